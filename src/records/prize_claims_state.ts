/**
 * "Prize claims": the winners' claims kept on this tablet, a period at a
 * time (or all of them), newest first; each opens its prize receipt again.
 */
import { formatCurrencyWhole } from '../core/formats';
import { navigation } from '../ui/navigation';
import { ScreenState } from '../ui/screen_state';
import { ledger, type StoredPeriod } from './store/ledger';
import { formatMomentAt } from './store/payout_record';
import { ClaimBook, type StoredClaim } from './store/prize_claim';

export type ClaimFilter = 'all' | number;

export interface PrizeClaimsView {
  loaded: boolean;
  failed: boolean;
  periods: readonly { id: number; label: string }[];
  filter: ClaimFilter;
  claims: readonly StoredClaim[];
  /** The receipt open, by ticket code. */
  open: string | null;
}

export interface PrizeClaimsDeps {
  book: Pick<ClaimBook, 'claims'>;
  periods(): Promise<StoredPeriod[]>;
  navigation: { pop(): void };
}

/** "Period 3 · from 01/05/2025 09:00", "(current)" for the last one. */
export function periodLabel(p: StoredPeriod, current: boolean): string {
  return `Period ${p.id + 1} · from ${formatMomentAt(p.start, p.offset)}${current ? ' (current)' : ''}`;
}

/** A claim's cells in the list: when, reference, amount, operator, winner. */
export function claimCells(c: StoredClaim): [string, string, string, string, string] {
  const p = c.payout;
  return [formatMomentAt(p.at, p.offset), p.reference, formatCurrencyWhole(p.amount), p.operator === '' ? '—' : p.operator, c.details?.name ?? 'Details erased'];
}

export class PrizeClaimsState extends ScreenState<PrizeClaimsView> {
  #all: StoredClaim[] = [];
  private readonly deps: PrizeClaimsDeps;

  constructor(deps: Partial<PrizeClaimsDeps> = {}) {
    super({ loaded: false, failed: false, periods: [], filter: 'all', claims: [], open: null });
    this.deps = { book: new ClaimBook(), periods: () => ledger().periods(), navigation, ...deps };
  }

  /** Reads the claims and periods; the current period is shown first. */
  async load(): Promise<void> {
    try {
      const [claims, periods] = await Promise.all([this.deps.book.claims(), this.deps.periods()]);
      this.#all = claims.reverse();
      const last = periods.at(-1);
      this.setState({
        loaded: true,
        periods: [...periods].reverse().map((p) => ({ id: p.id, label: periodLabel(p, p === last) })),
      });
      this.choose(last ? last.id : 'all');
    } catch {
      this.setState({ loaded: true, failed: true });
    }
  }

  choose(filter: ClaimFilter): void {
    this.setState({ filter, claims: filter === 'all' ? this.#all : this.#all.filter((c) => c.payout.period === filter) });
  }

  openReceipt(code: string): void {
    this.setState({ open: code });
  }

  closeReceipt(): void {
    this.setState({ open: null });
  }

  back(): void {
    this.deps.navigation.pop();
  }
}
