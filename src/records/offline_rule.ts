/**
 * The one rule for paying a ticket while the ticket service cannot be
 * reached, for the scanner's batch and a ticket opened by link alike: only
 * a ticket that passed the tablet's own check, that is not a possible copy
 * of one paid here, and whose value is at most the limit the venue set
 * ("Pay without the ticket service up to $…", per ticket, whole dollars;
 * $0, the default, means never). Such a payout is recorded at once and
 * waits in the outbox for the service.
 */
import { PreferenceStore } from '../core/device_store';

/** The preference store's key of the limit: whole dollars, as decimal text. */
export const OFFLINE_LIMIT_KEY = 'Pay Without Service Up To';

/** The largest limit the venue can set, in whole dollars. */
export const OFFLINE_LIMIT_MAX = 100_000;

/** What the rule looks at in a ticket. */
export interface OfflinePayable {
  /** Whole dollars. */
  value: number;
  /** The tablet's own check (the game's key) decided the ticket, not the service. */
  decidedOffline?: boolean;
  /** Flagged as a possible copy of a ticket paid here. */
  possibleCopyOf?: { at: number };
}

/** Whether `ticket` may be paid while the service cannot be reached, under a limit of `limit` whole dollars. */
export function mayPayWithoutService(ticket: OfflinePayable, limit: number): boolean {
  return ticket.decidedOffline === true && ticket.possibleCopyOf === undefined && limit > 0 && ticket.value <= limit;
}

/**
 * How a ticket can be paid now: at the service while it can be reached;
 * otherwise without it when the rule allows, or not at all for now.
 */
export type PayableNow = 'atService' | 'withoutService' | 'notNow';

export function payableNow(ticket: OfflinePayable, limit: number, online: boolean): PayableNow {
  if (online) return 'atService';
  return mayPayWithoutService(ticket, limit) ? 'withoutService' : 'notNow';
}

export const CANNOT_PAY_NOW = 'Cannot be paid now: the ticket service cannot be reached';
export const CANNOT_PAY_COPY_NOW = 'Cannot be paid now: a possible copy is paid only once the ticket service says yes';

/** What the operator reads about a ticket that cannot be paid now. */
export function cannotPayNowLine(ticket: OfflinePayable): string {
  return ticket.possibleCopyOf ? CANNOT_PAY_COPY_NOW : CANNOT_PAY_NOW;
}

/** The stored limit's text as whole dollars; anything else (absent, damaged, negative) is 0: never. */
export function parseOfflineLimit(text: string | undefined): number {
  if (text === undefined || !/^[0-9]{1,9}$/.test(text)) return 0;
  return Math.min(Number(text), OFFLINE_LIMIT_MAX);
}

/** The limit as the venue set it; 0 (never) when none is set or the store cannot be read. */
export async function offlinePayLimit(): Promise<number> {
  try {
    return parseOfflineLimit((await PreferenceStore.open()).readText(OFFLINE_LIMIT_KEY));
  } catch {
    return 0;
  }
}
