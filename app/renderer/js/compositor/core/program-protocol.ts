// What the page and the program worker say to each other.
import type { FrameOp } from './program-replay';

/** The worker's script beside the studio page's own. */
export const PROGRAM_WORKER_SCRIPT = 'js/program-worker.js';

/** The largest side of a program the worker draws; a larger one is refused with an answer. */
export const PROGRAM_MAX_SIDE = 16384;

/** One program frame to draw: its calls, the pictures handed over with it, and the kept ones it draws. */
export interface ProgramRequest {
  seq: number;
  width: number;
  height: number;
  ops: FrameOp[];
  pictures: { id: number; kept: boolean; remake?: boolean; picture: ImageBitmap | VideoFrame | null }[];
  kept: number[];
  /** The output frame's timestamp in microseconds. */
  timestamp: number;
  /** Whether an output takes this frame: else only the picture for the page's canvas comes back. */
  output: boolean;
}

/** The finished frame: the output's video frame when one was asked for, and the page's picture. */
export type ProgramReply = { seq: number; frame: VideoFrame | null; shown: ImageBitmap } | { seq: number; failed: string };
