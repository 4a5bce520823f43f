import type { Page } from 'playwright-core';

/** A record screen opened from a home screen button, and the table it shows. */
export interface RecordsScreen {
  button: string;
  table: string;
}

export const HISTORY_SCREEN: RecordsScreen = { button: 'History', table: 'Ticket History' };
export const PERIODS_SCREEN: RecordsScreen = { button: 'Periods', table: 'Periods' };

export interface RecordsOpening {
  /** Milliseconds from the tap to the first rows in the page. */
  tapToRows: number;
  /**
   * With `quietMs`: the longest task (PerformanceObserver "longtask", 50 ms
   * and over) that started once the first rows were in the page, until the
   * page had run none for `quietMs`; 0 when there was none.
   */
  longestTaskAfterRows: number;
  /** With `also`: milliseconds from the tap to an element it matches in the page (the charts, say); -1 without. */
  tapToAlso: number;
}

interface Marks {
  __tapAt?: number;
  __rowsAt?: number;
  __alsoAt?: number;
  __alsoShown: Promise<void>;
  __rowsShown: Promise<void>;
  __longTasks: { start: number; end: number; duration: number }[];
}

/**
 * When the tap comes: as soon as the records are open, or once the app says
 * it has readied what follows start-up (`whenReadied` in core/idle.ts).
 */
export type TapMoment = 'records open' | 'readied';

/**
 * Opens a record screen from the home screen's button and tells, in the
 * page's own clock, how long after the tap its first rows were in the page
 * and, with `quietMs`, how long the page then froze at the most.
 * `homeUrl` is the app's "/" on the server under test.
 */
export async function openRecordsTimed(page: Page, homeUrl: string, screen: RecordsScreen, quietMs = 0, also?: string, tapAt: TapMoment = 'records open'): Promise<RecordsOpening> {
  await page.goto(homeUrl);
  await page.getByRole('button', { name: 'Validate' }).waitFor();
  // Home shows before the records are open, and a record screen tapped in that moment waits for them (start-up's
  // own figures time that). The tap here comes once they are open, as an owner's tap does at any later moment.
  await page.evaluate(() => (window as unknown as { __recordsOpen?: Promise<unknown> }).__recordsOpen);
  // Or once start-up's background work and the readying that follows it are done, as the app itself tells.
  if (tapAt === 'readied') await page.evaluate(() => (window as unknown as { __whenReadied(): Promise<void> }).__whenReadied());
  await page.evaluate((alsoSelector) => {
    const w = window as unknown as Marks;
    w.__alsoShown = new Promise((resolve) => {
      if (!alsoSelector) return resolve();
      new MutationObserver((_records, observer) => {
        if (!document.querySelector(alsoSelector)) return;
        w.__alsoAt = performance.now();
        observer.disconnect();
        resolve();
      }).observe(document.body, { childList: true, subtree: true });
    });
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, end: e.startTime + e.duration, duration: e.duration });
    }).observe({ type: 'longtask' });
    document.addEventListener('click', () => (w.__tapAt = performance.now()), { capture: true, once: true });
    w.__rowsShown = new Promise((resolve) => {
      new MutationObserver((_records, observer) => {
        if (!document.querySelector('tbody tr[aria-rowindex]')) return;
        w.__rowsAt = performance.now();
        observer.disconnect();
        resolve();
      }).observe(document.body, { childList: true, subtree: true });
    });
  }, also);
  await page.getByRole('button', { name: screen.button }).click();
  // Waited for on the page's own promise: a locator's polling would run on the page's thread while it is timed.
  await page.evaluate(() => Promise.all([(window as unknown as Marks).__rowsShown, (window as unknown as Marks).__alsoShown]));
  await page.getByRole('table', { name: screen.table }).locator('tbody tr[aria-rowindex="2"]').waitFor();
  if (quietMs > 0) {
    await page.waitForFunction(
      (quiet) => {
        const w = window as unknown as Marks;
        const last = Math.max(w.__rowsAt ?? 0, ...w.__longTasks.map((t) => t.end));
        return performance.now() - last >= quiet;
      },
      quietMs,
      { polling: 100, timeout: 60_000 },
    );
  }
  return page.evaluate(() => {
    const w = window as unknown as Required<Marks>;
    const after = w.__longTasks.filter((t) => t.start >= w.__rowsAt).map((t) => t.duration);
    return { tapToRows: w.__rowsAt - w.__tapAt, longestTaskAfterRows: Math.max(0, ...after), tapToAlso: w.__alsoAt === undefined ? -1 : w.__alsoAt - w.__tapAt };
  });
}

/** Opens the history from the home screen; milliseconds from the tap to the first rows in the page. */
export async function openHistoryTimed(page: Page, homeUrl: string): Promise<number> {
  return (await openRecordsTimed(page, homeUrl, HISTORY_SCREEN)).tapToRows;
}
