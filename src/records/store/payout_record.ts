/**
 * One payout as the books keep it, and the texts shown of it.
 *
 * A payout is stored as the moment it happened (epoch ms) with the time zone
 * and UTC offset the tablet had then, the period that was current when it
 * was recorded, and what it was for: the whole ticket code, whole dollars,
 * the game, the tablet, how it was paid and who paid it. Every text of a
 * payout (the "History" entry "1/5/2025~09:07~$5~Ab3xYz", the table's cells,
 * the CSV row, the close-out line) is made from it here, in the wall-clock
 * time of the place and moment it was paid, so a clock or a time zone that
 * changes later changes none of them.
 */
import { pairingCodeLayout, ticketCodeLayout } from '../../core/code_layout';
import { HISTORY_FIELD_SEPARATOR, historyEntryCells } from './history_entry';
import type { ClaimDetails } from './claim_details';

/** How a payout was made. */
export type PaidVia =
  /** A ticket of the scanner's batch, redeemed at the ticket service on Finish. */
  | 'batch'
  /** A ticket the scanner checked online and paid at once. */
  | 'online'
  /** A ticket opened by link. */
  | 'link'
  /** A payout whose answer never came, found redeemed when the service was asked again. */
  | 'settled'
  /** Brought over from an earlier version's history text, which did not say. */
  | 'unknown';

export interface PayoutRecord {
  /** The whole ticket code; empty for payouts brought over from history text, which kept only the reference. */
  code: string;
  /** The ticket's reference (its characters 17 to 22). */
  reference: string;
  /** Whole dollars paid. */
  amount: number;
  /** The moment of the payout, epoch milliseconds. */
  at: number;
  /** The tablet's time zone then (IANA name, or "" where the platform gave none). */
  zone: string;
  /** The tablet's UTC offset at that moment, in minutes east of UTC (New York in winter: -300). */
  offset: number;
  /** The id of the period that was current when the payout was recorded; null when there was none. */
  period: number | null;
  via: PaidVia;
  /** The ticket's game: its manufacturer code and game id ("000", "GAME0001"); empty when not known. */
  manufacturer: string;
  game: string;
  /** The tablet that paid it; empty when not known. */
  tablet: string;
  /** Who paid it; empty while operators are not kept. */
  operator: string;
  /**
   * The history text an earlier version stored for this payout, kept as it
   * was so that History shows it unchanged. Set only on payouts brought over.
   */
  text?: string;
  /** Brought over from a history text that could not be read: it counts in no period. */
  unreadable?: true;
}

/** The tablet's time zone and its UTC offset at `at`. */
export interface ZoneAt {
  zone: string;
  offset: number;
}

let zoneName: string | null = null;

/** The tablet's time zone now, and its offset at the moment `at` (minutes east of UTC). */
export function zoneAt(at: number): ZoneAt {
  // The name is read once per page: the zone only changes with the tablet's settings, and then the page reloads.
  zoneName ??= readZoneName();
  return { zone: zoneName, offset: -new Date(at).getTimezoneOffset() };
}

interface TemporalNow {
  Temporal?: { Now?: { timeZoneId?: () => string } };
}

/**
 * The tablet's time zone name. Temporal answers at once; the first
 * Intl.DateTimeFormat of a page loads the engine's date formats, 20 ms
 * (90 ms on a slow tablet) in one piece, so it is asked only where Temporal
 * is missing.
 */
function readZoneName(): string {
  try {
    const fromTemporal = (globalThis as TemporalNow).Temporal?.Now?.timeZoneId?.();
    if (typeof fromTemporal === 'string') return fromTemporal;
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
}

/** Forgets the zone name read (tests that move the tablet between zones). */
export function forgetZoneName(): void {
  zoneName = null;
}

/** The wall-clock fields of `at` where the UTC offset was `offset` minutes. */
export function wallClock(at: number, offset: number): { year: number; month: number; day: number; hours: number; minutes: number } {
  const d = new Date(at + offset * 60_000);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hours: d.getUTCHours(), minutes: d.getUTCMinutes() };
}

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** `at` as "MM/dd/yyyy HH:mm" on the wall clock of offset `offset` (01/05/2025 09:07). */
export function formatMomentAt(at: number, offset: number): string {
  const w = wallClock(at, offset);
  return `${pad2(w.month)}/${pad2(w.day)}/${String(w.year).padStart(4, '0')} ${pad2(w.hours)}:${pad2(w.minutes)}`;
}

/** The UTC offset as "UTC-05:00". */
export function formatOffset(offset: number): string {
  const sign = offset < 0 ? '-' : '+';
  const a = Math.abs(offset);
  return `UTC${sign}${pad2(Math.floor(a / 60))}:${pad2(a % 60)}`;
}

/** The four fields of a payout's history text: date ("1/5/2025"), time ("09:07"), "$5", reference. */
export function historyFields(r: PayoutRecord): [string, string, string, string] {
  if (r.text !== undefined) return historyEntryCells(r.text);
  const w = wallClock(r.at, r.offset);
  return [`${w.month}/${w.day}/${w.year}`, `${pad2(w.hours)}:${pad2(w.minutes)}`, `$${r.amount}`, r.reference];
}

/** The payout's "History" text: "1/5/2025~09:07~$5~Ab3xYz". */
export function historyText(r: PayoutRecord): string {
  return r.text ?? historyFields(r).join(HISTORY_FIELD_SEPARATOR);
}

/** What a payout is made of, before the books give it its period. */
export interface NewPayout {
  code: string;
  /** Whole dollars. */
  amount: number;
  /** The moment it was paid, epoch ms. */
  at: number;
  via: PaidVia;
  /** The pairing code it was paid with: it names the game's manufacturer. */
  pairingCode?: string;
  tablet: string;
  operator?: string;
  /** The journal entry this payout settles; removed in the same transaction. */
  settles?: string;
  /** The winner's claim of a large prize, stored with the payout. */
  claim?: ClaimDetails;
  /** The zone and offset at `at`, when they are not the tablet's now (tests; payouts brought back). */
  zone?: ZoneAt;
}

/** The record of `p` in period `period`. */
export function payoutRecord(p: NewPayout, period: number | null): PayoutRecord {
  const { zone, offset } = p.zone ?? zoneAt(p.at);
  return {
    code: p.code,
    reference: ticketCodeLayout.reference(p.code),
    amount: p.amount,
    at: p.at,
    zone,
    offset,
    period,
    via: p.via,
    manufacturer: p.pairingCode === undefined ? '' : pairingCodeLayout.manufacturer(p.pairingCode),
    game: ticketCodeLayout.gameId(p.code),
    tablet: p.tablet,
    operator: p.operator ?? '',
  };
}
