/**
 * The demo page: every demo code as a large QR code with its meaning and its
 * text, for a camera held to the screen or to a printout. The symbols are
 * drawn here as SVG with zxing-wasm's writer, its .wasm read from node_modules.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import { showJoinCode } from '../src/records/venue/venue_keys';
import { DEMO_CODES, type DemoCodeEntry } from './demo_codes';
import type { DemoVenueCode } from './demo_venue';

/**
 * Renders the demo page as one HTML string in two parts. The cards for the fixed demo codes are
 * built once and kept with a placeholder in them, while the venue section is made anew for each
 * call and put in the placeholder's place. Both parts draw their symbols through the same writer,
 * whose WebAssembly module is loaded on first use. The module and the built cards are each held as
 * a promise, so callers at the same time share one piece of work, and a failure clears the promise
 * so that a later call starts over.
 */
let writerReady: Promise<unknown> | undefined;

function wasmBytes(): ArrayBuffer {
  const require = createRequire(import.meta.url);
  const b = readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm'));
  return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
}

function ensureWriter(): Promise<unknown> {
  // The promise is stored before the load ends. buildPage draws all cards at once, and without
  // this each card would start its own load.
  writerReady ??= prepareZXingModule({ overrides: { wasmBinary: wasmBytes() }, fireImmediately: true }).catch((e: unknown) => {
    // Forgets the failed load so the next call tries again; the rethrow still fails the callers
    // already waiting.
    writerReady = undefined;
    throw e;
  });
  return writerReady;
}

/** A QR code of `text` as an SVG document: black on white, with its quiet zone. */
export async function qrSvg(text: string): Promise<string> {
  await ensureWriter();
  // Each module is 8 units wide, so a quiet zone of four modules puts the first dark box at 32,
  // the margin the page's test asks for.
  const r = await writeBarcode(text, { format: 'QRCode', scale: 8, options: 'ecLevel=M', addQuietZones: true });
  // The writer reports a failure in its result, so it is turned into an exception here rather than
  // leaving a card without a symbol.
  if (r.error) throw new Error(`QR code not written: ${r.error}`);
  return r.svg;
}

function escapeHtml(s: string): string {
  // One pass over the text, so the "&" of a new reference is not escaped again: a"b&c becomes
  // a&#34;b&#38;c. Quotes are included because the result also goes into attribute values.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The inline <svg> element of a written symbol, sized by the page's CSS. */
function inlineSvg(svg: string): string {
  // Drops whatever precedes the element, since an XML prolog has no place inside an HTML body.
  const start = svg.indexOf('<svg');
  const el = svg.slice(start);
  const m = /<svg width="(\d+)" height="(\d+)"/.exec(el);
  if (!m) return el;
  // A fixed size of 264 by 264 becomes viewBox="0 0 264 264", which lets the stylesheet scale the
  // symbol while its coordinates stay as written. crispEdges asks for sharp module edges at any
  // scale.
  return el.replace(m[0], `<svg viewBox="0 0 ${m[1]} ${m[2]}" role="img" shape-rendering="crispEdges"`);
}

/**
 * The code appears twice, in data-code for programs and in the caption for people. The page's test
 * finds cards by the exact order of class, id and data-code in the figure tag.
 */
async function card(e: DemoCodeEntry): Promise<string> {
  const svg = inlineSvg(await qrSvg(e.code));
  return `<figure class="card" id="${e.name}" data-code="${escapeHtml(e.code)}">
  <div class="qr">${svg}</div>
  <figcaption><strong>${escapeHtml(e.title)}</strong><span class="note">${escapeHtml(e.note)}</span><code>${escapeHtml(e.code)}</code></figcaption>
</figure>`;
}

/**
 * Holds the page with the placeholder still in it, never a venue's section, so one visitor's join
 * code cannot stay in the cached text.
 */
let cached: Promise<string> | undefined;
const VENUE_PLACE = '<!--demo-venue-->';

/** The demo venue's part of the page: its fresh join code and the code's QR code, or why there is none. */
async function venueSection(venue: DemoVenueCode | undefined): Promise<string> {
  // An empty section simply removes the placeholder.
  if (!venue) return '';
  if ('off' in venue) return `<section class="venue" id="demo-venue"><h2>Demo venue</h2><p class="off">${escapeHtml(venue.off)}</p></section>`;
  const until = new Date(venue.expiresAt);
  // Hours and minutes are in the local time zone of the process that builds the page; five past
  // nine gives 09:05.
  const hm = `${String(until.getHours()).padStart(2, '0')}:${String(until.getMinutes()).padStart(2, '0')}`;
  return `<section class="venue" id="demo-venue" data-join-code="${escapeHtml(venue.code)}">
  <h2>Demo venue</h2>
  <div class="venue-body">
    <div class="qr">${inlineSvg(await qrSvg(venue.code))}</div>
    <div>
      <p>A tablet joins <strong>${escapeHtml(venue.venue)}</strong> with this join code: in Settings press "Join a venue", then
      "Scan its QR code" and hold the camera to it, or type it. It works once, until ${hm}; open this page again for another.</p>
      <p class="join-code">${escapeHtml(showJoinCode(venue.code))}</p>
      <p>The venue belongs to the demo account: sign in with it in the app, then open "Owner's view" (Settings, "Join a venue") to see the tablets and their payouts.</p>
    </div>
  </div>
</section>`;
}

/** The page; with `venue`, the demo venue's join code at its top. */
export async function demoPageHtml(venue?: DemoVenueCode): Promise<string> {
  // Only a failed build is forgotten; a finished one is served for as long as the process runs.
  cached ??= buildPage().catch((e: unknown) => {
    cached = undefined;
    throw e;
  });
  const [page, section] = await Promise.all([cached, venueSection(venue)]);
  // replace returns a new string, so the cached page keeps its placeholder for the next call.
  return page.replace(VENUE_PLACE, section);
}

async function buildPage(): Promise<string> {
  // The cards are drawn concurrently, but Promise.all keeps them in the order of DEMO_CODES.
  const cards = await Promise.all(DEMO_CODES.map(card));
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Demo codes</title>
<style>
  body { margin: 0; padding: 24px; background: #fff; color: #000; font-family: system-ui, sans-serif; }
  h1 { margin: 0 0 4px; font-size: 28px; }
  p.intro { margin: 0 0 24px; max-width: 60em; }
  .grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(340px, 1fr)); gap: 24px; }
  .card { margin: 0; padding: 16px; border: 2px solid #000; break-inside: avoid; page-break-inside: avoid; background: #fff; }
  .qr svg { display: block; width: 100%; max-width: 420px; height: auto; margin: 0 auto; background: #fff; }
  figcaption { display: flex; flex-direction: column; gap: 4px; margin-top: 8px; }
  figcaption strong { font-size: 22px; }
  .note { font-size: 15px; }
  code { font-size: 13px; word-break: break-all; }
  .venue { margin: 0 0 24px; padding: 16px; border: 2px solid #000; max-width: 60em; }
  .venue h2 { margin: 0 0 8px; }
  .venue-body { display: flex; flex-wrap: wrap; gap: 16px; align-items: center; }
  .venue-body > div:last-child { flex: 1 1 320px; }
  .venue .qr svg { width: 240px; }
  .join-code { font: 700 32px ui-monospace, monospace; letter-spacing: 2px; }
  @media print { body { padding: 0; } .grid { gap: 12px; } }
</style>
</head>
<body>
<h1>Demo codes</h1>
<p class="intro">Pair the tablet with the demo game first: in Settings press "Scan Pairing Code" and hold the camera to
"Pairing code (demo game)". Then go back home, press "Validate" and hold the tickets to the camera. Hold the camera so that
one code fills most of the picture, inside the scanner's frame.</p>
${VENUE_PLACE}
<div class="grid">
${cards.join('\n')}
</div>
</body>
</html>
`;
}
