// Drives the studio page's native video worker the way a feeder does, standing in for the capture
// worker: raw frames from a pool of buffers (or FLV runs) over a message channel, and the sound of
// an oscillator through a track processor. The receiving end is a real native output.
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import type { NativeOutputTransport } from '../../app/output/native-output';
import type { VideoWorkerEvent } from '../../app/renderer/js/video-feed/native-video-worker/protocol';
import { FFPROBE } from './ffmpeg-test-kit';

export interface FeederOptions {
  transport: NativeOutputTransport;
  width: number;
  height: number;
  fps: number;
  audio: boolean;
  /** Encoded mode: FLV runs (base64) with their timestamps, posted one per frame interval. */
  flv?: { runs: string[]; tsMs: number[] };
  /** Raw frames from the real capture worker, converting a canvas the page animates. */
  captureWorker?: boolean;
  /** The raw road's allowance (ms) in place of its minute. */
  rawStallMs?: number;
}

export interface FeederRun {
  events: VideoWorkerEvent[];
  /** Page times (ms) of the first "ready" and of the stop. */
  readyAt: number;
  stopAt: number;
  /** Frames or runs posted by the harness. */
  posted: number;
  workerErrors: string[];
}

type HarnessWindow = Window & {
  feederHarness: {
    start(id: string, o: FeederOptions): void;
    stop(id: string): void;
    view(id: string): FeederRun;
  };
};

/** Installs the harness in the page; safe to call twice. */
export async function installFeederHarness(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as HarnessWindow;
    if (w.feederHarness) return;
    interface Live extends FeederRun {
      worker: Worker;
      capture: Worker | null;
      timer: number;
      ctx: AudioContext | null;
      pool: ArrayBuffer[];
    }
    const runs = new Map<string, Live>();
    w.feederHarness = {
      start(id, o) {
        const worker = new Worker('js/native-video-worker.js', { type: 'module' });
        const channel = new MessageChannel();
        const run: Live = { events: [], readyAt: 0, stopAt: 0, posted: 0, workerErrors: [], worker, capture: null, timer: 0, ctx: null, pool: [] };
        runs.set(id, run);
        worker.onmessage = (e: MessageEvent) => {
          if (e.data?.type === 'ready' && !run.readyAt) run.readyAt = performance.now();
          run.events.push(e.data);
        };
        worker.onerror = (e) => run.workerErrors.push(e.message);
        channel.port1.onmessage = (e: MessageEvent) => {
          if (e.data?.recycle) run.pool.push(e.data.recycle);
        };
        let audio: ReadableStream | null = null;
        if (o.audio) {
          const ctx = new AudioContext({ sampleRate: 48000 });
          run.ctx = ctx;
          const osc = ctx.createOscillator();
          const dest = ctx.createMediaStreamDestination();
          osc.connect(dest);
          osc.start();
          const Processor = (window as unknown as { MediaStreamTrackProcessor: new (o: { track: MediaStreamTrack; maxBufferSize: number }) => { readable: ReadableStream } }).MediaStreamTrackProcessor;
          audio = new Processor({ track: dest.stream.getAudioTracks()[0], maxBufferSize: 96 }).readable;
        }
        const encode = o.flv ? { codec: 'avc1.64001f', fps: o.fps, bitrate: 1_000_000, bitrateMode: 'constant', keyframeSeconds: 2, encoder: 'h264_nvenc' } : null;
        const start = {
          type: 'start', width: o.width, height: o.height, fps: o.fps, pixelFormat: 'nv12',
          sampleRate: run.ctx?.sampleRate ?? 48000, channels: 2,
          ...(encode ? { gpuEncode: encode, videoInput: 'h264-flv' } : {}),
          encode, transport: o.transport, audio, port: channel.port2,
          ...(o.rawStallMs ? { rawStallMs: o.rawStallMs } : {}),
        };
        worker.postMessage(start, audio ? [channel.port2, audio] : [channel.port2]);
        if (o.captureWorker) {
          // A canvas repainted at the output rate, read through a capture track like the raw road does.
          const canvas = document.createElement('canvas');
          canvas.width = o.width;
          canvas.height = o.height;
          const g = canvas.getContext('2d')!;
          const track = canvas.captureStream(o.fps).getVideoTracks()[0];
          const Processor = (window as unknown as { MediaStreamTrackProcessor: new (o: { track: MediaStreamTrack; maxBufferSize: number }) => { readable: ReadableStream } }).MediaStreamTrackProcessor;
          const video = new Processor({ track, maxBufferSize: 1 }).readable;
          const capture = new Worker('js/native-capture-worker.js', { type: 'module' });
          run.capture = capture;
          capture.onmessage = (e: MessageEvent) => {
            if (e.data?.type === 'error') run.workerErrors.push(`capture worker: ${e.data.message}`);
          };
          capture.onerror = (e) => run.workerErrors.push(`capture worker: ${e.message}`);
          capture.postMessage({ type: 'start', width: o.width, height: o.height, fps: o.fps, pixelFormat: 'nv12', converter: 'auto', encode: null, video, videoPort: null, port: channel.port1 }, [video, channel.port1]);
          run.timer = window.setInterval(() => {
            g.fillStyle = `hsl(${(run.posted * 12) % 360} 80% 50%)`;
            g.fillRect(0, 0, o.width, o.height);
            run.posted++;
          }, 1000 / o.fps);
          return;
        }
        const luma = o.width * o.height;
        const frameBytes = (luma * 3) / 2;
        run.timer = window.setInterval(() => {
          const n = run.posted;
          if (o.flv) {
            if (n >= o.flv.runs.length) return;
            const bytes = Uint8Array.from(atob(o.flv.runs[n]), (c) => c.charCodeAt(0));
            channel.port1.postMessage({ type: 'bytes', buf: bytes.buffer, key: n === 0, tsMs: o.flv.tsMs[n], dropped: 0, dropBusy: 0, dropPacing: 0, encodeMs: 1 }, [bytes.buffer]);
          } else {
            const buf = run.pool.pop() ?? new ArrayBuffer(frameBytes);
            const view = new Uint8Array(buf);
            view.fill((n * 7) & 255, 0, luma);
            view.fill(128, luma);
            channel.port1.postMessage({ type: 'frame', buf, at: performance.now(), captureMs: 1 }, [buf]);
          }
          run.posted = n + 1;
        }, 1000 / o.fps);
      },
      stop(id) {
        const run = runs.get(id)!;
        clearInterval(run.timer);
        run.stopAt = performance.now();
        run.worker.postMessage({ type: 'stop' });
        run.capture?.postMessage({ type: 'stop' });
        void run.ctx?.close();
      },
      view(id) {
        const { events, readyAt, stopAt, posted, workerErrors } = runs.get(id)!;
        return { events, readyAt, stopAt, posted, workerErrors };
      },
    };
  });
}

export function startFeeder(page: Page, id: string, options: FeederOptions): Promise<void> {
  return page.evaluate(([i, o]) => (window as unknown as HarnessWindow).feederHarness.start(i, o), [id, options] as const);
}

export function stopFeeder(page: Page, id: string): Promise<void> {
  return page.evaluate((i) => (window as unknown as HarnessWindow).feederHarness.stop(i), id);
}

export function feederView(page: Page, id: string): Promise<FeederRun> {
  return page.evaluate((i) => (window as unknown as HarnessWindow).feederHarness.view(i), id);
}

/** Waits until the worker has posted an event of that type (or failed as a script). */
export async function feederEvent<T extends VideoWorkerEvent['type']>(page: Page, id: string, type: T, timeoutMs = 20_000): Promise<Extract<VideoWorkerEvent, { type: T }>> {
  await page.waitForFunction(([i, t]) => {
    const run = (window as unknown as HarnessWindow).feederHarness.view(i);
    return run.workerErrors.length > 0 || run.events.some((e) => e.type === t);
  }, [id, type] as const, { timeout: timeoutMs, polling: 50 });
  const run = await feederView(page, id);
  if (run.workerErrors.length) throw new Error(`the worker script failed: ${run.workerErrors.join('; ')}`);
  return run.events.find((e) => e.type === type) as Extract<VideoWorkerEvent, { type: T }>;
}

/** Packets of one stream of a file, counted by reading it through. */
export function packetCount(file: string, stream: 'v:0' | 'a:0'): number {
  return Number(execFileSync(FFPROBE, ['-v', 'error', '-select_streams', stream, '-count_packets', '-show_entries', 'stream=nb_read_packets', '-of', 'csv=p=0', file], { encoding: 'utf8' }).trim());
}
