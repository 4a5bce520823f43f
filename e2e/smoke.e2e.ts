/*
 * Checks that the served build starts: the test loads the root path in a browser launched for this
 * file, waits for the home heading, and then compares the document title.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { appUrl, launchBrowser } from './browser';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

test('the app build is served', async () => {
  const page = await browser.newPage();
  await page.goto(appUrl('/'));
  // The first screen appears once start-up has opened the store.
  await page.getByRole('heading', { name: 'Ticket Validator' }).waitFor({ timeout: 10_000 });
  expect(await page.title()).toBe('Orvel Redemption Tablet');
  await page.close();
});
