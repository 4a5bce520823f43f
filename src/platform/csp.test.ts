/*
 * Checks the policy built from the build settings, then the ways it is delivered. Partial settings
 * go through `resolveSettings` into `cspDirectives`, and the source lists are compared whole, so
 * an extra, missing or reordered origin fails. The second half compares the header form with the
 * `meta` form and checks where the tag lands in a page.
 */
import { describe, expect, test } from 'vitest';
import { resolveSettings, type Settings } from '../core/config_defaults';
import { contentSecurityPolicy, cspDirectives, withPolicyMeta } from './csp';

/** A real deployment: HTTPS services, Firebase configured, no emulator. */
const deployed: Partial<Settings> = {
  VITE_DECODE_BASE_URL: 'https://decode.example.com/api/',
  VITE_UPDATE_ORIGIN: 'https://updates.example.com',
  VITE_PLACES_BASE_URL: 'https://maps.googleapis.com',
  VITE_FIREBASE_PROJECT_ID: 'orvel-prod',
  VITE_FIREBASE_EMULATOR_HOST: '',
  VITE_FIRESTORE_EMULATOR_HOST: '',
};

/**
 * In the order `cspDirectives` lists them: the three services, then Firebase, then Firestore. Each
 * service is cut to its origin, so the decode address loses its `/api/`, and the functions host is
 * built from the region and the project id.
 */
const DEPLOYED_CONNECT = [
  "'self'",
  'https://decode.example.com',
  'https://updates.example.com',
  'https://maps.googleapis.com',
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://us-central1-orvel-prod.cloudfunctions.net',
  'https://firestore.googleapis.com',
];

const settings = (s: Partial<Settings>) => resolveSettings(s);

// Repeated origins are listed once, as the sandbox row shows with its single port 8787. An address
// that does not parse, such as `maps`, yields null and is dropped. An emulator host replaces both
// Auth hosts and the functions host, while Firestore follows its own setting: blank means the
// cloud host, `off` means none.
describe('the policy allows the app itself and the configured services only', () => {
  test.each<[string, Partial<Settings>, string[]]>([
    ['the sandbox defaults: one local origin, the Firebase peer on it too, and the Firestore emulator', {}, ["'self'", 'http://127.0.0.1:8787', 'http://127.0.0.1:8080']],
    ['a deployment', deployed, DEPLOYED_CONNECT],
    [
      'a deployment with analytics',
      { ...deployed, VITE_FIREBASE_MEASUREMENT_ID: 'G-TEST' },
      [
        ...DEPLOYED_CONNECT,
        'https://www.googletagmanager.com',
        'https://*.google-analytics.com',
        'https://*.analytics.google.com',
        'https://firebaseinstallations.googleapis.com',
        'https://firebase.googleapis.com',
      ],
    ],
    [
      'no Firebase, and a services address that is not one',
      { ...deployed, VITE_FIREBASE_API_KEY: '', VITE_FIREBASE_PROJECT_ID: '', VITE_PLACES_BASE_URL: 'maps' },
      ["'self'", 'https://decode.example.com', 'https://updates.example.com'],
    ],
    [
      'an emulator on its own port',
      { ...deployed, VITE_FIREBASE_EMULATOR_HOST: '127.0.0.1:9099' },
      ["'self'", 'https://decode.example.com', 'https://updates.example.com', 'https://maps.googleapis.com', 'http://127.0.0.1:9099', 'https://firestore.googleapis.com'],
    ],
    [
      'a deployment without the venues\' shared books',
      { ...deployed, VITE_FIRESTORE_EMULATOR_HOST: 'off' },
      DEPLOYED_CONNECT.filter((c) => c !== 'https://firestore.googleapis.com'),
    ],
  ])('%s', (_, s, connect) => {
    const d = cspDirectives(settings(s));
    expect(d['connect-src']).toEqual(connect);
    expect(d['default-src']).toEqual(["'self'"]);
    expect(d['worker-src']).toEqual(["'self'"]);
    expect(d['object-src']).toEqual(["'none'"]);
  });

  // Blanking the API key alone turns Firebase off, because `cspDirectives` wants both the key and
  // the project id; the reCAPTCHA sources then go too.
  test.each([
    ['no Firebase', { VITE_FIREBASE_API_KEY: '' }, ["'self'", "'wasm-unsafe-eval'"]],
    [
      'Firebase: the second factor\u2019s reCAPTCHA',
      deployed,
      ["'self'", "'wasm-unsafe-eval'", 'https://www.google.com/recaptcha/', 'https://www.gstatic.com/recaptcha/'],
    ],
  ])('scripts: the app\u2019s own, no inline script and no eval (%s)', (_, s, scripts) => {
    expect(cspDirectives(settings(s))['script-src']).toEqual(scripts);
  });
});

describe('delivery', () => {
  test('only the header forbids framing; a <meta> policy cannot', () => {
    const s = settings(deployed);
    // Compares whole strings: the header form is the `meta` form with one directive added at the
    // end, so the two cannot drift apart elsewhere.
    expect(contentSecurityPolicy(s, true)).toBe(contentSecurityPolicy(s) + "; frame-ancestors 'none'");
    expect(contentSecurityPolicy(s)).not.toContain('frame-ancestors');
  });

  test.each([
    [
      'after the charset, before every script',
      '<html><head>\n<meta charset="UTF-8" />\n<script src="/a.js"></script></head></html>',
      `<html><head>\n<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="default-src 'self'; a &amp; &quot;b&quot; &lt;" />\n<script src="/a.js"></script></head></html>`,
    ],
    [
      'first in <head> when there is no charset',
      '<html><head lang="en"><link rel="stylesheet" href="/a.css"></head></html>',
      `<html><head lang="en">\n    <meta http-equiv="Content-Security-Policy" content="default-src 'self'; a &amp; &quot;b&quot; &lt;" /><link rel="stylesheet" href="/a.css"></head></html>`,
    ],
  ])('the <meta> goes %s, its text escaped', (_, html, expected) => {
    // The sample policy holds each character that gets escaped. The ampersand has to be replaced
    // first; otherwise the one that begins a freshly written quote entity would itself be escaped
    // again.
    expect(withPolicyMeta(html, `default-src 'self'; a & "b" <`)).toBe(expected);
  });

  test('a page without <head> is refused rather than served without a policy', () => {
    expect(() => withPolicyMeta('<p>hi</p>', "default-src 'self'")).toThrow('no <head>');
  });
});
