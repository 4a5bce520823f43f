/**
 * How the books name a game wherever they show one: by the venue's own name
 * for it (set in Settings' list of paired games) with its manufacturer and
 * game id beside it, or by those alone.
 */
import { gameKey } from './store/period_maths';

export const UNKNOWN_GAME = 'Game not recorded';

/** "Lucky 7s (000 GAME0001)" with the venue's name for the game (by `gameKey`), else "000 GAME0001". */
export function gameTitle(manufacturer: string, game: string, names?: ReadonlyMap<string, string>): string {
  return namedGameTitle(manufacturer, game, names?.get(gameKey(manufacturer, game)));
}

/** The game's title with `name` as the venue's name for it (none: undefined or ''). */
export function namedGameTitle(manufacturer: string, game: string, name: string | undefined): string {
  if (manufacturer === '' && game === '') return UNKNOWN_GAME;
  const id = [manufacturer, game].filter((t) => t !== '').join(' ');
  return name ? `${name} (${id})` : id;
}
