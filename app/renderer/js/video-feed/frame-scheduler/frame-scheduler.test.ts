import { describe, expect, it } from 'vitest';
import { BoundedFrameQueue, OutputPacer, QzPipeline, REASONS, reasonText, type PacerContext } from './index';

describe('BoundedFrameQueue', () => {
  it.each([
    [0, 1],
    [2.7, 2],
    [-3, 1],
    [Number.NaN, 1],
    [4, 4],
  ])('limit %s becomes %s', (given, limit) => {
    expect(new BoundedFrameQueue(given).limit).toBe(limit);
  });

  it('sheds the oldest item at the limit and hands it to onDrop', () => {
    const dropped: number[] = [];
    const q = new BoundedFrameQueue<number>(4, (n) => dropped.push(n));
    for (let i = 1; i <= 5; i++) q.push(i);
    expect(dropped).toEqual([1]);
    expect(q.items).toEqual([2, 3, 4, 5]);
    expect(q.newest()).toBe(5);
    expect(q.snapshot()).toEqual({ size: 4, limit: 4, droppedOld: 1, enqueued: 5 });
  });

  it('takeNewest returns the newest and drops the rest newest first; clear drops all', () => {
    const dropped: string[] = [];
    const q = new BoundedFrameQueue<string>(4, (s) => dropped.push(s));
    q.push('a');
    q.push('b');
    q.push('c');
    expect(q.takeNewest()).toBe('c');
    expect(dropped).toEqual(['b', 'a']);
    expect(q.size).toBe(0);
    expect(q.takeNewest()).toBeUndefined();
    expect(q.newest()).toBeUndefined();
    q.push('d');
    q.push('e');
    q.clear();
    expect(dropped).toEqual(['b', 'a', 'e', 'd']);
    expect(q.snapshot()).toEqual({ size: 0, limit: 4, droppedOld: 4, enqueued: 5 });
  });
});

describe('OutputPacer', () => {
  it('defaults to 30 units a second, catch-up 2 and a lag limit of 8', () => {
    const p = new OutputPacer();
    expect([p.rate, p.maxCatchUp, p.maxLagUnits, p.interval]).toEqual([30, 2, 8, 1000 / 30]);
    expect(new OutputPacer({ rate: 60 }).maxLagUnits).toBe(15);
    expect(new OutputPacer({ rate: -5, maxCatchUp: -3 }).rate).toBe(30);
    expect(new OutputPacer({ maxCatchUp: -3 }).maxCatchUp).toBe(1);
  });

  it('plans one unit per slot and never more than maxCatchUp', () => {
    const p = new OutputPacer({ rate: 60, now: () => 0 });
    p.start(0);
    expect(p.plan(0, { hasNew: true })).toMatchObject({ count: 1, lagUnits: 1, reason: 'OK', pts: 0 });
    // Nothing committed: unit 0 is still owed at 16 ms.
    expect(p.plan(16, { hasNew: true }).count).toBe(1);
    p.committed(1);
    const late = p.plan(55, { hasNew: true });
    expect(late).toMatchObject({ count: 2, lagUnits: 3 });
    expect(late.pts).toBeCloseTo(1000 / 60);
    expect(p.maxObservedLag).toBe(3);
  });

  it('counts a unit as due exactly on its boundary', () => {
    const p = new OutputPacer({ rate: 60, maxCatchUp: 8 });
    p.start(0);
    // Unit 3 is due at 50 ms: four units by then.
    expect(p.plan(50, { hasNew: true }).count).toBe(4);
  });

  it('writes a long stall off and moves the timeline on', () => {
    const p = new OutputPacer({ rate: 60, maxCatchUp: 4, maxLagUnits: 30 });
    p.start(0);
    p.committed(10);
    const plan = p.plan(1010, { hasNew: true });
    expect(plan).toMatchObject({ count: 4, lagUnits: 4, skipped: 47, reason: 'TIMELINE_RESYNC' });
    expect(p.startedAt).toBeCloseTo((47 * 1000) / 60, 9);
    expect(p.resyncs).toBe(1);
    // After committing the catch-up the timeline is current: one unit per slot again.
    p.committed(4);
    expect(p.plan(1010 + 1000 / 60, { hasNew: true }).count).toBe(1);
    // A stall with another cause keeps that cause.
    p.committed(1);
    expect(p.plan(5000, { hasNew: true, captureAgeMs: 100 }).reason).toBe('CAPTURE_LAG');
    expect(p.resyncs).toBe(2);
  });

  it('never skips below one tick of catch-up when the lag limit is smaller', () => {
    const p = new OutputPacer({ rate: 10, maxCatchUp: 4, maxLagUnits: 1 });
    p.start(0);
    // Two units due (at 0 and 100 ms): two planned, none written off.
    expect(p.plan(150, { hasNew: true })).toMatchObject({ count: 2, skipped: 0, reason: 'OK' });
    expect(p.resyncs).toBe(0);
  });

  it.each<[string, PacerContext, string]>([
    ['nothing wrong', { hasNew: true }, 'OK'],
    ['queue drops', { queueDrops: 2 }, 'FRAME_QUEUE_OVERFLOW'],
    ['capture age 60 ms at 60 fps', { captureAgeMs: 60, queueDrops: 1 }, 'CAPTURE_LAG'],
    ['capture age of exactly three intervals', { captureAgeMs: 50 }, 'OK'],
    ['backpressure 40 ms as well', { captureAgeMs: 60, backpressureMs: 40 }, 'ENCODING_BACKPRESSURE'],
    ['a failed send', { backpressureMs: 40, sendFailed: true }, 'ENCODER_FAILURE'],
    ['a stalled capture', { sendFailed: true, captureStalled: true }, 'RENDER_LAG'],
  ])('reason for %s', (_, context, reason) => {
    const p = new OutputPacer({ rate: 60 });
    p.start(0);
    expect(p.plan(0, context).reason).toBe(reason);
    expect(p.lastReason).toBe(reason);
  });

  it('counts queue drops, duplicates and capture age', () => {
    const p = new OutputPacer({ rate: 60 });
    p.start(0);
    p.plan(0, { queueDrops: 2, captureAgeMs: 12.6 });
    p.plan(20, { queueDrops: 1, hasNew: true });
    expect(p.snapshot()).toMatchObject({ queueDrops: 3, duplicates: 1, captureAgeMs: 0 });
    p.plan(30, { captureAgeMs: 12.6 });
    expect(p.snapshot()).toMatchObject({ duplicates: 3, captureAgeMs: 13 });
  });

  it('stands still while paused and resumes where the last tick left off', () => {
    const p = new OutputPacer({ rate: 60, maxCatchUp: 100, maxLagUnits: 1000 });
    p.start(0);
    p.plan(990, { hasNew: true });
    p.pause(500);
    // While paused the pause time is the time.
    const paused = p.plan(900, { hasNew: true });
    expect(paused.count).toBe(Math.floor((500 * 60) / 1000) + 1);
    p.resume(3000);
    expect(p.pausedMs).toBe(2500);
    // The last tick before the pause was at 990: the position at 3000 is the position at 990, not
    // that of the tick planned during the pause.
    expect(p.startedAt).toBe(2010);
    expect(p.plan(3000, { hasNew: true }).count).toBe(Math.floor((990 * 60) / 1000) + 1);
  });

  it('pause at 1000 after a tick at 990 and resume at 3000 shifts the timeline by 2010 ms', () => {
    const p = new OutputPacer({ rate: 60, maxLagUnits: 1000 });
    p.start(0);
    p.plan(990);
    p.pause(1000);
    p.pause(1500);
    p.resume(3000);
    expect([p.pausedMs, p.startedAt, p.pausedAt]).toEqual([2000, 2010, null]);
    // A resume that ends no pause moves nothing.
    p.plan(3100);
    p.resume(3200);
    expect(p.startedAt).toBe(2010);
    expect(p.snapshot().pausedMs).toBe(2000);
  });

  it('paused before it started, it begins at the resume', () => {
    const p = new OutputPacer({ rate: 60 });
    p.pause(100);
    p.start(150);
    expect(p.plan(400).count).toBe(0);
    p.resume(1000);
    expect(p.startedAt).toBe(1000);
    expect(p.plan(1000)).toMatchObject({ count: 1, reason: 'OK' });
  });

  it('records send and backpressure times with their peaks; commits whole units only', () => {
    const p = new OutputPacer({ rate: 30, now: () => 1234 });
    p.recordSend(7.4);
    p.recordSend(3);
    p.recordSend(Number.NaN);
    p.recordBackpressure(-4);
    p.recordBackpressure(12.5);
    p.committed(2.9);
    p.committed(-3);
    expect(p.snapshot()).toMatchObject({ sendMs: 0, peakSendMs: 7, backpressureMs: 13, peakBackpressureMs: 13, sent: 2 });
    // Without a time the injected clock is used.
    p.plan();
    expect([p.startedAt, p.lastTickAt]).toEqual([1234, 1234]);
  });
});

describe('reason table', () => {
  it('gives the texts and reads unknown codes as UNKNOWN', () => {
    expect(Object.keys(REASONS)).toHaveLength(10);
    expect(reasonText('ENCODING_BACKPRESSURE')).toBe('FFmpeg encoder input is not draining frames fast enough');
    expect(reasonText('NOPE')).toBe('Hardware output delay (cause not identified)');
    expect(reasonText('toString')).toBe(REASONS.UNKNOWN);
    expect(QzPipeline.REASONS).toBe(REASONS);
    expect(typeof QzPipeline.DEFAULT_NOW()).toBe('number');
  });
});
