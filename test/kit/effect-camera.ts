// A moving camera in a bench's scene, with a camera effect on it: the studio started with the
// engine's fake capture from a file camera (`panningPortraitCamera`), the camera added to the scene
// on air at a given place, its effect set, and what the effects engine does read back, so a row can
// say the engine's level and rates beside what a viewer saw.
import type { LivePage } from './go-live-kit';

type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any

/** The place of a source on the canvas, in percent of its width and height. */
export interface Place { x: number; y: number; w: number; h: number }

/** What the camera and its effects engine have done so far, read at one instant. */
export interface EffectSnapshot {
  /** The page's clock, ms. */
  at: number;
  /** Frames the camera's video element presented. */
  cameraFrames: number;
  /** Pictures the engine made, and those of them it left blank. */
  pictures: number;
  blank: number;
  /** The engine's mode and its adaptive quality level. */
  mode: string;
  adaptive: string;
  /** The engine's own rates and costs, as its report gives them. */
  renderFPS: number | null;
  cameraTickFPS: number | null;
  aiFps: number | null;
  engineMs: number | null;
  warning: string;
  error: string;
}

/**
 * Adds the camera to the current scene at `place`, with the background filter `effect` on it
 * (none for ''), and counts the frames its video element presents; with an effect, waits until
 * the engine has made pictures that are not blank. The studio must have been started with the
 * camera's arguments and its system devices.
 */
export async function addEffectCamera(page: LivePage, o: { effect: string; place: Place; name?: string }): Promise<void> {
  await page.evaluate(async ({ effect, place, name }) => {
    const g = window as Any;
    const St = g.Studio;
    const s = St.addSource({ kind: 'camera', name });
    await St.reacquireCamera(s);
    Object.assign(s, { ...place, fit: 'stretch', visible: true });
    g.__camId = s.id;
    if (effect) St.CameraFilterSettings.setBackgroundFilter(s.id, effect, 100);
    // The camera's own frames, as its video element presents them.
    g.__cameraFrames = 0;
    const video = St.state.videos.get(s.id);
    const count = () => { g.__cameraFrames += 1; video.requestVideoFrameCallback(count); };
    video.requestVideoFrameCallback(count);
    St.markPreviewDirty?.();
  }, { effect: o.effect, place: o.place, name: o.name ?? 'portrait' });
  if (!o.effect) return;
  await page.waitForFunction(() => {
    const g = window as Any;
    const e = g.Studio.CameraFilterEngine.engines.get(g.__camId);
    return e && (e.pictures ?? 0) - (e.blankPictures ?? 0) > 20;
  }, undefined, { timeout: 180_000 });
}

/** The camera's and its engine's figures now. */
export function effectSnapshot(page: LivePage): Promise<EffectSnapshot> {
  return page.evaluate(() => {
    const g = window as Any;
    const St = g.Studio;
    const engine = St.CameraFilterEngine?.engines.get(g.__camId);
    const report = (St.CameraFilterEngine?.getReport(g.__camId) ?? {}) as Any;
    const n = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
    return {
      at: performance.now(),
      cameraFrames: Number(g.__cameraFrames ?? 0),
      pictures: Number(engine?.pictures ?? 0),
      blank: Number(engine?.blankPictures ?? 0),
      mode: String(report.effectiveMode ?? ''),
      adaptive: String(report.adaptiveQuality ?? ''),
      renderFPS: n(report.renderFPS),
      cameraTickFPS: n(report.cameraTickFPS),
      aiFps: n(report.cost?.aiFps ?? report.inferenceFPS),
      engineMs: n(report.renderFrameTimeMs),
      warning: String(report.warning ?? ''),
      error: String(report.error ?? ''),
    };
  });
}

/** Rates between two snapshots, per second of the page's clock: camera frames, and the engine's pictures that were not blank. */
export function effectRates(before: EffectSnapshot, after: EffectSnapshot): { cameraFps: number; picturesPerSecond: number; blankShare: number } {
  const seconds = (after.at - before.at) / 1000;
  const pictures = after.pictures - before.pictures;
  const blank = after.blank - before.blank;
  if (!(seconds > 0)) return { cameraFps: 0, picturesPerSecond: 0, blankShare: 0 };
  return {
    cameraFps: (after.cameraFrames - before.cameraFrames) / seconds,
    picturesPerSecond: Math.max(0, pictures - blank) / seconds,
    blankShare: pictures > 0 ? blank / pictures : 0,
  };
}

/** One line for a row: the effect, the engine's level, and its rates over the window. */
export function effectText(effect: string, before: EffectSnapshot, after: EffectSnapshot): string {
  const r = effectRates(before, after);
  const f1 = (v: number | null) => (v === null ? '–' : v.toFixed(1));
  return `${effect}: mode ${after.mode || '–'}${after.adaptive ? ` (${after.adaptive})` : ''}, camera ${r.cameraFps.toFixed(1)}/s, effect pictures ${r.picturesPerSecond.toFixed(1)}/s`
    + `${r.blankShare > 0 ? `, ${(r.blankShare * 100).toFixed(0)} % of them blank` : ''}, renders ${f1(after.renderFPS)}/s, AI ${f1(after.aiFps)}/s, engine ${f1(after.engineMs)} ms`
    + `${after.warning ? `, ${after.warning}` : ''}${after.error ? `, error ${after.error}` : ''}`;
}
