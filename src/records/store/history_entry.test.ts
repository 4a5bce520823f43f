/*
 * Checks the text form of a paid ticket in both directions: building it, reading it back, and
 * cutting it into table cells. The plain reader serves as the yardstick for the bulk reader, which
 * scans in place and remembers the last hour, so the two are compared on odd shapes, random texts
 * and the minutes around clock changes. Dates are local throughout, which is why some cases switch
 * the process's time zone. The display formats for money and time are checked at the end.
 */
import { describe, expect, test } from 'vitest';
import * as fc from 'fast-check';
import {
  buildHistoryEntry,
  HistoryEntryReader,
  historyEntryCells,
  readHistoryEntry,
  UnreadableHistoryEntry,
} from './history_entry';
import { formatCurrencyWhole, formatCurrencyWithDecimals, formatDateTime } from '../../core/formats';

/**
 * Counting from 0, positions 17 to 22 hold "Ab3xYz", the reference expected in the entries below.
 */
const CODE = 'Y000005ABCDEFGHIJAb3xYzQQQQQQQQQQQQQQQQQQQQQ==';

describe('building an entry', () => {
  // The amount comes from the argument and not from the code: the 1200 case passes the same CODE
  // as the 5 case. With no reference characters the last separator still stands, so the entry
  // keeps four fields.
  test.each([
    ['morning, single-digit month and day', new Date(2025, 0, 5, 9, 7, 59), 5, CODE, '1/5/2025~09:07~$5~Ab3xYz'],
    ['evening, thousands without separator', new Date(2024, 11, 31, 23, 5), 1200, CODE, '12/31/2024~23:05~$1200~Ab3xYz'],
    ['midnight', new Date(2025, 6, 4, 0, 0), 20, CODE, '7/4/2025~00:00~$20~Ab3xYz'],
    ['code shorter than the reference keeps what it has', new Date(2025, 0, 5, 9, 7), 5, 'Z000005ABCDEFGHIJAb3', '1/5/2025~09:07~$5~Ab3'],
    ['code with no reference characters', new Date(2025, 0, 5, 9, 7), 5, 'Z00000', '1/5/2025~09:07~$5~'],
  ])('%s', (_name, at, dollars, code, expected) => {
    expect(buildHistoryEntry(code, dollars, at)).toBe(expected);
  });
});

describe('reading an entry back', () => {
  test('moment is local time to the minute, amount whole dollars', () => {
    expect(readHistoryEntry('1/5/2025~09:07~$5~Ab3xYz')).toEqual({
      moment: new Date(2025, 0, 5, 9, 7).getTime(),
      amount: 5,
    });
    // Every "$" is dropped; three fields are enough.
    expect(readHistoryEntry('4/10/2025~13:00~$12$00')).toEqual({ moment: new Date(2025, 3, 10, 13).getTime(), amount: 1200 });
  });

  test.each([
    ['two fields', '1/5/2025~09:07'],
    ['date with letters', '1/x/2025~09:07~$5~Ab3xYz'],
    ['date without year', '1/5~09:07~$5~Ab3xYz'],
    ['time without minutes', '1/5/2025~0907~$5~Ab3xYz'],
    ['amount with decimals', '1/5/2025~09:07~$5.00~Ab3xYz'],
    ['amount with separator', '1/5/2025~09:07~$1,200~Ab3xYz'],
    ['empty amount', '1/5/2025~09:07~$~Ab3xYz'],
  ])('unreadable: %s', (_name, entry) => {
    expect(() => readHistoryEntry(entry)).toThrow(UnreadableHistoryEntry);
  });

  test('every built entry reads back to its minute and amount', () => {
    fc.assert(
      fc.property(
        fc.date({ min: new Date(1990, 0, 1), max: new Date(2090, 0, 1), noInvalidDate: true }),
        fc.integer({ min: 0, max: 10_000_000 }),
        (at, dollars) => {
          // An entry carries no seconds, so the expected moment is cut down to its minute on a
          // copy, leaving the generated date as it was.
          const minute = new Date(at);
          minute.setSeconds(0, 0);
          const read = readHistoryEntry(buildHistoryEntry(CODE, dollars, at));
          expect(read.amount).toBe(dollars);
          // Same local minute; in the hour repeated when clocks go back the earlier one is read.
          expect(formatDateTime(read.moment)).toBe(formatDateTime(minute.getTime()));
          // In a repeated hour, 01:20 names two moments an hour apart, and Date takes the earlier.
          // A payment made in the second pass therefore reads back 3,600,000 ms early.
          expect([0, 3_600_000]).toContain(minute.getTime() - read.moment);
        },
      ),
    );
  });

  test('the bulk reader agrees with the plain reader on every shape', () => {
    // One reader serves every entry here, so an hour remembered from one entry is in place when
    // the next is read.
    const reader = new HistoryEntryReader();
    const bulk = (e: string) => {
      reader.read(e);
      return { moment: reader.moment, amount: reader.amount };
    };
    // Some of these are scanned in place and some fall back to the plain reader.
    // "13/40/2025~25:61" is scanned, and Date rolls it over to February 10, 2026, 02:01. A year of
    // 25 falls back, because the scan wants at least 1000. An amount of 15 digits is scanned,
    // while one of 16 falls back and is still exact.
    const odd = [
      '1/5/2025~09:07~$5~Ab3xYz',
      '1/5/2025~09:07~$5',
      '01/05/2025~9:7~$0005~Ab3xYz~more',
      '13/40/2025~25:61~$1~x',
      '0/0/2025~00:00~$1~x',
      '1/5/25~09:07~$5~x',
      '1/5/2025/7~09:07:30~$5~x',
      ' 1/5/2025~09:07~$5 ~x',
      '1/5/2025~09:07~5$~x',
      '1/5/2025~09:07~$$12$3~x',
      '1/5/2025~09:07~+5~x',
      '1/5/2025~09:07~$1234567890123456~x',
      '1/5/2025~09:07~$123456789012345~x',
    ];
    for (const e of odd) expect({ e, read: bulk(e) }).toEqual({ e, read: readHistoryEntry(e) });
    // The last of these has 17 digits, too large to be an exact integer, so it is refused and not
    // rounded.
    for (const e of ['1/5/2025~09:07', '1/5/2025~09:07~$', '1/5/2025~09:0x~$5', '1/5/2025~09:07~$99999999999999999']) {
      expect(() => bulk(e)).toThrow(UnreadableHistoryEntry);
    }
    // The pattern stays close to the written form but lets parts be empty or too long, so random
    // texts reach both paths. A throw is turned into the word "unreadable", so that failing alike
    // counts as agreeing.
    fc.assert(
      fc.property(fc.stringMatching(/^[0-9]{0,3}\/[0-9]{0,3}\/[0-9]{0,5}~[0-9]{0,3}:[0-9]{0,3}~\$?[0-9$]{0,4}(~[A-Za-z]{0,2})?$/), (e) => {
        let expected: unknown;
        try {
          expected = readHistoryEntry(e);
        } catch {
          expected = 'unreadable';
        }
        let got: unknown;
        try {
          got = bulk(e);
        } catch {
          got = 'unreadable';
        }
        expect(got).toEqual(expected);
      }),
    );
  });

  // A listed moment need not be the change itself, as long as the change falls within three hours
  // of it. For Chicago, 06:00 UTC on March 9 is local midnight and the clocks jump at 08:00 UTC.
  // Lord Howe shifts by half an hour, which gives hours that do not last 60 minutes.
  test.each([
    ['America/Chicago', [new Date(Date.UTC(2025, 2, 9, 6)), new Date(Date.UTC(2025, 10, 2, 5))]],
    ['Europe/Berlin', [new Date(Date.UTC(2025, 2, 30)), new Date(Date.UTC(2025, 9, 26))]],
    ['Australia/Lord_Howe', [new Date(Date.UTC(2025, 3, 5, 14)), new Date(Date.UTC(2025, 9, 4, 14))]],
  ])('the bulk reader agrees minute by minute across clock changes in %s', (zone, changes) => {
    const saved = process.env.TZ;
    process.env.TZ = zone;
    try {
      // Made after the zone is set, because a remembered hour start holds just for the zone it was
      // worked out in.
      const reader = new HistoryEntryReader();
      for (const change of changes) {
        // Local wall times from three hours before the change to three after, in order.
        for (let t = change.getTime() - 3 * 3_600_000; t <= change.getTime() + 3 * 3_600_000; t += 60_000) {
          const e = buildHistoryEntry(CODE, 1, new Date(t));
          reader.read(e);
          expect({ e, moment: reader.moment }).toEqual({ e, moment: readHistoryEntry(e).moment });
        }
      }
    } finally {
      process.env.TZ = saved;
    }
  });

  test('table cells are the first three fields and the reference, the rest of the entry', () => {
    expect(historyEntryCells('1/5/2025~09:07~$5~Ab3xYz~extra')).toEqual(['1/5/2025', '09:07', '$5', 'Ab3xYz~extra']);
    // A reference is cut from the ticket as printed, "~" and all.
    expect(historyEntryCells('1/5/2025~09:07~$5~~b3xYz')).toEqual(['1/5/2025', '09:07', '$5', '~b3xYz']);
    // Splitting yields "Ab", two empty parts and "z" after the third separator; joining them again
    // with "~" restores the reference exactly.
    expect(historyEntryCells('1/5/2025~09:07~$5~Ab~~~z')).toEqual(['1/5/2025', '09:07', '$5', 'Ab~~~z']);
    expect(historyEntryCells('1/5/2025~09:07')).toEqual(['1/5/2025', '09:07', '', '']);
  });
});

describe('display formats', () => {
  test.each([
    [0, '$0.00', '$0'],
    [5, '$5.00', '$5'],
    [20, '$20.00', '$20'],
    [1200, '$1,200.00', '$1,200'],
    [1250, '$1,250.00', '$1,250'],
    [1234567, '$1,234,567.00', '$1,234,567'],
  ])('%d dollars', (dollars, decimals, whole) => {
    expect(formatCurrencyWithDecimals(dollars)).toBe(decimals);
    expect(formatCurrencyWhole(dollars)).toBe(whole);
  });

  test('date and time pattern pads every field', () => {
    // The 30 seconds are dropped, not rounded up.
    expect(formatDateTime(new Date(2025, 0, 5, 9, 7, 30).getTime())).toBe('01/05/2025 09:07');
    expect(formatDateTime(new Date(2025, 11, 31, 23, 59).getTime())).toBe('12/31/2025 23:59');
  });
});
