/*
 * Checks the in-memory table of prints against exact answers: a run of distinct prints large
 * enough to force growth, random prints together with the two extreme values, and the hash that
 * turns a code into its print.
 */
import * as fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { RedeemedFilter, redeemedPrint } from './redeemed_filter';

describe('redeemed prints in memory', () => {
  test('100,000 prints, room made for some beforehand: each is held, and of as many others none is', () => {
    const filter = new RedeemedFilter();
    filter.add(7);
    // Room for 60,000 gives 2^17 slots, as 120,000 exceeds 65,536. The 65,537th distinct print
    // then still forces a rebuild to 2^18, so reserved room and growth are both exercised.
    filter.reserve(60_000);
    // Multiplying by an odd number keeps different i apart in 32 bits, so the odd i give prints
    // that were never added.
    const print = (i: number) => Math.imul(i, 0x9e3779b1) >>> 0;
    for (let i = 0; i < 200_000; i += 2) filter.add(print(i));
    let held = 0;
    let strays = 0;
    for (let i = 0; i < 200_000; i++) {
      if (!filter.mightHold(print(i))) continue;
      if (i % 2 === 0) held++;
      else strays++;
    }
    expect([held, strays, filter.mightHold(7), filter.size]).toEqual([100_000, 0, true, 100_001]);
  });

  test('any prints: each added is held and no other, 0 and 2³²−1 among them', () => {
    fc.assert(
      fc.property(fc.array(fc.nat({ max: 0xffffffff }), { maxLength: 20_000 }), fc.array(fc.nat({ max: 0xffffffff }), { maxLength: 200 }), (added, others) => {
        const filter = new RedeemedFilter();
        filter.addAll([0, 0xffffffff, ...added]);
        for (const p of [0, 0xffffffff, ...added]) expect(filter.mightHold(p)).toBe(true);
        // An empty slot is 0, so print 0 is kept as 1: adding both 0 and 1 counts once.
        expect(filter.size).toBe(new Set([0, 0xffffffff, ...added].map((p) => p || 1)).size);
        // A print not added is absent unless it shares its key (0 shares 1's).
        const held = new Set([1, 0xffffffff, ...added.map((p) => p || 1)]);
        for (const p of others) expect(filter.mightHold(p)).toBe(held.has(p || 1));
      }),
      { numRuns: 30 },
    );
  });

  test('the print of a code is its whole text: letter case and one changed character give other prints', () => {
    const code = 'Y000025ABCDEFGHIJAb3xYzQQQQQQQQQQQQQQQQQQQQQ==';
    const prints = [code, code.toLowerCase(), code.slice(0, -1) + '.', code + ' '].map(redeemedPrint);
    expect(new Set(prints).size).toBe(4);
  });
});
