import { createContext, useContext, useEffect, type ReactNode } from 'react';
import { Paths } from './paths';

/** What the route table makes of one in-app path. */
export interface ResolvedScreen {
  /** The in-app path after redirects. Kept in memory only. */
  readonly path: string;
  /** What the address bar and the browser history may show for this screen. */
  readonly address: string;
  readonly element: ReactNode;
}

export type ScreenResolver = (path: string) => ResolvedScreen;

/**
 * A screen's say over a back action that would take it off the stack (the
 * back arrow, the browser's back, Android's back button): true lets it go;
 * false keeps it, and the screen asks the operator, then pops itself.
 * `go` (the app's own moves: a finished batch, a pairing code read) is not
 * asked.
 */
export type LeaveGuard = () => boolean;

/** One screen of the navigation stack. */
export interface StackEntry extends ResolvedScreen {
  readonly key: string;
}

/** The part of `window.history` the stack writes to. */
export interface HistoryLike {
  pushState(data: unknown, unused: string, url?: string | null): void;
  replaceState(data: unknown, unused: string, url?: string | null): void;
}

/** What each browser history entry written by the stack carries (never a path). */
interface EntryState {
  readonly navSession: string;
  readonly key: string;
  readonly depth: number;
  readonly seq: number;
  readonly guard?: true;
}


function plainResolver(path: string): ResolvedScreen {
  return { path, address: path, element: null };
}

function randomId(): string {
  return Math.random().toString(36).slice(2, 10);
}

/**
 * The app's navigation stack: go replaces it, push adds a screen on top, pop
 * removes the top. The browser history follows it: every back action of the
 * browser (or the device) becomes one pop, and on the home screen, the
 * bottom of the stack, it is consumed.
 */
export class Navigation {
  private stack: readonly StackEntry[] = [];
  private resolver: ScreenResolver = plainResolver;
  private browserHistory: HistoryLike | null = null;
  private readonly session = randomId();
  private nextKey = 0;
  private seq = 0;
  /** `seq` of the browser entry that currently shows. */
  private currentSeq = 0;
  /**
   * Screens a browser back action took off the top, nearest first, while
   * their browser entries still lie ahead: a forward action brings them back.
   */
  private ahead: StackEntry[] = [];
  private readonly listeners = new Set<() => void>();
  /** By entry key. */
  private readonly guards = new Map<string, LeaveGuard>();

  /** Opens the stack on `initialPath` and, when given, keeps `history` in step. */
  start(options: { initialPath: string; resolve: ScreenResolver; history?: HistoryLike }): void {
    this.resolver = options.resolve;
    this.browserHistory = options.history ?? null;
    this.stack = [this.makeEntry(options.initialPath)];
    // A guard entry lies under the first screen, so a back action on the
    // bottom screen reaches this page (and is consumed) instead of leaving it.
    this.browserHistory?.replaceState(
      { navSession: this.session, key: '', depth: -1, seq: ++this.seq, guard: true } satisfies EntryState,
      '',
      this.top!.address,
    );
    this.writeHistory('push');
    this.emit();
  }

  /**
   * Opens on the address bar's path and query when `admit` lets that path be
   * opened from outside the app, and on home otherwise (the address bar then
   * shows home); listens to the window's back and forward actions. False when
   * the address was refused.
   */
  startInBrowser(resolve: ScreenResolver, admit: (path: string) => boolean, win: Window = window): boolean {
    const asked = win.location.pathname + win.location.search;
    const admitted = admit(asked);
    this.start({ initialPath: admitted ? asked : Paths.home, resolve, history: win.history });
    win.addEventListener('popstate', (e) => this.handlePopState(e.state));
    return admitted;
  }

  get entries(): readonly StackEntry[] {
    return this.stack;
  }

  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Replaces the whole stack with the screen of `path`. */
  go(path: string): void {
    this.ahead = [];
    this.stack = [this.makeEntry(path)];
    this.writeHistory('replace');
    this.emit();
  }

  /** Puts the screen of `path` on top of the current one. */
  push(path: string): void {
    this.ahead = [];
    this.stack = [...this.stack, this.makeEntry(path)];
    this.writeHistory('push');
    this.emit();
  }

  /**
   * Removes the top screen, when its guard lets it go. A lone screen other
   * than home (one opened by a link) gives way to home; home itself stays.
   */
  pop(): void {
    if (!this.mayLeave(this.stack.slice(-1))) return;
    this.ahead = [];
    if (!this.popOne()) return;
    this.writeHistory('replace');
    this.emit();
  }

  /** Lets the screen of entry `key` keep itself on a back action; yields the function that lifts the guard. */
  guardLeave(key: string, guard: LeaveGuard): () => void {
    this.guards.set(key, guard);
    return () => {
      if (this.guards.get(key) === guard) this.guards.delete(key);
    };
  }

  /** The browser moved to another of its history entries (`event.state`). */
  handlePopState(state: unknown): void {
    if (!this.browserHistory) return;
    const s = this.ownState(state);
    if (s && s.seq > this.currentSeq) {
      // Forward: screens that back took off come back; anything else stays where we are.
      const reach = s.depth - this.stack.length;
      if (reach >= 0 && reach < this.ahead.length && this.ahead[reach].key === s.key) {
        this.stack = [...this.stack, ...this.ahead.slice(0, reach + 1)];
        this.ahead = this.ahead.slice(reach + 1);
        this.currentSeq = s.seq;
        this.emit();
        return;
      }
      this.ahead = [];
      this.writeHistory('push');
      return;
    }
    const depth = s && !s.guard ? s.depth : -1;
    if (depth >= 0 && depth < this.stack.length - 1 && this.stack[depth].key === s!.key) {
      if (!this.mayLeave(this.stack.slice(depth + 1))) {
        // Kept: the browser shows this screen's entry again.
        this.writeHistory('push');
        return;
      }
      this.ahead = [...this.stack.slice(depth + 1), ...this.ahead];
      this.stack = this.stack.slice(0, depth + 1);
      this.currentSeq = s!.seq;
      this.emit();
      return;
    }
    this.ahead = [];
    // Landed on the guard or on an entry of an earlier stack: one back action.
    if (this.mayLeave(this.stack.slice(-1))) this.popOne();
    this.writeHistory('push');
    this.emit();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): readonly StackEntry[] => this.stack;

  /** Whether every screen of `leaving` lets a back action take it, the top first. */
  private mayLeave(leaving: readonly StackEntry[]): boolean {
    // Home alone is never taken off: nothing to ask.
    if (this.stack.length === 1 && this.top?.path === Paths.home) return true;
    return [...leaving].reverse().every((e) => this.guards.get(e.key)?.() ?? true);
  }

  private popOne(): boolean {
    if (this.stack.length > 1) {
      this.stack = this.stack.slice(0, -1);
      return true;
    }
    if (this.top?.path === Paths.home) return false;
    this.stack = [this.makeEntry(Paths.home)];
    return true;
  }

  private makeEntry(path: string): StackEntry {
    const resolved = this.resolver(path);
    return { ...resolved, key: `${this.session}-${++this.nextKey}` };
  }

  private ownState(state: unknown): EntryState | null {
    if (typeof state !== 'object' || state === null) return null;
    const s = state as Partial<EntryState>;
    return s.navSession === this.session ? (s as EntryState) : null;
  }

  private writeHistory(mode: 'push' | 'replace'): void {
    const top = this.top;
    if (!this.browserHistory || !top) return;
    const state: EntryState = {
      navSession: this.session,
      key: top.key,
      depth: this.stack.length - 1,
      seq: ++this.seq,
    };
    this.currentSeq = state.seq;
    if (mode === 'push') this.browserHistory.pushState(state, '', top.address);
    else this.browserHistory.replaceState(state, '', top.address);
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The app's one navigation stack. */
export const navigation = new Navigation();

/** Provided by the navigation host to each screen of the stack. */
export const OnTopContext = createContext(true);

/** The key of the stack entry a screen draws, provided by the navigation host; null outside a stack. */
export const EntryKeyContext = createContext<string | null>(null);

/** True while the calling screen is the top of the stack. */
export function useOnTop(): boolean {
  return useContext(OnTopContext);
}

/**
 * Lets the calling screen keep itself on a back action while `guard` says
 * false (see `LeaveGuard`). The guard is asked when a back action comes, so
 * it reads the screen's state object then; keep it stable (`useCallback`).
 */
export function useLeaveGuard(guard: LeaveGuard, nav: Navigation = navigation): void {
  const key = useContext(EntryKeyContext);
  useEffect(() => (key === null ? undefined : nav.guardLeave(key, guard)), [key, nav, guard]);
}
