/**
 * PINs are kept only as salted, slow hashes: PBKDF2 with SHA-256 through
 * WebCrypto, a random 16-byte salt per PIN, and `PIN_ITERATIONS` rounds,
 * chosen so that one check takes at most 300 ms on a cheap tablet (four
 * times slower than a desktop; `npm run bench` prints the figure). A PIN
 * itself is never stored, logged or kept past the check.
 */

/** The rounds of a new hash. A stored hash keeps the rounds it was made with. */
export const PIN_ITERATIONS = 500_000;

export interface PinHash {
  /** Base64 of the 16-byte salt. */
  salt: string;
  /** Base64 of the 32-byte PBKDF2-SHA-256 output. */
  hash: string;
  iterations: number;
}

/** A PIN: 4 to 6 digits. */
export function isPin(pin: string): boolean {
  return /^[0-9]{4,6}$/.test(pin);
}

const toBase64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string): Uint8Array => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

async function derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, key, 256);
  return new Uint8Array(bits);
}

/** The hash of `pin` with a new random salt. */
export async function hashPin(pin: string, iterations: number = PIN_ITERATIONS): Promise<PinHash> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  return { salt: toBase64(salt), hash: toBase64(await derive(pin, salt, iterations)), iterations };
}

/** Whether `pin` is the PIN `stored` was made from. Compares every byte, whatever differs first. */
export async function verifyPin(pin: string, stored: PinHash): Promise<boolean> {
  let salt: Uint8Array;
  let want: Uint8Array;
  try {
    salt = fromBase64(stored.salt);
    want = fromBase64(stored.hash);
  } catch {
    return false;
  }
  if (!Number.isSafeInteger(stored.iterations) || stored.iterations < 1) return false;
  const got = await derive(pin, salt, stored.iterations);
  if (got.length !== want.length) return false;
  let diff = 0;
  for (let i = 0; i < got.length; i++) diff |= got[i]! ^ want[i]!;
  return diff === 0;
}
