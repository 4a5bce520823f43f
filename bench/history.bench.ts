/**
 * History screen in Chromium with 500,000 entries (spread over 3½ years) in
 * the store, each run a fresh page of one seeded profile, the app started
 * with the CPU already slowed:
 *  - time from the tap on "History" to the first rows in the page;
 *  - the longest task after the rows show, until the page has been quiet 1 s
 *    (PerformanceObserver "longtask");
 *  - scrolling the table from script: the page moves the table's scrolling
 *    area by `SCROLL_STEP_PX` at each animation frame, and the frame time is
 *    the gap between consecutive animation-frame timestamps (p95 of a run).
 * Then a finger's fling, as an operator scrolls (e2e/touch_fling.ts: a
 * touch dragged up and let go through CDP `Input.dispatchTouchEvent`, the
 * browser's own gesture handling doing the rest), `FLINGS` times a run on
 * 50,000 and on 2,000,000 entries (a list taller than a browser lays out,
 * squeezed to fit): the frames whose scroll position moved back, and how far
 * the flings went. And the JavaScript heap (after a garbage collection)
 * after one pass from the newest row to the oldest of 500,000, against that
 * with the newest rows shown and the totals gathered (1× only: it does not
 * depend on the CPU).
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { HISTORY_SCREEN, openRecordsTimed } from '../e2e/history_timing';
import { flingTable } from '../e2e/touch_fling';
import { atCpuRates, count, launchTablet, median, printFigure, printSingleFigure, quantile, serveSite, slowedPage, tabletProfile, GOAL_RATE, type CpuRate, type ServedSite } from './support';

const ENTRIES = 500_000;
const RUNS = 7;
/** The short and the long list of the fling. */
const FLING_SHORT = 50_000;
const FLING_LONG = 2_000_000;
const FLINGS = 3;
const GOAL_BACKWARD_FRAMES = 0;
/** The long list's fling goes at least this share of the short one's. */
const GOAL_DISTANCE_SHARE = 0.9;
const HEAP_RUNS = 3;
const GOAL_HEAP_GROWTH_KIB = 1024;
/** Rows read from storage in one go (the history screen's HISTORY_PAGE): the heap pass steps by as many. */
const PAGE_ROWS = 200;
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

/** The history screen opened straight on a fresh page of `context`, its first rows in; touch input on. */
async function openHistory(context: BrowserContext, site: ServedSite, rate: CpuRate): Promise<{ page: Page; cdp: CDPSession }> {
  const opened = await slowedPage(context, rate, [], true);
  await opened.cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  await opened.page.goto(new URL('history', site.url).toString());
  await opened.page.getByRole('table', { name: HISTORY_SCREEN.table }).locator('tbody tr[aria-rowindex="2"]').waitFor();
  return opened;
}

/** `FLINGS` flings down the history of `profile`: frames that moved back, and the distance, summed. */
async function flings(site: ServedSite, profile: string, rate: CpuRate): Promise<{ backward: number; distance: number }> {
  const context = await launchTablet(profile);
  try {
    const { page, cdp } = await openHistory(context, site, rate);
    let backward = 0;
    let distance = 0;
    for (let i = 0; i < FLINGS; i++) {
      const f = await flingTable(page, cdp, HISTORY_SCREEN.table);
      backward += f.backward;
      distance += f.distance;
    }
    return { backward, distance };
  } finally {
    await context.close();
  }
}

/** The page's JavaScript heap after a garbage collection, in KiB. */
async function heapKiB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024;
}

/**
 * Scrolls the table from its top to its end a page of rows further at each
 * animation frame, so that every page is drawn (and read) once. Run as a
 * plain script of the page, not through a locator: a locator's first use in
 * the page's own world brings the driver's query engine in with it (some
 * 340 KiB of source and its code), which would count as the screen's.
 */
async function passEndToEnd(page: Page): Promise<void> {
  await page.evaluate(
    async ([name, rows]) => {
      const el = document.querySelector(`table[aria-label="${name}"]`)!;
      const scroller = el.parentElement!;
      scroller.scrollTop = 0;
      // The body is squeezed past a browser's layout limit: a page of rows is this many pixels of it.
      const step = ((scroller.scrollHeight - scroller.clientHeight) / Number(el.getAttribute('aria-rowcount'))) * rows;
      await new Promise<void>((resolve) => {
        const tick = () => {
          if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) return resolve();
          scroller.scrollTop += step;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
    },
    [HISTORY_SCREEN.table, PAGE_ROWS] as const,
  );
  await page.waitForTimeout(1000);
  await page.getByRole('table', { name: HISTORY_SCREEN.table }).locator(`tbody tr[aria-rowindex="${ENTRIES + 1}"]`).waitFor();
}

/**
 * The heap's growth over one pass from the newest row to the oldest (a
 * second's rest for the reads after it), over the heap with the newest rows
 * shown; and over a second pass, over the heap after the first (what the
 * rows themselves leave behind, once the code of scrolling has been
 * compiled).
 */
async function heapGrowth(site: ServedSite, profile: string): Promise<{ first: number; second: number }> {
  const context = await launchTablet(profile);
  try {
    const { page, cdp } = await openHistory(context, site, 1);
    // The figures for the filters and totals are part of the screen as started: they are gathered first.
    await page.getByTestId('history-totals').getByText(/^Shown: /).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1000);
    const start = await heapKiB(cdp);
    await passEndToEnd(page);
    const once = await heapKiB(cdp);
    await passEndToEnd(page);
    const twice = await heapKiB(cdp);
    return { first: once - start, second: twice - once };
  } finally {
    await context.close();
  }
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

    const growth: { first: number; second: number }[] = [];
    for (let i = 0; i < HEAP_RUNS; i++) growth.push(await heapGrowth(site, profile));
    const kib = (xs: number[]) => xs.map((g) => g.toFixed(0)).join(', ');
    printSingleFigure(`history of ${count(ENTRIES)} entries, JS heap after a pass from the newest row to the oldest, over that at the newest`, median(growth.map((g) => g.first)), {
      unit: 'KiB',
      goal: { atMost: GOAL_HEAP_GROWTH_KIB },
      note: `median of ${HEAP_RUNS} at 1×, each after a garbage collection: ${kib(growth.map((g) => g.first))} KiB`,
    });
    printSingleFigure(`history of ${count(ENTRIES)} entries, JS heap after a second pass, over that after the first`, median(growth.map((g) => g.second)), {
      unit: 'KiB',
      note: `median of ${HEAP_RUNS} at 1×: ${kib(growth.map((g) => g.second))} KiB`,
    });

    const shortList = await tabletProfile(site, { history: FLING_SHORT }, 1);
    const longList = await tabletProfile(site, { history: FLING_LONG }, 1);
    const flung = await atCpuRates(RUNS, async (rate) => {
      const a = await flings(site, shortList, rate);
      const b = await flings(site, longList, rate);
      return { shortBackward: a.backward, longBackward: b.backward, shortDistance: a.distance, longDistance: b.distance };
    });
    const how = `${FLINGS} flings a run (a 500 px drag in 6 moves, let go), through CDP Input.dispatchTouchEvent`;
    printFigure(`history of ${count(FLING_SHORT)} entries, fling: frames moving backwards`, flung.shortBackward, { unit: 'frames', digits: 0, note: how });
    printFigure(`history of ${count(FLING_LONG)} entries, fling: frames moving backwards`, flung.longBackward, {
      unit: 'frames',
      digits: 0,
      goal: { atMost: GOAL_BACKWARD_FRAMES },
      note: how,
    });
    const short = printFigure(`history of ${count(FLING_SHORT)} entries, fling: distance travelled`, flung.shortDistance, { unit: 'px', digits: 0, note: how });
    const long = printFigure(`history of ${count(FLING_LONG)} entries, fling: distance travelled`, flung.longDistance, { unit: 'px', digits: 0, note: how });
    // The flings of one run are no pair (each takes its own speed from the touch events' timing): the medians are compared.
    // As a shortfall, so that "at most" judges it: 1 − the long list's median distance over the short one's.
    printSingleFigure(
      `history fling at ${GOAL_RATE}×: how much shorter on ${count(FLING_LONG)} entries than on ${count(FLING_SHORT)} (1 − median distance over median distance)`,
      1 - long[GOAL_RATE] / short[GOAL_RATE],
      { unit: 'share', digits: 2, goal: { atMost: 1 - GOAL_DISTANCE_SHARE, text: `${GOAL_DISTANCE_SHARE * 100}% of the distance or more` }, note: `at 1×: ${(1 - long[1] / short[1]).toFixed(2)}` },
    );
  } finally {
    await site.close();
  }
}
