import { navigation } from '../ui/navigation';
import { PreferenceStore, StoreKeys } from '../core/device_store';
import { ScreenState } from '../ui/screen_state';
import { Paths } from '../ui/paths';
import { describeFailure } from '../core/failure';

export interface WipeView {
  loading: boolean;
}

export interface WipeStore {
  writeList(key: string, list: readonly string[]): Promise<boolean>;
}

export interface WipeDeps {
  openStore(): Promise<WipeStore>;
  navigation: { go(path: string): void };
}

/**
 * Erases every pairing code. The manufacturer code, the history and the
 * redeemed codes stay, so the tablet keeps its manufacturer.
 */
export class _WipeScreenState extends ScreenState<WipeView> {
  private readonly deps: WipeDeps;
  private started = false;

  constructor(deps: Partial<WipeDeps> = {}) {
    super({ loading: true });
    this.deps = { openStore: () => PreferenceStore.open(), navigation, ...deps };
  }

  /**
   * Writes an empty "Pairing Codes" once per screen. The write is only
   * started: the store's memory holds the empty list at once, so every later
   * read sees it. A store that cannot be opened leaves the screen working.
   */
  async _wipePairingCodes(): Promise<void> {
    if (this.started) return;
    this.started = true;
    let store: WipeStore;
    try {
      store = await this.deps.openStore();
    } catch (e) {
      console.log('Wipe failed: ' + describeFailure(e));
      return;
    }
    void store.writeList(StoreKeys.pairingCodes, []);
    this.setState({ loading: false });
  }

  /** "Back to Settings": settings alone on the stack. */
  _backToSettings(): void {
    this.deps.navigation.go(Paths.settings);
  }
}
