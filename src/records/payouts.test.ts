/*
 * Runs payouts over a real ledger, with a ticket service whose answers the tests script, and
 * checks what ends up in two places: the books (redeemed codes and history) and the journal of
 * payouts not yet finished. A payout first stores an open intent, then sends its request; the
 * answer, or the lack of one, decides whether it is recorded, refused, listed for the operator,
 * dropped or kept in the outbox. Time is moved by hand on two clocks, and a restart is played by
 * building a second rig on the first one's ledger.
 */
import { describe, expect, test, vi } from 'vitest';
import { Ledger, type JournalEntry } from './store/ledger';
import { RecordsDb } from './store/records_db';
import { freshBooks, payout } from '../test_support/records';
import { HttpFailure } from '../core/http';
import { DROPPED_KEPT_MS, pairingCodeFor, Payouts, SETTLE_AFTER_MS, type OutboxNotice, type PayoutDeps, type TicketToPay } from './payouts';

/**
 * Numbers the databases, so that a rig given no ledger starts on empty records and tests do not
 * see each other's payouts.
 */
let n = 0;
/**
 * The history rows expected below quote the Ref005 part of this code. Neither ticket carries
 * `decidedOffline`, so by themselves they are not payable while the service is out of reach.
 */
const T5: TicketToPay = { code: 'Y000005ABCDEFGHIJRef005QQQQ', value: 5, pairingCode: 'XPAIR' };
const T10: TicketToPay = { code: 'Z000010ABCDEFGHIJRef010QQQQ', value: 10, pairingCode: 'XPAIR' };
/** T5 as the tablet's own check passed it. */
const T5_OFFLINE: TicketToPay = { ...T5, decidedOffline: true };

/**
 * Loose on purpose: the tests also script malformed answers, such as a "success" that is the text
 * 'true'.
 */
type Answer = Record<string, unknown>;

/** Payouts over a real ledger (in fake-indexeddb) and a scripted ticket service. */
function rig(opts: { redeem?: (code: string) => Promise<Answer>; ask?: (code: string) => Promise<Answer>; ledger?: Ledger; limit?: number } = {}) {
  const ledger = opts.ledger ?? new Ledger(new RecordsDb(`payouts-test-${++n}`));
  // Moves a minute at each reading, before the value is handed out: the first reading gives 09:08,
  // the second 09:09. The minute in a history row therefore tells which reading it came from.
  let clock = new Date(2025, 0, 5, 9, 7).getTime();
  // An object and not a number, so that a test moving `mono.now` changes what the payouts read. It
  // stands at 0 until a test moves it.
  const mono = { now: 0 };
  let id = 0;
  // One copy of the journal for each redeem request, taken as the request leaves. Its length also
  // tells a test that a request is on its way.
  const journalAtRequest: JournalEntry[][] = [];
  const deps: PayoutDeps = {
    ledger,
    redeem: vi.fn<PayoutDeps['redeem']>(async (_p, code) => {
      // Read before the scripted answer is asked for, so the copy holds what was already stored
      // when the service could first hear of the ticket.
      journalAtRequest.push(await ledger.journal());
      return (opts.redeem ?? (async () => ({ success: true })))(code);
    }),
    ask: vi.fn<PayoutDeps['ask']>(async (_p, code) => (opts.ask ?? (async () => ({ success: true, redeemed: false })))(code)),
    refusal: () => null,
    now: () => new Date((clock += 60_000)),
    newId: () => `id${++id}`,
    tablet: async () => 'tablet-1',
    monotonic: () => mono.now,
    log: () => {},
    // The limit is $0 unless a test sets one, and at $0 no ticket here is paid without the
    // service.
    offlineLimit: async () => opts.limit ?? 0,
  };
  const p = new Payouts(deps);
  const recorded = async () => {
    const count = await ledger.historyCount();
    return { codes: await ledger.redeemedCodes(), history: await ledger.historyRows(0, count, count) };
  };
  // `deps` is the same object the payouts hold, so a test can put another `ask`, `redeem` or `now`
  // in it halfway and the next call uses it.
  return { p, deps, ledger, recorded, journalAtRequest, mono };
}

/** A request that got no answer in time, as the decode client fails it. */
const noAnswer = () =>
  Promise.reject(new Error('Failed to validate ticket with API v3: timed out after 20 s', { cause: new HttpFailure('timeout', 'timed out after 20 s') }));

describe('paying at the ticket service', () => {
  test('the intent is stored before the request leaves; the payout is recorded and the intent cleared once confirmed', async () => {
    const r = rig();
    await expect(r.p.payAtService(T5)).resolves.toEqual({ kind: 'paid' });
    expect(r.journalAtRequest[0].map((j) => [j.code, j.state])).toEqual([[T5.code, 'open']]);
    // The entry's moment is read when the service confirms (the rig's clock moves a minute per reading).
    expect(await r.recorded()).toEqual({ codes: [T5.code], history: ['1/5/2025~09:09~$5~Ref005'] });
    expect(await r.ledger.journal()).toEqual([]);
  });

  // A "success" of false is a definite no. The intent can go at once, because there is nothing
  // left to ask about.
  test('a refusal records nothing and leaves nothing open', async () => {
    const r = rig({ redeem: async () => ({ success: false, message: 'ticket already redeemed' }) });
    await expect(r.p.payAtService(T5)).resolves.toEqual({ kind: 'refused', notice: 'Failed to redeem ticket: ' + T5.code });
    expect([await r.recorded(), await r.ledger.journal()]).toEqual([{ codes: [], history: [] }, []]);
  });

  // Neither case tells whether the service redeemed the ticket. Dropping it could lose a payout
  // that went through, and leaving it payable could pay it twice, so it is held as settling.
  test.each([
    ['no answer', noAnswer],
    ['an answer whose "success" is not a boolean', async () => ({ success: 'true' })],
  ])('%s: the ticket is being settled, not dropped and not payable', async (_name, redeem) => {
    const r = rig({ redeem: () => redeem() });
    // This question never gets an answer, yet payAtService resolves below: its outcome does not
    // wait for the first attempt at settling.
    r.deps.ask = vi.fn<PayoutDeps['ask']>(() => new Promise<Answer>(() => {})); // the service is still silent when asked at once
    const outcome = await r.p.payAtService(T5);
    expect(outcome.kind).toBe('settling');
    expect(r.p.status(T5.code)).toBe('settling');
    expect(await r.recorded()).toEqual({ codes: [], history: [] });
  });

  describe('asked again, the service says it redeemed it, though this tablet never said "paid"', () => {
    async function listed() {
      const r = rig({ redeem: noAnswer, ask: async () => ({ success: true, ticket_info: {}, redeemed: true }) });
      await r.p.payAtService(T5);
      // payAtService can return before the service has been asked again, so the tests rely on this
      // awaited pass to have the ticket listed.
      await r.p.settle();
      return r;
    }

    test('nothing is recorded behind the operator\'s back: the ticket is listed, with its value, and reads as redeemed', async () => {
      const r = await listed();
      expect(await r.recorded()).toEqual({ codes: [], history: [] });
      // `notPaid` is undefined as long as the operator has not said either way; "Not paid" turns
      // it to true.
      expect(r.p.unpaid.map((e) => [e.code, e.value, e.state, e.notPaid])).toEqual([[T5.code, 5, 'unpaid', undefined]]);
      expect(r.p.status(T5.code)).toBe('unpaid');
      // Kept in the records: a restart lists it still.
      const again = rig({ ledger: r.ledger });
      await again.p.load();
      expect(again.p.unpaid.map((e) => e.code)).toEqual([T5.code]);
    });

    test('"Paid it" records the payout with the moment it was asked for, as settled, and it leaves the list', async () => {
      const r = await listed();
      await expect(r.p.markPaid(r.p.unpaid[0].id)).resolves.toEqual({ kind: 'paid' });
      // 09:08 is the clock's first reading, taken when the payout was asked for. A payout
      // confirmed directly carries the second one, 09:09.
      expect(await r.recorded()).toEqual({ codes: [T5.code], history: ['1/5/2025~09:08~$5~Ref005'] });
      // The history text holds date, time, value and reference only, so how the payout came to be
      // recorded has to be read from the structured row.
      expect((await r.ledger.payoutRows(0, 1, 1))[0]?.via).toBe('settled');
      expect([r.p.unpaid, await r.ledger.journal()]).toEqual([[], []]);
    });

    test('"Not paid" keeps it off the books; it stays listed, marked not paid', async () => {
      const r = await listed();
      await r.p.markNotPaid(r.p.unpaid[0].id);
      expect(await r.recorded()).toEqual({ codes: [], history: [] });
      // Only the flag changes. The state stays 'unpaid', so the ticket still reads as redeemed and
      // cannot be taken for a fresh one.
      expect((await r.ledger.journal()).map((e) => [e.state, e.notPaid])).toEqual([['unpaid', true]]);
      expect(r.p.status(T5.code)).toBe('unpaid');
    });
  });

  test('a payout redeemed but not stored, the operator told not to pay yet, is listed by the settling for the operator, never recorded behind their back', async () => {
    const r = rig({ ask: async () => ({ success: true, redeemed: true }) });
    // The service confirms the ticket, but the one write to the books fails. The intent left in
    // the journal is then what the settling has to go on.
    const refuse = vi.spyOn(r.ledger, 'recordPayouts').mockRejectedValueOnce(new DOMException('full', 'QuotaExceededError'));
    await expect(r.p.payAtService(T5)).resolves.toMatchObject({ kind: 'notSaved', redeemed: true });
    refuse.mockRestore();
    // A restart in between.
    const again = rig({ ledger: r.ledger, ask: async () => ({ success: true, redeemed: true }) });
    // Settled without calling load first: the pass finds the stored intent in the ledger even on a
    // page that has not shown the journal yet.
    await again.p.settle();
    expect((await again.recorded()).codes).toEqual([]);
    expect(again.p.unpaid.map((e) => e.code)).toEqual([T5.code]);
  });

  describe('"not redeemed" is believed only once no request could still reach the service', () => {
    /** A payout whose request got no answer, at 09:07 on the clock; the service says, when asked, it did not redeem it. */
    async function unanswered(answer: Answer = { success: true, redeemed: false }) {
      const r = rig({ redeem: noAnswer, ask: async () => answer });
      const clock = { now: new Date(2025, 0, 5, 9, 7).getTime() };
      // Replaces the ticking clock with one that stands still until a test moves it, so that waits
      // are exact and `droppedAt` can be compared with it.
      r.deps.now = () => new Date(clock.now);
      await r.p.payAtService(T5);
      await r.p.settle();
      return { ...r, clock };
    }

    test('after the wait, on the clock and as time this page saw pass: dropped, nothing recorded', async () => {
      const r = await unanswered();
      // The service has already said "not redeemed" here, but no time has passed, so a request
      // still under way could yet arrive and the answer is not acted on.
      expect(r.p.status(T5.code)).toBe('settling');
      r.clock.now += SETTLE_AFTER_MS;
      // Exactly the wait on both clocks is enough; it need not be exceeded.
      r.mono.now += SETTLE_AFTER_MS;
      await r.p.settle();
      expect(r.p.status(T5.code)).toBe('dropped');
      expect((await r.recorded()).codes).toEqual([]);
    });

    test('a dropped intent is kept a day: found redeemed meanwhile (settling, or a refusal saying paid) it is listed; after the day it goes', async () => {
      const dropped = async () => {
        const r = await unanswered();
        r.clock.now += SETTLE_AFTER_MS;
        r.mono.now += SETTLE_AFTER_MS;
        await r.p.settle();
        return r;
      };
      const late = await dropped();
      expect((await late.ledger.journal()).map((e) => [e.state, e.droppedAt])).toEqual([['dropped', late.clock.now]]);
      // Dropped is not final: the settling still asks about such an intent, and a later "redeemed"
      // moves it to the operator's list.
      late.deps.ask = async () => ({ success: true, redeemed: true });
      await late.p.settle();
      expect(late.p.unpaid.map((e) => e.code)).toEqual([T5.code]);

      const scanned = await dropped();
      // The ticket is scanned again and the refusal itself says it was redeemed. That is enough to
      // bring the dropped intent back to the list, without a settling pass.
      scanned.deps.redeem = async () => ({ success: false, redeemed: true, message: 'already redeemed' });
      await expect(scanned.p.payAtService(T5)).resolves.toMatchObject({ kind: 'refused', why: 'alreadyPaid' });
      expect(scanned.p.unpaid.map((e) => e.code)).toEqual([T5.code]);

      const old = await dropped();
      // Only the wall clock moves, by exactly the time kept. The intent is gone even though the
      // service would now say redeemed, so the ticket is not listed either.
      old.clock.now += DROPPED_KEPT_MS;
      old.deps.ask = async () => ({ success: true, redeemed: true });
      await old.p.settle();
      expect([old.p.unpaid, await old.ledger.journal()]).toEqual([[], []]);
    });

    test('the clock jumping forward alone drops nothing', async () => {
      const r = await unanswered();
      // Twice the wait on the wall clock, but two seconds on the monotonic one: both have to show
      // the wait, so a corrected clock cannot drop a payout too soon.
      r.clock.now += 2 * SETTLE_AFTER_MS;
      r.mono.now += 2_000;
      await r.p.settle();
      expect(r.p.status(T5.code)).toBe('settling');
    });

    test('after a restart the wait starts again: a request held at the door may still arrive', async () => {
      const first = await unanswered();
      first.clock.now += SETTLE_AFTER_MS;
      // The tablet restarts: a new page, whose monotonic clock knows nothing of the time before.
      const again = rig({ ledger: first.ledger, ask: async () => ({ success: true, redeemed: false }) });
      // Takes over the first page's clock, on which the wait is already over. What holds the
      // intent back now is the new page's monotonic clock, which starts at 0.
      again.deps.now = () => new Date(first.clock.now);
      await again.p.load();
      await again.p.settle();
      expect(again.p.status(T5.code)).toBe('settling');
      // Moving the monotonic clock alone is enough here, as the wall clock had passed the wait
      // before the restart.
      again.mono.now += SETTLE_AFTER_MS;
      await again.p.settle();
      expect(again.p.status(T5.code)).toBe('dropped');
    });

    // An answer drops an intent only when "success" is true and "redeemed" is the boolean false.
    // The second row shows the other side too: "redeemed" true without "success" does not list the
    // ticket.
    test.each<[string, Answer]>([
      ['"success" false', { success: false }],
      ['"success" false, though saying redeemed', { success: false, redeemed: true }],
      ['no "redeemed" at all', { success: true }],
      ['"redeemed" that is not a boolean', { success: true, redeemed: 'false' }],
    ])('an answer with %s never drops the intent, however long it waited', async (_name, answer) => {
      const r = await unanswered(answer);
      r.clock.now += 10 * SETTLE_AFTER_MS;
      r.mono.now += 10 * SETTLE_AFTER_MS;
      await r.p.settle();
      expect(r.p.status(T5.code)).toBe('settling');
    });
  });

  test('after a restart the journal is read and its open intents settled: one the service redeemed is listed', async () => {
    const first = rig({ redeem: () => new Promise(() => {}) });
    // Not awaited, because the scripted request never ends and neither would this call.
    void first.p.payAtService(T5);
    await vi.waitFor(() => expect(first.journalAtRequest).toHaveLength(1));
    // The app was killed with the request in flight; it starts again on the same records.
    const again = rig({ ledger: first.ledger, ask: async () => ({ success: true, redeemed: true }) });
    await again.p.load();
    // Loading alone makes the open intent read as settling, so the ticket is not payable in the
    // time before the service has been asked.
    expect(again.p.status(T5.code)).toBe('settling');
    await again.p.settle();
    expect(again.p.status(T5.code)).toBe('unpaid');
  });

  test('an intent that cannot be stored stops the payout before anything is sent', async () => {
    const r = rig();
    vi.spyOn(r.ledger, 'openIntent').mockRejectedValue(new DOMException('full', 'QuotaExceededError'));
    const outcome = await r.p.payAtService(T5);
    // `redeemed` false tells this apart from the failure after the service's yes: here the ticket
    // is untouched and can be tried again.
    expect(outcome).toMatchObject({ kind: 'notSaved', redeemed: false });
    expect(r.deps.redeem).not.toHaveBeenCalled();
  });

  test('a payout the service redeemed but the store refused is kept, listed once the store takes writes again, and recorded by "Paid it"', async () => {
    const r = rig({ ask: async () => ({ success: true, redeemed: true }) });
    const refuse = vi.spyOn(r.ledger, 'recordPayouts').mockRejectedValueOnce(new DOMException('full', 'QuotaExceededError'));
    await expect(r.p.payAtService(T5)).resolves.toMatchObject({ kind: 'notSaved', redeemed: true });
    expect((await r.ledger.journal()).map((j) => j.code)).toEqual([T5.code]);
    refuse.mockRestore();
    await r.p.settle();
    // A second pass on purpose: repeating it must neither record the payout nor lose the entry
    // that "Paid it" needs below.
    await r.p.settle();
    expect((await r.recorded()).codes).toEqual([]);
    await r.p.markPaid(r.p.unpaid[0]!.id);
    expect((await r.recorded()).codes).toEqual([T5.code]);
  });

  // The value is checked before anything is sent. Found out only at recording, it would leave a
  // ticket redeemed that the books cannot take.
  test.each([-5, 2.5, Number.NaN])('a value of %s is never recorded', async (value) => {
    const r = rig();
    await expect(r.p.payAtService({ ...T5, value })).resolves.toMatchObject({ kind: 'notSaved', redeemed: false });
    expect(r.deps.redeem).not.toHaveBeenCalled();
  });

  test('payouts refused by the records\' health send nothing', async () => {
    const r = rig();
    r.deps.refusal = () => 'Ticket Validator is open in another window';
    await expect(r.p.payAtService(T5)).resolves.toEqual({ kind: 'notAllowed', reason: 'Ticket Validator is open in another window' });
    expect(r.deps.redeem).not.toHaveBeenCalled();
  });
});

describe('what counts as the service having paid', () => {
  test.each<[string, Answer]>([
    ['no "success" at all', {}],
    ['"redeemed" without "success"', { redeemed: true }],
    ['"success" false', { success: false, redeemed: true }],
  ])('a redeem answer with %s records nothing', async (_name, answer) => {
    const r = rig({ redeem: async () => answer });
    const outcome = await r.p.payAtService(T5);
    // Only "not paid" is asked for, because a clear refusal and an answer without "success" need
    // not end the same way.
    expect(outcome.kind).not.toBe('paid');
    expect(await r.recorded()).toEqual({ codes: [], history: [] });
  });

  // A redeem answer needs "success" alone, but an answer to asking needs both fields: "success"
  // says the question was answered, "redeemed" says what the answer is.
  test.each<[string, Answer]>([
    ['"redeemed" without "success"', { redeemed: true }],
    ['"success" without "redeemed"', { success: true }],
  ])('asked again, an answer with %s is no word that the ticket was paid: nothing is recorded', async (_name, answer) => {
    const r = rig({ redeem: noAnswer, ask: async () => answer });
    await r.p.payAtService(T5);
    await r.p.settle();
    expect(await r.recorded()).toEqual({ codes: [], history: [] });
  });

  test('an intent whose redeem request is still on its way is never settled meanwhile: one payout, not two', async () => {
    let answer!: (a: Answer) => void;
    const r = rig({ redeem: () => new Promise<Answer>((resolve) => (answer = resolve)), ask: async () => ({ success: true, redeemed: true }) });
    const paying = r.p.payAtService(T5);
    // The copy of the journal is pushed and the scripted redeem called with no wait between them,
    // so once the copy is there `answer` has been set and can be called.
    await vi.waitFor(() => expect(r.journalAtRequest).toHaveLength(1));
    // The service did the work; asked about it now, it says so. The request's own answer comes after.
    await r.p.settle();
    // Had the pass acted on the service's word, the ticket would read 'unpaid' here, and the
    // request's own answer would then come to an entry already listed.
    expect([(await r.recorded()).codes, r.p.status(T5.code)]).toEqual([[], 'settling']);
    answer({ success: true });
    await expect(paying).resolves.toEqual({ kind: 'paid' });
    expect((await r.recorded()).codes).toEqual([T5.code]);
  });
});

describe('paying a ticket opened by link', () => {
  test('confirmed by the service: recorded, nothing waits', async () => {
    const r = rig();
    await expect(r.p.payByLink(T10)).resolves.toEqual({ kind: 'paid' });
    expect(await r.ledger.journal()).toEqual([]);
  });

  test('the service cannot be reached: an offline-valid ticket is paid, recorded and kept in the outbox; an online one is being settled', async () => {
    const r = rig({ redeem: noAnswer, limit: 20 });
    // Asking fails as well, so the settling cannot change the standing of either ticket during the
    // test.
    r.deps.ask = vi.fn<PayoutDeps['ask']>(noAnswer);
    await expect(r.p.payByLink(T5_OFFLINE)).resolves.toEqual({ kind: 'paidOffline' });
    expect((await r.recorded()).codes).toEqual([T5.code]);
    expect(r.p.status(T5.code)).toBe('outbox');
    // $10 is within the limit of $20. What keeps this ticket from being paid offline is that the
    // tablet's own check did not decide it.
    await expect(r.p.payByLink(T10)).resolves.toMatchObject({ kind: 'settling' });
    expect((await r.recorded()).codes).toEqual([T5.code]);
  });

  // In the outbox, "already redeemed" counts as confirmed: an earlier attempt without an answer
  // may be what redeemed it. The same words on a fresh payout are a refusal.
  test.each<[string, Answer, 'gone' | 'refused']>([
    ['confirms it', { success: true }, 'gone'],
    ['says it was redeemed already, after an attempt that got no answer', { success: false, redeemed: true, message: 'ticket already redeemed' }, 'gone'],
    ['refuses it', { success: false, redeemed: false, message: 'not a winning ticket' }, 'refused'],
  ])('the outbox is sent when the service answers again: it %s', async (_name, answer, after) => {
    let reachable = false;
    const r = rig({ redeem: async () => (reachable ? answer : noAnswer()), limit: 20 });
    const notices: OutboxNotice['kind'][] = [];
    // Listening starts before the payment, so a notice sent too early or twice would show up in
    // the list.
    r.p.onOutboxNotice((notice) => notices.push(notice.kind));
    await r.p.payByLink(T5_OFFLINE);
    reachable = true;
    await r.p.sendOutbox();
    const left = await r.ledger.journal();
    // A refused entry stays in the journal with the service's reason, as the customer already has
    // the money and someone has to see it.
    expect(left.map((j) => [j.state, j.refusal])).toEqual(after === 'gone' ? [] : [['refused', 'not a winning ticket']]);
    // Each payout the outbox settles is told, once.
    expect(notices).toEqual([after === 'gone' ? 'confirmed' : 'refused']);
    // Paid to the customer either way: it stays recorded.
    expect((await r.recorded()).codes).toEqual([T5.code]);
  });
});

test('a journal entry that is not a payout never holds up the settling of the rest', async () => {
  const r = rig({ ask: async () => ({ success: true, redeemed: true }) });
  // The pairing code is a number, which the type forbids, hence the cast. Its moment is earlier
  // than the good entry's, and it must be passed over without ending the pass.
  await r.ledger.putJournal({ id: 'bad', code: T10.code, value: 10, pairingCode: 7, at: 0, state: 'open', attempts: 1 } as unknown as JournalEntry);
  await r.ledger.putJournal({ id: 'good', code: T5.code, value: 5, pairingCode: 'X000005ABCDEFGHxyzKEY=', at: 1, state: 'open', attempts: 1 });
  await r.p.settle();
  expect(r.p.status(T5.code)).toBe('unpaid');
});

describe('one payout per ticket', () => {
  test('a second tap while the first payout waits for its answer sends nothing and records nothing more', async () => {
    let answer!: (a: Answer) => void;
    const r = rig({ redeem: () => new Promise<Answer>((resolve) => (answer = resolve)) });
    const first = r.p.payByLink(T5_OFFLINE);
    await vi.waitFor(() => expect(r.journalAtRequest).toHaveLength(1));
    // The second tap is told 'settling', the standing of the payout under way, and does not get a
    // request of its own.
    await expect(r.p.payByLink(T5_OFFLINE)).resolves.toMatchObject({ kind: 'settling' });
    expect(r.deps.redeem).toHaveBeenCalledTimes(1);
    answer({ success: true });
    await expect(first).resolves.toEqual({ kind: 'paid' });
    expect((await r.recorded()).codes).toEqual([T5.code]);
  });

  test('two windows asking to pay one ticket at once: one intent is stored, the other is turned away', async () => {
    const { ledger, name } = freshBooks();
    const intent = (id: string): JournalEntry => ({ id, code: T5.code, value: 5, pairingCode: 'X', at: 0, state: 'open', attempts: 0 });
    // A second ledger on the same database name, as another window would have. The two share
    // nothing in memory, so the stored journal has to decide who comes first.
    const other = new Ledger(new RecordsDb(name));
    const opened = await Promise.all([ledger.openIntent(intent('a')), other.openIntent(intent('b'))]);
    // The one turned away gets a falsy result and not an error, so both calls resolve and exactly
    // one result is left after filtering.
    expect(opened.filter(Boolean)).toHaveLength(1);
    expect(await ledger.journal()).toHaveLength(1);
  });

  test('a ticket already among the redeemed codes is never recorded a second time', async () => {
    const { ledger } = freshBooks();
    await ledger.startPeriod(1);
    const made = payout(5, 1000, { code: T5.code });
    await ledger.recordPayouts([made]);
    // Three payouts go in and one is new. The last has a later moment but the same code, which
    // shows that the code decides. The period then counts 2 payouts and 5 + 10 = 15.
    await ledger.recordPayouts([made, payout(10, 2000, { code: T10.code }), { ...made, at: 3000 }]);
    expect(await ledger.redeemedCodes()).toEqual([T5.code, T10.code]);
    expect(await ledger.historyCount()).toBe(2);
    expect((await ledger.periods()).map((p) => [p.count, p.total])).toEqual([[2, 15]]);
  });
});

describe('the pairing code a payout is sent with', () => {
  // The ticket's batch key is its characters 1 to 14; a pairing code shares it at the same places.
  const ticket = 'Y000005ABCDEFGHIJRef005QQQQ';
  // Characters 1 to 14 of the ticket are 000005ABCDEFGH. This code and the K one hold the same
  // there, while the other batch has 999999ABCDEFGH; the first letter differs in all of them and
  // plays no part.
  const sameBatch = 'X000005ABCDEFGHxyzKEYMATERIAL=';
  const otherBatch = 'X999999ABCDEFGHxyzKEYMATERIAL=';
  const alsoSameBatch = 'K000005ABCDEFGHabcOTHERKEY====';
  // In the second row both stored codes share the key and the later one validated the ticket, yet
  // the earlier is picked: stored order goes before who validated.
  test.each<[string, string[], string | undefined, string | undefined]>([
    ['the one sharing the batch key, over the one that validated it', [otherBatch, sameBatch], otherBatch, sameBatch],
    ['the first sharing it, in stored order', [alsoSameBatch, sameBatch], sameBatch, alsoSameBatch],
    ['the one that validated it, when none shares the batch key', [otherBatch], otherBatch, otherBatch],
    ['none, when none shares it and none validated it', [otherBatch], undefined, undefined],
  ])('%s', (_name, stored, validatedBy, expected) => {
    expect(pairingCodeFor(ticket, stored, validatedBy)).toBe(expected);
  });
});

describe('a batch cut short', () => {
  test('shown at the next start with where each ticket stands, until read; never in the window paying it, nor once it went through', async () => {
    const T20: TicketToPay = { code: 'Y000020ABCDEFGHIJRef020QQQQ', value: 20, pairingCode: 'XPAIR' };
    // T5 is confirmed at once and any other ticket waits forever, which leaves the batch stopped
    // in the middle of T10.
    const first = rig({ redeem: async (code) => (code === T5.code ? { success: true } : new Promise<Answer>(() => {})) });
    await first.p.beginBatch([T5, T10, T20]);
    await first.p.payAtService(T5);
    void first.p.payAtService(T10);
    await vi.waitFor(() => expect(first.journalAtRequest).toHaveLength(2));
    // The page that began the batch is still paying it, so it gets null although two tickets are
    // unfinished.
    expect(await first.p.cutShortBatch()).toBeNull();
    // The app is killed with T10's request in flight; it starts again on the same records.
    const again = rig({ ledger: first.ledger });
    const batch = await again.p.cutShortBatch();
    // Each standing follows from what was stored: T5 is in the books, T10 has an open intent, and
    // T20 was never sent.
    expect(batch?.tickets.map((t) => [t.code, t.standing])).toEqual([
      [T5.code, 'paid'],
      [T10.code, 'settling'],
      [T20.code, 'notPaid'],
    ]);
    await again.p.dismissCutShort(batch!.id);
    expect(await again.p.cutShortBatch()).toBeNull();

    await again.p.beginBatch([T20]);
    await again.p.payAtService(T20);
    await again.p.endBatch();
    // A third page on the same records finds nothing: ending the batch clears it for later starts,
    // not just for the page that paid it.
    expect(await rig({ ledger: first.ledger }).p.cutShortBatch()).toBeNull();
  });
});

describe('an answer from the ticket service is an answer, never "cannot be reached"', () => {
  const failing = (message: string, cause?: unknown) => () => Promise.reject(new Error(message, cause === undefined ? undefined : { cause }));
  // The HttpFailure cause separates the rows. With it the service was out of reach and the offline
  // rule may apply; an error without it means something did answer, and the ticket may have been
  // redeemed.
  test.each<[string, () => Promise<Answer>, 'paidOffline' | 'settling' | 'refused']>([
    ['status 503', failing('Failed to validate ticket with API v3: 503'), 'settling'],
    ['status 500 with a body', failing('Failed to validate ticket with API v3: 500'), 'settling'],
    ['a body that is not JSON', failing('Decode service answer is not JSON: Unexpected token <'), 'settling'],
    ['"success": false', async () => ({ success: false, message: 'ticket not recognised' }), 'refused'],
    ['no network', failing('Failed to validate ticket with API v3: Failed to fetch', new HttpFailure('network', 'Failed to fetch')), 'paidOffline'],
    ['no answer in time', noAnswer, 'paidOffline'],
  ])('%s', async (_name, redeem, expected) => {
    // A ticket the rule would let be paid without the service, were it truly out of reach.
    const r = rig({ redeem, limit: 20, ask: () => new Promise<Answer>(() => {}) });
    const outcome = await r.p.payByLink(T5_OFFLINE);
    expect(outcome.kind).toBe(expected);
    expect((await r.recorded()).codes).toEqual(expected === 'paidOffline' ? [T5.code] : []);
    // A refused ticket has no standing left (null), while the other two outcomes keep an entry
    // that says what is still owed.
    expect(r.p.status(T5.code)).toBe(expected === 'paidOffline' ? 'outbox' : expected === 'settling' ? 'settling' : null);
  });

  // Each row breaks one condition of the offline rule and keeps the rest: $25 against a limit of
  // $20, a limit of $0, no offline decision by the tablet, or a possible copy.
  test.each<[string, TicketToPay, number]>([
    ['over the limit', { ...T5_OFFLINE, value: 25 }, 20],
    ['with the limit at $0', T5_OFFLINE, 0],
    ['checked by the service, not the tablet', T5, 20],
    ['a possible copy', { ...T5_OFFLINE, possibleCopyOf: { at: 1 } }, 20],
  ])('the service out of reach, a ticket %s is not paid: it is being settled, in the batch and by link alike', async (_name, ticket, limit) => {
    // A new rig for each way of paying, since the intent left open by the first would turn the
    // second away before the rule was tried.
    for (const pay of ['payAtService', 'payByLink'] as const) {
      const r = rig({ redeem: noAnswer, limit, ask: () => new Promise<Answer>(() => {}) });
      await expect(r.p[pay](ticket)).resolves.toMatchObject({ kind: 'settling' });
      expect((await r.recorded()).codes).toEqual([]);
    }
  });

  test('in a batch, a ticket within the rule is paid without the service and waits in the outbox, with who paid it', async () => {
    // A $5 ticket against a limit of $5: the limit itself is still allowed.
    const r = rig({ redeem: noAnswer, limit: 5 });
    await expect(r.p.payAtService({ ...T5_OFFLINE, operator: 'Ann' })).resolves.toEqual({ kind: 'paidOffline' });
    expect((await r.ledger.journal()).map((j) => [j.code, j.state, j.operator])).toEqual([[T5.code, 'outbox', 'Ann']]);
  });
});
