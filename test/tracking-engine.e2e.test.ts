// The camera tracking engine in the real studio window: Chromium's fake camera, the engine's own
// classic script, and a real worker speaking the tracking protocol served in place of the tracking
// worker (test/fakes/tracking-worker-peer.ts). The camera AI port comes through the real bridge.
import { build } from 'esbuild';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MessageListener } from '../app/host/ipc';
import { MATCHED_SLACK, type QZSmartTrackingEngine } from '../app/renderer/js/camera/effects/tracking/engine';
import { APP_ROOT, launchInProcess, type InProcessStudio } from './kit/studio';
import { until } from './kit/until';

/**
 * One record per frame answered by the worker peer. It travels as the `peer` field of the reply
 * message, where `drive` picks it up beside the engine's own message handling.
 */
interface PeerSeen {
  carrier: string;
  size?: number;
  bitmap: boolean;
  returnFrame: boolean;
  timestamp: number;
  width: number;
  height: number;
  ports: number;
  refusals: number;
}

/**
 * Only the counters the tests read are typed here. The object `make` builds also carries the
 * config and report methods that the engine calls.
 */
interface Monitor { ends: number; drops: number }

/**
 * A typed view of the page's window. Functions given to `page.evaluate` are serialised and cannot
 * close over anything in this module, so the shared helpers live on `window.trk`.
 */
type PageWindow = Window & {
  QZSmartTrackingEngine: new (monitor: unknown, onResult: () => void) => QZSmartTrackingEngine;
  trk: {
    video: HTMLVideoElement;
    /** An engine with a monitor record, its results logged with their time and worker error. */
    make(): { engine: QZSmartTrackingEngine; monitor: Monitor; log: { at: number; error: string | null }[] };
    /** Offers the camera every 5 ms until `done` answers true; answers what the peer saw. */
    drive(engine: QZSmartTrackingEngine, done: () => boolean, options?: { live?: boolean; size?: number; intervalMs?: number }): Promise<PeerSeen[]>;
  };
};

// All tests share one studio page and one camera video. Each test makes its own engine and
// disposes of it, so that no engine goes on working into the next test.
describe('the camera tracking engine in the studio window', () => {
  let studio: InProcessStudio;
  let page: Page;

  beforeAll(async () => {
    studio = await launchInProcess();
    // The peer is bundled into a single self-contained script, because the route below can answer
    // with one body only. With `write: false` the result stays in memory as `outputFiles[0]`.
    const peer = await build({
      entryPoints: [path.join(APP_ROOT, 'test/fakes/tracking-worker-peer.ts')],
      bundle: true, format: 'iife', write: false, platform: 'browser', logLevel: 'silent',
    });
    page = await studio.studioPage();
    // The route has to stand before the first engine starts a worker, since it is the worker's
    // script request that gets the peer's code instead.
    await page.route('**/camera-filters/tracking-worker.js', (route) => route.fulfill({ contentType: 'text/javascript', body: peer.outputFiles[0].text }));
    // The page's scripts may still be loading when its bridge is there.
    await page.waitForFunction(() => typeof (window as unknown as PageWindow).QZSmartTrackingEngine === 'function', undefined, { timeout: 30_000 });
    await page.evaluate(async () => {
      const w = window as unknown as PageWindow;
      const video = document.createElement('video');
      // Chromium lets a muted video start without a user gesture; with sound, `play()` could be
      // rejected by the autoplay policy.
      video.muted = true;
      video.srcObject = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 360 } });
      await video.play();
      w.trk = {
        video,
        make() {
          const monitor = {
            ends: 0, drops: 0,
            // A `segmentHz` of 30 is what makes the cadence 1000 / 30 = 33.3 ms, the figure the
            // first test measures against.
            getConfig: () => ({ segmentHz: 30, inputLimit: 480, smoothAlpha: 0.5 }),
            getReport: () => ({ renderFPS: 0, droppedInferences: monitor.drops }),
            recordInferenceEnd() { monitor.ends += 1; },
            recordDroppedInference() { monitor.drops += 1; },
          };
          const log: { at: number; error: string | null }[] = [];
          // The callback reads `engine`, which is not initialised until the constructor returns. A
          // result reported from inside the constructor would therefore throw; later ones log the
          // time and the worker error of that moment.
          const engine: QZSmartTrackingEngine = new w.QZSmartTrackingEngine(monitor, () => log.push({ at: performance.now(), error: engine.errors.worker ?? null }));
          return { engine, monitor, log };
        },
        // Stands in for the render loop: a timer offers the video, collects peer records and
        // checks `done`. The records are those of this call alone, so a second `drive` on the same
        // engine starts with an empty list.
        drive(engine, done, options) {
          const seen: PeerSeen[] = [];
          // Keeps it to one listener per worker, so a reply is not recorded twice. When the engine
          // replaces a failed worker, the new object is unknown here and gets its own listener.
          const watched = new WeakSet<object>();
          const end = performance.now() + 60_000;
          return new Promise((resolve, reject) => {
            const timer = setInterval(() => {
              // The frame is offered before the worker is looked up. A worker started inside this
              // call gets its listener in the same task, before any of its messages can be
              // dispatched.
              engine.process(video, performance.now(), true, options);
              const worker = engine.worker as unknown as Worker | null;
              if (worker && !watched.has(worker)) {
                watched.add(worker);
                worker.addEventListener('message', (e) => { if (e.data?.peer) seen.push(e.data.peer); });
              }
              // `done` is asked after the frame is offered, so even a condition that already holds
              // costs one `process` call. It is also asked before the deadline, so success on the
              // last tick still resolves.
              if (done()) {
                clearInterval(timer);
                resolve(seen);
              } else if (performance.now() > end) {
                clearInterval(timer);
                reject(new Error('the engine did not get there'));
              }
            }, 5);
          });
        },
      };
    });
  });

  afterAll(async () => { await studio?.dispose(); });

  it('sends the camera at its 33.3 ms cadence as bitmaps to be returned, and holds the face of each reply', async () => {
    const out = await page.evaluate(async () => {
      const { trk } = window as unknown as PageWindow;
      const { engine, monitor } = trk.make();
      engine.configure({ face: true });
      const seen = await trk.drive(engine, () => monitor.ends >= 30);
      // Built before `dispose`, while the engine still holds its state, and reduced to plain
      // values: the bitmap becomes its width and height because the result has to be serialised on
      // its way back to the test.
      const report = {
        seen,
        face: engine.face && { bounds: engine.face.bounds, timestamp: engine.face.timestamp, points: engine.face.landmarks.length },
        resultAt: engine.resultAt,
        frameImage: engine.frameImage instanceof ImageBitmap ? [engine.frameImage.width, engine.frameImage.height] : null,
        video: [trk.video.videoWidth, trk.video.videoHeight],
        ends: monitor.ends,
        started: engine.started,
      };
      engine.dispose();
      return report;
    });
    const stamps = out.seen.map((s) => s.timestamp);
    // Each stamp minus the one before it: stamps of 0, 34 and 70 give gaps of 34 and 36.
    const gaps = stamps.slice(1).map((t, i) => t - stamps[i]);
    // A matched frame may leave a share of the cadence early, so uneven display ticks do not halve the rate.
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(MATCHED_SLACK * (1000 / 30) - 1e-6);
    // The median gap, read from the middle of the sorted list. Two full periods would be 66.7 ms,
    // so a median under 60 shows that the engine does not usually skip every second turn. The sort
    // changes `gaps` in place, which is harmless after the minimum has been taken.
    expect(gaps.sort((a, b) => a - b)[Math.floor(gaps.length / 2)]).toBeLessThan(60);
    expect(out.seen.every((s) => s.carrier === 'image' && s.bitmap && s.returnFrame && s.width === out.video[0] && s.height === out.video[1])).toBe(true);
    // The face's timestamp has to equal `resultAt`, which ties the held face to the latest result
    // rather than to an earlier one.
    expect(out.face).toEqual({ bounds: { x: 0.4, y: 0.3, width: 0.2, height: 0.3 }, timestamp: out.resultAt, points: 478 });
    expect(out.frameImage).toEqual(out.video);
    // The first reply of a worker carries its warm-up and is not measured.
    expect(out.seen.length).toBeGreaterThanOrEqual(out.ends + 1);
  });

  it('hands a live camera over as a video frame at the caller\'s cadence, asking for no picture back', async () => {
    const out = await page.evaluate(async () => {
      const { trk } = window as unknown as PageWindow;
      const { engine, monitor } = trk.make();
      engine.configure({ face: true });
      // `live` selects the video frame road, while `size` and `intervalMs` override what the
      // engine would take by itself; the peer reports the size back as 320.
      const seen = await trk.drive(engine, () => monitor.ends >= 10, { live: true, size: 320, intervalMs: 50 });
      const report = { seen, frameImage: engine.frameImage, face: engine.face !== null };
      engine.dispose();
      return report;
    });
    const stamps = out.seen.map((s) => s.timestamp);
    // No slack is granted here, unlike the matched cadence of the test above: the smallest gap
    // must reach the full 50 ms.
    expect(Math.min(...stamps.slice(1).map((t, i) => t - stamps[i]))).toBeGreaterThanOrEqual(50);
    expect(out.seen.every((s) => s.carrier === 'frame' && s.size === 320 && !s.returnFrame)).toBe(true);
    expect(out.frameImage).toBeNull();
    expect(out.face).toBe(true);
  });

  it('says the worker crashed when its script cannot be loaded', async () => {
    // Kept in a constant because `unroute` removes a handler by identity; the same function has to
    // be given to both calls.
    const missing = (route: import('playwright-core').Route) => route.fulfill({ status: 404, body: '' });
    // Playwright tries the route added last first, so this 404 hides the peer's route without
    // removing it.
    await page.route('**/camera-filters/tracking-worker.js', missing);
    try {
      const error = await page.evaluate(async () => {
        const { trk } = window as unknown as PageWindow;
        const { engine } = trk.make();
        engine.configure({ segment: true });
        await trk.drive(engine, () => !!engine.errors.worker);
        const report = engine.getReport().error;
        engine.dispose();
        return report;
      });
      expect(error).toBe('Camera tracking worker crashed');
    } finally {
      // Brings the peer's route back even when the expectation fails; the tests after this one
      // need a worker that answers.
      await page.unroute('**/camera-filters/tracking-worker.js', missing);
    }
  });

  it('times a silent worker out after 15 s, recovers 750 ms later and starts a new worker at the next frame', async () => {
    const out = await page.evaluate(async () => {
      const { trk } = window as unknown as PageWindow;
      const { engine, monitor, log } = trk.make();
      engine.configure({ face: true });
      await trk.drive(engine, () => engine.started);
      // Kept so that the later wait can tell the replacement from this worker by identity.
      const first = engine.worker!;
      // A second frame may follow the first into the worker: the timeout runs from the first one
      // left unanswered.
      let unanswered = 0;
      // The native method needs its worker as receiver, so it is bound before the instance
      // property below covers it; called bare it would throw an illegal invocation.
      const post = first.postMessage.bind(first);
      first.postMessage = (message, transfer) => {
        // Only messages with a picture count, and only the first of them sets the value. With
        // frames at 1000 and 1034, the timeout is measured from 1000.
        if ('image' in message && message.image && !unanswered) unanswered = message.timestamp;
        post(message, transfer);
      };
      // Goes through the wrapper too, but has no `image`, so it does not set `unanswered`. It is
      // posted before the next `drive`, so the frames recorded there are the ones left without a
      // reply.
      (first as unknown as Worker).postMessage({ peer: 'silent' });
      await trk.drive(engine, () => !!engine.errors.worker);
      const failed = log.find((l) => l.error)!;
      const error = engine.getReport().error;
      // All three conditions are needed: after the failure `engine.worker` may be null, and a new
      // worker may exist before it has started.
      await trk.drive(engine, () => engine.worker !== null && engine.worker !== first && engine.started);
      // The first log entry after the failure with no error marks the recovery. A failure logged
      // at 20000 and a clean entry at 20760 give 760 ms.
      const cleared = log.find((l) => l.at > failed.at && !l.error)!;
      engine.dispose();
      return { error, after: failed.at - unanswered, clearedAfter: cleared.at - failed.at, drops: monitor.drops };
    });
    expect(out.error).toBe('Camera tracking worker timed out');
    // The 5 ms allow for timer and clock rounding. The upper limits are wide, so a slow machine
    // passes while a timeout that runs from a later event would still stand out.
    expect(out.after).toBeGreaterThanOrEqual(15_000 - 5);
    expect(out.after).toBeLessThan(18_000);
    expect(out.clearedAfter).toBeGreaterThanOrEqual(750 - 5);
    expect(out.clearedAfter).toBeLessThan(3_000);
    // One failure counts as one drop, even if a second frame was already waiting in the worker.
    expect(out.drops).toBe(1);
  }, 90_000);

  it('fails a worker that throws with its message', async () => {
    const out = await page.evaluate(async () => {
      const { trk } = window as unknown as PageWindow;
      const { engine, monitor } = trk.make();
      engine.configure({ face: true });
      await trk.drive(engine, () => engine.started);
      // The peer throws inside its message handler, which reaches the page as the worker's `error`
      // event and not as a reply.
      (engine.worker as unknown as Worker).postMessage({ peer: 'throw', message: 'the landmark model broke' });
      await trk.drive(engine, () => !!engine.errors.worker);
      const report = { error: engine.getReport().error, drops: monitor.drops, worker: engine.worker };
      engine.dispose();
      return report;
    });
    // `toContain` and not equality, because Chromium puts its own "Uncaught Error:" text before
    // the message.
    expect(out.error).toContain('the landmark model broke');
    expect(out.drops).toBe(1);
    // Read before `dispose`, so the null comes from the failure itself.
    expect(out.worker).toBeNull();
  });

  it('attaches the camera AI port the bridge brings, not one a frame of the window posts', async () => {
    const { ipcMain } = studio.shell.app;
    const held: (() => void)[] = [];
    const pings: unknown[] = [];
    // The request is held as a closure instead of being answered at once. This leaves a gap in
    // which the iframe can post its port first, the harder order for the engine.
    const onRequest: MessageListener = (e, meta) => {
      held.push(() => e.sender.handOverPort('camera-ai', meta).on('message', (m: { data: unknown }) => pings.push(m.data)));
    };
    ipcMain.on('requestCameraAiPort', onRequest);
    try {
      await page.evaluate(() => new Promise<void>((resolve) => {
        const f = document.createElement('iframe');
        f.src = '/probe.html';
        f.onload = () => resolve();
        document.body.append(f);
      }));
      const id = await page.evaluate(async () => {
        // The engine is kept on the window because a later `evaluate` call must go on with the
        // same one; an engine object cannot be passed out and back.
        const w = window as unknown as PageWindow & { portEngine: QZSmartTrackingEngine };
        const { engine } = w.trk.make();
        w.portEngine = engine;
        engine.setAdvanced({ qualityMode: 'adaptive' });
        engine.configure({ background: true });
        await w.trk.drive(engine, () => engine.started);
        return engine.id;
      });
      await until('the port request', () => held.length === 1);
      const frame = page.frames().find((f) => f.url().endsWith('/probe.html')) as Frame;
      // The iframe posts the engine's own client id with a working port, so the message cannot be
      // ignored merely for naming another client.
      await frame.evaluate((clientId) => {
        const channel = new MessageChannel();
        const w = window as unknown as { got: unknown[] };
        w.got = [];
        channel.port1.onmessage = (e) => w.got.push(e.data);
        parent.postMessage({ type: 'qz-camera-ai-port', clientId }, '*', [channel.port2]);
      }, id);
      // Only now does the host answer, after the iframe's message has been posted.
      held[0]();
      await until('the worker\'s ping on the bridge\'s port', () => pings.length > 0);
      const seen = await page.evaluate(async () => {
        const w = window as unknown as PageWindow & { portEngine: QZSmartTrackingEngine };
        const engine = w.portEngine;
        const before = engine.resultAt;
        // One more result is awaited after the ping, so that the last peer record describes the
        // worker with its port attached.
        const replies = await w.trk.drive(engine, () => engine.resultAt > before);
        engine.dispose();
        return { last: replies.at(-1) };
      });
      expect(pings).toEqual([{ type: 'ping' }]);
      // One port and no refusal at the worker, one ping at the host and nothing on the iframe's
      // channel together show which port was used.
      expect(seen.last).toMatchObject({ ports: 1, refusals: 0 });
      expect(await frame.evaluate(() => (window as unknown as { got: unknown[] }).got)).toEqual([]);
    } finally {
      ipcMain.removeListener('requestCameraAiPort', onRequest);
    }
  });
});
