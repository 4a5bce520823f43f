/**
 * Harness page for the device store: exposes the real module on `window`, with
 * helpers that build tablet-sized records in the page (so large lists never
 * cross the test driver's wire) and time the store's operations.
 */
import * as deviceStore from '../../src/core/device_store';
import { ledger } from '../../src/core/ledger';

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
  /**
   * Builds a tablet's records of the given sizes: pairing codes through the
   * preference store, redeemed codes and history entries through the ledger.
   * Waits until they are stored.
   */
  async seed(counts: SeedCounts): Promise<boolean[]> {
    const store = await PreferenceStore.open();
    const results: boolean[] = [];
    if (counts.pairingCodes !== undefined) results.push(await store.writeList(StoreKeys.pairingCodes, sample.pairingCodes(counts.pairingCodes)));
    if (counts.redeemedCodes !== undefined || counts.history !== undefined) {
      await ledger().importRecords(sample.historyEntries(counts.history ?? 0), sample.ticketCodes(counts.redeemedCodes ?? 0));
      results.push(true);
    }
    await flush();
    return results;
  },
  /** Milliseconds of the shared store's first `open()` in this page. */
  async timeOpen(): Promise<number> {
    const t0 = performance.now();
    await PreferenceStore.open();
    return performance.now() - t0;
  },
  /** Milliseconds of the first redeemed-code check, and of one payout recorded and then checked. */
  async timeRedeemedChecks(): Promise<{ firstCheckMs: number; appendAndCheckMs: number; indexedCheckMs: number }> {
    const t0 = performance.now();
    await ledger().isRedeemed('Z-not-there');
    const t1 = performance.now();
    await ledger().recordPayouts([{ code: 'Z-just-paid', entry: '1/5/2025~09:07~$5~justpd' }], []);
    if (!(await ledger().isRedeemed('Z-just-paid'))) throw new Error('recorded code not found');
    const t2 = performance.now();
    await ledger().isRedeemed('Z-not-there');
    const indexedCheckMs = performance.now() - t2;
    return { firstCheckMs: t1 - t0, appendAndCheckMs: t2 - t1, indexedCheckMs };
  },
  /** Milliseconds until `count` history entries imported at once have reached storage. */
  async timeWriteList(count: number): Promise<{ ms: number; stored: boolean }> {
    const list = sample.historyEntries(count);
    const t0 = performance.now();
    await ledger().importRecords(list, []);
    return { ms: performance.now() - t0, stored: true };
  },
  /**
   * Milliseconds until a batch of `tickets` payouts has reached storage, paid as
   * the scanner pays them: one answer from the decode service after another
   * (`answerMs` each), each confirmed ticket recorded at once.
   */
  async timeBatchPayout(tickets: number, answerMs: number): Promise<{ ms: number; stored: boolean }> {
    const t0 = performance.now();
    for (let i = 0; i < tickets; i++) {
      await new Promise((r) => setTimeout(r, answerMs));
      await ledger().recordPayouts([{ code: `Z000005batch${i}`, entry: `1/5/2025~09:07~$5~batch${i}` }], []);
    }
    return { ms: performance.now() - t0, stored: true };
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
