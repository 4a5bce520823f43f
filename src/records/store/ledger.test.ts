/*
 * Exercises the ledger over IndexedDB databases, reaching around it with raw connections where
 * stored data must be prepared or inspected. Payouts, periods and redeemed codes are written
 * through one or more Ledger objects, then read back and compared with figures worked out by hand
 * or by a simple reference model. Opening a new Ledger on the same database name stands for a
 * restart or a second window. Cases that depend on wall time set the process's time zone first,
 * and a hook puts it back after each test.
 */
import * as fc from 'fast-check';
import { openDB } from 'idb';
import { afterEach, describe, expect, test } from 'vitest';
import { buildHistoryEntry } from './history_entry';
import { PIECE_PREFIX } from '../../core/list_records';
import { DAMAGE_NOTE, LEDGER_PAGE, PREFERENCE_DB_NAME, RecordsDb, useRecordsDbForTests } from './records_db';
import { storeHealth } from './store_health';
import { freshBooks, payout, ReferenceBooks, ticketCode } from '../../test_support/records';
import { ledger as appLedger, Ledger, WritesRefusedError, type JournalEntry } from './ledger';
import { figuresOf, periodRows, periodSpans } from './period_maths';
import { forgetZoneName, historyText, zoneAt } from './payout_record';
import { holdBackground } from '../../core/idle';

/**
 * Months count from 1 here, unlike in Date. The fields are read in the zone in force at the call,
 * so moveTo has to come before any use that depends on the zone.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);
/** A history text as an earlier version wrote it. */
const entry = (when: Date, dollars: number, ref = 'Ab3xYz') => buildHistoryEntry('Y' + '0'.repeat(16) + ref, dollars, when);

/**
 * Rows are numbered from the newest, and historyRows takes the total count as its third argument,
 * so the count is read first.
 */
async function allRows(ledger: Ledger): Promise<(string | null)[]> {
  const count = await ledger.historyCount();
  return ledger.historyRows(0, count, count);
}

/** The periods' stored figures, oldest first: [id, count, total]. */
async function figures(ledger: Ledger): Promise<[number, number, number][]> {
  return (await ledger.periods()).map((p) => [p.id, p.count, p.total]);
}

/**
 * Read once while the module loads, before any test has moved the zone.
 */
const zoneBefore = process.env.TZ;
/** Moves the tablet (this process) to time zone `tz`. */
function moveTo(tz: string): void {
  process.env.TZ = tz;
  forgetZoneName();
}
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
  forgetZoneName();
});

describe('payouts', () => {
  test('a payout is one record: the whole code, its moment and zone, its period, game and tablet; History shows its text newest first', async () => {
    // The zone is set before the first date is built. New York in January is five hours behind
    // UTC, hence the offset of -300 minutes expected below.
    moveTo('America/New_York');
    const { ledger } = freshBooks();
    await ledger.startPeriod(at(2025, 1, 1, 8, 0).getTime());
    const code = ticketCode(5, 'Ab3xYz', 'GAME0042');
    // The record keeps the 41 seconds, though the history text made from it shows just the minute.
    const [record] = await ledger.recordPayouts([payout(5, at(2025, 1, 5, 9, 7, 41), { code, via: 'link', tablet: 'tab-9' })]);
    expect(record).toEqual({
      code,
      reference: 'Ab3xYz',
      amount: 5,
      at: at(2025, 1, 5, 9, 7, 41).getTime(),
      zone: 'America/New_York',
      offset: -300,
      period: 0,
      via: 'link',
      manufacturer: '000',
      game: 'GAME0042',
      tablet: 'tab-9',
      operator: '',
    });
    // Two payouts in one call keep their order: the later one in the array becomes the newest row.
    await ledger.recordPayouts([payout(10, at(2025, 1, 5, 9, 8)), payout(1200, at(2025, 1, 5, 9, 9), { code: ticketCode(1200, 'Qz+/9a') })]);
    expect(await allRows(ledger)).toEqual(['1/5/2025~09:09~$1200~Qz+/9a', expect.stringMatching(/^1\/5\/2025~09:08~\$10~/), '1/5/2025~09:07~$5~Ab3xYz']);
    // Row 2 of 3, counted from the newest, is the payout recorded first.
    expect((await ledger.payoutRows(2, 3, 3))[0]).toEqual(record);
    // The lookup takes the whole code exactly: a change of case or one missing last character is a
    // different code.
    expect([await ledger.isRedeemed(code), await ledger.isRedeemed(code.toLowerCase()), await ledger.isRedeemed(code.slice(0, -1))]).toEqual([true, false, false]);
  });

  test('a payout whose transaction fails leaves nothing behind: no code without its record, nor figures without either', async () => {
    const { ledger } = freshBooks();
    await ledger.startPeriod(1);
    // A journal entry without an id cannot be stored, so the whole transaction fails.
    const broken = { code: 'Z1' } as unknown as JournalEntry;
    // The payout itself is in order; the journal entry passed with it is what fails. The pattern
    // accepts two wordings of the key error.
    await expect(ledger.recordPayouts([payout(5, at(2025, 1, 5, 9, 7))], [broken])).rejects.toThrow(/Data provided to an operation|key path/i);
    // Codes, history and the period's figures are checked together, since each would show a part
    // of the transaction that had stayed behind.
    expect([await ledger.redeemedCodes(), await ledger.historyCount(), await figures(ledger)]).toEqual([[], 0, [[0, 0, 0]]]);
  });

  test('the payout settles its journal entry in the same transaction', async () => {
    const { ledger } = freshBooks();
    const open: JournalEntry = { id: 'j1', code: 'ZAAA', value: 5, pairingCode: 'X', at: 0, state: 'open', attempts: 0 };
    await ledger.putJournal(open);
    await ledger.putJournal({ ...open, id: 'j2', code: 'ZBBB' });
    // `settles` names the journal entry by its id. The second entry, alike but for id and code,
    // must stay.
    await ledger.recordPayouts([payout(5, at(2025, 1, 5, 9, 7), { settles: 'j1' })]);
    expect((await ledger.journal()).map((j) => j.id)).toEqual(['j2']);
  });

  test("two windows over one database never overwrite each other's payouts or figures", async () => {
    const { name, ledger: first } = freshBooks();
    await first.startPeriod(1);
    const a = new Ledger(new RecordsDb(name));
    const b = new Ledger(new RecordsDb(name));
    // Odd amounts go through one ledger and even ones through the other, all started at once. Each
    // has its own RecordsDb, so a figure added up in memory would lose the other's payouts. The
    // amounts 1 to 10 make 55, checked through storage.
    await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? a : b).recordPayouts([payout(i + 1, at(2025, 1, 5, 9, i), { code: ticketCode(i + 1, `Ref00${i}`) })])));
    expect(await a.redeemedCodes()).toHaveLength(10);
    expect(await b.historyCount()).toBe(10);
    expect(await figures(a)).toEqual([[0, 10, 55]]);
  });

  test('writes are refused when the guard says so, reads are not', async () => {
    const { db } = freshBooks();
    // The guard throws on every call, so a read that consulted it would fail too. The empty period
    // list at the end also shows that the refused startPeriod stored nothing.
    const refusing = new Ledger(db, {
      guard: () => {
        throw new WritesRefusedError('Ticket Validator is open in another window');
      },
    });
    await expect(refusing.recordPayouts([payout(5, at(2025, 1, 5, 9, 7))])).rejects.toThrow('open in another window');
    await expect(refusing.startPeriod(1)).rejects.toThrow('open in another window');
    await expect(refusing.isRedeemed('ZAAA')).resolves.toBe(false);
    await expect(refusing.periods()).resolves.toEqual([]);
  });
});

describe('periods by membership, whatever the clock did', () => {
  test('a payout half a minute before "Start New Period" stays in the period it closes, as the dialog and the report say', async () => {
    const { ledger } = freshBooks();
    await ledger.startPeriod(at(2025, 3, 1, 9, 0).getTime());
    await ledger.recordPayouts([payout(5, at(2025, 3, 1, 17, 44, 10)), payout(10, at(2025, 3, 1, 17, 45, 5))]);
    const shown = figuresOf(await ledger.periodPayouts(0));
    expect(shown).toEqual({ count: 2, total: 15 });
    // The figures the dialog showed are handed in, and the period closes because they still match.
    // The payout at 17:45:05 shares its minute with the new start at 17:45:35, so a rule going by
    // minutes would have moved it to the new period.
    const started = await ledger.startPeriod(at(2025, 3, 1, 17, 45, 35).getTime(), shown);
    expect(started).toMatchObject({ kind: 'started', period: { id: 1 }, closed: { id: 0, count: 2, total: 15 } });
    expect(figuresOf(await ledger.periodPayouts(0))).toEqual(shown);
    await ledger.recordPayouts([payout(20, at(2025, 3, 1, 17, 45, 50))]);
    expect(await figures(ledger)).toEqual([
      [0, 2, 15],
      [1, 1, 20],
    ]);
  });

  test.each([
    ['the clock set 3 days back', -3 * 86_400_000],
    ['the clock set a day ahead, then put right', 86_400_000],
  ])('with %s, each payout counts in the period current when it was paid', async (_why, skew) => {
    const { ledger } = freshBooks();
    const t = at(2025, 6, 10, 12, 0).getTime();
    await ledger.startPeriod(t);
    await ledger.recordPayouts([payout(5, t + 60_000)]);
    // The new period is started on the wrong clock; the next payout comes after the clock is right again (or not).
    await ledger.startPeriod(t + 120_000 + skew);
    // Moments and membership disagree on purpose. Set a day ahead, the new period starts later
    // than the payout of 7, which still belongs to it. Set 3 days back, the payout of 3 is stamped
    // nearly 6 days before the first period began, and counts in the second all the same.
    await ledger.recordPayouts([payout(7, t + 180_000), payout(3, t + 240_000 + 2 * skew)]);
    expect(await figures(ledger)).toEqual([
      [0, 1, 5],
      [1, 2, 10],
    ]);
    // The current period is the one started last, not the one with the latest start.
    const { rows, currentCount, currentTotal } = periodRows(await ledger.periods());
    // A row holds start, end, count and total. Row 0 is the current period, with "Current" in
    // place of an end.
    expect([rows[0][1], rows[0][2], currentCount, currentTotal]).toEqual(['Current', '2', 2, 10]);
  });

  test('across the end of daylight saving time a payout 40 minutes after a 01:40 start counts in that period, and both show as they were', async () => {
    moveTo('America/New_York');
    const { ledger } = freshBooks();
    // New York's clocks go back at 06:00 UTC that day. The start at 05:40 UTC reads 01:40, and the
    // payout at 06:20 UTC reads 01:20, earlier on the wall clock although 40 minutes later.
    const start = Date.UTC(2027, 10, 7, 5, 40); // 01:40 EDT
    await ledger.startPeriod(Date.UTC(2027, 10, 6, 12, 0));
    await ledger.startPeriod(start);
    await ledger.recordPayouts([payout(25, start + 40 * 60_000)]); // 01:20 EST
    await ledger.startPeriod(start + 50 * 60_000); // 01:30 EST
    expect(await figures(ledger)).toEqual([
      [0, 0, 0],
      [1, 1, 25],
      [2, 0, 0],
    ]);
    const spans = periodSpans(await ledger.periods());
    // The two ends of one period carry different offsets, four hours behind UTC at its start and
    // five at its end.
    expect(spans[1]).toMatchObject({ startOffset: -240, endOffset: -300 });
    // The end shown, 01:30, reads earlier than the start, 01:40, though the period lasted 50
    // minutes. Both are the times the wall clock showed.
    expect(periodRows(await ledger.periods()).rows[1]).toEqual(['11/07/2027 01:40', '11/07/2027 01:30', '1', '$25']);
    expect(await allRows(ledger)).toEqual(['11/7/2027~01:20~$25~' + (await ledger.payoutRows(0, 1, 1))[0]!.reference]);
  });

  test('a tablet moved from New York to Tokyo keeps its figures and the times its payouts were made at', async () => {
    moveTo('America/New_York');
    const { name, ledger } = freshBooks();
    await ledger.startPeriod(at(2025, 1, 5, 8, 0).getTime());
    for (const h of [9, 12, 23]) await ledger.recordPayouts([payout(5, at(2025, 1, 5, h, 30))]);
    const before = await allRows(ledger);
    moveTo('Asia/Tokyo');
    // A new Ledger on the same name has to get everything from storage, so nothing remembered in
    // New York can help it.
    const reopened = new Ledger(new RecordsDb(name));
    expect(await figures(reopened)).toEqual([[0, 3, 15]]);
    expect(await allRows(reopened)).toEqual(before);
    // This payout was made at 04:30 UTC on January 6, which is 13:30 that day in Tokyo. Its text
    // still says January 5, 23:30, because the zone was stored with the payout.
    expect(before[0]).toMatch(/^1\/5\/2025~23:30~\$5~/);
    // Paid in Tokyo from now on, and shown on Tokyo's clock.
    await reopened.recordPayouts([payout(5, Date.UTC(2025, 0, 6, 0, 0))]);
    // Midnight UTC is 09:00 in Tokyo. That moment is earlier than the 23:30 New York payout, yet
    // it is row 0: history runs in the order of recording, not of the clock.
    expect((await allRows(reopened))[0]).toMatch(/^1\/6\/2025~09:00~\$5~/);
    expect(await figures(reopened)).toEqual([[0, 4, 20]]);
  });

  test('a new period is refused, with what the period holds now, when payouts came in after the dialog read it', async () => {
    const { ledger } = freshBooks();
    await ledger.startPeriod(1_000);
    await ledger.recordPayouts([payout(5, 2_000)]);
    const shown = figuresOf(await ledger.periodPayouts(0));
    await ledger.recordPayouts([payout(10, 3_000)]);
    // The dialog saw one payout of $5, and a second of $10 has come in since. The mismatch is
    // returned with the figures of now, 2 and 15, and no period is added.
    expect(await ledger.startPeriod(4_000, shown)).toEqual({ kind: 'changed', figures: { count: 2, total: 15 } });
    expect(await ledger.periods()).toHaveLength(1);
  });

  test('two periods started at one moment are two periods; their payouts are counted once, in the later one', async () => {
    const { ledger } = freshBooks();
    await ledger.startPeriod(5_000);
    await ledger.startPeriod(5_000);
    await ledger.recordPayouts([payout(5, 6_000), payout(7, 7_000)]);
    const { rows } = periodRows(await ledger.periods());
    // Row 0 is the period started second. It takes both payouts, 5 + 7, and its twin stays empty.
    expect(rows.map((r) => [r[2], r[3]])).toEqual([
      ['2', '$12'],
      ['0', '$0'],
    ]);
    expect(await ledger.periodPayouts(1)).toHaveLength(2);
    expect(await ledger.periodPayouts(0)).toHaveLength(0);
  });

  test('on a tablet with no period (its first could not be stored), the first payout starts one and counts in it', async () => {
    const { ledger } = freshBooks();
    // Both payouts arrive in one call. The period starts at the first one's moment, 9,000, and
    // both count in it.
    await ledger.recordPayouts([payout(5, 9_000), payout(7, 9_500)]);
    expect((await ledger.periods()).map((p) => [p.id, p.start, p.count, p.total])).toEqual([[0, 9_000, 2, 12]]);
  });

  test('the first period is seeded once: a tablet that has one keeps it', async () => {
    const { ledger } = freshBooks();
    await ledger.ensurePeriod(100);
    // Unlike startPeriod, a second ensurePeriod adds nothing, and its 200 does not replace the
    // stored start.
    await ledger.ensurePeriod(200);
    expect((await ledger.periods()).map((p) => [p.id, p.start])).toEqual([[0, 100]]);
  });

  const ZONES = ['America/New_York', 'Asia/Tokyo', 'Europe/London', 'UTC', 'Australia/Lord_Howe'];
  type Step =
    | { kind: 'pay'; dollars: number[]; jump: number }
    | { kind: 'start'; jump: number }
    | { kind: 'zone'; zone: string }
    | { kind: 'reopen' };
  // Clock jumps: seconds on, a repeated or skipped hour, days back or ahead.
  const jump = fc.constantFrom(0, 1_000, 30_000, 59_000, 3_600_000, -3_600_000, -3 * 86_400_000, 86_400_000, 40 * 60_000);
  // The weights add up to 9, so about five steps in nine are payouts and two start a period. Zone
  // changes and reopenings are rarer, but mixed in between.
  const step: fc.Arbitrary<Step> = fc.oneof(
    { weight: 5, arbitrary: fc.record({ kind: fc.constant('pay' as const), dollars: fc.array(fc.integer({ min: 0, max: 2_000 }), { minLength: 1, maxLength: 3 }), jump }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('start' as const), jump }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('zone' as const), zone: fc.constantFrom(...ZONES) }) },
    { weight: 1, arbitrary: fc.constant({ kind: 'reopen' as const }) },
  );

  test('over random days of payouts, new periods, clock jumps and time zones, the ledger holds what the reference books hold', { timeout: 60_000 }, async () => {
    await fc.assert(
      // Around the end of daylight saving time in New York (the repeated hour), or its start (the skipped one).
      fc.asyncProperty(fc.array(step, { maxLength: 25 }), fc.boolean(), fc.constantFrom(Date.UTC(2027, 10, 7, 5, 10), Date.UTC(2027, 2, 14, 6, 40)), async (steps, seeded, from) => {
        // Each run sets the zone again, because the run before may have ended in another one.
        moveTo('America/New_York');
        const { name, ledger: first } = freshBooks();
        let ledger = first;
        const model = new ReferenceBooks();
        let clock = from;
        // Without this start, the books open with no period, so the first payout has to create one
        // in the ledger and in the model alike.
        if (seeded) {
          await ledger.startPeriod(clock);
          model.startPeriod(clock, zoneAt(clock));
        }
        let k = 0;
        for (const s of steps) {
          if (s.kind === 'pay') {
            clock += s.jump;
            // The running number k gives each payout its own reference, so no code repeats within
            // a run and none is turned away as already paid. The payouts of one step share a
            // single clock reading.
            const made = s.dollars.map((d) => payout(d, clock, { code: ticketCode(d, `R${String(++k).padStart(5, '0')}`) }));
            await ledger.recordPayouts(made);
            model.record(made);
          } else if (s.kind === 'start') {
            clock += s.jump;
            // No figures are passed, so there is nothing to compare and the period starts whatever
            // came in before. The model follows with the same clock and the zone of that moment.
            await ledger.startPeriod(clock);
            model.startPeriod(clock, zoneAt(clock));
          } else if (s.kind === 'zone') moveTo(s.zone);
          else ledger = new Ledger(new RecordsDb(name));
        }
        expect(await ledger.periods()).toEqual(model.periods);
        for (const p of model.periods) {
          expect(await ledger.periodPayouts(p.id)).toEqual(model.periodPayouts(p.id));
          expect({ count: p.count, total: p.total }).toEqual(model.figures(p.id));
        }
        expect(await allRows(ledger)).toEqual(model.historyTexts());
        expect(await ledger.redeemedCodes()).toEqual(model.redeemed());
        expect(periodRows(await ledger.periods())).toEqual(model.rows());
      }),
      { numRuns: 40 },
    );
  });
});

describe('change count', () => {
  test('moves with every write and with word of another writer, is null mid-write, and tells nothing to a window that is not the only writer', async () => {
    let owner = true;
    const { db } = freshBooks();
    // The function is asked again as `owner` changes, so the test can take the sole writer's role
    // away from a living ledger.
    const ledger = new Ledger(db, { soleWriter: () => owner });
    const before = ledger.changeCount;
    expect(before).toEqual(expect.any(Number));
    await ledger.historyCount();
    await ledger.periods();
    // Two reads came in between and left the count alone, so an unchanged count means that what
    // was read earlier still holds.
    expect(ledger.changeCount).toBe(before);

    const writing = ledger.recordPayouts([payout(5, at(2025, 1, 5, 9, 7))]);
    // Looked at before the write is awaited: the count must turn null within the call itself, or a
    // reader could keep a stale result during the write.
    expect(ledger.changeCount).toBeNull();
    await writing;
    const paid = ledger.changeCount;
    expect(paid).not.toBe(before);

    // A write that fails moves it too: part of it may have been stored before the failure was known.
    await expect(ledger.recordPayouts([payout(5, at(2025, 1, 5, 9, 8))], [{ code: 'Z' } as unknown as JournalEntry])).rejects.toThrow(/Data provided to an operation|key path/i);
    const failed = ledger.changeCount;
    expect(failed).not.toBe(paid);

    // Nothing is written here. Word of a write elsewhere is enough to move the count.
    ledger.writtenElsewhere();
    expect(ledger.changeCount).not.toBe(failed);
    owner = false;
    // A ledger that may not be the only writer cannot vouch for what it read earlier, so it gives
    // null and no number.
    expect(ledger.changeCount).toBeNull();
  });
});

describe('records of earlier versions', () => {
  /** A version-1 database: one store of records, the long lists in it whole or in pieces. */
  async function version1(name: string, records: Record<string, unknown>): Promise<void> {
    const db = await openDB(name, 1, { upgrade: (d) => void d.createObjectStore('records') });
    const tx = db.transaction('records', 'readwrite');
    // The puts are not awaited one by one; tx.done settles once the whole transaction has.
    for (const [k, v] of Object.entries(records)) void tx.store.put(v, k);
    await tx.done;
    // IndexedDB cannot upgrade a database while a connection to its older version stays open, so
    // this one is closed before the ledger opens the same name.
    db.close();
  }

  /**
   * A version-3 database as the last version left it: history text in pages
   * (oldest first), the redeemed codes, "Periods" among the small records,
   * and its period totals.
   */
  async function version3(name: string, historyOldestFirst: readonly unknown[], periods: unknown, redeemed: readonly string[] = []): Promise<void> {
    const db = await openDB(name, 3, {
      upgrade(d) {
        for (const s of ['records', 'history', 'redeemed', 'redeemedIndex', 'meta', 'redeemedPrints']) d.createObjectStore(s);
        // Journal entries carry their own key in `id`. The other stores take the key as a separate
        // argument of put.
        d.createObjectStore('journal', { keyPath: 'id' });
      },
    });
    // The codes have to go into the same buckets the ledger will look in, so the real bucket
    // function is used here.
    const { redeemedBucket } = await import('./records_db');
    const pages = Math.ceil(historyOldestFirst.length / LEDGER_PAGE);
    for (let p = 0; p < pages; p++) {
      const texts = historyOldestFirst.slice(p * LEDGER_PAGE, (p + 1) * LEDGER_PAGE);
      // Page p holds the texts from p * LEDGER_PAGE on, with one `ats` element for each text.
      await db.put('history', { texts, ats: texts.map(() => null) }, p);
    }
    if (redeemed.length > 0) {
      await db.put('redeemed', [...redeemed], 0);
      for (const c of redeemed) await db.put('redeemedIndex', [c], redeemedBucket(c));
    }
    await db.put('meta', { historyCount: historyOldestFirst.length, redeemedCount: redeemed.length, spans: [] }, 'ledger');
    await db.put('meta', { starts: [], counts: [], sums: [], through: 0, unreadable: 0 }, 'totals');
    if (periods !== undefined) await db.put('records', periods, 'Periods');
    await db.put('records', ['X1'], 'Pairing Codes');
    db.close();
  }

  test('history text keeps its order and texts, and counts where it was counted: from a start\'s minute to the next start\'s minute', async () => {
    moveTo('America/New_York');
    const { ledger, name } = freshBooks();
    const starts = [at(2025, 3, 1, 9, 0, 20), at(2025, 4, 1, 9, 0, 45), at(2025, 5, 1, 9, 0)].map((d) => d.getTime());
    const oldestFirst = [
      entry(at(2025, 2, 20, 12, 0), 99), // before the first start: in no period
      entry(at(2025, 3, 1, 9, 0), 1), // in the first start's minute, before it: in that period all the same
      entry(at(2025, 3, 15, 12, 0), 5),
      entry(at(2025, 4, 1, 9, 0), 10), // the minute April's period starts in: April's
      'garbled~entry',
      entry(at(2025, 4, 10, 12, 0), 20),
      entry(at(2025, 5, 2, 12, 0), 1),
    ];
    await version3(name, oldestFirst, starts.map(String), ['ZA', 'ZB']);
    // The 99 lies before the first start and the garbled text has no date, so neither counts. The
    // first period has 1 + 5, April 10 + 20 and May 1. April's 09:00 text counts there although
    // the start is stored as 09:00:45.
    expect(await figures(ledger)).toEqual([
      [0, 2, 6],
      [1, 2, 30],
      [2, 1, 1],
    ]);
    // Texts that count in no period, the garbled one included, are still listed word for word.
    expect(await allRows(ledger)).toEqual([...oldestFirst].reverse());
    expect(await ledger.unreadableCount()).toBe(1);
    expect(await ledger.redeemedCodes()).toEqual(['ZA', 'ZB']);
    // Seconds are ignored in counting the texts but not lost: the stored starts are the exact
    // moments.
    expect((await ledger.periods()).map((p) => p.start)).toEqual(starts);
    const raw = await openDB(name);
    // "Periods" and the old totals are gone once their contents have moved, while the pairing
    // codes stay where they were.
    expect(await raw.getAllKeys('records')).toEqual(['Pairing Codes']);
    expect(await raw.get('meta', 'totals')).toBeUndefined();
    raw.close();
  });

  test('two periods an earlier version started at one moment: its texts count once, in the later one, as they did', async () => {
    const { ledger, name } = freshBooks();
    const start = at(2025, 3, 1, 9, 0);
    await version3(name, [entry(at(2025, 3, 2, 12, 0), 5), entry(at(2025, 3, 3, 12, 0), 7)], [String(start.getTime()), String(start.getTime())]);
    // Both texts lie after both starts, so going by time alone cannot choose. The higher id takes
    // them, 5 + 7.
    expect(await figures(ledger)).toEqual([
      [0, 0, 0],
      [1, 2, 12],
    ]);
    expect(periodRows(await ledger.periods()).rows.map((r) => r.slice(2))).toEqual([
      ['2', '$12'],
      ['0', '$0'],
    ]);
  });

  test('over random histories and starts, text brought over counts as it was counted: every text from a start\'s minute to the next start\'s minute', { timeout: 60_000 }, async () => {
    moveTo('America/Chicago');
    const base = at(2024, 1, 1, 0, 0).getTime();
    const MINUTE = 60_000;
    const minute = fc.integer({ min: 0, max: 60 * 24 * 30 });
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(minute, fc.integer({ min: 0, max: 5000 }), fc.integer({ min: 0, max: 59_999 })), { maxLength: 40 }),
        fc.array(fc.oneof(minute.map((m) => base + m * MINUTE), fc.integer({ min: base - MINUTE, max: base + 60 * 24 * 31 * MINUTE })), { minLength: 1, maxLength: 8 }),
        async (tickets, starts) => {
          // Tickets paid at any second of their minute, in the order paid; periods may start on a ticket's minute.
          const paid = tickets.map(([m, dollars, ms]) => [base + m * MINUTE + ms, dollars] as const).sort((a, b) => a[0] - b[0]);
          const { ledger, name } = freshBooks();
          // The starts go in as drawn, in any order and perhaps repeated, while the expected ids
          // follow them sorted. The move therefore has to number the periods by ascending start.
          await version3(name, paid.map(([ms, dollars]) => entry(new Date(ms), dollars)), starts.map(String));
          // The rule as the last version read it: a start counts from its minute; of equal starts, the later takes the texts.
          const sorted = [...starts].sort((a, b) => a - b);
          // The zone is Chicago and the dates stay in January and its edges, so no clock change
          // disturbs cutting to the minute.
          const floor = (ms: number) => new Date(ms).setSeconds(0, 0);
          const expected = sorted.map(() => [0, 0]);
          for (const [ms, dollars] of paid) {
            // An index left at -1 means the text is older than every start's minute, and it counts
            // nowhere.
            let i = -1;
            // The loop runs on to the last start that fits and does not stop at the first, which
            // is how the later of two equal starts wins.
            sorted.forEach((st, k) => {
              if (floor(st) <= floor(ms)) i = k;
            });
            if (i >= 0) {
              expected[i][0] += 1;
              expected[i][1] += dollars;
            }
          }
          expect(await figures(ledger)).toEqual(expected.map(([c, t], id) => [id, c, t]));
        },
      ),
      { numRuns: 60 },
    );
  });

  test('payouts made while history text is brought over count once each, the text by the old rule and the new by membership', async () => {
    const { ledger, name } = freshBooks();
    // Two full pages and 500 more make three pages, the last one part filled. Amounts run 1, 2, 3
    // and over again, so a page counted twice or skipped would show in the total.
    const texts = Array.from({ length: 2 * LEDGER_PAGE + 500 }, (_, i) => entry(at(2024, 1, 1, 0, 0), 1 + (i % 3)));
    const textTotal = texts.reduce((sum, t) => sum + Number(t.split('~')[2].slice(1)), 0);
    await version3(name, texts, [String(at(2023, 1, 1, 0, 0).getTime())]);
    // A payout before anything was brought over: the last page, still text, is brought over with it.
    await ledger.recordPayouts([payout(500, at(2025, 1, 1, 0, 0))]);
    // Not awaited, so the payout on the next line is recorded while the move is under way.
    const migrating = ledger.migrate();
    await ledger.recordPayouts([payout(700, at(2025, 1, 1, 0, 1))]);
    await migrating;
    // The two payouts add 500 + 700 to the texts' own total. A page counted twice would spoil both
    // the count and the sum.
    expect(await figures(ledger)).toEqual([[0, texts.length + 2, textTotal + 1200]]);
    expect(await ledger.historyCount()).toBe(texts.length + 2);
    // The first two rows are the new payouts; below them the old texts must still be in their
    // order.
    expect((await allRows(ledger)).slice(2)).toEqual([...texts].reverse());
  });

  test('bringing text over that stopped part way goes on from there: a page already brought over is not counted again', async () => {
    const { ledger, name } = freshBooks();
    const texts = Array.from({ length: 2 * LEDGER_PAGE }, () => entry(at(2024, 1, 1, 0, 0), 2));
    await version3(name, texts, [String(at(2023, 1, 1, 0, 0).getTime())]);
    await ledger.migrate();
    // As if stopped after the first page: that page in records and counted, the cursor at page 1, page 1 text again.
    const raw = await openDB(name);
    // The finished move is wound back by hand, and the rest of the ledger's meta record is kept as
    // it is so that just the cursor differs.
    const meta = await raw.get('meta', 'ledger');
    await raw.put('history', { texts: texts.slice(LEDGER_PAGE) }, 1);
    await raw.put('meta', { ...meta, legacy: { nextPage: 1, rule: { minutes: [at(2023, 1, 1, 0, 0).getTime()], ids: [0] } } }, 'ledger');
    // The figures are set back to the first page alone: LEDGER_PAGE texts at $2 each.
    await raw.put('periods', { ...(await raw.get('periods', 0)), count: LEDGER_PAGE, total: 2 * LEDGER_PAGE });
    raw.close();
    const again = new Ledger(new RecordsDb(name));
    // The second page adds its own LEDGER_PAGE texts at $2, for two pages and $4 per text of one
    // page. Counting the first page again would make it three pages and $6.
    expect(await figures(again)).toEqual([[0, 2 * LEDGER_PAGE, 4 * LEDGER_PAGE]]);
  });

  test('whole lists of the first layout move into the ledger in order, "Periods" into the periods; the small records stay', async () => {
    const { ledger, name } = freshBooks();
    // A whole list of this layout runs newest first, January 6 before January 5, which is also the
    // order the rows come back in.
    const history = [entry(at(2025, 1, 6, 10, 0), 1200), entry(at(2025, 1, 5, 9, 7), 5)];
    await version1(name, { 'Redeemed Codes': ['ZA', 'ZB'], History: history, 'Pairing Codes': ['X1'], Periods: [String(at(2025, 1, 1, 0, 0).getTime())] });
    expect([await ledger.redeemedCodes(), await allRows(ledger), await figures(ledger)]).toEqual([['ZA', 'ZB'], history, [[0, 2, 1205]]]);
    const db = await openDB(name);
    expect(await db.getAllKeys('records')).toEqual(['Pairing Codes']);
    db.close();
  });

  test('a list with a part missing or an element that is not text moves what can be read, and the damage is noted', async () => {
    const { ledger, name } = freshBooks();
    // The key of a part is made of the prefix, the list's name, a zero character and an id.
    const piece = (id: string) => `${PIECE_PREFIX}Redeemed Codes\u0000${id}`;
    await version1(name, {
      'Redeemed Codes': { pieces: [piece('a'), piece('b'), piece('c')] },
      [piece('a')]: ['ZA', 7, 'ZB'],
      [piece('c')]: ['ZC'],
      History: [entry(at(2025, 1, 5, 9, 7), 5)],
      Periods: ['1735689600000', 'soon'],
    });
    // The number 7 is dropped and part b is absent, yet the codes from parts a and c keep their
    // order.
    expect(await ledger.redeemedCodes()).toEqual(['ZA', 'ZB', 'ZC']);
    expect((await ledger.periods()).map((p) => p.start)).toEqual([1735689600000]);
    const db = await openDB(name);
    // One note for each kind of damage in a list. History was whole, so it has none.
    expect(await db.get('records', DAMAGE_NOTE)).toEqual([
      { record: 'Redeemed Codes', problem: '1 element is not text' },
      { record: 'Redeemed Codes', problem: '1 of its 3 parts is missing' },
      { record: 'Periods', problem: 'the period start "soon" is not a moment' },
    ]);
    db.close();
  });
});

describe('damage noted by the move', () => {
  test('once the operator goes on, the note is cleared in storage and not said again at the next start', async () => {
    const { name } = freshBooks();
    const db = await openDB(name, 1, { upgrade: (d) => void d.createObjectStore('records') });
    await db.put('records', { pieces: [`${PIECE_PREFIX}History\u0000gone`] }, 'History');
    db.close();
    // The app's own ledger is pointed at this database, because clearing the note runs through the
    // shared storeHealth and not through a Ledger made here.
    useRecordsDbForTests(name);
    try {
      // The first read opens the database and brings the old list over, which is when the missing
      // part is found and noted.
      await appLedger().historyCount();
      const noted = async () => {
        const raw = await openDB(name);
        const note = await raw.get('records', DAMAGE_NOTE);
        raw.close();
        return note;
      };
      expect(await noted()).toEqual([{ record: 'History', problem: '1 of its 1 parts is missing' }]);
      await expect(storeHealth.continueAnyway()).resolves.toBe(true);
      expect(await noted()).toBeUndefined();
    } finally {
      // The app's ledger is shared with the other tests, so it goes back to its usual name even
      // when an expectation fails.
      useRecordsDbForTests(PREFERENCE_DB_NAME);
    }
  });
});

describe('pages', () => {
  test('payouts recorded one by one across the end of a page read back in order, and every code is found', async () => {
    const { ledger } = freshBooks();
    await ledger.startPeriod(1);
    // Two places are left on the first page, so of the five payouts below two fill it and three
    // begin the next, which gives LEDGER_PAGE + 3.
    const old = Array.from({ length: LEDGER_PAGE - 2 }, (_, i) => entry(at(2024, 1, 1, 0, 0), 1, `o${i}`.padStart(6, '0')));
    // History is handed over newest first, so the last element of `old` is the oldest row, as
    // checked below. The codes keep the order they are given in.
    await ledger.importRecords(old, old.map((_, i) => `ZOLD${i}`));
    const fresh5 = Array.from({ length: 5 }, (_, i) => payout(10 + i, at(2025, 1, 1, 0, i), { code: ticketCode(10 + i, `New00${i}`) }));
    for (const p of fresh5) await ledger.recordPayouts([p]);
    const count = await ledger.historyCount();
    expect(count).toBe(LEDGER_PAGE + 3);
    // Characters 17 to 22 of the code are its reference. The payouts are reversed because the rows
    // come newest first.
    expect((await ledger.historyRows(0, 5, count)).map((t) => t?.split('~').slice(2))).toEqual(fresh5.map((p) => [`$${p.amount}`, p.code.slice(17, 23)]).reverse());
    expect(await ledger.historyRows(count - 1, count, count)).toEqual([old[old.length - 1]]);
    expect((await ledger.redeemedCodes()).slice(-6)).toEqual([`ZOLD${LEDGER_PAGE - 3}`, ...fresh5.map((p) => p.code)]);
    for (const code of ['ZOLD0', fresh5[4].code, fresh5[0].code]) expect(await ledger.isRedeemed(code)).toBe(true);
    // The old texts are $1 each, and the new amounts 10 to 14 add up to 60.
    expect(await figures(ledger)).toEqual([[0, LEDGER_PAGE + 3, LEDGER_PAGE - 2 + 60]]);
  });
});

describe('redeemed codes looked up by their prints', () => {
  const codes = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i}`);
  // Makes a ledger that takes itself for the only writer, unless the caller passes a function that
  // says otherwise.
  const sole = (name: string, soleWriter = () => true) => new Ledger(new RecordsDb(name), { soleWriter });

  test('with the prints loaded, every paid code is found and no other, also codes paid while they were loading', async () => {
    const { name, ledger: before } = freshBooks();
    await before.importRecords([], codes('ZOLD', 2 * LEDGER_PAGE + 10));
    await before.recordPayouts([payout(5, 1, { code: 'ZLAST' })]);

    const ledger = sole(name);
    const loading = ledger.loadRedeemedPrints();
    // Recorded between the start and the end of loading. A load that simply replaced what the
    // ledger knew with what it had read earlier would lose this code.
    await ledger.recordPayouts([payout(5, 2, { code: 'ZDURING' })]);
    await loading;
    await ledger.recordPayouts([payout(5, 3, { code: 'ZAFTER' })]);
    for (const code of ['ZOLD0', `ZOLD${2 * LEDGER_PAGE + 9}`, 'ZLAST', 'ZDURING', 'ZAFTER']) expect(await ledger.isRedeemed(code)).toBe(true);
    // Near misses: a new code, another case, a bare prefix, and the number just past the last one
    // imported.
    for (const code of ['ZNEW', 'zold0', 'ZOLD', `ZOLD${2 * LEDGER_PAGE + 10}`]) expect(await ledger.isRedeemed(code)).toBe(false);
  });

  test('before the prints are in, a lookup asks storage: paid and unpaid codes are told right, and a code paid meanwhile is never recorded twice', async () => {
    const { name, ledger: before } = freshBooks();
    await before.importRecords([], codes('ZOLD', LEDGER_PAGE + 10));
    const ledger = sole(name);
    // The prints wait while the operator's work goes first: every lookup below is made before they are in.
    const letGo = holdBackground();
    const loading = ledger.loadRedeemedPrints();
    expect([await ledger.isRedeemed('ZOLD0'), await ledger.isRedeemed(`ZOLD${LEDGER_PAGE + 9}`), await ledger.isRedeemed('ZNEW')]).toEqual([true, true, false]);
    // recordPayouts returns the records it stored, so one element means paid now and an empty
    // array means the code was already paid.
    expect(await ledger.recordPayouts([payout(5, 2, { code: 'ZNEW' })])).toHaveLength(1);
    expect([await ledger.isRedeemed('ZNEW'), await ledger.recordPayouts([payout(5, 3, { code: 'ZNEW' })])]).toEqual([true, []]);
    letGo();
    await loading;
    expect([await ledger.isRedeemed('ZNEW'), await ledger.isRedeemed('ZOLD1'), await ledger.isRedeemed('ZOTHER')]).toEqual([true, true, false]);
    // The same refusal must hold after the loading, when the lookup may go by the prints.
    expect(await ledger.recordPayouts([payout(5, 4, { code: 'ZNEW' })])).toEqual([]);
    expect((await ledger.redeemedCodes()).filter((c) => c === 'ZNEW')).toHaveLength(1);
  });

  test('while another window may write, storage decides', async () => {
    const { name } = freshBooks();
    let owner = true;
    const here = sole(name, () => owner);
    await here.importRecords([], ['ZA']);
    await here.loadRedeemedPrints();
    owner = false;
    await sole(name).recordPayouts([payout(5, 1, { code: 'ZELSEWHERE' })]);
    // The prints held here were loaded before that payout and do not contain it. Trusting them
    // would report a paid ticket as unpaid.
    expect(await here.isRedeemed('ZELSEWHERE')).toBe(true);
  });

  test("the app's ledger reads the prints afresh once its window holds the records again", async () => {
    const db = useRecordsDbForTests(freshBooks().name);
    try {
      await appLedger().importRecords([], ['ZA']);
      await appLedger().loadRedeemedPrints();
      // Giving up ownership stands for another window taking the records over. The payout that
      // follows is written past the app's ledger.
      storeHealth.setOwner(false);
      await new Ledger(new RecordsDb(db.name)).recordPayouts([payout(5, 1, { code: 'ZELSEWHERE' })]);
      storeHealth.setOwner(true);
      // Prints kept from before the handover would lack "ZELSEWHERE", so they are loaded again
      // after ownership returns.
      await appLedger().loadRedeemedPrints();
      expect([await appLedger().isRedeemed('ZELSEWHERE'), await appLedger().isRedeemed('ZA'), await appLedger().isRedeemed('ZB')]).toEqual([true, true, false]);
    } finally {
      // Both the ownership and the database name are shared state, and leaving either changed
      // would carry over into later tests.
      storeHealth.setOwner(true);
      useRecordsDbForTests(PREFERENCE_DB_NAME);
    }
  });

  test('prints lost from storage: the codes are still found, through their buckets', async () => {
    const { name } = freshBooks();
    await sole(name).importRecords([], codes('Z', LEDGER_PAGE + 5));
    const raw = await openDB(name);
    // The last five codes lie on page 1, so deleting its prints leaves a code such as the very
    // last one without a print, to be found by its bucket.
    await raw.delete('redeemedPrints', 1);
    raw.close();
    const ledger = sole(name);
    await ledger.loadRedeemedPrints();
    expect([await ledger.isRedeemed('Z0'), await ledger.isRedeemed(`Z${LEDGER_PAGE + 4}`), await ledger.isRedeemed('ZX')]).toEqual([true, true, false]);
  });

  test('a database of the layout before prints gets them on upgrade', async () => {
    const { name } = freshBooks();
    // The layout of version 2: pages and buckets, no prints.
    const v2 = await openDB(name, 2, {
      upgrade(d) {
        for (const s of ['records', 'history', 'redeemed', 'redeemedIndex', 'meta']) d.createObjectStore(s);
        d.createObjectStore('journal', { keyPath: 'id' });
      },
    });
    const { redeemedBucket } = await import('./records_db');
    await v2.put('redeemed', ['ZA', 'ZB'], 0);
    await v2.put('redeemedIndex', ['ZA'], redeemedBucket('ZA'));
    await v2.put('redeemedIndex', ['ZB'], redeemedBucket('ZB'));
    await v2.put('meta', { historyCount: 0, redeemedCount: 2, spans: [] }, 'ledger');
    v2.close();
    // Opening the database through the ledger is what upgrades it, so the prints exist by the time
    // the raw connection looks.
    const ledger = sole(name);
    await ledger.loadRedeemedPrints();
    expect([await ledger.isRedeemed('ZA'), await ledger.isRedeemed('ZB'), await ledger.isRedeemed('ZC')]).toEqual([true, true, false]);
    const raw = await openDB(name);
    // The page holds one number for each code, two here.
    expect([...((await raw.get('redeemedPrints', 0)) as Uint32Array)]).toHaveLength(2);
    raw.close();
  });
});

describe('scale', () => {
  test('20,000 payouts of history text: rows read by range, each in its period', { timeout: 30_000 }, async () => {
    const { ledger } = freshBooks();
    await ledger.startPeriod(at(2021, 1, 1, 0, 0).getTime());
    await ledger.startPeriod(at(2022, 1, 1, 0, 0).getTime());
    // Entry i lies 19,000 - i minutes after noon on December 31, 2021, so the list runs newest
    // first. Midnight is 720 minutes after noon, so entries 0 to 18,280 fall in the 2022 period
    // and the other 1,719 in the one before.
    const entries = Array.from({ length: 20_000 }, (_, i) => entry(new Date(at(2021, 12, 31, 12, 0).getTime() + (20_000 - i) * 60_000 - 1_000 * 60_000), 1 + (i % 5)));
    await ledger.importRecords(entries, entries.map((_, i) => `Z${i}`));
    expect(await ledger.historyRows(19_998, 20_000, 20_000)).toEqual(entries.slice(19_998));
    // The expected split is worked out from the texts with Date's own parser, independent of the
    // reader the ledger uses.
    const inLater = entries.filter((e) => new Date(e.split('~')[0] + ' ' + e.split('~')[1]).getTime() >= at(2022, 1, 1, 0, 0).getTime());
    const sum = (list: string[]) => list.reduce((s, e) => s + Number(e.split('~')[2].slice(1)), 0);
    expect(await figures(ledger)).toEqual([
      [0, 20_000 - inLater.length, sum(entries) - sum(inLater)],
      [1, inLater.length, sum(inLater)],
    ]);
    expect(await ledger.isRedeemed('Z19999')).toBe(true);
    // Once brought over, a text is kept as a record, and turning that record back into text must
    // give the original exactly.
    expect(historyText((await ledger.payoutRows(0, 1, 20_000))[0]!)).toBe(entries[0]);
  });
});
