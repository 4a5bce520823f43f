/**
 * Every path of the app's screens, in one place: the route table is built
 * from these, and every `push` and `go` names one of them. A code travels in
 * a path percent-encoded as one segment, so its "/", "+" and "=" arrive
 * unchanged.
 */
export const Paths = {
  root: '/',
  home: '/home',
  history: '/history',
  scanner: '/scanner',
  pairing: '/pairing',
  settings: '/settings',
  forgotPassword: '/forgot-password',
  profile: '/profile',
  bank: '/bank',
  register: '/register',
  update: '/update',
  wipe: '/wipe',
  periods: '/periods',
  operators: '/operators',
  claims: '/claims',
} as const;

/** Route patterns with a parameter. */
export const PathPatterns = {
  redeem: '/redeem/:code',
  pair: '/pair/:code',
} as const;

type RoutePattern = (typeof Paths)[keyof typeof Paths] | (typeof PathPatterns)[keyof typeof PathPatterns];

/**
 * The screens that may be opened from outside the app: by the address a
 * browser starts on, or by a link the Android shell is handed. It names what
 * a venue opens by link. Any other path, a screen added later included until
 * it is named here, opens home at a browser start and nothing from a link.
 * The wipe is never among them: a link must not erase the tablet's pairing
 * codes.
 */
export const OUTSIDE_PATHS: readonly RoutePattern[] = [
  Paths.root,
  Paths.home,
  PathPatterns.redeem,
  PathPatterns.pair,
  Paths.bank,
  Paths.register,
  Paths.profile,
  Paths.forgotPassword,
  Paths.history,
  Paths.periods,
  Paths.settings,
  Paths.update,
  Paths.scanner,
  Paths.pairing,
];

/** Half of a surrogate pair without its other half, e.g. where a code was cut inside an emoji. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * `code` as one path segment. A lone surrogate cannot be percent-encoded
 * (`encodeURIComponent` throws on it), so it becomes U+FFFD, which no code
 * holds: the screen then refuses the code instead of the app failing.
 * (`String.prototype.toWellFormed` does the same, but older Android WebViews
 * lack it.)
 */
function codeSegment(code: string): string {
  return encodeURIComponent(code.replace(LONE_SURROGATE, '\uFFFD'));
}

/** The redeem question for one ticket code. */
export function redeemPath(code: string): string {
  return '/redeem/' + codeSegment(code);
}

/** The pairing intake for one pairing code. */
export function pairPath(code: string): string {
  return '/pair/' + codeSegment(code);
}

/** The password-reset screen, its field filled with `email` when one is given. */
export function forgotPasswordPath(email = ''): string {
  return email === '' ? Paths.forgotPassword : Paths.forgotPassword + '?email=' + encodeURIComponent(email);
}
