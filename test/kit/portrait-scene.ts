// The scene of the camera-effects tests: the portrait camera (portraitCamera() in fake-camera.ts)
// over the whole canvas, once the studio's effects engine has loaded; and a studio made with it.
import type { Page } from 'playwright-core';
import type { CameraFilterEngine } from '../../app/renderer/js/camera/effects/engine/camera-filter-engine';
import type {} from '../../app/renderer/js/camera/capture/lifecycle';
import type { SourceOptions } from '../../app/renderer/js/studio/core/sources';
import type { StudioState } from '../../app/renderer/js/studio/core/types';
import type { StudioNamespace } from '../../app/renderer/js/studio/studio-namespace';
import { portraitCamera } from './fake-camera';
import { launchInProcess, type InProcessStudio } from './studio';

type S = StudioNamespace & { state: StudioState; _scenesReady?: boolean; CameraFilterEngine?: CameraFilterEngine };

/**
 * Empties the current scene, adds `under` and then the camera over the whole canvas, and answers
 * the camera's id once its video plays, or after 20 s without a picture.
 */
export async function portraitScene(page: Page, under: SourceOptions[] = []): Promise<string> {
  await page.waitForFunction(() => {
    const St = (window as unknown as { Studio?: S }).Studio;
    return St?._scenesReady === true && typeof St.drawCameraMedia === 'function' && typeof St.CameraFilterEngine?.getProcessedCanvas === 'function';
  }, undefined, { timeout: 60_000 });
  return page.evaluate<string, unknown[]>(async (below) => {
    const St = (window as unknown as { Studio: S }).Studio;
    St.state.scenes[St.state.si]!.sources.length = 0;
    for (const options of below as SourceOptions[]) St.addSource!(options);
    const s = St.addSource!({ kind: 'camera', name: 'portrait' });
    await St.reacquireCamera!(s);
    Object.assign(s, { x: 0, y: 0, w: 100, h: 100, fit: 'stretch', visible: true });
    const t0 = performance.now();
    for (;;) {
      const v = St.state.videos.get(s.id);
      if ((v && v.readyState >= 2 && v.videoWidth > 0) || performance.now() - t0 > 20_000) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    return s.id;
  }, under);
}

/** A studio on the portrait camera (`portraitCamera`, or `camera`) with `portraitScene(under)` set up. */
export async function portraitStudio(under: SourceOptions[] = [], camera: string[] = portraitCamera()): Promise<{ studio: InProcessStudio; page: Page; camId: string }> {
  const studio = await launchInProcess({ systemDevices: true, args: camera });
  try {
    const page = await studio.studioPage();
    return { studio, page, camId: await portraitScene(page, under) };
  } catch (err) {
    await studio.dispose();
    throw err;
  }
}

export type Rgb = [number, number, number];

/** Program-canvas colours at camera pixels of the portrait camera (640×360 across the whole canvas). */
export function programColours(page: Page, points: Record<string, [number, number]>): Promise<Record<string, Rgb>> {
  return page.evaluate((pts) => {
    const St = (window as unknown as { Studio: { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } }).Studio;
    const fx = St.canvas.width / 640;
    const fy = St.canvas.height / 360;
    return Object.fromEntries(Object.entries(pts).map(([k, [x, y]]) => [k, [...St.ctx.getImageData(Math.round(x * fx), Math.round(y * fy), 1, 1).data.slice(0, 3)]]));
  }, points) as Promise<Record<string, Rgb>>;
}
