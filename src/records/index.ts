/**
 * What the records subsystem offers the rest of the app: paying a ticket
 * (the one road to a recorded payout), keeping the payouts settled with the
 * ticket service, exporting the history, and the venue kept for close-out
 * reports.
 */
import { ClaimBook as ClaimBookHere } from './store/prize_claim';
import { OperatorBook as OperatorBookHere } from './operators/operator_book';

/** Hands the operator the history as a CSV file; its code loads when asked, not with start-up's. */
export async function exportHistory(): Promise<void> {
  const { exportHistory: exportNow } = await import('./history_state');
  await exportNow();
}
export {
  keepPayoutsSettled,
  pairingCodeFor,
  payouts,
  RECORDS_NOT_SAVED,
  NOT_RECORDED_ADVICE,
  type LinkOutcome,
  type OutboxNotice,
  type PayOutcome,
  type RefusedBecause,
  type TicketStatus,
  type TicketToPay,
} from './payouts';
export {
  cannotPayNowLine,
  mayPayWithoutService,
  OFFLINE_LIMIT_KEY,
  OFFLINE_LIMIT_MAX,
  offlinePayLimit,
  parseOfflineLimit,
  payableNow,
  type OfflinePayable,
  type PayableNow,
} from './offline_rule';
export { ServiceChip } from './service_chip';
export { announceOutbox } from './service_chip_state';
export { keepPeriodsTableAhead, preparePeriodsTable } from './periods_ahead';
export { saveVenue, readVenue, type VenueInfo } from './venue_info';
export { recordsOwner } from './store/records_owner';
export type { JournalEntry } from './store/ledger';
export { seedFirstPeriod } from './store/books';
export { watchForErasedRecords } from './store/erased_records';
export {
  needsAttention,
  OPEN_ELSEWHERE,
  OPEN_ELSEWHERE_DETAIL,
  RECORDS_DAMAGED,
  RECORDS_ERASED,
  RECORDS_ERASED_BEFORE,
  DAMAGE_NOTE_NOT_CLEARED,
  storeHealth,
  USE_IT_HERE,
  type StoreHealthView,
} from './store/store_health';
export { copyOfText, POSSIBLE_COPY, possibleCopyLine } from './possible_copy';
export { UNPAID_LIST_TITLE } from './payouts';
export { UnpaidBadge, UnpaidList } from './unpaid_list';
export { CutShortNotice, CUT_SHORT_TITLE } from './cut_short';
export { operatorSession, SIGN_IN_TO_PAY, type OperatorName, type OperatorSession, type SessionView } from './operators/operator_session';
export { SignInState, wrongPinText } from './operators/sign_in_state';
export { OperatorBook, type OperatorSettings } from './operators/operator_book';
export { hashPin, isPin } from './operators/pin_hash';
export { lockedText, NO_LOCK } from './operators/pin_lock';
export { PAY_TITLE } from './prize_claim_state';
export { CLAIM_ERRORS, ClaimBook, claimErrors, cleanClaim, ID_KINDS, type ClaimDetails, type ClaimErrors, type ClaimField, type StoredClaim } from './store/prize_claim';

/** Erases the details of the prize claims past the keeping time the manager set (Operators in Settings). */
export async function eraseOldClaims(): Promise<number> {
  return new ClaimBookHere().eraseOld(Date.now(), (await new OperatorBookHere().settings()).claimYears);
}
/** The winner's claim form (its code loads when a claim is first asked for). */
export function prizeClaimModule() {
  return import('./prize_claim_form');
}
/** The prize receipt's view (its code loads when a receipt is first opened, not with start-up's). */
export function prizeReceiptModule() {
  return import('./prize_receipt_host');
}
export { keepVenueBooks, watchVenueWaiting } from './venue/keep_venue';
export { venueWaitingText } from './venue/waiting_text';
/** How a game is named wherever the books show one: "Lucky 7s (000 GAME0001)", or "000 GAME0001" without a venue's name. */
export { gameTitle, namedGameTitle, UNKNOWN_GAME } from './game_title';
/** The venue's names of its games as stored, by the books' game key (its code loads when asked, not with start-up's). */
export async function readGameNames(): Promise<Map<string, string>> {
  return (await import('./game_figures')).readGameNames();
}
