/**
 * The one progress and toast overlay of the app, callable from plain state
 * objects. `LoadingOverlayHost` draws it; each request replaces the last.
 */

export type OverlayView =
  | { readonly kind: 'none' }
  | { readonly kind: 'busy'; readonly text: string }
  | { readonly kind: 'success'; readonly text: string }
  | { readonly kind: 'error'; readonly text: string };

export interface OverlaySettings {
  /** How long a success or error toast stays, in milliseconds. */
  readonly toastMs: number;
  /** Size of the busy indicator and of the toast marks. */
  readonly indicatorSize: number;
  readonly fontSize: number;
  readonly panelRadius: number;
  /** Opacity of the black panel. */
  readonly panelOpacity: number;
  readonly fadeMs: number;
}

/** The look the app uses (set by `configLoading`). */
export const APP_OVERLAY_SETTINGS: OverlaySettings = Object.freeze({
  toastMs: 2000,
  indicatorSize: 45,
  fontSize: 18,
  panelRadius: 10,
  panelOpacity: 0.9,
  fadeMs: 200,
});

/**
 * Where the overlay draws: in the middle of the screen, or along its bottom
 * edge, for a screen whose middle carries what the operator must read (the
 * scanner's verdict card).
 */
export type OverlayPlacement = 'centre' | 'bottom';

export interface OverlaySnapshot {
  readonly view: OverlayView;
  /** Grows with each request, so a repeated toast restarts its timer and fade. */
  readonly serial: number;
  /** The last thing shown (kept while it fades out). */
  readonly lastShown: OverlayView;
  readonly settings: OverlaySettings;
}

const NONE: OverlayView = Object.freeze({ kind: 'none' });

export class OverlayStore {
  private snapshot: OverlaySnapshot;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();
  private placementNow: OverlayPlacement = 'centre';
  private readonly placementListeners = new Set<() => void>();

  constructor(settings: OverlaySettings = APP_OVERLAY_SETTINGS) {
    this.snapshot = { view: NONE, serial: 0, lastShown: NONE, settings };
  }

  get view(): OverlayView {
    return this.snapshot.view;
  }

  configure(settings: OverlaySettings): void {
    this.snapshot = { ...this.snapshot, settings };
    this.emit();
  }

  /**
   * Moves the overlay; a screen that moves it puts it back when it goes.
   * Told apart from the requests (`subscribe`): moving shows nothing new.
   */
  setPlacement(placement: OverlayPlacement): void {
    if (this.placementNow === placement) return;
    this.placementNow = placement;
    for (const l of [...this.placementListeners]) l();
  }

  readonly subscribePlacement = (listener: () => void): (() => void) => {
    this.placementListeners.add(listener);
    return () => {
      this.placementListeners.delete(listener);
    };
  };

  readonly getPlacement = (): OverlayPlacement => this.placementNow;

  /** Busy indicator with `status` under it, until replaced or dismissed. */
  show(status = ''): void {
    this.setView({ kind: 'busy', text: status });
  }

  /** Success toast; hides itself after the toast time. */
  showSuccess(text: string): void {
    this.setView({ kind: 'success', text });
  }

  /** Error toast; hides itself after the toast time. */
  showError(text: string): void {
    this.setView({ kind: 'error', text });
  }

  /** Hides whatever shows. */
  dismiss(): void {
    this.setView(NONE);
  }

  /** Hides the busy indicator only; a toast that shows keeps its time. */
  dismissBusy(): void {
    if (this.snapshot.view.kind === 'busy') this.dismiss();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): OverlaySnapshot => this.snapshot;

  private setView(view: OverlayView): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const serial = this.snapshot.serial + 1;
    const lastShown = view.kind === 'none' ? this.snapshot.lastShown : view;
    this.snapshot = { ...this.snapshot, view, serial, lastShown };
    if (view.kind === 'success' || view.kind === 'error') {
      this.timer = setTimeout(() => {
        this.timer = null;
        if (this.snapshot.serial === serial) this.setView(NONE);
      }, this.snapshot.settings.toastMs);
    }
    this.emit();
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The single overlay instance of the app. */
export const LoadingOverlay = new OverlayStore();

/** Applies the app's overlay look to the single instance (once, at start-up). */
export function configLoading(): void {
  LoadingOverlay.configure(APP_OVERLAY_SETTINGS);
}
