import { pairingCodeLayout, PAIRING_PUBLIC_LENGTH } from '../core/code_layout';
import { PreferenceStore, StoreKeys } from '../core/device_store';
import { pairingKeyMaterial } from '../core/validator';

/** IV seed (4 bytes) followed by an AES-128, -192 or -256 key. */
const KEY_MATERIAL_BYTES = new Set([4 + 16, 4 + 24, 4 + 32]);

/**
 * A pairing code is printed on a game's material in letters, digits and
 * Base64 (printable ASCII, no blanks); anything else (a control character,
 * an emoji, the U+FFFD of a broken one) was never part of one.
 */
const PAIRING_CODE_CHARS = /^[\x21-\x7e]*$/;

/** Why a text is not a pairing code, said to the operator after "This is not a pairing code". */
export const NotPairingCode = {
  characters: 'it holds characters a pairing code never has',
  tooShort: 'it is too short',
  kind: 'it does not begin with X or K',
  keyMaterial: 'its key material is not valid',
} as const;

export type NotPairingCodeReason = (typeof NotPairingCode)[keyof typeof NotPairingCode];

/**
 * Why `code` is not a pairing code, or null when it is one: a kind letter,
 * and from character 18 on usable key material, padded Base64 of an IV seed
 * and a whole AES key. A code that fails this would make every later ticket
 * validation fail, so the intake refuses it. The key material is read by
 * validation's own decoder, so the two agree.
 */
export function notPairingCodeReason(code: string): NotPairingCodeReason | null {
  if (!PAIRING_CODE_CHARS.test(code)) return NotPairingCode.characters;
  if (code.length <= PAIRING_PUBLIC_LENGTH) return NotPairingCode.tooShort;
  if (code[0] !== 'X' && code[0] !== 'K') return NotPairingCode.kind;
  try {
    return KEY_MATERIAL_BYTES.has(pairingKeyMaterial(code).length) ? null : NotPairingCode.keyMaterial;
  } catch {
    return NotPairingCode.keyMaterial;
  }
}

/** The three characters after the kind letter. */
export function manufacturerOf(code: string): string {
  return pairingCodeLayout.manufacturer(code);
}

/** The game a pairing code is for: its manufacturer and game id (characters 10 to 17). */
export function gameLabel(code: string): string {
  return gameName(pairingCodeLayout.manufacturer(code), pairingCodeLayout.gameId(code));
}

/** "game 777777A1 of manufacturer 000". */
export function gameName(manufacturer: string, gameId: string): string {
  return `game ${gameId} of manufacturer ${manufacturer}`;
}

/** Two pairing codes for one game: the same manufacturer and game id. */
export function sameGame(a: string, b: string): boolean {
  return pairingCodeLayout.manufacturer(a) === pairingCodeLayout.manufacturer(b) && pairingCodeLayout.gameId(a) === pairingCodeLayout.gameId(b);
}

/**
 * When each game was paired: one "public part~ISO time" per code, kept
 * beside "Pairing Codes" (the public part holds no key, so it may be kept
 * in the clear). A code paired before the key was kept has no time.
 */
export const PAIRED_AT_KEY = 'Paired At';

/** When `code` was paired, from the "Paired At" list; undefined when unknown. */
export function pairedAt(list: readonly string[] | undefined, code: string): Date | undefined {
  const prefix = pairingCodeLayout.publicPart(code) + '~';
  const entry = list?.find((e) => e.startsWith(prefix));
  if (entry === undefined) return undefined;
  const at = new Date(entry.slice(prefix.length));
  return Number.isNaN(at.getTime()) ? undefined : at;
}

/** The "Paired At" list with `code` paired at `at` (and `replaced`'s time dropped). */
export function withPairedAt(list: readonly string[] | undefined, code: string, at: Date, replaced?: string): string[] {
  const kept = withoutPairedAt(replaced === undefined ? list : withoutPairedAt(list, replaced), code);
  return [...kept, `${pairingCodeLayout.publicPart(code)}~${at.toISOString()}`];
}

/** The "Paired At" list without `code`'s time. */
export function withoutPairedAt(list: readonly string[] | undefined, code: string): string[] {
  const prefix = pairingCodeLayout.publicPart(code) + '~';
  return (list ?? []).filter((e) => !e.startsWith(prefix));
}

/**
 * The venue's own names of its games: one entry per game, its manufacturer
 * (3 characters) and game id (8) then "~" and the name, kept beside
 * "Pairing Codes". A name belongs to the game, not to its code: a code
 * replaced by the game's new one keeps it.
 */
export const GAME_NAMES_KEY = 'Game Names';
/** The longest name kept, in characters. */
export const GAME_NAME_MAX = 40;

export interface GameNameEntry {
  manufacturer: string;
  gameId: string;
  name: string;
}

/** A name as typed, as it is kept: control characters dropped, blanks run together, trimmed, cut to `GAME_NAME_MAX`. */
export function cleanGameName(text: string): string {
  return [...text.replace(/\p{Cc}/gu, ' ').replace(/\s+/g, ' ').trim()].slice(0, GAME_NAME_MAX).join('').trim();
}

const NAME_AT = 3 + 8;

/** The names of the "Game Names" list; an entry not of its form is passed over. */
export function gameNameEntries(list: readonly string[] | undefined): GameNameEntry[] {
  const out: GameNameEntry[] = [];
  for (const e of list ?? []) {
    if (e.length <= NAME_AT + 1 || e[NAME_AT] !== '~') continue;
    out.push({ manufacturer: e.slice(0, 3), gameId: e.slice(3, NAME_AT), name: e.slice(NAME_AT + 1) });
  }
  return out;
}

/** The "Game Names" list with the game's name set to `name` (cleaned); an empty name takes the game's out. */
export function withGameName(list: readonly string[] | undefined, manufacturer: string, gameId: string, name: string): string[] {
  const prefix = `${manufacturer}${gameId}~`;
  const kept = (list ?? []).filter((e) => !e.startsWith(prefix));
  const clean = cleanGameName(name);
  return clean === '' ? kept : [...kept, prefix + clean];
}

/** The store operations the intake uses. */
export type PairingStore = Pick<PreferenceStore, 'readList' | 'readText' | 'writeRecords'>;

export interface PairCodeOptions {
  openStore?: () => Promise<PairingStore>;
  /** Told the stored manufacturer code when the code belongs to another manufacturer. */
  onManufacturerRefused?: (storedManufacturer: string) => void;
  /** Told why, when the text is not a pairing code at all. */
  onNotPairingCode?: (reason: NotPairingCodeReason) => void;
  /**
   * Asked when the tablet holds another code for the code's game (a
   * mistyped one, or the game's new key): true replaces it. Without an
   * asker nothing is replaced.
   */
  confirmReplace?: (stored: string) => Promise<boolean>;
  /** Told when the operator kept the stored code of the game. */
  onKept?: () => void;
  /** Told when the code was accepted but could not be stored. */
  onNotStored?: () => void;
  log?: (line: string) => void;
  now?: () => Date;
}

/**
 * Adds a pairing code to "Pairing Codes" and binds a fresh tablet to its
 * manufacturer. True when the code is (now or already) stored.
 */
export async function pairCodeLocal(code: string, options: PairCodeOptions = {}): Promise<boolean> {
  const { openStore = PreferenceStore.open, onManufacturerRefused, onNotPairingCode, confirmReplace, onKept, onNotStored, log = console.log, now = () => new Date() } = options;
  const stored = async (store: PairingStore, records: readonly (readonly [string, string | readonly string[]])[]) => {
    if (await store.writeRecords(records)) return true;
    onNotStored?.();
    log('Pairing code not stored: the write failed');
    return false;
  };
  try {
    const reason = notPairingCodeReason(code);
    if (reason !== null) {
      onNotPairingCode?.(reason);
      log('Pairing code refused: ' + reason);
      return false;
    }
    const store = await openStore();
    const codes = store.readList(StoreKeys.pairingCodes) ?? [];
    const manufacturer = store.readText(StoreKeys.manufacturerCode);

    if (manufacturer === undefined) {
      // A tablet that holds codes but no manufacturer is in an unknown state: refuse.
      if (codes.length > 0) return false;
      // The code and the manufacturer it binds the tablet to are stored together, or neither is.
      return await stored(store, [
        [StoreKeys.pairingCodes, [code]],
        [StoreKeys.manufacturerCode, manufacturerOf(code)],
        [PAIRED_AT_KEY, withPairedAt(store.readList(PAIRED_AT_KEY), code, now())],
      ]);
    }
    if (manufacturerOf(code) !== manufacturer) {
      onManufacturerRefused?.(manufacturer);
      log('Manufacturer not supported');
      return false;
    }
    if (codes.includes(code)) return true;
    // One code per game: another for this game is replaced only when the operator says so.
    const sameGameCode = codes.find((c) => sameGame(c, code));
    if (sameGameCode !== undefined) {
      if (!(await (confirmReplace?.(sameGameCode) ?? Promise.resolve(false)))) {
        onKept?.();
        log('Pairing code kept: ' + gameLabel(sameGameCode));
        return false;
      }
      codes.splice(codes.indexOf(sameGameCode), 1, code);
    } else {
      codes.push(code);
    }
    return await stored(store, [
      [StoreKeys.pairingCodes, codes],
      [PAIRED_AT_KEY, withPairedAt(store.readList(PAIRED_AT_KEY), code, now(), sameGameCode)],
    ]);
  } catch (e) {
    log('Error storing pairing code: ' + String(e));
    return false;
  }
}
