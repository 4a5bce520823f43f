/**
 * The owner's books at the scale of a venue that keeps years of payouts
 * (500,000 payouts, 1,000 periods), in Chromium at 1× and 4×: a change of
 * History's filter to its rows, the close-out report of a period of 5,000
 * payouts (100 periods over the same history), and the longest task while
 * the whole history is written as a CSV file.
 */
import type { Page } from 'playwright-core';
import { atCpuRates, launchTablet, printFigure, serveSite, slowedPage, tabletProfile } from './support';

/**
 * Both profiles hold this many payouts. Spread over 1,000 periods that averages 500 payouts a
 * period; over 100 periods it averages the 5,000 the close-out figure is named for.
 */
const ENTRIES = 500_000;
const RUNS = 3;

/**
 * Fields kept on the page's window so that separate evaluate calls can share them. They last only
 * as long as the page, and every run opens its own.
 */
interface Marks {
  __longTasks: { start: number; duration: number }[];
  __changedAt?: number;
}

/** Watches the page's long tasks from now on. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Marks;
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask' });
  });
}

/** The totals line's text. */
const totalsText = (page: Page) => page.getByTestId('history-totals').textContent();

/**
 * History open, its figures gathered: a filter changed, and the time from
 * the change to its rows and totals in the page.
 */
async function filterChange(page: Page, change: () => Promise<void>): Promise<number> {
  // The old text is read before anything is changed, because the observer below tells the new
  // totals from the old by comparing with it.
  const before = await totalsText(page);
  await page.evaluate((was) => {
    const w = window as unknown as Marks & { __shown: Promise<number> };
    // The operator's input: a checkbox's click, a list's choice (whichever the page sees first).
    w.__changedAt = undefined;
    // The first event wins: a checkbox click fires several of the four types, and `??=` keeps the
    // time of the earliest, so the figure includes the page's own handling of the later ones.
    const mark = () => (w.__changedAt ??= performance.now());
    for (const type of ['pointerdown', 'click', 'input', 'change']) document.addEventListener(type, mark, { capture: true, once: true });
    // The promise is parked on window, not returned: evaluate waits for a returned promise, and
    // this one cannot settle until `change` has run.
    w.__shown = new Promise((resolve) => {
      const totals = document.querySelector('[data-testid="history-totals"]')!;
      new MutationObserver((_r, observer) => {
        // Mutations that leave the old text, or text not yet starting with "Shown", are passed
        // over. The filter must therefore alter the totals' text, or the promise never resolves.
        if (totals.textContent === was || !totals.textContent?.startsWith('Shown')) return;
        observer.disconnect();
        resolve(performance.now());
      }).observe(totals, { childList: true, subtree: true, characterData: true });
    });
  }, before);
  await change();
  return page.evaluate(async () => {
    const w = window as unknown as Marks & { __shown: Promise<number> };
    // Both times come from the page's clock, so the round trips between bench and browser stay out
    // of the figure: input at 1,200 ms and new totals at 1,290 ms give 90 ms.
    return (await w.__shown) - w.__changedAt!;
  });
}

async function historyFigures(site: { url: string }, profile: string): Promise<void> {
  const context = await launchTablet(profile);
  try {
    const figures = await atCpuRates(RUNS, async (rate) => {
      const { page } = await slowedPage(context, rate, [], true);
      try {
        await page.goto(new URL('history', site.url).toString());
        await page.getByRole('table', { name: 'Ticket History' }).locator('tbody tr[aria-rowindex="2"]').waitFor({ timeout: 60_000 });
        const opened = await page.evaluate(() => performance.now());
        // Checked every 200 ms to disturb the page little while it gathers, so `gathered` can come
        // out up to about 200 ms too long. The filters are timed only after this, once the totals
        // line reads "Shown".
        await page.waitForFunction(() => document.querySelector('[data-testid="history-totals"]')?.textContent?.startsWith('Shown'), null, { timeout: 120_000, polling: 200 });
        const gathered = (await page.evaluate(() => performance.now())) - opened;
        const filters = page.getByRole('form', { name: 'Filters' });
        const large = await filterChange(page, () => filters.getByLabel('Large prizes only').check());
        // Index 2 is the list's third option. The large-prizes filter is still set, so this change
        // is timed on top of it.
        const period = await filterChange(page, async () => void (await filters.getByLabel('Period').selectOption({ index: 2 })));

        // The whole history as a CSV file: the longest task while it is written.
        await watchLongTasks(page);
        // Taken on the same clock as the long tasks' start times, which makes the two comparable
        // below.
        const t0 = await page.evaluate(() => performance.now());
        // The wait for the download is set up before the click, so the event cannot slip by
        // between them.
        const [download] = await Promise.all([page.waitForEvent('download', { timeout: 300_000 }), page.getByRole('button', { name: 'Download as CSV' }).click()]);
        // Tasks begun before `from` are dropped. The leading 0 gives 0 when no long task was seen,
        // where Math.max of nothing would give -Infinity; tasks of 62 and 80 ms give 80.
        const csvLongest = await page.evaluate((from) => Math.max(0, ...(window as unknown as Marks).__longTasks.filter((t) => t.start >= from).map((t) => t.duration)), t0);
        const csvAll = (await page.evaluate(() => performance.now())) - t0;
        // The file itself is not needed, and a failed cancel must not lose figures already taken.
        await download.cancel().catch(() => undefined);
        return { gathered, large, period, csvLongest, csvAll };
      } finally {
        await page.close();
      }
    });
    const what = `${ENTRIES.toLocaleString('en-US')} payouts × 1,000 periods`;
    printFigure(`history, filter "large prizes only" to rows and totals, ${what}`, figures.large, { goal: { atMost: 150 } });
    printFigure(`history, filter by period to rows and totals, ${what}`, figures.period, { goal: { atMost: 150 } });
    printFigure(`history, its figures gathered for the filters after the rows show, ${what}`, figures.gathered, {
      note: 'in steps, the page free between them; a filter set meanwhile applies once they are',
    });
    printFigure(`history CSV of ${what}: longest task while it is written`, figures.csvLongest, { goal: { atMost: 50 }, note: '0: none of 50 ms or more' });
    printFigure(`history CSV of ${what}: tap to the file handed over`, figures.csvAll);
  } finally {
    await context.close();
  }
}

async function closeoutFigures(site: { url: string }, profile: string): Promise<void> {
  const context = await launchTablet(profile);
  try {
    const figures = await atCpuRates(RUNS, async (rate) => {
      const { page } = await slowedPage(context, rate, [], true);
      try {
        await page.goto(new URL('periods', site.url).toString());
        const row = page.getByRole('table', { name: 'Periods' }).locator('tbody tr[aria-rowindex="4"]');
        await row.waitFor({ timeout: 60_000 });
        await page.evaluate(() => {
          const w = window as unknown as { __tapAt: number; __report: Promise<number> };
          document.addEventListener('click', () => (w.__tapAt = performance.now()), { capture: true, once: true });
          // Set up before the tap, so a report drawn quickly is not missed; the promise keeps its
          // time until it is read after the click.
          w.__report = new Promise((resolve) => {
            new MutationObserver((_r, observer) => {
              if (!document.querySelector('[role="dialog"] table[aria-label="Payouts"] tbody tr')) return;
              observer.disconnect();
              resolve(performance.now());
            }).observe(document.body, { childList: true, subtree: true });
          });
        });
        await row.click();
        const ms = await page.evaluate(async () => {
          const w = window as unknown as { __tapAt: number; __report: Promise<number> };
          return (await w.__report) - w.__tapAt;
        });
        // The period's tickets, as the report says: its first rows are drawn at once, the rest a step after.
        const payouts = Number(await page.locator('[role="dialog"] dt', { hasText: /^Tickets$/ }).locator('xpath=following-sibling::dd[1]').textContent());
        // A period of under 4,000 tickets gives null instead of a time, so a small report cannot
        // pass for one of 5,000. Text that is not a plain number, such as "5,000" with its comma,
        // becomes NaN and gives null too.
        return payouts >= 4000 ? { ms } : null;
      } finally {
        await page.close();
      }
    });
    printFigure('close-out report of a period of 5,000 payouts (500,000 over 100 periods): tap to its payouts in the page', figures.ms, {
      goal: { atMost: 300 },
      note: 'the report with its first 200 payouts; the rest follow in steps of 500',
    });
  } finally {
    await context.close();
  }
}

export default async function main(): Promise<void> {
  const site = await serveSite();
  try {
    // Each profile is finished before its figures start, and the two sets run one after the other,
    // so they do not compete for the CPU.
    await historyFigures(site, await tabletProfile(site, { history: ENTRIES, periods: 1_000 }));
    await closeoutFigures(site, await tabletProfile(site, { history: ENTRIES, periods: 100 }));
  } finally {
    await site.close();
  }
}
