/**
 * The PIN check: one PBKDF2-SHA-256 derivation of `PIN_ITERATIONS` rounds
 * and the comparison, as the app runs it (WebCrypto), in Chromium at 1× and
 * 4× CPU, with the iteration count. Chromium runs WebCrypto's work off the
 * page's thread, where the CPU throttling may not reach, so the 1× figure
 * times four is printed too: the goal is judged on the larger of the two.
 * The same check in Node, and a prize receipt's two PDF pages made in Node, beside it.
 */
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, chromiumPath } from '../e2e/browser';
import { hashPin, PIN_ITERATIONS, verifyPin } from '../src/records/operators/pin_hash';
import { atCpuRates, floorUrl, launchTablet, median, openPage, printFigure, printSingleFigure, serveSite, tempDir, throttle } from './support';

const GOAL_MS = 300;
const GOAL_RECEIPT_MS = 1000;
/** A task longer than this holds the page: the app stays responsive while a receipt is made only below it. */
const GOAL_RECEIPT_TASK_MS = 50;
const RUNS = 5;

export default async function run(): Promise<void> {
  console.log(`PBKDF2-SHA-256, ${PIN_ITERATIONS.toLocaleString('en-US')} iterations per PIN check`);
  const stored = await hashPin('4821');
  const node: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await verifyPin('4821', stored);
    node.push(performance.now() - t);
  }
  printSingleFigure('PIN check in Node, 1×', median(node), { unit: 'ms', digits: 0 });

  const site = await serveSite();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
  try {
    const figures = await atCpuRates(RUNS, async (rate) => {
      const page = await browser.newPage();
      try {
        await page.goto(floorUrl(site, 'floor'));
        const cdp = await throttle(page, rate);
        const ms = await page.evaluate(async ({ iterations, salt, hash }) => {
          const t = performance.now();
          const key = await crypto.subtle.importKey('raw', new TextEncoder().encode('4821'), 'PBKDF2', false, ['deriveBits']);
          const saltBytes = Uint8Array.from(atob(salt), (c) => c.charCodeAt(0));
          const bits = new Uint8Array(await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: saltBytes, iterations }, key, 256));
          const want = Uint8Array.from(atob(hash), (c) => c.charCodeAt(0));
          let diff = 0;
          for (let i = 0; i < bits.length; i++) diff |= bits[i]! ^ want[i]!;
          if (diff !== 0) throw new Error('the PIN did not check');
          return performance.now() - t;
        }, stored);
        await cdp.detach();
        return { check: ms };
      } finally {
        await page.close();
      }
    });
    const m = printFigure('PIN check in Chromium', figures.check, { note: `${PIN_ITERATIONS} iterations; WebCrypto runs off the page's thread` });
    printSingleFigure('PIN check in Chromium, 1× figure times 4', m[1] * 4, { unit: 'ms', digits: 0, goal: { atMost: GOAL_MS, text: '300 ms' }, note: `the larger of this and the 4× figure is the cheap tablet's; 4× measured ${m[4].toFixed(0)} ms` });

    // The receipt in Chromium on the app's origin, its PDF code loaded on the first call as at the counter.
    const receipts = await atCpuRates(RUNS, async (rate) => {
      const context = await launchTablet(tempDir('orvel-bench-receipt-'));
      try {
        const { page } = await openPage(context, rate, new URL('e2e/harness/store.html', site.url).toString());
        await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
        const r = await page.evaluate(() => window.storeHarness.timeReceiptPdf());
        if (r.bytes < 1000) throw new Error('the receipt PDF came out empty');
        return { ms: r.ms, longestTask: r.longestTask };
      } finally {
        await context.close();
      }
    });
    const r = printFigure('prize receipt PDF (two pages, a drawn signature) in Chromium, PDF code loaded on the first call', receipts.ms, { note: 'made in a worker, which the throttling does not slow' });
    printSingleFigure('prize receipt PDF in Chromium, 1× figure times 4', r[1] * 4, { unit: 'ms', digits: 0, goal: { atMost: GOAL_RECEIPT_MS, text: '1 s' }, note: `the larger of this and the 4× figure is the cheap tablet's; 4× measured ${r[4].toFixed(0)} ms` });
    printFigure('longest task while the receipt PDF is made', receipts.longestTask, { goal: { atMost: GOAL_RECEIPT_TASK_MS }, note: '0: none of 50 ms or more' });
  } finally {
    await browser.close();
    await site.close();
  }

  // The receipt's two pages, as the app lays them out, with a signature picture.
  const { pagesPdf } = await import('../src/platform/pdf');
  const png = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));
  const lines = Array.from({ length: 12 }, (_, i) => `Fact ${i}: a value of the receipt`);
  const page = (title: string) => ({ title, lines, picture: { png, width: 300, height: 110, caption: "Winner's signature" } });
  const pdf: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await pagesPdf('Prize Receipt', [page("Winner's copy"), page("Venue's copy")]);
    pdf.push(performance.now() - t);
  }
  printSingleFigure('Prize receipt PDF in Node, 1×', median(pdf), { unit: 'ms', digits: 0, note: 'pdf-lib, two pages with the signature' });
}
