/**
 * Builds pairing codes and ticket codes for tests and benchmarks, encrypting
 * with Node's own AES so the validator is checked against an independent
 * implementation.
 */
import { createCipheriv, randomBytes } from 'node:crypto';

export interface TestGame {
  /** The whole pairing code: kind letter, 17 characters (10..17 the game id), Base64 key material. */
  pairingCode: string;
  gameId: string;
  ivSeed: Buffer;
  key: Buffer;
}

/**
 * A pairing code: `head` fills positions 1..9 (1..3 the manufacturer code),
 * `gameId` positions 10..17, then Base64 of the 4-byte IV seed and the key.
 */
export function makeGame(gameId: string, opts: { head?: string; kind?: string; key?: Buffer } = {}): TestGame {
  const { head = 'ABC123456', kind = 'K', key = randomBytes(16) } = opts;
  if (head.length !== 9 || gameId.length !== 8) throw new Error('head is 9 and game id 8 characters');
  const ivSeed = randomBytes(4);
  const material = Buffer.concat([ivSeed, key]).toString('base64');
  return { pairingCode: kind + head + gameId + material, gameId, ivSeed, key };
}

export function encryptCbc(game: Pick<TestGame, 'ivSeed' | 'key'>, plaintext: Buffer): Buffer {
  const iv = Buffer.concat([game.ivSeed, game.ivSeed, game.ivSeed, game.ivSeed]);
  const cipher = createCipheriv(`aes-${game.key.length * 8}-cbc`, game.key, iv);
  cipher.setAutoPadding(false);
  return Buffer.concat([cipher.update(plaintext), cipher.final()]);
}

/**
 * A ticket of `game`: kind letter, `checkText` (8 characters, 1..6 the value)
 * at 1..8, the game id at 9..16, then Base64 of the ciphertext. The plaintext
 * starts with `plainHead` (the check text unless given) and is filled with
 * blanks to `blocks` whole blocks.
 */
export function makeTicket(
  game: TestGame,
  checkText: string,
  opts: { kind?: string; plainHead?: Buffer; blocks?: number } = {},
): string {
  const { kind = 'Y', plainHead = Buffer.from(checkText, 'utf8'), blocks = 2 } = opts;
  if (checkText.length !== 8) throw new Error('check text is 8 characters');
  const plaintext = Buffer.alloc(blocks * 16, 0x20);
  plainHead.copy(plaintext);
  return kind + checkText + game.gameId + encryptCbc(game, plaintext).toString('base64');
}
