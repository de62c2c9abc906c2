/*
 * Checks the placement, editing, settings and output rules of the vertical canvas by calling them
 * on plain objects, without a page. Tables of inputs and results cover the numeric edges, where a
 * value is clamped, replaced by a default or rejected. The placement tests go further and pin
 * ownership: writes to a view's geometry must stay in the view, while other fields reach the
 * source it wraps. One of them runs the real scene drawing against a stub context, because the
 * drawing itself writes to the box it is given.
 */
import { describe, expect, it } from 'vitest';
import { drawScene } from '../core/scene-draw';
import type { SourceRecord } from '../../studio/core/types';
import {
  canvasSize, clampBitrate, outputFps, contentNeeded, crossFadeProgress, draggedBox, hitSource, isolateFigure, onResizeHandle, recordingFileName, statsLine,
  statusReason, streamAddress, verticalBox, verticalSceneIndex, verticalView, type DualSource,
} from './dual-rules';

/**
 * Four different numbers make a swapped or dropped coordinate show up in the comparison. `extra`
 * is spread last, so a test can override any default, the geometry included.
 */
const src = (kind: string, extra: Partial<DualSource> = {}): DualSource => ({ kind, x: 10, y: 20, w: 30, h: 40, ...extra });

describe('placement on the vertical canvas', () => {
  // The wide kinds share one centred box: (100 - 316) / 2 = -108, so 108 % hangs over on each
  // side. `text` has no rule of its own and keeps the source's x, y, w and h.
  it.each([
    ['window', { x: -108, y: 0, w: 316, h: 100 }],
    ['screen', { x: -108, y: 0, w: 316, h: 100 }],
    ['gameCapture', { x: -108, y: 0, w: 316, h: 100 }],
    ['video', { x: -108, y: 0, w: 316, h: 100 }],
    ['camera', { x: 55, y: 63, w: 40, h: 24 }],
    ['text', { x: 10, y: 20, w: 30, h: 40 }],
  ])('a %s without a box of its own sits at the default rule', (kind, box) => {
    expect(verticalBox(src(kind))).toEqual(box);
  });

  // The string '1' is not a finite number, and one bad field rejects the whole saved box: y, w and
  // h are not kept, and the camera default applies.
  it('an own box wins; a malformed one falls back to the rule', () => {
    expect(verticalBox(src('camera', { dualVertical: { x: 1, y: 2, w: 3, h: 4 } }))).toEqual({ x: 1, y: 2, w: 3, h: 4 });
    expect(verticalBox(src('camera', { dualVertical: { x: '1', y: 2, w: 3, h: 4 } }))).toEqual({ x: 55, y: 63, w: 40, h: 24 });
  });

  // `w = 5` lands in the view's private copy, so the source still has 30, whereas `_drawError` is
  // written through to the source. The untouched `dualVertical` shows that making a view saves
  // nothing.
  it('the view keeps geometry private and shares every other field', () => {
    const s = src('window', { visible: true });
    const view = verticalView(s);
    expect([view.x, view.w]).toEqual([-108, 316]);
    view.w = 5;
    view._drawError = 'broken';
    expect(s.w).toBe(30);
    expect(s.dualVertical).toBeUndefined();
    expect(s._drawError).toBe('broken');
  });

  // Zeros are finite, so the saved box is accepted as it is and reaches the drawing. The width the
  // drawing corrects must then appear on the view alone, not in `dualVertical` or the source's own
  // box.
  it('the scene drawing repairs a broken box on the view only', () => {
    const s = src('text', { dualVertical: { x: 0, y: 0, w: 0, h: 0 }, visible: true, text: '' });
    // Each property read gives a function that does nothing. The `set` trap has to return true,
    // since a refused assignment throws in strict module code.
    const c = new Proxy({}, { get: () => () => undefined, set: () => true }) as unknown as CanvasRenderingContext2D;
    const view = verticalView(s);
    drawScene(c, [view as unknown as SourceRecord], 0, 1);
    expect(view.w).toBeGreaterThan(0);
    expect(s.dualVertical).toEqual({ x: 0, y: 0, w: 0, h: 0 });
    expect([s.x, s.y, s.w, s.h]).toEqual([10, 20, 30, 40]);
  });
});

describe('the vertical scene', () => {
  // Linked ignores the chosen 2 and follows scene 1 on air. Unlinked, 2 fits three scenes, 9 is
  // clamped to the last index 3 - 1 = 2, and 'x' becomes NaN and then 0.
  it.each([
    [{ linked: true, verticalScene: 2 }, 3, 1, 1],
    [{ linked: false, verticalScene: 2 }, 3, 1, 2],
    [{ linked: false, verticalScene: 9 }, 3, 0, 2],
    [{ linked: false, verticalScene: 'x' }, 3, 1, 0],
  ])('%j with %i scenes and scene %i on air shows %i', (settings, count, onAir, shown) => {
    expect(verticalSceneIndex(settings, count, onAir)).toBe(shown);
  });
});

describe('editing', () => {
  // Later entries lie on top. The hidden source and the full-size mic come after `top` on purpose:
  // if either were not skipped, it would take the press first.
  const sources = [
    src('solid', { id: 'bottom', x: 0, y: 0, w: 100, h: 100 }),
    src('solid', { id: 'top', x: 10, y: 10, w: 20, h: 20 }),
    src('solid', { id: 'hidden', x: 10, y: 10, w: 20, h: 20, visible: false }),
    src('mic', { id: 'mic', x: 0, y: 0, w: 100, h: 100 }),
  ];
  // `top` spans 10 to 10 + 20 = 30 on both axes, so 30 still hits it and 31 falls through to
  // `bottom`.
  it.each([
    [15, 15, 'top'],
    [30, 30, 'top'],
    [31, 31, 'bottom'],
  ])('a press at %i,%i hits %s (topmost, visible, not sound-only, edges included)', (x, y, id) => {
    expect(hitSource(sources, x, y)?.id).toBe(id);
  });

  it('a press off every box hits nothing', () => {
    expect(hitSource([src('solid', { x: 10, y: 10, w: 5, h: 5 })], 50, 50)).toBeNull();
  });

  // The corner is at 30,30 with a reach of 2 across and 1 down, so y = 31 is inside and 32 is not.
  // Resizing by -50 gives 20 - 50 = -30, raised to 2. Moving has no limit, so x may become -40,
  // off the canvas.
  it('resizes near the lower-right corner, moves elsewhere, never below 2 %', () => {
    const box = { x: 10, y: 10, w: 20, h: 20 };
    expect(onResizeHandle(box, 29, 31, 2, 1)).toBe(true);
    expect(onResizeHandle(box, 29, 32, 2, 1)).toBe(false);
    expect(draggedBox(box, -50, -5, true)).toEqual({ x: 10, y: 10, w: 2, h: 15 });
    expect(draggedBox(box, -50, 200, false)).toEqual({ x: -40, y: 210, w: 20, h: 20 });
  });
});

describe('settings and outputs', () => {
  // Zero counts as unset and gives 3500, not the minimum, while 100 is a real value and is raised
  // to 500. Numeric strings are converted first.
  it.each([[20000, 12000], ['', 3500], ['abc', 3500], [0, 3500], [100, 500], ['4200', 4200]])('bitrate %j is saved as %i', (v, out) => {
    expect(clampBitrate(v)).toBe(out);
  });

  it('runs the outputs at the setting, which the studio rate may have set, else 30', () => {
    expect([outputFps(24), outputFps(60), outputFps(0), outputFps('x')]).toEqual([24, 60, 30, 30]);
  });

  it('sizes 720 × 1280 unless 1080 was chosen', () => {
    expect(canvasSize('1080')).toEqual({ width: 1080, height: 1920 });
    expect(canvasSize(999)).toEqual({ width: 720, height: 1280 });
  });

  // The address needs a host and at least one character after the slash that follows it. Outer
  // spaces are trimmed before the test, but a space inside the path fails it, and the scheme is
  // matched in either case.
  it.each([
    ['rtmp://host/app/key', true],
    ['  RTMPS://ingest.example:443/live/abc  ', true],
    ['rtmp://host', false],
    ['rtmp://host/', false],
    ['rtmp:///app', false],
    ['rtmp://host/app key', false],
    ['http://host/app', false],
  ])('address %j is complete: %s', (address, ok) => {
    expect(streamAddress(address) !== null).toBe(ok);
  });

  it('names a recording with the local date and time, free of ":" and "."', () => {
    // Months count from 0, so 4 is May. The date is built from local parts, so the expected name
    // holds in any time zone; the 123 ms are dropped.
    const name = recordingFileName(new Date(2024, 4, 6, 7, 8, 9, 123));
    expect(name).toBe('tarsel-vertical-2024-05-06_07-08-09.webm');
  });

  // At 200, 100 of 400 ms have passed: 0.25. At 900 the raw value is 2 and is cut to 1. A duration
  // of 0 counts as 1 ms, which avoids a division by zero.
  it('cross-fades linearly over the duration', () => {
    expect([crossFadeProgress(100, 100, 400), crossFadeProgress(200, 100, 400), crossFadeProgress(900, 100, 400), crossFadeProgress(5, 0, 0)])
      .toEqual([0, 0.25, 1, 1]);
  });

  // Each case changes one thing from an all-off base. The live platform on `main` must not count:
  // the vertical canvas and a busy status have to be on the same entry.
  it('draws content only while the vertical preview is on screen or for an output', () => {
    const base = { shown: false, dualOutputActive: false, mainRecording: false, platforms: [] as { canvas?: string; status?: string }[] };
    expect(contentNeeded(base)).toBe(false);
    expect(contentNeeded({ ...base, shown: true })).toBe(true);
    expect(contentNeeded({ ...base, platforms: [{ canvas: 'vertical', status: 'offline' }, { canvas: 'main', status: 'live' }] })).toBe(false);
    expect(contentNeeded({ ...base, platforms: [{ canvas: 'vertical', status: 'connecting' }] })).toBe(true);
    expect(contentNeeded({ ...base, mainRecording: true })).toBe(true);
  });

  it.each([
    ['720×1280', '\u2066720×1280\u2069'],
    ['1080×1920 (يتطلب قدرة ترميز أعلى)', '\u20661080×1920\u2069 (يتطلب قدرة ترميز أعلى)'],
    ['60 (يتطلب قدرة ترميز أعلى)', '60 (يتطلب قدرة ترميز أعلى)'],
  ])('isolates the frame size at the start of "%s" left to right', (text, shown) => {
    expect(isolateFigure(text)).toBe(shown);
  });

  it('reads a status push as error, else tail, else state, cut to 180 characters', () => {
    expect(statusReason({ error: 'refused', tail: 't', state: 'error' })).toBe('refused');
    expect(statusReason({ tail: 'x'.repeat(300), state: 'stopped' })).toHaveLength(180);
    expect(statusReason({ state: 'stopped' })).toBe('stopped');
  });

  // A speed of 1.01 keeps the plain line and 0.8 takes the slow one. A missing rate shows as 0 and
  // a missing time as nothing, hence the two spaces before "!".
  it('warns in the statistics line when the encode is slower than real time', () => {
    const texts = { line: 'S{fps} V {speed} | {time}', slow: 'S{fps} V {speed} | {time} !' };
    expect(statsLine({ fps: 30, speed: '1.01x', time: '00:00:05' }, texts)).toBe('S30 V 1.01x | 00:00:05');
    expect(statsLine({ speed: '0.8x' }, texts)).toBe('S0 V 0.8x |  !');
  });
});
