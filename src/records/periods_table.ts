/**
 * The periods table as read from the books: each period's row and the
 * current period's figures, read once the Periods screen opens or ahead of
 * it, as home comes up. A table read ahead is shown while nothing has been
 * written since (the ledger's change count tells), so the screen draws its
 * rows as it opens.
 */
import { ledger, type Ledger, type StoredPeriod } from './store/ledger';
import { currentPeriod, periodRows, type PeriodRow, type PeriodsSummary } from './store/period_maths';
import type { PayoutRecord } from './store/payout_record';
import { listText } from './history_line';
import { afterStartup } from '../core/idle';

/** Where the payouts and the period figures are kept. */
export type PeriodsLedger = Pick<Ledger, 'periods' | 'unreadableCount' | 'startPeriod' | 'periodPayouts' | 'changeCount' | 'payoutsNewestFirst'>;

/** The rows in their printed form: "[[start, end, count, total], ...]". */
export function rowsText(rows: readonly PeriodRow[]): string {
  return listText(rows.map((r) => listText(r)));
}

/** The table's figures as read, with what they were read from. */
export interface PeriodsTable {
  /** The table's rows and the figures of the current period. */
  view: PeriodsSummary & { unreadable: number };
  /** The periods as read. */
  periods: readonly StoredPeriod[];
  /** The device log line of the table as shown. */
  line: string;
  /**
   * The current period's payouts (for its games and pictures), read on
   * first asking and kept: the rows never wait for them, and a table read
   * ahead reads them once the tablet is idle, so they are at hand when the
   * screen opens.
   */
  currentPayouts: () => Promise<PayoutRecord[]>;
}

/** A table read ahead of the operator's tap, and what tells whether it is still what is stored. */
export interface PreparedTable {
  table: PeriodsTable;
  ledger: PeriodsLedger;
  /** The ledger's `changeCount` when the read began. */
  changes: number;
}

/** The table of the periods in `book`. */
export async function readTable(book: PeriodsLedger): Promise<PeriodsTable> {
  const [periods, unreadable] = await Promise.all([book.periods(), book.unreadableCount()]);
  const summary = periodRows(periods);
  const current = currentPeriod(periods);
  let payouts: Promise<PayoutRecord[]> | null = null;
  const currentPayouts = () => (payouts ??= current ? book.periodPayouts(current.id) : Promise.resolve([]));
  return { view: { ...summary, unreadable }, periods, line: periods.length === 0 ? '' : rowsText(summary.rows), currentPayouts };
}

/** The table, and the same as a prepared table when `book`'s change count can tell whether it stays current. */
export async function readCounted(book: PeriodsLedger): Promise<{ table: PeriodsTable; prepared: PreparedTable | null }> {
  const changes = book.changeCount;
  const table = await readTable(book);
  // Written meanwhile (history text brought over, say): what was read may be either side of it.
  const prepared = changes === null || book.changeCount !== changes ? null : { table, ledger: book, changes };
  return { table, prepared };
}

/** `prepared` when nothing was written since it was read: the same ledger, no write since. */
export function stillCurrent(prepared: PreparedTable | null, book: PeriodsLedger): PreparedTable | null {
  if (prepared === null || prepared.ledger !== book || book.changeCount !== prepared.changes) return null;
  return prepared;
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
export function preparePeriodsTable(book: PeriodsLedger = ledger()): Promise<void> {
  preparing ??= (async () => {
    try {
      const { prepared } = await readCounted(book);
      if (!prepared) return;
      lastRead = prepared;
      // The current period's payouts too, once start-up's own work is done and the tablet has a moment (nothing
      // waits for that): the screen shows their games and pictures as it opens.
      void afterStartup(() => prepared.table.currentPayouts()).catch(() => undefined);
    } finally {
      preparing = null;
    }
  })();
  return preparing;
}
