/*
 * Drives the worker road with fake workers and a clock that moves only when a test moves it, so
 * silences are exact to a 250 ms tick. A test draws once, which sends the first settings and
 * starts the feed; until then the watch does nothing. It then speaks as the newest worker and lets
 * time pass, and reads the outcome from the workers created, the messages they were sent and the
 * host's tallies.
 */
import { describe, expect, it } from 'vitest';
import type { CameraFilterState } from '../settings-store/normalize';
import { WORKER_BUILD_SILENCE_MS, WORKER_KEEPS_STOPPING, WORKER_SILENCE_MS, WorkerEngineRoad, type WorkerRoadHost } from './worker-road';

/**
 * Keeps what the road posts and speaks through the handler the road installs. Ending it only sets
 * a flag, so a replaced worker can still be examined.
 */
class FakeWorker {
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  sent: Array<{ type: string }> = [];
  terminated = false;
  postMessage(m: { type: string }): void { this.sent.push(m); }
  terminate(): void { this.terminated = true; }
  say(data: unknown): void { this.onmessage?.({ data } as MessageEvent); }
}

function rig() {
  const clock = { t: 0 };
  const workers: FakeWorker[] = [];
  const ticks: Array<() => void> = [];
  const told = { restarted: 0, steppedDown: 0 };
  const host: WorkerRoadHost = {
    createWorker: () => { const w = new FakeWorker(); workers.push(w); return w as unknown as Worker; },
    frames: () => ({ frames: {} as ReadableStream<VideoFrame>, stop: () => undefined }),
    counters: () => null,
    now: () => clock.t,
    bridge: () => undefined,
    window: null,
    forcedDevice: () => undefined,
    newPicture: () => undefined,
    // The road's watch is kept here instead of on a timer; it runs when pass() calls it, and also
    // inside each draw.
    every: (_ms, run) => { ticks.push(run); return () => ticks.splice(ticks.indexOf(run), 1); },
    restarted: () => { told.restarted++; },
    steppedDown: () => { told.steppedDown++; },
  };
  const road = new WorkerEngineRoad('cam', host);
  // Must be set before the first draw: without a track that can be cloned, starting the feed sets
  // an error and later draws give null.
  road.track = { clone: () => ({}) };
  // The road compares settings by identity, so reusing this one object sends a single record, seq
  // 1, which picture() answers by default.
  const state = { background: {}, beauty: {}, lighting: { activeId: 'lighting-12', intensity: 100, params: {} } } as unknown as CameraFilterState;
  const bitmap = () => ({ close: () => undefined });
  /** Advances the clock by `ms`, the watch running every 250 ms; the current worker speaks if asked. */
  const pass = (ms: number, speaks: boolean) => {
    for (let k = 0; k < ms; k += 250) {
      clock.t += 250;
      if (speaks) workers.at(-1)!.say({ type: 'report', report: {} });
      for (const run of [...ticks]) run();
    }
  };
  /** The camera's video element, whose presented frames the road counts. */
  const video = { frames: 0, getVideoPlaybackQuality() { return { totalVideoFrames: this.frames }; } };
  const draw = () => road.processFrame(video as unknown as HTMLVideoElement, state);
  const picture = (seq = 1) => workers.at(-1)!.say({ type: 'picture', bitmap: bitmap(), seq, blocked: false });
  return { road, workers, clock, pass, draw, picture, told, video };
}

describe('the effects worker road', () => {
  it('starts a worker that fell silent after its first picture again within 2 s, and tells the host', () => {
    const r = rig();
    r.draw();
    r.picture();
    r.pass(1000, true);
    expect(r.workers.length).toBe(1);
    // The worker last spoke at 1000, so at 2500 the silence is exactly 1500, which is still
    // allowed; the tick at 2750 restarts it.
    r.pass(WORKER_SILENCE_MS, false);
    expect(r.workers.length).toBe(1);
    r.pass(500, false);
    expect(r.workers.length).toBe(2);
    expect(r.workers[0]!.terminated).toBe(true);
    // The new worker is started, given the settings and a feed.
    expect(r.workers[1]!.sent.map((m) => m.type)).toEqual(['start', 'settings', 'feed']);
    expect(r.told.restarted).toBe(1);
    expect(r.road.restarts).toBe(1);
    expect(r.road.error).toBe('');
  });

  it('gives a worker building its engine or new settings the longer allowance', () => {
    const r = rig();
    r.draw();
    // No picture has come yet, so the 15 s allowance holds: 14,750 and 15,000 pass, and 15,250
    // restarts.
    r.pass(WORKER_BUILD_SILENCE_MS - 250, false);
    expect(r.workers.length).toBe(1);
    r.pass(500, false);
    expect(r.workers.length).toBe(2);
  });

  it('gives a worker that builds a program after its first picture (a beard once the face is found) the longer allowance', () => {
    const r = rig();
    r.draw();
    r.picture();
    r.pass(500, true);
    r.workers[0]!.say({ type: 'building' });
    r.pass(WORKER_SILENCE_MS * 4, false);
    expect(r.workers.length).toBe(1);
    // Once it speaks again after its build, a silence is a stall as before.
    r.picture();
    // The picture ended the build state, so the 1.5 s limit applies again.
    r.pass(WORKER_SILENCE_MS + 500, false);
    expect(r.workers.length).toBe(2);
    // A build that never ends is a stall after the build's allowance.
    r.picture();
    r.pass(500, true);
    r.workers[1]!.say({ type: 'building' });
    r.pass(WORKER_BUILD_SILENCE_MS - 250, false);
    expect(r.workers.length).toBe(2);
    r.pass(500, false);
    expect(r.workers.length).toBe(3);
  });

  it('fails after three restarts within a minute, so the back-off takes over', () => {
    const r = rig();
    r.draw();
    // Each round's first picture puts the worker on the short limit, so it is found silent 1750 ms
    // later. Restarts fall at 1750, 3750 and 5750; at 7750 all three are under a minute old, so
    // the road sets its error instead of restarting.
    for (let k = 0; k < 4; k++) {
      r.picture();
      r.pass(2000, false);
      r.picture();
    }
    expect(r.road.restarts).toBe(3);
    expect(r.road.error).toBe(WORKER_KEEPS_STOPPING);
    expect(r.draw()).toBeNull();
  });

  it('tells the host of each new step down of Smart Auto once, once it is kept; one taken back is not told', () => {
    const r = rig();
    r.draw();
    const report = (changes: unknown[]) => r.workers.at(-1)!.say({ type: 'report', report: { autoChanges: changes } });
    const down = { at: 5000, to: 'eco', direction: 'down' };
    report([]);
    // On trial, then kept: told once, however often the worker reports it.
    report([down]);
    // A step without kept set to true is still on trial and does not move the newest time seen.
    expect(r.told.steppedDown).toBe(0);
    report([{ ...down, kept: true }]);
    report([{ ...down, kept: true }]);
    report([{ ...down, kept: true }, { at: 30_000, to: 'balanced', direction: 'up' }]);
    expect(r.told.steppedDown).toBe(1);
    // A step that brought no more pictures and was taken back is nothing to tell.
    const undone = [{ ...down, kept: true }, { at: 30_000, to: 'balanced', direction: 'up' }, { at: 80_000, to: 'eco', direction: 'down', kept: false }, { at: 88_000, to: 'balanced', direction: 'up', undo: true }];
    report(undone);
    expect(r.told.steppedDown).toBe(1);
    // Only 120,000 is both kept and newer than the 5000 already told, so the tally rises by one.
    report([...undone, { at: 120_000, to: 'eco', direction: 'down', kept: true }]);
    expect(r.told.steppedDown).toBe(2);
  });

  it('tells the worker the camera\'s rate at the page once a second: the worker cannot see the frames it never got', () => {
    const r = rig();
    const rates = () => r.workers[0]!.sent.filter((m) => m.type === 'camera-rate').map((m) => (m as unknown as { fps: number }).fps);
    // 30 frames a second presented, the page drawing every 50 ms.
    for (let k = 0; k < 50; k++) {
      r.clock.t += 50;
      r.video.frames += 1.5;
      r.draw();
    }
    expect(rates()).toEqual([30, 30]);
  });
});
