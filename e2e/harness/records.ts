/**
 * Harness page for the record screens' tests: writes and reads the records
 * in the app's own databases, on the app's origin, while the app is not
 * running. Large lists are built here so they never cross the driver's wire.
 */
import { PREFERENCE_DB_NAME, idbBackend, putRecords } from '../../src/core/device_store';
import { historyEntries } from './records_fixture';

const preferences = idbBackend(PREFERENCE_DB_NAME);

const harness = {
  /** Stores `value` under `key` in the preference database. */
  put: (key: string, value: string | string[]): Promise<void> => putRecords(preferences, new Map([[key, value]])),
  /** Stores the first `count` entries of the synthetic history as "History". */
  seedHistory: (count: number): Promise<void> => putRecords(preferences, new Map([['History', historyEntries(count)]])),
};

export type RecordsHarness = typeof harness;

declare global {
  interface Window {
    records: RecordsHarness;
  }
}

window.records = harness;
document.body.dataset.ready = 'true';
