// What each family of filter types does to real signals, run through the processor's own module.
import { beforeAll, describe, expect, it } from 'vitest';
import { BLOCK, loadFilterWorklet } from '../../../../../test/kit/worklet-harness';
import { dB, mix, noise, rms, sine, toneLevel } from '../../../../../test/kit/test-signals';

/**
 * Assigned in beforeAll, so it is still undefined while the describe bodies and the it.each tables
 * are evaluated. Nodes may only be built inside a test body; the tables hold plain data for that
 * reason.
 */
let make: Awaited<ReturnType<typeof loadFilterWorklet>>;
beforeAll(async () => {
  make = await loadFilterWorklet();
});

/** Mono in, left channel out. */
const run = (type: string, params: Record<string, number>, input: Float32Array, rate?: number) => make(type, params, rate).render([input])[0];

/**
 * Here `from` must not be smaller than `by`, or `input[i - by]` reads a negative index and
 * compares with undefined. The stride of 7 shares no factor with a 128-sample block, so over
 * successive blocks the check visits every position within a block.
 */
function expectDelayed(out: Float32Array, input: Float32Array, by: number, from: number, digits = 6): void {
  for (let i = from; i < out.length; i += 7) expect(out[i], `sample ${i}`).toBeCloseTo(input[i - by], digits);
}

/** Largest sample-to-sample step of a stretch of signal. */
function maxStep(a: Float32Array, from: number): number {
  // The first step measured is from sample `from` to the next one, so a jump into `from` itself is
  // not seen. A stretch of fewer than two samples yields 0, which would satisfy any upper bound.
  let m = 0;
  for (let i = from + 1; i < a.length; i++) m = Math.max(m, Math.abs(a[i] - a[i - 1]));
  return m;
}

/** Frequency of a steady tone from its zero crossings. */
function frequency(a: Float32Array, from: number, rate = 48_000): number {
  // Counts the whole periods between the first and the last rising crossing. Crossings at 100, 260
  // and 420 give a count of 2 over 320 samples, and 2 × 48000 / 320 = 300 Hz. With fewer than two
  // crossings the result is 0 / 0, NaN, which fails either bound of a range check.
  let first = -1;
  let last = -1;
  let count = 0;
  for (let i = from + 1; i < a.length; i++) {
    // Strictly below, then at or above zero: a sample that is exactly 0 on the way up is counted
    // once, not twice.
    if (a[i - 1] < 0 && a[i] >= 0) {
      if (first < 0) first = i;
      else count++;
      last = i;
    }
  }
  return (count * rate) / (last - first);
}

describe('spectral types', () => {
  const speech = mix(sine(180, BLOCK * 400, 0.2), sine(540, BLOCK * 400, 0.15), sine(1200, BLOCK * 400, 0.1));

  it.each(['noiseSuppression', 'deEsser', 'voiceEnhance', 'vocalIsolation', 'aiNoiseSuppression'])('%s turns silence into silence', (type) => {
    // Exact zeros are reachable because the gains only multiply the bins. Negative zeros from the
    // mirrored half of the spectrum pass too, since -0 === 0.
    expect(run(type, {}, new Float32Array(BLOCK * 20)).every((v) => v === 0)).toBe(true);
  });

  it.each<[string, Record<string, number>, number]>([
    ['vocalIsolation', { amount: 0 }, 0],
    ['voiceEnhance', { threshold: -42, mix: 0 }, 0],
    // Nothing in the sibilance band: once the gains have settled at 1, exact reconstruction.
    ['deEsser', { threshold: -24 }, BLOCK * 40],
  ])('%s with every bin gain at 1 is the input delayed by exactly one block', (type, params, settled) => {
    // Noise would put energy into the 3500 to 9000 Hz band, where the de-esser's gain can drop
    // below 1, so that type gets the low tones instead. Any reduction caused by the start fades
    // quickly: an opening gain keeps 0.45 of its distance from 1 per block.
    const input = type === 'deEsser' ? speech : noise(BLOCK * 400, 0.5);
    expectDelayed(run(type, params, input), input, BLOCK, Math.max(BLOCK, settled), 5);
  });

  it('the de-esser tames a loud hiss between 3.5 and 9 kHz and leaves the voice below it alone', () => {
    const hiss = mix(sine(5000, BLOCK * 400, 0.3), sine(7000, BLOCK * 400, 0.2));
    const input = mix(speech, hiss);
    const out = run('deEsser', { threshold: -24 }, input);
    const from = BLOCK * 100;
    for (const [hz, amp] of [[180, 0.2], [540, 0.15], [1200, 0.1]]) {
      expect(Math.abs(dB(toneLevel(out, hz, from) / amp)), `${hz} Hz`).toBeLessThan(0.5);
    }
    // The gain in the band is threshold over magnitude. −24 dB is 0.063, so 0.063 / 0.3 is about
    // −13.5 dB here and 0.063 / 0.2 about −10 dB for the 7 kHz tone; both bounds leave a little
    // over that.
    expect(dB(toneLevel(out, 5000, from) / 0.3)).toBeLessThan(-12);
    expect(dB(toneLevel(out, 7000, from) / 0.2)).toBeLessThan(-9);
    // Quiet sibilance below the threshold passes as it is.
    const soft = mix(speech, sine(6000, BLOCK * 400, 0.01));
    expect(Math.abs(dB(toneLevel(run('deEsser', { threshold: -24 }, soft), 6000, from) / 0.01))).toBeLessThan(0.5);
  });

  it('noise suppression takes a steady hiss down by 7 to 16 dB once its floor has settled, and keeps a voice above it', () => {
    // The floor rises slowly from silence: it has found the hiss after about six seconds.
    const length = BLOCK * 3000;
    // At a constant level L the floor gains 0.0002 × (floor + L) per block, so from zero it
    // reaches about 0.57 L after 2250 blocks. The remaining 750 blocks, two seconds, are what gets
    // measured.
    const from = BLOCK * 2250;
    const hiss = noise(length, 0.003, 11);
    const ratio = rms(run('noiseSuppression', { threshold: -42 }, hiss), from) / rms(hiss, from);
    // Noise mode holds each bin's gain at 0.16 or more, which is −15.9 dB, so a lower result would
    // mean that limit was lost.
    expect(dB(ratio)).toBeGreaterThan(-16);
    expect(dB(ratio)).toBeLessThan(-7);
    // Even a tone held for seconds, which the floor takes for noise, is only attenuated, never removed.
    const voice = mix(sine(250, length, 0.1), sine(750, length, 0.05));
    const out = run('noiseSuppression', { threshold: -42 }, mix(hiss, voice));
    // The noise estimate cannot exceed the threshold, −42 dB or 0.0079. A bin at 0.1 therefore
    // keeps at least 0.92 of its level (−0.7 dB) and one at 0.05 about 0.84 (−1.5 dB), both inside
    // the 2 dB allowed.
    expect(dB(toneLevel(out, 250, from) / 0.1)).toBeGreaterThan(-2);
    expect(dB(toneLevel(out, 750, from) / 0.05)).toBeGreaterThan(-2);
  });

  it('vocal isolation at full strength keeps the voice band and cuts the top of the spectrum', () => {
    const input = mix(sine(1000, BLOCK * 200, 0.3), sine(15000, BLOCK * 200, 0.3));
    const out = run('vocalIsolation', { amount: 100 }, input);
    expect(toneLevel(out, 1000, BLOCK * 50)).toBeCloseTo(0.3, 2);
    // At full strength the gain above 4200 Hz is the cut itself: (6000 / 15000) to the power 1.6
    // is about 0.23. One digit of precision accepts a deviation of 0.05.
    expect(toneLevel(out, 15000, BLOCK * 50) / 0.3).toBeCloseTo((6000 / 15000) ** 1.6, 1);
  });
});

describe('pitch shifter and voices', () => {
  it.each<[string, Record<string, number>]>([
    ['pitchCorrect', { semitones: 0, amount: 70 }],
    ['chipmunk', { semitones: 0, mix: 100 }],
  ])('%s at 0 semitones is a plain delay of 1535 samples, silent before', (type, params) => {
    const input = noise(BLOCK * 40, 0.5, 3);
    const out = run(type, params, input);
    expect(out.subarray(0, 1535).every((v) => v === 0)).toBe(true);
    expectDelayed(out, input, 1535, 1535, 7);
  });

  // The factor is 2 to the power semitones / 12: 7 semitones turn 300 Hz into about 449 Hz.
  // deepVoice takes a positive number and shifts down, so 8 gives about 189 Hz.
  it.each<[string, Record<string, number>, number]>([
    ['chipmunk', { semitones: 12 }, 2],
    ['chipmunk', { semitones: 7 }, 2 ** (7 / 12)],
    ['deepVoice', { semitones: 8 }, 2 ** (-8 / 12)],
  ])('%s %j shifts a steady tone by the factor %s', (type, params, factor) => {
    // The cross-fade between the taps bends the phase a little: within 5 %.
    const out = run(type, { ...params, mix: 100 }, sine(300, 48_000, 0.5));
    expect(frequency(out, 4096) / 300 / factor).toBeGreaterThan(0.95);
    expect(frequency(out, 4096) / 300 / factor).toBeLessThan(1.05);
  });

  it.each([-12, -5, 3, 7, 12])('keeps a steady level and moves smoothly at %s semitones', (semitones) => {
    // With a constant input every tap reads the same value, so the output holds 0.5 only while the
    // tap weights add up to 1.
    const level = run('chipmunk', { semitones, mix: 100 }, new Float32Array(48_000).fill(0.5));
    for (let i = 4096; i < level.length; i += 31) expect(level[i]).toBeCloseTo(0.5, 5);
    // The taps jump only where their weight is zero: no clicks on a tone.
    const tone = run('chipmunk', { semitones, mix: 100 }, sine(220, 48_000, 0.5));
    const shifted = 220 * 2 ** (semitones / 12);
    // A sine of amplitude 0.5 moves at most 2π × f / rate × 0.5 per sample. At 12 semitones that
    // is 440 Hz and 0.029, so the bound is 0.072, whereas a tap jumping at audible weight could
    // move much further.
    expect(maxStep(tone, 4096)).toBeLessThan(2.5 * ((2 * Math.PI * shifted) / 48_000) * 0.5);
  });

  it('robot quantises to steps of 1/steps and inverts at 0.55 during half of each cycle', () => {
    const input = Float32Array.from({ length: 48_000 }, (_, i) => 0.9 * Math.sin(i / 40));
    const out = run('robot', { rate: 50, steps: 4, semitones: 0 }, input);
    // Compares in units of the step, with a tolerance for 32-bit rounding. The two grids are
    // multiples of 0.25 and of 0.1375.
    const onGrid = (v: number, step: number) => Math.abs(v / step - Math.round(v / step)) < 1e-4;
    let inverted = 0;
    for (let i = 1535; i < out.length; i++) {
      const v = out[i];
      expect(onGrid(v, 0.25) || onGrid(v, 0.25 * 0.55), String(v)).toBe(true);
      // The inverted half: the sign opposes the (delayed) input.
      if (v !== 0 && Math.sign(v) !== Math.sign(input[i - 1535])) inverted++;
    }
    // Samples quantised to 0 have no sign and are not counted, so the share falls short of one
    // half even with correct inversion.
    expect(inverted / (out.length - 1535)).toBeGreaterThan(0.3);
  });

  it('telephone passes 1 kHz and cuts 100 Hz and 8 kHz', () => {
    // Each call builds a fresh node, so no filter state carries over between frequencies. Skipping
    // 4800 samples, 0.1 s, leaves out the filters' start-up.
    const at = (hz: number) => dB(toneLevel(run('telephone', { highpass: 300, lowpass: 3400, amount: 70 }, sine(hz, 24_000, 0.5)), hz, 4800) / 0.5);
    expect(Math.abs(at(1000))).toBeLessThan(1);
    expect(at(100)).toBeLessThan(-15);
    expect(at(8000)).toBeLessThan(-15);
  });

  it('walkie-talkie squelches quiet input to exact silence', () => {
    expect(run('walkie', { rate: 18 }, noise(BLOCK * 50, 0.003)).every((v) => v === 0)).toBe(true);
    expect(rms(run('walkie', { rate: 18 }, sine(1600, BLOCK * 50, 0.5)))).toBeGreaterThan(0.3);
  });

  it('formant shifting follows its slider without a jump in the output', () => {
    // Built with `make` rather than `run`, because the parameters have to change between blocks of
    // one living node.
    const node = make('formantShift', { formant: 50 });
    const tone = sine(200, BLOCK * 100, 0.5);
    const out: number[] = [];
    for (let b = 0; b < 100; b++) {
      // Sends ten changes, at blocks 5, 15 and so on to 95, the first a leap from 50 to 5. Without
      // `reset` the message retunes the existing channel states; with it they would be dropped and
      // the filters would start again from zero.
      if (b % 10 === 5) node.send({ type: 'params', params: { formant: b } });
      out.push(...node.block([tone.subarray(b * BLOCK, (b + 1) * BLOCK)])[0]);
    }
    // A 200 Hz sine at 0.5 moves at most 0.014 a sample; sections restarted from zero jump by 0.1.
    expect(maxStep(Float32Array.from(out), BLOCK)).toBeLessThan(0.03);
  });
});

describe('dynamics and equalisers', () => {
  it.each<[string, Record<string, number>]>([
    ['parametricEq', { low: 0, midFreq: 1000, mid: 0, high: 0 }],
    ['streamEQ', { low: 0, mid: 0, high: 0 }],
    ['graphicEq10', {}],
    ['multibandCompressor', { threshold: 0, ratio: 8 }],
    ['compressor', { threshold: -40, ratio: 1, attack: 0.01, release: 0.1 }],
    ['echoCancel', { delay: 140, amount: 0 }],
    ['loudnessMeter', { sampleWindow: 500, target: -16 }],
  ])('%s set flat leaves the signal as it is', (type, params) => {
    const input = mix(noise(BLOCK * 100, 0.3, 5), sine(60, BLOCK * 100, 0.2), sine(9000, BLOCK * 100, 0.2));
    // A delay of 0 checked from sample 0 also demands that these types add no latency and have no
    // start-up transient.
    expectDelayed(run(type, params, input), input, 0, 0, 5);
  });

  it.each<[string, Record<string, number>, number, [number, number]]>([
    ['parametricEq', { low: 0, midFreq: 1000, mid: 6, high: 0 }, 1000, [5.8, 6.2]],
    ['parametricEq', { low: 0, midFreq: 1000, mid: 0, high: -12 }, 15000, [-12.5, -11]],
    ['graphicEq10', { band1k: 12 }, 1000, [11.8, 12.5]],
    ['graphicEq10', { band125: -24 }, 125, [-24.5, -23]],
    ['highPassFilter', { frequency: 500 }, 50, [-60, -35]],
    ['lowPassFilter', { frequency: 1000 }, 10000, [-60, -35]],
    ['bassBoost', { frequency: 120, gain: 12, amount: 0 }, 40, [11, 12.5]],
    ['trebleBoost', { frequency: 4000, gain: 6, amount: 100 }, 16000, [6.5, 7.5]],
  ])('%s %j moves %d Hz to within %j dB', (type, params, hz, [lo, hi]) => {
    // Only the second half second is measured, after the filters have settled. The input stays at
    // 0.1 so that a 12 dB boost reaches about 0.4, well clear of the ±2 clamp that would falsify
    // the reading.
    const gain = dB(toneLevel(run(type, params, sine(hz, 48_000, 0.1)), hz, 24_000) / 0.1);
    expect(gain).toBeGreaterThan(lo);
    expect(gain).toBeLessThan(hi);
  });

  it('graphic EQ follows a live band move at once', () => {
    const node = make('graphicEq10', {});
    const tone = sine(1000, 48_000, 0.1);
    node.render([tone.subarray(0, 24_000)]);
    // Only the moved band is sent: parameters are merged, so the others keep their values, and the
    // running filter state survives the change.
    node.send({ type: 'params', params: { band1k: -12 } });
    const out = node.render([tone.subarray(24_000)])[0];
    expect(dB(toneLevel(out, 1000, 4800) / 0.1)).toBeCloseTo(-12, 0);
  });

  it('the noise gate holds open for its hold time, then closes towards −60 dB but never to silence', () => {
    const loud = sine(500, 9600, 0.5);
    const quiet = sine(500, 48_000, 0.0005);
    const input = new Float32Array(loud.length + quiet.length);
    input.set(loud);
    input.set(quiet, loud.length);
    const out = run('noiseGate', { threshold: -45, hold: 90 }, input);
    // Level relative to the quiet input over a 20 ms window, `ms` after the loud part ends; 48
    // samples make a millisecond, and the window holds ten whole cycles of 500 Hz. At 40 ms the 90
    // ms hold still applies. By 900 ms the gain must be under 0.0015, just above the 0.001 that
    // −60 dB means.
    const at = (ms: number) => toneLevel(out, 500, loud.length + ms * 48, loud.length + (ms + 20) * 48) / 0.0005;
    expect(at(40)).toBeGreaterThan(0.9);
    expect(at(900)).toBeLessThan(0.0015);
    expect(out.subarray(input.length - 4800).some((v) => v !== 0)).toBe(true);
  });

  // The ranges follow from the settings. For the compressor 0.5 is −6 dB, 24 dB over the
  // threshold, which a ratio of 4 reduces to 6, giving −24 dB. For the expander 0.001 is −60 dB,
  // 40 dB under the threshold, which a ratio of 3 stretches to 120, giving −140 dB. The auto gain
  // row expects a lift of about 12 dB from −60 dB, not the target itself.
  it.each<[string, Record<string, number>, number, [number, number]]>([
    ['limiter', { threshold: -12, release: 0.1 }, 0.9, [-12, -10.5]],
    ['compressor', { threshold: -30, ratio: 4, attack: 0.01, release: 0.1 }, 0.5, [-25, -21]],
    ['truePeakLimiter', { ceiling: -6, release: 0.1 }, 1.5, [-7, -6]],
    ['truePeakLimiter', { ceiling: -1, release: 0.1 }, 0.5, [-6.03, -6]],
    ['expander', { threshold: -20, ratio: 3 }, 0.001, [-200, -100]],
    ['autoGain', { target: -16 }, 0.001, [-49, -47]],
  ])('%s %j brings a steady tone of %d to a peak level within %j dB', (type, params, amp, [lo, hi]) => {
    const out = run(type, params, sine(500, 96_000, amp)).subarray(48_000);
    const peak = dB(out.reduce((m, v) => Math.max(m, Math.abs(v)), 0));
    expect(peak).toBeGreaterThan(lo);
    // Inclusive, because a limited peak may land exactly on its ceiling.
    expect(peak).toBeLessThanOrEqual(hi);
  });
});

describe('delay, modulation and colour', () => {
  it('reverb at amount 0 is a soft saturation; an impulse at 100 returns after the first comb', () => {
    const input = noise(BLOCK * 10, 0.8);
    const dry = run('reverb', { amount: 0 }, input);
    for (let i = 0; i < input.length; i += 13) expect(dry[i]).toBeCloseTo(Math.tanh(input[i]), 6);
    for (const [type, first] of [['reverb', 1116], ['cathedralReverb', 1500]] as const) {
      // Rendered at 44 100 Hz, the rate for which the return positions 1116 and 1500 are given;
      // another rate would move them.
      const impulse = new Float32Array(44_100);
      impulse[0] = 1;
      const out = run(type, { amount: 100 }, impulse, 44_100);
      expect(out.subarray(1, first).every((v) => v === 0), type).toBe(true);
      expect(out[first], type).not.toBe(0);
      expect(rms(out, first, 11_025)).toBeGreaterThan(1e-3);
    }
  });

  it('echo repeats with each repeat the feedback times the one before; under 20 ms counts as 20', () => {
    const impulse = new Float32Array(48_000);
    impulse[0] = 1;
    const out = run('echo', { delay: 100, feedback: 90, amount: 100 }, impulse);
    // 100 ms is 4800 samples, so the repeats fall on its multiples. Rounding to five digits hides
    // that 0.9 and 0.81 have no exact 32-bit form.
    expect([out[4800], out[9600], out[14400]].map((v) => Number(v.toFixed(5)))).toEqual([1, 0.9, 0.81]);
    const short = run('echo', { delay: 5, feedback: 0, amount: 100 }, impulse);
    // 5 ms would return at sample 240 and 20 ms at 960, so silence at the first and the full
    // impulse at the second prove the lower limit.
    expect([short[240], short[960]]).toEqual([0, 1]);
  });

  it.each<[number, number, number]>([
    [0, 100, 0],
    [1000, 100, 48_000],
    [250, 50, 12_000],
  ])('audio delay of %d ms at %d %% mixes in the input of exactly %d samples before', (ms, amount, n) => {
    const input = noise(BLOCK * 500, 0.5, 4);
    const out = run('audioDelay', { delay: ms, amount }, input);
    const a = amount / 100;
    // Before sample `n` the delayed part is silence. At 250 ms and 50 % the output is half the
    // input plus half the input 12 000 samples earlier. The input has to outlast the longest delay
    // of 48 000 samples, or that row would only compare zeros.
    for (let i = 0; i < input.length; i += 101) expect(out[i]).toBeCloseTo(input[i] * (1 - a) + (i >= n ? input[i - n] : 0) * a, 6);
  });

  it('reverse audio lags by exactly one sample; distortion keeps full scale at full scale', () => {
    const input = noise(BLOCK * 3, 0.5, 8);
    const out = run('reverseAudio', { amount: 40 }, input);
    // The first sample comes out at once and again as the second one, since from index 1 on the
    // output is the input one sample earlier.
    expect(out[0]).toBeCloseTo(input[0], 7);
    expectDelayed(out, input, 1, 1, 7);
    const d = run('distortion', { drive: 0, output: 0 }, Float32Array.of(1, 0.5, -1, ...new Float32Array(BLOCK - 3)));
    // At drive 0 the curve is tanh(x) / tanh(1), which maps ±1 to ±1 and 0.5 to about 0.607.
    expect([d[0], d[1], d[2]].map((v) => Number(v.toFixed(4)))).toEqual([1, Number((Math.tanh(0.5) / Math.tanh(1)).toFixed(4)), -1]);
  });

  it.each(['phaser', 'tremolo', 'chorus'])('%s at amount 0 passes the signal (chorus keeps it whole too)', (type) => {
    const input = noise(BLOCK * 20, 0.5, 2);
    const out = run(type, { rate: 2, amount: 0 }, input);
    expectDelayed(out, input, 0, 0, 6);
  });

  it('tremolo at full depth swings between full level and silence once per cycle', () => {
    // 12 000 samples are a quarter of a second, exactly one cycle at 4 Hz, so both extremes occur.
    const out = run('tremolo', { rate: 4, amount: 100 }, new Float32Array(12_000).fill(0.5));
    expect(Math.max(...out)).toBeCloseTo(0.5, 3);
    expect(Math.min(...out)).toBeCloseTo(0, 3);
  });

  it('vinyl crackle clicks on about 1 % of samples and wobbles between 0.2 and 0.8 of the level', () => {
    const out = run('vinylCrackle', { amount: 60 }, new Float32Array(96_000).fill(0.25));
    const settled = out.subarray(1000);
    // Whatever leaves the wobble's range of 0.05 to 0.2, with a small margin, counts as a click. A
    // click that happens to land inside the range is missed, so the lower bound sits well below 1
    // %.
    const clicks = settled.filter((v) => v < 0.2 * 0.25 - 1e-3 || v > 0.8 * 0.25 + 1e-3).length;
    expect(clicks / settled.length).toBeGreaterThan(0.003);
    expect(clicks / settled.length).toBeLessThan(0.012);
    const steady = settled.filter((v) => v >= 0.2 * 0.25 - 1e-3 && v <= 0.8 * 0.25 + 1e-3);
    // Together with the next check this makes the wobble really reach both ends of its range; a
    // constant level inside it would pass the click count alone.
    expect(Math.min(...steady)).toBeLessThan(0.21 * 0.25);
    expect(Math.max(...steady)).toBeGreaterThan(0.79 * 0.25);
  });
});
