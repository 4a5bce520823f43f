/**
 * Harness page for the device store: exposes the real module on `window`, with
 * helpers that build tablet-sized records in the page (so large lists never
 * cross the test driver's wire) and time the store's operations.
 */
import * as deviceStore from '../../src/core/device_store';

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
  /** One `HistoryEntry` per paid ticket, about 25 characters each. */
  historyEntries: (count: number): string[] =>
    Array.from({ length: count }, (_, i) => `1/5/2025~09:07~$${(i % 500) + 1}~${b64(i, 6)}`),
};

export interface SeedCounts {
  pairingCodes?: number;
  redeemedCodes?: number;
  history?: number;
}

const harness = {
  sample,
  /** Writes lists of the given sizes through the shared store and waits until they are stored. */
  async seed(counts: SeedCounts): Promise<boolean[]> {
    const store = await PreferenceStore.open();
    const writes = [
      counts.pairingCodes === undefined ? null : store.writeList(StoreKeys.pairingCodes, sample.pairingCodes(counts.pairingCodes)),
      counts.redeemedCodes === undefined ? null : store.writeList(StoreKeys.redeemedCodes, sample.ticketCodes(counts.redeemedCodes)),
      counts.history === undefined ? null : store.writeList(StoreKeys.history, sample.historyEntries(counts.history)),
    ].filter((w): w is Promise<boolean> => w !== null);
    const results = await Promise.all(writes);
    await flush();
    return results;
  },
  /** Milliseconds of the shared store's first `open()` in this page. */
  async timeOpen(): Promise<number> {
    const t0 = performance.now();
    await PreferenceStore.open();
    return performance.now() - t0;
  },
  /**
   * Milliseconds of the first redeemed-code check, of one append of a code by
   * read, change and write-back plus a check of it, and of a check once the
   * membership index has been built in the background.
   */
  async timeRedeemedChecks(): Promise<{ firstCheckMs: number; appendAndCheckMs: number; indexedCheckMs: number }> {
    const store = await PreferenceStore.open();
    const t0 = performance.now();
    store.listIncludes(StoreKeys.redeemedCodes, 'Z-not-there');
    const t1 = performance.now();
    const list = store.readList(StoreKeys.redeemedCodes) ?? [];
    list.push('Z-just-paid');
    void store.writeList(StoreKeys.redeemedCodes, list);
    if (!store.listIncludes(StoreKeys.redeemedCodes, 'Z-just-paid')) throw new Error('appended code not found');
    const t2 = performance.now();
    await flush();
    await new Promise((r) => setTimeout(r, 2000));
    const t3 = performance.now();
    store.listIncludes(StoreKeys.redeemedCodes, 'Z-not-there');
    const indexedCheckMs = performance.now() - t3;
    return { firstCheckMs: t1 - t0, appendAndCheckMs: t2 - t1, indexedCheckMs };
  },
  /** Milliseconds until one `writeList` of `count` history entries has reached storage. */
  async timeWriteList(count: number): Promise<{ ms: number; stored: boolean }> {
    const store = await PreferenceStore.open();
    const list = sample.historyEntries(count);
    const t0 = performance.now();
    const stored = await store.writeList(StoreKeys.history, list);
    return { ms: performance.now() - t0, stored };
  },
  /**
   * Milliseconds until a batch of `tickets` payouts has reached storage, paid as
   * the scanner pays them: one answer from the decode service after another
   * (`answerMs` each), each confirmed ticket written at once to the redeemed
   * codes and the history together.
   */
  async timeBatchPayout(tickets: number, answerMs: number): Promise<{ ms: number; stored: boolean }> {
    const store = await PreferenceStore.open();
    const redeemed = store.readList(StoreKeys.redeemedCodes) ?? [];
    const history = store.readList(StoreKeys.history) ?? [];
    const writes: Promise<boolean>[] = [];
    const t0 = performance.now();
    for (let i = 0; i < tickets; i++) {
      await new Promise((r) => setTimeout(r, answerMs));
      redeemed.push(`Z000005batch${i}`);
      history.unshift(`1/5/2025~09:07~$5~batch${i}`);
      writes.push(
        store.writeLists([
          [StoreKeys.redeemedCodes, redeemed],
          [StoreKeys.history, history],
        ]),
      );
    }
    const stored = (await Promise.all(writes)).every(Boolean);
    return { ms: performance.now() - t0, stored };
  },
};

export type StoreHarness = typeof harness;

declare global {
  interface Window {
    deviceStore: typeof deviceStore;
    storeHarness: StoreHarness;
  }
}

window.deviceStore = deviceStore;
window.storeHarness = harness;
document.body.dataset.ready = 'true';
