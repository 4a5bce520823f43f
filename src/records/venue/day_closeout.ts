/**
 * The close-out of one day across the venue's tablets: the day's count and
 * total per tablet, per game and per operator and by hour, from the day
 * summaries the tablets keep beside their payouts (never the payouts), the
 * tickets of the day paid at two counters, and the day's prize claims.
 */
import { formatCurrencyWhole, formatDateTime } from '../../core/formats';
import { claimLine, type ReportClaim } from '../closeout_claims';
import { gameTitle, NO_OPERATOR } from '../closeout_report';
import type { DaySummary, Figures, VenueClaim } from './venue_books';
import { dayOf, paidTwiceText, type PaidTwice } from './venue_keys';

export const DAY_REPORT_TITLE = 'Close-out of the Day';
export const DAY_HOURS_TITLE = 'Payouts by hour of the day, every tablet (number of tickets)';

/** "2027-01-02" as the app writes a date: "01/02/2027". */
export function dayText(day: string): string {
  const [y, m, d] = day.split('-');
  return `${m}/${d}/${y}`;
}

/** The day `n` days after `day` (before, for `n` below 0). */
export function shiftDay(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + n));
  return `${t.getUTCFullYear()}-${String(t.getUTCMonth() + 1).padStart(2, '0')}-${String(t.getUTCDate()).padStart(2, '0')}`;
}

/** Whether `text` names a day ("2027-01-02"). */
export function isDay(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && shiftDay(text, 0) === text;
}

/** The `n` days up to `last`, the newest first. */
export function daysUpTo(last: string, n: number): string[] {
  return Array.from({ length: n }, (_, i) => shiftDay(last, -i));
}

/** Each day's count and total, from the summaries of every tablet. */
export function totalsByDay(summaries: readonly DaySummary[]): Map<string, Figures> {
  const out = new Map<string, Figures>();
  for (const s of summaries) {
    const f = out.get(s.day) ?? { count: 0, total: 0 };
    out.set(s.day, { count: f.count + s.count, total: f.total + s.total });
  }
  return out;
}

/** The figures of `days` added up by `by` (game or operator), largest total first. */
export function figuresBy(days: readonly DaySummary[], by: 'byGame' | 'byOperator'): [string, Figures][] {
  const out = new Map<string, Figures>();
  for (const d of days) {
    for (const [key, f] of Object.entries(d[by] ?? {})) {
      const sum = out.get(key) ?? { count: 0, total: 0 };
      out.set(key, { count: sum.count + f.count, total: sum.total + f.total });
    }
  }
  return [...out].sort((a, b) => b[1].total - a[1].total || a[0].localeCompare(b[0]));
}

/** The payouts of every tablet in each hour of the day. */
export function hoursOf(days: readonly DaySummary[]): number[] {
  const out = Array.from({ length: 24 }, () => 0);
  for (const d of days) (d.byHour ?? []).forEach((n, h) => (out[h] += n));
  return out;
}

/** A summary's game as the books name it, from its key: its `gameKey` ("-" where none was read; the game's id alone in older summaries). */
export function summaryGame(key: string): string {
  if (key === '-') return gameTitle('', '');
  const [manufacturer, game] = key.includes('~') ? key.split('~', 2) : ['', key];
  return gameTitle(manufacturer, game);
}
/** A summary's operator ("-" where none was named). */
export const summaryOperator = (key: string): string => (key === '-' ? NO_OPERATOR : key);

/** Whether the ticket of `p` was paid on `day` at either counter. */
export function paidTwiceOn(p: PaidTwice, day: string): boolean {
  return dayOf(p.first.at, p.first.offset) === day || dayOf(p.second.at, p.second.offset) === day;
}

/** "Paid twice: ticket …" (a time not on `day` with its date) and, once the owner resolved it, how. */
export function paidTwiceLine(p: PaidTwice, day?: string): string {
  return paidTwiceText(p, day) + (p.resolved ? ` (resolved: ${p.resolved.how})` : '');
}

export interface DayLine {
  name: string;
  count: number;
  total: string;
}

export interface DayClaim extends ReportClaim {
  tablet: string;
}

export interface DayCloseout {
  venue: string;
  day: string;
  tickets: number;
  total: string;
  tablets: DayLine[];
  games: DayLine[];
  operators: DayLine[];
  hours: number[];
  paidTwice: string[];
  claims: DayClaim[];
  madeAt: string;
}

export interface DayCloseoutInput {
  venue: string;
  day: string;
  /** Every tablet's summary of `day`. */
  summaries: readonly DaySummary[];
  /** The venue's tickets paid twice (those of other days are left out). */
  paidTwice: readonly PaidTwice[];
  /** The claims of `day`. */
  claims: readonly VenueClaim[];
  now: number;
}

const line = ([name, f]: [string, Figures]): DayLine => ({ name, count: f.count, total: formatCurrencyWhole(f.total) });

/** The close-out of `input.day` across the venue's tablets. */
export function buildDayCloseout(input: DayCloseoutInput): DayCloseout {
  const { summaries } = input;
  const byTablet = summaries
    .map((s): [string, Figures] => [s.tabletName, { count: s.count, total: s.total }])
    .sort((a, b) => b[1].total - a[1].total || a[0].localeCompare(b[0]));
  return {
    venue: input.venue,
    day: dayText(input.day),
    tickets: summaries.reduce((n, s) => n + s.count, 0),
    total: formatCurrencyWhole(summaries.reduce((n, s) => n + s.total, 0)),
    tablets: byTablet.map(line),
    games: figuresBy(summaries, 'byGame').map(([k, f]) => line([summaryGame(k), f])),
    operators: figuresBy(summaries, 'byOperator').map(([k, f]) => line([summaryOperator(k), f])),
    hours: hoursOf(summaries),
    paidTwice: input.paidTwice
      .filter((p) => paidTwiceOn(p, input.day))
      .sort((a, b) => a.second.at - b.second.at)
      .map((p) => paidTwiceLine(p, input.day)),
    claims: [...input.claims]
      .sort((a, b) => a.at - b.at)
      .map((c) => ({ ...claimLine(c.at, c.offset, c.reference, c.amount, c.operator, c.details === null), tablet: c.tabletName })),
    madeAt: formatDateTime(input.now),
  };
}

export const DAY_LINE_HEADINGS = (what: string) => [what, 'Tickets', 'Total'] as const;
export const DAY_CLAIM_HEADINGS = ['Paid', 'Tablet', 'Reference', 'Amount', 'Operator', 'Claim'] as const;
export const NO_PAID_TWICE_TODAY = 'No ticket of this day was paid at two counters.';
export const NO_CLAIMS_TODAY = 'No prize claims this day.';

/** The rows of a table of figures. */
export const dayRows = (lines: readonly DayLine[]): string[][] => lines.map((l) => [l.name, String(l.count), l.total]);

/** The rows of the claims table. */
export const dayClaimRows = (claims: readonly DayClaim[]): string[][] => claims.map((c) => [c.paid, c.tablet, c.reference, c.amount, c.operator, c.status]);

/** The label and value pairs of the report's head. */
export function dayFacts(r: DayCloseout): [string, string][] {
  return [
    ['Venue', r.venue],
    ['Day', r.day],
    ['Tablets', String(r.tablets.length)],
    ['Tickets', String(r.tickets)],
    ['Total paid', r.total],
  ];
}

/** "closeout-venue-2027-01-02.pdf". */
export function dayCloseoutFileName(day: string): string {
  return `closeout-venue-${day}.pdf`;
}
