import { describe, expect, it } from 'vitest';
import type { SourceRecord } from '../../studio/core/types';
import {
  applyOrder, channelStatus, createMixerState, layoutSettings, newChannel, persistentFields, refreshChannel,
  type MixerChannel,
} from './mixer-rules';

const ch = (id: unknown, kind = 'audio') => ({ id, kind });
const ids = (list: { id: unknown }[]) => list.map((c) => c.id);

describe('display order', () => {
  const incoming = [ch('scene-mic', 'mic'), ch('game', 'gameCapture'), ch('settings-mic', 'mic'), ch('system-audio', 'desktopAudio')];

  it.each<[string, unknown, unknown, unknown[]]>([
    ['an empty order ranks by kind priority', [], [], ['system-audio', 'settings-mic', 'game', 'scene-mic']],
    ['a ranked channel comes before every unranked one', ['settings-mic'], [], ['settings-mic', 'system-audio', 'game', 'scene-mic']],
    ['the user order wins over priority', ['scene-mic', 'game', 'system-audio', 'settings-mic'], [], ['scene-mic', 'game', 'system-audio', 'settings-mic']],
    ['a hidden id is left out whatever its rank', ['game', 'scene-mic'], ['game'], ['scene-mic', 'system-audio', 'settings-mic']],
    ['an id twice in the order takes its later place', ['game', 'scene-mic', 'game'], [], ['scene-mic', 'game', 'system-audio', 'settings-mic']],
    ['an order that is no list counts as empty', 'nope', [], ['system-audio', 'settings-mic', 'game', 'scene-mic']],
  ])('%s', (_name, order, hidden, expected) => {
    expect(ids(applyOrder(incoming, order, hidden as unknown[]))).toEqual(expected);
  });

  it('compares ranks as text, hidden ids exactly, keeps equals in incoming order and leaves the input alone', () => {
    const list = [ch(5), ch('a'), null, ch('b'), ch(7)];
    const copy = [...list];
    expect(ids(applyOrder(list, ['7', 5], new Set(['a'])))).toEqual([7, 5, 'b']);
    expect(ids(applyOrder(list, [], new Set(['5'])))).toEqual([5, 'a', 'b', 7]);
    expect(list).toEqual(copy);
    expect(applyOrder('no list', [], [])).toEqual([]);
  });
});

const source = (extra: Partial<SourceRecord> = {}): SourceRecord => ({
  id: 'src1', kind: 'camera', name: 'كاميرا', stream: null, mediaEl: null, imgUrl: null, url: null,
  x: 0, y: 0, w: 10, h: 10, opacity: 1, volume: 0.5, muted: false, visible: true, ...extra,
});

describe('channel records', () => {
  it.each<[string, Partial<SourceRecord>, Partial<MixerChannel>]>([
    ['a plain source', {}, { mode: 'off', monitor: false, routed: true, volume: 0.5, mono: false, channels: 2 }],
    ['a monitor-only source', { monitorMode: 'only' }, { mode: 'only', monitor: true, routed: false }],
    ['the older monitor flag', { monitor: true, monitorMode: 'loud' }, { mode: 'both', monitor: true, routed: true }],
    ['a fader above unity and a broken one', { volume: 1.7 }, { volume: 1 }],
    ['no finite fader', { volume: Number.NaN }, { volume: 1 }],
    ['a mono fold', { monoDownmix: true }, { mono: true, channels: 1 }],
  ])('makes a channel from %s', (_name, extra, expected) => {
    const src = source(extra);
    const c = newChannel(src, '🎥');
    expect(c.sourceRef).toBe(src);
    expect(c).toMatchObject({ id: 'src1', kind: 'camera', icon: '🎥', level: 0, levelL: 0, levelR: 0, peak20: 0, _canvas: null, ...expected });
  });

  it('refreshes a channel for a replaced source, keeping kind, mono and meters', () => {
    const c = newChannel(source({ monoDownmix: true }), 'x');
    c.level = 0.7;
    const next = source({ name: '', kind: 'mic', volume: 0.25, muted: true, monitorMode: 'both', solo: true });
    refreshChannel(c, next, 'y');
    expect(c).toMatchObject({ name: 'كاميرا', kind: 'camera', icon: 'y', volume: 0.25, muted: true, solo: true, mode: 'both', routed: true, mono: true, level: 0.7 });
    expect(c.sourceRef).toBe(next);
  });
});

describe('channel status', () => {
  const track = (readyState: string) => ({ readyState });
  const stream = (...states: string[]) => ({ getAudioTracks: () => states.map(track) });

  it.each<[string, Record<string, unknown> | null, string, boolean, string]>([
    ['no source', null, 'x', true, 'غير متصل'],
    ['a game capture without sound', { kind: 'gameCapture' }, 'g', true, 'صوت اللعبة غير معزول في التقاط النافذة؛ صوتها موجود في قناة النظام'],
    ['a capture error', { _audioError: 'No screen found', _analyser: {} }, 'system-audio', true, 'غير متاح: No screen found'],
    ['a dead track', { stream: stream('ended'), _analyser: {} }, 'x', true, 'غير متصل — أعد الاتصال'],
    ['a monitor-only channel', { stream: stream('live'), _analyser: {} }, 'x', false, 'مراقبة فقط — خارج المخرج'],
    ['a working channel', { stream: stream('ended', 'live'), _analyser: {} }, 'x', true, 'متصل'],
    ['meters on the analysers', { _analyser: {}, _meterFallback: true }, 'x', true, 'متصل (عداد تقريبي؛ PCM غير متاح)'],
    ['a chain still being built', { stream: stream('live') }, 'x', true, 'جارٍ الاتصال…'],
  ])('for %s', (_name, src, id, routed, text) => {
    expect(channelStatus({ id, kind: 'audio', routed, sourceRef: src }, '')).toBe(text);
  });

  it('shows the microphone failure only on the settings microphone', () => {
    const src = { _analyser: {} };
    expect(channelStatus({ id: 'settings-mic', sourceRef: src }, 'Permission denied')).toBe('غير متاح: Permission denied');
    expect(channelStatus({ id: 'scene-mic', sourceRef: src }, 'Permission denied')).toBe('متصل');
  });
});

describe('saved layout and fields', () => {
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof createMixerState>>]>([
    ['defaults', {}, { height: 260, collapsed: false, layout: 'vertical', order: [] }],
    ['a tall dock', { mixerHeight: 1000 }, { height: 520 }],
    ['a short dock', { mixerHeight: 50 }, { height: 140 }],
    ['a zero height', { mixerHeight: 0 }, { height: 260 }],
    ['a layout spelled otherwise', { mixerLayout: 'Horizontal' }, { layout: 'vertical' }],
    ['the horizontal layout and saved order', { mixerLayout: 'horizontal', mixerOrder: ['a', 5], mixerCollapsed: true }, { layout: 'horizontal', order: ['a', '5'], collapsed: true }],
  ])('reads %s', (_name, audio, expected) => {
    expect(createMixerState(audio)).toMatchObject(expected);
  });

  it('writes the layout back as plain lists', () => {
    const m = createMixerState({ mixerOrder: ['a'], mixerHidden: ['b'] });
    m.order.push('c');
    const out = layoutSettings(m);
    expect(out).toEqual({ mixerOrder: ['a', 'c'], mixerHidden: ['b'], mixerHeight: 260, mixerCollapsed: false, mixerLayout: 'vertical' });
    out.mixerOrder.push('x');
    expect(m.order).toEqual(['a', 'c']);
  });

  it.each<[string, Partial<SourceRecord>, Record<string, unknown> | null]>([
    ['the settings microphone', { id: 'settings-mic', volume: 0.4, muted: true, monitorMode: 'only', pan: -20 },
      { micVolume: 0.4, micMuted: true, micMonitorMode: 'only', micMonoDownmix: false, micSyncOffset: 0, micPan: -20 }],
    ['system audio with missing fields', { id: 'system-audio', volume: undefined as unknown as number, muted: false, monitorMode: 'both' },
      { systemVolume: 1, systemMuted: false, systemBoost: 0, systemMonoDownmix: false, systemSyncOffset: 0, systemPan: 0 }],
    ['a scene source', { id: 'src4' }, null],
  ])('maps the audio fields of %s', (_name, extra, expected) => {
    expect(persistentFields(source(extra))).toEqual(expected);
  });
});
