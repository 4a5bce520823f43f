/**
 * Device store in Chromium: the time of `PreferenceStore.open()` after a browser
 * restart, for tablets with few or many pairing codes, redeemed codes and
 * history entries; with many redeemed codes also the first membership check and
 * an append with its check; the time of one 500,000-element `writeList`; and
 * the time to store the payouts of a batch of tickets on a tablet with long lists.
 *
 * Builds the store harness page into a temp dir, serves it with vite preview on
 * 127.0.0.1 and drives Chromium with a persistent profile per case.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { CHROMIUM_FLAGS, chromiumPath } from '../e2e/browser';
import type { SeedCounts } from '../e2e/harness/store';
import { e2eEnv } from '../e2e/ports';
import { median } from './support';

const RESTARTS = 3;
const GOAL_MS = 500;
/** How long the decode service takes to answer each ticket of a batch, in the batch-payout case. */
const BATCH_ANSWER_MS = 20;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      s.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

async function withPage<T>(profile: string, url: string, work: (page: Page) => Promise<T>): Promise<T> {
  const context: BrowserContext = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_FLAGS,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    return await work(page);
  } finally {
    await context.close();
  }
}

const CASES: Array<{ name: string; counts: SeedCounts }> = [
  ...[1, 100, 1000].flatMap((pairingCodes) =>
    [0, 500_000].map((redeemedCodes) => ({
      name: `${pairingCodes} pairing codes, ${redeemedCodes.toLocaleString('en-US')} redeemed codes`,
      counts: { pairingCodes, redeemedCodes },
    })),
  ),
  { name: '1 pairing code, 500,000 history entries', counts: { pairingCodes: 1, history: 500_000 } },
];

export default async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'orvel-store-bench-build-'));
  const profiles: string[] = [];
  const saved = { ...process.env };
  Object.assign(process.env, e2eEnv());
  let server: Awaited<ReturnType<typeof preview>> | null = null;
  try {
    await build({
      mode: 'e2e',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, sourcemap: false, rollupOptions: { input: { store: 'e2e/harness/store.html' } } },
    });
    const port = await freePort();
    server = await preview({
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port, strictPort: true },
    });
    const url = `http://127.0.0.1:${port}/e2e/harness/store.html`;
    const profile = () => {
      const d = mkdtempSync(join(tmpdir(), 'orvel-store-bench-profile-'));
      profiles.push(d);
      return d;
    };

    console.log(`open() after a browser restart, ${RESTARTS} restarts per case (goal <= ${GOAL_MS} ms):`);
    for (const c of CASES) {
      const dir = profile();
      const seeded = await withPage(dir, url, (p) => p.evaluate((counts) => window.storeHarness.seed(counts), c.counts));
      if (!seeded.every(Boolean)) throw new Error(`seeding failed for ${c.name}`);
      const times: number[] = [];
      for (let i = 0; i < RESTARTS; i++) {
        times.push(await withPage(dir, url, (p) => p.evaluate(() => window.storeHarness.timeOpen())));
      }
      const m = median(times);
      let checks = '';
      if (c.counts.redeemedCodes) {
        const r = await withPage(dir, url, (p) => p.evaluate(() => window.storeHarness.timeRedeemedChecks()));
        checks = `  check: first ${r.firstCheckMs.toFixed(1)} ms, after an append ${r.appendAndCheckMs.toFixed(1)} ms, indexed ${r.indexedCheckMs.toFixed(3)} ms`;
      }
      console.log(
        `  ${c.name.padEnd(46)} median ${m.toFixed(1).padStart(7)} ms  max ${Math.max(...times).toFixed(1).padStart(7)} ms  ${m <= GOAL_MS ? 'ok' : 'OVER GOAL'}${checks}`,
      );
    }

    const writes: number[] = [];
    for (let i = 0; i < RESTARTS; i++) {
      const w = await withPage(profile(), url, (p) => p.evaluate(() => window.storeHarness.timeWriteList(500_000)));
      if (!w.stored) throw new Error('writeList of 500,000 entries failed');
      writes.push(w.ms);
    }
    console.log(
      `writeList of 500,000 history entries until stored: median ${median(writes).toFixed(1)} ms, max ${Math.max(...writes).toFixed(1)} ms`,
    );

    const big = { pairingCodes: 1, redeemedCodes: 500_000, history: 500_000 };
    const batchDir = profile();
    await withPage(batchDir, url, (p) => p.evaluate((counts) => window.storeHarness.seed(counts), big));
    for (const tickets of [1, 5]) {
      const batches: number[] = [];
      for (let i = 0; i < RESTARTS; i++) {
        const b = await withPage(batchDir, url, (p) => p.evaluate(([n, answerMs]) => window.storeHarness.timeBatchPayout(n, answerMs), [tickets, BATCH_ANSWER_MS]));
        if (!b.stored) throw new Error('batch payout failed to store');
        batches.push(b.ms);
      }
      console.log(
        `batch of ${tickets} ticket${tickets === 1 ? '' : 's'} paid (answers ${BATCH_ANSWER_MS} ms apart) with 500,000 redeemed codes and 500,000 history entries, until stored: median ${median(batches).toFixed(1)} ms, max ${Math.max(...batches).toFixed(1)} ms`,
      );
    }
  } finally {
    await server?.close();
    process.env = saved;
    for (const d of [outDir, ...profiles]) rmSync(d, { recursive: true, force: true });
  }
}
