/**
 * Where validation looks up whether this tablet paid a ticket. The records'
 * ledger keeps the paid tickets and registers itself here as it loads;
 * validation knows nothing else of the records.
 */
export interface RedeemedLookup {
  isRedeemed(code: string): Promise<boolean>;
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
