/**
 * `npm run screenshots:venue`: the venue's screens against the sandbox and
 * the Auth and Firestore emulators, at 1280×800, 800×1280 and 412×915, under
 * docs/screenshots/<size>/: the owner's view with a join code and with two
 * tablets and their figures, and a tablet's "Join a venue" before and after;
 * the owner's view of a day (its figures and bars, the last 30 days), its
 * prize claims and the day's close-out across tablets, and a tablet's own
 * close-out listing a ticket paid twice; and the join code's scan, with a
 * camera that shows a ticket (refused) and one that shows a join code's QR
 * code (read into the field).
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { doc, setDoc, type Firestore } from 'firebase/firestore';
import { build, preview, type PreviewServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../e2e/browser';
import { TICKET_TEXT, barcodeMatrix, lumaPlane, writeY4m } from '../e2e/fixtures/ticket_frames';
import { newJoinCode } from '../src/records/venue/venue_keys';
import { e2eEnv } from '../e2e/ports';
import { navigateInApp, OFFLINE_LIMIT, payByLink, setOfflineLimit, venueMembership, WINNER } from '../e2e/counter_pages';
import { shiftDay } from '../src/records/venue/day_closeout';
import { pairingCodeLayout, ticketCodeLayout } from '../src/core/code_layout';
import { gameKey } from '../src/records/store/period_maths';
import { offlineWorker } from '../e2e/offline_tablet';
import { makeOfflineTicket } from '../sandbox/codes';
import { DEMO_GAMES, demo } from '../sandbox/demo_codes';
import { startSandbox, type RunningSandbox } from '../sandbox/server';
import { SETTING_DEFAULTS } from '../src/core/config_defaults';
import { createEmulatorUser, startAuthEmulator, type RunningAuthEmulator } from './auth_emulator';
import { startFirestoreEmulator, type RunningFirestoreEmulator } from './firestore_emulator';
import { SIZES } from './screen_sizes';

const OUT_DIR = 'docs/screenshots';

/**
 * These stay undefined until started, so the `finally` at the end can close whatever had come up
 * when a step failed, and `shoot` can use them without being handed them.
 */
let sandbox: RunningSandbox | undefined;
let auth: RunningAuthEmulator | undefined;
let firestore: RunningFirestoreEmulator | undefined;
let server: PreviewServer | undefined;
let browser: Browser | undefined;
let books: RulesTestEnvironment | undefined;
/**
 * Holds the cameras' videos and the built app for this run. A fresh directory keeps two runs
 * apart, and it is removed last, after the browsers and the preview server that read from it.
 */
const workDir = mkdtempSync(join(tmpdir(), 'orvel-venue-shots-'));

const go = navigateInApp;

/**
 * Call it only for a tablet that has joined a venue: the `!` drops the null that `venueMembership`
 * can give, and the ids read from the result go into document paths.
 */
const membershipOf = async (page: Page) => (await venueMembership(page))!;

/**
 * Takes one size from a new account to a closed-out day, in an order the pictures depend on: the
 * owner creates a venue, two tablets join, both pay offline and reconnect, a large prize adds a
 * claim, earlier days are written, and then the owner's sections are shot. Each call needs a new
 * `serial`, because the sizes share one Auth emulator and an address can be registered there once.
 */
async function shoot(appUrl: string, size: keyof typeof SIZES, serial: number): Promise<void> {
  const dir = join(OUT_DIR, size);
  mkdirSync(dir, { recursive: true });
  // A fixed pause, for transitions that give nothing to wait on; the steps below wait for the
  // content itself before they take a picture.
  const settled = (page: Page) => page.waitForTimeout(450);
  const shot = async (page: Page, name: string) => {
    // No button under the pointer shows its hover.
    await page.mouse.move(0, 0);
    await settled(page);
    await page.screenshot({ path: join(dir, `${name}.png`) });
  };
  // Each context has storage of its own, so the owner and the two tablets act as three separate
  // devices in one browser. The fixed time zone keeps the days and hours in the pictures
  // independent of the machine's.
  const context = () => browser!.newContext({ viewport: SIZES[size], timezoneId: 'America/Chicago' });
  const email = `owner-${size}-${serial}@venue.example`;
  await createEmulatorUser(sandbox!.url, { email, password: 'venue-owner-pw', displayName: 'Sam Owner' });

  const owner = await (await context()).newPage();
  await owner.goto(appUrl + 'profile');
  await owner.getByRole('textbox', { name: 'Enter your email' }).fill(email);
  await owner.getByLabel('Password', { exact: true }).fill('venue-owner-pw');
  await owner.getByRole('button', { name: 'Sign in', exact: true }).click();
  await owner.getByRole('button', { name: 'Sign out' }).waitFor();
  await go(owner, '/venue/owner');
  await owner.getByLabel('Venue name').fill('Corner Bar');
  await owner.getByRole('button', { name: 'Create the venue' }).click();

  const tablets: Page[] = [];
  for (const name of ['Bar 1', 'Bar 2']) {
    await owner.getByRole('button', { name: 'Add a tablet' }).click();
    const shown = owner.getByTestId('join-code-text');
    // For the first tablet `old` is null and any text will do. For the second, the text on the
    // page may still be Bar 1's code, so the wait ends only once a different one shows.
    await owner.waitForFunction((old) => {
      const t = document.querySelector('[data-testid="join-code-text"]')?.textContent;
      return t && t !== old;
    }, tablets.length === 0 ? null : await shown.textContent());
    const code = (await shown.textContent())!;
    if (tablets.length === 0) await shot(owner, 'venue-owner-join-code');
    const tablet = await (await context()).newPage();
    await tablet.goto(appUrl);
    await tablet.getByRole('button', { name: 'Validate' }).waitFor();
    // The worker has to be in place while the tablet is still online: after the cut below, `goto`
    // loads the app with no network.
    await offlineWorker(tablet);
    // Encoded because the pairing code becomes one segment of the path; a slash or question mark
    // in it would otherwise change the route.
    await go(tablet, '/pair/' + encodeURIComponent(demo.pairing));
    await tablet.getByText('Pairing completed').waitFor();
    await setOfflineLimit(tablet, OFFLINE_LIMIT);
    await go(tablet, '/venue');
    await tablet.getByLabel('Join code').fill(code);
    await tablet.getByLabel("This tablet's name").fill(name);
    if (tablets.length === 0) await shot(tablet, 'venue-join');
    await tablet.getByRole('button', { name: 'Join', exact: true }).click();
    await tablet.getByText(`${name} at Corner Bar`).waitFor();
    tablets.push(tablet);
  }
  await owner.getByRole('button', { name: 'Done' }).click();
  // A ticket paid at both counters while neither reached the ticket service, and a few more.
  const twice = makeOfflineTicket(DEMO_GAMES.luckySevens, 20);
  for (const [i, tablet] of tablets.entries()) {
    // Cut off, and started again from the offline worker, so nothing it had open goes on.
    await tablet.context().setOffline(true);
    await tablet.goto(appUrl);
    await tablet.getByRole('button', { name: 'Validate' }).waitFor();
    // `twice` is made once, outside the loop, so both tablets pay the same code. The other ticket
    // differs: 5 + 0 × 10 = $5 at Bar 1 and 5 + 1 × 10 = $15 at Bar 2.
    for (const code of [twice, makeOfflineTicket(DEMO_GAMES.luckySevens, 5 + i * 10)]) {
      await payByLink(tablet, code, undefined, { inApp: true });
    }
    await go(tablet, '/venue');
    // Both payouts have to be queued before the network returns, or the sync below would have less
    // to send than the owner's figures expect.
    await tablet.getByText('2 waiting for the venue').waitFor();
  }
  if (size === 'tablet') {
    // Once the payout's toast has gone.
    await tablets[1].locator('[data-testid="loading-overlay"] [role="status"]').waitFor({ state: 'detached', timeout: 8000 });
    await shot(tablets[1], 'venue-waiting');
  }
  // The tablets reconnect one after the other, each waiting until its payouts are in the books, so
  // Bar 1's are there before Bar 2 sends the same ticket. The `online` event is dispatched by hand
  // so that the page's listeners run without depending on the browser to raise it.
  for (const tablet of tablets) {
    await tablet.context().setOffline(false);
    await tablet.evaluate(() => window.dispatchEvent(new Event('online')));
    await tablet.getByText('Every payout is in the venue\u2019s books.').waitFor({ timeout: 60_000 });
  }
  await tablets[1].getByText(/^Paid twice: ticket/).waitFor();
  // Once the outbox's notices have gone.
  await tablets[1].waitForFunction(() => document.querySelector('[data-testid="loading-overlay"] [role="status"]') === null, null, { timeout: 30_000 });
  await shot(tablets[1], 'venue-member');
  // Bar 1 paid 20 + 5 and Bar 2 paid 20 + 15, so four payouts and $60: the ticket paid twice
  // counts both times. A change to the amounts above has to be made here too.
  await owner.getByTestId('venue-today').filter({ hasText: '4 payouts, $60' }).waitFor();
  await owner.getByText(/^Paid twice: ticket/).waitFor();
  await shot(owner, 'venue-owner');

  // A large prize with its winner's claim, and the week before as the tablets' summaries of it say.
  await payByLink(tablets[0], makeOfflineTicket(DEMO_GAMES.luckySevens, 1200), WINNER, { inApp: true });
  await owner.getByTestId('venue-claim').waitFor({ timeout: 60_000 });
  const member = await membershipOf(tablets[0]);
  const others = await membershipOf(tablets[1]);
  // Read from the owner's page, so that the days counted back from it follow the page's time zone
  // and not the one this script runs in.
  const today = await owner.getByRole('textbox', { name: 'Day', exact: true }).inputValue();
  await books!.withSecurityRulesDisabled(async (ctx) => {
    // The test environment is typed with the older namespaced Firestore, while `doc` and `setDoc`
    // take the modular type, hence the cast.
    const db = ctx.firestore() as unknown as Firestore;
    for (let back = 1; back <= 9; back++) {
      const day = shiftDay(today, -back);
      for (const [i, t] of [member, others].entries()) {
        const count = 3 + ((back * 7 + i * 3) % 9);
        // Spreads a 13-entry pattern over the 13 hours from 11 to 23, shifted by `back + i` so
        // that the bars differ between days and tablets. A shift uses each entry once, so the
        // pattern adds up to 14 whatever the shift.
        const byHour = Array.from({ length: 24 }, (_, h) => (h >= 11 && h <= 23 ? [0, 1, 2, 1, 0, 1, 2, 3, 1, 0, 1, 0, 2][(h + back + i) % 13] : 0));
        const hours = byHour.reduce((a, b) => a + b, 0);
        byHour[20] += count - hours > 0 ? count - hours : 0;
        // Summed from the hours themselves, so that the count, the game's, the operator's and the
        // bars agree within one summary.
        const counted = byHour.reduce((a, b) => a + b, 0);
        // For yesterday that is 14 × 10 + 1 × 5 = $145, and $5 more for each day further back.
        const total = counted * 10 + back * 5;
        // The id joins tablet and day, so the two tablets' summaries of one day lie side by side
        // instead of overwriting each other.
        await setDoc(doc(db, 'venues', member.venueId, 'days', `${t.tabletId}_${day}`), {
          tablet: t.tabletId, tabletName: t.tabletName, day, count: counted, total,
          byGame: { [gameKey(pairingCodeLayout.manufacturer(demo.pairing), ticketCodeLayout.gameId(twice))]: { count: counted, total } },
          byOperator: { [i === 0 ? 'Ana' : 'Ben']: { count: counted, total } },
          byHour,
        });
      }
    }
  });
  const section = async (name: string, locator: ReturnType<Page['getByTestId']>) => {
    await locator.scrollIntoViewIfNeeded();
    // The scroll before this one may leave an element that is already in view where it is; this
    // one puts the section's top at the top of the picture.
    await locator.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await shot(owner, name);
  };
  // `nth(3)` counts from zero, so this waits for a fourth row with an amount: the days just
  // written have begun to reach the owner's table.
  await owner.getByTestId('recent-days').locator('tr', { hasText: '$' }).nth(3).waitFor();
  await section('venue-owner-day', owner.getByTestId('venue-day'));
  await section('venue-owner-claims', owner.getByRole('heading', { name: 'Prize claims' }));
  await section('venue-owner-days', owner.getByRole('heading', { name: 'The last 30 days' }));
  await owner.getByRole('button', { name: 'Previous day' }).click();
  await owner.getByTestId('venue-day').getByRole('heading', { name: /^\d\d\/\d\d\/\d{4}: \d+ payouts/ }).waitFor();
  await section('venue-owner-previous-day', owner.getByTestId('venue-day'));
  // Back to today before the close-out, because today has the claim and the ticket paid twice that
  // the next steps wait for; the days written above have figures only.
  await owner.getByRole('button', { name: 'Next day' }).click();
  await owner.getByTestId('venue-day').getByRole('heading', { name: /\(today\)/ }).waitFor();
  await owner.getByRole('button', { name: 'Close-out of the day' }).click();
  await owner.getByRole('dialog', { name: 'Close-out of the Day' }).getByRole('table', { name: 'Prize claims' }).waitFor();
  await shot(owner, 'venue-owner-closeout');
  await owner.getByRole('dialog', { name: 'Close-out of the Day' }).getByRole('heading', { name: 'Paid twice' }).scrollIntoViewIfNeeded();
  await shot(owner, 'venue-owner-closeout-end');
  await owner.getByRole('button', { name: 'Close report' }).click();
  if (size === 'tablet') {
    await go(tablets[1], '/periods');
    await tablets[1].getByRole('cell', { name: 'Current' }).click();
    const report = tablets[1].getByRole('dialog', { name: 'Close-out Report' });
    await report.getByRole('list', { name: 'Paid twice' }).scrollIntoViewIfNeeded();
    await shot(tablets[1], 'closeout-paid-twice');
  }
  // The browser is shared by the sizes, so the contexts are closed here to keep these pages from
  // running on behind the next size.
  for (const p of [owner, ...tablets]) await p.context().close();
}

/** "Join a venue" with its scan: a ticket held to the camera (refused), and a join code's QR code (read). */
async function shootScan(appUrl: string, size: keyof typeof SIZES, cameras: { ticket: Browser; join: Browser }): Promise<void> {
  const dir = join(OUT_DIR, size);
  for (const [camera, name] of [[cameras.ticket, 'venue-join-scan-refused'], [cameras.join, 'venue-join-scanned']] as const) {
    const context = await camera.newContext({ viewport: SIZES[size], timezoneId: 'America/Chicago' });
    const page = await context.newPage();
    await page.goto(appUrl + 'venue');
    await page.getByRole('button', { name: 'Scan its QR code' }).click();
    // Each camera has its own outcome to wait for: the refusal's alert for the ticket, the
    // confirmation for the join code.
    if (name === 'venue-join-scan-refused') await page.getByRole('dialog').getByRole('alert').waitFor();
    else await page.getByText('Join code read from its QR code.').waitFor();
    await page.waitForTimeout(450);
    await page.screenshot({ path: join(dir, `${name}.png`) });
    await context.close();
  }
}

/** Browsers whose cameras show a ticket's QR code and a join code's. */
async function scanCameras(): Promise<{ ticket: Browser; join: Browser }> {
  // The video is a launch argument, so each code needs a browser of its own, and the file has to
  // be written before the launch.
  const launch = async (text: string, name: string) => {
    const video = join(workDir, `${name}.y4m`);
    writeY4m(video, 1280, 720, lumaPlane(await barcodeMatrix(text), { width: 1280, height: 720 }));
    return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs({ fakeVideo: video }) });
  };
  // This join code is freshly made and belongs to no venue created here, which is enough because
  // the scan only fills the field and "Join" is not pressed.
  return { ticket: await launch(TICKET_TEXT, 'ticket'), join: await launch(newJoinCode(), 'join') };
}

try {
  const authStarting = startAuthEmulator({ projectId: SETTING_DEFAULTS.VITE_FIREBASE_PROJECT_ID });
  firestore = await startFirestoreEmulator();
  // The sandbox takes a function, not an address, because `auth` is still undefined here and is
  // set on the next line.
  sandbox = await startSandbox({ port: 0, authEmulator: () => auth?.url });
  auth = await authStarting;
  // Has to come before `build`: Vite writes the `VITE_` settings into the bundle, so values set
  // later would not reach the app.
  Object.assign(process.env, e2eEnv(sandbox.port, firestore.host));
  const [fsHost, fsPort] = firestore.host.split(':');
  // Only to write the days before today past the rules; the app reads them under the rules.
  books = await initializeTestEnvironment({ projectId: SETTING_DEFAULTS.VITE_FIREBASE_PROJECT_ID, firestore: { host: fsHost, port: Number(fsPort) } });
  const distDir = join(workDir, 'dist');
  await build({ mode: 'e2e', logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true, sourcemap: false } });
  server = await preview({ logLevel: 'warn', build: { outDir: distDir }, preview: { host: '127.0.0.1', port: 0 } });
  const appUrl = server.resolvedUrls!.local[0];
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  // Starts from the clock and goes up by one per size, which keeps the owners' addresses distinct.
  let serial = Date.now();
  const cameras = await scanCameras();
  try {
    for (const size of Object.keys(SIZES) as (keyof typeof SIZES)[]) {
      await shoot(appUrl, size, serial++);
      await shootScan(appUrl, size, cameras);
      console.log(`${size}: venue-owner, venue-owner-join-code, venue-join, venue-member, venue-owner-day, venue-owner-claims, venue-owner-days, venue-owner-previous-day, venue-owner-closeout(-end), venue-join-scan-refused, venue-join-scanned`);
    }
  } finally {
    await Promise.allSettled([cameras.ticket.close(), cameras.join.close()]);
  }
} finally {
  // Clients go before the services they talk to: the rules environment and the browser first, then
  // the preview server, then the emulators. The `?.` skips what was never started.
  await books?.cleanup();
  await browser?.close();
  await server?.close();
  await Promise.allSettled([sandbox?.close(), auth?.stop(), firestore?.stop()]);
  rmSync(workDir, { recursive: true, force: true });
}
