/*
 * Runs the offline payment rule through two tables: one varies being online, the tablet's own
 * check, a possible copy, the value and the limit, and the other feeds stored limit texts to the
 * parser.
 */
import { describe, expect, test } from 'vitest';
import { parseOfflineLimit, payableNow, type PayableNow } from './offline_rule';

describe('paying while the ticket service cannot be reached', () => {
  const copy = { at: 1 };
  test.each<[string, boolean, boolean, boolean, number, number, PayableNow]>([
    // name, online, checked by the tablet, possible copy, value, limit, how it can be paid now
    ['online: the service is asked, whatever the limit', true, true, false, 50, 0, 'atService'],
    ['online, a ticket the service checked', true, false, false, 50, 0, 'atService'],
    ['online, a possible copy: the service decides', true, true, true, 5, 20, 'atService'],
    ['offline, checked here, under the limit', false, true, false, 5, 20, 'withoutService'],
    ['offline, checked here, exactly the limit', false, true, false, 20, 20, 'withoutService'],
    ['offline, checked here, a dollar over the limit', false, true, false, 21, 20, 'notNow'],
    ['offline, the limit at $0 (never)', false, true, false, 1, 0, 'notNow'],
    ['offline, checked by the service, not here', false, false, false, 5, 20, 'notNow'],
    ['offline, a possible copy under the limit', false, true, true, 5, 20, 'notNow'],
  ])('%s', (_name, online, decidedOffline, possibleCopy, value, limit, expected) => {
    // The copy field is spread in only when the case asks for it, so an unflagged ticket lacks it
    // altogether. The rule compares it with undefined, so a null or false there would count as a
    // copy.
    const ticket = { value, decidedOffline, ...(possibleCopy ? { possibleCopyOf: copy } : {}) };
    expect(payableNow(ticket, limit, online)).toBe(expected);
  });

  test.each<[string | undefined, number]>([
    [undefined, 0],
    ['20', 20],
    ['0', 0],
    ['-5', 0],
    ['5.50', 0],
    ['', 0],
    ['lots', 0],
    ['999999999', 100_000],
  ])('the stored limit %j reads as $%d', (text, dollars) => {
    // Only one to nine digits are read as a number: "-5" and "5.50" fall to 0, while "999999999"
    // fits the pattern and is then capped at 100000.
    expect(parseOfflineLimit(text)).toBe(dollars);
  });
});
