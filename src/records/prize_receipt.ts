/**
 * The prize receipt of a winner's claim: one page for the winner and one
 * for the venue, each with the venue, the tablet, the operator, the moment
 * of the payout, the ticket, the amount, the claim's details and the
 * signature. A browser prints it as shown; it is also made as a PDF file,
 * handed over as the close-out's is (the Android shell cannot print).
 */
import { formatCurrencyWhole } from '../core/formats';
import { pagesPdf, type DocumentPage } from '../platform/pdf';
import { shareFile } from '../platform/file_sharer';
import { LoadingOverlay } from '../ui/loading_overlay';
import { formatMomentAt } from './store/payout_record';
import type { StoredClaim } from './store/prize_claim';
import { readVenue, type VenueInfo } from './venue_info';
import { exportFile, type ExportDeps } from './csv_export';
import { PDF_MIME_TYPE } from './closeout_pdf';

export const RECEIPT_TITLE = 'Prize Receipt';
export const COPIES = ["Winner's copy", "Venue's copy"] as const;
export const CLAIM_ERASED = 'Claim details erased after the keeping time';

/** The receipt's label and value pairs, in order. */
export function receiptFacts(c: StoredClaim, venue: VenueInfo | null): [label: string, value: string][] {
  const p = c.payout;
  const d = c.details;
  return [
    ['Venue', venue ? venue.storeName : 'Not registered on this tablet'],
    ...(venue ? ([['Venue address', venue.address]] as [string, string][]) : []),
    ['Tablet', p.tablet === '' ? 'Unknown' : p.tablet],
    ['Operator', p.operator === '' ? 'Not kept (operators off)' : p.operator],
    ['Paid', formatMomentAt(p.at, p.offset)],
    ['Ticket reference', p.reference],
    ['Game', p.game === '' ? 'Unknown' : `${p.game}${p.manufacturer ? ` (manufacturer ${p.manufacturer})` : ''}`],
    ['Amount', formatCurrencyWhole(p.amount)],
    ...((d
      ? [
          ['Winner', d.name],
          ["Winner's address", d.address],
          ['Photo ID', `${d.idKind} ending ${d.idLast4}`],
        ]
      : [['Claim', CLAIM_ERASED]]) as [string, string][]),
  ];
}

/** "prize-receipt-Ref005-2025-01-05.pdf". */
export function receiptFileName(c: StoredClaim): string {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})/.exec(formatMomentAt(c.payout.at, c.payout.offset));
  const ref = c.payout.reference.replace(/[^A-Za-z0-9]/g, '');
  return `prize-receipt-${ref}${m ? `-${m[3]}-${m[1]}-${m[2]}` : ''}.pdf`;
}

/** The PNG of a signature's data URL; null when it is none. */
export function signaturePng(dataUrl: string): Uint8Array | null {
  const m = /^data:image\/png;base64,([A-Za-z0-9+/=]+)$/.exec(dataUrl);
  if (!m) return null;
  try {
    return Uint8Array.from(atob(m[1]!), (ch) => ch.charCodeAt(0));
  } catch {
    return null;
  }
}

/** The receipt as a PDF: the winner's page, then the venue's. */
export function receiptPdf(c: StoredClaim, venue: VenueInfo | null): Promise<Uint8Array> {
  const lines = receiptFacts(c, venue).map(([label, value]) => `${label}: ${value}`);
  const png = c.details ? signaturePng(c.details.signature) : null;
  const pages: DocumentPage[] = COPIES.map((copy) => ({
    title: `${RECEIPT_TITLE}: ${copy}`,
    lines: [...lines, ''],
    ...(png ? { picture: { png, width: 300, height: 110, caption: "Winner's signature" } } : {}),
  }));
  return pagesPdf(RECEIPT_TITLE, pages);
}

export interface ReceiptDeps extends ExportDeps {
  venue(): VenueInfo | null;
  print(): void;
}

const appDeps = (): ReceiptDeps => ({ venue: () => readVenue(), print: () => window.print(), share: shareFile, overlay: LoadingOverlay });

/** The receipt as a PDF file for the share sheet (or a download in a browser). */
export async function shareReceiptPdf(c: StoredClaim, deps: ReceiptDeps = appDeps()): Promise<void> {
  let bytes: Uint8Array;
  try {
    bytes = await receiptPdf(c, deps.venue());
  } catch (e) {
    deps.overlay.showError('The receipt could not be made: ' + String(e instanceof Error ? e.message : e));
    return;
  }
  await exportFile({ name: receiptFileName(c), mimeType: PDF_MIME_TYPE, bytes }, deps);
}
