import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { appUrl, launchBrowser } from './browser';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

test('the app build is served', async () => {
  const page = await browser.newPage();
  await page.goto(appUrl('/'));
  await expect(page.getByText('Ticket Validator').first().isVisible()).resolves.toBe(true);
});
