import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { demo } from '../sandbox/demo_codes';
import { appUrl, launchBrowser } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The screen on top of the stack. */
const top = (page: Page) => page.locator('[data-screen]:not([aria-hidden])');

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
    await page.getByRole('heading', { name: 'Wiping Pairing Codes' }).waitFor();
    await page.getByText('The codes have been wiped.').waitFor();
    await top(page).getByRole('button', { name: 'Back', exact: true }).click();
    await top(page).getByText('0 Games Paired').waitFor();
    expect(await settingsLines(page)).toEqual(['0 Games Paired', 'Manufacturer Code: 000']);
    await expect(top(page).getByTestId('installed-version').textContent()).resolves.toMatch(/^\d+\.\d+\.\d+/);

    await page.reload();
    expect(await settingsLines(page)).toEqual(['0 Games Paired', 'Manufacturer Code: 000']);
  } finally {
    await context.close();
  }
});
