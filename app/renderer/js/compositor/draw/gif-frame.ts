// Which frame of a decoded GIF is up at a moment of its playback. A GIF without a repeat count,
// or with 0, loops for as long as it is shown, as browsers play it; a count of n plays n + 1
// times and then holds the last frame.
import type { GifAnimation } from './gif-decode';

/** The frame index at `elapsedMs` since the animation was first shown; -1 for an empty one. */
export function gifFrameIndex(animation: Pick<GifAnimation<unknown>, 'frames' | 'loopCount' | 'totalDuration'>, elapsedMs: number): number {
  const { frames } = animation;
  if (frames.length === 0) return -1;
  const total = animation.totalDuration ?? frames.reduce((sum, frame) => sum + frame.delay, 0);
  if (!(total > 0) || !Number.isFinite(elapsedMs) || elapsedMs <= 0) return 0;
  const plays = animation.loopCount > 0 ? animation.loopCount + 1 : Infinity;
  if (elapsedMs >= plays * total) return frames.length - 1;
  let at = elapsedMs % total;
  for (let i = 0; i < frames.length; i++) {
    at -= frames[i].delay;
    if (at < 0) return i;
  }
  return frames.length - 1;
}
