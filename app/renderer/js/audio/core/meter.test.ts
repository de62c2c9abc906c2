/*
 * Tests the meter from its unit conversions through its ballistics to the rectangles it paints.
 * The ballistics tests feed amplitudes and explicit millisecond times into `update`, which changes
 * one state object in place, so each step depends on the steps before it and on their times.
 * Drawing tests hand-build such a state and record the fill calls instead of using a canvas.
 * Amplitudes go in linear, but levels, VU values and peak markers come out on the 0..1 scale,
 * where 0.1 (−20 dB) reads 2/3.
 */
import { describe, expect, it } from 'vitest';
import {
  ampToNorm, analyze, dbText, dbToNorm, draw, drawVertical, inputColor, meterPictureKey, resetPeak, smooth, update, volumeFromDb,
  type MeterContext, type MeterState,
} from './meter';

/**
 * Carries `vuRms`, so updates with these sides set VU directly from the report rather than by
 * smoothing.
 */
const loud = { peak: 1, rms: 1, vuRms: 1 };
const quiet = { peak: 0, rms: 0, vuRms: 0 };

describe('meter scale', () => {
  // The scale spans 60 dB, so −20 dB gives 40/60 and −9 dB gives 51/60 = 0.85. Amplitude 0.00005
  // is under the 0.0001 cutoff and returns 0 before any logarithm is taken.
  it.each<[string, (v: number) => number, number, number]>([
    ['dB −20', dbToNorm, -20, 2 / 3],
    ['dB −9', dbToNorm, -9, 0.85],
    ['dB −50', dbToNorm, -50, 1 / 6],
    ['dB −60', dbToNorm, -60, 0],
    ['dB +6', dbToNorm, 6, 1],
    ['dB NaN', dbToNorm, Number.NaN, 0],
    ['amplitude 1', ampToNorm, 1, 1],
    ['amplitude 0.001 (−60 dB)', ampToNorm, 0.001, 0],
    ['amplitude 0.00005', ampToNorm, 0.00005, 0],
    ['amplitude 0.1 (−20 dB)', ampToNorm, 0.1, 2 / 3],
    ['amplitude −Infinity', ampToNorm, Number.NEGATIVE_INFINITY, 0],
  ])('%s', (_name, fn, input, expected) => {
    expect(fn(input)).toBeCloseTo(expected, 4);
  });

  // An infinite volume passes the silence check, but its logarithm is not finite, so the readout
  // falls back to −60 dB.
  it.each<[number, string]>([[0, '-∞ dB'], [-1, '-∞ dB'], [1, '0.0 dB'], [0.5, '-6.0 dB'], [Number.POSITIVE_INFINITY, '-60.0 dB']])(
    'dbText(%s) is %s', (volume, text) => { expect(dbText(volume)).toBe(text); },
  );

  // An undefined maximum selects the default of 13 dB, so 13 and 20 both give 10^(13/20) ≈ 4.4668.
  // With a maximum of 0, +6 dB is held at factor 1.
  it.each<[number, number | undefined, number]>([
    [-60, 0, 0], [-80, 0, 0], [6, 0, 1], [Number.NaN, 0, 0], [-6, 0, 0.5012], [13, undefined, 4.4668], [20, undefined, 4.4668],
  ])('volumeFromDb(%s, %s) is %s', (db, max, volume) => {
    expect(volumeFromDb(db, max)).toBeCloseTo(volume, 4);
  });

  // The colour limits are −50, −20, −9 and −0.5 dB, or about 0.167, 0.667, 0.85 and 0.992 on the
  // scale, so 0.995 is already white.
  it.each<[number, string | null]>([
    [0, null], [0.1, '#166534'], [0.5, '#22c55e'], [0.8, '#eab308'], [0.95, '#ef4444'], [0.995, '#ffffff'], [1, '#ffffff'],
  ])('input colour at %s is %s', (norm, colour) => { expect(inputColor(norm)).toBe(colour); });

  it('reduces analyser bytes to RMS and peak, and an empty buffer to silence', () => {
    // Byte 128 is the zero line, and 255 and 1 are +127/128 and −127/128. Two of the four samples
    // are therefore zero, and the negative one counts by its absolute value.
    expect(analyze(new Uint8Array([128, 255, 128, 1]))).toEqual({ rms: expect.closeTo(Math.sqrt((127 ** 2 * 2) / 4) / 128, 6), peak: 127 / 128 });
    expect(analyze(new Uint8Array(0))).toEqual({ rms: 0, peak: 0 });
    expect(analyze(null)).toEqual({ rms: 0, peak: 0 });
  });

  it('smooths towards the target, taking the target for a broken value or no time constant', () => {
    // After exactly one time constant the value has covered 1 − 1/e, about 63%, of the distance.
    expect(smooth(0, 1, 0.3, 0.3)).toBeCloseTo(1 - Math.exp(-1), 6);
    expect(smooth(Number.NaN, 0.4, 0.1, 0.3)).toBe(0.4);
    expect(smooth(undefined, 0.4, 0.1, 0.3)).toBe(0.4);
    expect(smooth(0.2, 0.4, 0.1, 0)).toBe(0.4);
  });
});

/** Runs the meter at `stepMs` over `ms` with the given sides from `start`. */
function run(state: MeterState, from: number, ms: number, stepMs: number, side: typeof loud, decay = 20): number {
  let t = from;
  for (; t < from + ms; t += stepMs) update(state, side, side, t, 1, decay);
  return t;
}

describe('meter ballistics', () => {
  it('answers nothing without a state and uses a 40 ms first step', () => {
    expect(update(null, loud, loud, 0, 1, 20)).toBeUndefined();
    // Without `_meterAt` there is no previous time to measure from, so the assumed step applies
    // and the level drops by 0.8/60 ≈ 0.013.
    const s: MeterState = { levelL: 1, levelR: 1 };
    update(s, quiet, quiet, 1000, 1, 20);
    // 40 ms at 20 dB/s over a 60 dB scale
    expect(s.levelL).toBeCloseTo(1 - (0.04 * 20) / 60, 6);
    expect(s._meterAt).toBe(1000);
  });

  it('attacks at once and falls 1/3 of the scale per second by default, reaching silence after 3 s', () => {
    const s: MeterState = {};
    update(s, loud, loud, 0, 1, 20);
    expect(s.level).toBe(1);
    update(s, quiet, quiet, 1000, 1, 20);
    expect(s.level).toBeCloseTo(2 / 3, 6);
    update(s, quiet, quiet, 2000, 1, 20);
    expect(s.level).toBeCloseTo(1 / 3, 6);
    update(s, quiet, quiet, 3000, 1, 20);
    expect(s.level).toBeCloseTo(0, 6);
  });

  // The rate is clamped to 1..60 dB/s before use, so 0 still falls by 1/60 in a second; only a
  // rate that is not finite selects the default.
  it.each<[string, number, number]>([
    ['100 (held at 60 dB/s)', 100, 0],
    ['0 (held at 1 dB/s)', 0, 1 - 1 / 60],
    ['NaN (the default 20 dB/s)', Number.NaN, 2 / 3],
  ])('fall rate %s', (_name, decay, after1s) => {
    const s: MeterState = {};
    update(s, loud, loud, 0, 1, decay);
    update(s, quiet, quiet, 1000, 1, decay);
    expect(s.levelL).toBeCloseTo(after1s, 6);
  });

  it('never falls below the current RMS level and applies the fader gain after the input square', () => {
    const s: MeterState = {};
    update(s, loud, loud, 0, 1, 20);
    // Two seconds of fall would bring the level from 1 to 1/3, but RMS 0.1 reads 2/3 and acts as
    // the floor.
    update(s, { peak: 0.1, rms: 0.1 }, { peak: 0.1, rms: 0.1 }, 2000, 1, 20);
    expect(s.levelL).toBeCloseTo(2 / 3, 6);
    const g: MeterState = {};
    // A gain of 0 silences the bar, while the input square is computed from the peak before the
    // gain and still shows the signal.
    update(g, { peak: 1, rms: 1 }, { peak: 1, rms: 1 }, 0, 0, 20);
    expect(g.level).toBe(0);
    expect(g.inputL).toBe(1);
    const broken: MeterState = {};
    // A gain of NaN counts as 1, so peak 0.1 reads 2/3 as usual.
    update(broken, { peak: 0.1 }, { peak: 0.1 }, 0, Number.NaN, 20);
    expect(broken.level).toBeCloseTo(2 / 3, 6);
  });

  it('latches the clip on both sides for 2 s after the last clip', () => {
    const s: MeterState = {};
    // 0.995 is about −0.04 dB, above the −0.5 dB clip limit; 0.9 further down is about −0.9 dB and
    // does not clip.
    update(s, { peak: 0.995, rms: 0.5 }, quiet, 0, 1, 20);
    expect(s).toMatchObject({ clipL: 1, clipAt: 0, over: true });
    // The hold ends only when more than 2000 ms have passed, so the latch survives at exactly
    // 2000. Both sides share one `clipAt`, so they are released together.
    update(s, quiet, quiet, 2000, 1, 20);
    expect(s.over).toBe(true);
    update(s, quiet, quiet, 2001, 1, 20);
    expect(s).toMatchObject({ clipL: 0, clipR: 0, clipAt: null, over: false });
    update(s, { peak: 0.9, rms: 0.5 }, quiet, 2100, 1, 20);
    expect(s.over).toBe(false);
  });

  it('reads VU from the report, else approaches the RMS level over 300 ms', () => {
    const s: MeterState = {};
    // A reported `vuRms` is taken as it is, without smoothing: 0.1 gives 2/3 on the first step.
    update(s, { peak: 1, rms: 0.5, vuRms: 0.1 }, { peak: 1, rms: 0.5, vuRms: 0.1 }, 0, 1, 20);
    expect(s.vuL).toBeCloseTo(2 / 3, 6);
    // VU must start at 0 here, because an undefined value would jump straight to the target. The
    // first 40 ms step then covers about 12.5% of the way.
    const a: MeterState = { vuL: 0 };
    update(a, { peak: 1, rms: 1 }, { peak: 1, rms: 1 }, 0, 1, 20);
    expect(a.vuL).toBeCloseTo(1 - Math.exp(-0.04 / 0.3), 6);
  });

  it('shows a loud peak on the 20 s marker only after its second ends, and drops it 20 windows later', () => {
    const s: MeterState = {};
    update(s, { peak: 1, rms: 0.5 }, { peak: 0.1, rms: 0.05 }, 0, 1, 20);
    // Updates run from 100 to 800, inside the first one-second window, so its peaks are still
    // pending and no marker has been written.
    run(s, 100, 800, 100, quiet);
    expect(s.peak20 ?? 0).toBe(0);
    update(s, quiet, quiet, 1000, 1, 20);
    expect(s.peak20L).toBe(1);
    expect(s.peak20R).toBeCloseTo(2 / 3, 6);
    expect(s.peak20).toBe(1);
    // The last update here is at 19,900. The fold at 19,000 made the loud window the oldest of 19
    // entries, so it still sets the marker.
    run(s, 1100, 18_900, 100, quiet);
    expect(s.peak20).toBe(1);
    // Two windows have passed since 19,000. Adding both makes 21 entries, and trimming to 20
    // removes the loud one.
    update(s, quiet, quiet, 21_000, 1, 20);
    expect(s.peak20).toBe(0);
    expect(s._peak20History).toHaveLength(20);
  });

  it('counts a long gap as silent windows, keeping the newest window\'s peak and the window alignment', () => {
    const s: MeterState = {};
    update(s, quiet, quiet, 0, 1, 20);
    // 4500 ms hold four complete windows: three are filled with silence and the newest takes the
    // pending peak. The window start moves to 4000, not 4500, which keeps the one-second grid.
    update(s, { peak: 0.5, rms: 0.1 }, quiet, 4500, 1, 20);
    expect(s._peak20History).toEqual([{ left: 0, right: 0 }, { left: 0, right: 0 }, { left: 0, right: 0 }, { left: ampToNorm(0.5), right: 0 }]);
    expect(s._peak20At).toBe(4000);
    // 96 windows have elapsed, but one step folds at most 20, so the start advances only from 4000
    // to 24,000 and later updates catch up the rest.
    update(s, quiet, quiet, 100_000, 1, 20);
    expect(s._peak20At).toBe(24_000);
    expect(s._peak20History).toHaveLength(20);
  });

  it('resets the hold and the clip latch', () => {
    const s: MeterState = {};
    update(s, { peak: 1, rms: 1 }, { peak: 1, rms: 1 }, 0, 1, 20);
    // The fold at 1000 leaves the window start there; the reset moves it to 1500, the time of the
    // last update, so a new window begins at that point.
    update(s, quiet, quiet, 1500, 1, 20);
    resetPeak(s);
    expect(s).toMatchObject({ peak20: 0, peak20L: 0, peak20R: 0, clipL: 0, clipR: 0, clipAt: null, over: false, _peak20History: [], _peak20At: 1500 });
  });
});

interface Rect { colour: string; x: number; y: number; w: number; h: number }

/**
 * Stands in for the canvas context by storing each filled rectangle in call order. The fill style
 * is read at the moment of the call, because the drawing code overwrites the same property before
 * each rectangle.
 */
function recorder(): MeterContext & { rects: Rect[]; cleared: number } {
  const ctx = {
    rects: [] as Rect[],
    cleared: 0,
    fillStyle: '' as MeterContext['fillStyle'],
    clearRect() { ctx.cleared += 1; },
    fillRect(x: number, y: number, w: number, h: number) { ctx.rects.push({ colour: String(ctx.fillStyle), x, y, w, h }); },
  };
  return ctx;
}

describe('meter drawing', () => {
  const full: MeterState = { levelL: 1, levelR: 0.5, vuL: 0.5, vuR: 0.25, peak20L: 0.9, peak20R: 0.6, inputL: 0.995, inputR: 0.1 };

  // A meter whose key did not change is not drawn again, so the key must change exactly when the picture does.
  const mono: MeterState = { ...full, channels: 1 };
  // Cases without a fourth entry are compared with `full`. The one-channel case needs `mono` as
  // its base, since against `full` the channel count would differ as well and hide the effect of
  // `levelR`.
  it.each<[string, MeterState, boolean, MeterState?]>([
    ['its bookkeeping', { ...full, level: 0.2, clipAt: 5, over: true, _meterAt: 9 }, true],
    ['the left level', { ...full, levelL: 0.4 }, false],
    ['the right level of a two-channel meter', { ...full, levelR: 0.4 }, false],
    ['the right level of a one-channel meter', { ...mono, levelR: 0.1 }, true, mono],
    ['a peak marker', { ...full, peak20R: 0.7 }, false],
    ['a VU marker', { ...full, vuL: 0.45 }, false],
    ['the input square', { ...full, inputR: 0.5 }, false],
    ['the channel count', { ...full, channels: 1 }, false],
  ])('keeps the picture key with a change of %s only when the drawing stays the same', (_name, changed, same, base = full) => {
    // Both orientations are checked, and picture and key must each agree with `same`: a key that
    // misses a visible change would leave an old picture, and one that changes too often would
    // cause needless drawing.
    for (const vertical of [false, true]) {
      const picture = (state: MeterState) => {
        const ctx = recorder();
        (vertical ? drawVertical : draw)(ctx, 111, 21, state);
        return JSON.stringify(ctx.rects);
      };
      expect(picture(changed) === picture(base)).toBe(same);
      expect(meterPictureKey(changed, 111, 21, vertical) === meterPictureKey(base, 111, 21, vertical)).toBe(same);
    }
    // Orientation and size belong to the key too, because the same state paints differently in
    // another layout.
    expect(meterPictureKey(full, 111, 21, false)).not.toBe(meterPictureKey(full, 111, 21, true));
    expect(meterPictureKey(full, 111, 21, false)).not.toBe(meterPictureKey(full, 112, 21, false));
  });

  it('draws one full-height bar with its zones and markers for one channel', () => {
    const ctx = recorder();
    draw(ctx, 111, 20, { ...full, channels: 1 });
    expect(ctx.cleared).toBe(1);
    // `draw` reserves 11 of the 111 pixels for the input square and margins, which leaves a bar
    // 100 wide starting at x = 8.
    const w = 100;
    // The order matters as well: zones come first and the markers after them, so the markers stay
    // visible on top of the bar.
    expect(ctx.rects).toEqual([
      { colour: '#ffffff', x: 1, y: 0, w: 5, h: 20 },
      { colour: 'rgba(34,197,94,0.9)', x: 8, y: 0, w: expect.closeTo((2 / 3) * w, 6), h: 20 },
      { colour: 'rgba(234,179,8,0.9)', x: expect.closeTo(8 + (2 / 3) * w, 6), y: 0, w: expect.closeTo((0.85 - 2 / 3) * w, 6), h: 20 },
      { colour: 'rgba(239,68,68,0.95)', x: expect.closeTo(8 + 0.85 * w, 6), y: 0, w: expect.closeTo(0.15 * w, 6), h: 20 },
      { colour: '#fbbf24', x: expect.closeTo(8 + 0.9 * w, 6), y: 0, w: 2, h: 20 },
      { colour: '#050505', x: 8 + 0.5 * w, y: 0, w: 2, h: 20 },
    ]);
  });

  it.each<[string, number | undefined]>([['two channels', 2], ['no channel count', undefined]])('draws two rows for %s', (_n, channels) => {
    const ctx = recorder();
    draw(ctx, 111, 21, { ...full, channels });
    // Two rows share the height after a gap of 3: (21 − 3) / 2 = 9, so the second row starts at y
    // = 12.
    const row = 9;
    const ys = [...new Set(ctx.rects.map((r) => r.y))];
    expect(ys).toEqual([0, row + 3]);
    expect(ctx.rects.every((r) => r.h === row)).toBe(true);
  });

  it('draws vertical bars upwards with markers kept under the top', () => {
    const ctx = recorder();
    drawVertical(ctx, 22, 114, { levelL: 0.5, vuL: 1, peak20L: 0.25, inputL: 0.5, channels: 1 });
    // Height 114 less 11 gives a bar of 103, from y = 2 down to 105, and the input strip starts at
    // 114 − 6 = 108.
    const h = 103;
    const bottom = 2 + h;
    // VU 1 would put its marker at 105 − 103 − 1 = 1, above the bar, so it is held at the top
    // edge, y = 2.
    expect(ctx.rects).toEqual([
      { colour: 'rgba(34,197,94,0.92)', x: 2, y: bottom - 0.5 * h, w: 18, h: 0.5 * h },
      { colour: '#fbbf24', x: 2, y: bottom - 0.25 * h - 1, w: 18, h: 2 },
      { colour: '#050505', x: 2, y: 2, w: 18, h: 2 },
      { colour: '#22c55e', x: 2, y: 108, w: 18, h: 5 },
    ]);
    const two = recorder();
    drawVertical(two, 22, 114, { ...full, channels: 2 });
    // Each column is (22 − 4) / 2 = 9 wide, and the second starts at 9 + 3 = 12; bar zones,
    // markers and strip share their column's x.
    expect([...new Set(two.rects.map((r) => r.x))]).toEqual([1, 12]);
  });
});
