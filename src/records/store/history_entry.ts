/**
 * One paid ticket in the "History" list: "date~time~$dollars~reference",
 * e.g. "1/5/2025~09:07~$5~Ab3xYz". This module is the only place that
 * writes such a text or reads one back.
 */
import { ticketCodeLayout } from '../../core/code_layout';
import { formatHourMinute, formatShortDate } from '../../core/formats';

export const HISTORY_FIELD_SEPARATOR = '~';

/**
 * The reference kept for a ticket: its characters 17 to 22. A code shorter
 * than that keeps the characters it has there (possibly none), so a payout is
 * never lost for want of a reference.
 */
export function historyReference(code: string): string {
  return ticketCodeLayout.reference(code);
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

/**
 * The four cells a table shows for an entry (missing fields are empty). The
 * reference is whatever follows the third separator, a "~" of its own
 * included: it was cut from the ticket as printed.
 */
export function historyEntryCells(entry: string): [string, string, string, string] {
  const f = entry.split(HISTORY_FIELD_SEPARATOR);
  return [f[0] ?? '', f[1] ?? '', f[2] ?? '', f.slice(3).join(HISTORY_FIELD_SEPARATOR)];
}

const DIGIT_0 = 48;
const DIGIT_9 = 57;
const SLASH = 47;
const COLON = 58;
const TILDE = 126;
const DOLLAR = 36;
const MINUTE = 60_000;
const HOUR = 3_600_000;

/** Where the scan of `scanWritten` stopped, or -1 after a mismatch. */
let scanPos = 0;

/**
 * 1 to `max` digits of `e` from `scanPos`, followed by the character `end`
 * (or by the end of the text when `endMayBeLast`); -1 otherwise.
 */
function scanDigits(e: string, end: number, max: number, endMayBeLast: boolean): number {
  const from = scanPos;
  if (from < 0) return -1;
  const stop = Math.min(from + max, e.length);
  let n = 0;
  let i = from;
  let c = 0;
  while (i < stop && (c = e.charCodeAt(i)) >= DIGIT_0 && c <= DIGIT_9) {
    n = n * 10 + (c - DIGIT_0);
    i++;
  }
  const ok = i > from && (i < e.length ? e.charCodeAt(i) === end : endMayBeLast);
  scanPos = ok ? i + 1 : -1;
  return ok ? n : -1;
}

/**
 * Reads many entries quickly, without splitting them: entries in the form
 * this module writes are scanned in place; anything else goes through
 * `readHistoryEntry`, so both always agree. Results land in `moment` and
 * `amount`.
 */
export class HistoryEntryReader {
  moment = 0;
  amount = 0;
  /** The local hour last converted: its fields as one number, and its start. */
  private _hourKey = -1;
  private _hourStart = 0;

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
    scanPos = 0;
    const month = scanDigits(e, SLASH, 2, false);
    const day = scanDigits(e, SLASH, 2, false);
    const year = scanDigits(e, TILDE, 4, false);
    const hours = scanDigits(e, COLON, 2, false);
    const minutes = scanDigits(e, TILDE, 2, false);
    if (minutes < 0 || year < 1000 || e.charCodeAt(scanPos) !== DOLLAR) return false;
    scanPos++;
    const amount = scanDigits(e, TILDE, 15, true);
    if (amount < 0) return false;
    // Entries come in time order, so most share the hour before them. In an
    // hour that lasts exactly an hour the offset holds, and a minute is the
    // hour's start plus minutes; an hour with a clock change in it is not
    // cached.
    const key = ((year * 100 + month) * 100 + day) * 100 + hours;
    if (key !== this._hourKey) {
      this._hourKey = key;
      const start = new Date(year, month - 1, day, hours).getTime();
      const next = new Date(year, month - 1, day, hours + 1).getTime();
      this._hourStart = next - start === HOUR ? start : Number.NaN;
    }
    this.moment =
      minutes < 60 && !Number.isNaN(this._hourStart)
        ? this._hourStart + minutes * MINUTE
        : new Date(year, month - 1, day, hours, minutes).getTime();
    this.amount = amount;
    return true;
  }
}
