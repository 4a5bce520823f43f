/**
 * Do payouts survive a crash or a late answer? One round: a fresh tablet
 * pairs the demo game, gathers a batch of five tickets on the scanner screen
 * (three checked offline, two online), and the operator presses "Finish and
 * Mark Tickets Paid" while the decode service is slow ("slow": it redeems at
 * once and answers 200 to 1,000 ms later) or never answers ("hung": it
 * redeems, and the app's time limit runs out). The browser is killed at a
 * random moment after the press; the service recovers (its faults are
 * lifted), the browser starts again on the same profile, and the app is given
 * a few seconds on home to settle. Then the service's redeemed tickets are
 * set against the tablet's records: a ticket the service redeemed that the
 * tablet never recorded is a lost payout; one recorded twice was paid twice.
 *
 * Each round makes tickets no one has seen (new serials of the demo game) and
 * narrows its faults to them, so rounds may share a sandbox with other tests.
 */
import type { Page } from 'playwright-core';
import { makeOfflineTicket, makeOnlineTicket } from '../sandbox/codes';
import { DEMO_GAMES, demo } from '../sandbox/demo_codes';
import { DECODE_PATH } from '../sandbox/decode_service';
import type { Fault } from '../sandbox/state';
import { overlaySeen, readStore, sandboxAt, watchPage } from './counter_pages';
import { launchCrashBrowser } from './crash_browser';
import { recordedTickets, standings, type Standing } from './payout_records';

export type ServiceMode = 'slow' | 'hung';

/** The slow service's answers come this long after it has done the work. */
export const SLOW_ANSWER_MS = { minMs: 200, maxMs: 1_000 } as const;
/** The kill comes at a random moment this long after the press, at most. */
export const KILL_WINDOW_MS = 1_500;
/** Time the restarted app has on home before its records are read. */
export const SETTLE_MS = 3_000;
/**
 * A round without a kill waits at most this long for the batch to end. The
 * app gives up on a decode request after 20 s (`decodeTimeoutMs`, fixed in
 * src/config.ts), so a hung round takes about that long.
 */
const FINISH_LIMIT_MS = 45_000;
export const FINISH = 'Finish and Mark Tickets Paid';
const BUSY = 'Marking tickets as paid...';

export interface RoundOptions {
  /** The app's base address, ending in "/". */
  appUrl: string;
  /** The sandbox's base address, ending in "/". */
  sandboxUrl: string;
  mode: ServiceMode;
  /** Kill the browser after the press (default); false lets the batch end, then opens the app afresh. */
  kill?: boolean;
  /** The tickets the fault strikes: the whole batch (default), or its last ticket alone. */
  struck?: 'all' | 'last';
  killWindowMs?: number;
  settleMs?: number;
  /** 0..1, for the moment of the kill. */
  random?: () => number;
  /** Runs on the settled tablet, after the records are read and before the browser goes. */
  afterCount?: (page: Page, round: RoundResult) => Promise<void>;
}

export interface RoundResult {
  mode: ServiceMode;
  /** The batch, in the order it was scanned (and is paid). */
  tickets: string[];
  /** Milliseconds from the press to the kill; null when the batch was left to end. */
  killAfterMs: number | null;
  /** Tickets the service redeemed. */
  redeemed: string[];
  /** Tickets the tablet recorded, once or more. */
  recorded: string[];
  /** Redeemed by the service, neither recorded by the tablet nor listed for the operator to settle. */
  lost: string[];
  /** Redeemed by the service while the tablet never said "paid": listed, for the operator to say. */
  listed: string[];
  /** Recorded more than once. */
  paidTwice: string[];
  /** What the app showed after the press ("kind: text"), in a round without a kill. */
  notices: string[];
}

export interface KillLoopOptions extends Omit<RoundOptions, 'afterCount'> {
  runs: number;
  /** Told one line per round. */
  log?: (line: string) => void;
}

export interface KillLoopResult {
  rounds: RoundResult[];
  runs: number;
  redeemed: number;
  recorded: number;
  lost: number;
  paidTwice: number;
}

/** Three tickets the tablet checks offline and two the decode service checks, all new. */
export function freshBatch(): string[] {
  const game = DEMO_GAMES.luckySevens;
  // Only tickets of the game's tier can be paid by batch (see sandbox/codes.ts).
  const offline = () => makeOfflineTicket(game, game.tier);
  return [offline(), makeOnlineTicket(game, 25), offline(), makeOnlineTicket(game, 40), offline()];
}

function faultFor(mode: ServiceMode, ticket: string): Fault {
  return mode === 'slow'
    ? { path: DECODE_PATH, mode: 'delay', match: ticket, ...SLOW_ANSWER_MS }
    : { path: DECODE_PATH, mode: 'late', match: ticket };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Types a code into the scanner's "Enter code" dialog and submits it. */
export async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: 'Enter code' }).click();
  const field = page.getByRole('dialog').getByLabel('Code');
  await field.fill(code);
  await field.press('Enter');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/** Types a ticket on the scanner screen and waits for the batch to take it. */
async function enterTicket(page: Page, code: string, batchSize: number): Promise<void> {
  await typeCode(page, code);
  const status = `${batchSize} ${batchSize === 1 ? 'pulltab' : 'pulltabs'} scanned`;
  await page.getByTestId('scanner-panel').locator('[role="status"]', { hasText: new RegExp(`^${status}`) }).waitFor();
}

/** A fresh tablet: pairs the demo game through its link and opens the scanner with `tickets` in the batch. */
async function gatherBatch(page: Page, appUrl: string, tickets: readonly string[]): Promise<void> {
  await page.goto(new URL('pair/' + encodeURIComponent(demo.pairing), appUrl).toString());
  await page.getByText('Pairing completed').waitFor();
  await page.getByRole('button', { name: 'Back to Settings' }).click();
  await page.getByText('1 Game Paired').waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Validate' }).click();
  for (const [i, code] of tickets.entries()) await enterTicket(page, code, i + 1);
}

async function openHome(page: Page, appUrl: string, settleMs: number): Promise<void> {
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'Validate' }).waitFor({ timeout: 20_000 });
  await sleep(settleMs);
}

async function prepare(page: Page): Promise<void> {
  // Fail at the step that hangs, with its locator.
  page.setDefaultTimeout(10_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  // Run by tsx, the functions sent to the page call esbuild's name helper; the page needs one too.
  await page.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
}

/** Runs one round on a fresh profile; the browser and its profile are gone afterwards. */
/** Kills the browser `afterMs` into a payout, lifts the faults, and starts it again on its profile: its page, prepared. */
async function killDuringPayout(browser: Awaited<ReturnType<typeof launchCrashBrowser>>, afterMs: number, liftFaults: () => Promise<unknown>): Promise<Page> {
  await sleep(afterMs);
  await browser.kill();
  await liftFaults();
  await browser.restart();
  const page = await browser.page();
  await prepare(page);
  return page;
}

export async function runRound(options: RoundOptions): Promise<RoundResult> {
  const { appUrl, sandboxUrl, mode, kill = true, settleMs = SETTLE_MS } = options;
  const admin = <T>(path: string, body?: unknown, method?: string) => sandboxAt<T>(sandboxUrl, path, body, method);
  const tickets = freshBatch();
  const struck = options.struck === 'last' ? tickets.slice(-1) : tickets;
  const killAfterMs = kill ? (options.random ?? Math.random)() * (options.killWindowMs ?? KILL_WINDOW_MS) : null;
  const liftFaults = () =>
    Promise.all(struck.map((t) => admin(`/__sandbox/fault?path=${DECODE_PATH}&match=${encodeURIComponent(t)}`, undefined, 'DELETE')));
  const browser = await launchCrashBrowser();
  try {
    let page = await browser.page();
    await prepare(page);
    await watchPage(page);
    await gatherBatch(page, appUrl, tickets);

    // The batch was checked with the service answering at once; it turns slow (or silent) for the payout.
    for (const t of struck) await admin('/__sandbox/fault', faultFor(mode, t));
    const seenBefore = (await overlaySeen(page)).length;
    let notices: string[] = [];
    await page.getByRole('button', { name: FINISH }).click();
    if (killAfterMs !== null) {
      page = await killDuringPayout(browser, killAfterMs, liftFaults);
    } else {
      const busy = page.getByText(BUSY);
      await busy.waitFor({ timeout: 5_000 }).catch(() => undefined);
      await busy.waitFor({ state: 'hidden', timeout: FINISH_LIMIT_MS });
      notices = (await overlaySeen(page)).slice(seenBefore);
      await liftFaults();
    }
    await openHome(page, appUrl, settleMs);

    const state = await admin<{ redeemed: { ticketCode: string }[] }>('/__sandbox/state');
    const atService = new Set(state.redeemed.map((r) => r.ticketCode));
    const times = await recordedTickets(page, tickets);
    const recordedTimes = (t: string) => times.get(t) ?? 0;
    const journal = ((await readStore(page)).journal ?? []) as { code: string; state: string }[];
    const isListed = (t: string) => journal.some((j) => j.code === t && j.state === 'unpaid');
    const round: RoundResult = {
      mode,
      tickets,
      killAfterMs,
      redeemed: tickets.filter((t) => atService.has(t)),
      recorded: tickets.filter((t) => recordedTimes(t) > 0),
      lost: tickets.filter((t) => atService.has(t) && recordedTimes(t) === 0 && !isListed(t)),
      listed: tickets.filter(isListed),
      paidTwice: tickets.filter((t) => recordedTimes(t) > 1),
      notices,
    };
    await options.afterCount?.(page, round);
    return round;
  } finally {
    await browser.close();
    await liftFaults().catch(() => undefined);
  }
}

/** Runs `runs` rounds one after another and adds up their tickets. */
export async function killLoop(options: KillLoopOptions): Promise<KillLoopResult> {
  const rounds: RoundResult[] = [];
  for (let i = 0; i < options.runs; i++) {
    const r = await runRound(options);
    rounds.push(r);
    const when = r.killAfterMs === null ? 'no kill' : `killed ${Math.round(r.killAfterMs)} ms after Finish`;
    options.log?.(
      `round ${i + 1}/${options.runs} (${r.mode}, ${when}): ${r.redeemed.length} redeemed, ${r.recorded.length} recorded, ` +
        `${r.lost.length} lost, ${r.paidTwice.length} paid twice`,
    );
  }
  const sum = (pick: (r: RoundResult) => readonly string[]) => rounds.reduce((n, r) => n + pick(r).length, 0);
  return {
    rounds,
    runs: rounds.length,
    redeemed: sum((r) => r.redeemed),
    recorded: sum((r) => r.recorded),
    lost: sum((r) => r.lost),
    paidTwice: sum((r) => r.paidTwice),
  };
}

/** The loop's figures, two lines: "N runs, M tickets redeemed, K recorded" and "L lost, D paid twice". */
export function summary(r: KillLoopResult): string {
  return `${r.runs} runs, ${r.redeemed} tickets redeemed, ${r.recorded} recorded\n${r.lost} lost, ${r.paidTwice} paid twice`;
}

// ---------------------------------------------------------------------------
// Scenarios with late requests and answers that say too little.

/**
 * - "held": the batch's last redeem is held at the service's door for
 *   `holdMs` (60 s by default), long after the app's time limit, and takes
 *   effect only when it is let through; the app runs on meanwhile.
 * - "unsaid": the last redeem is served but never answered, and every
 *   follow-up question (redeem false) about it is answered without
 *   "redeemed" (odd rounds) or with {"success":false} (even rounds); only
 *   once those have been asked is the service put right.
 * - "killedLate": every redeem is served but answered never; the browser is
 *   killed at a random moment while the app waits for the answer.
 */
export type Scenario = 'held' | 'unsaid' | 'killedLate';
export const SCENARIOS: readonly Scenario[] = ['held', 'unsaid', 'killedLate'];

/** How long "held" keeps the last redeem at the door by default. */
export const HOLD_MS = 60_000;
/** "killedLate" kills the browser at a random moment within this long after "Finish" (the app's limit is 20 s). */
export const LATE_KILL_WINDOW_MS = { minMs: 500, maxMs: 18_000 } as const;
/** How long a round waits, after the service is put right, for the tablet to settle what it waits on. */
const SETTLE_LIMIT_MS = 90_000;

export interface ScenarioOptions {
  appUrl: string;
  sandboxUrl: string;
  scenario: Scenario;
  /** "held": how long the redeem waits at the door. */
  holdMs?: number;
  /** The round's number, from 0 ("unsaid" varies its answer by it). */
  index?: number;
  /** "killedLate": the latest moment of the kill after "Finish". */
  killWithinMs?: number;
  /** "held": once the held request has done its work, open the app afresh rather than wait for its own upkeep (fast rounds). */
  reopen?: boolean;
  random?: () => number;
}

export interface ScenarioResult {
  scenario: Scenario;
  tickets: string[];
  /** Tickets the service redeemed. */
  redeemed: string[];
  /** Recorded as paid, once or more. */
  recorded: string[];
  /** Kept aside for the operator: redeemed at the service, not paid here. */
  listed: string[];
  /** Redeemed at the service, neither recorded nor listed. */
  lost: string[];
  /** Recorded twice, or recorded though the service never redeemed it. */
  paidTwice: string[];
  /** Still waiting on the service when the round gave up waiting. */
  unsettled: string[];
  killAfterMs: number | null;
}

/** A sandbox fault on the redeem (`redeem` true) or the follow-up question (false) about `ticket` alone. */
function askedFault(ticket: string, redeem: boolean, fault: Omit<Fault, 'path' | 'match'>): Fault {
  return { path: DECODE_PATH, match: `${ticket}","redeem":${redeem}`, ...fault };
}

async function settledStandings(page: Page, tickets: readonly string[], limitMs: number): Promise<Map<string, Standing>> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const now = await standings(page, tickets);
    // A payout and the end of its intent are one transaction: records read after the journal showed it gone hold it.
    if (![...now.values()].some((s) => s.waiting)) return standings(page, tickets);
    if (Date.now() > deadline) return now;
    await sleep(1_000);
  }
}

/** One round of `scenario` on a fresh profile; the browser and its profile are gone afterwards. */
export async function runScenarioRound(options: ScenarioOptions): Promise<ScenarioResult> {
  const { appUrl, sandboxUrl, scenario, holdMs = HOLD_MS, index = 0, random = Math.random } = options;
  const admin = <T>(path: string, body?: unknown, method?: string) => sandboxAt<T>(sandboxUrl, path, body, method);
  const tickets = freshBatch();
  const last = tickets[tickets.length - 1]!;
  const faults: Fault[] =
    scenario === 'held'
      ? [askedFault(last, true, { mode: 'hold', delayMs: holdMs })]
      : scenario === 'unsaid'
        ? [
            askedFault(last, true, { mode: 'late' }),
            index % 2 === 0
              ? askedFault(last, false, { mode: 'no-redeemed' })
              : askedFault(last, false, { mode: 'status', status: 200, body: '{"success":false}' }),
          ]
        : tickets.map((t) => ({ path: DECODE_PATH, match: t, mode: 'late' as const }));
  const liftFaults = () =>
    Promise.all(faults.map((f) => admin(`/__sandbox/fault?path=${DECODE_PATH}&match=${encodeURIComponent(f.match!)}`, undefined, 'DELETE')));
  const followUps = async () =>
    (await admin<{ decodeCalls: { ticketCode: unknown; redeem: unknown }[] }>('/__sandbox/state')).decodeCalls.filter(
      (c) => c.ticketCode === last && c.redeem === false,
    ).length;
  const atService = async () =>
    new Set((await admin<{ redeemed: { ticketCode: string }[] }>('/__sandbox/state')).redeemed.map((r) => r.ticketCode));
  const latest = options.killWithinMs ?? LATE_KILL_WINDOW_MS.maxMs;
  const killAfterMs = scenario === 'killedLate' ? LATE_KILL_WINDOW_MS.minMs + random() * (latest - LATE_KILL_WINDOW_MS.minMs) : null;
  const browser = await launchCrashBrowser();
  try {
    let page = await browser.page();
    await prepare(page);
    await gatherBatch(page, appUrl, tickets);
    for (const f of faults) await admin('/__sandbox/fault', f);
    const asked = await followUps();
    await page.getByRole('button', { name: FINISH }).click();
    if (killAfterMs !== null) {
      page = await killDuringPayout(browser, killAfterMs, liftFaults);
      await openHome(page, appUrl, 0);
    } else {
      const busy = page.getByText(BUSY);
      await busy.waitFor({ timeout: 5_000 }).catch(() => undefined);
      await busy.waitFor({ state: 'hidden', timeout: FINISH_LIMIT_MS });
      if (scenario === 'held') {
        // The app goes on with its own upkeep until the held request has done its work, then for as long as settling takes.
        const landed = Date.now() + holdMs + 30_000;
        while (!(await atService()).has(last) && Date.now() < landed) await sleep(1_000);
        if (options.reopen) await openHome(page, appUrl, 0);
      } else {
        // The follow-up asked at once, and the one of the next start, both hear nothing of "redeemed".
        const heard = Date.now() + 30_000;
        while ((await followUps()) < asked + 1 && Date.now() < heard) await sleep(500);
        await openHome(page, appUrl, 0);
        while ((await followUps()) < asked + 2 && Date.now() < heard) await sleep(500);
        await liftFaults();
        await openHome(page, appUrl, 0);
      }
    }
    const stood = await settledStandings(page, tickets, SETTLE_LIMIT_MS);
    const redeemed = await atService();
    const of = (t: string) => stood.get(t)!;
    return {
      scenario,
      tickets,
      killAfterMs,
      redeemed: tickets.filter((t) => redeemed.has(t)),
      recorded: tickets.filter((t) => of(t).recorded > 0),
      listed: tickets.filter((t) => of(t).listed),
      lost: tickets.filter((t) => redeemed.has(t) && of(t).recorded === 0 && !of(t).listed),
      paidTwice: tickets.filter((t) => of(t).recorded > 1 || (of(t).recorded > 0 && !redeemed.has(t))),
      unsettled: tickets.filter((t) => of(t).waiting),
    };
  } finally {
    await browser.close();
    await liftFaults().catch(() => undefined);
  }
}

export interface ScenarioTotals {
  scenario: Scenario;
  rounds: ScenarioResult[];
  redeemed: number;
  recorded: number;
  listed: number;
  lost: number;
  paidTwice: number;
  unsettled: number;
}

/** `runs` rounds of `scenario`, `parallel` at a time (each in a browser of its own). */
export async function scenarioLoop(
  options: Omit<ScenarioOptions, 'index'> & { runs: number; parallel?: number; log?: (line: string) => void },
): Promise<ScenarioTotals> {
  const rounds: ScenarioResult[] = [];
  let next = 0;
  const worker = async () => {
    while (next < options.runs) {
      const index = next++;
      const r = await runScenarioRound({ ...options, index });
      rounds.push(r);
      options.log?.(
        `${r.scenario} round ${index + 1}/${options.runs}${r.killAfterMs === null ? '' : ` (killed ${Math.round(r.killAfterMs)} ms after Finish)`}: ` +
          `${r.redeemed.length} redeemed, ${r.recorded.length} recorded, ${r.listed.length} listed, ${r.lost.length} lost, ${r.paidTwice.length} paid twice` +
          (r.unsettled.length > 0 ? `, ${r.unsettled.length} still waiting` : ''),
      );
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, options.parallel ?? 1) }, worker));
  const sum = (pick: (r: ScenarioResult) => readonly string[]) => rounds.reduce((n, r) => n + pick(r).length, 0);
  return {
    scenario: options.scenario,
    rounds,
    redeemed: sum((r) => r.redeemed),
    recorded: sum((r) => r.recorded),
    listed: sum((r) => r.listed),
    lost: sum((r) => r.lost),
    paidTwice: sum((r) => r.paidTwice),
    unsettled: sum((r) => r.unsettled),
  };
}

/** "held: 30 rounds, 150 tickets redeemed, 150 recorded, 0 listed; 0 lost, 0 paid twice". */
export function scenarioSummary(t: ScenarioTotals): string {
  return (
    `${t.scenario}: ${t.rounds.length} rounds, ${t.redeemed} tickets redeemed, ${t.recorded} recorded, ${t.listed} listed; ` +
    `${t.lost} lost, ${t.paidTwice} paid twice` +
    (t.unsettled > 0 ? ` (${t.unsettled} still waiting)` : '')
  );
}
