import { describe, expect, test } from 'vitest';
import { closeoutReport, periodOfRow, summarisePeriods } from './periods_state';
import { parseBank, reconciliationLine, type CloseoutReport } from './closeout_report';
import { buildHistoryEntry } from '../core/history_entry';

const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();
const code = (ref: string) => `Y000005ABCDEFGHIJ${ref}QQQQQQQQQQQQQQQQQQQQQ==`;
const entry = (ms: number, dollars: number, ref: string) => buildHistoryEntry(code(ref), dollars, new Date(ms));

/** Starts at 09:00 on 1 March, 1 April and 1 May 2025; seen on 3 May. */
const STARTS = [at(2025, 3, 1, 9), at(2025, 4, 1, 9), at(2025, 5, 1, 9)].map(String);
const HISTORY = [
  entry(at(2025, 5, 2, 12), 1, 'May2aa'),
  entry(at(2025, 4, 10, 15), 20, 'Apr10b'),
  entry(at(2025, 4, 10, 14), 10, 'Apr10a'),
  entry(at(2025, 3, 15, 11), 5, 'Mar15a'),
];
const SEEN = at(2025, 5, 3, 10, 30);
const VENUE = { storeName: 'Lakeside Bar', address: '12 Oak Street, Springfield, IL', contactNumber: '2175550123' };

function reportOfRow(row: number, history = HISTORY, bank: string | undefined = '500'): CloseoutReport {
  return closeoutReport(periodOfRow(STARTS, row, SEEN), { history, bank, venue: VENUE, tablet: 'tablet-7', now: SEEN });
}

describe('close-out report of the worked example', () => {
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
  ])('row %i', (row, start, end, open, tickets, total, payouts, expectedCash) => {
    const r = reportOfRow(row);
    expect(r).toEqual({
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
      madeAt: '05/03/2025 10:30',
    });
    // The same figures as the periods table's row.
    expect(summarisePeriods(HISTORY, STARTS, SEEN).rows[row].slice(2)).toEqual([String(tickets), total]);
  });

  test('a payout in the minute a period starts is in that period only, in the report as in the table', () => {
    const history = [...HISTORY, entry(at(2025, 4, 1, 9, 0, 30), 1200, 'Apr1at')];
    const refs = (row: number) => reportOfRow(row, history).payouts.map((p) => p.reference);
    expect(refs(1)).toEqual(['Apr1at', 'Apr10a', 'Apr10b']);
    expect(refs(2)).toEqual(['Mar15a']);
    // The report printed when March closed still holds afterwards.
    expect([reportOfRow(2, history).total, reportOfRow(2, history).expectedCash]).toEqual(['$5', '$495']);
    expect(summarisePeriods(history, STARTS, SEEN).rows.map((r) => r[3])).toEqual(['$1', '$1,230', '$5']);
  });

  test('without a bank, a registration or a tablet identifier', () => {
    const r = closeoutReport(periodOfRow(STARTS, 1, SEEN), { history: HISTORY, bank: undefined, venue: null, tablet: null, now: SEEN });
    expect(r).toMatchObject({ venue: null, tablet: null, bank: null, expectedCash: null, tickets: 2, total: '$30' });
  });

  test('rows that do not exist are refused', () => {
    for (const row of [-1, 3, 0.5]) expect(() => periodOfRow(STARTS, row, SEEN)).toThrow(RangeError);
  });
});

describe('bank reconciliation line', () => {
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
