import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { Colors } from '../ui/theme';
import { ticketReference, type TicketResult, type TicketResultKind } from './scanner_state';

export const RESULTS_TITLE = 'Batch not paid in full';

/** What each ticket's line says first: whether to hand the customer the money. */
const VERDICT: Record<TicketResultKind, string> = {
  paid: 'PAID',
  refused: 'NOT PAID',
  noPairing: 'NOT PAID',
  settling: 'DO NOT PAY YET',
  notSaved: 'PAID, NOT RECORDED',
  notTried: 'NOT PAID',
};

const COLOUR: Record<TicketResultKind, string> = {
  paid: '#1B5E20',
  refused: '#B71C1C',
  noPairing: '#B71C1C',
  settling: '#E65100',
  notSaved: '#E65100',
  notTried: '#B71C1C',
};

/**
 * The outcome of a batch that did not go through whole: one line per
 * ticket (amount, reference, what became of it), until the operator closes
 * it, so they know which customer not to pay.
 */
export function BatchResults({ results, onClose }: { results: readonly TicketResult[]; onClose(): void }) {
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="md" aria-labelledby="batch-results-title">
      <DialogTitle id="batch-results-title" sx={{ fontSize: 28, fontWeight: 700 }}>
        {RESULTS_TITLE}
      </DialogTitle>
      <DialogContent>
        <ul aria-label="Tickets of the batch" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {results.map((r, i) => (
            <li key={i} data-result={r.kind} style={{ padding: '10px 0', borderBottom: `1px solid ${Colors.grey}` }}>
              <Typography component="p" sx={{ fontSize: 24, fontWeight: 700, color: COLOUR[r.kind] }}>
                {`$${r.ticket.value} · ${ticketReference(r.ticket.code)} · ${VERDICT[r.kind]}`}
              </Typography>
              {r.kind !== 'paid' && (
                <Typography component="p" sx={{ fontSize: 18 }}>
                  {r.failure && r.kind === 'settling' ? `${r.detail} (${r.failure})` : r.detail}
                </Typography>
              )}
            </li>
          ))}
        </ul>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" size="large" onClick={onClose} sx={{ minHeight: 48, fontSize: 20 }}>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}
