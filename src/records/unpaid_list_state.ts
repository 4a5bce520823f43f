/**
 * The tickets the ticket service redeemed while this tablet never said
 * "paid" for them: listed until the operator says whether the customer was
 * paid. "Paid it" records the payout; "Not paid" keeps it off the books, and
 * it stays listed, marked so.
 */
import { ticketCodeLayout } from '../core/code_layout';
import { describeFailure } from '../core/failure';
import { formatCurrencyWhole, formatDateTime } from '../core/formats';
import { LoadingOverlay } from '../ui/loading_overlay';
import { ScreenState } from '../ui/screen_state';
import { payouts, type PayOutcome, type Payouts } from './payouts';
import type { JournalEntry } from './store/journal';

export { UNPAID_LIST_TITLE } from './payouts';

export interface UnpaidRow {
  id: string;
  /** "$5 · Ref005". */
  ticket: string;
  /** "asked 01/05/2025 09:07 · redeemed at the service, found 01/05/2025 09:12". */
  when: string;
  notPaid: boolean;
}

/** A listed ticket as the operator reads it: its value and reference, when it was asked for and found redeemed. */
export function unpaidRow(e: JournalEntry): UnpaidRow {
  const found = e.listedAt === undefined ? '' : ` · found redeemed ${formatDateTime(e.listedAt)}`;
  return { id: e.id, ticket: `${formatCurrencyWhole(e.value)} · ${ticketCodeLayout.reference(e.code)}`, when: `asked ${formatDateTime(e.at)}${found}`, notPaid: e.notPaid === true };
}

/** "1 ticket redeemed at the ticket service, not paid here", or null when none is listed. */
export function unpaidBadgeText(count: number): string | null {
  if (count === 0) return null;
  return `${count} ${count === 1 ? 'ticket' : 'tickets'} redeemed at the ticket service, not paid here`;
}

export type UnpaidPayouts = Pick<Payouts, 'unpaid' | 'load' | 'subscribe' | 'markPaid' | 'markNotPaid'>;

export interface UnpaidListView {
  rows: readonly UnpaidRow[];
  /** An entry whose button was pressed and whose write is under way. */
  working: string | null;
}

export class UnpaidListState extends ScreenState<UnpaidListView> {
  readonly #payouts: UnpaidPayouts;
  readonly #overlay: { showSuccess(text: string): void; showError(text: string): void };
  #unwatch: (() => void) | null = null;

  constructor(deps: { payouts?: UnpaidPayouts; overlay?: { showSuccess(text: string): void; showError(text: string): void } } = {}) {
    super({ rows: [], working: null });
    this.#payouts = deps.payouts ?? payouts();
    this.#overlay = deps.overlay ?? LoadingOverlay;
  }

  override attach(): void {
    super.attach();
    if (this.#unwatch) return;
    const p = this.#payouts;
    const read = () => this.setState({ rows: p.unpaid.map(unpaidRow) });
    this.#unwatch = p.subscribe(read);
    void p.load().then(read, () => undefined);
  }

  protected override onLeave(): void {
    this.#unwatch?.();
    this.#unwatch = null;
  }

  /** "Paid it": the payout is recorded. */
  async paidIt(id: string): Promise<void> {
    await this.#work(id, async () => {
      const outcome: PayOutcome = await this.#payouts.markPaid(id);
      if (outcome.kind === 'paid') this.#overlay.showSuccess('Recorded as paid');
      else this.#overlay.showError(outcome.kind === 'notAllowed' ? outcome.reason : outcome.kind === 'refused' ? outcome.notice : 'The payout could not be recorded: ' + describeFailure('failure' in outcome ? outcome.failure : outcome));
    });
  }

  /** "Not paid": off the books, still listed. */
  async notPaid(id: string): Promise<void> {
    await this.#work(id, async () => {
      await this.#payouts.markNotPaid(id).catch((e: unknown) => this.#overlay.showError('Could not be saved: ' + describeFailure(e)));
    });
  }

  async #work(id: string, run: () => Promise<void>): Promise<void> {
    if (this.state.working !== null) return;
    this.setState({ working: id });
    try {
      await run();
    } finally {
      this.setState({ working: null });
    }
  }
}
