// The styled layer engine: draws a layered theme's list around the camera picture, every output
// frame. Each layer goes through the camera's overrides, its neon flicker and breathing, and its
// shared values (inset, width, paint, glow, flow); 23 plain kinds are drawn here and every other
// kind goes to the effect layer engine. The layers that stand still are kept (kept-stills.ts).
import type { AfterLayers } from './draw';
import { drawFxLayer, type FxLayerEnv } from './fx-layer';
import { bandSteepness, drawDiscGlows, drawInNearScope, drawSoftGlow, drawStill, frameSizeMoves, isPreparing, prepareGlows, STEP, stepOf, type GlowDisc } from './halo';
import { drawLayersKept, markTime, stillKey, watchLayer, type LayerProbe } from './kept-stills';
import type { FrameLayer } from './layer-opts';
import { countOf, field, fieldOr, frac, keyOr, withGlow, type Box } from './layer-kit';
import { outlineOf, outlinePer } from './outline';
import { layerWithOverrides } from './overrides';
import { alphaColor, outlinePathKey, paintFor, strokeAt, strokeShape, styleRand, takesAlpha, type FrameLayerApi, type Paint } from './paint';
import { clamp, num, text } from './settings';
import { clipRing, shapePath, type FrameMetrics } from './shapes';
import { sinkOf } from './size-steps';

type Src = Record<string, unknown>;
type Ctx = CanvasRenderingContext2D;
const TAU = Math.PI * 2;

/** What one layer draws with, computed once per layer per frame. */
export interface StyledLayer {
  layer: FrameLayer;
  source: Src;
  m: FrameMetrics;
  api: FrameLayerApi;
  t: number;
  T: number;
  S: number;
  I: number;
  W: number;
  alpha: number;
  P: Paint;
  G: number;
  /** The glow colour, opaque; null when it would be the two-colour gradient. */
  glowColour: string | null;
  F: number;
  animated: boolean;
  speed: number;
}

/** The effect density and size factors of the camera (a setting that is no number is the lower end). */
export const fxFactors = (source: Src) => ({ dens: num(source, 'frameFxDensity', 10, 300) / 100, fxs: num(source, 'frameFxSize', 20, 300) / 100 });

/** The opacity factor of a layer's neon flicker and breathing at t (1 without motion). */
export function layerOpacity(layer: FrameLayer, t: number, api: FrameLayerApi): number {
  if (api.motion.mode === 'none') return 1;
  let f = 1;
  if (layer.flicker) {
    const r = styleRand(Math.floor(11 * t) * 1.7 + field(layer, 'seed', 0));
    f = r > 0.94 ? 0.15 : r > 0.88 ? 0.55 : 1;
  }
  if (layer.breathe) f *= 0.55 + 0.45 * (0.5 + 0.5 * Math.sin(2 * t * api.motion.speed));
  return f;
}

function styledOf(source: Src, m: FrameMetrics, t: number, layer: FrameLayer, api: FrameLayerApi): StyledLayer {
  // The sizes are read from the tools as they are: a probe marks them where a kind reads them (probed).
  const own = unprobed.get(api) ?? api;
  const T = own.thick;
  const alpha = field(layer, 'alpha', 1);
  const animated = own.motion.mode !== 'none';
  const glowKey = keyOr(layer, 'glowPaint', keyOr(layer, 'paint', 'light'));
  return {
    layer, source, m, api, t, T, S: m.minSide, animated, speed: own.motion.speed, alpha,
    I: field(layer, 'inset', 0) * T,
    W: Math.max(0.6, field(layer, 'w', layer.k === 'line' ? 0.3 : 0.9) * T),
    P: paintFor(source, keyOr(layer, 'paint', 'c1'), alpha, api.gradient),
    G: own.glowOn ? own.glowPx * field(layer, 'glow', 0.8) : 0,
    glowColour: glowKey === 'grad' ? null : (paintFor(source, glowKey, 1) as string),
    F: animated ? t * own.motion.speed * fieldOr(layer, 'speed', 1) : 0,
  };
}

/**
 * A layer's values that read the time mark the probe: read while the frame moves, the layer
 * moves. While the frame's size follows the time (breathing, the sound), so do its sizes.
 */
function probed(L: StyledLayer, probe: LayerProbe, sized: boolean): StyledLayer {
  const { t, F } = L;
  const marks: PropertyDescriptorMap = {
    t: { get: () => { markTime(probe); return t; } },
    F: { get: () => { if (L.animated) markTime(probe); return F; } },
  };
  // Each size is the frame's thickness or glow times a factor of the layer: one of 0 stays 0.
  if (sized) for (const key of ['T', 'I', 'W', 'G'] as const) {
    const v = L[key];
    if (v !== 0) marks[key] = { get: () => { probe.moves = true; return v; } };
  }
  return Object.defineProperties({ ...L }, marks);
}

/** The tools a probed set stands for. */
const unprobed = new WeakMap<FrameLayerApi, FrameLayerApi>();

/** The painting tools with the readings that change from frame to frame marked on the probe. */
function probedApi(api: FrameLayerApi, probe: LayerProbe, sized: boolean): FrameLayerApi {
  const { mode } = api.motion;
  const mark = (when: boolean) => { if (when) probe.moves = true; };
  const timed = (when: boolean) => { if (when) markTime(probe); };
  const motion = Object.defineProperties({ ...api.motion }, {
    angle: { get: () => { timed(mode === 'gradient'); return api.motion.angle; } },
    sweep: { get: () => { timed(mode === 'sheen' || mode === 'chase'); return api.motion.sweep; } },
    gain: { get: () => { mark(sized); return api.motion.gain; } },
  });
  const probedTools = Object.defineProperties({
    ...api, motion,
    gradient: (alpha: number) => { timed(mode === 'gradient'); return api.gradient(alpha); },
    glintAt: (...a: Parameters<FrameLayerApi['glintAt']>) => { mark(sized); api.glintAt(...a); },
  }, {
    thick: { get: () => { mark(sized && api.thick !== 0); return api.thick; } },
    glowPx: { get: () => { mark(sized && api.glowPx !== 0); return api.glowPx; } },
  });
  unprobed.set(probedTools, api);
  return probedTools;
}

/** A frame whose size follows the time (breathing, the sound): its sizes change every frame. */
const sizeMoves = (api: FrameLayerApi) => api.motion.mode === 'breathe' || api.motion.mode === 'audio';


/**
 * Of a breathing or sound-following frame, per still key: which layers move in size alone (they
 * read the frame's size, never the time), learnt by drawing each once. Their glows are the same
 * at one step of the frame's size, so they are kept for that step (near glows, halo.ts).
 */
interface SizeOnly { serial: number; layers: Array<boolean | undefined> }
const sizeOnly = new Map<string, SizeOnly>();
const SIZE_ONLY_LIMIT = 64;
let nextSerial = 1;

function sizeOnlyOf(key: string): SizeOnly {
  let entry = sizeOnly.get(key);
  if (entry) sizeOnly.delete(key);
  else entry = { serial: nextSerial++, layers: [] };
  sizeOnly.set(key, entry);
  if (sizeOnly.size > SIZE_ONLY_LIMIT) sizeOnly.delete(sizeOnly.keys().next().value!);
  return entry;
}

/**
 * Draws every layer of the list, in order, each in its own saved drawing state; the layers that
 * stand still come from the camera's kept pictures.
 */
export function drawStyledLayers(c: Ctx, source: Src, m: FrameMetrics, t: number, layers: ReadonlyArray<FrameLayer>, api: FrameLayerApi, audioLevel?: () => number, after?: AfterLayers): void {
  const { dens, fxs } = fxFactors(source);
  const sized = sizeMoves(api);
  const key = stillKey(source, m, layers);
  const learnt = sized ? sizeOnlyOf(key) : null;
  // A layer (or what goes over the layers) is probed while it is learnt, and drawn in its near
  // scope once it is known to move in size alone.
  const drawProbed = (g: Ctx, i: number, given: LayerProbe | null, timed: boolean, draw: (api: FrameLayerApi, probe: LayerProbe | null) => void) => {
    const learning = learnt !== null && learnt.layers[i] === undefined;
    const probe = given ?? (learning ? { moves: false } : null);
    if (probe && timed) markTime(probe);
    const run = () => draw(probe ? probedApi(api, probe, sized) : api, probe);
    if (probe) watchLayer(g, probe, run);
    else if (learnt?.layers[i]) drawInNearScope(`${learnt.serial}|${i}`, run);
    else run();
    if (learning) learnt.layers[i] = probe!.moves && !probe!.timed;
  };
  const drawLayer = (g: Ctx, i: number, given: LayerProbe | null) => {
    // What goes over the layers is one more of them, kept the same way.
    if (i === layers.length) {
      drawProbed(g, i, given, false, (a) => {
        g.save();
        try {
          after!(g, a);
        } finally {
          g.restore();
        }
      });
      return;
    }
    const layer = layerWithOverrides(source, layers[i], i);
    if (!layer || !layer.k || layer.hide) return;
    const flickers = api.motion.mode !== 'none' && Boolean(layer.flicker || layer.breathe);
    drawProbed(g, i, given, flickers, (a, probe) => drawOne(g, source, m, t, layer, a, dens, fxs, audioLevel, probe, sized));
  };
  drawLayersKept(c, source.id, key, layers.length + (after ? 1 : 0), drawLayer);
}

function drawOne(c: Ctx, source: Src, m: FrameMetrics, t: number, layer: FrameLayer, api: FrameLayerApi, dens: number, fxs: number, audioLevel: (() => number) | undefined, probe: LayerProbe | null, sized: boolean): void {
  c.save();
  try {
    c.globalAlpha *= layerOpacity(layer, t, api);
    const plain = styledOf(source, m, t, layer, api);
    const L = probe ? probed(plain, probe, sized) : plain;
    const kind = layer.k ?? '';
    const own = Object.hasOwn(STYLED, kind) ? STYLED[kind] : undefined;
    if (own) own(c, L);
    else {
      // The sizes are read when the kind asks for them, so a probe sees which kinds use them.
      const env: FxLayerEnv = {
        get T() { return L.T; }, minSide: L.S, paint: L.P, get glow() { return L.G; }, glowPaint: L.glowColour, alpha: L.alpha,
        get width() { return L.W; }, get inset() { return L.I; }, animated: L.animated, speed: L.speed, dens, fxs,
        ...(audioLevel && { audioLevel: probe ? () => { markTime(probe); return audioLevel(); } : audioLevel }),
      };
      drawFxLayer(c, source, m, t, layer, env, probe);
    }
  } finally {
    c.restore();
  }
}

/** The layer's glow, when it has one. */
const glowOf = (L: StyledLayer) => (L.G > 0 && L.glowColour ? { glow: L.G, glowColor: L.glowColour } : {});

const outlineBox = (L: StyledLayer, inset: number): Box => outlineOf(L.source, L.m, inset).bounds;

/** A box around the outline grown by the reach, for glows of elements on it. */
const grown = ([x, y, w, h]: Box, r: number): Box => [x - r, y - r, w + 2 * r, h + 2 * r];

function stroke(c: Ctx, L: StyledLayer, inset: number, o: Parameters<typeof strokeAt>[4]): void {
  strokeAt(c, L.source, L.m, inset, o);
}

const band = (c: Ctx, L: StyledLayer) => stroke(c, L, L.I, {
  width: L.W, color: L.P, ...glowOf(L),
  join: keyOr(L.layer, 'join', 'round') as CanvasLineJoin, cap: keyOr(L.layer, 'cap', 'round') as CanvasLineCap,
});

function march(c: Ctx, L: StyledLayer): void {
  const dash = Array.isArray(L.layer.dash) ? (L.layer.dash as unknown[]).map(Number) : [];
  const on = Number.isFinite(dash[0]) && dash[0]! > 0 ? dash[0]! : 1.6;
  const off = Number.isFinite(dash[1]) && dash[1]! > 0 ? dash[1]! : 1.2;
  const o: Parameters<typeof strokeAt>[4] = { width: L.W, color: L.P, dash: [on * L.T, off * L.T], cap: 'butt', ...glowOf(L) };
  stroke(c, L, L.I, { ...o, dashOffset: -26 * L.F });
  if (!L.animated || !o.glow || isPreparing() || !c.canvas) return;
  // A dash's glow is kept for each of a few places in its pattern, and the first visit to a place
  // blurs it afresh: the place the dash moves to next is prepared ahead, one piece a frame.
  const period = (on + off) * L.T;
  const places = Math.max(4, Math.min(16, Math.ceil((4 * period) / Math.max(1, o.glow))));
  prepareGlows(L.api.motion.gain, 1, () => stroke(sinkOf(c), L, L.I, { ...o, dashOffset: -26 * L.F - period / places }));
}

function rings(c: Ctx, L: StyledLayer): void {
  const n = countOf(L.layer, 'count', 3, 1);
  const gap = Math.max(L.W, field(L.layer, 'gap', 1.6) * L.T);
  for (let k = 0; k < n; k++) {
    if (k === 0) stroke(c, L, L.I, { width: L.W, color: L.P, ...glowOf(L) });
    else stroke(c, L, L.I + k * gap, { width: Math.max(0.6, 0.55 * L.W), color: L.P });
  }
}

function brackets(c: Ctx, L: StyledLayer): void {
  const { m, I } = L;
  const x = m.x + I;
  const y = m.y + I;
  const w = m.w - 2 * I;
  const h = m.h - 2 * I;
  if (w <= 2 || h <= 2) return;
  const a = Math.min(field(L.layer, 'len', 0.14) * L.S, 0.45 * Math.min(w, h));
  const build = (g: Ctx) => {
    g.beginPath();
    g.moveTo(x, y + a); g.lineTo(x, y); g.lineTo(x + a, y);
    g.moveTo(x + w - a, y); g.lineTo(x + w, y); g.lineTo(x + w, y + a);
    g.moveTo(x + w, y + h - a); g.lineTo(x + w, y + h); g.lineTo(x + w - a, y + h);
    g.moveTo(x + a, y + h); g.lineTo(x, y + h); g.lineTo(x, y + h - a);
  };
  strokeShape(c, build, { width: L.W, color: L.P, join: 'miter', cap: 'round', ...glowOf(L) }, `brackets|${x}|${y}|${w}|${h}|${a}`, [x, y, w, h]);
}

function ticks(c: Ctx, L: StyledLayer): void {
  const n = countOf(L.layer, 'count', 48, 4);
  const per = outlinePer(L.source, L.m, L.I);
  const len = field(L.layer, 'len', 0.03) * L.S;
  const every = Math.max(1, Math.round(fieldOr(L.layer, 'every', 6)));
  const major = field(L.layer, 'major', 2);
  const { cx, cy } = L.m;
  const build = (g: Ctx) => {
    g.beginPath();
    for (let k = 0; k < n; k++) {
      const [px, py] = per(k / n);
      const d = Math.hypot(px - cx, py - cy) || 1;
      const ux = (px - cx) / d;
      const uy = (py - cy) / d;
      const out = len * (k % every === 0 ? major : 1);
      g.moveTo(px - ux * 0.2 * len, py - uy * 0.2 * len);
      g.lineTo(px + ux * out, py + uy * out);
    }
  };
  const key = `ticks|${outlinePathKey(L.source, L.m, L.I)}|${n}|${len}|${every}|${major}`;
  strokeShape(c, build, { width: L.W, color: L.P, cap: 'butt', ...glowOf(L) }, key, grown(outlineBox(L, L.I), len * Math.max(1, major)));
}

/** Dots along the outline: the spacing decides how many, within the fewest the option allows. */
export function dotCount(total: number, S: number, gap: number): number {
  const spacing = Math.max(3, gap * S);
  const most = Math.max(4, Math.round(total / Math.max(3, 0.015 * S)));
  return Math.min(most, Math.max(4, Math.round(total / spacing)));
}

function dots(c: Ctx, L: StyledLayer): void {
  const per = outlinePer(L.source, L.m, L.I);
  const n = dotCount(per.total, L.S, field(L.layer, 'gap', 0.05));
  const r = Math.max(0.7, field(L.layer, 'size', 0.012) * L.S);
  const chase = L.layer.chase === true || L.layer.chase === 'on';
  const waves = fieldOr(L.layer, 'waves', 2);
  const places = Array.from({ length: n }, (_, k) => per(k / n));
  // A chasing dot's size and strength follow a wave along the line.
  const wave = (k: number) => Math.max(0, Math.sin((k / n - L.F) * TAU * waves));
  const fill = (g: Ctx) => {
    g.fillStyle = L.P;
    const a0 = g.globalAlpha;
    if (!chase) g.beginPath();
    places.forEach(([x, y], k) => {
      if (chase) {
        const v = wave(k);
        g.globalAlpha = a0 * (0.32 + 0.68 * v * v);
        g.beginPath();
        g.arc(x, y, r * (0.75 + 0.35 * v), 0, TAU);
        g.fill();
      } else {
        g.moveTo(x + r, y);
        g.arc(x, y, r, 0, TAU);
      }
    });
    if (!chase) g.fill();
    g.globalAlpha = a0;
  };
  // Chasing dots change every frame: each one's glow is copied from a kept glow of one dot of its
  // size, at its strength, instead of a blur over the whole outline's box.
  const paintAlpha = typeof L.P === 'string' && takesAlpha(L.P) ? Math.min(1, Math.max(0, L.alpha)) : null;
  if (chase && L.G > 0 && L.glowColour && paintAlpha !== null) {
    const blur = frameSizeMoves() ? STEP ** stepOf(L.G) : L.G;
    const discs = places.map(([x, y], k) => {
      const v = wave(k);
      return { x, y, r: r * (0.75 + 0.35 * v), alpha: paintAlpha * (0.32 + 0.68 * v * v) };
    });
    if (drawDiscGlows(c, discs, blur, L.glowColour)) {
      fill(c);
      return;
    }
  }
  withGlow(c, L.G, L.glowColour, fill, grown(outlineBox(L, L.I), 2 * r));
}

function blocks(c: Ctx, L: StyledLayer): void {
  const n = countOf(L.layer, 'count', 24, 4);
  const per = outlinePer(L.source, L.m, L.I);
  const side = Math.max(1, field(L.layer, 'size', 0.028) * L.S);
  withGlow(c, L.G, L.glowColour, (g) => {
    g.fillStyle = L.P;
    g.beginPath();
    for (let k = 0; k < n; k++) {
      const [x, y] = per(k / n);
      g.rect(x - side / 2, y - side / 2, side, side);
    }
    g.fill();
  }, grown(outlineBox(L, L.I), side));
}

function bar(c: Ctx, L: StyledLayer): void {
  const { m } = L;
  const th = field(L.layer, 'h', 0.09) * L.S;
  const from = field(L.layer, 'from', 0);
  const to = field(L.layer, 'to', 1);
  const side = keyOr(L.layer, 'side', 'bottom');
  shapePath(c, L.source, m, 0);
  c.clip();
  c.fillStyle = L.P;
  if (L.G > 0 && L.glowColour) {
    c.shadowBlur = L.G;
    c.shadowColor = L.glowColour;
  }
  if (side === 'bottom' || side === 'top') c.fillRect(m.x + from * m.w, side === 'top' ? m.y : m.y + m.h - th, (to - from) * m.w, th);
  else c.fillRect(side === 'right' ? m.x + m.w - th : m.x, m.y + from * m.h, th, (to - from) * m.h);
}

function sprocket(c: Ctx, L: StyledLayer): void {
  const { m, I } = L;
  const side = Math.max(1, field(L.layer, 'size', 0.03) * L.S);
  const gap = Math.max(1, field(L.layer, 'gap', 0.055) * L.S);
  const n = Math.min(2000, Math.max(1, Math.floor((m.w - gap) / (side + gap))));
  const x0 = m.x + (m.w - (n * side + (n - 1) * gap)) / 2;
  c.fillStyle = L.P;
  c.beginPath();
  for (const y of [m.y + I, m.y + m.h - I - side]) {
    for (let k = 0; k < n; k++) c.roundRect(x0 + k * (side + gap), y, side, side, side / 4);
  }
  c.fill();
}

function scan(c: Ctx, L: StyledLayer): void {
  const { m } = L;
  const spacing = Math.max(2, field(L.layer, 'gap', 0.035) * L.S);
  shapePath(c, L.source, m, L.I);
  c.clip();
  c.strokeStyle = L.P;
  c.lineWidth = Math.max(0.5, field(L.layer, 'w', 0.12) * L.T);
  const shift = (14 * L.F) % spacing;
  c.beginPath();
  for (let y = m.y - spacing + shift; y <= m.y + m.h + spacing; y += spacing) {
    c.moveTo(m.x, y);
    c.lineTo(m.x + m.w, y);
  }
  c.stroke();
}

function hatch(c: Ctx, L: StyledLayer): void {
  const { m } = L;
  clipRing(c, L.source, m, 0, L.I + field(L.layer, 'band', 2.2) * L.T);
  const s = Math.tan((clamp(field(L.layer, 'angle', 45), -89, 89) * Math.PI) / 180);
  const o = (m.w + m.h) * Math.abs(s);
  const sign = s < 0 ? -1 : 1;
  const span = m.w + 2 * o;
  // At most 4000 lines: a steep angle on a wide box with a tiny spacing spreads them wider.
  const spacing = Math.max(3, field(L.layer, 'gap', 0.05) * L.S, span / 4000);
  c.strokeStyle = L.P;
  c.lineWidth = L.W;
  c.lineCap = 'butt';
  c.beginPath();
  for (let x = -m.w / 2 - o; x <= m.w / 2 + o; x += spacing) {
    c.moveTo(m.cx + x, m.cy - m.h / 2 - o);
    c.lineTo(m.cx + x + o * sign, m.cy + m.h / 2 + o);
  }
  c.stroke();
}

function rays(c: Ctx, L: StyledLayer): void {
  const { m } = L;
  const n = countOf(L.layer, 'count', 24, 4);
  const spin = L.animated ? 0.12 * L.t * L.speed : 0;
  const len = field(L.layer, 'len', 0.16) * L.S;
  const build = (g: Ctx) => {
    g.beginPath();
    for (let k = 0; k < n; k++) {
      const a = spin + (TAU * k) / n;
      const x = m.cx + Math.cos(a) * 0.99 * m.rx;
      const y = m.cy + Math.sin(a) * 0.99 * m.ry;
      const l = len * (0.55 + 0.45 * Math.abs(Math.sin(3 * a + spin)));
      g.moveTo(x, y);
      g.lineTo(x + Math.cos(a) * l, y + Math.sin(a) * l);
    }
  };
  const box: Box = [m.cx - m.rx - len, m.cy - m.ry - len, 2 * (m.rx + len), 2 * (m.ry + len)];
  // Turning rays are named by no key: a turn drawn again (a second camera, the same moment) would
  // keep a glow blurred at the canvas's full size that no later frame asks for. Their glow is
  // blurred afresh, told how steep it can be: thin bands blurred wide are faint and smooth.
  if (L.animated && L.G > 0 && L.glowColour && typeof L.P === 'string' && c.canvas && typeof c.getTransform === 'function') {
    const glow = (g: Ctx) => {
      g.lineWidth = Math.max(0.6, L.W);
      g.strokeStyle = L.P;
      g.lineCap = 'round';
      build(g);
      g.stroke();
    };
    // The rays part from their feet: side by side there, at least one gap apart.
    const t = c.getTransform();
    const scale = Math.hypot(t.a, t.b);
    const gap = (scale * TAU * Math.min(m.rx, m.ry)) / n;
    const bands = Array.from({ length: 17 }, (_, j) => ({ at: (j - 8) * gap, w: scale * L.W, alpha: L.alpha }));
    if (drawSoftGlow(c, box, L.G, L.glowColour, glow, 0, 0, false, undefined, bandSteepness(bands, L.G))) {
      strokeShape(c, build, { width: L.W, color: L.P, cap: 'round' });
      return;
    }
  }
  strokeShape(c, build, { width: L.W, color: L.P, cap: 'round', ...glowOf(L) }, L.animated ? undefined : `rays|${m.cx}|${m.cy}|${m.rx}|${m.ry}|${n}|${spin}|${len}`, box);
}

function wave(c: Ctx, L: StyledLayer): void {
  const { m } = L;
  const base = keyOr(L.layer, 'side', 'bottom') === 'bottom' ? m.y + m.h - L.I : m.y + L.I;
  const amp = field(L.layer, 'amp', 0.035) * L.S;
  const cycles = Math.min(20, field(L.layer, 'cycles', 6));
  const phase = L.animated ? 1.8 * L.t * L.speed : field(L.layer, 'phase', 0);
  const build = (g: Ctx) => {
    g.beginPath();
    for (let j = 0; j <= 64; j++) {
      const x = m.x + (m.w * j) / 64;
      const y = base + amp * Math.sin((TAU * cycles * j) / 64 + phase);
      if (j === 0) g.moveTo(x, y);
      else g.lineTo(x, y);
    }
  };
  // A running wave's glow is blurred afresh, never kept: kept by its moment, a wave drawn again at
  // the same moments (a second camera or canvas) found each one asked before and blurred it whole.
  strokeShape(c, build, { width: L.W, color: L.P, cap: 'round', join: 'round', ...glowOf(L) }, L.animated ? undefined : `wave|${m.x}|${m.w}|${base}|${amp}|${cycles}|${phase}`,
    [m.x, base - amp, m.w, 2 * amp]);
}

function glints(c: Ctx, L: StyledLayer): void {
  const n = countOf(L.layer, 'count', 2, 1);
  const v = fieldOr(L.layer, 'speed', 0.25) * (L.animated ? L.speed : 0.5);
  const r = Math.max(2, field(L.layer, 'size', 2.4) * L.T);
  const at = field(L.layer, 'at', 0);
  for (let k = 0; k < n; k++) L.api.glintAt(at + k / n + 0.25 * L.t * v, r, '#ffffff');
}

function particles(c: Ctx, L: StyledLayer): void {
  const { m } = L;
  const n = countOf(L.layer, 'count', 14, 2);
  clipRing(c, L.source, m, -0.5 * L.T, L.I + field(L.layer, 'band', 3.5) * L.T);
  const seed = field(L.layer, 'seed', 1);
  const d = L.animated ? 1 : 0.35;
  const r0 = Math.max(0.8, field(L.layer, 'size', 0.012) * L.S);
  const discs: GlowDisc[] = [];
  for (let k = 0; k < n; k++) {
    const sigma = styleRand(k + seed);
    const x = m.x + (0.05 + 0.9 * styleRand(3.3 * k + 7)) * m.w;
    const life = frac(L.t * (0.06 + 0.1 * sigma) * d + sigma);
    const fade = Math.sin(Math.PI * life);
    discs.push({ x, y: m.y + m.h - life * m.h, r: r0 * (0.5 + 0.8 * fade), alpha: 0.22 + 0.78 * fade });
  }
  const fill = (g: Ctx) => {
    g.fillStyle = L.P;
    const a0 = g.globalAlpha;
    for (const p of discs) {
      g.globalAlpha = a0 * p.alpha;
      g.beginPath();
      g.arc(p.x, p.y, p.r, 0, TAU);
      g.fill();
    }
    g.globalAlpha = a0;
  };
  // Each spark's glow is one kept disc's (a plain paint's opacity carried by the copy); its blur
  // held to 3 % steps while the frame's size moves, as a breathing frame's glows are.
  const paintAlpha = typeof L.P === 'string' && takesAlpha(L.P) ? L.alpha : null;
  if (L.G > 0 && L.glowColour && paintAlpha !== null) {
    const blur = frameSizeMoves() ? STEP ** stepOf(L.G) : L.G;
    if (drawDiscGlows(c, discs.map((p) => ({ ...p, alpha: p.alpha * Math.min(1, Math.max(0, paintAlpha)) })), blur, L.glowColour)) {
      fill(c);
      return;
    }
  }
  withGlow(c, L.G, L.glowColour, fill, grown([m.x, m.y, m.w, m.h], 2 * r0));
}

function vignette(c: Ctx, L: StyledLayer): void {
  const { m } = L;
  const strength = field(L.layer, 'strength', 0.4);
  if (!(strength > 0)) return;
  const colour = typeof L.layer.color === 'string' && L.layer.color.startsWith('#') ? L.layer.color : '#000000';
  const r0 = Math.min(m.rx, m.ry) * field(L.layer, 'from', 0.45);
  const r1 = Math.max(m.rx, m.ry) * field(L.layer, 'to', 1.04);
  shapePath(c, L.source, m, 0);
  c.clip();
  drawStill(c, `vignette|${m.x}|${m.y}|${m.w}|${m.h}|${r0}|${r1}|${colour}|${strength}`, (g) => {
    const grad = g.createRadialGradient(m.cx, m.cy, Math.max(0, r0), m.cx, m.cy, Math.max(r0 + 1, r1));
    grad.addColorStop(0, alphaColor(colour, 0));
    grad.addColorStop(1, alphaColor(colour, strength));
    g.fillStyle = grad;
    g.fillRect(m.x, m.y, m.w, m.h);
  });
}

function bevel(c: Ctx, L: StyledLayer): void {
  const { m } = L;
  const a = ((num(L.source, 'frameDirection', 0, 360) + L.api.motion.angle) * Math.PI) / 180;
  const dx = Math.cos(a) * m.rx;
  const dy = Math.sin(a) * m.ry;
  const grad = c.createLinearGradient(m.cx - dx, m.cy - dy, m.cx + dx, m.cy + dy);
  grad.addColorStop(0, alphaColor('#ffffff', 0.85 * L.alpha));
  grad.addColorStop(0.45, alphaColor('#ffffff', 0));
  grad.addColorStop(1, alphaColor('#000000', 0.55 * L.alpha));
  shapePath(c, L.source, m, L.I);
  c.lineWidth = Math.max(0.6, 0.6 * L.W);
  c.lineJoin = 'round';
  c.strokeStyle = grad;
  c.stroke();
}

function streaks(c: Ctx, L: StyledLayer): void {
  const { m } = L;
  const n = countOf(L.layer, 'count', 5, 2);
  clipRing(c, L.source, m, 0, L.I + field(L.layer, 'band', 2.2) * L.T);
  const side = keyOr(L.layer, 'side', 'both');
  const build = (g: Ctx) => {
    g.beginPath();
    for (let k = 0; k < n; k++) {
      const sigma = styleRand(5.7 * k + 3);
      const p = L.animated ? frac(sigma + L.F * (0.18 + 0.2 * sigma)) : sigma;
      const y = m.y + (0.1 + 0.8 * p) * m.h;
      const len = (0.06 + 0.12 * sigma) * m.w;
      if (side !== 'right') { g.moveTo(m.x, y); g.lineTo(m.x + len, y); }
      if (side !== 'left') { g.moveTo(m.x + m.w - len, y); g.lineTo(m.x + m.w, y); }
    }
  };
  strokeShape(c, build, { width: L.W, color: L.P, cap: 'round', ...glowOf(L) }, undefined, [m.x, m.y, m.w, m.h]);
}

function glitch(c: Ctx, L: StyledLayer): void {
  const d = Math.max(1, field(L.layer, 'offset', 0.7) * L.T);
  const j = L.animated ? 0.6 * d * Math.sin(9 * L.t * L.speed) : 0;
  const prev = c.globalCompositeOperation;
  c.globalCompositeOperation = 'screen';
  for (const [key, dflt, dx, dy] of [['paintA', 'accent', d + j, -d / 2], ['paintB', 'c2', -d + j, d / 2]] as const) {
    const colour = paintFor(L.source, keyOr(L.layer, key, dflt), 1) as string;
    c.save();
    c.translate(dx, dy);
    stroke(c, L, L.I, { width: L.W, color: colour, ...(L.G > 0 ? { glow: 0.5 * L.G, glowColor: colour } : {}) });
    c.restore();
  }
  c.globalCompositeOperation = prev;
  stroke(c, L, L.I, { width: Math.max(0.6, 0.5 * L.W), color: paintFor(L.source, keyOr(L.layer, 'paint', 'light'), 0.85, L.api.gradient) });
}

function halo(c: Ctx, L: StyledLayer): void {
  const { m } = L;
  const alpha = L.alpha;
  if (!(alpha > 0)) return;
  const spread = field(L.layer, 'spread', 1.16);
  const p = keyOr(L.layer, 'paint', 'c1');
  const colour = p.startsWith('#') ? p : text(L.source, p === 'c2' ? 'frameColor2' : p === 'accent' ? 'frameAccent' : 'frameColor1');
  const r0 = Math.min(m.rx, m.ry) * field(L.layer, 'from', 0.75);
  const r1 = Math.max(m.rx, m.ry) * spread;
  drawStill(c, `halo|${m.cx}|${m.cy}|${m.rx}|${m.ry}|${spread}|${r0}|${colour}|${alpha}`, (g) => {
    const grad = g.createRadialGradient(m.cx, m.cy, Math.max(0, r0), m.cx, m.cy, Math.max(r0 + 1, r1));
    grad.addColorStop(0, alphaColor(colour, 0));
    grad.addColorStop(0.72, alphaColor(colour, 0.55 * alpha));
    grad.addColorStop(1, alphaColor(colour, 0));
    g.fillStyle = grad;
    g.beginPath();
    g.ellipse(m.cx, m.cy, spread * m.rx, spread * m.ry, 0, 0, TAU);
    g.fill();
  });
}

function shine(c: Ctx, L: StyledLayer): void {
  const { m } = L;
  clipRing(c, L.source, m, -L.T, L.I + field(L.layer, 'band', 3.2) * L.T);
  const span = field(L.layer, 'width', 0.45);
  const p = !L.animated ? 0.35 : frac((typeof L.layer.speed === 'number' ? 0.6 : 0.4) * L.F);
  const x = m.x + (p * (1 + span) - span) * m.w;
  const grad = c.createLinearGradient(x, m.y, x + span * m.w, m.y + span * m.h);
  grad.addColorStop(0, alphaColor('#ffffff', 0));
  grad.addColorStop(0.5, alphaColor('#ffffff', 0.85 * L.alpha));
  grad.addColorStop(1, alphaColor('#ffffff', 0));
  c.fillStyle = grad;
  fillBetween(c, [m.x, m.y, m.w, m.h], x, m.y, span * m.w, span * m.h);
}

/** Rows of the box a gradient is filled in, each only across the part of it the gradient lights. */
const SLABS = 8;

/**
 * Fills the box with the current paint, a linear gradient from (ox, oy) by (ux, uy) that is clear
 * beyond its two ends: on an upright canvas, row by row (rows cut at whole canvas pixels) and
 * each row only from where the gradient starts lighting it to where it stops, the box's own edges
 * kept where it reaches them; a gradient costs by the area filled.
 */
function fillBetween(c: Ctx, [x, y, w, h]: Box, ox: number, oy: number, ux: number, uy: number): void {
  const t = c.getTransform();
  if (t.b !== 0 || t.c !== 0 || !(t.a > 0) || !(t.d > 0) || !(ux > 0) || !(uy > 0)) {
    c.fillRect(x, y, w, h);
    return;
  }
  const len2 = ux * ux + uy * uy;
  // Along a row, the gradient runs from the line through (ox, oy) across it to the one through its end, a pixel past each.
  const pad = 2 / Math.max(1e-6, t.a);
  const startAt = (py: number) => ox - ((py - oy) * uy) / ux;
  const reach = len2 / ux;
  const edges = [y];
  for (let k = 1; k < SLABS; k++) edges.push((Math.round(t.d * (y + (k * h) / SLABS) + t.f) - t.f) / t.d);
  edges.push(y + h);
  for (let k = 0; k < SLABS; k++) {
    const y0 = edges[k]!;
    const y1 = edges[k + 1]!;
    if (!(y1 > y0)) continue;
    const a = [startAt(y0), startAt(y1)];
    const from = Math.max(x, Math.min(...a) - pad);
    const to = Math.min(x + w, Math.max(...a) + reach + pad);
    if (to > from) c.fillRect(from, y0, to - from, y1 - y0);
  }
}

function sparkle(c: Ctx, L: StyledLayer): void {
  const n = countOf(L.layer, 'count', 4, 1);
  const per = outlinePer(L.source, L.m, L.I);
  const size = field(L.layer, 'size', 0.05) * L.S;
  const at = field(L.layer, 'at', 0.125);
  const width = Math.max(0.7, 0.5 * L.W);
  const crosses: Array<readonly [number, number, number]> = [];
  for (let k = 0; k < n; k++) {
    const [x, y] = per(at + k / n);
    crosses.push([x, y, size * (0.6 + 0.4 * Math.sin(2 * L.t + k))]);
  }
  const draw = (g: Ctx, list: typeof crosses) => {
    g.strokeStyle = L.P;
    g.lineWidth = width;
    g.lineCap = 'round';
    g.beginPath();
    for (const [x, y, h] of list) {
      g.moveTo(x - h, y); g.lineTo(x + h, y);
      g.moveTo(x, y - h); g.lineTo(x, y + h);
    }
    g.stroke();
  };
  // Each sparkle glows over its own box: one box round them all is the whole frame, blurred and
  // scaled up every frame as they pulse.
  const glowed = L.G > 0 && Boolean(L.glowColour) && crosses.every((one) => {
    const r = one[2] + width;
    return drawSoftGlow(c, [one[0] - r, one[1] - r, 2 * r, 2 * r], L.G, L.glowColour!, (g) => draw(g, [one]), 0, 0, true);
  });
  withGlow(c, glowed ? 0 : L.G, L.glowColour, (g) => draw(g, crosses));
}

const STYLED: Readonly<Record<string, (c: Ctx, L: StyledLayer) => void>> = {
  band, line: band, halo, glints, particles, rings, ticks, dots, wave, brackets, march, scan, vignette, shine, sparkle, rays,
  streaks, glitch, blocks, bar, sprocket, hatch, bevel,
};
