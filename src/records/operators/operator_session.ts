/**
 * Who is at the counter. With operators on, payouts are taken only while an
 * operator is signed in, and each carries that operator's name. Nobody is
 * signed in when the app starts (the session lives in memory only), and the
 * operator is signed out after the manager's idle time without a touch.
 * A wrong PIN counts against the operator chosen; five in a row lock that
 * operator (pin_lock.ts).
 */
import { afterWrongPin, lockAt, NO_LOCK, PIN_LOCK_MS, WRONG_PINS_BEFORE_LOCK, type PinLock } from './pin_lock';
import { verifyPin, type PinHash } from './pin_hash';
import { DEFAULT_OPERATOR_SETTINGS, OperatorBook, type OperatorSettings } from './operator_book';

export const SIGN_IN_TO_PAY = 'Sign in as an operator to pay tickets';
export const OPERATORS_NOT_READ = 'The operators could not be read: try again';

export interface OperatorName {
  id: string;
  name: string;
}

export interface SessionView {
  /** The settings and operators have been read. */
  loaded: boolean;
  enabled: boolean;
  operators: readonly OperatorName[];
  signedIn: OperatorName | null;
}

export type SignIn =
  | { kind: 'signedIn'; operator: OperatorName }
  /** Wrong PIN; `left` more before the lock. */
  | { kind: 'wrong'; left: number }
  /** Locked until that moment (the tablet's clock). */
  | { kind: 'locked'; until: number }
  | { kind: 'unknown' };

export interface SessionDeps {
  book: Pick<OperatorBook, 'settings' | 'changeSettings' | 'operators' | 'put'>;
  /** The tablet's clock, epoch ms. */
  now(): number;
  /** A clock the tablet's clock does not move (the page's `performance.now()`). */
  monotonic(): number;
  /** Runs `run` once after `ms`; yields a cancel. */
  schedule(ms: number, run: () => void): () => void;
}

export class OperatorSession {
  readonly #deps: SessionDeps;
  #view: SessionView = { loaded: false, enabled: false, operators: [], signedIn: null };
  #settings: OperatorSettings = DEFAULT_OPERATOR_SETTINGS;
  #loading: Promise<void> | null = null;
  readonly #listeners = new Set<() => void>();
  #lastUse = { wall: 0, mono: 0 };
  #cancelIdle: (() => void) | null = null;
  /** Locks this page has seen begin, by the monotonic moment: held here until five minutes have passed on it. */
  readonly #lockedHere = new Map<string, number>();

  constructor(deps: SessionDeps) {
    this.#deps = deps;
  }

  get view(): SessionView {
    return this.#view;
  }

  readonly getSnapshot = (): SessionView => this.#view;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  };

  /** Reads the settings and operators; again on every call after a change elsewhere (the manager's screen). */
  load(): Promise<void> {
    const loading = (async () => {
      const [settings, ops] = await Promise.all([this.#deps.book.settings(), this.#deps.book.operators()]);
      this.#settings = settings;
      const operators = ops.map(({ id, name }) => ({ id, name }));
      // An operator removed or renamed meanwhile is signed out.
      const still = this.#view.signedIn && operators.find((o) => o.id === this.#view.signedIn!.id && o.name === this.#view.signedIn!.name);
      this.#set({ loaded: true, enabled: settings.enabled, operators, signedIn: settings.enabled && still ? this.#view.signedIn : null });
    })();
    this.#loading = loading;
    loading.catch(() => {
      if (this.#loading === loading) this.#loading = null;
    });
    return loading;
  }

  /** Why a payout may not be made now, or null when it may. */
  refusal(): string | null {
    const v = this.#view;
    if (!v.loaded) {
      if (this.#loading === null) void this.load().catch(() => undefined);
      return OPERATORS_NOT_READ;
    }
    if (!v.enabled) return null;
    return v.signedIn === null ? SIGN_IN_TO_PAY : null;
  }

  /** The name each payout carries now: the operator signed in, or '' with operators off. */
  operatorName(): string {
    return this.#view.enabled ? (this.#view.signedIn?.name ?? '') : '';
  }

  /** Checks `pin` for operator `id`; signs them in when right. */
  async signIn(id: string, pin: string): Promise<SignIn> {
    const ops = await this.#deps.book.operators();
    const op = ops.find((o) => o.id === id);
    if (!op) return { kind: 'unknown' };
    const { result, lock } = await this.#check(id, pin, op.pin, op.lock);
    if (lock !== op.lock) await this.#deps.book.put({ ...op, lock });
    if (result !== 'right') return result;
    const operator = { id: op.id, name: op.name };
    this.#set({ ...this.#view, signedIn: operator });
    this.touch();
    return { kind: 'signedIn', operator };
  }

  /** Checks the manager PIN (the same lock rule); `unknown` when none is set. */
  async checkManager(pin: string): Promise<SignIn> {
    const settings = await this.#deps.book.settings();
    if (settings.manager === null) return { kind: 'unknown' };
    const { result, lock } = await this.#check('\u0000manager', pin, settings.manager, settings.managerLock);
    if (lock !== settings.managerLock) await this.#deps.book.changeSettings((s) => ({ ...s, managerLock: lock }));
    return result === 'right' ? { kind: 'signedIn', operator: { id: '', name: 'Manager' } } : result;
  }

  /**
   * One PIN check against `hash` under the lock `stored`: what it came to,
   * and the lock to store (the same object when unchanged). `key` names the
   * PIN for the locks this page has seen begin.
   */
  async #check(key: string, pin: string, hash: PinHash, stored: PinLock): Promise<{ result: SignIn | 'right'; lock: PinLock }> {
    const now = this.#deps.now();
    const mono = this.#deps.monotonic();
    const lock = lockAt(stored, now);
    const began = this.#lockedHere.get(key);
    const leftHere = began === undefined ? 0 : PIN_LOCK_MS - (mono - began);
    if (lock !== null || leftHere > 0) {
      const until = Math.max(lock?.lockedAt != null ? lock.lockedAt + PIN_LOCK_MS : 0, now + leftHere);
      return { result: { kind: 'locked', until }, lock: lock ?? stored };
    }
    this.#lockedHere.delete(key);
    if (await verifyPin(pin, hash)) return { result: 'right', lock: stored.failures === 0 && stored.lockedAt === null ? stored : NO_LOCK };
    const next = afterWrongPin(stored.lockedAt === null ? stored : NO_LOCK, now);
    if (next.lockedAt === null) return { result: { kind: 'wrong', left: WRONG_PINS_BEFORE_LOCK - next.failures }, lock: next };
    this.#lockedHere.set(key, mono);
    return { result: { kind: 'locked', until: now + PIN_LOCK_MS }, lock: next };
  }

  signOut(): void {
    this.#cancelIdle?.();
    this.#cancelIdle = null;
    if (this.#view.signedIn !== null) this.#set({ ...this.#view, signedIn: null });
  }

  /** The operator used the app: the idle time starts again. */
  touch(): void {
    if (this.#view.signedIn === null) return;
    this.#lastUse = { wall: this.#deps.now(), mono: this.#deps.monotonic() };
    if (this.#cancelIdle === null) this.#armIdle(this.#idleMs());
  }

  /** Signs out when the idle time has passed on either clock (a tablet asleep may stop one of them). */
  checkIdle(): void {
    if (this.#view.signedIn === null) return;
    const idle = Math.max(this.#deps.now() - this.#lastUse.wall, this.#deps.monotonic() - this.#lastUse.mono);
    const left = this.#idleMs() - idle;
    if (left <= 0) {
      this.signOut();
      return;
    }
    this.#cancelIdle?.();
    this.#armIdle(left);
  }

  #idleMs(): number {
    return this.#settings.idleMinutes * 60_000;
  }

  #armIdle(ms: number): void {
    this.#cancelIdle = this.#deps.schedule(ms, () => {
      this.#cancelIdle = null;
      this.checkIdle();
    });
  }

  #set(view: SessionView): void {
    this.#view = view;
    for (const l of [...this.#listeners]) l();
  }
}

let shared: OperatorSession | null = null;

/** The app's operator session. */
export function operatorSession(): OperatorSession {
  shared ??= new OperatorSession({
    book: new OperatorBook(),
    now: () => Date.now(),
    monotonic: () => performance.now(),
    schedule: (ms, run) => {
      const t = setTimeout(run, ms);
      return () => clearTimeout(t);
    },
  });
  return shared;
}
