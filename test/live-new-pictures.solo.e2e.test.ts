// The stream's frame rate as its viewers see it, in the real studio live to nginx-rtmp: a camera
// that gives 10 new pictures a second fills a 30 fps canvas, so two frames in three only redraw
// the camera's last picture. The status bar's stream field, the statistics bar's rate and the
// performance panel's output rate read about 10, not the 30 frames the feed sends; over a 30 fps
// camera they read the 30 it gives.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LiveState } from '../app/renderer/js/live';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import type { SourceRecord } from '../app/renderer/js/studio/core/types';
import type { DevToolsPage } from './kit/devtools-page';
import { fakeCameras } from './kit/fake-camera';
import { goLiveOnceCameraPlays, launchReadyStudio, stopAll } from './kit/go-live-kit';
import { fileNginxIngest } from './kit/nginx-ingest-hooks';
import { nginxRtmpAvailable } from './kit/nginx-rtmp';
import { tempDir, type MeasuredStudio } from './kit/studio';

type W = Window & { Studio: StudioNamespace };

const shared = fileNginxIngest([{ name: 'custom', key: 'key' }]);

/** The three figures of the output's rate the studio shows, the feed's own, the camera's rate and the frames drawn. */
const figures = (page: DevToolsPage) => page.evaluate(() => {
  const S = (window as unknown as W).Studio;
  S.updateLiveDashValues?.();
  const fps = (id: string) => Number(/(\d+)\s*fps/i.exec(document.getElementById(id)?.textContent ?? '')?.[1] ?? NaN);
  return { camera: Number(S.perf?.capture.fps), stream: fps('statStream'), bar: fps('statFps'), panel: S.perf?.output.fps, feed: S.liveNewPictureRate?.() ?? null, drawn: S.perf?.render.fps };
});

describe.skipIf(!nginxRtmpAvailable()).each([10, 30])('the stream\'s frame rate over a %i fps camera in a 30 fps canvas', (cameraFps) => {
  const root = tempDir('tarsel-live-pictures-');
  let studio: MeasuredStudio;
  let page: DevToolsPage;

  beforeAll(async () => {
    ({ studio, page } = await launchReadyStudio(root, { systemDevices: true, args: fakeCameras(1, cameraFps) }));
  }, 120_000);

  afterAll(async () => {
    await studio?.dispose();
  });

  it('reads the camera\'s new pictures a second, not the frames the feed sends', async () => {
    // The scene holds the camera alone, over the whole canvas.
    await page.evaluate(() => {
      const S = (window as unknown as W).Studio;
      const scene = S.scene!();
      for (const s of [...scene!.sources]) S.removeSource?.(s);
      const camera = S.addSource!({ kind: 'camera', name: 'cam' }) as SourceRecord;
      Object.assign(camera, { x: 0, y: 0, w: S.view?.w ?? 1920, h: S.view?.h ?? 1080 });
      S.markPreviewDirty?.();
    });
    await goLiveOnceCameraPlays(page, shared.ingest.server('custom'));
    // The feed's readings need a few seconds; the figures then hold.
    await page.waitForFunction(() => ((window as unknown as W).Studio.liveNewPictureRate?.() ?? null) !== null, undefined, { timeout: 30_000 });
    await new Promise((resolve) => setTimeout(resolve, 4000));
    const seen = [];
    for (let i = 0; i < 3; i++) {
      seen.push(await figures(page));
      await new Promise((resolve) => setTimeout(resolve, 1500));
    }
    const native = await page.evaluate(() => Object.values(((window as unknown as W).Studio.state!.live as LiveState).platforms).map((p) => p.rec?._studioNative === true));
    expect(native).toEqual([true]);
    for (const f of seen) {
      // The canvas draws every frame of its rate; a 10 fps camera gives a third of them a new picture.
      expect(f.drawn, JSON.stringify(seen)).toBeGreaterThanOrEqual(24);
      for (const shown of [f.stream, f.bar, f.panel, f.feed]) {
        // Camera frames and the canvas's own clock at one rate beat: now and then two camera frames
        // land between two drawn frames, and the first never reaches a viewer (22-24 of 30 here).
        expect(shown, JSON.stringify(seen)).toBeGreaterThanOrEqual(cameraFps < 30 ? Math.min(cameraFps, f.camera) - 3 : 18);
        expect(shown, JSON.stringify(seen)).toBeLessThanOrEqual(cameraFps + 3);
      }
    }
    await stopAll(page);
  }, 180_000);
});
