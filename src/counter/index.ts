/** What the counter offers the other subsystems: the pairing records Settings lists and removes. */
export { cleanGameName, GAME_NAME_MAX, GAME_NAMES_KEY, gameName, gameNameEntries, PAIRED_AT_KEY, pairedAt, withGameName, withoutPairedAt, type GameNameEntry } from './pairing';
/** The app's camera and barcode reader, for a screen elsewhere that reads a code (a venue's join code). */
export { createCameraController, type ScannerController, type ScannerError } from './scanner_controller';
