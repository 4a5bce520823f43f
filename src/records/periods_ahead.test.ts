/*
 * Drives the read-ahead with a hand-made source of changes, a quiet moment the test settles itself
 * and a read that merely counts, so changes can be placed before a quiet moment, after it and
 * after stopping.
 */
import { describe, expect, test } from 'vitest';
import { keepPeriodsTableAhead } from './periods_ahead';

describe('the periods table kept read ahead', () => {
  test('changes to the payouts before the tablet is quiet make one read; later changes another; none once stopped', async () => {
    const listeners = new Set<() => void>();
    const source = { subscribe: (l: () => void) => (listeners.add(l), () => void listeners.delete(l)) };
    const emit = () => listeners.forEach((l) => l());
    let settleQuiet!: () => void;
    const quiet = () => new Promise<void>((r) => (settleQuiet = r));
    let reads = 0;
    const stop = keepPeriodsTableAhead(source, quiet, async () => void reads++);

    emit();
    emit();
    emit();
    expect(reads).toBe(0);
    settleQuiet();
    // The read runs in a promise callback, so the test yields before counting.
    await Promise.resolve();
    await Promise.resolve();
    expect(reads).toBe(1);

    emit();
    settleQuiet();
    await Promise.resolve();
    await Promise.resolve();
    expect(reads).toBe(2);

    stop();
    emit();
    expect(listeners.size).toBe(0);
  });
});
