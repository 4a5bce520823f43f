/**
 * A winner's claim for a large prize: who the winner is (name, address, the
 * kind of photo ID and its last four characters) and their signature,
 * stored with the payout in the same transaction, keyed by the ticket code.
 * The claim keeps a copy of the payout's record, so its receipt can be made
 * again without the history. Its details are erased once the venue's
 * keeping time is over, leaving the payout and a note that a claim was
 * taken. Nothing of a claim's details is logged or sent anywhere.
 */
import type { PayoutRecord } from './payout_record';
import { currentRecordsDb, Stores, type RecordsDb } from './records_db';
import type { ClaimDetails } from './claim_details';

export * from './claim_details';

export interface StoredClaim {
  code: string;
  payout: PayoutRecord;
  /** Null once erased. */
  details: ClaimDetails | null;
  /** When the details were erased (epoch ms). */
  erasedAt?: number;
}

const YEAR_MS = 365.25 * 24 * 60 * 60_000;

/** Whether a claim of a payout at `at` is past its keeping time of `years` at `now`. */
export function pastKeeping(at: number, now: number, years: number): boolean {
  return now - at >= years * YEAR_MS;
}

export class ClaimBook {
  constructor(private readonly db: () => RecordsDb = currentRecordsDb) {}

  /** Every claim, in the order paid. */
  async claims(): Promise<StoredClaim[]> {
    const conn = await this.db().connect();
    return ((await conn.getAll(Stores.claims)) as StoredClaim[]).sort((a, b) => a.payout.at - b.payout.at);
  }

  /** How many claims are kept. */
  async count(): Promise<number> {
    return (await this.db().connect()).count(Stores.claims);
  }

  async claim(code: string): Promise<StoredClaim | undefined> {
    const conn = await this.db().connect();
    return (await conn.get(Stores.claims, code)) as StoredClaim | undefined;
  }

  /** Keeps `claims` (brought back from elsewhere) where no claim of their ticket is kept yet; yields how many were kept. */
  async importClaims(claims: readonly StoredClaim[]): Promise<number> {
    if (claims.length === 0) return 0;
    const conn = await this.db().connect();
    const tx = conn.transaction(Stores.claims, 'readwrite');
    let kept = 0;
    for (const c of claims) {
      if ((await tx.store.getKey(c.code)) !== undefined) continue;
      await tx.store.put(c);
      kept++;
    }
    await tx.done;
    return kept;
  }

  /** Erases the details of every claim past its keeping time; yields how many were erased. */
  async eraseOld(now: number, years: number): Promise<number> {
    const conn = await this.db().connect();
    const tx = conn.transaction(Stores.claims, 'readwrite');
    let erased = 0;
    let cursor = await tx.store.openCursor();
    while (cursor) {
      const c = cursor.value as StoredClaim;
      if (c.details !== null && pastKeeping(c.payout.at, now, years)) {
        await cursor.update({ code: c.code, payout: c.payout, details: null, erasedAt: now } satisfies StoredClaim);
        erased++;
      }
      cursor = await cursor.continue();
    }
    await tx.done;
    return erased;
  }
}

