/*
 * Renders the dialog shown once a batch has been through: the total to pay, a note when part of
 * the batch is unpaid, the prize receipts, and one line per ticket. The kind of each ticket result
 * drives its line: it picks a short verdict, a colour tone and a plain sentence, with the refusal
 * reason refining the words. The amounts and the choice of receipts come from helpers in the
 * scanner state, so no money rule is worked out here. The one piece of local state is the code of
 * the ticket whose prize receipt is open on top of the dialog.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useState } from 'react';
import { formatCurrencyWhole } from '../core/formats';
import { PAY_TITLE, prizeReceiptModule } from '../records';
import { prizeReceiptMessage } from '../ui/prize_alert';
import { possibleCopyLine } from '../records';
import { Colors, Tones, TypeScale, type Tone } from '../ui/theme';
import { paidInFull, payTotal, receiptsNeeded, type PendingTicket, type TicketResult, type TicketResultKind } from './scanner_state';


/**
 * React's lazy expects a module with a default export, so the named PrizeReceipt is wrapped as
 * one. The module is loaded the first time a receipt is rendered, and until it arrives the
 * Suspense fallback shows nothing.
 */
const PrizeReceipt = lazy(() => prizeReceiptModule().then((m) => ({ default: m.PrizeReceipt })));
export const NOT_IN_FULL = 'Batch not paid in full: pay only the tickets marked PAID';

/** What each ticket's line says first: whether to hand the customer the money. */
const VERDICT: Record<TicketResultKind, string> = {
  paid: 'PAID',
  paidOffline: 'PAID',
  refused: 'NOT PAID',
  noPairing: 'NOT PAID',
  settling: 'DO NOT PAY YET',
  notSaved: 'DO NOT PAY YET',
  notTried: 'NOT PAID',
};

/** The line's first words; a refusal says why when the service said. */
function verdictWords(r: TicketResult): string {
  // Only a refusal is split by its reason. A refused ticket with why 'alreadyPaid' reads ALREADY
  // PAID, while one with another reason, or none, falls through to the table and reads NOT PAID.
  if (r.kind === 'refused' && r.why === 'alreadyPaid') return 'ALREADY PAID';
  if (r.kind === 'refused' && r.why === 'notWinner') return 'NOT A WINNER';
  return VERDICT[r.kind];
}

/** The scanner's outcome colours: pay, do not pay, not yet. */
const TONE: Record<TicketResultKind, Tone> = {
  paid: 'good',
  paidOffline: 'good',
  refused: 'bad',
  noPairing: 'bad',
  settling: 'wait',
  notSaved: 'wait',
  notTried: 'bad',
};

/** The line under the verdict, in plain words: never a code, never a failure's own text. A possible copy not paid says so first. */
function plainLine(r: TicketResult): string {
  // The copy warning goes in front for kinds other than 'paid', and that includes 'paidOffline':
  // such a line warns of the possible copy and then still says to hand over the money.
  const line = verdictLine(r);
  const copyOf = r.ticket.possibleCopyOf;
  return copyOf && r.kind !== 'paid' ? `${possibleCopyLine(copyOf)}. ${line}` : line;
}

/**
 * Each kind returns from its own case and there is no default. If TicketResultKind gains a member,
 * this switch needs a case for it, just as the VERDICT and TONE records need an entry.
 */
function verdictLine(r: TicketResult): string {
  switch (r.kind) {
    case 'paid':
      return `Marked as paid: hand over ${formatCurrencyWhole(r.ticket.value)}`;
    case 'paidOffline':
      return `Paid without the ticket service: hand over ${formatCurrencyWhole(r.ticket.value)}. It waits to be sent to the service`;
    case 'refused':
      // These reasons match the ones verdictWords tests, so the verdict and the sentence below it
      // agree. Change the two functions together.
      if (r.why === 'alreadyPaid') return 'Paid before, at this or another counter: do not pay it again';
      if (r.why === 'notWinner') return 'Not a winning ticket: do not pay it';
      return 'The ticket service refused it: do not pay it';
    case 'noPairing':
      return 'Its game is not paired on this tablet: do not pay it';
    case 'settling':
      return 'Being settled with the ticket service: do not pay it yet';
    case 'notSaved':
    case 'notTried':
      // These two kinds carry their own wording in the result, which is shown as it is. Whoever
      // builds the result must therefore put words fit for the operator in detail.
      return r.detail;
  }
}

/** A ticket of a batch as the operator names it: its place in the batch and its amount. */
export function ticketName(index: number, ticket: PendingTicket): string {
  // The index counts from zero and the name from one, so index 0 gives "Ticket 1". The batch
  // review uses the same function, which keeps the naming alike in both dialogs.
  return `Ticket ${index + 1} · ${formatCurrencyWhole(ticket.value)}`;
}

/**
 * The payout moment, once a batch has been through: the money to hand the
 * customer in large type, one line per ticket with its verdict in words,
 * the prize receipts to fill in first, and "Done".
 */
export function BatchResults({ results, prizeReceiptMin, onClose }: { results: readonly TicketResult[]; prizeReceiptMin?: number; onClose(): void }) {
  // True only when paidInFull holds for every result, so a single unpaid ticket brings up the
  // NOT_IN_FULL note. An empty list also counts as whole and shows no note.
  const whole = results.every(paidInFull);
  // The receipt rows find their ticket number with results.indexOf, which compares by identity.
  // These entries must be the same objects as in results: the third ticket then reads "Ticket 3"
  // even if it is the only one listed, whereas a copied object would give index -1 and "Ticket 0".
  const receipts = receiptsNeeded(results, prizeReceiptMin);
  // Holds the ticket code of the open receipt, or null for none. While one is open the batch
  // dialog gets no onClose, so Escape or a click outside cannot close the batch beneath it. Only
  // rows of kind 'paid' have the button that sets it.
  const [receipt, setReceipt] = useState<string | null>(null);
  return (
    <>
    {receipt !== null && (
      <Suspense fallback={null}>
        <PrizeReceipt code={receipt} onClose={() => setReceipt(null)} />
      </Suspense>
    )}
    <Dialog open onClose={receipt === null ? onClose : undefined} fullWidth maxWidth="md" aria-labelledby="batch-results-title">
      <DialogTitle id="batch-results-title" sx={{ fontSize: TypeScale.headline }}>
        {PAY_TITLE}
      </DialogTitle>
      <DialogContent>
        <Typography component="p" data-testid="pay-total" sx={{ fontSize: { xs: TypeScale.display, sm: TypeScale.hero }, fontWeight: 700, lineHeight: 1.1 }}>
          {`Pay ${formatCurrencyWhole(payTotal(results))}`}
        </Typography>
        {!whole && (
          <Typography component="p" role="note" sx={{ fontSize: TypeScale.title, fontWeight: 700, mt: 1 }}>
            {NOT_IN_FULL}
          </Typography>
        )}
        {receipts.length > 0 && (
          <Box
            role="note"
            data-testid="payout-receipts"
            sx={{ mt: 2, px: 2, py: 1.5, borderRadius: '4px', backgroundColor: Tones.wait.background, color: Tones.wait.color }}
          >
            <Typography component="p" sx={{ fontSize: TypeScale.title, fontWeight: 700 }}>
              {`${receipts.length} prize ${receipts.length === 1 ? 'receipt' : 'receipts'} needed before paying`}
            </Typography>
            {receipts.map((r) => (
              <Box key={results.indexOf(r)} sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2, flexWrap: 'wrap', mt: 0.5 }}>
                <Typography component="p" sx={{ fontSize: TypeScale.body }}>
                  {`${ticketName(results.indexOf(r), r.ticket)}: ${prizeReceiptMessage(r.ticket.value)}`}
                </Typography>
                {r.kind === 'paid' && (
                  <Button variant="contained" onClick={() => setReceipt(r.ticket.code)} aria-label={`Prize receipt for ${ticketName(results.indexOf(r), r.ticket)}`}>
                    Prize receipt
                  </Button>
                )}
              </Box>
            ))}
          </Box>
        )}
        <ul aria-label="Tickets of the batch" style={{ listStyle: 'none', margin: '16px 0 0', padding: 0 }}>
          {results.map((r, i) => {
            // Two lookups: the kind gives a tone name and the name gives its colours. A 'settling'
            // ticket, for example, goes through 'wait' and gets the same background as the
            // receipts box above.
            const tone = Tones[TONE[r.kind]];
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
                    {verdictWords(r)}
                  </Box>
                  <Typography component="span" sx={{ fontSize: TypeScale.title, fontWeight: 700 }}>
                    {ticketName(i, r.ticket)}
                  </Typography>
                </Box>
                <Typography component="p" sx={{ fontSize: TypeScale.body, mt: 0.5 }}>
                  {plainLine(r)}
                </Typography>
              </li>
            );
          })}
        </ul>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="contained" size="large" onClick={onClose} sx={{ minHeight: 56, minWidth: 160, fontSize: TypeScale.title }}>
          Done
        </Button>
      </DialogActions>
    </Dialog>
    </>
  );
}
