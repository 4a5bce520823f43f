/**
 * A new tablet for a broken one: the records of the tablet it replaces, read
 * back from the venue's books into this tablet's own, a page at a time, while
 * the counter goes on (payouts are taken meanwhile). Periods first, so each
 * payout counts in the period it was paid in; the winners' claims last, each
 * with its payout's record.
 */
import { collection, doc, documentId, getDoc, getDocs, limit, orderBy, query, startAfter, where, type Firestore, type QuerySnapshot } from 'firebase/firestore';
import { ClaimBook, type ClaimDetails, type StoredClaim } from '../store/prize_claim';
import type { Ledger } from '../store/ledger';
import type { PaidVia, PayoutRecord } from '../store/payout_record';
import type { StoredPeriod } from '../store/records_db';

/** Payouts read and stored in one step. */
export const RESTORE_PAGE = 2000;

export interface RestoreProgress {
  /** Payouts restored so far. */
  done: number;
  /** The moment and id of the last payout restored: the next page starts after it. */
  upTo: number;
  lastId: string;
}

function recordOf(d: Record<string, unknown>): PayoutRecord {
  return {
    code: String(d.code ?? ''),
    reference: String(d.reference ?? ''),
    amount: Number(d.amount),
    at: Number(d.at),
    zone: String(d.zone ?? ''),
    offset: Number(d.offset ?? 0),
    period: typeof d.period === 'number' ? d.period : null,
    via: (d.via as PaidVia | undefined) ?? 'unknown',
    manufacturer: String(d.manufacturer ?? ''),
    game: String(d.game ?? ''),
    tablet: String(d.device ?? ''),
    operator: String(d.operator ?? ''),
  };
}

/**
 * Restores the payouts and periods `oldTablet` sent to `venueId` into
 * `ledger`, from `from` on (a restore broken off goes on where it was);
 * awaits `progress` after each page. Yields the last progress.
 */
export async function restoreTablet(
  db: Firestore,
  venueId: string,
  oldTablet: string,
  ledger: Pick<Ledger, 'importPayouts' | 'importPeriods' | 'periods' | 'isRedeemed'>,
  progress: (p: RestoreProgress) => Promise<void>,
  from: RestoreProgress | null = null,
  /** Some of the records may be here still (this tablet's own, partly vanished): each page keeps only what is not. */
  partly = false,
  claims: Pick<ClaimBook, 'importClaims'> = new ClaimBook(),
): Promise<RestoreProgress> {
  if (from === null) await restorePeriods(db, venueId, oldTablet, ledger);
  let done = from?.done ?? 0;
  let upTo = from?.upTo ?? -Infinity;
  let lastId = from?.lastId ?? '';
  let resumed = from !== null;
  for (;;) {
    const base = query(collection(db, 'venues', venueId, 'payouts'), where('tablet', '==', oldTablet), orderBy('at'), orderBy(documentId()), limit(RESTORE_PAGE));
    const page: QuerySnapshot = await getDocs(lastId === '' ? base : query(base, startAfter(upTo, lastId)));
    if (page.empty) {
      await restoreClaims(db, venueId, oldTablet, claims);
      return { done, upTo, lastId };
    }
    let records = page.docs.map((d) => recordOf(d.data()));
    // The page stored before a stop may not have been noted: what is here already is not stored twice.
    if (resumed || partly) records = (await Promise.all(records.map(async (r) => (r.code !== '' && (await ledger.isRedeemed(r.code)) ? null : r)))).filter((r): r is PayoutRecord => r !== null);
    resumed = false;
    await ledger.importPayouts(records, records.map((r) => r.code).filter((c) => c !== ''));
    done += records.length;
    const last = page.docs[page.docs.length - 1];
    upTo = Number(last.data().at);
    lastId = last.id;
    await progress({ done, upTo, lastId });
  }
}

async function restorePeriods(db: Firestore, venueId: string, oldTablet: string, ledger: Pick<Ledger, 'importPeriods' | 'periods'>): Promise<void> {
  const periods = await getDocs(query(collection(db, 'venues', venueId, 'periods'), where('tablet', '==', oldTablet)));
  const own = new Set((await ledger.periods()).filter((p) => p.count > 0).map((p) => p.id));
  const restored: StoredPeriod[] = periods.docs
    .map((d) => d.data())
    .filter((p) => !own.has(Number(p.period)))
    .map((p) => ({ id: Number(p.period), start: Number(p.start), zone: String(p.zone ?? ''), offset: Number(p.offset ?? 0), count: 0, total: 0 }));
  if (restored.length > 0) await ledger.importPeriods(restored);
}

/**
 * The winners' claims `oldTablet` sent, kept here again with their payouts'
 * records (read by the claim's id, which is its payout's), unless a claim of
 * the ticket is kept here already. A claim's details erased before it was
 * sent stay erased.
 */
async function restoreClaims(db: Firestore, venueId: string, oldTablet: string, claims: Pick<ClaimBook, 'importClaims'>): Promise<void> {
  const sent = await getDocs(query(collection(db, 'venues', venueId, 'claims'), where('tablet', '==', oldTablet)));
  const found: StoredClaim[] = [];
  for (const c of sent.docs) {
    const paid = await getDoc(doc(db, 'venues', venueId, 'payouts', c.id));
    const data = paid.data();
    if (data === undefined) continue;
    const payout = recordOf(data);
    if (payout.code === '') continue;
    found.push({ code: payout.code, payout, details: (c.data().details as ClaimDetails | null | undefined) ?? null });
  }
  await claims.importClaims(found);
}
