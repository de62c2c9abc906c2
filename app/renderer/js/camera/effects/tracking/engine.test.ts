import { describe, expect, it } from 'vitest';
import { manualClock, type ManualClock } from '../../../../../../test/kit/manual-clock';
import { CAMERA_AI_PORT_MESSAGE } from '../../../../../shared/bridge-members';
import { nextTier, INITIAL_TIER } from './adaptive-tier';
import { computeDispatchInterval, type CadenceState } from './cadence';
import { QZSmartTrackingEngine, CRASHED, TIMED_OUT } from './engine';
import type { TrackingEnvironment, TrackingWorker } from './environment';
import { buildFrameSettings, deviceText } from './frame-settings';
import type { TrackingAiSettings, TrackingFrameMessage, TrackingResultReply } from './messages';
import type { FilterPerformanceMonitor } from './monitor';
import { trackingWorkerAddress } from './worker-script';

/**
 * The transfer list is kept beside the message, so a test can tell a picture or port that was
 * handed over from one that was merely mentioned.
 */
type Posted = { message: Record<string, unknown>; transfer: unknown[] };

interface WorkerDouble extends TrackingWorker {
  posted: Posted[];
  terminated: boolean;
  frames(): TrackingFrameMessage[];
}

/**
 * Messages are stored by reference and not cloned as a real worker would do, which is why tests
 * can compare a posted picture by identity.
 */
function workerDouble(): WorkerDouble {
  const posted: Posted[] = [];
  return {
    posted,
    terminated: false,
    onmessage: null,
    onerror: null,
    // The default makes a post without a transfer list record an empty array, so assertions on
    // `transfer` need no undefined case.
    postMessage(message, transfer = []) { posted.push({ message: message as unknown as Record<string, unknown>, transfer }); },
    terminate() { this.terminated = true; },
    // A message counts as a frame when it carries a picture under one of these three keys.
    // Needs-only and port messages are left out, so an index into this list counts frames alone.
    frames: () => posted.map((p) => p.message).filter((m) => 'image' in m || 'frame' in m || 'pixels' in m) as unknown as TrackingFrameMessage[],
  };
}

/**
 * Plays both the bitmap and the video frame. The default 64 by 36 marks a picture made without a
 * requested size, and `closed` shows whether the engine released one it did not hand on or keep.
 */
class Picture {
  closed = false;
  constructor(readonly width = 64, readonly height = 36) {}
  close() { this.closed = true; }
}

/** A window whose message events the test dispatches with their source and origin. */
function fakeWindow(origin = 'http://127.0.0.1:4000') {
  // Exposed on the window so that tests can check by its size whether the engine is still
  // listening for a port.
  const listeners = new Set<(e: MessageEvent) => void>();
  const win = {
    location: { origin },
    addEventListener: (_t: 'message', l: (e: MessageEvent) => void) => { listeners.add(l); },
    removeEventListener: (_t: 'message', l: (e: MessageEvent) => void) => { listeners.delete(l); },
    listeners,
    // Delivers a message event to the current listeners. With no `from`, it looks as if the window
    // posted it to itself on its own origin, which is what the port check accepts.
    post(data: unknown, ports: unknown[], from: { source?: unknown; origin?: string } = {}) {
      // The `in` test keeps an explicit null source apart from an absent one; a `??` fallback
      // would turn null into the window and make the "no source" case pass as genuine.
      const event = { data, ports, source: 'source' in from ? from.source : win, origin: from.origin ?? origin } as unknown as MessageEvent;
      // The copy gives a fixed list for this event, since a listener that accepts the port removes
      // itself from the set while it runs.
      for (const l of [...listeners]) l(event);
    },
  };
  return win;
}

interface Rig {
  clock: ManualClock;
  engine: QZSmartTrackingEngine;
  workers: WorkerDouble[];
  /**
   * The newest worker, so after a failure and restart it is a different object. A test that needs
   * the old one has to hold on to it first.
   */
  worker(): WorkerDouble;
  monitor: FilterPerformanceMonitor & { ends: number[]; drops: number; fps: number; config: Record<string, unknown> };
  /**
   * A function, because a plain number would be copied into the rig once and stay at 0.
   */
  results: () => number;
  win: ReturnType<typeof fakeWindow>;
  portRequests: unknown[];
  pictures: Picture[];
  /** Answers the oldest frame of the current worker. */
  answer(fields?: Partial<TrackingResultReply> | Record<string, unknown>): void;
  /** Lets made pictures arrive. */
  flush(): Promise<void>;
}

/**
 * Left out, the options give a bridge that sends its request and pictures that can be made.
 * `videoFrames` works the other way: it has to be turned on before a frame can be wrapped.
 */
interface RigOptions {
  bridge?: boolean;
  portSent?: boolean;
  canMakePictures?: boolean;
  failPictures?: boolean;
  forced?: unknown;
  videoFrames?: boolean;
}

/**
 * Builds an engine with its own clock, monitor, window and workers, so no state passes between
 * tests.
 */
function rig(opts: RigOptions = {}): Rig {
  // The clock starts at 20,000, the time most tests give their first frame. It stays there until
  // advanced, even when later frames carry later times.
  const clock = manualClock(20_000);
  const workers: WorkerDouble[] = [];
  const monitor = {
    ends: [] as number[], drops: 0, fps: 0, config: { segmentHz: 30, inputLimit: 480, smoothAlpha: 0.5 } as Record<string, unknown>,
    getConfig() { return this.config; },
    // Reads `fps` at call time, so a test can set it after the engine exists. It starts at 0,
    // which the tier rules read as no measured rate.
    getReport() { return { mode: 'balanced', renderFPS: this.fps, droppedInferences: this.drops }; },
    // Keeps the start time handed in, not a duration: `ends` therefore tells which requests were
    // counted and from when.
    recordInferenceEnd(start: number) { this.ends.push(start); },
    recordDroppedInference() { this.drops += 1; },
  };
  const win = fakeWindow();
  const portRequests: unknown[] = [];
  const pictures: Picture[] = [];
  const env: TrackingEnvironment = {
    clock,
    // Workers are added and never removed, so the length of `workers` tells how often the engine
    // started one.
    createWorker: () => { const w = workerDouble(); workers.push(w); return w; },
    window: win,
    // With `bridge: false` the bridge object still exists but lacks the member, which is a
    // different case from a member that returns false (`portSent: false`).
    bridge: () => (opts.bridge === false ? {} : { requestCameraAiPort: (meta) => { portRequests.push(meta); return opts.portSent !== false; } }),
    forcedDevice: () => opts.forced,
    pictures: {
      // Wraps only frames the test marks with `video: true`. A null here sends the engine on to
      // `makePicture`, as the live camera test shows.
      wrapVideoFrame: (frame) => (opts.videoFrames && (frame as { video?: boolean }).video ? new Picture() as unknown as VideoFrame & { close(): void } : null),
      makePicture: (_frame, size) => {
        // Null says that the page has no means of making pictures, and the frame itself is posted;
        // the rejection below says that this one picture failed, and the frame is dropped.
        if (opts.canMakePictures === false) return null;
        if (opts.failPictures) return Promise.reject(new Error('no picture'));
        const p = new Picture(size?.width, size?.height);
        pictures.push(p);
        return Promise.resolve(p as unknown as ImageBitmap);
      },
    },
  };
  let results = 0;
  const engine = new QZSmartTrackingEngine(monitor, () => { results += 1; }, env);
  const current = () => workers[workers.length - 1];
  // How many frames of a given worker have been answered. Keyed by worker because a replacement
  // starts again at its own first frame.
  const answered = new Map<WorkerDouble, number>();
  return {
    clock, engine, workers, monitor, win, portRequests, pictures,
    worker: current,
    results: () => results,
    // Answers frames in the order they were posted. It uses `this.engine`, so it has to be called
    // on the rig and not as a detached function. A reply sent straight through `onmessage` does
    // not move the count.
    answer(fields = {}) {
      const w = current();
      const index = answered.get(w) ?? 0;
      answered.set(w, index + 1);
      const frame = w.frames()[index];
      // The reply echoes the sequence and timestamp of its frame, so a generation change after
      // sending makes it an old reply by itself. With no posted frame at that index, the engine's
      // current sequence and time 0 are used. `fields` comes last and overrides any default.
      w.onmessage!({ data: { face: null, segment: null, semantic: null, aux: null, personDetected: false, emptyScene: false, peopleCount: 0, frameImage: null, pixelsBuffer: null, timings: {}, sequence: frame?.sequence ?? this.engine.sequence, timestamp: frame?.timestamp ?? 0, segmentationMode: 'multiclass', mattingProvider: 'mediapipe', mattingModel: 'multiclass', mattingSize: '256x256', mattingError: '', capabilities: {}, errors: {}, ...fields } } as MessageEvent);
    },
    // `setImmediate` runs after the promise callbacks already queued, so a picture that resolves
    // at once has reached the engine and been posted by then.
    flush: () => new Promise((r) => setImmediate(r)),
  };
}

const FACE = { face: true };
/**
 * A plain object with a 16:9 size; requested sizes are worked out from these two numbers.
 */
const video = { videoWidth: 1280, videoHeight: 720 };

describe('sending frames', () => {
  it('sends one frame per capture token; true is always eligible, false never', async () => {
    const r = rig();
    r.engine.configure(FACE);
    // Offers are 100 ms apart, well beyond the 33 ms cadence, so the token alone decides: the
    // repeated 5 is refused, both `true` offers go, and `false` does not.
    const offers: [number, unknown][] = [[0, 5], [100, 5], [200, 6], [300, true], [400, true], [500, false]];
    for (const [t, token] of offers) {
      r.engine.process(video, 20_000 + t, token);
      await r.flush();
      // Answering at once keeps a request in flight from being the reason for a refusal.
      if (r.engine.pending) r.answer();
    }
    expect(r.worker().frames().map((f) => f.timestamp)).toEqual([20_000, 20_200, 20_300, 20_400]);
  });

  it('drops a frame offered while one is pending and keeps lastRun', async () => {
    const r = rig();
    r.engine.configure(FACE);
    r.engine.process(video, 20_000);
    await r.flush();
    r.engine.process(video, 20_500);
    await r.flush();
    // Had the refused offer moved `lastRun` to 20,500, the one at 20,510 would come just 10 ms
    // later and be refused by the cadence, losing a frame for nothing.
    expect(r.engine.lastRun).toBe(20_000);
    expect(r.worker().frames()).toHaveLength(1);
    r.answer();
    r.engine.process(video, 20_510);
    await r.flush();
    expect(r.worker().frames()).toHaveLength(2);
  });

  it('lets two more matched frames follow a posted one once the worker has answered, never a fourth', async () => {
    const r = rig();
    r.engine.configure(FACE);
    r.engine.process(video, 20_000);
    await r.flush();
    // Overlapping requests are allowed after a first answer; without this line the frames at 40
    // and later would be dropped behind the first.
    r.answer();
    for (const t of [40, 80, 120, 160]) {
      r.engine.process(video, 20_000 + t);
      await r.flush();
    }
    // The offers at 40, 80 and 120 fill the three places, one pending and two behind it. The offer
    // at 160 is 40 ms after the last one, so the full line refuses it and not the cadence.
    expect(r.worker().frames().map((f) => f.timestamp)).toEqual([20_000, 20_040, 20_080, 20_120]);
    expect([r.engine.pending?.start, ...r.engine.behind.map((q) => q.start)]).toEqual([20_040, 20_080, 20_120]);
    r.answer();
    expect(r.engine.resultAt).toBe(20_040);
    // The reply ends the oldest request and the rest move up, which frees the place that the frame
    // at 20,200 then takes.
    expect([r.engine.pending?.start, ...r.engine.behind.map((q) => q.start)]).toEqual([20_080, 20_120]);
    r.engine.process(video, 20_200);
    await r.flush();
    expect(r.worker().frames().map((f) => f.timestamp)).toEqual([20_000, 20_040, 20_080, 20_120, 20_200]);
    // Replies come in order: each takes the oldest request in flight.
    r.answer();
    r.answer();
    expect(r.engine.resultAt).toBe(20_120);
    expect([r.engine.pending?.start, r.engine.queued]).toEqual([20_200, null]);
  });

  it('keeps the matched cadence and sends the full picture back and forth', async () => {
    const r = rig();
    r.engine.configure(FACE);
    for (const t of [0, 20, 34, 60, 70]) {
      r.engine.process(video, 20_000 + t);
      await r.flush();
      if (r.engine.pending) r.answer();
    }
    const frames = r.worker().frames();
    // At 30 per second the interval is 33.3 ms. The offer at 20 is too early, 34 goes, 60 is 26 ms
    // after that and is refused, and 70 is 36 ms after it and goes.
    expect(frames.map((f) => f.timestamp)).toEqual([20_000, 20_034, 20_070]);
    expect(frames[0]).toMatchObject({ returnFrame: true, needs: { face: true, segment: false, background: false, grooming: false }, sequence: 1, config: { smoothAlpha: 0.5, gpuAcceleration: true } });
    // The picture is in the transfer list, so its ownership goes to the worker with the frame and
    // the engine has nothing left to close.
    expect(r.worker().posted.find((p) => 'image' in p.message)!.transfer).toEqual([r.pictures[0]]);
    expect(r.pictures[0]).toMatchObject({ width: 64, height: 36 });
  });

  it('sends a matched frame at the size asked for, its long edge at that size, and the camera\'s own without one', async () => {
    const r = rig();
    r.engine.configure(FACE);
    r.engine.process(video, 20_000, 1, { size: 540 });
    await r.flush();
    // The long edge of 1280 becomes 540, and 720 × 540 / 1280 = 303.75 is rounded to 304.
    expect(r.pictures[0]).toMatchObject({ width: 540, height: 304 });
    expect(r.worker().frames()[0]).toMatchObject({ returnFrame: true, image: r.pictures[0] });
    r.answer();
    r.engine.process(video, 20_034, 2, { size: 1920 });
    await r.flush();
    // A size of 1920 is above the camera's 1280, so the picture is made without a size and is not
    // scaled up.
    expect(r.pictures[1]).toMatchObject({ width: 64, height: 36 });
  });

  it('takes a camera frame that comes a few milliseconds early on the matched path, not one of the next tick', async () => {
    const r = rig();
    r.engine.configure(FACE);
    // A 30 fps camera drawn on uneven ticks: 28 ms after the last one is the next frame, 22 ms is not.
    for (const t of [0, 28, 50, 62]) {
      r.engine.process(video, 20_000 + t);
      await r.flush();
      if (r.engine.pending) r.answer();
    }
    // 28 ms after the last frame is accepted, while the cadence test above refuses 26 ms: a change
    // to the allowance for early frames has to stay between the two. The frame at 62 is measured
    // from 28, not from the refused one at 50.
    expect(r.worker().frames().map((f) => f.timestamp)).toEqual([20_000, 20_028, 20_062]);
  });

  it('sends a live camera as a video frame with its size, else a bitmap scaled with its long edge to the size', async () => {
    const r = rig({ videoFrames: true });
    r.engine.configure(FACE);
    r.engine.process({ ...video, video: true }, 20_000, 1, { live: true, size: 320, intervalMs: 50 });
    await r.flush();
    // A wrapped video frame is not scaled on the page, so the wanted size travels in the message.
    expect(r.worker().frames()[0]).toMatchObject({ size: 320, returnFrame: false });
    expect(r.worker().frames()[0].frame).toBeInstanceOf(Picture);
    r.answer();
    r.engine.process({ ...video, video: true }, 20_040, 2, { live: true, size: 320, intervalMs: 50 });
    // 40 ms after the last frame is too soon for the 50 ms the caller asked for. No flush is
    // needed for this check, since a wrapped frame is posted without waiting for a promise.
    expect(r.worker().frames()).toHaveLength(1);
    r.engine.process(video, 20_050, 3, { live: true, size: 320, intervalMs: 50 });
    await r.flush();
    // This frame lacks the video mark, so it becomes a bitmap: 320 along the long edge and 720 ×
    // 320 / 1280 = 180 along the other.
    expect(r.pictures.at(-1)).toMatchObject({ width: 320, height: 180 });
    expect(r.worker().frames()[1]).toMatchObject({ returnFrame: false, image: r.pictures.at(-1) });
  });

  it('records a dropped inference, without an error, when no picture can be made', async () => {
    const r = rig({ failPictures: true });
    r.engine.configure(FACE);
    r.engine.process(video, 20_000);
    await r.flush();
    expect(r.engine.pending).toBeNull();
    expect(r.monitor.drops).toBe(1);
    expect(r.engine.errors).toEqual({});
    // No timer may remain: a reply deadline left behind would later fail a worker that had never
    // been sent this frame, and a failed picture calls for no recovery.
    expect(r.clock.pending()).toEqual([]);
  });

  it('posts the frame itself where the page cannot make pictures, and fails the worker when it cannot be sent', () => {
    const r = rig({ canMakePictures: false });
    r.engine.configure(FACE);
    r.engine.process(video, 20_000);
    // The same object is posted, and without a flush, because no picture promise is involved.
    expect(r.worker().frames()[0].image).toBe(video);
    r.answer();
    // Copies what a browser does when a value cannot be cloned: `postMessage` throws at the call.
    // The engine has to catch that and treat it as a worker failure.
    r.worker().postMessage = () => { throw new Error('could not be cloned'); };
    r.engine.process(video, 20_100);
    expect(r.engine.errors.worker).toBe('could not be cloned');
    expect(r.engine.worker).toBeNull();
  });

  it('closes a picture made while the engine was disposed and posts nothing', async () => {
    const r = rig();
    r.engine.configure(FACE);
    r.engine.process(video, 20_000);
    // Disposal falls between asking for the picture and its arrival. The engine is then its sole
    // owner and has to close it when the promise resolves.
    r.engine.dispose();
    await r.flush();
    expect(r.pictures[0].closed).toBe(true);
    expect(r.workers[0].frames()).toHaveLength(0);
    expect(r.workers[0].terminated).toBe(true);
    r.engine.configure({ face: true, segment: true });
    r.engine.process(video, 30_000);
    await r.flush();
    // Disposal is final: neither new needs nor a new frame starts another worker.
    expect(r.workers).toHaveLength(1);
  });
});

describe('the read-back path', () => {
  // Sixteen bytes are 2 by 2 pixels of four bytes each.
  const pixels = (n = 16) => ({ width: 2, height: 2, data: new Uint8Array(n) });

  it('grants no slot before the first answer, then queues a second request behind a posted one', () => {
    const r = rig();
    r.engine.configure(FACE);
    expect(r.engine.reserveDispatch(20_000, 33)).toBe(true);
    r.engine.dispatchPixels(pixels(), 20_000);
    // 100 ms have passed and 33 were asked for, so the refusal comes from the first request being
    // unanswered, not from the cadence.
    expect(r.engine.reserveDispatch(20_100, 33)).toBe(false);
    r.answer();
    expect(r.engine.reserveDispatch(20_200, 33)).toBe(true);
    r.engine.dispatchPixels(pixels(), 20_200);
    // 0.8 of the interval is enough for a camera frame that comes a little early.
    expect(r.engine.reserveDispatch(20_227, 33)).toBe(true);
    r.engine.dispatchPixels(pixels(), 20_227);
    expect(r.engine.pending!.start).toBe(20_200);
    expect(r.engine.queued!.start).toBe(20_227);
    // One request is pending and one queued, and that is the limit here, one fewer than on the
    // matched path. The 73 ms since the last one would have been long enough.
    expect(r.engine.reserveDispatch(20_300, 33)).toBe(false);
    expect(r.worker().frames().map((f) => [f.timestamp, f.returnFrame])).toEqual([[20_000, false], [20_200, false], [20_227, false]]);
    expect(r.worker().posted.at(-1)!.transfer[0]).toBeInstanceOf(ArrayBuffer);
    // Replies pair with the oldest request.
    r.answer();
    expect(r.engine.resultAt).toBe(20_200);
    expect(r.engine.pending!.start).toBe(20_227);
  });

  it('keeps the buffers replies bring back, up to three, never an empty one', () => {
    const r = rig();
    // An ArrayBuffer also has length 0 once it has been transferred away, so such a buffer could
    // hold no pixels if it were reused.
    r.engine.recyclePixels(new ArrayBuffer(0));
    expect(r.engine.pixelPool).toBeNull();
    for (let i = 0; i < 4; i++) r.engine.recyclePixels(new ArrayBuffer(8));
    expect(r.engine.pixelPool).toHaveLength(3);
  });

  it('hands the buffer back to the pool when nothing may be sent', () => {
    const r = rig();
    r.engine.dispatchPixels(pixels(), 20_000);
    expect(r.engine.pixelPool).toHaveLength(1);
    // The engine was never configured, so nothing needs a worker and none is started just to take
    // the pixels.
    expect(r.workers).toHaveLength(0);
  });

  it('fails the worker once when a request times out with a second one queued', () => {
    const r = rig();
    r.engine.configure(FACE);
    r.engine.dispatchPixels(pixels(), 20_000);
    r.answer();
    r.engine.dispatchPixels(pixels(), 20_100);
    r.engine.dispatchPixels(pixels(), 20_150);
    // Both open requests were sent with the clock at 20,000, so both deadlines fall on this same
    // moment.
    r.clock.advance(15_000);
    expect(r.engine.errors.worker).toBe(TIMED_OUT);
    // One drop and one recovery timer for two overdue requests: the first deadline fails the
    // worker, and the second must not fail it again or lengthen the back-off.
    expect(r.monitor.drops).toBe(1);
    expect(r.worker().terminated).toBe(true);
    expect(r.clock.pending()).toEqual([750]);
  });
});

describe('replies', () => {
  it('ties a frame that waited on its way to when it was taken, its reply time to when it was sent', async () => {
    const r = rig();
    r.engine.configure(FACE);
    // Camera frames 33 ms apart that reached the engine bunched (held 40, 10 and 0 ms on their way).
    for (const [taken, drawn] of [[20_000, 20_040], [20_033, 20_043], [20_066, 20_066]]) {
      // The draws are 40, 43 and 66 ms after the start, so the second comes 3 ms after the first.
      // Counted by draw time it would be refused; counted by `takenAt` the frames are 33 ms apart
      // and all three go.
      r.clock.advance(drawn - r.clock.now());
      r.engine.process(video, drawn, true, { takenAt: taken });
      await r.flush();
      r.answer();
    }
    // Each is sent (the cadence counts by when they were taken), carries that time, and its result is of that time.
    expect(r.worker().frames().map((f) => f.timestamp)).toEqual([20_000, 20_033, 20_066]);
    expect(r.engine.resultAt).toBe(20_066);
    // Reply times from the draws (the first reply, the models' warm-up, counts for none).
    expect(r.monitor.ends).toEqual([20_043, 20_066]);
    // A time after the draw's is none of the frame's.
    r.clock.advance(20_100 - r.clock.now());
    // Here `takenAt` is 50 ms after the draw, which no real frame can be, so the draw time is used
    // instead.
    r.engine.process(video, 20_100, true, { takenAt: 20_150 });
    await r.flush();
    expect(r.worker().frames().at(-1)!.timestamp).toBe(20_100);
  });

  it('takes a current reply and ties it to the frame time', async () => {
    const r = rig();
    r.engine.configure({ face: true, background: true });
    r.engine.process(video, 20_000);
    await r.flush();
    r.clock.advance(40);
    const returned = new Picture();
    const face = { landmarks: [], center: { x: 0.5, y: 0.5, z: 0 }, bounds: { x: 0.4, y: 0.3, width: 0.2, height: 0.3 }, presenceAlpha: 1, timestamp: 20_000 };
    // The three person fields have the wrong types on purpose: a number for each flag and a string
    // for the count. The engine is expected to fall back to false, false and 0 and not to convert
    // them.
    r.answer({ face, frameImage: returned, personDetected: 1, emptyScene: 0, peopleCount: '2', mattingProvider: 'cpu', timings: { setup: 1, face: 10, segment: 20 } });
    expect(r.engine).toMatchObject({ face, frameImage: returned, resultAt: 20_000, personDetected: false, emptyScene: false, peopleCount: 0, started: true, mattingProvider: 'cpu' });
    // `queueMs` is the part of the round trip that no stage accounts for: 40 − (1 + 10 + 20) = 9.
    expect(r.engine.timings).toEqual({ setup: 1, face: 10, segment: 20, queueMs: 9 });
    expect(r.results()).toBe(1);
    // The first reply carries the model warm-up.
    expect(r.monitor.ends).toEqual([]);
  });

  it('lets an old generation consume its request and set started, but closes its picture and keeps no result', async () => {
    const r = rig();
    r.engine.configure(FACE);
    r.engine.process(video, 20_000);
    await r.flush();
    // The added mask need starts a new generation while the first frame is still out, so its reply
    // carries sequence 1 and is old when it arrives.
    r.engine.configure({ face: true, segment: true });
    const old = new Picture();
    r.answer({ frameImage: old, face: { bounds: {} }, pixelsBuffer: new ArrayBuffer(4) });
    expect(old.closed).toBe(true);
    expect(r.engine.face).toBeNull();
    expect(r.engine.started).toBe(true);
    expect(r.engine.pending).toBeNull();
    // The pixel buffer is reusable whatever generation it served, so it goes to the pool even
    // though the result is discarded.
    expect(r.engine.pixelPool).toHaveLength(1);
    expect(r.results()).toBe(0);
  });

  it('lets a stale reply end its request and change nothing else', async () => {
    const r = rig();
    r.engine.configure(FACE);
    r.engine.process(video, 20_000);
    await r.flush();
    // Sent by hand because `answer` would add a full set of result fields. Unlike an old
    // generation's reply, a stale one leaves `started` false.
    r.worker().onmessage!({ data: { stale: true, sequence: 1, pixelsBuffer: new ArrayBuffer(4) } } as MessageEvent);
    expect(r.engine).toMatchObject({ pending: null, started: false, pixelPool: [expect.any(ArrayBuffer)] });
    expect(r.results()).toBe(0);
  });

  it('closes the picture of a reply that nothing waits for', async () => {
    const r = rig();
    r.engine.configure(FACE);
    r.engine.process(video, 20_000);
    await r.flush();
    r.answer();
    const stray = new Picture();
    // The one request has already been answered. The reply is ignored, but its picture was
    // transferred to the page and would stay in memory if nobody closed it.
    r.worker().onmessage!({ data: { frameImage: stray, sequence: 1 } } as MessageEvent);
    expect(stray.closed).toBe(true);
    expect(r.results()).toBe(1);
  });

  it('asks no more for a stage that reported an error until recovery', async () => {
    const r = rig();
    r.engine.configure({ face: true, segment: true, grooming: true });
    r.engine.process(video, 20_000);
    await r.flush();
    r.answer({ errors: { face: 'landmarker failed' } });
    // Grooming goes off together with the face stage although it reported no error itself; the
    // mask stage carries on.
    expect(r.engine.workerNeeds()).toEqual({ face: false, segment: true, background: false, grooming: false });
    expect(r.engine.getReport()).toMatchObject({ error: 'landmarker failed', errors: { face: 'landmarker failed' } });
    expect(r.clock.pending()).toEqual([750]);
    r.clock.advance(750);
    expect(r.engine.workerNeeds().face).toBe(true);
    // A stage error is retried in the same worker, whereas a time-out or crash ends the worker.
    expect(r.worker().terminated).toBe(false);
  });
});

describe('failures and recovery', () => {
  it('backs off 750, 1500, 3000, 6000, 12000, 12000 ms, and from 750 again after one clean reply', async () => {
    const r = rig();
    r.engine.configure(FACE);
    const delays: number[] = [];
    // One full failure: send a frame, let its 15 s deadline pass, note the recovery delay that is
    // now pending, then wait it out and check that the errors are gone.
    const timeOut = async () => {
      r.clock.advance(100);
      r.engine.process(video, r.clock.now());
      await r.flush();
      r.clock.advance(15_000);
      expect(r.engine.errors.worker).toBe(TIMED_OUT);
      delays.push(...r.clock.pending());
      r.clock.advance(r.clock.pending()[0]);
      expect(r.engine.errors).toEqual({});
    };
    for (let i = 0; i < 6; i++) await timeOut();
    expect(delays).toEqual([750, 1500, 3000, 6000, 12_000, 12_000]);
    // Each time-out ended its worker, and the next frame after recovery started a new one.
    expect(r.workers).toHaveLength(6);
    expect(r.monitor.drops).toBe(6);
    r.engine.process(video, r.clock.now());
    await r.flush();
    r.answer();
    // Emptied in place, because `timeOut` pushes into this same array.
    delays.length = 0;
    await timeOut();
    expect(delays).toEqual([750]);
  });

  it('waits 30 s for a frame sent while overloaded, and slows the cadence', async () => {
    const r = rig();
    r.monitor.fps = 10;
    r.engine.configure(FACE);
    // 10 frames per second counts as overloaded, and without advanced settings that doubles the
    // interval: 2 × 33.3 = 66.7 ms.
    expect(r.engine.computeDispatchInterval()).toBeCloseTo(66.7, 1);
    r.engine.process(video, 20_000);
    await r.flush();
    r.clock.advance(15_000);
    // The usual 15 s have passed without a failure; the longer deadline belongs to a frame sent
    // under overload.
    expect(r.engine.errors.worker).toBeUndefined();
    r.clock.advance(15_000);
    expect(r.engine.errors.worker).toBe(TIMED_OUT);
  });

  it.each([
    ['its message', 'Uncaught Error: model exploded', 'Uncaught Error: model exploded'],
    ['none', '', CRASHED],
  ])('fails the worker on its error event with %s', async (_name, message, error) => {
    const r = rig();
    r.engine.configure(FACE);
    r.engine.process(video, 20_000);
    await r.flush();
    // Held separately because `r.worker()` returns the newest worker, and the late event below has
    // to come from this one.
    const first = r.worker();
    first.onerror!({ message } as ErrorEvent);
    expect(r.engine.getReport().error).toBe(error);
    expect(first.terminated).toBe(true);
    // An old worker's event changes nothing.
    first.onerror!({ message: 'late' } as ErrorEvent);
    expect(r.engine.errors.worker).toBe(error);
    r.clock.advance(750);
    r.engine.process(video, r.clock.now());
    await r.flush();
    expect(r.workers).toHaveLength(2);
  });

  it('keeps errors without automatic recovery until a model-shaping key changes', async () => {
    const r = rig();
    r.engine.setAdvanced({ automaticRecovery: false, qualityMode: 'fast' });
    r.engine.configure({ background: true });
    r.engine.process(video, 20_000);
    await r.flush();
    r.answer({ errors: { segment: 'segmenter failed' } });
    // No timer at all: with recovery off, the error stands until the settings change.
    expect(r.clock.pending()).toEqual([]);
    r.engine.setAdvanced({ automaticRecovery: false, qualityMode: 'fast', edgeSoftness: 4 });
    // `edgeSoftness` does not shape the model, so moving it gives no reason to believe the
    // segmenter would work now; the change of `qualityMode` below does.
    expect(r.engine.errors).toEqual({ segment: 'segmenter failed' });
    r.engine.setAdvanced({ automaticRecovery: false, qualityMode: 'high' });
    expect(r.engine.errors).toEqual({});
  });
});

describe('needs and settings', () => {
  it('sends grooming alone as a needs-only message in the same generation', async () => {
    const r = rig();
    r.engine.configure(FACE);
    r.engine.process(video, 20_000);
    await r.flush();
    r.engine.configure({ face: true, grooming: true });
    // Grooming joins the current generation, so replies already on their way stay valid and the
    // results are kept.
    expect(r.engine.sequence).toBe(1);
    expect(r.worker().posted.at(-1)!.message).toEqual({ needs: { face: true, segment: false, background: false, grooming: true } });
  });

  it('starts a new generation when the background need changes, dropping every result', async () => {
    const r = rig();
    r.engine.configure(FACE);
    r.engine.process(video, 20_000);
    await r.flush();
    const held = new Picture();
    r.answer({ face: { bounds: {} }, frameImage: held });
    r.engine.configure({ face: true, background: true });
    // Both times go back to −Infinity, so no old result looks recent and the next frame is due
    // whatever its time.
    expect(r.engine).toMatchObject({ sequence: 2, face: null, frameImage: null, resultAt: -Infinity, lastRun: -Infinity });
    expect(held.closed).toBe(true);
    // A background need brings the mask need with it, although the caller did not ask for
    // `segment`.
    expect(r.worker().posted.at(-1)!.message).toEqual({ needs: { face: true, segment: true, background: true, grooming: false } });
    r.engine.configure({});
    expect(r.worker().terminated).toBe(true);
    expect(r.engine.worker).toBeNull();
  });

  it('keeps results on a slider change and drops the masks, not the face, on a quality change', async () => {
    const r = rig();
    r.engine.setAdvanced({ qualityMode: 'fast', edgeSoftness: 2 });
    r.engine.configure({ face: true, background: true });
    r.engine.process(video, 20_000);
    await r.flush();
    const face = { bounds: {} };
    r.answer({ face, segment: { width: 1, height: 1, pixels: new Uint8Array(1) }, personDetected: true });
    r.engine.setAdvanced({ qualityMode: 'fast', edgeSoftness: 9 });
    // The first settings and the first `configure` each started a generation, hence 2. The slider
    // change adds none.
    expect(r.engine).toMatchObject({ sequence: 2, face, personDetected: true });
    expect(r.engine.segment).not.toBeNull();
    r.engine.setAdvanced({ qualityMode: 'high', edgeSoftness: 9 });
    // `personDetected` is cleared with the mask, while the face does not depend on the quality
    // choice and stays.
    expect(r.engine).toMatchObject({ sequence: 3, face, segment: null, personDetected: false });
  });

  it('stops the worker when the advanced settings go and nothing else needs a face or a mask', async () => {
    const r = rig();
    r.engine.setAdvanced({ qualityMode: 'fast' });
    r.engine.configure({ background: true });
    r.engine.process(video, 20_000);
    await r.flush();
    // Background alone resolves to a mask need, so the worker stays.
    r.engine.setAdvanced(null);
    expect(r.engine.worker).not.toBeNull();
    // The settings, the needs and now the removal of the settings each started a generation, so
    // replies made under the old settings no longer count.
    expect(r.engine.sequence).toBe(3);
  });

  // Positive limits are held within 192 and 1024. Zero and text are not limits at all and give
  // 512, so 0 does not end up at the lower bound.
  it.each([['x', 512], [0, 512], [100, 192], [4096, 1024], [700, 700]])('setInputLimit(%j) gives %d', (limit, want) => {
    const r = rig();
    r.engine.setInputLimit(limit);
    expect(r.engine.inputLimit).toBe(want);
  });
});

describe('computeDispatchInterval', () => {
  const advanced = (extra: TrackingAiSettings = {}): TrackingAiSettings => ({ qualityMode: 'adaptive', ...extra });
  const bg = { background: true };
  // Each new picture of a matched-frame background is one mask: no quality choice slows the mode's rate.
  it.each([
    ['"fast"', bg, { advanced: advanced({ qualityMode: 'fast' }) }, 33.3],
    ['adaptive', bg, { advanced: advanced() }, 33.3],
    ['"ultra"', bg, { advanced: advanced({ qualityMode: 'ultra', motionSensitivity: 100 }) }, 33.3],
    ['an empty scene', bg, { advanced: advanced(), emptyScene: true }, 65],
    ['an empty scene without automatic recovery', bg, { advanced: advanced({ automaticRecovery: false }), emptyScene: true }, 33.3],
    ['overloaded, no advanced settings', bg, { advanced: null, overloaded: true }, 66.7],
    ['overloaded, advanced: the mode\'s rate', bg, { advanced: advanced(), overloaded: true }, 33.3],
    ['segmentHz 15', bg, { advanced: advanced({ qualityMode: 'fast' }), segmentHz: 15 }, 66.7],
    ['segmentHz 10', bg, { advanced: advanced({ qualityMode: 'ultra' }), segmentHz: 10 }, 100],
    ['no background need', { background: false }, { advanced: advanced({ qualityMode: 'fast' }) }, 33.3],
  ] as [string, { background: boolean }, Partial<CadenceState>, number][])('%s', (_name, needs, state, want) => {
    // `state` comes last, so a row names just what it changes. An empty scene gives max(33.3, 65)
    // = 65, and a `segmentHz` of 10 gives 1000 / 10 = 100.
    const ms = computeDispatchInterval(needs, { segmentHz: 30, advanced: null, overloaded: false, emptyScene: false, ...state });
    expect(ms).toBeCloseTo(want, 1);
  });
});

describe('frame settings', () => {
  // The three possible sources of the limit are set apart on purpose: no override (null), tier 2,
  // and the mode's 360. The result therefore shows which one was used.
  const base = { advanced: { qualityMode: 'adaptive' } as TrackingAiSettings, backgroundNeeded: true, aiHostOffered: true, adaptiveTier: 2, inputLimit: null, modeInputLimit: 360 };
  it.each([
    ['Pro, adaptive tier 2', base, 'track', { proMatting: true, hasDmlHost: true, inputLimit: 384 }],
    ['Pro, "ultra"', { ...base, advanced: { qualityMode: 'ultra' } }, 'track', { inputLimit: 1024 }],
    ['Pro read-back: the mode', base, 'pixels', { proMatting: true, inputLimit: 360 }],
    ['the override', { ...base, inputLimit: 200 }, 'track', { inputLimit: 200 }],
    ['no background need', { ...base, backgroundNeeded: false }, 'track', { proMatting: false, hasDmlHost: false, inputLimit: 360 }],
    ['no mode figure', { ...base, advanced: null, modeInputLimit: undefined }, 'track', { proMatting: false, inputLimit: 480 }],
    ['no bridge member', { ...base, aiHostOffered: false }, 'track', { proMatting: true, hasDmlHost: false }],
  ] as const)('%s', (_name, input, path, want) => {
    // The override wins. Otherwise the quality choice decides on the track path while the
    // background is needed, and the mode's figure in the other cases, with 480 when the mode has
    // none.
    expect(buildFrameSettings(input, path)).toMatchObject(want);
  });

  it.each([
    [{ face: 'cpu', segment: 'cpu', hardwareGpu: false }, 'face:cpu segment:cpu'],
    [{ face: 'gpu', segment: '', hardwareGpu: true }, 'face:gpu segment:off'],
    [{ face: '', segment: 'gpu', hardwareGpu: true }, 'face:off segment:gpu'],
    [undefined, ''],
  ] as const)('names the devices %j as %s', (devices, want) => {
    // `hardwareGpu` is no part of the text; the report gives it separately.
    expect(deviceText(devices)).toBe(want);
  });

  it('puts what the worker ran on in the report, not what the frame asked for', async () => {
    const r = rig();
    r.engine.configure(FACE);
    r.engine.process(video, 20_000, true, { faceGpu: true, segmentGpu: true });
    expect(r.engine.getReport()).toMatchObject({ aiDevice: '', hardwareGpu: null });
    // There was no flush, so the picture is still on its way and no frame has been posted.
    // `answer` therefore uses the engine's current sequence, and the reply is taken as current.
    r.answer({ devices: { face: 'cpu', segment: 'cpu', hardwareGpu: false } });
    expect(r.engine.getReport()).toMatchObject({ aiDevice: 'face:cpu segment:cpu', hardwareGpu: false });
  });
});

describe('adaptive tier', () => {
  const step = (state: typeof INITIAL_TIER, durationMs: number, now: number, renderFPS = 30) => nextTier(state, { durationMs, now, adaptive: true, renderFPS });
  it('ignores the first two replies, steps down 1.5 s after a change when slow and up 6 s after when comfortable', () => {
    let s = step(INITIAL_TIER, 900, 100);
    s = step(s, 900, 200);
    // The two slow replies leave the average at 12 but do move `lastChangeAt`, so the waiting time
    // runs from the second reply.
    expect(s).toMatchObject({ completed: 2, avgAiMs: 12, lastChangeAt: 200, tier: 1 });
    s = step(s, 300, 1000);
    // The average is now 0.8 × 12 + 0.2 × 300 = 69.6, above the 45 ms limit, but just 800 ms have
    // passed since 200.
    expect(s.tier).toBe(1);
    s = step(s, 300, 1700);
    // Exactly 1,500 ms after the last change is enough, since the check refuses only shorter gaps.
    expect(s).toMatchObject({ tier: 0, lastChangeAt: 1700 });
    // Fast replies pull the average down gradually and it falls below 18 at 6,500. The first step
    // up still waits for 6 s after 1,700, so it comes at 8,000, the next ones at 14,000 and
    // 20,000, and tier 3 is the top.
    for (let t = 2000; t < 40_000; t += 500) s = step(s, 5, t);
    expect(s.tier).toBe(3);
  });

  it('moves only for the adaptive advanced background, yet keeps smoothing', () => {
    // Two replies already completed, so the next one is the first that enters the average.
    let s = { ...INITIAL_TIER, completed: 2 };
    s = nextTier(s, { durationMs: 1000, now: 10_000, adaptive: false, renderFPS: 30 });
    expect(s).toMatchObject({ tier: 1, avgAiMs: 0.8 * 12 + 200 });
  });

  it('counts replies from a worker\'s second one on and returns to tier 1 with the worker stopped', async () => {
    const r = rig();
    r.engine.setAdvanced({});
    r.engine.configure({ background: true });
    for (let i = 0; i < 4; i++) {
      r.engine.process(video, r.clock.now());
      await r.flush();
      r.clock.advance(300);
      r.answer();
      // Replies are 300 + 1,600 = 1,900 ms apart, more than the 1.5 s needed to step down. The
      // fourth reply is the third counted one, brings the average to 69.6 and lowers the tier.
      r.clock.advance(1600);
    }
    expect(r.engine.completedInferences).toBe(3);
    expect(r.monitor.ends).toHaveLength(3);
    expect(r.engine.adaptiveTier).toBe(0);
    r.engine.configure({});
    expect(r.engine.adaptiveTier).toBe(1);
  });
});

describe('the camera AI port', () => {
  // Brings up a worker with an advanced background need, the state in which the engine asks for a
  // port.
  async function withWorker(opts: RigOptions = {}) {
    const r = rig(opts);
    r.engine.setAdvanced({ qualityMode: 'adaptive' });
    r.engine.configure({ background: true });
    r.engine.process(video, 20_000);
    await r.flush();
    return r;
  }
  const portOf = (r: Rig) => r.worker().posted.filter((p) => p.message.type === 'attach-ai-port');

  it('asks once per worker and attaches the port the studio window posts', async () => {
    const r = await withWorker();
    expect(r.portRequests).toEqual([{ clientId: r.engine.id }]);
    expect(r.engine.id).toMatch(/^cam-ai-\d+$/);
    const port = { close() {} };
    // Right type, source and origin but another engine's client id: it must neither be attached
    // nor end the wait for the real one.
    r.win.post({ type: CAMERA_AI_PORT_MESSAGE, clientId: 'cam-ai-999' }, [{}]);
    r.win.post({ type: CAMERA_AI_PORT_MESSAGE, clientId: r.engine.id }, [port]);
    // The port has to be in the transfer list as well, because a message port cannot be cloned,
    // only transferred.
    expect(portOf(r)).toEqual([{ message: { type: 'attach-ai-port', port }, transfer: [port] }]);
    expect(r.win.listeners.size).toBe(0);
    r.engine.setAdvanced({ qualityMode: 'adaptive', edge: 1 });
    // The worker is still the same one after this settings change, so it keeps its port and no
    // second request goes out.
    expect(r.portRequests).toHaveLength(1);
  });

  it.each([
    ['a frame of the window', { source: { frame: true } }],
    ['another origin', { origin: 'https://example.com' }],
    ['no source', { source: null }],
  ])('ignores a port posted from %s', async (_name, from) => {
    const r = await withWorker();
    // Type and client id are correct, so the refusal rests on the source or the origin alone.
    r.win.post({ type: CAMERA_AI_PORT_MESSAGE, clientId: r.engine.id }, [{ close() {} }], from);
    expect(portOf(r)).toEqual([]);
    // Still listening: an ignored message is not a refusal, and the genuine port may yet come.
    expect(r.win.listeners.size).toBe(1);
  });

  it('tells the worker of a refusal: a port message without a port, or a request the bridge could not send', async () => {
    const r = await withWorker();
    r.win.post({ type: CAMERA_AI_PORT_MESSAGE, clientId: r.engine.id }, []);
    expect(portOf(r).map((p) => p.message)).toEqual([{ type: 'attach-ai-port', port: null }]);
    const unsent = await withWorker({ portSent: false });
    // No window message is needed here; the bridge returning false settles the request at once.
    expect(portOf(unsent).map((p) => p.message)).toEqual([{ type: 'attach-ai-port', port: null }]);
  });

  it('stops listening with the worker; a new worker asks again; no bridge member, no request', async () => {
    const r = await withWorker();
    r.engine.configure({});
    // Stopping the worker cancels the open request, so a port that came later would not be
    // attached to anything.
    expect(r.win.listeners.size).toBe(0);
    r.engine.configure({ background: true });
    r.engine.process(video, 30_000);
    await r.flush();
    expect(r.portRequests).toHaveLength(2);
    const none = await withWorker({ bridge: false });
    expect(none.portRequests).toEqual([]);
    expect(none.win.listeners.size).toBe(0);
    // The advanced background still runs without the bridge member; the worker is merely told that
    // there is no host to wait for.
    expect(none.worker().frames()[0].aiSettings).toMatchObject({ proMatting: true, hasDmlHost: false });
  });
});

describe('the report', () => {
  it('adds the engine\'s state to the monitor\'s report', async () => {
    const r = rig();
    r.engine.configure({ segment: true });
    expect(r.engine.getReport()).toMatchObject({ mode: 'balanced', started: false, loading: true, runtime: 'mediapipe', timings: null, capabilities: {}, error: '', aiDevice: '' });
    r.engine.process(video, 20_000);
    await r.flush();
    r.clock.advance(12);
    r.answer({ mattingProvider: '', mattingModel: '', segmentationMode: 'binary-person', timings: { segment: 3.333 }, capabilities: { pose: true } });
    // The report rounds to one decimal: 3.333 becomes 3.3, and the unaccounted 12 − 3.333 = 8.667
    // becomes 8.7.
    expect(r.engine.getReport()).toMatchObject({ started: true, loading: false, runtime: 'mediapipe', mattingModel: 'binary-person', timings: { segment: 3.3, queueMs: 8.7 }, capabilities: { pose: true } });
  });
});

describe('the worker script', () => {
  it.each([
    ['the running script', { ownScript: 'http://127.0.0.1:4000/camera-filters/QZSmartTrackingEngine.js', pageScripts: [] }, 'http://127.0.0.1:4000/camera-filters/tracking-worker.js'],
    ['the page\'s engine script', { pageScripts: ['http://127.0.0.1:4000/js/a.js', 'http://127.0.0.1:4000/x/QZSmartTrackingEngine.js?v=2'] }, 'http://127.0.0.1:4000/x/tracking-worker.js'],
    ['the page\'s folder', { pageScripts: ['http://127.0.0.1:4000/js/index.js'] }, 'http://127.0.0.1:4000/camera-filters/tracking-worker.js'],
  ])('is found from %s', (_name, place, want) => {
    // The running script's address comes first, then a page script with the engine's file name,
    // whose query is dropped, and last the `camera-filters` folder beside the page. The last two
    // rows leave `ownScript` out to reach the later choices.
    expect(trackingWorkerAddress({ ...place, pageAddress: 'http://127.0.0.1:4000/index.html' })).toBe(want);
  });
});
