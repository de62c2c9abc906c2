import { describe, expect, it } from 'vitest';
import { hasTone, TONES, toneFor, toneIds, toneOptions, toneVolume } from './alert-tones';

describe('alert tone table', () => {
  it('lists twenty distinct tones in table order, chime first and drum last, each with parts', () => {
    const ids = toneIds();
    expect(ids).toHaveLength(20);
    expect(new Set(ids).size).toBe(20);
    expect([ids[0], ids.at(-1)]).toEqual(['chime', 'drum']);
    expect(toneOptions().map(([id]) => id)).toEqual(ids);
    expect(toneOptions()[0]).toEqual(['chime', '🔔 رنة الجرس الناعمة']);
    for (const tone of TONES) expect(tone.notes.length).toBeGreaterThan(0);
  });

  it.each<[unknown, boolean, string]>([
    ['chime', true, 'chime'],
    ['drum', true, 'drum'],
    ['none', false, 'chime'],
    ['', false, 'chime'],
    [undefined, false, 'chime'],
    ['toString', false, 'chime'],
  ])('knows %j: has %s, plays %s', (id, known, plays) => {
    expect(hasTone(id)).toBe(known);
    expect(toneFor(id).id).toBe(plays);
  });

  it.each<[unknown, number]>([
    [undefined, 0.7],
    [null, 0.7],
    ['loud', 0.7],
    ['', 0.7],
    [Number.NaN, 0.7],
    ['40', 0.4],
    [50, 0.5],
    [150, 1],
    [-5, 0],
    [0, 0],
  ])('takes the volume %j as %s', (percent, volume) => {
    expect(toneVolume(percent)).toBeCloseTo(volume, 10);
  });
});
