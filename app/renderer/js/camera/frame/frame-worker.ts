// The camera frame's theme drawn off the studio window's main thread: one worker for every camera
// the page offloads. Each stream (a canvas and a camera) gets its settings when they change and a
// request per frame; the theme is drawn onto an offscreen canvas of the destination's size, in the
// destination's transform, opacity and shadow, for the asked time, and handed back as a picture
// with the time it was drawn for and the box that holds it.
import type { ThemeStore } from './custom-themes';
import { drawTheme, type FrameEnv } from './draw';
import type { FrameStats } from './events';
import type { FrameLayer } from './layer-opts';
import { releaseStills } from './kept-stills';
import { metrics } from './shapes';
import { smoothClips } from './smooth-clips';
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
    /** The page's own drawing of the theme at `t` over nothing, which the picture is checked against. */
    reference?: ImageBitmap;
  }
  | { type: 'forget'; stream: number };

export type FromFrameWorker =
  | { type: 'picture'; stream: number; version: number; t: number; bitmap: ImageBitmap; box: [number, number, number, number]; blends: boolean; ms: number;
    /** Beside a reference: its pixels that differ by more than rounding, of all in the box. */
    checked?: { over: number; of: number } }
  | { type: 'failed'; message: string };

/** A channel difference within this is the rounding of 8-bit pixels. */
const ROUNDING = 3;

interface Scope {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<ToFrameWorker>) => void) | null;
}
const scope = self as unknown as Scope;

interface Stream { version: number; source: Record<string, unknown>; canvas: OffscreenCanvas | null }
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
 * The picture is drawn over nothing and copied over the camera, which gives what drawing over the
 * camera gives only in the plain blend: a layer that blends with what lies beneath ('screen',
 * 'lighter') would blend with nothing here. Such a blend set on a stream's canvas is noted, and
 * the page draws those settings itself.
 */
const blendOf = Object.getOwnPropertyDescriptor(OffscreenCanvasRenderingContext2D.prototype, 'globalCompositeOperation')!;
let watched: object | null = null;
let blended = false;
Object.defineProperty(OffscreenCanvasRenderingContext2D.prototype, 'globalCompositeOperation', {
  configurable: true,
  enumerable: blendOf.enumerable,
  get(this: OffscreenCanvasRenderingContext2D) { return blendOf.get!.call(this); },
  set(this: OffscreenCanvasRenderingContext2D, v: GlobalCompositeOperation) {
    if (this === watched && v !== 'source-over') blended = true;
    blendOf.set!.call(this, v);
  },
});

// The houses translate their own texts through the studio's interface texts, answered on the page.
globalThis.Studio = { uiText: (arabic: string) => live.stats?.texts[arabic] ?? arabic } as typeof globalThis.Studio;

function drawFrame(msg: Extract<ToFrameWorker, { type: 'draw' }>): void {
  const stream = streams.get(msg.stream);
  if (!stream || stream.version !== msg.version) return;
  const t0 = performance.now();
  if (!stream.canvas || stream.canvas.width !== msg.width || stream.canvas.height !== msg.height) stream.canvas = new OffscreenCanvas(msg.width, msg.height);
  // On the processor, as the page's canvases are.
  const c = stream.canvas.getContext('2d', { willReadFrequently: true }) as unknown as CanvasRenderingContext2D;
  smoothClips(c as unknown as OffscreenCanvasRenderingContext2D);
  live = msg.live;
  const { source } = stream;
  if (live.freezeT === undefined) delete source._freezeT;
  else source._freezeT = live.freezeT;
  if (live.eventAt === undefined) delete source._frameEventAt;
  else source._frameEventAt = live.eventAt;
  const [x, y, w, h] = msg.box;
  const m = metrics(source, x, y, w, h);
  const box = drawnBox(msg, m.minSide);
  // The canvas is kept from frame to frame and only its box is cleared and copied out: a canvas
  // handed over whole needs a new one, which costs more than the copy.
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.clearRect(...box);
  c.save();
  c.setTransform(...msg.transform);
  c.globalAlpha = msg.alpha;
  [c.shadowColor, c.shadowBlur, c.shadowOffsetX, c.shadowOffsetY] = msg.shadow;
  watched = c;
  blended = false;
  try {
    drawTheme(c, source, m, msg.t, env);
  } finally {
    watched = null;
    c.restore();
  }
  const checked = msg.reference ? check(c, msg.reference, box) : undefined;
  const [bx, by, bw, bh] = box;
  const drawnIn = blended;
  // The picture is taken as the call is made; the copy it is made into comes in a later turn.
  void createImageBitmap(stream.canvas, bx, by, bw, bh).then((bitmap) => {
    scope.postMessage({ type: 'picture', stream: msg.stream, version: msg.version, t: msg.t, bitmap, box, blends: drawnIn, ms: performance.now() - t0, ...(checked ? { checked } : {}) } satisfies FromFrameWorker, [bitmap]);
  }, fail);
}

/**
 * How far the picture is from the page's drawing of it: the pixels of the box whose largest
 * channel difference passes rounding. A breathing frame's glows kept for its size step were
 * blurred at the moment each drawing first reached the step, which differs between the page and
 * here; the page draws such settings when that shows.
 */
function check(c: CanvasRenderingContext2D, reference: ImageBitmap, [x, y, w, h]: [number, number, number, number]): { over: number; of: number } {
  if (w <= 0 || h <= 0) {
    reference.close();
    return { over: 0, of: 0 };
  }
  const mine = c.getImageData(x, y, w, h).data;
  const ref = new OffscreenCanvas(w, h).getContext('2d', { willReadFrequently: true })!;
  ref.drawImage(reference, x, y, w, h, 0, 0, w, h);
  reference.close();
  const theirs = ref.getImageData(0, 0, w, h).data;
  // Compared as they are copied, their colours weighed by their alpha: a faint glow's colour is
  // rounded coarsely over nothing and shows no more over the camera.
  let over = 0;
  for (let i = 0; i < mine.length; i += 4) {
    const a = mine[i + 3]!;
    const b = theirs[i + 3]!;
    let d = Math.abs(a - b);
    for (let ch = 0; ch < 3 && d <= ROUNDING; ch++) d = Math.max(d, Math.abs(mine[i + ch]! * a - theirs[i + ch]! * b) / 255);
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
  const msg = event.data;
  try {
    if (msg.type === 'settings') streams.set(msg.stream, { version: msg.version, source: msg.source, canvas: streams.get(msg.stream)?.canvas ?? null });
    else if (msg.type === 'forget') forget(msg.stream);
    else drawFrame(msg);
  } catch (err) {
    fail(err);
  }
};
