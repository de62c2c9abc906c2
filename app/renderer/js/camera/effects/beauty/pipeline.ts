// `BeautyPipeline`: a camera's beauty filters on the GPU, one fixed chain per frame (teeth,
// smoothing, details, tints, catalogue details, guard, grades, warps), with the region masks it
// owns and the hand occlusion that puts fingers in front of the face back.
import type { GPUCompositor, Roi, Target } from '../gpu/gpu-compositor';
import type { MaskCanvasFactory } from '../face/region-masks';
import type { FaceResult } from '../face/types';
import { type ChainPlan, planChain, type TintPlan } from './chain';
import { type BeautyEffect, type BeautySettings, type DetailEffect, GRADE_BATCH_SIZE, TINT_BATCH_SIZE, WARP_BATCH_SIZE, type WarpEffect } from './effects';
import { faceRoi } from './face-box';
import { type GradeEntry, gradeSlot } from './grade-slots';
import { type GradeColor, matchHairColor, type Rgb } from './hair-color';
import { packHands } from './hands';
import { FaceMasks, type MaskPainter } from './masks';
import { GRADE_SHADER, GUARD_SHADER, HAND_OCCLUSION_SHADER, TEETH_SHADER } from './shaders';
import { warpPoints } from './warps';

/**
 * Turns a camera picture into its beautified version by drawing a fixed series of passes, each
 * reading the texture the one before it returned. `apply` plans the chain from the settings, asks
 * `FaceMasks` for the region masks each pass needs and hands the running texture on; batched
 * passes repeat their draw for as many groups as their entries fill. A step with nothing to do
 * returns its input texture itself, so callers can tell by identity that nothing changed.
 * `occlude` stands apart from the chain: it takes the edited and the original picture and keeps
 * its result in a target of its own.
 */
type Tex = WebGLTexture;

/** Catalogue id to its effect steps. */
export function buildExtraEffects(catalog: unknown): Map<string, readonly BeautyEffect[]> {
  // Anything but an array gives an empty map, and entries without a string id or an effect array
  // are skipped. If an id occurs twice, the later entry wins.
  const map = new Map<string, readonly BeautyEffect[]>();
  if (!Array.isArray(catalog)) return map;
  for (const entry of catalog) {
    if (entry && typeof entry.id === 'string' && Array.isArray(entry.effect)) map.set(entry.id, entry.effect);
  }
  return map;
}

/**
 * `color` must hold exactly three numbers: the colours of a group are laid end to end, and a
 * shorter one would shift those after it.
 */
export interface TintEntry { mask: Tex; strength: number; hue: number; mode: number; color: readonly number[] }

/**
 * The keys serve as program names in the compositor and are also the names its pass statistics
 * count under.
 */
const OWN_PROGRAMS: Record<string, string> = {
  beautyTeeth: TEETH_SHADER,
  beautyGuard: GUARD_SHADER,
  beautyGrade: GRADE_SHADER,
  beautyHandOcclusion: HAND_OCCLUSION_SHADER,
};

export class BeautyPipeline {
  readonly masks: FaceMasks;
  occlusionTarget: Target | null = null;
  /** Whether the last `apply` limited any pass to the face box. */
  limited = false;
  private readonly rgb: Rgb;

  constructor(
    private readonly compositor: GPUCompositor,
    painter: MaskPainter,
    private readonly extraEffects: ReadonlyMap<string, readonly BeautyEffect[]> = new Map(),
    makeCanvas?: MaskCanvasFactory,
  ) {
    this.masks = new FaceMasks(compositor, painter, makeCanvas);
    // Read from the compositor's class at run time, since that class is imported here only as a
    // type. Any compositor passed in needs a static `rgb` on its class.
    this.rgb = (compositor.constructor as unknown as { rgb: Rgb }).rgb;
  }

  // ---- masks ----

  mask(face: FaceResult, region: string): Tex {
    return this.masks.mask(face, region);
  }

  resetMasks(): void {
    this.masks.resetMasks();
  }

  faceRoi(face: FaceResult | null | undefined): Roi | null {
    return faceRoi(face);
  }

  matchHairColor(effect: { color?: string; mode?: string }, chosen: GradeColor, face: FaceResult | null | undefined): GradeColor {
    return matchHairColor(effect, chosen, face, this.rgb);
  }

  /** Begins one of this pipeline's own programs, compiled on first use and kept by the compositor. */
  private own(name: string, target: Target, roi?: Roi | null): WebGLProgram {
    const c = this.compositor;
    if (!c.programs[name]) c.programs[name] = c.createProgram(OWN_PROGRAMS[name]);
    return c.begin(name, target, roi);
  }

  // ---- the chain ----

  plan(settings: BeautySettings | null | undefined): ChainPlan {
    return planChain(settings, this.extraEffects);
  }

  apply(input: Tex, settings: BeautySettings | null | undefined, face: FaceResult | null | undefined): Tex {
    this.limited = false;
    // Written as a negated comparison so that a missing or NaN presence also returns the input
    // untouched.
    if (!face || !(face.presenceAlpha > 0)) return input;
    const plan = this.plan(settings);
    const box = plan.scoped ? faceRoi(face) : null;
    let passes = 0;
    // Every face pass after the first one of the frame writes only inside the box of a scoped chain.
    const rect = (): Roi | null => {
      // The first pass covers the whole frame, so its target holds a full picture. With teeth and
      // five details, teeth draws everywhere and the details only in the box. The counter moves on
      // with each call, so `rect` must be called exactly once per pass.
      const roi = passes++ > 0 ? box : null;
      if (roi) this.limited = true;
      return roi;
    };
    let current = input;
    if (plan.teeth > 0) current = this.teeth(current, face, plan.teeth, rect());
    if (plan.smoothing > 0) current = this.smooth(current, face, plan.smoothing, plan.smoothingRadius, rect());
    for (const d of plan.details) current = this.detail(current, face, d.effect, d.strength, rect());
    if (plan.tints.length) {
      const roi = rect();
      // `rect` has counted one pass for all tints; this adds the remaining draws. Seven tints at
      // six per draw make two, so one more is added. All of them share one box, and if the tints
      // come first they all cover the whole frame.
      passes += Math.ceil(plan.tints.length / TINT_BATCH_SIZE) - 1;
      current = this.tintBatch(current, face, plan.tints.map((t) => this.tintEntry(face, t)), roi);
    }
    for (const d of plan.catalogueDetails) current = this.detail(current, face, d.effect, d.strength, rect());
    // Must come before grades and warps. Those draw over the whole frame, and a later guard would
    // put source pixels back over what they wrote outside the box.
    if (this.limited) current = this.guard(current, input, face);
    if (plan.grades.length) {
      current = this.grade(current, face, plan.grades.map((g) => ({
        effect: g.effect, strength: g.strength, color: g.beard ? this.matchHairColor(g.effect, g.chosen, face) : g.chosen,
      })));
    }
    // Comes last because masks are painted at the landmark positions of the unwarped picture;
    // after a warp they would no longer lie on the features.
    return this.warp(current, face, plan.strength, plan.warps);
  }

  private tintEntry(face: FaceResult, t: TintPlan): TintEntry {
    return { mask: this.mask(face, t.region), strength: t.strength, hue: t.hue, mode: t.mode, color: t.color ? this.rgb(t.color) : [0, 0, 0] };
  }

  private smooth(input: Tex, face: FaceResult, strength: number, radius: number, roi: Roi | null): Tex {
    const c = this.compositor;
    const skin = this.mask(face, 'skin');
    // The input is passed along because a WebGL draw must not sample the texture it renders into.
    const target = c.nextTarget(input);
    const p = c.begin('bilateral', target, roi);
    c.bind(p, 'uColorTex', 0, input);
    c.bind(p, 'uSkinMaskTex', 1, skin);
    c.uniform(p, '2f', 'uTexelSize', 1 / c.width, 1 / c.height);
    c.uniform(p, '1f', 'uIntensity', strength);
    c.uniform(p, '1f', 'uRadius', radius);
    c.draw();
    return target.texture;
  }

  teeth(input: Tex, face: FaceResult, strength: number, roi: Roi | null): Tex {
    const c = this.compositor;
    const mouth = this.mask(face, 'teeth');
    const target = c.nextTarget(input);
    const p = this.own('beautyTeeth', target, roi);
    c.bind(p, 'uInput', 0, input);
    c.bind(p, 'uMouthMask', 1, mouth);
    c.uniform(p, '1f', 'uIntensity', strength);
    c.draw();
    return target.texture;
  }

  detail(input: Tex, face: FaceResult, effect: DetailEffect, strength: number, roi: Roi | null): Tex {
    const c = this.compositor;
    const mask = this.mask(face, effect.region);
    // Blurs the same input within the same box as the draw below, which combines the sharp and the
    // blurred picture under the mask.
    const blur = c.blurTexture(input, effect.radius, roi);
    const target = c.nextTarget(input);
    const p = c.begin('detail', target, roi);
    c.bind(p, 'uColorTex', 0, input);
    c.bind(p, 'uBlurTex', 1, blur);
    c.bind(p, 'uMaskTex', 2, mask);
    c.uniform(p, '1f', 'uIntensity', strength);
    c.uniform(p, '1f', 'uDetailFactor', effect.factor);
    c.uniform(p, '1i', 'uDetailMode', effect.mode ?? 0);
    c.draw();
    return target.texture;
  }

  /** Six masks and the picture per draw: seven texture units of the sixteen WebGL2 guarantees. */
  private batched<T>(input: Tex, entries: readonly T[], size: number, draw: (current: Tex, group: readonly T[]) => Tex): Tex {
    let current = input;
    // Each group draws on the result of the one before, so entry order matters across groups. 22
    // entries at size 16 become 0–15 and 16–21; with no entries the input comes back without a
    // draw.
    for (let i = 0; i < entries.length; i += size) current = draw(current, entries.slice(i, i + size));
    return current;
  }

  /** Mask samplers without an entry point at unit 0, so every sampler stays bound. */
  private bindMasks(p: WebGLProgram, masks: readonly Tex[]): void {
    const c = this.compositor;
    // Unit 0 holds the picture, so masks start at unit 1. The first mask must exist, which holds
    // because `batched` never passes an empty group.
    c.bind(p, 'uMasks[0]', 1, masks[0]);
    // Grades use this loop too, so their batch size must not exceed the tint batch size, or the
    // masks beyond it would stay unbound.
    for (let k = 1; k < TINT_BATCH_SIZE; k++) {
      if (k < masks.length) c.bind(p, `uMasks[${k}]`, k + 1, masks[k]);
      else c.uniform(p, '1i', `uMasks[${k}]`, 0);
    }
  }

  tintBatch(input: Tex, _face: FaceResult, entries: readonly TintEntry[], roi: Roi | null): Tex {
    const c = this.compositor;
    return this.batched(input, entries, TINT_BATCH_SIZE, (current, group) => {
      const target = c.nextTarget(current);
      const p = c.begin('tintBatch', target, roi);
      c.bind(p, 'uColorTex', 0, current);
      this.bindMasks(p, group.map((e) => e.mask));
      // Uniform arrays keep values from earlier draws, and a short group overwrites only its first
      // slots. The count tells the shader where the current entries end.
      c.uniform(p, '1i', 'uCount', group.length);
      c.uniform(p, '4fv', 'uParams[0]', new Float32Array(group.flatMap((e) => [e.strength, e.hue, e.mode, 0])));
      c.uniform(p, '3fv', 'uColors[0]', new Float32Array(group.flatMap((e) => [...e.color])));
      c.draw();
      return target.texture;
    });
  }

  guard(input: Tex, source: Tex, face: FaceResult): Tex {
    const box = faceRoi(face);
    if (!box) return input;
    const c = this.compositor;
    const target = c.nextTarget(input);
    // Drawn without a box, so the new target is filled completely from the result and the chain's
    // source.
    const p = this.own('beautyGuard', target);
    c.bind(p, 'uResult', 0, input);
    c.bind(p, 'uSource', 1, source);
    c.uniform(p, '4f', 'uRect', box.x, box.y, box.w, box.h);
    c.draw();
    return target.texture;
  }

  grade(input: Tex, face: FaceResult, grades: readonly GradeEntry[]): Tex {
    const c = this.compositor;
    return this.batched(input, grades, GRADE_BATCH_SIZE, (current, group) => {
      // Masks are fetched before the draw is set up, because fetching one may paint and upload it,
      // and an upload binds a texture of its own.
      const masks = group.map((g) => this.mask(face, g.effect.region));
      const slots = group.map((g) => gradeSlot(g, this.rgb));
      const target = c.nextTarget(current);
      const p = this.own('beautyGrade', target);
      c.bind(p, 'uInput', 0, current);
      this.bindMasks(p, masks);
      c.uniform(p, '1i', 'uCount', group.length);
      c.uniform(p, '4fv', 'uTones[0]', new Float32Array(slots.flatMap((s) => s.tone)));
      c.uniform(p, '4fv', 'uColors[0]', new Float32Array(slots.flatMap((s) => s.pigment)));
      c.uniform(p, '2fv', 'uOptions[0]', new Float32Array(slots.flatMap((s) => s.options)));
      c.draw();
      return target.texture;
    });
  }

  warp(input: Tex, face: FaceResult, intensity: (n: number) => number, extraWarps: readonly { effect: WarpEffect; strength: number }[]): Tex {
    const c = this.compositor;
    const points = warpPoints(face, intensity, extraWarps);
    return this.batched(input, points, WARP_BATCH_SIZE, (current, group) => {
      const target = c.nextTarget(current);
      const p = c.begin('warp', target);
      c.bind(p, 'uTexture', 0, current);
      c.uniform(p, '1i', 'uWarpCount', group.length);
      // Height over width here, 0.5625 for 960 × 540, whereas `occlude` gives its own `uAspect` as
      // width over height, 1.778. The two must not be swapped.
      c.uniform(p, '1f', 'uAspect', c.height / c.width);
      // A point's first four numbers go to `uWarps` and the rest to `uDeltas`; both are sent as
      // groups of four, so a point has to carry eight.
      c.uniform(p, '4fv', 'uWarps[0]', new Float32Array(group.flatMap((w) => w.slice(0, 4))));
      c.uniform(p, '4fv', 'uDeltas[0]', new Float32Array(group.flatMap((w) => w.slice(4))));
      c.draw();
      return target.texture;
    });
  }

  // ---- hands in front of the face ----

  occlude(edited: Tex, original: Tex, face: FaceResult | null | undefined): Tex {
    if (edited === original) return edited;
    const c = this.compositor;
    const hands = packHands(face?.grooming, c.width / c.height);
    if (!hands) return edited;
    // The result stays in this one target and is overwritten by the next call, so it must not be
    // passed back in as `edited` or `original`. A change of frame size deletes the target, and a
    // handle kept from before is then no longer valid.
    let t = this.occlusionTarget;
    if (!t || t.width !== c.width || t.height !== c.height) {
      c.deleteTarget(t);
      t = this.occlusionTarget = c.createTarget(c.width, c.height);
    }
    const p = this.own('beautyHandOcclusion', t);
    c.bind(p, 'uEdited', 0, edited);
    c.bind(p, 'uOriginal', 1, original);
    c.uniform(p, '2fv', 'uHand[0]', hands.points);
    c.uniform(p, '1fv', 'uHandSize[0]', hands.sizes);
    c.uniform(p, '1i', 'uHandCount', hands.count);
    c.uniform(p, '1f', 'uAspect', c.width / c.height);
    c.draw();
    return t.texture;
  }
}
