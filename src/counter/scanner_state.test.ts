/* oxlint-disable no-underscore-dangle -- the screen's own operations carry a leading underscore */
import { buildHistoryEntry } from '../records/store/history_entry';
import { describe, expect, test, vi } from 'vitest';
import { Ledger } from '../records/store/ledger';
import { RecordsDb } from '../records/store/records_db';
import { pairingCodeFor, Payouts, type PayoutDeps } from '../records/payouts';
import type { ScannerController, ScannerError } from './scanner_controller';
import { HttpFailure } from '../core/http';
import { backgroundTurn, holdBackground } from '../core/idle';
import { GAME_NOT_PAIRED, NO_GAMES_PAIRED, NOT_A_WINNER, NOT_VALID, outcomeLook, type ScanOutcome } from './scan_outcome';
import {
  BEING_SETTLED,
  BUSY_AFTER_MS,
  COOL_DOWN_MS,
  discardQuestion,
  PAID_WITHOUT_SERVICE,
  payTotal,
  VERDICT_SHOWN_MS,
  RECORDS_NOT_SAVED,
  NOT_RECORDED_ADVICE,
  ScannerState,
  type ScannerDeps,
  type TicketValidation,
} from './scanner_state';

/**
 * Taken from ScannerDeps, so a change to the validator's signature shows up as a type error in the
 * mocks below instead of in tests that still pass against an old shape.
 */
type Validate = ScannerDeps['validateCode'];

/** A game: its pairing code and its tickets share characters 1 to 14. */
const GAME = '12345678901234';
/**
 * 46 characters: the letter at index 0, the game at 1 to 14, then filler. The shared stretch is
 * what lets a ticket be matched to this pairing code when the batch is paid.
 */
const PAIRING = 'X' + GAME + 'XYZ' + 'A'.repeat(28);
/**
 * With ref 'Ref005' this gives 'Y1234567890123400Ref005QQQQ': the game sits at 1 to 14 and the
 * six-character reference at 17 to 22, the part the operator is shown in the notice about payouts
 * that could not be stored.
 */
const ticket = (ref: string, letter = 'Y', game = GAME) => letter + game + '00' + ref + 'QQQQ';
const T5 = ticket('Ref005');
const T10 = ticket('Ref010');
const T20 = ticket('Ref020');
/**
 * The default validator in setup() looks codes up here: a listed code is valid at its value,
 * anything else comes back not valid with value 0.
 */
const VALUES: Record<string, number> = { [T5]: 5, [T10]: 10, [T20]: 20 };

/**
 * Stands in for the camera. It keeps the callbacks the screen registers, so a test can raise a
 * camera event by calling `fail` or `detect` directly, and it lists starts and stops in the order
 * they were requested.
 */
class FakeController implements ScannerController {
  detect: (texts: string[]) => void = () => {};
  fail: (e: ScannerError) => void = () => {};
  calls: string[] = [];
  /**
   * The body of an async function runs up to its first await during the call itself, so 'start' is
   * in `calls` as soon as the method has been called and tests can check it without waiting.
   * Replacing the implementation, as the camera control tests do with `stop`, also ends this
   * recording.
   */
  start = vi.fn<() => Promise<void>>(async () => void this.calls.push('start'));
  stop = vi.fn<() => Promise<void>>(async () => void this.calls.push('stop'));
  onDetect(cb: (texts: string[]) => void) {
    this.detect = cb;
  }
  onError(cb: (e: ScannerError) => void) {
    this.fail = cb;
  }
  attach() {}
  dispose = vi.fn<() => void>();
}

/**
 * Numbers the database names, so each setup() gets records of its own and a ticket paid in one
 * test is not found as paid in the next.
 */
let dbCount = 0;

/** The History text of a ticket paid at the rig's clock reading (1 s past the epoch, on this machine's clock). */
const paidAt1000 = (code: string, dollars: number) => buildHistoryEntry(code, dollars, new Date(1000));

/** Timers on the test's own clock. */
class ManualTimers {
  /**
   * Timers still waiting, in the order they were added. An entry leaves the list when it runs or
   * when it is cancelled, whichever comes first.
   */
  private readonly due: { at: number; run: () => void }[] = [];
  constructor(private readonly clock: { now: number }) {}
  /**
   * The due time is absolute: 100 ms added at clock 250 falls due at 350. The function returned
   * cancels the timer, which is what the scanner is given in place of clearTimeout.
   */
  add(ms: number, run: () => void): () => void {
    const t = { at: this.clock.now + ms, run };
    this.due.push(t);
    return () => {
      const i = this.due.indexOf(t);
      // After the timer has run, indexOf gives -1, and splice(-1, 1) would take out the last timer
      // in the list, an unrelated one. The check makes a late cancel do nothing.
      if (i >= 0) this.due.splice(i, 1);
    };
  }
  /** Moves the clock on by `ms` and runs what fell due. */
  advance(ms: number): void {
    // The clock moves the whole way before anything runs, so a callback that reads the time sees
    // the end of the step, not its own due time.
    this.clock.now += ms;
    // filter makes a copy, so removing entries inside the loop skips none of them. A timer added
    // by a callback is not in that copy and waits for the next advance, even with a delay of 0.
    // Due timers run in the order they were added.
    for (const t of this.due.filter((x) => x.at <= this.clock.now)) {
      this.due.splice(this.due.indexOf(t), 1);
      t.run();
    }
  }
}

/**
 * Builds a scanner over fakes for the camera, overlay, navigation and service, but with a real
 * Ledger and a real Payouts, so tests can check what ends up recorded. The screen is already
 * attached on return, which is why `controller.calls` begins with 'start' in every test.
 */
function setup(opts: { pairing?: boolean; validate?: (code: string) => Promise<TicketValidation>; afterPaint?: () => Promise<void> } = {}) {
  const controller = new FakeController();
  const ledger = new Ledger(new RecordsDb(`scanner-test-${++dbCount}`));
  const overlay: string[] = [];
  const feedback: string[] = [];
  const logs: string[] = [];
  // The service's answer to a payout, a success unless a test replaces it. Replacing the
  // implementation after setup() works because the payouts reach this mock through the wrapper
  // below.
  const redeem = vi.fn<PayoutDeps['redeem']>(async () => ({ success: true }));
  const clock = { now: 0 };
  /** Timers run by hand: `timers.run()` runs those due. */
  const timers = new ManualTimers(clock);
  const told: { count: number; total: number }[] = [];
  /** The service's reach as the scanner is told it, and the venue's limit for paying without it. */
  const net = { online: true, limit: 0 };
  let id = 0;
  const payouts = new Payouts({
    ledger,
    // Hands on exactly two arguments, so the recorded calls compare equal to plain [pairingCode,
    // code] pairs.
    redeem: (pairingCode, code) => redeem(pairingCode, code),
    ask: async () => ({ success: true, redeemed: false }),
    refusal: () => null,
    // Fixed, and separate from `clock`: payout times stay at 1000 ms however far a test moves the
    // scanner's own clock. paidAt1000 builds its expected history text from the same instant, so
    // the two must change together.
    now: () => new Date(1000),
    newId: () => `id${++id}`,
    tablet: async () => 'tablet-1',
    monotonic: () => 0,
    log: () => {},
    // Read at the time of the call, so a test may change `net` after setup(). The scanner's own
    // offlineLimit below reads the same field, which keeps the verdict on the card and the payout
    // rule working from one limit.
    offlineLimit: async () => net.limit,
  });
  // The same object is returned to the test, so a dependency replaced on it later, such as
  // `navigation.push`, is seen by the scanner too.
  const deps: ScannerDeps = {
    validateCode:
      opts.validate ?? (async (code) => ({ valid: code in VALUES, value: VALUES[code] ?? 0, alreadyRedeemed: false })),
    pairingCodes: vi.fn<ScannerDeps['pairingCodes']>(async () => [PAIRING]),
    payouts,
    // Records what the operator sees; like the real overlay, dismissing the busy indicator leaves a toast alone.
    overlay: {
      // Each message goes into one list with a prefix for its kind. Tests can then check the order
      // across kinds, above all which message came last and so is the one left on the screen.
      show: (s) => overlay.push('busy:' + s),
      showSuccess: (s) => overlay.push('ok:' + s),
      showError: (s) => overlay.push('err:' + s),
      dismissBusy: () => {
        // 'dismiss' is recorded just when a busy message is the latest entry. A list without it
        // therefore shows that a toast took the busy indicator's place directly, with no gap
        // between the two.
        if (overlay.at(-1)?.startsWith('busy:')) overlay.push('dismiss');
      },
    },
    navigation: { go: vi.fn<(path: string) => void>(), pop: vi.fn<() => void>() },
    controller,
    feedback: { play: (kind) => feedback.push(kind) },
    log: (l) => logs.push(l),
    now: () => clock.now,
    // The scanner's delays run on the manual clock: the busy indicator and the shrinking card move
    // when a test calls timers.advance, never by real time passing.
    schedule: (ms, run) => timers.add(ms, run),
    tellBatch: (held) => told.push(held),
    serviceOnline: () => net.online,
    offlineLimit: async () => net.limit,
    afterPaint: opts.afterPaint ?? (async () => undefined),
    holdBackground,
  };
  // Pairing mode is off unless asked for, so most tests run the screen that takes tickets for
  // payment.
  const s = new ScannerState(opts.pairing ?? false, deps);
  s.attach();
  // Reads the whole history by passing the count as the range, so an unexpected extra entry makes
  // a comparison fail instead of falling outside the page that was read.
  const recorded = async () => {
    const count = await ledger.historyCount();
    return { codes: await ledger.redeemedCodes(), history: await ledger.historyRows(0, count, count) };
  };
  return { s, deps, controller, ledger, overlay, feedback, logs, redeem, recorded, clock, timers, told, net };
}

/** Scans each code and lets its validation finish. */
async function scan(s: ScannerState, ...codes: string[]) {
  for (const c of codes) {
    // Starting a check sets isValidating during the call, so the wait below cannot pass before the
    // check has begun. For a reading that starts no check the flag is already false and the wait
    // ends at once.
    s.onDetect([c]);
    await vi.waitFor(() => expect(s.state.isValidating).toBe(false));
  }
}

describe('detections', () => {
  // The first letter decides. Y is a ticket outside pairing mode, Z a ticket in both modes, X a
  // pairing code in pairing mode, K a pairing code in both. Lower case does not count, and an
  // empty text is ignored without an error.
  test.each([
    // text, pairing mode, outcome
    ['Yticket', false, 'validate'],
    ['Yticket', true, 'ignore'],
    ['Zticket', false, 'validate'],
    ['Zticket', true, 'validate'],
    ['Xpair/+=', false, 'ignore'],
    ['Xpair/+=', true, 'pair'],
    ['Kpair/+=', false, 'pair'],
    ['Kpair/+=', true, 'pair'],
    ['yticket', false, 'ignore'],
    ['kpair', true, 'ignore'],
    ['', false, 'ignore'],
  ])('%j in pairing mode %s: %s', async (text, pairing, outcome) => {
    const validate = vi.fn<Validate>(async () => ({ valid: false, value: 0, alreadyRedeemed: false }));
    const { s, deps, controller } = setup({ pairing, validate });
    s.onDetect([text]);
    // The capture is kept for ignored readings as well, before the letter is looked at.
    expect(s.state.lastCapture).toEqual([text]);
    const pair = outcome === 'pair';
    // There is no await since onDetect, so this also holds the scanner to asking the validator
    // during the call. The test of a press during a validation depends on that.
    expect(validate).toHaveBeenCalledTimes(outcome === 'validate' ? 1 : 0);
    // The code travels as one path segment, so its '/', '+' and '=' must be escaped: 'Kpair/+='
    // becomes '/pair/Kpair%2F%2B%3D'. Left as it is, the slash would split the path.
    expect(vi.mocked(deps.navigation.go).mock.calls).toEqual(pair ? [['/pair/' + encodeURIComponent(text)]] : []);
    // Going to the intake stops the camera; a ticket or an ignored text leaves it running.
    expect(controller.calls).toEqual(pair ? ['start', 'stop'] : ['start']);
    expect(s.state.cameraRunning).toBe(!pair);
    expect(s.state.statusText).toBe(pair ? 'Pairing code' : null);
  });

  // encodeURIComponent throws a URIError on half a surrogate pair, so the text has to be made well
  // formed first. Both halves are tried, one at the end of a code and one in the middle.
  test.each([
    ['a lone high surrogate', 'K000005LS7777777A\uD83D', 'K000005LS7777777A\uFFFD'],
    ['a lone low surrogate', 'X\uDE00pair', 'X\uFFFDpair'],
  ])('a pairing code holding %s goes to the intake, the broken half as U+FFFD', (_, text, arrives) => {
    const { s, deps } = setup({ pairing: true });
    expect(() => s.onDetect([text])).not.toThrow();
    // U+FFFD is a valid character and encodes as %EF%BF%BD, so the navigation goes ahead and the
    // intake can judge the damaged code itself.
    expect(vi.mocked(deps.navigation.go).mock.calls).toEqual([['/pair/' + encodeURIComponent(arrives)]]);
  });

  test('only the first code of a picture counts', () => {
    const validate = vi.fn<Validate>(async () => ({ valid: false, value: 0, alreadyRedeemed: false }));
    const { s } = setup({ validate });
    // T5 would be validated on its own. Standing second, behind a text that is no ticket, it is
    // not looked at: the scanner does not search the list for the first usable code.
    s.onDetect(['Ainvalid', T5]);
    expect(validate).not.toHaveBeenCalled();
  });

  test('the prompt follows the mode until a status is set', () => {
    expect(setup({ pairing: true }).s.prompt).toBe('Scan Pairing Code');
    expect(setup({ pairing: false }).s.prompt).toBe('Scan Redemption Code');
  });

  test('the camera starts when the screen shows and is released when it goes away', async () => {
    const { s, controller } = setup();
    // setup() has attached the screen already. The second call must not start the camera again,
    // hence the single 'start' below; the doubled detach checks that leaving twice does no harm
    // either.
    s.attach();
    expect(controller.calls).toEqual(['start']);
    s.detach();
    s.detach();
    // Gives promise callbacks a turn, so that a release which waits for the stop request has
    // happened before dispose is checked.
    await Promise.resolve();
    expect(controller.stop).toHaveBeenCalled();
    expect(controller.dispose).toHaveBeenCalled();
  });

  test('a camera failure is kept for the error view', () => {
    const { s, controller } = setup();
    // Goes through the callback that attach() registered with onError, so the test also covers
    // that wiring.
    controller.fail({ kind: 'permissionDenied' });
    expect(s.state.cameraError).toEqual({ kind: 'permissionDenied' });
  });
});

describe('validation', () => {
  test('a batch of 5, 10 and 20 dollars', async () => {
    const { s, overlay, feedback, logs } = setup();
    await scan(s, T5);
    expect(s.state.statusText).toBe('1 pulltab scanned for $5');
    await scan(s, T10, T20);
    // The text is worked out from the whole batch: 5 + 10 + 20 = 35 over three tickets. The single
    // ticket before it takes the singular, 'pulltab'.
    expect(s.state.statusText).toBe('3 pulltabs scanned for $35');
    // Picks out code and value, since a pending ticket may carry other fields, such as the pairing
    // code that validated it.
    expect(s.state.pendingTickets.map(({ code, value }) => ({ code, value }))).toEqual([
      { code: T5, value: 5 },
      { code: T10, value: 10 },
      { code: T20, value: 20 },
    ]);
    // The toast is not dismissed straight after it was asked for.
    expect(overlay).toEqual(['ok:Pulltab Valid!', 'ok:Pulltab Valid!', 'ok:Pulltab Valid!']);
    expect(overlay).not.toContain('dismiss');
    expect(feedback).toEqual(['valid', 'valid', 'valid']);
    expect(logs).toEqual(['BING BONG', 'BING BONG', 'BING BONG']);
  });

  // Two different memories stop the repeat: the first ticket is found in the batch, the second
  // among the codes known to be paid.
  test.each([
    ['a pending ticket', { valid: true, value: 5, alreadyRedeemed: false }],
    ['a ticket known as paid', { valid: true, value: 5, alreadyRedeemed: true }],
  ])('%s is validated once however often it is seen', async (_, result) => {
    const validate = vi.fn<Validate>(async () => result);
    const { s, logs } = setup({ validate });
    await scan(s, T5, T5, T5);
    expect(validate).toHaveBeenCalledTimes(1);
    // Three log lines for one validation: a reading is logged before the scanner decides whether
    // the code still needs a check.
    expect(logs).toEqual(['BING BONG', 'BING BONG', 'BING BONG']);
  });

  // There is one waiting place, not a queue. T10 takes it, T20 replaces T10, and the second T5
  // does not take it because T5 is the code being checked. When T5 is answered, T20 goes next and
  // T10 has to be shown again.
  test('one validation at a time: of the codes read meanwhile, the latest other one is checked next, the rest dropped', async () => {
    const releases: ((r: TicketValidation) => void)[] = [];
    const validate = vi.fn<Validate>(() => new Promise<TicketValidation>((r) => releases.push(r)));
    const { s } = setup({ validate });
    s.onDetect([T5]);
    s.onDetect([T10]);
    s.onDetect([T20]);
    s.onDetect([T5]);
    // Four readings, one request: the others must not reach the validator until the first is
    // answered.
    expect(validate.mock.calls).toEqual([[T5]]);
    releases[0]!({ valid: true, value: 5, alreadyRedeemed: false });
    await vi.waitFor(() => expect(validate).toHaveBeenCalledTimes(2));
    expect(validate.mock.calls[1]).toEqual([T20]);
    releases[1]!({ valid: true, value: 20, alreadyRedeemed: false });
    await vi.waitFor(() => expect(s.state.isValidating).toBe(false));
    expect(s.state.pendingTickets.map((t) => t.code)).toEqual([T5, T20]);
  });

  // An already paid ticket comes back with valid: true and a value of 5, so validity alone must
  // not put it in the batch. Its code joins paidCodes, while a failed check leaves no trace there:
  // nothing is known about that ticket yet.
  test.each([
    ['already paid', async () => ({ valid: true, value: 5, alreadyRedeemed: true }), ['err:Pulltab Already Paid!'], 'alreadyPaid', [T5]],
    ['invalid', async () => ({ valid: false, value: 0, alreadyRedeemed: false }), ['err:' + NOT_VALID], 'invalid', []],
    ['failing', () => Promise.reject(new Error('bad key')), ['err:Validation failed: bad key'], 'failed', []],
  ] as const)('a ticket that is %s', async (_, validate, shown, signal, paid) => {
    const { s, overlay, feedback } = setup({ validate });
    await scan(s, T5);
    expect(overlay).toEqual([...shown]);
    expect(feedback).toEqual([signal]);
    expect(s.state.paidCodes).toEqual(paid);
    expect(s.state.pendingTickets).toEqual([]);
  });

  test('a hung decode request ends at its time limit and the next code is taken', async () => {
    vi.useFakeTimers();
    try {
      // The 20 s limit is part of this mock, not of the scanner. What the scanner has to do is
      // recover from a validator that rejects late: report it and free itself for the next code.
      const validate = vi.fn<Validate>((code) =>
        code === T5
          ? new Promise<TicketValidation>((_, reject) =>
              setTimeout(() => reject(new Error('Failed to validate ticket with API v3: timed out after 20 s')), 20_000),
            )
          : Promise.resolve({ valid: true, value: 10, alreadyRedeemed: false }),
      );
      const { s, overlay } = setup({ validate });
      s.onDetect([T5]);
      s.onDetect([T10]);
      expect(validate).toHaveBeenCalledTimes(1);
      // The async form also runs promise callbacks between timers, so the rejection has reached
      // the scanner and its toast is up when this returns.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(overlay).toContain('err:Validation failed: Failed to validate ticket with API v3: timed out after 20 s');
      // T10 was also read during the hang, so it may already have been checked from the waiting
      // place. Reading it again must still leave one entry in the batch, not two.
      await scan(s, T10);
      expect(s.state.pendingTickets.map((t) => t.code)).toEqual([T10]);
    } finally {
      // In a finally block, since fake timers left on after a failed assertion would affect the
      // tests that follow.
      vi.useRealTimers();
    }
  });
});

describe('the outcome of a reading', () => {
  const T1200 = ticket('Rf1200');
  // The reason given by the validator outranks its valid flag: value 0 with valid: true and
  // 'notWinner' still reads as not a winner. A plain refusal depends on the paired games: with one
  // paired it is 'invalid', with none it is 'notPaired' and noGames is true.
  test.each([
    ['valid', async () => ({ valid: true, value: 5, alreadyRedeemed: false }), [PAIRING], 'ok:Pulltab Valid!', { kind: 'valid', code: T5, value: 5 }],
    ['a large prize', async () => ({ valid: true, value: 1200, alreadyRedeemed: false }), [PAIRING], "ok:Prize receipt required: $1,200 — check the winner's photo ID", { kind: 'largePrize', code: T5, value: 1200 }],
    ['already paid', async () => ({ valid: true, value: 5, alreadyRedeemed: true }), [PAIRING], 'err:Pulltab Already Paid!', { kind: 'alreadyPaid', code: T5 }],
    ['not valid', async () => ({ valid: false, value: 0, alreadyRedeemed: false }), [PAIRING], 'err:' + NOT_VALID, { kind: 'invalid', code: T5 }],
    ['not valid, with no game paired', async () => ({ valid: false, value: 0, alreadyRedeemed: false }), [], 'err:' + NO_GAMES_PAIRED, { kind: 'notPaired', code: T5, noGames: true }],
    ['genuine, paying nothing', async () => ({ valid: false, value: 0, alreadyRedeemed: false, reason: 'notWinner' as const }), [PAIRING], 'err:' + NOT_A_WINNER, { kind: 'notWinner', code: T5 }],
    ['genuine, of value 0', async () => ({ valid: true, value: 0, alreadyRedeemed: false, reason: 'notWinner' as const }), [PAIRING], 'err:' + NOT_A_WINNER, { kind: 'notWinner', code: T5 }],
    ['of a game not paired here', async () => ({ valid: false, value: 0, alreadyRedeemed: false, reason: 'notPaired' as const }), [PAIRING], 'err:' + GAME_NOT_PAIRED, { kind: 'notPaired', code: T5, noGames: false }],
    ['failing the check of its paired game', async () => ({ valid: false, value: 0, alreadyRedeemed: false, reason: 'notValid' as const }), [PAIRING], 'err:' + NOT_VALID, { kind: 'invalid', code: T5 }],
    ['a failed check', () => Promise.reject(new Error('Failed to validate ticket with API v3: 503')), [PAIRING], 'err:Validation failed: Failed to validate ticket with API v3: 503', { kind: 'failed', code: T5, description: 'Failed to validate ticket with API v3: 503' }],
  ] as const)('%s: one toast, and the panel keeps it until the next ticket', async (_, validate, pairingCodes, toast, outcome) => {
    const { s, deps, overlay } = setup({ validate });
    // Set before the scan, because the verdict on a refused ticket looks at this list. The tuple
    // is copied as `as const` makes it read-only.
    vi.mocked(deps.pairingCodes).mockResolvedValue([...pairingCodes]);
    await scan(s, T5);
    expect(overlay).toEqual([toast]);
    expect(s.state.outcome).toEqual(outcome);
    expect(s.shownOutcome).toEqual(outcome);
    // A code that is no ticket leaves it as it is.
    s.onDetect(['Anything']);
    expect(s.shownOutcome).toEqual(outcome);
  });

  test("a valid ticket's word goes once the ticket has left the batch", async () => {
    // Two tickets of different standing: T5 at $5, and T1200 at $1,200, which counts as a large
    // prize and needs a claim before anything is paid.
    const { s, redeem } = setup({ validate: async (c) => ({ valid: true, value: c === T1200 ? 1200 : 5, alreadyRedeemed: false }) });
    redeem.mockImplementation(async (_p, t) => ({ success: t !== T1200 }));
    await scan(s, T5, T1200);
    expect(s.shownOutcome).toMatchObject({ kind: 'largePrize', code: T1200 });
    // Resolves while the claim is still open. With a large prize in the batch, finishCodes stops
    // in the 'claiming' phase and the payout goes on from saveClaim.
    await s.finishCodes();
    // The winner's claim first: the card is gone meanwhile.
    expect([s.state.phase.kind, s.shownOutcome]).toEqual(['claiming', null]);
    s.saveClaim(T1200, { name: 'Pat Winner', address: '1 Main St, Fargo ND', idKind: 'State ID', idLast4: '1234', signature: 'data:image/png;base64,' + 'A'.repeat(60) });
    // saveClaim is not awaited here, so the phase is polled until the payouts are through.
    await vi.waitFor(() => expect(s.state.phase.kind).toBe('results'));
    s.closeResults();
    // T1200 was refused and T5 paid, and both are gone: a refused ticket has had its answer and
    // does not stay in the batch for another try.
    expect(s.state.pendingTickets).toEqual([]);
    expect(s.shownOutcome).toBeNull();
  });
});

test('a ticket redeemed at the ticket service and never paid here reads ALREADY REDEEMED, never VALID, and joins no batch', async () => {
  const { s, ledger, deps, feedback } = setup();
  // Written to the ledger before load() is called, so that the payouts find the entry when they
  // read their journal. The default validator would pass T5 as valid at $5; the journal's word has
  // to win over that.
  await ledger.putJournal({ id: 'u1', code: T5, value: 5, pairingCode: PAIRING, at: 1, state: 'unpaid', attempts: 1 });
  await (deps.payouts as Payouts).load();
  await scan(s, T5);
  expect(s.state.outcome).toEqual({ kind: 'redeemedNotPaid', code: T5 });
  expect([s.state.pendingTickets, feedback]).toEqual([[], ['alreadyPaid']]);
});

describe('a possible copy of a ticket paid here', () => {
  // The time is kept in UTC with the offset of the place of payment in minutes: 17:03 less 300
  // minutes is 12:03, the time in the line below. The text therefore does not depend on the time
  // zone of the machine running the test.
  const copyOf = { at: Date.UTC(2025, 0, 5, 17, 3), offset: -300 };
  const line = `POSSIBLE COPY of a ticket paid at 01/05/2025 12:03`;
  test.each([
    ['passing the check: into the batch, for the service to decide', true],
    ['failing the check: not in the batch', false],
  ] as const)('%s; never green', async (_, valid) => {
    // Both cases carry the copy mark; they differ in whether the ticket's own check passed. That
    // decides `inBatch`, not the wording, the sound or the tone.
    const { s, overlay, feedback } = setup({ validate: async () => ({ valid, value: valid ? 5 : 0, alreadyRedeemed: false, reason: valid ? 'valid' : 'notValid', possibleCopyOf: copyOf }) });
    await scan(s, T5);
    expect(overlay).toEqual(['err:' + line]);
    expect(feedback).toEqual(['invalid']);
    expect(s.state.outcome).toEqual({ kind: 'possibleCopy', code: T5, copyOf, inBatch: valid });
    expect(outcomeLook(s.state.outcome!, '').tone).toBe('bad');
    // The mark stays on the pending ticket, so it is still known when the batch is paid and its
    // result line is drawn.
    expect(s.state.pendingTickets.map((t) => t.possibleCopyOf)).toEqual(valid ? [copyOf] : []);
  });

  test('in the batch, the service refuses it: NOT PAID, nothing recorded', async () => {
    const { s, redeem, recorded } = setup({ validate: async () => ({ valid: true, value: 5, alreadyRedeemed: false, reason: 'valid', possibleCopyOf: copyOf }) });
    redeem.mockResolvedValue({ success: false, message: 'ticket not recognised' });
    await scan(s, T5);
    await s.finishCodes();
    // The comparison with 'results' narrows the type and guards the test as well: in any other
    // phase the expression is false, which does not equal the expected list. Tests further down
    // use the same form.
    expect(s.state.phase.kind === 'results' && s.state.phase.results.map((r) => [r.kind, r.ticket.possibleCopyOf])).toEqual([['refused', copyOf]]);
    expect((await recorded()).codes).toEqual([]);
  });
});

describe('the verdict card', () => {
  /** A validation held until the test lets it answer. */
  function held() {
    // Keyed by code, so a test can answer the checks in whatever order it likes. A second check of
    // the same code would replace the first one's resolver.
    const answers = new Map<string, (r: TicketValidation) => void>();
    const validate = vi.fn<Validate>((code) => new Promise<TicketValidation>((r) => answers.set(code, r)));
    // Throws if the code has not reached the validator yet, so a test must first see the check
    // begin. Without a second argument the ticket is valid at its listed value.
    const answer = (code: string, r: TicketValidation = { valid: true, value: VALUES[code] ?? 0, alreadyRedeemed: false }) => answers.get(code)!(r);
    return { validate, answer };
  }

  test('a new code turns the card to "checking" that ticket at once; a code read meanwhile is checked next, never under the first verdict', async () => {
    const { validate, answer } = held();
    const { s } = setup({ validate });
    const shown: string[] = [];
    // Records the card at every notification, not just at the end, so a verdict that flashed up
    // for a moment between two checks would be found.
    s.subscribe(() => shown.push(`${s.shownOutcome?.kind}:${s.shownOutcome?.code === T5 ? 5 : s.shownOutcome?.code === T10 ? 10 : '-'}`));
    s.onDetect([T5]);
    expect(s.shownOutcome).toEqual({ kind: 'checking', code: T5 });
    s.onDetect([T10]);
    answer(T5);
    await vi.waitFor(() => expect(validate).toHaveBeenCalledTimes(2));
    // T5 has been answered by now, yet the card names T10, the code the operator is holding.
    expect(s.shownOutcome).toEqual({ kind: 'checking', code: T10 });
    answer(T10, { valid: false, value: 0, alreadyRedeemed: false, reason: 'notWinner' });
    await vi.waitFor(() => expect(s.state.isValidating).toBe(false));
    expect(s.shownOutcome).toEqual({ kind: 'notWinner', code: T10 });
    // While T10 was read and checked, T5's "valid" was never what the card said last.
    const dedup = shown.filter((x, i) => x !== shown[i - 1]);
    // Several notifications may carry the same card, so neighbouring repeats are folded first.
    // From the first 'checking:10' on, exactly two cards may follow each other; a 'valid:5'
    // anywhere after it would make the list longer.
    expect(dedup.slice(dedup.indexOf('checking:10'))).toEqual(['checking:10', 'notWinner:10']);
    // T5's verdict was passed over on the card, but the ticket still joined the batch.
    expect(s.state.pendingTickets.map((t) => t.code)).toEqual([T5]);
  });

  test('the card turns to Checking… with the new ticket the moment it is read; the busy indicator joins it only when the check is slow', async () => {
    const releases: ((r: TicketValidation) => void)[] = [];
    const { s, overlay, timers } = setup({ validate: () => new Promise<TicketValidation>((r) => releases.push(r)) });
    // The quick check is released 1 ms before the indicator is due, the slow one at the very
    // moment it is due, so the two rounds test both sides of the limit.
    for (const [code, value, slow] of [
      [T5, 5, false],
      [T10, 10, true],
    ] as const) {
      s.onDetect([code]);
      // Before the check ends: the new ticket's card, over the last verdict.
      expect(s.shownOutcome).toEqual({ kind: 'checking', code });
      timers.advance(slow ? BUSY_AFTER_MS : BUSY_AFTER_MS - 1);
      // In the quick round nothing has been shown yet, so the last entry is undefined. In the slow
      // round the busy message follows the first ticket's toast.
      expect(overlay.at(-1)).toBe(slow ? 'busy:Validating...' : code === T5 ? undefined : 'ok:Pulltab Valid!');
      releases.at(-1)!({ valid: true, value, alreadyRedeemed: false });
      await vi.waitFor(() => expect(s.state.isValidating).toBe(false));
      expect(s.shownOutcome).toEqual({ kind: 'valid', code, value });
    }
    // No 'dismiss' between the busy message and the second toast: the toast replaces the
    // indicator, and a dismissal coming later must leave it alone.
    expect(overlay).toEqual(['ok:Pulltab Valid!', 'busy:Validating...', 'ok:Pulltab Valid!']);
    // The first check's timer was cancelled when it ended.
    timers.advance(BUSY_AFTER_MS);
    expect(overlay.at(-1)).toBe('ok:Pulltab Valid!');
  });

  test('the check starts at once; its verdict waits until the Checking… card has been drawn, and its toast for the frame after; background work waits for both', async () => {
    const validate = vi.fn<Validate>(async () => ({ valid: true, value: 5, alreadyRedeemed: false }));
    let drawn!: () => void;
    // Each wait for a frame stores a new resolver in `drawn`, so every call to drawn() stands for
    // one frame and lets go just the wait that came last. Three frames are played below: card,
    // verdict, toast.
    const { s, feedback, overlay } = setup({ validate, afterPaint: () => new Promise((r) => (drawn = r)) });
    s.onDetect([T5]);
    let backgroundRan = false;
    // The callback runs when background work is allowed again. The flag is thus a probe for how
    // long the scanner holds it back.
    void backgroundTurn().then(() => (backgroundRan = true));
    await vi.waitFor(() => expect(validate).toHaveBeenCalledWith(T5));
    // A timer callback comes after all promise callbacks that are ready, so the validator's answer
    // has had its chance to be processed. The card still saying 'checking' then shows that the
    // verdict is being held, not merely late.
    await new Promise((r) => setTimeout(r, 0));
    expect([s.shownOutcome, feedback]).toEqual([{ kind: 'checking', code: T5 }, []]);
    drawn();
    await vi.waitFor(() => expect(s.shownOutcome).toEqual({ kind: 'valid', code: T5, value: 5 }));
    // Between the two frames the verdict and its sound are out, but the toast is not, and the
    // scanner still counts as validating, so no other check can begin.
    expect([feedback, overlay, s.state.isValidating]).toEqual([['valid'], [], true]);
    drawn();
    await vi.waitFor(() => expect(s.state.isValidating).toBe(false));
    // The check is over, yet background work stays held for one more frame, the one that draws the
    // toast.
    expect([overlay, backgroundRan]).toEqual([['ok:Pulltab Valid!'], false]);
    // The frame that draws the toast.
    drawn();
    await vi.waitFor(() => expect(backgroundRan).toBe(true));
  });

  test('a verdict shrinks to its summary line after it has been on show, and a new code fills the card again', async () => {
    const { s, timers } = setup();
    await scan(s, T5);
    expect(s.state.card).toBe('full');
    // One millisecond short of the limit the card is still full; the next one turns it into the
    // summary.
    timers.advance(VERDICT_SHOWN_MS - 1);
    expect(s.state.card).toBe('full');
    timers.advance(1);
    expect(s.state.card).toBe('summary');
    // The card fills again as the check starts, not when its verdict arrives.
    s.onDetect([T10]);
    expect(s.state).toMatchObject({ card: 'full', outcome: { kind: 'checking', code: T10 } });
    await vi.waitFor(() => expect(s.state.isValidating).toBe(false));
    // The timer of the first verdict was cancelled: the second has its own whole time.
    timers.advance(VERDICT_SHOWN_MS - 1);
    expect(s.state.card).toBe('full');
  });

  test('a ticket already in the batch, read again after another, says so with its own sound; held in view it stays quiet', async () => {
    const { s, feedback } = setup();
    await scan(s, T5, T10);
    // T10 was the last ticket read, so this counts as the same ticket still lying in view and
    // makes no sound. T5, read after it, has been brought back on purpose and gets the
    // 'alreadyInBatch' signal, once.
    await scan(s, T10);
    expect(feedback).toEqual(['valid', 'valid']);
    await scan(s, T5);
    expect(s.shownOutcome).toEqual({ kind: 'alreadyInBatch', code: T5, value: 5 });
    await scan(s, T5, T5);
    expect(feedback).toEqual(['valid', 'valid', 'alreadyInBatch']);
    expect(s.state.pendingTickets.map((t) => t.code)).toEqual([T5, T10]);
  });

  test('a pairing code read while a batch waits asks first: kept, nothing changes; dropped, the intake opens', async () => {
    const { s, deps } = setup();
    // The screen is not in pairing mode, where a code beginning with X is ignored, so the letter
    // is changed to K and the rest kept.
    const pairing = 'K' + PAIRING.slice(1);
    await scan(s, T5);
    s.onDetect([pairing]);
    expect(s.state.pairingAsked).toBe(pairing);
    expect(deps.navigation.go).not.toHaveBeenCalled();
    s.keepBatchNotPairing();
    // The camera was not stopped for the question, so scanning goes on with the batch as it was.
    expect(s.state).toMatchObject({ pairingAsked: null, cameraRunning: true });
    expect(s.state.pendingTickets).toHaveLength(1);
    s.onDetect([pairing]);
    s.pairAndDropBatch();
    // The code is remembered while the question is open; it does not have to be read again after
    // the answer.
    expect(deps.navigation.go).toHaveBeenCalledWith('/pair/' + encodeURIComponent(pairing));
    expect(s.state.cameraRunning).toBe(false);
  });

  test('"Pair a game" under GAME NOT PAIRED asks first while a batch waits, then opens the pairing scanner above Settings', async () => {
    const { s, deps } = setup();
    const push = vi.fn<(p: string) => void>();
    // setup() gives no `push`, so the test adds one to the shared deps object before it is needed.
    deps.navigation.push = push;
    await scan(s, T5);
    s.pairGame();
    expect(s.state.pairingAsked).toBe('');
    expect(deps.navigation.go).not.toHaveBeenCalled();
    s.pairAndDropBatch();
    // Two steps: Settings replaces the scanner, then the pairing screen is put on top of it. Going
    // back from pairing thus lands on Settings and not on the scanner whose batch was dropped.
    expect(vi.mocked(deps.navigation.go).mock.calls).toEqual([['/settings']]);
    expect(push.mock.calls).toEqual([['/pairing']]);
  });
});

describe('cool-down of codes that are not valid or whose check failed', () => {
  /** Readings of `code` every 400 ms (the camera's pace) for `ms`, each let finish. */
  async function hold(s: ScannerState, clock: { now: number }, code: string, ms: number) {
    // Reads at 0, 400, 800 and so on while t is below `ms`: 12,000 gives 30 readings, 9,000 gives
    // 23, the last at 8,800.
    for (let t = 0; t < ms; t += 400) {
      await scan(s, code);
      // Moves the clock without running timers, so the cool-down sees time pass while the busy
      // indicator and the shrinking card stay out of these tests.
      clock.now += 400;
    }
  }

  test('a ticket not valid held in view is validated once and buzzes once, however long it stays', async () => {
    const validate = vi.fn<Validate>(async () => ({ valid: false, value: 0, alreadyRedeemed: false }));
    const { s, clock, feedback, overlay, logs } = setup({ validate });
    await hold(s, clock, T5, 12_000);
    // 30 readings over 12 s and one check: while the ticket stays in view each reading keeps its
    // cool-down going. It takes a full COOL_DOWN_MS without a reading, as below, before the code
    // is checked again.
    expect(validate).toHaveBeenCalledTimes(1);
    expect(feedback).toEqual(['invalid']);
    expect(overlay.filter((o) => o.startsWith('err:'))).toEqual(['err:' + NOT_VALID]);
    // Every reading is still logged.
    expect(logs).toHaveLength(30);
    // Taken away for the cool-down, then shown again: checked again.
    clock.now += COOL_DOWN_MS;
    await scan(s, T5);
    expect(validate).toHaveBeenCalledTimes(2);
  });

  test('a failed check is tried again after the cool-down, even while the ticket stays in view', async () => {
    const validate = vi.fn<Validate>(() => Promise.reject(new Error('Failed to validate ticket with API v3: timed out after 20 s')));
    const { s, clock, feedback } = setup({ validate });
    await hold(s, clock, T5, 9_000);
    // Unlike a ticket that is not valid, a failed one is not held back by being in view: its 23
    // readings lead to three checks. The failure says nothing about the ticket, so the operator
    // need not take it away to get another try.
    expect(validate).toHaveBeenCalledTimes(3);
    expect(feedback).toEqual(['failed', 'failed', 'failed']);
  });

  test('another ticket is validated at once while the first cools down', async () => {
    const validate = vi.fn<Validate>(async (c) => ({ valid: c === T10, value: 10, alreadyRedeemed: false }));
    const { s } = setup({ validate });
    // The clock stands still, so the second T5 falls inside its cool-down. Reading T10 in between
    // must not clear it, as the two recorded calls show.
    await scan(s, T5, T10, T5);
    expect(validate.mock.calls.map(([c]) => c)).toEqual([T5, T10]);
    expect(s.state.pendingTickets.map((t) => t.code)).toEqual([T10]);
    // The ignored reading of T5 leaves T10's verdict on the card.
    expect(s.shownOutcome).toMatchObject({ kind: 'valid', code: T10 });
  });
});

describe('leaving with a batch', () => {
  test.each([
    [1, 'Discard 1 scanned ticket?'],
    [2, 'Discard 2 scanned tickets?'],
  ])('the question for %i', (n, text) => expect(discardQuestion(n)).toBe(text));

  test('the back action asks first; Cancel keeps the batch and the screen, Discard drops it and leaves', async () => {
    const { s, deps, controller } = setup();
    await scan(s, T5, T10);
    s.back();
    expect(s.state.confirmingLeave).toBe(true);
    expect(deps.navigation.pop).not.toHaveBeenCalled();
    expect(controller.stop).not.toHaveBeenCalled();
    s.keepBatch();
    expect(s.state.confirmingLeave).toBe(false);
    // Cancel closes the question and touches nothing else; the camera was never stopped for it.
    expect(s.state.pendingTickets).toHaveLength(2);
    // A back action from outside the screen (the browser's, Android's) asks the same.
    expect(s.mayLeave()).toBe(false);
    expect(s.state.confirmingLeave).toBe(true);
    s.discardAndLeave();
    expect(deps.navigation.pop).toHaveBeenCalledTimes(1);
    expect(controller.stop).toHaveBeenCalled();
    // With the batch dropped nothing is left to ask about, so a navigation guard that calls
    // mayLeave() during the pop lets it through instead of asking a second time.
    expect(s.mayLeave()).toBe(true);
  });

  test('without a batch the screen goes at once', () => {
    const { s, deps } = setup();
    expect(s.mayLeave()).toBe(true);
    s.back();
    expect(s.state.confirmingLeave).toBe(false);
    expect(deps.navigation.pop).toHaveBeenCalledTimes(1);
  });
});

describe('finishCodes', () => {
  test('records every confirmed ticket, reports success, shows what to pay, and goes home when done', async () => {
    const { s, ledger, overlay, redeem, deps, recorded } = setup();
    // Puts an entry into the history beforehand, to show that payouts are added to what is there
    // and do not replace it.
    await ledger.importRecords(['old'], []);
    await scan(s, T5, T10);
    // Emptied in place, because the overlay in setup() pushes into this same array. What the scans
    // showed is dropped, and the list below then covers Finish alone.
    overlay.length = 0;
    await s.finishCodes();
    expect(redeem.mock.calls).toEqual([
      [PAIRING, T5],
      [PAIRING, T10],
    ]);
    // Codes are kept in the order paid, history with the newest first: T10 was paid after T5 and
    // so stands above it, and the imported entry comes last.
    expect(await recorded()).toEqual({ codes: [T5, T10], history: [paidAt1000(T10, 10), paidAt1000(T5, 5), 'old'] });
    expect(overlay).toEqual(['busy:Marking tickets as paid...', 'ok:All tickets marked as paid']);
    expect(s.state.phase.kind === 'results' && payTotal(s.state.phase.results)).toBe(15);
    expect(deps.navigation.go).not.toHaveBeenCalled();
    s.closeResults();
    expect(deps.navigation.go).toHaveBeenCalledWith('/home');
  });

  test('a ticket is removed from the batch one at a time before Finish, never while the batch is paid; the batch is told as it changes', async () => {
    const { s, redeem, told } = setup();
    await scan(s, T5, T10, T20);
    s.removeTicket(T10);
    expect(s.state.pendingTickets.map((t) => t.code)).toEqual([T5, T20]);
    // The running state after each change: 5, 15, 35, then 35 - 10 = 25 once T10 is taken out.
    expect(told).toEqual([
      { count: 1, total: 5 },
      { count: 2, total: 15 },
      { count: 3, total: 35 },
      { count: 2, total: 25 },
    ]);
    expect(s.prompt).toBe('2 pulltabs scanned for $25');
    // Not awaited, so the removal on the next line arrives while the payout is running. It has to
    // be ignored: T20 is still sent to the service, as the calls below show.
    const run = s.finishCodes();
    s.removeTicket(T20);
    await run;
    expect(redeem.mock.calls.map((c) => c[1])).toEqual([T5, T20]);
    s.closeResults();
    // T5 was paid and has left the batch, so there is nothing to remove and the call does nothing.
    s.removeTicket(T5);
    expect(s.state.pendingTickets).toEqual([]);
  });

  test('a ticket without a matching pairing code is reported, the others are paid, and the results stay until closed', async () => {
    // Its game differs from the one in PAIRING, so no pairing code can be found for it, although
    // the validator below passes it at $10.
    const stray = ticket('Ref010', 'Y', '99999999999999');
    const validate = async (c: string) => ({ valid: true, value: c === stray ? 10 : 5, alreadyRedeemed: false });
    const { s, overlay, redeem, deps, recorded } = setup({ validate });
    // The stray goes first, so the test also shows that a ticket that cannot be sent does not stop
    // the ones behind it.
    await scan(s, stray, T5);
    await s.finishCodes();
    expect(redeem.mock.calls).toEqual([[PAIRING, T5]]);
    expect((await recorded()).codes).toEqual([T5]);
    // The unpaid ticket's notice is the last word, not a success that would hide it.
    expect(overlay).not.toContain('ok:All tickets marked as paid');
    expect(overlay.at(-1)).toBe('err:No matching pairing code found for ' + stray);
    // Results keep the order of scanning, not paid ones first. toEqual treats an undefined
    // property like one that is absent, so `validatedBy: undefined` here is a note for the reader.
    expect(s.state.phase).toEqual({
      kind: 'results',
      results: [
        { ticket: { code: stray, value: 10, validatedBy: undefined }, kind: 'noPairing', detail: 'No matching pairing code found for ' + stray },
        { ticket: { code: T5, value: 5, validatedBy: undefined }, kind: 'paid', detail: 'Paid' },
      ],
    });
    expect(deps.navigation.go).not.toHaveBeenCalled();
    s.closeResults();
    expect(deps.navigation.go).toHaveBeenCalledWith('/home');
  });

  test('a ticket whose game shares no batch key with its pairing code is sent with the pairing code that validated it', async () => {
    // The pairing code's characters 9 to 15 differ from the ticket's: only the offline check ties them.
    const other = `X${GAME.slice(0, 8)}QRSTUVWXYZ${'A'.repeat(24)}`;
    // Confirms the premise: from the two codes alone no match is found. The payout below can
    // therefore succeed just through `validatedBy`, which the validator put on the ticket.
    expect(pairingCodeFor(T5, [other], undefined)).toBeUndefined();
    const { s, deps, redeem, recorded } = setup({ validate: async () => ({ valid: true, value: 5, alreadyRedeemed: false, validatedBy: other }) });
    vi.mocked(deps.pairingCodes).mockResolvedValue([other]);
    await scan(s, T5);
    await s.finishCodes();
    expect(redeem.mock.calls).toEqual([[other, T5]]);
    expect((await recorded()).codes).toEqual([T5]);
    expect(s.state.phase.kind).toBe('results');
  });

  // Both orders matter. When the first ticket is declined, a payment succeeds after the refusal,
  // and that later success must not push the notice off the screen.
  test.each([
    ['the first', T5, T10],
    ['the last', T10, T5],
  ])('%s ticket the service declines is reported, not recorded, and never hidden behind a success', async (_, declined, paid) => {
    const { s, overlay, redeem, recorded } = setup();
    redeem.mockImplementation(async (_p, t) => ({ success: t !== declined }));
    await scan(s, T5, T10);
    overlay.length = 0;
    await s.finishCodes();
    expect((await recorded()).codes).toEqual([paid]);
    expect(overlay).not.toContain('ok:All tickets marked as paid');
    expect(overlay.at(-1)).toBe('err:Failed to redeem ticket: ' + declined);
    expect(overlay).not.toContain('dismiss');
  });

  test('a refusal says why when the service does: paid before, or not a winner', async () => {
    const { s, redeem } = setup();
    // The answer's fields pick the reason: `redeemed: true` gives 'alreadyPaid', `isWinner: false`
    // gives 'notWinner', and a bare refusal has no reason at all. All three are refusals, so
    // nothing is counted as money to hand over.
    redeem.mockImplementation(async (_p, t) =>
      t === T5 ? { success: false, redeemed: true } : t === T10 ? { success: false, ticket_info: { isWinner: false, formattedValue: '0' } } : { success: false },
    );
    await scan(s, T5, T10, T20);
    await s.finishCodes();
    const phase = s.state.phase;
    expect(phase.kind === 'results' && phase.results.map((r) => [r.kind, r.why])).toEqual([
      ['refused', 'alreadyPaid'],
      ['refused', 'notWinner'],
      ['refused', undefined],
    ]);
    expect(phase.kind === 'results' && payTotal(phase.results)).toBe(0);
  });

  test('a service failure at the second ticket keeps the first payout; the second is being settled, the rest stays in the batch', async () => {
    const { s, redeem, deps, feedback, overlay, recorded } = setup();
    // T10's request throws, so whether the service redeemed it is unknown. It can be neither
    // recorded as paid nor put back for another try, and becomes 'settling'. The run ends there:
    // T20 is never sent and is listed as 'notTried'.
    redeem.mockImplementation(async (_p, t) => {
      if (t === T10) throw new Error('Failed to validate ticket with API v3: 500');
      return { success: true };
    });
    await scan(s, T5, T10, T20);
    feedback.length = 0;
    await s.finishCodes();
    expect(await recorded()).toEqual({ codes: [T5], history: [paidAt1000(T5, 5)] });
    expect(s.state.pendingTickets.map((t) => t.code)).toEqual([T20]);
    // The status is worked out again from what remains: T5 and T10 have left, so one ticket for
    // $20.
    expect(s.state.statusText).toBe('1 pulltab scanned for $20');
    expect(overlay.at(-1)).toBe('err:An error occurred: Failed to validate ticket with API v3: 500');
    expect(feedback).toEqual(['failed']);
    expect(s.state.phase.kind === 'results' && s.state.phase.results.map((r) => r.kind)).toEqual(['paid', 'settling', 'notTried']);
    expect(deps.navigation.go).not.toHaveBeenCalled();
    s.closeResults();
    // With T20 still waiting, closing the results returns to scanning instead of going home, and
    // `finishing` is cleared so that Finish can be pressed again.
    expect([s.state.phase.kind, s.state.finishing]).toEqual(['idle', false]);
    expect(deps.navigation.go).not.toHaveBeenCalled();
  });

  test('a ticket being settled is not taken into a batch again', async () => {
    const { s, redeem, overlay } = setup();
    redeem.mockRejectedValue(new Error('Failed to validate ticket with API v3: timed out after 20 s'));
    await scan(s, T5);
    await s.finishCodes();
    s.closeResults();
    overlay.length = 0;
    // The validator would still call T5 valid. The payouts' knowledge that it is being settled has
    // to be asked as well, or the ticket could be paid a second time.
    await scan(s, T5, T5, T5);
    // Once while it stays in view, not at every reading.
    expect(overlay).toEqual(['err:' + BEING_SETTLED]);
    expect(s.state.pendingTickets).toEqual([]);
    expect(s.shownOutcome).toEqual({ kind: 'settling', code: T5, notice: BEING_SETTLED });
  });

  test('payouts the storage refuses after the service redeemed them: no success, the operator is told which they are, and to wait, as their lines say', async () => {
    const { s, ledger, overlay, deps } = setup();
    // The service has already said yes when this write fails, so the ticket is redeemed there but
    // has no record here. The test follows how that gap is reported.
    vi.spyOn(ledger, 'recordPayouts').mockRejectedValue(new DOMException('full', 'QuotaExceededError'));
    await scan(s, T5);
    await s.finishCodes();
    expect(overlay).not.toContain('ok:All tickets marked as paid');
    expect(overlay.at(-1)).toBe(`err:${RECORDS_NOT_SAVED}. Ticket Ref005: ${NOT_RECORDED_ADVICE}`);
    const results = s.state.phase.kind === 'results' ? s.state.phase.results : [];
    // A kind of its own, 'notSaved': it is not a refusal, since the service accepted the ticket,
    // and not a payment either, so payTotal leaves its $5 out.
    expect(results.map((r) => [r.kind, r.detail])).toEqual([['notSaved', `${NOT_RECORDED_ADVICE}. ${RECORDS_NOT_SAVED}`]]);
    // Not handed over until it is recorded.
    expect(payTotal(results)).toBe(0);
    expect(deps.navigation.go).not.toHaveBeenCalled();
  });

  test('a store failure before the first ticket leaves the batch unchanged', async () => {
    const { s, deps, overlay, redeem } = setup();
    await scan(s, T5);
    // Set after the scan, so the failure hits Finish and not the check. Nothing has been sent at
    // that point, which is why the ticket can stay in the batch and be tried again.
    vi.mocked(deps.pairingCodes).mockRejectedValue(new Error('store closed'));
    await s.finishCodes();
    expect(redeem).not.toHaveBeenCalled();
    expect(overlay.at(-1)).toBe('err:An error occurred: store closed');
    expect(s.state.pendingTickets).toEqual([{ code: T5, value: 5 }]);
  });

  test('while a batch runs, detections and a second press are ignored', async () => {
    const { s, redeem, recorded } = setup();
    await scan(s, T5);
    let answer!: (a: Record<string, unknown>) => void;
    // Holds just the first request. A second press that got through would meet the default success
    // and show up as another call, so the count below would catch it.
    redeem.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const run = s.finishCodes();
    // finishCodes has work to do before it reaches the service; waiting for the request makes sure
    // the readings below arrive in the middle of the payout.
    await vi.waitFor(() => expect(redeem).toHaveBeenCalledTimes(1));
    s.onDetect([T10]);
    void s.finishCodes();
    answer({ success: true });
    await run;
    expect(redeem).toHaveBeenCalledTimes(1);
    expect(s.state.pendingTickets).toEqual([]);
    expect((await recorded()).codes).toEqual([T5]);
  });

  test('a press during a validation waits for that ticket to join the batch', async () => {
    let release!: (r: TicketValidation) => void;
    const validate = vi.fn<Validate>(async (c) =>
      c === T10 ? new Promise<TicketValidation>((r) => (release = r)) : { valid: true, value: 5, alreadyRedeemed: false },
    );
    const { s, recorded } = setup({ validate });
    await scan(s, T5);
    s.onDetect([T10]);
    void s.finishCodes();
    // `release` is assigned when the validator is asked for T10. There is no await after onDetect,
    // so this line depends on the scanner asking during that call.
    release({ valid: true, value: 10, alreadyRedeemed: false });
    await vi.waitFor(() => expect(s.state.phase.kind).toBe('results'));
    // T10 was still being checked when Finish was pressed, and it is paid with the rest, in the
    // order scanned.
    expect((await recorded()).codes).toEqual([T5, T10]);
  });
});

describe('the ticket service out of reach: said before green, paid only under the rule', () => {
  /** A ticket the tablet's own check passed; `copy` when it is flagged a possible copy. */
  const checkedHere = (copy = false) => async (c: string): Promise<TicketValidation> => ({
    valid: true,
    value: VALUES[c] ?? 0,
    alreadyRedeemed: false,
    decidedOffline: true,
    ...(copy ? { possibleCopyOf: { at: 1 } } : {}),
  });
  // The `cause` marks a request that never reached the service. An answer such as 503 has no such
  // cause; the two tests after the table show the different treatment.
  const unreached = Object.assign(new Error('Failed to validate ticket with API v3: Failed to fetch'), {
    cause: new HttpFailure('network', 'Failed to fetch'),
  });

  // T5 is worth $5, so a limit of 20 covers it while 4 and 0 do not; online, the limit plays no
  // part. A ticket within the limit is still held back when the tablet did not decide it itself or
  // when it may be a copy.
  test.each<[string, boolean, number, Validate, ScanOutcome['kind'], boolean]>([
    // name, online, limit, validation, what the card shows, joins the batch
    ['online', true, 0, checkedHere(), 'valid', true],
    ['offline, within the limit', false, 20, checkedHere(), 'valid', true],
    ['offline, the limit at $0', false, 0, checkedHere(), 'cannotPayNow', false],
    ['offline, over the limit', false, 4, checkedHere(), 'cannotPayNow', false],
    ['offline, checked by the service', false, 20, async () => ({ valid: true, value: 5, alreadyRedeemed: false, decidedOffline: false }), 'cannotPayNow', false],
    ['offline, a possible copy: said as one, and kept out of the batch', false, 20, checkedHere(true), 'possibleCopy', false],
  ])('%s', async (_name, online, limit, validate, shown, joins) => {
    const { s, net, overlay } = setup({ validate });
    // Set before the scan: the reach of the service and the limit are weighed when the verdict is
    // formed, not first at Finish.
    Object.assign(net, { online, limit });
    await scan(s, T5);
    expect(s.shownOutcome?.kind).toBe(shown);
    expect(s.state.pendingTickets.map((t) => t.code)).toEqual(joins ? [T5] : []);
    // Never a green word for a ticket that cannot be paid now.
    expect(overlay.includes('ok:Pulltab Valid!')).toBe(joins);
  });

  test('Finish with the service out of reach pays a ticket within the rule: recorded, in the outbox, and its line says so', async () => {
    const { s, net, redeem, recorded, deps } = setup({ validate: checkedHere() });
    Object.assign(net, { online: false, limit: 20 });
    redeem.mockRejectedValue(unreached);
    await scan(s, T5);
    // `withoutService` lets the card say in advance that this ticket will be paid without the
    // service's word.
    expect(s.shownOutcome).toEqual({ kind: 'valid', code: T5, value: 5, withoutService: true });
    await s.finishCodes();
    expect((await recorded()).codes).toEqual([T5]);
    // The payout is recorded here and also waits in the outbox, since the service has not yet been
    // told of it.
    expect(deps.payouts.status(T5)).toBe('outbox');
    expect(s.state.phase.kind === 'results' && s.state.phase.results.map((r) => [r.kind, r.detail])).toEqual([['paidOffline', PAID_WITHOUT_SERVICE]]);
  });

  test('Finish with the service answering 503 pays nothing without it, whatever the limit', async () => {
    const { s, net, redeem, recorded } = setup({ validate: checkedHere() });
    net.limit = 20;
    // The service answered, if badly, so the rule for paying without it does not apply, although
    // $5 is within the limit of 20. The ticket is settled later and nothing is recorded as paid.
    redeem.mockRejectedValue(new Error('Failed to validate ticket with API v3: 503'));
    await scan(s, T5);
    await s.finishCodes();
    expect((await recorded()).codes).toEqual([]);
    expect(s.state.phase.kind === 'results' && s.state.phase.results.map((r) => r.kind)).toEqual(['settling']);
  });
});

describe('camera control', () => {
  test('back stops the camera without waiting and pops', () => {
    const { s, controller, deps } = setup();
    // This stop never finishes. If back() waited for it, the operator would be stuck on the
    // screen.
    controller.stop.mockImplementation(() => new Promise(() => {}));
    s.back();
    expect(controller.stop).toHaveBeenCalled();
    expect(deps.navigation.pop).toHaveBeenCalled();
  });

  // A controller can fail in two ways, by throwing during the call or by returning a promise that
  // rejects. Both have to end in the same notice, and neither may escape from _startOrStop.
  test.each([
    ['at once', () => {
      throw new Error('no camera');
    }],
    ['later', () => Promise.reject(new Error('no camera'))],
  ])('a start or stop request that fails %s is reported', async (_, stop) => {
    const { s, controller, overlay } = setup();
    controller.stop.mockImplementation(stop);
    s._startOrStop();
    // The flag follows the request, not its outcome: it is false as soon as the stop was asked
    // for, even though that stop fails. The next press therefore starts the camera.
    expect(s.state.cameraRunning).toBe(false);
    await vi.waitFor(() => expect(overlay).toContain('err:Something went wrong! no camera'));
    s._startOrStop();
    // No 'stop' in between, because the replaced implementation does not write to `calls`. The
    // second 'start' is the point: a failed stop does not keep the camera from being started
    // again.
    expect(controller.calls).toEqual(['start', 'start']);
    expect(s.state.cameraRunning).toBe(true);
  });
});
