/**
 * History screen in Chromium: time from the tap on "History" to the first
 * rows in the page, with 500,000 entries in the store (goal <= 300 ms).
 * Each run is a fresh page of one seeded browser profile.
 */
import { chromium } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_FLAGS, chromiumPath } from '../e2e/browser';
import { openHistoryTimed } from '../e2e/history_timing';
import { buildAndServe, median, quantile } from './support';

const ENTRIES = 500_000;
const RUNS = 7;
const GOAL_MS = 300;

export default async function historyBench(): Promise<void> {
  const site = await buildAndServe({ main: 'index.html', records: 'e2e/harness/records.html' });
  const profile = mkdtempSync(join(tmpdir(), 'orvel-history-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_FLAGS,
    timezoneId: 'UTC',
  });
  try {
    const seed = context.pages()[0] ?? (await context.newPage());
    await seed.goto(new URL('e2e/harness/records.html', site.url).toString());
    await seed.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    await seed.evaluate((n) => window.records.seedHistory(n), ENTRIES);
    await seed.close();
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await context.newPage();
      times.push(await openHistoryTimed(page, site.url));
      await page.close();
    }
    const p50 = median(times);
    console.log(
      `history of ${ENTRIES.toLocaleString('en-US')} entries, tap to first rows over ${RUNS} runs: ` +
        `p50 ${p50.toFixed(0)} ms, p90 ${quantile(times, 0.9).toFixed(0)} ms (goal <= ${GOAL_MS} ms) ${p50 <= GOAL_MS ? 'ok' : 'OVER GOAL'}`,
    );
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await site.close();
  }
}
