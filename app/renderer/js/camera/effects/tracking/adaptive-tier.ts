// The adaptive quality tier of the advanced background: measured reply times move it down fast
// (1.5 s) when the worker or the page struggles and up slowly (6 s) when both have room.

export interface AdaptiveTierState {
  tier: number;
  lastChangeAt: number;
  completed: number;
  /** Smoothed reply time in ms. */
  avgAiMs: number;
}

export const INITIAL_TIER: Readonly<AdaptiveTierState> = Object.freeze({ tier: 1, lastChangeAt: 0, completed: 0, avgAiMs: 12 });

export interface TierInputs {
  durationMs: number;
  now: number;
  /** The tier moves only for the advanced background in the adaptive quality mode. */
  adaptive: boolean;
  /** The measured render rate, 0 while there is none. */
  renderFPS: number;
}

/** The state after one counted reply. */
export function nextTier(state: AdaptiveTierState, input: TierInputs): AdaptiveTierState {
  const completed = state.completed + 1;
  // The first two counted replies still carry model compilation.
  if (completed <= 2) return { ...state, completed, lastChangeAt: input.now };
  const avgAiMs = 0.8 * state.avgAiMs + 0.2 * Math.min(input.durationMs, 1000);
  const next = { ...state, completed, avgAiMs };
  if (!input.adaptive) return next;
  const fps = input.renderFPS;
  const overloaded = (fps > 0 && fps < 18 && avgAiMs > 32) || avgAiMs > 45;
  const comfortable = avgAiMs < 18 && fps >= 24;
  if (input.now - state.lastChangeAt < (overloaded ? 1500 : 6000)) return next;
  if (overloaded && state.tier > 0) return { ...next, tier: state.tier - 1, lastChangeAt: input.now };
  if (comfortable && state.tier < 3) return { ...next, tier: state.tier + 1, lastChangeAt: input.now };
  return next;
}
