/**
 * The venue's figures in Chromium at 1× and 4× (CDP throttling), against
 * the Auth and Firestore emulators and a sandbox of their own: a tablet
 * with payouts waiting sends them (payouts a second, and the longest task
 * on its page meanwhile), and the owner's view opens on a
 * venue of 5 tablets × 20,000 payouts (tap to its first figures).
 */
import { doc, setDoc, Timestamp, type Firestore } from 'firebase/firestore';
import type { BrowserContext, Page } from 'playwright-core';
import type { RecordsHarness } from '../e2e/harness/records';
import { createEmulatorUser, listEmulatorUsers } from '../scripts/auth_emulator';
import { newJoinCode } from '../src/records/venue/venue_keys';
import { atCpuRates, launchTablet, printFigure, slowedPage, tempDir, type ServedBuild } from './support';

interface Rig {
  site: ServedBuild;
  /** The sandbox's address, which the app reaches the Auth emulator through. */
  sandboxUrl: string;
  projectId: string;
  admin: (work: (db: Firestore) => Promise<void>) => Promise<void>;
}

const RUNS = 3;

interface SendMarks {
  __long: { start: number; duration: number }[];
  /** When the network came back. */
  __online?: number;
  /** When the venue screen said every payout is in the venue's books, after that. */
  __allSent?: number;
  __sent: Promise<void>;
}

/** What the page notes from its start: its long tasks, and when the venue screen said all was sent after the network came back. */
function watchSending(): void {
  const w = window as unknown as SendMarks;
  w.__long = [];
  let sent = () => {};
  w.__sent = new Promise((resolve) => (sent = resolve));
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__long.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver(() => {
    const text = document.querySelector('[data-testid="venue-waiting"]')?.textContent ?? '';
    if (w.__allSent === undefined && w.__online !== undefined && text.startsWith('Every payout')) {
      w.__allSent = performance.now();
      sent();
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** Time for the app to finish starting (its records read, its screens preloaded) before the network comes back. */
const SETTLE_MS = 10_000;

/**
 * How the waiting payouts' tickets name their games: `games` games taken in
 * turn, as at a venue (the serial number in the ticket's reference), or
 * with `games` 0 each ticket a game of its own (the serial number in the
 * game id), the fixture of the figures before: the day's one summary then
 * holds an entry a payout, which the emulator takes longer to update with
 * each send.
 */
export function benchTicketCode(serial: number, games: number): string {
  const id = String(serial).padStart(8, '0');
  if (games === 0) return `Z000020AB${id}q3Xz9+/w8Jd0Lk2mNbVcRtYuEoPa1s4h6G7fD5eWiQ==`;
  return `Z000020ABGAME${String(serial % games).padStart(4, '0')}${id}8Jd0Lk2mNbVcRtYuEoPa1s4h6G7fD5eWiQ==`;
}

/** A tablet that joined a venue of its own, then recorded `waiting` payouts (of `games` games, see `benchTicketCode`) while it was not running. */
async function tabletWithWaiting(rig: Rig, venueId: string, waiting: number, games: number): Promise<BrowserContext> {
  const code = newJoinCode();
  await rig.admin(async (db) => {
    await setDoc(doc(db, 'venues', venueId), { owner: 'bench-owner', name: 'Bench Hall' });
    await setDoc(doc(db, 'joinCodes', code), { venue: venueId, expiresAt: Timestamp.fromMillis(Date.now() + 10 * 60_000), usedBy: null });
  });
  const context = await launchTablet(tempDir('orvel-bench-venue-'));
  const page = context.pages()[0] ?? (await context.newPage());
  page.setDefaultTimeout(60_000);
  await page.goto(new URL('venue', rig.site.url).toString());
  await page.getByLabel('Join code', { exact: true }).fill(code);
  await page.getByLabel("This tablet's name").fill('Bar 1');
  await page.getByRole('button', { name: 'Join', exact: true }).click();
  await page.getByText('Every payout is in the venue\u2019s books.').waitFor();
  // Served by the app's service worker from now on, so that it starts with the network cut.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The payouts are written while the app is not open, so none goes out before the measure.
  await page.goto(new URL('e2e/harness/records.html', rig.site.url).toString());
  await page.waitForFunction(() => 'records' in window);
  const codes = Array.from({ length: waiting }, (_, i) => benchTicketCode(i, games));
  await page.evaluate(async (tickets) => {
    const n = tickets.length;
    // A second apart: one day's payouts, in the one day summary.
    const at = Date.now() - n * 1000;
    for (let i = 0; i < n; i += 1000) {
      const list = tickets.slice(i, i + 1000).map((ticket, k) => ({ dollars: 1 + ((i + k) % 50), at: at + (i + k) * 1000, code: ticket }));
      await (window as unknown as { records: RecordsHarness }).records.recordPayouts(list);
    }
    await (window as unknown as { records: RecordsHarness }).records.close();
  }, codes);
  await page.close();
  return context;
}

export interface SendingCase {
  waiting: number;
  /** Of how many games (0: each ticket a game of its own, see `benchTicketCode`). */
  games: number;
  runs: number;
}

export async function sendingInBrowser(rig: Rig, { waiting, games, runs }: SendingCase, freshVenues: () => Promise<void>): Promise<void> {
  let venues = 0;
  const figures = await atCpuRates(runs, async (rate) => {
    await freshVenues();
    const context = await tabletWithWaiting(rig, `bench-send-${Date.now()}-${venues++}`, waiting, games);
    try {
      // The payouts waited because the network was down: the app starts without it, settles, and then it comes back.
      await context.setOffline(true);
      const { page } = await slowedPage(context, rate, [watchSending], true);
      page.setDefaultTimeout(60_000);
      await page.goto(new URL('venue', rig.site.url).toString());
      await page.getByText(`${waiting} waiting for the venue`).waitFor();
      await page.waitForTimeout(SETTLE_MS);
      await context.setOffline(false);
      await page.evaluate(() => {
        (window as unknown as SendMarks).__online = performance.now();
        window.dispatchEvent(new Event('online'));
      });
      // Waited for on the page's own promise: polling would run on the thread being watched.
      return await page.evaluate(async (n) => {
        const w = window as unknown as Required<SendMarks>;
        await w.__sent;
        const during = w.__long.filter((t) => t.start + t.duration >= w.__online && t.start <= w.__allSent);
        return {
          perSecond: n / ((w.__allSent - w.__online) / 1000),
          longest: Math.max(0, ...during.map((t) => t.duration)),
          longTasks: during.length,
        };
      }, waiting);
    } finally {
      await context.close();
    }
  });
  const what = `${waiting.toLocaleString('en-US')} waiting (${games === 0 ? 'each ticket a game of its own' : `${games} games`})`;
  printFigure(`venue: payouts sent from a tablet in Chromium with ${what}`, figures.perSecond, {
    unit: 'a second',
    digits: 0,
    note: 'the app started with the network cut and settled; from the network back to "Every payout is in the venue\u2019s books."',
  });
  printFigure(`venue: longest task on the tablet's page while it sends ${what}`, figures.longest, { goal: { atMost: 50 }, note: '0: none of 50 ms or more' });
  printFigure(`venue: tasks of 50 ms or more on the tablet's page while it sends ${what}`, figures.longTasks, { unit: 'share', digits: 0 });
}

/** The owner `email`'s account in the Auth emulator (made if absent): its uid. */
export async function benchOwner(rig: Rig, email: string, password: string): Promise<string> {
  await createEmulatorUser(rig.sandboxUrl, { email, password });
  const uid = (await listEmulatorUsers(rig.sandboxUrl, rig.projectId)).find((u) => u.email === email)?.localId;
  if (!uid) throw new Error(`no account ${email} in the Auth emulator`);
  return uid;
}

async function signIn(page: Page, site: ServedBuild, email: string, password: string): Promise<void> {
  await page.goto(new URL('profile', site.url).toString());
  await page.getByRole('textbox', { name: 'Enter your email' }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByRole('button', { name: 'Sign out' }).waitFor();
}

/** The owner `email` (owner of the venue of `tablets` tablets × `perTablet` payouts) taps "Owner's view": time to the day's first figures. */
export async function ownerViewInBrowser(rig: Rig, email: string, password: string, label: string): Promise<void> {
  const context = await launchTablet(tempDir('orvel-bench-owner-'));
  try {
    const first = context.pages()[0] ?? (await context.newPage());
    first.setDefaultTimeout(60_000);
    await signIn(first, rig.site, email, password);
    await first.close();
    const figures = await atCpuRates(RUNS, async (rate) => {
      const { page } = await slowedPage(context, rate, [], true);
      page.setDefaultTimeout(60_000);
      try {
        await page.goto(new URL('venue', rig.site.url).toString());
        const open = page.getByRole('button', { name: 'Owner\u2019s view' });
        await open.waitFor();
        await page.evaluate(() => {
          const w = window as unknown as { __tapAt: number; __figures: Promise<number> };
          document.addEventListener('click', () => (w.__tapAt = performance.now()), { capture: true, once: true });
          w.__figures = new Promise((resolve) => {
            new MutationObserver((_r, observer) => {
              if (!/: [1-9]\d* payouts/.test(document.querySelector('[data-testid="venue-today"]')?.textContent ?? '')) return;
              observer.disconnect();
              resolve(performance.now());
            }).observe(document.body, { subtree: true, childList: true, characterData: true });
          });
        });
        await open.click();
        const ms = await page.evaluate(async () => {
          const w = window as unknown as { __tapAt: number; __figures: Promise<number> };
          return (await w.__figures) - w.__tapAt;
        });
        return { ms };
      } finally {
        await page.close();
      }
    });
    printFigure(`venue: owner's view in Chromium, "Owner's view" tapped to the first figures of ${label}`, figures.ms, {
      goal: { atMost: 1000 },
      note: 'a fresh page each run, the account signed in; the day summaries kept with the payouts',
    });
  } finally {
    await context.close();
  }
}

export type { Rig as VenueRig };
