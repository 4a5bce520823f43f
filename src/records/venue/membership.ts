/**
 * What this tablet keeps of its venue: which venue it belongs to, as which
 * tablet, and how far its records have been sent. The one module that reads
 * and writes it (in the page's local storage).
 *
 * How far is counted in the order of the records: the first `sentPayouts`
 * payouts of the history, oldest first, and every period up to
 * `sentPeriod`, are in the venue's books.
 */
export interface Membership {
  venueId: string;
  venueName: string;
  /** The tablet's account, which is its id in the venue. */
  tabletId: string;
  tabletName: string;
  sentPayouts: number;
  /** The highest period id sent; -1 while none is. */
  sentPeriod: number;
  /** The highest period id whose close-out figures were sent; -1 while none is. */
  sentCloseout: number;
}

const KEY = 'orvel.venue.membership';

function isMembership(v: unknown): v is Membership {
  const m = v as Membership;
  return typeof m === 'object' && m !== null && typeof m.venueId === 'string' && typeof m.tabletId === 'string' && Number.isInteger(m.sentPayouts);
}

export function readMembership(storage: Pick<Storage, 'getItem'> = localStorage): Membership | null {
  try {
    const v: unknown = JSON.parse(storage.getItem(KEY) ?? 'null');
    return isMembership(v) ? { ...v, sentPeriod: v.sentPeriod ?? -1, sentCloseout: v.sentCloseout ?? -1 } : null;
  } catch {
    return null;
  }
}

export function saveMembership(m: Membership | null, storage: Pick<Storage, 'setItem' | 'removeItem'> = localStorage): void {
  if (m === null) storage.removeItem(KEY);
  else storage.setItem(KEY, JSON.stringify(m));
}
