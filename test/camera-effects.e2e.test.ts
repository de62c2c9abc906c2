// Camera effects in the real studio: a camera fed with the portrait over a red solid colour, its
// effects engine on Chromium's software WebGL2 with the real tracking worker and models. The room
// never shows before a current mask, with a silent tracking client, or while an engine without
// WebGL2 waits for its retry; a stuck read-back is given up; a repeated frame renders once.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CameraFilterEngine } from '../app/renderer/js/camera/effects/engine/camera-filter-engine';
import { MISSING_PASS, type CameraFilterEngineInstance } from '../app/renderer/js/camera/effects/engine/camera-filter-engine-instance';
import type { FilterSettingsManager } from '../app/renderer/js/camera/effects/settings-store/filter-settings-manager';
import type {} from '../app/renderer/js/camera/capture/lifecycle';
import type {} from '../app/renderer/js/studio/core/sources';
import type { StudioState } from '../app/renderer/js/studio/core/types';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { PORTRAIT_AT, portraitCamera } from './kit/fake-camera';
import { portraitScene, programColours } from './kit/portrait-scene';
import { launchInProcess, type InProcessStudio } from './kit/studio';

/**
 * The slice of the page's global Studio object that these cases reach into. The trailing Record
 * lets any other name through as unknown, so a member not listed here has to be cast before use.
 */
type S = StudioNamespace & {
  state: StudioState; ctx: CanvasRenderingContext2D; canvas: HTMLCanvasElement; previewFrameCount: number;
  CameraFilterEngine: CameraFilterEngine; CameraFilterSettings: FilterSettingsManager;
} & Record<string, unknown>;
/**
 * Cast used inside the page.evaluate callbacks. Those run in the browser and can't see this
 * module's variables, so `__camId` carries the camera's id to the callbacks that take no argument.
 */
type W = Window & { Studio: S; QZSmartTrackingEngine: new (...args: unknown[]) => object; __camId: string };
type Rgb = [number, number, number];

/**
 * The bounds are strict: the solid's own [255, 0, 0] passes, while [200, 0, 0] or a red with 50 in
 * green fails. A camera pixel blended even partly over the solid soon raises green or blue past
 * the limit.
 */
const isRed = ([r, g, b]: Rgb) => r > 200 && g < 50 && b < 50;
/**
 * The same test for colours that come back from the page typed as plain number arrays.
 */
const red = (c: number[]) => isRed(c as Rgb);
/** Skin of the astronaut's face: warm, not the red solid. */
const isFace = ([r, g, b]: Rgb) => r > 90 && r >= g && g >= b * 0.8 && !(r > 200 && g < 60);

/**
 * One studio, one page and one camera serve all the cases, in order. Settings and engines
 * therefore outlive a case, which is why the cases dispose the engine and set their own filter
 * before they measure.
 */
let studio: InProcessStudio;
let page: Page;
let camId: string;

const sample = (points: Record<string, [number, number]>) => programColours(page, points);

/**
 * Waits until the preview has counted n more frames: from 120 with n = 3 it returns at 123 or
 * later. After 20 s it returns without an error, so a stalled compositor shows up in the caller's
 * assertions, not here.
 */
const frames = (n = 3) => page.evaluate(async (k) => {
  const St = (window as unknown as W).Studio;
  const start = St.previewFrameCount;
  const t0 = performance.now();
  while (St.previewFrameCount < start + k && performance.now() - t0 < 20_000) await new Promise((r) => setTimeout(r, 20));
}, n);

/**
 * Disposes the engine before changing the settings, so the next one starts with no mask left from
 * an earlier case. Clearing the filters first keeps an earlier beauty or lighting choice from
 * mixing into the picture. The strength is fixed at 100.
 */
const setBackground = (id: string, params: Record<string, unknown> = {}) => page.evaluate(([sid, bg, p]) => {
  const St = (window as unknown as W).Studio;
  St.CameraFilterEngine.disposeEngine(sid);
  St.CameraFilterSettings.clearFilters(sid);
  St.CameraFilterSettings.setBackgroundFilter(sid, bg, 100, p);
}, [camId, id, params] as const);

// The order matters: the scene yields the camera's id, and the page flag has to be set before a
// case chooses its first filter, because the engine built for that filter must be the page's own.
beforeAll(async () => {
  studio = await launchInProcess({ systemDevices: true, args: portraitCamera() });
  page = await studio.studioPage();
  camId = await portraitScene(page, [{ kind: 'solid', name: 'red', color: '#ff0000', x: 0, y: 0, w: 100, h: 100 }]);
  // These cases reach into the engine instance (its compositor, its tracking client), which only
  // the page's own engine exposes: camera-effects-worker.e2e.test.ts covers the worker's.
  await page.evaluate((id) => { (window as unknown as W & { __qzEffectsOnPage?: boolean }).__qzEffectsOnPage = true; (window as unknown as W).__camId = id; }, camId);
  // Lets the compositor paint a few frames, so that the first case samples a drawn scene.
  await frames();
}, 120_000);
// The optional call covers a failed launch, where `studio` was never assigned and a plain call
// would hide the launch error behind a second one.
afterAll(async () => { await studio?.dispose(); });

describe('camera effects in the studio', () => {
  // The baseline for the cases below: with no effect the room point is not red, so red found there
  // later means that the camera's room was withheld or removed.
  it('draws the raw camera without effects', async () => {
    const seen = await sample(PORTRAIT_AT);
    expect(isFace(seen.face!), `face rgb(${seen.face})`).toBe(true);
    expect(isRed(seen.room!), `room rgb(${seen.room})`).toBe(false);
  });

  it('with the transparent background: only red before the first mask, then the face over red', async () => {
    // Every compositor tick until the first mask, the camera's place shows the red solid only.
    await setBackground('background-05');
    // Sampling runs inside the page because a round trip from the test for each sample could miss
    // single frames. The callback returns the colours seen, whether a mask came, and the report's
    // error to explain a timeout.
    const early = await page.evaluate(async () => {
      const w = window as unknown as W;
      const St = w.Studio;
      const seen: number[][] = [];
      const t0 = performance.now();
      // The canvas holds the last frame painted before the change until the compositor paints again.
      const changedAt = St.previewFrameCount;
      // Sampling starts only after the preview count has moved on. Otherwise the raw camera
      // picture painted before the filter was set would be read as a leak of the room.
      while (St.previewFrameCount === changedAt && performance.now() - t0 < 20_000) await new Promise((r) => setTimeout(r, 5));
      // The exit test comes before the sampling, so the first picture with a person in it is not
      // recorded as an early frame. Both conditions are needed: a mask may have arrived without
      // having been rendered yet.
      for (;;) {
        await new Promise((r) => requestAnimationFrame(() => r(null)));
        const engine = St.CameraFilterEngine.engines.get(w.__camId) as unknown as CameraFilterEngineInstance | undefined;
        if ((engine?.tracking.segment && engine.renderCount > 0) || performance.now() - t0 > 90_000) break;
        // The points are fractions of the canvas, so they hold at any canvas size: [0.1, 0.5] on
        // 1280×720 reads pixel (128, 360). The slice drops alpha, which the colour tests don't
        // use.
        for (const [x, y] of [[0.1, 0.5], [0.5, 0.25], [0.9, 0.1], [0.45, 0.9]]) {
          seen.push([...St.ctx.getImageData(Math.round(x! * St.canvas.width), Math.round(y! * St.canvas.height), 1, 1).data.slice(0, 3)]);
        }
      }
      // Looked up again because the loop also ends after 90 s, possibly with no engine at all.
      // `mask` then tells a real first mask from a timeout.
      const engine = St.CameraFilterEngine.engines.get(w.__camId) as unknown as CameraFilterEngineInstance | undefined;
      return { seen, mask: Boolean(engine?.tracking.segment), error: St.CameraFilterEngine.getReport(w.__camId).error };
    });
    expect(early.mask, `report error: ${early.error}`).toBe(true);
    // `every` is true for an empty list, so without this check a run that sampled nothing would
    // pass the next line.
    expect(early.seen.length).toBeGreaterThan(0);
    expect(early.seen.every((c) => isRed(c as Rgb))).toBe(true);

    // The face may need further frames after the first mask, so this polls. All three points must
    // be right in the same sample: the face visible, the wall and the room replaced by red.
    await expect.poll(async () => {
      const seen = await sample(PORTRAIT_AT);
      return { face: isFace(seen.face!), wall: isRed(seen.wall!), room: isRed(seen.room!) };
    }, { timeout: 60_000, interval: 250 }).toEqual({ face: true, wall: true, room: true });
    // `liveFrames: false` says that the transparent background draws each mask with the picture it
    // was made from, not with the newest camera frame.
    const report = await page.evaluate(() => (window as unknown as W).Studio.CameraFilterEngine.getReport((window as unknown as W).__camId));
    expect(report).toMatchObject({ liveFrames: false, cost: expect.objectContaining({ passesPerFrame: expect.any(Number) }) });
  }, 150_000);

  it('a silent tracking client keeps the camera red', async () => {
    const seen = await page.evaluate(async () => {
      const w = window as unknown as W;
      const St = w.Studio;
      // Kept so that the finally block can put it back. The class is replaced on the window, and a
      // leftover silent one would starve the engines of the later cases of masks.
      const real = w.QZSmartTrackingEngine;
      // A client that takes frames and never answers.
      w.QZSmartTrackingEngine = class extends (real as unknown as new (...a: unknown[]) => Record<string, unknown>) {
        process() {}
        reserveDispatch() { return false; }
      } as unknown as W['QZSmartTrackingEngine'];
      try {
        // Disposing after the class was replaced forces a new engine, which is then built with the
        // silent client. An engine that already existed would go on using its real one.
        St.CameraFilterEngine.disposeEngine(w.__camId);
        St.CameraFilterSettings.setBackgroundFilter(w.__camId, 'background-05', 100, { antiFlicker: false });
        const out: number[][] = [];
        const t0 = performance.now();
        // Three seconds in steps of at least 100 ms, three points each, give at most about 90
        // samples. The assertion asks for more than 20, which leaves room for a slow machine.
        while (performance.now() - t0 < 3000) {
          await new Promise((r) => setTimeout(r, 100));
          // The second point is the face: (0.44 · 360 + 140) / 640 is about 0.466, or x 298 in a
          // 640-wide frame, and 0.23 of the height is y 83 of 360. It is the point where a leak
          // would show the person.
          for (const [x, y] of [[0.1, 0.5], [0.44 * 360 / 640 + 140 / 640, 0.23], [0.9, 0.1]]) {
            out.push([...St.ctx.getImageData(Math.round(x! * St.canvas.width), Math.round(y! * St.canvas.height), 1, 1).data.slice(0, 3)]);
          }
        }
        // `built` shows that an engine existed throughout the samples' cause: without it, red
        // could also mean that no engine was ever made for the camera.
        return { out, built: St.CameraFilterEngine.engines.has(w.__camId) };
      } finally {
        // The real class goes back before the disposal, so an engine built on the next compositor
        // tick can't pick up the silent client.
        w.QZSmartTrackingEngine = real;
        St.CameraFilterEngine.disposeEngine(w.__camId);
      }
    });
    expect(seen.built).toBe(true);
    expect(seen.out.length).toBeGreaterThan(20);
    expect(seen.out.every((c) => isRed(c as Rgb))).toBe(true);
  }, 60_000);

  it('with the transparent background, the matched picture stops showing once its mask is over 500 ms old', async () => {
    await setBackground('background-05', { antiFlicker: false });
    const seen = await page.evaluate(async () => {
      const w = window as unknown as W;
      const St = w.Studio;
      const t0 = performance.now();
      // A function and not a stored value, because the engine appears some time after the filter
      // is set and each call must find the current one.
      const engine = () => St.CameraFilterEngine.engines.get(w.__camId) as unknown as CameraFilterEngineInstance | undefined;
      const face = () => [...St.ctx.getImageData(Math.round((0.44 * 360 + 140) / 640 * St.canvas.width), Math.round(0.23 * St.canvas.height), 1, 1).data.slice(0, 3)];
      // Repeated here because the helper of the same name outside does not exist in the page,
      // where this callback runs.
      const red = (c: number[]) => c[0]! > 200 && c[1]! < 50 && c[2]! < 50;
      // The mask's age counts from when its frame went to the tracking: on a loaded machine a
      // mask may arrive already close to 500 ms old. Go silent while the newest one is young, so
      // that frames drawn with it can still come.
      const young = () => performance.now() - (engine()!.tracking as unknown as { resultAt: number }).resultAt < 300;
      // Waits for four things at once: an engine, a picture not blocked, a face that is not red,
      // and a mask younger than 300 ms. The last leaves at least about 200 ms before the 500 ms
      // limit in which the picture may still show.
      while (!(engine() && !engine()!.lastBlocked && !red(face()) && young()) && performance.now() - t0 < 90_000) await new Promise((r) => setTimeout(r, 10));
      const shown = face();
      // The tracking goes silent: the camera keeps delivering frames, the mask only ages.
      const t = engine()!.tracking as unknown as Record<string, unknown>;
      // Set on the instance, these hide the class's own methods, so no further frame is sent. A
      // result still on its way belongs to a frame sent before `silentAt`, so it too is past 500
      // ms of age once 500 ms of silence have gone by.
      t.process = () => {};
      t.reserveDispatch = () => false;
      const silentAt = performance.now();
      const rendersAt = engine()!.renderCount;
      const late: { ms: number; rgb: number[] }[] = [];
      // Watches for 1.5 s, well past the limit, with one reading per animation frame. The time is
      // counted from the silence and not from the mask, which makes it a lower bound for the
      // mask's age.
      while (performance.now() - silentAt < 1500) {
        await new Promise((r) => requestAnimationFrame(() => r(null)));
        late.push({ ms: performance.now() - silentAt, rgb: face() });
      }
      return { shown, late, renders: engine()!.renderCount - rendersAt, blocked: engine()!.lastBlocked };
    });
    expect(red(seen.shown), `face before: rgb(${seen.shown})`).toBe(false);
    // The matched picture stayed while its mask was young (no newer frame is drawn with it); none
    // after 500 ms (plus a tick).
    expect(seen.blocked).toBe(true);
    // 650 is the 500 ms limit plus 150 ms for the compositor to paint the change. Readings between
    // the two are left unjudged.
    const after = seen.late.filter((s) => s.ms > 650);
    // Guards the next line, which would also hold if no reading had been taken after the limit.
    expect(after.length).toBeGreaterThan(5);
    // Comparing a list of strings with an empty list makes a failure print the time and colour of
    // each frame that still showed the camera.
    expect(after.filter((s) => !red(s.rgb)).map((s) => `${Math.round(s.ms)} ms rgb(${s.rgb})`)).toEqual([]);
  }, 150_000);

  it('gives up a read-back whose fence never signals after 500 ms and reads again', async () => {
    await setBackground('background-01');
    const log = await page.evaluate(async () => {
      const w = window as unknown as W;
      const St = w.Studio;
      const t0 = performance.now();
      let engine: CameraFilterEngineInstance | undefined;
      // Assigns and tests in one expression: the loop ends as soon as the map holds an engine, or
      // after 20 s with `engine` undefined, which the null return below passes on to the
      // assertions.
      while (!(engine = St.CameraFilterEngine.engines.get(w.__camId) as unknown as CameraFilterEngineInstance | undefined) && performance.now() - t0 < 20_000) {
        await new Promise((r) => setTimeout(r, 20));
      }
      if (!engine) return null;
      // The same compositor object, viewed as a plain record so that its methods can be replaced
      // one by one. The originals are bound first because the wrappers still have to call them
      // with the right `this`.
      const c = engine.compositor as unknown as Record<string, (...a: unknown[]) => unknown>;
      // [kind, page clock, read's start on the engine's clock]; a draw's check of the read's age
      // ('poll') carries the draw's own time, the clock the engine ages the read on.
      const events: Array<[string, number, number | null]> = [];
      const e = engine as unknown as { readbackAt: number | null; pollReadback(now: number, mayGiveUp: boolean): boolean };
      const request = c.requestReadback!.bind(c);
      const cancel = c.cancelReadback!.bind(c);
      const poll = e.pollReadback.bind(e);
      // The time is taken before the real call, so that the call's own duration doesn't shift it.
      // Only requests that really started a read are logged; a refused one would spoil the search
      // for the first request.
      c.requestReadback = (...a: unknown[]) => {
        const at = performance.now();
        const started = request(...a);
        if (started) events.push(['request', at, null]);
        return started;
      };
      // Null is the answer for a read that is not finished yet, so from here on every read looks
      // like one whose fence never signals.
      c.pollReadback = () => null;
      // `readbackAt` is read before the real cancel runs, and so still holds the start of the read
      // being given up. This ties a cancel to its polls later on.
      c.cancelReadback = () => { events.push(['cancel', performance.now(), e.readbackAt]); cancel(); };
      // Only checks that are allowed to abandon the read are logged, with the engine's own `now`.
      // Its value at that moment decides the read's fate, so the ages below are computed from it
      // and not from the page clock.
      e.pollReadback = (now, mayGiveUp) => {
        if (mayGiveUp) events.push(['poll', now, e.readbackAt]);
        return poll(now, mayGiveUp);
      };
      const t1 = performance.now();
      // Three cancels leave room for a first one that belongs to an earlier read, and still show
      // that reading was taken up again afterwards.
      while (events.filter((x) => x[0] === 'cancel').length < 3 && performance.now() - t1 < 20_000) await new Promise((r) => setTimeout(r, 20));
      return { events, readbackSupported: engine.readbackSupported };
    });
    expect(log?.readbackSupported).toBe(true);
    const events = log!.events;
    // A read started before the stuck fence was put in may be given up first: count from the first stuck one.
    const firstRequest = events.findIndex((e) => e[0] === 'request');
    // A cancel logged before the first request belongs to a read already under way when the
    // wrappers went in, hence the condition on the index.
    const firstCancel = events.findIndex((e, i) => i > firstRequest && e[0] === 'cancel');
    expect(firstRequest).toBeGreaterThanOrEqual(0);
    expect(firstCancel).toBeGreaterThan(firstRequest);
    // The read's age runs from its draw's start, which the request follows by the draw's own work
    // (tens of milliseconds on a loaded machine): the engine's clock, not the request's, is the anchor.
    const startedAt = events[firstCancel]![2]!;
    // The draw notes its start before it asks for the read, so the engine's start time can't be
    // later than the logged request.
    expect(startedAt).toBeLessThanOrEqual(events[firstRequest]![1]);
    // Abandoned once it is older than 500 ms, at the first draw after that, then read again.
    const checks = events.slice(firstRequest, firstCancel).filter((e) => e[0] === 'poll' && e[2] === startedAt).map((e) => e[1] - startedAt);
    expect(checks.length).toBeGreaterThan(0);
    // Together with the next line this pins the moment: the last check is over 500 ms and all
    // earlier ones are not. Ages of 120, 310 and 505 pass; 120, 510 and 620 fail, because the read
    // should have been dropped at 510.
    expect(checks.at(-1)).toBeGreaterThan(500);
    expect(checks.slice(0, -1).every((age) => age <= 500)).toBe(true);
    expect(events[firstCancel]![1] - startedAt).toBeGreaterThan(500);
    // The slice begins at the cancel, so a request found in it was made after the stuck read was
    // abandoned.
    expect(events.slice(firstCancel).some((e) => e[0] === 'request')).toBe(true);
  }, 60_000);

  it('renders one camera frame once over 60 compositor ticks', async () => {
    await setBackground('background-01');
    const counts = await page.evaluate(async () => {
      const w = window as unknown as W;
      const St = w.Studio;
      // The camera's own video element. Pausing it holds one frame, while the calls below go on
      // asking for a processed picture.
      const video = St.state.videos.get(w.__camId)!;
      const t0 = performance.now();
      const current = () => St.CameraFilterEngine.engines.get(w.__camId) as unknown as CameraFilterEngineInstance | undefined;
      // The blur shows once its first mask is in.
      while (!(current()?.renderCount) && performance.now() - t0 < 90_000) await new Promise((r) => setTimeout(r, 20));
      video.pause();
      try {
        // Gives a frame already under way when the video was paused time to be rendered, so that
        // it isn't counted below.
        await new Promise((r) => setTimeout(r, 200));
        const engine = St.CameraFilterEngine.engines.get(w.__camId) as unknown as CameraFilterEngineInstance;
        // A strength change keeps the configuration: it only asks for one new render.
        St.CameraFilterSettings.setBackgroundFilter(w.__camId, 'background-01', 90);
        // Nothing is awaited between the settings change and the end of the loop, so the page's
        // compositor can't run in between. The single render counted is therefore the one made by
        // these 60 calls.
        const before = engine.renderCount;
        // A Set compares objects by identity, so a size of 1 means that all 60 calls returned the
        // very same answer, not just equal pictures.
        const answers = new Set<unknown>();
        for (let i = 0; i < 60; i++) answers.add(St.CameraFilterEngine.getProcessedCanvas(w.__camId, video));
        return { renders: engine.renderCount - before, answers: answers.size, same: St.CameraFilterEngine.engines.get(w.__camId) === engine };
      } finally {
        // In a finally block because the later cases use the same camera, which would otherwise
        // stay frozen.
        await video.play();
      }
    });
    expect(counts).toEqual({ renders: 1, answers: 1, same: true });
  }, 120_000);

  // `strict` is both the setting and the expected result: true means red at both points, false
  // means the raw camera at both. The second column only fills in the title.
  it.each([
    [false, 'the raw camera'],
    [true, 'nothing of the room'],
  ])('a blur with strict isolation %s and no WebGL2 shows %s', async (strict, _shows) => {
    const out = await page.evaluate(async ([sid, isolated]) => {
      const St = (window as unknown as W).Studio;
      const proto = OffscreenCanvas.prototype as unknown as { getContext: (...a: unknown[]) => unknown };
      const real = proto.getContext;
      // Refuses WebGL2 alone and hands other context kinds to the real method with the right
      // `this`. The prototype is shared by the whole page, so the change must be undone even when
      // the case fails.
      proto.getContext = function (this: OffscreenCanvas, kind: unknown, ...rest: unknown[]) {
        return kind === 'webgl2' ? null : real.call(this, kind, ...rest);
      };
      try {
        // The old engine already holds a working context. Only one built after the patch meets the
        // refusal.
        St.CameraFilterEngine.disposeEngine(sid);
        St.CameraFilterSettings.clearFilters(sid);
        St.CameraFilterSettings.setBackgroundFilter(sid, 'background-02', 100, { privacyProtection: isolated });
        const start = St.previewFrameCount;
        const t0 = performance.now();
        while (St.previewFrameCount < start + 3 && performance.now() - t0 < 20_000) await new Promise((r) => setTimeout(r, 20));
        // Takes coordinates of a 640×360 frame and scales them to the canvas: (298, 83) becomes
        // (596, 166) on 1280×720.
        const at = (x: number, y: number) => [...St.ctx.getImageData(Math.round(x * St.canvas.width / 640), Math.round(y * St.canvas.height / 360), 1, 1).data.slice(0, 3)];
        return { face: at(298, 83), room: at(40, 180), error: St.CameraFilterEngine.getReport(sid).error };
      } finally {
        // Restored before the disposal, so that the next engine gets a context again.
        proto.getContext = real;
        St.CameraFilterEngine.disposeEngine(sid);
      }
    }, [camId, strict] as const);
    expect(out.error).toBe('WebGL2 unavailable');
    expect(isRed(out.room as Rgb)).toBe(strict);
    expect(isRed(out.face as Rgb)).toBe(strict);
  }, 60_000);

  it('a lost context shows nothing of the room until it comes back, then a new engine is built', async () => {
    await setBackground('background-01');
    const out = await page.evaluate(async () => {
      const w = window as unknown as W;
      const St = w.Studio;
      const id = w.__camId;
      const video = St.state.videos.get(id)!;
      const t0 = performance.now();
      while (!St.CameraFilterEngine.engines.get(id) && performance.now() - t0 < 20_000) await new Promise((r) => setTimeout(r, 20));
      const engine = St.CameraFilterEngine.engines.get(id) as unknown as CameraFilterEngineInstance;
      const lose = engine.gl.getExtension('WEBGL_lose_context')!;
      lose.loseContext();
      const t1 = performance.now();
      // `loseContext` reports the loss through an event delivered later, so the engine's flag has
      // to be waited for. Asking at once could still meet an engine that believes its context is
      // sound.
      while (!engine.contextLost && performance.now() - t1 < 10_000) await new Promise((r) => setTimeout(r, 20));
      // Asks the way a compositor tick does. The expected answer is a 1×1 canvas in place of a
      // camera-sized picture, and the same engine is still registered while the context is gone.
      const answer = St.CameraFilterEngine.getProcessedCanvas(id, video) as { width: number; height: number } | null;
      const lost = { error: St.CameraFilterEngine.getReport(id).error, size: answer ? [answer.width, answer.height] : null, same: St.CameraFilterEngine.engines.get(id) === engine };
      lose.restoreContext();
      const t2 = performance.now();
      // Restoring is asynchronous too. The loop ends when the lost engine is no longer the
      // registered one, whether its place is empty or already taken.
      while (St.CameraFilterEngine.engines.get(id) === engine && performance.now() - t2 < 10_000) await new Promise((r) => setTimeout(r, 20));
      // Builds the new engine if no compositor tick has done so yet, so the next lookup doesn't
      // depend on timing.
      St.CameraFilterEngine.getProcessedCanvas(id, video);
      const next = St.CameraFilterEngine.engines.get(id);
      // An absent engine counts as not rebuilt, and `disposed` checks that the old one was
      // released and not merely dropped from the map.
      return { lost, rebuilt: Boolean(next && next !== engine), oldDisposed: engine.disposed };
    });
    expect(out.lost).toEqual({ error: 'Camera WebGL2 context lost', size: [1, 1], same: true });
    expect(out).toMatchObject({ rebuilt: true, oldDisposed: true });
  }, 60_000);

  it('writes pending settings at once when the page is hidden', async () => {
    const stored = await page.evaluate(() => {
      const w = window as unknown as W;
      const St = w.Studio;
      const key = `qz_camera_filters_v2_${w.__camId}`;
      St.CameraFilterSettings.setPerformanceMode(w.__camId, 'ultra-eco');
      // Read in the same task as the change, before a delayed write could run. That it still lacks
      // the new mode shows that the setting was only pending.
      const before = JSON.parse(localStorage.getItem(key) ?? '{}').performanceMode;
      // `dispatchEvent` runs its listeners before it returns, so the read on the next line already
      // sees what they wrote.
      window.dispatchEvent(new Event('pagehide'));
      return { before, after: JSON.parse(localStorage.getItem(key) ?? '{}').performanceMode };
    });
    expect(stored.after).toBe('ultra-eco');
    expect(stored.before).not.toBe('ultra-eco');
  });

  it.each([
    ['beauty', 'beauty-02', 'BeautyPipeline', false],
    ['lighting', 'lighting-01', 'LightingPipeline', false],
    ['background', 'background-07', 'BackgroundPipeline', true],
  ] as const)('a %s filter whose pipeline is not loaded is named in the report; the room stays hidden only for a background', async (category, filterId, remove, hidden) => {
    const out = await page.evaluate(async ([sid, cat, fid, global]) => {
      const St = (window as unknown as W).Studio;
      const g = window as unknown as Record<string, unknown>;
      const kept = global ? g[global] : undefined;
      // Removed before the engine is disposed: the replacement then looks for the pipeline and
      // doesn't find it.
      if (global) delete g[global];
      try {
        St.CameraFilterEngine.disposeEngine(sid);
        St.CameraFilterSettings.reset(sid);
        St.CameraFilterEngine.setFilter(sid, cat, fid, 80);
        const t0 = performance.now();
        let error = '';
        // The error is set only once an engine has been built and has found the pipeline absent,
        // so the report is polled. After 60 s the loop ends and the comparison with the expected
        // message fails.
        while (!error && performance.now() - t0 < 60_000) {
          await new Promise((r) => setTimeout(r, 50));
          error = String(St.CameraFilterEngine.getReport(sid).error ?? '');
        }
        const at = (x: number, y: number) => [...St.ctx.getImageData(Math.round(x * St.canvas.width / 640), Math.round(y * St.canvas.height / 360), 1, 1).data.slice(0, 3)];
        return { error, face: at(298, 83), room: at(40, 180) };
      } finally {
        // The pipeline goes back first, then the engine built without it is thrown away, so the
        // next case starts complete.
        if (global) g[global] = kept;
        St.CameraFilterEngine.disposeEngine(sid);
        St.CameraFilterSettings.reset(sid);
      }
    }, [camId, category, filterId, remove] as const);
    expect(out.error).toBe(MISSING_PASS[category]);
    // Only a background hides the room when its pipeline is absent. A missing beauty or lighting
    // pass leaves the plain camera on show, so room and face are both expected to follow `hidden`.
    expect(isRed(out.room as Rgb)).toBe(hidden);
    expect(isFace(out.face as Rgb)).toBe(!hidden);
  }, 90_000);
});

describe('one engine instance in the studio page', () => {
  it.each([
    ['balanced', [960, 540]],
    ['ultra-eco', [540, 304]],
  ] as const)('processes a 1920×1080 camera in the %s mode at %j, and switches a blur to an image background from live to matched frames', async (mode, size) => {
    const out = await page.evaluate(async (performanceMode) => {
      const g = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
      const St = g.Studio;
      // A painted canvas captured as a 30 fps stream plays the part of a Full HD camera, since the
      // fake device of the other cases delivers 640×360.
      const picture = document.createElement('canvas');
      picture.width = 1920;
      picture.height = 1080;
      const p = picture.getContext('2d')!;
      p.fillStyle = '#336699';
      p.fillRect(0, 0, 1920, 1080);
      const video = document.createElement('video');
      video.muted = true;
      video.srcObject = picture.captureStream(30);
      await video.play();
      const t0 = performance.now();
      // The dimensions stay 0 until the first frame's data are in, and the engine derives its
      // working size from them.
      while (video.videoWidth === 0 && performance.now() - t0 < 10_000) await new Promise((r) => setTimeout(r, 20));
      // Made directly under an id of its own, so the compositor doesn't drive it and the two
      // `processFrame` calls below are the ones that count.
      const engine = new g.CameraFilterEngineInstance('probe-1080');
      const released: string[] = [];
      const release = engine.compositor.release.bind(engine.compositor);
      // Notes the prefix and then still releases, so the engine behaves as usual while the test
      // sees what was let go.
      engine.compositor.release = (prefix: string) => { released.push(prefix); release(prefix); };
      try {
        const store = St.CameraFilterSettings;
        store.setPerformanceMode('probe-1080', performanceMode);
        const blur = store.setBackgroundFilter('probe-1080', 'background-01', 100);
        engine.processFrame(video, blur);
        // Canvas and working size are taken apart on purpose: in ultra-eco the passes run at
        // 540×304 (540 · 1080 / 1920 = 303.75, rounded) while the canvas stays 1920×1080.
        const first = { size: [engine.canvas.width, engine.canvas.height], working: engine.workingSize, live: engine.live };
        // Drops what the first frame released, so the list holds only what the switch to the image
        // background lets go.
        released.length = 0;
        const image = store.setBackgroundFilter('probe-1080', 'background-10', 100);
        engine.processFrame(video, image);
        return { first, second: { live: engine.live, released: [...released] } };
      } finally {
        // The engine, the settings stored under the probe's id and the capture stream all outlive
        // the callback unless ended here.
        engine.dispose();
        St.CameraFilterSettings.deleteSource('probe-1080');
        for (const t of (video.srcObject as MediaStream).getTracks()) t.stop();
      }
    }, mode);
    // The passes work at the mode's size; the picture keeps the camera's.
    expect(out.first).toEqual({ size: [1920, 1080], working: size.join('x'), live: true });
    expect(out.second.live).toBe(false);
    // The input textures change roles when live frames give way to matched ones; the release under
    // this prefix shows that the old ones aren't carried over.
    expect(out.second.released).toContain('input:matched');
  }, 60_000);

  it('an effect at a reduced processing size leaves the camera its own pixels outside the face, and still softens the face', async () => {
    // beauty-01 smooths the skin only. High Quality works at the camera's own 640×360 (the
    // anchor); Ultra Eco at 540×304 and must look the same outside the face.
    const measure = (mode: string) => page.evaluate(async ([id, performanceMode]) => {
      const St = (window as unknown as W).Studio;
      const fx = St.CameraFilterSettings;
      St.CameraFilterEngine.disposeEngine(id);
      fx.clearFilters(id);
      fx.setPerformanceMode(id, performanceMode);
      fx.setBeautyFilter(id, 'beauty-01', true, 100);
      type Box = { x: number; y: number; width: number; height: number };
      const video = St.state.videos.get(id) as HTMLVideoElement;
      const w = video.videoWidth;
      const h = video.videoHeight;
      // Draws any source at the camera's size, so that one index means the same pixel in the raw
      // and the processed data.
      const read = (source: CanvasImageSource) => {
        const c = document.createElement('canvas');
        c.width = w;
        c.height = h;
        const ctx = c.getContext('2d', { willReadFrequently: true })!;
        ctx.drawImage(source, 0, 0, w, h);
        return ctx.getImageData(0, 0, w, h).data;
      };
      // The face's masks settle over the renders after the face is first found; on a loaded
      // machine those renders come slowly, and the engine may be rebuilt (a lost context) while
      // this waits. Measure once a working engine has drawn the tracked face for a while.
      const t0 = performance.now();
      let why = 'no engine';
      // The engine in which the face was first seen, with the time and render count of that
      // moment. Both limits below are counted from here.
      let found = null as { engine: unknown; at: number; renders: number } | null;
      let taken: { processed: Uint8ClampedArray; raw: Uint8ClampedArray; size: unknown[]; faces: Box[] } | null = null;
      while (!taken && performance.now() - t0 < 90_000) {
        const engine = St.CameraFilterEngine.engines.get(id) as unknown as CameraFilterEngineInstance | undefined;
        const before = (engine?.tracking.face as { bounds: Box } | null | undefined)?.bounds;
        // Compares identities, so an engine rebuilt during the wait starts its count afresh and
        // isn't credited with the renders of its predecessor.
        if (engine && before && !engine.error && found?.engine !== engine) found = { engine, at: performance.now(), renders: engine.renderCount };
        // Both limits must be met: with the face found at render 40 and 5 s, measuring starts at
        // render 48 and 6 s at the earliest. Renders alone could pass too quickly, time alone with
        // hardly any drawing.
        const settled = found !== null && engine !== undefined && engine.renderCount - found.renders >= 8 && performance.now() - found.at >= 1000;
        if (!engine || !before || !settled || engine.error) {
          // Keeps the latest reason for waiting, so that a timeout can say what was still lacking.
          why = !engine ? 'no engine' : engine.error ? `engine error: ${engine.error}` : !before ? 'no tracked face' : 'the tracked face drawn too few times';
          await new Promise((r) => setTimeout(r, 50));
          continue;
        }
        // The same camera frame, raw and processed, in one task.
        engine.changed = true;
        // Called right after `changed` was set, which asks for a new render even if this camera
        // frame has been drawn before. A null answer means no picture this time, and the loop
        // tries again.
        const out = engine.processFrame(video, fx.getSettings(id) as Parameters<CameraFilterEngineInstance['processFrame']>[1]) as HTMLCanvasElement | null;
        const after = (engine.tracking.face as { bounds: Box } | null | undefined)?.bounds;
        if (!out) {
          why = `no picture${engine.error ? `: ${engine.error}` : ''}`;
          await new Promise((r) => setTimeout(r, 50));
          continue;
        }
        taken = { processed: read(out), raw: read(video), size: [out.width, out.height, engine.workingSize], faces: after ? [before, after] : [before] };
      }
      // Runs whether or not a picture was taken, so neither the filter nor the mode stays behind
      // for the next measurement.
      fx.clearFilters(id);
      fx.setPerformanceMode(id, 'auto');
      if (!taken) return { why };
      const { processed, raw, size } = taken;
      // The face box in camera pixels, grown by a quarter each way: everything beyond it is room.
      // A tracking result may land during the draw: the boxes before and after it are joined.
      const unit = taken.faces[0]!.width <= 2 ? [w, h] : [1, 1];
      const x0 = Math.min(...taken.faces.map((f) => (f.x - 0.25 * f.width) * unit[0]!));
      const y0 = Math.min(...taken.faces.map((f) => (f.y - 0.25 * f.height) * unit[1]!));
      const x1 = Math.max(...taken.faces.map((f) => (f.x + 1.25 * f.width) * unit[0]!));
      const y1 = Math.max(...taken.faces.map((f) => (f.y + 1.25 * f.height) * unit[1]!));
      let outside = 0; let outsideChanged = 0; let rawDetail = 0; let outDetail = 0;
      // Leaves out a one-pixel border, so that the right and lower neighbours used for the detail
      // sums exist for each pixel visited.
      for (let y = 1; y < h - 1; y++) {
        for (let x = 1; x < w - 1; x++) {
          const i = 4 * (y * w + x);
          if (x >= x0 && x <= x1 && y >= y0 && y <= y1) {
            // Detail in the face: the green channel's steps to its right and lower neighbours.
            rawDetail += Math.abs(raw[i + 1]! - raw[i + 5]!) + Math.abs(raw[i + 1]! - raw[i + 1 + 4 * w]!);
            outDetail += Math.abs(processed[i + 1]! - processed[i + 5]!) + Math.abs(processed[i + 1]! - processed[i + 1 + 4 * w]!);
            continue;
          }
          outside++;
          // A pixel counts as changed when its worst channel is off by more than 6, which lets
          // small rounding differences of the round trip pass.
          if (Math.max(Math.abs(processed[i]! - raw[i]!), Math.abs(processed[i + 1]! - raw[i + 1]!), Math.abs(processed[i + 2]! - raw[i + 2]!)) > 6) outsideChanged++;
        }
      }
      // Softening is the share of detail lost: 2000 before and 1800 after give 0.1, no change
      // gives 0. The lower bound of 1 avoids a division by zero in a perfectly flat face.
      return { size, outsideShare: outsideChanged / outside, softening: 1 - outDetail / Math.max(1, rawDetail) };
    }, [camId, mode] as const);
    const anchor = await measure('high');
    const reduced = await measure('ultra-eco');
    // Separates a run without a picture from a bad measurement, and gives the last reason in place
    // of a failed number.
    if ('why' in anchor) throw new Error(`no processed picture at the camera's size: ${anchor.why}`);
    if ('why' in reduced) throw new Error(`no processed picture at the reduced size: ${reduced.why}`);
    expect(anchor.size).toEqual([640, 360, '640x360']);
    // The passes ran at the reduced size, the picture came back at the camera's.
    expect(reduced.size).toEqual([640, 360, '540x304']);
    // At most 5 pixels in 1000 outside the face may differ. A picture simply scaled up from
    // 540×304 would blur edges all over the room.
    expect(reduced.outsideShare, `outside the face at the camera's size: ${anchor.outsideShare}`).toBeLessThanOrEqual(0.005);
    // The face loses detail as it does when the passes run at the camera's own size.
    expect(anchor.softening).toBeGreaterThan(0.005);
    // Relative to the full-size run: if that one loses 0.10 of the detail, this one must lose more
    // than 0.05. The check before it makes sure that the anchor isn't close to zero, where half of
    // it would prove nothing.
    expect(reduced.softening, `softening at the camera's size: ${anchor.softening}`).toBeGreaterThan(0.5 * anchor.softening);
  }, 200_000);

  it('admits the transparent background\'s person only for a current, matching and sound mask', async () => {
    const verdicts = await page.evaluate(() => {
      const g = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
      const engine = new g.CameraFilterEngineInstance('probe-person');
      try {
        const t = engine.tracking;
        // A 64×36 mask of 2304 pixels with the first `on` set to 200, above the 96 that the case
        // names mention, and the rest 0. Its timestamp equals `resultAt` below, as it must for a
        // mask of the same frame.
        const person = (on: number) => { const px = new Uint8Array(64 * 36); px.fill(200, 0, on); return { width: 64, height: 36, pixels: px, timestamp: 1000 }; };
        const base = () => {
          // Restores a result that passes on all counts. The cases change the tracking object in
          // place, so without this one case's damage would carry over into the next.
          Object.assign(t, { frameImage: { width: 384, height: 216 }, resultSize: { width: 384, height: 216 }, segment: person(200), resultAt: 1000, emptyScene: false, personDetected: true, errors: {} });
        };
        // Each case is a name, a change to the good state, the time of asking and the settings.
        // The result dates from 1000, so 1400 means an age of 400 ms, 1600 means 600 ms, and 900
        // lies before the result.
        const cases: Array<[string, () => void, number, Record<string, unknown>]> = [
          ['current', () => {}, 1400, {}],
          ['4:3 picture for a 16:9 camera', () => { t.frameImage = { width: 320, height: 240 }; t.resultSize = { width: 320, height: 240 }; }, 1400, {}],
          ['600 ms old', () => {}, 1600, {}],
          ['600 ms old without strict isolation', () => {}, 1600, { privacyProtection: false }],
          ['from a later time', () => {}, 900, {}],
          ['segment of another frame', () => { t.segment.timestamp = 999; }, 1400, {}],
          ['empty scene', () => { t.emptyScene = true; }, 1400, {}],
          ['no person reported', () => { t.personDetected = false; }, 1400, {}],
          ['worker error', () => { t.errors = { worker: 'crashed' }; }, 1400, {}],
          ['4 of 2304 pixels above 96', () => { t.segment = person(4); }, 1400, {}],
          ['5 of 2304 pixels above 96', () => { t.segment = person(5); }, 1400, {}],
          ['malformed mask', () => { t.segment = { width: 64, height: 36, pixels: new Uint8Array(10), timestamp: 1000 }; }, 1400, {}],
        ];
        // Matched results bring their picture; live ones (every camera frame drawn with the
        // newest mask) only the size of the frame analysed: both roads must judge alike.
        const judge = (live: boolean) => Object.fromEntries(cases.map(([name, change, now, params]) => {
          engine.live = live;
          base();
          change();
          // Done after the case's change, which may itself have set a picture. In live mode only
          // `resultSize` is left to judge the shape by.
          if (live) t.frameImage = null;
          // The camera is given as 960×540, the same 16:9 shape as the 384×216 result, so the
          // different size alone is no mismatch; 320×240 is one.
          return [name, engine.hasCurrentPerson(now, 960, 540, params)];
        }));
        return { matched: judge(false), live: judge(true) };
      } finally {
        engine.dispose();
      }
    });
    // Compared first, so a difference between the two modes is reported as such before the
    // verdicts themselves are checked.
    expect(verdicts.live).toEqual(verdicts.matched);
    expect(verdicts.matched).toEqual({
      current: true,
      '4:3 picture for a 16:9 camera': false,
      '600 ms old': false,
      '600 ms old without strict isolation': true,
      'from a later time': false,
      'segment of another frame': false,
      'empty scene': false,
      'no person reported': false,
      'worker error': false,
      '4 of 2304 pixels above 96': false,
      '5 of 2304 pixels above 96': true,
      'malformed mask': false,
    });
  });
});


describe('lighting looks on the camera', () => {
  // Lighting alone: the camera's engines are made without the beard and moustache pipeline (put
  // back from Studio, where its script published the same class).
  beforeAll(() => page.evaluate(() => { delete (window as unknown as Record<string, unknown>).FacialHairPipeline; }));
  afterAll(() => page.evaluate(() => {
    const g = window as unknown as Record<string, unknown>;
    g.FacialHairPipeline = (g.Studio as Record<string, unknown>).FacialHairPipeline;
  }));
  // Null leaves the camera with no filter, which gives the unlit picture to compare with.
  // Disposing the engine makes the next look start without the previous look's state or mask.
  const setLighting = (id: string | null, intensity = 100) => page.evaluate(([sid, look, strength]) => {
    const St = (window as unknown as W).Studio;
    St.CameraFilterEngine.disposeEngine(sid);
    St.CameraFilterSettings.clearFilters(sid);
    if (look) St.CameraFilterSettings.setLightingFilter(sid, look, strength);
  }, [camId, id, intensity] as const);
  // Rec. 709 luminance weights. They add up to 1, so a grey of 100 keeps the value 100.
  const luma = ([r, g, b]: Rgb) => 0.2126 * r + 0.7152 * g + 0.0722 * b;

  it('"Subject Room Separation" dims the grey room by its room dimming and lights the person, with the tracked person mask', async () => {
    await setLighting(null);
    // Samples the unlit camera only after several new frames, so that a look from an earlier case
    // is no longer on the canvas.
    await frames(5);
    const plain = await sample({ room: PORTRAIT_AT.room, face: PORTRAIT_AT.face });
    await setLighting('lighting-116');
    let lit = plain;
    const t0 = Date.now();
    // The look waits for the first person mask; until then the camera shows unlit.
    while (Date.now() - t0 < 60_000) {
      await frames(2);
      lit = await sample({ room: PORTRAIT_AT.room, face: PORTRAIT_AT.face });
      // A drop of more than 20 in red marks the look as active: a room value of 100 falls to about
      // 66 through the dimming. If it never comes, the loop ends after 60 s and the checks below
      // fail.
      if (lit.room[0] < plain.room[0] - 20) break;
    }
    // The room (no person): c·(1 − w) with w 0.34, then the ambient light (#b3c6ff at 0.15·x, x 0.17).
    const ambient = [0xb3, 0xc6, 0xff].map((v) => v / 255);
    // Worked for a grey of 128: 0.502 · 0.66 = 0.331, or 84.5 of 255. The ambient light then adds
    // about 0.007 to red, which makes 86.3. The test allows 3 either way.
    const dimmed = plain.room.map((v) => (v / 255) * (1 - 0.34));
    const y = 0.2126 * dimmed[0] + 0.7152 * dimmed[1] + 0.0722 * dimmed[2];
    const expected = dimmed.map((c, i) => 255 * (c + (1 - c) * ambient[i] * 0.15 * 0.17 * (0.47 + 0.42 * y)));
    lit.room.forEach((v, i) => expect(Math.abs(v - expected[i]), `room ${i}: ${lit.room} for ${plain.room}`).toBeLessThanOrEqual(3));
    expect(luma(lit.face)).toBeGreaterThan(luma(plain.face) + 5);
    await setLighting(null);
  }, 120_000);

  it('base look 2 lights the tracked face through the beauty pipeline\'s face mask and leaves the room', async () => {
    await setLighting(null);
    await frames(5);
    const plain = await sample({ room: PORTRAIT_AT.room, face: PORTRAIT_AT.face });
    await setLighting('lighting-02');
    let lit = plain;
    const t0 = Date.now();
    while (Date.now() - t0 < 60_000) {
      await frames(2);
      lit = await sample({ room: PORTRAIT_AT.room, face: PORTRAIT_AT.face });
      // Room and face come from one sample, so once the face is brighter by more than 10, the room
      // checked below belongs to the same lit picture.
      if (luma(lit.face) > luma(plain.face) + 10) break;
    }
    expect(luma(lit.face), `face ${lit.face} for ${plain.face}`).toBeGreaterThan(luma(plain.face) + 10);
    // The limit of 2 per channel leaves room for rounding only: the light must stay within the
    // face mask.
    lit.room.forEach((v, i) => expect(Math.abs(v - plain.room[i])).toBeLessThanOrEqual(2));
    await setLighting(null);
  }, 120_000);

  it('a base look changes the camera at once, without tracking: black and white', async () => {
    await setLighting('lighting-12');
    let face: Rgb = [0, 0, 0];
    const t0 = Date.now();
    while (Date.now() - t0 < 30_000) {
      await frames(2);
      face = (await sample({ face: PORTRAIT_AT.face })).face;
      // Black and white means nearly equal channels, so no unlit baseline is needed: [120, 119,
      // 121] has a spread of 2 and passes. The lower limit on red keeps a black frame from ending
      // the wait.
      if (Math.max(...face) - Math.min(...face) <= 3 && face[0] > 40) break;
    }
    expect(Math.max(...face) - Math.min(...face), `face ${face}`).toBeLessThanOrEqual(3);
    await setLighting(null);
  }, 60_000);
});
