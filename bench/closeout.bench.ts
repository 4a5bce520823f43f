/**
 * Close-out at the scale of a venue that keeps years of payouts (500,000
 * payouts, 1,000 periods): the history as a CSV text, and the close-out
 * report of the current period and of the oldest one, from their payouts.
 */
import { toCsv } from '../src/records/csv_export';
import { buildCloseoutReport } from '../src/records/closeout_report';
import { legacyRuleOf } from '../src/records/store/records_db';
import { LegacyHistoryReader } from '../src/records/store/legacy_history';
import { periodSpans } from '../src/records/store/period_maths';
import type { PayoutRecord } from '../src/records/store/payout_record';
import { historyCsvRow, HISTORY_CSV_HEADINGS } from '../src/records/history_csv';
import { periodsStartedAt } from '../src/records/store/books';
import { median, timed, venueRecords } from './support';

/**
 * Builds one in-memory set of payout records, untimed, then times three pieces of work over it:
 * the whole history as CSV, the close-out report of a period at either end of the list, and a
 * report over 5,000 payouts. Each is run three times and its median printed, so one slow run does
 * not set the figure.
 */
const ENTRIES = 500_000;
const PERIODS = 1_000;

export default async function main(): Promise<void> {
  const { history, periods: starts, now } = venueRecords(ENTRIES, PERIODS);
  const periods = periodsStartedAt(starts.map(Number));
  const reader = new LegacyHistoryReader(legacyRuleOf(periods));
  // Entries for which the reader gives null are dropped here, so the CSV and reports may cover
  // fewer than `ENTRIES`.
  const records = history.map((t) => reader.record(t)).filter((r): r is PayoutRecord => r !== null);
  console.log(`${ENTRIES.toLocaleString('en-US')} payouts, ${PERIODS.toLocaleString('en-US')} periods`);

  const csvRuns: number[] = [];
  let size = 0;
  for (let i = 0; i < 3; i++) {
    const [ms, text] = timed(() => toCsv(HISTORY_CSV_HEADINGS, records.map((r) => historyCsvRow(r))));
    csvRuns.push(ms);
    size = text.length;
  }
  console.log(`history CSV in one piece (the app writes it in steps of 2,000): median ${median(csvRuns).toFixed(1)} ms of 3 (${(size / 1e6).toFixed(1)} M characters)`);

  const spans = periodSpans(periods);
  for (const [label, row] of [
    ['current period', 0],
    ['oldest period', PERIODS - 1],
  ] as const) {
    const runs: number[] = [];
    let count = 0;
    for (let i = 0; i < 3; i++) {
      const period = spans[row];
      // Picking out the period's payouts is inside the timing: each run scans all the records,
      // however few match.
      const [ms, report] = timed(() => buildCloseoutReport({ period, payouts: records.filter((r) => r.period === period.id), bank: '5000', venue: null, tablet: null, now }));
      runs.push(ms);
      count = report.payouts.length;
    }
    console.log(`close-out report, ${label}: median ${median(runs).toFixed(1)} ms of 3 (${count} payouts)`);
  }

  // A period of 5,000 payouts: the newest 5,000 as one period's.
  const big = records.slice(-5000);
  // These payouts are not filtered by period id. An average period holds 500,000 / 1,000 = 500
  // payouts, so this stands for one ten times as full, and the timing leaves out any selection.
  const runs: number[] = [];
  for (let i = 0; i < 3; i++) {
    runs.push(timed(() => buildCloseoutReport({ period: spans[0], payouts: big, bank: '5000', venue: null, tablet: null, now }))[0]);
  }
  console.log(`close-out report, 5,000 payouts: median ${median(runs).toFixed(1)} ms of 3 (in Node at 1×; the browser figure is in owner_books)`);
}
