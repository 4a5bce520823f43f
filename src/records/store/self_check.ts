/**
 * The books check themselves. What a payout rests on is checked against
 * itself: the counts against the pages they count, every page present and
 * of its form, each period's figures against a recount of its payouts, the
 * redeemed codes' buckets and prints against the codes, the paid tickets'
 * first blocks against the codes and payouts, and the journal's
 * entries against their form.
 *
 * What cannot be rebuilt (a page of payouts or codes missing, counts that
 * disagree with the pages) is damage: it is reported, the recovery view
 * opens and payouts wait for the operator, as for the small records. What is
 * derived from the pages (buckets, prints, the periods' figures) is rebuilt
 * from them and said in the device log. A journal entry that is not one is
 * set aside, so the rest still settles.
 */
import type { IDBPDatabase } from 'idb';
import { yieldToPage } from '../../core/idle';
import type { DamageNote } from '../../core/stored_value';
import { isJournalEntry } from './journal';
import { LEDGER_META, LEDGER_PAGE, prefixPrintsOf, printsOf, REDEEMED_BUCKETS, Stores, type LedgerMeta, type StoreName, type StoredPeriod } from './records_db';
import { isPaidPrefix, mergeBucket, PREFIX_BUCKETS, PrefixCollector, type PaidPrefix } from './paid_prefixes';
import type { PayoutRecord } from './payout_record';
import { figuresByPeriod, figuresOfPeriod, NO_FIGURES, sameFigures, type PeriodFigures } from './period_maths';

export const HISTORY_RECORD = 'History';
export const REDEEMED_RECORD = 'Redeemed Codes';
export const JOURNAL_RECORD = 'Payouts waiting for the ticket service';
/** Key in "meta" of the journal entries set aside. */
export const SET_ASIDE_META = 'journalSetAside';

/** What the check found: damage to report, what it rebuilt, and the journal entries it set aside. */
export interface CheckResult {
  damage: DamageNote[];
  rebuilt: string[];
  setAside: unknown[];
}

/** "1 page", "3 pages". */
const many = (n: number, thing: string) => `${n} ${thing}${n === 1 ? '' : 's'}`;

function isCount(n: unknown): n is number {
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;
}

/** Whether `stored` is a page of prints equal to `expected`. */
function samePrints(stored: unknown, expected: Uint32Array): boolean {
  return Object.prototype.toString.call(stored) === '[object Uint32Array]' && (stored as Uint32Array).length === expected.length && expected.every((x, i) => (stored as Uint32Array)[i] === x);
}

/** The pages `keys` should be for `count` entries: 0 .. ceil(count / page) - 1. */
function pageProblems(record: string, keys: readonly unknown[], count: number): DamageNote[] {
  const expected = Math.ceil(count / LEDGER_PAGE);
  const have = new Set(keys.filter((k): k is number => typeof k === 'number'));
  const missing: number[] = [];
  for (let p = 0; p < expected; p++) if (!have.has(p)) missing.push(p);
  const extra = [...have].filter((p) => p >= expected).length;
  const out: DamageNote[] = [];
  if (missing.length > 0) out.push({ record, problem: `${missing.length} of its ${expected} pages ${missing.length === 1 ? 'is' : 'are'} missing` });
  if (extra > 0) out.push({ record, problem: `its count says ${count} entries, yet ${extra} more ${extra === 1 ? 'page holds' : 'pages hold'} entries past them` });
  return out;
}

/** The entries a page should hold: a whole page, or what is left on the last. */
function pageLength(page: number, count: number): number {
  return Math.max(0, Math.min(LEDGER_PAGE, count - page * LEDGER_PAGE));
}

/** Pages read at once: a few milliseconds of work each, with the page's own work between them. */
const PAGES_PER_READ = 2;

/** A pause for the page's own work whenever the work since the last one took a few milliseconds. */
function slices(): () => Promise<void> {
  let began = performance.now();
  return async () => {
    if (performance.now() - began < SLICE_MS) return;
    await yieldToPage();
    began = performance.now();
  };
}

const SLICE_MS = 8;
/** Buckets read at once: a few milliseconds of copying on a slow tablet. */
const BUCKETS_PER_READ = 64;

/** Every bucket of `name` (the redeemed codes' by default), by key, a few hundred at a time. */
async function readBuckets(db: IDBPDatabase, name: StoreName = Stores.redeemedIndex, count = REDEEMED_BUCKETS): Promise<Map<unknown, unknown>> {
  const out = new Map<unknown, unknown>();
  for (let lo = 0; lo < count; lo += BUCKETS_PER_READ) {
    const range = IDBKeyRange.bound(lo, lo + BUCKETS_PER_READ - 1);
    const store = db.transaction(name).store;
    const [keys, values] = await Promise.all([store.getAllKeys(range), store.getAll(range) as Promise<unknown[]>]);
    keys.forEach((k, i) => out.set(k, values[i]));
    await yieldToPage();
  }
  return out;
}

/** Every page of `store` under `keys` (numbers, ascending), read a few at a time. */
async function readPages(db: IDBPDatabase, store: string, keys: readonly unknown[]): Promise<Map<unknown, unknown>> {
  const numbers = keys.filter((k): k is number => typeof k === 'number');
  const out = new Map<unknown, unknown>();
  for (let i = 0; i < numbers.length; i += PAGES_PER_READ) {
    const chunk = numbers.slice(i, i + PAGES_PER_READ);
    const values = (await db.getAll(store, IDBKeyRange.bound(chunk[0], chunk[chunk.length - 1]))) as unknown[];
    chunk.forEach((k, j) => out.set(k, values[j]));
    await yieldToPage();
  }
  return out;
}

/**
 * Checks the books in `db`. Reads every page once, a few at a time. What is
 * derived is rebuilt when `repair` may write and `unchanged()` says nothing
 * was written while the pages were read.
 */
export async function checkBooks(db: IDBPDatabase, repair: boolean, unchanged: () => boolean = () => true): Promise<CheckResult> {
  const damage: DamageNote[] = [];
  const rebuilt: string[] = [];
  const setAside: unknown[] = [];
  const read = db.transaction([Stores.meta, Stores.history, Stores.redeemed, Stores.periods, Stores.journal]);
  const [metaValue, historyKeys, redeemedKeys, periods, journal] = await Promise.all([
    read.objectStore(Stores.meta).get(LEDGER_META),
    read.objectStore(Stores.history).getAllKeys(),
    read.objectStore(Stores.redeemed).getAllKeys(),
    read.objectStore(Stores.periods).getAll() as Promise<StoredPeriod[]>,
    read.objectStore(Stores.journal).getAll() as Promise<unknown[]>,
  ]);
  const meta = metaValue as Partial<LedgerMeta> | undefined;
  if (meta === undefined) {
    if (historyKeys.length > 0) damage.push({ record: HISTORY_RECORD, problem: 'its counts are missing' });
    if (redeemedKeys.length > 0) damage.push({ record: REDEEMED_RECORD, problem: 'its counts are missing' });
    return { damage, rebuilt, setAside };
  }
  if (!isCount(meta.historyCount) || !isCount(meta.redeemedCount) || !Array.isArray(meta.pagePeriods)) {
    damage.push({ record: HISTORY_RECORD, problem: 'its counts cannot be read' });
    return { damage, rebuilt, setAside };
  }
  damage.push(...pageProblems(HISTORY_RECORD, historyKeys, meta.historyCount), ...pageProblems(REDEEMED_RECORD, redeemedKeys, meta.redeemedCount));

  const history = await readPages(db, Stores.history, historyKeys);
  const redeemed = await readPages(db, Stores.redeemed, redeemedKeys);
  const prints = await readPages(db, Stores.redeemedPrints, redeemedKeys);
  const prefixPrints = await readPages(db, Stores.paidPrefixPrints, redeemedKeys);
  const pause = slices();

  // Pages of the form their counts say; a period's figures recounted from its payouts.
  const recount = new Map<number, PeriodFigures>();
  const prefixes = new PrefixCollector();
  let textPages = 0;
  let malformed = 0;
  for (const [page, value] of history) {
    await pause();
    if (typeof page !== 'number' || page >= Math.ceil(meta.historyCount / LEDGER_PAGE)) continue;
    const v = value as { records?: unknown; texts?: unknown } | undefined;
    const entries = Array.isArray(v?.records) ? (v.records as (PayoutRecord | null)[]) : Array.isArray(v?.texts) ? null : undefined;
    if (entries === undefined) {
      malformed++;
      continue;
    }
    if (entries === null) {
      textPages++;
      if ((v!.texts as unknown[]).length !== pageLength(page, meta.historyCount)) malformed++;
      continue;
    }
    if (entries.length !== pageLength(page, meta.historyCount)) malformed++;
    figuresByPeriod(entries, recount);
    prefixes.addPayouts(entries);
  }
  if (malformed > 0) damage.push({ record: HISTORY_RECORD, problem: `${malformed} of its pages ${malformed === 1 ? 'does' : 'do'} not hold what its counts say` });

  // Each page of codes against its count and its prints; the codes by bucket, from the prints.
  let short = 0;
  const wrongPrints: [number, Uint32Array][] = [];
  const wrongPrefixPrints: [number, Uint32Array][] = [];
  const buckets = new Map<number, string[]>();
  for (const [page, value] of redeemed) {
    await pause();
    if (typeof page !== 'number' || page >= Math.ceil(meta.redeemedCount / LEDGER_PAGE)) continue;
    if (!Array.isArray(value) || value.length !== pageLength(page, meta.redeemedCount)) short++;
    const codesOnPage = Array.isArray(value) ? value : [];
    prefixes.addCodes(codesOnPage);
    const expected = printsOf(codesOnPage);
    if (!samePrints(prints.get(page), expected)) wrongPrints.push([page, expected]);
    const expectedPrefixes = prefixPrintsOf(codesOnPage);
    if (!samePrints(prefixPrints.get(page), expectedPrefixes)) wrongPrefixPrints.push([page, expectedPrefixes]);
    codesOnPage.forEach((c, i) => {
      if (typeof c !== 'string') return;
      const b = expected[i] % REDEEMED_BUCKETS;
      const list = buckets.get(b);
      if (list) list.push(c);
      else buckets.set(b, [c]);
    });
  }
  if (short > 0) damage.push({ record: REDEEMED_RECORD, problem: `${short} of its pages ${short === 1 ? 'does' : 'do'} not hold what its counts say` });

  for (const j of journal) if (!isJournalEntry(j)) setAside.push(j);

  // Figures are recounted only once every page is in records: text still to bring over counts later.
  const wrongFigures = textPages > 0 || meta.legacy ? [] : periods.filter((p) => {
    return !sameFigures(figuresOfPeriod(p), recount.get(p.id) ?? NO_FIGURES);
  });
  const storedBuckets = await readBuckets(db);
  const wrongBuckets: [number, string[]][] = [];
  for (const [b, list] of buckets) {
    await pause();
    const stored = storedBuckets.get(b);
    const held = new Set(Array.isArray(stored) ? stored : []);
    if (!Array.isArray(stored) || list.some((c) => !held.has(c))) wrongBuckets.push([b, list]);
  }

  const storedPrefixes = await readBuckets(db, Stores.paidPrefixes, PREFIX_BUCKETS);
  const wrongPrefixes: [number, PaidPrefix[]][] = [];
  for (const [b, list] of prefixes.buckets()) {
    await pause();
    const stored = storedPrefixes.get(b);
    const held = new Map((Array.isArray(stored) ? stored.filter(isPaidPrefix) : []).map((p) => [p.prefix, p.at]));
    if (!Array.isArray(stored) || list.some((p) => !held.has(p.prefix) || (p.at !== null && held.get(p.prefix) === null))) wrongPrefixes.push([b, list]);
  }

  if (repair && unchanged() && (wrongPrints.length > 0 || wrongFigures.length > 0 || wrongBuckets.length > 0 || wrongPrefixes.length > 0 || wrongPrefixPrints.length > 0 || setAside.length > 0)) {
    const tx = db.transaction([Stores.redeemedPrints, Stores.periods, Stores.redeemedIndex, Stores.paidPrefixes, Stores.paidPrefixPrints, Stores.journal, Stores.meta], 'readwrite');
    for (const [page, expected] of wrongPrefixPrints) void tx.objectStore(Stores.paidPrefixPrints).put(expected, page);
    for (const [page, expected] of wrongPrints) void tx.objectStore(Stores.redeemedPrints).put(expected, page);
    for (const p of wrongFigures) void tx.objectStore(Stores.periods).put({ ...p, ...(recount.get(p.id) ?? NO_FIGURES) });
    for (const [b, list] of wrongBuckets) {
      const stored = storedBuckets.get(b);
      const kept = Array.isArray(stored) ? stored.filter((c): c is string => typeof c === 'string') : [];
      const held = new Set(kept);
      void tx.objectStore(Stores.redeemedIndex).put([...kept, ...list.filter((c) => !held.has(c))], b);
    }
    for (const [b, list] of wrongPrefixes) {
      const stored = storedPrefixes.get(b);
      void tx.objectStore(Stores.paidPrefixes).put(mergeBucket(Array.isArray(stored) ? stored : [], list), b);
    }
    // Set aside where support can still read it, out of the settling's way.
    if (setAside.length > 0) {
      const kept = ((await tx.objectStore(Stores.meta).get(SET_ASIDE_META)) as unknown[] | undefined) ?? [];
      void tx.objectStore(Stores.meta).put([...kept, ...setAside], SET_ASIDE_META);
    }
    for (const j of setAside) {
      const id = (j as { id?: unknown } | null)?.id;
      if (typeof id === 'string' || typeof id === 'number') void tx.objectStore(Stores.journal).delete(id);
    }
    await tx.done;
    if (wrongPrints.length > 0) rebuilt.push(`the prints of ${many(wrongPrints.length, 'page')} of redeemed codes`);
    if (wrongFigures.length > 0) rebuilt.push(`the figures of ${many(wrongFigures.length, 'period')}`);
    if (wrongBuckets.length > 0) rebuilt.push(`${many(wrongBuckets.length, 'lookup bucket')} of redeemed codes`);
    if (wrongPrefixes.length > 0) rebuilt.push(`${many(wrongPrefixes.length, 'bucket')} of paid tickets' first blocks`);
    if (wrongPrefixPrints.length > 0) rebuilt.push(`the prints of ${many(wrongPrefixPrints.length, 'page')} of paid tickets' first blocks`);
  }
  if (setAside.length > 0) {
    damage.push({ record: JOURNAL_RECORD, problem: `${setAside.length} ${setAside.length === 1 ? 'entry is' : 'entries are'} not a payout and ${setAside.length === 1 ? 'was' : 'were'} set aside` });
  }
  return { damage, rebuilt, setAside };
}
