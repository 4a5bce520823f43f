/**
 * Figures of the tablet's speed, at 1× and 4× CPU slowdown (CDP
 * Emulation.setCPUThrottlingRate on the page), against a build of the app
 * served on 127.0.0.1. Prints figures; asserts nothing.
 *
 *   npx tsx scripts/perf_figures.ts [bundle|startup|history|scanner|latency|opening]...
 *   PERF_SITE=DIR npx tsx scripts/perf_figures.ts ...   (a build made before, see serveBuild)
 *
 * - bundle: the JavaScript fetched before home paints (gzip -9), what follows
 *   when idle, and the service worker's precache. The build holds the records
 *   harness page too (for seeding), which moves a few shared modules into a
 *   chunk of their own.
 * - startup: navigation start to the first frame after home's "Validate" is
 *   in the page, on an empty tablet (a fresh profile each run): its first
 *   visit, and its third start, once the app is installed and the browser
 *   keeps its compiled code.
 * - history: frame times while the history of 500,000 payouts scrolls: steady
 *   (40 px a frame, a finger's drag), brisk (200 px a frame, a fling) and in
 *   jumps to random places (the scroll bar dragged).
 * - scanner: CPU time of the renderer process (page, reader worker and the
 *   rest), by thread from /proc, with the scanner open and nothing in view:
 *   on a clean counter, a grainy one and a harshly noisy one.
 * - latency: from the first camera frame holding a ticket, after a quiet
 *   spell of empty counter, to "Pulltab Valid!" in the page.
 * - opening: from the tap on "Validate" (home idle for 3 s after start-up) to
 *   the scanner painted, and to "Pulltab Valid!" for a ticket already in view.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { makeGame, makeOfflineTicket } from '../sandbox/codes';
import { CHROMIUM_FLAGS, chromiumPath } from '../e2e/browser';
import { writeSceneVideo } from '../e2e/fixtures/counter_video';
import { e2eEnv } from '../e2e/ports';

const RATES = [1, 4];
const FAKE_CAMERA = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}
const ms = (v: number) => `${v.toFixed(0)} ms`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

interface Site {
  url: string;
  dir: string;
  close(): Promise<void>;
}

/**
 * A production build (plus the records harness page, for seeding) served by
 * `vite preview`; with PERF_SITE=DIR, the build already in DIR (left in place),
 * e.g. one of another commit, to compare the two under the same load.
 */
async function serveBuild(): Promise<Site> {
  const given = process.env.PERF_SITE;
  const root = given ?? mkdtempSync(join(tmpdir(), 'orvel-perf-'));
  const dir = given ?? join(root, 'site');
  if (given) return serve(dir, () => undefined);
  const saved = { ...process.env };
  Object.assign(process.env, e2eEnv());
  try {
    await build({
      logLevel: 'error',
      build: {
        outDir: dir,
        emptyOutDir: true,
        sourcemap: false,
        rollupOptions: { input: { main: 'index.html', 'harness-records': 'e2e/harness/records.html' } },
      },
    });
  } finally {
    process.env = saved;
  }
  return serve(dir, () => rmSync(root, { recursive: true, force: true }));
}

async function serve(dir: string, cleanUp: () => void): Promise<Site> {
  const server = await preview({ logLevel: 'error', build: { outDir: dir }, preview: { host: '127.0.0.1', port: 0 } });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server has no address');
  return {
    url,
    dir,
    async close() {
      await server.close();
      cleanUp();
    },
  };
}

async function launch(extra: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_FLAGS, ...extra] });
}

async function newPage(context: BrowserContext, rate: number): Promise<Page> {
  const page = await context.newPage();
  // tsx compiles functions with a name-keeping helper that a function sent to the page lacks.
  await page.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

/**
 * Notes, in the page's clock, the first frame after home's "Validate" button
 * is in the page, and says so on the console: waiting on the console puts
 * no driver script into the page while it starts.
 */
function watchHome(): void {
  const w = window as unknown as { __homeInDom?: number; __homePainted?: number };
  const seen = () => [...document.querySelectorAll('button')].some((b) => b.textContent === 'Validate');
  const observer = new MutationObserver(() => {
    if (w.__homeInDom !== undefined || !seen()) return;
    w.__homeInDom = performance.now();
    observer.disconnect();
    requestAnimationFrame(() =>
      requestAnimationFrame((t) => {
        w.__homePainted = t;
        console.log(`home painted ${w.__homeInDom} ${t}`);
      }),
    );
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** Loads the app in `page` (which runs `watchHome`) and yields when home was in the page and painted. */
async function openHome(page: Page, url: string): Promise<{ inDom: number; painted: number }> {
  const said = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('home painted '), timeout: 30_000 });
  await page.goto(url);
  const [inDom, painted] = (await said).text().split(' ').slice(2).map(Number);
  return { inDom, painted };
}

// ---------------------------------------------------------------------------

async function bundleFigures(site: Site): Promise<void> {
  const browser = await launch();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await newPage(context, 1);
    await page.addInitScript(watchHome);
    const { painted } = await openHome(page, site.url);
    await page.waitForTimeout(3000);
    const entries = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime })),
    );
    const gz = (name: string) => gzipSync(readFileSync(join(site.dir, new URL(name).pathname)), { level: 9 }).length;
    const js = entries.filter((e) => e.name.endsWith('.js'));
    const before = js.filter((e) => e.start <= painted);
    const after = js.filter((e) => e.start > painted);
    const sum = (list: typeof js) => list.reduce((n, e) => n + gz(e.name), 0);
    console.log(`initial JS before home painted: ${kib(sum(before))} gzip in ${before.length} files`);
    for (const e of before) console.log(`    ${kib(gz(e.name)).padStart(10)}  ${new URL(e.name).pathname}`);
    console.log(`JS fetched after home painted (3 s): ${kib(sum(after))} gzip in ${after.length} files`);
    for (const e of after) console.log(`    ${kib(gz(e.name)).padStart(10)}  ${new URL(e.name).pathname}`);
    const assets = readdirSync(join(site.dir, 'assets'));
    const sw = readFileSync(join(site.dir, 'sw.js'), 'utf8');
    const precached = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
    let bytes = 0;
    for (const p of precached) bytes += readFileSync(join(site.dir, p)).length;
    console.log(`service worker precache: ${precached.length} entries, ${kib(bytes)}; ${assets.length} files in assets/`);
  } finally {
    await browser.close();
  }
}

async function startupFigures(site: Site, runs = 7): Promise<void> {
  const browser = await launch();
  const line = (times: number[]) =>
    `p50 ${ms(quantile(times, 0.5))}, min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))}`;
  const start = async (context: BrowserContext, rate: number) => {
    const page = await newPage(context, rate);
    await page.addInitScript(watchHome);
    const { painted } = await openHome(page, site.url);
    // The offline worker installed and active, with every file in its cache.
    await page.evaluate(async () => {
      const worker = (await navigator.serviceWorker.ready).active!;
      if (worker.state !== 'activated') await new Promise((r) => worker.addEventListener('statechange', () => worker.state === 'activated' && r(null)));
    });
    await page.waitForTimeout(500);
    await page.close();
    return painted;
  };
  try {
    for (const rate of RATES) {
      const cold: number[] = [];
      const installed: number[] = [];
      for (let i = 0; i < runs; i++) {
        // A fresh context is a tablet that never ran the app: no records, no cache, no service worker.
        const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
        cold.push(await start(context, rate));
        // The browser keeps compiled code from the second start on: the third is the everyday one
        // of an installed app with an empty store.
        await start(context, rate);
        installed.push(await start(context, rate));
        await context.close();
      }
      console.log(`start-up to home painted at ${rate}x, ${runs} runs: first visit ${line(cold)}; installed app ${line(installed)}`);
    }
  } finally {
    await browser.close();
  }
}

/** Scrolls the history table in the page, one step per frame; yields the frame times. */
async function scrollFrames(page: Page, mode: 'steady' | 'brisk' | 'jumps', frames: number): Promise<number[]> {
  return page.evaluate(
    ([how, count]) =>
      new Promise<number[]>((resolve) => {
        const table = document.querySelector('table[aria-label="Ticket History"]')!;
        let box: HTMLElement | null = table.parentElement;
        while (box && getComputedStyle(box).overflowY !== 'auto') box = box.parentElement;
        const scroller = box!;
        const times: number[] = [];
        let last = 0;
        let n = 0;
        let seed = 12345;
        const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
        const step = (t: number) => {
          if (last) times.push(t - last);
          last = t;
          if (n++ >= count) return resolve(times);
          if (how === 'steady') scroller.scrollTop += 40;
          else if (how === 'brisk') scroller.scrollTop += 200;
          else scroller.scrollTop = Math.floor(random() * (scroller.scrollHeight - scroller.clientHeight));
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    [mode, frames] as const,
  );
}

async function historyFigures(site: Site, entries = 500_000): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'orvel-perf-history-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_FLAGS,
    viewport: { width: 1280, height: 800 },
    timezoneId: 'UTC',
  });
  try {
    const seed = context.pages()[0] ?? (await context.newPage());
    await seed.goto(new URL('e2e/harness/records.html', site.url).toString());
    await seed.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    await seed.evaluate((n) => (window as unknown as { records: { seedHistory(count: number): Promise<void> } }).records.seedHistory(n), entries);
    await seed.close();
    for (const rate of RATES) {
      const page = await newPage(context, 1);
      await page.goto(site.url);
      await page.getByRole('button', { name: 'History' }).click();
      await page.getByRole('table', { name: 'Ticket History' }).locator('tbody tr[aria-rowindex="2"]').waitFor();
      await page.waitForTimeout(500);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const line: string[] = [];
      for (const mode of ['steady', 'brisk', 'jumps'] as const) {
        const times = await scrollFrames(page, mode, 300);
        line.push(`${mode}: p50 ${quantile(times, 0.5).toFixed(1)}, p95 ${quantile(times, 0.95).toFixed(1)}, max ${Math.max(...times).toFixed(1)} ms`);
      }
      console.log(`history of ${entries.toLocaleString('en-US')} rows at ${rate}x, frame times over 300 frames: ${line.join('; ')}`);
      await page.close();
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * A video of `frames` distinct noisy pictures of an empty counter: sensor grain
 * of about `sigma` levels on the paper tone, or (sigma null) harsh noise evenly
 * spread over 120..222, as a cheap camera gives under a dim bar light.
 */
function writeNoiseVideo(path: string, frames: number, sigma: number | null, width = 1280, height = 720): void {
  const chroma = Buffer.alloc(2 * Math.ceil(width / 2) * Math.ceil(height / 2), 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`)];
  let seed = 1;
  const next = () => ((seed = (seed * 1664525 + 1013904223) >>> 0) >>> 8) / 0x1000000;
  for (let f = 0; f < frames; f++) {
    const luma = Buffer.alloc(width * height);
    for (let i = 0; i < luma.length; i++) {
      const v = sigma === null ? 120 + next() * 102 : 210 + (next() + next() + next() - 1.5) * 2 * sigma;
      luma[i] = Math.max(0, Math.min(255, Math.round(v)));
    }
    parts.push(Buffer.from('FRAME\n'), luma, chroma);
  }
  writeFileSync(path, Buffer.concat(parts));
}

const game = makeGame({ kind: 'X', tier: 5, label: 'LB', fill: '4', suffix: 'D4' }, 'scan-latency-bench');
const ticket = makeOfflineTicket(game, 5, 'BENCH001');

/** Pairs the demo game through the app's own intake and comes back home. */
async function pair(page: Page, site: Site): Promise<void> {
  await page.goto(new URL('pair/' + encodeURIComponent(game.pairingCode), site.url).toString());
  await page.getByText('Pairing completed').waitFor();
  await page.goto(site.url);
  await page.getByRole('button', { name: 'Validate' }).waitFor();
}

/** CPU seconds of each thread of a process, by thread name. */
function threadCpu(pid: number): Map<string, number> {
  const out = new Map<string, number>();
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    try {
      const stat = readFileSync(`/proc/${pid}/task/${task}/stat`, 'utf8');
      const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // utime and stime, in clock ticks of 1/100 s.
      out.set(`${name}#${task}`, (Number(fields[11]) + Number(fields[12])) / 100);
    } catch {
      // The thread ended meanwhile.
    }
  }
  return out;
}

async function rendererPids(browser: Browser): Promise<number[]> {
  const cdp = await browser.newBrowserCDPSession();
  const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  await cdp.detach();
  return info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
}

/**
 * The renderer's CPU over `seconds`, as shares of one core: the page's main
 * thread, the reader worker and the rest. Under CPU throttling the main
 * thread spins while it is held back, so its own figure there is the page's
 * task time divided by the rate (CDP Performance.getMetrics TaskDuration).
 */
async function rendererCpu(browser: Browser, page: Page, rate: number, seconds: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskTime = async () =>
    ((await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }).metrics.find((m) => m.name === 'TaskDuration')!.value;
  const pids = await rendererPids(browser);
  const sample = () => pids.flatMap((pid) => [...threadCpu(pid)].map(([k, v]) => [`${pid}:${k}`, v] as const));
  const t0 = await taskTime();
  const before = new Map(sample());
  const w0 = performance.now();
  await page.waitForTimeout(seconds * 1000);
  const after = sample();
  const t1 = await taskTime();
  const wall = (performance.now() - w0) / 1000;
  let main = 0;
  let worker = 0;
  let other = 0;
  for (const [k, v] of after) {
    const used = v - (before.get(k) ?? 0);
    if (/:chromium#|:CrRendererMain#/.test(k)) main += used;
    else if (/:DedicatedWorker/.test(k)) worker += used;
    else if (!/:CPUThrottlingTh/.test(k)) other += used;
  }
  const pageWork = rate === 1 ? main : (t1 - t0) / rate;
  const pct = (v: number) => `${((100 * v) / wall).toFixed(0)}%`;
  return {
    total: (pageWork + worker + other) / wall,
    line: `${pct(pageWork + worker + other)} of a core (page ${pct(pageWork)}, reader worker ${pct(worker)}, other threads ${pct(other)})`,
  };
}

async function scannerFigures(site: Site, seconds = 10): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-perf-camera-'));
  try {
    const clean = join(dir, 'clean.y4m');
    await writeSceneVideo(clean, [{ code: null, frames: 30 }], { fps: 30 });
    const grainy = join(dir, 'grainy.y4m');
    writeNoiseVideo(grainy, 30, 12);
    const harsh = join(dir, 'harsh.y4m');
    writeNoiseVideo(harsh, 30, null);
    for (const [label, video] of [
      ['clean', clean],
      ['grainy (noisy)', grainy],
      ['harshly noisy', harsh],
    ] as const) {
      const browser = await launch([...FAKE_CAMERA, `--use-file-for-fake-video-capture=${video}`]);
      try {
        const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
        for (const rate of RATES) {
          const page = await newPage(context, rate);
          await page.goto(site.url);
          await page.getByRole('button', { name: 'Validate' }).waitFor();
          await page.waitForTimeout(3000);
          const home = await rendererCpu(browser, page, rate, 3);
          await page.getByRole('button', { name: 'Validate' }).click();
          await page.locator('video[data-testid="camera"]').waitFor();
          await page.waitForTimeout(5000);
          const open = await rendererCpu(browser, page, rate, seconds);
          console.log(`scanner open on a ${label} empty counter at ${rate}x: renderer ${open.line}; home before it: ${home.line}`);
          await page.close();
        }
      } finally {
        await browser.close();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Installed before the app loads: watches a clone of the scanner's camera track for the ticket's first frame. */
function watchTicket(): void {
  interface Marks {
    offset: number;
    ticketAt: number | null;
    decision: number | null;
    painted: number | null;
  }
  const w = window as unknown as { __marks: Marks; __resetMarks(): void };
  w.__resetMarks = () => (w.__marks = { offset: Infinity, ticketAt: null, decision: null, painted: null });
  w.__resetMarks();
  type Processor = new (init: { track: MediaStreamTrack; maxBufferSize?: number }) => { readable: ReadableStream<VideoFrame> };
  const TrackProcessor = (window as unknown as { MediaStreamTrackProcessor: Processor }).MediaStreamTrackProcessor;
  /** Whether the picture's middle line (a two-row strip, as the pixel format pairs rows) crosses ink. */
  const inked = async (frame: VideoFrame): Promise<boolean> => {
    const strip = { x: 0, y: Math.floor(frame.displayHeight / 4) * 2, width: frame.displayWidth, height: 2 };
    const pixels = new Uint8Array(frame.allocationSize({ rect: strip }));
    const [y] = await frame.copyTo(pixels, { rect: strip });
    return pixels.subarray(y.offset, y.offset + strip.width).some((v) => v < 128);
  };
  const watch = async (track: MediaStreamTrack) => {
    const reader = new TrackProcessor({ track, maxBufferSize: 1 }).readable.getReader();
    for (;;) {
      const { value: frame, done } = await reader.read();
      if (done || !frame) return;
      const m = w.__marks;
      // Capture time in the page's clock: the least delay seen from capture to arrival.
      m.offset = Math.min(m.offset, performance.now() - frame.timestamp / 1000);
      try {
        if (await inked(frame)) {
          m.ticketAt = frame.timestamp / 1000 + m.offset;
          track.stop();
          return;
        }
      } finally {
        frame.close();
      }
    }
  };
  // Each stream the scanner shows is watched through a clone of its track, from its first frames on.
  const watched = new WeakSet<MediaStream>();
  setInterval(() => {
    const stream = document.querySelector<HTMLVideoElement>('video[data-testid="camera"]')?.srcObject;
    if (!(stream instanceof MediaStream) || watched.has(stream)) return;
    watched.add(stream);
    const track = stream.getVideoTracks()[0];
    if (track) void watch(track.clone());
  }, 10);
  new MutationObserver(() => {
    const m = w.__marks;
    if (m.ticketAt === null || m.decision !== null || !document.body.textContent?.includes('Pulltab Valid!')) return;
    m.decision = performance.now();
    requestAnimationFrame(() => requestAnimationFrame((t) => (m.painted = t)));
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

async function latencyFigures(site: Site, runs = 20, leadInSeconds = 5): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-perf-latency-'));
  try {
    const video = join(dir, 'counter.y4m');
    await writeSceneVideo(
      video,
      [
        { code: null, frames: 30 * leadInSeconds },
        { code: ticket, frames: 60 },
      ],
      { fps: 30 },
    );
    const browser = await launch([...FAKE_CAMERA, `--use-file-for-fake-video-capture=${video}`]);
    try {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      for (const rate of RATES) {
        const page = await newPage(context, rate);
        await page.addInitScript(watchTicket);
        await pair(page, site);
        const decisions: number[] = [];
        const painted: number[] = [];
        for (let i = 0; i < runs; i++) {
          await page.evaluate(() => (window as unknown as { __resetMarks(): void }).__resetMarks());
          await page.getByRole('button', { name: 'Validate' }).click();
          await page.waitForFunction(() => (window as unknown as { __marks: { painted: number | null } }).__marks.painted !== null, undefined, {
            timeout: 20_000,
          });
          const m = await page.evaluate(() => (window as unknown as { __marks: { ticketAt: number; decision: number; painted: number } }).__marks);
          decisions.push(m.decision - m.ticketAt);
          painted.push(m.painted - m.ticketAt);
          await page.getByRole('button', { name: 'Back' }).click();
          await page.getByRole('button', { name: 'Validate' }).waitFor();
          await page.waitForTimeout(300);
        }
        console.log(
          `scan to decision at ${rate}x after ${leadInSeconds} s of empty counter, ${runs} runs: ` +
            `p50 ${ms(quantile(decisions, 0.5))}, p90 ${ms(quantile(decisions, 0.9))}, max ${ms(Math.max(...decisions))}; ` +
            `painted p50 ${ms(quantile(painted, 0.5))}`,
        );
        await page.close();
      }
    } finally {
      await browser.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Installed before the app loads: notes the tap on "Validate", the scanner painted and the first "Pulltab Valid!". */
function watchOpening(): void {
  const w = window as unknown as { __open: { tap: number | null; screen: number | null; valid: number | null } };
  w.__open = { tap: null, screen: null, valid: null };
  document.addEventListener(
    'click',
    (e) => {
      if ((e.target as Element | null)?.closest('button')?.textContent === 'Validate') w.__open = { tap: performance.now(), screen: null, valid: null };
    },
    { capture: true },
  );
  new MutationObserver(() => {
    const o = w.__open;
    if (o.tap === null) return;
    if (o.screen === null && [...document.querySelectorAll('h1')].some((h) => h.textContent === 'Scanning...')) {
      o.screen = -1;
      requestAnimationFrame(() => requestAnimationFrame((t) => (o.screen = t)));
    }
    if (o.valid === null && document.body.textContent?.includes('Pulltab Valid!')) o.valid = performance.now();
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/** From the tap on "Validate" (home idle for a while) to the scanner painted, and to its first decision on a ticket already in view. */
async function openingFigures(site: Site, runs = 8): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-perf-open-'));
  try {
    const video = join(dir, 'ticket.y4m');
    await writeSceneVideo(video, [{ code: ticket, frames: 30 }], { fps: 30 });
    const browser = await launch([...FAKE_CAMERA, `--use-file-for-fake-video-capture=${video}`]);
    try {
      for (const rate of RATES) {
        const screens: number[] = [];
        const decisions: number[] = [];
        for (let i = 0; i < runs; i++) {
          // A fresh tablet each run: the first opening of the scanner after start-up.
          const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
          const page = await newPage(context, rate);
          await page.addInitScript(watchOpening);
          await pair(page, site);
          await page.reload();
          await page.getByRole('button', { name: 'Validate' }).waitFor();
          await page.waitForTimeout(3000);
          await page.getByRole('button', { name: 'Validate' }).click();
          await page.waitForFunction(() => {
            const o = (window as unknown as { __open: { screen: number | null; valid: number | null } }).__open;
            return o.screen !== null && o.screen > 0 && o.valid !== null;
          }, undefined, { timeout: 30_000 });
          const o = await page.evaluate(() => (window as unknown as { __open: { tap: number; screen: number; valid: number } }).__open);
          screens.push(o.screen - o.tap);
          decisions.push(o.valid - o.tap);
          await context.close();
        }
        console.log(
          `first scanner opening at ${rate}x, ${runs} runs: tap to scanner painted p50 ${ms(quantile(screens, 0.5))} ` +
            `(min ${ms(Math.min(...screens))}), tap to "Pulltab Valid!" on a ticket in view p50 ${ms(quantile(decisions, 0.5))} ` +
            `(min ${ms(Math.min(...decisions))})`,
        );
      }
    } finally {
      await browser.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const FIGURES: Record<string, (site: Site) => Promise<void>> = {
  bundle: bundleFigures,
  startup: startupFigures,
  history: historyFigures,
  scanner: scannerFigures,
  latency: latencyFigures,
  opening: openingFigures,
};

const wanted = process.argv.slice(2).length > 0 ? process.argv.slice(2) : Object.keys(FIGURES);
const site = await serveBuild();
try {
  for (const name of wanted) {
    const figure = FIGURES[name];
    if (!figure) throw new Error(`no figure "${name}"; choose from ${Object.keys(FIGURES).join(', ')}`);
    await figure(site);
  }
} finally {
  await site.close();
}
