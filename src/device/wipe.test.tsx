/*
 * Checks that opening the wipe screen empties the stored pairing codes, leaves other settings and
 * the payout records alone, and reports success only after the write is confirmed. The first test
 * uses a real preference store and ledger over a database; the others inject `openStore` to
 * control when, or whether, opening and writing succeed.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { flush, idbBackend, PreferenceStore, StoreKeys } from '../core/device_store';
import { ledger } from '../records/store/ledger';
import { WipeScreen } from './wipe';
import { _WipeScreenState, WIPE_FAILED } from './wipe_state';

afterEach(cleanup);

/**
 * Gives each store its own database name, so data written by one test is not found by the next.
 */
let dbCount = 0;

/** A fresh tablet store on its own database, seeded with `seed`. */
async function freshStore(seed: Record<string, string | string[]>) {
  const dbName = `wipe-test-${++dbCount}`;
  PreferenceStore.resetForTests(idbBackend(dbName));
  const store = await PreferenceStore.open();
  // History and redeemed codes belong in the ledger, so they are split off here and imported
  // below; the rest are plain preferences. The cast treats every value as a list, though some are
  // texts, hence the `typeof` test in the loop.
  const { [StoreKeys.history]: history, [StoreKeys.redeemedCodes]: redeemed, ...small } = seed as Record<string, string[]>;
  for (const [key, value] of Object.entries(small)) {
    await (typeof value === 'string' ? store.writeText(key, value) : store.writeList(key, value));
  }
  if (history || redeemed) await ledger().importRecords(history ?? [], redeemed ?? []);
  return { store, dbName };
}

const HISTORY = ['1/2/2025~10:00~$5~AB12CD'];
const REDEEMED = ['T-PAID-1'];

describe('WipeScreen', () => {
  test.each<[string, Record<string, string | string[]>]>([
    [
      'three codes of manufacturer ABC',
      {
        [StoreKeys.pairingCodes]: ['XABC1', 'XABC2', 'XABC3'],
        [StoreKeys.manufacturerCode]: 'ABC',
        [StoreKeys.history]: HISTORY,
        [StoreKeys.redeemedCodes]: REDEEMED,
      },
    ],
    ['no pairing codes key', { [StoreKeys.manufacturerCode]: 'ABC' }],
  ])('on opening, without asking, empties "Pairing Codes" and keeps the rest: %s', async (_, seed) => {
    const { store, dbName } = await freshStore(seed);
    const go = vi.fn<(path: string) => void>();
    render(<WipeScreen title="Wiping Pairing Codes" deps={{ navigation: { go } }} />);
    expect(screen.getByRole('heading')).toHaveTextContent('Wiping Pairing Codes');
    expect(await screen.findByText('The codes have been wiped.')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();

    const { [StoreKeys.history]: history, [StoreKeys.redeemedCodes]: redeemed, ...small } = seed as Record<string, string[]>;
    // The empty list is expected even for the seed without that key: the wipe writes `[]` rather
    // than skipping a missing entry.
    const expected = { ...small, [StoreKeys.pairingCodes]: [] };
    // An empty list is not nullish, so a wiped `[]` is kept, while the manufacturer code falls
    // through to `readText`.
    const read = (s: PreferenceStore) =>
      Object.fromEntries(Object.keys(expected).map((k) => [k, s.readList(k) ?? s.readText(k)]));
    expect(read(store)).toEqual(expected);
    // And on the device, as a later start would load it.
    await flush();
    // A second store over the same database name reads what was persisted, not what the first
    // store holds in memory.
    expect(read(await PreferenceStore.openOver(idbBackend(dbName)))).toEqual(expected);
    // The payouts are not touched.
    const count = await ledger().historyCount();
    expect([await ledger().historyRows(0, count, count), await ledger().redeemedCodes()]).toEqual([history ?? [], redeemed ?? []]);

    fireEvent.click(screen.getByRole('button', { name: 'Back to Settings' }));
    expect(go).toHaveBeenCalledWith('/settings');
  });

  test('wipes once per screen, and says the codes are gone only once that is stored', async () => {
    // `open` and `stored` capture the resolvers of the two promises, so the test decides when the
    // store opens and when the write is confirmed.
    let open!: (s: { writeList: typeof writeList }) => void;
    let stored!: (ok: boolean) => void;
    const writeList = vi.fn<(key: string, list: readonly string[]) => Promise<boolean>>(() => new Promise((r) => (stored = r)));
    const s = new _WipeScreenState({ openStore: () => new Promise((r) => (open = r)) });
    const first = s._wipePairingCodes();
    const second = s._wipePairingCodes();
    // Awaited so that the wipe has reached `writeList`, which assigns `stored`, before the test
    // calls it.
    await act(async () => open({ writeList }));
    expect(writeList.mock.calls).toEqual([[StoreKeys.pairingCodes, []]]);
    // The write has been requested but not confirmed, so the screen must not report success yet.
    expect(s.state.loading).toBe(true);
    stored(true);
    await Promise.all([first, second]);
    expect(s.state).toEqual({ loading: false, failed: false });
  });

  test('a wipe that could not be stored says the codes are still paired', async () => {
    // Here `writeList` resolves to false instead of rejecting, so the result has to be looked at,
    // not just awaited.
    render(<WipeScreen title="Wiping Pairing Codes" deps={{ openStore: async () => ({ writeList: async () => false }) }} />);
    expect(await screen.findByRole('alert')).toHaveTextContent(WIPE_FAILED);
    expect(screen.queryByText('The codes have been wiped.')).toBeNull();
  });

  test('a store that cannot be opened does not claim the codes are gone', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    render(<WipeScreen title="Wiping Pairing Codes" deps={{ openStore: () => Promise.reject(new Error('no store')) }} />);
    // Lets the rejection settle first; otherwise the missing success text would prove nothing.
    await act(async () => {});
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('The codes have been wiped.')).toBeNull();
    vi.restoreAllMocks();
  });
});
