// Studio mode in the real studio window, as the screen shows it: the preview scene the user picks
// with the tabs is shown and edited beside the program, while the program canvas every output
// captures keeps the program scene until the take puts the preview on air.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SourceRecord } from '../app/renderer/js/studio/core/types';
import { fill, type W } from './kit/dual-canvas';
import { colourBounds, screenShot, type Rgb, type Shot } from './kit/screen';
import { launchInProcess, type InProcessStudio } from './kit/studio';

const RED: Rgb = [255, 0, 0];
const GREEN: Rgb = [0, 255, 0];
const HANDLE: Rgb = [0xa8, 0x55, 0xf7];

interface Picture { left: number; top: number; width: number; height: number }

let studio: InProcessStudio;
let page: Page;

const near = (a: Rgb, b: Rgb) => a.every((v, i) => Math.abs(v - b[i]) < 40);
const tab = (i: number) => page.locator('#sceneTabs .scene-tab:not(.scene-add)').nth(i);

/** The picture of a canvas element as object-fit: contain lays it out, in client pixels. */
function pictureOf(id: string): Promise<Picture | null> {
  return page.evaluate((cid) => {
    const c = document.getElementById(cid) as HTMLCanvasElement | null;
    const r = c?.getBoundingClientRect();
    if (!c || !r || !(r.width > 0)) return null;
    const k = Math.min(r.width / c.width, r.height / c.height);
    const w = c.width * k, h = c.height * k;
    return { left: r.left + (r.width - w) / 2, top: r.top + (r.height - h) / 2, width: w, height: h };
  }, id);
}

/** Asks for a repaint and waits until two newer frames have been painted. */
async function painted(): Promise<void> {
  await page.evaluate(async () => {
    const S = (window as unknown as W).Studio;
    const start = S.previewFrameCount ?? 0;
    S.markPreviewDirty?.();
    while ((S.previewFrameCount ?? 0) < start + 2) {
      S.markPreviewDirty?.();
      await new Promise((r) => setTimeout(r, 20));
    }
  });
}

/** The colour at points given in percent of a picture, as the screen shows it. */
const seen = (shot: Shot, p: Picture, points: [number, number][]): Rgb[] =>
  points.map(([x, y]) => shot.at(p.left + (x / 100) * p.width, p.top + (y / 100) * p.height));

/** The program canvas's own pixels (what the outputs capture) at points in percent. */
const programPixels = (points: [number, number][]) => page.evaluate((list) => {
  const c = (window as unknown as W).Studio.canvas!;
  const g = c.getContext('2d')!;
  return list.map(([x, y]) => [...g.getImageData(Math.floor((x / 100) * c.width), Math.floor((y / 100) * c.height), 1, 1).data].slice(0, 3));
}, points) as Promise<Rgb[]>;

const wrapShot = async () => screenShot(page, (await page.locator('#canvasWrap').boundingBox())!);
const sources = (i: number) => page.evaluate((n) => (window as unknown as W).Studio.state.scenes[n].sources.map((s) => ({ id: s.id, x: s.x, y: s.y })), i);

beforeAll(async () => {
  studio = await launchInProcess();
  page = await studio.studioPage();
  await page.waitForFunction(() => (window as unknown as W).Studio?._scenesReady === true && Boolean(document.querySelector('#sceneTabs .scene-tab')));
  await page.bringToFront();
  // Scene A: red on the left half; scene B: green on the right half. Takes cut.
  await page.evaluate(([red, green]) => {
    const S = (window as unknown as W).Studio;
    S.RENDERERS!.probeFill = (s: SourceRecord, x: number, y: number, w: number, h: number) => {
      S.ctx!.fillStyle = String(s.color);
      S.ctx!.fillRect(x, y, w, h);
      return true;
    };
    S.state.settings!.general.transitionMs = 0;
    S.state.scenes.splice(0, Infinity, { name: 'A', sources: [red as unknown as SourceRecord] }, { name: 'B', sources: [green as unknown as SourceRecord] });
    S.state.si = 0;
    S.state.programSi = 0;
    S.state.sel = null;
    S.renderSceneTabs?.();
  }, [fill('red', '#ff0000', { x: 0, y: 0, w: 50, h: 100 }), fill('green', '#00ff00', { x: 50, y: 25, w: 50, h: 50 })]);
}, 60_000);

afterAll(async () => {
  await studio?.dispose();
});

describe('studio mode on screen', () => {
  it('shows and edits the preview scene beside the program, which the program canvas keeps until the take', async () => {
    await page.click('#btnStudioToggle');
    await tab(1).click();
    await painted();
    expect(await page.evaluate(() => [(window as unknown as W).Studio.state.si, (window as unknown as W).Studio.state.programSi])).toEqual([1, 0]);

    const preview = (await pictureOf('studioPreview'))!;
    const program = (await pictureOf('preview'))!;
    expect(preview).not.toBeNull();
    // Two pictures side by side, neither covering the other.
    expect(preview.left >= program.left + program.width || program.left >= preview.left + preview.width).toBe(true);
    let shot = await wrapShot();
    let [left, right] = seen(shot, preview, [[25, 50], [75, 50]]);
    expect(!near(left, RED) && near(right, GREEN)).toBe(true);
    [left, right] = seen(shot, program, [[25, 50], [75, 50]]);
    expect(near(left, RED) && !near(right, GREEN)).toBe(true);
    expect((await programPixels([[25, 50], [75, 50]])).map((p) => [near(p, RED), near(p, GREEN)])).toEqual([[true, false], [false, false]]);

    // The real mouse on the preview picture picks the preview scene's source and moves it a quarter to the left.
    const from = { x: preview.left + 0.75 * preview.width, y: preview.top + 0.5 * preview.height };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x - preview.width / 8, from.y, { steps: 3 });
    await page.mouse.move(from.x - preview.width / 4, from.y, { steps: 3 });
    await page.mouse.up();
    expect(await page.evaluate(() => (window as unknown as W).Studio.state.sel)).toBe('green');
    expect((await sources(1))[0].x).toBeCloseTo(25, 0);
    expect(await sources(0)).toEqual([{ id: 'red', x: 0, y: 0 }]);
    await painted();
    shot = await wrapShot();
    // The moved box as drawn, and its handles around it, on the preview picture.
    const box = colourBounds(shot, GREEN, 30)!;
    expect(Math.abs(box.left - (preview.left + 0.25 * preview.width))).toBeLessThan(2);
    const handles = colourBounds(shot, HANDLE, 40)!;
    expect(Math.abs(handles.left + 4 - (preview.left + 0.25 * preview.width))).toBeLessThan(2);
    expect(Math.abs(handles.right - 4 - (preview.left + 0.75 * preview.width))).toBeLessThan(2);
    expect((await programPixels([[25, 50], [60, 50]])).map((p) => [near(p, RED), near(p, GREEN)])).toEqual([[true, false], [false, false]]);

    // The take puts the preview on air: the program canvas now shows it, and the preview still does.
    await page.click('#btnGoLive');
    await painted();
    expect((await programPixels([[10, 50], [40, 50], [90, 50]])).map((p) => [near(p, RED), near(p, GREEN)]))
      .toEqual([[false, false], [false, true], [false, false]]);
    shot = await wrapShot();
    expect(seen(shot, preview, [[40, 50]]).every((p) => near(p, GREEN))).toBe(true);
    expect(seen(shot, program, [[40, 50], [10, 50]]).map((p) => near(p, GREEN))).toEqual([true, false]);
  });

  it('leaves one picture, the program canvas, to edit once studio mode is off, and frees the preview canvas', async () => {
    await page.click('#btnStudioToggle');
    await painted();
    const state = await page.evaluate(() => {
      const S = (window as unknown as W).Studio;
      const c = document.getElementById('studioPreview') as HTMLCanvasElement;
      return { shown: c.getClientRects().length > 0, size: [c.width, c.height], edited: S.editedCanvas?.()?.id };
    });
    expect(state).toEqual({ shown: false, size: [1, 1], edited: 'preview' });
    const program = (await pictureOf('preview'))!;
    const from = { x: program.left + 0.5 * program.width, y: program.top + 0.5 * program.height };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + program.width / 10, from.y, { steps: 3 });
    await page.mouse.up();
    expect((await sources(1))[0].x).toBeCloseTo(35, 0);
  });
});
