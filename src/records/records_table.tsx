import { memo, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { Colors } from '../ui/theme';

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
const HEAD_HEIGHT = 56;
const HEAD_TINT = '#E8EAF6';
const SHADE = 'rgba(63, 81, 181, 0.08)';
const HOVER = 'rgba(63, 81, 181, 0.14)';
const RULE = '1px solid #E0E0E0';
/** `aria-rowindex` of body row 0: the heading row is 1. */
const FIRST_BODY_ROW_INDEX = 2;
const SHADED_CLASS = 'shaded';
const SPACER_CLASS = 'spacer';

interface RowProps {
  index: number;
  texts: readonly string[] | null;
  columnCount: number;
  shaded: boolean;
  /** The row's title when rows are buttons; undefined otherwise. */
  action: string | undefined;
  clickable: boolean;
}

/**
 * One body row: plain cells under the table's one set of styles, drawn again
 * only when its texts change (a scroll redraws only the rows it brings in).
 */
const RecordRow = memo(
  function RecordRow({ index, texts, columnCount, shaded, action, clickable }: RowProps) {
    return (
      <tr
        role="row"
        aria-rowindex={index + FIRST_BODY_ROW_INDEX}
        className={shaded ? SHADED_CLASS : undefined}
        tabIndex={clickable ? 0 : undefined}
        title={action}
      >
        {texts
          ? texts.map((t, i) => (
              <td role="cell" key={i}>
                {t}
              </td>
            ))
          : Array.from({ length: columnCount }, (_, i) => <td role="cell" key={i} />)}
      </tr>
    );
  },
  (a, b) =>
    a.index === b.index &&
    a.shaded === b.shaded &&
    a.action === b.action &&
    a.clickable === b.clickable &&
    a.columnCount === b.columnCount &&
    sameTexts(a.texts, b.texts),
);

function sameTexts(a: readonly string[] | null, b: readonly string[] | null): boolean {
  if (a === b) return true;
  if (a === null || b === null || a.length !== b.length) return false;
  return a.every((t, i) => t === b[i]);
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
 * technology. A scroll draws the body again, never the scrolling area or the
 * heading.
 */
export function RecordsTable({ name, columns, rowCount, cells, shaded = false, headFontSize, onRowClick, rowAction }: RecordsTableProps) {
  // A state, not a ref: the body's virtualizer needs the element, which exists only once this has been drawn.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const sx = useMemo(() => tableStyles(columns, headFontSize), [columns, headFontSize]);
  return (
    <Box ref={setScroller} sx={sx}>
      <table role="table" aria-label={name} aria-rowcount={rowCount + 1}>
        <thead role="rowgroup">
          <tr role="row" aria-rowindex={1}>
            {columns.map((c) => (
              <th role="columnheader" key={c.label} scope="col">
                {c.label}
              </th>
            ))}
          </tr>
        </thead>
        <RecordsBody
          scroller={scroller}
          columnCount={columns.length}
          rowCount={rowCount}
          cells={cells}
          shaded={shaded}
          onRowClick={onRowClick}
          rowAction={rowAction}
        />
      </table>
    </Box>
  );
}

type BodyProps = Pick<RecordsTableProps, 'rowCount' | 'cells' | 'shaded' | 'onRowClick' | 'rowAction'> & {
  scroller: HTMLDivElement | null;
  columnCount: number;
};

/** The rows in view; drawn again at every scroll. */
function RecordsBody({ scroller, columnCount, rowCount, cells, shaded, onRowClick, rowAction }: BodyProps) {
  // The row handlers are the body's, so rows need not change when the screen passes a new one.
  const choose = useRef(onRowClick);
  choose.current = onRowClick;
  const clickable = onRowClick !== undefined;
  // The app is not built with the React compiler; the virtualizer redraws the body on scroll.
  // oxlint-disable-next-line react/incompatible-library
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scroller,
    estimateSize: () => RECORD_ROW_HEIGHT,
    overscan: 3,
  });
  const onClick = (e: MouseEvent) => {
    const index = rowIndexOf(e.target);
    if (index !== null) choose.current?.(index);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const index = rowIndexOf(e.target);
    if (index === null) return;
    e.preventDefault();
    choose.current?.(index);
  };
  const items = virtualizer.getVirtualItems();
  const before = items.length > 0 ? items[0].start : 0;
  const after = items.length > 0 ? virtualizer.getTotalSize() - items[items.length - 1].end : 0;
  return (
    <tbody role="rowgroup" onClick={clickable ? onClick : undefined} onKeyDown={clickable ? onKeyDown : undefined}>
      {before > 0 && <tr aria-hidden className={SPACER_CLASS} style={{ height: before }} />}
      {items.map((item) => (
        <RecordRow
          key={item.index}
          index={item.index}
          texts={cells(item.index)}
          columnCount={columnCount}
          shaded={shaded === true && item.index % 2 === 0}
          action={clickable ? rowAction : undefined}
          clickable={clickable}
        />
      ))}
      {after > 0 && <tr aria-hidden className={SPACER_CLASS} style={{ height: after }} />}
    </tbody>
  );
}

/** The table's one set of styles: the scrolling area, the sticky heading, the rows and their cells. */
function tableStyles(columns: readonly RecordsColumn[], headFontSize: number | undefined) {
  const centred = columns.flatMap((c, i) => (c.align === 'center' ? [`& th:nth-of-type(${i + 1}), & td:nth-of-type(${i + 1})`] : []));
  const cell = { padding: '0 16px', overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis', textAlign: 'left' } as const;
  return {
    height: '100%',
    overflow: 'auto',
    // What happens in the table never makes the rest of the screen lay out again.
    contain: 'strict',
    backgroundColor: Colors.white,
    '& table, & thead, & tbody': { display: 'block', width: '100%' },
    '& tr': {
      display: 'grid',
      gridTemplateColumns: `repeat(${columns.length}, minmax(0, 1fr))`,
      boxSizing: 'border-box',
      borderBottom: RULE,
    },
    '& thead': { position: 'sticky', top: 0, zIndex: 1, backgroundColor: HEAD_TINT },
    '& th': { ...cell, lineHeight: `${HEAD_HEIGHT - 1}px`, fontWeight: 700, fontSize: headFontSize ?? RECORD_FONT_SIZE },
    '& tbody tr': { height: RECORD_ROW_HEIGHT, contain: 'strict' },
    [`& tbody tr.${SPACER_CLASS}`]: { display: 'block', border: 'none', contain: 'strict' },
    '& td': { ...cell, lineHeight: `${RECORD_ROW_HEIGHT - 1}px`, fontSize: RECORD_FONT_SIZE },
    [`& tr.${SHADED_CLASS}`]: { backgroundColor: SHADE },
    '& tbody tr[tabindex]': { cursor: 'pointer' },
    '& tbody tr[tabindex]:hover': { backgroundColor: HOVER },
    '& tbody tr[tabindex]:focus-visible': { outline: `2px solid ${Colors.blue700}`, outlineOffset: -2 },
    ...(centred.length > 0 && { [centred.join(', ')]: { textAlign: 'center' } }),
  } as const;
}
