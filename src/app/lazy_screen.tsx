/**
 * Screens whose code loads when they are first opened, so the start-up
 * bundle holds little more than home. A screen whose module is already in
 * (opened before, or loaded ahead of need with `preload`) draws at once; one
 * still loading shows nothing for a moment, then a small spinner, and the
 * screen as soon as its code is in. The component library's theme loads with
 * the first of them, and each is drawn inside it, but for a screen drawn of
 * plain elements (the scanner), which loads its own library parts later.
 */
import { Component, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { holdBackground } from '../core/idle';
import { navigation } from '../ui/navigation';
import { Paths } from '../ui/paths';
import './lazy_screen.css';

/** A screen component that fetches its code on first use; `preload` fetches it ahead. */
export type LazyScreen<P extends object> = ComponentType<P> & { preload(): Promise<void> };

/** A screen's code could not be fetched (say, offline before the app was ever cached). */
export class ScreenLoadError extends Error {
  constructor(cause: unknown) {
    super(`The screen could not be loaded: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'ScreenLoadError';
  }
}

/** What a lazy view draws while its code loads, and when its code could not be fetched. */
interface LazyViewOptions {
  whileLoading: () => ReactNode;
  /** 'throw': the failure goes to the screen's load-failure view; 'nothing': the view stays empty and tries again when next mounted. */
  onFailure: 'throw' | 'nothing';
  /** False for a view drawn of plain elements, which needs neither the component library's theme nor its code. */
  themed?: boolean;
  /** A screen: background work waits while it is opened. */
  holdsBackground?: boolean;
}

/** Runs `then` once the next frame has been painted (a task after the frame); yields a canceller. */
function afterPaint(then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(then, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => (timer = setTimeout(then, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

function lazyView<P extends object>(load: () => Promise<ComponentType<P>>, options: LazyViewOptions): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchView = () => {
    const theme = options.themed === false ? Promise.resolve(null) : import('../ui/themed').then((m) => m.Themed);
    loading ??= Promise.all([load(), theme]).then(
      ([Loaded, Themed]) =>
        (loaded = Themed
          ? (props: P) => (
              <Themed>
                <Loaded {...props} />
              </Themed>
            )
          : Loaded),
      (e: unknown) => {
        // The next opening tries again.
        loading = null;
        throw new ScreenLoadError(e);
      },
    );
    return loading;
  };
  function View(props: P) {
    const [view, setView] = useState<{ screen: ComponentType<P> | null; error?: ScreenLoadError }>(() => ({ screen: loaded }));
    // A screen being opened keeps background work (preloads, the redeemed codes' prints) waiting until it is painted.
    const release = useRef<(() => void) | null>(null);
    useEffect(() => {
      if (!options.holdsBackground) return;
      const letGo = holdBackground();
      release.current = letGo;
      return letGo;
    }, []);
    useEffect(() => {
      if (!view.screen && !view.error) return;
      return afterPaint(() => release.current?.());
    }, [view]);
    useEffect(() => {
      if (view.screen || view.error) return;
      let shown = true;
      fetchView().then(
        (screen) => shown && setView({ screen }),
        (error: unknown) => shown && setView({ screen: null, error: error as ScreenLoadError }),
      );
      return () => {
        shown = false;
      };
    }, [view]);
    if (view.error) {
      if (options.onFailure === 'throw') throw view.error;
      return null;
    }
    const Loaded = view.screen;
    return Loaded ? <Loaded {...props} /> : options.whileLoading();
  }
  return Object.assign(View, { preload: () => fetchView().then(() => undefined) });
}

/**
 * `load` yields the screen's component, e.g.
 * `() => import('../records/screens').then((m) => m.HistoryScreen)`.
 *
 * A screen still loading draws `ScreenLoading` and then itself, by a state
 * change of its own rather than by suspending: React holds back content that
 * comes in behind a Suspense fallback for a while (about 300 ms), which
 * would delay every first opening by as much.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, { themed = true }: { themed?: boolean } = {}): LazyScreen<P> {
  return lazyView(load, { whileLoading: () => <ScreenLoading />, onFailure: 'throw', themed, holdsBackground: true });
}

/**
 * A part of the page above the screens (the overlay, the records gate) made
 * of the component library's components: nothing while its code loads, and
 * nothing if it cannot be fetched (it tries again when next mounted).
 */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  return lazyView(load, { whileLoading: () => null, onFailure: 'nothing' });
}

/** How long a loading screen shows nothing before its spinner, so a quick load never flashes one. */
export const SPINNER_DELAY_MS = 150;

export function ScreenLoading() {
  const [late, setLate] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLate(true), SPINNER_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return <div className="screen-loading">{late && <span className="screen-loading__spinner" role="progressbar" aria-label="Loading" />}</div>;
}

/** Tells a screen that could not be loaded; any other failure goes on up. */
class ScreenLoadBoundary extends Component<{ children: ReactNode }, { error: ScreenLoadError | null; other: unknown }> {
  override state = { error: null as ScreenLoadError | null, other: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return error instanceof ScreenLoadError ? { error, other: null } : { error: null, other: error };
  }

  override render() {
    if (this.state.other !== null) throw this.state.other;
    const { error } = this.state;
    if (!error) return this.props.children;
    return (
      <div role="alert" style={{ padding: 24, fontFamily: 'sans-serif' }}>
        <h1 style={{ fontSize: 24 }}>This screen could not be opened</h1>
        <p>{error.message}</p>
        <button type="button" onClick={() => navigation.go(Paths.home)}>
          Go to home
        </button>
      </div>
    );
  }
}

/** A screen of the stack, with its load-failure view. */
export function screenSlot(screen: ReactNode): ReactNode {
  return <ScreenLoadBoundary>{screen}</ScreenLoadBoundary>;
}
