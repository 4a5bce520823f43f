/*
 * Drives VenueState's scan of a join code with a fake camera, without a browser or the venue's
 * services. Each test opens a scan, lets the fake report texts or errors through the callbacks
 * that openScan registered, and checks the resulting state. They also check that a camera is
 * disposed once the scan ends, the screen is left, or it arrives too late.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ScannerController, ScannerError } from '../../counter';
import { CAMERA_FAILED, NOT_A_JOIN_CODE, SCAN_READ, VenueState } from './venue_state';

/** A camera whose detections and failures the test makes. */
function fakeCamera() {
  let detect: (texts: string[]) => void = () => {};
  let fail: (e: ScannerError) => void = () => {};
  const camera = {
    start: vi.fn<() => Promise<void>>(async () => {}),
    stop: vi.fn<() => Promise<void>>(async () => {}),
    // Keeps the callback that openScan registers, so the test can play the reader later.
    onDetect: (cb: (texts: string[]) => void) => void (detect = cb),
    onError: (cb: (e: ScannerError) => void) => void (fail = cb),
    attach: vi.fn<(v: HTMLVideoElement | null) => void>(),
    dispose: vi.fn<() => void>(),
  } satisfies ScannerController;
  // The arrows look up detect and fail when called. Returning the variables themselves would hand
  // out the empty functions they hold before openScan registers its own.
  return { camera, sees: (...texts: string[]) => detect(texts), fails: (e: ScannerError) => fail(e) };
}

async function screen(camera: () => Promise<ScannerController>) {
  // Giving `off` keeps the constructor from loading the real module for it, and a null membership
  // is needed because openScan does nothing for a member.
  const s = new VenueState({ off: () => null, membership: async () => null, camera, nav: { push: vi.fn<(path: string) => void>(), pop: vi.fn<() => void>() } });
  s.attach();
  // The constructor reads the membership in a promise, so `read` turns true only after it has
  // returned.
  await vi.waitFor(() => expect(s.state.read).toBe(true));
  return s;
}

describe('scanning the join code', () => {
  it('fills the field with the code read, in its groups, and gives the camera back', async () => {
    const f = fakeCamera();
    const s = await screen(async () => f.camera);
    const video = {} as HTMLVideoElement;
    // Attached before any camera exists: the state remembers the element and openScan passes it
    // on.
    s.attachVideo(video);
    await s.openScan();
    expect(f.camera.start).toHaveBeenCalled();
    expect(f.camera.attach).toHaveBeenCalledWith(video);
    f.sees('K7QMP2XR9A');
    expect(s.state).toMatchObject({ code: 'K7QM-P2XR-9A', scan: null, notice: SCAN_READ, error: null });
    expect(f.camera.dispose).toHaveBeenCalled();
    // Typing over it takes the notice away.
    s.setCode('K7QM');
    expect(s.state.notice).toBeNull();
  });

  it('refuses a QR code that holds anything else, and goes on looking', async () => {
    const f = fakeCamera();
    const s = await screen(async () => f.camera);
    await s.openScan();
    // The address contains a valid code, but a scan must hold the code alone. The error replaces
    // the last one while the camera stays registered, so the next detection still counts.
    f.sees('https://example.com/join/K7QMP2XR9A');
    expect(s.state).toMatchObject({ code: '', scan: { error: NOT_A_JOIN_CODE } });
    expect(f.camera.dispose).not.toHaveBeenCalled();
    f.sees('K7QM-P2XR-9A');
    expect(s.state).toMatchObject({ code: 'K7QM-P2XR-9A', scan: null });
  });

  it.each([
    ['a camera that will not start', (f: ReturnType<typeof fakeCamera>) => async () => {
      // As the app's controller does: a start that fails is told through onError.
      f.camera.start.mockImplementation(async () => f.fails({ kind: 'permissionDenied', message: 'Camera access was refused' }));
      return f.camera;
    }, `${CAMERA_FAILED} (Camera access was refused). Type the join code instead.`],
    ['a reader that will not load', () => async () => Promise.reject(new Error('chunk failed')), `${CAMERA_FAILED} (chunk failed). Type the join code instead.`],
  ])('says so for %s', async (_, make, text) => {
    const f = fakeCamera();
    const s = await screen(make(f));
    // Neither failure rejects openScan: both end as text in a scan that stays open.
    await s.openScan();
    expect(s.state.scan).toEqual({ error: text });
  });

  it('gives back a camera that arrives after the scan was closed, and the camera when the screen is left', async () => {
    const late = fakeCamera();
    let arrive: (c: ScannerController) => void = () => {};
    const s = await screen(() => new Promise((r) => (arrive = r)));
    const opening = s.openScan();
    // openScan has already called camera() by now, so `arrive` is set. Closing moves the scan
    // round from 1 to 2, and the camera that arrives for round 1 is disposed without being
    // started.
    s.closeScan();
    arrive(late.camera);
    await opening;
    expect(late.camera.dispose).toHaveBeenCalled();
    expect(late.camera.start).not.toHaveBeenCalled();

    const f = fakeCamera();
    const t = await screen(async () => f.camera);
    await t.openScan();
    // Leaving the screen runs onLeave, which closes the scan and so disposes the camera.
    t.detach();
    await vi.waitFor(() => expect(f.camera.dispose).toHaveBeenCalled());
  });
});
