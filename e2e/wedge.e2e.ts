/**
 * Handheld scanners that type the code and Enter, in Chromium: a burst of keys
 * on the scanner screen is one detection (pairing codes and tickets alike),
 * while the "Enter code" dialog's field takes a person's typing as usual.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { makeOfflineTicket } from '../sandbox/codes';
import { CHROMIUM_FLAGS, launchBrowser } from './browser';
import { StoreKey, openApp, readStore, scanLikeAWedge, scannerStatus as status } from './counter_pages';
import { slashedGame } from './fixtures/counter_video';

const game = slashedGame();
const [first, second, third] = ['WEDGE001', 'WEDGE002', 'WEDGE003'].map((serial) => makeOfflineTicket(game, 5, serial));

let browser: Browser;
beforeAll(async () => {
  // The fake camera's own test pattern: the camera runs, but shows no code.
  browser = await launchBrowser(undefined, {
    args: [...CHROMIUM_FLAGS, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  });
});
afterAll(async () => {
  await browser?.close();
});

const scan = scanLikeAWedge;

test('a scanner typing the code is read like the camera, and the code dialog still takes typing', async () => {
  const { page } = await openApp(browser);

  // Pairing mode: the scanned pairing code reaches the intake whole ("+", "/" and "=" included).
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Scan Pairing Code' }).click();
  await expect.poll(() => status(page)).toBe('Scan Pairing Code');
  await scan(page, game.pairingCode);
  await page.getByText('Pairing completed').waitFor();
  await expect.poll(() => readStore(page)).toMatchObject({ [StoreKey.pairingCodes]: [game.pairingCode] });
  await page.getByRole('button', { name: 'Back to Settings' }).click();
  await page.getByText('1 Game Paired').waitFor();
  await page.getByRole('button', { name: 'Back' }).click();

  // Ticket mode, with a button focused: the scan's Enter must not press it.
  await page.getByRole('button', { name: 'Validate' }).click();
  await expect.poll(() => status(page)).toBe('Scan Redemption Code');
  const enterCode = page.getByRole('button', { name: 'Enter code' });
  await enterCode.focus();
  await scan(page, first);
  await page.getByText('Pulltab Valid!').waitFor();
  await expect.poll(() => status(page)).toBe('1 pulltab scanned for $5');
  expect(await page.getByRole('dialog').count()).toBe(0);

  // A person types a code into the dialog: every key lands in the field, Enter submits it.
  await enterCode.click();
  const field = page.getByRole('dialog').getByLabel('Code');
  await field.pressSequentially(second, { delay: 80 });
  expect(await field.inputValue()).toBe(second);
  await page.keyboard.press('Enter');
  await expect.poll(() => status(page)).toBe('2 pulltabs scanned for $10');
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  // A scan while the dialog is open is a detection; the half-typed text stays as it was.
  await enterCode.click();
  await field.pressSequentially('Y00', { delay: 80 });
  await scan(page, third);
  await expect.poll(() => status(page)).toBe('3 pulltabs scanned for $15');
  expect(await field.inputValue()).toBe('Y00');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.close();
});
