// The GPU encode path in real headless Chromium: canvas frames through the platform's H.264
// encoder (its software encoder, behind the test switch: this machine has no GPU encoder), FLV
// out of the muxer, and real FFmpeg reading it as the native output does and copying it to MP4.
import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import http from 'node:http';
import { mkdtempSync, rmSync, writeFileSync, createReadStream } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../../host/engine';
import { videoEncodeArgs, videoInputArgs } from '../../../../output/native-output/args';
import { FFMPEG, FFPROBE } from '../../../../../test/kit/ffmpeg-test-kit';
import type { GpuBytesMessage, GpuEncodePlan } from './index';
import type * as Plan from './gpu-plan';

/**
 * A non-zero exit rejects the promise, so an FFmpeg or FFprobe failure fails the test at that call
 * without an explicit check of the code.
 */
const run = promisify(execFile);
const here = path.dirname(new URL(import.meta.url).pathname);

interface Packet {
  ms: number;
  key: boolean;
}

/** Video packets of a file as FFmpeg reads them: timestamps in whole milliseconds and key flags. */
async function packetsOf(file: string): Promise<Packet[]> {
  // FFprobe prints `pts_time` as a decimal string in seconds, so "1.167000" becomes 1167. Rounding
  // removes the floating-point remainder and lets the tests compare timestamps with exact
  // equality.
  const { stdout } = await run(FFPROBE, ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts_time,flags', '-of', 'json', file]);
  const packets = (JSON.parse(stdout) as { packets: { pts_time: string; flags: string }[] }).packets;
  return packets.map((p) => ({ ms: Math.round(Number(p.pts_time) * 1000), key: p.flags.startsWith('K') }));
}

async function decodedFrames(file: string): Promise<{ frames: number; width: number; height: number; codec: string }> {
  // With `-count_frames` FFprobe decodes the whole stream, so `nb_read_frames` counts pictures
  // that really decode, not packets that merely exist in the container. It arrives as a string,
  // hence the `Number` below.
  const { stdout } = await run(FFPROBE, ['-v', 'error', '-count_frames', '-select_streams', 'v:0', '-show_entries', 'stream=nb_read_frames,width,height,codec_name', '-of', 'json', file]);
  const s = (JSON.parse(stdout) as { streams: { nb_read_frames: string; width: number; height: number; codec_name: string }[] }).streams[0];
  return { frames: Number(s.nb_read_frames), width: s.width, height: s.height, codec: s.codec_name };
}

/** The FLV fed on standard input to FFmpeg with the native output's own arguments, into Matroska. */
async function throughNativeOutput(flv: string, out: string): Promise<number | null> {
  const config = { width: 320, height: 240, fps: 60, audio: false, videoInput: 'h264-flv' };
  // The output streams are ignored because nobody reads them here; an unread pipe could fill up
  // and block FFmpeg.
  const ff = spawn(FFMPEG, ['-y', ...videoInputArgs(config), ...videoEncodeArgs({ encoder: 'h264_nvenc', ...config }), out], { stdio: ['pipe', 'ignore', 'ignore'] });
  // When the file ends, `pipe` closes standard input. That end of input is what lets FFmpeg finish
  // the output and exit.
  createReadStream(flv).pipe(ff.stdin!);
  // The listener is attached in the same turn as the spawn, so the exit cannot be missed. The code
  // is null when a signal ended the process, which also fails a comparison with 0.
  const [code] = (await once(ff, 'exit')) as [number | null];
  return code;
}

/**
 * What a page run hands back to Node. The FLV travels as base64 text and the messages leave out
 * `buf`, because the result of `page.evaluate` is serialised.
 */
interface RunResult {
  flv: string;
  messages: Omit<GpuBytesMessage, 'buf'>[];
  windowMessages: { type: string; code?: string; detail?: string; message?: string }[];
}

/**
 * The `gpuPath` global exists because the planning bundle is built as an IIFE under that
 * `globalName` and added to the page as a script tag.
 */
type PageWindow = Window & { gpuPath: typeof Plan };
/** The platform's track processor, which the DOM typings lack. */
type TrackProcessor = new (init: { track: MediaStreamTrack; maxBufferSize?: number }) => { readable: ReadableStream<VideoFrame> };

describe('GPU H.264 encode path in Chromium', () => {
  let browser: Browser;
  let page: Page;
  let server: http.Server;
  const dir = mkdtempSync(path.join(tmpdir(), 'tarsel-gpu-'));

  beforeAll(async () => {
    // Both bundles stay in memory (`write: false`) and are served from there. The IIFE format
    // matters for the worker, which the page starts as a classic script where import statements
    // would not load.
    const [worker, planning] = await Promise.all([
      build({ entryPoints: [path.join(here, '../../../../../test/kit/test-capture-worker.ts')], bundle: true, format: 'iife', write: false, platform: 'browser', logLevel: 'silent' }),
      build({ entryPoints: [path.join(here, 'gpu-plan.ts')], bundle: true, format: 'iife', globalName: 'gpuPath', write: false, platform: 'browser', logLevel: 'silent' }),
    ]);
    const files: Record<string, [string, string]> = {
      '/': ['text/html', '<!doctype html><title>gpu path</title><canvas id="c" width="320" height="240"></canvas>'],
      '/worker.js': ['text/javascript', worker.outputFiles[0].text],
      '/planning.js': ['text/javascript', planning.outputFiles[0].text],
    };
    // The page needs a real origin: `VideoEncoder` exists only in secure contexts, and a loopback
    // HTTP address counts as one. Paths outside the table get a 404.
    server = http.createServer((q, s) => {
      const file = files[q.url ?? ''];
      if (!file) return void s.writeHead(404).end();
      s.setHeader('content-type', file[0]);
      s.end(file[1]);
    });
    // Port 0 lets the system choose a free port, so parallel test runs do not collide; the chosen
    // number is read back from `server.address()` below.
    await new Promise<void>((res) => server.listen(0, '127.0.0.1', res));
    // Chromium refuses to start as root with its sandbox on, so the flag is added for user id 0
    // alone. A null from `findChromium` becomes undefined, which leaves the choice of executable
    // to Playwright.
    browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
    page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as { port: number }).port}/`);
    await page.addScriptTag({ url: '/planning.js' });
  });

  afterAll(async () => {
    // The optional calls matter when `beforeAll` fails half-way: the browser or the server may not
    // exist yet, and the temporary directory must still be removed.
    await browser?.close();
    server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is refused on this machine in a normal run, and planned on the software encoder behind the test switch', async () => {
    const r = await page.evaluate(async () => {
      const P = (window as unknown as PageWindow).gpuPath;
      const input = { mode: 'auto', extras: { encoder: 'h264_nvenc' }, width: 1920, height: 1080, fps: 60, bitrateKbps: 6000, pixelFormat: 'nv12' };
      // The planner gets its answers from this callback, so the support check is the browser's own
      // and not a stub. An answer other than exactly true counts as unsupported.
      const ask = async (codec: string, w: number, h: number, software: boolean) => (await VideoEncoder.isConfigSupported(P.gpuSupportQuery(codec, w, h, software))).supported === true;
      return { normal: await P.planGpuEncodeWith(input, ask), switched: await P.planGpuEncodeWith({ ...input, softwareEncoder: true }, ask) };
    });
    expect(r.normal).toEqual({ reason: 'no hardware encoder reported by the GPU' });
    // The bit rate goes in as kilobits and comes out as bits per second: 6000 becomes 6,000,000.
    expect(r.switched).toEqual({ plan: { codec: 'avc1.64002a', fps: 60, bitrate: 6_000_000, bitrateMode: 'constant', keyframeSeconds: 2, encoder: 'h264_nvenc', softwareEncoder: true } });
  });

  it('encodes a schedule of direct frames with pause and congestion into FLV that FFmpeg copies', async () => {
    const plan: GpuEncodePlan = { codec: 'avc1.64000d', fps: 60, bitrate: 1_000_000, bitrateMode: 'constant', keyframeSeconds: 1, encoder: 'h264_nvenc', softwareEncoder: true };
    const r: RunResult = await page.evaluate(async (plan) => {
      const canvas = document.getElementById('c') as HTMLCanvasElement;
      const g = canvas.getContext('2d')!;
      const worker = new Worker('/worker.js');
      const link = new MessageChannel();
      const frames = new MessageChannel();
      const windowMessages: RunResult['windowMessages'] = [];
      // Waiters are one-shot and a message nobody waits for is not remembered here. A waiter must
      // therefore be registered before the action that triggers its message, or the test would
      // hang.
      const waiters: { type: string; resolve: () => void }[] = [];
      let wants = 0;
      const arrived = (type: string) => new Promise<void>((resolve) => waiters.push({ type, resolve }));
      const wake = (type: string) => {
        const i = waiters.findIndex((w) => w.type === type);
        if (i >= 0) waiters.splice(i, 1)[0].resolve();
      };
      // "want" messages are counted and "ack" messages only wake a waiter; the rest are kept,
      // because the test later compares that list exactly, order included.
      worker.onmessage = (ev) => {
        if (ev.data.type === 'want') wants++;
        else if (ev.data.type !== 'ack') windowMessages.push(ev.data);
        wake(ev.data.type);
      };
      // The running count keeps a request that arrived before anyone waited for it. The loop
      // checks again after each wake-up, so n may be several requests ahead.
      const untilWanted = async (n: number) => { while (wants < n) await arrived('want'); };
      const chunks: ArrayBuffer[] = [];
      const messages: RunResult['messages'] = [];
      const flushed = new Promise<void>((resolve) => {
        link.port1.onmessage = (ev) => {
          if (ev.data.type === 'flushed') return resolve();
          const { buf, ...rest } = ev.data as GpuBytesMessage;
          chunks.push(buf);
          messages.push(rest);
        };
      });
      // The transfer list moves both ports to the worker; the page keeps `port1` of each channel.
      // With `paced: true` the worker asks for its frames, which the loop below relies on.
      worker.postMessage({ type: 'start', width: 320, height: 240, encode: plan, video: null, videoPort: frames.port2, port: link.port2, paced: true }, [frames.port2, link.port2]);
      // Frames 70 to 79 fall in the pause and take no slots, so frame 80 gets slot 70. Frames 90
      // to 99 are congested and lose slots 80 to 89, so frame 100 gets slot 90. That leaves 70 +
      // 10 + 40 = 120 encoded frames.
      const control: Record<number, () => void> = {
        70: () => worker.postMessage({ type: 'pause' }),
        80: () => worker.postMessage({ type: 'resume' }),
        90: () => link.port1.postMessage({ congested: true }),
        100: () => link.port1.postMessage({ congested: false }),
      };
      for (let i = 0; i < 140; i++) {
        // The worker asks for frame i only once it is done with frame i - 1, so a control message
        // sent now applies from frame i on, whichever port it travels.
        await untilWanted(i + 1);
        if (control[i]) {
          const acked = arrived('ack');
          control[i]();
          await acked;
        }
        g.fillStyle = `hsl(${i % 360} 60% 40%)`;
        g.fillRect(0, 0, 320, 240);
        g.fillStyle = '#fff';
        g.fillRect((i * 5) % 300, 100, 20, 40);
        const frame = new VideoFrame(canvas, { timestamp: Math.round((i * 1e6) / 60) });
        // Transferring the frame hands its ownership to the worker, so the page does not close it.
        frames.port1.postMessage({ frame }, [frame]);
      }
      // Request 141 shows that the worker is done with frame 139, the last one, before the end
      // message is sent.
      await untilWanted(141);
      const ended = arrived('loop-ended');
      frames.port1.postMessage({ end: true });
      await ended;
      const done = arrived('done');
      worker.postMessage({ type: 'stop' });
      // "flushed" comes over the link port and "done" over the worker's own channel, which have no
      // order between them. Both are awaited before `terminate`, which would cut off bytes still
      // on their way.
      await flushed;
      await done;
      worker.terminate();
      const all = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
      // The accumulator is the write offset: the comma expression copies a chunk to `at` and
      // returns the position just after it.
      chunks.reduce((at, c) => (all.set(new Uint8Array(c), at), at + c.byteLength), 0);
      let text = '';
      // The bytes are converted in slices of 32,768 because spreading a large array into one call
      // can exceed the engine's argument limit. `btoa` needs one character per byte.
      for (let i = 0; i < all.length; i += 0x8000) text += String.fromCharCode(...all.subarray(i, i + 0x8000));
      return { flv: btoa(text), messages, windowMessages };
    }, plan);

    // Slots 0..69, then 70..79 after the pause (no gap), then 90..129 after ten congested frames.
    const slots = [...Array.from({ length: 80 }, (_, i) => i), ...Array.from({ length: 40 }, (_, i) => 90 + i)];
    // Slot 70 is 1166.67 ms and rounds to 1167; slot 90 is exactly 1500. Each time is rounded from
    // its slot number, so rounding errors do not add up.
    const expectedMs = slots.map((s) => Math.round((s * 1000) / 60));
    expect(r.windowMessages).toEqual([
      { type: 'diagnostic', code: 'GPU_ENCODE', detail: 'WebCodecs avc1.64000d 320x240@60 1000kbps (software encoder, test switch)' },
      { type: 'loop-ended' },
      { type: 'cleanup' },
      { type: 'done' },
    ]);
    expect(r.messages.map((m) => m.tsMs)).toEqual(expectedMs);
    const last = r.messages.at(-1)!;
    // Just the ten congested frames count as dropped; the ten sent during the pause do not appear
    // in the figures.
    expect(last).toMatchObject({ dropped: 10, dropBusy: 10, dropPacing: 0 });
    expect(last.encodeMs).toBeGreaterThan(0);

    const flv = path.join(dir, 'direct.flv');
    writeFileSync(flv, Buffer.from(r.flv, 'base64'));
    const packets = await packetsOf(flv);
    expect(packets.map((p) => p.ms)).toEqual(expectedMs);
    // The first frame, the 1 s cadence, the first after the pause and the first after congestion.
    expect(packets.flatMap((p, i) => (p.key ? [slots[i]] : []))).toEqual([0, 60, 70, 90]);
    // The key flags the worker reports must agree with those FFmpeg reads from the file: 1167 ms
    // is slot 70 and 1500 ms is slot 90.
    expect(r.messages.filter((m) => m.key).map((m) => m.tsMs)).toEqual([0, 1000, 1167, 1500]);

    const mp4 = path.join(dir, 'direct.mp4');
    // Stream copy rewraps the packets without encoding them again, so the decode count that
    // follows tests the worker's own H.264 data.
    await run(FFMPEG, ['-v', 'error', '-y', '-i', flv, '-c', 'copy', mp4]);
    expect(await decodedFrames(mp4)).toEqual({ frames: 120, width: 320, height: 240, codec: 'h264' });
    const mkv = path.join(dir, 'native.mkv');
    expect(await throughNativeOutput(flv, mkv)).toBe(0);
    expect((await packetsOf(mkv)).map((p) => p.ms)).toEqual(expectedMs);
  });

  it('encodes the canvas capture track onto the 30 fps grid as the compositor paints', async () => {
    // This plan names no `codec`, and the diagnostic checked below then reads plain "avc".
    const plan: GpuEncodePlan = { fps: 30, bitrate: 800_000, bitrateMode: 'variable', keyframeSeconds: 2, encoder: 'h264_qsv', softwareEncoder: true };
    const r: RunResult = await page.evaluate(async (plan) => {
      const canvas = document.getElementById('c') as HTMLCanvasElement;
      const g = canvas.getContext('2d')!;
      // A capture rate of 0 means the track takes a picture only when `requestFrame` is called, so
      // the loop below decides which paintings are captured.
      const track = canvas.captureStream(0).getVideoTracks()[0] as CanvasCaptureMediaStreamTrack;
      const Processor = (window as unknown as { MediaStreamTrackProcessor: TrackProcessor }).MediaStreamTrackProcessor;
      const video = new Processor({ track, maxBufferSize: 3 }).readable;
      const worker = new Worker('/worker.js');
      const link = new MessageChannel();
      const windowMessages: RunResult['windowMessages'] = [];
      // Either message settles the wait, so a worker that reports "done" without "loop-ended" does
      // not leave the test hanging here.
      const ended = new Promise<void>((resolve) => {
        worker.onmessage = (ev) => {
          windowMessages.push(ev.data);
          if (ev.data.type === 'loop-ended' || ev.data.type === 'done') resolve();
        };
      });
      const chunks: ArrayBuffer[] = [];
      const messages: RunResult['messages'] = [];
      const flushed = new Promise<void>((resolve) => {
        link.port1.onmessage = (ev) => {
          if (ev.data.type === 'flushed') return resolve();
          const { buf, ...rest } = ev.data as GpuBytesMessage;
          chunks.push(buf);
          messages.push(rest);
        };
      });
      // The readable stream itself is transferred, so the worker pulls frames straight from the
      // track. With `paced: false` the page answers no requests and paints at its own speed.
      worker.postMessage({ type: 'start', width: 320, height: 240, encode: plan, video, videoPort: null, port: link.port2, paced: false }, [video, link.port2]);
      // The compositor paints at about 60 Hz for a little over a second; the output runs at 30.
      for (let i = 0; i < 75; i++) {
        g.fillStyle = `hsl(${(i * 11) % 360} 70% 45%)`;
        g.fillRect(0, 0, 320, 240);
        track.requestFrame();
        // Waiting for the next animation frame lets the compositor present this painting before
        // the canvas is drawn over.
        await new Promise((res) => requestAnimationFrame(res));
      }
      // Stopping the track ends the processor's stream, which is how the worker's loop learns that
      // no more frames will come.
      track.stop();
      await ended;
      worker.postMessage({ type: 'stop' });
      await flushed;
      worker.terminate();
      const all = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
      chunks.reduce((at, c) => (all.set(new Uint8Array(c), at), at + c.byteLength), 0);
      let text = '';
      for (let i = 0; i < all.length; i += 0x8000) text += String.fromCharCode(...all.subarray(i, i + 0x8000));
      return { flv: btoa(text), messages, windowMessages };
    }, plan);

    expect(r.windowMessages[0]).toEqual({ type: 'diagnostic', code: 'GPU_ENCODE', detail: 'WebCodecs avc 320x240@30 800kbps (software encoder, test switch)' });
    const flv = path.join(dir, 'track.flv');
    writeFileSync(flv, Buffer.from(r.flv, 'base64'));
    const packets = await packetsOf(flv);
    expect(packets.length).toBe(r.messages.length);
    // 75 paintings at 60 Hz last 1.25 s, or about 37 slots at 30 fps. The low bound leaves room
    // for a slow machine, since the exact count depends on timing.
    expect(packets.length).toBeGreaterThan(15);
    // Every timestamp is a whole slot of the 30 fps grid, strictly increasing, the first a keyframe.
    const slots = packets.map((p) => Math.round((p.ms * 30) / 1000));
    // Converting to a slot and back exposes times off the grid: 33 ms gives slot 1 and 33 again,
    // but 50 ms would give slot 2 and 67.
    expect(packets.map((p) => p.ms)).toEqual(slots.map((s) => Math.round((s * 1000) / 30)));
    expect(slots.every((s, i) => i === 0 || s > slots[i - 1])).toBe(true);
    expect(packets[0]).toEqual({ ms: 0, key: true });
    const last = r.messages.at(-1)!;
    // The total must equal the sum of the two causes, so a drop cannot go uncounted or be counted
    // twice.
    expect(last.dropped).toBe(last.dropBusy + last.dropPacing);

    const mp4 = path.join(dir, 'track.mp4');
    await run(FFMPEG, ['-v', 'error', '-y', '-i', flv, '-c', 'copy', mp4]);
    expect((await decodedFrames(mp4)).frames).toBe(packets.length);
  });

  it('reports a refused configuration and a failing encoder once, as GPU_ENCODE_FAILED', async () => {
    const plans: GpuEncodePlan[] = [
      // An odd size cannot be configured at all.
      { codec: 'avc1.64001f', fps: 30, bitrate: 1_000_000, bitrateMode: 'constant', keyframeSeconds: 2, encoder: 'h264_amf', softwareEncoder: true },
      // A codec string the platform does not know fails in the running encoder.
      { codec: 'avc1.ff00ff', fps: 30, bitrate: 1_000_000, bitrateMode: 'constant', keyframeSeconds: 2, encoder: 'h264_amf', softwareEncoder: true },
    ];
    // Sizes pair with the plans by index: the first plan runs with width 0, the second with the
    // full canvas.
    const sizes = [[0, 240], [320, 240]];
    // Both cases run at once, each with its own worker, channels and message list; the canvas is
    // shared but only read.
    const r = await page.evaluate(async ({ plans, sizes }) => Promise.all(plans.map(async (plan, n) => {
      const worker = new Worker('/worker.js');
      const link = new MessageChannel();
      const frames = new MessageChannel();
      const seen: { type: string; code?: string; message?: string }[] = [];
      const canvas = document.getElementById('c') as HTMLCanvasElement;
      await new Promise<void>((resolve) => {
        worker.onmessage = (ev) => {
          // Requests are answered with a frame and left out of `seen`, so an encoder that fails
          // only while running gets the input it needs to fail.
          if (ev.data.type === 'want') {
            const frame = new VideoFrame(canvas, { timestamp: 0 });
            frames.port1.postMessage({ frame }, [frame]);
            return;
          }
          seen.push(ev.data);
          if (ev.data.type === 'cleanup') resolve();
        };
        worker.postMessage({ type: 'start', width: sizes[n][0], height: sizes[n][1], encode: plan, video: null, videoPort: frames.port2, port: link.port2, paced: true }, [frames.port2, link.port2]);
      });
      // `addEventListener` leaves the `onmessage` handler in place, so "done" is still recorded in
      // `seen` for the last check below.
      const done = new Promise<void>((resolve) => worker.addEventListener('message', (ev) => ev.data.type === 'done' && resolve()));
      worker.postMessage({ type: 'stop' });
      await done;
      worker.terminate();
      return seen;
    })), { plans, sizes });
    const [refused, failing] = r;
    // The two patterns tell the stages apart: the first text must carry the browser's own
    // `configure` exception, the second must have some detail after the prefix for a failure in
    // the running encoder.
    for (const [seen, text] of [[refused, /^فشل تهيئة المُرمّز العتادي عبر GPU: Failed to execute 'configure'.+/], [failing, /^فشل المُرمّز العتادي عبر GPU: .+/]] as const) {
      const errors = seen.filter((m) => m.type === 'error');
      expect(errors).toHaveLength(1);
      expect(errors[0].code).toBe('GPU_ENCODE_FAILED');
      expect(errors[0].message).toMatch(text);
      // Clean-up once, and "stop" still answered.
      expect(seen.filter((m) => m.type === 'cleanup')).toHaveLength(1);
      expect(seen.at(-1)).toEqual({ type: 'done' });
    }
  });
});
