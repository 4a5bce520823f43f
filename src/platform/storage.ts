/**
 * Keeping the tablet's records: whether the browser has promised not to
 * evict them, and writing pending records out when the app is hidden.
 */

/** The part of `navigator.storage` the settings screen asks. */
export interface PersistenceQuery {
  persisted?(): Promise<boolean>;
}

/** Whether this origin's storage is exempt from eviction. False when unknown; never throws. */
export async function isStoragePersisted(
  storage: PersistenceQuery | undefined = typeof navigator === 'undefined' ? undefined : navigator.storage,
): Promise<boolean> {
  try {
    if (!storage || typeof storage.persisted !== 'function') return false;
    return (await storage.persisted()) === true;
  } catch {
    return false;
  }
}

export const RECORDS_PROTECTED = 'Records protected on this device';
export const RECORDS_AT_RISK = 'Records may be cleared by the browser';

/** The settings screen's storage line; nothing until the answer is known. */
export function storageProtectionText(persisted: boolean | undefined): string | null {
  if (persisted === undefined) return null;
  return persisted ? RECORDS_PROTECTED : RECORDS_AT_RISK;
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
