/**
 * Copies of a paid ticket, tickets the service redeemed behind the
 * operator's back, and a batch cut short, in Chromium against the sandbox.
 */
import { describe, expect, test } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { makeOfflineTicket } from '../sandbox/codes';
import { DEMO_GAMES, demo } from '../sandbox/demo_codes';
import { appUrl, sandboxUrl, tabletsInOneBrowser } from './browser';
import { StoreKey, payByLink, readStore, sandbox, scanLikeAWedge, scannerStatus, navigateInApp as navigate } from './counter_pages';

const tablet = tabletsInOneBrowser();
/**
 * Kept in the standard Base64 order because `forged` steps to the next index: "A" (0) becomes "B",
 * and "/" (63) wraps through 64 % 64 to "A". The position passed in must hold one of these 64
 * characters; "=" has no index here (-1) and would turn into "A".
 */
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** `code` with its Base64 character at `i` (after the first cipher block) changed. */
const forged = (code: string, i: number) => code.slice(0, i) + BASE64[(BASE64.indexOf(code[i]) + 1) % 64] + code.slice(i + 1);

/**
 * Leaves a tablet on home with the demo game paired. Pairing goes through the running app's own
 * navigation, and the wait for its confirmation comes before going home, so a test cannot start
 * scanning while the code is still being taken in.
 */
async function pairedTablet(): Promise<Page> {
  const page = await tablet({ timezoneId: 'America/Chicago' });
  page.setDefaultTimeout(15_000);
  await page.goto(appUrl('/'));
  await page.getByRole('button', { name: 'Validate' }).waitFor();
  // A Base64 code can contain "/", which unencoded would split it into further path segments.
  await navigate(page, '/pair/' + encodeURIComponent(demo.pairing));
  await page.getByText('Pairing completed').waitFor();
  await navigate(page, '/home');
  await page.getByRole('button', { name: 'Validate' }).waitFor();
  return page;
}

/** The ticket service answers 503 to everything. */
const unavailable = (route: Route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"Service Unavailable"}' });

/**
 * Names the fault by the same path and ticket it was set with, so faults that other tests set for
 * their own tickets stay in place. It uses fetch directly because `sandbox` sends only GET or
 * POST.
 */
const clearFault = (ticket: string) => fetch(sandboxUrl('/__sandbox/fault?path=%2Fv3%2Fdecode&match=' + encodeURIComponent(ticket)), { method: 'DELETE' });

describe('a forged copy of a paid ticket', () => {
  test('on the scanner and by link, with the service answering 503: POSSIBLE COPY, never paid', async () => {
    const page = await pairedTablet();
    const original = makeOfflineTicket(DEMO_GAMES.luckySevens, 5);
    // The original is paid before the 503 route goes in, so this payment still reaches the
    // sandbox. The copies need that record on the tablet to be measured against.
    await payByLink(page, original);
    await page.route('**/v3/decode', unavailable);

    await page.getByRole('button', { name: 'Validate' }).click();
    // Changing position 45 leaves characters 17 to 22, the short reference shown for a ticket, as
    // they were. The link below uses position 55, so the two copies differ from each other as well
    // as from the original.
    await scanLikeAWedge(page, forged(original, 45));
    const card = page.getByTestId('scan-outcome');
    await card.getByText('POSSIBLE COPY', { exact: true }).waitFor();
    await card.getByText(/^of a ticket paid at \d\d:\d\d/).waitFor();
    // It passes the offline check: it waits in the batch for the service's word.
    await expect.poll(() => scannerStatus(page)).toBe('1 pulltab scanned for $5');
    await page.getByRole('button', { name: 'Finish and Mark Tickets Paid' }).click();
    const results = page.getByRole('dialog', { name: 'Pay the customer' });
    await results.waitFor();
    await expect(results.getByRole('listitem').first().getAttribute('data-result')).resolves.not.toBe('paid');
    await results.getByText(/^POSSIBLE COPY of a ticket paid at/).waitFor();

    const byLink = forged(original, 55);
    // This is a full page load: the app starts again and must recognise the copy from what the
    // tablet has stored. The 503 route belongs to the page and outlives the load.
    await page.goto(appUrl('/redeem/' + encodeURIComponent(byLink)));
    await page.getByText('POSSIBLE COPY', { exact: true }).waitFor();
    // `count()` answers at once without waiting, so it means something only after the line above
    // has seen the verdict on screen.
    await expect(page.getByText('Mark this code as paid?').count()).resolves.toBe(0);
    await page.getByRole('button', { name: 'Ask the ticket service' }).click();
    // Whatever the service's error is taken for, the screen ends on it: being settled, or back home.
    const view = page.locator('[data-view]');
    await expect.poll(async () => ((await view.count()) === 0 ? 'home' : await view.getAttribute('data-view'))).toMatch(/^(settling|home)$/);
    // The exact list matters: either copy being recorded, by the batch or by the link, would add a
    // second entry.
    expect((await readStore(page))[StoreKey.redeemedCodes]).toEqual([original]);
  });
});

describe('redeemed at the ticket service, not paid here', () => {
  test('an answer that comes too late: listed, home shows a badge; "Not paid" records nothing, "Paid it" records it', async () => {
    const page = await pairedTablet();
    const ticket = makeOfflineTicket(DEMO_GAMES.luckySevens, 5);
    await page.getByRole('button', { name: 'Validate' }).click();
    await scanLikeAWedge(page, ticket);
    await expect.poll(() => scannerStatus(page)).toBe('1 pulltab scanned for $5');
    // The redeem is done at the service; its answer never comes (the app gives up after its time limit).
    await sandbox('/__sandbox/fault', { path: '/v3/decode', mode: 'late', match: ticket, times: 1 });
    // The sandbox is shared with other test files, so the fault is removed even when a step in
    // here fails.
    try {
      await page.getByRole('button', { name: 'Finish and Mark Tickets Paid' }).click();
      const results = page.getByRole('dialog', { name: 'Pay the customer' });
      // The dialog opens only once the app has stopped waiting for the answer, so this wait gets
      // 40 s in place of the page's default 15 s.
      await results.waitFor({ timeout: 40_000 });
      await expect(results.getByRole('listitem').first().getAttribute('data-result')).resolves.toBe('settling');
      await results.getByRole('button', { name: 'Done' }).click();
    } finally {
      await clearFault(ticket);
    }
    await navigate(page, '/home');
    await page.getByTestId('unpaid-badge').getByText('1 ticket redeemed at the ticket service, not paid here').waitFor();
    // `readStore` sets this key only when at least one code is recorded, so undefined means that
    // nothing was booked as paid.
    expect((await readStore(page))[StoreKey.redeemedCodes]).toBeUndefined();

    await page.getByTestId('unpaid-badge').click();
    const entry = page.getByTestId('unpaid-entry');
    await entry.getByText(`$5 · ${ticket.slice(17, 23)}`).waitFor();
    // The list sits below Settings' buttons: the badge brings it into view, its title focused.
    const title = page.getByRole('heading', { name: 'Redeemed at the ticket service, not paid here' });
    // Polled because focus and scrolling follow the change of screen. All three conditions are
    // read in one go: the title has focus, and its top and bottom both lie within the window's
    // height.
    await expect.poll(() => title.evaluate((h) => document.activeElement === h && h.getBoundingClientRect().top >= 0 && h.getBoundingClientRect().bottom <= innerHeight)).toBe(true);
    await entry.getByRole('button', { name: 'Not paid' }).click();
    await entry.getByText('Marked not paid: kept off the books').waitFor();
    expect((await readStore(page))[StoreKey.redeemedCodes]).toBeUndefined();

    // Listed, it reads as redeemed at the scanner, never VALID.
    await navigate(page, '/scanner');
    await scanLikeAWedge(page, ticket);
    await page.getByTestId('scan-outcome').getByText('ALREADY REDEEMED').waitFor();

    await navigate(page, '/settings');
    // "Not paid" is not final: the entry is still listed and can be turned into a payment, which
    // must then record the ticket exactly once.
    await page.getByTestId('unpaid-entry').getByRole('button', { name: 'Paid it' }).click();
    await expect.poll(async () => (await readStore(page))[StoreKey.redeemedCodes]).toEqual([ticket]);
    await navigate(page, '/home');
    // Home has to be drawn first, or the count below could be zero merely because the badge had
    // not had time to appear.
    await page.getByRole('button', { name: 'Validate' }).waitFor();
    await expect(page.getByTestId('unpaid-badge').count()).resolves.toBe(0);
  });
});

describe('a batch cut short', () => {
  test('the app killed mid-batch: at the next start home shows what the batch was paying and where each ticket stands', async () => {
    const page = await pairedTablet();
    const first = makeOfflineTicket(DEMO_GAMES.luckySevens, 5);
    const second = makeOfflineTicket(DEMO_GAMES.luckySevens, 10);
    await page.getByRole('button', { name: 'Validate' }).click();
    // Waiting for the status after each scan fixes the batch order and the running total, $5 and
    // then $5 + $10 = $15. The notice later numbers the tickets in this order.
    for (const [i, t] of [first, second].entries()) {
      await scanLikeAWedge(page, t);
      await expect.poll(() => scannerStatus(page)).toBe(i === 0 ? '1 pulltab scanned for $5' : '2 pulltabs scanned for $15');
    }
    // The second ticket's request is held open at the service, never served: the page is killed while it waits.
    await sandbox('/__sandbox/fault', { path: '/v3/decode', mode: 'hang', match: second, times: 1 });
    // The promise's executor runs at once, so `sent` is set before the route can call it; the `!`
    // tells TypeScript so. The route lets every request through and only signals when a body
    // carries the second ticket.
    let sent!: () => void;
    const seen = new Promise<void>((resolve) => (sent = resolve));
    await page.route('**/v3/decode', (route) => {
      if (route.request().postData()?.includes(second)) sent();
      return route.continue();
    });
    await page.getByRole('button', { name: 'Finish and Mark Tickets Paid' }).click();
    // Closing the page any earlier could catch the batch before the second request went out, and
    // the states expected below would not be certain.
    await seen;
    // Killed: the page goes with its request, and the app starts again in another.
    const next = await page.context().newPage();
    // The new page was opened in the same browser context, so it shares the stored data of the one
    // closed here.
    await page.close();
    await next.goto(appUrl('/'));
    const notice = next.getByTestId('cut-short');
    await notice.getByText('A batch was cut short').waitFor();
    await notice.getByText(`Ticket 1 · $5 · ${first.slice(17, 23)}: PAID: recorded, the customer is owed it`).waitFor();
    await notice.getByText(`Ticket 2 · $10 · ${second.slice(17, 23)}: BEING SETTLED: do not pay it yet`).waitFor();
    await notice.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => next.getByTestId('cut-short').count()).toBe(0);
    // The reload shows that "Done" was remembered and did not just hide the notice on the running
    // page.
    await next.reload();
    await next.getByRole('button', { name: 'Validate' }).waitFor();
    await expect(next.getByTestId('cut-short').count()).resolves.toBe(0);
  });
});
