import { describe, expect, it } from 'vitest';
import {
  backoffDelay, isPermissionRefusal, micSource, pickSystemMonitor, systemAudioName, systemSource, type InputDevice,
} from './channel-sources';

const input = (deviceId: string, label: string): InputDevice => ({ kind: 'audioinput', deviceId, label });
const devices: InputDevice[] = [
  input('default', 'Default'),
  input('mic1', 'USB Microphone'),
  input('mon-a', 'Monitor of Built-in Audio'),
  input('mon-b', 'Monitor of Headset'),
  { kind: 'audiooutput', deviceId: 'out-b', label: 'Monitor of Speakers' },
];

describe('system-audio input choice', () => {
  it.each<[string, Parameters<typeof pickSystemMonitor>[1], string | null]>([
    ['the first monitor without any choice', {}, 'mon-a'],
    ['the monitor of the saved monitoring output', { outputLabel: ' Headset ' }, 'mon-b'],
    ['the saved capture source', { savedId: 'mon-b' }, 'mon-b'],
    ['the one asked for over the saved output', { asked: 'mon-a', outputLabel: 'Headset' }, 'mon-a'],
    ['the saved output over the saved source', { outputLabel: 'Built-in Audio', savedId: 'mon-b' }, 'mon-a'],
    ['never a microphone, even when asked for', { asked: 'mic1' }, 'mon-a'],
    ['a saved source that is gone', { savedId: 'gone' }, 'mon-a'],
  ])('takes %s', (_name, choice, id) => {
    expect(pickSystemMonitor(devices, choice)?.deviceId ?? null).toBe(id);
  });

  it('finds nothing without a monitor input (such as behind the fake capture devices)', () => {
    expect(pickSystemMonitor([input('default', 'Fake Default Audio Input'), input('x', '')], {})).toBeNull();
  });
});

describe('channel sources from the settings', () => {
  const stream = {} as MediaStream;

  it('makes the settings microphone from the saved keys, with its defaults', () => {
    expect(micSource({}, stream, '', '', null, [])).toMatchObject({
      id: 'settings-mic', kind: 'mic', name: 'مايكروفون', deviceId: 'default', _userWants: true,
      volume: 1, muted: false, monitorMode: 'off', monitor: false, monoDownmix: false, syncOffset: 0, pan: 0, filters: [],
    });
    const replaced = { solo: true } as never;
    expect(micSource({ micVolume: 0.3, micMuted: true, micMonitorMode: 'both', micPan: 40, micSyncOffset: 120 }, stream, 'USB Mic', 'usb', replaced, [{ id: 'gain' }]))
      .toMatchObject({ name: 'USB Mic', deviceId: 'usb', volume: 0.3, muted: true, monitorMode: 'both', monitor: true, pan: 40, syncOffset: 120, solo: true });
  });

  it('makes system audio never monitored, named after the saved output', () => {
    expect(systemSource({ systemVolume: 0.8, systemBoost: -6, systemMuted: true, micMonitorMode: 'both', selectedOutputLabel: 'Headset' })).toMatchObject({
      id: 'system-audio', kind: 'desktopAudio', name: 'صوت النظام — Headset', stream: null, volume: 0.8, boost: -6, muted: true,
      monitorMode: 'off', monitor: false, _audioError: '',
    });
    expect(systemAudioName('  ')).toBe('صوت النظام');
    expect(systemSource(null)).toMatchObject({ volume: 1, boost: 0, muted: false, pan: 0, syncOffset: 0 });
  });

  it('backs off 1, 2, 4, 8, then 10 s', () => {
    expect([0, 1, 2, 3, 4, 5, 9].map(backoffDelay)).toEqual([1000, 2000, 4000, 8000, 10_000, 10_000, 10_000]);
  });

  it.each<[string, boolean]>([['NotAllowedError', true], ['SecurityError', true], ['PermissionDeniedError', true], ['NotFoundError', false], ['NotReadableError', false]])(
    'counts %s as a refusal: %s', (name, refused) => {
      expect(isPermissionRefusal(Object.assign(new Error('x'), { name }))).toBe(refused);
    },
  );
});
