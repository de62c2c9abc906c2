// The messages between the studio page and a camera's effects worker. The page hands the worker
// the camera's frames once (a stream of video frames) and its settings whenever they change; the
// worker answers each new processed picture as a transferred bitmap, and its report now and then.
// The worker reads every message through `readToWorker`: a malformed one is refused and counted,
// never taken into the engine, so no message can end the worker.
import type { CameraFilterState } from '../settings-store/normalize';
import type { SystemCounters } from './frame-checks';

export const EFFECTS_WORKER_FILE = 'effects-worker.js';
/** How often the worker speaks (its report, or that it is alive before its engine exists). */
export const WORKER_HEARTBEAT_MS = 250;

export type ToEffectsWorker =
  | { type: 'start'; sourceId: string; forcedDevice?: unknown }
  | { type: 'feed'; frames: ReadableStream<VideoFrame> }
  /** `seq` grows with every settings record the page sends. */
  | { type: 'settings'; state: CameraFilterState; seq: number }
  /** The system counters, their age in milliseconds instead of the page's clock. */
  | { type: 'counters'; counters: SystemCounters & { ageMs?: number } }
  | { type: 'profile'; on: boolean }
  /** The camera's rate as its frames reach the studio page (frames a second), about once a second. */
  | { type: 'camera-rate'; fps: number }
  /** The camera AI port the bridge delivered for a tracking client of this worker, or its refusal (no port). */
  | { type: 'ai-port'; clientId: string; port: MessagePort | null };

export type FromEffectsWorker =
  /**
   * A new processed picture, made with the settings of `seq`; `blocked` when it is the fail-closed
   * blank; `heldMs`, how far it is behind the camera frame it shows.
   */
  | { type: 'picture'; bitmap: ImageBitmap; seq: number; blocked: boolean; heldMs?: number }
  | { type: 'report'; report: Record<string, unknown> }
  /** The worker is alive (it has no engine to report on yet). */
  | { type: 'alive'; refused: number }
  /** The engine builds a program: it may be silent for a while without having stalled. */
  | { type: 'building' }
  /** The engine failed for good (no WebGL2, a part that would not build, a render that threw). */
  | { type: 'error'; message: string }
  | { type: 'ai-port-request'; clientId: string };

type Bag = Record<string, unknown>;
const isBag = (v: unknown): v is Bag => typeof v === 'object' && v !== null && !Array.isArray(v);
const finiteOrAbsent = (v: unknown) => v === undefined || v === null || (typeof v === 'number' && Number.isFinite(v));

/** A message the worker takes, or why it refuses it. */
export type ReadMessage = { message: ToEffectsWorker } | { refused: string };

/**
 * Checks the shape of a message to the effects worker. Settings pass as any record (the worker's
 * own normaliser makes a valid state of whatever they hold); everything else must be what the
 * page sends.
 */
export function readToWorker(data: unknown): ReadMessage {
  if (!isBag(data) || typeof data.type !== 'string') return { refused: 'not a message' };
  switch (data.type) {
    case 'start':
      return typeof data.sourceId === 'string' && data.sourceId ? { message: data as ToEffectsWorker } : { refused: 'start without a source id' };
    case 'feed': {
      const frames = data.frames as { getReader?: unknown } | null | undefined;
      return typeof ReadableStream === 'function' && frames instanceof ReadableStream && typeof frames.getReader === 'function'
        ? { message: data as ToEffectsWorker } : { refused: 'a feed that is not a stream of frames' };
    }
    case 'settings':
      if (!isBag(data.state)) return { refused: 'settings that are not a record' };
      if (typeof data.seq !== 'number' || !Number.isSafeInteger(data.seq) || data.seq < 0) return { refused: 'settings without a valid sequence number' };
      return { message: data as ToEffectsWorker };
    case 'counters': {
      const c = data.counters;
      if (!isBag(c) || !finiteOrAbsent(c.cpu) || !finiteOrAbsent(c.gpu) || !finiteOrAbsent(c.ageMs)) return { refused: 'counters that are not figures' };
      return { message: { type: 'counters', counters: { cpu: num(c.cpu), gpu: num(c.gpu), ageMs: num(c.ageMs) } } };
    }
    case 'profile':
      return typeof data.on === 'boolean' ? { message: data as ToEffectsWorker } : { refused: 'profiling without on or off' };
    case 'camera-rate':
      return typeof data.fps === 'number' && Number.isFinite(data.fps) && data.fps >= 0 && data.fps <= 1000
        ? { message: { type: 'camera-rate', fps: data.fps } } : { refused: 'a camera rate that is not a rate' };
    case 'ai-port':
      if (typeof data.clientId !== 'string') return { refused: 'a port without a client' };
      if (data.port !== null && !(typeof MessagePort === 'function' && data.port instanceof MessagePort)) return { refused: 'a port that is not a message port' };
      return { message: data as ToEffectsWorker };
    default:
      return { refused: `unknown message ${data.type.slice(0, 40)}` };
  }
}

function num(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}
