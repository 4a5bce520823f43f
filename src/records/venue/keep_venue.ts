/**
 * Keeps the venue's books up with this tablet's: sends whenever a payout is
 * recorded, when the network comes back, and every so often while anything
 * waits. A tablet that belongs to no venue loads none of it.
 */
import { payouts } from '../payouts';
import { readMembership } from './membership';
import type { VenueSync } from './venue_sync';

/** How often a send is tried again while payouts wait for the venue. */
export const VENUE_RETRY_MS = 20_000;

let started: Promise<VenueSync | null> | null = null;

/** Starts sending, once; yields the app's venue sync, or null on a tablet of no venue. */
export function keepVenueBooks(win: Pick<Window, 'addEventListener'> = window): Promise<VenueSync | null> {
  if (started) return started;
  started = readMembership().then(async (member) => {
    if (member === null) {
      started = null;
      return null;
    }
    const { venueSync } = await import('./venue_sync');
    const sync = await venueSync();
    const send = () => void sync.send();
    payouts().subscribe(send);
    win.addEventListener('online', send);
    setInterval(() => {
      if (sync.view.waiting > 0 || !sync.view.reached) send();
    }, VENUE_RETRY_MS);
    await sync.count().catch(() => undefined);
    send();
    return sync;
  });
  const starting = started;
  starting.catch(() => {
    started = null;
  });
  return starting;
}

/**
 * Tells `listener` how many payouts wait for the venue (for the status
 * chip, with `venueWaitingText`), now and at each change; a tablet of no
 * venue never calls it. Yields a function that stops it.
 */
export function watchVenueWaiting(listener: (waiting: number) => void): () => void {
  let stop: (() => void) | null = null;
  let stopped = false;
  void keepVenueBooks().then((sync) => {
    if (stopped || !sync) return;
    listener(sync.view.waiting);
    stop = sync.subscribe(() => listener(sync.view.waiting));
  });
  return () => {
    stopped = true;
    stop?.();
  };
}
