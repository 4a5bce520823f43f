/*
 * Checks the sounds and vibrations of scan outcomes without a real audio device. Each test hands
 * Feedback an environment function, so fakes take the place of the browser's AudioContext,
 * navigator.vibrate and document. The fake context records every oscillator that is started, and
 * those records are compared with expected pitches and times. Two tests read the pattern table
 * directly, and the last ones cover missing or throwing devices and a context that starts
 * suspended.
 */
import { describe, expect, test, vi } from 'vitest';
import { Feedback, FEEDBACK_PATTERNS, VOLUME, type FeedbackEnvironment, type FeedbackKind } from './feedback';

interface Played {
  frequency: number;
  start: number;
  stop: number;
  type: string;
}

/** Records the oscillators it is asked to play. */
function fakeAudio(initialState: AudioContextState = 'running') {
  const played: Played[] = [];
  const made: FakeContext[] = [];
  class FakeContext {
    state: AudioContextState = initialState;
    currentTime = 5;
    destination = {};
    /**
     * The state changes before the promise settles, since an async function runs at once up to its
     * first await.
     */
    resume = vi.fn<() => Promise<void>>(async () => {
      this.state = 'running';
    });
    constructor() {
      made.push(this);
    }
    createGain() {
      const param = { setValueAtTime: vi.fn<() => void>(), linearRampToValueAtTime: vi.fn<() => void>() };
      // Returns its argument, as Web Audio does, because schedule chains
      // osc.connect(gain).connect(ctx.destination).
      return { gain: param, connect: (n: unknown) => n };
    }
    createOscillator() {
      const tone: Played = { frequency: 0, start: 0, stop: 0, type: 'sine' };
      return {
        set type(t: string) {
          tone.type = t;
        },
        frequency: { setValueAtTime: (f: number) => (tone.frequency = f) },
        connect: (n: unknown) => n,
        start: (t: number) => {
          tone.start = t;
          // A tone is recorded once it is started. stop is called later but writes to the same
          // object, so the record still gets its end time.
          played.push(tone);
        },
        stop: (t: number) => (tone.stop = t),
      };
    }
  }
  return { Ctor: FakeContext as unknown as new () => AudioContext, played, made };
}

/** Tones as (Hz, ms from the first tone, ms long), rounded. */
const shape = (played: Played[]) =>
  played.map((p) => [p.frequency, Math.round((p.start - played[0].start) * 1000), Math.round((p.stop - p.start) * 1000)]);

describe('Feedback', () => {
  test.each<[FeedbackKind, number[][], number[]]>([
    ['valid', [[1760, 0, 200]], [100]],
    ['alreadyPaid', [[880, 0, 150], [880, 250, 150]], [100, 100, 100]],
    ['invalid', [[300, 0, 600]], [600]],
    ['failed', [[300, 0, 600]], [600]],
    ['largePrize', [[1320, 0, 150], [1760, 200, 150], [2093, 400, 300]], [150, 100, 150, 100, 300]],
  ])('%s plays its own tones and vibration', (kind, tones, vibration) => {
    const audio = fakeAudio();
    const vibrate = vi.fn<(pattern: number[]) => boolean>(() => true);
    new Feedback(() => ({ audioContext: audio.Ctor, vibrate, gestureTarget: null })).play(kind);
    expect(shape(audio.played)).toEqual(tones);
    // The fake clock stands at 5 s and schedule adds 0.01, so the first tone starts at 5.01 and
    // not in the past.
    expect(audio.played[0].start).toBeGreaterThanOrEqual(5);
    expect(vibrate).toHaveBeenCalledWith(vibration);
  });

  test('loud, yet never past full scale: no two tones of an outcome sound at once', () => {
    expect(VOLUME).toBeLessThanOrEqual(1);
    for (const { tones } of Object.values(FEEDBACK_PATTERNS)) {
      // In alreadyPaid, for example, the second beep starts at 0.25 s, after the first has ended
      // at 0 + 0.15.
      for (let i = 1; i < tones.length; i++) expect(tones[i].at).toBeGreaterThanOrEqual(tones[i - 1].at + tones[i - 1].duration);
    }
  });

  test('each outcome is told apart by ear, but for invalid and failed, which both mean "look"', () => {
    const sounds = Object.entries(FEEDBACK_PATTERNS).map(([kind, p]) => [kind, JSON.stringify(p.tones)]);
    // Each kind is compared only with those after it, so an equal pair is named once, in table
    // order.
    const same = sounds.flatMap(([a, x], i) => sounds.slice(i + 1).filter(([, y]) => y === x).map(([b]) => `${a}=${b}`));
    expect(same).toEqual(['invalid=failed']);
  });

  test('one audio context serves every scan', () => {
    const audio = fakeAudio();
    const f = new Feedback(() => ({ audioContext: audio.Ctor, vibrate: null, gestureTarget: null }));
    f.play('valid');
    f.play('alreadyPaid');
    expect(audio.made).toHaveLength(1);
    expect(audio.played).toHaveLength(3);
  });

  test.each<[string, FeedbackEnvironment]>([
    ['no AudioContext and no vibration', { audioContext: null, vibrate: null }],
    [
      'an AudioContext that throws and a vibrate that throws',
      {
        audioContext: function NoAudioDevice() {
          throw new Error('no audio device');
        } as unknown as new () => AudioContext,
        vibrate: () => {
          throw new Error('blocked');
        },
      },
    ],
  ])('never throws with %s', (_, env) => {
    const f = new Feedback(() => env);
    expect(() => {
      // In the throwing case the constructor fails here; #audio remembers that, and the two plays
      // do not try to build a context again.
      f.prime();
      f.play('valid');
      f.play('failed');
    }).not.toThrow();
  });

  test('a suspended context is resumed, and again at the first touch of the page', async () => {
    const audio = fakeAudio('suspended');
    const page = new EventTarget();
    const f = new Feedback(() => ({ audioContext: audio.Ctor, vibrate: null, gestureTarget: page }));
    f.play('valid');
    const [ctx] = audio.made;
    expect(ctx.resume).toHaveBeenCalledTimes(1);
    // The browser refused to resume without a gesture.
    ctx.state = 'suspended';
    // The handler removes its listeners for all three gesture events before it resumes, so the
    // second pointerdown finds none and the count stays at two.
    page.dispatchEvent(new Event('pointerdown'));
    expect(ctx.resume).toHaveBeenCalledTimes(2);
    page.dispatchEvent(new Event('pointerdown'));
    expect(ctx.resume).toHaveBeenCalledTimes(2);
  });
});
