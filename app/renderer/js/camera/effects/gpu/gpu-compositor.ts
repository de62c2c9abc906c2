// `GPUCompositor`: the WebGL2 passes of one camera's effects (or of one facial hair preview) on
// that camera's own context. Passes alternate between two full-size targets; named programs share
// one vertex stage; the person mask is refined here; readbacks finish on a fence so the page never
// waits for the GPU.
import { published } from '../filters/publish';
import { BILATERAL_SHADER, DETAIL_SHADER, TINT_BATCH_SHADER, WARP_SHADER } from './beauty-shaders';
import { LIGHTING_SHADER } from './lighting-shader';
import { yuvToRgb, type CameraPlanes } from '../engine/camera-planes';
import { BACKGROUND_SHADER, BLIT_SHADER, BLUR_SHADER, EQUIPMENT_SHADER, LOD_SHADER, PLANES_SHADER, PRESENT_PLANES_SHADER, PRESENT_SHADER, REFINE_SHADER, TRANSPARENT_SHADER, VERTEX_SHADER } from './shaders';

export interface Target {
  texture: WebGLTexture;
  framebuffer: WebGLFramebuffer;
  width: number;
  height: number;
}

export interface PixelRecord {
  data?: ArrayBufferView;
  pixels?: ArrayBufferView;
  width: number;
  height: number;
  channels?: number;
}

export interface Roi {
  x: number;
  y: number;
  w: number;
  h: number;
}

type Source = TexImageSource | PixelRecord;
type Program = WebGLProgram;

interface Held {
  texture: WebGLTexture;
  width: number;
  height: number;
  bytes: number;
  source: unknown;
  identity: unknown;
}

interface Readback {
  target: Target;
  buffer: WebGLBuffer;
  fence: WebGLSync | null;
  width: number;
  height: number;
}

/**
 * Programs compiled when first asked for, from the source a later script publishes (or, for the
 * base lighting looks, the compositor's own), with the defines that specialise it: 'backdrop:1' ..
 * 'backdrop:7' hold one backdrop family each.
 */
const LAZY_PROGRAMS: Record<string, { global?: string; source?: string; defines?: string }> = {
  backdrop: { global: 'CameraBackgroundShader' },
  lightingCreative: { global: 'CameraLightingShader' },
  lighting: { source: LIGHTING_SHADER },
  ...Object.fromEntries([1, 2, 3, 4, 5, 6, 7].map((f) => [`backdrop:${f}`, { global: 'CameraBackgroundShader', defines: `#define BACKDROP_FAMILY ${f}\n` }])),
};

/** `source` with `defines` placed after its version line. */
function withDefines(source: string, defines = ''): string {
  if (!defines) return source;
  const end = source.indexOf('\n');
  return /^#version/.test(source) ? `${source.slice(0, end + 1)}${defines}${source.slice(end + 1)}` : `${defines}${source}`;
}

const BUILT_IN: Record<string, string> = {
  blit: BLIT_SHADER,
  background: BACKGROUND_SHADER,
  blur: BLUR_SHADER,
  blurRoom: withDefines(BLUR_SHADER, '#define BLUR_ROOM 1\n'),
  blurRoomWeighted: withDefines(BLUR_SHADER, '#define BLUR_ROOM 2\n'),
  backgroundBlur: withDefines(BACKGROUND_SHADER, '#define BG_BLUR 1\n'),
  lod: LOD_SHADER,
  refine: REFINE_SHADER,
  equipment: EQUIPMENT_SHADER,
  transparent: TRANSPARENT_SHADER,
  present: PRESENT_SHADER,
  planes: PLANES_SHADER,
  presentPlanes: PRESENT_PLANES_SHADER,
  bilateral: BILATERAL_SHADER,
  detail: DETAIL_SHADER,
  tintBatch: TINT_BATCH_SHADER,
  warp: WARP_SHADER,
};

export class GPUCompositor {
  /** "#rrggbb" (or "#rgb") to three fractions; anything else is black. */
  static rgb(color: unknown): [number, number, number] {
    let hex = typeof color === 'string' ? color.trim() : '';
    if (/^#[0-9a-f]{3}$/i.test(hex)) hex = `#${[...hex.slice(1)].map((c) => c + c).join('')}`;
    if (!/^#[0-9a-f]{6}$/i.test(hex)) return [0, 0, 0];
    const n = parseInt(hex.slice(1), 16);
    return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
  }

  readonly gl: WebGL2RenderingContext;
  width: number;
  height: number;
  readonly programs: Record<string, Program> = {};
  readonly uniforms = new Map<Program, Map<string, WebGLUniformLocation | null>>();

  private readonly vao: WebGLVertexArrayObject;
  private readonly quad: WebGLBuffer;
  private readonly vertex: WebGLShader;
  private readonly textures = new Map<string, Held>();
  private readonly targets = new Set<Target>();
  private pair: [Target, Target] | null = null;
  private readonly scratch = new Map<string, Target>();
  private empty: WebGLTexture | null = null;
  private maskTransform: number[] | null = null;
  private matteHistory: [Target, Target] | null = null;
  private matteAt = -Infinity;
  private readback: Readback | null = null;
  private passes: Record<string, number> = {};
  /** Pixels each program shaded: on a software GL the passes' cost goes by them. */
  private pixels: Record<string, number> = {};
  private gpuMs: Record<string, number> = {};
  private profiling = false;
  private readonly timer: { TIME_ELAPSED_EXT: number; GPU_DISJOINT_EXT: number } | null;
  private readonly queries: { query: WebGLQuery; name: string }[] = [];
  private queryOpen = false;
  private disposed = false;
  private readonly premultiplied: boolean;
  /** The canvas is larger than the working size: passes that draw to it draw to the stage, and `present` puts it back. */
  private staged = false;
  private presenting = false;
  /** The mask, settings and road the background matte was last made from, and the matte. */
  private lastMatte: { segment: unknown; params: unknown; pro: boolean; texture: WebGLTexture } | null = null;
  /** The camera frame last made from its planes: its picture at the working size and the planes' textures. */
  private fromPlanes: { texture: WebGLTexture; planes: WebGLTexture[]; source: CameraPlanes } | null = null;

  constructor(gl: WebGL2RenderingContext) {
    if (!gl || typeof gl.createVertexArray !== 'function') throw new Error('GPUCompositor needs a WebGL2 context');
    this.gl = gl;
    this.width = gl.drawingBufferWidth;
    this.height = gl.drawingBufferHeight;
    this.premultiplied = gl.getContextAttributes()?.premultipliedAlpha !== false;
    this.timer = gl.getExtension('EXT_disjoint_timer_query_webgl2') as GPUCompositor['timer'];
    this.vertex = this.compileShader(gl.VERTEX_SHADER, VERTEX_SHADER);
    this.quad = gl.createBuffer()!;
    this.vao = gl.createVertexArray()!;
    gl.bindVertexArray(this.vao);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.quad);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
    gl.bindVertexArray(null);
    for (const [name, source] of Object.entries(BUILT_IN)) this.programs[name] = this.createProgram(source);
    for (const [name, { global, source: own, defines }] of Object.entries(LAZY_PROGRAMS)) {
      Object.defineProperty(this.programs, name, {
        configurable: true,
        enumerable: true,
        get: () => {
          const source = own ?? published<string>(global ?? '');
          if (typeof source !== 'string') throw new Error(`the ${name} program is not loaded (${global} is missing)`);
          const program = this.createProgram(withDefines(source, defines));
          Object.defineProperty(this.programs, name, { value: program, configurable: true, enumerable: true, writable: true });
          return program;
        },
      });
    }
  }

  // ---- programs ----

  compileShader(type: number, source: string): WebGLShader {
    const gl = this.gl;
    const shader = gl.createShader(type)!;
    gl.shaderSource(shader, source);
    gl.compileShader(shader);
    if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS) && !gl.isContextLost()) {
      const log = gl.getShaderInfoLog(shader);
      gl.deleteShader(shader);
      throw new Error(`shader did not compile: ${log}`);
    }
    return shader;
  }

  /** Links `fragment` with the shared vertex stage. */
  createProgram(fragment: string): Program {
    const gl = this.gl;
    const fs = this.compileShader(gl.FRAGMENT_SHADER, fragment);
    const program = gl.createProgram()!;
    gl.attachShader(program, this.vertex);
    gl.attachShader(program, fs);
    gl.bindAttribLocation(program, 0, 'aPos');
    gl.linkProgram(program);
    gl.deleteShader(fs);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS) && !gl.isContextLost()) {
      const log = gl.getProgramInfoLog(program);
      gl.deleteProgram(program);
      throw new Error(`program did not link: ${log}`);
    }
    this.uniforms.set(program, new Map());
    return program;
  }

  /**
   * A lighting program specialised to one look, compiled on first use: 'lightingCreative:K:V' the
   * ready-made looks' program holding kind K, variant V only (the published source with
   * LIGHTING_KIND and LIGHTING_VARIANT defined), 'lighting:N' the base looks' program holding look N.
   */
  private specialised(name: string): Program | undefined {
    const creative = /^lightingCreative:(\d{1,2}):(-?\d{1,3})$/.exec(name);
    const base = /^lighting:(-?\d{1,3})$/.exec(name);
    if (!creative && !base) return undefined;
    let source: string;
    if (creative) {
      const global = LAZY_PROGRAMS.lightingCreative.global!;
      const text = published<string>(global);
      if (typeof text !== 'string') throw new Error(`the ${name} program is not loaded (${global} is missing)`);
      source = withDefines(text, `#define LIGHTING_KIND ${Number(creative[1])}\n#define LIGHTING_VARIANT ${Number(creative[2])}\n`);
    } else {
      source = withDefines(LIGHTING_SHADER, `#define LIGHTING_LOOK ${Number(base![1])}\n`);
    }
    const program = this.createProgram(source);
    this.programs[name] = program;
    return program;
  }

  private location(program: Program, name: string): WebGLUniformLocation | null {
    let cache = this.uniforms.get(program);
    if (!cache) this.uniforms.set(program, (cache = new Map()));
    if (!cache.has(name)) cache.set(name, this.gl.getUniformLocation(program, name));
    return cache.get(name)!;
  }

  // ---- sizes and targets ----

  /**
   * The working size of every target; the canvas takes `outW` × `outH` (the working size unless
   * given), and with a larger canvas the passes' pictures wait on a stage for `present`.
   */
  resize(w: number, h: number, outW = w, outH = h): void {
    const width = Math.max(1, Math.round(w));
    const height = Math.max(1, Math.round(h));
    const canvasWidth = Math.max(width, Math.round(outW));
    const canvasHeight = Math.max(height, Math.round(outH));
    const canvas = this.gl.canvas as HTMLCanvasElement | OffscreenCanvas;
    if (canvas.width !== canvasWidth) canvas.width = canvasWidth;
    if (canvas.height !== canvasHeight) canvas.height = canvasHeight;
    this.staged = canvasWidth !== width || canvasHeight !== height;
    if (width === this.width && height === this.height) return;
    this.width = width;
    this.height = height;
    if (this.pair) for (const t of this.pair) this.deleteTarget(t);
    this.pair = null;
    for (const t of this.scratch.values()) this.deleteTarget(t);
    this.scratch.clear();
    this.resetBackgroundMatte();
  }

  createTarget(w: number, h: number, mipmaps = false): Target {
    const gl = this.gl;
    const width = Math.max(1, Math.round(w));
    const height = Math.max(1, Math.round(h));
    const texture = this.newTexture(mipmaps ? gl.LINEAR_MIPMAP_LINEAR : gl.LINEAR, () => {
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
    });
    const framebuffer = gl.createFramebuffer()!;
    gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, texture, 0);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    const target = { texture, framebuffer, width, height };
    this.targets.add(target);
    return target;
  }

  deleteTarget(t: Target | null | undefined): void {
    if (!t || !this.targets.delete(t)) return;
    this.gl.deleteTexture(t.texture);
    this.gl.deleteFramebuffer(t.framebuffer);
  }

  /** A full-size target whose texture is not `input`. */
  nextTarget(input?: WebGLTexture | null): Target {
    if (!this.pair) this.pair = [this.createTarget(this.width, this.height), this.createTarget(this.width, this.height)];
    return this.pair[0].texture === input ? this.pair[1] : this.pair[0];
  }

  private scratchTarget(key: string, w: number, h: number, mipmaps = false): Target {
    let t = this.scratch.get(key);
    if (t && (t.width !== Math.max(1, Math.round(w)) || t.height !== Math.max(1, Math.round(h)))) {
      this.deleteTarget(t);
      t = undefined;
    }
    if (!t) this.scratch.set(key, (t = this.createTarget(w, h, mipmaps)));
    return t;
  }

  // ---- textures ----

  /** Runs `fill` with a texture bound, leaving the active unit's binding as it was (a pass may be half set up). */
  private withTexture<T>(texture: WebGLTexture, fill: () => T): T {
    const gl = this.gl;
    const previous = gl.getParameter(gl.TEXTURE_BINDING_2D) as WebGLTexture | null;
    gl.bindTexture(gl.TEXTURE_2D, texture);
    try {
      return fill();
    } finally {
      gl.bindTexture(gl.TEXTURE_2D, previous);
    }
  }

  private newTexture(minFilter: number, fill?: () => void): WebGLTexture {
    const gl = this.gl;
    const texture = gl.createTexture()!;
    this.withTexture(texture, () => {
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, minFilter);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
      // Taps beyond the border read the edge: blurs and mosaics never wrap to the far side.
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
      fill?.();
    });
    return texture;
  }

  /**
   * The texture named `key`, filled from a video, canvas, image or pixel record. With `keep`, the
   * same source is not copied again: the same pixel array, image address or bitmap, or the same
   * `cacheIdentity` (a canvas or video without one is always copied, its pixels change in place).
   */
  upload(key: string, source: Source, keep = false): WebGLTexture {
    const gl = this.gl;
    const record = isPixelRecord(source) ? source : null;
    const { width, height } = sourceSize(source);
    if (!(width > 0 && height > 0)) throw new Error(`nothing to upload for ${key}: the source has no size`);
    const identity = cacheIdentity(source, record);
    let held = this.textures.get(key);
    if (held && keep && identity !== CHANGING && held.source === source && held.identity === identity && held.width === width && held.height === height) return held.texture;
    if (!held) {
      held = { texture: this.newTexture(gl.LINEAR), width: 0, height: 0, bytes: 0, source: null, identity: null };
      this.textures.set(key, held);
    }
    const target = held;
    this.withTexture(held.texture, () => this.fill(key, target, source, record, width, height));
    Object.assign(held, { width, height, source, identity });
    return held.texture;
  }

  /**
   * A camera frame from its planes: each plane is uploaded as it is (a byte or two a sample) and
   * one pass turns them into colour at the working size, the texture answered. `present` reads
   * the camera's own pixels from the planes themselves.
   */
  uploadPlanes(key: string, source: CameraPlanes): WebGLTexture {
    const nv12 = source.format === 'NV12';
    const cw = (source.width + 1) >> 1;
    const ch = (source.height + 1) >> 1;
    const sizes = nv12 ? [[source.width, source.height, 1], [cw, ch, 2]] : [[source.width, source.height, 1], [cw, ch, 1], [cw, ch, 1]];
    const planes = sizes.map(([width, height, channels], i) => this.upload(`${key}:plane${i}`, { width: width!, height: height!, channels, data: source.planes[i]! }));
    const target = this.scratchTarget(`${key}:rgb`, this.width, this.height);
    const p = this.begin('planes', target);
    this.bindPlanes(p, planes, source);
    this.draw();
    this.fromPlanes = { texture: target.texture, planes, source };
    return target.texture;
  }

  /** Binds a frame's plane textures from texture unit `unit` on, with its colour conversion. */
  private bindPlanes(p: Program, planes: WebGLTexture[], source: CameraPlanes, unit = 0): void {
    this.bind(p, 'uY', unit, planes[0]!);
    this.bind(p, 'uU', unit + 1, planes[1]!);
    this.bind(p, 'uV', unit + 2, planes[2] ?? planes[1]!);
    this.uniform(p, '1i', 'uNv12', source.format === 'NV12' ? 1 : 0);
    const { matrix, offset } = yuvToRgb(source.bt709, source.fullRange);
    this.gl.uniformMatrix3fv(this.location(p, 'uYuv'), false, matrix);
    this.uniform(p, '3f', 'uYuvOffset', ...offset);
  }

  private fill(key: string, held: Held, source: Source, record: PixelRecord | null, width: number, height: number): void {
    const gl = this.gl;
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    if (record) {
      const channels = record.channels ?? 4;
      const bytes = record.data ?? record.pixels;
      if (!bytes) throw new Error(`nothing to upload for ${key}: the record holds no pixels`);
      const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      if (view.length < width * height * channels) throw new Error(`the pixels for ${key} are fewer than ${width}×${height}×${channels}`);
      gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
      if (channels === 1) gl.texImage2D(gl.TEXTURE_2D, 0, gl.R8, width, height, 0, gl.RED, gl.UNSIGNED_BYTE, view);
      else if (channels === 2) gl.texImage2D(gl.TEXTURE_2D, 0, gl.RG8, width, height, 0, gl.RG, gl.UNSIGNED_BYTE, view);
      else gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, view);
      gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
      held.bytes = width * height * (channels === 1 || channels === 2 ? channels : 4);
    } else {
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, gl.RGBA, gl.UNSIGNED_BYTE, pictureOf(source));
      held.bytes = width * height * 4;
    }
  }

  /** Frees the textures whose keys begin with `prefix`. */
  release(prefix: string): void {
    for (const [key, held] of this.textures) {
      if (!key.startsWith(prefix)) continue;
      this.gl.deleteTexture(held.texture);
      this.textures.delete(key);
    }
  }

  getEmptyTexture(): WebGLTexture {
    if (!this.empty) {
      const gl = this.gl;
      this.empty = this.newTexture(gl.NEAREST, () => {
        gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, 1, 1, 0, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
      });
    }
    return this.empty;
  }

  // ---- drawing ----

  setMaskTransform(m: ArrayLike<number> | null | undefined): void {
    this.maskTransform = m && m.length >= 8 && Array.from(m).slice(0, 8).every(Number.isFinite) ? Array.from(m).slice(0, 8) : null;
  }

  /** What a pass "to the canvas" draws into: the stage while the canvas is larger than the working size. */
  private outputTarget(): Target | null {
    return this.staged && !this.presenting ? this.scratchTarget('stage', this.width, this.height) : null;
  }

  /** Starts a pass of program `name` into `target` (null: the output canvas), writes limited to `roi`. */
  begin(name: string, into: Target | null = null, roi?: Roi | null): Program {
    const gl = this.gl;
    const program = this.programs[name] ?? this.specialised(name);
    if (!program) throw new Error(`no compositor program named ${name}`);
    const target = into ?? this.outputTarget();
    this.endQuery();
    gl.useProgram(program);
    gl.bindFramebuffer(gl.FRAMEBUFFER, target ? target.framebuffer : null);
    const w = target ? target.width : gl.drawingBufferWidth;
    const h = target ? target.height : gl.drawingBufferHeight;
    gl.viewport(0, 0, w, h);
    gl.disable(gl.BLEND);
    let shaded = w * h;
    if (roi) {
      gl.enable(gl.SCISSOR_TEST);
      const x = Math.floor(clamp01(roi.x) * w);
      const top = Math.floor(clamp01(roi.y) * h);
      const rw = Math.ceil(clamp01(roi.x + roi.w) * w) - x;
      const rh = Math.ceil(clamp01(roi.y + roi.h) * h) - top;
      gl.scissor(x, target ? top : h - top - rh, Math.max(0, rw), Math.max(0, rh));
      shaded = Math.max(0, rw) * Math.max(0, rh);
    } else {
      gl.disable(gl.SCISSOR_TEST);
    }
    gl.uniform1f(this.location(program, 'uToCanvas'), target ? 0 : 1);
    gl.uniform1f(this.location(program, 'uPremultipliedOut'), !target && this.premultiplied ? 1 : 0);
    const mt = this.maskTransform;
    gl.uniform1i(this.location(program, 'uMaskOn'), mt ? 1 : 0);
    if (mt) {
      gl.uniform4f(this.location(program, 'uMaskDT'), mt[0], mt[1], mt[2], mt[3]);
      gl.uniform4f(this.location(program, 'uMaskA'), mt[4], mt[5], mt[6], mt[7]);
    }
    this.passes[name] = (this.passes[name] ?? 0) + 1;
    this.pixels[name] = (this.pixels[name] ?? 0) + shaded;
    if (this.profiling && this.timer) {
      const query = gl.createQuery();
      if (query) {
        gl.beginQuery(this.timer.TIME_ELAPSED_EXT, query);
        this.queries.push({ query, name });
        this.queryOpen = true;
      }
    }
    return program;
  }

  bind(program: Program, name: string, unit: number, texture: WebGLTexture | null): void {
    const gl = this.gl;
    gl.activeTexture(gl.TEXTURE0 + unit);
    gl.bindTexture(gl.TEXTURE_2D, texture ?? this.getEmptyTexture());
    gl.uniform1i(this.location(program, name), unit);
  }

  /** `type` '1i', '1f'..'4f', '2i', or '1fv'..'4fv' (the values an array in the first place). */
  uniform(program: Program, type: string, name: string, ...values: unknown[]): void {
    const loc = this.location(program, name);
    if (loc === null) return;
    const gl = this.gl as unknown as Record<string, (...args: unknown[]) => void>;
    const fn = gl[`uniform${type}`];
    if (typeof fn !== 'function') throw new Error(`unknown uniform type ${type}`);
    if (type.endsWith('v')) fn.call(this.gl, loc, values[0]);
    else fn.call(this.gl, loc, ...values);
  }

  draw(): void {
    const gl = this.gl;
    gl.bindVertexArray(this.vao);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    gl.bindVertexArray(null);
    this.endQuery();
  }

  blit(texture: WebGLTexture, target: Target | null = null, opacity = 1): void {
    const p = this.begin('blit', target);
    this.bind(p, 'uTexture', 0, texture);
    this.gl.uniform1f(this.location(p, 'uOpacity'), opacity);
    this.draw();
  }

  /** Clears the output canvas (and its stage), or `target`, to transparent. */
  clear(target: Target | null = null): void {
    const gl = this.gl;
    gl.disable(gl.SCISSOR_TEST);
    gl.clearColor(0, 0, 0, 0);
    for (const t of target ? [target] : [this.outputTarget(), null]) {
      gl.bindFramebuffer(gl.FRAMEBUFFER, t ? t.framebuffer : null);
      gl.clear(gl.COLOR_BUFFER_BIT);
    }
  }

  /**
   * Puts the staged picture on the canvas at the canvas's size: pixels the passes left as they
   * were come from `full` (the camera frame at its own size, sampled 1:1), so an effect softens
   * only what it changes. Nothing to do while the canvas has the working size.
   */
  present(full: WebGLTexture): void {
    if (!this.staged) return;
    const stage = this.scratchTarget('stage', this.width, this.height);
    // A frame made from its planes is already the camera at the working size.
    const planes = this.fromPlanes?.texture === full ? this.fromPlanes : null;
    let base = full;
    if (!planes) {
      const made = this.scratchTarget('present:base', this.width, this.height);
      this.blit(full, made);
      base = made.texture;
    }
    this.presenting = true;
    try {
      const p = this.begin(planes ? 'presentPlanes' : 'present', null);
      this.bind(p, 'uStage', 0, stage.texture);
      this.bind(p, 'uBase', 1, base);
      if (planes) {
        this.bindPlanes(p, planes.planes, planes.source, 2);
      } else {
        this.bind(p, 'uFull', 2, full);
      }
      this.draw();
    } finally {
      this.presenting = false;
    }
  }

  // ---- blurs and averages ----

  /**
   * Two passes of nine taps, across then down, `radius` texels of the half-size picture apart. A
   * plain blur (skin, a film look) works at half size. The room's blur spreads at least two of
   * those texels a tap, so it works at a quarter of the size, a quarter of the pixels again, with
   * the same taps: its own softness hides the coarser grid.
   */
  private blurPasses(key: string, texture: WebGLTexture, mask: WebGLTexture | null, radius: number, roi?: Roi | null): WebGLTexture {
    const r = Math.max(0.5, Number.isFinite(radius) ? radius : 1);
    const halfW = Math.max(1, Math.round(this.width / 2));
    const halfH = Math.max(1, Math.round(this.height / 2));
    const grid = mask && r >= 2 ? 2 : 1;
    const w = Math.max(1, Math.round(halfW / grid));
    const h = Math.max(1, Math.round(halfH / grid));
    const a = this.scratchTarget(`${key}:a`, w, h);
    const b = this.scratchTarget(`${key}:b`, w, h);
    const programs = mask ? ['blurRoom', 'blurRoomWeighted'] : ['blur', 'blur'];
    for (const [from, to, step, program] of [[texture, a, [r / halfW, 0], programs[0]], [a.texture, b, [0, r / halfH], programs[1]]] as const) {
      const p = this.begin(program, to, roi);
      this.bind(p, 'uTexture', 0, from);
      if (program === 'blurRoom') this.bind(p, 'uMask', 1, mask);
      this.uniform(p, '2f', 'uStep', step[0], step[1]);
      this.draw();
    }
    return b.texture;
  }

  blurTexture(texture: WebGLTexture, radius: number, roi?: Roi | null): WebGLTexture {
    return this.blurPasses('blur', texture, null, radius, roi);
  }

  /** The room blurred without the person's colours: taps on the person are left out. */
  blurBackground(input: WebGLTexture, mask: WebGLTexture, radius: number): WebGLTexture {
    return this.blurPasses('blurBackground', input, mask, radius);
  }

  /** A mipmapped texture whose level 4 holds the mean colour in texel (0, 0). */
  averageTexture(texture: WebGLTexture): WebGLTexture {
    const gl = this.gl;
    const big = this.scratchTarget('average:256', 256, 256, true);
    this.blit(texture, big);
    this.withTexture(big.texture, () => gl.generateMipmap(gl.TEXTURE_2D));
    const small = this.scratchTarget('average:16', 16, 16, true);
    const p = this.begin('lod', small);
    this.bind(p, 'uTexture', 0, big.texture);
    this.uniform(p, '1f', 'uLod', 4);
    this.draw();
    this.withTexture(small.texture, () => gl.generateMipmap(gl.TEXTURE_2D));
    return small.texture;
  }

  // ---- the person mask ----

  private refine(key: string, raw: WebGLTexture, params: Record<string, unknown> | null | undefined, segment: { width?: number; height?: number } | null | undefined, history: WebGLTexture | null, keep: number, capped = false, atMaskSize = false): WebGLTexture {
    const target = key === 'segment' ? this.scratchTarget('segment', this.width, this.height) : this.matteHistoryTarget(atMaskSize ? segment : null);
    const soft = percent(params?.edgeSmoothness, 40);
    // Hair detail narrows the feathered edge, so fine strands keep their shape instead of fading out.
    const hair = params?.hairProtection === false ? 0 : percent(params?.hairDetail, 0);
    const expand = percent(params?.maskExpansion, 50) - 0.5;
    const p = this.begin('refine', target);
    this.bind(p, 'uRaw', 0, raw);
    this.bind(p, 'uHistory', 1, history ?? this.getEmptyTexture());
    this.uniform(p, '2f', 'uRawTexel', 1 / Math.max(1, segment?.width ?? this.width), 1 / Math.max(1, segment?.height ?? this.height));
    this.uniform(p, '1f', 'uFeather', (0.04 + 0.3 * soft) * (1 - 0.5 * hair));
    this.uniform(p, '1f', 'uExpand', 0.3 * expand);
    this.uniform(p, '1f', 'uKeep', keep);
    this.uniform(p, '1f', 'uKeepCapped', capped ? 1 : 0);
    this.draw();
    return target.texture;
  }

  /** The raw person mask (any size) as a full-size matte with a feathered edge. */
  refineSegment(raw: WebGLTexture, _input: WebGLTexture | null, params?: Record<string, unknown> | null, segment?: { width?: number; height?: number } | null): WebGLTexture {
    return this.refine('segment', raw, params, segment, null, 0);
  }

  /**
   * As `refineSegment`, steadied over time for backgrounds: each new mask is mixed with the last
   * matte by the temporal stability (0 with `options.reset`, or after a gap of a second). For the
   * transparent background (`options.proMatting`) the mix never shows more than the new mask: the
   * last matte would leave the room visible where a moving person has just been. With
   * `options.atMaskSize` (a blurred room, which stays in view) it is made at the mask's own size
   * where that is smaller than the working size: the composite's filtered fetch draws its edge.
   */
  refineBackgroundSegment(raw: WebGLTexture, _input: WebGLTexture | null, params?: Record<string, unknown> | null, segment?: { width?: number; height?: number } | null, time?: number, options?: { reset?: boolean; proMatting?: boolean; atMaskSize?: boolean }): WebGLTexture {
    // The matte changes only with a new mask (or new settings): a draw of the next camera frame
    // with the same mask takes the matte already made, and the steadying mixes once per mask.
    const pro = options?.proMatting === true;
    const made = this.lastMatte;
    if (made && segment && !options?.reset && this.matteHistory && made.texture === this.matteHistory[0].texture
      && made.segment === segment && made.params === params && made.pro === pro) return made.texture;
    const now = Number.isFinite(time) ? (time as number) : 0;
    const previous = this.matteHistory && !options?.reset && now - this.matteAt >= 0 && now - this.matteAt < 1000 ? this.matteHistory[0].texture : null;
    const keep = previous ? 0.6 * percent(params?.temporalStability, 50) : 0;
    const texture = this.refine('matte', raw, params, segment, previous, keep, pro, !pro && options?.atMaskSize === true);
    this.matteAt = now;
    this.lastMatte = segment ? { segment, params, pro, texture } : null;
    return texture;
  }

  /** The matte's two targets, at the working size or at `within` (the mask's size) where that is smaller. */
  private matteHistoryTarget(within: { width?: number; height?: number } | null = null): Target {
    const w = Math.min(this.width, Math.round(Number(within?.width)) || this.width);
    const h = Math.min(this.height, Math.round(Number(within?.height)) || this.height);
    const size = (t: Target) => t.width === w && t.height === h;
    if (!this.matteHistory || !size(this.matteHistory[0])) {
      this.resetBackgroundMatte();
      this.matteHistory = [this.createTarget(w, h), this.createTarget(w, h)];
    } else {
      this.matteHistory.reverse();
    }
    // [0] is written now; [1] holds the previous matte, which this pass reads.
    return this.matteHistory[0];
  }

  resetBackgroundMatte(): void {
    if (this.matteHistory) for (const t of this.matteHistory) this.deleteTarget(t);
    this.matteHistory = null;
    this.lastMatte = null;
    this.matteAt = -Infinity;
  }

  /** Paints the chair and, unless it is kept, the microphone over with the room around them. */
  hideEquipment(output: WebGLTexture, mask: WebGLTexture | null, _semantic: unknown, aux: WebGLTexture | null, params?: Record<string, unknown> | null): WebGLTexture {
    const chair = params?.removeGamingChair === true ? 1 : 0;
    const mic = params?.preserveMicrophone === false ? 1 : 0;
    if (!mask || !aux || (!chair && !mic)) return output;
    const fill = this.blurBackground(output, mask, 6);
    const target = this.nextTarget(output);
    const p = this.begin('equipment', target);
    this.bind(p, 'uTexture', 0, output);
    this.bind(p, 'uFill', 1, fill);
    this.bind(p, 'uMask', 2, mask);
    this.bind(p, 'uAux', 3, aux);
    this.uniform(p, '1f', 'uChair', chair);
    this.uniform(p, '1f', 'uMic', mic);
    this.draw();
    return target.texture;
  }

  /** Draws the person alone on the output: the room transparent, as far as `backgroundOpacity` allows. */
  compositeTransparent(output: WebGLTexture, mask: WebGLTexture | null, params?: Record<string, unknown> | null, intensity?: number): void {
    if (!mask) {
      this.clear();
      return;
    }
    const p = this.begin('transparent', null);
    this.bind(p, 'uTexture', 0, output);
    this.bind(p, 'uMask', 1, mask);
    this.uniform(p, '1f', 'uForegroundOpacity', percent(params?.foregroundOpacity, 100));
    this.uniform(p, '1f', 'uBackgroundOpacity', percent(params?.backgroundOpacity, 0));
    this.uniform(p, '1f', 'uOpacity', percent(intensity, 100));
    this.draw();
  }

  // ---- readback ----

  /** Starts reading `texture` scaled to w × h; false while a read is already running. */
  requestReadback(texture: WebGLTexture, w: number, h: number): boolean {
    if (this.readback?.fence) return false;
    const gl = this.gl;
    const width = Math.max(1, Math.round(w));
    const height = Math.max(1, Math.round(h));
    const target = this.scratchTarget('readback', width, height);
    this.blit(texture, target);
    let rb = this.readback;
    if (!rb || rb.width !== width || rb.height !== height || rb.target !== target) {
      if (rb) gl.deleteBuffer(rb.buffer);
      const buffer = gl.createBuffer()!;
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, buffer);
      gl.bufferData(gl.PIXEL_PACK_BUFFER, width * height * 4, gl.STREAM_READ);
      rb = this.readback = { target, buffer, fence: null, width, height };
    }
    gl.bindFramebuffer(gl.FRAMEBUFFER, target.framebuffer);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, rb.buffer);
    gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, 0);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
    rb.fence = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
    gl.flush();
    return rb.fence !== null;
  }

  /** The finished read (its buffer taken from `pool` when one fits), or null while it runs. */
  pollReadback(pool?: Uint8Array[] | null): { width: number; height: number; data: Uint8Array; channels: 4 } | null {
    const rb = this.readback;
    if (!rb?.fence) return null;
    const gl = this.gl;
    const status = gl.clientWaitSync(rb.fence, 0, 0);
    if (status === gl.TIMEOUT_EXPIRED) return null;
    gl.deleteSync(rb.fence);
    rb.fence = null;
    if (status === gl.WAIT_FAILED) return null;
    const bytes = rb.width * rb.height * 4;
    const at = pool ? pool.findIndex((b) => b.length === bytes) : -1;
    const data = at >= 0 ? pool!.splice(at, 1)[0] : new Uint8Array(bytes);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, rb.buffer);
    gl.getBufferSubData(gl.PIXEL_PACK_BUFFER, 0, data);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
    return { width: rb.width, height: rb.height, data, channels: 4 };
  }

  cancelReadback(): void {
    if (this.readback?.fence) this.gl.deleteSync(this.readback.fence);
    if (this.readback) this.readback.fence = null;
  }

  // ---- reports ----

  setProfiling(on: boolean): void {
    this.profiling = Boolean(on);
  }

  private endQuery(): void {
    if (!this.queryOpen || !this.timer) return;
    this.gl.endQuery(this.timer.TIME_ELAPSED_EXT);
    this.queryOpen = false;
  }

  private collectQueries(): void {
    const gl = this.gl;
    if (!this.timer) return;
    const disjoint = gl.getParameter(this.timer.GPU_DISJOINT_EXT);
    while (this.queries.length && gl.getQueryParameter(this.queries[0].query, gl.QUERY_RESULT_AVAILABLE)) {
      const { query, name } = this.queries.shift()!;
      if (!disjoint) this.gpuMs[name] = (this.gpuMs[name] ?? 0) + gl.getQueryParameter(query, gl.QUERY_RESULT) / 1e6;
      gl.deleteQuery(query);
    }
  }

  /** Passes and pixels shaded per program, and their GPU milliseconds where the timer is offered, since the last report. */
  statsReport(): { passes: Record<string, number>; pixels: Record<string, number>; gpuMs: Record<string, number>; timed: boolean } {
    this.endQuery();
    this.collectQueries();
    const report = { passes: this.passes, pixels: this.pixels, gpuMs: this.gpuMs, timed: Boolean(this.timer && this.profiling) };
    this.passes = {};
    this.pixels = {};
    this.gpuMs = {};
    return report;
  }

  memoryReport(): { vramMB: number; textures: number; targets: number } {
    let bytes = 0;
    for (const held of this.textures.values()) bytes += held.bytes;
    for (const t of this.targets) bytes += t.width * t.height * 4;
    if (this.readback) bytes += this.readback.width * this.readback.height * 4;
    return { vramMB: Math.round((bytes / 1048576) * 100) / 100, textures: this.textures.size, targets: this.targets.size };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const gl = this.gl;
    this.cancelReadback();
    if (this.readback) gl.deleteBuffer(this.readback.buffer);
    this.readback = null;
    for (const { query } of this.queries) gl.deleteQuery(query);
    this.queries.length = 0;
    this.release('');
    for (const t of [...this.targets]) this.deleteTarget(t);
    this.pair = null;
    this.matteHistory = null;
    this.scratch.clear();
    if (this.empty) gl.deleteTexture(this.empty);
    this.empty = null;
    for (const name of Object.keys(this.programs)) {
      const desc = Object.getOwnPropertyDescriptor(this.programs, name);
      if (desc && 'value' in desc && desc.value) gl.deleteProgram(desc.value as Program);
      delete this.programs[name];
    }
    this.uniforms.clear();
    gl.deleteShader(this.vertex);
    gl.deleteBuffer(this.quad);
    gl.deleteVertexArray(this.vao);
  }
}

/** Marks a source whose pixels may change under the same object: a canvas or video without `cacheIdentity`. */
const CHANGING = Symbol('changing');

function cacheIdentity(source: Source, record: PixelRecord | null): unknown {
  const own = (source as { cacheIdentity?: unknown }).cacheIdentity;
  if (own !== undefined) return own;
  if (record) return record.data ?? record.pixels;
  if (typeof HTMLImageElement !== 'undefined' && source instanceof HTMLImageElement) return source.currentSrc;
  if (typeof ImageBitmap !== 'undefined' && source instanceof ImageBitmap) return source;
  return CHANGING;
}

/**
 * What a source uploads: itself, or the current picture of a camera feed (an effects worker's
 * stand-in for the video element, which keeps its identity while its frames change).
 */
function pictureOf(source: Source): TexImageSource {
  const picture = (source as { picture?: TexImageSource | null }).picture;
  if (picture === undefined) return source as TexImageSource;
  if (!picture) throw new Error('the camera feed holds no picture');
  return picture;
}

function isPixelRecord(source: Source): source is PixelRecord {
  const s = source as PixelRecord;
  return typeof s === 'object' && s !== null && (s.data !== undefined || s.pixels !== undefined) && typeof s.width === 'number';
}

function sourceSize(source: Source): { width: number; height: number } {
  const s = source as { videoWidth?: number; videoHeight?: number; naturalWidth?: number; naturalHeight?: number; displayWidth?: number; displayHeight?: number; width?: number; height?: number };
  if (s.videoWidth) return { width: s.videoWidth, height: s.videoHeight ?? 0 };
  if (s.naturalWidth) return { width: s.naturalWidth, height: s.naturalHeight ?? 0 };
  if (s.displayWidth) return { width: s.displayWidth, height: s.displayHeight ?? 0 };
  return { width: Number(s.width) || 0, height: Number(s.height) || 0 };
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, Number.isFinite(v) ? v : 0));

/** A 0..100 setting as a fraction; `def` when it is not a number. */
function percent(value: unknown, def: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Math.min(100, Math.max(0, Number.isFinite(n) ? n : def)) / 100;
}
