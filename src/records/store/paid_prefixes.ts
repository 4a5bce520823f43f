/**
 * The first cipher blocks of the tickets paid on this tablet, with the
 * moment each was paid: derived from the redeemed codes and the payouts, so
 * that a copy of a paid ticket (its code changed after the first block, all
 * the offline check reads) is told from a ticket never seen.
 *
 * Kept in buckets by a hash of the block, as the redeemed codes are, so a
 * lookup reads one small bucket and a payout writes one.
 */
import { ticketCodeLayout } from '../../core/code_layout';
import { redeemedPrint } from './redeemed_filter';

/** One paid ticket's first block; `at` null when the records do not say when it was paid. */
export interface PaidPrefix {
  prefix: string;
  at: number | null;
  offset: number;
}

/** Buckets of the paid prefixes. Fixed: the bucket of a prefix must never change. */
export const PREFIX_BUCKETS = 4096;

export function prefixBucket(prefix: string): number {
  return redeemedPrint(prefix) % PREFIX_BUCKETS;
}

export function isPaidPrefix(v: unknown): v is PaidPrefix {
  const p = v as Partial<PaidPrefix> | null;
  return typeof p === 'object' && p !== null && typeof p.prefix === 'string' && (p.at === null || typeof p.at === 'number') && typeof p.offset === 'number';
}

/** A payout's code and moment, as far as the records know them. */
interface Paid {
  code?: unknown;
  at?: unknown;
  offset?: unknown;
}

/**
 * Gathers the paid prefixes from the stored pages: every redeemed code's,
 * with the moment of the payout that paid it where a payout names its code.
 */
export class PrefixCollector {
  readonly #byPrefix = new Map<string, PaidPrefix>();

  /** One page of redeemed codes. */
  addCodes(codes: readonly unknown[]): void {
    for (const c of codes) {
      if (typeof c !== 'string') continue;
      const prefix = ticketCodeLayout.firstBlock(c);
      if (prefix !== null && !this.#byPrefix.has(prefix)) this.#byPrefix.set(prefix, { prefix, at: null, offset: 0 });
    }
  }

  /** One page of payouts: the moment of each whose code is known. The latest payout of a prefix is the one told. */
  addPayouts(records: readonly unknown[]): void {
    for (const r of records as (Paid | null)[]) {
      if (r === null || typeof r !== 'object' || typeof r.code !== 'string' || typeof r.at !== 'number') continue;
      const prefix = ticketCodeLayout.firstBlock(r.code);
      if (prefix === null) continue;
      const known = this.#byPrefix.get(prefix);
      if (known?.at != null && known.at > r.at) continue;
      this.#byPrefix.set(prefix, { prefix, at: r.at, offset: typeof r.offset === 'number' ? r.offset : 0 });
    }
  }

  /** Every prefix gathered. */
  all(): PaidPrefix[] {
    return [...this.#byPrefix.values()];
  }

  /** The prefixes by bucket. */
  buckets(): Map<number, PaidPrefix[]> {
    return prefixesByBucket(this.#byPrefix.values());
  }
}

/** `prefixes` by their bucket. */
export function prefixesByBucket(prefixes: Iterable<PaidPrefix>): Map<number, PaidPrefix[]> {
  const out = new Map<number, PaidPrefix[]>();
  for (const p of prefixes) {
    const b = prefixBucket(p.prefix);
    const list = out.get(b);
    if (list) list.push(p);
    else out.set(b, [p]);
  }
  return out;
}

/** `stored` with `added` put in: a prefix already there keeps the later moment. */
export function mergeBucket(stored: readonly unknown[] | undefined, added: readonly PaidPrefix[]): PaidPrefix[] {
  const out = new Map<string, PaidPrefix>();
  for (const p of [...(stored ?? []).filter(isPaidPrefix), ...added]) {
    const known = out.get(p.prefix);
    if (known?.at != null && (p.at === null || known.at > p.at)) continue;
    out.set(p.prefix, p);
  }
  return [...out.values()];
}
