/**
 * `npx tsx scripts/render_icons.ts`: draws the app icon (a pull-tab ticket
 * with a check mark) as SVG and renders the PNG sizes the web app manifest
 * lists into public/icons/ and, once android/ exists, the launcher icons and
 * splash screens of the Android project, with headless Chromium. Run it
 * again after changing the artwork and commit the files it writes.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, chromiumPath } from '../e2e/browser';

const BLUE = '#42A5F5';
const DEEP_BLUE = '#1E88E5';
const GREEN = '#43A047';

type Backdrop = 'rounded' | 'square' | 'circle' | 'none';

/**
 * The artwork on a 512-unit square. `backdrop` is the blue shape behind the
 * ticket; `scale` how much of the square the ticket spans. A launcher that
 * cuts icons to its own shape (a maskable or adaptive icon) gets a square or
 * no backdrop and a smaller ticket, inside the safe zone.
 */
export function iconSvg(backdrop: Backdrop, scale = 0.9): string {
  const background = {
    rounded: `<rect x="16" y="16" width="480" height="480" rx="96" fill="${BLUE}"/>`,
    square: `<rect width="512" height="512" fill="${BLUE}"/>`,
    circle: `<circle cx="256" cy="256" r="248" fill="${BLUE}"/>`,
    none: '',
  }[backdrop];
  const shift = (512 * (1 - scale)) / 2;
  // The ticket: a rounded card with a half-round notch on each long side, a
  // dashed tear line and a stub of printed lines, as on a pull-tab.
  const ticket = [
    `<path fill="#FFFFFF" d="M96 136 h320 a24 24 0 0 1 24 24 v64 a32 32 0 0 0 0 64 v64 a24 24 0 0 1 -24 24`,
    ` h-320 a24 24 0 0 1 -24 -24 v-64 a32 32 0 0 0 0 -64 v-64 a24 24 0 0 1 24 -24 z"/>`,
    `<line x1="176" y1="152" x2="176" y2="360" stroke="${DEEP_BLUE}" stroke-width="8" stroke-dasharray="16 12"/>`,
    ...[196, 224, 252, 280].map((y) => `<rect x="104" y="${y}" width="48" height="16" rx="4" fill="${DEEP_BLUE}"/>`),
    `<path d="M224 262 l52 52 l108 -116" fill="none" stroke="${GREEN}" stroke-width="40" stroke-linecap="round" stroke-linejoin="round"/>`,
  ].join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">` +
    background +
    `<g transform="translate(${shift} ${shift}) scale(${scale})">${ticket}</g>` +
    `</svg>\n`
  );
}

interface Render {
  file: string;
  width: number;
  height: number;
  backdrop: Backdrop;
  scale?: number;
  /** Icon size on a white page of width × height (a splash screen). */
  splash?: number;
}

const square = (file: string, size: number, backdrop: Backdrop, scale?: number): Render => ({
  file,
  width: size,
  height: size,
  backdrop,
  scale,
});

const WEB: readonly Render[] = [
  square('public/icons/icon-192.png', 192, 'rounded'),
  square('public/icons/icon-512.png', 512, 'rounded'),
  square('public/icons/icon-maskable-512.png', 512, 'square', 0.72),
  square('public/icons/apple-touch-icon.png', 180, 'square', 0.72),
];

const ANDROID_RES = 'android/app/src/main/res';
const DENSITIES: readonly [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

/** Launcher icons (48 dp, and the 108 dp foreground of the adaptive icon) and the splash screens. */
function androidRenders(): Render[] {
  const out: Render[] = [];
  for (const [d, k] of DENSITIES) {
    const dir = `${ANDROID_RES}/mipmap-${d}`;
    out.push(square(`${dir}/ic_launcher.png`, 48 * k, 'rounded'));
    out.push(square(`${dir}/ic_launcher_round.png`, 48 * k, 'circle', 0.8));
    // Adaptive icons show the middle 66 of 108 dp.
    out.push(square(`${dir}/ic_launcher_foreground.png`, 108 * k, 'none', 0.6));
  }
  for (const [file, width, height] of splashFiles()) {
    out.push({ file, width, height, backdrop: 'rounded', splash: Math.round(Math.min(width, height) * 0.4) });
  }
  return out;
}

/** The splash pictures of the generated Android project, with their sizes. */
function splashFiles(): [string, number, number][] {
  if (!existsSync(ANDROID_RES)) return [];
  const out: [string, number, number][] = [];
  for (const dir of readdirSync(ANDROID_RES)) {
    const file = join(ANDROID_RES, dir, 'splash.png');
    if (!existsSync(file)) continue;
    const png = readFileSync(file);
    // Width and height are the first fields of the IHDR chunk.
    out.push([file, png.readUInt32BE(16), png.readUInt32BE(20)]);
  }
  return out;
}

function page(r: Render): string {
  const size = r.splash ?? r.width;
  const svg = iconSvg(r.backdrop, r.scale).replace('width="512" height="512"', `width="${size}" height="${size}"`);
  const body = r.splash
    ? `background:#FFFFFF;display:flex;align-items:center;justify-content:center;width:${r.width}px;height:${r.height}px`
    : 'background:transparent';
  return `<html><body style="margin:0;${body}">${svg}</body></html>`;
}

async function main(): Promise<void> {
  mkdirSync('public/icons', { recursive: true });
  writeFileSync('public/icons/icon.svg', iconSvg('rounded'));
  const renders = [...WEB, ...(existsSync(ANDROID_RES) ? androidRenders() : [])];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
  try {
    for (const r of renders) {
      const tab = await browser.newPage({ viewport: { width: r.width, height: r.height } });
      await tab.setContent(page(r));
      await tab.screenshot({ path: r.file, omitBackground: !r.splash });
      await tab.close();
    }
  } finally {
    await browser.close();
  }
  if (existsSync(ANDROID_RES)) {
    writeFileSync(
      `${ANDROID_RES}/values/ic_launcher_background.xml`,
      `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BLUE}</color>\n</resources>\n`,
    );
  }
  console.log(`Wrote public/icons/icon.svg and ${renders.length} pictures`);
}

await main();
