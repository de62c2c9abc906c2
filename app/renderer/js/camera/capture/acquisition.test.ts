import { describe, expect, it } from 'vitest';
import {
  CAMERA_MESSAGES, OTHER_CAMERA, audioConstraints, cameraError, getCameraStream, orderDevices, resolutionValue, validDeviceId, videoProfiles,
  type CameraRequestOptions, type MediaDevicesLike,
} from './acquisition';

interface FakeTrack { kind: string; readyState: string; stopped: boolean; stop(): void }
const track = (kind: string, readyState = 'live'): FakeTrack => ({ kind, readyState, stopped: false, stop() { this.stopped = true; } });
const stream = (tracks: FakeTrack[]) => ({
  tracks,
  getTracks: () => tracks,
  getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
}) as unknown as MediaStream & { tracks: FakeTrack[] };
const fail = (name: string) => Object.assign(new Error(name), { name });

type Rule = (c: MediaStreamConstraints) => string | null | 'dead';
/** Media devices whose answer to each request is decided by `rule`: a failure kind, 'dead' or null. */
function devices(rule: Rule, list: Array<{ deviceId: string; kind?: MediaDeviceKind; label?: string }> = []) {
  const calls: MediaStreamConstraints[] = [];
  const made: Array<MediaStream & { tracks: FakeTrack[] }> = [];
  const media: MediaDevicesLike = {
    async getUserMedia(c) {
      calls.push(c);
      const verdict = rule(c);
      if (verdict && verdict !== 'dead') throw fail(verdict);
      const s = stream([track('video', verdict === 'dead' ? 'ended' : 'live'), ...(c.audio ? [track('audio')] : [])]);
      made.push(s);
      return s;
    },
    async enumerateDevices() {
      return list.map((d) => ({ kind: 'videoinput' as MediaDeviceKind, label: '', ...d }));
    },
  };
  return { media, calls, made };
}
const devOf = (c: MediaStreamConstraints) => ((c.video as MediaTrackConstraints).deviceId as { exact?: string } | undefined)?.exact ?? '';

describe('constraint profiles', () => {
  it.each([
    ['custom 1920x1080 at 60', { resolutionMode: 'custom', resolution: '1920x1080', fps: 60 }, [1920, 1080], { ideal: 60, max: 60 }],
    ['fps 24 keeps max 60', { fps: 24 }, [1280, 720], { ideal: 24, max: 60 }],
    ['fps 120', { fps: '120' }, [1280, 720], { ideal: 120, max: 120 }],
    ['fps 500 is clamped', { fps: 500 }, [1280, 720], { ideal: 240, max: 240 }],
    ['no fps', {}, [1280, 720], { ideal: 30, max: 60 }],
    ['fps text that is no number', { fps: 'fast' }, [1280, 720], { ideal: 30, max: 60 }],
    ['resolution ignored without custom mode', { resolution: '1920x1080' }, [1280, 720], { ideal: 30, max: 60 }],
  ] as const)('%s', (_n, options, [w, h], frameRate) => {
    const [first, second, third] = videoProfiles(options as CameraRequestOptions, 'cam1');
    expect(first).toEqual({ deviceId: { exact: 'cam1' }, width: { ideal: w }, height: { ideal: h }, frameRate });
    expect(second).toEqual({ deviceId: { exact: 'cam1' }, width: { ideal: 640 }, height: { ideal: 360 }, frameRate });
    expect(third).toEqual({ deviceId: { exact: 'cam1' } });
  });

  it('device mode is one profile with the device alone; no device gives an empty base', () => {
    expect(videoProfiles({ resolutionMode: 'device', fps: 60 }, 'cam1')).toEqual([{ deviceId: { exact: 'cam1' } }]);
    expect(videoProfiles({ resolutionMode: 'device' }, '')).toEqual([{}]);
  });

  it.each([
    ['9000x100', 1280, 720], ['1x1', 1280, 720], ['abc', 1280, 720], ['', 1280, 720], ['16x4321', 1280, 720],
    ['16x16', 16, 16], ['7680x4320', 7680, 4320], [' 960X540 ', 960, 540], [42, 1280, 720],
  ])('resolution %s gives %ix%i', (text, width, height) => {
    expect(resolutionValue(text)).toEqual({ width, height });
  });

  it.each([['default', ''], ['communications', ''], ['  ', ''], [' abc ', 'abc'], [undefined, '']])('device id %j is %j', (id, out) => {
    expect(validDeviceId(id)).toBe(out);
  });

  it('audio constraints: none, the default microphone, a custom one, custom without an id', () => {
    const on = { echoCancellation: true, noiseSuppression: true, autoGainControl: true };
    expect(audioConstraints({ audio: false })).toBe(false);
    expect(audioConstraints({ audio: true, audioDeviceId: 'mic1' })).toEqual(on);
    expect(audioConstraints({ audio: true, useCustomAudio: true, audioDeviceId: 'mic1' })).toEqual({ ...on, deviceId: { exact: 'mic1' } });
    expect(audioConstraints({ audio: true, useCustomAudio: true, audioDeviceId: 'default' })).toEqual(on);
  });
});

describe('opening a camera', () => {
  it('device mode tries the chosen camera once and fails with the busy message', async () => {
    const { media, calls } = devices(() => 'NotReadableError');
    const err = await getCameraStream(media, { deviceId: 'cam1', resolutionMode: 'device', audio: false }).catch((e) => e);
    expect(calls).toHaveLength(1);
    expect(err).toMatchObject({ name: 'NotReadableError', camera: true, message: CAMERA_MESSAGES.unreadable });
  });

  it('a permission denial ends the request at once, with no other profile or camera', async () => {
    const { media, calls } = devices(() => 'NotAllowedError', [{ deviceId: 'cam2' }]);
    const err = await getCameraStream(media, { audio: false }).catch((e) => e);
    expect(calls).toHaveLength(1);
    expect(err).toMatchObject({ name: 'NotAllowedError', camera: true, message: CAMERA_MESSAGES.denied });
  });

  it('a default microphone that fails is dropped; the camera opens without sound', async () => {
    const { media, calls } = devices((c) => (c.audio ? 'NotFoundError' : null));
    const s = await getCameraStream(media, { audio: true });
    expect(calls.map((c) => Boolean(c.audio))).toEqual([true, false]);
    expect(s.getTracks().map((t) => t.kind)).toEqual(['video']);
    expect(s._cameraFallback).toBe(false);
  });

  it('a custom microphone is never dropped: every profile fails with it', async () => {
    const { media, calls } = devices((c) => (c.audio ? 'NotReadableError' : null));
    const err = await getCameraStream(media, { deviceId: 'cam1', audio: true, useCustomAudio: true, audioDeviceId: 'mic9' }).catch((e) => e);
    expect(calls).toHaveLength(3);
    expect(calls.every((c) => c.audio !== false)).toBe(true);
    expect(err.name).toBe('NotReadableError');
  });

  it('an explicit camera that is unplugged fails; no other camera is opened', async () => {
    const { media, calls } = devices((c) => (devOf(c) === 'gone' ? 'NotFoundError' : null), [{ deviceId: 'cam2', label: 'Webcam' }]);
    const err = await getCameraStream(media, { deviceId: 'gone', audio: false }).catch((e) => e);
    expect(calls.map(devOf)).toEqual(['gone', 'gone', 'gone']);
    expect(err).toMatchObject({ name: 'NotFoundError', message: CAMERA_MESSAGES.notFound });
  });

  it('a stream without a live video track is stopped and counts as a failure', async () => {
    const { media, made } = devices(() => 'dead');
    const err = await getCameraStream(media, { deviceId: 'cam1', audio: true }).catch((e) => e);
    expect(made).toHaveLength(3);
    expect(made.every((s) => s.tracks.every((t) => t.stopped))).toBe(true);
    expect(err.name).toBe('NotReadableError');
  });

  it('a busy default camera falls back to the real webcam before the virtual camera', async () => {
    const list = [{ deviceId: 'loop', label: 'Dummy video device (0x0000)' }, { deviceId: 'web', label: 'USB Webcam' }];
    const { media, calls } = devices((c) => (devOf(c) === 'web' ? null : 'NotReadableError'), list);
    const s = await getCameraStream(media, { audio: false, deviceId: 'default' });
    expect([...new Set(calls.map(devOf))]).toEqual(['', 'web']);
    expect(s).toMatchObject({ _cameraFallback: true, _cameraFallbackLabel: 'USB Webcam' });
  });

  it.each([['Dummy video device (0x0000)'], ['Studio   virtual CAMERA'], ['v4l2loopback 0']])('%s is a virtual camera, listed after real ones', (label) => {
    expect(orderDevices([{ deviceId: 'v', label }, { deviceId: 'web', label: 'USB Webcam' }]).map((d) => d.deviceId)).toEqual(['web', 'v']);
  });

  it('no camera message names another system', () => {
    expect(Object.values(CAMERA_MESSAGES).filter((m) => /Windows|إدارة الأجهزة|ZAZ/.test(m))).toEqual([]);
  });

  it('empty labels keep the listing order and name the fallback "another camera"', async () => {
    const list: Array<{ deviceId: string; kind?: MediaDeviceKind; label?: string }> = [{ deviceId: 'a' }, { deviceId: 'b' }, { deviceId: 'a' }, { deviceId: 'mic', kind: 'audioinput' }];
    expect(orderDevices(list).map((d) => d.deviceId)).toEqual(['a', 'b', 'a', 'mic']);
    const { media, calls } = devices((c) => (devOf(c) === 'b' ? null : 'NotReadableError'), list);
    const s = await getCameraStream(media, { audio: false });
    expect([...new Set(calls.map(devOf))]).toEqual(['', 'a', 'b']);
    expect(calls.filter((c) => devOf(c) === 'a')).toHaveLength(3);
    expect(s._cameraFallbackLabel).toBe(OTHER_CAMERA);
  });

  it('every camera failing reports the last failure; no camera capture reports the platform', async () => {
    const { media } = devices((c) => (devOf(c) === 'b' ? 'OverconstrainedError' : 'NotFoundError'), [{ deviceId: 'b' }]);
    expect(await getCameraStream(media, { audio: false }).catch((e) => e.name)).toBe('OverconstrainedError');
    expect(await getCameraStream({}, { audio: false }).catch((e) => e)).toMatchObject({ name: 'NotSupportedError', message: CAMERA_MESSAGES.unsupported });
    expect(cameraError(new Error('x'))).toMatchObject({ name: 'NotReadableError', camera: true });
  });
});
