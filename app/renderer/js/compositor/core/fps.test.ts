/*
 * Checks the frame-rate rules as plain functions on settings objects, with no page or mocks. The
 * first group covers how a rate is chosen from the settings and then mapped onto a paced rate. The
 * second covers the opposite direction, where one rate is normalised and written into the sections
 * of a settings object that is changed in place.
 */
import { describe, expect, it } from 'vitest';
import { applyFpsToSettings, mapTargetFps, normaliseSetFps, targetFps, type FpsSettings } from './fps';

/**
 * Built anew on each call because applyFpsToSettings changes its argument. Canvas 60 against
 * outputs 30 shows which section a target came from.
 */
const defaults = (): FpsSettings => ({
  video: { fps: 60 }, general: { previewFps: 60, previewFpsLocked: false }, stream: { fps: 30 }, record: { fps: 30 }, dualCanvas: { fps: 30 },
});

describe('frame-rate target', () => {
  // The edges matter here: 44.9 gives 30 but 45 gives 60, only exactly 120 gives 120, and below 20
  // the rate is kept but never under 15.
  it.each([
    [25, 30], [50, 60], [119, 60], [120, 120], [144, 60], [18, 18], [10, 15], [45, 60], [44.9, 30], [20, 30], [19, 19], [-5, 15],
  ])('maps a chosen rate of %s to %s', (chosen, target) => {
    expect(mapTargetFps(chosen)).toBe(target);
  });

  // A rate of 0 or a missing one falls through to the next section. The chosen rate is still
  // mapped, so an idle canvas at 24 gives 30.
  it.each([
    ['idle with the defaults', false, false, defaults(), 60],
    ['recording with the defaults', true, false, defaults(), 30],
    ['streaming with the defaults', false, true, defaults(), 30],
    ['live with no stream rate takes the record rate', false, true, { ...defaults(), stream: { fps: 0 }, record: { fps: 120 } }, 120],
    ['live with no output rate falls to the canvas rate', true, false, { ...defaults(), stream: {}, record: {} }, 60],
    ['idle takes the canvas rate before the output rates', false, false, { ...defaults(), video: { fps: 24 } }, 30],
    ['idle without a canvas rate takes the preview limit', false, false, { general: { previewFps: 120 }, stream: { fps: 30 } }, 120],
    ['idle with only a record rate', false, false, { record: { fps: 18 } }, 18],
    ['a rate saved as text still counts', false, false, { video: { fps: '120' } }, 120],
    ['settings not loaded yet', false, false, null, 30],
  ] as const)('%s', (_name, recording, streaming, settings, expected) => {
    expect(targetFps({ recording, streaming, settings: settings as FpsSettings | null })).toBe(expected);
  });

  it('answers 30 without a state', () => {
    expect(targetFps(null)).toBe(30);
  });
});

describe('setting one frame rate', () => {
  // The match is strict, so the text '30' becomes 60 here, although targetFps reads rates saved as
  // text.
  it.each([[30, 30], [120, 120], [24, 24], [48, 60], [15, 60], [60, 60], ['30', 60], [Number.NaN, 60]])('keeps %s as %s', (given, rate) => {
    expect(normaliseSetFps(given)).toBe(rate);
  });

  it('writes the rate into every section and the vertical canvas', () => {
    const s = defaults();
    expect(applyFpsToSettings(s, 24)).toBe(24);
    expect(s).toEqual({
      video: { fps: 24 }, general: { previewFps: 24, previewFpsLocked: false }, stream: { fps: 24 }, record: { fps: 24 }, dualCanvas: { fps: 24 },
    });
    // 24 is written everywhere while the target stays 30: the idle preview then runs at 24 through the limit.
    expect(targetFps({ recording: false, streaming: false, settings: s })).toBe(30);
  });

  it.each([
    ['locked below the rate stays', { previewFps: 30, previewFpsLocked: true }, 60, 30],
    ['unlocked follows the rate', { previewFps: 30, previewFpsLocked: false }, 60, 60],
    ['locked above the rate follows it down', { previewFps: 120, previewFpsLocked: true }, 60, 60],
    ['locked but missing counts as the rate', { previewFpsLocked: true }, 120, 120],
    ['locked at zero counts as the rate', { previewFps: 0, previewFpsLocked: true }, 30, 30],
  ])('preview limit %s', (_name, general, rate, limit) => {
    // The row's general section is copied, since the call writes previewFps into it.
    const s: FpsSettings = { ...defaults(), general: { ...general } };
    expect(applyFpsToSettings(s, rate)).toBe(limit);
    expect(s.general?.previewFps).toBe(limit);
  });

  it('creates missing sections and leaves an absent vertical canvas absent', () => {
    const s: FpsSettings = {};
    applyFpsToSettings(s, 30);
    // toEqual would fail on an added dualCanvas section.
    expect(s).toEqual({ video: { fps: 30 }, general: { previewFps: 30 }, stream: { fps: 30 }, record: { fps: 30 } });
  });
});
