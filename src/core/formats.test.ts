import { describe, expect, test } from 'vitest';
import { formatCurrencyWhole } from './formats';

describe('whole dollars', () => {
  // The engine's own US format is the reference, for the counts spelled by hand and for what is left to it.
  const reference = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD', minimumFractionDigits: 0, maximumFractionDigits: 0 });
  test.each([0, 5, 12, 999, 1000, 1250, 12_345, 100_000, 999_999, 1_000_000, 123_456_789, Number.MAX_SAFE_INTEGER, -0, -5, -1250, 2.5, 1234.49, 1e21, Number.NaN, Infinity])(
    '%s is spelled as the US format spells it',
    (dollars) => {
      expect(formatCurrencyWhole(dollars)).toBe(reference.format(dollars));
    },
  );
});
