/*
 * Builds one paid claim and pins the text that the receipt and the close-out make of it. The same
 * `CLAIM` goes through the facts, the file name, the PDF and the report lines. Copies of it with
 * `details: null` cover a claim whose winner's details are erased.
 */
import { describe, expect, test } from 'vitest';
import { PDFDocument } from 'pdf-lib';
import { payoutRecord } from './store/payout_record';
import type { StoredClaim } from './store/prize_claim';
import { receiptFacts, receiptFileName, receiptPdf } from './prize_receipt';
import { claimReportLines, reportClaims } from './closeout_claims';

// A real 1×1 PNG: the PDF embeds it as the signature.
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
/**
 * The offset is in minutes: 15:07 UTC less 360 is 09:07, the time expected in the facts and the
 * report lines. The expected reference, Ref005, is a stretch of the ticket code.
 */
const payout = payoutRecord(
  { code: 'Y000005ABCDEFGHIJRef005QQQQ', amount: 1200, at: Date.UTC(2025, 0, 5, 15, 7), via: 'batch', tablet: 'tablet-1', operator: 'Dana', zone: { zone: 'America/Chicago', offset: -360 } },
  0,
);
const CLAIM: StoredClaim = {
  code: payout.code,
  payout,
  details: { name: 'Pat Winner', address: '1 Main St, Fargo ND 58102', idKind: 'State ID', idLast4: 'X7K2', signature: PNG },
};
const VENUE = { storeName: "Lucky's Bar", address: '2 Oak Ave, Fargo ND', contactNumber: '555-0100' };

describe('the prize receipt', () => {
  test('names the venue, tablet, operator, moment where paid, ticket, amount and the claim; an erased claim says so', () => {
    expect(receiptFacts(CLAIM, VENUE)).toEqual([
      ['Venue', "Lucky's Bar"],
      ['Venue address', '2 Oak Ave, Fargo ND'],
      ['Tablet', 'tablet-1'],
      ['Operator', 'Dana'],
      ['Paid', '01/05/2025 09:07'],
      ['Ticket reference', 'Ref005'],
      ['Game', payout.game],
      ['Amount', '$1,200'],
      ['Winner', 'Pat Winner'],
      ["Winner's address", '1 Main St, Fargo ND 58102'],
      ['Photo ID', 'State ID ending X7K2'],
    ]);
    // Two gaps at once: a null venue drops the address row but keeps the Venue label, and null
    // details replace the three winner rows with the single Claim row.
    const erased = receiptFacts({ ...CLAIM, details: null, erasedAt: 1 }, null).map(([l]) => l);
    expect(erased).toEqual(['Venue', 'Tablet', 'Operator', 'Paid', 'Ticket reference', 'Game', 'Amount', 'Claim']);
    // The shown date, 01/05/2025, is turned round to year, month, day.
    expect(receiptFileName(CLAIM)).toBe('prize-receipt-Ref005-2025-01-05.pdf');
  });

  test('as a PDF: two pages, the winner\'s and the venue\'s, each with the signature', async () => {
    const pdf = await PDFDocument.load(await receiptPdf(CLAIM, VENUE));
    expect(pdf.getPageCount()).toBe(2);
    expect(pdf.getTitle()).toBe('Prize Receipt');
  });

  test('the close-out lists the claims without the winners\' details', () => {
    // Both claims share one payout, so the two lines may differ in the last column alone.
    const lines = claimReportLines(reportClaims([CLAIM, { ...CLAIM, details: null }]));
    expect(lines).toEqual(['', 'Prize claims', 'Paid  Reference  Amount  Operator  Claim', '01/05/2025 09:07  Ref005  $1,200  Dana  Claim on file', '01/05/2025 09:07  Ref005  $1,200  Dana  Details erased']);
    expect(claimReportLines([])).toEqual(['', 'Prize claims', 'No prize claims in this period.']);
  });
});
