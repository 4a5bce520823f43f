/**
 * A tablet whose app is installed (its offline worker active and in charge
 * of the page once reloaded) and paired with the demo game while the network
 * was up: the start of every test that cuts the network.
 */
import { expect } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { demo } from '../sandbox/demo_codes';
import { appUrl } from './browser';

/** The screen on top of the stack. */
export const top = (page: Page) => page.locator('[data-screen]:not([aria-hidden])');

export interface Counter {
  context: BrowserContext;
  page: Page;
  /** Console lines in which the browser refused something under the security policy. */
  refusals: string[];
  /** The page's own cut of the network, said again once the scanner's reader started (`cutAgainOnceReaderStarted`). */
  pageCut?: CDPSession;
}

/**
 * A fresh tablet: opens the app once, waits for the offline worker to be
 * active, and pairs the demo game while the network is up. The page is not
 * yet controlled by the worker (it never claims a page it did not load).
 */
export async function installedAndPaired(browser: Browser): Promise<Counter> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const refusals: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refusals.push(m.text());
  });
  await page.goto(appUrl('/'));
  await page.getByRole('heading', { name: 'Ticket Validator' }).waitFor();
  await expect(offlineWorker(page)).resolves.toEqual({ state: 'activated', controlled: false });
  await page.evaluate(
    (code) => (window as unknown as { __navigation: { go(p: string): void } }).__navigation.go('/pair/' + encodeURIComponent(code)),
    demo.pairing,
  );
  await page.getByText('Pairing completed').waitFor();
  return { context, page, refusals };
}

/** Waits until the app's offline worker is active; whether it controls the page (only one loaded after it). */
export function offlineWorker(page: Page): Promise<{ state: string; controlled: boolean }> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state !== 'activated') {
      await new Promise((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve(null)));
    }
    return { state: worker.state, controlled: navigator.serviceWorker.controller !== null };
  });
}

/** Has the page note each "online" event it gets (from its next load on): `cutAgainOnceReaderStarted` waits for one. */
export async function noteOnlineEvents(page: Page): Promise<void> {
  await page.addInitScript(() => {
    addEventListener('online', () => ((window as unknown as { __onlineEvents: number }).__onlineEvents = ((window as unknown as { __onlineEvents?: number }).__onlineEvents ?? 0) + 1));
  });
}

/**
 * Chromium applies a new worker's emulated network to the whole page: about
 * a tenth of a second after the scanner's barcode reader starts, the page's
 * `navigator.onLine` reads true again, with an "online" event, though the
 * network is still cut. This waits for that event (the page must be loaded
 * after `noteOnlineEvents`), up to `READER_RESET_WAIT_MS` for a browser that
 * does not do it, then says the cut to the page again.
 */
export async function cutAgainOnceReaderStarted(counter: Counter): Promise<void> {
  const { context, page } = counter;
  const isReader = (w: { url(): string }) => w.url().includes('decode_worker');
  if (!page.workers().some(isReader)) await page.waitForEvent('worker', { predicate: isReader });
  await page
    .waitForFunction(() => ((window as unknown as { __onlineEvents?: number }).__onlineEvents ?? 0) > 0, undefined, { timeout: READER_RESET_WAIT_MS, polling: 20 })
    .catch(() => undefined);
  counter.pageCut ??= await context.newCDPSession(page);
  await counter.pageCut.send('Network.emulateNetworkConditions', { offline: true, ...NO_THROTTLE });
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
}

const READER_RESET_WAIT_MS = 10_000;
const NO_THROTTLE = { latency: 0, downloadThroughput: -1, uploadThroughput: -1 } as const;

/** The network comes back: for the context, and for the page where its cut was said again. */
export async function networkBack(counter: Counter): Promise<void> {
  if (counter.pageCut) {
    await counter.pageCut.send('Network.emulateNetworkConditions', { offline: false, ...NO_THROTTLE });
    await counter.pageCut.detach();
    counter.pageCut = undefined;
  }
  await counter.context.setOffline(false);
}

export async function withCounter(browser: Browser, run: (c: Counter) => Promise<void>): Promise<void> {
  const counter = await installedAndPaired(browser);
  try {
    await run(counter);
    expect(counter.refusals).toEqual([]);
  } finally {
    await counter.context.close();
  }
}
