/*
 * Turns the rules for one set of settings into `_headers` text, reads them back, and checks what
 * given paths are sent. Both tests work on the rules read back, so they cover writing and parsing
 * as well as matching.
 */
import { describe, expect, test } from 'vitest';
import { resolveSettings } from '../core/config_defaults';
import { contentSecurityPolicy } from './csp';
import { headersFileText, headersFor, readHeadersFile, servedHeaders } from './served_headers';

describe('the headers written beside a build', () => {
  const settings = resolveSettings({ VITE_DECODE_BASE_URL: 'https://decode.example.com', VITE_FIREBASE_EMULATOR_HOST: '' });
  const rules = readHeadersFile(headersFileText(servedHeaders(settings)));

  test('read back as written: the policy of the build, framing forbidden, no referrer', () => {
    expect(rules).toEqual(servedHeaders(settings));
    expect(headersFor(rules, '/pair/K000005')).toMatchObject({
      'Content-Security-Policy': contentSecurityPolicy(settings, true),
      'Referrer-Policy': 'no-referrer',
    });
  });

  test.each([
    ['/', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/home', undefined],
  ])('%s is cached as %s', (path, cache) => {
    expect(headersFor(rules, path)['Cache-Control']).toBe(cache);
  });
});
