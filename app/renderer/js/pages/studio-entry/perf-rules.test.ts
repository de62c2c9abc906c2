/*
 * Checks the sampling and statistics-bar rules on plain objects, so no page, media element or
 * timer is needed. Time is passed in as elapsed seconds or as a current time, which makes each
 * expected number a fixed calculation. Two of the rules carry state from one call to the next:
 * `walkSources` keeps the previous count on the element itself, and a spark planner remembers
 * whether it has cleared an idle line. Their tests therefore depend on the order of the calls,
 * while the table rows elsewhere are independent.
 */
import { describe, expect, it } from 'vitest';
import { clockFace, createSparkPlanner, outputRate, sceneMoves, statusRate, viewerRate, walkSources, type SampledSource, type SampledVideo } from './perf-rules';

/**
 * The defaults pass every condition of the live-camera test, so a row that overrides one field
 * shows the effect of that field alone. Each call builds a new object, which keeps the counts
 * written by the walk from leaking between tests.
 */
const video = (fields: Partial<SampledVideo> = {}): SampledVideo => ({ paused: false, ended: false, readyState: 4, videoWidth: 640, ...fields });
const source = (id: string, kind: string, extra: Partial<SampledSource> = {}): SampledSource => ({ id, kind, ...extra });

describe('walkSources', () => {
  // The first walk only stores 0 as each element's previous count, because a rate needs two
  // samples. The second gives 30 and 60 over one second. The third covers half a second: (45 - 30)
  // / 0.5 is 30, and (10 - 60) / 0.5 is -100, which is held at 0.
  it('gives no rate for an element seen the first time, then presented frames per second in walk order', () => {
    const a = video();
    const b = video();
    const scenes = [{ sources: [source('a', 'video')] }, { sources: [source('none', 'text'), source('b', 'camera')] }];
    const videos = new Map([['a', a], ['b', b]]);
    const watched: string[] = [];
    const watch = (s: SampledSource) => watched.push(s.id);
    expect(walkSources(scenes, videos, 1, watch).rates).toEqual([]);
    a._studioPresented = 30;
    b._studioPresented = 60;
    expect(walkSources(scenes, videos, 1, watch).rates).toEqual([30, 60]);
    a._studioPresented = 45;
    b._studioPresented = 10; // a restarted element counts from 0 again
    expect(walkSources(scenes, videos, 0.5, watch).rates).toEqual([30, 0]);
    // The text source has no element in the map, so it is skipped before `watch`; the other two
    // are handed over on every walk, not just the first.
    expect(watched).toEqual(['a', 'b', 'a', 'b', 'a', 'b']);
  });

  // Readiness 1 fails because playing needs at least 2. The game capture does play, but its kind
  // is not one that counts as a camera.
  it.each([
    ['a playing camera', 'camera', {}, true],
    ['a playing chroma-key camera', 'chromakey', {}, true],
    ['a paused camera', 'camera', { paused: true }, false],
    ['an ended camera', 'camera', { ended: true }, false],
    ['a camera without current data', 'camera', { readyState: 1 }, false],
    ['a camera without a picture size yet', 'camera', { videoWidth: 0 }, false],
    ['a playing game capture', 'gameCapture', {}, false],
  ])('counts %s as a live camera: %s', (_name, kind, fields, live) => {
    const walk = walkSources([{ sources: [source('s', kind)] }], new Map([['s', video(fields)]]), 1, () => {});
    expect(walk.cameraLive).toBe(live);
  });

  it.each([
    ['no game capture', [], '—'],
    ['a game capture with its limits', [source('g', 'gameCapture', { _gameSize: { fps: 60, maxWidth: 1920, maxHeight: 1080 } })], 'Desktop Capture 1920×1080@60'],
    ['a game capture without limits', [source('g', 'gameCapture')], 'Desktop Capture'],
    ['a paused game capture', [source('p', 'gameCapture')], '—'],
    ['two playing game captures, the last one winning', [
      source('g', 'gameCapture', { _gameSize: { fps: 30, maxWidth: 1280, maxHeight: 720 } }),
      source('h', 'gameCapture', { _gameSize: { fps: 60, maxWidth: 2560, maxHeight: 1440 } }),
    ], 'Desktop Capture 2560×1440@60'],
  ])('names the capture method for %s', (_name, sources, method) => {
    // All rows share this map; the source ids in a row decide which elements are reached. The
    // paused one leaves the method at the dash.
    const videos = new Map([['g', video()], ['h', video()], ['p', video({ paused: true })]]);
    expect(walkSources([{ sources }], videos, 1, () => {}).captureMethod).toBe(method);
  });
});

describe('outputRate', () => {
  // Report ages are subtracted from this time, and it is large enough to keep `at` above 0, since
  // an `at` of 0 means no report. Reports count for under 4000 ms, so 2 s is accepted and 5 s is
  // not.
  const now = 100_000;
  it.each([
    ['recording statistics', { encodedFps: 29.6, error: null }, { fps: 0, at: 0 }, 30],
    ['statistics with an error and an encoder report 2 s old', { encodedFps: 29.6, error: 'cluster' }, { fps: 59.9, at: now - 2000 }, 60],
    ['statistics with an error and an encoder report 5 s old', { encodedFps: 29.6, error: 'cluster' }, { fps: 59.9, at: now - 5000 }, '—'],
    ['statistics without a rate yet and a fresh report', { encodedFps: null, error: null }, { fps: 24.2, at: now - 100 }, 24],
    ['nothing at all', null, { fps: 0, at: 0 }, '—'],
  ])('reads %s as %s', (_name, stats, report, rate) => {
    expect(outputRate(stats, report, now)).toBe(rate);
  });
});

describe('statusRate', () => {
  // The columns are frames drawn, rested, canvas rate, output rate, new pictures, moving and the
  // expected rate. The rules are tried in order: a positive output, then a moving feed, then a
  // rested loop. Thus 29 wins over 12 pictures, and 4 drawn frames on a rested 60 canvas give
  // max(4, 60).
  it.each([
    ['a still scene the loop rested on shows the canvas rate, not 0', 0, true, 30, '—', 0, false, 30],
    ['a scene drawn now and then, resting between, shows the canvas rate', 4, true, 60, '—', 4, false, 60],
    ['a busy scene that never rested shows what was drawn', 22, false, 30, '—', 22, false, 22],
    ['a running output shows what it really delivers', 0, true, 30, 29, 12, true, 29],
    ['a moving camera the loop redrew 60 times shows its 26 new pictures', 60, true, 60, '—', 26.2, true, 26],
    ['a moving feed that gave nothing new shows 0', 0, true, 60, '—', 0, true, 0],
  ] as const)('%s', (_name, rendered, rested, canvas, output, pictures, moving, shown) => {
    expect(statusRate(rendered, rested, canvas, output, pictures, moving)).toBe(shown);
  });

  it('counts a scene as moving only while a feed it shows plays', () => {
    const videos = new Map([['cam', video()], ['paused', video({ paused: true })], ['done', video({ ended: true })]]);
    expect(sceneMoves({ sources: [source('t', 'text'), source('cam', 'camera')] }, videos)).toBe(true);
    // Only an explicit `visible: false` hides a source; the camera above has no such field and
    // counts as shown.
    expect(sceneMoves({ sources: [{ ...source('cam', 'camera'), visible: false }] }, videos)).toBe(false);
    expect(sceneMoves({ sources: [source('paused', 'video'), source('done', 'video')] }, videos)).toBe(false);
    expect(sceneMoves(undefined, videos)).toBe(false);
  });
});

describe('viewerRate', () => {
  // The result is the smaller of the output and the rounded pictures: min(30, 10) is 10 and
  // min(18, 30) is 18. Without a count or a numeric output, the output passes through unchanged.
  it.each<[string, number | string, number | null, number | string]>([
    ['an encoder at 30 over a camera giving 10 new pictures', 30, 10.4, 10],
    ['an encoder behind the canvas', 18, 29.8, 18],
    ['no count of the canvas yet', 30, null, 30],
    ['no output figure', '—', 10, '—'],
  ])('%s', (_name, output, pictures, shown) => {
    expect(viewerRate(output, pictures)).toBe(shown);
  });
});

describe('clockFace', () => {
  const start = 1_700_000_000_000;
  // Gives the epoch time in milliseconds at that distance from `start`: 1 h 2 min 3 s adds
  // 3,723,000.
  const t = (h: number, m: number, s: number) => start + ((h * 60 + m) * 60 + s) * 1000;
  it.each([
    ['a recording paused 1 h 2 min 3 s after its start', { recording: true, recPaused: true, streaming: false }, t(1, 2, 3), '⏸ 01:02:03', '#ef4444'],
    ['a running recording, also while streaming', { recording: true, recPaused: false, streaming: true }, t(0, 1, 5), '● 01:05', '#ef4444'],
    ['a stream alone', { recording: false, recPaused: false, streaming: true }, t(0, 0, 42), '● 00:42', '#22c55e'],
    ['nothing running', { recording: false, recPaused: false, streaming: false }, t(0, 9, 0), '00:00', ''],
  ])('shows %s', (_name, flags, now, text, colour) => {
    expect(clockFace({ ...flags, recStartTs: start, strStartTs: start }, now)).toEqual({ text, colour });
  });
});

describe('sparkline', () => {
  const size = { width: 140, height: 22 };
  // A live tick resets the planner's memory, so the first idle tick after it clears again before
  // the planner goes quiet. Fewer than two values cannot form a line, hence the bare clear on each
  // live tick.
  it('clears an idle, empty line once and then leaves it alone until something changes', () => {
    const plan = createSparkPlanner();
    const idle = { live: false, streaming: false, values: [], ...size };
    expect(plan(idle)).toEqual({ clear: true });
    expect(plan(idle)).toBeNull();
    expect(plan({ ...idle, live: true })).toEqual({ clear: true });
    expect(plan({ ...idle, live: true })).toEqual({ clear: true });
    expect(plan(idle)).toEqual({ clear: true });
    expect(plan(idle)).toBeNull();
  });

  // With height 22, y is 20 - value / largest × 18, so 5 out of 10 lands on 11 and the largest on
  // 2. When all values are 0 the divisor falls back to 1, which keeps the line at 20 instead of
  // producing NaN.
  it.each([
    ['recording values', false, [0, 5, 10], [[0, 20], [70, 11], [140, 2]], '#a855f7'],
    ['streaming values', true, [3, 6], [[0, 11], [140, 2]], '#22c55e'],
    ['values that are all 0', false, [0, 0], [[0, 20], [140, 20]], '#a855f7'],
  ])('draws %s scaled to the largest, with the end bar', (_name, streaming, values, points, colour) => {
    const step = createSparkPlanner()({ live: true, streaming, values, ...size });
    expect(step).toEqual({
      clear: true, line: points.map(([x, y]) => ({ x, y })), bar: { x: 137, y: 2, w: 2, h: 18 }, colour,
    });
  });
});
