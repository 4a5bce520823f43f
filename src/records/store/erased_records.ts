/**
 * Records that vanished are never taken for a fresh tablet. A marker kept
 * outside the records database (platform/storage.ts) says the records were
 * there; a start that finds the marker but no database, or a database
 * erased while the app ran, leaves the marker saying "erased" until the
 * operator has read the notice and gone on. Payouts wait meanwhile (the
 * records' health says so).
 */
import { decideErased, readRecordsMarker, writeRecordsMarker, type RecordsMarker } from '../../platform/storage';
import { currentRecordsDb } from './records_db';
import { storeHealth, type StoreHealth } from './store_health';

export interface ErasedRecordsDeps {
  readMarker(): Promise<RecordsMarker>;
  writeMarker(marker: Exclude<RecordsMarker, 'none'>): Promise<boolean>;
  /** Whether this start made the records database: none was there before. */
  createdHere(): boolean;
  /** Told once the database is erased under the running app. */
  onVanished(listener: () => void): void;
  health: Pick<StoreHealth, 'reportErasedBefore' | 'useNoteClearer'>;
}

const appDeps = (): ErasedRecordsDeps => ({
  readMarker: () => readRecordsMarker(),
  writeMarker: (m) => writeRecordsMarker(m),
  createdHere: () => currentRecordsDb().createdHere,
  onVanished: (l) => void currentRecordsDb().onVanished(l),
  health: storeHealth,
});

/**
 * Run at start-up once the records are open, by the window that holds them:
 * reports records that vanished since the last run (or whose notice was
 * never read), keeps the marker, marks an erasure while the app runs, and
 * sets the marker back once the operator has gone on.
 */
export async function watchForErasedRecords(deps: ErasedRecordsDeps = appDeps()): Promise<void> {
  const decision = decideErased(await deps.readMarker(), !deps.createdHere());
  if (decision.notice) deps.health.reportErasedBefore();
  deps.onVanished(() => void deps.writeMarker('erased'));
  deps.health.useNoteClearer(async () => {
    if (!(await deps.writeMarker('kept'))) throw new Error('The records marker could not be stored');
  });
  // Not fatal: without a marker the next start cannot tell, and that is all.
  if (!(await deps.writeMarker(decision.marker))) console.warn('The records marker could not be stored');
}
