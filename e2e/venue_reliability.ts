/**
 * Two tablets of one venue, each a Chromium of its own profile, paying while
 * their network is cut and restored at random and each browser is killed by
 * its pid at random moments. After each round both are let reach the venue,
 * and Firestore's contents (read on the emulator past the rules) are compared
 * with both tablets' own records:
 *
 * - lost: a payout a tablet recorded that the venue does not hold;
 * - stored twice: a ticket the venue holds more than once for one tablet;
 * - not flagged: a ticket both tablets recorded with no paid-twice entry.
 *
 * Used by a few rounds in the end-to-end tests, and by `npm run
 * venue-reliability` for as many as asked.
 */
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { collection, doc, getDocs, setDoc, Timestamp, type Firestore } from 'firebase/firestore';
import type { Page } from 'playwright-core';
import { makeOfflineTicket } from '../sandbox/codes';
import { DEMO_GAMES, demo } from '../sandbox/demo_codes';
import { newJoinCode, ticketKey } from '../src/records/venue/venue_keys';
import { launchCrashBrowser, type CrashBrowser } from './crash_browser';
import { OFFLINE_LIMIT, readStore, setOfflineLimit, StoreKey, navigateInApp as navigate } from './counter_pages';
import { seededRandom } from './fuzz_inputs';

export interface ReliabilityOptions {
  appUrl: string;
  /** "127.0.0.1:PORT" of the Firestore emulator. */
  firestoreHost: string;
  projectId: string;
  rounds: number;
  /** Seeds the rig's choices (when to cut, when to kill, which values), so a run can be made again. */
  seed?: number;
  log?: (line: string) => void;
}

export interface ReliabilityResult {
  rounds: number;
  /** Payouts the two tablets recorded, in all. */
  recorded: number;
  /** Payouts the venue holds. */
  stored: number;
  lost: number;
  storedTwice: number;
  /** Tickets paid at both counters, and how many of them the venue flagged. */
  paidAtBoth: number;
  flagged: number;
  kills: number;
  cuts: number;
}

const MESSAGE_ALL_SENT = 'Every payout is in the venue\u2019s books.';

interface Tablet {
  name: string;
  browser: CrashBrowser;
  page: Page;
}

async function openApp(t: Tablet, appUrl: string): Promise<void> {
  t.page = await t.browser.page();
  t.page.setDefaultTimeout(30_000);
  await t.page.goto(appUrl);
  await t.page.getByRole('button', { name: 'Validate' }).waitFor();
}

async function payByLink(page: Page, appUrl: string, code: string): Promise<void> {
  await page.goto(appUrl + 'redeem/' + encodeURIComponent(code));
  await page.getByText('Mark this code as paid?').waitFor();
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Validate' }).waitFor();
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function venueReliability(options: ReliabilityOptions): Promise<ReliabilityResult> {
  const { appUrl, rounds, log = () => {} } = options;
  const random = seededRandom(options.seed ?? Date.now());
  const [host, port] = options.firestoreHost.split(':');
  const env: RulesTestEnvironment = await initializeTestEnvironment({ projectId: options.projectId, firestore: { host, port: Number(port) } });
  const asAdmin = async <T>(work: (db: Firestore) => Promise<T>): Promise<T> => {
    let out: T | undefined;
    await env.withSecurityRulesDisabled(async (ctx) => {
      out = await work(ctx.firestore() as unknown as Firestore);
    });
    return out as T;
  };
  const venueId = `reliability-${Date.now()}-${Math.floor(random() * 1e6)}`;
  const codes = [newJoinCode(), newJoinCode()];
  await asAdmin(async (db) => {
    await setDoc(doc(db, 'venues', venueId), { owner: 'reliability-owner', name: 'Reliability Hall' });
    for (const code of codes) await setDoc(doc(db, 'joinCodes', code), { venue: venueId, expiresAt: Timestamp.fromMillis(Date.now() + 10 * 60_000), usedBy: null });
  });

  const tablets: Tablet[] = [];
  const result: ReliabilityResult = { rounds, recorded: 0, stored: 0, lost: 0, storedTwice: 0, paidAtBoth: 0, flagged: 0, kills: 0, cuts: 0 };
  try {
    for (const [i, name] of ['Bar 1', 'Bar 2'].entries()) {
      const t: Tablet = { name, browser: await launchCrashBrowser(), page: null as unknown as Page };
      tablets.push(t);
      await openApp(t, appUrl);
      await navigate(t.page, '/pair/' + encodeURIComponent(demo.pairing));
      await t.page.getByText('Pairing completed').waitFor();
      await setOfflineLimit(t.page, OFFLINE_LIMIT);
      await navigate(t.page, '/venue');
      await t.page.getByLabel('Join code').fill(codes[i]);
      await t.page.getByLabel("This tablet's name").fill(name);
      await t.page.getByRole('button', { name: 'Join', exact: true }).click();
      await t.page.getByText(`${name} at Reliability Hall`).waitFor();
    }

    for (let round = 1; round <= rounds; round++) {
      const shared = makeOfflineTicket(DEMO_GAMES.luckySevens, 20);
      // Both cut off: the shared ticket is paid at both counters, and one more each.
      for (const t of tablets) {
        await t.page.context().setOffline(true);
        result.cuts++;
        await payByLink(t.page, appUrl, shared);
        await payByLink(t.page, appUrl, makeOfflineTicket(DEMO_GAMES.luckySevens, 1 + Math.floor(random() * 50)));
      }
      // Then each pays on while its network comes back at a random moment, and half the time its browser is killed.
      await Promise.all(
        tablets.map(async (t) => {
          const restoreAt = random() * 2000;
          const killAt = random() < 0.5 ? random() * 2500 : null;
          const restore = sleep(restoreAt).then(() => t.page.context().setOffline(false)).catch(() => undefined);
          let killed: Promise<void> | null = null;
          if (killAt !== null) killed = sleep(killAt).then(() => t.browser.kill());
          try {
            for (let k = 0; k < 3; k++) await payByLink(t.page, appUrl, makeOfflineTicket(DEMO_GAMES.luckySevens, 1 + Math.floor(random() * 50)));
          } catch (e) {
            if (killed === null) throw e;
          }
          await restore;
          if (killed) {
            await killed;
            result.kills++;
            await t.browser.restart();
            await openApp(t, appUrl);
          }
        }),
      );
      // Both let reach the venue.
      for (const t of tablets) {
        await t.page.context().setOffline(false);
        await navigate(t.page, '/venue');
        await t.page.evaluate(() => window.dispatchEvent(new Event('online')));
        await t.page.getByText(MESSAGE_ALL_SENT).waitFor({ timeout: 90_000 }).catch(async (e: unknown) => {
          const shown = await t.page.getByTestId('venue-waiting').textContent().catch(() => null);
          throw new Error(`${t.name} in round ${round} did not reach the venue; it shows ${JSON.stringify(shown)}: ${String(e)}`);
        });
      }
      log(`round ${round}: ${JSON.stringify(await compare())}`);
    }
    return Object.assign(result, await compare());
  } finally {
    await Promise.allSettled(tablets.map((t) => t.browser.close()));
    await env.cleanup();
  }

  async function compare(): Promise<Pick<ReliabilityResult, 'recorded' | 'stored' | 'lost' | 'storedTwice' | 'paidAtBoth' | 'flagged'>> {
    const [payouts, flaggedKeys] = await asAdmin(async (db) => {
      const p = await getDocs(collection(db, 'venues', venueId, 'payouts'));
      const f = await getDocs(collection(db, 'venues', venueId, 'paidTwice'));
      return [p.docs.map((d) => d.data() as { code: string; tabletName: string }), new Set(f.docs.map((d) => d.id))] as const;
    });
    const recordedBy = await Promise.all(
      tablets.map(async (t) => ((await readStore(t.page))[StoreKey.redeemedCodes] as string[] | undefined) ?? []),
    );
    let lost = 0;
    let storedTwice = 0;
    tablets.forEach((t, i) => {
      const held = payouts.filter((p) => p.tabletName === t.name).map((p) => p.code);
      const heldSet = new Set(held);
      lost += recordedBy[i].filter((c) => !heldSet.has(c)).length;
      storedTwice += held.length - heldSet.size;
    });
    const both = recordedBy[0].filter((c) => recordedBy[1].includes(c));
    const keys = await Promise.all(both.map((c) => ticketKey(c)));
    return {
      recorded: recordedBy[0].length + recordedBy[1].length,
      stored: payouts.length,
      lost,
      storedTwice,
      paidAtBoth: both.length,
      flagged: keys.filter((k) => flaggedKeys.has(k)).length,
    };
  }
}

export function reliabilitySummary(r: ReliabilityResult): string {
  return [
    `${r.rounds} rounds, ${r.kills} browsers killed, ${r.cuts} network cuts`,
    `${r.recorded} payouts recorded on the tablets, ${r.stored} in the venue`,
    `${r.lost} lost, ${r.storedTwice} stored twice, ${r.flagged} of ${r.paidAtBoth} paid at both counters flagged`,
  ].join('\n');
}
