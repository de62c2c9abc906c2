// Classic worker script (camera-filters/effects-worker.js): the effects engine of one camera,
// off the studio page's thread. It loads the same camera effect scripts as the page, in the page's
// order, takes the camera's frames from a stream of video frames, runs the engine on each new
// frame (and on each settings change), and hands every new processed picture to the page as a
// transferred bitmap: nothing is read back to the processor on the page.
import { CameraFeed } from './engine/camera-feed';
import { CameraFilterEngineInstance } from './engine/camera-filter-engine-instance';
import type { SystemCounters } from './engine/frame-checks';
import { partsFromGlobals, type EngineHost } from './engine/parts';
import type { FromEffectsWorker, ToEffectsWorker } from './engine/worker-protocol';
import { WORKER_SCRIPTS } from './engine/worker-scripts';
import { RelayedPortWindow, workerTrackingEnvironment } from './engine/worker-tracking-environment';
import type { CameraFilterState } from './settings-store/normalize';
import type { TrackingEnvironment } from './tracking/environment';

type Scope = {
  location: { href: string; origin: string };
  importScripts(...urls: string[]): void;
  postMessage(message: FromEffectsWorker, transfer?: Transferable[]): void;
  onmessage: ((e: MessageEvent<ToEffectsWorker>) => void) | null;
} & Record<string, unknown>;
const scope = globalThis as unknown as Scope;
const post = (message: FromEffectsWorker, transfer: Transferable[] = []) => scope.postMessage(message, transfer);

// How often the page hears the engine's report (the effects dialog reads it four times a second).
const REPORT_MS = 250;

scope.importScripts(...WORKER_SCRIPTS.map((name) => new URL(`${name}.js`, scope.location.href).href));

let counters: SystemCounters | null = null;
let environment: TrackingEnvironment | null = null;
const portWindow = new RelayedPortWindow(scope.location.origin);

// The tracking client of this worker's engine, on this worker's environment (its own tracking
// worker, fed the camera's frames from here).
type TrackingCtor = new (monitor: unknown, onResult: unknown, env?: TrackingEnvironment) => object;
const PageTracking = scope.QZSmartTrackingEngine as TrackingCtor | undefined;
if (PageTracking) {
  scope.QZSmartTrackingEngine = class WorkerTracking extends PageTracking {
    constructor(monitor: unknown, onResult: unknown) {
      super(monitor, onResult, environment ?? undefined);
    }
  };
}

let engine: CameraFilterEngineInstance | null = null;
let sourceId = '';
let failed = false;
let state: CameraFilterState | null = null;
let seq = 0;
let shownPictures = 0;
const feed = new CameraFeed();

const host: EngineHost = {
  parts: partsFromGlobals,
  canvas: () => new OffscreenCanvas(1, 1),
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as number),
  sysStats: () => counters,
  // The tracking worker takes the camera's frames themselves: no pixels are read back.
  imageDataOffered: () => false,
  warn: (text, error) => console.warn(text, error),
  contextRestored: () => fail('Camera WebGL2 context lost'),
};

function fail(message: string): void {
  if (failed) return;
  failed = true;
  post({ type: 'error', message });
  engine?.dispose();
  engine = null;
}

/** Runs the engine on the current frame; a new picture goes to the page. */
function draw(): void {
  if (failed || !state || !feed.picture) return;
  try {
    engine ??= new CameraFilterEngineInstance(sourceId, host);
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
    return;
  }
  const canvas = engine.processFrame(feed as unknown as HTMLVideoElement, state);
  if (engine.error) {
    fail(engine.error);
    return;
  }
  if (!canvas || engine.pictures === shownPictures) return;
  shownPictures = engine.pictures;
  const bitmap = (canvas as OffscreenCanvas).transferToImageBitmap();
  post({ type: 'picture', bitmap, seq, blocked: engine.lastBlocked }, [bitmap]);
}

async function readFrames(frames: ReadableStream<VideoFrame>): Promise<void> {
  const reader = frames.getReader();
  for (;;) {
    const { value, done } = await reader.read();
    if (done || !value) break;
    if (failed) {
      value.close();
      continue;
    }
    feed.take(value);
    draw();
  }
  feed.close();
}

setInterval(() => {
  if (engine && !failed) post({ type: 'report', report: engine.report() });
}, REPORT_MS);

scope.onmessage = (e) => {
  const m = e.data;
  switch (m.type) {
    case 'start':
      sourceId = m.sourceId;
      environment = workerTrackingEnvironment(scope.location.href, { ask: (clientId) => post({ type: 'ai-port-request', clientId }) }, portWindow, m.forcedDevice);
      break;
    case 'feed':
      void readFrames(m.frames).catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));
      break;
    case 'settings':
      state = m.state;
      seq = m.seq;
      draw();
      break;
    case 'counters': {
      const { ageMs, ...rest } = m.counters;
      counters = { ...rest, at: typeof ageMs === 'number' ? performance.now() - ageMs : undefined };
      break;
    }
    case 'profile':
      engine?.compositor.setProfiling(m.on);
      break;
    case 'ai-port':
      portWindow.deliver(m.clientId, m.port);
      break;
  }
};
