/**
 * The tablet's records database (IndexedDB), and the one connection to it.
 *
 * Object stores:
 * - "records": the small keys of the preference store ("Pairing Codes",
 *   "Manufacturer Code", "Periods"), laid out by list_records.ts, and the
 *   database's own notes under keys that start with "\u0000";
 * - "redeemed": every ticket code paid on this tablet, in the order paid
 *   (keys 1, 2, 3...), with an index on the code itself;
 * - "history": every payout's history entry, keyed 1, 2, 3... oldest first,
 *   so the newest is the highest key and any row of the newest-first table
 *   is one key away;
 * - "journal": redeem requests whose outcome is not yet recorded, and payouts
 *   the ticket service has not confirmed;
 * - "totals": the count and sum of payouts of each accounting period, kept up
 *   to date with every payout.
 *
 * Version 1 kept "Redeemed Codes" and "History" as lists in "records"; the
 * upgrade moves them into their own stores. A list it cannot read whole is
 * moved as far as it can be read and noted as damaged.
 */
import { openDB, type IDBPDatabase, type IDBPTransaction } from 'idb';
import { readLegacyList } from './list_records';
import { NOTE_PREFIX, type DamageNote } from './stored_value';

export const PREFERENCE_DB_NAME = 'orvel-device-store';
export const RECORDS_DB_VERSION = 2;

export const Stores = {
  records: 'records',
  redeemed: 'redeemed',
  history: 'history',
  journal: 'journal',
  totals: 'totals',
} as const;
export type StoreName = (typeof Stores)[keyof typeof Stores];
export const ALL_STORES: StoreName[] = Object.values(Stores);

/** The index of "redeemed" on the code itself. */
export const REDEEMED_BY_CODE = 'code';

export const DAMAGE_NOTE = NOTE_PREFIX + 'damage';
export const TOTALS_NOTE = NOTE_PREFIX + 'totals';

/** The legacy keys moved out of "records" by the upgrade. */
const LEGACY_REDEEMED = 'Redeemed Codes';
const LEGACY_HISTORY = 'History';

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
  const redeemed = readLegacyList(all, LEGACY_REDEEMED, damage);
  const history = readLegacyList(all, LEGACY_HISTORY, damage);
  const redeemedStore = tx.objectStore(Stores.redeemed);
  for (const code of redeemed.list) void redeemedStore.add(code);
  // Stored newest first; kept here oldest first, keys 1..n.
  const historyStore = tx.objectStore(Stores.history);
  const n = history.list.length;
  for (let i = 0; i < n; i++) void historyStore.put(history.list[i], n - i);
  for (const key of [...redeemed.keys, ...history.keys]) void records.delete(key);
  if (damage.length > 0) void records.put(damage, DAMAGE_NOTE);
}

/** Creates or upgrades the schema; moves version 1's long lists into their stores. */
async function upgradeSchema(db: IDBPDatabase, oldVersion: number, tx: UpgradeTx): Promise<void> {
  if (oldVersion < 1) db.createObjectStore(Stores.records);
  if (oldVersion < 2) {
    const redeemed = db.createObjectStore(Stores.redeemed, { autoIncrement: true });
    redeemed.createIndex(REDEEMED_BY_CODE, '');
    db.createObjectStore(Stores.history);
    db.createObjectStore(Stores.journal, { keyPath: 'id' });
    db.createObjectStore(Stores.totals);
    if (oldVersion >= 1) await moveLegacyLists(tx);
  }
}

/** The database went away under the running app (cleared by the browser or the operator). */
export class RecordsVanishedError extends Error {
  constructor() {
    super('The records on this tablet were erased while the app was open');
    this.name = 'RecordsVanishedError';
  }
}

export interface RecordsDbEvents {
  /** The database was found erased and created afresh after this process had used it. */
  onVanished?: () => void;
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

  /** True once the database was found erased under the running app. */
  get vanished(): boolean {
    return this.#vanished;
  }

  onVanished(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  connect(): Promise<IDBPDatabase> {
    if (this.#db) return this.#db;
    const opening = openDB(this.name, RECORDS_DB_VERSION, {
      upgrade: (db, oldVersion, _newVersion, tx) => {
        if (oldVersion === 0 && this.#everOpened) this.#vanished = true;
        return upgradeSchema(db, oldVersion, tx as unknown as UpgradeTx);
      },
      blocking: () => {
        void opening.then((d) => d.close());
        this.#db = null;
      },
      terminated: () => {
        this.#db = null;
      },
    }).then((db) => {
      // The browser may also close it for good (site data cleared): reconnect on the next call.
      db.addEventListener('close', () => {
        if (this.#db === opening) this.#db = null;
      });
      this.#everOpened = true;
      if (this.#vanished) for (const l of [...this.#listeners]) l();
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
