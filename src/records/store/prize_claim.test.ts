/*
 * Checks a winner's claim from form to storage: which fields are refused, how a taken claim is
 * tidied, and how it is stored and later erased. The storage tests write through `Ledger` and read
 * back through `ClaimBook`, both over one `RecordsDb`, so they cover the two working on the same
 * stores.
 */
import { describe, expect, test } from 'vitest';
import { Ledger } from './ledger';
import { RecordsDb } from './records_db';
import { CLAIM_ERRORS, ClaimBook, claimErrors, cleanClaim, type ClaimDetails } from './prize_claim';

const CLAIM: ClaimDetails = {
  name: 'Pat Winner',
  address: '1 Main St, Fargo ND 58102',
  idKind: "Driver's license",
  idLast4: 'x7k2',
  signature: 'data:image/png;base64,' + 'iVBORw0KGgo'.repeat(6),
};
const CODE = 'Y000005ABCDEFGHIJRef005QQQQ';
/**
 * Must equal the year length `pastKeeping` uses, as the erasure test below sits exactly on the
 * limit.
 */
const YEAR = 365.25 * 24 * 60 * 60_000;
/**
 * Gives each storage test a database name of its own, so no claims carry over between them.
 */
let n = 0;

describe('a claim is whole before it is taken', () => {
  test.each<[string, Partial<ClaimDetails>, (keyof ClaimDetails)[]]>([
    ['whole', {}, []],
    ['everything missing', { name: ' ', address: '', idKind: '', idLast4: '', signature: '' }, ['name', 'address', 'idKind', 'idLast4', 'signature']],
    ['a name of digits, an address too short', { name: '12345', address: '1 Main' }, ['name', 'address']],
    ['an ID kind not on the list', { idKind: 'Library card' }, ['idKind']],
    ['three ID characters', { idLast4: '123' }, ['idLast4']],
    ['five ID characters', { idLast4: '12345' }, ['idLast4']],
    ['a sign among them', { idLast4: '12-4' }, ['idLast4']],
    ['a signature that is no picture', { signature: 'javascript:alert(1)' }, ['signature']],
  ])('%s', (_, change, fields) => {
    const errors = claimErrors({ ...CLAIM, ...change });
    // The whole error object is compared, so an extra error fails too; a whole claim must give
    // `{}`.
    expect(errors).toEqual(Object.fromEntries(fields.map((f) => [f, CLAIM_ERRORS[f]])));
  });

  test('taken trimmed, the ID characters in capitals', () => {
    expect(cleanClaim({ ...CLAIM, name: '  Pat Winner ', idLast4: ' x7k2 ' })).toMatchObject({ name: 'Pat Winner', idLast4: 'X7K2' });
  });
});

describe('claims in the records', () => {
  test('a claim is stored with its payout in the same transaction, with a copy of the payout; a ticket paid before adds no claim', async () => {
    const db = new RecordsDb(`claims-test-${++n}`);
    const ledger = new Ledger(db);
    const book = new ClaimBook(() => db);
    const at = Date.UTC(2025, 0, 5, 15);
    const [record] = await ledger.recordPayouts([{ code: CODE, amount: 1200, at, via: 'batch', tablet: 't1', operator: 'Dana', claim: CLAIM }]);
    // The details come back with `x7k2` still in small letters: recording does not tidy a claim,
    // so `cleanClaim` has to run before it.
    expect(await book.claims()).toEqual([{ code: CODE, payout: record, details: CLAIM }]);
    expect(record).not.toHaveProperty('claim');
    await ledger.recordPayouts([{ code: CODE, amount: 1200, at: at + 1, via: 'batch', tablet: 't1', claim: { ...CLAIM, name: 'Someone Else' } }]);
    expect((await book.claim(CODE))?.details?.name).toBe('Pat Winner');
  });

  test("past the keeping time a claim's details are erased and the payout stays; a claim within it is kept", async () => {
    const db = new RecordsDb(`claims-test-${++n}`);
    const ledger = new Ledger(db);
    const book = new ClaimBook(() => db);
    const now = Date.UTC(2030, 0, 1);
    const older = 'Y000005ABCDEFGHIJRef006QQQQ';
    // With 3.5 years kept, the first payout is exactly at the limit and counts as past it (`>=`);
    // the second is one minute short and stays.
    await ledger.recordPayouts([
      { code: older, amount: 900, at: now - 3.5 * YEAR, via: 'batch', tablet: 't1', claim: CLAIM },
      { code: CODE, amount: 700, at: now - 3.5 * YEAR + 60_000, via: 'batch', tablet: 't1', claim: CLAIM },
    ]);
    expect(await book.eraseOld(now, 3.5)).toBe(1);
    // `claims` sorts by payout time. In key order `Ref005` would come before `Ref006` and the two
    // names here would be swapped.
    const [gone, kept] = await book.claims();
    expect([gone?.details, gone?.erasedAt, gone?.payout.amount, kept?.details]).toEqual([null, now, 900, CLAIM]);
    expect(JSON.stringify(gone)).not.toContain('Pat');
    expect(await ledger.historyCount()).toBe(2);
    // A claim already erased has null details and is skipped, so its `erasedAt` keeps the first
    // moment.
    expect(await book.eraseOld(now, 3.5)).toBe(0);
  });
});
