import { useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { plainAdvice } from '../core/failure';
import { LoadingOverlay, type OverlayStore, type OverlayView } from './loading_overlay';
import './loading_overlay.css';

const DOTS = 12;

/** Material's check and close marks (24 × 24). */
const CHECK_MARK = 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z';
const CLOSE_MARK = 'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z';

/** A ring of dots that light up in turn. */
function FadingCircle({ size }: { size: number }) {
  const dot = size * 0.15;
  return (
    <div role="progressbar" aria-label="Busy" className="overlay__busy" style={{ width: size, height: size }}>
      {Array.from({ length: DOTS }, (_, i) => (
        <div key={i} className="overlay__spoke" style={{ transform: `rotate(${(360 / DOTS) * i}deg)` }}>
          <div className="overlay__dot" style={{ width: dot, height: dot, animationDelay: `${-1.2 + (1.2 / DOTS) * i}s` }} />
        </div>
      ))}
    </div>
  );
}

/** An outcome's mark, named for screen readers. */
function Mark({ path, name, size }: { path: string; name: string; size: number }) {
  return (
    <svg className="overlay__mark" viewBox="0 0 24 24" focusable="false" role="img" aria-hidden={false} style={{ fontSize: size }}>
      <title>{name}</title>
      <path d={path} />
    </svg>
  );
}

/**
 * Whether the panel is in the page: from the moment something is shown
 * until `fadeMs` after it was taken away, so that it fades out.
 */
function usePanelShown(view: OverlayView, fadeMs: number): boolean {
  const showing = view.kind !== 'none';
  const [leaving, setLeaving] = useState(false);
  const [wasShowing, setWasShowing] = useState(showing);
  if (showing !== wasShowing) {
    setWasShowing(showing);
    setLeaving(!showing);
  }
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setLeaving(false), fadeMs);
    return () => clearTimeout(timer);
  }, [leaving, fadeMs]);
  return showing || leaving;
}

/** Touches go through to the screen beneath (said on the elements themselves, not only in the stylesheet). */
const TAKES_NO_TOUCHES: CSSProperties = { pointerEvents: 'none' };

/**
 * Draws the app's overlay above every screen. It has no mask and takes no
 * touches: the screen beneath stays visible and usable.
 */
export function LoadingOverlayHost({ overlay = LoadingOverlay }: { overlay?: OverlayStore }) {
  const { view, lastShown, settings } = useSyncExternalStore(overlay.subscribe, overlay.getSnapshot);
  const placement = useSyncExternalStore(overlay.subscribePlacement, overlay.getPlacement);
  const shown = usePanelShown(view, settings.fadeMs);
  // The last content stays while it fades out.
  const content = lastShown;
  const size = settings.indicatorSize;
  // A technical failure also says, in plain words, what to do about it.
  const advice = content.kind === 'error' ? plainAdvice(content.text) : null;
  const panel: CSSProperties & Record<'--overlay-fade', string> = {
    '--overlay-fade': `${settings.fadeMs}ms`,
    pointerEvents: 'none',
    borderRadius: settings.panelRadius,
    backgroundColor: `rgba(0, 0, 0, ${settings.panelOpacity})`,
    fontSize: settings.fontSize,
  };
  return (
    <div data-testid="loading-overlay" className={placement === 'bottom' ? 'overlay overlay--bottom' : 'overlay'} style={TAKES_NO_TOUCHES}>
      {shown && (
        <div role="status" aria-live="polite" data-kind={content.kind} className={view.kind === 'none' ? 'overlay__panel overlay__panel--leaving' : 'overlay__panel'} style={panel}>
          {content.kind === 'busy' && <FadingCircle size={size} />}
          {content.kind === 'success' && <Mark path={CHECK_MARK} name="Success" size={size} />}
          {content.kind === 'error' && <Mark path={CLOSE_MARK} name="Error" size={size} />}
          {content.kind !== 'none' && content.text !== '' && <span>{content.text}</span>}
          {advice !== null && (
            <span data-testid="overlay-advice" className="overlay__advice">
              {advice}
            </span>
          )}
        </div>
      )}
    </div>
  );
}
