/**
 * Paying a ticket: the one road from "this ticket is valid" to "this ticket
 * is paid and recorded", for the scanner's batch and for a ticket opened by
 * link alike.
 *
 * Before a redeem request leaves, its intent (code, value, pairing code,
 * moment) is stored in the journal. The payout is recorded, and the intent
 * cleared, in one transaction once the ticket service confirms it; a refusal
 * clears the intent. When the answer never comes (no network, a time limit,
 * a crash), the intent stays: the ticket is "being settled", never payable,
 * until the service is asked again (redeem false) and says whether it
 * redeemed it. So a ticket the service redeemed is always recorded, and one
 * it did not is never recorded.
 *
 * A ticket opened by link that validated offline is paid even when the
 * service cannot be reached: it is recorded at once and kept in the outbox,
 * which is sent in order when the service answers again. One it then refuses
 * stays recorded (the customer was paid) and is listed as refused.
 *
 * Success is reported only once the payout is stored.
 */
import { validateTicketWithApiV3 } from '../core/decode_service';
import { pairingCodeLayout, ticketCodeLayout } from '../core/code_layout';
import { PreferenceStore, StoreKeys } from '../core/device_store';
import { describeFailure } from '../core/failure';
import { buildHistoryEntry } from '../core/history_entry';
import { ledger, type JournalEntry, type Ledger, type NewPayout } from '../core/ledger';
import { currentRecordsDb } from '../core/records_db';
import { storeHealth } from '../core/store_health';

/** A ticket about to be paid. */
export interface TicketToPay {
  code: string;
  /** Whole dollars. */
  value: number;
  /** The pairing code sent with the ticket. */
  pairingCode: string;
}

export type PayOutcome =
  /** Redeemed at the service and recorded here. */
  | { kind: 'paid' }
  /** The service said no; nothing was recorded. `why`, when its answer says: paid before, or not a winner. */
  | { kind: 'refused'; notice: string; why?: RefusedBecause }
  /** The request failed or its answer never came; the ticket is being settled. */
  | { kind: 'settling'; failure: unknown }
  /** This tablet could not store the payout. `redeemed`: the service did redeem it (the journal keeps it). */
  | { kind: 'notSaved'; redeemed: boolean; failure: unknown }
  /** Payouts are not taken now (another window holds the records, or they need the operator's look). */
  | { kind: 'notAllowed'; reason: string };

export type RefusedBecause = 'alreadyPaid' | 'notWinner';

/** What a refusing answer of the service says of the ticket, when it says anything. */
export function refusedBecause(answer: Record<string, unknown>): RefusedBecause | undefined {
  if (answer.redeemed === true) return 'alreadyPaid';
  const info = answer.ticket_info;
  if (typeof info === 'object' && info !== null && (info as Record<string, unknown>).isWinner === false) return 'notWinner';
  return undefined;
}

export type LinkOutcome =
  | PayOutcome
  /** The service could not be reached: paid on the offline check, recorded here, waiting in the outbox. */
  | { kind: 'paidOffline' };

/** What the payouts need from the rest of the app. */
export interface PayoutDeps {
  ledger: Pick<Ledger, 'putJournal' | 'deleteJournal' | 'journal' | 'recordPayouts'>;
  /** Asks the service to redeem the ticket (redeem true); its answer object. */
  redeem(pairingCode: string, code: string): Promise<Record<string, unknown>>;
  /** Asks the service about the ticket only (redeem false). */
  ask(pairingCode: string, code: string): Promise<Record<string, unknown>>;
  /** The period starts, to keep the period totals with each payout. */
  periodStarts(): Promise<number[]>;
  /** Why payouts may not be recorded now, or null when they may. */
  refusal(): string | null;
  now(): Date;
  newId(): string;
  /** Builds the "History" text of one paid ticket from one clock reading. */
  historyEntry(at: Date, code: string, value: number): string;
  log(line: string): void;
}

/**
 * The pairing code a payout of the ticket `code` is sent with: the first, in
 * stored order, that shares the ticket's batch key (characters 1 to 14);
 * when none does, the one that validated the ticket.
 */
export function pairingCodeFor(code: string, pairingCodes: readonly string[], validatedBy: string | undefined): string | undefined {
  const key = ticketCodeLayout.batchKey(code);
  return pairingCodes.find((p) => pairingCodeLayout.batchKey(p) === key) ?? validatedBy;
}

export const FAILED_TO_REDEEM = 'Failed to redeem ticket: ';
/**
 * How old an intent must be before "not redeemed" from the service is
 * believed: longer than any redeem request can take (its time limit, and
 * some), so a request still on its way cannot be redeemed after the intent
 * was dropped.
 */
export const SETTLE_AFTER_MS = 30_000;
export const RECORDS_NOT_SAVED = 'Payout records could not be saved on this tablet';

/** A journal entry's place in the operator's eyes. */
export type TicketStatus = 'settling' | 'outbox' | 'refused';

/**
 * A redeem answer whose "success" is there but not a boolean says nothing
 * about what the service did: the ticket is settled later, never dropped.
 */
function decodeServiceAnswerError(answer: Record<string, unknown>): Error | null {
  const success = answer.success;
  if (success !== undefined && typeof success !== 'boolean') return new TypeError('Decode service answer: "success" is not a boolean');
  return null;
}

/** The prize must be whole, non-negative dollars; anything else never reaches the records. */
function checkValue(value: number): void {
  if (!Number.isSafeInteger(value) || value < 0) throw new RangeError(`A payout must be whole dollars, got ${value}`);
}

export class Payouts {
  readonly #deps: PayoutDeps;
  /** The journal as stored, by id (it is small: tickets not settled or not confirmed). */
  #journal = new Map<string, JournalEntry>();
  #loaded: Promise<void> | null = null;
  #settling: Promise<void> | null = null;
  /** Intents whose redeem request this window has on its way: never settled meanwhile. */
  readonly #inFlight = new Set<string>();
  /** The payouts this window recorded since it started, oldest first. */
  readonly #recorded: NewPayout[] = [];
  #sending: Promise<void> | null = null;
  readonly #listeners = new Set<() => void>();

  constructor(deps: PayoutDeps) {
    this.#deps = deps;
  }

  /** Reads the journal once; later calls share the read. A failed read is tried again next time. */
  load(): Promise<void> {
    if (!this.#loaded) {
      const loading = this.#deps.ledger.journal().then((entries) => {
        this.#journal = new Map(entries.map((e) => [e.id, e]));
        this.#emit();
      });
      loading.catch(() => {
        if (this.#loaded === loading) this.#loaded = null;
      });
      this.#loaded = loading;
    }
    return this.#loaded;
  }

  /** The journal entries, oldest first. */
  get entries(): JournalEntry[] {
    return [...this.#journal.values()].sort((a, b) => a.at - b.at);
  }

  /** Where a ticket stands in the journal, or null when it is in none. */
  status(code: string): TicketStatus | null {
    for (const e of this.#journal.values()) {
      if (e.code !== code) continue;
      return e.state === 'open' ? 'settling' : e.state;
    }
    return null;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  // -------------------------------------------------------------------------

  /**
   * Redeems `ticket` at the service and records it once the service
   * confirms. Never throws: every way it can end is an outcome.
   */
  payAtService(ticket: TicketToPay): Promise<PayOutcome> {
    return this.#pay(ticket, (intent, e) => this.#unsettled(intent, e));
  }

  /**
   * Pays a ticket opened by link. As `payAtService`, except that when the
   * service cannot be reached a ticket that validated offline is paid anyway:
   * recorded at once and kept in the outbox for the service.
   */
  payByLink(ticket: TicketToPay, validOffline: boolean): Promise<LinkOutcome> {
    return this.#pay(ticket, async (intent, e) => {
      if (!validOffline) return this.#unsettled(intent, e);
      // The request may or may not have reached the service; the outbox asks again, and knows it tried once.
      const outbox: JournalEntry = { ...intent, id: this.#deps.newId(), state: 'outbox', attempts: 1 };
      const recorded = await this.#record(intent, this.#deps.now(), [outbox]);
      return recorded.kind === 'paid' ? { kind: 'paidOffline' } : recorded;
    });
  }

  /** Stores the intent, asks the service to redeem, and records or forgets by its answer; `unreached` when none came. */
  async #pay<T extends LinkOutcome>(ticket: TicketToPay, unreached: (intent: JournalEntry, failure: unknown) => Promise<T | PayOutcome>): Promise<T | PayOutcome> {
    const opened = await this.#open(ticket);
    if ('kind' in opened) return opened;
    const intent = opened;
    let answer: Record<string, unknown>;
    this.#inFlight.add(intent.id);
    try {
      answer = await this.#deps.redeem(ticket.pairingCode, ticket.code);
    } catch (e) {
      return unreached(intent, e);
    } finally {
      this.#inFlight.delete(intent.id);
    }
    const malformed = decodeServiceAnswerError(answer);
    if (malformed) return this.#unsettled(intent, malformed);
    if (answer.success !== true) {
      await this.#forget(intent);
      return { kind: 'refused', notice: FAILED_TO_REDEEM + ticket.code, why: refusedBecause(answer) };
    }
    return this.#record(intent, this.#deps.now());
  }

  /**
   * Asks the service about every open intent: one it redeemed is recorded,
   * with the intent's moment; one it did not is dropped. An intent the
   * service cannot be asked about stays open for the next time.
   */
  settle(): Promise<void> {
    this.#settling ??= this.#settleAll().finally(() => {
      this.#settling = null;
    });
    return this.#settling;
  }

  /**
   * Sends the outbox in order: a payout the service confirms leaves it; one
   * it refuses stays recorded and is kept as refused. Stops at the first
   * payout the service cannot be reached for.
   */
  sendOutbox(): Promise<void> {
    this.#sending ??= this.#sendAll().finally(() => {
      this.#sending = null;
    });
    return this.#sending;
  }

  // -------------------------------------------------------------------------

  /** Stores the intent before anything is sent; an outcome instead when that cannot be. */
  async #open(ticket: TicketToPay): Promise<JournalEntry | PayOutcome> {
    const refusal = this.#deps.refusal();
    if (refusal !== null) return { kind: 'notAllowed', reason: refusal };
    try {
      checkValue(ticket.value);
      await this.load();
    } catch (e) {
      return { kind: 'notSaved', redeemed: false, failure: e };
    }
    const intent: JournalEntry = {
      id: this.#deps.newId(),
      code: ticket.code,
      value: ticket.value,
      pairingCode: ticket.pairingCode,
      at: this.#deps.now().getTime(),
      state: 'open',
      attempts: 0,
    };
    try {
      await this.#deps.ledger.putJournal(intent);
    } catch (e) {
      return { kind: 'notSaved', redeemed: false, failure: e };
    }
    this.#set(intent);
    return intent;
  }

  /** Records the payout of `intent` (its history entry read at `at`) and clears the intent, in one transaction. */
  async #record(intent: JournalEntry, at: Date, journal: JournalEntry[] = []): Promise<PayOutcome> {
    const payout: NewPayout = {
      code: intent.code,
      entry: this.#deps.historyEntry(at, intent.code, intent.value),
      settles: intent.id,
    };
    try {
      await this.#deps.ledger.recordPayouts([payout], await this.#deps.periodStarts(), journal);
    } catch (e) {
      // The intent is still stored: the next settling records the payout once writes are taken again.
      this.#deps.log('A payout could not be recorded: ' + describeFailure(e));
      return { kind: 'notSaved', redeemed: true, failure: e };
    }
    this.#journal.delete(intent.id);
    for (const j of journal) this.#journal.set(j.id, j);
    this.#recorded.push(payout);
    this.#emit();
    return { kind: 'paid' };
  }

  /**
   * After the records were erased under the running app: puts back what this
   * window still knows, the journal and the payouts it recorded since it
   * started, so none of them can be paid again or forgotten.
   */
  async writeBack(): Promise<void> {
    const store = this.#deps.ledger;
    for (const entry of this.#journal.values()) await store.putJournal(entry);
    const recorded = this.#recorded.map(({ code, entry }) => ({ code, entry }));
    if (recorded.length > 0) await store.recordPayouts(recorded, await this.#deps.periodStarts());
  }

  async #forget(intent: JournalEntry): Promise<void> {
    try {
      await this.#deps.ledger.deleteJournal(intent.id);
      this.#journal.delete(intent.id);
      this.#emit();
    } catch (e) {
      // Left open: asked about again, it reads as not redeemed by this tablet and is dropped then.
      this.#deps.log('A refused payout stays in the journal: ' + describeFailure(e));
    }
  }

  async #unsettled(intent: JournalEntry, failure: unknown): Promise<PayOutcome> {
    const tried = { ...intent, attempts: intent.attempts + 1 };
    this.#set(tried);
    await this.#deps.ledger.putJournal(tried).catch(() => undefined);
    // Asked again at once: a service that answers late may have done the work meanwhile.
    void this.settle();
    return { kind: 'settling', failure };
  }

  async #settleAll(): Promise<void> {
    await this.load();
    for (const intent of this.entries) {
      if (intent.state !== 'open' || this.#inFlight.has(intent.id)) continue;
      let answer: Record<string, unknown>;
      try {
        answer = await this.#deps.ask(intent.pairingCode, intent.code);
      } catch {
        return; // The service is not answering: the rest waits for the next time too.
      }
      if (decodeServiceAnswerError(answer)) continue;
      if (answer.success === true && answer.redeemed === true) {
        await this.#record(intent, new Date(intent.at));
      } else if (this.#deps.now().getTime() - intent.at >= SETTLE_AFTER_MS) {
        await this.#forget(intent);
      } else {
        // A request sent moments ago may still be on its way to the service: asked again later.
        setTimeout(() => void this.settle(), SETTLE_AFTER_MS);
      }
    }
  }

  async #sendAll(): Promise<void> {
    await this.load();
    for (const entry of this.entries) {
      if (entry.state !== 'outbox') continue;
      let answer: Record<string, unknown>;
      try {
        answer = await this.#deps.redeem(entry.pairingCode, entry.code);
      } catch {
        const tried = { ...entry, attempts: entry.attempts + 1 };
        await this.#deps.ledger.putJournal(tried).then(() => this.#set(tried), () => undefined);
        return;
      }
      if (decodeServiceAnswerError(answer)) return;
      // An earlier attempt may have reached the service without its answer reaching us.
      const confirmed = answer.success === true || (entry.attempts > 0 && answer.redeemed === true);
      if (confirmed) {
        await this.#forget(entry);
        continue;
      }
      const message = typeof answer.message === 'string' && answer.message !== '' ? answer.message : 'refused';
      const refused: JournalEntry = { ...entry, state: 'refused', refusal: message };
      await this.#deps.ledger.putJournal(refused).then(() => this.#set(refused), () => undefined);
    }
  }

  #set(entry: JournalEntry): void {
    this.#journal.set(entry.id, entry);
    this.#emit();
  }

  #emit(): void {
    for (const l of [...this.#listeners]) l();
  }
}

/** The history entry of a payout: the app's own format, read from one clock reading. */
export function payoutHistoryEntry(at: Date, code: string, value: number): string {
  return buildHistoryEntry(code, value, at);
}

/** The period starts stored in "Periods", as numbers; an element that is not one is left out. */
export async function storedPeriodStarts(): Promise<number[]> {
  const periods = (await PreferenceStore.open()).readList(StoreKeys.periods) ?? [];
  return periods.filter((p) => /^[0-9]+$/.test(p)).map(Number);
}

let shared: Payouts | null = null;

/** The app's payouts: the ledger, the decode service and the records' health. */
export function payouts(): Payouts {
  if (shared) return shared;
  shared = new Payouts({
    // The current database's ledger, looked up at each use.
    get ledger() {
      return ledger();
    },
    redeem: (pairingCode, code) => validateTicketWithApiV3(pairingCode, code, true),
    ask: (pairingCode, code) => validateTicketWithApiV3(pairingCode, code, false),
    periodStarts: storedPeriodStarts,
    refusal: () => storeHealth.refusal(),
    now: () => new Date(),
    newId: () => crypto.randomUUID(),
    historyEntry: payoutHistoryEntry,
    log: (line) => console.log(line),
  });
  const p = shared;
  currentRecordsDb().onVanished(() => void p.writeBack().catch((e: unknown) => console.warn('Payouts could not be written back:', e)));
  return shared;
}

/** How often the journal is looked at again while something in it waits for the ticket service. */
export const UPKEEP_INTERVAL_MS = 30_000;

/**
 * Settles open intents and sends the outbox now, whenever the network comes
 * back, and every so often while anything waits. Yields a function that stops it.
 */
export function keepPayoutsSettled(p: Pick<Payouts, 'settle' | 'sendOutbox' | 'entries'> = payouts(), win: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): () => void {
  const run = () => void p.settle().then(() => p.sendOutbox()).catch(() => undefined);
  run();
  win.addEventListener('online', run);
  const timer = setInterval(() => {
    if (p.entries.some((e) => e.state !== 'refused')) run();
  }, UPKEEP_INTERVAL_MS);
  return () => {
    clearInterval(timer);
    win.removeEventListener('online', run);
  };
}
