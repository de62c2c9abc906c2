// What the page and the feed copy worker say to each other, and the copy both make.

/** A frame to convert, with the video's last pixel buffer to fill again when there is one. */
export interface StageRequest {
  id: number;
  frame: VideoFrame;
  pixels: Uint8ClampedArray<ArrayBuffer> | null;
}

export type StageReply =
  | ({ id: number } & FramePixels)
  | { id: number; failed: true };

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
