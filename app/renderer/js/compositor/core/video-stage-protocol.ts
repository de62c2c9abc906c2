// What the page and the feed copy worker say to each other.

/** A frame to convert, with the video's last pixel buffer to fill again when there is one. */
export interface StageRequest {
  id: number;
  frame: VideoFrame;
  pixels: Uint8ClampedArray<ArrayBuffer> | null;
}

export type StageReply =
  | { id: number; pixels: Uint8ClampedArray<ArrayBuffer>; width: number; height: number }
  | { id: number; failed: true };

/** The worker's script beside the studio page's own. */
export const STAGE_WORKER_SCRIPT = 'js/video-stage-worker.js';
