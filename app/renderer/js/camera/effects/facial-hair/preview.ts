// `FacialHairPreview`: the style thumbnails of the beard and moustache studio panel. Its own WebGL2
// context, compositor and `FacialHairPipeline` draw one style on the painted mannequin; face, pose
// and light never vary, so two cards differ only in their hair.
import { published } from '../filters/publish';
import type { FilterGroupLike } from './layer-state';
import { paintMannequin, type MannequinModel } from './mannequin';
import type { HairPassCompositor } from './pipeline';
import type { FacialHairPipeline } from './pipeline';

export const THUMBNAIL_QUALITY = 0.86;
export const ASSETS_WAIT_MS = 15000;

interface StylesLookup { byId(id: unknown): { id: string; kind: 'beard' | 'mustache' } | null }
type CompositorClass = new (gl: WebGL2RenderingContext) => HairPassCompositor & { resize(w: number, h: number): void; dispose(): void };
type PipelineClass = new (compositor: HairPassCompositor, invalidate: () => void) => FacialHairPipeline;

function required<T>(name: string): T {
  const value = published<T>(name);
  if (!value) throw new Error(`${name} must load before FacialHairPreview`);
  return value;
}

export class FacialHairPreview {
  static mannequin(size: number): MannequinModel {
    const model = paintMannequin(size, required<{ POSITIONS: ArrayLike<number>; TRIANGLES: ArrayLike<number> }>('FaceMeshCanonical'));
    // Painted once and never changed: the compositor may keep its upload.
    (model.canvas as unknown as { cacheIdentity: string }).cacheIdentity = `mannequin:${size}`;
    return model;
  }

  readonly canvas: HTMLCanvasElement;
  readonly gl: WebGL2RenderingContext;
  readonly compositor: InstanceType<CompositorClass>;
  readonly pipeline: FacialHairPipeline;
  readonly model: MannequinModel;
  private readonly output: HTMLCanvasElement;
  private disposed = false;

  constructor(readonly size = 240) {
    this.canvas = document.createElement('canvas');
    this.canvas.width = size;
    this.canvas.height = size;
    const gl = this.canvas.getContext('webgl2', { alpha: true, premultipliedAlpha: false, preserveDrawingBuffer: true, antialias: false });
    if (!gl) throw new Error('WebGL2 unavailable');
    this.gl = gl;
    this.compositor = new (required<CompositorClass>('GPUCompositor'))(gl);
    this.compositor.resize(size, size);
    this.pipeline = new (required<PipelineClass>('FacialHairPipeline'))(this.compositor, () => {});
    this.model = FacialHairPreview.mannequin(size);
    this.output = document.createElement('canvas');
    this.output.width = size;
    this.output.height = size;
  }

  async render(beard: FilterGroupLike | null, mustache: FilterGroupLike | null, quality = 'thumb'): Promise<HTMLCanvasElement> {
    if (this.disposed) throw new Error('the facial hair preview is disposed');
    const c = this.compositor;
    const input = c.upload('preview:model', this.model.canvas, true);
    const options = { quality, timestamp: performance.now(), stabilize: false, instant: true };
    // The first call asks for the atlases; the second draws them.
    this.pipeline.apply(input, beard, this.model.face, mustache, options);
    await this.pipeline.whenIdle(ASSETS_WAIT_MS);
    const out = this.pipeline.apply(c.upload('preview:model', this.model.canvas, true), beard, this.model.face, mustache, options);
    c.blit(out ?? input, null);
    const ctx = this.output.getContext('2d')!;
    ctx.clearRect(0, 0, this.size, this.size);
    ctx.drawImage(this.canvas, 0, 0);
    return this.output;
  }

  /** One style at intensity 100 as a JPEG data URL; a style without an atlas rejects rather than show the bare face. */
  async thumbnail(styleId: string, params: Record<string, unknown> = {}): Promise<string> {
    const style = required<StylesLookup>('FacialHairStyles').byId(styleId);
    if (!style) throw new Error(`Unknown facial hair style: ${styleId}`);
    const group = { activeId: style.id, intensity: 100, params };
    const canvas = await this.render(style.kind === 'beard' ? group : null, style.kind === 'mustache' ? group : null, 'thumb');
    if (this.pipeline.status[style.kind] !== 'ready') {
      throw new Error(this.pipeline.lastError || `The atlas of ${style.id} could not be built`);
    }
    return canvas.toDataURL('image/jpeg', THUMBNAIL_QUALITY);
  }

  /** Frees the pipeline, then the compositor, and gives the WebGL2 context up at once. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.pipeline.dispose();
    this.compositor.dispose();
    this.gl.getExtension('WEBGL_lose_context')?.loseContext();
  }
}
