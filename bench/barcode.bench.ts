/**
 * Barcode reading per camera frame in headless Chromium, with a fake camera
 * showing a ticket code: the time to grab a frame (luma plane off the track,
 * or RGBA off a canvas) and to decode it through the worker, as the scanner
 * does; then the readers alone on the page's thread, on the same luma planes:
 * the app's zxing-wasm reader, its thorough search alone (the settings closest
 * to the pure-JS reader's), and the pure-JS @zxing/library for comparison.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { CHROMIUM_FLAGS, chromiumPath } from '../e2e/browser';
import { TICKET_TEXT, barcodeMatrix, lumaPlane, writeY4m } from '../e2e/fixtures/ticket_frames';
import type { BenchFigures, CameraHarness } from '../e2e/harness/camera';
import { e2eEnv } from '../e2e/ports';
import { quantile } from './support';

const SIZES: [number, number][] = [
  [640, 480],
  [1280, 720],
  [1920, 1080],
];
const SAMPLES = 40;

const HEADINGS = [
  'frame',
  'format',
  'grab luma',
  'worker decode',
  'grab+decode p50',
  'grab canvas',
  'worker rgba',
  'reader',
  'thorough',
  'pure JS',
  'reader/JS',
  'thorough/JS',
  'no code: reader',
  'thorough',
  'pure JS',
  'reader/JS',
];

function figureColumns(f: BenchFigures): string[] {
  const p50 = (values: number[]) => quantile(values, 0.5);
  const ratio = (a: number[], b: number[]) => (p50(a) / p50(b)).toFixed(2);
  const both = f.grabLuma.map((g, i) => g + f.workerLuma[i]);
  return [
    ms(f.grabLuma),
    ms(f.workerLuma),
    p50(both).toFixed(2),
    ms(f.grabCanvas),
    ms(f.workerCanvas),
    ms(f.reader),
    ms(f.thorough),
    ms(f.pureJs),
    ratio(f.reader, f.pureJs),
    ratio(f.thorough, f.pureJs),
    ms(f.emptyReader),
    ms(f.emptyThorough),
    ms(f.emptyJs),
    ratio(f.emptyReader, f.emptyJs),
  ];
}

const ms = (values: number[]) => `${quantile(values, 0.5).toFixed(2)} / ${quantile(values, 0.9).toFixed(2)}`;

export default async function barcodeBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-barcode-bench-'));
  Object.assign(process.env, e2eEnv());
  await build({
    mode: 'e2e',
    logLevel: 'error',
    build: {
      outDir: join(dir, 'site'),
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: { input: { camera: 'e2e/harness/camera.html' } },
    },
  });
  const server = await preview({
    logLevel: 'error',
    build: { outDir: join(dir, 'site') },
    // Cross-origin isolated, so that the page's clock reads in microseconds rather than tenths of a millisecond.
    preview: {
      host: '127.0.0.1',
      port: 0,
      headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
    },
  });
  const base = server.resolvedUrls?.local[0];
  if (!base) throw new Error('preview server has no address');
  try {
    const matrix = await barcodeMatrix(TICKET_TEXT);
    console.log(`QR code of ${TICKET_TEXT.length} characters, ${SAMPLES} frames each; figures in ms, median / p90`);
    const rows: string[][] = [];
    for (const [width, height] of SIZES) {
      const video = join(dir, `ticket_${width}x${height}.y4m`);
      writeY4m(video, width, height, lumaPlane(matrix, { width, height }));
      const browser = await chromium.launch({
        executablePath: chromiumPath(),
        args: [...CHROMIUM_FLAGS, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
      });
      try {
        const page = await browser.newPage();
        await page.goto(new URL('e2e/harness/camera.html?manual', base).toString());
        const f: BenchFigures = await page.evaluate(
          (n) => (window as unknown as { camera: CameraHarness }).camera.bench(n),
          SAMPLES,
        );
        for (const [who, texts] of [
          ['zxing-wasm', f.texts],
          ['its thorough search', f.thoroughTexts],
          ['pure JS', f.pureJsTexts],
        ] as const) {
          if (texts[0] !== TICKET_TEXT) console.log(`  (${who} returned ${JSON.stringify(texts)} at ${width}x${height})`);
        }
        rows.push([`${f.width}x${f.height}`, String(f.pixelFormat), ...figureColumns(f)]);
      } finally {
        await browser.close();
      }
    }
    const [head, ...body] = [HEADINGS, ...rows];
    const widths = head.map((_, i) => Math.max(...[head, ...body].map((r) => r[i].length)));
    const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i])).join(' | ');
    console.log(line(head));
    for (const r of body) console.log(line(r));
    console.log('reader: the quick look, then the thorough search when it finds nothing, as the app reads; thorough: that search alone');
    console.log('all readers on the page thread, on the same luma planes; worker: the decode round trip the scanner makes');
    console.log('goals: zxing-wasm <= 1/4 of pure JS (reader/JS <= 0.25); grab luma + worker decode p50 <= 12 ms at 1280x720');
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
