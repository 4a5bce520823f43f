/**
 * Test helpers shared by the record screens' tests and benchmarks: the
 * books over a database of their own (fake-indexeddb in unit tests), and a
 * reference model of the books in plain arrays that the ledger is held
 * equal to.
 */
import { newPeriod, RecordsDb } from '../records/store/records_db';
import { Ledger, type JournalEntry, type NewPayout, type PayoutRecord, type StoredPeriod } from '../records/store/ledger';
import { figuresOf, periodRows, type PeriodFigures, type PeriodsSummary } from '../records/store/period_maths';
import { historyText, payoutRecord, zoneAt, type PaidVia, type ZoneAt } from '../records/store/payout_record';

let n = 0;

/** A ledger over a fresh database of its own, the only writer of it (as the window that holds the records). */
export function freshBooks(options: { soleWriter?: boolean } = {}): { ledger: Ledger; db: RecordsDb; name: string } {
  const name = `books-test-${++n}-${Math.random().toString(36).slice(2)}`;
  const db = new RecordsDb(name);
  const sole = options.soleWriter ?? true;
  return { ledger: new Ledger(db, { soleWriter: () => sole }), db, name };
}

/** A ticket code worth `dollars` whose reference (characters 17 to 22) is `ref`. */
export function ticketCode(dollars: number, ref = 'Ab3xYz', game = 'GAME0001'): string {
  return 'Y' + String(dollars).padStart(6, '0') + 'XY' + game + ref + 'QQQQQQQQQQQQQQQQQQQQQQ==';
}

let serial = 0;

/** A payout as the app records one: `dollars` paid at `at` (a Date or epoch ms). */
export function payout(dollars: number, at: Date | number, more: Partial<NewPayout> = {}): NewPayout {
  const ref = (more.code ?? '').slice(17, 23) || String(++serial).padStart(6, '0');
  return {
    code: more.code ?? ticketCode(dollars, ref),
    amount: dollars,
    at: typeof at === 'number' ? at : at.getTime(),
    via: 'batch',
    pairingCode: 'X000XYABCDGAME0001',
    tablet: 'tablet-1',
    ...more,
  };
}

/** The books with `periods` started at those moments (ascending) and `payouts` recorded in order after the last. */
export async function booksWith(starts: readonly (Date | number)[], payouts: readonly NewPayout[] = []): Promise<Ledger> {
  const { ledger } = freshBooks();
  for (const s of starts) await ledger.startPeriod(typeof s === 'number' ? s : s.getTime());
  if (payouts.length > 0) await ledger.recordPayouts(payouts);
  return ledger;
}

/** Books holding `newestFirst` as history text of an earlier version, kept as it was (null: a stored value that is not text). */
export async function historyBooks(newestFirst: readonly (string | null)[]): Promise<Ledger> {
  const { ledger } = freshBooks();
  await ledger.importRecords(newestFirst as string[], []);
  return ledger;
}

/**
 * The books in plain arrays: what the ledger must hold. A payout belongs to
 * the period current when it is recorded; nothing here looks at a clock.
 */
export class ReferenceBooks {
  readonly periods: StoredPeriod[] = [];
  /** Oldest first. */
  readonly payouts: PayoutRecord[] = [];
  readonly journal = new Map<string, JournalEntry>();

  record(payouts: readonly NewPayout[]): PayoutRecord[] {
    // A ticket is paid once.
    const paid = new Set(this.payouts.map((p) => p.code));
    const fresh = payouts.filter((p) => !paid.has(p.code) && (paid.add(p.code), true));
    // The first payout of a tablet with no period starts one.
    if (this.periods.length === 0 && fresh.length > 0) this.startPeriod(fresh[0].at, fresh[0].zone ?? zoneAt(fresh[0].at));
    const current = this.periods.at(-1);
    const made = fresh.map((p) => payoutRecord(p, current?.id ?? null));
    for (const r of made) {
      this.payouts.push(r);
      if (current) {
        current.count += 1;
        current.total += r.amount;
      }
    }
    for (const p of payouts) if (p.settles !== undefined) this.journal.delete(p.settles);
    return made;
  }

  startPeriod(at: number, zone: ZoneAt): StoredPeriod {
    const period = newPeriod(this.periods.length, at, zone);
    this.periods.push(period);
    return period;
  }

  /** The payouts of period `id`, in the order paid. */
  periodPayouts(id: number): PayoutRecord[] {
    return this.payouts.filter((p) => p.period === id);
  }

  figures(id: number): PeriodFigures {
    return figuresOf(this.periodPayouts(id));
  }

  rows(): PeriodsSummary {
    return periodRows(this.periods);
  }

  /** The "History" texts, newest first. */
  historyTexts(): string[] {
    return this.payouts.map(historyText).reverse();
  }

  /** The redeemed codes, in the order paid. */
  redeemed(): string[] {
    return this.payouts.map((p) => p.code);
  }
}

export type { PaidVia };
