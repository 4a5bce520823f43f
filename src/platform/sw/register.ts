/**
 * Registers the app's service worker (built into /sw.js), which keeps the app
 * and the barcode reader available with no network. An update of the worker
 * installs in the background and waits; updates.ts follows it from the
 * registration this yields.
 */
import { SERVICE_WORKER_FILE } from './pwa_options';

/** The part of `navigator.serviceWorker` registration needs. */
export interface WorkerContainerLike<R = unknown> {
  register(url: string, options?: RegistrationOptions): Promise<R>;
}

export interface RegisterOptions<R> {
  /** Only a production web build has a worker; a native shell serves its files itself. */
  enabled: boolean;
  container?: WorkerContainerLike<R> | undefined;
  log?: (line: string) => void;
}

/** Yields the registration, or null when there is none. Never throws: the app runs without one. */
export async function registerServiceWorker<R = ServiceWorkerRegistration>(options: RegisterOptions<R>): Promise<R | null> {
  const container =
    'container' in options
      ? options.container
      : typeof navigator === 'undefined'
        ? undefined
        : (navigator.serviceWorker as unknown as WorkerContainerLike<R> | undefined);
  if (!options.enabled || !container) return null;
  try {
    return await container.register('/' + SERVICE_WORKER_FILE, { scope: '/', type: 'classic', updateViaCache: 'none' });
  } catch (e) {
    // A refusal is a DOMException, which is not an Error everywhere.
    const message = typeof e === 'object' && e !== null && 'message' in e ? String(e.message) : String(e);
    (options.log ?? console.log)('Offline support unavailable: ' + message);
    return null;
  }
}
