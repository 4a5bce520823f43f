import { navigation } from '../ui/navigation';
import { pairCodeLocal, type NotPairingCodeReason, type PairCodeOptions } from './pairing';
import { Colors } from '../ui/theme';
import { ScreenState } from '../ui/screen_state';
import { Paths } from '../ui/paths';

export interface PairResponseView {
  loading: boolean;
  success: boolean;
  buttonColor: string;
  /** The stored manufacturer code, set only when the code belongs to another manufacturer. */
  manufacturerCode: string;
  /** Why the text is not a pairing code at all; null when it is one. */
  notPairingCode: NotPairingCodeReason | null;
}

export interface PairResponseDeps {
  pairCodeLocal(code: string, options: PairCodeOptions): Promise<boolean>;
  navigation: { go(path: string): void };
}

/** Takes in one pairing code and holds the outcome the screen shows. */
export class PairResponseState extends ScreenState<PairResponseView> {
  private readonly deps: PairResponseDeps;
  private started = false;

  constructor(deps: Partial<PairResponseDeps> = {}) {
    super({ loading: true, success: false, buttonColor: Colors.grey, manufacturerCode: '', notPairingCode: null });
    this.deps = { pairCodeLocal, navigation, ...deps };
  }

  /** Runs the intake once; later calls do nothing. */
  async doPairCode(code: string): Promise<void> {
    if (this.started) return;
    this.started = true;
    const success = await this.deps.pairCodeLocal(code, {
      onManufacturerRefused: (manufacturerCode) => this.setState({ manufacturerCode }),
      onNotPairingCode: (notPairingCode) => this.setState({ notPairingCode }),
    });
    this.setState({ loading: false, buttonColor: Colors.blue700, success });
  }

  /** The bottom button, whatever its label: the intake goes on if it still runs. */
  toSettings(): void {
    this.deps.navigation.go(Paths.settings);
  }
}
