// Box geometry of the preview editor, in canvas pixels: turning points, the eight handles, hit
// tests on turned boxes, resizing with the opposite handle fixed, snapping with guide lines and
// keeping a strip of every edited box on the canvas. No DOM here, so Node runs it directly.
import { layerOrder } from '../../compositor/core/draw-geometry';
import type { GuideLine } from '../../studio/core/types';

export interface Point {
  x: number;
  y: number;
}

/** A source box in canvas pixels: the unrotated top-left corner, the size and the turn about the centre (degrees, clockwise on screen). */
export interface EditorBox {
  x: number;
  y: number;
  w: number;
  h: number;
  rotation: number;
}

export type HandleName = 'nw' | 'n' | 'ne' | 'w' | 'e' | 'sw' | 's' | 'se';

/** The handles in test order, with the side of the box each one moves (horizontal, vertical). */
export const HANDLE_SIGNS: ReadonlyArray<readonly [HandleName, number, number]> = Object.freeze([
  ['nw', -1, -1], ['n', 0, -1], ['ne', 1, -1],
  ['w', -1, 0], ['e', 1, 0],
  ['sw', -1, 1], ['s', 0, 1], ['se', 1, 1],
] as const);

export interface SizeLimits {
  minW: number;
  minH: number;
  maxW: number;
  maxH: number;
}

/** The project canvas size in pixels. */
export interface CanvasSize {
  w: number;
  h: number;
}

/** Screen pixels per canvas pixel of the displayed preview. */
export interface ScreenScale {
  sx: number;
  sy: number;
}

/** What the editor reads of a source. */
export interface BoxSource {
  id: string;
  kind: string;
  x: number;
  y: number;
  w: number;
  h: number;
  visible?: unknown;
  locked?: unknown;
  alwaysOnTop?: unknown;
  rotation?: unknown;
}

/** A handle of the selected source grabs the pointer within this many screen pixels. */
export const HANDLE_REACH_PX = 12;
/** A moved edge or centre snaps to a target within this many screen pixels. */
export const SNAP_PX = 6;
/** At least this many screen pixels of an edited box stay on the canvas, and a resize never goes below it. */
export const KEEP_PX = 16;
/** A resize stops at this many canvas widths or heights (1000 %). */
export const MAX_SIZE_FACTOR = 10;

/** Kinds that only make sound: nothing of them is on the canvas to grab. */
const SOUND_KINDS: ReadonlySet<string> = new Set(['mic', 'desktopAudio', 'audio', 'radio']);

const RAD = Math.PI / 180;

export function rotate(point: Point, degrees: number): Point {
  const a = degrees * RAD;
  const cos = Math.cos(a), sin = Math.sin(a);
  return { x: point.x * cos - point.y * sin, y: point.x * sin + point.y * cos };
}

function centre(box: EditorBox): Point {
  return { x: box.x + box.w / 2, y: box.y + box.h / 2 };
}

export function handles(box: EditorBox): Record<HandleName, Point> {
  const c = centre(box);
  const points = {} as Record<HandleName, Point>;
  for (const [name, hx, hy] of HANDLE_SIGNS) {
    const offset = rotate({ x: (hx * box.w) / 2, y: (hy * box.h) / 2 }, box.rotation);
    points[name] = { x: c.x + offset.x, y: c.y + offset.y };
  }
  return points;
}

/** True when the point lies within the turned box, edges included. */
export function contains(box: EditorBox, point: Point): boolean {
  const c = centre(box);
  const local = rotate({ x: point.x - c.x, y: point.y - c.y }, -box.rotation);
  return Math.abs(local.x) <= box.w / 2 && Math.abs(local.y) <= box.h / 2;
}

function signsOf(handle: HandleName): readonly [number, number] {
  const entry = HANDLE_SIGNS.find(([name]) => name === handle)!;
  return [entry[1], entry[2]];
}

/** The box after dragging one handle by `delta`; the opposite handle stays where it was on screen. */
export function resize(box: EditorBox, handle: HandleName, delta: Point, limits: SizeLimits, keepRatio: boolean): EditorBox {
  const [hx, hy] = signsOf(handle);
  const d = rotate(delta, -box.rotation);
  let w = hx ? box.w + hx * d.x : box.w;
  let h = hy ? box.h + hy * d.y : box.h;
  // A box without area has no ratio to keep.
  if (keepRatio && box.w > 0 && box.h > 0) {
    const rw = w / box.w, rh = h / box.h;
    let scale: number;
    if (!hx) scale = rh;
    else if (!hy) scale = rw;
    else scale = Math.abs(rh - 1) > Math.abs(rw - 1) ? rh : rw;
    const lo = Math.max(limits.minW / box.w, limits.minH / box.h);
    const hi = Math.min(limits.maxW / box.w, limits.maxH / box.h);
    scale = Math.max(lo, Math.min(hi, scale));
    w = box.w * scale;
    h = box.h * scale;
  } else {
    w = Math.max(limits.minW, Math.min(limits.maxW, w));
    h = Math.max(limits.minH, Math.min(limits.maxH, h));
  }
  const c = centre(box);
  const shift = rotate({ x: (hx * (w - box.w)) / 2, y: (hy * (h - box.h)) / 2 }, box.rotation);
  const nc = { x: c.x + shift.x, y: c.y + shift.y };
  return { x: nc.x - w / 2, y: nc.y - h / 2, w, h, rotation: box.rotation };
}

/** The box moved (never resized) so that at least min(margin, its own extent) of it stays on the canvas on each axis. */
export function keepVisible(box: EditorBox, width: number, height: number, marginX: number, marginY: number): EditorBox {
  const points = Object.values(handles(box));
  const xs = points.map((p) => p.x), ys = points.map((p) => p.y);
  const left = Math.min(...xs), right = Math.max(...xs);
  const top = Math.min(...ys), bottom = Math.max(...ys);
  const mx = Math.min(marginX, right - left);
  const my = Math.min(marginY, bottom - top);
  let dx = 0, dy = 0;
  if (right < mx) dx = mx - right;
  else if (left > width - mx) dx = width - mx - left;
  if (bottom < my) dy = my - bottom;
  else if (top > height - my) dy = height - my - top;
  return { ...box, x: box.x + dx, y: box.y + dy };
}

export interface GeometryApi {
  rotate: typeof rotate;
  handles: typeof handles;
  contains: typeof contains;
  resize: typeof resize;
  keepVisible: typeof keepVisible;
}

/** The pure box operations as one record, as the page publishes them. */
export const StudioGeometry: GeometryApi = Object.freeze({ rotate, handles, contains, resize, keepVisible });

/** Exists, is shown and has a picture: only such sources are hit, outlined, snapped to or given handles. */
export function isEditable(source: BoxSource | null | undefined): source is BoxSource {
  return Boolean(source) && source!.visible !== false && !SOUND_KINDS.has(source!.kind);
}

export function boxOf(source: BoxSource, view: CanvasSize): EditorBox {
  return {
    x: (source.x * view.w) / 100,
    y: (source.y * view.h) / 100,
    w: (source.w * view.w) / 100,
    h: (source.h * view.h) / 100,
    rotation: Number(source.rotation) || 0,
  };
}

/** The box as the source stores it: percent of the canvas. */
export function percentOf(box: EditorBox, view: CanvasSize): Pick<BoxSource, 'x' | 'y' | 'w' | 'h'> {
  return { x: (box.x / view.w) * 100, y: (box.y / view.h) * 100, w: (box.w / view.w) * 100, h: (box.h / view.h) * 100 };
}

/** The topmost editable source under the point, as the scene is drawn; null over empty canvas. */
export function hitTest<T extends BoxSource>(sources: readonly T[], point: Point, view: CanvasSize): T | null {
  const topFirst = layerOrder(sources).reverse();
  return topFirst.find((s) => isEditable(s) && contains(boxOf(s, view), point)) ?? null;
}

/** The nearest handle of an editable, unlocked source within reach of the point (earlier handle on a tie). */
export function handleAt(source: BoxSource | null | undefined, point: Point, view: CanvasSize, scale: ScreenScale): HandleName | null {
  if (!isEditable(source) || source.locked) return null;
  const points = handles(boxOf(source, view));
  let best: HandleName | null = null;
  let bestDistance = Infinity;
  for (const [name] of HANDLE_SIGNS) {
    const distance = Math.hypot((points[name].x - point.x) * scale.sx, (points[name].y - point.y) * scale.sy);
    if (distance <= HANDLE_REACH_PX && distance < bestDistance) {
      best = name;
      bestDistance = distance;
    }
  }
  return best;
}

/** Size limits of a resize: 16 screen pixels (or the size at the press, when smaller) up to 1000 % of the canvas. */
export function resizeLimits(press: EditorBox, view: CanvasSize, scale: ScreenScale): SizeLimits {
  return {
    minW: Math.min(press.w, KEEP_PX / scale.sx),
    minH: Math.min(press.h, KEEP_PX / scale.sy),
    maxW: MAX_SIZE_FACTOR * view.w,
    maxH: MAX_SIZE_FACTOR * view.h,
  };
}

/** `keepVisible` on the project canvas with a strip of 16 screen pixels. */
export function keepOnCanvas(box: EditorBox, view: CanvasSize, scale: ScreenScale): EditorBox {
  return keepVisible(box, view.w, view.h, KEEP_PX / scale.sx, KEEP_PX / scale.sy);
}

/** Boxes a moved source snaps to: the other editable, unrotated sources, in list order. */
export function snapTargets(sources: readonly BoxSource[], moved: BoxSource, view: CanvasSize): EditorBox[] {
  return sources
    .filter((s) => s !== moved && isEditable(s))
    .map((s) => boxOf(s, view))
    .filter((b) => b.rotation === 0);
}

export interface SnapOptions {
  snap: boolean;
  guides: boolean;
}

export interface SnapResult {
  box: EditorBox;
  guides: GuideLine[];
}

function snapAxis(start: number, size: number, extent: number, others: ReadonlyArray<readonly [number, number]>, scale: number): { shift: number; target: number } | null {
  const targets = [0, extent / 2, extent];
  for (const [s, z] of others) targets.push(s, s + z / 2, s + z);
  let best: { shift: number; target: number } | null = null;
  for (const offset of [0, size / 2, size]) {
    for (const target of targets) {
      const shift = target - (start + offset);
      if (Math.abs(shift) * scale > SNAP_PX) continue;
      if (!best || Math.abs(shift) < Math.abs(best.shift)) best = { shift, target };
    }
  }
  return best;
}

/** A moved box pulled onto the nearest edge or centre within 6 screen pixels, each axis on its own, with the guides to show. */
export function snapMove(box: EditorBox, others: readonly EditorBox[], view: CanvasSize, scale: ScreenScale, options: SnapOptions): SnapResult {
  const guides: GuideLine[] = [];
  if (!options.snap || box.rotation !== 0) return { box, guides };
  const out = { ...box };
  const onX = snapAxis(box.x, box.w, view.w, others.map((o) => [o.x, o.w] as const), scale.sx);
  if (onX) {
    out.x += onX.shift;
    if (options.guides) guides.push({ axis: 'v', pos: (onX.target / view.w) * 100 });
  }
  const onY = snapAxis(box.y, box.h, view.h, others.map((o) => [o.y, o.h] as const), scale.sy);
  if (onY) {
    out.y += onY.shift;
    if (options.guides) guides.push({ axis: 'h', pos: (onY.target / view.h) * 100 });
  }
  return { box: out, guides };
}

/** The overlay's pointer over a handle of the selected source, else over what lies under it. */
export function cursorFor(handle: HandleName | null, under: BoxSource | null): string {
  if (handle === 'nw' || handle === 'se') return 'nwse-resize';
  if (handle === 'ne' || handle === 'sw') return 'nesw-resize';
  if (handle === 'n' || handle === 's') return 'ns-resize';
  if (handle === 'e' || handle === 'w') return 'ew-resize';
  if (!under) return 'crosshair';
  return under.locked ? 'default' : 'move';
}
