/**
 * The history as a spreadsheet reads it: one row per payout, newest first,
 * with the moment in ISO 8601 with its UTC offset beside the date and time on
 * the tablet's clock then, the amount as a number, the game by its
 * manufacturer and game id with the venue's name for it beside them, and the
 * rest in words.
 */
import { gameTitle } from './game_title';
import { gameKey } from './store/period_maths';
import { claimOnFile, UNREADABLE_ENTRY } from './history_index';
import type { CsvCell } from './csv_export';
import { historyFields, type PaidVia, type PayoutRecord } from './store/payout_record';

export const HISTORY_CSV_HEADINGS = [
  'Moment',
  'Date',
  'Time',
  'Amount',
  'Game',
  'Game name',
  'Operator',
  'Reference',
  'Ticket code',
  'How paid',
  'Claim',
  'Tablet',
] as const;

/** How a payout was made, in words. */
export const HOW_PAID: Record<PaidVia, string> = {
  batch: 'Scanner batch',
  online: 'Scanned online',
  link: 'Opened by link',
  settled: 'Settled later',
  unknown: 'Not recorded',
};

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** The wall-clock fields of `at` at UTC offset `offset` minutes, seconds included. */
function clock(at: number, offset: number) {
  const d = new Date(at + offset * 60_000);
  return { date: `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`, time: `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`, seconds: pad(d.getUTCSeconds()) };
}

/** `at` in ISO 8601 on the clock of offset `offset`: "2025-01-05T09:07:30-06:00". */
export function isoMoment(at: number, offset: number): string {
  const { date, time, seconds } = clock(at, offset);
  const a = Math.abs(offset);
  return `${date}T${time}:${seconds}${offset < 0 ? '-' : '+'}${pad(Math.floor(a / 60))}:${pad(a % 60)}`;
}

/** A payout's row; an entry that is not a payout says so, and one that could not be read keeps its fields as text. */
export function historyCsvRow(r: PayoutRecord | null, claimed?: ReadonlySet<string>, names?: ReadonlyMap<string, string>): CsvCell[] {
  if (r === null) return ['', UNREADABLE_ENTRY, '', '', '', '', '', '', '', '', '', ''];
  if (r.unreadable) {
    const [date, time, amount, reference] = historyFields(r);
    return ['', date, time, amount, '', '', '', reference, '', HOW_PAID[r.via] ?? '', '', ''];
  }
  const { date, time } = clock(r.at, r.offset);
  return [
    isoMoment(r.at, r.offset),
    date,
    time,
    r.amount,
    gameTitle(r.manufacturer, r.game),
    names?.get(gameKey(r.manufacturer, r.game)) ?? '',
    r.operator ?? '',
    r.reference,
    r.code,
    HOW_PAID[r.via] ?? r.via,
    claimOnFile(r, claimed) ? 'Yes' : 'No',
    r.tablet,
  ];
}
