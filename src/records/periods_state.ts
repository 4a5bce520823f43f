/**
 * The periods screen: each accounting period with its payouts counted and
 * summed (period_figures.ts has the rule), a new period on the operator's
 * word, and the close-out report of any period. The figures come from the
 * ledger, which keeps them up to date with every payout.
 */
import { LocalItemStore } from '../core/device_store';
import { describeFailure } from '../core/failure';
import { deviceLog } from '../core/device_log';
import { getIdent } from '../core/ident';
import { ledger } from './store/ledger';
import { shareFile, type FileSharer } from '../platform/file_sharer';
import { LoadingOverlay } from '../ui/loading_overlay';
import { navigation } from '../ui/navigation';
import { Paths } from '../ui/paths';
import { ScreenState } from '../ui/screen_state';
import { BANK_ITEM, readWholeDollars, type WholeDollarsField } from './bank_input_state';
import { zoneAt } from './store/payout_record';
import type { PeriodClose } from './store/ledger';
import { buildCloseoutReport, NO_BANK, parseBank, reconciliationLine, reportGames, type CloseoutReport, type ReportGame, type ReportInput, type SincePairing } from './closeout_report';
import { figuresPerDay, figuresSincePairing, readGameNames, readPairedGames } from './game_figures';
import { afterNextPaint } from '../ui/after_paint';
import { yieldToPage } from '../core/idle';
import type { PayoutRecord } from './store/payout_record';
import { formatCurrencyWhole } from '../core/formats';
import { printCloseoutReport } from './closeout_pdf';
import { periodClaims, type ReportClaim } from './closeout_claims';
import { csvFile, exportFile, type CsvCell } from './csv_export';
import { cashFigures, currentPeriod, dayLabel, payoutsPerHour, spanEndText, spanStartText, type StoredPeriod, figuresOf, overShortText, NO_FIGURES, PERIOD_HEADINGS, spanOfRow, periodSpans, type PeriodFigures, type PeriodSpan, type PeriodsSummary } from './store/period_maths';
import { keepTable, lastTable, readCounted, stillCurrent, tablePrepared, type PeriodsLedger, type PeriodsTable, type PreparedTable } from './periods_table';
import { readVenue, type VenueInfo } from './venue_info';

export { currencyFormat, PERIOD_HEADINGS, type PeriodRow } from './store/period_maths';

export interface PeriodsView extends PeriodsSummary {
  /** History entries that could not be read, so are counted in no period. */
  unreadable: number;
  /** The new-period dialog shows. */
  dialogOpen: boolean;
  /**
   * What the current period holds, read from its payouts as the dialog
   * opened: what the period closed will hold. Null while it is being read.
   */
  dialogFigures: PeriodFigures | null;
  /** The bank the current period started with, for the dialog; null when none is set. */
  dialogBank: number | null;
  /** The dialog's field of the cash counted in the drawer (optional) and of the next period's bank. */
  counted: WholeDollarsField;
  float: WholeDollarsField;
  /** The bank against the current period's payouts; null until loaded or when the bank cannot be read. */
  bankLine: string | null;
  /** The close-out report on show, if any. */
  report: CloseoutReport | null;
  /** The current period's games, the game paid most first; null until read. */
  games: ReportGame[] | null;
  /** The current period's payouts by hour of the day; null until read. */
  hours: readonly number[] | null;
  /** What was paid each of the last days, oldest first; null until read. */
  days: { labels: readonly string[]; totals: readonly number[] } | null;
}

/** The report on show, as read: its input, its claims, and its tickets paid twice once the venue said. */
interface ShownReport {
  input: ReportInput;
  claims: ReportClaim[] | undefined;
  paidTwice?: string[];
}

export interface PeriodsDeps {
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
  /** The prize claims of period `id`, for the close-out. */
  claims(id: number): Promise<ReportClaim[]>;
  /** The tickets paid twice in `period` (this tablet's payout in it), as the venue says; undefined on a tablet of no venue. */
  paidTwice(period: PeriodSpan): Promise<string[] | undefined>;
  nav: { push(path: string): void };
  /** The table last read (ahead, by `preparePeriodsTable`, or by an earlier visit): shown when nothing was written since. */
  prepared: () => PreparedTable | null;
  /** Settles once a read ahead under way is done. */
  preparing: () => Promise<void>;
  /** The games paired on this tablet, and when each was. */
  pairedGames: () => Promise<Map<string, number | null>>;
  /** The pause between steps of reading the history back. */
  pause: () => Promise<void>;
  /** The venue's names of its games, by `gameKey`. */
  gameNames: () => Promise<ReadonlyMap<string, string>>;
  /** Settles once what was just set has been drawn. */
  afterDrawn: () => Promise<void>;
}

/** The days the periods screen pictures. */
export const CHART_DAYS = 30;

const EMPTY_FIELD: WholeDollarsField = { text: '', amount: null, error: null };

export const REPORT_FAILED = 'The report could not be made: ';
export const PERIOD_NOT_SAVED = 'The new period could not be saved on this tablet';
export const PERIOD_NOT_READ = 'The current period could not be read: ';
/** Payouts were recorded while the dialog was open: it shows again, with what the period holds now. */
export const PERIOD_CHANGED = 'Payouts were recorded meanwhile: check the figures again';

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

/** The dialog's cash lines: the bank the period started with, what the drawer should hold, and how far the count is from it. */
export function dialogCashLines(figures: PeriodFigures, bank: number | null, counted: number | null): string[] {
  const cash = cashFigures(bank, figures.total, counted);
  if (cash.bank === null || cash.expected === null) return [`Bank at the period's start: ${NO_BANK}`];
  return [
    `Bank at the period's start: ${formatCurrencyWhole(cash.bank)}`,
    `Cash expected: ${formatCurrencyWhole(cash.expected)}`,
    ...(cash.overShort === null ? [] : [`Over/short: ${overShortText(cash.overShort)}`]),
  ];
}

export class _PeriodsState extends ScreenState<PeriodsView> {
  private readonly _deps: PeriodsDeps;
  private _started = false;
  private _loads = 0;
  private _closeDialog: (() => void) | null = null;
  /** The table read ahead, shown from the first drawing; null when the screen reads its own. */
  private _prepared: PeriodsTable | null = null;
  /** The periods as last shown. */
  private _periods: readonly StoredPeriod[] = [];
  /** The report on show, as built: it is built again once the games since pairing are counted. */
  private _reportInput: ShownReport | null = null;
  /** The current period's payouts, as last read. */
  private _currentPayouts: readonly PayoutRecord[] = [];
  /** Each game's payouts since it was paired, once counted (once a visit), and the count under way. */
  private _since: SincePairing | null = null;
  private _counting: Promise<SincePairing> | null = null;
  /** The bank the current period was started with, as last read; null when none was given. */
  private _currentBank: number | null = null;
  /** The venue's names of its games, read once a visit. */
  private _names: Promise<ReadonlyMap<string, string>> | null = null;

  private _gameNames(): Promise<ReadonlyMap<string, string>> {
    return (this._names ??= this._deps.gameNames().catch(() => new Map()));
  }

  constructor(deps: Partial<PeriodsDeps> = {}) {
    super({
      rows: [],
      currentId: -1,
      currentCount: 0,
      currentTotal: 0,
      unreadable: 0,
      dialogOpen: false,
      dialogFigures: null,
      dialogBank: null,
      counted: EMPTY_FIELD,
      float: EMPTY_FIELD,
      bankLine: null,
      report: null,
      games: null,
      hours: null,
      days: null,
    });
    this._deps = {
      ledger: ledger(),
      now: Date.now,
      log: deviceLog,
      readBank: async () => (await loadedItems()).readItem(BANK_ITEM),
      readVenue: async () => readVenue(await loadedItems()),
      tabletId: () => getIdent(),
      share: shareFile,
      overlay: LoadingOverlay,
      print: (report) => printCloseoutReport(report),
      claims: (id) => periodClaims(id),
      paidTwice: (period) => import('./venue/period_paid_twice').then((m) => m.periodPaidTwice(period.start, period.end)),
      nav: navigation,
      prepared: lastTable,
      preparing: tablePrepared,
      pairedGames: readPairedGames,
      pause: yieldToPage,
      gameNames: readGameNames,
      afterDrawn: afterNextPaint,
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
        const read = await readCounted(this._deps.ledger);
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

  /** What follows the table on screen: its log line, the bank line. */
  private async _shown(table: PeriodsTable, load: number): Promise<void> {
    if (table.view.rows.length === 0) return;
    this._periods = table.periods;
    this._currentBank = currentPeriod(table.periods)?.bank ?? null;
    // Device log line (read by support): the table as shown; queued, so the rows are drawn first.
    this._deps.log(table.line);
    void this._loadCurrentPeriod(table, load);
    // The table does not wait for the item store.
    await this._loadBankLine(load);
  }

  /** The current period's payouts, for its games; then each game's payouts since it was paired, counted once a visit. */
  private async _loadCurrentPeriod(table: PeriodsTable, load: number): Promise<void> {
    const d = this._deps;
    try {
      const [payouts, names] = await Promise.all([table.currentPayouts(), this._gameNames()]);
      if (load !== this._loads) return;
      this._currentPayouts = payouts;
      this.setState({ games: reportGames(payouts, this._since, names), hours: payoutsPerHour(payouts) });
      // The days are read back from the history once the period's own figures and bars are drawn, not in their way.
      await d.afterDrawn();
      if (load !== this._loads || !this.mounted) return;
      const days = await figuresPerDay(d.ledger, d.now(), CHART_DAYS, d.pause);
      if (load !== this._loads || !this.mounted) return;
      this.setState({ days: { labels: days.map((f) => dayLabel(f.day)), totals: days.map((f) => f.total) } });
      this._since ??= await (this._counting ??= this._countSincePairing());
      if (load !== this._loads || !this.mounted) return;
      this.setState({ games: reportGames(this._currentPayouts, this._since, names) });
      if (this._reportInput) this.setState({ report: this._report(this._reportInput) });
    } catch (e) {
      console.warn('The current period could not be read:', e);
    }
  }

  private async _countSincePairing(): Promise<SincePairing> {
    const paired = await this._deps.pairedGames();
    return { paired, figures: await figuresSincePairing(this._deps.ledger, paired, this._deps.pause) };
  }

  /** The bank line afresh, against the current period's total as shown. */
  private async _loadBankLine(load = this._loads): Promise<void> {
    const total = this.state.currentTotal;
    const own = this._currentBank;
    const bankLine = await this._deps.readBank().then(
      (bank) => reconciliationLine(own ?? parseBank(bank), total),
      () => (own === null ? null : reconciliationLine(own, total)),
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

  /**
   * Opens the new-period dialog, with what the current period holds read
   * afresh from its payouts; settles when it closes.
   */
  _showNewPeriodDialog(): Promise<void> {
    this._closeDialog?.();
    this.setState({ dialogOpen: true, dialogFigures: null, dialogBank: null, counted: EMPTY_FIELD, float: EMPTY_FIELD });
    const closed = new Promise<void>((resolve) => {
      this._closeDialog = () => {
        this._closeDialog = null;
        this.setState({ dialogOpen: false });
        resolve();
      };
    });
    void this._readDialogFigures();
    return closed;
  }

  /** The current period's figures from its payouts, for the dialog on show. */
  private async _readDialogFigures(): Promise<void> {
    try {
      const periods = await this._deps.ledger.periods();
      const current = currentPeriod(periods);
      const [figures, item] = await Promise.all([
        current ? this._deps.ledger.periodPayouts(current.id).then(figuresOf) : NO_FIGURES,
        this._deps.readBank().catch(() => undefined),
      ]);
      const bank = parseBank(item);
      // The next period starts with the venue's bank, unless the operator says otherwise.
      const next = bank ?? current?.bank ?? null;
      if (this.state.dialogOpen) {
        this.setState({
          dialogFigures: figures,
          dialogBank: current?.bank ?? bank,
          float: next === null ? EMPTY_FIELD : readWholeDollars(String(next)),
        });
      }
    } catch (e) {
      console.warn('The current period could not be read:', e);
      if (this.state.dialogOpen) this._deps.overlay.showError(PERIOD_NOT_READ + describeFailure(e));
    }
  }

  /** "Cancel" in the dialog: closes it, writes nothing. */
  cancelNewPeriod(): void {
    this._closeDialog?.();
  }

  /** The dialog's cash counted changed. */
  setCounted(raw: string): void {
    this.setState({ counted: readWholeDollars(raw) });
  }

  /** The dialog's bank for the next period changed. */
  setFloat(raw: string): void {
    this.setState({ float: readWholeDollars(raw) });
  }

  /** "Start New Period" in the dialog: only once it shows what the period holds, and its fields are amounts. */
  confirmNewPeriod(): void {
    const { dialogFigures: shown, counted, float, dialogBank } = this.state;
    if (shown === null || counted.error !== null || float.error !== null) return;
    void this._startNewPeriod(shown, { bank: dialogBank, counted: counted.amount, float: float.amount });
    this._closeDialog?.();
  }

  /**
   * Closes the current period and starts a new one now, in one write, while
   * the period still holds `shown` (the figures the dialog showed); reloads
   * and shows the close-out report of the period it closed. When payouts came
   * in meanwhile nothing is written and the dialog shows the new figures.
   */
  async _startNewPeriod(shown?: PeriodFigures, close?: PeriodClose): Promise<void> {
    const d = this._deps;
    let closed: PeriodSpan;
    try {
      const at = d.now();
      const started = await d.ledger.startPeriod(at, shown, zoneAt(at), close);
      if (started.kind === 'changed') {
        if (!this.mounted) return;
        d.overlay.showError(PERIOD_CHANGED);
        this._closeDialog?.();
        void this._showNewPeriodDialog();
        return;
      }
      if (started.closed === null) return;
      const periods = await d.ledger.periods();
      const span = periodSpans(periods).find((p) => p.id === started.closed!.id);
      if (!span) return;
      closed = span;
    } catch (e) {
      console.warn('A new period could not be started:', e);
      if (this.mounted) d.overlay.showError(PERIOD_NOT_SAVED);
      return;
    }
    if (!this.mounted) return;
    await this._loadPeriodData();
    await this._openReport(async () => closed);
  }

  /** The close-out report of row `index` of the table (0 is the current period). */
  openReport(index: number): Promise<void> {
    return this._openReport(async () => spanOfRow(await this._deps.ledger.periods(), index));
  }

  private async _openReport(choose: () => Promise<PeriodSpan>): Promise<void> {
    const d = this._deps;
    try {
      const period = await choose();
      // What cannot be read is left out of the report rather than holding it back.
      const [payouts, bank, venue, tablet, gameNames] = await Promise.all([
        d.ledger.periodPayouts(period.id),
        d.readBank().catch(() => undefined),
        d.readVenue().catch(() => null),
        d.tabletId().catch(() => null),
        this._gameNames(),
      ]);
      const claims = await d.claims(period.id).catch(() => undefined);
      const shown: ShownReport = { input: { period, payouts, bank, venue, tablet, now: d.now(), gameNames }, claims };
      this._reportInput = shown;
      this.setState({ report: this._report(shown) });
      // The venue may be slow to answer, or out of reach: the report does not wait for it.
      void d.paidTwice(period).then(
        (paidTwice) => {
          if (paidTwice === undefined || this._reportInput !== shown) return;
          shown.paidTwice = paidTwice;
          this.setState({ report: this._report(shown) });
        },
        () => undefined,
      );
    } catch (e) {
      if (this.mounted) d.overlay.showError(REPORT_FAILED + describeFailure(e));
    }
  }

  /** The report of `shown`, with the games since pairing as counted so far and the period's claims where they are kept. */
  private _report(shown: ShownReport): CloseoutReport {
    const report = buildCloseoutReport({ ...shown.input, sincePairing: this._since });
    return { ...report, ...(shown.claims ? { claims: shown.claims } : {}), ...(shown.paidTwice ? { paidTwice: shown.paidTwice } : {}) };
  }

  closeReport(): void {
    this._reportInput = null;
    this.setState({ report: null });
  }

  /** Prints the report on show (the print style shows nothing else). */
  printReport(): void {
    if (this.state.report) void this._deps.print(this.state.report);
  }

  /** The table as shown, as a CSV file handed to the operator. */
  async exportCsv(): Promise<void> {
    // The counts and totals as numbers, for a spreadsheet to add up.
    const rows = periodSpans(this._periods).map((p): CsvCell[] => [spanStartText(p), spanEndText(p), p.figures.count, p.figures.total]);
    const file = csvFile('periods', PERIOD_HEADINGS, rows, new Date(this._deps.now()));
    await exportFile(file, this._deps);
  }

  protected override onLeave(): void {
    this._closeDialog?.();
  }
}
