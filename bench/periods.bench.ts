/**
 * Record screens at the scale of a venue that keeps years of payouts:
 * 500,000 history entries and 1,000 accounting periods.
 *  - in Chromium, the tap on "Periods" to the table's first rows, and the
 *    longest task after them, each run a fresh page of one seeded profile
 *    with the CPU slowed before the app starts;
 *  - the periods table computed in one pass (read once, sort, binary search);
 *  - the same figures read entry by entry for every period, measured on a
 *    few periods and extrapolated to 1,001 (it would take minutes in full);
 *  - the history screen's first drawing of 500,000 rows in jsdom.
 */
import { createRequire, register } from 'node:module';
import { processHistory, summarisePeriods } from '../src/records/periods_state';
import { historyLine } from '../src/records/history_line';
import { memoryLedger } from '../src/test_support/records';
import { PERIODS_SCREEN, openRecordsTimed } from '../e2e/history_timing';
import { atCpuRates, launchTablet, median, printFigure, serveSite, slowedPage, tabletProfile, timed, venueRecords } from './support';

// jsdom ships no type declarations; this is the little of it used here.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string, options: { pretendToBeVisual: boolean }) => { window: Window & typeof globalThis };
};

// The screens import their stylesheets, which Node cannot load: here they are empty modules (jsdom lays nothing out).
register(
  'data:text/javascript,' +
    encodeURIComponent("export async function load(url, context, next) { return url.endsWith('.css') ? { format: 'module', source: '', shortCircuit: true } : next(url, context); }"),
);

const ENTRIES = 500_000;
const PERIODS = 1_000;
const RUNS = 5;
const GOAL_TAP_TO_ROWS_MS = 100;
const QUIET_MS = 1000;
const time = (fn: () => void): number => timed(fn)[0];

function ms(x: number): string {
  return `${x.toFixed(1)} ms`;
}

async function historyFirstRender(history: string[]): Promise<{ firstRows: number; text: number }> {
  const dom = new JSDOM('<!doctype html><html><body><div id="root"></div></body></html>', { pretendToBeVisual: true });
  const g = globalThis as Record<string, unknown>;
  for (const k of ['window', 'document', 'navigator', 'HTMLElement', 'Element', 'Node', 'getComputedStyle', 'requestAnimationFrame', 'cancelAnimationFrame']) {
    g[k] = (dom.window as unknown as Record<string, unknown>)[k];
  }
  g.IS_REACT_ACT_ENVIRONMENT = false;
  // jsdom lays nothing out: a table area of a tablet's size.
  Object.defineProperty(dom.window.HTMLElement.prototype, 'clientHeight', { get: () => 600 });
  Object.defineProperty(dom.window.HTMLElement.prototype, 'clientWidth', { get: () => 800 });

  const { createElement } = await import('react');
  const { createRoot } = await import('react-dom/client');
  const { HistoryScreen } = await import('../src/records/history');
  const ledger = memoryLedger([...history]);
  let printed = 0;
  let linePrinted!: () => void;
  const line = new Promise<void>((resolve) => (linePrinted = resolve));
  const t = performance.now();
  const root = createRoot(dom.window.document.getElementById('root')!);
  root.render(createElement(HistoryScreen, { title: 'Ticket History', deps: { ledger, logLine: (prefix: string) => void historyLine(ledger, prefix).then((l) => { printed = l.length; linePrinted(); }) } }));
  while (!dom.window.document.querySelector('tbody tr[aria-rowindex]')) await new Promise((r) => setTimeout(r, 1));
  const elapsed = performance.now() - t;
  const drawn = dom.window.document.querySelectorAll('tbody tr[aria-rowindex]').length;
  await line; // the console line follows the rows
  root.unmount();
  console.log(`history screen, ${ENTRIES.toLocaleString('en-US')} entries: getData and first rows in jsdom ${ms(elapsed)} (${drawn} rows drawn, console line ${(printed / 1e6).toFixed(1)} MB)`);
  return { firstRows: elapsed, text: printed };
}

async function periodsScreen(): Promise<void> {
  const site = await serveSite();
  try {
    const profile = await tabletProfile(site, { history: ENTRIES, periods: PERIODS });
    const context = await launchTablet(profile);
    try {
      const figures = await atCpuRates(RUNS, async (rate) => {
        const { page } = await slowedPage(context, rate, [], true);
        try {
          return { ...(await openRecordsTimed(page, site.url, PERIODS_SCREEN, QUIET_MS)) };
        } finally {
          await page.close();
        }
      });
      const what = `${ENTRIES.toLocaleString('en-US')} entries × ${PERIODS.toLocaleString('en-US')} periods`;
      printFigure(`periods, tap to first rows, ${what}`, figures.tapToRows, { goal: { atMost: GOAL_TAP_TO_ROWS_MS } });
      printFigure(`periods, longest task after the rows show, ${what}`, figures.longestTaskAfterRows, {
        note: `until ${QUIET_MS} ms without one; 0: none of 50 ms or more`,
      });
    } finally {
      await context.close();
    }
  } finally {
    await site.close();
  }
}

export default async function main(): Promise<void> {
  // In the browser first: the jsdom part below puts its window on the globals.
  await periodsScreen();
  // Starts fall inside their minute, as the clock writes them.
  const { history, periods, now } = venueRecords(ENTRIES, PERIODS, 12_345);
  console.log(`${ENTRIES.toLocaleString('en-US')} entries, ${PERIODS.toLocaleString('en-US')} periods`);

  summarisePeriods(history, periods, now); // warm-up
  const runs = Array.from({ length: 5 }, () => time(() => summarisePeriods(history, periods, now)));
  console.log(`one pass, newest-first history:   median ${ms(median(runs))} of 5`);

  // The newer half of the entries an hour earlier, as after the clock was set back: out of order in places.
  const stepped = [...history.slice(0, ENTRIES / 2).map((e) => e.replace(/~(\d\d):/, (_m, h: string) => `~${String((Number(h) + 23) % 24).padStart(2, '0')}:`)), ...history.slice(ENTRIES / 2)];
  const runsStepped = Array.from({ length: 3 }, () => time(() => summarisePeriods(stepped, periods, now)));
  console.log(`one pass, history with disorder:  median ${ms(median(runsStepped))} of 3`);

  const shuffled = [...history];
  for (let i = shuffled.length - 1; i > 0; i--) {
    const j = (i * 2654435761) % (i + 1);
    [shuffled[i], shuffled[j]] = [shuffled[j], shuffled[i]];
  }
  const runsShuffled = Array.from({ length: 3 }, () => time(() => summarisePeriods(shuffled, periods, now)));
  console.log(`one pass, history shuffled:        median ${ms(median(runsShuffled))} of 3`);

  const sample = 5;
  const starts = periods.map(Number).sort((a, b) => b - a);
  const perPeriod = time(() => {
    for (let i = 1; i <= sample; i++) processHistory(history, starts[i], starts[i - 1]);
  }) / sample;
  const full = perPeriod * (PERIODS + 1);
  console.log(`every entry read for every period: ${ms(perPeriod)} per period, measured on ${sample} periods;`);
  console.log(`  extrapolated to ${PERIODS + 1} periods (current included): ${(full / 1000).toFixed(1)} s, ${(full / median(runs)).toFixed(0)}x the one pass`);

  await historyFirstRender(history);
}
