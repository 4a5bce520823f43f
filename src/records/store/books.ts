/** What start-up asks of the books. */
import { newPeriod, type StoredPeriod } from './records_db';
import { ledger } from './ledger';

/** Starts the first accounting period at `now` on a tablet that has none (a new tablet, or one wiped). */
export function seedFirstPeriod(now: number): Promise<void> {
  return ledger().ensurePeriod(now);
}

/** Periods started at `starts` (ascending), with no payouts yet, as tools put them on a tablet. */
export function periodsStartedAt(starts: readonly number[]): StoredPeriod[] {
  return starts.map((start, id) => newPeriod(id, start));
}
