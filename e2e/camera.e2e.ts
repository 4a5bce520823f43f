/*
 * Opens a harness page in headless Chromium, with a video file played as the camera, and checks
 * what the page's `window.camera` reports. `beforeAll` writes two videos, one showing a ticket's
 * barcode and one plain grey. The fake camera is fixed by launch flags, so a browser is launched
 * for each case and kept in `browsers`, which `afterAll` closes before it removes the videos.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { CHROMIUM_FLAGS, appUrl, launchBrowser } from './browser';
import { TICKET_TEXT, barcodeMatrix, lumaPlane, writeY4m, writeY4mFrames } from './fixtures/ticket_frames';
import type { CameraHarness } from './harness/camera';

/**
 * Types `window.camera` for the functions given to `evaluate` and `waitForFunction`, which run in
 * the page and not here.
 */
declare global {
  interface Window {
    camera: CameraHarness;
  }
}

let dir: string;
let video: string;
/** An empty counter at 30 pictures a second. */
let empty: string;
/**
 * A browser is added as soon as it is launched, so it is closed even when its test fails halfway.
 */
const browsers: Browser[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvel-camera-'));
  video = join(dir, 'ticket.y4m');
  writeY4m(video, 1280, 720, lumaPlane(await barcodeMatrix(TICKET_TEXT), { width: 1280, height: 720 }));
  empty = join(dir, 'empty.y4m');
  // One picture of 1280 × 720 luma bytes, each 150: an even grey with nothing to decode.
  writeY4mFrames(empty, 1280, 720, [new Uint8Array(1280 * 720).fill(150)], 30);
});

afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close()));
  rmSync(dir, { recursive: true, force: true });
});

async function open(browser: Browser, query: string): Promise<{ page: Page; requests: string[] }> {
  const page = await browser.newPage();
  const requests: string[] = [];
  // Attached before `goto`, so the requests of the page load itself are recorded too.
  page.on('request', (r) => requests.push(r.url()));
  await page.goto(appUrl(`/e2e/harness/camera.html${query}`));
  return { page, requests };
}

describe('the camera reads a ticket held in front of it', () => {
  // A row holds the title, the harness's query and the `framePath` it must report; an empty query
  // must end up on the worker path.
  test.each([
    ["the track, read in the reader's worker", '', 'worker'],
    ['the luma plane of the track, read on the page', '?path=track', 'track'],
    ['the canvas fallback', '?path=canvas', 'canvas'],
  ])('through %s', async (_, query, framePath) => {
    const browser = await launchBrowser({ fakeVideo: video });
    browsers.push(browser);
    const { page, requests } = await open(browser, query);
    // Errors end the wait as well, so a failing camera shows its errors in the assertion below and
    // not just a timeout.
    await page.waitForFunction(() => window.camera.detections.length > 0 || window.camera.errors.length > 0);
    const seen = await page.evaluate(() => ({ ...window.camera }));
    expect(seen.errors).toEqual([]);
    expect(seen.detections[0]).toEqual([TICKET_TEXT]);
    expect(seen.framePath).toBe(framePath);
    // In the worker the frames come off the track itself: the page posts it the track's stream once, and no picture.
    const [reader] = page.workers();
    // The worker's count is taken before the page's. Frames keep coming in between, so `posted >=
    // read` holds in this order (read 4, then posted 5); taken the other way round, posted 4 and
    // then read 5 would fail a working reader.
    const read = await reader!.evaluate(() => (self as unknown as { __picturesRead(): number }).__picturesRead());
    const posted = await page.evaluate(() => window.camera.posted());
    expect(read).toBeGreaterThan(0);
    expect(framePath === 'worker' ? posted === 1 : posted >= read).toBe(true);
    // The reader and its .wasm come from the app itself, never from a CDN.
    const origin = new URL(appUrl('/')).origin;
    expect(requests.filter((u) => !u.startsWith(origin))).toEqual([]);
    expect(requests.some((u) => u.endsWith('.wasm'))).toBe(true);

    // A held ticket is reported again after the pause, and never after stop.
    await page.waitForFunction(() => window.camera.detections.length >= 2);
    // Stopping and counting share one `evaluate`, so no detection can arrive between the two.
    const count = await page.evaluate(() => {
      window.camera.stop();
      return window.camera.detections.length;
    });
    await page.waitForTimeout(600);
    await expect(page.evaluate(() => window.camera.detections.length)).resolves.toBe(count);
  });
});

test.each([
  ["the track in the reader's worker", ''],
  ['the track on the page', '&path=track'],
  ['the canvas fallback', '&path=canvas'],
])('with nothing in view, reading %s, the camera sends a third of its pictures, and the live picture shows a sixth, until the operator comes back', async (_, query) => {
  const browser = await launchBrowser({ fakeVideo: empty });
  browsers.push(browser);
  // The rows' queries start with `&` because they follow `quietAfter`, as in
  // `?quietAfter=300&path=track`.
  const { page } = await open(browser, `?quietAfter=300${query}`);
  await page.waitForFunction(() => window.camera.frameRate() === 30);
  // A third of 30 is 10 and a sixth is 5. The full rate is awaited first, so this is a real drop
  // and not a slow start.
  await page.waitForFunction(() => window.camera.frameRate() === 10 && window.camera.previewRate() === 5, undefined, { timeout: 5000 });
  await page.evaluate(() => window.camera.wake());
  await page.waitForFunction(() => window.camera.frameRate() === 30 && window.camera.previewRate() === 30, undefined, { timeout: 2000 });
  await expect(page.evaluate(() => window.camera.errors)).resolves.toEqual([]);
});

// `launchBrowser` spreads its second argument over its defaults, so `args` replaces the whole flag
// list and has to bring `CHROMIUM_FLAGS` along.
test('a refused camera is reported as permission denied', async () => {
  // A fake camera without the flag that accepts the permission prompt: headless Chromium refuses it.
  const browser = await launchBrowser(undefined, { args: [...CHROMIUM_FLAGS, '--use-fake-device-for-media-stream'] });
  browsers.push(browser);
  const { page } = await open(browser, '');
  await page.waitForFunction(() => window.camera.errors.length > 0 || window.camera.detections.length > 0);
  await expect(page.evaluate(() => window.camera.errors[0]?.kind)).resolves.toBe('permissionDenied');
});
