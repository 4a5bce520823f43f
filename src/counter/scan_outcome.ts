/**
 * What became of the last code the scanner read, as the operator reads it
 * from across the counter: one large word or two and a colour, with a line
 * under them that says what to do.
 */
import { formatCurrencyWhole } from '../core/formats';
import { plainAdvice } from '../core/failure';
import { prizeReceiptMessage } from '../ui/prize_alert';
import type { Tone } from '../ui/theme';

export const NOT_VALID = 'Not a valid ticket';
export const NO_GAMES_PAIRED = 'No games paired — scan a pairing code in Settings';

export type ScanOutcome =
  | { readonly kind: 'valid'; readonly code: string; readonly value: number }
  /** Valid, and worth a prize receipt. */
  | { readonly kind: 'largePrize'; readonly code: string; readonly value: number }
  | { readonly kind: 'alreadyPaid'; readonly code: string }
  | { readonly kind: 'invalid'; readonly code: string }
  /** Found not valid on a tablet that holds no pairing code: no ticket can be valid yet. */
  | { readonly kind: 'noGames'; readonly code: string }
  /** The check itself failed: nothing is known of the ticket. */
  | { readonly kind: 'failed'; readonly code: string; readonly description: string }
  /** Its payout is being settled with the ticket service; `notice` says so. */
  | { readonly kind: 'settling'; readonly code: string; readonly notice: string };

export interface OutcomeLook {
  tone: Tone;
  /** The large words. */
  headline: string;
  /** What to do. */
  detail: string;
  /** The failure's own text, for support; shown small. */
  technical?: string;
}

export function outcomeLook(o: ScanOutcome): OutcomeLook {
  switch (o.kind) {
    case 'valid':
      return { tone: 'good', headline: `VALID ${formatCurrencyWhole(o.value)}`, detail: 'Added to the batch' };
    case 'largePrize':
      return { tone: 'wait', headline: `VALID ${formatCurrencyWhole(o.value)}`, detail: prizeReceiptMessage(o.value) };
    case 'alreadyPaid':
      return { tone: 'bad', headline: 'ALREADY PAID', detail: 'This ticket was paid before: do not pay it again' };
    case 'invalid':
      return { tone: 'bad', headline: 'NOT VALID', detail: `${NOT_VALID}: do not pay it` };
    case 'noGames':
      return { tone: 'fault', headline: 'NO GAMES PAIRED', detail: NO_GAMES_PAIRED };
    case 'failed':
      return {
        tone: 'fault',
        headline: 'CHECK FAILED',
        detail: plainAdvice(o.description) ?? 'The ticket could not be checked; scan it again',
        technical: o.description,
      };
    case 'settling':
      return { tone: 'wait', headline: 'BEING SETTLED', detail: o.notice };
  }
}
