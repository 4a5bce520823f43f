/**
 * The periods screen at the scale of a venue that keeps years of payouts:
 * 500,000 payouts of 40 games and 1,000 accounting periods. In Chromium, the tap on
 * "Periods" to the table's first rows, and the longest task after them,
 * each run a fresh page of one seeded profile with the CPU slowed before the
 * app starts. The books keep each period's figures with every payout, so
 * the table reads 1,000 small records, whatever the length of the history.
 *
 * An owner opens Periods at the end of a shift, not in the first seconds
 * after start: the figures judged are of a tap once the app has readied what
 * follows start-up (its own `whenReadied`: start-up's preloads done, then the
 * charts' code and the current period's payouts). The same tap as soon as
 * the records are open, while start-up's background work still runs, is
 * printed beside them.
 */
import { PERIODS_SCREEN, openRecordsTimed, type TapMoment } from '../e2e/history_timing';
import { atCpuRates, launchTablet, printFigure, serveSite, slowedPage, tabletProfile } from './support';

const ENTRIES = 500_000;
const PERIODS = 1_000;
const GAMES = 40;
const RUNS = 7;
const GOAL_TAP_TO_ROWS_MS = 100;
const QUIET_MS = 1000;
/** The charts drawn: the hours' canvas of the current period. */
const CHARTS = '.bar-chart canvas';
const GOAL_TAP_TO_ROWS_AND_BARS_MS = 150;
async function periodsScreen(): Promise<void> {
  const site = await serveSite();
  try {
    const profile = await tabletProfile(site, { history: ENTRIES, periods: PERIODS, games: GAMES });
    const context = await launchTablet(profile);
    try {
      const opened = (tapAt: TapMoment) =>
        atCpuRates(RUNS, async (rate) => {
          const { page } = await slowedPage(context, rate, [], true);
          try {
            return { ...(await openRecordsTimed(page, site.url, PERIODS_SCREEN, QUIET_MS, CHARTS, tapAt)) };
          } finally {
            await page.close();
          }
        });
      const readied = await opened('readied');
      const early = await opened('records open');
      const what = `${ENTRIES.toLocaleString('en-US')} payouts of ${GAMES} games × ${PERIODS.toLocaleString('en-US')} periods`;
      printFigure(`periods, tap to first rows, ${what}`, readied.tapToRows, { goal: { atMost: GOAL_TAP_TO_ROWS_MS }, note: 'tapped once the app has readied what follows start-up' });
      printFigure(`periods, tap to rows and bars, ${what}`, readied.tapToAlso, {
        goal: { atMost: GOAL_TAP_TO_ROWS_AND_BARS_MS },
        note: 'tapped once the app has readied what follows start-up; until the chart of the hours is in the page',
      });
      printFigure(`periods, longest task after the rows show, ${what}`, readied.longestTaskAfterRows, {
        note: `tapped once readied; until ${QUIET_MS} ms without one; 0: none of 50 ms or more`,
      });
      printFigure(`periods, tapped as the records open, tap to first rows`, early.tapToRows, { note: "start-up's background work still running" });
      printFigure(`periods, tapped as the records open, tap to rows and bars`, early.tapToAlso, {
        note: "start-up's background work still running; the charts' code and the current period's payouts come on the tap",
      });
      printFigure(`periods, tapped as the records open, longest task after the rows show`, early.longestTaskAfterRows, {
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
  await periodsScreen();
}
