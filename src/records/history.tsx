import { ScreenFrame } from '../ui/screen_frame';
import { IconPaths, TopBarAction } from '../ui/top_bar_action';
import { _HistoryPageState, HISTORY_HEADINGS, type HistoryDeps } from './history_state';
import { useScreenState } from '../ui/screen_state';
import { RecordsTable, type RecordsColumn } from './records_table';

const HISTORY_COLUMNS: readonly RecordsColumn[] = HISTORY_HEADINGS.map((label) => ({ label }));

export const HISTORY_EXPORT_TITLE = 'Download as CSV';

/** Every ticket paid on this tablet, newest first. Read only. */
export function HistoryScreen({ title, deps }: { title: string; deps?: Partial<HistoryDeps> }) {
  const s = useScreenState(() => new _HistoryPageState(deps));
  const { count, loaded } = s.state;
  const exportAction = (
    <TopBarAction
      title={HISTORY_EXPORT_TITLE}
      icon={IconPaths.download}
      disabled={!loaded}
      onClick={() => void s.exportCsv()}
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
