/**
 * Ticket validation: decides whether a scanned ticket code is a genuine
 * winner, what it pays and whether this tablet paid it already.
 *
 * Offline, a stored pairing code carries the AES key of its game; the tail of
 * the ticket is AES-128-CBC ciphertext whose plaintext must start with the
 * ticket's own check text. Online, a "Z" ticket is sent to the ticket decode
 * service together with the pairing code that serves it.
 *
 * Nothing is kept between calls: every call reads the pairing codes and the
 * redeemed codes from the device store afresh.
 */
import { cbc } from '@noble/ciphers/aes.js';
import { config } from './config';
import { PreferenceStore, StoreKeys } from './device_store';

export interface ValidationResult {
  /** The ticket is a genuine winning ticket. */
  valid: boolean;
  /** Prize in whole dollars; 0 when nothing was found. */
  value: number;
  /** The ticket has been paid already. */
  alreadyRedeemed: boolean;
}

/** Ticket positions 9..16 hold the game id that pairing code positions 10..17 hold. */
const TICKET_MIN_LENGTH = 17;
const PAIRING_MIN_LENGTH = 18;

export async function validateCode(code: string): Promise<ValidationResult> {
  const store = await PreferenceStore.open();
  const pairingCodes = store.readList(StoreKeys.pairingCodes) ?? [];
  const result: ValidationResult = { valid: false, value: 0, alreadyRedeemed: false };
  if (pairingCodes.length === 0) return result;

  const isRedeemed = (): boolean => store.listIncludes(StoreKeys.redeemedCodes, code);

  // Every pairing code is visited: the last one that decides a value wins.
  for (const pairingCode of pairingCodes) {
    if (code.length < TICKET_MIN_LENGTH) {
      throw new RangeError(
        `Ticket code too short: ${code.length} characters, at least ${TICKET_MIN_LENGTH} needed`,
      );
    }
    if (pairingCode.length < PAIRING_MIN_LENGTH) {
      throw new RangeError(
        `Pairing code too short: ${pairingCode.length} characters, at least ${PAIRING_MIN_LENGTH} needed`,
      );
    }

    if (code.substring(9, 17) === pairingCode.substring(10, 18)) {
      if (checkOffline(code, pairingCode)) {
        console.log('CODE VALID!!!!!');
        result.value = parseWholeDollars(code.substring(1, 7), 'Ticket value');
        if (isRedeemed()) result.alreadyRedeemed = true;
        result.valid = true;
      }
      continue;
    }

    if (!code.startsWith('Z') || code.substring(1, 13) !== pairingCode.substring(1, 13)) continue;

    const answer = await validateTicketWithApiV3(pairingCode, code, false);
    applyOnlineAnswer(answer, result);
    if (isRedeemed()) result.alreadyRedeemed = true;
  }
  return result;
}

/** Decrypts the ticket's payload with the pairing code's key; true when the check text matches. */
function checkOffline(code: string, pairingCode: string): boolean {
  const keyMaterial = bytesToHex(pairingKeyMaterial(pairingCode));
  if (keyMaterial.length < 8) {
    throw new RangeError(
      `Pairing code key material too short: ${keyMaterial.length / 2} bytes, at least 4 needed`,
    );
  }
  const key = keyMaterial.substring(8);
  const iv = keyMaterial.substring(0, 8).repeat(4);
  const ciphertext = base64ToHex(code.substring(17));

  const bytes = decryptAesCbc128(ciphertext, key, iv);
  console.log('BYTES HERE: [' + bytes.join(', ') + ']');

  const text = utf8Lenient.decode(bytes);
  if (text.length < 8) {
    throw new RangeError(`Decrypted ticket text too short: ${text.length} characters, 8 needed`);
  }
  return text.substring(0, 8) === code.substring(1, 9);
}

/**
 * The bytes of a pairing code's key material (characters 18 onward: the IV
 * seed, then the AES key), strictly decoded; throws when it is not Base64.
 */
export function pairingKeyMaterial(pairingCode: string): Uint8Array {
  return decodeBase64(pairingCode.substring(PAIRING_MIN_LENGTH));
}

/** Non-fatal UTF-8 (malformed sequences become U+FFFD); a leading BOM is kept as a character. */
const utf8Lenient = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

/** Applies one "success" answer of the decode service; anything of the wrong type fails the call. */
function applyOnlineAnswer(answer: Record<string, unknown>, result: ValidationResult): void {
  const success = answer['success'];
  if (success !== undefined && typeof success !== 'boolean') {
    throw new TypeError(`Decode service answer: "success" is not a boolean`);
  }
  if (success !== true) return;

  const info = answer['ticket_info'];
  if (!isJsonObject(info)) {
    throw new TypeError(`Decode service answer: "ticket_info" is missing or not an object`);
  }
  const isWinner = info['isWinner'];
  if (typeof isWinner !== 'boolean') {
    throw new TypeError(`Decode service answer: "isWinner" is not a boolean`);
  }
  const formattedValue = info['formattedValue'];
  if (typeof formattedValue !== 'string') {
    throw new TypeError(`Decode service answer: "formattedValue" is not a string`);
  }
  const value = parseWholeDollars(formattedValue, 'Decode service answer: "formattedValue"');
  const hasRedeemed = Object.prototype.hasOwnProperty.call(answer, 'redeemed');
  const redeemed = answer['redeemed'];
  if (hasRedeemed && typeof redeemed !== 'boolean') {
    throw new TypeError(`Decode service answer: "redeemed" is not a boolean`);
  }

  result.valid = isWinner;
  result.value = value;
  if (typeof redeemed === 'boolean') result.alreadyRedeemed = redeemed;
}

function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A decimal integer text (optional sign, digits only) as a number of whole dollars. */
function parseWholeDollars(text: string, what: string): number {
  const n = /^[+-]?[0-9]+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(n)) throw new SyntaxError(`${what} is not an integer: "${text}"`);
  return n;
}

// ---------------------------------------------------------------------------
// Ticket decode service client

const API_V3_FAILURE = 'Failed to validate ticket with API v3: ';

export interface DecodeRequestOptions {
  /** Time limit of the whole exchange, answer body included; defaults to the configured one. */
  timeoutMs?: number;
}

/**
 * Asks the ticket decode service about one ticket; with `redeem` true the
 * service also marks it as paid. Yields the service's JSON object unchanged.
 */
export async function validateTicketWithApiV3(
  pairingCode: string,
  ticketCode: string,
  redeem: boolean,
  options: DecodeRequestOptions = {},
): Promise<Record<string, unknown>> {
  const timeoutMs = options.timeoutMs ?? config.decodeTimeoutMs;
  const body = JSON.stringify({
    pairing_code: pairingCode,
    ticket_code: ticketCode,
    redeem,
    redeemed_by: 'tablet',
  });

  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);

  let bodyBytes: ArrayBuffer;
  let contentType: string | null;
  try {
    const response = await fetch(`${config.decodeBaseUrl}/v3/decode`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        'x-api-key': config.decodeApiKey,
      },
      body,
      signal: controller.signal,
    });
    if (response.status !== 200) {
      void response.body?.cancel().catch(() => {});
      throw new Error(API_V3_FAILURE + response.status);
    }
    contentType = response.headers.get('content-type');
    bodyBytes = await response.arrayBuffer();
  } catch (e) {
    if (timedOut) throw new Error(API_V3_FAILURE + `timed out after ${describeDuration(timeoutMs)}`, { cause: e });
    if (e instanceof Error && e.message.startsWith(API_V3_FAILURE)) throw e;
    throw new Error(API_V3_FAILURE + describeFailure(e), { cause: e });
  } finally {
    clearTimeout(timer);
  }

  const text = decodeBody(bodyBytes, contentType);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new SyntaxError(`Decode service answer is not JSON: ${describeFailure(e)}`, { cause: e });
  }
  if (!isJsonObject(parsed)) throw new TypeError('Decode service answer is not a JSON object');
  return parsed;
}

/** Decodes by the charset the answer declares; JSON's own UTF-8 when it declares none. */
function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1] ?? 'utf-8';
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    throw new RangeError(`Decode service answer has an unsupported charset: "${charset}"`);
  }
  return decoder.decode(bytes);
}

function describeDuration(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}

/** The failure's own text, with the underlying cause when the HTTP client wraps one. */
function describeFailure(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const cause = e.cause instanceof Error ? e.cause.message : undefined;
  return cause && cause !== e.message ? `${e.message} (${cause})` : e.message;
}

// ---------------------------------------------------------------------------
// Codecs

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

function bytesToHex(bytes: Uint8Array): string {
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
function decodeBase64(text: string): Uint8Array {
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
