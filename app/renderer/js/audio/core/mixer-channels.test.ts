import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SourceRecord, StudioState } from '../../studio/core/types';
import { cloneSettingsDefaults } from '../../studio/data/settings-defaults';
import type { StudioNamespace } from '../../studio/studio-namespace';
import { installMixerChannels } from './mixer-channels';
import { applyOrder } from './mixer-rules';

function studioWith(audio: Record<string, unknown> = {}) {
  const settings = cloneSettingsDefaults();
  Object.assign(settings.audio, audio);
  const calls: string[] = [];
  const S = {
    state: { settings } as unknown as StudioState,
    saveSettings: () => { calls.push('save'); },
    renderDockMixer: () => { calls.push('dock'); },
    updateMixerUI: () => { calls.push('panel'); },
    _ensureMeterLoop: () => { calls.push('meters'); },
    ICONS: { mic: '<svg mic/>' },
  } as unknown as StudioNamespace;
  installMixerChannels(S);
  return { S, calls, audio: settings.audio };
}

const src = (id: string, extra: Partial<SourceRecord> = {}): SourceRecord => ({
  id, kind: 'mic', name: id, stream: null, mediaEl: null, imgUrl: null, url: null,
  x: 0, y: 0, w: 0, h: 0, opacity: 1, volume: 1, muted: false, visible: true, ...extra,
});

const shown = (S: StudioNamespace) => applyOrder<{ id: string }>(S.mixerState!.channels, S.mixerState!.order, S.mixerState!.hidden).map((c) => c.id);

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('mixer channels', () => {
  it('starts from the saved layout and adds a channel once, appending its id to the order', () => {
    const { S, calls } = studioWith({ mixerOrder: ['b'], mixerHidden: ['c'], mixerHeight: 300 });
    S.addMixerChannel!(src('a'));
    S.addMixerChannel!(src('b'));
    expect(S.mixerState).toMatchObject({ order: ['b', 'a'], height: 300 });
    expect([...S.mixerState!.hidden]).toEqual(['c']);
    expect(S.mixerState!.channels[0]).toMatchObject({ id: 'a', icon: '<svg mic/>', volume: 1, mode: 'off' });
    expect(calls).toEqual(['dock', 'panel', 'meters', 'dock', 'panel', 'meters']);
    expect(shown(S)).toEqual(['b', 'a']);
  });

  it('refreshes the channel of a replaced source in place, keeping its position', () => {
    const { S, calls } = studioWith();
    S.addMixerChannel!(src('x'));
    S.addMixerChannel!(src('y'));
    const replacement = src('x', { name: 'جديد', muted: true, monitorMode: 'only' });
    calls.length = 0;
    S.addMixerChannel!(replacement);
    expect(S.mixerState!.channels.map((c) => c.id)).toEqual(['x', 'y']);
    expect(S.mixerState!.channels[0]).toMatchObject({ name: 'جديد', muted: true, mode: 'only', routed: false, sourceRef: replacement });
    expect(calls).toEqual(['dock', 'panel']);
  });

  it('brings a channel removed with its layout kept back to its place, one removed for good last', () => {
    const { S } = studioWith();
    for (const id of ['a', 'b', 'c']) S.addMixerChannel!(src(id));
    S.mixerState!.hidden.add('b');
    S.removeMixerChannel!('b', true);
    S.addMixerChannel!(src('b'));
    expect(S.mixerState!.order).toEqual(['a', 'b', 'c']);
    expect(S.mixerState!.hidden.has('b')).toBe(true);
    S.removeMixerChannel!('a');
    S.addMixerChannel!(src('a'));
    expect(S.mixerState!.order).toEqual(['b', 'c', 'a']);
    S.mixerState!.hidden.delete('b');
    expect(shown(S)).toEqual(['b', 'c', 'a']);
  });

  it('saves a burst of layout changes once, 120 ms after the last', () => {
    const { S, calls, audio } = studioWith();
    S.addMixerChannel!(src('a'));
    calls.length = 0;
    S.saveMixerLayout!();
    vi.advanceTimersByTime(60);
    S.mixerState!.height = 400;
    S.saveMixerLayout!();
    vi.advanceTimersByTime(60);
    S.removeMixerChannel!('a');
    vi.advanceTimersByTime(119);
    expect(calls.filter((c) => c === 'save')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls.filter((c) => c === 'save')).toEqual(['save']);
    expect(audio).toMatchObject({ mixerOrder: [], mixerHidden: [], mixerHeight: 400, mixerCollapsed: false, mixerLayout: 'vertical' });
  });

  it('stores each source\'s audio fields where they belong, with cleaned filter lists', () => {
    const { S, calls, audio } = studioWith({ micFilters: [{ id: 'saved' }] });
    (S as { AudioFilters?: unknown }).AudioFilters = { normalize: (list: unknown[]) => list.filter((f) => (f as { id: string }).id !== 'bogus') };
    S.persistAudioSource!(src('settings-mic', { volume: 0.3, muted: true, monitorMode: 'both', filters: [{ id: 'gain' }, { id: 'bogus' }] }));
    S.persistAudioSource!(src('system-audio', { volume: 0.6, boost: -12, monitorMode: 'both', filters: [{ id: 'eq' }] }));
    S.persistAudioSource!(src('src7', { volume: 0.1, filters: [{ id: 'gate' }] }));
    S.persistAudioSource!(src('src8'));
    S.persistAudioSource!(null);
    expect(audio).toMatchObject({
      micVolume: 0.3, micMuted: true, micMonitorMode: 'both', micFilters: [{ id: 'gain' }],
      systemVolume: 0.6, systemBoost: -12, systemMuted: false,
      sourceFilters: { 'system-audio': [{ id: 'eq' }], src7: [{ id: 'gate' }] },
    });
    expect(audio).not.toHaveProperty('systemMonitorMode');
    vi.advanceTimersByTime(120);
    expect(calls.filter((c) => c === 'save')).toEqual(['save']);
  });

  it('keeps the saved microphone filters when the source has no list of its own', () => {
    const { S, audio } = studioWith({ micFilters: [{ id: 'saved' }] });
    S.persistAudioSource!(src('settings-mic'));
    expect(audio.micFilters).toEqual([{ id: 'saved' }]);
  });
});
