/** What the counter offers the other subsystems: the pairing records Settings lists and removes. */
export { cleanGameName, GAME_NAME_MAX, GAME_NAMES_KEY, gameName, gameNameEntries, PAIRED_AT_KEY, pairedAt, withGameName, withoutPairedAt, type GameNameEntry } from './pairing';
