/**
 * State of the ticket history screen, and the slice of the preference store
 * that the record screens use (so their state objects can be given a small
 * in-memory store).
 */
import { ScreenState } from './screen_state';
import { PreferenceStore, StoreKeys } from '../services/device_store';

export interface RecordsStore {
  readList(key: string): string[] | undefined;
  writeList(key: string, list: readonly string[]): Promise<boolean>;
}

export type OpenRecordsStore = () => Promise<RecordsStore>;

export const openPreferenceStore: OpenRecordsStore = () => PreferenceStore.open();


export const HISTORY_LOG_PREFIX = 'History %%%%%%%%%%%%%%%%%%';

export interface HistoryView {
  /** The "History" entries shown, newest first, as stored. */
  entries: readonly string[];
}

export interface HistoryDeps {
  openStore: OpenRecordsStore;
  log: (line: string) => void;
  /** Settles once what was just set has been drawn. */
  afterDrawn: () => Promise<void>;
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
    super({ entries: [] });
    this._deps = { openStore: openPreferenceStore, log: (line) => console.log(line), afterDrawn: afterNextPaint, ...deps };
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
    this.setState({ entries });
    await this._deps.afterDrawn();
    this._deps.log(HISTORY_LOG_PREFIX + listText(entries));
  }
}
