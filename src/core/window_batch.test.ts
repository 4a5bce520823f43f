/*
 * Checks that one window learns over a BroadcastChannel what another holds unpaid, and how that
 * batch reads in words. Teller and asker share one opener, so both ends meet in this process, and
 * the channels it opens are recorded for closing.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { askHeldBatch, BatchTeller, heldBatchText, type OpenChannel } from './window_batch';

// Node's own BroadcastChannel: the windows of these tests are channels of one process.
const opened: BroadcastChannel[] = [];
const open: OpenChannel = (name) => {
  const c = new BroadcastChannel(name);
  opened.push(c);
  return c as unknown as ReturnType<OpenChannel>;
};
// BatchTeller has no close of its own, and one left listening would answer the next test's
// question, where null is expected. splice(0) also empties the list, so no channel is closed
// twice.
afterEach(() => {
  for (const c of opened.splice(0)) c.close();
});

describe('what another window holds unpaid', () => {
  test('a window with a batch answers with it, as it stands when asked', async () => {
    const teller = new BatchTeller(open);
    teller.tell({ count: 1, total: 5 });
    teller.tell({ count: 2, total: 25 });
    await expect(askHeldBatch(5_000, open)).resolves.toEqual({ count: 2, total: 25 });
    teller.tell({ count: 0, total: 0 });
    await expect(askHeldBatch(5_000, open)).resolves.toEqual({ count: 0, total: 0 });
  });

  test('with no window to answer, or no channel at all, nothing is known', async () => {
    await expect(askHeldBatch(50, open)).resolves.toBeNull();
    await expect(askHeldBatch(50, () => null)).resolves.toBeNull();
  });

  test.each([
    [{ count: 1, total: 5 }, 'an unpaid batch of 1 ticket for $5'],
    [{ count: 2, total: 25 }, 'an unpaid batch of 2 tickets for $25'],
  ])('%j reads "%s"', (held, text) => {
    expect(heldBatchText(held)).toBe(text);
  });
});
