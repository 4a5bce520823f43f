/**
 * Accounting periods, computed: which payouts each period holds and what
 * they add up to.
 *
 * A period runs from its start up to, not including, the next start. Both
 * are compared at minute precision, the precision of a history entry's
 * moment: a start counts from its minute (floored), so every payout falls in
 * exactly one period, and one paid in the minute a period starts belongs to
 * the new period. The newest period, the current one, runs on from its start.
 * The ledger keeps the same figures up to date payout by payout (ledger.ts,
 * with the same `periodIndex`); the functions here compute them from entries
 * in memory.
 */
import { formatCurrencyWhole, formatDateTime } from '../core/formats';
import { HistoryEntryReader, historyMomentMillis, parseDecimalInteger, readHistoryEntry, UnreadableHistoryEntry } from '../core/history_entry';
import { figuresByStart, periodIndex, periodStartMinute, type PeriodFigures } from './store/ledger';

export type PeriodTotals = PeriodFigures;

/** One period: from `start` up to, not including, `end`; an open period runs on (its `end` is now). */
export interface PeriodRange {
  start: number;
  end: number;
  open: boolean;
}

/** One table row: start, end (or "Current"), number of tickets, total value. */
export type PeriodRow = readonly [start: string, end: string, tickets: string, total: string];

export const CURRENT_LABEL = 'Current';

/** The table's headings, also those of its CSV export. */
export const PERIOD_HEADINGS = ['Start', 'End', '# Tickets', 'Total Value'] as const;

/** Whole dollars, thousands separated, no decimals ($1,250). */
export const currencyFormat = { format: formatCurrencyWhole };

/** The moment of an entry's date and time fields; throws when they are not integers. */
export function _dateTimeToMillis(date: string, time: string): number {
  const moment = historyMomentMillis(date, time);
  if (Number.isNaN(moment)) throw new UnreadableHistoryEntry(`${date}~${time}`, 'date or time is not made of integers');
  return moment;
}

/** The minutes a period's payouts lie in: [from, to). */
export function periodMinutes(period: PeriodRange): { from: number; to: number } {
  return { from: periodStartMinute(period.start), to: period.open ? Infinity : periodStartMinute(period.end) };
}

/**
 * Totals of the entries paid from `start`'s minute up to, not including,
 * `end`'s minute. Throws `UnreadableHistoryEntry` when an entry cannot be read.
 */
export function processHistory(history: readonly string[], start: number, end: number): PeriodTotals {
  const from = periodStartMinute(start);
  const to = periodStartMinute(end);
  let count = 0;
  let total = 0;
  for (const entry of history) {
    const { moment, amount } = readHistoryEntry(entry);
    if (from <= moment && moment < to) {
      count++;
      total += amount;
    }
  }
  return { count, total };
}

/** The entries of `period`, oldest first (entries of one minute in the order they were paid). */
export function periodEntries(history: readonly string[], period: PeriodRange): string[] {
  const { from, to } = periodMinutes(period);
  const reader = new HistoryEntryReader();
  const found: { moment: number; entry: string }[] = [];
  for (let i = history.length - 1; i >= 0; i--) {
    reader.read(history[i]);
    if (reader.moment >= from && reader.moment < to) found.push({ moment: reader.moment, entry: history[i] });
  }
  // Stable: entries of the same minute keep the order they were paid in.
  found.sort((a, b) => a.moment - b.moment);
  return found.map((f) => f.entry);
}

/** A period start read as a moment; NaN when it is not one. */
export function readPeriodStart(text: string): number {
  return /^[0-9]+$/.test(text) ? parseDecimalInteger(text) : Number.NaN;
}

/** The period starts read as numbers, latest first. Throws when one cannot be read or there is none. */
export function sortedPeriodStarts(periodStarts: readonly string[]): number[] {
  const starts = periodStarts.map((text) => {
    const ms = readPeriodStart(text);
    if (Number.isNaN(ms)) throw new RangeError(`Period start is not an integer: "${text}"`);
    return ms;
  });
  if (starts.length === 0) throw new RangeError('No period has been started');
  return starts.sort((a, b) => b - a);
}

/**
 * The period of row `index` of the table (0 is the current period, which ends
 * now; then the closed ones, newest first). Throws when there is no such row.
 */
export function periodOfRow(periodStarts: readonly string[], index: number, now: number): PeriodRange {
  const starts = sortedPeriodStarts(periodStarts);
  if (!Number.isInteger(index) || index < 0 || index >= starts.length) throw new RangeError(`No period in row ${index}`);
  return index === 0 ? { start: starts[0], end: now, open: true } : { start: starts[index], end: starts[index - 1], open: false };
}

/**
 * The figures of each period of `starts` (ascending), keyed by start, from
 * `history` in memory; entries before the first start count in none.
 * Throws `UnreadableHistoryEntry` when an entry cannot be read.
 */
export function periodFiguresOf(history: readonly string[], starts: readonly number[]): Map<number, PeriodFigures> {
  const sorted = [...starts].sort((a, b) => a - b);
  const minutes = sorted.map(periodStartMinute);
  const counts = sorted.map(() => 0);
  const sums = sorted.map(() => 0);
  const reader = new HistoryEntryReader();
  for (const entry of history) {
    reader.read(entry);
    const i = periodIndex(minutes, reader.moment);
    if (i < 0) continue;
    counts[i] += 1;
    sums[i] += reader.amount;
  }
  return figuresByStart(sorted, counts, sums);
}

export interface PeriodsSummary {
  rows: PeriodRow[];
  currentCount: number;
  currentTotal: number;
}

function row(start: number, end: string, t: PeriodTotals): PeriodRow {
  return [formatDateTime(start), end, String(t.count), currencyFormat.format(t.total)];
}

/** The table of periods from each start's figures: the current period first, then the closed ones, newest first. */
export function periodRows(starts: readonly number[], figures: ReadonlyMap<number, PeriodFigures>): PeriodsSummary {
  const desc = [...starts].sort((a, b) => b - a);
  const none = { count: 0, total: 0 };
  const figuresOf = (s: number, i: number) => {
    // Two starts of one moment: the later row holds the figures, the other none.
    if (i > 0 && desc[i - 1] === s) return none;
    return figures.get(s) ?? none;
  };
  const current = figuresOf(desc[0], 0);
  const rows: PeriodRow[] = [row(desc[0], CURRENT_LABEL, current)];
  for (let i = 1; i < desc.length; i++) rows.push(row(desc[i], formatDateTime(desc[i - 1]), figuresOf(desc[i], i)));
  return { rows, currentCount: current.count, currentTotal: current.total };
}

/**
 * The table of periods from `history` in memory. Throws when a period start
 * or an entry cannot be read.
 */
export function summarisePeriods(history: readonly string[], periodStarts: readonly string[], _now: number): PeriodsSummary {
  const starts = sortedPeriodStarts(periodStarts);
  return periodRows(starts, periodFiguresOf(history, starts));
}
