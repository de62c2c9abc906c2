// A camera with its frame, card row and two effects, added and removed again and again, leaves the
// studio page holding what it held before: its canvases, offscreen canvases, workers and effects
// engines go with the source.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { CameraFilterEngine } from '../app/renderer/js/camera/effects/engine/camera-filter-engine';
import type { FilterSettingsManager } from '../app/renderer/js/camera/effects/settings-store/filter-settings-manager';
import type { CameraFrameApi } from '../app/renderer/js/camera/frame';
import { STILLS_RELEASE_MS } from '../app/renderer/js/camera/frame/editor-previews';
import { HALO_IDLE_MS } from '../app/renderer/js/camera/frame/halo';
import type {} from '../app/renderer/js/camera/capture/lifecycle';
import type {} from '../app/renderer/js/studio/core/sources';
import type { SourceRecord, StudioState } from '../app/renderer/js/studio/core/types';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { fileCamera } from './kit/fake-camera';
import { liveObjects } from './kit/live-objects';
import { launchInProcess, type InProcessStudio } from './kit/studio';

type S = StudioNamespace & {
  state: StudioState; previewFrameCount: number; CameraFrame: CameraFrameApi;
  CameraFilterEngine: CameraFilterEngine; CameraFilterSettings: FilterSettingsManager;
} & Record<string, unknown>;
type W = Window & { Studio: S };

let studio: InProcessStudio;
let page: Page;

/** Adds the camera with everything on, lets its effects render, and removes it. */
const cameraComesAndGoes = () => page.evaluate(async () => {
  const St = (window as unknown as W).Studio;
  const cam = St.addSource!({ kind: 'camera', name: 'ملف' }) as SourceRecord;
  await St.reacquireCamera!(cam);
  Object.assign(cam, { x: 0, y: 0, w: 100, h: 100, visible: true, followerCardOn: true, followerCardStyle: 'blaze' });
  St.CameraFrame.applyTheme(cam, 'neon');
  St.CameraFilterSettings.setBackgroundFilter(cam.id, 'background-01', 90);
  St.CameraFilterSettings.setLightingFilter(cam.id, 'lighting-01', 60);
  // The page's engine counts its renders; the camera's effects worker, the pictures it sent.
  const renders = () => {
    const engine = St.CameraFilterEngine.engines.get(cam.id) as { renderCount?: number; pictures?: number } | undefined;
    return engine?.renderCount ?? engine?.pictures ?? 0;
  };
  const t0 = performance.now();
  while (renders() <= 5 && performance.now() - t0 < 60_000) await new Promise((r) => setTimeout(r, 50));
  const rendered = renders();
  St.state.sel = null;
  St.removeSource!(cam);
  await new Promise((r) => setTimeout(r, 500));
  return { rendered, engines: St.CameraFilterEngine.engines.size };
});

/**
 * The page's objects once its idle releases are due. The wait runs on the page's own clock, from
 * its next display frame (when a closed editor's loop has set its release): on a loaded machine the
 * page's timers run late, its releases with them, and a wait on the test's clock would count early.
 */
const counted = async () => {
  await page.evaluate((ms) => new Promise<void>((resolve) => { requestAnimationFrame(() => { setTimeout(resolve, ms); }); }), Math.max(HALO_IDLE_MS, STILLS_RELEASE_MS) + 3000);
  return liveObjects(page, ['HTMLCanvasElement', 'OffscreenCanvas', 'Worker', 'ImageBitmap']);
};

beforeAll(async () => {
  studio = await launchInProcess({ systemDevices: true, args: fileCamera() });
  page = await studio.studioPage();
  await page.waitForFunction(() => {
    const St = (window as unknown as W).Studio;
    return St?._scenesReady === true && typeof St.CameraFrame?.draw === 'function' && typeof St.CameraFilterEngine?.getProcessedCanvas === 'function';
  }, undefined, { timeout: 60_000 });
}, 120_000);
afterAll(async () => { await studio?.dispose(); });

it('leaves the canvases, workers and engines of the page where the first camera left them', async () => {
  const start = await counted();
  // The first camera loads what the page keeps for every later one (the models' worker among it),
  // but none of its editor's painted gallery.
  expect((await cameraComesAndGoes()).rendered).toBeGreaterThan(5);
  const before = await counted();
  expect(before.HTMLCanvasElement, JSON.stringify({ start, before })).toBeLessThanOrEqual(start.HTMLCanvasElement + 2);
  for (let i = 0; i < 3; i++) expect(await cameraComesAndGoes()).toMatchObject({ engines: 0 });
  const after = await counted();
  const seen = JSON.stringify({ before, after });
  expect(after.HTMLCanvasElement, seen).toBeLessThanOrEqual(before.HTMLCanvasElement + 2);
  expect(after.OffscreenCanvas, seen).toBeLessThanOrEqual(before.OffscreenCanvas + 2);
  expect(after.Worker, seen).toBe(before.Worker);
  expect(after.ImageBitmap, seen).toBeLessThanOrEqual(before.ImageBitmap);
}, 300_000);
