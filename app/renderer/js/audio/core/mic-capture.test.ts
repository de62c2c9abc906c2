import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CANCELLED_TEXT, createMicCapture, type MicLike } from './mic-capture';

interface FakeTrack { readyState: 'live' | 'ended'; muted: boolean; stop(): void }

function fakeStream(muted = false): MediaStream & { track: FakeTrack } {
  const track: FakeTrack = { readyState: 'live', muted, stop() { track.readyState = 'ended'; } };
  return { track, getAudioTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream & { track: FakeTrack };
}

const domError = (name: string, msg: string) => Object.assign(new Error(msg), { name });
const notFound = () => domError('NotFoundError', 'Requested device not found');

/** A controller over fake devices: `outcomes` answers each open in turn (a stream or an error). */
function rig() {
  const outcomes: (() => Promise<MediaStream>)[] = [];
  const opened: { at: number; deviceId: string }[] = [];
  let current: MicLike | null = null;
  let request = 0;
  const errors: string[] = [];
  const mic = createMicCapture({
    open: (deviceId) => {
      opened.push({ at: Date.now(), deviceId });
      const next = outcomes.shift();
      return next ? next() : Promise.reject(notFound());
    },
    install: (stream, deviceId) => {
      current = { stream, deviceId };
      return current;
    },
    current: () => current,
    remove: () => {
      current?.stream?.getTracks().forEach((t) => t.stop());
      current = null;
    },
    setError: (t) => { errors.push(t); },
    nextRequest: () => ++request,
    latestRequest: () => request,
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  });
  const give = (stream: MediaStream, delayMs = 0) => outcomes.push(() => (delayMs ? new Promise((r) => setTimeout(() => r(stream), delayMs)) : Promise.resolve(stream)));
  const refuse = (err: Error) => outcomes.push(() => Promise.reject(err));
  return { mic, give, refuse, opened, errors, current: () => current };
}

beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(0); });
afterEach(() => { vi.useRealTimers(); });

describe('settings microphone capture', () => {
  it('reconnects a lost microphone after 1, 2, 4, 8, 10 and 10 s, showing each failure', async () => {
    const r = rig();
    const first = fakeStream();
    r.give(first);
    const start = r.mic.start('usb-1');
    await vi.advanceTimersByTimeAsync(0);
    await start;
    expect(r.mic.healthy()).toBe(true);

    first.track.readyState = 'ended';
    r.mic.trackEnded();
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000 + 8000 + 10_000 + 10_000);
    const gaps = r.opened.slice(1).map((o, i) => o.at - (i === 0 ? 0 : r.opened[i].at));
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 10_000, 10_000]);
    expect(r.opened.every((o) => o.deviceId === 'usb-1')).toBe(true);
    expect(r.errors.at(-1)).toBe('Requested device not found');

    // Plugged back in: the device change does not cut the scheduled retry short.
    const back = fakeStream();
    r.give(back);
    const before = r.opened.length;
    r.mic.deviceChanged();
    await vi.advanceTimersByTimeAsync(9000);
    expect(r.opened.length).toBe(before);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.current()?.stream).toBe(back);
    expect(r.mic.healthy()).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.opened.length).toBe(before + 1);
  });

  it('makes no timed retry after a refused permission, and tries once more on a device change', async () => {
    const r = rig();
    r.refuse(domError('NotAllowedError', 'Permission denied'));
    await expect(r.mic.start(null)).rejects.toThrow('Permission denied');
    expect(r.errors).toEqual(['Permission denied']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.opened).toEqual([{ at: 0, deviceId: 'default' }]);

    r.refuse(domError('NotAllowedError', 'Permission denied'));
    r.mic.deviceChanged();
    await vi.advanceTimersByTimeAsync(250);
    expect(r.opened).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.opened).toHaveLength(2);
  });

  it('keeps a working microphone and its device when a switch to another one fails', async () => {
    const r = rig();
    const working = fakeStream();
    r.give(working);
    const s = r.mic.start('a');
    await vi.advanceTimersByTimeAsync(0);
    await s;
    r.refuse(notFound());
    await expect(r.mic.start('b')).rejects.toThrow('Requested device not found');
    expect(r.current()?.stream).toBe(working);
    expect(r.mic.deviceId()).toBe('a');
    expect(r.errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.opened).toHaveLength(2);
  });

  it('lets only the later of two quick starts install; the earlier fails as cancelled and drops its stream', async () => {
    const r = rig();
    const slow = fakeStream();
    const quick = fakeStream();
    r.give(slow, 500);
    r.give(quick, 10);
    const first = r.mic.start('a');
    const firstResult = first.catch((e: Error) => e);
    const second = r.mic.start('b');
    await vi.advanceTimersByTimeAsync(600);
    expect((await second).stream).toBe(quick);
    const err = await firstResult;
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe(CANCELLED_TEXT);
    expect(slow.track.readyState).toBe('ended');
    expect(r.current()?.stream).toBe(quick);
    expect(r.errors).toEqual([]);
  });

  it('retries 2.5 s after installing a stalled track, and an unmute cancels the retry', async () => {
    const r = rig();
    const stalled = fakeStream(true);
    r.mic.setStream(stalled, 'usb');
    const fresh = fakeStream();
    r.give(fresh);
    await vi.advanceTimersByTimeAsync(2499);
    expect(r.opened).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(0);
    // The stalled track is released before the second capture.
    expect(stalled.track.readyState).toBe('ended');
    expect(r.opened).toEqual([{ at: 2500, deviceId: 'usb' }]);
    expect(r.current()?.stream).toBe(fresh);

    fresh.track.muted = true;
    r.mic.trackMuted();
    await vi.advanceTimersByTimeAsync(1000);
    fresh.track.muted = false;
    r.mic.trackUnmuted();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.opened).toHaveLength(1);
  });

  it('schedules 2.5 s after a capture whose stream is not healthy', async () => {
    const r = rig();
    r.give(fakeStream(true));
    const s = r.mic.start('x');
    await vi.advanceTimersByTimeAsync(0);
    await s;
    r.give(fakeStream());
    await vi.advanceTimersByTimeAsync(2500);
    expect(r.opened.map((o) => o.at)).toEqual([0, 2500]);
    expect(r.mic.healthy()).toBe(true);
  });

  it('stops: cancels the retry and the capture in flight, and removes the microphone', async () => {
    const r = rig();
    const s = r.mic.start('x');
    await expect(s).rejects.toThrow();
    const late = fakeStream();
    r.give(late, 100);
    await vi.advanceTimersByTimeAsync(1000);
    r.mic.stop();
    await vi.advanceTimersByTimeAsync(200);
    expect(late.track.readyState).toBe('ended');
    expect(r.current()).toBeNull();
    expect(r.errors.at(-1)).toBe('');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.opened).toHaveLength(2);
  });
});
