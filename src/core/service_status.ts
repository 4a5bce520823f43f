/**
 * Whether the ticket service can be reached now, as far as this tablet can
 * tell: the browser's own word (`navigator.onLine`, its "online" and
 * "offline" events) and the outcome of the last request to the service.
 * A request that got an answer, of any kind, says it can be reached; one
 * that got none says it cannot, until the browser reports the network back,
 * a later request gets an answer, or `UNREACHED_FOR_MS` have passed with no
 * request at all (the service is then taken to be back, as at start; a
 * payout still follows the rule for paying without it if it is not). The
 * one place these are watched.
 */

/** How long a request that got no answer keeps the service counted as out of reach, when nothing is asked meanwhile. */
export const UNREACHED_FOR_MS = 60_000;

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
  #cancelExpiry: (() => void) | null = null;
  /** The window watched, whose own flag is read again whenever the status is asked for. */
  #win: NetworkWindow | null = null;

  /** `schedule` runs `run` once after `ms` and yields a cancel (timers by default). */
  constructor(
    private readonly _schedule: (ms: number, run: () => void) => () => void = (ms, run) => {
      const t = setTimeout(run, ms);
      return () => clearTimeout(t);
    },
  ) {}

  /**
   * Whether the service can be asked now. The browser's flag is read again
   * here, not only when an event says it changed: Chromium has been seen
   * turning `navigator.onLine` back to false with no "offline" event after
   * an "online" one, and a ticket must not be decided on a network that
   * is no longer there.
   */
  get online(): boolean {
    if (this.#win && this.#win.navigator.onLine !== this.#browserOnline) this.#readBrowser(this.#win);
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
    // The events are read as a hint to look again: Chromium has been seen firing "online" while
    // `navigator.onLine` stays false (when the emulated network of a new worker is applied).
    const online = () => {
      this.#browserOnline = win.navigator.onLine;
      if (!this.#browserOnline) return this.#update();
      // The network is back: whether the service answers is for the next request to tell.
      this.#setLastRequest(null);
    };
    const offline = () => this.#readBrowser(win);
    this.#win = win;
    this.#readBrowser(win);
    win.addEventListener('online', online);
    win.addEventListener('offline', offline);
    return () => {
      if (this.#win === win) this.#win = null;
      win.removeEventListener('online', online);
      win.removeEventListener('offline', offline);
    };
  }

  /** Takes the browser's own network flag in `win` as it stands now. */
  #readBrowser(win: NetworkWindow): void {
    this.#browserOnline = win.navigator.onLine;
    this.#update();
  }

  /** A request to the service got an answer (whatever it said). */
  noteAnswered(): void {
    this.#setLastRequest('answered');
  }

  /** A request to the service got no answer: no network, or none in time. */
  noteUnreached(): void {
    this.#setLastRequest('unreached');
    this.#cancelExpiry = this._schedule(UNREACHED_FOR_MS, () => {
      this.#cancelExpiry = null;
      this.#setLastRequest(null);
    });
  }

  #setLastRequest(outcome: 'answered' | 'unreached' | null): void {
    this.#cancelExpiry?.();
    this.#cancelExpiry = null;
    this.#lastRequest = outcome;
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
