/*
 * Drives the timeline and the latency meter with invented timestamps and clock values, so no real
 * time passes and no encoder runs. Arrivals go through one timeline in order, because each
 * decision depends on the slot, keyframe and pause state left by the frames before it. The results
 * are flattened to short strings that show a whole sequence at a glance.
 */
import { describe, expect, it } from 'vitest';
import { EncodeLatency, GpuFrameTimeline, type FrameConditions } from './gpu-timeline';

/**
 * About 16,666.67 µs; it stays fractional, and rounding happens only on the finished product, so
 * errors do not add up over hundreds of frames.
 */
const SLOT_60 = 1_000_000 / 60;

interface Arrival extends Partial<FrameConditions> {
  tsUs: number;
  /** The clock when the frame is read; the frame's own time by default. */
  nowUs?: number;
}

/** Runs arrivals through a timeline; each gives its timestamp (with "k" for keyframes) or the drop cause. */
function run(t: GpuFrameTimeline, arrivals: Arrival[]): string[] {
  return arrivals.map((a) => {
    // Leaving out nowUs makes the clock agree with the frame's own time, as if it were read
    // without delay.
    const d = t.next(a.tsUs, a.nowUs ?? a.tsUs, { paused: a.paused ?? false, congested: a.congested ?? false, encoderQueue: a.encoderQueue ?? 0 });
    return d.kind === 'encode' ? `${d.timestampUs}${d.keyFrame ? 'k' : ''}` : d.kind === 'drop' ? d.cause : 'hold';
  });
}

/** Frames one slot apart at 60 fps, beginning at slot `from`. */
const even = (from: number, count: number, extra: Partial<Arrival> = {}): Arrival[] =>
  Array.from({ length: count }, (_, i) => ({ tsUs: Math.round((from + i) * SLOT_60), ...extra }));

/**
 * Returns positions in the output list; they equal grid slots only when the run begins at slot 0
 * with one frame per slot.
 */
const keySlots = (out: string[]) => out.flatMap((s, i) => (s.endsWith('k') ? [i] : []));

describe('GPU frame timeline', () => {
  it('snaps to the grid and spreads two frames of one slot unless that runs ahead of time', () => {
    const t = new GpuFrameTimeline(60, 2);
    // The frame at 5 ms rounds to slot 0, already taken, and moves to slot 1. The one at 25 ms
    // rounds to the taken slot 2; slot 3 at 50 ms would be 25 ms ahead, more than one interval, so
    // it is dropped.
    expect(run(t, [0, 5, 21, 25, 40].map((ms) => ({ tsUs: ms * 1000 })))).toEqual(['0k', '16667', '33333', 'pacing', '50000']);
    expect([t.encodeFrames, t.encodeDropped, t.dropPacing, t.dropBusy]).toEqual([4, 1, 1, 0]);
  });

  it('lets the clock allow a frame that its own time would not', () => {
    const t = new GpuFrameTimeline(60, 2);
    // Two frames stamped in slot 0, the second read 30 ms later: the clock is past slot 1.
    expect(run(t, [{ tsUs: 0 }, { tsUs: 1000, nowUs: 30_000 }])).toEqual(['0k', '16667']);
  });

  it('puts a keyframe every 120 slots at 60 fps with 2 s, and after each busy drop', () => {
    const t = new GpuFrameTimeline(60, 2);
    // A queue of 7 is over the limit and drops frame 200, while exactly 6 at frame 300 is still
    // accepted.
    const out = run(t, even(0, 400).map((a, i) => (i === 200 ? { ...a, encoderQueue: 7 } : i === 300 ? { ...a, encoderQueue: 6 } : a)));
    expect(out[200]).toBe('busy');
    // The key forced at 201 also restarts the spacing, so the next falls at 321 rather than 240.
    expect(keySlots(out)).toEqual([0, 120, 201, 321]);
    expect([t.encodeDropped, t.dropBusy]).toEqual([1, 1]);
  });

  it.each([
    [undefined, 60, 2_000_000],
    [0.5, 30, 1_000_000],
    [4, 0, 4_000_000],
  ])('keyframe seconds %s at %s fps give a spacing of %s µs', (seconds, fps, spacing) => {
    const t = new GpuFrameTimeline(fps, seconds);
    // Half a second is raised to the minimum of one.
    expect(t.keyEveryUs).toBe(spacing);
    expect(t.intervalUs).toBe(1_000_000 / (fps || 60));
  });

  it('closes a pause out of the timeline: the frame after it takes the next slot, as a keyframe', () => {
    const t = new GpuFrameTimeline(60, 2);
    const before = run(t, even(0, 301));
    const during = run(t, even(301, 300, { paused: true }));
    const after = run(t, even(601, 3));
    expect(before.at(-1)).toBe('5000000');
    expect(new Set(during)).toEqual(new Set(['hold']));
    // Frame 601 would sit at slot 601, but the last output was slot 300, so 300 slots are shifted
    // out and it lands on 301. Later frames keep that shift.
    expect(after).toEqual([`${Math.round(301 * SLOT_60)}k`, `${Math.round(302 * SLOT_60)}`, `${Math.round(303 * SLOT_60)}`]);
    expect([t.encodeDropped, t.encodeFrames]).toEqual([0, 304]);
  });

  it('encodes while paused until a first frame has been submitted', () => {
    const t = new GpuFrameTimeline(60, 2);
    expect(run(t, even(0, 3, { paused: true }))).toEqual(['0k', 'hold', 'hold']);
  });

  it('drops every frame while congested, then restarts on a keyframe, leaving the missed slots empty', () => {
    const t = new GpuFrameTimeline(60, 2);
    const out = run(t, [...even(0, 5), ...even(5, 4, { congested: true }), ...even(9, 2)]);
    // Unlike a pause, congestion shifts nothing: frame 9 keeps its own slot at 150,000 µs.
    expect(out).toEqual(['0k', '16667', '33333', '50000', '66667', 'busy', 'busy', 'busy', 'busy', `${Math.round(9 * SLOT_60)}k`, `${Math.round(10 * SLOT_60)}`]);
    expect([t.encodeDropped, t.dropBusy]).toEqual([4, 4]);
  });

  it('a busy drop while paused before the first submit still keeps the first frame', () => {
    const t = new GpuFrameTimeline(60, 2);
    // The busy drop comes before the origin is set, so the frame at 20,000 µs becomes time 0.
    expect(run(t, [{ tsUs: 0, paused: true, encoderQueue: 9 }, { tsUs: 20_000, paused: true }, { tsUs: 40_000, paused: true }])).toEqual(['busy', '0k', 'hold']);
  });
});

describe('encode latency', () => {
  it('takes the first measure unchanged, then weighs each new one 0.1, and forgets beyond 120 submits', () => {
    const l = new EncodeLatency();
    l.submit(0, 100);
    l.submit(1, 100);
    l.output(0, 110);
    expect(l.encodeBusyMs).toBe(10);
    l.output(1, 130);
    // The second measure is 30 ms: 10 × 0.9 + 30 × 0.1 = 12.
    expect(l.encodeBusyMs).toBeCloseTo(12);
    // The entry for timestamp 1 went with its first output, so a repeat changes nothing.
    l.output(1, 500);
    expect(l.encodeBusyMs).toBeCloseTo(12);
    // The map is empty here; the 121st distinct timestamp passes the limit and clears all of them,
    // itself included.
    for (let i = 0; i < 121; i++) l.submit(10 + i, 0);
    expect(l.submitted.size).toBe(0);
  });
});
