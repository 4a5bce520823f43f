/** What the counter offers the other subsystems: the pairing records Settings lists and removes. */
export { gameName, PAIRED_AT_KEY, pairedAt, withoutPairedAt } from './pairing';
