// What a native feeder does with its workers' reports: the diagnostics log, the reading of a
// worker error (the GPU failure mark, the toast text), and the one-toast-per-code throttle.
import type { FeederDiagnostic, NativeFeederStats } from '../native-video-worker/protocol';

export const TOAST = 'المخرج العتادي: {detail}';
/** A failed GPU encode: the next start takes FFmpeg's road. */
export const GPU_FALLBACK_TOAST = 'المخرج العتادي: {detail} — سيُستخدم مسار الترميز التقليدي عبر FFmpeg عند البدء التالي.';
export const GPU_ENCODE_FAILED = 'GPU_ENCODE_FAILED';
export const GPU_FAILED_DEFAULT = 'GPU encoder failed';

/** One toast per error code within this window, across every feeder of the page. */
export const TOAST_WINDOW_MS = 10_000;
export const DIAGNOSTICS_LIMIT = 64;

/** One line of the feeders' diagnostics log. */
export interface NativeDiagnosticEntry {
  at: number;
  type: 'diagnostic' | 'error';
  code: string;
  detail: unknown;
  metrics: NativeFeederStats | Record<string, never> | null;
  timeline?: FeederDiagnostic[] | unknown[];
}

/** Appends an entry, dropping the oldest beyond the limit. */
export function appendDiagnostic(log: NativeDiagnosticEntry[], entry: NativeDiagnosticEntry): void {
  log.push(entry);
  if (log.length > DIAGNOSTICS_LIMIT) log.splice(0, log.length - DIAGNOSTICS_LIMIT);
}

export class ToastThrottle {
  private readonly warnedAt = new Map<string, number>();

  constructor(private readonly now: () => number) {}

  /** True, and the time noted, when no toast for this code was shown in the window. */
  allow(code: string): boolean {
    const t = this.now();
    const last = this.warnedAt.get(code);
    if (last !== undefined && t - last < TOAST_WINDOW_MS) return false;
    this.warnedAt.set(code, t);
    return true;
  }
}

/** An "error" message of either worker, as far as it is read here. */
export interface WorkerErrorMessage {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  transportClosed?: unknown;
}

export interface WorkerErrorReading {
  code: string;
  message: string;
  /** The toast's template and the detail it names. */
  toast: string;
  toastDetail: string;
  /** Set for a failed GPU encoder: the mark that keeps later outputs of the page on the raw path. */
  gpuFailure: string | null;
  /** The output was stopped at the other end: not worth a toast, its own status tells why. */
  transportClosed: boolean;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

export function readWorkerError(msg: WorkerErrorMessage): WorkerErrorReading {
  const code = text(msg.code) || 'UNKNOWN';
  const message = text(msg.message);
  const gpuFailure = code === GPU_ENCODE_FAILED ? message || GPU_FAILED_DEFAULT : null;
  const toast = gpuFailure !== null ? GPU_FALLBACK_TOAST : TOAST;
  const toastDetail = gpuFailure !== null ? message : text(msg.detail) || message;
  return { code, message, toast, toastDetail, gpuFailure, transportClosed: msg.transportClosed === true };
}
