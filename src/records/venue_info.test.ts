/*
 * Checks that a venue registration written to the item store comes back intact, and that damaged
 * items read as null. The round trip runs over an in-memory backend, where a second store opened
 * on the same backend stands for the restart. The damaged items skip the store and go to readVenue
 * directly.
 */
import { describe, expect, test } from 'vitest';
import { LocalItemStore, type RecordBackend } from '../core/device_store';
import { readVenue, REGISTRATION_ITEM, saveVenue, type VenueInfo } from './venue_info';

/**
 * `decide` sees the current value of each asked key, undefined when absent. Deletes are applied
 * before puts, so a key in both ends up stored.
 */
function memoryBackend(): RecordBackend & { records: Map<string, unknown> } {
  const records = new Map<string, unknown>();
  return {
    records,
    loadAll: async () => new Map(records),
    update: async (keys, decide) => {
      const { puts, deletes } = decide(new Map(keys.map((k) => [k, records.get(k)])));
      for (const key of deletes) records.delete(key);
      for (const [key, value] of puts) records.set(key, value);
    },
  };
}

const VENUE: VenueInfo = { storeName: 'Lakeside "Bar"', address: '12 Oak Street, Springfield, IL', contactNumber: '2175550123' };

describe('the registration kept for reports', () => {
  test('kept as one item beside the bank, read back after a restart', async () => {
    const backend = memoryBackend();
    const items = new LocalItemStore(backend);
    await items.init();
    await items.writeItem('bank', '250');
    expect(await saveVenue(VENUE, items)).toBe(true);
    const again = new LocalItemStore(backend);
    await again.init();
    expect(readVenue(again)).toEqual(VENUE);
    expect(again.readItem('bank')).toBe('250');
  });

  // '"Lakeside"' is valid JSON, so it gets past the parse and is turned down by the object check;
  // the last two fail the check that all three members are strings.
  test.each([
    ['absent', undefined],
    ['not JSON', '{storeName'],
    ['not an object', '"Lakeside"'],
    ['a member missing', JSON.stringify({ storeName: 'Lakeside', address: '12 Oak' })],
    ['a member not a text', JSON.stringify({ ...VENUE, contactNumber: 2175550123 })],
  ])('an item %s reads as no registration', (_name, raw) => {
    expect(readVenue({ readItem: (k) => (k === REGISTRATION_ITEM ? raw : undefined) })).toBeNull();
  });
});
