/**
 * PROVISIONAL in-memory stand-in with the final public API. It is being
 * replaced by the IndexedDB-backed store; code against the exports below only.
 */

/** The preference store's keys, exactly as stored. */
export const StoreKeys = {
  pairingCodes: 'Pairing Codes',
  manufacturerCode: 'Manufacturer Code',
  redeemedCodes: 'Redeemed Codes',
  history: 'History',
  periods: 'Periods',
} as const;

type Value = string | string[];

export class PreferenceStore {
  private static _shared: Promise<PreferenceStore> | null = null;
  private readonly _mem = new Map<string, Value>();

  /** The one store of the process, loaded on first call; concurrent calls share the load. */
  static open(): Promise<PreferenceStore> {
    if (!PreferenceStore._shared) PreferenceStore._shared = Promise.resolve(new PreferenceStore());
    return PreferenceStore._shared;
  }

  /** A copy of the list under `key`, or undefined when absent. */
  readList(key: string): string[] | undefined {
    const v = this._mem.get(key);
    return Array.isArray(v) ? [...v] : undefined;
  }

  readText(key: string): string | undefined {
    const v = this._mem.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  hasKey(key: string): boolean {
    return this._mem.has(key);
  }

  /** Whether the list under `key` holds `value` (exact comparison), without copying it. */
  listIncludes(key: string, value: string): boolean {
    const v = this._mem.get(key);
    return Array.isArray(v) && v.includes(value);
  }

  /** Memory changes before return; yields true once persisted, false on failure. */
  writeList(key: string, list: readonly string[]): Promise<boolean> {
    this._mem.set(key, [...list]);
    return Promise.resolve(true);
  }

  writeText(key: string, text: string): Promise<boolean> {
    this._mem.set(key, text);
    return Promise.resolve(true);
  }
}

export class LocalItemStore {
  private static _shared: LocalItemStore | null = null;
  private readonly _items = new Map<string, string>();

  static get shared(): LocalItemStore {
    if (!LocalItemStore._shared) LocalItemStore._shared = new LocalItemStore();
    return LocalItemStore._shared;
  }

  /** Loads the items once, at start-up. */
  async init(): Promise<void> {}

  readItem(key: string): string | undefined {
    return this._items.get(key);
  }

  writeItem(key: string, text: string): Promise<boolean> {
    this._items.set(key, text);
    return Promise.resolve(true);
  }
}
