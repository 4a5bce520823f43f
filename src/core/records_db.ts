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
 * - "journal": redeem requests whose outcome is not yet recorded, and
 *   payouts the ticket service has not confirmed;
 * - "meta": the ledger's counts and page spans, and the totals of each
 *   accounting period, kept up to date with every payout.
 *
 * Pages and buckets keep a payout's write small (the last page, one bucket)
 * and moving half a million records in or out a matter of a few thousand
 * records, not half a million.
 *
 * Version 1 kept "Redeemed Codes" and "History" as lists in "records"; the
 * upgrade moves them into their own stores. A list it cannot read whole is
 * moved as far as it can be read and noted as damaged. Version 3 added
 * "redeemedPrints", made from "redeemed" on upgrade.
 */
import { openDB, type IDBPDatabase, type IDBPTransaction } from 'idb';
import { HistoryEntryReader } from './history_entry';
import { readLegacyList } from './list_records';
import { redeemedPrint } from './redeemed_filter';
import { NOTE_PREFIX, type DamageNote } from './stored_value';

export const PREFERENCE_DB_NAME = 'orvel-device-store';
export const RECORDS_DB_VERSION = 3;

export const Stores = {
  records: 'records',
  history: 'history',
  redeemed: 'redeemed',
  redeemedIndex: 'redeemedIndex',
  redeemedPrints: 'redeemedPrints',
  journal: 'journal',
  meta: 'meta',
} as const;
export type StoreName = (typeof Stores)[keyof typeof Stores];

/** Entries in one page of "history" and of "redeemed". */
export const LEDGER_PAGE = 1000;
/** Buckets of "redeemedIndex". Fixed: the bucket of a code must never change. */
export const REDEEMED_BUCKETS = 4096;

export const DAMAGE_NOTE = NOTE_PREFIX + 'damage';
/** Key in "meta" of the ledger's counts and page spans. */
export const LEDGER_META = 'ledger';
/** Key in "meta" of the period totals. */
export const TOTALS_META = 'totals';

/** One page of "history": the entries' texts, and each one's moment (local time, to the minute), or null when it cannot be read. */
export interface HistoryPage {
  texts: string[];
  ats: (number | null)[];
}

/** The ledger's counts, and the earliest and latest moment in each history page (null when a page has none). */
export interface LedgerMeta {
  historyCount: number;
  redeemedCount: number;
  spans: ([number, number] | null)[];
}

export const EMPTY_LEDGER_META: LedgerMeta = { historyCount: 0, redeemedCount: 0, spans: [] };

/** The bucket of a code, by its print (FNV-1a over its UTF-16 code units). */
export function redeemedBucket(code: string): number {
  return redeemedPrint(code) % REDEEMED_BUCKETS;
}

/** The prints of one page of "redeemed", position for position. */
export function printsOf(codes: readonly unknown[]): Uint32Array {
  return Uint32Array.from(codes, (c) => (typeof c === 'string' ? redeemedPrint(c) : 0));
}

/** An entry's moment and amount as read; a moment of null when it cannot be read. */
export interface EntryReading {
  at: number | null;
  amount: number;
}

/** Reads an entry's moment and amount. */
export function entryReading(reader: HistoryEntryReader, text: unknown): EntryReading {
  if (typeof text !== 'string') return { at: null, amount: 0 };
  try {
    reader.read(text);
    return { at: reader.moment, amount: reader.amount };
  } catch {
    return { at: null, amount: 0 };
  }
}

/** Reads an entry's moment; null when it cannot be read. */
export function entryMoment(reader: HistoryEntryReader, text: unknown): number | null {
  return entryReading(reader, text).at;
}

/** The span of moments of `ats`, or null when none can be read. */
export function spanOf(ats: readonly (number | null)[]): [number, number] | null {
  let lo = Infinity;
  let hi = -Infinity;
  for (const a of ats) {
    if (a === null) continue;
    if (a < lo) lo = a;
    if (a > hi) hi = a;
  }
  return lo === Infinity ? null : [lo, hi];
}

type AnyTx = IDBPTransaction<unknown, StoreName[], 'versionchange' | 'readwrite'>;

/**
 * Appends `entries` (oldest first) and `paid` codes (in the order paid) to the
 * ledger's stores after what `meta` already holds, and yields the new meta.
 * Whole pages and buckets are written, each once.
 */
export async function appendToLedger(tx: AnyTx, meta: LedgerMeta, entries: readonly string[], paid: readonly string[]): Promise<LedgerMeta> {
  const next: LedgerMeta = { ...meta, spans: [...meta.spans] };
  const reader = new HistoryEntryReader();
  const history = tx.objectStore(Stores.history);
  const writes: Promise<unknown>[] = [];
  let page = Math.floor(next.historyCount / LEDGER_PAGE);
  let current: HistoryPage = next.historyCount % LEDGER_PAGE === 0 ? { texts: [], ats: [] } : ((await history.get(page)) as HistoryPage);
  for (const e of entries) {
    current.texts.push(e);
    current.ats.push(entryMoment(reader, e));
    next.historyCount += 1;
    if (current.texts.length === LEDGER_PAGE) {
      writes.push(history.put(current, page));
      next.spans[page] = spanOf(current.ats);
      page += 1;
      current = { texts: [], ats: [] };
    }
  }
  if (current.texts.length > 0) {
    writes.push(history.put(current, page));
    next.spans[page] = spanOf(current.ats);
  }

  const redeemed = tx.objectStore(Stores.redeemed);
  const prints = tx.objectStore(Stores.redeemedPrints);
  let rPage = Math.floor(next.redeemedCount / LEDGER_PAGE);
  let rCurrent: string[] = next.redeemedCount % LEDGER_PAGE === 0 ? [] : ((await redeemed.get(rPage)) as string[]);
  const putPage = (at: number, codes: string[]) => writes.push(redeemed.put(codes, at), prints.put(printsOf(codes), at));
  const byBucket = new Map<number, string[]>();
  for (const c of paid) {
    rCurrent.push(c);
    next.redeemedCount += 1;
    if (rCurrent.length === LEDGER_PAGE) {
      putPage(rPage, rCurrent);
      rPage += 1;
      rCurrent = [];
    }
    const b = redeemedBucket(c);
    const list = byBucket.get(b);
    if (list) list.push(c);
    else byBucket.set(b, [c]);
  }
  if (rCurrent.length > 0) putPage(rPage, rCurrent);
  const index = tx.objectStore(Stores.redeemedIndex);
  const buckets = [...byBucket];
  const stored = await Promise.all(buckets.map(([b]) => index.get(b) as Promise<string[] | undefined>));
  buckets.forEach(([b, added], i) => writes.push(index.put([...(stored[i] ?? []), ...added], b)));
  for (const w of writes) w.catch(() => {});
  await Promise.all(writes);
  return next;
}

type UpgradeTx = IDBPTransaction<unknown, StoreName[], 'versionchange'>;

async function moveLegacyLists(tx: UpgradeTx): Promise<void> {
  const records = tx.objectStore(Stores.records);
  const all = new Map<string, unknown>();
  let cursor = await records.openCursor();
  while (cursor) {
    if (typeof cursor.key === 'string') all.set(cursor.key, cursor.value);
    cursor = await cursor.continue();
  }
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

/** Creates or upgrades the schema; moves version 1's long lists into their stores. */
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
  if (oldVersion === 1) await moveLegacyLists(tx);
  if (oldVersion === 2) await printRedeemedPages(tx);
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
  #vanished = false;
  readonly #listeners = new Set<() => void>();

  constructor(readonly name: string = PREFERENCE_DB_NAME) {}

  onVanished(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  connect(): Promise<IDBPDatabase> {
    if (this.#db) return this.#db;
    let erased = false;
    const opening = openDB(this.name, RECORDS_DB_VERSION, {
      upgrade: (db, oldVersion, _newVersion, tx) => {
        if (oldVersion === 0 && this.#everOpened) erased = true;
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
