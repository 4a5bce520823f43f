/*
 * Checks the day's close-out from date arithmetic to the finished PDF, using two tablets'
 * summaries, pairs of payouts for one ticket, and prize claims. One report is built from these
 * fixtures and shared by the tests of its figures, lists and printed lines, so changing a fixture
 * shifts expectations in several of them. The last group applies the same pairs to a single
 * tablet's period instead of a calendar day.
 */
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { textPdf } from '../../platform/pdf';
import { buildDayCloseout, daysUpTo, isDay, shiftDay } from './day_closeout';
import { dayCloseoutLines } from './day_closeout_paper';
import { paidTwiceIn } from './period_paid_twice';
import type { DaySummary, VenueClaim } from './venue_books';
import type { PaidTwice } from './venue_keys';

/**
 * Fills the 24 hours with zero except those given: hours({ 12: 2, 18: 1 }) holds 2 at index 12 and
 * 1 at index 18.
 */
const hours = (at: Record<number, number>) => Array.from({ length: 24 }, (_, h) => at[h] ?? 0);
/**
 * Minutes from UTC; it must agree with the 6 hours that chicago() adds, or payouts near midnight
 * would land on another day.
 */
const CHICAGO = -360;
/** 2027-01-02 at `h`:`m` in Chicago. */
const chicago = (h: number, m = 0, day = 2) => Date.UTC(2027, 0, day, h + 6, m);

/**
 * Within each summary the breakdowns add up to its own count and total: for Bar 1, 10 + 20 + 15 =
 * 45 over 3 tickets.
 */
const SUMMARIES: DaySummary[] = [
  {
    tablet: 't1', tabletName: 'Bar 1', day: '2027-01-02', count: 3, total: 45,
    byGame: { '000~GAME0001': { count: 1, total: 10 }, GAME0001: { count: 1, total: 20 }, '-': { count: 1, total: 15 } },
    byOperator: { Ana: { count: 3, total: 45 } },
    byHour: hours({ 12: 2, 18: 1 }),
  },
  {
    tablet: 't2', tabletName: 'Bar 2', day: '2027-01-02', count: 2, total: 120,
    byGame: { '000~GAME0001': { count: 2, total: 120 } },
    byOperator: { Ben: { count: 1, total: 100 }, '-': { count: 1, total: 20 } },
    byHour: hours({ 12: 1, 23: 1 }),
  },
];

/**
 * The first payout is at Bar 1 and the second at Bar 2, which the per-tablet test relies on.
 */
const twice = (first: number, second: number, resolved: PaidTwice['resolved'] = null): PaidTwice => ({
  key: `k${first}`, reference: `R${second}`, amount: 20, resolved,
  first: { tablet: 't1', name: 'Bar 1', at: first, offset: CHICAGO },
  second: { tablet: 't2', name: 'Bar 2', at: second, offset: CHICAGO },
});

/**
 * Null details are what make a claim read "Details erased".
 */
const claim = (at: number, erased = false): VenueClaim => ({
  id: `t2_${at}`, tablet: 't2', tabletName: 'Bar 2', day: '2027-01-02', at, offset: CHICAGO, reference: 'Zz9Yy8', amount: 1200, operator: 'Ben',
  details: erased ? null : { name: 'Pat Winner', address: '1 Main St, Fargo ND', idKind: 'State ID', idLast4: 'X7K2', signature: 'data:image/png;base64,AAAA' },
});

describe('days', () => {
  // Covers crossing a year, a leap day, and a date when US clocks change, which arithmetic in UTC
  // does not notice.
  it.each([
    ['2027-01-02', -1, '2027-01-01'],
    ['2027-01-01', -1, '2026-12-31'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2027-03-14', 1, '2027-03-15'],
  ])('%s shifted by %i is %s', (day, n, shifted) => {
    expect(shiftDay(day, n)).toBe(shifted);
  });

  it('knows a day from what is none, and lists the days up to one, newest first', () => {
    // 2027-02-30 has the right shape but rolls over to 2027-03-02, so it no longer equals itself
    // and is refused.
    expect([isDay('2027-01-02'), isDay('2027-02-30'), isDay(''), isDay('01/02/2027')]).toEqual([true, false, false, false]);
    expect(daysUpTo('2027-01-02', 3)).toEqual(['2027-01-02', '2027-01-01', '2026-12-31']);
  });
});

describe('the close-out of a day across tablets', () => {
  const report = buildDayCloseout({
    venue: 'Corner Bar',
    day: '2027-01-02',
    summaries: SUMMARIES,
    // Paid first the evening before and again this morning; paid both times this day; both the day after.
    paidTwice: [twice(chicago(23, 50, 1), chicago(0, 10)), twice(chicago(12, 3), chicago(12, 5), { how: 'Refunded', at: 1 }), twice(chicago(9, 0, 3), chicago(9, 5, 3))],
    claims: [claim(chicago(18, 30), true), claim(chicago(12, 5))],
    now: Date.UTC(2027, 0, 3, 4),
  });

  // Bar 1 and Bar 2 share one game key, so its figures merge to 10 + 120 = 130 over 3 tickets,
  // while the key without a manufacturer keeps its own row.
  it('adds up every tablet\u2019s figures by tablet, game, operator and hour', () => {
    expect(report).toMatchObject({ day: '01/02/2027', tickets: 5, total: '$165' });
    // Rows run from the largest total down, so Bar 2 comes first although it paid fewer tickets.
    expect(report.tablets).toEqual([{ name: 'Bar 2', count: 2, total: '$120' }, { name: 'Bar 1', count: 3, total: '$45' }]);
    // A summary written before games were kept with their manufacturer names the game by its id alone.
    expect(report.games).toEqual([
      { name: '000 GAME0001', count: 3, total: '$130' },
      { name: 'GAME0001', count: 1, total: '$20' },
      { name: 'Game not recorded', count: 1, total: '$15' },
    ]);
    expect(report.operators).toEqual([
      { name: 'Ben', count: 1, total: '$100' },
      { name: 'Ana', count: 3, total: '$45' },
      { name: 'No operator', count: 1, total: '$20' },
    ]);
    // Hour 12 adds 2 from Bar 1 and 1 from Bar 2.
    expect(report.hours).toEqual(hours({ 12: 3, 18: 1, 23: 1 }));
  });

  it('lists the tickets paid twice that either counter paid this day, on its own clock, and the claims in the order paid', () => {
    // The first pair belongs to this day through its second payout at 00:10, and its 23:50 carries
    // a date because it fell on the day before. The pair paid on the 3rd is dropped, and the rest
    // are ordered by second payout.
    expect(report.paidTwice).toEqual([
      expect.stringMatching(/^Paid twice: ticket \S+, at Bar 1 01\/01\/2027 23:50 and Bar 2 00:10, \$20$/),
      expect.stringMatching(/at Bar 1 12:03 and Bar 2 12:05, \$20 \(resolved: Refunded\)$/),
    ]);
    // The claims were passed in latest first, so this order shows that the report sorts them by
    // time.
    expect(report.claims.map((c) => [c.paid, c.tablet, c.amount, c.status])).toEqual([
      ['01/02/2027 12:05', 'Bar 2', '$1,200', 'Claim on file'],
      ['01/02/2027 18:30', 'Bar 2', '$1,200', 'Details erased'],
    ]);
  });

  it('is a PDF with every section, and says so where a day had nothing', async () => {
    const lines = dayCloseoutLines(report);
    // The lines mix plain strings with objects, and only objects having a heading start a section.
    expect(lines.filter((l) => typeof l === 'object' && 'heading' in l).map((l) => (l as { heading: string }).heading)).toEqual([
      'Tablets', 'Games', 'Operators', 'Paid twice', 'Prize claims',
    ]);
    expect(lines.slice(0, 5)).toEqual(['Venue: Corner Bar', 'Day: 01/02/2027', 'Tablets: 2', 'Tickets: 5', 'Total paid: $165']);
    // With no input the sections still say that there was nothing, instead of being left blank.
    const empty = dayCloseoutLines(buildDayCloseout({ venue: 'Corner Bar', day: '2027-01-02', summaries: [], paidTwice: [], claims: [], now: 0 }));
    expect(empty).toEqual(expect.arrayContaining(['No payouts this day.', 'No ticket of this day was paid at two counters.', 'No prize claims this day.']));
    // Loading the bytes back with pdf-lib proves they parse as a PDF.
    const pdf = await PDFDocument.load(await textPdf({ title: 'Close-out of the Day', lines }));
    expect(pdf.getTitle()).toBe('Close-out of the Day');
  });
});

describe('a tablet\u2019s close-out', () => {
  it('lists the tickets paid twice that this tablet paid in the period, first or second', () => {
    // The third pair falls on the next day, after the closed period below has ended.
    const list = [twice(chicago(12, 3), chicago(12, 5)), twice(chicago(9, 0), chicago(20, 0)), twice(chicago(8, 0, 3), chicago(8, 5, 3))];
    const period = [chicago(10), chicago(21)] as const;
    // Bar 1 paid the first at 12:03 only; Bar 2 paid the first two, at 12:05 and at 20:00.
    expect(paidTwiceIn(list, 't1', ...period)).toEqual([expect.stringContaining('Bar 1 12:03')]);
    expect(paidTwiceIn(list, 't2', ...period)).toEqual([expect.stringContaining('Bar 2 12:05'), expect.stringContaining('Bar 2 20:00')]);
    // A null end leaves the period open, so the next day's pair counts too, giving 3.
    expect(paidTwiceIn(list, 't2', period[0], null)).toHaveLength(3);
    expect(paidTwiceIn(list, 'other', period[0], null)).toEqual([]);
  });
});
