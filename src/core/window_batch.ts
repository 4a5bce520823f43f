/**
 * What this window holds unpaid, told to another window of the app that is
 * about to take the records over: a batch lives only in its scanner, and
 * taking the records drops it. The windows talk over a BroadcastChannel;
 * where there is none, nothing is told and nothing is known.
 */
import { formatCurrencyWhole } from './formats';

/** An unpaid batch: how many tickets, and their total in whole dollars. */
export interface HeldBatch {
  readonly count: number;
  readonly total: number;
}

const CHANNEL = 'orvel-unpaid-batch';

type Message = { readonly ask: true } | { readonly held: HeldBatch };

type ChannelLike = Pick<BroadcastChannel, 'postMessage' | 'close'> & { onmessage: ((e: MessageEvent<Message>) => void) | null };

export type OpenChannel = (name: string) => ChannelLike | null;

const browserChannel: OpenChannel = (name) => (typeof BroadcastChannel === 'undefined' ? null : (new BroadcastChannel(name) as ChannelLike));

/** "an unpaid batch of 2 tickets for $25". */
export function heldBatchText(b: HeldBatch): string {
  return `an unpaid batch of ${b.count} ${b.count === 1 ? 'ticket' : 'tickets'} for ${formatCurrencyWhole(b.total)}`;
}

/** This window's side: answers another window's question with the batch it holds now. */
export class BatchTeller {
  #held: HeldBatch = { count: 0, total: 0 };
  #channel: ChannelLike | null | undefined;

  constructor(private readonly open: OpenChannel = browserChannel) {}

  /** The batch as it stands; the teller listens from the first call on. */
  tell(held: HeldBatch): void {
    this.#held = held;
    if (this.#channel !== undefined) return;
    this.#channel = this.open(CHANNEL);
    if (this.#channel) {
      const channel = this.#channel;
      channel.onmessage = (e) => {
        if ('ask' in e.data) channel.postMessage({ held: this.#held });
      };
    }
  }
}

/**
 * Asks the other windows what they hold. Yields the first answer, or null
 * when none comes within `waitMs` (no window has a scanner open, or the
 * browser has no channel): then there is no batch to tell of.
 */
export function askHeldBatch(waitMs = 600, open: OpenChannel = browserChannel): Promise<HeldBatch | null> {
  const channel = open(CHANNEL);
  if (!channel) return Promise.resolve(null);
  return new Promise((resolve) => {
    const done = (held: HeldBatch | null) => {
      clearTimeout(timer);
      channel.close();
      resolve(held);
    };
    const timer = setTimeout(() => done(null), waitMs);
    channel.onmessage = (e) => {
      if ('held' in e.data) done(e.data.held);
    };
    channel.postMessage({ ask: true });
  });
}

/** The app's one teller. */
export const batchTeller = new BatchTeller();
