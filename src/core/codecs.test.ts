/*
 * Runs the hex, Base64 and AES-CBC codecs on fixed texts and on data encrypted by Node's own
 * cipher. The decoders report bad input differently: hexToBytes throws, while base64ToHex returns
 * the error as text. One decryption case therefore passes such an error text on as ciphertext,
 * where the hex check has to stop it.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { base64ToHex, decryptAesCbc128, hexToBytes } from './codecs';

describe('hexToBytes', () => {
  test.each([
    ['0a', [10]],
    ['FF', [255]],
    ['00ff7F80aBcD', [0, 255, 127, 128, 171, 205]],
    ['', []],
  ])('%j gives %j', (hex, bytes) => {
    // Spread into a plain array because toEqual does not take a Uint8Array and an array of the
    // same numbers as equal.
    expect([...hexToBytes(hex)]).toEqual(bytes);
  });

  // Texts of odd length fail before a digit is read. The last one has 20 characters and starts
  // with a valid digit, "A", so it fails at position 1, on "n".
  test.each(['abc', '0g', 'zz', ' 0a', '0a\n', 'An error occurred: x'])('rejects %j', (hex) => {
    expect(() => hexToBytes(hex)).toThrow(/hexadecimal/);
  });
});

describe('base64ToHex', () => {
  // "+/+/" covers the two highest values: 62, 63, 62, 63 join to 24 bits that split into fb ff bf.
  // In "AAEC/w==" the fill takes two bytes off six, leaving four.
  test.each([
    ['AAEC/w==', '000102ff'],
    ['+/+/', 'fbffbf'],
    ['QUJD', '414243'],
    ['QUI=', '4142'],
    ['', ''],
  ])('%j gives %j', (b64, hex) => {
    expect(base64ToHex(b64)).toBe(hex);
  });

  // In "QQ==QUJD" the text does not end in "=", so no fill is counted and the "=" at position 2 is
  // read as an ordinary character and refused.
  test.each([
    ['missing fill', 'QUI', /multiple of 4/],
    ['missing double fill', 'QQ', /multiple of 4/],
    ['short fill', 'QQ=', /multiple of 4/],
    ['fill inside', 'QQ==QUJD', /character at position 2/],
    ['fill only', '====', /character at position 0/],
    ['URL-safe alphabet', '-_-_', /character at position 0/],
    ['blank', 'QUJD    ', /character at position 4/],
    ['line break', 'QUJD\nQUJ', /character at position 4/],
    ['non-ASCII', 'QUJé', /character at position 3/],
  ])('%s: returns the error text instead of failing', (_why, b64, description) => {
    const out = base64ToHex(b64);
    expect(out).toMatch(/^An error occurred: Invalid Base64/);
    expect(out).toMatch(description);
  });
});

describe('decryptAesCbc128', () => {
  const hex = (b: Buffer) => b.toString('hex');

  test.each([16, 24, 32])('a %i-byte key decrypts every block, keeping the last block as it is', (keyLength) => {
    const key = randomBytes(keyLength);
    const iv = randomBytes(16);
    // The plaintext's last block is not valid padding: nothing may be checked or removed.
    const plaintext = Buffer.concat([Buffer.from('00002599'), randomBytes(24)]);
    // Without automatic padding the 32 bytes of plaintext give exactly 32 of ciphertext, so the
    // output can be compared whole.
    const cipher = createCipheriv(`aes-${keyLength * 8}-cbc`, key, iv).setAutoPadding(false);
    const ct = Buffer.concat([cipher.update(plaintext), cipher.final()]);

    expect(Buffer.from(decryptAesCbc128(hex(ct).toUpperCase(), hex(key), hex(iv)))).toEqual(plaintext);
  });

  test('an empty ciphertext gives no bytes', () => {
    expect(decryptAesCbc128('', '00'.repeat(16), '00'.repeat(16))).toHaveLength(0);
  });

  // Each row spoils one argument and keeps the other two valid, so the message shows which check
  // stopped it. An empty key is valid hexadecimal of 0 bytes and is stopped by the length check
  // instead.
  test.each([
    ['a 20-byte ciphertext', '00'.repeat(20), '00'.repeat(16), '00'.repeat(16), /16-byte blocks/],
    ['a 15-byte key', '00'.repeat(16), '00'.repeat(15), '00'.repeat(16), /16, 24 or 32 bytes, got 15/],
    ['an empty key', '00'.repeat(16), '', '00'.repeat(16), /16, 24 or 32 bytes, got 0/],
    ['an 8-byte vector', '00'.repeat(16), '00'.repeat(16), '00'.repeat(8), /16 bytes, got 8/],
    ['a non-hex ciphertext', 'An error occurred: bad', '00'.repeat(16), '00'.repeat(16), /^Ciphertext: .*hexadecimal/],
    ['an odd key', '00'.repeat(16), '0'.repeat(31), '00'.repeat(16), /^AES key: .*hexadecimal/],
  ])('fails on %s', (_what, ct, key, iv, message) => {
    expect(() => decryptAesCbc128(ct, key, iv)).toThrow(message);
  });
});
