/**
 * Registers the app's service worker (built into /sw.js), which keeps the app
 * and the barcode reader available with no network. An update of the worker
 * installs in the background and waits for the next start; nothing here asks
 * it to take over sooner.
 */
import { SERVICE_WORKER_FILE } from './pwa_options';

/** The part of `navigator.serviceWorker` registration needs. */
export interface WorkerContainerLike {
  register(url: string, options?: RegistrationOptions): Promise<unknown>;
}

export interface RegisterOptions {
  /** Only a production web build has a worker; a native shell serves its files itself. */
  enabled: boolean;
  container?: WorkerContainerLike | undefined;
  log?: (line: string) => void;
}

/** Yields whether the worker was registered. Never throws: the app runs without one. */
export async function registerServiceWorker(options: RegisterOptions): Promise<boolean> {
  const container =
    'container' in options ? options.container : typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!options.enabled || !container) return false;
  try {
    await container.register('/' + SERVICE_WORKER_FILE, { scope: '/', type: 'classic', updateViaCache: 'none' });
    return true;
  } catch (e) {
    // A refusal is a DOMException, which is not an Error everywhere.
    const message = typeof e === 'object' && e !== null && 'message' in e ? String(e.message) : String(e);
    (options.log ?? console.log)('Offline support unavailable: ' + message);
    return false;
  }
}
