// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { BAND_POSITIONS, BAND_ROWS, SceneWatch, bandMeans } from './scene_watch';

const WIDTH = 1280;
const HEIGHT = 720;
const PAPER = 210;

/** The rows the glance reads: those of the bands. */
const BAND_LINES = BAND_POSITIONS.flatMap((at) => Array.from({ length: BAND_ROWS }, (_, r) => Math.floor((HEIGHT * at) / 2) * 2 + r));

/**
 * A counter picture: paper, with grain of about `sigma` levels (null: harsh,
 * even noise over 120..222) on the rows the glance reads.
 */
function counter(seed: number, sigma: number | null = 12): Uint8Array {
  let s = seed;
  const next = () => ((s = (s * 1664525 + 1013904223) >>> 0) >>> 8) / 0x1000000;
  const picture = new Uint8Array(WIDTH * HEIGHT).fill(PAPER);
  for (const y of BAND_LINES) {
    for (let x = 0; x < WIDTH; x++) {
      const v = sigma === null ? 120 + next() * 102 : PAPER + (next() + next() + next() - 1.5) * 2 * sigma;
      picture[y * WIDTH + x] = Math.max(0, Math.min(255, Math.round(v)));
    }
  }
  return picture;
}

/** The same picture with a ticket's code held up in the middle: 8-pixel modules, half of them ink. */
function withCode(picture: Uint8Array, size = 360): Uint8Array {
  const out = picture.slice();
  const left = (WIDTH - size) / 2;
  const top = (HEIGHT - size) / 2;
  for (let y = top; y < top + size; y++) {
    for (let x = left; x < left + size; x++) if ((Math.floor(x / 8) + Math.floor(y / 8)) % 2 === 0) out[y * WIDTH + x] = 40;
  }
  return out;
}

/** What the camera's glance computes of a picture: the means of its bands. */
const glance = (picture: Uint8Array) =>
  BAND_POSITIONS.flatMap((at) => bandMeans(picture, Math.floor((HEIGHT * at) / 2) * 2 * WIDTH, WIDTH, WIDTH, BAND_ROWS));

describe('scene watch', () => {
  test('band means: each stretch of the band averaged over its rows', () => {
    // Two rows of 8, the second 10 brighter, laid 10 bytes apart after 3 bytes of something else.
    const luma = new Uint8Array(3 + 2 * 10);
    for (let x = 0; x < 8; x++) {
      luma[3 + x] = x < 4 ? 0 : 100;
      luma[13 + x] = x < 4 ? 10 : 110;
    }
    expect(bandMeans(luma, 3, 10, 8, 2, 2)).toEqual([5, 105]);
  });

  test.each([
    ['grainy', 12],
    ['harshly noisy', null],
  ] as const)('a %s empty counter never counts as a change; a code held up does, once', (_, sigma) => {
    let t = 0;
    const watch = new SceneWatch({}, () => t);
    const changes: number[] = [];
    for (let frame = 0; frame < 90; frame++, t += 33) {
      const picture = counter(frame + 1, sigma);
      if (watch.changed(glance(frame >= 60 ? withCode(picture) : picture))) changes.push(frame);
    }
    expect(changes).toEqual([60]);
  });

  test('light drifting slowly (the camera adjusting to a lamp) is no change', () => {
    let t = 0;
    const watch = new SceneWatch({}, () => t);
    const base = counter(1);
    const seen: boolean[] = [];
    for (let frame = 0; frame < 120; frame++, t += 33) seen.push(watch.changed(glance(base.map((v) => Math.min(255, v + frame)))));
    expect(seen.filter(Boolean)).toEqual([]);
  });

  test('tells how long until the next glance is due', () => {
    let t = 0;
    const watch = new SceneWatch({}, () => t);
    expect(watch.waitMs).toBe(0);
    watch.changed(glance(counter(1)));
    t = 20;
    expect(watch.waitMs).toBe(40);
    t = 60;
    expect(watch.waitMs).toBe(0);
  });

  test('after a reset the next glance is only remembered', () => {
    const watch = new SceneWatch({}, () => 0);
    const empty = glance(counter(1));
    expect(watch.changed(empty)).toBe(false);
    watch.reset();
    expect(watch.changed(glance(withCode(counter(2))))).toBe(false);
    expect(watch.changed(empty)).toBe(true);
  });
});
