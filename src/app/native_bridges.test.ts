/*
 * Runs `installNativeBridges` against a fake App plugin and a real `Navigation`, and judges the
 * result by the paths left on the stack. A test builds a stack with `stackOn`, hands it to
 * `shell`, which installs the hooks with fakes in place of the platform, then raises `back` or
 * `openUrl` on the fake. The stack and the log mock are read straight afterwards, since the hooks
 * do their work synchronously inside the event. Link tests go through the real link parsing and
 * the real outside list, so a change to the routes can change their outcome.
 */
import { describe, expect, test, vi } from 'vitest';
import { Navigation } from '../ui/navigation';
import { matchPath } from './router';
import type { UrlOpener } from '../core/open_url';
import { installNativeBridges, type AppEventSource, type ListenerHandle } from './native_bridges';

/** The App plugin's events as the Android shell raises them. */
class FakeApp implements AppEventSource {
  /**
   * Listeners by event name. An entry is made at the first `addListener` for that event and stays,
   * with an empty set, after removal; so a size of 0 means that nothing was ever registered.
   */
  readonly listeners = new Map<string, Set<(data: never) => void>>();

  addListener(event: 'backButton', listener: () => void): Promise<ListenerHandle>;
  addListener(event: 'appUrlOpen', listener: (event: { url: string }) => void): Promise<ListenerHandle>;
  /**
   * A parameter of type `never` lets listeners of either event shape share one map; the price is
   * the `as never` cast where an event is raised.
   */
  addListener(event: string, listener: (data: never) => void): Promise<ListenerHandle> {
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    set.add(listener);
    // Removal deletes this one listener from the set it was added to; `void` drops the boolean
    // that `delete` returns, to fit `Promise<void>`.
    return Promise.resolve({ remove: async () => void set.delete(listener) });
  }

  back(): void {
    // With no entry for the event the loop runs over an empty list, so raising it before
    // installation does nothing rather than throw.
    for (const l of this.listeners.get('backButton') ?? []) l({ canGoBack: false } as never);
  }

  openUrl(url: string): void {
    for (const l of this.listeners.get('appUrlOpen') ?? []) l({ url } as never);
  }
}

/**
 * The first path starts the stack and the others are pushed in order, so the last one is on top.
 * The resolver accepts whatever path it is given, known to the router or not: when a link is
 * turned away in these tests, it is the bridge that did it, not the stack.
 */
function stackOn(...paths: string[]): Navigation {
  const nav = new Navigation();
  nav.start({ initialPath: paths[0], resolve: (path) => ({ path, address: path, element: null }) });
  for (const p of paths.slice(1)) nav.push(p);
  return nav;
}

const pathsOf = (nav: Navigation) => nav.entries.map((e) => e.path);

async function shell(nav: Navigation, overrides: { openExternal?: (url: string) => Promise<void>; closeTopDialog?: () => boolean } = {}) {
  const app = new FakeApp();
  let opener: UrlOpener | undefined;
  const log = vi.fn<(line: string) => void>();
  const installFileSharer = vi.fn<() => void>();
  // `closeTopDialog` is spread in only when a test gives one. Passed as undefined it would
  // overwrite the default in the merge of `overrides`, and the first back action would fail on
  // calling it.
  const remove = await installNativeBridges({
    isNative: () => true,
    app,
    navigation: nav,
    openExternal: overrides.openExternal ?? (() => Promise.resolve()),
    setUrlOpener: (o) => {
      opener = o;
    },
    installFileSharer,
    log,
    ...(overrides.closeTopDialog ? { closeTopDialog: overrides.closeTopDialog } : {}),
  });
  // `opener` is filled in while the hooks are installed, before this return. `remove` is non-null
  // because `isNative` answers true here; null comes back only in a browser.
  return { app, opener: () => opener!, installFileSharer, log, remove: remove! };
}

describe('the system back action', () => {
  test.each([
    ['pops the top screen', ['/home', '/settings', '/wipe'], ['/home', '/settings']],
    ['on home, the bottom of the stack, does nothing', ['/home'], ['/home']],
    ['on a lone screen opened by a link, gives way to home', ['/bank'], ['/home']],
  ])('%s', async (_, stack, after) => {
    const nav = stackOn(...stack);
    const { app } = await shell(nav);
    app.back();
    expect(pathsOf(nav)).toEqual(after);
  });

  test('closes an open dialog first, and leaves the screen only at the next back', async () => {
    const nav = stackOn('/home', '/settings');
    let dialogs = 1;
    // The count is compared before it drops: the first back sees 1 > 0, so a dialog closed and the
    // stack stays; the second sees 0 > 0, which is false, so the screen is popped.
    const { app } = await shell(nav, { closeTopDialog: () => dialogs-- > 0 });
    app.back();
    expect(pathsOf(nav)).toEqual(['/home', '/settings']);
    app.back();
    expect(pathsOf(nav)).toEqual(['/home']);
  });

  test('repeated on home, the app stays on home', async () => {
    const nav = stackOn('/home', '/history');
    const { app } = await shell(nav);
    // The first back pops `/history`; the other two find home alone on the stack and must leave it
    // there.
    for (let i = 0; i < 3; i++) app.back();
    expect(pathsOf(nav)).toEqual(['/home']);
  });
});

describe('links that open the app', () => {
  test.each<[string, string, string | null, Record<string, string> | null]>([
    ['a redeem link', 'orvelredemption://redeem/Y000005LS12345678', '/redeem/Y000005LS12345678', { code: 'Y000005LS12345678' }],
    ['a ticket code with "/", "+" and "=" escaped', 'orvelredemption://redeem/Ya%2Fb%2Bc%3D%3D', '/redeem/Ya%2Fb%2Bc%3D%3D', { code: 'Ya/b+c==' }],
    ['a "+" left as it is', 'orvelredemption://redeem/Ya+b', '/redeem/Ya+b', { code: 'Ya+b' }],
    ['the scheme in capitals, with a query (kept)', 'OrvelRedemption://pair/XABC?from=mail', '/pair/XABC?from=mail', { code: 'XABC' }],
    ['three slashes', 'orvelredemption:///bank', '/bank', {}],
    ['an https link with the same path', 'https://counter.example.com/redeem/Y1%2F2#top', '/redeem/Y1%2F2', { code: 'Y1/2' }],
  ])('%s opens its screen over the current one', async (_, url, path, params) => {
    const nav = stackOn('/home');
    const { app } = await shell(nav);
    app.openUrl(url);
    // The pushed path keeps its escapes: a code holding "/" stays one segment as `%2F`, and is
    // decoded only when the route is matched.
    expect(pathsOf(nav)).toEqual(['/home', path]);
    const pattern = path!.startsWith('/bank') ? '/bank' : path!.startsWith('/pair') ? '/pair/:code' : '/redeem/:code';
    // Matching gives the code back decoded, `Ya%2Fb%2Bc%3D%3D` as `Ya/b+c==`, while a bare "+"
    // stays a plus and does not become a space. The query kept in `/pair/XABC?from=mail` is no
    // part of the code.
    expect(matchPath(pattern, path!)).toEqual(params);
  });

  test.each([
    ['orvelredemption://register', '/register'],
    ['orvelredemption://profile', '/profile'],
    ['orvelredemption://forgot-password?email=pat%40venue.example', '/forgot-password?email=pat%40venue.example'],
    ['https://counter.example.com/forgot-password?email=pat%40venue.example#x', '/forgot-password?email=pat%40venue.example'],
    ['orvelredemption://home', '/home'],
    ['orvelredemption://history', '/history'],
    ['orvelredemption://periods', '/periods'],
    ['orvelredemption://settings', '/settings'],
    ['orvelredemption://update', '/update'],
    ['orvelredemption://scanner', '/scanner'],
    ['orvelredemption://pairing', '/pairing'],
  ])('the outside list admits %s', async (url, path) => {
    const nav = stackOn('/home');
    const { app, log } = await shell(nav);
    app.openUrl(url);
    // A link is pushed even when its screen is already on top: for `/home` the stack expected is
    // home twice.
    expect(pathsOf(nav)).toEqual(['/home', path]);
    expect(log).not.toHaveBeenCalled();
  });

  test('back from a linked screen returns to the screen it opened over', async () => {
    const nav = stackOn('/home', '/scanner');
    const { app } = await shell(nav);
    app.openUrl('orvelredemption://redeem/Y1');
    app.back();
    expect(pathsOf(nav)).toEqual(['/home', '/scanner']);
  });

  // In the dot-segment rows the two `..` cancel the two segments before them, which leaves the
  // wipe's path behind an address that starts like an admitted one.
  test.each([
    ['the wipe', 'orvelredemption://wipe'],
    ['the wipe in capitals', 'orvelredemption://WIPE'],
    ['the wipe behind dot segments', 'orvelredemption://redeem/Y1/../../wipe'],
    ['the wipe behind dot segments, over https', 'https://counter.example.com/redeem/Y1/../../wipe'],
    ['the wipe behind escaped dot segments, over https', 'https://counter.example.com/pair/X1/%2e%2e/%2E%2E/wipe?x=1'],
    ['a path with no screen', 'orvelredemption://nowhere'],
    ['a code split over two segments', 'orvelredemption://redeem/Ya/b'],
    ['another scheme', 'intent://redeem/Y1'],
    ['no scheme', '/redeem/Y1'],
    ['a broken address', 'https://'],
  ])('%s opens nothing, and the link is not logged', async (_, url) => {
    const nav = stackOn('/home', '/history');
    const { app, log } = await shell(nav);
    app.openUrl(url);
    expect(pathsOf(nav)).toEqual(['/home', '/history']);
    // Comparing the whole list of calls proves that one fixed line was logged and that no part of
    // the address went with it.
    expect(log.mock.calls).toEqual([['This link opens nothing in the app.']]);
  });
});

describe('opening an address with the platform', () => {
  test.each([
    ['the platform opens it', () => Promise.resolve(), true],
    ['the platform refuses', () => Promise.reject(new Error('No activity found')), false],
  ])('%s', async (_, openExternal, expected) => {
    const opened: string[] = [];
    const { opener } = await shell(stackOn('/home'), {
      openExternal: (url) => {
        // The address is noted before the outcome is decided, so both rows can check that it
        // reached the platform unchanged, even where the platform refuses.
        opened.push(url);
        return openExternal();
      },
    });
    // A refusal must come back as false, not as a rejection: the opener catches it, so callers
    // need only look at the boolean.
    await expect(opener()('https://updates.example.com/tablet/app.apk')).resolves.toBe(expected);
    expect(opened).toEqual(['https://updates.example.com/tablet/app.apk']);
  });
});

test('exports go to the share sheet in the shell', async () => {
  const { installFileSharer } = await shell(stackOn('/home'));
  expect(installFileSharer).toHaveBeenCalledOnce();
});

test('in a browser nothing is installed: the browser handles back, links and addresses', async () => {
  const app = new FakeApp();
  const setUrlOpener = vi.fn<(opener: UrlOpener) => void>();
  const installFileSharer = vi.fn<() => void>();
  const result = await installNativeBridges({ isNative: () => false, app, setUrlOpener, installFileSharer, navigation: stackOn('/home') });
  expect(result).toBeNull();
  expect(app.listeners.size).toBe(0);
  expect(setUrlOpener).not.toHaveBeenCalled();
  expect(installFileSharer).not.toHaveBeenCalled();
});

test('removing the hooks stops the back action and links', async () => {
  const nav = stackOn('/home', '/history');
  const { app, remove } = await shell(nav);
  await remove();
  app.back();
  // `/bank` is a path the outside list admits, and back would have popped `/history`; the
  // unchanged stack therefore comes from the removal alone.
  app.openUrl('orvelredemption://bank');
  expect(pathsOf(nav)).toEqual(['/home', '/history']);
});
