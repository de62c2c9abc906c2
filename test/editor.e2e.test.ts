// The preview editor in the real studio window, driven by the real mouse and keyboard, on a
// preview element wider than its picture (the picture is letterboxed inside it): handles drawn on
// the picture as the screen shows it, drags in picture pixels, pictures drawn within their boxes,
// selecting, snapping with guide lines, Shift-resizing, Escape, locked sources, typed geometry and
// the panel's fields rounded to their step.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchInProcess, type InProcessStudio } from './kit/studio';
import { colourBounds, screenShot, type Rgb } from './kit/screen';

/**
 * The part of a source record that these tests use. Position and size are percentages of the
 * canvas, not pixels.
 */
interface Src { id: string; x: number; y: number; w: number; h: number; locked?: boolean; [key: string]: unknown }
/**
 * A local description of the studio object on window, limited to what the tests touch. It is only
 * a cast: nothing checks at run time that the page matches it.
 */
interface PageStudio {
  state: {
    scenes: { sources: Src[] }[];
    si: number;
    sel: string | null;
    guides: { axis: string; pos: number }[];
    settings: { general: Record<string, unknown> };
  };
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  view: { w: number; h: number };
  RENDERERS: Record<string, (s: Src, x: number, y: number, w: number, h: number) => unknown>;
  /**
   * painted() watches this counter rise to know that a requested frame has been drawn.
   */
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
/**
 * The counters are installed in beforeAll and set back to zero by scene(), so each test counts
 * from its own start.
 */
type W = Window & { Studio: PageStudio; __calls: { undo: number; autosave: number } };

/** Where the picture shows: its client corner and screen pixels per canvas pixel. */
interface Shown { left: number; top: number; sx: number; sy: number; vw: number; vh: number }

/**
 * Fill colours for the probe boxes, which the screenshots are searched for; HANDLE is the colour
 * the resize handles are found by.
 */
const BLUE: Rgb = [0, 0, 255];
const MAGENTA: Rgb = [255, 0, 255];
const HANDLE: Rgb = [0xa8, 0x55, 0xf7];

let studio: InProcessStudio;
let page: Page;
/**
 * Measured once in beforeAll and used by every coordinate helper below, so the layout of the
 * preview must not change afterwards.
 */
let shown: Shown;

/**
 * Returns copies taken at the moment of the call. They don't follow a later drag, so tests read
 * again after each gesture.
 */
const sources = () => page.evaluate(() => (window as unknown as W).Studio.scene().sources.map((s) => ({ ...s })));
const one = async (id: string): Promise<Src> => (await sources()).find((s) => s.id === id)!;
const calls = () => page.evaluate(() => ({ ...(window as unknown as W).__calls }));
/**
 * The dragging flag may be unset, so it is turned into a real boolean for exact comparisons.
 */
const editorState = () => page.evaluate(() => {
  const S = (window as unknown as W).Studio;
  return { sel: S.state.sel, guides: S.state.guides.map((g) => ({ ...g })), dragging: Boolean(S._dragging) };
});

/** Client coordinates of a point given in percent of the canvas. */
const at = (px: number, py: number) => ({ x: shown.left + (px / 100) * shown.vw * shown.sx, y: shown.top + (py / 100) * shown.vh * shown.sy });

/** Asks for a repaint and waits until it has been painted (a quiet scene paints only on request). */
async function painted(): Promise<void> {
  // The request and the reading of the counter happen in one call, so no frame can slip in
  // between. Any higher count is then a frame painted after the request.
  const start = await page.evaluate(() => {
    const S = (window as unknown as W).Studio;
    S.markPreviewDirty();
    return S.previewFrameCount;
  });
  await page.waitForFunction((s) => (window as unknown as W).Studio.previewFrameCount > s, start, { timeout: 15_000 });
}

/** The preview box as the screen shows it. */
async function previewShot() {
  const wrap = (await page.locator('#canvasWrap').boundingBox())!;
  return screenShot(page, wrap);
}

/** The client position of a point given in canvas pixels. */
const screenOf = (x: number, y: number) => ({ x: shown.left + x * shown.sx, y: shown.top + y * shown.sy });

/** A fresh scene holding these boxes (percent), nothing selected, snapping and guides on. */
async function scene(boxes: Record<string, unknown>[]): Promise<string[]> {
  // Empties the existing source array and returns the new ids in the order of the list. Later
  // boxes lie above earlier ones. Snapping and guides are switched on each time because some tests
  // turn snapping off.
  return page.evaluate((list) => {
    const w = window as unknown as W;
    const S = w.Studio;
    S.scene().sources.length = 0;
    // The spread comes after the default, so a box may name its own kind, as the probeFill boxes
    // do.
    const ids = list.map((o) => S.addSource({ kind: 'solid', ...o }).id);
    S.state.sel = null;
    Object.assign(S.state.settings.general, { snap: true, guides: true });
    // Reset last, so that nothing called while building the scene is counted as part of the test.
    w.__calls = { undo: 0, autosave: 0 };
    return ids;
  }, boxes);
}

/**
 * Leaves the button down; the caller has to release it. If a test fails first, beforeEach does so
 * for the next one.
 */
async function press(px: number, py: number): Promise<void> {
  const p = at(px, py);
  await page.mouse.move(p.x, p.y);
  await page.mouse.down();
}

/** Moves the pressed mouse by screen pixels in a few steps. */
async function moveBy(from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  // The offset counts from the point of the press, not from where the pointer is now, so two calls
  // with the same start don't add up.
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 4 });
}

/** Counts pixels of the overlay near a colour in a rectangle of overlay pixels. */
function overlayPixels(x: number, y: number, w: number, h: number, rgb: [number, number, number]): Promise<number> {
  // The rectangle is in the overlay's own backing pixels, so callers multiply client distances by
  // devicePixelRatio first.
  return page.evaluate(({ x, y, w, h, rgb }) => {
    const overlay = document.getElementById('editorOverlay') as HTMLCanvasElement;
    const d = overlay.getContext('2d')!.getImageData(x, y, w, h).data;
    let n = 0;
    for (let i = 0; i < d.length; i += 4) {
      // A pixel counts if it is clearly visible (alpha above 60) and each channel is within 40 of
      // the colour, which lets blended line edges through.
      if (d[i + 3] > 60 && Math.abs(d[i] - rgb[0]) < 40 && Math.abs(d[i + 1] - rgb[1]) < 40 && Math.abs(d[i + 2] - rgb[2]) < 40) n++;
    }
    return n;
  }, { x, y, w, h, rgb });
}

describe('preview editor', () => {
  beforeAll(async () => {
    studio = await launchInProcess();
    page = await studio.studioPage();
    // The scene helpers reach into Studio's state, so nothing may run before its scenes are ready.
    await page.waitForFunction(() => (window as unknown as W).Studio?._scenesReady === true, undefined, { timeout: 20_000 });
    await page.bringToFront();
    await page.evaluate(() => {
      const w = window as unknown as W;
      const S = w.Studio;
      w.__calls = { undo: 0, autosave: 0 };
      // Count the core's undo and autosave calls, keeping whatever they do.
      const undo = S.pushUndo, save = S.autosave;
      S.pushUndo = () => { w.__calls.undo++; undo?.(); };
      S.autosave = (force) => { w.__calls.autosave++; save?.(force); };
      // A source kind that fills exactly its box with one plain colour, so the edges found in a
      // screenshot are the edges of the box.
      S.RENDERERS.probeFill = (s, x, y, w2, h) => {
        S.ctx.fillStyle = String(s.color ?? '#ff0000');
        S.ctx.fillRect(x, y, w2, h);
        return true;
      };
      // A low preview row: the element spans the row's width, its 16:9 picture only part of it.
      const style = document.createElement('style');
      style.textContent = '#canvasWrap{max-height:300px!important}';
      document.head.append(style);
    });
    // The geometry below is read only once the new height limit has taken effect.
    await page.waitForFunction(() => document.getElementById('canvasWrap')!.getBoundingClientRect().height <= 300);
    await painted();
    shown = await page.evaluate(() => {
      const S = (window as unknown as W).Studio;
      const r = S.canvas.getBoundingClientRect();
      // The picture as object-fit: contain lays the canvas out in its element, centred.
      const k = Math.min(r.width / S.canvas.width, r.height / S.canvas.height);
      // For example, a 1920 × 1080 canvas in an 800 × 300 element gives k = min(0.417, 0.278) =
      // 0.278, so the picture is about 533 × 300 and starts 133 pixels from the element's left
      // edge.
      const pw = S.canvas.width * k, ph = S.canvas.height * k;
      return { left: r.left + (r.width - pw) / 2, top: r.top + (r.height - ph) / 2, sx: pw / S.view.w, sy: ph / S.view.h, vw: S.view.w, vh: S.view.h };
    });
    expect(shown.sx).toBeGreaterThan(0);
    // The picture the screen shows is where that says, and the element really is wider than it.
    await scene([{ kind: 'probeFill', color: '#ff00ff', x: 0, y: 0, w: 100, h: 100 }]);
    await painted();
    // Checks the computed rectangle against real screen pixels, since the other tests take their
    // mouse positions from it.
    const picture = colourBounds(await previewShot(), MAGENTA)!;
    expect(Math.abs(picture.left - shown.left)).toBeLessThan(1.5);
    expect(Math.abs(picture.right - (shown.left + shown.vw * shown.sx))).toBeLessThan(1.5);
    expect(Math.abs(picture.bottom - picture.top - shown.vh * shown.sy)).toBeLessThan(1.5);
    const element = await page.evaluate(() => (window as unknown as W).Studio.canvas.getBoundingClientRect().width);
    // Without a clear letterbox, code that wrongly used the element's width instead of the
    // picture's would pass these tests too.
    expect(element / (shown.vw * shown.sx)).toBeGreaterThan(1.3);
  });
  afterAll(async () => { await studio?.dispose(); });
  // Releases a button that a failed test left pressed; an error from this is ignored because it is
  // only tidying up.
  beforeEach(async () => { await page.mouse.up().catch(() => {}); });

  it('draws the outline and the handles of the selected source on its box as the screen shows it', async () => {
    const [id] = await scene([{ kind: 'probeFill', color: '#0000ff', x: 20, y: 25, w: 40, h: 50 }]);
    await page.evaluate((sid) => { (window as unknown as W).Studio.state.sel = sid; }, id);
    await painted();
    const shot = await previewShot();
    const box = colourBounds(shot, BLUE)!;
    // The box starts at 20 %, 25 % and measures 40 by 50 %, so its opposite corner is at 60 %, 75
    // %.
    const nw = screenOf(0.2 * shown.vw, 0.25 * shown.vh), se = screenOf(0.6 * shown.vw, 0.75 * shown.vh);
    // The green outline covers the box's outermost pixel.
    for (const [got, want] of [[box.left, nw.x], [box.top, nw.y], [box.right, se.x], [box.bottom, se.y]]) expect(Math.abs(got - want)).toBeLessThan(2);
    // Eight 8-pixel squares centred on the corners and edge middles, so they reach 4 pixels past the box.
    const handles = colourBounds(shot, HANDLE, 40)!;
    // The handles straddle the box's edge, so their outer bounds lie 4 pixels beyond it on each
    // side.
    for (const [got, want] of [[handles.left, nw.x - 4], [handles.top, nw.y - 4], [handles.right, se.x + 4], [handles.bottom, se.y + 4]]) {
      expect(Math.abs(got - want)).toBeLessThan(2);
    }
    // Half a pixel above the top edge something must be drawn that differs from the bare canvas 20
    // pixels higher.
    expect(shot.at((nw.x + se.x) / 2, nw.y - 0.5)).not.toEqual(shot.at((nw.x + se.x) / 2, nw.y - 20));
  });

  it('moves a source by the dragged screen pixels over the picture width, and grabs its corner on the picture', async () => {
    const [id] = await scene([{ x: 20, y: 20, w: 20, h: 20 }]);
    // With snapping on, a nearby edge could pull the box away from the exact pointer distance that
    // is checked below.
    await page.evaluate(() => { (window as unknown as W).Studio.state.settings.general.snap = false; });
    const start = at(30, 30);
    await press(30, 30);
    await moveBy(start, 60, 30);
    await page.mouse.up();
    const moved = await one(id);
    const pictureW = shown.vw * shown.sx, pictureH = shown.vh * shown.sy;
    // Screen pixels are divided by the width of the picture, not of the element. With a picture
    // 533 pixels wide, 60 pixels are 11.3 %, so x goes from 20 to about 31.3.
    expect(moved.x).toBeCloseTo(20 + (60 / pictureW) * 100, 1);
    expect(moved.y).toBeCloseTo(20 + (30 / pictureH) * 100, 1);
    // Its lower-right corner, where the picture shows it, is the resize handle.
    const corner = at(moved.x + moved.w, moved.y + moved.h);
    await page.mouse.move(corner.x, corner.y);
    await page.mouse.down();
    await moveBy(corner, 30, 0);
    await page.mouse.up();
    const resized = await one(id);
    // Dragging the lower-right corner must leave the left edge where it is.
    expect(resized.x).toBeCloseTo(moved.x, 6);
    expect(resized.w).toBeCloseTo(20 + (30 / pictureW) * 100, 1);
  });

  it('draws a covering picture within its box: a 60 % wide box fills 60 % of the canvas width', async () => {
    await scene([]);
    const run = await page.evaluate(async () => {
      const S = (window as unknown as W).Studio;
      const pic = document.createElement('canvas');
      pic.width = 320;
      pic.height = 180;
      const c = pic.getContext('2d')!;
      c.fillStyle = '#ff0000';
      c.fillRect(0, 0, 320, 180);
      const img = new Image();
      img.src = pic.toDataURL('image/png');
      await img.decode();
      // A 16:9 picture in a box less wide than 16:9: covering it used to spill past the sides.
      S.scene().sources.push({ id: 'wide-pic', kind: 'image', name: 'pic', x: 20, y: 10, w: 60, h: 70, visible: true, opacity: 1, _img: img });
      S.markPreviewDirty();
      const start = S.previewFrameCount;
      // The pause gives control back to the page, without which the frame being waited for could
      // never be painted.
      while (S.previewFrameCount <= start) await new Promise((r) => setTimeout(r, 20));
      // Reads one row of pixels at 45 % of the height, the vertical middle of the box (10 % to 80
      // %).
      const row = S.canvas.getContext('2d')!.getImageData(0, Math.round(S.canvas.height * 0.45), S.canvas.width, 1).data;
      let first = -1, last = -1;
      // Finds the outermost red pixels of the row. To cover 70 % of the height, a 16:9 picture
      // needs 70 % of the width as well, so without clipping the red would be wider than the 60 %
      // box.
      for (let x = 0; x < S.canvas.width; x++) {
        if (row[x * 4] > 200 && row[x * 4 + 1] < 60) {
          if (first < 0) first = x;
          last = x;
        }
      }
      return { first: first / S.canvas.width, width: (last - first + 1) / S.canvas.width, px: 1 / S.canvas.width };
    });
    // The left edge may be off by one pixel from rounding; the width depends on two edges and may
    // be off by two.
    expect(Math.abs(run.first - 0.2)).toBeLessThanOrEqual(run.px);
    expect(Math.abs(run.width - 0.6)).toBeLessThanOrEqual(2 * run.px);
  });

  it('shows a dragged position and size in the panel rounded to the fields\' step, keeping the exact values', async () => {
    const [id] = await scene([{ x: 20, y: 20, w: 20, h: 20 }]);
    await page.evaluate(() => { (window as unknown as W).Studio.state.settings.general.snap = false; });
    const fields = () => page.evaluate(() => ['pX', 'pY', 'pW', 'pH'].map((f) => {
      const el = document.getElementById(f) as HTMLInputElement;
      return { value: el.value, step: el.step };
    }));
    // One decimal and no trailing zero: 26.94 becomes "26.9", while 20 stays "20".
    const shownAs = (v: number) => String(Math.round(v * 10) / 10);
    const start = at(30, 30);
    await press(30, 30);
    await moveBy(start, 37, 23);
    let s = await one(id);
    // Read while the button is still down, so this covers the live update during the drag; the
    // same check is repeated after the release.
    expect(await fields()).toEqual([s.x, s.y, s.w, s.h].map((v) => ({ value: shownAs(v), step: '0.1' })));
    await page.mouse.up();
    s = await one(id);
    // The record keeps what the pointer gave; only the fields are rounded.
    expect(Number.isInteger(s.x * 10)).toBe(false);
    expect(await fields()).toEqual([s.x, s.y, s.w, s.h].map((v) => ({ value: shownAs(v), step: '0.1' })));

    const corner = at(s.x + s.w, s.y + s.h);
    await page.mouse.move(corner.x, corner.y);
    await page.mouse.down();
    await moveBy(corner, 41, 0);
    await page.mouse.up();
    s = await one(id);
    expect(Number.isInteger(s.w * 10)).toBe(false);
    expect((await fields())[2].value).toBe(shownAs(s.w));
  });

  it('selects the topmost source under a press, clears the selection on empty canvas and idles at 1 × 1', async () => {
    // The two boxes overlap from 30 to 50 %. A press at 35, 35 hits both and must pick the later
    // one; at 15, 15 there is only the first.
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
    // With a source selected the overlay has a real size; this makes the 1 × 1 check at the end
    // meaningful.
    expect(await size()).not.toEqual([1, 1]);

    await press(90, 90);
    expect(await editorState()).toEqual({ sel: null, guides: [], dragging: false });
    await page.mouse.up();
    // Two presses that picked a source up: one undo step and one autosave each; the empty one none.
    expect(await calls()).toEqual({ undo: 2, autosave: 2 });
    // The overlay's size is read after a repaint, not straight after the press that cleared the
    // selection.
    await painted();
    expect(await size()).toEqual([1, 1]);
  });

  it('lets the handle of the selected source win over a source lying above it', async () => {
    const [low, high] = await scene([{ x: 10, y: 10, w: 30, h: 30 }, { x: 35, y: 35, w: 30, h: 30 }]);
    await page.evaluate((id) => { (window as unknown as W).Studio.state.sel = id; }, low);
    // The point 40, 40 is the lower-right corner of the selected box but also lies inside the
    // other one, which covers 35 to 65 % and is on top.
    await press(40, 40);
    const start = at(40, 40);
    await moveBy(start, 30, 20);
    expect((await editorState()).sel).toBe(low);
    await page.mouse.up();
    const moved = await one(low);
    // An unchanged x with a larger width means the press resized the box; a move would have
    // changed x instead.
    expect(moved.x).toBeCloseTo(10, 9);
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
    // The box itself sits on the edge at 30 %, even though the pointer stopped 4 pixels before it.
    expect((await one(moving)).x).toBeCloseTo(30, 6);
    await painted();
    const offset = await page.evaluate((picture) => {
      const b = document.getElementById('canvasWrap')!.getBoundingClientRect();
      return { x: picture.left - b.left, y: picture.top - b.top, h: picture.vh * picture.sy, dpr: devicePixelRatio };
    }, shown);
    // Turns the guide at 30 % into a column of overlay pixels: the picture's offset within the
    // preview box plus 30 % of its width, times the device pixel ratio.
    const guideX = Math.round((offset.x + 0.3 * (shown.vw * shown.sx)) * offset.dpr);
    // The strip is three pixels wide so that a line rounded to a neighbouring column is still
    // found.
    const red = await overlayPixels(guideX - 1, Math.round(offset.y * offset.dpr), 3, Math.round(offset.h * offset.dpr), [255, 80, 80]);
    expect(red).toBeGreaterThan(50);
    // Away from any guide there is no red.
    expect(await overlayPixels(guideX + 40, Math.round(offset.y * offset.dpr), 3, Math.round(offset.h * offset.dpr), [255, 80, 80])).toBe(0);

    await page.mouse.up();
    // Releasing the button removes the guide but keeps the snapped position.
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
    // The same 4 pixels now remain as a gap. On a picture 533 pixels wide they are 0.75 %, so x
    // ends near 30.75.
    expect(x).toBeGreaterThan(30.1);
    expect(x).toBeLessThan(31);
  });

  it('keeps the aspect while Shift is held on a corner handle, and not without it', async () => {
    const [id] = await scene([{ x: 20, y: 20, w: 20, h: 30 }]);
    // Percentages can't be compared for aspect because they refer to different lengths. On a 1920
    // × 1080 view, 20 % by 30 % is 384 × 324, a ratio of 1.19 and not 0.67.
    const px = (s: Src) => ({ x: (s.x / 100) * shown.vw, y: (s.y / 100) * shown.vh, w: (s.w / 100) * shown.vw, h: (s.h / 100) * shown.vh });
    const before = px(await one(id));
    // A plain click first selects the source, as only the selected one has handles to grab.
    await press(30, 35);
    await page.mouse.up();

    const corner = at(40, 50);
    await press(40, 50);
    await page.keyboard.down('Shift');
    // The pointer moves much further across than down, so the width follows it and the height is
    // derived from the kept ratio.
    await moveBy(corner, 60, 10);
    await page.mouse.up();
    await page.keyboard.up('Shift');
    const after = px(await one(id));
    expect(after.w / after.h).toBeCloseTo(before.w / before.h, 6);
    // The pointer lands within a screen pixel of where it was sent.
    expect(Math.abs(after.w - (before.w + 60 / shown.sx))).toBeLessThan(1 / shown.sx);
    expect(after.x).toBeCloseTo(before.x, 6);
    expect(after.y).toBeCloseTo(before.y, 6);

    // Turns canvas pixels back into percent, the unit at() expects.
    const corner2 = at((after.x + after.w) / shown.vw * 100, (after.y + after.h) / shown.vh * 100);
    await page.mouse.move(corner2.x, corner2.y);
    await page.mouse.down();
    await moveBy(corner2, 60, 10);
    await page.mouse.up();
    const free = px(await one(id));
    // Without Shift each side follows its own axis: 60 screen pixels wider and 10 taller.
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
    // The button is still down here. Moving on after Escape must not take the drag up again.
    await moveBy(start, 200, 0);
    await page.mouse.up();
    expect(await one(id)).toMatchObject({ x: 20, y: 20, w: 20, h: 20 });
    // Escape restores the box without taking back the undo step counted at the press, and adds no
    // second one.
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
    // The source is still selected from the first press, so an unlocked one would offer its resize
    // handle at this point.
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
    // The preview is at most 300 pixels high, so a 16:9 picture is at most 533 wide. Moving 600 to
    // the left would carry the box completely off it.
    await moveBy(start, -600, 0);
    await page.mouse.up();
    const s = await one(id);
    // What remains visible is measured by the box's right edge, 16 pixels in from the picture's
    // left side.
    expect(((s.x + s.w) / 100) * shown.vw * shown.sx).toBeCloseTo(16, 3);
  });

  it('stores typed geometry, pulls it back onto the canvas and shows it in the panel fields except the focused one', async () => {
    const [id] = await scene([{ x: 10, y: 10, w: 20, h: 20 }]);
    const out = await page.evaluate((sid) => {
      const S = (window as unknown as W).Studio;
      const made: HTMLElement[] = [];
      // Uses the panel's own field if it exists and otherwise adds a temporary one, noted in made
      // so that the finally block can remove it.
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
        // The focused field stands for one the user is typing in: its text must stay "1000"
        // although the stored x is pulled back.
        pX.focus();
        pX.value = '1000';
        S.setSourceGeometry(s, 'x', 1000);
        const afterX = { x: s.x, fields: [pX.value, pY.value, pW.value, pH.value] };
        pX.blur();
        // A width of 0 is raised to 0.1, and as the field has lost focus it shows the corrected
        // value.
        S.setSourceGeometry(s, 'w', 0);
        const afterW = { w: s.w, pW: pW.value };
        // Neither of the two y changes may take effect: NaN is no number to store, and 50 arrives
        // after the source was locked. So y is still 10 at the end.
        S.setSourceGeometry(s, 'y', Number.NaN);
        s.locked = true;
        S.setSourceGeometry(s, 'y', 50);
        return { afterX, afterW, y: s.y };
      } finally {
        for (const el of made) el.remove();
      }
    }, id);
    // The largest x that leaves 16 screen pixels of the box on the canvas. Dividing by sx gives
    // canvas pixels and by vw a fraction; on a picture 533 pixels wide the limit is about 97 %.
    const keepX = 100 - (16 / shown.sx / shown.vw) * 100;
    expect(out.afterX.x).toBeCloseTo(keepX, 6);
    expect(out.afterX.fields).toEqual(['1000', '10', '20', '20']);
    expect(out.afterW).toEqual({ w: 0.1, pW: '0.1' });
    expect(out.y).toBe(10);
  });
});
