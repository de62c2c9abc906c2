// The media recorder factory in the real studio page: a recording of the composed canvas and the
// master mix, read back by FFprobe, and the ways a recorder ends (encoder error, sink failure,
// closing failure) with everything it held let go.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clockAndTone } from './kit/clock-scene';
import { FFPROBE } from './kit/ffmpeg-test-kit';
import type { StudioState } from '../app/renderer/js/studio/core/types';
import type { MediaRecorderHandle } from '../app/renderer/js/video-feed/recorder-handle/output-recorder-handle';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { EncodedStats } from '../app/renderer/js/video-feed/encoded-stats/encoded-stats';
import { launchInProcess, tempDir, type InProcessStudio } from './kit/studio';

interface Probe {
  toasts: string[];
  rec?: MediaRecorderHandle;
  chunks: Uint8Array[];
  stopped?: unknown;
}
type PageWindow = Window & {
  Studio: StudioNamespace & { state: StudioState; canvas: HTMLCanvasElement };
  __probe: Probe;
};

interface Packet { type: string; pts: number }

function probe(file: string) {
  const r = spawnSync(FFPROBE, ['-v', 'error', '-show_streams', '-show_entries', 'packet=codec_type,pts_time', '-of', 'json', file]);
  if (r.status !== 0) throw new Error(r.stderr.toString());
  const json = JSON.parse(r.stdout.toString()) as {
    streams: { codec_type: string; codec_name: string; width?: number; height?: number }[];
    packets: { codec_type: string; pts_time: string }[];
  };
  const packets: Packet[] = json.packets.map((p) => ({ type: p.codec_type, pts: Number(p.pts_time) }));
  return { streams: json.streams, packets };
}

describe('media recorder factory in the studio page', () => {
  let studio: InProcessStudio;
  let page: Page;
  const dir = tempDir('tarsel-recorder-');
  /** The output events the main process received from the page. */
  const events: { stage: string; mime?: string; fps?: number; width?: number; height?: number }[] = [];

  beforeAll(async () => {
    studio = await launchInProcess();
    page = await studio.studioPage();
    studio.shell.app.ipcMain.on('outputEvent', (_e, details) => { events.push(details as (typeof events)[number]); });
    await page.waitForFunction(() => (window as unknown as PageWindow).Studio?._scenesReady === true, undefined, { timeout: 20_000 });
    await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      const S = w.Studio;
      w.__probe = { toasts: [], chunks: [] };
      const toast = S.toast;
      S.toast = (m, ms) => { w.__probe.toasts.push(String(m)); toast?.(m, ms); };
      Object.assign(S.state.settings!.record, { fps: 30, width: 640, height: 360, videoBitrateKbps: 1500, format: 'mkv', codec: 'auto', chunkMs: 250, includeAudio: true });
    });
    // A moving scene, and a tone in the master mix.
    await clockAndTone(page);
  });
  afterAll(async () => {
    await studio?.dispose();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Starts a recorder whose sink keeps the chunks; `failSink` makes the second chunk fail, `failClose` the closing action. */
  const start = (opts: { failSink?: boolean; failClose?: boolean } = {}) => page.evaluate(async ({ failSink, failClose }) => {
    const w = window as unknown as PageWindow;
    const p = w.__probe;
    p.chunks = [];
    p.toasts = [];
    p.stopped = undefined;
    const rec = await w.Studio.makeRecorder!(async (bytes) => {
      if (failSink && p.chunks.length === 1) throw new Error('disk full');
      p.chunks.push(bytes);
    }, async () => {
      if (failClose) throw new Error('close refused');
    });
    p.rec = rec;
    void rec._studioStopped.then((r) => { p.stopped = r; });
    w.Studio.state.rec = rec;
    w.Studio.state.recording = true;
    return { mime: rec.mimeType, actual: rec._studioActualMime, h264: rec._studioIsH264, state: rec.state };
  }, opts);

  const afterStop = () => page.evaluate(async () => {
    const w = window as unknown as PageWindow;
    const p = w.__probe;
    const stopped = await p.rec!._studioStopped;
    const S = w.Studio;
    return {
      stopped,
      state: p.rec!.state,
      recording: S.state.recording,
      recPaused: S.state.recPaused,
      currentIsRec: S.state.rec === p.rec,
      outputs: S.videoOutputStats!().length,
      mixLive: S.state.mix!.stream.getAudioTracks().every((t) => t.readyState === 'live'),
      // The recorder's own toasts; start-up may toast about devices this machine lacks.
      toasts: p.toasts.filter((t) => /^(تعذر بدء التسجيل|تعذرت كتابة التسجيل|توقف مُرمّز التسجيل|خطأ أثناء كتابة التسجيل)/.test(t)),
      queue: p.rec!._studioQueue(),
    };
  });

  it('records the composed canvas and the master mix as H.264 with sound at the asked rate and size', async () => {
    const started = await start();
    expect(started).toMatchObject({ state: 'recording', h264: true, actual: expect.stringMatching(/h264|avc1/i) });
    await page.waitForFunction(() => ((window as unknown as PageWindow).__probe.rec!._studioEncoded.snapshot().videoFrames) >= 60, undefined, { timeout: 15_000 });
    expect(await page.evaluate(() => (window as unknown as PageWindow).Studio.videoOutputStats!().map((s) => [s.fps, s.width, s.height]))).toEqual([[30, 640, 360]]);
    await page.evaluate(() => { (window as unknown as PageWindow).__probe.rec!.stop(); });
    const end = await afterStop();
    expect(end).toMatchObject({ stopped: { ok: true }, state: 'inactive', outputs: 0, mixLive: true, toasts: [], queue: { pendingBytes: 0, failed: false } });
    await expect.poll(() => events.length).toBe(3);
    expect(events).toEqual([
      { stage: 'encoder-create', fps: 30, width: 640, height: 360, mime: started.mime },
      { stage: 'encoder-start', fps: 30, width: 640, height: 360, mime: started.mime },
      // Once encoding runs, the recorder reports the container it really writes.
      { stage: 'first-encoded-chunk', mime: expect.stringMatching(/h264|avc1/i) },
    ]);

    const base64 = await page.evaluate(async () => {
      const blob = new Blob((window as unknown as PageWindow).__probe.chunks as BlobPart[]);
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    });
    const file = path.join(dir, 'capture.mkv');
    const bytes = Buffer.from(base64, 'base64');
    fs.writeFileSync(file, bytes);
    const { streams, packets } = probe(file);
    expect(streams.map((s) => [s.codec_type, s.codec_name])).toEqual(expect.arrayContaining([['video', 'h264'], ['audio', 'opus']]));
    expect(streams.find((s) => s.codec_type === 'video')).toMatchObject({ width: 640, height: 360 });
    const video = packets.filter((p) => p.type === 'video').map((p) => p.pts).sort((a, b) => a - b);
    // Frames sit on the 30 per second grid (a loaded machine may drop one now and then).
    const gaps = video.slice(1).map((t, i) => t - video[i]!).sort((a, b) => a - b);
    const median = gaps[Math.floor(gaps.length / 2)]!;
    expect(median).toBeGreaterThan(0.030);
    expect(median).toBeLessThan(0.037);
    expect((video.length - 1) / (video.at(-1)! - video[0]!)).toBeGreaterThan(20);
    // The walker that ran in the page over the same chunks agrees with FFprobe.
    const walked = new EncodedStats();
    walked.feed(bytes);
    expect(walked.snapshot()).toMatchObject({ error: null, videoFrames: video.length, audioPackets: packets.filter((p) => p.type === 'audio').length });
  });

  it.each([
    {
      name: 'an encoder error during a pause',
      opts: {},
      trigger: () => page.evaluate(() => {
        const w = window as unknown as PageWindow;
        w.__probe.rec!.pause();
        w.Studio.state.recPaused = true;
        w.__probe.rec!.dispatchEvent(new ErrorEvent('error', { message: 'encoder lost' }));
      }),
      toasts: ['توقف مُرمّز التسجيل: encoder lost'],
      stopped: { ok: true },
      ended: true,
    },
    {
      name: 'a failing sink',
      opts: { failSink: true },
      trigger: async () => {},
      toasts: ['تعذرت كتابة التسجيل: disk full'],
      stopped: { ok: true },
      ended: true,
    },
    {
      name: 'a failing closing action',
      opts: { failClose: true },
      trigger: () => page.evaluate(() => { (window as unknown as PageWindow).__probe.rec!.stop(); }),
      toasts: ['خطأ أثناء كتابة التسجيل: close refused'],
      stopped: { ok: false, error: 'close refused' },
      ended: false,
    },
  ])('ends on $name and lets go of the video output and the audio clones', async ({ opts, trigger, toasts, stopped, ended }) => {
    await start(opts);
    await page.waitForFunction(() => (window as unknown as PageWindow).__probe.chunks.length >= 1, undefined, { timeout: 10_000 });
    await trigger();
    const end = await afterStop();
    expect(end).toMatchObject({ stopped, state: 'inactive', outputs: 0, mixLive: true, toasts });
    // Only the current recording's failure ends the recording state.
    expect({ recording: end.recording, recPaused: end.recPaused, current: end.currentIsRec }).toEqual(
      ended ? { recording: false, recPaused: false, current: false } : { recording: true, recPaused: false, current: true },
    );
    await page.evaluate(() => {
      const s = (window as unknown as PageWindow).Studio.state;
      s.recording = false;
      s.rec = null;
    });
  });
});
