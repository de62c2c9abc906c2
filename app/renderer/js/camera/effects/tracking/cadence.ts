// How often a frame may leave for the worker on the matched path. Inference is capped near 30 per
// second (33 ms floor) to leave room for the stream encoder; the advanced background moves faster
// or slower by its quality choice and the adaptive tier, and idles while nobody is in view.
import { positive } from './monitor';
import type { TrackingAiSettings, TrackingNeeds } from './messages';

export interface CadenceState {
  /** The active mode's `segmentHz`. */
  segmentHz: unknown;
  /** The held advanced background settings, or none. */
  advanced: TrackingAiSettings | null;
  overloaded: boolean;
  adaptiveTier: number;
  /** The last applied result saw nobody. */
  emptyScene: boolean;
}

const QUALITY_TARGET_MS: Record<string, number> = { ultra: 16, high: 20, balanced: 30, fast: 48 };
const TIER_TARGET_MS = [46, 46, 32, 22];
const EMPTY_SCENE_MS = 65;

export function computeDispatchInterval(needs: Pick<TrackingNeeds, 'background'>, state: CadenceState): number {
  const base = Math.max(33, 1000 / (positive(state.segmentHz) ?? 30));
  const advanced = state.advanced;
  if (!needs.background || !advanced) return state.overloaded ? 2 * base : base;
  const quality = typeof advanced.qualityMode === 'string' ? advanced.qualityMode : 'adaptive';
  let target = QUALITY_TARGET_MS[quality] ?? TIER_TARGET_MS[state.adaptiveTier] ?? TIER_TARGET_MS[1];
  const sensitivity = typeof advanced.motionSensitivity === 'number' && Number.isFinite(advanced.motionSensitivity) ? advanced.motionSensitivity : 90;
  const s = Math.min(1, Math.max(0, sensitivity / 100));
  if (state.emptyScene && advanced.automaticRecovery !== false) target = Math.max(target, EMPTY_SCENE_MS);
  else if (s > 0.7) target = Math.max(16, target * (1.15 - 0.22 * s));
  return Math.max(base, target);
}

/** The wanted interval of a live frame: the caller's, stretched by half while overloaded. */
export function liveInterval(intervalMs: number, overloaded: boolean): number {
  return overloaded ? 1.5 * intervalMs : intervalMs;
}
