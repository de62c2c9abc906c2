/*
 * Checks `alertMotion` at chosen moments by moving an alert's start and end around one fixed clock
 * value. The table covers the stages and the missing fields; the later cases pin the overshoot, a
 * shorter entrance and the fade in.
 */
import { describe, expect, it } from 'vitest';
import { alertMotion } from './motion';

/**
 * Handed in as `now`, so the results never depend on the real clock.
 */
const NOW = 1_700_000_000_000;

describe('alertMotion', () => {
  // name, fields, expected ease, expected alpha
  it.each<[string, Record<string, unknown>, number, number]>([
    ['no fields: shown fully and still', {}, 1, 1],
    ['zero fields count as absent', { _alertAt: 0, _alertUntil: 0 }, 1, 1],
    ['at the start', { _alertAt: NOW, _alertUntil: NOW + 5000 }, 0, 0],
    ['0.45 s in: entrance done', { _alertAt: NOW - 450, _alertUntil: NOW + 5000 }, 1, 1],
    ['0.2 s before the end: fading', { _alertAt: NOW - 3000, _alertUntil: NOW + 225 }, 1, 0.5],
    ['past the end', { _alertAt: NOW - 6000, _alertUntil: NOW - 1 }, 1, 0],
    ['a text time counts as absent', { _alertAt: String(NOW), _alertUntil: String(NOW) }, 1, 1],
  ])('%s', (_name, fields, ease, alpha) => {
    const m = alertMotion(fields, NOW);
    expect(m.ease).toBeCloseTo(ease, 6);
    expect(m.alpha).toBeCloseTo(alpha, 6);
  });

  it('overshoots to about 1.1 at 0.26 s, its highest point', () => {
    const at = (ms: number) => alertMotion({ _alertAt: NOW - ms }, NOW).ease;
    // One digit of closeness accepts a difference below 0.05.
    expect(at(260)).toBeCloseTo(1.1, 1);
    // The curve peaks at about 261 ms, not exactly 260, hence the small allowance.
    for (const ms of [100, 200, 240, 280, 320, 400, 450]) expect(at(ms)).toBeLessThanOrEqual(at(260) + 1e-3);
  });

  it('pops in over a shorter entrance when asked: 0.2 s of 0.4 s at alpha 0.7, ease about 1.088', () => {
    const m = alertMotion({ _alertAt: NOW - 200, _alertUntil: NOW + 5000 }, NOW, 0.4);
    expect(m.alpha).toBeCloseTo(0.7, 9);
    // Halfway through, p - 1 is -0.5, whose cube is -0.125 and square 0.25.
    expect(m.ease).toBeCloseTo(1 + 2.70158 * -0.125 + 1.70158 * 0.25, 9);
    expect(m.ease).toBeCloseTo(1.088, 3);
    expect(alertMotion({ _alertAt: NOW - 3000, _alertUntil: NOW + 225 }, NOW, 0.4).alpha).toBeCloseTo(0.5, 9);
  });

  it('fades in over the first 0.32 s', () => {
    // About 0.498. With no end stored, the fade-out factor stays 1.
    expect(alertMotion({ _alertAt: NOW - 160 }, NOW).alpha).toBeCloseTo(1.4 * (0.16 / 0.45), 6);
    // 1.4 × 322 / 450 is just over 1 and gets capped, so an exact comparison holds.
    expect(alertMotion({ _alertAt: NOW - 322 }, NOW).alpha).toBe(1);
  });
});
