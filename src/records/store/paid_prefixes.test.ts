/*
 * Exercises how the ledger recognises a changed copy of a paid ticket by its first cipher block.
 * The tests pay one generated ticket into fresh books, alter single characters of its code, and
 * run the result through the ticket validator, whose lookups go to that same ledger. The changed
 * position decides the verdict: past the first block the copy still matches the paid prefix,
 * inside it the match is lost. The last test rewrites the database in the version 4 layout and
 * checks that opening it again derives the prefixes.
 */
import { deleteDB, openDB } from 'idb';
import { describe, expect, test } from 'vitest';
import { TICKET_FIRST_BLOCK_LENGTH } from '../../core/code_layout';
import { validateTicket, type ValidatorDeps } from '../../core/validator';
import { makeGame, makeTicket } from '../../test_support/codes';
import { freshBooks, payout } from '../../test_support/records';
import { Ledger } from './ledger';
import { RECORDS_DB_VERSION, RecordsDb } from './records_db';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const game = makeGame('GAME0042');
/** A $5 ticket of three cipher blocks, paid offline. */
const original = makeTicket(game, '000005XY', { blocks: 3 });
/**
 * Months count from 0, so this is 5 January 2025, 17:03 UTC, or 12:03 on the clock of offset -300.
 */
const PAID_AT = Date.UTC(2025, 0, 5, 17, 3);

/** `code` with the character at `i` replaced by another Base64 character. */
const forged = (code: string, i: number, by = (c: string) => BASE64[(BASE64.indexOf(c) + 1) % 64]) => code.slice(0, i) + by(code[i]) + code.slice(i + 1);

/**
 * Only the two ledger lookups carry state. The service's answer is an empty object, so verdicts
 * differ only by the code and the books.
 */
function checkedBy(ledger: Ledger): ValidatorDeps {
  return {
    pairingCodes: async () => [game.pairingCode],
    isRedeemed: (c) => ledger.isRedeemed(c),
    paidOriginalOf: (c) => ledger.paidOriginalOf(c),
    askService: async () => ({}),
    log: () => {},
  };
}

async function paidTablet(): Promise<Ledger> {
  const { ledger } = freshBooks();
  await ledger.startPeriod(1);
  // The zone is given explicitly because a payout without one takes the zone of the machine
  // running the test, and the expected offset of -300 would then vary.
  await ledger.recordPayouts([payout(5, PAID_AT, { code: original, zone: { zone: 'America/New_York', offset: -300 } })]);
  return ledger;
}

describe('copies of a paid ticket', () => {
  test('one Base64 character changed anywhere after the first cipher block: every copy is a possible copy of the ticket paid then, never valid to pay as new', async () => {
    const ledger = await paidTablet();
    // As at the counter: the first blocks' prints in memory answer for tickets never paid.
    await ledger.loadRedeemedPrints();
    expect(await ledger.paidOriginalOf(makeTicket(game, '000005XY', { blocks: 3, plainHead: Buffer.from('000005XYserial03') }))).toBeNull();
    const deps = checkedBy(ledger);
    // The payload is Base64 of 48 bytes: 64 characters, the last "=" free.
    const positions = Array.from({ length: original.length - TICKET_FIRST_BLOCK_LENGTH }, (_, k) => TICKET_FIRST_BLOCK_LENGTH + k);
    // Pins the boundary, so a changed layout constant cannot quietly shrink the range of positions
    // tried.
    expect(positions[0]).toBe(39);
    for (const i of positions) {
      const copy = forged(original, i);
      const verdict = await validateTicket(copy, deps);
      // The position is put on both sides so that a failure shows which character caused it.
      expect({ i, copyOf: verdict.possibleCopyOf, paid: verdict.alreadyRedeemed }).toEqual({ i, copyOf: { at: PAID_AT, offset: -300 }, paid: false });
    }
  });

  test('the last character of the first block: its second-block bits changed is a copy; its first-block bits changed is another ticket, which fails the check', async () => {
    const ledger = await paidTablet();
    const deps = checkedBy(ledger);
    const at = TICKET_FIRST_BLOCK_LENGTH - 1;
    // A 16-byte block is 128 bits: 21 Base64 characters and 2 bits of the 22nd. The top two bits
    // of this character therefore belong to the first block and the low four to the second, so
    // flipping the lowest bit must leave the prefix matching.
    const low = await validateTicket(forged(original, at, (c) => BASE64[BASE64.indexOf(c) ^ 0b000001]), deps);
    expect([low.valid, low.possibleCopyOf]).toEqual([true, { at: PAID_AT, offset: -300 }]);
    const high = await validateTicket(forged(original, at, (c) => BASE64[BASE64.indexOf(c) ^ 0b100000]), deps);
    expect([high.valid, high.possibleCopyOf]).toEqual([false, undefined]);
  });

  test('the paid ticket itself reads ALREADY PAID, not a copy; another ticket of the game is neither', async () => {
    const ledger = await paidTablet();
    const same = await validateTicket(original, checkedBy(ledger));
    // The paid ticket shares its own first block too, so the whole-code match has to win over the
    // prefix match.
    expect([same.alreadyRedeemed, same.possibleCopyOf]).toEqual([true, undefined]);
    const other = await validateTicket(makeTicket(game, '000005XY', { blocks: 3, plainHead: Buffer.from('000005XYserial02') }), checkedBy(ledger));
    expect([other.valid, other.alreadyRedeemed, other.possibleCopyOf]).toEqual([true, false, undefined]);
  });

  test('a tablet of the layout before first blocks were kept gets them on upgrade: with the moment where a payout names its code', async () => {
    const { name } = freshBooks();
    const v4 = new Ledger(new RecordsDb(name), { soleWriter: () => true });
    await v4.startPeriod(1);
    await v4.recordPayouts([payout(5, PAID_AT, { code: original, zone: { zone: 'UTC', offset: 0 } })]);
    const older = makeTicket(game, '000010XY', { blocks: 3 });
    // Imported as a redeemed code without a payout, so no moment is known for it.
    await v4.importRecords([], [older]);
    // Back to the layout of version 4: no first blocks kept.
    const raw = await openDB(name);
    const version = raw.version;
    raw.close();
    const dump = await openDB(name);
    const stores = ['records', 'history', 'redeemed', 'redeemedIndex', 'redeemedPrints', 'journal', 'meta', 'periods'];
    // Keys and values both come back in key order, so the same index pairs them.
    const copied = await Promise.all(stores.map(async (s) => [s, await dump.getAllKeys(s), await dump.getAll(s)] as const));
    dump.close();
    await deleteDB(name);
    // IndexedDB refuses to open a database at a lower version, hence the delete and the rebuild at
    // 4.
    const old = await openDB(name, 4, {
      upgrade(d) {
        for (const s of stores) d.createObjectStore(s, s === 'journal' || s === 'periods' ? { keyPath: 'id' } : undefined);
      },
    });
    // Stores with a key path take the key from the value, and passing one as well would throw.
    for (const [s, keys, values] of copied) for (let k = 0; k < keys.length; k++) await (s === 'journal' || s === 'periods' ? old.put(s, values[k]) : old.put(s, values[k], keys[k]));
    old.close();
    expect(version).toBe(RECORDS_DB_VERSION);

    const upgraded = new Ledger(new RecordsDb(name), { soleWriter: () => true });
    expect(await upgraded.paidOriginalOf(forged(original, 50))).toEqual({ at: PAID_AT, offset: 0 });
    expect(await upgraded.paidOriginalOf(forged(older, 50))).toEqual({ at: null, offset: 0 });
    expect((await upgraded.check()).rebuilt).toEqual([]);
  });
});
