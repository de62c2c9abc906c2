// A camera as an effects worker sees it: the frames of the camera's track arrive one by one, and
// the engine draws from this one object as it would from the camera's video element. Its identity
// stays while its frames change, so the engine keeps its history (matte, face) from frame to frame.
import type { CameraPlanes } from './camera-planes';
import { FrameClock } from './frame-clock';

export class CameraFeed {
  picture: VideoFrame | null = null;
  videoWidth = 0;
  videoHeight = 0;
  /** Frames taken so far: the engine's frame number. */
  frames = 0;
  /** Timestamp of the current frame in seconds. */
  currentTime = 0;
  /**
   * How much later than the earliest of them the current frame came, against its own timestamp
   * (ms): the time it spent on its way to this worker beyond the camera's quickest.
   */
  lateMs = 0;
  /** When the current frame was taken, on this worker's clock (ms; `FrameClock`), NaN without a time of its own. */
  frameAt = NaN;
  private readonly clock = new FrameClock();
  private quickest = Infinity;
  /** The current frame's planes, when they were copied out of it; the compositor then uploads those. */
  planes: CameraPlanes | null = null;
  /** The buffer holding the current planes, and one free for the next frame's. */
  private buffers: [ArrayBuffer | null, ArrayBuffer | null] = [null, null];

  get readyState(): number {
    return this.picture ? 4 : 0;
  }

  getVideoPlaybackQuality(): { totalVideoFrames: number } {
    return { totalVideoFrames: this.frames };
  }

  /**
   * Takes a new frame; the one it replaces is closed. A frame without pixels (one closed before
   * it came) is not taken: false, and the feed keeps its current frame.
   */
  take(frame: VideoFrame, copied: { planes: CameraPlanes; buffer: ArrayBuffer } | null = null): boolean {
    if (!frame || !(frame.displayWidth > 0) || !(frame.displayHeight > 0) || frame.format === null) return false;
    this.picture?.close();
    this.picture = frame;
    const [current] = this.buffers;
    this.planes = copied?.planes ?? null;
    if (copied) this.buffers = [copied.buffer, current === copied.buffer ? null : current];
    this.frames += 1;
    this.videoWidth = frame.displayWidth;
    this.videoHeight = frame.displayHeight;
    this.currentTime = Number.isFinite(frame.timestamp) ? frame.timestamp / 1e6 : this.currentTime;
    const now = performance.now();
    if (Number.isFinite(frame.timestamp)) {
      const way = now - frame.timestamp / 1000;
      this.quickest = Math.min(this.quickest, way);
      this.lateMs = way - this.quickest;
    }
    this.frameAt = this.clock.take(frame.timestamp / 1000, now);
    return true;
  }

  /** A buffer the next frame's planes may be copied into while the current ones are in use. */
  spareBuffer(): ArrayBuffer | null {
    return this.buffers[1];
  }

  close(): void {
    this.picture?.close();
    this.picture = null;
    this.planes = null;
  }
}

export function isCameraFeed(value: unknown): value is CameraFeed {
  return value instanceof CameraFeed;
}
