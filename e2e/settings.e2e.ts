/*
 * Drives the settings screen in a real browser, from the count of paired games to the screens
 * reached from it. One browser serves the file, and each test opens its own context, so storage
 * starts empty and nothing paired in one test shows up in the other. Both tests pair by sending
 * the page to `/pair/…` through its `__navigation` hook, then read the screen back with
 * `settingsLines`. Reads mostly go through `top`, because screens lower in the stack stay in the
 * DOM and may hold the same texts.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { demo } from '../sandbox/demo_codes';
import { appUrl, launchBrowser } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch throws, `browser` is still undefined; the optional call then does nothing
  // instead of adding a second error.
  await browser?.close();
});

/** The screen on top of the stack. */
const top = (page: Page) => page.locator('[data-screen]:not([aria-hidden])');

/**
 * Waits for the first matching line, because `allTextContents` itself does not wait and would give
 * an empty list on a screen not yet drawn. It reads once, so after an action that changes the
 * count the caller has to wait for the new count first.
 */
async function settingsLines(page: Page): Promise<string[]> {
  const lines = top(page).getByText(/Games? Paired$|^Manufacturer Code: /);
  await lines.first().waitFor();
  return lines.allTextContents();
}

test('pair a demo game, wipe, and settings shows 0 games and the manufacturer, also after a restart', async () => {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(appUrl('/settings'));
    // With empty storage there is no manufacturer line at all, so the list has one entry; the
    // second appears once a game is paired.
    expect(await settingsLines(page)).toEqual(['0 Games Paired']);

    // The pairing intake, as the pairing scanner opens it.
    await page.evaluate(
      (code) => (window as unknown as { __navigation: { go(p: string): void } }).__navigation.go('/pair/' + encodeURIComponent(code)),
      demo.pairing,
    );
    await page.getByText('Pairing completed').waitFor();
    await page.getByRole('button', { name: 'Back to Settings' }).click();
    expect(await settingsLines(page)).toEqual(['1 Game Paired', 'Manufacturer Code: 000']);

    await page.getByRole('button', { name: 'Wipe Pairing Codes' }).click();
    // The dialog's name carries the count, so finding it also checks the number. The button is
    // looked up inside the dialog because "Wipe" alone would match "Wipe Pairing Codes" too.
    await page.getByRole('dialog', { name: 'Wipe the 1 pairing code?' }).getByRole('button', { name: 'Wipe' }).click();
    await page.getByRole('heading', { name: 'Wiping Pairing Codes' }).waitFor();
    await page.getByText('The codes have been wiped.').waitFor();
    await top(page).getByRole('button', { name: 'Back', exact: true }).click();
    await top(page).getByText('0 Games Paired').waitFor();
    // Wiping clears the codes but keeps the manufacturer code: 1 game becomes 0, and `000` stays.
    expect(await settingsLines(page)).toEqual(['0 Games Paired', 'Manufacturer Code: 000']);
    await expect(top(page).getByTestId('installed-version').textContent()).resolves.toMatch(/^\d+\.\d+\.\d+/);

    // A reload drops what the page held in memory but keeps the context's storage, so the same two
    // lines must now come from what was stored.
    await page.reload();
    expect(await settingsLines(page)).toEqual(['0 Games Paired', 'Manufacturer Code: 000']);
  } finally {
    await context.close();
  }
});

test('settings lead to every screen of the tablet, "Wipe Pairing Codes" asks with the count held, and "No bank set" leads to the bank', async () => {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(appUrl('/settings'));
    expect(await settingsLines(page)).toEqual(['0 Games Paired']);
    for (const code of [demo.pairing, demo.pairingSecond]) {
      // The function runs in the page and cannot see this scope, so the code is passed as an
      // argument. It is encoded to remain one path segment even if it holds a `/`.
      await page.evaluate((c) => (window as unknown as { __navigation: { go(p: string): void } }).__navigation.go('/pair/' + encodeURIComponent(c)), code);
      await page.getByText('Pairing completed').waitFor();
      await page.getByRole('button', { name: 'Back to Settings' }).click();
    }
    expect(await settingsLines(page)).toEqual(['2 Games Paired', 'Manufacturer Code: 000']);

    // Asked first, and "Cancel" wipes nothing.
    await top(page).getByRole('button', { name: 'Wipe Pairing Codes' }).click();
    const question = page.getByRole('dialog', { name: 'Wipe all 2 pairing codes?' });
    await expect(question.textContent()).resolves.toContain('This tablet will not validate tickets until they are scanned again.');
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await settingsLines(page)).toEqual(['2 Games Paired', 'Manufacturer Code: 000']);

    // Each screen of the tablet opens from here, and its way back returns here.
    for (const [button, heading, back] of [
      ['Register Device', 'Register Device', 'Back'],
      ['Set Bank', 'Set Bank', 'Cancel'],
      ['Account', 'Profile', 'Back'],
      ['Check for Updates', 'Update', 'Back'],
    ]) {
      // `top` is resolved again at each call, so the same expression means Settings here and the
      // opened screen two lines later. `exact` keeps "Back" and similar names from matching longer
      // ones.
      await top(page).getByRole('button', { name: button, exact: true }).click();
      await top(page).getByRole('heading', { name: heading }).waitFor();
      await top(page).getByRole('button', { name: back, exact: true }).click();
      await top(page).getByRole('heading', { name: 'Settings' }).waitFor();
    }

    // Periods without a bank: the line leads to the bank screen, and shows the bank on return.
    await top(page).getByRole('button', { name: 'Back', exact: true }).click();
    await top(page).getByRole('button', { name: 'Periods' }).click();
    await expect(top(page).getByTestId('bank-line').textContent()).resolves.toBe('No bank set');
    await top(page).getByRole('button', { name: 'Set Bank' }).click();
    await top(page).getByLabel('Enter whole dollars only').fill('12.50');
    await top(page).getByText('Whole dollars only', { exact: true }).waitFor();
    await top(page).getByLabel('Enter whole dollars only').fill('300');
    await top(page).getByRole('button', { name: 'Confirm' }).click();
    await page.getByText('Bank saved: $300').waitFor();
    await top(page).getByRole('button', { name: 'Cancel' }).click();
    // Polled because the line may still show the earlier text just after the return. With nothing
    // paid, the expected cash equals the bank of 300.
    await expect.poll(() => top(page).getByTestId('bank-line').textContent()).toBe('Bank $300 · Paid this period $0 · Cash expected $300');
  } finally {
    await context.close();
  }
});
