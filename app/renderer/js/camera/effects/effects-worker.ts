// Classic worker script (camera-filters/effects-worker.js): the effects engine of one camera,
// off the studio page's thread. It loads the same camera effect scripts as the page, in the page's
// order, takes the camera's frames from a stream of video frames, runs the engine on each new
// frame (and on each settings change), and hands every new processed picture to the page as a
// transferred bitmap, read back from its canvas here behind a fence: nothing is read back on the page.
import { CameraFeed } from './engine/camera-feed';
import { FeedLosses } from './engine/feed-losses';
import { copyPlanes } from './engine/camera-planes';
import { CameraFilterEngineInstance } from './engine/camera-filter-engine-instance';
import type { SystemCounters } from './engine/frame-checks';
import { partsFromGlobals, type EngineHost } from './engine/parts';
import { StageClock } from './engine/stage-clock';
import { CanvasReads, readsSuit } from './gpu/canvas-reads';
import { readToWorker, WORKER_HEARTBEAT_MS, type FromEffectsWorker, type ToEffectsWorker } from './engine/worker-protocol';
import { WORKER_SCRIPTS } from './engine/worker-scripts';
import { RelayedPortWindow, workerTrackingEnvironment } from './engine/worker-tracking-environment';
import { normalizeState, type CameraFilterState, type DefinitionLookup } from './settings-store/normalize';
import type { TrackingEnvironment } from './tracking/environment';

type Scope = {
  location: { href: string; origin: string };
  importScripts(...urls: string[]): void;
  postMessage(message: FromEffectsWorker, transfer?: Transferable[]): void;
  onmessage: ((e: MessageEvent<unknown>) => void) | null;
  onmessageerror: ((e: MessageEvent<unknown>) => void) | null;
} & Record<string, unknown>;
const scope = globalThis as unknown as Scope;
const post = (message: FromEffectsWorker, transfer: Transferable[] = []) => scope.postMessage(message, transfer);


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
/** Camera frames lost before they were drawn, and where. */
const losses = new FeedLosses();
/** Messages refused as malformed, and the last reason: the worker goes on, the report says so. */
let refused = 0;
let refusedReason = '';
/** Feeds being read: the page hands a new one after it stopped the last, whose end then comes. */
let readers = 0;
/** Where a frame's time goes in this worker (ms, eased): copying its planes, the engine's draw, handing the picture on. */
const spent = { copyMs: 0, drawMs: 0, transferMs: 0, handOnMs: 0, heldMs: 0, takeMs: 0, bitmapMs: 0 };
const ease = (key: keyof typeof spent, ms: number) => { spent[key] += 0.1 * (ms - spent[key]); };
/** Over about a second (four reports): the longest draw, the longest wait for a camera frame (a thread held elsewhere shows there) and the longest copy of one. */
const longest = { drawMs: 0, frameGapMs: 0, copyMs: 0, handOnMs: 0 };
/** While the effects are profiled: each stage of a draw timed to its finish. */
let stageClock: StageClock | null = null;
let profiling = false;
const LONGEST_REPORTS = 4;
let reports = 0;
const noDefinitions: DefinitionLookup = { byId: () => undefined, byCategory: () => [] };

function refuse(reason: string): void {
  refused += 1;
  refusedReason = reason;
  console.warn('[effects-worker] message refused:', reason);
}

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
  building: () => post({ type: 'building' }),
  matchedResult: () => {
    if (redrawQueued) return;
    redrawQueued = true;
    queueMicrotask(() => { redrawQueued = false; draw(); });
  },
};
let redrawQueued = false;

function fail(message: string): void {
  if (failed) return;
  failed = true;
  post({ type: 'error', message });
  dropReads();
  engine?.dispose();
  engine = null;
}

/** Runs the engine on the current frame; a new picture goes to the page. */
function draw(): void {
  if (failed || !state || !feed.picture) return;
  try {
    if (!engine) {
      engine = new CameraFilterEngineInstance(sourceId, host);
      if (profiling) startStageClock(engine);
    }
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
    return;
  }
  const t0 = performance.now();
  const canvas = engine.processFrame(feed as unknown as HTMLVideoElement, state);
  const drawMs = performance.now() - t0;
  ease('drawMs', drawMs);
  longest.drawMs = Math.max(longest.drawMs, drawMs);
  if (engine.error) {
    fail(engine.error);
    return;
  }
  if (!canvas || engine.pictures === shownPictures) return;
  shownPictures = engine.pictures;
  ease('heldMs', engine.heldMs);
  handOn(canvas as OffscreenCanvas, engine.gl, { seq, blocked: engine.lastBlocked, heldMs: engine.heldMs });
}

/**
 * Two pictures that reach the page within one of its paints show as one: a picture that comes
 * less than a display frame after the last sent waits out the rest of it (two wait at most, the
 * older let go beyond), so pictures bunched by a busy machine reach the program one by one.
 */
const PICTURE_GAP_MS = 16;
let sentAt = -Infinity;
const waiting: Array<Extract<FromEffectsWorker, { type: 'picture' }>> = [];
let pacer: ReturnType<typeof setTimeout> | null = null;
function paced(m: Extract<FromEffectsWorker, { type: 'picture' }>): void {
  waiting.push(m);
  if (waiting.length > 2) waiting.shift()!.bitmap.close();
  flushPaced();
}
function flushPaced(): void {
  if (pacer !== null) return;
  const now = performance.now();
  const wait = sentAt + PICTURE_GAP_MS - now;
  if (wait > 0) {
    pacer = setTimeout(() => { pacer = null; flushPaced(); }, wait);
    return;
  }
  const next = waiting.shift();
  if (!next) return;
  if (failed) {
    next.bitmap.close();
    flushPaced();
    return;
  }
  sentAt = now;
  post(next, [next.bitmap]);
  if (waiting.length) flushPaced();
}

/** Pictures being made off this thread, and the order of the newest made and of the newest sent. */
let making = 0;
let madeOrder = 0;
let sentOrder = 0;
const MAX_MAKING = 2;

/** A picture being read back, and where it goes once read. */
interface Reading {
  send(bitmap: ImageBitmap): void;
  startedAt: number;
}
/** The reads of the engine's canvas, made for its context (a new engine brings a new one). */
let reads: { gl: WebGL2RenderingContext; reads: CanvasReads<Reading> } | null = null;
/** Pictures handed on from a read, and those made as a bitmap of the canvas since every read was under way. */
const handedOn = { read: 0, made: 0 };
/** Reads under way at most: beyond them a picture is made as before. */
const MAX_READS = 3;
const READ_POLL_MS = 2;
let readPoll: ReturnType<typeof setTimeout> | null = null;

function readsOf(gl: WebGL2RenderingContext): CanvasReads<Reading> | null {
  if (typeof ImageData !== 'function' || typeof createImageBitmap !== 'function' || typeof gl.fenceSync !== 'function' || !readsSuit(gl)) return null;
  if (reads?.gl !== gl) {
    dropReads();
    reads = { gl, reads: new CanvasReads<Reading>(gl, MAX_READS) };
  }
  return reads.reads;
}

function dropReads(): void {
  try {
    reads?.reads.dispose();
  } catch {
    // Its context is already gone.
  }
  reads = null;
}

/** Hands on the pictures whose reads finished; while any is under way, looks again shortly. */
function pollReads(): void {
  readPoll = null;
  const held = reads?.reads;
  if (!held || failed) return;
  const t0 = performance.now();
  const finished = held.poll();
  if (finished.length) ease('takeMs', (performance.now() - t0) / finished.length);
  for (const done of finished) {
    const { send, startedAt } = done.about;
    const t1 = performance.now();
    const made = createImageBitmap(new ImageData(done.pixels, done.width, done.height));
    ease('bitmapMs', performance.now() - t1);
    made.then((bitmap) => {
      ease('transferMs', performance.now() - startedAt);
      send(bitmap);
    }, () => {});
  }
  if (held.pending && readPoll === null) readPoll = setTimeout(pollReads, READ_POLL_MS);
}

/**
 * Hands the canvas's picture to the page. Taking it at once waits for the GL to draw and copy it
 * out (on a software GL beside a busy machine 30-50 ms a picture, during which no camera frame is
 * taken), so it is read back into a buffer behind a fence and handed on once the GL has passed the
 * fence, while this thread takes the next camera frame. With every read under way the picture is
 * made as a bitmap of the canvas, asynchronously while two are under way, else at once. A picture
 * older than one already sent is let go.
 */
function handOn(canvas: OffscreenCanvas, gl: WebGL2RenderingContext, about: { seq: number; blocked: boolean; heldMs: number }): void {
  const order = ++madeOrder;
  const send = (bitmap: ImageBitmap) => {
    if (order < sentOrder || failed) {
      bitmap.close();
      return;
    }
    sentOrder = order;
    paced({ type: 'picture', bitmap, ...about });
  };
  const t1 = performance.now();
  const reader = readsOf(gl);
  if (reader?.start(gl.drawingBufferWidth, gl.drawingBufferHeight, { send, startedAt: t1 })) {
    handedOn.read += 1;
    noteHandOn(performance.now() - t1);
    if (readPoll === null) readPoll = setTimeout(pollReads, READ_POLL_MS);
    return;
  }
  handedOn.made += 1;
  if (making >= MAX_MAKING || typeof createImageBitmap !== 'function') {
    const bitmap = canvas.transferToImageBitmap();
    noteHandOn(performance.now() - t1);
    ease('transferMs', performance.now() - t1);
    send(bitmap);
    return;
  }
  making += 1;
  const made = createImageBitmap(canvas);
  noteHandOn(performance.now() - t1);
  made.then((bitmap) => {
    making -= 1;
    ease('transferMs', performance.now() - t1);
    send(bitmap);
  }, () => {
    making -= 1;
  });
}

/** The time handing a picture on holds this thread, before the picture is on its way. */
function noteHandOn(ms: number): void {
  ease('handOnMs', ms);
  longest.handOnMs = Math.max(longest.handOnMs, ms);
}

function startStageClock(e: CameraFilterEngineInstance): void {
  stageClock?.stop();
  const clock = new StageClock(() => e.gl.finish());
  const c = e.compositor as unknown as object;
  clock.wrap('tracking', e.tracking, 'process');
  clock.wrap('upload', c, 'upload');
  clock.wrap('uploadPlanes', c, 'uploadPlanes');
  clock.wrap('beauty', e.beauty, 'apply');
  clock.wrap('occlude', e.beauty, 'occlude');
  clock.wrap('beard', e.fun, 'apply');
  clock.wrap('lighting', e.lighting, 'apply');
  clock.wrap('background', e.background, 'apply');
  clock.wrap('transparent', c, 'compositeTransparent');
  clock.wrap('present', c, 'present');
  stageClock = clock;
}

async function readFrames(frames: ReadableStream<VideoFrame>): Promise<void> {
  readers += 1;
  try {
    const reader = frames.getReader();
    let readAt = performance.now();
    losses.restart();
    for (;;) {
      const { value, done } = await reader.read();
      const now = performance.now();
      longest.frameGapMs = Math.max(longest.frameGapMs, now - readAt);
      readAt = now;
      if (done || !value) break;
      // A hold that ends with this frame is seen before its timer comes.
      losses.held(now, now - tickAt - HOLD_TICK_MS);
      losses.note(value.timestamp, now);
      if (failed) {
        value.close();
        continue;
      }
      // A frame without pixels (closed before it came) is refused; the feed goes on.
      const t0 = performance.now();
      const copied = value.format ? await copyPlanes(value, feed.spareBuffer()) : null;
      ease('copyMs', performance.now() - t0);
      longest.copyMs = Math.max(longest.copyMs, performance.now() - t0);
      if (!feed.take(value, copied)) {
        refuse('a camera frame without pixels');
        value.close();
        continue;
      }
      draw();
    }
  } finally {
    readers -= 1;
  }
  if (readers === 0) feed.close();
}

// A timer that comes late says the worker's thread was held that long: camera frames that came
// meanwhile were lost to it.
const HOLD_TICK_MS = 10;
let tickAt = performance.now();
setInterval(() => {
  const now = performance.now();
  losses.held(now, now - tickAt - HOLD_TICK_MS);
  tickAt = now;
}, HOLD_TICK_MS);

// The page hears the engine's report four times a second (the effects dialog reads it so), or
// that the worker is alive: a worker that falls silent has stopped or stalled.
setInterval(() => {
  if (engine && !failed) {
    post({ type: 'report', report: { ...engine.report(), feedFrames: feed.frames, feedLost: losses.counts(), refusedMessages: refused, refusedReason, feedLateMs: Math.round(feed.lateMs), heldMs: Math.round(engine.heldMs), workerSpent: { copyMs: round1(spent.copyMs), drawMs: round1(spent.drawMs), transferMs: round1(spent.transferMs), longestDrawMs: round1(longest.drawMs), longestFrameGapMs: round1(longest.frameGapMs), longestCopyMs: round1(longest.copyMs), handOnMs: round1(spent.handOnMs), heldMs: round1(spent.heldMs), takeMs: round1(spent.takeMs), bitmapMs: round1(spent.bitmapMs), longestHandOnMs: round1(longest.handOnMs), ...(stageClock ? { stages: stageClock.report() } : {}) }, handedOn: { ...handedOn, givenUp: reads?.reads.givenUp ?? 0 } } });
    if (++reports % LONGEST_REPORTS === 0) {
      longest.drawMs = 0;
      longest.frameGapMs = 0;
      longest.copyMs = 0;
      longest.handOnMs = 0;
    }
  } else post({ type: 'alive', refused });
}, WORKER_HEARTBEAT_MS);

function round1(n: number): number {
  return Math.round(n * 10) / 10;
}

scope.onmessageerror = () => refuse('a message that could not be read');

scope.onmessage = (e) => {
  const read = readToWorker(e.data);
  if ('refused' in read) {
    refuse(read.refused);
    return;
  }
  try {
    take(read.message);
  } catch (error) {
    refuse(error instanceof Error ? error.message : String(error));
  }
};

function take(m: ToEffectsWorker): void {
  switch (m.type) {
    case 'start':
      sourceId = m.sourceId;
      environment = workerTrackingEnvironment(scope.location.href, { ask: (clientId) => post({ type: 'ai-port-request', clientId }) }, portWindow, m.forcedDevice);
      break;
    case 'feed':
      // A feed that breaks is refused; with no other feed left the engine fails, and the page
      // builds it again with a new feed after its back-off.
      void readFrames(m.frames).catch((error: unknown) => {
        refuse(`a feed that broke: ${error instanceof Error ? error.message : String(error)}`);
        if (readers === 0) fail('the camera feed of the effects worker broke');
      });
      break;
    case 'settings':
      // Every record passes the settings' own normaliser: whatever it holds, the engine reads a valid state.
      state = normalizeState((scope.CameraFilterRegistry as DefinitionLookup | undefined) ?? noDefinitions, m.state);
      seq = m.seq;
      draw();
      break;
    case 'counters': {
      const { ageMs, ...rest } = m.counters;
      counters = { ...rest, at: typeof ageMs === 'number' ? performance.now() - ageMs : undefined };
      // Smart Auto reads the machine's load where the page's monitor does: it only keeps it from climbing.
      ((scope.Studio ??= {}) as { sysStats?: unknown }).sysStats = counters;
      break;
    }
    case 'camera-rate':
      engine?.noteCameraRate(m.fps);
      break;
    case 'profile':
      profiling = m.on;
      engine?.compositor.setProfiling(m.on);
      if (!m.on) {
        stageClock?.stop();
        stageClock = null;
      } else if (engine) startStageClock(engine);
      break;
    case 'ai-port':
      portWindow.deliver(m.clientId, m.port);
      break;
  }
}
