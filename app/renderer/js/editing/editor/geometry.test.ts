import { describe, expect, it } from 'vitest';
import {
  StudioGeometry, boxOf, contains, cursorFor, handleAt, handles, hitTest, keepOnCanvas, keepVisible, percentOf, resize,
  resizeLimits, rotate, snapMove, snapTargets,
  type BoxSource, type EditorBox, type HandleName, type Point,
} from './geometry';

const VIEW = { w: 1000, h: 1000 };
const ONE = { sx: 1, sy: 1 };
const box = (x: number, y: number, w: number, h: number, rotation = 0): EditorBox => ({ x, y, w, h, rotation });
/** A source whose percentages equal canvas pixels / 10 on the 1000 × 1000 canvas. */
const src = (id: string, x: number, y: number, w: number, h: number, extra: Partial<BoxSource> = {}): BoxSource => ({
  id, kind: 'image', x: x / 10, y: y / 10, w: w / 10, h: h / 10, ...extra,
});
const near = (p: Point, q: Point) => {
  expect(p.x).toBeCloseTo(q.x, 6);
  expect(p.y).toBeCloseTo(q.y, 6);
};
const nearBox = (b: EditorBox, q: EditorBox) => {
  for (const k of ['x', 'y', 'w', 'h', 'rotation'] as const) expect(b[k]).toBeCloseTo(q[k], 6);
};
const LOOSE = { minW: 1, minH: 1, maxW: 1e6, maxH: 1e6 };

describe('turned boxes', () => {
  it('turns points clockwise on screen and places the eight handles on the turned box', () => {
    near(rotate({ x: 1, y: 0 }, 90), { x: 0, y: 1 });
    const b = box(0, 0, 200, 100, 90);
    const h = handles(b);
    expect(Object.keys(h)).toEqual(['nw', 'n', 'ne', 'w', 'e', 'sw', 's', 'se']);
    // Centre (100, 50); the top-left corner (-100, -50) turned by 90° lands at (50, -100) from it.
    near(h.nw, { x: 150, y: -50 });
    near(h.e, { x: 100, y: 150 });
    near(handles(box(10, 20, 100, 50)).se, { x: 110, y: 70 });
  });

  it.each([
    ['inside', box(0, 0, 100, 100), { x: 50, y: 50 }, true],
    ['on the edge', box(0, 0, 100, 100), { x: 100, y: 100 }, true],
    ['outside', box(0, 0, 100, 100), { x: 100.5, y: 50 }, false],
    // A 200 × 20 bar turned 90° stands upright about (100, 10): x 90..110, y -90..110.
    ['inside the turned bar', box(0, 0, 200, 20, 90), { x: 100, y: -80 }, true],
    ['where the unturned bar was', box(0, 0, 200, 20, 90), { x: 180, y: 10 }, false],
  ])('contains: %s', (_name, b, p, expected) => {
    expect(contains(b, p)).toBe(expected);
  });

  it('publishes the five pure operations', () => {
    expect(Object.keys(StudioGeometry).sort()).toEqual(['contains', 'handles', 'keepVisible', 'resize', 'rotate']);
    expect(Object.isFrozen(StudioGeometry)).toBe(true);
  });

  it('converts between percent and canvas pixels, rotation absent as 0', () => {
    const s: BoxSource = { id: 'a', kind: 'text', x: 10, y: 20, w: 30, h: 40 };
    const view = { w: 1920, h: 1080 };
    expect(boxOf(s, view)).toEqual({ x: 192, y: 216, w: 576, h: 432, rotation: 0 });
    expect(boxOf({ ...s, rotation: 'x' }, view).rotation).toBe(0);
    const back = percentOf(boxOf(s, view), view);
    for (const k of ['x', 'y', 'w', 'h'] as const) expect(back[k]).toBeCloseTo(s[k], 9);
  });
});

describe('hit and handle tests', () => {
  const under = src('under', 0, 0, 500, 500);
  const over = src('over', 100, 100, 500, 500);
  const pinned = src('pinned', 200, 200, 100, 100, { alwaysOnTop: true });

  it.each([
    ['the later of two overlapping sources', [under, over], { x: 150, y: 150 }, 'over'],
    ['an always-on-top source before every other', [pinned, under, over], { x: 250, y: 250 }, 'pinned'],
    ['the lower source where only it lies', [under, over], { x: 50, y: 50 }, 'under'],
    ['nothing over empty canvas', [under, over], { x: 900, y: 900 }, null],
    ['a hidden source never', [under, { ...over, visible: false }], { x: 550, y: 550 }, null],
    ['a locked source (it can be selected)', [{ ...under, locked: true }], { x: 10, y: 10 }, 'under'],
    ['only inside the turned box', [src('bar', 0, 0, 200, 20, { rotation: 90 })], { x: 180, y: 10 }, null],
    ['inside the turned box', [src('bar', 0, 0, 200, 20, { rotation: 90 })], { x: 100, y: -80 }, 'bar'],
  ])('hits %s', (_name, sources, point, expected) => {
    expect(hitTest(sources, point, VIEW)?.id ?? null).toBe(expected);
  });

  it.each(['mic', 'desktopAudio', 'audio', 'radio'])('never hits a %s source', (kind) => {
    expect(hitTest([src('s', 0, 0, 500, 500, { kind })], { x: 10, y: 10 }, VIEW)).toBeNull();
  });

  it.each<[string, Point, { sx: number; sy: number }, HandleName | null]>([
    ['a corner', { x: 108, y: 105 }, ONE, 'nw'],
    ['at exactly 12 screen pixels', { x: 112, y: 100 }, ONE, 'nw'],
    ['beyond 12 screen pixels', { x: 113, y: 100 }, ONE, null],
    // At 0.5 screen px per canvas px, 20 canvas px is 10 screen px.
    ['measured in screen pixels', { x: 120, y: 100 }, { sx: 0.5, sy: 0.5 }, 'nw'],
    ['an edge centre', { x: 300, y: 105 }, ONE, 'n'],
    // Equally far from nw (100,100) and w (100,150): the earlier handle wins.
    ['the earlier handle on a tie', { x: 100, y: 125 }, { sx: 0.4, sy: 0.4 }, 'nw'],
  ])('finds %s', (_name, point, scale, expected) => {
    expect(handleAt(src('s', 100, 100, 400, 100), point, VIEW, scale)).toBe(expected);
  });

  it('gives no handles to a locked, hidden or sound-only source', () => {
    for (const extra of [{ locked: true }, { visible: false }, { kind: 'mic' }]) {
      expect(handleAt(src('s', 100, 100, 400, 100, extra), { x: 100, y: 100 }, VIEW, ONE)).toBeNull();
    }
    expect(handleAt(null, { x: 0, y: 0 }, VIEW, ONE)).toBeNull();
  });

  it.each<[HandleName | null, BoxSource | null, string]>([
    ['se', null, 'nwse-resize'], ['nw', null, 'nwse-resize'], ['ne', null, 'nesw-resize'], ['sw', null, 'nesw-resize'],
    ['n', null, 'ns-resize'], ['s', null, 'ns-resize'], ['e', null, 'ew-resize'], ['w', null, 'ew-resize'],
    [null, src('s', 0, 0, 1, 1, { locked: true }), 'default'], [null, src('s', 0, 0, 1, 1), 'move'], [null, null, 'crosshair'],
  ])('cursor over handle %s / %o is %s', (handle, under2, cursor) => {
    expect(cursorFor(handle, under2)).toBe(cursor);
  });
});

describe('resize', () => {
  it.each<[string, EditorBox, HandleName, Point, boolean, EditorBox]>([
    ['se with Shift keeps the aspect and the top-left corner', box(0, 0, 100, 100), 'se', { x: 50, y: 20 }, true, box(0, 0, 150, 150)],
    ['se without Shift', box(0, 0, 100, 100), 'se', { x: 50, y: 20 }, false, box(0, 0, 150, 120)],
    ['nw keeps the bottom-right corner', box(100, 100, 100, 100), 'nw', { x: -20, y: 10 }, false, box(80, 110, 120, 90)],
    ['an edge changes only its own measure', box(0, 0, 100, 50), 'e', { x: 30, y: 40 }, false, box(0, 0, 130, 50)],
    ['an edge with Shift grows the other measure evenly', box(0, 0, 100, 50), 'e', { x: 100, y: 0 }, true, box(0, -25, 200, 100)],
    ['a corner with Shift follows the ratio that changed more', box(0, 0, 200, 100), 'se', { x: 20, y: 50 }, true, box(0, 0, 300, 150)],
    ['a corner tie goes to the width', box(0, 0, 100, 100), 'se', { x: 50, y: -50 }, true, box(0, 0, 150, 150)],
  ])('%s', (_name, b, handle, delta, keep, expected) => {
    nearBox(resize(b, handle, delta, LOOSE, keep), expected);
  });

  it('dragging the w handle of a box turned by 90° keeps the e handle fixed on screen', () => {
    const b = box(0, 0, 200, 100, 90);
    const e = handles(b).e;
    // The box's own x axis points down on screen: dragging up widens it.
    const out = resize(b, 'w', { x: 0, y: -60 }, LOOSE, false);
    near(handles(out).e, e);
    expect(out.w).toBeCloseTo(260, 6);
    expect(out.h).toBeCloseTo(100, 6);
    expect(out.rotation).toBe(90);
  });

  it('limits the size to 16 screen pixels (or the press size when smaller) and to 1000 % of the canvas', () => {
    const view = { w: 1920, h: 1080 };
    const scale = { sx: 0.5, sy: 0.5 };
    const big = box(100, 100, 400, 300);
    const shrunk = resize(big, 'se', { x: -1000, y: -1000 }, resizeLimits(big, view, scale), false);
    expect([shrunk.w, shrunk.h]).toEqual([32, 32]);
    expect([shrunk.x, shrunk.y]).toEqual([100, 100]);
    const grown = resize(big, 'se', { x: 1e6, y: 1e6 }, resizeLimits(big, view, scale), false);
    expect([grown.w, grown.h]).toEqual([19200, 10800]);
    const tiny = box(0, 0, 10, 5);
    const kept = resize(tiny, 'se', { x: -50, y: -50 }, resizeLimits(tiny, view, scale), false);
    expect([kept.w, kept.h]).toEqual([10, 5]);
  });

  it('with Shift clamps the common scale, the lower bound winning when the bounds cross', () => {
    const b = box(0, 0, 100, 50);
    const out = resize(b, 'se', { x: -90, y: -45 }, { minW: 20, minH: 20, maxW: 1e6, maxH: 1e6 }, true);
    expect([out.w, out.h]).toEqual([40, 20]);
    const crossed = resize(b, 'se', { x: 500, y: 0 }, { minW: 10, minH: 40, maxW: 60, maxH: 1e6 }, true);
    expect([crossed.w, crossed.h]).toEqual([80, 40]);
  });

  it('never yields a box without a finite size from a box without area', () => {
    const out = resize(box(0, 0, 0, 50), 'se', { x: 10, y: 10 }, LOOSE, true);
    for (const v of [out.x, out.y, out.w, out.h]) expect(Number.isFinite(v)).toBe(true);
    expect([out.w, out.h]).toEqual([10, 60]);
  });
});

describe('keep on canvas', () => {
  it.each<[string, EditorBox, number, number]>([
    ['far left keeps 16 px showing', box(-5000, 100, 200, 100), -184, 100],
    ['far right', box(5000, 100, 200, 100), 984, 100],
    ['far down', box(100, 5000, 200, 100), 100, 984],
    ['far up', box(100, -5000, 200, 100), 100, -84],
    ['on the canvas stays', box(-150, 50, 200, 100), -150, 50],
    ['narrower than the margin stays wholly on', box(-50, 0, 10, 100), 0, 0],
  ])('%s', (_name, b, x, y) => {
    const out = keepVisible(b, 1000, 1000, 16, 16);
    expect(out.x).toBeCloseTo(x, 6);
    expect(out.y).toBeCloseTo(y, 6);
    expect([out.w, out.h]).toEqual([b.w, b.h]);
  });

  it('counts a turned box by its turned corners', () => {
    // 200 × 20 turned 90°: its turned corners span x + 90 .. x + 110.
    const out = keepVisible(box(-5000, 0, 200, 20, 90), 1000, 1000, 16, 16);
    expect(out.x + 110).toBeCloseTo(16, 6);
  });

  it('takes its margin in screen pixels', () => {
    const out = keepOnCanvas(box(-5000, 0, 200, 100), VIEW, { sx: 0.5, sy: 0.5 });
    expect(out.x + out.w).toBeCloseTo(32, 6);
  });
});

describe('snapping a move', () => {
  const on = { snap: true, guides: true };

  it('pulls a left edge within 6 screen pixels flush to another box and adds a vertical guide there', () => {
    const other = box(100, 300, 200, 100);
    const out = snapMove(box(304, 620, 100, 100), [other], VIEW, ONE, on);
    expect(out.box.x).toBe(300);
    expect(out.box.y).toBe(620);
    expect(out.guides).toEqual([{ axis: 'v', pos: 30 }]);
  });

  it.each<[string, EditorBox, { sx: number; sy: number }, number, number]>([
    ['at exactly 6 screen pixels', box(306, 620, 100, 100), ONE, 300, 620],
    ['not beyond 6 screen pixels', box(307, 620, 100, 100), ONE, 307, 620],
    ['the threshold is in screen pixels', box(311, 620, 100, 100), { sx: 0.5, sy: 0.5 }, 300, 620],
    ['to the canvas edges and centre', box(3, 447, 100, 100), ONE, 0, 450],
    ['each axis on its own', box(3, 620, 100, 100), ONE, 0, 620],
  ])('snaps %s', (_name, b, scale, x, y) => {
    const out = snapMove(b, [box(100, 300, 200, 100)], VIEW, scale, on);
    expect([out.box.x, out.box.y]).toEqual([x, y]);
  });

  it('takes the smallest shift: a centre 3 px away beats a start 5 px away', () => {
    // Start 605 → 600 (5 px) against centre 655 → 652 (3 px).
    const out = snapMove(box(605, 620, 100, 100), [box(600, 0, 0, 10), box(652, 0, 0, 10)], VIEW, ONE, on);
    expect(out.box.x).toBe(602);
    expect(out.guides).toHaveLength(1);
    expect(out.guides[0].axis).toBe('v');
    expect(out.guides[0].pos).toBeCloseTo(65.2, 9);
  });

  it('on equal shifts the first found wins: the canvas before other boxes, the start before the centre', () => {
    // 2 px right to the canvas centre or 2 px left to the other box's end.
    const canvasFirst = snapMove(box(498, 620, 10, 100), [box(486, 0, 10, 10)], VIEW, ONE, on);
    expect(canvasFirst.box.x).toBe(500);
    const startFirst = snapMove(box(52, 620, 100, 100), [box(50, 0, 10, 10), box(104, 0, 0, 10)], VIEW, ONE, on);
    expect(startFirst.box.x).toBe(50);
  });

  it.each<[string, EditorBox, { snap: boolean; guides: boolean }, number, number]>([
    ['snap off: nothing moves, no guide', box(304, 620, 100, 100), { snap: false, guides: true }, 304, 0],
    ['guides off: snaps without a guide', box(304, 620, 100, 100), { snap: true, guides: false }, 300, 0],
    ['a turned box never snaps', box(304, 620, 100, 100, 15), on, 304, 0],
  ])('%s', (_name, b, options, x, guideCount) => {
    const out = snapMove(b, [box(100, 300, 200, 100)], VIEW, ONE, options);
    expect(out.box.x).toBe(x);
    expect(out.guides).toHaveLength(guideCount);
  });

  it('snaps to the other editable, unturned sources only', () => {
    const moved = src('m', 0, 0, 100, 100);
    const targets = snapTargets([
      moved, src('a', 100, 0, 10, 10), src('mic', 200, 0, 10, 10, { kind: 'mic' }), src('radio', 210, 0, 10, 10, { kind: 'radio' }),
      src('hidden', 300, 0, 10, 10, { visible: false }), src('turned', 400, 0, 10, 10, { rotation: 30 }), src('b', 500, 0, 10, 10),
    ], moved, VIEW);
    expect(targets.map((t) => t.x)).toEqual([100, 500]);
  });
});
