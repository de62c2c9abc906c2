/*
 * Pins down how sanitizeAudioLevels repairs a stored audio section. Single levels are checked for
 * clamping and fallback, then filter chains with and without a catalogue, then the per-source
 * chains. The last group checks the section as a whole: a record is changed in place and returned,
 * while anything else comes back as it was.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeAudioLevels } from './audio-levels';

describe('levels', () => {
  // Values pass through Number() first, so null and '' become 0 and are kept, while undefined,
  // 'abc' and objects give NaN and take the fallback. Infinity also takes the fallback instead of
  // being clamped, which shows only where fallback and limit differ.
  it.each<[string, unknown, number]>([
    ['masterVolume', 130, 100],
    ['masterVolume', -5, 0],
    ['masterVolume', 55.5, 55.5],
    ['masterVolume', '70', 70],
    ['masterVolume', 'abc', 100],
    ['masterVolume', null, 0],
    ['masterVolume', '', 0],
    ['masterVolume', undefined, 100],
    ['masterVolume', Number.POSITIVE_INFINITY, 100],
    ['masterVolume', { level: 50 }, 100],
    ['micVolume', 1.5, 1],
    ['micVolume', -1, 0],
    ['micVolume', 0.4, 0.4],
    ['micVolume', 'loud', 1],
    ['systemVolume', 3, 1],
    ['systemVolume', Number.NaN, 1],
    ['systemBoost', 12, 0],
    ['systemBoost', -80, -60],
    ['systemBoost', -6, -6],
    ['systemBoost', 'x', 0],
  ])('%s %j → %j', (key, value, expected) => {
    const audio = sanitizeAudioLevels({ [key]: value } as Record<string, unknown>);
    expect(audio[key]).toBe(expected);
  });
});

describe('filter chains', () => {
  const known = new Set(['eq', 'gate']);
  const isKnown = (id: string) => known.has(id);

  // Kept entries retain their other fields, such as gain, and their order.
  it.each<[string, unknown, unknown[], ((id: string) => boolean) | undefined]>([
    ['unknown ids dropped', [{ id: 'eq', gain: 2 }, { id: 'reverbX' }, { id: 'gate' }], [{ id: 'eq', gain: 2 }, { id: 'gate' }], isKnown],
    ['entries without a text id dropped', [{ id: 3 }, 'eq', null, { name: 'eq' }, { id: 'eq' }], [{ id: 'eq' }], isKnown],
    ['no catalogue: any text id stays', [{ id: 'anything' }, { id: '' }, { id: 7 }], [{ id: 'anything' }], undefined],
    ['not a list becomes empty', { id: 'eq' }, [], isKnown],
    ['absent becomes empty', undefined, [], isKnown],
  ])('%s', (_label, chain, expected, catalogue) => {
    // One chain value can serve all three keys because filtering builds a new list and leaves the
    // input alone.
    for (const key of ['micFilters', 'streamFilters', 'recordFilters']) {
      const audio = sanitizeAudioLevels({ [key]: chain } as Record<string, unknown>, catalogue);
      expect(audio[key]).toEqual(expected);
    }
  });

  it('cleans each chain of sourceFilters and replaces one that is no record', () => {
    const audio = sanitizeAudioLevels({
      sourceFilters: { src1: [{ id: 'eq' }, { id: 'nope' }], src2: 'broken', 'camera-1': [] },
    } as Record<string, unknown>, isKnown);
    // A broken chain becomes an empty list under its source id; the id itself is not dropped.
    expect(audio.sourceFilters).toEqual({ src1: [{ id: 'eq' }], src2: [], 'camera-1': [] });
    for (const bad of [[{ id: 'eq' }], null, 'x', 5]) {
      expect(sanitizeAudioLevels({ sourceFilters: bad } as Record<string, unknown>).sourceFilters).toEqual({});
    }
  });
});

describe('the section itself', () => {
  it('is cleaned in place and answered, other keys untouched', () => {
    const audio = { masterVolume: 130, micDevice: 'default', mixerOrder: ['a'] };
    expect(sanitizeAudioLevels(audio)).toBe(audio);
    // A partial match is needed, since the absent levels and chains are filled in with defaults.
    expect(audio).toMatchObject({ masterVolume: 100, micDevice: 'default', mixerOrder: ['a'] });
  });

  it.each([null, undefined, 5, 'text', [{ masterVolume: 130 }]])('answers %j unchanged', (value) => {
    // Copied beforehand because cleaning works in place: comparing the value with itself would
    // pass even if it had been altered.
    const copy = structuredClone(value);
    expect(sanitizeAudioLevels(value)).toEqual(copy);
  });
});
