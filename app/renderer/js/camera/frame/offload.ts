// The page side of the frame worker. A theme's moving layers are rasterised on the processor, and
// on the page that is the compositor's thread; so a large frame's theme is drawn in a worker, one
// for all cameras, and the page only copies the newest picture (one per run of the theme's draws
// in one blend, each copied in its blend). Per canvas and camera a stream
// asks, at each frame, for the picture of the next one (its time plus the stream's last interval),
// so it is ready when that frame comes. Without a picture for the camera's present settings (its
// first frames, a theme switch, a slider being dragged) the page draws the theme itself, so the
// frame never blinks and a recording never lacks it. A worker that fails is told once and the page
// draws every frame from then on.
import { themeTime } from './draw';
import type { FrameStats } from './events';
import { backdropPixels, releaseBackdrops } from './check-backdrop';
import type { FromFrameWorker, Run, StatsSnapshot, ToFrameWorker } from './frame-worker';
import { FRAME_IDLE_MS, idleRelease } from './idle-release';
import { releaseStillsOn, settingsKeyOf, type Walked } from './kept-stills';
import { DEFAULTS } from './settings';
import type { FrameMetrics } from './shapes';
import { shownText } from './shown-text';
import { CHANNEL_CARD_TITLE } from './stream-houses';

type Ctx = CanvasRenderingContext2D;
type Src = Record<string, unknown>;

export const FRAME_WORKER_URL = 'js/frame-worker.js';

/**
 * The least canvas drawn through the worker. The program and preview canvases are the output's
 * size, or the preview box's; the gallery's thumbnails and the editor's previews are a few hundred
 * pixels wide, drawn once or for a moment, and cost little on the page: a worker's round trip and
 * its kept pictures would not pay there.
 */
export const OFFLOAD_MIN_PIXELS = 640 * 360;
/** Streams kept at once; the least recently drawn goes first (each holds up to a few canvas-sized pictures). */
export const OFFLOAD_STREAM_LIMIT = 8;
/** Requests a stream leaves unanswered at most. */
const IN_FLIGHT = 2;
/** The share of a picture's pixels that may differ from the page's drawing by more than rounding. */
export const OFFLOAD_TOLERANCE = 0.001;
/** A worker that leaves a request unanswered this long is taken as failed. */
const STALL_MS = 4000;
/** Frames whose passes drew other runs than the first, past which the settings are drawn on the page. */
const UNSTEADY_LIMIT = 3;

interface Picture { t: number; runs: Run[]; box: [number, number, number, number]; shown: boolean }
/** Why settings are drawn on the page for good: another blend, too many runs, passes that keep disagreeing, a picture unlike the page's. */
type PageOnly = 'blends' | 'runs' | 'unsteady' | 'differs' | 'refused';
interface Stream {
  id: number; owner: string; sourceId: string; version: number; key: string;
  lastT: number | null; interval: number; pageOnly: PageOnly | null; frames: number; check: 'no' | 'asked' | 'yes'; handedOver: boolean; asked: number[]; pictures: Picture[]; usedAt: number;
  /** Whether the first picture for these settings blends with what lies beneath (null before it comes). */
  blends: boolean | null; unsteady: number;
  /** The moment the check was asked for. */
  checkAt: number;
  /** The houses' streamer data last sent (the worker keeps it until it changes): its count of changes and shown texts. */
  sent: { changes: number; shown: string[] } | null;
  fresh: number; repeated: number; page: number; workerMs: number[];
  /** Frames that showed a picture not shown before (the page's own drawings among them). */
  different: number;
  /** Per frame, how many intervals before the frame's moment the shown picture's moment lay (0 for the page's drawing). */
  lateness: number[];
  /** Frames the page drew: new settings, settings being checked, drawn on the page for good, no picture in time. */
  why: { new: number; checking: number; pageOnly: number; late: number };
}

const clock = (): number => performance.now();
const LOG = 600;
const logged = (list: number[], v: number): void => {
  list.push(v);
  if (list.length > LOG) list.splice(0, LOG / 2);
};
/** A frame the page draws itself: a picture of its own moment. */
function pageDrew(stream: Stream, why: keyof Stream['why']): false {
  stream.page++;
  stream.why[why]++;
  stream.different++;
  logged(stream.lateness, 0);
  return false;
}
const closePicture = (p: Picture): void => { for (const run of p.runs) run.bitmap.close(); };
function closePictures(stream: Stream): void {
  for (const p of stream.pictures) closePicture(p);
  stream.pictures = [];
}
const canvasTags = new WeakMap<object, number>();
let nextCanvasTag = 1;
let nextStreamId = 1;
const streams = new Map<string, Stream>();
const byId = new Map<number, Stream>();
let worker: Worker | null = null;
let failed = false;
let enabled = true;
const workerUsed = idleRelease(() => endWorker());

/** Turns the worker road on or off (off: every theme is drawn on the page, as before, and the idle worker ends); a failed worker is tried again. */
export function setOffload(on: boolean): void {
  enabled = on;
  failed = false;
}

function fail(why: unknown): void {
  if (failed) return;
  failed = true;
  console.warn('camera frame worker failed; the frames are drawn on the page from now on:', why);
  endWorker();
}

function startWorker(): Worker | null {
  if (worker) return worker;
  try {
    worker = new Worker(FRAME_WORKER_URL, { type: 'module' });
  } catch (err) {
    fail(err);
    return null;
  }
  worker.onmessage = (event: MessageEvent<FromFrameWorker>) => receive(event.data);
  worker.onerror = (event) => { event.preventDefault(); fail(event.message || 'error'); };
  worker.onmessageerror = () => fail('a message could not be read');
  return worker;
}

function endWorker(): void {
  for (const stream of [...streams.values()]) drop(stream, false);
  worker?.terminate();
  worker = null;
  reference = null;
  read = null;
  releaseBackdrops();
}

function drop(stream: Stream, tell = true): void {
  closePictures(stream);
  streams.delete(stream.owner);
  byId.delete(stream.id);
  if (tell) post({ type: 'forget', stream: stream.id });
}

function post(msg: ToFrameWorker, transfer: Transferable[] = []): void {
  try {
    worker?.postMessage(msg, transfer);
  } catch (err) {
    fail(err);
  }
}

function receive(msg: FromFrameWorker): void {
  if (msg.type === 'failed') {
    fail(msg.message);
    return;
  }
  if (msg.type === 'refused') {
    // A canvas the worker will not make: the page draws these settings itself.
    const refused = byId.get(msg.stream);
    if (refused) {
      refused.asked.shift();
      if (msg.version === refused.version) refused.pageOnly = 'refused';
    }
    return;
  }
  const stream = byId.get(msg.stream);
  if (stream) {
    stream.asked.shift();
    logged(stream.workerMs, msg.ms);
  }
  const picture: Picture = { t: msg.t, runs: msg.runs, box: msg.box, shown: false };
  if (!stream || msg.version !== stream.version) {
    closePicture(picture);
    return;
  }
  // A frame the worker could not draw in runs is the page's; settings that cannot be drawn so,
  // or come out otherwise than the page's own drawing, are drawn on the page.
  if (msg.stays) {
    if (msg.stays !== 'unsteady' || ++stream.unsteady >= UNSTEADY_LIMIT) stream.pageOnly = msg.stays;
    // The check's frame came out so: it is asked again.
    if (stream.check === 'asked' && msg.t === stream.checkAt) stream.check = 'no';
    return;
  }
  if (msg.checked && msg.checked.over > OFFLOAD_TOLERANCE * msg.checked.of) {
    closePicture(picture);
    stream.pageOnly = 'differs';
    return;
  }
  stream.blends ??= msg.runs.length !== 1 || msg.runs[0]!.blend !== 'source-over';
  if (msg.checked) stream.check = 'yes';
  // In the order of their times, whatever order their copies were made in.
  let at = stream.pictures.length;
  while (at > 0 && stream.pictures[at - 1]!.t > msg.t) at--;
  stream.pictures.splice(at, 0, picture);
  // The newest few: an older picture is never shown once a newer one for a time passed is there.
  while (stream.pictures.length > IN_FLIGHT + 1) closePicture(stream.pictures.shift()!);
}

/**
 * The camera's settings the theme is drawn from: every frame setting but the data slots (drawn on
 * the page), the house settings, and the id and kind. Read by the theme path (`source.` reads):
 * `frameTheme` (resolved here to the theme it is drawn as), the frame* settings and per-layer
 * overrides (`frameL<n>_…`), the house settings (opal*, watch*, art*, silk*, ori*, liq*, ink*,
 * arc*), `id` (whose kept pictures) and `kind`. The page's own fields go per frame (FrameLive):
 * `_freezeT` (a frozen frame's moment) and `_frameEventAt` (the last frame event, which
 * `trackFrameEvent` writes on the page); `_frameRevision` is read only by that tracking. Of the
 * studio (`S.`) the theme reads the microphone level (`S.getAudioLevel`: the sound's motion and
 * `eq` layers), the streamer data (`S.CameraStats`, by the houses only: accounts, channel names,
 * `resolve`, `truncateName`, `isRtlText`) and the interface texts (`Studio.uiText`, the gallery's
 * card titles); those go per frame too, the worker answering `truncateName` and `isRtlText` itself.
 */
function settingsOf(source: Src, drawnAs: string): Src {
  const out: Src = { id: source.id, kind: source.kind };
  for (const key of Object.keys(source)) if (carried(key, source[key])) out[key] = source[key];
  out.frameTheme = drawnAs;
  return out;
}

const carried = (key: string, v: unknown): boolean =>
  key !== 'frameSlots' && (key.startsWith('frame') || key in DEFAULTS) && typeof v !== 'function' && typeof v !== 'symbol';

const walked = new WeakMap<object, Walked>();
const written = (v: unknown): string => (typeof v === 'string' ? JSON.stringify(v) : String(v));

/** What names the settings, read every frame without building them. */
const settingsKey = (source: Src, drawnAs: string): string =>
  `${String(source.id)}|${String(source.kind)}|${drawnAs}|${settingsKeyOf(source, walked, carried, written)}`;

/** The streamer data types the houses show (the watch's last event, the gallery's cards). */
const HOUSE_DATA = ['lastEvent', 'followersTotal', 'viewers', 'activeSubscribers', 'lastSubscriber'];
/** The gallery's own card title, drawn in the interface language. */
const HOUSE_TEXTS = [CHANNEL_CARD_TITLE];

/** What the houses read of `env.stats()` this frame: accounts, channel names, the data answers, their titles' shown texts. */
function statsOf(stats: FrameStats | undefined): StatsSnapshot | undefined {
  if (!stats) return undefined;
  const accounts = stats.accounts?.();
  const snap: StatsSnapshot = {
    accounts: { twitch: { connected: accounts?.twitch?.connected === true }, kick: { connected: accounts?.kick?.connected === true } },
    channels: { twitch: String(stats.channelName?.('twitch') ?? ''), kick: String(stats.channelName?.('kick') ?? '') },
    resolved: {},
    texts: {},
  };
  for (const text of HOUSE_TEXTS) snap.texts[text] = shownText(text);
  for (const platform of ['twitch', 'kick'] as const) {
    for (const type of HOUSE_DATA) {
      const r = stats.resolve?.({ type }, platform);
      if (!r) continue;
      // The houses draw the value as text.
      snap.resolved[`${platform}|${type}`] = { missing: r.missing, value: r.value == null ? r.value : String(r.value), title: r.title };
      if (typeof r.title === 'string') snap.texts[r.title] = shownText(r.title);
    }
  }
  return snap;
}

/** The snapshot last read, at the data's count of changes; its texts are shown anew each frame (the interface language may change). */
let read: { stats: FrameStats; changes: number; snap: StatsSnapshot; titles: string[] } | null = null;

/**
 * The snapshot, when the data changed or its texts show otherwise since the stream last sent it:
 * an unchanged frame costs a comparison and the shown texts' look-ups. Data that counts no
 * changes is read and sent every frame.
 */
function changedStats(stream: Stream, stats: FrameStats | undefined): { stats?: StatsSnapshot } {
  const changes = stats?.changes?.();
  if (!stats || changes === undefined) return { stats: statsOf(stats) };
  let last = read;
  if (last?.stats !== stats || last.changes !== changes) {
    const snap = statsOf(stats)!;
    last = read = { stats, changes, snap, titles: Object.keys(snap.texts) };
  }
  const { snap, titles } = last;
  const shown = titles.map((title) => shownText(title));
  const sent = stream.sent;
  if (sent && sent.changes === changes && sent.shown.every((text, i) => text === shown[i])) return {};
  stream.sent = { changes, shown };
  const texts: Record<string, string> = {};
  titles.forEach((title, i) => { texts[title] = shown[i]!; });
  return { stats: { ...snap, texts } };
}

function ownerOf(c: Ctx, id: string): string {
  const canvas = c.canvas as object;
  let tag = canvasTags.get(canvas);
  if (tag === undefined) canvasTags.set(canvas, (tag = nextCanvasTag++));
  return `${tag}|${id}`;
}

function streamOf(c: Ctx, source: Src): Stream {
  const sourceId = String(source.id);
  const owner = ownerOf(c, sourceId);
  let stream = streams.get(owner);
  if (stream) {
    streams.delete(owner);
  } else {
    stream = {
      id: nextStreamId++, owner, sourceId, version: 0, key: '', lastT: null, interval: 1 / 60, pageOnly: null, frames: 0, check: 'no', handedOver: false, asked: [], pictures: [], usedAt: 0, blends: null, unsteady: 0, checkAt: Number.NaN, sent: null,
      fresh: 0, repeated: 0, page: 0, workerMs: [], different: 0, lateness: [], why: { new: 0, checking: 0, pageOnly: 0, late: 0 },
    };
    byId.set(stream.id, stream);
  }
  streams.set(owner, stream);
  const now = clock();
  stream.usedAt = now;
  for (const other of streams.values()) {
    if (other !== stream && (streams.size > OFFLOAD_STREAM_LIMIT || now - other.usedAt > FRAME_IDLE_MS)) drop(other);
  }
  return stream;
}

export interface OffloadEnv {
  drawnAs: (id: string) => string;
  stats: () => FrameStats | undefined;
  /** The microphone level; NaN when the studio has none. */
  audioLevel: () => number;
  isHouse: (id: string) => boolean;
  /** The page's own drawing of the theme. */
  drawTheme: (c: Ctx, source: Src, m: FrameMetrics, t: number) => void;
}

/**
 * Draws the theme of a large frame from the worker's newest picture, in place of `drawTheme`;
 * false when the page must draw it itself (no picture yet for these settings, a small canvas,
 * a worker that failed). Either way the picture of the coming frame is asked for.
 */
export function drawOffloaded(c: Ctx, source: Src, m: FrameMetrics, tIn: number, env: OffloadEnv): boolean {
  const canvas = c.canvas;
  if (!enabled || failed || typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined' || !canvas) return false;
  if (canvas.width * canvas.height < OFFLOAD_MIN_PIXELS || c.globalCompositeOperation !== 'source-over' || c.filter !== 'none') return false;
  if (!startWorker()) return false;
  workerUsed();
  const stream = streamOf(c, source);
  const now = clock();
  if (stream.asked.length > 0 && now - stream.asked[0]! > STALL_MS) {
    fail('a frame was not answered');
    return false;
  }
  const t = themeTime(source, tIn);
  const frozen = typeof source._freezeT === 'number';
  const tr = c.getTransform();
  const transform: [number, number, number, number, number, number] = [tr.a, tr.b, tr.c, tr.d, tr.e, tr.f];
  const shadow: [string, number, number, number] = [c.shadowColor, c.shadowBlur, c.shadowOffsetX, c.shadowOffsetY];
  const box: [number, number, number, number] = [m.x0 ?? m.x, m.y0 ?? m.y, m.w0 ?? m.w, m.h0 ?? m.h];
  const id = env.drawnAs(String(source.frameTheme));
  const key = [settingsKey(source, id), canvas.width, canvas.height, ...transform, c.globalAlpha, ...shadow, ...box].join('|');
  if (key !== stream.key) {
    stream.key = key;
    stream.version++;
    closePictures(stream);
    stream.lastT = null;
    stream.blends = null;
    stream.unsteady = 0;
    stream.pageOnly = null;
    stream.frames = 0;
    stream.check = 'no';
    stream.handedOver = false;
    stream.sent = null;
    post({ type: 'settings', stream: stream.id, version: stream.version, source: settingsOf(source, id) });
  }
  const dt = stream.lastT === null ? 0 : t - stream.lastT;
  if (dt > 0 && dt < 0.25) stream.interval = dt;
  // The clock went back (the studio's time restarted): pictures drawn for later moments never come due.
  if (dt < 0) closePictures(stream);
  stream.lastT = t;
  stream.frames++;
  if (stream.pageOnly) return pageDrew(stream, 'pageOnly');
  // A checked request goes later than the frame's own: it carries the whole snapshot.
  const ask = (at: number, checked = false): Extract<ToFrameWorker, { type: 'draw' }> => ({
    type: 'draw', stream: stream.id, version: stream.version, t: at, width: canvas.width, height: canvas.height, box, transform, alpha: c.globalAlpha, shadow,
    live: {
      audio: env.audioLevel(),
      ...(frozen ? { freezeT: source._freezeT as number } : {}),
      ...(typeof source._frameEventAt === 'number' ? { eventAt: source._frameEventAt } : {}),
      ...(!env.isHouse(id) ? {} : checked ? { stats: statsOf(env.stats()) } : changedStats(stream, env.stats())),
    },
  });
  // Settings held for a second frame are checked once, when the first picture has told whether
  // they blend: the worker's pictures for this moment beside the page's own drawing, over nothing
  // or, for a theme that blends, over the check's backdrop (a value being dragged changes them
  // every frame and is never checked).
  if (stream.check === 'no' && stream.frames >= 2 && stream.blends !== null) {
    stream.check = 'asked';
    stream.checkAt = t;
    const backdrop = stream.blends;
    askChecked(stream, c, { ...ask(t, true), backdrop }, () => env.drawTheme(referenceOf(c, backdrop), source, m, t));
  }
  if (stream.asked.length < IN_FLIGHT) {
    stream.asked.push(now);
    post(ask(frozen ? t : t + stream.interval));
  }
  if (stream.check !== 'yes') return pageDrew(stream, stream.frames === 1 ? 'new' : 'checking');
  // Frame times wander: a picture drawn within half an interval of this frame's moment is the
  // nearest there can be, this frame's.
  const slack = stream.interval / 2;
  let at = -1;
  for (let i = stream.pictures.length - 1; i >= 0; i--) if (stream.pictures[i]!.t <= t + slack) { at = i; break; }
  if (at < 0) return pageDrew(stream, 'late');
  // The page no longer draws these settings here: what it kept to draw them goes.
  if (!stream.handedOver) {
    stream.handedOver = true;
    releaseStillsOn(c, source.id);
  }
  for (const old of stream.pictures.splice(0, at)) closePicture(old);
  const picture = stream.pictures[0]!;
  if (!picture.shown && Math.abs(picture.t - t) <= slack) stream.fresh++;
  else stream.repeated++;
  if (!picture.shown) stream.different++;
  picture.shown = true;
  logged(stream.lateness, stream.interval > 0 ? (t - picture.t) / stream.interval : 0);
  const [x, y, w, h] = picture.box;
  c.save();
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.globalAlpha = 1;
  c.shadowColor = 'transparent';
  c.shadowBlur = 0;
  c.shadowOffsetX = 0;
  c.shadowOffsetY = 0;
  for (const run of picture.runs) {
    c.globalCompositeOperation = run.blend;
    c.drawImage(run.bitmap, x, y, w, h);
  }
  c.restore();
  return true;
}

let reference: HTMLCanvasElement | null = null;

/**
 * The context to draw the page's reference on: a page canvas of the destination's size, cleared
 * or holding the check's backdrop, in the destination's transform, opacity and shadow. A page
 * canvas, as the program canvas is: an offscreen one clips without smoothing the clip's edge.
 */
function referenceOf(c: Ctx, backdrop: boolean): Ctx {
  reference ??= document.createElement('canvas');
  if (reference.width !== c.canvas.width) reference.width = c.canvas.width;
  if (reference.height !== c.canvas.height) reference.height = c.canvas.height;
  const g = reference.getContext('2d')!;
  g.setTransform(1, 0, 0, 1, 0, 0);
  if (backdrop) g.putImageData(backdropPixels(0, 0, reference.width, reference.height), 0, 0);
  else g.clearRect(0, 0, reference.width, reference.height);
  g.setTransform(c.getTransform());
  g.globalAlpha = c.globalAlpha;
  g.shadowColor = c.shadowColor;
  g.shadowBlur = c.shadowBlur;
  g.shadowOffsetX = c.shadowOffsetX;
  g.shadowOffsetY = c.shadowOffsetY;
  return g;
}

/** Draws the page's reference and sends it with the request of the same moment. */
function askChecked(stream: Stream, c: Ctx, request: Extract<ToFrameWorker, { type: 'draw' }>, draw: () => void): void {
  draw();
  const { version } = stream;
  createImageBitmap(reference!).then((bitmap) => {
    if (stream.version !== version || !worker || !byId.has(stream.id)) {
      bitmap.close();
      return;
    }
    stream.asked.push(clock());
    post({ ...request, reference: bitmap }, [bitmap]);
  }, fail);
}

/** A removed camera's streams go with it; the worker goes once no stream is left. */
export function forgetOffloaded(id: string): void {
  for (const stream of [...streams.values()]) if (stream.sourceId === id) drop(stream);
  if (streams.size === 0) endWorker();
}

/**
 * Per stream, the pictures shown fresh, shown again, and frames the page drew; the frames that
 * showed a picture not shown before and each frame's lateness in intervals; the worker's draw times.
 */
export function offloadStats() {
  return {
    worker: worker !== null,
    failed,
    streams: [...streams.values()].map((s) => ({
      camera: s.sourceId, fresh: s.fresh, repeated: s.repeated, page: s.page, why: { ...s.why }, pageOnly: s.pageOnly, check: s.check, waiting: s.asked.length, shownT: s.pictures[0]?.shown ? s.pictures[0].t : null, workerMs: [...s.workerMs], different: s.different, lateness: [...s.lateness],
      /** The blends of the newest picture's runs, in their order. */
      runs: s.pictures.at(-1)?.runs.map((r) => r.blend) ?? [],
    })),
  };
}
