/**
 * Whether the records can be trusted right now, and whether this window may
 * change them:
 * - damage found in the stored records (a list with a part missing, an
 *   element that is not text, a period start that is not a number) keeps
 *   payouts refused until the operator has seen it and chosen to go on;
 * - records erased under the running app (site data cleared) are reported,
 *   and payouts refused, the same way;
 * - only the window that holds the records (records_owner.ts) writes.
 *
 * The app shows this as its recovery view; payouts ask `refusal()` first.
 */
import type { DamageNote } from '../../core/stored_value';

export interface StoreHealthView {
  /** What was found damaged, in the order found. */
  readonly damage: readonly DamageNote[];
  /** The records were erased while the app was open. */
  readonly vanished: boolean;
  /** The records vanished since the app last ran (or while it ran), and the operator has not yet said they read it. */
  readonly erasedBefore: boolean;
  /** The operator has seen the damage and chosen to go on. */
  readonly continued: boolean;
  /** This window holds the records (another window of the app may). */
  readonly owner: boolean;
}

export const RECORDS_DAMAGED = 'Some records on this tablet are damaged';
export const RECORDS_ERASED = 'The records on this tablet were erased while the app was open';
export const RECORDS_ERASED_BEFORE = 'The records on this tablet were erased';
/** Said when going on with damaged records could not be stored: the notice returns at the next start. */
export const DAMAGE_NOTE_NOT_CLEARED = 'Could not be saved on this tablet: this notice comes back at the next start';
export const OPEN_ELSEWHERE = 'Ticket Validator is open in another window';
/** Why, under `OPEN_ELSEWHERE`. */
export const OPEN_ELSEWHERE_DETAIL = 'Only one window pays tickets at a time, so no payout is counted twice or lost.';
/** The choice that hands the records over to this window. */
export const USE_IT_HERE = 'Use it here';

/** Whether the records, as `v` says, need the operator's look before payouts go on. */
export function needsAttention(v: StoreHealthView): boolean {
  return (v.damage.length > 0 || v.vanished || v.erasedBefore) && !v.continued;
}

const sameNote = (a: DamageNote, b: DamageNote) => a.record === b.record && a.problem === b.problem;

export class StoreHealth {
  #view: StoreHealthView = { damage: [], vanished: false, erasedBefore: false, continued: false, owner: true };
  readonly #listeners = new Set<() => void>();

  get view(): StoreHealthView {
    return this.#view;
  }

  /** Damage found while reading the records; new damage asks the operator again. */
  reportDamage(notes: readonly DamageNote[]): void {
    const fresh = notes.filter((n) => !this.#view.damage.some((d) => sameNote(d, n)));
    if (fresh.length === 0) return;
    this.#set({ damage: [...this.#view.damage, ...fresh], continued: false });
  }

  reportVanished(): void {
    if (!this.#view.vanished) this.#set({ vanished: true, continued: false });
  }

  /** The records vanished before this start (the marker kept beside them says so). */
  reportErasedBefore(): void {
    if (!this.#view.erasedBefore) this.#set({ erasedBefore: true, continued: false });
  }

  setOwner(owner: boolean): void {
    if (owner !== this.#view.owner) this.#set({ owner });
  }

  /** What is noted in storage for the operator (damage, an erasure), forgotten once they have gone on. */
  readonly #clearers: (() => Promise<void>)[] = [];

  useNoteClearer(clear: () => Promise<void>): void {
    this.#clearers.push(clear);
  }

  async #clearNoted(): Promise<void> {
    const failed = (await Promise.allSettled(this.#clearers.map((c) => c()))).find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /**
   * The operator read what is wrong and goes on with the records as they
   * are. The damage noted in storage (by the move from an earlier layout) is
   * cleared first, so the same notice does not return at every start; the
   * records are taken on once that has settled. Yields false when it could
   * not be stored (the operator is then told, and asked again at the next
   * start).
   */
  async continueAnyway(): Promise<boolean> {
    const cleared = await this.#clearNoted().then(
      () => true,
      (e: unknown) => {
        console.warn('The damage noted could not be cleared:', e);
        return false;
      },
    );
    this.#set({ continued: true });
    return cleared;
  }

  /** Something the operator must look at before payouts go on. */
  get needsAttention(): boolean {
    return needsAttention(this.#view);
  }

  /** Why a payout may not be recorded now, or null when it may. */
  refusal(): string | null {
    const v = this.#view;
    if (!v.owner) return OPEN_ELSEWHERE;
    if (!this.needsAttention) return null;
    return v.vanished ? RECORDS_ERASED : v.erasedBefore ? RECORDS_ERASED_BEFORE : RECORDS_DAMAGED;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): StoreHealthView => this.#view;

  #set(patch: Partial<StoreHealthView>): void {
    this.#view = { ...this.#view, ...patch };
    for (const l of [...this.#listeners]) l();
  }
}

/** The app's one view of its records' health. */
export const storeHealth = new StoreHealth();
