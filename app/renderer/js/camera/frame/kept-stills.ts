// Most of a layered theme is the same picture from one frame to the next (shape, outline, bands,
// ornaments, badges); only a few of its layers move. The layers that stand still are painted once,
// at the canvas's own pixels, into kept pictures, one for each run of still layers between moving
// ones so the layers keep their order, and copied every frame under and over the moving layers
// drawn fresh. Which layers move is learnt by drawing them once: a layer that reads the time
// while the frame moves, blends other than over what is beneath, or letters, is drawn every frame.
// A camera keeps one set of pictures, dropped when its size, settings or theme change and
// released when the camera goes; all of them together stay under a pixel budget.
import { copyKept, cutLayer, isPreparing, releasePicture, type KeptPicture } from './halo';
import type { FrameMetrics } from './shapes';

type Ctx = CanvasRenderingContext2D;

type Src = Record<string, unknown>;

/** The settings a key was last built from (each key, its value or an object's JSON, and whether it was an object) and the key. */
export interface Walked { seen: unknown[]; key: string }

/**
 * A key of the source's settings that `carried` takes, each written by `text` (an object as
 * JSON): walked every frame, but built again only when a setting differs from the last walk's
 * (the settings are written in place, by many hands, so nothing else tells of a change).
 */
export function settingsKeyOf(source: Src, memo: WeakMap<object, Walked>, carried: (key: string, v: unknown) => boolean, text: (v: unknown) => string): string {
  let last = memo.get(source);
  if (!last) memo.set(source, (last = { seen: [], key: '' }));
  const { seen } = last;
  let n = 0;
  let same = true;
  for (const key of Object.keys(source)) {
    const raw = source[key];
    if (!carried(key, raw)) continue;
    const object = raw !== null && typeof raw === 'object';
    const v = object ? JSON.stringify(raw) : raw;
    if (same && (seen[n] !== key || seen[n + 1] !== v || seen[n + 2] !== object)) same = false;
    seen[n++] = key;
    seen[n++] = v;
    seen[n++] = object;
  }
  if (same && n === seen.length) return last.key;
  seen.length = n;
  const parts: string[] = [];
  for (let i = 0; i < n; i += 3) parts.push(seen[i] as string, seen[i + 2] ? (seen[i + 1] as string) : text(seen[i + 1]));
  return (last.key = parts.join('|'));
}

const layerTags = new WeakMap<object, number>();
let nextLayerTag = 1;
const stillSettings = new WeakMap<object, Walked>();
const stillCarried = (key: string): boolean => key.startsWith('frame') && key !== 'frameSlots';

/** Everything of the camera but the time that its layers (a theme's list, a look's parts) are drawn from. */
export function stillKey(source: Src, m: FrameMetrics, layers: object): string {
  let tag = layerTags.get(layers);
  if (tag === undefined) layerTags.set(layers, (tag = nextLayerTag++));
  return `${tag}|${m.x}|${m.y}|${m.w}|${m.h}|${settingsKeyOf(source, stillSettings, stillCarried, String)}`;
}

/**
 * What drawing one layer showed about it: it moves (it read the time or a size that follows it,
 * blends or letters), and whether it read the time itself.
 */
export interface LayerProbe { moves: boolean; timed?: boolean }

/** A layer read the time: it moves, and not only in size. */
export function markTime(probe: LayerProbe): void {
  probe.moves = true;
  probe.timed = true;
}

/** Draws the layer at the index into the context; with a probe, notes whether it moves. */
export type DrawLayer = (c: Ctx, index: number, probe: LayerProbe | null) => void;

interface Run { from: number; to: number; picture: KeptPicture | null }
interface Entry { key: string; moving: boolean[] | null; runs: Run[] | null; pixels: number }

/** Kept pictures of every camera together, in canvas pixels; the least recently drawn go first past it. */
export const STILL_PIXEL_LIMIT = 16_000_000;
export const STILL_ENTRY_LIMIT = 48;
const entries = new Map<string, Entry>();
let keptPixels = 0;
let enabled = true;

/** Turns the kept road on or off (off: every layer is drawn every frame, as a reference picture). */
export function setStillsKept(on: boolean): void {
  enabled = on;
  if (!on) for (const owner of [...entries.keys()]) drop(owner);
}

const canvasTags = new WeakMap<object, number>();
let nextTag = 1;
function ownerOf(c: Ctx, id: unknown): string {
  const canvas = c.canvas as object;
  let tag = canvasTags.get(canvas);
  if (tag === undefined) canvasTags.set(canvas, (tag = nextTag++));
  return `${tag}|${String(id)}`;
}

function drop(owner: string): void {
  const entry = entries.get(owner);
  if (!entry) return;
  keptPixels -= entry.pixels;
  entries.delete(owner);
  // Its pictures were cut for it alone, and a dropped entry is never drawn again.
  for (const run of entry.runs ?? []) if (run.picture) releasePicture(run.picture);
}

/** A camera no longer drawn on the page on this canvas (its frame comes from the frame worker) gives back the pictures kept there. */
export function releaseStillsOn(c: Ctx, id: unknown): void {
  drop(ownerOf(c, id));
}

/** A removed camera gives its kept pictures back, on every canvas it was drawn on. */
export function releaseStills(id: string): void {
  for (const owner of [...entries.keys()]) if (owner.slice(owner.indexOf('|') + 1) === id) drop(owner);
}

/**
 * Runs a layer's drawing while noting, in the probe, what a kept picture cannot hold: a blend
 * other than over (it mixes with the picture beneath) and lettering (its smoothed edges come
 * out otherwise from a kept copy). Such a layer is drawn every frame.
 */
export function watchLayer(c: Ctx, probe: LayerProbe, run: () => void): void {
  let proto: object | null = Object.getPrototypeOf(c);
  let own: PropertyDescriptor | undefined;
  while (proto && !(own = Object.getOwnPropertyDescriptor(proto, 'globalCompositeOperation'))) proto = Object.getPrototypeOf(proto);
  if (!own?.get || !own.set) {
    probe.moves = true;
    run();
    return;
  }
  const { get, set } = own;
  const lettering = () => { probe.moves = true; };
  const fillText = c.fillText;
  const strokeText = c.strokeText;
  Object.defineProperties(c, {
    // Read and set on their own receiver: a wrapper of the context (a recorder) reaches the real one.
    globalCompositeOperation: {
      configurable: true,
      get(this: Ctx) { return get.call(this); },
      set(this: Ctx, v: GlobalCompositeOperation) {
        if (v !== 'source-over') probe.moves = true;
        set.call(this, v);
      },
    },
    fillText: { configurable: true, value: (...a: Parameters<Ctx['fillText']>) => { lettering(); fillText.apply(c, a); } },
    strokeText: { configurable: true, value: (...a: Parameters<Ctx['strokeText']>) => { lettering(); strokeText.apply(c, a); } },
  });
  try {
    run();
  } finally {
    const own = c as unknown as Record<string, unknown>;
    delete own.globalCompositeOperation;
    delete own.fillText;
    delete own.strokeText;
  }
}

export const stillStats = () => ({ cameras: entries.size, pixels: keptPixels });

/** Everything of the context's state a kept picture is painted with. */
const stateKey = (c: Ctx): string => {
  const m = c.getTransform();
  return [m.a, m.b, m.c, m.d, m.e, m.f, c.canvas.width, c.canvas.height, c.globalAlpha, c.shadowColor, c.shadowBlur, c.shadowOffsetX, c.shadowOffsetY].join('|');
};

function paintRun(c: Ctx, run: Run, draw: DrawLayer): KeptPicture | null {
  const m = c.getTransform();
  const { globalAlpha, shadowColor, shadowBlur, shadowOffsetX, shadowOffsetY } = c;
  return cutLayer(c, (g) => {
    g.setTransform(m);
    Object.assign(g, { globalAlpha, shadowColor, shadowBlur, shadowOffsetX, shadowOffsetY });
    for (let i = run.from; i < run.to; i++) draw(g, i, null);
  }, 'still');
}

function build(c: Ctx, owner: string, entry: Entry, draw: DrawLayer): void {
  const runs: Run[] = [];
  const moving = entry.moving!;
  for (let i = 0; i < moving.length; i++) {
    if (moving[i]) continue;
    const last = runs[runs.length - 1];
    if (last && last.to === i) last.to = i + 1;
    else runs.push({ from: i, to: i + 1, picture: null });
  }
  for (const run of runs) {
    run.picture = paintRun(c, run, draw);
    entry.pixels += run.picture?.pixels ?? 0;
  }
  entry.runs = runs;
  keptPixels += entry.pixels;
  trim(owner);
}

/** The least recently drawn go first, past the pixel budget or the count of entries. */
function trim(owner: string): void {
  for (const other of entries.keys()) {
    if ((keptPixels <= STILL_PIXEL_LIMIT && entries.size <= STILL_ENTRY_LIMIT) || other === owner) break;
    drop(other);
  }
}

function drawRoad(c: Ctx, entry: Entry, draw: DrawLayer): void {
  const moving = entry.moving!;
  let r = 0;
  for (let i = 0; i < moving.length; i++) {
    if (moving[i]) {
      draw(c, i, null);
      continue;
    }
    const run = entry.runs![r++]!;
    i = run.to - 1;
    if (!run.picture) {
      for (let k = run.from; k < run.to; k++) draw(c, k, null);
      continue;
    }
    // The picture carries the frame's opacity and shadow already.
    c.save();
    c.globalAlpha = 1;
    copyKept(c, run.picture);
    c.restore();
  }
}

/**
 * Draws `count` layers of a camera (its id) through the kept road. The key names everything the
 * layers are drawn from but the time.
 */
export function drawLayersKept(c: Ctx, id: unknown, key: string, count: number, draw: DrawLayer): void {
  const usable = enabled && c.canvas && typeof c.getTransform === 'function' && c.globalCompositeOperation === 'source-over';
  if (!usable) {
    for (let i = 0; i < count; i++) draw(c, i, null);
    return;
  }
  const owner = ownerOf(c, id);
  const full = `${key}|${stateKey(c)}`;
  let entry = entries.get(owner);
  // A coming size step is prepared only on a road already learnt and painted; its stills paint nothing.
  if (isPreparing()) {
    if (entry?.key !== full || !entry.moving) return;
    if (entry.runs) drawRoad(c, entry, draw);
    else if (!entry.moving.includes(false)) for (let i = 0; i < count; i++) draw(c, i, null);
    return;
  }
  if (!entry || entry.key !== full) {
    drop(owner);
    entry = { key: full, moving: null, runs: null, pixels: 0 };
  }
  entries.delete(owner);
  entries.set(owner, entry);
  // A canvas drawn once (a gallery's thumbnail) learns and leaves its entry: the count bounds those too.
  trim(owner);
  // The first frame of a key learns which layers move; its pictures are painted when the key is
  // drawn again, so a value being dragged through, or a picture drawn once, never paints any.
  if (!entry.moving) {
    const moving: boolean[] = [];
    for (let i = 0; i < count; i++) {
      const probe: LayerProbe = { moves: false };
      draw(c, i, probe);
      moving.push(probe.moves);
    }
    entry.moving = moving;
    return;
  }
  if (!entry.runs) {
    if (!entry.moving.includes(false)) {
      for (let i = 0; i < count; i++) draw(c, i, null);
      return;
    }
    build(c, owner, entry, draw);
  }
  drawRoad(c, entry, draw);
}
