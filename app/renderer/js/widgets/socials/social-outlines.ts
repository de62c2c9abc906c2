// The 45 panel outlines of the socials widget, each one closed path of the box (x, y, w, h); the
// eleven styles share the rounded outline. Draws nothing: the caller fills, strokes or clips.
import type { Draw2D } from '../../compositor/core/draw-helpers';

type Pt = readonly [number, number];
type Outline = (c: Draw2D, w: number, h: number) => void;

/**
 * The last edge back to the first point is left out here; closePath in panelPath adds it, so the
 * point lists name each corner once.
 */
function poly(points: readonly Pt[]): (c: Draw2D) => void {
  return (c) => points.forEach(([px, py], i) => (i === 0 ? c.moveTo(px, py) : c.lineTo(px, py)));
}
/**
 * Half the width and half the height cap the radius so that neighbouring corners never overlap,
 * and the floor of 0 matters because roundRect throws on a negative radius.
 */
const rounded = (r: number) => (c: Draw2D, w: number, h: number) => c.roundRect(0, 0, w, h, Math.max(0, Math.min(r, w / 2, h / 2)));
/**
 * socialMargins works out the same value for the diamond's content margins, so the two formulas
 * must change together. A 300 by 100 box gives min(70, 60) = 60.
 */
const dOf = (w: number, h: number) => Math.min(0.7 * h, 0.2 * w);

/**
 * Entries draw from the origin, since panelPath has already moved it to the corner of the box, and
 * they receive sizes of 0 or more. They only add points: beginPath and the final closePath belong
 * to panelPath.
 */
const OUTLINES: Record<string, Outline> = {
  rounded: (c, w, h) => rounded(Math.min(8, h / 2))(c, w, h),
  pill: (c, w, h) => rounded(h / 2)(c, w, h),
  square: (c, w, h) => c.rect(0, 0, w, h),
  hexagon: (c, w, h) => { const a = 0.5 * h; poly([[a, 0], [w - a, 0], [w, h / 2], [w - a, h], [a, h], [0, h / 2]])(c); },
  diamond: (c, w, h) => { const d = dOf(w, h); poly([[d, h / 2], [w / 2, 0], [w - d, h / 2], [w / 2, h]])(c); },
  ribbon: (c, w, h) => { const a = 0.45 * h; poly([[0, 0], [w, 0], [w - a, h / 2], [w, h], [0, h], [a, h / 2]])(c); },
  // The notch reaches 27 into the left side of a 300 by 60 box, and socialMargins starts the
  // content at 0.5 * 60 + 4 = 34, just clear of it.
  banner: (c, w, h) => { const a = 0.45 * h; poly([[0, 0], [w, 0], [w, h], [0, h], [a, h / 2]])(c); },
  arrowR: (c, w, h) => { const a = 0.5 * h; poly([[0, 0], [w - a, 0], [w, h / 2], [w - a, h], [0, h]])(c); },
  arrowL: (c, w, h) => { const a = 0.5 * h; poly([[a, 0], [w, 0], [w, h], [a, h], [0, h / 2]])(c); },
  chevron: (c, w, h) => { const a = 0.28 * h; poly([[a, 0], [w, 0], [w - a, h / 2], [w, h], [a, h], [0, h / 2]])(c); },
  ticket: (c, w, h) => {
    const r = 0.16 * h, m = h / 2;
    c.moveTo(0, 0); c.lineTo(w, 0); c.lineTo(w, m - r);
    // The true flag runs the arc counterclockwise, from the top through the left, so the half
    // circle bites into the panel; clockwise it would bulge out past the right edge. The arc at
    // the left edge mirrors this.
    c.arc(w, m, r, -Math.PI / 2, Math.PI / 2, true);
    c.lineTo(w, h); c.lineTo(0, h); c.lineTo(0, m + r);
    c.arc(0, m, r, Math.PI / 2, -Math.PI / 2, true);
  },
  cornerCut: (c, w, h) => { const a = 0.28 * h; poly([[a, 0], [w - a, 0], [w, a], [w, h - a], [w - a, h], [a, h], [0, h - a], [0, a]])(c); },
  scallop: (c, w, h) => {
    const base = 0.7 * h, k = Math.max(3, Math.round(w / (0.7 * h))), r = w / k / 2, tr = Math.min(8, w / 2, base);
    c.moveTo(tr, 0); c.lineTo(w - tr, 0); c.arcTo(w, 0, w, tr, tr); c.lineTo(w, base);
    // The path arrives at the right end, so the bumps run right to left, each starting where the
    // one before it ended. Their count is a whole number so that they fill the width: 300 by 100
    // gives round(4.29) = 4 bumps of radius 37.5.
    for (let i = k - 1; i >= 0; i--) c.arc((i + 0.5) * (w / k), base, r, 0, Math.PI, false);
    c.lineTo(0, tr); c.arcTo(0, 0, tr, 0, tr);
  },
  wave: (c, w, h) => {
    const A = 0.12 * h, base = 1.4 * A, q = w / 4;
    c.moveTo(0, base);
    // A quadratic curve reaches only half way to its control point, so an offset of 2 * A makes a
    // crest of height A. With base at 1.4 * A the highest crest stays 0.4 * A inside the box.
    for (let i = 0; i < 4; i++) c.quadraticCurveTo((i + 0.5) * q, i % 2 === 0 ? base - 2 * A : base + 2 * A, (i + 1) * q, base);
    c.lineTo(w, h); c.lineTo(0, h);
  },
  circle: (c, w, h) => { c.moveTo(w / 2 + Math.min(w, h) / 2, h / 2); c.arc(w / 2, h / 2, Math.min(w, h) / 2, 0, Math.PI * 2); },
  oval: (c, w, h) => { c.moveTo(w, h / 2); c.ellipse(w / 2, h / 2, w / 2, h / 2, 0, 0, Math.PI * 2); },
  tab: (c, w, h) => {
    const r = Math.min(10, 0.18 * h), b = 0.72 * h;
    c.moveTo(0, b); c.lineTo(0, r); c.arcTo(0, 0, r, 0, r); c.lineTo(w - r, 0); c.arcTo(w, 0, w, r, r);
    c.lineTo(w, b); c.lineTo(0.56 * w, b); c.lineTo(0.5 * w, h); c.lineTo(0.44 * w, b);
  },
  bubble: (c, w, h) => {
    c.moveTo(0.62 * w + 0.62 * w, h / 2);
    c.ellipse(0.62 * w, h / 2, 0.62 * w, 0.5 * h, 0, 0, Math.PI * 2);
    c.closePath();
    const r = Math.min(0.14 * h, 0.08 * w);
    c.moveTo(0.08 * w, 0.6 * h);
    c.arc(0.03 * w, 0.78 * h, r, 0, Math.PI * 2);
  },
  pentagon: (c, w, h) => { const a = 0.28 * h; poly([[w / 2, 0], [w, 0.42 * h], [w - a, h], [a, h], [0, 0.42 * h]])(c); },
  shield: (c, w, h) => { const a = 0.4 * h; poly([[w / 2, 0], [w, 0.3 * h], [w - a, h], [a, h], [0, 0.3 * h]])(c); },
  heart: (c, w, h) => {
    const m = w / 2;
    c.moveTo(m, 0.92 * h);
    c.bezierCurveTo(0.08 * w, 0.6 * h, 0, 0.08 * h, 0.34 * w, 0.08 * h);
    c.bezierCurveTo(m - 0.06 * w, 0.08 * h, m, 0.18 * h, m, 0.3 * h);
    c.bezierCurveTo(m, 0.18 * h, m + 0.06 * w, 0.08 * h, 0.66 * w, 0.08 * h);
    c.bezierCurveTo(w, 0.08 * h, 0.92 * w, 0.6 * h, m, 0.92 * h);
  },
  star: (c, w, h) => {
    const R = Math.min(w, h) / 2;
    const pts: Pt[] = [];
    for (let i = 0; i < 10; i++) {
      // Even steps are the tips and odd ones the inner corners, 36 degrees apart, starting from
      // the tip at the top.
      const r = i % 2 === 0 ? R : 0.42 * R, a = -Math.PI / 2 + (i * Math.PI) / 5;
      pts.push([w / 2 + r * Math.cos(a), h / 2 + r * Math.sin(a)]);
    }
    poly(pts)(c);
  },
  octagon: (c, w, h) => { const a = 0.22 * Math.min(w, h); poly([[w / 2, 0], [w - a, 0], [w, a], [w, h - a], [w - a, h], [w / 2, h], [a, h], [0, h - a], [0, a], [a, 0]])(c); },
  parallelogram: (c, w, h) => { const a = 0.35 * h; poly([[a, 0], [w, 0], [w - a, h], [0, h]])(c); },
  skewL: (c, w, h) => { const a = 0.35 * h; poly([[0, 0], [w - a, 0], [w, h], [a, h]])(c); },
  // The cap of 0.38 * w leaves the short side at least 0.24 * w long, however tall the box is.
  trapTop: (c, w, h) => { const a = Math.min(0.6 * h, 0.38 * w); poly([[a, 0], [w - a, 0], [w, h], [0, h]])(c); },
  trapBottom: (c, w, h) => { const a = Math.min(0.6 * h, 0.38 * w); poly([[0, 0], [w, 0], [w - a, h], [a, h]])(c); },
  hexV: (c, w, h) => { const a = 0.32 * h; poly([[w / 2, 0], [w, a], [w, h - a], [w / 2, h], [0, h - a], [0, a]])(c); },
  arch: (c, w, h) => {
    const a = Math.min(w / 2, 0.6 * h);
    c.moveTo(w / 2 - a, h); c.lineTo(w / 2 - a, h - a);
    c.arc(w / 2, h - a, a, Math.PI, 0, false);
    c.lineTo(w / 2 + a, h);
  },
  leaf: (c, w, h) => {
    c.moveTo(w, h / 2);
    c.bezierCurveTo(0.7 * w, 0, 0.3 * w, 0, 0, h / 2);
    c.bezierCurveTo(0.3 * w, h, 0.7 * w, h, w, h / 2);
  },
  flag: (c, w, h) => { const a = 0.28 * h; poly([[0, 0], [w, 0], [w - a, h / 2], [w, h], [0, h]])(c); },
  pennant: (c, w, h) => { const a = 0.28 * h; poly([[a, 0], [w, 0], [w, h], [a, h], [0, h / 2]])(c); },
  octagonW: (c, w, h) => {
    const a = Math.min(0.32 * h, 0.12 * w), m = h / 2;
    poly([[a, 0], [w - a, 0], [w, m - a], [w, m + a], [w - a, h], [a, h], [0, m + a], [0, m - a]])(c);
  },
  plate: (c, w, h) => rounded(Math.max(6, Math.min(0.5 * h, 0.25 * w)))(c, w, h),
};

/**
 * Holds only outlines with an entry of their own, so style names such as neon are absent although
 * panelPath accepts them.
 */
export const OUTLINE_KEYS: readonly string[] = Object.freeze(Object.keys(OUTLINES));

/** Begins a new closed path of the outline of `shape` over the box; unknown shapes are rounded. */
export function panelPath(c: Draw2D, shape: unknown, x: number, y: number, w: number, h: number): void {
  // hasOwn keeps inherited names such as "toString" from being taken for outlines.
  const draw = typeof shape === 'string' && Object.hasOwn(OUTLINES, shape) ? OUTLINES[shape] : OUTLINES.rounded;
  c.beginPath();
  c.save();
  // Points are transformed as they are added and the current path is not part of the saved state,
  // so restore puts the caller's origin back without moving or losing the outline. Gradients and
  // strokes that follow can therefore use the caller's own coordinates.
  c.translate(x, y);
  draw(c, Math.max(0, w), Math.max(0, h));
  c.closePath();
  c.restore();
}
