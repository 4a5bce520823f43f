/**
 * Maker of pairing codes and ticket codes for sandbox games.
 *
 * Pairing code, 46 characters:
 *   0        kind letter, "K" (either scanner mode) or "X" (pairing mode)
 *   1..6     the game's offline tier: six digits; 1..3 are the manufacturer code
 *   7..8     game label
 *   9..15    the fill: one character seven times, or seven characters of its own
 *   16..17   game suffix
 *   18..45   Base64 of 4 bytes of IV seed and the 16-byte AES-128 key
 * so that 10..17 (fill ×6 + suffix) is the game id, 1..12 the online match key
 * and 1..14 the batch match key.
 *
 * Offline ticket "Y": "Y" + value (6 digits) + label (2) + game id (8) + payload.
 * Its 1..8 is the check text and its 9..16 the game id; its 1..14 equals the
 * pairing code's 1..14 only when the value is the game's tier and the fill is
 * one repeated character. Other tickets share no batch key with their pairing
 * code: the batch then sends the pairing code that validated the ticket.
 *
 * Online ticket "Z": "Z" + pairing code 1..14 + 2 serial characters + payload.
 * Its 1..12 and 1..14 match the pairing code, and its 9..16 deliberately does not
 * match the game id (the two characters differ from the suffix), so validation
 * asks the decode service, which reads the real value from the payload.
 *
 * Payload: AES-128-CBC (no padding) of 32 bytes:
 *   check text (8) + serial (8) | value (6 digits) + game id (8) + ".."
 * The serial sits in the first block, so every ticket's leading Base64 (its
 * reference in the history) differs.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

export type PairingKind = 'K' | 'X';
export type TicketKind = 'Y' | 'Z';

export interface GameSpec {
  kind?: PairingKind;
  /** Whole dollars, 0..999999; its first three digits are the manufacturer code. */
  tier: number;
  /** Two characters. */
  label: string;
  /** One character, repeated to fill positions 9..15; or seven characters, for a fill that is not one repeated character. */
  fill: string;
  /** Two characters; with the fill they make the game id. */
  suffix: string;
}

export interface Game {
  readonly pairingCode: string;
  readonly kind: PairingKind;
  readonly tier: number;
  readonly manufacturer: string;
  /** Positions 10..17 of the pairing code. */
  readonly gameId: string;
  readonly key: Uint8Array;
  readonly ivSeed: Uint8Array;
}

export interface TicketContent {
  kind: TicketKind;
  value: number;
  serial: string;
  gameId: string;
}

const PAYLOAD_BYTES = 32;
const SERIAL_CHARS = 8;
/** Characters that never need escaping in a code or a URL path. */
const CODE_CHARS = /^[A-Za-z0-9]+$/;
const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function sixDigits(value: number): string {
  if (!Number.isInteger(value) || value < 0 || value > 999_999) {
    throw new RangeError(`a ticket value must be a whole number of dollars from 0 to 999999, got ${value}`);
  }
  return String(value).padStart(6, '0');
}

function requireChars(what: string, text: string, length: number): void {
  if (text.length !== length || !CODE_CHARS.test(text)) {
    throw new RangeError(`${what} must be ${length} letters or digits, got "${text}"`);
  }
}

function ivOf(seed: Uint8Array): Buffer {
  const iv = Buffer.alloc(16);
  for (let i = 0; i < 16; i += 4) iv.set(seed, i);
  return iv;
}

/** The game's first 18 characters: kind letter and positions 1..17. */
function headOf(spec: GameSpec): string {
  requireChars('label', spec.label, 2);
  const fill = spec.fill.length === 7 ? spec.fill : spec.fill.repeat(7);
  requireChars('fill', fill, 7);
  requireChars('suffix', spec.suffix, 2);
  if (spec.suffix === fill.slice(5, 7)) {
    throw new RangeError('the suffix must differ from the end of the fill, or online tickets would match offline');
  }
  return `${spec.kind ?? 'K'}${sixDigits(spec.tier)}${spec.label}${fill}${spec.suffix}`;
}

/** A game from its layout and key material (4 bytes IV seed + 16 bytes key). */
export function gameFromMaterial(spec: GameSpec, material: Uint8Array): Game {
  if (material.length !== 20) throw new RangeError('key material must be 20 bytes');
  const head = headOf(spec);
  const pairingCode = head + Buffer.from(material).toString('base64');
  return parsePairingCode(pairingCode);
}

/** A game whose key is derived from `seed`, so its codes are the same on every run. */
export function makeGame(spec: GameSpec, seed: string): Game {
  const material = createHash('sha256').update(`sandbox game key:${seed}`).digest().subarray(0, 20);
  return gameFromMaterial(spec, material);
}

/** A game with a fresh random key (and, unless given, a random layout). */
export function makeRandomGame(spec: Partial<GameSpec> = {}): Game {
  const letters = randomSerial(5);
  const fill = spec.fill ?? letters[0];
  let suffix = spec.suffix ?? letters.slice(1, 3);
  if (suffix === fill.repeat(2)) suffix = fill === 'A' ? 'BB' : 'AA';
  return gameFromMaterial(
    { kind: spec.kind ?? 'K', tier: spec.tier ?? 5, label: spec.label ?? letters.slice(3, 5), fill, suffix },
    randomBytes(20),
  );
}

/**
 * Reads a pairing code of this layout back into a game, or throws when the
 * code is not 46 characters with 20 bytes of Base64 key material.
 */
export function parsePairingCode(pairingCode: string): Game {
  if (pairingCode.length !== 46) throw new RangeError('a pairing code has 46 characters');
  const kind = pairingCode[0];
  if (kind !== 'K' && kind !== 'X') throw new RangeError('a pairing code begins with "K" or "X"');
  const tail = pairingCode.slice(18);
  if (!/^[A-Za-z0-9+/]{27}=$/.test(tail)) throw new RangeError('the key material is not Base64 of 20 bytes');
  const material = Buffer.from(tail, 'base64');
  const tierText = pairingCode.slice(1, 7);
  return {
    pairingCode,
    kind,
    tier: /^\d{6}$/.test(tierText) ? Number(tierText) : NaN,
    manufacturer: pairingCode.slice(1, 4),
    gameId: pairingCode.slice(10, 18),
    ivSeed: new Uint8Array(material.subarray(0, 4)),
    key: new Uint8Array(material.subarray(4, 20)),
  };
}

export function randomSerial(length = SERIAL_CHARS): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(length);
  let out = '';
  for (const b of bytes) out += alphabet[b % alphabet.length];
  return out;
}

function encrypt(game: Game, plaintext: string): string {
  const cipher = createCipheriv('aes-128-cbc', game.key, ivOf(game.ivSeed));
  cipher.setAutoPadding(false);
  return Buffer.concat([cipher.update(Buffer.from(plaintext, 'latin1')), cipher.final()]).toString('base64');
}

function payloadOf(check: string, value: number, serial: string, gameId: string): string {
  return `${check}${serial}${sixDigits(value)}${gameId}`.padEnd(PAYLOAD_BYTES, '.');
}

/** An offline ("Y") ticket of `game` worth `value` dollars. */
export function makeOfflineTicket(game: Game, value: number, serial: string = randomSerial()): string {
  requireChars('serial', serial, SERIAL_CHARS);
  const check = sixDigits(value) + game.pairingCode.slice(7, 9);
  return `Y${check}${game.gameId}${encrypt(game, payloadOf(check, value, serial, game.gameId))}`;
}

/** An online ("Z") ticket of `game` worth `value` dollars (0 makes a losing ticket). */
export function makeOnlineTicket(game: Game, value: number, serial: string = randomSerial()): string {
  requireChars('serial', serial, SERIAL_CHARS);
  const head = game.pairingCode.slice(1, 15);
  // Two characters that keep positions 9..16 apart from the game id.
  let tag = serial.slice(0, 2);
  if (tag === game.gameId.slice(6)) tag = tag === 'ZZ' ? 'ZY' : 'ZZ';
  const check = head.slice(0, 8);
  return `Z${head}${tag}${encrypt(game, payloadOf(check, value, serial, game.gameId))}`;
}

/**
 * What a ticket holds, read with its game's key; undefined when the ticket was
 * not made for this game (wrong kind, length, key, check text or game id).
 */
export function readTicket(game: Game, ticketCode: string): TicketContent | undefined {
  const kind = ticketCode[0];
  if ((kind !== 'Y' && kind !== 'Z') || ticketCode.length < 17) return undefined;
  const tail = ticketCode.slice(17);
  if (!STRICT_BASE64.test(tail)) return undefined;
  const ciphertext = Buffer.from(tail, 'base64');
  if (ciphertext.length !== PAYLOAD_BYTES) return undefined;
  const decipher = createDecipheriv('aes-128-cbc', game.key, ivOf(game.ivSeed));
  decipher.setAutoPadding(false);
  const plain = Buffer.concat([decipher.update(ciphertext), decipher.final()]).toString('latin1');
  const check = plain.slice(0, 8);
  const serial = plain.slice(8, 16);
  const valueText = plain.slice(16, 22);
  const gameId = plain.slice(22, 30);
  if (check !== ticketCode.slice(1, 9) || gameId !== game.gameId || !/^\d{6}$/.test(valueText)) return undefined;
  if (kind === 'Y' && (ticketCode.slice(9, 17) !== game.gameId || ticketCode.slice(1, 7) !== valueText)) {
    return undefined;
  }
  if (kind === 'Z' && ticketCode.slice(1, 15) !== game.pairingCode.slice(1, 15)) return undefined;
  return { kind, value: Number(valueText), serial, gameId };
}
