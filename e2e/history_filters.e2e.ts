/*
 * Seeds a browser tablet with 40 fixed payouts through the records harness, then opens the app's
 * history page and checks it as a user meets it: by keyboard, by axe and through the filters. Each
 * test seeds its own tablet and waits for the full totals before acting. The expected counts and
 * sums follow from the payout formula, so a change to that formula changes them too.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, test } from 'vitest';
import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';
import { appUrl } from './browser';
import { openRecordsHarness, tabletsInOneBrowser } from './records_tablets';

/**
 * Read as text because it is later evaluated inside the page; an ES module has no `require` of its
 * own to resolve the path with.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const tablet = tabletsInOneBrowser();

/** A ticket code of manufacturer 000 worth `dollars` for `game`, reference `ref`. */
const code = (dollars: number, game: string, ref: string) => `Y${String(dollars).padStart(6, '0')}XY${game}${ref}QQQQQQQQQQQQQQQQQQQQQQ==`;
const DAY = 86_400_000;
/**
 * 09:00 UTC, which the page, set to UTC, shows in the period label the filter test selects.
 */
const JUNE_1 = Date.UTC(2025, 5, 1, 9);

/**
 * 40 payouts from 2 June, one a day at noon (UTC), games A and B in turn,
 * Ann and Bob in turn; every tenth a prize of $1,200, the others $5 to $44.
 * A second period starts on 20 June.
 */
function payouts() {
  // Entry 0 is paid on 2 June at 12:00 for $5. The prizes are entries 9, 19, 29 and 39, so the sum
  // is 4 × 1,200 + 864 = $5,664.
  return Array.from({ length: 40 }, (_, i) => ({
    dollars: i % 10 === 9 ? 1200 : 5 + i,
    at: JUNE_1 + (i + 1) * DAY + 3 * 3_600_000,
    code: code(i % 10 === 9 ? 1200 : 5 + i, i % 2 === 0 ? 'GAME000A' : 'GAME000B', `Ref${String(i).padStart(3, '0')}`),
    operator: i % 4 < 2 ? 'Ann' : 'Bob',
  }));
}

async function seededTablet(): Promise<Page> {
  const page = await tablet({ timezoneId: 'UTC', viewport: { width: 1280, height: 800 } });
  await openRecordsHarness(page);
  const all = payouts();
  await page.evaluate(
    async (seed) => {
      // Payouts count in the current period, so each period must start before its payouts are
      // recorded: entries 0 to 17 in the first, 18 to 39 in the second.
      await window.records.put('Periods', [String(seed.start)]);
      await window.records.recordPayouts(seed.first);
      await window.records.startPeriod(seed.second);
      await window.records.recordPayouts(seed.rest);
    },
    { start: JUNE_1, first: all.slice(0, 18), second: JUNE_1 + 19 * DAY, rest: all.slice(18) },
  );
  await page.goto(appUrl('/history'));
  await totals(page, 'Shown: 40 payouts · $5,664');
  return page;
}

const totals = (page: Page, text: string) => expect.poll(() => page.getByTestId('history-totals').textContent()).toBe(text);
/** The references of the rows drawn, in order. */
const refs = (page: Page) =>
  page.getByRole('table', { name: 'Ticket History' }).locator('tbody tr[aria-rowindex]').evaluateAll((rows) => rows.map((r) => r.querySelectorAll('td')[3]?.textContent ?? ''));

describe('history an owner can use', () => {
  test('the table is reached and scrolled by keyboard, and axe finds no scrolling area out of reach', async () => {
    const page = await seededTablet();
    const scroller = page.getByRole('region', { name: 'Ticket History, scrollable' });
    // Tab by tab from the top of the page, past the filters, to the table.
    let reached = false;
    // The bound of 20 presses ends the loop if focus never arrives.
    for (let i = 0; i < 20 && !reached; i++) {
      await page.keyboard.press('Tab');
      reached = await scroller.evaluate((el) => el === document.activeElement);
    }
    expect(reached).toBe(true);
    await page.keyboard.press('PageDown');
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await page.evaluate(AXE_SOURCE);
    const results = (await page.evaluate(() =>
      (window as unknown as { axe: { run(ctx: Document, o: object): Promise<unknown> } }).axe.run(document, { runOnly: ['scrollable-region-focusable'] }),
    )) as AxeResults;
    // An empty violations list would also result if the rule matched no element, so this proves
    // that it examined something.
    expect(results.passes.length + results.violations.length).toBeGreaterThan(0);
    expect(results.violations).toEqual([]);
  });

  test('filters by game, operator, large prizes, period, day range and reference, each with the totals of what it shows', async () => {
    const page = await seededTablet();
    const filters = page.getByRole('form', { name: 'Filters' });
    // Filters combine. Game B has the odd entries, Bob leaves 3, 7, 11 and so on to 39, and of
    // those only 19 and 39 are prizes.
    await filters.getByLabel('Game').selectOption({ label: '000 GAME000B' });
    await totals(page, 'Shown: 20 payouts · $5,184');
    await filters.getByLabel('Operator').selectOption('Bob');
    await totals(page, 'Shown: 10 payouts · $2,592');
    await filters.getByLabel('Large prizes only').check();
    await totals(page, 'Shown: 2 payouts · $2,400');
    expect(await refs(page)).toEqual(['Ref039', 'Ref019']);

    await filters.getByLabel('Large prizes only').uncheck();
    await filters.getByLabel('Operator').selectOption('');
    await filters.getByLabel('Game').selectOption('');
    await filters.getByLabel('Period').selectOption({ label: 'From 06/01/2025 09:00' });
    await totals(page, 'Shown: 18 payouts · $1,429');
    await filters.getByLabel('From day').fill('2025-06-05');
    // The last day is included: entries 3, 4 and 5 give 8 + 9 + 10 = $27.
    await filters.getByLabel('To day').fill('2025-06-07');
    await totals(page, 'Shown: 3 payouts · $27');
    expect(await refs(page)).toEqual(['Ref005', 'Ref004', 'Ref003']);

    await filters.getByLabel('Period').selectOption('');
    await filters.getByLabel('From day').fill('');
    await filters.getByLabel('To day').fill('');
    // Lower case still matches Ref020 to Ref029, whose sum includes the prize of entry 29.
    await filters.getByLabel('Reference').fill('ref02');
    await totals(page, 'Shown: 10 payouts · $1,461');
  });
});
