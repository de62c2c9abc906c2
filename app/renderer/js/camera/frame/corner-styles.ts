// Sixteen styles of corner ornament. Each draws with the corner at the origin and the frame's two
// edges along +x and +y; the caller moves the origin to the corner, mirrors the axes, sets any
// glow and restores afterwards. Line width, caps, colours and opacity are changed here and left.
import { isPreparing, pictureStore, type KeptPicture } from './halo';
import { idleRelease } from './idle-release';
import { releaseCanvas } from './release-canvas';
import { copiesAlike, drawButterfly, drawGlyph, drawRose } from './ornaments';

type Ctx = CanvasRenderingContext2D;
const TAU = Math.PI * 2;
const LEAF = 'rgba(47,125,50,0.95)';
const THORN = '#4f8f43';
const FLAME_TIP = 'rgba(255,247,204,0)';

export const CORNER_STYLES = [
  'floral', 'butterfly', 'tech', 'claw', 'blade', 'wing', 'heart', 'star', 'circuit', 'pixel', 'thorn', 'crystal', 'flame', 'bracket2', 'swirl', 'ribbon',
] as const;

/**
 * A wing's sway is kept in a few poses each way from its rest, its feathers' tips within half a
 * pixel of the swing's own place: each pose is a picture copied plainly, not seven gradients
 * filled every frame.
 */
const WING_POSES = 12;
const wingPose = (time: number, index: number): number => Math.round(WING_POSES * Math.sin(1.6 * time + index));
const wingSway = (pose: number): number => (0.04 * pose) / WING_POSES;

/** Corner poses kept for every camera, in canvas pixels; the oldest go first past it. */
export const CORNER_POSE_PIXEL_LIMIT = 4_000_000;
const cornerPoses = pictureStore(CORNER_POSE_PIXEL_LIMIT);

/**
 * Draws a moving corner ornament of a style kept in poses (the wing) from its pose's picture at
 * the canvas's scale, its corner at (x, y) moved to the nearest canvas pixel, its edges' signs
 * sx and sy. False when the style has no poses or a copy would not land as its fills do (a turned
 * or unevenly scaled canvas, a fade, another blend, a shadow): draw it then.
 */
export function drawCornerPose(c: Ctx, style: string, s: number, time: number, index: number, colourB: string, x: number, y: number, sx: number, sy: number): boolean {
  if (style !== 'wing' || typeof OffscreenCanvas === 'undefined' || !c.canvas || typeof c.getTransform !== 'function' || !copiesAlike(c)) return false;
  const m = c.getTransform();
  if (m.b !== 0 || m.c !== 0 || !(m.a > 0) || m.a !== m.d) return false;
  const k = m.a;
  const [before, beyond] = REACH.wing!;
  const lo = Math.floor(-(before * s + 2) * k);
  const hi = Math.ceil((beyond * s + 2) * k);
  const size = hi - lo;
  if (!(size > 0) || size > 1024) return false;
  const pose = wingPose(time, index);
  const key = `wing|${s}|${colourB}|${pose}|${sx}|${sy}|${k}`;
  let picture: KeptPicture | undefined = cornerPoses.use(key);
  if (!picture) {
    const canvas = new OffscreenCanvas(size, size);
    const g = canvas.getContext('2d') as unknown as Ctx | null;
    if (!g) return false;
    g.setTransform(k * sx, 0, 0, k * sy, sx > 0 ? -lo : hi, sy > 0 ? -lo : hi);
    drawCornerStyle(g, style, s, time, index, colourB, colourB, 1, true);
    picture = { strips: [{ canvas, x: 0, y: 0, w: size, h: size }], pixels: size * size, e: 0, f: 0 };
    cornerPoses.keep(key, picture);
  }
  c.save();
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.drawImage(picture.strips[0]!.canvas, Math.round(k * x + m.e) - (sx > 0 ? -lo : hi), Math.round(k * y + m.f) - (sy > 0 ? -lo : hi));
  c.restore();
  return true;
}

/** still and moving: which of the ornament's parts to draw, those that stand still and those that move. */
interface Corner { c: Ctx; s: number; time: number; index: number; A: string; B: string; lw: number; animated: boolean; p: number; still: boolean; moving: boolean }

function bracket(c: Ctx, arm: number): void {
  c.beginPath();
  c.moveTo(arm, 0);
  c.lineTo(0, 0);
  c.lineTo(0, arm);
  c.stroke();
}

const fan = (c: Ctx, pts: ReadonlyArray<readonly [number, number]>) => {
  c.beginPath();
  pts.forEach(([x, y], k) => (k ? c.lineTo(x, y) : c.moveTo(x, y)));
  c.closePath();
};

const STYLES: Record<string, (k: Corner) => void> = {
  floral: ({ c, s, time, A, B, animated }) => {
    c.strokeStyle = B;
    c.beginPath();
    c.moveTo(1.1 * s, 0);
    c.quadraticCurveTo(0.15 * s, 0.15 * s, 0, 1.1 * s);
    c.stroke();
    for (const d of [0.7, 0.95]) {
      const sway = animated ? 0.15 * Math.sin(1.4 * time + d * s) : 0;
      drawGlyph(c, 'leaf', d * s, 0.06 * s, 0.13 * s, Math.PI / 2 + sway, LEAF);
      drawGlyph(c, 'leaf', 0.06 * s, d * s, 0.13 * s, sway, LEAF);
    }
    drawRose(c, 0.22 * s, 0.22 * s, 0.2 * s, A, animated ? 0.15 * time : 0);
    drawRose(c, 0.55 * s, 0.1 * s, 0.1 * s, A, 0);
    drawRose(c, 0.1 * s, 0.55 * s, 0.1 * s, A, 0);
  },
  butterfly: ({ c, s, time, index, A, animated, still, moving }) => {
    if (still) bracket(c, s);
    if (moving) drawButterfly(c, 0.42 * s, 0.36 * s, 0.32 * s, -0.6, animated ? Math.abs(Math.sin(6 * time + 1.3 * index)) : 0.8, A, 1);
  },
  tech: ({ c, s, time, index, A, B, lw, animated, still, moving }) => {
    if (still) {
      const cut = 0.25 * s;
      c.lineWidth = 1.6 * lw;
      c.beginPath();
      c.moveTo(s, 0); c.lineTo(cut, 0); c.lineTo(0, cut); c.lineTo(0, s);
      c.stroke();
      const o = 0.12 * s;
      c.strokeStyle = B;
      c.lineWidth = 0.6 * lw;
      c.beginPath();
      c.moveTo(0.8 * s, o); c.lineTo(0.32 * s + o, o); c.lineTo(o, 0.32 * s + o); c.lineTo(o, 0.8 * s);
      c.stroke();
      c.fillStyle = A;
      for (let k = 0; k < 3; k++) c.fillRect(0.45 * s + k * 0.1 * s, 0.2 * s, 0.06 * s, 0.06 * s);
    }
    if (moving) runningDot(c, cornerDot('tech', s, time, index, lw, animated)!);
  },
  claw: ({ c, s, time, index, A, lw, animated, p }) => {
    c.lineWidth = 1.4 * lw;
    c.globalAlpha *= 0.6 + 0.4 * p;
    for (let k = 0; k < 3; k++) {
      const grow = animated ? Math.min(1, (((0.7 * time + 0.2 * index) % 1.6) * 2.4) - 0.25 * k) : 1;
      if (grow <= 0) continue;
      const x0 = 0.18 * s + k * 0.17 * s;
      c.beginPath();
      c.moveTo(x0, 0);
      const ex = x0 - 0.5 * s * grow * 0.6;
      c.quadraticCurveTo(x0 + 0.1 * s * grow, 0.35 * s * grow, Math.max(0, ex) + 0.5 * s * grow * 0.4, 0.6 * s * grow);
      c.stroke();
    }
  },
  blade: ({ c, s, A, B, p }) => {
    const g = c.createLinearGradient(0, 0, s, s);
    g.addColorStop(0, A);
    g.addColorStop(1, B);
    c.fillStyle = g;
    fan(c, [[0, 0], [1.15 * s, 0], [0.2 * s, 0.14 * s]]);
    c.fill();
    fan(c, [[0, 0], [0, 1.15 * s], [0.14 * s, 0.2 * s]]);
    c.fill();
    fan(c, [[0.06 * s, 0.06 * s], [0.5 * s, 0.38 * s], [0.38 * s, 0.5 * s]]);
    c.fill();
    c.globalAlpha *= 0.5 + 0.5 * p;
    c.fillStyle = '#ffffff';
    fan(c, [[0.03 * s, 0.03 * s], [0.22 * s, 0.05 * s], [0.05 * s, 0.22 * s]]);
    c.fill();
  },
  wing: ({ c, s, time, index, B, animated }) => {
    const sway = animated ? wingSway(wingPose(time, index)) : 0;
    for (let k = 0; k < 7; k++) {
      const ang = 0.05 + 0.22 * k + sway;
      const len = s * (1.05 - 0.09 * Math.abs(k - 3));
      c.save();
      c.rotate(ang);
      const g = c.createLinearGradient(0, 0, len, 0);
      g.addColorStop(0, B);
      g.addColorStop(1, 'rgba(255,255,255,0.4)');
      c.fillStyle = g;
      c.beginPath();
      c.ellipse(len / 2, 0, len / 2, 0.06 * s, 0, 0, TAU);
      c.fill();
      c.restore();
    }
  },
  heart: ({ c, s, A, B, p, still, moving }) => {
    if (still) {
      c.strokeStyle = A;
      c.beginPath();
      c.moveTo(s, 0);
      c.bezierCurveTo(0.7 * s, 0.05 * s, 0.55 * s, 0.45 * s, 0.42 * s, 0.3 * s);
      c.moveTo(0, s);
      c.bezierCurveTo(0.05 * s, 0.7 * s, 0.45 * s, 0.55 * s, 0.3 * s, 0.42 * s);
      c.stroke();
    }
    if (moving) drawGlyph(c, 'heart', 0.25 * s, 0.27 * s, 0.22 * s * (0.9 + 0.15 * p), -0.785, A);
    if (!still) return;
    drawGlyph(c, 'heart', 0.75 * s, 0.12 * s, 0.09 * s, 0, B);
    drawGlyph(c, 'heart', 0.12 * s, 0.75 * s, 0.09 * s, 0, B);
  },
  star: ({ c, s, time, index, A, B, animated, p, still, moving }) => {
    if (still) {
      const a0 = c.globalAlpha;
      c.globalAlpha = a0 * 0.6;
      bracket(c, s);
      c.globalAlpha = a0;
    }
    if (!moving) return;
    drawGlyph(c, 'spark', 0.24 * s, 0.24 * s, 0.26 * s * (0.75 + 0.35 * p), animated ? 0.2 * (0.6 * time + index) : 0, A);
    drawGlyph(c, 'spark', 0.6 * s, 0.1 * s, 0.1 * s * (0.6 + 0.6 * (1 - p)), 0, B);
    drawGlyph(c, 'spark', 0.1 * s, 0.6 * s, 0.1 * s * (0.6 + 0.6 * p), 0, B);
  },
  circuit: ({ c, s, time, index, A, lw, animated, still, moving }) => {
    if (still) {
      c.lineWidth = 0.8 * lw;
      const traces: Array<Array<[number, number]>> = [
        [[s, 0.08 * s], [0.35 * s, 0.08 * s], [0.2 * s, 0.23 * s], [0.2 * s, 0.45 * s]],
        [[0.08 * s, s], [0.08 * s, 0.35 * s], [0.23 * s, 0.2 * s], [0.45 * s, 0.2 * s]],
        [[0.7 * s, 0.2 * s], [0.7 * s, 0.38 * s], [0.38 * s, 0.38 * s]],
      ];
      c.fillStyle = A;
      for (const tr of traces) {
        c.beginPath();
        tr.forEach(([x, y], k) => (k ? c.lineTo(x, y) : c.moveTo(x, y)));
        c.stroke();
        const [ex, ey] = tr[tr.length - 1]!;
        c.beginPath();
        c.arc(ex, ey, 1.3 * lw, 0, TAU);
        c.fill();
      }
    }
    if (moving) runningDot(c, cornerDot('circuit', s, time, index, lw, animated)!);
  },
  pixel: ({ c, s, time, index, A, B, animated }) => {
    const cell = 0.12 * s;
    const cells: Array<[number, number]> = [[0, 0]];
    for (let k = 1; k <= 5; k++) cells.push([k, 0], [0, k]);
    cells.push([1, 1], [2, 1], [1, 2]);
    const off = animated ? (Math.floor(5 * time) + 3 * index) % 7 : -1;
    cells.forEach(([i, j], n) => {
      if (n % 7 === off) return;
      c.fillStyle = n % 3 === 2 ? B : A;
      c.fillRect(i * cell, j * cell, 0.9 * cell, 0.9 * cell);
    });
  },
  thorn: ({ c, s, A, lw }) => {
    c.strokeStyle = THORN;
    c.fillStyle = THORN;
    c.lineWidth = 1.4 * lw;
    c.beginPath();
    c.moveTo(1.1 * s, 0);
    c.quadraticCurveTo(0.1 * s, 0.1 * s, 0, 1.1 * s);
    c.stroke();
    for (let k = 1; k <= 5; k++) {
      const u = k / 6;
      const x = (1 - u) * (1 - u) * 1.1 * s + 2 * (1 - u) * u * 0.1 * s;
      const y = 2 * (1 - u) * u * 0.1 * s + u * u * 1.1 * s;
      fan(c, [[x - 0.03 * s, y - 0.03 * s], [x + 0.03 * s, y + 0.03 * s], [x + 0.06 * s, y - 0.06 * s]]);
      c.fill();
    }
    drawRose(c, 0.3 * s, 0.3 * s, 0.2 * s, A, 0);
    drawRose(c, 0.62 * s, 0.08 * s, 0.1 * s, A, 0);
  },
  crystal: ({ c, s, time, index, A, B, animated, still, moving }) => {
    const shard = (x: number, y: number, len: number, ang: number) => {
      c.save();
      c.translate(x, y);
      c.rotate(ang);
      const w = 0.14 * len;
      const g = c.createLinearGradient(0, -w, 0, w);
      g.addColorStop(0, A);
      g.addColorStop(0.5, 'rgba(255,255,255,0.85)');
      g.addColorStop(1, B);
      c.fillStyle = g;
      fan(c, [[0, 0], [0.2 * len, -w], [0.8 * len, -w], [len, 0], [0.8 * len, w], [0.2 * len, w]]);
      c.fill();
      c.restore();
    };
    if (still) {
      shard(0.12 * s, 0.12 * s, 0.55 * s, Math.PI / 4);
      shard(0.35 * s, 0.05 * s, 0.32 * s, 0.15);
      shard(0.05 * s, 0.35 * s, 0.32 * s, Math.PI / 2 - 0.15);
    }
    if (!moving) return;
    const tw = animated ? Math.max(0, Math.sin(2.5 * time + index)) : 0.7;
    if (tw <= 0) return;
    c.globalAlpha *= tw;
    drawGlyph(c, 'spark', 0.36 * s, 0.36 * s, 0.12 * s * tw, 0, '#ffffff');
  },
  flame: ({ c, s, time, index, A, B, animated }) => {
    [0.2, 0.78, 1.36].forEach((ang, k) => {
      const h = animated ? Math.abs(Math.sin((5 + k) * time + index + k)) : 0.6;
      const len = s * (0.55 + 0.25 * h);
      c.save();
      c.rotate(ang);
      const g = c.createLinearGradient(0, 0, len, 0);
      g.addColorStop(0, B);
      g.addColorStop(0.5, A);
      g.addColorStop(1, FLAME_TIP);
      c.fillStyle = g;
      c.beginPath();
      c.moveTo(0, -0.1 * s);
      c.quadraticCurveTo(0.5 * len, -0.12 * s, len, 0);
      c.quadraticCurveTo(0.5 * len, 0.12 * s, 0, 0.1 * s);
      c.closePath();
      c.fill();
      c.restore();
    });
  },
  bracket2: ({ c, s, time, index, A, B, lw, animated, still, moving }) => {
    if (still) {
      c.lineWidth = 1.3 * lw;
      bracket(c, 0.9 * s);
    }
    if (!moving) return;
    const g = s * (animated ? 0.14 + 0.04 * Math.sin(3 * time + index) : 0.14);
    c.strokeStyle = B;
    c.lineWidth = 0.7 * lw;
    c.beginPath();
    c.moveTo(0.55 * s, g);
    c.lineTo(g, g);
    c.lineTo(g, 0.55 * s);
    c.stroke();
    c.fillStyle = A;
    c.beginPath();
    for (const d of [0.65, 0.75, 0.85]) {
      c.moveTo(d * s + 0.7 * lw, g);
      c.arc(d * s, g, 0.7 * lw, 0, TAU);
    }
    c.fill();
  },
  swirl: ({ c, s, A, B, lw, p, still, moving }) => {
    if (still) {
      c.beginPath();
      c.moveTo(1.15 * s, 0.04 * s);
      c.bezierCurveTo(0.8 * s, 0.06 * s, 0.55 * s, 0.2 * s, 0.45 * s, 0.35 * s);
      for (let k = 0; k <= 24; k++) {
        const ang = (k / 24) * 1.6 * TAU;
        const r = 0.12 * s * (1 - k / 30);
        c.lineTo(0.4 * s + Math.cos(ang) * r, 0.35 * s + Math.sin(ang) * r);
      }
      c.moveTo(0.04 * s, 1.15 * s);
      c.bezierCurveTo(0.06 * s, 0.8 * s, 0.2 * s, 0.55 * s, 0.35 * s, 0.45 * s);
      c.stroke();
    }
    if (moving) {
      c.fillStyle = B;
      c.beginPath();
      c.arc(0.12 * s, 0.12 * s, 2.2 * lw * (0.8 + 0.4 * p), 0, TAU);
      c.fill();
    }
    if (!still) return;
    drawGlyph(c, 'leaf', 0.75 * s, 0.1 * s, 0.1 * s, Math.PI / 2, A);
    drawGlyph(c, 'leaf', 0.1 * s, 0.75 * s, 0.1 * s, 0, A);
  },
  ribbon: ({ c, s, A, B, p, still, moving }) => {
    if (still) {
      const g = c.createLinearGradient(0.32 * s, 0, 0, 0.32 * s);
      g.addColorStop(0, A);
      g.addColorStop(1, B);
      c.fillStyle = g;
      fan(c, [[0.32 * s, 0], [0.62 * s, 0], [0, 0.62 * s], [0, 0.32 * s]]);
      c.fill();
    }
    if (!moving) return;
    c.globalAlpha *= 0.3 + 0.4 * p;
    c.fillStyle = '#ffffff';
    fan(c, [[0.42 * s, 0], [0.48 * s, 0], [0, 0.48 * s], [0, 0.42 * s]]);
    c.fill();
    c.globalAlpha /= 0.3 + 0.4 * p;
    drawGlyph(c, 'spark', 0.62 * s, 0.62 * s, 0.08 * s * (0.5 + p), 0, '#ffffff');
  },
};

/** Which parts of an ornament may be drawn: those that stand still, those that move, or all. */
export type CornerPart = 'all' | 'still' | 'moving';

/** The styles whose ornaments have parts that stand still beside the parts that move. */
const SPLIT = new Set(['butterfly', 'heart', 'star', 'crystal', 'bracket2', 'swirl', 'ribbon', 'tech', 'circuit']);

/**
 * The white dot that runs along a tech or circuit corner, the only part of either that moves:
 * its place and radius about the corner, or null for a style without one.
 */
export function cornerDot(style: string, s: number, time: number, index: number, lw: number, animated: boolean): readonly [number, number, number] | null {
  if (style === 'circuit') return [s - (animated ? (0.8 * time + 0.3 * index) % 1 : 0.4) * 0.7 * s, 0, 1.5 * lw];
  if (style !== 'tech') return null;
  // The dot runs from the top arm's tip along the bracket to the side arm's tip.
  const cut = 0.25 * s;
  const u = animated ? (time * 0.6 + 0.25 * index) % 1 : 0.5;
  const total = 2 * (s - cut) + cut * Math.SQRT2;
  let d = u * total;
  if (d < s - cut) return [s - d, 0, 1.6 * lw];
  if ((d -= s - cut) < cut * Math.SQRT2) return [cut - d / Math.SQRT2, d / Math.SQRT2, 1.6 * lw];
  d -= cut * Math.SQRT2;
  return [0, cut + d, 1.6 * lw];
}

function runningDot(c: Ctx, [x, y, r]: readonly [number, number, number]): void {
  c.fillStyle = '#ffffff';
  c.beginPath();
  c.arc(x, y, r, 0, TAU);
  c.fill();
}

/** What a style's ornament has, with the frame moving: parts that stand still, parts that move. */
export const cornerStyleParts = (style: string): { still: boolean; moving: boolean } =>
  ({ still: style === 'thorn' || SPLIT.has(style), moving: style !== 'thorn' });

/**
 * One corner ornament of size s at the origin, or only its parts that stand still or move;
 * `animated` false gives each style its still pose.
 */
export function drawCornerStyle(c: Ctx, style: string, s: number, time: number, index: number, colourA: string, colourB: string, lineWidth: number, animated: boolean, part: CornerPart = 'all'): void {
  c.lineWidth = lineWidth;
  c.lineCap = 'round';
  c.lineJoin = 'round';
  c.strokeStyle = colourA;
  c.fillStyle = colourA;
  const p = animated ? 0.5 + 0.5 * Math.sin(2.2 * time + 1.6 * index) : 0.8;
  const draw = Object.hasOwn(STYLES, style) ? STYLES[style] : undefined;
  if (draw) draw({ c, s, time, index, A: colourA, B: colourB, lw: lineWidth, animated, p, still: part !== 'moving', moving: part !== 'still' });
  else bracket(c, s);
}

/** A corner's place: its point on the canvas and the signs of its two edges' directions. */
export type CornerPlace = readonly [number, number, number, number];

/**
 * How far each style's ornament of size s reaches from its corner, before it (outwards) and
 * beyond it (along and into the frame), in units of s, in every pose: its glow is blurred and
 * copied over that box alone, and a copy costs by its area.
 */
const REACH: Readonly<Record<string, readonly [before: number, beyond: number]>> = {
  floral: [0.03, 1.13], butterfly: [0.03, 1.03], tech: [0.03, 1.03], claw: [0.03, 0.64], blade: [0.02, 1.17], wing: [0.08, 0.89],
  heart: [0.03, 1.03], star: [0.07, 1.03], circuit: [0.03, 1.03], pixel: [0.02, 0.73], thorn: [0.04, 1.14], crystal: [0.02, 0.69],
  flame: [0.12, 0.8], bracket2: [0.03, 0.94], swirl: [0.02, 1.18], ribbon: [0.02, 0.76],
};
const REACH_ANY = [0.02, 1.02] as const;

/** The same for the parts that move of the styles that have parts standing still. */
const MOVING_REACH: Readonly<Record<string, readonly [before: number, beyond: number]>> = {
  butterfly: [0, 0.68], heart: [0, 0.38], star: [0.07, 0.74], crystal: [-0.2, 0.5], bracket2: [0, 0.89], swirl: [0, 0.2], ribbon: [0.02, 0.76],
  tech: [0.03, 1.03], circuit: [0.03, 1.03],
};

/** How far the parts of a style's ornament reach, before and beyond its corner, in units of s. */
export function cornerReach(style: string, part: CornerPart): readonly [number, number] {
  const table = part === 'moving' && Object.hasOwn(MOVING_REACH, style) ? MOVING_REACH : REACH;
  return Object.hasOwn(table, style) ? table[style]! : REACH_ANY;
}

let packed: { canvas: OffscreenCanvas | HTMLCanvasElement; g: Ctx } | null = null;
const packedUsed = idleRelease(() => {
  if (packed) releaseCanvas(packed.canvas);
  packed = null;
});

function packedScratch(w: number, h: number): Ctx | null {
  const W = Math.ceil(w / 32) * 32;
  const H = Math.ceil(h / 32) * 32;
  packedUsed();
  if (!packed || packed.canvas.width !== W || packed.canvas.height !== H) {
    const canvas = typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(W, H) : typeof document !== 'undefined' ? Object.assign(document.createElement('canvas'), { width: W, height: H }) : null;
    // Drawn in software, as every glow scratch is: a blur there is many times cheaper.
    const g = canvas?.getContext('2d', { willReadFrequently: true }) as unknown as Ctx | null;
    if (!canvas || !g) return null;
    if (packed) releaseCanvas(packed.canvas);
    packed = { canvas, g };
  }
  return packed.g;
}

/**
 * The glow of ornaments at a few corners, drawn under them: the corners' boxes are packed side by
 * side on one small scratch and blurred there in one pass (at a reduced size, as every moving glow
 * is), each copied back scaled up to its corner, so a blur costs the ornaments' area, not the
 * canvas's. reach is how far the ornaments reach before and beyond their corners, in units of s
 * (cornerReach). render draws the ornament of corner n with its corner at the origin and the
 * frame's edges along +x and +y. False when it cannot be done here (a turned canvas, another blend): the
 * caller then draws the glow as a shadow.
 */
export function drawCornerGlows(c: Ctx, corners: readonly CornerPlace[], [before, beyond]: readonly [number, number], s: number, pad: number, blur: number, colour: string, render: (g: Ctx, n: number) => void): boolean {
  if (isPreparing()) return true;
  if (!c.canvas || typeof c.getTransform !== 'function' || c.globalCompositeOperation !== 'source-over' || !(blur > 0)) return false;
  const m = c.getTransform();
  if (m.b !== 0 || m.c !== 0) return false;
  // A whole reduction, so the bands a glow is copied in meet on whole canvas pixels.
  const k = Math.max(1, Math.min(4, Math.round(blur / 6)));
  const reach = 1.5 * blur + 2;
  const lo = -before * s - pad;
  const hi = beyond * s + pad;
  // Each corner's box on the canvas, grown by the blur's reach, in whole canvas pixels.
  const boxes = corners.map(([x, y, sx, sy]) => {
    const xs = [x + sx * lo, x + sx * hi].map((X) => m.a * X + m.e);
    const ys = [y + sy * lo, y + sy * hi].map((Y) => m.d * Y + m.f);
    const x0 = Math.floor(Math.min(...xs) - reach);
    const y0 = Math.floor(Math.min(...ys) - reach);
    return { x0, y0, w: Math.ceil((Math.max(...xs) + reach - x0) / k), h: Math.ceil((Math.max(...ys) + reach - y0) / k) };
  });
  const W = boxes.reduce((sum, b) => sum + b.w + 1, 0);
  const H = Math.max(1, ...boxes.map((b) => b.h));
  const g = packedScratch(W, H);
  if (!g) return false;
  // The ornaments go far off the scratch and their shadows are offset back: only the glow lands.
  const away = W + (4 * blur) / k + 16;
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.clearRect(0, 0, g.canvas.width, g.canvas.height);
  g.save();
  g.shadowBlur = blur / k;
  g.shadowColor = colour;
  g.shadowOffsetX = away;
  let at = 0;
  corners.forEach(([x, y, sx, sy], n) => {
    const b = boxes[n]!;
    g.save();
    // The scratch's cell of the corner holds its canvas box from (x0, y0), a pixel per k canvas
    // pixels; its glow lands there only.
    g.beginPath();
    g.rect(at, 0, b.w, b.h);
    g.clip();
    g.setTransform(m.a / k, 0, 0, m.d / k, (m.e - b.x0) / k + at - away, (m.f - b.y0) / k);
    g.translate(x, y);
    g.scale(sx, sy);
    render(g, n);
    g.restore();
    at += b.w + 1;
  });
  g.restore();
  c.save();
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.shadowColor = 'transparent';
  c.shadowBlur = 0;
  c.imageSmoothingEnabled = true;
  // A scale-up costs by the pixels it covers: each corner's glow is copied in bands of rows, each
  // only across the part of it the glow reaches (an ornament along two edges leaves its box's
  // inner part empty). The scratch is drawn in software, so reading it back costs little.
  const alpha = g.getImageData(0, 0, W, H).data;
  at = 0;
  for (const b of boxes) {
    for (let y0 = 0; y0 < b.h; y0 += GLOW_BAND) {
      const y1 = Math.min(b.h, y0 + GLOW_BAND);
      let from = b.w;
      let to = -1;
      // The rows either side too: the smoothing at the band's edges reads them.
      for (let y = Math.max(0, y0 - 1); y < Math.min(b.h, y1 + 1); y++) {
        const row = (y * W + at) * 4 + 3;
        for (let x = 0; x < from; x++) if (alpha[row + 4 * x]) { from = x; break; }
        for (let x = b.w - 1; x > to; x--) if (alpha[row + 4 * x]) { to = x; break; }
      }
      // And a pixel either side.
      from = Math.max(0, from - 1);
      to = Math.min(b.w - 1, to + 1);
      if (to >= from) c.drawImage(g.canvas, at + from, y0, to - from + 1, y1 - y0, b.x0 + from * k, b.y0 + y0 * k, (to - from + 1) * k, (y1 - y0) * k);
    }
    at += b.w + 1;
  }
  c.restore();
  return true;
}

/** Rows of a corner's reduced glow copied as one band. */
const GLOW_BAND = 8;
