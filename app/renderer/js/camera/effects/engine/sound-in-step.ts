// The camera's sound follows its picture: a camera drawn through its effects shows each frame a
// little after the camera made it (a matched frame waits for its own mask), so its sound is held
// as long. The hold of each picture jitters with the mask's time; the sound's delay follows its
// average and moves only when that drifts by more than the ear can tell, never more than once a
// second, since every move of a delay bends the pitch a little while it glides.

/** Smallest change of the sound's delay worth making (lip sync is felt from about 45 ms). */
export const SOUND_STEP_MS = 15;
/** Least time between two moves of the sound's delay. */
export const SOUND_MOVE_GAP_MS = 1000;
const SMOOTHING = 0.1;

export interface SoundInStep {
  /** Takes the hold of the picture drawn now; answers the sound's new delay, or null to keep it. */
  follow(heldMs: number, now: number): number | null;
  /** The delay last answered. */
  applied(): number;
}

export function createSoundInStep(): SoundInStep {
  let average: number | null = null;
  let applied = 0;
  let movedAt = -Infinity;
  return {
    follow(heldMs, now) {
      const held = Number.isFinite(heldMs) ? Math.min(5000, Math.max(0, heldMs)) : 0;
      // The first move waits a gap too, for the average of the first second's holds.
      if (average === null) movedAt = now;
      average = average === null ? held : average + SMOOTHING * (held - average);
      const target = Math.round(average);
      if (Math.abs(target - applied) < SOUND_STEP_MS || now - movedAt < SOUND_MOVE_GAP_MS) return null;
      applied = target;
      movedAt = now;
      return applied;
    },
    applied: () => applied,
  };
}
