/**
 * Where things sit in the two kinds of codes the tablet reads. Positions
 * count characters from 0, and each reader cuts only the range it needs.
 *
 * Pairing code (printed on a game's material):
 *   0        kind letter: "X" (pairing mode) or "K" (either mode)
 *   1..3     manufacturer code
 *   1..12    online match key, shared with the game's "Z" tickets
 *   1..14    batch match key, shared with the game's tickets
 *   10..17   game identifier, equal to ticket characters 9..16
 *   18..     key material: Base64 of a 4-byte IV seed and the AES key
 *
 * Ticket code:
 *   0        kind letter: "Y" (ticket mode), "Z" (either mode; may be checked online)
 *   1..6     value in whole dollars, six decimal digits
 *   1..8     check text, the start of the decrypted payload
 *   1..12    online match key
 *   1..14    batch match key
 *   9..16    game identifier
 *   17..     payload: Base64 of AES-CBC ciphertext
 *   17..22   reference kept in the payout's history entry
 *   0..38    first cipher block: the payload's first 16 bytes end in the
 *            top two bits of character 38, its other four bits begin the
 *            second block
 *
 * The offline check reads only the first cipher block: a code changed after
 * it still passes. `firstBlock` is what a copy of a paid ticket shares with it.
 */

/** Characters of a pairing code before its key material: what may be shown or logged. */
export const PAIRING_PUBLIC_LENGTH = 18;
/** The shortest ticket code validation can cut. */
export const TICKET_MIN_LENGTH = 17;

export const pairingCodeLayout = {
  manufacturer: (code: string) => code.slice(1, 4),
  onlineKey: (code: string) => code.slice(1, 13),
  batchKey: (code: string) => code.slice(1, 15),
  gameId: (code: string) => code.slice(10, 18),
  /** The part that may be shown, logged or put in an address. */
  publicPart: (code: string) => code.slice(0, PAIRING_PUBLIC_LENGTH),
  keyMaterial: (code: string) => code.slice(PAIRING_PUBLIC_LENGTH),
};

/** Characters of a ticket code up to the end of its first cipher block (16 bytes of Base64 from character 17). */
export const TICKET_FIRST_BLOCK_LENGTH = TICKET_MIN_LENGTH + Math.ceil((16 * 8) / 6);

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
/** Bits of the last character of the first block that belong to it: the top two of six. */
const FIRST_BLOCK_TAIL_BITS = 0b110000;

/** The last character of the first block with the bits of the second block cleared; as it is when it is no Base64. */
function firstBlockTail(c: string): string {
  for (const alphabet of [BASE64, BASE64_URL]) {
    const v = alphabet.indexOf(c);
    if (v >= 0) return alphabet[v & FIRST_BLOCK_TAIL_BITS];
  }
  return c;
}

export const ticketCodeLayout = {
  valueText: (code: string) => code.slice(1, 7),
  checkText: (code: string) => code.slice(1, 9),
  onlineKey: (code: string) => code.slice(1, 13),
  batchKey: (code: string) => code.slice(1, 15),
  gameId: (code: string) => code.slice(9, 17),
  payload: (code: string) => code.slice(TICKET_MIN_LENGTH),
  /** A code shorter than 23 characters keeps what it has there, possibly nothing. */
  reference: (code: string) => code.slice(17, 23),
  /**
   * What decides the offline check: the characters up to the end of the
   * first cipher block, the bits of the second block in its last character
   * cleared. Null for a code too short to hold a whole block.
   */
  firstBlock: (code: string): string | null => {
    if (code.length < TICKET_FIRST_BLOCK_LENGTH) return null;
    const last = TICKET_FIRST_BLOCK_LENGTH - 1;
    return code.slice(0, last) + firstBlockTail(code[last]);
  },
};
