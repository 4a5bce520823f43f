/*
 * Renders a controlled modal form for naming one game: the text, the open state and the failure
 * flag come in through `naming`, and typing, saving and cancelling go out through the callbacks.
 * No draft is held here, so a keystroke shows once the owner passes back a `naming` with the new
 * `draft`. Nothing here closes the dialog after a save; it stays open until `naming` becomes null,
 * which lets a failed save replace the help line with an alert.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { GAME_NAME_MAX, GAME_NAME_NOT_SAVED, type GameNaming } from './settings_state';

export interface GameNameDialogProps {
  /**
   * Null means closed. The texts are still evaluated then, so each one falls back to an empty
   * string.
   */
  naming: GameNaming | null;
  onChange(text: string): void;
  onSave(): void;
  onCancel(): void;
}

/** The venue's own name for a paired game, typed in; an empty one takes the name away. */
export function GameNameDialog({ naming, onChange, onSave, onCancel }: GameNameDialogProps) {
  // Unique per mounted dialog, so the title and help ids cannot clash.
  const id = useId();
  const game = naming?.game;
  return (
    <Dialog open={naming !== null} onClose={onCancel} aria-labelledby={`${id}-title`} fullWidth maxWidth="xs">
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. Enter in
          // the field and the Save button both arrive here.
          e.preventDefault();
          onSave();
        }}
      >
        <DialogTitle id={`${id}-title`}>{game ? `Name game ${game.gameId}` : ''}</DialogTitle>
        <DialogContent>
          <Typography sx={{ mb: 2 }}>{game ? `Manufacturer ${game.manufacturer}. The name shows in Periods, History, the close-out report and the CSV files.` : ''}</Typography>
          <TextField
            label="Name at this venue"
            value={naming?.draft ?? ''}
            onChange={(e) => onChange(e.target.value)}
            autoFocus
            fullWidth
            slotProps={{ htmlInput: { maxLength: GAME_NAME_MAX, 'aria-describedby': `${id}-help` } }}
          />
          <Typography id={`${id}-help`} role={naming?.failed ? 'alert' : undefined} sx={{ mt: 1, fontSize: '0.875rem' }}>
            {naming?.failed ? GAME_NAME_NOT_SAVED : `Up to ${GAME_NAME_MAX} characters; leave it empty for no name.`}
          </Typography>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
          <Button variant="outlined" onClick={onCancel}>
            Cancel
          </Button>
          <Button type="submit" variant="contained">
            Save
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
