import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl } from './browser';
import { openHistoryTimed } from './history_timing';
import { HISTORY_STEP_MS, historyAmount, historyEntry, historyMoment } from './harness/records_fixture';
import { openRecordsHarness, tabletsInOneBrowser } from './records_tablets';
import { flingTable } from './touch_fling';

/** Years of a busy venue's payouts, one every five minutes. */
const ENTRIES = 500_000;
const PERIODS = 1_000;

const tablet = tabletsInOneBrowser();

/**
 * A tablet whose store already holds the synthetic history (and `periods`,
 * when given), written before the app first opens. Its clock runs in UTC, as
 * the fixture's texts do.
 */
async function seededTablet(periods?: string[]): Promise<Page> {
  const page = await tablet({ timezoneId: 'UTC' });
  await openRecordsHarness(page);
  await page.evaluate(
    async (seed) => {
      // The periods first: each payout counts in the period it was paid in.
      if (seed.periods) await window.records.put('Periods', seed.periods);
      await window.records.seedHistory(seed.entries);
    },
    { entries: ENTRIES, periods },
  );
  return page;
}

/** Each heading: whether it sits at the top of the scrolling area, uncovered. */
function headings(page: Page, table: string): Promise<{ label: string; onTop: boolean }[]> {
  return page.getByRole('table', { name: table }).evaluate((el) => {
    const top = el.parentElement!.getBoundingClientRect().top;
    return [...el.querySelectorAll('thead th')].map((th) => {
      const r = th.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return { label: th.textContent ?? '', onTop: Math.abs(r.top - top) < 1 && th.contains(hit) };
    });
  });
}

/**
 * Body row `index`: its cell texts, and whether all of it shows below the
 * headings. A row is read from storage as it comes into view: this waits
 * until its cells are filled.
 */
async function row(page: Page, table: string, index: number): Promise<{ cells: string[]; inView: boolean }> {
  const tr = page.getByRole('table', { name: table }).locator(`tbody tr[aria-rowindex="${index + 2}"]`);
  await tr.waitFor();
  await expect.poll(() => tr.locator('td').first().textContent()).not.toBe('');
  return tr.evaluate((el) => {
    const owner = el.closest('table')!;
    const box = owner.parentElement!.getBoundingClientRect();
    const headBottom = owner.querySelector('thead')!.getBoundingClientRect().bottom;
    const r = el.getBoundingClientRect();
    return {
      cells: [...el.querySelectorAll('td')].map((td) => td.textContent ?? ''),
      inView: r.top >= headBottom - 1 && r.bottom <= box.bottom + 1,
    };
  });
}

/** The index of the first body row that shows whole below the headings. */
function firstRowInView(page: Page, table: string): Promise<number> {
  return page.getByRole('table', { name: table }).evaluate((el) => {
    const headBottom = el.querySelector('thead')!.getBoundingClientRect().bottom;
    const first = [...el.querySelectorAll('tbody tr[aria-rowindex]')].find((tr) => tr.getBoundingClientRect().top >= headBottom - 1);
    return first ? Number(first.getAttribute('aria-rowindex')) - 2 : -1;
  });
}

/** Scrolls the table's scrolling area to its end. */
function scrollToEnd(page: Page, table: string): Promise<void> {
  return page.getByRole('table', { name: table }).evaluate((el) => {
    const scroller = el.parentElement!;
    scroller.scrollTop = scroller.scrollHeight;
  });
}

const cellsOf = (i: number) => historyEntry(i).split('~');

test('500,000 history entries open at the newest and scroll to the oldest under their headings', async () => {
  const page = await seededTablet();
  const openMs = await openHistoryTimed(page, appUrl('/'));
  console.log(`history of ${ENTRIES.toLocaleString('en-US')} entries: first rows in the page ${openMs.toFixed(0)} ms after the tap`);

  const expectedHeadings = ['Date', 'Time', 'Amount', 'Code'].map((label) => ({ label, onTop: true }));
  expect(await headings(page, 'Ticket History')).toEqual(expectedHeadings);
  for (const i of [0, 1, 2]) expect(await row(page, 'Ticket History', i)).toEqual({ cells: cellsOf(i), inView: true });

  // The operator's wheel moves the table itself, not the page: by 100 rows' height here, which
  // is at least 100 rows (a list this long is squeezed into as tall a body as a browser lays out).
  const box = (await page.getByRole('table', { name: 'Ticket History' }).boundingBox())!;
  const rowHeight = await page.locator('tbody tr[aria-rowindex="2"]').evaluate((el) => el.getBoundingClientRect().height);
  await page.mouse.move(box.x + box.width / 2, box.y + 200);
  await page.mouse.wheel(0, rowHeight * 100);
  await expect.poll(() => firstRowInView(page, 'Ticket History')).toBeGreaterThanOrEqual(100);
  const reached = await firstRowInView(page, 'Ticket History');
  expect(reached).toBeLessThan(300);
  expect(await row(page, 'Ticket History', reached)).toEqual({ cells: cellsOf(reached), inView: true });
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
  expect(await headings(page, 'Ticket History')).toEqual(expectedHeadings);

  await scrollToEnd(page, 'Ticket History');
  expect(await row(page, 'Ticket History', ENTRIES - 1)).toEqual({ cells: cellsOf(ENTRIES - 1), inView: true });
  expect(await headings(page, 'Ticket History')).toEqual(expectedHeadings);
});

test('a fling of a finger down 500,000 history entries only ever moves forward, and comes to rest', async () => {
  // A list this long is squeezed into as tall a body as a browser lays out, so the space above
  // the rows changes out of step with the scroll: the browser must not pull the view back for it.
  const page = await seededTablet();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  await page.goto(appUrl('/history'));
  await page.getByRole('table', { name: 'Ticket History' }).locator('tbody tr[aria-rowindex="2"]').waitFor();
  for (let fling = 0; fling < 2; fling++) {
    const { positions, backward, distance } = await flingTable(page, cdp, 'Ticket History');
    expect({ backward, forward: distance > 0 }).toEqual({ backward: 0, forward: true });
    expect(positions.length).toBeLessThan(600);
  }
  const reached = await firstRowInView(page, 'Ticket History');
  expect(await row(page, 'Ticket History', reached)).toEqual({ cells: cellsOf(reached), inView: true });
});

test('1,000 periods over 500,000 entries: the current period first, the oldest last, each with its totals', async () => {
  // Period k starts exactly on a ticket's minute: that ticket counts in the period that starts there, and only there.
  const perPeriod = ENTRIES / PERIODS;
  const starts = Array.from({ length: PERIODS }, (_, k) => historyMoment(ENTRIES - 1) + k * perPeriod * HISTORY_STEP_MS);
  const page = await seededTablet(starts.map(String));

  /** The periods' definition, straight: every entry paid from the start's minute up to, not including, the end's. */
  const totals = (start: number, end: number) => {
    let count = 0;
    let total = 0;
    for (let i = 0; i < ENTRIES; i++) {
      const m = historyMoment(i);
      if (start <= m && m < end) {
        count++;
        total += historyAmount(i);
      }
    }
    return [String(count), '$' + total.toLocaleString('en-US')];
  };
  const date = (ms: number) => {
    const d = new Date(ms);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${p(d.getUTCMonth() + 1)}/${p(d.getUTCDate())}/${d.getUTCFullYear()} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
  };
  const last = PERIODS - 1;

  await page.goto(appUrl('/periods'));
  await page.getByRole('cell', { name: 'Current' }).waitFor();
  expect(await row(page, 'Periods', 0)).toEqual({
    cells: [date(starts[last]), 'Current', ...totals(starts[last], Date.now())],
    inView: true,
  });
  expect(await row(page, 'Periods', 1)).toEqual({
    cells: [date(starts[last - 1]), date(starts[last]), ...totals(starts[last - 1], starts[last])],
    inView: true,
  });

  await scrollToEnd(page, 'Periods');
  expect(await row(page, 'Periods', last)).toEqual({
    cells: [date(starts[0]), date(starts[1]), ...totals(starts[0], starts[1])],
    inView: true,
  });
  expect(await headings(page, 'Periods')).toEqual(
    ['Start', 'End', '# Tickets', 'Total Value'].map((label) => ({ label, onTop: true })),
  );
});
