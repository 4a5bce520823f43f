/**
 * The names the venue's books give things: a ticket's key (a hash of its
 * whole code, so the code itself is never a document name), a payout's id
 * (the same on every retry, so a payout is never stored twice), the day a
 * payout counts in, and join codes.
 */
import { formatMomentAt, wallClock, type PayoutRecord } from '../store/payout_record';

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** `tickets/{ticketKey}`: the SHA-256 of the whole ticket code, in hex. */
export function ticketKey(code: string): Promise<string> {
  return sha256Hex(code);
}

/**
 * `payouts/{id}` of a payout of tablet `tablet`: the tablet, then a hash of
 * the ticket's code (a ticket is paid once per tablet). A payout brought over
 * from history text has no code; its text and place in the history name it.
 */
export async function payoutId(tablet: string, record: PayoutRecord, position: number): Promise<string> {
  const what = record.code !== '' ? record.code : `#${position}:${record.text ?? ''}:${record.at}`;
  return `${tablet}_${(await sha256Hex(what)).slice(0, 40)}`;
}

/** The day a payout counts in, on the wall clock where it was paid: "2027-01-02". */
export function dayOf(at: number, offset: number): string {
  const w = wallClock(at, offset);
  return `${w.year}-${String(w.month).padStart(2, '0')}-${String(w.day).padStart(2, '0')}`;
}

/** Letters and digits that cannot be read one for another (no 0/O, 1/I/L). */
const JOIN_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const JOIN_CODE_LENGTH = 10;
/** How long a join code lets a tablet in. */
export const JOIN_CODE_MINUTES = 15;

/** A new join code, from the platform's random source: "K7QM-P2XR-9A". */
export function newJoinCode(random: (n: number) => Uint8Array = (n) => crypto.getRandomValues(new Uint8Array(n))): string {
  const out: string[] = [];
  // Rejection keeps every character equally likely.
  while (out.length < JOIN_CODE_LENGTH) {
    for (const b of random(JOIN_CODE_LENGTH)) {
      if (b < 256 - (256 % JOIN_ALPHABET.length) && out.length < JOIN_CODE_LENGTH) out.push(JOIN_ALPHABET[b % JOIN_ALPHABET.length]);
    }
  }
  return out.join('');
}

/** A join code as shown: in groups of four. */
export function showJoinCode(code: string): string {
  return code.replace(/(.{4})(?=.)/g, '$1-');
}

/** What was typed or scanned as a join code, as stored; null when it cannot be one. */
export function readJoinCode(typed: string): string | null {
  const bare = typed.toUpperCase().replace(/[\s-]/g, '');
  if (bare.length !== JOIN_CODE_LENGTH) return null;
  return [...bare].every((c) => JOIN_ALPHABET.includes(c)) ? bare : null;
}

/**
 * The join code a scanned QR code holds, or null when it holds anything
 * else. The owner's view writes the bare code and nothing more, so a scan
 * is read strictly: the code alone, bare or in its groups, in capitals; a
 * ticket, an address or a code with text around it is not one.
 */
export function readScannedJoinCode(text: string): string | null {
  if (!/^[A-Z0-9]{4}-?[A-Z0-9]{4}-?[A-Z0-9]{2}$/.test(text)) return null;
  return readJoinCode(text);
}

/** A join code as the owner's view shows it. */
export interface JoinCodeShown {
  code: string;
  expiresAt: number;
  /** Its QR code, as an SVG document. */
  qrSvg: string;
  /** The tablet whose place the new one takes. */
  replaces?: string;
}

/** A ticket paid by a second tablet after another had paid it. */
export interface PaidTwice {
  key: string;
  reference: string;
  amount: number;
  /** The tablet that paid it first (its id and name), and when. */
  first: { tablet: string; name: string; at: number; offset: number };
  /** The tablet that paid it again (its id and name), and when. */
  second: { tablet: string; name: string; at: number; offset: number };
  resolved: { how: string; at: number } | null;
}

/** Today on this tablet's clock, as `dayOf` names days. */
export function today(now = Date.now()): string {
  return dayOf(now, -new Date(now).getTimezoneOffset());
}

/**
 * "Paid twice: ticket Ab3xYz, at Bar 1 12:03 and Bar 2 12:05, $20", each
 * time on the clock of the tablet that paid. A payment on another day than
 * `day`, the day shown (today unless said), has its date too: "at Bar 1
 * 01/01/2027 23:58 and Bar 2 00:02".
 */
export function paidTwiceText(p: PaidTwice, day: string = today()): string {
  const when = (at: number, offset: number) => {
    if (dayOf(at, offset) !== day) return formatMomentAt(at, offset);
    const w = wallClock(at, offset);
    return `${String(w.hours).padStart(2, '0')}:${String(w.minutes).padStart(2, '0')}`;
  };
  return `Paid twice: ticket ${p.reference}, at ${p.first.name} ${when(p.first.at, p.first.offset)} and ${p.second.name} ${when(p.second.at, p.second.offset)}, $${p.amount}`;
}
