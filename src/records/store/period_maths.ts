/**
 * Accounting periods, computed: which payouts each period holds and what
 * they add up to. The one place these sums are made, for the ledger, the
 * periods table, the new-period dialog, the close-out report, the bank line
 * and the CSV alike.
 *
 * A payout belongs to the period that was current when it was recorded: the
 * period id it carries, whatever the clock or the time zone did. A period
 * runs from its start to the start of the one after it (by id), and the
 * newest, the current period, runs on. Starts and ends are shown as the
 * moments they were, on the wall clock of the time zone they were made in.
 */
import { formatCurrencyWhole } from '../../core/formats';
import type { LegacyRule, StoredPeriod } from './records_db';
import { formatMomentAt, type PayoutRecord } from './payout_record';

export type { StoredPeriod };

/** Count and total of payouts, in whole dollars. */
export interface PeriodFigures {
  count: number;
  total: number;
}

export const NO_FIGURES: PeriodFigures = { count: 0, total: 0 };

/** The figures of `payouts`: how many, and what they add up to. Payouts that could not be read count in none. */
export function figuresOf(payouts: readonly (PayoutRecord | null)[]): PeriodFigures {
  let count = 0;
  let total = 0;
  for (const p of payouts) {
    if (p === null || p.unreadable) continue;
    count += 1;
    total += p.amount;
  }
  return { count, total };
}

/**
 * Adds each payout of `records` to the figures of the period it names, in
 * `into`; yields `into`. Payouts that could not be read, or name no period,
 * count in none.
 */
export function figuresByPeriod(records: readonly (PayoutRecord | null)[], into = new Map<number, PeriodFigures>()): Map<number, PeriodFigures> {
  for (const r of records) {
    if (r === null || r.unreadable || r.period === null || typeof r.amount !== 'number') continue;
    const f = into.get(r.period) ?? { count: 0, total: 0 };
    f.count += 1;
    f.total += r.amount;
    into.set(r.period, f);
  }
  return into;
}

/** A period's stored figures. */
export function figuresOfPeriod(p: StoredPeriod | undefined): PeriodFigures {
  return p ? { count: p.count, total: p.total } : NO_FIGURES;
}

/** The same figures, as a period's stored ones are compared. */
export function sameFigures(a: PeriodFigures, b: PeriodFigures): boolean {
  return a.count === b.count && a.total === b.total;
}

/** The current period: the one started last (the highest id); undefined when none was. */
export function currentPeriod(periods: readonly StoredPeriod[]): StoredPeriod | undefined {
  let current: StoredPeriod | undefined;
  for (const p of periods) if (!current || p.id > current.id) current = p;
  return current;
}

/** One period as shown: its start, its end (the next period's start) or none while current. */
export interface PeriodSpan {
  id: number;
  start: number;
  /** The UTC offset the start was made at. */
  startOffset: number;
  /** The next period's start; null while this is the current period. */
  end: number | null;
  endOffset: number | null;
  figures: PeriodFigures;
}

/** Each period with its end, newest first (the current period first). */
export function periodSpans(periods: readonly StoredPeriod[]): PeriodSpan[] {
  const byId = [...periods].sort((a, b) => b.id - a.id);
  return byId.map((p, i) => {
    const next = i > 0 ? byId[i - 1] : null;
    return {
      id: p.id,
      start: p.start,
      startOffset: p.offset,
      end: next ? next.start : null,
      endOffset: next ? next.offset : null,
      figures: { count: p.count, total: p.total },
    };
  });
}

/** One table row: start, end (or "Current"), number of tickets, total value. */
export type PeriodRow = readonly [start: string, end: string, tickets: string, total: string];

export const CURRENT_LABEL = 'Current';

/** The table's headings, also those of its CSV export. */
export const PERIOD_HEADINGS = ['Start', 'End', '# Tickets', 'Total Value'] as const;

/** Whole dollars, thousands separated, no decimals ($1,250). */
export const currencyFormat = { format: formatCurrencyWhole };

export interface PeriodsSummary {
  rows: PeriodRow[];
  /** The current period's id, count and total; -1 and zeros when there is no period. */
  currentId: number;
  currentCount: number;
  currentTotal: number;
}

/** A span's start, as shown: "MM/dd/yyyy HH:mm" where it was started. */
export function spanStartText(s: PeriodSpan): string {
  return formatMomentAt(s.start, s.startOffset);
}

/** A span's end, as shown; "Current" while it runs. */
export function spanEndText(s: PeriodSpan): string {
  return s.end === null ? CURRENT_LABEL : formatMomentAt(s.end, s.endOffset ?? s.startOffset);
}

/** The table of periods: the current period first, then the closed ones, newest first. */
export function periodRows(periods: readonly StoredPeriod[]): PeriodsSummary {
  const spans = periodSpans(periods);
  const rows: PeriodRow[] = spans.map((s) => [spanStartText(s), spanEndText(s), String(s.figures.count), currencyFormat.format(s.figures.total)]);
  const current = spans[0];
  return { rows, currentId: current?.id ?? -1, currentCount: current?.figures.count ?? 0, currentTotal: current?.figures.total ?? 0 };
}

/** The period of row `index` of the table (0 is the current period). Throws when there is no such row. */
export function spanOfRow(periods: readonly StoredPeriod[], index: number): PeriodSpan {
  const spans = periodSpans(periods);
  if (!Number.isInteger(index) || index < 0 || index >= spans.length) throw new RangeError(`No period in row ${index}`);
  return spans[index];
}

/** The index of the last of `minutes` (ascending) at or before `moment`, or -1 before the first. */
export function lastAtOrBefore(minutes: readonly number[], moment: number): number {
  let lo = 0;
  let hi = minutes.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (minutes[mid] <= moment) lo = mid + 1;
    else hi = mid;
  }
  return lo - 1;
}

/** The period an earlier version counted a history text of minute `moment` in, by `rule`; null for none. */
export function legacyPeriodOf(rule: LegacyRule, moment: number): number | null {
  const i = lastAtOrBefore(rule.minutes, moment);
  return i < 0 ? null : rule.ids[i];
}
