/**
 * What the operator sees and hears at the scanner, in Chromium: a bad ticket
 * held to the camera says so once (and one buzz) instead of flashing and
 * buzzing at every reading; each outcome stays in a large coloured panel; a
 * batch is not dropped by a back action without asking; and the "Enter code"
 * dialog submits once on Enter and says why a text is no code.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { makeOfflineTicket, makeOnlineTicket } from '../sandbox/codes';
import { DEMO_GAMES, demo } from '../sandbox/demo_codes';
import { launchBrowser } from './browser';
import { buzzingTablet, StoreKey, overlaySeen, readStore, scanLikeAWedge, scannerStatus, vibrations } from './counter_pages';
import { writeSceneVideo } from './fixtures/counter_video';
import { goTo } from './fuzz_doors';

let dir: string;
/** Its fake camera shows the tampered demo ticket, all the time. */
let camera: Browser;
/** Its fake camera shows its own test pattern: codes come from a handheld scanner. */
let wedge: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvel-outcomes-'));
  const video = join(dir, 'tampered.y4m');
  await writeSceneVideo(video, [{ code: demo.tampered, frames: 4 }]);
  [camera, wedge] = await Promise.all([launchBrowser({ fakeVideo: video }), launchBrowser({ testPattern: true })]);
});
afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  await Promise.all([camera?.close(), wedge?.close()]);
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** A fresh tablet on home, watched, its vibrations kept. */
const tablet = (browser: Browser) => buzzingTablet(browser, contexts);

/** The buzz of a ticket not valid, or of a failed check. */
const BUZZ = [600];

async function pairDemoGame(page: Page): Promise<void> {
  await goTo(page, '/pair/' + encodeURIComponent(demo.pairing));
  await page.getByText('Pairing completed').waitFor();
  await goTo(page, '/home');
}

const panel = (page: Page) => page.getByTestId('scan-outcome');
const headline = (page: Page) => panel(page).locator('p').first().textContent();
const toastsSince = async (page: Page, from: number) => (await overlaySeen(page)).slice(from).filter((v) => !v.startsWith('none'));

describe('a bad ticket held to the camera', () => {
  test('says so once, with one buzz, for as long as it stays in view; with no game paired it says to pair first', async () => {
    const { page, logs, errors } = await tablet(camera);
    for (const [paired, word, notice] of [
      [false, 'GAME NOT PAIRED', 'No games paired — scan a pairing code in Settings'],
      [true, 'NOT VALID', 'Not a valid ticket'],
    ] as const) {
      if (paired) await pairDemoGame(page);
      const seen = (await overlaySeen(page)).length;
      const buzzes = (await vibrations(page)).length;
      const readings = logs.filter((l) => l === 'BING BONG').length;
      await page.getByRole('button', { name: 'Validate' }).click();
      await expect.poll(() => headline(page)).toBe(word);
      // Held in view for 3 s: the camera reads it again and again, and nothing more is shown or heard.
      await page.waitForTimeout(3000);
      expect(logs.filter((l) => l === 'BING BONG').length - readings).toBeGreaterThan(4);
      expect(await toastsSince(page, seen)).toEqual(['error: ' + notice]);
      expect((await vibrations(page)).slice(buzzes)).toEqual([BUZZ]);
      expect(await headline(page)).toBe(word);
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Validate' }).waitFor();
    }
    expect(errors).toEqual([]);
  });
});

describe('the outcome panel and the finish button', () => {
  test('each outcome shows in large type in its colour until the next ticket; the finish button reads and stands out', async () => {
    const { page, errors } = await tablet(wedge);
    await pairDemoGame(page);
    await page.getByRole('button', { name: 'Validate' }).click();
    await expect.poll(() => scannerStatus(page)).toBe('Scan Redemption Code');
    await expect(page.getByTestId('scanner-looking').textContent()).resolves.toBe('Looking for a ticket…');
    await page.getByTestId('aiming-frame').waitFor();

    const colours = () =>
      panel(page).evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.backgroundColor, s.color];
      });
    await scanLikeAWedge(page, makeOfflineTicket(DEMO_GAMES.luckySevens, 5));
    await expect.poll(() => headline(page)).toBe('VALID');
    expect(await panel(page).getByTestId('verdict-amount').textContent()).toBe('$5');
    expect(await colours()).toEqual(['rgb(46, 125, 50)', 'rgb(255, 255, 255)']);
    await expect.poll(() => scannerStatus(page)).toBe('1 pulltab scanned for $5');
    // The toast goes after its 2 s; the panel stays.
    await page.locator('[data-testid="loading-overlay"] [role="status"]').waitFor({ state: 'detached' });
    expect(await headline(page)).toBe('VALID');
    expect(await page.getByTestId('scanner-looking').textContent()).toBe('Looking for a ticket…');

    // White on green 800, and the biggest control on the screen.
    const finish = page.getByRole('button', { name: 'Finish and Mark Tickets Paid' });
    const look = await finish.evaluate((el) => {
      const s = getComputedStyle(el);
      const area = (b: Element) => b.getBoundingClientRect().width * b.getBoundingClientRect().height;
      const others = [...document.querySelectorAll('button')].filter((b) => b !== el && b.checkVisibility());
      return { background: s.backgroundColor, color: s.color, height: el.getBoundingClientRect().height, biggest: others.every((b) => area(b) < area(el)) };
    });
    expect(look).toEqual({ background: 'rgb(46, 125, 50)', color: 'rgb(255, 255, 255)', height: expect.any(Number), biggest: true });
    expect(look.height).toBeGreaterThanOrEqual(64);

    await scanLikeAWedge(page, demo.onlinePaid);
    await expect.poll(() => headline(page)).toBe('ALREADY PAID');
    expect((await colours())[0]).toBe('rgb(198, 40, 40)');

    // The ticket service answers 503, for this tablet only.
    await page.route('**/v3/decode', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 503, headers: { 'access-control-allow-origin': '*' }, body: '' })
        : route.continue(),
    );
    await scanLikeAWedge(page, makeOnlineTicket(DEMO_GAMES.luckySevens, 25));
    await expect.poll(() => headline(page)).toBe('CHECK FAILED');
    await expect(panel(page).locator('p').allTextContents()).resolves.toEqual([
      'CHECK FAILED',
      'The ticket service is not answering; try again, or check the network',
      'Failed to validate ticket with API v3: 503',
    ]);
    // The toast keeps its text, and says the same in plain words under it.
    await expect(page.getByTestId('overlay-advice').textContent()).resolves.toBe('The ticket service is not answering; try again, or check the network');
    await page.unroute('**/v3/decode');
    expect(await scannerStatus(page)).toBe('1 pulltab scanned for $5');
    expect(errors).toEqual([]);
  });
});

describe('leaving the scanner with a batch', () => {
  test('the back arrow, the browser back and the Android back each ask first; Cancel keeps the batch, Discard drops it', async () => {
    const { page, errors } = await tablet(wedge);
    await pairDemoGame(page);
    await page.getByRole('button', { name: 'Validate' }).click();
    await scanLikeAWedge(page, makeOfflineTicket(DEMO_GAMES.luckySevens, 5));
    await scanLikeAWedge(page, makeOfflineTicket(DEMO_GAMES.luckySevens, 5));
    await expect.poll(() => scannerStatus(page)).toBe('2 pulltabs scanned for $10');

    const question = page.getByRole('dialog', { name: 'Discard 2 scanned tickets?' });
    const backs: [string, () => Promise<unknown>][] = [
      ['the back arrow', () => page.getByRole('button', { name: 'Back' }).click()],
      ["the browser's back", () => page.goBack()],
      // What the Android shell's back button does (native_bridges.ts).
      ["Android's back", () => page.evaluate(() => (window as unknown as { __navigation: { pop(): void } }).__navigation.pop())],
    ];
    for (const [, back] of backs) {
      await back();
      await question.waitFor();
      await expect(question.textContent()).resolves.toContain('They are not marked as paid.');
      await question.getByRole('button', { name: 'Cancel' }).click();
      await question.waitFor({ state: 'detached' });
      expect(new URL(page.url()).pathname).toBe('/scanner');
      expect(await scannerStatus(page)).toBe('2 pulltabs scanned for $10');
    }
    // Escape is Cancel too.
    await page.goBack();
    await question.waitFor();
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });

    await page.goBack();
    await question.getByRole('button', { name: 'Discard' }).click();
    await page.getByRole('button', { name: 'Validate' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/home');
    expect((await readStore(page))[StoreKey.redeemedCodes]).toBeUndefined();

    // Without a batch nothing is asked.
    await page.getByRole('button', { name: 'Validate' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Validate' }).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('the "Enter code" dialog', () => {
  test('is labelled, turns autofill off, says why a text is no code, and submits once on Enter', async () => {
    const { page, errors, logs } = await tablet(wedge);
    await pairDemoGame(page);
    await page.getByRole('button', { name: 'Validate' }).click();
    const opener = page.getByRole('button', { name: 'Enter code' });
    await expect(opener.textContent()).resolves.toBe('Enter code');
    // Its tip, as every top-bar action's, shows on hover and says the button's name.
    await opener.hover();
    await expect(opener.locator('..').evaluate((tip) => [tip.dataset.tip, getComputedStyle(tip, '::after').content])).resolves.toEqual(['Enter code', '"Enter code"']);

    await opener.click();
    const dialog = page.getByRole('dialog', { name: 'Enter code' });
    const field = dialog.getByLabel('Code');
    expect(
      await field.evaluate((input: HTMLInputElement) => [input.autocomplete, input.spellcheck, input.getAttribute('autocorrect'), input.getAttribute('autocapitalize'), input.name]),
    ).toEqual(['off', false, 'off', 'none', 'ticket-or-pairing-code']);

    for (const [text, message] of [
      ['hello', 'Not a ticket or pairing code: a ticket starts with Y or Z, a pairing code with X or K'],
      ['X000', 'This is a pairing code: scan it in Settings ("Scan Pairing Code")'],
      ['y000', 'Codes start with a capital letter: a ticket with Y or Z, a pairing code with X or K'],
    ]) {
      await field.fill('');
      await field.pressSequentially(text, { delay: 80 });
      await dialog.getByText(message).waitFor();
      await page.keyboard.press('Enter');
      expect(await dialog.isVisible()).toBe(true);
    }
    expect(await dialog.getByRole('button', { name: 'Check code' }).isDisabled()).toBe(true);

    // A person types a ticket and presses Enter: taken once, and the dialog does not open again.
    const readings = logs.filter((l) => l === 'BING BONG').length;
    // (Filled at once: typed in quick succession, the keys would make a handheld scanner's burst.)
    await field.fill(makeOfflineTicket(DEMO_GAMES.luckySevens, 5));
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => scannerStatus(page)).toBe('1 pulltab scanned for $5');
    await page.waitForTimeout(600);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(logs.filter((l) => l === 'BING BONG').length - readings).toBe(1);
    expect(errors).toEqual([]);
  });
});
