/**
 * Records as CSV files, and handing a file to the operator: a download in a
 * browser, the share sheet in the Android shell.
 *
 * The text follows RFC 4180 (comma separated, CRLF line ends, a field quoted
 * when it holds a comma, a quote or a line break, quotes inside doubled) and
 * starts with a UTF-8 byte order mark, so spreadsheet programs read it as
 * UTF-8.
 *
 * Spreadsheets run a cell that starts with "=", "+", "-" or "@" (or a tab or
 * carriage return) as a formula. A ticket code is read off printed paper, so
 * a cell is never trusted: such a cell gets a leading apostrophe and is
 * quoted, as OWASP's advice on CSV injection has it. Fields that hold a
 * semicolon are quoted as well, because spreadsheets in some locales split
 * on it.
 */
import { Capacitor } from '@capacitor/core';

export const CSV_BOM = '\uFEFF';
export const CSV_MIME_TYPE = 'text/csv;charset=utf-8';
const CRLF = '\r\n';

/** First characters that make a spreadsheet read a cell as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",;\r\n]/;

/** The cell as a CSV field: neutralised when it could run as a formula, quoted when needed. */
export function csvField(cell: string): string {
  const formula = FORMULA_START.test(cell);
  if (!formula && !NEEDS_QUOTES.test(cell)) return cell;
  const text = formula ? `'${cell}` : cell;
  return `"${text.replaceAll('"', '""')}"`;
}

/** A whole CSV file: the byte order mark, the heading record, then one record per row. */
export function toCsv(headings: readonly string[], rows: Iterable<readonly string[]>): string {
  const lines = [headings.map(csvField).join(',')];
  for (const row of rows) lines.push(row.map(csvField).join(','));
  return CSV_BOM + lines.join(CRLF) + CRLF;
}

/** A file to hand to the operator. */
export interface ExportFile {
  name: string;
  mimeType: string;
  text: string;
}

/**
 * Hands `file` over: yields true once it is on its way (downloaded, or sent
 * from the share sheet) and false when the operator dismissed the share
 * sheet. Rejects when the platform could not take it.
 */
export type FileSharer = (file: ExportFile) => Promise<boolean>;

/** A file name with the local date: "history-2025-05-03.csv". */
export function exportFileName(what: string, at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${what}-${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}.csv`;
}

/** How long a download's object address is kept; the browser has read it long before. */
const REVOKE_AFTER_MS = 60_000;

/** The parts of the page a download uses. */
export interface DownloadEnvironment {
  document: Pick<Document, 'createElement' | 'body'>;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

function pageEnvironment(): DownloadEnvironment {
  return {
    document,
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
  };
}

/** A browser download through a temporary link. */
export function browserDownloader(env: () => DownloadEnvironment = pageEnvironment): FileSharer {
  return async (file) => {
    const e = env();
    const url = e.createObjectURL(new Blob([file.text], { type: file.mimeType }));
    const link = e.document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    e.document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => e.revokeObjectURL(url), REVOKE_AFTER_MS);
    }
    return true;
  };
}

/** The part of `navigator` the share sheet uses. */
export interface ShareNavigator {
  canShare?(data: ShareData): boolean;
  share?(data: ShareData): Promise<void>;
}

/**
 * The platform's share sheet (Web Share with files). Falls back to
 * `otherwise` where files cannot be shared; dismissing the sheet is not a
 * failure.
 */
export function shareSheetSharer(otherwise: FileSharer, nav: () => ShareNavigator = () => navigator): FileSharer {
  return async (file) => {
    const n = nav();
    const data: ShareData = { files: [new File([file.text], file.name, { type: file.mimeType })], title: file.name };
    if (typeof n.share !== 'function' || n.canShare?.(data) !== true) return otherwise(file);
    try {
      await n.share(data);
      return true;
    } catch (e) {
      if (e instanceof Error && e.name === 'AbortError') return false;
      throw e;
    }
  };
}

let current: FileSharer | undefined;

/** The sharer used when none was installed: the share sheet in the Android shell, else a download. */
export function defaultFileSharer(isNative: () => boolean = () => Capacitor.isNativePlatform()): FileSharer {
  const download = browserDownloader();
  return isNative() ? shareSheetSharer(download) : download;
}

/** Replaces the way files are handed over (the Android shell's own, or a test's). */
export function setFileSharer(sharer: FileSharer): void {
  current = sharer;
}

/** Hands `file` to the operator with the installed sharer. */
export function shareFile(file: ExportFile): Promise<boolean> {
  current ??= defaultFileSharer();
  return current(file);
}

/** A CSV file of `headings` and `rows`, named after `what` and the day. */
export function csvFile(what: string, headings: readonly string[], rows: Iterable<readonly string[]>, at: Date): ExportFile {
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
    deps.overlay.showError(EXPORT_FAILED + (e instanceof Error ? e.message : String(e)));
    return;
  }
  if (sent) deps.overlay.showSuccess(EXPORTED + file.name);
}
