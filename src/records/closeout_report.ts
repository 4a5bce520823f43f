/**
 * The close-out report of one accounting period: who and where (venue and
 * tablet), the period's start and end, its tickets and their total, every
 * payout, and the cash the drawer should hold (the bank less the payouts).
 *
 * The caller gives the period's figures as the periods table computes them,
 * so the report and the table always agree; the payouts are read here with
 * the same reading of the entries and the same range, both ends included.
 */
import { formatCurrencyWhole, formatDateTime } from '../core/formats';
import { HistoryEntryReader, historyEntryCells, parseDecimalInteger } from '../core/history_entry';
import type { VenueInfo } from './venue_info';

export const REPORT_TITLE = 'Close-out Report';
export const NO_BANK = 'No bank set';

/** One period: from `start` to `end`, both included; an open period ends now. */
export interface PeriodRange {
  start: number;
  end: number;
  open: boolean;
}

/** The bank item as whole dollars; null when none is stored or it is not a whole number. */
export function parseBank(text: string | undefined): number | null {
  if (text === undefined) return null;
  const dollars = parseDecimalInteger(text);
  return Number.isNaN(dollars) ? null : dollars;
}

/** "Bank $X · Paid this period $Y · Cash expected $Z", or "No bank set". */
export function reconciliationLine(bank: number | null, paid: number): string {
  if (bank === null) return NO_BANK;
  const f = formatCurrencyWhole;
  return `Bank ${f(bank)} · Paid this period ${f(paid)} · Cash expected ${f(bank - paid)}`;
}

export interface ReportPayout {
  date: string;
  time: string;
  amount: string;
  reference: string;
}

export interface CloseoutReport {
  /** Null when this tablet has no registration stored. */
  venue: VenueInfo | null;
  /** The device identifier, or null when the platform gave none. */
  tablet: string | null;
  start: string;
  end: string;
  /** The period is still open: `end` is the moment the report was made. */
  open: boolean;
  tickets: number;
  total: string;
  /** Oldest first. */
  payouts: ReportPayout[];
  /** Null when no bank is stored. */
  bank: string | null;
  expectedCash: string | null;
  madeAt: string;
}

export interface ReportInput {
  /** "History", newest first as stored. */
  history: readonly string[];
  period: PeriodRange;
  /** The period's number of tickets and their total in whole dollars. */
  totals: { count: number; total: number };
  /** The stored bank item, if any. */
  bank: string | undefined;
  venue: VenueInfo | null;
  tablet: string | null;
  now: number;
}

/** The payouts of the period, oldest first (entries of one minute in the order they were paid). */
function payoutsIn(history: readonly string[], { start, end }: PeriodRange): ReportPayout[] {
  const reader = new HistoryEntryReader();
  const found: { moment: number; payout: ReportPayout }[] = [];
  for (let i = history.length - 1; i >= 0; i--) {
    const entry = history[i];
    reader.read(entry);
    if (reader.moment < start || reader.moment > end) continue;
    const [date, time, , reference] = historyEntryCells(entry);
    found.push({ moment: reader.moment, payout: { date, time, amount: formatCurrencyWhole(reader.amount), reference } });
  }
  // Stable: entries of the same minute keep the order they were paid in.
  found.sort((a, b) => a.moment - b.moment);
  return found.map((f) => f.payout);
}

/** Builds the report; throws `UnreadableHistoryEntry` when an entry cannot be read. */
export function buildCloseoutReport(input: ReportInput): CloseoutReport {
  const { history, period, totals } = input;
  const bank = parseBank(input.bank);
  return {
    venue: input.venue,
    tablet: input.tablet,
    start: formatDateTime(period.start),
    end: formatDateTime(period.end),
    open: period.open,
    tickets: totals.count,
    total: formatCurrencyWhole(totals.total),
    payouts: payoutsIn(history, period),
    bank: bank === null ? null : formatCurrencyWhole(bank),
    expectedCash: bank === null ? null : formatCurrencyWhole(bank - totals.total),
    madeAt: formatDateTime(input.now),
  };
}
