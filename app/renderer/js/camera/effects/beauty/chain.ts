// What one frame's beauty chain will do, worked out from the settings alone: strengths of the
// base filters, the tint entries, the catalogue steps in their order, and the face-pass count
// that decides whether the chain is scoped to the face box.
import {
  type BeautyEffect, type BeautySettings, BEARD_FILTER_IDS, type DetailEffect, DETAILS, type GradeEffect, SCOPE_PASSES, TINT_BATCH_SIZE, TINTS, type WarpEffect,
} from './effects';

/**
 * `hue` is a fraction of a full turn, degrees / 360. `color` is null exactly when the tint's table
 * row names no colour, so a stored colour parameter is ignored there.
 */
export interface TintPlan { region: string; strength: number; hue: number; mode: number; color: string | null }
export interface GradePlan { effect: GradeEffect; strength: number; chosen: string | undefined; beard: boolean }
export interface StepPlan<E> { effect: E; strength: number }

export interface ChainPlan {
  /** Strength of base filter n (0 when off). */
  strength(n: number): number;
  look: number;
  teeth: number;
  smoothing: number;
  smoothingRadius: number;
  details: StepPlan<DetailEffect>[];
  tints: TintPlan[];
  catalogueDetails: StepPlan<DetailEffect>[];
  grades: GradePlan[];
  warps: StepPlan<WarpEffect>[];
  facePasses: number;
  scoped: boolean;
}

/**
 * Base settings are keyed with two digits, so filter 4 is looked up as `beauty-04` and filter 12
 * as `beauty-12`.
 */
const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * Turns a 0 to 100 intensity into 0 to 1: 40 gives 0.4, 150 is held at 1, and a missing, disabled
 * or non-numeric entry gives 0.
 */
function entryStrength(entry: BeautySettings[string]): number {
  if (!entry?.enabled) return 0;
  const v = Number(entry.intensity) / 100;
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
}

export function planChain(settings: BeautySettings | null | undefined, extraEffects: ReadonlyMap<string, readonly BeautyEffect[]>): ChainPlan {
  const s = settings ?? {};
  const strength = (n: number) => entryStrength(s[`beauty-${two(n)}`]);
  const params = (n: number) => s[`beauty-${two(n)}`]?.params ?? {};
  const look = strength(35);
  const teeth = strength(13);
  // The larger of the two wins rather than their sum: with filter 1 at 50 and the look at 100,
  // smoothing is max(0.5, 0.7) = 0.7.
  const smoothing = Math.max(strength(1), 0.7 * look);
  const radius = params(1).radius;
  const details = DETAILS.filter(([n]) => strength(n) > 0).map(([n, effect]) => ({ effect, strength: strength(n) }));
  const tints: TintPlan[] = [];
  for (const t of TINTS) {
    // The complete look can switch a tint on by itself: look 0.5 gives the cheeks (share 0.27)
    // 0.135 even when filter 20 is off.
    const st = Math.max(strength(t.n), t.look ? look * t.look : 0);
    if (!(st > 0)) continue;
    const p = params(t.n);
    const hue = typeof p.hue === 'number' && Number.isFinite(p.hue) ? p.hue : 180;
    const color = t.color ? (typeof p.color === 'string' && p.color ? p.color : t.color) : null;
    tints.push({ region: t.region, strength: st, hue: hue / 360, mode: t.mode, color });
  }
  const catalogueDetails: StepPlan<DetailEffect>[] = [];
  const grades: GradePlan[] = [];
  const warps: StepPlan<WarpEffect>[] = [];
  // Steps keep the key order of the settings object, then the order inside each entry; ids without
  // catalogue steps are skipped.
  for (const [id, entry] of Object.entries(s)) {
    const steps = extraEffects.get(id);
    if (!steps || !entry?.enabled || !entry.intensity) continue;
    const st = entryStrength(entry);
    if (!(st > 0)) continue;
    const p = entry.params ?? {};
    for (const effect of steps) {
      if (effect.kind === 'detail') catalogueDetails.push({ effect, strength: st });
      else if (effect.kind === 'warp') warps.push({ effect, strength: st });
      else if (effect.kind === 'grade') {
        // A named `colorParam` takes precedence over the general `color` parameter; a grade with
        // neither ignores the user's colours.
        const param = effect.colorParam ?? (effect.adjustable ? 'color' : undefined);
        const value = param ? p[param] : undefined;
        grades.push({ effect, strength: st, chosen: typeof value === 'string' && value ? value : undefined, beard: BEARD_FILTER_IDS.has(id) });
      }
    }
  }
  // Tints count per batch of six, and grades and warps are left out. Teeth, smoothing, two details
  // and seven tints give 1 + 1 + 2 + 2 = 6, which reaches SCOPE_PASSES.
  const facePasses = (teeth > 0 ? 1 : 0) + (smoothing > 0 ? 1 : 0) + details.length + Math.ceil(tints.length / TINT_BATCH_SIZE) + catalogueDetails.length;
  return {
    strength, look, teeth, smoothing, smoothingRadius: typeof radius === 'number' && Number.isFinite(radius) ? radius : 3.5,
    details, tints, catalogueDetails, grades, warps, facePasses, scoped: facePasses >= SCOPE_PASSES,
  };
}
