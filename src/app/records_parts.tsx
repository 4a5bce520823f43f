/**
 * What the app is made of that needs the records: start-up's steps on the
 * stored records, home's operator line and notices, the service chip, the
 * records gate, and what is set up once the records are open. Loaded once
 * home is on screen (records_parts_slot.tsx), not before its first paint.
 */
import { useSyncExternalStore } from 'react';
import { flush, LocalItemStore, PreferenceStore } from '../core/device_store';
import { requestPersistentStorage } from '../platform/storage';
import {
  CutShortNotice,
  eraseOldClaims,
  needsAttention,
  payouts,
  preparePeriodsTable,
  seedFirstPeriod,
  ServiceChip,
  storeHealth,
  UnpaidBadge,
  watchForErasedRecords,
} from '../records';
import { installPlatformHooks } from './install';
import { lazyPart } from './lazy_screen';
import { OperatorBar } from './operator_bar';
import { watchOperators } from './operator_watch';

export { eraseOldClaims, flush, installPlatformHooks, preparePeriodsTable, ServiceChip, watchOperators };

/** Start-up's steps on the stored records, once this window holds them. */
export const recordSteps = {
  openStore: () => PreferenceStore.open(),
  checkErased: () => watchForErasedRecords(),
  seedPeriod: (now: number) => seedFirstPeriod(now),
  requestPersistentStorage: () => requestPersistentStorage(),
  initItemStore: () => LocalItemStore.shared.init(),
};

/** Whether a payout is on its way to the ticket service. */
export function payoutsBusy(): boolean {
  return payouts().busy;
}

/** Home's parts made of the records: who is at the counter, the tickets redeemed but not paid here, a batch cut short. */
export function HomeRecords({ onOpenUnpaid }: { onOpenUnpaid(): void }) {
  return (
    <>
      <OperatorBar />
      <UnpaidBadge onOpen={onOpenUnpaid} />
      <CutShortNotice />
    </>
  );
}

// Made of the component library's components, whose code loads after home's first paint.
const RecordsGate = lazyPart(() => import('./records_gate').then((m) => m.RecordsGate));

/** The records gate, drawn only while the records cannot be used as they are. */
export function RecordsGateSlot() {
  const health = useSyncExternalStore(storeHealth.subscribe, storeHealth.getSnapshot);
  return !health.owner || needsAttention(health) ? <RecordsGate /> : null;
}
