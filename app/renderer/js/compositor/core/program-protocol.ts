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
  pictures: { id: number; kept: boolean; picture: ImageBitmap | VideoFrame | null }[];
  kept: number[];
  /** The output frame's timestamp in microseconds. */
  timestamp: number;
  /** The outputs due at this frame, by their relay, each with the stamp of the picture it shows. */
  deliveries: { relay: number; picture?: number }[];
}

/**
 * An output's own channel to the worker: its frames go straight to it, not through the page's
 * thread. `unrelay` forgets one that ended.
 */
export type ProgramRelay = { relay: number; port: MessagePort } | { unrelay: number };

/** The finished frame: the picture for the page's canvas (the outputs were given theirs). */
export type ProgramReply = { seq: number; shown: ImageBitmap; delivered: number; ms?: number } | { seq: number; failed: string };
