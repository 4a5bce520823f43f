/**
 * Start-up in Chromium: home is drawn before the records are open, and a
 * screen that needs them waits, saying so, until they are. The records'
 * code is held back at the network (each tablet a fresh context, no service
 * worker) so that the moment before the records open lasts as long as the
 * test needs it.
 */
import { expect, test } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { appUrl, tabletsInOneBrowser } from './browser';

const tablet = tabletsInOneBrowser();
const OPENING = 'Opening the records on this tablet…';
const RECORDS_DB = 'orvel-device-store';

/** A tablet whose records' code is held until `release` is called. */
async function heldTablet(): Promise<{ page: Page; release(): Promise<void> }> {
  const page = await tablet({ serviceWorkers: 'block' });
  page.setDefaultTimeout(15_000);
  const held: Route[] = [];
  let releasing = false;
  await page.route(/\/assets\/records_parts-[^/]*\.js$/, (route) => (releasing ? route.continue() : void held.push(route)));
  return {
    page,
    async release() {
      releasing = true;
      await Promise.all(held.splice(0).map((r) => r.continue()));
    },
  };
}

const databases = (page: Page) => page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));

test('home is drawn and answers before the records are open; History waits for them and says so, then opens', async () => {
  const { page, release } = await heldTablet();
  await page.goto(appUrl('/'));
  await page.getByRole('button', { name: 'Validate' }).waitFor();
  expect(await databases(page)).not.toContain(RECORDS_DB);

  await page.getByRole('button', { name: 'History' }).click();
  await page.getByRole('status').getByText(OPENING).waitFor();
  await release();
  await page.getByRole('status').getByText(OPENING).waitFor({ state: 'detached' });
  await page.getByRole('heading', { name: 'Ticket History' }).waitFor();
  expect(await databases(page)).toContain(RECORDS_DB);
});

test('a payout opened by link waits for the records, saying so, and goes on once they are open', async () => {
  const { page, release } = await heldTablet();
  await page.goto(appUrl('/redeem/' + encodeURIComponent('Y000000000000000A')));
  await page.getByRole('status').getByText(OPENING).waitFor();
  expect(await databases(page)).not.toContain(RECORDS_DB);
  await release();
  await page.getByRole('status').getByText(OPENING).waitFor({ state: 'detached' });
  expect(await databases(page)).toContain(RECORDS_DB);
});
