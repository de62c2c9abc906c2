// A camera's kept still pictures in real Chromium: dropping them (the camera goes, or its key
// changes) frees their canvases' pixels at once, and the camera drawn again keeps new ones.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openModulePage } from '../../../../../test/kit/module-page';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Every offscreen canvas the module makes, to look at after the drop.
  ({ browser, page } = await openModulePage('app/renderer/js/camera/frame/kept-stills.ts', 'Stills', 'window.made = []; { const Base = OffscreenCanvas; window.OffscreenCanvas = class extends Base { constructor(w, h) { super(w, h); window.made.push(this); } }; }'));
}, 60_000);
afterAll(async () => { await browser?.close(); });

it.each([
  ['the camera goes', 'release'],
  ['its settings change', 'rekey'],
])('a dropped entry frees its pictures when %s, and the camera keeps new ones', async (_name, how) => {
  const seen = await page.evaluate((which) => {
    type S = typeof import('./kept-stills');
    const S = (window as unknown as { Stills: S }).Stills;
    const made = (window as unknown as { made: OffscreenCanvas[] }).made;
    made.length = 0;
    const c = Object.assign(document.createElement('canvas'), { width: 200, height: 100 }).getContext('2d')!;
    // Layer 0 stands still (a small square), layer 1 moves.
    const draw = (g: CanvasRenderingContext2D, i: number, probe: { moves: boolean } | null) => {
      g.fillStyle = i === 0 ? '#f00' : '#00f';
      if (i === 0) g.fillRect(20, 20, 30, 30);
      else { if (probe) S.markTime(probe); g.fillRect(120, 20, 10, 10); }
    };
    const frame = (key: string) => { c.clearRect(0, 0, 200, 100); S.drawLayersKept(c, 'cam', key, 2, draw); };
    for (let i = 0; i < 3; i++) frame('a');
    const kept = made.filter((m) => m.width > 0 && m.width < 200);
    const before = { cameras: S.stillStats().cameras, strips: kept.length };
    if (which === 'release') S.releaseStillsOn(c, 'cam');
    else frame('b');
    const freed = kept.every((m) => m.width === 0 && m.height === 0);
    for (let i = 0; i < 3; i++) frame('c');
    const seenAfter = { after: S.stillStats().cameras, red: Array.from(c.getImageData(30, 30, 1, 1).data) };
    S.releaseStillsOn(c, 'cam');
    return { before, freed, ...seenAfter };
  }, how);
  expect(seen.before).toEqual({ cameras: 1, strips: 1 });
  expect(seen.freed).toBe(true);
  expect(seen.after).toBe(1);
  expect(seen.red).toEqual([255, 0, 0, 255]);
});
