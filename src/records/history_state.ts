/**
 * State of the ticket history screen. The rows are read from the ledger as
 * the table shows them, a page at a time, and only the few pages last drawn
 * are kept, so a history of half a million payouts opens as fast as a short
 * one and scrolling it end to end holds no more than scrolling a screenful.
 */
import { ledger, type Ledger } from './store/ledger';
import { shareFile, type FileSharer } from '../platform/file_sharer';
import { LoadingOverlay } from '../ui/loading_overlay';
import { ScreenState } from '../ui/screen_state';
import { csvParts, CSV_MIME_TYPE, EXPORT_FAILED, exportFile, exportFileName } from './csv_export';
import { describeFailure } from '../core/failure';
import { historyCsvRow, HISTORY_CSV_HEADINGS } from './history_csv';
import { logHistoryLine, type HistoryLineLogger } from './history_line';
import { formatCurrencyWhole } from '../core/formats';
import { gameKey } from './store/period_maths';
import { readGameNames } from './game_figures';
import { afterNextPaint } from '../ui/after_paint';
import { yieldToPage } from '../core/idle';
import { config } from '../core/config';
import { ClaimBook } from './store/prize_claim';
import { formatMomentAt, type PayoutRecord } from './store/payout_record';
import type { PeriodFigures } from './store/period_maths';
import {
  HISTORY_TABLE_HEADINGS,
  HistoryIndex,
  historyRowCells,
  NO_FILTER,
  showsAll,
  UNREADABLE_ENTRY,
  type HistoryFilter,
  type IndexGame,
} from './history_index';

const NO_GAME = gameKey('', '');
const GAME_COLUMN = HISTORY_TABLE_HEADINGS.indexOf('Game');
const OPERATOR_COLUMN = HISTORY_TABLE_HEADINGS.indexOf('Operator');
const CLAIM_COLUMN = HISTORY_TABLE_HEADINGS.indexOf('Claim');

/** Starts the device log line (read by support) that lists the whole history. */
export const HISTORY_LOG_PREFIX = 'History %%%%%%%%%%%%%%%%%%';

export { UNREADABLE_ENTRY };

/** Rows read from storage in one go. */
export const HISTORY_PAGE = 200;
/**
 * Pages kept once read: those the table last drew from. A view spans two
 * pages at the most, so the rows around it are at hand when the operator
 * turns back; a page let go is read again when it is drawn again.
 */
export const HISTORY_PAGES_KEPT = 4;

export interface HistoryView {
  /** How many entries "History" holds. */
  count: number;
  /** The count has been read. */
  loaded: boolean;
  /** Grows each time more rows have arrived, so the table draws them. */
  rowsRead: number;
  filter: HistoryFilter;
  /** The rows shown: every entry, or those the filter picks once it has been applied. */
  shown: number;
  /** A filter is set and waits for the payouts' figures to be gathered. */
  searching: boolean;
  /** Count and total of the payouts shown; null until gathered. */
  totals: PeriodFigures | null;
  /** What the filters offer: the periods (newest first), the games and the operators of the history. */
  periods: readonly { id: number; label: string }[];
  games: readonly IndexGame[];
  operators: readonly string[];
  /** The CSV file being written: how many payouts so far, of how many; null when none is. */
  exporting: { done: number; total: number } | null;
  /** Whether any payout has a prize claim on file, or names its game: the table then has the column. */
  claims: boolean;
  withGames: boolean;
}

/** "12 payouts · $1,234"; "1 payout · $5". */
export function totalsLine(t: PeriodFigures): string {
  return `${t.count.toLocaleString('en-US')} ${t.count === 1 ? 'payout' : 'payouts'} · ${formatCurrencyWhole(t.total)}`;
}

/** The table's columns: date, time, amount, code and game, with the operator and the claim mark where the history has them. */
export function historyColumns(v: Pick<HistoryView, 'operators' | 'claims' | 'withGames'>): readonly string[] {
  return HISTORY_TABLE_HEADINGS.filter((_, i) => shownColumn(v, i));
}

function shownColumn(v: Pick<HistoryView, 'operators' | 'claims' | 'withGames'>, column: number): boolean {
  if (column === GAME_COLUMN) return v.withGames;
  if (column === OPERATOR_COLUMN) return v.operators.length > 0;
  if (column === CLAIM_COLUMN) return v.claims;
  return true;
}

export interface HistoryDeps {
  ledger: Pick<Ledger, 'historyCount' | 'payoutRows' | 'payoutsNewestFirst' | 'periods'>;
  /** The pause between steps of gathering the payouts' figures. */
  pause: () => Promise<void>;
  /** Settles once the list has been left still for a moment after `movedAt` (a `performance.now()` time). */
  whenStill: (movedAt: number) => Promise<void>;
  /** The codes of the payouts with a prize claim on file. */
  claimedCodes: () => Promise<ReadonlySet<string>>;
  /** Prints the whole-history log line, off the path of the operator's input. */
  logLine: HistoryLineLogger;
  /** Settles once what was just set has been drawn. */
  afterDrawn: () => Promise<void>;
  share: FileSharer;
  overlay: { showSuccess(text: string): void; showError(text: string): void };
  now: () => Date;
  /** The venue's names of its games, by `gameKey`. */
  gameNames: () => Promise<ReadonlyMap<string, string>>;
}

/** Payouts gathered in one step of the figures: two pages of storage. */
const INDEX_STEP = 2000;

/** How long the list stays still before the gathering goes on: a fling's frames come far closer together. */
const STILL_MS = 300;

/** Waits until `STILL_MS` have passed since `movedAt`. */
export async function untilStill(movedAt: number): Promise<void> {
  for (let left = movedAt + STILL_MS - performance.now(); left > 0; left = movedAt + STILL_MS - performance.now()) {
    await new Promise((resolve) => setTimeout(resolve, left));
  }
}

/** The ticket history screen: reads "History" as it is shown; never writes. */
export class _HistoryPageState extends ScreenState<HistoryView> {
  private readonly _deps: HistoryDeps;
  private _started = false;
  /** The pages kept, by number, the one drawn from last at the end; each holds its rows, newest first. */
  private readonly _kept = new Map<number, readonly (PayoutRecord | null)[]>();
  /** The payouts' figures, once gathered; and the positions the filter shows (null: every one). */
  private _index: HistoryIndex | null = null;
  private _shownAt: Int32Array | null = null;
  private _exporting: AbortController | null = null;
  /** Pages being read, so each is asked for once. */
  private readonly _reading = new Set<number>();
  /** The page `cells` drew from last: a screenful of rows from one page moves it to the end once. */
  private _lastDrawn: number | null = null;
  /** The venue's names of its games, once read. */
  private _names: ReadonlyMap<string, string> = new Map();
  /** When the list was last scrolled or touched, until the gathering has waited for it to be still. */
  private _movedAt: number | null = null;

  constructor(deps: Partial<HistoryDeps> = {}) {
    super({ count: 0, loaded: false, rowsRead: 0, filter: NO_FILTER, shown: 0, searching: false, totals: null, periods: [], games: [], operators: [], claims: false, withGames: false, exporting: null });
    this._deps = {
      ledger: ledger(),
      pause: yieldToPage,
      whenStill: untilStill,
      claimedCodes,
      logLine: logHistoryLine,
      afterDrawn: afterNextPaint,
      share: shareFile,
      overlay: LoadingOverlay,
      now: () => new Date(),
      gameNames: readGameNames,
      ...deps,
    };
  }

  override attach(): void {
    super.attach();
    if (this._started) return;
    this._started = true;
    this.getData().catch((e: unknown) => console.warn('History could not be read:', e));
  }

  /**
   * Reads how many entries there are and the first page, and shows them;
   * then prints the whole history, away from the screen's own work.
   */
  async getData(): Promise<void> {
    const [count, names] = await Promise.all([this._deps.ledger.historyCount(), this._deps.gameNames().catch(() => new Map<string, string>())]);
    this._names = names;
    await this._readPage(0, count);
    this.setState({ count, loaded: true, shown: this._shownAt?.length ?? count });
    await this._deps.afterDrawn();
    this._deps.logLine(HISTORY_LOG_PREFIX);
    await this._gather(count);
  }

  /** The list is being scrolled or touched: the figures' gathering waits until it is still. */
  noteMoved(): void {
    this._movedAt = performance.now();
  }

  /** Gathers the payouts' figures, a step at a time, for the totals and the filters; then applies the filter set meanwhile. */
  private async _gather(count: number): Promise<void> {
    const [periods, claimed] = await Promise.all([this._deps.ledger.periods(), this._deps.claimedCodes().catch(() => new Set<string>())]);
    periods.sort((a, b) => b.id - a.id);
    const index = new HistoryIndex(claimed, this._names);
    for await (const chunk of this._deps.ledger.payoutsNewestFirst(INDEX_STEP)) {
      // The operator's scrolling goes first: on a slow tablet a step of this work in the middle of a fling stops it dead.
      while (this._movedAt !== null) {
        const movedAt = this._movedAt;
        await this._deps.whenStill(movedAt);
        if (this._movedAt === movedAt) this._movedAt = null;
      }
      if (!this.mounted) return;
      index.add(chunk);
      if (index.size >= count) break;
      await this._deps.pause();
    }
    if (!this.mounted) return;
    this._index = index;
    this.setState({
      periods: periods.map((p) => ({ id: p.id, label: `From ${formatMomentAt(p.start, p.offset)}` })),
      games: index.games,
      operators: index.operators,
      claims: index.hasClaims,
      withGames: this.state.withGames || index.games.some((g) => g.key !== NO_GAME),
    });
    this._apply(this.state.filter);
  }

  /** Changes the filter; the rows and totals follow at once when the figures are gathered, and once they are otherwise. */
  setFilter(change: Partial<HistoryFilter>): void {
    const filter = { ...this.state.filter, ...change };
    if (this._index === null) {
      this.setState({ filter, searching: !showsAll(filter) });
      return;
    }
    this._apply(filter);
  }

  private _apply(filter: HistoryFilter): void {
    const index = this._index!;
    this._shownAt = showsAll(filter) ? null : index.filter(filter, config.prizeReceiptMin);
    this.setState({
      filter,
      searching: false,
      shown: this._shownAt?.length ?? this.state.count,
      totals: index.totals(this._shownAt),
      rowsRead: this.state.rowsRead + 1,
    });
  }

  /**
   * The cells of row `index`, or null while it has not been read: asking
   * reads its page, and the table is drawn again once it has arrived.
   */
  cells(index: number): readonly string[] | null {
    if (this._shownAt !== null) {
      const at = this._shownAt[index];
      return at === undefined ? null : this._visible(this._index!.cells(at));
    }
    const page = Math.floor(index / HISTORY_PAGE);
    const rows = this._kept.get(page);
    if (rows === undefined) {
      void this._readPage(page, this.state.count);
      return null;
    }
    if (this._lastDrawn !== page) this._keep(page, rows);
    const record = rows[index - page * HISTORY_PAGE];
    return record === undefined ? null : this._visible(historyRowCells(record, this._index?.claimed, this._names));
  }

  /** The cells of the columns shown. */
  private _visible(cells: readonly string[]): readonly string[] {
    const v = this.state;
    return cells.filter((_, i) => shownColumn(v, i));
  }

  /** How many rows are held in memory. */
  get rowsHeld(): number {
    let n = 0;
    for (const rows of this._kept.values()) n += rows.length;
    return n;
  }

  /** Keeps `rows` as page `page`, the latest drawn from, and lets go of the page drawn from longest ago past the limit. */
  private _keep(page: number, rows: readonly (PayoutRecord | null)[]): void {
    this._kept.delete(page);
    this._kept.set(page, rows);
    this._lastDrawn = page;
    while (this._kept.size > HISTORY_PAGES_KEPT) {
      const oldest = this._kept.keys().next().value as number;
      this._kept.delete(oldest);
    }
  }

  private async _readPage(page: number, count: number): Promise<void> {
    if (this._reading.has(page) || this._kept.has(page) || count === 0) return;
    this._reading.add(page);
    const from = page * HISTORY_PAGE;
    try {
      const rows = await this._deps.ledger.payoutRows(from, Math.min(count, from + HISTORY_PAGE), count);
      this._keep(page, rows);
      // Payouts that name their game: the table has the column from the first rows on.
      const withGames = this.state.withGames || rows.some((r) => r !== null && (r.game !== '' || r.manufacturer !== ''));
      this.setState({ rowsRead: this.state.rowsRead + 1, withGames });
    } catch (e) {
      // Asked again the next time the row is drawn.
      console.warn('History rows could not be read:', e);
    } finally {
      this._reading.delete(page);
    }
  }

  /** The whole history as a CSV file handed to the operator, written a step at a time with its progress shown; `cancelExport` stops it. */
  async exportCsv(): Promise<void> {
    if (this._exporting) return;
    const stop = new AbortController();
    this._exporting = stop;
    this.setState({ exporting: { done: 0, total: this.state.count } });
    try {
      await exportHistory(this._deps, {
        signal: stop.signal,
        pause: this._deps.pause,
        onProgress: (done, total) => this.setState({ exporting: { done, total } }),
      });
    } catch (e) {
      this._deps.overlay.showError(EXPORT_FAILED + describeFailure(e));
    } finally {
      this._exporting = null;
      this.setState({ exporting: null });
    }
  }

  cancelExport(): void {
    this._exporting?.abort();
  }

  protected override onLeave(): void {
    this._exporting?.abort();
  }
}

/** The codes of the payouts whose prize claims are kept. */
async function claimedCodes(): Promise<ReadonlySet<string>> {
  return new Set((await new ClaimBook().claims()).map((c) => c.code));
}

/** Payouts written to the CSV file in one step: one page of storage, well under a long task on a slow tablet. */
const EXPORT_STEP = 1000;

export interface HistoryExport {
  /** Told how many payouts are written, of how many, after each step. */
  onProgress?: (done: number, total: number) => void;
  signal?: AbortSignal;
  pause?: () => Promise<void>;
}

/**
 * Hands the operator the history as a CSV file, newest first: every payout
 * a row, an entry that is not one as such. Written a step at a time, so the
 * page stays free; stopped by `signal`, nothing is handed over.
 */
export async function exportHistory(
  deps: Pick<HistoryDeps, 'share' | 'overlay' | 'now'> & {
    ledger: Pick<Ledger, 'payoutsNewestFirst' | 'historyCount'>;
    claimedCodes?: () => Promise<ReadonlySet<string>>;
    gameNames?: () => Promise<ReadonlyMap<string, string>>;
  } = {
    ledger: ledger(),
    share: shareFile,
    overlay: LoadingOverlay,
    now: () => new Date(),
  },
  how: HistoryExport = {},
): Promise<boolean> {
  const [total, claimed, names] = await Promise.all([
    deps.ledger.historyCount(),
    (deps.claimedCodes ?? claimedCodes)().catch(() => new Set<string>()),
    (deps.gameNames ?? readGameNames)().catch(() => new Map<string, string>()),
  ]);
  const source = deps.ledger.payoutsNewestFirst(EXPORT_STEP);
  async function* rows() {
    for await (const chunk of source) yield chunk.map((r) => historyCsvRow(r, claimed, names));
  }
  const parts = await csvParts(HISTORY_CSV_HEADINGS, rows(), {
    onProgress: (done) => how.onProgress?.(done, total),
    signal: how.signal,
    pause: how.pause ?? yieldToPage,
  });
  if (parts === null) return false;
  await exportFile({ name: exportFileName('history', deps.now()), mimeType: CSV_MIME_TYPE, parts }, deps);
  return true;
}
