import { useRef, type KeyboardEvent } from 'react';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import FileDownload from '@mui/icons-material/FileDownload';
import { useVirtualizer } from '@tanstack/react-virtual';
import { ScreenFrame } from '../ui/screen_frame';
import { TopBarAction } from '../ui/top_bar_action';
import { Colors } from '../ui/theme';
import { _HistoryPageState, HISTORY_HEADINGS, type HistoryDeps } from './history_state';
import { useScreenState } from '../ui/screen_state';

export interface RecordsColumn {
  label: string;
  align?: 'left' | 'center';
}

export interface RecordsTableProps {
  /** Accessible name of the table. */
  name: string;
  columns: readonly RecordsColumn[];
  rowCount: number;
  /** The texts of row `index`, one per column. */
  cells: (index: number) => readonly string[];
  /** Rows 0, 2, 4... drawn in the selected style. */
  shaded?: boolean;
  headFontSize?: number;
  /** Makes the rows buttons: called with the row's index when one is chosen. */
  onRowClick?: (index: number) => void;
  /** With `onRowClick`: the accessible description of what choosing a row does. */
  rowAction?: string;
}

/** Height of one body row; rows have one line of text, so it is fixed. */
export const RECORD_ROW_HEIGHT = 40;
const HEAD_TINT = '#EEEEEE';

/**
 * A full-width table of records that scrolls under its sticky heading row.
 * Only the rows in view (and a few around them) are in the page, so a list
 * of hundreds of thousands of payouts opens and scrolls like a short one.
 */
export function RecordsTable({ name, columns, rowCount, cells, shaded = false, headFontSize, onRowClick, rowAction }: RecordsTableProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // The app is not built with the React compiler, and nothing here is memoised.
  // oxlint-disable-next-line react/incompatible-library
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => RECORD_ROW_HEIGHT,
    overscan: 10,
  });
  const items = virtualizer.getVirtualItems();
  const before = items.length > 0 ? items[0].start : 0;
  const after = items.length > 0 ? virtualizer.getTotalSize() - items[items.length - 1].end : 0;

  return (
    <TableContainer ref={scrollRef} sx={{ height: '100%', overflow: 'auto', backgroundColor: Colors.white }}>
      <Table stickyHeader size="small" aria-label={name} aria-rowcount={rowCount + 1} sx={{ tableLayout: 'fixed', width: '100%' }}>
        <TableHead>
          <TableRow aria-rowindex={1}>
            {columns.map((c) => (
              <TableCell
                key={c.label}
                align={c.align ?? 'left'}
                sx={{ fontWeight: 'bold', fontSize: headFontSize, backgroundColor: HEAD_TINT }}
              >
                {c.label}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {before > 0 && <tr aria-hidden style={{ height: before }} />}
          {items.map((item) => {
            const texts = cells(item.index);
            return (
              <TableRow
                key={item.index}
                aria-rowindex={item.index + 2}
                selected={shaded && item.index % 2 === 0}
                sx={{ height: RECORD_ROW_HEIGHT, cursor: onRowClick ? 'pointer' : undefined }}
                {...(onRowClick && {
                  hover: true,
                  tabIndex: 0,
                  title: rowAction,
                  onClick: () => onRowClick(item.index),
                  onKeyDown: (e: KeyboardEvent) => {
                    if (e.key !== 'Enter' && e.key !== ' ') return;
                    e.preventDefault();
                    onRowClick(item.index);
                  },
                })}
              >
                {columns.map((c, i) => (
                  <TableCell key={c.label} align={c.align ?? 'left'} sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                    {texts[i]}
                  </TableCell>
                ))}
              </TableRow>
            );
          })}
          {after > 0 && <tr aria-hidden style={{ height: after }} />}
        </TableBody>
      </Table>
    </TableContainer>
  );
}

const HISTORY_COLUMNS: readonly RecordsColumn[] = HISTORY_HEADINGS.map((label) => ({ label }));

export const HISTORY_EXPORT_TITLE = 'Download as CSV';

/** Every ticket paid on this tablet, newest first. Read only. */
export function HistoryScreen({ title, deps }: { title: string; deps?: Partial<HistoryDeps> }) {
  const s = useScreenState(() => new _HistoryPageState(deps));
  const { count, loaded } = s.state;
  const exportAction = (
    <TopBarAction
      title={HISTORY_EXPORT_TITLE}
      icon={<FileDownload />}
      disabled={!loaded}
      onClick={() => void s.exportCsv()}
      sx={{ color: Colors.black }}
    />
  );
  return (
    <ScreenFrame title={title} back="pop" actions={exportAction}>
      <RecordsTable name={title} columns={HISTORY_COLUMNS} rowCount={count} cells={(i) => s.cells(i) ?? NOT_READ_YET} shaded />
    </ScreenFrame>
  );
}

/** A row whose entry is still being read: drawn empty for a moment. */
const NOT_READ_YET: readonly string[] = ['', '', '', ''];
