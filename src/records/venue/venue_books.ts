/**
 * The venue's books on Cloud Firestore: what the owner does (a venue, join
 * codes, the tablets, the day's figures) and what a tablet does (join, send
 * its payouts and periods). Plain functions over a Firestore; the rules in
 * firestore.rules decide who may do each.
 *
 * Joining needs no server code. The owner writes `joinCodes/{code}` with
 * the venue and a time limit (the rules allow at most 15 minutes). The
 * tablet signs in anonymously, reads the code, and in one batched write
 * both creates its own entry under the venue and marks the code used by
 * itself. The rules let the entry in only while, before that write, the
 * code was unused and in time and, after it, is used by this very account
 * for this very venue; and they let the code be marked only together with
 * that entry. A used code can never be marked again, so it works once.
 */
import {
  collection,
  doc,
  getDoc,
  getDocs,
  increment,
  onSnapshot,
  query,
  runTransaction,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  serverTimestamp,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Transaction,
  type Unsubscribe,
} from 'firebase/firestore';
import { yieldToPage } from '../../core/idle';
import { wallClock, type PayoutRecord } from '../store/payout_record';
import type { StoredClaim } from '../store/prize_claim';
import type { ClaimDetails } from '../store/claim_details';
import type { StoredPeriod } from '../store/records_db';
import { gameKey } from '../store/period_maths';
import { dayOf, JOIN_CODE_MINUTES, newJoinCode, payoutId, ticketKey, type PaidTwice } from './venue_keys';

export type { PaidTwice };

export interface VenueDoc {
  id: string;
  name: string;
  owner: string;
}

export interface TabletDoc {
  id: string;
  name: string;
  removed: boolean;
  /** Epoch ms of its last send, or null before any. */
  lastContact: number | null;
  /** Payouts it said were waiting to be sent, at its last contact. */
  waiting: number;
}

export interface JoinCode {
  code: string;
  venueId: string;
  expiresAt: number;
}

export class JoinRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JoinRefusedError';
  }
}

// ---------------------------------------------------------------------------
// The owner

export async function createVenue(db: Firestore, owner: string, name: string): Promise<VenueDoc> {
  const ref = doc(collection(db, 'venues'));
  await setDoc(ref, { owner, name, createdAt: serverTimestamp() });
  return { id: ref.id, name, owner };
}

/** The venues `owner` owns. */
export async function ownedVenues(db: Firestore, owner: string): Promise<VenueDoc[]> {
  const snap = await getDocs(query(collection(db, 'venues'), where('owner', '==', owner)));
  return snap.docs.map((d) => ({ id: d.id, name: String(d.data().name ?? ''), owner }));
}

/** A new single-use join code for `venueId`, valid `JOIN_CODE_MINUTES` from `now`. */
export async function addTabletCode(db: Firestore, venueId: string, now = Date.now(), replaces?: string): Promise<JoinCode> {
  const code = newJoinCode();
  // A little short of the limit, so that a clock a few seconds ahead is not refused.
  const expiresAt = now + JOIN_CODE_MINUTES * 60_000 - 15_000;
  await setDoc(doc(db, 'joinCodes', code), {
    venue: venueId,
    expiresAt: Timestamp.fromMillis(expiresAt),
    usedBy: null,
    createdAt: serverTimestamp(),
    ...(replaces ? { replaces } : {}),
  });
  return { code, venueId, expiresAt };
}

function tabletOf(id: string, data: Record<string, unknown>): TabletDoc {
  const last = data.lastContact;
  return {
    id,
    name: typeof data.name === 'string' ? data.name : '',
    removed: data.removed === true,
    lastContact: last instanceof Timestamp ? last.toMillis() : null,
    waiting: typeof data.waiting === 'number' ? data.waiting : 0,
  };
}

/** Tells `listener` the venue's tablets now and after every change. */
export function watchTablets(db: Firestore, venueId: string, listener: (tablets: TabletDoc[]) => void, failed: (e: unknown) => void): Unsubscribe {
  return onSnapshot(
    collection(db, 'venues', venueId, 'tablets'),
    (snap) => listener(snap.docs.map((d) => tabletOf(d.id, d.data())).sort((a, b) => a.name.localeCompare(b.name))),
    failed,
  );
}

/** Tells `listener` the venue's paid-twice tickets now and after every change. */
export function watchPaidTwice(db: Firestore, venueId: string, listener: (list: PaidTwice[]) => void, failed: (e: unknown) => void): Unsubscribe {
  return onSnapshot(
    collection(db, 'venues', venueId, 'paidTwice'),
    (snap) => listener(snap.docs.map((d) => ({ key: d.id, ...(d.data() as Omit<PaidTwice, 'key'>) }))),
    failed,
  );
}

export function renameTablet(db: Firestore, venueId: string, tabletId: string, name: string): Promise<void> {
  return updateDoc(doc(db, 'venues', venueId, 'tablets', tabletId), { name });
}

/** Removes a tablet for good: it can neither read nor write the venue's books again. */
export function removeTablet(db: Firestore, venueId: string, tabletId: string): Promise<void> {
  return updateDoc(doc(db, 'venues', venueId, 'tablets', tabletId), { removed: true });
}

export function resolvePaidTwice(db: Firestore, venueId: string, key: string, how: string, now = Date.now()): Promise<void> {
  return updateDoc(doc(db, 'venues', venueId, 'paidTwice', key), { resolved: { how, at: now } });
}

export interface Figures {
  count: number;
  total: number;
}

/**
 * A tablet's payouts of one day, kept beside them: `days/{tablet}_{day}`,
 * moved in the same transaction as the payouts it counts, so the owner's
 * view reads a few small documents a day, never the payouts.
 */
export interface DaySummary extends Figures {
  tablet: string;
  tabletName: string;
  day: string;
  /** By game (its `gameKey`; "-" where none was read), and by operator ("-" for none). */
  byGame: Record<string, Figures>;
  byOperator: Record<string, Figures>;
  /** Payouts in each hour of the day (0 to 23) on the wall clock where they were paid. */
  byHour: number[];
}

/** A day with no payouts in each hour. */
export const noHours = (): number[] => Array.from({ length: 24 }, () => 0);

/**
 * A day summary as stored. Its hours are `hours` (hour to count), moved by
 * increments; summaries written before that hold `byHour`, all 24 hours
 * written whole. Both are read, so a day that has both counts each once.
 */
function storedSummary(data: Record<string, unknown>): DaySummary {
  const s = data as Partial<DaySummary> & { hours?: Record<string, unknown> };
  const byHour = Array.isArray(s.byHour) && s.byHour.length === 24 ? [...s.byHour] : noHours();
  for (const [h, n] of Object.entries(s.hours ?? {})) {
    const hour = Number(h);
    if (Number.isInteger(hour) && hour >= 0 && hour < 24 && typeof n === 'number') byHour[hour] += n;
  }
  return {
    tablet: String(s.tablet ?? ''),
    tabletName: String(s.tabletName ?? ''),
    day: String(s.day ?? ''),
    count: s.count ?? 0,
    total: s.total ?? 0,
    byGame: { ...(s.byGame ?? {}) },
    byOperator: { ...(s.byOperator ?? {}) },
    byHour,
  };
}

function addTo(map: Record<string, Figures>, key: string, amount: number): void {
  const f = map[key] ?? { count: 0, total: 0 };
  map[key] = { count: f.count + 1, total: f.total + amount };
}

const increments = (map: Record<string, Figures>) =>
  Object.fromEntries(Object.entries(map).map(([k, f]) => [k, { count: increment(f.count), total: increment(f.total) }]));

/**
 * What `records` (new payouts of one day) add to the tablet's summary of
 * `day`, as increments: written without reading the summary first, so a
 * send costs the same however much the day holds already.
 */
function summaryIncrements(tablet: { id: string; name: string }, day: string, records: readonly PayoutRecord[]): Record<string, unknown> {
  const s = { count: 0, total: 0, byGame: {} as Record<string, Figures>, byOperator: {} as Record<string, Figures>, hours: {} as Record<string, number> };
  for (const r of records) {
    s.count += 1;
    s.total += r.amount;
    addTo(s.byGame, r.game === '' && r.manufacturer === '' ? '-' : gameKey(r.manufacturer, r.game), r.amount);
    addTo(s.byOperator, r.operator || '-', r.amount);
    const hour = String(wallClock(r.at, r.offset).hours);
    s.hours[hour] = (s.hours[hour] ?? 0) + 1;
  }
  return {
    tablet: tablet.id,
    tabletName: tablet.name,
    day,
    count: increment(s.count),
    total: increment(s.total),
    byGame: increments(s.byGame),
    byOperator: increments(s.byOperator),
    hours: Object.fromEntries(Object.entries(s.hours).map(([h, n]) => [h, increment(n)])),
  };
}

/** Tells `listener` the day summaries of every tablet on `day`, now and at each change. */
export function watchDay(db: Firestore, venueId: string, day: string, listener: (days: DaySummary[]) => void, failed: (e: unknown) => void): Unsubscribe {
  return onSnapshot(
    query(collection(db, 'venues', venueId, 'days'), where('day', '==', day)),
    (snap) => listener(snap.docs.map((d) => storedSummary(d.data()))),
    failed,
  );
}

/**
 * Tells `listener` the day summaries of every tablet on the days `from` to
 * `to` ("2027-01-02", both counted), now and at each change.
 */
export function watchDays(db: Firestore, venueId: string, from: string, to: string, listener: (days: DaySummary[]) => void, failed: (e: unknown) => void): Unsubscribe {
  return onSnapshot(
    query(collection(db, 'venues', venueId, 'days'), where('day', '>=', from), where('day', '<=', to)),
    (snap) => listener(snap.docs.map((d) => storedSummary(d.data()))),
    failed,
  );
}

/** A winner's claim of a large prize as the venue keeps it: sent by its tablet with the payout, once. */
export interface VenueClaim {
  /** The payout's id in the venue, which is the claim's id too. */
  id: string;
  tablet: string;
  tabletName: string;
  day: string;
  at: number;
  offset: number;
  reference: string;
  amount: number;
  operator: string;
  /** Null when the tablet had erased them before they were sent. */
  details: ClaimDetails | null;
}

/** Tells `listener` the prize claims paid on `day`, in the order paid, now and at each change. */
export function watchDayClaims(db: Firestore, venueId: string, day: string, listener: (claims: VenueClaim[]) => void, failed: (e: unknown) => void): Unsubscribe {
  return onSnapshot(
    query(collection(db, 'venues', venueId, 'claims'), where('day', '==', day)),
    (snap) => listener(snap.docs.map((d) => ({ ...(d.data() as Omit<VenueClaim, 'id'>), id: d.id })).sort((a, b) => a.at - b.at)),
    failed,
  );
}

/** The day summaries of every tablet on `day`, read once. */
export async function dayFigures(db: Firestore, venueId: string, day: string): Promise<DaySummary[]> {
  const snap = await getDocs(query(collection(db, 'venues', venueId, 'days'), where('day', '==', day)));
  return snap.docs.map((d) => storedSummary(d.data()));
}

// ---------------------------------------------------------------------------
// The tablet

/**
 * Joins the venue of `code` as the account `uid` (signed in anonymously),
 * named `name`. Yields the venue's id and name.
 */
export async function joinVenue(db: Firestore, uid: string, code: string, name: string, now = Date.now()): Promise<{ venueId: string; venueName: string; replaces?: string }> {
  const codeRef = doc(db, 'joinCodes', code);
  const snap = await getDoc(codeRef);
  if (!snap.exists()) throw new JoinRefusedError('There is no such join code. Check it, or ask the owner for a new one.');
  const data = snap.data();
  if (data.usedBy !== null) throw new JoinRefusedError('This join code has been used. Ask the owner for a new one.');
  if (data.expiresAt instanceof Timestamp && data.expiresAt.toMillis() <= now) throw new JoinRefusedError('This join code has run out. Ask the owner for a new one.');
  const venueId = String(data.venue);
  const batch = writeBatch(db);
  batch.set(doc(db, 'venues', venueId, 'tablets', uid), {
    name,
    joinCode: code,
    joinedAt: serverTimestamp(),
    removed: false,
    waiting: 0,
    ...(typeof data.replaces === 'string' ? { replaces: data.replaces } : {}),
  });
  batch.update(codeRef, { usedBy: uid });
  await batch.commit();
  const venue = await getDoc(doc(db, 'venues', venueId));
  return { venueId, venueName: String(venue.data()?.name ?? ''), ...(typeof data.replaces === 'string' ? { replaces: data.replaces } : {}) };
}

/** The payout's document, as the venue keeps it. */
function payoutDoc(tablet: string, tabletName: string, r: PayoutRecord, paidTwice: boolean): Record<string, unknown> {
  return {
    tablet,
    tabletName,
    code: r.code,
    reference: r.reference,
    amount: r.amount,
    at: r.at,
    zone: r.zone,
    offset: r.offset,
    day: dayOf(r.at, r.offset),
    period: r.period,
    via: r.via,
    manufacturer: r.manufacturer,
    game: r.game,
    device: r.tablet,
    operator: r.operator,
    paidTwice,
  };
}

/** The claim's document, as the venue keeps it: what the tablet keeps of it. */
function claimDoc(tablet: string, tabletName: string, c: StoredClaim): Omit<VenueClaim, 'id'> {
  const r = c.payout;
  return { tablet, tabletName, day: dayOf(r.at, r.offset), at: r.at, offset: r.offset, reference: r.reference, amount: r.amount, operator: r.operator, details: c.details };
}

/**
 * Reads `refs` (null: nothing to read) in `tx`, all at once over the
 * network, but each request started in a task of its own: the SDK sends one
 * request a document, and a score of them started together holds the page
 * for longer than a frame on a slow tablet.
 */
async function readInTurns(tx: Transaction, refs: readonly (DocumentReference | null)[]): Promise<(DocumentSnapshot | null)[]> {
  const reads: Promise<DocumentSnapshot | null>[] = [];
  for (const ref of refs) {
    if (ref === null) {
      reads.push(Promise.resolve(null));
      continue;
    }
    if (reads.length > 0) await yieldToPage();
    const read = tx.get(ref);
    // Heard at once, so a read that fails while the next ones start is not taken for an unhandled one.
    read.catch(() => undefined);
    reads.push(read);
  }
  return Promise.all(reads);
}

/** What came of sending payouts. */
export interface Sent {
  /** Tickets this tablet paid after another tablet of the venue had. */
  paidTwice: PaidTwice[];
}

/**
 * Sends `records` (positions `first`, `first + 1`… of the history) in one
 * transaction: each payout under its own id, unless it is there already (an
 * earlier try reached the venue), with its winner's claim if it has one
 * (`claims`, by position in `records`) under the same id; each ticket's
 * entry, unless another payout of the ticket is there, in which case it is
 * a ticket paid twice.
 */
export async function sendPayouts(
  db: Firestore,
  venueId: string,
  tablet: { id: string; name: string; replaces?: string },
  records: readonly PayoutRecord[],
  first: number,
  claims: readonly (StoredClaim | undefined)[] = [],
): Promise<Sent> {
  const ids = await Promise.all(records.map((r, i) => payoutId(tablet.id, r, first + i)));
  const keys = await Promise.all(records.map((r) => (r.code === '' ? Promise.resolve(null) : ticketKey(r.code))));
  const venue = (kind: string, id: string) => doc(db, 'venues', venueId, kind, id);
  return runTransaction(db, async (tx) => {
    // Every read of a transaction comes before its first write.
    const stored = (await readInTurns(tx, ids.map((id) => venue('payouts', id)))) as DocumentSnapshot[];
    const tickets = await readInTurns(tx, keys.map((k, i) => (k === null || stored[i].exists() ? null : venue('tickets', k))));
    // A ticket the replaced tablet paid is one of its payouts restored here: in the venue already.
    const restored = tickets.map((t) => tablet.replaces !== undefined && t !== null && t.exists() && t.data().tablet === tablet.replaces);
    const twiceKeys = keys.map((k, i) => {
      const t = tickets[i];
      return k !== null && t !== null && t.exists() && t.data().tablet !== tablet.id && !restored[i] ? k : null;
    });
    const twiceStored = await readInTurns(tx, twiceKeys.map((k) => (k === null ? null : venue('paidTwice', k))));
    // The new payouts move the summaries of their days, in the same write.
    const byDay = new Map<string, PayoutRecord[]>();
    for (const [i, r] of records.entries()) {
      if (stored[i].exists() || restored[i]) continue;
      const day = dayOf(r.at, r.offset);
      byDay.set(day, [...(byDay.get(day) ?? []), r]);
    }
    for (const [d, fresh] of byDay) tx.set(venue('days', `${tablet.id}_${d}`), summaryIncrements(tablet, d, fresh), { merge: true });
    const paidTwice: PaidTwice[] = [];
    // The same ticket twice in one send is paid once by this tablet: its first payout makes the entry.
    const madeHere = new Set<string>();
    records.forEach((r, i) => {
      if (stored[i].exists() || restored[i]) return;
      const key = keys[i];
      const twice = twiceKeys[i];
      tx.set(venue('payouts', ids[i]), payoutDoc(tablet.id, tablet.name, r, twice !== null));
      const claim = claims[i];
      if (claim) tx.set(venue('claims', ids[i]), claimDoc(tablet.id, tablet.name, claim));
      if (key !== null && twice === null && !madeHere.has(key) && !tickets[i]?.exists()) {
        tx.set(venue('tickets', key), { tablet: tablet.id, tabletName: tablet.name, payout: ids[i], at: r.at, offset: r.offset, amount: r.amount });
        madeHere.add(key);
      }
      if (twice !== null && !twiceStored[i]?.exists() && !madeHere.has(twice)) {
        const firstPaid = tickets[i]!.data()!;
        const entry: Omit<PaidTwice, 'key'> = {
          reference: r.reference,
          amount: r.amount,
          first: { tablet: String(firstPaid.tablet ?? ''), name: String(firstPaid.tabletName ?? ''), at: Number(firstPaid.at), offset: Number(firstPaid.offset ?? 0) },
          second: { tablet: tablet.id, name: tablet.name, at: r.at, offset: r.offset },
          resolved: null,
        };
        tx.set(venue('paidTwice', twice), entry);
        madeHere.add(twice);
        paidTwice.push({ key: twice, ...entry });
      }
    });
    return { paidTwice };
  });
}

/** Claims looked up in one transaction by `sendLateClaims`. */
const LATE_CLAIMS_CHUNK = 10;

/**
 * Sends the winners' claims of `claims` that are not in the venue yet but
 * whose payouts are: those paid before claims went out with their payouts.
 * Each goes under its payout's id, create-only, in a transaction that reads
 * it first, so a claim there already (a try whose answer was lost) counts
 * as sent and is never written again. A claim of a payout restored from the
 * tablet replaced is in the venue under that tablet's payout. Yields how
 * many of `claims` are in the venue now.
 */
export async function sendLateClaims(
  db: Firestore,
  venueId: string,
  tablet: { id: string; name: string; replaces?: string },
  claims: readonly StoredClaim[],
): Promise<number> {
  const venue = (kind: string, id: string) => doc(db, 'venues', venueId, kind, id);
  let inVenue = 0;
  for (let i = 0; i < claims.length; i += LATE_CLAIMS_CHUNK) {
    const chunk = claims.slice(i, i + LATE_CLAIMS_CHUNK);
    const ids = await Promise.all(chunk.map((c) => payoutId(tablet.id, c.payout, 0)));
    const theirs = await Promise.all(chunk.map((c) => (tablet.replaces === undefined ? null : payoutId(tablet.replaces, c.payout, 0))));
    inVenue += await runTransaction(db, async (tx) => {
      const sent = await readInTurns(tx, ids.map((id) => venue('claims', id)));
      const paid = await readInTurns(tx, ids.map((id, k) => (sent[k]!.exists() ? null : venue('payouts', id))));
      const restored = await readInTurns(tx, theirs.map((id, k) => (id === null || sent[k]!.exists() || paid[k]!.exists() ? null : venue('claims', id))));
      let done = 0;
      chunk.forEach((c, k) => {
        if (sent[k]!.exists() || restored[k]?.exists()) done++;
        else if (paid[k]!.exists()) {
          tx.set(venue('claims', ids[k]), claimDoc(tablet.id, tablet.name, c));
          done++;
        }
      });
      return done;
    });
  }
  return inVenue;
}

/** Sends a period's start, and for a closed one its close-out figures; each once. */
export async function sendPeriod(db: Firestore, venueId: string, tablet: { id: string; name: string }, p: StoredPeriod, closed: boolean): Promise<void> {
  const id = `${tablet.id}_${p.id}`;
  const base = { tablet: tablet.id, tabletName: tablet.name, period: p.id, start: p.start, zone: p.zone, offset: p.offset };
  await runTransaction(db, async (tx) => {
    const periodRef = doc(db, 'venues', venueId, 'periods', id);
    const closeoutRef = doc(db, 'venues', venueId, 'closeouts', id);
    const [period, closeout] = await Promise.all([tx.get(periodRef), closed ? tx.get(closeoutRef) : Promise.resolve(null)]);
    if (!period.exists()) tx.set(periodRef, base);
    if (closeout && !closeout.exists()) tx.set(closeoutRef, { ...base, count: p.count, total: p.total });
  });
}

/** The tickets paid twice that `tabletId` paid, first or second: those not yet resolved, or with `all` every one. */
export async function paidTwiceOf(db: Firestore, venueId: string, tabletId: string, all = false): Promise<PaidTwice[]> {
  const list = collection(db, 'venues', venueId, 'paidTwice');
  const snap = await getDocs(all ? list : query(list, where('resolved', '==', null)));
  return snap.docs
    .map((d) => ({ key: d.id, ...(d.data() as Omit<PaidTwice, 'key'>) }))
    .filter((p) => p.first.tablet === tabletId || p.second.tablet === tabletId);
}

/** Notes the tablet's last contact and what still waits on it. */
export function noteContact(db: Firestore, venueId: string, tabletId: string, waiting: number): Promise<void> {
  return updateDoc(doc(db, 'venues', venueId, 'tablets', tabletId), { lastContact: serverTimestamp(), waiting });
}

/** Whether `tabletId` is still a member of `venueId` (false once the owner removed it). */
export async function stillMember(db: Firestore, venueId: string, tabletId: string): Promise<boolean> {
  try {
    const snap = await getDoc(doc(db, 'venues', venueId, 'tablets', tabletId));
    return snap.exists() && snap.data().removed === false;
  } catch (e) {
    if ((e as { code?: string }).code === 'permission-denied') return false;
    throw e;
  }
}

