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
import { anyOperator, payoutsPerHour, cashFigures, figuresByGame, figuresByOperator, figuresOf, gameKey, overShortText, type GameFigures, type PeriodSpan } from './store/period_maths';
import { formatMomentAt, formatOffset, historyFields, type PayoutRecord } from './store/payout_record';
import type { VenueInfo } from './venue_info';
import { gameTitle, UNKNOWN_GAME } from './game_title';

export { gameTitle, UNKNOWN_GAME };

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

/** One game's line: its name, and its payouts in the period and since it was paired. */
export interface ReportGame {
  game: string;
  count: number;
  total: string;
  largest: string;
  /** Since the game was paired; "counting" while being counted, "not paired" for a game this tablet no longer holds. */
  since: { count: number; total: string; largest: string } | 'counting' | 'not paired';
}

/** One operator's line. */
export interface ReportOperator {
  operator: string;
  count: number;
  total: string;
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
  /** The bank at the period's start; null when no bank is set. */
  bank: string | null;
  expectedCash: string | null;
  /** The cash counted at the close; null when not counted (or the period runs). */
  counted: string | null;
  /** "Over $5", "Short $20" or "Even"; null without a count and a bank. */
  overShort: string | null;
  /** The bank the next period started with; null when none was given or the period runs. */
  nextFloat: string | null;
  /** Each game's payouts, the game paid most first. */
  games: ReportGame[];
  /** Each operator's payouts; null when no payout names one (operators are not kept). */
  operators: ReportOperator[] | null;
  /** The period's payouts by hour of the day (0 to 23). */
  hours: number[];
  madeAt: string;
  /** The period's prize claims, once read. */
  claims?: ReportClaim[];
  /** The tickets of the period paid at another counter of the venue too ("Paid twice: ticket …"), once the venue said. */
  paidTwice?: string[];
}

/** The games paired on the tablet, when (by `gameKey`), and each one's payouts since. */
export interface SincePairing {
  paired: ReadonlyMap<string, number | null>;
  figures: ReadonlyMap<string, GameFigures>;
}

export interface ReportInput {
  /** The payouts recorded in the period, in the order paid. */
  payouts: readonly PayoutRecord[];
  period: PeriodSpan;
  /** The stored bank item, if any: the bank of a period that was started without one. */
  bank: string | undefined;
  venue: VenueInfo | null;
  tablet: string | null;
  now: number;
  /** The games paired and their payouts since, when counted. */
  sincePairing?: SincePairing | null;
  /** The venue's names of its games (by `gameKey`). */
  gameNames?: ReadonlyMap<string, string>;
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

export const NO_OPERATOR = 'No operator';

/** The bank a period's cash is reckoned from: kept at its close, else given at its start, else the bank item. */
export function bankOfPeriod(period: PeriodSpan, bankItem: string | undefined): number | null {
  if (period.closing) return period.closing.bank;
  return period.bank ?? parseBank(bankItem);
}

const money = formatCurrencyWhole;
const orNull = <T, U>(v: T | null, f: (v: T) => U): U | null => (v === null ? null : f(v));

/** Each game's line of the report. */
export function reportGames(payouts: readonly PayoutRecord[], since?: SincePairing | null, names?: ReadonlyMap<string, string>): ReportGame[] {
  return figuresByGame(payouts).map((g) => {
    const key = gameKey(g.manufacturer, g.game);
    const s = since?.figures.get(key) ?? { count: 0, total: 0, largest: 0 };
    return {
      game: gameTitle(g.manufacturer, g.game, names),
      count: g.count,
      total: money(g.total),
      largest: money(g.largest),
      since: !since ? 'counting' : !since.paired.has(key) ? 'not paired' : { count: s.count, total: money(s.total), largest: money(s.largest) },
    };
  });
}

/** Builds the report of `input.period` from the payouts recorded in it. */
export function buildCloseoutReport(input: ReportInput): CloseoutReport {
  const { period, payouts } = input;
  const figures = figuresOf(payouts);
  const cash = cashFigures(bankOfPeriod(period, input.bank), figures.total, period.closing?.counted ?? null);
  const { start, end } = periodTimes(period, input.now);
  return {
    venue: input.venue,
    tablet: input.tablet,
    start,
    end,
    open: period.end === null,
    tickets: figures.count,
    total: money(figures.total),
    payouts: payouts.map(reportLine),
    bank: orNull(cash.bank, money),
    expectedCash: orNull(cash.expected, money),
    counted: orNull(cash.counted, money),
    overShort: orNull(cash.overShort, overShortText),
    nextFloat: period.end === null ? null : orNull(period.nextBank, money),
    games: reportGames(payouts, input.sincePairing, input.gameNames),
    operators: anyOperator(payouts)
      ? figuresByOperator(payouts).map((o) => ({ operator: o.operator === '' ? NO_OPERATOR : o.operator, count: o.count, total: money(o.total) }))
      : null,
    hours: payoutsPerHour(payouts),
    madeAt: formatDateTime(input.now),
  };
}
