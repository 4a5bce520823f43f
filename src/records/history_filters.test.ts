/*
 * Runs the history screen's state, without drawing it, over a small ledger of six payouts. Most
 * cases open it through `openHistory`, which waits for the totals, the last thing the gathering
 * sets, so that filters then apply synchronously. The last two tests hold the gathering at a
 * chosen point instead, one at the reading of the periods and one at the wait for a still list, to
 * check what the state shows in between.
 */
import { describe, expect, test, vi } from 'vitest';
import { booksWith, payout, ticketCode } from '../test_support/records';
import { payoutRecord } from './store/payout_record';
import { _HistoryPageState, historyColumns, totalsLine } from './history_state';
import { NO_FILTER, type HistoryFilter } from './history_index';
import { gameKey } from './store/period_maths';

/**
 * Months count from 0, so 5 is June: `at(2)` is noon on 2 June 2025 in the time zone of the
 * machine running the tests.
 */
const at = (d: number, h = 12) => new Date(2025, 5, d, h).getTime();
/**
 * The code is made from the amount, reference and game, so calling `ticketCode` with the same
 * three values names the same payout again; the claim in `openHistory` relies on that.
 */
const paid = (dollars: number, ref: string, game: string, operator: string, d: number) =>
  payout(dollars, at(d), { code: ticketCode(dollars, ref, game), operator });

/** Two periods (from 1 and from 10 June) with payouts of two games by two operators; one prize claim on file. */
async function books() {
  const ledger = await booksWith(
    [at(1, 9)],
    [paid(5, 'Aaa001', 'GAME000A', 'Ann', 2), paid(600, 'Bbb002', 'GAME000B', 'Bob', 3), paid(20, 'Aaa003', 'GAME000A', 'Bob', 4)],
  );
  // The order matters: the three payouts above belong to period 0 because this period starts after
  // they are recorded.
  await ledger.startPeriod(at(10, 9));
  await ledger.recordPayouts([paid(1200, 'Bbb004', 'GAME000B', 'Ann', 11), paid(50, 'Ccc005', 'GAME000A', 'Ann', 12)]);
  // Kept with a claim, as claims are kept with their payouts.
  await ledger.importPayouts([{ ...payoutRecord(paid(700, 'Ddd006', 'GAME000A', 'Bob', 13), 1), claim: true } as never], []);
  return ledger;
}

/**
 * Builds new books for each call, so a filter set in one test cannot reach another.
 */
async function openHistory() {
  // A claim kept in the claims' own store, by the payout's code.
  const claimedCodes = async () => new Set([ticketCode(50, 'Ccc005', 'GAME000A')]);
  const state = new _HistoryPageState({ ledger: await books(), logLine: () => {}, afterDrawn: async () => {}, pause: async () => {}, claimedCodes });
  // Attaching starts the reading, but its first state change comes after an await, so the
  // subscription made right below misses nothing.
  state.attach();
  await new Promise<void>((resolve) => {
    const stop = state.subscribe(() => state.state.totals !== null && (stop(), resolve()));
  });
  // Reads the rows anew on each call, under the filter set at that moment. The `!` holds because
  // all six rows fit the first page, and a filtered view is drawn from the gathered figures.
  const rows = () => Array.from({ length: state.state.shown }, (_, i) => state.cells(i)!);
  return { state, rows };
}

const A = gameKey('000', 'GAME000A');
const B = gameKey('000', 'GAME000B');

describe('history filters and totals', () => {
  test('every payout with its game, operator and claim mark, amounts spelled with thousands, and their totals', async () => {
    const { state, rows } = await openHistory();
    expect(historyColumns(state.state)).toEqual(['Date', 'Time', 'Amount', 'Code', 'Game', 'Operator', 'Claim']);
    // The two claim marks come by different ways: Ddd006 has its claim kept with the record,
    // Ccc005 has its code among `claimedCodes`.
    expect(rows()).toEqual([
      ['6/13/2025', '12:00', '$700', 'Ddd006', '000 GAME000A', 'Bob', 'On file'],
      ['6/12/2025', '12:00', '$50', 'Ccc005', '000 GAME000A', 'Ann', 'On file'],
      ['6/11/2025', '12:00', '$1,200', 'Bbb004', '000 GAME000B', 'Ann', ''],
      ['6/4/2025', '12:00', '$20', 'Aaa003', '000 GAME000A', 'Bob', ''],
      ['6/3/2025', '12:00', '$600', 'Bbb002', '000 GAME000B', 'Bob', ''],
      ['6/2/2025', '12:00', '$5', 'Aaa001', '000 GAME000A', 'Ann', ''],
    ]);
    expect(totalsLine(state.state.totals!)).toBe('6 payouts · $2,575');
    // Operators stand in the order first met from the newest payout: Ddd006 is Bob's, then Ccc005
    // is Ann's.
    expect(state.state.operators).toEqual(['Bob', 'Ann']);
    expect(state.state.periods.map((p) => p.label)).toEqual(['From 06/10/2025 09:00', 'From 06/01/2025 09:00']);
  });

  // Each case gives a filter, the references expected newest first, and their totals. The day
  // range keeps 3, 4 and 11 June: 600 + 20 + 1,200 = 1,820. Bbb002 at exactly $600 counts as
  // large, and " bbb00 " matches because the text is trimmed and lower-cased. In the last case the
  // one large payout of game A is Bob's, so asking for Ann leaves none.
  test.each<[string, Partial<HistoryFilter>, string[], string]>([
    ['the first period', { period: 0 }, ['Aaa003', 'Bbb002', 'Aaa001'], '3 payouts · $625'],
    ['a day range, both ends included', { from: '2025-06-03', to: '2025-06-11' }, ['Bbb004', 'Aaa003', 'Bbb002'], '3 payouts · $1,820'],
    ['from a day on', { from: '2025-06-12' }, ['Ddd006', 'Ccc005'], '2 payouts · $750'],
    ['a game', { game: B }, ['Bbb004', 'Bbb002'], '2 payouts · $1,800'],
    ['an operator', { operator: 'Ann' }, ['Ccc005', 'Bbb004', 'Aaa001'], '3 payouts · $1,255'],
    ['large prizes only ($600 and more)', { largeOnly: true }, ['Ddd006', 'Bbb004', 'Bbb002'], '3 payouts · $2,500'],
    ['a reference, in any case', { reference: ' bbb00 ' }, ['Bbb004', 'Bbb002'], '2 payouts · $1,800'],
    ['several at once', { period: 1, game: A, operator: 'Ann' }, ['Ccc005'], '1 payout · $50'],
    ['nothing matches', { game: A, largeOnly: true, operator: 'Ann' }, [], '0 payouts · $0'],
  ])('%s', async (_name, filter, refs, totals) => {
    const { state, rows } = await openHistory();
    state.setFilter(filter);
    // Cell 3 is the reference, under the heading "Code"; the columns before it are shown in every
    // history.
    expect(rows().map((r) => r[3])).toEqual(refs);
    expect(totalsLine(state.state.totals!)).toBe(totals);
    // Cleared again: every payout.
    state.setFilter(NO_FILTER);
    // `setFilter` merges its change into the current filter, so clearing takes `NO_FILTER` with
    // every field named; an empty change would leave the old filter on.
    expect(state.state.shown).toBe(6);
  });

  test('a filter set before the figures are gathered waits for them, then applies', async () => {
    const ledger = await books();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Stands in for the ledger and passes calls on, except that `periods` waits for the gate. The
    // gathering asks for the periods before it reads any payout, so holding them holds all the
    // figures while the count and first page still load.
    const held = {
      historyCount: () => ledger.historyCount(),
      payoutRows: (from: number, to: number, count: number) => ledger.payoutRows(from, to, count),
      historyNewestFirst: (size?: number) => ledger.historyNewestFirst(size),
      payoutsNewestFirst: (size?: number) => ledger.payoutsNewestFirst(size),
      // The gathering waits here until let go.
      periods: async () => (await gate, ledger.periods()),
    };
    const state = new _HistoryPageState({ ledger: held, logLine: () => {}, afterDrawn: async () => {}, pause: async () => {}, claimedCodes: async () => new Set<string>() });
    state.attach();
    await new Promise<void>((resolve) => {
      const stop = state.subscribe(() => state.state.loaded && (stop(), resolve()));
    });
    // No figures exist yet, so this just stores the filter and marks the state as searching.
    state.setFilter({ largeOnly: true });
    expect(state.state.searching).toBe(true);
    release();
    await new Promise<void>((resolve) => {
      const stop = state.subscribe(() => state.state.totals !== null && (stop(), resolve()));
    });
    // The stored filter was applied when the gathering ended: 700 + 1,200 + 600 = 2,500.
    expect(state.state).toMatchObject({ searching: false, shown: 3, totals: { count: 3, total: 2500 } });
  });
});

test('a list being scrolled holds back the gathering of the figures until it is still', async () => {
  let release = () => {};
  const asked: number[] = [];
  // Records each wait and leaves it pending; `release` becomes the way to end it only once this
  // has been called.
  const whenStill = (movedAt: number) => {
    asked.push(movedAt);
    return new Promise<void>((resolve) => (release = resolve));
  };
  const state = new _HistoryPageState({ ledger: await books(), logLine: () => {}, afterDrawn: async () => {}, pause: async () => {}, whenStill, claimedCodes: async () => new Set<string>() });
  // Moved before the first step of the gathering is over: it waits after that step.
  state.noteMoved();
  state.attach();
  // Waiting for the call comes first, since releasing earlier would run the empty function and
  // leave the gathering held for good.
  await vi.waitFor(() => expect(asked).toHaveLength(1));
  expect(state.state.totals).toBeNull();
  release();
  await vi.waitFor(() => expect(state.state.totals).not.toBeNull());
  // One wait is enough because the list did not move during it; a newer `noteMoved` would have
  // made the gathering ask again.
  expect(asked).toHaveLength(1);
});
