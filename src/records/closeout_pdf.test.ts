import { PDFDocument } from 'pdf-lib';
import { describe, expect, test, vi } from 'vitest';
import type { ExportFile } from '../platform/file_sharer';
import { textPdf } from '../platform/pdf';
import type { CloseoutReport } from './closeout_report';
import { closeoutReportLines, printCloseoutReport, type CloseoutPrintDeps } from './closeout_pdf';

const REPORT: CloseoutReport = {
  venue: { storeName: 'Lakeside Bar 🍺', address: '12 Oak Street, Springfield, IL', contactNumber: '2175550123' },
  tablet: 'tablet-7',
  start: '06/01/2025 09:00',
  end: '06/04/2025 17:45',
  open: true,
  tickets: 2,
  total: '$1,225',
  payouts: [
    { date: '6/2/2025', time: '12:00', amount: '$10', reference: 'ABC123' },
    { date: '6/3/2025', time: '12:00', amount: '$1,215', reference: 'DEF456' },
  ],
  bank: '$2,000',
  expectedCash: '$775',
  madeAt: '06/04/2025 17:45',
};

function deps(native: boolean) {
  const files: ExportFile[] = [];
  const d: CloseoutPrintDeps = {
    isNative: () => native,
    print: vi.fn<() => void>(),
    share: async (f) => (files.push(f), true),
    overlay: { showSuccess: vi.fn<(t: string) => void>(), showError: vi.fn<(t: string) => void>() },
  };
  return { d, files };
}

describe('the close-out report on paper', () => {
  test('its lines follow the screen: facts, payouts, cash, when it was made', () => {
    expect(closeoutReportLines(REPORT)).toEqual([
      'Venue: Lakeside Bar 🍺',
      'Address: 12 Oak Street, Springfield, IL',
      'Contact number: 2175550123',
      'Tablet: tablet-7',
      'Period start: 06/01/2025 09:00',
      'Period end: 06/04/2025 17:45 (period still open)',
      'Tickets: 2',
      'Total paid: $1,225',
      '',
      'Payouts',
      'Date  Time  Amount  Reference',
      '6/2/2025  12:00  $10  ABC123',
      '6/3/2025  12:00  $1,215  DEF456',
      '',
      'Bank: $2,000',
      'Paid this period: $1,225',
      'Cash expected: $775',
      '',
      'Made 06/04/2025 17:45',
    ]);
  });

  test("a browser prints the page, whose print style shows the report alone", async () => {
    const { d, files } = deps(false);
    await printCloseoutReport(REPORT, d);
    expect(d.print).toHaveBeenCalledTimes(1);
    expect(files).toEqual([]);
  });

  test('the Android shell, whose WebView cannot print, hands over a PDF of it instead', async () => {
    const { d, files } = deps(true);
    await printCloseoutReport(REPORT, d);
    expect(d.print).not.toHaveBeenCalled();
    expect(files.map((f) => [f.name, f.mimeType])).toEqual([['closeout-2025-06-04.pdf', 'application/pdf']]);
    const bytes = files[0].bytes!;
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
    const pdf = await PDFDocument.load(bytes);
    expect([pdf.getPageCount(), pdf.getTitle()]).toEqual([1, 'Close-out Report']);
    expect(d.overlay.showSuccess).toHaveBeenCalledWith('Exported closeout-2025-06-04.pdf');
  });

  test('a long report runs over pages, and a line wider than the page wraps', async () => {
    const lines = [...Array.from({ length: 120 }, (_, i) => `line ${i}`), 'word '.repeat(60), 'x'.repeat(400)];
    const pdf = await PDFDocument.load(await textPdf({ title: 'Long', lines }));
    expect(pdf.getPageCount()).toBe(3);
  });
});
