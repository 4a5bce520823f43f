/* oxlint-disable no-underscore-dangle -- members private to the screen carry a leading underscore */
import { navigation } from '../ui/navigation';
import { PreferenceStore, StoreKeys } from '../core/device_store';
import { feedback, type FeedbackKind } from '../ui/feedback';
import { buildHistoryEntry } from '../records';
import { LoadingOverlay } from '../ui/loading_overlay';
import { isLargePrize, prizeReceiptMessage } from '../ui/prize_alert';
import { validateTicketWithApiV3 } from '../core/decode_service';
import { validateCode } from '../core/validator';
import { ScreenState } from '../ui/screen_state';
import { createCameraController, type ScannerController, type ScannerError } from './scanner_controller';
import { pairPath, Paths } from '../ui/paths';
import { describeFailure } from '../core/failure';

/** One ticket of the batch waiting to be paid. */
export interface PendingTicket {
  code: string;
  value: number;
}

export interface TicketValidation {
  valid: boolean;
  value: number;
  alreadyRedeemed: boolean;
}

/** The store operations the scanner uses. */
export interface ScannerStore {
  readList(key: string): string[] | undefined;
  /** Persists the lists together: storage never holds some of them without the others. */
  writeLists(lists: readonly (readonly [string, readonly string[]])[]): Promise<boolean>;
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
}

export interface ScannerDeps {
  validateCode(code: string): Promise<TicketValidation>;
  validateTicketWithApiV3(pairingCode: string, ticketCode: string, redeem: boolean): Promise<Record<string, unknown>>;
  openStore(): Promise<ScannerStore>;
  overlay: Overlay;
  navigation: { go(path: string): void; pop(): void };
  controller: ScannerController;
  feedback: ScanFeedback;
  /** Builds the "History" text of one paid ticket from one clock reading. */
  historyEntry(at: Date, code: string, value: number): string;
  now(): Date;
  log(line: string): void;
  /** Whole dollars from which a ticket needs a prize receipt; `config.prizeReceiptMin` when absent. */
  prizeReceiptMin?: number;
}

export interface ScannerView {
  pairing: boolean;
  cameraRunning: boolean;
  isValidating: boolean;
  /** A batch is being marked as paid; detections and the finish button are ignored meanwhile. */
  finishing: boolean;
  pendingTickets: readonly PendingTicket[];
  paidCodes: readonly string[];
  statusText: string | null;
  lastCapture: readonly string[] | null;
  cameraError: ScannerError | null;
}

export const RECORDS_NOT_SAVED = 'Payout records could not be saved on this tablet';

/** Tickets and pairing codes share the first 14 characters after the kind letter. */
const batchKey = (code: string) => code.slice(1, 15);

/** "2 pulltabs scanned for $1205", marked " · 1 prize receipt required" when the batch holds large prizes. */
export function statusLine(tickets: readonly PendingTicket[], prizeReceiptMin?: number): string {
  const n = tickets.length;
  const total = tickets.reduce((sum, t) => sum + t.value, 0);
  const line = `${n} ${n === 1 ? 'pulltab' : 'pulltabs'} scanned for $${total.toFixed(0)}`;
  const receipts = tickets.filter((t) => isLargePrize(t.value, prizeReceiptMin)).length;
  return receipts === 0 ? line : `${line} · ${receipts} prize ${receipts === 1 ? 'receipt' : 'receipts'} required`;
}

/** The app's own collaborators for whatever a caller does not give. */
function withDefaults(deps: Partial<ScannerDeps>): ScannerDeps {
  return {
    validateCode,
    validateTicketWithApiV3: (pairingCode, ticketCode, redeem) => validateTicketWithApiV3(pairingCode, ticketCode, redeem),
    openStore: () => PreferenceStore.open(),
    overlay: LoadingOverlay,
    navigation,
    feedback,
    historyEntry: (at, code, value) => buildHistoryEntry(code, value, at),
    now: () => new Date(),
    log: (line) => console.log(line),
    ...deps,
    controller: deps.controller ?? createCameraController(),
  };
}

export class ScannerState extends ScreenState<ScannerView> {
  private readonly _deps: ScannerDeps;
  private _validation: Promise<void> | null = null;
  private _started = false;

  constructor(pairing: boolean, deps: Partial<ScannerDeps> = {}) {
    super({
      pairing,
      cameraRunning: true,
      isValidating: false,
      finishing: false,
      pendingTickets: [],
      paidCodes: [],
      statusText: null,
      lastCapture: null,
      cameraError: null,
    });
    this._deps = withDefaults(deps);
    const controller = this._deps.controller;
    controller.onDetect((texts) => this.onDetect(texts));
    controller.onError((e) => this.setState({ cameraError: e }));
  }

  get prompt(): string {
    return this.state.statusText ?? (this.state.pairing ? 'Scan Pairing Code' : 'Scan Redemption Code');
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
  }

  protected override onLeave(): void {
    void this._deps.controller.stop().catch(() => {});
    this._deps.controller.dispose();
  }

  /** The camera's detection callback: the raw texts of the codes in one picture. */
  onDetect(texts: readonly string[]): void {
    if (this.state.finishing) return;
    this.setState({ lastCapture: texts });
    const text = texts[0] ?? '';
    const first = text.charAt(0);
    const { pairing } = this.state;
    if ((pairing && first === 'X') || first === 'K') {
      this._startOrStop();
      this.setState({ statusText: 'Pairing code' });
      this._deps.navigation.go(pairPath(text));
    } else if ((!pairing && first === 'Y') || first === 'Z') {
      void this._validateAndAdd(text);
    }
  }

  async _validateAndAdd(code: string): Promise<void> {
    const d = this._deps;
    // Console lines such as this one make up the device log that support reads: one per detection.
    d.log('BING BONG');
    const s = this.state;
    if (s.isValidating || s.paidCodes.includes(code) || s.pendingTickets.some((t) => t.code === code)) return;
    this.setState({ isValidating: true });
    this._showBusy('Validating...');
    let done!: () => void;
    this._validation = new Promise((r) => (done = r));
    try {
      const result = await d.validateCode(code);
      if (result.valid && !result.alreadyRedeemed) {
        const pendingTickets = [...this.state.pendingTickets, { code, value: result.value }];
        // A large prize is paid like any other; the operator is told to take a prize receipt.
        const large = isLargePrize(result.value, d.prizeReceiptMin);
        this._toast('success', large ? prizeReceiptMessage(result.value) : 'Pulltab Valid!');
        d.feedback.play(large ? 'largePrize' : 'valid');
        this.setState({ pendingTickets, statusText: statusLine(pendingTickets, d.prizeReceiptMin) });
      } else if (result.alreadyRedeemed) {
        this.setState({ paidCodes: [...this.state.paidCodes, code] });
        this._toast('error', 'Pulltab Already Paid!');
        d.feedback.play('alreadyPaid');
      } else {
        d.feedback.play('invalid');
      }
    } catch (e) {
      this._toast('error', 'Validation failed: ' + describeFailure(e));
      d.feedback.play('failed');
    } finally {
      this.setState({ isValidating: false });
      this._closeBusy();
      this._validation = null;
      done();
    }
  }

  /**
   * Marks the batch as paid. Each ticket the decode service confirms is
   * recorded at once and leaves the batch, so a failure part-way keeps the
   * payouts already made; the rest stay pending for another try.
   */
  async finishCodes(): Promise<void> {
    if (this.state.finishing) return;
    const d = this._deps;
    this.setState({ finishing: true });
    try {
      // A validation under way may still add a ticket: let it land first.
      await this._validation;
      const store = await d.openStore();
      const pairingCodes = store.readList(StoreKeys.pairingCodes) ?? [];
      const redeemed = store.readList(StoreKeys.redeemedCodes) ?? [];
      const history = store.readList(StoreKeys.history) ?? [];
      const writes: Promise<boolean>[] = [];
      const refusals: string[] = [];
      this._showBusy('Marking tickets as paid...');
      const failure = await this._redeemBatch(store, pairingCodes, redeemed, history, writes, refusals);
      const saved = (await Promise.all(writes.map((w) => w.catch(() => false)))).every(Boolean);
      if (failure !== null) {
        this._toast('error', 'An error occurred: ' + describeFailure(failure));
        d.feedback.play('failed');
      } else if (!saved) {
        this._toast('error', RECORDS_NOT_SAVED);
        d.feedback.play('failed');
      } else if (refusals.length > 0) {
        // A ticket of the batch was not paid: its notice stays up, never replaced by a success
        // the operator would take as leave to pay the customer.
        this._toast('error', refusals[refusals.length - 1]);
        d.navigation.go(Paths.home);
      } else {
        this._toast('success', 'All tickets marked as paid');
        d.navigation.go(Paths.home);
      }
    } catch (e) {
      this._toast('error', 'An error occurred: ' + describeFailure(e));
      d.feedback.play('failed');
    } finally {
      this.setState({ finishing: false });
      this._closeBusy();
    }
  }

  /** Walks the batch, noting the notice of each ticket not paid; yields the failure that stopped it, or null. */
  private async _redeemBatch(
    store: ScannerStore,
    pairingCodes: readonly string[],
    redeemed: string[],
    history: string[],
    writes: Promise<boolean>[],
    refusals: string[],
  ): Promise<unknown> {
    const d = this._deps;
    const refuse = (notice: string) => {
      refusals.push(notice);
      this._toast('error', notice);
      d.feedback.play('failed');
    };
    for (const ticket of [...this.state.pendingTickets]) {
      try {
        const key = batchKey(ticket.code);
        const pairingCode = pairingCodes.find((p) => batchKey(p) === key);
        if (pairingCode === undefined) {
          refuse('No matching pairing code found for ' + ticket.code);
          continue;
        }
        const answer = await d.validateTicketWithApiV3(pairingCode, ticket.code, true);
        if (answer.success === true) {
          const entry = d.historyEntry(d.now(), ticket.code, ticket.value);
          redeemed.push(ticket.code);
          history.unshift(entry);
          // One transaction: a ticket is never stored as redeemed without its history entry, nor the reverse.
          writes.push(
            store.writeLists([
              [StoreKeys.redeemedCodes, redeemed],
              [StoreKeys.history, history],
            ]),
          );
          const pendingTickets = this.state.pendingTickets.filter((t) => t !== ticket);
          const statusText = pendingTickets.length > 0 ? statusLine(pendingTickets, d.prizeReceiptMin) : null;
          this.setState({ pendingTickets, statusText });
        } else {
          refuse('Failed to redeem ticket: ' + ticket.code);
        }
      } catch (e) {
        return e;
      }
    }
    return null;
  }

  /** Starts the camera when it is stopped and stops it when it runs, without waiting. */
  _startOrStop(): void {
    const c = this._deps.controller;
    const running = this.state.cameraRunning;
    this._request(() => (running ? c.stop() : c.start()));
    this.setState({ cameraRunning: !running });
  }

  /** The back arrow: stop the camera without waiting and leave. */
  back(): void {
    this._request(() => this._deps.controller.stop());
    this.setState({ cameraRunning: false });
    this._deps.navigation.pop();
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
