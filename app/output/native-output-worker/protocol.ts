// Messages between the main process and a native output's worker process, over its IPC channel.
import type { TimedVideo } from './timed-frames';

/** The two loopback WebSocket addresses a feeder connects to; each carries the output's token. */
export interface NativeOutputTransport {
  video: string;
  audio: string;
  /** The output can read raw frames from a frame ring the feeder names on its video socket. */
  ring?: boolean;
}

/**
 * A frame ring: a file in the engine's page storage that a raw video feeder writes whole frames
 * into, one per slot, naming each slot on its socket, so the frames themselves never cross the
 * engine's network process. The file opens with a header that carries the feeder's token, by which
 * the output finds it; the slots follow at this offset.
 */
export const FRAME_RING_HEADER_BYTES = 4096;
export const FRAME_RING_MAX_SLOTS = 16;
export const FRAME_RING_TOKEN = /^[0-9a-f]{32}$/;

export function frameRingHeader(token: string): string {
  return `tarsel frame ring ${token}\n`;
}

/** Bytes of a ring file: its header, then the slots. */
export function frameRingBytes(slots: number, frameBytes: number): number {
  return FRAME_RING_HEADER_BYTES + slots * frameBytes;
}

/** One input's backlog: bytes received and not yet taken by FFmpeg, their peak, stall reports. */
export interface NativeInputFigures {
  pending: number;
  peak: number;
  stalls: number;
}

export type NativeInputName = 'video' | 'audio';

/**
 * Most repetitions of the last raw frame one feeder message may ask for (ten minutes at 60 fps):
 * the feeder never asks for more, and the output refuses a message that does.
 */
export const MAX_REPEAT = 36_000;

/** The first message to the worker: what to run, and which page origin may feed it. */
export interface NativeOutputWorkerData {
  type: 'start';
  ffmpeg: string;
  args: string[];
  stdoutPipe: boolean;
  /** The app's own page origin; empty: only feeders that send no Origin (local programs). */
  pageOrigin: string;
  /** Raw video frames go to FFmpeg with their slot's time (`timedVideoInput` in the arguments). */
  timedVideo?: TimedVideo | null;
  /** The engine's page storage folder, where a feeder's frame ring is found; empty: no rings. */
  frameRingFolder?: string;
}

export type ToWorkerMessage = NativeOutputWorkerData | { type: 'end' } | { type: 'kill' };

export type FromWorkerMessage =
  | { type: 'ready'; pid: number; transport: NativeOutputTransport }
  | { type: 'stdout'; chunk: Uint8Array }
  | { type: 'stderr'; text: string }
  | { type: 'queue'; bytes: number; inputs?: Partial<Record<NativeInputName, NativeInputFigures>> }
  /** `input`: the FFmpeg descriptor, 0 for the video, 3 for the sound. */
  | { type: 'stall'; input: number }
  /** `code`: FFmpeg's exit code, null when a signal ended it; `signal` names that signal. */
  | { type: 'exit'; code: number | null; signal?: string | null }
  | { type: 'error'; message: string; code: string; detail: string };

export type NativeOutputStallReport = Extract<FromWorkerMessage, { type: 'stall' }>;
