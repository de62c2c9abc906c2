// The preview editor in the real studio window, driven by the real mouse and keyboard: selecting,
// moving with snapping and guide lines, Shift-resizing, Escape, locked sources and typed geometry.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchInProcess, type InProcessStudio } from './kit/studio';

interface Src { id: string; x: number; y: number; w: number; h: number; locked?: boolean; [key: string]: unknown }
interface PageStudio {
  state: {
    scenes: { sources: Src[] }[];
    si: number;
    sel: string | null;
    guides: { axis: string; pos: number }[];
    settings: { general: Record<string, unknown> };
  };
  canvas: HTMLCanvasElement;
  view: { w: number; h: number };
  previewFrameCount: number;
  markPreviewDirty: () => void;
  _scenesReady?: boolean;
  _dragging?: boolean;
  addSource: (o: Record<string, unknown>) => Src;
  selSource: () => Src | null;
  scene: () => { sources: Src[] };
  setSourceGeometry: (s: Src, key: string, value: number) => void;
  pushUndo?: () => void;
  autosave?: (force?: boolean) => void;
}
type W = Window & { Studio: PageStudio; __calls: { undo: number; autosave: number } };

/** Where the preview shows: its client rectangle and screen pixels per canvas pixel. */
interface Shown { left: number; top: number; sx: number; sy: number; vw: number; vh: number }

let studio: InProcessStudio;
let page: Page;
let shown: Shown;

const sources = () => page.evaluate(() => (window as unknown as W).Studio.scene().sources.map((s) => ({ ...s })));
const one = async (id: string): Promise<Src> => (await sources()).find((s) => s.id === id)!;
const calls = () => page.evaluate(() => ({ ...(window as unknown as W).__calls }));
const editorState = () => page.evaluate(() => {
  const S = (window as unknown as W).Studio;
  return { sel: S.state.sel, guides: S.state.guides.map((g) => ({ ...g })), dragging: Boolean(S._dragging) };
});

/** Client coordinates of a point given in percent of the canvas. */
const at = (px: number, py: number) => ({ x: shown.left + (px / 100) * shown.vw * shown.sx, y: shown.top + (py / 100) * shown.vh * shown.sy });

/** Asks for a repaint and waits until it has been painted (a quiet scene paints only on request). */
async function painted(): Promise<void> {
  const start = await page.evaluate(() => {
    const S = (window as unknown as W).Studio;
    S.markPreviewDirty();
    return S.previewFrameCount;
  });
  await page.waitForFunction((s) => (window as unknown as W).Studio.previewFrameCount > s, start, { timeout: 15_000 });
}

/** A fresh scene holding these boxes (percent), nothing selected, snapping and guides on. */
async function scene(boxes: Record<string, unknown>[]): Promise<string[]> {
  return page.evaluate((list) => {
    const w = window as unknown as W;
    const S = w.Studio;
    S.scene().sources.length = 0;
    const ids = list.map((o) => S.addSource({ kind: 'solid', ...o }).id);
    S.state.sel = null;
    Object.assign(S.state.settings.general, { snap: true, guides: true });
    w.__calls = { undo: 0, autosave: 0 };
    return ids;
  }, boxes);
}

async function press(px: number, py: number): Promise<void> {
  const p = at(px, py);
  await page.mouse.move(p.x, p.y);
  await page.mouse.down();
}

/** Moves the pressed mouse by screen pixels in a few steps. */
async function moveBy(from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 4 });
}

/** Counts pixels of the overlay near a colour in a rectangle of overlay pixels. */
function overlayPixels(x: number, y: number, w: number, h: number, rgb: [number, number, number]): Promise<number> {
  return page.evaluate(({ x, y, w, h, rgb }) => {
    const overlay = document.getElementById('editorOverlay') as HTMLCanvasElement;
    const d = overlay.getContext('2d')!.getImageData(x, y, w, h).data;
    let n = 0;
    for (let i = 0; i < d.length; i += 4) {
      if (d[i + 3] > 60 && Math.abs(d[i] - rgb[0]) < 40 && Math.abs(d[i + 1] - rgb[1]) < 40 && Math.abs(d[i + 2] - rgb[2]) < 40) n++;
    }
    return n;
  }, { x, y, w, h, rgb });
}

describe('preview editor', () => {
  beforeAll(async () => {
    studio = await launchInProcess();
    page = await studio.studioPage();
    await page.waitForFunction(() => (window as unknown as W).Studio?._scenesReady === true, undefined, { timeout: 20_000 });
    await page.bringToFront();
    shown = await page.evaluate(() => {
      const w = window as unknown as W;
      const S = w.Studio;
      w.__calls = { undo: 0, autosave: 0 };
      // Count the core's undo and autosave calls, keeping whatever they do.
      const undo = S.pushUndo, save = S.autosave;
      S.pushUndo = () => { w.__calls.undo++; undo?.(); };
      S.autosave = (force) => { w.__calls.autosave++; save?.(force); };
      const r = S.canvas.getBoundingClientRect();
      return { left: r.left, top: r.top, sx: r.width / S.view.w, sy: r.height / S.view.h, vw: S.view.w, vh: S.view.h };
    });
    expect(shown.sx).toBeGreaterThan(0);
  });
  afterAll(async () => { await studio?.dispose(); });
  beforeEach(async () => { await page.mouse.up().catch(() => {}); });

  it('selects the topmost source under a press, clears the selection on empty canvas and idles at 1 × 1', async () => {
    const [under, over] = await scene([{ x: 10, y: 10, w: 40, h: 40 }, { x: 30, y: 30, w: 40, h: 40 }]);
    await press(35, 35);
    expect((await editorState()).sel).toBe(over);
    await page.mouse.up();
    await press(15, 15);
    expect((await editorState()).sel).toBe(under);
    await page.mouse.up();
    await painted();
    const size = () => page.evaluate(() => {
      const o = document.getElementById('editorOverlay') as HTMLCanvasElement;
      return [o.width, o.height];
    });
    expect(await size()).not.toEqual([1, 1]);

    await press(90, 90);
    expect(await editorState()).toEqual({ sel: null, guides: [], dragging: false });
    await page.mouse.up();
    // Two presses that picked a source up: one undo step and one autosave each; the empty one none.
    expect(await calls()).toEqual({ undo: 2, autosave: 2 });
    await painted();
    expect(await size()).toEqual([1, 1]);
  });

  it('lets the handle of the selected source win over a source lying above it', async () => {
    const [low, high] = await scene([{ x: 10, y: 10, w: 30, h: 30 }, { x: 35, y: 35, w: 30, h: 30 }]);
    await page.evaluate((id) => { (window as unknown as W).Studio.state.sel = id; }, low);
    await press(40, 40);
    const start = at(40, 40);
    await moveBy(start, 30, 20);
    expect((await editorState()).sel).toBe(low);
    await page.mouse.up();
    const moved = await one(low);
    expect(moved.x).toBe(10);
    expect(moved.w).toBeGreaterThan(30);
    expect(await one(high)).toMatchObject({ x: 35, y: 35, w: 30, h: 30 });
  });

  it('snaps a dragged edge within 6 screen pixels flush to another source and shows a vertical guide there', async () => {
    const [, moving] = await scene([{ x: 10, y: 10, w: 20, h: 20 }, { x: 50, y: 60, w: 15, h: 15 }]);
    const start = at(57, 67);
    await press(57, 67);
    // Bring the left edge 4 screen pixels short of the other box's right edge (30 %).
    const toEdge = ((50 - 30) / 100) * shown.vw * shown.sx - 4;
    await moveBy(start, -toEdge, 0);
    const during = await editorState();
    expect(during.dragging).toBe(true);
    expect(during.guides).toHaveLength(1);
    expect(during.guides[0].axis).toBe('v');
    expect(during.guides[0].pos).toBeCloseTo(30, 9);
    expect((await one(moving)).x).toBeCloseTo(30, 6);
    await painted();
    const offset = await page.evaluate(() => {
      const S = (window as unknown as W).Studio;
      const a = S.canvas.getBoundingClientRect(), b = document.getElementById('canvasWrap')!.getBoundingClientRect();
      return { x: a.left - b.left, y: a.top - b.top, h: a.height, dpr: devicePixelRatio };
    });
    const guideX = Math.round((offset.x + 0.3 * (shown.vw * shown.sx)) * offset.dpr);
    const red = await overlayPixels(guideX - 1, Math.round(offset.y * offset.dpr), 3, Math.round(offset.h * offset.dpr), [255, 80, 80]);
    expect(red).toBeGreaterThan(50);
    // Away from any guide there is no red.
    expect(await overlayPixels(guideX + 40, Math.round(offset.y * offset.dpr), 3, Math.round(offset.h * offset.dpr), [255, 80, 80])).toBe(0);

    await page.mouse.up();
    expect((await editorState()).guides).toEqual([]);
    expect((await one(moving)).x).toBeCloseTo(30, 6);
    await painted();
    expect(await overlayPixels(guideX - 1, Math.round(offset.y * offset.dpr), 3, Math.round(offset.h * offset.dpr), [255, 80, 80])).toBe(0);
  });

  it('does not snap with snapping off', async () => {
    const [, moving] = await scene([{ x: 10, y: 10, w: 20, h: 20 }, { x: 50, y: 60, w: 15, h: 15 }]);
    await page.evaluate(() => { (window as unknown as W).Studio.state.settings.general.snap = false; });
    const start = at(57, 67);
    await press(57, 67);
    const toEdge = ((50 - 30) / 100) * shown.vw * shown.sx - 4;
    await moveBy(start, -toEdge, 0);
    expect((await editorState()).guides).toEqual([]);
    await page.mouse.up();
    const x = (await one(moving)).x;
    expect(x).toBeGreaterThan(30.1);
    expect(x).toBeLessThan(31);
  });

  it('keeps the aspect while Shift is held on a corner handle, and not without it', async () => {
    const [id] = await scene([{ x: 20, y: 20, w: 20, h: 30 }]);
    const px = (s: Src) => ({ x: (s.x / 100) * shown.vw, y: (s.y / 100) * shown.vh, w: (s.w / 100) * shown.vw, h: (s.h / 100) * shown.vh });
    const before = px(await one(id));
    await press(30, 35);
    await page.mouse.up();

    const corner = at(40, 50);
    await press(40, 50);
    await page.keyboard.down('Shift');
    await moveBy(corner, 60, 10);
    await page.mouse.up();
    await page.keyboard.up('Shift');
    const after = px(await one(id));
    expect(after.w / after.h).toBeCloseTo(before.w / before.h, 6);
    // The pointer lands within a screen pixel of where it was sent.
    expect(Math.abs(after.w - (before.w + 60 / shown.sx))).toBeLessThan(1 / shown.sx);
    expect(after.x).toBeCloseTo(before.x, 6);
    expect(after.y).toBeCloseTo(before.y, 6);

    const corner2 = at((after.x + after.w) / shown.vw * 100, (after.y + after.h) / shown.vh * 100);
    await page.mouse.move(corner2.x, corner2.y);
    await page.mouse.down();
    await moveBy(corner2, 60, 10);
    await page.mouse.up();
    const free = px(await one(id));
    expect(Math.abs(free.w - (after.w + 60 / shown.sx))).toBeLessThan(1 / shown.sx);
    expect(Math.abs(free.h - (after.h + 10 / shown.sy))).toBeLessThan(1 / shown.sy);
  });

  it('puts the box of the press back on Escape; the undo step of the press remains', async () => {
    const [id] = await scene([{ x: 20, y: 20, w: 20, h: 20 }]);
    const start = at(30, 30);
    await press(30, 30);
    await moveBy(start, 120, 70);
    expect((await one(id)).x).toBeGreaterThan(25);
    await page.keyboard.press('Escape');
    expect(await one(id)).toMatchObject({ x: 20, y: 20, w: 20, h: 20 });
    expect((await editorState()).dragging).toBe(false);
    await moveBy(start, 200, 0);
    await page.mouse.up();
    expect(await one(id)).toMatchObject({ x: 20, y: 20, w: 20, h: 20 });
    expect(await calls()).toEqual({ undo: 1, autosave: 1 });
  });

  it('selects a locked source but neither moves nor resizes it, and pushes no undo step', async () => {
    const [id] = await scene([{ x: 20, y: 20, w: 20, h: 20, locked: true }]);
    const start = at(30, 30);
    await press(30, 30);
    expect(await editorState()).toMatchObject({ sel: id, dragging: false });
    await moveBy(start, 100, 50);
    await page.mouse.up();
    // Its corner is no handle either.
    const corner = at(40, 40);
    await press(40, 40);
    await moveBy(corner, 80, 80);
    await page.mouse.up();
    expect(await one(id)).toMatchObject({ x: 20, y: 20, w: 20, h: 20 });
    expect(await calls()).toEqual({ undo: 0, autosave: 0 });
  });

  it('keeps a dragged source 16 screen pixels on the canvas', async () => {
    const [id] = await scene([{ x: 40, y: 40, w: 20, h: 20 }]);
    const start = at(50, 50);
    await press(50, 50);
    await moveBy(start, -600, 0);
    await page.mouse.up();
    const s = await one(id);
    expect(((s.x + s.w) / 100) * shown.vw * shown.sx).toBeCloseTo(16, 3);
  });

  it('stores typed geometry, pulls it back onto the canvas and shows it in the panel fields except the focused one', async () => {
    const [id] = await scene([{ x: 10, y: 10, w: 20, h: 20 }]);
    const out = await page.evaluate((sid) => {
      const S = (window as unknown as W).Studio;
      const made: HTMLElement[] = [];
      const field = (fid: string) => {
        let el = document.getElementById(fid) as HTMLInputElement | null;
        if (!el) {
          el = document.createElement('input');
          el.id = fid;
          document.body.append(el);
          made.push(el);
        }
        return el;
      };
      const [pX, pY, pW, pH] = ['pX', 'pY', 'pW', 'pH'].map(field);
      const s = S.scene().sources.find((x) => x.id === sid)!;
      try {
        pX.focus();
        pX.value = '1000';
        S.setSourceGeometry(s, 'x', 1000);
        const afterX = { x: s.x, fields: [pX.value, pY.value, pW.value, pH.value] };
        pX.blur();
        S.setSourceGeometry(s, 'w', 0);
        const afterW = { w: s.w, pW: pW.value };
        S.setSourceGeometry(s, 'y', Number.NaN);
        s.locked = true;
        S.setSourceGeometry(s, 'y', 50);
        return { afterX, afterW, y: s.y };
      } finally {
        for (const el of made) el.remove();
      }
    }, id);
    const keepX = 100 - (16 / shown.sx / shown.vw) * 100;
    expect(out.afterX.x).toBeCloseTo(keepX, 6);
    expect(out.afterX.fields).toEqual(['1000', '10', '20', '20']);
    expect(out.afterW).toEqual({ w: 0.1, pW: '0.1' });
    expect(out.y).toBe(10);
  });
});
