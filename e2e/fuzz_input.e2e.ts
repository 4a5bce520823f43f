/**
 * A sample of the fuzz run (`npm run fuzz`): malformed codes through a link,
 * the "Enter code" dialog and a handheld scanner each end on a proper screen
 * with no uncaught error. Every kind of input comes up in the sample.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { appUrl, launchBrowser } from './browser';
import { describeRun, failed, throughEveryDoor } from './fuzz_doors';
import { malformedInputs, showInput } from './fuzz_inputs';

const SAMPLE = malformedInputs(36, 7);
const SHARDS = 4;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser({ testPattern: true });
});
afterAll(async () => {
  await browser?.close();
});

describe.concurrent('malformed input through every door', () => {
  test.each(Array.from({ length: SHARDS }, (_, shard) => shard))('shard %i', async (shard) => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    page.setDefaultTimeout(10_000);
    const failures: string[] = [];
    try {
      await page.goto(appUrl('/'));
      for (let n = shard; n < SAMPLE.length; n += SHARDS) {
        const runs = await throughEveryDoor(page, appUrl('/'), SAMPLE[n], n);
        failures.push(...runs.filter(failed).map((r) => describeRun(r, showInput)));
      }
    } finally {
      await context.close();
    }
    expect(failures).toEqual([]);
  });
});
