// A camera's effects in a worker of their own, in the real studio on Chromium's software WebGL2:
// the worker draws what the page's engine draws, an isolated camera shows nothing of the room
// until its first processed picture, a worker held back never holds the program back, and a camera
// out of view keeps its worker (its compiled programs) for its return.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CameraFilterEngine } from '../app/renderer/js/camera/effects/engine/camera-filter-engine';
import type { WorkerEngineRoad } from '../app/renderer/js/camera/effects/engine/worker-road';
import type { FilterSettingsManager } from '../app/renderer/js/camera/effects/settings-store/filter-settings-manager';
import type { StudioState } from '../app/renderer/js/studio/core/types';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { EFFECTS_STEPPED_DOWN_NOTICE } from '../app/renderer/js/camera/effects/engine/unavailable-notice';
import { PORTRAIT_AT, portraitCamera } from './kit/fake-camera';
import { portraitScene, programColours } from './kit/portrait-scene';
import { launchInProcess, type InProcessStudio } from './kit/studio';

type S = StudioNamespace & {
  state: StudioState; ctx: CanvasRenderingContext2D; canvas: HTMLCanvasElement; previewFrameCount: number;
  CameraFilterEngine: CameraFilterEngine; CameraFilterSettings: FilterSettingsManager;
};
type W = Window & { Studio: S; __camId: string; __qzEffectsOnPage?: boolean };
type Rgb = [number, number, number];
type Effect = { beauty?: [string, number]; lighting?: [string, number]; background?: [string, number] };

const isRed = ([r, g, b]: Rgb) => r > 200 && g < 50 && b < 50;

let studio: InProcessStudio;
let page: Page;
let camId: string;

/** Sets the camera's effects on the road asked for, with a fresh engine. */
const setEffects = (effect: Effect, onPage: boolean) => page.evaluate(([sid, e, pageRoad]) => {
  const w = window as unknown as W;
  const St = w.Studio;
  w.__qzEffectsOnPage = pageRoad;
  St.CameraFilterEngine.disposeEngine(sid);
  St.CameraFilterSettings.clearFilters(sid);
  if (e.beauty) St.CameraFilterSettings.setBeautyFilter(sid, e.beauty[0], true, e.beauty[1]);
  if (e.lighting) St.CameraFilterSettings.setLightingFilter(sid, e.lighting[0], e.lighting[1]);
  if (e.background) St.CameraFilterSettings.setBackgroundFilter(sid, e.background[0], e.background[1]);
}, [camId, effect, onPage] as const);

/** The engine's own picture once it has settled, drawn at 640×360: RGBA bytes. */
const settledPicture = () => page.evaluate(async () => {
  const w = window as unknown as W;
  const St = w.Studio;
  const video = St.state.videos.get(w.__camId)!;
  const t0 = performance.now();
  const out = new OffscreenCanvas(640, 360);
  const g = out.getContext('2d', { willReadFrequently: true })!;
  // Shown (not the 1 × 1 blank) and then two more seconds for masks and smoothing to settle.
  let shownAt = 0;
  while (performance.now() - t0 < 90_000) {
    await new Promise((r) => setTimeout(r, 50));
    const picture = St.CameraFilterEngine.getProcessedCanvas(w.__camId, video) as { width: number } | null;
    if (!picture || picture.width <= 1) continue;
    shownAt ||= performance.now();
    if (performance.now() - shownAt < 2000) continue;
    g.clearRect(0, 0, 640, 360);
    g.drawImage(picture as unknown as CanvasImageSource, 0, 0, 640, 360);
    const road = St.CameraFilterEngine.engines.get(w.__camId)?.constructor.name ?? '';
    return { data: Array.from(g.getImageData(0, 0, 640, 360).data), road };
  }
  return { data: [] as number[], road: 'none' };
});

const sample = (points: Record<string, [number, number]>) => programColours(page, points);

/**
 * Watches the camera's worker road for 20 s at most: when it started its worker again, when the
 * new worker's first picture came (ms from the start), and how often the streamer was told.
 */
const watchRestart = () => page.evaluate(async () => {
  const w = window as unknown as W;
  const road = () => w.Studio.CameraFilterEngine.engines.get(w.__camId) as unknown as WorkerEngineRoad;
  const toasts: string[] = [];
  const log = console.info;
  console.info = (...a: unknown[]) => { toasts.push(String(a[0])); log.apply(console, a); };
  const first = road();
  const t0 = performance.now();
  let pictures0 = first.pictures;
  let restartedAt = 0;
  let pictureAt = 0;
  while (performance.now() - t0 < 20_000 && !pictureAt) {
    await new Promise((r) => setTimeout(r, 20));
    if (!restartedAt && road().restarts > 0) {
      restartedAt = performance.now() - t0;
      pictures0 = road().pictures;
    } else if (restartedAt && road().pictures > pictures0) pictureAt = performance.now() - t0;
  }
  console.info = log;
  return { restartedAt, pictureAt, said: toasts.filter((t) => t.includes('مؤثرات الكاميرا عن الاستجابة')).length, same: road() === first, error: road().error };
});

beforeAll(async () => {
  studio = await launchInProcess({ systemDevices: true, args: portraitCamera() });
  page = await studio.studioPage();
  camId = await portraitScene(page, [{ kind: 'solid', name: 'red', color: '#ff0000', x: 0, y: 0, w: 100, h: 100 }]);
  await page.evaluate((id) => {
    const w = window as unknown as W & { __toasts: string[] };
    w.__camId = id;
    // Every toast of the session, so a notice said once is counted once whichever test brought it.
    w.__toasts = [];
    const log = console.info;
    console.info = (...a: unknown[]) => { w.__toasts.push(String(a[0])); log.apply(console, a); };
  }, camId);
}, 120_000);
afterAll(async () => { await studio?.dispose(); });

describe('camera effects in a worker', () => {
  it.each([
    ['black and white (no tracking)', { lighting: ['lighting-12', 100] }, 1, 0.002],
    ['softening on the tracked face', { beauty: ['beauty-01', 80] }, 2, 0.01],
    ['light blur of the room', { background: ['background-01', 100] }, 2, 0.02],
  ] as [string, Effect, number, number][])('draws %s as the page engine does', async (_name, effect, meanLimit, offLimit) => {
    await setEffects(effect, true);
    const onPage = await settledPicture();
    await setEffects(effect, false);
    const inWorker = await settledPicture();
    expect(onPage.road).toBe('PageEngineInstance');
    expect(inWorker.road).toBe('WorkerEngineRoad');
    expect(inWorker.data.length).toBe(640 * 360 * 4);
    let sum = 0;
    let off = 0;
    for (let i = 0; i < onPage.data.length; i += 4) {
      let worst = 0;
      for (let k = 0; k < 3; k++) {
        const d = Math.abs(onPage.data[i + k]! - inWorker.data[i + k]!);
        sum += d;
        worst = Math.max(worst, d);
      }
      if (worst > 24) off += 1;
    }
    const mean = sum / (640 * 360 * 3);
    console.log(`[effects-worker] ${_name}: mean difference ${mean.toFixed(3)}, pixels off by more than 24: ${off}`);
    expect(mean, `mean difference ${mean.toFixed(2)}`).toBeLessThanOrEqual(meanLimit);
    expect(off / (640 * 360), `pixels off ${off}`).toBeLessThanOrEqual(offLimit);
  }, 240_000);

  it.each([
    ['softening', { beauty: ['beauty-01', 80] }, 'background-01', 'room'],
    ['light blur', { background: ['background-01', 100] }, 'background-05', 'face'],
  ] as [string, Effect, string, 'room' | 'face'][])('from %s to another background, shows nothing of the room before a picture made with it, and says so', async (_from, before, hiding, shownAfter) => {
    // A picture of the earlier effect is held; then another background asks for the room to be hidden.
    await setEffects(before, false);
    await settledPicture();
    const seen = await page.evaluate(async ([bg, at]) => {
      const w = window as unknown as W;
      const St = w.Studio;
      St.CameraFilterSettings.setBackgroundFilter(w.__camId, bg, 100);
      const road = () => St.CameraFilterEngine.engines.get(w.__camId) as unknown as WorkerEngineRoad | undefined;
      const samples: number[][] = [];
      let said = false;
      const t0 = performance.now();
      const changedAt = St.previewFrameCount;
      while (St.previewFrameCount === changedAt && performance.now() - t0 < 20_000) await new Promise((r) => setTimeout(r, 5));
      while (performance.now() - t0 < 90_000) {
        await new Promise((r) => requestAnimationFrame(() => r(null)));
        const r = road();
        if (r && !r.waitingForPicture()) break;
        said ||= St.CameraFilterEngine.getReport(w.__camId).waitingForPicture === true;
        const fx = St.canvas.width / 640;
        const fy = St.canvas.height / 360;
        samples.push([...St.ctx.getImageData(Math.round(at[0] * fx), Math.round(at[1] * fy), 1, 1).data.slice(0, 3)]);
      }
      return { samples, said, done: road()?.waitingForPicture() === false };
    }, [hiding, PORTRAIT_AT.room] as const);
    expect(seen.done).toBe(true);
    expect(seen.said).toBe(true);
    expect(seen.samples.length).toBeGreaterThan(0);
    expect(seen.samples.every((c) => isRed(c as Rgb)), JSON.stringify(seen.samples.slice(0, 5))).toBe(true);
    // Then the new effect's picture shows (the blurred room, or the person over the red below).
    await expect.poll(async () => isRed((await sample({ at: PORTRAIT_AT[shownAfter] })).at!), { timeout: 60_000 }).toBe(false);
  }, 240_000);

  it('keeps its worker while the camera is out of view: it draws nothing meanwhile and draws again on its return', async () => {
    await setEffects({ lighting: ['lighting-12', 100] }, false);
    await settledPicture();
    const seen = await page.evaluate(async () => {
      const w = window as unknown as W;
      const St = w.Studio;
      const road = () => St.CameraFilterEngine.engines.get(w.__camId) as unknown as WorkerEngineRoad | undefined;
      const before = road()!;
      const home = St.state.si;
      St.state.scenes.push({ name: 'away', sources: [], transitionType: '', transitionMs: 0 });
      St.switchScene!(St.state.scenes.length - 1);
      // The switch's transition still shows the camera.
      await new Promise((r) => setTimeout(r, 1000));
      const hiddenFrom = before.pictures;
      await new Promise((r) => setTimeout(r, 1500));
      const whileHidden = before.pictures - hiddenFrom;
      St.switchScene!(home);
      St.state.scenes.pop();
      const t0 = performance.now();
      while (before.pictures === hiddenFrom + whileHidden && performance.now() - t0 < 30_000) await new Promise((r) => setTimeout(r, 50));
      return { same: road() === before, whileHidden, drewAgain: before.pictures > hiddenFrom + whileHidden };
    });
    expect(seen).toEqual({ same: true, whileHidden: 0, drewAgain: true });
  }, 120_000);

  it('keeps the program ticking while the worker is held back, starts it again within 2 s and tells the streamer once', async () => {
    await setEffects({ background: ['background-01', 100] }, false);
    await settledPicture();
    const effectsWorker = () => page.workers().find((wk) => wk.url().endsWith('/effects-worker.js'));
    expect(effectsWorker()).toBeDefined();
    // The program repaints at every display frame (as while live): its ticks are what it can draw,
    // not when a camera frame or a picture came.
    const ticksOver = (ms: number) => page.evaluate(async (span) => {
      const St = (window as unknown as W).Studio as S & { markPreviewDirty(): void };
      let on = true;
      const repaint = () => { St.markPreviewDirty(); if (on) requestAnimationFrame(repaint); };
      requestAnimationFrame(repaint);
      await new Promise((r) => setTimeout(r, 200));
      const start = St.previewFrameCount;
      await new Promise((r) => setTimeout(r, span));
      on = false;
      return St.previewFrameCount - start;
    }, ms);
    const before = await ticksOver(3000);
    const restartsNow = () => page.evaluate(() => ((window as unknown as W).Studio.CameraFilterEngine.engines.get((window as unknown as W).__camId) as unknown as WorkerEngineRoad).restarts);
    expect(await restartsNow()).toBe(0);
    const watch = watchRestart();
    // The worker's own thread is busy for five seconds: no frame, no picture, no message.
    const hold = effectsWorker()!.evaluate(() => { const end = performance.now() + 5000; while (performance.now() < end) { /* held */ } }).catch(() => 'ended');
    await new Promise((r) => setTimeout(r, 300));
    const during = await ticksOver(3000);
    const shown = await sample({ room: PORTRAIT_AT.room });
    const seen = await watch;
    await hold;
    const after = await ticksOver(3000);
    const free = (before + after) / 2;
    console.log(`[effects-worker] compositor ticks over 3 s: ${before} before, ${during} with the worker held, ${after} after; restarted after ${seen.restartedAt.toFixed(0)} ms, a new picture after ${seen.pictureAt.toFixed(0)} ms`);
    expect(during, `ticks ${during} held against ${before} before and ${after} after`).toBeGreaterThanOrEqual(free * 0.85);
    // The camera still shows its last processed picture (the room stays hidden), not the red below.
    expect(isRed(shown.room!)).toBe(false);
    expect(seen.error).toBe('');
    expect(seen.restartedAt, 'the held worker was noticed').toBeGreaterThan(0);
    expect(seen.restartedAt).toBeLessThanOrEqual(2300);
    expect(seen.pictureAt, 'the new worker drew').toBeGreaterThan(0);
    expect(seen.said).toBe(1);
    expect(await restartsNow()).toBe(1);
  }, 120_000);

  it.each([
    // name, the engine's road, what holds its pictures back, whether a step down brings them up
    ['pictures behind a camera counted twice as fast as its frames come, which no level makes up', 'worker', 'count', false],
    ['draws whose cost falls with the level', 'page', 'cost', true],
  ] as const)('Smart Auto against %s: a step down is kept and told once only where it relieves the engine', async (_name, road, pressure, relieved) => {
    const seen = await page.evaluate(async ([notice, onPage, how]) => {
      const w = window as unknown as W & { __toasts: string[] };
      const St = w.Studio as S & { addSource(r: Record<string, unknown>): { id: string }; reacquireCamera(r: unknown): Promise<void>; removeSource(r: unknown): void };
      // A camera of its own: a busy machine may have stepped the first camera down for real, and
      // a camera's step down is said once a session.
      const cam = St.addSource({ kind: 'camera', name: 'smart auto camera', x: 0, y: 0, w: 30, h: 30 });
      await St.reacquireCamera(cam);
      const sid = cam.id;
      // Only this camera has effects: another camera's real step down on a busy machine is told too.
      St.CameraFilterSettings.clearFilters(w.__camId);
      for (const id of [...St.CameraFilterEngine.engines.keys()]) St.CameraFilterEngine.disposeEngine(id);
      w.__qzEffectsOnPage = onPage;
      St.CameraFilterSettings.setBackgroundFilter(sid, 'background-01', 100);
      const engine = () => St.CameraFilterEngine.engines.get(sid) as unknown as { pictures: number; performance?: { getConfig(): { internalLimit: number } }; compositor?: { present(...a: unknown[]): unknown } } | undefined;
      const t0 = performance.now();
      while (!((engine()?.pictures ?? 0) > 10) && performance.now() - t0 < 60_000) await new Promise((r) => setTimeout(r, 100));
      const video = St.state.videos.get(sid) as HTMLVideoElement;
      if (how === 'count') {
        // The page counts the camera twice as fast as its frames come: the worker, drawing each
        // frame it gets, cannot see that, and its pictures fall behind the camera's rate.
        const own = video.getVideoPlaybackQuality.bind(video);
        const from = own().totalVideoFrames;
        video.getVideoPlaybackQuality = () => { const q = own(); return { creationTime: q.creationTime, droppedVideoFrames: q.droppedVideoFrames, totalVideoFrames: from + 2 * (q.totalVideoFrames - from) } as VideoPlaybackQuality; };
      } else {
        // Each draw costs by the fourth power of the level's resolution: 10 ms at Balanced, 2 at Eco.
        const e = engine()!;
        const c = e.compositor!;
        const present = c.present.bind(c);
        c.present = (...a: unknown[]) => {
          const ms = 10 * (e.performance!.getConfig().internalLimit / 960) ** 4;
          const t = performance.now();
          while (performance.now() - t < ms) { /* the draw's cost */ }
          return present(...a);
        };
      }
      type Change = { direction: string; to: string; kept?: boolean; undo?: boolean };
      const report = () => St.CameraFilterEngine.getReport(sid) as { autoChanges?: Change[]; pressure?: { cameraFps: number; behind: boolean } | null; effectiveMode?: string };
      const said0 = w.__toasts.filter((t) => t.includes(notice)).length;
      const mode0 = report().effectiveMode;
      let behindSeen = false;
      let fastest = 0;
      const t1 = performance.now();
      // 26 s: pictures behind count from 5 s after the start or a step, a step needs two seconds
      // of them, and one on trial is judged on three seconds after its own five.
      while (performance.now() - t1 < 26_000) {
        await new Promise((r) => setTimeout(r, 100));
        const now = report().pressure;
        behindSeen ||= now?.behind === true;
        fastest = Math.max(fastest, now?.cameraFps ?? 0);
      }
      const result = { mode0, mode1: report().effectiveMode, changes: report().autoChanges ?? [], behindSeen, fastest,
        said: w.__toasts.filter((t) => t.includes(notice)).length - said0 };
      delete (video as Partial<HTMLVideoElement>).getVideoPlaybackQuality;
      St.CameraFilterSettings.clearFilters(sid);
      St.CameraFilterEngine.disposeEngine(sid);
      St.removeSource(cam);
      w.__qzEffectsOnPage = false;
      return result;
    }, [EFFECTS_STEPPED_DOWN_NOTICE, road === 'page', pressure] as const);
    console.log(`[effects-worker] Smart Auto against ${_name}: ${seen.mode0} to ${seen.mode1}, changes ${JSON.stringify(seen.changes)}, camera counted at up to ${seen.fastest} a second, said ${seen.said}`);
    const downs = seen.changes.filter((c) => c.direction === 'down');
    expect(downs.length).toBeGreaterThanOrEqual(1);
    if (relieved) {
      // Kept, and the level it stepped to stays: its pictures keep up.
      expect(downs[0]).toMatchObject({ kept: true });
      expect(seen.mode1).not.toBe(seen.mode0);
      expect(seen.changes.some((c) => c.undo)).toBe(false);
      expect(seen.said).toBe(1);
    } else {
      // The worker heard the page's count (about 60 a second) and saw its pictures behind it; the
      // step it tried brought none, was taken back, and the streamer heard nothing of it.
      expect(seen.fastest).toBeGreaterThan(40);
      expect(seen.behindSeen).toBe(true);
      expect(downs[0]).toMatchObject({ kept: false });
      expect(seen.changes.find((c) => c.undo)).toMatchObject({ direction: 'up', to: seen.mode0 });
      expect(seen.mode1).toBe(seen.mode0);
      expect(seen.said).toBe(0);
    }
  }, 120_000);

  it('Smart Auto on the page takes a start-up burst of slow draws for no pressure: nothing stepped down or said in its warm-up', async () => {
    const seen = await page.evaluate(async (notice) => {
      const w = window as unknown as W & { __toasts: string[]; GPUCompositor: { prototype: { present(...a: unknown[]): unknown } } };
      const St = w.Studio as S & { addSource(r: Record<string, unknown>): { id: string }; reacquireCamera(r: unknown): Promise<void>; removeSource(r: unknown): void };
      const cam = St.addSource({ kind: 'camera', name: 'warm-up camera', x: 0, y: 0, w: 30, h: 30 });
      await St.reacquireCamera(cam);
      const sid = cam.id;
      St.CameraFilterSettings.clearFilters(w.__camId);
      for (const id of [...St.CameraFilterEngine.engines.keys()]) St.CameraFilterEngine.disposeEngine(id);
      w.__qzEffectsOnPage = true;
      // Its first 3 s draw as an engine building its passes and taking its first masks on a busy
      // machine does: 12 ms each, twice the page's share of a frame. Then the draws are its own.
      const proto = w.GPUCompositor.prototype;
      const present = proto.present;
      const t0 = performance.now();
      proto.present = function (this: unknown, ...a: unknown[]) {
        if (performance.now() - t0 < 3000) { const t = performance.now(); while (performance.now() - t < 12) { /* the start's cost */ } }
        return present.apply(this, a);
      };
      const said0 = w.__toasts.filter((t) => t.includes(notice)).length;
      St.CameraFilterSettings.setBackgroundFilter(sid, 'background-01', 100);
      type Change = { direction: string; at: number; kept?: boolean };
      const report = () => St.CameraFilterEngine.getReport(sid) as { autoChanges?: Change[]; pressure?: { filterMs: number } | null; effectiveMode?: string };
      let slowest = 0;
      // The warm-up's 5 s, and the seconds a step down for pressure after it would need.
      while (performance.now() - t0 < 9000) {
        await new Promise((r) => setTimeout(r, 100));
        slowest = Math.max(slowest, report().pressure?.filterMs ?? 0);
      }
      proto.present = present;
      const result = { changes: (report().autoChanges ?? []).map((c) => ({ ...c, at: Math.round(c.at - t0) })), slowest, mode: report().effectiveMode,
        said: w.__toasts.filter((t) => t.includes(notice)).length - said0, road: St.CameraFilterEngine.engines.get(sid)?.constructor.name };
      St.CameraFilterSettings.clearFilters(sid);
      St.CameraFilterEngine.disposeEngine(sid);
      St.removeSource(cam);
      w.__qzEffectsOnPage = false;
      return result;
    }, EFFECTS_STEPPED_DOWN_NOTICE);
    console.log(`[effects-worker] a start-up burst on the page: draws averaged up to ${seen.slowest} ms, ${seen.mode} after 9 s, changes ${JSON.stringify(seen.changes)}, said ${seen.said}`);
    expect(seen.road).toBe('PageEngineInstance');
    // The burst was over budget (6 ms on the page), as an engine's own draws would be.
    expect(seen.slowest).toBeGreaterThan(6);
    // No second of the warm-up counts: the earliest a step down can come is 6 s in, when the
    // two seconds after it are both over budget (on a busy machine they may be, for real).
    expect(seen.changes.filter((c) => c.direction === 'down' && c.at < 5500)).toEqual([]);
    if (!seen.changes.some((c) => c.direction === 'down' && c.kept === true)) expect(seen.said).toBe(0);
  }, 120_000);

  it('counts the camera frames that came while its thread was held as lost to a busy worker', async () => {
    await setEffects({ background: ['background-01', 100] }, false);
    await settledPicture();
    const lost = () => page.evaluate(() => {
      const w = window as unknown as W;
      return (w.Studio.CameraFilterEngine.getReport(w.__camId).feedLost ?? null) as { busy: number; onTheWay: number; intervalMs: number } | null;
    });
    const effectsWorker = page.workers().filter((wk) => wk.url().endsWith('/effects-worker.js')).pop()!;
    await new Promise((r) => setTimeout(r, 1000));
    const before = (await lost())!;
    // Held four times for 400 ms (twelve camera frames each): the feed keeps next to none of them.
    for (let k = 0; k < 4; k++) {
      await effectsWorker.evaluate(() => { const t = performance.now(); while (performance.now() - t < 400) { /* held */ } });
      await new Promise((r) => setTimeout(r, 600));
    }
    await new Promise((r) => setTimeout(r, 600));
    const after = (await lost())!;
    console.log(`[effects-worker] frames lost before the worker drew them: ${JSON.stringify(before)} then ${JSON.stringify(after)}`);
    expect(after.intervalMs).toBeGreaterThan(25);
    expect(after.intervalMs).toBeLessThan(45);
    // About twelve a hold; a loaded machine holds the thread a little longer, and loses a few more.
    expect(after.busy - before.busy).toBeGreaterThanOrEqual(4 * 8);
    expect(after.busy - before.busy).toBeLessThanOrEqual(4 * 18);
  }, 120_000);

  it('goes on after a worker that closed itself, and tells the streamer only once', async () => {
    await setEffects({ lighting: ['lighting-12', 100] }, false);
    await settledPicture();
    const watch = watchRestart();
    const effectsWorker = page.workers().filter((wk) => wk.url().endsWith('/effects-worker.js')).pop()!;
    await effectsWorker.evaluate(() => { (self as unknown as { close(): void }).close(); });
    const seen = await watch;
    console.log(`[effects-worker] a worker that closed itself: restarted after ${seen.restartedAt.toFixed(0)} ms, a new picture after ${seen.pictureAt.toFixed(0)} ms`);
    expect(seen.same).toBe(true);
    expect(seen.restartedAt).toBeGreaterThan(0);
    expect(seen.restartedAt).toBeLessThanOrEqual(2300);
    expect(seen.pictureAt).toBeGreaterThan(0);
    // Told at the first restart of this camera (the test before), not again.
    expect(seen.said).toBe(0);
  }, 120_000);

  it.each([
    ['null', 'null'],
    ['a record without a type', '({ seq: 1 })'],
    ['counters that are null', "({ type: 'counters', counters: null })"],
    ['counters that are not figures', "({ type: 'counters', counters: { cpu: 'x', gpu: NaN } })"],
    ['settings that are NaN', "({ type: 'settings', state: NaN, seq: NaN })"],
    ['settings whose figures are NaN', "({ type: 'settings', state: { performanceMode: NaN, lighting: { activeId: 'lighting-12', intensity: NaN, params: NaN }, beauty: NaN }, seq: 0 })"],
    ['a feed that is not a stream', "({ type: 'feed', frames: 42 })"],
    ['a feed of a closed frame', 'closedFrameFeed()'],
    ['a port that is not a port', "({ type: 'ai-port', clientId: 'x', port: {} })"],
    ['an unknown message', "({ type: 'explode' })"],
  ])('refuses %s, counts it and keeps drawing', async (_name, made) => {
    await setEffects({ lighting: ['lighting-12', 100] }, false);
    await settledPicture();
    const seen = await page.evaluate(async (source) => {
      const w = window as unknown as W;
      const road = w.Studio.CameraFilterEngine.engines.get(w.__camId) as unknown as WorkerEngineRoad;
      const closedFrameFeed = () => {
        const c = new OffscreenCanvas(16, 16);
        c.getContext('2d')!.fillRect(0, 0, 16, 16);
        const frame = new VideoFrame(c, { timestamp: 0 });
        frame.close();
        const frames = new ReadableStream<VideoFrame>({ start(ctl) { ctl.enqueue(frame); ctl.close(); } });
        return { type: 'feed', frames, transfer: [frames] };
      };
      void closedFrameFeed;
      // eslint-disable-next-line no-eval
      const message = eval(source) as ({ transfer?: Transferable[] } & Record<string, unknown>) | null;
      const transfer = message?.transfer ?? [];
      if (message) delete message.transfer;
      const refusedBefore = Number(road.report().refusedMessages ?? 0);
      try {
        road.worker.postMessage(message, transfer);
      } catch (error) {
        return { posted: String(error) };
      }
      const pictures0 = road.pictures;
      const t0 = performance.now();
      // The settings the page holds go again (a malformed record may have turned the effects off).
      let refused = refusedBefore;
      while (performance.now() - t0 < 2000) {
        await new Promise((r) => setTimeout(r, 50));
        refused = Number(road.report().refusedMessages ?? 0);
        if (refused > refusedBefore && road.pictures > pictures0 + 2) break;
      }
      return { posted: '', refused: refused - refusedBefore, pictures: road.pictures - pictures0, error: road.error, restarts: road.restarts, same: road === w.Studio.CameraFilterEngine.engines.get(w.__camId) };
    }, made);
    expect(seen.posted).toBe('');
    expect(seen).toMatchObject({ error: '', same: true });
    // Refused unless the normaliser made a valid state of it (the NaN figures).
    if (!_name.includes('figures are NaN')) expect(seen.refused).toBeGreaterThanOrEqual(1);
    expect(seen.pictures, 'the camera kept its pictures').toBeGreaterThan(2);
  }, 120_000);
});
