/**
 * Keeping the tablet's records: asking the browser not to evict them and
 * whether it has promised to, the marker that tells a first start from a
 * start whose records vanished, and writing pending records out when the
 * app is hidden. The one module that uses `navigator.storage` and the
 * marker's cache.
 */

/** The part of `navigator.storage` used here. */
export interface PersistenceQuery {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
}

const browserStorage = (): PersistenceQuery | undefined => (typeof navigator === 'undefined' ? undefined : navigator.storage);

/** The storage manager's answer to `question`: true only for a plain true; false when unknown. Never throws. */
async function ask(storage: PersistenceQuery | undefined, question: 'persist' | 'persisted'): Promise<boolean> {
  try {
    const asked = storage?.[question];
    if (typeof asked !== 'function') return false;
    return (await asked.call(storage)) === true;
  } catch {
    return false;
  }
}

/** Asks the browser to keep this site's storage under storage pressure. False when it refuses or cannot. */
export function requestPersistentStorage(storage: PersistenceQuery | undefined = browserStorage()): Promise<boolean> {
  return ask(storage, 'persist');
}

/** Whether this origin's storage is exempt from eviction. False when unknown. */
export function isStoragePersisted(storage: PersistenceQuery | undefined = browserStorage()): Promise<boolean> {
  return ask(storage, 'persisted');
}

export const RECORDS_PROTECTED = 'Records protected on this device';
export const RECORDS_AT_RISK = 'Records may be cleared by the browser';

/** The settings screen's storage line; nothing until the answer is known. */
export function storageProtectionText(persisted: boolean | undefined): string | null {
  if (persisted === undefined) return null;
  return persisted ? RECORDS_PROTECTED : RECORDS_AT_RISK;
}

/**
 * What the marker kept beside the records says:
 * - "none": no marker (a first start, or a tablet from before the marker);
 * - "kept": the records were there when the app last looked;
 * - "erased": the records vanished, and the operator has not yet said they
 *   read the notice.
 */
export type RecordsMarker = 'none' | 'kept' | 'erased';

/** What a start does with the marker: the marker to keep, and whether the erased notice shows. */
export interface ErasedDecision {
  marker: Exclude<RecordsMarker, 'none'>;
  notice: boolean;
}

/**
 * The decision at start-up, from the marker and whether the records
 * database was there before this start. A fresh install (no marker, no
 * records) and a tablet from before the marker (records, no marker) give
 * no notice; records gone under a marker do, and so does every start until
 * the notice has been read.
 */
export function decideErased(marker: RecordsMarker, recordsFound: boolean): ErasedDecision {
  if (marker === 'erased') return { marker: 'erased', notice: true };
  if (marker === 'kept' && !recordsFound) return { marker: 'erased', notice: true };
  return { marker: 'kept', notice: false };
}

/** The part of the Cache Storage used for the marker. */
export interface MarkerCaches {
  open(name: string): Promise<Pick<Cache, 'match' | 'put'>>;
}

/**
 * The marker lives in the Cache Storage, not in the records database: a
 * database deleted (or lost) on its own leaves it behind. The Cache Storage
 * is there in every secure context the app runs in (the browser, the
 * installed app, the Android shell's web view) with a plain key-value API,
 * and the service worker clears only its own precache.
 */
const MARKER_CACHE = 'orvel-records-marker';
const MARKER_URL = '/__orvel/records-marker';

const browserCaches = (): MarkerCaches | undefined => (typeof caches === 'undefined' ? undefined : caches);

/** The marker as stored; "none" when there is none or it cannot be read. */
export async function readRecordsMarker(store: MarkerCaches | undefined = browserCaches()): Promise<RecordsMarker> {
  try {
    const found = await (await store?.open(MARKER_CACHE))?.match(MARKER_URL);
    const text = found ? await found.text() : '';
    return text === 'kept' || text === 'erased' ? text : 'none';
  } catch {
    return 'none';
  }
}

/** Stores the marker; false when it could not be (no Cache Storage, or the write failed). */
export async function writeRecordsMarker(marker: Exclude<RecordsMarker, 'none'>, store: MarkerCaches | undefined = browserCaches()): Promise<boolean> {
  try {
    if (!store) return false;
    await (await store.open(MARKER_CACHE)).put(MARKER_URL, new Response(marker, { headers: { 'content-type': 'text/plain' } }));
    return true;
  } catch {
    return false;
  }
}

interface EventTargetLike {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/**
 * Writes pending records out whenever the app goes to the background or its
 * page is unloaded, the last moments the platform surely gives it. Yields a
 * function that removes the listeners.
 */
export function flushOnHide(
  flush: () => Promise<void>,
  win: EventTargetLike = window,
  doc: EventTargetLike & { readonly visibilityState: string } = document,
): () => void {
  const write = () => void flush().catch(() => undefined);
  const onVisibility = () => {
    if (doc.visibilityState === 'hidden') write();
  };
  doc.addEventListener('visibilitychange', onVisibility);
  win.addEventListener('pagehide', write);
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    win.removeEventListener('pagehide', write);
  };
}
