/**
 * Every screen of the app, and its dialogs, checked by axe-core in Chromium:
 * no serious or critical violation (contrast, names, roles), and a main
 * landmark on each screen. The app's Content-Security-Policy refuses an
 * added <script>, so axe's source goes in through the debugging protocol
 * (`page.evaluate`).
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, test } from 'vitest';
import type { AxeResults } from 'axe-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { makeOfflineTicket } from '../sandbox/codes';
import { DEMO_GAMES, demo } from '../sandbox/demo_codes';
import { appUrl, launchBrowser } from './browser';
import { scanLikeAWedge, scannerStatus } from './counter_pages';
import { goTo } from './fuzz_doors';

/**
 * An ES module has no `require` of its own, so one is made from this module's address to find the
 * installed axe-core. The text is read once and shared by the pages of both sizes.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let browser: Browser;
/**
 * `tablet` adds each context it opens here, because the tests run side by side and close nothing
 * themselves.
 */
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  browser = await launchBrowser({ testPattern: true });
});
afterAll(async () => {
  // The contexts are closed before their browser. `browser` is still undefined when the launch in
  // `beforeAll` failed, hence the `?.`, which keeps that first error from being followed by a
  // second one.
  await Promise.all(contexts.map((c) => c.close()));
  await browser?.close();
});

/**
 * The keys are also the list of tours: `describe.concurrent.each` runs the suite once per key, so
 * a size added here is checked without further changes.
 */
const SIZES = { tablet: { width: 1280, height: 800 }, phone: { width: 412, height: 915 } } as const;

/**
 * Opens the app in a context of its own, so a game paired or a ticket scanned in one test is not
 * seen by the others running at the same time. Service workers are blocked because requests they
 * handle can bypass `page.route`, which the counter test relies on. The page is returned only once
 * the home screen shows.
 */
async function tablet(size: keyof typeof SIZES = 'tablet'): Promise<Page> {
  const context = await browser.newContext({ viewport: SIZES[size], serviceWorkers: 'block' });
  contexts.push(context);
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  await page.goto(appUrl('/'));
  await page.getByRole('button', { name: 'Validate' }).waitFor();
  return page;
}

/** One line per problem: "rule (impact): target — summary". */
type Problems = string[];

/**
 * axe's violations of what shows now that are serious or critical, and a
 * missing main landmark (axe rates it moderate; the screen reader's "skip to
 * main" needs it). Animations and fades are let end first.
 */
async function problems(page: Page): Promise<Problems> {
  await page.waitForTimeout(300);
  // Once per page: the tour moves between screens without loading the page again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  // `resultTypes` asks for full detail on violations only. axe still lists the rules that passed,
  // with their nodes cut short, which is what the next check counts on.
  const results = (await page.evaluate(() =>
    (window as unknown as { axe: { run(ctx: Document, o: object): Promise<unknown> } }).axe.run(document, { resultTypes: ['violations'] }),
  )) as AxeResults;
  // An empty list of violations would also come from a run in which no rule found anything to look
  // at. At least one passed rule shows that the screen was really examined.
  if (results.passes.length === 0) throw new Error('axe checked nothing');
  // Gives a line per failing element, not per rule: a contrast rule broken by three buttons gives
  // three lines. The first line of `failureSummary` is only a heading, so the second, the first
  // actual reason, is taken.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'landmark-one-main')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`));
}

/** Checks each named state of the tour in turn; collects every problem, so one run names them all. */
function checker(page: Page) {
  // Keyed by the state's name, and a state without problems adds no key, so comparing with `{}` at
  // the end of a tour is the whole verdict. Names must differ within a tour: a second failure
  // under the same name would replace the first.
  const found: Record<string, Problems> = {};
  return {
    check: async (name: string) => {
      const p = await problems(page);
      if (p.length > 0) found[name] = p;
    },
    found,
  };
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * 'detached' also holds when nothing matches, so this returns at once on a screen that has no
 * toast.
 */
const toastGone = (page: Page) => page.locator('[data-testid="loading-overlay"] [role="status"]').waitFor({ state: 'detached' });

/**
 * Pairs through the link screen. The code is encoded so that a slash or plus sign in it stays
 * inside the one path segment. Each tour needs its own pairing, as contexts share no storage.
 */
async function pairDemoGame(page: Page): Promise<void> {
  await goTo(page, '/pair/' + encodeURIComponent(demo.pairing));
  await page.getByText('Pairing completed').waitFor();
}

// Two sizes times two tests make four tours at once in one browser. Each test takes `expect` from
// its own context, so that an assertion is counted for the right test while the others run.
describe.concurrent.each(Object.keys(SIZES) as (keyof typeof SIZES)[])('at %s size', (size) => {
  test('the counter: home, the scanners with every outcome and dialog, the pairing intake, the batch results', async ({ expect }) => {
    const page = await tablet(size);
    const { check, found } = checker(page);
    await check('home');
    // The keyboard's focus shows as a ring.
    await page.keyboard.press('Tab');
    // Polled, since the style may not have settled right after the key press. The expected text is
    // the computed form, with the colour first, however the stylesheet writes it.
    await expect
      .poll(() => page.evaluate(() => (document.activeElement ? getComputedStyle(document.activeElement).outline : '')))
      .toBe('rgb(13, 71, 161) solid 3px');
    await button(page, 'Validate').click();
    await page.getByTestId('aiming-frame').waitFor();
    await check('scanner');
    await pairDemoGame(page);
    await check('pairing completed');
    await goTo(page, '/pairing');
    await page.getByTestId('scanner-looking').waitFor();
    await check('pairing scanner');
    await goTo(page, '/pair/garbage');
    await page.getByText('This is not a pairing code').waitFor();
    await check('pairing refused');

    await goTo(page, '/scanner');
    for (const [code, word] of [
      [makeOfflineTicket(DEMO_GAMES.luckySevens, 5), 'VALID'],
      [demo.onlineLoser, 'NOT A WINNER'],
      [demo.otherGame, 'GAME NOT PAIRED'],
      [demo.tampered, 'NOT VALID'],
      [demo.onlinePaid, 'ALREADY PAID'],
    ]) {
      await scanLikeAWedge(page, code);
      await page.getByTestId('scan-outcome').getByText(word, { exact: true }).waitFor();
      await toastGone(page);
      await check('scanner: ' + word);
      // Shrunk to its summary line once read.
      await page.locator('[data-testid="scan-outcome"][data-card="summary"]').waitFor();
      await check('scanner, summary: ' + word);
    }
    // Five codes were scanned, but only the VALID one joined the batch, hence the 1 here and in
    // the discard question below.
    await button(page, 'Tickets (1)').click();
    await page.getByRole('dialog', { name: 'Tickets in this batch' }).waitFor();
    await check('batch tickets');
    await button(page, 'Close').click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await button(page, 'Enter code').click();
    await page.getByRole('dialog').getByLabel('Code').fill('hello');
    await check('enter code, refused');
    await button(page, 'Cancel').click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await button(page, 'Back').click();
    await page.getByRole('dialog', { name: 'Discard 1 scanned ticket?' }).waitFor();
    await check('discard question');
    // Cancelling keeps the scanned ticket, which the payout step below still needs.
    await button(page, 'Cancel').click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // The ticket service declines the payout: the batch's results.
    await page.route('**/v3/decode', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 200, headers: { 'access-control-allow-origin': '*' }, json: { success: false, message: 'declined' } })
        : route.continue(),
    );
    // The route has to be in place before this tap. Only the POST is answered with a refusal;
    // other methods, such as a CORS preflight, go on to the service. The allow-origin header lets
    // the page read the made-up answer across origins.
    await button(page, 'Finish and Mark Tickets Paid').click();
    await page.getByRole('dialog', { name: 'Pay the customer' }).waitFor();
    await toastGone(page);
    await check('pay the customer');
    await page.unroute('**/v3/decode');
    await button(page, 'Done').click();
    await button(page, 'Validate').waitFor();
    // The tour's findings are judged only here, so a problem on the first screen does not hide
    // those on later ones.
    expect(found).toEqual({});
  });

  test('links, records, settings and the account screens', async ({ expect }) => {
    const page = await tablet(size);
    const { check, found } = checker(page);
    await pairDemoGame(page);
    const ticket = makeOfflineTicket(DEMO_GAMES.luckySevens, 5);
    for (const [path, text, name] of [
      ['/redeem/' + encodeURIComponent(ticket), 'Mark this code as paid?', 'redeem question'],
      ['/redeem/' + encodeURIComponent(demo.tampered), 'NOT VALID', 'redeem: invalid'],
      ['/redeem/' + encodeURIComponent(demo.otherGame), 'GAME NOT PAIRED', 'redeem: game not paired'],
      ['/redeem/' + encodeURIComponent(demo.onlineLoser), 'NOT A WINNER', 'redeem: not a winner'],
      ['/redeem/Y000005LS', 'CHECK FAILED', 'redeem: check failed'],
      ['/redeem/', 'NO TICKET CODE', 'redeem: no code'],
      ['/nowhere', 'There is no screen at /nowhere.', 'not found'],
    ]) {
      // Pushed on the app's own navigation instead of loaded as an address, so the page and the
      // axe source already in it stay.
      await page.evaluate((p) => (window as unknown as { __navigation: { push(p: string): void } }).__navigation.push(p), path);
      await page.getByText(text, { exact: true }).waitFor();
      // A failed check's toast is let go first: axe would read it half faded.
      await toastGone(page);
      await check(name);
      await goTo(page, '/home');
    }

    await button(page, 'History').click();
    await page.getByRole('table', { name: 'Ticket History' }).waitFor();
    await check('history');
    await button(page, 'Back').click();
    await button(page, 'Periods').click();
    await page.getByTestId('bank-line').waitFor();
    await check('periods');
    await button(page, 'New Period').click();
    await page.getByRole('dialog').waitFor();
    await check('new period question');
    // This really starts a period, because the close-out report only shows afterwards.
    await button(page, 'Start New Period').click();
    await page.getByRole('dialog', { name: 'Close-out Report' }).waitFor();
    await check('close-out report');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await button(page, 'Set Bank').click();
    await page.getByLabel('Enter whole dollars only').fill('12.50');
    await check('bank, refused');
    await button(page, 'Cancel').click();

    await goTo(page, '/settings');
    await page.getByText('1 Game Paired').waitFor();
    await check('settings');
    await button(page, 'Wipe Pairing Codes').click();
    await page.getByRole('dialog').waitFor();
    await check('wipe question');
    await button(page, 'Cancel').click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await button(page, 'Register Device').click();
    await page.getByRole('textbox', { name: 'Store Name' }).waitFor();
    await check('register');
    // Typed key by key, as a person would, to bring up the suggestions. The first option must be
    // there before the arrow key is pressed, or there would be no list to move in.
    await page.getByRole('combobox', { name: 'Address' }).pressSequentially('main');
    await page.getByRole('option').first().waitFor();
    await page.keyboard.press('ArrowDown');
    await check('register, address suggestions');
    await page.keyboard.press('Escape');
    await goTo(page, '/settings');
    await button(page, 'Check for Updates').click();
    // Either answer will do: the screen's accessibility is under test, not whether the update
    // check succeeds.
    await page.getByText(/^This app updates itself|^Could not check/).waitFor();
    await check('update');
    await goTo(page, '/settings');
    await button(page, 'Account').click();
    await page.locator('main input[type="email"]').waitFor();
    await check('profile');
    await goTo(page, '/forgot-password');
    await page.locator('main input[type="email"]').waitFor();
    await check('forgot password');
    // Opening this path wipes the codes without a question, unlike the button in the settings,
    // whose dialog was cancelled above. It therefore comes after the screens that need the paired
    // game.
    await goTo(page, '/wipe');
    await page.getByText('The codes have been wiped.').waitFor();
    await check('wipe');
    expect(found).toEqual({});
    // Sanity: the tablet still works after the tour.
    await goTo(page, '/scanner');
    await expect.poll(() => scannerStatus(page)).toBe('Scan Redemption Code');
  });
});
