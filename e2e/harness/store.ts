/**
 * Harness page for the device store: exposes the real module on `window`, with
 * helpers that build tablet-sized records in the page (so large lists never
 * cross the test driver's wire) and time the store's operations. `seed` is
 * how the benchmarks put records on a tablet (see bench/support.ts).
 */
import * as deviceStore from '../../src/core/device_store';
import { buildHistoryEntry } from '../../src/core/history_entry';
import { ledger } from '../../src/records/store/ledger';
import { prepareValidation, validateCode } from '../../src/core/validator';
import { venueRecords } from '../fixtures/venue_records';

const { PreferenceStore, StoreKeys, flush } = deviceStore;

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** A text of `len` Base64 characters, different for each `n`. */
function b64(n: number, len: number): string {
  let out = '';
  let x = (n + 1) * 2654435761;
  for (let i = 0; i < len; i++) {
    out += B64[x % 64];
    x = Math.floor(x / 64) + (i + 1) * 40503 * (n % 977 + 1);
  }
  return out;
}

/** Lists shaped like the tablet's records. */
export const sample = {
  /** 46 characters: kind letter, 17 layout characters, 28 of Base64 key material. */
  pairingCodes: (count: number): string[] =>
    Array.from({ length: count }, (_, i) => `XABC${String(i).padStart(14, '0')}${b64(i, 27)}=`),
  /** 61 characters: "Z", value, game, 44 of Base64 payload. */
  ticketCodes: (count: number): string[] =>
    Array.from({ length: count }, (_, i) => `Z000005${String(i).padStart(10, '0')}${b64(i, 43)}=`),
};

/** What a tablet holds: lists built here, so that large ones never cross the test driver's wire. */
export interface TabletRecords {
  /** Pairing codes, as given. */
  pairingCodes?: readonly string[];
  /** This many redeemed ticket codes. */
  redeemedCodes?: number;
  /** This many payouts, newest first, spread over 3½ years (see venue_records.ts). */
  history?: number;
  /** This many period starts over the same years. */
  periods?: number;
}

const harness = {
  sample,
  /**
   * Writes the records as the app keeps them (pairing codes and periods in
   * the preference store, the redeemed codes and history in the ledger) and
   * waits until they are stored. Yields the length of each list as read back.
   */
  async seed(records: TabletRecords): Promise<Record<string, number>> {
    const store = await PreferenceStore.open();
    const venue = venueRecords(records.history ?? 0, records.periods ?? 0, 12_345);
    const lists: [string, readonly string[]][] = [];
    if (records.pairingCodes) lists.push([StoreKeys.pairingCodes, records.pairingCodes]);
    if (records.periods !== undefined) lists.push([StoreKeys.periods, venue.periods]);
    if (lists.length > 0 && !(await store.writeLists(lists))) throw new Error('the records could not be stored');
    if (records.history !== undefined || records.redeemedCodes !== undefined) {
      await ledger().importRecords(venue.history, sample.ticketCodes(records.redeemedCodes ?? 0));
      // As on a tablet that has kept its records for years: the period totals are up to date.
      if (venue.periods.length > 0) await ledger().periodTotals(venue.periods.map(Number));
    }
    await flush();
    const lengths: Record<string, number> = Object.fromEntries(lists.map(([key]) => [key, store.readList(key)?.length ?? -1]));
    if (records.history !== undefined) lengths[StoreKeys.history] = await ledger().historyCount();
    if (records.redeemedCodes !== undefined) lengths[StoreKeys.redeemedCodes] = (await ledger().redeemedCodes()).length;
    return lengths;
  },
  /** Milliseconds of the shared store's first `open()` in this page; then validation is readied in the background, as the app does after start-up. */
  async timeOpen(): Promise<number> {
    const t0 = performance.now();
    await PreferenceStore.open();
    const ms = performance.now() - t0;
    void prepareValidation();
    return ms;
  },
  /** Milliseconds of the first `validateCode` of this page (the store already open), and whether the ticket was valid. */
  async timeFirstValidate(code: string): Promise<{ ms: number; valid: boolean }> {
    await PreferenceStore.open();
    const t0 = performance.now();
    const result = await validateCode(code);
    return { ms: performance.now() - t0, valid: result.valid };
  },
  /** Milliseconds until `count` history entries imported at once have reached storage. */
  async timeWriteList(count: number): Promise<{ ms: number; stored: boolean }> {
    const list = venueRecords(count, 0).history;
    const t0 = performance.now();
    await ledger().importRecords(list, []);
    return { ms: performance.now() - t0, stored: (await ledger().historyCount()) === count };
  },
  /**
   * Milliseconds until a batch of `tickets` payouts has reached storage, paid as
   * the scanner pays them: the payout noted in the journal, one answer from the
   * decode service after another (`answerMs` each), each confirmed ticket
   * recorded at once with its journal entry settled.
   */
  async timeBatchPayout(tickets: number, answerMs: number): Promise<{ ms: number; stored: boolean }> {
    const before = await ledger().historyCount();
    const t0 = performance.now();
    for (let i = 0; i < tickets; i++) {
      const code = `Z000005batch${before}-${i}`;
      const id = `bench-${before}-${i}`;
      await ledger().putJournal({ id, code, value: 5, pairingCode: 'XBENCH', at: Date.now(), state: 'open', attempts: 1 });
      await new Promise((r) => setTimeout(r, answerMs));
      await ledger().recordPayouts([{ code, entry: buildHistoryEntry(code, 5), settles: id }], []);
    }
    const ms = performance.now() - t0;
    return { ms, stored: (await ledger().historyCount()) === before + tickets };
  },
};

export type StoreHarness = typeof harness;

declare global {
  interface Window {
    deviceStore: typeof deviceStore;
    ledger: typeof ledger;
    storeHarness: StoreHarness;
  }
}

window.deviceStore = deviceStore;
window.ledger = ledger;
window.storeHarness = harness;
document.body.dataset.ready = 'true';
