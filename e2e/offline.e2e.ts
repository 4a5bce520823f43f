/*
 * Exercises the installed app with the network cut, and once with it up, to see what its offline
 * worker answers and what it must leave to the network. Each test gets a newly installed and
 * paired tablet from `withCounter`, cuts the network if it needs to, and then loads the app again,
 * because only a page loaded after the worker became active is controlled by it. Listeners on the
 * responses record whether the worker or the network answered. The browser is shared and started
 * with a fake camera showing one fixed ticket.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { demo } from '../sandbox/demo_codes';
import { appUrl, launchBrowser, sandboxUrl } from './browser';
import { setOfflineLimit } from './counter_pages';
import { top, withCounter as withCounterIn, type Counter } from './offline_tablet';
import { barcodeMatrix, lumaPlane, writeY4m } from './fixtures/ticket_frames';

let dir: string;
let browser: Browser;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvel-offline-'));
  // The fake camera shows a $5 ticket that the tablet checks by itself.
  const video = join(dir, 'ticket.y4m');
  // The video has to be complete before the launch below, which is given its path.
  writeY4m(video, 1280, 720, lumaPlane(await barcodeMatrix(demo.valid5b), { width: 1280, height: 720 }));
  browser = await launchBrowser({ fakeVideo: video });
});

// The browser is closed first, as it may still be reading the video in this folder.
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Binds the shared browser. Every run gets its own context, which is closed afterwards, and also
 * fails if the browser reported a security policy refusal.
 */
const withCounter = (run: (c: Counter) => Promise<void>) => withCounterIn(browser, run);

describe('with the network cut', () => {
  test('a cold start shows home, and an offline ticket opened by its link validates and is paid within the limit', async () => {
    await withCounter(async ({ context, page }) => {
      // Set while the network is up and equal to the prize of the $5 ticket, the highest the
      // tablet may then pay by itself.
      await setOfflineLimit(page, 5);
      await context.setOffline(true);
      // The first load under the worker's control: the page used for installing and pairing was
      // opened before the worker was active.
      await page.goto(appUrl('/'));
      await top(page).getByRole('heading', { name: 'Ticket Validator' }).waitFor();
      await expect(page.evaluate(() => navigator.serviceWorker.controller !== null)).resolves.toBe(true);

      // A full load of the link: the worker answers with the app page.
      await page.goto(appUrl('/redeem/' + encodeURIComponent(demo.valid5)));
      await top(page).getByText('Mark this code as paid?').waitFor();
      await expect(top(page).getByText('$5.00').isVisible()).resolves.toBe(true);
      await top(page).getByRole('button', { name: 'OK' }).click();
      await page.getByText('Ticket marked as paid without the ticket service: it waits to be sent').waitFor();
      await top(page).getByRole('heading', { name: 'Ticket Validator' }).waitFor();

      // Paid is remembered: the same link now says so.
      await page.goto(appUrl('/redeem/' + encodeURIComponent(demo.valid5)));
      await top(page).getByText('ALREADY PAID').waitFor();
    });
  });

  test('the scanner reads a ticket from the camera and validates it on the tablet, to be paid within the limit', async () => {
    await withCounter(async ({ context, page }) => {
      await setOfflineLimit(page, 5);
      await context.setOffline(true);
      await page.goto(appUrl('/'));
      // The listener is in place before "Validate" is clicked, because the reader's file is
      // requested once scanning starts and an earlier response could not be caught later.
      const reader: { fromWorker: boolean; status: number }[] = [];
      context.on('response', (r) => {
        if (r.url().endsWith('.wasm')) reader.push({ fromWorker: r.fromServiceWorker(), status: r.status() });
      });
      // No scan is sent from here: the fake camera shows the ticket as soon as the scanner opens.
      // It is a different code from the one paid by link above.
      await top(page).getByRole('button', { name: 'Validate' }).click();
      await top(page).getByText('1 pulltab scanned for $5').waitFor({ timeout: 20_000 });
      // The barcode reader's .wasm came from the worker's cache.
      expect(reader).toEqual([{ fromWorker: true, status: 200 }]);
    });
  });

  test("every screen opens, its code coming from the worker's cache", async () => {
    await withCounter(async ({ context, page }) => {
      await context.setOffline(true);
      await page.goto(appUrl('/'));
      await top(page).getByRole('heading', { name: 'Ticket Validator' }).waitFor();
      // Collected only after home is up, so the list holds the scripts fetched for the other
      // screens and not those of the first load.
      const scripts: { url: string; fromWorker: boolean }[] = [];
      page.on('response', (r) => {
        if (r.url().endsWith('.js')) scripts.push({ url: r.url(), fromWorker: r.fromServiceWorker() });
      });
      const screens: [string, (p: Page) => Locator][] = [
        ['/history', (p) => top(p).getByRole('heading', { name: 'Ticket History' })],
        ['/periods', (p) => top(p).getByRole('heading', { name: 'Periods' })],
        ['/settings', (p) => top(p).getByRole('heading', { name: 'Settings' })],
        ['/bank', (p) => top(p).getByRole('heading', { name: 'Set Bank' })],
        ['/register', (p) => top(p).getByRole('heading', { name: 'Register Device' })],
        ['/update', (p) => top(p).getByRole('heading', { name: 'Update' })],
        ['/wipe', (p) => top(p).getByRole('heading', { name: 'Wiping Pairing Codes' })],
        ['/profile', (p) => top(p).getByRole('heading', { name: 'Profile' })],
        ['/forgot-password', (p) => top(p).getByLabel('Enter your email')],
        ['/scanner', (p) => top(p).getByRole('heading', { name: 'Scanning...' })],
      ];
      // Goes from screen to screen inside the app. A page load for each would fetch the start
      // scripts again and hide whether a screen's own code was cached.
      for (const [path, shown] of screens) {
        await page.evaluate((p) => (window as unknown as { __navigation: { go(p: string): void } }).__navigation.go(p), path);
        await shown(page).waitFor();
      }
      // Without this, an empty list would pass the next check without proving anything.
      expect(scripts.length).toBeGreaterThan(0);
      expect(scripts.filter((s) => !s.fromWorker)).toEqual([]);
    });
  });

  test('a ticket that needs the decode service fails instead of being answered from a cache', async () => {
    await withCounter(async ({ context, page }) => {
      // Loaded once with the network up, so that the worker already controls the page when the
      // network is cut.
      await page.goto(appUrl('/'));
      // Holds only the addresses the worker answered. A request that failed for lack of a network
      // has no response and does not appear.
      const fromWorker: string[] = [];
      page.on('response', (r) => {
        if (r.fromServiceWorker()) fromWorker.push(r.url());
      });
      await context.setOffline(true);
      await page.goto(appUrl('/redeem/' + encodeURIComponent(demo.online25)));
      await page.getByText(/^Exception: /).waitFor();
      await top(page).getByText('CHECK FAILED', { exact: true }).waitFor();
      // The worker answered the page load, and nothing of the services.
      expect(fromWorker).toContain(appUrl('/redeem/' + encodeURIComponent(demo.online25)));
      // Whatever the worker answered must start with the app's own address; an answer for the
      // decode service would be left over here.
      expect(fromWorker.filter((u) => !u.startsWith(appUrl('/')))).toEqual([]);
    });
  });
});

test('online, the decode service is always asked over the network, never the worker', async () => {
  await withCounter(async ({ context, page }) => {
    await page.goto(appUrl('/'));
    await expect(page.evaluate(() => navigator.serviceWorker.controller !== null)).resolves.toBe(true);
    // The full address, so that only the decode requests are counted among the page's responses.
    const decode = new URL('/v3/decode', sandboxUrl('/')).toString();
    const answers: { fromWorker: boolean; status: number }[] = [];
    const viaWorker: string[] = [];
    page.on('response', (r) => {
      if (r.url() === decode) answers.push({ fromWorker: r.fromServiceWorker(), status: r.status() });
    });
    // Requests the worker itself makes show up on the context with their worker.
    context.on('request', (r) => {
      // Catches what the page's responses cannot show: a request the worker makes on its own, for
      // example to fill a cache.
      if (r.serviceWorker() && r.url().includes('/v3/')) viaWorker.push(r.url());
    });
    // Two tickets, so two answers are expected, each straight from the network with status 200. A
    // worker that stepped in only after the first request would be noticed on the second.
    for (const code of [demo.online25, demo.online1200]) {
      await page.goto(appUrl('/redeem/' + encodeURIComponent(code)));
      await top(page).getByText('Mark this code as paid?').waitFor();
    }
    expect(answers).toEqual([
      { fromWorker: false, status: 200 },
      { fromWorker: false, status: 200 },
    ]);
    expect(viaWorker).toEqual([]);
  });
});
