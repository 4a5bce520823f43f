import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Tooltip from '@mui/material/Tooltip';
import Keyboard from '@mui/icons-material/Keyboard';
import { ConfirmDialog } from '../ui/confirm_dialog';
import { LoadingOverlay } from '../ui/loading_overlay';
import { ScreenFrame } from '../ui/screen_frame';
import { useLeaveGuard, useOnTop } from '../ui/navigation';
import { Colors, TypeScale } from '../ui/theme';
import { useScreenState } from '../ui/screen_state';
import { BatchResults } from './batch_results';
import { BatchReview } from './batch_review';
import { EnterCodeDialog } from './enter_code_dialog';
import { VerdictCard } from './outcome_panel';
import { ScannerErrorWidget } from './scanner_error_view';
import { discardQuestion, ScannerState, statusLine, ticketReference, type ScannerDeps } from './scanner_state';
import { listenHardwareScanner } from './hardware_scanner';

export interface BarcodeScannerWithControllerProps {
  /** Pairing mode reads pairing codes ("X"); ticket mode reads tickets ("Y"). */
  pairing: boolean;
  deps?: Partial<ScannerDeps>;
}

/** Green 800 under white bold text: 5.1:1. */
const FINISH_GREEN = Colors.green800;

/** The counter screen: the live camera picture, the last outcome, the batch status and the finish button. */
export function BarcodeScannerWithController({ pairing, deps }: BarcodeScannerWithControllerProps) {
  const state = useScreenState(() => new ScannerState(pairing, deps));
  const s = state.state;
  const onTop = useOnTop();
  const [entering, setEntering] = useState(false);
  const [reviewing, setReviewing] = useState(false);
  // Stable, so a redraw does not detach and re-attach the live picture.
  const videoRef = useCallback((v: HTMLVideoElement | null) => state.attachVideo(v), [state]);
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
  return (
    <ScreenFrame
      title="Scanning..."
      back={() => state.back()}
      actions={
        <Tooltip title="Enter code">
          <Button
            aria-label="Enter code"
            onClick={() => setEntering(true)}
            startIcon={<Keyboard />}
            sx={{ color: Colors.black, '& .MuiButton-startIcon': { mr: { xs: 0, sm: 1 } } }}
          >
            <Box component="span" sx={{ display: { xs: 'none', sm: 'inline' } }}>
              Enter code
            </Box>
          </Button>
        </Tooltip>
      }
    >
      <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden', backgroundColor: Colors.black }}>
        {s.cameraError ? (
          <ScannerErrorWidget error={s.cameraError} onRetry={() => state.retryCamera()} />
        ) : (
          <video
            ref={videoRef}
            data-testid="camera"
            muted
            playsInline
            autoPlay
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        )}
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', pointerEvents: 'none' }}>
          {outcome && (
            <VerdictCard outcome={outcome} reference={ticketReference(outcome.code)} size={fullCard ? 'full' : 'summary'} onPair={() => state.pairGame()} />
          )}
          <Box
            sx={{
              display: fullCard ? 'none' : 'flex',
              flex: 1,
              minHeight: 0,
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1.5,
              p: 2,
            }}
          >
            {!s.cameraError && <AimingFrame />}
            {looking !== null && (
              <Box
                data-testid="scanner-looking"
                sx={{
                  px: 2,
                  py: 0.5,
                  borderRadius: '4px',
                  backgroundColor: 'rgba(0, 0, 0, 0.7)',
                  color: Colors.white,
                  fontSize: TypeScale.body,
                  textAlign: 'center',
                }}
              >
                {looking}
              </Box>
            )}
          </Box>
          <Box
            data-testid="scanner-panel"
            sx={{
              flexShrink: 0,
              height: hasBatch ? 200 : 150,
              backgroundColor: 'rgba(255, 255, 255, 0.8)',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'auto',
            }}
          >
            <FitLine>{state.prompt}</FitLine>
            {hasBatch && (
              <Box sx={{ mt: '10px', display: 'flex', gap: 1, width: 'min(640px, calc(100% - 32px))' }}>
                <Button
                  variant="outlined"
                  onClick={() => setReviewing(true)}
                  sx={{ minHeight: 72, flexShrink: 0, backgroundColor: Colors.white, fontSize: { xs: TypeScale.body, sm: TypeScale.title } }}
                >
                  {`Tickets (${s.pendingTickets.length})`}
                </Button>
                <Button
                  variant="contained"
                  onClick={() => void state.finishCodes()}
                  sx={{
                    px: 3,
                    minHeight: 72,
                    flex: 1,
                    backgroundColor: FINISH_GREEN,
                    color: Colors.white,
                    fontWeight: 700,
                    fontSize: { xs: TypeScale.title, sm: TypeScale.headline },
                    lineHeight: 1.15,
                    textTransform: 'none',
                    boxShadow: `0px 3px 6px ${Colors.grey900}`,
                    '&:hover': { backgroundColor: FINISH_GREEN },
                  }}
                >
                  Finish and Mark Tickets Paid
                </Button>
              </Box>
            )}
          </Box>
        </Box>
      </Box>
      <EnterCodeDialog
        open={entering}
        pairing={pairing}
        onClose={() => setEntering(false)}
        onSubmit={(code) => state.onDetect([code])}
      />
      {s.phase.kind === 'results' && <BatchResults results={s.phase.results} prizeReceiptMin={deps?.prizeReceiptMin} onClose={() => state.closeResults()} />}
      {reviewing && s.phase.kind !== 'results' && (
        <BatchReview tickets={s.pendingTickets} onRemove={(code) => state.removeTicket(code)} onClose={() => setReviewing(false)} />
      )}
      <ConfirmDialog
        open={s.pairingAsked !== null}
        title="Drop this batch to pair a game?"
        text={`${s.pairingAsked === '' ? '' : 'A pairing code was read. '}${statusLine(s.pendingTickets)}, not paid yet: pairing leaves the scanner and drops them. Finish the batch first to pay them.`}
        confirmLabel="Drop batch and pair"
        cancelLabel="Keep the batch"
        onConfirm={() => state.pairAndDropBatch()}
        onCancel={() => state.keepBatchNotPairing()}
      />
      <ConfirmDialog
        open={s.confirmingLeave}
        title={discardQuestion(s.pendingTickets.length)}
        text="They are not marked as paid. Discarding takes them out of the batch; scan them again to pay them."
        confirmLabel="Discard"
        onConfirm={() => state.discardAndLeave()}
        onCancel={() => state.keepBatch()}
      />
    </ScreenFrame>
  );
}

/** Where to hold the code: four white corners around a square, over the live picture. */
function AimingFrame() {
  const corner = (v: 'top' | 'bottom', h: 'left' | 'right') => ({
    position: 'absolute',
    [v]: 0,
    [h]: 0,
    width: '22%',
    height: '22%',
    borderColor: Colors.white,
    borderStyle: 'solid',
    borderWidth: 0,
    [`border${v === 'top' ? 'Top' : 'Bottom'}Width`]: 6,
    [`border${h === 'left' ? 'Left' : 'Right'}Width`]: 6,
    filter: 'drop-shadow(0 0 2px rgba(0, 0, 0, 0.8))',
  });
  return (
    <Box
      data-testid="aiming-frame"
      aria-hidden
      sx={{ position: 'relative', width: 'min(320px, 60vw)', maxHeight: 'calc(100% - 48px)', aspectRatio: '1', flexShrink: 1, minHeight: 0 }}
    >
      <Box sx={corner('top', 'left')} />
      <Box sx={corner('top', 'right')} />
      <Box sx={corner('bottom', 'left')} />
      <Box sx={corner('bottom', 'right')} />
    </Box>
  );
}

/** One line of text scaled, up or down, to fit a box as wide as the screen less 100 and 70 high. */
function FitLine({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const fit = () => {
      const b = box.current;
      const t = text.current;
      if (!b || !t || t.offsetWidth === 0 || t.offsetHeight === 0) return;
      setScale(Math.min(b.clientWidth / t.offsetWidth, b.clientHeight / t.offsetHeight));
    };
    fit();
    // The line refits when the box or the text changes size (transforms do not count).
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fit);
    if (box.current) observer?.observe(box.current);
    if (text.current) observer?.observe(text.current);
    return () => observer?.disconnect();
  }, []);
  return (
    <Box
      ref={box}
      role="status"
      sx={{ width: 'calc(100% - 100px)', height: 70, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Box
        component="span"
        ref={text}
        sx={{
          fontSize: TypeScale.title,
          lineHeight: 1.2,
          whiteSpace: 'nowrap',
          color: Colors.black,
          transform: `scale(${scale})`,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
