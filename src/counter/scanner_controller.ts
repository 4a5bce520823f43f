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
  start(): Promise<void>;
  stop(): void;
  dispose(): void;
}

export interface CameraControllerOptions {
  makeCamera?: (options: CameraOptions) => CameraLike;
  makeReader?: () => Pick<DecodeClient, 'decode' | 'dispose'>;
}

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
  private readonly reader: Pick<DecodeClient, 'decode' | 'dispose'>;

  constructor({ makeCamera = (o) => new Camera(o), makeReader = () => new DecodeClient() }: CameraControllerOptions = {}) {
    this.reader = makeReader();
    this.camera = makeCamera({
      decode: (frame) => this.reader.decode(frame),
      onDetect: (texts) => this.detect(texts),
      onError: (e) => this.fail(toScannerError(e)),
    });
  }

  async start(): Promise<void> {
    try {
      await this.camera.start();
      this.showPicture();
    } catch (e) {
      this.fail(toScannerError(e));
    }
  }

  async stop(): Promise<void> {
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
    this.camera.dispose();
    this.reader.dispose();
    this.attach(null);
  }

  private showPicture(): void {
    const video = this.video;
    if (!video) return;
    const stream = this.camera.stream;
    if (video.srcObject === stream) return;
    video.srcObject = stream;
    if (stream) void video.play?.()?.catch(() => {});
  }
}

export function createCameraController(): ScannerController {
  return new CameraScannerController();
}
