/*
 * Drives sign-in, PIN locks, idle sign-out and payouts over a records database, with time moved by
 * hand. `tablet` stores the settings and two operators, then loads a session over a wall clock and
 * a page clock that are kept apart, so a test can move one alone. A session made by `restart`
 * shares only the stored records and the clocks, so whatever it still knows was saved. The payout
 * tests join `Payouts` to the same session and database, and the last test starts from a database
 * in an older layout.
 */
import { describe, expect, test } from 'vitest';
import { RecordsDb } from '../store/records_db';
import { Ledger } from '../store/ledger';
import { Payouts, type PayoutDeps } from '../payouts';
import { hashPin, isPin, verifyPin } from './pin_hash';
import { OperatorBook } from './operator_book';
import { OperatorSession, SIGN_IN_TO_PAY, type SessionDeps } from './operator_session';
import { NO_LOCK, PIN_LOCK_MS } from './pin_lock';

/**
 * Numbers the databases, so each tablet has records of its own and no test meets another's
 * operators or locks.
 */
let n = 0;
// Few rounds: the tests check the rule, not the cost.
const ROUNDS = 1000;

/** A tablet's records with operators Dana (PIN 1234) and Lee (PIN 987654), and a session over them on clocks the test moves. */
async function tablet(opts: { enabled?: boolean; idleMinutes?: number } = {}) {
  const db = new RecordsDb(`operators-test-${++n}`);
  const book = new OperatorBook(() => db);
  // Stored before the session loads, so the session starts from these settings. Without
  // `idleMinutes` the value read from the book stays, which in a new database is the default of
  // 15.
  await book.changeSettings((s) => ({ ...s, enabled: opts.enabled ?? true, idleMinutes: opts.idleMinutes ?? s.idleMinutes }));
  await book.put({ id: 'a', name: 'Dana', pin: await hashPin('1234', ROUNDS), lock: NO_LOCK });
  await book.put({ id: 'b', name: 'Lee', pin: await hashPin('987654', ROUNDS), lock: NO_LOCK });
  const clock = { wall: new Date(2025, 0, 5, 9, 0).getTime(), mono: 0 };
  const timers: { at: number; run: () => void; cancelled: boolean }[] = [];
  const start = () => {
    const deps: SessionDeps = {
      book,
      now: () => clock.wall,
      monotonic: () => clock.mono,
      schedule: (ms, run) => {
        // Due times are on the page clock, so moving the wall clock alone makes no timer due.
        const t = { at: clock.mono + ms, run, cancelled: false };
        timers.push(t);
        return () => void (t.cancelled = true);
      },
    };
    return new OperatorSession(deps);
  };
  /** Moves both clocks by `ms` and runs the timers due. */
  const pass = (ms: number) => {
    clock.wall += ms;
    clock.mono += ms;
    // The due timers are picked before the first one runs, so a timer scheduled by a callback
    // waits for the next `pass`. Both clocks already stand at the end of the step, so a callback
    // sees that time and not its own due time.
    for (const due of timers.filter((t) => !t.cancelled && t.at <= clock.mono)) {
      due.cancelled = true;
      due.run();
    }
  };
  const session = start();
  await session.load();
  return { db, book, clock, session, pass, restart: async () => {
    // A restart: a new page, its own clock from 0, the records as stored.
    clock.mono = 0;
    const s = start();
    await s.load();
    return s;
  } };
}

describe('PIN hashes', () => {
  test('a PIN is checked against its salted hash; the hash holds neither the PIN nor the same bytes twice', async () => {
    const a = await hashPin('1234', ROUNDS);
    const b = await hashPin('1234', ROUNDS);
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
    expect(JSON.stringify(a)).not.toContain('1234');
    // The third check keeps the salt of `a` but takes the hash of `b`: the PIN is right, yet it
    // fails because that hash was made with another salt.
    expect([await verifyPin('1234', a), await verifyPin('1235', a), await verifyPin('1234', { ...a, hash: b.hash })]).toEqual([true, false, false]);
  });

  test.each([
    ['1234', true],
    ['123456', true],
    ['123', false],
    ['1234567', false],
    ['12a4', false],
    [' 1234', false],
  ])('"%s" is a PIN: %s', (pin, ok) => {
    expect(isPin(pin)).toBe(ok);
  });
});

describe('signing in', () => {
  test('the right PIN signs the operator in; a switch to another operator replaces them; nobody is signed in after a restart', async () => {
    const t = await tablet();
    expect(t.session.refusal()).toBe(SIGN_IN_TO_PAY);
    expect(await t.session.signIn('a', '1234')).toEqual({ kind: 'signedIn', operator: { id: 'a', name: 'Dana' } });
    expect([t.session.refusal(), t.session.operatorName()]).toEqual([null, 'Dana']);
    expect((await t.session.signIn('b', '987654')).kind).toBe('signedIn');
    expect(t.session.operatorName()).toBe('Lee');
    const again = await t.restart();
    expect([again.view.signedIn, again.refusal()]).toEqual([null, SIGN_IN_TO_PAY]);
  });

  test('with operators off nothing is refused and payouts carry no operator', async () => {
    const t = await tablet({ enabled: false });
    // Operators off gives an empty name and no refusal, while nobody signed in gives a refusal.
    // `payoutsOf` below relies on this difference.
    expect([t.session.refusal(), t.session.operatorName()]).toEqual([null, '']);
  });

  test('five wrong PINs in a row lock that operator for 5 minutes, through a restart; the right PIN then works again', async () => {
    const t = await tablet();
    const wrong = [];
    for (let i = 0; i < 4; i++) wrong.push(await t.session.signIn('a', '0000'));
    // `left` counts the tries remaining after this one: the first wrong PIN leaves 4 and the
    // fourth leaves 1. The fifth answers with the lock itself, not with 0 left.
    expect(wrong).toEqual([4, 3, 2, 1].map((left) => ({ kind: 'wrong', left })));
    const locked = await t.session.signIn('a', '0000');
    expect(locked).toEqual({ kind: 'locked', until: t.clock.wall + PIN_LOCK_MS });
    // Locked: even the right PIN is not checked; the other operator is not locked.
    expect((await t.session.signIn('a', '1234')).kind).toBe('locked');
    expect((await t.session.signIn('b', '987654')).kind).toBe('signedIn');
    // Stops one second short of the lock's end. The restart puts the page clock back to 0, so only
    // the stored lock and the wall clock can show that a second remains; the later step of 1000 ms
    // uses it up.
    t.pass(PIN_LOCK_MS - 1000);
    const restarted = await t.restart();
    expect((await restarted.signIn('a', '1234')).kind).toBe('locked');
    t.pass(1000);
    expect((await restarted.signIn('a', '1234')).kind).toBe('signedIn');
  });

  test('a right PIN clears the count: wrong PINs not in a row never lock', async () => {
    const t = await tablet();
    for (let i = 0; i < 4; i++) await t.session.signIn('a', '0000');
    await t.session.signIn('a', '1234');
    // Had the count not been cleared, the first wrong PIN here would be the fifth and would lock
    // the operator.
    for (let i = 0; i < 4; i++) expect((await t.session.signIn('a', '0000')).kind).toBe('wrong');
  });

  test('a clock set back cannot end a lock early: the lock runs its whole time again from the new time', async () => {
    const t = await tablet();
    for (let i = 0; i < 5; i++) await t.session.signIn('a', '0000');
    // With the clock an hour back, the lock's first end lies 65 minutes ahead. The expected answer
    // is 5 minutes from the new time, so the lock neither ends early nor stretches to the old end.
    t.clock.wall -= 60 * 60_000;
    const restarted = await t.restart();
    expect(await restarted.signIn('a', '1234')).toEqual({ kind: 'locked', until: t.clock.wall + PIN_LOCK_MS });
    t.pass(PIN_LOCK_MS - 1);
    expect((await restarted.signIn('a', '1234')).kind).toBe('locked');
    t.pass(1);
    expect((await restarted.signIn('a', '1234')).kind).toBe('signedIn');
  });

  test('within a run, a clock set forward cannot end a lock early', async () => {
    const t = await tablet();
    for (let i = 0; i < 5; i++) await t.session.signIn('a', '0000');
    // The wall clock jumps well past the lock's end while the page clock stands still, so within
    // one run the lock has to be measured by the page clock. `pass` then moves both, and the lock
    // ends.
    t.clock.wall += 60 * 60_000;
    expect((await t.session.signIn('a', '1234')).kind).toBe('locked');
    t.pass(PIN_LOCK_MS);
    expect((await t.session.signIn('a', '1234')).kind).toBe('signedIn');
  });
});

describe('signing out after no use', () => {
  test('the operator is signed out once the idle time passes without a touch; each touch starts it again', async () => {
    const t = await tablet({ idleMinutes: 15 });
    await t.session.signIn('a', '1234');
    t.pass(14 * 60_000);
    t.session.touch();
    // Now 28 minutes after signing in but only 14 after the touch, so Dana is still signed in; the
    // further minute makes 15 and signs her out.
    t.pass(14 * 60_000);
    expect(t.session.operatorName()).toBe('Dana');
    t.pass(60_000);
    expect([t.session.view.signedIn, t.session.refusal()]).toEqual([null, SIGN_IN_TO_PAY]);
  });

  test('a tablet that slept (its page clock stopped) signs out when it wakes, by the wall clock', async () => {
    const t = await tablet({ idleMinutes: 15 });
    await t.session.signIn('a', '1234');
    // No timer comes due, because the page clock has not moved; `checkIdle` has to find the 20
    // minutes on the wall clock.
    t.clock.wall += 20 * 60_000;
    t.session.checkIdle();
    expect(t.session.view.signedIn).toBeNull();
  });
});

describe('payouts and operators', () => {
  /** Payouts over the tablet's records, paying as its session allows. */
  function payoutsOf(t: Awaited<ReturnType<typeof tablet>>, service: Pick<PayoutDeps, 'redeem' | 'ask'>) {
    const ledger = new Ledger(t.db);
    const p = new Payouts({
      ledger,
      ...service,
      refusal: () => t.session.refusal(),
      // Null means that nobody may pay now, while an empty name means that operators are off and
      // paying is allowed. Going by the refusal keeps the two apart.
      operator: () => (t.session.refusal() === null ? t.session.operatorName() : null),
      now: () => new Date(t.clock.wall),
      newId: () => crypto.randomUUID(),
      tablet: async () => 'tablet-1',
      monotonic: () => t.clock.mono,
      log: () => {},
    });
    return { p, ledger };
  }

  test('without an operator signed in no payout is asked for; with one, the payout record carries their name', async () => {
    const t = await tablet();
    const asked: string[] = [];
    const { p, ledger } = payoutsOf(t, {
      // The comma expression notes the code before answering, so `asked` shows whether a redeem
      // call was made at all.
      redeem: async (_p, code) => (asked.push(code), { success: true }),
      ask: async () => ({ success: true, redeemed: false }),
    });
    const ticket = { code: 'Y000005ABCDEFGHIJRef005QQQQ', value: 5, pairingCode: 'XPAIR' };
    expect(await p.payAtService(ticket)).toEqual({ kind: 'notAllowed', reason: SIGN_IN_TO_PAY });
    expect(await p.payByLink({ ...ticket, decidedOffline: true })).toEqual({ kind: 'notAllowed', reason: SIGN_IN_TO_PAY });
    // The refusal comes before anything is asked of the service or written to the journal, for
    // both ways of paying.
    expect([asked, await ledger.journal()]).toEqual([[], []]);
    await t.session.signIn('b', '987654');
    expect(await p.payAtService(ticket)).toEqual({ kind: 'paid' });
    const [record] = await ledger.payoutRows(0, 1, 1);
    expect(record?.operator).toBe('Lee');
  });

  test('a payout left to settle waits for an operator; found redeemed, it is listed, and "Paid it" records it with the one who asked for it', async () => {
    const t = await tablet();
    let reachable = false;
    const { p, ledger } = payoutsOf(t, {
      redeem: async () => Promise.reject(new Error('offline')),
      ask: async () => (reachable ? { success: true, redeemed: true } : Promise.reject(new Error('offline'))),
    });
    await t.session.signIn('a', '1234');
    // The redeem call fails without an answer, so the outcome at the service is unknown; the
    // payout is left for `settle` and is not recorded as paid.
    expect((await p.payAtService({ code: 'Y000005ABCDEFGHIJRef005QQQQ', value: 5, pairingCode: 'XPAIR' })).kind).toBe('settling');
    await p.settle();
    t.session.signOut();
    reachable = true;
    // The service answers now, but nobody is signed in, so this round adds nothing to the history.
    await p.settle();
    expect(await ledger.historyCount()).toBe(0);
    await t.session.signIn('b', '987654');
    await p.settle();
    // Even with Lee signed in, the answer "redeemed" does not by itself make a payout record: the
    // ticket goes to `unpaid`, and `markPaid` records it.
    expect(await ledger.historyCount()).toBe(0);
    await expect(p.markPaid(p.unpaid[0]!.id)).resolves.toEqual({ kind: 'paid' });
    // Lee confirms the payout, but the record carries Dana's name, kept from when she asked for
    // it.
    expect((await ledger.payoutRows(0, 1, 1))[0]?.operator).toBe('Dana');
  });
});

describe('a tablet updated from a build without operators', () => {
  test('its records gain the operators and claims stores, with operators off, whether or not another store came first', async () => {
    const { openDB } = await import('idb');
    // The first round opens version 4 and the second version 5 with one more store. An upgrade
    // that added the new stores only below version 5 would miss the second.
    for (const [i, extra] of [[], ['somethingNewer']].entries()) {
      const name = `operators-upgrade-${i}-${++n}`;
      // The layout of the build before: version 4's stores (and, the second time, one more store another change added).
      const old = await openDB(name, 4 + extra.length, {
        upgrade: (d) => {
          for (const s of ['records', 'history', 'redeemed', 'redeemedIndex', 'meta', 'redeemedPrints', ...extra]) d.createObjectStore(s);
          // These two stores take the key from each record's `id`; those above need a key passed
          // with each write.
          d.createObjectStore('journal', { keyPath: 'id' });
          d.createObjectStore('periods', { keyPath: 'id' });
        },
      });
      // A connection left open at the old version could block the upgrade that `connect` starts
      // below.
      old.close();
      const db = new RecordsDb(name);
      const conn = await db.connect();
      expect([conn.objectStoreNames.contains('operators'), conn.objectStoreNames.contains('claims')]).toEqual([true, true]);
      const session = new OperatorSession({ book: new OperatorBook(() => db), now: () => 0, monotonic: () => 0, schedule: () => () => {} });
      await session.load();
      // Nothing is stored under the settings key yet, so each field takes its default, with
      // operators off.
      expect([session.view.enabled, session.refusal(), session.operatorName()]).toEqual([false, null, '']);
      await db.close();
    }
  });
});
