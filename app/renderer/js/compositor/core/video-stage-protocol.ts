// What the page and the feed copy worker say to each other, and the copies they make.
import type { StagePlace } from './video-stage-place';

/** A frame to convert, with the video's last pixel buffer to fill again when there is one. */
export interface StageRequest {
  id: number;
  /** The video the frame is of, under the page's name for it: the worker keeps each video's canvases apart. */
  key: number;
  frame: VideoFrame;
  pixels: Uint8ClampedArray<ArrayBuffer> | null;
  /** Where the page draws the frame: the copy is made in place. Absent, at the frame's own size. */
  place?: StagePlace;
}

export type StageReply =
  | ({ id: number } & FramePixels)
  | ({ id: number } & PlacedPicture)
  | { id: number; failed: true };

/** A copy made in place, as a picture the page draws as it is (no pixels to put). */
export type PlacedPicture = { picture: ImageBitmap; width: number; height: number };

/** The worker's script beside the studio page's own. */
export const STAGE_WORKER_SCRIPT = 'js/video-stage-worker.js';

export type FramePixels = { pixels: Uint8ClampedArray<ArrayBuffer>; width: number; height: number };

/** The frame's visible picture as RGBA pixels, in `kept` when it is the right size; the frame stays open. */
export async function copyFramePixels(frame: VideoFrame, kept: Uint8ClampedArray<ArrayBuffer> | null): Promise<FramePixels> {
  const { width, height } = frame.visibleRect ?? { width: frame.displayWidth, height: frame.displayHeight };
  const size = width * height * 4;
  const pixels = kept?.length === size ? kept : new Uint8ClampedArray(size);
  await frame.copyTo(pixels, { format: 'RGBA', colorSpace: 'srgb' });
  return { pixels, width, height };
}

/** Draws a frame's placed picture; one canvas is kept and resized as the places change. */
export interface PlacedPainter {
  paint(frame: VideoFrame, place: StagePlace): Promise<PlacedPicture>;
}

/**
 * The painter of copies in place: the frame converted to RGBA (as for a copy at its own size), put on
 * a canvas, that canvas drawn through the place's matrix, and the result handed over as a picture,
 * which moves to the page without a copy. A frame, or a bitmap made from one, drawn on a canvas as
 * it is would stay in the engine's image cache.
 */
export function placedPainter(): PlacedPainter {
  let frameCanvas: OffscreenCanvas | null = null;
  let frameContext: OffscreenCanvasRenderingContext2D | null = null;
  let canvas: OffscreenCanvas | null = null;
  let context: OffscreenCanvasRenderingContext2D | null = null;
  let kept: Uint8ClampedArray<ArrayBuffer> | null = null;
  const sized = (c: OffscreenCanvas, width: number, height: number): void => {
    if (c.width !== width) c.width = width;
    if (c.height !== height) c.height = height;
  };
  return {
    async paint(frame, place) {
      const own = await copyFramePixels(frame, kept);
      kept = own.pixels;
      frameCanvas ??= new OffscreenCanvas(own.width, own.height);
      frameContext ??= frameCanvas.getContext('2d');
      canvas ??= new OffscreenCanvas(place.width, place.height);
      context ??= canvas.getContext('2d');
      if (!frameContext || !context) throw new Error('no 2D context for a placed copy');
      sized(frameCanvas, own.width, own.height);
      frameContext.putImageData(new ImageData(own.pixels, own.width, own.height), 0, 0);
      sized(canvas, place.width, place.height);
      const g = context;
      g.setTransform(1, 0, 0, 1, 0, 0);
      g.clearRect(0, 0, place.width, place.height);
      g.setTransform(...place.matrix);
      // The place counts in the video's own size; the frame may hold more pixels or fewer.
      const kx = own.width / (place.media[0] || own.width);
      const ky = own.height / (place.media[1] || own.height);
      g.scale(1 / kx, 1 / ky);
      const [sx, sy, sw, sh] = place.crop;
      g.drawImage(frameCanvas, sx * kx, sy * ky, sw * kx, sh * ky, sx * kx, sy * ky, sw * kx, sh * ky);
      return { picture: canvas.transferToImageBitmap(), width: place.width, height: place.height };
    },
  };
}
