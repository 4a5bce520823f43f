/**
 * New versions of the web app, as the service worker brings them. A new
 * worker installs in the background and then waits: it never takes over by
 * itself, so nothing changes under the operator's hands. Once one waits,
 * `ready` says so, and `apply` (the operator's "Update now", which the app
 * offers only when nothing is under way) lets it take over and starts the
 * page again on it.
 *
 * The worker looks for a new version when the app starts, every hour while
 * it runs, and whenever the app comes back to the foreground: a counter
 * tablet is switched on for months and never closed.
 */

/** The parts of a `ServiceWorker` used here. */
export interface WorkerLike {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

/** The parts of a `ServiceWorkerRegistration` used here. */
export interface RegistrationLike {
  readonly installing: WorkerLike | null;
  readonly waiting: WorkerLike | null;
  update(): Promise<unknown>;
  addEventListener(type: 'updatefound', listener: () => void): void;
}

/** The parts of `navigator.serviceWorker` used here. */
export interface ContainerLike {
  readonly controller: unknown;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

export interface UpdatesView {
  /** A new version has installed and waits to be applied. */
  readonly ready: boolean;
  /** `apply` was asked; the page starts again once the new version has taken over. */
  readonly applying: boolean;
}

export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

/** What the waiting worker (Workbox's) takes as "take over now". */
const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

export class WebUpdates {
  #view: UpdatesView = { ready: false, applying: false };
  #registration: RegistrationLike | null = null;
  #container: ContainerLike | null = null;
  /** A new version took over this page's worker (applied from another window): a restart runs it. */
  #tookOver = false;
  readonly #listeners = new Set<() => void>();

  constructor(private readonly reload: () => void = () => window.location.reload()) {}

  get view(): UpdatesView {
    return this.#view;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): UpdatesView => this.#view;

  /** Follows `registration`: a worker that installs while another controls the page is a new version. */
  watch(registration: RegistrationLike, container: ContainerLike): void {
    this.#registration = registration;
    this.#container = container;
    const seeWaiting = () => {
      // The first worker of a fresh install also passes "installed", with no page under it: not an update.
      if (registration.waiting && container.controller) this.#set({ ready: true });
    };
    const follow = (worker: WorkerLike | null) => {
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed') seeWaiting();
      });
    };
    registration.addEventListener('updatefound', () => follow(registration.installing));
    follow(registration.installing);
    seeWaiting();
    container.addEventListener('controllerchange', () => {
      // Only the page that asked starts again; another window's update never reloads this one
      // mid-work. Its new version is then ready here too, with nothing left waiting.
      if (this.#view.applying) this.reload();
      else {
        this.#tookOver = true;
        this.#set({ ready: true });
      }
    });
  }

  /** Asks the update host for a new version of the worker. A failure (offline) is left for the next check. */
  async check(): Promise<void> {
    try {
      await this.#registration?.update();
    } catch {
      // Offline, or the host is down: the next check tries again.
    }
  }

  /** Checks every `intervalMs` and each time the app returns to the foreground; yields a stop. */
  keepChecking(
    win: Pick<Window, 'setInterval' | 'clearInterval'>,
    doc: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>,
    intervalMs = UPDATE_CHECK_INTERVAL_MS,
  ): () => void {
    const timer = win.setInterval(() => void this.check(), intervalMs);
    const onVisible = () => {
      if (doc.visibilityState === 'visible') void this.check();
    };
    doc.addEventListener('visibilitychange', onVisible);
    return () => {
      win.clearInterval(timer);
      doc.removeEventListener('visibilitychange', onVisible);
    };
  }

  /** Lets the waiting version take over; the page starts again on it. False when none waits. */
  apply(): boolean {
    const waiting = this.#registration?.waiting;
    if (this.#tookOver && !waiting) {
      this.#set({ applying: true });
      this.reload();
      return true;
    }
    if (!waiting || !this.#container) return false;
    this.#set({ applying: true });
    waiting.postMessage(SKIP_WAITING);
    return true;
  }

  #set(change: Partial<UpdatesView>): void {
    this.#view = { ...this.#view, ...change };
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The app's one follower of its service worker. */
export const webUpdates = new WebUpdates();
