/**
 * What a tablet has recorded as paid, read from its storage. This is the one
 * place of the crash rig that knows where payouts are kept: when the
 * storage layout changes, only this module changes with it.
 */
import type { Page } from 'playwright-core';
import { historyEntryCells, historyReference } from '../src/records/store/history_entry';
import { StoreKey, readStore } from './counter_pages';

const occurrences = (list: readonly string[], value: string): number => list.filter((v) => v === value).length;

/**
 * How many times the tablet on `page` has recorded each of `tickets` as paid.
 * Today a payout lives in two lists written in one transaction: "Redeemed
 * Codes" holds the whole code, "History" an entry that keeps only the code's
 * reference (characters 17 to 22). A payout both lists hold counts once; a
 * second copy in either counts twice.
 */
export async function recordedTickets(page: Page, tickets: readonly string[]): Promise<Map<string, number>> {
  const store = await readStore(page);
  const list = (key: string): string[] => (Array.isArray(store[key]) ? (store[key] as string[]) : []);
  const codes = list(StoreKey.redeemedCodes);
  const references = list(StoreKey.history).map((entry) => historyEntryCells(entry)[3]);
  return new Map(tickets.map((t) => [t, Math.max(occurrences(codes, t), occurrences(references, historyReference(t)))]));
}
