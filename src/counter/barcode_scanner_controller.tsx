import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ScreenFrame } from '../ui/screen_frame';
import { useLeaveGuard, useOnTop } from '../ui/navigation';
import { useKeepScreenOn } from '../ui/keep_screen_on';
import { useScreenState } from '../ui/screen_state';
import { LoadingOverlay } from '../ui/loading_overlay';
import '../ui/top_bar_action.css';
import type { ScannerPartsModule } from './scanner_parts';
import { discardQuestion, ScannerState, statusLine, ticketReference, type ScannerDeps } from './scanner_state';
import { listenHardwareScanner } from './hardware_scanner';
import './scanner.css';

export interface BarcodeScannerWithControllerProps {
  /** Pairing mode reads pairing codes ("X"); ticket mode reads tickets ("Y"). */
  pairing: boolean;
  deps?: Partial<ScannerDeps>;
}

/** Material's keyboard icon (24 × 24). */
const KEYBOARD_ICON =
  'M20 5H4c-1.1 0-1.99.9-1.99 2L2 17c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2m-9 3h2v2h-2zm0 3h2v2h-2zM8 8h2v2H8zm0 3h2v2H8zm-1 2H5v-2h2zm0-3H5V8h2zm9 7H8v-2h8zm0-4h-2v-2h2zm0-3h-2V8h2zm3 3h-2v-2h2zm0-3h-2V8h2z';

let loadedParts: ScannerPartsModule | null = null;
let loadingParts: Promise<ScannerPartsModule> | null = null;

/** Loads the screen's component-library parts (an outcome, the finish button, the dialogs); yields them. */
export function loadScannerParts(): Promise<ScannerPartsModule> {
  loadingParts ??= import('./scanner_parts').then(
    (m) => (loadedParts = m.ScannerParts),
    (e: unknown) => {
      // The next opening tries again.
      loadingParts = null;
      throw e;
    },
  );
  return loadingParts;
}

/**
 * The parts once loaded; until then null. They load once the screen's first
 * drawing has been painted (a frame, then a task): compiling the library's
 * code would otherwise come before that frame.
 */
function useScannerParts(): ScannerPartsModule | null {
  const [parts, setParts] = useState(loadedParts);
  useEffect(() => {
    if (parts) return;
    let shown = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = () =>
      loadScannerParts().then(
        (p) => shown && setParts(p),
        (e: unknown) => console.warn('The scanner could not load all its parts:', e),
      );
    const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => (timer = setTimeout(load, 0))) : undefined;
    if (frame === undefined) timer = setTimeout(load, 0);
    return () => {
      shown = false;
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [parts]);
  return parts;
}

/** The counter screen: the live camera picture, the last outcome, the batch status and the finish button. */
export function BarcodeScannerWithController({ pairing, deps }: BarcodeScannerWithControllerProps) {
  const state = useScreenState(() => new ScannerState(pairing, deps));
  const s = state.state;
  const claimFor = s.phase.kind === 'claiming' ? state.claimNeeded : null;
  const onTop = useOnTop();
  const [entering, setEntering] = useState(false);
  const [reviewing, setReviewing] = useState(false);
  // Stable, so a redraw does not detach and re-attach the live picture.
  const videoRef = useCallback((v: HTMLVideoElement | null) => state.attachVideo(v), [state]);
  // The screen stays on at the counter: no dimming in the middle of a batch.
  useKeepScreenOn(onTop);
  // A handheld scanner's keystrokes count as a detection while this screen is on top.
  useEffect(() => (onTop ? listenHardwareScanner((texts) => state.onDetect(texts)) : undefined), [onTop, state]);
  // The verdict card holds the middle of the screen: notices go along its bottom edge meanwhile.
  useEffect(() => {
    if (!onTop) return;
    LoadingOverlay.setPlacement('bottom');
    return () => LoadingOverlay.setPlacement('centre');
  }, [onTop]);
  // The browser's and Android's back actions ask before a batch is dropped, as the back arrow does.
  useLeaveGuard(useCallback(() => state.mayLeave(), [state]));

  const hasBatch = s.pendingTickets.length > 0;
  const outcome = state.shownOutcome;
  const fullCard = outcome !== null && s.card === 'full';
  const looking = s.isValidating ? 'Checking the code…' : state.lookingFor;
  const Parts = useScannerParts();
  return (
    <ScreenFrame
      title="Scanning..."
      back={() => state.back()}
      actions={
        <span className="top-bar-action" data-tip="Enter code">
          <button type="button" className="scanner__enter" aria-label="Enter code" onClick={() => setEntering(true)}>
            <svg viewBox="0 0 24 24" focusable="false" aria-hidden="true">
              <path d={KEYBOARD_ICON} />
            </svg>
            <span className="scanner__enter-words">Enter code</span>
          </button>
        </span>
      }
    >
      <div className="scanner__picture">
        {s.cameraError ? (
          Parts && <Parts.ScannerErrorWidget error={s.cameraError} onRetry={() => state.retryCamera()} />
        ) : (
          <video ref={videoRef} data-testid="camera" className="scanner__video" muted playsInline autoPlay />
        )}
        <div className="scanner__layers">
          {outcome && Parts && (
            <Parts.VerdictCard outcome={outcome} reference={ticketReference(outcome.code)} size={fullCard ? 'full' : 'summary'} onPair={() => state.pairGame()} />
          )}
          <div className="scanner__middle" style={fullCard ? { display: 'none' } : undefined}>
            {!s.cameraError && <AimingFrame />}
            {looking !== null && (
              <div data-testid="scanner-looking" className="scanner__looking">
                {looking}
              </div>
            )}
          </div>
          <div data-testid="scanner-panel" className="scanner__panel" style={{ height: hasBatch ? 200 : 150 }}>
            <FitLine>{state.prompt}</FitLine>
            {hasBatch && Parts && <Parts.BatchButtons count={s.pendingTickets.length} onReview={() => setReviewing(true)} onFinish={() => void state.finishCodes()} />}
          </div>
        </div>
      </div>
      {Parts && (
        <>
          <Parts.EnterCodeDialog open={entering} pairing={pairing} onClose={() => setEntering(false)} onSubmit={(code) => state.onDetect([code])} />
          {s.phase.kind === 'claiming' && claimFor !== null && (
            <Parts.PrizeClaimForm
              key={claimFor.code}
              index={s.pendingTickets.indexOf(claimFor)}
              ticket={claimFor}
              onSave={(claim) => state.saveClaim(claimFor.code, claim)}
              onCancel={() => state.cancelClaims()}
            />
          )}
          {s.phase.kind === 'results' && <Parts.BatchResults results={s.phase.results} prizeReceiptMin={deps?.prizeReceiptMin} onClose={() => state.closeResults()} />}
          {reviewing && s.phase.kind !== 'results' && (
            <Parts.BatchReview tickets={s.pendingTickets} onRemove={(code) => state.removeTicket(code)} onClose={() => setReviewing(false)} />
          )}
          <Parts.ConfirmDialog
            open={s.pairingAsked !== null}
            title="Drop this batch to pair a game?"
            text={`${s.pairingAsked === '' ? '' : 'A pairing code was read. '}${statusLine(s.pendingTickets)}, not paid yet: pairing leaves the scanner and drops them. Finish the batch first to pay them.`}
            confirmLabel="Drop batch and pair"
            cancelLabel="Keep the batch"
            onConfirm={() => state.pairAndDropBatch()}
            onCancel={() => state.keepBatchNotPairing()}
          />
          <Parts.ConfirmDialog
            open={s.confirmingLeave}
            title={discardQuestion(s.pendingTickets.length)}
            text="They are not marked as paid. Discarding takes them out of the batch; scan them again to pay them."
            confirmLabel="Discard"
            onConfirm={() => state.discardAndLeave()}
            onCancel={() => state.keepBatch()}
          />
        </>
      )}
    </ScreenFrame>
  );
}

/** Where to hold the code: four white corners around a square, over the live picture. */
function AimingFrame() {
  return (
    <div data-testid="aiming-frame" aria-hidden className="scanner__aim">
      {(['top left', 'top right', 'bottom left', 'bottom right'] as const).map((corner) => (
        <div key={corner} className={`scanner__corner ${corner.replace(/(\w+)/g, 'scanner__corner--$1')}`} />
      ))}
    </div>
  );
}

/**
 * One line of text scaled, up or down, to fit a box as wide as the screen
 * less 100 and 70 high. The sizes are read when the browser reports them
 * (a ResizeObserver, after it has laid the page out), never by asking for a
 * layout while the screen is drawn, and the scale is set on the text at once,
 * before that frame is painted.
 */
function FitLine({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const b = box.current;
    const t = text.current;
    if (!b || !t || typeof ResizeObserver === 'undefined') return;
    const fit = () => {
      if (t.offsetWidth === 0 || t.offsetHeight === 0) return;
      t.style.transform = `scale(${Math.min(b.clientWidth / t.offsetWidth, b.clientHeight / t.offsetHeight)})`;
    };
    // The line refits when the box or the text changes size (transforms do not count).
    const observer = new ResizeObserver(fit);
    observer.observe(b);
    observer.observe(t);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={box} role="status" className="scanner__fit-box">
      <span ref={text} className="scanner__fit-text">
        {children}
      </span>
    </div>
  );
}
