import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * The mutable half of a screen: plain TypeScript that holds what the screen
 * shows, testable without React. The view subscribes and redraws on change.
 *
 * Work that finishes after the screen was left must not touch it: check
 * `mounted` (or rely on `setState`, which ignores updates once detached).
 */
export abstract class ScreenState<S extends object> {
  private readonly _listeners = new Set<() => void>();
  private _state: S;
  private _attached = 0;
  private _everAttached = false;

  protected constructor(initial: S) {
    this._state = initial;
  }

  get state(): Readonly<S> {
    return this._state;
  }

  /** False once the view has gone away. True before the first attach too. */
  get mounted(): boolean {
    return this._attached > 0 || !this._everAttached;
  }

  /** One state update: merges `patch` and redraws once. Dropped after the screen is left. */
  protected setState(patch: Partial<S>): void {
    if (!this.mounted) return;
    this._state = { ...this._state, ...patch };
    for (const l of [...this._listeners]) l();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): S => this._state;

  /** Called by the view when it shows; subclasses may start work here. */
  attach(): void {
    this._attached++;
    this._everAttached = true;
  }

  /** Called by the view when it goes away. */
  detach(): void {
    this._attached = Math.max(0, this._attached - 1);
    // Deferred, so a detach immediately followed by a re-attach (React's
    // development double mount) does not release what the screen still uses.
    queueMicrotask(() => {
      if (this._attached === 0) this.onLeave();
    });
  }

  /** Hook run when the last view detaches (release the camera, timers...). */
  protected onLeave(): void {}
}

/** Creates a screen's state once, keeps it for the screen's life and redraws on change. */
export function useScreenState<T extends ScreenState<object>>(create: () => T): T {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return state;
}
