// A camera as an effects worker sees it: the frames of the camera's track arrive one by one, and
// the engine draws from this one object as it would from the camera's video element. Its identity
// stays while its frames change, so the engine keeps its history (matte, face) from frame to frame.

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
  take(frame: VideoFrame): boolean {
    if (!frame || !(frame.displayWidth > 0) || !(frame.displayHeight > 0) || frame.format === null) return false;
    this.picture?.close();
    this.picture = frame;
    this.frames += 1;
    this.videoWidth = frame.displayWidth;
    this.videoHeight = frame.displayHeight;
    this.currentTime = Number.isFinite(frame.timestamp) ? frame.timestamp / 1e6 : this.currentTime;
    if (Number.isFinite(frame.timestamp)) {
      const way = performance.now() - frame.timestamp / 1000;
      this.quickest = Math.min(this.quickest, way);
      this.lateMs = way - this.quickest;
    }
    return true;
  }

  close(): void {
    this.picture?.close();
    this.picture = null;
  }
}

export function isCameraFeed(value: unknown): value is CameraFeed {
  return value instanceof CameraFeed;
}
