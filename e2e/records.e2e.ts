import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { makeOfflineTicket, makeOnlineTicket } from '../sandbox/codes';
import { DEMO_GAMES, demo } from '../sandbox/demo_codes';
import { ITEM_DB_NAME } from '../src/core/device_store';
import { appUrl } from './browser';
import { fillPrizeClaim, readStore, storedRecords, WINNER } from './counter_pages';
import { openRecordsHarness, tabletsInOneBrowser } from './records_tablets';

const tablet = tabletsInOneBrowser();

/** Minnesota time, so the periods' local moments are those of a real venue. */
const VENUE_TIME_ZONE = 'America/Chicago';

/** A page on a tablet of its own: nothing stored yet. */
const freshTablet = () => tablet({ timezoneId: VENUE_TIME_ZONE });

const pathOf = (page: Page) => new URL(page.url()).pathname;
const homeShows = (page: Page) => page.getByRole('button', { name: 'Validate' }).waitFor();
const toast = (page: Page, text: string) => page.getByRole('status').getByText(text, { exact: true }).waitFor();

/** Opens the app and takes `codes` in through the pairing intake, as the scanner hands them over. */
async function pairThroughApp(page: Page, codes: readonly string[]): Promise<void> {
  await page.goto(appUrl('/'));
  await homeShows(page);
  for (const code of codes) {
    await page.evaluate(
      (path) => (window as unknown as { __navigation: { push(p: string): void } }).__navigation.push(path),
      '/pair/' + encodeURIComponent(code),
    );
    await page.getByText('Pairing completed').waitFor();
    await page.getByRole('button', { name: 'Back to Settings' }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
  }
}

/** A list of the preference store as the app would read it; undefined when absent. */
const storedList = async (page: Page, key: string): Promise<unknown> => (await readStore(page))[key];

async function storedItem(page: Page, name: string): Promise<string | undefined> {
  const raw = (await storedRecords(page, ITEM_DB_NAME))?.get('items.json');
  return typeof raw === 'string' ? (JSON.parse(raw) as Record<string, string>)[name] : undefined;
}

/** The texts of the cells of body row `index` (0 is the first row under the headings). */
function rowTexts(page: Page, index: number): Promise<string[]> {
  return page.locator(`tbody tr[aria-rowindex="${index + 2}"] td`).allTextContents();
}

function redeemLink(code: string): string {
  return appUrl('/redeem/' + encodeURIComponent(code));
}

/** The redeem screen's body: its view and its background colour. */
async function redeemBody(page: Page): Promise<{ view: string | null; background: string }> {
  const body = page.locator('[data-view]');
  return {
    view: await body.getAttribute('data-view'),
    background: await body.evaluate((el) => getComputedStyle(el).backgroundColor),
  };
}

const WHITE = 'rgb(255, 255, 255)';
/** Red 800, under white text. */
const RED = 'rgb(198, 40, 40)';

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * A ticket of a demo game no other test knows: paying one now redeems it at
 * the sandbox's decode service, which every test shares. `slashed`: one
 * whose reference (characters 17 to 22) carries a "/", which reaches the
 * screen only through percent-encoding.
 */
function freshTicket(make: () => string, slashed = false): string {
  for (;;) {
    const code = make();
    if (!slashed || code.slice(17, 23).includes('/')) return code;
  }
}

describe('a ticket opened by a link', () => {
  test.each([
    ['a $20 ticket checked on the tablet', [demo.pairingSecond], freshTicket(() => makeOfflineTicket(DEMO_GAMES.goldRush, 20)), '$20.00', '$20'],
    ['a $1,200 ticket checked by the decode service', [demo.pairing], freshTicket(() => makeOnlineTicket(DEMO_GAMES.luckySevens, 1200), true), '$1,200.00', '$1200'],
  ])('%s: asked, recorded once, then shown as already paid', async (_name, pairing, ticket, shown, recorded) => {
    const page = await freshTablet();
    await pairThroughApp(page, pairing);

    await page.goto(redeemLink(ticket));
    await page.getByText('Mark this code as paid?', { exact: true }).waitFor();
    await expect(page.getByText(shown, { exact: true }).isVisible()).resolves.toBe(true);
    expect(await redeemBody(page)).toEqual({ view: 'question', background: WHITE });
    // "Checking Code Status..." is taken down once the answer shows.
    await page.getByRole('status').waitFor({ state: 'hidden' });
    // The screen got the code itself, not its percent-encoded form.
    expect(await page.evaluate(() => (window as unknown as { __analyticsLog: unknown }).__analyticsLog)).toContainEqual({
      name: 'screen_view',
      params: { firebase_screen_class: 'RedeemQuestionScreen', firebase_screen: 'code: ' + ticket },
    });

    await page.getByRole('button', { name: 'OK' }).click();
    // A large prize is paid once the winner's claim is saved, and stays in view for its receipt.
    const large = recorded === '$1200';
    if (large) {
      await fillPrizeClaim(page, WINNER);
      await page.getByRole('button', { name: 'Save claim and pay' }).click();
    }
    await toast(page, 'Ticket marked as paid');
    if (large) await page.getByRole('button', { name: 'Done' }).click();
    await homeShows(page);
    expect(pathOf(page)).toBe('/home');

    const today = await page.evaluate(() => new Date().toLocaleDateString('en-US'));
    const entry = new RegExp(`^${escapeRegExp(today)}~\\d\\d:\\d\\d~${escapeRegExp(recorded)}~${escapeRegExp(ticket.slice(17, 23))}$`);
    await expect.poll(() => storedList(page, 'Redeemed Codes')).toEqual([ticket]);
    await expect.poll(() => storedList(page, 'History')).toEqual([expect.stringMatching(entry)]);
    const [stored] = (await storedList(page, 'History')) as string[];

    // The history lists the payment at the top as stored, its amount spelled as every amount is, and its game after it.
    await page.getByRole('button', { name: 'History' }).click();
    await page.getByRole('table', { name: 'Ticket History' }).locator('tbody tr[aria-rowindex]').first().waitFor();
    // The claim's column shows once the history is found to hold a claim.
    if (large) await page.getByRole('columnheader', { name: 'Claim' }).waitFor();
    const [date, time, amount, reference] = stored.split('~');
    expect(await rowTexts(page, 0)).toEqual([
      date,
      time,
      amount.replace(/\B(?=(\d{3})+$)/g, ','),
      reference,
      expect.stringMatching(/^\S+ \S+$/),
      ...(large ? ['On file'] : []),
    ]);

    await page.goto(redeemLink(ticket));
    await page.getByText('ALREADY PAID', { exact: true }).waitFor();
    await expect(page.getByText(`${shown} was already marked as paid.`, { exact: true }).isVisible()).resolves.toBe(true);
    expect(await redeemBody(page)).toEqual({ view: 'alreadyPaid', background: RED });
    await page.getByRole('button', { name: 'OK' }).click();
    await homeShows(page);
    expect(await storedList(page, 'History')).toEqual([stored]);
    expect(await storedList(page, 'Redeemed Codes')).toEqual([ticket]);
  });

  test('on a tablet without pairing codes the game is not paired, as the scanner says, and nothing is written', async () => {
    const page = await freshTablet();
    await page.goto(redeemLink(demo.valid20));
    await page.getByText('GAME NOT PAIRED', { exact: true }).waitFor();
    await expect(page.getByText('No games are paired on this tablet: pair the game first.', { exact: true }).isVisible()).resolves.toBe(true);
    expect(await redeemBody(page)).toEqual({ view: 'notPaired', background: 'rgb(55, 71, 79)' });
    await page.getByRole('button', { name: 'OK' }).click();
    await homeShows(page);
    expect(await storedList(page, 'Redeemed Codes')).toBeUndefined();
    expect(await storedList(page, 'History')).toBeUndefined();
  });

  test('a code too short to validate says CHECK FAILED with an error toast; OK goes home', async () => {
    const page = await freshTablet();
    await pairThroughApp(page, [demo.pairing]);
    await page.goto(redeemLink('Y000005LS'));
    await toast(page, 'Exception: Ticket code too short: 9 characters, at least 17 needed');
    await page.getByText('CHECK FAILED', { exact: true }).waitFor();
    await page.locator('[data-view="checkFailed"]').getByText('The code was not read whole; scan the ticket again, or type its code', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await homeShows(page);
    expect(pathOf(page)).toBe('/home');
    expect(await storedList(page, 'History')).toBeUndefined();
  });
});

describe('periods', () => {
  /** Epoch milliseconds of a local date and time at the venue. */
  const at = (page: Page, year: number, month: number, day: number, hours: number) =>
    page.evaluate((f) => new Date(f[0], f[1] - 1, f[2], f[3]).getTime(), [year, month, day, hours]);

  /** `millis` as the venue's clock shows it, "MM/dd/yyyy HH:mm". */
  const venueTime = (millis: number) =>
    new Intl.DateTimeFormat('en-US', {
      timeZone: VENUE_TIME_ZONE,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .format(millis)
      .replace(',', '');

  async function periodRows(page: Page): Promise<string[][]> {
    const rows = page.getByRole('table', { name: 'Periods' }).locator('tbody tr[aria-rowindex]');
    const out: string[][] = [];
    for (const row of await rows.all()) out.push(await row.locator('td').allTextContents());
    return out;
  }

  test('seeded history over starts stored out of order; a new period closes the current one', async () => {
    const page = await freshTablet();
    await openRecordsHarness(page);
    const march = await at(page, 2025, 3, 1, 9);
    const april = await at(page, 2025, 4, 1, 9);
    const may = await at(page, 2025, 5, 1, 9);
    await page.evaluate(
      async (starts) => {
        await window.records.put('Periods', starts);
        await window.records.put('History', [
          '5/2/2025~10:00~$1~Ab3xYz',
          '4/10/2025~16:45~$20~Cd4+Zz',
          '4/10/2025~12:00~$10~Ef5/Yy',
          // Paid at 09:00:30 on 1 April, after the April start: in April only, the period that starts in its minute.
          '4/1/2025~09:00~$1200~Gh6xXx',
          '3/15/2025~11:30~$5~Ij7wWw',
        ]);
      },
      [april, march, may].map(String),
    );

    await page.goto(appUrl('/periods'));
    await page.getByRole('cell', { name: 'Current' }).waitFor();
    expect(await periodRows(page)).toEqual([
      ['05/01/2025 09:00', 'Current', '1', '$1'],
      ['04/01/2025 09:00', '05/01/2025 09:00', '3', '$1,230'],
      ['03/01/2025 09:00', '04/01/2025 09:00', '1', '$5'],
    ]);

    await page.getByRole('button', { name: 'New Period' }).click();
    const dialog = page.getByRole('dialog', { name: 'Start New Period?' });
    await dialog.waitFor();
    expect((await dialog.locator('p').allTextContents()).slice(0, 5)).toEqual([
      'Do you want to close out the current period and start a new one?',
      '',
      'Current Period Summary:',
      '• Number of Tickets: 1',
      '• Total Value: $1',
    ]);
    await dialog.getByRole('button', { name: 'Start New Period' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await page.getByRole('cell', { name: '05/01/2025 09:00' }).nth(1).waitFor();

    // The periods in the order they were started: the seeded ones by their starts, then the new one.
    const starts = (await storedList(page, 'Periods')) as string[];
    expect(starts.slice(0, 3)).toEqual([march, april, may].map(String));
    expect(starts).toHaveLength(4);
    const opened = venueTime(Number(starts[3]));
    expect(await periodRows(page)).toEqual([
      [opened, 'Current', '0', '$0'],
      ['05/01/2025 09:00', opened, '1', '$1'],
      ['04/01/2025 09:00', '05/01/2025 09:00', '3', '$1,230'],
      ['03/01/2025 09:00', '04/01/2025 09:00', '1', '$5'],
    ]);
  });
});

describe('bank', () => {
  test('whole dollars are taken; cents and signs are refused, not turned into another amount; "Confirm" stores and says so', async () => {
    const page = await freshTablet();
    await page.goto(appUrl('/bank'));
    const field = page.getByLabel('Enter whole dollars only');
    // The field's own line under it (a toast may say the same meanwhile).
    const refused = () => page.locator('.MuiFormHelperText-root.Mui-error', { hasText: 'Whole dollars only' }).waitFor();
    await field.click();
    await page.keyboard.type('12.50');
    await refused();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await toast(page, 'Whole dollars only');
    expect(await storedItem(page, 'bank')).toBeUndefined();
    await field.fill('-5');
    await refused();
    await field.fill('');
    const seen: string[] = [];
    for (const key of ['$', '2', ',', '5', '0']) {
      await page.keyboard.type(key);
      seen.push(await field.inputValue());
    }
    expect(seen).toEqual(['', '2', '2', '25', '250']);

    await page.getByRole('button', { name: 'Confirm' }).click();
    await toast(page, 'Bank saved: $250');
    await expect.poll(() => storedItem(page, 'bank')).toBe('250');
    expect(pathOf(page)).toBe('/bank');

    // The back arrow opens settings on top; the back action returns to the field as it was.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: 'Set Bank' }).waitFor();
    expect(await field.inputValue()).toBe('250');
  });

  test('a pasted amount keeps its digits, at most nine', async () => {
    const page = await freshTablet();
    await page.goto(appUrl('/bank'));
    const field = page.getByLabel('Enter whole dollars only');
    await field.fill('$1,234,567,890');
    expect(await field.inputValue()).toBe('123456789');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => storedItem(page, 'bank')).toBe('123456789');
  });
});
