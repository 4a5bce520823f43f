/**
 * What became of the last code the scanner read, as the operator reads it
 * from across the counter, in dim light: a large shape that reads without
 * colour, one or two large words, the amount, and a line under them that
 * says what to do.
 */
import { formatCurrencyWhole } from '../core/formats';
import { plainAdvice } from '../core/failure';
import { prizeReceiptMessage } from '../ui/prize_alert';
import type { Tone } from '../ui/theme';
import { copyOfText, POSSIBLE_COPY, UNPAID_LIST_TITLE } from '../records';

export const NOT_VALID = 'Not a valid ticket';
export const NOT_A_WINNER = 'Not a winning ticket';
export const NO_GAMES_PAIRED = 'No games paired — scan a pairing code in Settings';
/** Said of a ticket paid while the service cannot be reached. */
export const OFFLINE_PAYOUT = 'offline: paid without the ticket service, sent to it later';
export const GAME_NOT_PAIRED = 'This ticket’s game is not paired on this tablet — pair it first';

export type ScanOutcome =
  /** A new code was read and is being checked: nothing is known of it yet. */
  | { readonly kind: 'checking'; readonly code: string }
  /** `withoutService`: the service cannot be reached, and the ticket is paid without it (the outbox sends it later). */
  | { readonly kind: 'valid'; readonly code: string; readonly value: number; readonly withoutService?: boolean }
  /** Valid, and worth a prize receipt. */
  | { readonly kind: 'largePrize'; readonly code: string; readonly value: number; readonly withoutService?: boolean }
  /** Valid, but it cannot be paid now (the service cannot be reached, and the rule does not let it be paid without); `notice` says why. */
  | { readonly kind: 'cannotPayNow'; readonly code: string; readonly value: number; readonly notice: string }
  /** Genuine, but it pays nothing. */
  | { readonly kind: 'notWinner'; readonly code: string }
  | { readonly kind: 'alreadyPaid'; readonly code: string }
  /** Read again while it waits in the batch. */
  | { readonly kind: 'alreadyInBatch'; readonly code: string; readonly value: number }
  /** A paired game knows the code, and it fails the check (tampered, or another key). */
  | { readonly kind: 'invalid'; readonly code: string }
  /** No paired game serves the ticket; `noGames` when the tablet holds none at all. */
  | { readonly kind: 'notPaired'; readonly code: string; readonly noGames: boolean }
  /** The check itself failed: nothing is known of the ticket. */
  | { readonly kind: 'failed'; readonly code: string; readonly description: string }
  /**
   * It shares a paid ticket's first cipher block: a possible copy of it,
   * paid only on the ticket service's word. `inBatch` when it passed the
   * check and waits in the batch for the service.
   */
  | { readonly kind: 'possibleCopy'; readonly code: string; readonly copyOf: { at: number; offset?: number }; readonly inBatch: boolean }
  /** Redeemed at the ticket service, never paid here: listed in Settings for the operator to settle. */
  | { readonly kind: 'redeemedNotPaid'; readonly code: string }
  /** Its payout is being settled with the ticket service; `notice` says so. */
  | { readonly kind: 'settling'; readonly code: string; readonly notice: string };

/**
 * The shape of a verdict, drawn large beside its words so that it reads
 * without its colour: a tick to pay, a cross not to, "!" when nothing is
 * known, "$" for a large prize, a "PAID" stamp for a ticket paid before,
 * an hourglass for "wait", a struck-out cloud for "not without the service".
 */
export type VerdictShape = 'tick' | 'cross' | 'bang' | 'dollar' | 'paidStamp' | 'wait' | 'checking' | 'noService';

export interface OutcomeLook {
  tone: Tone;
  shape: VerdictShape;
  /** The large words. */
  headline: string;
  /** The amount, when the verdict has one ("$20"). */
  amount?: string;
  /** What to do. */
  detail: string;
  /** The failure's own text, for support; shown small. */
  technical?: string;
}

export function outcomeLook(o: ScanOutcome, reference: string): OutcomeLook {
  switch (o.kind) {
    case 'checking':
      return { tone: 'neutral', shape: 'checking', headline: 'Checking…', detail: `Ticket ${reference}: wait for the verdict` };
    case 'valid':
      return { tone: 'good', shape: 'tick', headline: 'VALID', amount: formatCurrencyWhole(o.value), detail: o.withoutService ? `Added to the batch · ${OFFLINE_PAYOUT}` : 'Added to the batch' };
    case 'largePrize':
      return {
        tone: 'wait',
        shape: 'dollar',
        headline: 'LARGE PRIZE',
        amount: formatCurrencyWhole(o.value),
        detail: o.withoutService ? `${prizeReceiptMessage(o.value)} · ${OFFLINE_PAYOUT}` : prizeReceiptMessage(o.value),
      };
    case 'cannotPayNow':
      return { tone: 'wait', shape: 'noService', headline: 'CANNOT PAY NOW', amount: formatCurrencyWhole(o.value), detail: o.notice };
    case 'notWinner':
      return { tone: 'bad', shape: 'cross', headline: 'NOT A WINNER', amount: formatCurrencyWhole(0), detail: `${NOT_A_WINNER}: it pays nothing` };
    case 'alreadyPaid':
      return { tone: 'bad', shape: 'paidStamp', headline: 'ALREADY PAID', detail: 'This ticket was paid before: do not pay it again' };
    case 'alreadyInBatch':
      return {
        tone: 'wait',
        shape: 'wait',
        headline: 'ALREADY IN THIS BATCH',
        amount: formatCurrencyWhole(o.value),
        detail: 'It is counted once: do not pay it twice',
      };
    case 'invalid':
      return { tone: 'bad', shape: 'cross', headline: 'NOT VALID', detail: `${NOT_VALID}: do not pay it` };
    case 'notPaired':
      return { tone: 'fault', shape: 'bang', headline: 'GAME NOT PAIRED', detail: o.noGames ? NO_GAMES_PAIRED : GAME_NOT_PAIRED };
    case 'failed':
      return {
        tone: 'fault',
        shape: 'bang',
        headline: 'CHECK FAILED',
        detail: plainAdvice(o.description) ?? 'The ticket could not be checked; scan it again',
        technical: o.description,
      };
    case 'settling':
      return { tone: 'wait', shape: 'wait', headline: 'BEING SETTLED', detail: o.notice };
    case 'redeemedNotPaid':
      return { tone: 'bad', shape: 'paidStamp', headline: 'ALREADY REDEEMED', detail: `${UNPAID_LIST_TITLE}: see Settings` };
    case 'possibleCopy':
      return {
        tone: 'bad',
        shape: 'cross',
        headline: POSSIBLE_COPY,
        detail: `${copyOfText(o.copyOf)}: ${o.inBatch ? 'in the batch, paid only if the ticket service says yes' : 'do not pay it'}`,
      };
  }
}
