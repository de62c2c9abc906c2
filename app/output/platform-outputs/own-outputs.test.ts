// Platform outputs with an FFmpeg of their own, fed with media-recorder chunks through the bounded
// writer, against real loopback servers.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort, liveSource, probeStreams, type SourceKind } from '../../../test/kit/ffmpeg-test-kit';
import { startIngestServer, startSilentServer, waitFor } from '../../../test/kit/platform-test-kit';
import { createHarness, statusIn, type Harness } from '../../../test/kit/platform-test-harness';

const dir = mkdtempSync(path.join(tmpdir(), 'tarsel-own-'));
const h = createHarness();
const silent = await startSilentServer();

afterAll(async () => {
  await h.outputs.platformStreamStopAll();
  h.outputs.dispose();
  await silent.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Hands the source's output to the output as the studio window's recorder chunks would arrive. */
function pipeChunks(harness: Harness, id: string, source: ChildProcess): void {
  source.stdout?.on('data', (chunk: Buffer) => harness.outputs.platformStreamChunk(id, chunk));
}

describe('own-process platform outputs', () => {
  it.each<[string, SourceKind, boolean, string]>([
    ['re-encodes a WebM recorder stream', 'webm-vp8-opus', false, 'libx264'],
    ['copies an H.264 recorder stream', 'mkv-h264-opus', true, 'copy'],
  ])('%s, live at its first progress, and ends on request with one "stopped" push', async (_what, kind, copyVideo, spawned) => {
    const id = `vertical-${kind}`;
    const file = path.join(dir, `${kind}.flv`);
    const server = await startIngestServer(file, 30_000);
    expect(await h.outputs.platformStreamStart({ id, url: server.url, bitrate: 800, fps: 30, preset: 'ultrafast', copyVideo })).toEqual({ ok: true });
    expect(h.timeline.find((e) => e.event === 'stream-spawn' && e.id === id)).toMatchObject({ encoder: spawned });
    const source = liveSource(kind, 20);
    pipeChunks(h, id, source);

    await waitFor(() => Boolean(statusIn(h, id, 'live')), 15_000, 'live');
    expect(h.statuses(id).map((s) => s.payload.state).slice(0, 2)).toEqual(['connecting', 'live']);
    await waitFor(() => h.stats(id).length >= 3, 10_000, 'three statistics reports');
    expect(h.stats(id).at(-1)!.payload).toMatchObject({ statsSource: 'send', sendConfirmed: true, sendActive: true });
    expect(h.procs.get(id)!.chunks).toBeGreaterThan(0);

    source.kill('SIGKILL');
    await h.outputs.stopPlatformStream(id, false);
    const stops = h.statuses(id).filter((s) => s.payload.state === 'stopped');
    expect(stops).toHaveLength(1);
    expect(typeof stops[0].payload.tail).toBe('string');
    await server.done;
    const { streams } = await probeStreams(file);
    expect(streams.map((s) => `${s.type}:${s.codec}`)).toEqual(['video:h264', 'audio:aac']);
  }, 90_000);

  it('reports an exit it was not asked for once, classified, and writes its log line', async () => {
    const refused = `rtmp://127.0.0.1:${await freePort()}/live/secret-key`;
    await h.outputs.platformStreamStart({ id: 'refused', url: refused, copyVideo: true });
    const source = liveSource('mkv-h264-opus', 5);
    pipeChunks(h, 'refused', source);
    await waitFor(() => Boolean(statusIn(h, 'refused', 'stopped')), 15_000, 'the exit');
    source.kill('SIGKILL');
    const stopped = statusIn(h, 'refused', 'stopped')!;
    expect(stopped).toMatchObject({ reason: 'network', retryable: true, message: 'انقطع الاتصال بخادم البث (شبكة)' });
    expect(typeof stopped.code).toBe('number');
    expect(stopped.tail).not.toContain('secret-key');
    expect(h.logLines.find((l) => l.event === 'platform-stop' && l.id === 'refused')).toMatchObject({ path: 'webm-fallback', reason: 'network', sendConfirmed: false });
    expect(h.procs.has('refused')).toBe(false);
  }, 60_000);

  it('a stuck process input fails the writer: retryable "input-stall", stopped without a second push', async () => {
    // The process reads the stream's start, then hangs opening a server that never answers.
    await h.outputs.platformStreamStart({ id: 'stuck', url: silent.url, copyVideo: true });
    const source = liveSource('mkv-h264-opus', 2);
    const start: Buffer[] = [];
    source.stdout?.on('data', (b: Buffer) => start.push(b));
    await new Promise((resolve) => source.once('close', resolve));
    h.outputs.platformStreamChunk('stuck', Buffer.concat(start));
    const proc = h.procs.get('stuck')!.proc!;
    const mib = Buffer.alloc(1024 * 1024);
    for (let i = 0; i < 40 && h.procs.has('stuck'); i += 1) h.outputs.platformStreamChunk('stuck', mib);

    expect(statusIn(h, 'stuck', 'stopped')).toEqual({
      id: 'stuck',
      state: 'stopped',
      code: 'input-stall',
      reason: 'network',
      retryable: true,
      message: 'توقّف إدخال المُرمّز (ازدحام شبكة) — إعادة الاتصال تلقائياً',
      detail: 'Output queue overflow: sink too slow',
    });
    expect(h.procs.has('stuck')).toBe(false);
    await waitFor(() => proc.exitCode !== null || proc.signalCode !== null, 5000, 'the process to end');
    expect(h.statuses('stuck').filter((s) => s.payload.state === 'stopped')).toHaveLength(1);
  }, 60_000);

  it('a second start of a running id replaces it silently; chunks for unknown ids are dropped', async () => {
    await h.outputs.platformStreamStart({ id: 'again', url: silent.url });
    const first = h.procs.get('again')!.proc!;
    await h.outputs.platformStreamStart({ id: 'again', url: silent.url });
    expect(first.exitCode !== null || first.signalCode !== null).toBe(true);
    expect(h.procs.get('again')!.proc).not.toBe(first);
    expect(h.statuses('again').map((s) => s.payload.state)).toEqual(['connecting', 'connecting']);
    h.outputs.platformStreamChunk('nobody', Buffer.from('x'));
    expect(h.statuses('nobody')).toEqual([]);
  }, 60_000);
});
