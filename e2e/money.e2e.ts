/**
 * The money paths in Chromium against the sandbox: every payout counted in
 * exactly one period, a genuine ticket of any game paid in a batch, tickets
 * paid by link known to the ticket service (or kept for it when it cannot
 * be reached), and answers and values that do not add up refused.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { makeOfflineTicket, makeOnlineTicket, makeRandomGame } from '../sandbox/codes';
import { DEMO_GAMES, demo } from '../sandbox/demo_codes';
import { makeGame, makeTicket } from '../src/test_support/codes';
import { appUrl, sandboxUrl, tabletsInOneBrowser } from './browser';
import { StoreKey, WINNER, payByLink, readStore, sandbox, scanLikeAWedge, scannerStatus, setOfflineLimit, navigateInApp as navigate } from './counter_pages';

const tablet = tabletsInOneBrowser();
/**
 * The zone given to the pages of this file, so that UTC instants set on the page clock read as
 * venue time whatever zone the test machine is in. On 1 March 2025 Chicago is six hours behind
 * UTC: 16:00Z is shown as 10:00.
 */
const VENUE = 'America/Chicago';

interface Redemption {
  ticketCode: string;
  redeemedBy: string;
}
/**
 * The fields stay `unknown` because the tests only compare them for equality, which needs no
 * narrower type.
 */
interface DecodeCall {
  pairingCode: unknown;
  ticketCode: unknown;
  redeem: unknown;
}
/**
 * The sandbox is shared with the other test files, so both lists can hold entries made elsewhere.
 * Look up your own ticket code in them; never compare a whole list or its length.
 */
const sandboxState = () => sandbox<{ redeemed: Redemption[]; decodeCalls: DecodeCall[] }>('/__sandbox/state');
/**
 * Fetches the state anew on every call, so it can be read once or polled.
 */
const redeemedAtService = async (code: string) => (await sandboxState()).redeemed.some((r) => r.ticketCode === code);

/** Pairs `codes` through the intake, on the app already open. */
async function pair(page: Page, ...codes: string[]): Promise<void> {
  for (const code of codes) {
    // A code can hold `/`, `+` or `=`; encoding keeps it one segment of the path.
    await navigate(page, '/pair/' + encodeURIComponent(code));
    await page.getByText('Pairing completed').waitFor();
  }
  await navigate(page, '/home');
  await page.getByRole('button', { name: 'Validate' }).waitFor();
}

/**
 * Runs on the real clock. The period tests open their tablet themselves instead, because their
 * clock has to be set before the app's first load.
 */
async function freshTablet(): Promise<Page> {
  const page = await tablet({ timezoneId: VENUE });
  page.setDefaultTimeout(15_000);
  await page.goto(appUrl('/'));
  await page.getByRole('button', { name: 'Validate' }).waitFor();
  return page;
}

/** The periods table's body rows, as shown. */
async function periodRows(page: Page): Promise<string[][]> {
  // A full load, so the figures come from what the tablet has stored and not from what the running
  // app remembers. The page is left on `/periods`, and callers go on to use the buttons and the
  // bank line there.
  await page.goto(appUrl('/periods'));
  await page.getByRole('cell', { name: 'Current' }).waitFor();
  return page
    .getByRole('table', { name: 'Periods' })
    .locator('tbody tr[aria-rowindex]')
    .evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent ?? '')));
}

describe('every payout counted in exactly one period', () => {
  test('a payout in the first minute of a fresh tablet counts in the current period, and the bank line sees it', async () => {
    const page = await tablet({ timezoneId: VENUE });
    // Set before the first load, so that the tablet's first period starts at 10:00:20.5. Only the
    // date is frozen; timers still run, so the app and the waits go on as usual.
    await page.clock.setFixedTime(new Date('2025-03-01T16:00:20.500Z')); // 10:00:20 at the venue
    await page.goto(appUrl('/'));
    await page.getByRole('button', { name: 'Validate' }).waitFor();
    await pair(page, demo.pairing);
    // Twenty seconds after the first start and still within 10:00, the minute shown as the
    // period's start. A payout compared with a wrongly rounded start could fall outside the
    // period.
    await page.clock.setFixedTime(new Date('2025-03-01T16:00:40Z'));
    await payByLink(page, makeOfflineTicket(DEMO_GAMES.luckySevens, 1205), WINNER);
    await page.goto(appUrl('/bank'));
    await page.getByLabel('Enter whole dollars only').fill('2000');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByText('Bank saved: $2,000').waitFor();
    expect(await periodRows(page)).toEqual([['03/01/2025 10:00', 'Current', '1', '$1,205']]);
    // Read on the page `periodRows` left open. The $2,000 bank less the $1,205 paid leaves $795,
    // which shows that the bank line counts a payout made before the bank was entered.
    await expect(page.getByTestId('bank-line').textContent()).resolves.toBe('Bank $2,000 · Paid this period $1,205 · Cash expected $795');
  });

  test('a period closed at 10:00:00 keeps its figures when a ticket is paid at 10:00:30', async () => {
    const page = await tablet({ timezoneId: VENUE });
    await page.clock.setFixedTime(new Date('2025-03-01T15:00:00Z')); // 09:00
    await page.goto(appUrl('/'));
    await page.getByRole('button', { name: 'Validate' }).waitFor();
    await pair(page, demo.pairing);
    await page.clock.setFixedTime(new Date('2025-03-01T15:30:00Z'));
    await payByLink(page, makeOfflineTicket(DEMO_GAMES.luckySevens, 1200), WINNER);
    // The second payout comes thirty seconds before the close. With the first it makes 1,200 + 5 =
    // $1,205 in two tickets, the figures the closed period has to keep.
    await page.clock.setFixedTime(new Date('2025-03-01T15:59:30Z'));
    await payByLink(page, makeOfflineTicket(DEMO_GAMES.luckySevens, 5));

    await page.clock.setFixedTime(new Date('2025-03-01T16:00:00Z')); // 10:00:00
    // Called only to open the periods screen at the new time; the rows are not needed yet.
    await periodRows(page);
    await page.getByRole('button', { name: 'New Period' }).click();
    await page.getByRole('button', { name: 'Start New Period' }).click();
    const report = page.getByRole('dialog', { name: 'Close-out Report' });
    await report.waitFor();
    await expect(report.textContent()).resolves.toContain('$1,205');

    // Thirty seconds after the close but in the same minute, which is all the table shows. The $5
    // has to go to the new period alone: counted by the minute, it could also raise the closed one
    // to 3 tickets and $1,210.
    await page.clock.setFixedTime(new Date('2025-03-01T16:00:30Z')); // 10:00:30
    await payByLink(page, makeOfflineTicket(DEMO_GAMES.luckySevens, 5));
    expect(await periodRows(page)).toEqual([
      ['03/01/2025 10:00', 'Current', '1', '$5'],
      ['03/01/2025 09:00', '03/01/2025 10:00', '2', '$1,205'],
    ]);
  });
});

describe('a genuine ticket of any game can be paid in a batch', () => {
  test('a game whose characters 9 to 15 differ: the ticket validated offline is paid with the pairing code that validated it', async () => {
    const page = await freshTablet();
    await pair(page, demo.pairingMixed);
    const ticket = makeOfflineTicket(DEMO_GAMES.mixedBag, 10);
    // No pairing code shares the ticket's batch key.
    expect(ticket.slice(1, 15)).not.toBe(demo.pairingMixed.slice(1, 15));
    await page.getByRole('button', { name: 'Validate' }).click();
    await expect.poll(() => scannerStatus(page)).toBe('Scan Redemption Code');
    await scanLikeAWedge(page, ticket);
    await expect.poll(() => scannerStatus(page)).toBe('1 pulltab scanned for $10');
    await page.getByRole('button', { name: 'Finish and Mark Tickets Paid' }).click();
    await page.getByRole('dialog', { name: 'Pay the customer' }).getByRole('button', { name: 'Done' }).click();
    await page.getByRole('button', { name: 'Validate' }).waitFor();
    // Exactly one code, so the batch recorded the ticket once.
    await expect.poll(async () => (await readStore(page))[StoreKey.redeemedCodes]).toEqual([ticket]);
    // Keeps only the redeeming requests for this ticket, leaving out plain checks and the calls of
    // other tests. The single expected entry proves both that the right pairing code was sent and
    // that no other code was tried first.
    const calls = (await sandboxState()).decodeCalls.filter((c) => c.ticketCode === ticket && c.redeem === true);
    expect(calls.map((c) => c.pairingCode)).toEqual([demo.pairingMixed]);
  });
});

describe('a ticket paid by link is known to the ticket service', () => {
  test('"OK" redeems it at the service: another tablet, and this one, then see it as paid', async () => {
    const ticket = makeOfflineTicket(DEMO_GAMES.luckySevens, 5);
    const first = await freshTablet();
    await pair(first, demo.pairing);
    await payByLink(first, ticket);
    // Read once and not polled: the service must already know of the payout when `payByLink`
    // returns.
    expect(await redeemedAtService(ticket)).toBe(true);
    // Online tickets are asked about at the service; an offline one is found in this tablet's records.
    const online = makeOnlineTicket(DEMO_GAMES.luckySevens, 25);
    await payByLink(first, online);
    // This tablet has not paid the ticket itself, so "ALREADY PAID" has to come from the service's
    // answer.
    const second = await freshTablet();
    await pair(second, demo.pairing);
    await second.goto(appUrl('/redeem/' + encodeURIComponent(online)));
    await second.getByText('ALREADY PAID').waitFor();
  });

  test('the service cannot be reached: an offline-valid ticket within the limit is paid and waits in the outbox until it answers again', async () => {
    const page = await freshTablet();
    await pair(page, demo.pairing);
    // Equal to the prize, so the test also fixes that the limit is inclusive: a $5 ticket passes a
    // limit of 5.
    await setOfflineLimit(page, 5);
    const ticket = makeOfflineTicket(DEMO_GAMES.luckySevens, 5);
    // Cuts only the decode requests. The app's own pages still load, which the visits to the
    // settings screen need.
    await page.route('**/v3/decode', (route) => route.abort('internetdisconnected'));
    await payByLink(page, ticket);
    await expect.poll(async () => (await readStore(page))[StoreKey.redeemedCodes]).toEqual([ticket]);
    await page.goto(appUrl('/settings'));
    await page.getByText('1 payout waiting for the ticket service').waitFor();
    expect(await redeemedAtService(ticket)).toBe(false);

    // Has to come before the next load, because that start is what sends the outbox.
    await page.unroute('**/v3/decode');
    // The outbox is sent at every start (and when the network comes back).
    await page.goto(appUrl('/settings'));
    await expect.poll(() => redeemedAtService(ticket)).toBe(true);
    await expect.poll(() => page.getByText('1 payout waiting for the ticket service').count()).toBe(0);
  });

  test('a payout the service later refuses stays recorded and is listed as a loss', async () => {
    const page = await freshTablet();
    // A game the ticket service does not know: the tablet checks its tickets by itself.
    const unknown = makeRandomGame({ tier: 5 });
    // The game is not registered with the sandbox, unlike the one in the redeem-answer test below,
    // so the service is bound to refuse its ticket.
    await pair(page, unknown.pairingCode);
    await setOfflineLimit(page, 5);
    const ticket = makeOfflineTicket(unknown, 5);
    // Blocked while paying, so that the refusal can only arrive afterwards, when the next start
    // sends the outbox.
    await page.route('**/v3/decode', (route) => route.abort('internetdisconnected'));
    await payByLink(page, ticket);
    await page.unroute('**/v3/decode');
    await page.goto(appUrl('/settings'));
    await page.getByText(/^Loss: \$5 · .* · refused by the ticket service/).waitFor();
    // The refusal does not undo the payout: the code stays among the redeemed ones.
    expect((await readStore(page))[StoreKey.redeemedCodes]).toEqual([ticket]);
  });
});

describe('answers and values that do not add up', () => {
  test('a redeem answer whose "success" is not a boolean stops the batch; the ticket is not dropped as refused', async () => {
    const page = await freshTablet();
    const game = makeRandomGame({ tier: 5 });
    // Makes the game known to the service, so that the altered answer is the only thing that can
    // go wrong with this ticket.
    await sandbox('/__sandbox/games', { pairingCode: game.pairingCode });
    await pair(page, game.pairingCode);
    const ticket = makeOfflineTicket(game, 5);
    await page.getByRole('button', { name: 'Validate' }).click();
    await scanLikeAWedge(page, ticket);
    await expect.poll(() => scannerStatus(page)).toBe('1 pulltab scanned for $5');
    // Only this ticket's request: the sandbox serves the other test files at the same time.
    await sandbox('/__sandbox/fault', { path: '/v3/decode', mode: 'status', status: 200, body: '{"success":"true"}', times: 1, match: ticket });
    try {
      await page.getByRole('button', { name: 'Finish and Mark Tickets Paid' }).click();
      const results = page.getByRole('dialog', { name: 'Pay the customer' });
      await results.waitFor();
      await expect(results.getByRole('listitem').first().getAttribute('data-result')).resolves.toBe('settling');
    } finally {
      // Runs even if the test fails before the fault is used, so that it does not stay behind in
      // the shared sandbox. Path and ticket name the same fault that was set above.
      await fetch(sandboxUrl('/__sandbox/fault?path=%2Fv3%2Fdecode&match=' + encodeURIComponent(ticket)), { method: 'DELETE' });
    }
    // Undefined and not an empty list: on a fresh tablet nothing has been written under this key
    // yet.
    expect((await readStore(page))[StoreKey.redeemedCodes]).toBeUndefined();
  });

  test('a ticket whose check text carries a sign is not valid: no negative prize ever joins a batch', async () => {
    const page = await freshTablet();
    const game = makeGame('SIGNED01', { head: '000SG1234' });
    await pair(page, game.pairingCode);
    await page.getByRole('button', { name: 'Validate' }).click();
    // The sign takes the place of the first digit, so the text keeps its length. A plain number
    // conversion would read "-00005" as -5.
    await scanLikeAWedge(page, makeTicket(game, '-00005ab'));
    // One code at a time: the next is read once this one's verdict is shown.
    await expect.poll(() => page.getByTestId('scan-outcome').locator('p').first().textContent()).toBe('NOT VALID');
    // The same text with a digit for the sign is accepted, so the sign alone caused the refusal.
    // One ticket for $5 also shows that the first scan left nothing in the batch.
    await scanLikeAWedge(page, makeTicket(game, '000005ab'));
    await expect.poll(() => scannerStatus(page)).toBe('1 pulltab scanned for $5');
  });
});
