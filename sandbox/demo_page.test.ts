// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { beforeAll, expect, test } from 'vitest';
import { DEMO_CODES } from './demo_codes';
import { demoPageHtml } from './demo_page';
import { DEMO_VENUE_OFF, DemoVenue } from './demo_venue';

// Reads the demo page back the way a scanner would. The page's HTML is built, each card's inline
// SVG is painted into RGBA pixels, and zxing-wasm's reader must decode those pixels to the text in
// the card's data-code. A second test covers the section shown when there is no join code. The
// reader's module has to be loaded before the first decode, which the setup does once for all
// tests.
beforeAll(async () => {
  // A Buffer can be a view into a larger ArrayBuffer, so the slice below cuts out just the file's
  // own bytes.
  const b = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  await prepareZXingModule({
    overrides: { wasmBinary: b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer },
    fireImmediately: true,
  });
});

/** Draws the page's inline QR symbol (white square, black "M x y h w v h …Z" boxes) as RGBA pixels. */
function rasterize(svg: string): { data: Uint8ClampedArray; width: number; height: number } {
  const [, w, h] = /viewBox="0 0 (\d+) (\d+)"/.exec(svg) ?? [];
  const width = Number(w);
  const height = Number(h);
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (const m of svg.matchAll(/M(\d+) (\d+)h(\d+)v(\d+)h-\d+Z/g)) {
    const [x, y, bw, bh] = m.slice(1).map(Number);
    for (let row = y; row < y + bh; row++) {
      // Only three of the four bytes are cleared, so alpha stays 255. At a width of 300, pixel
      // (32, 32) starts at byte (32 * 300 + 32) * 4 = 38528.
      for (let col = x; col < x + bw; col++) data.fill(0, (row * width + col) * 4, (row * width + col) * 4 + 3);
    }
  }
  return { data, width, height };
}

test('every QR code on the demo page reads back as its code, quiet zone included', async () => {
  const html = await demoPageHtml();
  const figures = [...html.matchAll(/<figure class="card" id="(\w+)" data-code="([^"]+)">([\s\S]*?)<\/figure>/g)];
  // Also keeps the loop below from passing on no figures at all.
  expect(figures.map((f) => f[1])).toEqual(DEMO_CODES.map((e) => e.name));
  for (const [, , code, body] of figures) {
    const svg = /<svg[\s\S]*<\/svg>/.exec(body)?.[0] ?? '';
    // a white margin of at least four modules (8 px each) around the symbol
    const firstBox = /M(\d+) (\d+)h/.exec(svg);
    // Without a box this is NaN, which fails the comparison.
    expect(Number(firstBox?.[1])).toBeGreaterThanOrEqual(32);
    const results = await readBarcodes(rasterize(svg) as ImageData, { formats: ['QRCode'], tryHarder: false, maxNumberOfSymbols: 1 });
    // The attribute holds decimal character references, so "&#38;" is turned back into "&" before
    // comparing.
    expect(results.map((r) => r.text)).toEqual([code.replace(/&#(\d+);/g, (_m, n: string) => String.fromCharCode(Number(n)))]);
  }
});

test('without the Firestore emulator the demo page says the demo venue is off, and what is missing', async () => {
  // With no Firestore host, joinCode returns before it asks for authUrl or signs in, so those two
  // options are never used here.
  const venue = new DemoVenue({ firestoreHost: () => undefined, whyOff: () => 'Java 17 is not installed.', authUrl: () => 'http://127.0.0.1:1', owner: { email: 'o@x.example', password: 'pw1234' } });
  const off = await venue.joinCode();
  expect(off).toEqual({ off: `${DEMO_VENUE_OFF} Java 17 is not installed.` });
  const html = await demoPageHtml(off);
  expect(html).toContain('<section class="venue" id="demo-venue"><h2>Demo venue</h2>');
  expect(html).toContain('Java 17 is not installed.');
  expect(html).not.toContain('data-join-code');
  // Without a demo venue at all, the page has no such part.
  expect(await demoPageHtml()).not.toContain('id="demo-venue"');
});
