/*
 * Covers the storage module without a browser: the persistence questions, the flush on hiding, the
 * start-up decision about vanished records, and the marker's cache. Each function is handed a
 * small fake in place of the browser object it would otherwise use. Much of the checking is of
 * failure, where the module answers false or 'none' instead of throwing.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  decideErased,
  flushOnHide,
  isStoragePersisted,
  readRecordsMarker,
  requestPersistentStorage,
  writeRecordsMarker,
  type MarkerCaches,
  type PersistenceQuery,
  type RecordsMarker,
} from './storage';

describe('whether the records are protected from eviction', () => {
  // The cast lets a truthy string past the type check: 'yes' gives false because only a strict
  // `true` counts.
  test.each<[string, PersistenceQuery | undefined, boolean]>([
    ['granted', { persisted: () => Promise.resolve(true) }, true],
    ['not granted', { persisted: () => Promise.resolve(false) }, false],
    ['an answer that is not a boolean', { persisted: () => Promise.resolve('yes' as unknown as boolean) }, false],
    ['the question fails', { persisted: () => Promise.reject(new Error('SecurityError')) }, false],
    ['no persisted()', {}, false],
    ['no storage manager', undefined, false],
  ])('%s', async (_, storage, expected) => {
    await expect(isStoragePersisted(storage)).resolves.toBe(expected);
  });
});

describe('pending records are written out when the app is hidden', () => {
  function page() {
    // Bare event targets are enough, as `flushOnHide` only adds and removes listeners and reads
    // `visibilityState`. `hide` sets that state before dispatching, because the listener reads it
    // when the event arrives.
    const win = new EventTarget();
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    const flush = vi.fn<() => Promise<void>>(() => Promise.resolve());
    const remove = flushOnHide(flush, win, doc);
    const hide = (state: string) => {
      doc.visibilityState = state;
      doc.dispatchEvent(new Event('visibilitychange'));
    };
    return { win, doc, flush, remove, hide };
  }

  // The two events are not merged: hiding and then unloading flushes twice, while a change to
  // 'visible' flushes nothing.
  test.each<[string, (p: ReturnType<typeof page>) => void, number]>([
    ['the app goes to the background', (p) => p.hide('hidden'), 1],
    ['the app comes back', (p) => p.hide('visible'), 0],
    ['the page is unloaded', (p) => p.win.dispatchEvent(new Event('pagehide')), 1],
    ['hidden, then unloaded', (p) => (p.hide('hidden'), p.win.dispatchEvent(new Event('pagehide'))), 2],
  ])('%s', (_, act, flushes) => {
    const p = page();
    act(p);
    expect(p.flush).toHaveBeenCalledTimes(flushes);
  });

  test('a failing write-out is swallowed, and removal stops the listening', async () => {
    const p = page();
    // Only the first flush fails. The rejected promise gets its handler when `hide` runs below,
    // still in the same turn, so making it early does not itself count as unhandled.
    p.flush.mockReturnValueOnce(Promise.reject(new Error('disk full')));
    const unhandled = vi.fn<(reason: unknown) => void>();
    process.on('unhandledRejection', unhandled);
    try {
      p.hide('hidden');
      // Node reports unhandled rejections only after the microtasks have drained, so the check
      // waits for a timer turn.
      await new Promise((r) => setTimeout(r, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    p.remove();
    p.hide('hidden');
    p.win.dispatchEvent(new Event('pagehide'));
    // The one call dates from before `remove`; the two events after it add none.
    expect(p.flush).toHaveBeenCalledTimes(1);
  });
});

describe('asking the browser to keep the records', () => {
  // 'throwing at once' fails in the call itself, not through a rejected promise; `ask` makes the
  // call inside its `try`, so both end as false.
  test.each<[string, PersistenceQuery | undefined, boolean]>([
    ['granted', { persist: () => Promise.resolve(true) }, true],
    ['refused', { persist: () => Promise.resolve(false) }, false],
    ['failing', { persist: () => Promise.reject(new Error('no')) }, false],
    ['throwing at once', { persist: () => { throw new Error('no'); } }, false],
    ['no persist()', {}, false],
    ['no storage manager', undefined, false],
  ])('%s', async (_, storage, expected) => {
    await expect(requestPersistentStorage(storage)).resolves.toBe(expected);
  });
});

describe('records that vanished between runs', () => {
  // Columns are the stored marker, whether records were found, the marker to keep, and the notice.
  // A stored 'erased' outweighs the records: finding them again still gives 'erased' and the
  // notice.
  test.each<[string, RecordsMarker, boolean, RecordsMarker, boolean]>([
    ['a fresh install', 'none', false, 'kept', false],
    ['a tablet from before the marker', 'none', true, 'kept', false],
    ['an ordinary start', 'kept', true, 'kept', false],
    ['records gone since the last run', 'kept', false, 'erased', true],
    ['the next start, notice not yet read', 'erased', true, 'erased', true],
    ['records gone again, notice not yet read', 'erased', false, 'erased', true],
  ])('%s: marker %s, records found %s', (_, marker, found, kept, notice) => {
    expect(decideErased(marker, found)).toEqual({ marker: kept, notice });
  });

  test('once read (the marker back to "kept"), the next start gives no notice', () => {
    expect(decideErased('kept', true).notice).toBe(false);
  });

  function fakeCaches(failing = false): MarkerCaches & { stored: Map<string, string> } {
    const stored = new Map<string, string>();
    return {
      stored,
      // Entries are keyed by cache name and URL together, so a read finds the marker only under
      // the pair it was written to. The body is kept as text and each match builds a new Response,
      // since a Response's body can be read only once.
      open: async (name) => ({
        match: async (url: RequestInfo | URL) => {
          const v = stored.get(`${name} ${String(url)}`);
          return v === undefined ? undefined : new Response(v);
        },
        put: async (url: RequestInfo | URL, res: Response) => {
          // Thrown in an async function, this reaches the caller as a rejected `put`.
          if (failing) throw new DOMException('full', 'QuotaExceededError');
          stored.set(`${name} ${String(url)}`, await res.text());
        },
      }),
    } as MarkerCaches & { stored: Map<string, string> };
  }

  test('the marker is written and read back; a failing or missing cache reads as none and writes false', async () => {
    // The order matters for this shared cache: it reads 'none' while empty, then 'erased', then
    // 'kept' once the second write has replaced the first.
    const c = fakeCaches();
    await expect(readRecordsMarker(c)).resolves.toBe('none');
    await expect(writeRecordsMarker('erased', c)).resolves.toBe(true);
    await expect(readRecordsMarker(c)).resolves.toBe('erased');
    await expect(writeRecordsMarker('kept', c)).resolves.toBe(true);
    await expect(readRecordsMarker(c)).resolves.toBe('kept');
    await expect(writeRecordsMarker('kept', fakeCaches(true))).resolves.toBe(false);
    await expect(writeRecordsMarker('kept', undefined)).resolves.toBe(false);
    await expect(readRecordsMarker(undefined)).resolves.toBe('none');
    await expect(readRecordsMarker({ open: () => Promise.reject(new Error('SecurityError')) })).resolves.toBe('none');
  });
});
