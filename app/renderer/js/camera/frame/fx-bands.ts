// Effect kinds that draw a band along the frame line or sweep over the picture: the rainbow ring,
// sonar waves, reactor arcs, honeycomb, hazard tape and digital rain; speed arrows, the sound
// equaliser, the scanner beam, corner flashes and the aiming mark; and the light looks that
// flatter the face (soft light, inner glow, light leak, spotlight, cinema bars), drawn over the
// picture and cut to the frame shape.
import { cameraBox, colourOf, fxCount, fxSize, key, noGlow, opt, opt0, setGlow, TAU, type FxArgs, type FxDrawer } from './fx-kit';
import { frac, withGlow } from './layer-kit';
import { paletteOf } from './layer-opts';
import { outlineOf } from './outline';
import { drawMovedLight, drawScaledGlow, frameGainNow, frameSizeMoves, isPreparing, prepareScaledGlow, STEP, stepOf, tagPaint } from './halo';
import { drawKeptCells } from './kept-cells';
import { alphaColor, outlinePathKey, strokeAt, strokeShape, styleRand, takesAlpha } from './paint';
import { text, value } from './settings';
import { clipRing, shapePath } from './shapes';

type Ctx = CanvasRenderingContext2D;

const clipToFrame = (a: FxArgs) => {
  shapePath(a.c, a.source, a.m, 0);
  a.c.clip();
};

/** The sound level for `eq`, 0..1, or null when the bars dance by themselves. */
export function eqLevel(source: Record<string, unknown>, audioLevel: (() => number) | undefined): number | null {
  if (value(source, 'frameMotion') !== 'audio' || !audioLevel) return null;
  const level = Number(audioLevel());
  if (Number.isNaN(level)) return null;
  const sens = Number(source.frameAudioSens);
  const k = Number.isFinite(sens) && source.frameAudioSens !== '' && source.frameAudioSens !== null ? sens : 1;
  return Math.min(1, Math.max(0, (Number.isFinite(level) ? level : 0) * k * 3));
}

/** Bar heights of `eq` at the effect time: the level's, or a dance of their own without one. */
export function eqHeights(n: number, H: number, time: number, level: number | null): number[] {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const sigma = styleRand(5.5 * i + 2);
    const w = Math.abs(Math.sin(time * (2 + 3 * sigma) + 0.6 * i)) * (0.55 + 0.45 * Math.abs(Math.sin(0.9 * time + 9 * sigma)));
    const v = level === null ? w : Math.max(0.08, level * (0.5 + 0.7 * sigma) * (0.6 + 0.4 * w));
    out.push(Math.max(2, v * H));
  }
  return out;
}

function eq(a: FxArgs): void {
  const { c, m, env } = a;
  const n = fxCount(a, 'count', 24);
  const H = fxSize(a, 'h', 0.16);
  const bw = m.w / n;
  const heights = eqHeights(n, H, a.time, eqLevel(a.source, env.audioLevel));
  const name = a.layer.palette;
  const palette = typeof name === 'string' && name !== '' ? paletteOf(a.source, name) : null;
  const side = key(a, 'side', 'bottom');
  clipToFrame(a);
  for (const edge of side === 'both' ? ['bottom', 'top'] : [side === 'top' ? 'top' : 'bottom']) {
    for (let i = 0; i < n; i++) {
      const h = heights[i]!;
      const x = m.x + i * bw + 0.18 * bw;
      const bar = palette ? palette[i % Math.max(1, palette.length - 1)]! : text(a.source, 'frameAccent');
      const fade = palette ? bar : text(a.source, 'frameColor1');
      const from = edge === 'top' ? m.y : m.y + m.h;
      const to = edge === 'top' ? m.y + h : m.y + m.h - h;
      const g = c.createLinearGradient(0, from, 0, to);
      g.addColorStop(0, alphaColor(bar, env.alpha));
      g.addColorStop(1, alphaColor(fade, env.alpha * 0.25));
      const r = Math.min(0.2 * bw, h / 2);
      c.fillStyle = g;
      c.beginPath();
      c.roundRect(x, Math.min(from, to), 0.64 * bw, h, edge === 'top' ? [r, r, 0, 0] : [0, 0, r, r]);
      c.fill();
    }
  }
}

function rgb(a: FxArgs): void {
  const { c, m, env } = a;
  const colours = paletteOf(a.source, key(a, 'palette', 'rainbow'));
  const start = a.time * opt(a, 'speed', 0.9);
  const steps = Math.max(1, colours.length - 1);
  const g = typeof c.createConicGradient === 'function' ? c.createConicGradient(start, m.cx, m.cy) : c.createLinearGradient(m.x, m.y, m.x + m.w, m.y + m.h);
  colours.forEach((col, k) => g.addColorStop(k / steps, alphaColor(col, env.alpha)));
  // Every colour at the one alpha: the turning ring's glow is the same shape at every angle, so it is kept.
  if (colours.every(takesAlpha)) tagPaint(g, `rgb|${colours.join(',')}|${env.alpha}`, Math.min(1, Math.max(0, env.alpha)));
  const glowColour = alphaColor(colours[Math.floor(frac(start / TAU) * steps)]!, 0.9);
  strokeAt(c, a.source, m, env.inset, { width: env.width, color: g, ...(env.glow > 0 ? { glow: env.glow, glowColor: glowColour } : {}) });
}

function pulse(a: FxArgs): void {
  const { c, m, env } = a;
  const n = fxCount(a, 'count', 3);
  const D = opt(a, 'spread', 4) * env.T;
  const speed = opt(a, 'speed', 0.35);
  const lim = 0.2 * m.minSide;
  const insetOf = (ph: number) => Math.max(-lim, Math.min(lim, env.inset - ph * D));
  const widthOf = (ph: number) => Math.max(0.6, env.width * (1 - 0.6 * ph));
  const wave = (g: Ctx, inset: number, width: number, alpha: number) => {
    shapePath(g, a.source, m, inset);
    g.lineWidth = width;
    g.strokeStyle = colourOf(a, 'paint', 'accent', alpha);
    g.lineJoin = 'round';
    g.lineCap = 'round';
    g.stroke();
  };
  // While the frame breathes, its sizes are the theme's times a factor that moves every frame:
  // the kept waves are those of the factor's 3 % step, so they stay kept through the step.
  const gain = frameGainNow();
  const k = STEP ** stepOf(gain) / gain;
  // In sixteenths of a pixel, so the same sizes make the same key from frame to frame.
  const held = (v: number) => Math.round(16 * v) / 16;
  // Each wave's glow fades with it, its blur in sixths; one wave of each sixth is blurred once
  // and the others are it scaled to their size, at their own strength.
  const glowOf = (step: number) => {
    const ph0 = 1 - step;
    const d0 = held(Math.max(-lim, Math.min(lim, k * (env.inset - ph0 * D))));
    const [bx, by, bw, bh] = outlineOf(a.source, m, d0).bounds;
    const w0 = held(Math.max(0.6, k * env.width * (1 - 0.6 * ph0)));
    return {
      d0, key: `pulse|${outlinePathKey(a.source, m, 0)}|${d0}|${w0}|${colourOf(a, 'paint', 'accent', env.alpha)}`,
      box: [bx - w0, by - w0, bw + 2 * w0, bh + 2 * w0] as [number, number, number, number], ref: (g: Ctx) => wave(g, d0, w0, env.alpha),
    };
  };
  for (let i = 0; i < n; i++) {
    const ph = frac(a.time * speed + i / n);
    const fade = (1 - ph) ** 2;
    const step = Math.round((1 - ph) * 6) / 6;
    const blur = env.glowPaint ? step * env.glow : 0;
    if (blur > 0) {
      const { d0, key: glowKey, box, ref } = glowOf(step);
      const sx = Math.max(1, m.rx - insetOf(ph)) / Math.max(1, m.rx - d0);
      const sy = Math.max(1, m.ry - insetOf(ph)) / Math.max(1, m.ry - d0);
      c.save();
      c.globalAlpha *= fade;
      const drawn = drawScaledGlow(c, glowKey, box, held(k * blur), env.glowPaint!, ref, m.cx, m.cy, sx, sy);
      c.restore();
      if (!drawn) withGlow(c, blur, env.glowPaint, (g) => wave(g, insetOf(ph), widthOf(ph), env.alpha * fade), box);
      else wave(c, insetOf(ph), widthOf(ph), env.alpha * fade);
    } else wave(c, insetOf(ph), widthOf(ph), env.alpha * fade);
  }
  // The sixths no wave has reached yet are blurred ahead, one a frame, so none is blurred on the
  // frame a wave first needs it. A breathing frame's coming sizes are the size steps' own pass's.
  if (env.glowPaint && env.glow > 0 && !frameSizeMoves()) {
    for (let q = 1; q <= 6; q++) {
      const { key: glowKey, box, ref } = glowOf(q / 6);
      if (prepareScaledGlow(c, glowKey, box, held(k * (q / 6) * env.glow), env.glowPaint, ref)) break;
    }
  }
}

function arcs(a: FxArgs): void {
  const { c, m, env } = a;
  const n = fxCount(a, 'count', 3);
  const gap = opt(a, 'gap', 1.6) * env.T;
  const span = opt(a, 'span', 0.22);
  const speed = opt(a, 'speed', 0.6);
  const pieces = Math.min(6, Math.max(1, Math.round(opt(a, 'pieces', 3))));
  const second = typeof a.layer.paint2 === 'string' && a.layer.paint2 !== '';
  // The turning arcs glow as one set, blurred at a reduced size, over the outermost ring's box.
  const rx0 = Math.max(2, m.rx - env.inset);
  const ry0 = Math.max(2, m.ry - env.inset);
  const reach = Math.max(0.7, env.width);
  withGlow(c, env.glow, env.glowPaint, (g) => {
    g.lineCap = 'round';
    for (let i = 0; i < n; i++) {
      const fade = Math.max(0, 1 - 0.18 * i);
      if (fade <= 0) break;
      const d = env.inset + i * gap;
      const rx = Math.max(2, m.rx - d);
      const ry = Math.max(2, m.ry - d);
      const dir = i % 2 ? -1 : 1;
      const len = span * TAU * (1 - 0.12 * i);
      const rot = a.time * speed * dir * (1 + 0.35 * i);
      g.strokeStyle = colourOf(a, second && i % 2 ? 'paint2' : 'paint', 'accent', env.alpha * fade);
      g.lineWidth = Math.max(0.7, (1 - 0.2 * i) * env.width);
      g.beginPath();
      for (let k = 0; k < pieces; k++) {
        const s = rot + (TAU * k) / pieces;
        g.moveTo(m.cx + Math.cos(s) * rx, m.cy + Math.sin(s) * ry);
        g.ellipse(m.cx, m.cy, rx, ry, 0, s, s + Math.max(0, len));
      }
      g.stroke();
    }
  }, [m.cx - rx0 - reach, m.cy - ry0 - reach, 2 * (rx0 + reach), 2 * (ry0 + reach)]);
}

/** The most honeycomb cells drawn a frame: a tinier cell grows until the grid fits. */
export const HEX_CELL_LIMIT = 6000;

/** The cell radius of the honeycomb over a camera box, at least 3 pixels and within the cell limit. */
export const hexRadius = (r: number, w0: number, h0: number): number => Math.max(3, r, Math.sqrt((w0 * h0) / (HEX_CELL_LIMIT * 1.5 * Math.sqrt(3))));

function hexgrid(a: FxArgs): void {
  const { c, m, env } = a;
  const { x0, y0, w0, h0 } = cameraBox(m);
  const r = hexRadius(fxSize(a, 'size', 0.03), w0, h0);
  const outer = env.inset - 0.4 * env.T;
  const inner = env.inset + opt(a, 'band', 3) * env.T;
  noGlow(c);
  const speed = opt(a, 'speed', 1);
  const colour = colourOf(a, 'paint', 'accent', 1);
  const width = Math.max(0.6, 0.35 * env.width);
  const cells = hexCells(a, r, outer, inner);
  // The cells' brightness, a wave running out from the middle, in a few steps.
  const phase = 3.2 * a.time * speed;
  const levelOf = (d: number) => Math.min(HEX_LEVELS - 1, Math.floor((0.5 + 0.5 * Math.sin(9 * d - phase)) * HEX_LEVELS));
  const alphaOf = (q: number) => env.alpha * (0.25 + 0.75 * ((q + 0.5) / HEX_LEVELS));
  const ring = hexagonRing(r, width);
  const fill = (g: Pick<Path2D, 'moveTo' | 'lineTo'>, x: number, y: number) => ring.forEach((hexagon) => hexagon.forEach(([px, py], n) => (n ? g.lineTo(x + px, y + py) : g.moveTo(x + px, y + py))));
  // The cells stand still while the frame's size does: they are painted once, cut to the band, and
  // each frame writes again only the pixels of cells whose brightness changed, in place of filling
  // every cell through the band's curved clip. A frame whose size moves fills them afresh.
  if (!frameSizeMoves() && !isPreparing()) {
    const reach = 0.92 * r * (1 + width / (2 * 0.92 * r * Math.cos(Math.PI / 6)));
    const key = `hexcells|${outlinePathKey(a.source, m, 0)}|${outer}|${inner}|${r}|${width}|${colour}|${x0}|${y0}|${w0}|${h0}`;
    const lit = takesAlpha(colour);
    let band: Path2D | null = null;
    const drawn = drawKeptCells(c, key, {
      count: cells.length,
      box: (i) => [cells[i]![0] - SIN60 * reach, cells[i]![1] - reach, 2 * SIN60 * reach, 2 * reach],
      paint: (g, i) => {
        g.fillStyle = colour;
        g.beginPath();
        fill(g, cells[i]![0], cells[i]![1]);
        g.fill();
      },
      cut: (g) => {
        if (!band) {
          band = new Path2D();
          shapePath(band, a.source, m, outer);
          shapePath(band, a.source, m, inner);
        }
        g.fill(band, 'evenodd');
      },
    }, (i) => (lit ? alphaOf(levelOf(cells[i]![2])) : 1));
    if (drawn) return;
  }
  clipRing(c, a.source, m, outer, inner);
  // Cells are batched by their brightness in a few steps: one fill per step, not per cell.
  const levels: Path2D[] = Array.from({ length: HEX_LEVELS }, () => new Path2D());
  for (const [x, y, d] of cells) fill(levels[levelOf(d)]!, x, y);
  levels.forEach((path, q) => {
    c.fillStyle = alphaColor(colour, alphaOf(q));
    c.fill(path);
  });
}

const HEX_LEVELS = 12;
/** A cell's half width over its reach to a corner (its corners point up and down). */
const SIN60 = Math.sqrt(3) / 2;

/**
 * The honeycomb cells that reach the band between the two insets, each as its centre and its
 * distance from the middle (1 on the ellipse of the box): only they can show through the band,
 * found by walking its middle line, so most of the grid is never laid.
 */
function hexCells(a: FxArgs, r: number, outer: number, inner: number): Array<[number, number, number]> {
  const { m } = a;
  const { x0, y0, w0, h0 } = cameraBox(m);
  const dx = r * Math.sqrt(3);
  const dy = 1.5 * r;
  const rows = Math.ceil((h0 + 2 * r) / dy) + 2;
  const cols = Math.ceil((w0 + 2 * dx) / dx) + 2;
  const near = new Uint8Array(rows * cols);
  const mid = outlineOf(a.source, m, (outer + inner) / 2);
  const reach = Math.abs(inner - outer) / 2 + 2 * r;
  const steps = Math.max(8, Math.ceil(mid.total / r));
  for (let q = 0; q < steps; q++) {
    const p = mid(q / steps);
    const j0 = Math.max(0, Math.floor((p.y - reach - (y0 - r)) / dy));
    const j1 = Math.min(rows - 1, Math.ceil((p.y + reach - (y0 - r)) / dy));
    for (let j = j0; j <= j1; j++) {
      const shift = x0 - dx + (j % 2 ? dx / 2 : 0);
      const i0 = Math.max(0, Math.floor((p.x - reach - shift) / dx));
      const i1 = Math.min(cols - 1, Math.ceil((p.x + reach - shift) / dx));
      near.fill(1, j * cols + i0, j * cols + i1 + 1);
    }
  }
  const out: Array<[number, number, number]> = [];
  for (let j = 0; j < rows; j++) {
    const y = y0 - r + j * dy;
    for (let i = 0; i < cols; i++) {
      if (!near[j * cols + i]) continue;
      const x = x0 - dx + (j % 2 ? dx / 2 : 0) + i * dx;
      out.push([x, y, Math.hypot((x - m.cx) / m.rx, (y - m.cy) / m.ry)]);
    }
  }
  return out;
}

/**
 * A cell's outline, a stroke with mitred corners, as the ring between two hexagons half its width
 * out and in from it, about the cell's centre: filled, it costs a software canvas a third less
 * than stroked. The inner one runs the other way round; a line wider than the cell leaves no hole.
 */
function hexagonRing(r: number, width: number): Array<Array<readonly [number, number]>> {
  const half = width / (2 * 0.92 * r * Math.cos(Math.PI / 6));
  const corners = (k: number) => Array.from({ length: 6 }, (_, j) => [Math.cos(Math.PI / 6 + (j * Math.PI) / 3) * k * 0.92 * r, Math.sin(Math.PI / 6 + (j * Math.PI) / 3) * k * 0.92 * r] as const);
  const out = corners(1 + half);
  return half < 1 ? [out, corners(1 - half).reverse()] : [out];
}

function tape(a: FxArgs): void {
  const { c, m, env } = a;
  const { x0, y0, w0, h0 } = cameraBox(m);
  const B = opt(a, 'band', 1.8) * env.T;
  const st = Math.max(4, opt(a, 'gap', 0.05) * env.minSide);
  c.save();
  clipRing(c, a.source, m, env.inset, env.inset + B);
  const shift = (a.time * opt(a, 'speed', 0.6) * 2 * st) % (2 * st);
  const stripes = new Path2D();
  for (let x = x0 - 2 * st + shift; x <= x0 + w0 + h0 + 2 * st; x += 2 * st) {
    stripes.moveTo(x, y0);
    stripes.lineTo(x + st, y0);
    stripes.lineTo(x + st - h0, y0 + h0);
    stripes.lineTo(x - h0, y0 + h0);
    stripes.closePath();
  }
  // Through the ring's curved clip a software canvas fills every pixel of what is drawn, so the
  // tape is drawn only over the strips the ring can reach, not over the whole box.
  for (const [x, y, w, h] of ringStrips(c, a, env.inset, env.inset + B, [x0, y0, w0, h0])) {
    c.save();
    c.beginPath();
    c.rect(x, y, w, h);
    c.clip();
    c.fillStyle = colourOf(a, 'paint2', 'dark', env.alpha);
    c.fillRect(x0, y0, w0, h0);
    c.fillStyle = env.paint;
    c.fill(stripes);
    c.restore();
  }
  c.restore();
  for (const inset of [env.inset, env.inset + B]) strokeAt(c, a.source, m, inset, { width: Math.max(0.6, 0.2 * env.T), color: alphaColor('#ffffff', env.alpha * 0.35) });
}

type Rect = [number, number, number, number];

/**
 * The strips of the box that hold the ring between two insets, in the context's units: the box
 * less the widest rectangle about the middle that the inner outline leaves empty, its edges on
 * whole canvas pixels so the strips meet without a seam. The whole box on a turned canvas.
 */
function ringStrips(c: Ctx, a: FxArgs, outer: number, inner: number, box: Rect): Rect[] {
  const t = typeof c.getTransform === 'function' ? c.getTransform() : null;
  if (!t || t.b !== 0 || t.c !== 0 || !(t.a > 0) || !(t.d > 0)) return [box];
  const within = outlineOf(a.source, a.m, inner);
  const [bx, by, bw, bh] = within.bounds;
  const cx = bx + bw / 2;
  const cy = by + bh / 2;
  // The largest share of the inner box's half sizes no point of the inner outline falls within.
  const N = 512;
  let share = 1;
  for (let q = 0; q < N; q++) {
    const p = within(q / N);
    share = Math.min(share, Math.max(Math.abs(p.x - cx) / Math.max(1e-3, bw / 2), Math.abs(p.y - cy) / Math.max(1e-3, bh / 2)));
  }
  // Between samples the outline may come nearer; the ring's edges are smoothed a pixel or two.
  const margin = within.total / N + 3;
  const hx = share * (bw / 2) - margin;
  const hy = share * (bh / 2) - margin;
  const [ox, oy, ow, oh] = outlineOf(a.source, a.m, outer).bounds;
  // To whole canvas pixels: the outer box out, the empty middle in.
  const X = (v: number, up: boolean) => ((up ? Math.ceil : Math.floor)(t.a * v + t.e) - t.e) / t.a;
  const Y = (v: number, up: boolean) => ((up ? Math.ceil : Math.floor)(t.d * v + t.f) - t.f) / t.d;
  const [X0, Y0, X1, Y1] = [X(Math.max(box[0], ox - 3), false), Y(Math.max(box[1], oy - 3), false), X(Math.min(box[0] + box[2], ox + ow + 3), true), Y(Math.min(box[1] + box[3], oy + oh + 3), true)];
  if (!(hx > 0 && hy > 0)) return [[X0, Y0, X1 - X0, Y1 - Y0]];
  const [h0, v0, h1, v1] = [X(cx - hx, true), Y(cy - hy, true), X(cx + hx, false), Y(cy + hy, false)];
  if (!(h1 > h0 && v1 > v0)) return [[X0, Y0, X1 - X0, Y1 - Y0]];
  const rects: Rect[] = [[X0, Y0, X1 - X0, v0 - Y0], [X0, v1, X1 - X0, Y1 - v1], [X0, v0, h0 - X0, v1 - v0], [h1, v0, X1 - h1, v1 - v0]];
  return rects.filter(([, , w, h]) => w > 0 && h > 0);
}

export const MATRIX_CHARS = '01アイウエオカキクケコサシスセソ<>/*+';

/** How many columns of rain a camera box gets: 6 to 48. */
export const matrixColumns = (w0: number, fs: number, dens: number): number => Math.min(48, Math.max(6, Math.round((w0 / fs) * dens * 0.7)));

function matrix(a: FxArgs): void {
  const { c, m, env, time } = a;
  const { x0, y0, w0, h0 } = cameraBox(m);
  const fs = Math.max(6, opt(a, 'size', 0.032) * env.minSide);
  const cols = matrixColumns(w0, fs, env.dens);
  clipRing(c, a.source, m, env.inset - 0.5 * env.T, env.inset + opt(a, 'band', 3.2) * env.T);
  c.font = `${fs}px monospace`;
  c.textAlign = 'center';
  c.textBaseline = 'middle';
  const rain = colourOf(a, 'paint', 'accent', 1);
  const tick = Math.floor(6 * time);
  for (let col = 0; col < cols; col++) {
    const sigma = styleRand(7.7 * col + 1);
    const x = x0 + ((col + 0.5) * w0) / cols;
    const y = y0 + frac(time * (0.18 + 0.25 * sigma) + sigma) * (h0 + 8 * fs) - 4 * fs;
    for (let k = 0; k < 7; k++) {
      const ch = MATRIX_CHARS[Math.floor(styleRand(31 * col + k + tick) * 22)]!;
      c.fillStyle = k === 0 ? alphaColor('#ffffff', env.alpha) : alphaColor(rain, env.alpha * (1 - k / 7));
      c.fillText(ch, x, y - k * fs);
    }
  }
}

function chevrons(a: FxArgs): void {
  const { c, m, env } = a;
  const n = fxCount(a, 'count', 4);
  const s = fxSize(a, 'size', 0.05);
  const speed = opt(a, 'speed', 0.5);
  const tb = key(a, 'sides', 'lr') === 'tb';
  // Every pair of arrows is the same shape moved along its sides: drawn about its own place and
  // moved there, it keeps one glow, copied moved by whole pixels, instead of a glow blurred over
  // the whole frame every frame.
  const pair = (g: Ctx) => {
    g.beginPath();
    for (const d of [-1, 1]) {
      if (tb) {
        const y = d > 0 ? m.y + env.inset : m.y + m.h - env.inset;
        g.moveTo(-0.6 * s, y + 0.5 * s * d);
        g.lineTo(0, y - 0.5 * s * d);
        g.lineTo(0.6 * s, y + 0.5 * s * d);
      } else {
        const x = d < 0 ? m.x + env.inset : m.x + m.w - env.inset;
        g.moveTo(x - 0.5 * s * d, -0.6 * s);
        g.lineTo(x + 0.5 * s * d, 0);
        g.lineTo(x - 0.5 * s * d, 0.6 * s);
      }
    }
  };
  const bounds: [number, number, number, number] = tb ? [-s, m.y - s, 2 * s, m.h + 2 * s] : [m.x - s, -s, m.w + 2 * s, 2 * s];
  const pathKey = `chevrons|${tb}|${s}|${m.x}|${m.y}|${m.w}|${m.h}|${env.inset}`;
  const glow = env.glow > 0 && env.glowPaint ? { glow: env.glow, glowColor: env.glowPaint } : {};
  for (let i = 0; i < n; i++) {
    const ph = frac(a.time * speed + i / n);
    c.save();
    if (tb) c.translate(m.x + (0.15 + 0.7 * ph) * m.w, 0);
    else c.translate(0, m.y + (0.15 + 0.7 * ph) * m.h);
    strokeShape(c, pair, { width: Math.max(1, 0.7 * env.width), color: env.paint, alpha: Math.sin(Math.PI * ph), cap: 'round', join: 'round', ...glow }, pathKey, bounds);
    c.restore();
  }
}

function beam(a: FxArgs): void {
  const { c, m, env } = a;
  const y = m.y + frac(a.time * opt(a, 'speed', 0.25)) * m.h;
  const th = opt(a, 'h', 0.12) * m.h;
  clipToFrame(a);
  const g = c.createLinearGradient(0, y - th, 0, y + 0.2 * th);
  g.addColorStop(0, colourOf(a, 'paint', 'accent', 0));
  g.addColorStop(0.85, colourOf(a, 'paint', 'accent', env.alpha * 0.28));
  g.addColorStop(1, colourOf(a, 'paint', 'accent', 0));
  c.fillStyle = g;
  c.fillRect(m.x, y - th, m.w, 1.2 * th);
  const lh = Math.max(1, 0.18 * env.T);
  c.fillStyle = alphaColor('#ffffff', env.alpha * 0.7);
  c.fillRect(m.x, y - lh / 2, m.w, lh);
}

function burst(a: FxArgs): void {
  const { c, m, env } = a;
  const R = fxSize(a, 'size', 0.12);
  const speed = opt(a, 'speed', 0.5);
  c.globalCompositeOperation = 'lighter';
  c.lineCap = 'round';
  const corners = [[m.x, m.y], [m.x + m.w, m.y], [m.x + m.w, m.y + m.h], [m.x, m.y + m.h]] as const;
  corners.forEach(([x, y], i) => {
    const ph = frac(a.time * speed + 0.25 * i);
    if (ph >= 0.5) return;
    const k = ph / 0.5;
    const fade = 1 - k;
    c.strokeStyle = colourOf(a, 'paint', 'accent', env.alpha * fade);
    c.lineWidth = Math.max(0.7, 0.4 * env.width * fade + 0.5);
    c.beginPath();
    for (let j = 0; j < 10; j++) {
      const ang = (TAU * j) / 10 + i;
      c.moveTo(x + Math.cos(ang) * 0.35 * R * k, y + Math.sin(ang) * 0.35 * R * k);
      c.lineTo(x + Math.cos(ang) * R * (0.3 + 0.7 * k), y + Math.sin(ang) * R * (0.3 + 0.7 * k));
    }
    c.stroke();
  });
}

function crosshair(a: FxArgs): void {
  const { c, m, env } = a;
  const S = env.minSide;
  const g0 = opt(a, 'gap', 0.04) * S;
  const g1 = g0 + opt(a, 'len', 0.08) * S;
  c.strokeStyle = env.paint;
  c.fillStyle = env.paint;
  c.lineWidth = Math.max(0.7, 0.5 * env.width);
  setGlow(a, 0.5);
  c.beginPath();
  for (const [ux, uy] of [[1, 0], [-1, 0], [0, 1], [0, -1]] as const) {
    c.moveTo(m.cx + ux * g0, m.cy + uy * g0);
    c.lineTo(m.cx + ux * g1, m.cy + uy * g1);
  }
  c.stroke();
  c.beginPath();
  c.arc(m.cx, m.cy, Math.max(1, 0.4 * env.width), 0, TAU);
  c.fill();
}

/** Fills the inner box with a light of the layer's colour, screen-blended and cut to the frame. */
function lightUp(a: FxArgs, paint: (c: Ctx) => void): void {
  clipToFrame(a);
  a.c.globalCompositeOperation = 'screen';
  paint(a.c);
}

type Shape = { key: string; path: (c: Ctx) => void };

/**
 * A kept light screen-blended and cut to the frame (kept: true when it was), else painted as is
 * through the frame's clip.
 */
function keptLightUp(a: FxArgs, kept: (c: Ctx, shape: Shape) => boolean, paint: (c: Ctx) => void): void {
  a.c.globalCompositeOperation = 'screen';
  if (kept(a.c, { key: outlinePathKey(a.source, a.m, 0), path: (g) => shapePath(g, a.source, a.m, 0) })) return;
  clipToFrame(a);
  paint(a.c);
}

function softlight(a: FxArgs): void {
  const { m, env } = a;
  const strength = opt0(a, 'strength', 0.35);
  if (!(strength > 0)) return;
  const rest = (opt0(a, 'angle', -45) * Math.PI) / 180;
  const ang = rest + (env.animated ? 0.2 * Math.sin(0.25 * a.time) : 0);
  const at = (angle: number) => [m.cx + 0.9 * m.rx * Math.cos(angle), m.cy + 0.9 * m.ry * Math.sin(angle)] as const;
  const [lx0, ly0] = at(rest);
  const [lx, ly] = at(ang);
  const R = Math.max(1, Math.max(m.rx, m.ry) * opt(a, 'spread', 1.3));
  const stops = [colourOf(a, 'paint', 'accent', env.alpha * strength), colourOf(a, 'paint', 'accent', env.alpha * strength * 0.35), colourOf(a, 'paint', 'accent', 0)];
  const paint = (c: Ctx, x: number, y: number, box: readonly [number, number, number, number]) => {
    const g = c.createRadialGradient(x, y, 0, x, y, R);
    g.addColorStop(0, stops[0]!);
    g.addColorStop(0.55, stops[1]!);
    g.addColorStop(1, stops[2]!);
    c.fillStyle = g;
    c.fillRect(...box);
  };
  // The light drifts by at most the arc of 0.2 radians of its orbit.
  const reach = 0.2 * 0.9 * Math.max(m.rx, m.ry) + 2;
  const lightKey = `softlight|${m.x}|${m.y}|${m.w}|${m.h}|${lx0}|${ly0}|${R}|${stops.join('|')}`;
  keptLightUp(a, (c, shape) => drawMovedLight(c, lightKey, [m.x, m.y, m.w, m.h], reach, lx - lx0, ly - ly0, (g) => paint(g, lx0, ly0, [m.x - reach, m.y - reach, m.w + 2 * reach, m.h + 2 * reach]), shape),
    (c) => paint(c, lx, ly, [m.x, m.y, m.w, m.h]));
}

function bloom(a: FxArgs): void {
  const { env } = a;
  const strength = opt0(a, 'strength', 0.5);
  if (!(strength > 0)) return;
  const band = opt(a, 'band', 3) * env.T;
  const colour = colourOf(a, 'paint', 'accent', env.alpha * strength);
  clipToFrame(a);
  strokeAt(a.c, a.source, a.m, 0, { width: band, color: colour, glow: 1.6 * band, glowColor: colour });
}

function lightleak(a: FxArgs): void {
  const { m, env } = a;
  const strength = opt0(a, 'strength', 0.5);
  if (!(strength > 0)) return;
  const drift = env.animated ? 0.12 * Math.sin(0.35 * a.time) : 0;
  const beat = env.animated ? 0.8 + 0.2 * Math.sin(0.9 * a.time) : 1;
  const pos = key(a, 'pos', 'tr');
  const left = pos.includes('l');
  const xAt = (d: number) => m.x + (left ? 0.05 + d : 0.95 - d) * m.w;
  const y = m.y + (pos.includes('b') ? 0.95 : 0.05) * m.h;
  const R = 0.55 * Math.max(m.w, m.h);
  const stops = [colourOf(a, 'paint', 'accent', env.alpha * strength), colourOf(a, 'paint2', 'c1', env.alpha * strength * 0.45), colourOf(a, 'paint2', 'c1', 0)];
  // The leak at full strength, its beat an opacity: every colour of it beats alike.
  const paint = (c: Ctx, x: number) => {
    c.save();
    c.translate(x, y);
    c.scale(1.6, 1);
    const g = c.createRadialGradient(0, 0, 0, 0, 0, R);
    g.addColorStop(0, stops[0]!);
    g.addColorStop(0.4, stops[1]!);
    g.addColorStop(1, stops[2]!);
    c.fillStyle = g;
    c.beginPath();
    c.arc(0, 0, R, 0, TAU);
    c.fill();
    c.restore();
  };
  a.c.globalAlpha *= beat;
  const x0 = xAt(0);
  const reach = 0.12 * m.w + 2;
  const lightKey = `lightleak|${x0}|${y}|${R}|${stops.join('|')}`;
  // Only the part over the camera shows, cut to the frame.
  const bx = Math.max(m.x, x0 - 1.6 * R);
  const by = Math.max(m.y, y - R);
  const box = [bx, by, Math.min(m.x + m.w, x0 + 1.6 * R) - bx, Math.min(m.y + m.h, y + R) - by] as const;
  keptLightUp(a, (c, shape) => drawMovedLight(c, lightKey, box, reach, xAt(drift) - x0, 0, (g) => paint(g, x0), shape), (c) => paint(c, xAt(drift)));
}

function spotlight(a: FxArgs): void {
  const { m, env } = a;
  const strength = opt0(a, 'strength', 0.4);
  if (!(strength > 0)) return;
  const sway = env.animated ? 0.06 * m.w * Math.sin(0.5 * a.time) : 0;
  const hw = 0.5 * opt(a, 'width', 0.6) * m.w;
  lightUp(a, (c) => {
    const g = c.createLinearGradient(0, m.y, 0, m.y + m.h);
    g.addColorStop(0, colourOf(a, 'paint', 'accent', env.alpha * strength));
    g.addColorStop(1, colourOf(a, 'paint', 'accent', 0));
    c.fillStyle = g;
    c.beginPath();
    c.moveTo(m.cx + sway - 0.18 * hw, m.y);
    c.lineTo(m.cx + sway + 0.18 * hw, m.y);
    c.lineTo(m.cx + hw, m.y + m.h);
    c.lineTo(m.cx - hw, m.y + m.h);
    c.closePath();
    c.fill();
  });
}

function letterbox(a: FxArgs): void {
  const { c, m, env } = a;
  const bh = opt(a, 'h', 0.08) * m.h;
  const lh = Math.max(0.6, 0.15 * env.T);
  clipToFrame(a);
  c.fillStyle = colourOf(a, 'paint', 'dark', env.alpha * 0.92);
  c.fillRect(m.x, m.y, m.w, bh);
  c.fillRect(m.x, m.y + m.h - bh, m.w, bh);
  c.fillStyle = colourOf(a, 'paint2', 'c1', env.alpha * 0.7);
  c.fillRect(m.x, m.y + bh, m.w, lh);
  c.fillRect(m.x, m.y + m.h - bh - lh, m.w, lh);
}

export const BAND_KINDS: Readonly<Record<string, FxDrawer>> = {
  eq, rgb, pulse, arcs, hexgrid, tape, matrix, chevrons, beam, burst, crosshair, softlight, bloom, lightleak, spotlight, letterbox,
};
