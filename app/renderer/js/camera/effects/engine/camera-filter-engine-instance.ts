// The effects engine of one camera: a WebGL2 canvas with its compositor, the effect pipelines,
// the camera's tracking client and its face predictor. It works only when a draw asks for a
// picture, and a background that hides the room fails closed: without a current mask the
// canvas is cleared, never the camera shown.
import type { CameraFilterState } from '../settings-store/normalize';
import type { TrackingNeeds } from '../tracking/messages';
import { chooseAiDevices, DEVICE_DECISION_MS, hairQualityOf, maskShowsPerson, pictureAtWorkingSize, type AiDevices, type HairQuality } from './frame-checks';
import type { BackgroundPass, BeautyPass, Compositor, EngineHost, EngineParts, FacialHairPass, LightingPass, Monitor, Predictor, Tracking, TrackingFace } from './parts';
import {
  activeBeard, advancedBackground, backgroundActive, beautyActive, blurOnly, hasFun, lightingActive, needsEquipment, replacesRoom, signature, transparentBackground,
} from './predicates';
import { isCameraFeed } from './camera-feed';
import { CameraRate, presentedFrames } from './camera-rate';
import { FACE_WIDTH_POINTS, GeometryRoad, HAIR_POINTS } from './geometry-road';
import { engineReport, WEBGL2_UNAVAILABLE, type CameraFilterReport } from './report';

export const CONTEXT_LOST = 'Camera WebGL2 context lost';
export const READBACK_GIVE_UP_MS = 500;
const DEFAULT_INTERNAL_LIMIT = 960;
const DEFAULT_AI_INPUT = 640;
const DEFAULT_SEGMENT_LIVE_HZ = 15;
const DEFAULT_HORIZON_MS = 100;
const FLUSH_TRIES = 12;

/** Why a pass did not run: its pipeline is not loaded in this page. */
export const MISSING_PASS: Readonly<Record<'beauty' | 'lighting' | 'fun' | 'background', string>> = {
  beauty: 'مؤثرات التجميل غير محمّلة في هذه النسخة، فتظهر الصورة بدونها.',
  lighting: 'مؤثرات الإضاءة غير محمّلة في هذه النسخة، فتظهر الصورة بدونها.',
  fun: 'اللحى والشوارب غير محمّلة في هذه النسخة، فتظهر الصورة بدونها.',
  background: 'الخلفيات غير محمّلة في هذه النسخة، فتبقى الغرفة مخفية.',
};

type Video = HTMLVideoElement & { getVideoPlaybackQuality?: () => { totalVideoFrames: number } };
type Params = Record<string, unknown>;

interface LivePlan {
  intervalMs: number;
  size: number;
  aspect: number;
  devices: AiDevices;
}

interface Flags {
  beauty: boolean;
  lighting: boolean;
  background: boolean;
  fun: boolean;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The decoder's frame count when it has one, else the playback time: the same number is the same picture. */
export function frameNumberOf(video: Video): number {
  const frames = video.getVideoPlaybackQuality?.().totalVideoFrames ?? 0;
  return frames > 0 ? frames : video.currentTime;
}

/**
 * When the picture drawn at `now` was taken: a worker's feed knows its frame's own time; a video
 * element's current picture is taken as the draw's.
 */
export function frameTimeOf(video: unknown, now: number): number {
  const at = isCameraFeed(video) ? video.frameAt : NaN;
  return Number.isFinite(at) && at <= now ? at : now;
}

export class CameraFilterEngineInstance {
  readonly sourceId: string;
  readonly performance: Monitor;
  readonly canvas: OffscreenCanvas | HTMLCanvasElement;
  readonly gl: WebGL2RenderingContext;
  readonly compositor: Compositor;
  readonly beauty: BeautyPass | null;
  readonly lighting: LightingPass | null;
  readonly background: BackgroundPass | null;
  readonly fun: FacialHairPass | null;
  readonly tracking: Tracking;
  readonly motion: Predictor;
  readonly invalidate: () => void;
  readonly readbackSupported: boolean;
  capture: unknown = null;
  track: unknown = null;
  readbackAt: number | null = null;
  lastSettings: CameraFilterState | null = null;
  lastSignature = '';
  needs: TrackingNeeds = { face: false, segment: false, background: false, grooming: false };
  video: Video | null = null;
  lastFrame: number | null = null;
  lastBlocked = false;
  /** The background in force takes the room-hiding matting (`roomMatting`). */
  matting = false;
  /** The matched frame image and segment last rendered (compared by identity). */
  lastMatchedFrame: unknown = null;
  lastMatchedSegment: unknown = null;
  changed = true;
  error = '';
  contextLost = false;
  inputTexture: WebGLTexture | null = null;
  live: boolean | null = null;
  liveDispatch: LivePlan | null = null;
  devices: (AiDevices & { at: number }) | null = null;
  checkedSegment: unknown = null;
  maskSupported = false;
  renderCount = 0;
  /** The passes' size ("w x h") the compositor was last given; the canvas has the camera's own. */
  workingSize = '';
  /** Pictures put on the canvas, blocked (cleared) ones included: a new count is a new picture to hand on. */
  pictures = 0;
  /**
   * How far the picture on the canvas is behind the camera, in ms: on matched frames the time
   * since its frame went to the tracking worker, which it waited for; else the draw's own time.
   */
  heldMs = 0;
  private pictureFrom = 0;
  reportedRenders = 0;
  flushTimer: unknown = null;
  disposed = false;
  /** The road of hair drawn on the face, and how far its face is carried. */
  readonly geometry = new GeometryRoad();
  private readonly hairPoints = new Float64Array(2 * HAIR_POINTS.length);
  private readonly hairPlace = { x: 0, y: 0 };
  /** Passes of this draw that were skipped because their pipeline is not loaded. */
  missing: string[] = [];
  /** The camera's rate at its video element (a worker's feed is told it by the page instead). */
  private readonly cameraRate = new CameraRate();
  private outputIdentity: unknown = null;
  private readonly host: EngineHost;
  private readonly registry: EngineParts['CameraFilterRegistry'];
  private readonly onLost: (e: Event) => void;
  private readonly onRestored: () => void;

  constructor(sourceId: string, host: EngineHost) {
    this.sourceId = sourceId;
    this.host = host;
    const parts = host.parts();
    this.registry = parts.CameraFilterRegistry;
    if (!parts.CameraFilterPerformanceMonitor || !parts.QZSmartTrackingEngine || !parts.FaceMotionPredictor || !parts.GPUCompositor) {
      throw new Error('camera effects scripts are not loaded');
    }
    this.performance = parts.CameraFilterPerformanceMonitor.create();
    this.canvas = host.canvas();
    const gl = (this.canvas as OffscreenCanvas).getContext('webgl2', {
      alpha: true, antialias: false, depth: false, stencil: false, premultipliedAlpha: false, preserveDrawingBuffer: false,
    }) as WebGL2RenderingContext | null;
    if (!gl) throw new Error(WEBGL2_UNAVAILABLE);
    // Every pass links its program through this context, whichever part draws it, so the host
    // hears of each build before the link (and the first draw after it) can hold the thread.
    const building = host.building;
    if (building) {
      const link = gl.linkProgram.bind(gl);
      gl.linkProgram = (program: WebGLProgram) => { building(); link(program); };
    }
    this.gl = gl;
    let compositor: Compositor | null = null;
    try {
      compositor = new parts.GPUCompositor(gl);
      this.compositor = compositor;
      this.beauty = parts.BeautyPipeline ? new parts.BeautyPipeline(compositor, parts.FaceTrackingService ? new parts.FaceTrackingService() : null) : null;
      this.lighting = parts.LightingPipeline ? new parts.LightingPipeline(compositor, this.beauty) : null;
      this.invalidate = () => {
        this.changed = true;
        if (this.live === false) host.matchedResult?.();
      };
      this.tracking = new parts.QZSmartTrackingEngine(this.performance, this.invalidate);
      this.background = parts.BackgroundPipeline ? new parts.BackgroundPipeline(compositor, this.invalidate) : null;
      this.fun = parts.FacialHairPipeline ? new parts.FacialHairPipeline(compositor, this.invalidate) : null;
      this.motion = new parts.FaceMotionPredictor();
    } catch (error) {
      try { compositor?.dispose(); } catch { /* already failing */ }
      this.loseContext();
      throw error;
    }
    this.readbackSupported = typeof gl.fenceSync === 'function' && host.imageDataOffered();
    this.onLost = (e: Event) => {
      e.preventDefault();
      this.contextLost = true;
      this.error = CONTEXT_LOST;
      this.tracking.dispose();
      this.background?.disposeMedia();
    };
    this.onRestored = () => host.contextRestored(this.sourceId);
    this.canvas.addEventListener('webglcontextlost', this.onLost as EventListener);
    this.canvas.addEventListener('webglcontextrestored', this.onRestored);
  }

  // ---- configuration ----

  signature(state: CameraFilterState, hasBeauty: boolean, hasLighting: boolean, hasBackground: boolean, funActive: boolean): string {
    const key = signature(state, hasBeauty, hasLighting, hasBackground, funActive);
    return this.roomMatting(state, hasBackground) ? `${key}+room` : key;
  }

  /**
   * Whether the background takes the transparent background's matting (matched frames, its
   * road in the tracking worker with the face it follows, a matte never wider than the frame's
   * own mask): every background that puts something else in the room's place.
   */
  roomMatting(state: CameraFilterState, hasBackground: boolean): boolean {
    if (!hasBackground) return false;
    return replacesRoom(state, this.registry?.byId(state.background?.activeId)?.effect?.family);
  }

  configure(state: CameraFilterState, hasBeauty: boolean, hasLighting: boolean, hasBackground: boolean, funActive: boolean): void {
    if (state === this.lastSettings) return;
    const sig = this.signature(state, hasBeauty, hasLighting, hasBackground, funActive);
    const previous = this.lastSettings;
    if (previous && sig === this.lastSignature) {
      this.lastSettings = state;
      this.changed = true;
      return;
    }
    this.lastSignature = sig;
    // New passes build and new models load: Smart Auto judges none of the draws that brings.
    this.performance.warmUp?.();
    const matting = this.roomMatting(state, hasBackground);
    if (previous && (advancedBackground(previous) !== advancedBackground(state) || this.matting !== matting)) this.compositor.resetBackgroundMatte();
    this.matting = matting;
    this.lastSettings = state;
    this.inputTexture = null;
    this.performance.setMode(state.performanceMode);

    const demand = (group: { activeId?: string } | undefined, active: boolean) => (active ? this.registry?.byId(group?.activeId)?.tracking : undefined);
    const light = demand(state.lighting, hasLighting);
    const back = demand(state.background, hasBackground);
    const transparent = transparentBackground(state);
    const backgroundChanged = hasBackground !== this.needs.background;
    const needs: TrackingNeeds = {
      face: hasBeauty || funActive || light?.face === true || back?.face === true
        || (matting && state.background.params.faceProtectionToggle !== false),
      segment: light?.segment === true || back?.segment === true || matting,
      background: hasBackground,
      grooming: (hasBeauty && activeBeard(state)) || funActive,
    };
    this.needs = needs;
    // The face the matting alone wants is one of its extras, found on a few of its masks; another
    // effect drawing on the face wants it on every frame.
    const faceEachFrame = hasBeauty || funActive || light?.face === true || back?.face === true;
    this.tracking.setAdvanced(hasBackground && (matting || advancedBackground(state)) ? { ...advancedSettings(state.background.params), faceEachFrame } : null);
    if (backgroundChanged) this.compositor.release('background:');
    this.tracking.configure(needs);
    if (!needs.face) {
      this.beauty?.resetMasks();
      this.motion.reset();
    }
    if (!funActive) this.fun?.reset();
    if (!needs.segment) this.compositor.release('segment');
    if (!needs.face && !needs.segment) this.compositor.release('input:matched');
    if (!(hasBackground && advancedBackground(state))) this.compositor.release('bg:');
    if (!hasBackground || transparent) this.background?.disposeMedia();
    this.changed = true;
  }

  /**
   * Live frames unless a background that replaces the room needs the mask. The transparent
   * background shows only frames whose own mask came back with them (matched frames): a newer
   * camera frame drawn with an older mask would show the room where the person has just been.
   */
  liveFrames(state: CameraFilterState, hasBackground: boolean): boolean {
    if (transparentBackground(state)) return false;
    return !(hasBackground && this.needs.segment && !blurOnly(state));
  }

  // ---- one draw ----

  processFrame(video: Video, state: CameraFilterState, timestamp: number = this.host.now()): OffscreenCanvas | HTMLCanvasElement | null {
    if (this.error || this.contextLost || this.disposed) return null;
    this.performance.setMode(state.performanceMode);
    const mode = this.performance.getConfig();
    const limit = positive(mode.internalLimit) ?? DEFAULT_INTERNAL_LIMIT;
    const vw = video.videoWidth;
    const vh = video.videoHeight;
    const scale = Math.min(1, limit / Math.max(vw, vh));
    const width = Math.max(2, Math.round(vw * scale));
    const height = Math.max(2, Math.round(vh * scale));

    const flags: Flags = { beauty: beautyActive(state), lighting: lightingActive(state), background: backgroundActive(state), fun: hasFun(state) };
    this.configure(state, flags.beauty, flags.lighting, flags.background, flags.fun);

    const frame = frameNumberOf(video);
    if (!isCameraFeed(video)) {
      const fps = this.cameraRate.sample(presentedFrames(video), timestamp);
      if (fps !== null) this.noteCameraRate(fps, timestamp);
    }
    let videoChanged = false;
    if (video !== this.video) {
      this.video = video;
      videoChanged = true;
      this.performance.warmUp?.();
      this.changed = true;
      this.tracking.lastFrame = null;
      this.compositor.resetBackgroundMatte();
    }
    // Facial hair and a beard sit on the face of the picture they are drawn on. While the face the
    // predictor carries to each frame lands where that frame's own landmarks find it, they are
    // drawn on every live frame; when it misses (a head moving faster than results come), the
    // frames wait for their own landmarks (matched frames) instead.
    const geometry = flags.fun || activeBeard(state);
    const live = this.liveFrames(state, flags.background) && (!geometry || this.geometry.road(timestamp));
    if (live !== this.live) {
      this.live = live;
      this.changed = true;
      this.compositor.release('input:matched');
    }
    const aspect = vw / vh;
    const t = this.tracking;
    // The face is placed by the frames' own times: their landmarks carry the time their frame was
    // taken, and the predictor moves them to the time the drawn frame was taken, so frames that
    // reach the engine bunched or late still get the motion between their pictures.
    const at = frameTimeOf(video, timestamp);
    if (live) {
      const faceInterval = this.performance.trackingIntervalMs(this.motion.motion, geometry);
      const segmentInterval = 1000 / (positive(mode.segmentLiveHz) ?? DEFAULT_SEGMENT_LIVE_HZ);
      const intervalMs = this.needs.face ? (this.needs.segment ? Math.min(faceInterval, segmentInterval) : faceInterval) : segmentInterval;
      this.liveDispatch = { intervalMs, size: positive(mode.aiInput) ?? DEFAULT_AI_INPUT, aspect, devices: this.aiDevices(timestamp) };
      if (this.readbackAt !== null) this.pollReadback(timestamp, true);
      if (!this.readbackSupported) {
        const { size, devices } = this.liveDispatch;
        t.process(video, timestamp, frame, { live: true, size, intervalMs, ...devices, takenAt: at });
      }
      this.motion.update(t.face, at, aspect);
      this.geometry.result(t.resultAt, timestamp);
      if (geometry) this.watchCarry(t.face, at, aspect, mode.horizonMs);
    } else {
      // A matched frame is the picture drawn: where the canvas is the processing size, it goes to
      // the worker and comes back at that size, not the camera's (made, carried, read and uploaded
      // at a fraction of the pixels, so a busy machine keeps more of them).
      const sized = pictureAtWorkingSize(this.performance.getMode?.(), mode.level, width, height, vw, vh);
      t.process(video, timestamp, frame, { ...this.aiDevices(timestamp), ...(sized ? { size: Math.max(width, height) } : {}), takenAt: at });
      // The predictor follows the matched faces too, so a switch back to live frames carries the
      // face by its motion from the first frame instead of holding it still until a second result.
      if (this.needs.face) this.motion.update(t.face, at, aspect);
      this.geometry.result(t.resultAt, timestamp);
      if (geometry) this.watchCarry(t.face, at, aspect, mode.horizonMs);
    }

    const transparent = transparentBackground(state);
    const needsSomething = this.needs.face || this.needs.segment;
    const blocked = flags.background && (
      !t.segment || (!live && !t.frameImage) || (transparent && !this.hasCurrentPerson(timestamp, width, height, state.background.params))
      || (this.matting && !transparent && !this.maskOfPicture())
      || (!transparent && !this.background));
    // The passes work at the processing size; the canvas keeps the camera's own size, so what no
    // effect changed is the camera's own pixel, except where Smart Auto stepped below Balanced and
    // the processing size holds at most half the camera's pixels: there the canvas is the
    // processing size. Handing a picture on costs by its pixels (on a software GL a wait for the
    // whole canvas each frame: 56-60 ms at 1280x720 beside a busy machine, 26-30 ms at Eco's
    // 640x360), so a step down lowers the picture's resolution before its rate; a smaller camera
    // would lose more sharpness than it saves.
    const ownSize = !pictureAtWorkingSize(this.performance.getMode?.(), mode.level, width, height, vw, vh);
    const outWidth = ownSize ? Math.max(width, vw) : width;
    const outHeight = ownSize ? Math.max(height, vh) : height;
    const working = `${width}x${height}`;
    const sized = this.canvas.width === outWidth && this.canvas.height === outHeight && this.workingSize === working;
    // A new tracking result marks the instance changed, so only a repeated camera frame is skipped;
    // on matched frames the picture is the analysed frame, new only with a new result, so a camera
    // frame between two results draws nothing again (and hands nothing on); the transparent
    // background's picture is its matched frame with that frame's mask, so a new camera frame that
    // brings neither anew (or a cleared picture) is not drawn again either.
    // The picture handed out: the camera frame, or on matched frames the analysed one.
    this.outputIdentity = live ? frame : (t.frameImage ?? frame);
    const repeated = frame === this.lastFrame || (!live && needsSomething)
      || (transparent && (blocked || (t.frameImage === this.lastMatchedFrame && t.segment === this.lastMatchedSegment)));
    if (!this.changed && sized && blocked === this.lastBlocked && repeated) {
      this.performance.recordOutputTick(this.outputIdentity, timestamp);
      return this.canvas;
    }
    this.lastBlocked = blocked;
    this.lastMatchedFrame = t.frameImage;
    this.lastMatchedSegment = t.segment;
    const started = this.performance.recordRenderStart();
    this.pictureFrom = timestamp;
    try {
      let resized = false;
      if (!sized) {
        this.compositor.resize(width, height, outWidth, outHeight);
        this.workingSize = working;
        this.beauty?.resetMasks();
        resized = true;
      }
      const frameChanged = frame !== this.lastFrame || videoChanged || resized;
      const matched = !live && needsSomething ? t.frameImage : null;
      this.missing = [];
      if (blocked) {
        if (live && (frameChanged || !this.inputTexture)) {
          this.inputTexture = this.uploadCamera(video);
          this.requestTrackingFrame(this.inputTexture, true, timestamp, vw, vh);
        }
        if (flags.background && !transparent && !this.background) this.missing.push(MISSING_PASS.background);
        this.compositor.clear();
        this.compositor.resetBackgroundMatte();
        return this.finish(frame, started, timestamp, false);
      }
      this.render(video, state, flags, { live, matched, frameChanged, timestamp, at, vw, vh });
      return this.finish(frame, started, timestamp, true);
    } catch (error) {
      this.host.warn('[CameraFilterEngine] Processing failed:', error);
      this.error = messageOf(error) || 'Processing failed';
      return null;
    }
  }

  private finish(frame: number, started: number, timestamp: number, rendered: boolean): OffscreenCanvas | HTMLCanvasElement {
    this.changed = false;
    this.lastFrame = frame;
    this.pictures++;
    this.heldMs = Math.max(0, this.host.now() - this.pictureFrom);
    if (rendered) this.renderCount++;
    this.performance.recordRenderEnd(started);
    this.performance.recordOutputTick(this.outputIdentity, timestamp);
    return this.canvas;
  }

  private render(video: Video, state: CameraFilterState, flags: Flags, d: { live: boolean; matched: unknown; frameChanged: boolean; timestamp: number; at: number; vw: number; vh: number }): void {
    const c = this.compositor;
    const t = this.tracking;
    const transparent = transparentBackground(state);
    const advanced = flags.background && advancedBackground(state);
    const bgParams = state.background.params;
    let input: WebGLTexture;
    if (d.matched) {
      input = c.upload('input:matched', d.matched, true);
      if (Number.isFinite(t.resultAt)) this.pictureFrom = Math.min(this.pictureFrom, t.resultAt);
    }
    else if (d.frameChanged || !this.inputTexture) input = this.uploadCamera(video);
    else input = this.inputTexture;
    this.inputTexture = input;
    if (d.live) this.requestTrackingFrame(input, d.frameChanged, d.timestamp, d.vw, d.vh);

    const mode = this.performance.getConfig();
    let face: TrackingFace | null = null;
    if (d.live) {
      const horizon = positive(mode.horizonMs) ?? DEFAULT_HORIZON_MS;
      face = this.motion.predict(d.at, d.vw / d.vh, flags.fun || activeBeard(state) ? this.geometry.horizon(horizon) : horizon);
    }
    else if (d.matched) face = t.face;

    const raw = (d.live || d.matched) && t.segment ? c.upload('segment', uploadRecord(t.segment, t.segment.pixels, 1), true) : null;
    c.setMaskTransform(face?.maskTransform ?? null);
    let semantic: WebGLTexture | null = null;
    let aux: WebGLTexture | null = null;
    if (advanced) {
      if (t.semantic) semantic = c.upload('bg:semantic', uploadRecord(t.semantic, t.semantic.data, 4), true);
      if (t.aux) aux = c.upload('bg:aux', uploadRecord(t.aux, t.aux.data, 4), true);
    }
    let refined: WebGLTexture | null = null;
    if (raw && flags.background) {
      const adaptive = transparent && (bgParams.qualityMode ?? 'adaptive') === 'adaptive'
        && bgParams.automaticPerformanceOptimization !== false && bgParams.adaptivePerformance !== false
        ? this.performance.getAdaptiveQuality?.() : undefined;
      refined = c.refineBackgroundSegment(raw, input, bgParams, t.segment, t.segment?.timestamp ?? t.resultAt, {
        semantic, aux, matchedTex: input, proMatting: this.matting, equipment: needsEquipment(state), adaptiveQuality: adaptive, atMaskSize: blurOnly(state) && !needsEquipment(state),
      });
    } else if (raw) {
      refined = c.refineSegment(raw, input, bgParams, t.segment);
    }

    let output = input;
    if (flags.beauty) {
      if (this.beauty) output = this.beauty.apply(input, state.beauty, face);
      else this.missing.push(MISSING_PASS.beauty);
    }
    if (flags.fun) {
      // The hair's steadying runs on the times of the pictures it is drawn on: matched pictures
      // drawn as their results come, bunched, are still a camera frame apart.
      const own = face?.timestamp;
      const hairAt = d.live ? d.at : (typeof own === 'number' && Number.isFinite(own) ? own : d.timestamp);
      if (this.fun) output = this.fun.apply(output, state.fun, face, state.fun2, { timestamp: hairAt, quality: this.hairQuality(state) });
      else this.missing.push(MISSING_PASS.fun);
    }
    if (this.beauty && (flags.beauty || (flags.fun && this.fun?.wantsOcclusion(state.fun, state.fun2)))) output = this.beauty.occlude(output, input, face);
    if (flags.lighting) {
      if (this.lighting) output = this.lighting.apply(output, state.lighting, face, refined, d.timestamp, false);
      else this.missing.push(MISSING_PASS.lighting);
    }
    c.setMaskTransform(null);
    if (semantic && aux && needsEquipment(state) && (!transparent || Number(bgParams.backgroundOpacity) > 0)) {
      output = c.hideEquipment(output, refined, semantic, aux, bgParams);
    }
    if (transparent) c.compositeTransparent(output, refined, bgParams, state.background.intensity);
    else if (flags.background) this.background!.apply(output, state.background, refined, face, d.timestamp);
    else c.blit(output, null);
    c.present(input);
  }

  /**
   * Holds the landmark result in hand against the hair drawn on its own frame, and notes where the
   * face carried to this frame puts the hair: drawn on live frames, worked out only on matched ones.
   */
  private watchCarry(face: TrackingFace | null, at: number, aspect: number, modeHorizon: unknown): void {
    const g = this.geometry;
    const p = this.hairPoints;
    const lm = (face as { landmarks?: ArrayLike<{ x: number; y: number }> } | null)?.landmarks;
    const faceAt = (face as { timestamp?: unknown } | null)?.timestamp;
    if (lm && lm.length >= 468 && typeof faceAt === 'number') {
      for (let k = 0; k < HAIR_POINTS.length; k++) {
        p[2 * k] = lm[HAIR_POINTS[k]].x * aspect;
        p[2 * k + 1] = lm[HAIR_POINTS[k]].y;
      }
      const [l, r] = FACE_WIDTH_POINTS;
      g.landed(faceAt, p, Math.hypot((lm[r].x - lm[l].x) * aspect, lm[r].y - lm[l].y));
    }
    // A face held still after its first result says nothing of how well the carry follows it.
    if (!this.motion.steady) return;
    const horizon = g.horizon(positive(modeHorizon) ?? DEFAULT_HORIZON_MS);
    const place = this.hairPlace;
    for (let k = 0; k < HAIR_POINTS.length; k++) {
      if (!this.motion.placeAt(HAIR_POINTS[k], at, aspect, horizon, place)) return;
      p[2 * k] = place.x * aspect;
      p[2 * k + 1] = place.y;
    }
    g.carried(at, p);
  }

  /** The camera frame as a texture: from its own planes when the feed copied them, else as it is. */
  private uploadCamera(video: Video): WebGLTexture {
    const planes = isCameraFeed(video) ? video.planes : null;
    return planes && this.compositor.uploadPlanes ? this.compositor.uploadPlanes('input', planes) : this.compositor.upload('input', video);
  }

  /**
   * The camera's rate as its frames reach the studio, for Smart Auto to measure the pictures
   * against: on matched frames no more pictures come than the frames sent to be analysed.
   */
  noteCameraRate(fps: number, now: number = this.host.now()): void {
    const matchedHz = Number(this.performance.getConfig().segmentHz);
    const expected = this.live === false && matchedHz > 0 ? Math.min(fps, matchedHz) : fps;
    this.performance.recordCameraRate?.(expected, now);
  }

  // ---- live tracking input ----

  requestTrackingFrame(input: WebGLTexture, frameChanged: boolean, timestamp: number, width: number, height: number): void {
    const plan = this.liveDispatch;
    if (!this.readbackSupported || !frameChanged || this.readbackAt !== null || !plan) return;
    if (!this.tracking.reserveDispatch(timestamp, plan.intervalMs)) return;
    const scale = Math.min(1, plan.size / Math.max(width, height));
    const w = Math.max(2, Math.round(width * scale));
    const h = Math.max(2, Math.round(height * scale));
    if (this.compositor.requestReadback(input, w, h)) {
      this.readbackAt = timestamp;
      this.scheduleReadbackFlush(0);
    } else {
      this.tracking.releaseDispatch();
    }
  }

  /** Hands ready pixels on; a read older than 500 ms is abandoned so a lost fence never blocks tracking. */
  private pollReadback(now: number, mayGiveUp: boolean): boolean {
    const pool = this.tracking.pixelPool;
    const views = pool ? pool.map((b) => new Uint8Array(b)) : null;
    const pixels = this.compositor.pollReadback(views);
    if (pixels) {
      if (pool) {
        const at = pool.indexOf(pixels.data.buffer as ArrayBuffer);
        if (at >= 0) pool.splice(at, 1);
      }
      const capturedAt = this.readbackAt!;
      this.readbackAt = null;
      this.tracking.dispatchPixels(pixels, capturedAt, { ...(this.liveDispatch?.devices ?? {}) });
      return true;
    }
    if (mayGiveUp && now - this.readbackAt! > READBACK_GIVE_UP_MS) {
      this.compositor.cancelReadback();
      this.tracking.releaseDispatch();
      this.readbackAt = null;
    }
    return false;
  }

  scheduleReadbackFlush(tries: number): void {
    if (this.flushTimer !== null) this.host.clearTimeout(this.flushTimer);
    this.flushTimer = this.host.setTimeout(() => {
      this.flushTimer = null;
      if (this.disposed || this.readbackAt === null || this.contextLost || this.gl.isContextLost()) return;
      if (!this.pollReadback(this.host.now(), false) && tries < FLUSH_TRIES) this.scheduleReadbackFlush(tries + 1);
    }, tries === 0 ? 1 : 3);
  }

  // ---- decisions ----

  aiDevices(now: number): AiDevices {
    if (this.host.devices) return this.host.devices(now);
    if (this.devices && now - this.devices.at < DEVICE_DECISION_MS && now >= this.devices.at) return this.devices;
    this.devices = { ...chooseAiDevices(this.host.sysStats(), now), at: now };
    return this.devices;
  }

  hasCurrentPerson(timestamp: number, width: number, height: number, params: Params): boolean {
    const t = this.tracking;
    // A matched result brings its picture back; a live one names the size of the frame it analysed.
    const image = this.live ? t.resultSize : t.frameImage;
    if (!image || !(image.width > 0) || !(image.height > 0)) return false;
    if (Math.abs(width / Math.max(1, height) - image.width / image.height) > 0.05) return false;
    if (!t.segment || t.emptyScene || !t.personDetected || t.errors.segment || t.errors.worker) return false;
    const age = timestamp - t.resultAt;
    const limit = params.privacyProtection === false ? 1000 : 500;
    if (!Number.isFinite(age) || age < 0 || age > limit) return false;
    if (t.segment.timestamp !== t.resultAt) return false;
    if (t.segment !== this.checkedSegment) {
      this.checkedSegment = t.segment;
      this.maskSupported = maskShowsPerson(t.segment);
    }
    return this.maskSupported;
  }

  /**
   * A background drawn in the room's place shows the picture its mask was made on, or nothing:
   * the mask came back with that very picture, without an error. Nobody in view leaves the
   * mask empty, so the whole room is replaced.
   */
  maskOfPicture(): boolean {
    const t = this.tracking;
    return !!t.segment && !!t.frameImage && !t.errors.segment && !t.errors.worker && t.segment.timestamp === t.resultAt;
  }

  hairQuality(_state: CameraFilterState): HairQuality {
    return hairQualityOf(this.performance.getConfig().hairQuality, this.performance.getAdaptiveQuality?.());
  }

  report(): CameraFilterReport {
    return engineReport(this);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.flushTimer !== null) this.host.clearTimeout(this.flushTimer);
    this.flushTimer = null;
    const quietly = (fn: () => void) => { try { fn(); } catch { /* freeing what is left */ } };
    quietly(() => this.tracking.dispose());
    quietly(() => this.background?.disposeMedia());
    quietly(() => this.fun?.dispose());
    quietly(() => this.compositor.dispose());
    this.canvas.removeEventListener('webglcontextlost', this.onLost as EventListener);
    this.canvas.removeEventListener('webglcontextrestored', this.onRestored);
    this.loseContext();
  }

  private loseContext(): void {
    try {
      this.gl?.getExtension('WEBGL_lose_context')?.loseContext();
    } catch {
      // The context is already gone.
    }
  }
}

interface UploadRecord {
  width: number;
  height: number;
  data: ArrayBufferView;
  channels: number;
  cacheIdentity: object;
}

// One upload record per tracking record, so the compositor sees the same source again and skips
// the upload until the tracking client holds a new record.
const uploadRecords = new WeakMap<object, UploadRecord>();

function uploadRecord(record: { width: number; height: number }, data: ArrayBufferView, channels: number): UploadRecord {
  let held = uploadRecords.get(record);
  if (!held) {
    held = { width: record.width, height: record.height, data, channels, cacheIdentity: record };
    uploadRecords.set(record, held);
  }
  return held;
}

function positive(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined;
}

/** The background params as the tracking worker's advanced settings read them. */
export function advancedSettings(params: Params): Params {
  return {
    ...params,
    lowLightEnhancement: params.lowLightEnhancement ?? params.lowLightCorrection ?? 40,
    hairDetail: params.hairProtection === false ? 0 : params.hairDetail,
    faceProtection: params.faceProtectionToggle === false ? 0 : params.faceProtection,
    handProtection: params.handProtectionToggle === false ? 0 : params.handProtection,
    temporalStability: params.antiFlicker === false ? 0 : params.temporalStability,
  };
}
