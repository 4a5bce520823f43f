/**
 * Scan-to-decision latency at the counter: from the fake camera's first frame
 * holding a ticket to the "Pulltab Valid!" toast, in headless Chromium against
 * a build of the whole app, offline (a "Y" ticket is checked on the tablet and
 * every request off the app's own origin is refused).
 *
 * Method. The fake camera plays a video of an empty counter (1 s) followed by
 * the ticket (1 s), at 30 frames per second. A script in the page clones the
 * camera track the app opens and watches the clone's frames as they arrive
 * (a 256×256 luma patch from the centre: ink means the ticket is in view); both
 * tracks receive each frame from the same source at the same moment, so the
 * arrival of the first inked frame on the clone stands for the moment the
 * ticket reached the app's reader. From there the page notes
 *   - detection: the scanner's "BING BONG" console line (frame grabbed,
 *     decoded in the worker, detection handed to the screen);
 *   - decision: the overlay's "Pulltab Valid!" request;
 *   - toast: the first animation frame after the toast's text is in the page;
 *   - the "Checking…" card: the first animation frame after the verdict card
 *     turned to "checking", timed from the code read ("BING BONG");
 *   - the verdict card: the first animation frame after it shows "valid";
 *   - the longest frame while the card changes: the longest gap between two
 *     animation frames' callbacks (one runs at every frame of the run), from
 *     the last frame before the code read to the one that drew the later of
 *     the verdict card and the toast.
 * Each run opens the scanner afresh (the camera restarts the video) and leaves
 * it again, which drops the batch, so the same ticket is valid every time.
 * The empty lead-in lets the reader's worker and .wasm load before the ticket
 * shows, as when an operator opens the scanner and then holds up a ticket.
 * One tablet (a browser context, offline, paired) per CPU rate, slowed
 * before the app starts; the runs take turns between them.
 *
 * Then the first ticket of the day, as it comes right after start, with no
 * practice beforehand: each run restarts the browser on a paired tablet
 * holding 500,000 redeemed codes, starts the app, taps "Validate" as soon as
 * home shows, and the camera shows the ticket `FIRST_LEAD_FRAMES` frames
 * after it opens (well within a second of start, before any reading ahead
 * has run); timed as above, from the first frame holding the ticket.
 */
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { makeGame, makeOfflineTicket } from '../sandbox/codes';
import { CHROMIUM_FLAGS, chromiumPath } from '../e2e/browser';
import { watchPage } from '../e2e/counter_pages';
import { writeSceneVideo } from '../e2e/fixtures/counter_video';
import {
  atCpuRates,
  count,
  fakeCameraFlags,
  launchTablet,
  printFigure,
  printSingleFigure,
  quantile,
  serveSite,
  slowedPage,
  TABLET_VIEWPORT,
  tabletProfile,
  tempDir,
  workerThrottleNote,
  type CpuRate,
  type ServedSite,
} from './support';

/** Runs at each CPU rate: enough that a p95 is not the slowest run. */
const RUNS = 40;
const FPS = 30;
const GOAL_P50_MS = 150;
const GOAL_VERDICT_P50_MS = 100;
/** From a code read to the "Checking…" card on screen, p95. */
const GOAL_CHECKING_P95_MS = 50;
/** No frame while the card changes longer than this. */
const GOAL_FRAME_MS = 50;
const FIRST_RUNS = 7;
const FIRST_LEAD_FRAMES = 10;
const FIRST_REDEEMED = 500_000;

const game = makeGame({ kind: 'X', tier: 5, label: 'LB', fill: '4', suffix: 'D4' }, 'scan-latency-bench');
const ticket = makeOfflineTicket(game, 5, 'BENCH001');

interface RunMarks {
  /** performance.now() of each mark; null when it did not happen. */
  firstFrame: number | null;
  firstTicketFrame: number | null;
  /** Whether the first frame the clone saw was already the ticket (the run then says nothing). */
  startedOnTicket: boolean;
  detection: number | null;
  decision: number | null;
  toast: number | null;
  checkingCard: number | null;
  verdictCard: number | null;
  /** The longest time between two animation frames, from the last frame before the code read to the frame that drew the verdict. */
  longestFrame: number | null;
}

/** Installed before the app loads; keeps the marks of the current run on window.__scanMarks. */
function instrument(): void {
  const w = window as unknown as {
    __scanMarks: RunMarks;
    __resetMarks(): void;
    __toastShown: Promise<void>;
    __toastSeen(): void;
    __overlaySeen: string[];
    __overlayAt: number[];
    __longestFrame(from: number, to: number): number;
  };
  w.__resetMarks = () => {
    w.__scanMarks = { firstFrame: null, firstTicketFrame: null, startedOnTicket: false, detection: null, decision: null, toast: null, checkingCard: null, verdictCard: null, longestFrame: null };
    cardSeen = { checking: false, valid: false };
    frameTimes.length = 0;
    // Waited on by the bench: polling the page would run on its thread while the run is timed.
    w.__toastShown = new Promise((resolve) => (w.__toastSeen = resolve));
  };
  /** Which card states this run has seen reach the page (each is timed at the frame after). */
  let cardSeen = { checking: false, valid: false };
  /** When each animation frame of this run ran its callbacks (performance.now(), not the frame's own timestamp, which a long task does not move). */
  const frameTimes: number[] = [];
  const everyFrame = () => {
    frameTimes.push(performance.now());
    requestAnimationFrame(everyFrame);
  };
  requestAnimationFrame(everyFrame);
  /** The longest gap between frames from the last one that began before `from` until `to`. */
  const longestFrame = (from: number, to: number): number => {
    let first = 0;
    for (let i = 0; i < frameTimes.length && frameTimes[i] <= from; i++) first = i;
    let longest = 0;
    for (let i = first + 1; i < frameTimes.length && frameTimes[i - 1] < to; i++) longest = Math.max(longest, frameTimes[i] - frameTimes[i - 1]);
    return longest;
  };
  w.__longestFrame = longestFrame;
  w.__resetMarks();

  type Processor = new (init: { track: MediaStreamTrack; maxBufferSize?: number }) => { readable: ReadableStream<VideoFrame> };
  const TrackProcessor = (window as unknown as { MediaStreamTrackProcessor: Processor }).MediaStreamTrackProcessor;
  const PATCH = 256;
  const inked = async (frame: VideoFrame): Promise<boolean> => {
    const x = Math.floor((frame.displayWidth - PATCH) / 4) * 2;
    const y = Math.floor((frame.displayHeight - PATCH) / 4) * 2;
    const rect = { x, y, width: PATCH, height: PATCH };
    const buffer = new Uint8Array(frame.allocationSize({ rect }));
    const [luma] = await frame.copyTo(buffer, { rect });
    for (let row = 0; row < PATCH; row++) {
      const start = luma.offset + row * luma.stride;
      for (let i = start; i < start + PATCH; i++) if (buffer[i] < 128) return true;
    }
    return false;
  };
  const watch = async (track: MediaStreamTrack) => {
    const reader = new TrackProcessor({ track, maxBufferSize: 1 }).readable.getReader();
    for (;;) {
      const { value: frame, done } = await reader.read();
      if (done || !frame) return;
      const at = performance.now();
      try {
        const m = w.__scanMarks;
        if (m.firstTicketFrame === null && (await inked(frame))) {
          m.firstTicketFrame = at;
          m.startedOnTicket = m.firstFrame === null;
        }
        m.firstFrame ??= at;
      } finally {
        frame.close();
      }
      if (w.__scanMarks.firstTicketFrame !== null) {
        track.stop();
        return;
      }
    }
  };
  const media = navigator.mediaDevices;
  const open = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    const stream = await open(constraints);
    const track = stream.getVideoTracks()[0];
    if (track) void watch(track.clone());
    return stream;
  };

  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    const m = w.__scanMarks;
    if (args[0] === 'BING BONG' && m.firstTicketFrame !== null) m.detection ??= performance.now();
    log(...args);
  };

  // The decision is the overlay request noted by the page watch; the toast shows at the next frame after it.
  new MutationObserver(() => {
    const m = w.__scanMarks;
    const kind = document.querySelector('[data-testid="scan-outcome"]')?.getAttribute('data-outcome');
    if (m.detection !== null && kind === 'checking' && !cardSeen.checking) {
      cardSeen.checking = true;
      requestAnimationFrame(() => (m.checkingCard ??= performance.now()));
    }
    if (m.firstTicketFrame !== null && kind === 'valid' && !cardSeen.valid) {
      cardSeen.valid = true;
      requestAnimationFrame(() => (m.verdictCard ??= performance.now()));
    }
    if (m.firstTicketFrame === null || m.toast !== null) return;
    const last = w.__overlaySeen.length - 1;
    if (w.__overlaySeen[last] !== 'success: Pulltab Valid!' || w.__overlayAt[last] < m.firstTicketFrame) return;
    m.decision = w.__overlayAt[last];
    if (!document.body.textContent?.includes('Pulltab Valid!')) return;
    requestAnimationFrame(() => {
      m.toast ??= performance.now();
      w.__toastSeen();
    });
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['data-outcome'] });
}

async function oneRun(page: Page): Promise<RunMarks> {
  // The last run's toast must be gone, or its text would stand for this run's.
  await page.waitForFunction(() => (window as unknown as { __loadingOverlay: { view: { kind: string } } }).__loadingOverlay.view.kind === 'none');
  await page.evaluate(() => {
    (window as unknown as { __resetMarks(): void }).__resetMarks();
    (window as unknown as { __navigation: { push(p: string): void } }).__navigation.push('/scanner');
  });
  try {
    await page.evaluate(() =>
      Promise.race([
        (window as unknown as { __toastShown: Promise<void> }).__toastShown,
        new Promise((_resolve, reject) => setTimeout(() => reject(new Error('no toast')), 15_000)),
      ]),
    );
  } catch (e) {
    const marks = await page.evaluate(() => JSON.stringify((window as unknown as { __scanMarks: RunMarks }).__scanMarks));
    throw new Error(`no toast within 15 s; marks so far ${marks}`, { cause: e });
  }
  // The verdict card may be drawn a frame after the toast.
  await page.waitForFunction(() => (window as unknown as { __scanMarks: RunMarks }).__scanMarks.verdictCard !== null, undefined, { timeout: 2000 }).catch(() => undefined);
  const marks = await page.evaluate(() => {
    const w = window as unknown as { __scanMarks: RunMarks; __longestFrame(from: number, to: number): number };
    const m = w.__scanMarks;
    // The card's change ends with the later of the verdict and its toast.
    if (m.detection !== null && m.verdictCard !== null && m.toast !== null) m.longestFrame = w.__longestFrame(m.detection, Math.max(m.verdictCard, m.toast));
    return m;
  });
  // The ticket waits in the batch: leaving asks first, and the bench drops it unpaid.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Discard' }).click();
  await page.getByRole('button', { name: 'Validate' }).waitFor();
  return marks;
}

interface Counter {
  page: Page;
  refused: string[];
  errors: string[];
}

/** A tablet at `rate` in `browser`, offline, paired with the bench game through the app's own intake, on the home screen. */
async function counterAt(browser: Browser, base: string, rate: CpuRate): Promise<Counter> {
  const context = await browser.newContext({ viewport: TABLET_VIEWPORT });
  const refused = await offline(context, base);
  const { page } = await slowedPage(context, rate, [instrument]);
  const { errors } = await watchPage(page);
  await page.goto(base);
  await page.getByRole('button', { name: 'Validate' }).waitFor();
  await page.evaluate((code) => {
    (window as unknown as { __navigation: { go(p: string): void } }).__navigation.go('/pair/' + encodeURIComponent(code));
  }, game.pairingCode);
  await page.getByText('Pairing completed').waitFor();
  await page.evaluate(() => (window as unknown as { __navigation: { go(p: string): void } }).__navigation.go('/home'));
  await page.getByRole('button', { name: 'Validate' }).waitFor();
  return { page, refused, errors };
}

/** Refuses every request off the app's own origin: the tablet is offline. */
async function offline(context: BrowserContext, base: string): Promise<string[]> {
  const origin = new URL(base).origin;
  const refused: string[] = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(origin)) return route.continue();
    refused.push(url);
    return route.abort('internetdisconnected');
  });
  return refused;
}

/** The app started on `profile` (a browser restart) and the scanner opened as soon as home shows; the first ticket's marks. */
async function firstTicketAfterStart(site: ServedSite, profile: string, video: string, rate: CpuRate): Promise<RunMarks> {
  const context = await launchTablet(profile, fakeCameraFlags(video));
  try {
    await offline(context, site.url);
    const { page } = await slowedPage(context, rate, [instrument]);
    await watchPage(page);
    await page.goto(site.url);
    await page.getByRole('button', { name: 'Validate' }).click();
    await page.evaluate(() =>
      Promise.race([
        (window as unknown as { __toastShown: Promise<void> }).__toastShown,
        new Promise((_resolve, reject) => setTimeout(() => reject(new Error('no toast')), 15_000)),
      ]),
    );
    return await page.evaluate(() => (window as unknown as { __scanMarks: RunMarks }).__scanMarks);
  } finally {
    await context.close();
  }
}

/** A tablet paired with the bench game, holding `FIRST_REDEEMED` redeemed codes, on which the app has run. */
async function pairedTablet(site: ServedSite): Promise<string> {
  return tabletProfile(site, { pairingCodes: [game.pairingCode], redeemedCodes: FIRST_REDEEMED });
}

export default async function scanLatencyBench(): Promise<void> {
  const site = await serveSite();
  const video = join(tempDir('orvel-scan-latency-'), 'counter.y4m');
  await writeSceneVideo(
    video,
    [
      { code: null, frames: FPS },
      { code: ticket, frames: FPS },
    ],
    { fps: FPS },
  );
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_FLAGS, ...fakeCameraFlags(video)] });
  try {
    const probe = await browser.newContext();
    const note = await workerThrottleNote(probe).finally(() => probe.close());
    const counters = new Map<CpuRate, Counter>();
    let skipped = 0;
    let missingCards = 0;
    const figures = await atCpuRates(RUNS, async (rate) => {
      let counter = counters.get(rate);
      if (!counter) {
        counter = await counterAt(browser, site.url, rate);
        counters.set(rate, counter);
      }
      const m = await oneRun(counter.page);
      if (m.startedOnTicket || m.firstTicketFrame === null || m.detection === null || m.decision === null || m.toast === null) {
        skipped++;
        return null;
      }
      if (m.checkingCard === null || m.verdictCard === null || m.longestFrame === null) {
        missingCards++;
        return null;
      }
      return {
        detection: m.detection - m.firstTicketFrame,
        decision: m.decision - m.firstTicketFrame,
        toast: m.toast - m.firstTicketFrame,
        checkingCard: m.checkingCard - m.detection,
        verdictCard: m.verdictCard - m.firstTicketFrame,
        longestFrame: m.longestFrame,
      };
    });
    const what = `1280×720 QR ticket at ${FPS} fps, from the first frame holding it`;
    printFigure(`scan to detection ("BING BONG"), ${what}`, figures.detection, { digits: 1 });
    printFigure(`scan to decision ("Pulltab Valid!"), ${what}`, figures.decision, { digits: 1 });
    printFigure(`scan to decision on screen (the toast), p50, ${what}`, figures.toast, { goal: { atMost: GOAL_P50_MS }, digits: 1, note });
    printFigure(`scan to verdict on screen (the card shows VALID), p50, ${what}`, figures.verdictCard, { goal: { atMost: GOAL_VERDICT_P50_MS }, digits: 1, note });
    const { checkingCard: checking, longestFrame: frames } = figures;
    printFigure(`from a code read ("BING BONG") to the "Checking…" card on screen`, checking, { digits: 1 });
    printSingleFigure(`  the same, p95 at 4× (1×: ${quantile(checking?.[1] ?? [], 0.95).toFixed(1)} ms)`, quantile(checking?.[4] ?? [], 0.95), {
      goal: { atMost: GOAL_CHECKING_P95_MS },
      note: `p95 of ${checking?.[4].length ?? 0} runs`,
    });
    printFigure(`the longest frame while the card changes (from the code read to the verdict and its toast drawn)`, frames, { digits: 1, note: 'the gap between two animation frames' });
    const worst = (r: CpuRate) => Math.max(...(frames?.[r] ?? [NaN]));
    printSingleFigure(`  the same, longest of every run at 4× (1×: ${worst(1).toFixed(1)} ms)`, worst(4), {
      goal: { atMost: GOAL_FRAME_MS },
      note: `the longest of ${frames?.[4].length ?? 0} runs`,
    });
    if (missingCards > 0) console.log(`  (${missingCards} runs left out without both card marks: the card went from one state to the next within a frame)`);
    const refused = [...counters.values()].reduce((n, c) => n + c.refused.length, 0);
    const errors = [...counters.values()].flatMap((c) => c.errors);
    if (skipped > 0) console.log(`  (${skipped} runs left out: the camera opened on the ticket or a mark was missing)`);
    console.log(`  requests refused off the app's origin: ${refused}; page errors: ${errors.length ? errors.join('; ') : 'none'}`);
  } finally {
    await browser.close();
  }
  try {
    const firstVideo = join(tempDir('orvel-scan-latency-'), 'first.y4m');
    await writeSceneVideo(
      firstVideo,
      [
        { code: null, frames: FIRST_LEAD_FRAMES },
        { code: ticket, frames: 3 * FPS },
      ],
      { fps: FPS },
    );
    const profile = await pairedTablet(site);
    const first = await atCpuRates(FIRST_RUNS, async (rate) => {
      const m = await firstTicketAfterStart(site, profile, firstVideo, rate);
      if (m.startedOnTicket || m.firstTicketFrame === null || m.toast === null) return null;
      return { toast: m.toast - m.firstTicketFrame, sinceStart: m.toast };
    });
    printFigure(`first ticket right after start (${count(FIRST_REDEEMED)} redeemed codes, no practice), scan to decision on screen`, first.toast, {
      goal: { atMost: GOAL_P50_MS },
      digits: 1,
      note: 'the reader worker is not slowed by the throttle',
    });
    printFigure('  when that decision showed, from the start of the navigation', first.sinceStart);
  } finally {
    await site.close();
  }
}
