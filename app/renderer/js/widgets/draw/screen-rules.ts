// The numbers of a goal widget: a current count that never goes below 0 and a target that is at
// least 1, so a goal never divides by zero. Pure.

export interface GoalNumbers {
  current: number;
  target: number;
  /** Whole percent reached, at most 100. */
  percent: number;
}

export function goalNumbers(current: unknown, target: unknown): GoalNumbers {
  const cur = Math.max(0, Number(current) || 0);
  const tgt = Math.max(1, Number(target) || 1);
  return { current: cur, target: tgt, percent: Math.min(100, Math.round((cur / tgt) * 100)) };
}

/** Seconds left on a break slate first drawn at `start`, never below 0. */
export function breakLeft(duration: number, t: number, start: number): number {
  return Math.max(0, duration - (t - start));
}
