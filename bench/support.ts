/**
 * Shared pieces of the benchmarks:
 *  - figures: quantiles, and the one way a figure is measured at 1× and 4×
 *    CPU and printed beside its goal (`atCpuRates`, `printFigure`);
 *  - the app as built for the browser benchmarks, served on 127.0.0.1;
 *  - tablets: persistent Chromium profiles, seeded once with records through
 *    `seedTablet`, and pages on them with the CPU slowed down.
 */
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { CHROMIUM_FLAGS, chromiumPath } from '../e2e/browser';
import type { TabletRecords } from '../e2e/harness/store';
import { e2eEnv } from '../e2e/ports';

export { venueRecords } from '../e2e/fixtures/venue_records';
export type { TabletRecords } from '../e2e/harness/store';

// ---------------------------------------------------------------------------
// Figures

/** The q-quantile (0..1) of `values`: the element at rank floor(q·n) of the sorted values. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

export const median = (values: readonly number[]): number => quantile(values, 0.5);

/** Milliseconds that `fn` takes, and what it yields. */
export function timed<T>(fn: () => T): [number, T] {
  const t = performance.now();
  const out = fn();
  return [performance.now() - t, out];
}

/**
 * CPU slowdowns of the browser benchmarks: the machine as it is, and 4×
 * (CDP `Emulation.setCPUThrottlingRate`), the stand-in for a venue's cheap
 * tablet that the goals are set for.
 */
export const CPU_RATES = [1, 4] as const;
export type CpuRate = (typeof CPU_RATES)[number];
export const GOAL_RATE: CpuRate = 4;

/** Every value of a figure at each CPU rate, one per run. */
export type AtRates = Record<CpuRate, number[]>;

/**
 * Runs `measure` `runs` times at each CPU rate, the rates taking turns so
 * that a drift of the machine touches both alike, and collects each named
 * figure it yields. A run that yields null says nothing and is left out.
 */
export async function atCpuRates<K extends string>(
  runs: number,
  measure: (rate: CpuRate, run: number) => Promise<Record<K, number> | null>,
): Promise<Record<K, AtRates>> {
  const out = {} as Record<K, AtRates>;
  for (let run = 0; run < runs; run++) {
    for (const rate of CPU_RATES) {
      const figures = await measure(rate, run);
      if (!figures) continue;
      for (const [name, value] of Object.entries(figures) as [K, number][]) {
        out[name] ??= { 1: [], 4: [] };
        out[name][rate].push(value);
      }
    }
  }
  return out;
}

export type Unit = 'ms' | '% of a core' | 'KiB' | 'a second' | 'bytes' | 'frames' | 'px' | 'share';

export interface Goal {
  /** The figure at `GOAL_RATE` must be at most this. */
  atMost: number;
  /** How the goal reads when it is not simply the number (e.g. "1.2× the empty figure"). */
  text?: string;
}

export interface FigureOptions {
  unit?: Unit;
  /** Absent: printed, not judged. */
  goal?: Goal;
  /** Said after the figures, e.g. what the throttling does not reach. */
  note?: string;
  digits?: number;
  /** The same figure of the floor page in the same run (its medians): each median is printed as a ratio to it too. */
  floor?: Record<CpuRate, number>;
  /** The rate the goal is judged at; `GOAL_RATE` unless said. */
  judgeAt?: CpuRate;
}

function amount(value: number, unit: Unit, digits: number): string {
  const n = Number.isFinite(value) ? value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits }) : 'n/a';
  if (unit === 'share') return n;
  return unit === '% of a core' ? `${n}%` : `${n} ${unit}`;
}

function verdict(value: number, goal: Goal, unit: Unit, digits: number, where: string): string {
  const bound = goal.text ? `${goal.text} = ${amount(goal.atMost, unit, digits)}` : amount(goal.atMost, unit, digits);
  return `(goal ≤ ${bound}${where}: ${value <= goal.atMost ? 'met' : 'NOT met'})`;
}

/** Goal lines go to this file as well, for run.ts's summary. */
const SUMMARY_FILE = process.env.ORVEL_BENCH_SUMMARY;

function emit(line: string, judged: boolean): void {
  console.log(line);
  if (judged && SUMMARY_FILE) appendFileSync(SUMMARY_FILE, line + '\n');
}

/** The median (min–max) at each rate: `name: 1× X ms (a–b) · 4× Y ms (c–d) (goal ≤ G ms at 4×: met) [median (min–max) of n]`. Yields the medians. */
export function printFigure(name: string, values: AtRates | undefined, options: FigureOptions = {}): Record<CpuRate, number> {
  const { unit = 'ms', goal, note, digits = unit === 'ms' ? 0 : 1 } = options;
  const m = { 1: median(values?.[1] ?? []), 4: median(values?.[4] ?? []) };
  const runs = [...new Set(CPU_RATES.map((r) => values?.[r].length ?? 0))].join('/');
  const spread = (r: CpuRate) => {
    const v = values?.[r] ?? [];
    return v.length > 1 ? ` (${amount(Math.min(...v), unit, digits)}–${amount(Math.max(...v), unit, digits)})` : '';
  };
  const beside = options.floor ? (r: CpuRate) => `, ${(m[r] / options.floor![r]).toFixed(2)}× the floor` : () => '';
  const parts = [
    `${name}: ${CPU_RATES.map((r) => `${r}× ${amount(m[r], unit, digits)}${spread(r)}${beside(r)}`).join(' · ')}`,
    goal ? verdict(m[options.judgeAt ?? GOAL_RATE], goal, unit, digits, ` at ${options.judgeAt ?? GOAL_RATE}×`) : '(printed, not judged)',
    `[median (min–max) of ${runs}${note ? `; ${note}` : ''}]`,
  ];
  emit(parts.join(' '), goal !== undefined);
  return m;
}

/** A figure with no CPU rate (e.g. a size). */
export function printSingleFigure(name: string, value: number, options: FigureOptions = {}): void {
  const { unit = 'ms', goal, note, digits = 1 } = options;
  const parts = [`${name}: ${amount(value, unit, digits)}`, goal ? verdict(value, goal, unit, digits, '') : '(printed, not judged)'];
  if (note) parts.push(`[${note}]`);
  emit(parts.join(' '), goal !== undefined);
}

// ---------------------------------------------------------------------------
// The app, built and served

/** The harness pages (e2e/harness/*.html), built apart from the app so that the app's own chunks are as shipped. */
const HARNESS_PAGES = ['store', 'camera', 'records'];
/**
 * The pages the app is measured against (bench/floor/*.html), built in the
 * same run and served at /e2e/floor/NAME.html: `floor`, a one-button Vite +
 * React page; `mui_shell`, an MUI AppBar and four buttons; `plain_video`,
 * the camera in a plain <video>.
 */
export const FLOOR_PAGES = ['floor', 'mui_shell', 'plain_video'] as const;
export type FloorPage = (typeof FLOOR_PAGES)[number];

/** The address of a floor page on `site`. */
export function floorUrl(site: { url: string }, page: FloorPage): string {
  return new URL(`e2e/floor/${page}.html`, site.url).toString();
}

/**
 * Builds the app in e2e mode (the sandbox's addresses, the test hooks) into
 * `dir`, alone, as `vite build` does; then the harness pages in a build of
 * their own, copied in under /e2e/ (which the app's service worker and
 * security policy leave alone). ORVEL_BENCH_UNMINIFIED=1 leaves the app's
 * code unminified, for reading a CPU profile of it.
 */
export async function buildSite(dir: string): Promise<void> {
  const saved = { ...process.env };
  Object.assign(process.env, e2eEnv());
  const harnessDir = mkdtempSync(join(tmpdir(), 'orvel-bench-harness-'));
  try {
    const minify = process.env.ORVEL_BENCH_UNMINIFIED ? false : undefined;
    await build({ mode: 'e2e', logLevel: 'error', build: { outDir: dir, emptyOutDir: true, sourcemap: false, minify } });
    // Plain pages: no service worker, security policy or public files of the app's own config.
    await build({
      configFile: false,
      mode: 'e2e',
      logLevel: 'error',
      publicDir: false,
      worker: { format: 'es' },
      build: {
        target: 'es2022',
        outDir: harnessDir,
        emptyOutDir: true,
        sourcemap: false,
        assetsDir: 'e2e/assets',
        rollupOptions: {
          input: {
            ...Object.fromEntries(HARNESS_PAGES.map((p) => [p, `e2e/harness/${p}.html`])),
            ...Object.fromEntries(FLOOR_PAGES.map((p) => [p, `bench/floor/${p}.html`])),
          },
        },
      },
    });
    cpSync(join(harnessDir, 'e2e'), join(dir, 'e2e'), { recursive: true });
    cpSync(join(harnessDir, 'bench', 'floor'), join(dir, 'e2e', 'floor'), { recursive: true });
  } finally {
    process.env = saved;
    rmSync(harnessDir, { recursive: true, force: true });
  }
}

/** Set by run.ts: a site it built once for every benchmark. */
const PREBUILT_SITE = process.env.ORVEL_BENCH_SITE;

export interface ServedSite {
  /** Base address, ending in "/". */
  readonly url: string;
  /** The built files. */
  readonly dir: string;
  close(): Promise<void>;
}

/** The site (run.ts's, or built now) served by vite preview on a free port of 127.0.0.1. */
export async function serveSite(options: { headers?: Record<string, string> } = {}): Promise<ServedSite> {
  const dir = PREBUILT_SITE ?? tempDir('orvel-bench-site-');
  if (!PREBUILT_SITE) await buildSite(dir);
  // The preview sends the headers the build wrote beside itself (its security policy among them).
  // Vite also sets NODE_ENV, which must not change under React in the jsdom benchmarks.
  const saved = { ...process.env };
  Object.assign(process.env, e2eEnv());
  const server = await preview({
    mode: 'e2e',
    logLevel: 'error',
    build: { outDir: dir },
    preview: { host: '127.0.0.1', port: 0, headers: options.headers },
  }).finally(() => (process.env = saved));
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server has no address');
  return { url, dir, close: () => server.close() };
}

/** The app alone, built for the scripts that drive it against a sandbox of their own. */
export interface ServedBuild {
  /** Base address, ending in "/". */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Builds the app in e2e mode with `inputs` (rollup entry name → html path)
 * into a temp dir and serves it on a free port of 127.0.0.1. Its outside
 * services are the sandbox on `sandboxPort` (by default the usual one) and,
 * with `firestoreHost`, the Firestore emulator there.
 */
export async function buildAndServe(inputs: Record<string, string>, sandboxPort?: number, firestoreHost?: string): Promise<ServedBuild> {
  const outDir = mkdtempSync(join(tmpdir(), 'orvel-bench-build-'));
  const saved = { ...process.env };
  Object.assign(process.env, e2eEnv(sandboxPort, firestoreHost));
  let server: PreviewServer;
  try {
    await build({
      mode: 'e2e',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, sourcemap: false, rollupOptions: { input: inputs }, minify: process.env.ORVEL_BENCH_UNMINIFIED ? false : undefined },
    });
    // The preview server sends the headers the build wrote beside itself, its Content-Security-Policy among them.
    server = await preview({ mode: 'e2e', logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  } finally {
    process.env = saved;
  }
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server has no address');
  return {
    url,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

// ---------------------------------------------------------------------------
// Tablets: persistent profiles and slowed-down pages

const tempDirs: string[] = [];
process.on('exit', () => {
  for (const d of tempDirs) rmSync(d, { recursive: true, force: true });
});

/** A fresh directory, removed when the process ends. */
export function tempDir(prefix: string): string {
  const d = mkdtempSync(join(tmpdir(), prefix));
  tempDirs.push(d);
  return d;
}

/** A tablet-sized window. */
export const TABLET_VIEWPORT = { width: 1280, height: 800 };

/** Chromium flags of a fake camera playing `video` (.y4m). */
export function fakeCameraFlags(video: string): string[] {
  return ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`];
}

/** A browser started on `profile`, as a tablet restarted. */
export function launchTablet(profile: string, extraFlags: readonly string[] = []): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_FLAGS, ...extraFlags],
    viewport: TABLET_VIEWPORT,
  });
}

/** Slows the page's CPU by `rate` until the session ends; keep the session for as long as that must hold. */
export async function throttle(page: Page, rate: CpuRate): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/**
 * A page of `context` (its first, or with `fresh` a new one) slowed by
 * `rate`, with `init` scripts to run before the page's own. tsx compiles
 * functions with a name-keeping helper, which functions sent to the page need too.
 */
export async function slowedPage(context: BrowserContext, rate: CpuRate, init: (() => void)[] = [], fresh = false): Promise<{ page: Page; cdp: CDPSession }> {
  const page = (fresh ? undefined : context.pages()[0]) ?? (await context.newPage());
  await page.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  for (const script of init) await page.addInitScript(script);
  return { page, cdp: await throttle(page, rate) };
}

/** `slowedPage`, navigated to `url` once slowed: the figures then include the page's start. */
export async function openPage(context: BrowserContext, rate: CpuRate, url: string, init: (() => void)[] = []): Promise<{ page: Page; cdp: CDPSession }> {
  const opened = await slowedPage(context, rate, init);
  await opened.page.goto(url);
  return opened;
}

/**
 * How much longer a fixed piece of work (sorting a million numbers) takes at
 * `rate` than at 1×, on a page's own thread and in a dedicated worker of that
 * page: whether the throttling reaches workers (such as the barcode reader's).
 */
export async function throttleReach(context: BrowserContext, rate: CpuRate): Promise<{ page: number; worker: number }> {
  const loops = async (r: CpuRate) => {
    const page = await context.newPage();
    try {
      await throttle(page, r);
      await page.goto('data:text/html,<title>loop</title>');
      // Sorting a typed array runs in the engine's own code, the same at every
      // compiler tier; the best of three is kept, so a busy machine does not pass for throttling.
      return await page.evaluate(async () => {
        const work = `
          const data = new Uint32Array(1 << 20);
          for (let o = 0; o < data.length; o += 16384) crypto.getRandomValues(data.subarray(o, o + 16384));
          const bestOfThree = () => {
            let best = Infinity;
            for (let i = 0; i < 3; i++) {
              const copy = data.slice();
              const t0 = performance.now();
              copy.sort();
              best = Math.min(best, performance.now() - t0);
            }
            return best;
          };`;
        const onPage = (new Function(`${work} return bestOfThree();`) as () => number)();
        const worker = new Worker(URL.createObjectURL(new Blob([`${work} onmessage = () => postMessage(bestOfThree());`], { type: 'text/javascript' })));
        const inWorker = await new Promise<number>((resolve) => {
          worker.onmessage = (e: MessageEvent<number>) => resolve(e.data);
          worker.postMessage(null);
        });
        worker.terminate();
        return { onPage, inWorker };
      });
    } finally {
      await page.close();
    }
  };
  const base = await loops(1);
  const slowed = await loops(rate);
  return { page: slowed.onPage / base.onPage, worker: slowed.inWorker / base.inWorker };
}

/** The line that says what the throttling reaches, for a figure with the reader worker in it. */
export async function workerThrottleNote(context: BrowserContext): Promise<string> {
  const reach = await throttleReach(context, GOAL_RATE);
  const reached = reach.worker > (1 + GOAL_RATE) / 2;
  return `at ${GOAL_RATE}× a sort takes ${reach.page.toFixed(1)}× as long on the page and ${reach.worker.toFixed(1)}× in a worker: the reader worker is ${reached ? 'throttled too' : 'NOT throttled'}`;
}

/**
 * The one way the benchmarks put records on a tablet. It writes them through
 * the app's own store (`storeHarness.seed` in e2e/harness/store.ts, which
 * builds the lists in the page) on the app's origin in `profile`, and checks
 * that each list reads back whole. When the store's layout changes, the store
 * module and that one harness function are what follow it.
 */
export async function seedTablet(site: ServedSite, profile: string, records: TabletRecords): Promise<void> {
  const context = await launchTablet(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(new URL('e2e/harness/store.html', site.url).toString());
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    const lengths = await page.evaluate((r) => window.storeHarness.seed(r), records);
    const expected: Record<string, number | undefined> = {
      'Pairing Codes': records.pairingCodes?.length,
      'Redeemed Codes': records.redeemedCodes,
      History: records.history,
      Periods: records.periods,
    };
    for (const [key, length] of Object.entries(lengths)) {
      if (length !== expected[key]) throw new Error(`seeding stored ${length} elements of "${key}", not ${expected[key]}`);
    }
  } finally {
    await context.close();
  }
}

/** Opens the app's home screen and waits for its service worker, so the next starts are served by it, as at a venue. */
export async function visitApp(site: ServedSite, profile: string): Promise<void> {
  const context = await launchTablet(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(site.url);
    await page.getByRole('button', { name: 'Validate' }).waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  } finally {
    await context.close();
  }
}

/** A new profile holding `records` (seeded once), on which the app has run `visits` times. */
export async function tabletProfile(site: ServedSite, records: TabletRecords | null, visits = 2): Promise<string> {
  const profile = tempDir('orvel-bench-tablet-');
  if (records) await seedTablet(site, profile, records);
  for (let i = 0; i < visits; i++) await visitApp(site, profile);
  return profile;
}

/** Thousands separated: 500,000. */
export const count = (n: number): string => n.toLocaleString('en-US');
