import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import { keyframes } from '@mui/material/styles';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import { plainAdvice } from '../core/failure';
import { LoadingOverlay, type OverlayStore } from './loading_overlay';
import { TypeScale } from './theme';

const DOTS = 12;
const fade = keyframes`
  0%, 39%, 100% { opacity: 0; }
  40% { opacity: 1; }
`;

/** A ring of dots that light up in turn. */
function FadingCircle({ size }: { size: number }) {
  const dot = size * 0.15;
  return (
    <Box role="progressbar" aria-label="Busy" sx={{ position: 'relative', width: size, height: size }}>
      {Array.from({ length: DOTS }, (_, i) => (
        <Box
          key={i}
          sx={{ position: 'absolute', inset: 0, transform: `rotate(${(360 / DOTS) * i}deg)` }}
        >
          <Box
            sx={{
              mx: 'auto',
              width: dot,
              height: dot,
              borderRadius: '50%',
              backgroundColor: '#FFFFFF',
              animation: `${fade} 1.2s infinite ease-in-out both`,
              animationDelay: `${-1.2 + (1.2 / DOTS) * i}s`,
            }}
          />
        </Box>
      ))}
    </Box>
  );
}

/**
 * Draws the app's overlay above every screen. It has no mask and takes no
 * touches: the screen beneath stays visible and usable.
 */
export function LoadingOverlayHost({ overlay = LoadingOverlay }: { overlay?: OverlayStore }) {
  const { view, lastShown, settings } = useSyncExternalStore(overlay.subscribe, overlay.getSnapshot);
  const placement = useSyncExternalStore(overlay.subscribePlacement, overlay.getPlacement);
  // The last content stays while it fades out.
  const content = lastShown;
  const size = settings.indicatorSize;
  // A technical failure also says, in plain words, what to do about it.
  const advice = content.kind === 'error' ? plainAdvice(content.text) : null;
  return (
    <Box
      data-testid="loading-overlay"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 2000,
        pointerEvents: 'none',
        display: 'flex',
        alignItems: placement === 'bottom' ? 'flex-end' : 'center',
        justifyContent: 'center',
        pb: placement === 'bottom' ? '16px' : 0,
      }}
    >
      <Fade in={view.kind !== 'none'} timeout={settings.fadeMs} unmountOnExit>
        <Box
          role="status"
          aria-live="polite"
          data-kind={content.kind}
          sx={{
            pointerEvents: 'none',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: '12px',
            maxWidth: '80vw',
            padding: '15px',
            borderRadius: `${settings.panelRadius}px`,
            backgroundColor: `rgba(0, 0, 0, ${settings.panelOpacity})`,
            color: '#FFFFFF',
            fontSize: settings.fontSize,
            textAlign: 'center',
          }}
        >
          {content.kind === 'busy' && <FadingCircle size={size} />}
          {content.kind === 'success' && <Check titleAccess="Success" sx={{ fontSize: size }} />}
          {content.kind === 'error' && <Close titleAccess="Error" sx={{ fontSize: size }} />}
          {content.kind !== 'none' && content.text !== '' && <Box component="span">{content.text}</Box>}
          {advice !== null && (
            <Box component="span" data-testid="overlay-advice" sx={{ fontSize: TypeScale.body, fontWeight: 700 }}>
              {advice}
            </Box>
          )}
        </Box>
      </Fade>
    </Box>
  );
}
