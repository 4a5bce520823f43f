/**
 * Whether the ticket service can be reached now, as far as this tablet can
 * tell: the browser's own word (`navigator.onLine`, its "online" and
 * "offline" events) and the outcome of the last request to the service.
 * A request that got an answer, of any kind, says it can be reached; one
 * that got none says it cannot, until the browser reports the network back
 * or a later request gets an answer. The one place these are watched.
 */

type Listener = () => void;

export interface ServiceStatusView {
  /** The service can be asked now (as far as is known). */
  readonly online: boolean;
}

export interface NetworkWindow {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

export class ServiceStatus {
  #browserOnline = true;
  /** What the last request to the service found: an answer, none, or nothing asked yet. */
  #lastRequest: 'answered' | 'unreached' | null = null;
  #view: ServiceStatusView = { online: true };
  readonly #listeners = new Set<Listener>();

  get online(): boolean {
    return this.#view.online;
  }

  readonly getSnapshot = (): ServiceStatusView => this.#view;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** Follows the browser's network state in `win`; yields a function that stops it. */
  watch(win: NetworkWindow): () => void {
    const online = () => {
      this.#browserOnline = true;
      // The network is back: whether the service answers is for the next request to tell.
      this.#lastRequest = null;
      this.#update();
    };
    const offline = () => {
      this.#browserOnline = false;
      this.#update();
    };
    this.#browserOnline = win.navigator.onLine;
    this.#update();
    win.addEventListener('online', online);
    win.addEventListener('offline', offline);
    return () => {
      win.removeEventListener('online', online);
      win.removeEventListener('offline', offline);
    };
  }

  /** A request to the service got an answer (whatever it said). */
  noteAnswered(): void {
    this.#lastRequest = 'answered';
    this.#update();
  }

  /** A request to the service got no answer: no network, or none in time. */
  noteUnreached(): void {
    this.#lastRequest = 'unreached';
    this.#update();
  }

  #update(): void {
    const online = this.#browserOnline && this.#lastRequest !== 'unreached';
    if (online === this.#view.online) return;
    this.#view = { online };
    for (const l of [...this.#listeners]) l();
  }
}

/** The app's one view of the ticket service's reach. */
export const serviceStatus = new ServiceStatus();
