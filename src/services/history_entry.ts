/* oxlint-disable no-underscore-dangle -- members private to the reader carry a leading underscore */
/**
 * One paid ticket in the "History" list: "date~time~$dollars~reference",
 * e.g. "1/5/2025~09:07~$5~Ab3xYz". This module is the only place that
 * writes such a text or reads one back.
 */
import { formatHourMinute, formatShortDate } from './formats';

export const HISTORY_FIELD_SEPARATOR = '~';

/** Positions of the reference inside a ticket code (the start of its Base64 payload). */
const REFERENCE_START = 17;
const REFERENCE_END = 23; // exclusive

/**
 * The reference kept for a ticket: its characters 17 to 22. A code shorter
 * than that keeps the characters it has there (possibly none), so a payout is
 * never lost for want of a reference.
 */
export function historyReference(code: string): string {
  return code.slice(REFERENCE_START, REFERENCE_END);
}

/** Builds the entry for a ticket worth `dollars`, paid at `paidAt` (one clock reading). */
export function buildHistoryEntry(code: string, dollars: number, paidAt: Date = new Date()): string {
  return [formatShortDate(paidAt), formatHourMinute(paidAt), `$${Math.trunc(dollars)}`, historyReference(code)].join(
    HISTORY_FIELD_SEPARATOR,
  );
}

export class UnreadableHistoryEntry extends Error {
  constructor(readonly entry: string, reason: string) {
    super(`Unreadable history entry "${entry}": ${reason}`);
    this.name = 'UnreadableHistoryEntry';
  }
}

export interface HistoryEntryReading {
  /** Local date and time of the payment, seconds zero, as epoch milliseconds. */
  moment: number;
  /** Whole dollars paid. */
  amount: number;
}

const INTEGER = /^[+-]?\d+$/;

/** A decimal integer, or NaN when the text is not one (or too large to be exact). */
export function parseDecimalInteger(text: string): number {
  const t = text.trim();
  if (!INTEGER.test(t)) return Number.NaN;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : Number.NaN;
}

/**
 * The moment of a date field "M/d/yyyy" and a time field "HH:mm" in local
 * time, to the minute; NaN when any part is not an integer.
 */
export function historyMomentMillis(date: string, time: string): number {
  const [month, day, year] = date.split('/');
  const [hours, minutes] = time.split(':');
  if (year === undefined || minutes === undefined) return Number.NaN;
  const y = parseDecimalInteger(year);
  const mo = parseDecimalInteger(month);
  const d = parseDecimalInteger(day);
  const h = parseDecimalInteger(hours);
  const mi = parseDecimalInteger(minutes);
  if (Number.isNaN(y + mo + d + h + mi)) return Number.NaN;
  const at = new Date(2000, 0, 1, 0, 0, 0, 0);
  at.setFullYear(y, mo - 1, d); // setFullYear keeps years below 100 as they are
  at.setHours(h, mi, 0, 0);
  return at.getTime();
}

/** Reads the moment and amount back; throws `UnreadableHistoryEntry` when it cannot. */
export function readHistoryEntry(entry: string): HistoryEntryReading {
  const fields = entry.split(HISTORY_FIELD_SEPARATOR);
  if (fields.length < 3) throw new UnreadableHistoryEntry(entry, 'fewer than three fields');
  const moment = historyMomentMillis(fields[0], fields[1]);
  if (Number.isNaN(moment)) throw new UnreadableHistoryEntry(entry, 'date or time is not made of integers');
  const amount = parseDecimalInteger(fields[2].replaceAll('$', ''));
  if (Number.isNaN(amount)) throw new UnreadableHistoryEntry(entry, 'amount is not an integer');
  return { moment, amount };
}

/** The four cells a table shows for an entry (missing fields are empty). */
export function historyEntryCells(entry: string): [string, string, string, string] {
  const f = entry.split(HISTORY_FIELD_SEPARATOR, 4);
  return [f[0] ?? '', f[1] ?? '', f[2] ?? '', f[3] ?? ''];
}

const DIGIT_0 = 48;
const DIGIT_9 = 57;
const SLASH = 47;
const COLON = 58;
const TILDE = 126;
const DOLLAR = 36;

/**
 * Reads many entries quickly, without splitting them: entries in the form
 * this module writes are scanned in place; anything else goes through
 * `readHistoryEntry`, so both always agree. Results land in `moment` and
 * `amount`.
 */
export class HistoryEntryReader {
  moment = 0;
  amount = 0;
  private _pos = 0;

  /** Throws `UnreadableHistoryEntry` when the entry cannot be read. */
  read(entry: string): void {
    if (!this._readWritten(entry)) {
      const r = readHistoryEntry(entry);
      this.moment = r.moment;
      this.amount = r.amount;
    }
  }

  /** The usual "M/D/YYYY~HH:MM~$N~..." form; false for anything else. */
  private _readWritten(e: string): boolean {
    this._pos = 0;
    const month = this._digits(e, SLASH, 2);
    const day = this._digits(e, SLASH, 2);
    const year = this._digits(e, TILDE, 4);
    const hours = this._digits(e, COLON, 2);
    const minutes = this._digits(e, TILDE, 2);
    if (minutes < 0 || year < 1000 || e.charCodeAt(this._pos) !== DOLLAR) return false;
    this._pos++;
    const amount = this._digits(e, TILDE, 15, true);
    if (amount < 0) return false;
    this.moment = new Date(year, month - 1, day, hours, minutes).getTime();
    this.amount = amount;
    return true;
  }

  /**
   * 1 to `max` digits from the current position up to `end` (which is
   * consumed; the text may also stop there when `endMayBeLast`), or -1.
   */
  private _digits(e: string, end: number, max: number, endMayBeLast = false): number {
    if (this._pos < 0) return -1;
    let n = 0;
    let i = this._pos;
    const stop = i + max;
    for (; i < e.length && i <= stop; i++) {
      const c = e.charCodeAt(i);
      if (c >= DIGIT_0 && c <= DIGIT_9 && i < stop) n = n * 10 + (c - DIGIT_0);
      else break;
    }
    const ok = i > this._pos && (i < e.length ? e.charCodeAt(i) === end : endMayBeLast);
    this._pos = ok ? i + 1 : -1;
    return ok ? n : -1;
  }
}
