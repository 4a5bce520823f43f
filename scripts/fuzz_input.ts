/**
 * `npm run fuzz -- --count 1600 [--seed 1] [--workers 4]`: sends malformed
 * codes (e2e/fuzz_inputs.ts) through the three doors outside text comes in
 * by (a link, the "Enter code" dialog, a handheld scanner; e2e/fuzz_doors.ts)
 * against a test build served with the sandbox, in headless Chromium, and
 * prints how many ended in an uncaught error or off a proper screen, with
 * the first few that did. Exits 1 when any did.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildAndServe, type ServedBuild } from '../bench/support';
import { chromiumArgs, chromiumPath } from '../e2e/browser';
import { DOORS, describeRun, failed, throughEveryDoor, type DoorResult } from '../e2e/fuzz_doors';
import { malformedInputs, showInput } from '../e2e/fuzz_inputs';
import { startSandbox, type RunningSandbox } from '../sandbox/server';

const SHOWN_FAILURES = 5;

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const value = i < 0 ? fallback : Number(process.argv[i + 1]);
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} takes a whole number above 0`);
  return value;
}

const count = option('count', 200);
const seed = option('seed', 1);
const workers = option('workers', 4);

/** Runs inputs from the shared queue through every door on one tablet of its own. */
async function worker(browser: Browser, baseUrl: string, inputs: readonly string[], next: () => number, results: DoorResult[]) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page: Page = await context.newPage();
  page.setDefaultTimeout(10_000);
  try {
    await page.goto(baseUrl);
    for (let n = next(); n < inputs.length; n = next()) results.push(...(await throughEveryDoor(page, baseUrl, inputs[n], n)));
  } finally {
    await context.close();
  }
}

let sandbox: RunningSandbox | undefined;
let served: ServedBuild | undefined;
let browser: Browser | undefined;
try {
  sandbox = await startSandbox({ port: 0 });
  served = await buildAndServe({ main: 'index.html' }, sandbox.port);
  // The fake camera's test pattern: the scanner runs as at the counter, and shows no code.
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs({ testPattern: true }) });
  const inputs = malformedInputs(count, seed);
  const results: DoorResult[] = [];
  let taken = 0;
  const started = performance.now();
  await Promise.all(Array.from({ length: workers }, () => worker(browser!, served!.url, inputs, () => taken++, results)));
  const seconds = (performance.now() - started) / 1000;

  const errors = results.filter((r) => r.errors.length > 0);
  const offScreen = results.filter((r) => r.heading === null);
  console.log(`${inputs.length} inputs, ${errors.length} uncaught errors, ${offScreen.length} ended off a proper screen`);
  console.log(`(${results.length} runs: each input by ${DOORS.join(', ')}; seed ${seed}; ${seconds.toFixed(0)} s)`);
  const failures = results.filter(failed);
  for (const f of failures.slice(0, SHOWN_FAILURES)) console.log('  ' + describeRun(f, showInput));
  if (failures.length > 0) process.exitCode = 1;
} catch (e) {
  console.error(e);
  process.exitCode = 1;
} finally {
  await browser?.close();
  await served?.close();
  await sandbox?.close();
}
