import { describe, expect, test, vi } from 'vitest';
import { fakeVideoFrame } from '../test_support/video_frame';
import {
  DecodeClient,
  DecodeClientDisposedError,
  type DecodeRequest,
  type DecodeResponse,
  type FrameWatcher,
  type PixelFrame,
  type WatchEvent,
  type WatchRequest,
  type WorkerLike,
} from './decode_client';

class FakeWorker extends EventTarget implements WorkerLike {
  readonly received: { message: DecodeRequest; transfer: Transferable[] }[] = [];
  readonly watches: { message: WatchRequest; transfer: Transferable[] }[] = [];
  terminated = false;
  postMessage(message: DecodeRequest | WatchRequest, transfer: Transferable[]): void {
    // Only decode requests have an `id`; `watch`, `wake` and `unwatch` messages have none, so this
    // test sorts them and narrows the type too.
    if ('id' in message) this.received.push({ message, transfer });
    else this.watches.push({ message, transfer });
  }
  /**
   * `dispatchEvent` runs its listeners before it returns, so a test may check a watcher's
   * callbacks straight after this call without awaiting.
   */
  answer(response: DecodeResponse | WatchEvent): void {
    this.dispatchEvent(new MessageEvent('message', { data: response }));
  }
  crash(message: string): void {
    this.dispatchEvent(new ErrorEvent('error', { message }));
  }
  /**
   * Only notes the call: the fake can still dispatch events afterwards.
   */
  terminate(): void {
    this.terminated = true;
  }
}

/**
 * Each call makes a new buffer, 2 × 2 = 4 bytes, because a buffer handed to a real worker is
 * detached and can't be sent twice.
 */
const luma = () => ({ kind: 'luma' as const, width: 2, height: 2, data: new Uint8Array(4) });

/**
 * `workers` grows each time the client calls the factory, so its length is the number of workers
 * made so far.
 */
function setup() {
  const workers: FakeWorker[] = [];
  const client = new DecodeClient(() => {
    const w = new FakeWorker();
    workers.push(w);
    return w;
  });
  return { client, workers };
}

describe('DecodeClient', () => {
  test('makes no worker until the first decode, then one for all decodes', async () => {
    const { client, workers } = setup();
    expect(workers).toEqual([]);
    const a = client.decode(luma());
    const b = client.decode(luma(), 'quick');
    expect(workers).toHaveLength(1);
    const [w] = workers;
    const [ra, rb] = w.received;
    expect(ra.transfer).toEqual([(ra.message.frame as PixelFrame).data.buffer]);
    // A decode that names no passes asks for `'all'`.
    expect([ra.message.passes, rb.message.passes]).toEqual(['all', 'quick']);
    // Answers may come back in any order; each goes to its own request.
    w.answer({ id: rb.message.id, texts: ['Y2'] });
    w.answer({ id: ra.message.id, error: 'bad frame' });
    await expect(b).resolves.toEqual(['Y2']);
    await expect(a).rejects.toThrow('bad frame');
  });

  test('a crashed worker fails what waits, and the next decode gets a fresh worker', async () => {
    const { client, workers } = setup();
    const waiting = client.decode(luma());
    workers[0].crash('wasm failed to load');
    await expect(waiting).rejects.toThrow('Barcode reader failed: wasm failed to load');
    expect(workers[0].terminated).toBe(true);
    const next = client.decode(luma());
    expect(workers).toHaveLength(2);
    // An empty list is a good answer meaning no codes were read, so the decode resolves instead of
    // failing.
    workers[1].answer({ id: workers[1].received[0].message.id, texts: [] });
    await expect(next).resolves.toEqual([]);
  });

  test('dispose ends the worker, fails what waits and refuses later decodes', async () => {
    const { client, workers } = setup();
    const waiting = client.decode(luma());
    client.dispose();
    expect(workers[0].terminated).toBe(true);
    await expect(waiting).rejects.toBeInstanceOf(DecodeClientDisposedError);
    await expect(client.decode(luma())).rejects.toBeInstanceOf(DecodeClientDisposedError);
    // Still one: the refused decode didn't start a new worker.
    expect(workers).toHaveLength(1);
  });

  test('a frame that cannot be posted fails its decode only', async () => {
    const { client, workers } = setup();
    const first = client.decode(luma());
    // The mock throws for one call only, then the fake's own `postMessage` is used again. The
    // refused request is never recorded, so `received[0]` is still the first decode.
    vi.spyOn(workers[0], 'postMessage').mockImplementationOnce(() => {
      throw new DOMException('detached', 'DataCloneError');
    });
    await expect(client.decode(luma())).rejects.toThrow('detached');
    workers[0].answer({ id: workers[0].received[0].message.id, texts: ['Z1'] });
    await expect(first).resolves.toEqual(['Z1']);
  });

  const picture = () => fakeVideoFrame([7, 7, 7, 7], 2, 2);
  const video = (frame: VideoFrame) => ({ kind: 'video' as const, frame });

  test('a camera picture goes to the worker whole; where the browser cannot send one, its pixels are taken here, for it and every later one', async () => {
    const { client, workers } = setup();
    const sent = picture();
    void client.decode(video(sent), 'quick');
    expect(workers[0].received[0]).toEqual({ message: { id: 1, frame: { kind: 'video', frame: sent }, passes: 'quick' }, transfer: [sent] });
    // A picture sent whole must stay open here, since it now belongs to the worker.
    expect(sent.closed).toBe(false);

    const refused = vi.spyOn(workers[0], 'postMessage').mockImplementationOnce(() => {
      throw new DOMException('VideoFrame cannot be cloned', 'DataCloneError');
    });
    const kept = [picture(), picture()];
    for (const f of kept) void client.decode(video(f));
    // Taking the pixels is asynchronous, so the posts arrive later: one whole picture from before
    // plus two as pixels makes three.
    await vi.waitFor(() => expect(workers[0].received).toHaveLength(3));
    // One refused attempt and two pixel posts. The second picture isn't tried whole, because the
    // first refusal is remembered.
    expect(refused).toHaveBeenCalledTimes(3);
    for (const { message, transfer } of workers[0].received.slice(1)) {
      const pixels = message.frame as PixelFrame;
      expect({ ...pixels, data: [...pixels.data.subarray(0, 4)] }).toEqual({ kind: 'luma', width: 2, height: 2, data: [7, 7, 7, 7] });
      expect(transfer).toEqual([pixels.data.buffer]);
    }
    // Once its pixels are taken, a picture is of no more use and must be closed here, as no worker
    // received it.
    expect(kept.map((f) => f.closed)).toEqual([true, true]);
  });

  test('a camera picture handed to a closed reader is let go', async () => {
    const { client } = setup();
    client.dispose();
    const f = picture();
    await expect(client.decode(video(f))).rejects.toBeInstanceOf(DecodeClientDisposedError);
    expect(f.closed).toBe(true);
  });

  test("a camera track's stream goes to the worker once, in the transfer list; what the worker says of it reaches the watcher until the watch stops", () => {
    const { client, workers } = setup();
    const heard: string[] = [];
    const watcher: FrameWatcher = {
      onDetect: (texts) => heard.push(`detected ${texts.join()}`),
      onPace: (slow) => heard.push(`slow ${slow}`),
      onError: (details) => heard.push(`error ${details}`),
      pauseMs: 250,
    };
    const frames = new ReadableStream<VideoFrame>();
    const watch = client.watch(frames, watcher)!;
    expect(workers[0].watches).toEqual([{ message: { watch: frames, pauseMs: 250, pacing: undefined }, transfer: [frames] }]);
    workers[0].answer({ slow: true });
    workers[0].answer({ detected: ['Y1'] });
    watch.wake();
    workers[0].answer({ watchError: 'Barcode reader failed: wasm missing' });
    watch.stop();
    // The worker may have had a detection under way when the watch stopped, so a late one must not
    // reach the watcher.
    workers[0].answer({ detected: ['Y2'] });
    watch.wake();
    expect(heard).toEqual(['slow true', 'detected Y1', 'error Barcode reader failed: wasm missing']);
    // Exactly two messages: the `wake` after `stop` posts nothing. An error report alone doesn't
    // end the watch, as `stop` still sends `unwatch` after it.
    expect(workers[0].watches.slice(1).map((w) => w.message)).toEqual([{ wake: true }, { unwatch: true }]);
    // No frame was posted one by one.
    expect(workers[0].received).toEqual([]);
  });

  test('where the browser cannot send the stream, the watch is refused and the frames stay here; a crashed worker ends a watch', () => {
    const { client, workers } = setup();
    const heard: string[] = [];
    const watcher: FrameWatcher = { onDetect: () => undefined, onPace: () => undefined, onError: (d) => heard.push(d) };
    const refused = new ReadableStream<VideoFrame>();
    // No worker exists yet to spy on, because the client makes it on first use, so the method is
    // replaced on the prototype.
    vi.spyOn(FakeWorker.prototype, 'postMessage').mockImplementationOnce(() => {
      throw new DOMException('ReadableStream cannot be transferred', 'DataCloneError');
    });
    expect(client.watch(refused, watcher)).toBeNull();
    vi.restoreAllMocks();
    expect(client.watch(new ReadableStream<VideoFrame>(), watcher)).not.toBeNull();
    // The crash of the first worker reaches the second watch, which shows that a refused stream
    // leaves the worker in use.
    workers[0].crash('out of memory');
    expect(heard).toEqual(['Barcode reader failed: out of memory']);
    client.dispose();
    // After `dispose`, `watch` returns null where `decode` would reject, so a caller handles it
    // like a refused stream.
    expect(client.watch(new ReadableStream<VideoFrame>(), watcher)).toBeNull();
  });
});
