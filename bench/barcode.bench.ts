/**
 * Barcode reading per camera frame in headless Chromium, with a fake camera
 * showing a ticket code: the time to grab a frame (luma plane off the track,
 * or RGBA off a canvas), to decode it with zxing-wasm in the worker, and, for
 * comparison, to decode the same luma plane with the pure-JS @zxing/library.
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
    preview: { host: '127.0.0.1', port: 0 },
  });
  const base = server.resolvedUrls?.local[0];
  if (!base) throw new Error('preview server has no address');
  try {
    const matrix = await barcodeMatrix(TICKET_TEXT);
    console.log(`QR code of ${TICKET_TEXT.length} characters, ${SAMPLES} frames each; figures in ms, median / p90`);
    console.log(
      'frame      | format | grab luma   | decode luma   | grab+decode p50 | grab canvas   | decode rgba   | pure JS       | wasm/JS | no code: wasm | pure JS         | wasm/JS',
    );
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
        if (f.texts[0] !== TICKET_TEXT) console.log(`  (zxing-wasm returned ${JSON.stringify(f.texts)})`);
        if (f.pureJsTexts[0] !== TICKET_TEXT) console.log(`  (pure JS returned ${JSON.stringify(f.pureJsTexts)})`);
        const both = f.grabLuma.map((g, i) => g + f.decodeLuma[i]);
        const ratio = (a: number[], b: number[]) => (quantile(a, 0.5) / quantile(b, 0.5)).toFixed(2);
        console.log(
          [
            `${f.width}x${f.height}`.padEnd(10),
            String(f.pixelFormat).padEnd(6),
            ms(f.grabLuma).padEnd(11),
            ms(f.decodeLuma).padEnd(13),
            quantile(both, 0.5).toFixed(2).padEnd(15),
            ms(f.grabCanvas).padEnd(13),
            ms(f.decodeCanvas).padEnd(13),
            ms(f.pureJs).padEnd(13),
            ratio(f.decodeLuma, f.pureJs).padEnd(7),
            ms(f.emptyWasm).padEnd(13),
            ms(f.emptyJs).padEnd(15),
            ratio(f.emptyWasm, f.emptyJs),
          ].join(' | '),
        );
      } finally {
        await browser.close();
      }
    }
    console.log('goals: zxing-wasm decode <= 1/4 of pure JS (wasm/JS <= 0.25); grab+decode p50 <= 12 ms at 1280x720');
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
