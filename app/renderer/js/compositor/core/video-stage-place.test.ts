/*
 * Checks the placement of video copies by following points of the frame through the matrices. A
 * transform and a placed rectangle give a whole-pixel box on the canvas and a matrix into that
 * box, and adding the box's corner back must give the same canvas point as the direct mapping. The
 * second group takes a copy made for one place and checks the transform that shows it at another.
 */
import { describe, expect, it } from 'vitest';
import { frameToCanvas, heldToNow, isIdentity, lands1to1, samePlace, stagePlace, type Affine2D, type PlacedRect } from './video-stage-place';

const I: Affine2D = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
const turn = (deg: number, e = 0, f = 0): Affine2D => {
  const r = (deg * Math.PI) / 180;
  return { a: Math.cos(r), b: Math.sin(r), c: -Math.sin(r), d: Math.cos(r), e, f };
};
/**
 * Both axes scale by 0.69 (883.2 / 1280 and 496.8 / 720), and the fractional corner makes the box
 * round outwards.
 */
const whole: PlacedRect = { sx: 0, sy: 0, sw: 1280, sh: 720, dx: 100.4, dy: 50.2, dw: 883.2, dh: 496.8 };
/**
 * Takes the six numbers in the order a, b, c, d, e, f, as the place's matrix keeps them.
 */
const apply = (m: number[], u: number, v: number): [number, number] => [m[0] * u + m[2] * v + m[4], m[1] * u + m[3] * v + m[5]];

describe('a copy made in place', () => {
  it.each([
    ['scaled', I, whole, 1920, 1080],
    ['turned', turn(-4, 900, 60), whole, 1920, 1080],
    ['cropped', { ...I, a: 0.5, d: 0.5 }, { sx: 128, sy: 72, sw: 1024, sh: 576, dx: 0, dy: 0, dw: 1920, dh: 1080 }, 960, 540],
  ])('%s: its box holds every corner of the part shown, and its matrix maps the frame into that box', (_n, t, p, cw, ch) => {
    // The corners of these cases must stay inside the canvas: the turned one reaches x of about
    // 1919.4 out of 1920, and a box cut at the edge would no longer hold every corner.
    const place = stagePlace(t, p, cw, ch)!;
    const m = frameToCanvas(t, p);
    for (const [u, v] of [[p.sx, p.sy], [p.sx + p.sw, p.sy + p.sh], [p.sx + p.sw, p.sy], [p.sx, p.sy + p.sh]]) {
      const [x, y] = apply(place.matrix, u, v);
      // The copy's pixel is the canvas pixel less the box's corner.
      expect(x + place.x).toBeCloseTo(m.a * u + m.c * v + m.e, 6);
      expect(y + place.y).toBeCloseTo(m.b * u + m.d * v + m.f, 6);
      expect(x).toBeGreaterThanOrEqual(-1e-6);
      expect(y).toBeGreaterThanOrEqual(-1e-6);
      expect(x).toBeLessThanOrEqual(place.width + 1e-6);
      expect(y).toBeLessThanOrEqual(place.height + 1e-6);
    }
    expect(Number.isInteger(place.x) && Number.isInteger(place.y)).toBe(true);
  });

  it('is cut to the canvas, and there is none for a draw wholly off it or of nothing', () => {
    const half = stagePlace({ ...I, e: 1500 }, { ...whole, dx: 0, dy: 0, dw: 1280, dh: 720 }, 1920, 1080)!;
    // The draw spans x from 1500 to 2780, and the cut at 1920 leaves 420 columns.
    expect([half.x, half.y, half.width, half.height]).toEqual([1500, 0, 420, 720]);
    expect(stagePlace({ ...I, e: 5000 }, whole, 1920, 1080)).toBeNull();
    expect(stagePlace(I, { ...whole, dw: 0 }, 1920, 1080)).toBeNull();
    // A zero scale flattens the frame to a point: the determinant is 0, and heldToNow could not
    // invert such a matrix.
    expect(stagePlace({ ...I, a: 0, d: 0 }, whole, 1920, 1080)).toBeNull();
  });

  it('covers whole pixels only: a picture already on pixel lines adds no column of nothing', () => {
    const place = stagePlace(I, { sx: 0, sy: 0, sw: 1280, sh: 720, dx: 0, dy: 0, dw: 1920, dh: 1080 }, 1920, 1080)!;
    expect([place.x, place.y, place.width, place.height]).toEqual([0, 0, 1920, 1080]);
    expect(place.matrix).toEqual([1.5, 0, 0, 1.5, 0, 0]);
  });

  it.each([
    ['unscaled at whole pixels', { ...I, e: 40, f: 8 }, true],
    ['unscaled between pixels', { ...I, e: 40.5, f: 8 }, false],
    ['scaled', { ...I, a: 1.5, d: 1.5 }, false],
    ['turned', turn(3), false],
  ])('a draw %s lands pixel for pixel from a copy at the frame\'s own size: %s', (_n, t, expected) => {
    // The matrix keeps what is left once the box's whole-pixel corner is taken off, so an e of
    // 40.5 gives a box at 40 and an offset of 0.5, which is not whole.
    expect(lands1to1(stagePlace(t, { sx: 0, sy: 0, sw: 1280, sh: 720, dx: 0, dy: 0, dw: 1280, dh: 720 }, 1920, 1080)!)).toBe(expected);
  });
});

describe('drawing the copy held for the place asked now', () => {
  const t = turn(8, 700, 40);
  const held = stagePlace(t, whole, 1920, 1080)!;

  it('is the exact identity for the same place, and samePlace says so', () => {
    const now = stagePlace(t, whole, 1920, 1080)!;
    expect(samePlace(held, now)).toBe(true);
    // The inverse is worked out in floating point, so the identity is tested with a tolerance
    // instead of strict equality.
    expect(isIdentity(heldToNow(held, now)!)).toBe(true);
  });

  it.each([
    ['moved', { ...t, e: t.e + 33.5, f: t.f - 12 }],
    ['turned further', turn(11, 700, 40)],
    ['shrunk', { a: t.a * 0.7, b: t.b * 0.7, c: t.c * 0.7, d: t.d * 0.7, e: t.e, f: t.f }],
  ])('%s: the copy drawn at its corner through the answer lands where the frame goes now', (_n, t2) => {
    const now = stagePlace(t2, whole, 1920, 1080)!;
    expect(samePlace(held, now)).toBe(false);
    const m = heldToNow(held, now)!;
    const nowMap = frameToCanvas(t2, whole);
    for (const [u, v] of [[0, 0], [1280, 0], [640, 360], [1280, 720]]) {
      // The frame point's pixel in the held copy, drawn at (held.x, held.y) through m.
      const [cx, cy] = apply(held.matrix, u, v);
      // The transform works on canvas coordinates, so the held copy's corner is added before it is
      // applied.
      const qx = cx + held.x;
      const qy = cy + held.y;
      expect(m.a * qx + m.c * qy + m.e).toBeCloseTo(nowMap.a * u + nowMap.c * v + nowMap.e, 6);
      expect(m.b * qx + m.d * qy + m.f).toBeCloseTo(nowMap.b * u + nowMap.d * v + nowMap.f, 6);
    }
  });

  it('is none for another part of the frame, which no transform mends', () => {
    // The crop alone decides this: 100 and 1180 differ from the held 0 and 1280, and heldToNow
    // compares crops before it touches a matrix.
    const now = stagePlace(t, { ...whole, sx: 100, sw: 1180 }, 1920, 1080)!;
    expect(heldToNow(held, now)).toBeNull();
  });
});
