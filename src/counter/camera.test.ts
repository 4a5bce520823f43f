/*
 * Tests how camera pictures reach the ticket reader: the loop that paces decoding, the requests
 * that lower and restore the camera's frame rate, the naming of camera errors, the copying of
 * pixels from a video frame, and the Camera class that joins them. The fakes hold promises back
 * and let the test settle them, so the order of events is fixed by the test. Where pacing matters,
 * fake timers move the clock by exact milliseconds. The last group runs the whole camera over a
 * faked track, once with the page reading frames and once with a worker doing it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { DecodeFrame, FrameWatcher, PixelFrame } from './decode_client';
import type { ReaderPasses } from './reader_pacing';
import { CAMERA_CONSTRAINTS, Camera, CameraError, CameraRate, FrameCanvas, FrameLoop, SLOW_FRAME_RATE, classifyCameraError, grabVideoFrame, type CameraOptions } from './camera';
import { framePixels } from './frame_grab';

/**
 * The width doubles as a label: frame(3) is three pixels wide, so a later check on widths tells
 * which of the offered frames were decoded.
 */
const frame = (n: number): PixelFrame => ({ kind: 'luma', width: n, height: 1, data: new Uint8Array(n) });

/** A decoder whose answers the test hands out one by one. */
function fakeDecoder() {
  // Each decode call is recorded together with the functions that settle its promise. A decode
  // stays in flight until the test calls answer or fail, which is what lets the tests offer frames
  // in the meantime.
  const calls: { frame: DecodeFrame; passes: ReaderPasses; answer: (texts: string[]) => void; fail: (e: Error) => void }[] = [];
  const decode = vi.fn<(f: DecodeFrame, passes: ReaderPasses) => Promise<string[]>>(
    (f, passes) =>
      new Promise<string[]>((answer, fail) => {
        calls.push({ frame: f, passes, answer, fail });
      }),
  );
  return { decode, calls };
}

/**
 * Moves the fake clock by nothing but lets pending promise steps run. Tests call it after an
 * offer, so that the decode call has been recorded, and after an answer, so that the loop has
 * handled it.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('FrameLoop', () => {
  // Fake timers also replace Date.now, which the loop is given as its clock. Advancing the timers
  // therefore moves the loop's idea of time as well.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Builds a loop with fixed pacing, so the times in the tests below follow from these numbers:
  // quiet after 2500 ms, then at least 100 ms between pictures. Detections and errors are
  // collected in arrays in the order they arrive.
  function setup() {
    const d = fakeDecoder();
    const detections: string[][] = [];
    const errors: unknown[] = [];
    const loop = new FrameLoop({
      decode: d.decode,
      onDetect: (t) => detections.push(t),
      onError: (e) => errors.push(e),
      pacing: { quietAfterMs: 2500, slowIntervalMs: 100, thoroughMinGapMs: 300, thoroughShare: 0.05 },
      now: () => Date.now(),
    });
    return { ...d, detections, errors, loop };
  }

  test('keeps one decode in flight: frames offered meanwhile are dropped without being grabbed', async () => {
    const { loop, calls, detections } = setup();
    const grab = vi.fn<() => DecodeFrame>(() => frame(1));
    expect(loop.offer(grab)).toBe(true);
    await flush();
    const late = vi.fn<() => DecodeFrame>(() => frame(2));
    // Both late offers are turned down because the first decode is unanswered. The grab function
    // must not even run, since copying a picture that will be dropped costs time.
    expect([loop.offer(late), loop.offer(late)]).toEqual([false, false]);
    expect(late).not.toHaveBeenCalled();
    calls[0].answer([]);
    await flush();
    // Nothing read: the next frame is taken at once.
    expect(loop.offer(() => frame(3))).toBe(true);
    await flush();
    // Frame 2 is missing from the widths, which shows that a dropped frame is not queued for
    // later.
    expect(calls.map((c) => (c.frame as PixelFrame).width)).toEqual([1, 3]);
    expect(detections).toEqual([]);
  });

  test('reports a detection, then drops frames for 250 ms before reading again', async () => {
    const { loop, calls, detections } = setup();
    loop.offer(() => frame(1));
    await flush();
    calls[0].answer(['Z123', 'ignored?']);
    await flush();
    expect(detections).toEqual([['Z123', 'ignored?']]);
    // The camera's reader waits this long before it hands over a frame again.
    expect(loop.waitMs).toBe(250);
    // Probes both sides of the limit: at 249 ms the frame is still refused, and one millisecond
    // later, at 250, it is taken.
    vi.advanceTimersByTime(249);
    expect(loop.offer(() => frame(2))).toBe(false);
    vi.advanceTimersByTime(1);
    expect(loop.offer(() => frame(3))).toBe(true);
    await flush();
    calls[1].answer(['Z123']);
    await flush();
    expect(detections).toEqual([['Z123', 'ignored?'], ['Z123']]);
    expect(calls.map((c) => (c.frame as PixelFrame).width)).toEqual([1, 3]);
  });

  test('a failing decoder is reported once per run of failures and does not stop the loop', async () => {
    const { loop, calls, errors, detections } = setup();
    // The outcomes run fail, fail, ok, fail. The second failure belongs to the same run and stays
    // silent, while the success ends that run, so the fourth outcome is reported again: two errors
    // in all.
    for (const outcome of ['fail', 'fail', 'ok', 'fail'] as const) {
      loop.offer(() => frame(1));
      await flush();
      // The newest call is the one just offered. The clock does not move in this test, so the loop
      // must take a new frame straight after a failure; otherwise this would be the old, already
      // settled call.
      const call = calls[calls.length - 1];
      if (outcome === 'fail') call.fail(new Error('reader gone'));
      else call.answer([]);
      await flush();
    }
    expect(errors).toEqual([new Error('reader gone'), new Error('reader gone')]);
    expect(detections).toEqual([]);
  });

  test('after stop, a decode in flight reports nothing and no frame is taken', async () => {
    const { loop, calls, detections } = setup();
    loop.offer(() => frame(1));
    await flush();
    // The decode has already started and cannot be recalled, so its answer still arrives after the
    // stop. The loop has to drop it, or a closed screen would be told of a ticket.
    loop.stop();
    calls[0].answer(['Z123']);
    await flush();
    expect(detections).toEqual([]);
    expect(loop.offer(() => frame(2))).toBe(false);
  });

  test('after a quiet spell it reads a picture every 100 ms, mostly with the quick look; a code or a wake restores full speed', async () => {
    const { loop, calls, detections } = setup();
    /** Offers a frame every 33 ms for `ms`, answering each decode at once with `texts`. */
    const camera = async (ms: number, texts: () => string[] = () => []) => {
      // One step is one frame of a camera running at about 30 frames a second. The clock advances
      // whether or not the loop took the frame, so refused offers use up time as they would on a
      // device.
      for (let t = 0; t < ms; t += 33) {
        if (loop.offer(() => frame(1))) {
          await flush();
          calls[calls.length - 1].answer(texts());
          await flush();
        }
        vi.advanceTimersByTime(33);
      }
    };
    // Empties the record of calls while reading it, so each use covers only the decodes made since
    // the one before.
    const looks = () => calls.splice(0).map((c) => c.passes);
    // The offers fall at 0, 33 and so on up to 2475 ms, all before the quiet limit of 2500 ms, so
    // each decode is still expected to use every pass.
    await camera(2500);
    expect(new Set(looks())).toEqual(new Set(['all']));
    await camera(1000);
    const slow = looks();
    // 100 ms at the least: every fourth frame of a 30 fps camera.
    expect(slow.length).toBeGreaterThanOrEqual(7);
    expect(slow.length).toBeLessThanOrEqual(10);
    // More than half must be quick looks, but not necessarily all: the pacing also allows a
    // thorough look now and then.
    expect(slow.filter((p) => p === 'quick').length).toBeGreaterThan(slow.length / 2);

    loop.wake();
    expect(loop.waitMs).toBe(0);
    // 330 ms holds ten offers, at 0 to 297 ms. All ten must be decoded with every pass, so the
    // wake lifts the 100 ms gap as well as the quick look.
    await camera(330);
    expect(looks()).toEqual(Array(10).fill('all'));

    // A code read on a slow-paced picture brings full speed back after the pause.
    await camera(3000);
    looks();
    // The comma expression clears the flag and returns the code in one go, so Y1 is read exactly
    // once and later decodes find nothing. The last three decodes come after the 250 ms pause and
    // show that full speed is back.
    let code = true;
    await camera(600, () => (code ? ((code = false), ['Y1']) : []));
    expect(detections).toEqual([['Y1']]);
    expect(looks().slice(-3)).toEqual(['all', 'all', 'all']);
  });

  test('a grab that yields no picture frees the loop for the next frame', async () => {
    const { loop, decode } = setup();
    // A grab may give null when there is no picture. The decoder must not be called for it, and
    // the loop must not stay marked as busy: the single decode counted below belongs to the second
    // offer.
    loop.offer(() => null);
    await flush();
    expect(loop.offer(() => frame(2))).toBe(true);
    await flush();
    expect(decode).toHaveBeenCalledTimes(1);
  });
});

describe('CameraRate', () => {
  // Splits the start request in two: the advanced part, which carries the focus wish, and the
  // rest. The expected requests below are put together from these pieces, with or without focus
  // and with or without the lower rate.
  const { advanced, ...plain } = CAMERA_CONSTRAINTS.video as MediaTrackConstraints;
  const slowRate = { frameRate: { max: SLOW_FRAME_RATE } };

  /** A track whose requests the test settles one by one; `focus: false` refuses any request that asks for focus. */
  function fakeTrack(focus = true) {
    const asked: { constraints: MediaTrackConstraints; settle: () => void }[] = [];
    const applyConstraints = vi.fn<(c: MediaTrackConstraints) => Promise<void>>(
      (constraints) =>
        new Promise<void>((resolve, reject) => {
          // A request is settled only when the test says so. With focus set to false, one that has
          // an advanced part is rejected and one without it is accepted, which imitates a camera
          // that cannot control focus.
          asked.push({ constraints, settle: () => (focus || !constraints.advanced ? resolve() : reject(new Error('Unsupported constraint'))) });
        }),
    );
    /** Settles every request, including those that follow from settling. */
    const settleAll = async () => {
      // Settling one request can cause another, so this goes round until no unsettled request is
      // left. The limit of ten rounds keeps a tracker that asks without end from hanging the test.
      for (let i = 0; i < 10 && asked.some((a) => a.settle !== noop); i++) {
        for (const a of asked) {
          const settle = a.settle;
          // Replacing settle with noop marks the request as done, so a later round or a later
          // settleAll skips it.
          a.settle = noop;
          settle();
        }
        // Gives the promise steps after a settled request time to run, so that a follow-up request
        // is already in the list when the loop condition is checked again.
        await Promise.resolve();
        await Promise.resolve();
        await Promise.resolve();
      }
    };
    const noop = () => {};
    return { track: { applyConstraints }, asked, settleAll };
  }

  test('slow asks for the lower rate with the rest of the request as at start; awake asks for it without a rate', async () => {
    const { track, asked, settleAll } = fakeTrack();
    const rate = new CameraRate(track);
    // The camera starts at full rate, so asking for full rate first sends no request. In the same
    // way the second follow(true) adds nothing to the first.
    rate.follow(false);
    expect(asked).toEqual([]);
    rate.follow(true);
    rate.follow(true);
    await settleAll();
    rate.follow(false);
    await settleAll();
    expect(asked.map((a) => a.constraints)).toEqual([
      { ...plain, advanced, ...slowRate },
      { ...plain, advanced },
    ]);
  });

  test('one request at a time: changes meanwhile end in the pace last asked for, skipping what no longer matters', async () => {
    const { track, asked, settleAll } = fakeTrack();
    const rate = new CameraRate(track);
    // Four changes arrive while the first request is still open. Only the last wish counts: the
    // camera was asked to go slow, the final wish is awake, so one more request undoes it and the
    // two changes in between are never sent.
    rate.follow(true);
    rate.follow(false);
    rate.follow(true);
    rate.follow(false);
    expect(asked).toHaveLength(1);
    await settleAll();
    // Slow was asked for and has to be undone; nothing else.
    expect(asked.map((a) => a.constraints.frameRate)).toEqual([slowRate.frameRate, undefined]);
    // The same again from a settled state. Slow is already on its way when awake is wanted, so it
    // is sent and then undone, which makes four requests in total.
    rate.follow(true);
    rate.follow(false);
    await settleAll();
    expect(asked.map((a) => a.constraints.frameRate)).toEqual([slowRate.frameRate, undefined, slowRate.frameRate, undefined]);
  });

  test('a camera without focus control is asked again without it, and from then on only without it', async () => {
    const { track, asked, settleAll } = fakeTrack(false);
    const rate = new CameraRate(track);
    // The first request is refused because of its advanced part and repeated without it. The
    // refusal is remembered: the later change to awake goes out once, as the plain request, with
    // no new try for focus.
    rate.follow(true);
    await settleAll();
    rate.follow(false);
    await settleAll();
    expect(asked.map((a) => a.constraints)).toEqual([{ ...plain, advanced, ...slowRate }, { ...plain, ...slowRate }, plain]);
  });

  test('a camera that refuses every request keeps its rate, and later changes are still asked for', async () => {
    const applyConstraints = vi.fn<(c: MediaTrackConstraints) => Promise<void>>(async () => {
      throw new Error('OverconstrainedError');
    });
    const rate = new CameraRate({ applyConstraints });
    rate.follow(true);
    // Both forms of the slow request fail, with focus and without, which makes two calls. The
    // later change adds just one, because focus has been given up by then, and the failures must
    // not escape as errors.
    await vi.waitFor(() => expect(applyConstraints).toHaveBeenCalledTimes(2));
    rate.follow(false);
    await vi.waitFor(() => expect(applyConstraints).toHaveBeenCalledTimes(3));
    expect(applyConstraints.mock.lastCall?.[0]).toEqual(plain);
  });
});

describe('classifyCameraError', () => {
  // Browsers tell camera failures apart by the error's name, so a plain Error with its name
  // replaced is enough to stand in for a DOMException.
  const dom = (name: string, message = '') => Object.assign(new Error(message), { name });
  test.each([
    [dom('NotAllowedError', 'Permission denied'), 'permissionDenied', 'Camera access was refused (Permission denied)'],
    [dom('PermissionDeniedError'), 'permissionDenied', 'Camera access was refused'],
    [dom('SecurityError'), 'permissionDenied', 'Camera access is not allowed here'],
    [dom('InvalidStateError'), 'controllerNotReady', 'The camera is not ready'],
    [dom('NotFoundError', 'Requested device not found'), 'generic', 'No camera found (Requested device not found)'],
    [dom('OverconstrainedError'), 'generic', 'No camera found'],
    [dom('NotReadableError', 'Could not start video source'), 'generic', 'The camera is in use by another app (Could not start video source)'],
    [dom('AbortError'), 'generic', 'The camera could not be started'],
    [new TypeError('getUserMedia is not a function'), 'generic', 'getUserMedia is not a function'],
    ['a plain text', 'generic', 'a plain text'],
    [undefined, 'generic', ''],
    [new CameraError('controllerNotReady', 'kept as is'), 'controllerNotReady', 'kept as is'],
  ])('%o → %s', (error, kind, details) => {
    // When the browser's message is not empty it follows the plain words in brackets; otherwise
    // the words stand alone. An unknown error keeps its own text, undefined gives an empty one,
    // and a CameraError passes through with its kind.
    const e = classifyCameraError(error);
    expect({ kind: e.kind, details: e.details, message: e.message }).toEqual({ kind, details, message: details });
  });
});

describe('grabVideoFrame', () => {
  const canvas = { grab: vi.fn<() => DecodeFrame>(() => ({ kind: 'rgba', width: 4, height: 2, data: new Uint8ClampedArray(32) }) as DecodeFrame) } as unknown as FrameCanvas;

  // Stands for a picture 4 pixels wide and 2 high whose rows take up stride bytes in memory. A
  // stride above 4 means there is padding after each row that must not end up in the luma data.
  function videoFrame(format: string | null, stride: number) {
    return {
      format,
      visibleRect: { x: 0, y: 0, width: 4, height: 2 },
      allocationSize: () => stride * 2 * 1.5,
      copyTo: async (dest: Uint8Array) => {
        // Each byte holds its own offset, so the result shows where it was read from. With a
        // stride of 6 the second row starts at offset 6, which gives 0 to 3 and then 6 to 9, with
        // padding bytes 4 and 5 left out.
        for (let i = 0; i < dest.length; i++) dest[i] = i;
        return [{ offset: 0, stride }, { offset: stride * 2, stride: stride / 2 }];
      },
    } as unknown as VideoFrame;
  }

  test.each([
    ['I420', 4, [0, 1, 2, 3, 4, 5, 6, 7]],
    ['NV12', 6, [0, 1, 2, 3, 6, 7, 8, 9]],
  ])('takes the luma plane of %s frames (row stride %i)', async (format, stride, luma) => {
    const grabbed = await grabVideoFrame(videoFrame(format, stride), canvas);
    expect(grabbed.kind).toBe('luma');
    expect([...grabbed.data.subarray(0, 8)]).toEqual(luma);
  });

  test('draws other formats through the canvas', async () => {
    // RGBX has no luma plane to copy, so the picture must come from the canvas stub, recognisable
    // by its kind 'rgba'.
    await expect(grabVideoFrame(videoFrame('RGBX', 16), canvas)).resolves.toMatchObject({ kind: 'rgba', width: 4, height: 2 });
  });
});

describe('Camera', () => {
  function fakeStream() {
    // The track is a real EventTarget so that a test can fire 'ended' on it, and its stop is a
    // mock so that releasing the camera can be checked.
    const track = Object.assign(new EventTarget(), { stop: vi.fn<() => void>(), kind: 'video' });
    const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
    return { stream, track };
  }

  beforeEach(() => {
    // The canvas path: a video element that plays and never draws a picture.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  });

  // The media devices are passed in, so each test decides how opening the camera ends, and no real
  // device is touched.
  function camera(getUserMedia: (c: MediaStreamConstraints) => Promise<MediaStream>) {
    const onError = vi.fn<(e: CameraError) => void>();
    const cam = new Camera({ decode: async () => [], onDetect: () => undefined, onError, mediaDevices: { getUserMedia } });
    return { cam, onError };
  }

  test('asks for the back camera at 1280x720, and stop releases every track', async () => {
    const { stream, track } = fakeStream();
    const getUserMedia = vi.fn<(c: MediaStreamConstraints) => Promise<MediaStream>>(async () => stream);
    const { cam } = camera(getUserMedia);
    await cam.start();
    expect(getUserMedia).toHaveBeenCalledWith(CAMERA_CONSTRAINTS);
    expect(CAMERA_CONSTRAINTS.video).toMatchObject({ facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } });
    // The track processor is not stubbed in this group, so the camera falls back to reading
    // pictures through the canvas.
    expect([cam.state, cam.stream, cam.framePath]).toEqual(['running', stream, 'canvas']);
    cam.stop();
    expect(track.stop).toHaveBeenCalled();
    expect([cam.state, cam.stream]).toEqual(['stopped', null]);
  });

  // The number is how often the track must be stopped. A stream that arrives after the stop has to
  // be released, or the camera would stay on with nobody holding it; a refusal brings no track to
  // release.
  test.each([
    ['a stream', 1],
    ['a refusal', 0],
  ])('a stop while the camera is opening wins over %s arriving later', async (outcome, trackStops) => {
    const { stream, track } = fakeStream();
    let settle!: () => void;
    const { cam } = camera(
      () =>
        new Promise((resolve, reject) => {
          // The function is set when the camera asks for the stream. The test calls it without
          // waiting first, so start has to make that request right away and not after some promise
          // step.
          settle = () => (outcome === 'a stream' ? resolve(stream) : reject(Object.assign(new Error(), { name: 'NotAllowedError' })));
        }),
    );
    const started = cam.start();
    // A second start while the first is under way returns the same promise, so the camera is
    // opened only once.
    expect(cam.start()).toBe(started);
    cam.stop();
    settle();
    // Having been stopped on purpose is not an error: the start resolves even when the late answer
    // is a refusal.
    await expect(started).resolves.toBeUndefined();
    expect(track.stop).toHaveBeenCalledTimes(trackStops);
    expect([cam.state, cam.stream]).toEqual(['stopped', null]);
  });

  test('a refused camera fails the start as permission denied and leaves it stopped', async () => {
    const { cam } = camera(async () => {
      throw Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    });
    await expect(cam.start()).rejects.toMatchObject({ kind: 'permissionDenied' });
    expect(cam.state).toBe('stopped');
  });

  test.each([
    ['no camera API', null, 'generic'],
    ['after dispose', 'disposed', 'controllerNotReady'],
  ] as const)('start fails with %s', async (_, setup, kind) => {
    // Null says that there is no camera API. The other case leaves the option undefined and is
    // refused because the camera was disposed, which the different error kind confirms.
    const cam = new Camera({ decode: async () => [], onDetect: () => undefined, mediaDevices: setup === null ? null : undefined });
    if (setup === 'disposed') cam.dispose();
    await expect(cam.start()).rejects.toMatchObject({ kind });
  });

  test('a camera that goes away is released and reported', async () => {
    const { stream, track } = fakeStream();
    const { cam, onError } = camera(async () => stream);
    await cam.start();
    // A track fires 'ended' when its source goes away, for example when the device is unplugged.
    // The camera must let go of the stream and tell the screen, since no start is pending that
    // could fail.
    track.dispatchEvent(new Event('ended'));
    expect(track.stop).toHaveBeenCalled();
    expect(cam.state).toBe('stopped');
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ kind: 'generic', details: 'The camera stopped' }));
  });
});

describe('Camera reading the track', () => {
  const WIDTH = 320;
  const HEIGHT = 240;

  /** A camera frame (I420) of one luma picture; records whether it was let go. */
  function cameraFrame(luma: Uint8Array) {
    // Only the parts of a VideoFrame that the camera and framePixels use are imitated. The closed
    // flag matters because a real frame holds camera memory until it is closed.
    const picture = {
      format: 'I420',
      displayWidth: WIDTH,
      displayHeight: HEIGHT,
      visibleRect: { x: 0, y: 0, width: WIDTH, height: HEIGHT },
      closed: false,
      // I420 needs one byte of luma per pixel and half as much again for colour: a full 320 by 240
      // picture takes 115200 bytes.
      allocationSize: ({ rect }: { rect: DOMRectInit }) => rect.width! * rect.height! * 1.5,
      copyTo: async (dest: Uint8Array, { rect }: { rect: DOMRectInit }) => {
        // Copies row by row, starting at the top of the requested rect. Rows are taken at full
        // picture width, so a caller may ask for a band of rows but not for a narrower column.
        for (let row = 0; row < rect.height!; row++) dest.set(luma.subarray((rect.y! + row) * WIDTH, (rect.y! + row + 1) * WIDTH), row * WIDTH);
        return [{ offset: 0, stride: rect.width! }];
      },
      close() {
        picture.closed = true;
      },
    };
    return picture;
  }

  /** A track processor whose frames the test hands out one at a time. */
  function fakeProcessor() {
    // Holds the reads the camera has begun and that have no frame yet. An empty list means that
    // nobody is asking for a picture.
    const waiting: ((r: ReadableStreamReadResult<unknown>) => void)[] = [];
    const Processor = class {
      readable = { getReader: () => ({ read: () => new Promise((r) => waiting.push(r)), cancel: async () => undefined }) };
    };
    /** Hands a frame to the camera if it is reading; yields whether it was. */
    const deliver = (picture: unknown) => {
      // A frame goes to the oldest waiting read. With none waiting it is not kept, and the false
      // result tells the caller that closing the frame is its own job.
      const next = waiting.shift();
      next?.({ value: picture, done: false });
      return next !== undefined;
    };
    return { Processor, deliver };
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  test('in the slow pace, fewer pictures are asked of the camera; one showing something new is read at once, with every look, and the full rate asked for again', async () => {
    const { Processor, deliver } = fakeProcessor();
    // The stub has to be in place before the camera starts. The frame path checked after the start
    // shows that the track is then read directly.
    vi.stubGlobal('MediaStreamTrackProcessor', Processor);
    const applyConstraints = vi.fn<(c: MediaTrackConstraints) => Promise<void>>(async () => undefined);
    // Gives the frame rate of the latest request. It is undefined for a request without a rate but
    // also when there was none at all, so the check at full rate is paired with a count of the
    // calls.
    const askedRate = () => applyConstraints.mock.lastCall?.[0].frameRate;
    const track = Object.assign(new EventTarget(), { stop: vi.fn<() => void>(), kind: 'video', applyConstraints });
    const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
    const reads: { at: number; passes: ReaderPasses; dark: boolean }[] = [];
    const cam = new Camera({
      // As the reader's worker does: the frame arrives whole, its pixels are taken and it is closed.
      decode: async (f, passes) => {
        expect(f.kind).toBe('video');
        const pixels = await framePixels(f, new FrameCanvas());
        // Plain paper is 210 throughout and the ticket's stripes are 40, so a value under 100
        // shows that the decoded picture was the one with the ticket.
        reads.push({ at: Date.now(), passes, dark: pixels.data.some((v) => v < 100) });
        return [];
      },
      onDetect: () => undefined,
      mediaDevices: { getUserMedia: async () => stream },
      now: () => Date.now(),
    });
    await cam.start();
    expect(cam.framePath).toBe('track');
    const paper = new Uint8Array(WIDTH * HEIGHT).fill(210);
    // Draws upright dark stripes, 8 pixels in every 16, in columns 101 to 219 and rows 61 to 179.
    // The rest stays paper, so what changes is clearly inside the picture.
    const ticket = paper.map((v, i) => ((i % WIDTH) > 100 && (i % WIDTH) < 220 && Math.floor(i / WIDTH) > 60 && Math.floor(i / WIDTH) < 180 && (i % 16 < 8) ? 40 : v));
    const frames: ReturnType<typeof cameraFrame>[] = [];
    const show = async (luma: Uint8Array, ms: number) => {
      for (let t = 0; t < ms; t += 33) {
        const picture = cameraFrame(luma);
        frames.push(picture);
        // A frame the camera did not ask for is closed here. The closing check at the end then
        // depends on the camera and the decoder closing the ones that were delivered.
        if (!deliver(picture)) picture.close();
        await vi.advanceTimersByTimeAsync(33);
      }
    };
    // About two seconds of unchanged paper is still under the quiet limit, so no rate has been
    // requested. The next two seconds cross it, and the lower rate is asked for.
    await show(paper, 2000);
    expect(applyConstraints).not.toHaveBeenCalled();
    await show(paper, 2000);
    expect(askedRate()).toEqual({ max: SLOW_FRAME_RATE });
    // Looks only at reads from 3000 ms after the first one, when the slow pace is settled. That
    // leaves about one second, in which at most five reads may happen.
    const slow = reads.filter((r) => r.at - reads[0].at >= 3000);
    expect(slow.length).toBeLessThanOrEqual(5);
    const before = reads.length;
    const shownAt = Date.now();
    await show(ticket, 100);
    // The read carries the very time at which the ticket was first shown. The new picture was thus
    // taken on its first frame, without waiting out the slow gap, and with all passes.
    expect(reads[before]).toEqual({ at: shownAt, passes: 'all', dark: true });
    expect(applyConstraints).toHaveBeenCalledTimes(2);
    expect(askedRate()).toBeUndefined();
    // Every frame is let go, read or not.
    expect(frames.every((f) => f.closed)).toBe(true);
    cam.stop();
  });

  test("where the reader's worker takes the track's stream, the page reads no frame: the worker's word moves the camera's rate, reaches the screen, and stops with the camera", async () => {
    const { Processor, deliver } = fakeProcessor();
    vi.stubGlobal('MediaStreamTrackProcessor', Processor);
    const applyConstraints = vi.fn<(c: MediaTrackConstraints) => Promise<void>>(async () => undefined);
    const track = Object.assign(new EventTarget(), { stop: vi.fn<() => void>(), kind: 'video', applyConstraints });
    const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
    const decode = vi.fn<CameraOptions['decode']>(async () => []);
    const detected: string[][] = [];
    const handle = { wake: vi.fn<() => void>(), stop: vi.fn<() => void>() };
    // Filled in when the camera calls watch during start. The test then plays the worker by
    // calling the watcher's functions itself.
    let watcher: FrameWatcher | null = null;
    const given: unknown[] = [];
    const cam = new Camera({
      decode,
      onDetect: (texts) => detected.push(texts),
      mediaDevices: { getUserMedia: async () => stream },
      pauseMs: 300,
      watch: (frames, w) => {
        given.push(frames);
        watcher = w;
        return handle;
      },
    });
    await cam.start();
    expect([cam.framePath, given.length, watcher!.pauseMs]).toEqual(['worker', 1, 300]);
    // Nobody on the page reads the track.
    expect(deliver(cameraFrame(new Uint8Array(WIDTH * HEIGHT)))).toBe(false);
    // The worker reports that it has gone to the slow pace. The page answers by lowering the rate,
    // since the track's constraints are applied on this side.
    watcher!.onPace(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(applyConstraints.mock.lastCall?.[0].frameRate).toEqual({ max: SLOW_FRAME_RATE });
    watcher!.onDetect(['Y1']);
    cam.wake();
    expect(handle.wake).toHaveBeenCalledTimes(1);
    cam.stop();
    expect(handle.stop).toHaveBeenCalledTimes(1);
    // A message from the worker can still be on its way when the camera stops. Y2 must therefore
    // be dropped, and the decode function stays unused on this path from start to end.
    watcher!.onDetect(['Y2']);
    expect([detected, decode.mock.calls.length]).toEqual([[['Y1']], 0]);
  });
});
