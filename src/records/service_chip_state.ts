/**
 * The status chip in every screen's top bar: whether the ticket service can
 * be reached, or how many payouts wait for it (open intents and the
 * outbox). Tapped, it lists them, and the losses, with "Send now". It also
 * gives a notice for each payout the outbox settles, so nothing leaves the
 * outbox without a line on screen.
 */
import { formatCurrencyWhole, formatHourMinute, formatShortDate } from '../core/formats';
import { serviceStatus, type ServiceStatus } from '../core/service_status';
import { ticketCodeLayout } from '../core/code_layout';
import { LoadingOverlay, type OverlayStore } from '../ui/loading_overlay';
import { payouts, type OutboxNotice, type Payouts } from './payouts';
import type { JournalEntry } from './store/ledger';

export interface ServiceChipView {
  online: boolean;
  /** Open intents and the outbox, oldest first. */
  waiting: readonly JournalEntry[];
  /** Payouts the service refused after they were paid here. */
  losses: readonly JournalEntry[];
  /** The list is open. */
  listOpen: boolean;
  /** "Send now" is under way. */
  sending: boolean;
  /** What the last "Send now" came to. */
  sent: string | null;
}

/** The chip's words: "3 waiting for the ticket service", else "Online" or "Offline". */
export function chipText(v: Pick<ServiceChipView, 'online' | 'waiting'>): string {
  const n = v.waiting.length;
  if (n > 0) return `${n} waiting for the ticket service`;
  return v.online ? 'Online' : 'Offline';
}

/** The chip's words where the bar is narrow. */
export function chipShortText(v: Pick<ServiceChipView, 'online' | 'waiting'>): string {
  return v.waiting.length > 0 ? `${v.waiting.length} waiting` : chipText(v);
}

export interface ListLine {
  id: string;
  reference: string;
  amount: string;
  state: string;
  /** A loss: refused by the service after it was paid. */
  loss: boolean;
}

const when = (at: number) => `${formatShortDate(new Date(at))} ${formatHourMinute(new Date(at))}`;

/** One line of the chip's list per waiting payout, then per loss. */
export function listLines(v: Pick<ServiceChipView, 'waiting' | 'losses'>): ListLine[] {
  const line = (e: JournalEntry, state: string, loss = false): ListLine => ({
    id: e.id,
    reference: ticketCodeLayout.reference(e.code),
    amount: formatCurrencyWhole(e.value),
    state,
    loss,
  });
  return [
    ...v.waiting.map((e) =>
      e.state === 'open'
        ? line(e, 'Being settled: not paid, do not pay it yet')
        : line(e, `Paid ${when(e.at)} without the ticket service: waiting to be sent`),
    ),
    ...v.losses.map((e) =>
      line(e, `Loss: paid ${when(e.at)}${e.operator ? ` by ${e.operator}` : ''}, refused by the ticket service${e.refusal ? ` (${e.refusal})` : ''}`, true),
    ),
  ];
}

/** The notice for a payout the outbox settled. */
export function outboxNoticeText(n: OutboxNotice): string {
  const what = `${formatCurrencyWhole(n.entry.value)} · ${ticketCodeLayout.reference(n.entry.code)}`;
  return n.kind === 'confirmed' ? `${what}: confirmed by the ticket service` : `${what}: refused by the ticket service, listed as a loss`;
}

type ChipPayouts = Pick<Payouts, 'entries' | 'load' | 'subscribe' | 'sendNow'>;

export class ServiceChipState {
  #view: ServiceChipView;
  readonly #listeners = new Set<() => void>();
  #unwatch: (() => void) | null = null;

  constructor(
    private readonly _payouts: () => ChipPayouts,
    private readonly _service: Pick<ServiceStatus, 'online' | 'subscribe'>,
  ) {
    this.#view = { online: _service.online, waiting: [], losses: [], listOpen: false, sending: false, sent: null };
  }

  readonly getSnapshot = (): ServiceChipView => this.#view;

  /** The first listener starts watching the payouts and the service; the last one stops it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    if (!this.#unwatch) this.#watch();
    return () => {
      this.#listeners.delete(listener);
      if (this.#listeners.size === 0) {
        this.#unwatch?.();
        this.#unwatch = null;
      }
    };
  };

  #watch(): void {
    const p = this._payouts();
    const read = () => {
      const entries = p.entries;
      this.#set({
        online: this._service.online,
        waiting: entries.filter((e) => e.state !== 'refused'),
        losses: entries.filter((e) => e.state === 'refused'),
      });
    };
    const stops = [p.subscribe(read), this._service.subscribe(read)];
    this.#unwatch = () => stops.forEach((stop) => stop());
    read();
    void p.load().then(read, () => undefined);
  }

  openList(): void {
    this.#set({ listOpen: true, sent: null });
  }

  closeList(): void {
    this.#set({ listOpen: false });
  }

  /** "Send now": open intents asked about, then the outbox sent; the list then says what is left. */
  async sendNow(): Promise<void> {
    if (this.#view.sending) return;
    this.#set({ sending: true, sent: null });
    try {
      await this._payouts().sendNow();
    } catch {
      // What is left stays listed.
    }
    const left = this.#view.waiting.length;
    const sent =
      left === 0
        ? 'Nothing is waiting for the ticket service'
        : `${left} still waiting: ${this.#view.online ? 'the ticket service has not settled them yet' : 'the ticket service cannot be reached'}`;
    this.#set({ sending: false, sent });
  }

  #set(patch: Partial<ServiceChipView>): void {
    this.#view = { ...this.#view, ...patch };
    for (const l of [...this.#listeners]) l();
  }
}

let shared: ServiceChipState | null = null;

/** The app's one chip state, over the app's payouts and the service's reach. */
export function serviceChip(): ServiceChipState {
  shared ??= new ServiceChipState(payouts, serviceStatus);
  return shared;
}

/**
 * Gives a notice (a toast) for each payout the outbox settles. A notice that
 * comes while the overlay is busy waits until it is not, so it never hides
 * work under way; those that waited are shown together.
 */
export function announceOutbox(
  p: Pick<Payouts, 'onOutboxNotice'> = payouts(),
  overlay: Pick<OverlayStore, 'view' | 'subscribe' | 'showSuccess' | 'showError'> = LoadingOverlay,
): () => void {
  let queued: OutboxNotice[] = [];
  const flush = () => {
    if (queued.length === 0 || overlay.view.kind === 'busy') return;
    const notices = queued;
    queued = [];
    const text = notices.map(outboxNoticeText).join('; ');
    if (notices.some((n) => n.kind === 'refused')) overlay.showError(text);
    else overlay.showSuccess(text);
  };
  const stopOverlay = overlay.subscribe(flush);
  const stopNotices = p.onOutboxNotice((n) => {
    queued.push(n);
    flush();
  });
  return () => {
    stopOverlay();
    stopNotices();
  };
}
