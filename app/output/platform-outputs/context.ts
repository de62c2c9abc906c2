// What the two output paths share: the output map with its identity rule, the pushes and the
// diagnostics sinks.
import { PUSH } from '../../shared/push-names';
import type { PlatformStreamEntry, PlatformStreamStats, PlatformStreamStatus } from './types';

export const PUSH_TAIL_CHARS = 2000;
export const LOG_TAIL_CHARS = 1500;

type Details = Record<string, unknown>;

export interface OutputSinks {
  /** The main process's push to the studio window. */
  send(push: string, payload: unknown): unknown;
  /** Re-evaluates the live state: power-save blocking and background throttling. */
  syncBackgroundThrottling(forceActive: boolean): void;
  traceOutput(event: string, details: Details): void;
  /** Diagnostic-mode events; does nothing in normal runs. */
  qzDiag(event: string, details: Details): void;
  readonly diagEnabled: boolean;
  streamDiag(event: string, details: Details): void;
}

export interface OutputsContext extends OutputSinks {
  readonly procs: Map<string, PlatformStreamEntry>;
  now(): number;
  /** Whether this entry is still the one registered under its id; late events of others are ignored. */
  isCurrent(id: string, entry: PlatformStreamEntry): boolean;
  register(id: string, entry: PlatformStreamEntry): void;
  /** Removes the output under the id (if it is this entry) and re-evaluates the live state. */
  remove(id: string, entry: PlatformStreamEntry): void;
  pushStatus(status: PlatformStreamStatus): void;
  pushStats(stats: PlatformStreamStats): void;
}

export const lastChars = (text: string, n: number): string => text.slice(-n);

export function createOutputsContext(
  procs: Map<string, PlatformStreamEntry>,
  sinks: OutputSinks,
  onRegister: () => void,
  now: () => number = Date.now,
): OutputsContext {
  const quietly = (fn: () => unknown): void => {
    try {
      fn();
    } catch (err) {
      console.warn('[PlatformStream] diagnostics failed:', err instanceof Error ? err.message : err);
    }
  };
  return {
    ...sinks,
    procs,
    now,
    traceOutput: (event, details) => quietly(() => sinks.traceOutput(event, details)),
    qzDiag: (event, details) => quietly(() => sinks.qzDiag(event, details)),
    streamDiag: (event, details) => quietly(() => sinks.streamDiag(event, details)),
    isCurrent: (id, entry) => procs.get(id) === entry,
    register(id, entry) {
      procs.set(id, entry);
      sinks.syncBackgroundThrottling(true);
      onRegister();
    },
    remove(id, entry) {
      if (procs.get(id) === entry) procs.delete(id);
      sinks.syncBackgroundThrottling(false);
    },
    pushStatus: (status) => quietly(() => sinks.send(PUSH.platformStreamStatus, status)),
    pushStats: (stats) => quietly(() => sinks.send(PUSH.platformStreamStats, stats)),
  };
}
