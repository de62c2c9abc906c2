/*
 * Checks the schedules as plain data: a start time goes into planTone or planSfx, and the returned
 * steps are compared without an audio context. The helpers split a plan by voice kind and pick its
 * loudest gain step, so a case can look at one aspect alone. Tolerant comparisons absorb the
 * rounding left by adding times and multiplying levels.
 */
import { describe, expect, it } from 'vitest';
import { toneFor } from './alert-tones';
import { noiseSamples, planSfx, planTone, type NoisePlan, type OscPlan, type VoicePlan } from './sound-plan';

const oscs = (plans: VoicePlan[]) => plans.filter((p): p is OscPlan => p.kind === 'osc');
const noises = (plans: VoicePlan[]) => plans.filter((p): p is NoisePlan => p.kind === 'noise');
/**
 * The reduce has no initial value, so it needs at least one gain step; the planners give two or
 * three. On equal values the earlier step wins.
 */
const peakStep = (p: VoicePlan) => p.gain.reduce((a, b) => (b.value > a.value ? b : a));

describe('alert tone schedule', () => {
  it('peaks every oscillator part at 0.3 × level × volume, 15 ms after its start, 20 ms after the call', () => {
    // planTone adds no lead of its own. The 0.02 s is added here just as the tone player adds it
    // to the current time.
    const t0 = 10 + 0.02;
    const chime = oscs(planTone(toneFor('chime'), 1, t0));
    expect(chime[0].start).toBeCloseTo(10.02, 10);
    // 0.3 × a part level of 0.9 × volume 1 gives 0.27, and the 15 ms attack moves the peak from
    // 10.02 to 10.035.
    expect(peakStep(chime[0])).toEqual({ at: expect.closeTo(10.035, 10), value: expect.closeTo(0.27, 10), ramp: 'exp' });
    const half = oscs(planTone(toneFor('none'), 0.5, t0));
    // At half volume the common factor is 0.15, so these peaks stand for part levels of 0.9, 0.8,
    // 0.85 and 0.7.
    expect(half.map((p) => peakStep(p).value)).toEqual([0.135, 0.12, 0.1275, 0.105].map((v) => expect.closeTo(v, 10)));
  });

  it('glides a sliding part exponentially to its target over its duration and ends every part after a stop margin', () => {
    const heartbeat = oscs(planTone(toneFor('heartbeat'), 1, 0));
    expect(heartbeat[0].frequency).toEqual([
      { at: 0, value: 90, ramp: 'set' },
      { at: 0.18, value: 45, ramp: 'exp' },
    ]);
    // The last beat ends 1.54 s after the start, and its oscillator 80 ms later.
    expect(Math.max(...heartbeat.map((p) => p.stop))).toBeCloseTo(1.62, 10);
  });

  it('starts a noise part at 0.35 × level × volume, band-passed, fading out over a floored buffer', () => {
    const [burst] = noises(planTone(toneFor('drop'), 1, 0));
    expect(burst.filter).toEqual({ type: 'bandpass', frequency: 8000, Q: 0.8 });
    // A noise part has no attack: its first step sets the full level at once, here 0.35 × 0.5 =
    // 0.175, at the part's own offset of 0.55 s.
    expect(burst.gain[0]).toEqual({ at: 0.55, value: 0.175, ramp: 'set' });
    // Offset, burst length and stop margin; the source is told to stop 50 ms after its buffer has
    // run out.
    expect(burst.stop).toBeCloseTo(0.55 + 0.12 + 0.05, 10);
    expect(burst.fade).toBe(true);
    expect(noiseSamples(burst, 44_100)).toBe(Math.floor(44_100 * 0.12));
  });
});

describe('sound effect schedule', () => {
  it('sounds both squares of the coin at once, the shorter ending after 0.12 s', () => {
    const coin = oscs(planSfx('coin', 5));
    expect(coin.map((p) => [p.wave, p.frequency[0].value, p.start])).toEqual([['square', 988, 5], ['square', 1319, 5]]);
    expect(coin.map((p) => p.stop - p.start)).toEqual([expect.closeTo(0.12, 10), expect.closeTo(0.3, 10)]);
  });

  it('plays a 440 Hz sine of 0.3 s at peak 0.4 for a name outside the table', () => {
    const beep = oscs(planSfx('kazoo', 0));
    expect(beep).toHaveLength(1);
    expect(beep[0]).toMatchObject({ wave: 'sine', frequency: [{ at: 0, value: 440, ramp: 'set' }], start: 0 });
    expect(beep[0].stop).toBeCloseTo(0.3, 10);
    expect(beep[0].gain).toEqual([
      { at: 0, value: 0.0001, ramp: 'set' },
      { at: 0.01, value: 0.4, ramp: 'exp' },
      { at: expect.closeTo(0.3, 10), value: 0.0001, ramp: 'exp' },
    ]);
  });

  it('gives every one of the eight effects sound; the noise voices low-pass at 1 dB resonance and end with their buffer', () => {
    for (const id of ['airhorn', 'ding', 'sadtrombone', 'applause', 'pop', 'whoosh', 'coin', 'buzzer']) {
      const plans = planSfx(id, 0);
      expect(plans.length, id).toBeGreaterThan(0);
      // The quietest voice in the table peaks at 0.3, so 0.1 leaves room for retuning while still
      // failing for a voice held at the 0.001 floor.
      expect(plans.every((p) => peakStep(p).value > 0.1), id).toBe(true);
    }
    const applause = noises(planSfx('applause', 0));
    expect(applause.map((p) => [p.filter, p.stop, p.fade])).toEqual([
      [{ type: 'lowpass', frequency: 3000, Q: 1 }, null, false],
      [{ type: 'lowpass', frequency: 2000, Q: 1 }, null, false],
    ]);
    // Effect buffers round up where tone bursts round down, so with no stop time the noise still
    // covers its whole envelope.
    expect(noiseSamples(applause[1], 44_100)).toBe(Math.ceil(44_100 * 1.4));
  });
});
