// One camera's client of its tracking worker: which tracking the worker runs, how often a frame
// leaves, what travels with it, at most two frames in flight, and what happens when the worker
// is slow, fails or reports model errors (time-out, restart, back-off from 750 ms to 12 s).
// Results stay on the engine as members that the camera's effects engine reads directly.
import { nextTier, INITIAL_TIER, type AdaptiveTierState } from './adaptive-tier';
import { requestAiPort, type PortRequest } from './ai-port';
import { browserTrackingEnvironment } from './browser-environment';
import { computeDispatchInterval, liveInterval } from './cadence';
import type { Closable, PictureSize, TrackingEnvironment, TrackingWorker } from './environment';
import { buildFrameSettings, clampInputLimit, deviceText, type DeviceChoice, type FramePath } from './frame-settings';
import {
  ATTACH_AI_PORT, IDLE_NEEDS,
  type FaceResult, type TrackingAiSettings, type TrackingCapabilities, type TrackingChannels, type TrackingErrors,
  type TrackingFrameConfig, type TrackingPixels, type TrackingResult, type TrackingSegment, type TrackingNeeds, type TrackingWorkerMessage,
} from './messages';
import { renderRate, type FilterPerformanceMonitor } from './monitor';

export const WORKER_TIMEOUT_MS = 15_000;
export const TIMED_OUT = 'Camera tracking worker timed out';
export const CRASHED = 'Camera tracking worker crashed';

/** A render rate below this (and above 0) slows every cadence. */
const OVERLOAD_FPS = 12;
const PIXEL_POOL_SIZE = 3;
/** A matched frame may leave this share of the cadence after the last one (as a live read-back may). */
export const MATCHED_SLACK = 0.8;
/** Matched frames that may follow the pending one into the worker (a live frame or read-back: one). */
export const MATCHED_BEHIND = 2;
/** Changing one of these reshapes the worker's models: results computed without it are dropped. */
const MODEL_KEYS = [
  'gpuAcceleration', 'qualityMode', 'detectionMode', 'fullBodyTracking', 'handProtectionToggle', 'faceProtectionToggle',
  'preserveHeadphones', 'preserveGlasses', 'preserveMicrophone', 'removeGamingChair',
] as const;

/** Options of `process` and `dispatchPixels`. */
export interface TrackingFrameOptions extends DeviceChoice {
  /** The caller draws the live camera itself and needs no picture back. */
  live?: boolean;
  /** Long edge of the picture the worker should work on; on matched frames also of the picture it sends back. */
  size?: number;
  /** Cadence chosen by the caller for live frames. */
  intervalMs?: number;
  /**
   * When the frame was taken, where the caller knows it and it is before the timestamp (a frame
   * that waited on its way): the time its results carry and the cadence counts by, while its reply
   * time is still measured from the timestamp.
   */
  takenAt?: number;
}

/** One frame in flight. */
interface TrackingRequest {
  sequence: number;
  /** The frame's timestamp: the start of its measured reply time. */
  start: number;
  /** The time of its pixels: its `takenAt`, else its timestamp. */
  at: number;
  timeout: unknown;
  /** Read-back frames only: the message has been handed to the worker. */
  posted?: boolean;
  /** Size of the frame analysed, for results that bring no picture back. */
  size: PictureSize | null;
}

export type CaptureToken = unknown;

export interface TrackingReport extends Record<string, unknown> {
  started: boolean;
  loading: boolean;
  runtime: string;
  mattingProvider: string;
  mattingModel: string;
  mattingSize: string;
  mattingError: string;
  aiDevice: string;
  /** Whether the worker found a hardware GPU; null until its first reply. */
  hardwareGpu: boolean | null;
  timings: Record<string, number> | null;
  capabilities: TrackingCapabilities;
  adaptiveTier: number;
  personDetected: boolean;
  emptyScene: boolean;
  peopleCount: number;
  error: string;
  errors: TrackingErrors;
}

let engineCounter = 1;

function close(picture: unknown): void {
  try {
    (picture as Partial<Closable> | null)?.close?.();
  } catch {
    // Already closed or transferred away.
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function frameSize(frame: unknown): PictureSize | null {
  const f = frame as { videoWidth?: unknown; videoHeight?: unknown; width?: unknown; height?: unknown } | null;
  if (!f || typeof f !== 'object') return null;
  const pick = (a: unknown, b: unknown) => (typeof a === 'number' && a > 0 ? a : typeof b === 'number' && b > 0 ? b : 0);
  const width = pick(f.videoWidth, f.width);
  const height = pick(f.videoHeight, f.height);
  return width && height ? { width, height } : null;
}

export class QZSmartTrackingEngine {
  readonly id = `cam-ai-${engineCounter++}`;
  readonly performance: FilterPerformanceMonitor;
  readonly onResult: () => void;
  needs: TrackingNeeds = { ...IDLE_NEEDS };
  aiSettings: TrackingAiSettings | null = null;
  inputLimit: number | null = null;
  overloaded = false;
  worker: TrackingWorker | null = null;
  pending: TrackingRequest | null = null;
  /** The requests sent after the pending one, oldest first. */
  behind: TrackingRequest[] = [];
  /** The first request behind the pending one, or none. */
  get queued(): TrackingRequest | null { return this.behind[0] ?? null; }
  reserved = false;
  lastRun = -Infinity;
  lastFrame: CaptureToken | null = null;
  sequence = 0;
  started = false;
  pixelPool: ArrayBuffer[] | null = null;
  portRequested = false;
  portListener: PortRequest | null = null;
  face: FaceResult | null = null;
  segment: TrackingSegment | null = null;
  semantic: TrackingChannels | null = null;
  aux: TrackingChannels | null = null;
  frameImage: ImageBitmap | null = null;
  /** Size of the frame the current result was computed on. */
  resultSize: PictureSize | null = null;
  resultAt = -Infinity;
  personDetected = false;
  emptyScene = false;
  peopleCount = 0;
  segmentationMode = '';
  mattingProvider = '';
  mattingModel = '';
  mattingSize = '';
  mattingError = '';
  capabilities: TrackingCapabilities | null = null;
  timings: Record<string, number> | null = null;
  errors: TrackingErrors = {};
  aiDevice: string | null = null;
  hardwareGpu: boolean | null = null;
  adaptiveTier = INITIAL_TIER.tier;
  adaptiveLastChangeAt = INITIAL_TIER.lastChangeAt;
  completedInferences = INITIAL_TIER.completed;
  avgAiMs = INITIAL_TIER.avgAiMs;
  recoveryTimer: unknown = null;
  recoveryAttempts = 0;
  disposed = false;
  private readonly env: TrackingEnvironment;

  constructor(performanceMonitor: FilterPerformanceMonitor, onResult?: (() => void) | null, environment: TrackingEnvironment = browserTrackingEnvironment()) {
    this.performance = performanceMonitor;
    this.onResult = typeof onResult === 'function' ? onResult : () => {};
    this.env = environment;
  }

  configure(requested: Partial<TrackingNeeds> | null | undefined): void {
    this.updateNeeds(requested ?? {});
  }

  setAdvanced(settings: TrackingAiSettings | null | undefined): void {
    const next = settings && typeof settings === 'object' ? settings : null;
    const held = this.aiSettings;
    if (!!next !== !!held) {
      this.newGeneration();
      if (!next && !this.needs.face && !this.needs.segment) this.stopWorker();
    }
    if (next && held && MODEL_KEYS.some((key) => next[key] !== held[key])) {
      this.newGeneration();
      this.aux = null;
      this.semantic = null;
      this.segment = null;
      this.dropFrameImage();
      this.resultAt = -Infinity;
      this.personDetected = false;
      this.emptyScene = false;
      this.clearRecovery();
      this.errors = {};
    }
    this.aiSettings = next ? { ...next } : null;
    if (this.aiSettings?.automaticRecovery === false) this.clearRecovery();
    else if (Object.keys(this.errors).length) this.scheduleRecovery();
    if (this.aiSettings && this.worker) this.connectAiPortIfAvailable();
  }

  setInputLimit(limit: unknown): void {
    this.inputLimit = clampInputLimit(limit);
  }

  process(frame: unknown, timestamp?: number, capture: CaptureToken = true, options?: TrackingFrameOptions | null): void {
    this.track(frame, typeof timestamp === 'number' ? timestamp : this.env.clock.now(), capture, options ?? null);
  }

  reserveDispatch(timestamp: number, intervalMs: number): boolean {
    if (this.queued || this.reserved || this.disposed || this.errors.worker || !this.sendable()) return false;
    // Until its first answer (model loading) one frame is enough; and frames reach the worker in time order.
    if (this.pending && (!this.started || this.pending.posted !== true)) return false;
    if (timestamp - this.lastRun < 0.8 * liveInterval(intervalMs, this.overloaded)) return false;
    this.lastRun = timestamp;
    this.reserved = true;
    return true;
  }

  releaseDispatch(): void {
    this.reserved = false;
  }

  dispatchPixels(pixels: TrackingPixels, timestamp: number, options?: TrackingFrameOptions | null): void {
    this.reserved = false;
    const buffer = pixels.data.buffer as ArrayBuffer;
    if (this.queued || this.disposed || this.errors.worker || !this.sendable()) {
      this.recyclePixels(buffer);
      return;
    }
    const request: TrackingRequest = { sequence: this.sequence, start: timestamp, at: timestamp, timeout: null, posted: false, size: { width: pixels.width, height: pixels.height } };
    if (this.pending) this.behind.push(request);
    else this.pending = request;
    try {
      if (!this.worker) this.createWorker();
      const worker = this.worker!;
      const aiSettings = this.frameSettings('pixels', options ?? null);
      this.armTimeout(request);
      worker.postMessage({ ...this.frameFields(request, timestamp, false, aiSettings), pixels }, [buffer]);
      request.posted = true;
    } catch (error) {
      this.failWorker(messageOf(error));
    }
  }

  recyclePixels(buffer: ArrayBuffer | null | undefined): void {
    if (!(buffer instanceof ArrayBuffer) || buffer.byteLength === 0) return;
    const pool = (this.pixelPool ??= []);
    if (pool.length < PIXEL_POOL_SIZE) pool.push(buffer);
  }

  computeDispatchInterval(needs: Pick<TrackingNeeds, 'background'> = this.workerNeeds()): number {
    return computeDispatchInterval(needs, {
      segmentHz: this.performance.getConfig().segmentHz,
      advanced: this.aiSettings,
      overloaded: this.overloaded,
      emptyScene: this.emptyScene,
    });
  }

  getReport(): TrackingReport {
    const timings = this.timings
      ? Object.fromEntries(Object.entries(this.timings).map(([key, value]) => [key, Math.round(value * 10) / 10]))
      : null;
    return {
      ...this.performance.getReport(),
      started: this.started,
      loading: !this.started && (this.needs.face || this.needs.segment || this.needs.background),
      runtime: this.mattingProvider || 'mediapipe',
      mattingProvider: this.mattingProvider,
      mattingModel: this.mattingModel || this.segmentationMode,
      mattingSize: this.mattingSize,
      mattingError: this.mattingError,
      aiDevice: this.aiDevice ?? '',
      hardwareGpu: this.hardwareGpu,
      timings,
      capabilities: this.capabilities ?? {},
      adaptiveTier: this.adaptiveTier,
      personDetected: this.personDetected,
      emptyScene: this.emptyScene,
      peopleCount: this.peopleCount,
      error: this.errors.worker || this.errors.segment || this.errors.face || '',
      errors: { ...this.errors },
    };
  }

  dispose(): void {
    this.disposed = true;
    this.clearRecovery();
    this.stopWorker();
  }

  /** Needs as asked, the overload flag taken now. Load never removes a need (beauty depends on the face); it only slows the cadence. */
  resolveNeeds(requested: Partial<TrackingNeeds>): TrackingNeeds {
    const fps = renderRate(this.performance);
    this.overloaded = fps > 0 && fps < OVERLOAD_FPS;
    const face = requested.face === true;
    return {
      face,
      segment: requested.segment === true || requested.background === true,
      background: requested.background === true,
      grooming: face && requested.grooming === true,
    };
  }

  updateNeeds(requested: Partial<TrackingNeeds>): void {
    const next = this.resolveNeeds(requested);
    const held = this.needs;
    const changed = next.face !== held.face || next.segment !== held.segment || next.background !== held.background;
    const groomingOnly = !changed && next.grooming !== held.grooming;
    this.needs = next;
    if (!changed) {
      // Grooming only adds data to the face result: tracking goes on in the same generation.
      if (groomingOnly) this.postNeeds();
      return;
    }
    this.newGeneration();
    this.dropFrameImage();
    this.face = null;
    this.segment = null;
    this.semantic = null;
    this.aux = null;
    this.resultAt = -Infinity;
    if (!next.face) delete this.errors.face;
    if (!next.segment && !next.background) delete this.errors.segment;
    if (!next.face && !next.segment && !next.background) this.stopWorker();
    else this.postNeeds();
  }

  /** The needs every frame carries: a stage with an open error is asked for no more until recovery. */
  workerNeeds(): TrackingNeeds {
    const { needs, errors } = this;
    const face = needs.face && !errors.face;
    return { face, segment: needs.segment && !errors.segment, background: needs.background, grooming: needs.grooming && face };
  }

  connectAiPortIfAvailable(): void {
    const win = this.env.window;
    const bridge = this.env.bridge();
    if (this.portRequested || !this.worker || this.disposed || !win || typeof bridge?.requestCameraAiPort !== 'function') return;
    this.portRequested = true;
    const worker = this.worker;
    this.portListener = requestAiPort(win, bridge, this.id, (port) => {
      if (this.worker !== worker || this.disposed) {
        port?.close();
        return;
      }
      try {
        if (port) worker.postMessage({ type: ATTACH_AI_PORT, port }, [port]);
        else worker.postMessage({ type: ATTACH_AI_PORT, port: null });
      } catch {
        // The worker works without the camera AI process.
      }
    });
  }

  private sendable(): boolean {
    const wanted = this.workerNeeds();
    return wanted.face || wanted.segment;
  }

  private newGeneration(): void {
    this.sequence += 1;
    this.lastRun = -Infinity;
    this.lastFrame = null;
  }

  private dropFrameImage(): void {
    close(this.frameImage);
    this.frameImage = null;
  }

  private postNeeds(): void {
    if (!this.worker) return;
    try {
      this.worker.postMessage({ needs: this.workerNeeds() });
    } catch (error) {
      this.failWorker(messageOf(error));
    }
  }

  private track(frame: unknown, timestamp: number, capture: CaptureToken, options: TrackingFrameOptions | null): void {
    if (this.disposed || this.errors.worker || !this.sendable() || capture === false) return;
    if (capture !== true && capture === this.lastFrame) return;
    const live = options?.live === true;
    // Matched frames are shown only as their results come, so two more may follow the first into
    // the worker once it answers at all (it works frames in order, each sent once the one before
    // it has left): the worker's work and the pictures' way there and back (the picture made,
    // carried between threads) overlap, and the pictures keep the mode's rate.
    if (this.pending && (live || this.behind.length >= MATCHED_BEHIND || !this.started || !this.allPosted())) return;
    const liveMs = typeof options?.intervalMs === 'number' && options.intervalMs > 0 ? options.intervalMs : 0;
    const interval = live && liveMs ? liveInterval(liveMs, this.overloaded) : this.computeDispatchInterval(this.workerNeeds());
    // A matched frame is a new picture: the camera's frames come at the mode's rate with some
    // jitter, and one a few milliseconds early is taken rather than waiting a whole frame more.
    const taken = options?.takenAt;
    const at = typeof taken === 'number' && Number.isFinite(taken) && taken <= timestamp ? taken : timestamp;
    if (at - this.lastRun < (live ? interval : MATCHED_SLACK * interval)) return;
    this.lastRun = at;
    const request: TrackingRequest = { sequence: this.sequence, start: timestamp, at, timeout: null, posted: false, size: frameSize(frame) };
    if (this.pending) this.behind.push(request);
    else this.pending = request;
    const inFlight = () => this.inFlight(request);
    try {
      if (!this.worker) this.createWorker();
      const worker = this.worker!;
      const aiSettings = this.frameSettings('track', options);
      this.armTimeout(request);
      const fields = this.frameFields(request, at, !live, aiSettings);
      const size = typeof options?.size === 'number' && options.size > 0 ? options.size : 0;
      if (live) {
        const videoFrame = this.env.pictures.wrapVideoFrame(frame);
        if (videoFrame) {
          this.lastFrame = capture;
          try {
            worker.postMessage({ ...fields, frame: videoFrame, size }, [videoFrame]);
          } catch (error) {
            close(videoFrame);
            this.failWorker(messageOf(error));
          }
          return;
        }
      }
      const making = this.env.pictures.makePicture(frame, size ? scaledSize(frame, size) : null);
      if (!making) {
        this.lastFrame = capture;
        this.postPicture(worker, { ...fields, image: frame as CanvasImageSource }, null);
        request.posted = true;
        return;
      }
      making.then((picture) => {
        if (this.worker !== worker || !inFlight()) {
          close(picture);
          return;
        }
        this.lastFrame = capture;
        this.postPicture(worker, { ...fields, image: picture }, picture);
        request.posted = true;
      }, () => {
        if (!inFlight()) return;
        this.env.clock.clearTimeout(request.timeout);
        const at = this.behind.indexOf(request);
        if (at >= 0) this.behind.splice(at, 1);
        else this.pending = this.behind.shift() ?? null;
        this.performance.recordDroppedInference();
      });
    } catch (error) {
      this.failWorker(messageOf(error));
    }
  }

  private inFlight(request: TrackingRequest): boolean {
    return this.pending === request || this.behind.includes(request);
  }

  /** Every request in flight has been handed to the worker. */
  private allPosted(): boolean {
    return this.pending?.posted === true && this.behind.every((r) => r.posted === true);
  }

  private postPicture(worker: TrackingWorker, message: TrackingWorkerMessage, picture: ImageBitmap | null): void {
    try {
      worker.postMessage(message, picture ? [picture] : []);
    } catch (error) {
      close(picture);
      this.failWorker(messageOf(error));
    }
  }

  private frameSettings(path: FramePath, options: DeviceChoice | null): TrackingAiSettings {
    const settings = buildFrameSettings({
      advanced: this.aiSettings,
      backgroundNeeded: this.needs.background,
      aiHostOffered: typeof this.env.bridge()?.requestCameraAiPort === 'function',
      adaptiveTier: this.adaptiveTier,
      inputLimit: this.inputLimit,
      modeInputLimit: this.performance.getConfig().inputLimit,
      options,
      forcedDevice: this.env.forcedDevice(),
    }, path);
    return settings;
  }

  private frameFields(request: TrackingRequest, timestamp: number, returnFrame: boolean, aiSettings: TrackingAiSettings) {
    const config: TrackingFrameConfig = {
      smoothAlpha: this.performance.getConfig().smoothAlpha,
      gpuAcceleration: this.aiSettings?.gpuAcceleration !== false,
    };
    return { timestamp, needs: this.workerNeeds(), sequence: request.sequence, returnFrame, config, aiSettings };
  }

  private armTimeout(request: TrackingRequest): void {
    const ms = this.overloaded ? 2 * WORKER_TIMEOUT_MS : WORKER_TIMEOUT_MS;
    request.timeout = this.env.clock.setTimeout(() => {
      if (this.inFlight(request)) this.failWorker(TIMED_OUT);
    }, ms);
  }

  private createWorker(): void {
    const worker = this.env.createWorker();
    this.worker = worker;
    if (this.aiSettings) this.connectAiPortIfAvailable();
    worker.onmessage = (event) => this.onReply(worker, event.data as TrackingResult);
    worker.onerror = (event) => {
      if (this.worker !== worker) return;
      this.failWorker(event?.message || CRASHED);
    };
  }

  private onReply(worker: TrackingWorker, reply: TrackingResult): void {
    const request = this.pending;
    if (worker !== this.worker || !request || !reply || typeof reply !== 'object') {
      close((reply as { frameImage?: unknown } | null)?.frameImage);
      return;
    }
    if ('pixelsBuffer' in reply) this.recyclePixels(reply.pixelsBuffer);
    // Replies carry no request id: the worker answers every frame once, in arrival order.
    this.env.clock.clearTimeout(request.timeout);
    this.pending = this.behind.shift() ?? null;
    if (reply.stale) return;
    const duration = Math.max(0, this.env.clock.now() - request.start);
    // A worker's first reply carries its model warm-up: it counts for neither figure.
    if (this.started) {
      this.performance.recordInferenceEnd(request.start);
      this.updateAdaptiveTier(duration);
    }
    this.started = true;
    if ('timings' in reply && reply.timings && typeof reply.timings === 'object') this.smoothTimings(reply.timings, duration);
    if (reply.sequence !== this.sequence) {
      close(reply.frameImage);
      return;
    }
    this.face = reply.face ?? null;
    this.segment = reply.segment ?? null;
    this.semantic = reply.semantic ?? null;
    this.aux = reply.aux ?? null;
    this.personDetected = reply.personDetected === true;
    this.emptyScene = !!reply.emptyScene;
    this.peopleCount = typeof reply.peopleCount === 'number' ? reply.peopleCount : 0;
    close(this.frameImage);
    this.frameImage = reply.frameImage ?? null;
    this.resultSize = request.size;
    this.resultAt = request.at;
    this.segmentationMode = reply.segmentationMode || '';
    this.mattingProvider = reply.mattingProvider || '';
    this.mattingModel = reply.mattingModel || '';
    this.mattingSize = reply.mattingSize || '';
    this.mattingError = reply.mattingError || '';
    this.aiDevice = deviceText(reply.devices);
    this.hardwareGpu = reply.devices ? reply.devices.hardwareGpu : null;
    this.capabilities = ('capabilities' in reply && reply.capabilities) || {};
    this.errors = { ...(reply.errors ?? {}) };
    if (Object.keys(this.errors).length) this.scheduleRecovery();
    else this.clearRecovery();
    this.onResult();
  }

  private smoothTimings(stages: Record<string, unknown>, duration: number): void {
    const held = (this.timings ??= {});
    const smooth = (key: string, value: number) => {
      held[key] = held[key] === undefined ? value : 0.8 * held[key] + 0.2 * value;
    };
    let spent = 0;
    for (const [key, value] of Object.entries(stages)) {
      if (typeof value !== 'number' || !Number.isFinite(value)) continue;
      smooth(key, value);
      spent += value;
    }
    smooth('queueMs', duration - spent);
  }

  updateAdaptiveTier(durationMs: number): void {
    const advanced = this.aiSettings;
    const state: AdaptiveTierState = nextTier({
      tier: this.adaptiveTier, lastChangeAt: this.adaptiveLastChangeAt, completed: this.completedInferences, avgAiMs: this.avgAiMs,
    }, {
      durationMs,
      now: this.env.clock.now(),
      adaptive: !!advanced && (advanced.qualityMode ?? 'adaptive') === 'adaptive' && advanced.adaptivePerformance !== false,
      renderFPS: renderRate(this.performance),
    });
    this.adaptiveTier = state.tier;
    this.adaptiveLastChangeAt = state.lastChangeAt;
    this.completedInferences = state.completed;
    this.avgAiMs = state.avgAiMs;
  }

  failWorker(message: string): void {
    this.stopWorker();
    this.errors.worker = message;
    this.performance.recordDroppedInference();
    this.onResult();
    this.scheduleRecovery();
  }

  scheduleRecovery(): void {
    if (this.disposed || this.aiSettings?.automaticRecovery === false || this.recoveryTimer !== null) return;
    const delay = Math.min(12_000, 750 * 2 ** Math.min(4, this.recoveryAttempts));
    this.recoveryAttempts += 1;
    this.recoveryTimer = this.env.clock.setTimeout(() => {
      this.recoveryTimer = null;
      if (this.disposed) return;
      delete this.errors.worker;
      delete this.errors.face;
      delete this.errors.segment;
      this.lastRun = -Infinity;
      this.onResult();
    }, delay);
  }

  clearRecovery(): void {
    if (this.recoveryTimer !== null) this.env.clock.clearTimeout(this.recoveryTimer);
    this.recoveryTimer = null;
    this.recoveryAttempts = 0;
  }

  /** Ends the worker and everything it computed; the generation and the back-off stay. */
  stopWorker(): void {
    if (this.pending) this.env.clock.clearTimeout(this.pending.timeout);
    for (const r of this.behind) this.env.clock.clearTimeout(r.timeout);
    this.behind = [];
    this.portListener?.cancel();
    this.portListener = null;
    this.portRequested = false;
    try {
      this.worker?.terminate();
    } catch {
      // Already gone.
    }
    this.worker = null;
    this.pending = null;
    this.reserved = false;
    this.started = false;
    this.adaptiveTier = INITIAL_TIER.tier;
    this.completedInferences = INITIAL_TIER.completed;
    this.avgAiMs = INITIAL_TIER.avgAiMs;
    this.segmentationMode = '';
    this.mattingProvider = '';
    this.mattingModel = '';
    this.mattingSize = '';
    this.mattingError = '';
    this.aiDevice = null;
    this.face = null;
    this.segment = null;
    this.semantic = null;
    this.aux = null;
    this.personDetected = false;
    this.emptyScene = false;
    this.peopleCount = 0;
    this.capabilities = {};
    this.dropFrameImage();
    this.resultAt = -Infinity;
    this.errors = {};
  }
}

/** The live picture's size when its long edge exceeds `size`; never enlarged, at least 2 a side. */
function scaledSize(frame: unknown, size: number): PictureSize | null {
  const known = frameSize(frame);
  if (!known) return null;
  const scale = Math.min(1, size / Math.max(known.width, known.height));
  if (scale >= 1) return null;
  return { width: Math.max(2, Math.round(known.width * scale)), height: Math.max(2, Math.round(known.height * scale)) };
}
