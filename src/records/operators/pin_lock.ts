/**
 * Five wrong PINs in a row lock a PIN for five minutes. The lock is kept
 * with the PIN's hash, as the wall-clock moment it began, so it outlasts a
 * restart of the app or the tablet. A clock set back before that moment
 * cannot end the lock early: the lock then runs its whole time again from
 * the clock's new "now" (and is stored so). Within one run the lock also
 * holds until the page's own clock, which the tablet's clock does not move,
 * has seen the five minutes pass, so a clock set forward cannot end it
 * early either.
 */

export const WRONG_PINS_BEFORE_LOCK = 5;
export const PIN_LOCK_MS = 5 * 60_000;

export interface PinLock {
  /** Wrong PINs in a row since the last right one or the last lock. */
  failures: number;
  /** When the lock began (epoch ms, the tablet's clock); null when not locked. */
  lockedAt: number | null;
}

export const NO_LOCK: PinLock = { failures: 0, lockedAt: null };

/** The lock as it stands at `now`: null when over; a lock whose start lies ahead of `now` (clock set back) starts again at `now`. */
export function lockAt(lock: PinLock, now: number): PinLock | null {
  if (lock.lockedAt === null) return null;
  if (now < lock.lockedAt) return { failures: 0, lockedAt: now };
  return now < lock.lockedAt + PIN_LOCK_MS ? lock : null;
}

/** The lock after a wrong PIN at `now`. */
export function afterWrongPin(lock: PinLock, now: number): PinLock {
  const failures = lock.failures + 1;
  return failures >= WRONG_PINS_BEFORE_LOCK ? { failures: 0, lockedAt: now } : { failures, lockedAt: null };
}

/** "Locked for 5 minutes after 5 wrong PINs: try again at 14:05". */
export function lockedText(until: number): string {
  const d = new Date(until);
  const hm = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  return `Locked after ${WRONG_PINS_BEFORE_LOCK} wrong PINs: try again at ${hm}`;
}
