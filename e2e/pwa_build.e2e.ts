/*
 * Checks the finished build as files on disk and, for headers, as the server delivers it; no
 * browser is opened. The manifest, the page and the offline worker are read as text and picked
 * apart with patterns, and the results are compared with the files that are really in the build
 * folder. Much of this reading happens while the suites are being collected, so the build has to
 * exist before this module loads. Several checks first require that a pattern found something,
 * because an empty result would let the comparison after it pass without testing anything.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, inject, test } from 'vitest';
import { appUrl, sandboxUrl } from './browser';

/** The build the rig serves (e2e/global_setup.ts). */
const DIST = 'dist-e2e';
/**
 * The folder is relative, so the tests have to be started from the directory that holds the build.
 */
const read = (file: string) => readFileSync(join(DIST, file), 'utf8');

/** Width and height of a PNG, from its IHDR chunk. */
function pngSize(file: string): string {
  const png = readFileSync(join(DIST, file));
  // A PNG opens with an 8-byte signature, then the chunk's 4-byte length and 4-byte type, so the
  // width starts at byte 16 and the height at byte 20, both big-endian. The result has the form
  // the manifest uses, such as "192x192".
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}

/**
 * Turns "default-src 'self'; object-src 'none';" into default-src with ['self'] and object-src
 * with ['none'], the single quotes kept as part of each source. The empty piece after a final
 * semicolon is dropped, and an empty text gives an empty map.
 */
function policyOf(text: string): Map<string, string[]> {
  return new Map(
    text
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0] !== '')
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('the web app manifest', () => {
  const manifest = JSON.parse(read('manifest.webmanifest'));

  test('installs as a standalone app under its own name', () => {
    expect(manifest).toMatchObject({
      name: 'Orvel Redemption Tablet',
      short_name: 'Redemption',
      display: 'standalone',
      start_url: '/',
      scope: '/',
    });
    expect(['any', 'landscape', 'landscape-primary']).toContain(manifest.orientation);
    expect(read('index.html')).toContain('<link rel="manifest" href="/manifest.webmanifest">');
  });

  test('every icon it lists is in the build at the size it claims, a 192 and a 512 among them', () => {
    const pngs = manifest.icons.filter((i: { type: string }) => i.type === 'image/png');
    for (const icon of manifest.icons) expect(existsSync(join(DIST, icon.src))).toBe(true);
    // Both lists keep the manifest's order, so each icon is compared with its own claim. An entry
    // that claimed several sizes at once would not match.
    expect(pngs.map((i: { src: string }) => pngSize(i.src))).toEqual(pngs.map((i: { sizes: string }) => i.sizes));
    expect(pngs.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
  });
});

describe('the security policy', () => {
  const html = read('index.html');
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
  // Without the tag the policy is an empty map, so loading goes on and the first test reports what
  // is absent.
  const policy = policyOf(meta?.[1] ?? '');

  test('index.html carries it before any script or style, and has no inline script', () => {
    expect(meta).not.toBeNull();
    // indexOf gives -1 for a tag the page does not use. Left in, it would be the minimum and fail
    // the comparison below. The order matters because a policy in a meta tag does not govern what
    // comes before it.
    const governed = ['<script', '<link rel="stylesheet"', '<style'].map((tag) => html.indexOf(tag)).filter((i) => i >= 0);
    expect(Math.min(...governed)).toBeGreaterThan(meta!.index);
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attrs, body] of scripts) {
      expect(attrs).toMatch(/\bsrc="\/assets\//);
      expect(body.trim()).toBe('');
    }
  });

  test("scripts: the app's own and the decoder's wasm compilation, nothing inline or evaluated", () => {
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(expect.arrayContaining(["'self'", "'wasm-unsafe-eval'"]));
    // Two separate checks on purpose: one negated arrayContaining with both sources would fail
    // only if both were present, and let either one through alone.
    expect(policy.get('script-src')).not.toEqual(expect.arrayContaining(["'unsafe-inline'"]));
    expect(policy.get('script-src')).not.toEqual(expect.arrayContaining(["'unsafe-eval'"]));
    expect(policy.get('object-src')).toEqual(["'none'"]);
  });

  test('connections: the app and the services this build is set up with', () => {
    // An exact list, order included, so one more allowed address fails the test.
    expect(policy.get('connect-src')).toEqual(["'self'", new URL(sandboxUrl('/')).origin, `http://${inject('firestoreHost')}`]);
  });

  test('served as a header as well, which also forbids framing', async () => {
    const response = await fetch(appUrl('/'));
    const header = policyOf(response.headers.get('content-security-policy') ?? '');
    // Browsers ignore frame-ancestors in a meta tag, so the header is the only place where it
    // works.
    expect(header.get('frame-ancestors')).toEqual(["'none'"]);
    expect(header.get('script-src')).toEqual(policy.get('script-src'));
    expect(header.get('connect-src')).toEqual(policy.get('connect-src'));
  });
});

describe('what a host is given to serve', () => {
  const files = readdirSync(DIST, { recursive: true, encoding: 'utf8' });

  test('no source maps, and no script or style that points to one', () => {
    expect(files.filter((f) => f.endsWith('.map'))).toEqual([]);
    const texts = files.filter((f) => /\.(m?js|css|html)$/.test(f));
    expect(texts.length).toBeGreaterThan(5);
    expect(texts.filter((f) => /[#@] sourceMappingURL=/.test(read(f)))).toEqual([]);
  });

  test('fonts: the Latin subsets of Hind as woff2, nothing else', () => {
    // Takes the 8-character hash out of the name, so "hind-latin-400-normal-Ab12_x9Z.woff2"
    // becomes "hind-latin-400-normal.woff2". Only woff2 names are shortened; a font in another
    // format stays in the list and fails the comparison.
    const fonts = files.filter((f) => /\.(woff2?|ttf|otf|eot)$/.test(f)).map((f) => f.replace(/-[\w-]{8}\.woff2$/, '.woff2'));
    expect(fonts.sort()).toEqual(['assets/hind-latin-400-normal.woff2', 'assets/hind-latin-700-normal.woff2']);
  });

  test('index.html asks for each font file of the build as it is parsed, as a font (CORS), not only once text needs it', () => {
    const fonts = files.filter((f) => f.endsWith('.woff2')).sort();
    // The captured path leaves out the leading slash, to match the names in the folder listing.
    // Fonts are fetched in CORS mode, so a preload without crossorigin would not be used and the
    // font would be loaded a second time.
    const preloads = [...read('index.html').matchAll(/<link rel="preload" as="font" type="font\/woff2" href="\/([^"]+)" crossorigin[^>]*>/g)].map((m) => m[1]);
    expect(preloads.sort()).toEqual(fonts);
  });

  test("semver's version class alone, without its ranges and the rest of the package", () => {
    const scripts = files.filter((f) => /\.m?js$/.test(f));
    // An error text is searched for because strings survive minification, while class and function
    // names may not.
    expect(scripts.filter((f) => read(f).includes('Invalid comparator'))).toEqual([]);
  });

  test('no referrer: index.html says so before it loads anything, and so does the server', async () => {
    const html = read('index.html');
    const meta = html.indexOf('<meta name="referrer" content="no-referrer"');
    expect(meta).toBeGreaterThan(0);
    const loads = ['<script', '<link'].map((tag) => html.indexOf(tag)).filter((i) => i >= 0);
    expect(Math.min(...loads)).toBeGreaterThan(meta);
    // The page, an address inside the app and a static file, so the header is shown not to depend
    // on the kind of answer.
    for (const path of ['/', '/pair/K000005LS7777777A1', '/manifest.webmanifest']) {
      expect((await fetch(appUrl(path))).headers.get('referrer-policy')).toBe('no-referrer');
    }
  });
});

describe('the offline worker', () => {
  const sw = read('sw.js');
  // Accepts the key with or without quotes, as a minifier may drop them: {url:"index.html"} gives
  // "index.html".
  const precached = [...sw.matchAll(/["']?url["']?\s*:\s*["']([^"']+)["']/g)].map((m) => m[1]);

  test('precaches the app page, its scripts and styles, the fonts, the icons and the barcode reader', () => {
    const html = read('index.html');
    const shell = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map((m) => m[1]);
    expect(shell.length).toBeGreaterThan(0);
    expect(precached).toEqual(expect.arrayContaining(['index.html', 'manifest.webmanifest', 'icons/icon-192.png', ...shell]));
    for (const kind of [/^assets\/zxing_reader-.*\.wasm$/, /^assets\/decode_worker-.*\.js$/, /^assets\/hind-latin-400-normal-.*\.woff2$/]) {
      // Exactly one of each: none would break the app offline, and two would mean that a second
      // copy is downloaded.
      expect(precached.filter((u) => kind.test(u))).toHaveLength(1);
    }
    // Test pages are not part of the app.
    expect(precached.filter((u) => u.startsWith('e2e/') || u.includes('harness'))).toEqual([]);
  });

  test("holds every screen's code, and the fonts only as Latin woff2", () => {
    const scripts = readdirSync(join(DIST, 'assets')).filter((f) => f.endsWith('.js') && !f.startsWith('harness-'));
    expect(scripts.length).toBeGreaterThan(5);
    // The PDF maker (pdf-lib, in the PDF worker's build and the page's own for a page without workers) is
    // fetched when a PDF is first made, never precached: a browser prints the page, and it is large.
    const pdfMaker = scripts.filter((f) => f.startsWith('pdf_maker-'));
    // If the file were renamed, this list would be empty and the check that it is not precached
    // would loop over nothing.
    expect(pdfMaker.length).toBeGreaterThan(0);
    expect(precached).toEqual(expect.arrayContaining(scripts.filter((f) => !pdfMaker.includes(f)).map((f) => 'assets/' + f)));
    for (const f of pdfMaker) expect(precached).not.toContain('assets/' + f);
    const fonts = precached.filter((u) => /\.(woff2?|ttf|otf)$/.test(u));
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.filter((u) => !/^assets\/hind-latin-\d+-normal-.*\.woff2$/.test(u))).toEqual([]);
  });

  test('a new version waits until it is applied: no skipWaiting on install, no clientsClaim', () => {
    expect(sw).not.toMatch(/clientsClaim/);
    // The only skipWaiting is Workbox's answer to a SKIP_WAITING message, which only the app's updates module sends.
    const calls = [...sw.matchAll(/skipWaiting\(\)/g)].map((m) => sw.slice(Math.max(0, m.index - 120), m.index));
    expect(calls.length).toBeGreaterThan(0);
    for (const before of calls) expect(before).toContain('SKIP_WAITING');
    const sources = import.meta.glob('../src/**/*.{ts,tsx}', { query: '?raw', import: 'default', eager: true });
    const senders = Object.entries(sources).filter(([path, s]) => !path.endsWith('.test.ts') && String(s).includes('SKIP_WAITING'));
    expect(senders.map(([path]) => path)).toEqual(['../src/platform/sw/updates.ts']);
  });
});
