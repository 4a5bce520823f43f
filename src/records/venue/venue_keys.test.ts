/*
 * Checks the join-code functions and the wording of days and times in the venue's texts. A code is
 * drawn, shown in groups and read back, first leniently as typed and then strictly as scanned. The
 * date cases pass each moment with its own offset in minutes, so their results do not depend on
 * the zone of the machine running them; the test of the default day sets the clock instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newJoinCode, paidTwiceText, readJoinCode, readScannedJoinCode, showJoinCode, dayOf } from './venue_keys';

describe('join codes', () => {
  it('are read as typed or scanned: any case, with or without dashes and spaces', () => {
    const code = newJoinCode();
    expect(code).toMatch(/^[A-HJKMNP-Z2-9]{10}$/);
    for (const typed of [code, showJoinCode(code), showJoinCode(code).toLowerCase(), ` ${code.slice(0, 5)} ${code.slice(5)} `]) {
      expect(readJoinCode(typed)).toBe(code);
    }
  });

  // In order: nine characters, eleven, and two of the right length holding 0 or I, which the
  // alphabet leaves out.
  it.each([['K7QM-P2XR-9'], ['K7QM-P2XR-9AB'], ['K7QM-P2XR-0A'], ['K7QM-P2XR-IA'], ['']])('refuses %j', (typed) => {
    expect(readJoinCode(typed)).toBeNull();
  });

  // Scanning is stricter than typing: readJoinCode would accept the trailing space and the small
  // letters, but the pattern refuses both first. K7QMP2XR0A passes the pattern and is refused by
  // the alphabet check after it.
  it.each([
    ['the bare code', 'K7QMP2XR9A', 'K7QMP2XR9A'],
    ['the code in its groups', 'K7QM-P2XR-9A', 'K7QMP2XR9A'],
    ['a ticket', 'GAME0001-0000123-Ab3xYz-20', null],
    ['an address with the code in it', 'https://example.com/join/K7QMP2XR9A', null],
    ['the code with words before it', 'JOIN K7QMP2XR9A', null],
    ['the code with a space after it', 'K7QMP2XR9A ', null],
    ['the code in small letters', 'k7qmp2xr9a', null],
    ['letters the codes never use', 'K7QMP2XR0A', null],
  ])('a QR code holding %s reads as %j', (_, text, code) => {
    expect(readScannedJoinCode(text)).toBe(code);
  });

  it('draws every character of the alphabet alike, bytes past the last whole round refused', () => {
    // 31 characters: bytes 248 to 255 would favour the first eight, so they are drawn again.
    const bytes = [248, 255, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 30];
    // Kept across calls, because newJoinCode asks for ten bytes at a time. The first ten lose 248
    // and 255 and give A to H; the second call starts at 8 and 9, giving J and K. Without the
    // refusal the code would start with AH, as 248 % 31 is 0 and 255 % 31 is 7.
    let at = 0;
    const code = newJoinCode((n) => Uint8Array.from({ length: n }, () => bytes[at++ % bytes.length]));
    expect(code.startsWith('ABCDEFGHJK')).toBe(true);
  });
});

describe('the venue\u2019s texts', () => {
  const paid = (first: [number, number], second: [number, number]) => ({
    key: 'k',
    reference: 'Ab3xYz',
    amount: 20,
    first: { tablet: 'uid1', name: 'Bar 1', at: first[0], offset: first[1] },
    second: { tablet: 'uid2', name: 'Bar 2', at: second[0], offset: second[1] },
    resolved: null,
  });
  // 18:03 UTC, which is 12:03 at offset -360.
  const noon = Date.UTC(2027, 0, 2, 18, 3);
  // 05:00 UTC, which is 00:00 at offset -300 but 01:00 at -240.
  const midnight = Date.UTC(2027, 0, 2, 5, 0);
  const min = 60_000;

  it.each([
    ['both on the day shown', [noon, -360], [noon + 2 * min, -360], '2027-01-02', 'at Bar 1 12:03 and Bar 2 12:05, $20'],
    ['the first the evening before', [midnight - 2 * min, -300], [midnight + 2 * min, -300], '2027-01-02', 'at Bar 1 01/01/2027 23:58 and Bar 2 00:02, $20'],
    ['the second after midnight', [midnight - 2 * min, -300], [midnight + 2 * min, -300], '2027-01-01', 'at Bar 1 23:58 and Bar 2 01/02/2027 00:02, $20'],
    ['both on another day', [noon, -360], [noon + 2 * min, -360], '2027-01-05', 'at Bar 1 01/02/2027 12:03 and Bar 2 01/02/2027 12:05, $20'],
    ['two clocks, the same moment on two days', [midnight - 2 * min, -300], [midnight + 2 * min, -240], '2027-01-02', 'at Bar 1 01/01/2027 23:58 and Bar 2 01:02, $20'],
    ['a year apart', [Date.UTC(2026, 11, 31, 23, 59), 0], [Date.UTC(2027, 0, 1, 0, 1), 0], '2027-01-01', 'at Bar 1 12/31/2026 23:59 and Bar 2 00:01, $20'],
  ] as const)('says where and when a ticket was paid twice, on each tablet\u2019s own clock: %s', (_, first, second, day, where) => {
    // The spreads copy the readonly tuples made by `as const` into the mutable ones that paid
    // takes.
    expect(paidTwiceText(paid([...first], [...second]), day)).toBe(`Paid twice: ticket Ab3xYz, ${where}`);
  });

  afterEach(() => void vi.useRealTimers());

  it('shows today\u2019s payments by their times alone, and the date of another day\u2019s', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(noon + 10 * min);
    // getTimezoneOffset counts minutes west of UTC as positive, so it is negated, as today() does.
    const here = -new Date(noon).getTimezoneOffset();
    expect(paidTwiceText(paid([noon, here], [noon + 2 * min, here]))).toMatch(/, at Bar 1 \d\d:\d\d and Bar 2 \d\d:\d\d, \$20$/);
    expect(paidTwiceText(paid([noon - 2 * 86_400_000, here], [noon, here]))).toMatch(/, at Bar 1 \d\d\/\d\d\/\d{4} \d\d:\d\d and Bar 2 \d\d:\d\d, \$20$/);
  });

  it('counts a payout in the day of the place it was paid', () => {
    // 03:30 UTC is 22:30 the evening before at -300, and 04:30 the same day at 60.
    const at = Date.UTC(2027, 0, 2, 3, 30);
    expect(dayOf(at, -300)).toBe('2027-01-01');
    expect(dayOf(at, 60)).toBe('2027-01-02');
  });
});
