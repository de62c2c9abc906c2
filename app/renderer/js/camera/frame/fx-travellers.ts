// Effect kinds that travel along the frame outline or spring from it: comets, the neon pen,
// lightning, flames, floating particles, bokeh, bulbs, butterflies, fireworks and vines. They
// take their places from the outline sampler at the layer's inset, so they follow any shape.
import { cameraBox, colourOf, drawLights, fxCount, fxSize, key, meetingGroups, noGlow, opt, opt0, plainPaint, radialDisc, TAU, type FxArgs, type FxDrawer } from './fx-kit';
import { drawAtGain, drawSoftGlow, frameGainNow, frameSizeMoves, isPreparing, nearStep, prepareGlows } from './halo';
import { drawReduced, frac, reductionOf } from './layer-kit';
import { paletteOf } from './layer-opts';
import { drawBlossom, drawButterfly, drawGlyph } from './ornaments';
import { outlineOf } from './outline';
import { alphaColor, outlinePathKey, paintFor, strokeAt, styleRand } from './paint';
import { clipRing, shapePath } from './shapes';
import { idleRelease } from './idle-release';
import { releaseCanvas, releaseCanvases } from './release-canvas';
import { sinkOf } from './size-steps';

const outline = (a: FxArgs) => outlineOf(a.source, a.m, a.env.inset);

function comet(a: FxArgs): void {
  const { c, env, time } = a;
  const at = outline(a);
  const n = fxCount(a, 'count', 1);
  const s = Math.max(1.2, opt(a, 'size', 0.9) * env.T * env.fxs);
  const len = opt(a, 'len', 0.18);
  const speed = opt(a, 'speed', 0.16);
  const d = a.layer.reverse === true ? -1 : 1;
  c.globalCompositeOperation = 'lighter';
  c.lineCap = 'round';
  for (let i = 0; i < n; i++) {
    const u = time * speed * d + i / n;
    let prev = at(u - d * len);
    for (let j = 21; j >= 0; j--) {
      const k = j / 22;
      const p = at(u - d * len * k);
      c.strokeStyle = colourOf(a, 'paint', 'accent', env.alpha * (1 - k) * (1 - k));
      c.lineWidth = Math.max(0.6, 2 * s * (1 - 0.85 * k));
      c.beginPath();
      c.moveTo(prev.x, prev.y);
      c.lineTo(p.x, p.y);
      c.stroke();
      prev = p;
    }
    const h = at(u);
    radialDisc(c, h.x, h.y, 4 * s, [[0, alphaColor('#ffffff', env.alpha * 0.95)], [0.3, colourOf(a, 'paint', 'accent', env.alpha * 0.6)], [1, colourOf(a, 'paint', 'accent', 0)]]);
  }
}

function glowtrace(a: FxArgs): void {
  const { c, env } = a;
  const ph = frac(a.time * opt(a, 'speed', 0.22));
  const drawn = ph < 0.6 ? ph / 0.6 : 1;
  const erased = ph < 0.6 ? 0 : (ph - 0.6) / 0.4;
  const at = outline(a);
  const L = at.total;
  const blur = 1.3 * env.glow;
  const line = { width: env.width, color: env.paint, cap: 'round' as const, dash: [Math.max(0.001, (drawn - erased) * L), 2 * L], dashOffset: -erased * L };
  const pieced = blur > 0 && env.glowPaint && drawTraceGlow(a, erased, drawn, blur, env.glowPaint);
  strokeAt(c, a.source, a.m, env.inset, { ...line, ...(blur > 0 && env.glowPaint && !pieced ? { glow: blur, glowColor: env.glowPaint } : {}) });
  const h = at(drawn);
  radialDisc(c, h.x, h.y, 4 * env.width, [[0, alphaColor('#ffffff', env.alpha)], [1, colourOf(a, 'paint', 'accent', 0)]]);
}

/** The outline's pieces whose glows the neon pen keeps. */
const TRACE_PIECES = 32;

const traceScratches: Array<{ canvas: OffscreenCanvas; c: OffscreenCanvasRenderingContext2D }> = [];
let nextScratch = 0;
const traceScratchesUsed = idleRelease(() => {
  releaseCanvases(traceScratches);
  traceScratches.length = 0;
});

/**
 * A canvas-sized scratch the pen's glow is gathered on, two in turn: a scratch drawn onto the
 * canvas and changed again before the canvas is painted is first copied whole, so a theme's two
 * pens do not share one. Remade when the canvas size changes.
 */
function traceScratchOf(w: number, h: number): CanvasRenderingContext2D | null {
  if (typeof OffscreenCanvas === 'undefined') return null;
  traceScratchesUsed();
  const n = (nextScratch = (nextScratch + 1) % 2);
  let s = traceScratches[n];
  if (!s || s.canvas.width !== w || s.canvas.height !== h) {
    const canvas = new OffscreenCanvas(w, h);
    const g = canvas.getContext('2d');
    if (!g) return null;
    if (s) releaseCanvas(s.canvas);
    traceScratches[n] = s = { canvas, c: g };
  }
  return s.c as unknown as CanvasRenderingContext2D;
}

/**
 * The glow of the pen's line from `from` to `to` along the outline. A blur adds up over the parts
 * of a shape, so the line's glow is the sum of its pieces' glows: the whole pieces (a fixed
 * division of the outline) are blurred once and kept, only the two ends are blurred afresh, and
 * the sum is gathered additively on a scratch and laid on the canvas as the line's shadow would
 * be. False when it cannot be done here: the caller then blurs the line itself.
 */
function drawTraceGlow(a: FxArgs, from: number, to: number, blur: number, colour: string): boolean {
  const { c, env } = a;
  if (isPreparing()) return true;
  if (!c.canvas || typeof c.getTransform !== 'function' || typeof env.paint !== 'string' || c.globalCompositeOperation !== 'source-over') return false;
  const W = c.canvas.width;
  const H = c.canvas.height;
  const g = traceScratchOf(W, H);
  if (!g) return false;
  const at = outline(a);
  const L = at.total;
  if (!(L > 0) || !(to > from)) return true;
  const m = c.getTransform();
  const width = Math.max(0.6, env.width);
  const pad = width / 2 + 2;
  const piece = (u0: number, u1: number) => (p: CanvasRenderingContext2D) => {
    shapePath(p, a.source, a.m, env.inset);
    p.lineWidth = width;
    p.strokeStyle = env.paint;
    p.setLineDash([Math.max(0.001, (u1 - u0) * L), 2 * L]);
    p.lineDashOffset = -u0 * L;
    p.lineJoin = 'round';
    p.lineCap = 'butt';
    p.stroke();
  };
  const boxOf = (u0: number, u1: number): [number, number, number, number] => {
    let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
    for (let q = 0; q <= 8; q++) {
      const pt = at(u0 + ((u1 - u0) * q) / 8);
      x0 = Math.min(x0, pt.x);
      y0 = Math.min(y0, pt.y);
      x1 = Math.max(x1, pt.x);
      y1 = Math.max(y1, pt.y);
    }
    return [x0 - pad, y0 - pad, x1 - x0 + 2 * pad, y1 - y0 + 2 * pad];
  };
  // The gathered glow is laid where its pieces can reach: the box of the line grown by the blur's reach.
  const [bx, by, bw, bh] = boxOf(from, to);
  const reach = 1.5 * blur + 2;
  const xs = [bx - reach, bx + bw + reach].flatMap((X) => [by - reach, by + bh + reach].map((Y) => m.a * X + m.c * Y + m.e));
  const ys = [bx - reach, bx + bw + reach].flatMap((X) => [by - reach, by + bh + reach].map((Y) => m.b * X + m.d * Y + m.f));
  const x0 = Math.max(0, Math.floor(Math.min(...xs)));
  const y0 = Math.max(0, Math.floor(Math.min(...ys)));
  const x1 = Math.min(W, Math.ceil(Math.max(...xs)));
  const y1 = Math.min(H, Math.ceil(Math.max(...ys)));
  if (x1 <= x0 || y1 <= y0) return true;
  g.save();
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.clearRect(x0, y0, x1 - x0, y1 - y0);
  g.setTransform(m);
  g.globalCompositeOperation = 'lighter';
  const base = `trace|${outlinePathKey(a.source, a.m, 0)}|${nearStep(env.inset)}|${nearStep(width)}|${env.paint}`;
  let done = true;
  for (let i = Math.floor(from * TRACE_PIECES); i < Math.min(TRACE_PIECES, Math.ceil(to * TRACE_PIECES)) && done; i++) {
    const u0 = Math.max(from, i / TRACE_PIECES);
    const u1 = Math.min(to, (i + 1) / TRACE_PIECES);
    if (!(u1 > u0)) continue;
    const whole = u0 === i / TRACE_PIECES && u1 === (i + 1) / TRACE_PIECES;
    done = drawSoftGlow(g, boxOf(u0, u1), blur, colour, piece(u0, u1), 0, 0, true, whole ? `${base}|${i}/${TRACE_PIECES}` : undefined);
  }
  g.restore();
  if (!done) return false;
  c.save();
  c.setTransform(1, 0, 0, 1, 0, 0);
  noGlow(c);
  c.drawImage(g.canvas, x0, y0, x1 - x0, y1 - y0, x0, y0, x1 - x0, y1 - y0);
  c.restore();
  return true;
}

/**
 * For each camera, the size factor each recent tick's bolts glow at. A bolt lasts a few frames,
 * while a breathing frame's size passes its 3 % steps on other frames: its glow is blurred at the
 * size the tick was prepared at and kept for the tick, the bolt itself drawn at the frame's size.
 */
const tickGains = new WeakMap<object, Map<number, number>>();

function bolt(a: FxArgs): void {
  // The bolts' glows follow their ticks, not the size steps prepared ahead.
  if (isPreparing()) return;
  const { c, env } = a;
  const tick = env.animated ? Math.floor(a.t * 9 * Math.max(0.3, env.speed)) : 3;
  const gain = frameGainNow();
  let gains = tickGains.get(a.source);
  if (!gains) tickGains.set(a.source, (gains = new Map()));
  const own = gains.get(tick) ?? gain;
  gains.set(tick, own);
  c.globalCompositeOperation = 'lighter';
  const glowed = drawAtGain(own, () => boltGlows(a, c, tick, own / gain), frameSizeMoves());
  const { bolts, groups } = strikeOf(a, tick, 1);
  const halo = colourOf(a, 'paint', 'accent', env.alpha * 0.35);
  const core = alphaColor('#ffffff', env.alpha);
  for (const { members } of groups) {
    const pass = (colour: string, width: number, glow: number) => {
      c.save();
      if (!glowed && glow > 0 && env.glowPaint) {
        c.shadowBlur = glow;
        c.shadowColor = env.glowPaint;
      }
      boltStroke(c, bolts, members, colour, width);
      c.restore();
    };
    pass(halo, boltReach(env.width), env.glow);
    pass(core, boltCore(env.width), 0.4 * env.glow);
  }
  if (!env.animated) return;
  // The next tick's bolts are known now: their glows are blurred over this tick's frames, one
  // piece a frame, so the frame that shows them copies kept glows instead of blurring them.
  const next = gains.get(tick + 1) ?? gain;
  gains.set(tick + 1, next);
  for (const k of gains.keys()) if (k < tick - 1) gains.delete(k);
  prepareGlows(next, 1, () => boltGlows(a, sinkOf(c), tick + 1, next / gain));
}

const boltReach = (width: number) => Math.max(0.7, 1.12 * width);
const boltCore = (width: number) => Math.max(0.7, 0.35 * width);

function boltStroke(g: CanvasRenderingContext2D, bolts: ReadonlyArray<ReadonlyArray<[number, number]>>, members: readonly number[], colour: string, width: number): void {
  g.strokeStyle = colour;
  g.lineWidth = width;
  g.lineJoin = 'round';
  g.lineCap = 'round';
  g.beginPath();
  for (const b of members) bolts[b]!.forEach(([x, y], k) => (k ? g.lineTo(x, y) : g.moveTo(x, y)));
  g.stroke();
}

/**
 * The bolts of a tick, their sizes times r, and their groups. Bolts glow in groups, each in its
 * own box: the bolts lie apart along the outline, so one box for all of them would be most of
 * the canvas. Bolts whose boxes meet are one group (their lines join as one stroke); apart,
 * their glows add in the additive blend as one glow of them all would.
 */
function strikeOf(a: FxArgs, tick: number, r: number) {
  const { env } = a;
  const T = r * env.T;
  const at = outlineOf(a.source, a.m, r * env.inset);
  const n = fxCount(a, 'count', 3);
  const span = opt(a, 'span', 0.12);
  const jag = opt(a, 'jag', 1.6);
  const bolts: Array<Array<[number, number]>> = [];
  for (let i = 0; i < n; i++) {
    const seed = 13.7 * tick + 7.1 * i;
    if (env.animated && styleRand(1.9 * seed) < 0.35) continue;
    const u0 = styleRand(seed);
    const len = span * (0.6 + 0.8 * styleRand(seed + 2));
    const pts: Array<[number, number]> = [];
    for (let step = 0; step <= 12; step++) {
      const p = at(u0 + (len * step) / 12);
      const off = step === 0 || step === 12 ? 0 : (styleRand(seed + 3.3 * step) - 0.5) * 2 * jag * T;
      pts.push([p.x + p.nx * off, p.y + p.ny * off]);
    }
    bolts.push(pts);
  }
  const reach = boltReach(r * env.width);
  const groups = meetingGroups(bolts.map((pts) => {
    const xs = pts.map(([x]) => x);
    const ys = pts.map(([, y]) => y);
    return [Math.min(...xs) - reach, Math.min(...ys) - reach, Math.max(...xs) + reach, Math.max(...ys) + reach];
  }));
  // The outline at no inset and the inset in steps: the inset of a breathing frame changes every frame.
  const key = `bolt|${outlinePathKey(a.source, a.m, 0)}|${nearStep(r * env.inset)}|${tick}|${n}|${span}|${jag}|${nearStep(T)}|${env.animated}`;
  return { bolts, groups, key };
}

/**
 * The glows of a tick's bolts at their sizes times r, each group's one kept picture: the wide
 * faint pass and the bright core's tighter one blurred on one scratch, added as their own
 * shadows would add on the canvas. False when they cannot be blurred here.
 */
function boltGlows(a: FxArgs, c: CanvasRenderingContext2D, tick: number, r: number): boolean {
  const { env } = a;
  const blur = r * env.glow;
  if (!(blur > 0) || !env.glowPaint) return true;
  const { bolts, groups, key } = strikeOf(a, tick, r);
  const halo = colourOf(a, 'paint', 'accent', env.alpha * 0.35);
  const core = alphaColor('#ffffff', env.alpha);
  return groups.every(({ members, box: [x0, y0, x1, y1] }, i) => drawSoftGlow(c, [x0, y0, x1 - x0, y1 - y0], blur, env.glowPaint!, (g) => {
    g.globalCompositeOperation = 'lighter';
    boltStroke(g, bolts, members, halo, boltReach(r * env.width));
    g.shadowBlur *= 0.4;
    boltStroke(g, bolts, members, core, boltCore(r * env.width));
  }, 0, 0, true, `${key}|${i}|${halo}|${core}|${nearStep(r * env.width)}`));
}

function flames(a: FxArgs): void {
  const { c, env, time } = a;
  const at = outline(a);
  const S = env.minSide;
  const sp = Math.max(4, (opt(a, 'spacing', 0.035) * S) / Math.sqrt(env.dens));
  // Never more tongues than the finest spacing at the highest density gives.
  const most = Math.max(6, Math.round(at.total / Math.max(4, (0.035 * S) / Math.sqrt(3))));
  const n = Math.min(most, Math.max(6, Math.round(at.total / sp)));
  const H = fxSize(a, 'h', 0.09);
  const base = colourOf(a, 'paint', 'c2', env.alpha);
  const middle = colourOf(a, 'paint2', 'accent', env.alpha * 0.9);
  const tip = colourOf(a, 'paint3', 'c1', 0);
  const side = key(a, 'side', 'bottom');
  c.globalCompositeOperation = 'lighter';
  const hb = 0.75 * sp;
  for (let i = 0; i < n; i++) {
    const p = at(i / n);
    if (side === 'bottom' ? p.ny < 0.5 : side === 'top' ? p.ny > -0.5 : side === 'sides' ? Math.abs(p.nx) < 0.5 : false) continue;
    const sigma = styleRand(2.3 * i + 1);
    const f = 0.5 + 0.5 * Math.sin(time * (5 + 4 * sigma) + 20 * sigma) * Math.sin(3.1 * time + i);
    const height = H * (0.45 + 0.55 * f) * (0.7 + 0.5 * sigma);
    const sway = Math.sin(2.4 * time + 0.7 * i) * 0.6 * hb;
    const tx = p.x + p.nx * height + p.tx * sway;
    const ty = p.y + p.ny * height + p.ty * sway;
    const g = c.createLinearGradient(p.x, p.y, tx, ty);
    g.addColorStop(0, base);
    g.addColorStop(0.45, middle);
    g.addColorStop(1, tip);
    c.fillStyle = g;
    c.beginPath();
    c.moveTo(p.x - p.tx * hb, p.y - p.ty * hb);
    c.quadraticCurveTo(p.x - p.tx * 0.4 * hb + (p.nx * height) / 2, p.y - p.ty * 0.4 * hb + (p.ny * height) / 2, tx, ty);
    c.quadraticCurveTo(p.x + p.tx * 0.4 * hb + (p.nx * height) / 2, p.y + p.ty * 0.4 * hb + (p.ny * height) / 2, p.x + p.tx * hb, p.y + p.ty * hb);
    c.closePath();
    c.fill();
  }
}

/** The colour of element i of a palette, its closing repeat skipped. */
const paletteAt = (list: readonly string[], i: number) => list[i % Math.max(1, list.length - 1)]!;

function floaters(a: FxArgs): void {
  const { c, env, m, time, layer } = a;
  const n = fxCount(a, 'count', 14);
  const b = fxSize(a, 'size', 0.028);
  const region = key(a, 'region', 'edge');
  const { x0, y0, w0, h0 } = cameraBox(m);
  if (region === 'inside') clipRing(c, a.source, m, -0.5 * env.T, env.inset + opt(a, 'band', 4) * env.T);
  else if (region !== 'edge') {
    c.beginPath();
    c.rect(x0, y0, w0, h0);
    c.clip();
  }
  const at = region === 'edge' ? outline(a) : null;
  const seed = opt0(a, 'seed', 1);
  const rate = opt(a, 'speed', 1);
  const reach = opt(a, 'reach', 3.2);
  const shape = key(a, 'shape', 'spark');
  const palette = typeof layer.palette === 'string' && layer.palette !== '' ? paletteOf(a.source, layer.palette) : null;
  const second = typeof layer.paint2 === 'string' && layer.paint2 !== '';
  const spin = layer.spin;
  const a0 = c.globalAlpha;
  for (let i = 0; i < n; i++) {
    const sigma = styleRand(4.7 * i + seed);
    const life = frac(time * (0.05 + 0.07 * sigma) * rate + sigma);
    const fade = Math.sin(Math.PI * life);
    const g = b * (0.6 + 0.7 * styleRand(9.1 * i + 3));
    let x: number;
    let y: number;
    if (at) {
      const p = at(styleRand(3.1 * i + 5) + (layer.slide === true ? 0.01 * time : 0));
      const out = life * reach * env.T * (0.6 + sigma);
      x = p.x + p.nx * out;
      y = p.y + p.ny * out;
    } else if (region === 'fall') {
      x = x0 + (1.1 * styleRand(3.3 * i + 7) - 0.05) * w0 + 1.4 * g * Math.sin(0.9 * time + i);
      y = y0 - 2 * g + life * (h0 + 4 * g);
    } else {
      x = x0 + (0.04 + 0.92 * styleRand(3.3 * i + 7)) * w0 + g * Math.sin(1.1 * time + i);
      y = y0 + h0 + 2 * g - life * (h0 + 4 * g);
    }
    const rot = spin === false ? 0 : (sigma - 0.5) * 1.2 + (typeof spin === 'number' && spin !== 0 ? time * spin * (sigma - 0.5) * 2 : 0);
    const colour = palette ? paletteAt(palette, i) : colourOf(a, second && i % 3 === 2 ? 'paint2' : 'paint', 'accent', 1);
    c.globalAlpha = a0 * env.alpha * (layer.twinkle === true ? 0.3 + 0.7 * Math.abs(Math.sin(2.5 * time + 1.7 * i)) : 0.25 + 0.75 * fade);
    drawGlyph(c, shape, x, y, g, rot, colour);
  }
  c.globalAlpha = a0;
}

function bokeh(a: FxArgs): void {
  const { c, env, time } = a;
  const at = outline(a);
  const n = fxCount(a, 'count', 12);
  const b = fxSize(a, 'size', 0.04);
  const name = key(a, 'palette', 'frame');
  const palette = name === 'frame' ? null : paletteOf(a.source, name);
  c.globalCompositeOperation = 'lighter';
  const { w0, h0 } = cameraBox(a.m);
  const reach = 1.4 * b + 2.1 * env.T;
  const k = reductionOf((n * Math.PI * b * b) / Math.max(1, w0 * h0), b);
  drawReduced(c, k, [at.bounds[0] - reach, at.bounds[1] - reach, at.bounds[2] + 2 * reach, at.bounds[3] + 2 * reach], (g) => {
    for (let i = 0; i < n; i++) {
      const sigma = styleRand(6.1 * i + 2);
      const p = at(sigma + (env.animated ? 0.004 * time * (sigma - 0.5) : 0));
      const off = (styleRand(2.9 * i + 4) - 0.35) * 3.2 * env.T;
      const x = p.x + p.nx * off;
      const y = p.y + p.ny * off;
      const r = b * (0.5 + 0.9 * styleRand(8.3 * i));
      const tw = env.animated ? 0.55 + 0.45 * Math.sin(time * (0.6 + sigma) + 2.1 * i) : 0.8;
      const at2 = (q: number) => (palette ? alphaColor(paletteAt(palette, i), env.alpha * q) : colourOf(a, i % 2 ? 'paint2' : 'paint', i % 2 ? 'c1' : 'accent', env.alpha * q));
      radialDisc(g, x, y, r, [[0, at2(0.32 * tw)], [0.7, at2(0.22 * tw)], [0.92, at2(0.4 * tw)], [1, at2(0)]]);
    }
  });
}

function bulbs(a: FxArgs): void {
  const { c, env, time } = a;
  const at = outline(a);
  const n = fxCount(a, 'count', 16);
  const r = Math.max(1.5, fxSize(a, 'size', 0.018));
  const chase = a.layer.chase !== 'off' && a.layer.chase !== false && env.animated;
  const { w0, h0 } = cameraBox(a.m);
  const reach = 2.6 * r;
  const lights: Array<readonly [number, number, number]> = [];
  for (let i = 0; i < n; i++) {
    const p = at((i + 0.5) / n);
    lights.push([p.x, p.y, chase ? 0.55 + 0.45 * Math.max(0, Math.sin((i / n - 0.25 * time) * 2 * TAU)) : 1]);
  }
  const stops = (lit: number) => [[0, alphaColor('#ffffff', env.alpha * lit)], [0.32, colourOf(a, 'paint', 'accent', env.alpha * lit)], [1, colourOf(a, 'paint', 'accent', 0)]] as const;
  if (drawLights(c, lights, reach, `bulb|${colourOf(a, 'paint', 'accent', env.alpha)}`, (g, R) => radialDisc(g, 0, 0, R, stops(1)))) return;
  const k = reductionOf((n * Math.PI * reach * reach) / Math.max(1, w0 * h0), 2 * reach);
  drawReduced(c, k, [at.bounds[0] - reach, at.bounds[1] - reach, at.bounds[2] + 2 * reach, at.bounds[3] + 2 * reach], (g) => {
    for (const [x, y, lit] of lights) radialDisc(g, x, y, reach, stops(lit));
  });
}

function butterflies(a: FxArgs): void {
  const { env, time } = a;
  const at = outline(a);
  const n = fxCount(a, 'count', 3);
  const s = 1.45 * fxSize(a, 'size', 0.05);
  const speed = opt(a, 'speed', 0.025);
  for (let i = 0; i < n; i++) {
    const odd = i % 2 === 1;
    const sigma = styleRand(3.7 * i + 1);
    const p = at(sigma + (odd ? -1 : 1) * time * speed * (0.7 + 0.6 * sigma));
    const dist = 2 * env.T + 2.4 * env.T * Math.sin(1.3 * time + 2 * i);
    const heading = 0.25 * Math.atan2(p.ty, p.tx) * (odd ? -1 : 1);
    const beat = env.animated ? Math.abs(Math.sin(9 * time + 2.3 * i)) : 0.85;
    const colour = colourOf(a, odd ? 'paint2' : 'paint', odd ? 'c1' : 'accent', env.alpha);
    drawButterfly(a.c, p.x + p.nx * dist, p.y + p.ny * dist + 0.3 * s * Math.sin(2.1 * time + i), s, heading, beat, colour, env.alpha);
  }
}

function fireworks(a: FxArgs): void {
  const { c, env, time } = a;
  const at = outline(a);
  const n = fxCount(a, 'count', 3);
  const R = fxSize(a, 'size', 0.18);
  const name = a.layer.palette;
  const colours = typeof name === 'string' && name !== ''
    ? paletteOf(a.source, name)
    : (['c1', 'accent', 'c2'] as const).map((k) => paintFor(a.source, k, 1) as string);
  c.globalCompositeOperation = 'lighter';
  for (let i = 0; i < n; i++) {
    const period = 1.8 + 1.2 * styleRand(2.1 * i);
    const r = time / period + styleRand(5.3 * i);
    const cycle = Math.floor(r);
    const ph = r - cycle;
    const p = at(styleRand(9.1 * i + 3.7 * cycle));
    const cx = p.x + p.nx * 1.5 * env.T;
    const cy = p.y + p.ny * 1.5 * env.T;
    const colour = colours[(i + cycle) % colours.length]!;
    const rad = R * (0.35 + 0.65 * (1 - (1 - ph) ** 3));
    const drop = ph * ph * 0.25 * R;
    c.strokeStyle = alphaColor(colour, env.alpha * (1 - ph) * 0.6);
    c.lineWidth = Math.max(0.6, 0.25 * env.T);
    c.beginPath();
    for (let k = 0; k < 14; k++) {
      const ang = (TAU * k) / 14 + i;
      c.moveTo(cx + Math.cos(ang) * 0.55 * rad, cy + Math.sin(ang) * 0.55 * rad);
      c.lineTo(cx + Math.cos(ang) * rad, cy + Math.sin(ang) * rad + drop);
    }
    c.stroke();
    c.fillStyle = alphaColor(colour, env.alpha * (1 - ph));
    const dot = Math.max(0.8, 0.35 * env.T * (1 - 0.5 * ph));
    c.beginPath();
    for (let k = 0; k < 14; k++) {
      const ang = (TAU * k) / 14 + i;
      const x = cx + Math.cos(ang) * rad;
      const y = cy + Math.sin(ang) * rad + drop;
      c.moveTo(x + dot, y);
      c.arc(x, y, dot, 0, TAU);
    }
    c.fill();
  }
}

function vines(a: FxArgs): void {
  const { c, env, time } = a;
  const at = outline(a);
  const S = env.minSide;
  c.strokeStyle = plainPaint(a);
  c.lineWidth = Math.max(0.7, 0.45 * env.width);
  c.beginPath();
  for (let j = 0; j <= 160; j++) {
    const u = j / 160;
    const p = at(u);
    const off = 0.5 * env.T * Math.sin(36 * Math.PI * u);
    if (j === 0) c.moveTo(p.x + p.nx * off, p.y + p.ny * off);
    else c.lineTo(p.x + p.nx * off, p.y + p.ny * off);
  }
  c.stroke();
  noGlow(c);
  // At most as many items as the finest spacing gives at this density.
  const most = Math.max(12, Math.round((at.total / (0.025 * S)) * env.dens));
  const n = Math.min(most, Math.max(12, Math.round((at.total / (opt(a, 'gap', 0.05) * S)) * env.dens)));
  const l = fxSize(a, 'size', 0.022);
  const every = Math.max(1, Math.round(opt(a, 'flowerEvery', 5)));
  const leaf = colourOf(a, 'leaf', 'c1', env.alpha);
  const flower = colourOf(a, 'flower', 'accent', env.alpha);
  for (let i = 0; i < n; i++) {
    const p = at(i / n + 0.003);
    if (i % every === 0) drawBlossom(c, p.x, p.y, l, flower, alphaColor('#fff3b0', env.alpha));
    else {
      const side = i % 2 ? 1 : -1;
      const ang = Math.atan2(p.ny, p.nx) + Math.PI / 2 + 0.9 * side + 0.25 * Math.sin(1.6 * time + i);
      drawGlyph(c, 'leaf', p.x + l * Math.cos(ang), p.y + l * Math.sin(ang), l, ang + Math.PI / 2, leaf);
    }
  }
}

export const TRAVELLER_KINDS: Readonly<Record<string, FxDrawer>> = { comet, glowtrace, bolt, flames, floaters, bokeh, bulbs, butterflies, fireworks, vines };
