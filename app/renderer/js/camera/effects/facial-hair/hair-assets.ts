// The asset side of the beard and moustache pass: strand atlases built once per asset key, in
// the beard-atlas worker or on the page thread where no worker can run, uploaded as mipmapped
// textures and kept in a small cache. At most one build per slot runs and only the newest
// settings wait, so a dragged slider costs two builds; a key whose build failed waits before it
// is built again (1 s, doubling to 8 s) so a style that fails late cannot repaint every frame.
// The worker hands an atlas over as its straight pixels with their mip chain, and they go to the
// GPU a slice at a time, each slice a task of its own: a 2048 px atlas turned into a texture at
// once held the engine's thread for 160 ms on a software GL, so the camera lost its pictures for
// that long; until its last slice is in, the layer draws what it drew before.
import type { AtlasCanvas } from './atlas';

export type HairSlot = 'beard' | 'mustache';
export const SLOTS: readonly HairSlot[] = ['beard', 'mustache'];
export const MAX_ASSETS = 4;
export const IDLE_RELEASE_MS = 3000;
export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 8000;
/** The most atlas bytes sent to the GPU in one task. */
export const ATLAS_SLICE_BYTES = 1 << 20;

export interface HairAsset {
  key: string;
  texture: WebGLTexture;
  styleId: string;
  quality: string;
  size: number;
  used: number;
  ms: number;
  strands: number;
}

export interface HairBuildJob {
  id: number;
  key: string;
  styleId: string;
  quality: string;
  params: Record<string, unknown>;
  slot: HairSlot;
}

/** Pipeline → worker: one build. */
export interface HairBuildMessage {
  type: 'build';
  id: number;
  key: string;
  styleId: string;
  params: Record<string, unknown>;
  quality: string;
  seed?: number;
  /** Answer with the atlas's straight pixels and their mip chain (`levels`) instead of a bitmap. */
  pixels?: boolean;
}
/** Worker (or page-thread build) → pipeline: a finished atlas or a failed build. */
export type HairResultMessage =
  | { type: 'asset'; id?: number; key: string; bitmap?: ImageBitmap | AtlasCanvas; levels?: ArrayBuffer[]; strands: number; size?: number; ms: number; local?: boolean }
  | { type: 'error'; id?: number; key: string; error: string; local?: boolean };
export type HairAssetMessage = HairBuildMessage | HairResultMessage;

export interface HairClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface HairWorker {
  postMessage(message: HairBuildMessage): void;
  terminate(): void;
  onmessage: ((event: { data: HairResultMessage }) => void) | null;
  onerror: ((event: { message?: string; preventDefault(): void }) => void) | null;
}

export interface HairStylesSource {
  assetKey(styleId: unknown, params?: Readonly<Record<string, unknown>> | null, quality?: unknown): string;
  renderAtlas(canvas: AtlasCanvas, styleId: unknown, params?: Readonly<Record<string, unknown>> | null, quality?: unknown, seed?: number): { strands: number; size: number };
  /** The same build in steps, where the styles offer it. */
  atlasSteps?(canvas: AtlasCanvas, styleId: unknown, params?: Readonly<Record<string, unknown>> | null, quality?: unknown, seed?: number): Generator<void, { strands: number; size: number }>;
}

export interface HairAssetsEnvironment {
  /** The page clock: monotonic time and the timers of the idle release, the back-off and `whenIdle`. */
  clock: HairClock;
  styles: () => HairStylesSource | undefined;
  /** Starts the asset worker, or null where the platform has no workers or off-screen canvases. */
  startWorker: () => HairWorker | null;
  /** A 1 × 1 canvas for a page-thread build. */
  canvas: () => AtlasCanvas;
}

export interface HairCompositor { gl: WebGL2RenderingContext | null }

interface Failure { until: number; delay: number }

/** An atlas going to the GPU slice by slice: the level and row the next slice starts at. */
interface SlicedUpload { texture: WebGLTexture; levels: Uint8Array[]; level: number; row: number }

/** Edge of mip level `level` of a `size` px atlas. */
const levelSize = (size: number, level: number) => Math.max(1, Math.floor(size / 2 ** level));

/** The mip chain's levels as byte views when every level has its size's bytes, else null. */
function mipLevels(size: unknown, levels: unknown): Uint8Array[] | null {
  if (typeof size !== 'number' || !Number.isInteger(size) || size < 1 || size > 8192 || !Array.isArray(levels)) return null;
  if (levels.length !== Math.floor(Math.log2(size)) + 1) return null;
  const out: Uint8Array[] = [];
  for (let i = 0; i < levels.length; i++) {
    const l: unknown = levels[i];
    const e = levelSize(size, i);
    if (!(l instanceof ArrayBuffer) || l.byteLength !== e * e * 4) return null;
    out.push(new Uint8Array(l));
  }
  return out;
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : (e as { message?: unknown })?.message ? String((e as { message: unknown }).message) : String(e));

export class FacialHairAssets {
  readonly assets = new Map<string, HairAsset>();
  readonly inflight = new Map<string, HairBuildJob>();
  readonly queued = new Map<HairSlot, HairBuildJob>();
  readonly want: Record<HairSlot, string | null> = { beard: null, mustache: null };
  readonly shown: Record<HairSlot, string | null> = { beard: null, mustache: null };
  readonly fadeFrames: Partial<Record<HairSlot, number>> = {};
  /** Keys whose last build failed, and until when they are not built again. */
  readonly failures = new Map<string, Failure>();
  worker: HairWorker | null = null;
  workerFailed = false;
  lastError = '';
  readonly stats = { builds: 0, lastBuildMs: 0, strands: 0, worker: false, lastUploadMs: 0 };
  /** Atlases on their way to the GPU, by key; their jobs stay in flight until the last slice. */
  readonly uploading = new Map<string, SlicedUpload>();
  private idleTimer: unknown = null;
  private jobs = 0;

  constructor(readonly compositor: HairCompositor, readonly invalidate: () => void, protected readonly env: HairAssetsEnvironment) {}

  private get clock(): HairClock { return this.env.clock; }

  assetFor(slot: HairSlot, styleId: string, params: Record<string, unknown> | null | undefined, quality: string): HairAsset | null {
    const styles = this.env.styles();
    const key = styles ? styles.assetKey(styleId, params, quality) : '';
    this.want[slot] = key || null;
    if (!key) return null;
    const shownKey = this.shown[slot];
    const previous = shownKey ? this.assets.get(shownKey) ?? null : null;
    const hit = this.assets.get(key);
    if (hit) {
      hit.used = this.clock.now();
      if (shownKey !== key) {
        if (!previous || previous.styleId !== hit.styleId) this.fadeFrames[slot] = 0;
        this.shown[slot] = key;
      }
      return hit;
    }
    this.request(key, styleId, params ?? {}, quality, slot);
    return previous && previous.styleId === styleId ? previous : null;
  }

  request(key: string, styleId: string, params: Record<string, unknown>, quality: string, slot: HairSlot): void {
    if (this.assets.has(key) || this.inflight.has(key)) return;
    const failed = this.failures.get(key);
    if (failed && this.clock.now() < failed.until) return;
    const job: HairBuildJob = { id: ++this.jobs, key, styleId, quality, params: { ...params }, slot };
    for (const running of this.inflight.values()) {
      if (running.slot === slot) {
        this.queued.set(slot, job);
        return;
      }
    }
    this.inflight.set(key, job);
    this.cancelIdle();
    const worker = this.createWorker();
    if (worker) worker.postMessage({ type: 'build', id: job.id, key, styleId, params: job.params, quality, pixels: true });
    else this.buildOnMainThread(job);
  }

  createWorker(): HairWorker | null {
    if (this.worker) return this.worker;
    if (this.workerFailed) return null;
    let worker: HairWorker | null;
    try {
      worker = this.env.startWorker();
    } catch (e) {
      this.workerFailed = true;
      this.lastError = errorText(e);
      return null;
    }
    if (!worker) return null;
    this.worker = worker;
    worker.onmessage = (event) => this.onAsset(event.data);
    worker.onerror = (event) => this.workerError(worker!, event);
    return worker;
  }

  private workerError(worker: HairWorker, event: { message?: string; preventDefault(): void }): void {
    event.preventDefault();
    if (this.worker !== worker) return;
    this.lastError = `Facial hair worker failed: ${event.message || 'error'}`;
    this.workerFailed = true;
    worker.terminate();
    this.worker = null;
    for (const job of [...this.inflight.values()]) {
      if (this.inflight.get(job.key) === job) this.buildOnMainThread(job);
    }
  }

  /**
   * The build where no worker runs. An atlas takes from a fraction of a second to many seconds, so
   * where the styles paint in steps each step is a task of its own on the page clock, and the window
   * draws its frames between them; a build dropped meanwhile (disposed, or its job replaced) stops.
   */
  buildOnMainThread(job: HairBuildJob): void {
    const started = performance.now();
    const fail = (e: unknown) => this.onAsset({ type: 'error', key: job.key, error: errorText(e), local: true });
    const styles = this.env.styles();
    if (!styles) {
      fail(new Error('FacialHairStyles is not loaded'));
      return;
    }
    let canvas: AtlasCanvas;
    let steps: Generator<void, { strands: number }>;
    try {
      canvas = this.env.canvas();
      if (!styles.atlasSteps) {
        const painted = styles.renderAtlas(canvas, job.styleId, job.params, job.quality);
        this.onAsset({ type: 'asset', key: job.key, bitmap: canvas, strands: painted.strands, ms: performance.now() - started, local: true });
        return;
      }
      steps = styles.atlasSteps(canvas, job.styleId, job.params, job.quality);
    } catch (e) {
      fail(e);
      return;
    }
    const step = () => {
      if (this.inflight.get(job.key) !== job) return;
      try {
        const next = steps.next();
        if (!next.done) {
          this.clock.setTimeout(step, 0);
          return;
        }
        this.onAsset({ type: 'asset', key: job.key, bitmap: canvas, strands: next.value.strands, ms: performance.now() - started, local: true });
      } catch (e) {
        fail(e);
      }
    };
    this.clock.setTimeout(step, 0);
  }

  onAsset(data: HairResultMessage): void {
    if (data?.type === 'asset' && !data.bitmap && data.levels !== undefined) this.uploadInSlices(data);
    else this.settle(data, null);
  }

  /** Sends an atlas's pixels to the GPU a slice per task; the job ends with the last slice. */
  private uploadInSlices(data: Extract<HairResultMessage, { type: 'asset' }>): void {
    const levels = mipLevels(data.size, data.levels);
    if (!levels) {
      this.settle({ type: 'error', key: data.key, error: 'Facial hair atlas arrived malformed' }, null);
      return;
    }
    const gl = this.compositor.gl;
    if (!gl || gl.isContextLost() || this.uploading.has(data.key)) {
      this.settle(data, null);
      return;
    }
    const size = data.size!;
    const texture = withTexture(gl, null, () => {
      const t = gl.createTexture()!;
      gl.bindTexture(gl.TEXTURE_2D, t);
      gl.texStorage2D(gl.TEXTURE_2D, levels.length, gl.RGBA8, size, size);
      atlasFilters(gl);
      return t;
    });
    const upload: SlicedUpload = { texture, levels, level: 0, row: 0 };
    this.uploading.set(data.key, upload);
    let spent = 0;
    const step = () => {
      if (this.uploading.get(data.key) !== upload) return;
      if (gl.isContextLost()) {
        this.uploading.delete(data.key);
        this.settle(data, null);
        return;
      }
      const from = performance.now();
      this.uploadSlice(gl, upload, size);
      spent += performance.now() - from;
      if (upload.level < upload.levels.length) {
        nextTask(step);
        return;
      }
      this.uploading.delete(data.key);
      this.stats.lastUploadMs = Math.round(spent);
      this.settle(data, texture);
    };
    nextTask(step);
  }

  /** One slice: rows of the current level, up to `ATLAS_SLICE_BYTES`, or the small levels that fit. */
  private uploadSlice(gl: WebGL2RenderingContext, u: SlicedUpload, size: number): void {
    withTexture(gl, u.texture, () => {
      gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
      gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
      gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
      let budget = ATLAS_SLICE_BYTES;
      while (u.level < u.levels.length && budget > 0) {
        const edge = levelSize(size, u.level);
        const rowBytes = edge * 4;
        const rows = Math.max(1, Math.min(edge - u.row, Math.floor(budget / rowBytes)));
        const bytes = u.levels[u.level]!.subarray(u.row * rowBytes, (u.row + rows) * rowBytes);
        gl.texSubImage2D(gl.TEXTURE_2D, u.level, 0, u.row, edge, rows, gl.RGBA, gl.UNSIGNED_BYTE, bytes);
        budget -= rows * rowBytes;
        u.row += rows;
        if (u.row >= edge) {
          u.levels[u.level] = new Uint8Array(0);
          u.level += 1;
          u.row = 0;
        }
      }
    });
  }

  /** A build's end: its job leaves the flight, and an atlas (the bitmap, or the texture its slices made) is cached. */
  private settle(data: HairResultMessage, sliced: WebGLTexture | null): void {
    const job = this.inflight.get(data?.key);
    if (job) {
      this.inflight.delete(data.key);
      const next = this.queued.get(job.slot);
      if (next) {
        this.queued.delete(job.slot);
        if (this.want[job.slot] === next.key) this.request(next.key, next.styleId, next.params, next.quality, next.slot);
      }
    }
    this.releaseIdleWorker();
    if (!data || data.type !== 'asset' || !(data.bitmap || sliced)) {
      if (data && data.type === 'error') {
        this.lastError = data.error || 'Facial hair atlas failed';
        this.backOff(data.key);
      }
      return;
    }
    const bitmap = data.bitmap;
    const close = () => { (bitmap as { close?: () => void } | undefined)?.close?.(); };
    const gl = this.compositor.gl;
    if (!gl || gl.isContextLost()) {
      close();
      if (sliced) gl?.deleteTexture(sliced);
      return;
    }
    let texture: WebGLTexture;
    let size: number;
    if (sliced) {
      texture = sliced;
      size = data.size!;
    } else {
      const uploadFrom = performance.now();
      texture = uploadAtlas(gl, bitmap as TexImageSource);
      this.stats.lastUploadMs = Math.round(performance.now() - uploadFrom);
      size = bitmap!.width;
      close();
    }
    const [styleId = '', quality = ''] = data.key.split(':');
    const old = this.assets.get(data.key);
    if (old) gl.deleteTexture(old.texture);
    this.assets.set(data.key, { key: data.key, texture, styleId, quality, size, used: this.clock.now(), ms: data.ms, strands: data.strands });
    this.failures.delete(data.key);
    this.stats.builds++;
    this.stats.lastBuildMs = Number.isFinite(data.ms) ? Math.round(data.ms) : 0;
    this.stats.strands = data.strands || 0;
    this.stats.worker = !data.local;
    this.evict();
    this.invalidate();
  }

  private backOff(key: unknown): void {
    if (typeof key !== 'string') return;
    const before = this.failures.get(key);
    const delay = before ? Math.min(RETRY_MAX_MS, before.delay * 2) : RETRY_FIRST_MS;
    this.failures.set(key, { until: this.clock.now() + delay, delay });
  }

  evict(): void {
    if (this.assets.size <= MAX_ASSETS) return;
    const kept = new Set([...SLOTS.map((s) => this.want[s]), ...SLOTS.map((s) => this.shown[s])]);
    while (this.assets.size > MAX_ASSETS) {
      let oldest: HairAsset | null = null;
      for (const a of this.assets.values()) if (!kept.has(a.key) && (!oldest || a.used < oldest.used)) oldest = a;
      if (!oldest) return;
      this.compositor.gl?.deleteTexture(oldest.texture);
      this.assets.delete(oldest.key);
    }
  }

  private cancelIdle(): void {
    if (this.idleTimer !== null) this.clock.clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private idle(): boolean {
    return !!this.worker && !this.inflight.size && !this.queued.size;
  }

  releaseIdleWorker(): void {
    this.cancelIdle();
    if (!this.idle()) return;
    this.idleTimer = this.clock.setTimeout(() => {
      this.idleTimer = null;
      if (!this.idle()) return;
      this.worker!.terminate();
      this.worker = null;
    }, IDLE_RELEASE_MS);
  }

  whenIdle(timeoutMs = 15000): Promise<void> {
    const start = this.clock.now();
    return new Promise((resolve, reject) => {
      const test = () => {
        if (!this.inflight.size && !this.queued.size) resolve();
        else if (this.clock.now() - start > timeoutMs) reject(new Error('Facial hair assets timed out'));
        else this.clock.setTimeout(test, 16);
      };
      test();
    });
  }

  /** Frees the atlases, drops the builds, cancels the idle release and ends the worker. */
  disposeAssets(): void {
    const gl = this.compositor.gl;
    for (const a of this.assets.values()) gl?.deleteTexture(a.texture);
    for (const u of this.uploading.values()) gl?.deleteTexture(u.texture);
    this.assets.clear();
    this.uploading.clear();
    this.inflight.clear();
    this.queued.clear();
    this.cancelIdle();
    this.worker?.terminate();
    this.worker = null;
  }
}

/** Slices run as tasks of their own on the thread's own timers: the frames between them are drawn. */
const nextTask = (run: () => void) => { setTimeout(run, 0); };

/** Runs `work` on texture unit 0 with `texture` bound, then puts the unit and its binding back. */
function withTexture<T>(gl: WebGL2RenderingContext, texture: WebGLTexture | null, work: () => T): T {
  const unit = gl.getParameter(gl.ACTIVE_TEXTURE) as number;
  gl.activeTexture(gl.TEXTURE0);
  const bound = gl.getParameter(gl.TEXTURE_BINDING_2D) as WebGLTexture | null;
  if (texture) gl.bindTexture(gl.TEXTURE_2D, texture);
  try {
    return work();
  } finally {
    gl.bindTexture(gl.TEXTURE_2D, bound);
    gl.activeTexture(unit);
  }
}

/** The atlas as a mipmapped texture on unit 0, straight alpha, rows as painted (top first). */
function uploadAtlas(gl: WebGL2RenderingContext, image: TexImageSource): WebGLTexture {
  return withTexture(gl, null, () => {
    const texture = gl.createTexture()!;
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, image);
    gl.generateMipmap(gl.TEXTURE_2D);
    atlasFilters(gl);
    return texture;
  });
}

/** Trilinear, clamped, and anisotropic where the device offers it: the bound texture's sampling. */
function atlasFilters(gl: WebGL2RenderingContext): void {
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR_MIPMAP_LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  const aniso = gl.getExtension('EXT_texture_filter_anisotropic');
  if (aniso) gl.texParameterf(gl.TEXTURE_2D, aniso.TEXTURE_MAX_ANISOTROPY_EXT, Math.min(4, gl.getParameter(aniso.MAX_TEXTURE_MAX_ANISOTROPY_EXT) as number));
}
