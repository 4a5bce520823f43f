/**
 * Keeps the screen on while a view that the operator works at is shown (the
 * scanner, paying the customer): a tablet that dims in the middle of a batch
 * makes the operator tap it awake with a ticket in the other hand.
 *
 * In a browser this is the Screen Wake Lock API. The browser lets go of the
 * lock whenever the page is hidden, so it is asked for again each time the
 * page shows while it is still wanted. In the Android shell, whose WebView has
 * no wake lock, it is the KeepAwake plugin (@capacitor-community/keep-awake),
 * which sets the window's keep-screen-on flag.
 *
 * Views ask through `keepScreenOn()`, which counts them: the screen may sleep
 * again once the last one has let go.
 */
import { isNativePlatform } from './platform';

/** The parts of a `WakeLockSentinel` used here. */
export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

/** The parts of `navigator.wakeLock` used here. */
export interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export interface AwakeBackend {
  start(): void;
  stop(): void;
}

type VisibleDocument = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

/** The Screen Wake Lock API, asked again when the page returns while the lock is wanted. */
export class BrowserWakeLock implements AwakeBackend {
  #wanted = false;
  #sentinel: WakeLockSentinelLike | null = null;
  #requesting = false;

  constructor(
    private readonly wakeLock: WakeLockLike | undefined,
    private readonly doc: VisibleDocument,
  ) {}

  start(): void {
    this.#wanted = true;
    this.doc.addEventListener('visibilitychange', this.#onVisibility);
    void this.#request();
  }

  stop(): void {
    this.#wanted = false;
    this.doc.removeEventListener('visibilitychange', this.#onVisibility);
    const sentinel = this.#sentinel;
    this.#sentinel = null;
    if (sentinel && !sentinel.released) void sentinel.release().catch(() => {});
  }

  readonly #onVisibility = () => {
    if (this.doc.visibilityState === 'visible') void this.#request();
  };

  async #request(): Promise<void> {
    const held = this.#sentinel !== null && !this.#sentinel.released;
    if (!this.wakeLock || held || this.#requesting || this.doc.visibilityState !== 'visible') return;
    this.#requesting = true;
    try {
      const sentinel = await this.wakeLock.request('screen');
      // Let go meanwhile: the lock that came too late goes back at once.
      if (this.#wanted) this.#sentinel = sentinel;
      else void sentinel.release().catch(() => {});
    } catch {
      // Refused (a battery saver, or the page was hidden meanwhile): asked again when the page next shows.
    } finally {
      this.#requesting = false;
    }
  }
}

/** The parts of the KeepAwake plugin used here. */
export interface KeepAwakePluginLike {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

/** The Android shell's keep-screen-on flag, set and cleared in the order asked. */
export class NativeKeepAwake implements AwakeBackend {
  #queue: Promise<void> = Promise.resolve();

  constructor(private readonly plugin: () => Promise<KeepAwakePluginLike>) {}

  start(): void {
    this.#then((p) => p.keepAwake());
  }

  stop(): void {
    this.#then((p) => p.allowSleep());
  }

  /** Resolves once every step asked for so far has run. */
  get settled(): Promise<void> {
    return this.#queue;
  }

  #then(step: (plugin: KeepAwakePluginLike) => Promise<void>): void {
    this.#queue = this.#queue
      .then(async () => step(await this.plugin()))
      .catch((e: unknown) => console.log('Keep awake unavailable: ' + String(e)));
  }
}

export class ScreenAwake {
  #holders = 0;

  constructor(private readonly backend: AwakeBackend) {}

  /** Whether some view keeps the screen on now. */
  get held(): boolean {
    return this.#holders > 0;
  }

  /** Keeps the screen on until the returned function is called (once; later calls do nothing). */
  hold(): () => void {
    if (this.#holders++ === 0) this.backend.start();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.#holders === 0) this.backend.stop();
    };
  }
}

let shared: ScreenAwake | null = null;

function appBackend(): AwakeBackend {
  if (isNativePlatform()) {
    return new NativeKeepAwake(() => import('@capacitor-community/keep-awake').then((m) => m.KeepAwake));
  }
  const wakeLock = typeof navigator !== 'undefined' ? (navigator as { wakeLock?: WakeLockLike }).wakeLock : undefined;
  return new BrowserWakeLock(wakeLock, document);
}

/** Keeps the screen on until the returned function is called. */
export function keepScreenOn(): () => void {
  shared ??= new ScreenAwake(appBackend());
  return shared.hold();
}
