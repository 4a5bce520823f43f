/**
 * The scanner's camera: opens the back camera, feeds its pictures to the
 * barcode reader one at a time, and reports what it reads. It owns the stream:
 * `stop()` always releases it.
 */
export { FrameCanvas, grabVideoFrame } from './frame_grab';
import type { DecodeFrame, FrameWatch, FrameWatcher } from './decode_client';
import { LUMA_FIRST_FORMATS, FrameCanvas, releaseFrame } from './frame_grab';
import { ReaderPacing, type PacingOptions, type ReaderPasses } from './reader_pacing';
import { BAND_POSITIONS, BAND_ROWS, SceneWatch, bandMeans } from './scene_watch';

// ---------------------------------------------------------------------------
// Errors

/** Why the camera cannot run, in the kinds the scanner's error view tells apart. */
export type CameraErrorKind = 'permissionDenied' | 'controllerNotReady' | 'generic';

export class CameraError extends Error {
  constructor(
    readonly kind: CameraErrorKind,
    /** A description for the operator; empty when there is nothing to add. */
    readonly details: string,
  ) {
    super(details);
    this.name = 'CameraError';
  }
}

const ERROR_NAMES: Record<string, [CameraErrorKind, string]> = {
  NotAllowedError: ['permissionDenied', 'Camera access was refused'],
  PermissionDeniedError: ['permissionDenied', 'Camera access was refused'],
  SecurityError: ['permissionDenied', 'Camera access is not allowed here'],
  InvalidStateError: ['controllerNotReady', 'The camera is not ready'],
  NotFoundError: ['generic', 'No camera found'],
  DevicesNotFoundError: ['generic', 'No camera found'],
  OverconstrainedError: ['generic', 'No camera found'],
  NotReadableError: ['generic', 'The camera is in use by another app'],
  TrackStartError: ['generic', 'The camera is in use by another app'],
  AbortError: ['generic', 'The camera could not be started'],
};

/** Sorts a failure of getUserMedia (or of anything else on the camera's path) into a kind. */
export function classifyCameraError(error: unknown): CameraError {
  if (error instanceof CameraError) return error;
  const name = typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
  const message =
    typeof error === 'object' && error !== null && 'message' in error ? String(error.message) : error == null ? '' : String(error);
  const known = ERROR_NAMES[name];
  if (!known) return new CameraError('generic', message);
  const [kind, text] = known;
  return new CameraError(kind, message && message !== text ? `${text} (${message})` : text);
}

// ---------------------------------------------------------------------------
// The frame loop: one decode at a time, a pause after each detection, and a
// slower pace while nothing is in view

export interface FrameLoopOptions {
  /** Reads the codes in one picture with the looks `passes` names. */
  decode: (frame: DecodeFrame, passes: ReaderPasses) => Promise<string[]>;
  onDetect: (texts: string[]) => void;
  /** The first failure of a run of failed decodes (a reader that will not load fails every frame). */
  onError?: (error: unknown) => void;
  /** Quiet time after a detection before the next one is reported. */
  pauseMs?: number;
  /** How the reading slows down while nothing is in view (see reader_pacing.ts). */
  pacing?: Partial<PacingOptions>;
  now?: () => number;
}

export const DETECTION_PAUSE_MS = 250;

export class FrameLoop {
  #inFlight = false;
  #quietUntil = -Infinity;
  #stopped = false;
  #failing = false;
  readonly #pauseMs: number;
  readonly #now: () => number;
  readonly #pacing: ReaderPacing;

  readonly #options: FrameLoopOptions;

  constructor(options: FrameLoopOptions) {
    this.#options = options;
    this.#pauseMs = options.pauseMs ?? DETECTION_PAUSE_MS;
    this.#now = options.now ?? (() => performance.now());
    this.#pacing = new ReaderPacing(options.pacing, this.#now);
  }

  /** Whether a frame offered now would be decoded; check it before paying for a grab. */
  get accepting(): boolean {
    return !this.#stopped && !this.#inFlight && this.#now() >= this.#quietUntil && this.#pacing.waitMs === 0;
  }

  /**
   * Milliseconds before a frame would be taken, for the pause after a
   * detection or the slow pace; 0 when one would be taken now, or when only
   * the decode in flight stands in the way.
   */
  get waitMs(): number {
    if (this.#stopped) return 0;
    return Math.max(0, this.#quietUntil - this.#now(), this.#pacing.waitMs);
  }

  /** Milliseconds left of the pause after a detection (0: none). */
  get pausedMs(): number {
    return this.#stopped ? 0 : Math.max(0, this.#quietUntil - this.#now());
  }

  /** Whether the reader is in its slow pace (see reader_pacing.ts). */
  get slow(): boolean {
    return this.#pacing.slow;
  }

  /**
   * Decodes the frame `grab` yields, unless a decode is in flight, the pause
   * after a detection runs or the slow pace has no picture due: then the
   * frame is dropped and `grab` is not called. Returns whether the frame was
   * taken.
   */
  offer(grab: () => DecodeFrame | null | Promise<DecodeFrame | null>): boolean {
    if (!this.accepting) return false;
    const passes = this.#pacing.take();
    if (passes === null) return false;
    this.#inFlight = true;
    void this.#run(grab, passes);
    return true;
  }

  /** The operator did something (a touch, a key): read at full speed again. */
  wake(): void {
    this.#pacing.wake();
  }

  /** No more decodes; a decode in flight finishes but reports nothing. */
  stop(): void {
    this.#stopped = true;
  }

  async #run(grab: () => DecodeFrame | null | Promise<DecodeFrame | null>, passes: ReaderPasses): Promise<void> {
    let texts: string[] = [];
    try {
      const frame = await grab();
      if (frame && this.#stopped) releaseFrame(frame);
      else if (frame) {
        const startedAt = this.#now();
        texts = await this.#options.decode(frame, passes);
        this.#pacing.done(passes, this.#now() - startedAt);
        this.#failing = false;
      }
    } catch (e) {
      if (!this.#stopped && !this.#failing) {
        this.#failing = true;
        this.#options.onError?.(e);
      }
    } finally {
      this.#inFlight = false;
    }
    if (this.#stopped || texts.length === 0) return;
    this.#quietUntil = this.#now() + this.#pauseMs;
    this.#pacing.wake();
    this.#options.onDetect(texts);
  }
}

// ---------------------------------------------------------------------------
// Glancing at pictures

/**
 * The means of the thin bands across a frame that the scene watch compares
 * (scene_watch.ts), when its first plane is luma; null for other formats.
 * Only those few rows are copied.
 */
export async function frameBandMeans(frame: VideoFrame): Promise<number[] | null> {
  if (!frame.format || !LUMA_FIRST_FORMATS.has(frame.format)) return null;
  const rect = frame.visibleRect ?? { x: 0, y: 0, width: frame.displayWidth, height: frame.displayHeight };
  const means: number[] = [];
  for (const at of BAND_POSITIONS) {
    const band = { x: rect.x, y: rect.y + Math.floor((rect.height * at) / 2) * 2, width: rect.width, height: BAND_ROWS };
    const buffer = new Uint8Array(frame.allocationSize({ rect: band }));
    const [luma] = await frame.copyTo(buffer, { rect: band });
    means.push(...bandMeans(buffer, luma.offset, luma.stride, rect.width, BAND_ROWS));
  }
  return means;
}

/**
 * Feeds a track's frames to `loop` as they come, on whichever thread reads
 * them (the reader's worker, or the page where the worker cannot take the
 * stream). Each frame is closed unless the loop takes it. While nothing is to
 * be done with a frame, the track's newest one waits in its one-frame buffer
 * (older ones are dropped there), instead of each being read and let go:
 * during the pause after a detection, and in the slow pace until the next
 * read or glance is due. Between slow-paced reads a glance at the frame
 * (`scene`) wakes the reader when something comes into view. `follow` hears
 * the pace before each frame, for the camera's rate.
 */
export async function pumpFrames(
  reader: ReadableStreamDefaultReader<VideoFrame>,
  loop: FrameLoop,
  scene: SceneWatch,
  hooks: { follow(slow: boolean): void; stopped(): boolean },
): Promise<void> {
  for (;;) {
    if (hooks.stopped()) return;
    hooks.follow(loop.slow);
    const idle = loop.slow ? Math.min(loop.waitMs, scene.waitMs) : loop.pausedMs;
    if (idle > 0) {
      await new Promise((r) => setTimeout(r, idle));
      continue;
    }
    const { value: frame, done: ended } = await reader.read();
    if (ended || !frame) return;
    if (!loop.slow) scene.reset();
    else if (!hooks.stopped() && loop.waitMs > 0) {
      const means = await frameBandMeans(frame).catch(() => null);
      if (means && scene.changed(means)) loop.wake();
    }
    // The frame goes to the reader whole, which takes its pixels and closes it.
    if (hooks.stopped() || !loop.offer(() => ({ kind: 'video', frame }))) frame.close();
  }
}

// ---------------------------------------------------------------------------
// The camera

/** The back camera at 1280×720, with continuous focus where the camera offers it. */
export const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: {
    facingMode: 'environment',
    width: { ideal: 1280 },
    height: { ideal: 720 },
    // Ignored by cameras (and browsers) without focus control.
    advanced: [{ focusMode: 'continuous' } as MediaTrackConstraintSet],
  },
};

/** Pictures a second the camera is asked for while the reader is in its slow pace. */
export const SLOW_FRAME_RATE = 10;

/**
 * Pictures a second the live picture shows while the reader is in its slow
 * pace. Drawing each picture on the screen costs more than reading it; with
 * nothing in view the picture is of an empty counter, and the moment
 * something comes into view the reader wakes and the picture runs at the
 * camera's own rate again.
 */
export const PREVIEW_SLOW_FRAME_RATE = 5;

/**
 * The camera's picture rate, following the reader's pace. Every picture the
 * camera sends costs the page's threads and the preview's drawing, read or
 * not; while the reader is slow the camera is asked for `SLOW_FRAME_RATE`
 * (a third of a usual camera's), and for its own rate again the moment the
 * reader wakes. Each request repeats the one the camera was opened with, the
 * rate aside: the browser drops the extra pictures itself, and the camera
 * keeps its picture size and focus and stays open. One request is under way
 * at a time, and the pace last asked for is the one that stays. A camera that
 * refuses keeps its rate.
 */
export class CameraRate {
  readonly #track: Pick<MediaStreamTrack, 'applyConstraints'>;
  readonly #slowRate: number;
  #wanted = false;
  #asked = false;
  #busy = false;
  /** Set once the camera refused the focus request: later requests go without it. */
  #withoutFocus = false;

  constructor(track: Pick<MediaStreamTrack, 'applyConstraints'>, slowRate = SLOW_FRAME_RATE) {
    this.#track = track;
    this.#slowRate = slowRate;
  }

  /** The reader's pace now: slow or not. */
  follow(slow: boolean): void {
    this.#wanted = slow;
    if (!this.#busy && this.#asked !== slow) void this.#settle();
  }

  async #settle(): Promise<void> {
    this.#busy = true;
    try {
      while (this.#asked !== this.#wanted) {
        const slow = this.#wanted;
        await this.#ask(slow);
        this.#asked = slow;
      }
    } finally {
      this.#busy = false;
    }
  }

  async #ask(slow: boolean): Promise<void> {
    const { advanced, ...plain } = CAMERA_CONSTRAINTS.video as MediaTrackConstraints;
    const rate: MediaTrackConstraints = slow ? { frameRate: { max: this.#slowRate } } : {};
    if (advanced && !this.#withoutFocus) {
      try {
        await this.#track.applyConstraints({ ...plain, advanced, ...rate });
        return;
      } catch {
        // Cameras without focus control refuse the whole request: ask without it.
        this.#withoutFocus = true;
      }
    }
    try {
      await this.#track.applyConstraints({ ...plain, ...rate });
    } catch {
      // The camera keeps its rate; reading goes on all the same.
    }
  }
}

interface TrackProcessor {
  readable: ReadableStream<VideoFrame>;
}
type TrackProcessorConstructor = new (init: { track: MediaStreamTrack; maxBufferSize?: number }) => TrackProcessor;

function trackProcessorConstructor(): TrackProcessorConstructor | undefined {
  return (globalThis as { MediaStreamTrackProcessor?: TrackProcessorConstructor }).MediaStreamTrackProcessor;
}

/** How pictures are read: by the reader's worker off the track, on the page off the track, or drawn through a canvas. */
export type FramePath = 'worker' | 'track' | 'canvas';

export interface CameraOptions extends Omit<FrameLoopOptions, 'onError'> {
  /** Failures after a successful start: the camera went away, or the reader fails. */
  onError?: (error: CameraError) => void;
  /** Where getUserMedia comes from; navigator.mediaDevices by default. */
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'> | null;
  /** 'track' reads the track's frames on the page; 'canvas' forces the RGBA fallback even where a track processor exists. */
  framePath?: 'auto' | 'track' | 'canvas';
  /**
   * Hands the track's frames to the reader's worker, which paces and reads
   * them there and reports what it reads; null where it cannot take them
   * (they are then read on the page).
   */
  watch?: (frames: ReadableStream<VideoFrame>, watcher: FrameWatcher) => FrameWatch | null;
}

export type CameraState = 'stopped' | 'starting' | 'running';

export class Camera {
  #state: CameraState = 'stopped';
  #stream: MediaStream | null = null;
  #preview: MediaStream | null = null;
  #loop: FrameLoop | null = null;
  #starting: Promise<void> | null = null;
  /** Bumped by every stop, so a start that resolves after it gives its stream back. */
  #generation = 0;
  #disposed = false;
  #framePath: FramePath | null = null;
  #rate: Pick<CameraRate, 'follow'> | null = null;
  #watch: FrameWatch | null = null;
  #teardown: (() => void)[] = [];

  readonly #options: CameraOptions;

  constructor(options: CameraOptions) {
    this.#options = options;
  }

  get state(): CameraState {
    return this.#state;
  }

  /** The live stream while running. */
  get stream(): MediaStream | null {
    return this.#stream;
  }

  /**
   * What the live picture shows while running: a copy of the camera's track
   * that slows down further than the reader's in the slow pace
   * (`PREVIEW_SLOW_FRAME_RATE`); the stream itself where tracks cannot be copied.
   */
  get preview(): MediaStream | null {
    return this.#preview ?? this.#stream;
  }

  /** How pictures are read while running. */
  get framePath(): FramePath | null {
    return this.#framePath;
  }

  /**
   * Opens the camera and starts reading codes. Fails with a CameraError. A
   * start while starting or running joins it; one that a stop overtakes
   * resolves without running.
   */
  start(): Promise<void> {
    if (this.#disposed) return Promise.reject(new CameraError('controllerNotReady', 'The camera was closed'));
    if (this.#state === 'running') return Promise.resolve();
    if (this.#starting) return this.#starting;
    this.#state = 'starting';
    const generation = this.#generation;
    const starting = this.#open(generation).finally(() => {
      if (this.#starting === starting) this.#starting = null;
    });
    this.#starting = starting;
    return starting;
  }

  /** Stops reading and releases the camera (every track of the stream is stopped). */
  stop(): void {
    this.#generation++;
    this.#starting = null;
    this.#loop?.stop();
    this.#loop = null;
    for (const undo of this.#teardown.splice(0)) {
      try {
        undo();
      } catch {
        // Tearing down must go on to the tracks.
      }
    }
    this.#preview?.getTracks().forEach((t) => t.stop());
    this.#preview = null;
    this.#stream?.getTracks().forEach((t) => t.stop());
    this.#stream = null;
    this.#framePath = null;
    this.#rate = null;
    this.#state = 'stopped';
  }

  /** The operator did something: the reader goes back to full speed (see FrameLoop.wake). */
  wake(): void {
    this.#loop?.wake();
    this.#watch?.wake();
    this.#rate?.follow(false);
  }

  /** Stops for good: later starts fail as not ready. */
  dispose(): void {
    this.#disposed = true;
    this.stop();
  }

  async #open(generation: number): Promise<void> {
    const media = this.#options.mediaDevices === undefined ? globalThis.navigator?.mediaDevices : this.#options.mediaDevices;
    let stream: MediaStream;
    try {
      if (!media?.getUserMedia) throw new CameraError('generic', 'This browser gives no access to the camera');
      stream = await media.getUserMedia(CAMERA_CONSTRAINTS);
    } catch (e) {
      // A start that a stop overtook ends quietly.
      if (generation !== this.#generation) return;
      this.#state = 'stopped';
      throw classifyCameraError(e);
    }
    if (generation !== this.#generation) {
      // Stopped while the camera was opening: give it straight back.
      stream.getTracks().forEach((t) => t.stop());
      return;
    }
    this.#stream = stream;
    const track = stream.getVideoTracks()[0];
    if (!track) {
      this.stop();
      throw new CameraError('generic', 'The camera gave no picture');
    }
    const loop = new FrameLoop({
      ...this.#options,
      onError: (e) => this.#options.onError?.(new CameraError('generic', `Barcode reader failed: ${classifyCameraError(e).details}`)),
    });
    this.#loop = loop;
    const onEnded = () => {
      if (generation !== this.#generation) return;
      this.stop();
      this.#options.onError?.(new CameraError('generic', 'The camera stopped'));
    };
    track.addEventListener('ended', onEnded);
    this.#teardown.push(() => track.removeEventListener('ended', onEnded));
    const readerRate = new CameraRate(track);
    const previewTrack = typeof track.clone === 'function' && typeof MediaStream === 'function' ? track.clone() : null;
    const previewRate = previewTrack ? new CameraRate(previewTrack, PREVIEW_SLOW_FRAME_RATE) : null;
    if (previewTrack) this.#preview = new MediaStream([previewTrack]);
    const rate: Pick<CameraRate, 'follow'> = {
      follow: (slow) => {
        readerRate.follow(slow);
        previewRate?.follow(slow);
      },
    };
    this.#rate = rate;
    try {
      const Processor = trackProcessorConstructor();
      if (Processor && this.#options.framePath !== 'canvas') this.#readTrack(Processor, track, loop, rate, generation);
      else await this.#readVideo(stream, loop, rate);
    } catch (e) {
      if (generation !== this.#generation) return;
      this.stop();
      throw classifyCameraError(e);
    }
    if (generation === this.#generation) this.#state = 'running';
  }

  /**
   * Frames straight off the track. Where the reader's worker can take the
   * track's stream of frames, it reads and paces them itself, and the page's
   * thread never sees a frame; otherwise they are read here and handed to the
   * reader whole, so this thread still copies none.
   */
  #readTrack(Processor: TrackProcessorConstructor, track: MediaStreamTrack, loop: FrameLoop, rate: Pick<CameraRate, 'follow'>, generation: number): void {
    const frames = new Processor({ track, maxBufferSize: 1 }).readable;
    const current = () => generation === this.#generation;
    const watch =
      this.#options.framePath === 'track'
        ? null
        : (this.#options.watch?.(frames, {
            pauseMs: this.#options.pauseMs,
            pacing: this.#options.pacing,
            onDetect: (texts) => current() && this.#options.onDetect(texts),
            onPace: (slow) => current() && rate.follow(slow),
            onError: (details) => current() && this.#options.onError?.(new CameraError('generic', details)),
          }) ?? null);
    if (watch) {
      this.#framePath = 'worker';
      this.#watch = watch;
      this.#teardown.push(() => {
        this.#watch = null;
        watch.stop();
      });
      return;
    }
    this.#framePath = 'track';
    const reader = frames.getReader();
    const scene = new SceneWatch({}, this.#options.now);
    let done = false;
    this.#teardown.push(() => {
      done = true;
      void reader.cancel().catch(() => undefined);
    });
    pumpFrames(reader, loop, scene, { follow: (slow) => rate.follow(slow), stopped: () => done }).catch((e: unknown) => {
      if (!done) this.#options.onError?.(classifyCameraError(e));
    });
  }

  /** The fallback: a hidden video element drawn onto a canvas. */
  async #readVideo(stream: MediaStream, loop: FrameLoop, rate: Pick<CameraRate, 'follow'>): Promise<void> {
    this.#framePath = 'canvas';
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    let done = false;
    this.#teardown.push(() => {
      done = true;
      video.pause();
      video.srcObject = null;
    });
    await video.play();
    const canvas = new FrameCanvas();
    const tick = () => {
      if (done) return;
      rate.follow(loop.slow);
      if (video.videoWidth > 0 && loop.accepting) loop.offer(() => canvas.grab(video, video.videoWidth, video.videoHeight));
      schedule();
    };
    const schedule = () => {
      if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(tick);
      else setTimeout(tick, 33);
    };
    schedule();
  }
}
