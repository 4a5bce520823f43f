import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Keyboard from '@mui/icons-material/Keyboard';
import { ScreenFrame } from '../ui/screen_frame';
import { useOnTop } from '../ui/navigation';
import { Colors } from '../ui/theme';
import { useScreenState } from '../ui/screen_state';
import { BatchResults } from './batch_results';
import { EnterCodeDialog } from './enter_code_dialog';
import { ScannerErrorWidget } from './scanner_error_view';
import { ScannerState, type ScannerDeps } from './scanner_state';
import { listenHardwareScanner } from './hardware_scanner';

export interface BarcodeScannerWithControllerProps {
  /** Pairing mode reads pairing codes ("X"); ticket mode reads tickets ("Y"). */
  pairing: boolean;
  deps?: Partial<ScannerDeps>;
}

const FINISH_GREEN = '#4CAF50';

/** The counter screen: the live camera picture, the batch status and the finish button. */
export function BarcodeScannerWithController({ pairing, deps }: BarcodeScannerWithControllerProps) {
  const state = useScreenState(() => new ScannerState(pairing, deps));
  const s = state.state;
  const onTop = useOnTop();
  const [entering, setEntering] = useState(false);
  // Stable, so a redraw does not detach and re-attach the live picture.
  const videoRef = useCallback((v: HTMLVideoElement | null) => state.attachVideo(v), [state]);
  // A handheld scanner's keystrokes count as a detection while this screen is on top.
  useEffect(() => (onTop ? listenHardwareScanner((texts) => state.onDetect(texts)) : undefined), [onTop, state]);

  const hasBatch = s.pendingTickets.length > 0;
  return (
    <ScreenFrame
      title="Scanning..."
      back={() => state.back()}
      actions={
        <IconButton aria-label="Enter code" onClick={() => setEntering(true)} sx={{ color: Colors.black }}>
          <Keyboard />
        </IconButton>
      }
    >
      <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden', backgroundColor: Colors.black }}>
        {s.cameraError ? (
          <ScannerErrorWidget error={s.cameraError} />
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
        <Box
          data-testid="scanner-panel"
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: hasBatch ? 200 : 150,
            backgroundColor: 'rgba(255, 255, 255, 0.8)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <FitLine>{state.prompt}</FitLine>
          {hasBatch && (
            <Button
              variant="contained"
              onClick={() => void state.finishCodes()}
              sx={{
                mt: '10px',
                px: '20px',
                py: '10px',
                backgroundColor: FINISH_GREEN,
                color: Colors.white,
                fontWeight: 'bold',
                fontSize: 20,
                textTransform: 'none',
                '&:hover': { backgroundColor: FINISH_GREEN },
              }}
            >
              Finish and Mark Tickets Paid
            </Button>
          )}
        </Box>
      </Box>
      <EnterCodeDialog open={entering} onClose={() => setEntering(false)} onSubmit={(code) => state.onDetect([code])} />
      {s.phase.kind === 'results' && <BatchResults results={s.phase.results} onClose={() => state.closeResults()} />}
    </ScreenFrame>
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
          fontSize: 28,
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
