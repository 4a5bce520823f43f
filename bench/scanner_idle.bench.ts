/**
 * The scanner left open with nothing in view, as between customers: the CPU
 * the page's renderer process spends (the page's thread, the barcode
 * reader's worker and the rest of the process together), as a share of one
 * core over `WINDOW_MS` of wall time. The fake camera plays an empty counter
 * at 1280×720 and 30 frames a second: clean, and with sensor noise fresh in
 * every frame.
 *
 * Method. Each run restarts the browser on a profile where the app has run
 * before (so its service worker is installed and idle), slows the CPU before
 * the app starts, taps "Validate", and waits until the reader's worker runs
 * and `SETTLE_MS` more. The renderer is the child process of this one that
 * runs a "DedicatedWorker" thread; its CPU time comes from /proc (utime +
 * stime, process and threads), the decodes from the reader worker's own count
 * of the pictures it read. Linux only.
 *
 * For scale, the same measure of a blank page at each rate: DevTools' CPU
 * throttling keeps the page's thread busy itself while it holds the page
 * back, so at 4× even a page that runs nothing reads most of a core (85% on
 * this machine). The 4× figure is that plus the app's own work; what a CPU
 * four times as slow would spend is the estimate printed from the 1× threads.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { writeSceneVideo } from '../e2e/fixtures/counter_video';
import {
  atCpuRates,
  fakeCameraFlags,
  floorUrl,
  median,
  launchTablet,
  openPage,
  printFigure,
  serveSite,
  tabletProfile,
  tempDir,
  workerThrottleNote,
  type CpuRate,
  type ServedSite,
} from './support';

const RUNS = 7;
const WINDOW_MS = 10_000;
const SETTLE_MS = 2_000;
const FPS = 30;
/** Standard deviation of the noisy counter's sensor noise, in luma levels. */
const NOISE = 6;
const GOAL_PERCENT = 15;
/** Every browser process, at 1×. */
const GOAL_ALL_PERCENT = 12;
/** The page's thread per camera frame, at 1×. */
const GOAL_MAIN_PER_FRAME_MS = 1;

const TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim());

/** utime + stime, in clock ticks, from a /proc stat line. */
function statTicks(stat: string): number {
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

function read(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

interface ProcessTicks {
  total: number;
  main: number;
  worker: number;
}

function processTicks(pid: number): ProcessTicks {
  let main = 0;
  let worker = 0;
  for (const tid of readdirSync(`/proc/${pid}/task`)) {
    const stat = read(`/proc/${pid}/task/${tid}/stat`);
    if (!stat) continue;
    if (Number(tid) === pid) main = statTicks(stat);
    else if (stat.includes('(DedicatedWorker')) worker += statTicks(stat);
  }
  return { total: statTicks(read(`/proc/${pid}/stat`) ?? ''), main, worker };
}

/** Every descendant of this process: the browser's processes (browser, renderers, GPU, the camera's capture service, utilities). */
function chromiumPids(): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    const stat = /^\d+$/.test(entry) ? read(join('/proc', entry, 'stat')) : null;
    if (stat) parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
  }
  const isOurs = (pid: number): boolean => {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p)) if (p === process.pid) return true;
    return false;
  };
  return [...parents.keys()].filter(isOurs);
}

/** CPU ticks of every browser process so far, by pid (a process that has ended counts no more). */
function allTicks(): Map<number, number> {
  return new Map(chromiumPids().map((pid) => [pid, statTicks(read(`/proc/${pid}/stat`) ?? '')]));
}

/** Ticks spent between two `allTicks`: each process alive at the end, from 0 when it started meanwhile. */
function ticksBetween(before: Map<number, number>, after: Map<number, number>): number {
  let sum = 0;
  for (const [pid, t] of after) if (Number.isFinite(t)) sum += t - (before.get(pid) ?? 0);
  return sum;
}

/** Pids of the descendants of this process whose command line says `--type=renderer`. */
function rendererPids(): number[] {
  return chromiumPids().filter((pid) => (read(`/proc/${pid}/cmdline`) ?? '').includes('--type=renderer'));
}

/** The renderer running the barcode reader's worker, once there is one. */
async function readerRenderer(limitMs: number): Promise<number> {
  const until = performance.now() + limitMs;
  while (performance.now() < until) {
    const found = rendererPids().find((pid) => readdirSync(`/proc/${pid}/task`).some((tid) => read(`/proc/${pid}/task/${tid}/comm`)?.startsWith('DedicatedWorker')));
    if (found !== undefined) return found;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no renderer runs the reader's worker after ${limitMs} ms`);
}

/** Pictures the reader's worker has read so far (its own count: the frames may never pass through the page). */
async function picturesRead(page: Page): Promise<number> {
  for (const worker of page.workers()) {
    const n = await worker.evaluate(() => (self as unknown as { __picturesRead?: () => number }).__picturesRead?.() ?? null);
    if (n !== null) return n;
  }
  throw new Error("the reader's worker does not count its pictures");
}

async function idleOnce(site: ServedSite, profile: string, video: string, rate: CpuRate): Promise<Record<'total' | 'main' | 'worker' | 'decodes' | 'all' | 'mainPerFrame', number>> {
  const context = await launchTablet(profile, fakeCameraFlags(video));
  try {
    const { page } = await openPage(context, rate, site.url);
    await page.getByRole('button', { name: 'Validate' }).click();
    const pid = await readerRenderer(20_000);
    await page.waitForTimeout(SETTLE_MS);
    const t0 = performance.now();
    const [ticks0, sent0, all0] = [processTicks(pid), await picturesRead(page), allTicks()];
    await page.waitForTimeout(WINDOW_MS);
    const [ticks1, sent1, all1] = [processTicks(pid), await picturesRead(page), allTicks()];
    const seconds = (performance.now() - t0) / 1000;
    const share = (key: keyof ProcessTicks) => ((ticks1[key] - ticks0[key]) / TICKS_PER_SECOND / seconds) * 100;
    const frames = sent1 - sent0;
    return {
      total: share('total'),
      main: share('main'),
      worker: share('worker'),
      decodes: frames / seconds,
      all: (ticksBetween(all0, all1) / TICKS_PER_SECOND / seconds) * 100,
      mainPerFrame: frames > 0 ? ((ticks1.main - ticks0.main) / TICKS_PER_SECOND / frames) * 1000 : NaN,
    };
  } finally {
    await context.close();
  }
}

/** The same camera in a plain <video> page (bench/floor/plain_video.ts): the CPU of every browser process. */
async function plainVideoOnce(site: ServedSite, video: string, rate: CpuRate): Promise<{ all: number }> {
  const context = await launchTablet(tempDir('orvel-bench-video-'), fakeCameraFlags(video));
  try {
    const { page } = await openPage(context, rate, floorUrl(site, 'plain_video'));
    await page.waitForSelector('body[data-playing="true"]', { state: 'attached' });
    await page.waitForTimeout(SETTLE_MS);
    const t0 = performance.now();
    const before = allTicks();
    await page.waitForTimeout(WINDOW_MS);
    const seconds = (performance.now() - t0) / 1000;
    return { all: (ticksBetween(before, allTicks()) / TICKS_PER_SECOND / seconds) * 100 };
  } finally {
    await context.close();
  }
}

/** The renderer CPU of a page that runs nothing, over `WINDOW_MS / 2`: the throttling's own share at `rate`. */
async function blankOnce(rate: CpuRate): Promise<{ blank: number }> {
  const context = await launchTablet(tempDir('orvel-bench-blank-'));
  try {
    const { page } = await openPage(context, rate, 'data:text/html,<title>blank</title><p>Nothing runs here.</p>');
    await page.waitForTimeout(SETTLE_MS);
    const pids = rendererPids();
    const before = pids.map((pid) => processTicks(pid).total);
    const t0 = performance.now();
    await page.waitForTimeout(WINDOW_MS / 2);
    const seconds = (performance.now() - t0) / 1000;
    const busiest = Math.max(0, ...pids.map((pid, i) => processTicks(pid).total - before[i]));
    return { blank: (busiest / TICKS_PER_SECOND / seconds) * 100 };
  } finally {
    await context.close();
  }
}

export default async function scannerIdleBench(): Promise<void> {
  const site = await serveSite();
  const dir = tempDir('orvel-bench-scanner-');
  try {
    const profile = await tabletProfile(site, null, 1);
    const probe = await launchTablet(profile);
    const note = await workerThrottleNote(probe).finally(() => probe.close());
    for (const [label, noise] of [
      ['clean frames', 0],
      ['noisy frames', NOISE],
    ] as const) {
      const video = join(dir, `counter_${noise}.y4m`);
      await writeSceneVideo(video, [{ code: null, frames: FPS }], { fps: FPS, noise });
      const f = await atCpuRates(RUNS, async (rate) => ({ ...(await idleOnce(site, profile, video, rate)), plainAll: (await plainVideoOnce(site, video, rate)).all }));
      const what = `scanner open, nothing in view (${label}${noise ? `, σ ${noise}` : ''}, 1280×720 at ${FPS} fps)`;
      const plain = { 1: f.plainAll[1], 4: f.plainAll[4] };
      const videoFigure = printFigure(`${what.replace('scanner open, nothing in view', 'a plain <video> of the same camera')}: every browser process`, plain, {
        unit: '% of a core',
        digits: 1,
        note: 'browser, renderer, GPU, capture and utility processes, from /proc',
      });
      printFigure(`${what}: every browser process`, f.all, {
        unit: '% of a core',
        digits: 1,
        goal: noise === 0 ? { atMost: GOAL_ALL_PERCENT } : undefined,
        note: `beside the plain <video>: ${(median(f.all[1]) / videoFigure[1]).toFixed(2)}× at 1×; judged at 1×, where the throttle's own busy-waiting is not in it`,
        judgeAt: 1,
      });
      printFigure(`${what}: the page's thread per picture the reader read`, f.mainPerFrame, {
        digits: 2,
        goal: noise === 0 ? { atMost: GOAL_MAIN_PER_FRAME_MS } : undefined,
        note: "the page's thread's whole CPU over the pictures the reader read (an upper bound: the screen's own timers are in it); judged at 1×",
        judgeAt: 1,
      });
      printFigure(`${what}: renderer CPU, page + reader worker`, f.total, {
        unit: '% of a core',
        goal: { atMost: GOAL_PERCENT },
        digits: 0,
        note: `${WINDOW_MS / 1000} s each; ${note}`,
      });
      const total = median(f.total[1]);
      const main = printFigure(`  of which the page's thread`, f.main, { unit: '% of a core', digits: 0, note: 'at 4× with the time the throttling keeps it busy' })[1];
      const worker = printFigure(`  of which the reader worker`, f.worker, { unit: '% of a core', digits: 0 })[1];
      printFigure(`  pictures the reader read`, f.decodes, { unit: 'a second', digits: 1 });
      // Each thread's work four times as slow, no thread above a whole core (the frame loop then drops frames).
      const estimate = Math.min(100, 4 * main) + Math.min(100, 4 * worker) + 4 * (total - main - worker);
      console.log(`  a CPU 4× as slow, estimated from the 1× threads (each ×4, at most a core each): ${estimate.toFixed(0)}% of a core`);
    }
    const blank = await atCpuRates(RUNS, (rate) => blankOnce(rate));
    printFigure('for scale: a blank page, renderer CPU (at 4×, the throttling busy-waits on the page\'s thread)', blank.blank, {
      unit: '% of a core',
      digits: 0,
      note: `${WINDOW_MS / 2000} s each`,
    });
  } finally {
    await site.close();
  }
}
