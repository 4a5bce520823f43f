/*
 * Checks how `pagesPdf` settles when its worker answers, cannot start or reports an error, with
 * the global `Worker` replaced by a scripted class. `pagesPdf` builds that class and posts to it,
 * and the test's reply then calls a handler that `pagesPdf` has set. The real global comes back
 * after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { pagesPdf } from './pdf';

interface WorkerStandIn {
  onmessage: ((e: MessageEvent) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
  terminated: boolean;
}

/** A stand-in for the browser's Worker: `reply` decides what the PDF worker does with the request. */
function workerThat(reply: (w: WorkerStandIn) => void) {
  const made: FakeWorker[] = [];
  class FakeWorker implements WorkerStandIn {
    onmessage: ((e: MessageEvent) => void) | null = null;
    onerror: ((e: ErrorEvent) => void) | null = null;
    terminated = false;
    constructor() {
      made.push(this);
    }
    postMessage() {
      // Replying in a microtask keeps the answer out of the `postMessage` call itself, as with a
      // real worker.
      queueMicrotask(() => reply(this));
    }
    terminate() {
      this.terminated = true;
    }
  }
  vi.stubGlobal('Worker', FakeWorker);
  return made;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

const page = { title: 'Prize Receipt', lines: ['Amount: $1,200'] };
const text = (b: Uint8Array) => new TextDecoder().decode(b.slice(0, 5));

describe('a PDF made in its worker', () => {
  test("the worker's bytes are the PDF, and the worker is ended", async () => {
    const bytes = new TextEncoder().encode('%PDF-worker');
    const made = workerThat((w) => w.onmessage!({ data: { ok: true, bytes } } as MessageEvent));
    // `toBe` wants the very same array, so a PDF made on the page would not pass.
    await expect(pagesPdf('Prize Receipt', [page])).resolves.toBe(bytes);
    expect(made.map((w) => w.terminated)).toEqual([true]);
  });

  test('a worker that cannot start leaves the page to make it', async () => {
    // `pagesPdf` calls `preventDefault` before it falls back, so the event needs one.
    const made = workerThat((w) => w.onerror!({ preventDefault() {} } as ErrorEvent));
    expect(text(await pagesPdf('Prize Receipt', [page]))).toBe('%PDF-');
    expect(made[0]!.terminated).toBe(true);
  });

  test("the worker's failure is the call's", async () => {
    workerThat((w) => w.onmessage!({ data: { ok: false, error: 'no room' } } as MessageEvent));
    await expect(pagesPdf('Prize Receipt', [page])).rejects.toThrow('no room');
  });
});
