/**
 * A page clock that jumps forward never makes an open payout look old
 * enough to drop, in Chromium against the sandbox: a ticket whose redeem
 * got an error answer stays "being settled" after the clock jumps ten
 * minutes and the service is asked again, and never reads VALID.
 */
import { describe, expect, test } from 'vitest';
import { makeOfflineTicket } from '../sandbox/codes';
import { DEMO_GAMES, demo } from '../sandbox/demo_codes';
import { appUrl, sandboxUrl, tabletsInOneBrowser } from './browser';
import { StoreKey, readStore, sandbox, scanLikeAWedge, scannerStatus, navigateInApp as navigate } from './counter_pages';

const tablet = tabletsInOneBrowser();

/** The page's wall clock (`Date`), moved by `__jumpClock(ms)`; the page's monotonic clock is left alone, as a real jump leaves it. */
function jumpableClock(): void {
  const RealDate = Date;
  let shift = 0;
  class ShiftedDate extends RealDate {
    constructor(...args: ConstructorParameters<DateConstructor> | []) {
      if (args.length === 0) super(RealDate.now() + shift);
      else super(...(args as ConstructorParameters<DateConstructor>));
    }
    static override now(): number {
      return RealDate.now() + shift;
    }
  }
  (window as unknown as { Date: DateConstructor }).Date = ShiftedDate as DateConstructor;
  (window as unknown as { __jumpClock(ms: number): void }).__jumpClock = (ms) => {
    shift += ms;
  };
}

describe('the page clock jumping forward', () => {
  test('an open payout asked about after a ten-minute jump stays being settled; the ticket never reads VALID', async () => {
    const page = await tablet({});
    page.setDefaultTimeout(15_000);
    await page.addInitScript(jumpableClock);
    await page.goto(appUrl('/'));
    await page.getByRole('button', { name: 'Validate' }).waitFor();
    await navigate(page, '/pair/' + encodeURIComponent(demo.pairing));
    await page.getByText('Pairing completed').waitFor();
    await navigate(page, '/home');

    const ticket = makeOfflineTicket(DEMO_GAMES.luckySevens, 5);
    const redeemOfTicket = `"ticket_code":${JSON.stringify(ticket)},"redeem":true`;
    await page.getByRole('button', { name: 'Validate' }).click();
    await scanLikeAWedge(page, ticket);
    await expect.poll(() => scannerStatus(page)).toBe('1 pulltab scanned for $5');
    // Its redeem gets an error answer: nothing is known of what the service did, so the payout is being settled.
    await sandbox('/__sandbox/fault', { path: '/v3/decode', mode: 'status', status: 503, match: redeemOfTicket, times: 1 });
    try {
      await page.getByRole('button', { name: 'Finish and Mark Tickets Paid' }).click();
      const results = page.getByRole('dialog', { name: 'Pay the customer' });
      await expect(results.getByRole('listitem').first().getAttribute('data-result')).resolves.toBe('settling');
      await results.getByRole('button', { name: 'Done' }).click();
    } finally {
      await fetch(sandboxUrl('/__sandbox/fault?path=%2Fv3%2Fdecode&match=' + encodeURIComponent(redeemOfTicket)), { method: 'DELETE' });
    }

    // Ten minutes pass on the clock alone; the service, asked, says it did not redeem the ticket.
    await page.evaluate(() => (window as unknown as { __jumpClock(ms: number): void }).__jumpClock(10 * 60_000));
    await page.getByTestId('service-chip').click();
    const list = page.getByRole('dialog', { name: /^Ticket service: / });
    await list.getByRole('button', { name: 'Send now' }).click();
    await list.getByRole('status').getByText('1 still waiting: the ticket service has not settled them yet').waitFor();
    await list.getByRole('button', { name: 'Close' }).click();

    await navigate(page, '/scanner');
    await scanLikeAWedge(page, ticket);
    await expect.poll(() => page.getByTestId('scan-outcome').getAttribute('data-outcome')).toBe('settling');
    expect((await readStore(page))[StoreKey.redeemedCodes]).toBeUndefined();
  });
});
