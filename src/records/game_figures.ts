/**
 * Each game's payouts since it was paired: read from the whole history,
 * newest first, in small steps that leave the page free between them, as
 * far back as the earliest pairing of the games asked about. A game whose
 * pairing time was not kept (paired before it was) counts every payout of
 * its own.
 */
import { pairingCodeLayout } from '../core/code_layout';
import { PreferenceStore, StoreKeys } from '../core/device_store';
import { yieldToPage } from '../core/idle';
import { PAIRED_AT_KEY, pairedAt } from '../counter';
import type { Ledger } from './store/ledger';
import { addSincePairing, earliestPairing, gameKey, type GameFigures } from './store/period_maths';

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
  const earliest = earliestPairing(games);
  for await (const chunk of book.payoutsNewestFirst(SINCE_PAIRING_STEP)) {
    addSincePairing(into, chunk, games);
    // Newest first: once a step ends before every pairing, nothing older counts.
    const oldest = chunk.findLast((r) => r !== null);
    if (oldest && oldest.at < earliest) break;
    await pause();
  }
  return into;
}
