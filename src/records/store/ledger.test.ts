import * as fc from 'fast-check';
import { openDB } from 'idb';
import { describe, expect, test } from 'vitest';
import { buildHistoryEntry, HistoryEntryReader } from '../../core/history_entry';
import { ledger as appLedger, Ledger, periodStartMinute, WritesRefusedError, type JournalEntry } from './ledger';
import { PIECE_PREFIX } from '../../core/list_records';
import { DAMAGE_NOTE, LEDGER_PAGE, PREFERENCE_DB_NAME, RecordsDb, useRecordsDbForTests } from '../../core/records_db';
import { storeHealth } from '../../core/store_health';

let n = 0;
/** A ledger over a database of its own (fake-indexeddb in these tests). */
function fresh(name = `ledger-test-${++n}`): { ledger: Ledger; db: RecordsDb; name: string } {
  const db = new RecordsDb(name);
  return { ledger: new Ledger(db), db, name };
}

/** A ledger of the window that holds the records: it keeps the redeemed codes' prints in memory. */
function sole(name = `ledger-test-${++n}`, soleWriter = () => true): Ledger {
  return new Ledger(new RecordsDb(name), { soleWriter });
}

const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);
const entry = (when: Date, dollars: number, ref = 'Ab3xYz') => buildHistoryEntry('Y' + '0'.repeat(16) + ref, dollars, when);
const pay = (code: string, when: Date, dollars: number) => ({ code, entry: entry(when, dollars, code.slice(-6).padStart(6, '0')) });

async function allRows(ledger: Ledger): Promise<(string | null)[]> {
  const count = await ledger.historyCount();
  return ledger.historyRows(0, count, count);
}

describe('payouts', () => {
  test('one payout adds its code and, newest first, its entry; a code is found only exactly', async () => {
    const { ledger } = fresh();
    await ledger.recordPayouts([pay('ZAAA', at(2025, 1, 5, 9, 7), 5)], []);
    await ledger.recordPayouts([pay('ZBBB', at(2025, 1, 5, 9, 8), 10), pay('ZCCC', at(2025, 1, 5, 9, 9), 20)], []);
    expect(await ledger.redeemedCodes()).toEqual(['ZAAA', 'ZBBB', 'ZCCC']);
    expect((await allRows(ledger)).map((r) => r?.split('~')[2])).toEqual(['$20', '$10', '$5']);
    expect(await ledger.historyRows(1, 2, 3)).toEqual([entry(at(2025, 1, 5, 9, 8), 10, '00ZBBB')]);
    expect([await ledger.isRedeemed('ZBBB'), await ledger.isRedeemed('zbbb'), await ledger.isRedeemed('ZBB')]).toEqual([true, false, false]);
  });

  test('a payout whose transaction fails leaves nothing behind: no code without its entry, nor the reverse', async () => {
    const { ledger } = fresh();
    // A journal entry without an id cannot be stored, so the whole transaction fails.
    const broken = { code: 'Z1' } as unknown as JournalEntry;
    await expect(ledger.recordPayouts([pay('ZAAA', at(2025, 1, 5, 9, 7), 5)], [], [broken])).rejects.toThrow(/Data provided to an operation|key path/i);
    expect([await ledger.redeemedCodes(), await ledger.historyCount()]).toEqual([[], 0]);
  });

  test('the payout settles its journal entry in the same transaction', async () => {
    const { ledger } = fresh();
    const open: JournalEntry = { id: 'j1', code: 'ZAAA', value: 5, pairingCode: 'X', at: 0, state: 'open', attempts: 0 };
    await ledger.putJournal(open);
    await ledger.putJournal({ ...open, id: 'j2', code: 'ZBBB' });
    await ledger.recordPayouts([{ ...pay('ZAAA', at(2025, 1, 5, 9, 7), 5), settles: 'j1' }], []);
    expect((await ledger.journal()).map((j) => j.id)).toEqual(['j2']);
  });

  test('two windows over one database never overwrite each other\'s payouts', async () => {
    const { name } = fresh();
    const a = new Ledger(new RecordsDb(name));
    const b = new Ledger(new RecordsDb(name));
    await Promise.all(
      Array.from({ length: 10 }, (_, i) => (i % 2 ? a : b).recordPayouts([pay(`Z${i}`, at(2025, 1, 5, 9, i), i + 1)], [])),
    );
    expect((await a.redeemedCodes()).sort()).toEqual(Array.from({ length: 10 }, (_, i) => `Z${i}`).sort());
    expect(await b.historyCount()).toBe(10);
  });

  test('writes are refused when the guard says so, reads are not', async () => {
    const { db } = fresh();
    const refusing = new Ledger(db, {
      guard: () => {
        throw new WritesRefusedError('Ticket Validator is open in another window');
      },
    });
    await expect(refusing.recordPayouts([pay('ZAAA', at(2025, 1, 5, 9, 7), 5)], [])).rejects.toThrow('open in another window');
    await expect(refusing.isRedeemed('ZAAA')).resolves.toBe(false);
  });
});

describe('period totals', () => {
  const start = (d: Date) => d.getTime();

  test('a payout in the first minute of a fresh tablet counts in the current period', async () => {
    const { ledger } = fresh();
    const launched = start(at(2025, 3, 1, 10, 0, 20, 500));
    await ledger.recordPayouts([pay('ZAAA', at(2025, 3, 1, 10, 0, 40), 1205)], [launched]);
    expect((await ledger.periodTotals([launched])).figures.get(launched)).toEqual({ count: 1, total: 1205 });
  });

  test('a period closed at 10:00:00 keeps its figures; a ticket paid at 10:00:30 counts in the new period only', async () => {
    const { ledger } = fresh();
    const first = start(at(2025, 3, 1, 9, 0));
    await ledger.recordPayouts([pay('ZA', at(2025, 3, 1, 9, 30), 1200), pay('ZB', at(2025, 3, 1, 9, 59, 30), 5)], [first]);
    const closing = start(at(2025, 3, 1, 10, 0, 0));
    await ledger.periodStarted([first, closing], closing);
    const before = (await ledger.periodTotals([first, closing])).figures;
    expect([before.get(first), before.get(closing)]).toEqual([{ count: 2, total: 1205 }, { count: 0, total: 0 }]);
    await ledger.recordPayouts([pay('ZC', at(2025, 3, 1, 10, 0, 30), 5)], [first, closing]);
    const after = (await ledger.periodTotals([first, closing])).figures;
    expect([after.get(first), after.get(closing)]).toEqual([{ count: 2, total: 1205 }, { count: 1, total: 5 }]);
  });

  test('payouts already made in the minute a period starts move to the new period', async () => {
    const { ledger } = fresh();
    const first = start(at(2025, 3, 1, 9, 0));
    await ledger.recordPayouts([pay('ZA', at(2025, 3, 1, 9, 59), 7), pay('ZB', at(2025, 3, 1, 10, 0, 10), 5)], [first]);
    const closing = start(at(2025, 3, 1, 10, 0, 40));
    await ledger.periodStarted([first, closing], closing);
    const figures = (await ledger.periodTotals([first, closing])).figures;
    expect([figures.get(first), figures.get(closing)]).toEqual([{ count: 1, total: 7 }, { count: 1, total: 5 }]);
  });

  /** Every entry in exactly one period: the one whose start's minute is the last at or before the entry's minute. */
  function expected(entries: readonly { at: Date; dollars: number }[], starts: readonly number[]) {
    const sorted = [...starts].sort((x, y) => x - y);
    const minutes = sorted.map(periodStartMinute);
    const figures = new Map<number, { count: number; total: number }>(sorted.map((s) => [s, { count: 0, total: 0 }]));
    for (const e of entries) {
      const m = new Date(e.at);
      m.setSeconds(0, 0);
      let i = -1;
      for (let k = 0; k < minutes.length; k++) if (minutes[k] <= m.getTime()) i = k;
      if (i < 0) continue;
      const f = figures.get(sorted[i])!;
      f.count++;
      f.total += e.dollars;
    }
    return figures;
  }

  const base = at(2025, 1, 1, 0, 0).getTime();
  const arbitraryTablet = fc.record({
    // Payouts within a few days, to the second, in any order (clocks are set back now and then).
    entries: fc.array(fc.record({ offset: fc.integer({ min: 0, max: 3 * 86_400 }), dollars: fc.integer({ min: 0, max: 5000 }) }), { maxLength: 60 }),
    // Starts to the millisecond, some in the same minute as a payout.
    starts: fc.array(fc.integer({ min: 0, max: 3 * 86_400_000 }), { minLength: 1, maxLength: 8 }),
  });

  test('over random tablets, the rebuilt totals count every payout from the first start\'s minute on exactly once', async () => {
    await fc.assert(
      fc.asyncProperty(arbitraryTablet, async ({ entries, starts }) => {
        const { ledger } = fresh();
        const made = entries.map((e) => ({ at: new Date(base + e.offset * 1000), dollars: e.dollars }));
        await ledger.importRecords(made.map((e) => entry(e.at, e.dollars)).reverse(), []);
        const absolute = starts.map((s) => base + s);
        const { figures } = await ledger.periodTotals(absolute);
        const want = expected(made, absolute);
        const counted = [...figures.values()].reduce((sum, f) => sum + f.count, 0);
        const firstMinute = periodStartMinute(Math.min(...absolute));
        const fromFirst = made.filter((e) => new Date(e.at).setSeconds(0, 0) >= firstMinute).length;
        expect(counted).toBe(fromFirst);
        expect(figures).toEqual(want);
      }),
      { numRuns: 40 },
    );
  });

  test('over random tablets, totals kept up to date payout by payout and period by period agree with a rebuild', async () => {
    await fc.assert(
      fc.asyncProperty(arbitraryTablet, async ({ entries, starts }) => {
        const { ledger } = fresh();
        // A tablet's life: periods start as time goes on, and payouts are made in between.
        const events = [
          ...entries.map((e) => ({ t: base + e.offset * 1000, kind: 'pay' as const, dollars: e.dollars })),
          ...starts.map((s) => ({ t: base + s, kind: 'start' as const, dollars: 0 })),
        ].sort((x, y) => x.t - y.t);
        let current: number[] = [];
        const made: { at: Date; dollars: number }[] = [];
        for (const ev of events) {
          if (ev.kind === 'start') {
            current = [...current, ev.t];
            await ledger.periodStarted(current, ev.t);
          } else {
            made.push({ at: new Date(ev.t), dollars: ev.dollars });
            await ledger.recordPayouts([pay(`Z${made.length}`, new Date(ev.t), ev.dollars)], current);
          }
        }
        const { figures } = await ledger.periodTotals(current);
        expect(figures).toEqual(expected(made, current));
      }),
      { numRuns: 30 },
    );
  });

  test('an entry that cannot be read is counted in no period and reported', async () => {
    const { ledger } = fresh();
    const s = start(at(2025, 3, 1, 9, 0));
    await ledger.importRecords([entry(at(2025, 3, 1, 9, 5), 5), 'garbled~entry', entry(at(2025, 3, 1, 9, 1), 1)], []);
    const { figures, unreadable } = await ledger.periodTotals([s]);
    expect([figures.get(s), unreadable]).toEqual([{ count: 2, total: 6 }, 1]);
  });

  test('the payouts of a period, oldest first, payouts of one minute in the order paid', async () => {
    const { ledger } = fresh();
    await ledger.recordPayouts(
      [pay('ZB', at(2025, 3, 1, 9, 30, 10), 2), pay('ZC', at(2025, 3, 1, 9, 30, 50), 3), pay('ZA', at(2025, 3, 1, 8, 0), 1)],
      [],
    );
    const between = await ledger.entriesBetween(at(2025, 3, 1, 9, 0).getTime(), at(2025, 3, 1, 10, 0).getTime());
    expect(between.map((e) => e.split('~')[2])).toEqual(['$2', '$3']);
  });
});

describe('change count', () => {
  test('moves with every write and with word of another writer, is null mid-write, and tells nothing to a window that is not the only writer', async () => {
    let owner = true;
    const ledger = sole(undefined, () => owner);
    const before = ledger.changeCount;
    expect(before).toEqual(expect.any(Number));
    await ledger.historyCount();
    expect(ledger.changeCount).toBe(before);

    const writing = ledger.recordPayouts([pay('ZAAA', at(2025, 1, 5, 9, 7), 5)], []);
    expect(ledger.changeCount).toBeNull();
    await writing;
    const paid = ledger.changeCount;
    expect(paid).not.toBe(before);

    // A write that fails moves it too: part of it may have been stored before the failure was known.
    await expect(ledger.recordPayouts([pay('ZBBB', at(2025, 1, 5, 9, 8), 5)], [], [{ code: 'Z' } as unknown as JournalEntry])).rejects.toThrow(/Data provided to an operation|key path/i);
    const failed = ledger.changeCount;
    expect(failed).not.toBe(paid);

    ledger.writtenElsewhere();
    expect(ledger.changeCount).not.toBe(failed);
    owner = false;
    expect(ledger.changeCount).toBeNull();
  });
});

describe('records of the earlier layout', () => {
  /** A version-1 database: one store of records, the long lists in it whole or in pieces. */
  async function legacy(name: string, records: Record<string, unknown>): Promise<void> {
    const db = await openDB(name, 1, { upgrade: (d) => void d.createObjectStore('records') });
    const tx = db.transaction('records', 'readwrite');
    for (const [k, v] of Object.entries(records)) void tx.store.put(v, k);
    await tx.done;
    db.close();
  }

  test('whole lists move into the ledger in order; the small records stay', async () => {
    const { ledger, name } = fresh();
    const history = [entry(at(2025, 1, 6, 10, 0), 1200), entry(at(2025, 1, 5, 9, 7), 5)];
    await legacy(name, { 'Redeemed Codes': ['ZA', 'ZB'], History: history, 'Pairing Codes': ['X1'] });
    expect([await ledger.redeemedCodes(), await allRows(ledger)]).toEqual([['ZA', 'ZB'], history]);
    const db = await openDB(name);
    expect(await db.getAllKeys('records')).toEqual(['Pairing Codes']);
    db.close();
  });

  test('a list with a part missing or an element that is not text moves what can be read, and the damage is noted', async () => {
    const { ledger, name } = fresh();
    const piece = (id: string) => `${PIECE_PREFIX}Redeemed Codes\u0000${id}`;
    await legacy(name, {
      'Redeemed Codes': { pieces: [piece('a'), piece('b'), piece('c')] },
      [piece('a')]: ['ZA', 7, 'ZB'],
      [piece('c')]: ['ZC'],
      History: [entry(at(2025, 1, 5, 9, 7), 5)],
    });
    expect(await ledger.redeemedCodes()).toEqual(['ZA', 'ZB', 'ZC']);
    const db = await openDB(name);
    expect(await db.get('records', DAMAGE_NOTE)).toEqual([
      { record: 'Redeemed Codes', problem: '1 element is not text' },
      { record: 'Redeemed Codes', problem: '1 of its 3 parts is missing' },
    ]);
    db.close();
  });
});

describe('pages', () => {
  test('payouts recorded one by one across the end of a page read back in order, and every code is found', async () => {
    const { ledger } = fresh();
    const old = Array.from({ length: LEDGER_PAGE - 2 }, (_, i) => entry(at(2024, 1, 1, 0, 0), 1, `o${i}`.padStart(6, '0')));
    await ledger.importRecords(old, old.map((_, i) => `ZOLD${i}`));
    const fresh5 = Array.from({ length: 5 }, (_, i) => pay(`ZNEW${i}`, at(2025, 1, 1, 0, i), 10 + i));
    for (const p of fresh5) await ledger.recordPayouts([p], []);
    const count = await ledger.historyCount();
    expect(count).toBe(LEDGER_PAGE + 3);
    expect(await ledger.historyRows(0, 5, count)).toEqual(fresh5.map((p) => p.entry).reverse());
    expect(await ledger.historyRows(count - 1, count, count)).toEqual([old[old.length - 1]]);
    expect((await ledger.redeemedCodes()).slice(-6)).toEqual([`ZOLD${LEDGER_PAGE - 3}`, ...fresh5.map((p) => p.code)]);
    for (const code of ['ZOLD0', 'ZNEW4', 'ZNEW0']) expect(await ledger.isRedeemed(code)).toBe(true);
    expect(await ledger.isRedeemed('ZNEW5')).toBe(false);
  });
});

describe('redeemed codes looked up by their prints', () => {
  const codes = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i}`);

  test('with the prints loaded, every paid code is found and no other, also codes paid while they were loading', async () => {
    const name = `ledger-test-${++n}`;
    const before = sole(name);
    await before.importRecords([], codes('ZOLD', 2 * LEDGER_PAGE + 10));
    await before.recordPayouts([pay('ZLAST', at(2025, 1, 5, 9, 7), 5)], []);

    const ledger = sole(name);
    const loading = ledger.loadRedeemedPrints();
    await ledger.recordPayouts([pay('ZDURING', at(2025, 1, 5, 9, 8), 5)], []);
    await loading;
    await ledger.recordPayouts([pay('ZAFTER', at(2025, 1, 5, 9, 9), 5)], []);
    for (const code of ['ZOLD0', `ZOLD${2 * LEDGER_PAGE + 9}`, 'ZLAST', 'ZDURING', 'ZAFTER']) expect(await ledger.isRedeemed(code)).toBe(true);
    for (const code of ['ZNEW', 'zold0', 'ZOLD', `ZOLD${2 * LEDGER_PAGE + 10}`]) expect(await ledger.isRedeemed(code)).toBe(false);
  });

  test('while another window may write, storage decides', async () => {
    const name = `ledger-test-${++n}`;
    let owner = true;
    const here = sole(name, () => owner);
    await here.importRecords([], ['ZA']);
    await here.loadRedeemedPrints();
    owner = false;
    await sole(name).recordPayouts([pay('ZELSEWHERE', at(2025, 1, 5, 9, 7), 5)], []);
    expect(await here.isRedeemed('ZELSEWHERE')).toBe(true);
  });

  test('the app\'s ledger reads the prints afresh once its window holds the records again', async () => {
    const db = useRecordsDbForTests(`ledger-test-${++n}`);
    try {
      await appLedger().importRecords([], ['ZA']);
      await appLedger().loadRedeemedPrints();
      storeHealth.setOwner(false);
      await new Ledger(new RecordsDb(db.name)).recordPayouts([pay('ZELSEWHERE', at(2025, 1, 5, 9, 7), 5)], []);
      storeHealth.setOwner(true);
      await appLedger().loadRedeemedPrints();
      expect([await appLedger().isRedeemed('ZELSEWHERE'), await appLedger().isRedeemed('ZA'), await appLedger().isRedeemed('ZB')]).toEqual([true, true, false]);
    } finally {
      storeHealth.setOwner(true);
      useRecordsDbForTests(PREFERENCE_DB_NAME);
    }
  });

  test('prints lost from storage: the codes are still found, through their buckets', async () => {
    const name = `ledger-test-${++n}`;
    await sole(name).importRecords([], codes('Z', LEDGER_PAGE + 5));
    const raw = await openDB(name);
    await raw.delete('redeemedPrints', 1);
    raw.close();
    const ledger = sole(name);
    await ledger.loadRedeemedPrints();
    expect([await ledger.isRedeemed('Z0'), await ledger.isRedeemed(`Z${LEDGER_PAGE + 4}`), await ledger.isRedeemed('ZX')]).toEqual([true, true, false]);
  });

  test('a database of the layout before prints gets them on upgrade', async () => {
    const name = `ledger-test-${++n}`;
    // The layout of version 2: pages and buckets, no prints.
    const v2 = await openDB(name, 2, {
      upgrade(d) {
        for (const s of ['records', 'history', 'redeemed', 'redeemedIndex', 'meta']) d.createObjectStore(s);
        d.createObjectStore('journal', { keyPath: 'id' });
      },
    });
    const { redeemedBucket } = await import('../../core/records_db');
    await v2.put('redeemed', ['ZA', 'ZB'], 0);
    await v2.put('redeemedIndex', ['ZA'], redeemedBucket('ZA'));
    await v2.put('redeemedIndex', ['ZB'], redeemedBucket('ZB'));
    await v2.put('meta', { historyCount: 0, redeemedCount: 2, spans: [] }, 'ledger');
    v2.close();
    const ledger = sole(name);
    await ledger.loadRedeemedPrints();
    expect([await ledger.isRedeemed('ZA'), await ledger.isRedeemed('ZB'), await ledger.isRedeemed('ZC')]).toEqual([true, true, false]);
    const raw = await openDB(name);
    expect([...((await raw.get('redeemedPrints', 0)) as Uint32Array)]).toHaveLength(2);
    raw.close();
  });
});

describe('scale', () => {
  test('20,000 payouts: rows read by range, totals rebuilt from the history', { timeout: 30_000 }, async () => {
    const { ledger } = fresh();
    const reader = new HistoryEntryReader();
    const entries = Array.from({ length: 20_000 }, (_, i) => entry(new Date(at(2022, 1, 1, 0, 0).getTime() + (20_000 - i) * 60_000), 1 + (i % 50)));
    await ledger.importRecords(entries, entries.map((_, i) => `Z${i}`));
    expect(await ledger.historyRows(10_000, 10_002, 20_000)).toEqual(entries.slice(10_000, 10_002));
    const s = at(2021, 1, 1, 0, 0).getTime();
    const { figures } = await ledger.periodTotals([s]);
    const total = entries.reduce((sum, e) => (reader.read(e), sum + reader.amount), 0);
    expect(figures.get(s)).toEqual({ count: 20_000, total });
    expect(await ledger.isRedeemed('Z19999')).toBe(true);
  });

  test('totals rebuilt over 105,000 payouts are stored on the way, and a fold cut short goes on from there', { timeout: 60_000 }, async () => {
    const name = `ledger-test-${++n}`;
    // A tablet restarted while the totals are being rebuilt: what was stored on the way is where the next fold begins.
    const seen: number[] = [];
    const ledger = new Ledger(new RecordsDb(name), { partialTotalsSaved: (through) => seen.push(through) });
    const count = 105_000;
    const entries = Array.from({ length: count }, (_, i) => entry(new Date(at(2022, 1, 1, 0, 0).getTime() + (count - i) * 60_000), 1 + (i % 7)));
    await ledger.importRecords(entries, []);
    const s = at(2021, 1, 1, 0, 0).getTime();
    const raw = await openDB(name);
    const stored = async () => ((await raw.get('meta', 'totals')) as { through: number; counts: number[] } | undefined);
    const folding = ledger.periodTotals([s]);
    const { figures } = await folding;
    expect(figures.get(s)?.count).toBe(count);
    expect(seen[0]).toBeLessThan(count);
    // Totals stored part way, marked so that a fold from the start would not give them: the next fold adds only the rest.
    const marked = { ...(await stored())!, through: seen[0], counts: [seen[0] + 1000], sums: [0] };
    await raw.put('meta', marked, 'totals');
    raw.close();
    const rest = entries.slice(0, count - seen[0]).reduce((sum, e) => sum + Number(e.split('~')[2].slice(1)), 0);
    expect((await new Ledger(new RecordsDb(name)).periodTotals([s])).figures.get(s)).toEqual({ count: count + 1000, total: rest });
  });
});
