/** What the counter offers the other subsystems: the pairing records Settings lists and removes. */
export { cleanGameName, GAME_NAME_MAX, GAME_NAMES_KEY, gameName, gameNameEntries, PAIRED_AT_KEY, pairedAt, withGameName, withoutPairedAt, type GameNameEntry } from './pairing';
import type { ScannerController } from './scanner_controller';

export type { ScannerController, ScannerError } from './scanner_controller';

/**
 * The app's camera and barcode reader, for a screen elsewhere that reads a
 * code (a venue's join code). Its code loads when asked: what imports this
 * module (the games' names, on start-up's path) must not carry the reader.
 */
export async function loadCameraController(): Promise<ScannerController> {
  return (await import('./scanner_controller')).createCameraController();
}
