/*
 * Checks that pairPath and redeemPath turn a code into exactly one path segment, and that decoding
 * it gives the code back with each lone surrogate replaced by U+FFFD. Fixed cases cover awkward
 * codes, and a property test compares generated text with Node's own repair.
 */
import * as fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { pairPath, redeemPath } from './paths';

const segmentOf = (path: string) => decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
/** Node's own repair of lone surrogates (ES2024), the yardstick for the app's. */
const toWellFormed = (text: string) => (text as string & { toWellFormed(): string }).toWellFormed();

describe('a code as a path segment', () => {
  test.each([
    ['a pairing code with "/", "+" and "="', 'K000005LS7777777A17ZK8J3MCcoms2AzKpE0dA/VQB/I=', 'K000005LS7777777A17ZK8J3MCcoms2AzKpE0dA/VQB/I='],
    ['an emoji, whole', 'K0000055LS77777\u{1F600}ZK8J', 'K0000055LS77777\u{1F600}ZK8J'],
    ['a code cut inside an emoji', 'K000005LS7777777A\uD83D', 'K000005LS7777777A\uFFFD'],
    ['the second half of a pair alone', 'K\uDE00000', 'K\uFFFD000'],
    ['two high halves in a row', 'X\uD83D\uD83D\uDE00', 'X\uFFFD\u{1F600}'],
    ['percent signs and dot segments', 'X%E0%A4%A/../..', 'X%E0%A4%A/../..'],
  ])('%s', (_, code, arrives) => {
    for (const path of [pairPath(code), redeemPath(code)]) {
      // "/pair/x" splits into "", "pair" and "x", so a length of 3 shows that no "/" inside the
      // code was left unescaped.
      expect(path.split('/')).toHaveLength(3);
      expect(segmentOf(path)).toBe(arrives);
    }
  });

  test('any text, lone surrogates and all, makes one segment that decodes to it, broken pairs as U+FFFD', () => {
    // Draws raw UTF-16 units, not characters. Surrogates are only 2048 of the 65536 units, so the
    // second range makes broken and whole pairs come up often.
    const units = fc.array(fc.oneof(fc.integer({ min: 0, max: 0xffff }), fc.integer({ min: 0xd800, max: 0xdfff })), { maxLength: 40 });
    fc.assert(
      fc.property(units, (codes) => {
        const text = String.fromCharCode(...codes);
        expect(segmentOf(pairPath(text))).toBe(toWellFormed(text));
      }),
    );
  });
});
