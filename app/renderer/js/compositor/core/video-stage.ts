// A video drawn straight onto a 2D canvas leaves each frame it drew in the engine's decoded-image
// cache (a 1280×720 frame is 3.5 MiB, and the cache keeps about half a gigabyte before it evicts):
// the engine converts the frame to RGBA there and keeps the result. So each video is copied once
// per new frame into a picture of its own (the engine converts it in the copy), and the canvases
// draw that picture, which the cache does not keep. The frame is handed to a worker that converts
// it (a frame taken from a video is a reference to the engine's picture, and moves without a copy),
// so the page's thread only puts the converted pixels in place; where no worker can start, the
// page converts the frame itself. Where every draw of a video puts it in one place, the worker
// makes the copy already in place (scaled, turned, cut to what shows), so the page's thread draws
// it pixel for pixel (see video-stage-place). Videos share a few workers, and each may have two
// copies on their way, so a 60 fps feed is not held to one copy per round trip of a busy page.
// The copy is asynchronous: until a video's first copy has come, and wherever copying fails, the
// video itself is drawn. (A video frame drawn as it is would need no copy at all, but a canvas
// rasterised on the processor keeps each one it drew in the same cache.)
// A picture that changes as a whole, such as a camera's effects picture (a new bitmap for each new
// picture, drawn at every paint), is made in place the same way, keyed by what shows it: one copy
// per new picture, not per paint, so a paint draws it pixel for pixel instead of scaling it on the
// page's thread. There a copy at its own size would save nothing, so unplaced it is drawn as it is.
// The pictures' copies have a worker of their own.
import {
  copyFramePixels, STAGE_WORKER_SCRIPT, type FramePixels, type PlacedPicture, type StageReply, type StageRequest,
} from './video-stage-protocol';
import { lands1to1, samePlace, type StagePlace } from './video-stage-place';

interface Stage {
  /** Which worker copies this video's frames, and under what name the worker keeps its canvases. */
  lane: number;
  key: number;
  canvas: OffscreenCanvas;
  context: OffscreenCanvasRenderingContext2D;
  /** The copy made in place, drawn as it is; null while the canvas holds a copy at the frame's own size. */
  picture: ImageBitmap | null;
  /** Pixel buffers back from copies, to be filled again. */
  spare: Uint8ClampedArray<ArrayBuffer>[];
  /** The timestamp of the newest frame sent to be copied. */
  timestamp: number;
  /** The number of the newest copy started, and of the copy the picture holds. */
  sent: number;
  shown: number;
  ready: boolean;
  /** Copies finished or given up: a drawing kept for a video's frame is stale once this moves. */
  copies: number;
  /** Copies lost with the worker or never answered: the frame is copied again at the next draw, which this asks for. */
  retried: number;
  /** The element's received-frame count when the newest copy started, and the draws since that looked for a newer frame in vain. */
  sentReceived: number;
  looks: number;
  inFlight: number;
  broken: boolean;
  /** Where the picture held was made for; null for the frame at its own size. */
  held: StagePlace | null;
  /** The place the last draw asked for; null when none asked or it could not be placed. */
  want: StagePlace | null;
  /** When two draws in a row asked for different places (the video shown twice, or moving): copies keep the frame's own size a while. */
  mixedAt: number;
  /** Where the newest copy on its way is made. */
  sentPlace: StagePlace | null;
  /** When a draw last asked for the video, the draws' smoothed interval, and whether its frames' arrivals are watched. */
  drawnAt: number;
  drawGap: number;
  watching: boolean;
  /** When the newest copy was started. */
  sentAt: number;
}

/** How long after draws asked for two places the copies stay at the frame's own size. */
const MIXED_HOLD_MS = 1000;
/** Copies of one video on their way at once. */
const IN_FLIGHT = 2;

const stages = new WeakMap<HTMLVideoElement, Stage>();
let stageCount = 0;

/** A live video no draw has asked for this long has its arrivals no longer watched. */
const ARRIVALS_IDLE_MS = 1000;
/** A frame arriving sooner than this share of the draws' interval after the last copy began waits for a draw. */
const ARRIVAL_SPACING = 0.6;

/** What a video's stage tells: a copy of a new frame is on its way, or has landed. */
export type StageNews = 'coming' | 'landed';

/** Who hears the videos' stage news: the render loop. */
let stageNews: ((news: StageNews) => void) | null = null;

/** Names who hears of the videos' copies on their way and landed (one listener; null: none). */
export function onStageNews(listener: ((news: StageNews) => void) | null): void {
  stageNews = listener;
}

type FrameWatched = HTMLVideoElement & { requestVideoFrameCallback?(callback: () => void): number };

/**
 * A live video's frames are copied as they arrive, not at the next draw: a frame that came just
 * after one draw, with the next just before the following draw, was never copied, and two draws in
 * a row showed one picture (with the camera and the outputs at one rate, minutes of it at a time).
 * The element's frame callbacks say when a frame came; they stop with the page's rendering (a
 * hidden page), and the draws start the copies again.
 */
function watchArrivals(video: FrameWatched, stage: Stage): void {
  if (stage.watching || !video.srcObject || typeof video.requestVideoFrameCallback !== 'function') return;
  stage.watching = true;
  const arrived = (): void => {
    if (stage.broken || performance.now() - stage.drawnAt > ARRIVALS_IDLE_MS) {
      stage.watching = false;
      return;
    }
    // A camera faster than the draws is copied about once a draw, not at its own rate.
    if (performance.now() - stage.sentAt >= ARRIVAL_SPACING * stage.drawGap) {
      const sent = stage.sent;
      refresh(video, stage);
      if (stage.sent !== sent) stageNews?.('coming');
    }
    video.requestVideoFrameCallback!(arrived);
  };
  video.requestVideoFrameCallback(arrived);
}

type Converted = FramePixels | PlacedPicture;

/** The frame converted on the page's own thread, then closed. */
function convertHere(frame: VideoFrame, kept: Uint8ClampedArray<ArrayBuffer> | null): Promise<Converted> {
  // The page converts at the frame's own size: placing it would cost the thread the copy spares.
  return copyFramePixels(frame, kept).finally(() => frame.close());
}

/** The workers the videos share: a quarter of the processors, one at the least, three at the most. */
const LANES = Math.max(1, Math.min(3, Math.floor((globalThis.navigator?.hardwareConcurrency ?? 4) / 4)));
const workers: (Worker | null)[] = [];
/** True once a worker failed to start or ended: the page converts from then on. */
let workerGone = typeof Worker !== 'function';
let nextId = 1;
const waiting = new Map<number, { lane: number; resolve(c: Converted): void; reject(e: Error): void }>();
/** The rejection of a copy lost with the worker: the video's next frame is copied again. */
const RETRY = 'the feed copy worker ended';
/** How long a copy may wait for the worker's answer before it is given up. */
const COPY_ANSWER_MS = 2000;

function stageWorker(lane: number): Worker | null {
  if (workerGone) return null;
  const existing = workers[lane];
  if (existing) return existing;
  let worker: Worker;
  try {
    worker = new Worker(STAGE_WORKER_SCRIPT, { type: 'module' });
  } catch {
    workerGone = true;
    return null;
  }
  workers[lane] = worker;
  worker.onmessage = (event: MessageEvent<StageReply>) => {
    const reply = event.data;
    const wait = waiting.get(reply.id);
    waiting.delete(reply.id);
    if (!wait) return;
    if ('failed' in reply) wait.reject(new Error('the frame could not be copied'));
    else wait.resolve(reply);
  };
  worker.onerror = () => {
    // Frames already handed over are lost with it: their videos are copied again on the page.
    workerGone = true;
    for (const w of workers) w?.terminate();
    workers.length = 0;
    for (const wait of waiting.values()) wait.reject(new Error(RETRY));
    waiting.clear();
  };
  return worker;
}

/** A copy made in place has nothing to gain on the page's thread: it is drawn as it is instead. */
const NOT_HERE = 'no copy worker';

/**
 * The frame converted to RGBA pixels, in the worker of `lane` when there is one; the frame is closed
 * either way. Without a worker the page converts it unless `pageMay` is false (the copy then fails
 * with NOT_HERE).
 */
function convert(
  { lane, key }: { lane: number; key: number }, frame: VideoFrame, kept: Uint8ClampedArray<ArrayBuffer> | null, place: StagePlace | null, pageMay = true,
): Promise<Converted> {
  const here = (): Promise<Converted> => {
    if (pageMay) return convertHere(frame, kept);
    frame.close();
    return Promise.reject(new Error(NOT_HERE));
  };
  const w = stageWorker(lane);
  if (!w) return here();
  const id = nextId++;
  return new Promise<Converted>((resolve, reject) => {
    // A copy the worker never answers (a frame of a camera that went away) must not keep the video's
    // picture alive: it is given up after a while and the next frame is copied afresh.
    const timer = setTimeout(() => {
      if (waiting.delete(id)) reject(new Error(RETRY));
    }, COPY_ANSWER_MS);
    waiting.set(id, {
      lane,
      resolve: (c) => { clearTimeout(timer); resolve(c); },
      reject: (e) => { clearTimeout(timer); reject(e); },
    });
    try {
      const request: StageRequest = { id, key, frame, pixels: kept, ...(place ? { place } : {}) };
      w.postMessage(request, kept ? [frame, kept.buffer] : [frame]);
    } catch {
      waiting.delete(id);
      clearTimeout(timer);
      // Not handed over: copied here.
      here().then(resolve, reject);
    }
  });
}

function stageOf(video: HTMLVideoElement): Stage | null {
  let stage = stages.get(video);
  if (!stage) {
    const canvas = new OffscreenCanvas(1, 1);
    const context = canvas.getContext('2d');
    if (!context) return null;
    const key = ++stageCount;
    stage = {
      lane: key % LANES, key, canvas, context, picture: null, spare: [], timestamp: Number.NaN, sent: 0, shown: 0, ready: false, copies: 0, retried: 0, sentReceived: -1, looks: 0, inFlight: 0,
      broken: false, held: null, want: null, mixedAt: -Infinity, sentPlace: null, drawnAt: 0, drawGap: 0, watching: false, sentAt: -Infinity,
    };
    stages.set(video, stage);
  }
  return stage;
}

/** Draws that may look again for a frame the element received but does not show yet. */
const LOOKS = 30;

function receivedFrames(video: HTMLVideoElement): number {
  return typeof video.getVideoPlaybackQuality === 'function' ? video.getVideoPlaybackQuality().totalVideoFrames : -1;
}

/**
 * The element has received a frame newer than the one copied last, but gives the older one yet:
 * the next draw looks again (the stamp moves), a few times, so a feed's last frame is not missed.
 */
function lookAgain(video: HTMLVideoElement, stage: Stage): void {
  if (stage.looks >= LOOKS || receivedFrames(video) === stage.sentReceived) return;
  stage.looks += 1;
  stage.retried += 1;
}

/** Starts copying the video's current frame when it is one the picture does not hold yet. */
function refresh(video: HTMLVideoElement, stage: Stage): void {
  if (stage.inFlight >= IN_FLIGHT || video.readyState < 2) return;
  let frame: VideoFrame;
  try {
    frame = new VideoFrame(video);
  } catch {
    lookAgain(video, stage); // no frame to take just now
    return;
  }
  const place = workerGone ? null : copyPlace(stage);
  if (frame.timestamp === stage.timestamp && (stage.ready || stage.inFlight > 0) && samePlace(place, stage.sentPlace)) {
    frame.close();
    lookAgain(video, stage);
    return;
  }
  stage.sentReceived = receivedFrames(video);
  stage.sentAt = performance.now();
  stage.looks = 0;
  stage.inFlight += 1;
  stage.timestamp = frame.timestamp;
  stage.sentPlace = place;
  const number = ++stage.sent;
  // The buffer travels with the frame and comes back with its pixels.
  const kept = stage.spare.pop() ?? null;
  convert(stage, frame, kept, place).then((copy) => {
    // A copy overtaken by a newer one on its way only gives its picture or its buffer back.
    if (number <= stage.shown) {
      if ('picture' in copy) copy.picture.close();
      else if (stage.spare.length < IN_FLIGHT) stage.spare.push(copy.pixels);
      return;
    }
    stage.shown = number;
    if ('picture' in copy) {
      // What the canvases drew of the picture before stays theirs: closing it lets this one go.
      stage.picture?.close();
      stage.picture = copy.picture;
      stage.held = place;
    } else {
      const { pixels, width, height } = copy;
      stage.picture?.close();
      stage.picture = null;
      if (stage.canvas.width !== width || stage.canvas.height !== height) {
        stage.canvas.width = width;
        stage.canvas.height = height;
      }
      stage.context.putImageData(new ImageData(pixels, width, height), 0, 0);
      stage.held = null;
      if (stage.spare.length < IN_FLIGHT) stage.spare.push(pixels);
    }
    stage.ready = true;
    stage.copies += 1;
    stageNews?.('landed');
  }, (err: Error) => {
    if (err.message === RETRY) {
      // The picture held is unchanged, but a still feed (its last frame) gives no other reason to draw again.
      stage.timestamp = Number.NaN;
      stage.retried += 1;
      return;
    }
    // From now on the video itself is drawn: a new picture, which a kept drawing must not hide.
    stage.broken = true;
    stage.copies += 1;
  }).finally(() => {
    stage.inFlight -= 1;
  });
}

/** Where the next copy is made: the one place the draws have asked for a while, else nowhere (the frame's own size). */
function copyPlace(stage: Pick<Stage, 'want' | 'mixedAt'>): StagePlace | null {
  const want = stage.want;
  return want && !lands1to1(want) && performance.now() - stage.mixedAt >= MIXED_HOLD_MS ? want : null;
}

/** Records where a draw puts the video; two draws in a row that differ keep the frame's own size a while. */
function askPlace(stage: Pick<Stage, 'want' | 'mixedAt'>, place: StagePlace | null): void {
  if (!place || !stage.want || !samePlace(stage.want, place)) stage.mixedAt = performance.now();
  stage.want = place;
}

/** How many of the video's frames have been copied or given up to be copied again: part of the stamp of the picture drawn for it. */
export function stagedCopies(video: HTMLVideoElement): number {
  const stage = stages.get(video);
  return stage ? stage.copies + stage.retried : 0;
}

/** The copies of the video drawn now in its place, or null while the video itself is drawn (no copy yet, or copying failed). */
export function stagedPicture(video: HTMLVideoElement): number | null {
  const stage = stages.get(video);
  return stage && stage.ready && !stage.broken ? stage.copies : null;
}

/** What a draw puts on the canvas for a video: its copy, at the frame's size or made in place. */
export interface StagedMedia<M> {
  image: M | OffscreenCanvas | ImageBitmap;
  /** From the video's own size to the copy's, for a copy at the frame's own size. */
  scaleX: number;
  scaleY: number;
  /** Where the copy was made for, when it was made in place: it is then drawn at that place's corner, pixel for pixel. */
  place: StagePlace | null;
}

/**
 * What shows a picture staged by its source: the stage is kept under `owner`; `landed` hears of
 * each new copy. `id` names the source to what makes its pictures (stagePictureArrived).
 */
export interface PictureOwner {
  owner: object;
  id?: string;
  landed?(): void;
}

/**
 * What to draw for `media`: for a playing video its latest copied frame, with the factor from the
 * video's own size to the copy's, or the place it was made for; for a bitmap shown by `shown` its
 * copy made in place (see stagedBitmap); anything else as it is. `place` is where this draw puts
 * the frame (null: a draw that cannot be placed); without it the copies stay at the frame's own size.
 */
export function stagedMedia<M extends CanvasImageSource>(media: M, place?: StagePlace | null, shown?: PictureOwner): StagedMedia<M> {
  const same = { image: media, scaleX: 1, scaleY: 1, place: null };
  if (typeof VideoFrame === 'undefined') return same;
  if (shown && typeof ImageBitmap !== 'undefined' && media instanceof ImageBitmap) return stagedBitmap(media, place ?? null, shown) ?? same;
  if (typeof HTMLVideoElement === 'undefined' || !(media instanceof HTMLVideoElement)) return same;
  const stage = stageOf(media);
  if (!stage || stage.broken) return same;
  askPlace(stage, place ?? null);
  const now = performance.now();
  const gap = now - stage.drawnAt;
  // Draws of a video seen twice in a frame, or after a pause, do not count towards the interval.
  if (gap >= 4 && gap < 250) stage.drawGap = stage.drawGap > 0 ? stage.drawGap * 0.9 + gap * 0.1 : gap;
  stage.drawnAt = now;
  refresh(media, stage);
  watchArrivals(media, stage);
  if (!stage.ready || !media.videoWidth || !media.videoHeight) return same;
  // A copy already let go is not drawn: the stage's canvas is.
  if (stage.held && stage.picture?.width) return { image: stage.picture, scaleX: 1, scaleY: 1, place: stage.held };
  return { image: stage.canvas, scaleX: stage.canvas.width / media.videoWidth, scaleY: stage.canvas.height / media.videoHeight, place: null };
}

// ---- Pictures shown by a source ----

interface BitmapStage {
  lane: number;
  key: number;
  /** The copy made in place, the place it was made for, the picture it is a copy of, and its number. */
  copy: ImageBitmap | null;
  held: StagePlace | null;
  of: ImageBitmap | null;
  number: number;
  /** Copies landed that no draw has taken yet, oldest first (see takeLanded). */
  landedCopies: LandedCopy[];
  /** The newest picture sent to be copied, and where. */
  sentOf: ImageBitmap | null;
  sentPlace: StagePlace | null;
  sent: number;
  shown: number;
  inFlight: number;
  broken: boolean;
  want: StagePlace | null;
  mixedAt: number;
  landed: (() => void) | undefined;
}

interface LandedCopy {
  copy: ImageBitmap;
  place: StagePlace;
  of: ImageBitmap;
  number: number;
}

/**
 * How many landed copies may wait for draws. Copies land in bunches when their worker is held up
 * (a busy machine): two landing between two draws are both drawn, one a draw late, where the
 * second would have replaced the first unseen; more waiting are let go, so a source whose
 * pictures come faster than the draws is never more than a picture behind.
 */
const LANDED_WAITING = 2;

const bitmapStages = new WeakMap<object, BitmapStage>();
/** The stage each source's pictures were last drawn through, by the source's id; gone with its owner. */
const bitmapStagesById = new Map<string, WeakRef<BitmapStage>>();
/**
 * The pictures' copies have a worker of their own beside the videos': a picture's copy reads it
 * back from the engine first, and a video's copy queued behind it would miss its paint.
 */
const PICTURE_LANE = LANES;

/**
 * The copy in place to draw for `picture`, or null to draw the picture itself. A new picture's copy
 * is started as it arrives (stagePictureArrived), else at its first draw; until it comes the copy
 * of the picture before stands in (the same place, one copy's time late) where the draw before
 * showed it, and the new picture itself where nothing of the owner was held. Each draw takes one
 * landed copy, the oldest waiting. A copy that fails leaves the owner's pictures drawn as they are.
 */
function stagedBitmap(picture: ImageBitmap, place: StagePlace | null, { owner, id, landed }: PictureOwner): StagedMedia<never> | null {
  if (workerGone || !picture.width || !picture.height) return null;
  let stage = bitmapStages.get(owner);
  if (!stage) {
    const key = ++stageCount;
    stage = {
      lane: PICTURE_LANE, key, copy: null, held: null, of: null, number: 0, landedCopies: [], sentOf: null, sentPlace: null, sent: 0, shown: 0, inFlight: 0,
      broken: false, want: null, mixedAt: -Infinity, landed,
    };
    bitmapStages.set(owner, stage);
  }
  stage.landed = landed;
  if (id !== undefined && bitmapStagesById.get(id)?.deref() !== stage) bitmapStagesById.set(id, new WeakRef(stage));
  if (stage.broken) return null;
  askPlace(stage, place);
  const target = copyPlace(stage);
  if (target && stage.inFlight < IN_FLIGHT && (picture !== stage.sentOf || !samePlace(target, stage.sentPlace))) placeBitmap(stage, picture, target, landed);
  // A copy of an older picture stands in only while this one's is on its way or waiting: else it would freeze.
  const coming = (stage.sentOf === picture && stage.inFlight > 0) || stage.landedCopies.some((c) => c.of === picture);
  if (stage.of !== picture && !coming) return null;
  takeLanded(stage);
  if (stage.copy?.width && stage.held) return { image: stage.copy, scaleX: 1, scaleY: 1, place: stage.held };
  return null;
}

/** The landed copy the next draw takes: the oldest of at most LANDED_WAITING - 1 behind the newest. */
function nextLanded(stage: BitmapStage): LandedCopy | undefined {
  const waiting = stage.landedCopies;
  return waiting[Math.max(0, waiting.length - LANDED_WAITING)];
}

/** A draw takes the next landed copy, if one waits, in place of the copy it held. */
function takeLanded(stage: BitmapStage): void {
  const next = nextLanded(stage);
  if (!next) return;
  const waiting = stage.landedCopies;
  for (const skipped of waiting.splice(0, waiting.indexOf(next) + 1)) if (skipped !== next) skipped.copy.close();
  stage.copy?.close();
  stage.copy = next.copy;
  stage.held = next.place;
  stage.of = next.of;
  stage.number = next.number;
}

/**
 * Starts the copy in place of a source's new picture the moment it arrives, where the source's
 * last draw put its pictures, so the next draw finds it made. Started by the draw instead, the
 * copy would come a draw later: a picture arriving just after one draw and its copy landing just
 * after the next is then overtaken by the one after it, and lost to the outputs.
 */
export function stagePictureArrived(id: string, picture: ImageBitmap): void {
  const stage = bitmapStagesById.get(id)?.deref();
  if (!stage) {
    bitmapStagesById.delete(id);
    return;
  }
  if (workerGone || stage.broken || !picture.width || !picture.height) return;
  const target = copyPlace(stage);
  if (target && stage.inFlight < IN_FLIGHT && picture !== stage.sentOf) placeBitmap(stage, picture, target, stage.landed);
}

/**
 * The stamp of the picture drawn for a source's staged pictures: the number of the copy the next
 * draw shows, moving when a copy is there to draw rather than when its picture arrived; null where
 * the source's pictures are drawn as they are.
 */
export function stagedPictureStamp(id: string): string | null {
  const stage = bitmapStagesById.get(id)?.deref();
  if (!stage || stage.broken) return null;
  const next = nextLanded(stage);
  if (next) return `copy:${next.number}`;
  return stage.copy && stage.held ? `copy:${stage.number}` : null;
}

function placeBitmap(stage: BitmapStage, picture: ImageBitmap, place: StagePlace, landed: (() => void) | undefined): void {
  let frame: VideoFrame;
  try {
    // A frame made of the picture moves to the worker as it is: the page's thread never reads its pixels.
    frame = new VideoFrame(picture, { timestamp: 0 });
  } catch {
    return; // a picture already let go
  }
  stage.inFlight += 1;
  stage.sentOf = picture;
  stage.sentPlace = place;
  const number = ++stage.sent;
  convert(stage, frame, null, place, false).then((copy) => {
    if (!('picture' in copy)) throw new Error('no copy in place');
    // Overtaken by a newer copy, or the owner showed nothing since it was sent.
    if (number <= stage.shown) {
      copy.picture.close();
      return;
    }
    stage.shown = number;
    stage.landedCopies.push({ copy: copy.picture, place, of: picture, number });
    // Beyond what the draws may take, the oldest go at once.
    while (stage.landedCopies.length > LANDED_WAITING) stage.landedCopies.shift()!.copy.close();
    landed?.();
  }).catch((err: Error) => {
    if (err.message === RETRY) {
      if (stage.sentOf === picture) stage.sentOf = null;
      return;
    }
    stage.broken = true;
    dropCopy(stage);
  }).finally(() => {
    stage.inFlight -= 1;
  });
}

function dropCopy(stage: BitmapStage): void {
  stage.copy?.close();
  stage.copy = null;
  stage.held = null;
  stage.of = null;
  for (const waiting of stage.landedCopies.splice(0)) waiting.copy.close();
  stage.sentOf = null;
  stage.shown = stage.sent;
}

/**
 * The owner showed none of its pictures in a draw (a camera whose room must stay hidden draws
 * nothing): the copy held is let go, and those on their way are not shown, so no picture of before
 * stands in for the owner's next one.
 */
export function forgetStagedPicture(owner: object): void {
  const stage = bitmapStages.get(owner);
  if (stage) dropCopy(stage);
}
