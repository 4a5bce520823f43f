/**
 * Sends this tablet's records to its venue, in the order they were paid.
 *
 * The tablet's own records are the outbox: a payout waits in the history
 * until it is in the venue's books, and the membership notes how many of
 * the history's payouts (oldest first) are. A send that fails (no network,
 * the tablet killed) is made again from there; a payout that did reach the
 * venue is found there under its id and not written twice. A winner's claim
 * of a large prize goes in the same write as its payout. Firestore's own
 * offline queue is not used: it lives in memory here, and a write it gives
 * up on would leave no trace in the tablet's records.
 */
import type { Firestore } from 'firebase/firestore';
import type { Ledger } from '../store/ledger';
import type { PayoutRecord } from '../store/payout_record';
import type { ClaimBook } from '../store/prize_claim';
import { readMembership, updateMembership, type Membership } from './membership';
import { noteContact, paidTwiceOf, sendLateClaims, sendPayouts, sendPeriod, stillMember, type PaidTwice } from './venue_books';

/** Payouts sent in one transaction. */
const SEND_CHUNK = 10;

export interface VenueSyncView {
  /** Payouts (and winners' claims) recorded here and not yet in the venue's books. */
  waiting: number;
  /** Whether the last send reached the venue. */
  reached: boolean;
  /** The tablet was removed from the venue: it sends nothing more. */
  removed: boolean;
  /** Tickets this tablet paid after another tablet of the venue had. */
  paidTwice: PaidTwice[];
  /** Records this tablet had sent are gone from it (its storage was cleared): the venue can give them back. */
  vanished: boolean;
}

export interface VenueSyncDeps {
  db: () => Firestore;
  /** Settles once the tablet's saved sign-in is restored. */
  ready: () => Promise<void>;
  ledger: () => Pick<Ledger, 'historyCount' | 'payoutRows' | 'periods'>;
  /** The winners' claims kept here; none when not given. */
  claims?: () => Pick<ClaimBook, 'claim' | 'count' | 'claims'>;
  membership: () => Promise<Membership | null>;
  /** Changes the stored membership by a patch. */
  updateMembership: (patch: Partial<Membership>) => Promise<void>;
}

const NO_CLAIMS: Pick<ClaimBook, 'claim' | 'count' | 'claims'> = { claim: () => Promise.resolve(undefined), count: () => Promise.resolve(0), claims: () => Promise.resolve([]) };

export class VenueSync {
  readonly #deps: VenueSyncDeps;
  #view: VenueSyncView = { waiting: 0, reached: false, removed: false, paidTwice: [], vanished: false };
  #running: Promise<void> | null = null;
  #again = false;
  readonly #listeners = new Set<() => void>();

  constructor(deps: VenueSyncDeps) {
    this.#deps = deps;
    this.#claims = deps.claims ?? (() => NO_CLAIMS);
  }

  readonly #claims: () => Pick<ClaimBook, 'claim' | 'count' | 'claims'>;

  get view(): VenueSyncView {
    return this.#view;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }

  #set(change: Partial<VenueSyncView>): void {
    this.#view = { ...this.#view, ...change };
    for (const l of [...this.#listeners]) l();
  }

  /** Sends what waits; a call while a send runs makes it look again when done. Never throws. */
  send(): Promise<void> {
    // What waits is counted at once: a send under way may be held up by the network for a long time.
    void this.count().catch(() => undefined);
    if (this.#running) {
      this.#again = true;
      return this.#running;
    }
    this.#running = (async () => {
      do {
        this.#again = false;
        try {
          await this.#sendAll();
        } catch {
          this.#set({ reached: false });
          // Asked again meanwhile (the network came back, say): one more try; otherwise the next call tries.
          if (!this.#again) break;
        }
      } while (this.#again);
    })().finally(() => {
      this.#running = null;
    });
    return this.#running;
  }

  /** Runs `work` on the venue's books, once the tablet's saved sign-in is restored. */
  async withVenue<T>(work: (db: Firestore) => Promise<T>): Promise<T> {
    await this.#deps.ready();
    return work(this.#deps.db());
  }

  /** The vanished records are back (restored from the venue). */
  async restored(): Promise<void> {
    await this.#deps.updateMembership({ vanished: false });
    this.#set({ vanished: false });
  }

  /** Counts what waits without sending (the tablet offline, at start-up). */
  async count(): Promise<void> {
    const m = await this.#deps.membership();
    if (!m) return;
    const [total, claims] = await Promise.all([this.#deps.ledger().historyCount(), this.#claims().count()]);
    this.#set({ waiting: Math.max(0, total - m.sentPayouts) + Math.max(0, claims - (m.sentClaims ?? 0)) });
  }

  async #sendAll(): Promise<void> {
    let m = await this.#deps.membership();
    if (!m || this.#view.removed) return;
    await this.#deps.ready();
    const db = this.#deps.db();
    const ledger = this.#deps.ledger();
    const claimBook = this.#claims();
    const tablet = { id: m.tabletId, name: m.tabletName, replaces: m.replaces };
    const venueId = m.venueId;
    let total = await ledger.historyCount();
    let claims = await claimBook.count();
    let sentClaims = m.sentClaims ?? 0;
    if (total < m.sentPayouts) {
      // Fewer records than were sent: some vanished from this tablet (the venue keeps them). Payouts
      // recorded from now on take those places, and must be sent; one sent already is found by its id.
      sentClaims = Math.min(sentClaims, claims);
      m = { ...m, sentPayouts: total, sentClaims, vanished: true };
      await this.#deps.updateMembership({ sentPayouts: total, sentClaims, vanished: true });
    }
    if (m.vanished && !this.#view.vanished) this.#set({ vanished: true });
    const waiting = (sentPayouts: number) => total - sentPayouts + Math.max(0, claims - sentClaims);
    this.#set({ waiting: waiting(m.sentPayouts) });
    while (m.sentPayouts < total) {
      const from = m.sentPayouts;
      const to = Math.min(total, from + SEND_CHUNK);
      // Newest first by position from the newest: oldest-first positions from..to.
      const rows = (await ledger.payoutRows(total - to, total - from, total)).reverse();
      const records = rows.filter((r): r is PayoutRecord => r !== null);
      const withClaims = await Promise.all(records.map((r) => (r.code === '' ? undefined : claimBook.claim(r.code))));
      if (records.length > 0 && !(await this.#asMember(db, m, () => sendPayouts(db, venueId, tablet, records, from, withClaims)))) return;
      sentClaims += withClaims.filter((c) => c !== undefined).length;
      m = { ...m, sentPayouts: to, sentClaims };
      await this.#deps.updateMembership({ sentPayouts: to, sentClaims });
      [total, claims] = await Promise.all([ledger.historyCount(), claimBook.count()]);
      this.#set({ waiting: waiting(to), reached: true });
    }
    if (claims > sentClaims) {
      // Claims of payouts sent before claims went out with them (or counted so after a restore): each
      // claim is looked up in the venue and the missing ones sent, after which the count is right again.
      const kept = await claimBook.claims();
      let inVenue = 0;
      if (!(await this.#asMember(db, m, async () => void (inVenue = await sendLateClaims(db, venueId, tablet, kept))))) return;
      sentClaims = inVenue;
      m = { ...m, sentClaims };
      await this.#deps.updateMembership({ sentClaims });
      claims = kept.length;
      this.#set({ waiting: waiting(m.sentPayouts) });
    }
    const periods = await ledger.periods();
    const last = periods.length - 1;
    for (let i = 0; i < periods.length; i++) {
      const p = periods[i];
      const closed = i < last;
      if (p.id <= m.sentPeriod && (!closed || p.id <= m.sentCloseout)) continue;
      await sendPeriod(db, m.venueId, tablet, p, closed);
      m = { ...m, sentPeriod: Math.max(m.sentPeriod, p.id), sentCloseout: closed ? Math.max(m.sentCloseout, p.id) : m.sentCloseout };
      await this.#deps.updateMembership({ sentPeriod: m.sentPeriod, sentCloseout: m.sentCloseout });
    }
    await noteContact(db, m.venueId, m.tabletId, this.#view.waiting);
    // Also those another tablet paid after this one: both counters see them.
    this.#set({ reached: true, paidTwice: await paidTwiceOf(db, m.venueId, m.tabletId) });
  }

  /** Runs `send`; false (and the tablet noted as removed) when the venue refused it because the owner removed this tablet. */
  async #asMember(db: Firestore, m: Membership, send: () => Promise<unknown>): Promise<boolean> {
    try {
      await send();
      return true;
    } catch (e) {
      if ((e as { code?: string }).code === 'permission-denied' && !(await stillMember(db, m.venueId, m.tabletId))) {
        this.#set({ removed: true });
        return false;
      }
      throw e;
    }
  }
}

let shared: VenueSync | null = null;

/** The app's venue sync, over the app's ledger and the tablet's own Firestore. */
export async function venueSync(): Promise<VenueSync> {
  if (shared) return shared;
  const [{ tabletFirebase }, { ledger }, { ClaimBook }] = await Promise.all([
    import('../../core/venue_firebase'),
    import('../store/ledger'),
    import('../store/prize_claim'),
  ]);
  const claimBook = new ClaimBook();
  shared ??= new VenueSync({
    db: () => tabletFirebase().db,
    ready: () => tabletFirebase().auth.authStateReady(),
    ledger,
    claims: () => claimBook,
    membership: readMembership,
    updateMembership,
  });
  return shared;
}
