/*
 * Checks the figures of the close-out report against a small ledger of three periods in the spring
 * of 2025, and the one-line bank reconciliation by itself. A ledger is filled through its own
 * calls in order of time, a row of the periods table is turned into a span, and the report is
 * built from that span and its payouts. Rows count from the newest period, so row 0 is the one
 * still open. Where it matters, the report is held against the periods table as well, since both
 * must tell the same story.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { booksWith, payout, ticketCode } from '../test_support/records';
import { buildCloseoutReport, parseBank, reconciliationLine, type CloseoutReport } from './closeout_report';
import { periodRows, spanOfRow } from './store/period_maths';
import { forgetZoneName } from './store/payout_record';
import type { Ledger } from './store/ledger';

/**
 * Takes the month as 1 to 12 and reads the time in the local zone, so the expected clock times
 * hold in whatever zone the tests run.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();
const paidAs = (dollars: number, ms: number, ref: string) => payout(dollars, ms, { code: ticketCode(dollars, ref) });

/** Periods started at 09:00 on 1 March, 1 April and 1 May 2025, each with its payouts; seen on 3 May. */
async function spring(extra: { april?: ReturnType<typeof paidAs>[] } = {}): Promise<Ledger> {
  // Each period's payouts are recorded before the next period starts, as at a real counter.
  const ledger = await booksWith([at(2025, 3, 1, 9)], [paidAs(5, at(2025, 3, 15, 11), 'Mar15a')]);
  await ledger.startPeriod(at(2025, 4, 1, 9));
  // The extra April payouts go first, so they should be earlier than 10 April to keep the order of
  // time.
  await ledger.recordPayouts([...(extra.april ?? []), paidAs(10, at(2025, 4, 10, 14), 'Apr10a'), paidAs(20, at(2025, 4, 10, 15), 'Apr10b')]);
  await ledger.startPeriod(at(2025, 5, 1, 9));
  await ledger.recordPayouts([paidAs(1, at(2025, 5, 2, 12), 'May2aa')]);
  return ledger;
}
const SEEN = at(2025, 5, 3, 10, 30);
const VENUE = { storeName: 'Lakeside Bar', address: '12 Oak Street, Springfield, IL', contactNumber: '2175550123' };

/**
 * Passing undefined for `bank` gives the default of '500', as with any default parameter. A report
 * without a bank needs buildCloseoutReport called directly.
 */
async function reportOfRow(ledger: Ledger, row: number, bank: string | undefined = '500', now = SEEN): Promise<CloseoutReport> {
  const period = spanOfRow(await ledger.periods(), row);
  return buildCloseoutReport({ period, payouts: await ledger.periodPayouts(period.id), bank, venue: VENUE, tablet: 'tablet-7', now });
}

describe('close-out report of the worked example', () => {
  // With a bank of $500 the cash expected is 500 - 1 = 499, 500 - 30 = 470 and 500 - 5 = 495. A
  // closed period ends at the moment the next one starts; the open one ends at the moment the
  // report is made.
  test.each([
    [0, '05/01/2025 09:00', '05/03/2025 10:30', true, 1, '$1', [['5/2/2025', '12:00', '$1', 'May2aa']], '$499'],
    [
      1,
      '04/01/2025 09:00',
      '05/01/2025 09:00',
      false,
      2,
      '$30',
      [
        ['4/10/2025', '14:00', '$10', 'Apr10a'],
        ['4/10/2025', '15:00', '$20', 'Apr10b'],
      ],
      '$470',
    ],
    [2, '03/01/2025 09:00', '04/01/2025 09:00', false, 1, '$5', [['3/15/2025', '11:00', '$5', 'Mar15a']], '$495'],
  ])('row %i', async (row, start, end, open, tickets, total, payouts, expectedCash) => {
    const ledger = await spring();
    // `largest` is taken from the last payout, which works because April's amounts rise from $10
    // to $20. For April the hours hold a 1 at 14 and at 15 and 0 elsewhere.
    expect(await reportOfRow(ledger, row)).toEqual({
      venue: VENUE,
      tablet: 'tablet-7',
      start,
      end,
      open,
      tickets,
      total,
      payouts: payouts.map(([date, time, amount, reference]) => ({ date, time, amount, reference })),
      bank: '$500',
      expectedCash,
      counted: null,
      overShort: null,
      nextFloat: null,
      games: [{ game: '000 GAME0001', count: tickets, total, largest: payouts.at(-1)![2], since: 'counting' }],
      operators: null,
      // Each payout in the hour of the day it was paid.
      hours: Array.from({ length: 24 }, (_, h) => payouts.filter(([, time]) => Number(time.slice(0, 2)) === h).length),
      madeAt: '05/03/2025 10:30',
    });
    // The same figures as the periods table's row.
    expect(periodRows(await ledger.periods()).rows[row].slice(2)).toEqual([String(tickets), total]);
  });

  test('a payout in the first minute of a period is in that period, in the report as in the table', async () => {
    const ledger = await spring({ april: [paidAs(1200, at(2025, 4, 1, 9, 0, 30), 'Apr1at')] });
    const refs = async (row: number) => (await reportOfRow(ledger, row)).payouts.map((p) => p.reference);
    expect(await refs(1)).toEqual(['Apr1at', 'Apr10a', 'Apr10b']);
    expect(await refs(2)).toEqual(['Mar15a']);
    // April comes to 1200 + 10 + 20 = $1,230, and March keeps its $5.
    expect(periodRows(await ledger.periods()).rows.map((r) => r[3])).toEqual(['$1', '$1,230', '$5']);
  });

  test('without a bank, a registration or a tablet identifier', async () => {
    const ledger = await spring();
    const period = spanOfRow(await ledger.periods(), 1);
    const r = buildCloseoutReport({ period, payouts: await ledger.periodPayouts(period.id), bank: undefined, venue: null, tablet: null, now: SEEN });
    // Without a bank the expected cash is null, not a negative figure counted from 0.
    expect(r).toMatchObject({ venue: null, tablet: null, bank: null, expectedCash: null, tickets: 2, total: '$30' });
  });

  test('rows that do not exist are refused', async () => {
    const periods = await (await spring()).periods();
    for (const row of [-1, 3, 0.5]) expect(() => spanOfRow(periods, row)).toThrow(RangeError);
  });

  describe('across a change of clocks', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set is deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
      forgetZoneName();
    });

    test('a period from 01:40 before the clocks go back to 01:20 after says which 01:20 it means', async () => {
      process.env.TZ = 'America/New_York';
      forgetZoneName();
      // Months count from 0 in Date.UTC, so this is 7 November 2027, 05:40 UTC, or 01:40 at
      // UTC-04:00. The period ends 40 minutes later at 06:20 UTC, which the clock, by then at
      // UTC-05:00, shows as 01:20.
      const start = Date.UTC(2027, 10, 7, 5, 40);
      const ledger = await booksWith([start], [paidAs(25, start + 20 * 60_000, 'Dst01a')]);
      await ledger.startPeriod(start + 40 * 60_000);
      const r = await reportOfRow(ledger, 1, undefined);
      // The payout, 20 minutes in, was made at 01:00 on the clock as it was put back.
      expect([r.start, r.end, r.tickets, r.payouts[0].time]).toEqual(['11/07/2027 01:40 (UTC-04:00)', '11/07/2027 01:20 (UTC-05:00)', 1, '01:00']);
    });
  });
});

describe('bank reconciliation line', () => {
  // A bank of '0' counts as set, while an absent, empty or unreadable one does not. Paying out
  // more than the bank gives a negative figure: 1000 - 1250 is written -$250.
  test.each([
    ['250', 45, 'Bank $250 · Paid this period $45 · Cash expected $205'],
    ['0', 0, 'Bank $0 · Paid this period $0 · Cash expected $0'],
    ['5000', 1250, 'Bank $5,000 · Paid this period $1,250 · Cash expected $3,750'],
    ['1000', 1250, 'Bank $1,000 · Paid this period $1,250 · Cash expected -$250'],
    [undefined, 45, 'No bank set'],
    ['', 45, 'No bank set'],
    ['lots', 45, 'No bank set'],
  ])('bank %j, paid $%i', (bank, paid, line) => {
    expect(reconciliationLine(parseBank(bank), paid)).toBe(line);
  });
});
