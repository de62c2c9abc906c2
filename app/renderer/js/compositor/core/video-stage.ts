// A video drawn straight onto a 2D canvas leaves each frame it drew in the engine's decoded-image
// cache (a 1280×720 frame is 3.5 MiB, and the cache keeps about half a gigabyte before it evicts):
// the engine converts the frame to RGBA there and keeps the result. So each video is copied once
// per new frame into a picture of its own (the engine converts it in the copy), and the canvases
// draw that picture, which the cache does not keep. The frame is handed to a worker that converts
// it (a frame taken from a video is a reference to the engine's picture, and moves without a copy),
// so the page's thread only puts the converted pixels in place; where the worker cannot start, the
// page converts the frame itself. The copy is asynchronous: until a video's first copy has come,
// and wherever copying fails, the video itself is drawn. (A video frame drawn as it is would need no
// copy at all, but a canvas rasterised on the processor keeps each one it drew in the same cache.)
import { copyFramePixels, STAGE_WORKER_SCRIPT, type FramePixels, type StageReply, type StageRequest } from './video-stage-protocol';

interface Stage {
  canvas: OffscreenCanvas;
  context: OffscreenCanvasRenderingContext2D;
  pixels: Uint8ClampedArray<ArrayBuffer> | null;
  /** The timestamp of the frame the picture holds, or of the one being copied. */
  timestamp: number;
  ready: boolean;
  /** Copies finished or given up: a drawing kept for a video's frame is stale once this moves. */
  copies: number;
  copying: boolean;
  broken: boolean;
}

const stages = new WeakMap<HTMLVideoElement, Stage>();

type Converted = FramePixels;

/** The frame converted on the page's own thread, then closed. */
function convertHere(frame: VideoFrame, kept: Uint8ClampedArray<ArrayBuffer> | null): Promise<Converted> {
  return copyFramePixels(frame, kept).finally(() => frame.close());
}

let worker: Worker | null = null;
/** True once the worker failed to start or ended: the page converts from then on. */
let workerGone = typeof Worker !== 'function';
let nextId = 1;
const waiting = new Map<number, { resolve(c: Converted): void; reject(e: Error): void }>();
/** The rejection of a copy lost with the worker: the video's next frame is copied again. */
const RETRY = 'the feed copy worker ended';
/** How long a copy may wait for the worker's answer before it is given up. */
const COPY_ANSWER_MS = 2000;

function stageWorker(): Worker | null {
  if (workerGone) return null;
  if (worker) return worker;
  try {
    worker = new Worker(STAGE_WORKER_SCRIPT, { type: 'module' });
  } catch {
    workerGone = true;
    return null;
  }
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
    worker?.terminate();
    worker = null;
    for (const wait of waiting.values()) wait.reject(new Error(RETRY));
    waiting.clear();
  };
  return worker;
}

/** The frame converted to RGBA pixels, in the worker when there is one; the frame is closed either way. */
function convert(frame: VideoFrame, kept: Uint8ClampedArray<ArrayBuffer> | null): Promise<Converted> {
  const w = stageWorker();
  if (!w) return convertHere(frame, kept);
  const id = nextId++;
  return new Promise<Converted>((resolve, reject) => {
    // A copy the worker never answers (a frame of a camera that went away) must not keep the video's
    // picture alive: it is given up after a while and the next frame is copied afresh.
    const timer = setTimeout(() => {
      if (waiting.delete(id)) reject(new Error(RETRY));
    }, COPY_ANSWER_MS);
    waiting.set(id, {
      resolve: (c) => { clearTimeout(timer); resolve(c); },
      reject: (e) => { clearTimeout(timer); reject(e); },
    });
    try {
      w.postMessage({ id, frame, pixels: kept } satisfies StageRequest, kept ? [frame, kept.buffer] : [frame]);
    } catch {
      waiting.delete(id);
      clearTimeout(timer);
      // Not handed over: copied here.
      convertHere(frame, kept).then(resolve, reject);
    }
  });
}

function stageOf(video: HTMLVideoElement): Stage | null {
  let stage = stages.get(video);
  if (!stage) {
    const canvas = new OffscreenCanvas(1, 1);
    const context = canvas.getContext('2d');
    if (!context) return null;
    stage = { canvas, context, pixels: null, timestamp: Number.NaN, ready: false, copies: 0, copying: false, broken: false };
    stages.set(video, stage);
  }
  return stage;
}

/** Starts copying the video's current frame when it is one the picture does not hold yet. */
function refresh(video: HTMLVideoElement, stage: Stage): void {
  if (stage.copying || video.readyState < 2) return;
  let frame: VideoFrame;
  try {
    frame = new VideoFrame(video);
  } catch {
    return; // no frame to take just now
  }
  if (frame.timestamp === stage.timestamp && stage.ready) {
    frame.close();
    return;
  }
  stage.copying = true;
  stage.timestamp = frame.timestamp;
  const kept = stage.pixels;
  // The buffer travels with the frame and comes back with its pixels.
  stage.pixels = null;
  convert(frame, kept).then(({ pixels, width, height }) => {
    stage.pixels = pixels;
    if (stage.canvas.width !== width || stage.canvas.height !== height) {
      stage.canvas.width = width;
      stage.canvas.height = height;
    }
    stage.context.putImageData(new ImageData(pixels, width, height), 0, 0);
    stage.ready = true;
    stage.copies += 1;
  }, (err: Error) => {
    if (err.message === RETRY) {
      stage.timestamp = Number.NaN;
      return;
    }
    // From now on the video itself is drawn: a new picture, which a kept drawing must not hide.
    stage.broken = true;
    stage.copies += 1;
  }).finally(() => {
    stage.copying = false;
  });
}

/** How many of the video's frames have been copied: part of the stamp of the picture drawn for it. */
export function stagedCopies(video: HTMLVideoElement): number {
  return stages.get(video)?.copies ?? 0;
}

/** The copies of the video drawn now in its place, or null while the video itself is drawn (no copy yet, or copying failed). */
export function stagedPicture(video: HTMLVideoElement): number | null {
  const stage = stages.get(video);
  return stage && stage.ready && !stage.broken ? stage.copies : null;
}

/**
 * What to draw for `media`: for a playing video its latest copied frame, with the factor from the
 * video's own size to the copy's; anything else as it is.
 */
export function stagedMedia<M extends CanvasImageSource>(media: M): { image: M | OffscreenCanvas; scaleX: number; scaleY: number } {
  const same = { image: media, scaleX: 1, scaleY: 1 };
  if (typeof HTMLVideoElement === 'undefined' || !(media instanceof HTMLVideoElement) || typeof VideoFrame === 'undefined') return same;
  const stage = stageOf(media);
  if (!stage || stage.broken) return same;
  refresh(media, stage);
  if (!stage.ready || !media.videoWidth || !media.videoHeight) return same;
  return { image: stage.canvas, scaleX: stage.canvas.width / media.videoWidth, scaleY: stage.canvas.height / media.videoHeight };
}
