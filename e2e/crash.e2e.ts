/**
 * Payouts through a crash and through a late answer: a few rounds of the kill
 * loop (e2e/kill_loop.ts; `npm run kill-loop` runs many) and one batch whose
 * last redeem is answered after the app's time limit, and two quick rounds
 * of each late-request scenario (`npm run kill-loop -- --scenario all` runs
 * many, with the request held a full minute).
 *
 * A redeem's intent is journalled before its request leaves, and settled
 * with the service at start-up: when the browser dies between the service's
 * redeem and the tablet's record, or the answer comes too late, the ticket
 * the service paid is recorded once settled, and never offered again.
 *
 * The rounds share the sandbox with the other files: each makes tickets of
 * its own and narrows its faults to them. They start at the top of the file
 * and run in the background, each round in a browser of its own.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, sandboxUrl } from './browser';
import { launchCrashBrowser, profileProcesses } from './crash_browser';
import { FINISH, killLoop, runRound, scenarioLoop, SCENARIOS, typeCode, type KillLoopResult, type RoundResult, type ScenarioTotals } from './kill_loop';

/** On a settled tablet: does the scanner take `code` into a batch to be paid? */
async function offeredForPayment(page: Page, code: string): Promise<boolean> {
  await page.getByRole('button', { name: 'Validate' }).click();
  await typeCode(page, code);
  const finish = page.getByRole('button', { name: FINISH });
  await finish.or(page.getByText('Pulltab Already Paid!')).first().waitFor();
  return finish.isVisible();
}

let kills: Promise<{ slow: KillLoopResult; hung: KillLoopResult }>;
let late: Promise<{ round: RoundResult; offeredAgain: boolean }>;
let scenarios: Promise<ScenarioTotals[]>;

beforeAll(() => {
  const where = { appUrl: appUrl('/'), sandboxUrl: sandboxUrl('/') };
  // One kill round after another, beside the late batch: two browsers at a time keep the machine's other tests unhurried.
  kills = (async () => {
    const slow = await killLoop({ ...where, runs: 3, mode: 'slow' });
    return { slow, hung: await killLoop({ ...where, runs: 2, mode: 'hung' }) };
  })();
  let offeredAgain = false;
  // Only the batch's last ticket (checked offline) meets the silent service: the four before it are paid as usual.
  late = runRound({
    ...where,
    mode: 'hung',
    kill: false,
    struck: 'last',
    afterCount: async (page, round) => {
      offeredAgain = await offeredForPayment(page, round.tickets[round.tickets.length - 1]);
    },
  }).then((round) => ({ round, offeredAgain }));
  // Two rounds of each late-request scenario, made quick: the held request lands just after the app's time limit,
  // and the app is opened afresh once it has; the kill comes within 6 s of "Finish".
  scenarios = Promise.all(
    SCENARIOS.map((scenario) => scenarioLoop({ ...where, scenario, runs: 2, parallel: 2, holdMs: 22_000, reopen: true, killWithinMs: 6_000 })),
  );
  // Awaited by the tests; a failure is theirs, not an unhandled rejection.
  scenarios.catch(() => undefined);
  kills.catch(() => undefined);
  late.catch(() => undefined);
});

test('a kill leaves no process of the browser, and the restart finds what was committed before it', async () => {
  const browser = await launchCrashBrowser();
  try {
    const page = await browser.page();
    await page.goto(appUrl('/'));
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('crash-rig-probe', 1);
          open.onupgradeneeded = () => open.result.createObjectStore('kv');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('kv', 'readwrite');
            tx.objectStore('kv').put('committed', 'probe');
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    const pid = browser.pid;
    await browser.kill();
    expect(() => process.kill(pid, 0)).toThrow('ESRCH');
    expect(profileProcesses(browser.userDataDir)).toEqual([]);

    await browser.restart();
    const again = await browser.page();
    await again.goto(appUrl('/'));
    const kept = await again.evaluate(
      () =>
        new Promise<unknown>((resolve, reject) => {
          const open = indexedDB.open('crash-rig-probe', 1);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const get = open.result.transaction('kv').objectStore('kv').get('probe');
            get.onsuccess = () => resolve(get.result);
            get.onerror = () => reject(get.error);
          };
        }),
    );
    expect(kept).toBe('committed');
  } finally {
    await browser.close();
  }
});

describe('the browser killed at a random moment within 1.5 s of "Finish", service slow (3 runs) or silent (2 runs)', () => {
  test('no ticket is recorded twice', { timeout: 120_000 }, async () => {
    const { slow, hung } = await kills;
    expect(slow.runs + hung.runs).toBe(5);
    expect([...slow.rounds, ...hung.rounds].flatMap((r) => r.paidTwice)).toEqual([]);
  });

  // Before the journal, the payout in flight at the kill was lost in nearly every run.
  test('no ticket the service redeemed goes unrecorded: each is recorded, or listed for the operator to settle', { timeout: 120_000 }, async () => {
    const { slow, hung } = await kills;
    expect([...slow.rounds, ...hung.rounds].flatMap((r) => r.lost)).toEqual([]);
  });
});

describe('a redeem answered after the time limit, without a kill', () => {
  test('the service has redeemed the ticket, the app never claims the batch paid, and the rest is recorded once', { timeout: 120_000 }, async () => {
    const { round } = await late;
    const lateTicket = round.tickets[round.tickets.length - 1];
    expect(round.redeemed).toEqual(round.tickets);
    expect(round.notices).not.toContain('success: All tickets marked as paid');
    expect(round.recorded).toEqual(expect.arrayContaining(round.tickets.slice(0, -1)));
    expect(round.paidTwice).toEqual([]);
    expect(lateTicket.startsWith('Y')).toBe(true);
  });

  // Before the journal, the app gave up with "timed out" and forgot the redeem it had asked for.
  test('once settled, the late ticket the tablet never said "paid" for is listed for the operator, not recorded behind its back', { timeout: 120_000 }, async () => {
    const { round } = await late;
    expect(round.lost).toEqual([]);
    expect(round.listed).toEqual([round.tickets[round.tickets.length - 1]]);
  });

  // Before the journal, the tablet, not knowing it was paid, took the ticket into a new batch.
  test('once settled, the late ticket is not offered for payment again', { timeout: 120_000 }, async () => {
    const { offeredAgain } = await late;
    expect(offeredAgain).toBe(false);
  });
});

describe('late requests and answers that say too little: a redeem held past the time limit, follow-ups without "redeemed", a kill during a late answer (2 rounds each)', () => {
  test('no ticket the service redeemed is lost, and none is paid twice', { timeout: 150_000 }, async () => {
    const totals = await scenarios;
    expect(totals.map((t) => [t.scenario, t.rounds.length, t.lost, t.paidTwice, t.unsettled])).toEqual(SCENARIOS.map((s) => [s, 2, 0, 0, 0]));
    // Each round had the service redeem its late ticket, so there was something to lose.
    expect(totals.every((t) => t.rounds.every((r) => r.redeemed.length > 0))).toBe(true);
  });
});
