// How often a frame may leave for the worker on the matched path. Inference is capped near 30 per
// second (33 ms floor) to leave room for the stream encoder. Each new picture of a matched-frame
// background is one mask, so the advanced background keeps the mode's rate (its masks come from
// the plain segmenter, fast enough for it) and idles only while nobody is in view.
import { positive } from './monitor';
import type { TrackingAiSettings, TrackingNeeds } from './messages';

export interface CadenceState {
  /** The active mode's `segmentHz`. */
  segmentHz: unknown;
  /** The held advanced background settings, or none. */
  advanced: TrackingAiSettings | null;
  overloaded: boolean;
  /** The last applied result saw nobody. */
  emptyScene: boolean;
}

const EMPTY_SCENE_MS = 65;

export function computeDispatchInterval(needs: Pick<TrackingNeeds, 'background'>, state: CadenceState): number {
  const base = Math.max(33, 1000 / (positive(state.segmentHz) ?? 30));
  const advanced = state.advanced;
  if (!needs.background || !advanced) return state.overloaded ? 2 * base : base;
  if (state.emptyScene && advanced.automaticRecovery !== false) return Math.max(base, EMPTY_SCENE_MS);
  return base;
}

/** The wanted interval of a live frame: the caller's, stretched by half while overloaded. */
export function liveInterval(intervalMs: number, overloaded: boolean): number {
  return overloaded ? 1.5 * intervalMs : intervalMs;
}
