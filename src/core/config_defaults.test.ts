/*
 * Checks how settings take their defaults, and which values stop a release build or mark it as the
 * sandbox's. The cases hand plain records to resolveSettings, so no real build environment is
 * read, and pass the result to the problem finders. These return texts instead of throwing, so an
 * empty list means the settings are accepted.
 */
import { describe, expect, test } from 'vitest';
import {
  SANDBOX_DECODE_API_KEY,
  SETTING_DEFAULTS,
  isDemoBuild,
  parseWholeDollars,
  releaseProblems,
  resolveSettings,
  sandboxProblems,
} from './config_defaults';

describe('build settings', () => {
  test('unset values fall back to the sandbox defaults; an empty value turns a default off', () => {
    const s = resolveSettings({ VITE_FIREBASE_EMULATOR_HOST: '', VITE_PLACES_BASE_URL: 'https://maps.example' });
    expect(s.VITE_DECODE_BASE_URL).toBe(SETTING_DEFAULTS.VITE_DECODE_BASE_URL);
    expect(s.VITE_FIREBASE_EMULATOR_HOST).toBe('');
    expect(s.VITE_PLACES_BASE_URL).toBe('https://maps.example');
    // The 16 letters of the sandbox key's name part and 24 zeros make 40.
    expect(s.VITE_DECODE_API_KEY).toHaveLength(40);
    expect(s.VITE_DECODE_API_KEY).toBe(SANDBOX_DECODE_API_KEY);
  });

  // The host is compared whole, so "127.0.0.1.example.com" does not pass as this machine. The
  // prize minimum stays at its valid default, which leaves the address as the one possible
  // problem.
  test.each([
    ['https://decode.example.com', true],
    ['http://127.0.0.1:8787', true],
    ['http://localhost:9000', true],
    ['http://decode.example.com', false],
    ['http://127.0.0.1.example.com', false],
    ['not a url', false],
  ])('a release build with decode address %s is accepted: %s', (url, ok) => {
    const problems = releaseProblems(resolveSettings({ VITE_DECODE_BASE_URL: url, VITE_DECODE_API_KEY: 'S3cretKey' }));
    expect(problems.length === 0).toBe(ok);
    // Problem texts quote the address but must not carry the access key, as they may end up in
    // build output.
    expect(problems.join(' ')).not.toContain('S3cretKey');
  });
});

describe('prize receipt minimum', () => {
  // Zero is a valid minimum, so callers must test for null and not for a falsy value. 1000000000
  // has ten digits, one more than the pattern takes.
  test.each([
    ['600', 600],
    [' 1200 ', 1200],
    ['0', 0],
    ['', null],
    ['600.50', null],
    ['-1', null],
    ['1,200', null],
    ['$600', null],
    ['1000000000', null],
  ])('"%s" reads as %s whole dollars; a release build refuses anything else', (text, dollars) => {
    expect(parseWholeDollars(text)).toBe(dollars);
    const problems = releaseProblems(resolveSettings({ VITE_PRIZE_RECEIPT_MIN: text }));
    expect(problems.some((p) => p.startsWith('VITE_PRIZE_RECEIPT_MIN'))).toBe(dollars === null);
  });

  test('unset, it is $600', () => {
    expect(parseWholeDollars(resolveSettings({}).VITE_PRIZE_RECEIPT_MIN)).toBe(600);
  });
});

describe('a build for a venue, not the sandbox', () => {
  // The emulator hosts are set empty on purpose: leaving them out would bring back the sandbox
  // defaults.
  const venue = {
    VITE_DECODE_BASE_URL: 'https://decode.example.com',
    VITE_UPDATE_ORIGIN: 'https://updates.example.com',
    VITE_PLACES_BASE_URL: 'https://maps.googleapis.com',
    VITE_FIREBASE_PROJECT_ID: 'orvel-venues',
    VITE_FIREBASE_EMULATOR_HOST: '',
    VITE_FIRESTORE_EMULATOR_HOST: '',
  };

  test('the defaults are all the sandbox\'s; a venue\'s settings have none of it', () => {
    // Each problem begins with its setting's name, so the first word identifies it. The order is
    // that of the checks, with the project last.
    expect(sandboxProblems(resolveSettings({})).map((p) => p.split(' ')[0])).toEqual([
      'VITE_DECODE_BASE_URL',
      'VITE_UPDATE_ORIGIN',
      'VITE_PLACES_BASE_URL',
      'VITE_FIREBASE_EMULATOR_HOST',
      'VITE_FIRESTORE_EMULATOR_HOST',
      'VITE_FIREBASE_PROJECT_ID',
    ]);
    expect(sandboxProblems(resolveSettings(venue))).toEqual([]);
    // A venue's build without shared books.
    expect(sandboxProblems(resolveSettings({ ...venue, VITE_FIRESTORE_EMULATOR_HOST: 'off' }))).toEqual([]);
  });

  test.each([
    ['VITE_UPDATE_ORIGIN', 'http://localhost:8787'],
    ['VITE_PLACES_BASE_URL', 'http://127.0.0.2'],
    ['VITE_DECODE_BASE_URL', 'https://[::1]:8443'],
    ['VITE_FIREBASE_EMULATOR_HOST', '10.0.0.5:8787'],
    ['VITE_FIRESTORE_EMULATOR_HOST', '127.0.0.1:8080'],
    ['VITE_FIREBASE_PROJECT_ID', 'demo-orvel'],
  ])('%s = %s is the sandbox\'s', (name, value) => {
    expect(sandboxProblems(resolveSettings({ ...venue, [name]: value }))).toEqual([expect.stringContaining(name)]);
  });

  // The variable counts only as exactly "1"; "no" leaves a production build a venue's.
  test.each([
    ['production', {}, false],
    ['staging', {}, false],
    ['production', { ORVEL_DEMO_BUILD: '1' }, true],
    ['production', { ORVEL_DEMO_BUILD: 'no' }, false],
    ['demo', {}, true],
    ['e2e', {}, true],
  ])('mode %s with %o is a demo build: %s', (mode, env, demo) => {
    expect(isDemoBuild(mode, env)).toBe(demo);
  });
});
