// Page-side kit for driving a real capture worker from a plain page of the app origin (the
// conversion tests and the frame benchmark): test pictures as RGBA frames, a frame stream the page
// feeds, the channel end that stands for the video worker, and sample comparisons.
import type { GpuBytesMessage, GpuEncodePlan } from '../../app/renderer/js/video-feed/gpu-h264';
import type { CaptureWorkerEvent, FrameMessage } from '../../app/renderer/js/video-feed/native-video-worker/protocol';

export type Picture = { w: number; h: number; rgba: Uint8Array };

/** A picture from a function of the pixel position giving [r, g, b]. */
export function picture(w: number, h: number, fn: (x: number, y: number) => readonly number[]): Picture {
  const rgba = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [r, g, b] = fn(x, y);
      const i = (y * w + x) * 4;
      rgba[i] = r; rgba[i + 1] = g; rgba[i + 2] = b; rgba[i + 3] = 255;
    }
  }
  return { w, h, rgba };
}

const BARS = [[255, 255, 255], [255, 255, 0], [0, 255, 255], [0, 255, 0], [255, 0, 255], [255, 0, 0], [0, 0, 255], [0, 0, 0], [128, 128, 128], [16, 200, 90]];

/** The named test pictures. */
export const PICTURES: Record<string, (w: number, h: number) => Picture> = {
  bars: (w, h) => picture(w, h, (x) => BARS[Math.floor((x * BARS.length) / w)]),
  gradient: (w, h) => picture(w, h, (x, y) => [Math.round((x * 255) / (w - 1)), Math.round((y * 255) / (h - 1)), (x + 2 * y) & 255]),
  noise: (w, h) => {
    let s = 12345;
    const next = (): number => { s = (s * 1103515245 + 12345) >>> 0; return s >>> 24; };
    return picture(w, h, () => [next(), next(), next()]);
  },
};

export function rgbaFrame(p: Picture, timestamp = 0): VideoFrame {
  return new VideoFrame(p.rgba, { format: 'RGBA', codedWidth: p.w, codedHeight: p.h, timestamp });
}

/** Bilinear scaling with edge clamping, sampling at pixel centres: what the converter's filter does. */
export function scaleBilinear(src: Picture, w: number, h: number): Picture {
  const at = (x: number, y: number, c: number): number => src.rgba[(Math.min(src.h - 1, Math.max(0, y)) * src.w + Math.min(src.w - 1, Math.max(0, x))) * 4 + c];
  return picture(w, h, (x, y) => {
    const sx = ((x + 0.5) * src.w) / w - 0.5;
    const sy = ((y + 0.5) * src.h) / h - 0.5;
    const x0 = Math.floor(sx), y0 = Math.floor(sy), fx = sx - x0, fy = sy - y0;
    return [0, 1, 2].map((c) => Math.round(
      (at(x0, y0, c) * (1 - fx) + at(x0 + 1, y0, c) * fx) * (1 - fy) + (at(x0, y0 + 1, c) * (1 - fx) + at(x0 + 1, y0 + 1, c) * fx) * fy,
    ));
  });
}

/** The largest difference between two sample arrays, and how many samples differ by more than 1. */
export function sampleDiff(a: ArrayLike<number>, b: ArrayLike<number>): { max: number; over1: number; length: [number, number] } {
  let max = 0;
  let over1 = 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const d = Math.abs(a[i] - b[i]);
    if (d > max) max = d;
    if (d > 1) over1++;
  }
  return { max, over1, length: [a.length, b.length] };
}

/** NV12 chroma de-interleaved into I420 planes. */
export function nv12ToI420(nv12: Uint8Array, w: number, h: number): Uint8Array {
  const out = new Uint8Array(nv12.length);
  out.set(nv12.subarray(0, w * h));
  const q = (w * h) / 4;
  for (let i = 0; i < q; i++) {
    out[w * h + i] = nv12[w * h + 2 * i];
    out[w * h + q + i] = nv12[w * h + 2 * i + 1];
  }
  return out;
}

/** P010 samples as 10-bit codes, with the count of samples whose low 6 bits are not zero. */
export function p010Codes(p010: Uint8Array): { codes: Uint16Array; lowBits: number } {
  const codes = new Uint16Array(p010.length / 2);
  let lowBits = 0;
  for (let i = 0; i < codes.length; i++) {
    const v = p010[2 * i] | (p010[2 * i + 1] << 8);
    if (v & 63) lowBits++;
    codes[i] = v >> 6;
  }
  return { codes, lowBits };
}

export interface CaptureRun {
  /** Copies of the frames posted, in order (when kept). */
  readonly frames: Uint8Array[];
  readonly events: CaptureWorkerEvent[];
  /** FLV runs posted in encoded mode: their first bytes as text, key flag and timestamp. */
  readonly encoded: { head: string; key: boolean; tsMs: number }[];
  /** Frames posted so far, and their conversion times. */
  readonly count: number;
  readonly convertMs: number[];
  readonly bytes: number;
  feed(frame: VideoFrame): void;
  waitFrames(n: number, timeoutMs?: number): Promise<void>;
  stop(): Promise<void>;
}

export interface CaptureRunOptions {
  width: number;
  height: number;
  pixelFormat?: string;
  converter?: string;
  /** Keep a copy of every posted frame (default true). */
  keep?: boolean;
  /** The channel end goes to this port instead of being read here (a real video worker). */
  port?: MessagePort;
  /** A frame stream of the page's own (a canvas capture) in place of `feed`. */
  video?: ReadableStream<VideoFrame>;
  /** A GPU encode plan: encoded mode. */
  encode?: GpuEncodePlan;
}

async function until(what: string, fn: () => boolean, timeoutMs: number): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!fn()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Starts a capture worker of the app; frames it posts are counted, copied and handed straight back. */
export function startCapture(opts: CaptureRunOptions): CaptureRun {
  const worker = new Worker('js/native-capture-worker.js', { type: 'module' });
  const channel = new MessageChannel();
  const events: CaptureWorkerEvent[] = [];
  const frames: Uint8Array[] = [];
  const convertMs: number[] = [];
  const encoded: { head: string; key: boolean; tsMs: number }[] = [];
  let count = 0;
  let bytes = 0;
  let controller: ReadableStreamDefaultController<VideoFrame> | null = null;
  const video = opts.video ?? new ReadableStream<VideoFrame>({ start(c) { controller = c; } });
  worker.onmessage = (e: MessageEvent<CaptureWorkerEvent>) => events.push(e.data);
  worker.onerror = (e) => events.push({ type: 'error', code: 'CAPTURE_WORKER', message: e.message });
  if (!opts.port) {
    channel.port2.onmessage = (e: MessageEvent<FrameMessage | GpuBytesMessage>) => {
      if (e.data.type === 'bytes') {
        const { buf, key, tsMs } = e.data;
        encoded.push({ head: String.fromCharCode(...new Uint8Array(buf, 0, 3)), key, tsMs });
        return;
      }
      const { buf, captureMs } = e.data;
      count++;
      bytes += buf.byteLength;
      convertMs.push(captureMs);
      if (opts.keep !== false) frames.push(new Uint8Array(buf.slice(0)));
      channel.port2.postMessage({ recycle: buf }, [buf]);
    };
  }
  const port = opts.port ?? channel.port1;
  worker.postMessage({
    type: 'start', width: opts.width, height: opts.height, fps: 30, pixelFormat: opts.pixelFormat, converter: opts.converter ?? 'auto',
    encode: opts.encode ?? null, video, videoPort: null, port,
  }, [video as unknown as Transferable, port]);
  return {
    frames, events, convertMs, encoded,
    get count() { return count; },
    get bytes() { return bytes; },
    feed(frame) { controller!.enqueue(frame); },
    waitFrames: (n, timeoutMs = 15_000) => until(`${n} converted frames`, () => {
      const failed = events.find((e) => e.type === 'error');
      if (failed) throw new Error(`capture worker failed: ${JSON.stringify(failed)}`);
      return count >= n;
    }, timeoutMs),
    async stop() {
      worker.postMessage({ type: 'stop' });
      await until('the capture worker to finish', () => events.some((e) => e.type === 'done'), 5000);
      worker.terminate();
      channel.port2.close();
    },
  };
}

export interface FeedBenchOptions {
  width: number;
  height: number;
  fps: number;
  /** Measured seconds, after a warm-up of `warmupSeconds`. */
  seconds: number;
  warmupSeconds?: number;
  /** Sockets of a real native output: frames then go on through a video worker. */
  transport?: { video: string; audio: string };
}

export interface FeedBenchResult {
  /** Frames drawn and captured per second. */
  producedFps: number;
  /** Frames the capture worker converted and handed on per second. */
  convertedFps: number;
  /** Frames sent on the video socket per second (the video worker), else `convertedFps`. */
  deliveredFps: number;
  duplicates: number;
  skipped: number;
  /** Frames drawn in the window that never reached the capture worker's output. */
  lostBeforeConversion: number;
  /** Repetitions by the video worker's reason at the time (summed over its one-second statistics). */
  repeatReasons: Record<string, number>;
  convertP50: number;
  convertP95: number;
  /** Frame bytes per second sent on the video socket, else handed between the workers. */
  transportMBps: number;
  /** Failures either worker reported. */
  errors: string[];
}

type StatsEvent = { type: 'stats'; videoFrames: number; duplicates: number; skippedFrames: number; reason?: string };

function percentile(values: number[], p: number): number {
  if (!values.length) return NaN;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

/**
 * The benchmarks' moving picture (a colour wash and a box that moves across it) on a canvas
 * captured as the raw feeder captures the program: `paint(n)` draws frame n and hands it on,
 * `frames` are the captured frames.
 */
function movingPicture(width: number, height: number): { frames: ReadableStream<VideoFrame>; paint(n: number): void; stop(): void } {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d')!;
  const track = canvas.captureStream(0).getVideoTracks()[0] as CanvasCaptureMediaStreamTrack;
  type Processor = new (o: { track: MediaStreamTrack; maxBufferSize: number }) => { readable: ReadableStream<VideoFrame> };
  const processor = new (window as unknown as { MediaStreamTrackProcessor: Processor }).MediaStreamTrackProcessor({ track, maxBufferSize: 1 });
  return {
    frames: processor.readable,
    paint(n) {
      g.fillStyle = `hsl(${(n * 3) % 360} 60% 45%)`;
      g.fillRect(0, 0, width, height);
      g.fillStyle = '#fff';
      g.fillRect((n * 7) % (width - 200), (n * 3) % (height - 120), 200, 120);
      track.requestFrame();
    },
    stop: () => track.stop(),
  };
}

/**
 * Draws a moving picture on a canvas at the given rate, captures it as the raw feeder does (a
 * capture track holding one frame), converts it in a capture worker and, with a transport, paces
 * and sends it through a video worker; the page relays the channel between the two workers to
 * time each conversion.
 */
export async function feedBench(opts: FeedBenchOptions): Promise<FeedBenchResult> {
  const { width, height, fps } = opts;
  const frameBytes = Math.floor((width * height * 3) / 2);
  const moving = movingPicture(width, height);

  const errors: string[] = [];
  const toCapture = new MessageChannel();
  let measuring = false;
  let converted = 0;
  let producedInWindow = 0;
  const convertMs: number[] = [];
  let stats: StatsEvent | null = null;
  let statsAt = 0;
  const statsLog: { at: number; s: StatsEvent }[] = [];

  let videoWorker: Worker | null = null;
  const toVideo = opts.transport ? new MessageChannel() : null;
  toCapture.port2.onmessage = (e: MessageEvent<FrameMessage>) => {
    if (measuring) {
      converted++;
      convertMs.push(e.data.captureMs);
    }
    if (toVideo) toVideo.port1.postMessage(e.data, [e.data.buf]);
    else toCapture.port2.postMessage({ recycle: e.data.buf }, [e.data.buf]);
  };
  let videoDone = false;
  if (opts.transport && toVideo) {
    toVideo.port1.onmessage = (e: MessageEvent) => {
      const d = e.data as { recycle?: ArrayBuffer };
      toCapture.port2.postMessage(d, d.recycle ? [d.recycle] : []);
    };
    videoWorker = new Worker('js/native-video-worker.js', { type: 'module' });
    videoWorker.onmessage = (e: MessageEvent<{ type: string; message?: string } & Partial<StatsEvent>>) => {
      if (e.data.type === 'stats') {
        stats = e.data as StatsEvent;
        statsAt = performance.now();
        statsLog.push({ at: statsAt, s: stats });
      } else if (e.data.type === 'error') errors.push(`video: ${e.data.message}`);
      else if (e.data.type === 'done') videoDone = true;
    };
    videoWorker.onerror = (e) => errors.push(`video worker: ${e.message}`);
    videoWorker.postMessage({
      type: 'start', width, height, fps, pixelFormat: 'nv12', sampleRate: 48000, channels: 2,
      encode: null, transport: opts.transport, audio: null, port: toVideo.port2,
    }, [toVideo.port2]);
  }
  const capture = new Worker('js/native-capture-worker.js', { type: 'module' });
  let captureDone = false;
  capture.onmessage = (e: MessageEvent<CaptureWorkerEvent>) => {
    if (e.data.type === 'error') errors.push(`capture: ${e.data.message}`);
    else if (e.data.type === 'done') captureDone = true;
  };
  capture.onerror = (e) => errors.push(`capture worker: ${e.message}`);
  capture.postMessage({
    type: 'start', width, height, fps, pixelFormat: 'nv12', converter: 'auto', encode: null,
    video: moving.frames, videoPort: null, port: toCapture.port1,
  }, [moving.frames as unknown as Transferable, toCapture.port1]);

  // Frames drawn on a fixed timeline: a colour wash and a box that moves across the picture.
  const interval = 1000 / fps;
  const warmup = (opts.warmupSeconds ?? 2) * 1000;
  const start = performance.now();
  const windowStart = start + warmup;
  const windowEnd = windowStart + opts.seconds * 1000;
  let n = 0;
  let firstStats: { at: number; s: StatsEvent } | null = null;
  while (performance.now() < windowEnd && !errors.length) {
    const due = start + n * interval;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    moving.paint(n);
    n++;
    if (!measuring && performance.now() >= windowStart) {
      measuring = true;
      firstStats = stats ? { at: statsAt, s: stats } : null;
    }
    if (measuring) producedInWindow++;
  }
  measuring = false;
  const seconds = opts.seconds;
  const lastStats = stats ? { at: statsAt, s: stats as StatsEvent } : null;

  capture.postMessage({ type: 'stop' });
  videoWorker?.postMessage({ type: 'stop' });
  const until = async (fn: () => boolean) => {
    const end = performance.now() + 5000;
    while (!fn() && performance.now() < end) await new Promise((r) => setTimeout(r, 10));
  };
  await until(() => captureDone && (!videoWorker || videoDone));
  capture.terminate();
  videoWorker?.terminate();
  moving.stop();

  const convertedFps = converted / seconds;
  let deliveredFps = convertedFps;
  let duplicates = 0;
  let skipped = 0;
  const repeatReasons: Record<string, number> = {};
  if (firstStats && lastStats && lastStats.at > firstStats.at) {
    const dt = (lastStats.at - firstStats.at) / 1000;
    deliveredFps = (lastStats.s.videoFrames - firstStats.s.videoFrames) / dt;
    duplicates = lastStats.s.duplicates - firstStats.s.duplicates;
    skipped = lastStats.s.skippedFrames - firstStats.s.skippedFrames;
    const inWindow = statsLog.filter((e) => e.at >= firstStats!.at && e.at <= lastStats.at);
    for (let i = 1; i < inWindow.length; i++) {
      const grew = inWindow[i].s.duplicates - inWindow[i - 1].s.duplicates;
      const reason = inWindow[i].s.reason ?? '?';
      if (grew > 0) repeatReasons[reason] = (repeatReasons[reason] ?? 0) + grew;
    }
  } else if (opts.transport) {
    errors.push(`no statistics from the video worker (${statsLog.length} received)`);
  }
  return {
    producedFps: producedInWindow / seconds,
    convertedFps,
    deliveredFps,
    duplicates,
    skipped,
    lostBeforeConversion: Math.max(0, producedInWindow - converted),
    repeatReasons,
    convertP50: percentile(convertMs, 50),
    convertP95: percentile(convertMs, 95),
    transportMBps: (deliveredFps * frameBytes) / 1e6,
    errors,
  };
}

type KernelTimingReply = import('./nv12-kernel-worker').KernelTiming;

/**
 * The kernel worker (test/kit/nv12-kernel-worker.ts, bundled) started from `url`, an address in the
 * built scripts' folder that the test answers: a worker from a blob takes the page's policy, which
 * refuses WebAssembly, while the studio's own capture worker comes from that folder with none.
 */
export function kernelWorker(url: string): {
  measure(name: string, frame: VideoFrame): Promise<KernelTimingReply>;
  pick(width: number): Promise<string>;
  close(): void;
} {
  const worker = new Worker(url);
  const ask = <T>(message: unknown, transfer: Transferable[] = []): Promise<T> => new Promise((resolve, reject) => {
    worker.onmessage = (e) => (e.data?.error ? reject(new Error(e.data.error)) : resolve(e.data));
    worker.onerror = (e) => reject(new Error(e.message));
    worker.postMessage(message, transfer);
  });
  return {
    measure: (name, frame) => ask({ name, frame }, [frame]),
    pick: async (width) => (await ask<{ picked: string }>({ pick: width })).picked,
    close: () => worker.terminate(),
  };
}

export interface KernelBenchResult {
  frames: number;
  format: string;
  picked: string;
  /** [p50, p95] in ms per frame. */
  copy: [number, number];
  table: [number, number];
  simd: [number, number];
  /** Copy and conversion of each frame together, by the table kernel and by the SIMD kernel. */
  withTable: [number, number];
  withSimd: [number, number];
  /** Frames on which the two kernels' bytes differed. */
  mismatched: number;
}

/**
 * Draws `frames` frames of the benchmark's moving picture on a canvas, captures each as the raw
 * feeder does and has the kernel worker copy it out and convert it with both kernels.
 */
export async function kernelBench(opts: { width: number; height: number; frames: number; url: string }): Promise<KernelBenchResult> {
  const { width, height } = opts;
  const moving = movingPicture(width, height);
  const reader = moving.frames.getReader();
  const worker = kernelWorker(opts.url);
  const timings: KernelTimingReply[] = [];
  try {
    for (let n = 0; n < opts.frames; n++) {
      moving.paint(n);
      const { value: frame } = await reader.read();
      if (!frame) break;
      timings.push(await worker.measure(`frame ${n}`, frame));
    }
    const of = (ms: (t: KernelTimingReply) => number): [number, number] => {
      const values = timings.map(ms);
      return [percentile(values, 50), percentile(values, 95)];
    };
    return {
      frames: timings.length,
      format: timings[0]?.format ?? '',
      picked: await worker.pick(width),
      copy: of((t) => t.copyMs),
      table: of((t) => t.tableMs),
      simd: of((t) => t.simdMs),
      withTable: of((t) => t.copyMs + t.tableMs),
      withSimd: of((t) => t.copyMs + t.simdMs),
      mismatched: timings.filter((t) => t.differing > 0).length,
    };
  } finally {
    worker.close();
    void reader.cancel();
    moving.stop();
  }
}
