import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { build, preview, type Plugin, type PreviewServer } from 'vite';
import { launchBrowser } from './browser';
import { e2eEnv } from './ports';

/**
 * A host of its own, serving first the test build and then another build of
 * the app with a later version, at the same address, as a venue's host does
 * when a new version is published.
 */
const CURRENT = JSON.parse(readFileSync('package.json', 'utf8')).version as string;
const NEXT = `${CURRENT}-next.1`;

/** Builds the app with `version` in place of package.json's. */
function versioned(version: string): Plugin {
  return {
    name: 'versioned',
    enforce: 'pre',
    transform(code, id) {
      if (id.endsWith('/package.json')) return code.replace(/"version"\s*:\s*"[^"]*"/, `"version": ${JSON.stringify(version)}`);
    },
  };
}

let served: string;
let next: string;
let server: PreviewServer;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  served = mkdtempSync(join(tmpdir(), 'orvel-host-'));
  next = mkdtempSync(join(tmpdir(), 'orvel-next-'));
  cpSync('dist-e2e', served, { recursive: true });
  const saved = { ...process.env };
  Object.assign(process.env, e2eEnv(Number(new URL(inject('sandboxBaseUrl')).port)));
  try {
    await build({ mode: 'e2e', logLevel: 'error', plugins: [versioned(NEXT)], build: { outDir: next, emptyOutDir: true } });
  } finally {
    process.env = saved;
  }
  server = await preview({ logLevel: 'warn', build: { outDir: served }, preview: { host: '127.0.0.1', port: 0 } });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('the preview server has no port');
  origin = `http://127.0.0.1:${address.port}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  for (const dir of [served, next]) if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The host now serves the next build in place of the current one. */
function publishNext(): void {
  for (const f of readdirSync(served)) rmSync(join(served, f), { recursive: true, force: true });
  cpSync(next, served, { recursive: true });
}

/** Waits for the version frame to show exactly `version`. */
const showsVersion = (page: Page, version: string) =>
  page.getByTestId('installed-version').filter({ hasText: new RegExp(`^${version.replace(/\./g, '\\.')}$`) }).waitFor();

async function home(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'Ticket Validator' }).waitFor();
}

test('a new version is offered on home and runs after "Update now", never by itself in the middle of work', async () => {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(origin + '/');
    await home(page);
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    // A second load is the first the worker controls.
    await page.reload();
    await home(page);
    await showsVersion(page, CURRENT);
    expect(await page.getByText('A new version is ready').count()).toBe(0);

    publishNext();
    // The app looks again each time it comes back to the foreground.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.getByRole('status').filter({ hasText: 'A new version is ready' }).waitFor({ timeout: 30_000 });

    // The operator works on: the scanner opens, the page reloads, and the running version stays.
    await page.getByRole('button', { name: 'Validate' }).click();
    await page.getByRole('heading', { name: 'Scanning...' }).waitFor();
    await page.reload();
    await page.getByRole('heading', { name: 'Scanning...' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await home(page);
    await showsVersion(page, CURRENT);

    // Back on home with nothing under way, "Update now" starts the new version.
    const started = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Update now' }).click();
    await started;
    await home(page);
    await showsVersion(page, NEXT);
    expect(await page.getByText('A new version is ready').count()).toBe(0);
  } finally {
    await context.close();
  }
});
