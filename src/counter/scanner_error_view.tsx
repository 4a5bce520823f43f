/*
 * Covers the camera picture with a failure's explanation: a fixed text for its kind, the failure's
 * own message if it has one, and what the operator can still do. The retry button is drawn only
 * when the caller passes `onRetry`.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorIcon from '@mui/icons-material/Error';
import { Colors, TypeScale } from '../ui/theme';
import type { ScannerError } from './scanner_controller';

/**
 * Keyed by the kinds of `ScannerError`, so a kind added there does not compile until it has a text
 * here.
 */
const KIND_TEXT: Record<ScannerError['kind'], string> = {
  permissionDenied: 'Permission denied',
  controllerNotReady: 'Controller not ready.',
  generic: 'Generic Error',
};

export function scannerErrorText(error: ScannerError): string {
  // The fallback matters only for a kind outside the declared type at run time.
  return KIND_TEXT[error.kind] ?? KIND_TEXT.generic;
}

/** What still works without the camera. */
export const WITHOUT_CAMERA = 'You can still type a code with "Enter code", or read it with a handheld scanner.';

/** Shown in place of the camera picture when the camera cannot run, with a way to try it again. */
export function ScannerErrorWidget({ error, onRetry }: { error: ScannerError; onRetry?: () => void }) {
  // Absolutely placed with no inset, so it fills the nearest positioned ancestor. The button sets
  // its own `pointerEvents`, so it takes touches even where an ancestor turns them off.
  return (
    <Box
      role="alert"
      sx={{
        position: 'absolute',
        inset: 0,
        backgroundColor: Colors.black,
        color: Colors.white,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ErrorIcon sx={{ color: Colors.white }} />
      <Typography sx={{ mt: '16px', color: Colors.white }}>{scannerErrorText(error)}</Typography>
      <Typography sx={{ color: Colors.white }}>{error.message ?? ''}</Typography>
      <Typography sx={{ mt: 2, px: 2, color: Colors.white, fontSize: TypeScale.body, textAlign: 'center', maxWidth: 560 }}>{WITHOUT_CAMERA}</Typography>
      {onRetry && (
        <Button variant="contained" onClick={onRetry} sx={{ mt: 2, fontSize: TypeScale.title, minHeight: 56, pointerEvents: 'auto' }}>
          Try again
        </Button>
      )}
    </Box>
  );
}
