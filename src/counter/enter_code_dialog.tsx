import { useState, type FormEvent, type KeyboardEvent } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { enteredCodeProblem } from './entered_code';

export interface EnterCodeDialogProps {
  open: boolean;
  /** The scanner's mode: which codes it takes. */
  pairing: boolean;
  onClose(): void;
  /** The code as typed, untrimmed: codes are taken exactly as printed. */
  onSubmit(code: string): void;
}

/** Typing a ticket or pairing code by hand, for a label the camera cannot read. */
export function EnterCodeDialog({ open, pairing, onClose, onSubmit }: EnterCodeDialogProps) {
  const [code, setCode] = useState('');
  const problem = enteredCodeProblem(code, pairing);
  const submit = () => {
    if (code === '' || problem !== null) return;
    onSubmit(code);
    setCode('');
    onClose();
  };
  const onFormSubmit = (e: FormEvent) => {
    e.preventDefault();
    submit();
  };
  // Enter submits here, on its key down, and its default is held back: otherwise the key press
  // that follows lands on the "Enter code" button, which has the focus again once the dialog
  // closes, and opens the dialog anew.
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    submit();
  };
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="sm" aria-labelledby="enter-code-title">
      <form onSubmit={onFormSubmit} noValidate>
        <DialogTitle id="enter-code-title">Enter code</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            margin="dense"
            label="Code"
            value={code}
            onChange={(e) => setCode(e.target.value)}
            onKeyDown={onKeyDown}
            error={problem !== null}
            helperText={problem ?? 'A ticket starts with Y or Z, a pairing code with X or K'}
            // A code is no word and no credential: no autofill (a name Chromium does not take for a
            // login), no spelling, no suggestions, no capitals made by the keyboard.
            name="ticket-or-pairing-code"
            autoComplete="off"
            slotProps={{ htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
          />
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
          <Button variant="outlined" onClick={onClose}>
            Cancel
          </Button>
          <Button type="submit" variant="contained" disabled={code === '' || problem !== null}>
            Check code
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
