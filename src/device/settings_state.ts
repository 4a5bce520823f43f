import { navigation } from '../ui/navigation';
import { isStoragePersisted } from '../platform/storage';
import { PreferenceStore, StoreKeys } from '../core/device_store';
import { ScreenState } from '../ui/screen_state';
import { Paths } from '../ui/paths';

export interface SettingsView {
  /** Entries of "Pairing Codes"; an absent key counts as none. */
  numberOfGamesPaired: number;
  /** The stored "Manufacturer Code", when the tablet is bound to one. */
  manufacturerCode?: string;
  /** Whether the browser keeps the records under storage pressure; unknown until asked. */
  storagePersisted?: boolean;
}

/** The store reads the settings screen makes; it never writes. */
export interface SettingsStore {
  readList(key: string): string[] | undefined;
  readText(key: string): string | undefined;
}

export interface SettingsDeps {
  openStore(): Promise<SettingsStore>;
  navigation: { push(path: string): void; go(path: string): void };
  storagePersisted(): Promise<boolean>;
}

/** "1 Game Paired"; every other count, 0 included, in the plural. */
export function gamesPairedText(count: number): string {
  return `${count} Game${count === 1 ? '' : 's'} Paired`;
}

/** What the settings screen shows: the pairing codes held and the manufacturer they bind to. */
export class _SettingsPageState extends ScreenState<SettingsView> {
  private readonly deps: SettingsDeps;

  constructor(deps: Partial<SettingsDeps> = {}) {
    super({ numberOfGamesPaired: 0, manufacturerCode: undefined });
    this.deps = { openStore: () => PreferenceStore.open(), navigation, storagePersisted: () => isStoragePersisted(), ...deps };
  }

  /** Reads both figures afresh. A store that cannot be opened leaves them as they were. */
  async _loadNumberOfGamesPaired(): Promise<void> {
    let store: SettingsStore;
    try {
      store = await this.deps.openStore();
    } catch {
      return;
    }
    this.setState({
      numberOfGamesPaired: store.readList(StoreKeys.pairingCodes)?.length ?? 0,
      manufacturerCode: store.readText(StoreKeys.manufacturerCode),
    });
  }

  /** Asks the browser whether the records are protected from eviction. */
  async _loadStoragePersisted(): Promise<void> {
    this.setState({ storagePersisted: await this.deps.storagePersisted() });
  }

  /** The scanner in pairing mode. */
  _scanAction(): void {
    this.deps.navigation.push(Paths.pairing);
  }

  _wipeAction(): void {
    this.deps.navigation.push(Paths.wipe);
  }

  _checkForUpdatesAction(): void {
    this.deps.navigation.push(Paths.update);
  }

  /** The top bar's back control: home, replacing the stack. */
  _backAction(): void {
    this.deps.navigation.go(Paths.home);
  }
}
