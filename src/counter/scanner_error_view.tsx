import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ErrorIcon from '@mui/icons-material/Error';
import { Colors } from '../ui/theme';
import type { ScannerError } from './scanner_controller';

const KIND_TEXT: Record<ScannerError['kind'], string> = {
  permissionDenied: 'Permission denied',
  controllerNotReady: 'Controller not ready.',
  generic: 'Generic Error',
};

export function scannerErrorText(error: ScannerError): string {
  return KIND_TEXT[error.kind] ?? KIND_TEXT.generic;
}

/** Shown in place of the camera picture when the camera cannot run. */
export function ScannerErrorWidget({ error }: { error: ScannerError }) {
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
    </Box>
  );
}
