/**
 * The venue's shared books against Cloud Firestore's emulator (started here,
 * with firestore.rules): how fast a tablet with 10,000 payouts waiting sends
 * them (its own records in IndexedDB, fake-indexeddb in Node), and how soon
 * the owner's view has its first figures for 5 tablets × 20,000 payouts
 * (the day summaries kept with the payouts, no payout read), and how long a
 * replacement tablet takes to restore 100,000 payouts while it pays, in
 * Node; then the sending and the owner's view again in Chromium at 1× and
 * 4×, with the tablet's longest task while it sends (venue_browser.ts).
 */
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import { initializeTestEnvironment } from '@firebase/rules-unit-testing';
import { doc, setDoc, writeBatch, type Firestore } from 'firebase/firestore';
import { startAuthEmulator } from '../scripts/auth_emulator';
import { RULES_FILE, startFirestoreEmulator } from '../scripts/firestore_emulator';
import { startSandbox } from '../sandbox/server';
import { SETTING_DEFAULTS } from '../src/core/config_defaults';
import { freshBooks, payout, ticketCode } from '../src/test_support/records';
import { restoreTablet } from '../src/records/venue/restore';
import { dayFigures } from '../src/records/venue/venue_books';
import { dayOf } from '../src/records/venue/venue_keys';
import { VenueSync } from '../src/records/venue/venue_sync';
import type { Membership } from '../src/records/venue/membership';
import { buildAndServe, median, printSingleFigure } from './support';
import { benchOwner, ownerViewInBrowser, sendingInBrowser, type SendingCase, type VenueRig } from './venue_browser';

const WAITING = 10_000;
/**
 * In Chromium: 10,000 payouts of a day, of a venue's dozen games, sent at
 * 1× and 4× (about a minute and two a run here); and, beside it, the figure
 * measured before, 2,000 payouts whose tickets are each a game of its own
 * (the day summary then grows by an entry a payout, and each send updates
 * it: 10,000 of those took 6.7 min at 1× while sends rewrote it whole).
 * ORVEL_BENCH_VENUE_WAITING sets another number for the first.
 */
const BROWSER_SENDING: SendingCase[] = [
  { waiting: Number(process.env.ORVEL_BENCH_VENUE_WAITING ?? 10_000), games: 12, runs: 2 },
  { waiting: 2_000, games: 0, runs: 1 },
];
const TABLETS = 5;
const PER_TABLET = 20_000;

export default async function main(): Promise<void> {
  const projectId = SETTING_DEFAULTS.VITE_FIREBASE_PROJECT_ID;
  let [emulator, auth] = await Promise.all([startFirestoreEmulator(), startAuthEmulator({ projectId })]);
  const sandbox = await startSandbox({ port: 0, authEmulator: () => auth.url });
  const [host, port] = emulator.host.split(':');
  const env = await initializeTestEnvironment({ projectId, firestore: { host, port: Number(port), rules: readFileSync(RULES_FILE, 'utf8') } });
  const admin = async (work: (db: Firestore) => Promise<void>) => env.withSecurityRulesDisabled((ctx) => work(ctx.firestore() as unknown as Firestore));
  const site = await buildAndServe({ main: 'index.html', 'harness-records': 'e2e/harness/records.html' }, sandbox.port, emulator.host);
  const rig: VenueRig = { site, sandboxUrl: sandbox.url, projectId, admin };
  const OWNER = { email: 'bench-owner@venue.example', password: 'bench-owner-pw' };
  const ownerUid = await benchOwner(rig, OWNER.email, OWNER.password);
  try {
    await admin(async (db) => {
      await setDoc(doc(db, 'venues/v'), { owner: 'owner', name: 'Bench Hall' });
      await setDoc(doc(db, 'venues/v/tablets/t1'), { name: 'Bar 1', removed: false, joinCode: 'x' });
    });

    // A tablet with 10,000 payouts not yet sent.
    const { ledger } = freshBooks();
    const at = Date.now() - WAITING * 1000;
    for (let i = 0; i < WAITING; i += 1000) {
      await ledger.recordPayouts(Array.from({ length: 1000 }, (_, k) => payout(1 + ((i + k) % 50), at + (i + k) * 1000)));
    }
    let member: Membership = { venueId: 'v', venueName: 'Bench Hall', tabletId: 't1', tabletName: 'Bar 1', sentPayouts: 0, sentPeriod: -1, sentCloseout: -1 };
    const tabletDb = env.authenticatedContext('t1', { firebase: { sign_in_provider: 'anonymous' } } as never).firestore() as unknown as Firestore;
    const sync = new VenueSync({
      db: () => tabletDb,
      ready: async () => {},
      ledger: () => ledger,
      membership: async () => member,
      updateMembership: async (patch) => {
        member = { ...member, ...patch };
      },
    });
    const t0 = performance.now();
    await sync.send();
    const seconds = (performance.now() - t0) / 1000;
    if (member.sentPayouts !== WAITING) throw new Error(`sent ${member.sentPayouts} of ${WAITING}`);
    printSingleFigure(`payouts sent from a tablet with ${WAITING.toLocaleString('en-US')} waiting`, WAITING / seconds, {
      unit: 'a second',
      digits: 0,
      note: `${seconds.toFixed(1)} s in all, 10 payouts a transaction`,
    });

    // The same in Chromium, each run on an emulator of its own on the same port: one that has run
    // thousands of transactions answers slower (and emptying it does not help).
    for (const sending of BROWSER_SENDING) {
      await sendingInBrowser(rig, sending, async () => {
        await emulator.stop();
        emulator = await startFirestoreEmulator({ port: Number(port) });
      });
    }

    // The owner's view: 5 tablets × 20,000 payouts, today's figures per tablet.
    const day = dayOf(Date.now(), -new Date().getTimezoneOffset());
    const seedStart = performance.now();
    await admin(async (db) => {
      for (let t = 0; t < TABLETS; t++) {
        await setDoc(doc(db, `venues/o/tablets/o${t}`), { name: `Bar ${t + 1}`, removed: false, joinCode: 'x' });
        for (let i = 0; i < PER_TABLET; i += 500) {
          const batch = writeBatch(db);
          for (let k = i; k < i + 500; k++) {
            batch.set(doc(db, `venues/o/payouts/o${t}_${k}`), { tablet: `o${t}`, amount: 1 + (k % 50), day: k % 4 === 0 ? day : '2020-01-01', at: k });
          }
          await batch.commit();
        }
        // The day's summary the tablet keeps with its payouts (a quarter of them are today's).
        const today = Array.from({ length: PER_TABLET / 4 }, (_, j) => 1 + ((j * 4) % 50));
        await setDoc(doc(db, `venues/o/days/o${t}_${day}`), {
          tablet: `o${t}`, tabletName: `Bar ${t + 1}`, day, count: today.length, total: today.reduce((a, b) => a + b, 0), byGame: {}, byOperator: {},
        });
      }
      await setDoc(doc(db, 'venues/o'), { owner: ownerUid, name: 'Owner Hall' });
    });
    console.log(`(${(TABLETS * PER_TABLET).toLocaleString('en-US')} payouts written to the emulator in ${((performance.now() - seedStart) / 1000).toFixed(0)} s)`);
    const ownerDb = env.authenticatedContext(ownerUid, { firebase: { sign_in_provider: 'password' } } as never).firestore() as unknown as Firestore;
    const runs: number[] = [];
    for (let r = 0; r < 5; r++) {
      const s = performance.now();
      const figures = await dayFigures(ownerDb, 'o', day);
      if (figures.length !== TABLETS) throw new Error(`${figures.length} day summaries, not ${TABLETS}`);
      runs.push(performance.now() - s);
    }
    printSingleFigure(`owner's view, first figures of ${TABLETS} tablets × ${PER_TABLET.toLocaleString('en-US')} payouts`, median(runs), {
      unit: 'ms',
      digits: 0,
      note: `median of ${runs.length}; the day summaries kept with the payouts, read on the emulator in Node (no CPU throttling)`,
    });

    await ownerViewInBrowser(rig, OWNER.email, OWNER.password, `${TABLETS} tablets × ${PER_TABLET.toLocaleString('en-US')} payouts`);

    // A replacement tablet restoring 100,000 payouts of the tablet it replaces, paying meanwhile.
    const RESTORED = 100_000;
    await admin(async (db) => {
      await setDoc(doc(db, 'venues/o/tablets/new'), { name: 'Bar 1 (new)', removed: false, joinCode: 'x', replaces: 'old' });
      for (let i = 0; i < RESTORED; i += 500) {
        const batch = writeBatch(db);
        for (let k = i; k < i + 500; k++) {
          const p = payout(1 + (k % 50), at + k * 1000);
          batch.set(doc(db, `venues/o/payouts/old_${k}`), { tablet: 'old', code: p.code, reference: p.code.slice(17, 23), amount: p.amount, at: p.at, zone: '', offset: 0, period: null, via: 'batch', manufacturer: '', game: 'GAME0001', device: 'old', operator: '' });
        }
        await batch.commit();
      }
    });
    const replacement = freshBooks().ledger;
    const newDb = env.authenticatedContext('new', { firebase: { sign_in_provider: 'anonymous' } } as never).firestore() as unknown as Firestore;
    const r0 = performance.now();
    const paidDuring: number[] = [];
    const restore = { running: true };
    const paying = (async () => {
      for (let k = 0; restore.running; k++) {
        const p0 = performance.now();
        await replacement.recordPayouts([payout(5, Date.now(), { code: ticketCode(5, `N${String(k).padStart(5, '0')}`) })]);
        paidDuring.push(performance.now() - p0);
        await new Promise((r) => setTimeout(r, 200));
      }
    })();
    const end = await restoreTablet(newDb, 'o', 'old', replacement, async () => {});
    restore.running = false;
    await paying;
    const restoreSeconds = (performance.now() - r0) / 1000;
    if (end.done !== RESTORED) throw new Error(`restored ${end.done} of ${RESTORED}`);
    printSingleFigure(`replacement tablet restoring ${RESTORED.toLocaleString('en-US')} payouts`, restoreSeconds * 1000, {
      unit: 'ms',
      digits: 0,
      note: `${paidDuring.length} payouts recorded meanwhile, median ${median(paidDuring).toFixed(0)} ms each; IndexedDB is fake-indexeddb in Node`,
    });
  } finally {
    await env.cleanup();
    await site.close();
    await Promise.allSettled([emulator.stop(), auth.stop(), sandbox.close()]);
  }
}
