// Backgrounds that hide the room, on a camera that moves, in the real studio on Chromium's software
// WebGL2, through the camera's effects worker: the portrait (her flag, the wall and the shuttle
// model behind her included) pans across a green room, and no program picture shows the camera's
// room beside her (a frame drawn with another frame's mask, or with a matte steadied by the last
// one, shows it where she had just been), nor the photo's own room (the flag beside her arm, which
// the segmenter takes for her where it meets the edge of what it reads), nor, where she swings to
// within a few pixels of the frame's edge, the room between that edge and her, and the pictures keep coming. The
// transparent background is seen over a red solid; the backgrounds that replace the room are
// given a magenta of their own.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CameraFilterEngine } from '../app/renderer/js/camera/effects/engine/camera-filter-engine';
import type { FilterSettingsManager } from '../app/renderer/js/camera/effects/settings-store/filter-settings-manager';
import { panningPortraitCamera } from './kit/fake-camera';
import { portraitScene } from './kit/portrait-scene';
import { launchInProcess, type InProcessStudio } from './kit/studio';

type S = { canvas: HTMLCanvasElement; CameraFilterEngine: CameraFilterEngine; CameraFilterSettings: FilterSettingsManager };
type W = Window & { Studio: S };
type Rgb = [number, number, number];

let studio: InProcessStudio;
let page: Page;
let camId: string;
// The whole photo, 360 px square in a 640×360 camera, swinging 136 px either side (up to 214 px a
// second), never within 4 px of the camera's edge.
const camera = panningPortraitCamera({ room: '0x00c800', swing: 136 });
const cells = Array.from({ length: camera.frames }, (_, n) => camera.stampCells(n));

beforeAll(async () => {
  studio = await launchInProcess({ systemDevices: true, args: camera.args });
  page = await studio.studioPage();
  camId = await portraitScene(page, [{ kind: 'solid', name: 'red', color: '#ff0000', x: 0, y: 0, w: 100, h: 100 }]);
}, 120_000);
afterAll(async () => { await studio?.dispose(); });

/** Sampled pixels within this many of her outline may be her matte's soft rim. */
const RIM = 4;
/** Sample size of the program picture. */
const SW = 320;
const SH = 180;

/**
 * The photo's own room, as boxes in shares of the portrait's side (x0, y0, x1, y1), each at least
 * 20 camera pixels from her hair, shoulders and the helmet she holds: the flag and the wall at her
 * left, the wall and the shuttle model at her right, the dark cloth behind the helmet.
 */
const PHOTO_ROOM: Array<[number, number, number, number]> = [
  [0, 0, 0.24, 0.32],
  [0.64, 0, 1, 0.3],
  [0.68, 0.3, 1, 0.44],
  [0.78, 0.44, 1, 0.6],
];

/** Camera columns at each side of the picture read at the camera's own resolution. */
const EDGE = 16;
/**
 * Camera pixels beyond her photo's edge that may hold her matte's soft rim there (the camera's
 * 4:2:0 colour also spreads the photo's edge a pixel or two into the room).
 */
const EDGE_RIM = 2;

/**
 * Per program picture: the camera's green beyond her rim; where its stamp reads, what is not the
 * background's colour beside her photo (beyond the rim), the camera's green between the frame's
 * edges and her photo (at the camera's resolution, beyond EDGE_RIM) and what is not the
 * background's colour in the photo's own room.
 */
interface Seen { green: number[]; beside: number[]; besideAt: string[]; edge: number[]; edgeAt: string[]; photo: number[]; unread: number }

/**
 * Every new program picture over `ms` (a small copy hashed each display frame). Per picture the
 * pixels of the room's green among 320×180 sampled that lie more than `RIM` pixels from her
 * (anything neither the background's colour nor the green room): where the portrait's own edge
 * meets the room, her matte's rim may blend a few green pixels into her outline. And, where the
 * picture's frame stamp reads (so where her photo lies is known), the sampled pixels of the
 * photo's room (`PHOTO_ROOM`) that are not the background's colour; a picture whose stamp does not
 * read counts as unread.
 */
const watchProgram = (ms: number, bg: Rgb) => page.evaluate(async ([span, rim, back, w0, h0, stampCells, boxes, side, leftAt, edgeW, edgeRim]) => {
  const St = (window as unknown as W).Studio;
  const small = new OffscreenCanvas(w0, h0).getContext('2d', { willReadFrequently: true })!;
  // The first and last `edgeW` camera columns, one sample a camera pixel.
  const edges = new OffscreenCanvas(2 * edgeW, 360).getContext('2d', { willReadFrequently: true })!;
  const cellsAt = stampCells as Array<Array<[number, number]>>;
  const rowYs = [...new Set(cellsAt.flat().map(([, y]) => Math.round(y)))];
  const band = new OffscreenCanvas(640, rowYs.length).getContext('2d', { willReadFrequently: true })!;
  const out: Seen = { green: [], beside: [], besideAt: [], edge: [], edgeAt: [], photo: [], unread: 0 };
  const near = new Uint8Array(w0 * h0);
  const rows = new Uint8Array(w0 * h0);
  const sx = w0 / 640;
  const sy = h0 / 360;
  let last = -1;
  // The frame a picture shows: the one frame number whose squares, read where that frame puts
  // them, are each plainly black or white and spell it.
  const stamp = (): number => {
    const c = St.canvas;
    rowYs.forEach((y, r) => band.drawImage(c, 0, Math.floor((y * c.height) / 360), c.width, 1, 0, r, 640, 1));
    const row = band.getImageData(0, 0, 640, rowYs.length).data;
    const bit = (x: number, y: number): number => {
      const i = 4 * (rowYs.indexOf(Math.round(y)) * 640 + Math.max(0, Math.min(639, Math.round(x))));
      const [r, g, b] = [row[i]!, row[i + 1]!, row[i + 2]!];
      if (r < 100 && g < 100 && b < 100) return 0;
      if (r > 160 && g > 160 && b > 160) return 1;
      return -1;
    };
    for (let n = 0; n < cellsAt.length; n++) {
      let bits = 0;
      let k = 0;
      for (const [x, y] of cellsAt[n]!) {
        const v = bit(x, y);
        if (v < 0) break;
        bits |= v << k++;
      }
      if (k === cellsAt[n]!.length && bits === n) return n;
    }
    return -1;
  };
  const t0 = performance.now();
  while (performance.now() - t0 < span) {
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    small.drawImage(St.canvas, 0, 0, w0, h0);
    const px = small.getImageData(0, 0, w0, h0).data;
    const cw = St.canvas.width / 640;
    edges.drawImage(St.canvas, 0, 0, edgeW * cw, St.canvas.height, 0, 0, edgeW, 360);
    edges.drawImage(St.canvas, St.canvas.width - edgeW * cw, 0, edgeW * cw, St.canvas.height, edgeW, 0, edgeW, 360);
    let hash = 0;
    for (let i = 0; i < px.length; i += 4) hash = (hash * 31 + px[i]! + 7 * px[i + 1]! + 13 * px[i + 2]!) >>> 0;
    if (hash === last) continue;
    last = hash;
    const isGreen = (i: number) => px[4 * i + 1]! > 140 && px[4 * i]! < 90 && px[4 * i + 2]! < 90;
    const isBack = (i: number) => Math.abs(px[4 * i]! - back[0]) + Math.abs(px[4 * i + 1]! - back[1]) + Math.abs(px[4 * i + 2]! - back[2]) < 90;
    // Her pixels grown by the rim: a box maximum, across and then down.
    rows.fill(0);
    for (let y = 0; y < h0; y++) for (let x = 0; x < w0; x++) {
      const i = y * w0 + x;
      if (isGreen(i) || isBack(i)) continue;
      for (let dx = Math.max(0, x - rim); dx <= Math.min(w0 - 1, x + rim); dx++) rows[y * w0 + dx] = 1;
    }
    near.fill(0);
    for (let y = 0; y < h0; y++) for (let x = 0; x < w0; x++) {
      if (!rows[y * w0 + x]) continue;
      for (let dy = Math.max(0, y - rim); dy <= Math.min(h0 - 1, y + rim); dy++) near[dy * w0 + x] = 1;
    }
    let room = 0;
    for (let i = 0; i < w0 * h0; i++) if (!near[i] && isGreen(i)) room++;
    out.green.push(room);
    const n = stamp();
    let photo = 0;
    let beside = 0;
    let edge = 0;
    if (n < 0) out.unread++;
    else {
      const left = (leftAt as number[])[n]!;
      // Her photo fills the camera's height; across, beyond its edges and her rim, lies the room.
      const x0 = Math.floor(left * sx) - rim;
      const x1 = Math.ceil((left + side) * sx) + rim;
      for (let y = 0; y < h0; y++) for (let x = 0; x < w0; x++) if ((x < x0 || x >= x1) && !isBack(y * w0 + x) && beside++ === 0) out.besideAt.push(`frame ${n} (photo at ${left}): ${x},${y}`);
      out.beside.push(beside);
      // Between the frame's edges and her photo, camera pixel by camera pixel.
      const e = edges.getImageData(0, 0, 2 * edgeW, 360).data;
      for (let y = 0; y < 360; y++) for (let c = 0; c < 2 * edgeW; c++) {
        const x = c < edgeW ? c : 640 - 2 * edgeW + c;
        if (x >= left - edgeRim && x < left + side + edgeRim) continue;
        const i = 4 * (y * 2 * edgeW + c);
        if (e[i + 1]! > 140 && e[i]! < 90 && e[i + 2]! < 90 && edge++ === 0) out.edgeAt.push(`frame ${n} (photo at ${left}): ${x},${y}`);
      }
      out.edge.push(edge);
      for (const [x0, y0, x1, y1] of boxes) {
        for (let y = Math.ceil(y0 * side * sy); y < Math.floor(y1 * side * sy); y++) {
          for (let x = Math.ceil((left + x0 * side) * sx); x < Math.floor((left + x1 * side) * sx); x++) if (!isBack(y * w0 + x)) photo++;
        }
      }
      out.photo.push(photo);
    }
    const g = globalThis as { __worst?: string; __keepWorst?: boolean; __worstScore?: number };
    const score = room + beside + photo + edge;
    if (score > 0 && score > (g.__worstScore ?? 0) && g.__keepWorst) {
      g.__worstScore = score;
      const c = new OffscreenCanvas(w0, h0);
      c.getContext('2d')!.putImageData(new ImageData(new Uint8ClampedArray(px), w0, h0), 0, 0);
      const b = await c.convertToBlob();
      const r = new FileReader();
      g.__worst = await new Promise((ok) => { r.onload = () => ok(String(r.result)); r.readAsDataURL(b); });
    }
  }
  return out;
}, [ms, RIM, bg, SW, SH, cells, PHOTO_ROOM, camera.portrait, Array.from({ length: camera.frames }, (_, n) => camera.leftAt(n)), EDGE, EDGE_RIM] as const);

const MAGENTA: Rgb = [255, 0, 255];
const CASES: Array<{ name: string; id: string; params?: Record<string, unknown>; bg: Rgb }> = [
  { name: 'the transparent background (over a red solid)', id: 'background-05', bg: [255, 0, 0] },
  { name: 'the solid colour background', id: 'background-07', params: { color: '#ff00ff' }, bg: MAGENTA },
  { name: 'a ready-made backdrop (a brand gradient of one colour)', id: 'background-56', params: { color1: '#ff00ff', color2: '#ff00ff' }, bg: MAGENTA },
];

describe('backgrounds that hide the room, on a moving camera', () => {
  it.each(CASES)('$name shows no pixel of the room beside the moving person in any program picture', async ({ id, params, bg }) => {
    await page.evaluate(([sid, filter, extra]) => {
      const St = (window as unknown as W).Studio;
      St.CameraFilterEngine.disposeEngine(sid);
      St.CameraFilterSettings.clearFilters(sid);
      St.CameraFilterSettings.setBackgroundFilter(sid, filter, 100, extra);
    }, [camId, id, params] as const);
    // Until the person shows (the first matched picture with her mask).
    await expect.poll(async () => {
      const seen = await watchProgram(400, bg);
      return seen.green.length > 0 && seen.green[seen.green.length - 1]! === 0 && await page.evaluate((sid) => {
        const r = (window as unknown as W).Studio.CameraFilterEngine.getReport(sid) as { waitingForPicture?: boolean };
        return r.waitingForPicture === false;
      }, camId);
    }, { timeout: 90_000, interval: 500 }).toBe(true);
    if (process.env.MATCHED_SHOT) await page.evaluate(() => { const g = globalThis as { __worst?: string; __keepWorst?: boolean; __worstScore?: number }; g.__keepWorst = true; delete g.__worst; delete g.__worstScore; });
    const seen = await watchProgram(15_000, bg);
    const report = await page.evaluate((sid) => (window as unknown as W).Studio.CameraFilterEngine.getReport(sid), camId) as Record<string, unknown>;
    const worst = Math.max(...seen.green);
    const worstBeside = Math.max(0, ...seen.beside);
    const worstPhoto = Math.max(0, ...seen.photo);
    const withEdge = seen.edge.map((n, i) => [i, n]).filter(([, n]) => n > 0);
    const shot = await page.evaluate(() => (globalThis as { __worst?: string }).__worst ?? '');
    if (shot && process.env.MATCHED_SHOT) (await import('node:fs')).writeFileSync(`${process.env.MATCHED_SHOT}-${id}.png`, Buffer.from(shot.split(',')[1]!, 'base64'));
    console.log(`[matched-frames] ${id}: ${seen.green.length} new program pictures in 15 s; room pixels per picture: worst ${worst}, pictures with any ${seen.green.filter((n) => n > 0).length}; `
      + `beside her photo: worst ${worstBeside}, pictures with any ${seen.beside.filter((n) => n > 0).length}; between the frame's edges and her photo: worst ${Math.max(0, ...seen.edge)}, pictures with any ${withEdge.length}; photo's room: worst ${worstPhoto}, pictures with any ${seen.photo.filter((n) => n > 0).length} of ${seen.photo.length} read (${seen.unread} unread; `
      + `pictures with it, [index, pixels]: ${JSON.stringify(seen.photo.map((n, i) => [i, n]).filter(([, n]) => n > 0).slice(0, 10))}); segmentation ${String(report.segmentationMode)}`);
    expect(report.liveFrames).toBe(false);
    expect(seen.green.length, 'pictures kept coming').toBeGreaterThan(30);
    // Where her arm meets the room the person mask may reach a pixel or two
    // past her: at most a tenth of a percent of the sample. A frame drawn with another frame's
    // mask shows thousands (the room over the ground she has just crossed).
    expect(worst, `room pixels in a picture: ${JSON.stringify(seen.green.filter((n) => n > 0).slice(0, 20))}`).toBeLessThanOrEqual(58);
    // Her stamp reads on many pictures, so where her photo lies is known on them.
    expect(seen.beside.length, 'pictures whose stamp reads').toBeGreaterThan(0.3 * seen.green.length);
    // Beside her photo the sampled pixels are the background's own colour, but for a few pictures
    // in a hundred on a busy machine (a faded copy of her where she was a moment before, over the
    // colours that replace the room): a matte steadied with the last one shows a faded room where
    // she has just been, in no colour of the room's (a fifth of the pictures, up to 500 sampled
    // pixels).
    const withBeside = seen.beside.filter((n) => n > 0).length;
    expect(withBeside, `pixels beside her photo not in the background's colour: ${JSON.stringify(seen.beside.filter((n) => n > 0).slice(0, 20))}; first pixels: ${JSON.stringify(seen.besideAt.slice(0, 10))}`).toBeLessThanOrEqual(seen.beside.length / 10);
    // Between the frame's edges and her photo, not a camera pixel of the room. Where the photo came
    // within a few pixels of the frame's edge, the segmenter took the strip of room between them
    // for her (it read black past the frame's edge, and widens her along its own bottom edge): the
    // camera's green showed beside her arm in 36 to 46 pictures of a run, up to 48 camera pixels.
    expect(withEdge, `the camera's green between the frame's edges and her photo, [picture, pixels]; first pixels: ${JSON.stringify(seen.edgeAt.slice(0, 10))}`).toEqual([]);
    // The photo's own room stays out. The segmenter reads the square around her head as the last
    // mask showed it, carried ahead by her speed, and against the frame's edge a little past it.
    // Placed where the face was found a quarter second before (seconds on a busy machine, and the
    // first mask's models take most of a second to load), the square cut her off on one side and
    // put the flag at its edge on the other, and the segmenter took the flag for her: one picture
    // in ten at rest, a third on a busy machine, up to 1,100 sampled pixels; the same for a frame
    // read whole after a stall, and (beside stress-ng --cpu 12 and five other copies of this file,
    // load 40-55) for the square read where she had been before the masks stopped for 0.6-2 s:
    // 600-1,450 pixels in 1-6 pictures, one run in three. Now at most one stray picture of a few pixels in some runs
    // (1 and 9 pixels, 2 of some 5,000 pictures at loads of 8-37).
    const withPhoto = seen.photo.filter((n) => n > 0);
    expect(withPhoto.length, `pictures showing the photo's room: ${JSON.stringify(withPhoto.slice(0, 20))}`).toBeLessThanOrEqual(1);
    expect(worstPhoto, 'sampled pixels of the photo\'s room in a picture').toBeLessThanOrEqual(30);
  }, 240_000);
});
