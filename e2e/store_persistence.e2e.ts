/*
 * Proves that what the page stores is still there, unchanged, after the whole browser has been
 * closed and started again. `inBrowser` runs a piece of work in the harness page on a profile
 * directory and hands that directory back, so a second call can open the same profile. The first
 * run writes lists, texts, items, periods and payouts; the second only reads, and its result is
 * compared as one object. The last test uses a new profile to check the count after a migration.
 */
import { rmSync } from 'node:fs';
import { afterAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { appUrl, launchPersistent } from './browser';

/**
 * Profile directories to delete at the end. They must outlive a single `inBrowser` call, since the
 * restart test opens the same one twice.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

async function harnessPage(context: BrowserContext): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(appUrl('/e2e/harness/store.html'));
  // `attached` asks only that the marked body exists; the default would also need it to be
  // visible, which a body without content is not.
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  return page;
}

/** Runs `work` in the harness page of a browser on `userDataDir`, then closes the browser. */
async function inBrowser<T>(userDataDir: string | undefined, work: (page: Page) => Promise<T>): Promise<{ result: T; dir: string }> {
  const { context, userDataDir: dir } = await launchPersistent(userDataDir);
  // The second run passes a directory already listed, so it is not added again.
  if (!dirs.includes(dir)) dirs.push(dir);
  try {
    return { result: await work(await harnessPage(context)), dir };
  } finally {
    // Closing is awaited before the caller gets its result, so the next launch on this directory
    // does not meet a browser still using it.
    await context.close();
  }
}

test('records and items survive a browser restart exactly', async () => {
  const { result: written, dir } = await inBrowser(undefined, (page) =>
    page.evaluate(async () => {
      const { PreferenceStore, LocalItemStore, StoreKeys, flush } = window.deviceStore;
      const { sample } = window.storeHarness;
      const store = await PreferenceStore.open();
      await LocalItemStore.shared.init();
      const ledger = window.ledger();
      const results = await Promise.all([
        store.writeList(StoreKeys.pairingCodes, sample.pairingCodes(3)),
        store.writeText(StoreKeys.manufacturerCode, 'ABC'),
        ledger.importRecords([], sample.ticketCodes(20_000)).then(() => true),
        // Two writes of one key in a row: the later one is what must be stored.
        store.writeList('Twice', ['first']),
        store.writeList('Twice', ['first', 'second']),
        ledger.startPeriod(1735689600000).then(() => ledger.startPeriod(1736000000000)).then(() => true),
        store.writeList('Odd ✓ Key', ['', ' x ', 'é\u0301', '😀']),
        LocalItemStore.shared.writeItem('bank', '250'),
      ]);
      // The digits after `Z` match the amounts, `000005` for 5 and `001200` for 1200. The six
      // characters before `QQQQ` are the ones expected in the history rows: `Ab3xYz` and `Qz+/9a`.
      const first = 'Z000005GAME000111Ab3xYzQQQQ';
      const second = 'Z001200GAME000111Qz+/9aQQQQ';
      // Recorded only after both periods have been started. Both times lie after the second start,
      // so that period must count 2 payouts and 5 + 1200 = 1205, and the first stays at 0.
      await ledger.recordPayouts([{ code: first, amount: 5, at: new Date(2025, 0, 5, 9, 7).getTime(), via: 'batch', tablet: 'tablet-1' }]);
      await ledger.recordPayouts([{ code: second, amount: 1200, at: new Date(2025, 0, 6, 10, 0, 30).getTime(), via: 'link', tablet: 'tablet-1' }]);
      // Waits for pending writes before the work ends, because the browser is closed right after
      // it.
      await flush();
      return {
        results,
        pairing: sample.pairingCodes(3),
        redeemed: sample.ticketCodes(20_000),
        paid: [first, second],
      };
    }),
  );
  expect(written.results.every((r) => r)).toBe(true);

  const { result: read } = await inBrowser(dir, (page) =>
    page.evaluate(
      async ({ lastRedeemed }) => {
        const { PreferenceStore, LocalItemStore, StoreKeys } = window.deviceStore;
        const store = await PreferenceStore.open();
        await LocalItemStore.shared.init();
        const ledger = window.ledger();
        const count = await ledger.historyCount();
        return {
          pairing: store.readList(StoreKeys.pairingCodes),
          manufacturer: store.readText(StoreKeys.manufacturerCode),
          redeemed: await ledger.redeemedCodes(),
          redeemedHasLast: await ledger.isRedeemed(lastRedeemed),
          history: await ledger.historyRows(0, count, count),
          periods: (await ledger.periods()).map((p) => [p.start, p.count, p.total]),
          twice: store.readList('Twice'),
          odd: store.readList('Odd ✓ Key'),
          bank: LocalItemStore.shared.readItem('bank'),
        };
      },
      { lastRedeemed: written.redeemed[written.redeemed.length - 1] },
    ),
  );
  // Redeemed codes keep their order, the 20,000 imported ones first and the two paid ones after
  // them, while history lists the later payout first.
  expect(read).toEqual({
    pairing: written.pairing,
    manufacturer: 'ABC',
    redeemed: [...written.redeemed, ...written.paid],
    redeemedHasLast: true,
    history: ['1/6/2025~10:00~$1200~Qz+/9a', '1/5/2025~09:07~$5~Ab3xYz'],
    periods: [
      [1735689600000, 0, 0],
      [1736000000000, 2, 1205],
    ],
    twice: ['first', 'second'],
    odd: ['', ' x ', 'é\u0301', '😀'],
    bank: '250',
  });
});

test('history text of the last version is brought over in Chromium, a payout made meanwhile, each counted once', async () => {
  const { result } = await inBrowser(undefined, (page) => page.evaluate(() => window.storeHarness.timeMigration(3_500, 10)));
  // 3,500 migrated entries and the one payout made meanwhile give 3,501; a higher number would
  // mean something was counted twice.
  expect(result.counted).toBe(3_501);
});
