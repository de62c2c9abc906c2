// What one camera's effects engine is made of, as the scripts loaded before it publish them. The
// beauty, lighting and facial-hair pipelines may be absent: their passes are then skipped.
import type { TrackingNeeds } from '../tracking/messages';
import type { CameraPlanes } from './camera-planes';
import type { AiDevices, SystemCounters } from './frame-checks';

type Tex = WebGLTexture;
type Params = Record<string, unknown>;

export interface Compositor {
  resize(width: number, height: number, outWidth?: number, outHeight?: number): void;
  present(full: Tex): void;
  upload(key: string, source: unknown, keep?: boolean): Tex;
  /** A camera frame from its own planes, turned into colour at the working size. */
  uploadPlanes?(key: string, planes: CameraPlanes): Tex;
  release(prefix: string): void;
  resetBackgroundMatte(): void;
  clear(): void;
  blit(texture: Tex, target?: null): void;
  setMaskTransform(transform: ArrayLike<number> | null | undefined): void;
  refineSegment(raw: Tex, input: Tex | null, params?: Params | null, segment?: unknown): Tex;
  refineBackgroundSegment(raw: Tex, input: Tex | null, params?: Params | null, segment?: unknown, time?: number, options?: Params): Tex;
  hideEquipment(output: Tex, mask: Tex | null, semantic: Tex | null, aux: Tex | null, params?: Params | null): Tex;
  compositeTransparent(output: Tex, mask: Tex | null, params?: Params | null, intensity?: number): void;
  requestReadback(texture: Tex, width: number, height: number): boolean;
  pollReadback(pool?: Uint8Array[] | null): { width: number; height: number; data: Uint8Array } | null;
  cancelReadback(): void;
  statsReport(): { passes: Record<string, number> | number; gpuMs?: Record<string, number>; timed?: boolean };
  memoryReport(): { vramMB: number };
  setProfiling(on: boolean): unknown;
  dispose(): void;
}

export interface Monitor {
  setMode(mode: unknown): void;
  /** The chosen mode ("auto" for Smart Auto). */
  getMode?(): string;
  getConfig(): Params & { internalLimit?: number; aiInput?: number; segmentLiveHz?: number; horizonMs?: number; hairQuality?: string };
  trackingIntervalMs(motion: number, geometry?: boolean): number;
  recordRenderStart(): number;
  recordRenderEnd(start: number): void;
  recordOutputTick(frame: unknown, now?: number): void;
  /** The camera's rate as its frames reach the studio (frames a second). */
  recordCameraRate?(fps: number, now?: number): void;
  /** The engine built new passes or took another camera: what the next seconds cost is no pressure yet. */
  warmUp?(now?: number): void;
  getAdaptiveQuality?(): string;
  getReport(): Params & { renderFrameTimeMs?: number; cameraTickFPS?: number; inferenceTimeMs?: number; inferenceFPS?: number; adaptiveQuality?: string };
  renderFrameTimeMs?: number;
}

export interface TrackingFace {
  maskTransform?: ArrayLike<number>;
  [key: string]: unknown;
}

export interface Tracking {
  face: TrackingFace | null;
  segment: { width: number; height: number; pixels: Uint8Array; timestamp?: number } | null;
  semantic: { width: number; height: number; data: ArrayBufferView } | null;
  aux: { width: number; height: number; data: ArrayBufferView } | null;
  frameImage: { width: number; height: number } | null;
  resultSize: { width: number; height: number } | null;
  resultAt: number;
  /** The worker's own time per stage of a result (milliseconds, smoothed), once it has answered. */
  timings?: Record<string, number> | null;
  personDetected: boolean;
  emptyScene: boolean;
  errors: { worker?: string; face?: string; segment?: string };
  pending: unknown;
  started: boolean;
  aiDevice: string | null;
  segmentationMode: string;
  pixelPool: ArrayBuffer[] | null;
  lastFrame: unknown;
  configure(needs: TrackingNeeds): void;
  setAdvanced(settings: Params | null): void;
  process(frame: unknown, timestamp: number, capture: unknown, options?: Params | null): void;
  reserveDispatch(timestamp: number, intervalMs: number): boolean;
  releaseDispatch(): void;
  dispatchPixels(pixels: { width: number; height: number; data: Uint8Array }, timestamp: number, options?: Params | null): void;
  getReport(): Params;
  dispose(): void;
}

export interface Predictor {
  motion: number;
  steady: boolean;
  update(face: unknown, now: number, aspect: number): void;
  predict(now: number, aspect: number, horizonMs: number): TrackingFace | null;
  placeAt(index: number, now: number, aspect: number, horizonMs: number, out: { x: number; y: number }): boolean;
  reset(): void;
}

export interface BeautyPass {
  apply(input: Tex, beauty: Params, face: unknown): Tex;
  occlude(edited: Tex, original: Tex, face: unknown): Tex;
  resetMasks(): void;
}

export interface LightingPass {
  apply(input: Tex, group: unknown, face: unknown, mask: Tex | null, timestamp: number, finalPass: boolean): Tex;
}

export interface BackgroundPass {
  apply(input: Tex, group: unknown, mask: Tex | null, face: unknown, timestamp: number): void;
  disposeMedia(): void;
  error: string;
}

export interface FacialHairPass {
  apply(input: Tex, beard: unknown, face: unknown, mustache: unknown, options: { timestamp: number; quality: string }): Tex;
  wantsOcclusion(beard: unknown, mustache: unknown): boolean;
  reset(): void;
  report(): Params;
  dispose(): void;
  assets?: Iterable<{ size?: number }> | Record<string, { size?: number }> | null;
}

type Ctor<T, A extends unknown[]> = new (...args: A) => T;

export interface EngineParts {
  GPUCompositor?: Ctor<Compositor, [WebGL2RenderingContext]>;
  QZSmartTrackingEngine?: Ctor<Tracking, [Monitor, () => void]>;
  CameraFilterPerformanceMonitor?: { create(): Monitor };
  FaceMotionPredictor?: Ctor<Predictor, []>;
  FaceTrackingService?: Ctor<unknown, []>;
  BackgroundPipeline?: Ctor<BackgroundPass, [Compositor, () => void]>;
  BeautyPipeline?: Ctor<BeautyPass, [Compositor, unknown]>;
  LightingPipeline?: Ctor<LightingPass, [Compositor, BeautyPass | null]>;
  FacialHairPipeline?: Ctor<FacialHairPass, [Compositor, () => void]>;
  CameraFilterRegistry?: { byId(id: unknown): { tracking?: { face?: boolean; segment?: boolean }; effect?: { family?: number } } | undefined };
}

/** What an instance needs of the page besides its parts. */
export interface EngineHost {
  parts(): EngineParts;
  /** An off-screen canvas of 1 × 1. */
  canvas(): OffscreenCanvas | HTMLCanvasElement;
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  sysStats(): SystemCounters | null | undefined;
  /** The record pixel read-back hands on; absent pages cannot read back. */
  imageDataOffered(): boolean;
  warn(text: string, error: unknown): void;
  /** Called when a lost context came back: the facade then builds a new instance. */
  contextRestored(sourceId: string): void;
  /** Test switch: the device choice. */
  devices?: (now: number) => AiDevices;
  /**
   * A matched frame came back with its mask: a host that draws only on camera frames draws now,
   * since that picture is shown as it comes, not at the next camera frame (which may bring the next).
   */
  matchedResult?(): void;
  /**
   * A GL program is about to be linked: a software GL may then hold the thread for seconds on the
   * first use of a pass (the beard's once a face is found), which is building, not a stall.
   */
  building?(): void;
}

const GLOBAL_NAMES: (keyof EngineParts)[] = [
  'GPUCompositor', 'QZSmartTrackingEngine', 'CameraFilterPerformanceMonitor', 'FaceMotionPredictor', 'FaceTrackingService',
  'BackgroundPipeline', 'BeautyPipeline', 'LightingPipeline', 'FacialHairPipeline', 'CameraFilterRegistry',
];

const PIPELINES: ReadonlySet<keyof EngineParts> = new Set(['BackgroundPipeline', 'BeautyPipeline', 'LightingPipeline', 'FacialHairPipeline']);

/** A pipeline counts only once it can draw: one published with its assets alone is still absent. */
const draws = (value: unknown): boolean => typeof (value as { prototype?: { apply?: unknown } } | undefined)?.prototype?.apply === 'function';

/** The parts as the page's scripts published them now (a pipeline loaded later is picked up by the next instance). */
export function partsFromGlobals(): EngineParts {
  const g = globalThis as Record<string, unknown>;
  return Object.fromEntries(GLOBAL_NAMES.map((name) => [name, PIPELINES.has(name) && !draws(g[name]) ? undefined : g[name]])) as EngineParts;
}
