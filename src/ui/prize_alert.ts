/**
 * Large prizes: a ticket worth at least the venue's prize receipt minimum
 * (`config.prizeReceiptMin`, whole dollars) needs a prize receipt and a look
 * at the winner's photo ID before the cash is handed over. The app says so
 * with a toast and its own sound; it never holds the payout back.
 */
import { config } from '../core/config';
import type { FeedbackKind } from './feedback';
import { formatCurrencyWhole } from '../core/formats';

/** Whether a ticket of `dollars` needs a prize receipt. */
export function isLargePrize(dollars: number, minimum: number = config.prizeReceiptMin): boolean {
  return dollars >= minimum;
}

/** "Prize receipt required: $1,200 — check the winner's photo ID". */
export function prizeReceiptMessage(dollars: number): string {
  return `Prize receipt required: ${formatCurrencyWhole(dollars)} — check the winner's photo ID`;
}

export interface PrizeAlertDeps {
  overlay: { showSuccess(text: string): void };
  feedback: { play(kind: FeedbackKind): void };
  /** Whole dollars; `config.prizeReceiptMin` unless given. */
  minimum?: number;
}

/** Alerts the operator when `dollars` is a large prize; yields whether it did. */
export function alertLargePrize(dollars: number, deps: PrizeAlertDeps): boolean {
  if (!isLargePrize(dollars, deps.minimum)) return false;
  deps.overlay.showSuccess(prizeReceiptMessage(dollars));
  deps.feedback.play('largePrize');
  return true;
}
