/**
 * Keeps the periods table read ahead as payouts are made: each change to the
 * payouts moves the periods' figures, so the table read at start-up stops
 * being shown; it is read again once the tablet is quiet, and "Periods"
 * opens with the new figures at once.
 */
import { whenIdle } from '../core/idle';
import { payouts } from './payouts';

/** Reads the periods table ahead; its code loads then, not with start-up's. */
export function preparePeriodsTable(): Promise<void> {
  return import('./periods_table').then((m) => m.preparePeriodsTable());
}

/**
 * After changes to the payouts (as many as come before the tablet is
 * quiet), reads the table ahead once. Yields a function that stops it.
 */
export function keepPeriodsTableAhead(
  source: { subscribe(listener: () => void): () => void } = payouts(),
  quiet: () => Promise<void> = () => whenIdle(),
  prepare: () => Promise<void> = preparePeriodsTable,
): () => void {
  let waiting = false;
  return source.subscribe(() => {
    if (waiting) return;
    waiting = true;
    void quiet()
      .then(() => {
        waiting = false;
        return prepare();
      })
      .catch(() => undefined);
  });
}
