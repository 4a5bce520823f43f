/**
 * The periods screen: each accounting period with its payouts counted and
 * summed (period_figures.ts has the rule), a new period on the operator's
 * word, and the close-out report of any period. The figures come from the
 * ledger, which keeps them up to date with every payout.
 */
import { LocalItemStore, PreferenceStore, StoreKeys } from '../core/device_store';
import { describeFailure } from '../core/failure';
import { deviceLog } from '../core/device_log';
import { getIdent } from '../core/ident';
import { ledger } from '../core/ledger';
import { storeHealth } from '../core/store_health';
import type { DamageNote } from '../core/stored_value';
import { shareFile, type FileSharer } from '../platform/file_sharer';
import { LoadingOverlay } from '../ui/loading_overlay';
import { navigation } from '../ui/navigation';
import { Paths } from '../ui/paths';
import { ScreenState } from '../ui/screen_state';
import { BANK_ITEM } from './bank_input_state';
import { buildCloseoutReport, parseBank, reconciliationLine, type CloseoutReport } from './closeout_report';
import { printCloseoutReport } from './closeout_pdf';
import { csvFile, exportFile } from './csv_export';
import {
  periodEntries,
  periodMinutes,
  periodOfRow,
  PERIOD_HEADINGS,
  readPeriodStart,
  type PeriodRange,
  type PeriodsSummary,
} from './period_figures';
import { keepTable, lastTable, readCounted, readPeriods, stillCurrent, tablePrepared, type PeriodsLedger, type PeriodsStore, type PeriodsTable, type PreparedTable } from './periods_table';
import { readVenue, type VenueInfo } from './venue_info';

export {
  _dateTimeToMillis,
  currencyFormat,
  PERIOD_HEADINGS,
  periodOfRow,
  processHistory,
  summarisePeriods,
  type PeriodRow,
} from './period_figures';

export interface ReportSources {
  history: readonly string[];
  bank: string | undefined;
  venue: VenueInfo | null;
  tablet: string | null;
  now: number;
}

/** The close-out report of `period` from a history in memory. */
export function closeoutReport(period: PeriodRange, sources: ReportSources): CloseoutReport {
  const { history, ...rest } = sources;
  const payouts = periodEntries(history, period);
  return buildCloseoutReport({ ...rest, period, payouts });
}

export interface PeriodsView extends PeriodsSummary {
  /** History entries that could not be read, so are counted in no period. */
  unreadable: number;
  /** The new-period dialog shows. */
  dialogOpen: boolean;
  /** The bank against the current period's payouts; null until loaded or when the bank cannot be read. */
  bankLine: string | null;
  /** The close-out report on show, if any. */
  report: CloseoutReport | null;
}

export interface PeriodsDeps {
  openStore: () => Promise<PeriodsStore>;
  ledger: PeriodsLedger;
  now: () => number;
  log: (line: string) => void;
  /** The item "bank", if stored. */
  readBank: () => Promise<string | undefined>;
  readVenue: () => Promise<VenueInfo | null>;
  tabletId: () => Promise<string>;
  share: FileSharer;
  overlay: { showSuccess(text: string): void; showError(text: string): void };
  /** Puts the report on paper: the browser's print, or a PDF in the Android shell. */
  print: (report: CloseoutReport) => void | Promise<void>;
  /** Told of period starts that cannot be read. */
  reportDamage: (notes: readonly DamageNote[]) => void;
  nav: { push(path: string): void };
  /** The table last read (ahead, by `preparePeriodsTable`, or by an earlier visit): shown when nothing was written since. */
  prepared: () => PreparedTable | null;
  /** Settles once a read ahead under way is done. */
  preparing: () => Promise<void>;
}

export const REPORT_FAILED = 'The report could not be made: ';

/** The small item store, loaded. */
async function loadedItems(): Promise<LocalItemStore> {
  const items = LocalItemStore.shared;
  await items.init();
  return items;
}

/** "1 history entry could not be read and is not counted", or null when every entry was read. */
export function unreadableLine(count: number): string | null {
  if (count === 0) return null;
  return count === 1 ? '1 history entry could not be read and is not counted' : `${count} history entries could not be read and are not counted`;
}

export class _PeriodsState extends ScreenState<PeriodsView> {
  private readonly _deps: PeriodsDeps;
  private _started = false;
  private _loads = 0;
  private _closeDialog: (() => void) | null = null;
  /** The table read ahead, shown from the first drawing; null when the screen reads its own. */
  private _prepared: PeriodsTable | null = null;

  constructor(deps: Partial<PeriodsDeps> = {}) {
    super({ rows: [], currentCount: 0, currentTotal: 0, unreadable: 0, dialogOpen: false, bankLine: null, report: null });
    this._deps = {
      openStore: () => PreferenceStore.open(),
      ledger: ledger(),
      now: Date.now,
      log: deviceLog,
      readBank: async () => (await loadedItems()).readItem(BANK_ITEM),
      readVenue: async () => readVenue(await loadedItems()),
      tabletId: () => getIdent(),
      share: shareFile,
      overlay: LoadingOverlay,
      print: (report) => printCloseoutReport(report),
      reportDamage: (notes) => storeHealth.reportDamage(notes),
      nav: navigation,
      prepared: lastTable,
      preparing: tablePrepared,
      ...deps,
    };
    const prepared = stillCurrent(this._deps.prepared(), this._deps.ledger);
    if (prepared) {
      this._prepared = prepared.table;
      this.setState(prepared.table.view);
    }
  }

  override attach(): void {
    super.attach();
    if (this._started) return;
    this._started = true;
    const prepared = this._prepared;
    if (prepared) void this._shown(prepared, this._loads);
    else void this._loadPeriodData();
  }

  /** The period starts that can be read; those that cannot are reported. Null when "Periods" is absent. */
  private async _starts(): Promise<{ texts: string[]; starts: number[] } | null> {
    const store = await this._deps.openStore();
    const texts = store.readList(StoreKeys.periods);
    if (texts === undefined) return null;
    const { starts, damage } = readPeriods(texts);
    if (damage.length > 0) this._deps.reportDamage(damage);
    return { texts: texts.filter((t) => !Number.isNaN(readPeriodStart(t))), starts };
  }

  /**
   * Reads the periods and their figures and redraws the table. When they
   * cannot be read the table keeps what it showed; a later load wins over an
   * earlier.
   */
  async _loadPeriodData(): Promise<void> {
    const load = ++this._loads;
    try {
      // A read ahead under way is waited for rather than made twice.
      await this._deps.preparing();
      const ahead = stillCurrent(this._deps.prepared(), this._deps.ledger);
      let table = ahead?.table ?? null;
      if (!ahead) {
        const read = await readCounted(await this._deps.openStore(), this._deps.ledger);
        // Kept for the next visit, while nothing is written.
        if (read.prepared) keepTable(read.prepared);
        table = read.table;
      }
      if (table === null || load !== this._loads) return;
      if (table.view.rows.length > 0) this.setState(table.view);
      await this._shown(table, load);
    } catch (e) {
      console.warn('Periods could not be loaded:', e);
    }
  }

  /** What follows the table on screen: its damage reported, its log line, the bank line. */
  private async _shown(table: PeriodsTable, load: number): Promise<void> {
    if (table.damage.length > 0) this._deps.reportDamage(table.damage);
    if (table.view.rows.length === 0) return;
    // Device log line (read by support): the table as shown; queued, so the rows are drawn first.
    this._deps.log(table.line);
    // The table does not wait for the item store.
    await this._loadBankLine(load);
  }

  /** The bank line afresh, against the current period's total as shown. */
  private async _loadBankLine(load = this._loads): Promise<void> {
    const total = this.state.currentTotal;
    const bankLine = await this._deps.readBank().then(
      (bank) => reconciliationLine(parseBank(bank), total),
      () => null,
    );
    if (load === this._loads) this.setState({ bankLine });
  }

  /** Back on top (from the bank screen, say): the bank may have changed. */
  refreshBank(): Promise<void> {
    return this.state.bankLine === null ? Promise.resolve() : this._loadBankLine();
  }

  /** "No bank set": the bank screen, on top; the line is read again on return (`refreshBank`). */
  setBank(): void {
    this._deps.nav.push(Paths.bank);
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
   * Appends now as a new period start, moves the payouts of this minute into
   * the new period, reloads, and shows the close-out report of the period it
   * closed.
   */
  async _startNewPeriod(): Promise<void> {
    let closed: PeriodRange;
    try {
      const store = await this._deps.openStore();
      const periods = store.readList(StoreKeys.periods);
      if (periods === undefined) return;
      const now = this._deps.now();
      const { starts } = readPeriods(periods);
      if (starts.length === 0) return;
      closed = { start: Math.max(...starts), end: now, open: false };
      if (!(await store.writeList(StoreKeys.periods, [...periods, String(now)]))) {
        this._deps.overlay.showError('The new period could not be saved on this tablet');
        return;
      }
      await this._deps.ledger.periodStarted([...starts, now], now);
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
      const periods = await this._starts();
      if (periods === null) return;
      const now = d.now();
      const period = choose(periods.texts, now);
      const { from, to } = periodMinutes(period);
      // What cannot be read is left out of the report rather than holding it back.
      const [payouts, bank, venue, tablet] = await Promise.all([
        d.ledger.entriesBetween(from, to),
        d.readBank().catch(() => undefined),
        d.readVenue().catch(() => null),
        d.tabletId().catch(() => null),
      ]);
      this.setState({ report: buildCloseoutReport({ period, payouts, bank, venue, tablet, now }) });
    } catch (e) {
      if (this.mounted) d.overlay.showError(REPORT_FAILED + describeFailure(e));
    }
  }

  closeReport(): void {
    this.setState({ report: null });
  }

  /** Prints the report on show (the print style shows nothing else). */
  printReport(): void {
    if (this.state.report) void this._deps.print(this.state.report);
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
