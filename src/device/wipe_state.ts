import { navigation } from '../ui/navigation';
import { PreferenceStore, StoreKeys } from '../core/device_store';
import { ScreenState } from '../ui/screen_state';
import { Paths } from '../ui/paths';
import { describeFailure } from '../core/failure';

export interface WipeView {
  loading: boolean;
  /** The wipe could not be stored: the codes are still on the tablet. */
  failed: boolean;
}

export const WIPE_FAILED = 'The pairing codes could not be wiped on this tablet. They are still paired.';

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
    super({ loading: true, failed: false });
    this.deps = { openStore: () => PreferenceStore.open(), navigation, ...deps };
  }

  /**
   * Writes an empty "Pairing Codes" once per screen, and says the codes are
   * wiped only once that is stored: a write that fails says so, for the
   * codes would come back at the next start. A store that cannot be opened
   * leaves the screen working.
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
    const stored = await store.writeList(StoreKeys.pairingCodes, []).catch(() => false);
    this.setState({ loading: false, failed: !stored });
  }

  /** "Back to Settings": settings alone on the stack. */
  _backToSettings(): void {
    this.deps.navigation.go(Paths.settings);
  }
}
