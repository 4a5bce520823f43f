import { describe, expect, test } from 'vitest';
import { formatCurrencyWhole, formatCurrencyWithDecimals } from './formats';

// The engine's own US formats are the reference, for the amounts spelled by hand and for what is left to them.
const AMOUNTS = [0, 5, 12, 999, 1000, 1250, 12_345, 100_000, 999_999, 1_000_000, 123_456_789, Number.MAX_SAFE_INTEGER, -0, -5, -1000, -1250, -123_456_789, -Number.MAX_SAFE_INTEGER, 2.5, 1234.49, -0.5, 1e21, -1e21, Number.NaN, Infinity, -Infinity];

describe.each([
  ['whole dollars', formatCurrencyWhole, { minimumFractionDigits: 0, maximumFractionDigits: 0 }],
  ['dollars and cents', formatCurrencyWithDecimals, {}],
] as const)('%s', (_, format, digits) => {
  const reference = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD', ...digits });
  test.each(AMOUNTS)('%s is spelled as the US format spells it', (dollars) => {
    expect(format(dollars)).toBe(reference.format(dollars));
  });
});
