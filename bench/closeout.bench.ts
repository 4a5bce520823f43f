/**
 * Close-out at the scale of a venue that keeps years of payouts (500,000
 * history entries, 1,000 periods): the history as a CSV text, and the
 * close-out report of the current period and of the oldest one.
 */
import { toCsv } from '../src/records/csv_export';
import { historyEntryCells } from '../src/core/history_entry';
import { closeoutReport, periodOfRow } from '../src/records/periods_state';
import { median, timed, venueRecords } from './support';

const ENTRIES = 500_000;
const PERIODS = 1_000;

export default async function main(): Promise<void> {
  const { history, periods, now } = venueRecords(ENTRIES, PERIODS);
  console.log(`${ENTRIES.toLocaleString('en-US')} entries, ${PERIODS.toLocaleString('en-US')} periods`);

  const csvRuns: number[] = [];
  let size = 0;
  for (let i = 0; i < 3; i++) {
    const [ms, text] = timed(() => toCsv(['Date', 'Time', 'Amount', 'Code'], history.map(historyEntryCells)));
    csvRuns.push(ms);
    size = text.length;
  }
  console.log(`history CSV: median ${median(csvRuns).toFixed(1)} ms of 3 (${(size / 1e6).toFixed(1)} M characters)`);

  for (const [label, row] of [
    ['current period', 0],
    ['oldest period', PERIODS - 1],
  ] as const) {
    const runs: number[] = [];
    let payouts = 0;
    for (let i = 0; i < 3; i++) {
      const period = periodOfRow(periods, row, now);
      const [ms, report] = timed(() => closeoutReport(period, { history, bank: '5000', venue: null, tablet: null, now }));
      runs.push(ms);
      payouts = report.payouts.length;
    }
    console.log(`close-out report, ${label}: median ${median(runs).toFixed(1)} ms of 3 (${payouts} payouts)`);
  }
}
