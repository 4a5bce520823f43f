/**
 * A long synthetic payout history, the same in the test driver and in the
 * browser: one ticket every five minutes, going back from the newest one.
 * Texts are made from UTC fields, so a page whose local time is UTC reads
 * every entry back at exactly `historyMoment(i)`.
 */

export const HISTORY_NEWEST = Date.UTC(2025, 11, 31, 23, 55);
export const HISTORY_STEP_MS = 5 * 60_000;

/** Moment (epoch milliseconds, UTC) of entry `i`; entry 0 is the newest. */
export function historyMoment(i: number): number {
  return HISTORY_NEWEST - i * HISTORY_STEP_MS;
}

/** Whole dollars paid for entry `i`. */
export function historyAmount(i: number): number {
  return (i % 97) + 1;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Entry `i` as the store keeps it: "M/D/YYYY~HH:MM~$N~REF" with a reference unique to `i`. */
export function historyEntry(i: number): string {
  const d = new Date(historyMoment(i));
  const date = `${d.getUTCMonth() + 1}/${d.getUTCDate()}/${d.getUTCFullYear()}`;
  const time = `${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}`;
  const reference = 'R' + i.toString(36).padStart(5, '0');
  return `${date}~${time}~$${historyAmount(i)}~${reference}`;
}

export function historyEntries(count: number): string[] {
  return Array.from({ length: count }, (_, i) => historyEntry(i));
}
