/**
 * One ticket opened by a link: validate it, show whether it pays, and on the
 * operator's word redeem it at the ticket service and record it. While the
 * service cannot be reached, the screen says first whether the ticket can be
 * paid without it (the rule of `mayPayWithoutService`); one paid so is
 * recorded here and sent to the service from the outbox later.
 */
import { config } from '../core/config';
import { storedPairingCodes } from '../core/device_store';
import { describeFailure } from '../core/failure';
import { formatCurrencyWithDecimals } from '../core/formats';
import { serviceStatus, type ServiceStatus } from '../core/service_status';
import { validateTicket, type TicketVerdict, type VerdictReason } from '../core/validator';
import { feedback, type FeedbackKind } from '../ui/feedback';
import { LoadingOverlay } from '../ui/loading_overlay';
import { navigation } from '../ui/navigation';
import { Paths } from '../ui/paths';
import { alertLargePrize, isLargePrize, prizeReceiptMessage } from '../ui/prize_alert';
import { ScreenState } from '../ui/screen_state';
import { NOT_RECORDED_ADVICE, pairingCodeFor, payouts, RECORDS_NOT_SAVED, type LinkOutcome, type Payouts } from './payouts';
import { cannotPayNowLine, offlinePayLimit, payableNow } from './offline_rule';
import type { ClaimDetails } from './store/prize_claim';

export const CHECKING_STATUS = 'Checking Code Status...';
export const MARKING_STATUS = 'Marking code as paid';
export const MARKED_TOAST = 'Ticket marked as paid';
export const MARKED_OFFLINE_TOAST = 'Ticket marked as paid without the ticket service: it waits to be sent';
export const BEING_SETTLED_LINE = 'This ticket is being settled with the ticket service. Do not pay it yet.';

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
  /** The ticket's redeem request is being settled with the service: not payable now. */
  settling: boolean;
  /** "OK" was tapped and the payout is under way: the buttons wait, and a second tap does nothing. */
  paying: boolean;
  /** The prize receipt the ticket needs before it is paid, kept in view beside the question; null when none. */
  prizeReceipt: string | null;
  /** Why the ticket is or is not to be paid; null until validated. */
  reason: VerdictReason | null;
  /** The tablet holds no pairing code at all (with `reason` "notPaired"). */
  noGames: boolean;
  /** The check itself failed, with the failure's own text: nothing is known of the ticket. */
  failure: string | null;
  /** It shares a paid ticket's first cipher block: when that one was paid. Paid only on the ticket service's word. */
  possibleCopyOf: { at: number; offset?: number } | null;
  /** Why the ticket cannot be paid now (the service cannot be reached, and the rule does not let it be paid without); null when it can. */
  cannotPayNow: string | null;
  /** A large prize's "OK" was tapped: the winner's claim is being filled in, and nothing is paid until it is saved. */
  claiming: boolean;
  /** A large prize paid with its claim: its code, for the prize receipt offered before going home; null otherwise. */
  paidWithClaim: string | null;
}

/** `noCode`: the link carried no ticket code at all ("/redeem/"); nothing is validated. */
export type RedeemViewKind = 'working' | 'paidWithClaim' | 'noCode' | 'checkFailed' | 'invalid' | 'notWinner' | 'notPaired' | 'question' | 'cannotPayNow' | 'alreadyPaid' | 'settling' | 'possibleCopy';

export function redeemViewKind(v: RedeemView): RedeemViewKind {
  if (v.loading) return 'working';
  if (v.paidWithClaim !== null) return 'paidWithClaim';
  if (v.code === '') return 'noCode';
  if (v.failure !== null) return 'checkFailed';
  if (v.settling) return 'settling';
  if (v.alreadyRedeemed === true && v.isValid === true) return 'alreadyPaid';
  if (v.possibleCopyOf !== null && v.alreadyRedeemed !== true) return 'possibleCopy';
  if (v.reason === 'notWinner') return 'notWinner';
  if (v.reason === 'notPaired') return 'notPaired';
  if (v.isValid !== true) return 'invalid';
  if (v.alreadyRedeemed === true) return 'alreadyPaid';
  return v.cannotPayNow !== null ? 'cannotPayNow' : 'question';
}

export interface RedeemDeps {
  validate: (code: string) => Promise<TicketVerdict>;
  /** The stored pairing codes, in stored order. */
  pairingCodes: () => Promise<readonly string[]>;
  payouts: Pick<Payouts, 'payByLink' | 'status'> & Partial<Pick<Payouts, 'noteRedeemedAtService'>>;
  overlay: { show(status: string): void; showSuccess(text: string): void; showError(text: string): void; dismiss(): void };
  nav: { go(path: string): void; push?(path: string): void };
  feedback: { play(kind: FeedbackKind): void };
  /** Whole dollars from which a ticket needs a prize receipt. */
  prizeReceiptMin: number;
  /** Whether the ticket service can be reached now, as it changes. */
  service: Pick<ServiceStatus, 'online' | 'subscribe'>;
  /** Whole dollars up to which a ticket may be paid without the service. */
  offlineLimit: () => Promise<number>;
}

/** What the operator reads when something fails on this screen. */
export function exceptionText(e: unknown): string {
  return 'Exception: ' + describeFailure(e);
}

export class _RedeemQuestionScreenState extends ScreenState<RedeemView> {
  private readonly _deps: RedeemDeps;
  private _started = false;
  private _verdict: TicketVerdict | null = null;
  private _limit = 0;
  private _unwatch: (() => void) | null = null;
  private _claim: ClaimDetails | null = null;

  constructor(
    private readonly _routeCode: string,
    deps: Partial<RedeemDeps> = {},
  ) {
    super({
      code: '',
      loading: true,
      isValid: null,
      value: 0,
      alreadyRedeemed: null,
      valueText: null,
      settling: false,
      paying: false,
      prizeReceipt: null,
      reason: null,
      noGames: false,
      failure: null,
      possibleCopyOf: null,
      cannotPayNow: null,
      claiming: false,
      paidWithClaim: null,
    });
    this._deps = {
      validate: (code) => validateTicket(code),
      pairingCodes: storedPairingCodes,
      payouts: payouts(),
      overlay: LoadingOverlay,
      nav: navigation,
      feedback,
      prizeReceiptMin: config.prizeReceiptMin,
      service: serviceStatus,
      offlineLimit: offlinePayLimit,
      ...deps,
    };
  }

  override attach(): void {
    super.attach();
    // The answer to "can it be paid now" follows the service's reach while the screen shows.
    this._unwatch ??= this._deps.service.subscribe(() => this.setState({ cannotPayNow: this._cannotPayNow() }));
    if (this._started) return;
    this._started = true;
    void this.setCode(this._routeCode);
  }

  protected override onLeave(): void {
    this._unwatch?.();
    this._unwatch = null;
  }

  /** Why the validated ticket cannot be paid now, under the rule for paying without the service; null when it can. */
  private _cannotPayNow(): string | null {
    const verdict = this._verdict;
    if (!verdict) return null;
    return payableNow(verdict, this._limit, this._deps.service.online) === 'notNow' ? cannotPayNowLine(verdict) : null;
  }

  /**
   * Validates `code`. Any failure of validation shows its description in an
   * error toast and the CHECK FAILED view, with "Try again"; nothing is
   * written. A link without a code shows that it has none.
   */
  async setCode(code: string): Promise<void> {
    const { overlay } = this._deps;
    this.setState({ code, loading: true, failure: null, possibleCopyOf: null });
    if (code === '') {
      this.setState({ loading: false });
      return;
    }
    overlay.show(CHECKING_STATUS);
    let result: TicketVerdict;
    try {
      result = await this._deps.validate(code);
    } catch (e) {
      if (!this.mounted) return overlay.dismiss();
      overlay.showError(exceptionText(e)); // replaces the busy indicator
      this.setState({ loading: false, failure: describeFailure(e) });
      return;
    }
    overlay.dismiss();
    this._verdict = result;
    // Redeemed at the service and never paid here: it reads as paid, never as one to pay.
    const listed = this._deps.payouts.status(code) === 'unpaid';
    if (result.alreadyRedeemed && result.decidedOffline === false) void this._deps.payouts.noteRedeemedAtService?.(code);
    this._limit = await this._deps.offlineLimit().catch(() => 0);
    const noGames = result.reason === 'notPaired' && (await this._deps.pairingCodes().then((c) => c.length === 0, () => false));
    this.setState({
      reason: result.reason,
      noGames,
      value: result.value,
      isValid: result.valid,
      alreadyRedeemed: result.alreadyRedeemed || listed,
      possibleCopyOf: result.possibleCopyOf ?? null,
      valueText: formatCurrencyWithDecimals(result.value),
      settling: this._deps.payouts.status(code) === 'settling',
      cannotPayNow: this._cannotPayNow(),
      loading: false,
    });
    // A ticket about to be paid that needs a prize receipt: the operator is told, the payout stays open.
    if (this.mounted && redeemViewKind(this.state) === 'question') {
      const large = alertLargePrize(result.value, { overlay, feedback: this._deps.feedback, minimum: this._deps.prizeReceiptMin });
      // The toast goes after 2 s; the reminder stays with the question.
      if (large) this.setState({ prizeReceipt: prizeReceiptMessage(result.value) });
    }
  }

  /**
   * Pays the ticket: redeemed at the ticket service and recorded here, or,
   * when the service cannot be reached and the rule allows, recorded here
   * and kept for the service. Yields what became of it.
   */
  async markCodePaid(code: string): Promise<LinkOutcome> {
    const verdict = this._verdict;
    const pairingCode = pairingCodeFor(code, await this._deps.pairingCodes(), verdict?.validatedBy);
    if (pairingCode === undefined) return { kind: 'refused', notice: 'No matching pairing code found for ' + code };
    // A possible copy is paid on the service's word alone (the rule for paying without it reads `possibleCopyOf`).
    return this._deps.payouts.payByLink({
      code,
      value: this.state.value,
      pairingCode,
      decidedOffline: verdict?.decidedOffline,
      possibleCopyOf: verdict?.possibleCopyOf,
      ...(this._claim ? { claim: this._claim } : {}),
    });
  }

  /**
   * "OK" under "Mark this code as paid?", and "Ask the ticket service" under
   * POSSIBLE COPY. A large prize asks for the winner's claim first.
   */
  async confirm(): Promise<void> {
    // One payout per tap: a second tap while the first is under way does nothing.
    if (this.state.paying || this.state.claiming) return;
    if (this._claim === null && isLargePrize(this.state.value, this._deps.prizeReceiptMin)) {
      this.setState({ claiming: true });
      return;
    }
    this.setState({ paying: true });
    try {
      await this._confirm();
    } finally {
      this.setState({ paying: false });
    }
  }

  private async _confirm(): Promise<void> {
    const { overlay, nav } = this._deps;
    overlay.show(MARKING_STATUS);
    let outcome: LinkOutcome;
    try {
      outcome = await this.markCodePaid(this.state.code);
    } catch (e) {
      overlay.showError(exceptionText(e));
      return;
    }
    switch (outcome.kind) {
      case 'paid':
      case 'paidOffline':
        overlay.showSuccess(outcome.kind === 'paid' ? MARKED_TOAST : MARKED_OFFLINE_TOAST);
        // A large prize stays in view, to hand the winner the prize receipt.
        if (this._claim !== null) this.setState({ paidWithClaim: this.state.code });
        else nav.go(Paths.home);
        return;
      case 'refused':
        overlay.showError(outcome.notice);
        nav.go(Paths.home);
        return;
      case 'settling':
        overlay.showError('An error occurred: ' + describeFailure(outcome.failure));
        this.setState({ settling: true });
        return;
      case 'notSaved':
        overlay.showError(outcome.redeemed ? `${RECORDS_NOT_SAVED}. ${NOT_RECORDED_ADVICE}` : RECORDS_NOT_SAVED);
        if (outcome.redeemed) this.setState({ settling: true });
        return;
      case 'notAllowed':
        overlay.showError(outcome.reason);
        return;
    }
  }

  /** "Save claim and pay" with the winner's claim whole: the ticket is paid with it. */
  saveClaim(claim: ClaimDetails): Promise<void> {
    if (!this.state.claiming) return Promise.resolve();
    this._claim = claim;
    this.setState({ claiming: false });
    return this.confirm();
  }

  /** "Cancel" on the claim: nothing is paid, and the question shows again. */
  cancelClaim(): void {
    this.setState({ claiming: false });
  }

  /** "Try again", under CHECK FAILED. */
  retry(): Promise<void> {
    return this.setCode(this.state.code);
  }

  /** "Pair a game", under GAME NOT PAIRED. */
  pairGame(): void {
    this._deps.nav.go(Paths.settings);
    this._deps.nav.push?.(Paths.pairing);
  }

  /** Every other button: back to a fresh home screen. */
  goHome(): void {
    this._deps.nav.go(Paths.home);
  }
}
