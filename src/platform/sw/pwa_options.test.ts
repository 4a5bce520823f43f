/*
 * Pins which same-origin paths get the cached app page and which stay on the network, by running
 * sample paths through servesAppPage and so through the patterns of NETWORK_ONLY_PATHS.
 */
import { describe, expect, test } from 'vitest';
import { servesAppPage } from './pwa_options';

describe('navigations the offline worker answers with the app page', () => {
  // The list names only exceptions, so an unknown path such as "/no-such-screen" still gets the
  // app page.
  test.each([
    '/',
    '/home',
    '/settings',
    '/redeem/Y000005LS12345678',
    '/redeem/Ya%2Fb%2Bc%3D%3D',
    '/pair/X000LS0000000000',
    '/bank',
    '/no-such-screen',
  ])('%s: the app page', (path) => {
    expect(servesAppPage(path)).toBe(true);
  });

  test.each([
    ['the decode service', '/v3/decode'],
    ['a callable function', '/demo-orvel/us-central1/hbGetApkUrl'],
    ['place suggestions', '/maps/api/place/autocomplete/json'],
    ['place details', '/maps/api/place/details/json'],
    ['a version file', '/tablet2/stable/version.json'],
    ['the pre-release package', '/tablet/alpha/latest'],
    ['the sandbox controls', '/__sandbox/state'],
    ['a test harness page', '/e2e/harness/camera.html'],
  ])('%s (%s): the network', (_, path) => {
    expect(servesAppPage(path)).toBe(false);
  });
});
