import { describe, expect, test, vi } from 'vitest';
import { registerServiceWorker, type WorkerContainerLike } from './register';

describe('registering the offline worker', () => {
  test('a web build registers /sw.js for the whole app', async () => {
    const registration = { scope: '/' };
    const register = vi.fn<WorkerContainerLike['register']>(() => Promise.resolve(registration));
    await expect(registerServiceWorker({ enabled: true, container: { register } })).resolves.toBe(registration);
    expect(register.mock.calls).toEqual([['/sw.js', { scope: '/', type: 'classic', updateViaCache: 'none' }]]);
  });

  test.each([
    ['a build without a worker (development, or the Android shell)', false, true],
    ['a browser without service workers', true, false],
  ])('%s registers nothing', async (_, enabled, hasContainer) => {
    const register = vi.fn<WorkerContainerLike['register']>(() => Promise.resolve({}));
    const container = hasContainer ? { register } : undefined;
    // The container key is passed even when its value is undefined: the function tests for the
    // key's presence, so it does not fall back to navigator.serviceWorker here.
    await expect(registerServiceWorker({ enabled, container })).resolves.toBeNull();
    expect(register).not.toHaveBeenCalled();
  });

  test('a refused registration is logged and the app runs on', async () => {
    const log = vi.fn<(line: string) => void>();
    // The log expects the bare message; String(e) would have put "SecurityError: " before it.
    const register = () => Promise.reject(new DOMException('The operation is insecure.', 'SecurityError'));
    await expect(registerServiceWorker({ enabled: true, container: { register }, log })).resolves.toBeNull();
    expect(log.mock.calls).toEqual([['Offline support unavailable: The operation is insecure.']]);
  });
});
