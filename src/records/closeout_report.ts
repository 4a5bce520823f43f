/**
 * The close-out report of one accounting period: who and where (venue and
 * tablet), the period's start and end, its tickets and their total, every
 * payout, and the cash the drawer should hold (the bank less the payouts).
 *
 * The caller gives the period and the payouts recorded in it; the figures
 * are made from those payouts by the periods' own sums (store/period_maths.ts),
 * the same the new-period dialog shows, so what a venue signs is what it
 * was shown.
 */
import { formatCurrencyWhole, formatDateTime } from '../core/formats';
import { parseDecimalInteger } from './store/history_entry';
import { figuresOf, type PeriodSpan } from './store/period_maths';
import { formatMomentAt, formatOffset, historyFields, type PayoutRecord } from './store/payout_record';
import type { VenueInfo } from './venue_info';

import type { ReportClaim } from './closeout_claims';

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
  /** The period's prize claims, once read. */
  claims?: ReportClaim[];
}

export interface ReportInput {
  /** The payouts recorded in the period, in the order paid. */
  payouts: readonly PayoutRecord[];
  period: PeriodSpan;
  /** The stored bank item, if any. */
  bank: string | undefined;
  venue: VenueInfo | null;
  tablet: string | null;
  now: number;
}

/** The report's line of one payout: its date and time where it was paid, amount and reference. */
function reportLine(p: PayoutRecord): ReportPayout {
  const [date, time, , reference] = historyFields(p);
  return { date, time, amount: formatCurrencyWhole(p.amount), reference };
}

/**
 * The period's start and end as the moments they were, each on the wall
 * clock it was made on; with their UTC offsets when those differ (a period
 * across a change of clocks reads "01:40 (UTC-04:00)" to "01:20 (UTC-05:00)").
 */
function periodTimes(period: PeriodSpan, now: number): { start: string; end: string } {
  const endAt = period.end ?? now;
  const endOffset = period.end === null ? -new Date(now).getTimezoneOffset() : (period.endOffset ?? period.startOffset);
  const start = formatMomentAt(period.start, period.startOffset);
  const end = formatMomentAt(endAt, endOffset);
  if (endOffset === period.startOffset) return { start, end };
  return { start: `${start} (${formatOffset(period.startOffset)})`, end: `${end} (${formatOffset(endOffset)})` };
}

/** Builds the report of `input.period` from the payouts recorded in it. */
export function buildCloseoutReport(input: ReportInput): CloseoutReport {
  const { period } = input;
  const figures = figuresOf(input.payouts);
  const bank = parseBank(input.bank);
  const { start, end } = periodTimes(period, input.now);
  return {
    venue: input.venue,
    tablet: input.tablet,
    start,
    end,
    open: period.end === null,
    tickets: figures.count,
    total: formatCurrencyWhole(figures.total),
    payouts: input.payouts.map(reportLine),
    bank: bank === null ? null : formatCurrencyWhole(bank),
    expectedCash: bank === null ? null : formatCurrencyWhole(bank - figures.total),
    madeAt: formatDateTime(input.now),
  };
}
