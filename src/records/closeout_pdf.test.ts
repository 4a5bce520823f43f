import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, test, vi } from 'vitest';
import type { ExportFile } from '../platform/file_sharer';
import { textPdf } from '../platform/pdf';
import type { CloseoutReport } from './closeout_report';
import { closeoutReportLines, printCloseoutReport, type CloseoutPrintDeps } from './closeout_pdf';

/**
 * The figures agree with each other: $10 and $1,215 make $1,225, and a bank of $2,000 less that
 * leaves $775. With `operators` null and neither `paidTwice` nor `claims` given, those sections
 * are left out of the lines. The emoji in the store name goes through textPdf as well in the
 * Android test, where a throw would end in showError with no file shared.
 */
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
  counted: null,
  overShort: null,
  nextFloat: null,
  games: [
    { game: '000 GAME0002', count: 1, total: '$1,215', largest: '$1,215', since: { count: 4, total: '$1,400', largest: '$1,215' } },
    { game: '000 GAME0001', count: 1, total: '$10', largest: '$10', since: 'counting' },
  ],
  operators: null,
  hours: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
  madeAt: '06/04/2025 17:45',
};

function deps(native: boolean) {
  const files: ExportFile[] = [];
  const d: CloseoutPrintDeps = {
    isNative: () => native,
    print: vi.fn<() => void>(),
    // The comma expression keeps the file and then answers true, the result on which the Android
    // test expects the success message.
    share: async (f) => (files.push(f), true),
    overlay: { showSuccess: vi.fn<(t: string) => void>(), showError: vi.fn<(t: string) => void>() },
  };
  return { d, files };
}

describe('the close-out report on paper', () => {
  test('its lines follow the screen: facts, cash, games, payouts, the signature line, when it was made', () => {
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
      { heading: 'Cash' },
      "Bank at the period's start: $2,000",
      'Payouts: 2 · $1,225',
      'Cash expected: $775',
      '',
      { heading: 'Games' },
      {
        table: ['Game', 'Tickets', 'Total', 'Largest', 'Since paired'],
        rows: [
          ['000 GAME0002', '1', '$1,215', '$1,215', '4 · $1,400 · largest $1,215'],
          ['000 GAME0001', '1', '$10', '$10', 'Counting…'],
        ],
        widths: [3, 1, 1.2, 1.2, 3],
      },
      '',
      {
        caption: 'Payouts by hour of the day (number of tickets)',
        bars: REPORT.hours.map((v, h) => ({ label: String(h).padStart(2, '0'), value: v, text: String(v) })),
      },
      '',
      { heading: 'Payouts' },
      {
        table: ['Date', 'Time', 'Amount', 'Reference'],
        rows: [
          ['6/2/2025', '12:00', '$10', 'ABC123'],
          ['6/3/2025', '12:00', '$1,215', 'DEF456'],
        ],
        left: [0, 1, 3],
      },
      '',
      '',
      'Signed: ______________________________   Date: ______________',
      '',
      'Made 06/04/2025 17:45',
    ]);
  });

  test.each([
    [['Paid twice: ticket Ab3xYz, at Bar 1 12:03 and Bar 2 12:05, $20'], ['Paid twice: ticket Ab3xYz, at Bar 1 12:03 and Bar 2 12:05, $20']],
    [[], ['No ticket of this period was paid at another counter too.']],
  ])('a venue tablet\'s report lists its tickets paid twice after the payouts: %j', (paidTwice, shown) => {
    // An empty list still gives the heading and a sentence; only an undefined `paidTwice`, as in
    // REPORT, drops the section.
    const lines = closeoutReportLines({ ...REPORT, paidTwice });
    // Blocks are plain strings or objects, so the type is asked before `in`, which throws on a
    // string. A missing heading gives -1, which fails the comparison below.
    const at = lines.findIndex((l) => typeof l === 'object' && 'heading' in l && l.heading === 'Paid twice');
    expect(at).toBeGreaterThan(lines.findIndex((l) => typeof l === 'object' && 'heading' in l && l.heading === 'Payouts'));
    expect(lines.slice(at + 1, at + 1 + shown.length)).toEqual(shown);
  });

  test("a browser prints the page, whose print style shows the report alone", async () => {
    const { d, files } = deps(false);
    await printCloseoutReport(REPORT, d);
    // printReport returns straight after print() here, before the lines are made into a PDF.
    expect(d.print).toHaveBeenCalledTimes(1);
    expect(files).toEqual([]);
  });

  test('the Android shell, whose WebView cannot print, hands over a PDF of it instead', async () => {
    const { d, files } = deps(true);
    await printCloseoutReport(REPORT, d);
    expect(d.print).not.toHaveBeenCalled();
    // The name comes from `madeAt`, turned round: 06/04/2025 becomes 2025-06-04.
    expect(files.map((f) => [f.name, f.mimeType])).toEqual([['closeout-2025-06-04.pdf', 'application/pdf']]);
    const bytes = files[0].bytes!;
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
    const pdf = await PDFDocument.load(bytes);
    expect([pdf.getPageCount(), pdf.getTitle()]).toEqual([1, 'Close-out Report']);
    expect(d.overlay.showSuccess).toHaveBeenCalledWith('Exported closeout-2025-06-04.pdf');
  });

  test('a long report runs over pages, and a line wider than the page wraps', async () => {
    // The 400 x's have no space to break at, so wrapping at words alone could not fit them; the 60
    // words can break at spaces.
    const lines = [...Array.from({ length: 120 }, (_, i) => `line ${i}`), 'word '.repeat(60), 'x'.repeat(400)];
    const pdf = await PDFDocument.load(await textPdf({ title: 'Long', lines }));
    expect(pdf.getPageCount()).toBe(3);
  });
});

describe('the close-out PDF as pages', () => {
  // spawnSync reports a program that is not installed in `error` and does not throw, so the page
  // test is skipped on such a machine.
  const hasPdftoppm = spawnSync('pdftoppm', ['-v']).error === undefined;

  /** Each page of `pdf` as a grey picture at `dpi`: its size and one byte per pixel (0 black, 255 white). */
  function pages(pdf: Uint8Array, dpi: number): { width: number; height: number; pixels: Uint8Array }[] {
    const dir = mkdtempSync(join(tmpdir(), 'closeout-pdf-'));
    try {
      writeFileSync(join(dir, 'report.pdf'), pdf);
      // With -gray pdftoppm writes one .pgm file per page and pads the page numbers to equal
      // length, so sorting the names as text gives page order.
      const run = spawnSync('pdftoppm', ['-gray', '-r', String(dpi), join(dir, 'report.pdf'), join(dir, 'page')]);
      expect(run.status).toBe(0);
      return readdirSync(dir)
        .filter((f) => f.endsWith('.pgm'))
        .sort()
        .map((f) => {
          const bytes = readFileSync(join(dir, f));
          // A binary PGM: "P5", width, height, maximum, each after white space, then the pixels.
          const head = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(bytes.subarray(0, 40).toString('latin1'))!;
          // latin1 turns each byte into one character, so the length of the matched header is also
          // the byte offset of the first pixel. The pattern ends in a single white space character
          // because a pixel may itself have the value of one.
          return { width: Number(head[1]), height: Number(head[2]), pixels: bytes.subarray(head[0].length) };
        });
    } finally {
      // Runs when an expectation above throws too. The pictures are already in memory by then, so
      // they outlive the folder.
      rmSync(dir, { recursive: true, force: true });
    }
  }

  /** Whether any pixel between rows `from` and `to` (excluded) is dark. */
  const inked = (p: { width: number; pixels: Uint8Array }, from: number, to: number) => p.pixels.subarray(from * p.width, to * p.width).some((v) => v < 128);

  test.skipIf(!hasPdftoppm)('a report of 120 payouts runs over pages, each inked within its margins, the signature on the last', async () => {
    // Times go round from 10:00 to 21:00, amounts run from $5 to $124 and references from REF000
    // to REF119. The total and the hours stay those of REPORT, as only the layout is looked at.
    const payouts = Array.from({ length: 120 }, (_, i) => ({ date: '6/2/2025', time: `${String(10 + (i % 12)).padStart(2, '0')}:00`, amount: `$${5 + i}`, reference: `REF${String(i).padStart(3, '0')}` }));
    const report: CloseoutReport = { ...REPORT, open: false, tickets: 120, payouts, counted: '$700', overShort: 'Short $75', nextFloat: '$2,000' };
    const lines = closeoutReportLines(report);
    const bytes = await textPdf({ title: 'Close-out Report', lines });
    const count = (await PDFDocument.load(bytes)).getPageCount();
    // Half a pixel per point, which keeps the pictures small: a Letter page of 612 × 792 points
    // gives 306 × 396 pixels.
    const dpi = 36;
    const pics = pages(bytes, dpi);
    expect(pics).toHaveLength(count);
    expect(count).toBeGreaterThanOrEqual(3);
    // US Letter at 36 dpi: 306 × 396; the margin is 54 pt, 27 pixels; a line's descenders may dip a pixel or two into it.
    const margin = Math.floor((54 * dpi) / 72) - 3;
    // `margin` comes to 27 - 3 = 24. So rows 24 to 371 must hold some ink, while rows 372 to 395
    // at the foot and 0 to 15 at the top must hold none.
    for (const p of pics) {
      expect([p.width, p.height]).toEqual([306, 396]);
      expect(inked(p, margin, p.height - margin)).toBe(true);
      expect(inked(p, p.height - margin, p.height)).toBe(false);
      expect(inked(p, 0, margin - 8)).toBe(false);
    }
    // Third from the end, because an empty line and the "Made" line follow the signature. This
    // reads the blocks, not the pictures.
    expect(lines.at(-3)).toBe('Signed: ______________________________   Date: ______________');
  });
});
