// The portrait matte's sizes and numbers: the matting profile per frame, the input table that
// maps RGB bytes to MODNet's −1..1 (with the low-light gamma), and the bilinear resampling of a
// matte to the fusion size.

import { pictureSize } from './sizes';

export type ProfileName = 'fast' | 'balanced' | 'high' | 'ultra';

export interface MattingProfile {
  useAiMatte: boolean;
  modelKey: 'modnet';
  w: number;
  h: number;
  poseEvery: number;
  handEvery: number;
  detEvery: number;
}

export const PROFILES: Readonly<Record<ProfileName, { long: number; pose: number; hand: number; det: number }>> = Object.freeze({
  fast: { long: 256, pose: 4, hand: 6, det: 30 },
  balanced: { long: 384, pose: 3, hand: 6, det: 24 },
  high: { long: 512, pose: 2, hand: 3, det: 14 },
  ultra: { long: 640, pose: 1, hand: 2, det: 8 },
});

export function profileName(settings: { qualityMode?: unknown; adaptiveTier?: unknown }): ProfileName {
  const q = settings.qualityMode;
  if (q === 'fast' || q === 'balanced' || q === 'high' || q === 'ultra') return q;
  const tier = settings.adaptiveTier;
  if (tier === 0 || tier === 1) return 'fast';
  if (tier === 2) return 'balanced';
  return 'high';
}

/** The profile for this frame: MODNet's input size (multiples of 32, at least 128) and the auxiliary figures. */
export function selectMattingProfile(settings: { qualityMode?: unknown; adaptiveTier?: unknown }, portReady: boolean, webGpuUsable: boolean, picture: unknown): MattingProfile {
  const p = PROFILES[profileName(settings)];
  const s = pictureSize(picture);
  const w = s.width || 16;
  const h = s.height || 9;
  const scale = p.long / Math.max(w, h);
  const side = (v: number) => Math.max(128, Math.floor((v * scale) / 32 + 0.5) * 32);
  return { useAiMatte: portReady || webGpuUsable, modelKey: 'modnet', w: side(w), h: side(h), poseEvery: p.pose, handEvery: p.hand, detEvery: p.det };
}

/** No matte at adaptive tier 0 unless adaptive performance is switched off. */
export function budgetRuleHolds(settings: { qualityMode?: unknown; adaptivePerformance?: unknown; adaptiveTier?: unknown }): boolean {
  const adaptive = settings.qualityMode === undefined || settings.qualityMode === 'adaptive' || !(settings.qualityMode as string);
  return adaptive && settings.adaptivePerformance !== false && settings.adaptiveTier === 0;
}

/** The low-light boost 0..1 of the AI settings. */
export function lowLightBoost(settings: { lowLightEnhancement?: unknown; lowLightCorrection?: unknown }): number {
  const v = typeof settings.lowLightEnhancement === 'number' ? settings.lowLightEnhancement
    : typeof settings.lowLightCorrection === 'number' ? settings.lowLightCorrection : 0;
  return Math.min(1, Math.max(0, v / 100)) || 0;
}

/** The gamma a boost lifts the shadows with (the table's key is the boost in hundredths). */
export function lutGamma(boost: number): number {
  const b = lutKey(boost) / 100;
  return b > 0.01 ? Math.max(0.5, 1 - 0.44 * b) : 1;
}

const lutKey = (boost: number) => Math.min(100, Math.max(0, Math.round(boost * 100))) || 0;

/** The 256-entry input table, rebuilt only when the boost's key changes. */
export class InputTable {
  key = -1;
  readonly table = new Float32Array(256);

  ensure(boost: number): Float32Array {
    const key = lutKey(boost);
    if (key === this.key) return this.table;
    this.key = key;
    const b = key / 100;
    const gamma = Math.max(0.5, 1 - 0.44 * b);
    for (let i = 0; i < 256; i++) {
      let u = i / 255;
      if (b > 0.01) u = Math.min(1, u ** gamma);
      this.table[i] = 2 * u - 1;
    }
    return this.table;
  }
}

/** The alpha at a new size, interpolated between its four neighbours; the same size answers the alpha itself. */
export function resampleAlphaBilinear(alpha: Uint8Array | null, sw: number, sh: number, w: number, h: number): Uint8Array | null {
  if (!alpha || (sw === w && sh === h)) return alpha;
  const out = new Uint8Array(w * h);
  const clamp = (v: number, max: number) => Math.min(max, Math.max(0, v));
  for (let y = 0; y < h; y++) {
    const fy = clamp((y + 0.5) * (sh / h) - 0.5, sh - 1);
    const y0 = Math.floor(fy);
    const y1 = Math.min(sh - 1, y0 + 1);
    const ty = fy - y0;
    for (let x = 0; x < w; x++) {
      const fx = clamp((x + 0.5) * (sw / w) - 0.5, sw - 1);
      const x0 = Math.floor(fx);
      const x1 = Math.min(sw - 1, x0 + 1);
      const tx = fx - x0;
      const top = alpha[y0 * sw + x0] + (alpha[y0 * sw + x1] - alpha[y0 * sw + x0]) * tx;
      const bottom = alpha[y1 * sw + x0] + (alpha[y1 * sw + x1] - alpha[y1 * sw + x0]) * tx;
      out[y * w + x] = Math.round(top + (bottom - top) * ty);
    }
  }
  return out;
}
