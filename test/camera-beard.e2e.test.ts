// A beard on a live camera in the real studio: the portrait camera, its effects engine with the
// real tracking worker and models on Chromium's software WebGL2, the facial hair pass fed the
// tracked face. The engine's report carries the pass's state, and the chin turns dark.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CameraFilterEngine } from '../app/renderer/js/camera/effects/engine/camera-filter-engine';
import type { StudioState } from '../app/renderer/js/studio/core/types';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { portraitStudio } from './kit/portrait-scene';
import type { InProcessStudio } from './kit/studio';

type S = StudioNamespace & { state: StudioState; ctx: CanvasRenderingContext2D; canvas: HTMLCanvasElement; CameraFilterEngine: CameraFilterEngine } & Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
type W = Window & { Studio: S };

let studio: InProcessStudio;
let page: Page;
let camId: string;

beforeAll(async () => { ({ studio, page, camId } = await portraitStudio()); }, 120_000);
afterAll(async () => { await studio?.dispose(); });

describe('a beard on a live camera', () => {
  it('is drawn on the tracked face once its atlas is built, and the report shows the pass', async () => {
    const r = await page.evaluate(async (sid) => {
      const St = (window as unknown as W).Studio;
      const engine = St.CameraFilterEngine;
      const report = () => engine.getReport(sid) as { facialHair?: { status: Record<string, string>; pose: unknown; error: string } } | null;
      const t0 = performance.now();
      engine.setFilter(sid, 'fun', 'fun-04', 100);
      let hair = report()?.facialHair;
      while (!(hair?.status.beard === 'ready' && hair.pose) && performance.now() - t0 < 90_000) {
        await new Promise((res) => setTimeout(res, 100));
        hair = report()?.facialHair;
      }
      await new Promise((res) => setTimeout(res, 1000));
      const { width: w, height: h } = St.canvas;
      const withBeard = St.ctx.getImageData(0, 0, w, h).data;
      (St.CameraFilterSettings as unknown as { clearFilters(id: string): void }).clearFilters(sid);
      await new Promise((res) => setTimeout(res, 1500));
      const bare = St.ctx.getImageData(0, 0, w, h).data;
      // Where the picture changed, in canvas fractions, and whether it got darker there.
      let n = 0, darker = 0, x0 = 1, y0 = 1, x1 = 0, y1 = 0;
      for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
        const i = (y * w + x) * 4;
        const d = [0, 1, 2].map((c) => withBeard[i + c] - bare[i + c]);
        if (Math.max(...d.map(Math.abs)) <= 40) continue;
        n++;
        if (d[0] + d[1] + d[2] < 0) darker++;
        x0 = Math.min(x0, x / w); x1 = Math.max(x1, x / w); y0 = Math.min(y0, y / h); y1 = Math.max(y1, y / h);
      }
      return { seen: hair, share: n / (w * h), darker: darker / Math.max(1, n), box: [x0, y0, x1, y1] };
    }, camId);
    expect(r.seen).toMatchObject({ status: { beard: 'ready', mustache: 'off' }, error: '' });
    // The portrait's lower face, about a tenth of the frame wide: a dark beard over the skin.
    expect(r.share).toBeGreaterThan(0.003);
    expect(r.darker).toBeGreaterThan(0.9);
    const [x0, y0, x1, y1] = r.box;
    expect(x0).toBeGreaterThan(0.3);
    expect(x1).toBeLessThan(0.7);
    expect(y0).toBeGreaterThan(0.1);
    expect(y1).toBeLessThan(0.6);
  }, 150_000);
});
