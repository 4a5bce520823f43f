import { navigation } from '../ui/navigation';
import { formatHourMinute, formatShortDate } from '../core/formats';
import { isStoragePersisted } from '../platform/storage';
import { PreferenceStore, StoreKeys } from '../core/device_store';
import { ScreenState } from '../ui/screen_state';
import { ticketCodeLayout } from '../core/code_layout';
import type { JournalEntry } from '../records';
import { namedGameTitle, OFFLINE_LIMIT_KEY, OFFLINE_LIMIT_MAX, parseOfflineLimit, payouts } from '../records';
import { Paths } from '../ui/paths';
import { pairingCodeLayout } from '../core/code_layout';
import { GAME_NAME_MAX, GAME_NAMES_KEY, gameName, gameNameEntries, PAIRED_AT_KEY, pairedAt, withGameName, withoutPairedAt } from '../counter';

/** One paired game as Settings lists it; `id` is its pairing code's public part (no key). */
export interface PairedGame {
  id: string;
  manufacturer: string;
  gameId: string;
  /** Undefined for a game paired before the time was kept. */
  pairedAt?: Date;
  /** The venue's own name for the game; '' when it has none. */
  name: string;
}

/** The name being given to a paired game, as typed; and what became of the last "Save", if it failed. */
export interface GameNaming {
  game: PairedGame;
  draft: string;
  failed: boolean;
}

export { GAME_NAME_MAX };
export const GAME_NAME_NOT_SAVED = 'The name could not be saved on this tablet';

/** The game's line in the list of paired games: "Lucky 7s (000 777777A1)" with a name, "Game 777777A1" without. */
export function pairedGameTitle(game: Pick<PairedGame, 'manufacturer' | 'gameId' | 'name'>): string {
  return game.name === '' ? `Game ${game.gameId}` : namedGameTitle(game.manufacturer, game.gameId, game.name);
}

export interface SettingsView {
  /** Entries of "Pairing Codes"; an absent key counts as none. */
  numberOfGamesPaired: number;
  /** The stored "Manufacturer Code", when the tablet is bound to one. */
  manufacturerCode?: string;
  /** Whether the browser keeps the records under storage pressure; unknown until asked. */
  storagePersisted?: boolean;
  /** Payouts whose business with the ticket service is not done: waiting, being settled, refused. */
  journal: readonly JournalEntry[];
  /** "Wipe Pairing Codes" was pressed: the operator is asked first. */
  confirmingWipe: boolean;
  /** The games paired, in the order they were paired. */
  games: readonly PairedGame[];
  /** "Remove" was pressed for this game: the operator is asked first. */
  removing: PairedGame | null;
  /** "Name" was pressed for this game: its name is being typed. */
  naming: GameNaming | null;
  /** Whole dollars up to which a ticket may be paid without the ticket service, as stored; 0: never. */
  offlineLimit: number;
  /** The limit as being typed. */
  offlineLimitDraft: string;
  /** What became of the last "Save" of the limit. */
  offlineLimitNote: string | null;
}

/** The store operations of the settings screen: it reads, and writes only to remove a game the operator asked to remove. */
export interface SettingsStore {
  readList(key: string): string[] | undefined;
  readText(key: string): string | undefined;
  writeList(key: string, list: readonly string[]): Promise<boolean>;
  writeText(key: string, text: string): Promise<boolean>;
}

export interface SettingsDeps {
  openStore(): Promise<SettingsStore>;
  navigation: { push(path: string): void; go(path: string): void };
  storagePersisted(): Promise<boolean>;
  /** The payouts' journal, as it changes. */
  payouts: { readonly entries: JournalEntry[]; load(): Promise<void>; subscribe(listener: () => void): () => void };
}

/** "2 payouts waiting for the ticket service", or null when none waits. */
export function waitingLine(entries: readonly JournalEntry[]): string | null {
  const n = entries.filter((e) => e.state === 'outbox').length;
  if (n === 0) return null;
  return `${n} ${n === 1 ? 'payout' : 'payouts'} waiting for the ticket service`;
}

/** "1 ticket being settled with the ticket service", or null when none is. */
export function settlingLine(entries: readonly JournalEntry[]): string | null {
  const n = entries.filter((e) => e.state === 'open').length;
  if (n === 0) return null;
  return `${n} ${n === 1 ? 'ticket' : 'tickets'} being settled with the ticket service`;
}

/** One line per payout the ticket service refused after it was paid here: a loss, with who paid it and when. */
export function refusedLines(entries: readonly JournalEntry[]): string[] {
  return entries.filter((e) => e.state === 'refused').map(lossLine);
}

/** "Loss: $5 · Ab3xYz · paid 1/5/2025 09:07 by Ann · refused by the ticket service (ticket not recognised)". */
export function lossLine(e: JournalEntry): string {
  const d = new Date(e.at);
  const by = e.operator ? ` by ${e.operator}` : '';
  return `Loss: $${e.value} · ${ticketCodeLayout.reference(e.code)} · paid ${formatShortDate(d)} ${formatHourMinute(d)}${by} · refused by the ticket service${e.refusal ? ` (${e.refusal})` : ''}`;
}

/** What the limit's "Save" says it now is. */
export function offlineLimitText(dollars: number): string {
  return dollars === 0 ? 'Never paid without the ticket service' : `Tickets up to $${dollars} each may be paid without the ticket service`;
}

/** The question "Wipe Pairing Codes" asks, for `count` codes held: what goes, and what follows. */
export function wipeQuestion(count: number): { title: string; text: string } {
  if (count === 0) return { title: 'Wipe the pairing codes?', text: 'None are stored on this tablet.' };
  if (count === 1) {
    return { title: 'Wipe the 1 pairing code?', text: 'This tablet will not validate tickets until it is scanned again.' };
  }
  return { title: `Wipe all ${count} pairing codes?`, text: 'This tablet will not validate tickets until they are scanned again.' };
}

/** The question "Remove" asks, naming the game. */
export function removeQuestion(game: PairedGame): { title: string; text: string } {
  return {
    title: `Remove game ${game.gameId}?`,
    text: `This tablet will not validate the tickets of ${gameName(game.manufacturer, game.gameId)} until its pairing code is scanned again.`,
  };
}

/** "1 Game Paired"; every other count, 0 included, in the plural. */
export function gamesPairedText(count: number): string {
  return `${count} Game${count === 1 ? '' : 's'} Paired`;
}

/** What the settings screen shows: the pairing codes held and the manufacturer they bind to. */
export class _SettingsPageState extends ScreenState<SettingsView> {
  private readonly deps: SettingsDeps;

  constructor(deps: Partial<SettingsDeps> = {}) {
    super({
      numberOfGamesPaired: 0,
      manufacturerCode: undefined,
      journal: [],
      confirmingWipe: false,
      games: [],
      removing: null,
      naming: null,
      offlineLimit: 0,
      offlineLimitDraft: '0',
      offlineLimitNote: null,
    });
    this.deps = {
      openStore: () => PreferenceStore.open(),
      navigation,
      storagePersisted: () => isStoragePersisted(),
      payouts: payouts(),
      ...deps,
    };
  }

  private _unwatch: (() => void) | null = null;

  /** The journal's lines follow it while the screen shows. */
  override attach(): void {
    super.attach();
    if (this._unwatch) return;
    const p = this.deps.payouts;
    this._unwatch = p.subscribe(() => this.setState({ journal: p.entries }));
    void p.load().then(() => this.setState({ journal: p.entries }), () => undefined);
  }

  protected override onLeave(): void {
    this._unwatch?.();
    this._unwatch = null;
  }

  /** Reads both figures afresh. A store that cannot be opened leaves them as they were. */
  async _loadNumberOfGamesPaired(): Promise<void> {
    let store: SettingsStore;
    try {
      store = await this.deps.openStore();
    } catch {
      return;
    }
    const codes = store.readList(StoreKeys.pairingCodes) ?? [];
    const times = store.readList(PAIRED_AT_KEY);
    const names = gameNameEntries(store.readList(GAME_NAMES_KEY));
    const offlineLimit = parseOfflineLimit(store.readText(OFFLINE_LIMIT_KEY));
    // The field follows the stored limit unless the operator is typing another.
    if (this.state.offlineLimitDraft === String(this.state.offlineLimit)) this.setState({ offlineLimitDraft: String(offlineLimit) });
    this.setState({
      offlineLimit,
      numberOfGamesPaired: codes.length,
      manufacturerCode: store.readText(StoreKeys.manufacturerCode),
      games: codes.map((code) => ({
        id: pairingCodeLayout.publicPart(code),
        manufacturer: pairingCodeLayout.manufacturer(code),
        gameId: pairingCodeLayout.gameId(code),
        pairedAt: pairedAt(times, code),
        name: names.find((n) => n.manufacturer === pairingCodeLayout.manufacturer(code) && n.gameId === pairingCodeLayout.gameId(code))?.name ?? '',
      })),
    });
  }

  /** "Remove" beside a game: asks first. */
  askRemove(game: PairedGame): void {
    this.setState({ removing: game });
  }

  cancelRemove(): void {
    this.setState({ removing: null });
  }

  /** "Remove" in the question: that game's pairing code leaves the tablet; the others and the manufacturer stay. */
  async confirmRemove(): Promise<void> {
    const game = this.state.removing;
    if (game === null) return;
    this.setState({ removing: null });
    try {
      const store = await this.deps.openStore();
      const codes = store.readList(StoreKeys.pairingCodes) ?? [];
      const gone = codes.filter((c) => pairingCodeLayout.publicPart(c) === game.id);
      if (gone.length > 0 && (await store.writeList(StoreKeys.pairingCodes, codes.filter((c) => !gone.includes(c))))) {
        await store.writeList(PAIRED_AT_KEY, withoutPairedAt(store.readList(PAIRED_AT_KEY), gone[0]!));
      }
    } finally {
      await this._loadNumberOfGamesPaired();
    }
  }

  /** "Name" beside a game: its name, to be typed. */
  askName(game: PairedGame): void {
    this.setState({ naming: { game, draft: game.name, failed: false } });
  }

  setNameDraft(text: string): void {
    const naming = this.state.naming;
    if (naming) this.setState({ naming: { ...naming, draft: text.slice(0, GAME_NAME_MAX * 2), failed: false } });
  }

  cancelName(): void {
    this.setState({ naming: null });
  }

  /**
   * "Save" in the naming dialog: the game's name is stored (an empty one
   * takes it away), kept by the game's manufacturer and game id so that a
   * new pairing code for the game keeps it. A write that fails leaves the
   * dialog open and says so.
   */
  async saveName(): Promise<void> {
    const naming = this.state.naming;
    if (naming === null) return;
    const { manufacturer, gameId } = naming.game;
    let saved = false;
    try {
      const store = await this.deps.openStore();
      saved = await store.writeList(GAME_NAMES_KEY, withGameName(store.readList(GAME_NAMES_KEY), manufacturer, gameId, naming.draft));
    } catch {
      saved = false;
    }
    if (this.state.naming?.game.id !== naming.game.id) return;
    if (!saved) {
      this.setState({ naming: { ...this.state.naming, failed: true } });
      return;
    }
    this.setState({ naming: null });
    await this._loadNumberOfGamesPaired();
  }

  /** Typing in "Pay without the ticket service up to $…": whole dollars only. */
  setOfflineLimitDraft(text: string): void {
    this.setState({ offlineLimitDraft: text.replace(/[^0-9]/g, '').slice(0, String(OFFLINE_LIMIT_MAX).length), offlineLimitNote: null });
  }

  /** "Save" beside the limit: stored as whole dollars; an empty field is $0, never. */
  async saveOfflineLimit(): Promise<void> {
    const dollars = Math.min(Number(this.state.offlineLimitDraft || '0'), OFFLINE_LIMIT_MAX);
    let saved = false;
    try {
      saved = await (await this.deps.openStore()).writeText(OFFLINE_LIMIT_KEY, String(dollars));
    } catch {
      saved = false;
    }
    if (saved) this.setState({ offlineLimit: dollars, offlineLimitDraft: String(dollars), offlineLimitNote: 'Saved. ' + offlineLimitText(dollars) });
    else this.setState({ offlineLimitNote: `The limit could not be saved on this tablet; it stays $${this.state.offlineLimit}` });
  }

  /** Asks the browser whether the records are protected from eviction. */
  async _loadStoragePersisted(): Promise<void> {
    this.setState({ storagePersisted: await this.deps.storagePersisted() });
  }

  /** The scanner in pairing mode. */
  _scanAction(): void {
    this.deps.navigation.push(Paths.pairing);
  }

  /** "Wipe Pairing Codes": asks first, with the count read afresh. */
  _wipeAction(): void {
    this.setState({ confirmingWipe: true });
    void this._loadNumberOfGamesPaired();
  }

  /** "Wipe" in the question: the wipe screen, which erases the codes as it opens. */
  confirmWipe(): void {
    if (!this.state.confirmingWipe) return;
    this.setState({ confirmingWipe: false });
    this.deps.navigation.push(Paths.wipe);
  }

  /** "Cancel" in the question: nothing is wiped. */
  cancelWipe(): void {
    this.setState({ confirmingWipe: false });
  }

  _checkForUpdatesAction(): void {
    this.deps.navigation.push(Paths.update);
  }

  _registerAction(): void {
    this.deps.navigation.push(Paths.register);
  }

  _bankAction(): void {
    this.deps.navigation.push(Paths.bank);
  }

  _operatorsAction(): void {
    this.deps.navigation.push(Paths.operators);
  }

  _accountAction(): void {
    this.deps.navigation.push(Paths.profile);
  }

  _venueAction(): void {
    this.deps.navigation.push(Paths.venue);
  }

  /** The top bar's back control: home, replacing the stack. */
  _backAction(): void {
    this.deps.navigation.go(Paths.home);
  }
}
