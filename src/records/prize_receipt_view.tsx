/*
 * Shows one claim's receipt as a dialog over the window, with both copies one below the other. The
 * facts are worked out once per drawing and repeated in each copy, so the two cannot differ.
 * Printing, making the PDF and closing are left to the caller's callbacks; the view keeps no state
 * of its own.
 */
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { IconPaths, TopBarAction } from '../ui/top_bar_action';
import { Colors, TypeScale } from '../ui/theme';
import type { StoredClaim } from './store/prize_claim';
import type { VenueInfo } from './venue_info';
import { COPIES, RECEIPT_TITLE, receiptFacts } from './prize_receipt';
import { Facts, PrintOnly, useEscapeCloses } from './paper_view';

/**
 * Also the stem of the copies' class. The page break rule matches a copy that directly follows
 * another, so the second starts a new page and the first gets no blank page before it.
 */
const ROOT_CLASS = 'prize-receipt';
const NO_PRINT_CLASS = 'prize-receipt-no-print';

export interface PrizeReceiptViewProps {
  claim: StoredClaim;
  venue: VenueInfo | null;
  onClose(): void;
  /**
   * The host decides what printing means: the browser's print dialog, or the PDF where the shell
   * cannot print.
   */
  onPrint(): void;
  onPdf(): void;
}

/** The prize receipt over the whole window: the winner's copy and the venue's, with print, PDF and close. */
export function PrizeReceiptView({ claim, venue, onClose, onPrint, onPdf }: PrizeReceiptViewProps) {
  const root = useRef<HTMLDivElement>(null);
  // Moves focus into the dialog once, after it is first drawn. The root's `tabIndex` of -1 lets a
  // script focus it without making it a Tab stop.
  useEffect(() => root.current?.focus(), []);
  useEscapeCloses(onClose);
  const facts = receiptFacts(claim, venue);
  // Undefined for an erased claim, which leaves out the image and its caption in both copies.
  const signature = claim.details?.signature;
  // Drawn straight under the body, so that no transformed or clipping ancestor of the caller can
  // confine the fixed, full-window box.
  return createPortal(
    <Box
      ref={root}
      className={ROOT_CLASS}
      role="dialog"
      aria-label={RECEIPT_TITLE}
      tabIndex={-1}
      sx={{ position: 'fixed', inset: 0, zIndex: 1400, overflow: 'auto', backgroundColor: Colors.white, color: Colors.black, outline: 'none' }}
    >
      <PrintOnly root={ROOT_CLASS} noPrint={NO_PRINT_CLASS} extra={{ [`.${ROOT_CLASS}__copy + .${ROOT_CLASS}__copy`]: { breakBefore: 'page' } }} />
      <Toolbar className={NO_PRINT_CLASS} sx={{ gap: 1, justifyContent: 'flex-end' }}>
        <TopBarAction title="Print receipt" icon={IconPaths.print} onClick={onPrint} />
        <TopBarAction title="Receipt as PDF" icon={IconPaths.download} onClick={onPdf} />
        <TopBarAction title="Close receipt" icon={IconPaths.close} onClick={onClose} />
      </Toolbar>
      {COPIES.map((copy) => (
        <Box key={copy} className={`${ROOT_CLASS}__copy`} component="section" aria-label={copy} sx={{ px: { xs: 2, sm: 4 }, pb: 4, maxWidth: 900, mx: 'auto' }}>
          <Typography component="h2" sx={{ fontSize: TypeScale.headline, fontWeight: 'bold' }}>
            {`${RECEIPT_TITLE}: ${copy}`}
          </Typography>
          <Facts facts={facts} />
          {signature && (
            <Box sx={{ mt: 2 }}>
              <img src={signature} alt="Winner's signature" style={{ display: 'block', width: 300, maxWidth: '100%', borderBottom: `1px solid ${Colors.black}` }} />
              <Typography sx={{ fontSize: TypeScale.small }}>Winner's signature</Typography>
            </Box>
          )}
        </Box>
      ))}
    </Box>,
    document.body,
  );
}
