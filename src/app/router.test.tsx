import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { analytics, analyticsRecord, clearAnalyticsRecord } from '../core/analytics';
import { Navigation } from '../ui/navigation';
import { matchPath, opensFromOutside, queryOf, resolveRoute, router, screenViewOf, type RouteDef } from './router';

// The account screens get a fake account service: no Firebase in these tests.
vi.mock('../accounts/auth', async (importOriginal) => {
  const real = await importOriginal<typeof import('../accounts/auth')>();
  const { FakeAccounts } = await import('../test_support/fake_accounts');
  const fake = new FakeAccounts();
  return { ...real, accounts: () => fake };
});

beforeEach(() => clearAnalyticsRecord());
afterEach(cleanup);

function Probe({ code }: { code: string }) {
  return <p>code is [{code}]</p>;
}

/** The real table, with probe screens for the routes that take a code. */
const probeTable: RouteDef[] = router.map((r) =>
  r.path.includes(':code') ? { ...r, build: ({ code }) => <Probe code={code} /> } : r,
);

const PAIRING_PUBLIC = 'XABC0123456789DEFG'; // 18 characters
const PAIRING_KEY = 'q1w2/e3r4+t5y6u7i8o9p0==';
const PAIRING_CODE = PAIRING_PUBLIC + PAIRING_KEY;

describe('path matching', () => {
  test.each<[string, string, Record<string, string> | null]>([
    ['/redeem/:code', '/redeem/ABC', { code: 'ABC' }],
    ['/redeem/:code', '/redeem/' + encodeURIComponent('A/B+C=D'), { code: 'A/B+C=D' }],
    ['/redeem/:code', '/redeem/A+B', { code: 'A+B' }],
    ['/redeem/:code', '/redeem/%20x', { code: ' x' }],
    ['/redeem/:code', '/redeem', { code: '' }],
    ['/redeem/:code', '/redeem/', { code: '' }],
    ['/redeem/:code', '/redeem/A/B', null],
    ['/redeem/:code', '/pair/A', null],
    ['/pair/:code', '/pair/%E0%A4%A', { code: '%E0%A4%A' }],
    ['/home', '/home', {}],
    ['/home', '/home/', {}],
    ['/home', '/home?x=1', {}],
    ['/home', '/homes', null],
    ['/', '/', {}],
    ['/', '/home', null],
  ])('%s against %s', (pattern, path, params) => {
    expect(matchPath(pattern, path)).toEqual(params);
  });
});

describe('screen views', () => {
  function viewFor(path: string) {
    const route = router.find((r) => matchPath(r.path, path))!;
    return screenViewOf(route, matchPath(route.path, path)!);
  }

  test('the table holds every route, in order', () => {
    expect(router.map((r) => r.path)).toEqual([
      '/', '/home', '/history', '/scanner', '/pairing', '/settings', '/forgot-password', '/profile',
      '/bank', '/register', '/redeem/:code', '/pair/:code', '/update', '/wipe', '/periods', '/operators', '/claims',
    ]);
  });

  test.each<[string, { screenClass: string; screenName?: string } | null]>([
    ['/', null],
    ['/home', { screenClass: 'MyHomeScreen', screenName: 'Orvel Redemtion' }],
    ['/history', { screenClass: 'HistoryScreen', screenName: 'Ticket History' }],
    ['/scanner', { screenClass: 'BarcodeScannerWithController', screenName: 'false' }],
    ['/pairing', { screenClass: 'BarcodeScannerWithController', screenName: 'true' }],
    ['/settings', { screenClass: 'SettingsScreen', screenName: 'Settings' }],
    ['/forgot-password', { screenClass: 'MyForgotPasswordScreen' }],
    ['/profile', { screenClass: 'MyProfileScreen' }],
    ['/bank', { screenClass: 'BankScreen' }],
    ['/register', { screenClass: 'RegisterScreen' }],
    ['/redeem/' + encodeURIComponent('Z1/2+3='), { screenClass: 'RedeemQuestionScreen', screenName: 'code: Z1/2+3=' }],
    ['/redeem', { screenClass: 'RedeemQuestionScreen', screenName: 'code: ' }],
    ['/pair/' + encodeURIComponent(PAIRING_CODE), { screenClass: 'PairResponseScreen', screenName: 'code: ' + PAIRING_PUBLIC }],
    ['/pair/XSHORT', { screenClass: 'PairResponseScreen', screenName: 'code: XSHORT' }],
    ['/update', { screenClass: 'UpdateScreen', screenName: 'Update' }],
    ['/wipe', { screenClass: 'WipeScreen', screenName: 'Wipe Pairing Codes' }],
    ['/periods', null],
    ['/operators', { screenClass: 'OperatorsScreen' }],
    ['/claims', { screenClass: 'PrizeClaimsScreen' }],
  ])('%s', (path, view) => {
    const v = viewFor(path);
    expect(v).toEqual(view);
    // "no name" means no name at all, not an empty one
    expect(v && Object.keys(v)).toEqual(view && Object.keys(view));
  });

  test('"/" builds home and logs the home screen view, once per build', () => {
    const first = resolveRoute('/');
    expect(first.path).toBe('/home');
    resolveRoute('/home');
    expect(analyticsRecord()).toEqual([
      { name: 'screen_view', params: { firebase_screen_class: 'MyHomeScreen', firebase_screen: 'Orvel Redemtion' } },
      { name: 'screen_view', params: { firebase_screen_class: 'MyHomeScreen', firebase_screen: 'Orvel Redemtion' } },
    ]);
  });

  test('a route that logs no screen view logs nothing', () => {
    const table = router.map((r) => (r.path === '/periods' ? { ...r, build: () => <p>periods</p> } : r));
    render(<>{resolveRoute('/periods', table).element}</>);
    expect(screen.getByText('periods')).toBeInTheDocument();
    expect(analyticsRecord()).toEqual([]);
  });

  test('a failing screen view does not stop the screen', () => {
    vi.spyOn(analytics, 'logScreenView').mockImplementation(() => {
      throw new Error('analytics down');
    });
    render(<>{resolveRoute('/redeem/ABC', probeTable).element}</>);
    expect(screen.getByText('code is [ABC]')).toBeInTheDocument();
  });
});

describe('screens and the not-found page', () => {
  test.each(['/nowhere', '/home/more', '/redeem/A/B'])('%s shows the not-found page and logs nothing', async (path) => {
    render(<>{resolveRoute(path).element}</>);
    expect(await screen.findByRole('heading', { name: 'Page not found' })).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent(`There is no screen at ${path}.`);
    expect(analyticsRecord()).toEqual([]);
  });

  test('a pairing code reaches its screen whole, and its key material goes nowhere else', () => {
    const history = { entries: [] as unknown[], pushState(...a: unknown[]) { this.entries.push(a); }, replaceState(...a: unknown[]) { this.entries.push(a); } };
    const nav = new Navigation();
    const path = '/pair/' + encodeURIComponent(PAIRING_CODE);
    nav.start({ initialPath: path, resolve: (p) => resolveRoute(p, probeTable), history });
    nav.push('/home');
    nav.pop();

    render(<>{nav.top!.element}</>);
    expect(screen.getByText(`code is [${PAIRING_CODE}]`)).toBeInTheDocument();
    expect(nav.top!.address).toBe('/pair/' + PAIRING_PUBLIC);
    const leaked = JSON.stringify([history.entries, analyticsRecord(), nav.top!.address]);
    expect(leaked).toContain(PAIRING_PUBLIC);
    for (const part of [PAIRING_KEY, encodeURIComponent(PAIRING_KEY), PAIRING_KEY.slice(0, 6)]) {
      expect(leaked).not.toContain(part);
    }
  });

  test('a pairing code with an emoji across its 18th character reaches its screen, its address cut before the emoji', () => {
    const code = PAIRING_PUBLIC.slice(0, 17) + '\u{1F600}' + PAIRING_KEY;
    const resolved = resolveRoute('/pair/' + encodeURIComponent(code), probeTable);
    expect(resolved.address).toBe('/pair/' + PAIRING_PUBLIC.slice(0, 17) + '%EF%BF%BD');
    render(<>{resolved.element}</>);
    expect(screen.getByText(`code is [${code}]`)).toBeInTheDocument();
  });

  test('the key material stays out of the address even where the pairing screen is not built', () => {
    expect(resolveRoute('/pair/' + encodeURIComponent(PAIRING_CODE), [{ path: '/pair/:code', address: router[11].address }]).address).toBe(
      '/pair/' + PAIRING_PUBLIC,
    );
  });
});

describe('the screens that open from outside the app', () => {
  test('every screen of the table but the wipe, the operators and the prize claims, each with a screen to build', () => {
    const sample = (pattern: string) => pattern.replace(':code', 'X1');
    expect(router.filter((r) => !opensFromOutside(sample(r.path))).map((r) => r.path)).toEqual(['/wipe', '/operators', '/claims']);
    for (const route of router.filter((r) => opensFromOutside(sample(r.path)))) expect(route.build ?? route.redirect).toBeDefined();
  });

  test.each([
    ['/wipe/', false],
    ['/wipe?from=link', false],
    ['/WIPE', false],
    ['/redeem/Y1/../../wipe', false],
    ['/new-screen', false],
    ['/pair/X1/extra', false],
    ['', false],
    ['/', true],
    ['/redeem/Ya%2Fb', true],
    ['/pair/%E0%A4%A', true],
    ['/forgot-password?email=a%40b.co', true],
    ['/settings/', true],
  ])('%j: %s', (path, admitted) => {
    expect(opensFromOutside(path)).toBe(admitted);
  });
});

describe('the password-reset route', () => {
  test.each([
    ['/forgot-password?email=a%40b.co', 'a@b.co'],
    ['/forgot-password?email=a@b.co&email=c@d.co', 'a@b.co'],
    ['/forgot-password?other=1', ''],
    ['/forgot-password', ''],
  ])('%s fills the field with %j', async (path, shown) => {
    render(resolveRoute(path).element);
    // The account screens' code loads when the route is first shown.
    expect(await screen.findByLabelText('Enter your email')).toHaveValue(shown);
  });

  test.each<[string, Record<string, string>]>([
    ['/forgot-password', {}],
    ['/forgot-password?email=pat%2Btabs%40venue.example#top', { email: 'pat+tabs@venue.example' }],
    ['/x?constructor=1&toString=2', { constructor: '1', toString: '2' }],
  ])('query of %s', (path, query) => {
    expect(queryOf(path)).toEqual(query);
  });
});
