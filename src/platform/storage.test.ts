import { describe, expect, test, vi } from 'vitest';
import { flushOnHide, isStoragePersisted, type PersistenceQuery } from './storage';

describe('whether the records are protected from eviction', () => {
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
    p.flush.mockReturnValueOnce(Promise.reject(new Error('disk full')));
    const unhandled = vi.fn<(reason: unknown) => void>();
    process.on('unhandledRejection', unhandled);
    try {
      p.hide('hidden');
      await new Promise((r) => setTimeout(r, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    p.remove();
    p.hide('hidden');
    p.win.dispatchEvent(new Event('pagehide'));
    expect(p.flush).toHaveBeenCalledTimes(1);
  });
});
