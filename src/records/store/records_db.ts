/**
 * The tablet's records database (IndexedDB), and the one connection to it.
 *
 * Object stores:
 * - "records": the small keys of the preference store ("Pairing Codes",
 *   "Manufacturer Code", "Periods"), laid out by list_records.ts, and the
 *   database's own notes under keys that start with "\u0000";
 * - "history": every payout's history entry, oldest first, in pages of
 *   `LEDGER_PAGE` entries keyed 0, 1, 2...; each entry with its moment;
 * - "redeemed": every ticket code paid on this tablet, in the order paid,
 *   in pages the same way;
 * - "redeemedIndex": the same codes in `REDEEMED_BUCKETS` buckets by a hash
 *   of the code, so a code is looked up by reading one small bucket;
 * - "redeemedPrints": the prints (redeemed_filter.ts) of "redeemed", page
 *   for page, read whole at start-up so that most lookups need no bucket;
 * - "paidPrefixes": the first cipher blocks of "redeemed" (paid_prefixes.ts),
 *   with when each was paid, in `PREFIX_BUCKETS` buckets by a hash of the
 *   block, so a copy of a paid ticket is found by reading one bucket;
 * - "paidPrefixPrints": the prints of those first blocks, page for page of
 *   "redeemed", read whole at start-up so that most tickets need no bucket;
 * - "journal": redeem requests whose outcome is not yet recorded, and
 *   payouts the ticket service has not confirmed;
 * - "periods": the accounting periods, keyed by id (0, 1, 2... in the
 *   order started): each one's start, with the time zone it was started in,
 *   and the count and total of the payouts recorded in it, kept up to date
 *   in the same transaction as each payout;
 * - "operators" and "claims": see version 6 below;
 * - "meta": the ledger's counts, which periods each history page holds, and
 *   how far the history text of an earlier version has been brought over.
 *
 * Pages and buckets keep a payout's write small (the last page, one bucket)
 * and moving half a million records in or out a matter of a few thousand
 * records, not half a million.
 *
 * Version 1 kept "Redeemed Codes" and "History" as lists in "records"; the
 * upgrade moves them into their own stores. A list it cannot read whole is
 * moved as far as it can be read and noted as damaged. Version 3 added
 * "redeemedPrints", made from "redeemed" on upgrade. Version 4 keeps each
 * payout as a record (records/store/payout_record.ts) and the periods in
 * "periods": the upgrade moves the period starts of the "Periods" list there
 * and notes the rule by which the history texts of earlier versions were
 * counted; the ledger then brings those texts over, a page at a time, while
 * the app runs. Version 5 added "paidPrefixes", made from "redeemed" and
 * "history" on upgrade, a page per step. Version 6 added "operators" (the staff who may pay, their
 * PINs' hashes and locks, and the counter's operator settings) and "claims"
 * (the winners' claims of large prizes, keyed by the ticket code); each is
 * made where it is missing, whatever version the database comes from.
 * Version 7 is the one that holds both: a database of either comes up to it
 * with the stores it lacks.
 */
import { openDB, type IDBPDatabase, type IDBPTransaction } from 'idb';
import { readLegacyList } from '../../core/list_records';
import { ticketCodeLayout } from '../../core/code_layout';
import { redeemedPrint } from './redeemed_filter';
import { prefixesByBucket, mergeBucket, prefixBucket, PrefixCollector, type PaidPrefix } from './paid_prefixes';
import { DAMAGE_NOTE, housePreferences, PREFERENCE_DB_NAME, PREFERENCE_OBJECT_STORE, StoreKeys, type PreferenceHome } from '../../core/device_store';
import type { DamageNote } from '../../core/stored_value';
import { zoneAt, type ZoneAt } from './payout_record';
import { storeHealth } from './store_health';
import { whenRecordsHeld } from './records_owner';

export { DAMAGE_NOTE, PREFERENCE_DB_NAME };


export const RECORDS_DB_VERSION = 7;

export const Stores = {
  records: PREFERENCE_OBJECT_STORE,
  history: 'history',
  redeemed: 'redeemed',
  redeemedIndex: 'redeemedIndex',
  redeemedPrints: 'redeemedPrints',
  journal: 'journal',
  meta: 'meta',
  periods: 'periods',
  paidPrefixes: 'paidPrefixes',
  paidPrefixPrints: 'paidPrefixPrints',
  operators: 'operators',
  claims: 'claims',
} as const;
export type StoreName = (typeof Stores)[keyof typeof Stores];

/** Entries in one page of "history" and of "redeemed". */
export const LEDGER_PAGE = 1000;
/** Buckets of "redeemedIndex". Fixed: the bucket of a code must never change. */
export const REDEEMED_BUCKETS = 4096;


/** Key in "meta" of the ledger's counts and page spans. */
export const LEDGER_META = 'ledger';
/** Key in "meta" of an earlier version's period totals (dropped on upgrade). */
export const TOTALS_META = 'totals';
/** The key in "records" of an earlier version's period starts. */
export const LEGACY_PERIODS_KEY = StoreKeys.periods;

/** One page of "history" as an earlier version wrote it: the entries' texts (and their moments, unused now). */
export interface HistoryTextPage {
  texts: unknown[];
  ats?: unknown[];
}

/** One accounting period. */
export interface StoredPeriod {
  /** 0 for the first period started on this tablet, then 1, 2... */
  id: number;
  /** When it was started, epoch ms. */
  start: number;
  /** The time zone and UTC offset (minutes east of UTC) it was started in. */
  zone: string;
  offset: number;
  /** Payouts recorded in it, and their total in whole dollars. */
  count: number;
  total: number;
  /** The bank (the cash float) it was started with, whole dollars; absent when none was given. */
  bank?: number;
  /** How it was closed; absent while it runs, and for periods closed without a count. */
  closing?: PeriodClosing;
}

/** The cash of a period's close, kept with it. */
export interface PeriodClosing {
  /** The bank the period's cash was reckoned from; null when none was set. */
  bank: number | null;
  /** The cash counted in the drawer; null when it was not counted. */
  counted: number | null;
}

/**
 * How the history texts of an earlier version were counted: in the period
 * whose start's minute (local time) is the latest at or before the text's
 * minute. `minutes` ascending, `ids` the period of each.
 */
export interface LegacyRule {
  minutes: number[];
  ids: number[];
}

/** The ledger's counts, and the lowest and highest period id that each history page holds (null when none). */
export interface LedgerMeta {
  historyCount: number;
  redeemedCount: number;
  pagePeriods: ([number, number] | null)[];
  /** History entries brought over that could not be read: they count in no period. */
  unreadable: number;
  /** History text still to bring over, from page `nextPage` on, and the rule it is counted by; null once all is. */
  legacy: { nextPage: number; rule: LegacyRule } | null;
}

export const EMPTY_LEDGER_META: LedgerMeta = { historyCount: 0, redeemedCount: 0, pagePeriods: [], unreadable: 0, legacy: null };

/** Period `id`, started at `start` in the zone `zone` (the tablet's, by default), with no payouts yet. */
export function newPeriod(id: number, start: number, zone: ZoneAt = zoneAt(start)): StoredPeriod {
  return { id, start, zone: zone.zone, offset: zone.offset, count: 0, total: 0 };
}

/** A period start's minute: the start floored to its minute in local time. */
export function periodStartMinute(start: number): number {
  const d = new Date(start);
  d.setSeconds(0, 0);
  return d.getTime();
}

/** The rule of an earlier version over `periods`: by start, each start floored to its minute. */
export function legacyRuleOf(periods: readonly Pick<StoredPeriod, 'id' | 'start'>[]): LegacyRule {
  const sorted = [...periods].sort((a, b) => a.start - b.start || a.id - b.id);
  return { minutes: sorted.map((p) => periodStartMinute(p.start)), ids: sorted.map((p) => p.id) };
}

/** The bucket of a code, by its print (FNV-1a over its UTF-16 code units). */
export function redeemedBucket(code: string): number {
  return redeemedPrint(code) % REDEEMED_BUCKETS;
}

/** The prints of the first blocks of one page of "redeemed", position for position (0 for a code too short to have one). */
export function prefixPrintsOf(codes: readonly unknown[]): Uint32Array {
  return Uint32Array.from(codes, (c) => {
    const prefix = typeof c === 'string' ? ticketCodeLayout.firstBlock(c) : null;
    return prefix === null ? 0 : redeemedPrint(prefix);
  });
}

/** The prints of one page of "redeemed", position for position. */
export function printsOf(codes: readonly unknown[]): Uint32Array {
  return Uint32Array.from(codes, (c) => (typeof c === 'string' ? redeemedPrint(c) : 0));
}

type AnyTx = IDBPTransaction<unknown, StoreName[], 'versionchange' | 'readwrite'>;

/**
 * Appends `entries` (oldest first) to "history" as history text, to be
 * brought over by the ledger, and `paid` codes (in the order paid) to the
 * redeemed codes, after what `meta` already holds; yields the new meta.
 * Whole pages and buckets are written, each once.
 */
export async function appendToLedger(tx: AnyTx, meta: LedgerMeta, entries: readonly string[], paid: readonly string[]): Promise<LedgerMeta> {
  const next: LedgerMeta = { ...meta, pagePeriods: [...meta.pagePeriods] };
  const history = tx.objectStore(Stores.history);
  const writes: Promise<unknown>[] = [];
  if (entries.length > 0) {
    if (next.historyCount % LEDGER_PAGE !== 0) throw new Error('History text is appended only after whole pages');
    for (let i = 0; i < entries.length; i += LEDGER_PAGE) {
      const page = next.historyCount / LEDGER_PAGE;
      writes.push(history.put({ texts: entries.slice(i, i + LEDGER_PAGE) } satisfies HistoryTextPage, page));
      next.pagePeriods[page] = null;
      next.historyCount += Math.min(LEDGER_PAGE, entries.length - i);
    }
  }
  writes.push(...appendRedeemed(tx, next, paid));
  for (const w of writes) w.catch(() => {});
  await Promise.all(writes);
  return next;
}

/**
 * Appends `paid` codes (in the order paid) to "redeemed", its prints and its
 * buckets, moving `meta.redeemedCount`; yields the requests made.
 */
export function appendRedeemed(tx: AnyTx, meta: LedgerMeta, paid: readonly string[]): Promise<unknown>[] {
  if (paid.length === 0) return [];
  const redeemed = tx.objectStore(Stores.redeemed);
  const prints = tx.objectStore(Stores.redeemedPrints);
  const prefixPrints = tx.objectStore(Stores.paidPrefixPrints);
  const index = tx.objectStore(Stores.redeemedIndex);
  const first = Math.floor(meta.redeemedCount / LEDGER_PAGE);
  const offset = meta.redeemedCount % LEDGER_PAGE;
  const writes: Promise<unknown>[] = [];
  const pages = (async () => {
    let rPage = first;
    let rCurrent: string[] = offset === 0 ? [] : (((await redeemed.get(rPage)) as string[] | undefined) ?? []).slice(0, offset);
    const putPage = (at: number, codes: string[]) => Promise.all([redeemed.put(codes, at), prints.put(printsOf(codes), at), prefixPrints.put(prefixPrintsOf(codes), at)]);
    const puts: Promise<unknown>[] = [];
    for (const c of paid) {
      rCurrent.push(c);
      if (rCurrent.length === LEDGER_PAGE) {
        puts.push(putPage(rPage, rCurrent));
        rPage += 1;
        rCurrent = [];
      }
    }
    if (rCurrent.length > 0) puts.push(putPage(rPage, rCurrent));
    await Promise.all(puts);
  })();
  meta.redeemedCount += paid.length;
  const byBucket = new Map<number, string[]>();
  for (const c of paid) {
    const b = redeemedBucket(c);
    const list = byBucket.get(b);
    if (list) list.push(c);
    else byBucket.set(b, [c]);
  }
  const buckets = (async () => {
    const entries = [...byBucket];
    const stored = await Promise.all(entries.map(([b]) => index.get(b) as Promise<string[] | undefined>));
    await Promise.all(entries.map(([b, added], i) => index.put([...(stored[i] ?? []), ...added], b)));
  })();
  writes.push(pages, buckets);
  return writes;
}

/** Adds the first blocks of `paid` to "paidPrefixes"; yields the requests made. */
export function appendPaidPrefixes(tx: AnyTx, paid: readonly PaidPrefix[]): Promise<unknown>[] {
  if (paid.length === 0) return [];
  const store = tx.objectStore(Stores.paidPrefixes);
  return [...prefixesByBucket(paid)].map(async ([b, added]) => {
    await store.put(mergeBucket((await store.get(b)) as unknown[] | undefined, added), b);
  });
}

/** Reads every record of `store`, a record per step, into `take`. */
async function eachRecord(tx: UpgradeTx, store: StoreName, take: (value: unknown) => void): Promise<void> {
  let cursor = await tx.objectStore(store).openCursor();
  while (cursor) {
    take(cursor.value);
    cursor = await cursor.continue();
  }
}

/**
 * Makes "paidPrefixes" from the pages of "redeemed" and "history", a page
 * per step and a bucket per write, so that no step is a long task.
 */
async function collectPaidPrefixes(tx: UpgradeTx): Promise<void> {
  const collector = new PrefixCollector();
  const prefixPrints = tx.objectStore(Stores.paidPrefixPrints);
  let cursor = await tx.objectStore(Stores.redeemed).openCursor();
  while (cursor) {
    const page = Array.isArray(cursor.value) ? (cursor.value as unknown[]) : [];
    collector.addCodes(page);
    await prefixPrints.put(prefixPrintsOf(page), cursor.key);
    cursor = await cursor.continue();
  }
  await eachRecord(tx, Stores.history, (page) => {
    const records = (page as { records?: unknown } | undefined)?.records;
    if (Array.isArray(records)) collector.addPayouts(records);
  });
  const store = tx.objectStore(Stores.paidPrefixes);
  for (const [b, list] of collector.buckets()) await store.put(list, b);
}

export { prefixBucket };

type UpgradeTx = IDBPTransaction<unknown, StoreName[], 'versionchange'>;

/** Every record of the preference store's object store, by key. */
async function allRecords(tx: UpgradeTx): Promise<Map<string, unknown>> {
  const all = new Map<string, unknown>();
  let cursor = await tx.objectStore(Stores.records).openCursor();
  while (cursor) {
    if (typeof cursor.key === 'string') all.set(cursor.key, cursor.value);
    cursor = await cursor.continue();
  }
  return all;
}

async function moveLegacyLists(tx: UpgradeTx): Promise<void> {
  const records = tx.objectStore(Stores.records);
  const all = await allRecords(tx);
  const damage: DamageNote[] = [];
  const redeemed = readLegacyList(all, 'Redeemed Codes', damage);
  const history = readLegacyList(all, 'History', damage);
  // Stored newest first; kept here oldest first.
  const meta = await appendToLedger(tx, EMPTY_LEDGER_META, [...history.list].reverse(), redeemed.list);
  await tx.objectStore(Stores.meta).put(meta, LEDGER_META);
  for (const key of [...redeemed.keys, ...history.keys]) await records.delete(key);
  if (damage.length > 0) await records.put(damage, DAMAGE_NOTE);
}

/** Makes the prints of every page of "redeemed". */
async function printRedeemedPages(tx: UpgradeTx): Promise<void> {
  const prints = tx.objectStore(Stores.redeemedPrints);
  let cursor = await tx.objectStore(Stores.redeemed).openCursor();
  while (cursor) {
    const page = cursor.value as unknown;
    await prints.put(printsOf(Array.isArray(page) ? page : []), cursor.key);
    cursor = await cursor.continue();
  }
}

/**
 * Moves the period starts of the "Periods" list into "periods" (ids in the
 * order of their starts, as they were counted) and notes, for the history
 * text already stored, the rule it was counted by. A start that is not a
 * moment is left out and noted as damage.
 */
async function movePeriods(tx: UpgradeTx): Promise<void> {
  const records = tx.objectStore(Stores.records);
  const all = await allRecords(tx);
  const damage: DamageNote[] = [];
  const stored = all.get(LEGACY_PERIODS_KEY);
  // A record that is no list at all stays where it is, for the preference store to report as it reads it.
  const isList = Array.isArray(stored) || (typeof stored === 'object' && stored !== null && Array.isArray((stored as { pieces?: unknown }).pieces));
  const { list, keys } = isList ? readLegacyList(all, LEGACY_PERIODS_KEY, damage) : { list: [] as string[], keys: [] as string[] };
  const starts: number[] = [];
  for (const t of list) {
    const ms = /^[0-9]+$/.test(t) ? Number(t) : Number.NaN;
    if (Number.isSafeInteger(ms)) starts.push(ms);
    else damage.push({ record: LEGACY_PERIODS_KEY, problem: `the period start "${t}" is not a moment` });
  }
  starts.sort((a, b) => a - b);
  const periods = starts.map((start, id) => newPeriod(id, start));
  const store = tx.objectStore(Stores.periods);
  for (const p of periods) await store.put(p);
  const metaStore = tx.objectStore(Stores.meta);
  const old = (await metaStore.get(LEDGER_META)) as Partial<LedgerMeta> | undefined;
  const historyCount = old?.historyCount ?? 0;
  const meta: LedgerMeta = {
    historyCount,
    redeemedCount: old?.redeemedCount ?? 0,
    pagePeriods: Array.from({ length: Math.ceil(historyCount / LEDGER_PAGE) }, () => null),
    unreadable: 0,
    legacy: historyCount > 0 ? { nextPage: 0, rule: legacyRuleOf(periods) } : null,
  };
  await metaStore.put(meta, LEDGER_META);
  await metaStore.delete(TOTALS_META);
  for (const key of keys) await records.delete(key);
  if (damage.length > 0) {
    const noted = (await records.get(DAMAGE_NOTE)) as DamageNote[] | undefined;
    await records.put([...(Array.isArray(noted) ? noted : []), ...damage], DAMAGE_NOTE);
  }
}

/** Creates or upgrades the schema; moves earlier versions' lists into their stores. */
async function upgradeSchema(db: IDBPDatabase, oldVersion: number, tx: UpgradeTx): Promise<void> {
  if (oldVersion < 1) db.createObjectStore(Stores.records);
  if (oldVersion < 2) {
    db.createObjectStore(Stores.history);
    db.createObjectStore(Stores.redeemed);
    db.createObjectStore(Stores.redeemedIndex);
    db.createObjectStore(Stores.journal, { keyPath: 'id' });
    db.createObjectStore(Stores.meta);
  }
  if (oldVersion < 3) db.createObjectStore(Stores.redeemedPrints);
  if (oldVersion < 4) db.createObjectStore(Stores.periods, { keyPath: 'id' });
  // Made before the lists are moved, which write to them; filled from what was stored before.
  const fillPrefixes = !db.objectStoreNames.contains(Stores.paidPrefixes);
  if (fillPrefixes) {
    db.createObjectStore(Stores.paidPrefixes);
    db.createObjectStore(Stores.paidPrefixPrints);
  }
  if (!db.objectStoreNames.contains(Stores.operators)) db.createObjectStore(Stores.operators);
  if (!db.objectStoreNames.contains(Stores.claims)) db.createObjectStore(Stores.claims, { keyPath: 'code' });
  if (oldVersion === 1) await moveLegacyLists(tx);
  if (oldVersion === 2) await printRedeemedPages(tx);
  if (oldVersion >= 1 && oldVersion < 4) await movePeriods(tx);
  if (fillPrefixes && oldVersion >= 1) await collectPaidPrefixes(tx);
}

/**
 * One connection to the records database, opened on first use and reopened
 * after the browser closes it (another tab upgrading it, or the database
 * being deleted). A database that comes back empty after this process had
 * opened it was erased under the running app: that is reported, never
 * taken for a fresh tablet.
 */
export class RecordsDb {
  #db: Promise<IDBPDatabase> | null = null;
  #everOpened = false;
  #createdHere = false;
  #vanished = false;
  readonly #listeners = new Set<() => void>();

  constructor(readonly name: string = PREFERENCE_DB_NAME) {}

  onVanished(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  connect(): Promise<IDBPDatabase> {
    if (this.#db) return this.#db;
    // Nothing is read or written before this window holds the records.
    const held = whenRecordsHeld();
    if (held) return held.then(() => this.connect());
    let erased = false;
    const opening = openDB(this.name, RECORDS_DB_VERSION, {
      upgrade: (db, oldVersion, _newVersion, tx) => {
        if (oldVersion === 0 && this.#everOpened) erased = true;
        if (oldVersion === 0 && !this.#everOpened) this.#createdHere = true;
        return upgradeSchema(db, oldVersion, tx as unknown as UpgradeTx);
      },
      blocking: (_current, blocked) => {
        void opening.then((d) => d.close());
        this.#db = null;
        // Deleted by someone else (a null version): look again, so the loss is noticed now.
        if (blocked === null) setTimeout(() => void this.connect().catch(() => undefined), 50);
      },
      terminated: () => {
        this.#db = null;
        setTimeout(() => void this.connect().catch(() => undefined), 50);
      },
    }).then((db) => {
      db.addEventListener('close', () => {
        if (this.#db === opening) this.#db = null;
      });
      this.#everOpened = true;
      if (erased && !this.#vanished) {
        this.#vanished = true;
        for (const l of [...this.#listeners]) l();
      }
      return db;
    });
    this.#db = opening;
    opening.catch(() => {
      if (this.#db === opening) this.#db = null;
    });
    return opening;
  }

  /** Whether this process's first connection created the database: there were no records before it. */
  get createdHere(): boolean {
    return this.#createdHere;
  }

  /** Closes the connection; the next call opens it again. */
  async close(): Promise<void> {
    const db = this.#db;
    this.#db = null;
    if (db) (await db.catch(() => null))?.close();
  }
}

const shared = new Map<string, RecordsDb>();

/** The one connection of this process to the database `name`. */
export function recordsDb(name: string = PREFERENCE_DB_NAME): RecordsDb {
  let db = shared.get(name);
  if (!db) {
    db = new RecordsDb(name);
    shared.set(name, db);
  }
  return db;
}

let current = PREFERENCE_DB_NAME;

/** The database the app's stores use: the tablet's own, or the one a test chose. */
export function currentRecordsDb(): RecordsDb {
  return recordsDb(current);
}

/** Makes `name` the database of the app's stores, for a test that wants a fresh tablet. */
export function useRecordsDbForTests(name: string): RecordsDb {
  current = name;
  return recordsDb(name);
}

/** The preference store's home: the records' database, and the records' health. */
function preferenceHome(db: RecordsDb): PreferenceHome {
  return {
    connect: () => db.connect(),
    onVanished: (listener) => void db.onVanished(listener),
    fresh: (name) => preferenceHome(useRecordsDbForTests(name)),
    reportDamage: (notes) => storeHealth.reportDamage(notes),
    reportVanished: () => storeHealth.reportVanished(),
    mayWrite: () => storeHealth.view.owner,
  };
}

// The preference store lives here, beside the records.
housePreferences(preferenceHome(currentRecordsDb()));
// Gone on with the records as they are: the damage noted when they were moved is not said again.
storeHealth.useNoteClearer(async () => {
  if (!storeHealth.view.owner) return;
  const db = await currentRecordsDb().connect();
  await db.delete(Stores.records, DAMAGE_NOTE);
});
