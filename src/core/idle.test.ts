import { afterEach, expect, test, vi } from 'vitest';
import { backgroundTurn, holdBackground, yieldToPage } from './idle';

afterEach(() => vi.useRealTimers());

test('a background step waits while anything holds it, and goes on once every hold is let go', async () => {
  vi.useFakeTimers();
  const opening = holdBackground();
  const another = holdBackground();
  let stepped = false;
  void yieldToPage().then(() => (stepped = true));
  await vi.advanceTimersByTimeAsync(1000);
  expect(stepped).toBe(false);
  // Letting go twice counts once.
  opening();
  opening();
  await vi.advanceTimersByTimeAsync(1000);
  expect(stepped).toBe(false);
  another();
  await vi.advanceTimersByTimeAsync(0);
  expect(stepped).toBe(true);
  // Nothing held: a turn is at once.
  let turn = false;
  void backgroundTurn().then(() => (turn = true));
  await Promise.resolve();
  expect(turn).toBe(true);
});
