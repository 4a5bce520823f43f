/**
 * The periods table as read from storage: each period's row and the
 * current period's figures, read once the Periods screen opens or ahead of
 * it, as home comes up. A table read ahead is shown while nothing has been
 * written since (the ledger's change count tells), so the screen draws its
 * rows as it opens.
 */
import { PreferenceStore, StoreKeys } from '../core/device_store';
import { ledger, type Ledger } from './store/ledger';
import type { DamageNote } from '../core/stored_value';
import { listText } from './history_line';
import { periodRows, readPeriodStart, type PeriodRow, type PeriodsSummary } from './period_figures';

/** The period starts that can be read, and a damage note for each that cannot. */
export function readPeriods(texts: readonly string[]): { starts: number[]; damage: DamageNote[] } {
  const starts: number[] = [];
  const damage: DamageNote[] = [];
  for (const t of texts) {
    const ms = readPeriodStart(t);
    if (Number.isNaN(ms)) damage.push({ record: StoreKeys.periods, problem: `the period start "${t}" is not a moment` });
    else starts.push(ms);
  }
  return { starts, damage };
}

/** The store reads and writes the periods screen makes. */
export interface PeriodsStore {
  readList(key: string): string[] | undefined;
  writeList(key: string, list: readonly string[]): Promise<boolean>;
}

/** Where the payouts and the period figures are kept. */
export type PeriodsLedger = Pick<Ledger, 'periodTotals' | 'periodStarted' | 'entriesBetween' | 'changeCount'>;

/** The rows in their printed form: "[[start, end, count, total], ...]". */
export function rowsText(rows: readonly PeriodRow[]): string {
  return listText(rows.map((r) => listText(r)));
}

/** The table's figures as read, with what they were read from. */
export interface PeriodsTable {
  /** The table's rows and the figures of the current period. */
  view: PeriodsSummary & { unreadable: number };
  /** Period starts that could not be read, reported when the table is shown. */
  damage: DamageNote[];
  /** The device log line of the table as shown. */
  line: string;
}

/** A table read ahead of the operator's tap, and what tells whether it is still what is stored. */
export interface PreparedTable {
  table: PeriodsTable;
  ledger: PeriodsLedger;
  store: PeriodsStore;
  /** The ledger's `changeCount` when the read began. */
  changes: number;
  /** The "Periods" list it was made from. */
  periods: readonly string[];
}

/** The table of the "Periods" list `texts`, its figures read from `book`: null when the list is absent. */
async function readTable(texts: readonly string[] | undefined, book: PeriodsLedger): Promise<PeriodsTable | null> {
  if (texts === undefined) return null;
  const { starts, damage } = readPeriods(texts);
  if (starts.length === 0) return { view: { rows: [], currentCount: 0, currentTotal: 0, unreadable: 0 }, damage, line: '' };
  const { figures, unreadable } = await book.periodTotals(starts);
  const summary = periodRows(starts, figures);
  return { view: { ...summary, unreadable }, damage, line: rowsText(summary.rows) };
}

/** The table, and the same as a prepared table when `book`'s change count can tell whether it stays current. */
export async function readCounted(store: PeriodsStore, book: PeriodsLedger): Promise<{ table: PeriodsTable | null; prepared: PreparedTable | null }> {
  const changes = book.changeCount;
  const periods = store.readList(StoreKeys.periods);
  const table = await readTable(periods, book);
  const prepared = changes === null || periods === undefined || table === null ? null : { table, ledger: book, store, changes, periods };
  return { table, prepared };
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((t, i) => t === b[i]);
}

/** `prepared` when nothing was written since it was read: the same ledger and store, no write since, the same periods. */
export function stillCurrent(prepared: PreparedTable | null, book: PeriodsLedger): PreparedTable | null {
  if (prepared === null || prepared.ledger !== book || book.changeCount !== prepared.changes) return null;
  const periods = prepared.store.readList(StoreKeys.periods);
  return periods !== undefined && sameList(periods, prepared.periods) ? prepared : null;
}

/** The table last read by this window, ahead of a tap or for a screen; and a read ahead under way. */
let lastRead: PreparedTable | null = null;
let preparing: Promise<void> | null = null;

/** Keeps `prepared` as the table last read. */
export function keepTable(prepared: PreparedTable): void {
  lastRead = prepared;
}

/** The table last read, current or not (`stillCurrent` tells). */
export function lastTable(): PreparedTable | null {
  return lastRead;
}

/** Settles once the read ahead under way, if any, is done (whether or not it read a table). */
export function tablePrepared(): Promise<void> {
  return preparing ?? Promise.resolve();
}

/**
 * Reads the periods table ahead of need (as home comes up), so that the
 * screen shows it as it opens. It is used only while it is what is stored:
 * after a payout or a new period since, in this window or another, the
 * screen reads afresh.
 */
export function preparePeriodsTable(store?: PeriodsStore, book: PeriodsLedger = ledger()): Promise<void> {
  preparing ??= (async () => {
    try {
      const { prepared } = await readCounted(store ?? (await PreferenceStore.open()), book);
      if (prepared) lastRead = prepared;
    } finally {
      preparing = null;
    }
  })();
  return preparing;
}
