/**
 * A glance at the camera's pictures between the reader's slow-paced reads:
 * the mean brightness of short stretches of a few thin bands across the
 * picture, compared with a moment ago. A ticket held up changes some
 * stretches by far more than a camera's grain or a lamp's flicker does, so
 * the reader can wake at the first picture that shows it instead of at its
 * next slow-paced read.
 */

/** Where the bands lie, as fractions of the picture's height. */
export const BAND_POSITIONS = [0.3, 0.5, 0.7] as const;
/** Rows in a band: two, since the colour planes of camera pictures pair rows. */
export const BAND_ROWS = 2;
/** Stretches each band is cut into. */
export const BAND_STRETCHES = 32;

/**
 * The mean of each of `stretches` equal stretches of a band of `rows` rows of
 * luma, the first row starting at `offset`, rows `stride` bytes apart.
 */
export function bandMeans(luma: Uint8Array, offset: number, stride: number, width: number, rows: number, stretches = BAND_STRETCHES): number[] {
  const means: number[] = [];
  for (let s = 0; s < stretches; s++) {
    const from = Math.floor((s * width) / stretches);
    const to = Math.floor(((s + 1) * width) / stretches);
    let sum = 0;
    for (let r = 0; r < rows; r++) {
      const row = offset + r * stride;
      for (let x = from; x < to; x++) sum += luma[row + x];
    }
    means.push(sum / ((to - from) * rows));
  }
  return means;
}

export interface SceneWatchOptions {
  /** A stretch counts as changed when its mean moved by more than this many levels. */
  levels: number;
  /** The scene changed when at least this many stretches did. */
  stretches: number;
  /** The glance compares with the picture of at most this long ago. */
  memoryMs: number;
  /** The least time between two glances (every other picture of a 30 fps camera). */
  intervalMs: number;
}

export const DEFAULT_SCENE_WATCH: SceneWatchOptions = { levels: 24, stretches: 2, memoryMs: 200, intervalMs: 60 };

export class SceneWatch {
  readonly #options: SceneWatchOptions;
  readonly #now: () => number;
  #reference: readonly number[] | null = null;
  #referenceAt = -Infinity;
  #glancedAt = -Infinity;

  constructor(options: Partial<SceneWatchOptions> = {}, now: () => number = () => performance.now()) {
    this.#options = { ...DEFAULT_SCENE_WATCH, ...options };
    this.#now = now;
  }

  /** Milliseconds until the next glance is due (0: now). */
  get waitMs(): number {
    return Math.max(0, this.#glancedAt + this.#options.intervalMs - this.#now());
  }

  /** Whether `means` (of the same bands as before) differ enough from those of a moment ago. */
  changed(means: readonly number[]): boolean {
    const now = this.#now();
    this.#glancedAt = now;
    const reference = this.#reference;
    let moved = 0;
    if (reference && reference.length === means.length) {
      for (let i = 0; i < means.length; i++) if (Math.abs(means[i] - reference[i]) > this.#options.levels) moved++;
    }
    const changed = moved >= this.#options.stretches;
    // A changed scene, or one older than the memory, is what later pictures are compared with.
    if (!reference || reference.length !== means.length || changed || now - this.#referenceAt > this.#options.memoryMs) {
      this.#reference = means;
      this.#referenceAt = now;
    }
    return changed;
  }

  /** Forgets the last scene (the camera restarted, or the reader reads at full speed again). */
  reset(): void {
    this.#reference = null;
  }
}
