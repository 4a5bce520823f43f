/**
 * Paying while the ticket service cannot be reached, in Chromium against the
 * sandbox: the batch and the link follow one rule (a ticket the tablet
 * checked itself, up to the limit set in Settings), say so before anything
 * turns green, and a payout made so waits in the outbox until the service
 * confirms it, with a notice. A service that answers with an error is not
 * one that cannot be reached.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { makeOfflineTicket } from '../sandbox/codes';
import { DEMO_GAMES } from '../sandbox/demo_codes';
import { appUrl, launchBrowser } from './browser';
import { StoreKey, overlaySeen, readStore, sandbox, scanLikeAWedge, scannerStatus, serviceChipText, setOfflineLimit, watchPage } from './counter_pages';
import { cutAgainOnceReaderStarted, networkBack, noteOnlineEvents, top, withCounter as withCounterIn, type Counter } from './offline_tablet';

/**
 * Stays undefined until beforeAll has run, so anything that needs the browser must read it inside
 * a test, not while the file is being loaded.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser({ testPattern: true });
});
afterAll(async () => {
  // afterAll runs even when the launch failed. The browser is then still undefined, and the
  // optional call keeps a second error from covering the first.
  await browser?.close();
});

/**
 * Asks the sandbox itself rather than the tablet, so a test can tell a payout the service really
 * holds from one the tablet only has in its own lists.
 */
const redeemedAtService = async (code: string) =>
  (await sandbox<{ redeemed: { ticketCode: string }[] }>('/__sandbox/state')).redeemed.some((r) => r.ticketCode === code);

/** A tablet paired online, its limit for paying without the service set, and the network cut: the page reloaded from the offline worker. */
async function cutOff({ context, page }: Counter, limit: number): Promise<void> {
  await watchPage(page);
  // The limit has to be set before the cut, while the tablet still runs as an ordinary online
  // page. The reload below then has to find it in storage, as memory does not survive it.
  await setOfflineLimit(page, limit);
  await noteOnlineEvents(page);
  await context.setOffline(true);
  await page.goto(appUrl('/'));
  await top(page).getByRole('button', { name: 'Validate' }).waitFor();
  // The app has to have noticed the cut before a test goes on. The chip is the visible proof of
  // that, and it is also the starting point for the later checks that read a different text from
  // it.
  await expect.poll(() => serviceChipText(page)).toBe('Offline');
}

/**
 * Reads the shared browser at the time of the call. Passing it along once at load time would hand
 * over undefined.
 */
const withCounter = (run: (c: Counter) => Promise<void>) => withCounterIn(browser, run);
const card = (page: Page) => page.locator('[data-testid="scan-outcome"]');
/**
 * A tablet that never paid anything may have no such key at all. That counts as an empty list
 * here, so tests can compare with [] in both cases.
 */
const paidHere = async (page: Page) => (await readStore(page))[StoreKey.redeemedCodes] ?? [];

/** Scans `ticket` on the scanner (opened from home, the network cut) and waits for its verdict. */
async function scan(counter: Counter, ticket: string): Promise<void> {
  const { page } = counter;
  await top(page).getByRole('button', { name: 'Validate' }).click();
  // Keystrokes sent before the scanner is ready could be lost, so the code is typed only after
  // this prompt shows.
  await expect.poll(() => scannerStatus(page)).toBe('Scan Redemption Code');
  // Comes between the scanner being ready and the ticket being typed, so that the verdict is
  // reached with the network cut.
  await cutAgainOnceReaderStarted(counter);
  await scanLikeAWedge(page, ticket);
  // The card first says "checking" and then changes once to its verdict. Callers read the card's
  // attributes a single time, without polling, and can do so only because this wait has ended.
  await expect.poll(() => card(page).getAttribute('data-outcome')).not.toBe('checking');
}

describe('the batch, with the network cut', () => {
  test('the limit at $0: the ticket shows its amount, not green, says it cannot be paid now, and nothing joins the batch', async () => {
    await withCounter(async (counter) => {
      const { page } = counter;
      // With a limit of 0 a $5 ticket is over it, so the tablet's own check of the ticket is not
      // enough to pay it.
      await cutOff(counter, 0);
      const ticket = makeOfflineTicket(DEMO_GAMES.luckySevens, 5);
      await scan(counter, ticket);
      await expect(card(page).getAttribute('data-outcome')).resolves.toBe('cannotPayNow');
      // The tone is checked apart from the outcome, because the operator goes by colour: a right
      // outcome shown in the "good" tone would still look like a payout.
      await expect(card(page).getAttribute('data-tone')).resolves.toBe('wait');
      // textContent joins the card's elements with nothing between them, which is why the heading,
      // "$5" and the reason run together here.
      await expect(card(page).textContent()).resolves.toBe('CANNOT PAY NOW$5Cannot be paid now: the ticket service cannot be reached');
      expect(await overlaySeen(page)).not.toContain('success: Pulltab Valid!');
      // The button to finish is offered for a batch with something in it, so its absence shows
      // that the refused ticket was not added.
      expect(await top(page).getByRole('button', { name: 'Finish and Mark Tickets Paid' }).count()).toBe(0);
      expect(await paidHere(page)).toEqual([]);
    });
  });

  test('the limit at $20: a $5 ticket is paid, waits in the outbox, and is confirmed with a notice once the service is back', async () => {
    await withCounter(async (counter) => {
      const { page } = counter;
      // The same $5 ticket value as in the test above, now within the limit: 5 is not more than
      // 20.
      await cutOff(counter, 20);
      const ticket = makeOfflineTicket(DEMO_GAMES.luckySevens, 5);
      await scan(counter, ticket);
      await expect(card(page).getAttribute('data-tone')).resolves.toBe('good');
      await expect(card(page).textContent()).resolves.toContain('offline: paid without the ticket service, sent to it later');
      await top(page).getByRole('button', { name: 'Finish and Mark Tickets Paid' }).click();
      const results = page.getByRole('dialog', { name: 'Pay the customer' });
      await expect(results.getByRole('listitem').first().textContent()).resolves.toContain('Paid without the ticket service: hand over $5');
      await results.getByRole('button', { name: 'Done' }).click();
      await top(page).getByRole('button', { name: 'Validate' }).waitFor();
      // Together with the check of the service below, this fixes the state in between: paid on the
      // tablet, unknown to the service.
      expect(await paidHere(page)).toEqual([ticket]);
      await expect.poll(() => serviceChipText(page)).toBe('1 waiting for the ticket service');
      // One read is enough, with no polling, since the network is still cut and nothing can reach
      // the sandbox. It has to stay before the network comes back.
      expect(await redeemedAtService(ticket)).toBe(false);

      // The network comes back; the operator does not wait for the next round: "Send now" under the chip.
      await networkBack(counter);
      await top(page).getByTestId('service-chip').click();
      const list = page.getByRole('dialog', { name: /^Ticket service: / });
      await list.getByRole('button', { name: 'Send now' }).click();
      await list.getByRole('status').getByText('Nothing is waiting for the ticket service').waitFor();
      // Read once, right after the dialog says nothing is waiting: the tablet may empty its outbox
      // only after the service has the redemption, so a delay here would be an error.
      expect(await redeemedAtService(ticket)).toBe(true);
      await expect.poll(() => serviceChipText(page)).toBe('Online');
      // Characters 17 to 22 of the code are the short reference by which the operator knows the
      // ticket. The notice names that and the amount, never the whole code.
      await expect.poll(() => overlaySeen(page)).toContain(`success: $5 · ${ticket.slice(17, 23)}: confirmed by the ticket service`);
    });
  });
});

describe('the link', () => {
  test('offline, the limit at $0: the amount and why it cannot be paid now, never the question; nothing recorded', async () => {
    await withCounter(async (counter) => {
      const { page } = counter;
      await cutOff(counter, 0);
      // A code can hold "/" and "+", so it is encoded to stay one segment of the path. The page
      // load itself also happens with the network cut.
      await page.goto(appUrl('/redeem/' + encodeURIComponent(makeOfflineTicket(DEMO_GAMES.luckySevens, 5))));
      const view = top(page).locator('[data-view]');
      await expect.poll(() => view.getAttribute('data-view')).toBe('cannotPayNow');
      // The exact list of paragraphs leaves no room for a question beside the two lines.
      // allTextContents does not wait for anything, so the view has to be settled by the poll
      // above first.
      await expect(view.locator('p').allTextContents()).resolves.toEqual(['$5.00', 'Cannot be paid now: the ticket service cannot be reached']);
      await top(page).getByRole('button', { name: 'OK' }).click();
      await top(page).getByRole('button', { name: 'Validate' }).waitFor();
      expect(await paidHere(page)).toEqual([]);
    });
  });

  test('offline, the limit at $20: a $5 ticket is paid, listed under the chip, and confirmed with a notice once the service is back', async () => {
    await withCounter(async (counter) => {
      const { context, page } = counter;
      await cutOff(counter, 20);
      const ticket = makeOfflineTicket(DEMO_GAMES.luckySevens, 5);
      await page.goto(appUrl('/redeem/' + encodeURIComponent(ticket)));
      await top(page).getByText('Mark this code as paid?').waitFor();
      await top(page).getByRole('button', { name: 'OK' }).click();
      await page.getByText('Ticket marked as paid without the ticket service: it waits to be sent').waitFor();
      expect(await paidHere(page)).toEqual([ticket]);
      await top(page).getByTestId('service-chip').click();
      const list = page.getByRole('dialog', { name: 'Ticket service: 1 waiting for the ticket service' });
      // The reference can hold "+" or "/", and a bare "+" would act as a repeat sign in the
      // pattern: "aB+/9Z" becomes "aB\+\/9Z". The time of payment differs on each run and is left
      // to ".*", while the anchors make the rest match in full.
      await expect(list.getByRole('listitem').textContent()).resolves.toMatch(new RegExp(`^\\$5 · Ticket ${ticket.slice(17, 23).replace(/[+/]/g, '\\$&')}Paid .* without the ticket service: waiting to be sent$`));
      await list.getByRole('button', { name: 'Close' }).click();

      // Nothing is pressed this time: the tablet has to send the waiting payout by itself once the
      // network returns, so the checks below poll.
      await context.setOffline(false);
      await expect.poll(() => redeemedAtService(ticket)).toBe(true);
      await expect.poll(() => serviceChipText(page)).toBe('Online');
      await expect.poll(() => overlaySeen(page)).toContain(`success: $5 · ${ticket.slice(17, 23)}: confirmed by the ticket service`);
    });
  });

  test('the service answering 503 is an answer: even a ticket within the limit is not paid, but being settled', async () => {
    // The network is not cut here. Only the decode request fails, which keeps "answers with an
    // error" apart from "cannot be reached".
    await withCounter(async ({ page }) => {
      await setOfflineLimit(page, 20);
      // Only the POST is answered here, other methods go on to the sandbox. The allow-origin
      // header matters: without it the browser would hide the 503 from the page, whose origin
      // differs from the sandbox's, and the request would look like a network failure, which is
      // the other case.
      await page.route('**/v3/decode', (route) =>
        route.request().method() === 'POST' ? route.fulfill({ status: 503, headers: { 'access-control-allow-origin': '*' }, body: '' }) : route.continue(),
      );
      const ticket = makeOfflineTicket(DEMO_GAMES.luckySevens, 5);
      await page.goto(appUrl('/redeem/' + encodeURIComponent(ticket)));
      await top(page).getByText('Mark this code as paid?').waitFor();
      await top(page).getByRole('button', { name: 'OK' }).click();
      // Without exact, getByText ignores case and accepts part of a text, so a sentence such as
      // "Being settled: not paid" would match too.
      await top(page).getByText('BEING SETTLED', { exact: true }).waitFor();
      expect(await paidHere(page)).toEqual([]);
      await expect.poll(() => serviceChipText(page)).toBe('1 waiting for the ticket service');
      // Asked again, the service says it has not redeemed it: it stays open (a request may yet arrive), never paid.
      await top(page).getByTestId('service-chip').click();
      const list = page.getByRole('dialog', { name: 'Ticket service: 1 waiting for the ticket service' });
      await expect(list.getByRole('listitem').textContent()).resolves.toContain('Being settled: not paid, do not pay it yet');
      // The sandbox has to be reachable again before "Send now", or the second request would get
      // the same 503.
      await page.unroute('**/v3/decode');
      await list.getByRole('button', { name: 'Send now' }).click();
      await list.getByText('1 still waiting: the ticket service has not settled them yet').waitFor();
      expect(await paidHere(page)).toEqual([]);
      // The first POST was answered inside the browser and never got to the sandbox, so the
      // service truly has no redemption of this ticket.
      expect(await redeemedAtService(ticket)).toBe(false);
    });
  });
});
