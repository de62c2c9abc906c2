// The real tracking worker in the studio window: the engine starts it from the studio's own
// camera-filters folder, under the worker's own policy (the page's refuses WebAssembly), and its
// replies bring a face-free mask of Chromium's fake camera with no worker error.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { QZSmartTrackingEngine } from '../app/renderer/js/camera/effects/tracking/engine';
import { launchInProcess, type InProcessStudio } from './kit/studio';

/**
 * The constructor is read from the window because the engine is loaded there by the page's own
 * script; the import above is a type only.
 */
type PageWindow = Window & { QZSmartTrackingEngine: new (monitor: unknown, onResult: () => void) => QZSmartTrackingEngine };

let studio: InProcessStudio;
let page: Page;
beforeAll(async () => {
  studio = await launchInProcess();
  page = await studio.studioPage();
  await page.waitForFunction(() => typeof (window as unknown as PageWindow).QZSmartTrackingEngine === 'function', undefined, { timeout: 30_000 });
}, 120_000);
afterAll(async () => { await studio?.dispose(); });

it('runs the built worker with the real models for a background camera', async () => {
  const out = await page.evaluate(async () => {
    const w = window as unknown as PageWindow;
    const video = document.createElement('video');
    video.muted = true;
    video.srcObject = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 360 } });
    await video.play();
    let answers = 0;
    const monitor = {
      getConfig: () => ({ segmentHz: 30, inputLimit: 480, smoothAlpha: 0.5 }),
      getReport: () => ({ renderFPS: 0, droppedInferences: 0 }),
      // Counts finished inferences, which is what the loop below waits for.
      recordInferenceEnd() { answers += 1; },
      recordDroppedInference() {},
    };
    const engine = new w.QZSmartTrackingEngine(monitor, () => undefined);
    engine.configure({ face: true, segment: true, background: true });
    const end = performance.now() + 90_000;
    // Ends at three answers, at the deadline or at the first worker error. It does not throw, so
    // the expectations can show the errors and the count reached. The 90 s stay below the test's
    // own 150 s.
    while (answers < 3 && performance.now() < end && !engine.errors.worker) {
      engine.process(video, performance.now(), true);
      // The pause gives the event loop a turn; without it the worker's replies could not be
      // handled and `answers` would stay at 0.
      await new Promise((r) => setTimeout(r, 20));
    }
    // The errors are copied and the mask is reduced to its size before `dispose`, so the report
    // does not depend on the engine afterwards.
    const report = { answers, errors: { ...engine.errors }, segment: engine.segment ? [engine.segment.width, engine.segment.height] : null,
      mode: engine.segmentationMode, device: engine.aiDevice };
    engine.dispose();
    return report;
  });
  expect(out.errors).toEqual({});
  expect(out.answers).toBeGreaterThanOrEqual(3);
  // The mask keeps the camera's 16:9 shape: 384 / 216 equals 640 / 360.
  expect(out.segment).toEqual([384, 216]);
  expect(out.mode).toBe('binary-person');
}, 150_000);
