/*
 * Checks the drawing arithmetic against results worked out by hand, with plain numbers and objects
 * in place of a canvas or DOM. Tables pair inputs with the expected rectangle, size or text, and
 * one shared body runs each row. Results that pass through division or trigonometry are compared
 * with toBeCloseTo, while whole numbers, text and null are compared exactly. The tests share only
 * constant fixtures, so they can run in any order; repairGeometry is the one function here that
 * writes into its argument, and it gets a copy.
 */
import { describe, expect, it } from 'vitest';
import {
  backingStoreSize, blurReach, borderLineWidth, cornerRadius, filterText, fittedPicture, fontPixelSize, gradientLine, hexA, hexToRgb, layerOrder,
  pixelBounds, placeMedia, repairGeometry, smallWidgetFactor, starPoints, unionBox, wrapWords,
} from './draw-geometry';

describe('colours', () => {
  // Black comes about in two ways: "red" is doubled to "rreedd", whose first letter is no hex
  // digit, while undefined is replaced by "#000000" before parsing. "#12zz" yields the number 0x12
  // = 18, which lands in the lowest channel, blue.
  it.each([
    ['#abc', 0.5, 'rgba(170,187,204,0.5)'],
    ['#3b82f6', 1, 'rgba(59,130,246,1)'],
    ['3b82f6', 0.2, 'rgba(59,130,246,0.2)'],
    ['red', 0.5, 'rgba(0,0,0,0.5)'],
    [undefined, 0.5, 'rgba(0,0,0,0.5)'],
    ['#12zz', 1, 'rgba(0,0,18,1)'], // reading stops at the first non-hex digit
  ])('hexA(%s, %s) = %s', (colour, alpha, expected) => {
    expect(hexA(colour, alpha)).toBe(expected);
  });

  it('hexToRgb reads channels and gives black for unreadable colours', () => {
    expect(hexToRgb('#3b82f6')).toEqual([59, 130, 246]);
    expect(hexToRgb('#fff')).toEqual([255, 255, 255]);
    expect(hexToRgb('nope')).toEqual([0, 0, 0]);
    expect(hexToRgb(null)).toEqual([0, 0, 0]);
  });
});

describe('placeMedia', () => {
  // The const assertion makes this a tuple of four, which TypeScript needs before it lets the box
  // be spread into the x, y, w and h parameters.
  const box = [0, 0, 400, 400] as const;
  const whole = { sx: 0, sy: 0, sw: 1920, sh: 1080 };
  // Cover keeps the middle 1080 × 1080 of the frame and draws it into the box, never past it.
  const middle = { sx: 420, sy: 0, sw: 1080, sh: 1080 };
  // Contain takes the smaller scale, 400 / 1920, so the height becomes 225 and the spare 175 px is
  // split into 87.5 above and below. Cover takes the larger, 400 / 1080, so 1080 source columns
  // fill the width and (1920 − 1080) / 2 = 420 are skipped. An absent or unknown fit must behave
  // as cover.
  it.each([
    ['contain', whole, { dx: 0, dy: 87.5, dw: 400, dh: 225 }],
    ['stretch', whole, { dx: 0, dy: 0, dw: 400, dh: 400 }],
    ['cover', middle, { dx: 0, dy: 0, dw: 400, dh: 400 }],
    [undefined, middle, { dx: 0, dy: 0, dw: 400, dh: 400 }],
    ['anything', middle, { dx: 0, dy: 0, dw: 400, dh: 400 }],
  ])('fits a 1920 × 1080 frame by %s', (fit, src, dest) => {
    const p = placeMedia(1920, 1080, { fit }, ...box)!;
    // Merging both halves lets one loop check all eight fields, with a tolerance for rounding in
    // the scale divisions.
    for (const [k, v] of Object.entries({ ...src, ...dest })) expect(p[k as keyof typeof p]).toBeCloseTo(v, 6);
  });

  // The scale is the larger of w / mw and h / mh. In the first row 0.7 beats 0.6, so 1152 / 0.7 ≈
  // 1645.7 source columns are kept, starting near 137.1. In the second 0.2 beats 0.05, so 100 /
  // 0.2 = 500 rows are kept, starting at 750.
  it.each([
    // A 60 % × 70 % box of a 1920 × 1080 canvas: the 16:9 picture fills exactly its 1152 px of width.
    [1920, 1080, [0, 0, 1152, 756], { sx: 960 - 1152 / 0.7 / 2, sy: 0, sw: 1152 / 0.7, sh: 1080 }],
    // A tall picture in a wide box loses its top and bottom.
    [1000, 2000, [10, 20, 200, 100], { sx: 0, sy: 750, sw: 1000, sh: 500 }],
  ])('covers a %s × %s picture inside the box %o by cutting the source', (mw, mh, [x, y, w, h], src) => {
    const p = placeMedia(mw, mh, {}, x, y, w, h)!;
    for (const [k, v] of Object.entries({ ...src, dx: x, dy: y, dw: w, dh: h })) expect(p[k as keyof typeof p]).toBeCloseTo(v, 6);
  });

  it('crops by percentages of the picture before fitting', () => {
    const p = placeMedia(1920, 1080, { cropL: 25, cropR: 25, fit: 'stretch' }, ...box)!;
    expect(p).toMatchObject({ sx: 480, sy: 0, sw: 960, sh: 1080 });
    // The crop given as text must count like a number. Rows 100 to 700 remain, the scale is
    // min(0.1, 0.167) = 0.1, and the 60 px high result is centred in the box at 20 + (100 − 60) /
    // 2 = 40.
    const q = placeMedia(1000, 1000, { cropT: '10', cropB: 30, fit: 'contain' }, 10, 20, 100, 100)!;
    const want = { sx: 0, sy: 100, sw: 1000, sh: 600, dx: 10, dy: 40, dw: 100, dh: 60 };
    for (const [k, v] of Object.entries(want)) expect(q[k as keyof typeof q]).toBeCloseTo(v, 6);
    // Cover cuts its overhang out of what the crop left: the middle 600 × 600 of rows 100..700.
    const r = placeMedia(1000, 1000, { cropT: 10, cropB: 30 }, 0, 0, 100, 100)!;
    for (const [k, v] of Object.entries({ sx: 200, sy: 100, sw: 600, sh: 600, dw: 100, dh: 100 })) expect(r[k as keyof typeof r]).toBeCloseTo(v, 6);
  });

  // The first two rows stop at the check for a missing picture size. The other two have a size,
  // but their crops add up to 100 % and leave a width or height of 0.
  it.each([
    [0, 1080, {}],
    [1920, 0, {}],
    [1920, 1080, { cropL: 50, cropR: 50 }],
    [1920, 1080, { cropT: 100 }],
  ])('draws nothing for %s × %s with %o', (w, h, spec) => {
    expect(placeMedia(w, h, spec, ...box)).toBeNull();
  });
});

describe('fittedPicture', () => {
  const box = { left: 100, top: 50, width: 900, height: 344 };
  // Contain scales by 344 / 1080, which gives the width 611.556. The 320 × 180 picture would fit
  // enlarged, but scale-down stops at 1, so it is only centred. Under cover the top becomes
  // −31.125: this function reports the overhang instead of cutting it as placeMedia does. An empty
  // fit is handled like "fill".
  it.each([
    // The studio's preview: a 16:9 picture in a wider element is letterboxed left and right.
    ['contain', 1920, 1080, { left: 100 + (900 - 611.556) / 2, top: 50, width: 611.556, height: 344 }],
    ['contain', 1080, 1920, { left: 100 + (900 - 193.5) / 2, top: 50, width: 193.5, height: 344 }],
    ['scale-down', 1920, 1080, { left: 100 + (900 - 611.556) / 2, top: 50, width: 611.556, height: 344 }],
    ['scale-down', 320, 180, { left: 390, top: 132, width: 320, height: 180 }],
    ['none', 320, 180, { left: 390, top: 132, width: 320, height: 180 }],
    ['cover', 1920, 1080, { left: 100, top: 50 - (506.25 - 344) / 2, width: 900, height: 506.25 }],
    ['fill', 1920, 1080, box],
    ['', 1920, 1080, box],
  ])('places the picture under object-fit "%s" of %s × %s', (fit, w, h, want) => {
    const got = fittedPicture(box, w, h, fit);
    // Two decimals suit the expected widths, which are themselves rounded to three.
    for (const [k, v] of Object.entries(want)) expect(got[k as keyof typeof got]).toBeCloseTo(v, 2);
  });

  it('answers the box itself for a picture or a box without size', () => {
    expect(fittedPicture(box, 0, 1080, 'contain')).toEqual(box);
    expect(fittedPicture({ ...box, width: 0 }, 1920, 1080, 'contain')).toEqual({ ...box, width: 0 });
  });
});

describe('wrapWords', () => {
  // Ten pixels per character make the breaks countable: "one two" is 70 px and fits in 90, whereas
  // "three four" is 100 px and must break.
  const measure = (s: string) => s.length * 10;
  it.each([
    ['one two three four', 90, ['one two', 'three', 'four']],
    ['  spaced\n\tout   words ', 200, ['spaced out words']],
    ['unbreakablewordthatistoolong short', 50, ['unbreakablewordthatistoolong', 'short']],
    ['', 100, []],
    [null, 100, []],
  ])('wraps %j at %i px', (text, max, lines) => {
    expect(wrapWords(text, max, measure)).toEqual(lines);
  });
});

describe('backing store size', () => {
  // The preview loses 4 px of box width and height before fitting, which is why the rows use boxes
  // such as 1284 × 724 for a 1280 × 720 project.
  const base = { boxW: 0, boxH: 0, devicePixelRatio: 1, reduceQuality: false, live: false };
  // With 1920 × 1080 in the large box, the width cap gives 2560 / 1920 ≈ 1.33. For the 4K project
  // the same cap falls below 1, and the project size wins as the lower bound. The small box gives
  // a scale of 0.5 and ends the same way. Live skips the box and the ratio altogether.
  it.each([
    ['1280×720 in 1284×724 at ratio 2', { viewW: 1280, viewH: 720, boxW: 1284, boxH: 724, devicePixelRatio: 2 }, [2560, 1440]],
    ['same with reduced quality', { viewW: 1280, viewH: 720, boxW: 1284, boxH: 724, devicePixelRatio: 2, reduceQuality: true }, [1280, 720]],
    ['1920×1080 in a small box keeps the project size', { viewW: 1920, viewH: 1080, boxW: 964, boxH: 546 }, [1920, 1080]],
    ['1920×1080 in a large box at ratio 2 is capped', { viewW: 1920, viewH: 1080, boxW: 4000, boxH: 3000, devicePixelRatio: 2 }, [2560, 1440]],
    ['4K project keeps its size', { viewW: 3840, viewH: 2160, boxW: 5000, boxH: 3000, devicePixelRatio: 2 }, [3840, 2160]],
    ['ratio above 2 counts as 2, scale at most 2', { viewW: 640, viewH: 360, boxW: 5000, boxH: 5000, devicePixelRatio: 3 }, [1280, 720]],
    ['no pixel ratio counts as 1', { viewW: 1280, viewH: 720, boxW: 1924, boxH: 1084, devicePixelRatio: NaN }, [1920, 1080]],
    ['live: exactly the project size', { viewW: 1280, viewH: 720, boxW: 2564, boxH: 1444, devicePixelRatio: 2, live: true }, [1280, 720]],
  ])('%s', (_name, input, [width, height]) => {
    expect(backingStoreSize({ ...base, ...input })).toEqual({ width, height });
  });

  it('does nothing without a project size', () => {
    expect(backingStoreSize({ ...base, viewW: 0, viewH: 720 })).toBeNull();
  });
});

describe('source geometry', () => {
  const fallback = { x: 1, y: 2, w: 30, h: 40 };
  // Positions may lie anywhere, so −50 and 500 stay, while sizes are clamped. A size of 0 or −5
  // takes the fallback rather than the minimum of 0.1; only a positive size that is too small is
  // raised to it.
  it.each([
    [{ x: 5, y: 6, w: '25', h: 10 }, { x: 5, y: 6, w: 25, h: 10 }],
    [{ x: 'left', y: Infinity, w: 0, h: -5 }, { x: 1, y: 2, w: 30, h: 40 }],
    [{ x: -50, y: 500, w: 5000, h: 0.01 }, { x: -50, y: 500, w: 1000, h: 0.1 }],
    [{}, fallback],
  ])('repairs %o', (box, expected) => {
    // The copy keeps the table row intact, since the repair happens in place. The cast lets text
    // stand where the type wants numbers.
    const rec = { ...box } as unknown as { x: number; y: number; w: number; h: number };
    repairGeometry(rec, fallback);
    expect(rec).toEqual(expected);
  });

  it('draws always-on-top sources last, keeping list order within each group', () => {
    const list = [{ id: 'A' }, { id: 'B', alwaysOnTop: true }, { id: 'C' }, { id: 'D', alwaysOnTop: true }];
    expect(layerOrder(list).map((s) => s.id)).toEqual(['A', 'C', 'B', 'D']);
    // The caller's list must keep its own order, so the sorted result has to be a new array.
    expect(list.map((s) => s.id)).toEqual(['A', 'B', 'C', 'D']);
  });

  // 100 is neutral and adds no term. Zero differs by field: brightness 0 is left out, but saturate
  // 0 is written. The terms come in a fixed order whatever the order of the keys.
  it.each([
    [{}, ''],
    [{ brightness: 100, contrast: 100, saturate: 100, blur: 0 }, ''],
    [{ brightness: 120 }, 'brightness(1.2)'],
    [{ saturate: 0 }, 'saturate(0)'],
    [{ blur: 4, brightness: 0, contrast: 150, saturate: 50 }, 'blur(4px) contrast(1.5) saturate(0.5)'],
  ])('filter text of %o is %j', (s, text) => {
    expect(filterText(s)).toBe(text);
  });

  // The larger shortfall decides: 640 × 45 is wide enough, but 90 / 45 gives 2. The factor never
  // drops below 1, so 400 × 300 is unchanged. The border is 4 × (720 / 720 + 0.5) = 6.
  it('scales small boxes up for layout and borders with the box height', () => {
    expect(smallWidgetFactor(128, 72)).toBe(1.25);
    expect(smallWidgetFactor(640, 45)).toBe(2);
    expect(smallWidgetFactor(400, 300)).toBe(1);
    expect(borderLineWidth(4, 720)).toBe(6);
  });
});

describe('shapes', () => {
  // Half the shorter side, 20, caps the request for 50. A negative width counts by its absolute
  // value, and a negative or NaN radius becomes 0.
  it.each([
    [100, 40, 50, 20],
    [100, 40, 10, 10],
    [-100, 40, 50, 20],
    [100, 40, -3, 0],
    [100, 40, NaN, 0],
  ])('corner radius of %i × %i asked %d is %d', (w, h, r, expected) => {
    expect(cornerRadius(w, h, r)).toBe(expected);
  });

  // A 300 × 400 box has a diagonal of 500, so the axis reaches 250 either way from the centre
  // (150, 200). An absent angle counts as 0. The x values need a tolerance because the cosine of
  // 90° is not exactly 0 in floating point.
  it('gradient axis runs through the centre along the angle, one diagonal long', () => {
    const g = gradientLine(0, 0, 300, 400, 90);
    expect(g.x0).toBeCloseTo(150);
    expect(g.x1).toBeCloseTo(150);
    expect([g.y0, g.y1]).toEqual([-50, 450]);
    expect(gradientLine(0, 0, 300, 400, undefined)).toEqual({ x0: -100, y0: 200, x1: 400, y1: 200 });
  });

  // Canvas y grows downwards, so the starting angle of 90° points below the centre.
  it('star points alternate outer and inner, the first straight below the centre', () => {
    const pts = starPoints(0, 0, 5, 10, 4);
    expect(pts).toHaveLength(10);
    expect(pts[0][0]).toBeCloseTo(0);
    expect(pts[0][1]).toBeCloseTo(10);
    pts.forEach(([x, y], i) => expect(Math.hypot(x, y)).toBeCloseTo(i % 2 ? 4 : 10));
  });

  it('font size comes from the first px number', () => {
    expect(fontPixelSize('bold 30px Tahoma')).toBe(30);
    expect(fontPixelSize('italic 12.5px "A 9px"')).toBe(12.5);
    expect(fontPixelSize('bold Tahoma')).toBe(20);
  });
});

describe('pixel bounds of a drawing', () => {
  const identity = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
  const quarterTurn = { a: 0, b: 1, c: -1, d: 0, e: 100, f: 0 }; // 90° about the origin, then 100 px right

  // Edges round outwards: 10.2 to 14.8 covers pixels 10 to 15. The margin is added before
  // clamping, so 190 − 2 gives the top 188 and the canvas edge at 200 leaves a height of 12. The
  // quarter turn maps (x, y) to (100 − y, x), so width and height swap.
  it.each([
    ['whole pixels touched by a box between pixels', identity, { x: 10.2, y: 5.7, w: 4.6, h: 2 }, 0, { x: 10, y: 5, w: 5, h: 3 }],
    ['grown by the margin', identity, { x: 10, y: 10, w: 5, h: 5 }, 3, { x: 7, y: 7, w: 11, h: 11 }],
    ['held to the canvas', identity, { x: -20, y: 190, w: 50, h: 50 }, 2, { x: 0, y: 188, w: 32, h: 12 }],
    ['turned boxes take the box round their corners', quarterTurn, { x: 0, y: 0, w: 20, h: 10 }, 0, { x: 90, y: 0, w: 10, h: 20 }],
  ])('%s', (_name, m, box, margin, expected) => {
    expect(pixelBounds(m, box, margin, 300, 200)).toEqual(expected);
  });

  // Even with the margin the left edge is 395, beyond the right limit of 300, so no pixel remains.
  it('is null for a drawing off the canvas', () => {
    expect(pixelBounds(identity, { x: 400, y: 0, w: 10, h: 10 }, 5, 300, 200)).toBeNull();
  });

  it('unites boxes and measures how far a blur spreads', () => {
    expect(unionBox({ x: 0, y: 5, w: 10, h: 5 }, { x: -2, y: 0, w: 4, h: 4 })).toEqual({ x: -2, y: 0, w: 12, h: 10 });
    expect([blurReach(0), blurReach(2), blurReach(9.5)]).toEqual([0, 6, 29]);
  });
});
