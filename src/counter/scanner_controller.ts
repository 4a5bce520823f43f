import { Camera, classifyCameraError, type CameraOptions } from './camera';
import { DecodeClient } from './decode_client';

/** Why the camera cannot run. */
export interface ScannerError {
  kind: 'permissionDenied' | 'controllerNotReady' | 'generic';
  message?: string;
}

/**
 * What the scanner screen needs from the camera: start and stop it, show its
 * picture in a video element, and hear of detections (the raw texts of the
 * codes found in one picture) and of failures.
 */
export interface ScannerController {
  start(): Promise<void>;
  stop(): Promise<void>;
  onDetect(cb: (texts: string[]) => void): void;
  onError(cb: (e: ScannerError) => void): void;
  /** The element that shows the live picture; null when the view goes away. */
  attach(video: HTMLVideoElement | null): void;
  /** Releases the camera and everything behind it for good. */
  dispose(): void;
}

/** The part of the camera module the controller drives. */
export interface CameraLike {
  readonly stream: MediaStream | null;
  /** What the live picture shows, where it differs from `stream`. */
  readonly preview?: MediaStream | null;
  start(): Promise<void>;
  stop(): void;
  /** Back to reading at full speed. */
  wake(): void;
  dispose(): void;
}

export interface CameraControllerOptions {
  makeCamera?: (options: CameraOptions) => CameraLike;
  makeReader?: () => ReaderLike;
  /** Where the operator's touches and keys are heard (the window by default); null for nowhere. */
  activity?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null;
}

/** The part of the barcode reader the controller drives; a reader that cannot watch a track is handed each frame. */
type ReaderLike = Pick<DecodeClient, 'decode' | 'dispose'> & Partial<Pick<DecodeClient, 'watch'>>;

/** What counts as the operator at the tablet: a touch or click, and a key (a handheld scanner types). */
const ACTIVITY_EVENTS = ['pointerdown', 'keydown'] as const;

function toScannerError(e: unknown): ScannerError {
  const { kind, details } = classifyCameraError(e);
  return details ? { kind, message: details } : { kind };
}

/**
 * The scanner screen's controller over the app's camera and barcode reader.
 * A camera that cannot start is reported through `onError`, not by a failed
 * `start()`, so the screen shows its error view in place of the picture.
 */
export class CameraScannerController implements ScannerController {
  private detect: (texts: string[]) => void = () => {};
  private fail: (e: ScannerError) => void = () => {};
  private video: HTMLVideoElement | null = null;
  private readonly camera: CameraLike;
  private readonly reader: ReaderLike;
  private readonly activity: CameraControllerOptions['activity'];
  private readonly onActivity = () => this.camera.wake();

  constructor({
    makeCamera = (o) => new Camera(o),
    makeReader = () => new DecodeClient(),
    activity = typeof window === 'undefined' ? null : window,
  }: CameraControllerOptions = {}) {
    this.reader = makeReader();
    this.activity = activity;
    this.camera = makeCamera({
      decode: (frame, passes) => this.reader.decode(frame, passes),
      watch: (frames, watcher) => this.reader.watch?.(frames, watcher) ?? null,
      onDetect: (texts) => this.detect(texts),
      onError: (e) => this.fail(toScannerError(e)),
    });
  }

  async start(): Promise<void> {
    // Heard in the capture phase, so no screen element can keep a touch or key from the reader.
    for (const type of ACTIVITY_EVENTS) this.activity?.addEventListener(type, this.onActivity, { capture: true, passive: true });
    try {
      await this.camera.start();
      this.showPicture();
    } catch (e) {
      this.fail(toScannerError(e));
    }
  }

  async stop(): Promise<void> {
    this.stopListening();
    this.camera.stop();
    this.showPicture();
  }

  onDetect(cb: (texts: string[]) => void): void {
    this.detect = cb;
  }

  onError(cb: (e: ScannerError) => void): void {
    this.fail = cb;
  }

  attach(video: HTMLVideoElement | null): void {
    if (this.video && this.video !== video) this.video.srcObject = null;
    this.video = video;
    this.showPicture();
  }

  dispose(): void {
    this.stopListening();
    this.camera.dispose();
    this.reader.dispose();
    this.attach(null);
  }

  private stopListening(): void {
    for (const type of ACTIVITY_EVENTS) this.activity?.removeEventListener(type, this.onActivity, { capture: true });
  }

  private showPicture(): void {
    const video = this.video;
    if (!video) return;
    const stream = this.camera.preview ?? this.camera.stream;
    if (video.srcObject === stream) return;
    video.srcObject = stream;
    if (stream) void video.play?.()?.catch(() => {});
  }
}

export function createCameraController(): ScannerController {
  return new CameraScannerController();
}
