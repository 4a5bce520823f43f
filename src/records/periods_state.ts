/**
 * Accounting periods: each period starts at a stored moment and ends where
 * the next one starts (both ends included); the newest, the current period,
 * runs up to now. The figures come from the paid tickets in "History".
 */
import {
  buildCloseoutReport,
  parseBank,
  reconciliationLine,
  type CloseoutReport,
  type PeriodRange,
} from './closeout_report';
import { shareFile, type FileSharer } from '../platform/file_sharer';
import { csvFile, exportFile } from './csv_export';
import { LocalItemStore, StoreKeys } from '../core/device_store';
import { formatCurrencyWhole, formatDateTime } from '../core/formats';
import { getIdent } from '../core/ident';
import { LoadingOverlay } from '../ui/loading_overlay';
import { readVenue, type VenueInfo } from './venue_info';
import { BANK_ITEM } from './bank_input_state';
import {
  HistoryEntryReader,
  historyMomentMillis,
  parseDecimalInteger,
  readHistoryEntry,
  UnreadableHistoryEntry,
} from '../core/history_entry';
import { listText, openPreferenceStore, type OpenRecordsStore } from './history_state';
import { ScreenState } from '../ui/screen_state';
import { describeFailure } from '../core/failure';

export interface PeriodTotals {
  count: number;
  total: number;
}

/** One table row: start, end (or "Current"), number of tickets, total value. */
export type PeriodRow = readonly [start: string, end: string, tickets: string, total: string];

export const CURRENT_LABEL = 'Current';

/** The table's headings, also those of its CSV export. */
export const PERIOD_HEADINGS = ['Start', 'End', '# Tickets', 'Total Value'] as const;

/** Whole dollars, thousands separated, no decimals ($1,250). */
export const currencyFormat = { format: formatCurrencyWhole };

/** The moment of an entry's date and time fields; throws when they are not integers. */
export function _dateTimeToMillis(date: string, time: string): number {
  const moment = historyMomentMillis(date, time);
  if (Number.isNaN(moment)) throw new UnreadableHistoryEntry(`${date}~${time}`, 'date or time is not made of integers');
  return moment;
}

/** Totals of the entries whose moment lies in [start, end], both ends included. */
export function processHistory(history: readonly string[], start: number, end: number): PeriodTotals {
  let count = 0;
  let total = 0;
  for (const entry of history) {
    const { moment, amount } = readHistoryEntry(entry);
    if (start <= moment && moment <= end) {
      count++;
      total += amount;
    }
  }
  return { count, total };
}

/**
 * Every entry read once and sorted by moment, with running sums, so the
 * totals of any closed range take two binary searches.
 */
export class HistoryIndex {
  private constructor(
    private readonly _moments: Float64Array,
    /** `_sums[i]`: total of the first i entries in moment order. */
    private readonly _sums: Float64Array,
  ) {}

  /** Throws `UnreadableHistoryEntry` when any entry cannot be read. */
  static build(history: readonly string[]): HistoryIndex {
    const n = history.length;
    const moments = new Float64Array(n);
    const amounts = new Float64Array(n);
    let ascending = true;
    let descending = true;
    const reader = new HistoryEntryReader();
    for (let i = 0; i < n; i++) {
      reader.read(history[i]);
      const moment = reader.moment;
      moments[i] = moment;
      amounts[i] = reader.amount;
      if (i > 0) {
        if (moment < moments[i - 1]) ascending = false;
        if (moment > moments[i - 1]) descending = false;
      }
    }
    // "History" is kept newest first, so the usual case needs no sort at all.
    let order: ArrayLike<number>;
    if (ascending) order = Uint32Array.from({ length: n }, (_, i) => i);
    else if (descending) order = Uint32Array.from({ length: n }, (_, i) => n - 1 - i);
    else order = Array.from({ length: n }, (_, i) => i).sort((a, b) => moments[a] - moments[b]);

    const sorted = new Float64Array(n);
    const sums = new Float64Array(n + 1);
    for (let i = 0; i < n; i++) {
      const k = order[i];
      sorted[i] = moments[k];
      sums[i + 1] = sums[i] + amounts[k];
    }
    return new HistoryIndex(sorted, sums);
  }

  /** Totals of the entries whose moment lies in [start, end]. */
  totals(start: number, end: number): PeriodTotals {
    const from = this._firstAtOrAfter(start);
    const to = this._firstAfter(end);
    if (to <= from) return { count: 0, total: 0 };
    return { count: to - from, total: this._sums[to] - this._sums[from] };
  }

  private _firstAtOrAfter(t: number): number {
    let lo = 0;
    let hi = this._moments.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this._moments[mid] < t) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private _firstAfter(t: number): number {
    let lo = 0;
    let hi = this._moments.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this._moments[mid] <= t) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

/** The period starts read as numbers, latest first. Throws when one cannot be read or there is none. */
export function sortedPeriodStarts(periodStarts: readonly string[]): number[] {
  const starts = periodStarts.map((text) => {
    const ms = parseDecimalInteger(text);
    if (Number.isNaN(ms)) throw new RangeError(`Period start is not an integer: "${text}"`);
    return ms;
  });
  if (starts.length === 0) throw new RangeError('No period has been started');
  return starts.sort((a, b) => b - a);
}

/**
 * The period of row `index` of the table (0 is the current period, which ends
 * now; then the closed ones, newest first). Throws when there is no such row.
 */
export function periodOfRow(periodStarts: readonly string[], index: number, now: number): PeriodRange {
  const starts = sortedPeriodStarts(periodStarts);
  if (!Number.isInteger(index) || index < 0 || index >= starts.length) throw new RangeError(`No period in row ${index}`);
  return index === 0 ? { start: starts[0], end: now, open: true } : { start: starts[index], end: starts[index - 1], open: false };
}

export interface ReportSources {
  history: readonly string[];
  bank: string | undefined;
  venue: VenueInfo | null;
  tablet: string | null;
  now: number;
}

/** The close-out report of `period`, with the table's own figures for it. */
export function closeoutReport(period: PeriodRange, sources: ReportSources): CloseoutReport {
  const totals = HistoryIndex.build(sources.history).totals(period.start, period.end);
  return buildCloseoutReport({ ...sources, period, totals });
}

export interface PeriodsSummary {
  rows: PeriodRow[];
  currentCount: number;
  currentTotal: number;
}

function row(start: number, end: string, t: PeriodTotals): PeriodRow {
  return [formatDateTime(start), end, String(t.count), currencyFormat.format(t.total)];
}

/**
 * The table of periods: the current period first, then the closed ones,
 * newest first. Throws when a period start or an entry cannot be read.
 */
export function summarisePeriods(history: readonly string[], periodStarts: readonly string[], now: number): PeriodsSummary {
  const starts = sortedPeriodStarts(periodStarts);
  const index = HistoryIndex.build(history);

  const current = index.totals(starts[0], now);
  const rows: PeriodRow[] = [row(starts[0], CURRENT_LABEL, current)];
  for (let i = 1; i < starts.length; i++) {
    rows.push(row(starts[i], formatDateTime(starts[i - 1]), index.totals(starts[i], starts[i - 1])));
  }
  return { rows, currentCount: current.count, currentTotal: current.total };
}

export interface PeriodsView extends PeriodsSummary {
  /** The new-period dialog shows. */
  dialogOpen: boolean;
  /** The bank against the current period's payouts; null until loaded or when the bank cannot be read. */
  bankLine: string | null;
  /** The close-out report on show, if any. */
  report: CloseoutReport | null;
}

export interface PeriodsDeps {
  openStore: OpenRecordsStore;
  now: () => number;
  log: (line: string) => void;
  /** The item "bank", if stored. */
  readBank: () => Promise<string | undefined>;
  readVenue: () => Promise<VenueInfo | null>;
  tabletId: () => Promise<string>;
  share: FileSharer;
  overlay: { showSuccess(text: string): void; showError(text: string): void };
  print: () => void;
}

export const REPORT_FAILED = 'The report could not be made: ';

/** The small item store, loaded. */
async function loadedItems(): Promise<LocalItemStore> {
  const items = LocalItemStore.shared;
  await items.init();
  return items;
}

/** The rows in their printed form: "[[start, end, count, total], ...]". */
export function rowsText(rows: readonly PeriodRow[]): string {
  return listText(rows.map((r) => listText(r)));
}

export class _PeriodsState extends ScreenState<PeriodsView> {
  private readonly _deps: PeriodsDeps;
  private _started = false;
  private _loads = 0;
  private _closeDialog: (() => void) | null = null;

  constructor(deps: Partial<PeriodsDeps> = {}) {
    super({ rows: [], currentCount: 0, currentTotal: 0, dialogOpen: false, bankLine: null, report: null });
    this._deps = {
      openStore: openPreferenceStore,
      now: Date.now,
      log: (line) => console.log(line),
      readBank: async () => (await loadedItems()).readItem(BANK_ITEM),
      readVenue: async () => readVenue(await loadedItems()),
      tabletId: () => getIdent(),
      share: shareFile,
      overlay: LoadingOverlay,
      print: () => window.print(),
      ...deps,
    };
  }

  override attach(): void {
    super.attach();
    if (this._started) return;
    this._started = true;
    void this._loadPeriodData();
  }

  /**
   * Reads "Periods" and "History" and redraws the table. When anything cannot
   * be read the table keeps what it showed; a later load wins over an earlier.
   */
  async _loadPeriodData(): Promise<void> {
    const load = ++this._loads;
    try {
      const store = await this._deps.openStore();
      const periods = store.readList(StoreKeys.periods);
      if (periods === undefined) return;
      const history = store.readList(StoreKeys.history) ?? [];
      const summary = summarisePeriods(history, periods, this._deps.now());
      if (load !== this._loads) return;
      this._deps.log(rowsText(summary.rows));
      this.setState(summary);
      // The table does not wait for the item store.
      const bankLine = await this._deps.readBank().then(
        (bank) => reconciliationLine(parseBank(bank), summary.currentTotal),
        () => null,
      );
      if (load === this._loads) this.setState({ bankLine });
    } catch (e) {
      console.warn('Periods could not be loaded:', e);
    }
  }

  /** Opens the new-period dialog; settles when it closes. */
  _showNewPeriodDialog(): Promise<void> {
    this._closeDialog?.();
    this.setState({ dialogOpen: true });
    return new Promise((resolve) => {
      this._closeDialog = () => {
        this._closeDialog = null;
        this.setState({ dialogOpen: false });
        resolve();
      };
    });
  }

  /** "Cancel" in the dialog: closes it, writes nothing. */
  cancelNewPeriod(): void {
    this._closeDialog?.();
  }

  /** "Start New Period" in the dialog. */
  confirmNewPeriod(): void {
    void this._startNewPeriod();
    this._closeDialog?.();
  }

  /**
   * Appends now as a new period start, reloads, and shows the close-out
   * report of the period it closed.
   */
  async _startNewPeriod(): Promise<void> {
    let closed: PeriodRange;
    try {
      const store = await this._deps.openStore();
      const periods = store.readList(StoreKeys.periods);
      if (periods === undefined) return;
      const now = this._deps.now();
      closed = { start: sortedPeriodStarts(periods)[0], end: now, open: false };
      periods.push(String(now));
      await store.writeList(StoreKeys.periods, periods);
    } catch (e) {
      console.warn('A new period could not be started:', e);
      return;
    }
    if (!this.mounted) return;
    await this._loadPeriodData();
    await this._openReport(() => closed);
  }

  /** The close-out report of row `index` of the table (0 is the current period). */
  openReport(index: number): Promise<void> {
    return this._openReport((periods, now) => periodOfRow(periods, index, now));
  }

  private async _openReport(choose: (periods: readonly string[], now: number) => PeriodRange): Promise<void> {
    const d = this._deps;
    try {
      const store = await d.openStore();
      const periods = store.readList(StoreKeys.periods);
      if (periods === undefined) return;
      const history = store.readList(StoreKeys.history) ?? [];
      const now = d.now();
      const period = choose(periods, now);
      // What cannot be read is left out of the report rather than holding it back.
      const [bank, venue, tablet] = await Promise.all([
        d.readBank().catch(() => undefined),
        d.readVenue().catch(() => null),
        d.tabletId().catch(() => null),
      ]);
      this.setState({ report: closeoutReport(period, { history, bank, venue, tablet, now }) });
    } catch (e) {
      if (this.mounted) d.overlay.showError(REPORT_FAILED + describeFailure(e));
    }
  }

  closeReport(): void {
    this.setState({ report: null });
  }

  /** Prints the report on show (the print style shows nothing else). */
  printReport(): void {
    if (this.state.report) this._deps.print();
  }

  /** The table as shown, as a CSV file handed to the operator. */
  async exportCsv(): Promise<void> {
    const file = csvFile('periods', PERIOD_HEADINGS, this.state.rows, new Date(this._deps.now()));
    await exportFile(file, this._deps);
  }

  protected override onLeave(): void {
    this._closeDialog?.();
  }
}
