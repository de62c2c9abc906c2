// What the camera frame keeps for its pictures is let go once its theme or its gallery has gone:
// picking theme after theme and opening the frame gallery again and again, with a file-fed camera
// on the program canvas, leaves the page holding as many canvases and offscreen canvases as
// before, once the idle periods have passed, and no more kept-picture entries than their bound
// (every gallery thumbnail is a canvas of its own, drawn once).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { CameraFrameApi } from '../app/renderer/js/camera/frame';
import { HALO_IDLE_MS } from '../app/renderer/js/camera/frame/halo';
import { STILLS_RELEASE_MS } from '../app/renderer/js/camera/frame/editor-previews';
import { STILL_ENTRY_LIMIT } from '../app/renderer/js/camera/frame/kept-stills';
import { CLASSIC_THEMES, HOUSE_THEMES } from '../app/renderer/js/camera/frame/themes';
import type {} from '../app/renderer/js/camera/capture/lifecycle';
import type {} from '../app/renderer/js/studio/core/sources';
import type { SourceRecord, StudioState } from '../app/renderer/js/studio/core/types';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { fileCamera } from './kit/fake-camera';
import { EDITOR } from './kit/frame-editor';
import { liveObjects } from './kit/live-objects';
import { launchInProcess, type InProcessStudio } from './kit/studio';

type S = StudioNamespace & { state: StudioState; previewFrameCount: number; CameraFrame: CameraFrameApi; renderProps(): void } & Record<string, unknown>;
type W = Window & { Studio: S; __cam: SourceRecord };

const THEMES = [...CLASSIC_THEMES.slice(0, 4), ...HOUSE_THEMES.slice(0, 4)].map((t) => t.id);
const SETTLE_MS = Math.max(HALO_IDLE_MS, STILLS_RELEASE_MS) + 3000;

let studio: InProcessStudio;
let page: Page;

const frames = (n: number) => page.evaluate(async (k) => {
  const St = (window as unknown as W).Studio;
  const start = St.previewFrameCount;
  const t0 = performance.now();
  while (St.previewFrameCount < start + k && performance.now() - t0 < 15_000) await new Promise((r) => setTimeout(r, 20));
}, n);

/** Every theme in turn, each drawn for a few frames, the gallery opened and closed after each, back to the first. */
async function round(): Promise<void> {
  for (const theme of [...THEMES, THEMES[0]!]) {
    await page.evaluate((id) => {
      const w = window as unknown as W;
      w.Studio.CameraFrame.applyTheme(w.__cam, id);
      w.Studio.state.sel = w.__cam.id;
      w.Studio.renderProps();
    }, theme);
    await page.locator(EDITOR).waitFor();
    await frames(8);
    await page.evaluate(() => {
      const St = (window as unknown as W).Studio;
      St.state.sel = null;
      St.renderProps();
    });
  }
}

/** Counted once the idle periods have passed, the camera drawing all along. */
async function settled() {
  await page.waitForTimeout(SETTLE_MS);
  await frames(4);
  return liveObjects(page, ['HTMLCanvasElement', 'OffscreenCanvas']);
}

beforeAll(async () => {
  studio = await launchInProcess({ systemDevices: true, args: fileCamera() });
  page = await studio.studioPage();
  await page.waitForFunction(() => {
    const St = (window as unknown as W).Studio;
    return St?._scenesReady === true && typeof St.CameraFrame?.draw === 'function' && typeof St.renderProps === 'function';
  }, undefined, { timeout: 30_000 });
  await page.evaluate(async () => {
    const w = window as unknown as W;
    const St = w.Studio;
    const cam = St.addSource!({ kind: 'camera', name: 'ملف' }) as SourceRecord;
    await St.reacquireCamera!(cam);
    Object.assign(cam, { x: 0, y: 0, w: 100, h: 100, fit: 'stretch', visible: true });
    w.__cam = cam;
  });
  await frames(4);
}, 120_000);
afterAll(async () => { await studio?.dispose(); });

it('themes picked in turn and the gallery opened again and again leave the canvases where they were before', async () => {
  await page.evaluate((id) => {
    const w = window as unknown as W;
    w.Studio.CameraFrame.applyTheme(w.__cam, id);
  }, THEMES[0]!);
  const first = await settled();
  for (let i = 0; i < 3; i++) await round();
  const after = await settled();
  expect(after.HTMLCanvasElement, JSON.stringify({ first, after })).toBeLessThanOrEqual(first.HTMLCanvasElement + 2);
  expect(after.OffscreenCanvas, JSON.stringify({ first, after })).toBeLessThanOrEqual(first.OffscreenCanvas + 2);
  const stills = await page.evaluate(() => (window as unknown as W).Studio.CameraFrame.stillStats().cameras);
  expect(stills).toBeLessThanOrEqual(STILL_ENTRY_LIMIT);
}, 240_000);
