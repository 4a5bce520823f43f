import type { Page } from 'playwright-core';

/**
 * Opens the history from the home screen's button and tells, in the page's
 * own clock, how long after the tap the first rows were in the page.
 * `homeUrl` is the app's "/" on the server under test.
 */
export async function openHistoryTimed(page: Page, homeUrl: string): Promise<number> {
  await page.goto(homeUrl);
  await page.getByRole('button', { name: 'Validate' }).waitFor();
  await page.evaluate(() => {
    const w = window as unknown as { __tapAt?: number; __rowsAt?: number };
    document.addEventListener('click', () => (w.__tapAt = performance.now()), { capture: true, once: true });
    new MutationObserver((_records, observer) => {
      if (!document.querySelector('tbody tr[aria-rowindex]')) return;
      w.__rowsAt = performance.now();
      observer.disconnect();
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.getByRole('button', { name: 'History' }).click();
  await page.getByRole('table', { name: 'Ticket History' }).locator('tbody tr[aria-rowindex="2"]').waitFor();
  return page.evaluate(() => {
    const w = window as unknown as { __tapAt: number; __rowsAt: number };
    return w.__rowsAt - w.__tapAt;
  });
}
