/**
 * Barcode reader worker: zxing-wasm's reader, with its .wasm served by the app
 * itself (never from a CDN). Luma frames go straight into the reader's memory
 * as a grayscale pixmap, with no RGBA step.
 */
import {
  BINARIZERS,
  CHARACTER_SETS,
  EAN_ADD_ON_SYMBOLS,
  TEXT_MODES,
  defaultReaderOptions,
  encodeFormats,
  prepareZXingModule,
  readBarcodes,
  type ReaderOptions,
  type ZXingReaderModule,
  type ZXingReaderOptions,
} from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { DecodeFrame, DecodeRequest, DecodeResponse } from './decode_client';

/** Every format, one symbol per picture, and the thorough search. */
export const READER_OPTIONS: Required<ReaderOptions> = {
  ...defaultReaderOptions,
  formats: [],
  tryHarder: true,
  maxNumberOfSymbols: 1,
  // The code's own characters, without the human-readable dressing some formats get.
  textMode: 'Plain',
};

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

export type FrameReader = (frame: DecodeFrame) => Promise<string[]>;

/**
 * A reader over a loaded zxing module. Luma frames are copied into one buffer
 * of the module's memory that is kept between frames and grown when needed.
 */
export function createFrameReader(zxing: ZXingReaderModule, options = READER_OPTIONS): FrameReader {
  const module = zxing as unknown as ReaderMemory;
  const native = nativeOptions(options);
  let ptr = 0;
  let capacity = 0;
  return async (frame) => {
    if (frame.kind === 'rgba') {
      const image = { width: frame.width, height: frame.height, data: frame.data } as ImageData;
      return (await readBarcodes(image, options)).filter((r) => r.isValid).map((r) => r.text);
    }
    const size = frame.width * frame.height;
    if (frame.data.byteLength < size) throw new Error(`Luma frame too short: ${frame.data.byteLength} < ${size}`);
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
    module.HEAPU8.set(frame.data.subarray(0, size), ptr);
    const results = module.readBarcodesFromPixmap(ptr, frame.width, frame.height, native);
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
}

/** Loads the reader's module from the app's own copy of the .wasm (or from bytes, in Node). */
export async function loadFrameReader(wasmBinary?: ArrayBuffer): Promise<FrameReader> {
  const overrides = wasmBinary
    ? { wasmBinary }
    : { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) };
  const module = await prepareZXingModule({ overrides, fireImmediately: true });
  return createFrameReader(module);
}

/** Answers decode requests in order; a failed load is reported on each request and retried. */
export function serveDecodeRequests(
  scope: { onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null; postMessage(message: DecodeResponse): void },
  load: () => Promise<FrameReader> = () => loadFrameReader(),
): void {
  let reader: Promise<FrameReader> | null = null;
  scope.onmessage = (event) => {
    const { id, frame } = event.data;
    reader ??= load();
    reader
      .catch((e: unknown) => {
        reader = null;
        throw e;
      })
      .then((read) => read(frame))
      .then(
        (texts) => scope.postMessage({ id, texts }),
        (e: unknown) => scope.postMessage({ id, error: e instanceof Error ? e.message : String(e) }),
      );
  };
}

declare const WorkerGlobalScope: unknown;
if (typeof WorkerGlobalScope !== 'undefined' && typeof self !== 'undefined' && self instanceof (WorkerGlobalScope as typeof Object)) {
  serveDecodeRequests(self as unknown as Parameters<typeof serveDecodeRequests>[0]);
}
