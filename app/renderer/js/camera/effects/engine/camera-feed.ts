// A camera as an effects worker sees it: the frames of the camera's track arrive one by one, and
// the engine draws from this one object as it would from the camera's video element. Its identity
// stays while its frames change, so the engine keeps its history (matte, face) from frame to frame.
import type { CameraPlanes } from './camera-planes';

/**
 * A camera frame kept back from when it came: its planes as copied then, and the frame itself
 * only when they could not be copied (a held camera frame keeps one of the camera's own buffers).
 */
export interface HeldPicture {
  frame: VideoFrame | null;
  copied: { planes: CameraPlanes; buffer: ArrayBuffer } | null;
  width: number;
  height: number;
  /** The frame's timestamp in seconds. */
  time: number;
}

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
  private quickest = Infinity;
  private madeAt = -Infinity;
  /** The current frame's planes, when they were copied out of it; the compositor then uploads those. */
  planes: CameraPlanes | null = null;
  /** The buffer holding the current planes, and one free for the next frame's. */
  private buffers: [ArrayBuffer | null, ArrayBuffer | null] = [null, null];

  get readyState(): number {
    return this.picture || this.planes ? 4 : 0;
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
    this.arrived(frame);
    return true;
  }

  /**
   * Notes how late a frame came (taken now, or held from now); answers when it was made, on this
   * thread's clock: its own timestamp as of the quickest way any frame took, so frames a busy
   * thread took in a bunch keep their spacing (never later than now, never before the last).
   */
  arrived(frame: VideoFrame): number {
    const now = performance.now();
    if (!Number.isFinite(frame.timestamp)) return (this.madeAt = now);
    const way = now - frame.timestamp / 1000;
    this.quickest = Math.min(this.quickest, way);
    this.lateMs = way - this.quickest;
    this.madeAt = Math.min(now, Math.max(this.madeAt + 1, frame.timestamp / 1000 + this.quickest));
    return this.madeAt;
  }

  /**
   * Takes a frame held back since it came, as the current frame; answers the buffer of the planes
   * it replaces, free again (the caller keeps it for the next frame held).
   */
  takeHeld(held: HeldPicture): ArrayBuffer | null {
    this.picture?.close();
    this.picture = held.frame;
    const [current, spare] = this.buffers;
    this.planes = held.copied?.planes ?? null;
    const buffer = held.copied?.buffer ?? null;
    this.buffers = [buffer, spare === buffer ? null : spare];
    this.frames += 1;
    this.videoWidth = held.width;
    this.videoHeight = held.height;
    this.currentTime = held.time;
    return current !== buffer ? current : null;
  }

  /** The spare buffer, given up (to copy a frame that will be held into). */
  giveSpare(): ArrayBuffer | null {
    const spare = this.buffers[1];
    this.buffers[1] = null;
    return spare;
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
