import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { plainAdvice } from '../core/failure';
import { Colors, Tones, TypeScale, type Tone } from '../ui/theme';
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

/** The scanner's outcome colours: pay, do not pay, not yet. */
const TONE: Record<TicketResultKind, Tone> = {
  paid: 'good',
  refused: 'bad',
  noPairing: 'bad',
  settling: 'wait',
  notSaved: 'wait',
  notTried: 'bad',
};

/**
 * The outcome of a batch that did not go through whole: one line per
 * ticket (amount, reference, what became of it), until the operator closes
 * it, so they know which customer not to pay.
 */
export function BatchResults({ results, onClose }: { results: readonly TicketResult[]; onClose(): void }) {
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="md" aria-labelledby="batch-results-title">
      <DialogTitle id="batch-results-title" sx={{ fontSize: TypeScale.headline }}>
        {RESULTS_TITLE}
      </DialogTitle>
      <DialogContent>
        <ul aria-label="Tickets of the batch" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {results.map((r, i) => {
            const tone = Tones[TONE[r.kind]];
            const advice = r.failure === undefined ? null : plainAdvice(r.failure);
            return (
              <li key={i} data-result={r.kind} style={{ padding: '12px 0', borderBottom: `1px solid ${Colors.grey}` }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
                  <Box
                    component="span"
                    sx={{
                      px: 1.5,
                      py: 0.5,
                      borderRadius: '4px',
                      backgroundColor: tone.background,
                      color: tone.color,
                      fontSize: TypeScale.title,
                      fontWeight: 700,
                      whiteSpace: 'nowrap',
                    }}
                  >
                    {VERDICT[r.kind]}
                  </Box>
                  <Typography component="span" sx={{ fontSize: TypeScale.title, fontWeight: 700 }}>
                    {`$${r.ticket.value} · ${ticketReference(r.ticket.code)}`}
                  </Typography>
                </Box>
                {r.kind !== 'paid' && (
                  <Typography component="p" sx={{ fontSize: TypeScale.body, mt: 0.5, overflowWrap: 'anywhere' }}>
                    {r.failure && r.kind === 'settling' ? `${r.detail} (${r.failure})` : r.detail}
                  </Typography>
                )}
                {advice !== null && (
                  <Typography component="p" sx={{ fontSize: TypeScale.body, fontStyle: 'italic' }}>
                    {advice}
                  </Typography>
                )}
              </li>
            );
          })}
        </ul>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="contained" size="large" onClick={onClose} sx={{ minHeight: 56, minWidth: 160, fontSize: TypeScale.title }}>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}
