/**
 * Records as CSV files for the operator to take away.
 *
 * The text follows RFC 4180 (comma separated, CRLF line ends, a field quoted
 * when it holds a comma, a quote or a line break, quotes inside doubled) and
 * starts with a UTF-8 byte order mark, so spreadsheet programs read it as
 * UTF-8.
 *
 * Spreadsheets run a cell that starts with "=", "+", "-" or "@" (or a tab,
 * carriage return or line feed) as a formula, and many trim blanks off a
 * cell first or read the full-width "＝" as "=". A ticket code is read off
 * printed paper, so a cell is never trusted: a cell whose first character
 * after any blanks and control characters is one of those four, once
 * compatibility forms are folded (NFKC), gets a leading apostrophe and is
 * quoted, as OWASP's advice on CSV injection has it. Fields that hold a
 * semicolon are quoted as well, because spreadsheets in some locales split
 * on it.
 *
 * The file is handed over by the platform's sharer (platform/file_sharer.ts).
 */
import type { ExportFile, FileSharer } from '../platform/file_sharer';
import { describeFailure } from '../core/failure';

export const CSV_BOM = '\uFEFF';
export const CSV_MIME_TYPE = 'text/csv;charset=utf-8';
const CRLF = '\r\n';

/** A cell that a spreadsheet may read as a formula: see the module's notes. */
const FORMULA_START = /^[\t\r\n]|^[\s\p{Cc}\p{Cf}]*[=+\-@]/u;
const NEEDS_QUOTES = /[",;\r\n]/;

/** Printable ASCII: compatibility forms cannot hide in it, so it needs no folding. */
const PLAIN_ASCII = /^[\x20-\x7e]*$/;

/** A cell of a CSV row: a text, or a number a spreadsheet reads as one. */
export type CsvCell = string | number;

/** The cell as a CSV field: neutralised when it could run as a formula, quoted when needed; a number as its digits. */
export function csvField(cell: CsvCell): string {
  if (typeof cell === 'number') return Number.isFinite(cell) ? String(cell) : '';
  const formula = FORMULA_START.test(PLAIN_ASCII.test(cell) ? cell : cell.normalize('NFKC'));
  if (!formula && !NEEDS_QUOTES.test(cell)) return cell;
  const text = formula ? `'${cell}` : cell;
  return `"${text.replaceAll('"', '""')}"`;
}

/** A whole CSV file: the byte order mark, the heading record, then one record per row. */
export function toCsv(headings: readonly string[], rows: Iterable<readonly CsvCell[]>): string {
  return CSV_BOM + headings.map(csvField).join(',') + CRLF + csvLines(rows);
}

/** The lines of `rows`, each ended, as one text. */
function csvLines(rows: Iterable<readonly CsvCell[]>): string {
  let out = '';
  for (const row of rows) out += row.map(csvField).join(',') + CRLF;
  return out;
}

export interface ChunkedCsv {
  /** Told how many rows are written so far, after each chunk. */
  onProgress?: (rows: number) => void;
  /** Stops the writing at the next chunk. */
  signal?: AbortSignal;
  /** The pause between chunks, so that the page stays free. */
  pause: () => Promise<void>;
}

/**
 * A CSV file in parts of UTF-8 bytes, a part per chunk of rows, with a pause
 * after each so that no step holds the page long: the byte order mark and
 * the heading record first. Null when stopped by `signal`.
 */
export async function csvParts(headings: readonly string[], chunks: AsyncIterable<readonly (readonly CsvCell[])[]>, options: ChunkedCsv): Promise<Uint8Array[] | null> {
  const utf8 = new TextEncoder();
  const parts = [utf8.encode(CSV_BOM + headings.map(csvField).join(',') + CRLF)];
  let rows = 0;
  for await (const chunk of chunks) {
    if (options.signal?.aborted) return null;
    parts.push(utf8.encode(csvLines(chunk)));
    rows += chunk.length;
    options.onProgress?.(rows);
    await options.pause();
  }
  return options.signal?.aborted ? null : parts;
}

/** A file name with the local date: "history-2025-05-03.csv". */
export function exportFileName(what: string, at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${what}-${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}.csv`;
}

/** A CSV file of `headings` and `rows`, named after `what` and the day. */
export function csvFile(what: string, headings: readonly string[], rows: Iterable<readonly CsvCell[]>, at: Date): ExportFile {
  return { name: exportFileName(what, at), mimeType: CSV_MIME_TYPE, text: toCsv(headings, rows) };
}

export const EXPORTED = 'Exported ';
export const EXPORT_FAILED = 'The file could not be exported: ';

export interface ExportDeps {
  share: FileSharer;
  overlay: { showSuccess(text: string): void; showError(text: string): void };
}

/** Hands `file` over and says how it went; a dismissed share sheet says nothing. */
export async function exportFile(file: ExportFile, deps: ExportDeps): Promise<void> {
  let sent: boolean;
  try {
    sent = await deps.share(file);
  } catch (e) {
    deps.overlay.showError(EXPORT_FAILED + describeFailure(e));
    return;
  }
  if (sent) deps.overlay.showSuccess(EXPORTED + file.name);
}
