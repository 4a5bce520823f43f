/** Test helpers shared by the record screens' tests and benchmarks. */
import { HistoryEntryReader } from '../core/history_entry';
import type { JournalEntry, Ledger, NewPayout, PeriodFigures } from '../records/store/ledger';
import { periodStartMinute } from '../records/store/ledger';
import { periodFiguresOf } from '../records/period_figures';

/** The parts of the ledger the record screens read, for tests and benchmarks. */
export type RecordsLedger = Pick<
  Ledger,
  'changeCount' | 'historyCount' | 'historyRows' | 'historyNewestFirst' | 'periodTotals' | 'periodStarted' | 'entriesBetween' | 'recordPayouts' | 'isRedeemed' | 'redeemedCodes' | 'journal' | 'putJournal' | 'deleteJournal'
>;

/**
 * A ledger held in plain arrays: `history` newest first, as stored. It keeps
 * the ledger's rules (rows newest first, period figures by the periods'
 * rule) without a database, so screens over hundreds of thousands of
 * entries can be tested quickly.
 */
export function memoryLedger(history: string[] = [], redeemed: string[] = []): RecordsLedger & { history: string[]; redeemed: string[]; changeCount: number | null } {
  const journal = new Map<string, JournalEntry>();
  const reader = new HistoryEntryReader();
  const momentOf = (e: string): number | undefined => {
    try {
      reader.read(e);
      return reader.moment;
    } catch {
      return undefined;
    }
  };
  const l = {
    history,
    redeemed,
    /** As a ledger that cannot tell whether it changed; a test sets a count to stand for the only writer's. */
    changeCount: null as number | null,
    historyCount: async () => l.history.length,
    historyRows: async (from: number, to: number) => l.history.slice(from, to),
    async *historyNewestFirst(size = 10_000) {
      for (let i = 0; i < l.history.length; i += size) yield l.history.slice(i, i + size);
    },
    periodTotals: async (starts: readonly number[]) => {
      const readable = l.history.filter((e) => momentOf(e) !== undefined);
      return { figures: periodFiguresOf(readable, starts) as Map<number, PeriodFigures>, unreadable: l.history.length - readable.length };
    },
    periodStarted: async () => {},
    entriesBetween: async (from: number, to: number) =>
      l.history
        .filter((e) => {
          const m = momentOf(e);
          return m !== undefined && m >= from && m < to;
        })
        .reverse()
        .sort((a, b) => momentOf(a)! - momentOf(b)!),
    recordPayouts: async (payouts: readonly NewPayout[], _starts: readonly number[], entries: readonly JournalEntry[] = []) => {
      for (const p of payouts) {
        l.redeemed.push(p.code);
        l.history.unshift(p.entry);
        if (p.settles !== undefined) journal.delete(p.settles);
      }
      for (const j of entries) journal.set(j.id, j);
    },
    isRedeemed: async (code: string) => l.redeemed.includes(code),
    redeemedCodes: async () => [...l.redeemed],
    journal: async () => [...journal.values()],
    putJournal: async (j: JournalEntry) => void journal.set(j.id, j),
    deleteJournal: async (id: string) => void journal.delete(id),
  };
  return l;
}

/** A start's minute, for tests that reason about period boundaries. */
export const minuteOf = periodStartMinute;


/** A store of small lists held in a plain object, for the screens that read and write them. */
export function memoryStore(initial: Record<string, string[]> = {}): {
  lists: Map<string, string[]>;
  readList(key: string): string[] | undefined;
  writeList(key: string, list: readonly string[]): Promise<boolean>;
} {
  const lists = new Map(Object.entries(initial).map(([k, v]) => [k, [...v]]));
  return {
    lists,
    readList: (key) => (lists.has(key) ? [...lists.get(key)!] : undefined),
    writeList: (key, list) => {
      lists.set(key, [...list]);
      return Promise.resolve(true);
    },
  };
}
