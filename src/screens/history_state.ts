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
    this._deps = { openStore: openPreferenceStore, log: (line) => console.log(line), ...deps };
  }

  override attach(): void {
    super.attach();
    if (this._started) return;
    this._started = true;
    this.getData().catch((e: unknown) => console.warn('History could not be read:', e));
  }

  async getData(): Promise<void> {
    const store = await this._deps.openStore();
    const entries = store.readList(StoreKeys.history) ?? [];
    this._deps.log(HISTORY_LOG_PREFIX + listText(entries));
    this.setState({ entries });
  }
}
