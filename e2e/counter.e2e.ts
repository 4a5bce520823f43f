/**
 * The counter flow in Chromium with a fake camera: pair a game by camera,
 * validate a ticket, pay the batch against the sandbox decode service, and see
 * the paid ticket refused. One looping video holds the pairing code (read only
 * in pairing mode) and the ticket (read only in ticket mode).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { makeOfflineTicket } from '../sandbox/codes';
import { CHROMIUM_FLAGS, launchBrowser } from './browser';
import { StoreKey, liveTracks, openApp, overlaySeen, readStore, sandbox, scanLikeAWedge, scannerStatus as status } from './counter_pages';
import { slashedGame, writeSceneVideo } from './fixtures/counter_video';

const game = slashedGame();
const ticket = makeOfflineTicket(game, 5);

let dir: string;
let browser: Browser;

beforeAll(async () => {
  // Other files share this sandbox and run beside this one, so it is never
  // reset here: a game and ticket no other test knows keep the tests apart.
  await sandbox('/__sandbox/games', { pairingCode: game.pairingCode });
  dir = mkdtempSync(join(tmpdir(), 'orvel-counter-'));
  const video = join(dir, 'counter.y4m');
  await writeSceneVideo(video, [
    { code: game.pairingCode, frames: 8 },
    { code: null, frames: 8 },
    { code: ticket, frames: 8 },
    { code: null, frames: 8 },
  ]);
  browser = await launchBrowser({ fakeVideo: video });
});

afterAll(async () => {
  await browser?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test('pair by camera, validate a ticket once, pay the batch, and see it refused as paid', async () => {
  const { page, logs, errors } = await openApp(browser);

  // 1. Settings → "Scan Pairing Code": the camera reads the pairing code and the intake stores it.
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Scan Pairing Code' }).click();
  await page.getByRole('heading', { name: 'Success' }).waitFor();
  await page.getByText('Pairing completed').waitFor();
  // The code arrived whole, "+", "/" and "=" included; its key material never reached the address bar.
  expect(game.pairingCode).toMatch(/\+.*\/.*=$/);
  await expect.poll(() => readStore(page)).toMatchObject({ [StoreKey.pairingCodes]: [game.pairingCode], [StoreKey.manufacturerCode]: '000' });
  expect(decodeURIComponent(new URL(page.url()).pathname)).toBe('/pair/' + game.pairingCode.slice(0, 18));
  await expect.poll(() => liveTracks(page)).toBe(0);

  await page.getByRole('button', { name: 'Back to Settings' }).click();
  await page.getByText('1 Game Paired').waitFor();
  await page.getByRole('button', { name: 'Back' }).click();

  // 2. Validate: the ticket is read, found valid, and joins the batch.
  const seenBefore = (await overlaySeen(page)).length;
  await page.getByRole('button', { name: 'Validate' }).click();
  await page.getByText('Pulltab Valid!').waitFor();
  // A quick check shows the "Checking…" card alone, then one toast; the busy indicator is for slow checks.
  expect((await overlaySeen(page)).slice(seenBefore)).toEqual(['success: Pulltab Valid!']);
  await expect.poll(() => status(page)).toBe('1 pulltab scanned for $5');
  const finish = page.getByRole('button', { name: 'Finish and Mark Tickets Paid' });
  await finish.waitFor();
  // The live picture plays behind the panel.
  await expect
    .poll(() => page.getByTestId('camera').evaluate((v: HTMLVideoElement) => v.videoWidth > 0 && !v.paused && v.srcObject !== null))
    .toBe(true);

  // 3. The ticket stays in view and is read again: those detections are dropped.
  const bingBongs = logs.filter((l) => l === 'BING BONG').length;
  await expect.poll(() => logs.filter((l) => l === 'BING BONG').length, { timeout: 10_000 }).toBeGreaterThan(bingBongs);
  expect(await status(page)).toBe('1 pulltab scanned for $5');
  expect((await overlaySeen(page)).slice(seenBefore).filter((v) => v !== 'none')).toEqual(['success: Pulltab Valid!']);

  // 4. Finish: the decode service redeems it, the tablet records it, and home shows again.
  const seenAtFinish = (await overlaySeen(page)).length;
  await finish.click();
  await page.getByText('All tickets marked as paid').waitFor();
  // Here too, and across the change of screen.
  expect((await overlaySeen(page)).slice(seenAtFinish)).toEqual(['busy: Marking tickets as paid...', 'success: All tickets marked as paid']);
  // What to hand the customer, until the operator is done.
  const payout = page.getByRole('dialog', { name: 'Pay the customer' });
  await expect(payout.getByTestId('pay-total').textContent()).resolves.toBe('Pay $5');
  await payout.getByRole('button', { name: 'Done' }).click();
  await page.getByRole('button', { name: 'Validate' }).waitFor();
  await expect.poll(() => liveTracks(page)).toBe(0);
  await expect.poll(async () => (await readStore(page))[StoreKey.redeemedCodes]).toEqual([ticket]);
  const history = (await readStore(page))[StoreKey.history] as string[];
  expect(history).toHaveLength(1);
  const [date, time, amount, reference] = history[0].split('~');
  expect({ date, time, amount, reference }).toEqual({
    date: expect.stringMatching(/^\d{1,2}\/\d{1,2}\/\d{4}$/),
    time: expect.stringMatching(/^\d{2}:\d{2}$/),
    amount: '$5',
    reference: ticket.slice(17, 23),
  });
  const state = await sandbox<{ redeemed: { ticketCode: string }[]; decodeCalls: Record<string, unknown>[] }>('/__sandbox/state');
  expect(state.redeemed.map((r) => r.ticketCode)).toContain(ticket);
  expect(state.decodeCalls.filter((c) => c.ticketCode === ticket)).toEqual([
    expect.objectContaining({ pairingCode: game.pairingCode, redeem: true, keyAccepted: true }),
  ]);

  // 5. The same ticket again: refused as paid, and no batch forms.
  const seenAtRescan = (await overlaySeen(page)).length;
  await page.getByRole('button', { name: 'Validate' }).click();
  await page.getByText('Pulltab Already Paid!').waitFor();
  // (The payout's toast may run out meanwhile: its end is no part of this reading.)
  expect((await overlaySeen(page)).slice(seenAtRescan).filter((v) => v !== 'none')).toEqual(['error: Pulltab Already Paid!']);
  expect(await status(page)).toBe('Scan Redemption Code');
  expect(await finish.count()).toBe(0);

  // The back arrow leaves the scanner and lets the camera go.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Validate' }).waitFor();
  await expect.poll(() => liveTracks(page)).toBe(0);
  expect(errors).toEqual([]);
  await page.close();
});

describe('the camera is let go whenever the scanner goes', () => {
  test.each([
    ['the back arrow', (page: Page) => page.getByRole('button', { name: 'Back' }).click()],
    ["the browser's back action", (page: Page) => page.goBack().then(() => undefined)],
  ])('by %s', async (_, leave) => {
    const { page, errors } = await openApp(browser);
    await page.getByRole('button', { name: 'Validate' }).click();
    await expect.poll(() => liveTracks(page)).toBeGreaterThan(0);
    await leave(page);
    await page.getByRole('button', { name: 'Validate' }).waitFor();
    await expect.poll(() => liveTracks(page)).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  test('while it is still opening', async () => {
    const { page, errors } = await openApp(browser);
    // The scanner's code is in, as it is once home has been up a moment: the screen goes while the camera opens.
    await page.evaluate(() => (window as unknown as { __preloadScanner(): Promise<void> }).__preloadScanner());
    await page.evaluate(() => {
      const nav = (window as unknown as { __navigation: { push(p: string): void; pop(): void } }).__navigation;
      nav.push('/scanner');
      setTimeout(() => nav.pop(), 0);
    });
    await page.getByRole('button', { name: 'Validate' }).waitFor();
    // The camera's answer arrives after the screen went: its stream must be given back.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __streams: unknown[] }).__streams.length)).toBeGreaterThan(0);
    await expect.poll(() => liveTracks(page)).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });
});

test('a ticket the decode service refuses at payout is never reported as paid', async () => {
  // Typed in by a handheld scanner; the fake camera shows its own pattern, no code.
  const typing = await launchBrowser(undefined, {
    args: [...CHROMIUM_FLAGS, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  });
  try {
    const { page, errors } = await openApp(typing);
    const [paid, paidElsewhere] = [makeOfflineTicket(game, 5), makeOfflineTicket(game, 5)];
    await page.evaluate((code) => {
      (window as unknown as { __navigation: { go(p: string): void } }).__navigation.go('/pair/' + encodeURIComponent(code));
    }, game.pairingCode);
    await page.getByText('Pairing completed').waitFor();
    await page.getByRole('button', { name: 'Back to Settings' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Validate' }).click();
    // Keys stamped as a scanner types them: a busy machine delivering them late does not make them a person's typing.
    for (const [i, code] of [paid, paidElsewhere].entries()) {
      await scanLikeAWedge(page, code);
      await expect.poll(() => status(page)).toBe(`${i + 1} ${i === 0 ? 'pulltab' : 'pulltabs'} scanned for $${5 * (i + 1)}`);
    }

    // Another counter paid the second ticket meanwhile: the service declines it.
    await sandbox('/__sandbox/games', { pairingCode: game.pairingCode });
    await sandbox('/__sandbox/redeemed', { ticketCode: paidElsewhere });
    const seenAtFinish = (await overlaySeen(page)).length;
    await page.getByRole('button', { name: 'Finish and Mark Tickets Paid' }).click();
    // The batch's results stay until closed: which customer is paid, which is not.
    const results = page.getByRole('dialog', { name: 'Pay the customer' });
    await results.waitFor();
    expect(await results.getByRole('listitem').evaluateAll((items) => items.map((i) => i.getAttribute('data-result')))).toEqual(['paid', 'refused']);
    // The service says why: the other counter paid it.
    await expect(results.getByRole('listitem').nth(1).textContent()).resolves.toBe('ALREADY PAIDTicket 2 · $5Paid before, at this or another counter: do not pay it again');
    await expect.poll(async () => (await readStore(page))[StoreKey.redeemedCodes]).toEqual([paid]);
    const seen = (await overlaySeen(page)).slice(seenAtFinish);
    expect(seen).not.toContain('success: All tickets marked as paid');
    expect(seen.filter((v) => v !== 'none').at(-1)).toBe('error: Failed to redeem ticket: ' + paidElsewhere);
    await results.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('button', { name: 'Validate' }).waitFor();
    expect(errors).toEqual([]);
  } finally {
    await typing.close();
  }
});

test('a refused camera shows the error view, says what still works, offers "Try again", and the back arrow still leaves', async () => {
  // A fake camera without the flag that accepts the permission prompt: headless Chromium refuses it.
  const refusing = await launchBrowser(undefined, { args: [...CHROMIUM_FLAGS, '--use-fake-device-for-media-stream'] });
  try {
    const { page, errors } = await openApp(refusing);
    await page.getByRole('button', { name: 'Validate' }).click();
    await page.getByText('Permission denied', { exact: true }).waitFor();
    expect(await status(page)).toBe('Scan Redemption Code');
    const alert = page.getByRole('alert');
    await expect(alert.textContent()).resolves.toContain('You can still type a code with "Enter code", or read it with a handheld scanner.');
    // Refused again: the view comes back, asked afresh.
    await alert.getByRole('button', { name: 'Try again' }).click();
    await page.getByText('Permission denied', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Validate' }).waitFor();
    expect(errors).toEqual([]);
  } finally {
    await refusing.close();
  }
});
