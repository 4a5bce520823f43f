/**
 * Harness page for the record screens' tests: writes the records in the
 * app's own database, on the app's origin, while the app is not running.
 * Large lists are built here so they never cross the driver's wire.
 */
import { recordsBackend } from '../../src/core/device_store';
import { Ledger } from '../../src/records/store/ledger';
import { ListRecords } from '../../src/core/list_records';
import { PREFERENCE_DB_NAME, RecordsDb } from '../../src/records/store/records_db';
import { historyEntries } from './records_fixture';
import { periodsStartedAt } from '../../src/records/store/books';

const db = new RecordsDb(PREFERENCE_DB_NAME);
const ledger = new Ledger(db);

/** Stores a small key of the preference store as the app lays it out. */
async function putSmall(key: string, value: string | string[]): Promise<void> {
  const backend = recordsBackend(db);
  const records = new ListRecords();
  records.load(await backend.loadAll());
  const { keys, decide, committed } = records.plan(new Map([[key, value]]));
  await backend.update(keys, decide);
  committed();
}

/**
 * Writes records as the earlier version of the app kept them: every key,
 * long lists included, as one whole record in a version-1 database. The app
 * moves them into its own layout when it next opens.
 */
function putLegacy(records: Record<string, unknown>): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(PREFERENCE_DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore('records');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const conn = open.result;
      const tx = conn.transaction('records', 'readwrite');
      for (const [k, v] of Object.entries(records)) tx.objectStore('records').put(v, k);
      tx.oncomplete = () => (conn.close(), resolve());
      tx.onerror = () => reject(tx.error);
    };
  });
}

const harness = {
  /**
   * Stores `value` under `key`: "History" (newest first, as history text of
   * an earlier version, each counted in its period as that version counted
   * it) and "Redeemed Codes" in the ledger, "Periods" (period starts, any
   * order) as the periods, any other key in the preference store.
   */
  put: async (key: string, value: string | string[]): Promise<void> => {
    if (key === 'History') await ledger.importRecords(value as string[], []);
    else if (key === 'Redeemed Codes') await ledger.importRecords([], value as string[]);
    else if (key === 'Periods') await ledger.importPeriods(periodsStartedAt((value as string[]).map(Number).sort((a, b) => a - b)));
    else await putSmall(key, value);
  },
  /** Records payouts as the app does, each `{ dollars, at, code, operator }` of manufacturer 000, in the current period. */
  recordPayouts: (list: { dollars: number; at: number; code: string; operator?: string }[]): Promise<unknown> =>
    ledger.recordPayouts(list.map((p) => ({ code: p.code, amount: p.dollars, at: p.at, via: 'batch', pairingCode: `X000XYABCD${p.code.slice(9, 17)}`, tablet: 'harness', operator: p.operator }))),
  /** Closes the current period and starts one at `at`. */
  startPeriod: (at: number): Promise<unknown> => ledger.startPeriod(at),
  /** Stores the first `count` entries of the synthetic history. */
  seedHistory: (count: number): Promise<void> => ledger.importRecords(historyEntries(count), []),
  putLegacy,
  /** Lets go of the database, so the app can open it. */
  close: () => db.close(),
};


export type RecordsHarness = typeof harness;

declare global {
  interface Window {
    records: RecordsHarness;
  }
}

window.records = harness;
document.body.dataset.ready = 'true';
