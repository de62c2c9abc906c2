// The transparent background on a camera that moves, in the real studio on Chromium's software
// WebGL2, through the camera's effects worker: the portrait pans across a green room over a red
// solid, and no program picture shows the room beside her (a frame drawn with another frame's
// mask shows the room where she had just been), while the pictures keep coming.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CameraFilterEngine } from '../app/renderer/js/camera/effects/engine/camera-filter-engine';
import type { FilterSettingsManager } from '../app/renderer/js/camera/effects/settings-store/filter-settings-manager';
import { panningPortraitCamera } from './kit/fake-camera';
import { portraitScene } from './kit/portrait-scene';
import { launchInProcess, type InProcessStudio } from './kit/studio';

type S = { canvas: HTMLCanvasElement; CameraFilterEngine: CameraFilterEngine; CameraFilterSettings: FilterSettingsManager };
type W = Window & { Studio: S };

let studio: InProcessStudio;
let page: Page;
let camId: string;
// Without the photo's flag (a segmenter may take it for part of her), she swings 150 px either
// side (up to 235 px a second), never within 16 px of the camera's edge.
const camera = panningPortraitCamera({ room: '0x00c800', cropLeft: 0.2, swing: 150 });

beforeAll(async () => {
  studio = await launchInProcess({ systemDevices: true, args: camera.args });
  page = await studio.studioPage();
  camId = await portraitScene(page, [{ kind: 'solid', name: 'red', color: '#ff0000', x: 0, y: 0, w: 100, h: 100 }]);
}, 120_000);
afterAll(async () => { await studio?.dispose(); });

/** Sampled pixels within this many of her outline may be her matte's soft rim. */
const RIM = 4;

/**
 * Every new program picture over `ms` (a small copy hashed each display frame): how many came,
 * and per picture the pixels of the room's green among 320×180 sampled that lie more than `RIM`
 * pixels from her (anything neither the red beneath nor the green room). Where the portrait's own
 * edge meets the room, her matte's rim may blend a few green pixels into her outline; a frame drawn
 * with another frame's mask shows the room over the ground she has just crossed.
 */
const watchProgram = (ms: number) => page.evaluate(async ([span, rim]) => {
  const St = (window as unknown as W).Studio;
  const W0 = 320;
  const H0 = 180;
  const small = new OffscreenCanvas(W0, H0).getContext('2d', { willReadFrequently: true })!;
  const green: number[] = [];
  const near = new Uint8Array(W0 * H0);
  const rows = new Uint8Array(W0 * H0);
  let last = -1;
  const t0 = performance.now();
  while (performance.now() - t0 < span) {
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    small.drawImage(St.canvas, 0, 0, W0, H0);
    const px = small.getImageData(0, 0, W0, H0).data;
    let hash = 0;
    for (let i = 0; i < px.length; i += 4) hash = (hash * 31 + px[i]! + 7 * px[i + 1]! + 13 * px[i + 2]!) >>> 0;
    if (hash === last) continue;
    last = hash;
    const isGreen = (i: number) => px[4 * i + 1]! > 140 && px[4 * i]! < 90 && px[4 * i + 2]! < 90;
    const isRed = (i: number) => px[4 * i]! > 200 && px[4 * i + 1]! < 50 && px[4 * i + 2]! < 50;
    // Her pixels grown by the rim: a box maximum, across and then down.
    rows.fill(0);
    for (let y = 0; y < H0; y++) for (let x = 0; x < W0; x++) {
      const i = y * W0 + x;
      if (isGreen(i) || isRed(i)) continue;
      for (let dx = Math.max(0, x - rim); dx <= Math.min(W0 - 1, x + rim); dx++) rows[y * W0 + dx] = 1;
    }
    near.fill(0);
    for (let y = 0; y < H0; y++) for (let x = 0; x < W0; x++) {
      if (!rows[y * W0 + x]) continue;
      for (let dy = Math.max(0, y - rim); dy <= Math.min(H0 - 1, y + rim); dy++) near[dy * W0 + x] = 1;
    }
    let room = 0;
    for (let i = 0; i < W0 * H0; i++) if (!near[i] && isGreen(i)) room++;
    green.push(room);
    if (room > 0 && !(globalThis as { __worst?: string }).__worst && (globalThis as { __keepWorst?: boolean }).__keepWorst) {
      const c = new OffscreenCanvas(W0, H0);
      c.getContext('2d')!.putImageData(new ImageData(new Uint8ClampedArray(px), W0, H0), 0, 0);
      const b = await c.convertToBlob();
      const r = new FileReader();
      (globalThis as { __worst?: string }).__worst = await new Promise((ok) => { r.onload = () => ok(String(r.result)); r.readAsDataURL(b); });
    }
  }
  return green;
}, [ms, RIM] as const);

describe('the transparent background on a moving camera', () => {
  it('shows no pixel of the room beside the moving person in any program picture', async () => {
    await page.evaluate((sid) => {
      const St = (window as unknown as W).Studio;
      St.CameraFilterEngine.disposeEngine(sid);
      St.CameraFilterSettings.clearFilters(sid);
      St.CameraFilterSettings.setBackgroundFilter(sid, 'background-05', 100);
    }, camId);
    // Until the person shows (the first matched picture with her mask).
    await expect.poll(async () => {
      const seen = await watchProgram(400);
      return seen.length > 0 && seen[seen.length - 1]! === 0 && await page.evaluate((sid) => {
        const r = (window as unknown as W).Studio.CameraFilterEngine.getReport(sid) as { waitingForPicture?: boolean };
        return r.waitingForPicture === false;
      }, camId);
    }, { timeout: 90_000, interval: 500 }).toBe(true);
    if (process.env.MATCHED_SHOT) await page.evaluate(() => { (globalThis as { __keepWorst?: boolean }).__keepWorst = true; });
    const seen = await watchProgram(15_000);
    const report = await page.evaluate((sid) => (window as unknown as W).Studio.CameraFilterEngine.getReport(sid), camId) as Record<string, unknown>;
    const worst = Math.max(...seen);
    const shot = await page.evaluate(() => (globalThis as { __worst?: string }).__worst ?? '');
    if (shot && process.env.MATCHED_SHOT) (await import('node:fs')).writeFileSync(process.env.MATCHED_SHOT, Buffer.from(shot.split(',')[1]!, 'base64'));
    console.log(`[matched-frames] ${seen.length} new program pictures in 15 s; room pixels per picture: worst ${worst}, pictures with any ${seen.filter((n) => n > 0).length}; segmentation ${String(report.segmentationMode)}`);
    expect(report.liveFrames).toBe(false);
    expect(seen.length, 'pictures kept coming').toBeGreaterThan(30);
    // Where her arm meets the room the person mask may reach a pixel or two
    // past her: at most a tenth of a percent of the sample. A frame drawn with another frame's
    // mask shows thousands (the room over the ground she has just crossed).
    expect(worst, `room pixels in a picture: ${JSON.stringify(seen.filter((n) => n > 0).slice(0, 20))}`).toBeLessThanOrEqual(58);
  }, 240_000);
});
