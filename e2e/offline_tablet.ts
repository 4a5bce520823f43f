/**
 * A tablet whose app is installed (its offline worker active and in charge
 * of the page once reloaded) and paired with the demo game while the network
 * was up: the start of every test that cuts the network.
 */
import { expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { demo } from '../sandbox/demo_codes';
import { appUrl } from './browser';

/** The screen on top of the stack. */
export const top = (page: Page) => page.locator('[data-screen]:not([aria-hidden])');

export interface Counter {
  context: BrowserContext;
  page: Page;
  /** Console lines in which the browser refused something under the security policy. */
  refusals: string[];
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
  await expect(
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const worker = registration.active!;
      if (worker.state !== 'activated') {
        await new Promise((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve(null)));
      }
      return { state: worker.state, controlled: navigator.serviceWorker.controller !== null };
    }),
  ).resolves.toEqual({ state: 'activated', controlled: false });
  await page.evaluate(
    (code) => (window as unknown as { __navigation: { go(p: string): void } }).__navigation.go('/pair/' + encodeURIComponent(code)),
    demo.pairing,
  );
  await page.getByText('Pairing completed').waitFor();
  return { context, page, refusals };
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
