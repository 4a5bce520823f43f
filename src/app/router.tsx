import type { ReactElement } from 'react';
import { analytics } from '../core/analytics';
import { PackageInfoWrapper } from '../core/package_info';
import { VersionedScreen } from '../device';
import type { ResolvedScreen } from '../ui/navigation';
import { OUTSIDE_PATHS, pairPath, PathPatterns, Paths } from '../ui/paths';
import { MyHomeScreen } from './home';
import { lazyScreen, screenSlot } from './lazy_screen';
import { WhenRecordsOpen } from './records_parts_slot';
import { pairingCodeLayout } from '../core/code_layout';

// Home is in the start-up bundle; every other screen's code loads when it is first opened.
const accountScreens = () => import('../accounts/screens');
const counterScreens = () => import('../counter/screens');
const deviceScreens = () => import('../device/screens');
const recordScreens = () => import('../records/screens');
const MyForgotPasswordScreen = lazyScreen(() => accountScreens().then((m) => m.MyForgotPasswordScreen));
const MyProfileScreen = lazyScreen(() => accountScreens().then((m) => m.MyProfileScreen));
// The scanner opens as lightly as home: plain elements, its own code only (its component-library parts load once it is drawn).
const BarcodeScannerWithController = lazyScreen(() => import('../counter/screens_scanner').then((m) => m.BarcodeScannerWithController), { themed: false });
const PairResponseScreen = lazyScreen(() => counterScreens().then((m) => m.PairResponseScreen));
const RegisterScreen = lazyScreen(() => deviceScreens().then((m) => m.RegisterScreen));
const SettingsScreen = lazyScreen(() => deviceScreens().then((m) => m.SettingsScreen));
const UpdateScreen = lazyScreen(() => deviceScreens().then((m) => m.UpdateScreen));
const OperatorsScreen = lazyScreen(() => deviceScreens().then((m) => m.OperatorsScreen));
const WipeScreen = lazyScreen(() => deviceScreens().then((m) => m.WipeScreen));
const BankScreen = lazyScreen(() => recordScreens().then((m) => m.BankScreen));
const HistoryScreen = lazyScreen(() => recordScreens().then((m) => m.HistoryScreen));
const PeriodsScreen = lazyScreen(() => recordScreens().then((m) => m.PeriodsScreen));
const RedeemQuestionScreen = lazyScreen(() => recordScreens().then((m) => m.RedeemQuestionScreen));
const PrizeClaimsScreen = lazyScreen(() => recordScreens().then((m) => m.PrizeClaimsScreen));
const VenueScreen = lazyScreen(() => recordScreens().then((m) => m.VenueScreen));
const OwnerViewScreen = lazyScreen(() => recordScreens().then((m) => m.OwnerViewScreen));
const NotFoundPage = lazyScreen(() => import('./not_found').then((m) => m.NotFoundPage));

/** Loads the scanner's code ahead of the first "Validate". */
export function preloadScanner(): Promise<void> {
  return BarcodeScannerWithController.preload();
}

/** Loads the code of the record screens (History, Periods), whose first drawing is plain elements, ahead of their first tap. */
export function preloadRecordScreens(): Promise<void> {
  return Promise.all([HistoryScreen.preload(), PeriodsScreen.preload()]).then(() => undefined);
}

/** Loads the code of home's other buttons (History, Periods, Settings) ahead of their first tap. */
export function preloadHomeScreens(): Promise<void> {
  return Promise.all([preloadRecordScreens(), SettingsScreen.preload()]).then(() => undefined);
}

export type RouteParams = Readonly<Record<string, string>>;

/** The screen view a route logs each time it builds its screen. */
export interface ScreenView {
  readonly screenClass: string;
  /** Absent: the view carries a screen class only. */
  readonly screenName?: string;
}

export interface RouteDef {
  /** Literal segments and `:name` parameters, e.g. "/redeem/:code". */
  readonly path: string;
  /** Another path shown instead; no screen is built for this one. */
  readonly redirect?: string;
  /** Logged on each build; absent for routes that log none. */
  readonly screenView?: ScreenView | ((params: RouteParams) => ScreenView);
  /**
   * Builds the screen from the path parameters and the query parameters of
   * the path ("?email=…"). A route without one has no screen yet and is not found.
   */
  readonly build?: (params: RouteParams, query: RouteParams) => ReactElement;
  /**
   * What the address bar and the browser history may show. By default the
   * path itself; a route whose path carries a secret shows less.
   */
  readonly address?: (params: RouteParams) => string;
}


/** Frame that shows the installed version over the screen's bottom-right corner. */
function versioned(screen: ReactElement): ReactElement {
  return <VersionedScreen packageInfo={new PackageInfoWrapper()}>{screen}</VersionedScreen>;
}

/**
 * The complete map of the app's screens. Wiring a screen is adding `build`
 * to its entry, e.g. `build: ({ code }) => <RedeemQuestionScreen code={code} title="Redeem Code" />`.
 */
export const router: readonly RouteDef[] = [
  { path: Paths.root, redirect: Paths.home },
  {
    path: Paths.home,
    // Analytics has always named the home screen so; reports are keyed on it.
    screenView: { screenClass: 'MyHomeScreen', screenName: 'Orvel Redemtion' },
    build: () => versioned(<MyHomeScreen title="Ticket Validator" />),
  },
  {
    path: Paths.history,
    screenView: { screenClass: 'HistoryScreen', screenName: 'Ticket History' },
    build: () => <HistoryScreen title="Ticket History" />,
  },
  {
    path: Paths.scanner,
    screenView: { screenClass: 'BarcodeScannerWithController', screenName: 'false' },
    build: () => <BarcodeScannerWithController pairing={false} />,
  },
  {
    path: Paths.pairing,
    screenView: { screenClass: 'BarcodeScannerWithController', screenName: 'true' },
    build: () => <BarcodeScannerWithController pairing={true} />,
  },
  {
    path: Paths.settings,
    screenView: { screenClass: 'SettingsScreen', screenName: 'Settings' },
    build: () => versioned(<SettingsScreen title="Settings" />),
  },
  {
    path: Paths.forgotPassword,
    screenView: { screenClass: 'MyForgotPasswordScreen' },
    build: (_params, query) => <MyForgotPasswordScreen email={query.email} />,
  },
  { path: Paths.profile, screenView: { screenClass: 'MyProfileScreen' }, build: () => <MyProfileScreen /> },
  { path: Paths.bank, screenView: { screenClass: 'BankScreen' }, build: () => <BankScreen /> },
  { path: Paths.register, screenView: { screenClass: 'RegisterScreen' }, build: () => <RegisterScreen /> },
  {
    path: PathPatterns.redeem,
    screenView: ({ code }) => ({ screenClass: 'RedeemQuestionScreen', screenName: 'code: ' + code }),
    build: ({ code }) => <RedeemQuestionScreen code={code} title="Redeem Code" />,
  },
  {
    path: PathPatterns.pair,
    // The key material of a pairing code goes neither to analytics nor to the address bar.
    screenView: ({ code }) => ({
      screenClass: 'PairResponseScreen',
      screenName: 'code: ' + pairingCodeLayout.publicPart(code),
    }),
    address: ({ code }) => pairPath(pairingCodeLayout.publicPart(code)),
    build: ({ code }) => <PairResponseScreen title="Adding Pairing Code" code={code} />,
  },
  {
    path: Paths.update,
    screenView: { screenClass: 'UpdateScreen', screenName: 'Update' },
    build: () => versioned(<UpdateScreen packageInfo={new PackageInfoWrapper()} title="Update" />),
  },
  {
    path: Paths.wipe,
    screenView: { screenClass: 'WipeScreen', screenName: 'Wipe Pairing Codes' },
    build: () => <WipeScreen title="Wiping Pairing Codes" />,
  },
  { path: Paths.periods, build: () => <PeriodsScreen title="Periods" /> },
  { path: Paths.operators, screenView: { screenClass: 'OperatorsScreen' }, build: () => <OperatorsScreen title="Operators" /> },
  { path: Paths.claims, screenView: { screenClass: 'PrizeClaimsScreen' }, build: () => <PrizeClaimsScreen title="Prize claims" /> },
  { path: Paths.venue, screenView: { screenClass: 'VenueScreen' }, build: () => <VenueScreen /> },
  { path: Paths.venueOwner, screenView: { screenClass: 'OwnerViewScreen' }, build: () => <OwnerViewScreen /> },
];

function segments(path: string): string[] {
  const bare = path.replace(/[?#].*$/, '');
  const parts = bare.split('/').slice(1);
  if (parts.length > 1 && parts[parts.length - 1] === '') parts.pop();
  return parts;
}

function decodeSegment(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/**
 * Matches `path` against one route. A parameter takes one whole segment,
 * percent-decoded; a missing last parameter gives the empty text.
 */
export function matchPath(pattern: string, path: string): RouteParams | null {
  const want = segments(pattern);
  const got = segments(path);
  const lastIsParam = want.length > 0 && want[want.length - 1].startsWith(':');
  if (got.length !== want.length && !(lastIsParam && got.length === want.length - 1)) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i];
    const g = got[i];
    if (w.startsWith(':')) params[w.slice(1)] = g === undefined ? '' : decodeSegment(g);
    else if (w !== g) return null;
  }
  return params;
}

/** Whether `path` may be opened from outside the app: it matches a route of `OUTSIDE_PATHS`. */
export function opensFromOutside(path: string): boolean {
  return OUTSIDE_PATHS.some((pattern) => matchPath(pattern, path) !== null);
}

/** The query parameters of `path`, percent-decoded; of a repeated name, the first. */
export function queryOf(path: string): RouteParams {
  const q = /\?([^#]*)/.exec(path);
  const query: Record<string, string> = {};
  if (!q) return query;
  for (const [name, value] of new URLSearchParams(q[1])) if (!Object.hasOwn(query, name)) query[name] = value;
  return query;
}

export function screenViewOf(route: RouteDef, params: RouteParams): ScreenView | null {
  const v = route.screenView;
  if (!v) return null;
  return typeof v === 'function' ? v(params) : v;
}

function logScreenView(view: ScreenView | null): void {
  if (!view) return;
  try {
    void analytics.logScreenView(view.screenClass, view.screenName).catch(() => undefined);
  } catch {
    // Analytics never stands in the way of a screen.
  }
}

const MAX_REDIRECTS = 5;

/** Builds the screen of `path` from `table` (logging its screen view), or the not-found page. */
export function resolveRoute(path: string, table: readonly RouteDef[] = router): ResolvedScreen {
  let current = path;
  let address = path;
  for (let hops = 0; hops <= MAX_REDIRECTS; hops++) {
    let found: { route: RouteDef; params: RouteParams } | null = null;
    for (const route of table) {
      const params = matchPath(route.path, current);
      if (params) {
        found = { route, params };
        break;
      }
    }
    if (!found) break;
    const { route, params } = found;
    if (route.redirect !== undefined) {
      current = route.redirect;
      address = current;
      continue;
    }
    address = route.address?.(params) ?? current;
    if (!route.build) break;
    // A screen that needs the records waits for them in place, saying so, while start-up opens them.
    const element = screenSlot(<WhenRecordsOpen path={current}>{route.build(params, queryOf(current))}</WhenRecordsOpen>);
    logScreenView(screenViewOf(route, params));
    return { path: current, address, element };
  }
  return { path: current, address, element: <NotFoundPage address={address} /> };
}
