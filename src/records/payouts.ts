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
 * redeemed it. One it redeemed is never recorded behind the operator's
 * back: unless the operator was told to pay it, it is listed ("Redeemed at
 * the ticket service, not paid here") until the operator says whether the
 * customer was paid. One it did not redeem is dropped, and kept a day: found
 * redeemed meanwhile, it is listed too. A ticket it did not redeem is never
 * recorded.
 *
 * A ticket is paid while the service cannot be reached (no answer came at
 * all; an error answer is an answer) only under the rule of
 * `mayPayWithoutService`, in the batch and by link alike: it is recorded at
 * once and kept in the outbox, which is sent in order when the service
 * answers again. One it then refuses stays recorded (the customer was paid)
 * and is listed as a loss.
 *
 * Success is reported only once the payout is stored.
 */
import { isServiceUnreachable, validateTicketWithApiV3 } from '../core/decode_service';
import { pairingCodeLayout, ticketCodeLayout } from '../core/code_layout';
import { describeFailure } from '../core/failure';
import { getIdent } from '../core/ident';
import { whenIdle } from '../core/idle';
import { ledger, type BatchNote, type JournalEntry, type Ledger, type NewPayout, type PayoutRecord } from './store/ledger';
import type { PaidVia } from './store/payout_record';
import type { ClaimDetails } from './store/claim_details';
import { isJournalEntry } from './store/journal';
import { currentRecordsDb } from './store/records_db';
import { storeHealth } from './store/store_health';
import { operatorSession } from './operators/operator_session';
import { mayPayWithoutService, offlinePayLimit, type OfflinePayable } from './offline_rule';

/** A ticket about to be paid; what its validation said decides whether it may be paid without the service. */
export interface TicketToPay extends OfflinePayable {
  code: string;
  /** Whole dollars. */
  value: number;
  /** The pairing code sent with the ticket. */
  pairingCode: string;
  /** How it is paid: in the scanner's batch, or checked online and paid at once. */
  via?: Extract<PaidVia, 'batch' | 'online'>;
  /** The winner's claim of a large prize, stored with the payout. */
  claim?: ClaimDetails;
  /** Who pays it, kept on the payout. */
  operator?: string;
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
  /** The service could not be reached: paid under the rule for that, recorded here, waiting in the outbox. */
  | { kind: 'paidOffline' };

/** What became of a payout the outbox sent: confirmed by the service, or refused (a loss). */
export interface OutboxNotice {
  kind: 'confirmed' | 'refused';
  entry: JournalEntry;
}

/** What the payouts need from the rest of the app. */
export interface PayoutDeps {
  ledger: Pick<Ledger, 'openIntent' | 'putJournal' | 'deleteJournal' | 'journal' | 'recordPayouts' | 'importPayouts' | 'isRedeemed' | 'batchNote' | 'putBatchNote'>;
  /** Asks the service to redeem the ticket (redeem true); its answer object. */
  redeem(pairingCode: string, code: string): Promise<Record<string, unknown>>;
  /** Asks the service about the ticket only (redeem false). */
  ask(pairingCode: string, code: string): Promise<Record<string, unknown>>;
  /** Why payouts may not be recorded now, or null when they may. */
  refusal(): string | null;
  /** Who pays now: the name each payout carries ('' without operators), or null while nobody may (no operator signed in). */
  operator?(): string | null;
  now(): Date;
  newId(): string;
  /** This tablet's id, kept on each payout. */
  tablet(): Promise<string>;
  /** Milliseconds on a clock that only moves forward, from any start (the page's `performance.now()`). */
  monotonic(): number;
  log(line: string): void;
  /**
   * Intents whose ticket the operator was told to pay, kept outside the
   * records database too: when the payout could not be stored, the note on
   * the intent may not be storable either.
   */
  shownPaid?: { add(id: string): void; has(id: string): boolean; remove(id: string): void };
  /** Whole dollars up to which a ticket may be paid while the service cannot be reached; 0 (never) when absent. */
  offlineLimit?(): Promise<number>;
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
 * How long an intent must have waited before "not redeemed" from the
 * service is believed: far longer than a redeem request can take to reach
 * the service (its own time limit is 20 s; one held at the service's door
 * has been seen arriving a minute late), so a request still on its way
 * cannot be redeemed after its intent was dropped. Measured both on the
 * clock and, since a clock can jump, as time this page has seen pass.
 */
export const SETTLE_AFTER_MS = 180_000;
export const RECORDS_NOT_SAVED = 'Payout records could not be saved on this tablet';
/**
 * What the operator is told, on every screen, of a ticket the ticket service
 * redeemed but this tablet could not record: the money waits until the
 * payout is recorded, as for any ticket being settled.
 */
export const NOT_RECORDED_ADVICE = 'Redeemed at the ticket service, not recorded here: do not pay yet';
/** Why a ticket is not sent again while its payout is under way. */
export const ALREADY_UNDER_WAY = 'A payout of this ticket is already under way';

/** A journal entry's place in the operator's eyes. */
export type TicketStatus = 'settling' | 'outbox' | 'refused' | 'unpaid' | 'dropped';

/** Which of a ticket's entries says where it stands, first to last. */
const STATUS_ORDER: readonly TicketStatus[] = ['settling', 'unpaid', 'outbox', 'refused', 'dropped'];

/** Where a ticket of a batch cut short stands now. */
export type CutShortStanding = 'paid' | 'settling' | 'listed' | 'notPaid';

/** A batch of the scanner that a crash or another window cut short, and where each of its tickets stands now. */
export interface CutShortBatch {
  id: string;
  at: number;
  tickets: { code: string; value: number; standing: CutShortStanding }[];
}

/** The list of intents the service redeemed while this tablet never said "paid". */
export const UNPAID_LIST_TITLE = 'Redeemed at the ticket service, not paid here';

/** How long an intent dropped as not redeemed is kept: a ticket found redeemed meanwhile is listed. */
export const DROPPED_KEPT_MS = 24 * 60 * 60 * 1000;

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
  /** When (on the monotonic clock) this page first knew of each intent: after a restart, from the journal's load. */
  readonly #known = new Map<string, number>();
  /** The payouts this window recorded since it started, oldest first. */
  readonly #recorded: PayoutRecord[] = [];
  #sending: Promise<void> | null = null;
  readonly #listeners = new Set<() => void>();
  /** The note of the batch this window is paying. */
  #ownBatch: string | null = null;
  readonly #outboxListeners = new Set<(notice: OutboxNotice) => void>();

  constructor(deps: PayoutDeps) {
    this.#deps = deps;
  }

  /** Reads the journal once; later calls share the read. A failed read is tried again next time. */
  load(): Promise<void> {
    if (!this.#loaded) {
      const loading = this.#deps.ledger.journal().then((entries) => {
        this.#journal = new Map(entries.map((e) => [e.id, e]));
        const now = this.#deps.monotonic();
        for (const e of entries) if (!this.#known.has(e.id)) this.#known.set(e.id, now);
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

  /**
   * Whether a request to the ticket service is on its way from this window:
   * a payout's redeem, a settling run or the outbox being sent. Starting the
   * page again now would leave its answer unread (the journal settles it
   * later, but the operator would wait on it for nothing).
   */
  get busy(): boolean {
    return this.#inFlight.size > 0 || this.#settling !== null || this.#sending !== null;
  }

  /** Where a ticket stands in the journal, or null when it is in none. */
  status(code: string): TicketStatus | null {
    let best: TicketStatus | null = null;
    for (const e of this.#journal.values()) {
      if (e.code !== code) continue;
      const status: TicketStatus = e.state === 'open' ? 'settling' : e.state;
      if (best === null || STATUS_ORDER.indexOf(status) < STATUS_ORDER.indexOf(best)) best = status;
    }
    return best;
  }

  /** Notes the batch about to be paid, so that a crash or a hand-over mid-way leaves word of it. */
  async beginBatch(tickets: readonly { code: string; value: number }[]): Promise<void> {
    const note: BatchNote = { id: this.#deps.newId(), at: this.#deps.now().getTime(), tickets: tickets.map((t) => ({ code: t.code, value: t.value })) };
    this.#ownBatch = note.id;
    await this.#deps.ledger.putBatchNote(note).catch((e: unknown) => this.#deps.log('The batch could not be noted: ' + describeFailure(e)));
  }

  /** The batch went through (its results are on show): its note goes. */
  async endBatch(): Promise<void> {
    const id = this.#ownBatch;
    this.#ownBatch = null;
    if (id !== null) await this.#deps.ledger.putBatchNote(null, id).catch(() => undefined);
  }

  /** A batch another run of the app (crashed, or handed over) began and never finished, with where its tickets stand; null when none. */
  async cutShortBatch(): Promise<CutShortBatch | null> {
    const note = await this.#deps.ledger.batchNote();
    if (note === null || note.id === this.#ownBatch) return null;
    await this.load();
    const tickets = await Promise.all(
      note.tickets.map(async (t) => {
        const status = this.status(t.code);
        const standing: CutShortStanding =
          status === 'settling' ? 'settling' : status === 'unpaid' ? 'listed' : (await this.#deps.ledger.isRedeemed(t.code)) ? 'paid' : 'notPaid';
        return { ...t, standing };
      }),
    );
    return { id: note.id, at: note.at, tickets };
  }

  /** "Done" under a batch cut short: its note goes. */
  async dismissCutShort(id: string): Promise<void> {
    await this.#deps.ledger.putBatchNote(null, id);
  }

  /** The tickets redeemed at the service and never shown paid here, oldest first: those marked "Not paid" too. */
  get unpaid(): JournalEntry[] {
    return this.entries.filter((e) => e.state === 'unpaid');
  }

  /** "Paid it": the customer was paid after all; the payout is recorded (as settled) and leaves the list. */
  async markPaid(id: string): Promise<PayOutcome> {
    const entry = this.#journal.get(id);
    if (!entry || entry.state !== 'unpaid') return { kind: 'refused', notice: 'This ticket is no longer listed' };
    const refusal = this.#deps.refusal();
    if (refusal !== null) return { kind: 'notAllowed', reason: refusal };
    return this.#record(entry, new Date(entry.at), 'settled');
  }

  /** "Not paid": kept off the books, and listed as not paid. */
  async markNotPaid(id: string): Promise<void> {
    const entry = this.#journal.get(id);
    if (!entry || entry.state !== 'unpaid') return;
    const marked: JournalEntry = { ...entry, notPaid: true };
    await this.#deps.ledger.putJournal(marked);
    this.#set(marked);
  }

  /**
   * The service says `code` is redeemed (a scan, a link, a refusal): an
   * intent of it dropped as not redeemed was redeemed after all, and is
   * listed, unless this tablet recorded the ticket meanwhile.
   */
  async noteRedeemedAtService(code: string): Promise<void> {
    for (const e of this.entries) {
      if (e.code !== code || e.state !== 'dropped') continue;
      await this.#foundRedeemed(e).catch((err: unknown) => this.#deps.log('A redeemed ticket could not be listed: ' + describeFailure(err)));
    }
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** Told of each payout the outbox sent, as the service confirms or refuses it; yields a function that stops it. */
  readonly onOutboxNotice = (listener: (notice: OutboxNotice) => void): (() => void) => {
    this.#outboxListeners.add(listener);
    return () => {
      this.#outboxListeners.delete(listener);
    };
  };

  // -------------------------------------------------------------------------

  /**
   * Redeems `ticket` at the service and records it once the service
   * confirms; when the service cannot be reached, pays it without the
   * service if the rule allows. Never throws: every way it can end is an
   * outcome.
   */
  payAtService(ticket: TicketToPay): Promise<LinkOutcome> {
    return this.#pay(ticket, ticket.via ?? 'batch');
  }

  /** Pays a ticket opened by link, as `payAtService` does. */
  payByLink(ticket: TicketToPay): Promise<LinkOutcome> {
    return this.#pay(ticket, 'link');
  }

  /** Stores the intent, asks the service to redeem, and records or forgets by its answer. */
  async #pay(ticket: TicketToPay, via: PaidVia): Promise<LinkOutcome> {
    const opened = await this.#open(ticket);
    if ('kind' in opened) return opened;
    const intent = opened;
    let answer: Record<string, unknown>;
    this.#inFlight.add(intent.id);
    try {
      answer = await this.#deps.redeem(ticket.pairingCode, ticket.code);
    } catch (e) {
      // An answer of any kind (an error status, a body that cannot be read) is the service speaking: settled, never paid without it.
      if (isServiceUnreachable(e) && mayPayWithoutService(ticket, await this.#offlineLimit())) return this.#payWithoutService(intent, via);
      return this.#unsettled(intent, e);
    } finally {
      this.#inFlight.delete(intent.id);
    }
    const malformed = decodeServiceAnswerError(answer);
    if (malformed) return this.#unsettled(intent, malformed);
    if (answer.success !== true) {
      await this.#forget(intent);
      const why = refusedBecause(answer);
      if (why === 'alreadyPaid') await this.noteRedeemedAtService(ticket.code);
      return { kind: 'refused', notice: FAILED_TO_REDEEM + ticket.code, why };
    }
    return this.#record(intent, this.#deps.now(), via);
  }

  /** The venue's limit for paying without the service; 0 (never) when it cannot be read. */
  async #offlineLimit(): Promise<number> {
    return (await this.#deps.offlineLimit?.().catch(() => 0)) ?? 0;
  }

  /**
   * Records `intent` as paid now and keeps it in the outbox. The request may
   * or may not have reached the service; the outbox asks again, and knows it
   * tried once.
   */
  async #payWithoutService(intent: JournalEntry, via: PaidVia): Promise<LinkOutcome> {
    // The winner's claim is stored with the payout, not kept again in the outbox.
    const { claim: _claim, ...sent } = intent;
    const outbox: JournalEntry = { ...sent, id: this.#deps.newId(), state: 'outbox', attempts: 1 };
    const recorded = await this.#record(intent, this.#deps.now(), via, [outbox]);
    return recorded.kind === 'paid' ? { kind: 'paidOffline' } : recorded;
  }

  /** "Send now": open intents asked about, then the outbox sent. */
  async sendNow(): Promise<void> {
    await this.settle();
    await this.sendOutbox();
  }

  /**
   * Asks the service about every open intent: one it redeemed is listed for
   * the operator (recorded, with the intent's moment, when the operator was
   * told to pay it); one it did not is dropped. Intents dropped in the last
   * day are asked about too, and listed when redeemed after all. An intent
   * the service cannot be asked about stays open for the next time.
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
    // Who pays it: the one the caller names, or the operator signed in.
    const operator = ticket.operator || this.#deps.operator?.();
    if (operator) intent.operator = operator;
    if (ticket.claim) intent.claim = ticket.claim;
    let opened: boolean;
    try {
      opened = await this.#deps.ledger.openIntent(intent);
    } catch (e) {
      return { kind: 'notSaved', redeemed: false, failure: e };
    }
    // A second tap, a second scan: the payout under way is the only one.
    if (!opened) return { kind: 'settling', failure: new Error(ALREADY_UNDER_WAY) };
    this.#set(intent);
    return intent;
  }

  /** Records the payout of `intent`, made at `at`, and clears the intent, in one transaction. */
  async #record(intent: JournalEntry, at: Date, via: PaidVia, journal: JournalEntry[] = []): Promise<PayOutcome> {
    let records: PayoutRecord[];
    try {
      const payout: NewPayout = {
        code: intent.code,
        amount: intent.value,
        at: at.getTime(),
        via,
        pairingCode: intent.pairingCode,
        tablet: await this.#deps.tablet().catch(() => ''),
        // The operator who asked for the payout; for one settled later, who is signed in when it is.
        operator: intent.operator ?? this.#deps.operator?.() ?? '',
        settles: intent.id,
        ...(intent.claim ? { claim: intent.claim } : {}),
      };
      records = await this.#deps.ledger.recordPayouts([payout], journal);
    } catch (e) {
      // The intent is still stored: the next settling records the payout once writes are taken again.
      this.#deps.log('A payout could not be recorded: ' + describeFailure(e));
      return { kind: 'notSaved', redeemed: true, failure: e };
    }
    this.#journal.delete(intent.id);
    this.#known.delete(intent.id);
    try {
      this.#deps.shownPaid?.remove(intent.id);
    } catch {
      // A note left behind names an intent that is gone: it is never read.
    }
    for (const j of journal) this.#journal.set(j.id, j);
    this.#recorded.push(...records);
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
    if (this.#recorded.length > 0) await store.importPayouts(this.#recorded, this.#recorded.map((r) => r.code));
  }

  async #forget(intent: JournalEntry): Promise<void> {
    try {
      await this.#deps.ledger.deleteJournal(intent.id);
      this.#journal.delete(intent.id);
      this.#known.delete(intent.id);
      this.#emit();
    } catch (e) {
      // Left open: asked about again, it reads as not redeemed by this tablet and is dropped then.
      this.#deps.log('A refused payout stays in the journal: ' + describeFailure(e));
    }
  }

  /** Dropped as not redeemed: kept a day, with when, in case a late request was redeemed after all. */
  async #drop(intent: JournalEntry): Promise<void> {
    const dropped: JournalEntry = { ...intent, state: 'dropped', droppedAt: this.#deps.now().getTime() };
    try {
      await this.#deps.ledger.putJournal(dropped);
      this.#set(dropped);
    } catch (e) {
      this.#deps.log('A dropped payout stays in the journal: ' + describeFailure(e));
    }
  }

  /** Redeemed at the service, never shown paid here: listed for the operator, unless recorded here meanwhile. */
  async #foundRedeemed(entry: JournalEntry): Promise<void> {
    if (entry.state === 'dropped' && (await this.#deps.ledger.isRedeemed(entry.code))) {
      await this.#forget(entry);
      return;
    }
    const listed: JournalEntry = { ...entry, state: 'unpaid', listedAt: this.#deps.now().getTime() };
    delete listed.droppedAt;
    await this.#deps.ledger.putJournal(listed);
    this.#set(listed);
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
    // A payout is recorded only while an operator may pay; the journal keeps it until one signs in.
    if (this.#deps.operator?.() === null) return;
    for (const intent of this.entries) {
      // One entry that is not a payout never holds up the rest.
      if (this.#inFlight.has(intent.id) || !isJournalEntry(intent)) continue;
      if (intent.state === 'dropped') {
        if (this.#deps.now().getTime() - (intent.droppedAt ?? 0) >= DROPPED_KEPT_MS) {
          await this.#forget(intent);
          continue;
        }
      } else if (intent.state !== 'open') continue;
      let answer: Record<string, unknown>;
      try {
        answer = await this.#deps.ask(intent.pairingCode, intent.code);
      } catch {
        return; // The service is not answering: the rest waits for the next time too.
      }
      if (decodeServiceAnswerError(answer) || answer.success !== true) continue;
      if (intent.state === 'dropped') {
        if (answer.redeemed === true) await this.#foundRedeemed(intent).catch(() => undefined);
      } else if (answer.redeemed === true) {
        // Paid only where the operator was told to pay it; otherwise the operator says.
        if (intent.shownPaid || this.#deps.shownPaid?.has(intent.id)) await this.#record(intent, new Date(intent.at), 'settled');
        else await this.#foundRedeemed(intent).catch(() => undefined);
      } else if (answer.redeemed === false && this.#waitedLongEnough(intent)) {
        await this.#drop(intent);
      } else {
        // A request sent a while ago may still be on its way to the service (or the answer said nothing): asked again later.
        setTimeout(() => void this.settle(), SETTLE_AFTER_MS);
      }
    }
  }

  /**
   * Whether `intent` has waited `SETTLE_AFTER_MS` both on the clock and on
   * the monotonic clock since this page first knew of it: a clock set forward
   * or a restart never makes a request still on its way look too old to come.
   */
  #waitedLongEnough(intent: JournalEntry): boolean {
    const seen = this.#deps.monotonic() - (this.#known.get(intent.id) ?? this.#deps.monotonic());
    return this.#deps.now().getTime() - intent.at >= SETTLE_AFTER_MS && seen >= SETTLE_AFTER_MS;
  }

  async #sendAll(): Promise<void> {
    await this.load();
    for (const entry of this.entries) {
      if (entry.state !== 'outbox' || !isJournalEntry(entry)) continue;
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
        this.#notify({ kind: 'confirmed', entry });
        continue;
      }
      const message = typeof answer.message === 'string' && answer.message !== '' ? answer.message : 'refused';
      const refused: JournalEntry = { ...entry, state: 'refused', refusal: message, refusedAt: this.#deps.now().getTime() };
      await this.#deps.ledger.putJournal(refused).then(
        () => {
          this.#set(refused);
          this.#notify({ kind: 'refused', entry: refused });
        },
        () => undefined,
      );
    }
  }

  #set(entry: JournalEntry): void {
    if (!this.#known.has(entry.id)) this.#known.set(entry.id, this.#deps.monotonic());
    this.#journal.set(entry.id, entry);
    this.#emit();
  }

  #emit(): void {
    for (const l of [...this.#listeners]) l();
  }

  #notify(notice: OutboxNotice): void {
    for (const l of [...this.#outboxListeners]) l(notice);
  }
}

let ident: Promise<string> | null = null;

/** The tablet's id, read once (a failed read is tried again at the next payout). */
function tabletId(): Promise<string> {
  ident ??= getIdent();
  ident.catch(() => {
    ident = null;
  });
  return ident;
}

/** The key in the page's local storage of the intents whose ticket the operator was told to pay. */
const SHOWN_PAID_KEY = 'Payouts shown paid';

/** `PayoutDeps.shownPaid` in the page's local storage (a few ids at most: each goes once its payout is recorded). */
function shownPaidMarks(): NonNullable<PayoutDeps['shownPaid']> {
  const read = (): string[] => {
    try {
      const v: unknown = JSON.parse(localStorage.getItem(SHOWN_PAID_KEY) ?? '[]');
      return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
    } catch {
      return [];
    }
  };
  const write = (ids: string[]) => (ids.length === 0 ? localStorage.removeItem(SHOWN_PAID_KEY) : localStorage.setItem(SHOWN_PAID_KEY, JSON.stringify(ids)));
  return {
    add: (id) => write([...read().filter((x) => x !== id), id]),
    has: (id) => read().includes(id),
    remove: (id) => {
      const ids = read();
      if (ids.includes(id)) write(ids.filter((x) => x !== id));
    },
  };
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
    refusal: () => storeHealth.refusal() ?? operatorSession().refusal(),
    operator: () => (operatorSession().refusal() === null ? operatorSession().operatorName() : null),
    now: () => new Date(),
    newId: () => crypto.randomUUID(),
    tablet: tabletId,
    monotonic: () => performance.now(),
    log: (line) => console.log(line),
    shownPaid: shownPaidMarks(),
    offlineLimit: offlinePayLimit,
  });
  const p = shared;
  // Payouts left to settle wait for an operator: settled as soon as one signs in.
  let signedIn = operatorSession().view.signedIn;
  operatorSession().subscribe(() => {
    const now = operatorSession().view.signedIn;
    if (now !== null && now !== signedIn) void p.settle().catch(() => undefined);
    signedIn = now;
  });
  currentRecordsDb().onVanished(() => void p.writeBack().catch((e: unknown) => console.warn('Payouts could not be written back:', e)));
  return shared;
}

/** How often the journal is looked at again while something in it waits for the ticket service. */
export const UPKEEP_INTERVAL_MS = 30_000;

/**
 * Settles open intents and sends the outbox now, whenever the network comes
 * back, and every so often while anything waits. Yields a function that stops it.
 */
export function keepPayoutsSettled(
  p: Pick<Payouts, 'settle' | 'sendOutbox' | 'entries'> = payouts(),
  win: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
  check: () => Promise<void> = checkAppBooks,
): () => void {
  // The books are checked first: settling rests on them.
  const checked = check().catch((e: unknown) => console.warn('The records could not be checked:', e));
  const run = () => void checked.then(() => p.settle()).then(() => p.sendOutbox()).catch(() => undefined);
  run();
  win.addEventListener('online', run);
  const timer = setInterval(() => {
    if (p.entries.some((e) => e.state === 'open' || e.state === 'outbox')) run();
  }, UPKEEP_INTERVAL_MS);
  return () => {
    clearInterval(timer);
    win.removeEventListener('online', run);
  };
}

/**
 * Checks the app's books once the tablet has a moment after start-up:
 * damage is reported (payouts then wait for the operator), what was rebuilt
 * is logged.
 */
export async function checkAppBooks(): Promise<void> {
  await whenIdle();
  const { damage, rebuilt } = await ledger().check();
  if (rebuilt.length > 0) console.log('Rebuilt from the records: ' + rebuilt.join('; '));
  if (damage.length > 0) storeHealth.reportDamage(damage);
}
