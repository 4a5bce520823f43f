import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type LaunchOptions, type Page } from 'playwright-core';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';

/** Flags that keep headless Chromium quiet on a machine with no outside network. */
export const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']) {
    if (existsSync(p)) return p;
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

export interface CameraOptions {
  /** A .y4m file played as the camera. */
  fakeVideo?: string;
  /** The fake camera's own test pattern: the camera runs, but shows no code. */
  testPattern?: boolean;
}

/** Chromium's flags, with a fake camera when one is asked for. */
export function chromiumArgs(camera?: CameraOptions): string[] {
  const a = [...CHROMIUM_FLAGS];
  if (camera?.fakeVideo || camera?.testPattern) a.push('--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream');
  if (camera?.fakeVideo) a.push(`--use-file-for-fake-video-capture=${camera.fakeVideo}`);
  return a;
}

export async function launchBrowser(camera?: CameraOptions, extra: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(camera), ...extra });
}

/** A browser whose profile lives in `userDataDir`, so IndexedDB survives a restart. */
export async function launchPersistent(
  userDataDir: string = mkdtempSync(join(tmpdir(), 'orvel-profile-')),
  camera?: CameraOptions,
): Promise<{ context: BrowserContext; userDataDir: string }> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    args: chromiumArgs(camera),
  });
  return { context, userDataDir };
}

/** Address of the app build served for the tests. */
export function appUrl(path = '/'): string {
  return new URL(path, inject('appBaseUrl')).toString();
}

/** Address of the sandbox services used by the test build. */
export function sandboxUrl(path = '/'): string {
  return new URL(path, inject('sandboxBaseUrl')).toString();
}

/**
 * One browser for the calling test file (with `camera`'s fake camera), and a
 * maker of tablets in it: each tablet is a browser context of its own, so its
 * stores start empty, and it is closed after its test.
 */
export function tabletsInOneBrowser(camera?: CameraOptions): (options?: BrowserContextOptions) => Promise<Page> {
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launchBrowser(camera);
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close()));
  });
  afterAll(async () => {
    await browser?.close();
  });
  return async (options = {}) => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, ...options });
    contexts.push(context);
    return context.newPage();
  };
}
