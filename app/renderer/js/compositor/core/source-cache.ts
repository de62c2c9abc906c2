// Kept pictures of drawn sources. A source whose picture does not change from frame to frame is
// drawn once, with every effect, into an off-screen canvas through exactly the transform of the
// canvas drawn on (the surface starts at its origin and reaches as far as the picture does: the
// canvas samples pictures and places edges from transform values held in single precision, so
// any offset, even of whole pixels, would move some of them), and later frames copy the part the
// picture covers with one unscaled drawImage. The surface is a canvas of the same sort as the one
// drawn on: Chromium antialiases clips on canvas elements but not on OffscreenCanvas. Only the
// part the picture covers is then kept, copied pixel for pixel into a surface of its own size:
// laid over a frame, a small surface goes on in about half the time of a sub-rectangle of the
// large one, and holds a fraction of its bytes. A picture is
// kept while the canvas placement, the context state the drawing inherits, the inputs its plan
// names and every field of the record that the drawing read stay the same; any change draws it anew.
//
// A picture is only kept once it has been shown on two frames in a row: a source that changes on
// every frame (dragged, animated, a video whose frames arrive at the canvas rate) is drawn
// straight onto the canvas, as it would be without the cache.
//
// Laid over the canvas, a picture drawn apart can differ from one drawn onto it by a few levels
// on antialiased edges and soft shadows, where the two round their blends in another order. So
// where the caller names what the canvas holds under the scene, the unchanged sources at the
// bottom of the scene are kept together with it instead: drawn straight onto the canvas once, the
// canvas is copied right after them, and later frames put that copy back whole, which gives
// exactly their pixels. Only sources above one that changes are laid over from their own pictures.
import type { SourceRecord } from '../../studio/core/types';
import { ByteBudget } from './byte-budget';
import { pixelBounds, type Affine, type Box } from './draw-geometry';
import type { Draw2D } from './draw-helpers';
import { readsStillHold, trackReads, type ReadRecord } from './read-record';

/** A box of the drawing's own units, the turn it is drawn at, and how far effects spread it in canvas pixels. */
export interface SourceInk {
  box: Box;
  turn: Affine;
  reach: number;
}

/** What the source cache needs to keep one source's picture. */
export interface KeepPlan {
  /** What the picture depends on besides the record's fields. */
  inputs: readonly unknown[];
  /**
   * Where the drawing of a w × h box can put ink; `measure` is a context for measuring text,
   * `scale` the largest stretch of the canvas transform. Null: the drawing shows nothing.
   */
  ink: (measure: Draw2D, view: SourceRecord, w: number, h: number, scale: number) => SourceInk | null;
}

/** Kept pictures hold at most this many bytes in all: about 25 pictures the size of a 1080p canvas. */
export const SOURCE_CACHE_BUDGET = 200 * 1024 * 1024;
/** Frames in a row a source must look the same before it is kept with the canvas under it. */
const SETTLED_FRAMES = 3;
/** Sources that no scene holds any more give up their pictures this often. */
const SWEEP_MS = 1000;

/** The context state a source's drawing starts from and may rely on. */
const INHERITED = [
  'fillStyle', 'strokeStyle', 'lineWidth', 'lineCap', 'lineJoin', 'miterLimit', 'lineDashOffset', 'font', 'textAlign',
  'textBaseline', 'direction', 'letterSpacing', 'wordSpacing', 'fontKerning', 'fontStretch', 'fontVariantCaps',
  'textRendering', 'imageSmoothingEnabled', 'imageSmoothingQuality',
] as const;

type Inherited = (typeof INHERITED)[number];

/** Draws the source's box into a context through the given view of its record. */
export type BoxDrawer = (c: Draw2D, view: SourceRecord) => void;

interface Entry {
  /** Counts the changes of the picture, so a kept scene bottom knows it still shows this one. */
  version: number;
  /** Canvas placement, inherited state and plan inputs the picture was drawn for. */
  look: unknown[];
  /** The fields of the record the drawing read. */
  reads: ReadRecord;
  /** Frames in a row that showed this picture. */
  frames: number;
  /** Whether the picture is kept; a kept picture that lands on no canvas pixel has no surface. */
  kept: boolean;
  /** The picture cannot be kept (too large, or its drawing failed): drawn straight until it changes. */
  refused: boolean;
  surface: Surface | null;
  at: Box | null;
}

type Surface = HTMLCanvasElement | OffscreenCanvas;
type SurfaceContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function isOffscreen(canvas: Draw2D['canvas']): boolean {
  return typeof OffscreenCanvas === 'function' && canvas instanceof OffscreenCanvas;
}

/** A blank canvas of the target's sort. */
function newSurface(like: Draw2D['canvas'], w: number, h: number): Surface {
  if (isOffscreen(like)) return new OffscreenCanvas(w, h);
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  return canvas;
}

function contextOf(surface: Surface): SurfaceContext | null {
  return surface.getContext('2d') as SurfaceContext | null;
}

/** The canvas as it was right after the bottom sources of a scene. */
interface Bottom {
  /** What lay under the scene, the canvas size and transform, and the scene alpha. */
  under: unknown[];
  /** Id and picture version of each source it holds, bottom first. */
  sources: unknown[];
  surface: Surface | null;
  /** Every pixel opaque: laid over the canvas it gives the same pixels as replacing them, and sooner. */
  opaque: boolean;
}

type Held = Entry | Bottom;

export interface SourceCacheStats {
  /** Sources with a kept look, on every canvas. */
  entries: number;
  /** Bytes of the kept pictures. */
  keptBytes: number;
  /** Sources shown from a kept picture instead of being drawn, since the page loaded. */
  copied: number;
}

export interface SourceCache {
  /** Off: every source is drawn straight onto the canvas. */
  enabled: boolean;
  /**
   * Draws one source whose box is w × h in the context's current transform; `straight` draws it
   * onto the canvas even when its picture is kept.
   */
  draw(c: Draw2D, s: SourceRecord, w: number, h: number, plan: KeepPlan | null, drawBox: BoxDrawer, straight?: boolean): void;
  /** The version of the source's kept look when it still holds and has for a few frames, else null. */
  unchanged(c: Draw2D, s: SourceRecord, w: number, h: number, plan: KeepPlan | null): number | null;
  /**
   * Puts back the kept canvas of the scene's bottom sources when `under` matches and its sources
   * begin `sources` (id, version, ...); answers how many sources it holds (0: none put back).
   */
  restoreBottom(c: Draw2D, under: readonly unknown[], sources: readonly unknown[]): number;
  /** Keeps the canvas as it is now as the picture of `under` with `sources` drawn over it. */
  keepBottom(c: Draw2D, under: readonly unknown[], sources: readonly unknown[]): void;
  /** Forgets the sources of ids not in `live`, at most once a second. */
  sweep(live: () => ReadonlySet<string>): void;
  /** Forgets every kept picture. */
  clear(): void;
  stats(): SourceCacheStats;
}

function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

function shadowActive(c: Draw2D): boolean {
  return (c.shadowBlur !== 0 || c.shadowOffsetX !== 0 || c.shadowOffsetY !== 0) && c.shadowColor !== 'rgba(0, 0, 0, 0)';
}

/** A context whose state the cached copy reproduces: plain source-over, no filter or shadow of its own. */
function keepableContext(c: Draw2D): boolean {
  return c.globalCompositeOperation === 'source-over' && c.filter === 'none' && !shadowActive(c);
}

function transformOf(c: Draw2D): Affine | null {
  const m = typeof c.getTransform === 'function' ? c.getTransform() : null;
  if (!m || ![m.a, m.b, m.c, m.d, m.e, m.f].every(Number.isFinite)) return null;
  return m;
}

function inheritState(from: Draw2D, to: Draw2D): void {
  const target = to as unknown as Record<Inherited, unknown>;
  const source = from as unknown as Record<Inherited, unknown>;
  for (const key of INHERITED) target[key] = source[key];
  to.setLineDash(from.getLineDash());
}

/** Whether every pixel of the canvas is opaque (read once, when a scene bottom is kept). */
function allOpaque(c: SurfaceContext, width: number, height: number): boolean {
  const data = c.getImageData(0, 0, width, height).data;
  for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) return false;
  return true;
}

/** The transform `outer` after `inner`: a point goes through inner first. */
function multiply(outer: Affine, inner: Affine): Affine {
  return {
    a: outer.a * inner.a + outer.c * inner.b,
    b: outer.b * inner.a + outer.d * inner.b,
    c: outer.a * inner.c + outer.c * inner.d,
    d: outer.b * inner.c + outer.d * inner.d,
    e: outer.a * inner.e + outer.c * inner.f + outer.e,
    f: outer.b * inner.e + outer.d * inner.f + outer.f,
  };
}

/** A zero-sized canvas gives its pixel memory back at once. */
function freeSurface(surface: Surface | null): void {
  if (!surface) return;
  surface.width = 0;
  surface.height = 0;
}

export function createSourceCache(budgetBytes = SOURCE_CACHE_BUDGET): SourceCache {
  const byCanvas = new Map<object, Map<string, Entry>>();
  const bottoms = new Map<object, Bottom>();
  const budget = new ByteBudget<Held>(budgetBytes);
  const measures = new Map<boolean, SurfaceContext | null>();
  const drawings = new Map<boolean, Surface>();
  let lastSweep = 0;
  let copied = 0;

  const release = (held: Held): void => {
    budget.release(held);
    freeSurface(held.surface);
    held.surface = null;
    if ('kept' in held) {
      held.at = null;
      held.kept = false;
    }
  };

  /** The entry whose kept look still matches what the source would draw now, else null. */
  const holding = (c: Draw2D, s: SourceRecord, w: number, h: number, plan: KeepPlan): { entry: Entry | null; look: unknown[]; m: Affine } | null => {
    const m = transformOf(c);
    if (!m) return null;
    const look = lookOf(c, m, w, h, plan);
    const entry = byCanvas.get(c.canvas)?.get(s.id);
    const same = entry !== undefined && sameValues(entry.look, look) && readsStillHold(s, entry.reads);
    return { entry: same ? entry : null, look, m };
  };

  const usable = (c: Draw2D, plan: KeepPlan | null): plan is KeepPlan => Boolean(plan && cache.enabled && typeof document === 'object' && c.canvas && keepableContext(c));

  const lookOf = (c: Draw2D, m: Affine, w: number, h: number, plan: KeepPlan): unknown[] => {
    const state = c as unknown as Record<Inherited, unknown>;
    const look: unknown[] = [c.canvas.width, c.canvas.height, m.a, m.b, m.c, m.d, m.e, m.f, w, h, c.globalAlpha];
    for (const key of INHERITED) look.push(state[key]);
    look.push(c.getLineDash().join(), ...plan.inputs);
    return look;
  };

  /** A context of the target's sort for measuring text, in the state the drawing inherits. */
  const measureContext = (c: Draw2D): SurfaceContext | null => {
    const offscreen = isOffscreen(c.canvas);
    if (!measures.has(offscreen)) measures.set(offscreen, contextOf(newSurface(c.canvas, 1, 1)));
    const measure = measures.get(offscreen) ?? null;
    if (measure) inheritState(c, measure);
    return measure;
  };

  /**
   * The canvas a picture is drawn on before its placed part is kept, blank and `w` × `h`; one
   * for each sort of target, reused while the size holds.
   */
  const drawingSurface = (like: Draw2D['canvas'], w: number, h: number): Surface | null => {
    const offscreen = isOffscreen(like);
    const held = drawings.get(offscreen);
    if (held && held.width === w && held.height === h) {
      contextOf(held)?.reset();
      return held;
    }
    freeSurface(held ?? null);
    const made = newSurface(like, w, h);
    drawings.set(offscreen, made);
    return made;
  };

  /** Draws the picture into the entry's surface; false when it cannot be kept (too large, or its drawing failed). */
  const keep = (entry: Entry, c: Draw2D, s: SourceRecord, m: Affine, w: number, h: number, plan: KeepPlan, drawBox: BoxDrawer): boolean => {
    const kept = entry.surface;
    entry.surface = null;
    release(entry);
    const scratch = measureContext(c);
    if (!scratch) return false;
    const scale = Math.sqrt(Math.max(m.a * m.a + m.b * m.b, m.c * m.c + m.d * m.d));
    const tracked = trackReads(s);
    const ink = plan.ink(scratch, tracked.view, w, h, scale);
    const placed = ink && pixelBounds(multiply(m, ink.turn), ink.box, ink.reach, c.canvas.width, c.canvas.height);
    if (!placed) {
      // Nothing of it lands on the canvas: the kept picture is empty, and so is every copy.
      freeSurface(kept);
      entry.reads = tracked.record();
      entry.kept = true;
      return true;
    }
    // Drawn from the canvas origin, so that the drawing runs through exactly the canvas's
    // transform; only the placed part is kept.
    const bytes = placed.w * placed.h * 4;
    if (bytes > budget.limit) {
      freeSurface(kept);
      return false;
    }
    const drawing = drawingSurface(c.canvas, placed.x + placed.w, placed.y + placed.h);
    const dc = drawing && contextOf(drawing);
    try {
      if (!dc) return false;
      inheritState(c, dc);
      dc.globalAlpha = c.globalAlpha;
      dc.setTransform(m.a, m.b, m.c, m.d, m.e, m.f);
      drawBox(dc, tracked.view);
      if (s._drawError) return false;
      const surface = kept && kept.width === placed.w && kept.height === placed.h ? kept : newSurface(c.canvas, placed.w, placed.h);
      const sc = contextOf(surface);
      if (!sc) {
        freeSurface(surface);
        return false;
      }
      sc.reset();
      // An unscaled whole-pixel copy replacing every pixel: the kept pixels are the drawn ones.
      sc.globalCompositeOperation = 'copy';
      sc.drawImage(drawing!, placed.x, placed.y, placed.w, placed.h, 0, 0, placed.w, placed.h);
      entry.surface = surface;
    } finally {
      if (entry.surface !== kept) freeSurface(kept);
    }
    entry.reads = tracked.record();
    entry.at = placed;
    entry.kept = true;
    for (const dropped of budget.hold(entry, bytes)) release(dropped);
    return true;
  };

  const copy = (c: Draw2D, entry: Entry): void => {
    copied += 1;
    if (!entry.surface || !entry.at) return;
    c.save();
    try {
      c.setTransform(1, 0, 0, 1, 0, 0);
      c.globalAlpha = 1;
      const { x, y, w, h } = entry.at;
      c.drawImage(entry.surface, x, y, w, h);
    } finally {
      c.restore();
    }
  };

  const cache: SourceCache = {
    enabled: true,

    draw(c, s, w, h, plan, drawBox, straight = false) {
      const held = usable(c, plan) ? holding(c, s, w, h, plan) : null;
      if (!plan || !held) {
        drawBox(c, s);
        return;
      }
      const { look, m } = held;
      let entries = byCanvas.get(c.canvas);
      if (!entries) byCanvas.set(c.canvas, (entries = new Map()));
      const entry = held.entry;
      if (entry) {
        entry.frames += 1;
        if (!straight && !entry.kept && !entry.refused) entry.refused = !keep(entry, c, s, m, w, h, plan, drawBox);
        if (entry.kept && !straight) {
          budget.touch(entry);
          copy(c, entry);
        } else drawBox(c, s);
        return;
      }
      // Changed: a picture that was shown on more than one frame is kept again at once, one that
      // changes on every frame is drawn straight until it has settled.
      const known = entries.get(s.id);
      const settled = known !== undefined && known.frames > 1;
      const next: Entry = known ?? {
        version: 0, look, reads: { keys: [], values: [] }, frames: 0, kept: false, refused: false, surface: null, at: null,
      };
      next.version += 1;
      next.look = look;
      next.frames = 1;
      next.refused = false;
      entries.set(s.id, next);
      if (settled && !straight && keep(next, c, s, m, w, h, plan, drawBox)) {
        copy(c, next);
        return;
      }
      release(next);
      const tracked = trackReads(s);
      drawBox(c, tracked.view);
      next.reads = tracked.record();
    },

    unchanged(c, s, w, h, plan) {
      if (!usable(c, plan)) return null;
      const entry = holding(c, s, w, h, plan)?.entry;
      // A source that changes every other frame (a video slower than the canvas) stays out, or
      // the canvas would be kept anew on every frame.
      return entry && entry.frames >= SETTLED_FRAMES ? entry.version : null;
    },

    restoreBottom(c, under, sources) {
      const bottom = bottoms.get(c.canvas);
      if (!bottom) return 0;
      const holds = bottom.surface !== null && sameValues(bottom.under, under) && bottom.sources.length <= sources.length
        && sameValues(bottom.sources, sources.slice(0, bottom.sources.length));
      if (!holds) {
        release(bottom);
        bottoms.delete(c.canvas);
        return 0;
      }
      budget.touch(bottom);
      c.save();
      try {
        c.setTransform(1, 0, 0, 1, 0, 0);
        c.globalAlpha = 1;
        c.globalCompositeOperation = bottom.opaque ? 'source-over' : 'copy';
        c.drawImage(bottom.surface!, 0, 0);
      } finally {
        c.restore();
      }
      copied += bottom.sources.length / 2;
      return bottom.sources.length / 2;
    },

    keepBottom(c, under, sources) {
      const { width, height } = c.canvas;
      const bytes = width * height * 4;
      const kept = bottoms.get(c.canvas);
      bottoms.delete(c.canvas);
      let surface = kept?.surface ?? null;
      if (kept) budget.release(kept);
      if (surface && (surface.width !== width || surface.height !== height)) {
        freeSurface(surface);
        surface = null;
      }
      if (bytes > budget.limit || !(width > 0) || !(height > 0)) {
        freeSurface(surface);
        return;
      }
      surface ??= newSurface(c.canvas, width, height);
      const sc = contextOf(surface);
      if (!sc) return;
      sc.globalCompositeOperation = 'copy';
      sc.drawImage(c.canvas, 0, 0);
      const bottom: Bottom = { under: [...under], sources: [...sources], surface, opaque: allOpaque(sc, width, height) };
      bottoms.set(c.canvas, bottom);
      for (const dropped of budget.hold(bottom, bytes)) release(dropped);
      // The sources it holds need no pictures of their own while it lasts.
      const entries = byCanvas.get(c.canvas);
      for (let i = 0; i < sources.length; i += 2) {
        const entry = entries?.get(sources[i] as string);
        if (entry) release(entry);
      }
    },

    sweep(live) {
      const now = performance.now();
      if (now - lastSweep < SWEEP_MS) return;
      lastSweep = now;
      const ids = live();
      for (const [canvas, entries] of byCanvas) {
        for (const [id, entry] of entries) {
          if (ids.has(id)) continue;
          release(entry);
          entries.delete(id);
        }
        if (entries.size === 0) byCanvas.delete(canvas);
      }
      for (const [canvas, bottom] of bottoms) {
        if (bottom.sources.every((v, i) => i % 2 === 1 || ids.has(v as string))) continue;
        release(bottom);
        bottoms.delete(canvas);
      }
    },

    clear() {
      for (const entries of byCanvas.values()) for (const entry of entries.values()) release(entry);
      byCanvas.clear();
      for (const bottom of bottoms.values()) release(bottom);
      bottoms.clear();
      for (const drawing of drawings.values()) freeSurface(drawing);
      drawings.clear();
    },

    stats() {
      let entries = 0;
      for (const map of byCanvas.values()) entries += map.size;
      return { entries, keptBytes: budget.total, copied };
    },
  };
  return cache;
}
