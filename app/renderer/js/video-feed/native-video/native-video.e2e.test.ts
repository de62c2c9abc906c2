// Native outputs in the real studio window: the GPU plan against the engine's own encoder answer,
// a native recording through the main process's FFmpeg, and two owners of one hub feeder on one
// pair of real loopback sockets.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { FFMPEG, FFPROBE, startRtmpListener } from '../../../../../test/kit/ffmpeg-test-kit';
import { launchInProcess, tempDir, type InProcessStudio } from '../../../../../test/kit/studio';
import type { StudioNamespace } from '../../studio/studio-namespace';

/**
 * Callbacks handed to `page.evaluate` run inside the studio window, where the test's own variables
 * don't exist. Each one finds the studio object on its own `window` again, and values such as the
 * folder have to go in as a serialised argument.
 */
type W = Window & { Studio: StudioNamespace & Record<string, unknown> };

let studio: InProcessStudio;
let page: Page;
/**
 * Made while the module loads, so it exists before the studio starts. Every recording and the
 * received stream file land in it, and one removal at the end takes them all away.
 */
const folder = tempDir('tarsel-native-rec-');

beforeAll(async () => {
  // The user picks the test's folder for the recordings in the folder dialog.
  const answers = path.join(folder, 'answers.json');
  // A JSON list with a single answer, for the single folder dialog that `beforeAll` opens. It is
  // written before the launch and can go as soon as `chooseFolder` has resolved.
  writeFileSync(answers, JSON.stringify([folder]));
  studio = await launchInProcess({ env: { TARSEL_DIALOG_SCRIPT: answers } });
  page = await studio.studioPage();
  await page.evaluate(() => (window as unknown as { studio: { chooseFolder(): Promise<string | null> } }).studio.chooseFolder());
  rmSync(answers);
  // `Studio` may not exist yet, hence the `Partial` type and the optional chaining.
  // `makeNativeRecorder` is a good sign to wait for: `installNativeVideo` assigns it after the
  // planning functions, the diagnostics list and `acquireHubFeeder`, so those are in place once it
  // shows up.
  await page.waitForFunction(() => {
    const S = (window as unknown as Partial<W>).Studio;
    return Boolean(S?._scenesReady && S.makeNativeRecorder);
  });
});
afterAll(async () => {
  // The studio goes first, so that nothing is still writing into the folder when it is removed.
  // The optional chaining covers a launch that failed before `studio` was set.
  await studio?.dispose();
  rmSync(folder, { recursive: true, force: true });
});

describe('GPU plan', () => {
  it('follows the engine\'s own answer for a hardware encoder; here the plan is refused', async () => {
    const r = await page.evaluate(async () => {
      const S = (window as unknown as W).Studio;
      const plan = await S.planGpuEncode!({ encoder: 'h264_nvenc' }, { width: 1920, height: 1080, fps: 60, bitrateKbps: 6000, pixelFormat: 'nv12' });
      // The same question put straight to WebCodecs. Units differ: the plan takes kilobits per
      // second and WebCodecs takes bits, so 6000 there is 6,000,000 here.
      const engine = await VideoEncoder.isConfigSupported({
        codec: 'avc1.64002a', width: 1920, height: 1080, bitrate: 6_000_000, hardwareAcceleration: 'prefer-hardware',
        latencyMode: 'realtime', bitrateMode: 'constant', avc: { format: 'avc' },
      });
      return { plan, engine: engine.supported === true };
    });
    // Checked before the plan because the expected refusal rests on it. On a machine whose engine
    // does report a hardware encoder, the test fails here, which points at the machine rather than
    // at the planning.
    expect(r.engine).toBe(false);
    expect(r.plan).toEqual({ reason: 'no hardware encoder reported by the GPU' });
  });
});

describe('native recording', () => {
  it('records in advanced mode with x264: an NV12 raw input to the main process, whose FFmpeg writes H.264 at the rate', async () => {
    const started = await page.evaluate(async (dir) => {
      const S = (window as unknown as W).Studio;
      const settings = S.state!.settings!;
      Object.assign(settings.record, { folder: dir, format: 'mkv', fps: 30, includeDate: true, filenamePrefix: 'native', replayEnabled: false });
      const output = (settings as unknown as { output: Record<string, unknown> }).output;
      output.mode = 'advanced';
      output.record = { ...(output.record as object), encoder: 'libx264', rescale: true, width: 640, height: 360 };
      const configs: unknown[] = [];
      const make = S.makeNativeRecorder!;
      // Wraps the recorder factory for one start, to see which input the record button asks for.
      // The spread keeps a copy of the config as it was at the call, so later changes to its
      // top-level fields don't show up in the expectations. The comma expression still returns the
      // real handle.
      S.makeNativeRecorder = (config, ...rest) => (configs.push({ ...config }), make(config, ...rest));
      const answer = await S.toggleRecord!();
      S.makeNativeRecorder = make;
      return { answer, configs, mime: (S.state!.rec as { mimeType?: string } | null)?.mimeType };
    }, folder);
    expect(started.answer).toMatchObject({ ok: true, recording: true });
    // The MIME type tells which path was taken: `native/h264` is a recorder with its own encode,
    // while joining a stream's feeder gives `native/shared-hub`.
    expect(started.mime).toBe('native/h264');
    expect(started.configs).toEqual([expect.objectContaining({ width: 640, height: 360, fps: 30, pixelFormat: 'nv12', audio: true })]);
    // `gpuEncode` is present in a config just when the GPU path is taken, so its absence shows
    // that raw frames are sent.
    expect(started.configs[0]).not.toHaveProperty('gpuEncode');
    const startedAt = Date.now();

    // Record for about three seconds of frames sent.
    await page.waitForFunction(() => {
      // A missing recorder or snapshot counts as 0 frames, so the wait goes on instead of
      // throwing. At 30 frames a second, 90 frames are three seconds.
      const rec = (window as unknown as W).Studio.state!.rec as { _studioEncoded?: { snapshot(): { videoFrames?: number } } } | null;
      return (rec?._studioEncoded?.snapshot().videoFrames ?? 0) >= 90;
    }, undefined, { timeout: 20_000 });
    // Measured from after the start was answered to before the stop is asked for. Start-up and the
    // final flush lie outside this span, which is why the limits on the duration below are wide.
    const wallSeconds = (Date.now() - startedAt) / 1000;
    const stopped = await page.evaluate(() => (window as unknown as W).Studio.toggleRecord!());
    expect(stopped).toMatchObject({ ok: true, recording: false });
    const file = (stopped as { filePath: string }).filePath;
    expect(existsSync(file)).toBe(true);
    expect(readdirSync(folder).filter((f) => f.includes('.capture.'))).toEqual([]);

    // `-count_packets` makes FFprobe read the whole file and fill in `nb_read_packets`. The count
    // comes from what was written, not from a header field, and arrives as a string.
    const probe = spawnSync(FFPROBE, ['-v', 'error', '-count_packets', '-show_streams', '-show_format', '-of', 'json', file]);
    const json = JSON.parse(probe.stdout.toString()) as { streams: { codec_type: string; codec_name: string; nb_read_packets?: string; width?: number }[]; format: { duration: string } };
    const videoStream = json.streams.find((s) => s.codec_type === 'video')!;
    expect({ codec: videoStream.codec_name, width: videoStream.width, audio: json.streams.some((s) => s.codec_type === 'audio') }).toEqual({ codec: 'h264', width: 640, audio: true });
    const frames = Number(videoStream.nb_read_packets);
    const duration = Number(json.format.duration);
    // The feeder keeps the rate by the clock: the file lasts as long as the recording ran.
    expect(duration).toBeGreaterThan(wallSeconds * 0.8);
    // For a span of 3 seconds the accepted duration runs from 2.4 to 4.1 seconds. The extra half
    // second leaves room for what is recorded while the stop is under way.
    expect(duration).toBeLessThan(wallSeconds * 1.2 + 0.5);
    // The count may be off by less than a tenth: a file of 3 seconds should hold 90 frames and
    // passes with 82 to 98.
    expect(Math.abs(frames - duration * 30)).toBeLessThan(duration * 30 * 0.1);
    expect(path.dirname(file)).toBe(folder);
  }, 90_000);
});

describe('a feed slower than the rate', () => {
  it('still gives a 1920 × 1080 file as long as the recording ran, with its sound whole', async () => {
    const started = await page.evaluate(async (dir) => {
      const S = (window as unknown as W).Studio;
      const settings = S.state!.settings!;
      Object.assign(settings.record, { folder: dir, format: 'mkv', fps: 30, includeDate: false, filenamePrefix: 'slow', replayEnabled: false });
      const output = (settings as unknown as { output: Record<string, unknown> }).output;
      output.mode = 'advanced';
      // The default size: more bytes a second than the page's connection carries here.
      output.record = { ...(output.record as object), encoder: 'libx264', rescale: false };
      // Without rescaling, the size of the studio's view decides the size of the file. An NV12
      // frame of 1920 × 1080 takes 3,110,400 bytes, so 30 a second come to about 93 MB every
      // second.
      S.view!.w = 1920;
      S.view!.h = 1080;
      S.syncPreviewResolution!();
      const answer = await S.toggleRecord!();
      return { answer, at: Date.now() };
    }, folder);
    expect(started.answer).toMatchObject({ ok: true, recording: true });
    // A plain wait, not a count of frames as in the test before: the feed is expected to fall
    // behind, so the number of frames sent would say little about the time that has passed.
    await new Promise((r) => setTimeout(r, 5000));
    // Timed by the page: a page this busy may take its time to run the stop, as it would a click.
    const { stopped, at } = await page.evaluate(async () => ({ at: Date.now(), stopped: await (window as unknown as W).Studio.toggleRecord!() }));
    // Both times come from the page's clock. In the object literal above, `at` is evaluated before
    // `toggleRecord` is called, so the time the stop takes is not counted.
    const wallSeconds = (at - started.at) / 1000;
    expect(stopped).toMatchObject({ ok: true, recording: false });
    const file = (stopped as { filePath: string }).filePath;
    const v = probeVideo(file);
    // The sound decoded whole, as mono 16-bit samples at 48 kHz.
    const pcm = spawnSync(FFMPEG, ['-v', 'error', '-i', file, '-map', '0:a', '-ac', '1', '-ar', '48000', '-f', 's16le', '-'], { maxBuffer: 64 * 1024 * 1024 }).stdout;
    // Two bytes a sample at 48,000 samples a second: 480,000 bytes are 5 seconds. The raised
    // `maxBuffer` matters, since decoded sound soon outgrows the default limit of `spawnSync`.
    const audioSeconds = pcm.length / 2 / 48000;
    // What the capture missed is repeated, not written off: the timeline is the wall clock's.
    expect(v.duration).toBeGreaterThan(wallSeconds - 0.6);
    expect(v.duration).toBeLessThan(wallSeconds + 0.6);
    // Much tighter than the tenth allowed in the first recording: 5 seconds should give 150
    // frames, and 147 or 153 already fail. Frames left out without a repeat would show up here.
    expect(Math.abs(v.frames - v.duration * 30)).toBeLessThan(3);
    // Only a lower limit is needed, because lost samples make the decoded sound shorter than the
    // recording.
    expect(audioSeconds).toBeGreaterThan(wallSeconds - 0.6);
    expect(v.width).toBe(1920);
    // The file opens on a keyframe.
    const flags = spawnSync(FFPROBE, ['-v', 'error', '-select_streams', 'v', '-show_entries', 'packet=flags', '-read_intervals', '%+#1', '-of', 'csv=p=0', file]).stdout.toString().trim();
    // `%+#1` limits FFprobe to one packet, the first of the video stream, and its flags start with
    // `K` when it is a keyframe. A decoder could not show the opening pictures without one.
    expect(flags).toMatch(/^K/);
  }, 90_000);
});

/** Codec, width and video packet count of a file, by FFprobe. */
function probeVideo(file: string): { codec: string; width?: number; frames: number; duration: number; audio: boolean } {
  const probe = spawnSync(FFPROBE, ['-v', 'error', '-count_packets', '-show_streams', '-show_format', '-of', 'json', file]);
  const json = JSON.parse(probe.stdout.toString()) as { streams: { codec_type: string; codec_name: string; nb_read_packets?: string; width?: number }[]; format: { duration: string } };
  const v = json.streams.find((s) => s.codec_type === 'video');
  // A file without video gives an empty codec and `NaN` frames, since `Number(undefined)` is
  // `NaN`. Comparisons with `NaN` are false, so the callers' expectations fail instead of passing
  // by accident.
  return { codec: v?.codec_name ?? '', width: v?.width, frames: Number(v?.nb_read_packets), duration: Number(json.format.duration), audio: json.streams.some((s) => s.codec_type === 'audio') };
}

describe('recording during a stream', () => {
  it('joins the stream\'s hub feeder as a second owner, as the replay buffer does, and copies the stream\'s H.264 into the file', async () => {
    const flv = path.join(folder, 'stream.flv');
    // The listener has to be up before the stream starts, because its address is what
    // `platformStreamStart` is given to send to.
    const listener = await startRtmpListener(flv, 40_000);
    const r = await page.evaluate(async ({ url, dir }) => {
      const S = (window as unknown as W).Studio;
      const api = (window as unknown as { studio: Record<string, (o?: unknown) => Promise<Record<string, unknown>>> }).studio;
      const settings = S.state!.settings! as unknown as Record<string, Record<string, unknown>>;
      Object.assign(settings.record, { folder: dir, format: 'mkv', filenamePrefix: 'shared', includeDate: false, useStreamEncoder: true, replayEnabled: false });
      settings.stream.fps = 30;
      settings.output.mode = 'advanced';
      settings.output.stream = { ...(settings.output.stream as object), encoder: 'libx264' };
      settings.output.record = { ...(settings.output.record as object), encoder: 'use_stream', reuseStreamEncoder: true };
      const config = S.nativeInputConfig!(640, 360, 30, true, 'nv12');
      const answer = await api.platformStreamStart({ id: 'twitch', url, nativeInput: config, encoder: 'libx264', bitrate: 1500, fps: 30 });
      // Returns the main process's answer as it is, so that a failed start appears in the first
      // expectation below and not as an error from acquiring a feeder without a transport.
      if (!answer.ok || !answer.sharedHub) return { answer };
      // The stream takes the feeder first and brings the transport. Its stop action ends the
      // platform's stream, so stopping this handle later also lets the listener finish.
      const platform = await S.acquireHubFeeder!(String(answer.hubKey || 'horizontal'), config, answer.transport as never, 'rtmp:twitch', () => api.platformStreamStop('twitch'));
      // The stream was started through the bridge and not by the studio's own button, so the flag
      // is set by hand. It must be set before `toggleRecord`, which is expected to reuse the
      // running encode.
      S.state!.streaming = true;
      const started = await S.toggleRecord!();
      const rec = S.state!.rec as { mimeType?: string } | null;
      // A handle has methods and can't be returned through `page.evaluate`. It stays on the page's
      // `window` for the later call that stops it.
      (window as unknown as { streamTest: unknown }).streamTest = platform;
      return { answer, started, mime: rec?.mimeType };
    }, { url: listener.url, dir: folder });
    expect(r.answer).toMatchObject({ ok: true, sharedHub: true });
    expect(r).toMatchObject({ started: { ok: true, recording: true }, mime: 'native/shared-hub' });
    await page.waitForFunction(() => {
      const rec = (window as unknown as W).Studio.state!.rec as { _studioEncoded?: { snapshot(): { videoFrames?: number } } } | null;
      return (rec?._studioEncoded?.snapshot().videoFrames ?? 0) >= 60;
    }, undefined, { timeout: 20_000 });
    const stopped = await page.evaluate(async () => {
      const S = (window as unknown as W).Studio;
      // The replay buffer joins the same encode, which the native handles make visible to it.
      const replay = await S.startReplayBuffer!();
      // The replay buffer comes and goes while the stream and the recording are both still owners,
      // so its leaving must not end the encode for them.
      await S.stopReplayBuffer!();
      const answer = await S.toggleRecord!();
      // The stream's own owner is still sending after the recording has left the feeder.
      const platform = (window as unknown as { streamTest: { state: string; stop(): Promise<unknown> } }).streamTest;
      // Read before the platform's own `stop`, since afterwards the state would no longer show
      // whether the recording's exit had left the stream running.
      const stateAfter = platform.state;
      await platform.stop();
      // All tests share one page, so the flag is put back for those that follow.
      S.state!.streaming = false;
      return { answer, stateAfter, replay };
    });
    expect(stopped).toMatchObject({ answer: { ok: true, recording: false }, stateAfter: 'recording', replay: { ok: true, sharedHub: true } });
    const file = (stopped.answer as { filePath: string }).filePath;
    expect(path.basename(file)).toBe('shared.mkv');
    expect(probeVideo(file)).toMatchObject({ codec: 'h264', width: 640 });
    // The received file is complete only when the listener has ended, so it is probed after that.
    await listener.done;
    expect(probeVideo(flv)).toMatchObject({ codec: 'h264', width: 640 });
  }, 60_000);
});

interface Received { path: string; bytes: number; head: Buffer | null; closed: boolean; ws: WebSocket }

/** A loopback WebSocket pair standing in for the main process's end, counting what arrives. */
async function socketPair(): Promise<{ base: string; sockets: Received[]; close(): Promise<void> }> {
  // Port 0 lets the system pick a free port. The number is known once the server is listening,
  // hence the wait before `address()` is read.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => server.once('listening', resolve));
  const sockets: Received[] = [];
  server.on('connection', (ws, req) => {
    const entry: Received = { path: req.url ?? '', bytes: 0, head: null, closed: false, ws };
    sockets.push(entry);
    // `head` keeps the first 16 bytes of the first message alone. `Buffer.from` copies them, so a
    // whole video frame isn't held in memory through a small view of it.
    ws.on('message', (data: Buffer) => { entry.head ??= Buffer.from(data.subarray(0, 16)); entry.bytes += data.length; });
    ws.on('close', () => { entry.closed = true; });
  });
  return {
    base: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/token`,
    sockets,
    close: () => new Promise((resolve) => { server.close(() => resolve()); }),
  };
}

/**
 * Polls a condition for up to 15 seconds and names it in the error. The `setImmediate` between
 * checks is essential: the socket handlers that change the condition run on this same thread and
 * need the event loop.
 */
async function until(what: string, ok: () => boolean): Promise<void> {
  const end = Date.now() + 15_000;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}

describe('GPU path feeder', () => {
  // The platform's software H.264 encoder behind the GPU path's test switch: there is no GPU encoder here.
  it.each([['direct compositor frames', null, 0], ['a capture track', 'off', 1]] as const)('sends FLV H.264 from %s', async (_, directFrames, captures) => {
    const pair = await socketPair();
    try {
      const r = await page.evaluate(async ({ transport, directFrames }) => {
        const S = (window as unknown as W).Studio;
        localStorage.setItem('qz_gpu_software_encode', 'on');
        if (directFrames) localStorage.setItem('qz_direct_frames', directFrames);
        else localStorage.removeItem('qz_direct_frames');
        try {
          const config = S.nativeInputConfig!(640, 360, 30, false, 'nv12');
          await S.applyGpuEncode!(config, { encoder: 'h264_nvenc' }, 1500);
          // A refused plan leaves `gpuEncode` unset. Returning the reason makes the comparison
          // below fail with that reason in its output.
          if (!config.gpuEncode) return { reason: S.lastGpuEncodeDecision?.reason };
          const handle = await S.makeNativeRecorder!(config, transport, () => {}, 'test');
          // Counts the capture tracks in use: 0 when the frames come straight from the compositor,
          // 1 when they go through a track.
          const outputs = S.videoOutputStats!().length;
          (window as unknown as { gpuTest: unknown }).gpuTest = handle;
          return { videoInput: config.videoInput, outputs };
        } finally {
          // Removed even after a failure, because the page's storage outlives this test. The raw
          // feeder test below expects direct frames, which a leftover `off` would prevent.
          localStorage.removeItem('qz_gpu_software_encode');
          localStorage.removeItem('qz_direct_frames');
        }
      }, { transport: { video: `${pair.base}/video`, audio: `${pair.base}/audio` }, directFrames });
      expect(r).toEqual({ videoInput: 'h264-flv', outputs: captures });
      await until('FLV on the video socket', () => pair.sockets.some((s) => s.path.endsWith('/video') && s.bytes > 1000));
      expect(pair.sockets.find((s) => s.path.endsWith('/video'))!.head!.subarray(0, 3).toString()).toBe('FLV');
      await page.evaluate(async () => {
        const h = (window as unknown as { gpuTest: { stop(): void; _done: Promise<unknown> } }).gpuTest;
        // `stop` is used here without a result to wait for, so `_done` is awaited to know that the
        // handle has finished.
        h.stop();
        await h._done;
      });
      await until('the sockets closed', () => pair.sockets.every((s) => s.closed));
    } finally {
      await pair.close();
    }
  }, 60_000);
});

describe('raw feeder under a busy studio window', () => {
  // The page's main thread works 32 ms of every 40 (a heavy scene, a busy dock): the compositor
  // paints what it can, and the capture must still take as many of the painted pictures as it
  // takes while the page is free. Frames of a capture track wait for that thread to hand them on
  // and are lost meanwhile. The share taken while the page is free is the anchor, measured in the
  // same run: the machine's own load costs both alike.
  it('takes the compositor\'s frames directly and converts as many painted ones as on a free page', async () => {
    const pair = await socketPair();
    try {
      const r = await page.evaluate(async (transport) => {
        const S = (window as unknown as W).Studio;
        const config = S.nativeInputConfig!(1280, 720, 30, false, 'nv12');
        const handle = await S.makeNativeRecorder!(config, transport, () => {}, 'test');
        const captureTracks = S.videoOutputStats!().length;
        /** The next statistics record of the video worker, with the compositor's count at its arrival. */
        const nextStats = async (): Promise<{ captured: number; painted: number }> => {
          const before = S._lastNativeStats;
          // Compares object identity: `latestStats` replaces `_lastNativeStats` with each record,
          // so a different object means a new record has arrived, even if its numbers are the
          // same.
          while (S._lastNativeStats === before) await new Promise((resolve) => setTimeout(resolve, 1));
          return { captured: S._lastNativeStats!.captureSeq, painted: S.previewFrameCount ?? 0 };
        };
        // Both ends lie on the arrival of a record, so the span may run over 5 seconds. That does
        // no harm, since captured and painted pictures are read together and only their ratio is
        // used.
        const window5s = async (): Promise<{ captured: number; painted: number }> => {
          const a = await nextStats();
          await new Promise((resolve) => setTimeout(resolve, 5000));
          const b = await nextStats();
          return { captured: b.captured - a.captured, painted: b.painted - a.painted };
        };
        let busy: ReturnType<typeof setInterval> | undefined;
        try {
          await nextStats();
          const free = await window5s();
          busy = setInterval(() => {
            const end = performance.now() + 32;
            while (performance.now() < end) { /* the page's own work */ }
          }, 40);
          // Lets one record pass after the load begins, so that the measured span doesn't open on
          // a record from the free page.
          await nextStats();
          const loaded = await window5s();
          return { captureTracks, free, loaded };
        } finally {
          // The load ends before the handle is stopped, so the stop runs on a free page. Clearing
          // an interval that was not yet set does nothing.
          clearInterval(busy);
          await (handle as unknown as { stop(): Promise<unknown> }).stop();
        }
      }, { video: `${pair.base}/video`, audio: `${pair.base}/audio` });
      expect(r.captureTracks).toBe(0);
      // A share of very few pictures would mean little, so the loaded page must have painted more
      // than 60 in its span.
      expect(r.loaded.painted).toBeGreaterThan(60);
      // Direct frames: 1.00 of the free page's share alone at load 20; a capture track took 0.64-0.66
      // of every painted picture even on a quiet machine, where the free page's share is 1.
      const share = (w: { captured: number; painted: number }): number => w.captured / w.painted;
      // With 150 of 300 pictures taken on the free page the share is 0.5. Under load, 45 of 100
      // gives 0.45 and a ratio of 0.9, which passes; 40 of 100 gives 0.8 and fails.
      expect(share(r.loaded) / share(r.free)).toBeGreaterThan(0.85);
      await until('the sockets closed', () => pair.sockets.every((s) => s.closed));
    } finally {
      await pair.close();
    }
  }, 60_000);
});

describe('hub feeder', () => {
  it('gives two owners one socket pair; stopping one leaves the other sending', async () => {
    const { base, sockets, close } = await socketPair();
    try {
      const owners = await page.evaluate(async (transport) => {
        const S = (window as unknown as W).Studio;
        const config = S.nativeInputConfig!(640, 360, 30, true, 'nv12');
        const stops: string[] = [];
        const w = window as unknown as { hubTest: Record<string, unknown> };
        // Both owners ask at the same moment under one hub key. The second passes no transport, so
        // its frames can reach the sockets only through the feeder the first one brings.
        const [platform, recording] = await Promise.all([
          S.acquireHubFeeder!('horizontal', config, transport, 'rtmp:twitch', () => { stops.push('twitch'); }),
          S.acquireHubFeeder!('horizontal', config, null, 'record:main', () => { stops.push('record'); }),
        ]);
        w.hubTest = { platform, recording, stops };
        // The handles differ although the feeder is shared: each owner has its own state and its
        // own stop.
        return [platform.mimeType, recording.mimeType, platform === recording];
      }, { video: `${base}/video`, audio: `${base}/audio` });
      expect(owners).toEqual(['native/shared-hub', 'native/shared-hub', false]);
      // The length is checked first because `every` is true for an empty list.
      await until('data on both sockets', () => sockets.length === 2 && sockets.every((s) => s.bytes > 0));
      expect(sockets.map((s) => s.path).sort()).toEqual(['/token/audio', '/token/video']);

      const afterStop = await page.evaluate(async () => {
        const t = (window as unknown as { hubTest: { platform: { stop(): Promise<unknown>; state: string }; recording: { state: string }; stops: string[] } }).hubTest;
        await t.platform.stop();
        return { stops: [...t.stops], platform: t.platform.state, recording: t.recording.state };
      });
      // Just the stop action of the owner that left has run; the other handle still records.
      expect(afterStop).toEqual({ stops: ['twitch'], platform: 'inactive', recording: 'recording' });
      const video = sockets.find((s) => s.path.endsWith('/video'))!;
      const before = video.bytes;
      // A frame of 640 × 360 NV12 is 345,600 bytes: a few more frames on the same socket.
      await until('frames after the first owner stopped', () => video.bytes > before + 3 * 345_600);
      // Still two sockets, and the video one open: the remaining owner goes on over the same
      // connection and no new one was made.
      expect([sockets.length, video.closed]).toEqual([2, false]);

      await page.evaluate(async () => {
        // With the last owner gone the feeder has no one to send for, and both sockets are
        // expected to close.
        await (window as unknown as { hubTest: { recording: { stop(): Promise<unknown> } } }).hubTest.recording.stop();
      });
      await until('both sockets closed', () => sockets.every((s) => s.closed));
    } finally {
      await close();
    }
  }, 90_000);
});
