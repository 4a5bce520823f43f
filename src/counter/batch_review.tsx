/*
 * Shows the tickets of an unfinished batch in a dialog and lets the operator take them out one by
 * one. It keeps no state: the parent owns the list, receives the code of the ticket to remove, and
 * has to pass a shorter list for the row to go.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { Colors, TypeScale } from '../ui/theme';
import { ticketName } from './batch_results';
import { statusLine, type PendingTicket } from './scanner_state';

/**
 * The tickets of the batch before it is finished, each with "Remove": a
 * ticket the customer takes back, or one scanned by mistake, leaves the
 * batch one at a time.
 */
export function BatchReview({ tickets, onRemove, onClose }: { tickets: readonly PendingTicket[]; onRemove(code: string): void; onClose(): void }) {
  // Rows are keyed and removed by ticket code, so codes have to be unique within the batch. The
  // shown number is only the position: after Ticket 1 of three is removed, the former Ticket 2 is
  // listed as Ticket 1. With no tickets left, the dialog stays open and says the batch is empty.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm" aria-labelledby="batch-review-title">
      <DialogTitle id="batch-review-title">Tickets in this batch</DialogTitle>
      <DialogContent>
        <Typography component="p" sx={{ fontSize: TypeScale.title, fontWeight: 700 }}>
          {tickets.length === 0 ? 'The batch is empty' : statusLine(tickets)}
        </Typography>
        <ul aria-label="Tickets of the batch" style={{ listStyle: 'none', margin: '8px 0 0', padding: 0 }}>
          {tickets.map((t, i) => (
            <li key={t.code} style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 16, padding: '8px 0', borderBottom: `1px solid ${Colors.grey}` }}>
              <Typography component="span" sx={{ fontSize: TypeScale.title }}>
                {ticketName(i, t)}
              </Typography>
              <Button variant="contained" color="error" aria-label={`Remove ${ticketName(i, t)}`} onClick={() => onRemove(t.code)}>
                Remove
              </Button>
            </li>
          ))}
        </ul>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="contained" onClick={onClose} autoFocus>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}
