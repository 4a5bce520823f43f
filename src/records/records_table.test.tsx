/*
 * Tests the table in two ways: drawn in a page, where scrolls and a resize callback are played by
 * hand, and through `rowWindow` alone, with plain numbers. The drawn tests look rows up by
 * `aria-rowindex`, since a row's place among its siblings changes as others come and go. The
 * arithmetic tests use their own row height and overscan, so their figures differ from the drawn
 * table's.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fakeTableViewport } from '../test_support/table_viewport';
import { RECORD_ROW_HEIGHT, RecordsTable, rowWindow, type RecordsTableProps } from './records_table';

beforeEach(fakeTableViewport);
afterEach(() => {
  cleanup();
  // Without this, the stubbed `ResizeObserver` of one test would stay in place for those after it.
  vi.unstubAllGlobals();
});

const COLUMNS = [{ label: 'Start' }, { label: 'End' }, { label: 'Total', align: 'center' as const }];
const texts = (i: number) => [`s${i}`, `e${i}`, `$${i}`];

/**
 * Draws a table of 1000 rows unless told otherwise. `row` and `cellsOf` query afresh on each call,
 * so they follow scrolls; a row not in the page gives null and an empty list.
 */
function table(props: Partial<RecordsTableProps> = {}) {
  const all: RecordsTableProps = { name: 'Periods', columns: COLUMNS, rowCount: 1000, cells: texts, ...props };
  const view = render(<RecordsTable {...all} />);
  const element = screen.getByRole('table', { name: 'Periods' });
  // The heading is row index 1, so body row 0 has index 2.
  const row = (index: number) => element.querySelector<HTMLElement>(`tbody tr[aria-rowindex="${index + 2}"]`);
  const cellsOf = (index: number) => [...(row(index)?.querySelectorAll('td') ?? [])].map((td) => td.textContent);
  return { ...view, all, element, row, cellsOf };
}

describe('records table', () => {
  test('a heading row and the rows in view, each with its row index, rows 0, 2, 4... shaded', () => {
    const { element, row } = table({ shaded: true });
    expect(element).toHaveAttribute('aria-rowcount', '1001');
    expect(within(element).getAllByRole('columnheader').map((h) => h.textContent)).toEqual(['Start', 'End', 'Total']);
    // The spacer rows are `aria-hidden`, so the role query passes them over; the slice drops the
    // heading.
    const rows = within(element).getAllByRole('row').slice(1);
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(30);
    expect(rows.slice(0, 3).map((r) => [r.getAttribute('aria-rowindex'), within(r).getAllByRole('cell').map((c) => c.textContent)])).toEqual([
      ['2', ['s0', 'e0', '$0']],
      ['3', ['s1', 'e1', '$1']],
      ['4', ['s2', 'e2', '$2']],
    ]);
    expect([0, 1, 2, 3].map((i) => row(i)!.classList.contains('shaded'))).toEqual([true, false, true, false]);
  });

  test('rows whose texts are not known yet are drawn empty, and filled when they are', () => {
    // `cells` reads this set when it is called, so adding to it changes what the next drawing
    // gets.
    const known = new Set([0, 2]);
    const cells = (i: number) => (known.has(i) ? texts(i) : null);
    const { all, rerender, cellsOf } = table({ cells });
    expect([0, 1, 2].map(cellsOf)).toEqual([['s0', 'e0', '$0'], ['', '', ''], ['s2', 'e2', '$2']]);
    known.add(1);
    // Each drawing of the table asks the rows in view for their texts again, which is how row 1
    // loses its null.
    rerender(<RecordsTable {...all} cells={(i) => cells(i)} />);
    expect(cellsOf(1)).toEqual(['s1', 'e1', '$1']);
  });

  test('a scroll brings in the rows it reaches and keeps the rows still in view as they are', async () => {
    const { element, row } = table();
    const kept = row(6);
    const scroller = element.parentElement!;
    // With three rows of overscan the window now starts at row 2: row 6 stays and row 0 goes.
    scroller.scrollTop = 5 * RECORD_ROW_HEIGHT;
    await act(async () => {
      fireEvent.scroll(scroller);
    });
    // Compares the element itself: a row rebuilt with the same text would fail.
    expect(row(6)).toBe(kept);
    expect(row(0)).toBeNull();
    scroller.scrollTop = 500 * RECORD_ROW_HEIGHT;
    await act(async () => {
      fireEvent.scroll(scroller);
    });
    expect(row(500)).not.toBeNull();
    expect(row(6)).toBeNull();
  });

  test('scrolled down, up and far, the rows in the page are always those in view, in order, between their spaces', async () => {
    const { element } = table();
    const scroller = element.parentElement!;
    const body = element.querySelector('tbody')!;
    // Overlapping moves down and up, a step of one row, long jumps that replace the whole window,
    // and a place near the end where the position may be clamped.
    for (const row of [40, 37, 30, 31, 900, 0, 998]) {
      scroller.scrollTop = row * RECORD_ROW_HEIGHT;
      await act(async () => {
        fireEvent.scroll(scroller);
      });
      const indices = [...body.querySelectorAll('tr[aria-rowindex]')].map((r) => Number(r.getAttribute('aria-rowindex')) - 2);
      const first = indices[0];
      // Consecutive numbers in page order: no gap, no duplicate, none inserted in the wrong place.
      expect(indices).toEqual(indices.map((_, i) => first + i));
      expect(first).toBeLessThanOrEqual(row);
      expect(indices.at(-1)).toBeGreaterThanOrEqual(Math.min(row + 8, 999));
      const [above, below] = [body.firstElementChild as HTMLElement, body.lastElementChild as HTMLElement];
      expect([above.getAttribute('aria-hidden'), below.getAttribute('aria-hidden')]).toEqual(['true', 'true']);
      // The scroll height must stay 56,000 px wherever the window is. At row 40 the window starts
      // at 37, so the upper spacer is 37 × 56 = 2,072 px.
      expect(parseFloat(above.style.height) + indices.length * RECORD_ROW_HEIGHT + parseFloat(below.style.height)).toBe(1000 * RECORD_ROW_HEIGHT);
    }
  });

  test("the scrolling area is measured when the browser has laid it out (the resize observer's first call), not as the table is drawn", async () => {
    let observed: (() => void) | null = null;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly call: () => void) {}
        observe() {
          // Kept, not called, so the test chooses the moment of the first measurement.
          observed = this.call;
        }
        disconnect() {}
      },
    );
    // Tall enough to need more rows: (3000 − 56) / 56 rounds up to 53, and the overscan makes it
    // 56.
    const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(3000);
    const { element } = table();
    const rowsShown = () => element.querySelectorAll('tbody tr[aria-rowindex]').length;
    // Drawn for the window's height at the top, nothing measured.
    expect(height).not.toHaveBeenCalled();
    const before = rowsShown();
    await act(async () => observed!());
    expect(height).toHaveBeenCalled();
    expect(rowsShown()).toBeGreaterThan(before);
  });

  test('rows are buttons when the table has an action: a click, Enter or Space chooses one', () => {
    const chosen = vi.fn<(index: number) => void>();
    const { row } = table({ onRowClick: chosen, rowAction: 'Show the close-out report' });
    const third = row(2)!;
    expect([third.tabIndex, third.title]).toEqual([0, 'Show the close-out report']);
    // The click lands on a cell; the body's one handler finds the row from it.
    fireEvent.click(within(third).getAllByRole('cell')[1]);
    fireEvent.keyDown(row(4)!, { key: 'Enter' });
    fireEvent.keyDown(row(5)!, { key: ' ' });
    // Other keys are ignored, so row 6 must be missing from the calls.
    fireEvent.keyDown(row(6)!, { key: 'a' });
    expect(chosen.mock.calls).toEqual([[2], [4], [5]]);
  });

  test('without an action rows are plain: no focus and no title', () => {
    const { row } = table();
    expect(row(1)!.hasAttribute('tabindex')).toBe(false);
    expect(row(1)!.hasAttribute('title')).toBe(false);
  });
});

describe('rows in view, by arithmetic', () => {
  const H = 50;
  // The heading covers 50 of the 650 px, leaving 600, or 12 rows, in view. At the top that gives
  // 12 + 2 = 14 rows. Scrolled to 520, row 10 is at the top, so the window runs from 8 to
  // ceil(1120 / 50) + 2 = 25.
  const base = { viewport: 650, rowHeight: H, head: 50, overscan: 2 };
  test.each([
    { name: 'at the top', scrollTop: 0, rowCount: 1000, want: { first: 0, end: 14, before: 0 } },
    { name: 'part of a row scrolled past', scrollTop: 10 * H + 20, rowCount: 1000, want: { first: 8, end: 25, before: 8 * H } },
    { name: 'at the bottom', scrollTop: 1000 * H - 600, rowCount: 1000, want: { first: 986, end: 1000, before: 986 * H } },
    { name: 'scrolled past the end (a shrunk list)', scrollTop: 10_000_000, rowCount: 1000, want: { first: 986, end: 1000, before: 986 * H } },
    { name: 'fewer rows than fill the view', scrollTop: 0, rowCount: 3, want: { first: 0, end: 3, before: 0 } },
    { name: 'no rows', scrollTop: 0, rowCount: 0, want: { first: 0, end: 0, before: 0 } },
  ])('$name', ({ scrollTop, rowCount, want }) => {
    const w = rowWindow({ ...base, scrollTop, rowCount });
    expect({ first: w.first, end: w.end, before: w.before }).toEqual(want);
    // The drawn rows and the space around them are as tall as the rows together.
    expect(w.before + (w.end - w.first) * H + w.after).toBe(rowCount * H);
  });

  test('a list taller than a browser lays out is squeezed into the body, and every row, the last too, can be scrolled to', () => {
    // The rows would be 100,000,000 px tall together, against a body of 1,000,000, so one scrolled
    // pixel passes about 100 px of the list.
    const rowCount = 2_000_000;
    const maxContent = 1_000_000;
    const at = (scrollTop: number) => rowWindow({ ...base, rowCount, scrollTop, maxContent });
    const inView = base.viewport - base.head;
    // The furthest scroll position, 999,400, stands for 99,999,400 in the list. Row 1,999,988 is
    // at the top, and the 14 rows drawn start at 999,300 and end at 1,000,000.
    const bottom = at(maxContent - inView);
    expect(bottom.end).toBe(rowCount);
    // The last row ends where the body ends: flush with the bottom of the view.
    expect(bottom.before + (bottom.end - bottom.first) * H).toBe(maxContent);
    expect(bottom.after).toBe(0);
    // Halfway, 499,700 stands for 49,999,700 in the list: row 999,994 is at the top and the window
    // starts at 999,992.
    const middle = at((maxContent - inView) / 2);
    expect(middle.first).toBeGreaterThan(rowCount / 2 - 20);
    expect(middle.first).toBeLessThan(rowCount / 2);
    // A row scrolled to sits at the top of the view.
    const w = at(123_456);
    // Adding the overscan back gives the top row only because the window is not cut off at row 0
    // here. Position 123,456 falls about 38 px into row 247,058, so that row starts just above it.
    const topRow = w.first + base.overscan;
    const topOfRow = w.before + base.overscan * H;
    expect(topOfRow).toBeLessThanOrEqual(123_456);
    expect(topOfRow + H).toBeGreaterThan(123_456);
    expect(w.before + (w.end - w.first) * H + w.after).toBe(maxContent);
    expect(topRow).toBeGreaterThan(0);
  });
});
