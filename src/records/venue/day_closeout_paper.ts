/**
 * The close-out of a day across the venue's tablets on paper: a browser
 * prints it as shown, the Android shell hands it over as a PDF, as the
 * tablet's own close-out is.
 */
import type { PdfBlock } from '../../platform/pdf';
import { paidTwiceLines, printReport, type CloseoutPrintDeps } from '../closeout_pdf';
import { SIGNATURE_LINE } from '../closeout_report_view';
import {
  DAY_CLAIM_HEADINGS,
  DAY_HOURS_TITLE,
  DAY_LINE_HEADINGS,
  DAY_REPORT_TITLE,
  dayClaimRows,
  dayCloseoutFileName,
  dayFacts,
  dayRows,
  NO_CLAIMS_TODAY,
  NO_PAID_TWICE_TODAY,
  type DayCloseout,
  type DayLine,
} from './day_closeout';

const NONE = 'No payouts this day.';

function figures(heading: string, what: string, lines: readonly DayLine[]): PdfBlock[] {
  return ['', { heading }, lines.length === 0 ? NONE : { table: DAY_LINE_HEADINGS(what), rows: dayRows(lines), widths: [3, 1, 1.5] }];
}

/** The day's close-out as blocks of the PDF, in the order the screen shows it. */
export function dayCloseoutLines(r: DayCloseout): PdfBlock[] {
  return [
    ...dayFacts(r).map(([label, value]) => `${label}: ${value}`),
    ...figures('Tablets', 'Tablet', r.tablets),
    ...figures('Games', 'Game', r.games),
    '',
    { caption: DAY_HOURS_TITLE, bars: r.hours.map((v, h) => ({ label: String(h).padStart(2, '0'), value: v, text: String(v) })) },
    ...figures('Operators', 'Operator', r.operators),
    ...paidTwiceLines(r.paidTwice, NO_PAID_TWICE_TODAY),
    '',
    { heading: 'Prize claims' },
    r.claims.length === 0 ? NO_CLAIMS_TODAY : { table: DAY_CLAIM_HEADINGS, rows: dayClaimRows(r.claims), widths: [2.2, 1.5, 1.3, 1.2, 1.3, 1.6], left: [0, 1, 2, 4, 5] },
    '',
    '',
    SIGNATURE_LINE,
    '',
    `Made ${r.madeAt}`,
  ];
}

/** Prints the day's close-out in a browser; in the Android shell hands it over as a PDF. */
export function printDayCloseout(r: DayCloseout, day: string, deps?: CloseoutPrintDeps): Promise<void> {
  return printReport({ title: DAY_REPORT_TITLE, lines: () => dayCloseoutLines(r), fileName: dayCloseoutFileName(day) }, deps);
}
