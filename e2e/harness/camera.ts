/**
 * Drives the scanner's real camera and barcode reader in Chromium (with a fake
 * camera playing a .y4m). Detections and failures are kept on `window.camera`.
 * `?path=track` reads the track's frames on the page, `?path=canvas` forces the RGBA fallback; `?manual` waits for `camera.start()`;
 * `?quietAfter=MS` sets how soon the reader slows down with nothing in view.
 * `camera.bench(samples, withEmpty)` times grabbing and decoding, for bench/barcode.bench.ts.
 */
import { Camera, FrameCanvas, grabVideoFrame, type CameraErrorKind } from '../../src/counter/camera';
import { DecodeClient, type LumaFrame } from '../../src/counter/decode_client';
import type { ReaderOptions } from 'zxing-wasm/reader';
import { READER_OPTIONS, loadFrameReader } from '../../src/counter/decode_worker';

export interface CameraHarness {
  detections: string[][];
  errors: { kind: CameraErrorKind; details: string }[];
  framePath: string | null;
  /** Messages the page has posted to workers (frames, or a track's stream). */
  posted(): number;
  start(): Promise<void>;
  stop(): void;
  /** The operator did something: the reader wakes. */
  wake(): void;
  /** The frame rate the camera's track delivers now, to the reader, and to the live picture. */
  frameRate(): number | undefined;
  previewRate(): number | undefined;
  bench(samples: number, withEmpty: boolean): Promise<BenchFigures>;
}

/** The readers timed on the page's thread: the app's, its thorough search alone, pure JS (tryHarder, all its formats), and zxing-wasm and pure JS with `EQUAL_SETTINGS`. */
export const READER_NAMES = ['reader', 'thorough', 'pureJs', 'equalWasm', 'equalJs'] as const;
export type ReaderName = (typeof READER_NAMES)[number];

export interface ReaderFigures {
  /** Milliseconds of each timed decode. */
  ms: number[];
  /** Timed decodes that found a code. */
  found: number;
  /** What the last decode that found one read. */
  texts: string[];
}

export interface BenchFigures {
  width: number;
  height: number;
  pixelFormat: string | null;
  /** Milliseconds per frame: grabbing a frame, and a decode through the worker as the scanner does it. */
  grabLuma: number[];
  workerLuma: number[];
  grabCanvas: number[];
  workerCanvas: number[];
  /** The readers alone on the page's thread, on the same luma planes. */
  readers: Record<ReaderName, ReaderFigures>;
  /** The same on a picture with no code in it (most frames between tickets), when asked for. */
  empty: Record<ReaderName, ReaderFigures> | null;
}

/**
 * zxing-wasm set as the pure-JS reader can be: QR codes only, tryHarder, a
 * local-average binarizer (the JS reader's HybridBinarizer), and none of the
 * rotation, inversion and downscaling that the JS reader does not offer.
 */
export const EQUAL_SETTINGS: Required<ReaderOptions> = {
  ...READER_OPTIONS,
  formats: ['QRCode'],
  tryHarder: true,
  tryRotate: false,
  tryInvert: false,
  tryDownscale: false,
  binarizer: 'LocalAverage',
};

declare global {
  interface Window {
    camera: CameraHarness;
  }
}

const params = new URLSearchParams(location.search);
let posted = 0;
const post = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
  posted++;
  post.apply(this, args);
} as Worker['postMessage'];
const client = new DecodeClient();

const harness: CameraHarness = {
  detections: [],
  errors: [],
  framePath: null,
  posted: () => posted,
  async start() {
    try {
      await camera.start();
    } catch (e) {
      const err = e as { kind: CameraErrorKind; details: string };
      harness.errors.push({ kind: err.kind, details: err.details });
      return;
    }
    harness.framePath = camera.framePath;
  },
  stop() {
    camera.stop();
  },
  wake() {
    camera.wake();
  },
  frameRate() {
    return camera.stream?.getVideoTracks()[0]?.getSettings().frameRate;
  },
  previewRate() {
    return camera.preview?.getVideoTracks()[0]?.getSettings().frameRate;
  },
  bench,
};

const camera = new Camera({
  decode: (frame) => client.decode(frame),
  watch: (frames, watcher) => client.watch(frames, watcher),
  onDetect: (texts) => harness.detections.push(texts),
  onError: (e) => harness.errors.push({ kind: e.kind, details: e.details }),
  framePath: params.get('path') === 'canvas' ? 'canvas' : params.get('path') === 'track' ? 'track' : 'auto',
  pacing: params.has('quietAfter') ? { quietAfterMs: Number(params.get('quietAfter')) } : undefined,
});

window.camera = harness;
if (!params.has('manual')) void harness.start();

interface TrackProcessor {
  readable: ReadableStream<VideoFrame>;
}
declare const MediaStreamTrackProcessor: new (init: { track: MediaStreamTrack }) => TrackProcessor;

async function timed<T>(run: () => Promise<T> | T, into: number[]): Promise<T> {
  const t0 = performance.now();
  const value = await run();
  into.push(performance.now() - t0);
  return value;
}

/** Untimed camera frames before timing. */
const WARM_UP = 15;
/**
 * Untimed decodes by each reader before timing. A scanner that has been open
 * a few seconds runs both JavaScript and WebAssembly at their top compiler
 * tier; fewer runs than this time the baseline tiers.
 */
const READER_WARM_UP = 100;
/** Timed decodes by each reader on the page's thread: many, as they are quick and the medians otherwise wander. */
const READER_SAMPLES = 200;
/**
 * A reader that takes long on a picture (the pure-JS one takes most of a
 * second on some) stops warming up after this many milliseconds, and stops
 * its timed decodes after as many again once it has `MIN_SAMPLES`.
 */
const READER_BUDGET_MS = 1500;
const MIN_SAMPLES = 8;

/** The parts of @zxing/library's UMD build (`window.ZXing`) that the comparison uses. */
interface PureJsReader {
  MultiFormatReader: new () => { setHints(hints: Map<number, unknown>): void; decodeWithState(bitmap: unknown): { getText(): string } };
  RGBLuminanceSource: new (luma: Uint8ClampedArray, width: number, height: number) => unknown;
  BinaryBitmap: new (binarizer: unknown) => unknown;
  HybridBinarizer: new (source: unknown) => unknown;
  DecodeHintType: { TRY_HARDER: number; POSSIBLE_FORMATS: number };
  BarcodeFormat: { QR_CODE: number };
}

type Read = (frame: LumaFrame) => Promise<string[]> | string[];

/**
 * Times the readers taking turns on `frames` (each decode gets a fresh copy,
 * made before the clock starts, as frames off the camera would be): `warmUp`
 * untimed rounds, then up to `samples` timed ones, within `READER_BUDGET_MS`.
 */
async function timeReaders(readers: Record<ReaderName, Read>, frames: readonly LumaFrame[], warmUp: number, samples: number): Promise<Record<ReaderName, ReaderFigures>> {
  const out = Object.fromEntries(READER_NAMES.map((n) => [n, { ms: [], found: 0, texts: [] }])) as unknown as Record<ReaderName, ReaderFigures>;
  const spent = Object.fromEntries(READER_NAMES.map((n) => [n, { warm: 0, timed: 0 }])) as Record<ReaderName, { warm: number; timed: number }>;
  for (let i = 0; i < warmUp + samples; i++) {
    const frame = frames[i % frames.length];
    for (const name of READER_NAMES) {
      const timedRun = i >= warmUp;
      const cost = spent[name];
      if (!timedRun && cost.warm > READER_BUDGET_MS) continue;
      if (timedRun && cost.timed > READER_BUDGET_MS && out[name].ms.length >= MIN_SAMPLES) continue;
      const input = { ...frame, data: frame.data.slice() };
      const t0 = performance.now();
      const texts = await readers[name](input);
      const ms = performance.now() - t0;
      if (!timedRun) {
        cost.warm += ms;
        continue;
      }
      cost.timed += ms;
      out[name].ms.push(ms);
      if (texts.length > 0) {
        out[name].found++;
        out[name].texts = texts;
      }
    }
  }
  return out;
}

/** Times each step on live camera frames, at the camera's own size. */
async function bench(samples: number, withEmpty: boolean): Promise<BenchFigures> {
  const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
  const [track] = stream.getVideoTracks();
  const figures: BenchFigures = {
    width: 0,
    height: 0,
    pixelFormat: null,
    grabLuma: [],
    workerLuma: [],
    grabCanvas: [],
    workerCanvas: [],
    readers: {} as BenchFigures['readers'],
    empty: null,
  };
  const canvas = new FrameCanvas();
  const kept: LumaFrame[] = [];
  const reader = new MediaStreamTrackProcessor({ track }).readable.getReader();
  for (let i = 0; i < samples + WARM_UP; i++) {
    const { value: frame } = await reader.read();
    if (!frame) break;
    figures.pixelFormat = frame.format;
    const timedRun = i >= WARM_UP;
    const luma = (await timed(() => grabVideoFrame(frame, canvas), timedRun ? figures.grabLuma : [])) as LumaFrame;
    frame.close();
    figures.width = luma.width;
    figures.height = luma.height;
    if (kept.length < 5) kept.push({ ...luma, data: luma.data.slice(0, luma.width * luma.height) });
    if (i === 0) {
      const until = performance.now() + READER_BUDGET_MS;
      for (let w = 0; w < READER_WARM_UP && performance.now() < until; w++) await client.decode({ ...kept[0], data: kept[0].data.slice() });
    }
    await timed(() => client.decode(luma), timedRun ? figures.workerLuma : []);
  }
  await reader.cancel();

  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = stream;
  await video.play();
  for (let i = 0; i < samples + WARM_UP; i++) {
    await new Promise<void>((r) => video.requestVideoFrameCallback(() => r()));
    const timedRun = i >= WARM_UP;
    const rgba = await timed(() => canvas.grab(video, video.videoWidth, video.videoHeight), timedRun ? figures.grabCanvas : []);
    await timed(() => client.decode(rgba), timedRun ? figures.workerCanvas : []);
  }
  video.pause();
  stream.getTracks().forEach((t) => t.stop());

  // The readers on the page's thread. The pure-JS one is the bench's to load (bench/pure_js_reader.ts):
  // it is no part of the app or of the default install.
  const zx = (window as unknown as { ZXing?: PureJsReader }).ZXing;
  if (!zx) throw new Error('The pure-JS reader (@zxing/library) is not loaded on this page');
  const jsReader = (hints: Map<number, unknown>): Read => {
    const js = new zx.MultiFormatReader();
    js.setHints(hints);
    return (luma) => {
      const source = new zx.RGBLuminanceSource(new Uint8ClampedArray(luma.data.buffer, 0, luma.width * luma.height), luma.width, luma.height);
      try {
        return [js.decodeWithState(new zx.BinaryBitmap(new zx.HybridBinarizer(source))).getText()];
      } catch {
        return [];
      }
    };
  };
  const readers: Record<ReaderName, Read> = {
    reader: await loadFrameReader(),
    thorough: await loadFrameReader(undefined, [READER_OPTIONS]),
    pureJs: jsReader(new Map<number, unknown>([[zx.DecodeHintType.TRY_HARDER, true]])),
    equalWasm: await loadFrameReader(undefined, [EQUAL_SETTINGS]),
    equalJs: jsReader(
      new Map<number, unknown>([
        [zx.DecodeHintType.TRY_HARDER, true],
        [zx.DecodeHintType.POSSIBLE_FORMATS, [zx.BarcodeFormat.QR_CODE]],
      ]),
    ),
  };
  figures.readers = await timeReaders(readers, kept, READER_WARM_UP, READER_SAMPLES);
  if (withEmpty) figures.empty = await timeReaders(readers, [emptyScene(figures.width, figures.height)], 2, Math.max(3, Math.ceil(samples / 4)));
  return figures;
}

/** A plain lit surface with sensor noise and no code: what the camera sees between tickets. */
function emptyScene(width: number, height: number): LumaFrame {
  const data = new Uint8Array(width * height);
  let seed = 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = (seed / 0x7fffffff - 0.5) * 16;
      data[y * width + x] = Math.max(0, Math.min(255, 60 + (x * 120) / width + (y * 40) / height + noise));
    }
  }
  return { kind: 'luma', width, height, data };
}
