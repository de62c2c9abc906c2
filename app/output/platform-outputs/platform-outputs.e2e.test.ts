// The own-process road end to end in the real studio: the page's media recorder hands its chunks to
// the main process over the bridge, FFmpeg re-encodes them and a loopback RTMP server receives them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { probeStreams } from '../../../test/kit/ffmpeg-test-kit';
import { launchInProcess, type InProcessStudio } from '../../../test/kit/studio';
import { startIngestServer, waitFor } from '../../../test/kit/platform-test-kit';
import type { PlatformStreamEntry } from './types';

type Bridge = Record<string, (...a: unknown[]) => Promise<unknown>> & { on(push: string, fn: (p: unknown) => void): () => void };
type PageWindow = Window & { studio: Bridge; statuses: { state: string }[]; recorder?: MediaRecorder; fed?: Promise<void> };

describe('platform output fed by the studio window', () => {
  let studio: InProcessStudio;
  const dir = mkdtempSync(path.join(tmpdir(), 'tarsel-e2e-platform-'));
  beforeAll(async () => { studio = await launchInProcess({ secondWindow: true }); }, 60_000);
  afterAll(async () => {
    await studio?.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  it('streams the page recorder\'s chunks to the ingest server and reports its life', async () => {
    const file = path.join(dir, 'vertical.flv');
    const server = await startIngestServer(file, 30_000);
    const options = { id: 'dual-vertical', url: server.url, bitrate: 800, fps: 30, preset: 'ultrafast', gop: 60, audioBitrate: 128 };

    const other = await studio.secondPage();
    expect(await other.evaluate((o) => (window as unknown as PageWindow).studio.platformStreamStart(o), options))
      .toEqual({ ok: false, error: 'unauthorized-sender' });

    const page = await studio.studioPage();
    expect(await page.evaluate(async (o) => {
      const w = window as unknown as PageWindow;
      w.statuses = [];
      w.studio.on('platform-stream-status', (p) => w.statuses.push(p as { state: string }));
      return w.studio.platformStreamStart(o);
    }, options)).toEqual({ ok: true });

    await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 180;
      const ctx = canvas.getContext('2d')!;
      let hue = 0;
      setInterval(() => {
        ctx.fillStyle = `hsl(${(hue += 7) % 360} 80% 50%)`;
        ctx.fillRect(0, 0, 320, 180);
      }, 33);
      const audio = new AudioContext();
      const tone = audio.createOscillator();
      const sink = audio.createMediaStreamDestination();
      tone.connect(sink);
      tone.start();
      const stream = new MediaStream([...canvas.captureStream(30).getVideoTracks(), ...sink.stream.getAudioTracks()]);
      const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8,opus' });
      // Chunks go one after another, in the order the recorder made them.
      let chain = Promise.resolve();
      recorder.ondataavailable = (e) => {
        chain = chain.then(async () => { w.studio.platformStreamChunk('dual-vertical', new Uint8Array(await e.data.arrayBuffer())); });
        w.fed = chain;
      };
      recorder.start(250);
      w.recorder = recorder;
    });

    await page.waitForFunction(() => (window as unknown as PageWindow).statuses.some((s) => s.state === 'live'), undefined, { timeout: 15_000 });
    const entry = studio.shell.output.platformStreamProcs.get('dual-vertical') as PlatformStreamEntry;
    // Three seconds of stream sent, as FFmpeg itself reports it.
    await waitFor(() => Number(entry.stats?.outTimeUs ?? 0) > 3_000_000, 15_000, 'three seconds sent');
    expect(entry.chunks).toBeGreaterThan(8);

    await page.evaluate(async () => {
      const w = window as unknown as PageWindow;
      w.recorder!.stop();
      await w.fed;
      await w.studio.platformStreamStop('dual-vertical');
    });
    await page.waitForFunction(() => (window as unknown as PageWindow).statuses.some((s) => s.state === 'stopped'), undefined, { timeout: 15_000 });
    const states = await page.evaluate(() => (window as unknown as PageWindow).statuses.map((s) => s.state));
    expect(states).toEqual(['connecting', 'live', 'stopped']);
    expect((await server.done).code).toBe(0);
    const { streams, duration } = await probeStreams(file);
    expect(streams.map((s) => `${s.type}:${s.codec}`)).toEqual(['video:h264', 'audio:aac']);
    expect(duration).toBeGreaterThan(2);
    expect(await page.evaluate(() => (window as unknown as PageWindow).studio.platformStreamStopAll())).toEqual({ ok: true, stopped: 0 });
  }, 60_000);
});
