/**
 * Barcode reader worker: zxing-wasm's reader, with its .wasm served by the app
 * itself (never from a CDN). Camera pictures arrive as VideoFrames, and their
 * luma plane is taken here, off the page's thread; luma goes straight into
 * the reader's memory as a grayscale pixmap, with no RGBA step.
 *
 * Each picture gets two looks. The quick one takes a ticket held up to the
 * camera, the usual case at the counter, in about a third of the time of the
 * thorough one; only when it finds nothing does the thorough search run. A
 * request may ask for the quick look alone (the scanner's slow pace while
 * nothing is in view, see reader_pacing.ts).
 */
import {
  BINARIZERS,
  CHARACTER_SETS,
  EAN_ADD_ON_SYMBOLS,
  TEXT_MODES,
  defaultReaderOptions,
  encodeFormats,
  prepareZXingModule,
  type ReaderOptions,
  type ZXingReaderModule,
  type ZXingReaderOptions,
} from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { DecodeRequest, DecodeResponse, PixelFrame, WatchEvent, WatchRequest } from './decode_client';
import { FrameLoop, pumpFrames } from './camera';
import { FrameCanvas, framePixels } from './frame_grab';
import type { ReaderPasses } from './reader_pacing';
import { SceneWatch } from './scene_watch';
import { describeFailure } from '../core/failure';

/** The thorough search: every format, one symbol per picture. */
export const READER_OPTIONS: Required<ReaderOptions> = {
  ...defaultReaderOptions,
  formats: [],
  tryHarder: true,
  maxNumberOfSymbols: 1,
  // The code's own characters, without the human-readable dressing some formats get.
  textMode: 'Plain',
};

/**
 * The quick look: matrix codes only, one threshold for the whole picture, at
 * full size, upright and dark on light. Linear codes are left to the thorough
 * search, which tries matrix codes first as well, so a picture holding both
 * kinds yields the same code either way. Codes in a shadow or under glare,
 * in heavy noise or badly out of focus, and inverted ones, fall through to the
 * thorough search.
 */
export const QUICK_OPTIONS: Required<ReaderOptions> = {
  ...READER_OPTIONS,
  formats: ['AllMatrix'],
  binarizer: 'GlobalHistogram',
  tryHarder: false,
  tryRotate: false,
  tryInvert: false,
  tryDownscale: false,
};

/** The looks taken at each picture, in order, until one finds a code. */
export const READER_PASSES: readonly Required<ReaderOptions>[] = [QUICK_OPTIONS, READER_OPTIONS];

/** The reader's native options, built the way zxing-wasm builds them for its own calls. */
function nativeOptions(o: Required<ReaderOptions>): ZXingReaderOptions {
  return {
    ...o,
    formats: encodeFormats(o.formats),
    binarizer: BINARIZERS.indexOf(o.binarizer),
    eanAddOnSymbol: EAN_ADD_ON_SYMBOLS.indexOf(o.eanAddOnSymbol),
    textMode: TEXT_MODES.indexOf(o.textMode),
    characterSet: CHARACTER_SETS.indexOf(o.characterSet),
  };
}

/** The parts of the reader's Emscripten module used for luma frames. */
interface ReaderMemory {
  HEAPU8: Uint8Array;
  /* oxlint-disable no-underscore-dangle -- Emscripten's allocator */
  _malloc(size: number): number;
  _free(ptr: number): void;
  /* oxlint-enable no-underscore-dangle */
  readBarcodesFromPixmap: ZXingReaderModule['readBarcodesFromPixmap'];
}

/** Reads one picture with the looks `passes` names (all of them by default). */
export type FrameReader = (frame: PixelFrame, passes?: ReaderPasses) => Promise<string[]>;

/** RGBA to luma in place of a luma plane, with ZXing's own weights (the ones zxing-wasm uses for ImageData). */
function rgbaToLuma(rgba: Uint8ClampedArray, into: Uint8Array): void {
  for (let i = 0, j = 0; i < into.length; i++, j += 4) {
    into[i] = (306 * rgba[j] + 601 * rgba[j + 1] + 117 * rgba[j + 2] + 512) >> 10;
  }
}

/**
 * A reader over a loaded zxing module. Each frame's luma is put once into a
 * buffer of the module's memory that is kept between frames and grown when
 * needed; the passes then read it in turn.
 */
export function createFrameReader(zxing: ZXingReaderModule, passes: readonly Required<ReaderOptions>[] = READER_PASSES): FrameReader {
  const module = zxing as unknown as ReaderMemory;
  const natives = passes.map(nativeOptions);
  let ptr = 0;
  let capacity = 0;
  const read = (width: number, height: number, native: ZXingReaderOptions): string[] => {
    const results = module.readBarcodesFromPixmap(ptr, width, height, native);
    try {
      const texts: string[] = [];
      for (let i = 0; i < results.size(); i++) {
        const r = results.get(i);
        if (r?.isValid) texts.push(r.text);
      }
      return texts;
    } finally {
      results.delete();
    }
  };
  return async (frame, looks = 'all') => {
    const size = frame.width * frame.height;
    const needed = frame.kind === 'rgba' ? size * 4 : size;
    if (frame.data.byteLength < needed) throw new Error(`${frame.kind === 'rgba' ? 'RGBA' : 'Luma'} frame too short: ${frame.data.byteLength} < ${needed}`);
    if (size > capacity) {
      // oxlint-disable-next-line no-underscore-dangle -- Emscripten's allocator
      if (ptr) module._free(ptr);
      // oxlint-disable-next-line no-underscore-dangle -- Emscripten's allocator
      ptr = module._malloc(size);
      if (!ptr) {
        capacity = 0;
        throw new Error(`Failed to allocate ${size} bytes for a frame`);
      }
      capacity = size;
    }
    // HEAPU8 is read after the allocation: growing the memory replaces it.
    const into = module.HEAPU8.subarray(ptr, ptr + size);
    if (frame.kind === 'rgba') rgbaToLuma(frame.data, into);
    else into.set(frame.data.subarray(0, size));
    // 'quick': the first look alone (the quick one, in the app's passes).
    for (const native of looks === 'quick' ? natives.slice(0, 1) : natives) {
      const texts = read(frame.width, frame.height, native);
      if (texts.length > 0) return texts;
    }
    return [];
  };
}

/** Loads the reader's module from the app's own copy of the .wasm (or from bytes, in Node). */
export async function loadFrameReader(wasmBinary?: ArrayBuffer, passes = READER_PASSES): Promise<FrameReader> {
  const overrides = wasmBinary
    ? { wasmBinary }
    : { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) };
  const module = await prepareZXingModule({ overrides, fireImmediately: true });
  return createFrameReader(module, passes);
}

export interface DecodeScope {
  onmessage: ((event: MessageEvent<DecodeRequest | WatchRequest>) => void) | null;
  postMessage(message: DecodeResponse | WatchEvent): void;
}

/** Pictures this worker has read, by request or off a watched track. */
let picturesRead = 0;

/**
 * Answers decode requests in order, and watches a camera track's frames when
 * given them (see `watchFrames`); a failed load is reported on each request
 * and retried.
 */
export function serveDecodeRequests(scope: DecodeScope, load: () => Promise<FrameReader> = () => loadFrameReader()): void {
  let reader: Promise<FrameReader> | null = null;
  const ready = (): Promise<FrameReader> => {
    reader ??= load().catch((e: unknown) => {
      reader = null;
      throw e;
    });
    return reader;
  };
  const canvas = new FrameCanvas();
  let watch: { wake(): void; stop(): void } | null = null;
  scope.onmessage = (event) => {
    const message = event.data;
    if ('watch' in message) {
      watch?.stop();
      watch = watchFrames(message.watch, { ...message, ready, canvas, post: (e) => scope.postMessage(e) });
      return;
    }
    if ('wake' in message) return watch?.wake();
    if ('unwatch' in message) {
      watch?.stop();
      watch = null;
      return;
    }
    const { id, frame, passes } = message;
    // A VideoFrame's pixels are taken at once, and the frame let go, whether or not the reader has loaded.
    const pixels = framePixels(frame, canvas);
    pixels.catch(() => undefined);
    ready()
      .then(async (read) => {
        picturesRead++;
        return read(await pixels, passes);
      })
      .then(
        (texts) => scope.postMessage({ id, texts }),
        (e: unknown) => scope.postMessage({ id, error: describeFailure(e) }),
      );
  };
}

/**
 * Reads a camera track's frames here as they come, one decode at a time, at
 * the scanner's pace (camera.ts's FrameLoop and its glances at the scene),
 * and posts each code read, each change of pace, and the first failure of a
 * run of failed reads.
 */
export function watchFrames(
  frames: ReadableStream<VideoFrame>,
  options: Omit<Extract<WatchRequest, { watch: unknown }>, 'watch'> & { ready: () => Promise<FrameReader>; canvas: FrameCanvas; post: (event: WatchEvent) => void },
): { wake(): void; stop(): void } {
  const { ready, canvas, post } = options;
  let stopped = false;
  let slow = false;
  const loop = new FrameLoop({
    decode: async (frame, passes) => {
      const pixels = framePixels(frame, canvas);
      pixels.catch(() => undefined);
      const read = await ready();
      picturesRead++;
      return read(await pixels, passes);
    },
    onDetect: (texts) => post({ detected: texts }),
    onError: (e) => post({ watchError: `Barcode reader failed: ${describeFailure(e)}` }),
    pauseMs: options.pauseMs,
    pacing: options.pacing,
  });
  const reader = frames.getReader();
  const follow = (now: boolean) => {
    if (now === slow) return;
    slow = now;
    post({ slow });
  };
  pumpFrames(reader, loop, new SceneWatch(), { follow, stopped: () => stopped }).catch((e: unknown) => {
    if (!stopped) post({ watchError: `The camera's pictures could not be read: ${describeFailure(e)}` });
  });
  return {
    wake: () => loop.wake(),
    stop: () => {
      stopped = true;
      loop.stop();
      void reader.cancel().catch(() => undefined);
    },
  };
}

declare const WorkerGlobalScope: unknown;
if (typeof WorkerGlobalScope !== 'undefined' && typeof self !== 'undefined' && self instanceof (WorkerGlobalScope as typeof Object)) {
  serveDecodeRequests(self as unknown as DecodeScope);
  // For the benchmarks: how many pictures the reader has read.
  if (import.meta.env.MODE === 'e2e') Object.assign(self, { __picturesRead: () => picturesRead });
}
