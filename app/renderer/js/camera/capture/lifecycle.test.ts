// The camera source lifecycle on a studio object of its own with scripted media devices: one
// shared request, stale streams closed, the reconnect limits and the return of a plugged camera.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SourceRecord, StudioState } from '../../studio/core/types';
import type { StudioNamespace } from '../../studio/studio-namespace';
import type { MediaDevicesLike } from './acquisition';
import { installCameraLifecycle } from './lifecycle';
import { MAX_RECONNECT_TRIES, WATCHDOG_MS } from './lifecycle-rules';

interface FakeTrack { kind: string; readyState: string; stop(): void }
const liveStream = () => {
  // Stopping must change readyState, because the live check and the late-stream test read it. Both
  // getters return the same array, so this stream has video only.
  const tracks: FakeTrack[] = [{ kind: 'video', readyState: 'live', stop() { this.readyState = 'ended'; } }];
  return { getTracks: () => tracks, getVideoTracks: () => tracks } as unknown as MediaStream;
};

/**
 * Installs the lifecycle on a studio whose current scene holds one active camera. Fake timers must
 * already be on, since installing starts the watchdog interval. The answer function settles each
 * getUserMedia call.
 */
function setUp(answer: () => Promise<MediaStream>) {
  const devices = new EventTarget();
  let asked = 0;
  const media: MediaDevicesLike = {
    getUserMedia: () => answer(),
    enumerateDevices: async () => [],
    // Forwards to a real EventTarget, so plug() reaches the devicechange listener registered
    // during installation.
    addEventListener: (type, fn) => devices.addEventListener(type, fn),
  };
  const source = { id: 'camera-1', kind: 'camera', visible: true, stream: null, deviceId: 'cam1', cameraActive: true } as unknown as SourceRecord;
  const toasts: string[] = [];
  const S = {
    state: { scenes: [{ sources: [source] }, { sources: [] }], si: 0, programSi: null, studioMode: false, trans: null, settings: null, videos: new Map(), selectedCameraId: null } as unknown as StudioState,
    toast: (m: unknown) => toasts.push(String(m)),
    assignStream: (s: SourceRecord, stream: MediaStream) => { s.stream = stream; },
  } as unknown as StudioNamespace & Record<string, never>;
  installCameraLifecycle(S, () => media);
  // Counted per camera request (each tries its profiles, and once more without the microphone).
  const open = S.getCameraStream!;
  // Wrapping after installation works because acquire looks the function up on S at each request.
  S.getCameraStream = (o) => { asked++; return open(o); };
  return { S: S as Required<StudioNamespace>, source, toasts, asked: () => asked, plug: () => devices.dispatchEvent(new Event('devicechange')) };
}
/**
 * The name is set on the error because the reconnect block is decided by name, not by message.
 */
const failing = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }));

describe('camera source lifecycle', () => {
  beforeEach(() => vi.useFakeTimers());
  // Drops the watchdog interval of the finished test before real timers come back.
  afterEach(() => { vi.clearAllTimers(); vi.useRealTimers(); });

  it('a property change and a watchdog pass during one request make a single camera request', async () => {
    let release: (s: MediaStream) => void = () => {};
    const t = setUp(() => new Promise((r) => { release = r; }));
    const a = t.S.reacquireCamera(t.source);
    // A capture key leads to reacquireCamera, which finds the pending request of the same
    // generation and shares its promise.
    t.S.onCameraProperty(t.source, 'fps');
    // One whole period makes the watchdog fire while the source still has no stream, so its
    // reconnect joins the pending request too.
    await vi.advanceTimersByTimeAsync(WATCHDOG_MS);
    release(liveStream());
    expect(await a).toBe(true);
    expect(t.asked()).toBe(1);
  });

  it('a stop during the request closes the late stream; its failure would show nothing', async () => {
    let release: (s: MediaStream) => void = () => {};
    const t = setUp(() => new Promise((r) => { release = r; }));
    const a = t.S.reacquireCamera(t.source);
    // The stop moves the generation past the number the request holds, so the stream arriving
    // later is stopped instead of assigned.
    t.S.stopCameraSource(t.source);
    const late = liveStream();
    release(late);
    expect(await a).toBe(false);
    expect(late.getVideoTracks()[0]!.readyState).toBe('ended');
    expect(t.source.stream).toBe(null);
  });

  it.each([
    ['a permission denial', 'NotAllowedError', false],
    ['a camera that is not found', 'NotFoundError', true],
  ])('%s blocks reconnecting; plugging a camera in lifts it only for a missing camera', async (_n, kind, lifted) => {
    const t = setUp(failing(kind));
    expect(await t.S.reconnectCameraSource(t.source, true)).toBe(false);
    // Three passes go by, and the denial mark refuses each, so the count stays at the first
    // request.
    await vi.advanceTimersByTimeAsync(3 * WATCHDOG_MS);
    expect(t.asked()).toBe(1);
    expect(t.toasts).toEqual([]);
    // The event only clears marks, and only where the camera was missing; the second request comes
    // from the next watchdog pass.
    t.plug();
    await vi.advanceTimersByTimeAsync(WATCHDOG_MS);
    expect(t.asked()).toBe(lifted ? 2 : 1);
  });

  it('reconnecting stops after nine silent tries; the user asking again lifts the limit and shows the failure', async () => {
    const t = setUp(failing('NotReadableError'));
    // Twenty passes give nine requests. This error name sets no denial mark, so the try count is
    // what ends them: it rises with each reconnect and the gate closes at 9.
    await vi.advanceTimersByTimeAsync(20 * WATCHDOG_MS);
    expect(t.asked()).toBe(MAX_RECONNECT_TRIES);
    expect(t.toasts).toEqual([]);
    // The direct request sets the tries back to 0 and is not silent, which gives the tenth request
    // and the first toast.
    expect(await t.S.reacquireCamera(t.source)).toBe(false);
    expect(t.asked()).toBe(MAX_RECONNECT_TRIES + 1);
    expect(t.toasts).toHaveLength(1);
    expect(t.toasts[0]).toMatch(/^❌ تعذر تشغيل الكاميرا بالإعدادات المطلوبة/);
  });

  it('a live camera is never reopened by the watchdog; a removed one never again', async () => {
    const t = setUp(async () => liveStream());
    expect(await t.S.reacquireCamera(t.source)).toBe(true);
    await vi.advanceTimersByTimeAsync(3 * WATCHDOG_MS);
    expect(t.asked()).toBe(1);
    // The source stays in its scene, so the watchdog still visits it, but the disposed mark
    // refuses both that and the direct request below.
    t.S.releaseCameraSource(t.source);
    await vi.advanceTimersByTimeAsync(3 * WATCHDOG_MS);
    expect(await t.S.reacquireCamera(t.source)).toBe(false);
    expect(t.asked()).toBe(1);
  });
});
