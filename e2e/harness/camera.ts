/**
 * Drives the scanner's real camera and barcode reader in Chromium (with a fake
 * camera playing a .y4m). Detections and failures are kept on `window.camera`.
 * `?path=canvas` forces the RGBA fallback; `?manual` waits for `camera.start()`.
 * `camera.bench(samples)` times grabbing and decoding, for bench/barcode.bench.ts.
 */
import { Camera, FrameCanvas, grabVideoFrame, type CameraErrorKind } from '../../src/counter/camera';
import { DecodeClient, type LumaFrame } from '../../src/counter/decode_client';
import { READER_OPTIONS, loadFrameReader } from '../../src/counter/decode_worker';

export interface CameraHarness {
  detections: string[][];
  errors: { kind: CameraErrorKind; details: string }[];
  framePath: string | null;
  start(): Promise<void>;
  stop(): void;
  bench(samples: number): Promise<BenchFigures>;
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
  /** The readers alone on the page's thread, on the same luma planes: the app's, its thorough search alone, pure JS. */
  reader: number[];
  thorough: number[];
  pureJs: number[];
  /** The same on a picture with no code in it (most frames between tickets). */
  emptyReader: number[];
  emptyThorough: number[];
  emptyJs: number[];
  texts: string[];
  thoroughTexts: string[];
  pureJsTexts: string[];
}

declare global {
  interface Window {
    camera: CameraHarness;
  }
}

const params = new URLSearchParams(location.search);
const client = new DecodeClient();

const harness: CameraHarness = {
  detections: [],
  errors: [],
  framePath: null,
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
  bench,
};

const camera = new Camera({
  decode: (frame) => client.decode(frame),
  onDetect: (texts) => harness.detections.push(texts),
  onError: (e) => harness.errors.push({ kind: e.kind, details: e.details }),
  framePath: params.get('path') === 'canvas' ? 'canvas' : 'auto',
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

/** Times each step on live camera frames, at the camera's own size. */
async function bench(samples: number): Promise<BenchFigures> {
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
    reader: [],
    thorough: [],
    pureJs: [],
    emptyReader: [],
    emptyThorough: [],
    emptyJs: [],
    texts: [],
    thoroughTexts: [],
    pureJsTexts: [],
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
    if (i === 0) for (let w = 0; w < READER_WARM_UP; w++) await client.decode({ ...kept[0], data: kept[0].data.slice() });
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

  // The readers on the page's thread. Each decode gets a fresh copy, made before the clock starts, as frames off the camera would be.
  const app = await loadFrameReader();
  const thorough = await loadFrameReader(undefined, [READER_OPTIONS]);
  const zx = await import('@zxing/library');
  const js = new zx.MultiFormatReader();
  js.setHints(new Map<number, unknown>([[zx.DecodeHintType.TRY_HARDER, true]]));
  const readJs = (luma: LumaFrame): string[] => {
    const source = new zx.RGBLuminanceSource(new Uint8ClampedArray(luma.data.buffer, 0, luma.width * luma.height), luma.width, luma.height);
    try {
      return [js.decodeWithState(new zx.BinaryBitmap(new zx.HybridBinarizer(source))).getText()];
    } catch {
      return [];
    }
  };
  const copy = (f: LumaFrame): LumaFrame => ({ ...f, data: f.data.slice() });
  for (let i = 0; i < READER_WARM_UP + READER_SAMPLES; i++) {
    const into = (list: number[]) => (i >= READER_WARM_UP ? list : []);
    const frame = kept[i % kept.length];
    const [a, b] = [copy(frame), copy(frame)];
    figures.texts = await timed(() => app(a), into(figures.reader));
    figures.thoroughTexts = await timed(() => thorough(b), into(figures.thorough));
    figures.pureJsTexts = await timed(() => readJs(frame), into(figures.pureJs));
  }
  // Fewer runs here: the pure-JS reader takes most of a second on each.
  const empty = emptyScene(figures.width, figures.height);
  const emptyRuns = Math.max(3, Math.ceil(samples / 4));
  for (let i = 0; i < 2 + emptyRuns; i++) {
    const into = (list: number[]) => (i >= 2 ? list : []);
    const [a, b] = [copy(empty), copy(empty)];
    await timed(() => app(a), into(figures.emptyReader));
    await timed(() => thorough(b), into(figures.emptyThorough));
    await timed(() => readJs(empty), into(figures.emptyJs));
  }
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
