import { describe, expect, test, vi } from 'vitest';
import { booksWith, payout, ticketCode } from '../test_support/records';
import { figuresPerDay, figuresSincePairing, pairedGames } from './game_figures';
import { payoutRecord } from './store/payout_record';
import { reportGames } from './closeout_report';
import { dayLabel, figuresByGame, gameKey, payoutsPerHour } from './store/period_maths';

/**
 * Day `d` of June 2025 in local time (months count from 0), at noon unless an hour is given.
 */
const at = (d: number, h = 12) => new Date(2025, 5, d, h).getTime();
/** A pairing code of manufacturer 000 for `game` (key material left out: only the public part is read). */
const pairing = (game: string) => `X000XYABCD${game}` + 'A'.repeat(40);
/**
 * The reference is built from day, game and amount, then cut or filled to six characters: $5 of
 * GAME000A on day 2 gives "R2A5xx", $50 on day 11 gives "R11A50". So payouts in one test get
 * differing codes.
 */
const paid = (dollars: number, game: string, d: number) => payout(dollars, at(d), { code: ticketCode(dollars, `R${d}${game.slice(-1)}${dollars}`.slice(0, 6).padEnd(6, 'x'), game) });

describe('games since pairing', () => {
  test('paired games and when, from the pairing codes and their times', () => {
    // The first 18 characters of the code run up to the end of the game id, and the kept time is
    // filed under that part. GAME000B has no such entry, so its time is null.
    const paired = pairedGames([pairing('GAME000A'), pairing('GAME000B')], [`${pairing('GAME000A').slice(0, 18)}~${new Date(at(10)).toISOString()}`]);
    expect([...paired]).toEqual([
      [gameKey('000', 'GAME000A'), at(10)],
      [gameKey('000', 'GAME000B'), null],
    ]);
  });

  // GAME000A was paired on the 10th, so its $5 of the 2nd is left out: 50 + 20 = 70. GAME000B has
  // no kept time, so both of its payouts count: 7 + 1 = 8. GAME000C is not in the map and gets no
  // figures.
  test('each game counts from its pairing (all of its payouts when the time is not kept); a game not paired counts none', async () => {
    const ledger = await booksWith(
      [at(1)],
      [paid(5, 'GAME000A', 2), paid(7, 'GAME000B', 3), paid(50, 'GAME000A', 11), paid(9, 'GAME000C', 12), paid(20, 'GAME000A', 13), paid(1, 'GAME000B', 14)],
    );
    const games = new Map([
      [gameKey('000', 'GAME000A'), at(10)],
      [gameKey('000', 'GAME000B'), null],
    ]);
    const since = await figuresSincePairing(ledger, games, async () => {});
    // Order matters here: the map keeps games in the order they are first met reading newest
    // first, and the newest payout, on the 14th, is GAME000B's.
    expect([...since.values()].map((g) => [g.game, g.count, g.total, g.largest])).toEqual([
      ['GAME000B', 2, 8, 7],
      ['GAME000A', 2, 70, 50],
    ]);
    // As the close-out gives them, beside the period's own figures.
    const rows = reportGames(await ledger.periodPayouts(0), { paired: games, figures: since });
    // The period's own totals ignore the pairing, so GAME000A shows 5 + 50 + 20 = 75 beside its 70
    // since pairing.
    expect(rows.map((r) => [r.game, r.count, r.total, r.largest, r.since])).toEqual([
      ['000 GAME000A', 3, '$75', '$50', { count: 2, total: '$70', largest: '$50' }],
      ['000 GAME000C', 1, '$9', '$9', 'not paired'],
      ['000 GAME000B', 2, '$8', '$7', { count: 2, total: '$8', largest: '$7' }],
    ]);
    expect(figuresByGame(await ledger.periodPayouts(0)).map((g) => g.total)).toEqual([75, 9, 8]);
  });

  test('the history is read no further back than the earliest pairing, a step at a time', async () => {
    // More old payouts than one step of 2,000 holds, so a second step would be there to read if
    // the first did not end the reading.
    const old = Array.from({ length: 2500 }, (_, i) => payout(1, at(2) + i));
    const ledger = await booksWith([at(1)], [...old, paid(40, 'GAME000A', 20)]);
    const chunks = vi.spyOn(ledger, 'payoutsNewestFirst');
    const pauses = vi.fn<() => Promise<void>>(async () => {});
    const since = await figuresSincePairing(ledger, new Map([[gameKey('000', 'GAME000A'), at(19)]]), pauses);
    expect([...since.values()].map((g) => g.total)).toEqual([40]);
    expect(chunks).toHaveBeenCalledWith(2000);
    // The first step of 2,000 payouts already ends before the pairing.
    expect(pauses).not.toHaveBeenCalled();
  });
});

describe('pictures of the period and of the last days', () => {
  test('payouts by hour of the day, each on the clock it was paid on', () => {
    const chicago = { zone: 'America/Chicago', offset: -300 };
    const records = [
      payoutRecord(payout(5, Date.UTC(2025, 5, 2, 14, 59), { zone: chicago }), 0),
      payoutRecord(payout(5, Date.UTC(2025, 5, 2, 15, 0), { zone: chicago }), 0),
      payoutRecord(payout(5, Date.UTC(2025, 5, 3, 14, 30), { zone: chicago }), 0),
      payoutRecord(payout(5, Date.UTC(2025, 5, 3, 4, 0), { zone: chicago }), 0),
    ];
    // At 300 minutes behind UTC, 14:59 becomes 9:59 and 15:00 becomes 10:00, the edge between two
    // hours; 4:00 falls at 23:00 of the day before. The null stands for a row that could not be
    // read and must be passed over.
    const hours = payoutsPerHour([...records, null]);
    expect(hours.flatMap((n, h) => (n === 0 ? [] : [[h, n]]))).toEqual([
      [9, 2],
      [10, 1],
      [23, 1],
    ]);
  });

  test('what was paid each of the last days, oldest first, days with none included; older payouts are not read', async () => {
    const utc = { zone: 'UTC', offset: 0 };
    const now = Date.UTC(2025, 5, 30, 18);
    const utcAt = (d: number, h = 12) => Date.UTC(2025, 5, d, h);
    // The first step takes the four June payouts and 1,996 of those from May. Its oldest is then
    // before the cut-off, a day ahead of the 27th, and the reading ends there.
    const ledger = await booksWith(
      [utcAt(1)],
      [
        ...Array.from({ length: 2500 }, (_, i) => payout(1, Date.UTC(2025, 4, 1) + i, { zone: utc })),
        payout(7, utcAt(27), { zone: utc }),
        payout(20, utcAt(28, 1), { zone: utc }),
        payout(30, utcAt(28, 23), { zone: utc }),
        payout(1200, utcAt(30), { zone: utc }),
      ],
    );
    const steps = vi.fn<() => Promise<void>>(async () => {});
    const days = await figuresPerDay(ledger, now, 4, steps);
    expect(days.map((d) => [dayLabel(d.day), d.count, d.total])).toEqual([
      ['6/27', 1, 7],
      ['6/28', 2, 50],
      ['6/29', 0, 0],
      ['6/30', 1, 1200],
    ]);
    // The first step reaches back past the first day: May's payouts are not read.
    expect(steps).not.toHaveBeenCalled();
  });
});
