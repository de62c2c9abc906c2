// The hands of a face's grooming data packed for the occlusion program: up to two hands of 21
// points in frame fractions, and each hand's size (wrist to middle finger base) in frame heights.
export const HAND_POINTS = 21;
export const MAX_HANDS = 2;

export interface PackedHands { points: Float32Array; sizes: Float32Array; count: number }

function usable(hand: unknown): hand is { x: number; y: number }[] {
  return Array.isArray(hand) && hand.length >= HAND_POINTS
    && hand.slice(0, HAND_POINTS).every((p) => p && Number.isFinite((p as { x: unknown }).x) && Number.isFinite((p as { y: unknown }).y));
}

/** Null when the face carries no usable hand. */
export function packHands(grooming: unknown, aspect: number): PackedHands | null {
  const hands = (grooming as { hands?: unknown } | null | undefined)?.hands;
  if (!Array.isArray(hands) || !hands.length) return null;
  const points = new Float32Array(MAX_HANDS * HAND_POINTS * 2);
  const sizes = new Float32Array(MAX_HANDS);
  let count = 0;
  for (const hand of hands) {
    if (count === MAX_HANDS) break;
    if (!usable(hand)) continue;
    for (let i = 0; i < HAND_POINTS; i++) points.set([hand[i].x, hand[i].y], (count * HAND_POINTS + i) * 2);
    sizes[count] = Math.hypot((hand[9].x - hand[0].x) * aspect, hand[9].y - hand[0].y);
    count++;
  }
  return count ? { points, sizes, count } : null;
}
