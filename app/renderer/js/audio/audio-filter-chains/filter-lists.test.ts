import { describe, expect, it } from 'vitest';
import type { SourceRecord } from '../../studio/core/types';
import type { AudioSettings } from '../../studio/data/settings-defaults';
import { enabledCount, resolveList, storeList } from './filter-lists';

const gate = { id: 'noiseGate', params: { threshold: -50 } };
const comp = { id: 'compressor' };

function source(id: string, extra: Partial<SourceRecord> = {}): SourceRecord {
  return { id, kind: 'mic', name: id, stream: null, mediaEl: null, imgUrl: null, url: null, x: 0, y: 0, w: 0, h: 0, opacity: 1, volume: 1, muted: false, visible: true, ...extra };
}

type FilterAudio = Pick<AudioSettings, 'micFilters' | 'sourceFilters'>;
const audio = (): FilterAudio => ({ micFilters: [gate], sourceFilters: { cam: [comp] } });

describe('a channel\'s filter list', () => {
  it.each([
    ['the settings microphone reads micFilters', source('settings-mic'), ['noiseGate']],
    ['a scene source reads its entry in sourceFilters', source('cam'), ['compressor']],
    ['a source without a stored entry has none', source('other'), []],
    ['the source\'s own list wins over the stored one', source('cam', { filters: [{ id: 'limiter' }] }), ['limiter']],
    ['an empty own list counts', source('settings-mic', { filters: [] }), []],
    ['a mixer channel stands for its source', { sourceRef: source('cam') }, ['compressor']],
  ] as const)('%s', (_, arg, ids) => {
    expect(resolveList(arg, audio()).map((f) => f.id)).toEqual(ids);
  });

  it('is cleaned: catalogue defaults filled in, unknown ids dropped', () => {
    const list = resolveList(source('x', { filters: [gate, { id: 'bogus' }] }), null);
    expect(list).toEqual([{ id: 'noiseGate', enabled: true, params: { threshold: -50, hold: 90 } }]);
  });

  it('counts only enabled items', () => {
    expect(enabledCount(resolveList(source('x', { filters: [gate, { ...comp, enabled: false }, { id: 'limiter' }] }), null))).toBe(2);
  });
});

describe('storing a list', () => {
  it.each([
    ['the settings microphone', 'settings-mic', (a: FilterAudio) => a.micFilters],
    ['any other source, under its id', 'cam', (a: FilterAudio) => a.sourceFilters.cam],
  ] as const)('puts the cleaned list on %s and into the settings', (_, id, stored) => {
    const a = audio();
    const s = source(id);
    storeList(s, [{ id: 'limiter', params: { threshold: 99 } }, { id: 'limiter' }], a);
    const expected = [{ id: 'limiter', enabled: true, params: { threshold: 0, release: 0.12 } }];
    expect(s.filters).toEqual(expected);
    expect(stored(a)).toEqual(expected);
    // Separate objects: an edit of the source's list does not reach the settings behind their back.
    expect(stored(a)).not.toBe(s.filters);
  });

  it('makes sourceFilters when the settings lack it, and keeps the source\'s list when none is given', () => {
    const a = { micFilters: [] } as unknown as FilterAudio;
    const s = source('cam', { filters: [comp] });
    storeList(s, undefined, a);
    expect(a.sourceFilters.cam.map((f) => f.id)).toEqual(['compressor']);
  });

  it('touches only the source while the settings are not loaded', () => {
    const s = source('cam');
    storeList(s, [comp], null);
    expect((s.filters as { id: string }[]).map((f) => f.id)).toEqual(['compressor']);
  });
});
