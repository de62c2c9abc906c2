/*
 * Drives the handles of native outputs through fake feeders, with no worker, socket or real timer.
 * Each test starts a handle, lets a tick pass so that the feeder gets spawned, then makes that
 * feeder ready or lets it fail, and reads the outcome from the handle, the studio state and the
 * feeder's call log. Hub owners share one feeder per key, and the tests follow when it is paused,
 * resumed and shut down as owners come and go. Native recorders have a feeder of their own and end
 * together with it.
 */
import { describe, expect, it } from 'vitest';
import type { OutputRecorderHandle } from '../recorder-handle/output-recorder-handle';
import type { StudioNamespace } from '../../studio/studio-namespace';
import type { FeederError, NativeFeeder } from './feeder-core';
import type { NativeInputConfig } from './planning-rules';
import { createNativeHandles, MISSING_TRANSPORT, type NativeHandle } from './recorder-handles';

const CONFIG: NativeInputConfig = { width: 1280, height: 720, fps: 30, audio: true, pixelFormat: 'nv12', sampleRate: 48_000, channels: 2 };
const TRANSPORT = { video: 'ws://127.0.0.1:1/t/video', audio: 'ws://127.0.0.1:1/t/audio' };
/**
 * A macrotask, so promise chains already under way run to their next real wait. The handles await
 * the audio context before they spawn, so `spawned` is still empty until a tick has passed.
 */
const tick = () => new Promise((r) => setImmediate(r));

/**
 * One fake feeder with the controls the test pulls: `calls` logs what the handles asked of it,
 * while the functions play the worker's part.
 */
interface Spawned {
  feeder: NativeFeeder;
  fatal(e: FeederError): void;
  calls: string[];
  ready(startedAt?: number): void;
  fail(message: string): void;
}

/** A page of fakes: every spawned feeder is held for the test to drive; the timer waits for `wake`. */
function page(S: Record<string, unknown> = {}) {
  const spawned: Spawned[] = [];
  // The requested delay is ignored: a sleeper continues when the test calls `wake`, so the 2.5 s
  // report delay costs no time.
  const sleeping: (() => void)[] = [];
  // `S` is spread last, so a test can add launcher functions or replace the whole default state.
  const studio = { state: { rec: null, recording: false, live: { platforms: {} } }, ...S } as unknown as StudioNamespace & {
    _platformRecorders?: OutputRecorderHandle[];
    state: { rec: unknown; recording: boolean; live: { platforms: Record<string, { status: string; rec: unknown }> } };
  };
  const handles = createNativeHandles(studio, {
    spawn(_config, _transport, onFatalError, onWorkerExit) {
      const calls: string[] = [];
      let ready!: () => void;
      let fail!: (e: Error) => void;
      let exit!: () => void;
      const readyP = new Promise<void>((res, rej) => { ready = res; fail = rej; });
      // Marks a rejection as handled in case nobody awaits `ready` at that moment; those who await
      // it still get the error.
      readyP.catch(() => {});
      let exited = false;
      // The worker exit is reported once, however many of `shutdown` and `fail` lead here, and
      // before `done` resolves.
      const done = new Promise<void>((res) => { exit = () => { if (exited) return; exited = true; onWorkerExit(); res(); }; });
      let state: 'recording' | 'inactive' = 'recording';
      const feeder: NativeFeeder & { startedAt: number | null } = {
        ready: readyP, done, startedAt: null, get state() { return state; },
        getStats: () => ({}),
        pause: () => calls.push('pause'),
        resume: () => calls.push('resume'),
        // Every call is logged, even on a feeder that has ended, so a needless second shutdown
        // would show in `calls`. The exit callback runs inside the call, so a handle sees its
        // feeder end before `shutdown` returns.
        shutdown: (at) => { calls.push(at === undefined ? 'shutdown' : `shutdown at ${at}`); if (state !== 'inactive') { state = 'inactive'; exit(); } return done; },
      };
      // The start instant is set before `ready` resolves, because the recorder reads it right
      // after that wait.
      spawned.push({
        feeder, calls, fatal: onFatalError, ready: (startedAt?: number) => { feeder.startedAt = startedAt ?? null; ready(); },
        // Plays a dying worker in order: `ready` rejects (no effect if it had resolved), the fatal
        // error is reported, then the worker exits. If the fatal handler has already shut the
        // feeder down, the last `exit` does nothing.
        fail: (m) => { fail(new Error(m)); onFatalError({ type: 'error', code: 'X', message: m }); state = 'inactive'; exit(); },
      });
      return feeder;
    },
    ensureAudio: () => {},
    resumeAudio: async () => {},
    sleep: () => new Promise<void>((r) => { sleeping.push(r); }),
  });
  // `splice(0)` empties the list before the sleepers run, so each one is woken once.
  return { studio, handles, spawned, wake: () => sleeping.splice(0).forEach((r) => r()) };
}

describe('hub feeders', () => {
  it('gives two owners starting at once one feeder, and keeps it running until the last owner has stopped', async () => {
    const { handles, spawned, studio } = page();
    const stops: string[] = [];
    // The call runs synchronously up to registering its start under the key, so the second call,
    // made in the same turn, finds that start and waits for it.
    const a = handles.acquireHubFeeder('horizontal', CONFIG, TRANSPORT, 'rtmp:twitch', () => { stops.push('twitch'); });
    // The second start has no transport: it can only join the first one's feeder.
    const b = handles.acquireHubFeeder('horizontal', CONFIG, null, 'record:main', async () => { stops.push('record'); });
    await tick();
    expect(spawned).toHaveLength(1);
    spawned[0].ready();
    const [twitch, rec] = await Promise.all([a, b]);
    expect(twitch).not.toBe(rec);
    // The platform list holds the platform owner's handle alone; the recording shares the feeder
    // but is not listed.
    expect([twitch.mimeType, twitch._studioNative, studio._platformRecorders]).toEqual(['native/shared-hub', true, [twitch]]);

    await twitch.stop();
    // One owner is left, so the stop ran its own action and sent nothing to the feeder.
    expect([stops, twitch.state, rec.state, spawned[0].calls, handles.hubFeeders.size]).toEqual([['twitch'], 'inactive', 'recording', [], 1]);
    expect(studio._platformRecorders).toEqual([]);
    // Pausing the only owner left pauses the feed; a later owner gets it running again.
    rec.pause();
    const youtube = await handles.acquireHubFeeder('horizontal', CONFIG, null, 'rtmp:youtube', () => {});
    expect(spawned[0].calls).toEqual(['pause', 'resume']);
    // The second stop gets the first one's promise, so 'record' is logged once below.
    await Promise.all([rec.stop(), rec.stop()]);
    expect([stops, spawned[0].calls]).toEqual([['twitch', 'record'], ['pause', 'resume']]);
    await youtube.stop();
    // The owner count has reached zero, which shuts the feeder down and frees the key for a new
    // start.
    expect([spawned[0].calls.at(-1), handles.hubFeeders.size]).toEqual(['shutdown', 0]);
  });

  it('pauses only the owner while another output shares the feed', async () => {
    const { handles, spawned } = page();
    const a = handles.acquireHubFeeder('horizontal', CONFIG, TRANSPORT, 'rtmp:kick', () => {});
    await tick();
    spawned[0].ready();
    await a;
    const rec = await handles.acquireHubFeeder('horizontal', CONFIG, null, 'record:main', () => {});
    rec.pause();
    // With two owners the pause changes the handle's own state and goes no further, or the
    // platform's output would freeze too.
    expect([rec.state, spawned[0].calls]).toEqual(['paused', []]);
  });

  it('refuses to create a feeder without a transport, and fails every waiting owner when the start fails', async () => {
    const { handles, spawned } = page();
    await expect(handles.acquireHubFeeder('horizontal', CONFIG, null, 'record:main', () => {})).rejects.toThrow(MISSING_TRANSPORT);
    const a = handles.acquireHubFeeder('horizontal', CONFIG, TRANSPORT, 'rtmp:a', () => {});
    // Has a transport of its own but still joins the start under way, so the one failure must
    // reject both calls.
    const b = handles.acquireHubFeeder('horizontal', CONFIG, TRANSPORT, 'rtmp:b', () => {});
    await tick();
    spawned[0].fail('transport refused');
    await expect(a).rejects.toThrow('transport refused');
    await expect(b).rejects.toThrow('transport refused');
    // One spawn shows that the second owner did not retry, and the empty maps let a later call
    // start afresh.
    expect([spawned.length, handles.hubFeeders.size, handles.hubFeederStarting.size]).toEqual([1, 0, 0]);
  });

  it('ends a shared feeder at its last owner\'s stop instant', async () => {
    const { handles, spawned } = page();
    const a = handles.acquireHubFeeder('horizontal', CONFIG, TRANSPORT, 'rtmp:kick', () => {});
    await tick();
    spawned[0].ready();
    const kick = await a;
    const rec = await handles.acquireHubFeeder('horizontal', CONFIG, null, 'record:main', () => {});
    await kick.stop();
    // The first stop gave no instant and left the feeder running; the instant passed by the last
    // owner is what reaches `shutdown`.
    await rec.stop(1_700_000_005_040);
    expect(spawned[0].calls).toEqual(['shutdown at 1700000005040']);
  });

  it('still shuts the feeder down when the last owner\'s stop action fails', async () => {
    const { handles, spawned } = page();
    const a = handles.acquireHubFeeder('k', CONFIG, TRANSPORT, 'rtmp:a', () => Promise.reject(new Error('main process gone')));
    await tick();
    spawned[0].ready();
    // The rejected stop action is swallowed, so this wait must resolve rather than throw.
    await (await a).stop();
    expect(spawned[0].calls).toEqual(['shutdown']);
  });
});

describe('owner failure', () => {
  async function failing(status: string, replaced: boolean, withLauncher: boolean) {
    const reports: unknown[] = [];
    let finished = 0;
    // Without a launcher the handle marks the platform itself; an active count of 0 then makes it
    // finish the whole live session.
    const extra = withLauncher ? { liveHandlePlatformStatus: (s: unknown) => reports.push(s) } : { liveActiveCount: () => 0, liveFinishAll: () => { finished++; } };
    const { handles, spawned, studio, wake } = page(extra);
    const p = handles.acquireHubFeeder('horizontal', CONFIG, TRANSPORT, 'rtmp:twitch', () => {});
    await tick();
    spawned[0].ready();
    const h = await p;
    const entry = { status: 'live', rec: h as unknown };
    // The entry must hold the handle before the failure, because a handle that is not the
    // platform's current one then reports nothing.
    studio.state.live.platforms.twitch = entry;
    spawned[0].fatal({ type: 'error', code: 'WS', message: 'x' });
    // Changed while the report is sleeping: the handle reads status and handle again after the
    // delay, so these late values decide.
    entry.status = status;
    if (replaced) entry.rec = {};
    await tick();
    expect(h.state).toBe('inactive');
    wake();
    await tick();
    return { reports, status: entry.status, finished };
  }

  // The fake launcher just records the report, so the first row's status stays 'live'. Without a
  // launcher the status becomes 'error' and the session is finished once.
  it.each<[string, string, boolean, boolean, unknown[], string, number]>([
    ['is reported to the launcher after the delay', 'live', false, true, [{ id: 'twitch', state: 'stopped', reason: 'encoder', retryable: true, message: 'توقف ناقل الإطارات — إعادة الاتصال تلقائياً' }], 'live', 0],
    ['is not reported once the platform has a new handle', 'live', true, true, [], 'live', 0],
    ['is not reported once a status push has changed the platform', 'reconnecting', false, true, [], 'reconnecting', 0],
    ['marks the platform failed without a launcher', 'connecting', false, false, [], 'error', 1],
  ])('of a platform owner %s', async (_, status, replaced, launcher, reports, finalStatus, finished) => {
    expect(await failing(status, replaced, launcher)).toEqual({ reports, status: finalStatus, finished });
  });

  it('ends the recording in the controls only while its handle is current', async () => {
    let refreshed = 0;
    const { handles, spawned, studio } = page({ updateRecUI: () => { refreshed++; } });
    const start = (id: string) => {
      const p = handles.acquireHubFeeder('horizontal', CONFIG, TRANSPORT, id, () => {});
      return p;
    };
    const p = start('record:main');
    await tick();
    spawned[0].ready();
    const rec = await p;
    // The failure touches the controls only if `state.rec` is this very handle, so it is set
    // before the fatal error.
    studio.state.rec = rec;
    studio.state.recording = true;
    spawned[0].fatal({ type: 'error', code: 'WS', message: 'x' });
    // Checked without a tick or `wake`: unlike a platform's report, a failed recording reaches the
    // controls at once.
    expect([studio.state.recording, refreshed, rec.state]).toEqual([false, 1, 'inactive']);
  });
});

describe('native recorders', () => {
  it('ends with its feeder: the stop action runs, the platform is failed, and the handle leaves the platform list', async () => {
    let finished = 0;
    const stops: string[] = [];
    const { handles, spawned, studio } = page({ liveActiveCount: () => 0, liveFinishAll: () => { finished++; } });
    studio.state.live.platforms.kick = { status: 'live', rec: null };
    // The platform id makes this a platform recorder; without one the handle would count as the
    // recording.
    const p = handles.makeNativeRecorder(CONFIG, TRANSPORT, () => { stops.push('kick'); }, 'kick');
    await tick();
    spawned[0].ready();
    const h: NativeHandle = await p;
    expect([h.mimeType, studio._platformRecorders]).toEqual(['native/h264', [h]]);
    h.pause();
    h.resume();
    // `ready` has resolved already, so this acts as a failure in mid-stream: the fatal error stops
    // the handle, which shuts the feeder down, and the exit runs the stop action.
    spawned[0].fail('socket lost');
    await h._done;
    expect([h.state, stops, studio.state.live.platforms.kick.status, finished, studio._platformRecorders]).toEqual(['inactive', ['kick'], 'error', 1, []]);
    // One 'shutdown' although both the error and the exit were reported: the handle was already
    // inactive by then.
    expect(spawned[0].calls).toEqual(['pause', 'resume', 'shutdown']);
  });

  it('starts its clock at its feeder\'s first frame and ends its feeder at the stop\'s instant', async () => {
    const { handles, spawned } = page({});
    const p = handles.makeNativeRecorder(CONFIG, TRANSPORT, () => {});
    await tick();
    spawned[0].ready(1_700_000_000_040);
    const h = await p;
    expect(h._studioStartedAt).toBe(1_700_000_000_040);
    // Nothing to await: `stop` passes the instant to the feeder within the call.
    h.stop(1_700_000_005_040);
    expect(spawned[0].calls).toEqual(['shutdown at 1700000005040']);
  });

  it('clears the recording statistics when it starts, and a start failure rejects the call', async () => {
    const { handles, spawned, studio } = page({ nativeRecordStats: { fps: 30 } });
    const ok = handles.makeNativeRecorder(CONFIG, TRANSPORT, () => {});
    await tick();
    spawned[0].ready();
    await ok;
    // The figures of an earlier recording would otherwise be read as this one's; they are cleared
    // once the feeder is ready.
    expect((studio as { nativeRecordStats?: unknown }).nativeRecordStats).toBeNull();
    const bad = handles.makeNativeRecorder(CONFIG, TRANSPORT, () => {});
    await tick();
    // The second recorder has its own feeder at index 1, so its failure leaves the first one
    // running.
    spawned[1].fail('no frames');
    await expect(bad).rejects.toThrow('no frames');
  });
});
