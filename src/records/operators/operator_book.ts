/**
 * The counter's operators as the records keep them, in the records
 * database's "operators" store: each operator's name, the hash of their PIN
 * and its lock, and the operator settings (whether operators are on, the
 * idle time before the app signs out, how long prize claims are kept, the
 * manager PIN's hash). Nothing here holds a PIN.
 */
import { currentRecordsDb, Stores, type RecordsDb } from '../store/records_db';
import { NO_LOCK, type PinLock } from './pin_lock';
import type { PinHash } from './pin_hash';

export interface StoredOperator {
  id: string;
  name: string;
  pin: PinHash;
  lock: PinLock;
}

export interface OperatorSettings {
  /** Off on a new tablet and on every tablet brought over from a build without operators. */
  enabled: boolean;
  /** Minutes without use after which the operator is signed out. */
  idleMinutes: number;
  /** Years a prize claim's details are kept before they are erased. */
  claimYears: number;
  /** The manager PIN's hash; null until a manager sets one. */
  manager: PinHash | null;
  managerLock: PinLock;
}

export const DEFAULT_IDLE_MINUTES = 15;
export const DEFAULT_CLAIM_YEARS = 3.5;

export const DEFAULT_OPERATOR_SETTINGS: OperatorSettings = {
  enabled: false,
  idleMinutes: DEFAULT_IDLE_MINUTES,
  claimYears: DEFAULT_CLAIM_YEARS,
  manager: null,
  managerLock: NO_LOCK,
};

const SETTINGS_KEY = 'settings';
const OPERATOR_PREFIX = 'operator:';

/** The settings as stored, each field checked; a missing or odd field takes its default. */
function settingsOf(v: unknown): OperatorSettings {
  const s = (typeof v === 'object' && v !== null ? v : {}) as Partial<OperatorSettings>;
  const positive = (n: unknown, d: number) => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : d);
  return {
    enabled: s.enabled === true,
    idleMinutes: positive(s.idleMinutes, DEFAULT_IDLE_MINUTES),
    claimYears: positive(s.claimYears, DEFAULT_CLAIM_YEARS),
    manager: s.manager ?? null,
    managerLock: s.managerLock ?? NO_LOCK,
  };
}

export class OperatorBook {
  constructor(private readonly db: () => RecordsDb = currentRecordsDb) {}

  async settings(): Promise<OperatorSettings> {
    const conn = await this.db().connect();
    return settingsOf(await conn.get(Stores.operators, SETTINGS_KEY));
  }

  /** Changes the settings in one transaction, over what is stored then. */
  async changeSettings(change: (s: OperatorSettings) => OperatorSettings): Promise<OperatorSettings> {
    const conn = await this.db().connect();
    const tx = conn.transaction(Stores.operators, 'readwrite');
    const next = change(settingsOf(await tx.store.get(SETTINGS_KEY)));
    await Promise.all([tx.store.put(next, SETTINGS_KEY), tx.done]);
    return next;
  }

  /** Every operator, in the order added. */
  async operators(): Promise<StoredOperator[]> {
    const conn = await this.db().connect();
    const range = IDBKeyRange.bound(OPERATOR_PREFIX, OPERATOR_PREFIX + '\uffff');
    const all = (await conn.getAll(Stores.operators, range)) as StoredOperator[];
    return all.sort((a, b) => a.id.localeCompare(b.id));
  }

  async put(op: StoredOperator): Promise<void> {
    const conn = await this.db().connect();
    await conn.put(Stores.operators, op, OPERATOR_PREFIX + op.id);
  }

  async remove(id: string): Promise<void> {
    const conn = await this.db().connect();
    await conn.delete(Stores.operators, OPERATOR_PREFIX + id);
  }
}
