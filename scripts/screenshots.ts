/**
 * `npm run screenshots [tablet|portrait|phone ...]`: builds the app against a
 * sandbox, walks a fresh tablet through every screen in headless Chromium
 * (a fake camera showing an empty counter, codes typed by a handheld
 * scanner), and saves each screen at 1280×800 (tablet), 800×1280 (portrait)
 * and 412×915 (phone) under docs/screenshots/<size>/, with the demo page and
 * the home screen also as docs/screenshots/demo.png and home.png.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../e2e/browser';
import { fillPrizeClaim, scanLikeAWedge } from '../e2e/counter_pages';
import { writeSceneVideo } from '../e2e/fixtures/counter_video';
import { makeOfflineTicket, makeOnlineTicket } from '../sandbox/codes';
import { DEMO_GAMES, demo } from '../sandbox/demo_codes';
import { startSandbox, type RunningSandbox } from '../sandbox/server';
import { sandboxSettings } from '../sandbox/settings';
import { SIZES, type SizeName } from './screen_sizes';

/**
 * The path is relative to the working directory, so the script has to be started from the
 * repository root to write into its `docs`.
 */
const OUT_DIR = 'docs/screenshots';

/**
 * These three stay undefined until their start has succeeded. They are declared outside the `try`
 * so that the `finally` at the end can close whatever was running when a step failed.
 */
let sandbox: RunningSandbox | undefined;
let server: PreviewServer | undefined;
let browser: Browser | undefined;
/**
 * A directory with a unique name for each run, holding the built app and the camera video. The
 * `finally` at the end removes it with everything in it.
 */
const workDir = mkdtempSync(join(tmpdir(), 'orvel-screenshots-'));
const distDir = join(workDir, 'dist');

/**
 * Sends a control request to the sandbox, with a JSON body only when one is given. It needs
 * `sandbox` to be started already. A status outside 200 to 299 throws, so a fault that could not
 * be set or cleared ends the tour there instead of showing up later as a wrong screen.
 */
async function admin(path: string, body?: unknown, method = 'POST'): Promise<void> {
  const res = await fetch(sandbox!.url + path, { method, body: body === undefined ? undefined : JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
}

/** One fresh tablet walked through every screen; each screen saved as `<dir>/<name>.png`. */
async function tour(page: Page, appUrl: string, dir: string, taken: string[]): Promise<void> {
  // Leaves out screens marked `aria-hidden`, so that a text also present on a covered screen is
  // not matched. A locator is looked up again at each use, so this one follows the app from screen
  // to screen, but it stays bound to the page it was made from.
  const top = page.locator('[data-screen]:not([aria-hidden])');
  // `exact` matters because many names contain one another: a loose 'Back' would also match 'Back
  // to Settings', and 'Save' would match 'Save claim and pay'. Playwright refuses to click when a
  // locator matches more than one element.
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const settled = () => page.waitForTimeout(450);
  // Callers first wait for something that proves the right screen is up; the 450 ms then let it
  // come to rest. The name is recorded only after the picture is written, so the length of `taken`
  // is the number of pictures saved. `page` is read at each call, which keeps this working after
  // `page` is replaced near the end of the tour.
  const shot = async (name: string) => {
    await settled();
    await page.screenshot({ path: join(dir, `${name}.png`) });
    taken.push(name);
  };
  /** Until the toast has gone, so the screen beneath shows as the operator reads it afterwards. */
  const toastGone = () => page.locator('[data-testid="loading-overlay"] [role="status"]').waitFor({ state: 'detached', timeout: 8000 });
  /** The verdict card, full size, as it shows for its first 2 s (its notice along the bottom edge). */
  const outcome = async (headline: string) => {
    // The card later shrinks to `data-card="summary"`, so asking for `full` makes a picture taken
    // after this wait show the large card. The exact match keeps 'VALID' from being met by 'NOT
    // VALID'.
    await page.locator('[data-testid="scan-outcome"][data-card="full"]').getByText(headline, { exact: true }).waitFor();
  };
  // A full page load: whatever the app held only in memory is gone, while the records in the
  // browser's storage stay. Steps that need the app to keep running use its navigation hook
  // instead.
  const open = async (path: string) => {
    await page.goto(appUrl + path);
    await page.locator('[data-screen]').first().waitFor();
  };

  // A tablet whose records database was deleted between two runs: the notice that stays until it is read.
  // Its browser keeps the records under storage pressure, which Settings says (headless Chromium never
  // promises that of itself, so the promise is made for it).
  const erasedTablet = await page.context().browser()!.newContext({ viewport: page.viewportSize()! });
  // A text, not a function: run by tsx, a function sent to the page would call a helper the page lacks.
  await erasedTablet.addInitScript({ content: 'Object.assign(navigator.storage, { persist: async () => true, persisted: async () => true });' });
  // This context has its own storage, apart from the one the rest of the tour uses. Its pages are
  // photographed directly, because `shot` takes pictures of `page`.
  const before = await erasedTablet.newPage();
  await before.goto(appUrl + '/settings');
  await before.getByText('Records protected on this device').waitFor();
  await before.waitForTimeout(450);
  await before.screenshot({ path: join(dir, 'settings-storage-protected.png') });
  taken.push('settings-storage-protected');
  // Closed before the database is cleared, so no running app still has the records open. The
  // context stays, and with it what else the browser stored for this origin.
  await before.close();
  const after = await erasedTablet.newPage();
  const storage = await erasedTablet.newCDPSession(after);
  // Only IndexedDB is cleared, for the app's origin alone, while the new page is still blank.
  // Loading the app afterwards makes it start without its database in a browser it has already run
  // in. A brand new context would not do: the one used from `open('/')` on reaches home without
  // this notice.
  await storage.send('Storage.clearDataForOrigin', { origin: new URL(appUrl).origin, storageTypes: 'indexeddb' });
  await storage.detach();
  await after.goto(appUrl + '/');
  await after.getByRole('alertdialog', { name: 'The records on this tablet were erased' }).waitFor();
  await after.waitForTimeout(450);
  await after.screenshot({ path: join(dir, 'records-erased-before.png') });
  taken.push('records-erased-before');
  await erasedTablet.close();

  /** The winner's claim of the batch's $1,200 ticket: its errors, then filled in and signed (each shown with `shots`). */
  const fillClaim = async (shots: boolean) => {
    // Shared by both batches that hold a $1,200 ticket. The dialog must already be on its way: the
    // caller clicks 'Finish and Mark Tickets Paid' first.
    const claim = page.getByRole('dialog', { name: 'Pay the customer' });
    await claim.getByText(/^Prize claim for Ticket \d/).waitFor();
    if (shots) await shot('prize-claim');
    // Pressed while the form is still empty, to bring up its errors. This happens with `shots` off
    // too, so both batches go through the same steps and differ only in the pictures.
    await button('Save claim and pay').click();
    await claim.getByText('The winner signs in the box').waitFor();
    if (shots) await shot('prize-claim-errors');
    await fillPrizeClaim(page, { name: 'Pat Winner', address: '1 Main St, Fargo ND 58102', idKind: "Driver's license", last4: '4821' });
    if (shots) await shot('prize-claim-filled');
    await button('Save claim and pay').click();
  };

  await open('/');
  await button('Validate').waitFor();
  await shot('home');

  await button('Settings').click();
  // Holds only in a context with no earlier pairing, which is why each size gets a new one. It
  // also proves the settings are on screen before the picture.
  await top.getByText('0 Games Paired').waitFor();
  await shot('settings');
  await button('Back').click();

  // The scanner of a tablet with no game paired.
  await button('Validate').click();
  // A video element with `readyState` 2 or more already has a frame to show, so the promise
  // resolves at once; below that it waits for `playing`. Without this the picture could show an
  // empty camera area.
  await page.getByTestId('camera').evaluate((v: HTMLVideoElement) => new Promise((r) => (v.readyState >= 2 ? r(0) : v.addEventListener('playing', r, { once: true }))));
  await shot('scanner');
  await scanLikeAWedge(page, demo.valid5);
  await outcome('GAME NOT PAIRED');
  await shot('scanner-no-games');
  await button('Back').click();

  // Pairing.
  await button('Settings').click();
  await button('Scan Pairing Code').click();
  await page.getByTestId('scanner-looking').waitFor();
  await shot('pairing-scanner');
  // The pairing nearly everything below depends on: until the codes are wiped near the end, the
  // tickets of this game can be checked only because this code was accepted.
  await scanLikeAWedge(page, demo.pairing);
  await page.getByText('Pairing completed').waitFor();
  await shot('pair-success');
  await button('Back to Settings').click();
  await top.getByText('1 Game Paired').waitFor();
  await shot('settings-paired');
  // A mistyped code of the paired game: asked before it replaces the right one.
  await button('Scan Pairing Code').click();
  await page.getByTestId('scanner-looking').waitFor();
  // Changes exactly one character, at index 30, and keeps the length: a 'Q' there becomes 'R', and
  // anything else, such as 'A', becomes 'Q'. The result therefore always differs from the right
  // code, whatever the demo code holds at that place.
  await scanLikeAWedge(page, demo.pairing.slice(0, 30) + (demo.pairing[30] === 'Q' ? 'R' : 'Q') + demo.pairing.slice(31));
  await page.getByRole('dialog', { name: 'This game is already paired. Replace its code?' }).waitFor();
  await shot('pair-replace-question');
  // The right code has to survive, since the tickets scanned later are made for it. The remove and
  // wipe questions below are cancelled for the same reason.
  await button('Keep the current code').click();
  await page.getByText('The current code was kept').waitFor();
  await shot('pair-kept');
  await button('Back to Settings').click();
  await top.getByText('1 Game Paired').waitFor();
  await button('Remove game 777777A1').click();
  await page.getByRole('dialog', { name: 'Remove game 777777A1?' }).waitFor();
  await shot('settings-remove-question');
  await button('Cancel').click();
  // Waiting until the dialog has left the page keeps the next wait honest: several steps look for
  // any `dialog` without naming it, and one still closing would satisfy them too early.
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  // The venue's own name for the game, shown wherever the books show it.
  await button('Name game 777777A1').click();
  await page.getByRole('dialog', { name: 'Name game 777777A1' }).getByRole('textbox', { name: 'Name at this venue' }).fill('Lucky 7s');
  await shot('settings-name-game');
  await button('Save').click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await top.getByText('Lucky 7s (000 777777A1)').waitFor();
  await shot('settings-named-game');
  await button('Wipe Pairing Codes').click();
  await page.getByRole('dialog').waitFor();
  await shot('settings-wipe-question');
  await button('Cancel').click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  // Links from outside: the redeem question and its refusals, a pairing link that is none.
  await open('/redeem/' + encodeURIComponent(demo.online1200));
  await page.getByTestId('prize-receipt').waitFor();
  await toastGone();
  await shot('redeem-question');
  // A large prize: OK asks for the winner's claim first; cancelled, so the ticket stays unpaid for the scanner's screens.
  await button('OK').click();
  await page.getByRole('dialog', { name: 'Pay the customer' }).getByText('Prize claim for this ticket').waitFor();
  await shot('redeem-prize-claim');
  // Saved empty on purpose, for the errors. The claim is then cancelled, so this ticket can still
  // join the batch scanned later.
  await button('Save claim and pay').click();
  await page.getByText('The winner signs in the box').waitFor();
  await shot('redeem-prize-claim-errors');
  await button('Cancel').click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  // Codes are escaped because they may hold characters such as '/' or '+', which would otherwise
  // split or change the path.
  await open('/redeem/' + encodeURIComponent(demo.tampered));
  await page.getByText('NOT VALID', { exact: true }).waitFor();
  await shot('redeem-invalid');
  await open('/redeem/' + encodeURIComponent(demo.onlineLoser));
  await page.getByText('NOT A WINNER', { exact: true }).waitFor();
  await shot('redeem-not-a-winner');
  await open('/redeem/' + encodeURIComponent(demo.otherGame));
  await page.getByText('GAME NOT PAIRED', { exact: true }).waitFor();
  await shot('redeem-game-not-paired');
  await open('/redeem/Y000005LS');
  await page.getByText('CHECK FAILED', { exact: true }).waitFor();
  await toastGone();
  await shot('redeem-check-failed');
  await open('/redeem/');
  await page.getByText('NO TICKET CODE', { exact: true }).waitFor();
  await shot('redeem-no-code');
  await open('/pair/garbage');
  await page.getByText('This is not a pairing code').waitFor();
  await shot('pair-refused');
  // Goes to an unknown path inside the running app, through the hook that the `e2e` build puts on
  // `window`.
  await page.evaluate(() => (window as unknown as { __navigation: { push(p: string): void } }).__navigation.push('/nowhere'));
  await page.getByRole('heading', { name: 'Page not found' }).waitFor();
  await shot('not-found');

  // The counter: each outcome in its panel.
  await open('/home');
  await button('Validate').click();
  // First ticket of a batch that is built up over the scans below and paid only at 'Finish and
  // Mark Tickets Paid'. The page must not be reloaded in between.
  await scanLikeAWedge(page, demo.valid5);
  await outcome('VALID');
  await shot('scanner-valid');
  await page.locator('[data-testid="scan-outcome"][data-card="summary"]').waitFor();
  await shot('scanner-summary');
  // The service slow to answer: the card says which ticket is being checked.
  await admin('/__sandbox/fault', { path: '/v3/decode', mode: 'delay', delayMs: 2500, match: demo.online1200 });
  // The fault delays the answer for this one code by 2500 ms, which leaves time to find the
  // checking card and photograph it.
  await scanLikeAWedge(page, demo.online1200);
  await page.locator('[data-testid="scan-outcome"][data-outcome="checking"]').waitFor();
  // 300 ms, well inside the 2500 ms delay, so the picture is taken while the answer is still
  // outstanding. The wait for 'LARGE PRIZE' below then sits out the rest of it.
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(dir, 'scanner-checking.png') });
  taken.push('scanner-checking');
  await outcome('LARGE PRIZE');
  // Cleared here because the same ticket is sent to the service again when the batch is paid, and
  // would be held up once more.
  await admin('/__sandbox/fault?path=' + encodeURIComponent('/v3/decode'), undefined, 'DELETE');
  await shot('scanner-large-prize');
  // The same code as the first scan. It is refused as a duplicate, so the batch still holds two
  // tickets.
  await scanLikeAWedge(page, demo.valid5);
  await outcome('ALREADY IN THIS BATCH');
  await shot('scanner-already-in-batch');
  await scanLikeAWedge(page, demo.onlineLoser);
  await outcome('NOT A WINNER');
  await shot('scanner-not-a-winner');
  await scanLikeAWedge(page, demo.otherGame);
  await outcome('GAME NOT PAIRED');
  await shot('scanner-game-not-paired');
  await scanLikeAWedge(page, demo.tampered);
  await outcome('NOT VALID');
  await shot('scanner-not-valid');
  await scanLikeAWedge(page, demo.onlinePaid);
  await outcome('ALREADY PAID');
  await shot('scanner-already-paid');
  // Without `match` the fault hits every decode request until it is deleted. This ticket therefore
  // ends as 'CHECK FAILED' and does not join the batch.
  await admin('/__sandbox/fault', { path: '/v3/decode', mode: 'status', status: 503 });
  await scanLikeAWedge(page, demo.online25);
  await outcome('CHECK FAILED');
  await shot('scanner-check-failed');
  await admin('/__sandbox/fault?path=' + encodeURIComponent('/v3/decode'), undefined, 'DELETE');

  await button('Enter code').click();
  // Typed only for the picture; the dialog is cancelled, so nothing is checked.
  await page.getByRole('dialog').getByLabel('Code').fill('hello');
  await shot('enter-code');
  await button('Cancel').click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await button('Back').click();
  // Two, although eight codes were scanned: only the $5 ticket and the $1,200 one were accepted.
  // The repeat, the loser, the other game's ticket, the tampered one, the paid one and the failed
  // check did not count.
  await page.getByRole('dialog', { name: 'Discard 2 scanned tickets?' }).waitFor();
  await shot('scanner-discard');
  // Cancel keeps the batch, which the next steps list and then pay. 'Keep the batch' further down
  // does the same after the pairing code is scanned.
  await button('Cancel').click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await button('Tickets (2)').click();
  await page.getByRole('dialog', { name: 'Tickets in this batch' }).waitFor();
  await shot('scanner-batch-tickets');
  await button('Close').click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await scanLikeAWedge(page, demo.pairingSecond);
  await page.getByRole('dialog', { name: 'Drop this batch to pair a game?' }).waitFor();
  await shot('scanner-pair-during-batch');
  await button('Keep the batch').click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  // A batch the service stops at its second ticket.
  await admin('/__sandbox/fault', { path: '/v3/decode', mode: 'status', status: 500, after: 1 });
  // The fault was set after the scanning, so it meets the requests that pay: `after: 1` lets the
  // first through and the second gets status 500. The ticket left unsettled here is one of the two
  // counted later in '2 waiting for the ticket service'.
  await button('Finish and Mark Tickets Paid').click();
  // The claim appears because the batch holds the $1,200 ticket. This is the pass that takes the
  // three claim pictures.
  await fillClaim(true);
  await page.getByTestId('pay-total').waitFor();
  await toastGone();
  await shot('batch-results');
  // Has to come before the next batch, which must be paid in full.
  await admin('/__sandbox/fault?path=' + encodeURIComponent('/v3/decode'), undefined, 'DELETE');
  await button('Done').click();
  await button('Validate').waitFor();

  // A batch paid whole: what to hand the customer.
  await button('Validate').click();
  // Fresh tickets, since the demo ones were used above. This one is kept in a variable because
  // altered copies of it are scanned after it has been paid. The batch is $5 + $1,200 + $25 =
  // $1,230, and its middle ticket brings up the claim again.
  const paidOffline = makeOfflineTicket(DEMO_GAMES.luckySevens, 5);
  for (const code of [paidOffline, makeOnlineTicket(DEMO_GAMES.luckySevens, 1200), makeOnlineTicket(DEMO_GAMES.luckySevens, 25)]) {
    await scanLikeAWedge(page, code);
  }
  // The loop does not wait for each outcome, so the count on this button is the sign that all
  // three tickets have been accepted.
  await page.getByRole('button', { name: 'Tickets (3)' }).waitFor();
  await button('Finish and Mark Tickets Paid').click();
  await fillClaim(false);
  await page.getByRole('button', { name: /^Prize receipt for / }).waitFor();
  await toastGone();
  await shot('pay-the-customer');
  await page.getByRole('button', { name: /^Prize receipt for / }).click();
  await page.getByRole('heading', { name: "Prize Receipt: Winner's copy" }).waitFor();
  await shot('prize-receipt');
  await button('Close receipt').click();
  await button('Done').click();
  await button('Validate').waitFor();

  // A copy of the ticket just paid: one Base64 character changed after its first cipher block.
  const copy = (code: string, i: number) => code.slice(0, i) + (code[i] === 'A' ? 'B' : 'A') + code.slice(i + 1);
  await button('Validate').click();
  // `copy` changes one character and keeps the length: an 'A' at the index becomes 'B', anything
  // else becomes 'A'. It only counts as a possible copy because `paidOffline` was paid in the
  // batch above. Index 45 here and 50 for the link give two different altered codes of the same
  // ticket.
  await scanLikeAWedge(page, copy(paidOffline, 45));
  await outcome('POSSIBLE COPY');
  await shot('scanner-possible-copy');
  await open('/redeem/' + encodeURIComponent(copy(paidOffline, 50)));
  await page.locator('[data-view="possibleCopy"]').waitFor();
  await shot('redeem-possible-copy');

  // A redeem whose answer never came, found redeemed when asked again: listed, with a badge on home.
  await open('/home');
  await button('Validate').click();
  const late = makeOfflineTicket(DEMO_GAMES.luckySevens, 20);
  await scanLikeAWedge(page, late);
  await outcome('VALID');
  // Set after the scan has been answered, so the single use of `times: 1` falls on the request
  // that pays.
  await admin('/__sandbox/fault', { path: '/v3/decode', mode: 'late', match: late, times: 1 });
  await button('Finish and Mark Tickets Paid').click();
  // The app has to give up on the missing answer and ask again first, which can take longer than
  // the page's usual 15 s.
  await page.getByRole('dialog', { name: 'Pay the customer' }).waitFor({ timeout: 40_000 });
  await button('Done').click();
  await open('/home');
  await page.getByTestId('unpaid-badge').waitFor();
  await shot('home-unpaid-badge');
  await page.getByTestId('unpaid-badge').click();
  await page.getByTestId('unpaid-entry').waitFor();
  await page.getByTestId('unpaid-entry').scrollIntoViewIfNeeded();
  await shot('settings-unpaid-list');
  // 'Not paid' comes first because the entry stays in the list after it; 'Paid it' removes the
  // entry, so the two cannot be swapped.
  await page.getByTestId('unpaid-entry').getByRole('button', { name: 'Not paid' }).click();
  await page.getByText('Marked not paid: kept off the books').waitFor();
  await shot('settings-unpaid-marked');
  await page.getByTestId('unpaid-entry').getByRole('button', { name: 'Paid it' }).click();
  await page.getByTestId('unpaid-entry').waitFor({ state: 'detached' });
  await open('/home');
  await button('Validate').waitFor();

  // The ticket service out of reach: the limit in Settings, a ticket paid without the service and waiting
  // under the chip, one over the limit on the scanner and by link, and the notice once it is sent.
  const go = (path: string) => page.evaluate((p) => (window as unknown as { __navigation: { go(p: string): void } }).__navigation.go(p), path);
  await button('Settings').click();
  // The limit decides the cases below: the $5 ticket is under 20 and can be paid without the
  // service, the $50 ones are over it and end as 'CANNOT PAY NOW'.
  await top.getByLabel('Pay without the ticket service up to $…').fill('20');
  await button('Save').click();
  await top.getByText(/^Saved\. /).waitFor();
  await shot('settings-offline-limit');
  // The requests are cut off in the browser, as if the network were gone; the sandbox itself keeps
  // running and never sees them. It lasts until `unroute`.
  await page.route('**/v3/decode', (route) => route.abort('internetdisconnected'));
  // Moves inside the running app, without the reload that `open` would cause.
  await go('/redeem/' + encodeURIComponent(makeOfflineTicket(DEMO_GAMES.luckySevens, 5)));
  await top.getByText('Mark this code as paid?').waitFor();
  await button('OK').click();
  await button('Validate').waitFor();
  await toastGone();
  // The batch stopped by the service earlier left one ticket being settled; this one joins it.
  await top.getByRole('button', { name: 'Ticket service: 2 waiting for the ticket service' }).waitFor();
  await shot('home-waiting');
  await top.getByTestId('service-chip').click();
  await page.getByRole('dialog', { name: /^Ticket service: / }).waitFor();
  await shot('service-list');
  await button('Close').click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await button('Validate').click();
  await scanLikeAWedge(page, makeOfflineTicket(DEMO_GAMES.luckySevens, 50));
  await outcome('CANNOT PAY NOW');
  await shot('scanner-cannot-pay-now');
  await go('/redeem/' + encodeURIComponent(makeOfflineTicket(DEMO_GAMES.luckySevens, 50)));
  await top.locator('[data-view="cannotPayNow"]').waitFor();
  await shot('redeem-cannot-pay-now');
  // The connection has to be back before 'Send now', or the waiting tickets could not be
  // confirmed.
  await page.unroute('**/v3/decode');
  await go('/home');
  await top.getByTestId('service-chip').click();
  await button('Send now').click();
  await page.getByRole('dialog').getByRole('status').waitFor();
  await button('Close').click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await page.getByText(/: confirmed by the ticket service$/).waitFor();
  // Here the picture comes before `toastGone`, the reverse of the order used elsewhere, because
  // the confirmation is what it should show.
  await shot('outbox-confirmed');
  await toastGone();

  // Records.
  await button('History').click();
  await top.getByRole('table').waitFor();
  await shot('history');
  await button('Back').click();
  await button('Periods').click();
  await top.getByTestId('bank-line').waitFor();
  await shot('periods');
  await button('New Period').click();
  await page.getByRole('dialog').waitFor();
  await shot('periods-new-period');
  await button('Cancel').click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  // Picks the first row that can take the focus; rows without a `tabindex` are passed over.
  await top.locator('tbody tr[tabindex]').first().click();
  await page.getByRole('dialog', { name: 'Close-out Report' }).waitFor();
  await shot('closeout-report');
  await page.keyboard.press('Escape');
  await button('Prize claims').click();
  await top.getByRole('list', { name: 'Prize claims' }).waitFor();
  await shot('prize-claims');
  await button('Back').click();
  await button('Set Bank').click();
  // An amount with cents, refused by a field for whole dollars. Cancel then leaves the bank as it
  // was.
  await page.getByLabel('Enter whole dollars only').fill('12.50');
  await shot('bank-refused');
  await button('Cancel').click();
  await button('Back').click();

  // The tablet.
  await button('Settings').click();
  await button('Register Device').click();
  await shot('register');
  await page.getByRole('textbox', { name: 'Store Name' }).fill('Fargo Pulltabs');
  // Typed key by key, as an operator would, so that the field offers its suggestions; `fill` would
  // set the text in one step.
  await page.getByRole('combobox', { name: 'Address' }).pressSequentially('main');
  await page.getByRole('option').first().waitFor();
  await page.keyboard.press('ArrowDown');
  await shot('register-suggestions');
  // Closes the suggestions without taking one. The address is then written out in full, and the
  // second Escape below closes any list which that opens before Confirm is pressed.
  await page.keyboard.press('Escape');
  await page.getByRole('combobox', { name: 'Address' }).fill('100 Main Street, Fargo, ND');
  await page.getByRole('textbox', { name: 'Contact Number' }).fill('7015550100');
  await page.keyboard.press('Escape');
  await button('Confirm').click();
  await page.getByText('Device registered').waitFor();
  await shot('register-done');
  await button('Back to Settings').click();
  await button('Check for Updates').click();
  await page.getByText(/^This app updates itself/).waitFor();
  await shot('update');
  await button('Back').click();
  await button('Account').click();
  await page.getByRole('heading', { name: 'Profile' }).waitFor();
  await top.locator('main input').first().waitFor();
  await shot('profile');
  await open('/forgot-password');
  await page.getByRole('button', { name: /reset/i }).waitFor();
  await shot('forgot-password');
  // A batch cut short: the page closed while its second ticket's request was held.
  await open('/home');
  await button('Validate').click();
  const cut = [makeOfflineTicket(DEMO_GAMES.luckySevens, 5), makeOfflineTicket(DEMO_GAMES.luckySevens, 10)];
  for (const code of cut) {
    await scanLikeAWedge(page, code);
    await outcome('VALID');
  }
  // Holds only the second ticket's request, and only once. It is set after both scans, so that it
  // catches the paying request and not the check.
  await admin('/__sandbox/fault', { path: '/v3/decode', mode: 'hang', match: cut[1], times: 1 });
  // The promise's function runs at once, so `sent` is assigned before the route below can call it.
  let sent!: () => void;
  const seen = new Promise<void>((resolve) => (sent = resolve));
  await page.route('**/v3/decode', (route) => {
    // Recognises the second ticket by its code in the request body; a request without a body is
    // passed on unmarked. The promise and the route must be in place before the button is pressed,
    // or the request could go by unnoticed.
    if (route.request().postData()?.includes(cut[1])) sent();
    return route.continue();
  });
  await button('Finish and Mark Tickets Paid').click();
  await seen;
  // A page of the same context, so it finds the records the closed one left behind. It stays blank
  // until the old page is gone, since two pages with the app open would bring up the notice about
  // another window.
  const next = await page.context().newPage();
  await page.close();
  // `button`, `shot`, `open` and `toastGone` read `page` when called and so move to the new page.
  // `top` was made from the old one and must not be used from here on.
  page = next;
  await open('/');
  await page.getByTestId('cut-short').waitFor();
  await shot('home-batch-cut-short');
  await page.getByTestId('cut-short').getByRole('button', { name: 'Done' }).click();
  await page.getByTestId('cut-short').waitFor({ state: 'detached' });

  await open('/settings');
  // Opens the question; the exact name 'Wipe' on the next line is the button that confirms it.
  // After this no game is paired, so steps that check tickets belong above.
  await button('Wipe Pairing Codes').click();
  await button('Wipe').click();
  await page.getByText('The codes have been wiped.').waitFor();
  await shot('wipe');

  // Operators: the manager's PIN, the staff, and signing in on home.
  await open('/settings');
  await button('Operators').click();
  await page.getByText('Choose a manager PIN').waitFor();
  await shot('operators-manager-pin');
  await page.getByLabel('Manager PIN').fill('2468');
  await page.getByLabel('The same PIN again').fill('2468');
  await button('Set manager PIN').click();
  // The two PINs have 4 and 6 digits, the shortest and the longest the field's label allows. Both
  // operators are added before the switch turns sign-in on.
  for (const [name, pin] of [['Dana', '1234'], ['Lee', '987654']]) {
    await page.getByLabel('Name', { exact: true }).fill(name);
    await page.getByLabel('PIN (4 to 6 digits)').fill(pin);
    await button('Add operator').click();
    await page.getByText(`${name} added`).waitFor();
  }
  await page.getByRole('switch').click();
  await page.getByText('Operators are on: payouts need an operator signed in').waitFor();
  await shot('operators');
  // Loading the page again ends the manager's visit, so the PIN is asked for and a wrong one can
  // be shown.
  await open('/settings');
  await button('Operators').click();
  await page.getByText('Enter the manager PIN').waitFor();
  await page.getByLabel('Manager PIN').fill('1111');
  await button('Open').click();
  await page.getByText(/^Wrong PIN/).waitFor();
  await shot('operators-wrong-manager-pin');
  await open('/');
  await page.getByText('No operator signed in').waitFor();
  await shot('home-no-operator');
  await button('Sign in').click();
  await page.getByRole('dialog', { name: 'Who is at the counter?' }).getByRole('button', { name: 'Dana' }).click();
  await page.getByRole('dialog').getByLabel('PIN').fill('0000');
  await page.getByRole('dialog').getByRole('button', { name: 'Sign in' }).click();
  await page.getByText(/^Wrong PIN/).waitFor();
  await shot('operator-sign-in-wrong');
  // The dialog stays open after the wrong PIN, so the right one is typed into the same field.
  await page.getByRole('dialog').getByLabel('PIN').fill('1234');
  await page.getByRole('dialog').getByRole('button', { name: 'Sign in' }).click();
  await page.getByText('Operator: Dana').waitFor();
  await shot('home-operator');
  await button('Switch operator').click();
  await page.getByRole('dialog', { name: 'Who is at the counter?' }).waitFor();
  await shot('operator-switch');
  await button('Cancel').click();

  // A tablet whose camera cannot be found: what still works, and "Try again".
  // (A tablet of its own: a second window of this one would find the records held here.)
  const noCameraTablet = await page.context().browser()!.newContext({ viewport: page.viewportSize()! });
  const noCamera = await noCameraTablet.newPage();
  // Added before the app is loaded, so its first request for a camera already fails.
  // `NotFoundError` is the name a browser gives when there is no camera; without this the fake
  // video would be found.
  await noCamera.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Requested device not found', 'NotFoundError'));
  });
  await noCamera.goto(appUrl + '/scanner');
  await noCamera.getByRole('button', { name: 'Try again' }).waitFor();
  await noCamera.waitForTimeout(450);
  await noCamera.screenshot({ path: join(dir, 'scanner-camera-error.png') });
  taken.push('scanner-camera-error');
  await noCameraTablet.close();

  // A second window of the app while this one holds the records.
  const second = await page.context().newPage();
  // Unlike the tablet without a camera, this page shares the context's storage. It works only
  // while `page` is still open with the app running, and it is closed before `page` loads again.
  await second.goto(appUrl + '/');
  await second.getByRole('alertdialog', { name: 'Ticket Validator is open in another window' }).waitFor();
  await second.waitForTimeout(450);
  await second.screenshot({ path: join(dir, 'records-open-elsewhere.png') });
  taken.push('records-open-elsewhere');
  await second.close();


  // The records erased under the running app: the recovery view.
  await open('/');
  // The call returns before the deletion is done, so the wait for the dialog is what confirms it.
  // It is the last step because nothing afterwards could rely on the records.
  await page.evaluate(() => indexedDB.deleteDatabase('orvel-device-store'));
  await page.getByRole('alertdialog', { name: 'The records on this tablet were erased while the app was open' }).waitFor();
  await shot('records-erased');

}

try {
  // Arguments that name no size, such as `desktop`, are dropped. With none left, all the sizes are
  // taken.
  const asked = process.argv.slice(2).filter((a): a is SizeName => a in SIZES);
  const sizes = asked.length > 0 ? asked : (Object.keys(SIZES) as SizeName[]);
  // Port 0 lets the system choose a free one, so a sandbox already running is not in the way. The
  // address is known only after the start, which is why the settings and the build come later.
  sandbox = await startSandbox({ port: 0 });
  // `distDir` lies outside the project, where Vite does not clear the output by default, hence
  // `emptyOutDir: true` below.
  Object.assign(process.env, sandboxSettings(sandbox.url));
  // The test build: the same app, with the navigation hook that reaches the not-found page.
  await build({ mode: 'e2e', logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true, sourcemap: false } });
  server = await preview({ logLevel: 'warn', build: { outDir: distDir }, preview: { host: '127.0.0.1', port: 0 } });
  // Drops the trailing slash, since the paths added to it begin with one: '/' + '/home' would give
  // '//home'. A missing address becomes undefined and is refused on the next line.
  const appUrl = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
  if (!appUrl) throw new Error('the preview server has no address');

  const video = join(workDir, 'counter.y4m');
  // Written before the launch, because Chromium is given the file's path among its starting
  // arguments.
  await writeSceneVideo(video, [{ code: null, frames: 2 }]);
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs({ fakeVideo: video }) });
  mkdirSync(OUT_DIR, { recursive: true });

  // Taken once per run, since the demo page comes from the sandbox and not from the app.
  // `fullPage` takes its whole height, beyond the 900 px window.
  const demoPage = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  await demoPage.goto(`${sandbox.url}/demo`, { waitUntil: 'load' });
  await demoPage.screenshot({ path: join(OUT_DIR, 'demo.png'), fullPage: true });
  await demoPage.close();

  for (const size of sizes) {
    // Each tour redeems tickets and sets faults in the sandbox. Without the reset, the demo
    // tickets paid at one size would be found already paid at the next.
    await admin('/__sandbox/reset');
    const dir = join(OUT_DIR, size);
    mkdirSync(dir, { recursive: true });
    // A new context starts with empty storage: no pairing, no records, no operators, as the first
    // steps of the tour expect.
    const context = await browser.newContext({ viewport: SIZES[size] });
    const page = await context.newPage();
    // Applies to this page only. Pages opened during the tour keep Playwright's own default, and
    // waits with their own `timeout` override it.
    page.setDefaultTimeout(15_000);
    const taken: string[] = [];
    try {
      await tour(page, appUrl, dir, taken);
    } finally {
      // Closes the pages the tour opened in this context as well, including the one that replaced
      // `page`. After a failure the error goes on to the outer `catch`, so the remaining sizes are
      // not taken.
      await context.close();
    }
    console.log(`${size}: ${taken.length} screens in ${dir}`);
  }
  // The README's first picture.
  if (sizes.includes('tablet')) copyFileSync(join(OUT_DIR, 'tablet', 'home.png'), join(OUT_DIR, 'home.png'));
  console.log(`Saved ${join(OUT_DIR, 'demo.png')} and ${join(OUT_DIR, 'home.png')}`);
} catch (e) {
  console.error(e);
  // Sets the exit code without ending the process, so the `finally` below still runs.
  process.exitCode = 1;
} finally {
  // Closed in the reverse order of their start, the browser before the servers it talks to. Each
  // `?.` covers a run that failed before that one was started.
  await browser?.close();
  await server?.close();
  await sandbox?.close();
  rmSync(workDir, { recursive: true, force: true });
}
