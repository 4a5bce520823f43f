/** Shapes and names shared by the modules that read and write the records database. */

/** A value of the preference store: one text or a list of texts. */
export type StoredValue = string | string[];

/** Piece records' keys start with this; no key of the store does. */
export const PIECE_PREFIX = '\u0000piece\u0000';

/** Keys of the database's own notes in "records"; no preference key starts with "\u0000". */
export const NOTE_PREFIX = '\u0000note\u0000';

/** Whether `key` of "records" is a preference key, not a note or a piece. */
export function isPreferenceKey(key: string): boolean {
  return !key.startsWith(NOTE_PREFIX) && !key.startsWith(PIECE_PREFIX);
}

/** Something found damaged in the stored records. */
export interface DamageNote {
  /** The record: "Redeemed Codes", "History", "Periods", ... */
  record: string;
  /** What is wrong, for the operator. */
  problem: string;
}
