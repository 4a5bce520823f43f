/*
 * Renders the redeem screen over a real ledger and real payouts, with the ticket service, clock
 * and ids stubbed, and checks what the cashier sees against what is recorded. The main helper
 * seeds one old record, opens the screen, lets validation run and returns logs of overlay
 * messages, navigation, sounds and service calls. Tests then press buttons by name and compare
 * those logs with the ledger. The cases run from the views after validation, through paying online
 * and offline, to failures on either side of the service's answer and prizes that need a claim.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Tones } from '../ui/theme';
import { Ledger } from './store/ledger';
import { RecordsDb } from './store/records_db';
import type { TicketVerdict } from '../core/validator';
import { NOT_RECORDED_ADVICE, Payouts, RECORDS_NOT_SAVED } from './payouts';
import { HttpFailure } from '../core/http';
import { CANNOT_PAY_NOW } from './offline_rule';
import { MARKED_OFFLINE_TOAST } from './redeem_question_state';
import { RedeemQuestionScreen } from './redeem_question';

afterEach(cleanup);

const CODE = 'Y001200ABCDEFGHIJAb3xYzQQQQQQQQQQQQQQQQQQQQQ==';
/**
 * Month 0 is January. The parts are local time, so the history entry reads 1/5/2025~09:07 in
 * whatever time zone the tests run; the 42 seconds are dropped.
 */
const PAID_AT = new Date(2025, 0, 5, 9, 7, 42);

/**
 * Numbers the databases so that each opened screen gets its own; records left by one test would
 * otherwise show up in the next one's ledger.
 */
let dbCount = 0;
type Answer = Record<string, unknown>;

/** The service's reach as the screen is told it, and the venue's limit for paying without it. */
interface Net {
  online?: boolean;
  limit?: number;
}

/**
 * Opens the screen for one ticket and returns once an immediately answered validation has been
 * drawn. By default the service accepts the payout, is online, and the venue's offline limit is
 * $0, so a test names just what differs.
 */
async function openRedeem(
  validate: (code: string) => Promise<TicketVerdict>,
  code = CODE,
  redeem: (code: string) => Promise<Answer> = async () => ({ success: true }),
  net: Net = {},
) {
  // One function serves both the payouts and the screen, so the two cannot disagree about the
  // limit.
  const limit = async () => net.limit ?? 0;
  const ledger = new Ledger(new RecordsDb(`redeem-test-${++dbCount}`));
  // The seeded pair makes a lost or overwritten record visible, where an empty ledger would show
  // additions alone.
  await ledger.importRecords(['1/1/2025~08:00~$5~oldref'], ['OLD']);
  const redeemed: [string, string][] = [];
  let id = 0;
  const payouts = new Payouts({
    ledger,
    // The comma logs the call before the stubbed answer is made, so refused, failed and still
    // pending requests are counted as well.
    redeem: (pairingCode, c) => (redeemed.push([pairingCode, c]), redeem(c)),
    // This question never gets an answer, so a ticket that is being settled stays so for as long
    // as a test looks at it.
    ask: () => new Promise(() => {}),
    refusal: () => null,
    now: () => PAID_AT,
    newId: () => `id${++id}`,
    tablet: async () => 'tablet-1',
    monotonic: () => 0,
    log: () => {},
    offlineLimit: limit,
  });
  // Reads the ledger afresh at each call, so a test sees what was stored and not what the screen
  // believes. The count is fetched first so that the request covers the whole history.
  const records = async () => {
    const count = await ledger.historyCount();
    // Both keys are constants declared further down; that works because this function runs after
    // the module has finished loading.
    return { [REDEEMED]: await ledger.redeemedCodes(), [HISTORY]: await ledger.historyRows(0, count, count) };
  };
  // Every kind of overlay call goes into one prefixed list, so the tests check the order between
  // busy, success, error and dismiss as well as the texts.
  const overlay: string[] = [];
  const nav: string[] = [];
  const validated: string[] = [];
  const sounds: string[] = [];
  render(
    <RedeemQuestionScreen
      code={code}
      title="Redeem Code"
      deps={{
        validate: (c) => (validated.push(c), validate(c)),
        pairingCodes: async () => [PAIRING],
        payouts,
        overlay: {
          show: (t) => overlay.push('busy: ' + t),
          showSuccess: (t) => overlay.push('success: ' + t),
          showError: (t) => overlay.push('error: ' + t),
          dismiss: () => overlay.push('dismiss'),
        },
        nav: { go: (p) => nav.push('go ' + p) },
        feedback: { play: (k) => sounds.push(k) },
        service: { online: net.online ?? true, subscribe: () => () => {} },
        offlineLimit: limit,
      }}
    />,
  );
  // An empty async act lets resolved promises and their state updates settle, so the verdict is on
  // screen before the helper reads it. A validation that never resolves is still shown as working
  // afterwards.
  await act(async () => {});
  // Looked up once and kept: the element stays mounted while its data-view changes, so later
  // checks on it see the current view.
  const body = document.querySelector('[data-view]') as HTMLElement;
  const lines = () => [...body.querySelectorAll('p')].map((p) => p.textContent);
  const buttons = () => screen.queryAllByRole('button').map((b) => b.textContent);
  // Clicks a button and waits until paying is over. It must not be used while the service's answer
  // is held back: the last overlay entry would stay busy and the wait would time out.
  const press = async (name: string) => {
    await act(async () => fireEvent.click(screen.getByRole('button', { name })));
    // Paying goes through the journal and the ledger: wait until it has ended one way or another.
    await vi.waitFor(() => expect(overlay.at(-1)).not.toBe('busy: Marking code as paid'));
    // Navigation and redrawing can follow the last toast, so one more flush is needed before a
    // test looks at them.
    await act(async () => {});
  };
  return { ledger, records, redeemed, payouts, overlay, nav, validated, sounds, body, lines, buttons, press };
}

const REDEEMED = 'Redeemed Codes';
const HISTORY = 'History';
/** A pairing code that shares the tickets' batch key (characters 1 to 14). */
const PAIRING = 'X' + CODE.slice(1, 15) + 'XYZ' + 'A'.repeat(28);
/**
 * Builds a validate stub. decidedOffline defaults to true, meaning the tablet could decide by
 * itself; a valid verdict also names the pairing code that the payout is later sent with.
 */
const result = (valid: boolean, value: number, alreadyRedeemed: boolean, decidedOffline = true) => async (): Promise<TicketVerdict> => ({
  valid,
  value,
  alreadyRedeemed,
  reason: valid ? 'valid' : 'notValid',
  decidedOffline,
  validatedBy: valid ? PAIRING : undefined,
});
/** A not-valid verdict with the given reason. */
const verdict = (v: Partial<TicketVerdict>) => async (): Promise<TicketVerdict> => ({ valid: false, value: 0, alreadyRedeemed: false, reason: 'notValid', ...v });
const RECEIPT_1200 = "success: Prize receipt required: $1,200 — check the winner's photo ID";
/**
 * What records() returns when nothing was written: the seeded code and its history line.
 */
const UNCHANGED = { [REDEEMED]: ['OLD'], [HISTORY]: ['1/1/2025~08:00~$5~oldref'] };

describe('views after validation', () => {
  // The columns are name, validate stub, view, paragraphs, buttons, background and the toasts
  // after the check. For the background, true stands for the bad tone, false for white, and a
  // string is the colour itself.
  test.each([
    ['valid and unpaid', result(true, 20, false), 'question', ['$20.00', 'Mark this code as paid?'], ['Cancel', 'OK'], false, []],
    // The reminder stays with the question once its toast has gone.
    ['thousands', result(true, 1200, false), 'question', ['$1,200.00', 'Mark this code as paid?', RECEIPT_1200.slice('success: '.length)], ['Cancel', 'OK'], false, [RECEIPT_1200]],
    ['already paid', result(true, 20, true), 'alreadyPaid', ['ALREADY PAID', '$20.00 was already marked as paid.'], ['OK'], true, []],
    ['not valid', result(false, 0, false), 'invalid', ['NOT VALID', 'Not a valid ticket: do not pay it.'], ['OK'], true, []],
    ['not valid but in the redeemed list', result(false, 0, true), 'invalid', ['NOT VALID', 'Not a valid ticket: do not pay it.'], ['OK'], true, []],
    ['genuine, paying nothing', verdict({ reason: 'notWinner' }), 'notWinner', ['NOT A WINNER', 'A genuine ticket that pays nothing: do not pay it.'], ['OK'], true, []],
    ['of a game not paired here', verdict({ reason: 'notPaired' }), 'notPaired', ['GAME NOT PAIRED', 'This ticket’s game is not paired on this tablet: pair it first.'], ['OK', 'Pair a game'], Tones.fault.background, []],
  ])('%s', async (_name, validate, view, lines, buttons, redBackground, alerts) => {
    const s = await openRedeem(validate);
    expect(s.validated).toEqual([CODE]);
    // The busy message must be dismissed before a receipt reminder appears; in the other order the
    // dismiss could take the reminder away.
    expect(s.overlay).toEqual(['busy: Checking Code Status...', 'dismiss', ...alerts]);
    expect(s.body).toHaveAttribute('data-view', view);
    expect(s.lines()).toEqual(lines);
    expect(s.buttons()).toEqual(buttons);
    const background = typeof redBackground === 'string' ? redBackground : redBackground ? Tones.bad.background : '#FFFFFF';
    expect(s.body).toHaveStyle({ backgroundColor: background });
  });

  test('a link without a code says so, validates nothing, and OK goes home', async () => {
    const s = await openRedeem(result(true, 20, false), '');
    expect(s.validated).toEqual([]);
    // With no code, not even the busy message may appear, since no check would follow to end it.
    expect(s.overlay).toEqual([]);
    expect(s.body).toHaveAttribute('data-view', 'noCode');
    expect(s.lines()).toEqual(['NO TICKET CODE', 'This link carries no ticket code. Scan the ticket at "Validate" instead.']);
    await s.press('OK');
    expect(s.nav).toEqual(['go /home']);
  });

  test('while validating: busy indicator over an empty body', async () => {
    // The promise never settles, which holds the screen in its working state.
    const s = await openRedeem(() => new Promise(() => {}));
    expect(s.body).toHaveAttribute('data-view', 'working');
    expect(s.lines()).toEqual([]);
    expect(s.buttons()).toEqual([]);
    expect(s.overlay).toEqual(['busy: Checking Code Status...']);
  });
});

// Gives nothing but nav, so the validator and the pairing store are the screen's defaults. With no
// pairing code to try, the ticket must read as not paired rather than as not valid, since its
// genuineness was never decided.
test('with the app validator and no pairing codes stored, the game is not paired, as on the scanner, with a way to pair it', async () => {
  const nav: string[] = [];
  render(<RedeemQuestionScreen code={CODE} title="Redeem Code" deps={{ nav: { go: (p) => nav.push(p), push: (p) => nav.push('push ' + p) } }} />);
  await act(async () => {});
  expect(await screen.findByText('GAME NOT PAIRED')).toBeVisible();
  expect(screen.getByText('No games are paired on this tablet: pair the game first.')).toBeVisible();
  fireEvent.click(screen.getByRole('button', { name: 'Pair a game' }));
  // One tap makes two moves: settings is opened first and the pairing page is pushed on top of it.
  expect(nav).toEqual(['/settings', 'push /pairing']);
  fireEvent.click(screen.getByRole('button', { name: 'OK' }));
  expect(nav.at(-1)).toEqual('/home');
});

describe('marking paid', () => {
  test('OK redeems the ticket at the ticket service, records it with a history entry in whole dollars, then opens home', async () => {
    const s = await openRedeem(result(true, 450, false));
    await s.press('OK');
    // The pairing code sent is the verdict's validatedBy, so the service is asked about the ticket
    // under the game that validated it.
    expect(s.redeemed).toEqual([[PAIRING, CODE]]);
    // A new code goes to the end of the redeemed list while its history line goes to the front.
    // The line ends in Ab3xYz, the characters at indexes 17 to 22 of the code.
    expect(await s.records()).toEqual({ [REDEEMED]: ['OLD', CODE], [HISTORY]: ['1/5/2025~09:07~$450~Ab3xYz', '1/1/2025~08:00~$5~oldref'] });
    expect(s.overlay.slice(2)).toEqual(['busy: Marking code as paid', 'success: Ticket marked as paid']);
    expect(s.nav).toEqual(['go /home']);
  });

  test('a second tap on OK while the first waits for the ticket service sends nothing more; the buttons wait with it', async () => {
    // Keeps the promise's resolver outside, so the test decides when the service answers.
    let answer!: (a: Answer) => void;
    const s = await openRedeem(result(true, 5, false), CODE, () => new Promise<Answer>((resolve) => (answer = resolve)));
    // Clicks directly instead of using press, which would wait for an end that cannot come before
    // answer() is called.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    // The payout does asynchronous ledger work before it reaches the service, so the call has to
    // be waited for; a second tap sent earlier would test something else.
    await vi.waitFor(() => expect(s.redeemed).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'OK' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    answer({ success: true });
    await vi.waitFor(() => expect(s.nav).toEqual(['go /home']));
    expect(s.redeemed).toHaveLength(1);
    expect((await s.records())[REDEEMED]).toEqual(['OLD', CODE]);
  });

  test('a valid code too short for a full reference is recorded with the characters it has', async () => {
    // This code has 20 characters. The reference starts at index 17, which leaves Ab3 instead of
    // six characters, and the payout must still be recorded.
    const s = await openRedeem(result(true, 20, false), 'Z000020ABCDEFGHIJAb3');
    await s.press('OK');
    expect((await s.records())[REDEEMED]).toEqual(['OLD', 'Z000020ABCDEFGHIJAb3']);
    expect((await s.records())[HISTORY][0]).toBe('1/5/2025~09:07~$20~Ab3');
    expect(s.nav).toEqual(['go /home']);
  });

  test('a ticket the service refuses is not recorded', async () => {
    // The service answers here and says no. That is a final result, so neither the code nor a
    // history line may be stored.
    const s = await openRedeem(result(true, 20, false), CODE, async () => ({ success: false, redeemed: true, message: 'ticket already redeemed' }));
    await s.press('OK');
    expect(s.overlay.at(-1)).toBe('error: Failed to redeem ticket: ' + CODE);
    expect(await s.records()).toEqual(UNCHANGED);
  });

  // The HttpFailure of kind network travels as the cause, behind a general message. The 503 row
  // below rejects with a plain Error, which counts as the service having answered.
  const noNetwork = () => Promise.reject(new Error('Failed to validate ticket with API v3: Failed to fetch', { cause: new HttpFailure('network', 'Failed to fetch') }));
  // The columns are name, whether the tablet decided the verdict, network, service stub, last
  // toast, redeemed codes and payout status. The ticket is worth $20 and the limit is 20, so a
  // value equal to the limit is within it.
  test.each<[string, boolean, Net, () => Promise<Answer>, string, string[], string | null]>([
    ['validated offline, within the limit: paid, recorded, and kept for the service', true, { online: false, limit: 20 }, noNetwork, 'success: ' + MARKED_OFFLINE_TOAST, ['OLD', CODE], 'outbox'],
    ['validated by the service only: being settled, not recorded', false, { limit: 20 }, noNetwork, 'error: An error occurred: Failed to validate ticket with API v3: Failed to fetch', ['OLD'], 'settling'],
    ['validated offline, the service answering 503: an answer, so being settled, not paid', true, { limit: 20 }, () => Promise.reject(new Error('Failed to validate ticket with API v3: 503')), 'error: An error occurred: Failed to validate ticket with API v3: 503', ['OLD'], 'settling'],
  ])('a ticket %s', async (_name, offline, net, redeem, toast, codes, status) => {
    const s = await openRedeem(result(true, 20, false, offline), CODE, redeem, net);
    await s.press('OK');
    expect(s.overlay.at(-1)).toBe(toast);
    expect((await s.records())[REDEEMED]).toEqual(codes);
    // The status tells the outcomes apart: outbox is paid here and still to be reported, settling
    // is unknown and must not be paid yet.
    expect(s.payouts.status(CODE)).toBe(status);
  });

  test('a possible copy of a ticket paid here reads POSSIBLE COPY, not green; asked of a service that cannot be reached, it is not paid', async () => {
    // The offset is in minutes: 17:03 UTC less 300 minutes is 12:03, the time the screen is
    // expected to show whatever the tablet's own zone.
    const copyOf = { at: Date.UTC(2025, 0, 5, 17, 3), offset: -300 };
    // Out of reach, with a limit the ticket is within: only being a possible copy keeps it from being paid without the service.
    const s = await openRedeem(async () => ({ ...(await result(true, 20, false)()), possibleCopyOf: copyOf }), CODE, noNetwork, { online: false, limit: 50 });
    expect(s.body.dataset.view).toBe('possibleCopy');
    expect(s.lines()).toEqual(['POSSIBLE COPY', 'of a ticket paid at 01/05/2025 12:03: do not pay it unless the ticket service says yes.']);
    expect(s.body).toHaveStyle({ backgroundColor: Tones.bad.background });
    // There is no plain way to pay here; the one other button sends the question to the service.
    expect(s.buttons()).toEqual(['OK', 'Ask the ticket service']);
    await s.press('Ask the ticket service');
    expect(await s.records()).toEqual(UNCHANGED);
    // An outbox status would mean the copy had been paid without the service's yes, which the $50
    // limit would otherwise allow for a $20 ticket.
    expect(s.payouts.status(CODE)).not.toBe('outbox');
  });

  // Each row breaks one condition for paying offline: a limit above zero, a value within it ($20
  // against $19), and a verdict the tablet reached by itself.
  test.each<[string, boolean, Net]>([
    ['the limit at $0', true, { online: false, limit: 0 }],
    ['a value over the limit', true, { online: false, limit: 19 }],
    ['checked by the service, not the tablet', false, { online: false, limit: 50 }],
  ])('offline, %s: the amount, never a way to pay it, and why', async (_name, offline, net) => {
    // Passing undefined keeps the default redeem stub, so net can be given as the fourth argument.
    const s = await openRedeem(result(true, 20, false, offline), CODE, undefined, net);
    expect(s.body).toHaveAttribute('data-view', 'cannotPayNow');
    expect(s.lines()).toEqual(['$20.00', CANNOT_PAY_NOW]);
    // OK goes with the amount here, but it just closes the screen; no button may lead to paying.
    expect(s.buttons()).toEqual(['OK', 'Try again']);
    expect(s.body).toHaveStyle({ backgroundColor: Tones.wait.background });
  });

  test.each([
    ['Cancel in the question', result(true, 20, false), 'Cancel'],
    ['OK on an invalid code', result(false, 0, false), 'OK'],
    ['OK on an already paid code', result(true, 20, true), 'OK'],
  ])('%s writes nothing and opens home', async (_name, validate, button) => {
    const s = await openRedeem(validate);
    await s.press(button);
    expect(await s.records()).toEqual(UNCHANGED);
    expect(s.nav).toEqual(['go /home']);
  });
});

describe('validation failures', () => {
  // Failures of different kinds, from the service, the code, the key and the answer's shape, must
  // all end in the same view. None may read as NOT VALID, because the ticket was never judged.
  test.each([
    ['service refused', new Error('Failed to validate ticket with API v3: 500'), 'Exception: Failed to validate ticket with API v3: 500'],
    ['code too short', new RangeError('Ticket code too short: 5 characters, at least 17 needed'), 'Exception: Ticket code too short: 5 characters, at least 17 needed'],
    ['bad key size', new RangeError('AES key must be 16, 24 or 32 bytes, got 3'), 'Exception: AES key must be 16, 24 or 32 bytes, got 3'],
    ['answer not an object', new TypeError('Decode service answer is not a JSON object'), 'Exception: Decode service answer is not a JSON object'],
  ])('%s: error toast, CHECK FAILED with the failure, nothing written; OK goes home', async (_name, failure, toast) => {
    const s = await openRedeem(() => Promise.reject(failure));
    // The error toast takes over from the busy message, so no dismiss is expected between them.
    expect(s.overlay).toEqual(['busy: Checking Code Status...', 'error: ' + toast]);
    expect(s.body).toHaveAttribute('data-view', 'checkFailed');
    expect(s.lines()[0]).toBe('CHECK FAILED');
    // The screen shows the bare message; the Exception prefix belongs to the toast.
    expect(s.lines()).toContain(failure.message);
    expect(s.buttons()).toEqual(['OK', 'Try again']);
    expect(s.nav).toEqual([]);
    expect(await s.records()).toEqual(UNCHANGED);
    await s.press('OK');
    expect(s.nav).toEqual(['go /home']);
  });

  test('"Try again" under CHECK FAILED checks the ticket again', async () => {
    let calls = 0;
    // Fails on the first call and succeeds on the second, so the question can appear only if the
    // retry really validates again.
    const s = await openRedeem(async () => {
      calls++;
      if (calls === 1) throw new Error('Failed to validate ticket with API v3: 503');
      return { valid: true, value: 20, alreadyRedeemed: false, reason: 'valid', decidedOffline: true, validatedBy: PAIRING };
    });
    // The first two paragraphs are the heading and the advice in plain words. The raw message
    // follows as a third, so the slice leaves it out.
    expect(s.lines().slice(0, 2)).toEqual(['CHECK FAILED', 'The ticket service is not answering; try again, or check the network']);
    await s.press('Try again');
    await vi.waitFor(() => expect(s.body).toHaveAttribute('data-view', 'question'));
    expect(calls).toBe(2);
  });

  test('a store that refuses the payout is never reported as paid; the question stays, and says why', async () => {
    const s = await openRedeem(result(true, 20, false));
    // openIntent fails before the service is asked, so nothing has been redeemed and the same
    // ticket may be tried again. That is why the question stays.
    vi.spyOn(s.ledger, 'openIntent').mockRejectedValue(new DOMException('full', 'QuotaExceededError'));
    await s.press('OK');
    expect(s.overlay.slice(2)).toEqual(['busy: Marking code as paid', 'error: Payout records could not be saved on this tablet']);
    expect(s.overlay).not.toContain('success: Ticket marked as paid');
    expect(s.redeemed).toEqual([]);
    expect(s.nav).toEqual([]);
    expect(s.body).toHaveAttribute('data-view', 'question');
  });

  test('a payout the service redeemed but the store refused: the toast and the screen give the same advice, to wait', async () => {
    const s = await openRedeem(result(true, 20, false));
    // Here the failure comes after the service has redeemed the ticket. Going back to the question
    // would invite a second attempt, so the ticket must read as being settled.
    vi.spyOn(s.ledger, 'recordPayouts').mockRejectedValue(new DOMException('full', 'QuotaExceededError'));
    await s.press('OK');
    expect(s.overlay.at(-1)).toBe(`error: ${RECORDS_NOT_SAVED}. ${NOT_RECORDED_ADVICE}`);
    expect(NOT_RECORDED_ADVICE).toMatch(/do not pay yet$/);
    expect(s.body).toHaveAttribute('data-view', 'settling');
    expect(s.lines()[1]).toMatch(/Do not pay it yet\.$/);
    // A toast telling the cashier to pay would contradict the screen, which says to wait.
    expect(s.overlay.join(' ')).not.toMatch(/pay it, and/);
  });

  test('a ticket being settled is shown as such, not as payable', async () => {
    // The tablet did not decide this verdict, so the failed request cannot fall back to paying
    // offline and the ticket is left settling.
    const s = await openRedeem(result(true, 20, false, false), CODE, () => Promise.reject(new Error('no network')));
    await s.press('OK');
    expect(s.body).toHaveAttribute('data-view', 'settling');
    expect(s.lines()).toEqual(['BEING SETTLED', 'This ticket is being settled with the ticket service. Do not pay it yet.']);
  });
});

describe('large prizes, at the default prize receipt minimum of $600', () => {
  test.each([
    ['$599: no alert', result(true, 599, false), [], []],
    ['$600: alert', result(true, 600, false), ["success: Prize receipt required: $600 — check the winner's photo ID"], ['largePrize']],
    ['$1,200: alert', result(true, 1200, false), [RECEIPT_1200], ['largePrize']],
    ['$1,200 already paid: no alert', result(true, 1200, true), [], []],
  ])('%s; only a large prize waits for its claim', async (_name, validate, alerts, sounds) => {
    const s = await openRedeem(validate);
    expect(s.overlay).toEqual(['busy: Checking Code Status...', 'dismiss', ...alerts]);
    expect(s.sounds).toEqual(sounds);
    // The already paid row has no question and so no payment to try; its checks end here.
    if (s.body.dataset.view !== 'question') return;
    await s.press('OK');
    const large = alerts.length > 0;
    const claimAsked = screen.queryByRole('dialog', { name: 'Pay the customer' }) !== null;
    const paid = s.overlay.at(-1) === 'success: Ticket marked as paid';
    // The four results are compared together. At $600 the claim dialog is open, nothing is
    // recorded and the screen stays; at $599 the ticket is paid at once and home opens.
    expect([claimAsked, paid, (await s.records())[REDEEMED], s.nav]).toEqual(large ? [true, false, ['OLD'], []] : [false, true, ['OLD', CODE], ['go /home']]);
  });
});
