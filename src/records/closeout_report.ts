/**
 * The close-out report of one accounting period: who and where (venue and
 * tablet), the period's start and end, its tickets and their total, every
 * payout, and the cash the drawer should hold (the bank less the payouts).
 *
 * The caller gives the period's payouts and figures by the periods' own
 * rule (period_figures.ts), so the report and the table always agree.
 */
import { formatCurrencyWhole, formatDateTime } from '../core/formats';
import { HistoryEntryReader, historyEntryCells, parseDecimalInteger } from '../core/history_entry';
import type { PeriodRange } from './period_figures';
import type { VenueInfo } from './venue_info';

export type { PeriodRange };

export const REPORT_TITLE = 'Close-out Report';
export const NO_BANK = 'No bank set';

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
  /** The period's history entries, oldest first. */
  payouts: readonly string[];
  period: PeriodRange;
  /** The stored bank item, if any. */
  bank: string | undefined;
  venue: VenueInfo | null;
  tablet: string | null;
  now: number;
}

/** The report's lines of `entries`, and their total in whole dollars. */
function reportPayouts(entries: readonly string[]): { lines: ReportPayout[]; total: number } {
  const reader = new HistoryEntryReader();
  let total = 0;
  const lines = entries.map((entry) => {
    reader.read(entry);
    total += reader.amount;
    const [date, time, , reference] = historyEntryCells(entry);
    return { date, time, amount: formatCurrencyWhole(reader.amount), reference };
  });
  return { lines, total };
}

/** Builds the report; throws `UnreadableHistoryEntry` when an entry cannot be read. */
export function buildCloseoutReport(input: ReportInput): CloseoutReport {
  const { period } = input;
  const payouts = reportPayouts(input.payouts);
  const bank = parseBank(input.bank);
  return {
    venue: input.venue,
    tablet: input.tablet,
    start: formatDateTime(period.start),
    end: formatDateTime(period.end),
    open: period.open,
    tickets: input.payouts.length,
    total: formatCurrencyWhole(payouts.total),
    payouts: payouts.lines,
    bank: bank === null ? null : formatCurrencyWhole(bank),
    expectedCash: bank === null ? null : formatCurrencyWhole(bank - payouts.total),
    madeAt: formatDateTime(input.now),
  };
}
