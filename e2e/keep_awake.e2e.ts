/*
 * Checks when the app takes and releases the screen wake lock, on the scanner and during a large
 * prize claim. A recorder installed before the app loads wraps the browser's lock request and
 * keeps an ordered event log in the page. The tests walk through the screens and, at each stage,
 * wait for the log to reach a given length, then compare it whole, so an extra or misplaced event
 * fails too.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { demo, DEMO_GAMES } from '../sandbox/demo_codes';
import { makeOfflineTicket } from '../sandbox/codes';
import { appUrl, tabletsInOneBrowser } from './browser';
import { WINNER, fillPrizeClaim, openPairedTablet } from './counter_pages';

const newTablet = tabletsInOneBrowser({ testPattern: true });

type WakeEvent = 'requested' | 'granted' | 'refused' | 'released';

/**
 * Records what the page does with the screen wake lock, the browser's own
 * lock behind it: each request, its outcome, and each release.
 */
function recordWakeLock(): void {
  // Playwright runs this function inside the page at each document load, so it can use nothing
  // from this module, and every full navigation starts an empty log.
  const log: string[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  const note = (event: string) => {
    log.push(event);
    // `splice(0)` empties the list and loops over the removed waiters, so those put back are not
    // visited again. A waiter for 3 events goes back at the second and resolves at the third.
    for (const w of waiters.splice(0)) if (log.length >= w.count) w.resolve();
    else waiters.push(w);
  };
  const wakeLock = navigator.wakeLock;
  // Bound before the method is replaced: the native call needs its own receiver, and the wrapper
  // must not call itself.
  const request = wakeLock.request.bind(wakeLock);
  wakeLock.request = async (type) => {
    note('requested');
    try {
      const sentinel = await request(type);
      note('granted');
      sentinel.addEventListener('release', () => note('released'));
      return sentinel;
    } catch (e) {
      note('refused');
      // Rethrown so that the app meets the refusal just as it would without the recorder.
      throw e;
    }
  };
  Object.assign(window, {
    __wakeLog: {
      /** The log once it holds `count` events. */
      until: (count: number) =>
        new Promise<string[]>((resolve) => {
          // Hands out a copy, so later events do not alter a result. A count of 0 resolves at once
          // with whatever is logged.
          const done = () => resolve([...log]);
          if (log.length >= count) done();
          else waiters.push({ count, resolve: done });
        }),
    },
  });
}

const wakeLog = (page: Page, count: number) =>
  page.evaluate((n) => (window as unknown as { __wakeLog: { until(n: number): Promise<WakeEvent[]> } }).__wakeLog.until(n), count);

test('the scanner keeps the screen on while it is open, and lets it sleep once it is left', async () => {
  const page = await newTablet();
  await page.addInitScript(recordWakeLock);
  await page.goto(appUrl('/'));
  await page.getByRole('heading', { name: 'Ticket Validator' }).waitFor();
  await expect(wakeLog(page, 0)).resolves.toEqual([]);

  await page.getByRole('button', { name: 'Validate' }).click();
  await page.getByRole('heading', { name: 'Scanning...' }).waitFor();
  await expect(wakeLog(page, 2)).resolves.toEqual(['requested', 'granted']);

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('heading', { name: 'Ticket Validator' }).waitFor();
  await expect(wakeLog(page, 3)).resolves.toEqual(['requested', 'granted', 'released']);
});

test('a large prize paid by link keeps the screen on from the claim to "Done"', async () => {
  const page = await newTablet();
  await page.addInitScript(recordWakeLock);
  await openPairedTablet(page, demo.pairing);
  await page.goto(appUrl('/redeem/' + encodeURIComponent(makeOfflineTicket(DEMO_GAMES.luckySevens, 1200))));
  await page.getByText('Mark this code as paid?').waitFor();
  await expect(wakeLog(page, 0)).resolves.toEqual([]);
  await page.getByRole('button', { name: 'OK' }).click();
  await fillPrizeClaim(page, WINNER);
  await expect(wakeLog(page, 2)).resolves.toEqual(['requested', 'granted']);
  await page.getByRole('button', { name: 'Save claim and pay' }).click();
  await page.getByText('Pay $1,200').waitFor();
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByRole('button', { name: 'Validate' }).waitFor();
  await expect(wakeLog(page, 3)).resolves.toEqual(['requested', 'granted', 'released']);
});
