import { useEffect, useState } from 'react';
import Typography from '@mui/material/Typography';
import { isNativePlatform } from '../platform/platform';
import { ClaimBook, type StoredClaim } from './store/prize_claim';
import { readVenue } from './venue_info';
import { shareReceiptPdf } from './prize_receipt';
import { PrizeReceiptView } from './prize_receipt_view';

/**
 * The prize receipt of the ticket `code`, read from the records: printed as
 * shown in a browser, and in the Android shell (which cannot print) handed
 * over as a PDF; "Receipt as PDF" makes the file anywhere.
 */
export function PrizeReceipt({ code, onClose, book }: { code: string; onClose(): void; book?: Pick<ClaimBook, 'claim'> }) {
  const [claim, setClaim] = useState<StoredClaim | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void (book ?? new ClaimBook())
      .claim(code)
      .then((c) => live && setClaim(c ?? null))
      .catch(() => live && setClaim(null));
    return () => {
      live = false;
    };
  }, [code, book]);
  if (claim === undefined) return null;
  if (claim === null) {
    return (
      <Typography role="alert" sx={{ p: 2 }}>
        No prize claim is kept for this ticket
      </Typography>
    );
  }
  const pdf = () => void shareReceiptPdf(claim);
  return <PrizeReceiptView claim={claim} venue={readVenue()} onClose={onClose} onPrint={() => (isNativePlatform() ? pdf() : window.print())} onPdf={pdf} />;
}
