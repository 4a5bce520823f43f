import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import { Colors } from './theme';

export interface ConfirmDialogProps {
  open: boolean;
  /** The question, e.g. "Discard 2 scanned tickets?". */
  title: string;
  /** What follows from the answer. */
  text: string;
  /** The button that does it, drawn red: it cannot be undone. */
  confirmLabel: string;
  onConfirm(): void;
  /** "Cancel", Escape and a tap beside the dialog. */
  onCancel(): void;
  /** The cancel button's words, when "Cancel" does not say what it keeps. */
  cancelLabel?: string;
}

/** Asks before something that cannot be undone; "Cancel" has the focus, so Enter does no harm. */
export function ConfirmDialog({ open, title, text, confirmLabel, onConfirm, onCancel, cancelLabel = 'Cancel' }: ConfirmDialogProps) {
  const id = useId();
  return (
    <Dialog open={open} onClose={onCancel} aria-labelledby={`${id}-title`} aria-describedby={`${id}-text`}>
      <DialogTitle id={`${id}-title`}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={`${id}-text`}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        <Button variant="outlined" autoFocus onClick={onCancel}>
          {cancelLabel}
        </Button>
        <Button variant="contained" onClick={onConfirm} sx={{ backgroundColor: Colors.red800, '&:hover': { backgroundColor: Colors.red800 } }}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
