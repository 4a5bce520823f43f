/**
 * Figures read from the history back from its newest payout: each game's
 * payouts since it was paired, and the payouts of each of the last days.
 *
 * Each game's payouts since it was paired: read from the whole history,
 * newest first, in small steps that leave the page free between them, as
 * far back as the earliest pairing of the games asked about. A game whose
 * pairing time was not kept (paired before it was) counts every payout of
 * its own.
 */
import { pairingCodeLayout } from '../core/code_layout';
import { PreferenceStore, StoreKeys } from '../core/device_store';
import { yieldToPage } from '../core/idle';
import { GAME_NAMES_KEY, gameNameEntries, PAIRED_AT_KEY, pairedAt } from '../counter';
import type { Ledger } from './store/ledger';
import { addPerDay, addSincePairing, dayNumberAt, earliestPairing, emptyDays, gameKey, type DayFigures, type GameFigures } from './store/period_maths';
import type { PayoutRecord } from './store/payout_record';

/** Payouts read in one step: two pages of the history, a few milliseconds on a slow tablet. */
export const SINCE_PAIRING_STEP = 2000;

/** The games paired on this tablet (by `gameKey`) and when each was paired (epoch ms; null when not kept). */
export function pairedGames(codes: readonly string[], pairedAtList: readonly string[] | undefined): Map<string, number | null> {
  const games = new Map<string, number | null>();
  for (const code of codes) {
    games.set(gameKey(pairingCodeLayout.manufacturer(code), pairingCodeLayout.gameId(code)), pairedAt(pairedAtList, code)?.getTime() ?? null);
  }
  return games;
}

/** The paired games as stored. */
export async function readPairedGames(): Promise<Map<string, number | null>> {
  const store = await PreferenceStore.open();
  return pairedGames(store.readList(StoreKeys.pairingCodes) ?? [], store.readList(PAIRED_AT_KEY));
}

/** The venue's names of its games, by `gameKey`, from the stored "Game Names" list. */
export function gameNames(list: readonly string[] | undefined): Map<string, string> {
  return new Map(gameNameEntries(list).map((e) => [gameKey(e.manufacturer, e.gameId), e.name]));
}

/** The venue's names of its games as stored; none when the store cannot be read (the games then show by their ids). */
export async function readGameNames(): Promise<Map<string, string>> {
  try {
    return gameNames((await PreferenceStore.open()).readList(GAME_NAMES_KEY));
  } catch (e) {
    console.warn('The names of the games could not be read:', e);
    return new Map();
  }
}

/**
 * Reads the history newest first, a step at a time with `pause` between
 * steps, handing each step's payouts to `each`, until a step ends before
 * the moment `from`: nothing older is wanted.
 */
async function readBack(book: Pick<Ledger, 'payoutsNewestFirst'>, from: number, each: (chunk: readonly (PayoutRecord | null)[]) => void, pause: () => Promise<void>): Promise<void> {
  for await (const chunk of book.payoutsNewestFirst(SINCE_PAIRING_STEP)) {
    each(chunk);
    const oldest = chunk.findLast((r) => r !== null);
    if (oldest && oldest.at < from) break;
    await pause();
  }
}

/**
 * The figures of each game of `games` since it was paired, by `gameKey`; a
 * game with no payout since has none. `pause` comes between steps.
 */
export async function figuresSincePairing(
  book: Pick<Ledger, 'payoutsNewestFirst'>,
  games: ReadonlyMap<string, number | null>,
  pause: () => Promise<void> = yieldToPage,
): Promise<Map<string, GameFigures>> {
  const into = new Map<string, GameFigures>();
  if (games.size === 0) return into;
  await readBack(book, earliestPairing(games), (chunk) => addSincePairing(into, chunk, games), pause);
  return into;
}

/** The payouts of each of the last `days` days up to `now` (on the tablet's clock now), oldest first. */
export async function figuresPerDay(
  book: Pick<Ledger, 'payoutsNewestFirst'>,
  now: number,
  days: number,
  pause: () => Promise<void> = yieldToPage,
): Promise<DayFigures[]> {
  const offset = -new Date(now).getTimezoneOffset();
  const into = emptyDays(dayNumberAt(now, offset), days);
  // A day earlier than the first, for payouts made at other offsets.
  const from = (into[0].day - 1) * 86_400_000;
  await readBack(book, from, (chunk) => addPerDay(into, chunk), pause);
  return into;
}
