/**
 * What a tablet has recorded as paid, read from its storage. This is the one
 * place of the crash rig that knows where payouts are kept: when the
 * storage layout changes, only this module changes with it.
 */
import type { Page } from 'playwright-core';
import { historyEntryCells, historyReference } from '../src/records/store/history_entry';
import { PREFERENCE_DB_NAME } from '../src/core/device_store';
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

/** Where each ticket of a round stands on the tablet. */
export interface Standing {
  /** How many times it is recorded as paid. */
  recorded: number;
  /** An intent or an outbox entry still waits on the ticket service. */
  waiting: boolean;
  /**
   * Kept aside for the operator to decide on (redeemed at the ticket
   * service, not paid here): in a journal state other than those of an open
   * intent, the outbox, a refusal or a dropped intent, or in a store the
   * ledger does not know. Not lost: the operator pays it from that list.
   */
  listed: boolean;
}

/** The ledger's own stores: a ticket found in none of them but the journal is kept somewhere else. */
const LEDGER_STORES = ['records', 'history', 'redeemed', 'redeemedIndex', 'redeemedPrints', 'journal', 'meta', 'periods'];
const KNOWN_STATES = ['open', 'outbox', 'refused'];

/** How each of `tickets` stands on the tablet on `page`. */
export async function standings(page: Page, tickets: readonly string[]): Promise<Map<string, Standing>> {
  const times = await recordedTickets(page, tickets);
  const kept = await page.evaluate(
    ({ name, ledgerStores }) =>
      new Promise<{ journal: { code?: unknown; state?: unknown }[]; elsewhere: string[] }>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => (open.error?.name === 'AbortError' ? resolve({ journal: [], elsewhere: [] }) : reject(open.error));
        open.onsuccess = () => {
          const conn = open.result;
          const names = [...conn.objectStoreNames];
          if (names.length === 0) {
            conn.close();
            resolve({ journal: [], elsewhere: [] });
            return;
          }
          const tx = conn.transaction(names);
          const reads = names
            .filter((n) => n === 'journal' || (!ledgerStores.includes(n) && !/drop/i.test(n)))
            .map((n) => ({ n, all: tx.objectStore(n).getAll() }));
          tx.oncomplete = () => {
            const journal = (reads.find((r) => r.n === 'journal')?.all.result ?? []) as { code?: unknown; state?: unknown }[];
            const elsewhere = reads.filter((r) => r.n !== 'journal').flatMap((r) => r.all.result.map((v) => JSON.stringify(v)));
            resolve({ journal, elsewhere });
          };
          tx.onerror = () => reject(tx.error);
          conn.close();
        };
      }),
    { name: PREFERENCE_DB_NAME, ledgerStores: LEDGER_STORES },
  );
  return new Map(
    tickets.map((t) => {
      const entries = kept.journal.filter((e) => e.code === t);
      const state = (e: { state?: unknown }) => String(e.state);
      return [
        t,
        {
          recorded: times.get(t) ?? 0,
          waiting: entries.some((e) => state(e) === 'open' || state(e) === 'outbox'),
          listed:
            entries.some((e) => !KNOWN_STATES.includes(state(e)) && !/drop/i.test(state(e))) ||
            kept.elsewhere.some((v) => v.includes(JSON.stringify(t))),
        },
      ];
    }),
  );
}
