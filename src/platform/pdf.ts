/**
 * A plain text document as a PDF (pdf-lib): a bold title, then lines in
 * Helvetica on US Letter pages, long lines wrapped and pages added as they
 * fill. For the Android shell, whose WebView cannot print: a report becomes
 * a file that the operator prints, mails or saves from the share sheet.
 *
 * pdf-lib loads only when a document is made, so it costs the app nothing
 * until then.
 */

export interface TextDocument {
  title: string;
  /** The lines under the title; an empty one is a gap. */
  lines: readonly string[];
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

/** Each of `pages` starting a new page (and running onto more as it fills), in a PDF titled `title`. */
export async function pagesPdf(title: string, pages: readonly DocumentPage[]): Promise<Uint8Array> {
  const { PDFDocument, StandardFonts } = await import('./pdf_maker');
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
    for (const line of doc.lines) {
      for (const part of wrap(printable(line), width, measure)) {
        room(0);
        if (part !== '') page.drawText(part, { x: MARGIN, y, size: TEXT_SIZE, font: regular });
        y -= LEADING;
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
