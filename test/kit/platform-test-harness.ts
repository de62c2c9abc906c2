// The platform outputs as the main process makes them, with the pushes, the timeline and the
// diagnostics log lines recorded for the tests, the real FFmpeg and, when asked, the real hub.
import { existsSync } from 'node:fs';
import { FFMPEG } from './ffmpeg-test-kit';
import { QZSharedEncodeHub } from '../../app/output/shared-encode-hub';
import { PUSH } from '../../app/shared/push-names';
import { createPlatformOutputs, type PlatformOutputs, type PlatformOutputsDeps } from '../../app/output/platform-outputs/platform-outputs';
import type { PlatformStreamEntry, PlatformStreamStats, PlatformStreamStatus } from '../../app/output/platform-outputs/types';

export interface Recorded<T> {
  at: number;
  payload: T;
}

export interface Harness {
  outputs: PlatformOutputs;
  procs: Map<string, PlatformStreamEntry>;
  hub: QZSharedEncodeHub;
  statuses(id: string): Recorded<PlatformStreamStatus>[];
  stats(id: string): Recorded<PlatformStreamStats>[];
  timeline: Record<string, unknown>[];
  logLines: Record<string, unknown>[];
  /** The live-state re-evaluations, each with its forced-activity flag. */
  throttling: boolean[];
}

export function createHarness(overrides: Partial<PlatformOutputsDeps> = {}): Harness {
  const pushes: { push: string; at: number; payload: unknown }[] = [];
  const timeline: Record<string, unknown>[] = [];
  const logLines: Record<string, unknown>[] = [];
  const throttling: boolean[] = [];
  const procs = new Map<string, PlatformStreamEntry>();
  const hub = new QZSharedEncodeHub(FFMPEG);
  const outputs = createPlatformOutputs({
    procs,
    ffmpegPath: FFMPEG,
    ffmpegExists: existsSync,
    hub: () => hub,
    encoderManager: () => null,
    encoderCapabilities: () => null,
    defaultEncoder: () => 'libx264',
    send: (push, payload) => pushes.push({ push, at: Date.now(), payload }),
    syncBackgroundThrottling: (force) => throttling.push(force),
    traceOutput: (event, details) => timeline.push({ event, ...details }),
    qzDiag: () => {},
    diagEnabled: false,
    streamDiag: (event, details) => logLines.push({ event, ...details }),
    ...overrides,
  });
  const of = <T extends { id: string }>(push: string, id: string): Recorded<T>[] =>
    pushes.filter((p) => p.push === push && (p.payload as T).id === id).map((p) => ({ at: p.at, payload: p.payload as T }));
  return {
    outputs,
    procs,
    hub,
    statuses: (id) => of<PlatformStreamStatus>(PUSH.platformStreamStatus, id),
    stats: (id) => of<PlatformStreamStats>(PUSH.platformStreamStats, id),
    timeline,
    logLines,
    throttling,
  };
}

/** The first status push of the id in that state, if any. */
export function statusIn(h: Harness, id: string, state: PlatformStreamStatus['state']): PlatformStreamStatus | undefined {
  return h.statuses(id).find((s) => s.payload.state === state)?.payload;
}
