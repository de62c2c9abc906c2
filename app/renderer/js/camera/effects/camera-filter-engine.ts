// Page script: the per-camera effects engine, its facade `CameraFilterEngine` and the preset
// table, published on the window and on `Studio`. It loads after every part it builds on; the
// beauty, lighting and facial-hair pipelines are taken when their scripts loaded before it.
import { getStudio } from '../../studio/studio-namespace';
import { CameraFilterEngine, type SettingsStore } from './engine/camera-filter-engine';
import { CameraFilterEngineInstance } from './engine/camera-filter-engine-instance';
import { FilterPresets } from './engine/filter-presets';
import type { SystemCounters } from './engine/frame-checks';
import { partsFromGlobals, type EngineHost } from './engine/parts';
import { createNoticeGate, EFFECTS_RESTARTED_NOTICE, EFFECTS_STEPPED_DOWN_NOTICE, newKeptStepDown } from './engine/unavailable-notice';
import { EFFECTS_WORKER_FILE } from './engine/worker-protocol';
import { suitsWorker, workerRoadOffered, WorkerEngineRoad, type WorkerRoadHost } from './engine/worker-road';
import { published, publish } from './filters/publish';
import type { CameraFilterState } from './settings-store/normalize';
import type { CameraAiBridge } from './tracking/ai-port';

// Read while this classic script runs: the effects worker's script lies beside it.
const ownScript = (document.currentScript as HTMLScriptElement | null)?.src ?? new URL('camera-filters/camera-filter-engine.js', location.href).href;

type ProcessorCtor = new (init: { track: MediaStreamTrack; maxBufferSize?: number }) => { readable: ReadableStream<VideoFrame> };
type PageFlags = { __qzEffectsOnPage?: unknown; __qzForceAiDevice?: unknown; studio?: CameraAiBridge };

const pageCanvas = (): OffscreenCanvas | HTMLCanvasElement => {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(1, 1);
  const canvas = document.createElement('canvas');
  canvas.width = 1;
  canvas.height = 1;
  return canvas;
};

let facade: CameraFilterEngine;
const notice = createNoticeGate();
/** Cameras whose restarted or stepped-down effects the streamer has heard of in this session. */
const toldRestart = new Set<string>();
const toldStepDown = new Set<string>();

const host: EngineHost = {
  parts: partsFromGlobals,
  canvas: pageCanvas,
  now: () => performance.now(),
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
  sysStats: () => (getStudio() as { sysStats?: SystemCounters }).sysStats,
  imageDataOffered: () => typeof ImageData === 'function',
  warn: (text, error) => console.warn(text, error),
  contextRestored: (sourceId) => facade.disposeEngine(sourceId),
};

/** A camera whose effects Smart Auto stepped down (and kept down) is said once a session. */
function steppedDown(sourceId: string): void {
  if (toldStepDown.has(sourceId)) return;
  toldStepDown.add(sourceId);
  (getStudio() as { toast?: (text: string, ms?: number) => void }).toast?.(EFFECTS_STEPPED_DOWN_NOTICE, 8000);
}

const roadHost: WorkerRoadHost = {
  createWorker: () => new Worker(new URL(EFFECTS_WORKER_FILE, ownScript).href),
  frames(track) {
    const Processor = (globalThis as { MediaStreamTrackProcessor?: ProcessorCtor }).MediaStreamTrackProcessor;
    if (!Processor) return null;
    // A clone of its own, so the camera's own track (drawn raw, recorded, measured) is not taken.
    const clone = track.clone();
    try {
      // Two frames at most wait for the worker (a newer one takes the oldest's place): a pair that
      // a busy machine hands over together is drawn whole, at most a frame late. Frames that come
      // while the worker's thread is held are lost whatever this depth (held 400 ms, a queue of six
      // lost as many as one of two, and a queue of four beside a busy machine as many): the worker
      // counts them, `feedLost`.
      return { frames: new Processor({ track: clone, maxBufferSize: 2 }).readable, stop: () => clone.stop() };
    } catch {
      clone.stop();
      return null;
    }
  },
  counters: () => (getStudio() as { sysStats?: SystemCounters }).sysStats,
  now: () => performance.now(),
  bridge: () => (window as unknown as PageFlags).studio,
  window,
  forcedDevice: () => (window as unknown as PageFlags).__qzForceAiDevice,
  newPicture(sourceId, picture) {
    const studio = getStudio() as { markPreviewDirty?: () => void; stagePictureArrived?: (id: string, picture: ImageBitmap) => void };
    studio.stagePictureArrived?.(sourceId, picture);
    studio.markPreviewDirty?.();
  },
  every(ms, run) {
    const handle = window.setInterval(run, ms);
    return () => window.clearInterval(handle);
  },
  restarted(sourceId) {
    console.warn(`[CameraFilterEngine] the effects worker of camera ${sourceId} fell silent and was started again`);
    if (toldRestart.has(sourceId)) return;
    toldRestart.add(sourceId);
    (getStudio() as { toast?: (text: string, ms?: number) => void }).toast?.(EFFECTS_RESTARTED_NOTICE, 8000);
  },
  steppedDown: (sourceId) => steppedDown(sourceId),
};

/**
 * Effects run in a worker of their own wherever the page can hand it the camera's frames, except
 * for backgrounds of pictures and videos, which the page's elements load. `__qzEffectsOnPage`
 * keeps them on the page (a support switch, and for tests that reach into the engine).
 */
function inWorker(state: CameraFilterState): boolean {
  return workerRoadOffered() && suitsWorker(state) && !(window as unknown as PageFlags).__qzEffectsOnPage;
}

/** An instance bound to this page's parts and timers; it tells of its kept step downs as a worker's road does. */
class PageEngineInstance extends CameraFilterEngineInstance {
  private downSeenAt = -Infinity;

  constructor(sourceId: string) {
    super(sourceId, host);
  }

  override processFrame(video: HTMLVideoElement, state: CameraFilterState): ReturnType<CameraFilterEngineInstance['processFrame']> {
    const canvas = super.processFrame(video, state);
    const changes = (this.performance as { autoChanges?: unknown }).autoChanges;
    const newest = Array.isArray(changes) && changes.length ? newKeptStepDown(changes, this.downSeenAt) : null;
    if (newest !== null) {
      this.downSeenAt = newest;
      steppedDown(this.sourceId);
    }
    return canvas;
  }
}

facade = new CameraFilterEngine({
  settings: () => published<SettingsStore>('CameraFilterSettings'),
  presets: () => FilterPresets,
  createInstance: (sourceId, state) => (inWorker(state) ? new WorkerEngineRoad(sourceId, roadHost) : new PageEngineInstance(sourceId)),
  suits: (engine, state) => (engine instanceof WorkerEngineRoad) === inWorker(state),
  blankCanvas: pageCanvas,
  now: () => performance.now(),
  warn: (text, error) => console.warn(text, error),
  // The camera's own sound waits as long as its picture does.
  pictureDelay: (sourceId, ms) => {
    const S = getStudio() as { findAudioSourceById?: (id: unknown) => unknown; setPictureDelay?: (source: unknown, ms: number) => void };
    const source = S.findAudioSourceById?.(sourceId);
    if (source) S.setPictureDelay?.(source, ms);
  },
  // The program output shows the camera without its effects: the streamer hears of it at once,
  // and the camera's properties keep saying it (see the properties panel).
  failed: (sourceId, message) => {
    const text = notice(sourceId, message);
    if (!text) return;
    const S = getStudio() as { toast?: (text: string, ms?: number) => void; renderProps?: () => void; state?: { sel?: string | null } };
    S.toast?.(text, 8000);
    const panel = document.getElementById('props');
    if (S.state?.sel === sourceId && !panel?.contains(document.activeElement)) S.renderProps?.();
  },
});

publish('CameraFilterEngineInstance', PageEngineInstance);
publish('FilterPresets', FilterPresets);
publish('CameraFilterEngine', facade);
