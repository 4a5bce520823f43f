/**
 * One ticket opened by a link: validate it, show whether it pays, and on the
 * operator's word record it as paid on this tablet (the decode service is
 * not told).
 */
import { config } from '../core/config';
import { StoreKeys } from '../core/device_store';
import { feedback, type FeedbackKind } from '../ui/feedback';
import { formatCurrencyWithDecimals } from '../core/formats';
import { buildHistoryEntry } from '../core/history_entry';
import { LoadingOverlay } from '../ui/loading_overlay';
import { alertLargePrize } from '../ui/prize_alert';
import { validateCode, type ValidationResult } from '../core/validator';
import { navigation } from '../ui/navigation';
import { openPreferenceStore, type OpenRecordsStore } from './history_state';
import { ScreenState } from '../ui/screen_state';
import { Paths } from '../ui/paths';
import { describeFailure } from '../core/failure';

export const CHECKING_STATUS = 'Checking Code Status...';
export const MARKING_STATUS = 'Marking code as paid';
export const MARKED_TOAST = 'Ticket marked as paid';

export interface RedeemView {
  code: string;
  /** Validation has not finished. */
  loading: boolean;
  isValid: boolean | null;
  /** Whole dollars. */
  value: number;
  alreadyRedeemed: boolean | null;
  /** `value` as shown, e.g. "$1,200.00". */
  valueText: string | null;
}

export type RedeemViewKind = 'working' | 'invalid' | 'question' | 'alreadyPaid';

export function redeemViewKind(v: RedeemView): RedeemViewKind {
  if (v.loading) return 'working';
  if (v.isValid !== true) return 'invalid';
  return v.alreadyRedeemed === true ? 'alreadyPaid' : 'question';
}

export interface RedeemDeps {
  validate: (code: string) => Promise<ValidationResult>;
  openStore: OpenRecordsStore;
  overlay: { show(status: string): void; showSuccess(text: string): void; showError(text: string): void; dismiss(): void };
  nav: { go(path: string): void };
  now: () => Date;
  feedback: { play(kind: FeedbackKind): void };
  /** Whole dollars from which a ticket needs a prize receipt. */
  prizeReceiptMin: number;
}

/** What the operator reads when something fails on this screen. */
export function exceptionText(e: unknown): string {
  return 'Exception: ' + describeFailure(e);
}

export class _RedeemQuestionScreenState extends ScreenState<RedeemView> {
  private readonly _deps: RedeemDeps;
  private _started = false;

  constructor(
    private readonly _routeCode: string,
    deps: Partial<RedeemDeps> = {},
  ) {
    super({ code: '', loading: true, isValid: null, value: 0, alreadyRedeemed: null, valueText: null });
    this._deps = {
      validate: validateCode,
      openStore: openPreferenceStore,
      overlay: LoadingOverlay,
      nav: navigation,
      now: () => new Date(),
      feedback,
      prizeReceiptMin: config.prizeReceiptMin,
      ...deps,
    };
  }

  override attach(): void {
    super.attach();
    if (this._started) return;
    this._started = true;
    void this.setCode(this._routeCode);
  }

  /**
   * Validates `code`. Any failure of validation shows its description in an
   * error toast and returns to the home screen; nothing is written.
   */
  async setCode(code: string): Promise<void> {
    const { overlay } = this._deps;
    this.setState({ code });
    overlay.show(CHECKING_STATUS);
    let result: ValidationResult;
    try {
      result = await this._deps.validate(code);
    } catch (e) {
      if (!this.mounted) return overlay.dismiss();
      overlay.showError(exceptionText(e)); // replaces the busy indicator
      this._deps.nav.go(Paths.home);
      return;
    }
    overlay.dismiss();
    this.setState({
      value: result.value,
      isValid: result.valid,
      alreadyRedeemed: result.alreadyRedeemed,
      valueText: formatCurrencyWithDecimals(result.value),
      loading: false,
    });
    // A ticket about to be paid that needs a prize receipt: the operator is told, the payout stays open.
    if (this.mounted && redeemViewKind(this.state) === 'question') {
      alertLargePrize(result.value, { overlay, feedback: this._deps.feedback, minimum: this._deps.prizeReceiptMin });
    }
  }

  /** Records the payment: appends to "Redeemed Codes" and puts its entry at the front of "History". */
  async markCodePaid(code: string): Promise<void> {
    const store = await this._deps.openStore();
    const redeemed = store.readList(StoreKeys.redeemedCodes) ?? [];
    redeemed.push(code);
    void store.writeList(StoreKeys.redeemedCodes, redeemed);
    const history = store.readList(StoreKeys.history) ?? [];
    history.unshift(buildHistoryEntry(code, this.state.value, this._deps.now()));
    void store.writeList(StoreKeys.history, history);
  }

  /** "OK" under "Mark this code as paid?". */
  async confirm(): Promise<void> {
    const { overlay } = this._deps;
    overlay.show(MARKING_STATUS);
    try {
      await this.markCodePaid(this.state.code);
    } catch (e) {
      overlay.showError(exceptionText(e));
      return;
    }
    overlay.showSuccess(MARKED_TOAST);
    this._deps.nav.go(Paths.home);
  }

  /** Every other button: back to a fresh home screen. */
  goHome(): void {
    this._deps.nav.go(Paths.home);
  }
}
