/*
 * Checks that lists stored as pieces read back exactly, while a small change writes little. The
 * first tests go through `PreferenceStore` over a map that stands for the database, and reopen it
 * to see what was really stored. The later ones drive `ListRecords` directly, with tiny pieces and
 * repeatable random edits, and compare what a fresh instance loads with a plain map of expected
 * values.
 */
import { describe, expect, test } from 'vitest';
import { PreferenceStore, StoreKeys, type RecordBackend, type StoredValue } from './device_store';
import { ListRecords, PIECE_PREFIX, PIECE_SIZE, type RecordChanges } from './list_records';

/** Two lists of the preference store; what they hold is of no matter here. */
const LIST_A = 'List A';
const LIST_B = 'List B';

/** Makes one transaction's changes to `records`. */
function apply(records: Map<string, unknown>, changes: RecordChanges, log?: RecordChanges[]): void {
  log?.push(changes);
  // Deletes go first, so a key that is in both parts ends up with its new value.
  for (const key of changes.deletes) records.delete(key);
  for (const [key, value] of changes.puts) records.set(key, value);
}

/** Records in a map, changed atomically per transaction; `fail` refuses the next one. */
function memoryDatabase() {
  const records = new Map<string, unknown>();
  const transactions: RecordChanges[] = [];
  const db = {
    records,
    transactions,
    fail: false,
    backend: {
      // Hands out a copy of the map, so a store that is already open does not see later
      // transactions through it.
      loadAll: async () => new Map(records),
      update: async (keys, decide) => {
        if (db.fail) {
          db.fail = false;
          throw new DOMException('full', 'QuotaExceededError');
        }
        // `decide` sees the current value of just the keys asked for, undefined where there is no
        // record. Nothing is awaited between reading and applying, which makes the change atomic.
        apply(records, decide(new Map(keys.map((k) => [k, records.get(k)]))), transactions);
      },
    } satisfies RecordBackend,
  };
  return db;
}

const pieceIds = (records: ReadonlyMap<string, unknown>) => [...records.keys()].filter((k) => k.startsWith(PIECE_PREFIX));
/**
 * Counts elements inside piece records only; the list's own record, which names its pieces, is
 * left out.
 */
const elementsWritten = (puts: ReadonlyMap<string, unknown>) =>
  [...puts].filter(([k]) => k.startsWith(PIECE_PREFIX)).reduce((n, [, v]) => n + (v as string[]).length, 0);

/** Stores `values` through `lists` into `records`, as a transaction that went through. */
function commitTo(lists: ListRecords, records: Map<string, unknown>, values: ReadonlyMap<string, StoredValue>): void {
  // The order matters: plan, decide on the stored values, apply, and only then `committed`, which
  // tells `lists` that the transaction went through. A refused write stops before that call.
  const { keys, decide, committed } = lists.plan(values);
  apply(records, decide(new Map(keys.map((k) => [k, records.get(k)]))));
  committed();
}

/** Whole numbers below `n`, the same run for the same seed. */
function seededRandom(seed: number): (n: number) => number {
  return (n) => {
    // The high bits: an LCG's low bits repeat with a short period.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // The seed stays below 2^31, so the fraction is below 1 and the result runs from 0 to n - 1.
    // Seed 99 becomes 1873839200, a fraction of about 0.87, so `random(2)` gives 1.
    return Math.floor((seed / 0x80000000) * n);
  };
}

const codes = (from: number, count: number) => Array.from({ length: count }, (_, i) => `Z${from + i}`);

describe('lists kept in pieces', () => {
  test('paying a ticket on a tablet with long lists writes a piece or two of each, not the lists', async () => {
    const db = memoryDatabase();
    const store = await PreferenceStore.openOver(db.backend);
    const redeemed = codes(0, 100_000);
    // Starts at 500,000 so that the two lists share no code.
    const history = codes(500_000, 100_000);
    await store.writeLists([
      [LIST_B, redeemed],
      [LIST_A, history],
    ]);
    // Thirty payouts bring each list to 100,030 elements, the length used in the limit on pieces
    // below.
    for (let i = 0; i < 30; i++) {
      // One list grows at its end and the other at its front, so both edges are covered. The
      // arrays are changed in place and passed again, so comparing references would show no
      // change.
      redeemed.push(`Zpaid${i}`);
      history.unshift(`entry${i}`);
      await expect(
        store.writeLists([
          [LIST_B, redeemed],
          [LIST_A, history],
        ]),
      ).resolves.toBe(true);
      // The limit is for both lists together, in the one transaction that the write above made.
      expect(elementsWritten(db.transactions.at(-1)!.puts)).toBeLessThanOrEqual(2 * PIECE_SIZE);
    }
    const again = await PreferenceStore.openOver(db.backend);
    expect(again.readList(LIST_B)).toEqual(redeemed);
    expect(again.readList(LIST_A)).toEqual(history);
    // Merged as they grow: about one piece per PIECE_SIZE elements, not one per payout.
    expect(pieceIds(db.records).length).toBeLessThanOrEqual(2 * Math.ceil(100_030 / PIECE_SIZE) + 4);
  });

  test('a list stored whole reads the same, and is stored in pieces from its next write', async () => {
    const db = memoryDatabase();
    // A plain array under the list's own key is the whole form; the write below replaces it with
    // an object naming the pieces.
    db.records.set(LIST_A, ['b', 'a']);
    db.records.set(StoreKeys.manufacturerCode, 'ABC');
    const store = await PreferenceStore.openOver(db.backend);
    expect([store.readList(LIST_A), store.readText(StoreKeys.manufacturerCode)]).toEqual([['b', 'a'], 'ABC']);

    await store.writeList(LIST_A, ['c', 'b', 'a']);
    expect(db.records.get(LIST_A)).toEqual({ pieces: pieceIds(db.records) });
    expect((await PreferenceStore.openOver(db.backend)).readList(LIST_A)).toEqual(['c', 'b', 'a']);
  });

  test('a list with a piece missing keeps the rest, and says it is damaged', async () => {
    const db = memoryDatabase();
    const store = await PreferenceStore.openOver(db.backend);
    const all = codes(0, 3 * PIECE_SIZE);
    await store.writeList(LIST_B, all);
    // The lost codes are read before the piece is deleted. Filtering by value works because no
    // code occurs twice.
    const lost = new Set(db.records.get(pieceIds(db.records)[1]) as string[]);
    db.records.delete(pieceIds(db.records)[1]);
    const again = await PreferenceStore.openOver(db.backend);
    expect(again.readList(LIST_B)).toEqual(all.filter((c) => !lost.has(c)));
    expect(again.damage).toEqual([{ record: LIST_B, problem: '1 of its 3 parts is missing' }]);
  });

  test('pieces no list refers to are removed with the next write', async () => {
    const db = memoryDatabase();
    db.records.set(`${PIECE_PREFIX}History\u00007`, ['left over']);
    const store = await PreferenceStore.openOver(db.backend);
    // Writes a text that has nothing to do with the stray piece, so the removal does not depend on
    // touching a list.
    await store.writeText(StoreKeys.manufacturerCode, 'ABC');
    expect(pieceIds(db.records)).toEqual([]);
  });

  // Equal elements make a change ambiguous. Comparing three "a" with two "a" finds two matches
  // from the front and two from the back, though only two elements remain, so counting both ends
  // without a limit would overlap.
  test.each([
    ['a repeated run shortened', ['a', 'b', 'a', 'b'], ['a', 'b']],
    ['one of three equal elements dropped', ['a', 'a', 'a'], ['a', 'a']],
    ['an equal element added', ['a', 'a'], ['a', 'a', 'a']],
    ['a middle element changed', ['a', 'b', 'c', 'd', 'e'], ['a', 'b', 'x', 'd', 'e']],
  ])('rewrites what changed: %s', (_, before, after) => {
    const records = new Map<string, unknown>();
    const lists = new ListRecords(2);
    commitTo(lists, records, new Map([[LIST_A, before]]));
    commitTo(lists, records, new Map([[LIST_A, after]]));
    // A new instance reads the records, so the result cannot come from what `lists` remembers.
    expect(new ListRecords(2).load(records).get(LIST_A)).toEqual(after);
  });

  test('two tabs writing the same lists overwrite each other, and never leave a list damaged', () => {
    const size = 4;
    const random = seededRandom(99);
    const records = new Map<string, unknown>();
    // Each tab has its own instance and its own memory, as separate pages would, and shares only
    // `records`.
    const tabs = [0, 1].map(() => {
      const lists = new ListRecords(size);
      return { lists, memory: lists.load(records) };
    });
    const expected = new Map<string, StoredValue>();
    const seen: { loaded: Map<string, StoredValue>; expected: Map<string, StoredValue>; strays: string[] }[] = [];
    let next = 0;
    for (let step = 0; step < 2000; step++) {
      const tab = tabs[random(2)];
      const key = [LIST_B, LIST_A][random(2)];
      const old = tab.memory.get(key);
      const list = Array.isArray(old) ? [...old] : [];
      // One write in ten stores a text in place of the list. The rest either append an element, or
      // put one in front after dropping up to two from the start.
      const value: StoredValue =
        random(10) === 0
          ? `text ${next++}`
          : random(2) === 0
            ? [...list, `v${next++}`]
            : [`v${next++}`, ...list.slice(random(3))];
      // Only the writing tab's memory changes. The other tab goes on from its older list, and its
      // next write of this key replaces the whole value, so the last writer wins.
      tab.memory.set(key, value);
      commitTo(tab.lists, records, new Map([[key, value]]));
      expected.set(key, value);
      if (random(50) === 0) {
        // A tab reloads.
        tab.lists = new ListRecords(size);
        tab.memory = tab.lists.load(records);
      }
      // Looks at storage after steps 39, 79 and so on, 50 times in all.
      if (step % 40 === 39) {
        // Texts have no `pieces`, so they add nothing here; any piece id outside this set is a
        // stray.
        const referenced = new Set([...records.values()].flatMap((v) => (v as { pieces?: string[] }).pieces ?? []));
        seen.push({
          loaded: new ListRecords(size).load(records),
          expected: new Map(expected),
          strays: pieceIds(records).filter((id) => !referenced.has(id)),
        });
      }
    }
    expect(seen.map((r) => r.loaded)).toEqual(seen.map((r) => r.expected));
    expect(seen.flatMap((r) => r.strays)).toEqual([]);
  });

  test('any run of writes, some of them refused, reads back as the writes that reached storage', () => {
    // Pieces of four, so that writes meet the edges of pieces all the time.
    const size = 4;
    const random = seededRandom(12345);
    const records = new Map<string, unknown>();
    let lists = new ListRecords(size);
    /** What storage must hold: the values of the writes whose transaction went through. */
    const expected = new Map<string, StoredValue>();
    /** What the store's memory holds; after a refused write it runs ahead of storage. */
    const memory = new Map<string, StoredValue>();
    // Returns a copy, so an edit does not change the remembered array in place; a text or an
    // absent value counts as an empty list.
    const list = (key: string) => {
      const v = memory.get(key);
      return Array.isArray(v) ? [...v] : [];
    };
    let next = 0;
    const fresh = (count: number) => Array.from({ length: count }, () => `v${next++}`);
    const edits: Array<(key: string) => StoredValue> = [
      (key) => [...list(key), ...fresh(1 + random(3))],
      (key) => [...fresh(1), ...list(key)],
      () => fresh(random(5 * size)),
      (key) => {
        const l = list(key);
        if (l.length > 0) l[random(l.length)] = fresh(1)[0];
        return l;
      },
      (key) => {
        const l = list(key);
        // The start may be the very end, where nothing is removed. Up to seven elements go, more
        // than a piece of four holds, so a cut can span several pieces.
        l.splice(random(l.length + 1), random(2 * size));
        return l;
      },
      (key) => {
        const l = list(key);
        l.splice(random(l.length + 1), 0, ...fresh(random(2 * size)));
        return l;
      },
      (key) => {
        // A run repeated right after itself: history entries can repeat.
        const l = list(key);
        const at = random(l.length + 1);
        // With a, b, c, a start of 1 and a run of two, the list becomes a, b, c, b, c. A start at
        // the end copies nothing and leaves the list as it was.
        l.splice(at, 0, ...l.slice(at, at + 1 + random(2 * size)));
        return l;
      },
      () => `text ${next++}`,
      () => [],
    ];
    const keys = [LIST_B, LIST_A, StoreKeys.periods];
    const restarts: { loaded: Map<string, StoredValue>; expected: Map<string, StoredValue>; strays: string[]; pieceLengths: number[] }[] = [];
    for (let step = 0; step < 3000; step++) {
      const values = new Map<string, StoredValue>();
      // One or two values per write. If both picks fall on the same key, the second edit builds on
      // the first and only its result is written.
      for (let i = 1 + random(2); i > 0; i--) {
        const key = keys[random(keys.length)];
        const value = edits[random(edits.length)](key);
        values.set(key, value);
        memory.set(key, value);
      }
      // About one write in eight is refused. Its plan is made and then dropped without
      // `committed`, so later plans must not count on pieces that were never stored.
      if (random(8) > 0) {
        commitTo(lists, records, values);
        for (const [key, value] of values) expected.set(key, value);
      } else {
        lists.plan(values).decide(new Map()); // refused: nothing reaches storage
      }
      if (step % 50 === 49) {
        // A restart: the tablet finds what reached storage, in whole pieces, and nothing left over.
        lists = new ListRecords(size);
        const loaded = lists.load(records);
        const referenced = new Set([...records.values()].flatMap((v) => (v as { pieces?: string[] }).pieces ?? []));
        restarts.push({
          loaded,
          expected: new Map(expected),
          strays: pieceIds(records).filter((id) => !referenced.has(id)),
          pieceLengths: pieceIds(records).map((id) => (records.get(id) as string[]).length),
        });
        // Memory may hold refused values, so after a restart the edits go on from what was loaded.
        memory.clear();
        for (const [key, value] of loaded) memory.set(key, value);
      }
    }
    expect(restarts.map((r) => r.loaded)).toEqual(restarts.map((r) => r.expected));
    expect(restarts.flatMap((r) => r.strays)).toEqual([]);
    // No stored piece may be empty or hold more than four elements, whatever edits led to it.
    expect(restarts.flatMap((r) => r.pieceLengths).filter((n) => n < 1 || n > size)).toEqual([]);
  });
});
