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
