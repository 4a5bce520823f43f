/**
 * How hard the scanner reads while nothing is in view. A counter tablet keeps
 * the scanner open for minutes between customers; reading every picture with
 * every look would keep a core busy all that time.
 *
 * After a quiet spell (no code read, the operator not touching the tablet)
 * the reader takes a picture only every `slowIntervalMs`, with the quick look
 * alone, which reads a ticket held up to the camera. Every few pictures one
 * gets the thorough search as well, for codes in a shadow, under glare,
 * inverted or linear: at most one in `thoroughMinGapMs`, and no more often
 * than keeps the thorough search busy for `thoroughShare` of the time. The
 * search costs ten times more on a grainy, dimly lit counter than on a clean
 * one, so the share, not a count of pictures, bounds what it costs. The
 * camera meanwhile sends fewer pictures (`CameraRate`, camera.ts).
 *
 * A code read, a touch or a key (a handheld scanner types its codes) brings
 * the reader back to full speed at once: every picture, every look.
 */

/** The looks a picture gets: the quick one alone, or the quick one and then the thorough search. */
export type ReaderPasses = 'quick' | 'all';

export interface PacingOptions {
  /** Time without a code or a touch after which the reader slows down. */
  quietAfterMs: number;
  /** While slow: the least time between two pictures read. */
  slowIntervalMs: number;
  /** While slow: the least time between the starts of two thorough searches. */
  thoroughMinGapMs: number;
  /** While slow: the most of the time the thorough search may keep the reader busy (0..1). */
  thoroughShare: number;
}

export const DEFAULT_PACING: PacingOptions = {
  quietAfterMs: 2500,
  slowIntervalMs: 250,
  thoroughMinGapMs: 1000,
  thoroughShare: 0.03,
};

export class ReaderPacing {
  readonly #options: PacingOptions;
  readonly #now: () => number;
  #activeAt: number;
  #takenAt = -Infinity;
  #thoroughDueAt = -Infinity;

  constructor(options: Partial<PacingOptions> = {}, now: () => number = () => performance.now()) {
    this.#options = { ...DEFAULT_PACING, ...options };
    this.#now = now;
    this.#activeAt = now();
  }

  /** Whether the reader is in its slow pace now. */
  get slow(): boolean {
    return this.#now() - this.#activeAt >= this.#options.quietAfterMs;
  }

  /** Milliseconds until a picture would be taken (0: now). */
  get waitMs(): number {
    if (!this.slow) return 0;
    return Math.max(0, this.#takenAt + this.#options.slowIntervalMs - this.#now());
  }

  /** Takes a picture now if one is due: yields the looks it gets, or null when none is due. */
  take(): ReaderPasses | null {
    if (this.waitMs > 0) return null;
    const now = this.#now();
    this.#takenAt = now;
    if (!this.slow || now >= this.#thoroughDueAt) return 'all';
    return 'quick';
  }

  /** Tells how long the reading of the picture taken last, with `passes`, took. */
  done(passes: ReaderPasses, durationMs: number): void {
    if (passes !== 'all' || !this.slow) return;
    const { thoroughMinGapMs, thoroughShare } = this.#options;
    // Idle for (1 - share) / share of the time the search took, so that it is busy `share` of the time.
    const rest = (durationMs * (1 - thoroughShare)) / thoroughShare;
    this.#thoroughDueAt = Math.max(this.#takenAt + thoroughMinGapMs, this.#now() + rest);
  }

  /** A code was read, or the operator did something: full speed from now on, until the next quiet spell. */
  wake(): void {
    this.#activeAt = this.#now();
    this.#thoroughDueAt = -Infinity;
  }
}
