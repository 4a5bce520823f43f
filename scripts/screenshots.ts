/**
 * `npm run screenshots`: builds the app against a sandbox, opens it and the
 * sandbox's demo page in headless Chromium, and saves
 * docs/screenshots/demo.png and docs/screenshots/home.png.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { CHROMIUM_FLAGS, chromiumPath } from '../e2e/browser';
import { startSandbox, type RunningSandbox } from '../sandbox/server';
import { sandboxSettings } from '../sandbox/settings';

const OUT_DIR = 'docs/screenshots';
const TABLET = { width: 1280, height: 800 };

let sandbox: RunningSandbox | undefined;
let server: PreviewServer | undefined;
let browser: Browser | undefined;
const distDir = mkdtempSync(join(tmpdir(), 'orvel-screenshots-'));

try {
  sandbox = await startSandbox({ port: 0 });
  Object.assign(process.env, sandboxSettings(sandbox.url));
  await build({ logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true, sourcemap: false } });
  server = await preview({ logLevel: 'warn', build: { outDir: distDir }, preview: { host: '127.0.0.1', port: 0 } });
  const appUrl = server.resolvedUrls?.local[0];
  if (!appUrl) throw new Error('the preview server has no address');

  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
  mkdirSync(OUT_DIR, { recursive: true });

  const demo = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  await demo.goto(`${sandbox.url}/demo`, { waitUntil: 'load' });
  await demo.screenshot({ path: join(OUT_DIR, 'demo.png'), fullPage: true });

  const home = await browser.newPage({ viewport: TABLET });
  await home.goto(appUrl, { waitUntil: 'networkidle' });
  await home.getByText('Ticket Validator').first().waitFor({ timeout: 15_000 });
  await home.screenshot({ path: join(OUT_DIR, 'home.png') });

  console.log(`Saved ${join(OUT_DIR, 'demo.png')} and ${join(OUT_DIR, 'home.png')}`);
} catch (e) {
  console.error(e);
  process.exitCode = 1;
} finally {
  await browser?.close();
  await server?.close();
  await sandbox?.close();
  rmSync(distDir, { recursive: true, force: true });
}
