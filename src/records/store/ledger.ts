/**
 * The payouts ledger: every ticket paid on this tablet ("Redeemed Codes"),
 * its history entry ("History"), the journal of payouts whose outcome at the
 * ticket service is not settled yet, and the totals of each accounting
 * period, all in the records database (records_db.ts has the layout).
 *
 * A payout is one transaction: its code, its history entry, its period's
 * totals and the journal entry it settles change together or not at all.
 * Each transaction reads what it changes from storage, not from a copy in
 * memory, so two windows of the app can never overwrite each other's
 * payouts. Nothing here holds the long lists in memory: a redeemed code is
 * looked up by its print (redeemed_filter.ts) and, when the print is known,
 * in its bucket; history rows are read as they are shown.
 */
import type { IDBPDatabase, IDBPTransaction } from 'idb';
import { HistoryEntryReader } from '../../core/history_entry';
import { yieldToPage } from '../../core/idle';
import {
  appendToLedger,
  currentRecordsDb,
  EMPTY_LEDGER_META,
  entryReading,
  LEDGER_META,
  LEDGER_PAGE,
  redeemedBucket,
  Stores,
  TOTALS_META,
  type EntryReading,
  type HistoryPage,
  type LedgerMeta,
  type RecordsDb,
  type StoreName,
} from '../../core/records_db';
import { RedeemedFilter, redeemedPrint } from '../../core/redeemed_filter';
import { OPEN_ELSEWHERE, storeHealth } from '../../core/store_health';
import { useRedeemedLookup } from '../../core/redeemed_lookup';

/** A payout to record: the whole ticket code and its history entry. */
export interface NewPayout {
  code: string;
  entry: string;
  /** The journal entry this payout settles; removed in the same transaction. */
  settles?: string;
}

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
}

/** Count and total of one period, in whole dollars. */
export interface PeriodFigures {
  count: number;
  total: number;
}

/**
 * The period totals: for the period starts in `starts` (epoch ms, ascending),
 * the count and sum of the payouts in each, covering the first `through`
 * history entries. A period runs from its start's minute up to, not
 * including, the next start's minute, so every payout falls in exactly one
 * period (or, before the first start, in none).
 */
interface Totals {
  starts: number[];
  counts: number[];
  sums: number[];
  through: number;
  /** History entries that could not be read, so counted in no period. */
  unreadable: number;
}

/** A period start's minute: the start floored to its minute in local time. */
export function periodStartMinute(start: number): number {
  const d = new Date(start);
  d.setSeconds(0, 0);
  return d.getTime();
}

/** The index of the period `moment` falls in, or -1 before the first. `minutes` ascending. */
export function periodIndex(minutes: readonly number[], moment: number): number {
  let lo = 0;
  let hi = minutes.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (minutes[mid] <= moment) lo = mid + 1;
    else hi = mid;
  }
  return lo - 1;
}

function sameStarts(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** The text of a stored entry; null when it is not one. */
function textOf(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** Writes are refused: not this window's records. */
export class WritesRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WritesRefusedError';
  }
}

export interface LedgerOptions {
  /** Throws (a WritesRefusedError) when this window may not write now. */
  guard?: () => void;
  /**
   * Whether no other window can record payouts now, so that the prints in
   * memory hold every redeemed code. When false (and by default), every
   * lookup reads storage.
   */
  soleWriter?: () => boolean;
  /** Told each time totals folded part way are stored, with how many history entries they cover. */
  partialTotalsSaved?: (through: number) => void;
}

type Tx = IDBPTransaction<unknown, StoreName[], 'readwrite'>;

/** Adds one payout's entry to `totals` (when they are up to date and for `starts`). */
/**
 * The figures of each period start, from counts and sums in the order of
 * `starts`; of two starts at the same moment, one entry with both added.
 */
export function figuresByStart(starts: readonly number[], counts: readonly number[], sums: readonly number[]): Map<number, PeriodFigures> {
  const figures = new Map<number, PeriodFigures>();
  starts.forEach((s, i) => {
    const f = figures.get(s);
    figures.set(s, { count: (f?.count ?? 0) + counts[i], total: (f?.total ?? 0) + sums[i] });
  });
  return figures;
}

/** `t` with arrays of its own, to change or store apart from `t`. */
function copyOfTotals(t: Totals): Totals {
  return { ...t, counts: [...t.counts], sums: [...t.sums] };
}

/** The ledger's meta record and the stored period totals, read together from the meta store. */
function readMetaAndTotals(store: { get(key: string): Promise<unknown> }): Promise<[LedgerMeta | undefined, Totals | undefined]> {
  return Promise.all([store.get(LEDGER_META) as Promise<LedgerMeta | undefined>, store.get(TOTALS_META) as Promise<Totals | undefined>]);
}

function countIn(totals: Totals, minutes: readonly number[], { at, amount }: EntryReading): void {
  if (at === null) {
    totals.unreadable += 1;
    return;
  }
  const i = periodIndex(minutes, at);
  if (i < 0) return;
  totals.counts[i] += 1;
  totals.sums[i] += amount;
}

/** The redeemed codes' prints being loaded (`ready` false) or loaded; prints of this window's payouts are added from the start. */
interface LoadedPrints {
  filter: RedeemedFilter;
  ready: boolean;
}

/**
 * The longest step of taking the prints into memory at start-up, so that no
 * step is a long task on a slow tablet. A step runs as long as this, not a
 * set number of pages: each pause waits for the page's other work, and at a
 * pause every few pages the prints of a big tablet took over a second to load.
 */
const PRINT_STEP_MS = 8;

export class Ledger {
  readonly #db: RecordsDb;
  readonly #guard: () => void;
  #prints: LoadedPrints | null = null;
  #printsLoading: Promise<void> | null = null;

  readonly #soleWriter: () => boolean;
  readonly #partialTotalsSaved: (through: number) => void;
  /** This window's writes, counted as each begins (`changeCount`), and those under way. */
  #changes = 0;
  #writing = 0;

  constructor(db: RecordsDb, options: LedgerOptions = {}) {
    this.#db = db;
    this.#guard = options.guard ?? (() => {});
    this.#soleWriter = options.soleWriter ?? (() => false);
    this.#partialTotalsSaved = options.partialTotalsSaved ?? (() => {});
  }

  #connect(): Promise<IDBPDatabase> {
    return this.#db.connect();
  }

  /** Runs `work` in one read-write transaction over `stores`; settles once it reached storage. */
  async #write<T>(stores: StoreName[], work: (tx: Tx) => Promise<T>): Promise<T> {
    this.#guard();
    this.#changes++;
    this.#writing++;
    try {
      const db = await this.#connect();
      this.#guard();
      const tx = db.transaction(stores, 'readwrite') as unknown as Tx;
      tx.done.catch(() => {});
      let result: T;
      try {
        result = await work(tx);
      } catch (e) {
        try {
          tx.abort();
        } catch {
          // Already finished.
        }
        throw e;
      }
      await tx.done;
      return result;
    } finally {
      this.#writing--;
    }
  }

  /**
   * A count that moves whenever what is stored may change: as each of this
   * window's writes begins, and when another window may have written. What
   * was read from a moment it had a value to a moment it has the same value
   * again is what is stored. Null while a write is under way, and when this
   * window is not the records' only writer: then nothing can be told.
   */
  get changeCount(): number | null {
    return this.#soleWriter() && this.#writing === 0 ? this.#changes : null;
  }

  /** Another window may have written meanwhile (it held the records): what was read from storage may be stale. */
  writtenElsewhere(): void {
    this.#changes++;
    this.forgetRedeemedPrints();
  }

  async #meta(): Promise<LedgerMeta> {
    const db = await this.#connect();
    return ((await db.get(Stores.meta, LEDGER_META)) as LedgerMeta | undefined) ?? EMPTY_LEDGER_META;
  }

  // -------------------------------------------------------------------------
  // Redeemed codes

  /** Whether `code` was paid on this tablet (exact comparison of the whole code). */
  async isRedeemed(code: string): Promise<boolean> {
    if (this.#soleWriter()) {
      const loaded = this.#prints;
      if (loaded?.ready && !loaded.filter.mightHold(redeemedPrint(code))) return false;
      if (!loaded) void this.loadRedeemedPrints();
    }
    const db = await this.#connect();
    const bucket = (await db.get(Stores.redeemedIndex, redeemedBucket(code))) as string[] | undefined;
    return bucket?.includes(code) ?? false;
  }

  /**
   * Reads the redeemed codes' prints into memory, in short steps, so that
   * looking up a ticket that was never paid needs no read from storage.
   * Until it is done (and where the prints do not account for every code)
   * each lookup reads the code's bucket.
   */
  loadRedeemedPrints(): Promise<void> {
    if (this.#prints || !this.#soleWriter()) return this.#printsLoading ?? Promise.resolve();
    const loading: LoadedPrints = { filter: new RedeemedFilter(), ready: false };
    this.#prints = loading;
    const done = this.#readPrints(loading.filter).then(
      (whole) => {
        // Forgotten meanwhile: what was read may be stale.
        if (this.#prints === loading) loading.ready = whole;
      },
      () => {
        if (this.#prints === loading) this.#prints = null;
      },
    );
    this.#printsLoading = done;
    void done.then(() => {
      if (this.#printsLoading === done) this.#printsLoading = null;
    });
    return done;
  }

  /** Forgets the prints (payouts may be recorded elsewhere); they are read again when next needed. */
  forgetRedeemedPrints(): void {
    this.#prints = null;
    this.#printsLoading = null;
  }

  /** Adds every stored print to `filter`; true when they account for every redeemed code. */
  async #readPrints(filter: RedeemedFilter): Promise<boolean> {
    const db = await this.#connect();
    // One read: the prints of half a million codes are 2 MB of plain numbers, quick to copy out.
    const tx = db.transaction([Stores.meta, Stores.redeemedPrints]);
    const [meta, pages] = await Promise.all([
      tx.objectStore(Stores.meta).get(LEDGER_META) as Promise<LedgerMeta | undefined>,
      tx.objectStore(Stores.redeemedPrints).getAll() as Promise<unknown[]>,
    ]);
    const count = meta?.redeemedCount ?? 0;
    filter.reserve(count + LEDGER_PAGE);
    let counted = 0;
    let stepStart = performance.now();
    for (let i = 0; i < pages.length; i++) {
      const p = pages[i];
      // Not `instanceof`: a page cloned in another realm (a test's) is a Uint32Array all the same.
      if (Object.prototype.toString.call(p) === '[object Uint32Array]') {
        filter.addAll(p as Uint32Array);
        counted += (p as Uint32Array).length;
      }
      // The operator's taps come first.
      if (performance.now() - stepStart >= PRINT_STEP_MS) {
        await yieldToPage();
        stepStart = performance.now();
      }
    }
    // Codes written meanwhile added their prints themselves; fewer stored prints than codes is damage.
    return counted >= count;
  }

  #notePaid(codes: readonly string[]): void {
    const filter = this.#prints?.filter;
    if (filter) for (const c of codes) filter.add(redeemedPrint(c));
  }

  /** Every redeemed code, in the order paid. */
  async redeemedCodes(): Promise<string[]> {
    const db = await this.#connect();
    const pages = (await db.getAll(Stores.redeemed)) as unknown[][];
    return pages.flat().filter((c): c is string => typeof c === 'string');
  }

  // -------------------------------------------------------------------------
  // Payouts

  /**
   * Records `payouts` in one transaction, in order: each code is added to the
   * redeemed codes and its entry becomes the newest history entry; the
   * totals of the periods `starts` (ascending) follow; the journal entries
   * they settle go, and `journal` is stored. Either all of it reaches storage
   * or none does.
   */
  recordPayouts(payouts: readonly NewPayout[], starts: readonly number[], journal: readonly JournalEntry[] = []): Promise<void> {
    // Before the write: a lookup while it is under way reads the bucket.
    this.#notePaid(payouts.map((p) => p.code));
    return this.#write([Stores.history, Stores.redeemed, Stores.redeemedIndex, Stores.redeemedPrints, Stores.journal, Stores.meta], async (tx) => {
      const metaStore = tx.objectStore(Stores.meta);
      const [meta, totals] = await readMetaAndTotals(metaStore);
      const before = meta ?? EMPTY_LEDGER_META;
      const next = await appendToLedger(
        tx,
        before,
        payouts.map((p) => p.entry),
        payouts.map((p) => p.code),
      );
      const writes = requests();
      writes.push(metaStore.put(next, LEDGER_META));
      const keep = totals !== undefined && totals.through === before.historyCount && sameStarts(totals.starts, starts) ? totals : undefined;
      if (keep) {
        const minutes = keep.starts.map(periodStartMinute);
        const reader = new HistoryEntryReader();
        for (const p of payouts) countIn(keep, minutes, entryReading(reader, p.entry));
        keep.through = next.historyCount;
        writes.push(metaStore.put(keep, TOTALS_META));
      }
      for (const p of payouts) if (p.settles !== undefined) writes.push(tx.objectStore(Stores.journal).delete(p.settles));
      for (const j of journal) writes.push(tx.objectStore(Stores.journal).put(j));
      await writes.done();
    });
  }

  // -------------------------------------------------------------------------
  // History entries, newest first

  /** How many history entries there are. */
  async historyCount(): Promise<number> {
    return (await this.#meta()).historyCount;
  }

  /** The stored entries with positions `lo` to `hi` (excluded) counted oldest first; null for one that is not an entry. */
  async #oldestFirst(lo: number, hi: number): Promise<(string | null)[]> {
    if (hi <= lo) return [];
    const first = Math.floor(lo / LEDGER_PAGE);
    const last = Math.floor((hi - 1) / LEDGER_PAGE);
    const db = await this.#connect();
    const pages = (await db.getAll(Stores.history, IDBKeyRange.bound(first, last))) as HistoryPage[];
    const out: (string | null)[] = [];
    for (let p = first; p <= last; p++) {
      const page = pages[p - first];
      const from = p === first ? lo - p * LEDGER_PAGE : 0;
      const to = p === last ? hi - p * LEDGER_PAGE : LEDGER_PAGE;
      for (let i = from; i < to; i++) out.push(textOf(page?.texts?.[i]));
    }
    return out;
  }

  /**
   * Entries `from` to `to` (excluded) of the history, newest first (entry 0
   * is the newest payout), of `count` entries in all; null for an entry that
   * is not an entry's text.
   */
  async historyRows(from: number, to: number, count: number): Promise<(string | null)[]> {
    const rows = await this.#oldestFirst(Math.max(0, count - to), Math.max(0, count - from));
    return rows.reverse();
  }

  /** The whole history, newest first, in chunks of up to `size` entries (unreadable ones as null). */
  async *historyNewestFirst(size = 20_000): AsyncGenerator<(string | null)[]> {
    let hi = await this.historyCount();
    while (hi > 0) {
      const lo = Math.max(0, hi - size);
      yield (await this.#oldestFirst(lo, hi)).reverse();
      hi = lo;
    }
  }

  /** The entries whose moment lies in [from, to), oldest first, payouts of one minute in the order paid. */
  async entriesBetween(from: number, to: number): Promise<string[]> {
    if (!(to > from)) return [];
    const meta = await this.#meta();
    const wanted: number[] = [];
    meta.spans.forEach((span, page) => {
      if (span && span[1] >= from && span[0] < to) wanted.push(page);
    });
    const db = await this.#connect();
    const found: { at: number; text: string }[] = [];
    for (const page of wanted) {
      const p = (await db.get(Stores.history, page)) as HistoryPage | undefined;
      p?.ats.forEach((at, i) => {
        const text = p.texts[i];
        if (at !== null && at >= from && at < to && typeof text === 'string') found.push({ at, text });
      });
    }
    // Stable: payouts of one minute keep the order they were paid in.
    found.sort((a, b) => a.at - b.at);
    return found.map((f) => f.text);
  }

  // -------------------------------------------------------------------------
  // Period totals

  /**
   * The count and total of each period of `starts` (epoch ms, any order),
   * keyed by start, and how many history entries could not be read. Kept up
   * to date by every payout; rebuilt from the history when it is behind
   * (entries of an earlier version, or periods that changed otherwise).
   */
  async periodTotals(starts: readonly number[]): Promise<{ figures: Map<number, PeriodFigures>; unreadable: number }> {
    const sorted = [...starts].sort((a, b) => a - b);
    for (let attempt = 0; ; attempt++) {
      const db = await this.#connect();
      const tx = db.transaction(Stores.meta);
      const [meta, stored] = await readMetaAndTotals(tx.store);
      const count = meta?.historyCount ?? 0;
      let totals: Totals;
      if (stored && sameStarts(stored.starts, sorted) && stored.through === count) totals = stored;
      else {
        const base = stored && sameStarts(stored.starts, sorted) && stored.through <= count ? stored : emptyTotals(sorted);
        totals = await this.#fold(base, count);
        const saved = await this.#saveTotals(totals).catch(() => false);
        // Payouts recorded meanwhile: fold again, from what was saved.
        if (!saved && attempt < 2) continue;
      }
      return { figures: figuresByStart(totals.starts, totals.counts, totals.sums), unreadable: totals.unreadable };
    }
  }

  /**
   * `base` with history entries base.through .. `count` (excluded) added,
   * read a page at a time. What is done so far is stored now and then, so a
   * tablet restarted in the middle goes on from there instead of from the
   * first payout.
   */
  async #fold(base: Totals, count: number): Promise<Totals> {
    const totals = copyOfTotals(base);
    const minutes = totals.starts.map(periodStartMinute);
    const reader = new HistoryEntryReader();
    // Small enough that each step stays a short task on a slow tablet.
    const CHUNK = 5 * LEDGER_PAGE;
    const CHUNKS_BETWEEN_SAVES = 20;
    for (let lo = totals.through, step = 1; lo < count; lo += CHUNK, step++) {
      const hi = Math.min(count, lo + CHUNK);
      for (const text of await this.#oldestFirst(lo, hi)) countIn(totals, minutes, entryReading(reader, text));
      totals.through = hi;
      if (step % CHUNKS_BETWEEN_SAVES === 0 && hi < count && (await this.#saveTotals(copyOfTotals(totals), true).catch(() => false))) {
        this.#partialTotalsSaved(hi);
      }
      // Let the page breathe between chunks.
      await new Promise((r) => setTimeout(r, 0));
    }
    return totals;
  }

  /**
   * Stores `totals` unless payouts were recorded since it was folded; yields
   * whether it was stored. `partial` totals (through fewer entries than
   * there are) are stored unless totals of the same periods that reach
   * further are.
   */
  async #saveTotals(totals: Totals, partial = false): Promise<boolean> {
    return this.#write([Stores.meta], async (tx) => {
      const metaStore = tx.objectStore(Stores.meta);
      const [meta, stored] = await readMetaAndTotals(metaStore);
      const count = meta?.historyCount ?? 0;
      if (partial ? totals.through > count : totals.through !== count) return false;
      if (partial && stored && sameStarts(stored.starts, totals.starts) && stored.through >= totals.through) return true;
      await metaStore.put(totals, TOTALS_META);
      return true;
    }).catch((e: unknown) => {
      if (e instanceof WritesRefusedError) return true; // a window that may not write just reads
      throw e;
    });
  }

  /**
   * A period was started: `starts` (any order) is the new set of starts, the
   * old set plus `started`. The payouts already recorded in the new start's
   * minute belong to the new period and move to it.
   */
  periodStarted(starts: readonly number[], started: number): Promise<void> {
    const sorted = [...starts].sort((a, b) => a - b);
    return this.#write([Stores.history, Stores.meta], async (tx) => {
      const metaStore = tx.objectStore(Stores.meta);
      const [meta, stored] = await readMetaAndTotals(metaStore);
      const position = sorted.lastIndexOf(started);
      const count = meta?.historyCount ?? 0;
      // Totals that are behind, or for other periods, are rebuilt when next read.
      if (position < 0 || !stored || stored.through !== count || !sameStarts(stored.starts, removeOne(sorted, position))) return;
      const next: Totals = {
        ...stored,
        starts: sorted,
        counts: [...stored.counts.slice(0, position), 0, ...stored.counts.slice(position)],
        sums: [...stored.sums.slice(0, position), 0, ...stored.sums.slice(position)],
      };
      const minutes = sorted.map(periodStartMinute);
      const from = minutes[position];
      const to = position + 1 < minutes.length ? minutes[position + 1] : Infinity;
      const reader = new HistoryEntryReader();
      const spans = meta?.spans ?? [];
      for (let page = 0; page < spans.length; page++) {
        const span = spans[page];
        if (!span || span[1] < from || span[0] >= to) continue;
        const p = (await tx.objectStore(Stores.history).get(page)) as HistoryPage;
        p.ats.forEach((at, i) => {
          if (at === null || at < from || at >= to) return;
          // Until now it counted in the period before; from now in the new one.
          reader.read(p.texts[i]);
          if (position > 0) {
            next.counts[position - 1] -= 1;
            next.sums[position - 1] -= reader.amount;
          }
          next.counts[position] += 1;
          next.sums[position] += reader.amount;
        });
      }
      await metaStore.put(next, TOTALS_META);
    });
  }

  // -------------------------------------------------------------------------
  // Journal

  async journal(): Promise<JournalEntry[]> {
    const db = await this.#connect();
    return (await db.getAll(Stores.journal)) as JournalEntry[];
  }

  putJournal(entry: JournalEntry): Promise<void> {
    return this.#write([Stores.journal], async (tx) => {
      await tx.objectStore(Stores.journal).put(entry);
    });
  }

  deleteJournal(id: string): Promise<void> {
    return this.#write([Stores.journal], async (tx) => {
      await tx.objectStore(Stores.journal).delete(id);
    });
  }

  // -------------------------------------------------------------------------
  // Bulk

  /**
   * Adds many payouts at once, for tools and tests that build a tablet's
   * records: `historyNewestFirst` in the stored order, and `redeemed` in the
   * order paid. Period totals are rebuilt when next read.
   */
  importRecords(historyNewestFirst: readonly string[], redeemed: readonly string[]): Promise<void> {
    this.#notePaid(redeemed);
    return this.#write([Stores.history, Stores.redeemed, Stores.redeemedIndex, Stores.redeemedPrints, Stores.meta], async (tx) => {
      const metaStore = tx.objectStore(Stores.meta);
      const meta = ((await metaStore.get(LEDGER_META)) as LedgerMeta | undefined) ?? EMPTY_LEDGER_META;
      const next = await appendToLedger(tx, meta, [...historyNewestFirst].reverse(), redeemed);
      await Promise.all([metaStore.put(next, LEDGER_META), metaStore.delete(TOTALS_META)]);
    });
  }
}

/**
 * The requests of one transaction, awaited together. Each is watched from the
 * moment it is made: when a later step throws and the transaction is aborted,
 * the earlier requests' failures are part of that one failure, not stray ones.
 */
function requests(): { push(...ps: Promise<unknown>[]): void; done(): Promise<unknown> } {
  const all: Promise<unknown>[] = [];
  return {
    push(...ps) {
      for (const p of ps) {
        p.catch(() => {});
        all.push(p);
      }
    },
    done: () => Promise.all(all),
  };
}

function removeOne<T>(list: readonly T[], index: number): T[] {
  return [...list.slice(0, index), ...list.slice(index + 1)];
}

function emptyTotals(starts: number[]): Totals {
  return { starts, counts: starts.map(() => 0), sums: starts.map(() => 0), through: 0, unreadable: 0 };
}

const ledgers = new WeakMap<RecordsDb, Ledger>();

/** The app's ledger, over the current records database; only the window that holds the records writes. */
export function ledger(): Ledger {
  const db = currentRecordsDb();
  let l = ledgers.get(db);
  if (!l) {
    const made = new Ledger(db, { guard: writeGuard, soleWriter: () => storeHealth.view.owner });
    // While another window held the records it may have recorded payouts.
    let owner = storeHealth.view.owner;
    storeHealth.subscribe(() => {
      if (storeHealth.view.owner !== owner) made.writtenElsewhere();
      owner = storeHealth.view.owner;
    });
    ledgers.set(db, made);
    l = made;
  }
  return l;
}

function writeGuard(): void {
  if (!storeHealth.view.owner) throw new WritesRefusedError(OPEN_ELSEWHERE);
}

// Validation asks the app's ledger whether a ticket was paid here.
useRedeemedLookup({ isRedeemed: (code) => ledger().isRedeemed(code), loadRedeemedPrints: () => ledger().loadRedeemedPrints() });
