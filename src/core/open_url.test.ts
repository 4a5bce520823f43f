/*
 * Runs the browser opener against a fake window whose log shows which route an address took, then
 * checks that openUrl passes the address to the installed opener. That opener is module state, so
 * the second group puts a browser one back after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { browserUrlOpener, openUrl, setUrlOpener, type BrowserWindowLike } from './open_url';

const URL_TEXT = 'https://updates.example.test/tablet/stable/orvel-tablet.apk';

/** A window whose `open` gives `tab` (or throws it) and which records where it went. */
function fakeWindow(tab: { opener: unknown } | null | Error) {
  const went: string[] = [];
  const win: BrowserWindowLike = {
    open: (url, target) => {
      // Logged before the throw, so a failing open still leaves its entry.
      went.push(`open ${target} ${url}`);
      if (tab instanceof Error) throw tab;
      return tab;
    },
    location: { assign: (url) => void went.push(`assign ${url}`) },
  };
  return { win, went };
}

describe('browserUrlOpener', () => {
  test('a new tab, which gets no handle on the app', async () => {
    // Starts non-null, so the null checked below must come from the opener.
    const tab = { opener: 'the app' as unknown };
    const w = fakeWindow(tab);
    await expect(browserUrlOpener(w.win)(URL_TEXT)).resolves.toBe(true);
    expect(w.went).toEqual([`open _blank ${URL_TEXT}`]);
    expect(tab.opener).toBeNull();
  });

  // A null tab still yields true, because this tab takes the address; a throw yields false and
  // assign is not tried.
  test.each<[string, null | Error, boolean, string[]]>([
    ['a refused tab falls back to this one', null, true, [`open _blank ${URL_TEXT}`, `assign ${URL_TEXT}`]],
    ['a browser that throws reports failure', new Error('blocked'), false, [`open _blank ${URL_TEXT}`]],
  ])('%s', async (_, tab, ok, went) => {
    const w = fakeWindow(tab);
    await expect(browserUrlOpener(w.win)(URL_TEXT)).resolves.toBe(ok);
    expect(w.went).toEqual(went);
  });
});

describe('openUrl', () => {
  afterEach(() => setUrlOpener(browserUrlOpener()));

  test('goes through the installed opener', async () => {
    // Yields false to show that openUrl returns the opener's own answer.
    const native = vi.fn<(url: string) => Promise<boolean>>(async () => false);
    setUrlOpener(native);
    await expect(openUrl(URL_TEXT)).resolves.toBe(false);
    expect(native).toHaveBeenCalledWith(URL_TEXT);
  });
});
