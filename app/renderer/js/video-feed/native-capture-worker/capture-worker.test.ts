import { describe, expect, it } from 'vitest';
import { OUTPUT_SIZE_MESSAGE } from '../native-yuv/yuv-format';
import type { CaptureWorkerEvent, FrameMessage } from '../native-video-worker/protocol';
import { MAX_IN_FLIGHT } from './buffer-pool';
import { NativeCaptureWorker, type CaptureFrame, type CaptureWorkerHost } from './capture-worker';

/** A frame of one colour in RGBA byte order, or of no readable layout when `format` is null. */
function frame(w: number, h: number, rgb: [number, number, number], format: string | null = 'RGBA'): CaptureFrame & { closed: boolean } {
  return {
    format, displayWidth: w, displayHeight: h, codedWidth: w, codedHeight: h, closed: false,
    allocationSize: () => w * h * 4,
    async copyTo(dst) {
      for (let i = 0; i < w * h; i++) dst.set([...rgb, 255], i * 4);
      return [{ offset: 0, stride: w * 4 }];
    },
    close() { this.closed = true; },
  };
}

async function until(what: string, fn: () => boolean): Promise<void> {
  const end = Date.now() + 5000;
  while (!fn()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 1));
  }
}

/** What the fake converter was given, and the time each road takes on the host's clock. */
interface ConverterFake {
  fails?: string;
  costs?: { frame: number; pixels: number };
}

function harness(converter: ConverterFake = {}, encoder: { fails?: boolean } = {}) {
  const events: CaptureWorkerEvent[] = [];
  const posted: FrameMessage[] = [];
  const encodeCalls: string[] = [];
  const pending: CaptureFrame[] = [];
  const wake: (() => void)[] = [];
  const state = { listener: null as ((d: unknown) => void) | null, portClosed: false, cancelled: false, converted: 0, disposed: false, roads: [] as string[], clock: 0 };
  const host: CaptureWorkerHost = {
    now: () => performance.now() + state.clock,
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    yieldNow: () => new Promise((r) => setImmediate(r)),
    post: (m) => events.push(m),
    port: () => ({
      listen: (h) => { state.listener = h; },
      postMessage: (m) => posted.push(m as FrameMessage),
      close: () => { state.portClosed = true; },
    }),
    reader: () => ({
      async read() {
        while (!pending.length && !state.cancelled) await new Promise<void>((r) => wake.push(r));
        return state.cancelled ? { done: true, value: undefined } : { done: false, value: pending.shift()! };
      },
      async cancel() {
        state.cancelled = true;
        wake.splice(0).forEach((r) => r());
      },
    }),
    makeConverter: (w, h, format) => {
      if (converter.fails) throw new Error(converter.fails);
      const convert = (road: string, cost: number, t: Uint8Array): true => {
        t.fill(7);
        state.converted++;
        state.roads.push(road);
        state.clock += cost;
        return true;
      };
      return {
        bytes: w * h * 1.5, format,
        copy: (_f, t) => convert('frame', converter.costs?.frame ?? 0, t),
        copyPixels: (p, t) => convert(`pixels ${p.order} ${p.width}x${p.height} +${p.offset}/${p.stride} ${p.data[p.offset]}`, converter.costs?.pixels ?? 0, t),
        dispose: () => { state.disposed = true; },
      };
    },
    encodePath: (options) => ({
      startEncoder() {
        encodeCalls.push('start');
        if (encoder.fails) throw Object.assign(new Error('فشل تهيئة المُرمّز العتادي عبر GPU: refused'), { code: 'GPU_ENCODE_FAILED' });
        options.post({ type: 'diagnostic', code: 'GPU_ENCODE', detail: `${options.width}x${options.height}` });
      },
      encodeLoop: async () => { encodeCalls.push(`loop congested=${options.flags.congested}`); },
      flush: async () => { encodeCalls.push(`flush port=${options.flags.port !== null}`); },
      close: () => { encodeCalls.push(`close stopped=${options.flags.stopped}`); },
    }),
  };
  const worker = new NativeCaptureWorker(host);
  return {
    worker, events, posted, state, encodeCalls,
    start: (width: number, height: number, extra: Record<string, unknown> = {}) =>
      worker.handle({ type: 'start', width, height, fps: 30, encode: null, video: {}, videoPort: null, port: {}, ...extra }),
    push: (...frames: CaptureFrame[]) => {
      pending.push(...frames);
      wake.splice(0).forEach((r) => r());
    },
    channel: (data: unknown) => state.listener?.(data),
  };
}

describe('capture loop', () => {
  it('converts readable frames on the processor, reports each new frame shape, and hands over pooled buffers', async () => {
    const h = harness();
    h.start(1280, 720);
    const red = frame(1280, 720, [255, 0, 0]);
    h.push(red, frame(1280, 720, [255, 0, 0]), frame(1280, 720, [0, 0, 0], null));
    await until('three frames', () => h.posted.length === 3);

    const first = h.posted[0];
    expect(first.buf.byteLength).toBe(1_382_400);
    // BT.709 at 720 rows: pure red is Y 63, Cb 102, Cr 240.
    const bytes = new Uint8Array(first.buf);
    expect([bytes[0], bytes[1280 * 720], bytes[1280 * 720 + 1]]).toEqual([63, 102, 240]);
    expect(first.at).toBeGreaterThan(0);
    expect(first.captureMs).toBeGreaterThanOrEqual(0);
    expect(red.closed).toBe(true);
    // The unreadable frame went to the converter, and its new shape was reported once more.
    expect(h.state.converted).toBe(1);
    expect(h.events).toEqual([
      { type: 'diagnostic', code: 'CAPTURE_FORMAT', detail: 'RGBA 1280x720 -> nv12 1280x720 (auto)' },
      { type: 'diagnostic', code: 'CAPTURE_FORMAT', detail: 'opaque 1280x720 -> nv12 1280x720 (auto)' },
    ]);
  });

  it('closes frames unconverted while ten buffers are in flight, and reuses a returned buffer', async () => {
    const h = harness();
    h.start(64, 36);
    const frames = Array.from({ length: MAX_IN_FLIGHT + 2 }, () => frame(64, 36, [0, 0, 255]));
    h.push(...frames);
    await until('every frame taken', () => frames.every((f) => f.closed));
    expect(h.posted).toHaveLength(MAX_IN_FLIGHT);

    // A buffer of another size lowers the count but is not pooled; one of the frame size is reused.
    h.channel({ recycle: new ArrayBuffer(5) });
    h.channel({ recycle: h.posted[0].buf });
    h.push(frame(64, 36, [0, 0, 255]), frame(64, 36, [0, 0, 255]));
    await until('two more frames', () => h.posted.length === MAX_IN_FLIGHT + 2);
    expect(h.posted.map((m) => m.buf.byteLength).every((n) => n === 64 * 36 * 1.5)).toBe(true);
    expect(h.posted[MAX_IN_FLIGHT].buf).toBe(h.posted[0].buf);
    expect(h.posted[MAX_IN_FLIGHT + 1].buf).not.toBe(h.posted[0].buf);
  });

  it('lets the first frame through while paused, then holds frames back until resumed', async () => {
    const h = harness();
    h.start(64, 36);
    h.worker.handle({ type: 'pause' });
    const held = [frame(64, 36, [1, 2, 3]), frame(64, 36, [1, 2, 3]), frame(64, 36, [1, 2, 3])];
    h.push(...held);
    await until('paused frames taken', () => held.every((f) => f.closed));
    expect(h.posted).toHaveLength(1);
    h.worker.handle({ type: 'resume' });
    h.push(frame(64, 36, [1, 2, 3]));
    await until('a frame after resume', () => h.posted.length === 2);
  });

  it('accepts even sizes that are not a multiple of 4 and refuses odd ones', async () => {
    const ok = harness();
    ok.start(1366, 768);
    ok.push(frame(1366, 768, [255, 255, 255]));
    await until('a 1366 × 768 frame', () => ok.posted.length === 1);
    expect(ok.posted[0].buf.byteLength).toBe(1366 * 768 * 1.5);
    expect(new Uint8Array(ok.posted[0].buf)[1365]).toBe(235);

    const odd = harness();
    odd.start(1366, 767);
    await until('the refusal', () => odd.events.length === 1);
    expect(odd.events).toEqual([{ type: 'error', code: 'ENCODER_FAILURE', message: OUTPUT_SIZE_MESSAGE }]);
  });

  it('reports a converter failure once, cleans up, and answers a later stop with done alone', async () => {
    const h = harness({ fails: 'محول GPU للفيديو غير متاح' });
    h.start(1280, 720, { pixelFormat: 'p010le' });
    const f = frame(1280, 720, [0, 0, 0]);
    h.push(f);
    await until('the failure', () => h.events.some((e) => e.type === 'error'));
    expect(h.events.filter((e) => e.type !== 'diagnostic')).toEqual([{ type: 'error', code: 'ENCODER_FAILURE', message: 'محول GPU للفيديو غير متاح' }]);
    expect([f.closed, h.state.portClosed, h.state.cancelled, h.posted.length]).toEqual([true, true, true, 0]);
    h.worker.handle({ type: 'stop' });
    expect(h.events.at(-1)).toEqual({ type: 'done' });
    expect(h.events.filter((e) => e.type === 'error')).toHaveLength(1);
  });

  it('stops on "stop": frames are no longer passed on and the converter is freed', async () => {
    const h = harness();
    h.start(1280, 720, { converter: 'gpu' });
    h.push(frame(1280, 720, [9, 9, 9]));
    await until('a frame', () => h.posted.length === 1);
    h.worker.handle({ type: 'stop' });
    h.push(frame(1280, 720, [9, 9, 9]));
    expect(h.events.at(-1)).toEqual({ type: 'done' });
    expect([h.state.disposed, h.state.portClosed, h.state.cancelled, h.posted.length]).toEqual([true, true, true, 1]);
  });

  it('gives the WebGL2 converter a frame\'s pixels where that has been timed quicker than the frame itself', async () => {
    const h = harness({ costs: { frame: 40, pixels: 5 } });
    // A frame of another size than the output's is scaled on the GPU; blue-first bytes are said to be so.
    h.start(32, 18);
    // Ten frames: as many as may be in flight before the video worker hands a buffer back.
    const frames = Array.from({ length: 9 }, () => frame(64, 36, [10, 20, 30], 'BGRX'));
    h.push(...frames, frame(64, 36, [0, 0, 0], null));
    await until('ten frames', () => h.posted.length === 10);
    const pixels = 'pixels bgr 64x36 +0/256 10';
    // Both roads in turn until each has three timings after its first, then the quicker one; a frame
    // whose pixels cannot be read by layout always goes as itself.
    expect(h.state.roads).toEqual([...Array.from({ length: 8 }, (_, i) => (i % 2 === 0 ? 'frame' : pixels)), pixels, 'frame']);
    expect(frames.every((f) => f.closed)).toBe(true);

    const gpu = harness({ costs: { frame: 1, pixels: 6 } });
    gpu.start(32, 18);
    gpu.push(...Array.from({ length: 10 }, () => frame(64, 36, [10, 20, 30], 'RGBA')));
    await until('ten frames', () => gpu.posted.length === 10);
    expect(gpu.state.roads.slice(8)).toEqual(['frame', 'frame']);
  });

  it('sends frames as themselves for good once a frame\'s pixels could not be copied out, converting that frame too', async () => {
    const h = harness({ costs: { frame: 40, pixels: 5 } });
    h.start(32, 18);
    const refusing = frame(64, 36, [1, 2, 3], 'RGBX');
    refusing.copyTo = async () => { throw new Error('not readable'); };
    h.push(frame(64, 36, [1, 2, 3], 'RGBX'), refusing, ...Array.from({ length: 6 }, () => frame(64, 36, [1, 2, 3], 'RGBX')));
    await until('eight frames', () => h.posted.length === 8);
    expect(h.state.roads).toEqual(Array.from({ length: 8 }, () => 'frame'));
    expect(h.events.filter((e) => e.type === 'error')).toEqual([]);
  });

  it('with a GPU plan runs the encode path over its flags, and flushes it before answering stop', async () => {
    const plan = { fps: 60, bitrate: 6e6, bitrateMode: 'constant', keyframeSeconds: 2, encoder: 'h264_nvenc' };
    const h = harness();
    h.channel({ congested: true }); // ignored: no listener before start
    h.start(1366, 768, { encode: plan });
    await until('the loop', () => h.encodeCalls.length === 2);
    h.worker.handle({ type: 'stop' });
    await until('done', () => h.events.some((e) => e.type === 'done'));
    expect(h.encodeCalls).toEqual(['start', 'loop congested=false', 'flush port=true', 'close stopped=true']);
    expect(h.events).toEqual([{ type: 'diagnostic', code: 'GPU_ENCODE', detail: '1366x768' }, { type: 'done' }]);

    const refused = harness({}, { fails: true });
    refused.start(1280, 720, { encode: plan });
    await until('the refusal', () => refused.events.length === 1);
    expect(refused.events).toEqual([{ type: 'error', code: 'GPU_ENCODE_FAILED', message: 'فشل تهيئة المُرمّز العتادي عبر GPU: refused' }]);
    expect(refused.state.portClosed).toBe(true);
  });
});
