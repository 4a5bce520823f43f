import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { launchBrowser } from './browser';

/**
 * A host of its own, serving a copy of the test build, so the test can
 * publish a new version of the app under the same origin.
 */
let dir: string;
let server: PreviewServer;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvel-update-'));
  cpSync('dist-e2e', dir, { recursive: true });
  server = await preview({ logLevel: 'warn', build: { outDir: dir }, preview: { host: '127.0.0.1', port: 0 } });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('the preview server has no port');
  origin = `http://127.0.0.1:${address.port}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The next version's worker differs from this one and tells which it is when asked. */
function publishNextVersion(): void {
  appendFileSync(
    join(dir, 'sw.js'),
    `\nself.addEventListener('message', (e) => { if (e.data === 'which version?') e.source.postMessage('next'); });\n`,
  );
}

/** What the worker controlling the page says when asked its version: 'next', or nothing from this one. */
async function controllerVersion(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const worker = navigator.serviceWorker.controller;
    if (!worker) return 'none';
    const reg = await navigator.serviceWorker.ready;
    // The current version has no answer; it is known by being the active worker while another waits.
    if (worker === reg.active && reg.waiting) return 'current';
    return new Promise<string>((resolve) => {
      navigator.serviceWorker.addEventListener('message', (e) => resolve(String(e.data)), { once: true });
      worker.postMessage('which version?');
    });
  });
}

test('a new version installs in the background and takes over only at the next start', async () => {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(origin + '/');
    await page.getByRole('heading', { name: 'Ticket Validator' }).waitFor();
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    // A second load is the first the worker controls.
    await page.reload();
    await page.getByRole('heading', { name: 'Ticket Validator' }).waitFor();

    publishNextVersion();
    const waiting = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      await reg.update();
      const next = reg.installing ?? reg.waiting;
      if (next && next.state !== 'installed') {
        await new Promise((resolve) => next.addEventListener('statechange', () => next.state === 'installed' && resolve(null)));
      }
      return reg.waiting?.state;
    });
    expect(waiting).toBe('installed');

    // The counter works on: screens change, the page reloads, and the running version stays.
    await page.getByRole('button', { name: 'Validate' }).click();
    await page.getByRole('heading', { name: 'Scanning...' }).waitFor();
    await expect(controllerVersion(page)).resolves.toBe('current');
    await page.reload();
    await page.getByRole('heading', { name: 'Scanning...' }).waitFor();
    await expect(controllerVersion(page)).resolves.toBe('current');

    // The app is closed and started again: the new version runs.
    await page.close();
    const restarted = await context.newPage();
    await restarted.goto(origin + '/');
    await restarted.getByRole('heading', { name: 'Ticket Validator' }).waitFor();
    await expect(controllerVersion(restarted)).resolves.toBe('next');
  } finally {
    await context.close();
  }
});
