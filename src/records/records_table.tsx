import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent, type MouseEvent } from 'react';
import './records_table.css';

export interface RecordsColumn {
  label: string;
  align?: 'left' | 'center';
}

export interface RecordsTableProps {
  /** Accessible name of the table. */
  name: string;
  columns: readonly RecordsColumn[];
  rowCount: number;
  /**
   * The texts of row `index`, one per column; asked only for the rows in view.
   * Null while they are not known yet (say, still being read from storage):
   * the row is drawn empty until the table draws again.
   */
  cells: (index: number) => readonly string[] | null;
  /** Rows 0, 2, 4... drawn shaded. */
  shaded?: boolean;
  headFontSize?: number;
  /** Makes the rows buttons: called with the row's index when one is chosen. */
  onRowClick?: (index: number) => void;
  /** With `onRowClick`: the accessible description of what choosing a row does. */
  rowAction?: string;
}

/** Height of one body row; rows have one line of text, so it is fixed. */
export const RECORD_ROW_HEIGHT = 56;
/** Body text size: read at arm's length from a tablet on the counter. */
export const RECORD_FONT_SIZE = 18;
/** Height of the heading row (records_table.css repeats these sizes, and those of phones held upright). */
const HEAD_HEIGHT = 56;
/** The class of the cells of a centred column. */
const CENTRED_CLASS = 'records-table__centred';
/** `aria-rowindex` of body row 0: the heading row is 1. */
const FIRST_BODY_ROW_INDEX = 2;
const SHADED_CLASS = 'shaded';
const SPACER_CLASS = 'spacer';

/** How every body row is drawn: its cells' classes, shading, and whether rows are buttons. */
interface RowLook {
  /** Each column's cell class (the class of centred cells, or undefined). */
  cellClasses: readonly (string | undefined)[];
  shaded: boolean;
  /** The row's title when rows are buttons; undefined otherwise. */
  action: string | undefined;
  clickable: boolean;
}

interface DrawnRow {
  tr: HTMLTableRowElement;
  cells: HTMLTableCellElement[];
  /** The texts drawn; undefined before the first drawing. */
  texts: readonly string[] | null | undefined;
}

function sameTexts(a: readonly string[] | null | undefined, b: readonly string[] | null): boolean {
  if (a === b) return true;
  if (!a || b === null || a.length !== b.length) return false;
  return a.every((t, i) => t === b[i]);
}

/** What the table was last drawn with. */
interface DrawnTable {
  rowCount: number;
  cells: RecordsTableProps['cells'];
  look: RowLook;
}

/**
 * The body rows in the page, kept by hand: a scroll inserts the rows it
 * brings in and removes those it takes out, and every other row stays as it
 * is, element and text. Drawing them through React took most of each
 * scrolled frame's script on a slow tablet; the body element itself is
 * React's, with the rows' handlers on it. Until the scrolling area is
 * measured, the rows are those of the window's height at the top.
 */
export class BodyRows {
  readonly #body: HTMLTableSectionElement;
  readonly #above: HTMLTableRowElement;
  readonly #below: HTMLTableRowElement;
  readonly #rows = new Map<number, DrawnRow>();
  #table: DrawnTable | null = null;
  #place: ScrollPlace = unmeasured();
  #window: RowWindow | null = null;

  constructor(body: HTMLTableSectionElement) {
    this.#body = body;
    this.#above = spacer();
    this.#below = spacer();
    body.append(this.#above, this.#below);
  }

  /** The table was drawn (again): every row in view is drawn as `table` says, its texts asked afresh. */
  draw(table: DrawnTable): void {
    if (table.look !== this.#table?.look) this.#clear();
    this.#table = table;
    this.#render(true);
  }

  /** The scrolling area scrolled or changed size: the rows it brings in are asked for their texts, with those still unknown. */
  scrolled(place: ScrollPlace): void {
    this.#place = place;
    this.#render(false);
  }

  #render(reread: boolean): void {
    const table = this.#table;
    if (!table) return;
    const { cells, look } = table;
    const w = rowsAt(this.#place, table.rowCount);
    if (!reread && this.#window !== null && sameWindow(w, this.#window)) return;
    this.#window = w;
    for (const [index, row] of this.#rows) {
      if (index < w.first || index >= w.end) {
        row.tr.remove();
        this.#rows.delete(index);
      }
    }
    let at = this.#above.nextSibling;
    for (let index = w.first; index < w.end; index++) {
      let row = this.#rows.get(index);
      if (!row) {
        row = makeRow(index, look);
        this.#rows.set(index, row);
      }
      if (reread || !row.texts) {
        const texts = cells(index);
        if (!sameTexts(row.texts, texts)) {
          row.cells.forEach((td, i) => (td.textContent = texts?.[i] ?? ''));
          row.texts = texts;
        }
      }
      if (row.tr === at) at = at.nextSibling;
      else this.#body.insertBefore(row.tr, at);
    }
    this.#above.style.height = `${w.before}px`;
    this.#below.style.height = `${w.after}px`;
  }

  #clear(): void {
    for (const row of this.#rows.values()) row.tr.remove();
    this.#rows.clear();
  }
}

/** Space that stands for the rows above or below those in the page. */
function spacer(): HTMLTableRowElement {
  const tr = document.createElement('tr');
  tr.className = SPACER_CLASS;
  tr.setAttribute('aria-hidden', 'true');
  tr.style.height = '0px';
  return tr;
}

/** One body row: plain cells under the table's one set of styles. */
function makeRow(index: number, look: RowLook): DrawnRow {
  const tr = document.createElement('tr');
  tr.setAttribute('role', 'row');
  tr.setAttribute('aria-rowindex', String(index + FIRST_BODY_ROW_INDEX));
  if (look.shaded && index % 2 === 0) tr.className = SHADED_CLASS;
  if (look.clickable) tr.tabIndex = 0;
  if (look.action !== undefined) tr.title = look.action;
  const cells = look.cellClasses.map((c) => {
    const td = document.createElement('td');
    td.setAttribute('role', 'cell');
    if (c !== undefined) td.className = c;
    return td;
  });
  tr.append(...cells);
  return { tr, cells, texts: undefined };
}

/** The index of the body row an event happened in, or null. */
function rowIndexOf(target: EventTarget | null): number | null {
  const row = target instanceof Element ? target.closest('tbody tr[aria-rowindex]') : null;
  return row ? Number(row.getAttribute('aria-rowindex')) - FIRST_BODY_ROW_INDEX : null;
}

/**
 * A full-width table of records that scrolls under its sticky, tinted
 * heading row. Only the rows in view (and a few around them) are in the
 * page, so a list of hundreds of thousands of payouts opens and scrolls like
 * a short one. Rows are plain table rows styled once for the whole table.
 *
 * The rows are laid out as blocks of a grid, each contained, not by the
 * browser's table layout: a scroll lays out and paints only the rows it
 * brings in. Space above and below the rows in the page stands for the rest
 * (one spacer each: far-off positions on many elements make every style
 * update slow). The elements keep their table roles, for assistive
 * technology. A scroll adds and removes body rows itself (`BodyRows`), never
 * drawing the table, the scrolling area or the heading again.
 */
export function RecordsTable({ name, columns, rowCount, cells, shaded = false, headFontSize, onRowClick, rowAction }: RecordsTableProps) {
  // A state, not a ref: the body follows the scrolling area, which exists only once this has been drawn.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const cellClasses = useMemo(() => columns.map((c) => (c.align === 'center' ? CENTRED_CLASS : undefined)), [columns]);
  const style = { '--records-columns': columns.length, '--records-head-font': `${headFontSize ?? RECORD_FONT_SIZE}px` } as CSSProperties;
  return (
    <div
      ref={setScroller}
      className="records-table"
      style={style}
      // Rows that are not buttons take no focus: the scrolling area does, so the keys scroll it.
      {...(onRowClick ? {} : { tabIndex: 0, role: 'region', 'aria-label': `${name}, scrollable` })}
    >
      <table role="table" aria-label={name} aria-rowcount={rowCount + 1}>
        <thead role="rowgroup">
          <tr role="row" aria-rowindex={1}>
            {columns.map((c, i) => (
              <th role="columnheader" key={c.label} scope="col" className={cellClasses[i]}>
                {c.label}
              </th>
            ))}
          </tr>
        </thead>
        <RecordsBody
          scroller={scroller}
          cellClasses={cellClasses}
          rowCount={rowCount}
          cells={cells}
          shaded={shaded}
          onRowClick={onRowClick}
          rowAction={rowAction}
        />
      </table>
    </div>
  );
}

/** Rows drawn beyond each edge of the view, so a quick scroll does not show blank space before they come. */
const OVERSCAN = 3;
/**
 * The tallest the scrolling content is made. Browsers stop laying out
 * elements at about 17.8 million pixels (Firefox) or 33.5 million (Chrome);
 * past this the scroll position stands for a row in proportion, so the last
 * row of a decade of payouts can still be reached.
 */
export const MAX_CONTENT_PX = 16_000_000;

/** Which body rows are in the page, and the space above and below them. */
export interface RowWindow {
  /** First row in the page. */
  first: number;
  /** One past the last row in the page. */
  end: number;
  /** Height of the space above the first row. */
  before: number;
  /** Height of the space below the last row. */
  after: number;
}

export interface RowWindowInput {
  scrollTop: number;
  /** Height of the scrolling area. */
  viewport: number;
  rowCount: number;
  rowHeight: number;
  /** Height of the sticky heading above row 0, over the top of the scrolling area. */
  head: number;
  overscan?: number;
  maxContent?: number;
}

/**
 * The rows to draw for a scroll position, by arithmetic alone (every row has
 * the same height): as quick for a million rows as for ten. When the rows
 * would be taller than `maxContent` together, the body is `maxContent` tall
 * and a scroll position stands for the row as far through the list as the
 * position is through the body.
 */
export function rowWindow({ scrollTop, viewport, rowCount, rowHeight, head, overscan = OVERSCAN, maxContent = MAX_CONTENT_PX }: RowWindowInput): RowWindow {
  if (rowCount <= 0) return { first: 0, end: 0, before: 0, after: 0 };
  const full = rowCount * rowHeight;
  const body = Math.min(full, maxContent);
  const inView = Math.max(0, viewport - head);
  // Top of the view within the body (the heading sticks over the rows scrolled past it), and where that is in the full list of rows.
  const top = Math.min(Math.max(0, scrollTop), Math.max(0, body - inView));
  const reach = body > inView ? (full - inView) / (body - inView) : 1;
  const listTop = top * reach;
  const topRow = Math.min(rowCount - 1, Math.floor(listTop / rowHeight));
  const first = Math.max(0, topRow - overscan);
  const end = Math.min(rowCount, Math.ceil((listTop + inView) / rowHeight) + overscan);
  // Row `topRow` sits where the view's top is, shifted by as much of it as is scrolled past.
  const before = Math.max(0, top - (listTop - topRow * rowHeight) - (topRow - first) * rowHeight);
  const after = Math.max(0, body - before - (end - first) * rowHeight);
  return { first, end, before, after };
}

function sameWindow(a: RowWindow, b: RowWindow): boolean {
  return a.first === b.first && a.end === b.end && a.before === b.before && a.after === b.after;
}

interface ScrollPlace {
  scrollTop: number;
  viewport: number;
}

/**
 * Before the scrolling area has been measured: at its top, and no taller
 * than the window. Reading its size while the screen is being drawn would
 * make the browser lay the whole screen out an extra time.
 */
function unmeasured(): ScrollPlace {
  return { scrollTop: 0, viewport: typeof innerHeight === 'number' ? innerHeight : 0 };
}

function rowsAt(place: ScrollPlace, rowCount: number): RowWindow {
  return rowWindow({ ...place, rowCount, rowHeight: RECORD_ROW_HEIGHT, head: HEAD_HEIGHT });
}

type BodyProps = Pick<RecordsTableProps, 'rowCount' | 'cells' | 'shaded' | 'onRowClick' | 'rowAction'> & {
  scroller: HTMLDivElement | null;
  cellClasses: readonly (string | undefined)[];
};

/**
 * The rows in view. They are drawn with the table (for the window's height
 * at the top, before the scrolling area is measured), again whenever the
 * table is, and straight from the scrolling area's scroll and resize
 * events, without drawing the table again: a scroll brings in its rows in
 * the frame it happens in. The scrolling area is measured only once it is
 * in the page (when the browser lays it out anyway).
 */
function RecordsBody({ scroller, cellClasses, rowCount, cells, shaded, onRowClick, rowAction }: BodyProps) {
  // The row handlers are the body's, so rows need not change when the screen passes a new one.
  const clickable = onRowClick !== undefined;
  const body = useRef<HTMLTableSectionElement>(null);
  const look = useMemo<RowLook>(
    () => ({ cellClasses, shaded: shaded === true, action: clickable ? rowAction : undefined, clickable }),
    [cellClasses, shaded, clickable, rowAction],
  );
  const rows = useRef<BodyRows | null>(null);
  useLayoutEffect(() => {
    rows.current ??= new BodyRows(body.current!);
    rows.current.draw({ rowCount, cells, look });
  });
  useEffect(() => {
    const drawn = rows.current;
    if (!scroller || !drawn) return;
    const update = () => drawn.scrolled({ scrollTop: scroller.scrollTop, viewport: scroller.clientHeight });
    scroller.addEventListener('scroll', update, { passive: true });
    // The observer's first call comes once the browser has laid the new screen out, before it is painted: measured
    // now (an effect of a tap runs within the tap), the whole screen would be laid out an extra time.
    const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : null;
    if (resized) resized.observe(scroller);
    else update();
    return () => {
      scroller.removeEventListener('scroll', update);
      resized?.disconnect();
    };
  }, [scroller]);
  const onClick = (e: MouseEvent) => {
    const index = rowIndexOf(e.target);
    if (index !== null) onRowClick?.(index);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const index = rowIndexOf(e.target);
    if (index === null) return;
    e.preventDefault();
    onRowClick?.(index);
  };
  return <tbody ref={body} role="rowgroup" onClick={clickable ? onClick : undefined} onKeyDown={clickable ? onKeyDown : undefined} />;
}
