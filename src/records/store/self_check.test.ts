/*
 * Runs the check of the books on filled databases that were damaged beneath the ledger. Apart from
 * the sound case, a test fills its own books, changes one store over a separate connection, then
 * compares what the check reports or rebuilds. Lost pages and counts must come back as damage,
 * while buckets, prints and period figures must be made again from the pages. Reading the books
 * once more afterwards shows whether a repair was really stored.
 */
import { openDB, type IDBPDatabase } from 'idb';
import { describe, expect, test } from 'vitest';
import { freshBooks, payout, ticketCode } from '../../test_support/records';
import { Ledger, type JournalEntry } from './ledger';
import { ticketCodeLayout } from '../../core/code_layout';
import { LEDGER_PAGE, RecordsDb, redeemedBucket } from './records_db';
import { HISTORY_RECORD, JOURNAL_RECORD, REDEEMED_RECORD, SET_ASIDE_META } from './self_check';

/**
 * One full page and 5 more: page 0 is full and page 1 holds 5, so a whole page and a partly filled
 * last one are both checked.
 */
const PAID = LEDGER_PAGE + 5;
/**
 * The padded number keeps the codes apart, and the value cycles from 1 to 9 in step with the
 * payouts: code(7) goes with value 8.
 */
const code = (i: number) => ticketCode(1 + (i % 9), `R${String(i).padStart(5, '0')}`);

/** A tablet with one period and `PAID` payouts over two pages, and one open intent. */
async function tablet(): Promise<{ ledger: Ledger; name: string }> {
  const { ledger, name } = freshBooks();
  await ledger.startPeriod(1);
  await ledger.recordPayouts(Array.from({ length: PAID }, (_, i) => payout(1 + (i % 9), 1000 + i, { code: code(i) })));
  const open: JournalEntry = { id: 'j1', code: ticketCode(5, 'Open01'), value: 5, pairingCode: 'X000XYABCDGAME0001', at: 5, state: 'open', attempts: 1 };
  await ledger.putJournal(open);
  return { ledger, name };
}

/**
 * Opens the database at whatever version it has and changes it without the ledger knowing. The
 * connection is closed even when the change throws, since one left open can block a later upgrade
 * or deletion.
 */
async function raw<T>(name: string, change: (db: IDBPDatabase) => Promise<T>): Promise<T> {
  const db = await openDB(name);
  try {
    return await change(db);
  } finally {
    db.close();
  }
}

/**
 * Worked out from the payouts' values rather than read from the books, so the recount is compared
 * with an independent sum.
 */
const total = Array.from({ length: PAID }, (_, i) => 1 + (i % 9)).reduce((a, b) => a + b, 0);

describe('the books check themselves', () => {
  test('sound books: no damage, nothing rebuilt', async () => {
    const { ledger } = await tablet();
    expect(await ledger.check()).toEqual({ damage: [], rebuilt: [], setAside: [] });
  });

  // Each row gives a name, the damage and one note it must cause. With historyCount 3 only page 0
  // is expected, so page 1 is reported as one more page past the count.
  test.each<[string, (db: IDBPDatabase) => Promise<unknown>, { record: string; problem: string }]>([
    ['the last history page missing', (db) => db.delete('history', 1), { record: HISTORY_RECORD, problem: '1 of its 2 pages is missing' }],
    ['the last page of redeemed codes missing', (db) => db.delete('redeemed', 1), { record: REDEEMED_RECORD, problem: '1 of its 2 pages is missing' }],
    [
      'counts that say fewer payouts than the pages hold (the next payout would overwrite older ones)',
      async (db) => db.put('meta', { ...(await db.get('meta', 'ledger')), historyCount: 3 }, 'ledger'),
      { record: HISTORY_RECORD, problem: 'its count says 3 entries, yet 1 more page holds entries past them' },
    ],
    ['counts gone', (db) => db.delete('meta', 'ledger'), { record: HISTORY_RECORD, problem: 'its counts are missing' }],
    [
      'a history page cut short',
      async (db) => db.put('history', { records: ((await db.get('history', 1)) as { records: unknown[] }).records.slice(0, 2) }, 1),
      { record: HISTORY_RECORD, problem: '1 of its pages does not hold what its counts say' },
    ],
    [
      'a history page that is not one',
      (db) => db.put('history', 'garbage', 0),
      { record: HISTORY_RECORD, problem: '1 of its pages does not hold what its counts say' },
    ],
  ])('%s is damage: reported', async (_what, damage, note) => {
    const { ledger, name } = await tablet();
    await raw(name, damage);
    // One change can cause several notes, so only the presence of this one is asserted: with the
    // counts gone, the redeemed codes are reported as well as the history.
    expect((await ledger.check()).damage).toContainEqual(note);
  });

  test('a lookup bucket gone: rebuilt from the codes, and the paid ticket is found paid again', async () => {
    const { ledger, name } = await tablet();
    await raw(name, (db) => db.delete('redeemedIndex', redeemedBucket(code(7))));
    const fresh = new Ledger(new RecordsDb(name));
    // The code is still on its page, but the lookup relies on the bucket, so a paid ticket reads
    // as unpaid until the check has put the bucket back.
    expect(await fresh.isRedeemed(code(7))).toBe(false);
    const result = await ledger.check();
    expect(result.damage).toEqual([]);
    expect(result.rebuilt).toEqual(['1 lookup bucket of redeemed codes']);
    expect(await fresh.isRedeemed(code(7))).toBe(true);
  });

  test("a bucket of paid tickets' first blocks gone: rebuilt, and a copy of a paid ticket is told again, with when it was paid", async () => {
    const { ledger, name } = await tablet();
    const { prefixBucket } = await import('./paid_prefixes');
    await raw(name, (db) => db.delete('paidPrefixes', prefixBucket(ticketCodeLayout.firstBlock(code(7))!)));
    // Differs from the paid code only in its last three characters, so the first block still
    // matches. The time expected below, 1007, is 1000 + 7 from the payout, as the codes alone
    // carry no time.
    const copy = code(7).slice(0, -3) + 'A==';
    expect(await ledger.paidOriginalOf(copy)).toBeNull();
    expect((await ledger.check()).rebuilt).toEqual(["1 bucket of paid tickets' first blocks"]);
    expect(await ledger.paidOriginalOf(copy)).toEqual({ at: 1007, offset: expect.any(Number) });
  });

  test('prints that do not match their codes are made again', async () => {
    const { ledger, name } = await tablet();
    // Page 1 holds 5 codes, so an array of 3 fails on its length before any print is compared.
    await raw(name, (db) => db.put('redeemedPrints', new Uint32Array(3), 1));
    expect((await ledger.check()).rebuilt).toEqual(['the prints of 1 page of redeemed codes']);
    expect(await ledger.check()).toEqual({ damage: [], rebuilt: [], setAside: [] });
  });

  test('garbage in a period\'s figures: recounted from its payouts', async () => {
    const { ledger, name } = await tablet();
    await raw(name, async (db) => db.put('periods', { ...(await db.get('periods', 0)), count: -4, total: 1e9 }));
    expect((await ledger.check()).rebuilt).toEqual(['the figures of 1 period']);
    expect((await ledger.periods()).map((p) => [p.count, p.total])).toEqual([[PAID, total]]);
  });

  test('a journal entry that is not a payout is set aside and reported; the good one stays', async () => {
    const { ledger, name } = await tablet();
    // The pairing code is a number here, where the good entry j1 has text.
    const bad = { id: 'j2', code: ticketCode(5, 'Bad001'), value: 5, pairingCode: 7, at: 6, state: 'open', attempts: 0 };
    await raw(name, (db) => db.put('journal', bad));
    const result = await ledger.check();
    expect(result.damage).toEqual([{ record: JOURNAL_RECORD, problem: '1 entry is not a payout and was set aside' }]);
    expect((await ledger.journal()).map((j) => j.id)).toEqual(['j1']);
    // The entry is moved, not dropped: it leaves the journal and is kept unaltered under its own
    // key in "meta".
    expect(await raw(name, (db) => db.get('meta', SET_ASIDE_META))).toEqual([bad]);
  });

  test('a window that may not write rebuilds nothing', async () => {
    const { name } = await tablet();
    await raw(name, (db) => db.delete('redeemedIndex', redeemedBucket(code(7))));
    // The check still reads everything, but without leave to write it neither repairs the bucket
    // nor lists it as rebuilt, so the lookup below still misses.
    const reader = new Ledger(new RecordsDb(name), { soleWriter: () => false });
    expect((await reader.check()).rebuilt).toEqual([]);
    expect(await reader.isRedeemed(code(7))).toBe(false);
  });
});
