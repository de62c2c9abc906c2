// The messages between the studio page and a camera's effects worker. The page hands the worker
// the camera's frames once (a stream of video frames) and its settings whenever they change; the
// worker answers each new processed picture as a transferred bitmap, and its report now and then.
import type { CameraFilterState } from '../settings-store/normalize';
import type { SystemCounters } from './frame-checks';

export const EFFECTS_WORKER_FILE = 'effects-worker.js';

export type ToEffectsWorker =
  | { type: 'start'; sourceId: string; forcedDevice?: unknown }
  | { type: 'feed'; frames: ReadableStream<VideoFrame> }
  /** `seq` grows with every settings record the page sends. */
  | { type: 'settings'; state: CameraFilterState; seq: number }
  /** The system counters, their age in milliseconds instead of the page's clock. */
  | { type: 'counters'; counters: SystemCounters & { ageMs?: number } }
  | { type: 'profile'; on: boolean }
  /** The camera AI port the bridge delivered for a tracking client of this worker, or its refusal (no port). */
  | { type: 'ai-port'; clientId: string; port: MessagePort | null };

export type FromEffectsWorker =
  /** A new processed picture, made with the settings of `seq`; `blocked` when it is the fail-closed blank. */
  | { type: 'picture'; bitmap: ImageBitmap; seq: number; blocked: boolean }
  | { type: 'report'; report: Record<string, unknown> }
  /** The engine failed for good (no WebGL2, a part that would not build, a render that threw). */
  | { type: 'error'; message: string }
  | { type: 'ai-port-request'; clientId: string };
