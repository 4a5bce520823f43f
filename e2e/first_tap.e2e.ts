import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { appUrl, launchBrowser } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser({ testPattern: true });
});
afterAll(async () => {
  await browser?.close();
});

interface FirstTap {
  /** Settles with what the page saw once the scanner had been drawn. */
  __scannerDrawn: Promise<{ libraryRules: number; path: string }>;
}

/**
 * Runs before the app: taps "Validate" in the frame home is first painted
 * in, and notes, as soon as the scanner's picture is in the page, whether the
 * component library had made any style for it.
 */
function tapInFirstPaint(): void {
  const w = window as unknown as FirstTap;
  w.__scannerDrawn = new Promise((resolve) => {
    let tapped = false;
    const libraryRules = () =>
      [...document.querySelectorAll<HTMLStyleElement>('style[data-emotion]')].reduce((n, el) => n + (el.sheet?.cssRules.length ?? 0), 0);
    new MutationObserver((_records, observer) => {
      const validate = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Validate');
      if (!tapped && validate) {
        tapped = true;
        // In the frame home is first painted in: the tap comes as it shows.
        requestAnimationFrame(() => validate.click());
      }
      if (tapped && document.querySelector('video[data-testid="camera"]')) {
        observer.disconnect();
        resolve({ libraryRules: libraryRules(), path: location.pathname });
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

test('"Validate" tapped as home first paints opens the scanner, whose first drawing makes no component-library styles', async () => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.addInitScript(tapInFirstPaint);
  await page.goto(appUrl('/'));
  const seen = await page.evaluate(() => (window as unknown as FirstTap).__scannerDrawn);
  expect(seen).toEqual({ libraryRules: 0, path: '/scanner' });
  await page.getByRole('heading', { name: 'Scanning...' }).waitFor();
  await page.getByText('Scan Redemption Code').waitFor();
  // Its parts made of the library follow: the code dialog opens.
  await page.getByRole('button', { name: 'Enter code' }).click();
  await page.getByRole('dialog').waitFor();
  await page.close();
});
