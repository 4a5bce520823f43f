/**
 * The parts of the scanner screen made of the component library's
 * components: none of them shows when the screen opens (the verdict card,
 * the batch's buttons, a camera failure, the dialogs), so their code loads once the
 * screen is drawn, and the screen's first drawing makes no styles.
 */
import '../ui/plain_button.css';
import { lazy, Suspense, type ReactNode } from 'react';
import { ConfirmDialog } from '../ui/confirm_dialog';
import { Themed } from '../ui/themed';
import { BatchResults, ticketName } from './batch_results';
import { BatchReview } from './batch_review';
import { prizeClaimModule, type ClaimDetails } from '../records';
import { EnterCodeDialog } from './enter_code_dialog';
import { VerdictCard } from './outcome_panel';
import { ScannerErrorWidget } from './scanner_error_view';
import type { PendingTicket } from './scanner_state';

/**
 * The batch's two buttons: the tickets in it (to take one out), and Finish
 * (green 800 under white bold text: 5.1:1). Plain buttons styled in
 * scanner.css: they show with the first ticket's verdict, in its frame.
 */
function BatchButtons({ count, onReview, onFinish }: { count: number; onReview: () => void; onFinish: () => void }) {
  return (
    <div className="scanner__batch">
      <button type="button" className="plain-button plain-button--outlined scanner__batch-tickets" onClick={onReview}>
        {`Tickets (${count})`}
      </button>
      <button type="button" className="plain-button scanner__finish" onClick={onFinish}>
        Finish and Mark Tickets Paid
      </button>
    </div>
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
  BatchButtons,
  BatchReview: themed(BatchReview),
  EnterCodeDialog: themed(EnterCodeDialog),
  BatchResults: themed(BatchResults),
  PrizeClaimForm: themed(TicketClaimForm),
  ConfirmDialog: themed(ConfirmDialog),
};

export type ScannerPartsModule = typeof ScannerParts;
