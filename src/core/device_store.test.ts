/*
 * Exercises both stores against IndexedDB databases, with delays and failures injected by a
 * backend wrapped around the real one. A test usually takes a database name of its own, opens a
 * store on it, writes, and then looks at the database through a second connection or a second
 * store, because the writing store answers reads from memory and would show a value that never
 * reached storage. Raw records are planted before a store opens where the loading itself is under
 * test. Write outcomes are compared as true or false, since a store's write promise resolves to
 * false on a storage failure instead of rejecting.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  flush,
  idbBackend,
  LocalItemStore,
  PreferenceStore,
  putRecords,
  StoreKeys,
  type RecordBackend,
} from './device_store';
import { ListRecords, PIECE_PREFIX, type RecordChanges } from './list_records';

/** Two lists of the preference store; what they hold is of no matter here. */
const LIST_A = 'List A';
const LIST_B = 'List B';

let dbCount = 0;
/** A fresh IndexedDB database name per call, so tests never share records. */
function freshDb(): string {
  dbCount += 1;
  return `device-store-test-${dbCount}`;
}

/** What is really stored in `dbName`, read through a new connection: each key with its value. */
async function stored(dbName: string): Promise<Map<string, unknown>> {
  // Storage may hold a list in pieces, so the raw records go through a new ListRecords, which
  // gives back whole texts and lists to compare.
  return new ListRecords().load(await idbBackend(dbName).loadAll());
}

/** The keys (not pieces of lists) a transaction writes. */
const keysOf = (records: ReadonlyMap<string, unknown>) => [...records.keys()].filter((k) => !k.startsWith(PIECE_PREFIX)).sort();

/** Stores one raw record in `dbName`, as anything might have left it there. */
function putRaw(dbName: string, key: string, value: unknown): Promise<void> {
  return putRecords(idbBackend(dbName), new Map([[key, value]]));
}

/** A gate that holds a promise open until released. */
function gate(): { wait: Promise<void>; release: () => void } {
  // The promise executor runs synchronously, so this placeholder has been replaced by the real
  // resolver before gate() returns.
  let release = () => {};
  const wait = new Promise<void>((r) => {
    release = r;
  });
  return { wait, release };
}

/** Wraps `inner` so a chosen transaction is held back, or fails, before reaching storage. */
function wrapped(
  inner: RecordBackend,
  hooks: {
    /**
     * beforePut is awaited for one put after another, so a pending promise stalls the whole
     * transaction; beforeAll runs once per transaction, ahead of them. A throw from either fails
     * the transaction.
     */
    beforePut?: (key: string, value: unknown) => Promise<void> | void;
    beforeAll?: (records: ReadonlyMap<string, unknown>) => void;
    loads?: Array<() => Promise<void>>;
  },
): RecordBackend & { loadCalls: number } {
  const b = {
    loadCalls: 0,
    async loadAll() {
      // The entry at index n runs before load number n, counted from 0; loads past the end of the
      // array go straight to storage. The counter rises before the step is awaited, so a load that
      // fails is counted too.
      const step = hooks.loads?.[b.loadCalls];
      b.loadCalls += 1;
      if (step) await step();
      return inner.loadAll();
    },
    async update(keys: readonly string[], decide: (stored: ReadonlyMap<string, unknown>) => RecordChanges) {
      // The changes are decided up front here, so that the hooks see them before they are stored.
      const now = await inner.loadAll();
      // Keys that are absent map to undefined, as the backend's update promises its decide
      // callback.
      const changes = decide(new Map(keys.map((k) => [k, now.get(k)])));
      hooks.beforeAll?.(changes.puts);
      for (const [key, value] of changes.puts) await hooks.beforePut?.(key, value);
      // Reached only when no hook has thrown, so a refused put leaves the other puts of its
      // transaction unstored as well. The changes are already decided, hence no keys to read.
      await inner.update([], () => changes);
    },
  };
  return b;
}

afterEach(async () => {
  // flush() covers the writes of every store in the module, so a write that a test did not await
  // still settles before the next test starts.
  await flush();
  vi.unstubAllGlobals();
});

describe('PreferenceStore', () => {
  test('keys, texts and list order survive a reload exactly', async () => {
    const db = freshDb();
    const store = await PreferenceStore.openOver(idbBackend(db));
    // The values differ in ways that trimming, case folding or Unicode normalization would erase:
    // 'XABC1' and 'XABC1 ' must stay two codes. The empty list and the empty text must come back
    // as present, not as absent.
    const values: Array<[string, string | string[]]> = [
      [StoreKeys.pairingCodes, ['XABC1', 'xabc1', 'XABC1 ', 'KZZ9']],
      [StoreKeys.manufacturerCode, 'ABC'],
      [LIST_A, ['1/5/2025~09:07~$5~Ab3xYz', '12/31/2024~23:59~$1200~+/=9Qa']],
      [LIST_B, []],
      ['Ünïcode ✓ key', ['', '~', '\u0000', 'é\u0301', '😀']],
      ['Empty Text', ''],
    ];
    // All these writes start in the same turn, so they join one group and are stored in a single
    // transaction.
    const results = await Promise.all(
      values.map(([k, v]) => (Array.isArray(v) ? store.writeList(k, v) : store.writeText(k, v))),
    );
    expect(results.every((r) => r)).toBe(true);

    const again = await PreferenceStore.openOver(idbBackend(db));
    const back = values.map(([k, v]) => [k, Array.isArray(v) ? again.readList(k) : again.readText(k)]);
    expect(back).toEqual(values);
    expect(values.every(([k]) => again.hasKey(k))).toBe(true);
    expect(again.hasKey(StoreKeys.periods)).toBe(false);
    // An absent list reads as undefined, which keeps it distinct from LIST_B, stored as an empty
    // list.
    expect(again.readList(StoreKeys.periods)).toBeUndefined();
  });

  test('reads see a write at once, before it is persisted, and are copies', async () => {
    const hold = gate();
    // The gate keeps every put from storage until release, so the reads below can only be answered
    // from memory.
    const store = await PreferenceStore.openOver(wrapped(idbBackend(freshDb()), { beforePut: () => hold.wait }));
    const input = ['A', 'B'];
    const written = store.writeList(LIST_B, input);
    void store.writeText(StoreKeys.manufacturerCode, 'ABC');

    // The store copied the array during writeList, so this later change to the caller's array must
    // reach neither memory nor storage.
    input.push('C');
    expect(store.readList(LIST_B)).toEqual(['A', 'B']);
    expect(store.readText(StoreKeys.manufacturerCode)).toBe('ABC');

    const read = store.readList(LIST_B)!;
    read.push('D');
    expect(store.readList(LIST_B)).toEqual(['A', 'B']);

    // A text is not a list, and a list is not a text.
    expect(store.readText(LIST_B)).toBeUndefined();
    expect(store.readList(StoreKeys.manufacturerCode)).toBeUndefined();

    // Without the release the write would stay in flight and the flush() after the test would wait
    // forever.
    hold.release();
    await expect(written).resolves.toBe(true);
  });

  test('writes made while a transaction runs go together into the next one, each key at its latest value', async () => {
    const db = freshDb();
    const slow = gate();
    const transactions: string[][] = [];
    const store = await PreferenceStore.openOver(
      wrapped(idbBackend(db), {
        // Matches the first list written; the later ones begin with 'mid' or 'new' and are not
        // held.
        beforePut: (_key, value) => (Array.isArray(value) && value[0] === 'old' ? slow.wait : undefined),
        beforeAll: (records) => void transactions.push(keysOf(records)),
      }),
    );
    const first = store.writeList(LIST_A, ['old']);
    // Waits until the first transaction has really started. Writes made earlier would still join
    // its group, and there would be one transaction instead of two.
    await expect.poll(() => transactions.length).toBe(1);
    const later = [
      store.writeList(LIST_A, ['mid', 'old']),
      store.writeList(LIST_B, ['A']),
      store.writeList(LIST_A, ['new', 'mid', 'old']),
    ];
    let flushed = false;
    const flushing = flush().then(() => {
      flushed = true;
    });
    // Gives flush() time to resolve too early, which it must not do while the first transaction is
    // held.
    await new Promise((r) => setTimeout(r, 20));
    expect(flushed).toBe(false);
    expect(transactions).toHaveLength(1);

    slow.release();
    await flushing;
    await expect(Promise.all([first, ...later])).resolves.toEqual([true, true, true, true]);
    // Three later calls make one transaction: 'mid' was replaced by 'new' within the waiting
    // group, so LIST_A appears in it once.
    expect(transactions).toEqual([[LIST_A], [LIST_A, LIST_B]]);
    const disk = await stored(db);
    expect([disk.get(LIST_A), disk.get(LIST_B)]).toEqual([['new', 'mid', 'old'], ['A']]);
  });

  test('two tabs over one database overwrite each other\'s lists but never damage them', async () => {
    const db = freshDb();
    const long = Array.from({ length: 20_000 }, (_, i) => `e${i}`);
    await (await PreferenceStore.openOver(idbBackend(db))).writeList(LIST_A, long);
    // Both stores load the same list before either writes, so from here on each one's memory
    // misses what the other stores.
    const [a, b] = await Promise.all([PreferenceStore.openOver(idbBackend(db)), PreferenceStore.openOver(idbBackend(db))]);
    await expect(a.writeList(LIST_A, ['a1', ...long])).resolves.toBe(true);
    // b has not seen a's write: its list is stored afresh over a's.
    await expect(b.writeList(LIST_A, [...long.slice(0, -1), 'b1'])).resolves.toBe(true);
    await expect(a.writeList(LIST_A, ['a2', 'a1', ...long])).resolves.toBe(true);
    // The last writer wins as a whole: the list ends in e19999 again, with no trace of b1.
    expect((await PreferenceStore.openOver(idbBackend(db))).readList(LIST_A)).toEqual(['a2', 'a1', ...long]);
    await expect(b.writeList(LIST_A, ['b2', ...long.slice(0, -1), 'b1'])).resolves.toBe(true);
    expect((await PreferenceStore.openOver(idbBackend(db))).readList(LIST_A)).toEqual(['b2', ...long.slice(0, -1), 'b1']);
  });

  test('lists written together reach storage together, or neither does', async () => {
    const db = freshDb();
    let refuse = true;
    const store = await PreferenceStore.openOver(
      wrapped(idbBackend(db), {
        // The refusal hits LIST_A, the second record of the pair, so LIST_B has already passed
        // this hook when the transaction fails.
        beforePut: (key) => {
          if (refuse && key === LIST_A) throw new DOMException('full', 'QuotaExceededError');
        },
      }),
    );
    // Builds on what memory holds, adding the code at the end and the entry at the front. After a
    // failed call the next one therefore carries the earlier values along, which is how Z1 and e1
    // reach storage with Z2 and e2.
    const pay = (code: string, entry: string) =>
      store.writeLists([
        [LIST_B, [...(store.readList(LIST_B) ?? []), code]],
        [LIST_A, [entry, ...(store.readList(LIST_A) ?? [])]],
      ]);
    await expect(pay('Z1', 'e1')).resolves.toBe(false);
    expect(store.readList(LIST_B)).toEqual(['Z1']);
    let disk = await stored(db);
    expect([disk.has(LIST_B), disk.has(LIST_A)]).toEqual([false, false]);

    refuse = false;
    await expect(pay('Z2', 'e2')).resolves.toBe(true);
    disk = await stored(db);
    expect([disk.get(LIST_B), disk.get(LIST_A)]).toEqual([
      ['Z1', 'Z2'],
      ['e2', 'e1'],
    ]);

    // A text and a list together, the same way.
    refuse = true;
    await expect(store.writeRecords([[StoreKeys.manufacturerCode, 'ABC'], [LIST_A, ['e3']]])).resolves.toBe(false);
    expect((await stored(db)).has(StoreKeys.manufacturerCode)).toBe(false);
  });

  test('a failing write yields false, memory keeps the value, and later writes still persist', async () => {
    const db = freshDb();
    const store = await PreferenceStore.openOver(
      wrapped(idbBackend(db), {
        beforePut: (key) => {
          if (key === StoreKeys.pairingCodes) throw new DOMException('full', 'QuotaExceededError');
        },
      }),
    );
    await expect(store.writeList(StoreKeys.pairingCodes, ['XABC'])).resolves.toBe(false);
    expect(store.readList(StoreKeys.pairingCodes)).toEqual(['XABC']);
    // The failed write was awaited first, so this text goes into a transaction of its own; in the
    // same group it would have failed too.
    await expect(store.writeText(StoreKeys.manufacturerCode, 'ABC')).resolves.toBe(true);

    const disk = await stored(db);
    // A failed record is not retried by later writes of other keys.
    expect(disk.has(StoreKeys.pairingCodes)).toBe(false);
    expect(disk.get(StoreKeys.manufacturerCode)).toBe('ABC');
  });

  test('open() shares one load among concurrent calls and retries after a failed load', async () => {
    const db = freshDb();
    const seed = await PreferenceStore.openOver(idbBackend(db));
    await seed.writeList(StoreKeys.pairingCodes, ['1735689600000']);

    const backend = wrapped(idbBackend(db), {
      loads: [() => Promise.reject(new Error('disk gone'))],
    });
    PreferenceStore.resetForTests(backend);
    await expect(PreferenceStore.open()).rejects.toThrow('disk gone');

    const [a, b] = await Promise.all([PreferenceStore.open(), PreferenceStore.open()]);
    expect(a).toBe(b);
    expect(await PreferenceStore.open()).toBe(a);
    // One failed load plus one shared by the two concurrent calls; the third open() reuses the
    // loaded store.
    expect(backend.loadCalls).toBe(2);
    expect(a.readList(StoreKeys.pairingCodes)).toEqual(['1735689600000']);
  });

  test('a bad element is left out and reported, never the whole list; a value that is no list at all reads as absent', async () => {
    const db = freshDb();
    await putRaw(db, 'Number', 5);
    await putRaw(db, 'Mixed', ['a', 1, 'b']);
    await putRaw(db, StoreKeys.manufacturerCode, 'ABC');
    const store = await PreferenceStore.openOver(idbBackend(db));
    expect([store.hasKey('Number'), store.readList('Mixed'), store.readText(StoreKeys.manufacturerCode)]).toEqual([
      false,
      ['a', 'b'],
      'ABC',
    ]);
    // Damage is listed in key order, although 'Number' was put first.
    expect(store.damage).toEqual([
      { record: 'Mixed', problem: '1 element is not text' },
      { record: 'Number', problem: 'it is neither a text nor a list of texts' },
    ]);
  });

});

describe('LocalItemStore', () => {
  test('items survive a reload', async () => {
    const db = freshDb();
    const items = new LocalItemStore(idbBackend(db));
    await items.init();
    await expect(items.writeItem('bank', '250')).resolves.toBe(true);
    await expect(items.writeItem('bank', '300')).resolves.toBe(true);
    const again = new LocalItemStore(idbBackend(db));
    await again.init();
    expect(again.readItem('bank')).toBe('300');
    expect(again.readItem('other')).toBeUndefined();
  });

  // The rows fail at different checks: the first in JSON.parse, the next three because the result
  // is not a plain object, the fifth on the number 250, and the last before any parsing. In the
  // fifth, the valid note is dropped together with the bad member.
  test.each<[string, unknown]>([
    ['not JSON', '{bank: 5'],
    ['a JSON list', '["250"]'],
    ['a JSON text', '"250"'],
    ['JSON null', 'null'],
    ['a member that is not a text', '{"bank":250,"note":"x"}'],
    ['a record that is not a text', { bank: '250' }],
  ])('content that is %s is rewritten as an empty object', async (_name, content) => {
    const db = freshDb();
    await putRaw(db, 'items.json', content);
    const items = new LocalItemStore(idbBackend(db));
    await items.init();
    expect([items.readItem('bank'), items.readItem('note')]).toEqual([undefined, undefined]);
    expect((await stored(db)).get('items.json')).toBe('{}');
  });

  test('a missing record is created empty; a valid one is loaded', async () => {
    const fresh = freshDb();
    await new LocalItemStore(idbBackend(fresh)).init();
    expect((await stored(fresh)).get('items.json')).toBe('{}');

    const db = freshDb();
    await putRaw(db, 'items.json', '{"bank":"75","x":""}');
    const items = new LocalItemStore(idbBackend(db));
    await items.init();
    // An empty text is a stored item and must not read as undefined.
    expect([items.readItem('bank'), items.readItem('x')]).toEqual(['75', '']);
  });

  test('a write made before init ends keeps the stored items', async () => {
    const db = freshDb();
    await putRaw(db, 'items.json', '{"bank":"75","other":"1"}');
    const items = new LocalItemStore(idbBackend(db));
    // Memory has the new amount at once, but storing waits for the load. The load then lays memory
    // over the stored items, so bank goes from 75 to 90 and other keeps its 1.
    const write = items.writeItem('bank', '90');
    await items.init();
    await expect(write).resolves.toBe(true);
    expect(JSON.parse((await stored(db)).get('items.json') as string)).toEqual({ bank: '90', other: '1' });
  });

  test('a failing write yields false and memory keeps the item', async () => {
    const items = new LocalItemStore(
      wrapped(idbBackend(freshDb()), {
        beforePut: (_key, value) => {
          // init() creates the missing record as '{}', which has to pass; the refusal starts with
          // the first real item.
          if (value !== '{}') throw new Error('disk full');
        },
      }),
    );
    await items.init();
    await expect(items.writeItem('bank', '10')).resolves.toBe(false);
    expect(items.readItem('bank')).toBe('10');
  });
});
