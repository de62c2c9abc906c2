/*
 * Drives the feeder core and its rules without real workers, a page or a running clock. Each test
 * builds a feeder over two fake workers, plays worker messages or failures into it, and compares
 * what it posted, logged, toasted and reported. Time is a plain object the test moves by hand, so
 * the throttle window is crossed without waiting. Since the fakes answer nothing by themselves, a
 * stopped feeder ends only when the test sends the video worker's "done" or raises a worker error.
 */
import { composeInArabic } from '../../../../shared/text-template';
import { describe, expect, it } from 'vitest';
import { runFeeder, type FeederContext, type FeederError, type FeederWorker } from './feeder-core';
import { appendDiagnostic, DIAGNOSTICS_LIMIT, ToastThrottle, type NativeDiagnosticEntry } from './feeder-rules';

class FakeWorker implements FeederWorker {
  posted: unknown[] = [];
  messages: unknown[] = [];
  terminated = false;
  /**
   * Makes postMessage throw before anything is recorded, as the feeder must expect of a worker
   * that has ended.
   */
  refuse = false;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  postMessage(message: unknown): void {
    if (this.refuse) throw new Error('worker gone');
    this.posted.push((message as { type: string }).type);
    this.messages.push(message);
  }
  terminate(): void { this.terminated = true; }
  /**
   * Delivers synchronously through the handler runFeeder installed, so its effects can be checked
   * on the next line; only promise results need an await.
   */
  send(data: unknown): void { this.onmessage?.({ data } as MessageEvent); }
}

/**
 * Pass one throttle to several rigs to test feeders that share a page; by default each rig gets
 * its own, on the same clock.
 */
function rig(now: { t: number }, throttle = new ToastThrottle(() => now.t)) {
  const capture = new FakeWorker();
  const video = new FakeWorker();
  const log: NativeDiagnosticEntry[] = [];
  const toasts: string[] = [];
  const fatal: FeederError[] = [];
  const marks: string[] = [];
  let exits = 0;
  let released = 0;
  const ctx: FeederContext = {
    // The timeline key is left out when none was given, so exact comparisons of entries see it
    // only where the feeder passed one.
    log: (type, code, detail, metrics, timeline) => log.push({ at: now.t, type, code, detail, metrics, ...(timeline ? { timeline } : {}) }),
    toast: (template, values) => toasts.push(composeInArabic(template, values)),
    throttle,
    markGpuFailed: (m) => marks.push(m),
    latestStats: () => {},
  };
  const feeder = runFeeder({ capture, video, release: () => { released++; } }, ctx, (e) => fatal.push(e), () => { exits++; });
  return { capture, video, log, toasts, fatal, marks, feeder, exits: () => exits, released: () => released };
}

/**
 * The message and detail texts differ on purpose: assertions can then tell which of them reached
 * the log and which the toast.
 */
const error = (code: string, extra: Record<string, unknown> = {}) => ({ type: 'error', code, message: `${code} happened`, detail: `${code} detail`, ...extra });

describe('worker error toasts', () => {
  it('shows one toast per code within 10 s, across feeders, and none for a closed transport', () => {
    const now = { t: 0 };
    const throttle = new ToastThrottle(() => now.t);
    // Columns: the time in ms, the code, extra message fields, and whether a toast is due. Refused
    // attempts do not extend the window: the toast at 0 blocks 9,999 (9,999 < 10,000) but not
    // 10,000, despite the tries in between.
    const steps: [number, string, Record<string, unknown>, boolean][] = [
      [0, 'WS_BACKPRESSURE', {}, true],
      [5_000, 'WS_BACKPRESSURE', {}, false], // same code 5 s later
      [5_000, 'FRAME_STALL', {}, true], // another code has its own
      [9_999, 'WS_BACKPRESSURE', {}, false],
      [10_000, 'WS_BACKPRESSURE', {}, true],
      [30_000, 'TRANSPORT', { transportClosed: true }, false],
      [30_001, 'TRANSPORT', {}, true], // a closed transport took no toast time
    ];
    const seen = steps.map(([at, code, extra]) => {
      now.t = at;
      // A fresh feeder per step, so only the shared throttle can carry memory from one step to the
      // next.
      const r = rig(now, throttle);
      r.video.send(error(code, extra));
      return r.toasts.length === 1;
    });
    expect(seen).toEqual(steps.map((s) => s[3]));
  });

  it('marks a GPU failure, tells the user the next start takes the FFmpeg path, and stops both workers', async () => {
    const r = rig({ t: 0 });
    r.capture.send({ type: 'error', code: 'GPU_ENCODE_FAILED', message: '' });
    await expect(r.feeder.ready).rejects.toThrow('');
    expect(r.marks).toEqual(['GPU encoder failed']);
    expect(r.toasts).toEqual(['المخرج العتادي:  — سيُستخدم مسار الترميز التقليدي عبر FFmpeg عند البدء التالي.']);
    expect(r.fatal).toHaveLength(1);
    // The state turns inactive before the stops are posted, and each worker gets exactly one.
    expect([r.capture.posted, r.video.posted, r.feeder.state]).toEqual([['stop'], ['stop'], 'inactive']);
    // The feeder ends when the video worker has closed its sockets.
    expect(r.exits()).toBe(0);
    r.video.send({ type: 'done' });
    await r.feeder.done;
    expect([r.exits(), r.released(), r.capture.terminated, r.video.terminated]).toEqual([1, 1, true, true]);
    // The error brought no metrics, so the feeder's own stats stand in, still the initial empty
    // object.
    expect(r.log[0]).toMatchObject({ type: 'error', code: 'GPU_ENCODE_FAILED', metrics: {} });
  });
});

describe('feeder life', () => {
  it('is ready with the video worker\'s ready; an error after it toasts the worker\'s detail and logs its metrics and timeline', async () => {
    const r = rig({ t: 0 });
    r.video.send({ type: 'stats', videoFrames: 3, queueBytes: 10 });
    r.video.send({ type: 'ready' });
    await r.feeder.ready;
    // The stats message is kept without its type field.
    expect(r.feeder.getStats()).toEqual({ videoFrames: 3, queueBytes: 10 });
    r.video.send({ type: 'diagnostic', at: 1, code: 'PACER', stage: 'video', detail: 'late' });
    // Metrics sent with the error win over the last stats: 9 frames are logged here, not 3. The
    // diagnostic before it carries none and gets the stored 3.
    r.video.send(error('WS_CLOSED', { metrics: { videoFrames: 9 }, timeline: [{ code: 'x' }] }));
    expect(r.toasts).toEqual(['المخرج العتادي: WS_CLOSED detail']);
    expect(r.log).toEqual([
      { at: 0, type: 'diagnostic', code: 'PACER', detail: 'late', metrics: { videoFrames: 3, queueBytes: 10 }, timeline: [{ type: 'diagnostic', at: 1, code: 'PACER', stage: 'video', detail: 'late' }] },
      { at: 0, type: 'error', code: 'WS_CLOSED', detail: 'WS_CLOSED happened', metrics: { videoFrames: 9 }, timeline: [{ code: 'x' }] },
    ]);
  });

  it('keeps the first frame\'s instant from the video worker\'s ready, and hands the stop\'s instant to it', async () => {
    const r = rig({ t: 0 });
    expect(r.feeder.startedAt).toBeNull();
    r.video.send({ type: 'ready', startedAt: 1_700_000_000_123 });
    await r.feeder.ready;
    expect(r.feeder.startedAt).toBe(1_700_000_000_123);
    // Not awaited: the promise settles at cleanup, and this test never sends "done".
    void r.feeder.shutdown(1_700_000_005_000);
    // Only the video worker is told the instant; the capture worker gets a bare stop.
    expect(r.video.messages).toEqual([{ type: 'stop', at: 1_700_000_005_000 }]);
    expect(r.capture.messages).toEqual([{ type: 'stop' }]);
  });

  it('cleans up at once when a worker fails as a whole, and tells its owners', async () => {
    const r = rig({ t: 0 });
    r.capture.onerror?.({ message: 'script did not load' } as ErrorEvent);
    await expect(r.feeder.ready).rejects.toThrow('script did not load');
    // No "done" message is needed here: a whole-worker failure runs the cleanup within the error
    // handler itself.
    await r.feeder.done;
    expect(r.log).toEqual([{ at: 0, type: 'error', code: 'CAPTURE_WORKER', detail: 'script did not load', metrics: null, timeline: [] }]);
    expect([r.exits(), r.fatal.length, r.video.terminated]).toEqual([1, 1, true]);
    // A second failure or a shutdown after the cleanup changes nothing.
    r.video.onerror?.({ message: 'again' } as ErrorEvent);
    await r.feeder.shutdown();
    expect([r.exits(), r.fatal.length]).toEqual([1, 1]);
  });

  it('passes pause and resume to both workers, ignoring a capture worker that has ended, and shuts down once', async () => {
    const r = rig({ t: 0 });
    // Only the capture side throws. A video worker refusing the stop would instead trigger the
    // cleanup at once.
    r.capture.refuse = true;
    r.feeder.pause();
    r.feeder.resume();
    const first = r.feeder.shutdown();
    const second = r.feeder.shutdown();
    // One stop for two shutdown calls: the second finds the state inactive and just returns the
    // same promise.
    expect(r.video.posted).toEqual(['pause', 'resume', 'stop']);
    r.video.send({ type: 'done' });
    await Promise.all([first, second]);
    expect(r.exits()).toBe(1);
  });
});

describe('diagnostics log', () => {
  it('keeps the last 64 entries', () => {
    const log: NativeDiagnosticEntry[] = [];
    for (let i = 0; i < 70; i++) appendDiagnostic(log, { at: i, type: 'diagnostic', code: String(i), detail: '', metrics: null });
    // Entries 0 to 5 were dropped one by one as pushes 65 to 70 passed the limit, leaving 6 to 69.
    expect([log.length, log[0].code, log[DIAGNOSTICS_LIMIT - 1].code]).toEqual([64, '6', '69']);
  });
});
