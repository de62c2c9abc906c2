// Three platforms on one real shared encode fed over its real transport, each sending to its own
// loopback server: two FFmpeg ingest servers and one that never answers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { probeStreams } from '../../../test/kit/ffmpeg-test-kit';
import type { NativeOutputTransport } from '../native-output';
import {
  decodeErrors,
  feedTransport,
  firstVideoPacketFlags,
  startIngestServer,
  startSilentServer,
  waitFor,
  type Feeder,
  type IngestServer,
} from '../../../test/kit/platform-test-kit';
import { createHarness, statusIn } from '../../../test/kit/platform-test-harness';

const dir = mkdtempSync(path.join(tmpdir(), 'tarsel-platforms-'));
const input = { width: 640, height: 360, fps: 30, audio: true, pixelFormat: 'yuv420p', sampleRate: 48000, channels: 2 };
const h = createHarness();
const files = { twitch: path.join(dir, 'twitch.flv'), kick: path.join(dir, 'kick.flv') };
const servers: Partial<Record<'twitch' | 'kick', IngestServer>> = {};
const silent = await startSilentServer();
let feeder: Feeder | null = null;

afterAll(async () => {
  feeder?.stop();
  await h.outputs.platformStreamStopAll();
  h.outputs.dispose();
  for (const s of Object.values(servers)) s?.child.kill('SIGKILL');
  await silent.close();
  rmSync(dir, { recursive: true, force: true });
});

const start = (id: string, url: string) =>
  h.outputs.platformStreamStart({ id, url, nativeInput: input, hubKey: 'horizontal', bitrate: 6000, fps: 30, gop: 60, audioBitrate: 128 });

describe('platform outputs on one shared encode', () => {
  it('starts the encode once; later platforms join it and every sending platform goes live', async () => {
    servers.twitch = await startIngestServer(files.twitch, 60_000);
    servers.kick = await startIngestServer(files.kick, 60_000);

    const first = await start('twitch', servers.twitch.url);
    expect(first).toMatchObject({ ok: true, sharedHub: true, hubKey: 'horizontal', reused: false, encoder: 'libx264' });
    feeder = await feedTransport(first.transport as NativeOutputTransport, input);

    const second = await start('kick', servers.kick.url);
    expect(second).toEqual({ ok: true, sharedHub: true, hubKey: 'horizontal', reused: true, transport: null, encoder: 'libx264' });
    expect(await start('facebook', silent.url)).toMatchObject({ ok: true, reused: true });
    expect(h.hub.snapshots().map((s) => s.subscribers)).toEqual([['rtmp:twitch', 'rtmp:kick', 'rtmp:facebook']]);

    await waitFor(() => Boolean(statusIn(h, 'twitch', 'live') && statusIn(h, 'kick', 'live')), 20_000, 'both platforms live');
    for (const id of ['twitch', 'kick']) {
      expect(statusIn(h, id, 'live')).toEqual({ id, state: 'live', confirmedBy: 'muxer-progress' });
      // Live only on this platform's own sending, never on the encoder's figures.
      const firstSend = h.stats(id).find((s) => s.payload.sendActive)!;
      expect(firstSend.payload).toMatchObject({ statsSource: 'send', sendConfirmed: true });
    }
    expect(h.stats('facebook').every((s) => !s.payload.sendConfirmed && !s.payload.sendActive)).toBe(true);
    expect(statusIn(h, 'facebook', 'live')).toBeUndefined();
    const health = h.outputs.streamHealthSnapshot();
    expect(health.platforms.map((p) => [p.id, p.sharedHub, typeof p.pid])).toEqual([
      ['twitch', true, 'number'], ['kick', true, 'number'], ['facebook', true, 'number'],
    ]);
    expect(health.encoderHubs).toHaveLength(1);
    expect(health.encoderHubs[0]).not.toHaveProperty('metrics');
    expect(JSON.stringify(health)).not.toMatch(/rtmp:\/\/|-key/);
    // Frames of a shared-path output come over the transport; recorder chunks for it are dropped.
    h.outputs.platformStreamChunk('kick', Buffer.alloc(16));
    expect(h.procs.get('kick')!.chunks).toBe(0);
  }, 90_000);

  it('stops only the platform whose server went away, retryable as a network failure', async () => {
    await waitFor(() => (feeder?.frames ?? 0) >= input.fps * 10, 15_000, '10 s of frames');
    servers.twitch!.child.kill('SIGINT');
    await waitFor(() => Boolean(statusIn(h, 'twitch', 'stopped')), 15_000, 'twitch stopped');
    expect(statusIn(h, 'twitch', 'stopped')).toMatchObject({ state: 'stopped', reason: 'network', retryable: true, sendConfirmed: true });
    expect(h.procs.has('twitch')).toBe(false);
    expect(h.logLines.find((l) => l.event === 'platform-stop')).toMatchObject({ id: 'twitch', path: 'shared-hub', reason: 'network', encoder: 'libx264', videoKbps: 6000 });
    // The stream key never reaches a push or the log.
    expect(JSON.stringify([h.statuses('twitch'), h.logLines])).not.toContain('secret-key');

    const stoppedAt = Date.now();
    const sentBefore = Math.max(...h.stats('kick').filter((s) => s.at <= stoppedAt).map((s) => Number(s.payload.totalSize ?? 0)));
    await waitFor(() => h.stats('kick').some((s) => s.at > stoppedAt + 1000 && s.payload.sendActive && Number(s.payload.totalSize) > sentBefore), 10_000, 'kick still sending');
    expect(statusIn(h, 'kick', 'stopped')).toBeUndefined();
  }, 90_000);

  it('stops the platform whose server never answers, retryable as a network failure, and the others go on', async () => {
    // The publisher waits for the server as long as FFmpeg's own network time-out did, or the
    // backlog isolates the muxer first, whichever comes first: both end this platform alone.
    await waitFor(() => Boolean(statusIn(h, 'facebook', 'stopped')), 40_000, 'facebook stopped');
    expect(statusIn(h, 'facebook', 'stopped')).toMatchObject({ id: 'facebook', state: 'stopped', reason: 'network', retryable: true });
    expect(h.logLines.find((l) => (l.event === 'platform-stall' || l.event === 'platform-stop') && l.id === 'facebook'))
      .toMatchObject({ path: 'shared-hub', reason: 'network', sendConfirmed: false });
    expect(h.hub.snapshots().map((s) => s.subscribers)).toEqual([['rtmp:kick']]);
    const isolatedAt = Date.now();
    await waitFor(() => h.stats('kick').some((s) => s.at > isolatedAt + 1000 && s.payload.sendActive), 10_000, 'kick still sending');
  }, 90_000);

  it('a stop while the server never answers completes with one "stopped" push', async () => {
    const accepted = silent.accepted;
    expect(await start('tiktok', silent.url)).toMatchObject({ ok: true, reused: true });
    // The publisher hangs opening the server; the muxer writes only to its pipe and ends at once.
    await waitFor(() => silent.accepted > accepted, 15_000, 'the publisher to connect');
    const began = Date.now();
    await h.outputs.stopPlatformStream('tiktok', false);
    expect(Date.now() - began).toBeLessThan(4500);
    expect(h.statuses('tiktok').map((s) => s.payload.state)).toEqual(['connecting', 'stopped']);
    expect(statusIn(h, 'kick', 'stopped')).toBeUndefined();
  }, 60_000);

  it('delivers to each server a decodable FLV that begins with a keyframe', async () => {
    feeder?.stop();
    await h.outputs.stopPlatformStream('kick', false);
    expect(h.statuses('kick').at(-1)!.payload).toMatchObject({ id: 'kick', state: 'stopped' });
    await Promise.all([servers.twitch!.done, servers.kick!.done]);
    await waitFor(() => h.hub.snapshots().length === 0, 5000, 'the encode to end with its last platform');

    for (const file of Object.values(files)) {
      const { streams, duration } = await probeStreams(file);
      expect(streams.map((s) => `${s.type}:${s.codec}`)).toEqual(['video:h264', 'audio:aac']);
      expect(duration).toBeGreaterThan(5);
      expect(await firstVideoPacketFlags(file)).toMatch(/^K/);
      expect(await decodeErrors(file)).toBe('');
    }
  }, 180_000);
});
