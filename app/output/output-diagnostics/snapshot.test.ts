// The output diagnostics snapshot over the real diagnostics (event-loop delay, timeline) and real
// recording outputs, idle and while a recording is written.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { GpuTelemetry } from '../encoder-manager';
import { createDiagnostics } from '../../base/diagnostics';
import type { PlatformStreamEntry } from '../platform-outputs';
import { makeRecordings } from '../../../test/kit/recording-test-kit';
import type { SessionSnapshot } from '../shared-encode-hub';
import { createOutputDiagnostics, type OutputDiagnosticsDeps } from './snapshot';

/**
 * Shared by the file's tests and removed after the last one, so a recording has to be stopped
 * before its test ends.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'tarsel-output-diag-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The overall GPU figure is null while the encode figure and the time are set, which makes the
 * snapshot combine two sources in one gpu record.
 */
const TELEMETRY: GpuTelemetry = {
  available: true, measuredAt: 1234, gpuUsagePercent: null, videoEncodeUsagePercent: 12,
  videoDecodeUsagePercent: null, vramUsedMB: null, sharedUsedMB: null, cpuUsagePercent: null, perAdapter: {},
};

/**
 * Overrides are spread last and so replace the defaults. The streams map is read anew at each
 * snapshot, so a test may fill it after setup.
 */
function setup(overrides: Partial<OutputDiagnosticsDeps> = {}) {
  const diagnostics = createDiagnostics({ env: {} });
  const { recordings } = makeRecordings();
  const streams = new Map<string, PlatformStreamEntry>();
  const snapshot = createOutputDiagnostics({
    diagnostics,
    encoderManager: () => ({ sampleTelemetry: async () => TELEMETRY }),
    hub: () => ({ snapshots: () => [] }),
    recordings: () => recordings.diagnostics(),
    platformStreams: () => streams,
    defaultEncoder: () => 'h264_nvenc',
    processMetrics: () => [{ pid: 7, type: 'Browser', cpu: { percentCPUUsage: 3.5 }, memory: { workingSetSize: 2048, peakWorkingSetSize: 4096 } }],
    // The 37 is used because telemetry has no overall figure; 999 is not, because the telemetry's
    // own time, 1234, goes first.
    systemGpu: () => ({ percent: 37, queriedAt: 999 }),
    // 5.6 GiB free shows the rounding to whole gigabytes: the snapshot reports 6.
    memory: () => ({ total: 16 * 2 ** 30, free: 5.6 * 2 ** 30 }),
    ...overrides,
  });
  return { snapshot, diagnostics, recordings, streams };
}

/** Longer than the delay monitor's 20 ms step, so that it has sampled once. */
const monitorTick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 30));

describe('output diagnostics snapshot', () => {
  it('answers its record with nothing running', async () => {
    const { snapshot, diagnostics } = setup();
    // Gives the timeline one known entry, checked separately below.
    diagnostics.traceOutput('record-start', {});
    const s = await snapshot();
    expect(s).toMatchObject({
      hubs: [], streams: [], nativeRecord: null, recordQueue: null, recordQueueBytes: 0, recordUsesStreamEncoder: false,
      encoder: 'h264_nvenc',
      processes: [{ type: 'Browser', pid: 7, cpu: 3.5, workingSetKB: 2048 }],
      // No GPU figure in the sample: the top bar's last one stands in.
      gpu: { utilizationPct: 37, videoEncodePct: 12, sampledAt: 1234 },
      telemetry: TELEMETRY,
      memory: { totalGB: 16, freeGB: 6 },
      pipeline: [],
    });
    expect(s.timeline.map((e) => e.event)).toEqual(['record-start']);
  });

  it('covers only the lag since the previous snapshot', async () => {
    const { snapshot } = setup();
    await snapshot();
    // The whole block is retried until it passes, as timer scheduling can make one attempt miss
    // the lag. Every attempt blocks the loop afresh, because its snapshot has already reset the
    // monitor.
    await vi.waitFor(async () => {
      // Blocked between two ticks of the delay monitor, which only sees what happens after its reset.
      await monitorTick();
      // 150 ms of blocking against a threshold of 60 leaves room for imprecise timers.
      const blockedUntil = Date.now() + 150;
      while (Date.now() < blockedUntil) { /* the main process is busy */ }
      // Lets the delayed tick run, so that the monitor has recorded the block before the snapshot
      // reads it.
      await monitorTick();
      expect((await snapshot()).lagMaxMs).toBeGreaterThan(60);
    }, { timeout: 10_000 });
    // Follows the passing snapshot directly; that one reset the monitor, so the 150 ms must not be
    // reported twice.
    const second = await snapshot();
    expect([second.lagP95Ms, second.lagMaxMs]).toEqual([0, 0]);
  });

  it('reports a running recording, the encodes and the platform outputs', async () => {
    // The snapshot reads just the encoder from a hub entry and passes the entry on whole. This
    // encoder must win over the default h264_nvenc.
    const hubSnapshot = { id: 'horizontal', encoder: 'h264_qsv', subscribers: ['rtmp:kick'] } as SessionSnapshot;
    const { snapshot, recordings, streams } = setup({
      hub: () => ({ snapshots: () => [hubSnapshot] }),
      // A rejected sample must not fail the snapshot: telemetry turns null, and with no system
      // figure either, all three gpu values are null.
      encoderManager: () => ({ sampleTelemetry: async () => { throw new Error('no counters'); } }),
      systemGpu: () => null,
    });
    // The entry has no writer, so its writer is reported as null and its queue size comes from the
    // 10 bytes waiting in stdin.
    streams.set('kick', { chunks: 3, proc: { stdin: { writableLength: 10 } }, stats: { fps: 30 } } as unknown as PlatformStreamEntry);
    expect(await recordings.recordStart({ filePath: path.join(dir, 'live.capture.webm') })).toEqual({ ok: true });
    recordings.recordChunk(Buffer.alloc(4096));
    const s = await snapshot();
    // The accepted count is in chunks, not bytes: one 4096-byte chunk gives 1. The limit is 32
    // MiB, twice the chunk writer's default.
    expect(s.recordQueue).toMatchObject({ accepted: 1, failed: false, limit: 32 * 1024 * 1024 });
    expect(s).toMatchObject({
      encoder: 'h264_qsv',
      hubs: [hubSnapshot],
      telemetry: null,
      gpu: { utilizationPct: null, videoEncodePct: null, sampledAt: null },
      streams: [{ id: 'kick', chunks: 3, queueBytes: 10, writer: null, stats: { fps: 30 } }],
    });
    expect(await recordings.recordStop()).toEqual({ ok: true });
    expect((await snapshot()).recordQueue).toBeNull();
  });
});
