/*
 * Drives the performance monitor with a hand-moved clock, made-up renders, inferences and studio
 * counters, then reads back the level, config and report it settles on. `rig` builds a monitor
 * around an environment whose time passes only when a test moves `clock.t`, so minutes of Smart
 * Auto run at once. `feed` and `studio30` wrap it to play whole seconds with a camera rate and
 * picture counts. Order matters: a start begins a five-second warm-up, so a test that wants slow
 * seconds to count must first play through it. A few tests reach into the monitor's own fields to
 * set or read what the report does not show.
 */
import { describe, expect, it } from 'vitest';
import { CameraFilterPerformanceMonitor, FilterPerformanceMonitor, MODE_IDS, normalizeMode, type MonitorEnvironment } from '.';
import type { StudioCounters } from './studio-pressure';

/**
 * The defaults (16 threads, 16 GB) make Smart Auto start at Balanced, which the expected levels
 * below rely on; `threads: 4` starts it at Eco instead.
 */
function rig(opts: { threads?: number; memoryGb?: number; studio?: StudioCounters; ownThread?: boolean } = {}) {
  // An object rather than a plain number, so that the environment's closures and the test share
  // one time and see each other's changes.
  const clock = { t: 1000 };
  const studio: StudioCounters = opts.studio ?? {};
  const env: MonitorEnvironment = {
    now: () => clock.t,
    hardware: () => ({ threads: opts.threads ?? 16, memoryGb: opts.memoryGb ?? 16 }),
    // Hands back the same object on each call, so a test can change `studio` in the middle of a
    // run and the monitor reads the new numbers.
    studio: () => studio,
    // Left out, this is false: the engine then counts as drawing on the page's thread, where a far
    // smaller share of the frame is allowed.
    ownThread: () => opts.ownThread === true,
  };
  const m = new FilterPerformanceMonitor(env);
  /** Renders one second of frames, each taking `ms`. */
  const second = (ms: number, frames = 25) => {
    for (let i = 0; i < frames; i++) {
      // The idle gap comes before the draw, so gap and draw fill one frame slot: at 25 frames and
      // 8 ms that is 32 + 8 = 40 ms, and 25 of them make exactly 1000 ms.
      clock.t += 1000 / frames - ms;
      const start = m.recordRenderStart();
      clock.t += ms;
      m.recordRenderEnd(start);
    }
  };
  /** The warm-up after a start, whose seconds never count: five quiet ones. */
  const settle = () => { for (let i = 0; i < 5; i++) second(1); };
  return { m, clock, second, settle, studio };
}

// Old or unknown names must still give a usable mode. `constructor` and `toString` are in the
// table because a bare lookup on a plain object would find those inherited members instead of
// falling back to `auto`.
describe('mode names', () => {
  it.each([
    ['performance', 'eco'], ['quality', 'high'], ['turbo', 'auto'], ['ultra', 'ultra'], ['auto', 'auto'],
    [undefined, 'auto'], ['constructor', 'auto'], ['toString', 'auto'],
  ])('%s normalises to %s', (input, out) => {
    expect(normalizeMode(input)).toBe(out);
  });

  it('offers Smart Auto first and is itself a monitor that makes independent ones', () => {
    expect(MODE_IDS[0]).toBe('auto');
    const a = CameraFilterPerformanceMonitor.create();
    // Changing the created monitor must leave the shared one alone. The check on the shared one
    // expects `auto`, so no test in this file may set a mode on it.
    a.setMode('ultra');
    expect(a.getMode()).toBe('ultra');
    expect(CameraFilterPerformanceMonitor.getMode()).toBe('auto');
    expect(CameraFilterPerformanceMonitor.MODES.balanced.name).toBe('Balanced');
  });
});

describe('Smart Auto start', () => {
  it.each([
    [{ threads: 4, memoryGb: 16 }, 'eco'],
    [{ threads: 8, memoryGb: 4 }, 'eco'],
    [{ threads: 8, memoryGb: 8 }, 'balanced'],
    [{ threads: undefined, memoryGb: undefined }, 'eco'],
  ])('%o starts at %s', (hw, level) => {
    // Time stands still here: the starting level comes from the hardware alone, before any frame.
    // One low figure is enough for Eco (8 threads with 4 GB), and unknown hardware is treated as
    // low.
    const env: MonitorEnvironment = { now: () => 0, hardware: () => hw, studio: () => ({}) };
    expect(new FilterPerformanceMonitor(env).effectiveMode()).toBe(level);
  });

  it('a return to Smart Auto starts over at the starting level', () => {
    const { m, second } = rig();
    m.setMode('high');
    m.setMode('auto');
    expect(m.effectiveMode()).toBe('balanced');
    second(1);
    // The report's `mode` is the one chosen, `auto`, while `effectiveMode()` names the level
    // running under it.
    expect(m.getReport().mode).toBe('auto');
  });
});

describe('tracking interval', () => {
  // Read the results as rates: Balanced goes from 12 a second at rest to 20 in full motion, or 30
  // when geometry is tracked, and motion 0.225 lands halfway at 16. Lower levels cap it: Ultra Eco
  // gives 12 even at motion 5. A motion that is not a number counts as rest, so the interval stays
  // finite.
  it.each([
    ['balanced', 0, false, 1000 / 12],
    ['balanced', 1, false, 50],
    ['balanced', 1, true, 1000 / 30],
    ['eco', 0.4, true, 50],
    ['ultra-eco', 5, true, 1000 / 12],
    ['balanced', 0.225, false, 1000 / 16],
    ['balanced', Number.NaN, false, 1000 / 12],
  ])('%s at motion %s (geometry %s) gives %s ms', (mode, motion, geometry, ms) => {
    const { m } = rig();
    m.setMode(mode);
    expect(m.trackingIntervalMs(motion as number, geometry as boolean)).toBeCloseTo(ms as number, 6);
  });
});

describe('Smart Auto controller', () => {
  it('steps down after the second over-budget second, never within 3 s of a change', () => {
    const { m, second, clock } = rig();
    m.setMode('high');
    m.setMode('auto');
    // Climb the monitor to "high" by hand: comfortable seconds alone would take 40 s.
    (m as unknown as { autoLevel: number }).autoLevel = 3;
    // The level index and the config are separate fields, so both are set by hand; with only one
    // changed, the level and the settings in force would disagree.
    m.modeConfig = CameraFilterPerformanceMonitor.MODES.high;
    // Entering Smart Auto starts a warm-up of 5 s: the first second after it is the first to count.
    for (let i = 0; i < 5; i++) second(8);
    expect(m.effectiveMode()).toBe('high');
    // This is the sixth second, the second one over budget that counts, so the step comes here.
    // The seventh and eighth fall within 3 s of it and change nothing; the ninth is 3 s on and
    // brings Eco.
    second(8);
    expect(m.effectiveMode()).toBe('balanced');
    const change = m.getReport().autoChanges[0];
    expect(change).toMatchObject({ to: 'balanced', direction: 'down' });
    expect(Number.isInteger(change.at)).toBe(true);
    second(8); second(8);
    expect(m.effectiveMode()).toBe('balanced');
    second(8);
    expect(m.effectiveMode()).toBe('eco');
    expect(clock.t).toBeGreaterThan(0);
  });

  it('waits 45 s after a step down, then needs 12 comfortable seconds and 20 s since the change', () => {
    const { m, second, settle, clock } = rig();
    settle();
    // Four slow seconds are enough for one step but not for two, given the 3 s between changes, so
    // the test starts its wait from a single known step.
    for (let i = 0; i < 4; i++) second(8);
    expect(m.effectiveMode()).toBe('eco');
    const downAt = m.getReport().autoChanges[0].at;
    // The render ring still holds slow frames for a second; then every second is comfortable.
    let upAt = -1;
    for (let s = 1; s <= 70 && upAt < 0; s++) {
      second(1);
      if (m.effectiveMode() === 'balanced') upAt = clock.t;
    }
    // Exact equality works because each frame slot is a whole 40 ms. Of the three conditions the
    // 45 s wait is the last to be met: the 12 comfortable seconds and the 20 s since the change
    // have long passed by then.
    expect(upAt - downAt).toBe(45_000);
    expect(m.getReport().autoChanges.at(-1)).toMatchObject({ to: 'balanced', direction: 'up', at: upAt });
  });

  it('reports sustained overload at Ultra Eco and clears it on the next step up', () => {
    const { m, second, settle } = rig({ threads: 4 });
    // With 4 threads the start is Eco, so a single step down reaches the lowest level.
    settle();
    for (let i = 0; i < 4; i++) second(8);
    expect(m.effectiveMode()).toBe('ultra-eco');
    expect(m.getReport().warning).toBe('sustained-overload');
    for (let s = 0; s < 60 && m.effectiveMode() === 'ultra-eco'; s++) second(1);
    expect(m.effectiveMode()).toBe('eco');
    expect(m.getReport().warning).toBe('');
  });

  it('never chooses Ultra and keeps a fixed mode fixed while still reporting pressure', () => {
    const { m, second } = rig();
    m.setMode('ultra');
    // The same 8 ms draws step Smart Auto down; in a fixed mode they show up only in the report's
    // pressure.
    for (let i = 0; i < 5; i++) second(8);
    expect(m.effectiveMode()).toBe('ultra');
    expect(m.getReport().pressure).toMatchObject({ filterMs: 8, renderLag: false });
  });

  it.each([
    ['stale counters never count as busy', { cpu: 99, gpu: 99, at: -100_000 }, false, true],
    ['fresh busy GPU counts as busy', { gpu: 95, at: 'now' }, true, false],
    ['fresh CPU at 80 is neither busy nor headroom', { cpu: 80, at: 'now' }, false, false],
  ])('%s', (_name, stats, busy, headroom) => {
    const studio: StudioCounters = {};
    const { m, second, settle, clock } = rig({ studio });
    settle();
    // The table is built before the clock exists, so `'now'` stands in its rows and is replaced by
    // the current time here. It is set after the warm-up so that the counters are fresh in the one
    // second under test; the other row's time lies over 100 s in the past.
    studio.sysStats = { ...stats, at: stats.at === 'now' ? clock.t : stats.at };
    second(1);
    const p = m.getReport().pressure!;
    expect(p.gpuBusy || p.cpuBusy).toBe(busy);
    // Headroom shows only as comfort: with headroom the runs grow, without they do not.
    const run = (m as unknown as { comfortRun: number }).comfortRun;
    // CPU at 80 sits between the two limits: not busy enough to be reported, yet not free enough
    // to let comfort build towards a climb.
    expect(run > 0).toBe(headroom);
  });

  it('a busy machine and a slow model alone never step it down, and keep it from climbing', () => {
    const studio: StudioCounters = {};
    const { m, second, clock } = rig({ studio });
    const start = m.effectiveMode();
    // Seventy rounds outlast the waits before a climb, so an unchanged level shows that the busy
    // machine held it, not that time ran out. The counters are stamped anew each round, or they
    // would go stale and stop counting.
    for (let s = 0; s < 70; s++) {
      studio.sysStats = { cpu: 99, gpu: 95, at: clock.t };
      // Inferences of 400 ms, eight times the budget, while each render takes 1 ms.
      const at = m.recordInferenceStart();
      clock.t += 400;
      m.recordInferenceEnd(at);
      second(1);
    }
    expect(m.getReport().pressure).toMatchObject({ cpuBusy: true, gpuBusy: true });
    expect(m.getReport().pressure!.aiLoad).toBeGreaterThan(1);
    expect(m.effectiveMode()).toBe(start);
    expect(m.getReport().autoChanges).toEqual([]);
  });

  it('a step down lowers resolution and model cost before the pictures\' rate, and brings the rate back first', () => {
    const { m, second } = rig();
    const seen: Array<[string, number, number, number]> = [];
    const note = () => {
      const c = m.getConfig();
      const row: [string, number, number, number] = [m.effectiveMode(), c.segmentHz, c.internalLimit, c.inputLimit];
      // Only changes are kept, so `seen` lists the steps and not the seconds. The rows are
      // compared as JSON because two arrays with equal contents are still different objects.
      if (JSON.stringify(row) !== JSON.stringify(seen.at(-1))) seen.push(row);
    };
    note();
    for (let i = 0; i < 16; i++) { second(8); note(); }
    expect(seen).toEqual([
      ['balanced', 30, 960, 480],
      ['eco', 30, 640, 360],
      ['ultra-eco', 30, 540, 256],
      // Only with nothing cheaper left do the matched frames come at the lowest level's own rate.
      ['ultra-eco', 10, 540, 256],
    ]);
    expect(m.getReport().warning).toBe('sustained-overload');
    // The third entry names Ultra Eco again: a change of rate is recorded as a step of its own,
    // with the level unchanged.
    expect(m.getReport().autoChanges.map((c) => [c.to, c.direction, c.rate])).toEqual([
      ['eco', 'down', 30], ['ultra-eco', 'down', 30], ['ultra-eco', 'down', 10],
    ]);
    // Seventy seconds hold both climbs: the rate after the 45 s wait, then the level 20 s later.
    // Rows 4 and 5 of `seen` are those two, after the four noted on the way down.
    for (let s = 0; s < 70; s++) { second(1); note(); }
    expect(seen.slice(4, 6)).toEqual([['ultra-eco', 30, 540, 256], ['eco', 30, 640, 360]]);
    expect(m.getReport().warning).toBe('');
  });

  it.each([
    ['a 20 ms render on a thread of its own keeps up with a 30 fps camera', true, 20, 'balanced'],
    ['a 28 ms render on a thread of its own holds pictures back', true, 28, 'eco'],
    ['an 8 ms render on the page\'s thread is over its share of the frame', false, 8, 'eco'],
  ])('%s', (_name, ownThread, ms, level) => {
    const { m, second, settle } = rig({ ownThread });
    settle();
    // At 30 frames a second each slot is 33.3 ms. On its own thread 20 ms is 60% of it and passes,
    // while 28 ms is 84% and steps down; on the page 8 ms, 24%, is already too much.
    for (let i = 0; i < 5; i++) second(ms, 30);
    expect(m.effectiveMode()).toBe(level);
  });

  it('render lag and long tasks come from the studio counters', () => {
    const studio: StudioCounters = { state: { settings: { video: { fps: 60 } } }, perf: { render: { fps: 50 }, longTasks: { totalMs: 100 } } };
    const { m, second } = rig({ studio });
    // No camera rate has been recorded in this test, so the compositor is held against the
    // studio's setting of 60: 50 a second is lag, 59 is not.
    second(1);
    expect(m.getReport().pressure).toMatchObject({ renderLag: true, longTasks: false });
    studio.perf!.longTasks!.totalMs = 400;
    studio.perf!.render!.fps = 59;
    second(1);
    expect(m.getReport().pressure).toMatchObject({ renderLag: false, longTasks: true });
  });
});

describe('adaptive tier', () => {
  it('reaches "high" in Ultra and stays "fast" in Eco', () => {
    const ultra = rig();
    ultra.m.setMode('ultra');
    expect(ultra.m.getAdaptiveQuality()).toBe('high');
    const eco = rig();
    eco.m.setMode('eco');
    // A hundred quick 1 ms draws would be reason enough to raise the tier if the mode allowed it;
    // Eco holds it at `fast`.
    eco.second(1, 100);
    expect(eco.m.getAdaptiveQuality()).toBe('fast');
  });

  it('five slow renders lower it by one; the next lowering waits 1800 ms', () => {
    const { m, clock } = rig();
    m.setMode('high');
    // More than 1800 ms pass first, so a wait counted from the mode change cannot hold back the
    // first lowering.
    clock.t += 2000;
    const render = (ms: number) => { const s = m.recordRenderStart(); clock.t += ms; m.recordRenderEnd(s); };
    for (let i = 0; i < 4; i++) render(20);
    expect(m.getAdaptiveQuality()).toBe('high');
    render(20);
    expect(m.getAdaptiveQuality()).toBe('balanced');
    for (let i = 0; i < 60; i++) render(20); // 1.2 s
    expect(m.getAdaptiveQuality()).toBe('balanced');
    // These draws have no gap between them, so 60 of them are 1200 ms, still inside the wait.
    // Forty more bring it to 2000 ms, past 1800, and the tier drops once more.
    for (let i = 0; i < 40; i++) render(20);
    expect(m.getAdaptiveQuality()).toBe('fast');
  });
});

describe('counters and report', () => {
  it('counts distinct camera frames, dropped inferences and averages the rings', () => {
    const { m, clock } = rig();
    // Thirty ticks 34 ms apart span 1020 ms, so `z` arrives after a full second, and the rate is
    // about 1000 / 34 = 29.4. Frame keys may be strings or numbers.
    for (let i = 0; i < 30; i++) { m.recordOutputTick(i % 15 === 0 ? 'a' : i, clock.t); clock.t += 34; }
    m.recordOutputTick('z', clock.t);
    expect(m.getReport().cameraTickFPS).toBeGreaterThan(27);
    const start = m.recordInferenceStart();
    // Times are reported to one decimal: 12.34 becomes 12.3.
    clock.t += 12.34;
    m.recordInferenceEnd(start);
    m.recordDroppedInference();
    const r = m.getReport();
    expect(r.inferenceTimeMs).toBe(12.3);
    expect(r.droppedInferences).toBe(1);
    m.reset();
    expect(m.getReport()).toMatchObject({ inferenceTimeMs: 0, droppedInferences: 0, totalFrames: 0, pressure: null, autoChanges: [] });
  });

  it('keeps its heap flat over many renders', () => {
    const { m, clock } = rig();
    const render = () => { const s = m.recordRenderStart(); clock.t += 3; m.recordRenderEnd(s); clock.t += 30; };
    // These first renders let buffers fill and code warm up before the baseline is taken. `gc`
    // exists only when Node is started with it exposed, so the calls are optional. The allowance
    // of 4 MiB over 100,000 renders is about 42 bytes each, which a record kept per render would
    // soon exceed.
    for (let i = 0; i < 20_000; i++) render();
    globalThis.gc?.();
    const before = process.memoryUsage().heapUsed;
    for (let i = 0; i < 100_000; i++) render();
    globalThis.gc?.();
    expect(process.memoryUsage().heapUsed - before).toBeLessThan(4 * 1024 * 1024);
    expect(m.getReport().autoChanges.length).toBeLessThanOrEqual(5);
  });
});

describe('Smart Auto against the camera\'s rate', () => {
  /** Pictures a second, or by level where a step down brings more of them (an engine whose cost falls with the level). */
  type Pictures = number | Partial<Record<string, number>>;
  interface Second { ms: number; pictures: Pictures; camera?: number; ai?: number; cpu?: number }
  /** A monitor fed whole seconds: `pictures` renders of `ms` each, every one a new camera frame. */
  function feed(ownThread: boolean) {
    const studio: StudioCounters = {};
    const { m, clock } = rig({ ownThread, studio });
    let frame = 0;
    const second = (s: Second) => {
      // Without a `cpu` the counters are cleared, so a busy reading from an earlier phase does not
      // carry over into this one.
      studio.sysStats = s.cpu === undefined ? undefined : { cpu: s.cpu, at: clock.t };
      if (s.camera !== undefined) m.recordCameraRate(s.camera);
      if (s.ai !== undefined) {
        const at = m.recordInferenceStart();
        // A start moved back by `ai` ms gives an inference of that length without moving the
        // clock, so the second still lasts 1000 ms.
        m.recordInferenceEnd(at - s.ai);
      }
      // The level is read anew each second, so pictures respond to a step just made. A level
      // missing from the table gives 30: with `{ balanced: 20, eco: 24 }`, Ultra Eco keeps up with
      // a 30 fps camera.
      const n = typeof s.pictures === 'number' ? s.pictures : s.pictures[m.effectiveMode()] ?? 30;
      for (let i = 0; i < n; i++) {
        clock.t += 1000 / n - s.ms;
        const start = m.recordRenderStart();
        clock.t += s.ms;
        m.recordRenderEnd(start);
        m.recordOutputTick(++frame);
      }
    };
    const seconds = (n: number, s: Second) => { for (let i = 0; i < n; i++) second(s); };
    return { m, clock, second, seconds, studio };
  }

  it.each([
    // name, own thread, one second of the engine, the level after 16 such seconds (pictures
    // behind count from 5 s after the start or a step)
    ['a worker whose pictures keep the camera\'s rate stays', true, { ms: 1, pictures: 30, camera: 30 }, 'balanced'],
    ['a worker whose pictures fall behind the camera\'s rate steps down, however quick its draws, to a level where they keep up', true, { ms: 1, pictures: { balanced: 20, eco: 24 }, camera: 30 }, 'ultra-eco'],
    ['it stops at the first level whose pictures keep up', true, { ms: 1, pictures: { balanced: 20 }, camera: 30 }, 'eco'],
    ['a slow camera (15 a second) is no engine falling behind', true, { ms: 1, pictures: 15, camera: 15 }, 'balanced'],
    ['a 30 ms draw keeps up with a 15 fps camera on a thread of its own', true, { ms: 30, pictures: 15, camera: 15 }, 'balanced'],
    ['a 30 ms draw on a thread of its own holds a 30 fps camera back', true, { ms: 30, pictures: 30, camera: 30 }, 'ultra-eco'],
    ['on the page, a quick engine is not what holds its draws below the camera\'s rate', false, { ms: 0.7, pictures: 20, camera: 30 }, 'balanced'],
    ['on the page, an engine taking a real share of the frame while pictures fall behind steps down', false, { ms: 4, pictures: { balanced: 20, eco: 24 }, camera: 30 }, 'ultra-eco'],
    ['a busy machine and a slow model alone never step it down', true, { ms: 1, pictures: 30, camera: 30, ai: 400, cpu: 99 }, 'balanced'],
  ] as [string, boolean, Second, string][])('%s', (_name, ownThread, s, level) => {
    const { m, seconds } = feed(ownThread);
    // Sixteen seconds leave room for two steps even though falling pictures count only from 5 s
    // after each one.
    seconds(16, s);
    expect(m.effectiveMode()).toBe(level);
    expect(m.getReport().pressure).toMatchObject({ cameraFps: s.camera });
  });

  it('pictures behind the camera lower resolution and model cost, never the matched frames\' rate', () => {
    const { m, seconds } = feed(true);
    // Each level brings more pictures (8, 14, 20), so both steps are kept, yet 20 of 30 is still
    // behind. The 1 ms draws are not what is slow, so the rate of the matched frames stays at 30
    // and only the warning is raised.
    seconds(24, { ms: 1, pictures: { balanced: 8, eco: 14, 'ultra-eco': 20 }, camera: 30 });
    expect(m.effectiveMode()).toBe('ultra-eco');
    expect(m.getConfig()).toMatchObject({ segmentHz: 30, internalLimit: 540, inputLimit: 256 });
    expect(m.autoChanges.map((c) => c.rate)).toEqual([30, 30]);
    expect(m.getReport().warning).toBe('sustained-overload');
  });

  it.each([
    // name, pictures a second whatever the level (the road's own depth, a slow camera), then
    // those that a game beside it leaves, by level
    ['a matched road at rest that gives 26 of the camera\'s 30', 26, { balanced: 15, eco: 27 }],
    ['a camera counted twice as fast as its frames come', { balanced: 30, eco: 30 }, { balanced: 20, eco: 28 }],
  ] as [string, Pictures, Pictures][])('%s: a step down that brings no more pictures is taken back, nothing said, and tried again only on new pressure', (_name, steady, game) => {
    const { m, seconds } = feed(true);
    // The camera's rate is taken from the row's name, so renaming that row would change what it
    // tests.
    const camera = _name.includes('twice') ? 60 : 30;
    // At Eco the pictures are no more than before, so the step is undone. The rest of the 40 s
    // shows that the same shortfall is not tried again.
    seconds(40, { ms: 1, pictures: steady, camera });
    expect(m.effectiveMode()).toBe('balanced');
    expect(m.getReport().autoChanges).toMatchObject([
      { to: 'eco', direction: 'down', kept: false },
      { to: 'balanced', direction: 'up', undo: true },
    ]);
    expect(m.getReport().warning).toBe('');
    // A game takes its share: the pictures fall well below what the level gave, and the step that
    // now brings them up is kept.
    seconds(16, { ms: 1, pictures: game, camera: 30 });
    expect(m.effectiveMode()).toBe('eco');
    expect(m.getReport().autoChanges.at(-1)).toMatchObject({ to: 'eco', direction: 'down', kept: true });
  });

  it('a compositor that lags beside a quick engine on the page never steps it down', () => {
    const { m, seconds, studio } = feed(false);
    studio.perf = { render: { fps: 18 } };
    // Both lag and falling pictures are reported, but 18 draws of 0.7 ms take under 13 ms of each
    // second, so a lower level could win nothing back.
    seconds(10, { ms: 0.7, pictures: 18, camera: 30 });
    expect(m.getReport().pressure).toMatchObject({ renderLag: true, behind: true });
    expect(m.getReport().autoChanges).toEqual([]);
  });

  it('climbs back from Ultra Eco once the pressure is gone, with a slow model on a software GL', () => {
    const { m, seconds, clock } = feed(true);
    // Draws over their share of the frame take it to the bottom, the matched frames' rate too.
    seconds(14, { ms: 30, pictures: 30, camera: 30 });
    expect(m.effectiveMode()).toBe('ultra-eco');
    expect(m.getConfig().segmentHz).toBe(10);
    const downAt = m.getReport().autoChanges.at(-1)!.at;
    // Pictures keep up again: a 12 ms draw and a 150 ms model (over Ultra Eco's 100 ms budget).
    let upAt = -1;
    for (let s = 0; s < 120 && upAt < 0; s++) {
      seconds(1, { ms: 12, pictures: 30, camera: 30, ai: 150 });
      if (m.effectiveMode() !== 'ultra-eco') upAt = clock.t;
    }
    // The first climb brings the matched frames' rate back, the next (20 s on) the level.
    const ups = m.getReport().autoChanges.filter((c) => c.direction === 'up');
    // The monitor decides once a second or so, so the bounds leave about 2 s of slack above the 45
    // s and 20 s waits.
    expect(ups[0]!.at - downAt).toBeGreaterThanOrEqual(45_000);
    expect(ups[0]!.at - downAt).toBeLessThan(47_000);
    expect(upAt - ups[0]!.at).toBeLessThan(22_000);
    expect(m.effectiveMode()).toBe('eco');
    expect(m.getReport().warning).toBe('');
  });

  it('keeps from climbing while the machine is busy, and climbs once it is not', () => {
    const { m, seconds } = feed(true);
    seconds(8, { ms: 1, pictures: 20, camera: 30 });
    expect(m.effectiveMode()).toBe('eco');
    // Ninety seconds are twice the 45 s wait, so only the busy CPU can be holding the level here.
    // Once it is free, the 25 s that follow need to cover just the comfortable run.
    seconds(90, { ms: 1, pictures: 30, camera: 30, cpu: 95 });
    expect(m.effectiveMode()).toBe('eco');
    seconds(25, { ms: 1, pictures: 30, camera: 30, cpu: 30 });
    expect(m.effectiveMode()).toBe('balanced');
  });

  it('does not flap: a climb undone within a minute doubles the wait before the next, a held one resets it', () => {
    const { m, seconds, second, clock } = feed(true);
    const keeps = { ms: 1, pictures: 30, camera: 30 };
    const behind = { ms: 1, pictures: 20, camera: 30 };
    // Its first seconds (building, loading) never count: the first step comes 6 s in.
    seconds(5, behind);
    expect(m.effectiveMode()).toBe('balanced');
    seconds(3, behind);
    expect(m.effectiveMode()).toBe('eco');
    // Taken after the step itself, which may have come a second or two earlier; the upper limit of
    // 47 s allows for that.
    const firstDown = clock.t;
    /** Seconds that keep up until the level climbs; answers the time it did. */
    const untilClimb = () => {
      const from = m.effectiveMode();
      for (let s = 0; s < 400; s++) {
        second(keeps);
        if (m.effectiveMode() !== from) return clock.t;
      }
      return -1;
    };
    const up1 = untilClimb();
    expect(up1 - firstDown).toBeLessThan(47_000);
    // At Balanced the pictures fall behind again within seconds: down, and the next climb waits 90 s.
    seconds(8, behind);
    expect(m.effectiveMode()).toBe('eco');
    const secondDown = m.getReport().autoChanges.at(-1)!.at;
    const up2 = untilClimb();
    expect(up2 - secondDown).toBeGreaterThanOrEqual(90_000);
    expect(up2 - secondDown).toBeLessThan(92_000);
    // It climbs on to High, which holds over two minutes: a later slip waits the shortest again.
    seconds(150, keeps);
    expect(m.effectiveMode()).toBe('high');
    seconds(4, behind);
    expect(m.effectiveMode()).toBe('balanced');
    const thirdDown = m.getReport().autoChanges.at(-1)!.at;
    const up3 = untilClimb();
    expect(up3 - thirdDown).toBeLessThan(47_000);
    expect(m.autoChanges.filter((c) => c.direction === 'down')).toHaveLength(3);
  });
});

describe('Smart Auto warm-up and real pressure', () => {
  /**
   * A camera at 30 fps in a studio set to 60: its compositor draws `drawn` times a second (it draws
   * only when the picture changed, so a still studio around a 30 fps camera gives 30-47). Each
   * second is `ms` draws of the engine, every one a new picture.
   */
  function studio30(ownThread: boolean, drawn = 40) {
    const studio: StudioCounters = { state: { settings: { video: { fps: 60 } } }, perf: { render: { fps: drawn } } };
    const { m, clock } = rig({ ownThread, studio });
    let frame = 0;
    const seconds = (n: number, ms: number) => {
      for (let s = 0; s < n; s++) {
        m.recordCameraRate(30);
        for (let i = 0; i < 30; i++) {
          // Gap and draw always add up to 33.3 ms. A draw longer than that, such as 40 ms, makes
          // the gap negative, so the thirty frames still take one second.
          clock.t += 1000 / 30 - ms;
          const start = m.recordRenderStart();
          clock.t += ms;
          m.recordRenderEnd(start);
          m.recordOutputTick(++frame);
        }
      }
    };
    const downs = () => m.getReport().autoChanges.filter((c) => c.direction === 'down');
    return { m, clock, seconds, downs, studio };
  }

  it.each([
    // name, own thread, the start-up burst (seconds, ms a draw), the settled draw (ms)
    ['on the page: programs building and the first masks', false, [3, 10], 1.5],
    ['on the page: a slow start, then draws between the comfortable and the over budget', false, [3, 10], 3],
    ['in a worker: a software GL warming up', true, [3, 40], 1],
    ['in a worker: a start as long as the warm-up', true, [5, 40], 1],
  ] as [string, boolean, [number, number], number][])('a start-up burst of slow draws, then normal ones, never steps down (%s)', (_name, ownThread, [burst, slow], ms) => {
    const { m, seconds, downs } = studio30(ownThread);
    seconds(burst, slow);
    seconds(60, ms);
    expect(downs()).toEqual([]);
    // Draws of 1 or 1.5 ms are comfortable enough to climb to High within the minute, while 3 ms
    // ones stay at Balanced, so either level is right.
    expect(['balanced', 'high']).toContain(m.effectiveMode());
    expect(m.getReport().warning).toBe('');
  });

  it('an effect coming on later warms up too, and overload that outlasts the warm-up still steps down, once', () => {
    const { m, clock, seconds, downs } = studio30(false);
    seconds(10, 1.5);
    // A background comes on: its passes build.
    m.warmUp();
    // These four slow seconds fall inside the new 5 s warm-up. Without it, 12 ms on the page would
    // step down at the second one.
    seconds(4, 12);
    seconds(8, 1.5);
    expect(downs()).toEqual([]);
    // Then the draws stay over their share of the page's frame.
    const overFrom = clock.t;
    seconds(3, 12);
    // Exactly one step fits: two over-budget seconds bring it, and the next must wait 3 s.
    expect(downs()).toHaveLength(1);
    expect(downs()[0]).toMatchObject({ to: 'eco', kept: true });
    expect(downs()[0]!.at - overFrom).toBeLessThanOrEqual(3000);
  });

  it.each([
    // name, own thread, ms a draw throughout, the level it steps to first, and not before (ms)
    ['a page engine over its share of the frame from the start', false, 12, 'eco'],
    ['a worker whose draws outlast the camera\'s frame from the start', true, 40, 'eco'],
  ] as [string, boolean, number, string][])('sustained overload still steps down once the warm-up is over: %s', (_name, ownThread, ms, level) => {
    const { m, seconds, downs } = studio30(ownThread);
    seconds(5, ms);
    expect(downs()).toEqual([]);
    seconds(3, ms);
    expect(downs()[0]).toMatchObject({ to: level, kept: true });
    expect(m.effectiveMode()).toBe(level);
  });

  it.each([
    // name, the compositor's draws a second beside a 30 fps camera, the level after a minute of 3 ms page draws
    ['a compositor that draws what the camera gives is no lag, though the studio is set to 60', 40, 'balanced'],
    ['a compositor drawing fewer pictures than the camera gives is held back', 20, 'ultra-eco'],
  ] as [string, number, string][])('%s', (_name, drawn, level) => {
    const { m, seconds } = studio30(false, drawn);
    seconds(60, 3);
    // 26.4 is 88% of the camera's 30: a compositor drawing 40 is above it, one drawing 20 is
    // below. The studio's setting of 60 plays no part once the camera's rate is known.
    expect(m.getReport().pressure).toMatchObject({ renderLag: drawn < 26.4, cameraFps: 30 });
    expect(m.effectiveMode()).toBe(level);
  });

  it('climbs back on the page once its draws are quick and the compositor keeps up with the camera', () => {
    const { m, seconds, studio } = studio30(false, 20);
    seconds(8, 3);
    expect(m.effectiveMode()).toBe('eco');
    studio.perf!.render!.fps = 40;
    // The 1.5 ms draws count as comfortable, which 3 ms ones would not, and 50 s cover the 45 s
    // wait after the step down.
    seconds(50, 1.5);
    expect(m.effectiveMode()).toBe('balanced');
  });
});
