/**
 * State of the ticket history screen, and the slice of the preference store
 * that the record screens use (so their state objects can be given a small
 * in-memory store).
 */
import { ScreenState } from '../ui/screen_state';
import { shareFile, type FileSharer } from '../platform/file_sharer';
import { csvFile, exportFile } from './csv_export';
import { PreferenceStore, StoreKeys } from '../core/device_store';
import { historyEntryCells } from '../core/history_entry';
import { LoadingOverlay } from '../ui/loading_overlay';

export interface RecordsStore {
  readList(key: string): string[] | undefined;
  writeList(key: string, list: readonly string[]): Promise<boolean>;
}

export type OpenRecordsStore = () => Promise<RecordsStore>;

export const openPreferenceStore: OpenRecordsStore = () => PreferenceStore.open();


/** Starts the device log line (read by support) that lists the whole history. */
export const HISTORY_LOG_PREFIX = 'History %%%%%%%%%%%%%%%%%%';

/** The table's headings, also those of its CSV export. */
export const HISTORY_HEADINGS = ['Date', 'Time', 'Amount', 'Code'] as const;

export interface HistoryView {
  /** The "History" entries shown, newest first, as stored. */
  entries: readonly string[];
  /** "History" has been read. */
  loaded: boolean;
}

export interface HistoryDeps {
  openStore: OpenRecordsStore;
  log: (line: string) => void;
  /** Settles once what was just set has been drawn. */
  afterDrawn: () => Promise<void>;
  share: FileSharer;
  overlay: { showSuccess(text: string): void; showError(text: string): void };
  now: () => Date;
}

/** Longest wait for a frame; a hidden page draws none. */
const FRAME_WAIT_LIMIT_MS = 250;

/**
 * Settles after the next frame has been painted (a task after the frame's
 * callbacks), or after `FRAME_WAIT_LIMIT_MS` when no frame comes.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, FRAME_WAIT_LIMIT_MS);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(limit);
        resolve();
      }, 0),
    );
  });
}

/** The list in its printed form: "[a, b]". */
export function listText(list: readonly string[]): string {
  return `[${list.join(', ')}]`;
}

/** The ticket history screen: reads "History" once when it opens; never writes. */
export class _HistoryPageState extends ScreenState<HistoryView> {
  private readonly _deps: HistoryDeps;
  private _started = false;

  constructor(deps: Partial<HistoryDeps> = {}) {
    super({ entries: [], loaded: false });
    this._deps = {
      openStore: openPreferenceStore,
      log: (line) => console.log(line),
      afterDrawn: afterNextPaint,
      share: shareFile,
      overlay: LoadingOverlay,
      now: () => new Date(),
      ...deps,
    };
  }

  override attach(): void {
    super.attach();
    if (this._started) return;
    this._started = true;
    this.getData().catch((e: unknown) => console.warn('History could not be read:', e));
  }

  /**
   * Reads "History" and shows it, then prints it. The printed line comes once
   * the rows are on the screen: for a long history, joining and printing it
   * takes longer than drawing the rows, and the operator should not wait for it.
   */
  async getData(): Promise<void> {
    const store = await this._deps.openStore();
    const entries = store.readList(StoreKeys.history) ?? [];
    this.setState({ entries, loaded: true });
    await this._deps.afterDrawn();
    this._deps.log(HISTORY_LOG_PREFIX + listText(entries));
  }

  /** The entries shown, as a CSV file of the table's four columns handed to the operator. */
  async exportCsv(): Promise<void> {
    const { entries } = this.state;
    const rows = (function* () {
      for (const e of entries) yield historyEntryCells(e);
    })();
    await exportFile(csvFile('history', HISTORY_HEADINGS, rows, this._deps.now()), this._deps);
  }
}
