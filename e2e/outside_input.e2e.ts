/**
 * Input from outside the app, in Chromium against the served build: the
 * address a browser starts on, the "Enter code" dialog and a handheld
 * scanner. None of them may wipe the tablet, leak a pairing code's key
 * material, or stop the app with an uncaught error.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { demo } from '../sandbox/demo_codes';
import { appUrl, tabletsInOneBrowser } from './browser';
import { StoreKey, readStore, scannerStatus, watchPage } from './counter_pages';
import { enterInDialog, goTo, typeWithWedge } from './fuzz_doors';

const newTablet = tabletsInOneBrowser({ testPattern: true });

/** A fresh tablet, watched: console lines and uncaught errors. */
async function tablet() {
  const page = await newTablet();
  page.setDefaultTimeout(10_000);
  return { page, ...(await watchPage(page)) };
}

const top = (page: Page) => page.locator('[data-screen]:not([aria-hidden])');
const heading = (page: Page) => top(page).locator('h1').first();

/** The demo game paired, as the pairing scanner would open its intake. */
async function pairDemoGame(page: Page): Promise<void> {
  await page.goto(appUrl('/'));
  await page.getByRole('button', { name: 'Validate' }).waitFor();
  await goTo(page, '/pair/' + encodeURIComponent(demo.pairing));
  await page.getByText('Pairing completed').waitFor();
  await expect.poll(() => readStore(page)).toMatchObject({ [StoreKey.pairingCodes]: [demo.pairing] });
}

/** The demo pairing code with an emoji over its characters 17 and 18, where the public part ends. */
const EMOJI_AT_17 = demo.pairing.slice(0, 17) + '\u{1F600}' + demo.pairing.slice(19);

describe('addresses opened from outside', () => {
  test('"/wipe", and a link the browser folds into it, open home and keep the pairing codes', async () => {
    const { page, logs, errors } = await tablet();
    await pairDemoGame(page);
    for (const path of ['/wipe', '/redeem/' + encodeURIComponent(demo.valid5) + '/../../wipe', '/WIPE']) {
      await page.goto(appUrl('/') + path.slice(1));
      await page.getByRole('button', { name: 'Validate' }).waitFor();
      expect(new URL(page.url()).pathname).toBe('/home');
      await expect.poll(() => heading(page).textContent()).toBe('Ticket Validator');
      expect(await readStore(page)).toMatchObject({ [StoreKey.pairingCodes]: [demo.pairing] });
    }
    expect(logs.filter((l) => l.includes('opens nothing from outside'))).toHaveLength(3);
    // The app's own lines name no path (the worker of this development-mode test build logs every navigation).
    expect(logs.filter((l) => /wipe|redeem/i.test(l) && !l.startsWith('%cworkbox'))).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('a pairing link sends its key material to no one in a Referer header', async () => {
    const { page } = await tablet();
    const referers: string[] = [];
    page.on('request', (r) => referers.push(r.headers()['referer'] ?? ''));
    await page.goto(appUrl('/pair/' + encodeURIComponent(demo.pairing)));
    await page.getByText('Pairing completed').waitFor();
    await page.getByRole('button', { name: 'Back to Settings' }).click();
    await page.getByRole('button', { name: 'Wipe Pairing Codes' }).waitFor();
    expect(referers.length).toBeGreaterThan(3);
    const key = demo.pairing.slice(18);
    for (const secret of [key, encodeURIComponent(key), key.slice(0, 8)]) {
      expect(referers.filter((r) => r.includes(secret))).toEqual([]);
    }
  });

  test.each([
    ['an emoji across the end of the public part', '/pair/' + encodeURIComponent(EMOJI_AT_17), 'It holds characters a pairing code never has'],
    ['a cut escape', '/pair/%E0%A4%A', 'It is too short'],
    ['a lone "%"', '/pair/%', 'It is too short'],
    ['a code with garbage for key material', '/pair/' + encodeURIComponent(demo.pairing.slice(0, 18) + 'not*Base64'), 'Its key material is not valid'],
  ])('a pairing link with %s starts the app and says it is not a pairing code', async (_, path, reason) => {
    const { page, errors } = await tablet();
    await page.goto(appUrl(path));
    await expect.poll(() => heading(page).textContent()).toBe('A Problem Has Occurred');
    await top(page).getByText('This is not a pairing code').waitFor();
    await top(page).getByText(reason).waitFor();
    expect(await top(page).getByText('Manufacturer not supported').count()).toBe(0);
    expect(await readStore(page)).not.toHaveProperty(StoreKey.pairingCodes);
    expect(errors).toEqual([]);
  });
});

describe('malformed codes at the counter', () => {
  /** Texts that once stopped the app, as code units (some are not valid Unicode). */
  const MALFORMED: [string, string][] = [
    ['an emoji across the end of the public part', EMOJI_AT_17],
    ['a lone high surrogate', 'K000005LS7777777A\uD83D' + demo.pairing.slice(18)],
    ['a lone low surrogate', 'K\uDE00' + demo.pairing.slice(2)],
  ];

  test.each([
    ['the "Enter code" dialog', enterInDialog],
    ['a handheld scanner', typeWithWedge],
  ])('through %s they reach the pairing refusal, and the scanner works on', async (_, door) => {
    const { page, errors } = await tablet();
    await pairDemoGame(page);
    for (const [, text] of MALFORMED) {
      await goTo(page, '/scanner');
      await expect.poll(() => scannerStatus(page)).toBe('Scan Redemption Code');
      await door(page, text);
      await expect.poll(() => heading(page).textContent()).toBe('A Problem Has Occurred');
      await top(page).getByText('It holds characters a pairing code never has').waitFor();
      expect(errors).toEqual([]);
    }
    // Texts a ticket scanner ignores or refuses leave it scanning.
    await goTo(page, '/scanner');
    await expect.poll(() => scannerStatus(page)).toBe('Scan Redemption Code');
    for (const text of ['%E0%A4%A', '%', 'Y\uD800' + demo.valid5.slice(2), 'Z\u{1F600}%/../..']) await door(page, text);
    await door(page, demo.valid5);
    await expect.poll(() => scannerStatus(page)).toBe('1 pulltab scanned for $5');
    await expect.poll(() => heading(page).textContent()).toBe('Scanning...');
    expect(errors).toEqual([]);
    expect(await readStore(page)).toMatchObject({ [StoreKey.pairingCodes]: [demo.pairing] });
  });
});
