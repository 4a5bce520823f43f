// @vitest-environment node
import { beforeAll, describe, expect, test } from 'vitest';
import { prepareZXingModule } from 'zxing-wasm/reader';
import { TICKET_TEXT, barcodeMatrix, lumaPlane, readerWasm } from '../../e2e/fixtures/ticket_frames';
import type { DecodeRequest, DecodeResponse, WatchEvent } from './decode_client';
import { fakeVideoFrame } from '../test_support/video_frame';
import type { ReaderPasses } from './reader_pacing';
import { QUICK_OPTIONS, READER_OPTIONS, createFrameReader, loadFrameReader, serveDecodeRequests, type DecodeScope, type FrameReader } from './decode_worker';

/**
 * Loaded once and shared by the reader tests. `read` takes the default passes, the quick look and
 * then the thorough search; the other two hold one pass each, so a test can tell which look found
 * a code. Each reader keeps its own frame buffer from one test to the next.
 */
let read: FrameReader;
let quickOnly: FrameReader;
let thoroughOnly: FrameReader;
beforeAll(async () => {
  read = await loadFrameReader(readerWasm());
  const zxing = await prepareZXingModule({ overrides: { wasmBinary: readerWasm() }, fireImmediately: true });
  quickOnly = createFrameReader(zxing, [QUICK_OPTIONS]);
  thoroughOnly = createFrameReader(zxing, [READER_OPTIONS]);
});

/**
 * Grey pixels survive the trip back to luma exactly: the reader's weights 306, 601 and 117 add up
 * to 1024, so a value of 40 becomes (40 * 1024 + 512) >> 10 = 40. The RGBA path therefore sees the
 * same picture as the luma path.
 */
function toRgba(luma: Uint8Array): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(luma.length * 4);
  for (let i = 0; i < luma.length; i++) rgba.set([luma[i], luma[i], luma[i], 255], i * 4);
  return rgba;
}

describe('frame reader', () => {
  test.each([
    ['QRCode', 640, 480],
    ['QRCode', 1280, 720],
    ['DataMatrix', 1280, 720],
    ['PDF417', 1280, 720],
  ] as const)('reads a %s ticket from a %ix%i luma plane', async (format, width, height) => {
    const plane = lumaPlane(await barcodeMatrix(TICKET_TEXT, format), { width, height });
    await expect(read({ kind: 'luma', width, height, data: plane })).resolves.toEqual([TICKET_TEXT]);
  });

  test('reads the same code from RGBA, and a smaller frame after a larger one', async () => {
    const matrix = await barcodeMatrix(TICKET_TEXT);
    const big = lumaPlane(matrix, { width: 1280, height: 720 });
    const small = lumaPlane(matrix, { width: 320, height: 240, moduleSize: 4 });
    // The order matters. The large frame leaves a buffer of at least 921600 bytes, and the small
    // ones use only the first 76800 of it, so old pixels still lie behind them and must not affect
    // the result.
    await expect(read({ kind: 'luma', width: 1280, height: 720, data: big })).resolves.toEqual([TICKET_TEXT]);
    await expect(read({ kind: 'rgba', width: 320, height: 240, data: toRgba(small) })).resolves.toEqual([TICKET_TEXT]);
    await expect(read({ kind: 'luma', width: 320, height: 240, data: small })).resolves.toEqual([TICKET_TEXT]);
  });

  test('a plane with extra bytes after it (colour planes) reads the same; a blank one reads nothing', async () => {
    const plane = lumaPlane(await barcodeMatrix(TICKET_TEXT), { width: 640, height: 480 });
    // One and a half times the luma size, the length of a 4:2:0 picture: 307200 bytes of luma and
    // 153600 more. The reader copies only width * height bytes, so the tail never reaches its
    // buffer.
    const withChroma = new Uint8Array(plane.length * 1.5).fill(128);
    withChroma.set(plane);
    await expect(read({ kind: 'luma', width: 640, height: 480, data: withChroma })).resolves.toEqual([TICKET_TEXT]);
    await expect(read({ kind: 'luma', width: 640, height: 480, data: new Uint8Array(640 * 480).fill(200) })).resolves.toEqual([]);
  });

  test('a plane shorter than its size is refused', async () => {
    // 640 x 480 needs 307200 bytes and gets 100. The length is checked before anything is
    // allocated or copied, and the reader is async, so the error arrives as a rejection, not as a
    // throw.
    await expect(read({ kind: 'luma', width: 640, height: 480, data: new Uint8Array(100) })).rejects.toThrow(/too short/);
  });
});

describe('quick look, then the thorough search', () => {
  const width = 1280;
  const height = 720;
  const luma = (data: Uint8Array) => ({ kind: 'luma' as const, width, height, data });

  /** A shadow falling across the picture: the right side gets a fifth of the light. */
  const shadowed = (plane: Uint8Array) => plane.map((v, i) => v * (1 - (0.8 * (i % width)) / width));
  /** A code printed light on dark. */
  const inverted = (plane: Uint8Array) => plane.map((v) => 255 - v);
  /** Pixel values held to 0..255, as a camera gives them. */
  const clamped = (values: ArrayLike<number>) => new Uint8Array(Uint8ClampedArray.from(values).buffer);
  /** Sensor noise of about `sigma` levels, the same on every run. */
  const noise = (plane: Uint8Array, sigma: number) => {
    // The seed restarts at 7 on each call, so a given plane and sigma always give the same noise.
    // The mask keeps the state within 31 bits, and dividing by the same number brings it to 0..1.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
    // Three uniform draws have a mean of 1.5 and a standard deviation of 0.5, so taking off 1.5
    // and multiplying by 2 * sigma gives noise centred on zero with deviation sigma. It never goes
    // past three sigma: at 8, at most 24 levels either way.
    return clamped(Array.from(plane, (v) => v + (next() + next() + next() - 1.5) * 2 * sigma));
  };
  /** A box blur of `r` pixels each way, across then down. */
  const blur = (plane: Uint8Array, r: number) => {
    // One direction of the blur. `step` is the distance in the array between neighbours (1 across,
    // `width` down), `extent` the number of pixels along that direction, and `at` gives a pixel's
    // position along it.
    const pass = (from: ArrayLike<number>, step: number, extent: number, at: (i: number) => number) => {
      const out = new Float32Array(from.length);
      for (let i = 0; i < from.length; i++) {
        let sum = 0;
        let n = 0;
        for (let d = -r; d <= r; d++) {
          // Samples outside the picture are skipped and not counted, so the edges are not darkened
          // and a row does not take pixels from the row next to it. With r = 4, the first pixel of
          // a row averages 5 samples, one in the middle 9.
          if (at(i) + d < 0 || at(i) + d >= extent) continue;
          sum += from[i + d * step];
          n++;
        }
        out[i] = sum / n;
      }
      return out;
    };
    const across = pass(plane, 1, width, (i) => i % width);
    // Fractions are kept between the two passes and dropped only here. A mean of values in 0..255
    // stays in that range, so no clamping is needed.
    return Uint8Array.from(pass(across, width, height, (i) => Math.floor(i / width)));
  };
  /** Turned by `degrees` about the centre, paper showing at the corners. */
  const rotated = (plane: Uint8Array, degrees: number) => {
    const [c, s] = [Math.cos((degrees * Math.PI) / 180), Math.sin((degrees * Math.PI) / 180)];
    const out = new Uint8Array(plane.length).fill(210);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Works backwards, from each target pixel to its source, so rounding leaves no holes in
        // the turned picture. At 45 degrees, target (740, 360) has dx = 100 and dy = 0 and takes
        // source (711, 289). Targets whose source falls outside keep the fill of 210.
        const [dx, dy] = [x - width / 2, y - height / 2];
        const [sx, sy] = [Math.round(c * dx + s * dy + width / 2), Math.round(-s * dx + c * dy + height / 2)];
        if (sx >= 0 && sx < width && sy >= 0 && sy < height) out[y * width + x] = plane[sy * width + sx];
      }
    }
    return out;
  };
  /** A bright reflection of a lamp on the glossy ticket, off the code's centre. */
  const glare = (plane: Uint8Array) =>
    clamped(Array.from(plane, (v, i) => v + 200 * Math.exp(-(((i % width) - width * 0.55) ** 2 + (Math.floor(i / width) - height * 0.45) ** 2) / 7200)));
  /** A Code 128 serial on the left half and the ticket's QR code on the right. */
  async function serialAndTicket(): Promise<Uint8Array> {
    const serial = lumaPlane(await barcodeMatrix('SERIAL12345', 'Code128'), { width: width / 2, height, moduleSize: 3 });
    const ticket = lumaPlane(await barcodeMatrix(TICKET_TEXT), { width: width / 2, height });
    const plane = new Uint8Array(width * height);
    for (let y = 0; y < height; y++) {
      // Both halves are 640 wide, so row y starts at y * 640 in them and at y * 1280 in the joined
      // plane. Row 2 is copied from 1280..1919 to 2560 for the serial and to 3200 for the ticket.
      plane.set(serial.subarray((y * width) / 2, ((y + 1) * width) / 2), y * width);
      plane.set(ticket.subarray((y * width) / 2, ((y + 1) * width) / 2), y * width + width / 2);
    }
    return plane;
  }

  // Each picture runs into a different limit of the quick options: one threshold for the whole
  // picture, no inverted codes, matrix formats only.
  test.each([
    ['a code in a shadow', async () => shadowed(lumaPlane(await barcodeMatrix(TICKET_TEXT), { width, height })), TICKET_TEXT],
    ['an inverted code', async () => inverted(lumaPlane(await barcodeMatrix(TICKET_TEXT), { width, height })), TICKET_TEXT],
    ['a linear code', async () => lumaPlane(await barcodeMatrix('SERIAL12345', 'Code128'), { width, height, moduleSize: 3 }), 'SERIAL12345'],
  ])('%s is missed by the quick look and read by the thorough search', async (_, picture, text) => {
    const plane = await picture();
    await expect(quickOnly(luma(plane))).resolves.toEqual([]);
    // A request for the quick look alone misses it too; all the looks read it.
    await expect(read(luma(plane), 'quick')).resolves.toEqual([]);
    await expect(read(luma(plane), 'all')).resolves.toEqual([text]);
    await expect(read(luma(plane))).resolves.toEqual([text]);
  });

  // These go through both looks, and the test does not fix which one succeeds. The dim case
  // squeezes 40..210 into 20..70 before adding noise of up to 24 levels.
  test.each([
    ['dim bar light with sensor noise', (p: Uint8Array) => noise(clamped(Array.from(p, (v) => 20 + ((v - 40) * 50) / 170)), 8)],
    ['heavy sensor noise', (p: Uint8Array) => noise(p, 35)],
    ['out of focus', (p: Uint8Array) => blur(p, 4)],
    ['held at 45 degrees', (p: Uint8Array) => rotated(p, 45)],
    ['glare on the code', glare],
  ])('reads a ticket at the counter: %s', async (_, spoil) => {
    const plane = spoil(lumaPlane(await barcodeMatrix(TICKET_TEXT), { width, height, moduleSize: 8 }));
    await expect(read(luma(plane))).resolves.toEqual([TICKET_TEXT]);
  });

  test('a picture holding a linear code and a QR code yields the QR code, as the thorough search alone does', async () => {
    const plane = await serialAndTicket();
    // Each look returns at most one symbol, and the quick one cannot see the linear code. If the
    // thorough search preferred the serial, the answer would depend on which look got there first.
    await expect(thoroughOnly(luma(plane))).resolves.toEqual([TICKET_TEXT]);
    await expect(quickOnly(luma(plane))).resolves.toEqual([TICKET_TEXT]);
    await expect(read(luma(plane))).resolves.toEqual([TICKET_TEXT]);
  });
});

describe('serveDecodeRequests', () => {
  function scope() {
    const posted: (DecodeResponse | WatchEvent)[] = [];
    const s: DecodeScope = {
      onmessage: null,
      postMessage: (m) => void posted.push(m),
    };
    const send = (id: number, passes?: ReaderPasses) =>
      s.onmessage?.({ data: { id, frame: { kind: 'luma', width: 1, height: 1, data: new Uint8Array(1) }, passes } } as MessageEvent<DecodeRequest>);
    return { s, posted, send };
  }

  test('answers each request by id with the looks it asks for, reports a failed load on it and loads again next time', async () => {
    const { s, posted, send } = scope();
    let loads = 0;
    serveDecodeRequests(s, async () => {
      loads++;
      if (loads === 1) throw new Error('wasm missing');
      return async (_frame, passes) => [`Z1 ${passes}`];
    });
    send(1);
    // The failure must be seen before the next send. Requests that arrive during a load share its
    // promise, so an earlier second request would fail with the first instead of starting a new
    // load.
    await expect.poll(() => posted).toEqual([{ id: 1, error: 'wasm missing' }]);
    send(2, 'quick');
    send(3, 'all');
    await expect.poll(() => posted.slice(1)).toEqual([
      { id: 2, texts: ['Z1 quick'] },
      { id: 3, texts: ['Z1 all'] },
    ]);
    // One failed load and one good one, which requests 2 and 3 share.
    expect(loads).toBe(2);
  });

  test('a camera picture sent whole is read from its luma plane and closed, even when the reader fails to load', async () => {
    const { s, posted } = scope();
    const frames: { closed: boolean }[] = [];
    const picture = (first: number) => {
      const f = fakeVideoFrame([first, 2, 3, 4], 2, 2);
      frames.push(f);
      return f as VideoFrame;
    };
    let loads = 0;
    serveDecodeRequests(s, async () => {
      if (++loads === 1) throw new Error('wasm missing');
      // Echoes the kind and the luma bytes, which shows that the VideoFrame was turned into pixels
      // before the reader got it. The cut at width * height leaves out whatever follows the luma
      // plane.
      return async (frame) => [`${frame.kind} ${[...frame.data.subarray(0, frame.width * frame.height)].join(',')}`];
    });
    s.onmessage?.({ data: { id: 1, frame: { kind: 'video', frame: picture(1) } } } as MessageEvent<DecodeRequest>);
    await expect.poll(() => posted).toEqual([{ id: 1, error: 'wasm missing' }]);
    s.onmessage?.({ data: { id: 2, frame: { kind: 'video', frame: picture(9) } } } as MessageEvent<DecodeRequest>);
    await expect.poll(() => posted.slice(1)).toEqual([{ id: 2, texts: ['luma 9,2,3,4'] }]);
    expect(frames.map((f) => f.closed)).toEqual([true, true]);
  });

  test("a camera track's stream, once given, is read here: each frame read or closed, a code read posted, the reader loaded once", async () => {
    const { s, posted } = scope();
    let loads = 0;
    const seen: number[] = [];
    serveDecodeRequests(s, async () => {
      loads++;
      return async (frame) => {
        seen.push(frame.data[0]);
        return frame.data[0] === 9 ? ['Z9'] : [];
      };
    });
    let camera!: ReadableStreamDefaultController<VideoFrame>;
    // A stream's `start` runs inside the constructor, so `camera` is set before the first enqueue.
    const stream = new ReadableStream<VideoFrame>({ start: (c) => void (camera = c) });
    s.onmessage?.({ data: { watch: stream } } as unknown as MessageEvent<DecodeRequest>);
    const frames = [1, 9].map((first) => fakeVideoFrame([first, 2, 3, 4], 2, 2));
    for (const [i, f] of frames.entries()) {
      camera.enqueue(f);
      // Waits until the reader has been given this frame before the next is enqueued, so the
      // second does not arrive while the first is still waiting for the load.
      await expect.poll(() => seen.length).toBe(i + 1);
    }
    // The first frame holds no code and posts nothing; only the one starting with 9 does. The
    // exact match also rules out a change of pace or an error.
    await expect.poll(() => posted).toEqual([{ detected: ['Z9'] }]);
    expect([seen, loads, frames.map((f) => f.closed)]).toEqual([[1, 9], 1, [true, true]]);
    // Ends the watch, which stops the loop and cancels the stream, so nothing goes on reading
    // after the test.
    s.onmessage?.({ data: { unwatch: true } } as unknown as MessageEvent<DecodeRequest>);
  });
});
