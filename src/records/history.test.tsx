/*
 * Checks the ticket history from stored entries to drawn rows, and the console line printed beside
 * them. Most tests open `HistoryScreen` through `openHistory` and read the table as a user would
 * see it. The last one drives `_HistoryPageState` without a screen, because it has to count page
 * reads and the rows held in memory. Two tests use 500,000 entries to show that neither the drawn
 * rows nor the held pages grow with the history.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { formatCurrencyWhole } from '../core/formats';
import { HistoryScreen } from './history';
import { RECORD_ROW_HEIGHT } from './records_table';
import { historyLine } from './history_line';
import { HISTORY_LOG_PREFIX, HISTORY_PAGE, HISTORY_PAGES_KEPT, UNREADABLE_ENTRY, _HistoryPageState } from './history_state';
import { historyBooks } from '../test_support/records';
import { fakeTableViewport } from '../test_support/table_viewport';

// The table draws the rows that fit its viewport, and the test DOM does no layout of its own, so a
// size has to be faked before each render.
beforeEach(fakeTableViewport);
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Opens the screen over `history`, newest entry first, and returns ways to read it. The console
 * line arrives by its own promise, so a test must await `printed` before it looks at `log`.
 */
async function openHistory(history: (string | null)[] = []) {
  const ledger = await historyBooks(history);
  const log: string[] = [];
  /** Body rows on the screen when the line was printed. */
  const rowsWhenPrinted: number[] = [];
  // Counts the drawn rows at the moment of printing, which shows afterwards whether the rows came
  // before the line.
  const print = (l: string) => {
    log.push(l);
    rowsWhenPrinted.push(document.querySelectorAll('tbody tr[aria-rowindex]').length);
  };
  render(<HistoryScreen title="Ticket History" deps={{ ledger, logLine: (prefix) => void historyLine(ledger, prefix).then(print) }} />);
  // The rows come from promises, so the first empty `act` lets those settle and React draw; the
  // second does the same for work started by that drawing.
  await act(async () => {});
  await act(async () => {});
  const table = screen.getByRole('table', { name: 'Ticket History' });
  function bodyRows() {
    return within(table)
      .getAllByRole('row')
      .slice(1)
      .map((r) => ({ cells: within(r).getAllByRole('cell').map((c) => c.textContent), shaded: r.classList.contains('shaded') }));
  }
  /** Waits for the console line. */
  const printed = () => vi.waitFor(() => expect(log).toHaveLength(1));
  return { table, bodyRows, log, rowsWhenPrinted, printed };
}

/**
 * `entry(5)` is "1/5/2025~09:07~$5~Ref005": date, time, amount and reference, joined by "~".
 */
const entry = (i: number) => `1/${i}/2025~09:07~$${i}~Ref${String(i).padStart(3, '0')}`;

describe('ticket history', () => {
  // The one row found is the heading row, which has the row role too.
  test('no history: the four headings, no rows, and the list printed as []', async () => {
    const { table, log, printed } = await openHistory();
    expect(within(table).getAllByRole('columnheader').map((h) => h.textContent)).toEqual(['Date', 'Time', 'Amount', 'Code']);
    expect(within(table).getAllByRole('row')).toHaveLength(1);
    await printed();
    expect(log).toEqual([HISTORY_LOG_PREFIX + '[]']);
    expect(HISTORY_LOG_PREFIX).toBe('History ' + '%'.repeat(18));
  });

  // The first entry has a fifth field: only the first three "~" split it, so the reference keeps
  // "Ab3xYz~extra" whole.
  test('rows in stored order, first three fields and the rest as the reference, every other row shaded from the first', async () => {
    const history = ['1/5/2025~09:07~$5~Ab3xYz~extra', entry(4), entry(3), entry(2), entry(1)];
    const { bodyRows, log, rowsWhenPrinted, printed } = await openHistory(history);
    expect(bodyRows()).toEqual([
      { cells: ['1/5/2025', '09:07', '$5', 'Ab3xYz~extra'], shaded: true },
      { cells: ['1/4/2025', '09:07', '$4', 'Ref004'], shaded: false },
      { cells: ['1/3/2025', '09:07', '$3', 'Ref003'], shaded: true },
      { cells: ['1/2/2025', '09:07', '$2', 'Ref002'], shaded: false },
      { cells: ['1/1/2025', '09:07', '$1', 'Ref001'], shaded: true },
    ]);
    await printed();
    expect(log).toEqual([`${HISTORY_LOG_PREFIX}[1/5/2025~09:07~$5~Ab3xYz~extra, ${entry(4)}, ${entry(3)}, ${entry(2)}, ${entry(1)}]`]);
    // The rows never wait for the printed line.
    expect(rowsWhenPrinted).toEqual([5]);
  });

  // The note on the count appears only when entries are left out: a limit of 3 for 5 entries adds
  // it, a limit of 5 does not. With no limit given, 10,000 are listed, here e25000 down to e15001.
  test('the console line lists the newest entries of a long history, and says how many there are in all', async () => {
    const ledger = await historyBooks([entry(5), entry(4), entry(3), entry(2), entry(1)]);
    expect(await historyLine(ledger, 'H', 3)).toBe(`H[${entry(5)}, ${entry(4)}, ${entry(3)}] (the newest 3 of 5 entries)`);
    expect(await historyLine(ledger, 'H', 5)).toBe(`H[${entry(5)}, ${entry(4)}, ${entry(3)}, ${entry(2)}, ${entry(1)}]`);
    const long = await historyBooks(Array.from({ length: 25_000 }, (_, i) => `e${25_000 - i}`));
    const line = await historyLine(long, 'H');
    expect(line.startsWith('H[e25000, e24999, ')).toBe(true);
    expect(line.endsWith(', e15001] (the newest 10,000 of 25,000 entries)')).toBe(true);
  });

  test('500,000 entries: only the rows in view are drawn, and scrolling reaches the oldest payout', { timeout: 20_000 }, async () => {
    // The number in each entry is its row index, so a row's amount and reference tell which row
    // was really drawn.
    const history = Array.from({ length: 500_000 }, (_, i) => `1/1/2025~00:00~$${i}~R${i}`);
    const { table, bodyRows } = await openHistory(history);
    // The count covers the whole history and the heading row, not just the rows in the DOM:
    // 500,000 + 1.
    expect(table).toHaveAttribute('aria-rowcount', '500001');
    const first = bodyRows();
    expect(first[0]).toEqual({ cells: ['1/1/2025', '00:00', '$0', 'R0'], shaded: true });
    expect(first.length).toBeLessThan(60);

    const scroller = table.parentElement!;
    // Scrolled to the end: 500,000 rows are taller than a browser lays out, yet the last one is reached.
    scroller.scrollTop = 500_000 * RECORD_ROW_HEIGHT;
    await act(async () => {
      fireEvent.scroll(scroller);
    });
    // The rows of the new place are read from storage, then drawn.
    await act(async () => {});
    const shown = bodyRows();
    expect(shown.length).toBeLessThan(60);
    // Shading follows the row's index in the history, not its place on the screen: 499,998 is even
    // and shaded like row 0, 499,999 is not.
    expect(shown.at(-2)).toEqual({ cells: ['1/1/2025', '00:00', '$499,998', 'R499998'], shaded: true });
    expect(shown.at(-1)).toEqual({ cells: ['1/1/2025', '00:00', '$499,999', 'R499999'], shaded: false });
    expect(within(table).getAllByRole('columnheader')[0]).toHaveTextContent('Date');
  });

  test('a stored row that is not an entry is shown as unreadable, and the rows around it as stored', async () => {
    // The null keeps its place between its neighbours; dropping it would shift the rows after it.
    const { bodyRows } = await openHistory([entry(2), null, entry(1)]);
    expect(bodyRows().map((r) => r.cells[0])).toEqual(['1/2/2025', UNREADABLE_ENTRY, '1/1/2025']);
  });

  test('scrolled end to end, only the pages last drawn are held; a page let go is read again when it is drawn again', { timeout: 20_000 }, async () => {
    const books = await historyBooks(Array.from({ length: 500_000 }, (_, i) => `1/1/2025~00:00~$${i}~R${i}`));
    // The first row of each page asked for, in order. The wrapper below notes it and passes the
    // read on to the real books.
    const reads: number[] = [];
    const ledger = {
      historyCount: () => books.historyCount(),
      payoutRows: (from: number, to: number, count: number) => {
        reads.push(from);
        return books.payoutRows(from, to, count);
      },
      historyNewestFirst: (size?: number) => books.historyNewestFirst(size),
      // The figures for the filters are not gathered here: only the rows as they are scrolled.
      payoutsNewestFirst: async function* () {},
      periods: async () => [],
    };
    // Stands in for the mounted screen: nothing is printed, and the wait for the first drawing
    // ends at once.
    const state = new _HistoryPageState({ ledger, logLine: () => {}, afterDrawn: async () => {} });
    state.attach();
    await vi.waitFor(() => expect(state.state.loaded).toBe(true));
    /** The cells of row `index` as the table gets them: asked, and asked again once its page has arrived. */
    const drawn = async (index: number) => {
      // Asking for a row whose page is not held gives null and sets its read going; the next
      // notice from the state means the page is in. The callback uses `stop`, so it relies on
      // `subscribe` returning before it first notifies.
      const first = state.cells(index);
      if (first !== null) return first;
      await new Promise<void>((resolve) => {
        const stop = state.subscribe(() => (stop(), resolve()));
      });
      return state.cells(index);
    };

    let most = 0;
    // Steps of 15 rows, asking for the top and bottom row of each screenful. The last one starts
    // at 499,995 and would end at 500,009, so the index is held to 499,999.
    for (let top = 0; top < 500_000; top += 15) {
      // A screenful of rows, as the table asks for them.
      for (const index of [top, top + 14]) expect(await drawn(Math.min(index, 499_999))).toEqual(['1/1/2025', '00:00', formatCurrencyWhole(Math.min(index, 499_999)), `R${Math.min(index, 499_999)}`]);
      most = Math.max(most, state.rowsHeld);
    }
    // Equal, not merely at most: the store of pages fills up to its limit and never passes it.
    expect(most).toBe(HISTORY_PAGES_KEPT * HISTORY_PAGE);
    // Every page was read once on the way down.
    expect(reads).toHaveLength(500_000 / HISTORY_PAGE);

    // Back at the top: the newest rows were let go, and are read again.
    expect(await drawn(0)).toEqual(['1/1/2025', '00:00', '$0', 'R0']);
    // The newest page starts at row 0 and costs exactly one more read. The rows held stay at the
    // limit, so another page was let go to make room.
    expect(reads.at(-1)).toBe(0);
    expect(reads).toHaveLength(500_000 / HISTORY_PAGE + 1);
    expect(state.rowsHeld).toBe(HISTORY_PAGES_KEPT * HISTORY_PAGE);
  });
});
