/**
 * The Content-Security-Policy of the served app, made at build time from the
 * build settings. Imported by vite.config.ts, so it must not touch
 * `import.meta.env` or the DOM.
 *
 * - Scripts: the app's own files only, no inline script, no eval; the one
 *   exception is 'wasm-unsafe-eval', which the barcode reader needs to
 *   compile its .wasm.
 * - Styles: 'unsafe-inline'. MUI styles through emotion, which writes
 *   <style> elements at run time. A nonce would have to be new for every
 *   response, which a static host (or a <meta> policy baked into the build)
 *   cannot give; a fixed nonce would be no protection at all. Inline styles
 *   cannot run code, so this is the usual trade for emotion.
 * - Connections: the app's origin plus the configured services (decode
 *   service, update host, places service) and, when Firebase is configured,
 *   Auth, the callable functions (or the local emulator instead) and, with a
 *   measurement id, Analytics.
 */
import { FIRESTORE_OFF, type Settings } from '../core/config_defaults.ts';

export type Directives = Record<string, readonly string[]>;

const FUNCTIONS_REGION = 'us-central1';

/** Hosts the phone second factor's invisible reCAPTCHA loads from. */
const RECAPTCHA_SCRIPTS = ['https://www.google.com/recaptcha/', 'https://www.gstatic.com/recaptcha/'];
const RECAPTCHA_FRAMES = ['https://www.google.com/recaptcha/', 'https://recaptcha.google.com/recaptcha/'];
const AUTH_HOSTS = ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'];
/** Cloud Firestore, the venues' shared books. */
const FIRESTORE_HOST = 'https://firestore.googleapis.com';
const ANALYTICS_SCRIPTS = ['https://www.googletagmanager.com'];
const ANALYTICS_CONNECT = [
  'https://www.googletagmanager.com',
  'https://*.google-analytics.com',
  'https://*.analytics.google.com',
  'https://firebaseinstallations.googleapis.com',
  'https://firebase.googleapis.com',
];
const ANALYTICS_IMAGES = ['https://www.googletagmanager.com', 'https://*.google-analytics.com'];

/** The scheme, host and port of `address`; null when it is not an http(s) address. */
export function originOf(address: string): string | null {
  try {
    const url = new URL(address.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

function unique(list: readonly (string | null)[]): string[] {
  return [...new Set(list.filter((s): s is string => s !== null && s !== ''))];
}

/** The directives for a build with `settings`. */
export function cspDirectives(settings: Settings): Directives {
  const firebase = settings.VITE_FIREBASE_API_KEY.trim() !== '' && settings.VITE_FIREBASE_PROJECT_ID.trim() !== '';
  const emulator = settings.VITE_FIREBASE_EMULATOR_HOST.trim();
  const analytics = firebase && settings.VITE_FIREBASE_MEASUREMENT_ID.trim() !== '';
  const project = settings.VITE_FIREBASE_PROJECT_ID.trim();

  const firebaseConnect = !firebase
    ? []
    : emulator !== ''
      ? [originOf(`http://${emulator}`)]
      : [...AUTH_HOSTS, `https://${FUNCTIONS_REGION}-${project}.cloudfunctions.net`];

  const firestoreSetting = settings.VITE_FIRESTORE_EMULATOR_HOST.trim();
  const firestoreConnect = !firebase || firestoreSetting === FIRESTORE_OFF
    ? []
    : firestoreSetting !== ''
      ? [originOf(`http://${firestoreSetting}`)]
      : [FIRESTORE_HOST];

  return {
    'default-src': ["'self'"],
    'script-src': unique(["'self'", "'wasm-unsafe-eval'", ...(firebase ? RECAPTCHA_SCRIPTS : []), ...(analytics ? ANALYTICS_SCRIPTS : [])]),
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': unique(["'self'", 'data:', 'blob:', ...(analytics ? ANALYTICS_IMAGES : [])]),
    'font-src': ["'self'", 'data:'],
    'connect-src': unique([
      "'self'",
      originOf(settings.VITE_DECODE_BASE_URL),
      originOf(settings.VITE_UPDATE_ORIGIN),
      originOf(settings.VITE_PLACES_BASE_URL),
      ...firebaseConnect,
      ...firestoreConnect,
      ...(analytics ? ANALYTICS_CONNECT : []),
    ]),
    'media-src': ["'self'", 'blob:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'frame-src': firebase ? RECAPTCHA_FRAMES : ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
}

export function serializeDirectives(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');
}

/**
 * The policy as the page's <meta http-equiv> carries it. As an HTTP header
 * (`forHeader`) it also forbids framing the app, which a <meta> policy
 * cannot do.
 */
export function contentSecurityPolicy(settings: Settings, forHeader = false): string {
  const d = cspDirectives(settings);
  return serializeDirectives(forHeader ? { ...d, 'frame-ancestors': ["'none'"] } : d);
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/**
 * `html` with the policy as a <meta http-equiv>. A <meta> policy governs only
 * what comes after it, so it goes before every script and style: right after
 * the charset declaration (which must stay near the top), or first in <head>.
 */
export function withPolicyMeta(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`;
  const charset = /<meta\s+charset[^>]*>/i.exec(html);
  if (charset) {
    const end = charset.index + charset[0].length;
    return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
  }
  const head = /<head[^>]*>/i.exec(html);
  if (!head) throw new Error('The page has no <head> for its security policy');
  const end = head.index + head[0].length;
  return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
}
