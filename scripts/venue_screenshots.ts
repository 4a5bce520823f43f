/**
 * `npm run screenshots:venue`: the venue's screens against the sandbox and
 * the Auth and Firestore emulators, at 1280×800, 800×1280 and 412×915, under
 * docs/screenshots/<size>/: the owner's view with a join code and with two
 * tablets and their figures, and a tablet's "Join a venue" before and after;
 * and the join code's scan, with a camera that shows a ticket (refused) and
 * one that shows a join code's QR code (read into the field).
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../e2e/browser';
import { TICKET_TEXT, barcodeMatrix, lumaPlane, writeY4m } from '../e2e/fixtures/ticket_frames';
import { newJoinCode } from '../src/records/venue/venue_keys';
import { e2eEnv } from '../e2e/ports';
import { OFFLINE_LIMIT, setOfflineLimit } from '../e2e/counter_pages';
import { offlineWorker } from '../e2e/offline_tablet';
import { makeOfflineTicket } from '../sandbox/codes';
import { DEMO_GAMES, demo } from '../sandbox/demo_codes';
import { startSandbox, type RunningSandbox } from '../sandbox/server';
import { SETTING_DEFAULTS } from '../src/core/config_defaults';
import { createEmulatorUser, startAuthEmulator, type RunningAuthEmulator } from './auth_emulator';
import { startFirestoreEmulator, type RunningFirestoreEmulator } from './firestore_emulator';
import { SIZES } from './screen_sizes';

const OUT_DIR = 'docs/screenshots';

let sandbox: RunningSandbox | undefined;
let auth: RunningAuthEmulator | undefined;
let firestore: RunningFirestoreEmulator | undefined;
let server: PreviewServer | undefined;
let browser: Browser | undefined;
const workDir = mkdtempSync(join(tmpdir(), 'orvel-venue-shots-'));

const go = (page: Page, path: string) => page.evaluate((p) => (window as unknown as { __navigation: { go(p: string): void } }).__navigation.go(p), path);

async function shoot(appUrl: string, size: keyof typeof SIZES, serial: number): Promise<void> {
  const dir = join(OUT_DIR, size);
  mkdirSync(dir, { recursive: true });
  const settled = (page: Page) => page.waitForTimeout(450);
  const shot = async (page: Page, name: string) => {
    await settled(page);
    await page.screenshot({ path: join(dir, `${name}.png`) });
  };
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
    await owner.waitForFunction((old) => {
      const t = document.querySelector('[data-testid="join-code-text"]')?.textContent;
      return t && t !== old;
    }, tablets.length === 0 ? null : await shown.textContent());
    const code = (await shown.textContent())!;
    if (tablets.length === 0) await shot(owner, 'venue-owner-join-code');
    const tablet = await (await context()).newPage();
    await tablet.goto(appUrl);
    await tablet.getByRole('button', { name: 'Validate' }).waitFor();
    await offlineWorker(tablet);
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
    for (const code of [twice, makeOfflineTicket(DEMO_GAMES.luckySevens, 5 + i * 10)]) {
      await go(tablet, '/redeem/' + encodeURIComponent(code));
      await tablet.getByText('Mark this code as paid?').waitFor();
      await tablet.getByRole('button', { name: 'OK' }).click();
      await tablet.getByRole('button', { name: 'Validate' }).waitFor();
    }
    await go(tablet, '/venue');
    await tablet.getByText('2 waiting for the venue').waitFor();
  }
  if (size === 'tablet') {
    // Once the payout's toast has gone.
    await tablets[1].locator('[data-testid="loading-overlay"] [role="status"]').waitFor({ state: 'detached', timeout: 8000 });
    await shot(tablets[1], 'venue-waiting');
  }
  for (const tablet of tablets) {
    await tablet.context().setOffline(false);
    await tablet.evaluate(() => window.dispatchEvent(new Event('online')));
    await tablet.getByText('Every payout is in the venue\u2019s books.').waitFor({ timeout: 60_000 });
  }
  await tablets[1].getByText(/^Paid twice: ticket/).waitFor();
  // Once the outbox's notices have gone.
  await tablets[1].waitForFunction(() => document.querySelector('[data-testid="loading-overlay"] [role="status"]') === null, null, { timeout: 30_000 });
  await shot(tablets[1], 'venue-member');
  await owner.getByTestId('venue-today').filter({ hasText: '4 payouts, $60' }).waitFor();
  await owner.getByText(/^Paid twice: ticket/).waitFor();
  await shot(owner, 'venue-owner');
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
    if (name === 'venue-join-scan-refused') await page.getByRole('dialog').getByRole('alert').waitFor();
    else await page.getByText('Join code read from its QR code.').waitFor();
    await page.waitForTimeout(450);
    await page.screenshot({ path: join(dir, `${name}.png`) });
    await context.close();
  }
}

/** Browsers whose cameras show a ticket's QR code and a join code's. */
async function scanCameras(): Promise<{ ticket: Browser; join: Browser }> {
  const launch = async (text: string, name: string) => {
    const video = join(workDir, `${name}.y4m`);
    writeY4m(video, 1280, 720, lumaPlane(await barcodeMatrix(text), { width: 1280, height: 720 }));
    return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs({ fakeVideo: video }) });
  };
  return { ticket: await launch(TICKET_TEXT, 'ticket'), join: await launch(newJoinCode(), 'join') };
}

try {
  const authStarting = startAuthEmulator({ projectId: SETTING_DEFAULTS.VITE_FIREBASE_PROJECT_ID });
  firestore = await startFirestoreEmulator();
  sandbox = await startSandbox({ port: 0, authEmulator: () => auth?.url });
  auth = await authStarting;
  Object.assign(process.env, e2eEnv(sandbox.port, firestore.host));
  const distDir = join(workDir, 'dist');
  await build({ mode: 'e2e', logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true, sourcemap: false } });
  server = await preview({ logLevel: 'warn', build: { outDir: distDir }, preview: { host: '127.0.0.1', port: 0 } });
  const appUrl = server.resolvedUrls!.local[0];
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  let serial = Date.now();
  const cameras = await scanCameras();
  try {
    for (const size of Object.keys(SIZES) as (keyof typeof SIZES)[]) {
      await shoot(appUrl, size, serial++);
      await shootScan(appUrl, size, cameras);
      console.log(`${size}: venue-owner, venue-owner-join-code, venue-join, venue-member, venue-join-scan-refused, venue-join-scanned`);
    }
  } finally {
    await Promise.allSettled([cameras.ticket.close(), cameras.join.close()]);
  }
} finally {
  await browser?.close();
  await server?.close();
  await Promise.allSettled([sandbox?.close(), auth?.stop(), firestore?.stop()]);
  rmSync(workDir, { recursive: true, force: true });
}
