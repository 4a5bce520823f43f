/**
 * The tablet's two persistent stores, both on IndexedDB.
 *
 * `PreferenceStore` holds the small records (pairing codes, the manufacturer
 * code, the period starts): every key and value is loaded into memory once,
 * reads are answered from memory, and writes change memory at once and
 * persist in the background, in call order; writes made while others are
 * being stored are stored together next. It lives in the records' database
 * (its "records" store), which the records set up and hand over with
 * `housePreferences`; the long records ("Redeemed Codes", "History") and the
 * periods are kept there by the ledger and never held in memory.
 *
 * `LocalItemStore` holds a few loose items (the bank amount) as one JSON object
 * of texts, kept as one record.
 */
import { openDB, type IDBPDatabase } from 'idb';
import { ListRecords, type RecordChanges } from './list_records';
import { NOTE_PREFIX, type DamageNote, type StoredValue } from './stored_value';

/** The preference store's keys, exactly as stored. */
export const StoreKeys = {
  pairingCodes: 'Pairing Codes',
  manufacturerCode: 'Manufacturer Code',
  redeemedCodes: 'Redeemed Codes',
  history: 'History',
  periods: 'Periods',
} as const;

export type { StoredValue };

/** Database of the shared preference store (and the ledger). */
export const PREFERENCE_DB_NAME = 'orvel-device-store';
/** The object store of that database that holds the preference store's records. */
export const PREFERENCE_OBJECT_STORE = 'records';
/** The key, among the preference store's records, of the damage noted when earlier records were moved. */
export const DAMAGE_NOTE = NOTE_PREFIX + 'damage';

/**
 * Where the shared preference store lives and whom it tells: a database it
 * shares (its records in `PREFERENCE_OBJECT_STORE`), the records' health
 * (damage found, the database erased under the app) and whether this window
 * may write.
 */
export interface PreferenceHome {
  connect(): Promise<IDBPDatabase>;
  /** Told once the database was erased while the app had it open. */
  onVanished(listener: () => void): void;
  /** The same home over a fresh, empty database named `name` (tests). */
  fresh(name: string): PreferenceHome;
  reportDamage(notes: readonly DamageNote[]): void;
  reportVanished(): void;
  /** False while another window holds the records: nothing is written then. */
  mayWrite(): boolean;
}
/** Database of the shared item store. */
export const ITEM_DB_NAME = 'orvel-item-store';

/** The persistence layer under a store: whole records by key. */
export interface RecordBackend {
  /** Every stored key with its value, in key order. */
  loadAll(): Promise<Map<string, unknown>>;
  /**
   * One transaction: reads the records under `keys` (undefined where absent),
   * lets `decide` turn them into changes, and stores each put under its key,
   * replacing what was there, and removes the deleted keys. Either every
   * change reaches storage or none does.
   */
  update(keys: readonly string[], decide: (stored: ReadonlyMap<string, unknown>) => RecordChanges): Promise<void>;
}

/** Stores each record under its key in one transaction, replacing what was there. */
export function putRecords(backend: RecordBackend, records: ReadonlyMap<string, unknown>): Promise<void> {
  return backend.update([], () => ({ puts: new Map(records), deletes: [] }));
}

const OBJECT_STORE = 'records';

/** The records of the object store `store` of the database `connect` opens, as a backend. */
function storeBackend(connect: () => Promise<IDBPDatabase>, store: string): RecordBackend {
  return {
    async loadAll() {
      const tx = (await connect()).transaction(store, 'readonly');
      const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
      const out = new Map<string, unknown>();
      keys.forEach((k, i) => {
        if (typeof k === 'string') out.set(k, values[i]);
      });
      return out;
    },
    async update(keys, decide) {
      const tx = (await connect()).transaction(store, 'readwrite');
      // Awaited below; a failure before that is the one reported.
      tx.done.catch(() => {});
      // The reads and writes are requests of one transaction, with no other wait between them.
      const found = await Promise.all(keys.map((key) => tx.store.get(key)));
      let changes: RecordChanges;
      try {
        changes = decide(new Map(keys.map((key, i) => [key, found[i]])));
      } catch (e) {
        tx.abort();
        throw e;
      }
      await Promise.all([
        ...changes.deletes.map((key) => tx.store.delete(key)),
        ...[...changes.puts].map(([key, value]) => tx.store.put(value, key)),
        tx.done,
      ]);
    },
  };
}

/** One IndexedDB database with one object store of key → value (the item store's). */
export function idbBackend(dbName: string): RecordBackend {
  let db: Promise<IDBPDatabase> | null = null;
  const connect = (): Promise<IDBPDatabase> => {
    if (!db) {
      const opening = openDB(dbName, 1, {
        upgrade(d) {
          d.createObjectStore(OBJECT_STORE);
        },
        // Another tab upgrading, or the browser closing the connection: reconnect on the next call.
        blocking() {
          void opening.then((d) => d.close());
          db = null;
        },
        terminated() {
          db = null;
        },
      });
      db = opening;
      opening.catch(() => {
        if (db === opening) db = null;
      });
    }
    return db;
  };
  return storeBackend(connect, OBJECT_STORE);
}

/** The preference store's records in a shared database's records store. */
export function recordsBackend(db: { connect(): Promise<IDBPDatabase> }): RecordBackend {
  return storeBackend(() => db.connect(), PREFERENCE_OBJECT_STORE);
}

/** Writes of every store that have not settled yet. */
const inFlight = new Set<Promise<boolean>>();

/** Resolves once every write started so far (and any started meanwhile) has settled. */
export async function flush(): Promise<void> {
  while (inFlight.size > 0) await Promise.all([...inFlight]);
}

/**
 * Runs persistence steps one after another, in the order they were queued, so a
 * slow earlier write of a key never lands after a later one. Each step yields
 * true when it reached storage and false otherwise; it never rejects.
 */
class WriteQueue {
  #tail: Promise<unknown> = Promise.resolve();

  run(step: () => Promise<void>): Promise<boolean> {
    const done = this.#tail.then(step).then(
      () => true,
      () => false,
    );
    this.#tail = done;
    inFlight.add(done);
    void done.then(() => inFlight.delete(done));
    return done;
  }
}

/**
 * Carries a store's writes to its backend in transactions, one at a time and in
 * call order. Writes made while a transaction runs wait for it and then go
 * together in the next one, each key with its latest value. Storage thus moves
 * from one state of the records to a later one and never holds a mix of older
 * and newer ones; and a burst of writes of long lists costs two transactions,
 * not one per write. Each write yields true once its transaction reached
 * storage and false otherwise; it never rejects.
 */
class GroupCommit {
  #tail: Promise<unknown> = Promise.resolve();
  /** The records of the transaction not started yet, and its outcome. */
  #next: { records: Map<string, StoredValue>; done: Promise<boolean> } | null = null;

  readonly #commit: (records: ReadonlyMap<string, StoredValue>) => Promise<void>;

  constructor(commit: (records: ReadonlyMap<string, StoredValue>) => Promise<void>) {
    this.#commit = commit;
  }

  write(records: Iterable<readonly [string, StoredValue]>): Promise<boolean> {
    let next = this.#next;
    if (!next) {
      const group = { records: new Map<string, StoredValue>(), done: Promise.resolve(false) };
      group.done = this.#tail
        .then(() => {
          // From here on, writes go into the transaction after this one.
          if (this.#next === group) this.#next = null;
          return this.#commit(group.records);
        })
        .then(
          () => true,
          () => false,
        );
      this.#tail = group.done;
      this.#next = group;
      inFlight.add(group.done);
      void group.done.then(() => inFlight.delete(group.done));
      next = group;
    }
    for (const [key, value] of records) next.records.set(key, value);
    return next.done;
  }
}

/**
 * Shares one load among concurrent callers. A failed load is not kept: the next
 * call tries again.
 */
class Once<T> {
  #pending: Promise<T> | null = null;

  readonly #load: () => Promise<T>;

  constructor(load: () => Promise<T>) {
    this.#load = load;
  }

  get(): Promise<T> {
    if (!this.#pending) {
      const p = this.#load();
      this.#pending = p;
      p.catch(() => {
        if (this.#pending === p) this.#pending = null;
      });
    }
    return this.#pending;
  }
}

function isDamageNotes(v: unknown): v is DamageNote[] {
  return Array.isArray(v) && v.every((n) => typeof n?.record === 'string' && typeof n?.problem === 'string');
}

/** Builds a fresh preference store over `backend` and loads it; the damage found is reported. */
async function loadPreferenceStore(backend: RecordBackend): Promise<PreferenceStore> {
  const records = new ListRecords();
  const stored = await backend.loadAll();
  const note = stored.get(DAMAGE_NOTE);
  const damage: DamageNote[] = isDamageNotes(note) ? [...note] : [];
  const mem = records.load(stored, damage);
  return new PreferenceStore(backend, records, mem, damage);
}

/** The shared store: loaded once from its home's database (or `backend`); written back whole if it is erased. */
function preferenceOpener(home: PreferenceHome | null, backend?: RecordBackend): Once<PreferenceStore> {
  return new Once(async () => {
    const store = await loadPreferenceStore(backend ?? recordsBackend(home!));
    home?.reportDamage(store.damage);
    home?.onVanished(() => {
      home.reportVanished();
      void store.writeBack();
    });
    return store;
  });
}

let home: PreferenceHome | null = null;
let sharedPreferences: Once<PreferenceStore> | null = null;
let testDbCount = 0;

/** Where the shared store lives from now on; the records call it as they load, before anything opens the store. */
export function housePreferences(h: PreferenceHome): void {
  home = h;
  sharedPreferences = preferenceOpener(h);
}

/** The shared store's opener; a store with no home fails to open rather than keep records nowhere. */
function shared(): Once<PreferenceStore> {
  if (!sharedPreferences) throw new Error('The preference store has no database: the records have not been set up');
  return sharedPreferences;
}

/** Keys kept by the ledger, never by the preference store. */
const LEDGER_KEYS = new Set<string>([StoreKeys.redeemedCodes, StoreKeys.history, StoreKeys.periods]);

export class PreferenceStore {
  readonly #commits: GroupCommit;

  readonly #mem: Map<string, StoredValue>;

  /** What was found damaged when the store was loaded; the rest of each record was read. */
  readonly damage: readonly DamageNote[];

  /** Use `PreferenceStore.open()` (or `openOver` for a store of its own). */
  constructor(backend: RecordBackend, records: ListRecords, mem: Map<string, StoredValue>, damage: readonly DamageNote[] = []) {
    this.damage = damage;
    this.#commits = new GroupCommit(async (values) => {
      const { keys, decide, committed } = records.plan(values);
      await backend.update(keys, decide);
      committed();
    });
    this.#mem = mem;
  }

  /** The one store of the process, loaded on first call; concurrent calls share the load. */
  static open(): Promise<PreferenceStore> {
    try {
      return shared().get();
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** A store of its own over `backend` (e.g. `idbBackend(name)`), loaded now. */
  static openOver(backend: RecordBackend): Promise<PreferenceStore> {
    return loadPreferenceStore(backend);
  }

  /**
   * Points the shared store and the ledger at a fresh, empty database (or the
   * store at `backend`), so each test starts from a fresh tablet. The next
   * `open()` loads again.
   */
  static resetForTests(backend?: RecordBackend): void {
    testDbCount += 1;
    const fresh = home?.fresh(`${PREFERENCE_DB_NAME}-test-${testDbCount}`) ?? null;
    sharedPreferences = preferenceOpener(backend ? null : fresh, backend);
  }

  /** A copy of the list under `key`, or undefined when absent. */
  readList(key: string): string[] | undefined {
    const v = this.#mem.get(key);
    return Array.isArray(v) ? v.slice() : undefined;
  }

  readText(key: string): string | undefined {
    const v = this.#mem.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  hasKey(key: string): boolean {
    return this.#mem.has(key);
  }

  /** Memory changes before return; yields true once persisted, false on failure. */
  writeList(key: string, list: readonly string[]): Promise<boolean> {
    return this.writeLists([[key, list]]);
  }

  /**
   * Several lists at once, persisted together: storage never holds some of
   * them without the others. Memory changes before return; yields true once
   * persisted, false on failure.
   */
  writeLists(lists: readonly (readonly [string, readonly string[]])[]): Promise<boolean> {
    return this.#write(lists.map(([key, list]) => [key, list.slice()] as const));
  }

  writeText(key: string, text: string): Promise<boolean> {
    return this.#write([[key, text]]);
  }

  /**
   * Texts and lists at once, persisted in one transaction: storage holds all
   * of them or none. Memory changes before return; yields true once
   * persisted, false on failure.
   */
  writeRecords(records: readonly (readonly [string, string | readonly string[]])[]): Promise<boolean> {
    return this.#write(records.map(([key, v]) => [key, typeof v === 'string' ? v : v.slice()] as const));
  }

  /**
   * Stores every key as memory holds it, in one transaction: after the
   * database was erased under the running app, what this window still knows
   * goes back.
   */
  writeBack(): Promise<boolean> {
    return this.#commits.write([...this.#mem]);
  }

  #write(records: readonly (readonly [string, StoredValue])[]): Promise<boolean> {
    for (const [key] of records) {
      if (LEDGER_KEYS.has(key)) throw new Error(`"${key}" is kept by the ledger, not the preference store`);
    }
    // Another window holds the records: nothing is changed here, and nothing stored.
    if (home && !home.mayWrite()) return Promise.resolve(false);
    // Memory holds the same array that is persisted; it is never changed in place.
    for (const [key, value] of records) this.#mem.set(key, value);
    return this.#commits.write(records);
  }
}

/** The pairing codes stored on this tablet, in stored order. */
export async function storedPairingCodes(): Promise<string[]> {
  return (await PreferenceStore.open()).readList(StoreKeys.pairingCodes) ?? [];
}

/** The record that holds the item store's JSON text. */
const ITEMS_RECORD = 'items.json';

/** Reads the item store's JSON text as items; null when it is not an object of texts. */
function parseItems(raw: unknown): Map<string, string> | null {
  if (typeof raw !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const entries = Object.entries(parsed);
  if (!entries.every(([, v]) => typeof v === 'string')) return null;
  return new Map(entries as [string, string][]);
}

let sharedItems: LocalItemStore | null = null;

export class LocalItemStore {
  #items = new Map<string, string>();
  readonly #queue = new WriteQueue();
  readonly #loaded = new Once(() => this.#load());

  readonly #backend: RecordBackend;

  /** `backend` defaults to the IndexedDB database `ITEM_DB_NAME`. */
  constructor(backend: RecordBackend = idbBackend(ITEM_DB_NAME)) {
    this.#backend = backend;
  }

  static get shared(): LocalItemStore {
    if (!sharedItems) sharedItems = new LocalItemStore();
    return sharedItems;
  }

  /** Gives `shared` a fresh, empty database (or `backend`) for the next test. */
  static resetForTests(backend?: RecordBackend): void {
    testDbCount += 1;
    sharedItems = new LocalItemStore(backend ?? idbBackend(`${ITEM_DB_NAME}-test-${testDbCount}`));
  }

  /**
   * Loads the items once; later calls share that load. A missing record is
   * created, and content that is not an object of texts is rewritten as an empty
   * object, with the store starting empty.
   */
  init(): Promise<void> {
    return this.#loaded.get();
  }

  readItem(key: string): string | undefined {
    return this.#items.get(key);
  }

  /** Memory changes before return; yields true once persisted, false on failure. */
  writeItem(key: string, text: string): Promise<boolean> {
    this.#items.set(key, text);
    // Persist only after the load, so stored items are never overwritten unread. Each
    // step writes the items as they are by then, so a later step never holds less.
    return this.#queue.run(async () => {
      await this.init();
      await putRecords(this.#backend, new Map([[ITEMS_RECORD, this.#json()]]));
    });
  }

  #json(): string {
    return JSON.stringify(Object.fromEntries(this.#items));
  }

  async #load(): Promise<void> {
    const stored = await this.#backend.loadAll();
    const raw = stored.get(ITEMS_RECORD);
    const items = parseItems(raw);
    // Items written before the load finished win over the stored ones.
    this.#items = new Map([...(items ?? []), ...this.#items]);
    if (!items) await putRecords(this.#backend, new Map([[ITEMS_RECORD, this.#json()]]));
  }
}
