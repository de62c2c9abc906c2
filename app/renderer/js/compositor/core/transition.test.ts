/*
 * Pins the transition maths to fixed numbers, with no canvas involved. A clock reading becomes a
 * linear progress, the progress is eased, and the eased value decides how each scene is moved,
 * clipped, scaled or faded. Expected layers are compared in order, since the first one is the
 * bottom of the picture.
 */
import { describe, expect, it } from 'vitest';
import { ease, resolveTransitionType, transitionLayers, transitionProgress } from './transition';

describe('easing and progress', () => {
  it.each([[0, 0], [0.25, 0.15625], [0.5, 0.5], [0.75, 0.84375], [1, 1]])('eases %s to %s', (a, e) => {
    // At 0.25 the cubic gives 0.0625 × (3 - 0.5) = 0.15625, and 0.75 mirrors it at 1 - 0.15625.
    expect(ease(a)).toBeCloseTo(e, 10);
  });

  it.each([
    ['half of a 400 ms fade', 1200, 1000, 400, 0.5],
    ['the end of it', 1400, 1000, 400, 1],
    ['past the end', 9000, 1000, 400, 1],
    ['a zero duration counts as 1 ms', 1000.5, 1000, 0, 0.5],
    ['a missing duration counts as 1 ms', 1001, 1000, undefined, 1],
    ['a negative duration counts as 1 ms', 1000.25, 1000, -50, 0.25],
    ['a start ahead of the clock has not begun', 900, 1000, 400, 0],
  ])('%s', (_name, now, start, dur, a) => {
    // Elapsed time is divided by at least 1 ms, so a duration of -50 gives 0.25 / 1. The clamp at
    // 0 matters because -100 / 400 = -0.25 would ease to about 0.22 and show part of a transition
    // that has not begun.
    expect(transitionProgress(now, start, dur)).toBeCloseTo(a, 10);
  });

  it('a fade of 400 ms is at half opacity after 200 ms', () => {
    expect(ease(transitionProgress(1200, 1000, 400))).toBe(0.5);
  });

  it.each([
    ['slide', 'fade', 'slide'],
    ['', 'wipe', 'wipe'],
    [undefined, 'zoom', 'zoom'],
    ['', '', 'fade'],
    [undefined, undefined, 'fade'],
  ])('type %s with the general %s is %s', (own, general, type) => {
    expect(resolveTransitionType(own, general)).toBe(type);
  });
});

describe('transition layers', () => {
  const view = { width: 1280, height: 720 };
  it('slides the outgoing scene left over the incoming one', () => {
    expect(transitionLayers({ type: 'slide', ease: 0.5, ...view, hasFrom: true, hasTo: true })).toEqual([
      { scene: 'to', alpha: 1 },
      { scene: 'from', alpha: 1, translate: { x: -640, y: 0 } },
    ]);
  });

  it('wipes the incoming scene in from the right edge', () => {
    // The clip starts at 1280 - 0.25 × 1280 = 960 and is 320 wide, so its right side stays on the
    // canvas edge.
    expect(transitionLayers({ type: 'wipe', ease: 0.25, ...view, hasFrom: true, hasTo: true })).toEqual([
      { scene: 'from', alpha: 1 },
      { scene: 'to', alpha: 1, clip: { x: 960, y: 0, w: 320, h: 720 } },
    ]);
  });

  it('zooms the outgoing scene about the centre while fading it', () => {
    const [from, to] = transitionLayers({ type: 'zoom', ease: 0.5, ...view, hasFrom: true, hasTo: true });
    expect(from).toEqual({ scene: 'from', alpha: 0.5, scale: 1.075 });
    expect(to).toEqual({ scene: 'to', alpha: 0.5 });
  });

  it.each(['fade', 'dissolve', 'slide', 'wipe', 'zoom'])('%s with one scene missing is a fade', (type) => {
    expect(transitionLayers({ type, ease: 0.3, ...view, hasFrom: false, hasTo: true })).toEqual([{ scene: 'to', alpha: 0.3 }]);
    // A lone outgoing scene stays opaque at any ease, even for a zoom, which fades it when both
    // scenes exist.
    expect(transitionLayers({ type, ease: 0.3, ...view, hasFrom: true, hasTo: false })).toEqual([{ scene: 'from', alpha: 1 }]);
  });

  it('fades any unknown type: outgoing opaque under the incoming at the eased opacity', () => {
    expect(transitionLayers({ type: 'dissolve', ease: 0.7, ...view, hasFrom: true, hasTo: true })).toEqual([
      { scene: 'from', alpha: 1 }, { scene: 'to', alpha: 0.7 },
    ]);
  });
});
