/**
 * Drives the scanner's real camera and barcode reader in Chromium (with a fake
 * camera playing a .y4m). Detections and failures are kept on `window.camera`.
 * `?path=canvas` forces the RGBA fallback; `?manual` waits for `camera.start()`.
 * `camera.bench(samples)` times grabbing and decoding, for bench/barcode.bench.ts.
 */
import { Camera, FrameCanvas, grabVideoFrame, type CameraErrorKind } from '../../src/screens/scanner/camera';
import { DecodeClient, type LumaFrame } from '../../src/screens/scanner/decode_client';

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
  /** Milliseconds per frame. */
  grabLuma: number[];
  decodeLuma: number[];
  grabCanvas: number[];
  decodeCanvas: number[];
  pureJs: number[];
  /** The same two readers on a picture with no code in it (most frames between tickets). */
  emptyWasm: number[];
  emptyJs: number[];
  texts: string[];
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

/** Times each step on live camera frames, at the camera's own size. */
async function bench(samples: number): Promise<BenchFigures> {
  const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
  const [track] = stream.getVideoTracks();
  const figures: BenchFigures = {
    width: 0,
    height: 0,
    pixelFormat: null,
    grabLuma: [],
    decodeLuma: [],
    grabCanvas: [],
    decodeCanvas: [],
    pureJs: [],
    emptyWasm: [],
    emptyJs: [],
    texts: [],
    pureJsTexts: [],
  };
  const canvas = new FrameCanvas();
  const kept: LumaFrame[] = [];
  const reader = new MediaStreamTrackProcessor({ track }).readable.getReader();
  // Warm up the worker and its .wasm before timing.
  for (let i = 0; i < samples + 3; i++) {
    const { value: frame } = await reader.read();
    if (!frame) break;
    figures.pixelFormat = frame.format;
    const luma = (await timed(() => grabVideoFrame(frame, canvas), i < 3 ? [] : figures.grabLuma)) as LumaFrame;
    frame.close();
    figures.width = luma.width;
    figures.height = luma.height;
    if (kept.length < 5) kept.push({ ...luma, data: luma.data.slice(0, luma.width * luma.height) });
    figures.texts = await timed(() => client.decode(luma), i < 3 ? [] : figures.decodeLuma);
  }
  await reader.cancel();

  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = stream;
  await video.play();
  for (let i = 0; i < samples + 3; i++) {
    await new Promise<void>((r) => video.requestVideoFrameCallback(() => r()));
    const rgba = await timed(() => canvas.grab(video, video.videoWidth, video.videoHeight), i < 3 ? [] : figures.grabCanvas);
    await timed(() => client.decode(rgba), i < 3 ? [] : figures.decodeCanvas);
  }
  video.pause();
  stream.getTracks().forEach((t) => t.stop());

  // The pure-JS reader, on the same luma planes.
  const zx = await import('@zxing/library');
  const hints = new Map<number, unknown>([[zx.DecodeHintType.TRY_HARDER, true]]);
  const js = new zx.MultiFormatReader();
  js.setHints(hints);
  const readJs = (luma: LumaFrame): string[] => {
    const source = new zx.RGBLuminanceSource(new Uint8ClampedArray(luma.data.buffer, 0, luma.width * luma.height), luma.width, luma.height);
    try {
      return [js.decodeWithState(new zx.BinaryBitmap(new zx.HybridBinarizer(source))).getText()];
    } catch {
      return [];
    }
  };
  const jsSamples = Math.max(3, Math.ceil(samples / 3));
  for (let i = 0; i < jsSamples; i++) {
    figures.pureJsTexts = await timed(() => readJs(kept[i % kept.length]), figures.pureJs);
  }
  const empty = emptyScene(figures.width, figures.height);
  for (let i = 0; i < jsSamples; i++) {
    await timed(() => client.decode({ ...empty, data: empty.data.slice() }), figures.emptyWasm);
    await timed(() => readJs(empty), figures.emptyJs);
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
