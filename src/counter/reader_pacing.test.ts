import { describe, expect, test } from 'vitest';
import { ReaderPacing, type PacingOptions, type ReaderPasses } from './reader_pacing';

const OPTIONS: PacingOptions = { quietAfterMs: 2500, slowIntervalMs: 100, thoroughMinGapMs: 300, thoroughShare: 0.05 };

/**
 * Offers a picture every `frameMs` (a 30 fps camera) from `from` to `to` on a
 * fake clock; each picture taken is read in `readMs` (by its looks). Yields
 * the times and looks of the pictures taken.
 */
function run(
  pacing: ReaderPacing,
  clock: { t: number },
  to: number,
  readMs: Record<ReaderPasses, number> = { quick: 2, all: 15 },
  frameMs = 1000 / 30,
): [number, ReaderPasses][] {
  const taken: [number, ReaderPasses][] = [];
  while (clock.t < to) {
    const passes = pacing.take();
    if (passes) {
      taken.push([Math.round(clock.t), passes]);
      clock.t += readMs[passes];
      pacing.done(passes, readMs[passes]);
    }
    clock.t = Math.ceil((clock.t + 0.001) / frameMs) * frameMs;
  }
  return taken;
}

function pacingOn(options: Partial<PacingOptions> = OPTIONS) {
  const clock = { t: 0 };
  return { clock, pacing: new ReaderPacing(options, () => clock.t) };
}

describe('reader pacing', () => {
  test('reads every picture with every look until the quiet spell, then every 100 ms, mostly the quick look alone', () => {
    const { clock, pacing } = pacingOn();
    const busy = run(pacing, clock, 2500);
    // At full speed each picture is taken as soon as the last one is read.
    expect(busy.length).toBeGreaterThanOrEqual(70);
    expect(new Set(busy.map(([, p]) => p))).toEqual(new Set(['all']));
    const slow = run(pacing, clock, 4500);
    const gaps = slow.slice(1).map(([t], i) => t - slow[i][0]);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(100);
    expect(slow.length).toBeGreaterThanOrEqual(15);
    expect(slow.length).toBeLessThanOrEqual(20);
    // The first slow picture, and one every 300 ms at most, get the thorough search.
    expect(slow[0][1]).toBe('all');
    const thorough = slow.filter(([, p]) => p === 'all').map(([t]) => t);
    expect(thorough.length).toBeGreaterThanOrEqual(5);
    expect(Math.min(...thorough.slice(1).map((t, i) => t - thorough[i]))).toBeGreaterThanOrEqual(300);
  });

  test.each([
    ['a clean counter', 15, 0.05],
    ['a grainy counter', 120, 0.05],
    ['a harshly noisy one', 170, 0.05],
  ])('on %s the thorough search (%i ms) keeps the reader busy no more than its share', (_, thoroughMs, share) => {
    const { clock, pacing } = pacingOn();
    clock.t = 2500;
    const slow = run(pacing, clock, 62_500, { quick: 2, all: thoroughMs });
    const busyInThorough = slow.filter(([, p]) => p === 'all').length * thoroughMs;
    expect(busyInThorough / 60_000).toBeLessThanOrEqual(share + 0.01);
    // However long it takes, it still runs now and then.
    expect(slow.filter(([, p]) => p === 'all').length).toBeGreaterThanOrEqual(15);
  });

  test('a wake brings full speed and a thorough search at once, and the slow pace only after another quiet spell', () => {
    const { clock, pacing } = pacingOn();
    clock.t = 3000;
    run(pacing, clock, 3500, { quick: 2, all: 170 });
    expect(pacing.slow).toBe(true);
    clock.t += pacing.waitMs;
    expect(pacing.take()).toBe('quick');
    // Right after a picture the next one is not due, until the operator does something.
    expect(pacing.take()).toBe(null);
    clock.t = Math.ceil(clock.t);
    pacing.wake();
    expect([pacing.slow, pacing.waitMs, pacing.take(), pacing.take()]).toEqual([false, 0, 'all', 'all']);
    clock.t += 2499;
    expect(pacing.slow).toBe(false);
    clock.t += 1;
    expect(pacing.slow).toBe(true);
    // A fresh slow pace begins with the thorough search, however long the last one took.
    expect(pacing.take()).toBe('all');
  });

  test('tells how long until the next picture is due while slow', () => {
    const { clock, pacing } = pacingOn();
    clock.t = 2600;
    expect(pacing.take()).toBe('all');
    clock.t += 30;
    pacing.done('all', 30);
    expect([pacing.waitMs, pacing.take()]).toEqual([70, null]);
    clock.t += 70;
    expect([pacing.waitMs, pacing.take()]).toEqual([0, 'quick']);
  });
});
