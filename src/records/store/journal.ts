/**
 * The journal: payouts whose outcome at the ticket service is not settled
 * yet. An intent is stored before its redeem request leaves; a payout made
 * without the service waits in the outbox; one the service refused later
 * stays listed as refused.
 */
import type { ClaimDetails } from './claim_details';

/** Where a journal entry stands. */
export type JournalState =
  /** A redeem request was (or is about to be) sent; its outcome is not known, nothing is recorded yet. */
  | 'open'
  /** Paid and recorded here; the ticket service has not confirmed it yet. */
  | 'outbox'
  /** Paid and recorded here; the ticket service refused it afterwards. */
  | 'refused';

export interface JournalEntry {
  id: string;
  code: string;
  /** Whole dollars. */
  value: number;
  /** The pairing code sent with the ticket. */
  pairingCode: string;
  /** When the payout was asked for, epoch milliseconds. */
  at: number;
  state: JournalState;
  /** Requests sent for it whose answer never came. */
  attempts: number;
  /** What the service said when it refused. */
  refusal?: string;
  /** When the service refused it, epoch milliseconds. */
  refusedAt?: number;
  /** Who paid it, when known. */
  operator?: string;
  /** The winner's claim of a large prize, stored with the payout once it is recorded. */
  claim?: ClaimDetails;
}

const isCount = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;

/** Whether `v` is a journal entry the settling can work with. */
export function isJournalEntry(v: unknown): v is JournalEntry {
  const j = v as Partial<JournalEntry> | null;
  return (
    typeof j === 'object' &&
    j !== null &&
    typeof j.id === 'string' &&
    typeof j.code === 'string' &&
    j.code !== '' &&
    isCount(j.value) &&
    typeof j.pairingCode === 'string' &&
    j.pairingCode !== '' &&
    typeof j.at === 'number' &&
    Number.isFinite(j.at) &&
    (j.state === 'open' || j.state === 'outbox' || j.state === 'refused') &&
    isCount(j.attempts)
  );
}

