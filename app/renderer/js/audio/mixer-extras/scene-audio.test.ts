/*
 * Drives the scene audio logic through fake tracks, streams and timers, with arrays in place of
 * the page and the audio graph. A test puts sources into the displayed scene, chooses how the next
 * open answers, runs a sync and then advances the clock. The outcome is read from the recorded
 * opens and assignments, the channel list and the sources themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KINDS } from '../../studio/data/kinds';
import { createSceneAudio, sceneMicRetryDelay, type ChannelRef, type SceneSource, type TrackLike } from './scene-audio';

class FakeTrack extends EventTarget implements TrackLike {
  readyState = 'live';
  muted = false;
  /**
   * Ends the track without dispatching an event, as a real track does when stopped by its own
   * page, so stopping a stalled track does not schedule another retry.
   */
  stop(): void {
    this.readyState = 'ended';
  }
  /**
   * The state changes before the event goes out, so listeners and the later retry timer read the
   * new values: a retry leaves a live track alone once it is no longer muted.
   */
  fire(type: 'ended' | 'mute' | 'unmute'): void {
    if (type === 'ended') this.readyState = 'ended';
    if (type !== 'ended') this.muted = type === 'mute';
    this.dispatchEvent(new Event(type));
  }
}

class FakeStream {
  constructor(readonly tracks: FakeTrack[] = [new FakeTrack()]) {}
  getAudioTracks() { return this.tracks; }
  getTracks() { return this.tracks; }
}

type Src = SceneSource & { name?: string };

/**
 * Refusals are told apart by the error's name, not its message: this one ends the retries, while
 * the busy error below keeps them going.
 */
const refusal = () => Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
const busy = () => Object.assign(new Error('Could not start audio source'), { name: 'NotReadableError' });

function harness() {
  const shown: { sources: Src[] }[] = [{ sources: [] }];
  const channels: ChannelRef[] = [];
  const kept = new Set<string>();
  const opens: { at: number; device: string | undefined }[] = [];
  const assigned: [Src, FakeStream][] = [];
  // Opening fails until a test calls answerWith, and the current answer is looked up at each open,
  // so it can change between retries.
  let answer: (device: string | undefined) => Promise<FakeStream> = () => Promise.reject(busy());
  const audio = createSceneAudio<Src, FakeStream>({
    scenes: () => shown,
    kinds: () => KINDS,
    channels: () => channels,
    keeps: (id) => kept.has(id),
    addChannel: (s) => {
      const existing = channels.find((c) => c.id === s.id);
      // A sync asks for a channel whenever none refers to the microphone source itself, even if
      // the id is taken, so an existing entry is re-pointed instead of duplicated.
      if (existing) existing.sourceRef = s;
      else channels.push({ id: s.id, sourceRef: s });
    },
    removeChannel: (id) => {
      for (let i = channels.length - 1; i >= 0; i--) if (channels[i].id === id) channels.splice(i, 1);
    },
    buildChain: (s) => {
      s._analyser = {};
      channels.push({ id: s.id, sourceRef: s });
    },
    open: (device) => {
      opens.push({ at: Date.now(), device });
      return answer(device);
    },
    // The source must hold the new stream on return, because the capture stops any opened stream
    // that its source did not take.
    assign: (s, stream) => {
      s.stream?.getTracks().forEach((t) => t.stop());
      s.stream = stream;
      assigned.push([s, stream]);
    },
    selectedMicId: () => 'selected-mic',
    redraw: () => {},
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  });
  const answerWith = (fn: typeof answer) => { answer = fn; };
  return { audio, shown, channels, kept, opens, assigned, answerWith };
}

const mic = (id: string, extra: Partial<Src> = {}): Src => ({ id, kind: 'mic', stream: null, ...extra });

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('scene microphone captures', () => {
  // The delay doubles from 1000 ms. Five failures would give 16,000 and are capped at 10,000; zero
  // failures count as one.
  it.each([[1, 1000], [2, 2000], [3, 4000], [4, 8000], [5, 10_000], [9, 10_000], [0, 1000]])(
    'waits %i failures in a row out with %i ms', (failures, ms) => {
      expect(sceneMicRetryDelay(failures)).toBe(ms);
    },
  );

  it('retries a failing device 1, 2, 4, 8, then 10 s apart, showing the failure on its strip', async () => {
    const h = harness();
    const source = mic('m1', { deviceId: 'usb-1' });
    h.shown[0].sources.push(source);
    await h.audio.sync();
    expect(h.channels).toEqual([{ id: 'm1', sourceRef: source }]);
    expect(source._audioError).toBe('Could not start audio source');
    // Opens fall at 0, 1, 3, 7, 15, 25 and 35 s, so this window holds seven attempts and six gaps.
    await vi.advanceTimersByTimeAsync(35_000);
    const at = h.opens.map((o) => o.at - h.opens[0].at);
    expect(at.slice(1).map((t, i) => t - at[i])).toEqual([1000, 2000, 4000, 8000, 10_000, 10_000]);
    expect(new Set(h.opens.map((o) => o.device))).toEqual(new Set(['usb-1']));
    // It comes back: the next capture installs the stream and the failures are forgotten.
    h.answerWith(async () => new FakeStream());
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.assigned.map(([s]) => s)).toEqual([source]);
    expect(source).toMatchObject({ deviceId: 'usb-1', _audioError: '' });
    expect(h.audio.stateOf(source)?.failures).toBe(0);
  });

  it('stops retrying after refused access until a re-pick, which captures on the device it is given', async () => {
    const h = harness();
    const source = mic('m1');
    h.shown[0].sources.push(source);
    h.answerWith(() => Promise.reject(refusal()));
    await h.audio.sync();
    // Far longer than the 10 s cap, so a pending retry would show up here. The sync that follows
    // must not open either, since the refusal stays in the source's state.
    await vi.advanceTimersByTimeAsync(60_000);
    await h.audio.sync();
    expect(h.opens).toEqual([{ at: expect.any(Number), device: 'selected-mic' }]);
    expect(source._audioError).toBe('Permission denied');
    h.answerWith(async () => new FakeStream());
    // An undefined device goes straight to open as the system's choice and does not fall back to
    // the selected microphone, as the first sync did.
    await h.audio.repick(source, undefined);
    expect(h.opens.at(-1)?.device).toBeUndefined();
    expect(source).toMatchObject({ deviceId: 'default', _audioError: '' });
    h.answerWith(() => Promise.reject(busy()));
    await expect(h.audio.repick(source, 'usb-2')).rejects.toThrow('Could not start audio source');
  });

  it('rides out a short system mute, and re-opens a track that stays muted or ends', async () => {
    const h = harness();
    const source = mic('m1', { deviceId: 'usb-1' });
    h.shown[0].sources.push(source);
    h.answerWith(async () => new FakeStream());
    await h.audio.sync();
    const first = source.stream!.getAudioTracks()[0] as FakeTrack;
    first.fire('mute');
    // Ends 500 ms short of the 2500 ms mute delay, so the unmute cancels the timer; the next mute
    // starts a full delay again.
    await vi.advanceTimersByTimeAsync(2000);
    first.fire('unmute');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.opens).toHaveLength(1);
    first.fire('mute');
    await vi.advanceTimersByTimeAsync(2499);
    expect(h.opens).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The stalled track is let go before the device is opened again.
    expect(first.readyState).toBe('ended');
    expect(h.opens).toHaveLength(2);
    const second = source.stream!.getAudioTracks()[0] as FakeTrack;
    expect(second).not.toBe(first);
    second.fire('ended');
    await vi.advanceTimersByTimeAsync(250);
    expect(h.opens.map((o) => o.device)).toEqual(['usb-1', 'usb-1', 'usb-1']);
  });

  // Releasing drops the capture state, while emptying the scene leaves it in place but the source
  // undisplayed. Either one alone must make the late stream unwanted.
  it.each<[string, (h: ReturnType<typeof harness>, s: Src) => void]>([
    ['the source was released', (h, s) => h.audio.release(s)],
    ['the source left the displayed scenes', (h) => { h.shown[0].sources.length = 0; }],
  ])('stops a stream that arrives after %s and never assigns it or retries', async (_name, leave) => {
    const h = harness();
    const source = mic('m1');
    h.shown[0].sources.push(source);
    let deliver: (s: FakeStream) => void = () => {};
    h.answerWith(() => new Promise((res) => { deliver = res; }));
    // Left unawaited on purpose: the sync reaches open before it first yields, so deliver is
    // already set when the source leaves.
    const syncing = h.audio.sync();
    leave(h, source);
    const late = new FakeStream();
    deliver(late);
    await syncing;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(late.tracks[0].readyState).toBe('ended');
    expect(h.assigned).toEqual([]);
    expect(h.opens).toHaveLength(1);
  });
});

describe('scene channel synchronisation', () => {
  it('reconciles each displayed source once and drops channels no displayed source owns', async () => {
    const h = harness();
    h.answerWith(async () => new FakeStream());
    const shared = mic('m1');
    const game: Src = { id: 'g1', kind: 'gameCapture', stream: null };
    const legacy: Src = { id: 'd1', kind: 'desktopAudio', stream: new FakeStream() as never };
    const camera: Src = { id: 'c1', kind: 'camera', stream: new FakeStream() as never };
    const built: Src = { id: 'v1', kind: 'video', stream: new FakeStream() as never, _analyser: {} };
    const text: Src = { id: 't1', kind: 'text', stream: null };
    const scene = { sources: [shared, game, legacy, camera, built, text] };
    // Studio mode with the same scene in preview and program.
    h.shown.splice(0, 1, scene, scene);
    // The d1 channel has a displayed source, but desktopAudio sources are never candidates, so it
    // is removed like the one whose source is gone.
    h.channels.push({ id: 'd1' }, { id: 'old-scene-source' }, { id: 'settings-mic' }, { id: 'system-audio' });
    h.kept.add('settings-mic').add('system-audio');
    await h.audio.sync();
    expect(h.opens).toHaveLength(1);
    expect(h.channels.map((c) => c.id).sort()).toEqual(['c1', 'g1', 'm1', 'settings-mic', 'system-audio', 'v1']);
    // The persistent channels go once their sources are gone.
    h.kept.clear();
    // The microphone now has a live track, so this second pass only watches it and the open count
    // stays at one.
    await h.audio.sync();
    expect(h.channels.map((c) => c.id).sort()).toEqual(['c1', 'g1', 'm1', 'v1']);
    expect(h.opens).toHaveLength(1);
  });
});
