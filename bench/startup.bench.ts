/**
 * Start-up of the app in Chromium: from the start of the navigation to the
 * home screen painted (the frame that first drew the "Validate" button
 * presented, as Element Timing tells it; the older mark, an animation frame
 * after the button is laid out and then a task, is printed beside), each run after a browser
 * restart, and how much script the page loads before the home screen shows
 * (gzip, level 9). Beside each figure, the floor page (a one-button Vite +
 * React page built in the same run, bench/floor/floor.tsx) timed the same
 * way to its button painted, the pages taking turns:
 *  - warm: on a persistent profile where the app has run twice (its service
 *    worker serves it, as at a venue), an empty tablet and one holding
 *    500,000 redeemed codes and 500,000 history entries; the floor on a
 *    profile where it has been opened before;
 *  - cold: a new profile for every run, nothing cached, nothing stored (the
 *    app's first start on a tablet), and the floor's first opening alike.
 * The CPU is slowed before the navigation, so the figures include the
 * page's whole start; the service worker, storage and the network (all on
 * this machine) are not slowed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { atCpuRates, count, floorUrl, launchTablet, printFigure, printSingleFigure, serveSite, slowedPage, tabletProfile, tempDir, type CpuRate, type ServedSite } from './support';

const RUNS = 7;
const GOAL_FLOOR_RATIO = 1.2;
const LISTS = 500_000;
const GOAL_EMPTY_MS = 600;
const GOAL_FULL_RATIO = 1.2;
const GOAL_INITIAL_KIB = 100;

/** What `watchHome` yields, in milliseconds of the page's clock. */
interface HomeMarks {
  /** When the frame that drew the "Validate" button was presented: the button's first pixel (Element Timing). */
  pixel: number;
  /**
   * The older mark: an animation frame after the button is laid out, then a
   * task. It also counts whatever the page queued for the moment after its
   * first frame (a task queued ahead of the bench's own runs first).
   */
  frameThenTask: number;
  /** When the animation frame that drew the button began (its callbacks ran). */
  frameStart: number;
}

/**
 * Runs before the page: `window.__homePainted` settles, with the page's
 * clock, once the home screen has been painted. The button found, it is
 * marked for Element Timing before its first paint (the mutation observer
 * runs before the frame that draws it), so the browser tells when that
 * frame reached the screen. The bench waits on that one promise rather than
 * polling the page: polling (Playwright's waitForFunction) runs its own
 * script on the page's thread, which at 4× cost 40-50 ms of the start-up it
 * was timing.
 */
function watchHome(): void {
  const w = window as unknown as { __homePainted: Promise<HomeMarks> };
  w.__homePainted = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Validate');
      if (!button || button.getBoundingClientRect().width === 0) return;
      observer.disconnect();
      button.setAttribute('elementtiming', 'bench-home');
      const pixel = new Promise<number>((done) => {
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as PerformanceElementTiming[]) if (e.identifier === 'bench-home') done(e.renderTime || e.loadTime);
        }).observe({ type: 'element', buffered: true });
      });
      let frameStart = NaN;
      const frame = new Promise<number>((done) =>
        requestAnimationFrame(() => {
          frameStart = performance.now();
          setTimeout(() => done(performance.now()), 0);
        }),
      );
      void Promise.all([pixel, frame]).then(([p, f]) => resolve({ pixel: p, frameThenTask: f, frameStart }));
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

/** The Element Timing entry (lib.dom.d.ts has none yet). */
interface PerformanceElementTiming extends PerformanceEntry {
  readonly identifier: string;
  readonly renderTime: number;
  readonly loadTime: number;
}

interface Start {
  /** Milliseconds from the navigation's start to home's first pixel. */
  homePainted: number;
  /** The same to the older mark (a frame, then a task). */
  frameThenTask: number;
  /** The same to the page's HTML in (its navigation's responseEnd): the app's from its service worker, the floor's from the server. */
  htmlIn: number;
  /** Paths of the scripts the page asked for before the frame that drew home. */
  scripts: string[];
}

async function startOnce(site: ServedSite, profile: string, rate: CpuRate, url = site.url): Promise<Start> {
  const context = await launchTablet(profile);
  try {
    const { page, cdp } = await slowedPage(context, rate, [watchHome]);
    await page.goto(url, { waitUntil: 'commit' });
    const painted = await cdp.send('Runtime.evaluate', { expression: 'window.__homePainted', awaitPromise: true, returnByValue: true });
    const marks = painted.result.value as HomeMarks;
    return await page.evaluate(([paintedAt, frameThenTask, frameStart]) => {
      // Asked for before the frame that drew home began: what home waited for. (A resource is listed only once
      // it is in. Read at the older mark, as soon as it came, the chunks start-up asks for in the task after that
      // frame were counted or not by whether each had come in yet; they are asked for before the frame is on
      // screen, so the pixel's time would count them all.)
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= frameStart)
        .map((e) => new URL(e.name).pathname)
        .filter((p) => /\.m?js$/.test(p));
      const [nav] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      return { homePainted: paintedAt, frameThenTask, htmlIn: nav.responseEnd, scripts };
    }, [marks.pixel, marks.frameThenTask, marks.frameStart]);
  } finally {
    await context.close();
  }
}

function gzipKiB(dir: string, path: string): number {
  return gzipSync(readFileSync(join(dir, path)), { level: 9 }).length / 1024;
}

export default async function startupBench(): Promise<void> {
  const site = await serveSite();
  try {
    const empty = await tabletProfile(site, null);
    const full = await tabletProfile(site, { redeemedCodes: LISTS, history: LISTS });
    const floorProfile = tempDir('orvel-bench-floor-');
    await startOnce(site, floorProfile, 1, floorUrl(site, 'floor'));
    let scripts: string[] = [];
    const figures = await atCpuRates(RUNS, async (rate) => {
      const floor = await startOnce(site, floorProfile, rate, floorUrl(site, 'floor'));
      const e = await startOnce(site, empty, rate);
      const f = await startOnce(site, full, rate);
      const coldFloor = await startOnce(site, tempDir('orvel-bench-cold-'), rate, floorUrl(site, 'floor'));
      const cold = await startOnce(site, tempDir('orvel-bench-cold-'), rate);
      if (rate === 1) scripts = e.scripts;
      return {
        floor: floor.homePainted,
        empty: e.homePainted,
        full: f.homePainted,
        coldFloor: coldFloor.homePainted,
        cold: cold.homePainted,
        fullOverFloor: f.homePainted / floor.homePainted,
        floorHtml: floor.htmlIn,
        fullHtml: f.htmlIn,
        floorOld: floor.frameThenTask,
        fullOld: f.frameThenTask,
        fullOverFloorOld: f.frameThenTask / floor.frameThenTask,
      };
    });

    const sizes = [...new Set(scripts)].map((p) => ({ p, kib: gzipKiB(site.dir, p) })).sort((a, b) => b.kib - a.kib);
    const total = sizes.reduce((s, x) => s + x.kib, 0);
    printSingleFigure('initial JS before home, gzip', total, {
      unit: 'KiB',
      goal: { atMost: GOAL_INITIAL_KIB },
      note: `${sizes.length} files: ${sizes.map((x) => `${x.p.replace(/^\/assets\//, '')} ${x.kib.toFixed(1)}`).join(', ')}`,
    });
    // The service worker that serves the app's files is a worker: the throttling does not slow it.
    const note = 'the page slowed before navigating; its workers (the service worker among them) and storage are not';
    const floor = printFigure('floor page (one button, Vite + React): start to its button painted, warm', figures.floor, { note });
    const m = printFigure('start-up to home painted, empty tablet, warm', figures.empty, { goal: { atMost: GOAL_EMPTY_MS }, note, floor });
    printFigure(`start-up to home painted, ${count(LISTS)} redeemed codes + ${count(LISTS)} history entries, warm`, figures.full, {
      goal: { atMost: GOAL_FULL_RATIO * m[4], text: `${GOAL_FULL_RATIO}× the empty figure` },
      note,
      floor,
    });
    printFigure(`start-up to home painted, ${count(LISTS)} redeemed codes + ${count(LISTS)} history entries, over the floor page's in the same run`, figures.fullOverFloor, {
      unit: 'share',
      digits: 2,
      goal: { atMost: GOAL_FLOOR_RATIO, text: `${GOAL_FLOOR_RATIO}× the floor` },
      note: "each run's ratio",
    });
    // The floor page has no service worker (its profile never registers one): the app's HTML comes from its
    // worker, which is started for the navigation, the floor's from the server. Printed to show that part.
    const html = 'navigation to responseEnd: the app is answered by its service worker, the floor page by the server (it has none)';
    printFigure('floor page, warm: its HTML in', figures.floorHtml, { note: html });
    printFigure(`app, ${count(LISTS)} + ${count(LISTS)}, warm: its HTML in`, figures.fullHtml, { note: html });
    // The older mark, printed beside: the app queues its scanner's loading for the task after its first frame,
    // which that mark counted as painting.
    const old = 'a frame after the button is laid out, then a task: the older mark, which also counts a task the page queued for after its first frame';
    const floorOld = printFigure('floor page, warm, older mark', figures.floorOld, { note: old });
    printFigure(`start-up to home painted, ${count(LISTS)} + ${count(LISTS)}, warm, older mark`, figures.fullOld, { note: old, floor: floorOld });
    printFigure(`the same over the floor page's, older mark`, figures.fullOverFloorOld, { unit: 'share', digits: 2, note: "each run's ratio" });
    const coldFloor = printFigure('floor page: start to its button painted, cold (new profile)', figures.coldFloor, { note });
    printFigure('start-up to home painted, cold (new profile: nothing cached, nothing stored)', figures.cold, { note, floor: coldFloor });
  } finally {
    await site.close();
  }
}
