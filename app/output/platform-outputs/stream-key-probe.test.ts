// What any local user sees of a live stream: with a platform output live against a real RTMP
// server (nginx with its RTMP module), no process of the machine holds the stream key in its
// arguments or environment, on the own-process path and on the shared encode alike.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { liveSource, probeStreams } from '../../../test/kit/ffmpeg-test-kit';
import { nginxRtmpAvailable, startNginxRtmp, type NginxRtmp } from '../../../test/kit/nginx-rtmp';
import { feedTransport, waitFor, type Feeder } from '../../../test/kit/platform-test-kit';
import { createHarness, statusIn } from '../../../test/kit/platform-test-harness';
import { until } from '../../../test/kit/until';
import type { NativeOutputTransport } from '../native-output';

const h = createHarness();
const input = { width: 640, height: 360, fps: 30, audio: true, pixelFormat: 'yuv420p', sampleRate: 48000, channels: 2 };

// Keys of this run alone: another copy of the suite probes its own recordings, whose file names are their keys.
const RUN = randomBytes(6).toString('hex');

/** What `ps -eo args` and /proc/<pid>/environ show that holds `text`. */
function processesHolding(text: string): string[] {
  const found: string[] = [];
  for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    for (const file of ['cmdline', 'environ']) {
      try {
        const seen = readFileSync(`/proc/${pid}/${file}`, 'latin1');
        if (seen.includes(text)) found.push(`${file} of ${seen.split('\0')[0]} (${pid})`);
      } catch { /* ended, or not ours to read */ }
    }
  }
  return found;
}

describe.skipIf(!nginxRtmpAvailable())('a live platform output seen from another process', () => {
  let server: NginxRtmp;
  let source: ChildProcess | null = null;
  let feeder: Feeder | null = null;
  beforeAll(async () => { server = await startNginxRtmp(); });
  afterAll(async () => {
    source?.kill('SIGKILL');
    feeder?.stop();
    await h.outputs.platformStreamStopAll();
    h.outputs.dispose();
    await server?.close();
  });

  it('own FFmpeg: the key is in no process while live, and the server records the stream', async () => {
    const key = `own_live_5f1c9e_streamKey_${RUN}`;
    expect(await h.outputs.platformStreamStart({ id: 'own', url: `${server.base}/${key}`, copyVideo: true })).toEqual({ ok: true });
    source = liveSource('mkv-h264-opus', 20);
    source.stdout?.on('data', (chunk: Buffer) => h.outputs.platformStreamChunk('own', chunk));
    await waitFor(() => Boolean(statusIn(h, 'own', 'live')), 20_000, 'live');
    const leaks: string[] = [];
    for (let i = 0; i < 10; i += 1) {
      leaks.push(...processesHolding(key));
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(leaks).toEqual([]);
    await h.outputs.stopPlatformStream('own', false);
    const { streams } = await probeStreams(server.recording(key));
    expect(streams.map((s) => s.type)).toEqual(['video', 'audio']);
  }, 60_000);

  it('shared encode: the copy muxer holds no key either', async () => {
    const key = `shared_live_77ab04_streamKey_${RUN}`;
    const started = await h.outputs.platformStreamStart({ id: 'shared', url: `${server.base}/${key}`, nativeInput: input, hubKey: 'horizontal', bitrate: 2000, fps: 30, gop: 60, audioBitrate: 128 });
    expect(started).toMatchObject({ ok: true, sharedHub: true });
    feeder = await feedTransport(started.transport as NativeOutputTransport, input);
    await waitFor(() => Boolean(statusIn(h, 'shared', 'live')), 20_000, 'live');
    expect(processesHolding(key)).toEqual([]);
    await h.outputs.stopPlatformStream('shared', false);
    await until('the recording', async () => {
      try {
        return (await probeStreams(server.recording(key))).streams.length === 2;
      } catch {
        return false;
      }
    });
  }, 60_000);
});
