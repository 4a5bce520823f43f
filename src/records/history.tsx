/*
 * Draws the payout history: a row of filters, a totals line, the progress of a CSV export and the
 * table itself. What it shows comes from `s.state`, and each control answers by calling a method
 * of `s`, so no filter value is held here. A changed filter goes to `setFilter`, which sets new
 * state with the filtered row count and totals. The table asks `s.cells` for a row by position;
 * null means its page is still being read, and blank cells stand in until the arriving page sets
 * new state. While `searching` is true the table gets zero rows, so unfiltered rows are not
 * mistaken for the result.
 */
import { useMemo } from 'react';
import { ScreenFrame } from '../ui/screen_frame';
import { IconPaths, TopBarAction } from '../ui/top_bar_action';
import { _HistoryPageState, historyColumns, totalsLine, type HistoryDeps } from './history_state';
import { useScreenState } from '../ui/screen_state';
import { RecordsTable, type RecordsColumn } from './records_table';
import '../ui/plain_button.css';
import './history.css';

export const HISTORY_EXPORT_TITLE = 'Download as CSV';

/** "Writing the CSV file: 2,000 of 500,000 payouts". */
export function exportingText({ done, total }: { done: number; total: number }): string {
  // The locale is fixed so the grouping does not follow the tablet's language: done 2000 and total
  // 500000 give "2,000 of 500,000" everywhere.
  return `Writing the CSV file: ${done.toLocaleString('en-US')} of ${total.toLocaleString('en-US')} payouts`;
}

/** Every ticket paid on this tablet, newest first, with filters and the totals of what is shown. Read only. */
export function HistoryScreen({ title, deps }: { title: string; deps?: Partial<HistoryDeps> }) {
  // The state's constructor spreads `deps` over its defaults, so a partial set replaces just the
  // entries it names. An entry present but undefined still overrides its default.
  const s = useScreenState(() => new _HistoryPageState(deps));
  // These fill in at different moments. `loaded` turns true after the count and the attempt to
  // read the first page, while `totals`, `periods`, `games` and `operators` wait until the figures
  // are gathered. Until then the totals line says "Counting…" and the period and game lists offer
  // just their "All" entry.
  const { loaded, shown, filter, searching, totals, periods, games, operators, claims, withGames, exporting } = s.state;
  // The columns change only when the history is found to name operators or claims.
  const columnKey = historyColumns({ operators, claims, withGames }).join('|');
  // `historyColumns` makes a new array on each call, so the memo depends on the joined text, which
  // compares by value. A history without games, operators or claims gives "Date|Time|Amount|Code",
  // split back into four columns. This needs headings that contain no "|".
  const columns = useMemo<readonly RecordsColumn[]>(() => columnKey.split('|').map((label) => ({ label })), [columnKey]);
  // A row whose entry is still being read: drawn empty for a moment.
  const notYet = useMemo(() => columns.map(() => ''), [columns]);
  // Export waits for `loaded` because its progress starts from the count in the state. It does not
  // wait for the totals, and it writes the whole history whatever the filter is. The promise can
  // be dropped because `exportCsv` shows a failed export in the overlay itself, and it returns at
  // once if another export is running.
  const exportAction = (
    <TopBarAction title={HISTORY_EXPORT_TITLE} icon={IconPaths.download} disabled={!loaded || exporting !== null} onClick={() => void s.exportCsv()} />
  );
  return (
    <ScreenFrame title={title} back="pop" actions={exportAction}>
      <div className="history">
        <form className="history__filters" aria-label="Filters" onSubmit={(e) => e.preventDefault()}>
          <label className="history__field">
            <span>Period</span>
            <select value={filter.period ?? ''} onChange={(e) => s.setFilter({ period: e.target.value === '' ? null : Number(e.target.value) })}>
              <option value="">All periods</option>
              {periods.map((p) => (
                <option key={p.id} value={p.id}>
                  {p.label}
                </option>
              ))}
            </select>
          </label>
          <label className="history__field">
            <span>From day</span>
            <input type="date" value={filter.from} onChange={(e) => s.setFilter({ from: e.target.value })} />
          </label>
          <label className="history__field">
            <span>To day</span>
            <input type="date" value={filter.to} onChange={(e) => s.setFilter({ to: e.target.value })} />
          </label>
          <label className="history__field">
            <span>Game</span>
            <select value={filter.game} onChange={(e) => s.setFilter({ game: e.target.value })}>
              <option value="">All games</option>
              {games.map((g) => (
                <option key={g.key} value={g.key}>
                  {g.title}
                </option>
              ))}
            </select>
          </label>
          {operators.length > 0 && (
            <label className="history__field">
              <span>Operator</span>
              <select value={filter.operator} onChange={(e) => s.setFilter({ operator: e.target.value })}>
                <option value="">All operators</option>
                {operators.map((o) => (
                  <option key={o} value={o}>
                    {o}
                  </option>
                ))}
              </select>
            </label>
          )}
          <label className="history__field">
            <span>Reference</span>
            <input type="search" value={filter.reference} placeholder="Search" onChange={(e) => s.setFilter({ reference: e.target.value })} />
          </label>
          <label className="history__check">
            <input type="checkbox" checked={filter.largeOnly} onChange={(e) => s.setFilter({ largeOnly: e.target.checked })} />
            <span>Large prizes only</span>
          </label>
        </form>
        <p className="history__totals" role="status" data-testid="history-totals">
          {searching ? 'Searching…' : totals === null ? 'Counting…' : `Shown: ${totalsLine(totals)}`}
        </p>
        {exporting !== null && (
          <div className="history__export" role="group" aria-label="CSV file">
            <label className="history__progress">
              <span>{exportingText(exporting)}</span>
              <progress max={Math.max(1, exporting.total)} value={exporting.done} />
            </label>
            <button type="button" className="plain-button plain-button--outlined" onClick={() => s.cancelExport()}>
              Cancel
            </button>
          </div>
        )}
        {/* Scrolling and touching the list hold back the background gathering of the figures, so a fling runs free. */}
        <div className="history__table" onScrollCapture={() => s.noteMoved()} onTouchStartCapture={() => s.noteMoved()} onWheelCapture={() => s.noteMoved()}>
          <RecordsTable name={title} columns={columns} rowCount={searching ? 0 : shown} cells={(i) => s.cells(i) ?? notYet} shaded />
        </div>
      </div>
    </ScreenFrame>
  );
}
