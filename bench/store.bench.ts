/**
 * Device store in Chromium, on a tablet holding 500,000 redeemed codes and
 * 500,000 history entries (spread over 3½ years) together:
 *  - `PreferenceStore.open()` after a browser restart;
 *  - then, in the same page, the first `validateCode` of a valid offline
 *    ticket: the first look into the redeemed codes since start-up;
 *  - one 500,000-element `writeList` until stored, on a fresh profile;
 *  - the payouts of a batch of tickets until stored.
 *
 * Runs the store harness page (e2e/harness/store.html) on the app's origin.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { makeGame, makeOfflineTicket } from '../sandbox/codes';
import { atCpuRates, count, launchTablet, openPage, printFigure, printSingleFigure, seedTablet, serveSite, tabletProfile, tempDir, type CpuRate, type ServedSite } from './support';

const RUNS = 5;
const LISTS = 500_000;
const GOAL_OPEN_MS = 400;
const GOAL_FIRST_VALIDATE_MS = 2;
/** No task of bringing an earlier version's history over may hold the page longer than this. */
const GOAL_MIGRATION_TASK_MS = 50;
const PERIODS = 1_000;
/** How long the decode service takes to answer each ticket of a batch, in the batch-payout case. */
const BATCH_ANSWER_MS = 20;
/** Idle time between start-up and the first scan, as at the counter. */
const IDLE_BEFORE_SCAN_MS = 500;

const game = makeGame({ kind: 'K', tier: 5, label: 'SB', fill: '7', suffix: 'Q2' }, 'store-bench');
const ticket = makeOfflineTicket(game, 5, 'STORE001');

async function onHarness<T>(site: ServedSite, profile: string, rate: CpuRate, work: (page: Page) => Promise<T>): Promise<T> {
  const context: BrowserContext = await launchTablet(profile);
  try {
    const { page } = await openPage(context, rate, new URL('e2e/harness/store.html', site.url).toString());
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    return await work(page);
  } finally {
    await context.close();
  }
}

export default async function storeBench(): Promise<void> {
  const site = await serveSite();
  try {
    const both = `${count(LISTS)} redeemed codes + ${count(LISTS)} history entries`;
    const profile = await tabletProfile(site, { pairingCodes: [game.pairingCode], redeemedCodes: LISTS, history: LISTS }, 0);
    const opens = await atCpuRates(RUNS, (rate) =>
      onHarness(site, profile, rate, async (page) => {
        const open = await page.evaluate(() => window.storeHarness.timeOpen());
        await page.waitForTimeout(IDLE_BEFORE_SCAN_MS);
        const first = await page.evaluate((code) => window.storeHarness.timeFirstValidate(code), ticket);
        if (!first.valid) throw new Error('the bench ticket did not validate');
        return { open, first: first.ms };
      }),
    );
    printFigure(`store open after a restart, ${both}`, opens.open, { goal: { atMost: GOAL_OPEN_MS } });
    printFigure(`first validateCode after start-up, ${count(LISTS)} redeemed codes`, opens.first, {
      goal: { atMost: GOAL_FIRST_VALIDATE_MS },
      digits: 1,
    });

    const writes = await atCpuRates(3, (rate) =>
      onHarness(site, tempDir('orvel-bench-tablet-'), rate, async (page) => {
        const w = await page.evaluate((n) => window.storeHarness.timeWriteList(n), LISTS);
        if (!w.stored) throw new Error(`writeList of ${count(LISTS)} entries failed`);
        return { write: w.ms };
      }),
    );
    printFigure(`writeList of ${count(LISTS)} history entries until stored`, writes.write);

    // Its own tablet: each batch adds its payouts to the lists.
    const batchProfile = tempDir('orvel-bench-tablet-');
    await seedTablet(site, batchProfile, { pairingCodes: [game.pairingCode], redeemedCodes: LISTS, history: LISTS });
    const batches = await atCpuRates(3, (rate) =>
      onHarness(site, batchProfile, rate, async (page) => {
        const out: Record<string, number> = {};
        for (const tickets of [1, 5]) {
          const b = await page.evaluate(([n, answerMs]) => window.storeHarness.timeBatchPayout(n, answerMs), [tickets, BATCH_ANSWER_MS]);
          if (!b.stored) throw new Error('batch payout failed to store');
          out[tickets] = b.ms;
        }
        return out;
      }),
    );
    for (const tickets of [1, 5]) {
      printFigure(`batch of ${tickets} ticket${tickets === 1 ? '' : 's'} paid (answers ${BATCH_ANSWER_MS} ms apart) with ${both}, until stored`, batches[tickets]);
    }

    // History text of the last version brought over into records, a payout made meanwhile.
    const migrations = await atCpuRates(3, (rate) =>
      onHarness(site, tempDir('orvel-bench-tablet-'), rate, async (page) => {
        const m = await page.evaluate(([n, p]) => window.storeHarness.timeMigration(n, p), [LISTS, PERIODS]);
        if (m.counted !== LISTS + 1) throw new Error(`the migration counted ${m.counted} payouts, not ${LISTS + 1}`);
        return { ms: m.ms, longestTask: m.longestTask, payoutMs: m.payoutMs };
      }),
    );
    const earlier = `${count(LISTS)} history entries of the last version, ${count(PERIODS)} periods`;
    printFigure(`bringing ${earlier} over into records, until done`, migrations.ms);
    printFigure(`  longest task meanwhile`, migrations.longestTask, { goal: { atMost: GOAL_MIGRATION_TASK_MS }, note: '0: none of 50 ms or more' });
    printFigure(`  a payout made meanwhile, until stored`, migrations.payoutMs);

    // Storage does not depend on the CPU: one run.
    const bytes = await onHarness(site, tempDir('orvel-bench-tablet-'), 1, (page) => page.evaluate((n) => window.storeHarness.bytesPerPayout(n), LISTS));
    printSingleFigure(`stored bytes per payout over ${count(LISTS)} payouts (record, redeemed code, its print and bucket), from navigator.storage.estimate()`, bytes, { unit: 'bytes', digits: 0 });
  } finally {
    await site.close();
  }
}
