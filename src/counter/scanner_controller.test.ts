/*
 * Checks how the controller carries calls down to the camera and reports back up, with a fake
 * camera and reader and a plain `EventTarget` in place of the window. `setup` builds one
 * controller per test, attaches a video element and collects what arrives through `onError` and
 * `onDetect`. The tests then start, stop or dispose the controller, or call the callbacks it
 * handed to the camera, and look at the video's source, the collected lists and the calls the
 * fakes recorded.
 */
import { describe, expect, test, vi } from 'vitest';
import { CameraError, type CameraOptions } from './camera';
import { CameraScannerController, type CameraLike, type ScannerError } from './scanner_controller';

class FakeCamera implements CameraLike {
  stream: MediaStream | null = null;
  /**
   * Kept so that a test can call `onDetect` and `onError` itself, as the camera would.
   */
  options: CameraOptions;
  /**
   * Looked up at each `start()`, so a test can swap in a rejecting function after the controller
   * is built.
   */
  startResult: () => Promise<void> = async () => {
    this.stream = {} as MediaStream;
  };
  constructor(options: CameraOptions) {
    this.options = options;
  }
  start() {
    return this.startResult();
  }
  stop = vi.fn<() => void>(() => {
    this.stream = null;
  });
  wake = vi.fn<() => void>();
  dispose = vi.fn<() => void>();
}

function setup() {
  // Set inside `makeCamera`, which the controller's constructor calls, so it holds the fake before
  // `setup` returns.
  let camera!: FakeCamera;
  const reader = { decode: vi.fn<() => Promise<string[]>>(async () => ['Y1']), dispose: vi.fn<() => void>() };
  const activity = new EventTarget();
  const c = new CameraScannerController({ makeCamera: (o) => (camera = new FakeCamera(o)), makeReader: () => reader, activity });
  const errors: ScannerError[] = [];
  const detections: string[][] = [];
  c.onError((e) => errors.push(e));
  c.onDetect((t) => detections.push(t));
  const video = document.createElement('video');
  video.play = vi.fn<() => Promise<void>>(async () => {});
  c.attach(video);
  return { c, camera, reader, errors, detections, video, activity };
}

describe('CameraScannerController', () => {
  test.each([
    ['the stream', false],
    ['its copy for the live picture', true],
  ])('shows %s while running and lets it go on stop', async (_, withPreview) => {
    const { c, camera, video } = setup();
    const preview = {} as MediaStream;
    // A getter, so that the preview goes away with the stream: after `stop` both are null and the
    // video's source is cleared. In the other case `preview` is undefined and the controller falls
    // back to `stream`.
    if (withPreview) Object.defineProperty(camera, 'preview', { get: () => (camera.stream ? preview : null) });
    await c.start();
    expect(video.srcObject).toBe(withPreview ? preview : camera.stream);
    expect(video.play).toHaveBeenCalled();
    await c.stop();
    expect(camera.stop).toHaveBeenCalled();
    expect(video.srcObject).toBeNull();
  });

  test.each([
    [new CameraError('permissionDenied', 'Camera access was refused'), { kind: 'permissionDenied', message: 'Camera access was refused' }],
    [new CameraError('controllerNotReady', ''), { kind: 'controllerNotReady' }],
    [Object.assign(new Error('busy'), { name: 'NotReadableError' }), { kind: 'generic', message: 'The camera is in use by another app (busy)' }],
  ])('a camera that cannot start is reported as an error, not a failed start (%s)', async (failure, expected) => {
    const { c, camera, errors } = setup();
    camera.startResult = () => Promise.reject(failure);
    await expect(c.start()).resolves.toBeUndefined();
    expect(errors).toEqual([expected]);
  });

  test('passes detections and later failures through, and releases everything on dispose', async () => {
    const { c, camera, reader, errors, detections } = setup();
    // The camera was never started: the callbacks are wired in the constructor, so detections and
    // failures pass without `start()`.
    camera.options.onDetect(['Z123']);
    camera.options.onError?.(new CameraError('generic', 'The camera stopped'));
    expect(detections).toEqual([['Z123']]);
    expect(errors).toEqual([{ kind: 'generic', message: 'The camera stopped' }]);
    c.dispose();
    expect(camera.dispose).toHaveBeenCalled();
    expect(reader.dispose).toHaveBeenCalled();
  });

  test("the operator's touches and keys wake the reader while the camera runs, and only then", async () => {
    const { c, camera, activity } = setup();
    const touch = () => {
      activity.dispatchEvent(new Event('pointerdown'));
      activity.dispatchEvent(new Event('keydown'));
    };
    touch();
    expect(camera.wake).not.toHaveBeenCalled();
    await c.start();
    touch();
    // One wake for each of the two event types.
    expect(camera.wake).toHaveBeenCalledTimes(2);
    await c.stop();
    touch();
    await c.start();
    c.dispose();
    touch();
    // Still two: the listeners went with `stop()`, and `dispose()` removes them too when called on
    // a running camera.
    expect(camera.wake).toHaveBeenCalledTimes(2);
  });
});
