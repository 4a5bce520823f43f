/**
 * A venue's shared books in Chromium, against the Auth and Firestore
 * emulators: the owner makes a venue and a join code, a tablet joins with it
 * in Settings, its payouts reach the venue (once each, also after the
 * network came back), the owner's view counts them, a code works once, and
 * a removed tablet sends no more.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join as joinPath } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { collection, doc, getDocs, setDoc, type Firestore } from 'firebase/firestore';
import type { Browser, Page } from 'playwright-core';
import { createEmulatorUser } from '../scripts/auth_emulator';
import { makeOfflineTicket } from '../sandbox/codes';
import { DEMO_GAMES, demo } from '../sandbox/demo_codes';
import { SETTING_DEFAULTS } from '../src/core/config_defaults';
import { PREFERENCE_DB_NAME } from '../src/core/device_store';
import { showJoinCode } from '../src/records/venue/venue_keys';
import { appUrl, launchBrowser, sandboxUrl, tabletsInOneBrowser } from './browser';
import { fillPrizeClaim, OFFLINE_LIMIT, payByLink, readStore, setOfflineLimit, StoreKey, storedClaims, venueMembership, navigateInApp as navigate, WINNER, type ClaimInput } from './counter_pages';
import { shiftDay } from '../src/records/venue/day_closeout';
import { TICKET_TEXT, barcodeMatrix, lumaPlane, writeY4m } from './fixtures/ticket_frames';
import { offlineWorker } from './offline_tablet';

/**
 * Cuts the tablet's network and starts its page again from the offline
 * worker, so that nothing it had open (Firestore's channel among them) goes on.
 */
async function cutOff(page: Page): Promise<void> {
  // The network is cut before the page is loaded, so the start cannot reach it. This works only on
  // a page prepared with `offlineWorker`, as `openTablet` does.
  await page.context().setOffline(true);
  await page.goto(appUrl('/'));
  await page.getByRole('button', { name: 'Validate' }).waitFor();
}

const tablet = tabletsInOneBrowser();
const PASSWORD = 'venue-owner-pw';
let env: RulesTestEnvironment;

beforeAll(async () => {
  // The address arrives as one `host:port` string, while the environment needs the port as a
  // number.
  const [host, port] = inject('firestoreHost').split(':');
  // Only to read what the venue holds, past the rules; the rules themselves stay as the emulator has them.
  env = await initializeTestEnvironment({ projectId: SETTING_DEFAULTS.VITE_FIREBASE_PROJECT_ID, firestore: { host, port: Number(port) } });
});
afterAll(async () => {
  // Skipped when `beforeAll` failed before `env` was set.
  await env?.cleanup();
});

/** Every document of `kind` (payouts, claims…) of `venueId`, as stored, with its id. */
async function venueDocs(venueId: string, kind: string): Promise<Record<string, unknown>[]> {
  // The callback returns no value, so the documents are carried out through this variable; a kind
  // with no documents leaves an empty list.
  let out: Record<string, unknown>[] = [];
  await env.withSecurityRulesDisabled(async (ctx) => {
    const snap = await getDocs(collection(ctx.firestore() as unknown as Firestore, 'venues', venueId, kind));
    // `id` comes last so that the document's own id wins over a stored field of the same name.
    out = snap.docs.map((d) => ({ ...d.data(), id: d.id }));
  });
  return out;
}

/** Every payout document of `venueId`, as stored. */
async function venuePayouts(venueId: string): Promise<Record<string, unknown>[]> {
  // Takes the id off again, so callers see only the stored fields.
  return (await venueDocs(venueId, 'payouts')).map(({ id: _id, ...p }) => p);
}

/**
 * Brings a tablet to the point where it can pay without a network: the app is up, the offline
 * worker is prepared, a game is paired and the offline limit is set. All of this has to happen
 * while the network is still there, before a `cutOff`.
 */
async function openTablet(): Promise<Page> {
  const page = await tablet();
  // Applies to each wait on this page that names no timeout of its own; the waits for the venue's
  // books after an outage ask for 60 seconds instead.
  page.setDefaultTimeout(20_000);
  await page.goto(appUrl('/'));
  await page.getByRole('button', { name: 'Validate' }).waitFor();
  await offlineWorker(page);
  await navigate(page, '/pair/' + encodeURIComponent(demo.pairing));
  await page.getByText('Pairing completed').waitFor();
  // Tickets are paid here while the ticket service cannot be reached.
  await setOfflineLimit(page, OFFLINE_LIMIT);
  return page;
}

/** An owner signed in, on the owner's view of a new venue. */
async function ownerWithVenue(name: string): Promise<Page> {
  // Time and a random part make the address new on each call, so owners created in one emulator do
  // not collide.
  const email = `owner-${Date.now()}-${Math.random().toString(36).slice(2)}@venue.example`;
  await createEmulatorUser(sandboxUrl('/'), { email, password: PASSWORD });
  const page = await tablet();
  page.setDefaultTimeout(20_000);
  await page.goto(appUrl('/profile'));
  await page.getByRole('textbox', { name: 'Enter your email' }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByRole('button', { name: 'Sign out' }).waitFor();
  await navigate(page, '/venue/owner');
  await page.getByLabel('Venue name').fill(name);
  await page.getByRole('button', { name: 'Create the venue' }).click();
  await page.getByRole('button', { name: 'Add a tablet' }).waitFor();
  return page;
}

/**
 * Presses "Add a tablet" and returns the code that appears because of it. The code shown before
 * the press is noted first, so a second call on the same page cannot return the previous one.
 */
async function newJoinCode(owner: Page): Promise<string> {
  const shown = owner.getByTestId('join-code-text');
  // The count is asked first because `textContent` would wait for an element that does not exist
  // before the first code, and run into the timeout.
  const before = (await shown.count()) > 0 ? await shown.textContent() : null;
  await owner.getByRole('button', { name: 'Add a tablet' }).click();
  // Runs in the page until the text is there and differs from the old one. For a first code `old`
  // is null, so any text that is not empty will do.
  await owner.waitForFunction((old) => {
    const t = document.querySelector('[data-testid="join-code-text"]')?.textContent;
    return t && t !== old;
  }, before);
  return (await shown.textContent())!;
}

/**
 * Returns as soon as "Join" is pressed, without waiting for the outcome. The caller waits for what
 * it expects, either "name at venue" or an alert, and must do so before reading the membership.
 */
async function join(page: Page, code: string, name: string): Promise<void> {
  await navigate(page, '/settings');
  await page.getByRole('button', { name: 'Join a venue' }).click();
  await page.getByLabel('Join code').fill(code);
  await page.getByLabel("This tablet's name").fill(name);
  await page.getByRole('button', { name: 'Join', exact: true }).click();
}

/** Pays `code` by its link, opened within the app (so also with the network cut); a large prize with the winner's `claim`. */
const payInApp = (page: Page, code: string, claim?: ClaimInput) => payByLink(page, code, claim, { inApp: true });

/** The venue's id, read from the membership of a tablet that has joined. */
const venueIdOf = async (page: Page) => (await venueMembership(page))?.venueId ?? '';

describe('a venue and its tablets', () => {
  test('the owner adds a tablet by join code; its payouts reach the venue once each, and the owner\u2019s view counts them', async () => {
    const owner = await ownerWithVenue('Corner Bar');
    const code = await newJoinCode(owner);
    // Ten characters in groups of 4, 4 and 2; the digits 0 and 1 are not accepted.
    expect(code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{2}$/);
    await expect(owner.getByRole('img', { name: /QR code of the join code/ }).isVisible()).resolves.toBe(true);

    const bar1 = await openTablet();
    await join(bar1, code, 'Bar 1');
    await bar1.getByText('Bar 1 at Corner Bar').waitFor();
    await bar1.getByText('Every payout is in the venue\u2019s books.').waitFor();
    // Read after the tablet shows itself as joined; without a membership `venueIdOf` gives an
    // empty string, which names no venue.
    const venueId = await venueIdOf(bar1);

    // Paid while the venue cannot be reached: it waits on the tablet, then goes out once the network is back.
    await cutOff(bar1);
    await payInApp(bar1, makeOfflineTicket(DEMO_GAMES.luckySevens, 20));
    await payInApp(bar1, makeOfflineTicket(DEMO_GAMES.luckySevens, 5));
    await navigate(bar1, '/venue');
    await bar1.getByText('2 waiting for the venue').waitFor();
    // The status chip's list says so too.
    await bar1.locator('[data-screen]:not([aria-hidden])').getByTestId('service-chip').click();
    await bar1.getByRole('dialog').getByTestId('venue-waiting-line').filter({ hasText: '2 waiting for the venue' }).waitFor();
    await bar1.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await bar1.context().setOffline(false);
    // The event is sent by hand so that the page's listeners for it run now, whatever the browser
    // itself sends when the network setting changes.
    await bar1.evaluate(() => window.dispatchEvent(new Event('online')));
    await bar1.getByText('Every payout is in the venue\u2019s books.').waitFor({ timeout: 60_000 });

    const stored = await venuePayouts(venueId);
    // `sort` without a comparer orders by text, and "20" comes before "5", hence the expected
    // `[20, 5]`.
    expect(stored.map((p) => p.amount).sort()).toEqual([20, 5]);
    // Two amounts alone would not rule out one ticket stored twice, so the codes must differ as
    // well.
    expect(new Set(stored.map((p) => p.code)).size).toBe(2);
    // Both payouts are summed for the owner: 20 + 5 = $25, in the venue's line and in the tablet's
    // own.
    await owner.getByTestId('venue-today').filter({ hasText: '2 payouts, $25' }).waitFor();
    await owner.getByTestId('tablet-today').filter({ hasText: 'Today: 2 · $25' }).waitFor();

    // The code worked once.
    const bar2 = await openTablet();
    // Same code as Bar 1 used, so the join has to end in an alert and not in a membership.
    await join(bar2, code, 'Bar 2');
    await bar2.getByRole('alert').filter({ hasText: 'used' }).waitFor();
  });

  test('a tablet the owner removed sends nothing more, and the owner can rename one', async () => {
    const owner = await ownerWithVenue('Harbour Hall');
    const bar = await openTablet();
    await join(bar, await newJoinCode(owner), 'Counter');
    await bar.getByText('Counter at Harbour Hall').waitFor();
    const venueId = await venueIdOf(bar);

    await owner.getByRole('button', { name: 'Rename Counter' }).click();
    await owner.getByLabel('Tablet name').fill('Front counter');
    await owner.getByRole('button', { name: 'Save' }).click();
    await owner.getByRole('button', { name: 'Remove Front counter' }).click();
    // Waits until the removal shows before the tablet pays; otherwise the payout could still go
    // out while the tablet is a member.
    await owner.getByText('Front counter (removed)').waitFor();

    await payInApp(bar, makeOfflineTicket(DEMO_GAMES.luckySevens, 7));
    await navigate(bar, '/venue');
    await bar.getByText('The owner removed this tablet from the venue').waitFor();
    // Checked after the tablet has said it was removed, so it has already heard from the venue and
    // the empty list is not just a payout still on its way.
    expect(await venuePayouts(venueId)).toEqual([]);
  });

  test('a ticket paid at two counters while neither reached the ticket service: both tablets and the owner see it, and the owner resolves it', async () => {
    const owner = await ownerWithVenue('Two Counters');
    const bars: Page[] = [];
    for (const name of ['Bar 1', 'Bar 2']) {
      const bar = await openTablet();
      // A code works once, so each tablet gets its own. `newJoinCode` finishes before `join`
      // starts, and the join is confirmed before the next round.
      await join(bar, await newJoinCode(owner), name);
      await bar.getByText(`${name} at Two Counters`).waitFor();
      bars.push(bar);
    }
    const venueId = await venueIdOf(bars[0]);
    const ticket = makeOfflineTicket(DEMO_GAMES.luckySevens, 20);
    for (const bar of bars) {
      // Neither tablet goes back online inside this loop, so when Bar 2 pays it has no way to
      // learn that Bar 1 has paid the same ticket.
      await cutOff(bar);
      await payInApp(bar, ticket);
    }
    // Bar 1 reaches the venue first.
    for (const bar of bars) {
      await navigate(bar, '/venue');
      await bar.context().setOffline(false);
      await bar.evaluate(() => window.dispatchEvent(new Event('online')));
      // Has to finish for Bar 1 before Bar 2 goes online. The order of arrival decides which
      // payout is marked as the second one.
      await bar.getByText('Every payout is in the venue\u2019s books.').waitFor({ timeout: 60_000 });
    }
    // Bar 1 stands first as the one that arrived first. The times are matched by shape only, and
    // $20 is the value of the one ticket, not the sum of both payouts.
    const shown = /^Paid twice: ticket \S+, at Bar 1 \d\d:\d\d and Bar 2 \d\d:\d\d, \$20$/;
    await bars[1].getByText(shown).waitFor();
    await owner.getByText(shown).waitFor();
    // Both payouts are kept: each tablet paid the customer.
    const stored = await venuePayouts(venueId);
    // Each pair is sorted by its text, so Bar 1 comes first. Only the payout that arrived second
    // carries the mark.
    expect(stored.map((p) => [p.tabletName, p.paidTwice]).sort()).toEqual([['Bar 1', false], ['Bar 2', true]]);
    // Bar 1 hears of it at its next contact with the venue.
    await payInApp(bars[0], makeOfflineTicket(DEMO_GAMES.luckySevens, 5));
    await navigate(bars[0], '/venue');
    await bars[0].getByText(shown).waitFor();

    // Listed in the close-out of the day across tablets, and in each tablet's own close-out.
    await owner.getByRole('button', { name: 'Close-out of the day' }).click();
    const merged = owner.getByRole('dialog', { name: 'Close-out of the Day' });
    await merged.getByRole('list', { name: 'Paid twice' }).getByText(shown).waitFor();
    await merged.getByRole('button', { name: 'Close report' }).click();
    for (const bar of bars) {
      await navigate(bar, '/periods');
      await bar.getByRole('cell', { name: 'Current' }).click();
      await bar.getByRole('dialog', { name: 'Close-out Report' }).getByRole('list', { name: 'Paid twice' }).getByText(shown).waitFor();
      await bar.getByRole('button', { name: 'Close report' }).click();
    }

    // Done last, because the checks above look for the notice in its unresolved form.
    await owner.getByLabel('How it was resolved').fill('The customer brought $20 back');
    await owner.getByRole('button', { name: 'Mark resolved' }).click();
    await owner.getByText('Resolved: The customer brought $20 back').waitFor();
  });

  test('a winner\'s claim goes to the venue with its payout and waits with it; the owner sees it on its day and in the day\'s close-out, and other days from the list', async () => {
    const owner = await ownerWithVenue('Prize Palace');
    const bar = await openTablet();
    await join(bar, await newJoinCode(owner), 'Bar 1');
    await bar.getByText('Bar 1 at Prize Palace').waitFor();
    const venueId = await venueIdOf(bar);
    // A large prize paid while the venue cannot be reached (and within the tablet's limit without the ticket service).
    await setOfflineLimit(bar, 1500);
    // Comes after the join and the limit, which need the running app, and before the prize, so
    // that payout and claim both have to wait on the tablet.
    await cutOff(bar);
    // 1,200 stays under the limit of 1,500 just set, so it can be paid offline, and it is large
    // enough that the claim form comes before the payout.
    await navigate(bar, '/redeem/' + encodeURIComponent(makeOfflineTicket(DEMO_GAMES.luckySevens, 1200)));
    await bar.getByRole('button', { name: 'OK' }).click();
    await fillPrizeClaim(bar, WINNER);
    await bar.getByRole('button', { name: 'Save claim and pay' }).click();
    await bar.getByRole('button', { name: 'Done' }).click();
    await navigate(bar, '/venue');
    // The payout and its claim.
    await bar.getByText('2 waiting for the venue').waitFor();
    await bar.context().setOffline(false);
    await bar.evaluate(() => window.dispatchEvent(new Event('online')));
    await bar.getByText('Every payout is in the venue\u2019s books.').waitFor({ timeout: 60_000 });

    // One ticket was paid here, so the first document is the payout the claim has to belong to.
    const [payout] = await venueDocs(venueId, 'payouts');
    const claims = await venueDocs(venueId, 'claims');
    // What the tablet keeps of the claim, under its payout's id: of the photo ID, its last four characters only.
    expect(claims).toEqual([expect.objectContaining({ id: payout.id, tabletName: 'Bar 1', amount: 1200, reference: payout.reference })]);
    const { signature, ...details } = claims[0].details as Record<string, string>;
    // The signature is taken out and checked apart, because its image data is not known
    // beforehand. The rest is compared as a whole, so a further field, such as the full number of
    // the ID, would fail.
    expect(details).toEqual({ name: WINNER.name, address: WINNER.address, idKind: WINNER.idKind, idLast4: 'X7K2' });
    expect(signature).toMatch(/^data:image\/png;base64,/);

    const claim = owner.getByTestId('venue-claim');
    await claim.filter({ hasText: `${WINNER.name}, ${WINNER.address} \u00b7 State ID ending X7K2` }).waitFor();
    await expect(claim.getByRole('img', { name: `Signature of ${WINNER.name}` }).isVisible()).resolves.toBe(true);
    await owner.getByRole('button', { name: 'Close-out of the day' }).click();
    const merged = owner.getByRole('dialog', { name: 'Close-out of the Day' });
    // The text of a row is its cells run together without spaces, which is why "Bar 1" is followed
    // directly by the ticket's characters and the amount.
    await expect(merged.getByRole('table', { name: 'Prize claims' }).locator('tbody tr').allTextContents()).resolves.toEqual([
      expect.stringMatching(/^\d\d\/\d\d\/\d{4} \d\d:\d\dBar 1\S+\$1,200\u2014Claim on file$/),
    ]);
    await merged.getByRole('button', { name: 'Close report' }).click();

    // Yesterday, as another tablet's summary of it says.
    const today = await owner.getByRole('textbox', { name: 'Day', exact: true }).inputValue();
    // Counted back from the day the owner's page shows, not from this process's clock, so the two
    // cannot disagree on what today is.
    const yesterday = shiftDay(today, -1);
    // Writes the summary directly, past the rules, since no tablet of that name exists. The
    // figures agree with each other: 3 payouts worth 45 in the total, by game and by operator,
    // with all 3 in hour 12.
    await env.withSecurityRulesDisabled((ctx) =>
      setDoc(doc(ctx.firestore() as unknown as Firestore, 'venues', venueId, 'days', `old_${yesterday}`), {
        tablet: 'old', tabletName: 'Old bar', day: yesterday, count: 3, total: 45,
        byGame: { GAME0001: { count: 3, total: 45 } }, byOperator: { Ana: { count: 3, total: 45 } },
        byHour: Array.from({ length: 24 }, (_, h) => (h === 12 ? 3 : 0)),
      }),
    );
    // The stored day is year, month, day joined with dashes, while the page shows it as
    // month/day/year: `2025-01-05` becomes `01/05/2025`.
    const [y, m, d] = yesterday.split('-');
    await owner.getByTestId('recent-days').locator('tr', { hasText: `${m}/${d}/${y}` }).filter({ hasText: '3$45' }).waitFor();
    await owner.getByRole('button', { name: 'Previous day' }).click();
    const day = owner.getByTestId('venue-day');
    await day.getByRole('heading', { name: `${m}/${d}/${y}: 3 payouts, $45` }).waitFor();
    await expect(day.getByRole('table', { name: `By operator, ${m}/${d}/${y}` }).locator('tbody tr').allTextContents()).resolves.toEqual(['Ana3$45']);
    // The picture's name holds the hourly numbers as text, so "12 3" shows that the 3 payouts of
    // hour 12 were drawn at their hour.
    await day.getByRole('img', { name: /^Payouts by hour of the day.*12 3/ }).waitFor();
    await day.getByText('No prize claims this day.').waitFor();
    await owner.getByRole('button', { name: 'Next day' }).click();
    // Back on today, the heading must count just the one $1,200 payout and nothing of yesterday's
    // 3.
    await day.getByRole('heading', { name: /\(today\): 1 payout, \$1,200$/ }).waitFor();
  });

  test('a new tablet replaces a broken one: it gets its payouts, redeemed codes and claims back, takes its place, and nothing is stored twice', async () => {
    const owner = await ownerWithVenue('Replaced Arms');
    const broken = await openTablet();
    await join(broken, await newJoinCode(owner), 'Bar 1');
    await broken.getByText('Bar 1 at Replaced Arms').waitFor();
    const venueId = await venueIdOf(broken);
    const paid = [5, 10, 1200].map((v) => makeOfflineTicket(DEMO_GAMES.luckySevens, v));
    // The tickets are paid one after another on one page. Only the third, worth 1,200, is a large
    // prize, so it alone brings a claim.
    for (const code of paid) await payInApp(broken, code, code === paid[2] ? WINNER : undefined);
    await navigate(broken, '/venue');
    await broken.getByText('Every payout is in the venue\u2019s books.').waitFor();

    await owner.getByRole('button', { name: 'Replace Bar 1' }).click();
    await owner.getByText(/replaces Bar 1/).waitFor();
    // `newJoinCode` cannot be used here, as it presses "Add a tablet" and this code has to come
    // from "Replace Bar 1". The wait above makes sure the code shown is the one for the
    // replacement.
    const code = (await owner.getByTestId('join-code-text').textContent())!;
    const fresh = await openTablet();
    await join(fresh, code, 'Bar 1 (new)');
    await fresh.getByText('Restored from the venue: 3 payouts.').waitFor();
    // Compared without regard to order. `paid` is copied before sorting because `sort` works in
    // place, and `paid[2]` must still be the large prize in the checks below.
    expect(((await readStore(fresh))[StoreKey.redeemedCodes] as string[]).sort()).toEqual([...paid].sort());
    // The winner's claim, with its payout, as the broken tablet kept it: its receipt can be made again here.
    const claims = await storedClaims(fresh);
    expect(claims.map((c) => [c.code, c.payout.amount, c.details?.name, c.details?.idLast4])).toEqual([[paid[2], 1200, WINNER.name, 'X7K2']]);
    expect(claims[0].details?.signature).toMatch(/^data:image\/png;base64,/);

    await payInApp(fresh, makeOfflineTicket(DEMO_GAMES.luckySevens, 7));
    // Polled because the payout leaves the tablet some time after it was made: the 3 restored ones
    // are already in the venue, and the new one makes 4.
    await expect.poll(async () => (await venuePayouts(venueId)).length, { timeout: 20_000 }).toBe(4);
    const stored = await venuePayouts(venueId);
    // The old payouts keep the name "Bar 1" and only the new one carries the new tablet's. Both
    // lists are sorted as text, so the order of storage plays no part.
    expect(stored.map((p) => `${String(p.tabletName)} $${String(p.amount)}`).sort()).toEqual(['Bar 1 $10', 'Bar 1 $1200', 'Bar 1 $5', 'Bar 1 (new) $7'].sort());
    // A restored payout taken for a second payment would show up here. `count` does not wait, so
    // this comes after the venue already holds the new payout.
    await expect(fresh.getByText(/^Paid twice/).count()).resolves.toBe(0);
  });

  test('a tablet whose records vanished is told so at its next contact, and gets them back from the venue', async () => {
    const owner = await ownerWithVenue('Cleared Corner');
    const bar = await openTablet();
    await join(bar, await newJoinCode(owner), 'Bar 1');
    await bar.getByText('Bar 1 at Cleared Corner').waitFor();
    const paid = [5, 20].map((v) => makeOfflineTicket(DEMO_GAMES.luckySevens, v));
    for (const code of paid) await payInApp(bar, code);
    await navigate(bar, '/venue');
    await bar.getByText('Every payout is in the venue\u2019s books.').waitFor();

    // The records go (the venue membership stays), on a page of the same origin that is not the app.
    await bar.goto(appUrl('/e2e/harness/store.html'));
    // Leaving the app first closes its connection to the database, and an open connection would
    // hold the deletion back. The name is passed in because the function runs in the page and
    // cannot see the import.
    await bar.evaluate((name) => new Promise((resolve, reject) => {
      const del = indexedDB.deleteDatabase(name);
      del.onsuccess = () => resolve(undefined);
      del.onerror = () => reject(del.error);
    }), PREFERENCE_DB_NAME);
    // Loads the app anew, so it starts without its records while the membership is still in place.
    await bar.goto(appUrl('/'));
    // The app says first that the records were erased; the venue offers them back.
    await bar.getByRole('button', { name: 'I have read this' }).click();
    await bar.getByRole('button', { name: 'Validate' }).waitFor();
    await navigate(bar, '/venue');
    await bar.getByRole('button', { name: 'Restore from the venue' }).click();
    await bar.getByText('Restored from the venue: 2 payouts.').waitFor();
    expect(((await readStore(bar))[StoreKey.redeemedCodes] as string[]).sort()).toEqual([...paid].sort());
    await bar.getByText('Every payout is in the venue\u2019s books.').waitFor();
    // Still 2: restoring brought the payouts to the tablet without storing them in the venue
    // again.
    expect(await venuePayouts(await venueIdOf(bar))).toHaveLength(2);
  });
});

describe('a tablet scans the join code', () => {
  // Created while the tests are being collected, before any of them runs, and shared by the videos
  // of this group.
  const dir = mkdtempSync(joinPath(tmpdir(), 'orvel-join-scan-'));
  const cameras: Browser[] = [];
  afterAll(async () => {
    // The browsers are closed before the directory goes, since their cameras read the video files
    // in it.
    await Promise.all(cameras.map((b) => b.close()));
    rmSync(dir, { recursive: true, force: true });
  });

  /** A tablet of its own browser, whose camera shows `luma` (1280×720), on "Join a venue" with its scan open. */
  async function scanning(luma: Uint8Array, name: string): Promise<Page> {
    // The name becomes the file name, so two calls need different names or the second video would
    // overwrite the first.
    const video = joinPath(dir, `${name}.y4m`);
    writeY4m(video, 1280, 720, luma);
    // The camera picture is set at launch, so each picture needs a browser of its own and the
    // shared one will not do.
    const browser = await launchBrowser({ fakeVideo: video });
    cameras.push(browser);
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    page.setDefaultTimeout(20_000);
    // Keeps every stream the app opens, to see that the camera is given back.
    await page.addInitScript(() => {
      const media = navigator.mediaDevices;
      // Bound to its object because `getUserMedia` fails when it is called without it.
      const open = media.getUserMedia.bind(media);
      const w = window as unknown as { streams: MediaStream[] };
      w.streams = [];
      // Each opened stream is noted before the app receives it, so its tracks can be examined
      // later even after the app has let go of it. A refused camera still throws as before, since
      // nothing is caught here.
      media.getUserMedia = async (c) => {
        const stream = await open(c);
        w.streams.push(stream);
        return stream;
      };
    });
    await page.goto(appUrl('/'));
    await page.getByRole('button', { name: 'Validate' }).waitFor();
    await navigate(page, '/settings');
    await page.getByRole('button', { name: 'Join a venue' }).click();
    await page.getByRole('button', { name: 'Scan its QR code' }).click();
    return page;
  }

  /** The owner's QR code as the camera sees it: the picture the owner's view draws, held up at 1280×720. */
  const ownersQr = (owner: Page) =>
    owner.getByRole('img', { name: /QR code of the join code/ }).evaluate(async (img: HTMLImageElement) => {
      const canvas = Object.assign(document.createElement('canvas'), { width: 1280, height: 720 });
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#fff';
      g.fillRect(0, 0, 1280, 720);
      // Waits until the image can be drawn; without it the canvas might stay white.
      await img.decode();
      // Enlarging with smoothing would blur the edges between the dark and light squares of the
      // code.
      g.imageSmoothingEnabled = false;
      // Centred: (1280 − 600) / 2 = 340 from the left and (720 − 600) / 2 = 60 from the top, which
      // leaves a white margin around the code.
      g.drawImage(img, 340, 60, 600, 600);
      // Four bytes for each pixel, of which the red one is enough for a black and white picture.
      // White, 255, becomes 40 + 170 = 210, and black, 0, becomes 40.
      const rgba = g.getImageData(0, 0, 1280, 720).data;
      // Paper and ink as a camera sees them, never pure white or black.
      return Array.from({ length: 1280 * 720 }, (_, i) => 40 + Math.round((rgba[i * 4] * 170) / 255));
    });

  test('the owner\u2019s QR code fills in the code, and the tablet joins with it; a QR code of anything else is refused', async () => {
    const notJoin = await scanning(lumaPlane(await barcodeMatrix(TICKET_TEXT), { width: 1280, height: 720 }), 'ticket');
    await notJoin.getByRole('dialog').getByRole('alert').filter({ hasText: 'This QR code is not a venue\u2019s join code.' }).waitFor();
    // Read after the refusal is on the screen, so the empty field shows that the foreign text was
    // not filled in.
    await expect(notJoin.getByLabel('Join code', { exact: true }).inputValue()).resolves.toBe('');
    await notJoin.getByRole('button', { name: 'Cancel' }).click();
    await notJoin.getByRole('dialog').waitFor({ state: 'detached' });

    const owner = await ownerWithVenue('Scanned Bar');
    const code = await newJoinCode(owner);
    // The pixels leave the page as a plain array of numbers and are turned back into bytes here
    // for the video file.
    const bar = await scanning(Uint8Array.from(await ownersQr(owner)), 'join');
    // Nobody closes the dialog in this case: it goes away by itself once the code has been read.
    await bar.getByRole('dialog').waitFor({ state: 'detached' });
    await expect(bar.getByLabel('Join code', { exact: true }).inputValue()).resolves.toBe(code);
    await bar.getByText('Join code read from its QR code.').waitFor();
    await bar.getByLabel("This tablet's name").fill('Bar 1');
    await bar.getByRole('button', { name: 'Join', exact: true }).click();
    await bar.getByText('Bar 1 at Scanned Bar').waitFor();
    // The camera was given back once the code was read.
    const tracks = await bar.evaluate(() => (window as unknown as { streams: MediaStream[] }).streams.flatMap((s) => s.getTracks()).map((t) => t.readyState));
    // Needed before the next check, because `every` is true for an empty list and would also pass
    // if no camera had been opened.
    expect(tracks.length).toBeGreaterThan(0);
    expect(tracks.every((t) => t === 'ended')).toBe(true);
  });
});

test('the demo page shows the demo venue\u2019s join code, fresh each time, and a tablet joins the demo venue with it', async () => {
  const joinCodeOnDemoPage = async () => {
    const html = await (await fetch(sandboxUrl('/demo'))).text();
    // The attribute holds the code without dashes; the next check makes sure the page also shows
    // it in the form `showJoinCode` gives.
    const code = /<section class="venue" id="demo-venue" data-join-code="([A-Z0-9]+)">/.exec(html)?.[1];
    expect(code).toBeDefined();
    expect(html).toContain(showJoinCode(code!));
    return code!;
  };
  const code = await joinCodeOnDemoPage();
  // The second request must bring another code, yet the tablet below joins with the first, so
  // making a new code must not end the earlier one.
  expect(await joinCodeOnDemoPage()).not.toBe(code);
  const bar = await tablet();
  bar.setDefaultTimeout(20_000);
  await bar.goto(appUrl('/'));
  await bar.getByRole('button', { name: 'Validate' }).waitFor();
  // Passes the code without dashes, whereas the tests above type it as the owner's page shows it,
  // so the field has to accept both forms.
  await join(bar, code, 'Demo Bar');
  await bar.getByText('Demo Bar at Demo Venue').waitFor();
});
