/**
 * Operators in Chromium: off as a tablet comes (payouts carry no name), a
 * manager turning them on, a payout refused with nobody signed in and made
 * with Dana signed in, nobody signed in after a restart, and the lock after
 * five wrong PINs holding through a restart.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { makeOfflineTicket } from '../sandbox/codes';
import { DEMO_GAMES, demo } from '../sandbox/demo_codes';
import { appUrl, tabletsInOneBrowser } from './browser';
import { navigateInApp, openPairedTablet, readStore } from './counter_pages';

const tablet = tabletsInOneBrowser();

const navigate = navigateInApp;

/**
 * Paired, with operators still off, as the tests that need them turn them on themselves.
 */
async function freshTablet(): Promise<Page> {
  const page = await tablet();
  await openPairedTablet(page, demo.pairing);
  return page;
}

/** Asks to pay `code` by its link; leaves the page where the app left it. */
async function askToPay(page: Page, code: string): Promise<void> {
  // A full page load, which also signs out any operator. A payout that needs someone signed in has
  // to go through `navigate` instead.
  await page.goto(appUrl('/redeem/' + encodeURIComponent(code)));
  await page.getByText('Mark this code as paid?').waitFor();
  // Does not wait for an outcome, because the payout may be made or refused; the caller checks
  // which.
  await page.getByRole('button', { name: 'OK' }).click();
}

/** The manager's first visit: a manager PIN, Dana with PIN 1234, operators on. */
async function turnOperatorsOn(page: Page): Promise<void> {
  // Works once per tablet: it waits for the prompt to choose a manager PIN, which belongs to a
  // tablet without one.
  await page.goto(appUrl('/settings'));
  await page.getByRole('button', { name: 'Operators' }).click();
  await page.getByText('Choose a manager PIN').waitFor();
  await page.getByLabel('Manager PIN').fill('2468');
  await page.getByLabel('The same PIN again').fill('2468');
  await page.getByRole('button', { name: 'Set manager PIN' }).click();
  // Exact, because a label is otherwise matched by any part of its text, in either case.
  await page.getByLabel('Name', { exact: true }).fill('Dana');
  await page.getByLabel('PIN (4 to 6 digits)').fill('1234');
  await page.getByRole('button', { name: 'Add operator' }).click();
  await page.getByText('Dana added').waitFor();
  await page.getByRole('switch').click();
  await page.getByText('Operators are on: payouts need an operator signed in').waitFor();
}

/**
 * Returns without waiting for the result, so the same steps serve right and wrong PINs. The name
 * of the opening button depends on whether somebody is signed in already.
 */
async function signIn(page: Page, name: string, pin: string): Promise<void> {
  await page.getByRole('button', { name: /^(Sign in|Switch operator)$/ }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name }).click();
  await dialog.getByLabel('PIN').fill(pin);
  // Looked up inside the dialog, since the button that opened it can have the same name.
  await dialog.getByRole('button', { name: 'Sign in' }).click();
}

/**
 * One entry per recorded payout. An empty list means that nothing was paid, while `['']` means one
 * payout without a name; the tests rely on that difference.
 */
const payoutOperators = async (page: Page) => ((await readStore(page)).payouts as { operator: string }[] | undefined)?.map((p) => p.operator) ?? [];

describe('operators', () => {
  test('off, as a tablet comes: home shows no operator line and a payout carries no name', async () => {
    const page = await freshTablet();
    await askToPay(page, makeOfflineTicket(DEMO_GAMES.luckySevens, 5));
    await page.getByRole('button', { name: 'Validate' }).waitFor();
    await expect(page.getByText(/Operator:|No operator signed in/).count()).resolves.toBe(0);
    expect(await payoutOperators(page)).toEqual(['']);
  });

  test('on: no payout with nobody signed in; Dana signed in pays and the record says so; a restart signs her out', async () => {
    const page = await freshTablet();
    await turnOperatorsOn(page);
    await askToPay(page, makeOfflineTicket(DEMO_GAMES.luckySevens, 7));
    await page.getByText('Sign in as an operator to pay tickets').first().waitFor();
    // The refusal has to leave no record at all, not one without a name.
    expect(await payoutOperators(page)).toEqual([]);

    await page.goto(appUrl('/'));
    await page.getByText('No operator signed in').waitFor();
    await signIn(page, 'Dana', '1234');
    await page.getByText('Operator: Dana').waitFor();
    // Opening the scanner and coming back must not sign her out; the payout that follows depends
    // on it.
    await page.getByRole('button', { name: 'Validate' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    // Paid without leaving the app: she stays signed in.
    await navigate(page, '/redeem/' + encodeURIComponent(makeOfflineTicket(DEMO_GAMES.luckySevens, 9)));
    await page.getByText('Mark this code as paid?').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Operator: Dana').waitFor();
    // A single entry: the $9 ticket carries her name, and the $7 one refused earlier has not been
    // added since.
    expect(await payoutOperators(page)).toEqual(['Dana']);

    await page.reload();
    await page.getByText('No operator signed in').waitFor();
  });

  test('five wrong PINs lock the operator for 5 minutes, also after a restart', async () => {
    const page = await freshTablet();
    await turnOperatorsOn(page);
    await page.goto(appUrl('/'));
    // Four tries stay short of the lock. The number left is `5 - i`, so it counts 4, 3, 2, 1, and
    // the last message says "1 try".
    for (let i = 1; i <= 4; i++) {
      await signIn(page, 'Dana', '0000');
      await page.getByText(`Wrong PIN: ${5 - i} ${5 - i === 1 ? 'try' : 'tries'} left before the lock`).waitFor();
      // A wrong PIN leaves the dialog open; it is closed so that the next `signIn` can start from
      // the home button.
      await page.getByRole('button', { name: 'Cancel' }).click();
    }
    await signIn(page, 'Dana', '0000');
    await page.getByText(/^Locked after 5 wrong PINs: try again at \d\d:\d\d$/).waitFor();
    await page.reload();
    // The right PIN this time, so only the lock can be the reason for the refusal. It comes after
    // a reload, so the lock must have been stored on the tablet.
    await signIn(page, 'Dana', '1234');
    await page.getByText(/^Locked after 5 wrong PINs/).waitFor();
    await expect(page.getByText('No operator signed in').isVisible()).resolves.toBe(true);
  });
});
