// Clips on the frame worker's canvases drawn as a page canvas draws them. A page canvas smooths a
// clip's edge: each drawing lands on a pixel the outline crosses in the share of it the outline
// covers. An offscreen canvas keeps or drops each pixel whole by its centre, so in the worker a
// clipped fill that meets the outline, or a glow the outline cuts, came out otherwise than on the
// program canvas. On a context handed to `smoothClips` a clip is the pixels its outline touches,
// and each drawing that reaches the outline's edge has the edge's pixels set to what they held
// before it, mixed with what it drew in each pixel's covered share.

type Ctx = OffscreenCanvasRenderingContext2D;
type Rule = CanvasFillRule;
/** A path call and its arguments; `T` is the transform the calls after it were made in. */
type Op = [name: string, ...args: unknown[]];
type Rect = [x: number, y: number, w: number, h: number];
type Method = (...args: unknown[]) => unknown;

/** A clip outline on a canvas of its size: the pixels it touches, and those its edge crosses with their coverage. */
interface Outline {
  /** Every pixel the outline touches, as rectangles of canvas pixels; null when a plain clip is the same. */
  touched: Path2D | null;
  /** Rectangles holding every pixel the edge crosses, each with its pixels' coverage (0..255; 255 off the edge). */
  edge: Array<{ rect: Rect; cover: Uint8Array }>;
}

interface State {
  /** Saves in force. */
  depth: number;
  /** The current path's calls since its `beginPath`; null when not known (begun before the canvas was handed here). */
  ops: Op[] | null;
  moved: boolean;
  /** The smoothed clips in force, each with the depth it was set at. */
  clips: Array<{ depth: number; outline: Outline }>;
  /** Under one smoothed clip, the pixels of its edge's rectangles as the last drawing left them (none has touched them since). */
  kept: Map<object, Uint8ClampedArray>;
}

/** The platform's Path2D, taken when the first canvas is handed here (the module is also loaded where there is none). */
let NativePath2D: typeof Path2D;
const states = new WeakMap<object, State>();
const pathOps = new WeakMap<Path2D, Op[] | null>();
const outlines = new Map<string, Outline>();
/** Outlines kept: a theme clips to a few, each the same from frame to frame. */
const KEPT = 24;
const PATH_CALLS = ['moveTo', 'lineTo', 'closePath', 'rect', 'roundRect', 'arc', 'arcTo', 'ellipse', 'bezierCurveTo', 'quadraticCurveTo'] as const;
const MOVES = ['setTransform', 'resetTransform', 'transform', 'translate', 'scale', 'rotate'] as const;
const DRAWS = ['fill', 'stroke', 'fillRect', 'strokeRect', 'clearRect', 'fillText', 'strokeText', 'drawImage'] as const;
/** The page's clip samples a pixel on this many rows and columns. */
const SAMPLES = 4;

let installed = false;
let putPixels: Method;

/** Clips on this context are smoothed from now on. */
export function smoothClips(c: Ctx): void {
  install();
  if (!states.has(c)) states.set(c, { depth: 0, ops: null, moved: true, clips: [], kept: new Map() });
}

const transformOp = (c: Ctx): Op => {
  const t = c.getTransform();
  return ['T', t.a, t.b, t.c, t.d, t.e, t.f];
};

/** Puts the smoothing in place on offscreen contexts (beneath whatever wraps their methods after). */
export function install(): void {
  if (installed) return;
  installed = true;
  NativePath2D = Path2D;
  const proto = OffscreenCanvasRenderingContext2D.prototype as unknown as Record<string, Method>;
  const wrap = (name: string, make: (real: Method) => (this: Ctx, s: State, args: unknown[]) => unknown) => {
    const real = proto[name];
    if (typeof real !== 'function') return;
    const own = make(real);
    proto[name] = function (this: Ctx, ...args: unknown[]) {
      const s = states.get(this);
      return s ? own.call(this, s, args) : real.apply(this, args);
    };
  };
  wrap('beginPath', (real) => function (s, args) { s.ops = []; s.moved = true; return real.apply(this, args); });
  for (const name of PATH_CALLS) {
    wrap(name, (real) => function (s, args) {
      if (s.ops) {
        if (s.moved) s.ops.push(transformOp(this));
        s.moved = false;
        s.ops.push([name, ...args]);
      }
      return real.apply(this, args);
    });
  }
  for (const name of MOVES) wrap(name, (real) => function (s, args) { s.moved = true; return real.apply(this, args); });
  wrap('save', (real) => function (s, args) { s.depth++; return real.apply(this, args); });
  wrap('restore', (real) => function (s, args) {
    s.moved = true;
    if (s.depth > 0) s.depth--;
    while (s.clips.length > 0 && s.clips[s.clips.length - 1]!.depth > s.depth) {
      s.clips.pop();
      s.kept.clear();
    }
    return real.apply(this, args);
  });
  wrap('reset', (real) => function (s, args) {
    s.clips = [];
    s.kept.clear();
    s.depth = 0;
    s.ops = [];
    s.moved = true;
    return real.apply(this, args);
  });
  wrap('clip', (real) => function (s, args) {
    const outline = outlineOf(this, s, args);
    if (!outline?.touched) return real.apply(this, args);
    const t = this.getTransform();
    this.setTransform(1, 0, 0, 1, 0, 0);
    real.call(this, outline.touched);
    this.setTransform(t);
    s.clips.push({ depth: s.depth, outline });
    s.kept.clear();
    return undefined;
  });
  for (const name of DRAWS) wrap(name, (real) => function (s, args) { return s.clips.length ? smoothed(this, s, name, args, real) : real.apply(this, args); });
  putPixels = proto.putImageData!;
  wrap('putImageData', (real) => function (s, args) { s.kept.clear(); return real.apply(this, args); });

  // A Path2D's calls are noted too, for a clip to it or its drawing; one made from another path or a string is not known.
  const pathProto = NativePath2D.prototype as unknown as Record<string, Method>;
  for (const name of PATH_CALLS) {
    const real = pathProto[name]!;
    pathProto[name] = function (this: Path2D, ...args: unknown[]) {
      pathOps.get(this)?.push([name, ...args]);
      return real.apply(this, args);
    };
  }
  const realAdd = pathProto.addPath!;
  pathProto.addPath = function (this: Path2D, ...args: unknown[]) {
    const ops = pathOps.get(this);
    const from = pathOps.get(args[0] as Path2D);
    if (ops && from && args[1] === undefined) ops.push(...from);
    else if (ops) pathOps.set(this, null);
    return realAdd.apply(this, args);
  };
  globalThis.Path2D = class extends NativePath2D {
    constructor(from?: Path2D | string) {
      super(from as Path2D);
      pathOps.set(this, from === undefined ? [] : null);
    }
  };
}

/** A path's calls in the canvas's pixels: the current path's, or a Path2D's in the present transform; null when not known. */
function opsOf(c: Ctx, s: State, path: Path2D | null): Op[] | null {
  if (!path) return s.ops;
  const known = pathOps.get(path);
  return known ? [transformOp(c), ...known] : null;
}

/** The smoothed clip of a `clip` call's arguments (the current path or a Path2D, and the fill rule), or null when not known. */
function outlineOf(c: Ctx, s: State, args: unknown[]): Outline | null {
  const path = typeof args[0] === 'object' && args[0] !== null ? (args[0] as Path2D) : null;
  const rule = ((path ? args[1] : args[0]) ?? 'nonzero') as Rule;
  const ops = opsOf(c, s, path);
  if (!ops) return null;
  const { width: W, height: H } = c.canvas;
  const key = `${W}x${H}|${rule}|${JSON.stringify(ops)}`;
  let outline = outlines.get(key);
  if (outline) outlines.delete(key);
  else {
    outline = traced(ops, rule, W, H);
    if (outlines.size >= KEPT) outlines.delete(outlines.keys().next().value!);
  }
  outlines.set(key, outline);
  return outline;
}

/** The canvas pixels the calls can reach, grown by `grow` pixels: their points, and their radii about them, in their transforms. */
function reach(ops: readonly Op[], W: number, H: number, grow = 1): Rect | null {
  let t = [1, 0, 0, 1, 0, 0];
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  const add = (x: number, y: number, r = 0) => {
    for (const [px, py] of [[x - r, y - r], [x + r, y - r], [x - r, y + r], [x + r, y + r]] as const) {
      const X = t[0]! * px + t[2]! * py + t[4]!;
      const Y = t[1]! * px + t[3]! * py + t[5]!;
      x0 = Math.min(x0, X);
      y0 = Math.min(y0, Y);
      x1 = Math.max(x1, X);
      y1 = Math.max(y1, Y);
    }
  };
  for (const [name, ...a] of ops) {
    const n = a as number[];
    if (name === 'T') t = n;
    else if (name === 'rect' || name === 'roundRect') {
      add(n[0]!, n[1]!);
      add(n[0]! + n[2]!, n[1]! + n[3]!);
    } else if (name === 'arc') add(n[0]!, n[1]!, Math.abs(n[2]!));
    else if (name === 'ellipse') add(n[0]!, n[1]!, Math.max(Math.abs(n[2]!), Math.abs(n[3]!)));
    else for (let i = 0; i + 1 < n.length; i += 2) add(n[i]!, n[i + 1]!);
  }
  return within(x0 - grow, y0 - grow, x1 + grow, y1 + grow, W, H);
}

function within(x0: number, y0: number, x1: number, y1: number, W: number, H: number): Rect | null {
  if (![x0, y0, x1, y1].every(Number.isFinite)) return null;
  const X0 = Math.max(0, Math.floor(x0));
  const Y0 = Math.max(0, Math.floor(y0));
  const X1 = Math.min(W, Math.ceil(x1));
  const Y1 = Math.min(H, Math.ceil(y1));
  return X1 > X0 && Y1 > Y0 ? [X0, Y0, X1 - X0, Y1 - Y0] : null;
}

/** The calls laid as the current path of `g`, whose pixel (0, 0) is the canvas's (x, y), `k` of its pixels a canvas pixel. */
function replay(g: Ctx, ops: readonly Op[], x: number, y: number, k: number): void {
  g.beginPath();
  for (const [name, ...a] of ops) {
    if (name !== 'T') (g as unknown as Record<string, Method>)[name]!.apply(g, a);
    else {
      const n = a as number[];
      g.setTransform(k * n[0]!, k * n[1]!, k * n[2]!, k * n[3]!, k * (n[4]! - x), k * (n[5]! - y));
    }
  }
}

/** The points a path call adds to the page's path. */
const POINTS: Record<string, number> = { moveTo: 1, lineTo: 1, closePath: 0, rect: 4, roundRect: 13, arc: 9, arcTo: 3, ellipse: 9, bezierCurveTo: 3, quadraticCurveTo: 2 };

/** The edge is read and written in cells of this many pixels a side: few calls, few pixels off the edge in each. */
const CELL = 64;

/** Where the outline touches the canvas's pixels and where its edge crosses them, with the page's coverage of those. */
function traced(ops: readonly Op[], rule: Rule, W: number, H: number): Outline {
  const none: Outline = { touched: null, edge: [] };
  const box = reach(ops, W, H);
  if (!box) return none;
  const [bx, by, bw, bh] = box;
  const g = new OffscreenCanvas(bw, bh).getContext('2d', { willReadFrequently: true })!;
  replay(g, ops, bx, by, 1);
  g.fill(rule);
  const cover = g.getImageData(0, 0, bw, bh).data;
  const touched = new NativePath2D();
  // The touched runs of each row, rows of the same runs as one rectangle.
  let runs: number[] = [];
  let from = 0;
  const close = (y: number) => {
    for (let i = 0; i < runs.length; i += 2) touched.rect(bx + runs[i]!, by + from, runs[i + 1]! - runs[i]!, y - from);
  };
  // Per cell, the box of its pixels the edge crosses.
  const cols = Math.ceil(bw / CELL);
  const cells = new Map<number, Rect>();
  for (let y = 0; y < bh; y++) {
    const row: number[] = [];
    let inRun = false;
    for (let x = 0; x <= bw; x++) {
      const a = x < bw ? cover[(y * bw + x) * 4 + 3]! : 0;
      if ((a > 0) !== inRun) {
        row.push(x);
        inRun = a > 0;
      }
      if (a === 0 || a === 255) continue;
      const at = Math.floor(y / CELL) * cols + Math.floor(x / CELL);
      const r = cells.get(at);
      if (!r) cells.set(at, [x, y, x + 1, y + 1]);
      else {
        r[0] = Math.min(r[0], x);
        r[2] = Math.max(r[2], x + 1);
        r[3] = y + 1;
      }
    }
    if (row.length !== runs.length || row.some((v, i) => v !== runs[i])) {
      close(y);
      runs = row;
      from = y;
    }
  }
  close(bh);
  if (cells.size === 0) return none;
  // The page covers the clip's pixels as it fills the path, but for a path of many points beside
  // its size, which it samples instead. A cell's pixels off the edge are inside or untouched: whole.
  const points = ops.reduce((n, [name]) => n + (POINTS[name] ?? 0), 0);
  const filled = points < Math.max(bw, bh) / 2 - 12;
  const edge = [...cells.values()].map(([x0, y0, x1, y1]) => {
    const w = x1 - x0;
    const h = y1 - y0;
    const c = filled ? new Uint8Array(w * h) : sampled(ops, rule, bx + x0, by + y0, w, h);
    for (let r = 0; r < h; r++) {
      for (let q = 0; q < w; q++) {
        const a = cover[((y0 + r) * bw + x0 + q) * 4 + 3]!;
        if (a === 0 || a === 255) c[r * w + q] = 255;
        else if (filled) c[r * w + q] = a;
      }
    }
    return { rect: [bx + x0, by + y0, w, h] as Rect, cover: c };
  });
  return { touched, edge };
}

/**
 * The page's coverage of each pixel of the rectangle by a sampled outline: a pixel sampled on
 * four rows of four columns, a row whose four samples all fall inside counting a quarter (less a
 * 256th on the last row, so a whole pixel is 255), any other row a sixteenth a sample.
 */
function sampled(ops: readonly Op[], rule: Rule, x: number, y: number, w: number, h: number): Uint8Array {
  const k = SAMPLES;
  const g = new OffscreenCanvas(k * w, k * h).getContext('2d', { willReadFrequently: true })!;
  // An offscreen canvas clips by the pixel's centre: on a canvas `k` times as fine, by the sample's.
  replay(g, ops, x, y, k);
  g.clip(rule);
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.fillRect(0, 0, k * w, k * h);
  const px = g.getImageData(0, 0, k * w, k * h).data;
  const out = new Uint8Array(w * h);
  for (let py = 0; py < h; py++) {
    for (let pxl = 0; pxl < w; pxl++) {
      let sum = 0;
      for (let r = 0; r < k; r++) {
        let n = 0;
        for (let col = 0; col < k; col++) if (px[(((py * k + r) * k * w) + pxl * k + col) * 4 + 3]! > 127) n++;
        sum += n === k ? 64 - (r === k - 1 ? 1 : 0) : 16 * n;
      }
      out[py * w + pxl] = sum;
    }
  }
  return out;
}

/** How far a drawing reaches beyond its own outline: its line, its shadow. */
function spread(c: Ctx, stroked: boolean): number {
  const t = c.getTransform();
  const scale = Math.max(Math.abs(t.a), Math.abs(t.b), Math.abs(t.c), Math.abs(t.d));
  const line = stroked ? (scale * c.lineWidth * Math.max(1, c.miterLimit)) / 2 : 0;
  const shadow = c.shadowBlur > 0 || c.shadowOffsetX !== 0 || c.shadowOffsetY !== 0 ? 2 * c.shadowBlur + Math.abs(c.shadowOffsetX) + Math.abs(c.shadowOffsetY) : 0;
  return line + shadow + 2;
}

/** Blends that change the clip's pixels outside what is drawn. */
const UNBOUNDED = new Set(['copy', 'source-in', 'source-out', 'destination-in', 'destination-atop']);

/** The canvas pixels a drawing call can reach; null when not known (all of them). */
function drawnBy(c: Ctx, s: State, name: string, args: unknown[]): Rect | null {
  if (c.filter !== 'none' || UNBOUNDED.has(c.globalCompositeOperation)) return null;
  const { width: W, height: H } = c.canvas;
  const stroked = name === 'stroke' || name === 'strokeRect';
  if (name === 'fill' || name === 'stroke') {
    const path = typeof args[0] === 'object' && args[0] !== null ? (args[0] as Path2D) : null;
    const ops = opsOf(c, s, path);
    return ops ? reach(ops, W, H, spread(c, stroked)) : null;
  }
  let r: number[];
  if (name === 'drawImage') {
    const n = args.length;
    const img = args[0] as { width?: number; height?: number };
    r = n >= 9 ? (args.slice(5, 9) as number[]) : n >= 5 ? (args.slice(1, 5) as number[]) : [args[1] as number, args[2] as number, Number(img.width), Number(img.height)];
  } else if (name === 'fillText' || name === 'strokeText') return null;
  else r = args.slice(0, 4) as number[];
  return reach([transformOp(c), ['rect', ...r]], W, H, spread(c, stroked));
}

/** Whether a drawing call casts a shadow. */
function shadowed(c: Ctx, name: string): boolean {
  if (name === 'clearRect' || !(c.shadowBlur > 0 || c.shadowOffsetX !== 0 || c.shadowOffsetY !== 0)) return false;
  return !/^rgba\(.*,\s*0\)$/.test(c.shadowColor);
}

type Edge = Outline['edge'];

/**
 * A drawing call under smoothed clips. The page draws a shadow and then what casts it, each
 * through the clip's edge: so here too, the shadow alone first (what casts it drawn off the
 * canvas, the shadow moved back over its place), then the drawing without it.
 */
function smoothed(c: Ctx, s: State, name: string, args: unknown[], real: Method): unknown {
  const box = drawnBy(c, s, name, args);
  const hit = (r: Rect) => !box || (r[0] < box[0] + box[2] && box[0] < r[0] + r[2] && r[1] < box[1] + box[3] && box[1] < r[1] + r[3]);
  const reached = s.clips.map(({ outline }) => outline.edge.filter(({ rect }) => hit(rect))).filter((e) => e.length > 0).reverse();
  const draw = () => real.apply(c, args);
  if (reached.length === 0) return draw();
  if (!shadowed(c, name)) return mixed(c, s, reached, draw);
  const t = c.getTransform();
  const ox = c.shadowOffsetX;
  const colour = c.shadowColor;
  const away = 2 * c.canvas.width + (box ? box[0] + box[2] : 2 * c.canvas.width);
  const path = (name === 'fill' || name === 'stroke') && !(typeof args[0] === 'object' && args[0] !== null) ? s.ops : null;
  if (path) replay(c, path, away, 0, 1);
  c.setTransform(t.a, t.b, t.c, t.d, t.e - away, t.f);
  c.shadowOffsetX = ox + away;
  mixed(c, s, reached, draw);
  if (path) replay(c, path, 0, 0, 1);
  c.setTransform(t);
  c.shadowOffsetX = ox;
  c.shadowColor = 'rgba(0, 0, 0, 0)';
  const out = mixed(c, s, reached, draw);
  c.shadowColor = colour;
  return out;
}

/**
 * The drawing with the edge pixels it can reach read before it and mixed after it, the innermost
 * clip's first. Under one clip, what a drawing left is the next one's before.
 */
function mixed(c: Ctx, s: State, reached: Edge[], draw: () => unknown): unknown {
  const one = s.clips.length === 1;
  const before = reached.map((edge) => edge.map((cell) => (one ? s.kept.get(cell) : undefined) ?? c.getImageData(...cell.rect).data));
  const out = draw();
  reached.forEach((edge, j) => {
    const now = edge.map(({ rect }) => c.getImageData(...rect));
    edge.forEach((cell, i) => {
      mix(before[j]![i]!, now[i]!.data, cell.cover);
      putPixels.call(c, now[i]!, cell.rect[0], cell.rect[1]);
      if (one) s.kept.set(cell, now[i]!.data);
    });
  });
  return out;
}

/** `now` set to `was` mixed with it in each pixel's covered share, as premultiplied colours mix. */
function mix(was: Uint8ClampedArray, now: Uint8ClampedArray, cover: Uint8Array): void {
  for (let p = 0, i = 0; p < cover.length; p++, i += 4) {
    const k = cover[p]!;
    if (k === 255) continue;
    const aw = was[i + 3]!;
    if (k === 0) {
      now[i] = was[i]!;
      now[i + 1] = was[i + 1]!;
      now[i + 2] = was[i + 2]!;
      now[i + 3] = aw;
      continue;
    }
    const f = k / 255;
    const an = now[i + 3]!;
    const a = aw + (an - aw) * f;
    for (let ch = 0; ch < 3; ch++) now[i + ch] = a > 0 ? (was[i + ch]! * aw + (now[i + ch]! * an - was[i + ch]! * aw) * f) / a : 0;
    now[i + 3] = a;
  }
}
