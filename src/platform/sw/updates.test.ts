/*
 * Drives WebUpdates through a service worker's life with event-firing fakes of the worker, its
 * registration and its container. A new version is installed on the fake registration, which
 * should make the view ready; apply then messages the waiting worker, and only the container's
 * controllerchange leads to the reload. The last group covers the checks for new versions, on a
 * timer and on return to the foreground.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { fakeVisibility } from '../../test_support/visibility';
import { UPDATE_CHECK_INTERVAL_MS, WebUpdates, type ContainerLike, type RegistrationLike, type WorkerLike } from './updates';

/**
 * Records the messages it is sent and fires statechange by hand. The state is set before the event
 * because the listener in WebUpdates reads worker.state when it runs.
 */
class FakeWorker extends EventTarget implements WorkerLike {
  state = 'installing';
  readonly messages: unknown[] = [];
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  become(state: string): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget implements RegistrationLike {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  readonly update = vi.fn<() => Promise<void>>(() => Promise.resolve());
  /** A new worker is found and installs, then waits. */
  newVersion(): FakeWorker {
    // The order matters: the updatefound listener reads registration.installing, so that is set
    // before the event, and the "installed" listener reads registration.waiting, so the worker
    // moves there before it changes state. Otherwise the new version would go unnoticed.
    const worker = new FakeWorker();
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
    this.installing = null;
    this.waiting = worker;
    worker.become('installed');
    return worker;
  }
}

class FakeContainer extends EventTarget implements ContainerLike {
  constructor(public controller: unknown) {
    super();
  }
  takeOver(): void {
    this.controller = {};
    this.dispatchEvent(new Event('controllerchange'));
  }
}

/**
 * Wires a WebUpdates to fresh fakes; with controlled false the page has no controller, as on a
 * first install.
 */
function follow(controlled = true) {
  const reload = vi.fn<() => void>();
  const updates = new WebUpdates(reload);
  const registration = new FakeRegistration();
  const container = new FakeContainer(controlled ? {} : null);
  updates.watch(registration, container);
  return { updates, registration, container, reload };
}

// Restores real timers even when the test that faked them fails part way.
afterEach(() => void vi.useRealTimers());

describe('a new version of the web app', () => {
  test('is ready once it has installed under a running version, and not before', () => {
    const { updates, registration } = follow();
    const seen: boolean[] = [];
    // The listener reads the view as it is called, so a single true shows both that there was one
    // notification and that the view was replaced before it.
    updates.subscribe(() => seen.push(updates.view.ready));
    expect(updates.view.ready).toBe(false);
    registration.newVersion();
    expect(updates.view).toEqual({ ready: true, applying: false });
    expect(seen).toEqual([true]);
  });

  test("a fresh install's first worker is no update", () => {
    const { updates, registration } = follow(false);
    registration.newVersion();
    expect(updates.view.ready).toBe(false);
  });

  test('one that already waits when the app starts is ready at once', () => {
    const updates = new WebUpdates(vi.fn<() => void>());
    const registration = new FakeRegistration();
    registration.waiting = new FakeWorker();
    // No event fires here: watch itself looks at registration.waiting once.
    updates.watch(registration, new FakeContainer({}));
    expect(updates.view.ready).toBe(true);
  });

  test('applying it asks the waiting worker to take over, and the page starts again once it has', () => {
    const { updates, registration, container, reload } = follow();
    expect(updates.apply()).toBe(false);
    const worker = registration.newVersion();
    expect(updates.apply()).toBe(true);
    expect(worker.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reload).not.toHaveBeenCalled();
    container.takeOver();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  test('a version applied in another window never starts this page again by itself', () => {
    const { updates, registration, container, reload } = follow();
    registration.newVersion();
    // The worker has left "waiting" without apply being called on this page, so controllerchange
    // finds applying false and marks the version ready instead of reloading.
    registration.waiting = null;
    container.takeOver();
    expect(reload).not.toHaveBeenCalled();
    expect(updates.view.ready).toBe(true);
    // "Update now" here then only has to start the page again.
    expect(updates.apply()).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('looking for a new version', () => {
  test('every hour, and each time the app comes back to the foreground', () => {
    vi.useFakeTimers();
    const { updates, registration } = follow();
    const { doc, show } = fakeVisibility();
    const stop = updates.keepChecking(window, doc);
    vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS - 1);
    expect(registration.update).toHaveBeenCalledTimes(0);
    vi.advanceTimersByTime(1);
    expect(registration.update).toHaveBeenCalledTimes(1);
    // Going hidden also changes visibility, but a check runs only when the state is "visible".
    show('hidden');
    expect(registration.update).toHaveBeenCalledTimes(1);
    show('visible');
    expect(registration.update).toHaveBeenCalledTimes(2);
    stop();
    show('visible');
    vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS);
    expect(registration.update).toHaveBeenCalledTimes(2);
  });

  test('a check that fails (offline) is left for the next one', async () => {
    const { updates, registration } = follow();
    // The rejection is swallowed inside check, which matters because keepChecking drops its
    // promise.
    registration.update.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(updates.check()).resolves.toBeUndefined();
  });
});
