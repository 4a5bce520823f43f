/*
 * Pins down how the screen is kept on: a browser wake lock that has to be asked for again after
 * the page was hidden, the Android plugin's flag, and the holds of several views on one backend.
 * The fake lock answers requests only on demand, so a test can place a `stop` between asking and
 * getting.
 */
import { describe, expect, test, vi } from 'vitest';
import { fakeVisibility } from '../test_support/visibility';
import { BrowserWakeLock, NativeKeepAwake, ScreenAwake, type AwakeBackend, type WakeLockSentinelLike } from './keep_awake';

class FakeSentinel implements WakeLockSentinelLike {
  released = false;
  async release(): Promise<void> {
    this.released = true;
  }
}

/** A wake lock whose requests are answered when the test says so. */
function fakeWakeLock() {
  // Requests still waiting for an answer, oldest first; `grant` resolves one at a time.
  const answers: ((s: FakeSentinel) => void)[] = [];
  const sentinels: FakeSentinel[] = [];
  const wakeLock = {
    request: vi.fn<(type: 'screen') => Promise<WakeLockSentinelLike>>(
      () => new Promise((resolve) => answers.push((s) => resolve(s))),
    ),
  };
  const grant = async () => {
    const s = new FakeSentinel();
    sentinels.push(s);
    answers.shift()!(s);
    // Two turns of the microtask queue let the code awaiting the request take the sentinel before
    // `grant` returns.
    await Promise.resolve();
    await Promise.resolve();
    return s;
  };
  return { wakeLock, grant, sentinels };
}

describe('the screen kept on in a browser', () => {
  test('the lock is asked for, held, and released when no longer wanted', async () => {
    const { wakeLock, grant } = fakeWakeLock();
    const lock = new BrowserWakeLock(wakeLock, fakeVisibility().doc);
    lock.start();
    expect(wakeLock.request.mock.calls).toEqual([['screen']]);
    const sentinel = await grant();
    expect(sentinel.released).toBe(false);
    lock.stop();
    expect(sentinel.released).toBe(true);
  });

  test('asked for again when the page shows after the browser let go of it, never while hidden', async () => {
    const { wakeLock, grant } = fakeWakeLock();
    const { doc, show } = fakeVisibility();
    const lock = new BrowserWakeLock(wakeLock, doc);
    lock.start();
    const first = await grant();
    // Hidden: the browser releases the lock itself.
    show('hidden');
    // The fake does not let go on its own, so the test marks the sentinel released as a browser
    // would.
    first.released = true;
    expect(wakeLock.request).toHaveBeenCalledTimes(1);
    show('visible');
    expect(wakeLock.request).toHaveBeenCalledTimes(2);
    await grant();
    // Showing again while the lock is held asks for nothing more.
    show('visible');
    expect(wakeLock.request).toHaveBeenCalledTimes(2);
    lock.stop();
    show('visible');
    expect(wakeLock.request).toHaveBeenCalledTimes(2);
  });

  test('a lock that arrives after the view let go is released at once', async () => {
    const { wakeLock, grant } = fakeWakeLock();
    const lock = new BrowserWakeLock(wakeLock, fakeVisibility().doc);
    lock.start();
    // `stop` comes while the request is still unanswered, so there is no sentinel to release yet;
    // it has to be released on arrival, or the screen would stay on with nobody left to let it go.
    lock.stop();
    expect((await grant()).released).toBe(true);
  });

  test('a refused request, or a browser without the API, leaves the app as it is', async () => {
    const refusing = { request: () => Promise.reject(new DOMException('Battery saver', 'NotAllowedError')) };
    const lock = new BrowserWakeLock(refusing, fakeVisibility().doc);
    lock.start();
    // Lets the rejected request be dealt with before `stop`; a rejection left unhandled would make
    // Vitest report an error.
    await Promise.resolve();
    lock.stop();
    const none = new BrowserWakeLock(undefined, fakeVisibility().doc);
    expect(() => (none.start(), none.stop())).not.toThrow();
  });
});

describe('the screen kept on in the Android shell', () => {
  test('the plugin sets and clears the flag in the order asked', async () => {
    const calls: string[] = [];
    const plugin = {
      keepAwake: async () => void calls.push('keepAwake'),
      allowSleep: async () => void calls.push('allowSleep'),
    };
    const awake = new NativeKeepAwake(async () => plugin);
    // The calls are made without waiting in between, and `settled` is awaited before the order is
    // compared.
    awake.start();
    awake.stop();
    awake.start();
    await awake.settled;
    expect(calls).toEqual(['keepAwake', 'allowSleep', 'keepAwake']);
  });
});

describe('views that keep the screen on', () => {
  test('it stays on until the last of them lets go; letting go twice counts once', () => {
    const backend = { start: vi.fn<() => void>(), stop: vi.fn<() => void>() } satisfies AwakeBackend;
    const awake = new ScreenAwake(backend);
    const scanner = awake.hold();
    const payout = awake.hold();
    expect(backend.start).toHaveBeenCalledTimes(1);
    scanner();
    // Two holds are out. If this second call counted, the total would go 2, 1, 0 and the backend
    // would stop while `payout` still holds.
    scanner();
    expect([awake.held, backend.stop.mock.calls.length]).toEqual([true, 0]);
    payout();
    expect([awake.held, backend.stop.mock.calls.length]).toEqual([false, 1]);
  });
});
