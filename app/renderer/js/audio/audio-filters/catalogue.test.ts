import { describe, expect, it } from 'vitest';
import { CATEGORIES, DEFINITIONS } from './catalogue';
import type { AudioFilterParamSpec } from './catalogue-types';

const byId = (id: string) => DEFINITIONS.find((d) => d.id === id)!;
const params = (id: string): readonly AudioFilterParamSpec[] => byId(id).params;

describe('audio filter catalogue', () => {
  it('holds 60 filters with unique ids, twelve in each of the five categories, in category order', () => {
    expect(CATEGORIES.map((c) => c.id)).toEqual(['cleanup', 'pro', 'voice', 'cinema', 'stream']);
    expect(DEFINITIONS).toHaveLength(60);
    expect(new Set(DEFINITIONS.map((d) => d.id)).size).toBe(60);
    for (const [i, cat] of CATEGORIES.entries()) {
      expect(DEFINITIONS.slice(i * 12, i * 12 + 12).every((d) => d.cat === cat.id)).toBe(true);
    }
    expect(DEFINITIONS.reduce((n, d) => n + d.params.length, 0)).toBe(119);
    expect([DEFINITIONS[0].id, DEFINITIONS[59].id]).toEqual(['noiseSuppression', 'streamEQ']);
  });

  it('keeps every range default within its range and every parameter id unique within its filter', () => {
    for (const d of DEFINITIONS) {
      expect(new Set(d.params.map((p) => p[0])).size, d.id).toBe(d.params.length);
      for (const p of d.params) {
        if (p[2] === 'range') {
          expect(p[3], `${d.id}.${p[0]}`).toBeLessThan(p[4]);
          expect(p[6] >= p[3] && p[6] <= p[4], `${d.id}.${p[0]}`).toBe(true);
        }
      }
    }
  });

  it.each<[string, readonly unknown[]]>([
    ['compressor', [['threshold', -40, 0, 1, -20, 'dB'], ['ratio', 1, 12, 0.5, 4, ':1'], ['attack', 0.01, 0.5, 0.01, 0.12, 's'], ['release', 0.03, 0.8, 0.01, 0.12, 's']]],
    ['truePeakLimiter', [['ceiling', -6, 0, 0.1, -1, 'dBTP'], ['release', 0.02, 0.5, 0.01, 0.1, 's']]],
    ['robot', [['rate', 20, 120, 5, 45, 'Hz'], ['steps', 4, 32, 2, 16, ''], ['semitones', -8, 8, 1, -2, '']]],
    ['stereoWidth', [['width', 0, 200, 5, 50, '%']]],
    ['spatial3d', [['azimuth', -100, 100, 5, 0, '%']]],
    ['deClick', [['threshold', 0.05, 1, 0.01, 0.35, '']]],
    ['trebleBoost', [['frequency', 2000, 12000, 100, 8000, 'Hz'], ['gain', 0, 12, 0.5, 6, 'dB'], ['amount', 0, 100, 1, 60, '%']]],
  ])('%s carries its ranges, steps, defaults and units', (id, expected) => {
    expect(params(id).map((p) => (p[2] === 'range' ? [p[0], p[3], p[4], p[5], p[6], p[7]] : p))).toEqual(expected);
  });

  it('has one choice parameter, the hum frequency of 50 or 60 Hz', () => {
    const selects = DEFINITIONS.flatMap((d) => d.params.filter((p) => p[2] === 'select').map((p) => [d.id, p]));
    expect(selects).toEqual([['humRemover', ['frequency', 'تردد الشبكة', 'select', [[50, '50 Hz'], [60, '60 Hz']], 50]]]);
  });

  it('lists the ten graphic-EQ bands in rising order and keeps the shared and unusual labels', () => {
    expect(params('graphicEq10').map((p) => [p[0], p[1]])).toEqual([
      ['band32', '32 Hz'], ['band64', '64 Hz'], ['band125', '125 Hz'], ['band250', '250 Hz'], ['band500', '500 Hz'],
      ['band1k', '1 kHz'], ['band2k', '2 kHz'], ['band4k', '4 kHz'], ['band8k', '8 kHz'], ['band16k', '16 kHz'],
    ]);
    expect(params('telephone').slice(0, 2).map((p) => p[1])).toEqual(['تردد القطع', 'تردد القطع']);
    expect(params('formantShift')[0][1]).toBe('القلم');
    expect(CATEGORIES[0]).toEqual({ id: 'cleanup', label: 'تنقية الميكروفون', hint: 'إزالة الضوضاء والصدمات الصوتية' });
    expect(byId('aiNoiseSuppression')).toMatchObject({ name: 'AI Noise Suppression', cat: 'cleanup' });
    expect(byId('echo').name).toBe('Echo / Delay');
  });
});
