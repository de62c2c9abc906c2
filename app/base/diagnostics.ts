// Diagnostic mode (TARSEL_DIAG=1: one "[TARSEL_DIAG] " JSON line per event on standard output), the output
// timeline, the pipeline log and the event-loop delay monitor. The last three are always on.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { ChildProcessGoneDetails, ConsoleMessage } from '../host/types';
import { maskStreamSecrets } from '../shared/mask-stream-secrets';
import { DIAG_VARIABLE } from '../shared/environment-variables';

export const DIAG_PREFIX = '[TARSEL_DIAG] ';
export const TOAST_PREFIX = '[QZTOAST] ';
export const DIAG_STRING_MAX = 800;
export const TIMELINE_MAX = 48;
export const PIPELINE_MAX = 96;
export const POLL_INTERVAL_MS = 10_000;
const LOOP_DELAY_RESOLUTION_MS = 20;
const CONSOLE_ERROR_LEVEL = 3;

export type Details = Record<string, unknown>;

export interface MainMemory {
  rss: number;
  external: number;
  heapUsed: number;
}

export interface OutputTimelineEntry {
  at: number;
  event: string;
  [field: string]: unknown;
  mainMemory: MainMemory;
}

/** A native-pipeline event of the studio window, as the output-event handler records it. */
export type PipelineEntry = Record<string, unknown>;

export interface DiagnosticsHost {
  onChildProcessGone(cb: (details: ChildProcessGoneDetails) => void): void;
  onConsoleMessage(cb: (message: ConsoleMessage) => void): void;
}

export interface Diagnostics {
  readonly enabled: boolean;
  qzDiag(event: string, details?: Details): void;
  traceOutput(event: string, details?: Details): void;
  timeline(): OutputTimelineEntry[];
  readonly pipelineLog: PipelineEntry[];
  pushPipeline(entry: PipelineEntry): void;
  eventLoopDelay(): { p95Ms: number; maxMs: number };
  installHooks(host: DiagnosticsHost): void;
  startPoll(probe?: () => void | Promise<void>): { stop(): void };
}

function lastPathComponent(address: string): string {
  return address.split(/[\\/]/).pop() ?? '';
}

function errorText(error: unknown): string {
  if (error instanceof Error && typeof error.stack === 'string' && error.stack) return error.stack;
  return String(error);
}

export function createDiagnostics(opts: {
  env: NodeJS.ProcessEnv;
  stdout?: { write(s: string): unknown };
  now?: () => number;
}): Diagnostics {
  const enabled = opts.env[DIAG_VARIABLE] === '1';
  const stdout = opts.stdout ?? process.stdout;
  const now = opts.now ?? Date.now;
  const entries: OutputTimelineEntry[] = [];
  const pipelineLog: PipelineEntry[] = [];
  const loopDelay = monitorEventLoopDelay({ resolution: LOOP_DELAY_RESOLUTION_MS });
  loopDelay.enable();

  function qzDiag(event: string, details: Details = {}): void {
    if (!enabled) return;
    try {
      // The JSON round trip drops values JSON cannot hold and bounds every text at any depth.
      const copied = JSON.parse(JSON.stringify(details), (_key, value: unknown) =>
        typeof value === 'string' ? maskStreamSecrets(value).slice(0, DIAG_STRING_MAX) : value,
      ) as unknown;
      const fields = typeof copied === 'object' && copied !== null ? copied : {};
      stdout.write(`${DIAG_PREFIX}${JSON.stringify({ at: now(), event, ...fields })}\n`);
    } catch {
      // A line that cannot be built or written is dropped.
    }
  }

  function traceOutput(event: string, details: Details = {}): void {
    const entry: Record<string, unknown> = { at: now(), event };
    for (const [key, value] of Object.entries(details)) {
      if (key !== 'mainMemory') entry[key] = value;
    }
    const { rss, external, heapUsed } = process.memoryUsage();
    entry.mainMemory = { rss, external, heapUsed };
    entries.push(entry as OutputTimelineEntry);
    if (entries.length > TIMELINE_MAX) entries.splice(0, entries.length - TIMELINE_MAX);
  }

  function pushPipeline(entry: PipelineEntry): void {
    pipelineLog.push(entry);
    if (pipelineLog.length > PIPELINE_MAX) pipelineLog.splice(0, pipelineLog.length - PIPELINE_MAX);
  }

  function eventLoopDelay(): { p95Ms: number; maxMs: number } {
    const toMs = (ns: number) => Math.max(0, ns / 1e6 - LOOP_DELAY_RESOLUTION_MS);
    const result = { p95Ms: toMs(loopDelay.percentile(95)), maxMs: toMs(loopDelay.max) };
    loopDelay.reset();
    return result;
  }

  function installHooks(host: DiagnosticsHost): void {
    if (!enabled) return;
    // Observes only: the exception's own handling (and the process's exit) stays unchanged.
    process.on('uncaughtExceptionMonitor', (error, origin) => {
      qzDiag('main-exception', { origin, error: errorText(error) });
    });
    host.onChildProcessGone((d) => {
      if (d.reason === 'clean-exit') return;
      qzDiag('child-process-gone', { type: d.type, reason: d.reason, exitCode: d.exitCode, name: d.name || d.serviceName || '' });
    });
    host.onConsoleMessage((m) => {
      if (m.message.startsWith(TOAST_PREFIX)) qzDiag('toast', { message: m.message.slice(TOAST_PREFIX.length) });
      else if (m.level >= CONSOLE_ERROR_LEVEL) {
        qzDiag('renderer-error', { message: m.message, source: `${lastPathComponent(m.sourceId)}:${m.line}` });
      }
    });
  }

  function startPoll(probe?: () => void | Promise<void>): { stop(): void } {
    if (!enabled || !probe) return { stop() {} };
    const timer = setInterval(() => {
      try {
        Promise.resolve(probe()).catch(() => {});
      } catch {
        // A failing probe waits for the next tick.
      }
    }, POLL_INTERVAL_MS);
    timer.unref();
    return { stop: () => clearInterval(timer) };
  }

  return {
    enabled,
    qzDiag,
    traceOutput,
    timeline: () => entries.slice(),
    pipelineLog,
    pushPipeline,
    eventLoopDelay,
    installHooks,
    startPoll,
  };
}
