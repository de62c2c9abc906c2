// The studio window's one way to a camera's effects: an engine instance per camera, made on the
// first draw that needs effects and disposed when they, the stream or the video go away. When
// effects cannot run, the camera shows raw unless its room must stay hidden, then a blank canvas.
import type { CameraFilterState } from '../settings-store/normalize';
import type { FilterPreset } from './filter-presets';
import { anyEffectActive, roomHidden, type SettingsView } from './predicates';
import { createSoundInStep, type SoundInStep } from './sound-in-step';

export interface EngineInstance {
  capture: unknown;
  track: unknown;
  video: unknown;
  error: string;
  contextLost: boolean;
  /** Pictures made so far: an engine that has made one works. */
  pictures: number;
  /** How far the picture it answers is behind the camera, in ms (a matched frame waits for its mask). */
  heldMs?: number;
  processFrame(video: HTMLVideoElement, state: CameraFilterState): unknown;
  report(): Record<string, unknown>;
  compositor: { setProfiling(on: boolean): unknown };
  /**
   * Stops the work between draws and lets go of the picture it holds, keeping what it has built
   * (its worker, its GL context and compiled programs) for the next draw.
   */
  park?(): void;
  dispose(): void;
}

export interface SettingsStore {
  getSettings(sourceId: string): CameraFilterState;
  saveSettings(sourceId: string, state: unknown): CameraFilterState;
  reset(sourceId: string, category?: string): CameraFilterState;
  setBeautyFilter(sourceId: string, filterId: string, enabled: boolean, intensity?: unknown, params?: Record<string, unknown>): CameraFilterState;
  setLightingFilter(sourceId: string, filterId: string, intensity?: unknown, params?: Record<string, unknown>): CameraFilterState;
  setBackgroundFilter(sourceId: string, filterId: string, intensity?: unknown, params?: Record<string, unknown>): CameraFilterState;
  setFunFilter(sourceId: string, filterId: string, intensity?: unknown, params?: Record<string, unknown>): CameraFilterState;
  setFun2Filter(sourceId: string, filterId: string, intensity?: unknown, params?: Record<string, unknown>): CameraFilterState;
}

export interface FacadeHost {
  settings(): SettingsStore | undefined;
  presets(): { get(id: unknown): FilterPreset | undefined } | undefined;
  createInstance(sourceId: string, state: CameraFilterState): EngineInstance;
  /** Whether an instance still suits these settings (an effect that must run elsewhere asks for a new one). */
  suits?(engine: EngineInstance, state: CameraFilterState): boolean;
  /** A blank, transparent 1 × 1 canvas. */
  blankCanvas(): unknown;
  now(): number;
  warn(text: string, error: unknown): void;
  /** A camera's effects failed with a message other than the one they last failed with. */
  failed?(sourceId: string, message: string): void;
  /**
   * How far the camera's drawn picture is behind its camera, in ms, whenever it changes by more than
   * the ear can tell; 0 when the camera shows raw again. The camera's own sound is held as long.
   */
  pictureDelay?(sourceId: string, ms: number): void;
}

export interface EngineFailure {
  capture: unknown;
  track: unknown;
  state: CameraFilterState;
  error: string;
  attempts: number;
  retryAt: number;
}

export const MAX_ATTEMPTS = 6;
export const RETRY_CEILING_MS = 30_000;

export function retryDelay(attempts: number): number {
  return Math.min(RETRY_CEILING_MS, 1000 * 2 ** (attempts - 1));
}

type Video = HTMLVideoElement | null | undefined;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class CameraFilterEngine {
  readonly engines = new Map<string, EngineInstance>();
  readonly unavailable = new Map<string, EngineFailure>();
  readonly safetyCanvases = new Map<string, unknown>();
  private readonly soundInStep = new Map<string, SoundInStep>();

  constructor(private readonly host: FacadeHost) {}

  getProcessedCanvas(sourceId: string, video: Video): unknown {
    const store = this.host.settings();
    if (!store) return null;
    const state = store.getSettings(sourceId);
    if (!state || state.enabled === false || !anyEffectActive(state)) {
      this.disposeEngine(sourceId);
      return null;
    }
    if (!video || video.readyState < 2 || !video.videoWidth || !video.videoHeight) {
      this.disposeInstance(sourceId);
      return this.safeFallback(sourceId, state);
    }
    const capture = (video.srcObject as MediaStream | null) ?? video;
    const track = typeof (capture as MediaStream).getVideoTracks === 'function' ? (capture as MediaStream).getVideoTracks()[0] ?? null : null;

    const existing = this.engines.get(sourceId);
    let failure = this.unavailable.get(sourceId);
    if ((existing && (existing.capture !== capture || existing.track !== track || existing.video !== null && existing.video !== undefined && existing.video !== video
      || this.host.suits?.(existing, state) === false))
      || (failure && (failure.capture !== capture || failure.track !== track || failure.state !== state))) {
      this.disposeEngine(sourceId);
      failure = undefined;
    }
    // A failure stays on record while its retry runs, until the new engine makes a picture: an
    // engine that fails only once started (a worker answers later) keeps the back-off growing.
    if (failure && !this.engines.has(sourceId) && this.host.now() < failure.retryAt) return this.safeFallback(sourceId, state);

    try {
      let engine = this.engines.get(sourceId);
      if (!engine) {
        engine = this.host.createInstance(sourceId, state);
        engine.capture = capture;
        engine.track = track;
        this.engines.set(sourceId, engine);
      }
      const canvas = engine.processFrame(video, state);
      if (engine.error && !engine.contextLost) throw new Error(engine.error);
      if (failure && engine.pictures > 0) this.unavailable.delete(sourceId);
      this.followPicture(sourceId, canvas ? engine.heldMs ?? 0 : 0);
      return canvas ?? this.safeFallback(sourceId, state);
    } catch (error) {
      this.disposeInstance(sourceId);
      const attempts = Math.min(MAX_ATTEMPTS, (failure?.attempts ?? 0) + 1);
      const message = messageOf(error);
      this.unavailable.set(sourceId, { capture, track, state, error: message, attempts, retryAt: this.host.now() + retryDelay(attempts) });
      this.host.warn('[CameraFilterEngine] Camera effects unavailable:', message);
      if (failure?.error !== message) this.host.failed?.(sourceId, message);
      return this.safeFallback(sourceId, state);
    }
  }

  safeFallback(sourceId: string, state: SettingsView | null | undefined): unknown {
    if (!roomHidden(state)) return null;
    let canvas = this.safetyCanvases.get(sourceId);
    if (!canvas) {
      canvas = this.host.blankCanvas();
      this.safetyCanvases.set(sourceId, canvas);
    }
    return canvas;
  }

  /**
   * The stamp of the picture a camera's draw shows through its effects, moving once per picture
   * the engine made; null while it shows the camera's own frames (no engine, or none made yet).
   */
  pictureStamp(sourceId: string): string | null {
    const engine = this.engines.get(sourceId);
    return engine && engine.pictures > 0 && !engine.error ? `effects:${engine.pictures}` : null;
  }

  getReport(sourceId: string): Record<string, unknown> {
    const engine = this.engines.get(sourceId);
    const failure = this.unavailable.get(sourceId);
    // An engine retried after a failure speaks for itself once it has shown that it works.
    if (engine && !failure) return engine.report();
    return { error: failure?.error ?? '' };
  }

  profile(sourceId: string, on = true): unknown {
    const engine = this.engines.get(sourceId);
    return engine ? engine.compositor.setProfiling(on) : false;
  }

  setFilter(sourceId: string, category: string, filterId: string, intensity?: unknown, params?: Record<string, unknown>): CameraFilterState | undefined {
    const store = this.host.settings();
    if (!store) return undefined;
    switch (category) {
      case 'beauty': return store.setBeautyFilter(sourceId, filterId, Number(intensity) > 0, intensity, params);
      case 'lighting': return store.setLightingFilter(sourceId, filterId, intensity, params);
      case 'background': return store.setBackgroundFilter(sourceId, filterId, intensity, params);
      case 'fun': return store.setFunFilter(sourceId, filterId, intensity, params);
      case 'fun2': return store.setFun2Filter(sourceId, filterId, intensity, params);
      default: return undefined;
    }
  }

  applyPreset(sourceId: string, presetId: string): CameraFilterState | undefined {
    const preset = this.host.presets()?.get(presetId);
    const store = this.host.settings();
    if (!preset || !store) return undefined;
    return store.saveSettings(sourceId, { ...store.getSettings(sourceId), ...preset.filters });
  }

  reset(sourceId: string, category?: string): CameraFilterState | undefined {
    return this.host.settings()?.reset(sourceId, category);
  }

  /**
   * The camera is out of view: its instance stops working but stays for its return, when building
   * it again would compile its programs again (in a software GL, new code every time).
   */
  parkEngine(sourceId: string): void {
    const engine = this.engines.get(sourceId);
    if (engine?.park) engine.park();
    else this.disposeEngine(sourceId);
  }

  /** Tells the host of the picture's hold as it settles, so the camera's sound keeps in step. */
  private followPicture(sourceId: string, heldMs: number): void {
    const told = this.soundInStep.get(sourceId) ?? createSoundInStep();
    this.soundInStep.set(sourceId, told);
    const delay = told.follow(heldMs, this.host.now());
    if (delay !== null) this.host.pictureDelay?.(sourceId, delay);
  }

  disposeEngine(sourceId: string): void {
    this.disposeInstance(sourceId);
    this.unavailable.delete(sourceId);
    this.safetyCanvases.delete(sourceId);
  }

  /** Drops the instance only: a failure record and its back-off stay. */
  private disposeInstance(sourceId: string): void {
    const follower = this.soundInStep.get(sourceId);
    this.soundInStep.delete(sourceId);
    if (follower && follower.applied() > 0) this.host.pictureDelay?.(sourceId, 0);
    const engine = this.engines.get(sourceId);
    if (!engine) return;
    this.engines.delete(sourceId);
    try {
      engine.dispose();
    } catch (error) {
      this.host.warn('[CameraFilterEngine] Camera effects unavailable:', messageOf(error));
    }
  }
}
