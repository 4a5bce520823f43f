/**
 * History text of earlier versions ("1/5/2025~09:07~$5~Ab3xYz", local wall
 * clock to the minute) brought over into payout records. The text is kept
 * on the record, so History shows it as it was; the period is the one it
 * was counted in before (`legacyPeriodOf`), so no close-out already printed
 * changes.
 */
import { historyEntryCells, HistoryEntryReader } from './history_entry';
import type { LegacyRule } from './records_db';
import { legacyPeriodOf } from './period_maths';
import { zoneAt, type PayoutRecord } from './payout_record';

/** Reads history texts into records, one reader for many texts. */
export class LegacyHistoryReader {
  readonly #reader = new HistoryEntryReader();

  constructor(readonly rule: LegacyRule) {}

  /** The record of one stored history text; null for a stored value that is not text at all. */
  record(text: unknown): PayoutRecord | null {
    if (typeof text !== 'string') return null;
    const reference = historyEntryCells(text)[3];
    let moment: number;
    let amount: number;
    try {
      this.#reader.read(text);
      moment = this.#reader.moment;
      amount = this.#reader.amount;
    } catch {
      return { ...blank(reference, text), unreadable: true };
    }
    const { zone, offset } = zoneAt(moment);
    return { ...blank(reference, text), amount, at: moment, zone, offset, period: legacyPeriodOf(this.rule, moment) };
  }
}

function blank(reference: string, text: string): PayoutRecord {
  return { code: '', reference, amount: 0, at: 0, zone: '', offset: 0, period: null, via: 'unknown', manufacturer: '', game: '', tablet: '', operator: '', text };
}
