import { describe, expect, it } from 'vitest';
import { normalize } from '../audio-filters/clean';
import { BUILT_IN_PRESETS } from './preset-table';
import { BAD_FORMAT, mergeImported, presetCopy, presetFileText, presetFilterList, restoredPresets, type AudioPreset } from './preset-rules';

const preset = (id: string, filters: unknown[], name = id): AudioPreset => ({ id, name, desc: '', filters: filters as AudioPreset['filters'] });
const builtIn = (id: string) => BUILT_IN_PRESETS.find((p) => p.id === id)!;

describe('the filter list a preset gives', () => {
  it('radio: the telephone high-pass comes into range, the gate keeps its values', () => {
    expect(normalize(presetFilterList(builtIn('radio')))).toEqual([
      { id: 'telephone', enabled: true, params: { highpass: 300, lowpass: 3400, amount: 70 } },
      { id: 'noiseGate', enabled: true, params: { threshold: -50, hold: 100 } },
    ]);
  });

  it('fills what an entry leaves out from the catalogue, keeps its enabled flag and leaves out unknown filters', () => {
    const list = presetFilterList(preset('x', [{ id: 'compressor', params: { ratio: 6 } }, { id: 'bogus' }, { id: 'limiter', enabled: false }, 'junk']));
    expect(list).toEqual([
      { id: 'compressor', enabled: true, params: { threshold: -20, ratio: 6, attack: 0.12, release: 0.12 } },
      { id: 'limiter', enabled: false, params: { threshold: -3, release: 0.12 } },
    ]);
  });

  it('names only catalogue filters in every built-in, all sixteen of them', () => {
    expect(BUILT_IN_PRESETS.map((p) => p.id)).toEqual([
      'gaming', 'streamer', 'podcast', 'music', 'dj', 'conference', 'radio', 'robot', 'ghost', 'chipmunk', 'deep', 'echo', 'drums', 'synth', 'scream', 'clean',
    ]);
    for (const p of BUILT_IN_PRESETS) expect(presetFilterList(p).length).toBe(p.filters.length);
  });
});

describe('copying a preset', () => {
  it('takes the id with the time and marks the name, deeply', () => {
    const original = builtIn('gaming');
    const copy = presetCopy(original, 1_700_000_000_123);
    expect(copy.id).toBe('gaming_1700000000123');
    expect(copy.name).toBe('🎮 صوت الألعاب (نسخة)');
    copy.filters[0].params!.threshold = -10;
    expect(original.filters[0].params!.threshold).toBe(-42);
  });
});

describe('the preset file', () => {
  const list = [preset('gaming', [{ id: 'limiter' }]), preset('robot', [])];

  it('exports version, list and time, and imports back to the same list', () => {
    const text = presetFileText(list, new Date(Date.UTC(2024, 4, 6, 7, 8, 9, 10)));
    expect(JSON.parse(text)).toEqual({ version: '1.0', presets: list, exportedAt: '2024-05-06T07:08:09.010Z' });
    expect(text).toContain('\n  "version"');
    expect(mergeImported(list, text)).toEqual(list);
  });

  it('replaces a known id in place, appends a new one and skips entries that are no preset', () => {
    const file = JSON.stringify({ presets: [{ id: 'mine', filters: [] }, { id: 'gaming', name: 'G', filters: [{ id: 'echo' }] }, { id: '', filters: [] }, { id: 'nofilters' }, 7] });
    expect(mergeImported(list, file).map((p) => [p.id, p.filters.length])).toEqual([['gaming', 1], ['robot', 0], ['mine', 0]]);
    expect(mergeImported(list, file)[0].name).toBe('G');
    expect(list[0].name).toBe('gaming');
  });

  it.each([
    ['presets that are an object', JSON.stringify({ presets: { a: 1 } }), BAD_FORMAT],
    ['no presets at all', JSON.stringify({ version: '1.0' }), BAD_FORMAT],
    ['a bare list', '[]', BAD_FORMAT],
    ['text that is no JSON', '{oops', /JSON/],
  ])('refuses %s', (_, text, error) => {
    expect(() => mergeImported(list, text)).toThrow(error);
  });
});

describe('the list kept by an earlier run', () => {
  it.each([
    ['nothing stored', null, null],
    ['unreadable text', '{', null],
    ['something other than a list', '{"a":1}', null],
    ['a list, keeping only presets', JSON.stringify([{ id: 'a', filters: [] }, { id: 3, filters: [] }]), [{ id: 'a', filters: [] }]],
    ['an empty list the user left', '[]', []],
  ])('%s', (_, stored, expected) => {
    expect(restoredPresets(stored)).toEqual(expected);
  });
});
