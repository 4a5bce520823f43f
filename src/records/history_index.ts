/**
 * What History filters and sums by, for every payout, in a few typed arrays
 * (newest first, position 0 the newest payout, as the table counts rows):
 * the moment and its UTC offset, the amount, the period, the game, the
 * operator, whether a prize claim is on file, and the reference. Half a
 * million payouts take about 20 MB, and a filter runs over them in a few
 * milliseconds, so a change of filter redraws the rows at once. Rows of a
 * filtered view are drawn from here, without reading storage again.
 */
import { formatCurrencyWhole } from '../core/formats';
import { gameTitle } from './game_title';
import { wallClock, historyFields, type PayoutRecord } from './store/payout_record';
import { gameKey, type PeriodFigures } from './store/period_maths';


/** Whether a prize claim is on file for the payout: its code among `claimed` (the codes of the claims kept), or a claim kept with it. */
export function claimOnFile(r: PayoutRecord, claimed?: ReadonlySet<string>): boolean {
  return Boolean((r as { claim?: unknown }).claim) || (r.code !== '' && claimed?.has(r.code) === true);
}

export interface HistoryFilter {
  /** A period's id; null for every period. */
  period: number | null;
  /** The first and last day shown, "yyyy-mm-dd" on the payout's own clock; "" for no limit. */
  from: string;
  to: string;
  /** A game's `gameKey`; "" for every game. */
  game: string;
  /** An operator; "" for every operator. */
  operator: string;
  largeOnly: boolean;
  /** Part of a reference, in any case; "" for any. */
  reference: string;
}

export const NO_FILTER: HistoryFilter = { period: null, from: '', to: '', game: '', operator: '', largeOnly: false, reference: '' };

/** Whether `f` shows every payout. */
export function showsAll(f: HistoryFilter): boolean {
  return f.period === null && f.from === '' && f.to === '' && f.game === '' && f.operator === '' && !f.largeOnly && f.reference.trim() === '';
}

const DAY_MS = 86_400_000;

/** The day number (days since 1 January 1970) of "yyyy-mm-dd"; null for anything else. */
export function dayNumber(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(ms) ? null : ms / DAY_MS;
}

/** One game of the history: its key and its name as shown. */
export interface IndexGame {
  key: string;
  title: string;
}

const NONE = -1;

/** The payouts' figures, gathered a chunk at a time (newest first). */
export class HistoryIndex {
  /** The codes of the payouts with a prize claim kept. */
  /** The codes of the payouts with a prize claim kept; the venue's names of its games (by `gameKey`). */
  constructor(
    readonly claimed: ReadonlySet<string> = new Set(),
    readonly names: ReadonlyMap<string, string> = new Map(),
  ) {}

  #size = 0;
  #at = new Float64Array(1024);
  #offset = new Int16Array(1024);
  #amount = new Float64Array(1024);
  #period = new Int32Array(1024);
  #game = new Uint16Array(1024);
  #operator = new Uint16Array(1024);
  #flags = new Uint8Array(1024);
  #refs: string[] = [];
  /** Texts of payouts kept as an earlier version's history text, by position: their cells come from it. */
  #texts = new Map<number, string>();
  readonly #games: IndexGame[] = [];
  readonly #gameIds = new Map<string, number>();
  readonly #operators: string[] = [''];
  readonly #operatorIds = new Map<string, number>([['', 0]]);

  get size(): number {
    return this.#size;
  }

  /** Whether any payout has a prize claim on file. */
  get hasClaims(): boolean {
    return this.#claims;
  }
  #claims = false;

  /** The games of the history, in the order first met (newest first). */
  get games(): readonly IndexGame[] {
    return this.#games;
  }

  /** The operators named by payouts ("" left out). */
  get operators(): readonly string[] {
    return this.#operators.slice(1);
  }

  #grow(): void {
    const n = this.#at.length * 2;
    const grown = <T extends Float64Array | Int16Array | Int32Array | Uint16Array | Uint8Array>(a: T, make: new (n: number) => T): T => {
      const b = new make(n);
      b.set(a);
      return b;
    };
    this.#at = grown(this.#at, Float64Array);
    this.#offset = grown(this.#offset, Int16Array);
    this.#amount = grown(this.#amount, Float64Array);
    this.#period = grown(this.#period, Int32Array);
    this.#game = grown(this.#game, Uint16Array);
    this.#operator = grown(this.#operator, Uint16Array);
    this.#flags = grown(this.#flags, Uint8Array);
  }

  #gameOf(r: PayoutRecord): number {
    const key = gameKey(r.manufacturer, r.game);
    let id = this.#gameIds.get(key);
    if (id === undefined) {
      id = this.#games.length;
      this.#games.push({ key, title: gameTitle(r.manufacturer, r.game, this.names) });
      this.#gameIds.set(key, id);
    }
    return id;
  }

  #operatorOf(name: string): number {
    let id = this.#operatorIds.get(name);
    if (id === undefined) {
      id = this.#operators.length;
      this.#operators.push(name);
      this.#operatorIds.set(name, id);
    }
    return id;
  }

  /** Adds the next payouts, older than those added so far; null for an entry that is not a payout. */
  add(chunk: readonly (PayoutRecord | null)[]): void {
    for (const r of chunk) {
      if (this.#size === this.#at.length) this.#grow();
      const i = this.#size++;
      if (r === null || r.unreadable) {
        this.#flags[i] = FLAG_UNREADABLE;
        this.#refs.push('');
        this.#period[i] = NONE;
        continue;
      }
      this.#at[i] = r.at;
      this.#offset[i] = r.offset;
      this.#amount[i] = r.amount;
      this.#period[i] = r.period ?? NONE;
      this.#game[i] = this.#gameOf(r);
      this.#operator[i] = this.#operatorOf(r.operator ?? '');
      const claim = claimOnFile(r, this.claimed);
      if (claim) this.#claims = true;
      this.#flags[i] = claim ? FLAG_CLAIM : 0;
      this.#refs.push(r.reference);
      if (r.text !== undefined) this.#texts.set(i, r.text);
    }
  }

  /** The positions (newest first) of the payouts `f` shows; a large prize is one that needs a prize receipt. */
  filter(f: HistoryFilter, largeFrom: number): Int32Array {
    const from = dayNumber(f.from);
    const to = dayNumber(f.to);
    const game = f.game === '' ? NONE : (this.#gameIds.get(f.game) ?? -2);
    const operator = f.operator === '' ? NONE : (this.#operatorIds.get(f.operator) ?? -2);
    const ref = f.reference.trim().toLowerCase();
    const out = new Int32Array(this.#size);
    let n = 0;
    for (let i = 0; i < this.#size; i++) {
      if (this.#flags[i] & FLAG_UNREADABLE) continue;
      if (f.period !== null && this.#period[i] !== f.period) continue;
      if (game !== NONE && this.#game[i] !== game) continue;
      if (operator !== NONE && this.#operator[i] !== operator) continue;
      if (f.largeOnly && this.#amount[i] < largeFrom) continue;
      if (from !== null || to !== null) {
        const day = Math.floor((this.#at[i] + this.#offset[i] * 60_000) / DAY_MS);
        if ((from !== null && day < from) || (to !== null && day > to)) continue;
      }
      if (ref !== '' && !this.#refs[i].toLowerCase().includes(ref)) continue;
      out[n++] = i;
    }
    return out.slice(0, n);
  }

  /** How many of the payouts at `positions` there are, and their total. */
  totals(positions: Int32Array | null): PeriodFigures {
    let count = 0;
    let total = 0;
    const n = positions ? positions.length : this.#size;
    for (let k = 0; k < n; k++) {
      const i = positions ? positions[k] : k;
      if (this.#flags[i] & FLAG_UNREADABLE) continue;
      count += 1;
      total += this.#amount[i];
    }
    return { count, total };
  }

  /** The cells of the payout at `position`: as `historyRowCells` makes them. */
  cells(position: number): readonly string[] {
    if (this.#flags[position] & FLAG_UNREADABLE) return unreadableCells();
    const text = this.#texts.get(position);
    const base: Pick<PayoutRecord, 'at' | 'offset' | 'amount' | 'reference' | 'text'> = {
      at: this.#at[position],
      offset: this.#offset[position],
      amount: this.#amount[position],
      reference: this.#refs[position],
      text,
    };
    return rowOf(base, this.#games[this.#game[position]].title, this.#operators[this.#operator[position]], (this.#flags[position] & FLAG_CLAIM) !== 0);
  }
}

const FLAG_UNREADABLE = 1;
const FLAG_CLAIM = 2;

/** The History table's headings. */
export const HISTORY_TABLE_HEADINGS = ['Date', 'Time', 'Amount', 'Code', 'Game', 'Operator', 'Claim'] as const;
export const UNREADABLE_ENTRY = 'Unreadable entry';
export const CLAIM_MARK = 'On file';

function unreadableCells(): readonly string[] {
  return [UNREADABLE_ENTRY, '', '', '', '', '', ''];
}

/** The amount of a history field as shown: "$1200" as "$1,200"; a field that is not whole dollars as it stands. */
export function amountCell(field: string): string {
  return /^\$\d+$/.test(field) ? formatCurrencyWhole(Number(field.slice(1))) : field;
}

function rowOf(r: Pick<PayoutRecord, 'at' | 'offset' | 'amount' | 'reference' | 'text'>, game: string, operator: string, claim: boolean): readonly string[] {
  const [date, time, amount, reference] = historyFields(r as PayoutRecord);
  return [date, time, amountCell(amount), reference, game, operator, claim ? CLAIM_MARK : ''];
}

/** The cells of a History row: date and time where it was paid, amount, reference, game, operator, the claim mark; an unreadable entry as such. */
export function historyRowCells(r: PayoutRecord | null, claimed?: ReadonlySet<string>, names?: ReadonlyMap<string, string>): readonly string[] {
  if (r === null || r.unreadable) return r?.text !== undefined ? legacyUnreadable(r.text) : unreadableCells();
  return rowOf(r, gameTitle(r.manufacturer, r.game, names), r.operator ?? '', claimOnFile(r, claimed));
}

/** A history text that could not be read shows its fields as they stand. */
function legacyUnreadable(text: string): readonly string[] {
  const [date, time, amount, reference] = historyFields({ text } as PayoutRecord);
  return [date, time, amount, reference, '', '', ''];
}

/** The wall-clock day of `r`, "yyyy-mm-dd" (for the day filters' bounds). */
export function dayOf(at: number, offset: number): string {
  const w = wallClock(at, offset);
  return `${String(w.year).padStart(4, '0')}-${String(w.month).padStart(2, '0')}-${String(w.day).padStart(2, '0')}`;
}
