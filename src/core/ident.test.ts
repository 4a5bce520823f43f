/*
 * Checks `getIdent` with made-up sources for the platform's answer, then with the real plugin's
 * browser implementation, whose identifier lives in localStorage. Storage is cleared after each
 * test so that no identifier carries over.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { getIdent } from './ident';

describe('getIdent', () => {
  afterEach(() => localStorage.clear());

  test('yields the platform identifier and prints it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(getIdent(async () => ({ identifier: '9774d56d682e549c' }))).resolves.toBe('9774d56d682e549c');
    expect(log).toHaveBeenCalledWith('9774d56d682e549c');
  });

  // A number is refused too: 12345 is not converted to text.
  test.each([undefined, null, 12345])('fails when the platform gives %j', async (identifier) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(getIdent(async () => ({ identifier }))).rejects.toThrow(TypeError);
  });

  test('in a browser it is a UUID kept in localStorage, the same after a restart', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const first = await getIdent();
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await getIdent()).toBe(first);
    // a restart: fresh modules, same storage
    vi.resetModules();
    const again = await import('./ident');
    expect(await again.getIdent()).toBe(first);
    // With the same module still loaded, a new identifier after clearing shows that it is read
    // from storage and not remembered in memory.
    localStorage.clear();
    expect(await again.getIdent()).not.toBe(first);
  });
});
