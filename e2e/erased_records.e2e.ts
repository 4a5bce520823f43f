/**
 * Records that vanish between runs, in Chromium: the marker kept beside the
 * records tells such a start from a first one, and the notice stays at every
 * start until the operator has read it.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { demo } from '../sandbox/demo_codes';
import { appUrl, tabletsInOneBrowser } from './browser';

const tablet = tabletsInOneBrowser();
const ERASED = 'The records on this tablet were erased';

const notice = (page: Page) => page.getByRole('alertdialog', { name: ERASED });
const home = (page: Page) => page.getByRole('button', { name: 'Validate' }).waitFor();

async function opened(page: Page): Promise<Page> {
  page.setDefaultTimeout(15_000);
  await page.goto(appUrl('/'));
  await home(page);
  return page;
}

/** With no window of the app open, the browser drops the app's databases (and nothing else of its storage). */
async function deleteDatabasesBetweenRuns(page: Page): Promise<Page> {
  const context = page.context();
  await page.close();
  const blank = await context.newPage();
  const cdp = await context.newCDPSession(blank);
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(appUrl('/')).origin, storageTypes: 'indexeddb' });
  await cdp.detach();
  return blank;
}

describe('records erased between runs', () => {
  test('a first start gives no notice; records deleted before the next one do, at every start until read', async () => {
    const page = await opened(await tablet());
    await expect(notice(page).count()).resolves.toBe(0);
    await page.goto(appUrl('/pair/' + encodeURIComponent(demo.pairing)));
    await page.getByText('Pairing completed').waitFor();

    const again = await deleteDatabasesBetweenRuns(page);
    again.setDefaultTimeout(15_000);
    await again.goto(appUrl('/'));
    await notice(again).waitFor();
    await again.reload();
    await notice(again).waitFor();

    await notice(again).getByRole('button', { name: 'I have read this' }).click();
    await home(again);
    await again.reload();
    await home(again);
    await expect(notice(again).count()).resolves.toBe(0);
  });

  test('records erased while the app runs are still said after a reload, until read', async () => {
    const page = await opened(await tablet());
    // Home shows before the records are open; they are erased once the app holds them open.
    await page.evaluate(() => (window as unknown as { __recordsOpen: Promise<void> }).__recordsOpen);
    await page.evaluate(() => void indexedDB.deleteDatabase('orvel-device-store'));
    await page.getByRole('alertdialog', { name: 'The records on this tablet were erased while the app was open' }).waitFor();
    // The marker beside the records is told too (a moment after the notice shows).
    await expect
      .poll(() => page.evaluate(async () => (await (await caches.open('orvel-records-marker')).match('/__orvel/records-marker'))?.text()))
      .toBe('erased');
    await page.reload();
    await notice(page).waitFor();
  });
});
