/*
 * Runs person segmentation on small synthetic masks whose expected bytes can be worked out by
 * hand, from the choice of a confidence mask through smoothing and component cleanup to the fused
 * matting payload. The helpers paint float masks, byte masks, a multi-class record and a pose; the
 * tests feed these in and mostly probe single pixels. The service keeps state: read remembers the
 * last float mask, so two reads on one instance test that memory, while the fusion tests take a
 * new instance per call. The cleanup writes into the array it is given, so compared runs need
 * separate inputs.
 */
import { describe, expect, it } from 'vitest';
import { PersonSegmentationService, drawCapsule, findMaskSelection, isValidFloatData } from '.';
import type { ConfidenceMask } from './mask-selection';
import type { LandmarkPoint, ProMattingInput } from './matting-fusion';

/**
 * Values lie row by row, pixel (x, y) at y * width + x. The getter hands out the same array on
 * each call, which lets the mask choice tests compare by identity.
 */
function mask(width: number, height: number, fill: number | ((x: number, y: number) => number)): ConfidenceMask {
  const data = new Float32Array(width * height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data[y * width + x] = typeof fill === 'number' ? fill : fill(x, y);
  return { width, height, getAsFloat32Array: () => data };
}

const result = (...masks: ConfidenceMask[]) => ({ confidenceMasks: masks });

/** A filled rectangle of `value` on a zero byte mask. */
function bytes(w: number, h: number, rects: Array<[number, number, number, number, number]>): Uint8Array {
  const out = new Uint8Array(w * h);
  // Each rectangle is x, y, width, height, value, and a later one overwrites an earlier one.
  // Nothing is clipped: a rectangle past the right edge would run on into the next row, so x0 + rw
  // must stay within w.
  for (const [x0, y0, rw, rh, v] of rects) for (let y = y0; y < y0 + rh; y++) out.fill(v, y * w + x0, y * w + x0 + rw);
  return out;
}

describe('mask choice', () => {
  it.each([
    ['"background" alone reads inverted', [mask(8, 8, 0.2)], ['background'], 0, true],
    ['"background" and "person" read the person mask', [mask(8, 8, 0.9), mask(8, 8, 0.1)], ['background', 'person'], 1, false],
    ['six masks without a person label read the inverted background', Array.from({ length: 6 }, () => mask(8, 8, 0.3)), [], 0, true],
    ['one unlabelled mask is the person', [mask(8, 8, 0.3)], undefined, 0, false],
    ['a "Human" label counts, ignoring case', [mask(8, 8, 0), mask(8, 8, 1), mask(8, 8, 0)], ['a', 'Human', 'b'], 1, false],
  ])('%s', (_name, masks, labels, index, complement) => {
    const sel = findMaskSelection(result(...masks), labels)!;
    expect(sel.complement).toBe(complement);
    // Identity, not equality: the selection hands back the mask's own array. The complement flag
    // is therefore the only sign that the values are background confidence and still need
    // inverting.
    expect(sel.current).toBe(masks[index].getAsFloat32Array!());
  });

  // The large option raises the accepted size: 513 × 288 fails without it and passes with it, but
  // 1024 × 577 fails even then. A short array or a throwing getter has to end in no selection, not
  // in an exception.
  it.each([
    ['a 513 × 288 mask', mask(513, 288, 1), false, false],
    ['a 513 × 288 mask with the large option', mask(513, 288, 1), true, true],
    ['a 1024 × 577 mask with the large option', mask(1024, 577, 1), true, false],
    ['values of the wrong length', { width: 8, height: 8, getAsFloat32Array: () => new Float32Array(63) }, false, false],
    ['a mask whose values throw', { width: 8, height: 8, getAsFloat32Array: () => { throw new Error('gone'); } }, false, false],
  ])('%s: chosen %s', (_name, m, large, ok) => {
    expect(!!findMaskSelection(result(m as ConfidenceMask), ['person'], large as boolean)).toBe(ok);
  });

  // The 2 in the plain array passes, so type and length are checked but not the range 0 to 1.
  // Surplus data is refused just as missing data is.
  it('checks float data by type and exact length', () => {
    expect(isValidFloatData(new Float32Array(4), 4)).toBe(true);
    expect(isValidFloatData([0, 1, 0.5, 2], 4)).toBe(true);
    expect(isValidFloatData([0, '1', 0.5, 2], 4)).toBe(false);
    expect(isValidFloatData(new DataView(new ArrayBuffer(4)), 4)).toBe(false);
    expect(isValidFloatData(new Float32Array(5), 4)).toBe(false);
  });
});

describe('read (smoothed person mask)', () => {
  it('blends small changes and takes large ones at once', () => {
    const s = new PersonSegmentationService();
    const first = mask(8, 8, (x) => (x < 4 ? 0.5 : 0.2));
    // The first read only seeds s.previous, so its result is dropped.
    s.read(result(first), ['person'], 0.5);
    const next = mask(8, 8, (x) => (x < 4 ? 0.55 : 0.9));
    const out = s.read(result(next), ['person'], 0.5)!;
    // The step from 0.5 to 0.55 is small and gets blended: 0.5 + 0.73 × 0.05 = 0.5365. The step
    // from 0.2 to 0.9 is large and replaces the old value outright, so fast movement leaves no
    // trail.
    expect(s.previous![0]).toBeCloseTo(0.5365, 6);
    expect(s.previous![7]).toBeCloseTo(0.9, 6);
    expect(out.pixels[0]).toBe(Math.round(0.5365 * 255));
  });

  it('erases small or coreless components in a 256 × 144 mask, and never cleans 64 pixels or fewer', () => {
    const s = new PersonSegmentationService();
    const big = mask(256, 144, (x, y) => {
      if (x >= 100 && x < 160 && y >= 20 && y < 140) return 1; // the person
      if (x >= 10 && x < 18 && y === 5) return 1; // 8 pixels: a speck
      if (x >= 10 && x < 13 && y >= 30 && y < 33) return 1; // 9 pixels: kept
      // These 400 pixels are plenty by size, but 0.6 becomes byte 153, so the patch has no core
      // and goes.
      if (x >= 30 && x < 50 && y >= 60 && y < 80) return 0.6; // large but below 190 everywhere
      return 0;
    });
    const out = s.read(result(big), ['person'], 0.5)!;
    const at = (x: number, y: number) => out.pixels[y * 256 + x];
    expect(at(120, 60)).toBe(255);
    expect(at(12, 5)).toBe(0);
    expect(at(11, 31)).toBe(255);
    expect(at(40, 70)).toBe(0);
    // The erased patch must leave the smoothing memory too, or the next read would start from the
    // old 0.6 there.
    expect(s.previous![70 * 256 + 40]).toBe(0);
    // An 8 × 8 mask has exactly 64 pixels and skips the cleanup, so a lone pixel survives: 0.5 ×
    // 255 = 127.5, rounded to 128.
    const tiny = new PersonSegmentationService().read(result(mask(8, 8, (x, y) => (x === 0 && y === 0 ? 0.5 : 0))), ['person'], 0.5)!;
    expect(tiny.pixels[0]).toBe(128);
  });

  it('starts the smoothing over when the size changes, and reset forgets it', () => {
    const s = new PersonSegmentationService();
    s.read(result(mask(8, 8, 0.2)), ['person'], 0.5);
    // An 8 × 8 memory cannot be matched pixel for pixel with a 16 × 8 mask, so 0.3 has to come
    // through unblended.
    expect(s.read(result(mask(16, 8, 0.3)), ['person'], 0.5)!.pixels[0]).toBe(Math.round(0.3 * 255));
    s.reset();
    expect(s.previous).toBeNull();
    // With no mask to choose from, read answers null instead of an empty mask, so callers have to
    // check.
    expect(s.read({ confidenceMasks: [] }, ['person'], 0.5)).toBeNull();
  });
});

describe('cleanBackground', () => {
  const W = 200;
  const H = 100;

  it('keeps a thin line of 5 faint pixels whatever the mask size', () => {
    const s = new PersonSegmentationService();
    const px = bytes(W, H, [[80, 20, 40, 70, 255], [10, 10, 5, 1, 30]]);
    // The return value counts the components kept, here the person and the line. The pixels change
    // in place: 30 × 1.4 = 42.
    expect(s.cleanBackground(px, W, H, {})).toBe(2);
    expect(px[10 * W + 12]).toBe(42);
  });

  it('raises staying pixels: 100 → 140, 181 → 253, 182 → 255', () => {
    const s = new PersonSegmentationService();
    // The gain is 1.4, rounded and capped: 181 × 1.4 = 253.4 gives 253, and from 182 upwards the
    // result is 255.
    const px = bytes(W, H, [[80, 20, 40, 70, 255], [10, 60, 2, 2, 100], [20, 60, 2, 2, 181], [30, 60, 2, 2, 182]]);
    s.cleanBackground(px, W, H, {});
    expect([px[60 * W + 10], px[60 * W + 20], px[60 * W + 30]]).toEqual([140, 253, 255]);
  });

  it.each([
    ['without primaryOnly every component stays', {}, [true, true, true]],
    ['primary only: a far component goes, a small near one stays', { primaryOnly: true, preserveObjects: false }, [true, false, true]],
    ['primary only with objects kept: a near one with a core stays', { primaryOnly: true }, [true, false, true]],
  ])('%s', (_name, options, stays) => {
    const s = new PersonSegmentationService();
    // main person, a far large blob, a near small blob
    const px = bytes(W, H, [[80, 20, 40, 70, 255], [0, 0, 30, 30, 255], [123, 40, 4, 4, 150]]);
    s.cleanBackground(px, W, H, options);
    expect([px[50 * W + 100] > 0, px[5 * W + 5] > 0, px[41 * W + 124] > 0]).toEqual(stays);
  });

  it('drops a near component larger than 18 % without a core unless objects are kept', () => {
    // Built anew for each run because the cleanup overwrites its input. The near block has 30 × 60
    // = 1800 pixels, about 64 % of the person's 2800 and so well over the 18 % limit.
    const near = () => bytes(W, H, [[80, 20, 40, 70, 255], [123, 20, 30, 60, 100]]);
    const a = near();
    new PersonSegmentationService().cleanBackground(a, W, H, { primaryOnly: true, preserveObjects: false });
    expect(a[30 * W + 130]).toBe(0);
    const b = near();
    new PersonSegmentationService().cleanBackground(b, W, H, { primaryOnly: true });
    expect(b[30 * W + 130]).toBe(0); // no pixel of 140: not an object either
  });

  it('prefers the component near the anchor', () => {
    const s = new PersonSegmentationService();
    const px = bytes(W, H, [[10, 10, 30, 80, 255], [150, 10, 30, 80, 255]]);
    // Both blocks have the same size and value, so the anchor alone decides. It is given in
    // fractions of the mask: 0.8 × 200 = 160 and 0.5 × 100 = 50, a point inside the right block.
    s.cleanBackground(px, W, H, { primaryOnly: true, preserveObjects: false, anchor: { x: 0.8, y: 0.5 } });
    expect(px[50 * W + 20]).toBe(0);
    expect(px[50 * W + 160]).toBe(255);
  });

  // Unusable input is answered with 0, not with an exception. The first mask is one row too high;
  // the last is well formed but has no component to count.
  it.each([
    ['a mask over 1024 × 768', new Uint8Array(1024 * 769), 1024, 769],
    ['a mask of the wrong length', new Uint8Array(10), 4, 4],
    ['a float mask', new Float32Array(16), 4, 4],
    ['an empty mask', new Uint8Array(16), 4, 4],
  ])('answers 0 for %s', (_name, px, w, h) => {
    expect(new PersonSegmentationService().cleanBackground(px, w, h)).toBe(0);
  });

  it('walks a 1024 × 768 snake without running out of stack', () => {
    const w = 1024;
    const h = 768;
    const px = new Uint8Array(w * h);
    for (let y = 0; y < h; y += 2) px.fill(200, y * w, y * w + w);
    // Full even rows are joined by one pixel in each odd row, at the right end for y = 1, at the
    // left for y = 3 and so on. That makes a single component of 393,600 pixels, far too deep for
    // a walk that recurses per pixel.
    for (let y = 1; y < h; y += 2) px[y * w + ((y >> 1) % 2 ? 0 : w - 1)] = 200;
    expect(new PersonSegmentationService().cleanBackground(px, w, h, { primaryOnly: true })).toBe(1);
  });
});

describe('readBackground', () => {
  it('keeps only the main person and removes specks', () => {
    const s = new PersonSegmentationService();
    // Three shapes of equal strength: the person, a 20 × 20 block in the corner and a single
    // pixel. Strength cannot tell them apart, only size and position can.
    const m = mask(256, 144, (x, y) => ((x >= 100 && x < 160 && y >= 20) || (x < 20 && y < 20) || (x === 250 && y === 2) ? 0.95 : 0));
    const out = s.readBackground(result(m), ['person'], { largeBackground: true, primaryOnly: true, preserveObjects: false })!;
    expect(out.pixels[80 * 256 + 120]).toBe(255);
    expect(out.pixels[5 * 256 + 5]).toBe(0);
    expect(out.pixels[2 * 256 + 250]).toBe(0);
    // The background road leaves the smoothing memory alone, so it does not disturb the blending
    // done by read.
    expect(s.previous).toBeNull();
  });
});

describe('multi-class channels', () => {
  it('reads five or more unlabelled masks by place, and others only from a sixth', () => {
    const s = new PersonSegmentationService();
    // By place the masks are background, hair, body skin, face skin and clothes. The person
    // probability is the inverse of the first: 1 - 0.25 = 0.75, byte 191.
    const five = s.extractMulticlassChannels(result(...[0.25, 0.1, 0.2, 0.3, 0.4].map((v) => mask(4, 4, v))), [])!;
    expect(five.isMulti).toBe(true);
    expect(five.fgProb[0]).toBe(Math.round(0.75 * 255));
    // The RGBA order is hair, face, body, clothes, which differs from the mask order: face skin
    // (0.3, byte 77) comes before body skin (0.2, byte 51).
    expect([...five.semanticRgba!.subarray(0, 4)]).toEqual([26, 77, 51, 102]);
    expect(five.others![0]).toBe(0);
    const six = s.extractMulticlassChannels(result(...[0.25, 0.1, 0.2, 0.3, 0.4, 0.5].map((v) => mask(4, 4, v))), [])!;
    expect(six.others![0]).toBe(128);
  });

  it('finds classes by label and drops one of another size', () => {
    const s = new PersonSegmentationService();
    // The order differs from the one by place, and case, hyphen and underscore vary, so a correct
    // result can only come from matching labels.
    const labels = ['others', 'Face-Skin', 'body_skin', 'clothes', 'hair', 'background'];
    // The 8 × 4 clothes mask does not fit the 4 × 4 grid, so its channel stays 0 while the others
    // are still read. The NaN background yields probability 0: an unusable value does not count as
    // person.
    const masks = [mask(4, 4, 1), mask(4, 4, 0.5), mask(4, 4, 0.2), mask(8, 4, 1), mask(4, 4, 0.1), mask(4, 4, Number.NaN)];
    const out = s.extractMulticlassChannels(result(...masks), labels)!;
    expect([...out.semanticRgba!.subarray(0, 4)]).toEqual([26, 128, 51, 0]);
    expect(out.others![0]).toBe(255);
    expect(out.fgProb[0]).toBe(0);
  });

  it('reads the selfie model as its cleaned person mask', () => {
    const s = new PersonSegmentationService();
    const out = s.extractMulticlassChannels(result(mask(16, 16, (x) => (x > 4 ? 0.9 : 0))), ['person'])!;
    expect(out.isMulti).toBe(false);
    expect(out.semanticRgba).toBeUndefined();
    // 0.9 alone would give a byte near 230; the 255 shows that the cleanup's gain was applied.
    expect(out.fgProb[8 * 16 + 8]).toBe(255);
  });
});

describe('drawCapsule', () => {
  it('writes 255 up to 5.5 px and 128 at about 7.75 px for a radius of 10, and never lowers a pixel', () => {
    const w = 60;
    const buf = new Uint8Array(w * w);
    buf[30 * w + 30] = 10;
    buf[30 * w + 45] = 250;
    // Arguments after the size are start point, end point, radius and strength. Full strength
    // holds up to 0.55 × radius, here 5.5 px from the segment, then fades in a straight line to 0
    // at the radius.
    drawCapsule(buf, w, w, 20, 30, 30, 30, 10, 1);
    expect(buf[30 * w + 35]).toBe(255); // 5 px beyond the end
    expect(buf[30 * w + 30]).toBe(255);
    // This pixel is 8 px from the segment, 2.5 px into the 4.5 px fade, which leaves 113.
    expect(buf[(30 + 8) * w + 25]).toBe(Math.round(255 * (1 - 2.5 / 4.5)));
    expect(buf[30 * w + 45]).toBe(250);
    expect(buf[30 * w + 41]).toBe(0);
    const dot = new Uint8Array(w * w);
    // A segment of almost no length must still give a round dot and no division trouble. Strength
    // 0.5 scales the core to 127.5, rounded to 128.
    drawCapsule(dot, w, w, 10, 10, 10.001, 10, 10, 0.5);
    expect(dot[10 * w + 10]).toBe(128);
  });
});

// ——— fusion ———

const GW = 64;
/**
 * 64 × 36 gives 2304 cells in the same 16:9 shape as the 128 × 72 and 512 × 288 mattes, so one
 * cell covers a whole block of 2 × 2 or 8 × 8 matte pixels.
 */
const GH = 36;

/** Multi-class channels with a person rectangle (body and clothes), face skin in its top part. */
function multiclass(frac: number, opts: { human?: number; rgba?: [number, number, number, number]; fg?: number } = {}) {
  const cells = GW * GH;
  const fgProb = new Uint8Array(cells);
  const semanticRgba = new Uint8Array(cells * 4);
  // The share is of the whole grid: 0.005 gives 12 cells, 0.01 gives 23 and 0.25 gives 576.
  // Columns 24 to 39 hold no more than 576, so 0.5 paints the same full-height strip as 0.25.
  const n = Math.round(cells * frac);
  let made = 0;
  for (let y = 0; y < GH && made < n; y++) {
    for (let x = 24; x < 40 && made < n; x++) {
      const c = y * GW + x;
      fgProb[c] = opts.fg ?? 240;
      semanticRgba.set(opts.rgba ?? [0, 0, opts.human ?? 120, opts.human ?? 120], c * 4);
      made++;
    }
  }
  return { width: GW, height: GH, fgProb, semanticRgba, others: new Uint8Array(cells), isMulti: true };
}

/**
 * x1 and y1 are exclusive end positions, unlike the width and height that bytes takes.
 */
function matteRect(w: number, h: number, x0: number, x1: number, y0 = 0, y1 = h, v = 255): Uint8Array {
  const m = new Uint8Array(w * h);
  for (let y = y0; y < y1; y++) m.fill(v, y * w + x0, y * w + x1);
  return m;
}

function pose(shoulderY = 0.45): LandmarkPoint[] {
  // All 33 landmarks start at visibility 0.01; the points set below, at 0.9, are the ones meant to
  // count.
  const p: LandmarkPoint[] = Array.from({ length: 33 }, () => ({ x: 0.5, y: 0.5, visibility: 0.01 }));
  const set = (i: number, x: number, y: number) => { p[i] = { x, y, visibility: 0.9 }; };
  set(0, 0.5, 0.2); set(2, 0.47, 0.17); set(5, 0.53, 0.17); set(7, 0.44, 0.2); set(8, 0.56, 0.2);
  // 11 and 12 are the shoulders, 23 and 24 the hips. Coordinates are fractions of the frame, so
  // the torso spans about x 0.4 to 0.6.
  set(11, 0.4, shoulderY); set(12, 0.6, shoulderY); set(23, 0.42, 0.95); set(24, 0.58, 0.95);
  return p;
}

const fuse = (input: ProMattingInput) => new PersonSegmentationService().buildProMattingPayload(input);

describe('matting fusion', () => {
  // Each side has its own limit: 1025 × 576 has fewer pixels than 1024 × 768 and is refused all
  // the same.
  it.each([
    ['a matte of 1025 × 576', 1025, 576],
    ['a matte of 1024 × 769', 1024, 769],
    ['no size at all', undefined, undefined],
  ])('%s gives the 1 × 1 empty result', (_name, w, h) => {
    const r = fuse({ matteWidth: w, matteHeight: h, timestamp: 7, provider: 'cpu' });
    expect(r.segment).toMatchObject({ width: 1, height: 1, mode: 'modnet', provider: 'cpu', timestamp: 7 });
    expect([...r.segment.pixels]).toEqual([0]);
    expect(r).toMatchObject({ semantic: null, aux: null, personDetected: false, emptyScene: true, peopleCount: 0 });
  });

  it('never finds a person without the multi-class record, whatever the matte shows', () => {
    const r = fuse({ matte: matteRect(128, 72, 40, 90), matteWidth: 128, matteHeight: 72 });
    expect(r).toMatchObject({ personDetected: false, emptyScene: true, peopleCount: 0 });
    expect(r.segment.pixels.every((v) => v === 0)).toBe(true);
    // The aux layer exists here but is blank, whereas the refused sizes above give null.
    expect(r.aux!.data.every((v) => v === 0)).toBe(true);
  });

  it.each([
    ['0.5 % human cells and matte mass: a person', 0.005, true, true],
    ['0.5 % human cells and no matte mass: none', 0.005, false, false],
    ['1 % human cells with no matte mass: a person', 0.01, false, true],
  ])('%s', (_name, frac, withMatte, person) => {
    const mc = multiclass(frac);
    const matte = withMatte ? matteRect(GW, GH, 24, 40) : new Uint8Array(GW * GH);
    // Body protection is off so that it cannot add alpha of its own. The matte strip covers 16 of
    // 64 columns, a quarter of the result, and is what tips the 12-cell case.
    const r = fuse({ matte, matteWidth: GW, matteHeight: GH, multiclass: mc, aiSettings: { bodyProtection: 0 } });
    expect(r.personDetected).toBe(person);
  });

  it('replaces a matte that misses the semantic person with the multi-class mask', () => {
    const mc = multiclass(0.25);
    // The matte covers columns 0 to 19, while the semantic person sits in grid columns 24 to 39,
    // which are matte columns 48 to 79. With no overlap the matte is given up.
    const r = fuse({ matte: matteRect(128, 72, 0, 20), matteWidth: 128, matteHeight: 72, multiclass: mc, aiSettings: { bodyProtection: 0 } });
    expect(r.segment.semanticFallback).toBe(true);
    expect(r.segment.pixels[36 * 128 + 64]).toBe(255); // fgProb 240 raised by the cleanup
    expect(r.segment.pixels[36 * 128 + 5]).toBe(0);
  });

  it.each([
    ['body channels, protection 0: neither raised nor filled', [0, 0, 120, 120], 0, 56],
    ['body channels, protection 20: raised to 48, not filled', [0, 0, 120, 120], 20, 67],
    ['face and hair channels, the default 95: the pocket filled to 233', [100, 100, 0, 0], undefined, 233],
    ['face and hair channels, protection 20: no fill', [100, 100, 0, 0], 20, 56],
  ] as const)('%s', (_name, rgba, bodyProtection, hole) => {
    // The matte has a hole of 40 inside the person; the cleanup raises what stays (× 1.4 below 182).
    const mc = multiclass(0.25, { rgba: [...rgba] });
    const matte = matteRect(GW, GH, 24, 40);
    for (let y = 10; y < 14; y++) matte.fill(40, y * GW + 30, y * GW + 34);
    // An omitted setting, not an explicit 95, is what exercises the default.
    const r = fuse({ matte, matteWidth: GW, matteHeight: GH, multiclass: mc, aiSettings: bodyProtection === undefined ? {} : { bodyProtection } });
    expect(r.segment.semanticFallback).toBe(false);
    // Protection 20 lifts the hole to 240 × 0.2 = 48, which the gain turns into 67; an untouched
    // 40 becomes 56. The filled pocket stays at 233, although the gain would have made it 255, so
    // the fill comes after the cleanup.
    expect(r.segment.pixels[12 * GW + 31]).toBe(hole);
  });

  it('never raises low alpha joined to the border, even where the channels say human', () => {
    const mc = multiclass(0.25, { human: 120 });
    const matte = matteRect(GW, GH, 24, 40);
    for (let y = 0; y < 14; y++) matte.fill(40, y * GW + 30, y * GW + 34); // a notch open to the top edge
    const r = fuse({ matte, matteWidth: GW, matteHeight: GH, multiclass: mc, aiSettings: { bodyProtection: 95 } });
    // Body protection lifts it (240 × 1 × 0.95 = 228), the interior fill does not (it would be 233).
    expect(r.segment.pixels[5 * GW + 31]).toBe(255);
    // Channels of 60 are too weak for body protection, so nothing lifts the notch and only the
    // gain acts: 40 × 1.4 = 56.
    const noBody = fuse({ matte, matteWidth: GW, matteHeight: GH, multiclass: { ...multiclass(0.25, { human: 60 }) }, aiSettings: { bodyProtection: 95 } });
    expect(noBody.segment.pixels[5 * GW + 31]).toBe(56);
  });

  it.each([
    ['primary', 1],
    ['all', 2],
  ])('detection mode %s draws body priors for %s poses', (detectionMode, drawnPoses) => {
    const mc = multiclass(0.5);
    // The shifted poses have torsos around x = 0.2 and 0.8. The left one comes first in the list,
    // so primary mode has to pick the central pose by more than its order.
    const left = pose().map((p) => ({ ...p, x: p.x - 0.3 }));
    const right = pose().map((p) => ({ ...p, x: p.x + 0.3 }));
    const full = new Uint8Array(GW * GH).fill(255);
    // Matte and person probability are both full, so the side torsos lie on person pixels too.
    const r = fuse({ matte: full, matteWidth: GW, matteHeight: GH, multiclass: { ...mc, fgProb: new Uint8Array(GW * GH).fill(255) },
      poses: [left, pose(), right], aiSettings: { detectionMode } });
    const torso = (x: number) => r.aux!.data[(GH * 0.7 | 0) * GW * 4 + Math.round(x * GW) * 4];
    // Counts the side poses only, the central one being checked above: 0 in primary mode, 2 in all
    // mode.
    const drawn = [0.2, 0.8].filter((x) => torso(x) > 0).length;
    expect(torso(0.5)).toBeGreaterThan(0);
    expect(drawn).toBe(drawnPoses === 1 ? 0 : 2);
    // The mode limits what is drawn, not what is counted.
    expect(r.peopleCount).toBe(3);
  });

  it('a pose without both shoulders draws no body prior but still headphones and glasses', () => {
    const mc = multiclass(0.5);
    const p = pose();
    p[11] = { x: 0.4, y: 0.45, visibility: 0.1 };
    const r = fuse({ matte: matteRect(GW, GH, 24, 40), matteWidth: GW, matteHeight: GH, multiclass: mc, poses: [p], aiSettings: {} });
    // Aux data interleaves four layers per pixel, so index % 4 picks one: 0 holds the body priors,
    // 1 the headphones and glasses.
    const layer = (k: number) => r.aux!.data.filter((_, i) => i % 4 === k).some((v) => v > 0);
    expect(layer(0)).toBe(false);
    expect(layer(1)).toBe(true);
  });

  it.each([
    [147, false],
    [148, true],
  ])('a 512 × 288 result with %s strong pixels finds a person: %s', (strongPixels, person) => {
    // Hair alone at 1 % of the grid: a person for the test, but no core (no fallback) and no fill.
    const mc = multiclass(0.01, { rgba: [100, 0, 0, 0], fg: 0 });
    const matte = new Uint8Array(512 * 288);
    // Rows of 21 pixels form one compact blob, so the cleanup has no speck to remove. The result
    // has 147,456 pixels, and a thousandth of that, 147.456, lies between the two cases.
    for (let i = 0; i < strongPixels; i++) matte[(100 + Math.floor(i / 21)) * 512 + 200 + (i % 21)] = 255;
    const r = fuse({ matte, matteWidth: 512, matteHeight: 288, multiclass: mc });
    expect(r.personDetected).toBe(person);
    expect(r.emptyScene).toBe(!person);
    if (!person) expect(r).toMatchObject({ peopleCount: 0, semantic: null, aux: null });
  });

  it('a person erased by the component selection ends empty', () => {
    const mc = multiclass(0.01, { rgba: [100, 0, 0, 0], fg: 0 });
    const matte = new Uint8Array(512 * 288);
    // The 400 pixels would be enough by count, but they lie 3 rows and 7 columns apart, so each is
    // a component of one pixel and the cleanup removes it.
    for (let i = 0; i < 400; i++) matte[(i % 20) * 3 * 512 + Math.floor(i / 20) * 7] = 255; // scattered specks
    const r = fuse({ matte, matteWidth: 512, matteHeight: 288, multiclass: mc });
    expect(r).toMatchObject({ personDetected: false, emptyScene: true, semantic: null, aux: null });
  });

  it('malformed parts are dropped one by one, and every array is new', () => {
    const mc = multiclass(0.25);
    const r = fuse({ matte: new Uint8Array(5), matteWidth: GW, matteHeight: GH, multiclass: { ...mc, others: new Uint8Array(3) },
      poses: [[{ x: 0, y: 0 }]], hands: [Array.from({ length: 21 }, () => ({ x: Number.NaN, y: 0 }))],
      faces: [{ box: { minX: 0, maxX: Number.NaN, minY: 0, maxY: 1 } }], detections: [{ category: 5 } as never] });
    expect(r.personDetected).toBe(true);
    // The pose and the face are unusable and add nobody; the multi-class record alone accounts for
    // the one person.
    expect(r.peopleCount).toBe(1);
    // The payload must not share memory with its input, so a caller can reuse its buffers
    // afterwards.
    expect(r.semantic!.data).not.toBe(mc.semanticRgba);
  });
});
