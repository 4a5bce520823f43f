/**
 * History screen in Chromium with 500,000 entries (spread over 3½ years) in
 * the store, each run a fresh page of one seeded profile, the app started
 * with the CPU already slowed:
 *  - time from the tap on "History" to the first rows in the page;
 *  - the longest task after the rows show, until the page has been quiet 1 s
 *    (PerformanceObserver "longtask");
 *  - scrolling the table: the page moves the table's scrolling area by
 *    `SCROLL_STEP_PX` at each animation frame, and the frame time is the gap
 *    between consecutive animation-frame timestamps (p95 of a run).
 */
import type { Page } from 'playwright-core';
import { HISTORY_SCREEN, openRecordsTimed } from '../e2e/history_timing';
import { atCpuRates, count, launchTablet, printFigure, quantile, serveSite, slowedPage, tabletProfile } from './support';

const ENTRIES = 500_000;
const RUNS = 5;
const QUIET_MS = 1000;
const SCROLL_FRAMES = 180;
/** A slowed page draws fewer frames: it scrolls this long at the most. */
const SCROLL_LIMIT_MS = 4000;
/** Height of a table row (the screen's RECORD_ROW_HEIGHT). */
const ROW_PX = 56;
/** Three rows a frame: a brisk swipe. */
const SCROLL_STEP_PX = 3 * ROW_PX;
const GOAL_LONGEST_TASK_MS = 50;
const GOAL_FRAME_P95_MS = 20;

/**
 * Frame times (ms) of `frames` animation frames (or as many as come in
 * `limitMs`), the table scrolled by `step` at each; and the first row in the
 * page at the end.
 */
async function scrollFrames(page: Page, table: string, frames: number, step: number, limitMs: number): Promise<{ gaps: number[]; lastFirstRow: number }> {
  return page.getByRole('table', { name: table }).evaluate(
    async (el, [n, px, limit]) => {
      const scroller = el.parentElement!;
      const stamps: number[] = [];
      await new Promise<void>((resolve) => {
        const tick = (t: number) => {
          stamps.push(t);
          if (stamps.length > n || t - stamps[0] >= limit) return resolve();
          scroller.scrollTop += px;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      const first = el.querySelector('tbody tr[aria-rowindex]');
      return { gaps: stamps.slice(1).map((t, i) => t - stamps[i]), lastFirstRow: Number(first?.getAttribute('aria-rowindex') ?? 0) };
    },
    [frames, step, limitMs] as const,
  );
}

export default async function historyBench(): Promise<void> {
  const site = await serveSite();
  try {
    const profile = await tabletProfile(site, { history: ENTRIES });
    const context = await launchTablet(profile);
    try {
      const figures = await atCpuRates(RUNS, async (rate) => {
        const { page } = await slowedPage(context, rate, [], true);
        try {
          const opening = await openRecordsTimed(page, site.url, HISTORY_SCREEN, QUIET_MS);
          const scroll = await scrollFrames(page, HISTORY_SCREEN.table, SCROLL_FRAMES, SCROLL_STEP_PX, SCROLL_LIMIT_MS);
          // Each step is three rows, so the table must have moved on by about that many.
          const rows = (scroll.gaps.length * SCROLL_STEP_PX) / ROW_PX;
          if (scroll.lastFirstRow < rows / 2) throw new Error(`the table did not scroll: first row ${scroll.lastFirstRow} after ${rows} rows' worth`);
          return { ...opening, frameP95: quantile(scroll.gaps, 0.95), frameMedian: quantile(scroll.gaps, 0.5) };
        } finally {
          await page.close();
        }
      });
      const n = count(ENTRIES);
      printFigure(`history of ${n} entries, tap to first rows`, figures.tapToRows);
      printFigure(`history of ${n} entries, longest task after the rows show`, figures.longestTaskAfterRows, {
        goal: { atMost: GOAL_LONGEST_TASK_MS },
        note: `until ${QUIET_MS} ms without one; 0: none of 50 ms or more`,
      });
      printFigure(`history of ${n} entries, scrolling frame time p95`, figures.frameP95, {
        goal: { atMost: GOAL_FRAME_P95_MS },
        digits: 1,
        note: `${SCROLL_FRAMES} frames or ${SCROLL_LIMIT_MS / 1000} s, ${SCROLL_STEP_PX} px a frame`,
      });
      printFigure(`history of ${n} entries, scrolling frame time median`, figures.frameMedian, { digits: 1 });
    } finally {
      await context.close();
    }
  } finally {
    await site.close();
  }
}
