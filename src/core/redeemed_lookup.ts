/**
 * Where validation looks up whether this tablet paid a ticket. The records'
 * ledger keeps the paid tickets and registers itself here as it loads;
 * validation knows nothing else of the records.
 */

/** A ticket paid here that another code shares its first cipher block with: when it was paid. */
export interface PaidOriginal {
  /** The moment of its payout, epoch ms; null when the records do not say (paid under an earlier version). */
  at: number | null;
  /** The tablet's UTC offset then, minutes east of UTC. */
  offset: number;
}

export interface RedeemedLookup {
  isRedeemed(code: string): Promise<boolean>;
  /** The ticket paid here whose code begins as `code` does, up to the end of its first cipher block; null when none was. */
  paidOriginalOf(code: string): Promise<PaidOriginal | null>;
  /** Takes what makes lookups quick into memory. */
  loadRedeemedPrints(): Promise<void>;
}

let registered: RedeemedLookup | null = null;

/** Makes `lookup` the one validation asks whether a ticket was paid here. */
export function useRedeemedLookup(lookup: RedeemedLookup): void {
  registered = lookup;
}

/** The registered lookup; a check without the records fails rather than call a ticket unpaid. */
export function redeemedLookup(): RedeemedLookup {
  if (!registered) throw new Error('The paid tickets cannot be looked up: the records are not open');
  return registered;
}
