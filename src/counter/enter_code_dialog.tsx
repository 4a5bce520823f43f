import { useState, type FormEvent } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';

export interface EnterCodeDialogProps {
  open: boolean;
  onClose(): void;
  /** The code as typed, untrimmed: codes are taken exactly as printed. */
  onSubmit(code: string): void;
}

/** Typing a ticket or pairing code by hand, for a label the camera cannot read. */
export function EnterCodeDialog({ open, onClose, onSubmit }: EnterCodeDialogProps) {
  const [code, setCode] = useState('');
  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (code === '') return;
    onSubmit(code);
    setCode('');
    onClose();
  };
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="sm">
      <form onSubmit={submit}>
        <DialogTitle>Enter code</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            margin="dense"
            label="Code"
            value={code}
            onChange={(e) => setCode(e.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false } }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>Cancel</Button>
          <Button type="submit" variant="contained" disabled={code === ''}>
            Check code
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
