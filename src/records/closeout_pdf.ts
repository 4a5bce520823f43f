/**
 * The close-out report on paper. A browser prints the report as shown (its
 * print style leaves out everything else). The Android shell's WebView cannot
 * print at all, so there the report becomes a PDF handed to the share sheet,
 * from which the operator prints it, mails it or saves it.
 */
import { isNativePlatform } from '../platform/platform';
import { textPdf, type PdfBlock } from '../platform/pdf';
import { shareFile } from '../platform/file_sharer';
import { LoadingOverlay } from '../ui/loading_overlay';
import { REPORT_TITLE, type CloseoutReport } from './closeout_report';
import { cashFacts, GAME_HEADINGS, gameRows, OPERATOR_HEADINGS, operatorRows, HOURS_TITLE, NO_PAID_TWICE, PAID_TWICE_TITLE, PAYOUT_HEADINGS, reportFacts, SIGNATURE_LINE } from './closeout_report_view';
import { exportFile, type ExportDeps } from './csv_export';
import { claimReportLines } from './closeout_claims';

export const PDF_MIME_TYPE = 'application/pdf';

/** The report as blocks of the PDF, in the order the screen shows it. */
export function closeoutReportLines(r: CloseoutReport): PdfBlock[] {
  const facts = (list: [string, string][]) => list.map(([label, value]) => `${label}: ${value}`);
  const none = 'No payouts in this period.';
  const games: PdfBlock[] = r.games.length === 0 ? [none] : [{ table: GAME_HEADINGS, rows: gameRows(r), widths: [3, 1, 1.2, 1.2, 3] }];
  const operators: PdfBlock[] = r.operators === null ? [] : ['', { heading: 'Operators' }, { table: OPERATOR_HEADINGS, rows: operatorRows(r), widths: [3, 1, 1.5] }];
  const payouts: PdfBlock[] =
    r.payouts.length === 0 ? [none] : [{ table: PAYOUT_HEADINGS, rows: r.payouts.map((p) => [p.date, p.time, p.amount, p.reference]), left: [0, 1, 3] }];
  return [
    ...facts(reportFacts(r)),
    '',
    { heading: 'Cash' },
    ...facts(cashFacts(r)),
    '',
    { heading: 'Games' },
    ...games,
    '',
    { caption: HOURS_TITLE, bars: r.hours.map((v, h) => ({ label: String(h).padStart(2, '0'), value: v, text: String(v) })) },
    ...operators,
    '',
    { heading: 'Payouts' },
    ...payouts,
    ...paidTwiceLines(r.paidTwice, NO_PAID_TWICE),
    ...claimReportLines(r.claims),
    '',
    '',
    SIGNATURE_LINE,
    '',
    `Made ${r.madeAt}`,
  ];
}

/** The tickets paid at two counters, on paper: a heading and a line each; nothing when not known. */
export function paidTwiceLines(lines: readonly string[] | undefined, none: string): PdfBlock[] {
  if (lines === undefined) return [];
  return ['', { heading: PAID_TWICE_TITLE }, ...(lines.length === 0 ? [none] : lines)];
}

/** "closeout-2025-06-04.pdf", after the day the report was made (its "MM/dd/yyyy HH:mm"). */
export function closeoutFileName(r: CloseoutReport): string {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})/.exec(r.madeAt);
  return m ? `closeout-${m[3]}-${m[1]}-${m[2]}.pdf` : 'closeout.pdf';
}

export interface CloseoutPrintDeps extends ExportDeps {
  isNative(): boolean;
  print(): void;
}

const appDeps = (): CloseoutPrintDeps => ({
  isNative: isNativePlatform,
  print: () => window.print(),
  share: shareFile,
  overlay: LoadingOverlay,
});

/** Prints `report` in a browser; in the Android shell hands it over as a PDF. */
export function printCloseoutReport(report: CloseoutReport, deps: CloseoutPrintDeps = appDeps()): Promise<void> {
  return printReport({ title: REPORT_TITLE, lines: () => closeoutReportLines(report), fileName: closeoutFileName(report) }, deps);
}

/** A report to put on paper: its title, its lines as a PDF's, and the PDF's file name. */
export interface PaperReport {
  title: string;
  lines: () => PdfBlock[];
  fileName: string;
}

/** Prints a report in a browser (the report on show); in the Android shell hands it over as a PDF. */
export async function printReport(report: PaperReport, deps: CloseoutPrintDeps = appDeps()): Promise<void> {
  if (!deps.isNative()) {
    deps.print();
    return;
  }
  let bytes: Uint8Array;
  try {
    bytes = await textPdf({ title: report.title, lines: report.lines() });
  } catch (e) {
    deps.overlay.showError('The report could not be made: ' + String(e instanceof Error ? e.message : e));
    return;
  }
  await exportFile({ name: report.fileName, mimeType: PDF_MIME_TYPE, bytes }, deps);
}
