import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { appUrl, launchBrowser } from './browser';

/**
 * One browser for the calling test file, and a maker of tablets in it: each
 * tablet is a browser context of its own, so its stores start empty, and it
 * is closed after its test.
 */
export function tabletsInOneBrowser(): (options?: BrowserContextOptions) => Promise<Page> {
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close()));
  });
  afterAll(async () => {
    await browser?.close();
  });
  return async (options = {}) => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, ...options });
    contexts.push(context);
    return context.newPage();
  };
}

/** Opens the records harness on the app's origin, ready for `window.records`. */
export async function openRecordsHarness(page: Page): Promise<void> {
  await page.goto(appUrl('/e2e/harness/records.html'));
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
}
