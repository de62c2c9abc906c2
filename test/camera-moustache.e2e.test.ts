// A moustache on a live close-up in the real studio: the portrait's face about 490 camera pixels
// wide, its effects engine with the real tracking worker and models. "fun-16" must cover the gap
// between the nose and the upper lip as its preview thumbnail covers the mannequin's, and leave
// the cheeks and the eyes alone.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CameraFilterEngine } from '../app/renderer/js/camera/effects/engine/camera-filter-engine';
import type { FaceResult } from '../app/renderer/js/camera/effects/face/types';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { closeUpCamera } from './kit/fake-camera';
import { portraitStudio } from './kit/portrait-scene';
import type { InProcessStudio } from './kit/studio';

type S = StudioNamespace & { ctx: CanvasRenderingContext2D; canvas: HTMLCanvasElement; CameraFilterEngine: CameraFilterEngine };
interface Preview { render(a: null, b: null): Promise<HTMLCanvasElement>; thumbnail(id: string): Promise<string>; model: { face: FaceResult }; dispose(): void }
type W = Window & { Studio: S; FacialHairPreview: new (size: number) => Preview };

let studio: InProcessStudio;
let page: Page;
let camId: string;

beforeAll(async () => {
  ({ studio, page, camId } = await portraitStudio([], closeUpCamera()));
  // The case reads the tracked face off the engine instance, which only the page's own engine
  // exposes; camera-effects-worker.e2e.test.ts covers the worker's.
  await page.evaluate(() => { (window as unknown as { __qzEffectsOnPage?: boolean }).__qzEffectsOnPage = true; });
}, 120_000);
afterAll(async () => { await studio?.dispose(); });

/** Runs in the page: the share of each area's pixels that the style darkens, live and on the preview. */
async function cover(sid: string): Promise<Record<'live' | 'preview', Record<string, number>>> {
  const w = window as unknown as W;
  const St = w.Studio;
  type Px = { w: number; h: number; data: Uint8ClampedArray };
  const pixels = async (src: CanvasImageSource | string): Promise<Px> => {
    let image = src as CanvasImageSource;
    if (typeof src === 'string') { const img = new Image(); img.src = src; await img.decode(); image = img; }
    const { width, height } = image as HTMLCanvasElement;
    const c = new OffscreenCanvas(width, height);
    const g = c.getContext('2d')!;
    g.drawImage(image, 0, 0);
    return { w: width, h: height, data: g.getImageData(0, 0, width, height).data };
  };
  // The areas, from the face: the gap under the nose (its middle half across), a cheek, an eye.
  const shares = (bare: Px, hair: Px, face: FaceResult) => {
    const lm = face.landmarks, fw = face.bounds.width;
    const areas: Record<string, [number, number, number, number]> = {
      gap: [lm[2]!.x - 0.12 * fw, lm[2]!.y + 0.15 * (lm[0]!.y - lm[2]!.y), lm[2]!.x + 0.12 * fw, lm[0]!.y - 0.15 * (lm[0]!.y - lm[2]!.y)],
      cheek: [lm[205]!.x - 0.05 * fw, lm[205]!.y - 0.05 * fw, lm[205]!.x + 0.05 * fw, lm[205]!.y + 0.05 * fw],
      eye: [lm[33]!.x, lm[159]!.y, lm[133]!.x, lm[145]!.y],
    };
    return Object.fromEntries(Object.entries(areas).map(([k, [x0, y0, x1, y1]]) => {
      let n = 0, dark = 0;
      for (let y = Math.round(y0 * bare.h); y <= Math.round(y1 * bare.h); y++) for (let x = Math.round(x0 * bare.w); x <= Math.round(x1 * bare.w); x++) {
        const i = (y * bare.w + x) * 4;
        n++;
        if (bare.data[i]! + bare.data[i + 1]! + bare.data[i + 2]! - (hair.data[i]! + hair.data[i + 1]! + hair.data[i + 2]!) > 75) dark++;
      }
      return [k, dark / Math.max(1, n)];
    }));
  };

  const bare = await pixels(St.canvas);
  St.CameraFilterEngine.setFilter(sid, 'fun2', 'fun-16', 100);
  const t0 = performance.now();
  const tracked = () => (St.CameraFilterEngine.engines.get(sid) as unknown as { tracking: { face: FaceResult | null } } | undefined)?.tracking.face ?? null;
  const ready = () => tracked() !== null && (St.CameraFilterEngine.getReport(sid) as { facialHair?: { status: { mustache: string } } }).facialHair?.status.mustache === 'ready';
  while (!ready() && performance.now() - t0 < 60_000) await new Promise((r) => setTimeout(r, 100));
  // Past the style's fade-in.
  await new Promise((r) => setTimeout(r, 1500));
  const hair = await pixels(St.canvas);
  const face = tracked()!;
  const live = shares(bare, hair, face);
  (St.CameraFilterSettings as unknown as { clearFilters(id: string): void }).clearFilters(sid);

  const preview = new w.FacialHairPreview(400);
  try {
    const mannequin = await pixels(await preview.render(null, null));
    const thumb = await pixels(await preview.thumbnail('fun-16'));
    return { live, preview: shares(mannequin, thumb, preview.model.face) };
  } finally {
    preview.dispose();
  }
}

describe('a moustache on a live close-up', () => {
  it('covers the gap between the nose and the upper lip as its preview does, and nothing of the cheeks or the eyes', async () => {
    const r = await page.evaluate(cover, camId);
    expect(r.preview.gap).toBeGreaterThan(0.5);
    expect(r.live.gap).toBeGreaterThan(0.8 * r.preview.gap);
    expect(r.live.cheek).toBeLessThan(0.02);
    expect(r.live.eye).toBeLessThan(0.02);
  }, 120_000);
});
