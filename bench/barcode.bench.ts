/**
 * Barcode reading per camera frame in headless Chromium, with a fake camera
 * showing a ticket code, clean and as a cheap camera sees it (out of focus,
 * with sensor noise fresh in each frame): the time to grab a frame (luma
 * plane off the track, or RGBA off a canvas) and to decode it through the
 * worker, as the scanner does; then the readers alone on the page's thread,
 * on the same luma planes:
 *  - the app's zxing-wasm reader and its thorough search alone, beside the
 *    pure-JS @zxing/library with tryHarder and all its formats;
 *  - zxing-wasm and the pure-JS reader with equal settings (`EQUAL_SETTINGS`
 *    in e2e/harness/camera.ts: QR codes only, tryHarder, the same kind of
 *    binarizer, nothing the JS reader cannot do).
 * At 1× CPU only: these are the reader's own costs, which the page's CPU
 * throttling does not reach in the worker anyway (see scanner_idle).
 */
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, chromiumPath } from '../e2e/browser';
import { TICKET_TEXT, barcodeMatrix, blemish, lumaPlane, writeY4mFrames } from '../e2e/fixtures/ticket_frames';
import type { BenchFigures, CameraHarness } from '../e2e/harness/camera';
import { pureJsReaderScript } from './pure_js_reader';
import { fakeCameraFlags, quantile, serveSite, tempDir } from './support';

const SIZES: [number, number][] = [
  [640, 480],
  [1280, 720],
  [1920, 1080],
];
const SAMPLES = 40;
/** Distinct frames of a blemished video (each with its own noise). */
const NOISY_FRAMES = 5;
/** Sensor noise of the blemished frames, in luma levels. */
const NOISE = 8;
/** Blur radius of the blemished frames: 1 px at 640x480, 2 px above (a fifth to an eighth of a module). */
const blurAt = (height: number) => Math.max(1, Math.round(height / 480));

const ms = (values: number[]) => `${quantile(values, 0.5).toFixed(2)} / ${quantile(values, 0.9).toFixed(2)}`;
const ratio = (a: number[], b: number[]) => (quantile(a, 0.5) / quantile(b, 0.5)).toFixed(2);

function table(head: string[], rows: string[][]): void {
  const widths = head.map((_, i) => Math.max(...[head, ...rows].map((r) => r[i].length)));
  const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i])).join(' | ');
  console.log(line(head));
  for (const r of rows) console.log(line(r));
}

interface Case {
  frame: string;
  kind: string;
  f: BenchFigures;
}

export default async function barcodeBench(): Promise<void> {
  const dir = tempDir('orvel-barcode-bench-');
  // Cross-origin isolated, so that the page's clock reads in microseconds rather than tenths of a millisecond.
  const pureJsReader = pureJsReaderScript();
  const site = await serveSite({ headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' } });
  try {
    const matrix = await barcodeMatrix(TICKET_TEXT);
    const cases: Case[] = [];
    for (const [width, height] of SIZES) {
      const clean = lumaPlane(matrix, { width, height });
      const blur = blurAt(height);
      for (const [kind, planes] of [
        ['clean', [clean]],
        [`blur ${blur} px, noise σ ${NOISE}`, Array.from({ length: NOISY_FRAMES }, (_, i) => blemish(clean, width, height, { blur, noise: NOISE, seed: i + 1 }))],
      ] as const) {
        const video = join(dir, `ticket_${width}x${height}_${cases.length}.y4m`);
        writeY4mFrames(video, width, height, planes.length === 1 ? [planes[0], planes[0]] : planes);
        const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_FLAGS, ...fakeCameraFlags(video)] });
        try {
          const page = await browser.newPage();
          await page.goto(new URL('e2e/harness/camera.html?manual', site.url).toString());
          await page.addScriptTag({ path: pureJsReader });
          // The picture with no code is the same for both kinds: measured once per size.
          const withEmpty = kind === 'clean';
          const f: BenchFigures = await page.evaluate(
            ([n, empty]) => (window as unknown as { camera: CameraHarness }).camera.bench(n, empty),
            [SAMPLES, withEmpty] as const,
          );
          for (const [who, r] of [
            ...Object.entries(f.readers).map(([name, figures]) => [name, figures] as const),
            ...Object.entries(f.empty ?? {}).map(([name, figures]) => [`${name} on no code`, figures] as const),
          ]) {
            const expected = who.endsWith('no code') ? 0 : r.ms.length;
            if (r.found !== expected || (expected > 0 && r.texts[0] !== TICKET_TEXT)) {
              console.log(`  (${width}x${height}, ${kind}: ${who} found a code in ${r.found} of ${r.ms.length} pictures${r.found ? `, last ${JSON.stringify(r.texts)}` : ''})`);
            }
          }
          cases.push({ frame: `${f.width}x${f.height}`, kind, f });
        } finally {
          await browser.close();
        }
      }
    }

    console.log(`QR code of ${TICKET_TEXT.length} characters on the fake camera, ${SAMPLES} frames each; figures in ms, median / p90`);
    console.log('\nthe scanner\'s path: grab a frame, decode it in the worker');
    table(
      ['frame', 'kind', 'format', 'grab luma', 'worker decode', 'grab+decode p50', 'grab canvas', 'worker rgba'],
      cases.map(({ frame, kind, f }) => {
        const both = f.grabLuma.map((g, i) => g + f.workerLuma[i]);
        return [frame, kind, String(f.pixelFormat), ms(f.grabLuma), ms(f.workerLuma), quantile(both, 0.5).toFixed(2), ms(f.grabCanvas), ms(f.workerCanvas)];
      }),
    );

    console.log('\nthe readers alone on the page thread, on the same luma planes');
    const rows: string[][] = [];
    const row = (frame: string, picture: string, r: BenchFigures['readers']) => [
      frame,
      picture,
      ms(r.reader.ms),
      ms(r.thorough.ms),
      ms(r.pureJs.ms),
      ratio(r.reader.ms, r.pureJs.ms),
      ratio(r.thorough.ms, r.pureJs.ms),
      ms(r.equalWasm.ms),
      ms(r.equalJs.ms),
      ratio(r.equalWasm.ms, r.equalJs.ms),
    ];
    for (const { frame, kind, f } of cases) {
      rows.push(row(frame, `ticket, ${kind}`, f.readers));
      if (f.empty) rows.push(row(frame, 'no code', f.empty));
    }
    table(['frame', 'picture', 'app reader', 'thorough', 'pure JS', 'app/JS', 'thorough/JS', 'equal: wasm', 'equal: JS', 'equal wasm/JS'], rows);
    console.log('app reader: the quick look, then the thorough search when it finds nothing, as the app reads; thorough: that search alone');
    console.log('pure JS: @zxing/library with tryHarder and all its formats; equal: both with QR codes only, tryHarder, local-average binarizer, no rotation, inversion or downscaling');
    console.log('goals: zxing-wasm <= 1/4 of pure JS (app/JS <= 0.25); grab luma + worker decode p50 <= 12 ms at 1280x720');
  } finally {
    await site.close();
  }
}
