// What the tracking engine uses of the studio window, passed in so that Node tests run it with a
// manual clock and a worker double.
import type { CameraAiBridge, PortWindow } from './ai-port';
import type { TrackingWorkerMessage } from './messages';

export interface TrackingClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface TrackingWorker {
  postMessage(message: TrackingWorkerMessage, transfer?: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

export interface Closable { close(): void }

export interface PictureSize { width: number; height: number }

export interface TrackingPictures {
  /** The video element's current picture as a video frame; null when frame objects are unavailable, `frame` is no video element or wrapping fails. */
  wrapVideoFrame(frame: unknown): (VideoFrame & Closable) | null;
  /** A transferable picture of `frame` (scaled to `size` with low resize quality when given); null when the page cannot make pictures. */
  makePicture(frame: unknown, size: PictureSize | null): Promise<ImageBitmap> | null;
}

export interface TrackingEnvironment {
  clock: TrackingClock;
  createWorker(): TrackingWorker;
  /** The studio window, whose messages bring the camera AI port; null where there is none. */
  window: PortWindow | null;
  bridge(): CameraAiBridge | undefined;
  /** The window's debug switch `__qzForceAiDevice`. */
  forcedDevice(): unknown;
  pictures: TrackingPictures;
}
