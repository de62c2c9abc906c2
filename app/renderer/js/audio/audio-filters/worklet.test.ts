// The filter processor as the audio engine runs it: its own module loaded under stand-ins for the
// worklet globals, fed in 128-sample blocks, reached only through messages on its port.
import { beforeAll, describe, expect, it } from 'vitest';
import { DEFINITIONS } from './catalogue';
import type { ChannelState } from './channel-state';
import { defaults } from './clean';
import { TINY } from './dsp';
import type { AudioFilterCore } from './filter-core';
import { BLOCK, loadFilterWorklet, type HarnessNode } from '../../../../../test/kit/worklet-harness';
import { mix, noise, RATE, rms, sine } from '../../../../../test/kit/test-signals';

let make: Awaited<ReturnType<typeof loadFilterWorklet>>;
beforeAll(async () => {
  make = await loadFilterWorklet();
});

const block = (v: number | ((i: number) => number)) => Float32Array.from({ length: BLOCK }, (_, i) => (typeof v === 'number' ? v : v(i)));
const core = (node: HarnessNode) => (node.processor as unknown as { core: AudioFilterCore }).core;

describe('filter processor: block processing and messages', () => {
  it.each<[string, string | undefined]>([
    ['bypass', 'bypass'],
    ['an empty type', ''],
    ['no type', undefined],
    ['an unknown type', 'noSuchType'],
    ['a prototype key', 'constructor'],
    ['the prototype accessor', '__proto__'],
  ])('passes the input unchanged for %s', (_name, type) => {
    const input = [noise(BLOCK * 3, 0.8, 1), noise(BLOCK * 3, 0.8, 2)];
    const out = make(type as string, {}).render(input);
    expect(out).toEqual(input);
  });

  it('feeds a mono input to both channels, each with its own state, and reads no input as silence', () => {
    const mono = [noise(BLOCK * 8, 0.5)];
    const [l, r] = make('echo', { delay: 20, feedback: 50, amount: 50 }).render(mono);
    expect(rms(l)).toBeGreaterThan(0.2);
    expect(r).toEqual(l);
    const [wl, wr] = make('whisper', { mix: 90 }).render(mono);
    expect(wl).not.toEqual(wr);
    const silent = make('reverb', { amount: 100 }).block([]);
    expect(silent.every((ch) => ch.every((v) => v === 0))).toBe(true);
  });

  it('merges a partial parameter message: only the given id changes', () => {
    const node = make('distortion', { drive: 0, output: 0 });
    expect(node.block([block(0.5)])[0][0]).toBeCloseTo(Math.tanh(0.5) / Math.tanh(1), 6);
    node.send({ type: 'params', params: { output: -20 * Math.log10(2) } });
    expect(node.block([block(0.5)])[0][0]).toBeCloseTo(Math.tanh(0.5) / Math.tanh(1) / 2, 6);
    node.send({ type: 'params', params: { drive: 100 } });
    expect(node.block([block(1)])[0][0]).toBeCloseTo(0.5, 6);
  });

  it.each<[string, unknown]>([
    ['an unknown message', { type: 'volume', params: { output: -60 } }],
    ['a message without data', null],
    ['text', 'params'],
    ['params that are no object', { type: 'params', params: 5 }],
  ])('ignores %s', (_name, message) => {
    const node = make('distortion', { drive: 0, output: 0 });
    node.send(message as Record<string, unknown>);
    expect(node.block([block(1)])[0][0]).toBeCloseTo(1, 6);
  });

  it('with reset stops a reverb tail at once; without it the tail rings on', () => {
    const impulse = (node: HarnessNode) => {
      node.block([block((i) => (i === 0 ? 1 : 0))]);
      for (let b = 0; b < 12; b++) node.block([block(0)]);
    };
    const kept = make('reverb', { amount: 100 });
    impulse(kept);
    kept.send({ type: 'params', params: { amount: 100 } });
    expect(rms(kept.block([block(0)])[0])).toBeGreaterThan(1e-3);
    const reset = make('reverb', { amount: 100 });
    impulse(reset);
    reset.send({ type: 'params', params: {}, reset: true });
    expect(reset.block([block(0)]).every((ch) => ch.every((v) => v === 0))).toBe(true);
  });

  it('retunes a section in place on a live parameter move, without a jump in the output', () => {
    const node = make('lowPassFilter', { frequency: 7000 });
    const tone = sine(200, BLOCK * 200, 0.5);
    const out: number[] = [];
    for (let b = 0; b < 200; b++) {
      if (b === 100) node.send({ type: 'params', params: { frequency: 1000 } });
      out.push(...node.block([tone.subarray(b * BLOCK, (b + 1) * BLOCK)])[0]);
    }
    let step = 0;
    for (let i = 99 * BLOCK; i < 102 * BLOCK; i++) step = Math.max(step, Math.abs(out[i] - out[i - 1]));
    // A 200 Hz sine at 0.5 moves at most 0.013 a sample; a section restarted from zero would jump by up to 0.5.
    expect(step).toBeLessThan(0.03);
  });

  it.each<[string, unknown, number]>([
    ['0', 0, 0],
    ['0.5', 0.5, 0.5],
    ['1.7', 1.7, 1],
    ['-2', -2, 0],
    ['missing', undefined, 1],
    ['text', 'x', 1],
    ['NaN', Number.NaN, 1],
  ])('ducks a sidechain node by a duck value of %s', (_name, value, level) => {
    const node = make('sidechain', { amount: 40 });
    node.send({ type: 'duck', value: 0.3 });
    node.send({ type: 'duck', value });
    let last: Float32Array = new Float32Array(0);
    for (let b = 0; b < 20; b++) last = node.block([block(1)])[0];
    expect(last[BLOCK - 1]).toBeCloseTo(level, 5);
  });

  it('silences only the block and channel that went non-finite, and restarts that channel afresh', () => {
    for (const bad of [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY]) {
      // 1 ms at 48 kHz: half the output is the input of 48 samples before.
      const node = make('audioDelay', { delay: 1, amount: 50 });
      const tone = block((i) => 0.25 * Math.sin(i / 5));
      node.block([tone, tone]);
      const poisoned = tone.slice();
      poisoned[70] = bad;
      const [l, r] = node.block([poisoned, tone]);
      expect(l.every((v) => v === 0)).toBe(true);
      expect(r[70]).toBeCloseTo(0.5 * (tone[70] + tone[22]), 6);
      const [l2, r2] = node.block([tone, tone]);
      // The left channel starts from an empty line; the right one still holds the last block.
      expect(l2[10]).toBeCloseTo(0.5 * tone[10], 6);
      expect(r2[10]).toBeCloseTo(0.5 * (tone[10] + tone[90]), 6);
      expect(l2[60]).toBeCloseTo(r2[60], 6);
    }
  });

  it('holds finite samples within ±2, and the stereo post-steps may go beyond', () => {
    const [l] = make('bypass').block([block((i) => (i === 0 ? 3.5 : i === 1 ? -7 : 0.1))]);
    expect([l[0], l[1], l[2]]).toEqual([2, -2, Math.fround(0.1)]);
    const [wl, wr] = make('stereoWidth', { width: 200 }).block([block(3), block(-3)]);
    expect([wl[0], wr[0]]).toEqual([8, -8]);
  });

  it.each<[number, (l: number, r: number) => [number, number]]>([
    [50, (l, r) => [l, r]],
    [0, (l, r) => [(l + r) / 2, (l + r) / 2]],
    [100, (l, r) => [(l + r) / 2 + (l - r), (l + r) / 2 - (l - r)]],
    [200, (l, r) => [(l + r) / 2 + 2 * (l - r), (l + r) / 2 - 2 * (l - r)]],
  ])('stereo width %s', (width, expected) => {
    const L = noise(BLOCK, 0.4, 3);
    const R = noise(BLOCK, 0.4, 4);
    const [l, r] = make('stereoWidth', { width }).block([L, R]);
    for (let i = 0; i < BLOCK; i += 17) {
      const [el, er] = expected(L[i], R[i]);
      expect(l[i]).toBeCloseTo(el, 6);
      expect(r[i]).toBeCloseTo(er, 6);
    }
  });

  it('places a source by level and time: the far side is quieter and later, across blocks', () => {
    const n = BLOCK * 20;
    const L = noise(n, 0.4, 5);
    const R = noise(n, 0.4, 6);
    const d = 864;
    const [cl, cr] = make('spatial3d', { azimuth: 0 }).render([L, R]);
    expect(cl[1000]).toBeCloseTo(L[1000] * 0.9, 6);
    expect(cr[1000]).toBeCloseTo(R[1000] * 0.9, 6);
    const [ll, lr] = make('spatial3d', { azimuth: -100 }).render([L, R]);
    const [rl, rr] = make('spatial3d', { azimuth: 100 }).render([L, R]);
    for (const i of [0, 100, 863, 864, 1000, 2000, n - 1]) {
      expect(ll[i]).toBeCloseTo(L[i] * 0.9, 6);
      expect(lr[i]).toBeCloseTo(i >= d ? R[i - d] * 0.45 : 0, 6);
      expect(rr[i]).toBeCloseTo(R[i] * 0.9, 6);
      expect(rl[i]).toBeCloseTo(i >= d ? L[i - d] * 0.45 : 0, 6);
    }
  });

  it.each(['stereoWidth', 'spatial3d'])('%s with one output channel passes the signal unchanged', (type) => {
    const input = noise(BLOCK, 0.5);
    expect(make(type, { width: 0, azimuth: 100 }).block([input], 1)[0]).toEqual(input);
  });

  it('leaves no recursive state in the subnormal range once a tail has decayed', () => {
    const subnormal = (v: unknown, path: string, found: string[]): void => {
      if (typeof v === 'number') {
        if (v !== 0 && Math.abs(v) < TINY) found.push(`${path}=${v}`);
      } else if (v instanceof Float32Array || v instanceof Float64Array) {
        v.forEach((x, i) => x !== 0 && Math.abs(x) < TINY && found.push(`${path}[${i}]=${x}`));
      } else if (v && typeof v === 'object') {
        for (const [k, x] of Object.entries(v)) subnormal(x, `${path}.${k}`, found);
      }
    };
    const cases: [string, Record<string, number>][] = [
      ['highPassFilter', { frequency: 80 }],
      ['parametricEq', { low: 6, mid: 6, high: -6, midFreq: 800 }],
      ['graphicEq10', { band32: 12, band1k: -12, band16k: 6 }],
      ['humRemover', { frequency: 60 }],
      ['dynamicEq', { frequency: 3000, threshold: -40, amount: 100 }],
      ['multibandCompressor', { threshold: -40, ratio: 4 }],
      ['compressor', { threshold: -30, ratio: 4, attack: 0.01, release: 0.1 }],
      ['reverb', { amount: 50 }],
      ['cathedralReverb', { amount: 50 }],
      ['echo', { delay: 50, feedback: 50, amount: 100 }],
      ['flanger', { rate: 1, amount: 100 }],
      ['phaser', { rate: 1, amount: 100 }],
      ['genderMorph', { semitones: -3, amount: 100 }],
      ['walkie', { rate: 18 }],
    ];
    for (const [type, params] of cases) {
      const node = make(type, params);
      node.block([block((i) => (i < 8 ? 0.9 : 0)), block((i) => (i < 8 ? -0.9 : 0))]);
      const silence = block(0);
      let last: Float32Array[] = [];
      for (let b = 0; b < (10 * RATE) / BLOCK; b++) last = node.block([silence, silence]);
      const found: string[] = [];
      core(node).ch.forEach((s: ChannelState | null, c) => subnormal(s, `${type}.ch${c}`, found));
      expect(found).toEqual([]);
      expect(last.every((ch) => ch.every((v) => v === 0)), type).toBe(true);
    }
  });

  it('processes every catalogue filter at its defaults, finite and within ±2 even for loud noise', () => {
    // At their defaults these leave a signal as it is; everything else must change it.
    const unity = new Set(['loudnessMeter', 'stereoWidth', 'sidechain']);
    // Loud noise over a low tone, then quiet noise: enough for every gate, limiter and expander to act.
    const half = BLOCK * 200;
    const loud = mix(noise(half, 1, 7), sine(100, half, 0.8));
    const input = [0, 1].map((c) => {
      const ch = new Float32Array(2 * half);
      ch.set(c === 0 ? loud : loud.map((v) => -v));
      ch.set(noise(half, 0.001, 9 + c), half);
      return ch;
    });
    for (const def of DEFINITIONS) {
      const out = make(def.id, defaults(def)).render(input);
      const bad = out.some((ch) => ch.some((v) => !Number.isFinite(v) || Math.abs(v) > 2));
      expect(bad, def.id).toBe(false);
      const changed = out.some((ch, c) => ch.some((v, i) => v !== input[c][i]));
      expect(changed, def.id).toBe(!unity.has(def.id));
      expect(rms(out[0]), def.id).toBeGreaterThan(unity.has(def.id) ? 0.5 : 1e-3);
    }
  });
});
