/**
 * What this tablet keeps of its venue: which venue it belongs to, as which
 * tablet, and how far its records have been sent. The one module that reads
 * and writes it, in a small IndexedDB database of its own, written with
 * strict durability: a tablet that loses power right after joining still
 * knows its venue. (Local storage is written to disk seconds later, and a
 * killed browser loses what it had not written.)
 *
 * How far is counted in the order of the records: the first `sentPayouts`
 * payouts of the history, oldest first, and every period up to
 * `sentPeriod`, are in the venue's books; and `sentClaims` of the winners'
 * claims, which go with their payouts.
 */
import { openDB, type IDBPDatabase } from 'idb';

export interface Membership {
  venueId: string;
  venueName: string;
  /** The tablet's account, which is its id in the venue. */
  tabletId: string;
  tabletName: string;
  sentPayouts: number;
  /** How many winners' claims went with the payouts sent (none before claims were sent). */
  sentClaims?: number;
  /** The highest period id sent; -1 while none is. */
  sentPeriod: number;
  /** The highest period id whose close-out figures were sent; -1 while none is. */
  sentCloseout: number;
  /** This tablet holds fewer records than it sent: they vanished here, and the venue can give them back. */
  vanished?: boolean;
  /** The tablet this one replaces: its payouts, restored here, are not sent again. */
  replaces?: string;
  /** How far the records of the tablet replaced are restored here; `finished` once all are. */
  restore?: { done: number; upTo: number; lastId: string; finished: boolean };
}

export const MEMBERSHIP_DB = 'orvel-venue';
const STORE = 'membership';
const KEY = 'current';

function isMembership(v: unknown): v is Membership {
  const m = v as Membership;
  return typeof m === 'object' && m !== null && typeof m.venueId === 'string' && typeof m.tabletId === 'string' && Number.isInteger(m.sentPayouts);
}

let db: Promise<IDBPDatabase> | null = null;

function connect(): Promise<IDBPDatabase> {
  db ??= openDB(MEMBERSHIP_DB, 1, {
    upgrade(d) {
      d.createObjectStore(STORE);
    },
  });
  db.catch(() => {
    db = null;
  });
  return db;
}

/** The tablet's membership; null when it belongs to no venue (or it cannot be read). */
export async function readMembership(): Promise<Membership | null> {
  try {
    const v: unknown = await (await connect()).get(STORE, KEY);
    return isMembership(v) ? { ...v, sentPeriod: v.sentPeriod ?? -1, sentCloseout: v.sentCloseout ?? -1 } : null;
  } catch {
    return null;
  }
}

/** Changes the stored membership by `patch`, in one transaction, so two writers never undo each other. */
export async function updateMembership(patch: Partial<Membership>): Promise<void> {
  const tx = (await connect()).transaction(STORE, 'readwrite', { durability: 'strict' });
  const now: unknown = await tx.store.get(KEY);
  if (isMembership(now)) await tx.store.put({ ...now, ...patch }, KEY);
  await tx.done;
}

export async function saveMembership(m: Membership | null): Promise<void> {
  const tx = (await connect()).transaction(STORE, 'readwrite', { durability: 'strict' });
  if (m === null) await tx.store.delete(KEY);
  else await tx.store.put(m, KEY);
  await tx.done;
}
