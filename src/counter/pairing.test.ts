/*
 * Checks the pairing code intake and its list helpers against an in-memory store. Codes are built
 * with a fixed layout and dummy key bytes, handed to pairCodeLocal together with a FakeStore, and
 * judged by the returned boolean, the callbacks called and the keys written. The later groups call
 * the pure functions directly: the check of a code's form, the pairing times and the venue's game
 * names. Each test builds its own store, so no state passes from one to the next.
 */
import { describe, expect, test, vi } from 'vitest';
import { StoreKeys } from '../core/device_store';
import { cleanGameName, gameNameEntries, NotPairingCode, notPairingCodeReason, PAIRED_AT_KEY, pairCodeLocal, pairedAt, withGameName, withPairedAt, type PairingStore } from './pairing';

/**
 * Base64 of n bytes that all have the value 7. Twenty bytes give 28 characters, the last one "=",
 * which is what the padding cases below rely on.
 */
const b64 = (n: number) => Buffer.alloc(n, 7).toString('base64');
/** Kind letter, manufacturer, 14 more layout characters, then key material. */
const code = (head: string, keyBytes = 20) => (head + '0123456789ABCDEFGH').slice(0, 18) + b64(keyBytes);

/**
 * Stands in for the preference store and records what the intake tries to write, so a test can
 * tell "nothing written" from "the same value written again".
 */
class FakeStore implements PairingStore {
  mem = new Map<string, string | string[]>();
  /**
   * When true, writeRecords reports failure through its result; it does not throw.
   */
  refuseWrites = false;
  /**
   * Every key written, in order and across all calls; transactions keeps the same keys grouped by
   * call.
   */
  writes: string[] = [];
  constructor(init: Record<string, string | string[]> = {}) {
    for (const [k, v] of Object.entries(init)) this.mem.set(k, v);
  }
  /**
   * Returns a copy, because pairCodeLocal splices or pushes into the list it read. Without the
   * copy, the stored list would change before any write.
   */
  readList(key: string) {
    const v = this.mem.get(key);
    return Array.isArray(v) ? [...v] : undefined;
  }
  readText(key: string) {
    const v = this.mem.get(key);
    return typeof v === 'string' ? v : undefined;
  }
  /** The keys of each write, one entry per transaction. */
  transactions: string[][] = [];
  /**
   * The records land in mem even when the write is refused, so the tests of a refused write look
   * at the result, the callback and transactions, not at mem.
   */
  writeRecords(records: readonly (readonly [string, string | readonly string[]])[]) {
    this.transactions.push(records.map(([key]) => key));
    for (const [key, v] of records) {
      this.writes.push(key);
      this.mem.set(key, typeof v === 'string' ? v : [...v]);
    }
    return Promise.resolve(!this.refuseWrites);
  }
}

/**
 * Runs the intake with no confirmReplace, so a code for a game already paired is turned down here.
 * The spies are flattened to their first arguments, which lets a test compare the whole outcome
 * with one toEqual.
 */
async function run(store: FakeStore, c: string) {
  const log = vi.fn<(line: string) => void>();
  const refused = vi.fn<(m: string) => void>();
  const ok = await pairCodeLocal(c, { openStore: async () => store, onManufacturerRefused: refused, log });
  return { ok, log: log.mock.calls.map((a) => a[0]), refused: refused.mock.calls.map((a) => a[0]) };
}

/**
 * Starts with "XABC0123456789ABCD": manufacturer ABC and, in characters 10 to 17, game id
 * 6789ABCD. The 28 Base64 characters of a 20-byte key follow.
 */
const XABC = code('XABC');

describe('pairCodeLocal', () => {
  test('a fresh tablet takes the code and binds to its manufacturer', async () => {
    const store = new FakeStore();
    expect((await run(store, XABC)).ok).toBe(true);
    expect(store.mem.get(StoreKeys.pairingCodes)).toEqual([XABC]);
    expect(store.mem.get(StoreKeys.manufacturerCode)).toBe('ABC');
  });

  test('the same code again is a success and is stored once', async () => {
    const store = new FakeStore({ [StoreKeys.pairingCodes]: [XABC], [StoreKeys.manufacturerCode]: 'ABC' });
    expect((await run(store, XABC)).ok).toBe(true);
    expect(store.mem.get(StoreKeys.pairingCodes)).toEqual([XABC]);
    // Taking in a stored code again must not touch its pairing time either, so no key at all is
    // written.
    expect(store.writes).toEqual([]);
  });

  test('a further code of the same manufacturer is appended', async () => {
    // The public part is "KABC990123456789AB", so the game id is 456789AB and not 6789ABCD: same
    // manufacturer, another game, hence appended without a question.
    const other = code('KABC99');
    const store = new FakeStore({ [StoreKeys.pairingCodes]: [XABC], [StoreKeys.manufacturerCode]: 'ABC' });
    expect((await run(store, other)).ok).toBe(true);
    expect(store.mem.get(StoreKeys.pairingCodes)).toEqual([XABC, other]);
  });

  test('a code for a game already paired with another key asks first: kept, nothing is written; replaced, it takes the old one\'s place', async () => {
    // The same game (manufacturer and characters 10 to 17), another key: a mistyped code, or the game's new one.
    const typo = code('XABC', 20).slice(0, 18) + b64(20).replace('B', 'C');
    // A second game in the list shows that the replacement goes into the old code's position and
    // leaves its neighbour alone.
    const other = code('KABC99');
    for (const replace of [false, true]) {
      const store = new FakeStore({ [StoreKeys.pairingCodes]: [XABC, other], [StoreKeys.manufacturerCode]: 'ABC' });
      const asked: string[] = [];
      const kept = vi.fn<() => void>();
      const at = new Date('2027-01-02T09:30:00Z');
      const ok = await pairCodeLocal(typo, {
        openStore: async () => store,
        // The comma expression notes which stored code was asked about, then answers with the
        // loop's value.
        confirmReplace: async (stored) => (asked.push(stored), replace),
        onKept: kept,
        log: () => {},
        now: () => at,
      });
      expect(asked).toEqual([XABC]);
      expect(ok).toBe(replace);
      expect(kept).toHaveBeenCalledTimes(replace ? 0 : 1);
      expect(store.mem.get(StoreKeys.pairingCodes)).toEqual(replace ? [typo, other] : [XABC, other]);
      // The manufacturer is not written again, since the tablet is already bound to it.
      expect(store.writes).toEqual(replace ? [StoreKeys.pairingCodes, PAIRED_AT_KEY] : []);
      expect(pairedAt(store.readList(PAIRED_AT_KEY), typo)).toEqual(replace ? at : undefined);
    }
  });

  test('without anyone to ask, a code for a game already paired replaces nothing', async () => {
    // Only the first B of the key material becomes C. It is still valid Base64 of 20 bytes, so the
    // form check passes and the code gets as far as the same-game check.
    const typo = XABC.slice(0, 18) + b64(20).replace('B', 'C');
    const store = new FakeStore({ [StoreKeys.pairingCodes]: [XABC], [StoreKeys.manufacturerCode]: 'ABC' });
    expect((await run(store, typo)).ok).toBe(false);
    expect(store.writes).toEqual([]);
  });

  test('when each game was paired is kept by its public part, and a replaced code\'s time goes with it', () => {
    const t1 = new Date('2027-01-01T08:00:00Z');
    const t2 = new Date('2027-01-02T08:00:00Z');
    const other = code('KABC99');
    let list = withPairedAt(undefined, XABC, t1);
    list = withPairedAt(list, other, t1);
    // The codes here share the same key material, so its absence from every entry shows that only
    // the public part is kept.
    expect(list.every((e) => !e.includes(b64(20)))).toBe(true);
    // Differs from XABC only in the kind letter, which is enough to change the public part. The
    // old time therefore goes only because XABC is passed as the replaced code.
    const replacement = 'K' + XABC.slice(1, 18) + b64(20);
    list = withPairedAt(list, replacement, t2, XABC);
    expect([pairedAt(list, XABC), pairedAt(list, other), pairedAt(list, replacement)]).toEqual([undefined, t1, t2]);
    expect(pairedAt(['garbage'], XABC)).toBeUndefined();
  });

  // The comparison is exact, so "abc" is not "ABC". An empty code list does not free the tablet:
  // the stored manufacturer alone decides.
  test.each([
    ['another manufacturer', [XABC], code('XABD')],
    ['lower case of the stored one', [XABC], code('Xabc')],
    ['another manufacturer after a wipe', [], code('XABD')],
  ])('refuses %s and names the stored manufacturer', async (_, codes, c) => {
    const store = new FakeStore({ [StoreKeys.pairingCodes]: codes, [StoreKeys.manufacturerCode]: 'ABC' });
    const r = await run(store, c);
    expect(r).toEqual({ ok: false, log: ['Manufacturer not supported'], refused: ['ABC'] });
    expect(store.writes).toEqual([]);
  });

  test('after a wipe a code of the bound manufacturer is stored', async () => {
    const store = new FakeStore({ [StoreKeys.pairingCodes]: [], [StoreKeys.manufacturerCode]: 'ABC' });
    expect((await run(store, XABC)).ok).toBe(true);
    expect(store.mem.get(StoreKeys.pairingCodes)).toEqual([XABC]);
  });

  test('codes stored but no manufacturer: refused silently, nothing written', async () => {
    // With codes but no manufacturer there is nothing to name to the operator, so neither the log
    // nor the callback is used.
    const store = new FakeStore({ [StoreKeys.pairingCodes]: [XABC] });
    expect(await run(store, code('XABC77'))).toEqual({ ok: false, log: [], refused: [] });
    expect(store.writes).toEqual([]);
  });

  test('on a fresh tablet the code, its manufacturer and its time are one write; a refused write is a failure the operator is told of', async () => {
    for (const refuse of [false, true]) {
      const store = new FakeStore();
      store.refuseWrites = refuse;
      const notStored = vi.fn<() => void>();
      const ok = await pairCodeLocal(XABC, { openStore: async () => store, onNotStored: notStored, log: () => {} });
      expect(ok).toBe(!refuse);
      // One call with three records, in this order. Split into several calls, a failure between
      // them could leave codes without a manufacturer, a state the intake refuses from then on.
      expect(store.transactions).toEqual([[StoreKeys.pairingCodes, StoreKeys.manufacturerCode, PAIRED_AT_KEY]]);
      expect(notStored).toHaveBeenCalledTimes(refuse ? 1 : 0);
    }
  });

  test('a further code whose write is refused is a failure too', async () => {
    const store = new FakeStore({ [StoreKeys.pairingCodes]: [XABC], [StoreKeys.manufacturerCode]: 'ABC' });
    store.refuseWrites = true;
    const notStored = vi.fn<() => void>();
    expect(await pairCodeLocal(code('KABC99'), { openStore: async () => store, onNotStored: notStored, log: () => {} })).toBe(false);
    expect(store.transactions).toEqual([[StoreKeys.pairingCodes, PAIRED_AT_KEY]]);
    expect(notStored).toHaveBeenCalledTimes(1);
  });

  test('a store failure is logged and yields false', async () => {
    const log = vi.fn<(line: string) => void>();
    // Opening the store happens inside the try block, so the rejection ends as a logged false and
    // does not reach the caller.
    const ok = await pairCodeLocal(XABC, { openStore: () => Promise.reject(new Error('disk gone')), log });
    expect(ok).toBe(false);
    expect(log).toHaveBeenCalledWith('Error storing pairing code: Error: disk gone');
  });

  // The checks run in a fixed order: characters, length, kind letter, key material. A text with
  // several faults gets the first reason, so "%E0%A4%A", printable but only 8 characters long, is
  // too short. The key material must decode to 20, 28 or 36 bytes, so 19 bytes or the 4 of a bare
  // seed are refused.
  test.each([
    ['shorter than the layout', 'XABC0123', NotPairingCode.tooShort],
    ['no key material', code('XABC').slice(0, 18), NotPairingCode.tooShort],
    ['empty', '', NotPairingCode.tooShort],
    ['Base64 without its fill', code('XABC').replace(/=+$/, ''), NotPairingCode.keyMaterial],
    ['characters outside Base64', code('XABC').slice(0, -2) + '_=', NotPairingCode.keyMaterial],
    ['a key of the wrong size', code('XABC', 4 + 15), NotPairingCode.keyMaterial],
    ['only the IV seed', code('XABC', 4), NotPairingCode.keyMaterial],
    ['a ticket letter', code('YABC'), NotPairingCode.kind],
    ['a lower-case kind letter', code('xABC'), NotPairingCode.kind],
    ['an emoji across character 18', code('XABC').slice(0, 17) + '\u{1F600}' + code('XABC').slice(19), NotPairingCode.characters],
    ['the U+FFFD of a broken emoji', code('XABC').slice(0, 17) + '\uFFFD' + code('XABC').slice(18), NotPairingCode.characters],
    ['a lone surrogate', 'K\uD83D' + code('KABC').slice(2), NotPairingCode.characters],
    ['a control character', code('XABC') + '\u0000', NotPairingCode.characters],
    ['a blank inside', code('XA C'), NotPairingCode.characters],
    ['percent escapes', '%E0%A4%A', NotPairingCode.tooShort],
  ])('refuses a text that is not a pairing code (%s), says why, and stores nothing, even on a fresh tablet', async (_, c, reason) => {
    // An empty store is the strictest case: with no manufacturer bound yet, a bad text that got
    // through would bind the tablet to whatever follows its first letter.
    const store = new FakeStore();
    const told = vi.fn<(reason: string) => void>();
    const log = vi.fn<(line: string) => void>();
    const refused = vi.fn<(m: string) => void>();
    const ok = await pairCodeLocal(c, { openStore: async () => store, onNotPairingCode: told, onManufacturerRefused: refused, log });
    expect(ok).toBe(false);
    expect(told.mock.calls).toEqual([[reason]]);
    expect(log.mock.calls).toEqual([['Pairing code refused: ' + reason]]);
    expect(refused).not.toHaveBeenCalled();
    expect(store.writes).toEqual([]);
  });
});

describe('notPairingCodeReason', () => {
  // A 4-byte IV seed plus an AES key of 16, 24 or 32 bytes.
  test.each([20, 28, 36])('accepts key material of %i bytes', (n) => {
    expect(notPairingCodeReason(code('XABC', n))).toBeNull();
  });
  test('keeps "/" and "+" of the Base64 alphabet', () => {
    // Bytes of 0xfb encode to the repeating group "+/v7", so both special characters are sure to
    // occur.
    const tail = Buffer.from(Array.from({ length: 20 }, () => 0xfb)).toString('base64');
    expect(tail).toMatch(/[+/]/);
    expect(notPairingCodeReason('XABC0123456789ABCD' + tail)).toBeNull();
  });
});

describe('the venue\'s names of its games', () => {
  test.each([
    ['Lucky 7s', 'Lucky 7s'],
    ['  Lucky \t 7s\n', 'Lucky 7s'],
    ['Tab\u0000le\u0007 Top', 'Tab le Top'],
    ['', ''],
    ['   ', ''],
    ['~Gold~Rush~', '~Gold~Rush~'],
    ['x'.repeat(39) + ' y', 'x'.repeat(39)],
    ['🍀'.repeat(41), '🍀'.repeat(40)],
  ])('%j is kept as %j', (typed, kept) => {
    expect(cleanGameName(typed)).toBe(kept);
  });

  test('one name a game, set, replaced and taken away by its manufacturer and game id; entries not of the form are passed over', () => {
    let list = withGameName(undefined, '000', '777777A1', 'Lucky 7s');
    list = withGameName(list, '000', '555555B2', 'Gold ~ Rush');
    // Setting a name drops the game's old entry and appends the new one, so the renamed game moves
    // to the end of the list.
    list = withGameName(list, '000', '777777A1', 'Lucky Sevens');
    expect(list).toEqual(['000555555B2~Gold ~ Rush', '000777777A1~Lucky Sevens']);
    // The "~" is looked for only at index 11, after 3 manufacturer and 8 game id characters, so a
    // name may hold one itself. Passed over are an entry that is too short, one with no name after
    // the "~" and one with "-" in its place.
    expect(gameNameEntries([...list, 'junk', '000777777A1~', '000777777A1-x'])).toEqual([
      { manufacturer: '000', gameId: '555555B2', name: 'Gold ~ Rush' },
      { manufacturer: '000', gameId: '777777A1', name: 'Lucky Sevens' },
    ]);
    // A name of blanks is empty once cleaned, which removes the entry.
    expect(withGameName(list, '000', '555555B2', '  ')).toEqual(['000777777A1~Lucky Sevens']);
    // Another manufacturer's game of the same id is another game.
    expect(withGameName(list, '001', '777777A1', '')).toEqual(list);
  });
});
