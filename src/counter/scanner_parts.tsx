/**
 * The parts of the scanner screen made of the component library's
 * components: none of them shows when the screen opens (the verdict card,
 * the batch's buttons, a camera failure, the dialogs), so their code loads once the
 * screen is drawn, and the screen's first drawing makes no styles.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { lazy, Suspense, type ReactNode } from 'react';
import { ConfirmDialog } from '../ui/confirm_dialog';
import { Colors, TypeScale } from '../ui/theme';
import { Themed } from '../ui/themed';
import { BatchResults, ticketName } from './batch_results';
import { BatchReview } from './batch_review';
import { prizeClaimModule, type ClaimDetails } from '../records';
import { EnterCodeDialog } from './enter_code_dialog';
import { VerdictCard } from './outcome_panel';
import { ScannerErrorWidget } from './scanner_error_view';
import type { PendingTicket } from './scanner_state';

/** Green 800 under white bold text: 5.1:1. */
const FINISH_GREEN = Colors.green800;

/** The batch's two buttons: the tickets in it (to take one out), and Finish. */
function BatchButtons({ count, onReview, onFinish }: { count: number; onReview: () => void; onFinish: () => void }) {
  return (
    <Box sx={{ mt: '10px', display: 'flex', gap: 1, width: 'min(640px, calc(100% - 32px))' }}>
      <Button
        variant="outlined"
        onClick={onReview}
        sx={{ minHeight: 72, flexShrink: 0, backgroundColor: Colors.white, fontSize: { xs: TypeScale.body, sm: TypeScale.title } }}
      >
        {`Tickets (${count})`}
      </Button>
      <Button
        variant="contained"
        onClick={onFinish}
        sx={{
          px: 3,
          minHeight: 72,
          flex: 1,
          backgroundColor: FINISH_GREEN,
          color: Colors.white,
          fontWeight: 700,
          fontSize: { xs: TypeScale.title, sm: TypeScale.headline },
          lineHeight: 1.15,
          textTransform: 'none',
          boxShadow: `0px 3px 6px ${Colors.grey900}`,
          '&:hover': { backgroundColor: FINISH_GREEN },
        }}
      >
        Finish and Mark Tickets Paid
      </Button>
    </Box>
  );
}

/** Each part inside the library's theme. */
function themed<P extends object>(Part: (props: P) => ReactNode) {
  return (props: P) => (
    <Themed>
      <Part {...props} />
    </Themed>
  );
}

const PrizeClaimForm = lazy(() => prizeClaimModule().then((m) => ({ default: m.PrizeClaimForm })));

/** The winner's claim for the batch's `index`th ticket, a large prize. */
function TicketClaimForm({ index, ticket, onSave, onCancel }: { index: number; ticket: PendingTicket; onSave(claim: ClaimDetails): void; onCancel(): void }) {
  return (
    <Suspense fallback={null}>
      <PrizeClaimForm label={ticketName(index, ticket)} value={ticket.value} onSave={onSave} onCancel={onCancel} />
    </Suspense>
  );
}

export const ScannerParts = {
  VerdictCard: themed(VerdictCard),
  ScannerErrorWidget: themed(ScannerErrorWidget),
  BatchButtons: themed(BatchButtons),
  BatchReview: themed(BatchReview),
  EnterCodeDialog: themed(EnterCodeDialog),
  BatchResults: themed(BatchResults),
  PrizeClaimForm: themed(TicketClaimForm),
  ConfirmDialog: themed(ConfirmDialog),
};

export type ScannerPartsModule = typeof ScannerParts;
