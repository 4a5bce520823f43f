/**
 * What the operator reads of a possible copy of a ticket paid here: when
 * the original was paid, on the wall clock of that payout.
 */
import { formatMomentAt, wallClock } from './store/payout_record';

export const POSSIBLE_COPY = 'POSSIBLE COPY';

/** The moment of the original's payout as shown: its time on the day it was paid, with the date on any other day. */
function paidAtText(at: number, offset: number, now: number): string {
  const moment = formatMomentAt(at, offset);
  const then = wallClock(at, offset);
  const today = wallClock(now, offset);
  const sameDay = then.year === today.year && then.month === today.month && then.day === today.day;
  return sameDay ? moment.slice(11) : moment;
}

/** "of a ticket paid at 12:03", or "... paid before" when the records do not say when. */
export function copyOfText(original: { at: number; offset?: number }, now: number = Date.now()): string {
  if (!Number.isFinite(original.at)) return 'of a ticket paid before';
  return `of a ticket paid at ${paidAtText(original.at, original.offset ?? -new Date(original.at).getTimezoneOffset(), now)}`;
}

/** "POSSIBLE COPY of a ticket paid at 12:03". */
export function possibleCopyLine(original: { at: number; offset?: number }, now?: number): string {
  return `${POSSIBLE_COPY} ${copyOfText(original, now)}`;
}
