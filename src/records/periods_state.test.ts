/*
 * Drives the state behind the periods screen without drawing it, over ledgers filled by the test
 * helpers, and compares what the state holds with the rows, reports and messages expected. Most
 * tests go through `openScreen`, which attaches a state and waits for its table; those on a table
 * read ahead build the state themselves, because they look at it before it attaches. Dialog tests
 * keep one order: open, wait for the figures, fill in the fields, confirm, then wait for the
 * report, which is the last thing a successful new period sets.
 */
import { describe, expect, test, vi } from 'vitest';
import { buildHistoryEntry } from './store/history_entry';
import { booksWith, freshBooks, payout, ticketCode } from '../test_support/records';
import { _PeriodsState, dialogCashLines, PERIOD_CHANGED, type PeriodsDeps } from './periods_state';
import { preparePeriodsTable, type PeriodsLedger } from './periods_table';
import type { Ledger } from './store/ledger';

const CODE = 'Y000005ABCDEFGHIJAb3xYzQQQQQQQQQQQQQQQQQQQQQ==';
/**
 * Months are given as on a calendar, while Date counts them from 0: at(2025, 3, 1, 9) is 1 March
 * at 09:00 in the machine's own time zone.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();
/**
 * The entries share one ticket code and differ in time and amount; the import test relies on two
 * such entries both being counted.
 */
const text = (ms: number, dollars: number) => buildHistoryEntry(CODE, dollars, new Date(ms));

/** A spring of payouts: a period started on the first of March, April and May at 09:00, each with its tickets. */
async function springBooks(): Promise<Ledger> {
  const { ledger } = freshBooks();
  await ledger.startPeriod(at(2025, 3, 1, 9));
  await ledger.recordPayouts([payout(5, at(2025, 3, 15, 11))]);
  await ledger.startPeriod(at(2025, 4, 1, 9));
  // April is the one period with two payouts, so its row shows a real sum: 10 + 20 gives 2 tickets
  // and $30.
  await ledger.recordPayouts([payout(10, at(2025, 4, 10, 14)), payout(20, at(2025, 4, 10, 15))]);
  await ledger.startPeriod(at(2025, 5, 1, 9));
  await ledger.recordPayouts([payout(1, at(2025, 5, 2, 12))]);
  return ledger;
}
/**
 * Later than the last start and the last payout of the spring books, so a period started at this
 * moment becomes the newest.
 */
const SEEN = at(2025, 5, 3, 10);
const SPRING_ROWS = [
  ['05/01/2025 09:00', 'Current', '1', '$1'],
  ['04/01/2025 09:00', '05/01/2025 09:00', '2', '$30'],
  ['03/01/2025 09:00', '04/01/2025 09:00', '1', '$5'],
];

/** A state over `ledger`, attached as the screen would be, after its first load. */
async function openScreen(ledger: PeriodsLedger, now: number, more: Partial<PeriodsDeps> = {}) {
  const logged: string[] = [];
  const errors: string[] = [];
  const state = new _PeriodsState({
    ledger,
    now: () => now,
    log: (l) => logged.push(l),
    readBank: async () => undefined,
    readVenue: async () => null,
    tabletId: async () => 'tablet-1',
    overlay: { showSuccess: () => {}, showError: (t) => errors.push(t) },
    // Without this the state would take up the table last kept, and the rows would not come from
    // its own load.
    prepared: () => null,
    ...more,
  });
  state.attach();
  // Attaching has already begun a load that nobody awaits. This second one raises the load number,
  // so the first gives up before it shows or logs anything; that is why tests find the table
  // logged once, and why the rows are certain to be there on return.
  await state._loadPeriodData();
  return { state, logged, errors };
}

describe('periods table', () => {
  test('three periods: current first, then closed periods newest first, and the table logged as shown', async () => {
    const { state, logged } = await openScreen(await springBooks(), SEEN);
    expect(state.state.rows).toEqual(SPRING_ROWS);
    expect(state.state).toMatchObject({ currentCount: 1, currentTotal: 1 });
    expect(logged).toEqual([
      '[[05/01/2025 09:00, Current, 1, $1], [04/01/2025 09:00, 05/01/2025 09:00, 2, $30], [03/01/2025 09:00, 04/01/2025 09:00, 1, $5]]',
    ]);
  });

  test.each([
    ['first start, no tickets', [], [['01/02/2025 08:30', 'Current', '0', '$0']]],
    ['thousands separator, no decimals', [1000, 250], [['01/02/2025 08:30', 'Current', '2', '$1,250']]],
  ])('%s', async (_name, dollars, rows) => {
    const { ledger } = freshBooks();
    // The 12 seconds are there to be dropped: the row shows 08:30.
    await ledger.startPeriod(at(2025, 1, 2, 8, 30, 12));
    // The index serves as the minute, so the payouts fall at 10:00 and 10:01 and have distinct
    // times.
    if (dollars.length > 0) await ledger.recordPayouts(dollars.map((d, i) => payout(d, at(2025, 1, 3, 10, i))));
    const { state } = await openScreen(ledger, SEEN);
    expect(state.state.rows).toEqual(rows);
  });

  test.each([
    ['fewer than three fields', '5/2/2025~12:00'],
    ['a time not made of integers', '5/2/2025~12:xx~$9~Ab3xYz'],
    ['an amount with cents', '5/2/2025~12:00~$9.50~Ab3xYz'],
  ])('history text with %s is counted in no period, and said so; the others are counted', async (_name, bad) => {
    const { ledger } = freshBooks();
    await ledger.startPeriod(at(2025, 5, 1, 9));
    // The bad entry stands between two good ones, so a reader that gave up at it would lose one of
    // them. Counted rightly, 4 + 3 gives 2 tickets and $7.
    await ledger.importRecords([text(at(2025, 5, 2, 13), 4), bad, text(at(2025, 5, 2, 11), 3)], []);
    const { state } = await openScreen(ledger, SEEN);
    expect(state.state.rows.map((r) => r.slice(2))).toEqual([['2', '$7']]);
    expect(state.state.unreadable).toBe(1);
  });

  test('with no period nothing is shown or logged', async () => {
    const { state, logged } = await openScreen(freshBooks().ledger, SEEN);
    expect(state.state.rows).toEqual([]);
    // An empty table returns before the log call, so not even an empty list is written to the
    // device log.
    expect(logged).toEqual([]);
  });
});

describe('a table read ahead', () => {
  /** The books of the window that holds them (the ledger counts its writes), their periods read through a counter. */
  async function tablet() {
    const ledger = await springBooks();
    let reads = 0;
    let hold: Promise<void> = Promise.resolve();
    const counted: PeriodsLedger = {
      // A getter, so the count is the ledger's at the moment of asking. A number copied here would
      // stay the same after a write, and an outdated table would pass as current.
      get changeCount() {
        return ledger.changeCount;
      },
      periods: async () => {
        // Counted before the hold, so a read that is still held back already shows as made.
        reads++;
        await hold;
        return ledger.periods();
      },
      unreadableCount: () => ledger.unreadableCount(),
      startPeriod: (...a) => ledger.startPeriod(...a),
      periodPayouts: (id) => ledger.periodPayouts(id),
      payoutsNewestFirst: (size) => ledger.payoutsNewestFirst(size),
    };
    const logged: string[] = [];
    // `prepared` and `preparing` keep their defaults here, unlike in `openScreen`: through them
    // the state finds the table that `preparePeriodsTable` read from the same counted ledger.
    const screen = () => new _PeriodsState({ ledger: counted, now: () => SEEN, log: (l) => logged.push(l), readBank: async () => undefined });
    return { ledger, counted, logged, screen, reads: () => reads, holdReads: (p: Promise<void>) => (hold = p) };
  }

  test("is drawn from the screen's first view, before it attaches, and logged as shown; nothing is read again", async () => {
    const t = await tablet();
    await preparePeriodsTable(t.counted);
    // The constructor itself takes over a table that is still current, so the rows are there with
    // no attach and no waiting.
    const state = t.screen();
    expect(state.state.rows).toEqual(SPRING_ROWS);
    expect(state.state).toMatchObject({ currentCount: 1, currentTotal: 1 });
    state.attach();
    // Attaching returns nothing to wait for. The bank line is set after the table is logged, so
    // once it is there the log can be checked.
    await vi.waitFor(() => expect(state.state.bankLine).not.toBeNull());
    expect(t.logged).toEqual([expect.stringMatching(/^\[\[05\/01\/2025 09:00, Current, 1, \$1\], /)]);
    expect(t.reads()).toBe(1);
  });

  test.each([
    ['a payout was written since', (l: Ledger) => l.recordPayouts([payout(100, at(2025, 5, 2, 13))])],
    ['a period was started since', (l: Ledger) => l.startPeriod(SEEN).then(() => l.recordPayouts([payout(100, SEEN + 1)]))],
    ['another window may have written', async (l: Ledger) => (l.writtenElsewhere(), void (await l.recordPayouts([payout(100, at(2025, 5, 2, 13))])))],
  ])('is not shown when %s: the screen reads afresh', async (_what, change) => {
    const t = await tablet();
    await preparePeriodsTable(t.counted);
    // The write falls between the read ahead and the making of the screen, which is when the
    // constructor decides whether the table still holds.
    await change(t.ledger);
    const state = t.screen();
    expect(state.state.rows).toEqual([]);
    state.attach();
    await state._loadPeriodData();
    // The payout written since counts: five tickets in all, $136.
    const rows = state.state.rows;
    // Summed over the rows, because the new payout lands in May's period in two cases and in a
    // newly started one in the other. The amounts lose their dollar sign before adding: 5 + 30 + 1
    // + 100 = 136.
    expect([rows.reduce((n, r) => n + Number(r[2]), 0), rows.reduce((n, r) => n + Number(r[3].replace(/\D/g, '')), 0)]).toEqual([5, 136]);
  });

  test('a read ahead under way is waited for, not made twice', async () => {
    const t = await tablet();
    let release!: () => void;
    t.holdReads(new Promise((r) => (release = r)));
    const ahead = preparePeriodsTable(t.counted);
    const state = t.screen();
    expect(state.state.rows).toEqual([]);
    // The load that starts here waits for the read under way before it looks for a table, then
    // finds the one just kept. Had it looked first, it would have read the periods itself and the
    // counter would say 2.
    state.attach();
    release();
    await ahead;
    await vi.waitFor(() => expect(state.state.rows).toEqual(SPRING_ROWS));
    expect(t.reads()).toBe(1);
  });
});

describe('new period', () => {
  /** A period started on 1 June at 09:00 holding three payouts, the first in the period's first minute. */
  async function juneBooks(): Promise<Ledger> {
    const { ledger } = freshBooks();
    await ledger.startPeriod(at(2025, 5, 1, 9));
    await ledger.startPeriod(at(2025, 6, 1, 9));
    // The first payout comes 30 seconds after the start, though both show as 09:00; comparing by
    // the minute shown could put it in the wrong period. In all 5 + 10 + 30 = 45.
    await ledger.recordPayouts([payout(5, at(2025, 6, 1, 9, 0, 30)), payout(10, at(2025, 6, 2)), payout(30, at(2025, 6, 3))]);
    return ledger;
  }

  test('the dialog shows what the period holds; confirming closes it at now, opens an empty one and shows the close-out of the period it closed', async () => {
    // The 35 seconds tell the stored start from the shown one: the ledger keeps this exact moment,
    // the row says 17:45.
    const now = at(2025, 6, 4, 17, 45, 35);
    const ledger = await juneBooks();
    const { state } = await openScreen(ledger, now);
    // Kept rather than awaited: the promise settles when the dialog closes, so awaiting it here
    // would wait for ever.
    const dialog = state._showNewPeriodDialog();
    expect(state.state.dialogOpen).toBe(true);
    await vi.waitFor(() => expect(state.state.dialogFigures).toEqual({ count: 3, total: 45 }));
    state.confirmNewPeriod();
    await dialog;
    // The dialog closes without waiting for the write, so its promise proves nothing about the new
    // period. The report comes after the write and the reload, so once it shows, the ledger and
    // the rows can be checked.
    await vi.waitFor(() => expect(state.state.report).not.toBeNull());
    expect((await ledger.periods()).map((p) => p.start)).toEqual([at(2025, 5, 1, 9), at(2025, 6, 1, 9), now]);
    expect(state.state.dialogOpen).toBe(false);
    expect(state.state.rows).toEqual([
      ['06/04/2025 17:45', 'Current', '0', '$0'],
      ['06/01/2025 09:00', '06/04/2025 17:45', '3', '$45'],
      ['05/01/2025 09:00', '06/01/2025 09:00', '0', '$0'],
    ]);
    // The report is the closed period's, first minute included, with the figures the dialog showed.
    expect(state.state.report).toMatchObject({ start: '06/01/2025 09:00', end: '06/04/2025 17:45', open: false, tickets: 3, total: '$45' });
    expect(state.state.report!.payouts.map((p) => [p.date, p.time, p.amount])).toEqual([
      ['6/1/2025', '09:00', '$5'],
      ['6/2/2025', '00:00', '$10'],
      ['6/3/2025', '00:00', '$30'],
    ]);
  });

  test('a payout recorded while the dialog is open stops the new period; the dialog shows again with what the period holds now', async () => {
    const ledger = await juneBooks();
    const { state, errors } = await openScreen(ledger, at(2025, 6, 4, 18));
    void state._showNewPeriodDialog();
    await vi.waitFor(() => expect(state.state.dialogFigures).toEqual({ count: 3, total: 45 }));
    // Settled in the background meanwhile: the ticket service confirmed a payout whose answer had been late.
    await ledger.recordPayouts([payout(20, at(2025, 6, 4, 17, 59), { via: 'settled' })]);
    // Sends the figures the dialog showed, 3 tickets and $45, while the period now holds 4 and
    // $65. The ledger answers that it has changed, and nothing is written.
    state.confirmNewPeriod();
    await vi.waitFor(() => expect(errors).toEqual([PERIOD_CHANGED]));
    // Confirming closed the dialog at once, and the refusal opens it again with a fresh read, so
    // both the flag and the figures have to be waited for.
    await vi.waitFor(() => expect(state.state).toMatchObject({ dialogOpen: true, dialogFigures: { count: 4, total: 65 } }));
    expect(await ledger.periods()).toHaveLength(2);
  });

  test('"Start New Period" does nothing until the dialog has read what the period holds', async () => {
    const ledger = await juneBooks();
    const startPeriod = vi.spyOn(ledger, 'startPeriod');
    const { state } = await openScreen(ledger, at(2025, 6, 4));
    void state._showNewPeriodDialog();
    // Called in the same turn as the opening, so the figures are still null and confirming returns
    // before it reaches the ledger.
    state.confirmNewPeriod();
    expect(startPeriod).not.toHaveBeenCalled();
    expect(state.state.dialogOpen).toBe(true);
  });

  test('cancel writes nothing', async () => {
    const ledger = await juneBooks();
    const { state } = await openScreen(ledger, at(2025, 6, 4));
    // Taken after the load, so a difference can come from the dialog alone; it would also reveal a
    // write that leaves the number of periods as it was.
    const before = ledger.changeCount;
    const dialog = state._showNewPeriodDialog();
    // The figures are still being read at this point; when they arrive they find the dialog closed
    // and are dropped.
    state.cancelNewPeriod();
    await dialog;
    expect(ledger.changeCount).toBe(before);
    expect(await ledger.periods()).toHaveLength(2);
    expect(state.state.dialogOpen).toBe(false);
  });

  test('the report of a row is that row\'s period: its payouts, start and end', async () => {
    const { state } = await openScreen(await springBooks(), SEEN);
    // Rows run newest first, so 1 is April's period and 0 the current one.
    await state.openReport(1);
    expect(state.state.report).toMatchObject({ start: '04/01/2025 09:00', end: '05/01/2025 09:00', tickets: 2, total: '$30' });
    await state.openReport(0);
    expect(state.state.report).toMatchObject({ start: '05/01/2025 09:00', open: true, tickets: 1, total: '$1' });
  });

  test('the report shows at once, and lists its period\'s tickets paid twice when the venue answers; a report closed meanwhile stays closed', async () => {
    // Holds the resolver of the latest question to the venue, so the test chooses when the answer
    // comes; opening another report replaces it.
    let answer: (lines: string[]) => void = () => {};
    const asked: [number, number | null][] = [];
    const { state } = await openScreen(await springBooks(), SEEN, {
      paidTwice: (p) => {
        asked.push([p.start, p.end]);
        return new Promise((resolve) => (answer = resolve));
      },
    });
    await state.openReport(1);
    expect(asked).toEqual([[at(2025, 4, 1, 9), at(2025, 5, 1, 9)]]);
    expect(state.state.report?.paidTwice).toBeUndefined();
    answer(['Paid twice: ticket Ab3xYz, at Bar 1 12:03 and Bar 2 12:05, $20']);
    await vi.waitFor(() => expect(state.state.report?.paidTwice).toEqual(['Paid twice: ticket Ab3xYz, at Bar 1 12:03 and Bar 2 12:05, $20']));
    expect(state.state.report).toMatchObject({ tickets: 2, total: '$30' });

    await state.openReport(0);
    // Closing forgets which report was on show. The late answer then belongs to a report that is
    // no longer the one held, and must not bring it back.
    state.closeReport();
    answer([]);
    // Every promise callback waiting has run by the next task.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.state.report).toBeNull();
  });
});

describe('shift close', () => {
  const GAME_A = 'GAME000A';
  const GAME_B = 'GAME000B';
  /** A payout of `dollars` of `game`, paid by `operator` ('' while operators are off). */
  const paid = (dollars: number, game: string, operator: string, minute: number) =>
    payout(dollars, at(2025, 6, 2, 12, minute), { code: ticketCode(dollars, `R${game.slice(-1)}${String(minute).padStart(4, '0')}`, game), operator });
  // Ann pays 5 and 600, which makes $605; Bob pays 20 and 50, which makes $70. By game it is $625
  // with a largest prize of $600 for the first, and $50 for the second.
  const A5 = paid(5, GAME_A, 'Ann', 1);
  const A20 = paid(20, GAME_A, 'Bob', 2);
  const A600 = paid(600, GAME_A, 'Ann', 3);
  const B50 = paid(50, GAME_B, 'Bob', 4);

  // Cash expected is the bank less what was paid, and over/short is the count less that. Even:
  // 1000 - 675 = 325, counted 325. Short: 2000 - 70 = 1930, counted 1900, so 30 short. Over: 500 -
  // 605 = -105, counted 0, so 105 over. With no bank there is nothing to reckon from, and just the
  // next bank is kept.
  test.each([
    {
      name: 'counted even, same bank on',
      bankItem: '1000',
      payouts: [A5, A20, A600, B50],
      counted: '325',
      float: undefined,
      cash: { bank: '$1,000', expectedCash: '$325', counted: '$325', overShort: 'Even', nextFloat: '$1,000' },
      lines: ["Bank at the period's start: $1,000", 'Cash expected: $325', 'Over/short: Even'],
      games: [
        ['000 GAME000A', 3, '$625', '$600'],
        ['000 GAME000B', 1, '$50', '$50'],
      ],
      operators: [
        ['Ann', 2, '$605'],
        ['Bob', 2, '$70'],
      ],
    },
    {
      name: 'counted short, a new bank for the next period',
      bankItem: '2000',
      payouts: [A20, B50],
      counted: '$1,900',
      float: '2,500',
      cash: { bank: '$2,000', expectedCash: '$1,930', counted: '$1,900', overShort: 'Short $30', nextFloat: '$2,500' },
      lines: ["Bank at the period's start: $2,000", 'Cash expected: $1,930', 'Over/short: Short $30'],
      games: [
        ['000 GAME000B', 1, '$50', '$50'],
        ['000 GAME000A', 1, '$20', '$20'],
      ],
      operators: [
        ['Bob', 2, '$70'],
      ],
    },
    {
      name: 'counted over, operators off',
      bankItem: '500',
      payouts: [
        { ...A5, operator: undefined },
        { ...A600, operator: undefined },
      ],
      counted: '0',
      float: '',
      cash: { bank: '$500', expectedCash: '-$105', counted: '$0', overShort: 'Over $105', nextFloat: null },
      lines: ["Bank at the period's start: $500", 'Cash expected: -$105', 'Over/short: Over $105'],
      games: [['000 GAME000A', 2, '$605', '$600']],
      operators: null,
    },
    {
      name: 'not counted, no bank',
      bankItem: undefined,
      payouts: [A5],
      counted: '',
      float: '300',
      cash: { bank: null, expectedCash: null, counted: null, overShort: null, nextFloat: '$300' },
      lines: ["Bank at the period's start: No bank set"],
      games: [['000 GAME000A', 1, '$5', '$5']],
      operators: [['Ann', 1, '$5']],
    },
  ])('$name', async ({ bankItem, payouts, counted, float, cash, lines, games, operators }) => {
    const ledger = await booksWith([at(2025, 6, 1, 9)], payouts);
    const { state } = await openScreen(ledger, at(2025, 6, 3, 8), { readBank: async () => bankItem });
    void state._showNewPeriodDialog();
    // The read that brings the figures also fills in the next period's bank, so a value typed
    // earlier would be overwritten, and confirming would do nothing yet.
    await vi.waitFor(() => expect(state.state.dialogFigures).not.toBeNull());
    state.setCounted(counted);
    // Left alone, the field keeps the bank the dialog proposed, hence $1,000 in the first case;
    // set to an empty text it means no bank for the next period.
    if (float !== undefined) state.setFloat(float);
    expect(dialogCashLines(state.state.dialogFigures!, state.state.dialogBank, state.state.counted.amount)).toEqual(lines);
    state.confirmNewPeriod();
    await vi.waitFor(() => expect(state.state.report).not.toBeNull());
    const r = state.state.report!;
    expect({ bank: r.bank, expectedCash: r.expectedCash, counted: r.counted, overShort: r.overShort, nextFloat: r.nextFloat }).toEqual(cash);
    expect(r.games.map((g) => [g.game, g.count, g.total, g.largest])).toEqual(games);
    expect(r.operators?.map((o) => [o.operator, o.count, o.total]) ?? null).toEqual(operators);
    // Kept with the periods: the report of the closed row, made again later, says the same.
    await state.openReport(1);
    expect(state.state.report).toMatchObject(cash);
  });

  test('a later bank item does not change a closed period, and the new period reckons from its own bank', async () => {
    const ledger = await booksWith([at(2025, 6, 1, 9)], [A20]);
    let item = '1000';
    // Reads the variable at each call, so changing `item` later acts as a new bank stored on the
    // tablet.
    const { state } = await openScreen(ledger, at(2025, 6, 3, 8), { readBank: async () => item });
    void state._showNewPeriodDialog();
    await vi.waitFor(() => expect(state.state.dialogFigures).not.toBeNull());
    // 1000 less the $20 paid leaves 980, so this count is even.
    state.setCounted('980');
    state.setFloat('1500');
    state.confirmNewPeriod();
    await vi.waitFor(() => expect(state.state.report).not.toBeNull());
    item = '9999';
    await state.openReport(1);
    expect(state.state.report).toMatchObject({ bank: '$1,000', counted: '$980', overShort: 'Even', nextFloat: '$1,500' });
    await state.openReport(0);
    expect(state.state.report).toMatchObject({ bank: '$1,500', expectedCash: '$1,500', counted: null, nextFloat: null });
    // The item now says 9999, but the bank a period was started with goes before the stored item,
    // so the line still reckons from $1,500.
    await state.refreshBank();
    expect(state.state.bankLine).toBe('Bank $1,500 · Paid this period $0 · Cash expected $1,500');
  });

  test('a field that is not whole dollars holds the new period back', async () => {
    const ledger = await booksWith([at(2025, 6, 1, 9)], [A20]);
    const startPeriod = vi.spyOn(ledger, 'startPeriod');
    const { state } = await openScreen(ledger, at(2025, 6, 3, 8));
    void state._showNewPeriodDialog();
    await vi.waitFor(() => expect(state.state.dialogFigures).not.toBeNull());
    // The other field is empty, which is no error, and the figures are read, so this text alone is
    // what holds the period back.
    state.setCounted('12.50');
    state.confirmNewPeriod();
    expect(startPeriod).not.toHaveBeenCalled();
    expect(state.state.counted.error).toBe('Whole dollars only');
  });
});
