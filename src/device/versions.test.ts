/*
 * Pins down how version texts are read and ranked. The parsing tests compare the canonical text,
 * which shows what was filled in, dropped or trimmed; the ordering tests check both directions.
 */
import { describe, expect, test } from 'vitest';
import { Version, VersionFormatError } from './versions';

describe('Version.parse', () => {
  // Only the first "-" ends the numbers, so "1.2-rc-1.x-y" has the identifiers "rc-1" and "x-y".
  test.each([
    ['1.2', '1.2.0', false],
    ['7', '7.0.0', false],
    ['1.2.3.4.5', '1.2.3', false],
    ['  1.4.2  ', '1.4.2', false],
    ['1.2.0-beta.1', '1.2.0-beta.1', true],
    ['1.2-rc-1.x-y', '1.2.0-rc-1.x-y', true],
    ['1.2.3+build.7', '1.2.3+build.7', false],
    ['1.2.3+  ', '1.2.3', false],
    ['1.2.3-alpha+ 42 ', '1.2.3-alpha+42', true],
    ['01.002.3', '1.2.3', false],
  ])('%j reads as %s (pre-release %s)', (text, canonical, pre) => {
    const v = Version.parse(text);
    expect(v.toString()).toBe(canonical);
    expect(v.isPreRelease).toBe(pre);
  });

  // The last row has a valid form but exceeds the safe integer range, where digits would be lost.
  test.each([
    '',
    '   ',
    'v1.2.3',
    '1..2',
    '1.',
    '.1.2',
    '1.2.3-',
    '1.2.3-beta..1',
    '1.2.3-beta_1',
    '1.2.3 beta',
    'latest',
    '99999999999999999999.0.0',
  ])('%j is rejected', (text) => {
    expect(() => Version.parse(text)).toThrow(VersionFormatError);
  });
});

describe('Version ordering', () => {
  // Numeric identifiers rank below alphabetic ones, a shorter list below its own extension, and
  // capitals below small letters.
  test.each([
    ['1.4.2', '1.4.3'],
    ['1.4.2', '1.5.0-rc.1'],
    ['1.5.0-rc.1', '1.5.0'],
    ['1.5.0-rc.2', '1.5.0-rc.10'],
    ['1.9.9', '1.10.0'],
    ['1.0.0-alpha', '1.0.0-alpha.1'],
    ['1.0.0-alpha.1', '1.0.0-alpha.beta'],
    ['1.0.0-beta.11', '1.0.0-rc.1'],
    ['1.0.0-Beta', '1.0.0-beta'],
  ])('%s < %s', (lower, higher) => {
    const a = Version.parse(lower);
    const b = Version.parse(higher);
    expect(a.compareTo(b)).toBeLessThan(0);
    expect(b.compareTo(a)).toBeGreaterThan(0);
    expect(b.isGreaterThan(a)).toBe(true);
    expect(a.isGreaterThan(b)).toBe(false);
  });

  // Build text and a fourth number do not affect the rank.
  test.each([
    ['1.4.2', '1.4.2'],
    ['1.2', '1.2.0'],
    ['1.2.3+a', '1.2.3+b'],
    ['1.2.3.9', '1.2.3'],
  ])('%s ranks level with %s', (x, y) => {
    expect(Version.parse(x).compareTo(Version.parse(y))).toBe(0);
    expect(Version.parse(x).isGreaterThan(Version.parse(y))).toBe(false);
  });
});
