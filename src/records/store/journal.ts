/**
 * The journal: payouts whose outcome at the ticket service is not settled
 * yet. An intent is stored before its redeem request leaves; a payout made
 * without the service waits in the outbox; one the service refused later
 * stays listed as refused. An intent the service turns out to have redeemed
 * while this tablet never said "paid" is listed for the operator to settle
 * by hand; one dropped as not redeemed stays a day, in case it was.
 */
import type { ClaimDetails } from './claim_details';

/** Where a journal entry stands. */
export type JournalState =
  /** A redeem request was (or is about to be) sent; its outcome is not known, nothing is recorded yet. */
  | 'open'
  /** Paid and recorded here; the ticket service has not confirmed it yet. */
  | 'outbox'
  /** Paid and recorded here; the ticket service refused it afterwards. */
  | 'refused'
  /** Redeemed at the ticket service, never shown paid here: the operator says whether it was paid. */
  | 'unpaid'
  /** Dropped: the service said it did not redeem it. Kept a day, in case a late request did. */
  | 'dropped';

const STATES: readonly JournalState[] = ['open', 'outbox', 'refused', 'unpaid', 'dropped'];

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
  /** The operator was told to pay it (a payout that could not be stored): settled as paid, never listed. */
  shownPaid?: true;
  /** When it was found redeemed at the service and listed ("unpaid"), epoch ms. */
  listedAt?: number;
  /** "Not paid": the operator says the customer was not paid; it stays listed, off the books. */
  notPaid?: true;
  /** When it was dropped ("dropped"), epoch ms. */
  droppedAt?: number;
  /** The batch of the scanner it was paid in. */
  batch?: string;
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
    STATES.includes(j.state as JournalState) &&
    (j.state !== 'dropped' || (typeof j.droppedAt === 'number' && Number.isFinite(j.droppedAt))) &&
    isCount(j.attempts)
  );
}

