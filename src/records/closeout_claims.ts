/**
 * The prize claims of a close-out's period: one line per claim with the
 * payout's moment, ticket reference, amount and operator, and whether the
 * claim is on file. The winners' details stay on their receipts.
 */
import { formatCurrencyWhole } from '../core/formats';
import { formatMomentAt } from './store/payout_record';
import { ClaimBook, type StoredClaim } from './store/prize_claim';

export interface ReportClaim {
  paid: string;
  reference: string;
  amount: string;
  operator: string;
  status: string;
}

export const CLAIM_HEADINGS = ['Paid', 'Reference', 'Amount', 'Operator', 'Claim'] as const;

/** A claim's line: the payout's moment where it was paid, reference, amount and operator, and whether the claim is on file. */
export function claimLine(at: number, offset: number, reference: string, amount: number, operator: string, erased: boolean): ReportClaim {
  return {
    paid: formatMomentAt(at, offset),
    reference,
    amount: formatCurrencyWhole(amount),
    operator: operator === '' ? '—' : operator,
    status: erased ? 'Details erased' : 'Claim on file',
  };
}

export function reportClaims(claims: readonly StoredClaim[]): ReportClaim[] {
  return claims.map((c) => claimLine(c.payout.at, c.payout.offset, c.payout.reference, c.payout.amount, c.payout.operator, c.details === null));
}

/** The claims of period `id`, in the order paid. */
export async function periodClaims(id: number, book: Pick<ClaimBook, 'claims'> = new ClaimBook()): Promise<ReportClaim[]> {
  return reportClaims((await book.claims()).filter((c) => c.payout.period === id));
}

/** The claims' lines of the report on paper. */
export function claimReportLines(claims: readonly ReportClaim[] | undefined): string[] {
  if (claims === undefined) return [];
  const rows = claims.length === 0 ? ['No prize claims in this period.'] : [CLAIM_HEADINGS.join('  '), ...claims.map((c) => [c.paid, c.reference, c.amount, c.operator, c.status].join('  '))];
  return ['', 'Prize claims', ...rows];
}
