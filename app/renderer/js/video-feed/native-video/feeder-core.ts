// One native feeder's life once its two workers exist: their messages, errors and failures, pause,
// shutdown and the once-only cleanup. DOM-free: the workers and the page resources are handed in.
import type { NativeFeederStats } from '../native-video-worker/protocol';
import { readWorkerError, type NativeDiagnosticEntry, type ToastThrottle, type WorkerErrorMessage } from './feeder-rules';

/** A worker as the feeder uses it. */
export interface FeederWorker {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

export type FeederStats = NativeFeederStats | Record<string, never>;

export interface NativeFeeder {
  /** Fulfilled with the first frame (raw path) or the first packet sent (GPU path). */
  readonly ready: Promise<void>;
  /** Wall-clock ms of the output's first frame, once ready; null before. */
  readonly startedAt: number | null;
  /** Fulfilled once the feeder has been cleaned up. */
  readonly done: Promise<void>;
  readonly state: 'recording' | 'inactive';
  getStats(): FeederStats;
  pause(): void;
  resume(): void;
  /** `at`: the wall-clock instant (ms) the stop was asked for, when the output should end there. */
  shutdown(at?: number): Promise<void>;
}

/** What a feeder reports to its page. */
export interface FeederContext {
  log(type: NativeDiagnosticEntry['type'], code: string, detail: unknown, metrics: FeederStats | null, timeline?: unknown[]): void;
  /** Shows a toast of a template and its values, in the interface language. */
  toast(template: string, values: Readonly<Record<string, string>>): void;
  throttle: ToastThrottle;
  /** A GPU encoder failed: later plans of this page keep the raw path. */
  markGpuFailed(message: string): void;
  latestStats(stats: NativeFeederStats): void;
}

/** The error record handed to the fatal error handler. */
export type FeederError = WorkerErrorMessage & { type: 'error'; metrics?: unknown; timeline?: unknown };

export interface FeederParts {
  capture: FeederWorker;
  video: FeederWorker;
  /** Releases the video source and the track clones, and closes the channel ends. */
  release(): void;
}

export function runFeeder(
  parts: FeederParts, ctx: FeederContext,
  onFatalError: (error: FeederError) => void, onWorkerExit: () => void,
): NativeFeeder {
  const { capture, video } = parts;
  let state: NativeFeeder['state'] = 'recording';
  let stats: FeederStats = {};
  let startedAt: number | null = null;
  let cleaned = false;
  let fulfilReady!: () => void;
  let rejectReady!: (err: Error) => void;
  let fulfilDone!: () => void;
  const ready = new Promise<void>((resolve, reject) => { fulfilReady = resolve; rejectReady = reject; });
  // A start failure is read by whoever awaits `ready`; nobody else must see it unhandled.
  ready.catch(() => {});
  const done = new Promise<void>((resolve) => { fulfilDone = resolve; });

  const postCapture = (message: unknown): void => {
    try {
      capture.postMessage(message);
    } catch {
      // The capture worker has ended already.
    }
  };

  const cleanup = (): void => {
    if (cleaned) return;
    cleaned = true;
    state = 'inactive';
    try { parts.release(); } catch { /* what is left goes with the workers */ }
    capture.terminate();
    video.terminate();
    try { onWorkerExit(); } finally { fulfilDone(); }
  };

  const stopWorkers = (at?: number): void => {
    postCapture({ type: 'stop' });
    try {
      video.postMessage(at === undefined ? { type: 'stop' } : { type: 'stop', at });
    } catch {
      cleanup();
    }
  };

  const workerError = (msg: FeederError): void => {
    const reading = readWorkerError(msg);
    const metrics = (msg.metrics as FeederStats | undefined) ?? stats;
    const timeline = Array.isArray(msg.timeline) ? msg.timeline : undefined;
    ctx.log('error', reading.code, reading.message, metrics, timeline);
    if (reading.gpuFailure !== null) ctx.markGpuFailed(reading.gpuFailure);
    if (!reading.transportClosed && ctx.throttle.allow(reading.code)) ctx.toast(reading.toast, { detail: reading.toastDetail });
    rejectReady(new Error(reading.message));
    try { onFatalError(msg); } catch { /* the feeder stops regardless */ }
    if (state !== 'inactive') {
      state = 'inactive';
      stopWorkers();
    }
  };

  const diagnostic = (msg: { code?: unknown; detail?: unknown }): void => {
    ctx.log('diagnostic', String(msg.code ?? ''), msg.detail, stats, [msg]);
  };

  video.onmessage = (event) => {
    const msg = event.data as { type?: unknown } | null;
    switch (msg?.type) {
      case 'ready': {
        const at = (msg as { startedAt?: unknown }).startedAt;
        startedAt ??= typeof at === 'number' && Number.isFinite(at) ? at : Date.now();
        fulfilReady();
        break;
      }
      case 'stats': {
        const { type: _type, ...record } = msg as { type: 'stats' } & NativeFeederStats;
        stats = record;
        ctx.latestStats(record);
        break;
      }
      case 'diagnostic': diagnostic(msg as { code?: unknown; detail?: unknown }); break;
      case 'error': workerError(msg as FeederError); break;
      case 'done': cleanup(); break;
      default: break;
    }
  };
  capture.onmessage = (event) => {
    const msg = event.data as { type?: unknown } | null;
    if (msg?.type === 'diagnostic') diagnostic(msg as { code?: unknown; detail?: unknown });
    else if (msg?.type === 'error') workerError(msg as FeederError);
  };

  /** A worker that failed as a whole (its script did not load, an uncaught throw) ends the feeder at once. */
  const workerFailed = (code: 'WORKER' | 'CAPTURE_WORKER') => (event: ErrorEvent): void => {
    const message = event?.message || `${code} failed`;
    ctx.log('error', code, message, null, []);
    rejectReady(new Error(message));
    // Its owners must hear of it, or they would keep a handle that no longer sends anything.
    if (state !== 'inactive') {
      try { onFatalError({ type: 'error', code, message }); } catch { /* cleaned up regardless */ }
    }
    cleanup();
  };
  video.onerror = workerFailed('WORKER');
  capture.onerror = workerFailed('CAPTURE_WORKER');

  return {
    ready,
    done,
    get state() { return state; },
    get startedAt() { return startedAt; },
    getStats: () => stats,
    pause() {
      postCapture({ type: 'pause' });
      try { video.postMessage({ type: 'pause' }); } catch { /* ended */ }
    },
    resume() {
      postCapture({ type: 'resume' });
      try { video.postMessage({ type: 'resume' }); } catch { /* ended */ }
    },
    shutdown(at) {
      if (state === 'inactive') return done;
      state = 'inactive';
      stopWorkers(at);
      return done;
    },
  };
}
