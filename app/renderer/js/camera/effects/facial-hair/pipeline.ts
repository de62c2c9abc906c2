// `FacialHairPipeline`: one per camera effects engine (and one per style preview), made with the
// camera's compositor and the engine's invalidate callback. It draws a beard and a moustache layer
// on the live face mesh in one culled draw, sampling strand atlases from its cache; the page's
// clock, worker, canvases and models come from the studio window unless a caller hands in its own.
import type { AtlasCanvas } from './atlas';
import { published } from '../filters/publish';
import type { FacialHairStylesModule } from './styles';
import { FacialHairAssets, SLOTS, type HairAssetsEnvironment, type HairSlot, type HairStylesSource, type HairWorker } from './hair-assets';
import { HAIR_FRAGMENT_SHADER, HAIR_VERTEX_SHADER } from './hair-shaders';
import { layerValues, numberParam, type FilterGroupLike, type HairLayerState } from './layer-state';
import { buildMesh, FACE_VERTICES, HairGeometry, OneEuro, type GeometryOptions, type HairMesh, type HeadPose } from './mesh-geometry';

// Read while the pipeline's classic script runs: afterwards the page no longer says which script it is.
// In a worker of the camera-filters folder (the effects worker) the worker's own address serves.
const ownScript = typeof document === 'undefined'
  ? (typeof location === 'undefined' ? null : location.href)
  : (document.currentScript as HTMLScriptElement | null)?.src ?? null;

/** The worker script beside the pipeline's own script, else in the camera-filters folder of the page. */
export function hairWorkerAddress(script: string | null = ownScript, page = typeof location === 'undefined' ? '' : location.href): string {
  // URL resolution swaps the script's last path segment for the worker's file name, so the worker
  // is looked for in the same folder. The second form resolves against the page and is used only
  // when no script address is known.
  return script ? new URL('facial-hair-worker.js', script).href : new URL('camera-filters/facial-hair-worker.js', page).href;
}

export interface CanonicalModel { UVS: ArrayLike<number>; TRIANGLES: ArrayLike<number>; POSITIONS: ArrayLike<number> }

export interface HairPipelineEnvironment extends HairAssetsEnvironment {
  canonical: () => CanonicalModel | undefined;
}

/**
 * The getters look things up when called, not when the pipeline is made, so styles or a model
 * published later are still found.
 */
export function browserHairEnvironment(): HairPipelineEnvironment {
  return {
    clock: {
      // Browser functions such as `performance.now` and `setTimeout` reject a foreign `this`. The
      // arrow wrappers let them be called as methods of `clock`.
      now: () => performance.now(),
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as number),
    },
    styles: () => published<HairStylesSource>('FacialHairStyles'),
    canonical: () => published<CanonicalModel>('FaceMeshCanonical'),
    startWorker: () => {
      // Both features are required: a browser with workers but no OffscreenCanvas also gets null
      // here.
      if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return null;
      return new Worker(hairWorkerAddress()) as unknown as HairWorker;
    },
    canvas: () => (typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(1, 1) : document.createElement('canvas')) as unknown as AtlasCanvas,
  };
}

/** The lip guard raster and the UV window it covers. */
export const GUARD_WINDOW = Object.freeze({ u0: 0.25, v0: 0.56, u1: 0.75, v1: 0.84 });
/**
 * The window spans 0.5 × 0.28 in UV, so this gives 512 texels per unit of u and about 514 per unit
 * of v, which keeps the texels nearly square.
 */
export const GUARD_SIZE = Object.freeze({ width: 256, height: 144 });
/**
 * Fades are counted in `apply` calls, not milliseconds, so their duration depends on how often
 * frames are drawn.
 */
export const FADE_CALLS = 6;
const QUALITIES = new Set(['performance', 'balanced', 'quality', 'thumb']);

export type LayerStatus = 'off' | 'loading' | 'ready';

export interface FacialHairReport {
  status: Record<HairSlot, LayerStatus>;
  assets: number;
  building: number;
  worker: boolean;
  lastBuildMs: number;
  /** What turning the last atlas into a texture held this thread for. */
  lastUploadMs: number;
  strands: number;
  pose: { yaw: number; pitch: number; roll: number } | null;
  error: string;
}

/**
 * Omitted options mean the current time, 'balanced' quality, stabilizing on and fades on. Only an
 * explicit `stabilize: false` or `instant: true` changes the last two.
 */
export interface HairApplyOptions { timestamp?: number; quality?: string; stabilize?: boolean; instant?: boolean }

interface FaceInput {
  landmarks?: ArrayLike<{ x: number; y: number; z?: number }>;
  presenceAlpha?: number;
  grooming?: unknown;
}

/** What the pass needs of its compositor (the camera's `GPUCompositor`). */
export interface HairPassCompositor {
  gl: WebGL2RenderingContext | null;
  width: number;
  height: number;
  programs: Record<string, WebGLProgram>;
  uniforms: Map<WebGLProgram, Map<string, WebGLUniformLocation | null>>;
  compileShader(type: number, source: string): WebGLShader;
  createTarget(w: number, h: number): { texture: WebGLTexture; framebuffer: WebGLFramebuffer; width: number; height: number };
  deleteTarget(t: unknown): void;
  nextTarget(input?: WebGLTexture | null): { texture: WebGLTexture; framebuffer: WebGLFramebuffer; width: number; height: number };
  blit(texture: WebGLTexture, target?: unknown, opacity?: number): void;
  upload(key: string, source: unknown, keep?: boolean): WebGLTexture;
  release(prefix: string): void;
  getEmptyTexture(): WebGLTexture;
  begin(name: string, target?: unknown): WebGLProgram;
  bind(program: WebGLProgram, name: string, unit: number, texture: WebGLTexture | null): void;
  uniform(program: WebGLProgram, type: string, name: string, ...values: unknown[]): void;
}

type Target = ReturnType<HairPassCompositor['createTarget']>;
/**
 * Pending means the slot has a valid style whose atlas is not there yet; null means there is
 * nothing to draw. Neither is drawn, but `status` reports them as 'loading' and 'off'.
 */
type Pending = { pending: true };
type Layer = HairLayerState | Pending | null;

/**
 * The pipeline owns these GL objects and frees them in `dispose`. The guard raster stays in memory
 * because `draw` hands it to the compositor's `upload` on each call.
 */
interface GpuMesh { mesh: HairMesh; vao: WebGLVertexArrayObject; position: WebGLBuffer; uv: WebGLBuffer; index: WebGLBuffer; guard: { width: number; height: number; data: Uint8Array } }

const isDrawn = (l: Layer): l is HairLayerState => !!l && !('pending' in l);
/**
 * NaN passes through both calls unchanged, so a caller must still reject it, as `apply` does with
 * its presence test.
 */
const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

export class FacialHairPipeline extends FacialHairAssets {
  static buildMesh = buildMesh;
  static OneEuro = OneEuro;
  /** Diagnostics: paints the summed layer alphas (red) and shadows (green) on blue 0.5. */
  static debug = false;

  /**
   * `apply` sets this before it looks at the landmarks, so 'ready' means that the layer has its
   * atlas, not that hair was drawn on a face.
   */
  readonly status: Record<HairSlot, LayerStatus> = { beard: 'off', mustache: 'off' };
  private geometry: HairGeometry | null = null;
  private program: WebGLProgram | null = null;
  private gpu: GpuMesh | null = null;
  private light: { quarter: Target; sixteenth: Target; w: number; h: number } | null = null;
  protected readonly pipelineEnv: HairPipelineEnvironment;

  /**
   * The merge is shallow: a caller that replaces `clock` must supply all three of its functions.
   */
  constructor(override readonly compositor: HairPassCompositor, invalidate: () => void = () => {}, env: Partial<HairPipelineEnvironment> = {}) {
    const full = { ...browserHairEnvironment(), ...env };
    super(compositor, invalidate, full);
    this.pipelineEnv = full;
  }

  private stylesModule(): FacialHairStylesModule | undefined {
    return this.pipelineEnv.styles() as FacialHairStylesModule | undefined;
  }

  /**
   * Null is not remembered, so a later call tries again once both modules are loaded.
   * `ensureProgram` builds its own mesh from the same two sources, and the vertex order must
   * agree: these positions are drawn with that mesh's UVs and indices.
   */
  private geometryFor(): HairGeometry | null {
    if (this.geometry) return this.geometry;
    const styles = this.stylesModule();
    const canonical = this.pipelineEnv.canonical();
    if (!styles || !canonical) return null;
    this.geometry = new HairGeometry(buildMesh(styles, canonical), canonical.POSITIONS, styles.V_PER_MM, styles.SKIRT_LEVELS);
    return this.geometry;
  }

  /** The 570 vertex positions in pixels of a `width` × `height` frame for `face`. */
  updateGeometry(face: { landmarks: ArrayLike<{ x: number; y: number; z?: number }> }, width: number, height: number, timestamp: number, options: GeometryOptions = {}): Float32Array {
    // Called directly, this method throws when the modules are absent, whereas `apply` tests for
    // them first and returns its input.
    const g = this.geometryFor();
    if (!g) throw new Error('FacialHairStyles and FaceMeshCanonical must load before the facial hair geometry');
    return g.update(face, width, height, timestamp, options);
  }

  get pose(): HeadPose | null {
    return this.geometry?.pose ?? null;
  }

  wantsOcclusion(beardGroup?: FilterGroupLike | null, mustacheGroup?: FilterGroupLike | null): boolean {
    // Occlusion counts as wanted unless the parameter is exactly false, so a group without the
    // parameter still asks for it. A group with no active style does not count.
    return [beardGroup, mustacheGroup].some((g) => !!g?.activeId && g.params?.smartOcclusion !== false);
  }

  report(): FacialHairReport {
    const pose = this.pose;
    // Radians to whole degrees with 180/π rounded to 57.3: 0.5 rad gives 28.65, reported as 29.
    const deg = (r: number) => Math.round(r * 57.3);
    return {
      status: { ...this.status },
      assets: this.assets.size,
      building: this.inflight.size,
      worker: !!this.worker && !this.workerFailed,
      lastBuildMs: this.stats.lastBuildMs,
      lastUploadMs: this.stats.lastUploadMs,
      strands: this.stats.strands,
      pose: pose ? { yaw: deg(pose.yaw), pitch: deg(pose.pitch), roll: deg(pose.roll) } : null,
      error: this.lastError,
    };
  }

  /** Back to the start of a face track; cached atlases stay, so switching on again needs no build. */
  reset(): void {
    this.geometry?.reset();
    for (const slot of SLOTS) {
      this.want[slot] = null;
      this.shown[slot] = null;
    }
  }

  /**
   * Called by `apply` once per slot and frame. It requests the atlas, moves the fade on by one
   * step and returns the values for the uniforms.
   */
  private layerState(slot: HairSlot, group: FilterGroupLike | null | undefined, face: FaceInput | null | undefined, quality: string, instant: boolean): Layer {
    const styles = this.stylesModule()!;
    const style = group ? styles.byId(group.activeId) : null;
    const intensity = Number(group?.intensity);
    // The type test turns away numeric strings, which `Number` would have accepted, and
    // `!(intensity > 0)` catches NaN as well as zero. The kind test keeps a beard style out of the
    // moustache slot and the reverse.
    if (!group || !style || style.kind !== slot || typeof group.intensity !== 'number' || !(intensity > 0)) return null;
    const asset = this.assetFor(slot, style.id, group.params ?? {}, quality);
    if (!asset) return { pending: true };
    let fade = 1;
    const counter = this.fadeFrames[slot];
    // A counter of 0 gives 1/6 on this call, 5/6 on the fifth and 1 on the sixth, when the entry
    // is deleted. With `instant` the layer is at full strength and the counter is left as it was.
    if (!instant && counter !== undefined) {
      const next = counter + 1;
      fade = Math.min(1, next / FADE_CALLS);
      if (fade < 1) {
        this.fadeFrames[slot] = next;
        // The fade moves only when `apply` runs, so each unfinished step asks for another frame;
        // on a still picture it could otherwise stop halfway.
        this.invalidate();
      } else {
        delete this.fadeFrames[slot];
      }
    }
    return layerValues(slot, style, group, asset, face, fade, { color: styles.color, window: styles.WINDOWS[slot] });
  }

  /**
   * Returns the input texture itself when there is nothing to draw, otherwise the texture of a
   * compositor target holding the frame with hair. Callers can compare the two to see whether the
   * pass ran.
   */
  apply(input: WebGLTexture | null, beardGroup?: FilterGroupLike | null, face?: FaceInput | null, mustacheGroup?: FilterGroupLike | null, options: HairApplyOptions = {}): WebGLTexture | null {
    const styles = this.stylesModule();
    // This test is what permits the non-null assertions on the styles, the model and the geometry
    // further down.
    if (!input || !styles || !this.pipelineEnv.canonical()) return input;
    const quality = typeof options.quality === 'string' && QUALITIES.has(options.quality) ? options.quality : 'balanced';
    const gpu = this.ensureProgram();
    const instant = options.instant === true;
    // Both layers are worked out before the face is checked, so an atlas can be requested while no
    // face is in view.
    const layers: [Layer, Layer] = [this.layerState('beard', beardGroup, face, quality, instant), this.layerState('mustache', mustacheGroup, face, quality, instant)];
    SLOTS.forEach((slot, i) => { this.status[slot] = !layers[i] ? 'off' : isDrawn(layers[i]) ? 'ready' : 'loading'; });
    const [beard, mustache] = layers;
    if (!isDrawn(beard) && !isDrawn(mustache)) return input;
    const geometry = this.geometryFor()!;
    // Without a full set of landmarks the track is over: the filter and skirt are cleared so that
    // the next face does not start from the old one's position.
    if (!face?.landmarks || face.landmarks.length < FACE_VERTICES) {
      geometry.filter.reset();
      geometry.skirt = null;
      return input;
    }
    const presence = clamp01(typeof face.presenceAlpha === 'number' ? face.presenceAlpha : 1);
    // Written as a negated comparison so that NaN also returns here. Unlike a missing face, a low
    // presence leaves the tracking state in place.
    if (!(presence >= 0.01)) return input;
    const drawn = layers.filter(isDrawn);
    // A value in the group's parameters wins over the style's default, and anything but false
    // counts as on. Both layers share one mesh, so one layer that wants tracking is enough to turn
    // it on for both.
    const autoTracking = drawn.some((l) => (('autoTracking' in l.params) ? l.params.autoTracking : l.style.params.autoTracking?.def) !== false);
    let sway = 0;
    if (isDrawn(beard)) {
      const length = numberParam(beard.style, beard.params, 'length');
      // The length setting scales the style's millimetres, doubling every 35 steps from 50; sway
      // then rises from 0 at 6 mm to 1 at 36 mm. A 12 mm style gives 0.2 at length 50, and 0.6 at
      // length 85, where it counts as 24 mm.
      sway = clamp01((beard.style.mm * Math.pow(2, ((Number.isFinite(length) ? length : 50) - 50) / 35) - 6) / 30);
    }
    const c = this.compositor;
    const W = c.width, H = c.height;
    const positions = geometry.update(face as { landmarks: ArrayLike<{ x: number; y: number; z?: number }> }, W, H, Number.isFinite(options.timestamp) ? options.timestamp! : performance.now(), {
      rigid: !autoTracking, stabilize: options.stabilize !== false, sway,
    });
    const light = this.lightTargets(input);
    // The draw samples the input while rendering into the target, and WebGL does not allow one
    // texture to be both, so the two must differ.
    const target = c.nextTarget(input);
    // The mesh covers only part of the frame, so the whole picture is copied first and the pixels
    // outside the mesh keep it.
    c.blit(input, target);
    this.draw(gpu, target, input, light, layers, face, presence, positions);
    return target.texture;
  }

  private draw(gpu: GpuMesh, target: Target, input: WebGLTexture, light: { quarter: Target; sixteenth: Target }, layers: [Layer, Layer], face: FaceInput, presence: number, positions: Float32Array): void {
    const c = this.compositor;
    const gl = c.gl!;
    const styles = this.stylesModule()!;
    // Both fetches may rebind unit 0, so they come before any sampler is bound.
    const guard = c.upload('fhair:guard', gpu.guard, true);
    const empty = c.getEmptyTexture();
    const p = c.begin('facialHair', target);
    // With blending off, the shader's output replaces the copied pixel outright, which is why the
    // input is bound as a sampler too.
    gl.disable(gl.BLEND);
    // Triangles turned away from the camera are dropped, so the far side of a turned head does not
    // paint over the near side. This mesh counts clockwise as front, the opposite of the GL
    // default.
    gl.enable(gl.CULL_FACE);
    gl.cullFace(gl.BACK);
    gl.frontFace(gl.CW);
    c.bind(p, 'uInput', 0, input);
    c.bind(p, 'uLight', 1, light.sixteenth.texture);
    c.bind(p, 'uGuard', 2, guard);
    // A slot that is not drawn gets the empty texture, so its sampler does not keep an atlas from
    // an earlier draw.
    c.bind(p, 'uHair0', 3, isDrawn(layers[0]) ? layers[0].asset.texture : empty);
    c.bind(p, 'uHair1', 4, isDrawn(layers[1]) ? layers[1].asset.texture : empty);
    c.bind(p, 'uLightFine', 5, light.quarter.texture);
    const lm = face.landmarks!;
    const grooming = face.grooming as { skinLevel?: unknown } | null | undefined;
    // Accepted levels are above 0.05, so -1 cannot be confused with a real reading.
    const skin = typeof grooming?.skinLevel === 'number' && Number.isFinite(grooming.skinLevel) && grooming.skinLevel > 0.05 ? grooming.skinLevel : -1;
    c.uniform(p, '2f', 'uSize', c.width, c.height);
    c.uniform(p, '2f', 'uCheekA', lm[50].x, lm[50].y);
    c.uniform(p, '2f', 'uCheekB', lm[280].x, lm[280].y);
    c.uniform(p, '1f', 'uSkinRef', skin);
    c.uniform(p, '1f', 'uPresence', presence);
    c.uniform(p, '1f', 'uDebug', FacialHairPipeline.debug ? 1 : 0);
    c.uniform(p, '4f', 'uGuardWin', GUARD_WINDOW.u0, GUARD_WINDOW.v0, GUARD_WINDOW.u1, GUARD_WINDOW.v1);
    // Each array collects four floats per slot, eight in all, for a two-element vec4 uniform.
    // `layers` is built beard first, so SLOTS must keep that order for values and textures to
    // match.
    const arrays: Record<string, number[]> = { uWin: [], uXform: [], uScale: [], uColA: [], uColB: [], uLook: [], uFlags: [] };
    SLOTS.forEach((slot, i) => {
      const l = layers[i];
      const w = isDrawn(l) ? l.win : styles.WINDOWS[slot];
      arrays.uWin.push(w.u0, w.v0, w.u1, w.v1);
      const zero = [0, 0, 0, 0];
      arrays.uXform.push(...(isDrawn(l) ? l.xform : zero));
      arrays.uScale.push(...(isDrawn(l) ? l.scale : [1, 1, 0.5, 0.7]));
      arrays.uColA.push(...(isDrawn(l) ? l.colorA : zero));
      arrays.uColB.push(...(isDrawn(l) ? l.colorB : zero));
      arrays.uLook.push(...(isDrawn(l) ? l.look : zero));
      arrays.uFlags.push(...(isDrawn(l) ? l.flags : zero));
    });
    for (const [name, values] of Object.entries(arrays)) c.uniform(p, '4fv', name, new Float32Array(values));
    gl.bindVertexArray(gpu.vao);
    gl.bindBuffer(gl.ARRAY_BUFFER, gpu.position);
    // Overwrites the storage that `ensureProgram` allocated. bufferSubData cannot enlarge a
    // buffer, so `positions` must not exceed two floats per mesh vertex.
    gl.bufferSubData(gl.ARRAY_BUFFER, 0, positions);
    gl.drawElements(gl.TRIANGLES, gpu.mesh.indices.length, gl.UNSIGNED_SHORT, 0);
    gl.bindVertexArray(null);
    // The ARRAY_BUFFER binding is not part of the vertex array, so it is cleared separately.
    // Culling and winding then return to the GL defaults for the passes that follow.
    gl.bindBuffer(gl.ARRAY_BUFFER, null);
    gl.disable(gl.CULL_FACE);
    gl.frontFace(gl.CCW);
  }

  /** The input reduced to a quarter and a sixteenth of the frame: the light around each pixel. */
  private lightTargets(input: WebGLTexture): { quarter: Target; sixteenth: Target } {
    const c = this.compositor;
    // A 1280 × 720 frame gives 320 × 180 here and 80 × 45 for the smaller target. The lower limits
    // keep tiny frames from producing an empty texture.
    const qw = Math.max(4, Math.round(c.width / 4)), qh = Math.max(4, Math.round(c.height / 4));
    if (!this.light || this.light.w !== qw || this.light.h !== qh) {
      this.disposeLight();
      this.light = {
        quarter: c.createTarget(qw, qh),
        sixteenth: c.createTarget(Math.max(2, Math.round(c.width / 16)), Math.max(2, Math.round(c.height / 16))),
        w: qw, h: qh,
      };
    }
    c.blit(input, this.light.quarter);
    // The second reduction starts from the quarter, not the full frame, so the order of the two
    // blits matters. Both are redone on each call, as the picture changes even when the size does
    // not.
    c.blit(this.light.quarter.texture, this.light.sixteenth);
    return this.light;
  }

  private disposeLight(): void {
    if (!this.light) return;
    this.compositor.deleteTarget(this.light.quarter);
    this.compositor.deleteTarget(this.light.sixteenth);
    this.light = null;
  }

  /**
   * Builds the program and buffers on the first call and returns the stored ones afterwards. It
   * needs the styles and the canonical model, which `apply` has checked by then.
   */
  private ensureProgram(): GpuMesh {
    if (this.program && this.gpu) return this.gpu;
    const c = this.compositor;
    const gl = c.gl;
    if (!gl) throw new Error('the facial hair pass has no WebGL2 context');
    const styles = this.stylesModule()!;
    const mesh = buildMesh(styles, this.pipelineEnv.canonical()!);
    const vs = c.compileShader(gl.VERTEX_SHADER, HAIR_VERTEX_SHADER);
    let fs: WebGLShader;
    try {
      fs = c.compileShader(gl.FRAGMENT_SHADER, HAIR_FRAGMENT_SHADER);
    } catch (e) {
      // The vertex shader already exists at this point and would leak if the fragment shader
      // failed to compile.
      gl.deleteShader(vs);
      throw e;
    }
    const program = gl.createProgram()!;
    gl.attachShader(program, vs);
    gl.attachShader(program, fs);
    // Attribute locations take effect at link time, so they are fixed before it. They must match
    // the 0 and 1 used for the vertex pointers below.
    gl.bindAttribLocation(program, 0, 'aPos');
    gl.bindAttribLocation(program, 1, 'aUv');
    gl.linkProgram(program);
    // GL keeps attached shaders alive until the program is deleted, so they can be released here
    // whether or not the link succeeded.
    gl.deleteShader(vs);
    gl.deleteShader(fs);
    // A lost context also reports a failed link, though the shaders are not to blame, so only a
    // failure on a live context throws.
    if (!gl.getProgramParameter(program, gl.LINK_STATUS) && !gl.isContextLost()) {
      const log = gl.getProgramInfoLog(program);
      gl.deleteProgram(program);
      throw new Error(`Facial hair shader link error: ${log}`);
    }
    c.uniforms.set(program, new Map());
    // Registers the program under the name that `draw` passes to `begin`.
    c.programs.facialHair = program;
    this.program = program;

    const vao = gl.createVertexArray()!;
    const position = gl.createBuffer()!;
    const uv = gl.createBuffer()!;
    const index = gl.createBuffer()!;
    gl.bindVertexArray(vao);
    gl.bindBuffer(gl.ARRAY_BUFFER, position);
    // Two 4-byte floats per vertex. Only space is reserved here; `draw` fills in the positions
    // each frame.
    gl.bufferData(gl.ARRAY_BUFFER, mesh.vertexCount * 2 * 4, gl.DYNAMIC_DRAW);
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
    gl.bindBuffer(gl.ARRAY_BUFFER, uv);
    gl.bufferData(gl.ARRAY_BUFFER, mesh.uv, gl.STATIC_DRAW);
    gl.enableVertexAttribArray(1);
    gl.vertexAttribPointer(1, 2, gl.FLOAT, false, 0, 0);
    // The vertex array records the index buffer binding, so this must happen while `vao` is bound,
    // and `vao` is unbound before anything else could change it.
    gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, index);
    gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, mesh.indices, gl.STATIC_DRAW);
    gl.bindVertexArray(null);
    gl.bindBuffer(gl.ARRAY_BUFFER, null);
    this.gpu = { mesh, vao, position, uv, index, guard: guardRaster(styles) };
    return this.gpu;
  }

  dispose(): void {
    this.disposeAssets();
    this.disposeLight();
    const c = this.compositor;
    const gl = c.gl;
    if (gl && this.gpu) {
      gl.deleteVertexArray(this.gpu.vao);
      for (const b of [this.gpu.position, this.gpu.uv, this.gpu.index]) gl.deleteBuffer(b);
    }
    this.gpu = null;
    // The prefix covers the guard texture, which `draw` uploads as 'fhair:guard'.
    if (gl) c.release('fhair:');
    if (this.program) {
      // The name is removed only if it still points to this pipeline's program, since another
      // pipeline on the same compositor may have registered its own since.
      if (c.programs.facialHair === this.program) delete c.programs.facialHair;
      c.uniforms.delete(this.program);
      gl?.deleteProgram(this.program);
      this.program = null;
    }
  }
}

/** Red: both lips, green: the upper lip, over `GUARD_WINDOW`, each ×1.15 and capped. */
export function guardRaster(styles: Pick<FacialHairStylesModule, 'lipMask'>): { width: number; height: number; data: Uint8Array } {
  const { width, height } = GUARD_SIZE;
  const { lips, upper } = styles.lipMask(width, height, GUARD_WINDOW);
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    // The gain brings mask values from about 0.87 up to full strength, and 0.5 becomes 147.
    // Without the cap, larger products would wrap round in the byte array.
    data[i * 4] = Math.round(255 * Math.min(1, 1.15 * lips[i]));
    data[i * 4 + 1] = Math.round(255 * Math.min(1, 1.15 * upper[i]));
    data[i * 4 + 3] = 255;
  }
  return { width, height, data };
}
