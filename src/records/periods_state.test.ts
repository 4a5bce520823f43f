import { describe, expect, test, vi } from 'vitest';
import * as fc from 'fast-check';
import { StoreKeys } from '../core/device_store';
import { buildHistoryEntry, UnreadableHistoryEntry } from '../core/history_entry';
import { memoryLedger, memoryStore } from '../test_support/records';
import { _dateTimeToMillis, _PeriodsState, processHistory, summarisePeriods, type PeriodRow } from './periods_state';
import { preparePeriodsTable } from './periods_table';

const CODE = 'Y000005ABCDEFGHIJAb3xYzQQQQQQQQQQQQQQQQQQQQQ==';
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();
const entry = (ms: number, dollars: number) => buildHistoryEntry(CODE, dollars, new Date(ms));

/**
 * The periods table computed the plain way: every entry is split and read
 * again for every period (from its start's minute up to, not including, the
 * next start's minute), closed periods taken oldest pair first and each row
 * put in front, then the current period put in front of them all.
 */
function referenceRows(history: readonly string[], periods: readonly string[]): PeriodRow[] {
  const moment = (e: string) => {
    const [date, time] = e.split('~');
    const [mo, d, y] = date.split('/').map((t) => parseInt(t, 10));
    const [h, mi] = time.split(':').map((t) => parseInt(t, 10));
    return new Date(y, mo - 1, d, h, mi).getTime();
  };
  const minute = (ms: number) => new Date(ms).setSeconds(0, 0);
  const sum = (start: number, end: number) => {
    let count = 0;
    let total = 0;
    for (const e of history) {
      const m = moment(e);
      if (minute(start) <= m && m < end) {
        count++;
        total += parseInt(e.split('~')[2].replaceAll('$', ''), 10);
      }
    }
    return { count, total };
  };
  const pad = (n: number) => String(n).padStart(2, '0');
  const show = (ms: number) => {
    const d = new Date(ms);
    return `${pad(d.getMonth() + 1)}/${pad(d.getDate())}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
  };
  const dollars = (n: number) => '$' + n.toLocaleString('en-US');
  const starts = periods.map(Number).sort((a, b) => b - a);
  const rows: PeriodRow[] = [];
  for (let i = starts.length - 1; i > 0; i--) {
    const t = sum(starts[i], minute(starts[i - 1]));
    rows.unshift([show(starts[i]), show(starts[i - 1]), String(t.count), dollars(t.total)]);
  }
  const cur = sum(starts[0], Infinity);
  rows.unshift([show(starts[0]), 'Current', String(cur.count), dollars(cur.total)]);
  return rows;
}

/** A state over in-memory records, attached as the screen would be, after its first load. */
async function openScreen(lists: Record<string, string[]>, now: number) {
  const { [StoreKeys.history]: history = [], ...small } = lists;
  const store = memoryStore(small);
  const ledger = memoryLedger([...history]);
  const logged: string[] = [];
  const damage: string[] = [];
  const state = new _PeriodsState({
    openStore: async () => store,
    ledger,
    now: () => now,
    log: (l) => logged.push(l),
    reportDamage: (notes) => damage.push(...notes.map((n) => `${n.record}: ${n.problem}`)),
  });
  state.attach();
  await state._loadPeriodData();
  return { state, store, ledger, logged, damage };
}

const SPRING_STARTS = [at(2025, 3, 1, 9), at(2025, 4, 1, 9), at(2025, 5, 1, 9)].map(String);
const SPRING_HISTORY = [
  entry(at(2025, 5, 2, 12), 1),
  entry(at(2025, 4, 10, 15), 20),
  entry(at(2025, 4, 10, 14), 10),
  entry(at(2025, 3, 15, 11), 5),
];
const SEEN = at(2025, 5, 3, 10);

describe('periods table', () => {
  test('three starts: current first, then closed periods newest first', async () => {
    const { state, logged } = await openScreen({ [StoreKeys.periods]: SPRING_STARTS, [StoreKeys.history]: SPRING_HISTORY }, SEEN);
    expect(state.state.rows).toEqual([
      ['05/01/2025 09:00', 'Current', '1', '$1'],
      ['04/01/2025 09:00', '05/01/2025 09:00', '2', '$30'],
      ['03/01/2025 09:00', '04/01/2025 09:00', '1', '$5'],
    ]);
    expect(state.state).toMatchObject({ currentCount: 1, currentTotal: 1 });
    expect(logged).toEqual([
      '[[05/01/2025 09:00, Current, 1, $1], [04/01/2025 09:00, 05/01/2025 09:00, 2, $30], [03/01/2025 09:00, 04/01/2025 09:00, 1, $5]]',
    ]);
  });

  test.each([
    ['paid at the start minute', at(2025, 4, 1, 9, 0)],
    ['paid 30 seconds after the start, same minute', at(2025, 4, 1, 9, 0, 30)],
    ['paid in the minute of a start made 20 seconds into it', at(2025, 4, 1, 9, 0, 10)],
  ])('a ticket on a boundary counts once, in the period that starts there: %s', async (_name, paidAt) => {
    const starts = [SPRING_STARTS[0], String(at(2025, 4, 1, 9, 0, 20)), SPRING_STARTS[2]];
    const history = [entry(paidAt, 7), ...SPRING_HISTORY];
    for (const periods of [SPRING_STARTS, starts]) {
      const { rows } = summarisePeriods(history, periods, SEEN);
      expect(rows.slice(1).map((r) => r.slice(2))).toEqual([
        ['3', '$37'],
        ['1', '$5'],
      ]);
      const { state } = await openScreen({ [StoreKeys.periods]: periods, [StoreKeys.history]: history }, SEEN);
      expect(state.state.rows).toEqual(rows);
    }
  });

  test.each([
    ['first start, no tickets', [String(at(2025, 1, 2, 8, 30, 12))], [], [['01/02/2025 08:30', 'Current', '0', '$0']]],
    ['thousands separator, no decimals', [String(at(2025, 1, 1))], [entry(at(2025, 1, 5), 1000), entry(at(2025, 1, 4), 250)], [['01/01/2025 00:00', 'Current', '2', '$1,250']]],
    [
      'starts stored out of order',
      [SPRING_STARTS[1], SPRING_STARTS[2], SPRING_STARTS[0]],
      SPRING_HISTORY,
      [
        ['05/01/2025 09:00', 'Current', '1', '$1'],
        ['04/01/2025 09:00', '05/01/2025 09:00', '2', '$30'],
        ['03/01/2025 09:00', '04/01/2025 09:00', '1', '$5'],
      ],
    ],
    ['no history key', [String(at(2025, 1, 1))], undefined, [['01/01/2025 00:00', 'Current', '0', '$0']]],
  ])('%s', async (_name, periods, history, rows) => {
    const lists: Record<string, string[]> = { [StoreKeys.periods]: periods };
    if (history) lists[StoreKeys.history] = history;
    const { state } = await openScreen(lists, SEEN);
    expect(state.state.rows).toEqual(rows);
  });

  test.each([
    ['fewer than three fields', '5/2/2025~12:00'],
    ['a time not made of integers', '5/2/2025~12:xx~$9~Ab3xYz'],
    ['an amount with cents', '5/2/2025~12:00~$9.50~Ab3xYz'],
  ])('an entry with %s is counted in no period, and said so; the others are counted', async (_name, bad) => {
    const { state } = await openScreen({ [StoreKeys.periods]: SPRING_STARTS, [StoreKeys.history]: [bad, ...SPRING_HISTORY] }, SEEN);
    expect(state.state.rows.map((r) => r.slice(2))).toEqual([
      ['1', '$1'],
      ['2', '$30'],
      ['1', '$5'],
    ]);
    expect(state.state.unreadable).toBe(1);
  });

  test('a period start that is not a moment is left out and reported, never silently dropped', async () => {
    const { state, damage } = await openScreen({ [StoreKeys.periods]: [...SPRING_STARTS, 'soon'], [StoreKeys.history]: SPRING_HISTORY }, SEEN);
    expect(state.state.rows).toHaveLength(3);
    expect([...new Set(damage)]).toEqual(['Periods: the period start "soon" is not a moment']);
  });

  test('without "Periods" nothing changes', async () => {
    const { state, logged } = await openScreen({ [StoreKeys.history]: SPRING_HISTORY }, SEEN);
    expect(state.state.rows).toEqual([]);
    expect(logged).toEqual([]);
  });
});

test('entry moments, and per-period totals from the start\'s minute up to, not including, the end\'s', () => {
  expect(_dateTimeToMillis('1/5/2025', '09:07')).toBe(at(2025, 1, 5, 9, 7));
  expect(() => _dateTimeToMillis('1/5/2025', '9h07')).toThrow(UnreadableHistoryEntry);
  const history = [entry(at(2025, 4, 1, 9), 7), ...SPRING_HISTORY];
  expect(processHistory(history, at(2025, 4, 1, 9), at(2025, 5, 1, 9))).toEqual({ count: 3, total: 37 });
  expect(processHistory(history, at(2025, 4, 1, 9, 0, 1), at(2025, 5, 1, 9))).toEqual({ count: 3, total: 37 });
  expect(processHistory(history, at(2025, 3, 1, 9), at(2025, 4, 1, 9))).toEqual({ count: 1, total: 5 });
});

describe('a table read ahead', () => {
  /** Records of the window that holds them (its ledger counts its writes), and a screen over them. */
  function tablet() {
    const store = memoryStore({ [StoreKeys.periods]: SPRING_STARTS });
    const ledger = memoryLedger([...SPRING_HISTORY]);
    ledger.changeCount = 7;
    let reads = 0;
    let hold: Promise<void> = Promise.resolve();
    const totals = ledger.periodTotals;
    ledger.periodTotals = async (starts) => {
      reads++;
      await hold;
      return totals(starts);
    };
    const logged: string[] = [];
    const screen = () => new _PeriodsState({ openStore: async () => store, ledger, now: () => SEEN, log: (l) => logged.push(l), readBank: async () => undefined });
    return { store, ledger, logged, screen, reads: () => reads, holdReads: (p: Promise<void>) => (hold = p) };
  }
  const ROWS = [
    ['05/01/2025 09:00', 'Current', '1', '$1'],
    ['04/01/2025 09:00', '05/01/2025 09:00', '2', '$30'],
    ['03/01/2025 09:00', '04/01/2025 09:00', '1', '$5'],
  ];

  test('is drawn from the screen\'s first view, before it attaches, and logged as shown; nothing is read again', async () => {
    const t = tablet();
    await preparePeriodsTable(t.store, t.ledger);
    const state = t.screen();
    expect(state.state.rows).toEqual(ROWS);
    expect(state.state).toMatchObject({ currentCount: 1, currentTotal: 1 });
    state.attach();
    await vi.waitFor(() => expect(state.state.bankLine).not.toBeNull());
    expect(t.logged).toEqual([expect.stringMatching(/^\[\[05\/01\/2025 09:00, Current, 1, \$1\], /)]);
    expect(t.reads()).toBe(1);
  });

  test.each([
    ['a payout was written since', (t: ReturnType<typeof tablet>) => void (t.ledger.changeCount = 8)],
    ['a period was started since', (t: ReturnType<typeof tablet>) => void t.store.lists.get(StoreKeys.periods)!.push(String(SEEN))],
    ['another window may write the records', (t: ReturnType<typeof tablet>) => void (t.ledger.changeCount = null)],
  ])('is not shown when %s: the screen reads afresh', async (_what, change) => {
    const t = tablet();
    await preparePeriodsTable(t.store, t.ledger);
    change(t);
    t.ledger.history.unshift(entry(at(2025, 5, 2, 13), 100));
    const state = t.screen();
    expect(state.state.rows).toEqual([]);
    state.attach();
    await state._loadPeriodData();
    // The payout written since counts: five tickets in all, $136.
    const rows = state.state.rows;
    expect([rows.reduce((n, r) => n + Number(r[2]), 0), rows.reduce((n, r) => n + Number(r[3].replace(/\D/g, '')), 0)]).toEqual([5, 136]);
  });

  test('a read ahead under way is waited for, not made twice', async () => {
    const t = tablet();
    let release!: () => void;
    t.holdReads(new Promise((r) => (release = r)));
    const ahead = preparePeriodsTable(t.store, t.ledger);
    const state = t.screen();
    expect(state.state.rows).toEqual([]);
    state.attach();
    release();
    await ahead;
    await vi.waitFor(() => expect(state.state.rows).toEqual(ROWS));
    expect(t.reads()).toBe(1);
  });
});

describe('new period', () => {
  const lists = () => ({
    [StoreKeys.periods]: [String(at(2025, 6, 1, 9))],
    [StoreKeys.history]: [entry(at(2025, 6, 3), 30), entry(at(2025, 6, 2), 10), entry(at(2025, 6, 1, 9, 5), 5)],
  });

  test('closes the current period at now and opens an empty one', async () => {
    const now = at(2025, 6, 4, 17, 45, 10);
    const { state, store } = await openScreen(lists(), now);
    const dialog = state._showNewPeriodDialog();
    expect(state.state).toMatchObject({ dialogOpen: true, currentCount: 3, currentTotal: 45 });
    state.confirmNewPeriod();
    await dialog;
    await new Promise((r) => setTimeout(r, 0));
    expect(store.lists.get(StoreKeys.periods)).toEqual([String(at(2025, 6, 1, 9)), String(now)]);
    expect(state.state.dialogOpen).toBe(false);
    expect(state.state.rows).toEqual([
      ['06/04/2025 17:45', 'Current', '0', '$0'],
      ['06/01/2025 09:00', '06/04/2025 17:45', '3', '$45'],
    ]);
  });

  test('cancel writes nothing', async () => {
    const { state, store } = await openScreen(lists(), at(2025, 6, 4));
    const before = structuredClone(Object.fromEntries(store.lists));
    const dialog = state._showNewPeriodDialog();
    state.cancelNewPeriod();
    await dialog;
    expect(Object.fromEntries(store.lists)).toEqual(before);
    expect(state.state.dialogOpen).toBe(false);
  });
});

describe('one-pass totals agree with reading every entry for every period, and count each entry once', () => {
  const base = at(2024, 1, 1);
  const MINUTE = 60_000;

  test('random histories and periods, boundaries included', () => {
    const minute = fc.integer({ min: 0, max: 60 * 24 * 120 });
    fc.assert(
      fc.property(
        fc.array(fc.tuple(minute, fc.integer({ min: 0, max: 5000 }), fc.integer({ min: 0, max: 59_999 })), { maxLength: 60 }),
        fc.array(fc.oneof(minute.map((m) => base + m * MINUTE), fc.integer({ min: base - MINUTE, max: base + 60 * 24 * 121 * MINUTE })), {
          minLength: 1,
          maxLength: 12,
        }),
        fc.constantFrom('shuffled', 'newest first', 'oldest first'),
        (tickets, starts, order) => {
          // Tickets paid at any second of their minute; periods may start exactly on a ticket's minute.
          const paid = tickets.map(([m, dollars, ms]) => [base + m * MINUTE + ms, dollars] as const);
          if (order !== 'shuffled') paid.sort((a, b) => (order === 'newest first' ? b[0] - a[0] : a[0] - b[0]));
          const history = paid.map(([ms, dollars]) => entry(ms, dollars));
          const periods = starts.map(String);
          const now = base + 60 * 24 * 121 * MINUTE;
          const { rows } = summarisePeriods(history, periods, now);
          expect(rows).toEqual(referenceRows(history, periods));
          // Every entry from the first start's minute on, counted exactly once.
          const first = new Date(Math.min(...starts)).setSeconds(0, 0);
          const counted = rows.reduce((n, r) => n + Number(r[2]), 0);
          expect(counted).toBe(paid.filter(([ms]) => new Date(ms).setSeconds(0, 0) >= first).length);
        },
      ),
      { numRuns: 300 },
    );
  });

  test('500,000 entries and 1,000 periods match on a sample of periods', () => {
    const n = 500_000;
    const span = 3.5 * 365 * 24 * 60; // minutes
    const history: string[] = [];
    for (let i = 0; i < n; i++) {
      const m = Math.floor(span - (i * span) / n); // newest first, a few tickets per minute
      history.push(entry(base + m * MINUTE, 1 + ((i * 7919) % 600)));
    }
    const periods = Array.from({ length: 1000 }, (_, i) => String(base + Math.floor((i * span) / 1000) * MINUTE + (i % 3) * 20_000));
    const now = base + (span + 1) * MINUTE;
    const { rows } = summarisePeriods(history, periods, now);
    expect(rows[0][1]).toBe('Current');
    const sortedStarts = periods.map(Number).sort((a, b) => b - a);
    // Row i covers sortedStarts[i]..sortedStarts[i-1] (or now for the current row).
    for (const i of [0, 1, 417, 999]) {
      const end = i === 0 ? now : sortedStarts[i - 1];
      const t = processHistory(history, sortedStarts[i], end);
      expect(rows[i].slice(2)).toEqual([String(t.count), '$' + t.total.toLocaleString('en-US')]);
    }
  }, 120_000);
});
