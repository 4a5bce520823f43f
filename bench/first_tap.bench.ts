/**
 * The first tap: "Validate" tapped the moment home is first painted, until
 * the screen it opens is drawn (its "Scanning..." heading in the page, then
 * a frame painted: an animation frame, then a task), on a tablet holding
 * 500,000 redeemed codes and 500,000 history entries, after a browser
 * restart. Beside it, in the same run and the same way:
 *  - the same tap once start-up has settled (`SETTLED_MS` after home painted);
 *  - the floor page (a one-button Vite + React page, bench/floor/floor.tsx)
 *    and an MUI shell (an AppBar and four buttons, bench/floor/mui_shell.tsx),
 *    each tapped as it first paints.
 *
 * The tap is a mouse press and release at the button's centre sent through
 * CDP (`Input.dispatchMouseEvent`) as soon as the page says home is
 * painted; the time runs from the press's own event time (when the browser
 * took the input, however busy the page's thread was) to the drawing. The
 * pages take turns within each run; the CPU is slowed before each navigation.
 * The app is served by its service worker; the floor pages by the server.
 */
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { writeSceneVideo } from '../e2e/fixtures/counter_video';
import {
  atCpuRates,
  count,
  fakeCameraFlags,
  floorUrl,
  launchTablet,
  printFigure,
  serveSite,
  slowedPage,
  tabletProfile,
  tempDir,
  type CpuRate,
  type ServedSite,
} from './support';
const RUNS = 7;
const LISTS = 500_000;
/** How long after home painted start-up counts as settled. */
const SETTLED_MS = 4000;
const GOAL_MS = 120;

interface TapMarks {
  __homePainted: Promise<{ at: number; x: number; y: number }>;
  __opened: Promise<number>;
}

/**
 * Runs before the page's own script: `__homePainted` settles once a
 * "Validate" button has been painted, with where it is; `__opened` with the
 * milliseconds from the first press (its event time) to the
 * "Scanning..." heading painted. Both are waited on as promises: polling
 * would run on the page's thread while it is timed.
 */
function watchTap(): void {
  const w = window as unknown as TapMarks;
  const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  w.__homePainted = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Validate');
      if (!button || button.getBoundingClientRect().width === 0) return;
      observer.disconnect();
      void painted().then(() => {
        const r = button.getBoundingClientRect();
        resolve({ at: performance.now(), x: r.x + r.width / 2, y: r.y + r.height / 2 });
      });
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  w.__opened = new Promise((resolve) => {
    addEventListener(
      'mousedown',
      (e) => {
        const pressedAt = e.timeStamp;
        const heading = () => [...document.querySelectorAll('h1')].some((h) => h.textContent === 'Scanning...');
        const done = () => void painted().then(() => resolve(performance.now() - pressedAt));
        if (heading()) return done();
        const observer = new MutationObserver(() => {
          if (!heading()) return;
          observer.disconnect();
          done();
        });
        observer.observe(document, { childList: true, subtree: true, characterData: true });
      },
      { capture: true, once: true },
    );
  });
}

async function tap(cdp: CDPSession, x: number, y: number): Promise<void> {
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
}

async function evaluate<T>(cdp: CDPSession, expression: string): Promise<T> {
  const r = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
  return r.result.value as T;
}

/** Opens `url` slowed by `rate` in a browser restarted on `profile`, taps "Validate" after `waitMs` from home's paint; the ms to the drawing. */
async function tapOnce(profile: string, camera: string[], url: string, rate: CpuRate, waitMs: number): Promise<number> {
  const context = await launchTablet(profile, camera);
  try {
    const { page, cdp } = await slowedPage(context, rate, [watchTap]);
    await page.goto(url, { waitUntil: 'commit' });
    const home = await evaluate<{ x: number; y: number }>(cdp, 'window.__homePainted');
    if (waitMs > 0) await page.waitForTimeout(waitMs);
    await tap(cdp, home.x, home.y);
    return await evaluate<number>(cdp, 'window.__opened');
  } finally {
    await context.close();
  }
}

export default async function firstTapBench(): Promise<void> {
  const site: ServedSite = await serveSite();
  try {
    const profile = await tabletProfile(site, { redeemedCodes: LISTS, history: LISTS });
    const video = join(tempDir('orvel-bench-tap-'), 'counter.y4m');
    await writeSceneVideo(video, [{ code: null, frames: 30 }], { fps: 30 });
    const camera = fakeCameraFlags(video);
    const figures = await atCpuRates(RUNS, async (rate) => ({
      app: await tapOnce(profile, camera, site.url, rate, 0),
      floor: await tapOnce(profile, camera, floorUrl(site, 'floor'), rate, 0),
      shell: await tapOnce(profile, camera, floorUrl(site, 'mui_shell'), rate, 0),
      settled: await tapOnce(profile, camera, site.url, rate, SETTLED_MS),
    }));
    const floor = printFigure('floor page: "Validate" tapped as it first paints → next view drawn', figures.floor);
    printFigure('MUI shell: "Validate" tapped as it first paints → next view drawn', figures.shell, { floor });
    printFigure(`app, ${count(LISTS)} redeemed codes + ${count(LISTS)} history entries: "Validate" tapped as home first paints → scanner drawn`, figures.app, {
      goal: { atMost: GOAL_MS },
      floor,
    });
    printFigure(`app: "Validate" tapped ${SETTLED_MS / 1000} s after home painted → scanner drawn`, figures.settled, { floor });
  } finally {
    await site.close();
  }
}
