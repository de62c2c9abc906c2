// The region masks of one camera's beauty passes: painted at 360 pixels wide from a face record,
// uploaded under "face:<region>", and kept until tracking delivers a new record (between results
// the compositor moves them with the head). A fading lost face repaints once per tenth of presence.
import type { MaskCanvas, MaskCanvasFactory } from '../face/region-masks';
import type { FaceResult } from '../face/types';
import { paintExtendedMask } from './extended-mask';
import { CUSTOM_REGIONS } from './mask-tables';

export const MASK_WIDTH = 360;
export const MASK_PREFIX = 'face:';

export interface MaskCompositor {
  width: number;
  height: number;
  upload(key: string, source: MaskCanvas): WebGLTexture;
  release(prefix: string): void;
}

export interface MaskPainter {
  renderRegionMask(face: FaceResult, region: string, width: number, height: number): MaskCanvas;
}

interface MaskVersion { face: FaceResult; texture: WebGLTexture; height: number }

/** The mask height for a compositor size: the frame mapped onto 360 pixels across. */
export function maskHeight(width: number, height: number): number {
  return Math.max(1, Math.round((MASK_WIDTH * height) / width) || 1);
}

function offscreen(width: number, height: number): MaskCanvas {
  return new OffscreenCanvas(width, height) as unknown as MaskCanvas;
}

export class FaceMasks {
  readonly maskVersions = new Map<string, MaskVersion>();
  poseMasks = new WeakMap<FaceResult, FaceResult>();
  fadeFace: { tracked: FaceResult; presence: number; face: FaceResult } | null = null;
  extendedMask: MaskCanvas | null = null;
  /** Paintings done, for the tests and the benchmark. */
  paints = 0;

  constructor(private readonly compositor: MaskCompositor, private readonly painter: MaskPainter, private readonly makeCanvas: MaskCanvasFactory = offscreen) {}

  /** The record a region is painted from: the tracked face, a tenth-stepped fading copy, or its turned-face copy. */
  private record(face: FaceResult, region: string): FaceResult {
    const tracked = face.base ?? face;
    let chosen = tracked;
    if (face.base && face.presenceAlpha < tracked.presenceAlpha - 0.05) {
      const presence = Math.max(0, Math.floor(face.presenceAlpha * 10 + 0.5) / 10);
      const fade = this.fadeFace;
      if (!fade || fade.tracked !== tracked || fade.presence !== presence) this.fadeFace = { tracked, presence, face: { ...tracked, presenceAlpha: presence } };
      chosen = this.fadeFace!.face;
    }
    if (region !== 'teeth' && typeof chosen.featureAlpha === 'number' && chosen.featureAlpha < 1) {
      let copy = this.poseMasks.get(chosen);
      if (!copy) this.poseMasks.set(chosen, (copy = { ...chosen, presenceAlpha: chosen.presenceAlpha * Math.max(0, chosen.featureAlpha) }));
      chosen = copy;
    }
    return chosen;
  }

  mask(face: FaceResult, region: string): WebGLTexture {
    const record = this.record(face, region);
    const h = maskHeight(this.compositor.width, this.compositor.height);
    const held = this.maskVersions.get(region);
    if (held && held.face === record && held.height === h) return held.texture;
    let canvas: MaskCanvas;
    if (CUSTOM_REGIONS.has(region)) {
      if (!this.extendedMask) this.extendedMask = this.makeCanvas(MASK_WIDTH, h);
      canvas = this.extendedMask;
      if (canvas.width !== MASK_WIDTH) canvas.width = MASK_WIDTH;
      if (canvas.height !== h) canvas.height = h;
      paintExtendedMask(canvas, record, region);
    } else {
      canvas = this.painter.renderRegionMask(record, region, MASK_WIDTH, h);
    }
    this.paints++;
    const texture = this.compositor.upload(MASK_PREFIX + region, canvas);
    this.maskVersions.set(region, { face: record, texture, height: h });
    return texture;
  }

  resetMasks(): void {
    this.maskVersions.clear();
    this.poseMasks = new WeakMap();
    this.extendedMask = null;
    this.compositor.release(MASK_PREFIX);
  }
}
