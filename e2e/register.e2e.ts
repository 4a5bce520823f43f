/*
 * Drives the device registration screen in a real browser and compares what the operator sees with
 * what the sandbox's back office received. Each test opens the screen through `openRegister`,
 * which also collects the autocomplete requests, so the tests can check how many were sent as well
 * as what was picked. The first test follows an address from the suggestion list to the stored
 * registration and checks where the list is drawn; the second does it by keyboard; the third has
 * the back office refuse. That refusal is state shared with other tests, so it is taken back after
 * each one.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, sandboxUrl, tabletsInOneBrowser } from './browser';

const AUTOCOMPLETE = '/maps/api/place/autocomplete/json';
const FARGO = '100 Main Street, Fargo, ND, USA';

const tablet = tabletsInOneBrowser();
// Runs after every test, failed ones included, although only the last test sets such an answer.
afterEach(async () => {
  // Leave the back office answering with its own registrations for the other test files.
  await fetch(sandboxUrl('/__sandbox/callable?name=hbUpdateRegistration'), { method: 'DELETE' });
});

/**
 * The fields of a registration that these tests read from the sandbox's state. The JSON is cast to
 * this shape, not checked against it.
 */
interface Registration {
  storeName: string;
  address: string;
  contactNumber: string;
  ident: string;
}

/** The registration screen, with the inputs of every autocomplete request it sends. */
async function openRegister(): Promise<{ page: Page; autocompleteInputs: string[] }> {
  const page = await tablet({ viewport: { width: 1024, height: 800 } });
  const autocompleteInputs: string[] = [];
  // Listens before the page is loaded, so no request is missed. The array is handed out at once
  // and goes on filling while the test runs. Only the path is compared, and a request without
  // `input` is kept as an empty text, so it still counts.
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === AUTOCOMPLETE) autocompleteInputs.push(url.searchParams.get('input') ?? '');
  });
  await page.goto(appUrl('/register'));
  await page.getByRole('heading', { name: 'Register Device' }).waitFor();
  return { page, autocompleteInputs };
}

/** The address is a combobox (it offers suggestions); the other fields are plain text boxes. */
const input = (page: Page, name: string) => page.getByRole(name === 'Address' ? 'combobox' : 'textbox', { name });

/** The list's box against the field's: the list's offsets from the field's bottom-left corner, and both widths. */
async function listPlacement(page: Page) {
  // A box is null while its element is not visible, so the list has to be showing. With a field at
  // y 200 and 50 high, a list at y 255 gives a gap of 5.
  const field = await page.locator('[data-place-field]').boundingBox();
  const list = await page.getByRole('listbox').boundingBox();
  return {
    left: list!.x - field!.x,
    gap: list!.y - (field!.y + field!.height),
    width: list!.width,
    fieldWidth: field!.width,
  };
}

describe('device registration against the sandbox', () => {
  test('an address picked from the suggestions is registered without ", USA"', async () => {
    const { page, autocompleteInputs } = await openRegister();
    await input(page, 'Store Name').fill('Fargo Pulltabs');
    // Typed key by key, as the field drops the dashes: "701-555-0100" becomes "7015550100".
    // "Confirm" is still missing afterwards because the address is empty.
    await input(page, 'Contact Number').pressSequentially('701-555-0100', { delay: 20 });
    await expect(input(page, 'Contact Number').inputValue()).resolves.toBe('7015550100');
    await expect(page.getByRole('button', { name: 'Confirm' }).count()).resolves.toBe(0);

    await input(page, 'Address').pressSequentially('main far', { delay: 40 });
    const first = page.getByRole('option').first();
    await first.waitFor();
    // Eight keys, 40 ms apart, but a single request with the whole text: the field waits for a
    // pause in the typing before it asks.
    expect(autocompleteInputs).toEqual(['main far']);
    await expect(page.getByRole('option').allTextContents()).resolves.toEqual([FARGO]);
    await expect(first.locator('div').first().evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe(
      'rgba(158, 158, 158, 0.404)',
    );

    // 5 px under the field, left edges aligned, as wide as the field; and still there once the field moves.
    const placed = await listPlacement(page);
    // With 0 digits, `toBeCloseTo` allows a difference below 0.5, so a gap between 4.5 and 5.5 px
    // passes.
    expect(placed.left).toBeCloseTo(0, 0);
    expect(placed.gap).toBeCloseTo(5, 0);
    expect(placed.width).toBeCloseTo(placed.fieldWidth, 0);
    const main = page.locator('main');
    const fieldTop = async () => (await page.locator('[data-place-field]').boundingBox())!.y;
    const before = await fieldTop();
    // The lower window gives `main` something to scroll. Scrolling it by 60 px must then lift the
    // field by more than 50, and the list has to follow.
    await page.setViewportSize({ width: 800, height: 360 });
    await main.evaluate((el) => (el.scrollTop = 60));
    await expect.poll(fieldTop).toBeLessThan(before - 50);
    await expect.poll(async () => (await listPlacement(page)).gap).toBeCloseTo(5, 0);
    expect((await listPlacement(page)).left).toBeCloseTo(0, 0);
    // Scrolled out of sight, the field takes its list with it.
    await main.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => page.getByRole('listbox').isVisible()).toBe(false);
    await main.evaluate((el) => (el.scrollTop = 0));
    await expect.poll(() => page.getByRole('listbox').isVisible()).toBe(true);

    await first.click();
    await expect(input(page, 'Address').inputValue()).resolves.toBe(FARGO);
    await expect(page.getByRole('listbox').count()).resolves.toBe(0);
    await page.getByRole('button', { name: 'Confirm' }).click();
    // The screen says what was registered, until the operator goes back to settings.
    const done = page.getByRole('status').filter({ hasText: 'Device registered' });
    // The text of all elements run together, labels included. The field still read ", USA" before;
    // what is registered does not.
    await expect(done.textContent()).resolves.toBe('Device registeredStore NameFargo PulltabsAddress100 Main Street, Fargo, NDContact Number7015550100');
    await page.getByRole('button', { name: 'Back to Settings' }).click();
    await page.waitForFunction(() => location.pathname === '/settings');

    // The identifier this tablet registered under, taken from the app's own analytics log. The
    // sandbox may hold registrations of other tablets too, and this picks out the right one.
    const ident = await page.evaluate(() => {
      const log = (window as unknown as { __analyticsLog: { name: string; params: Record<string, string> }[] }).__analyticsLog;
      return log.find((e) => e.name === 'registerDevice')?.params.ident;
    });
    expect(ident).toEqual(expect.any(String));
    const state = (await (await fetch(sandboxUrl('/__sandbox/state'))).json()) as { registrations: Registration[] };
    expect(state.registrations.find((r) => r.ident === ident)).toMatchObject({
      storeName: 'Fargo Pulltabs',
      address: '100 Main Street, Fargo, ND',
      contactNumber: '7015550100',
      ident,
    });
  });

  test('with the keyboard alone: Tab between the fields, the arrow keys and Enter to pick an address', async () => {
    const { page, autocompleteInputs } = await openRegister();
    /** Presses Tab until `target` has the focus (a few presses at most). */
    const tabTo = async (target: ReturnType<typeof input>) => {
      // Looks before it presses, so a field that already has the focus takes no Tab. With 8 rounds
      // the target must be at most 7 presses away, since nothing looks after the eighth.
      for (let i = 0; i < 8; i++) {
        if (await target.evaluate((el) => el === document.activeElement)) return;
        await page.keyboard.press('Tab');
      }
      throw new Error('Tab never reached the field');
    };
    await tabTo(input(page, 'Store Name'));
    await page.keyboard.type('Fargo Pulltabs');
    await tabTo(input(page, 'Address'));
    await page.keyboard.type('main', { delay: 30 });
    await page.getByRole('option').first().waitFor();
    const address = input(page, 'Address');
    await expect(address.getAttribute('aria-expanded')).resolves.toBe('true');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    // The focus stays in the field while the arrows move through the list; this attribute holds
    // the id of the option that is highlighted.
    const active = await address.getAttribute('aria-activedescendant');
    await expect(page.locator(`[id="${active}"]`).textContent()).resolves.toBe('215 Main Street, Bismarck, ND, USA');
    await page.keyboard.press('Enter');
    await expect(address.inputValue()).resolves.toBe('215 Main Street, Bismarck, ND, USA');
    await expect(page.getByRole('listbox').count()).resolves.toBe(0);
    await tabTo(input(page, 'Contact Number'));
    await page.keyboard.type('7015550100');
    await tabTo(page.getByRole('button', { name: 'Confirm' }));
    await page.keyboard.press('Enter');
    await page.getByRole('status').filter({ hasText: 'Device registered' }).waitFor();
    // Picking an address changes the field's text but must not send a request for the new text.
    expect(autocompleteInputs).toEqual(['main']);
  });

  test('a refused registration shows the back office\'s error and keeps the fields', async () => {
    const refusal = { name: 'hbUpdateRegistration', result: { status: 404, message: 'tablet not registered' } };
    const res = await fetch(sandboxUrl('/__sandbox/callable'), { method: 'POST', body: JSON.stringify(refusal) });
    expect(res.status).toBe(200);
    const { page } = await openRegister();
    await input(page, 'Store Name').fill('Oak Store');
    // Typed in full and not picked from the list: "Confirm" is offered for such an address too.
    await input(page, 'Address').fill('12 Oak Street, Springfield, IL, USA');
    await input(page, 'Contact Number').fill('6085550100');
    await page.getByRole('button', { name: 'Confirm' }).click();
    // The status 404 is shown as "Not Found", followed by the back office's own message.
    await page.getByText('Not Found: tablet not registered').waitFor();
    expect(new URL(page.url()).pathname).toBe('/register');
    await expect(input(page, 'Store Name').inputValue()).resolves.toBe('Oak Store');
    await expect(input(page, 'Address').inputValue()).resolves.toBe('12 Oak Street, Springfield, IL, USA');
  });
});
