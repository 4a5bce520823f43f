/*
 * Checks that a game is titled alike wherever the records show it. `gameTitle` is tried by itself
 * first, then the same names are handed to the close-out, the history rows, the history index and
 * the CSV row.
 */
import { expect, test } from 'vitest';
import { gameTitle, UNKNOWN_GAME } from './game_title';
import { gameNames } from './game_figures';
import { reportGames } from './closeout_report';
import { historyCsvRow } from './history_csv';
import { HistoryIndex, historyRowCells } from './history_index';
import { payout, ticketCode } from '../test_support/records';
import { payoutRecord } from './store/payout_record';

/**
 * Both named games share the id GAME0001, so a lookup that left out the manufacturer would mix
 * them up. The last entry has no "~" and must not disturb the others.
 */
const NAMES = gameNames(['000GAME0001~Lucky 7s', '001GAME0001~Gold Rush', 'junk']);

test.each([
  ['000', 'GAME0001', 'Lucky 7s (000 GAME0001)'],
  // The same game id of another manufacturer is another game.
  ['001', 'GAME0001', 'Gold Rush (001 GAME0001)'],
  ['000', 'GAME0002', '000 GAME0002'],
  ['000', '', '000'],
  ['', '', UNKNOWN_GAME],
])('%s %s is shown as %j', (manufacturer, game, title) => {
  expect(gameTitle(manufacturer, game, NAMES)).toBe(title);
});

test("the venue's name reaches the close-out's games, History's rows and filter, and the CSV beside the unchanged id", () => {
  const paid = (ref: string, game: string) => payoutRecord(payout(20, Date.UTC(2025, 4, 2, 15), { code: ticketCode(20, ref, game) }), 1);
  const named = paid('Ab3xYz', 'GAME0001');
  const other = paid('Cd4Zzz', 'GAME0002');
  // Two payouts of the named game fold into one line, so two titles come from three records.
  expect(reportGames([named, other, named], null, NAMES).map((g) => g.game)).toEqual(['Lucky 7s (000 GAME0001)', '000 GAME0002']);
  expect(historyRowCells(named, undefined, NAMES)[4]).toBe('Lucky 7s (000 GAME0001)');
  const index = new HistoryIndex(new Set(), NAMES);
  index.add([named, other]);
  expect(index.games.map((g) => g.title)).toEqual(['Lucky 7s (000 GAME0001)', '000 GAME0002']);
  expect(index.cells(0)[4]).toBe('Lucky 7s (000 GAME0001)');
  // The CSV keeps id and name in separate columns, the name empty when the venue gave none, so the
  // id column reads the same after a game is named.
  expect(historyCsvRow(named, undefined, NAMES).slice(4, 6)).toEqual(['000 GAME0001', 'Lucky 7s']);
  expect(historyCsvRow(other, undefined, NAMES).slice(4, 6)).toEqual(['000 GAME0002', '']);
});
