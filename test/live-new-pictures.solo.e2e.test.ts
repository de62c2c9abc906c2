// The stream's frame rate as its viewers see it, in the real studio live to nginx-rtmp: a camera
// that gives 10 new pictures a second fills a 30 fps canvas, so two frames in three only redraw
// the camera's last picture. The status bar's stream field, the statistics bar's rate and the
// performance panel's output rate read about 10, not the 30 frames the feed sends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LiveState } from '../app/renderer/js/live';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import type { SourceRecord } from '../app/renderer/js/studio/core/types';
import type { DevToolsPage } from './kit/devtools-page';
import { fakeCameras } from './kit/fake-camera';
import { launchReadyStudio, setTargets, stopAll, waitStatus } from './kit/go-live-kit';
import { startNginxIngest, type NginxIngest } from './kit/nginx-ingest';
import { nginxRtmpAvailable } from './kit/nginx-rtmp';
import { tempDir, type MeasuredStudio } from './kit/studio';

type W = Window & { Studio: StudioNamespace };

const CAMERA_FPS = 10;
const root = tempDir('tarsel-live-pictures-');
let studio: MeasuredStudio;
let page: DevToolsPage;
let ingest: NginxIngest;

beforeAll(async () => {
  if (!nginxRtmpAvailable()) return;
  ingest = await startNginxIngest([{ name: 'custom', key: 'key' }]);
  ({ studio, page } = await launchReadyStudio(root, { systemDevices: true, args: fakeCameras(1, CAMERA_FPS) }));
}, 120_000);

afterAll(async () => {
  await studio?.dispose();
  await ingest?.dispose();
});

/** The three figures of the output's rate the studio shows. */
const figures = () => page.evaluate(() => {
  const S = (window as unknown as W).Studio;
  S.updateLiveDashValues?.();
  const fps = (id: string) => Number(/(\d+)\s*fps/i.exec(document.getElementById(id)?.textContent ?? '')?.[1] ?? NaN);
  return { camera: S.perf?.capture.fps, stream: fps('statStream'), bar: fps('statFps'), panel: S.perf?.output.fps, feed: S.liveNewPictureRate?.() ?? null, drawn: S.perf?.render.fps };
});

describe.skipIf(!nginxRtmpAvailable())('the stream\'s frame rate over a camera slower than the canvas', () => {
  it('reads the camera\'s 10 new pictures a second, not the 30 frames the feed sends', async () => {
    // The scene holds the camera alone, over the whole canvas.
    await page.evaluate(() => {
      const S = (window as unknown as W).Studio;
      const scene = S.scene!();
      for (const s of [...scene!.sources]) S.removeSource?.(s);
      const camera = S.addSource!({ kind: 'camera', name: 'cam' }) as SourceRecord;
      Object.assign(camera, { x: 0, y: 0, w: S.view?.w ?? 1920, h: S.view?.h ?? 1080 });
      S.markPreviewDirty?.();
    });
    await page.waitForFunction(() => {
      const S = (window as unknown as W).Studio;
      const cam = S.scene!()?.sources.find((s) => s.kind === 'camera');
      const video = cam && S.state!.videos.get(cam.id);
      return Boolean(video && video.readyState >= 2 && !video.paused);
    }, undefined, { timeout: 30_000 });
    await setTargets(page, { custom: ingest.server('custom') }, 6000);
    await page.evaluate(() => (window as unknown as W).Studio.liveLaunch!());
    await waitStatus(page, 'custom', 'live', 40_000);
    // The feed's readings need a few seconds; the figures then hold.
    await page.waitForFunction(() => ((window as unknown as W).Studio.liveNewPictureRate?.() ?? null) !== null, undefined, { timeout: 30_000 });
    await new Promise((resolve) => setTimeout(resolve, 4000));
    const seen = [];
    for (let i = 0; i < 3; i++) {
      seen.push(await figures());
      await new Promise((resolve) => setTimeout(resolve, 1500));
    }
    const native = await page.evaluate(() => Object.values(((window as unknown as W).Studio.state!.live as LiveState).platforms).map((p) => p.rec?._studioNative === true));
    expect(native).toEqual([true]);
    for (const f of seen) {
      // The canvas draws every frame of its rate; the camera gives a third of them a new picture.
      expect(f.drawn, JSON.stringify(seen)).toBeGreaterThanOrEqual(24);
      for (const shown of [f.stream, f.bar, f.panel, f.feed]) {
        expect(shown, JSON.stringify(seen)).toBeGreaterThanOrEqual(CAMERA_FPS - 3);
        expect(shown, JSON.stringify(seen)).toBeLessThanOrEqual(CAMERA_FPS + 3);
      }
    }
    await stopAll(page);
  }, 180_000);
});
