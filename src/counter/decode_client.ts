/**
 * The scanner's side of the barcode reader. The reader itself (zxing-wasm and
 * its .wasm) lives in a Web Worker that is created on the first decode, so the
 * reader is only loaded once the scanner opens.
 */
import { FrameCanvas, framePixels, releaseFrame, type DecodeFrame } from './frame_grab';
import type { PacingOptions, ReaderPasses } from './reader_pacing';

export type { DecodeFrame, LumaFrame, PixelFrame, RgbaFrame, VideoFrameRef } from './frame_grab';

export interface DecodeRequest {
  id: number;
  frame: DecodeFrame;
  /** The looks the picture gets; all of them (the quick one, then the thorough search) when absent. */
  passes?: ReaderPasses;
}

export type DecodeResponse = { id: number; texts: string[] } | { id: number; error: string };

/**
 * A camera track's frames, watched by the worker: it reads them as they come,
 * at the scanner's pace, and says what it finds. One watch at a time.
 */
export type WatchRequest =
  | { watch: ReadableStream<VideoFrame>; pauseMs?: number; pacing?: Partial<PacingOptions> }
  | { wake: true }
  | { unwatch: true };

/** What the worker says of the frames it watches: a code read, the pace it reads at, or the first failure of a run. */
export type WatchEvent = { detected: string[] } | { slow: boolean } | { watchError: string };

/** Who hears of a watch, and how it reads. */
export interface FrameWatcher {
  onDetect(texts: string[]): void;
  /** The reader went to its slow pace, or back to full speed. */
  onPace(slow: boolean): void;
  /** The first failure of a run of failed reads, or the end of the worker. */
  onError(details: string): void;
  pauseMs?: number;
  pacing?: Partial<PacingOptions>;
}

/** A watch under way. */
export interface FrameWatch {
  /** The operator did something: full speed again. */
  wake(): void;
  /** Stops reading; nothing more is heard of it. */
  stop(): void;
}

/** The part of a Worker the client uses; tests pass a fake. */
export interface WorkerLike {
  postMessage(message: DecodeRequest | WatchRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message' | 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

function defaultWorker(): WorkerLike {
  return new Worker(new URL('./decode_worker.ts', import.meta.url), { type: 'module', name: 'barcode-reader' });
}

/** The browser could not send the message's contents (here: a VideoFrame it cannot transfer). */
function isCloneError(e: unknown): boolean {
  return typeof e === 'object' && e !== null && 'name' in e && e.name === 'DataCloneError';
}

export class DecodeClientDisposedError extends Error {
  constructor() {
    super('The barcode reader was closed');
    this.name = 'DecodeClientDisposedError';
  }
}

interface Pending {
  resolve: (texts: string[]) => void;
  reject: (error: Error) => void;
}

export class DecodeClient {
  #worker: WorkerLike | null = null;
  #nextId = 1;
  readonly #pending = new Map<number, Pending>();
  #disposed = false;
  /** Set once a VideoFrame could not be sent to the worker: from then on its pixels are taken here. */
  #framesStay = false;
  #canvas: FrameCanvas | null = null;
  #watcher: FrameWatcher | null = null;

  readonly #createWorker: () => WorkerLike;

  constructor(createWorker: () => WorkerLike = defaultWorker) {
    this.#createWorker = createWorker;
  }

  /**
   * Reads the barcodes in one picture and yields their texts (at most one, the
   * reader looks for a single symbol). The frame (a VideoFrame, or a pixel
   * buffer) is transferred to the worker, so the caller must not use it
   * afterwards; a VideoFrame is closed whatever happens. Where the browser
   * cannot send a VideoFrame to a worker, its pixels are taken here and sent
   * instead, for this frame and every later one.
   */
  async decode(frame: DecodeFrame, passes: ReaderPasses = 'all'): Promise<string[]> {
    if (this.#disposed) {
      releaseFrame(frame);
      throw new DecodeClientDisposedError();
    }
    if (frame.kind === 'video' && this.#framesStay) {
      frame = await framePixels(frame, (this.#canvas ??= new FrameCanvas()));
      if (this.#disposed) throw new DecodeClientDisposedError();
    }
    const worker = this.#ensureWorker();
    const id = this.#nextId++;
    const answer = new Promise<string[]>((resolve, reject) => this.#pending.set(id, { resolve, reject }));
    try {
      worker.postMessage({ id, frame, passes }, [frame.kind === 'video' ? frame.frame : frame.data.buffer]);
    } catch (e) {
      this.#pending.delete(id);
      if (frame.kind === 'video' && isCloneError(e)) {
        this.#framesStay = true;
        return this.decode(frame, passes);
      }
      releaseFrame(frame);
      throw e instanceof Error ? e : new Error(String(e));
    }
    return answer;
  }

  /**
   * Gives a camera track's stream of frames to the worker, which reads them
   * there at the scanner's pace: no frame passes through this thread. Yields
   * null, and leaves the stream here, where the browser cannot send a stream
   * to a worker. A new watch ends the one before.
   */
  watch(frames: ReadableStream<VideoFrame>, watcher: FrameWatcher): FrameWatch | null {
    if (this.#disposed) return null;
    const worker = this.#ensureWorker();
    const { pauseMs, pacing } = watcher;
    try {
      worker.postMessage({ watch: frames, pauseMs, pacing }, [frames]);
    } catch {
      return null;
    }
    this.#watcher = watcher;
    const heard = () => this.#watcher === watcher && this.#worker === worker;
    return {
      wake: () => {
        if (heard()) worker.postMessage({ wake: true }, []);
      },
      stop: () => {
        if (!heard()) return;
        this.#watcher = null;
        worker.postMessage({ unwatch: true }, []);
      },
    };
  }

  /** Ends the worker; decodes still waiting fail with DecodeClientDisposedError. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#worker?.terminate();
    this.#worker = null;
    this.#watcher = null;
    this.#failAll(new DecodeClientDisposedError());
  }

  #ensureWorker(): WorkerLike {
    if (this.#worker) return this.#worker;
    const worker = this.#createWorker();
    worker.addEventListener('message', (event) => {
      const response = (event as MessageEvent<DecodeResponse | WatchEvent>).data;
      if (!('id' in response)) return this.#heard(response);
      const pending = this.#pending.get(response.id);
      if (!pending) return;
      this.#pending.delete(response.id);
      if ('texts' in response) pending.resolve(response.texts);
      else pending.reject(new Error(response.error));
    });
    worker.addEventListener('error', (e) => {
      const event = e as ErrorEvent;
      // A worker that failed to load or crashed answers nothing more: fail what
      // waits and start a fresh one at the next decode.
      event.preventDefault();
      worker.terminate();
      if (this.#worker === worker) this.#worker = null;
      const failure = `Barcode reader failed: ${event.message || 'worker error'}`;
      // The frames it watched went with it.
      const watcher = this.#watcher;
      this.#watcher = null;
      watcher?.onError(failure);
      this.#failAll(new Error(failure));
    });
    this.#worker = worker;
    return worker;
  }

  #heard(event: WatchEvent): void {
    const watcher = this.#watcher;
    if (!watcher) return;
    if ('detected' in event) watcher.onDetect(event.detected);
    else if ('slow' in event) watcher.onPace(event.slow);
    else watcher.onError(event.watchError);
  }

  #failAll(error: Error): void {
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const p of pending) p.reject(error);
  }
}
