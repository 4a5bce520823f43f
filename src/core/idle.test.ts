/*
 * Checks when background work may go on: first against the holds taken while a screen opens, then
 * against the end of start-up. The first test uses fake timers to show that time alone does not
 * release a step. The second needs a fresh copy of the module, because start-up settles once per
 * module and stays settled.
 */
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
  // If this second call counted, the number of holds would drop to zero while `another` is still
  // held.
  opening();
  await vi.advanceTimersByTimeAsync(1000);
  expect(stepped).toBe(false);
  another();
  // Advancing by 0 ms lets the pending promise callbacks run without passing time.
  await vi.advanceTimersByTimeAsync(0);
  expect(stepped).toBe(true);
  // Nothing held: a turn is at once.
  let turn = false;
  void backgroundTurn().then(() => (turn = true));
  await Promise.resolve();
  expect(turn).toBe(true);
});

test('readying waits for start-up to settle, and the app counts as readied once all of it asked for by then is done', async () => {
  vi.resetModules();
  const idle = await import('./idle');
  const ran: string[] = [];
  let finishCharts!: () => void;
  const charts = idle.afterStartup(() => {
    ran.push('charts');
    return new Promise<void>((resolve) => (finishCharts = resolve));
  });
  // A failed readying counts as done.
  const failing = idle.afterStartup(() => Promise.reject(new Error('no payouts')));
  let readied = false;
  const readiedAll = idle.whenReadied().then(() => (readied = true));
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(ran).toEqual([]);
  idle.markStartupSettled();
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(ran).toEqual(['charts']);
  await expect(failing).rejects.toThrow('no payouts');
  // Asked for while the first is under way: waited for too.
  void idle.afterStartup(async () => void ran.push('table'));
  // `charts` is still open, so the wait has not ended. When it ends, `whenReadied` sees that the
  // list grew from two entries to three and waits again, which covers `table`.
  expect(readied).toBe(false);
  finishCharts();
  await charts;
  await readiedAll;
  expect(ran).toEqual(['charts', 'table']);
});
