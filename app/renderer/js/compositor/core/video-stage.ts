// A video drawn straight onto a 2D canvas leaves each frame it drew in the engine's decoded-image
// cache (a 1280×720 frame is 3.5 MiB, and the cache keeps about half a gigabyte before it evicts):
// the engine converts the frame to RGBA there and keeps the result. So each video is copied once
// per new frame into a picture of its own (the engine converts it in the copy), and the canvases
// draw that picture, which the cache does not keep. The copy is asynchronous: until a video's first
// copy has come, and wherever copying fails, the video itself is drawn.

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
  const { width, height } = frame.visibleRect ?? { width: frame.displayWidth, height: frame.displayHeight };
  const size = width * height * 4;
  if (!stage.pixels || stage.pixels.length !== size) stage.pixels = new Uint8ClampedArray(size);
  const pixels = stage.pixels;
  stage.copying = true;
  stage.timestamp = frame.timestamp;
  frame.copyTo(pixels, { format: 'RGBA', colorSpace: 'srgb' }).then(() => {
    if (stage.canvas.width !== width || stage.canvas.height !== height) {
      stage.canvas.width = width;
      stage.canvas.height = height;
    }
    stage.context.putImageData(new ImageData(pixels, width, height), 0, 0);
    stage.ready = true;
    stage.copies += 1;
  }, () => {
    // From now on the video itself is drawn: a new picture, which a kept drawing must not hide.
    stage.broken = true;
    stage.copies += 1;
  }).finally(() => {
    frame.close();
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
