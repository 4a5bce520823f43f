/**
 * One window of the app at a time holds the records. Each window of a
 * browser (tabs of the installed app, or of the site) keeps copies of the
 * small records in memory; two writing at once would overwrite each other.
 * The holder is the window that holds the Web Lock "orvel-records". Another
 * window shows "Ticket Validator is open in another window" and can ask for
 * the records: the holder writes out what it has pending, lets go and shows
 * the same notice, and the asking window takes the lock and starts afresh.
 * A holder that does not answer (frozen, or gone without a word) loses the
 * lock after a few seconds.
 */
import { storeHealth } from './store_health';

export const RECORDS_LOCK = 'orvel-records';
const CHANNEL = 'orvel-records';
/** How long a holder has to let go before the lock is taken from it. */
export const HANDOVER_WAIT_MS = 3000;

/** The part of `navigator.locks` used here. */
export interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<unknown> | unknown,
  ): Promise<unknown>;
}

/** The part of a BroadcastChannel used here. */
export interface ChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (e: MessageEvent) => void): void;
  close(): void;
}

export interface RecordsOwnerDeps {
  locks: LockManagerLike | null;
  channel: () => ChannelLike | null;
  /** Writes out whatever this window has not stored yet. */
  flush: () => Promise<void>;
  /** Told when this window gains or loses the records. */
  onOwnerChange: (owner: boolean) => void;
  wait: (ms: number) => Promise<void>;
  /** Kept for this window across a reload (the session's storage); null where there is none. */
  session?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  reload?: () => void;
}

/** Set in the session while a window that took the records over starts afresh. */
const TAKING_OVER = 'orvel-records-taking-over';

function browserDeps(flush: () => Promise<void>): RecordsOwnerDeps {
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { locks?: LockManagerLike });
  return {
    locks: nav?.locks ?? null,
    channel: () => (typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null),
    flush,
    onOwnerChange: (owner) => storeHealth.setOwner(owner),
    wait: (ms) => new Promise((r) => setTimeout(r, ms)),
    session: typeof sessionStorage === 'undefined' ? null : sessionStorage,
    reload: () => location.reload(),
  };
}

type Message = { kind: 'handover' } | { kind: 'released' };

/**
 * While a window's first claim is under way (or waits for another window to
 * let go): settles once this window holds the records. Null when no claim
 * waits, as in a process that never claims them (the tests, the tools).
 */
let claimPending: Promise<void> | null = null;

/** Settles once this window holds the records, or null when it may go on at once: the records' database opens only then. */
export function whenRecordsHeld(): Promise<void> | null {
  return claimPending;
}

export class RecordsOwner {
  readonly #deps: RecordsOwnerDeps;
  #owner = false;
  /** Opens the way to the records' database, once this window holds them. */
  #letIn: (() => void) | null = null;
  /** Lets go of the lock while this window holds it. */
  #release: (() => void) | null = null;
  #channel: ChannelLike | null = null;

  constructor(deps: RecordsOwnerDeps) {
    this.#deps = deps;
  }

  static forBrowser(flush: () => Promise<void>): RecordsOwner {
    return new RecordsOwner(browserDeps(flush));
  }

  /**
   * Takes the records if no other window holds them. Yields whether this
   * window holds them now. Where the browser has no locks, every window does.
   */
  async claim(): Promise<boolean> {
    if (!this.#owner && this.#letIn === null) {
      const gate = new Promise<void>((r) => (this.#letIn = () => {
        if (claimPending === gate) claimPending = null;
        r();
      }));
      claimPending = gate;
    }
    // Started afresh after taking the records over: the page before held the lock, and may not have let go
    // of it yet; this page waits for it rather than find it taken.
    const session = this.#deps.session;
    if (session && session.getItem(TAKING_OVER) !== null) {
      session.removeItem(TAKING_OVER);
      await this.takeOver();
      return true;
    }
    this.#listen();
    const locks = this.#deps.locks;
    if (!locks) return this.#set(true);
    let granted!: (held: boolean) => void;
    const answer = new Promise<boolean>((r) => (granted = r));
    void locks
      .request(RECORDS_LOCK, { ifAvailable: true }, (lock) => {
        if (!lock) {
          granted(false);
          return undefined;
        }
        granted(true);
        return this.#hold();
      })
      .catch(() => this.#lost());
    return this.#set(await answer);
  }

  /**
   * Asks the window that holds the records to hand them over, and takes them
   * once it has let go (or once it failed to answer in time). Settles when
   * this window holds them.
   */
  async takeOver(): Promise<void> {
    const locks = this.#deps.locks;
    if (!locks) {
      this.#set(true);
      return;
    }
    this.#listen();
    this.#channel?.postMessage({ kind: 'handover' } satisfies Message);
    let got!: () => void;
    const held = new Promise<void>((r) => (got = r));
    let taken = false;
    // The request that waits for the holder to let go; dropped when the lock is taken from it instead, or a
    // request still queued would be granted later, behind this window's own back, and hold the lock while
    // this window shows that another one has it.
    const waiting = new AbortController();
    const take = (steal: boolean) =>
      locks
        .request(RECORDS_LOCK, steal ? { steal: true } : { signal: waiting.signal }, () => {
          // One take-over holds the lock once: a second grant lets go at once.
          if (taken) return undefined;
          taken = true;
          got();
          return this.#hold();
        })
        .catch(() => {
          if (steal || !waiting.signal.aborted) this.#lost();
        });
    void take(false);
    // A holder that never lets go loses the lock: its own lock request then fails, and it stops writing.
    const timeout = this.#deps.wait(HANDOVER_WAIT_MS).then(() => 'late' as const);
    if ((await Promise.race([held.then(() => 'held' as const), timeout])) === 'late' && !taken) {
      waiting.abort();
      void take(true);
    }
    await held;
    this.#set(true);
  }

  /** Takes the records over, then starts this page afresh on what is stored. */
  async takeOverAndReload(): Promise<void> {
    await this.takeOver();
    try {
      this.#deps.session?.setItem(TAKING_OVER, '1');
    } catch {
      // No session storage: the new page claims the lock as any page does.
    }
    (this.#deps.reload ?? (() => location.reload()))();
  }

  /** The lock is this window's until it is handed over: the promise the lock waits on. */
  #hold(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.#release = () => {
        this.#release = null;
        resolve();
      };
    });
  }

  #lost(): void {
    this.#release = null;
    this.#set(false);
  }

  #listen(): void {
    if (this.#channel) return;
    this.#channel = this.#deps.channel();
    this.#channel?.addEventListener('message', (e) => {
      const m = e.data as Message;
      if (m?.kind === 'handover' && this.#owner) void this.#handOver();
    });
  }

  async #handOver(): Promise<void> {
    // Nothing is written from here on; what is pending goes first.
    this.#set(false);
    await this.#deps.flush().catch(() => undefined);
    this.#release?.();
    this.#channel?.postMessage({ kind: 'released' } satisfies Message);
  }

  #set(owner: boolean): boolean {
    if (owner && this.#letIn) {
      this.#letIn();
      this.#letIn = null;
    }
    if (owner !== this.#owner) {
      this.#owner = owner;
      this.#deps.onOwnerChange(owner);
    }
    return owner;
  }
}

let shared: RecordsOwner | null = null;

/** The app's one claim on the records, writing out the preference store when it hands them over. */
export function recordsOwner(flush: () => Promise<void>): RecordsOwner {
  shared ??= RecordsOwner.forBrowser(flush);
  return shared;
}
