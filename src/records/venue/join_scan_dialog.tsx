/*
 * Shows a dialog with a video element, an instruction and, when there is one, the scan's error. It
 * neither opens the camera nor reads a code: the caller gets the element through the `video`
 * callback when it mounts, and null when it goes. The dialog has no open flag, so the caller hides
 * it by no longer rendering it; Cancel, Escape and a click outside only call `onClose`.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { Colors, TypeScale } from '../../ui/theme';

/** The camera's picture while a join code's QR code is looked for, and why nothing was taken. */
export function JoinScanDialog({ scan, video, onClose }: { scan: { error: string | null }; video: (v: HTMLVideoElement | null) => void; onClose: () => void }) {
  const id = useId();
  // Browsers let a video start by itself when it is muted, and `playsInline` keeps phones from
  // opening it full screen. React calls a `video` function that changes between renders again,
  // with null and then the element, so it should stay the same function.
  return (
    <Dialog open onClose={onClose} aria-labelledby={`${id}-title`} fullWidth maxWidth="sm">
      <DialogTitle id={`${id}-title`}>Scan the join code</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: TypeScale.body, mb: 1 }}>Hold the owner&rsquo;s QR code in front of the camera.</Typography>
        <video
          ref={video}
          data-testid="join-camera"
          muted
          playsInline
          autoPlay
          style={{ display: 'block', width: '100%', maxHeight: '50vh', objectFit: 'cover', background: Colors.black, borderRadius: 8 }}
        />
        {scan.error && (
          <Typography role="alert" sx={{ color: Colors.red800, fontSize: TypeScale.body, mt: 1 }}>
            {scan.error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="outlined" onClick={onClose}>
          Cancel
        </Button>
      </DialogActions>
    </Dialog>
  );
}
