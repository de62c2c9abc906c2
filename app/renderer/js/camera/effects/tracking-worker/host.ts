// What the tracking worker takes from its surroundings: the clock, the vision library, script
// loading, the worker's own folder, WebGPU and the hardware-GPU probe. The worker entry makes the
// real one; Node tests hand in doubles.

export interface VisionTaskClass {
  createFromOptions(files: unknown, options: Record<string, unknown>): Promise<VisionTask>;
}

export interface VisionTask {
  close?(): void;
  getLabels?(): string[];
  segmentForVideo?(picture: unknown, timestamp: number, callback?: (result: unknown) => void): unknown;
  detectForVideo?(picture: unknown, timestamp: number): unknown;
  detect?(picture: unknown): unknown;
}

/** The vision library as the worker uses it (the bundle's global `Vision`). */
export interface VisionApi {
  FilesetResolver: { forVisionTasks(path: string): Promise<unknown> };
  ImageSegmenter?: VisionTaskClass;
  PoseLandmarker?: VisionTaskClass;
  HandLandmarker?: VisionTaskClass;
  ObjectDetector?: VisionTaskClass;
  FaceLandmarker?: VisionTaskClass;
}

export interface WorkerHost {
  now(): number;
  vision: VisionApi | null;
  /** The address of a file given relative to the worker's folder. */
  url(relative: string): string;
  importScripts(url: string): void;
  /** Whether a hardware GPU renders (asked once per worker). */
  detectHardwareGpu(): boolean;
  hasWebGpu(): boolean;
  hasOffscreenCanvas(): boolean;
  /** Whether the build holds a model file (given like `MODELS`' paths); absent: every file is held. */
  holds?(relative: string): boolean;
  global: Record<string, unknown>;
}

/** The list of model files the build wrote beside the models, relative to the camera filters' folder. */
export const HELD_MODELS = './models/held.json';

/** The held list read once, synchronously (a worker may); null when there is none to read. */
function readHeldList(address: string): Set<string> | null {
  try {
    const request = new XMLHttpRequest();
    request.open('GET', address, false);
    request.send();
    if (request.status !== 200) return null;
    const list: unknown = JSON.parse(request.responseText);
    return Array.isArray(list) ? new Set(list.filter((f): f is string => typeof f === 'string')) : null;
  } catch {
    return null;
  }
}

const SOFTWARE_RENDERERS = ['swiftshader', 'software', 'llvmpipe', 'basic render'];

/** Whether the renderer name is a GPU's rather than a software rasteriser's. */
export function isHardwareRenderer(name: string): boolean {
  const n = name.toLowerCase();
  return !SOFTWARE_RENDERERS.some((s) => n.includes(s));
}

/** The renderer name through WebGL2's debug extension; any problem means no hardware GPU. */
export function detectHardwareGpu(): boolean {
  try {
    if (typeof OffscreenCanvas === 'undefined') return false;
    const gl = new OffscreenCanvas(1, 1).getContext('webgl2');
    if (!gl) return false;
    const ext = gl.getExtension('WEBGL_debug_renderer_info');
    const name = ext ? String(gl.getParameter(ext.UNMASKED_RENDERER_WEBGL) ?? '') : '';
    gl.getExtension('WEBGL_lose_context')?.loseContext();
    return isHardwareRenderer(name);
  } catch {
    return false;
  }
}

/** The host of a real worker; `forceGpu` (tests) replaces the probe's answer. */
export function browserHost(scope: Record<string, unknown> & { location: { href: string }; importScripts(...u: string[]): void }, forceGpu?: boolean): WorkerHost {
  let hardware: boolean | null = typeof forceGpu === 'boolean' ? forceGpu : null;
  let held: Set<string> | null | undefined;
  return {
    now: () => performance.now(),
    get vision() { return (scope.Vision as VisionApi | undefined) ?? null; },
    url: (relative) => new URL(relative, scope.location.href).href,
    importScripts: (u) => scope.importScripts(u),
    detectHardwareGpu: () => (hardware ??= detectHardwareGpu()),
    hasWebGpu: () => !!(scope.navigator as { gpu?: unknown } | undefined)?.gpu,
    hasOffscreenCanvas: () => typeof OffscreenCanvas !== 'undefined',
    // A build without the list (an older one) is taken to hold every file, as before.
    holds: (relative) => {
      if (held === undefined) held = readHeldList(new URL(HELD_MODELS, scope.location.href).href);
      return held === null || held.has(relative);
    },
    global: scope,
  };
}
