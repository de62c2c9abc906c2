// The camera frame's theme drawn off the studio window's main thread: one worker for every camera
// the page offloads. Each stream (a canvas and a camera) gets its settings when they change and a
// request per frame; the theme is drawn onto an offscreen canvas of the destination's size, in the
// destination's transform, opacity and shadow, for the asked time, and handed back as pictures
// (one per run of draws in one blend) with the time they were drawn for and the box that holds them.
import type { ThemeStore } from './custom-themes';
import { drawTheme, type FrameEnv } from './draw';
import type { FrameStats } from './events';
import type { FrameLayer } from './layer-opts';
import { backdropPixels } from './check-backdrop';
import { releaseStills } from './kept-stills';
import { metrics } from './shapes';
import { install as installClipSmoothing, smoothClips } from './smooth-clips';
import { drawStyledLayers } from './styled-layers';
import { isRtlText, truncateName } from '../stats/camera-stats-core';

/** What the houses read of the streamer data, answered on the page for this frame. */
export interface StatsSnapshot {
  accounts: { twitch: { connected: boolean }; kick: { connected: boolean } };
  channels: { twitch: string; kick: string };
  /** `platform|type` to the answer of `resolve`. */
  resolved: Record<string, { missing?: boolean; value?: unknown; title?: unknown }>;
  /** The frame's own Arabic texts in the interface language. */
  texts: Record<string, string>;
}

/** Everything of a frame that changes between frames without changing the stream's settings. */
export interface FrameLive {
  /** Pinned moment of a frozen frame (absent when it moves). */
  freezeT?: number;
  /** The moment of the last frame event, as the page's tracking wrote it. */
  eventAt?: number;
  /** The microphone level; NaN when the studio has none. */
  audio: number;
  /** Sent when it changes; the stream's last one holds meanwhile. */
  stats?: StatsSnapshot;
}

export type ToFrameWorker =
  | { type: 'settings'; stream: number; version: number; source: Record<string, unknown> }
  | {
    type: 'draw'; stream: number; version: number; t: number; width: number; height: number;
    /** The camera's box as the page's `draw` got it. */
    box: [number, number, number, number];
    transform: [number, number, number, number, number, number];
    alpha: number; shadow: [color: string, blur: number, x: number, y: number];
    live: FrameLive;
    /** The page's own drawing of the theme at `t`, which the pictures are checked against. */
    reference?: ImageBitmap;
    /** The reference is drawn over the check's backdrop (else over nothing). */
    backdrop?: boolean;
  }
  | { type: 'forget'; stream: number };

export type FromFrameWorker =
  | { type: 'picture'; stream: number; version: number; t: number; box: [number, number, number, number];
    /** In drawing order, each copied over what lies beneath in its blend; none when the page draws the frame. */
    runs: Run[];
    /** Why the page draws this frame: another blend, too many runs, passes that drew other runs. */
    stays?: 'blends' | 'runs' | 'unsteady';
    ms: number;
    /** Beside a reference: its pixels that differ by more than rounding, of all in the box. */
    checked?: { over: number; of: number } }
  /** A draw the worker will not make (a canvas larger than the studio makes, a box or transform that is not figures): the page draws it. */
  | { type: 'refused'; stream: number; version: number; t: number; reason: string }
  | { type: 'failed'; message: string };

/** The largest canvas the studio makes (an 8K picture, either way up). */
export const FRAME_CANVAS_MAX_SIDE = 7680;
export const FRAME_CANVAS_MAX_PIXELS = 7680 * 4320;

/** Why a draw is refused, or empty when it can be made. */
export function drawRefusal(msg: { width?: unknown; height?: unknown; box?: unknown; transform?: unknown; alpha?: unknown; shadow?: unknown }): string {
  const { width: w, height: h } = msg;
  if (typeof w !== 'number' || typeof h !== 'number' || !Number.isInteger(w) || !Number.isInteger(h) || w < 1 || h < 1) return 'a canvas size that is not whole pixels';
  if (w > FRAME_CANVAS_MAX_SIDE || h > FRAME_CANVAS_MAX_SIDE || w * h > FRAME_CANVAS_MAX_PIXELS) return `a ${w}×${h} canvas is larger than the studio makes`;
  const figures = (v: unknown, n: number) => Array.isArray(v) && v.length === n && v.every((x) => typeof x === 'number' && Number.isFinite(x));
  if (!figures(msg.box, 4) || !figures(msg.transform, 6)) return 'a box or transform that is not figures';
  const shadow = msg.shadow as unknown[] | undefined;
  if (typeof msg.alpha !== 'number' || !Number.isFinite(msg.alpha) || !Array.isArray(shadow) || shadow.length !== 4 || !figures(shadow.slice(1), 3)) return 'an opacity or shadow that is not figures';
  return '';
}

/**
 * The blends whose consecutive draws, drawn alone over nothing and copied over what lies beneath
 * in that blend, give what drawing them one by one there gives: in premultiplied colour 'over'
 * and 'screen' (1 - (1 - a)(1 - b)) compose in any grouping, and 'lighter' adds, clamped.
 */
export type RunBlend = 'source-over' | 'screen' | 'lighter';
export interface Run { blend: RunBlend; bitmap: ImageBitmap }
const RUN_BLENDS: ReadonlySet<string> = new Set<RunBlend>(['source-over', 'screen', 'lighter']);
/** The most runs a frame is drawn in here: each is one more drawing of the whole theme. */
export const MOST_RUNS = 5;

/** A channel difference within this is the rounding of 8-bit pixels. */
const ROUNDING = 3;

interface Scope {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<ToFrameWorker>) => void) | null;
}
const scope = self as unknown as Scope;

interface Stream { version: number; source: Record<string, unknown>; canvas: OffscreenCanvas | null; stats?: StatsSnapshot }
const streams = new Map<number, Stream>();

let live: FrameLive = { audio: Number.NaN };
// Custom themes arrive resolved to the built-in theme they were saved on: the worker's store holds none.
const noCustomThemes = { find: () => undefined } as unknown as ThemeStore;
const stats = (): FrameStats | undefined => {
  const s = live.stats;
  if (!s) return undefined;
  return {
    accounts: () => s.accounts,
    channelName: (platform) => s.channels[platform],
    resolve: (slot, platform) => s.resolved[`${platform}|${slot.type}`] ?? { missing: true },
    isRtlText, truncateName,
  };
};
const env: FrameEnv = {
  themes: noCustomThemes,
  stats,
  audioLevel: () => (Number.isNaN(live.audio) ? 0 : live.audio),
  drawStyledLayers: (c, source, m, t, layers, api, after) =>
    drawStyledLayers(c, source, m, t, layers as ReadonlyArray<FrameLayer>, api, () => live.audio, after),
};
/**
 * A picture drawn over nothing and copied over the camera gives what drawing over the camera gives
 * only for the draws of one run blend. So the theme is drawn once per run on the same canvas (its
 * kept pictures, keyed by canvas, shared), each pass letting through only the draws of its run;
 * state, transforms, clips and paths go through in every pass. A draw in any other blend, or a
 * call that clears or puts pixels, leaves the frame to the page.
 */
interface Pass { target: number; seen: RunBlend[]; other: boolean }
const blendOf = Object.getOwnPropertyDescriptor(OffscreenCanvasRenderingContext2D.prototype, 'globalCompositeOperation')!.get!;
let watched: object | null = null;
let pass: Pass | null = null;
// The clip smoothing goes beneath the run gates: a draw a pass lets through is smoothed, one it
// holds back costs nothing, and the smoothing's own pixel writes are not taken for the theme's.
installClipSmoothing();
const gated = OffscreenCanvasRenderingContext2D.prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
for (const name of ['fill', 'stroke', 'fillRect', 'strokeRect', 'drawImage', 'fillText', 'strokeText']) {
  const own = gated[name]!;
  gated[name] = function (this: object, ...a: unknown[]) {
    if (this !== watched || !pass) return own.apply(this, a);
    const blend = blendOf.call(this) as string;
    if (!RUN_BLENDS.has(blend)) {
      pass.other = true;
      return undefined;
    }
    if (pass.seen[pass.seen.length - 1] !== blend) pass.seen.push(blend as RunBlend);
    return pass.seen.length - 1 === pass.target ? own.apply(this, a) : undefined;
  };
}
for (const name of ['clearRect', 'putImageData']) {
  const own = gated[name]!;
  gated[name] = function (this: object, ...a: unknown[]) {
    if (this !== watched || !pass) return own.apply(this, a);
    pass.other = true;
    return undefined;
  };
}

// The houses translate their own texts through the studio's interface texts, answered on the page.
globalThis.Studio = { uiText: (arabic: string) => live.stats?.texts[arabic] ?? arabic } as typeof globalThis.Studio;

function drawFrame(msg: Extract<ToFrameWorker, { type: 'draw' }>): void {
  const reason = drawRefusal(msg);
  if (reason) {
    scope.postMessage({ type: 'refused', stream: msg.stream, version: msg.version, t: msg.t, reason } satisfies FromFrameWorker);
    msg.reference?.close?.();
    return;
  }
  const stream = streams.get(msg.stream);
  if (!stream || stream.version !== msg.version) return;
  const t0 = performance.now();
  if (!stream.canvas || stream.canvas.width !== msg.width || stream.canvas.height !== msg.height) stream.canvas = new OffscreenCanvas(msg.width, msg.height);
  const canvas = stream.canvas;
  // On the processor, as the page's canvases are.
  const c = canvas.getContext('2d', { willReadFrequently: true }) as unknown as CanvasRenderingContext2D;
  smoothClips(c as unknown as OffscreenCanvasRenderingContext2D);
  if (msg.live.stats) stream.stats = msg.live.stats;
  live = { ...msg.live, ...(stream.stats ? { stats: stream.stats } : {}) };
  const { source } = stream;
  if (live.freezeT === undefined) delete source._freezeT;
  else source._freezeT = live.freezeT;
  if (live.eventAt === undefined) delete source._frameEventAt;
  else source._frameEventAt = live.eventAt;
  const [x, y, w, h] = msg.box;
  const m = metrics(source, x, y, w, h);
  const box = drawnBox(msg, m.minSide);
  const [bx, by, bw, bh] = box;
  // Beside a reference, the runs are composed as the page copies them, over what it drew that over.
  const composed = msg.reference ? composer(box, msg.backdrop === true) : null;
  const pictures: Array<Promise<ImageBitmap>> = [];
  let blends: RunBlend[] | null = null;
  let stays: 'blends' | 'runs' | 'unsteady' | undefined;
  for (let k = 0; !stays && (blends === null || k < blends.length); k++) {
    const drawn = drawPass(c, msg, source, m, box, k);
    if (blends === null) {
      stays = drawn.other ? 'blends' : drawn.seen.length > MOST_RUNS ? 'runs' : undefined;
      blends = drawn.seen.length > 0 ? drawn.seen : ['source-over'];
    } else if (drawn.other || drawn.seen.length !== blends.length || drawn.seen.some((b, i) => b !== blends![i])) {
      // A cache filled between passes (or the theme drew otherwise): this frame is the page's.
      stays = 'unsteady';
    }
    if (stays) break;
    // The picture is taken as the call is made; the copy it is made into comes in a later turn.
    pictures.push(createImageBitmap(canvas, bx, by, bw, bh));
    if (composed) {
      composed.globalCompositeOperation = blends[k]!;
      composed.drawImage(canvas, bx, by, bw, bh, 0, 0, bw, bh);
    }
  }
  const checked = composed && !stays ? check(composed, msg.reference!, box) : undefined;
  if (msg.reference && !checked) msg.reference.close();
  const head = { type: 'picture', stream: msg.stream, version: msg.version, t: msg.t, box } as const;
  if (stays) {
    for (const p of pictures) void p.then((b) => b.close(), () => undefined);
    scope.postMessage({ ...head, runs: [], stays, ms: performance.now() - t0 } satisfies FromFrameWorker);
    return;
  }
  const runBlends = blends!;
  void Promise.all(pictures).then((bitmaps) => {
    const runs = bitmaps.map((bitmap, k) => ({ blend: runBlends[k]!, bitmap }));
    scope.postMessage({ ...head, runs, ms: performance.now() - t0, ...(checked ? { checked } : {}) } satisfies FromFrameWorker, bitmaps);
  }, fail);
}

/**
 * One drawing of the theme into the cleared box in the destination's state, letting through the
 * draws of the run at `target`; what it saw of the runs.
 */
function drawPass(c: CanvasRenderingContext2D, msg: Extract<ToFrameWorker, { type: 'draw' }>, source: Record<string, unknown>, m: ReturnType<typeof metrics>, box: [number, number, number, number], target: number): Pass {
  // The canvas is kept from frame to frame and only its box is cleared and copied out: a canvas
  // handed over whole needs a new one, which costs more than the copy.
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.clearRect(...box);
  c.save();
  c.setTransform(...msg.transform);
  c.globalAlpha = msg.alpha;
  [c.shadowColor, c.shadowBlur, c.shadowOffsetX, c.shadowOffsetY] = msg.shadow;
  const drawn: Pass = { target, seen: [], other: false };
  watched = c;
  pass = drawn;
  try {
    drawTheme(c, source, m, msg.t, env);
  } finally {
    watched = null;
    pass = null;
    c.restore();
  }
  return drawn;
}

/** The box's size of canvas the runs are composed on: over the check's backdrop, or over nothing. */
function composer([x, y, w, h]: [number, number, number, number], backdrop: boolean): OffscreenCanvasRenderingContext2D {
  const g = new OffscreenCanvas(w, h).getContext('2d', { willReadFrequently: true })!;
  if (backdrop) g.putImageData(backdropPixels(x, y, w, h), 0, 0);
  return g;
}

/**
 * How far the composed runs are from the page's drawing of them: the pixels of the box whose
 * largest channel difference passes rounding. A breathing frame's glows kept for its size step
 * were blurred at the moment each drawing first reached the step, which differs between the page
 * and here; the page draws such settings when that shows.
 */
function check(mine: OffscreenCanvasRenderingContext2D, reference: ImageBitmap, [x, y, w, h]: [number, number, number, number]): { over: number; of: number } {
  const ours = mine.getImageData(0, 0, w, h).data;
  const ref = new OffscreenCanvas(w, h).getContext('2d', { willReadFrequently: true })!;
  ref.drawImage(reference, x, y, w, h, 0, 0, w, h);
  reference.close();
  const theirs = ref.getImageData(0, 0, w, h).data;
  // Compared as they are copied, their colours weighed by their alpha: a faint glow's colour is
  // rounded coarsely over nothing and shows no more over the camera (over the opaque backdrop
  // this is the plain difference).
  let over = 0;
  for (let i = 0; i < ours.length; i += 4) {
    const a = ours[i + 3]!;
    const b = theirs[i + 3]!;
    let d = Math.abs(a - b);
    for (let ch = 0; ch < 3 && d <= ROUNDING; ch++) d = Math.max(d, Math.abs(ours[i + ch]! * a - theirs[i + ch]! * b) / 255);
    if (d > ROUNDING) over++;
  }
  return { over, of: w * h };
}

/**
 * The canvas pixels the theme can reach: the camera's box grown by what a frame draws outside it
 * (its glow, a drop shadow and its offset), in the destination's transform, within the canvas.
 */
function drawnBox(msg: Extract<ToFrameWorker, { type: 'draw' }>, minSide: number): [number, number, number, number] {
  const [a, b, cc, d, e, f] = msg.transform;
  const [, blur, sx, sy] = msg.shadow;
  const grow = 0.1 * minSide + 2 * blur;
  const [x, y, w, h] = msg.box;
  const xs: number[] = [];
  const ys: number[] = [];
  for (const [px, py] of [[x - grow, y - grow], [x + w + grow, y - grow], [x - grow, y + h + grow], [x + w + grow, y + h + grow]] as const) {
    xs.push(a * px + cc * py + e, a * px + cc * py + e + sx);
    ys.push(b * px + d * py + f, b * px + d * py + f + sy);
  }
  // At least one pixel, so every request is answered with a picture (an empty one off the canvas).
  const x0 = Math.min(msg.width - 1, Math.max(0, Math.floor(Math.min(...xs))));
  const y0 = Math.min(msg.height - 1, Math.max(0, Math.floor(Math.min(...ys))));
  const x1 = Math.min(msg.width, Math.ceil(Math.max(...xs)));
  const y1 = Math.min(msg.height, Math.ceil(Math.max(...ys)));
  return [x0, y0, Math.max(1, x1 - x0), Math.max(1, y1 - y0)];
}

/** A stream gone from the page takes its canvas and its camera's kept pictures. */
function forget(id: number): void {
  const stream = streams.get(id);
  streams.delete(id);
  if (stream) releaseStills(String(stream.source.id));
}

function fail(err: unknown): void {
  scope.postMessage({ type: 'failed', message: err instanceof Error ? err.stack ?? err.message : String(err) } satisfies FromFrameWorker);
}

scope.onmessage = (event) => {
  const msg = event.data as ToFrameWorker | null;
  // Something that is not a message of the page is let go: it never ends the worker.
  if (!msg || typeof msg !== 'object' || typeof msg.type !== 'string' || typeof (msg as { stream?: unknown }).stream !== 'number') return;
  try {
    if (msg.type === 'settings') streams.set(msg.stream, { version: msg.version, source: msg.source, canvas: streams.get(msg.stream)?.canvas ?? null });
    else if (msg.type === 'forget') forget(msg.stream);
    else drawFrame(msg);
  } catch (err) {
    fail(err);
  }
};
