/**
 * The books: every ticket paid on this tablet ("Redeemed Codes"), each
 * payout's record ("History"), the accounting periods with their figures,
 * and the journal of payouts whose outcome at the ticket service is not
 * settled yet, all in the records database (records_db.ts has the
 * layout).
 *
 * A payout is one transaction: its code, its record, the figures of the
 * period it is recorded in (the current one, read in that transaction) and
 * the journal entry it settles change together or not at all. A new period
 * is one transaction too, so no payout can fall between the figures shown
 * and the period closed. Each transaction reads what it changes from
 * storage, not from a copy in memory, so two windows of the app can never
 * overwrite each other's payouts. Nothing here holds the long lists in
 * memory: a redeemed code is looked up by its print (redeemed_filter.ts)
 * and, when the print is known, in its bucket; history rows are read as
 * they are shown.
 *
 * History text of earlier versions is brought over into records a page at a
 * time (`migrate`), while the app goes on: payouts are taken meanwhile, and
 * whatever reads period figures waits until it is done.
 */
import type { IDBPDatabase, IDBPTransaction } from 'idb';
import { yieldToPage } from '../../core/idle';
import {
  appendPaidPrefixes,
  appendRedeemed,
  currentRecordsDb,
  EMPTY_LEDGER_META,
  LEDGER_META,
  LEDGER_PAGE,
  legacyRuleOf,
  newPeriod,
  prefixBucket,
  redeemedBucket,
  Stores,
  type HistoryTextPage,
  type LedgerMeta,
  type LegacyRule,
  type RecordsDb,
  type StoredPeriod,
  type StoreName,
} from './records_db';
import { RedeemedFilter, redeemedPrint } from './redeemed_filter';
import { useRedeemedLookup, type PaidOriginal } from '../../core/redeemed_lookup';
import { ticketCodeLayout } from '../../core/code_layout';
import { isPaidPrefix, PrefixCollector } from './paid_prefixes';
import { OPEN_ELSEWHERE, storeHealth } from './store_health';
import { LegacyHistoryReader } from './legacy_history';
import type { CheckResult } from './self_check';
import type { JournalEntry, JournalState } from './journal';
import type { StoredClaim } from './prize_claim';
import { figuresByPeriod, figuresOfPeriod, sameFigures, type PeriodFigures } from './period_maths';
import { historyText, payoutRecord, zoneAt, type NewPayout, type PayoutRecord, type ZoneAt } from './payout_record';

export type { JournalEntry, JournalState, NewPayout, PayoutRecord, PeriodFigures, StoredPeriod };

/** Key in "meta" of the scanner's batch being paid. */
export const BATCH_META = 'batchUnderWay';

/** A batch of the scanner, noted before its first ticket is paid: what it was paying, should it be cut short. */
export interface BatchNote {
  id: string;
  /** When it began, epoch ms. */
  at: number;
  tickets: { code: string; value: number }[];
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
}

/** The cash of a close: the bank reckoned from, the count, and the bank the new period starts with. */
export interface PeriodClose {
  bank: number | null;
  counted: number | null;
  /** The new period's bank; null when none is given. */
  float: number | null;
}

/** What came of asking for a new period. */
export type PeriodStart =
  /** Started: the new current period, and the one it closed (null on a tablet that had none). */
  | { kind: 'started'; period: StoredPeriod; closed: StoredPeriod | null }
  /** Not started: the current period no longer holds the figures the operator was shown. */
  | { kind: 'changed'; figures: PeriodFigures };

type Tx = IDBPTransaction<unknown, StoreName[], 'readwrite'>;

/** One page of "history" in the records' form. */
interface RecordPage {
  records: (PayoutRecord | null)[];
}

type HistoryPage = RecordPage | HistoryTextPage;

function isRecordPage(p: unknown): p is RecordPage {
  return typeof p === 'object' && p !== null && Array.isArray((p as RecordPage).records);
}

/** The lowest and highest period of `records`; null when none has one. */
function periodRange(records: readonly (PayoutRecord | null)[]): [number, number] | null {
  let lo = Infinity;
  let hi = -Infinity;
  for (const r of records) {
    if (r === null || r.period === null) continue;
    if (r.period < lo) lo = r.period;
    if (r.period > hi) hi = r.period;
  }
  return lo === Infinity ? null : [lo, hi];
}

/** The meta record as stored, in its current shape. */
function metaOf(v: unknown): LedgerMeta {
  return (v as LedgerMeta | undefined) ?? EMPTY_LEDGER_META;
}

/** The redeemed codes' prints being loaded (`ready` false) or loaded; prints of this window's payouts are added from the start. */
interface LoadedPrints {
  filter: RedeemedFilter;
  ready: boolean;
  /** The prints of the paid tickets' first blocks, likewise. */
  prefixes: RedeemedFilter;
  prefixesReady: boolean;
}

/**
 * The longest step of taking the prints into memory at start-up, so that no
 * step is a long task on a slow tablet. A step runs as long as this, not a
 * set number of pages: each pause waits for the page's other work, and at a
 * pause every few pages the prints of a big tablet took over a second to load.
 */
const PRINT_STEP_MS = 8;
/** Pages of prints read at a time: 50,000 prints, a fifth of a megabyte. */
const PRINT_SLICE_PAGES = 50;
/** The longest step of bringing history text over, for the same reason. */
const MIGRATE_STEP_MS = 8;

export class Ledger {
  readonly #db: RecordsDb;
  readonly #guard: () => void;
  #prints: LoadedPrints | null = null;
  #printsLoading: Promise<void> | null = null;
  #migrating: Promise<void> | null = null;

  readonly #soleWriter: () => boolean;
  /** This window's writes, counted as each begins (`changeCount`), and those under way. */
  #changes = 0;
  #writing = 0;

  constructor(db: RecordsDb, options: LedgerOptions = {}) {
    this.#db = db;
    this.#guard = options.guard ?? (() => {});
    this.#soleWriter = options.soleWriter ?? (() => false);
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
    return metaOf(await db.get(Stores.meta, LEDGER_META));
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
   * The ticket paid here whose code shares `code`'s first cipher block (the
   * latest, when several do), or null. `code` itself, when paid, is one.
   */
  async paidOriginalOf(code: string): Promise<PaidOriginal | null> {
    const prefix = ticketCodeLayout.firstBlock(code);
    if (prefix === null) return null;
    if (this.#soleWriter()) {
      const loaded = this.#prints;
      if (loaded?.prefixesReady && !loaded.prefixes.mightHold(redeemedPrint(prefix))) return null;
    }
    const db = await this.#connect();
    const bucket = (await db.get(Stores.paidPrefixes, prefixBucket(prefix))) as unknown[] | undefined;
    const found = bucket?.find((p) => isPaidPrefix(p) && p.prefix === prefix);
    return isPaidPrefix(found) ? { at: found.at, offset: found.offset } : null;
  }

  /**
   * Reads the redeemed codes' prints into memory, in short steps, so that
   * looking up a ticket that was never paid needs no read from storage.
   * Until it is done (and where the prints do not account for every code)
   * each lookup reads the code's bucket.
   */
  loadRedeemedPrints(): Promise<void> {
    if (this.#prints || !this.#soleWriter()) return this.#printsLoading ?? Promise.resolve();
    const loading: LoadedPrints = { filter: new RedeemedFilter(), ready: false, prefixes: new RedeemedFilter(), prefixesReady: false };
    this.#prints = loading;
    const done = this.#readPrints(loading).then(
      ([whole, prefixesWhole]) => {
        // Forgotten meanwhile: what was read may be stale.
        if (this.#prints !== loading) return;
        loading.ready = whole;
        loading.prefixesReady = prefixesWhole;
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

  /**
   * Adds every stored print to `loading`'s filters; for each, true when they
   * account for every redeemed code. It begins once what the page has
   * waiting has gone first (a ticket being checked is looked up in storage
   * meanwhile), and reads the pages a slice at a time, each slice in a read of
   * its own with a pause between: half a million prints copied out in one
   * read made a long task of its own.
   */
  async #readPrints(loading: LoadedPrints): Promise<[boolean, boolean]> {
    await yieldToPage();
    const db = await this.#connect();
    const first = db.transaction([Stores.meta, Stores.redeemedPrints, Stores.paidPrefixPrints]);
    const lastKey = async (store: typeof Stores.redeemedPrints | typeof Stores.paidPrefixPrints) => ((await first.objectStore(store).openKeyCursor(null, 'prev'))?.key as number | undefined) ?? -1;
    const [meta, lastPage, lastPrefixPage] = await Promise.all([
      first.objectStore(Stores.meta).get(LEDGER_META) as Promise<LedgerMeta | undefined>,
      lastKey(Stores.redeemedPrints),
      lastKey(Stores.paidPrefixPrints),
    ]);
    const count = meta?.redeemedCount ?? 0;
    loading.filter.reserve(count + LEDGER_PAGE);
    loading.prefixes.reserve(count + LEDGER_PAGE);
    let stepStart = performance.now();
    /** Adds the prints of `stored` pages to `filter`; how many prints they held. */
    const fill = async (filter: RedeemedFilter, stored: unknown[]): Promise<number> => {
      let counted = 0;
      for (const p of stored) {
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
      return counted;
    };
    let counted = 0;
    let prefixesCounted = 0;
    // Pages written meanwhile are read as they are then: they only ever grow.
    for (let from = 0; from <= Math.max(lastPage, lastPrefixPage); from += PRINT_SLICE_PAGES) {
      const range = IDBKeyRange.bound(from, from + PRINT_SLICE_PAGES - 1);
      const tx = db.transaction([Stores.redeemedPrints, Stores.paidPrefixPrints]);
      const [pages, prefixPages] = await Promise.all([
        tx.objectStore(Stores.redeemedPrints).getAll(range) as Promise<unknown[]>,
        tx.objectStore(Stores.paidPrefixPrints).getAll(range) as Promise<unknown[]>,
      ]);
      counted += await fill(loading.filter, pages);
      prefixesCounted += await fill(loading.prefixes, prefixPages);
      await yieldToPage();
      stepStart = performance.now();
    }
    // Codes written meanwhile added their prints themselves; fewer stored prints than codes is damage.
    return [counted >= count, prefixesCounted >= count];
  }

  #notePaid(codes: readonly string[]): void {
    const loaded = this.#prints;
    if (!loaded) return;
    for (const c of codes) {
      loaded.filter.add(redeemedPrint(c));
      const prefix = ticketCodeLayout.firstBlock(c);
      if (prefix !== null) loaded.prefixes.add(redeemedPrint(prefix));
    }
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
   * redeemed codes and its record becomes the newest in the history, in the
   * period current in that transaction, whose figures move with them; the
   * journal entries they settle go, and `journal` is stored. Either all of it
   * reaches storage or none does. A ticket is paid once: one whose code is
   * among the redeemed codes already (or earlier in `payouts`) is not
   * recorded again, though the journal entry it settles goes. Yields the
   * records as stored.
   */
  recordPayouts(payouts: readonly NewPayout[], journal: readonly JournalEntry[] = []): Promise<PayoutRecord[]> {
    // Before the write: a lookup while it is under way reads the bucket.
    this.#notePaid(payouts.map((p) => p.code));
    return this.#write(ALL_STORES, async (tx) => {
      const metaStore = tx.objectStore(Stores.meta);
      const [meta, last, fresh] = await Promise.all([metaStore.get(LEDGER_META).then(metaOf), lastPeriod(tx), notYetPaid(tx, payouts)]);
      // A tablet that has no period yet (its first could not be stored at start-up) starts one with its first payout.
      const current = last ?? (fresh.length > 0 ? await startFirstPeriod(tx, fresh[0]) : undefined);
      const records = fresh.map((p) => payoutRecord(p, current?.id ?? null));
      const next = await this.#append(tx, meta, records, fresh.map((p) => p.code));
      const writes = requests();
      writes.push(metaStore.put(next, LEDGER_META));
      for (const p of payouts) if (p.settles !== undefined) writes.push(tx.objectStore(Stores.journal).delete(p.settles));
      for (const j of journal) writes.push(tx.objectStore(Stores.journal).put(j));
      fresh.forEach((p, i) => {
        if (p.claim) writes.push(tx.objectStore(Stores.claims).put({ code: p.code, payout: records[i]!, details: p.claim } satisfies StoredClaim));
      });
      await writes.done();
      return records;
    });
  }

  /**
   * Appends `records` to the history and `paid` to the redeemed codes after
   * what `meta` holds, and adds the records to their periods' figures; yields
   * the new meta (not yet stored). A last page still in history text is
   * brought over first, so a page is always of one form.
   */
  async #append(tx: Tx, meta: LedgerMeta, records: readonly (PayoutRecord | null)[], paid: readonly string[]): Promise<LedgerMeta> {
    const next: LedgerMeta = { ...meta, pagePeriods: [...meta.pagePeriods] };
    const history = tx.objectStore(Stores.history);
    const writes = requests();
    let page = Math.floor(next.historyCount / LEDGER_PAGE);
    let current: (PayoutRecord | null)[] = [];
    if (next.historyCount % LEDGER_PAGE !== 0 && records.length > 0) {
      current = [...(await this.#convertPage(tx, next, page))];
      current.length = next.historyCount % LEDGER_PAGE;
    }
    const put = () => {
      writes.push(history.put({ records: current } satisfies RecordPage, page));
      next.pagePeriods[page] = periodRange(current);
    };
    for (const r of records) {
      current.push(r);
      next.historyCount += 1;
      if (current.length === LEDGER_PAGE) {
        put();
        page += 1;
        current = [];
      }
    }
    if (current.length > 0) put();
    writes.push(...appendRedeemed(tx, next, paid));
    const prefixes = new PrefixCollector();
    prefixes.addCodes(paid);
    prefixes.addPayouts(records);
    writes.push(...appendPaidPrefixes(tx, prefixes.all()));
    await this.#addToPeriods(tx, figuresByPeriod(records));
    await writes.done();
    return next;
  }

  /** Adds `gains` to the stored figures of their periods (a period not stored gains nothing). */
  async #addToPeriods(tx: Tx, gains: ReadonlyMap<number, PeriodFigures>): Promise<void> {
    const store = tx.objectStore(Stores.periods);
    await Promise.all(
      [...gains].map(async ([id, g]) => {
        const p = (await store.get(id)) as StoredPeriod | undefined;
        if (p) await store.put({ ...p, count: p.count + g.count, total: p.total + g.total });
      }),
    );
  }

  /**
   * The records of history page `page`; a page still in history text is
   * brought over in `tx` (its records stored, its payouts added to their
   * periods' figures, `meta` noting it). Yields its records.
   */
  async #convertPage(tx: Tx, meta: LedgerMeta, page: number): Promise<(PayoutRecord | null)[]> {
    const history = tx.objectStore(Stores.history);
    const stored = (await history.get(page)) as HistoryPage | undefined;
    if (stored === undefined) return [];
    if (isRecordPage(stored)) return stored.records;
    const rule = meta.legacy?.rule ?? legacyRuleOf((await tx.objectStore(Stores.periods).getAll()) as StoredPeriod[]);
    const reader = new LegacyHistoryReader(rule);
    const records = (Array.isArray(stored.texts) ? stored.texts : []).map((t) => reader.record(t));
    meta.unreadable += records.filter((r) => r === null || r.unreadable).length;
    meta.pagePeriods[page] = periodRange(records);
    await Promise.all([history.put({ records } satisfies RecordPage, page), this.#addToPeriods(tx, figuresByPeriod(records))]);
    return records;
  }

  // -------------------------------------------------------------------------
  // Bringing history text over

  /**
   * Brings the history text of an earlier version over into records, a few
   * pages per transaction and a short step at a time, with payouts taken
   * meanwhile. Settles once nothing is left; concurrent calls share the work.
   */
  migrate(): Promise<void> {
    this.#migrating ??= this.#migrateAll().finally(() => {
      this.#migrating = null;
    });
    return this.#migrating;
  }

  async #migrateAll(): Promise<void> {
    // Nothing to bring over: no write, so nothing reads as changed.
    if ((await this.#meta()).legacy === null) return;
    for (;;) {
      const done = await this.#write([Stores.history, Stores.meta, Stores.periods], async (tx) => {
        const metaStore = tx.objectStore(Stores.meta);
        const meta = { ...metaOf(await metaStore.get(LEDGER_META)) };
        if (!meta.legacy) return true;
        meta.pagePeriods = [...meta.pagePeriods];
        const legacy = { ...meta.legacy };
        meta.legacy = legacy;
        const pages = Math.ceil(meta.historyCount / LEDGER_PAGE);
        const began = performance.now();
        while (legacy.nextPage < pages && performance.now() - began < MIGRATE_STEP_MS) {
          await this.#convertPage(tx, meta, legacy.nextPage);
          legacy.nextPage += 1;
        }
        if (legacy.nextPage >= pages) meta.legacy = null;
        await metaStore.put(meta, LEDGER_META);
        return meta.legacy === null;
      });
      if (done) return;
      // The operator's taps, and payouts, come first.
      await yieldToPage();
    }
  }

  /** Waits until history text is brought over, where this window may write; otherwise reads what is stored. */
  async #migrated(): Promise<void> {
    await this.migrate().catch((e: unknown) => {
      if (!(e instanceof WritesRefusedError)) throw e;
    });
  }

  // -------------------------------------------------------------------------
  // Periods

  /** Every period, in the order started, with its figures. */
  async periods(): Promise<StoredPeriod[]> {
    await this.#migrated();
    const db = await this.#connect();
    return ((await db.getAll(Stores.periods)) as StoredPeriod[]).sort((a, b) => a.id - b.id);
  }

  /** How many history entries could not be read, so count in no period. */
  async unreadableCount(): Promise<number> {
    await this.#migrated();
    return (await this.#meta()).unreadable;
  }

  /**
   * Closes the current period and starts a new one at `at`, in one
   * transaction. With `expected`, only while the current period still holds
   * exactly those figures (what the operator was shown); otherwise nothing is
   * written and the figures it holds now are given.
   */
  async startPeriod(at: number, expected?: PeriodFigures, zone: ZoneAt = zoneAt(at), close?: PeriodClose): Promise<PeriodStart> {
    await this.#migrated();
    return this.#write([Stores.periods], async (tx) => {
      const last = await lastPeriod(tx);
      if (expected && !sameFigures(figuresOfPeriod(last), expected)) return { kind: 'changed', figures: figuresOfPeriod(last) };
      const period = newPeriod(last ? last.id + 1 : 0, at, zone);
      if (close?.float != null) period.bank = close.float;
      // The close's cash is kept with the period it closes, in the same write as the new one.
      const closed = last && close ? { ...last, closing: { bank: close.bank, counted: close.counted } } : last;
      const store = tx.objectStore(Stores.periods);
      await Promise.all([store.put(period), ...(closed && close ? [store.put(closed)] : [])]);
      return { kind: 'started', period, closed: closed ?? null };
    });
  }

  /** Starts the first period at `at` on a tablet that has none; otherwise changes nothing. */
  async ensurePeriod(at: number): Promise<void> {
    const db = await this.#connect();
    if ((await db.count(Stores.periods)) > 0) return;
    await this.#write([Stores.periods], async (tx) => {
      if ((await lastPeriod(tx)) !== undefined) return;
      await tx.objectStore(Stores.periods).put(newPeriod(0, at));
    });
  }

  /** The payouts recorded in period `id`, in the order paid. */
  async periodPayouts(id: number): Promise<PayoutRecord[]> {
    await this.#migrated();
    const meta = await this.#meta();
    const db = await this.#connect();
    const out: PayoutRecord[] = [];
    for (let page = 0; page < meta.pagePeriods.length; page++) {
      const range = meta.pagePeriods[page];
      if (!range || id < range[0] || id > range[1]) continue;
      const p = (await db.get(Stores.history, page)) as HistoryPage | undefined;
      if (!isRecordPage(p)) continue;
      for (const r of p.records) if (r !== null && r.period === id && !r.unreadable) out.push(r);
    }
    return out;
  }

  // -------------------------------------------------------------------------
  // History, newest first

  /** How many history entries there are. */
  async historyCount(): Promise<number> {
    return (await this.#meta()).historyCount;
  }

  /** The stored records with positions `lo` to `hi` (excluded) counted oldest first; null for one that is not a payout. */
  async #oldestFirst(lo: number, hi: number): Promise<(PayoutRecord | null)[]> {
    if (hi <= lo) return [];
    const first = Math.floor(lo / LEDGER_PAGE);
    const last = Math.floor((hi - 1) / LEDGER_PAGE);
    const db = await this.#connect();
    const pages = (await db.getAll(Stores.history, IDBKeyRange.bound(first, last))) as HistoryPage[];
    let reader: LegacyHistoryReader | null = null;
    const out: (PayoutRecord | null)[] = [];
    for (let p = first; p <= last; p++) {
      const page = pages[p - first];
      let records: readonly (PayoutRecord | null)[];
      if (isRecordPage(page)) records = page.records;
      else {
        // Not brought over yet: read as it will be (the rule is read only for such a page).
        reader ??= new LegacyHistoryReader((await this.#meta()).legacy?.rule ?? { minutes: [], ids: [] });
        records = (Array.isArray(page?.texts) ? page.texts : []).map((t) => reader!.record(t));
      }
      const from = p === first ? lo - p * LEDGER_PAGE : 0;
      const to = p === last ? hi - p * LEDGER_PAGE : LEDGER_PAGE;
      for (let i = from; i < to; i++) out.push(records[i] ?? null);
    }
    return out;
  }

  /**
   * Payouts `from` to `to` (excluded) of the history, newest first (0 is the
   * newest payout), of `count` in all; null for an entry that is not a payout.
   */
  async payoutRows(from: number, to: number, count: number): Promise<(PayoutRecord | null)[]> {
    const rows = await this.#oldestFirst(Math.max(0, count - to), Math.max(0, count - from));
    return rows.reverse();
  }

  /** As `payoutRows`, as the "History" texts of the payouts. */
  async historyRows(from: number, to: number, count: number): Promise<(string | null)[]> {
    return (await this.payoutRows(from, to, count)).map((r) => (r === null ? null : historyText(r)));
  }

  /** The whole history, newest first, in chunks of up to `size` payouts (unreadable ones as null). */
  async *payoutsNewestFirst(size = 20_000): AsyncGenerator<(PayoutRecord | null)[]> {
    let hi = await this.historyCount();
    while (hi > 0) {
      const lo = Math.max(0, hi - size);
      yield (await this.#oldestFirst(lo, hi)).reverse();
      hi = lo;
    }
  }

  /** As `payoutsNewestFirst`, as "History" texts. */
  async *historyNewestFirst(size = 20_000): AsyncGenerator<(string | null)[]> {
    for await (const chunk of this.payoutsNewestFirst(size)) yield chunk.map((r) => (r === null ? null : historyText(r)));
  }

  // -------------------------------------------------------------------------
  // Self-check

  /**
   * Checks the books against themselves (self_check.ts): the damage found,
   * and what was rebuilt from the pages, which only the window that may
   * write does, and only while nothing else was written meanwhile.
   */
  async check(): Promise<CheckResult> {
    const db = await this.#connect();
    let mayWrite = this.#soleWriter();
    try {
      this.#guard();
    } catch {
      mayWrite = false;
    }
    const before = this.#changes;
    // Its code loads when the check runs, after start-up, not with start-up's.
    const { checkBooks } = await import('./self_check');
    const result = await checkBooks(db, mayWrite, () => this.#writing === 0 && this.#changes === before);
    if (result.rebuilt.length > 0 || result.setAside.length > 0) {
      this.#changes++;
      this.forgetRedeemedPrints();
    }
    return result;
  }

  // -------------------------------------------------------------------------
  // Journal

  async journal(): Promise<JournalEntry[]> {
    const db = await this.#connect();
    return (await db.getAll(Stores.journal)) as JournalEntry[];
  }

  /**
   * Stores `entry`, an intent to pay its ticket, unless an intent for the
   * same ticket is open already: one payout per ticket is ever under way.
   * Yields whether it was stored.
   */
  openIntent(entry: JournalEntry): Promise<boolean> {
    return this.#write([Stores.journal], async (tx) => {
      const store = tx.objectStore(Stores.journal);
      const open = ((await store.getAll()) as JournalEntry[]).some((j) => j.code === entry.code && j.state === 'open');
      if (open) return false;
      await store.put(entry);
      return true;
    });
  }

  putJournal(entry: JournalEntry): Promise<void> {
    return this.#write([Stores.journal], async (tx) => {
      await tx.objectStore(Stores.journal).put(entry);
    });
  }

  /** The scanner's batch being paid, as its window noted it before the first ticket; null when none is. */
  async batchNote(): Promise<BatchNote | null> {
    const db = await this.#connect();
    const note = (await db.get(Stores.meta, BATCH_META)) as BatchNote | undefined;
    return note && typeof note.id === 'string' && Array.isArray(note.tickets) ? note : null;
  }

  /** Notes `note` as the batch being paid, or, with null, that none is (only the one noted as `id`, when given). */
  putBatchNote(note: BatchNote | null, id?: string): Promise<void> {
    return this.#write([Stores.meta], async (tx) => {
      const store = tx.objectStore(Stores.meta);
      if (note !== null) await store.put(note, BATCH_META);
      else if (id === undefined || ((await store.get(BATCH_META)) as BatchNote | undefined)?.id === id) await store.delete(BATCH_META);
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
   * Adds many payouts at once as history text of an earlier version, for
   * tools and tests that build a tablet's records: `historyNewestFirst` in
   * the stored order, and `redeemed` in the order paid. Each text counts in
   * the period an earlier version counted it in, over the periods stored now.
   */
  importRecords(historyNewestFirst: readonly string[], redeemed: readonly string[]): Promise<void> {
    this.#notePaid(redeemed);
    return this.#write(ALL_STORES, async (tx) => {
      const reader = new LegacyHistoryReader(legacyRuleOf((await tx.objectStore(Stores.periods).getAll()) as StoredPeriod[]));
      const records = [...historyNewestFirst].reverse().map((t) => reader.record(t));
      await this.#restore(tx, records, redeemed);
    });
  }

  /**
   * Adds payout records as they are (`oldestFirst`), each counted in the
   * period it names where that period is stored, and `redeemed` codes: for
   * tools, and for payouts put back after the records were erased.
   */
  importPayouts(oldestFirst: readonly PayoutRecord[], redeemed: readonly string[]): Promise<void> {
    this.#notePaid(redeemed);
    return this.#write(ALL_STORES, (tx) => this.#restore(tx, oldestFirst, redeemed));
  }

  async #restore(tx: Tx, records: readonly (PayoutRecord | null)[], redeemed: readonly string[]): Promise<void> {
    const metaStore = tx.objectStore(Stores.meta);
    const meta = metaOf(await metaStore.get(LEDGER_META));
    const next = await this.#append(tx, meta, records, redeemed);
    next.unreadable += records.filter((r) => r === null || r.unreadable).length;
    await metaStore.put(next, LEDGER_META);
  }

  /** Puts periods as they are (tools and tests that build a tablet's records). */
  importPeriods(periods: readonly StoredPeriod[]): Promise<void> {
    return this.#write([Stores.periods], async (tx) => {
      await Promise.all(periods.map((p) => tx.objectStore(Stores.periods).put(p)));
    });
  }
}

const ALL_STORES: StoreName[] = [
  Stores.history,
  Stores.redeemed,
  Stores.redeemedIndex,
  Stores.redeemedPrints,
  Stores.paidPrefixes,
  Stores.paidPrefixPrints,
  Stores.journal,
  Stores.meta,
  Stores.periods,
  Stores.claims,
];

/** Those of `payouts` whose codes are not among the redeemed codes, nor paid earlier in the list, read in `tx`. */
async function notYetPaid(tx: Tx, payouts: readonly NewPayout[]): Promise<NewPayout[]> {
  const index = tx.objectStore(Stores.redeemedIndex);
  const buckets = await Promise.all(payouts.map((p) => index.get(redeemedBucket(p.code)) as Promise<string[] | undefined>));
  const seen = new Set<string>();
  return payouts.filter((p, i) => {
    if (seen.has(p.code) || buckets[i]?.includes(p.code)) return false;
    seen.add(p.code);
    return true;
  });
}

/** Stores the first period, started at `first`'s moment, in `tx`; yields it. */
async function startFirstPeriod(tx: Tx, first: NewPayout): Promise<StoredPeriod> {
  const period = newPeriod(0, first.at, first.zone);
  await tx.objectStore(Stores.periods).put(period);
  return period;
}

/** The period started last, read in `tx`. */
async function lastPeriod(tx: Tx): Promise<StoredPeriod | undefined> {
  const cursor = await tx.objectStore(Stores.periods).openCursor(null, 'prev');
  return (cursor?.value as StoredPeriod | undefined) ?? undefined;
}

export type { LegacyRule };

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
useRedeemedLookup({
  isRedeemed: (code) => ledger().isRedeemed(code),
  paidOriginalOf: (code) => ledger().paidOriginalOf(code),
  loadRedeemedPrints: () => ledger().loadRedeemedPrints(),
});
