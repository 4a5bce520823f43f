/*
 * Tests how the in-app screen stack and the browser's session history stay in step. A fake history
 * keeps entries and a position, and its back and forward hand the stored state to handlePopState,
 * as a browser's popstate would. Most tests are tables of short step strings that run plays
 * against a fresh Navigation, comparing the resulting paths, bottom screen first, and often the
 * address bar. The rest cover links, addresses that must stay hidden, refused starts, and screens
 * that hold back a back action through a guard.
 */
import { describe, expect, test } from 'vitest';
import { Navigation, type HistoryLike, type ResolvedScreen } from './navigation';

/** A browser session history: entries, a position, and back/forward that fire popstate. */
class FakeHistory implements HistoryLike {
  entries: { state: unknown; url: string }[];
  index = 0;
  constructor(url: string) {
    this.entries = [{ state: null, url }];
  }
  get url(): string {
    return this.entries[this.index].url;
  }
  pushState(state: unknown, _unused: string, url?: string | null): void {
    // A push drops all entries ahead of the current one, which is why forward does nothing after a
    // back and a new push.
    this.entries.splice(this.index + 1);
    // The state is cloned, as a browser does, so Navigation gets back a copy and cannot rely on
    // object identity. Without a url the entry keeps the current address.
    this.entries.push({ state: structuredClone(state), url: url ?? this.url });
    this.index++;
  }
  replaceState(state: unknown, _unused: string, url?: string | null): void {
    this.entries[this.index] = { state: structuredClone(state), url: url ?? this.url };
  }
  /** Returns false when there is nothing behind: the browser would leave the app. */
  back(nav: Navigation): boolean {
    // At the first entry there is no popstate to send, so Navigation is not called and cannot
    // react; it must have kept an entry behind the current one beforehand.
    if (this.index === 0) return false;
    this.index--;
    nav.handlePopState(this.entries[this.index].state);
    return true;
  }
  forward(nav: Navigation): void {
    if (this.index === this.entries.length - 1) return;
    this.index++;
    nav.handlePopState(this.entries[this.index].state);
  }
}

// "/" redirects home; "/secret/..." may show only "/secret" in the address bar.
function resolve(path: string): ResolvedScreen {
  // path is what the stack holds and address is what the browser may show. "/secret/X" stays whole
  // in path but becomes "/secret" in address.
  const p = path === '/' ? '/home' : path;
  return { path: p, address: p.startsWith('/secret/') ? '/secret' : p, element: null };
}

function started(initialPath = '/') {
  // The history starts on the same address that Navigation is given, as it would in a browser.
  const history = new FakeHistory(initialPath);
  const nav = new Navigation();
  nav.start({ initialPath, resolve, history });
  return { nav, history };
}

type Step = string; // "push:/a", "go:/a", "pop", "back", "forward"

function run(steps: Step[], initialPath = '/') {
  const { nav, history } = started(initialPath);
  for (const s of steps) {
    const [op, arg] = s.split(':');
    if (op === 'push') nav.push(arg);
    else if (op === 'go') nav.go(arg);
    else if (op === 'pop') nav.pop();
    else if (op === 'back' && !history.back(nav)) throw new Error('back left the app');
    else if (op === 'forward') history.forward(nav);
  }
  return { nav, history, stack: nav.entries.map((e) => e.path) };
}

describe('navigation stack and browser history', () => {
  // Each row holds the steps, the expected stack from bottom to top, and the address shown at the
  // end. For "push:/a, push:/b, pop, back" the pop leaves /home and /a, and the back then takes /a
  // off too.
  test.each<[string, Step[], string[], string]>([
    ['"/" opens home', [], ['/home'], '/home'],
    ['push stacks', ['push:/a', 'push:/b'], ['/home', '/a', '/b'], '/b'],
    ['the same path twice stacks twice', ['push:/a', 'push:/a'], ['/home', '/a', '/a'], '/a'],
    ['pop removes the top', ['push:/a', 'push:/b', 'pop'], ['/home', '/a'], '/a'],
    ['go replaces the stack', ['push:/a', 'push:/b', 'go:/c'], ['/c'], '/c'],
    ['back pops', ['push:/a', 'push:/b', 'back'], ['/home', '/a'], '/a'],
    ['two backs after two pushes return home', ['push:/a', 'push:/a', 'back', 'back'], ['/home'], '/home'],
    ['back after an in-app pop pops again', ['push:/a', 'push:/b', 'pop', 'back'], ['/home'], '/home'],
    ['back on home keeps home', ['back', 'back', 'back'], ['/home'], '/home'],
    ['back on home after a round trip keeps home', ['push:/a', 'back', 'back', 'back'], ['/home'], '/home'],
    ['forward brings back what back took off', ['push:/a', 'back', 'forward'], ['/home', '/a'], '/a'],
    ['forward restores the deeper stack', ['push:/a', 'push:/b', 'back', 'forward'], ['/home', '/a', '/b'], '/b'],
    ['two backs, two forwards', ['push:/a', 'push:/b', 'back', 'back', 'forward', 'forward'], ['/home', '/a', '/b'], '/b'],
    ['forward does not undo an in-app pop', ['push:/a', 'push:/b', 'pop', 'forward'], ['/home', '/a'], '/a'],
    ['a push after back drops what lay ahead', ['push:/a', 'back', 'push:/c', 'forward'], ['/home', '/c'], '/c'],
    ['pop on home keeps home', ['pop'], ['/home'], '/home'],
    ['back after go pops the new stack', ['push:/a', 'go:/c', 'push:/d', 'back'], ['/c'], '/c'],
  ])('%s', (_name, steps, stack, url) => {
    const r = run(steps);
    expect(r.stack).toEqual(stack);
    expect(r.history.url).toBe(url);
  });

  // A screen opened by a link has no home beneath it. Leaving it puts home in its place, but a
  // back from a screen pushed above it returns to the linked one.
  test.each<[string, Step[], string[]]>([
    ['pop on a linked screen gives way to home', ['pop'], ['/home']],
    ['back on a linked screen gives way to home', ['back'], ['/home']],
    ['a linked screen keeps what was pushed above it', ['push:/a', 'back'], ['/bank']],
  ])('opened by a link: %s', (_name, steps, stack) => {
    const r = run(steps, '/bank');
    expect(r.stack).toEqual(stack);
  });

  test.each<[string, Step[]]>([
    ['pop', ['pop']],
    ['back', ['back']],
    ['back after a round trip', ['push:/a', 'back', 'back']],
  ])('%s on home keeps the very same home screen, and with it its state', (_name, steps) => {
    const { nav, history } = started();
    const home = nav.entries[0];
    for (const s of steps) {
      if (s === 'pop') nav.pop();
      else if (s === 'back') history.back(nav);
      else nav.push(s.split(':')[1]);
    }
    expect(nav.entries).toHaveLength(1);
    // Compares identity, not content: a new entry for /home would have the same path but would not
    // be the same screen.
    expect(nav.entries[0]).toBe(home);
  });

  test('the first location comes from the address bar', () => {
    const { nav, history } = started('/redeem/ABC');
    expect(nav.entries.map((e) => e.path)).toEqual(['/redeem/ABC']);
    expect(history.url).toBe('/redeem/ABC');
  });

  test('only what a route allows reaches the address bar and the history', () => {
    const r = run(['push:/secret/KEY-MATERIAL', 'push:/a', 'back'], '/secret/KEY-MATERIAL');
    expect(r.nav.entries.map((e) => e.path)).toEqual(['/secret/KEY-MATERIAL', '/secret/KEY-MATERIAL']);
    // The fake itself puts the raw opening address into entry 0 when it is built, so the search
    // covers the entries after that one.
    expect(JSON.stringify(r.history.entries.slice(1))).not.toContain('KEY-MATERIAL');
    expect(r.history.url).toBe('/secret');
  });

  test.each([
    ['/history', '?x=1', true, '/history?x=1'],
    ['/wipe', '', false, '/home'],
    ['/secret/KEY-MATERIAL/more', '?a=b', false, '/home'],
  ])('a browser start on %s%s, admitted: %s, opens %s', (pathname, search, admitted, path) => {
    const history = new FakeHistory(pathname + search);
    const asked: string[] = [];
    // Holds just the parts of window this start needs. The listener does nothing, since no
    // popstate is sent in this test.
    const win = { location: { pathname, search }, history, addEventListener: () => {} } as unknown as Window;
    const nav = new Navigation();
    // Notes the address it was asked about, then returns the row's answer. It must be asked once,
    // with path and query together.
    const admit = (p: string) => (asked.push(p), admitted);
    expect(nav.startInBrowser(resolve, admit, win)).toBe(admitted);
    expect(asked).toEqual([pathname + search]);
    expect(nav.entries.map((e) => e.path)).toEqual([path]);
    // The refused address leaves the address bar and is written to no history entry.
    expect(history.entries.map((e) => e.url)).toEqual([path, path]);
  });

  test('without a browser history the stack still works', () => {
    const nav = new Navigation();
    nav.start({ initialPath: '/', resolve });
    nav.push('/a');
    // With no history there is no state to restore, so null must be accepted without an error.
    nav.handlePopState(null);
    nav.pop();
    expect(nav.entries.map((e) => e.path)).toEqual(['/home']);
  });
});

describe('a screen that keeps itself on a back action', () => {
  /** Home, then /a, then /guarded, whose guard says no until `allow` is set. */
  function guarded(extra: Step[] = []) {
    const { nav, history } = started();
    nav.push('/a');
    nav.push('/guarded');
    const asked: string[] = [];
    const rule = { allow: false };
    // The guard is tied to the key of the entry on top, /guarded, so it has to be set before the
    // extra screens are pushed. It reads rule.allow when asked, which lets a test change the
    // answer later. The returned function lifts the guard.
    const lift = nav.guardLeave(nav.top!.key, () => (asked.push('asked'), rule.allow));
    for (const s of extra) nav.push(s.split(':')[1]);
    return { nav, history, asked, rule, lift, paths: () => nav.entries.map((e) => e.path) };
  }

  test.each<[string, (nav: Navigation, history: FakeHistory) => void]>([
    ['pop (the back arrow, Android back)', (nav) => nav.pop()],
    ["the browser's back", (nav, history) => void history.back(nav)],
  ])('%s is asked and held; once allowed, one more back action leaves', (_, back) => {
    const { nav, history, asked, rule, paths } = guarded();
    back(nav, history);
    expect(asked).toEqual(['asked']);
    // The refusal must leave the whole stack as it was, with /a still beneath the guarded screen.
    expect(paths()).toEqual(['/home', '/a', '/guarded']);
    // The browser shows the kept screen's address, and a later back reaches it again.
    expect(history.url).toBe('/guarded');
    // The second back ends on /a only if the refused one restored the browser's position as well
    // as the address it shows.
    rule.allow = true;
    back(nav, history);
    expect(paths()).toEqual(['/home', '/a']);
    expect(history.url).toBe('/a');
  });

  test('a back action over several entries at once asks the guarded screen among them', () => {
    const { nav, history, asked, paths } = guarded(['push:/b']);
    // Imitates a jump over two entries, as from the browser's history menu: from /b past /guarded
    // to /a, with a single popstate. The guard is asked once, and its refusal keeps /b as well.
    history.index -= 2;
    nav.handlePopState(history.entries[history.index].state);
    expect(asked).toEqual(['asked']);
    expect(paths()).toEqual(['/home', '/a', '/guarded', '/b']);
  });

  test('go is the app moving on, not a back action: it is not asked', () => {
    const { nav, asked, paths } = guarded();
    // go replaces the stack even though the guard would still refuse.
    nav.go('/home');
    expect(asked).toEqual([]);
    expect(paths()).toEqual(['/home']);
  });

  test('a screen above the guarded one goes without asking it, and a lifted guard asks nothing', () => {
    const { nav, asked, lift, paths } = guarded(['push:/b']);
    // Only /b leaves here; /guarded stays on the stack, so its guard has nothing to decide.
    nav.pop();
    expect(paths()).toEqual(['/home', '/a', '/guarded']);
    expect(asked).toEqual([]);
    // rule.allow is still false, so the next pop succeeds only because the guard is gone.
    lift();
    nav.pop();
    expect(paths()).toEqual(['/home', '/a']);
    expect(asked).toEqual([]);
  });
});
