import { navigation } from '../ui/navigation';
import { gameLabel, pairCodeLocal, type NotPairingCodeReason, type PairCodeOptions } from './pairing';
import { ButtonRoles } from '../ui/theme';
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
  /** The game already paired with another code, while the operator is asked whether to replace it. */
  replaceAsked: string | null;
  /** The operator kept the game's stored code: nothing changed. */
  kept: string | null;
  /** The code was taken but could not be stored on the tablet. */
  notStored: boolean;
}

/** Said when a pairing code was accepted but the tablet could not store it. */
export const PAIRING_NOT_SAVED = 'The pairing code could not be saved on this tablet';

export interface PairResponseDeps {
  pairCodeLocal(code: string, options: PairCodeOptions): Promise<boolean>;
  navigation: { go(path: string): void };
}

/** Takes in one pairing code and holds the outcome the screen shows. */
export class PairResponseState extends ScreenState<PairResponseView> {
  private readonly deps: PairResponseDeps;
  private started = false;
  private answerReplace: ((replace: boolean) => void) | null = null;

  constructor(deps: Partial<PairResponseDeps> = {}) {
    super({ loading: true, success: false, buttonColor: ButtonRoles.secondary.background, manufacturerCode: '', notPairingCode: null, replaceAsked: null, kept: null, notStored: false });
    this.deps = { pairCodeLocal, navigation, ...deps };
  }

  /** Runs the intake once; later calls do nothing. */
  async doPairCode(code: string): Promise<void> {
    if (this.started) return;
    this.started = true;
    const success = await this.deps.pairCodeLocal(code, {
      onManufacturerRefused: (manufacturerCode) => this.setState({ manufacturerCode }),
      onNotPairingCode: (notPairingCode) => this.setState({ notPairingCode }),
      onNotStored: () => this.setState({ notStored: true }),
      confirmReplace: (stored) =>
        new Promise<boolean>((resolve) => {
          this.answerReplace = resolve;
          this.setState({ replaceAsked: gameLabel(stored) });
        }),
    });
    this.setState({ loading: false, buttonColor: ButtonRoles.primary.background, success });
  }

  /** The answer to "Replace its code?". */
  replace(yes: boolean): void {
    const answer = this.answerReplace;
    this.answerReplace = null;
    this.setState({ replaceAsked: null, kept: yes ? null : this.state.replaceAsked });
    answer?.(yes);
  }

  /** The bottom button, whatever its label: the intake goes on if it still runs. */
  toSettings(): void {
    this.deps.navigation.go(Paths.settings);
  }
}
