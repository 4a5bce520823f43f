/**
 * The codecs of ticket validation: AES-CBC decryption without padding
 * checks, hexadecimal, and strict standard Base64.
 */
import { cbc } from '@noble/ciphers/aes.js';

/**
 * AES-CBC decryption of whole 16-byte blocks, with no padding check or
 * removal: the output has the ciphertext's length. The key length (16, 24 or
 * 32 bytes) picks AES-128, -192 or -256. Arguments are hexadecimal texts.
 */
export function decryptAesCbc128(ciphertext: string, key: string, iv: string): Uint8Array {
  const ct = hexArgument(ciphertext, 'Ciphertext');
  const k = hexArgument(key, 'AES key');
  const v = hexArgument(iv, 'Initialisation vector');
  if (k.length !== 16 && k.length !== 24 && k.length !== 32) {
    throw new RangeError(`AES key must be 16, 24 or 32 bytes, got ${k.length}`);
  }
  if (v.length !== 16) throw new RangeError(`Initialisation vector must be 16 bytes, got ${v.length}`);
  if (ct.length % 16 !== 0) {
    throw new RangeError(
      `Ciphertext is not whole 16-byte blocks: ${ct.length} bytes, last block incomplete`,
    );
  }
  if (ct.length === 0) return new Uint8Array(0);
  return cbc(k, v, { disablePadding: true }).decrypt(ct);
}

function hexArgument(hex: string, what: string): Uint8Array {
  try {
    return hexToBytes(hex);
  } catch (e) {
    throw new SyntaxError(`${what}: ${(e as Error).message}`, { cause: e });
  }
}

const HEX_DIGITS = '0123456789abcdef';

/** Hexadecimal text (either letter case) to bytes; odd length or a non-digit fails. */
export function hexToBytes(hex: string): Uint8Array {
  if (hex.length % 2 !== 0) throw new SyntaxError(`Not hexadecimal: odd length ${hex.length}`);
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) {
    const hi = hexDigit(hex, 2 * i);
    const lo = hexDigit(hex, 2 * i + 1);
    out[i] = (hi << 4) | lo;
  }
  return out;
}

function hexDigit(hex: string, at: number): number {
  const c = hex.charCodeAt(at);
  if (c >= 48 && c <= 57) return c - 48; // 0-9
  if (c >= 97 && c <= 102) return c - 87; // a-f
  if (c >= 65 && c <= 70) return c - 55; // A-F
  throw new SyntaxError(`Not hexadecimal: unexpected character at position ${at}`);
}

export function bytesToHex(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += HEX_DIGITS[b >> 4] + HEX_DIGITS[b & 15];
  return s;
}

/** Base64 to lower-case hex; a text that does not decode gives "An error occurred: " and why. */
export function base64ToHex(text: string): string {
  try {
    return bytesToHex(decodeBase64(text));
  } catch (e) {
    return 'An error occurred: ' + (e as Error).message;
  }
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUES = (() => {
  const t = new Int8Array(128).fill(-1);
  for (let i = 0; i < BASE64_ALPHABET.length; i++) t[BASE64_ALPHABET.charCodeAt(i)] = i;
  return t;
})();

/** Strict standard Base64: whole 4-character groups, "=" fill only at the end, no blanks. */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) {
    throw new SyntaxError(`Invalid Base64: length ${text.length} is not a multiple of 4`);
  }
  let fill = 0;
  if (text.endsWith('==')) fill = 2;
  else if (text.endsWith('=')) fill = 1;
  const out = new Uint8Array((text.length / 4) * 3 - fill);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    const a = base64Value(text, i);
    const b = base64Value(text, i + 1);
    const c = last && fill === 2 ? 0 : base64Value(text, i + 2);
    const d = last && fill >= 1 ? 0 : base64Value(text, i + 3);
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = n >> 16;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

function base64Value(text: string, at: number): number {
  const c = text.charCodeAt(at);
  const v = c < 128 ? BASE64_VALUES[c] : -1;
  if (v < 0) throw new SyntaxError(`Invalid Base64: unexpected character at position ${at}`);
  return v;
}
