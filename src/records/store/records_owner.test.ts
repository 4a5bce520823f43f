import { expect, test, vi } from 'vitest';
import { RecordsOwner, whenRecordsHeld, type ChannelLike, type LockManagerLike } from './records_owner';
import { RecordsDb } from './records_db';

interface Request {
  grant: (lock: unknown) => Promise<unknown> | unknown;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

/** One lock, as the browser's lock manager keeps it: a holder, a queue, stealing and aborting. */
class Locks implements LockManagerLike {
  holder: Request | null = null;
  readonly queue: Request[] = [];

  request(_name: string, options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal }, grant: Request['grant']): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const r: Request = { grant, resolve, reject };
      if (options.steal) {
        this.holder?.reject(new DOMException('stolen', 'AbortError'));
        this.#give(r);
      } else if (options.ifAvailable && this.holder) {
        Promise.resolve(grant(null)).then(resolve, reject);
      } else if (!this.holder) {
        this.#give(r);
      } else {
        this.queue.push(r);
        options.signal?.addEventListener('abort', () => {
          const i = this.queue.indexOf(r);
          if (i < 0) return;
          this.queue.splice(i, 1);
          reject(new DOMException('aborted', 'AbortError'));
        });
      }
    });
  }

  /** The holder's page is gone: its lock goes to the next in the queue. */
  unload(): void {
    this.holder = null;
    const next = this.queue.shift();
    if (next) this.#give(next);
  }

  #give(r: Request): void {
    this.holder = r;
    void Promise.resolve(r.grant({})).then((v) => {
      if (this.holder === r) {
        this.holder = null;
        const next = this.queue.shift();
        if (next) this.#give(next);
      }
      r.resolve(v);
    });
  }
}

/** Windows' channels: a message reaches every other window that listens, unless it is frozen. */
function channels() {
  const listeners = new Map<string, (e: MessageEvent) => void>();
  const frozen = new Set<string>();
  const open = (me: string): ChannelLike => ({
    postMessage: (data) => {
      for (const [who, l] of listeners) if (who !== me && !frozen.has(who)) queueMicrotask(() => l({ data } as MessageEvent));
    },
    addEventListener: (_type, l) => void listeners.set(me, l),
    close: () => void listeners.delete(me),
  });
  return { open, frozen };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

test('a window that takes the lock from one that does not answer holds it alone, and hands it back when asked', async () => {
  const locks = new Locks();
  const net = channels();
  const window = (name: string, late: boolean) =>
    new RecordsOwner({
      locks,
      channel: () => net.open(name),
      flush: async () => {},
      onOwnerChange: () => {},
      // The holder's time to answer: over at once for the second window, never for the first.
      wait: () => (late ? Promise.resolve() : new Promise(() => {})),
    });
  const a = window('a', false);
  const b = window('b', true);
  await expect(a.claim()).resolves.toBe(true);
  await expect(b.claim()).resolves.toBe(false);

  net.frozen.add('a');
  await b.takeOver();
  await settle();
  // Taken by force: no request of the second window is left waiting to be granted behind its back.
  expect(locks.queue).toEqual([]);

  net.frozen.delete('a');
  await a.takeOver();
  await settle();
  expect(locks.queue).toEqual([]);
  expect(locks.holder).not.toBeNull();
  // The second window holds nothing now: asked again, it would have to take the lock over.
  await expect(window('c', false).claim()).resolves.toBe(false);
});

test('the page that starts afresh after taking the records over waits for the lock the page before still holds', async () => {
  const locks = new Locks();
  const net = channels();
  const stored = new Map<string, string>();
  const session = { getItem: (k: string) => stored.get(k) ?? null, setItem: (k: string, v: string) => void stored.set(k, v), removeItem: (k: string) => void stored.delete(k) };
  let reloads = 0;
  const page = (name: string) =>
    new RecordsOwner({
      locks,
      channel: () => net.open(name),
      flush: async () => {},
      onOwnerChange: () => {},
      wait: () => new Promise(() => {}),
      session,
      reload: () => void reloads++,
    });
  const other = page('other');
  await other.claim();
  const before = page('here');
  await expect(before.claim()).resolves.toBe(false);
  await before.takeOverAndReload();
  expect(reloads).toBe(1);

  // The new page starts (its channel in the old one's place) while the old one has not let go of the lock yet.
  let held: boolean | null = null;
  void page('here').claim().then((h) => (held = h));
  await settle();
  expect(held).toBeNull();
  locks.unload();
  await settle();
  expect(held).toBe(true);
});

test('the records database opens only once this window holds the records: not while another window does', async () => {
  const locks = new Locks();
  const net = channels();
  const window = (name: string) =>
    new RecordsOwner({ locks, channel: () => net.open(name), flush: async () => {}, onOwnerChange: () => {}, wait: () => new Promise(() => {}) });
  expect(whenRecordsHeld()).toBeNull();
  await window('other').claim();
  const here = window('here');
  await expect(here.claim()).resolves.toBe(false);

  const open = vi.spyOn(indexedDB, 'open');
  let opened = false;
  const connecting = new RecordsDb('records-owner-gate').connect().then(() => (opened = true));
  await settle();
  expect(open).not.toHaveBeenCalled();
  expect(opened).toBe(false);

  await here.takeOver();
  await connecting;
  expect(open).toHaveBeenCalledWith('records-owner-gate', expect.any(Number));
  expect(whenRecordsHeld()).toBeNull();
});
