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

export const ticketCodeLayout = {
  valueText: (code: string) => code.slice(1, 7),
  checkText: (code: string) => code.slice(1, 9),
  onlineKey: (code: string) => code.slice(1, 13),
  batchKey: (code: string) => code.slice(1, 15),
  gameId: (code: string) => code.slice(9, 17),
  payload: (code: string) => code.slice(TICKET_MIN_LENGTH),
  /** A code shorter than 23 characters keeps what it has there, possibly nothing. */
  reference: (code: string) => code.slice(17, 23),
};
