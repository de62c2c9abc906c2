// `LightingPipeline`: the lighting pass of one camera's effects, after the face passes and before
// equipment hiding and the background. The ready-made looks (found in the preset table by id) are
// drawn by the compositor's `lightingCreative` program, every other id by its `lighting` program of
// the registry's base looks. One full-frame draw; the average, blur and face mask only for the looks
// that read them. Looks that need a person mask or a face the frame lacks are skipped: the input
// comes back undrawn. Nothing is caught: a compositor failure ends the engine's frame.
import type { GPUCompositor, Target } from '../gpu/gpu-compositor';
import { LIGHTING_LOOKS } from '../gpu/lighting-shader';
import type { LightingEffect, LightingEntry, LightingKind } from './types';

export interface LightingSettings {
  activeId?: string | null;
  /** Percent. */
  intensity?: number;
  params?: Record<string, unknown> | null;
}

export interface LightingFace {
  center?: { x?: number; y?: number } | null;
  bounds?: { width?: number; height?: number } | null;
  presenceAlpha?: number;
}

/** The beauty pipeline's face region masks (rasterised once per tracking result). */
export interface FaceRegionMasks {
  mask(face: unknown, region: string): WebGLTexture | null | undefined;
}

export type LightingCompositor = Pick<GPUCompositor, 'nextTarget' | 'averageTexture' | 'blurTexture' | 'begin' | 'bind' | 'uniform' | 'draw'>;
type Program = WebGLProgram;
type Rgb = (color: unknown) => [number, number, number];

/** The kind codes of the `lightingCreative` program. */
export const kinds: Readonly<Record<LightingKind, number>> = { tone: 1, studio: 2, gel: 3, film: 4, practical: 5, broadcast: 6 };

const PREFIX = 'lighting-';
const HOUR_S = 3600;
const COLOUR = /^#[0-9a-f]{6}$/i;

/** The ready-made looks by id: the entries of the lighting catalogue that carry a lighting effect. */
export function presetTable(entries: unknown): ReadonlyMap<string, LightingEntry> {
  const table = new Map<string, LightingEntry>();
  if (!Array.isArray(entries)) return table;
  for (const e of entries as LightingEntry[]) {
    if (e && typeof e.id === 'string' && e.effect && typeof (kinds as Record<string, number>)[e.effect.kind] === 'number') table.set(e.id, e);
  }
  return table;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function strength(settings: LightingSettings, def: number): number {
  const v = finite(settings.intensity) ? settings.intensity : def;
  return Math.min(100, Math.max(0, v)) / 100;
}

/** A control given in percent, as a number or a numeric text. */
function percentControl(v: unknown): number | undefined {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return finite(n) ? n : undefined;
}

export class LightingPipeline {
  readonly compositor: LightingCompositor;
  readonly beauty: FaceRegionMasks | null;
  private readonly catalog: ReadonlyMap<string, LightingEntry>;
  private readonly rgb: Rgb;

  constructor(compositor: LightingCompositor, beauty: FaceRegionMasks | null | undefined, catalog: ReadonlyMap<string, LightingEntry>, rgb?: Rgb) {
    this.compositor = compositor;
    this.beauty = beauty ?? null;
    this.catalog = catalog;
    this.rgb = rgb ?? (compositor.constructor as unknown as { rgb: Rgb }).rgb;
  }

  /** One lighting pass: the texture drawn into, the input itself when skipped, nothing for the final pass. */
  apply(input: WebGLTexture, settings: LightingSettings, face: LightingFace | null | undefined, segmentTexture: WebGLTexture | null | undefined, timestamp: number, finalPass = false): WebGLTexture | null {
    const group = settings ?? {};
    const preset = typeof group.activeId === 'string' ? this.catalog.get(group.activeId) : undefined;
    if (preset) return this.applyCreative(input, group, preset, face, segmentTexture, timestamp, finalPass);
    return this.applyOriginal(input, group, face, segmentTexture, timestamp, finalPass);
  }

  applyCreative(input: WebGLTexture, settings: LightingSettings, preset: LightingEntry, face: LightingFace | null | undefined, segment: WebGLTexture | null | undefined, time: number, finalPass = false): WebGLTexture | null {
    if (preset.tracking?.segment && !segment) return input;
    const effect: LightingEffect = preset.effect;
    const params = settings.params && typeof settings.params === 'object' ? settings.params : {};
    const values = [...effect.values];
    const control = percentControl(params.softness) ?? percentControl(params.spread);
    if (control !== undefined) values[1] = control / 100;
    const c = this.compositor;
    const target = finalPass ? null : c.nextTarget(input);
    const auxiliary = effect.kind === 'tone' && (effect.variant === 3 || effect.variant === 12) ? c.averageTexture(input)
      : effect.kind === 'film' && effect.variant === 8 ? c.blurTexture(input, 1.2)
        : input;
    // The look's own specialisation of the program (as on the base path): the same picture, one
    // look's code per pixel.
    const p = c.begin(`lightingCreative:${kinds[effect.kind]}:${Math.trunc(effect.variant)}`, target);
    c.bind(p, 'uInput', 0, input);
    c.bind(p, 'uAuxiliary', 1, auxiliary);
    c.bind(p, 'uPerson', 2, segment ?? input);
    c.uniform(p, '1i', 'uHasPerson', segment ? 1 : 0);
    c.uniform(p, '1i', 'uKind', kinds[effect.kind]);
    c.uniform(p, '1i', 'uVariant', effect.variant);
    c.uniform(p, '4f', 'uValues', ...values);
    c.uniform(p, '4f', 'uTrim', ...(effect.trim ?? [0, 0, 0, 0]));
    c.uniform(p, '3f', 'uColor1', ...this.rgb(colour(params.color1) ?? effect.colors?.[0] ?? '#ffffff'));
    c.uniform(p, '3f', 'uColor2', ...this.rgb(colour(params.color2) ?? effect.colors?.[1] ?? '#ffffff'));
    c.uniform(p, '1f', 'uStrength', strength(settings, preset.intensity));
    // Seconds, starting again every hour so the animated looks keep their float precision.
    const seconds = (finite(time) ? time : 0) / 1000;
    c.uniform(p, '1f', 'uTime', ((seconds % HOUR_S) + HOUR_S) % HOUR_S);
    this.faceUniforms(c, p, face);
    return this.finish(target);
  }

  applyOriginal(input: WebGLTexture, settings: LightingSettings, face: LightingFace | null | undefined, segmentTexture: WebGLTexture | null | undefined, timestamp: number, finalPass = false): WebGLTexture | null {
    const id = typeof settings.activeId === 'string' ? settings.activeId : '';
    const parsed = Number(id.startsWith(PREFIX) ? id.slice(PREFIX.length) : id);
    const n = Number.isInteger(parsed) ? parsed : 0;
    const presence = finite(face?.presenceAlpha) ? face!.presenceAlpha! : 0;
    if (n === 2 && (!face || !(presence > 0))) return input;
    if (n >= 22 && n <= 24 && !segmentTexture) return input;
    const c = this.compositor;
    let faceMask: WebGLTexture = input;
    if (n === 2) {
      const mask = this.beauty?.mask(face, 'face');
      // Without the beauty pipeline's mask there is no face to light.
      if (!mask) return input;
      faceMask = mask;
    }
    const average = n === 1 || n === 8 ? c.averageTexture(input) : input;
    const target = finalPass ? null : c.nextTarget(input);
    // The look's own program; a number the base looks lack draws with look 0's (the picture as it is).
    const p = c.begin(`lighting:${n >= 1 && n <= LIGHTING_LOOKS ? n : 0}`, target);
    c.bind(p, 'uColorTex', 0, input);
    c.bind(p, 'uFaceMaskTex', 1, faceMask);
    c.bind(p, 'uPersonMaskTex', 2, segmentTexture ?? input);
    c.bind(p, 'uAverageTex', 3, average);
    c.uniform(p, '1i', 'uHasPersonMask', segmentTexture ? 1 : 0);
    c.uniform(p, '1i', 'uFilterIndex', n);
    c.uniform(p, '1f', 'uIntensity', strength(settings, 100));
    c.uniform(p, '1f', 'uTime', (finite(timestamp) ? timestamp : 0) / 1000);
    this.faceUniforms(c, p, face);
    return this.finish(target);
  }

  /** The face's centre, box size and presence; (0.5, 0.45), (0.28, 0.35) and 0 without a face. */
  faceUniforms(compositor: Pick<LightingCompositor, 'uniform'>, program: Program, face: LightingFace | null | undefined): void {
    const center = face?.center;
    const bounds = face?.bounds;
    compositor.uniform(program, '2f', 'uFaceCenter', finite(center?.x) ? center!.x : 0.5, finite(center?.y) ? center!.y : 0.45);
    compositor.uniform(program, '2f', 'uFaceSize', finite(bounds?.width) ? bounds!.width : 0.28, finite(bounds?.height) ? bounds!.height : 0.35);
    const presence = finite(face?.presenceAlpha) ? Math.min(1, Math.max(0, face!.presenceAlpha!)) : 0;
    compositor.uniform(program, '1f', 'uFacePresence', face ? presence : 0);
  }

  private finish(target: Target | null): WebGLTexture | null {
    this.compositor.draw();
    return target ? target.texture : null;
  }
}

/** A user's colour control when it is a colour text, else undefined (the look's own colour then). */
function colour(v: unknown): string | undefined {
  return typeof v === 'string' && COLOUR.test(v) ? v.toLowerCase() : undefined;
}
