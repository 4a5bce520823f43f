/**
 * Records that survive: two windows of the app, a full disk, damaged records
 * and records erased under the running app, in Chromium against the sandbox.
 * (Crashes and late answers: e2e/crash.e2e.ts.)
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { makeOfflineTicket, makeRandomGame } from '../sandbox/codes';
import { DEMO_GAMES, demo } from '../sandbox/demo_codes';
import { appUrl, tabletsInOneBrowser } from './browser';
import { StoreKey, readStore, sandbox, scanLikeAWedge, scannerStatus, storedRecords, navigateInApp as navigate } from './counter_pages';
import { PREFERENCE_DB_NAME } from '../src/core/device_store';
import { NOT_RECORDED_ADVICE } from '../src/records/payouts';
import { openRecordsHarness } from './records_tablets';

const tablet = tabletsInOneBrowser();

const OPEN_ELSEWHERE = 'Ticket Validator is open in another window';
/**
 * The "Validate" button is the sign used throughout that the app has started and the home screen
 * is up. If it does not show within the page's default timeout, this throws and the test fails
 * here.
 */
const home = (page: Page) => page.getByRole('button', { name: 'Validate' }).waitFor();

/**
 * Sets the timeout before the first load, so that it covers the load and the waits after it. It
 * returns only once home is showing, so it does not suit a window that is expected to stop at
 * another screen, such as a second window.
 */
async function opened(page: Page, path = '/'): Promise<Page> {
  page.setDefaultTimeout(15_000);
  await page.goto(appUrl(path));
  await home(page);
  return page;
}

/**
 * Moves inside the running app instead of loading the page again. It ends on home because
 * `scanBatch` begins by pressing "Validate" there.
 */
async function pair(page: Page, code: string): Promise<void> {
  await navigate(page, '/pair/' + encodeURIComponent(code));
  await page.getByText('Pairing completed').waitFor();
  await navigate(page, '/home');
  await home(page);
}

/**
 * Goes through a full page load, so the app starts again and has to work from what is stored, not
 * from what the window held in memory. The tests pair a game first.
 */
async function payByLink(page: Page, code: string): Promise<void> {
  await page.goto(appUrl('/redeem/' + encodeURIComponent(code)));
  await page.getByText('Mark this code as paid?').waitFor();
  await page.getByRole('button', { name: 'OK' }).click();
  await home(page);
}

/**
 * Starts from home and leaves the page on the scanner with the batch unpaid. The count is taken
 * from the index, so the batch must be empty at the start: ticket 0 has to give "1 pulltab
 * scanned", ticket 1 "2 pulltabs scanned". Waiting for the count after each ticket keeps one scan
 * from running into the next.
 */
async function scanBatch(page: Page, ...tickets: string[]): Promise<void> {
  await page.getByRole('button', { name: 'Validate' }).click();
  await expect.poll(() => scannerStatus(page)).toBe('Scan Redemption Code');
  for (const [i, t] of tickets.entries()) {
    await scanLikeAWedge(page, t);
    await expect.poll(() => scannerStatus(page)).toMatch(new RegExp(`^${i + 1} pulltabs? scanned`));
  }
}

/**
 * A store without the key reads as an empty list, so "nothing recorded yet" and "an empty list"
 * look the same to the callers.
 */
const redeemed = async (page: Page) => ((await readStore(page))[StoreKey.redeemedCodes] as string[] | undefined) ?? [];

describe('two windows never overwrite each other', () => {
  test('the second window says the app is open elsewhere; taking the records over hands them across, and no payout of either is lost', async () => {
    const a = await opened(await tablet());
    await pair(a, demo.pairing);
    const context = a.context();
    const first = makeOfflineTicket(DEMO_GAMES.luckySevens, 5);
    const second = makeOfflineTicket(DEMO_GAMES.luckySevens, 5);
    await payByLink(a, first);

    // A page of the same context shares the origin's storage and locks with the first, as two
    // windows of one browser do. A page from `tablet()` would not serve here. `opened` is not used
    // because it waits for home, and this window has to stop at the notice instead.
    const b = await context.newPage();
    b.setDefaultTimeout(15_000);
    await b.goto(appUrl('/'));
    await b.getByRole('heading', { name: OPEN_ELSEWHERE }).waitFor();
    await b.getByRole('button', { name: 'Use it here' }).click();
    await home(b);
    // The first window lets go and says so; it writes nothing more.
    await a.getByRole('heading', { name: OPEN_ELSEWHERE }).waitFor();
    // This loads the second window's page again, so it also shows that this window still has the
    // records after a restart of its own.
    await payByLink(b, second);

    // Taking them back starts the first window afresh on what is stored.
    await Promise.all([a.waitForEvent('load'), a.getByRole('button', { name: 'Use it here' }).click()]);
    await home(a);
    await b.getByRole('heading', { name: OPEN_ELSEWHERE }).waitFor();
    // Both lists are sorted because what counts is that neither payout is lost, not the order in
    // which they are stored.
    expect((await redeemed(a)).sort()).toEqual([first, second].sort());
    // The payout made in the other window is known here: never paid twice.
    await a.goto(appUrl('/redeem/' + encodeURIComponent(second)));
    await a.getByText('ALREADY PAID').waitFor();
  });
});

describe('a forced take-over', () => {
  // Lists the locks held and waited for across the whole origin, so a request left behind by
  // either window shows up whichever page is asked.
  const locks = (page: Page) => page.evaluate(async () => await navigator.locks.query());

  test('a window that takes the records from one that does not answer holds them alone, and gives them back when asked', async () => {
    const a = await opened(await tablet());
    const b = await a.context().newPage();
    b.setDefaultTimeout(15_000);
    await b.goto(appUrl('/'));
    await b.getByRole('heading', { name: OPEN_ELSEWHERE }).waitFor();
    // The first window stops answering: its script is paused, so the second one takes the lock from it.
    const frozen = await a.context().newCDPSession(a);
    // The debugger has to be enabled before a pause takes effect. Once paused, the page runs no
    // script at all, so it cannot answer a message from the other window.
    await frozen.send('Debugger.enable');
    await frozen.send('Debugger.pause');
    await b.getByRole('button', { name: 'Use it here' }).click();
    await home(b);
    // One lock, and no request of the second window left waiting to be granted behind its back.
    expect(await locks(b)).toMatchObject({ held: [{ name: 'orvel-records' }], pending: [] });
    // The first window has to run again before the test looks at it, since its notice is drawn by
    // its own script. It then finds out that the records were taken while it stood still.
    await frozen.send('Debugger.resume');
    await a.getByRole('heading', { name: OPEN_ELSEWHERE }).waitFor();

    // The wait for the load is set up before the click. The other way round, a quick reload could
    // be over before anyone listened, and the test would hang until its timeout.
    await Promise.all([a.waitForEvent('load'), a.getByRole('button', { name: 'Use it here' }).click()]);
    await home(a);
    await b.getByRole('heading', { name: OPEN_ELSEWHERE }).waitFor();
    // This time the other window was running and could answer, and the result has to be the same:
    // one lock held and nobody queued for it.
    expect(await locks(a)).toMatchObject({ held: [{ name: 'orvel-records' }], pending: [] });
  });
});

describe('taking the records from a window with an unpaid batch', () => {
  test('"Use it here" first says what the other window holds, and takes the records only when asked again', async () => {
    const a = await opened(await tablet());
    await pair(a, demo.pairing);
    // Two $5 tickets, left unpaid on the scanner: the "2 tickets for $10" that the second window
    // has to name below.
    await scanBatch(a, makeOfflineTicket(DEMO_GAMES.luckySevens, 5), makeOfflineTicket(DEMO_GAMES.luckySevens, 5));

    const b = await a.context().newPage();
    b.setDefaultTimeout(15_000);
    await b.goto(appUrl('/'));
    await b.getByRole('heading', { name: OPEN_ELSEWHERE }).waitFor();
    await b.getByRole('button', { name: 'Use it here' }).click();
    await b
      .getByText('The other window holds an unpaid batch of 2 tickets for $10. Using the app here drops that batch unpaid: finish it there first, or use it here anyway.')
      .waitFor();
    // Nothing handed over yet: the first window still has its batch.
    expect(await scannerStatus(a)).toBe('2 pulltabs scanned for $10');
    // Going on costs the first window its batch, which is why this takes a second, differently
    // worded button.
    await b.getByRole('button', { name: 'Use it here anyway' }).click();
    await home(b);
    await a.getByRole('heading', { name: OPEN_ELSEWHERE }).waitFor();
  });
});

describe('a failed write is never reported as stored', () => {
  /**
   * From the next page load on, the disk can be made full: then every write
   * to IndexedDB fails as a full disk makes it fail.
   */
  async function diskThatFills(page: Page): Promise<void> {
    // An init script runs before the page's own scripts on every load, so the app finds the
    // wrapped methods from its first write. The flag lives on `window`, which a load replaces:
    // every new page starts with room on the disk again.
    await page.addInitScript(() => {
      const w = window as unknown as { __diskFull?: boolean };
      for (const name of ['put', 'add', 'delete', 'clear'] as const) {
        const real = IDBObjectStore.prototype[name] as (...a: unknown[]) => IDBRequest;
        IDBObjectStore.prototype[name] = function (this: IDBObjectStore, ...args: unknown[]) {
          // The flag is looked at on every call, so filling the disk takes effect at once, even on
          // a database the app opened long before. Reads are not wrapped and go on working, which
          // lets the tests look at the store afterwards.
          if (w.__diskFull) throw new DOMException('There is no room left on the device', 'QuotaExceededError');
          return real.apply(this, args);
        } as never;
      }
    });
  }
  /** A fresh tablet on a disk that can be made full, paired with the demo game, and a $5 ticket of it. */
  async function pairedOnDiskThatFills(): Promise<{ page: Page; ticket: string }> {
    // The order matters: the init script counts from the next load on, so it has to be in place
    // before `opened` loads the app. Pairing comes while there is still room, since it has to be
    // stored.
    const t = await tablet();
    await diskThatFills(t);
    const page = await opened(t);
    await pair(page, demo.pairing);
    return { page, ticket: makeOfflineTicket(DEMO_GAMES.luckySevens, 5) };
  }
  // Holds until the next page load, so it has to be called after the last `goto` of the step under
  // test. `void` keeps the assignment's value from being sent back to the test.
  const fillTheDisk = (page: Page) => page.evaluate(() => void ((window as unknown as { __diskFull: boolean }).__diskFull = true));

  test('with a full disk, a ticket opened by link is not marked as paid, and the service is not told', async () => {
    const { page, ticket } = await pairedOnDiskThatFills();
    await page.goto(appUrl('/redeem/' + encodeURIComponent(ticket)));
    await page.getByText('Mark this code as paid?').waitFor();
    await fillTheDisk(page);
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Payout records could not be saved on this tablet').waitFor();
    // `count()` does not wait. It is asked after the failure message has appeared, when the
    // outcome is settled; earlier, a zero would prove nothing.
    await expect(page.getByText('Ticket marked as paid').count()).resolves.toBe(0);
    const state = await sandbox<{ redeemed: { ticketCode: string }[] }>('/__sandbox/state');
    expect(state.redeemed.map((r) => r.ticketCode)).not.toContain(ticket);
    expect(await redeemed(page)).toEqual([]);
  });

  test('with a full disk, a batch is not paid: nothing is sent, and it says why', async () => {
    const { page, ticket } = await pairedOnDiskThatFills();
    // The ticket is scanned while there is still room, so the failure falls on the payment and not
    // on the scan.
    await scanBatch(page, ticket);
    await fillTheDisk(page);
    await page.getByRole('button', { name: 'Finish and Mark Tickets Paid' }).click();
    const results = page.getByRole('dialog', { name: 'Pay the customer' });
    await results.waitFor();
    await expect(results.textContent()).resolves.toContain('Payout records could not be saved on this tablet');
    const state = await sandbox<{ redeemed: { ticketCode: string }[] }>('/__sandbox/state');
    expect(state.redeemed.map((r) => r.ticketCode)).not.toContain(ticket);
  });

  test('the disk fills after the service redeemed a batch: the operator is told which tickets it redeemed, and to wait, and they are listed for the operator once writes are taken again', async () => {
    const { page, ticket } = await pairedOnDiskThatFills();
    await scanBatch(page, ticket);
    // The disk fills while the redeem request is on its way: the intent is stored, the payout cannot be.
    await page.route('**/v3/decode', async (route) => {
      // The request is held until the disk is full and goes out only then. If it went first, the
      // service's answer could arrive while writes still succeeded, and the payout would be stored
      // after all.
      await fillTheDisk(page);
      await route.continue();
    });
    await page.getByRole('button', { name: 'Finish and Mark Tickets Paid' }).click();
    const results = page.getByRole('dialog', { name: 'Pay the customer' });
    await results.waitFor();
    // `textContent` joins neighbouring elements without a space, hence "YETTicket". The total
    // below is $0 because the one ticket in the batch is not to be paid yet.
    await expect(results.textContent()).resolves.toMatch(new RegExp(`DO NOT PAY YETTicket 1 · \\$5${NOT_RECORDED_ADVICE}`));
    await expect(page.getByTestId('pay-total').textContent()).resolves.toBe('Pay $0');
    // The operator sees a ticket by six characters of its code, those at positions 17 to 22;
    // `slice` leaves out position 23.
    await page.getByText(`Ticket ${ticket.slice(17, 23)}: ${NOT_RECORDED_ADVICE}`, { exact: false }).waitFor();
    expect(await redeemed(page)).toEqual([]);
    // The handler has to go before the restart, or the app's next question to the service would
    // fill the disk again. The load that follows clears the flag, so writes succeed from there on.
    await page.unroute('**/v3/decode');
    // The next start finds the intent and asks the service: redeemed there, not paid here, it is listed for the operator.
    await page.goto(appUrl('/'));
    // The states of this ticket's journal entries. Comparing the whole list with `['unpaid']` also
    // fails if the ticket were entered twice. It is polled because the app asks the service after
    // it has started.
    const listed = async () => (((await readStore(page)).journal ?? []) as { code: string; state: string }[]).filter((e) => e.code === ticket).map((e) => e.state);
    await expect.poll(listed).toEqual(['unpaid']);
    expect(await redeemed(page)).toEqual([]);
  });
});

describe('damaged records never silently forget a payout', () => {
  /** A tablet of the earlier version, whose records hold `records` as it kept them. */
  async function legacyTablet(records: Record<string, unknown>): Promise<Page> {
    const page = await tablet();
    page.setDefaultTimeout(15_000);
    // The harness page is on the app's origin, so what it writes lands in the storage the app will
    // read. The app itself must not be opened first, or it would start on an empty tablet. No wait
    // for home at the end: most callers expect the damage notice instead.
    await openRecordsHarness(page);
    await page.evaluate((r) => window.records.putLegacy(r), records);
    await page.goto(appUrl('/'));
    return page;
  }
  const gate = (page: Page) => page.getByRole('alertdialog', { name: 'Some records on this tablet are damaged' });

  test('a paid ticket stays paid when "Redeemed Codes" holds an element that is not text: the app says so, offers the export, and waits', async () => {
    const paid = makeOfflineTicket(DEMO_GAMES.luckySevens, 5);
    // The number 7 is the damage, next to a ticket that reads well. The history line names the
    // same ticket by its characters 17 to 22.
    const page = await legacyTablet({
      'Pairing Codes': [demo.pairing],
      'Manufacturer Code': '000',
      'Redeemed Codes': [paid, 7],
      History: ['1/5/2025~09:07~$5~' + paid.slice(17, 23)],
      Periods: ['1735689600000'],
    });
    await gate(page).waitFor();
    await expect(gate(page).textContent()).resolves.toContain('Redeemed Codes: 1 element is not text');
    // No payout is taken meanwhile.
    const download = page.waitForEvent('download');
    // The wait for the download was begun just before this click, so the event cannot slip past.
    // The file name is checked by its shape alone, since its date depends on the day of the run.
    await page.getByRole('button', { name: 'Export the history that can be read (CSV)' }).click();
    expect((await download).suggestedFilename()).toMatch(/^history-\d{4}-\d\d-\d\d\.csv$/);
    await page.getByRole('button', { name: 'Continue with these records' }).click();
    await home(page);
    // Gone on with once, the damage is not put to the operator again at the next start.
    await page.goto(appUrl('/redeem/' + encodeURIComponent(paid)));
    await page.getByText('ALREADY PAID').waitFor();
    // Asked once "ALREADY PAID" is showing, when the start is over; `count()` itself would not
    // wait for a late notice.
    await expect(gate(page).count()).resolves.toBe(0);
  });

  test('a list with a part missing opens the app in its recovery view, not in a failed start', async () => {
    const piece = (id: string) => `\u0000piece\u0000History\u0000${id}`;
    // The list names two parts, a and b, but only b is stored: 1 of 2 missing.
    const page = await legacyTablet({
      History: { pieces: [piece('a'), piece('b')] },
      [piece('b')]: ['1/5/2025~09:07~$5~Ab3xYz'],
      Periods: ['1735689600000'],
    });
    await gate(page).waitFor();
    await expect(gate(page).textContent()).resolves.toContain('History: 1 of its 2 parts is missing');
    await expect(page.getByText('could not start').count()).resolves.toBe(0);
  });

  test('a "Periods" record that is not a list is reported and kept as it was; the periods start afresh', async () => {
    const page = await legacyTablet({ Periods: 1735689600000 });
    await gate(page).waitFor();
    await expect(gate(page).textContent()).resolves.toContain('Periods: it is neither a text nor a list of texts');
    await page.getByRole('button', { name: 'Continue with these records' }).click();
    await home(page);
    // Two places are compared: the database under `PREFERENCE_DB_NAME` still has the number
    // exactly as it was, while the store the app now works with has a list of one new period.
    expect((await storedRecords(page, PREFERENCE_DB_NAME))?.get('Periods')).toBe(1735689600000);
    expect((await readStore(page)).Periods).toHaveLength(1);
  });

  test('a page of payouts missing from the books opens the recovery view, however sound the rest reads', async () => {
    const page = await tablet();
    page.setDefaultTimeout(15_000);
    await openRecordsHarness(page);
    await page.evaluate(async () => {
      await window.records.put('Periods', ['1735689600000']);
      // 1500 entries are enough to fill more than one page: the notice below counts 2. Page keys
      // start at 0, so key 1 is the second.
      await window.records.seedHistory(1500);
      await window.records.close();
      // The second page of the history lost, as a damaged disk loses it.
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('orvel-device-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('history', 'readwrite');
          tx.objectStore('history').delete(1);
          // Waits for the transaction to complete, not just for the delete request to succeed, so
          // the page is gone for good before the app is opened. The connection is closed so that
          // it does not stand in the app's way.
          tx.oncomplete = () => (open.result.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      });
    });
    await page.goto(appUrl('/'));
    await gate(page).waitFor();
    await expect(gate(page).textContent()).resolves.toContain('History: 1 of its 2 pages is missing');
  });

  test('entries that cannot be read are counted in no period and said so; the others are counted', async () => {
    // Both entries are dated after the start of the period, 1 January 2025. The first has no
    // readable time, so the count must come to 1 and not 2. Home opens directly here, without the
    // damage notice.
    const page = await legacyTablet({
      History: ['5/2/2025~12:xx~$9~Ab3xYz', '5/2/2025~10:00~$5~Cd4xYz'],
      Periods: [String(new Date(2025, 0, 1).getTime())],
    });
    await home(page);
    await page.goto(appUrl('/periods'));
    await page.getByText('1 history entry could not be read and is not counted').waitFor();
    // `nth(2)` is the third cell of the table body, counting from 0.
    await expect(page.getByRole('table', { name: 'Periods' }).locator('tbody td').nth(2).textContent()).resolves.toBe('1');
  });

  test('records erased under the running app are noticed and reported; what the app still held goes back', async () => {
    const page = await opened(await tablet());
    const game = makeRandomGame({ tier: 5 });
    // The game is made up for this test, so the sandbox has to hear of it before the tablet pairs
    // with it.
    await sandbox('/__sandbox/games', { pairingCode: game.pairingCode });
    await pair(page, game.pairingCode);
    // Paid in this window earlier on.
    const paidThisMorning = makeOfflineTicket(game, 5);
    await scanBatch(page, paidThisMorning);
    await page.getByRole('button', { name: 'Finish and Mark Tickets Paid' }).click();
    await page.getByRole('dialog', { name: 'Pay the customer' }).getByRole('button', { name: 'Done' }).click();
    await home(page);
    // A second batch, left unpaid when the records vanish. The last line of the test expects it
    // still on the scanner.
    await scanBatch(page, makeOfflineTicket(game, 5));
    // A deletion waits until open connections to the database are closed, so the test does not
    // count on it being done here; it waits for the app's own notice instead.
    await page.evaluate(() => indexedDB.deleteDatabase('orvel-device-store'));
    const erased = page.getByRole('alertdialog', { name: 'The records on this tablet were erased while the app was open' });
    await erased.waitFor();
    // The pairing code this window held is written back.
    await expect.poll(async () => (await readStore(page))[StoreKey.pairingCodes]).toEqual([game.pairingCode]);
    // Polled, since the app writes back in its own time. The list must hold the paid ticket alone:
    // the one still on the scanner has not been paid.
    await expect.poll(() => redeemed(page)).toEqual([paidThisMorning]);
    await page.getByRole('button', { name: 'Continue with these records' }).click();
    await expect.poll(() => scannerStatus(page)).toBe('1 pulltab scanned for $5');
  });
});
