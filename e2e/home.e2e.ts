/*
 * Drives the app's home screen in a real browser and checks where "/" leads, what home shows and
 * logs, that going back stays there, and that the busy overlay does not block taps. One browser
 * serves the file, while each test opens its own page through the shared opener and closes it at
 * the end. That opener returns only once the "Validate" button is visible, so tests start from a
 * drawn home.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, launchBrowser } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still undefined here if the launch failed, hence the optional call.
  await browser?.close();
});

async function openHome(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(appUrl('/'));
  await page.getByRole('button', { name: 'Validate' }).waitFor();
  return page;
}

function analyticsLog(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as unknown as { __analyticsLog: unknown }).__analyticsLog);
}

test('"/" opens the home screen and logs the home screen view', async () => {
  const page = await openHome();
  expect(new URL(page.url()).pathname).toBe('/home');
  await expect(page.getByRole('heading', { name: 'Ticket Validator' }).isVisible()).resolves.toBe(true);
  // The top bar's status chip (drawn once the records' code is in, a moment after home), then home's own buttons.
  await page.getByTestId('service-chip').waitFor();
  expect(await page.getByRole('button').allTextContents()).toEqual(['Online', 'Validate', 'History', 'Periods', 'Settings']);
  // Compares the whole log, so a second screen view logged during start-up would fail as well.
  expect(await analyticsLog(page)).toEqual([
    { name: 'screen_view', params: { firebase_screen_class: 'MyHomeScreen', firebase_screen: 'Orvel Redemtion' } },
  ]);
  await page.close();
});

test('the back action on home keeps home', async () => {
  const page = await openHome();
  for (let i = 0; i < 3; i++) {
    await page.goBack();
    expect(new URL(page.url()).pathname).toBe('/home');
    await expect(page.getByRole('button', { name: 'Validate' }).isVisible()).resolves.toBe(true);
  }
  await page.close();
});

test('the busy overlay lets taps through to the screen beneath', async () => {
  const page = await openHome();
  await page.evaluate(() =>
    (window as unknown as { __loadingOverlay: { show(s: string): void } }).__loadingOverlay.show('Working...'),
  );
  await page.getByRole('status').getByText('Working...').waitFor();
  // Playwright clicks only when the button itself would receive the pointer, so an overlay that
  // caught taps would make this time out after 3 seconds.
  await page.getByRole('button', { name: 'History' }).click({ timeout: 3000 });
  expect(new URL(page.url()).pathname).toBe('/history');
  await page.close();
});
