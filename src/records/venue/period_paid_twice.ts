/**
 * The tickets a close-out lists as paid twice: those of its period that
 * this tablet paid, first or second, as the venue knows them; with the
 * venue out of reach, those heard of at the last contact.
 */
import { readMembership } from './membership';
import { paidTwiceText, type PaidTwice } from './venue_keys';

/** The moment tablet `tabletId` paid the ticket of `p`. */
function paidHere(p: PaidTwice, tabletId: string): number {
  return p.first.tablet === tabletId ? p.first.at : p.second.at;
}

/** `list`'s tickets that `tabletId` paid from `start` to `end` (null: to now), in the order paid, as texts. */
export function paidTwiceIn(list: readonly PaidTwice[], tabletId: string, start: number, end: number | null): string[] {
  return list
    .filter((p) => p.first.tablet === tabletId || p.second.tablet === tabletId)
    .filter((p) => paidHere(p, tabletId) >= start && (end === null || paidHere(p, tabletId) < end))
    .sort((a, b) => paidHere(a, tabletId) - paidHere(b, tabletId))
    .map((p) => paidTwiceText(p) + (p.resolved ? ` (resolved: ${p.resolved.how})` : ''));
}

/** The period's tickets paid twice; undefined on a tablet of no venue. */
export async function periodPaidTwice(start: number, end: number | null): Promise<string[] | undefined> {
  const m = await readMembership();
  if (m === null) return undefined;
  const [{ venueSync }, { paidTwiceOf }] = await Promise.all([import('./venue_sync'), import('./venue_books')]);
  const sync = await venueSync();
  let list: PaidTwice[];
  try {
    list = await sync.withVenue((db) => paidTwiceOf(db, m.venueId, m.tabletId, true));
  } catch {
    list = sync.view.paidTwice;
  }
  return paidTwiceIn(list, m.tabletId, start, end);
}
