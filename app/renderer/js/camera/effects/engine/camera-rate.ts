// The camera's rate as its frames reach the studio page: the video element's count of frames
// between two looks at least a second apart. Smart Auto measures the engine's pictures against
// it, so a camera that is itself slow (a dim room) is never taken for an engine falling behind.

const WINDOW_MS = 1000;
const MAX_FPS = 240;

export class CameraRate {
  private count = -1;
  private at = 0;
  /** The rate of the last whole window, 0 before the first. */
  fps = 0;

  /** Looks at the frame count at `now`; answers the new rate when a window closed, else null. */
  sample(count: number, now: number): number | null {
    if (!Number.isFinite(count) || count <= 0 || !Number.isFinite(now)) return null;
    if (this.count < 0 || count < this.count) {
      this.count = count;
      this.at = now;
      return null;
    }
    const span = now - this.at;
    if (span < WINDOW_MS) return null;
    const fps = ((count - this.count) * 1000) / span;
    this.count = count;
    this.at = now;
    // A count that leapt (a new element, a counter that started over) is no camera's rate.
    if (fps > MAX_FPS) return null;
    this.fps = fps;
    return fps;
  }
}

/** The frames a video element has presented, or 0 when it does not count them. */
export function presentedFrames(video: { getVideoPlaybackQuality?: () => { totalVideoFrames: number } } | null | undefined): number {
  try {
    const n = video?.getVideoPlaybackQuality?.().totalVideoFrames;
    return typeof n === 'number' && Number.isFinite(n) ? n : 0;
  } catch {
    return 0;
  }
}
