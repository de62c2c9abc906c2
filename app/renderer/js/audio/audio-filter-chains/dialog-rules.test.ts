/*
 * Checks the dialog's rules without a page. Most cases hand one rule literal input and compare its
 * whole result, where null stands for a move that must leave the list alone. The last group works
 * differently: it runs a real AudioFilterCore for each catalogue entry, records which parameters
 * get looked up, and holds that record against UNREAD_PARAMS. A processor that starts or stops
 * reading a parameter therefore fails here until the map follows.
 */
import { describe, expect, it } from 'vitest';
import { DEFINITIONS } from '../audio-filters/catalogue';
import { defaults } from '../audio-filters/clean';
import { AudioFilterCore } from '../audio-filters/filter-core';
import { catalogueRows, dropped, QUICK_SETS, quickSetList, shownParams, swapped, UNREAD_PARAMS, withAdded } from './dialog-rules';

describe('the catalogue column', () => {
  it.each([
    ['cleanup', 'gate', ['Noise Gate']],
    ['cleanup', '  GATE ', ['Noise Gate']],
    ['pro', 'gate', []],
    // The description is searched as well.
    ['cleanup', 'الطنين', ['Hum Remover']],
  ])('in %s, "%s" lists %j', (cat, search, names) => {
    expect(catalogueRows(cat, search, []).map((r) => r.def.name)).toEqual(names);
  });

  it('lists a whole category in catalogue order and marks what the chain holds', () => {
    const rows = catalogueRows('pro', '', [{ id: 'limiter' }]);
    expect(rows).toHaveLength(12);
    expect(rows.filter((r) => r.added).map((r) => r.def.id)).toEqual(['limiter']);
  });
});

describe('changes of the active list', () => {
  const list = ['a', 'b', 'c'];

  // The carried position travels as text. '3' is a number but equals the list's length, so it is
  // refused by range, while 'x' and '-1' already fail the digits-only pattern.
  it.each([
    ['the first row onto the third', '0', 2, ['b', 'c', 'a']],
    ['the third row onto the first', '2', 0, ['c', 'a', 'b']],
    ['a row onto itself', '1', 1, null],
    ['a position past the list', '3', 0, null],
    ['text that is no position', 'x', 0, null],
    ['a negative position', '-1', 0, null],
  ])('dropping %s', (_, carried, target, expected) => {
    expect(dropped(list, carried, target)).toEqual(expected);
  });

  it.each([
    [0, -1, null],
    [2, 1, null],
    [0, 1, ['b', 'a', 'c']],
    [2, -1, ['a', 'c', 'b']],
  ] as const)('moving row %i by %i', (index, step, expected) => {
    expect(swapped(list, index, step)).toEqual(expected);
  });

  it('adds a filter once, enabled at its defaults', () => {
    const once = withAdded([], 'noiseGate')!;
    expect(once).toEqual([{ id: 'noiseGate', enabled: true, params: { threshold: -45, hold: 90 } }]);
    expect(withAdded(once, 'noiseGate')).toBeNull();
  });

  it('"جاهز للبث" gives four enabled filters in order', () => {
    const set = QUICK_SETS.find((s) => s.label === 'جاهز للبث')!;
    expect(quickSetList(set).map((i) => [i.id, i.enabled])).toEqual([
      ['noiseSuppression', true], ['compressor', true], ['limiter', true], ['voiceClarity', true],
    ]);
  });
});

/** The parameter ids a filter's processor reads while it runs quiet, loud and silent blocks and retunes. */
function readsOf(id: string): Set<string> {
  const def = DEFINITIONS.find((d) => d.id === id)!;
  const core = new AudioFilterCore({ type: id, params: defaults(def) }, 48_000);
  const seen = new Set<string>();
  // Bound before the replacement below, so the wrapper reaches the original lookup instead of
  // calling itself.
  const num = core.num.bind(core);
  core.num = (param: string, fallback: number) => {
    seen.add(param);
    return num(param, fallback);
  };
  const p = core.p;
  Object.defineProperty(core, 'p', { value: new Proxy(p, { get: (t, k) => (typeof k === 'string' && seen.add(k), t[k as string]) }) });
  // A fixed seed gives every filter the same noise on every run, between -0.5 and 0.5; the first
  // step yields 16807 / 2147483647 - 0.5, just above -0.5.
  let seed = 1;
  const noise = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) - 0.5;
  // A parameter may be read only on one side of a threshold, hence several levels. Each lasts 40 ×
  // 128 = 5120 samples, about 107 ms at 48 kHz.
  for (const level of [0, 0.001, 0.9, 0.01]) {
    for (let block = 0; block < 40; block++) {
      const input = [Float32Array.from({ length: 128 }, () => noise() * level), Float32Array.from({ length: 128 }, () => noise() * level)];
      core.process([input], [[new Float32Array(128), new Float32Array(128)]]);
    }
    core.message({ type: 'params', params: {} });
  }
  return seen;
}

describe('the parameters the dialog shows', () => {
  it('are exactly those something reads: the processor, or the ducking for the sidechain amount', () => {
    const unread = new Map<string, string[]>();
    for (const def of DEFINITIONS) {
      const reads = readsOf(def.id);
      if (def.id === 'sidechain') reads.add('amount');
      const ids = def.params.map((s) => s[0]).filter((p) => !reads.has(p));
      // Filters with nothing unread stay out of the map, so the comparison catches a stale entry
      // as well as a forgotten one.
      if (ids.length) unread.set(def.id, ids);
    }
    expect(unread).toEqual(UNREAD_PARAMS);
  });

  it('leave the unread ones out, in catalogue order otherwise', () => {
    const telephone = DEFINITIONS.find((d) => d.id === 'telephone')!;
    expect(shownParams(telephone).map((s) => s[0])).toEqual(['highpass', 'lowpass']);
  });
});
