/**
 * Harness page for the device store: exposes the real module on `window`, with
 * helpers that build tablet-sized records in the page (so large lists never
 * cross the test driver's wire) and time the store's operations. `seed` is
 * how the benchmarks put records on a tablet (see bench/support.ts).
 */
import * as deviceStore from '../../src/core/device_store';
import { Ledger, ledger } from '../../src/records/store/ledger';
import { RecordsDb } from '../../src/records/store/records_db';
import { payoutRecord, type PayoutRecord } from '../../src/records/store/payout_record';
import { periodsStartedAt } from '../../src/records/store/books';
import { prepareValidation, validateCode } from '../../src/core/validator';
import { venuePayouts, venueRecords } from '../fixtures/venue_records';
import { receiptPdf } from '../../src/records/prize_receipt';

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
  /** The payouts as records of this version, of this many games in turn; without it, as history text of an earlier version (no game). */
  games?: number;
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
    if (lists.length > 0 && !(await store.writeLists(lists))) throw new Error('the records could not be stored');
    // The periods first: each payout counts in the period it was paid in.
    if (records.periods !== undefined) await ledger().importPeriods(periodsStartedAt(venue.periods.map(Number)));
    if (records.games !== undefined) {
      const paid = venuePayouts(records.history ?? 0, venue.periods.map(Number), records.games);
      const kept = paid.map((p) => payoutRecord({ code: p.code, amount: p.dollars, at: p.at, via: 'batch', pairingCode: p.pairingCode, tablet: 'bench' }, p.period));
      await ledger().importPayouts(kept, sample.ticketCodes(records.redeemedCodes ?? 0));
    } else if (records.history !== undefined || records.redeemedCodes !== undefined) {
      await ledger().importRecords(venue.history, sample.ticketCodes(records.redeemedCodes ?? 0));
    }
    await flush();
    const lengths: Record<string, number> = Object.fromEntries(lists.map(([key]) => [key, store.readList(key)?.length ?? -1]));
    if (records.periods !== undefined) lengths[StoreKeys.periods] = (await ledger().periods()).length;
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
      await ledger().recordPayouts([{ code, amount: 5, at: Date.now(), via: 'batch', tablet: 'bench', settles: id }]);
    }
    const ms = performance.now() - t0;
    return { ms, stored: (await ledger().historyCount()) === before + tickets };
  },
};

/**
 * Writes a database as the last version left a tablet: `entries` history
 * texts in pages (oldest first), their redeemed codes, and `periods` starts
 * in the "Periods" record.
 */
async function writeEarlierVersion(name: string, entries: number, periods: number): Promise<void> {
  const venue = venueRecords(entries, periods, 12_345);
  const open = indexedDB.open(name, 3);
  open.onupgradeneeded = () => {
    const db = open.result;
    for (const s of ['records', 'history', 'redeemed', 'redeemedIndex', 'meta', 'redeemedPrints']) db.createObjectStore(s);
    db.createObjectStore('journal', { keyPath: 'id' });
  };
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const oldestFirst = [...venue.history].reverse();
  const tx = db.transaction(['history', 'meta', 'records'], 'readwrite');
  for (let p = 0; p * 1000 < oldestFirst.length; p++) tx.objectStore('history').put({ texts: oldestFirst.slice(p * 1000, (p + 1) * 1000), ats: [] }, p);
  tx.objectStore('meta').put({ historyCount: entries, redeemedCount: 0, spans: [] }, 'ledger');
  tx.objectStore('records').put(venue.periods, 'Periods');
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

/** The longest task (ms) while `work` runs, from the page's long-task entries (0: none of 50 ms or more). */
async function longestTaskOf<T>(work: () => Promise<T>): Promise<{ result: T; longest: number }> {
  let longest = 0;
  const seen = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
  });
  seen.observe({ type: 'longtask', buffered: false });
  try {
    const result = await work();
    // Entries of the last task arrive after it.
    await new Promise((r) => setTimeout(r, 50));
    for (const e of seen.takeRecords()) longest = Math.max(longest, e.duration);
    return { result, longest };
  } finally {
    seen.disconnect();
  }
}

const extra = {
  /**
   * Opens a database of the last version holding `entries` history texts and
   * `periods` periods, and times bringing the texts over into records, with
   * the longest task meanwhile; a payout is made halfway, as at the counter.
   */
  async timeMigration(entries: number, periods: number): Promise<{ ms: number; longestTask: number; payoutMs: number; counted: number }> {
    const name = `orvel-bench-earlier-${Date.now()}`;
    await writeEarlierVersion(name, entries, periods);
    const books = new Ledger(new RecordsDb(name), { soleWriter: () => true });
    const t0 = performance.now();
    let payoutMs = 0;
    const { longest } = await longestTaskOf(async () => {
      await books.historyCount(); // the upgrade: the starts moved, the rule noted
      const migrating = books.migrate();
      await new Promise((r) => setTimeout(r, 20));
      const p0 = performance.now();
      await books.recordPayouts([{ code: 'Z000005MIGRATE00001Ab3xYzQQQQ', amount: 5, at: Date.now(), via: 'batch', tablet: 'bench' }]);
      payoutMs = performance.now() - p0;
      await migrating;
    });
    const ms = performance.now() - t0;
    const counted = (await books.periods()).reduce((n, p) => n + p.count, 0);
    return { ms, longestTask: longest, payoutMs, counted };
  },
  /**
   * A prize receipt's two PDF pages made here, as the app makes them (the PDF
   * code is loaded on the first call, as at the counter), with a signature
   * drawn on a canvas: milliseconds, and the longest task meanwhile.
   */
  async timeReceiptPdf(): Promise<{ ms: number; longestTask: number; bytes: number }> {
    const canvas = document.createElement('canvas');
    canvas.width = 600;
    canvas.height = 220;
    const g = canvas.getContext('2d')!;
    g.lineWidth = 3;
    g.beginPath();
    for (let x = 20; x < 580; x += 10) g.lineTo(x, 110 + Math.sin(x / 30) * 60);
    g.stroke();
    const payout = payoutRecord({ code: 'Z001200RECEIPT0001Ab3xYzQQQQQQQQQQQQQQQQQQQQQQQQQQQQQQQ=', amount: 1200, at: Date.now(), via: 'batch', tablet: 'bench', operator: 'Dana' }, 0);
    const claim = { code: payout.code, payout, details: { name: 'Sam Winner', address: '1 Main St, Springfield, IL', idKind: "Driver's license", idLast4: '1234', signature: canvas.toDataURL('image/png') } };
    const t0 = performance.now();
    const { result, longest } = await longestTaskOf(() => receiptPdf(claim, null));
    return { ms: performance.now() - t0, longestTask: longest, bytes: result.length };
  },
  /** Bytes the origin's storage grew by per payout, from `navigator.storage.estimate()`, over `count` payout records. */
  async bytesPerPayout(count: number): Promise<number> {
    const before = (await navigator.storage.estimate()).usage ?? 0;
    await ledger().ensurePeriod(Date.now());
    const base = new Date(2022, 0, 1).getTime();
    for (let from = 0; from < count; from += 50_000) {
      const chunk: PayoutRecord[] = [];
      for (let i = from; i < Math.min(count, from + 50_000); i++) {
        const code = `Z000005${String(i).padStart(10, '0')}${String(i % 1_000_000).padStart(6, '0')}QQQQQQQQQQQQQQQQQQQQQQQQQQQQQQQQQQQQQQ=`;
        chunk.push(payoutRecord({ code, amount: 1 + (i % 600), at: base + i * 60_000, via: 'batch', pairingCode: 'XABC00000000000000', tablet: 'tablet-0123456789abcdef' }, 0));
      }
      await ledger().importPayouts(chunk, chunk.map((r) => r.code));
    }
    await flush();
    const after = (await navigator.storage.estimate()).usage ?? 0;
    return (after - before) / count;
  },
};


export type StoreHarness = typeof harness & typeof extra;

declare global {
  interface Window {
    deviceStore: typeof deviceStore;
    ledger: typeof ledger;
    storeHarness: StoreHarness;
  }
}

window.deviceStore = deviceStore;
window.ledger = ledger;
window.storeHarness = { ...harness, ...extra };
document.body.dataset.ready = 'true';
