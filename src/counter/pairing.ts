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

/** The store operations the intake uses. */
export type PairingStore = Pick<PreferenceStore, 'readList' | 'readText' | 'writeList' | 'writeText'>;

export interface PairCodeOptions {
  openStore?: () => Promise<PairingStore>;
  /** Told the stored manufacturer code when the code belongs to another manufacturer. */
  onManufacturerRefused?: (storedManufacturer: string) => void;
  /** Told why, when the text is not a pairing code at all. */
  onNotPairingCode?: (reason: NotPairingCodeReason) => void;
  log?: (line: string) => void;
}

/**
 * Adds a pairing code to "Pairing Codes" and binds a fresh tablet to its
 * manufacturer. True when the code is (now or already) stored.
 */
export async function pairCodeLocal(code: string, options: PairCodeOptions = {}): Promise<boolean> {
  const { openStore = PreferenceStore.open, onManufacturerRefused, onNotPairingCode, log = console.log } = options;
  try {
    const reason = notPairingCodeReason(code);
    if (reason !== null) {
      onNotPairingCode?.(reason);
      log('Pairing code refused: ' + reason);
      return false;
    }
    const store = await openStore();
    const codes = store.readList(StoreKeys.pairingCodes) ?? [];
    const stored = store.readText(StoreKeys.manufacturerCode);

    if (stored === undefined) {
      // A tablet that holds codes but no manufacturer is in an unknown state: refuse.
      if (codes.length > 0) return false;
      const ok = await store.writeList(StoreKeys.pairingCodes, [code]);
      if (ok) await store.writeText(StoreKeys.manufacturerCode, manufacturerOf(code));
      return ok;
    }
    if (manufacturerOf(code) !== stored) {
      onManufacturerRefused?.(stored);
      log('Manufacturer not supported');
      return false;
    }
    if (codes.includes(code)) return true;
    codes.push(code);
    return await store.writeList(StoreKeys.pairingCodes, codes);
  } catch (e) {
    log('Error storing pairing code: ' + String(e));
    return false;
  }
}
