// Frame geometry: the metrics of a camera box, the outline of the 20 frame shapes at any inset
// into any path target, ring clips, the picture clip and the zoomed picture rectangle.
import { num, text, value } from './settings';

export interface FrameMetrics {
  x: number; y: number; w: number; h: number;
  cx: number; cy: number; rx: number; ry: number;
  thick: number; glowPx: number; pad: number; minSide: number; shape: string;
  x0?: number; y0?: number; w0?: number; h0?: number;
}

/** What the shape paths draw into: a 2D context, a path object or the outline recorder. */
export interface PathTarget {
  beginPath?: () => void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void;
  arc(x: number, y: number, r: number, a0: number, a1: number, ccw?: boolean): void;
  ellipse(x: number, y: number, rx: number, ry: number, rot: number, a0: number, a1: number, ccw?: boolean): void;
  rect(x: number, y: number, w: number, h: number): void;
  closePath(): void;
}

export interface Rect { x: number; y: number; w: number; h: number }

type Src = Record<string, unknown>;

export const SHAPES: ReadonlyArray<readonly [string, string]> = [
  ['rect', 'مستطيل'], ['square', 'مربع'], ['rounded', 'مستدير'], ['circle', 'دائرة'], ['ellipse', 'بيضاوي'],
  ['capsule', 'كبسولة'], ['triangle', 'مثلث'], ['diamond', 'معين'], ['pentagon', 'خماسي'], ['hexagon', 'سداسي'],
  ['octagon', 'ثماني'], ['arch', 'قوس'], ['chamfer', 'مشطوف'], ['corners', 'زوايا فقط'], ['heart', 'قلب'],
  ['star', 'نجمة'], ['shield', 'درع'], ['squircle', 'مربع ناعم'], ['leaf', 'ورقة'], ['blob', 'عضوي'],
];
const SQUARED = new Set(['circle', 'square', 'heart', 'star']);
const DEG = Math.PI / 180;

export function metrics(source: Src, x: number, y: number, w: number, h: number): FrameMetrics {
  const S = Math.min(w, h);
  const thick = (num(source, 'frameThickness', 1, 30) * S) / 220;
  const glowPx = ((S * num(source, 'frameGlow', 0, 100)) / 100) * 0.18 * num(source, 'frameGlowSize', 0.2, 2.5);
  const margin = Math.max(2, 0.012 * S);
  const pad = Math.min(1.2 * thick + 1.05 * glowPx + margin, 0.42 * S);
  const shape = text(source, 'frameShape');
  let ix = x + pad;
  let iy = y + pad;
  let iw = Math.max(2, w - 2 * pad);
  let ih = Math.max(2, h - 2 * pad);
  if (SQUARED.has(shape)) {
    const side = Math.min(iw, ih);
    ix = x + (w - side) / 2;
    iy = y + (h - side) / 2;
    iw = side;
    ih = side;
  }
  return {
    x: ix, y: iy, w: iw, h: ih, cx: ix + iw / 2, cy: iy + ih / 2, rx: iw / 2, ry: ih / 2,
    thick, glowPx, pad, minSide: S, shape, x0: x, y0: y, w0: w, h0: h,
  };
}

export function roundRectPath(t: PathTarget, x: number, y: number, w: number, h: number, radii: readonly number[]): void {
  const lim = Math.min(w, h) / 2;
  const [r0, r1, r2, r3] = [0, 1, 2, 3].map((i) => Math.min(lim, Math.max(0, Number(radii[i]) || 0)));
  t.moveTo(x + r0!, y);
  t.lineTo(x + w - r1!, y);
  t.quadraticCurveTo(x + w, y, x + w, y + r1!);
  t.lineTo(x + w, y + h - r2!);
  t.quadraticCurveTo(x + w, y + h, x + w - r2!, y + h);
  t.lineTo(x + r3!, y + h);
  t.quadraticCurveTo(x, y + h, x, y + h - r3!);
  t.lineTo(x, y + r0!);
  t.quadraticCurveTo(x, y, x + r0!, y);
  t.closePath();
}

export function polygonPath(t: PathTarget, points: ReadonlyArray<readonly [number, number]>, radius: number): void {
  const n = points.length;
  for (let i = 0; i < n; i++) {
    const [px, py] = points[(i - 1 + n) % n]!;
    const [vx, vy] = points[i]!;
    const [nx, ny] = points[(i + 1) % n]!;
    const l1 = Math.hypot(vx - px, vy - py) || 1;
    const l2 = Math.hypot(nx - vx, ny - vy) || 1;
    const r = Math.max(0, Math.min(radius, l1 / 2, l2 / 2));
    const ex = vx + ((px - vx) / l1) * r;
    const ey = vy + ((py - vy) / l1) * r;
    if (i === 0) t.moveTo(ex, ey);
    else t.lineTo(ex, ey);
    t.quadraticCurveTo(vx, vy, vx + ((nx - vx) / l2) * r, vy + ((ny - vy) / l2) * r);
  }
  t.closePath();
}

function sampled(t: PathTarget, count: number, at: (a: number) => readonly [number, number]): void {
  for (let i = 0; i < count; i++) {
    const [px, py] = at((i / (count - 1)) * Math.PI * 2);
    if (i === 0) t.moveTo(px, py);
    else t.lineTo(px, py);
  }
  t.closePath();
}

function ringPoints(count: number, start: number, step: number, cx: number, cy: number, rx: number, ry: number): Array<[number, number]> {
  const pts: Array<[number, number]> = [];
  for (let i = 0; i < count; i++) {
    const a = start + i * step;
    pts.push([cx + Math.cos(a) * rx, cy + Math.sin(a) * ry]);
  }
  return pts;
}

/** The outline of the source's shape at an inset (inward; outward when negative). */
export function shapePath(t: PathTarget, source: Src, m: FrameMetrics, inset: number): void {
  const lim = 0.2 * m.minSide;
  const d = Math.max(-lim, Math.min(lim, Number(inset) || 0));
  const rx = Math.max(1, m.rx - d);
  const ry = Math.max(1, m.ry - d);
  const { cx, cy } = m;
  const short = Math.min(rx, ry);
  const corner = (short * num(source, 'frameRadius', 0, 50)) / 100;
  const x = cx - rx;
  const y = cy - ry;
  const w = rx * 2;
  const h = ry * 2;
  t.beginPath?.();
  switch (text(source, 'frameShape')) {
    case 'rect':
    case 'square':
      t.rect(x, y, w, h);
      return;
    case 'circle':
      t.arc(cx, cy, short, 0, Math.PI * 2);
      return;
    case 'ellipse':
      t.ellipse(cx, cy, rx, ry, 0, 0, Math.PI * 2);
      return;
    case 'capsule':
      roundRectPath(t, x, y, w, h, [short, short, short, short]);
      return;
    case 'triangle': {
      const dir = text(source, 'frameTriDir');
      const pts: Array<[number, number]> = dir === 'down' ? [[cx, cy + ry], [cx - rx, cy - ry], [cx + rx, cy - ry]]
        : dir === 'left' ? [[cx - rx, cy], [cx + rx, cy - ry], [cx + rx, cy + ry]]
          : dir === 'right' ? [[cx + rx, cy], [cx - rx, cy + ry], [cx - rx, cy - ry]]
            : [[cx, cy - ry], [cx + rx, cy + ry], [cx - rx, cy + ry]];
      polygonPath(t, pts, corner);
      return;
    }
    case 'diamond':
      polygonPath(t, [[cx, cy - ry], [cx + rx, cy], [cx, cy + ry], [cx - rx, cy]], corner);
      return;
    case 'pentagon':
    case 'hexagon':
    case 'octagon': {
      const shape = text(source, 'frameShape');
      const n = shape === 'pentagon' ? 5 : shape === 'hexagon' ? 6 : 8;
      const rot = num(source, 'framePolyRotate', -180, 180) * DEG;
      const start = (n === 8 ? 22.5 : -90) * DEG + rot;
      polygonPath(t, ringPoints(n, start, (Math.PI * 2) / n, cx, cy, rx, ry), corner);
      return;
    }
    case 'arch': {
      const a = cy + ry - short;
      const k = num(source, 'frameArchHeight', 20, 100) / 100;
      t.moveTo(cx - rx, cy + ry);
      t.lineTo(cx - rx, a);
      if (k >= 0.999) t.arc(cx, a, rx, Math.PI, Math.PI * 2);
      else t.ellipse(cx, a, rx, rx * k, 0, Math.PI, Math.PI * 2);
      t.lineTo(cx + rx, cy + ry);
      t.closePath();
      return;
    }
    case 'chamfer': {
      const c = (short * num(source, 'frameChamferCut', 4, 48)) / 100;
      polygonPath(t, [
        [x + c, y], [x + w - c, y], [x + w, y + c], [x + w, y + h - c],
        [x + w - c, y + h], [x + c, y + h], [x, y + h - c], [x, y + c],
      ], 0);
      return;
    }
    case 'heart': {
      const hw = num(source, 'frameHeartWidth', 70, 130) / 100;
      sampled(t, 97, (a) => {
        const hx = 16 * Math.sin(a) ** 3;
        const hy = -(13 * Math.cos(a) - 5 * Math.cos(2 * a) - 2 * Math.cos(3 * a) - Math.cos(4 * a));
        return [cx + (hx / 16) * rx * hw, cy + ((hy - 2.55) / 14.45) * ry];
      });
      return;
    }
    case 'star': {
      const n = Math.round(num(source, 'frameStarPoints', 3, 12));
      const depth = num(source, 'frameStarDepth', 25, 85) / 100;
      const pts: Array<[number, number]> = [];
      for (let i = 0; i < 2 * n; i++) {
        const a = -Math.PI / 2 + (i * Math.PI) / n;
        const k = i % 2 === 0 ? 1 : depth;
        pts.push([cx + Math.cos(a) * rx * k, cy + Math.sin(a) * ry * k + 0.06 * ry]);
      }
      polygonPath(t, pts, Math.max(0.4 * corner, 0.05 * short));
      return;
    }
    case 'shield': {
      const s = num(source, 'frameShieldPoint', 0, 80) / 100;
      polygonPath(t, [[cx - rx, cy - ry], [cx + rx, cy - ry], [cx + rx, cy + s * ry], [cx, cy + ry], [cx - rx, cy + s * ry]], Math.max(corner, 0.1 * short));
      return;
    }
    case 'squircle': {
      const e = num(source, 'frameSquircle', 10, 100) / 100;
      sampled(t, 97, (a) => {
        const c = Math.cos(a);
        const s = Math.sin(a);
        return [cx + rx * Math.sign(c) * Math.abs(c) ** e, cy + ry * Math.sign(s) * Math.abs(s) ** e];
      });
      return;
    }
    case 'leaf': {
      const big = (short * num(source, 'frameLeafRound', 10, 100)) / 100;
      const small = 0.06 * short;
      roundRectPath(t, x, y, w, h, [big, small, big, small]);
      return;
    }
    case 'blob': {
      const q = num(source, 'frameBlobWobble', 0, 250) / 100;
      const s = Math.round(num(source, 'frameBlobSeed', 1, 12));
      sampled(t, 121, (a) => {
        const k = (1 + q * (0.07 * Math.sin((2 + (s % 3)) * a + 0.6 * s) + 0.045 * Math.cos((4 + (s % 4)) * a + 1.2 * s))) / (1 + 0.115 * q);
        return [cx + rx * k * Math.cos(a), cy + ry * k * Math.sin(a)];
      });
      return;
    }
    default: {
      const radii = corner > 0.5 ? [corner, corner, corner, corner]
        : ['frameCornerTL', 'frameCornerTR', 'frameCornerBR', 'frameCornerBL'].map((k) => (short * num(source, k, 0, 50)) / 100);
      roundRectPath(t, x, y, w, h, radii);
    }
  }
}

export function shapePath2D(source: Src, m: FrameMetrics, inset: number): Path2D {
  const p = new Path2D();
  shapePath(p, source, m, inset);
  return p;
}

/** Narrows the clip to the band between the outlines at two insets. */
export function clipRing(c: CanvasRenderingContext2D, source: Src, m: FrameMetrics, outer: number, inner: number): void {
  const p = new Path2D();
  shapePath(p, source, m, outer);
  shapePath(p, source, m, inner);
  c.clip(p, 'evenodd');
}

const themeIsNone = (source: Src) => {
  const id = source.frameTheme;
  return id === undefined || id === null || id === '' || id === 'none';
};

/** Lays the picture's clip outline as the current path; the caller applies it. */
export function clip(c: PathTarget, source: Src, x: number, y: number, w: number, h: number): FrameMetrics {
  const m = metrics(source, x, y, w, h);
  if (themeIsNone(source)) {
    c.beginPath?.();
    c.rect(x, y, w, h);
  } else {
    shapePath(c, source, m, 0);
  }
  return m;
}

export function zoomRect(source: Src, base: Rect): Rect {
  const z = num(source, 'frameZoom', 100, 300) / 100;
  const px = num(source, 'framePanX', -50, 50) / 100;
  const py = num(source, 'framePanY', -50, 50) / 100;
  const w = base.w * z;
  const h = base.h * z;
  return { x: base.x + (base.w - w) / 2 + px * base.w, y: base.y + (base.h - h) / 2 + py * base.h, w, h };
}

export function mediaRect(source: Src, x: number, y: number, w: number, h: number): Rect {
  const m = metrics(source, x, y, w, h);
  return zoomRect(source, { x: m.x, y: m.y, w: m.w, h: m.h });
}

/** The picture's rectangle: the whole box in "frame" mode, else the inner box. */
export function pictureRect(source: Src, x: number, y: number, w: number, h: number): Rect {
  return value(source, 'frameMode') === 'frame' ? zoomRect(source, { x, y, w, h }) : mediaRect(source, x, y, w, h);
}
