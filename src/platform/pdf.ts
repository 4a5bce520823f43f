/**
 * A plain text document as a PDF (pdf-lib): a bold title, then lines in
 * Helvetica on US Letter pages, long lines wrapped and pages added as they
 * fill. For the Android shell, whose WebView cannot print: a report becomes
 * a file that the operator prints, mails or saves from the share sheet.
 *
 * pdf-lib loads only when a document is made, so it costs the app nothing
 * until then.
 */

/** A table: a bold heading row, then rows, each cell in its column; columns after the first set right. */
export interface PdfTable {
  table: readonly string[];
  rows: readonly (readonly string[])[];
  /** Each column's share of the width (1 each by default). */
  widths?: readonly number[];
  /** Columns set left (the first by default). */
  left?: readonly number[];
}

/** Bars drawn in outline and grey, each labelled under it and its figure over it, so they read in black and white. */
export interface PdfBars {
  bars: readonly { label: string; value: number; text: string }[];
  /** Says what the bars are, in words, above them. */
  caption: string;
}

/** A section's heading, in bold. */
export interface PdfHeading {
  heading: string;
}

export type PdfBlock = string | PdfHeading | PdfTable | PdfBars;

export interface TextDocument {
  title: string;
  /** The lines under the title; an empty one is a gap. A table or bars take the room they need. */
  lines: readonly PdfBlock[];
}

const PAGE = { width: 612, height: 792 } as const;
const MARGIN = 54;
const TITLE_SIZE = 18;
const TEXT_SIZE = 11;
const LEADING = 15;

/**
 * The standard fonts hold Windows-1252's characters only; any other (an
 * emoji in a venue's name, say) becomes "?" rather than failing the file.
 */
const WIN_ANSI_EXTRA = '€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ';
function printable(text: string): string {
  return [...text].map((c) => (/[\x20-\x7e\xa0-\xff]/.test(c) || WIN_ANSI_EXTRA.includes(c) ? c : '?')).join('');
}

/** `text` cut into lines no wider than `width`, at spaces where it can be. */
function wrap(text: string, width: number, measure: (s: string) => number): string[] {
  const out: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const next = line === '' ? word : `${line} ${word}`;
    if (measure(next) <= width) {
      line = next;
      continue;
    }
    if (line !== '') out.push(line);
    line = word;
    // A word wider than the page on its own is cut where it must be.
    while (measure(line) > width && line.length > 1) {
      let cut = line.length - 1;
      while (cut > 1 && measure(line.slice(0, cut)) > width) cut--;
      out.push(line.slice(0, cut));
      line = line.slice(cut);
    }
  }
  out.push(line);
  return out;
}

export function textPdf(doc: TextDocument): Promise<Uint8Array> {
  return pagesPdf(doc.title, [doc]);
}

/** A page of a document that starts a page of its own: a title, lines, and a picture under them. */
export interface DocumentPage extends TextDocument {
  /** A PNG drawn under the lines, at most `width` by `height` points, with a caption beneath. */
  picture?: { png: Uint8Array; width: number; height: number; caption: string };
}

/**
 * Each of `pages` starting a new page (and running onto more as it fills), in
 * a PDF titled `title`. In a browser the PDF is made in a worker of its own,
 * so that loading and running the PDF code never holds the screen (its first
 * compile alone is a long task on a slow tablet); where no worker can be had,
 * it is made here.
 */
export async function pagesPdf(title: string, pages: readonly DocumentPage[]): Promise<Uint8Array> {
  if (typeof Worker === 'undefined') return makePagesPdf(title, pages);
  let worker: Worker;
  try {
    worker = new Worker(new URL('./pdf_worker.ts', import.meta.url), { type: 'module', name: 'pdf-maker' });
  } catch {
    return makePagesPdf(title, pages);
  }
  try {
    return await new Promise<Uint8Array>((resolve, reject) => {
      worker.onmessage = (e: MessageEvent<PdfWorkerAnswer>) => (e.data.ok ? resolve(e.data.bytes) : reject(new Error(e.data.error)));
      worker.onerror = (e) => {
        e.preventDefault();
        // A worker that cannot start (its script refused or missing) leaves the page to make the PDF.
        makePagesPdf(title, pages).then(resolve, reject);
      };
      worker.postMessage({ title, pages } satisfies PdfWorkerRequest);
    });
  } finally {
    worker.terminate();
  }
}

/** What the PDF worker is asked, and what it answers. */
export interface PdfWorkerRequest {
  title: string;
  pages: readonly DocumentPage[];
}
export type PdfWorkerAnswer = { ok: true; bytes: Uint8Array } | { ok: false; error: string };

/** `pagesPdf`'s work, on the thread it is called on. */
export async function makePagesPdf(title: string, pages: readonly DocumentPage[]): Promise<Uint8Array> {
  const { PDFDocument, StandardFonts, grayscale: grey } = await import('./pdf_maker');
  const pdf = await PDFDocument.create();
  pdf.setTitle(printable(title));
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const width = PAGE.width - 2 * MARGIN;
  const measure = (s: string) => regular.widthOfTextAtSize(s, TEXT_SIZE);

  for (const doc of pages) {
    let page = pdf.addPage([PAGE.width, PAGE.height]);
    let y = PAGE.height - MARGIN - TITLE_SIZE;
    const room = (needed: number) => {
      if (y - needed >= MARGIN) return;
      page = pdf.addPage([PAGE.width, PAGE.height]);
      y = PAGE.height - MARGIN - TEXT_SIZE;
    };
    page.drawText(printable(doc.title), { x: MARGIN, y, size: TITLE_SIZE, font: bold });
    y -= LEADING * 2;
    const text = (t: string, x: number, font = regular, size = TEXT_SIZE) => page.drawText(t, { x, y, size, font });
    for (const block of doc.lines) {
      if (typeof block === 'string') {
        for (const part of wrap(printable(block), width, measure)) {
          room(0);
          if (part !== '') text(part, MARGIN);
          y -= LEADING;
        }
      } else if ('heading' in block) {
        room(LEADING * 2);
        text(printable(block.heading), MARGIN, bold);
        y -= LEADING;
      } else if ('table' in block) {
        const shares = block.widths ?? block.table.map(() => 1);
        const sum = shares.reduce((a, b) => a + b, 0);
        const left = block.left ?? [0];
        const row = (cells: readonly string[], font: typeof regular) => {
          room(0);
          let x = MARGIN;
          cells.forEach((cell, i) => {
            const w = (shares[i] / sum) * width;
            let t = printable(cell);
            // A cell wider than its column is cut short rather than run into the next.
            while (t.length > 1 && font.widthOfTextAtSize(t, TEXT_SIZE) > w - 6) t = t.slice(0, -1);
            const tw = font.widthOfTextAtSize(t, TEXT_SIZE);
            text(t, left.includes(i) ? x : x + w - 6 - tw, font);
            x += w;
          });
          y -= LEADING;
        };
        row(block.table, bold);
        for (const r of block.rows) row(r, regular);
      } else {
        const height = 120;
        room(height + 2 * LEADING);
        text(printable(block.caption), MARGIN, bold);
        y -= LEADING + 12;
        const top = y;
        const max = Math.max(1, ...block.bars.map((b) => b.value));
        const n = Math.max(1, block.bars.length);
        const step = width / n;
        const small = 7;
        const baseline = top - height;
        block.bars.forEach((b, i) => {
          const h = (b.value / max) * (height - small - 4);
          const x = MARGIN + i * step + step * 0.15;
          const w = step * 0.7;
          if (h > 0) page.drawRectangle({ x, y: baseline, width: w, height: h, color: grey(0.75), borderColor: grey(0), borderWidth: 0.5 });
          const fig = printable(b.text);
          const fw = regular.widthOfTextAtSize(fig, small);
          if (b.value > 0) page.drawText(fig, { x: x + w / 2 - fw / 2, y: baseline + h + 2, size: small, font: regular });
          const lab = printable(b.label);
          const lw = regular.widthOfTextAtSize(lab, small);
          page.drawText(lab, { x: x + w / 2 - lw / 2, y: baseline - small - 2, size: small, font: regular });
        });
        page.drawLine({ start: { x: MARGIN, y: baseline }, end: { x: MARGIN + width, y: baseline }, thickness: 0.5, color: grey(0) });
        y = baseline - small - 2 - LEADING * 2;
      }
    }
    if (doc.picture) {
      const image = await pdf.embedPng(doc.picture.png);
      const scale = Math.min(doc.picture.width / image.width, doc.picture.height / image.height, 1);
      const w = image.width * scale;
      const h = image.height * scale;
      room(h + LEADING * 2);
      y -= h;
      page.drawImage(image, { x: MARGIN, y, width: w, height: h });
      page.drawLine({ start: { x: MARGIN, y: y - 2 }, end: { x: MARGIN + doc.picture.width, y: y - 2 }, thickness: 0.75 });
      y -= LEADING;
      page.drawText(printable(doc.picture.caption), { x: MARGIN, y, size: TEXT_SIZE, font: regular });
      y -= LEADING;
    }
  }
  return pdf.save();
}
