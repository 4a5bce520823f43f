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
import type { LegacyRule, PeriodClosing, StoredPeriod } from './records_db';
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
  /** The bank the period was started with; null when none was given. */
  bank: number | null;
  /** The cash of its close; null while it runs or when it was closed without one. */
  closing: PeriodClosing | null;
  /** The bank the next period was started with; null while current or when none was given. */
  nextBank: number | null;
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
      bank: p.bank ?? null,
      closing: p.closing ?? null,
      nextBank: next?.bank ?? null,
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

// ---------------------------------------------------------------------------
// The close-out: cash, games and operators

/** What the drawer should hold at a close, and how far the count was from it. */
export interface CashFigures {
  /** The bank the period started with; null when none was set. */
  bank: number | null;
  /** The bank less the payouts; null without a bank. */
  expected: number | null;
  /** The cash counted at the close; null when it was not counted. */
  counted: number | null;
  /** Counted less expected: above 0 over, below 0 short; null without both. */
  overShort: number | null;
}

/** The cash of a close: `bank` less `paid` expected, against what was `counted`. */
export function cashFigures(bank: number | null, paid: number, counted: number | null): CashFigures {
  const expected = bank === null ? null : bank - paid;
  const overShort = expected === null || counted === null ? null : counted - expected;
  return { bank, expected, counted, overShort };
}

/** "Over $5", "Short $20" or "Even": an over/short amount in words. */
export function overShortText(overShort: number): string {
  if (overShort === 0) return 'Even';
  return overShort > 0 ? `Over ${formatCurrencyWhole(overShort)}` : `Short ${formatCurrencyWhole(-overShort)}`;
}

/** One game's payouts: how many, their total and the largest. */
export interface GameFigures extends PeriodFigures {
  manufacturer: string;
  game: string;
  largest: number;
}

/** The key of a payout's game: its manufacturer and game id. */
export function gameKey(manufacturer: string, game: string): string {
  return `${manufacturer}~${game}`;
}

/** Adds `r` to the figures of its game in `into`. */
function addToGame(into: Map<string, GameFigures>, r: PayoutRecord): void {
  const key = gameKey(r.manufacturer, r.game);
  let f = into.get(key);
  if (!f) {
    f = { manufacturer: r.manufacturer, game: r.game, count: 0, total: 0, largest: 0 };
    into.set(key, f);
  }
  f.count += 1;
  f.total += r.amount;
  if (r.amount > f.largest) f.largest = r.amount;
}

/** Orders figures by total paid, largest first, then by name. */
function byTotal<T extends PeriodFigures>(list: T[], name: (f: T) => string): T[] {
  return list.sort((a, b) => b.total - a.total || (name(a) < name(b) ? -1 : name(a) > name(b) ? 1 : 0));
}

/** The figures of each game of `payouts`, the game paid most first. Payouts that could not be read count in none. */
export function figuresByGame(payouts: readonly (PayoutRecord | null)[]): GameFigures[] {
  const games = new Map<string, GameFigures>();
  for (const r of payouts) if (r !== null && !r.unreadable) addToGame(games, r);
  return byTotal([...games.values()], (f) => gameKey(f.manufacturer, f.game));
}

/** One operator's payouts. */
export interface OperatorFigures extends PeriodFigures {
  operator: string;
}

/** The figures of each operator of `payouts` (who paid most first); payouts with no operator under "". */
export function figuresByOperator(payouts: readonly (PayoutRecord | null)[]): OperatorFigures[] {
  const ops = new Map<string, OperatorFigures>();
  for (const r of payouts) {
    if (r === null || r.unreadable) continue;
    const name = r.operator ?? '';
    const f = ops.get(name) ?? { operator: name, count: 0, total: 0 };
    f.count += 1;
    f.total += r.amount;
    ops.set(name, f);
  }
  return byTotal([...ops.values()], (f) => f.operator);
}

/** Whether any of `payouts` names who paid it. */
export function anyOperator(payouts: readonly (PayoutRecord | null)[]): boolean {
  return payouts.some((r) => r !== null && !r.unreadable && (r.operator ?? '') !== '');
}

/**
 * The figures of each game in `games` since it was paired: of the payouts
 * of that game at or after its pairing time (all of them where the time is
 * not known). `payouts` may come in chunks: `into` gathers them.
 */
export function addSincePairing(
  into: Map<string, GameFigures>,
  payouts: readonly (PayoutRecord | null)[],
  pairedAt: ReadonlyMap<string, number | null>,
): void {
  for (const r of payouts) {
    if (r === null || r.unreadable) continue;
    const since = pairedAt.get(gameKey(r.manufacturer, r.game));
    if (since === undefined || (since !== null && r.at < since)) continue;
    addToGame(into, r);
  }
}

/** The earliest moment a payout of `pairedAt`'s games can count since pairing; -Infinity when a pairing time is not known. */
export function earliestPairing(pairedAt: ReadonlyMap<string, number | null>): number {
  let earliest = Infinity;
  for (const at of pairedAt.values()) earliest = Math.min(earliest, at ?? -Infinity);
  return earliest;
}

// ---------------------------------------------------------------------------
// Pictures: payouts by hour of the day, and by day

/** How many payouts were made in each hour of the day (0 to 23), on the clock of the place and moment each was paid. */
export function payoutsPerHour(payouts: readonly (PayoutRecord | null)[]): number[] {
  const hours = new Array<number>(24).fill(0);
  for (const r of payouts) {
    if (r === null || r.unreadable) continue;
    hours[new Date(r.at + r.offset * 60_000).getUTCHours()] += 1;
  }
  return hours;
}

const DAY_MS = 86_400_000;

/** The day number (days since 1 January 1970) of `at` on the clock of offset `offset` minutes. */
export function dayNumberAt(at: number, offset: number): number {
  return Math.floor((at + offset * 60_000) / DAY_MS);
}

/** One day's payouts. */
export interface DayFigures extends PeriodFigures {
  /** Days since 1 January 1970. */
  day: number;
}

/**
 * The payouts of each of the `days` days up to day `lastDay` (a day number),
 * oldest first, days without payouts included. `payouts` may come in chunks:
 * `into` gathers them.
 */
export function addPerDay(into: DayFigures[], payouts: readonly (PayoutRecord | null)[]): void {
  if (into.length === 0) return;
  const first = into[0].day;
  for (const r of payouts) {
    if (r === null || r.unreadable) continue;
    const f = into[dayNumberAt(r.at, r.offset) - first];
    if (!f) continue;
    f.count += 1;
    f.total += r.amount;
  }
}

/** The empty figures of the `days` days up to day `lastDay`, oldest first. */
export function emptyDays(lastDay: number, days: number): DayFigures[] {
  return Array.from({ length: days }, (_, i) => ({ day: lastDay - days + 1 + i, count: 0, total: 0 }));
}

/** "6/5" for a day number (days since 1 January 1970). */
export function dayLabel(day: number): string {
  const d = new Date(day * DAY_MS);
  return `${d.getUTCMonth() + 1}/${d.getUTCDate()}`;
}
