/**
 * Feedback the operator hears and feels without looking at the tablet: a short
 * tone pattern made with Web Audio (no sound files) and a vibration, one
 * pattern per outcome of a scan. Feedback never throws: with no audio or no
 * vibration it is simply silent or still.
 */

export type FeedbackKind = 'valid' | 'alreadyPaid' | 'alreadyInBatch' | 'invalid' | 'failed' | 'largePrize';

export interface Tone {
  /** Hz. */
  frequency: number;
  /** Seconds from the start of the pattern. */
  at: number;
  /** Seconds. */
  duration: number;
  type: OscillatorType;
}

export interface FeedbackPattern {
  tones: Tone[];
  /** navigator.vibrate pattern, in milliseconds (on, off, on...). */
  vibration: number[];
}

/**
 * Loud enough to be heard over a bar's noise from a tablet's own speaker
 * (gain 1 is full scale; the tones never overlap, so they cannot clip).
 */
export const VOLUME = 0.8;

/**
 * Invalid and failed sound alike: the operator must look, whatever the cause.
 * A square wave at 300 Hz: low, harsh, and still within what a small speaker plays.
 */
const BUZZ: FeedbackPattern = {
  tones: [{ frequency: 300, at: 0, duration: 0.6, type: 'square' }],
  vibration: [600],
};

/**
 * Valid: one high beep. Already paid: two mid beeps. Invalid or failed:
 * one low, long buzz. Large prize (valid, but a prize receipt is needed): three
 * rising beeps and a longer vibration, so it is told apart from a plain valid.
 * Each lasts long enough (150 ms a beep at least) to be heard over talk and music.
 */
export const FEEDBACK_PATTERNS: Record<FeedbackKind, FeedbackPattern> = {
  valid: {
    tones: [{ frequency: 1760, at: 0, duration: 0.2, type: 'sine' }],
    vibration: [100],
  },
  alreadyPaid: {
    tones: [
      { frequency: 880, at: 0, duration: 0.15, type: 'sine' },
      { frequency: 880, at: 0.25, duration: 0.15, type: 'sine' },
    ],
    vibration: [100, 100, 100],
  },
  /** A ticket read again while it waits in the batch: one soft low blip, unlike any verdict. */
  alreadyInBatch: {
    tones: [{ frequency: 660, at: 0, duration: 0.3, type: 'triangle' }],
    vibration: [50, 50, 50, 50, 50],
  },
  invalid: BUZZ,
  failed: BUZZ,
  largePrize: {
    tones: [
      { frequency: 1320, at: 0, duration: 0.15, type: 'sine' },
      { frequency: 1760, at: 0.2, duration: 0.15, type: 'sine' },
      { frequency: 2093, at: 0.4, duration: 0.3, type: 'sine' },
    ],
    vibration: [150, 100, 150, 100, 300],
  },
};

type AudioContextConstructor = new () => AudioContext;

export interface FeedbackEnvironment {
  /** The AudioContext class, or nothing where there is none. */
  audioContext?: AudioContextConstructor | null;
  vibrate?: ((pattern: number[]) => boolean) | null;
  /** Where the first user gesture is heard, to resume a suspended context. */
  gestureTarget?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null;
}

const GESTURES = ['pointerdown', 'keydown', 'touchend'] as const;

function browserEnvironment(): FeedbackEnvironment {
  const g = globalThis as { AudioContext?: AudioContextConstructor; webkitAudioContext?: AudioContextConstructor };
  const nav = globalThis.navigator as Navigator | undefined;
  return {
    audioContext: g.AudioContext ?? g.webkitAudioContext ?? null,
    vibrate: typeof nav?.vibrate === 'function' ? (p) => nav.vibrate(p) : null,
    gestureTarget: typeof document !== 'undefined' ? document : null,
  };
}

export class Feedback {
  #context: AudioContext | null = null;
  #noAudio = false;
  #waitingForGesture = false;

  readonly #env: () => FeedbackEnvironment;

  constructor(env: () => FeedbackEnvironment = browserEnvironment) {
    this.#env = env;
  }

  /** Plays the pattern of one outcome. */
  play(kind: FeedbackKind): void {
    const pattern = FEEDBACK_PATTERNS[kind];
    const env = this.#env();
    try {
      env.vibrate?.(pattern.vibration);
    } catch {
      // No vibration here.
    }
    try {
      const ctx = this.#audio(env);
      if (ctx) schedule(ctx, pattern.tones);
    } catch {
      // No sound this time.
    }
  }

  /**
   * Creates the audio context ahead of the first scan (call it from a tap so the
   * browser lets it run). Safe to call often.
   */
  prime(): void {
    try {
      this.#audio(this.#env());
    } catch {
      // Sound stays off.
    }
  }

  #audio(env: FeedbackEnvironment): AudioContext | null {
    if (!this.#context && !this.#noAudio) {
      const Ctor = env.audioContext;
      if (!Ctor) {
        this.#noAudio = true;
        return null;
      }
      try {
        this.#context = new Ctor();
      } catch {
        this.#noAudio = true;
        return null;
      }
    }
    const ctx = this.#context;
    if (ctx && ctx.state === 'suspended') {
      ctx.resume().catch(() => undefined);
      this.#resumeOnGesture(ctx, env);
    }
    return ctx;
  }

  /** Browsers keep audio suspended until the user touches the page: resume at the first touch. */
  #resumeOnGesture(ctx: AudioContext, env: FeedbackEnvironment): void {
    const target = env.gestureTarget;
    if (!target || this.#waitingForGesture) return;
    this.#waitingForGesture = true;
    const onGesture = () => {
      for (const g of GESTURES) target.removeEventListener(g, onGesture, true);
      this.#waitingForGesture = false;
      if (ctx.state === 'suspended') ctx.resume().catch(() => undefined);
    };
    for (const g of GESTURES) target.addEventListener(g, onGesture, true);
  }
}

function schedule(ctx: AudioContext, tones: Tone[]): void {
  const start = ctx.currentTime + 0.01;
  for (const tone of tones) {
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = tone.type;
    osc.frequency.setValueAtTime(tone.frequency, start);
    const t0 = start + tone.at;
    const t1 = t0 + tone.duration;
    // Short ramps at both ends keep the tone from clicking.
    gain.gain.setValueAtTime(0, t0);
    gain.gain.linearRampToValueAtTime(VOLUME, t0 + 0.005);
    gain.gain.setValueAtTime(VOLUME, t1 - 0.01);
    gain.gain.linearRampToValueAtTime(0, t1);
    osc.connect(gain).connect(ctx.destination);
    osc.start(t0);
    osc.stop(t1);
  }
}

/** The app's one feedback player, with one audio context made when first needed. */
export const feedback = new Feedback();
