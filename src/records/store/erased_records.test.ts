/*
 * Runs the start-up watch for vanished records against a marker held in a local variable and a
 * real StoreHealth, with no storage behind it. Each case picks the stored marker and whether the
 * database was found, then checks the notice, the refusal text and the marker left behind. Later
 * cases follow the operator going on and an erasure under the running app.
 */
import { describe, expect, test } from 'vitest';
import type { RecordsMarker } from '../../platform/storage';
import { watchForErasedRecords } from './erased_records';
import { StoreHealth } from './store_health';

/** A start with `marker` stored, and the records database there before it or not. */
async function start(marker: RecordsMarker, recordsFound: boolean, writable = true) {
  let stored = marker;
  let vanish = () => {};
  const health = new StoreHealth();
  await watchForErasedRecords({
    readMarker: async () => stored,
    writeMarker: async (m) => {
      if (!writable) return false;
      stored = m;
      return true;
    },
    // The watch asks whether this start made the database, which is the opposite of having found
    // it.
    createdHere: () => !recordsFound,
    onVanished: (l) => (vanish = l),
    health,
  });
  // The listener is registered while the watch runs, so `vanish` is read after the await; before
  // that it is still the empty function.
  return { health, marker: () => stored, vanish };
}

describe('records that vanished, told from a first start', () => {
  // The columns are name, stored marker, database found, notice expected, marker afterwards. For
  // example, "kept" with no database gives a notice and leaves "erased".
  test.each<[string, RecordsMarker, boolean, boolean, RecordsMarker]>([
    ['a first start', 'none', false, false, 'kept'],
    ['records gone since the last run', 'kept', false, true, 'erased'],
    ['the start after, notice not yet read', 'erased', true, true, 'erased'],
    ['an ordinary start', 'kept', true, false, 'kept'],
  ])('%s', async (_, marker, found, notice, after) => {
    const s = await start(marker, found);
    expect(s.health.needsAttention).toBe(notice);
    expect(s.health.refusal()).toBe(notice ? 'The records on this tablet were erased' : null);
    expect(s.marker()).toBe(after);
  });

  test('going on sets the marker back, so the next start is an ordinary one; a marker that cannot be stored says so', async () => {
    const s = await start('kept', false);
    await expect(s.health.continueAnyway()).resolves.toBe(true);
    expect([s.health.needsAttention, s.marker()]).toEqual([false, 'kept']);

    const stuck = await start('erased', true, false);
    await expect(stuck.health.continueAnyway()).resolves.toBe(false);
    expect(stuck.marker()).toBe('erased');
  });

  test('the notice stays until going on has been stored', async () => {
    const health = new StoreHealth();
    let store!: () => void;
    health.reportErasedBefore();
    // This promise stays pending until store() is called, which holds the clearing half done while
    // the notice is checked.
    health.useNoteClearer(() => new Promise<void>((r) => (store = r)));
    const going = health.continueAnyway();
    await Promise.resolve();
    expect(health.needsAttention).toBe(true);
    store();
    await expect(going).resolves.toBe(true);
    expect(health.needsAttention).toBe(false);
  });

  test('records erased while the app runs leave the marker saying so for the next start', async () => {
    const s = await start('kept', true);
    s.vanish();
    // The listener starts its write without waiting for it, so the test gives it a turn before
    // reading the marker.
    await Promise.resolve();
    expect(s.marker()).toBe('erased');
  });
});
