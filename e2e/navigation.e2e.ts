/*
 * Checks in a real browser that the address, the history and the visible screen stay in step. One
 * browser serves all the tests, and each opens its own page, acts through buttons, the browser's
 * back and forward or the app's `__navigation` hook, then compares the path with whether home's
 * "Validate" button is visible. The last test follows a pairing link instead and looks for its key
 * material in the places that could keep it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, launchBrowser } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is undefined if the launch failed, and the cleanup still runs then.
  await browser?.close();
});

const validate = (page: Page) => page.getByRole('button', { name: 'Validate' });
const pathOf = (page: Page) => new URL(page.url()).pathname;

test('"/home" opened directly shows home', async () => {
  // A page opened straight from the browser gets a context of its own, so no storage or history
  // carries over from another test.
  const page = await browser.newPage();
  await page.goto(appUrl('/home'));
  await validate(page).waitFor();
  expect(pathOf(page)).toBe('/home');
  await page.close();
});

test('an address without a screen opens home; inside the app such a path shows the not-found page', async () => {
  const page = await browser.newPage();
  await page.goto(appUrl('/nowhere'));
  await validate(page).waitFor();
  expect(pathOf(page)).toBe('/home');
  // Moves inside the running app without a page load. The same path gives a different result from
  // the `goto` above, which is sent to home.
  await page.evaluate(() => (window as unknown as { __navigation: { push(p: string): void } }).__navigation.push('/nowhere'));
  await page.getByRole('heading', { name: 'Page not found' }).waitFor();
  await expect(page.getByRole('alert').textContent()).resolves.toBe('There is no screen at /nowhere.');
  await page.getByRole('button', { name: 'Go to home' }).click();
  await validate(page).waitFor();
  expect(pathOf(page)).toBe('/home');
  await page.close();
});

test('pushing from home and going back returns home', async () => {
  const page = await browser.newPage();
  await page.goto(appUrl('/'));
  await page.getByRole('button', { name: 'History' }).click();
  expect(pathOf(page)).toBe('/history');
  await expect(validate(page).isVisible()).resolves.toBe(false);
  await page.goBack();
  expect(pathOf(page)).toBe('/home');
  await expect(validate(page).isVisible()).resolves.toBe(true);
  await page.close();
});

test('two pushes take two back actions to return home', async () => {
  const page = await browser.newPage();
  await page.goto(appUrl('/'));
  await page.getByRole('button', { name: 'History' }).click();
  // Pushes the path that is already on top. It must still add an entry, so the first back stays on
  // History and only the second reaches home.
  await page.evaluate(() => (window as unknown as { __navigation: { push(p: string): void } }).__navigation.push('/history'));
  await page.goBack();
  await expect(validate(page).isVisible()).resolves.toBe(false);
  await page.goBack();
  await expect(validate(page).isVisible()).resolves.toBe(true);
  await page.close();
});

test('back then forward brings the deeper screens back', async () => {
  const page = await browser.newPage();
  await page.goto(appUrl('/'));
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Check for Updates' }).click();
  await page.goBack();
  await page.goBack();
  await expect(validate(page).isVisible()).resolves.toBe(true);
  // Home, Settings and Update were opened in that order, so two steps forward pass Settings and
  // end on `/update`.
  await page.goForward();
  await page.goForward();
  expect(pathOf(page)).toBe('/update');
  await page.goBack();
  expect(pathOf(page)).toBe('/settings');
  await expect(page.getByRole('button', { name: 'Check for Updates' }).isVisible()).resolves.toBe(true);
  await page.close();
});

test('the key material of a pairing code never reaches the address bar or the history', async () => {
  // Characters 18 onward ("q1w2…") are the key material.
  const code = 'XABC0123456789DEFGq1w2/e3r4+t5y6u7i8o9p0==';
  const page = await browser.newPage();
  await page.goto(appUrl('/pair/' + encodeURIComponent(code)));
  await page.waitForLoadState('load');
  // The first 18 characters stay in the address and the rest is cut off. Waiting for this path
  // keeps the check below from running before the address is rewritten.
  await page.waitForFunction(() => location.pathname === '/pair/XABC0123456789DEFG');
  // Looks at the history state and the analytics log as well, since the code could be kept there
  // after the address has changed.
  const seen = await page.evaluate(() => JSON.stringify([location.href, history.state, (window as unknown as { __analyticsLog: unknown }).__analyticsLog]));
  expect(seen).not.toContain('q1w2');
  // If the full address had been left behind as an entry of its own, going back would show it
  // again.
  await page.goBack();
  expect(page.url()).not.toContain('q1w2');
  await page.close();
});
