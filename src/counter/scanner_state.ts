/* oxlint-disable no-underscore-dangle -- members private to the screen carry a leading underscore */
import { ticketCodeLayout } from '../core/code_layout';
import { storedPairingCodes } from '../core/device_store';
import { describeFailure } from '../core/failure';
import { holdBackground } from '../core/idle';
import { serviceStatus } from '../core/service_status';
import { validateTicket, type VerdictReason } from '../core/validator';
import { batchTeller, type HeldBatch } from '../core/window_batch';
import {
  cannotPayNowLine,
  NOT_RECORDED_ADVICE,
  offlinePayLimit,
  pairingCodeFor,
  payableNow,
  payouts as appPayouts,
  possibleCopyLine,
  RECORDS_NOT_SAVED,
  type ClaimDetails,
  type LinkOutcome,
  type OfflinePayable,
  type RefusedBecause,
  type TicketStatus,
  type TicketToPay,
} from '../records';

export { NOT_RECORDED_ADVICE, RECORDS_NOT_SAVED };
import { feedback, type FeedbackKind } from '../ui/feedback';
import { LoadingOverlay } from '../ui/loading_overlay';
import { navigation } from '../ui/navigation';
import { pairPath, Paths } from '../ui/paths';
import { isLargePrize, prizeReceiptMessage } from '../ui/prize_alert';
import { ScreenState } from '../ui/screen_state';
import { codeAction } from './entered_code';
import { GAME_NOT_PAIRED, NO_GAMES_PAIRED, NOT_A_WINNER, NOT_VALID, type ScanOutcome } from './scan_outcome';
import { afterNextPaint } from '../ui/after_paint';
import { createCameraController, type ScannerController, type ScannerError } from './scanner_controller';

/** One ticket of the batch waiting to be paid; what its check said goes with it to the payout. */
export interface PendingTicket extends OfflinePayable {
  code: string;
  value: number;
  /** The pairing code that validated the ticket, sent with it when no pairing code shares its batch key. */
  validatedBy?: string;
  /** It shares a paid ticket's first cipher block: paid only on the ticket service's word. */
  possibleCopyOf?: { at: number; offset?: number };
}

export interface TicketValidation {
  valid: boolean;
  value: number;
  alreadyRedeemed: boolean;
  /** Why; told from `valid` and the pairing codes when absent. */
  reason?: VerdictReason;
  validatedBy?: string;
  /** The tablet's own check decided it, not the service. */
  decidedOffline?: boolean;
  /** When the paid ticket it may be a copy of was paid. */
  possibleCopyOf?: { at: number; offset?: number };
}

/** The payouts the scanner uses: paying a ticket at the service, and what the journal says of one. */
export interface ScannerPayouts {
  payAtService(ticket: TicketToPay): Promise<LinkOutcome>;
  status(code: string): TicketStatus | null;
  /** The service said the ticket is redeemed. */
  noteRedeemedAtService?(code: string): Promise<void>;
  /** Word of the batch being paid, left for the next start should it be cut short, and taken back once it went through. */
  beginBatch?(tickets: readonly PendingTicket[]): Promise<void>;
  endBatch?(): Promise<void>;
}

export interface Overlay {
  show(status: string): void;
  showSuccess(text: string): void;
  showError(text: string): void;
  /** Hides the busy indicator; a toast that replaced it keeps its time. */
  dismissBusy(): void;
}

/** Sound and vibration for an outcome, so the operator need not look. */
export interface ScanFeedback {
  play(kind: FeedbackKind): void;
  /** Gets the sound ready ahead of the first outcome. */
  prime?(): void;
}

export interface ScannerDeps {
  validateCode(code: string): Promise<TicketValidation>;
  /** The stored pairing codes, in stored order. */
  pairingCodes(): Promise<readonly string[]>;
  payouts: ScannerPayouts;
  overlay: Overlay;
  navigation: { go(path: string): void; pop(): void; push?(path: string): void };
  controller: ScannerController;
  feedback: ScanFeedback;
  log(line: string): void;
  /** Whole dollars from which a ticket needs a prize receipt; `config.prizeReceiptMin` when absent. */
  prizeReceiptMin?: number;
  /** Milliseconds, for the cool-down of codes found not valid. */
  now(): number;
  /** Told the unpaid batch as it changes, for another window that would take the records over. */
  tellBatch?(held: HeldBatch): void;
  /** Runs `run` once after `ms`; yields a cancel. Shrinks a verdict that has been read. */
  schedule(ms: number, run: () => void): () => void;
  /** Whether the ticket service can be reached now, as far as is known. */
  serviceOnline(): boolean;
  /** Whole dollars up to which a ticket may be paid without the service. */
  offlineLimit(): Promise<number>;
  /** Resolves once the screen has been drawn since the call (soon, where nothing is drawn). */
  afterPaint(): Promise<void>;
  /** Background work (the redeemed codes' prints, preloads) waits until the function it yields is called. */
  holdBackground(): () => void;
}

/** A page that draws nothing (hidden) still goes on after this long. */
const PAINT_WAIT_LIMIT_MS = 100;

/** How one ticket of a finished batch came out. */
export type TicketResultKind = 'paid' | 'paidOffline' | 'refused' | 'noPairing' | 'settling' | 'notSaved' | 'notTried';

export interface TicketResult {
  ticket: PendingTicket;
  kind: TicketResultKind;
  /** For a refusal, what the service said of the ticket, when it said. */
  why?: RefusedBecause;
  /** What the operator reads about it. */
  detail: string;
  /** The failure that stopped the batch here, if one did. */
  failure?: string;
}

/**
 * Where the batch is. One validation at a time; while a batch is being
 * paid, or its results are on show, detections and the finish button are
 * ignored.
 */
export type BatchPhase =
  | { readonly kind: 'idle' }
  /** A code is being validated; the finish button was pressed meanwhile when `finishAfter`. */
  | { readonly kind: 'validating'; readonly code: string; readonly finishAfter: boolean }
  /** Finish was pressed with large prizes in the batch: their winners' claims are filled in before anything is paid. */
  | { readonly kind: 'claiming' }
  /** The batch is being paid, ticket by ticket. */
  | { readonly kind: 'finishing' }
  /** The batch has been through: what to pay the customer, one line per ticket, until the operator is done. */
  | { readonly kind: 'results'; readonly results: readonly TicketResult[] };

export interface ScannerView {
  pairing: boolean;
  cameraRunning: boolean;
  phase: BatchPhase;
  /** A validation is under way (from `phase`). */
  isValidating: boolean;
  /** A batch is being paid (from `phase`). */
  finishing: boolean;
  pendingTickets: readonly PendingTicket[];
  paidCodes: readonly string[];
  statusText: string | null;
  lastCapture: readonly string[] | null;
  cameraError: ScannerError | null;
  /** What became of the last code read: "checking" from the moment it is read, then its verdict, until the next one. */
  outcome: ScanOutcome | null;
  /** The verdict fills the picture, then shrinks to a summary line once read (`VERDICT_SHOWN_MS`). */
  card: 'full' | 'summary';
  /**
   * Pairing asked for while a batch waits, before the batch is dropped: the
   * pairing code read, or '' for "Pair a game" (the pairing scanner).
   */
  pairingAsked: string | null;
  /** A back action met a batch: the operator is asked whether to drop it. */
  confirmingLeave: boolean;
  /** The winners' claims filled in for the batch's large prizes, by ticket code; paid with them. */
  claims: Readonly<Record<string, ClaimDetails>>;
}

export const BEING_SETTLED = 'Being settled with the ticket service: do not pay yet';

/**
 * How long a code found not valid, or whose check failed, is not validated
 * again: the camera reads a ticket held in view several times a second, and
 * the operator needs one notice and one buzz, not one per reading. A code
 * not valid stays quiet for as long as it is held in view (each reading in
 * the cool-down starts it again); a failed check is tried again once the
 * cool-down is over, even while the ticket stays in view.
 */
export const COOL_DOWN_MS = 4000;

/** How long a verdict fills the picture without a new code read, before it shrinks to a summary line. */
export const VERDICT_SHOWN_MS = 2000;

/**
 * How long a check may take before the busy indicator joins the "Checking…"
 * card: a quick check shows the card alone, a slow or hung one both.
 */
export const BUSY_AFTER_MS = 800;

/** "Discard 2 scanned tickets?" */
export function discardQuestion(count: number): string {
  return `Discard ${count} scanned ${count === 1 ? 'ticket' : 'tickets'}?`;
}

/** "2 pulltabs scanned for $1205", marked " · 1 prize receipt required" when the batch holds large prizes. */
export function statusLine(tickets: readonly PendingTicket[], prizeReceiptMin?: number): string {
  const n = tickets.length;
  const total = tickets.reduce((sum, t) => sum + t.value, 0);
  const line = `${n} ${n === 1 ? 'pulltab' : 'pulltabs'} scanned for $${total.toFixed(0)}`;
  const receipts = tickets.filter((t) => isLargePrize(t.value, prizeReceiptMin)).length;
  return receipts === 0 ? line : `${line} · ${receipts} prize ${receipts === 1 ? 'receipt' : 'receipts'} required`;
}

/** A short name of a ticket for the operator: its reference (characters 17 to 22). */
export const ticketReference = (code: string) => ticketCodeLayout.reference(code);

/** The pairing scanner, above Settings, so that its back arrow leads there. */
function goToPairing(nav: { go(path: string): void; push?(path: string): void }): void {
  nav.go(Paths.settings);
  nav.push?.(Paths.pairing);
}

/** The app's own collaborators for whatever a caller does not give. */
function withDefaults(deps: Partial<ScannerDeps>): ScannerDeps {
  return {
    validateCode: (code) => validateTicket(code),
    pairingCodes: storedPairingCodes,
    payouts: appPayouts(),
    overlay: LoadingOverlay,
    navigation,
    feedback,
    log: (line) => console.log(line),
    now: () => Date.now(),
    tellBatch: (held) => batchTeller.tell(held),
    schedule: (ms, run) => {
      const t = setTimeout(run, ms);
      return () => clearTimeout(t);
    },
    serviceOnline: () => serviceStatus.online,
    offlineLimit: offlinePayLimit,
    afterPaint: () => afterNextPaint(PAINT_WAIT_LIMIT_MS),
    holdBackground,
    ...deps,
    controller: deps.controller ?? createCameraController(),
  };
}

const IDLE: BatchPhase = { kind: 'idle' };

export class ScannerState extends ScreenState<ScannerView> {
  private readonly _deps: ScannerDeps;
  private _started = false;
  /** Codes not validated again until the time given, and whether another reading starts the cool-down again. */
  private readonly _coolingDown = new Map<string, { until: number; whileInView: boolean }>();
  /** The operator chose to drop the batch: the next back action leaves. */
  private _discarded = false;
  /** The latest other code read while one was being checked: checked next. */
  private _next: string | null = null;
  private _cancelShrink: (() => void) | null = null;

  constructor(pairing: boolean, deps: Partial<ScannerDeps> = {}) {
    super({
      pairing,
      cameraRunning: true,
      phase: IDLE,
      isValidating: false,
      finishing: false,
      pendingTickets: [],
      paidCodes: [],
      statusText: null,
      lastCapture: null,
      cameraError: null,
      outcome: null,
      card: 'full',
      pairingAsked: null,
      confirmingLeave: false,
      claims: {},
    });
    this._deps = withDefaults(deps);
    const controller = this._deps.controller;
    controller.onDetect((texts) => this.onDetect(texts));
    controller.onError((e) => this.setState({ cameraError: e }));
  }

  get prompt(): string {
    return this.state.statusText ?? (this.state.pairing ? 'Scan Pairing Code' : 'Scan Redemption Code');
  }

  /** What the idle scanner says it is doing, beside the prompt; null while the camera cannot run. */
  get lookingFor(): string | null {
    if (this.state.cameraError) return null;
    return this.state.pairing ? 'Looking for a pairing code…' : 'Looking for a ticket…';
  }

  /**
   * The outcome the panel shows: the last one, except a valid ticket that
   * has left the batch since (paid or held by a batch run), whose word no
   * longer holds; none while a batch is paid or its results show.
   */
  get shownOutcome(): ScanOutcome | null {
    const { outcome, phase, pendingTickets } = this.state;
    if (!outcome || phase.kind === 'finishing' || phase.kind === 'results' || phase.kind === 'claiming') return null;
    if ((outcome.kind === 'valid' || outcome.kind === 'largePrize') && !pendingTickets.some((t) => t.code === outcome.code)) {
      return null;
    }
    return outcome;
  }

  /** The element that shows the live picture (null when it goes). */
  attachVideo(video: HTMLVideoElement | null): void {
    this._deps.controller.attach(video);
  }

  /** The camera starts by itself when the screen first shows. */
  override attach(): void {
    super.attach();
    if (this._started) return;
    this._started = true;
    if (this.state.cameraRunning) this._request(() => this._deps.controller.start());
    // Making the sound's player costs a first outcome's frame; it is made once the screen is drawn.
    void this._deps.afterPaint().then(() => this.mounted && this._deps.feedback.prime?.());
  }

  protected override setState(patch: Partial<ScannerView>): void {
    super.setState(patch);
    const tickets = patch.pendingTickets;
    if (tickets && this.mounted) this._deps.tellBatch?.({ count: tickets.length, total: tickets.reduce((sum, t) => sum + t.value, 0) });
  }

  protected override onLeave(): void {
    this._deps.tellBatch?.({ count: 0, total: 0 });
    this._cancelShrink?.();
    void this._deps.controller.stop().catch(() => {});
    this._deps.controller.dispose();
  }

  /** Moves the batch to `phase`: the one place the batch changes state. */
  private _enter(phase: BatchPhase): void {
    this.setState({ phase, isValidating: phase.kind === 'validating', finishing: phase.kind === 'finishing' });
  }

  /** The camera's detection callback: the raw texts of the codes in one picture. */
  onDetect(texts: readonly string[]): void {
    const phase = this.state.phase.kind;
    if (phase === 'finishing' || phase === 'results' || phase === 'claiming') return;
    this.setState({ lastCapture: texts });
    const text = texts[0] ?? '';
    const action = codeAction(text, this.state.pairing);
    if (action === 'pair') {
      if (this.state.pairingAsked !== null) return;
      // Pairing leaves the scanner: a batch waiting to be paid is not dropped without asking.
      if (this.state.pendingTickets.length > 0) this.setState({ pairingAsked: text });
      else this._pair(text);
    } else if (action === 'validate') {
      void this._validateAndAdd(text);
    }
  }

  /** Stops the camera and opens the pairing intake for `code`. */
  private _pair(code: string): void {
    if (this.state.cameraRunning) this._startOrStop();
    this.setState({ statusText: 'Pairing code', pairingAsked: null });
    this._deps.navigation.go(pairPath(code));
  }

  /** "Drop the batch and pair": the batch is left unpaid, and the pairing code taken in (or the pairing scanner opened). */
  pairAndDropBatch(): void {
    const code = this.state.pairingAsked;
    if (code === null) return;
    this._discarded = true;
    if (code !== '') return this._pair(code);
    this.setState({ pairingAsked: null });
    this.pairGame();
  }

  /** "Keep the batch": the pairing code is not taken in. */
  keepBatchNotPairing(): void {
    this.setState({ pairingAsked: null });
  }

  /** "Pair a game" under GAME NOT PAIRED: the pairing scanner, asking first when a batch waits. */
  pairGame(): void {
    if (!this._discarded && this.state.pendingTickets.length > 0) {
      this.setState({ pairingAsked: '' });
      return;
    }
    this._request(() => this._deps.controller.stop());
    this.setState({ cameraRunning: false });
    goToPairing(this._deps.navigation);
  }

  /** The code the shown outcome is about, if any. */
  private get _shownCode(): string | null {
    return this.state.outcome?.code ?? null;
  }

  /** Shows `outcome` full size; a verdict shrinks to its summary line once it has been on show for a while. */
  private _show(outcome: ScanOutcome): void {
    this._cancelShrink?.();
    this._cancelShrink = null;
    this.setState({ outcome, card: 'full' });
    if (outcome.kind === 'checking') return;
    this._cancelShrink = this._deps.schedule(VERDICT_SHOWN_MS, () => {
      this._cancelShrink = null;
      if (this.state.outcome === outcome) this.setState({ card: 'summary' });
    });
  }

  async _validateAndAdd(code: string): Promise<void> {
    const d = this._deps;
    // Device log line (read by support): one per code read that may be a ticket.
    d.log('BING BONG');
    const s = this.state;
    if (s.phase.kind === 'validating') {
      // Checked once this one is decided, so that its verdict is never shown over another ticket.
      if (s.phase.code !== code) this._next = code;
      return;
    }
    if (s.phase.kind !== 'idle') return;
    // A ticket read again is told again only after another ticket was shown: held in view, it stays quiet.
    const pending = s.pendingTickets.find((t) => t.code === code);
    if (pending) {
      if (this._shownCode !== code) {
        d.feedback.play('alreadyInBatch');
        this._show({ kind: 'alreadyInBatch', code, value: pending.value });
      }
      return;
    }
    if (s.paidCodes.includes(code)) {
      if (this._shownCode !== code) {
        d.feedback.play('alreadyPaid');
        this._show({ kind: 'alreadyPaid', code });
      }
      return;
    }
    if (this._isCoolingDown(code)) return;
    if (d.payouts.status(code) === 'settling') {
      this._toast('error', BEING_SETTLED);
      d.feedback.play('failed');
      this._show({ kind: 'settling', code, notice: BEING_SETTLED });
      this._coolDown(code, true);
      return;
    }
    if (d.payouts.status(code) === 'unpaid') {
      // Redeemed at the service: never valid here, whatever the check says.
      this._toast('error', 'Pulltab Already Paid!');
      d.feedback.play('alreadyPaid');
      this._show({ kind: 'redeemedNotPaid', code });
      this._coolDown(code, true);
      return;
    }
    // Background work waits from the code read until its verdict and toast are on screen.
    const letGo = d.holdBackground();
    this._enter({ kind: 'validating', code, finishAfter: false });
    this._show({ kind: 'checking', code });
    // The verdict's drawing, sound and toast wait for the Checking… card to be on screen; the check does not.
    const checkingShown = d.afterPaint();
    const cancelBusy = d.schedule(BUSY_AFTER_MS, () => this._showBusy('Validating...'));
    // The verdict's toast is put up a frame after the card: the two are not drawn in one long frame.
    const shown: { toast?: Parameters<ScannerState['_toast']> } = {};
    const toast = (...t: Parameters<ScannerState['_toast']>) => void (shown.toast = t);
    try {
      const result = await d.validateCode(code);
      const reason = result.reason ?? (result.valid ? 'valid' : await this._notValidReason());
      // Whether it can be paid now is said before anything turns green: offline, only under the rule for paying without the service.
      const payable = reason === 'valid' && !result.alreadyRedeemed && !d.serviceOnline() ? payableNow(result, await d.offlineLimit(), false) : 'atService';
      await checkingShown;
      const copyOf = result.alreadyRedeemed ? undefined : result.possibleCopyOf;
      if (copyOf) {
        // Never green: one that passes the check waits in the batch for the service's word, when the service can be asked.
        const inBatch = reason === 'valid' && payable !== 'notNow';
        if (inBatch) {
          const ticket: PendingTicket = { code, value: result.value, validatedBy: result.validatedBy, decidedOffline: result.decidedOffline, possibleCopyOf: copyOf };
          const pendingTickets = [...this.state.pendingTickets, ticket];
          this.setState({ pendingTickets, statusText: statusLine(pendingTickets, d.prizeReceiptMin) });
        } else this._coolDown(code, true);
        toast('error', possibleCopyLine(copyOf));
        d.feedback.play('invalid');
        this._show({ kind: 'possibleCopy', code, copyOf, inBatch });
      } else if (reason === 'valid' && !result.alreadyRedeemed && payable === 'notNow') {
        const notice = cannotPayNowLine(result);
        toast('error', notice);
        d.feedback.play('failed');
        this._show({ kind: 'cannotPayNow', code, value: result.value, notice });
        this._coolDown(code, true);
      } else if (reason === 'valid' && !result.alreadyRedeemed) {
        const ticket: PendingTicket = { code, value: result.value, validatedBy: result.validatedBy, decidedOffline: result.decidedOffline, possibleCopyOf: result.possibleCopyOf };
        const pendingTickets = [...this.state.pendingTickets, ticket];
        // A large prize is paid like any other; the operator is told to take a prize receipt.
        const large = isLargePrize(result.value, d.prizeReceiptMin);
        toast('success', large ? prizeReceiptMessage(result.value) : 'Pulltab Valid!');
        d.feedback.play(large ? 'largePrize' : 'valid');
        this.setState({ pendingTickets, statusText: statusLine(pendingTickets, d.prizeReceiptMin) });
        const withoutService = payable === 'withoutService' ? { withoutService: true } : {};
        this._show({ kind: large ? 'largePrize' : 'valid', code, value: result.value, ...withoutService });
      } else if (result.alreadyRedeemed) {
        if (result.decidedOffline === false) void d.payouts.noteRedeemedAtService?.(code);
        this.setState({ paidCodes: [...this.state.paidCodes, code] });
        this._show({ kind: 'alreadyPaid', code });
        toast('error', 'Pulltab Already Paid!');
        d.feedback.play('alreadyPaid');
      } else {
        const noGames = reason === 'notPaired' && (await d.pairingCodes().then((codes) => codes.length === 0, () => false));
        const [notice, outcome]: [string, ScanOutcome] =
          reason === 'notWinner'
            ? [NOT_A_WINNER, { kind: 'notWinner', code }]
            : reason === 'notPaired'
              ? [noGames ? NO_GAMES_PAIRED : GAME_NOT_PAIRED, { kind: 'notPaired', code, noGames }]
              : [NOT_VALID, { kind: 'invalid', code }];
        toast('error', notice);
        d.feedback.play('invalid');
        this._show(outcome);
        this._coolDown(code, true);
      }
    } catch (e) {
      await checkingShown;
      const description = describeFailure(e);
      toast('error', 'Validation failed: ' + description);
      d.feedback.play('failed');
      this._show({ kind: 'failed', code, description });
      this._coolDown(code, false);
    } finally {
      cancelBusy();
      if (shown.toast) {
        await d.afterPaint();
        this._toast(...shown.toast);
      }
      void d.afterPaint().then(letGo);
      const finishAfter = this.state.phase.kind === 'validating' && this.state.phase.finishAfter;
      this._enter(IDLE);
      this._closeBusy();
      const next = this._next;
      this._next = null;
      if (finishAfter) void this.finishCodes();
      else if (next !== null && next !== code) void this._validateAndAdd(next);
    }
  }

  /** A result without its reason, not valid: no game paired at all, or a code that fails the check. */
  private async _notValidReason(): Promise<VerdictReason> {
    const none = await this._deps.pairingCodes().then((codes) => codes.length === 0, () => false);
    return none ? 'notPaired' : 'notValid';
  }

  /**
   * "Finish and Mark Tickets Paid": pays the batch ticket by ticket. Each
   * ticket the service confirms is recorded at once and leaves the batch. A
   * batch paid whole ends on "All tickets marked as paid" and goes home; one
   * that did not go through whole shows a line per ticket until the
   * operator closes it.
   */
  async finishCodes(): Promise<void> {
    const phase = this.state.phase;
    if (phase.kind === 'finishing' || phase.kind === 'results') return;
    if (phase.kind === 'validating') {
      // The ticket under validation may still join the batch: pay once it has landed.
      this._enter({ ...phase, finishAfter: true });
      return;
    }
    if (this.state.pendingTickets.length === 0) return;
    if (phase.kind === 'claiming') return;
    if (this.claimNeeded !== null) {
      this._enter({ kind: 'claiming' });
      return;
    }
    const d = this._deps;
    this._enter({ kind: 'finishing' });
    this._showBusy('Marking tickets as paid...');
    let results: TicketResult[];
    try {
      await d.payouts.beginBatch?.(this.state.pendingTickets);
      results = await this._payBatch(await d.pairingCodes());
      await d.payouts.endBatch?.();
    } catch (e) {
      this._toast('error', 'An error occurred: ' + describeFailure(e));
      d.feedback.play('failed');
      this._enter(IDLE);
      this._closeBusy();
      return;
    }
    if (results.every(paidInFull)) {
      this._toast('success', 'All tickets marked as paid');
    } else {
      d.feedback.play('failed');
      this._toast('error', batchNotice(results));
    }
    this._closeBusy();
    this._enter({ kind: 'results', results });
  }

  /** The first large prize of the batch whose winner's claim is not filled in yet; null when none waits. */
  get claimNeeded(): PendingTicket | null {
    const { pendingTickets, claims } = this.state;
    return pendingTickets.find((t) => isLargePrize(t.value, this._deps.prizeReceiptMin) && claims[t.code] === undefined) ?? null;
  }

  /** A winner's claim filled in: kept for its ticket; once none is missing, the batch is paid. */
  saveClaim(code: string, claim: ClaimDetails): void {
    if (this.state.phase.kind !== 'claiming') return;
    this.setState({ claims: { ...this.state.claims, [code]: claim } });
    if (this.claimNeeded !== null) return;
    this._enter(IDLE);
    void this.finishCodes();
  }

  /** "Cancel" on a claim: nothing is paid; the batch and the claims filled in so far stay. */
  cancelClaims(): void {
    if (this.state.phase.kind === 'claiming') this._enter(IDLE);
  }

  /**
   * Takes one ticket out of the batch before it is finished (the customer
   * keeps it, or it was scanned by mistake). Not while the batch is paid.
   */
  removeTicket(code: string): void {
    if (this.state.phase.kind !== 'idle' && this.state.phase.kind !== 'validating') return;
    const ticket = this.state.pendingTickets.find((t) => t.code === code);
    if (ticket) this._leaveBatch(ticket);
  }

  /** "Done" on the payout view: back to the batch, or home when nothing is left to pay. */
  closeResults(): void {
    if (this.state.phase.kind !== 'results') return;
    this._enter(IDLE);
    if (this.state.pendingTickets.length === 0) this._deps.navigation.go(Paths.home);
  }

  /** Pays each ticket in order; stops at the first that leaves the service's or the store's state unknown. */
  private async _payBatch(pairingCodes: readonly string[]): Promise<TicketResult[]> {
    const d = this._deps;
    const results: TicketResult[] = [];
    const tickets = [...this.state.pendingTickets];
    let stopped = false;
    for (const ticket of tickets) {
      if (stopped) {
        results.push({ ticket, kind: 'notTried', detail: 'Not paid: the batch stopped before this ticket' });
        continue;
      }
      const pairingCode = pairingCodeFor(ticket.code, pairingCodes, ticket.validatedBy);
      if (pairingCode === undefined) {
        const detail = 'No matching pairing code found for ' + ticket.code;
        this._toast('error', detail);
        results.push({ ticket, kind: 'noPairing', detail });
        this._leaveBatch(ticket);
        continue;
      }
      const claim = this.state.claims[ticket.code];
      const outcome = await d.payouts.payAtService({
        code: ticket.code,
        value: ticket.value,
        pairingCode,
        decidedOffline: ticket.decidedOffline,
        possibleCopyOf: ticket.possibleCopyOf,
        ...(claim ? { claim } : {}),
      });
      const result = resultOf(ticket, outcome);
      results.push(result);
      if (result.kind !== 'notTried') this._leaveBatch(ticket);
      if (outcome.kind === 'settling' || outcome.kind === 'notSaved' || outcome.kind === 'notAllowed') stopped = true;
    }
    return results;
  }

  /** Takes `ticket` out of the batch, with its claim, and updates the status line. */
  private _leaveBatch(ticket: PendingTicket): void {
    const pendingTickets = this.state.pendingTickets.filter((t) => t !== ticket);
    const statusText = pendingTickets.length > 0 ? statusLine(pendingTickets, this._deps.prizeReceiptMin) : null;
    const claims = { ...this.state.claims };
    delete claims[ticket.code];
    this.setState({ pendingTickets, statusText, claims });
  }

  /** "Try again" under a camera failure: the failure is cleared and the camera asked to start again. */
  retryCamera(): void {
    if (!this.state.cameraError) return;
    this.setState({ cameraError: null, cameraRunning: true });
    this._request(() => this._deps.controller.start());
  }

  /** Starts the camera when it is stopped and stops it when it runs, without waiting. */
  _startOrStop(): void {
    const c = this._deps.controller;
    const running = this.state.cameraRunning;
    this._request(() => (running ? c.stop() : c.start()));
    this.setState({ cameraRunning: !running });
  }

  /**
   * Whether a back action may take the screen away: yes without a batch, or
   * once the operator chose to drop it. Otherwise the screen asks
   * (`confirmingLeave`) and stays.
   */
  mayLeave(): boolean {
    if (this._discarded || this.state.pendingTickets.length === 0) return true;
    this.setState({ confirmingLeave: true });
    return false;
  }

  /** "Discard": the batch is dropped unpaid and the screen goes. */
  discardAndLeave(): void {
    this._discarded = true;
    this.setState({ confirmingLeave: false });
    this.back();
  }

  /** "Cancel": the batch stays, and so does the screen. */
  keepBatch(): void {
    this.setState({ confirmingLeave: false });
  }

  /** The back arrow: with a batch, ask first; then stop the camera without waiting and leave. */
  back(): void {
    if (!this.mayLeave()) return;
    this._request(() => this._deps.controller.stop());
    this.setState({ cameraRunning: false });
    this._deps.navigation.pop();
  }

  /** Whether `code` is in its cool-down; a reading of a code not valid starts it again. */
  private _isCoolingDown(code: string): boolean {
    const entry = this._coolingDown.get(code);
    if (!entry) return false;
    const now = this._deps.now();
    if (now >= entry.until) {
      this._coolingDown.delete(code);
      return false;
    }
    if (entry.whileInView) entry.until = now + COOL_DOWN_MS;
    return true;
  }

  private _coolDown(code: string, whileInView: boolean): void {
    this._coolingDown.set(code, { until: this._deps.now() + COOL_DOWN_MS, whileInView });
  }

  private _request(call: () => Promise<void>): void {
    const fail = (e: unknown) => this._toast('error', 'Something went wrong! ' + describeFailure(e));
    try {
      call().catch(fail);
    } catch (e) {
      fail(e);
    }
  }

  private _showBusy(status: string): void {
    this._deps.overlay.show(status);
  }

  private _toast(kind: 'success' | 'error', text: string): void {
    if (kind === 'success') this._deps.overlay.showSuccess(text);
    else this._deps.overlay.showError(text);
  }

  /** Ends the busy indicator, leaving a toast that replaced it to run its time. */
  private _closeBusy(): void {
    this._deps.overlay.dismissBusy();
  }
}

/** What the customer is handed for a finished batch: the tickets paid, those the service redeemed but the tablet could not record included. */
export function payTotal(results: readonly TicketResult[]): number {
  return results.filter(handedOver).reduce((sum, r) => sum + r.ticket.value, 0);
}

/** The paid tickets that need a prize receipt before the cash is handed over. */
export function receiptsNeeded(results: readonly TicketResult[], prizeReceiptMin?: number): readonly TicketResult[] {
  return results.filter((r) => handedOver(r) && isLargePrize(r.ticket.value, prizeReceiptMin));
}

/** Paid and recorded: only those are handed over (one redeemed but not recorded waits, as one being settled does). */
const handedOver = (r: TicketResult) => paidInFull(r);

/** Paid and recorded: at the service, or without it under the rule for that. */
export const paidInFull = (r: TicketResult) => r.kind === 'paid' || r.kind === 'paidOffline';

export const PAID_WITHOUT_SERVICE = 'Paid without the ticket service: it waits in the outbox and is sent once the service can be reached';

/** A ticket's line in the results of a batch. */
function resultOf(ticket: PendingTicket, outcome: LinkOutcome): TicketResult {
  switch (outcome.kind) {
    case 'paid':
      return { ticket, kind: 'paid', detail: 'Paid' };
    case 'paidOffline':
      return { ticket, kind: 'paidOffline', detail: PAID_WITHOUT_SERVICE };
    case 'refused':
      return outcome.why ? { ticket, kind: 'refused', detail: outcome.notice, why: outcome.why } : { ticket, kind: 'refused', detail: outcome.notice };
    case 'settling':
      return { ticket, kind: 'settling', detail: BEING_SETTLED, failure: describeFailure(outcome.failure) };
    case 'notSaved':
      return outcome.redeemed
        ? {
            ticket,
            kind: 'notSaved',
            detail: `${NOT_RECORDED_ADVICE}. ${RECORDS_NOT_SAVED}`,
          }
        : { ticket, kind: 'notTried', detail: `Not paid: ${RECORDS_NOT_SAVED}`, failure: RECORDS_NOT_SAVED };
    case 'notAllowed':
      return { ticket, kind: 'notTried', detail: `Not paid: ${outcome.reason}`, failure: outcome.reason };
  }
}

/** The notice that ends a batch not paid whole: the worst of what happened. */
function batchNotice(results: readonly TicketResult[]): string {
  const notSaved = results.filter((r) => r.kind === 'notSaved');
  if (notSaved.length > 0) {
    const refs = notSaved.map((r) => ticketReference(r.ticket.code)).join(', ');
    return `${RECORDS_NOT_SAVED}. ${notSaved.length === 1 ? 'Ticket' : 'Tickets'} ${refs}: ${NOT_RECORDED_ADVICE}`;
  }
  const stop = results.find((r) => r.failure !== undefined);
  if (stop?.kind === 'settling') return 'An error occurred: ' + stop.failure;
  if (stop) return stop.failure!;
  // Refusals only: the last one's own notice.
  const refusals = results.filter((r) => r.kind === 'refused' || r.kind === 'noPairing');
  return refusals[refusals.length - 1]?.detail ?? RECORDS_NOT_SAVED;
}
