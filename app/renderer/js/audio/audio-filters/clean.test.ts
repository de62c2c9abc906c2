/*
 * Feeds malformed stored data through normalize and checks that only catalogue filters with
 * complete, in-range parameters come out, then tests the lookup, default and clamping helpers on
 * their own. The expected numbers are the limits, defaults and options of the real catalogue, so
 * changing one there breaks these cases. The cases share no mutable state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { clampParam, defaults, definition, normalize } from './clean';

const compressorDefaults = { threshold: -20, ratio: 4, attack: 0.12, release: 0.12 };

describe('filter list cleaning', () => {
  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['null', null],
    ['an object', { 0: { id: 'compressor' } }],
    ['text', 'compressor'],
  ])('turns %s into an empty list', (_name, value) => {
    expect(normalize(value)).toEqual([]);
  });

  it('keeps catalogue ids once each, in order, with every parameter present', () => {
    // The second compressor is dropped whole: its false and -10 do not merge into the first, whose
    // 999 clamps to 0. 'constructor' and 'toString' exist on every plain object's prototype, so
    // they would slip through if ids were looked up in an object instead of a Map.
    const list = [
      { id: 'compressor', params: { threshold: 999 }, extra: 'dropped' },
      { id: 'compressor', enabled: false, params: { threshold: -10 } },
      { id: 'noSuchFilter' },
      null,
      'echo',
      ['echo'],
      { id: 'constructor' },
      { id: 'toString', enabled: true },
      { id: 'echo', enabled: false, params: 'not an object' },
    ];
    expect(normalize(list)).toEqual([
      { id: 'compressor', enabled: true, params: { ...compressorDefaults, threshold: 0 } },
      { id: 'echo', enabled: false, params: { delay: 280, feedback: 35, amount: 55 } },
    ]);
  });

  it.each<[string, unknown, boolean]>([
    ['missing', undefined, true],
    ['the text "false"', 'false', true],
    ['zero', 0, true],
    ['the boolean false', false, false],
  ])('reads enabled %s as %s', (_name, enabled, expected) => {
    expect(normalize([{ id: 'reverb', enabled }])[0].enabled).toBe(expected);
  });

  // Finite numbers outside the range go to the nearest limit, but input that gives no finite
  // number falls back to the default, so infinity yields 0.12 rather than the maximum. Blank text
  // needs its own check: Number('') is 0, which the threshold range would accept.
  it.each<[string, string, unknown, number]>([
    ['a value above the range', 'threshold', 999, 0],
    ['a value below the range', 'threshold', -1e9, -40],
    ['text that is no number', 'threshold', 'abc', -20],
    ['numeric text', 'threshold', ' -12.5 ', -12.5],
    ['blank text', 'threshold', '', -20],
    ['a boolean', 'ratio', true, 4],
    ['null', 'ratio', null, 4],
    ['infinity', 'attack', Number.POSITIVE_INFINITY, 0.12],
    ['NaN', 'attack', Number.NaN, 0.12],
    ['a value off the step, kept unrounded', 'attack', 0.123456, 0.123456],
  ])('cleans %s of a compressor parameter', (_name, key, value, expected) => {
    expect(normalize([{ id: 'compressor', params: { [key]: value } }])[0].params[key]).toBe(expected);
  });

  // The frequency is a choice, so 55 and 50.5 are not moved to a nearest option; both miss the
  // list and give the default 50.
  it.each<[unknown, number]>([[60, 60], ['60', 60], [55, 50], ['x', 50], [50.5, 50]])('cleans the hum frequency %s to %s', (value, expected) => {
    expect(normalize([{ id: 'humRemover', params: { frequency: value } }])[0].params.frequency).toBe(expected);
  });

  it('never changes its input and answers new objects', () => {
    // Modules run in strict mode, so a write to these frozen objects would throw.
    const item = Object.freeze({ id: 'limiter', enabled: 'yes', params: Object.freeze({ threshold: -40, other: 1 }) });
    const input = Object.freeze([item]);
    const [out] = normalize(input);
    expect(out).toEqual({ id: 'limiter', enabled: true, params: { threshold: -12, release: 0.12 } });
    expect(out).not.toBe(item);
    expect(out.params).not.toBe(item.params);
    expect(item.params).toEqual({ threshold: -40, other: 1 });
  });

  it('looks filters up by id and gives fresh defaults', () => {
    expect(definition('noSuchFilter')).toBeNull();
    expect(definition('__proto__')).toBeNull();
    expect(definition(42)).toBeNull();
    const def = definition('compressor')!;
    const a = defaults(def);
    expect(a).toEqual(compressorDefaults);
    // Were the defaults one shared object, this write would show in the next call.
    a.threshold = 5;
    expect(defaults(def).threshold).toBe(-20);
    expect(defaults(definition('reverseAudio')!)).toEqual({ amount: 40 });
  });

  it('clamps one value for the dialog: a choice must be one of its options', () => {
    // Taken by position, so the catalogue's parameter order matters here.
    const [hum] = definition('humRemover')!.params;
    const [threshold] = definition('deEsser')!.params;
    expect([clampParam(hum, 60), clampParam(hum, 61), clampParam(hum, Number.NaN)]).toEqual([60, 50, 50]);
    expect([clampParam(threshold, -100), clampParam(threshold, 3), clampParam(threshold, -7.25)]).toEqual([-45, 0, -7.25]);
  });
});
