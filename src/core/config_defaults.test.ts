import { describe, expect, test } from 'vitest';
import { SANDBOX_DECODE_API_KEY, SETTING_DEFAULTS, parseWholeDollars, releaseProblems, resolveSettings } from './config_defaults';

describe('build settings', () => {
  test('unset values fall back to the sandbox defaults; an empty value turns a default off', () => {
    const s = resolveSettings({ VITE_FIREBASE_EMULATOR_HOST: '', VITE_PLACES_BASE_URL: 'https://maps.example' });
    expect(s.VITE_DECODE_BASE_URL).toBe(SETTING_DEFAULTS.VITE_DECODE_BASE_URL);
    expect(s.VITE_FIREBASE_EMULATOR_HOST).toBe('');
    expect(s.VITE_PLACES_BASE_URL).toBe('https://maps.example');
    expect(s.VITE_DECODE_API_KEY).toHaveLength(40);
    expect(s.VITE_DECODE_API_KEY).toBe(SANDBOX_DECODE_API_KEY);
  });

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
    expect(problems.join(' ')).not.toContain('S3cretKey');
  });
});

describe('prize receipt minimum', () => {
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
