/** A value of the preference store: one text or a list of texts. */
export type StoredValue = string | string[];
