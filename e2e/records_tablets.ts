import type { Page } from 'playwright-core';
import { appUrl } from './browser';

export { tabletsInOneBrowser } from './browser';

/** Opens the records harness on the app's origin, ready for `window.records`. */
export async function openRecordsHarness(page: Page): Promise<void> {
  await page.goto(appUrl('/e2e/harness/records.html'));
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
}
