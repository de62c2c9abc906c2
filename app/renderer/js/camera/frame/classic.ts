// The ten code-drawn frame looks, each stroking the frame outline two to four times. "brand" is
// also the generic look: custom themes and unknown ids draw this way with their own keys.
import { drawAtGain, drawSoftGlow, drawStill, prepareGlows, STEP, stepOf } from './halo';
import { sinkOf } from './size-steps';
import { drawLayersKept, markTime, stillKey, watchLayer } from './kept-stills';
import { alphaColor, outlinePathKey, strokeAt, strokeShape, type FrameLayerApi } from './paint';
import { num, text } from './settings';
import { shapePath, type FrameMetrics } from './shapes';

type Src = Record<string, unknown>;
export type ClassicDrawer = (c: CanvasRenderingContext2D, source: Src, m: FrameMetrics, t: number, api: FrameLayerApi) => void;

const frac = (v: number) => v - Math.floor(v);
/** A part of a look, and when it moves: with any motion, always (it reads the time itself), or while the gradient turns. */
type Part = readonly [draw: ClassicDrawer, moves?: (mode: string) => boolean];
const moving = (mode: string) => mode !== 'none';
const always = () => true;
const turning = (mode: string) => mode === 'gradient';

const glowIf = (api: FrameLayerApi, blur: number) => (api.glowOn ? blur : 0);

function clipToShape(c: CanvasRenderingContext2D, source: Src, m: FrameMetrics, inset: number): void {
  shapePath(c, source, m, inset);
  c.clip();
}

const obsidian: Part[] = [
  [(c, s, m, _t, api) => {
    const T = api.thick;
    const G = api.glowPx;
    strokeAt(c, s, m, 0.6 * T, { width: 2.6 * T, color: 'rgba(10,10,12,0.9)' });
    strokeAt(c, s, m, 1.85 * T, { width: Math.max(0.6, 0.35 * T), color: alphaColor('#ffffff', 0.07) });
    strokeAt(c, s, m, 0.6 * T, { width: Math.max(1, 0.45 * T), color: api.gradient(1), glow: glowIf(api, 0.6 * G), glowColor: alphaColor(text(s, 'frameGlowColor'), 0.7) });
  }, turning],
  [(c, _s, _m, t, api) => {
    if (api.motion.mode === 'none') return;
    const p = api.motion.mode === 'sheen' ? api.motion.sweep : frac(0.06 * t);
    const q = Math.floor(4 * p) % 4;
    const angle = q * 90 + 45;
    api.glintAt(angle / 360 + 0.12 * frac(4 * p), Math.max(6, 3.4 * api.thick), '#ffe9a8');
  }, moving],
];

const neon: Part[] = [
  [(c, s, m, _t, api) => {
    const T = api.thick;
    const G = api.glowPx;
    const accent = text(s, 'frameAccent');
    const c2 = text(s, 'frameColor2');
    strokeAt(c, s, m, -0.55 * T, { width: Math.max(1, 0.5 * T), color: accent, glow: glowIf(api, G), glowColor: accent, join: 'miter' });
    strokeAt(c, s, m, 1.5 * T, { width: Math.max(1, 0.5 * T), color: c2, glow: glowIf(api, 0.8 * G), glowColor: c2, join: 'miter' });
  }],
  // The glint runs round even without motion: it reads the time.
  [(_c, _s, _m, t, api) => api.glintAt(api.motion.mode === 'sheen' ? api.motion.sweep : frac(0.22 * t), Math.max(5, 2.6 * api.thick), '#ffffff'), always],
];

const aurora: ClassicDrawer = (c, s, m, _t, api) => {
  const T = api.thick;
  const G = api.glowPx;
  const c1 = text(s, 'frameColor1');
  const c2 = text(s, 'frameColor2');
  drawStill(c, `aurora|${m.cx},${m.cy},${m.rx},${m.ry}|${c1}|${c2}`, (ctx) => {
    const g = ctx.createRadialGradient(m.cx, m.cy, 0.72 * Math.min(m.rx, m.ry), m.cx, m.cy, 1.12 * Math.max(m.rx, m.ry));
    g.addColorStop(0, alphaColor(c1, 0));
    g.addColorStop(0.72, alphaColor(c1, 0.16));
    g.addColorStop(0.88, alphaColor(c2, 0.2));
    g.addColorStop(1, alphaColor(c2, 0));
    ctx.save();
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.ellipse(m.cx, m.cy, 1.12 * m.rx, 1.12 * m.ry, 0, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
  });
  strokeAt(c, s, m, 0.5 * T, { width: 1.15 * T, color: api.gradient(0.95), glow: glowIf(api, G), glowColor: text(s, 'frameAccent') });
  strokeAt(c, s, m, 2.6 * T, { width: Math.max(0.6, 0.4 * T), color: alphaColor(c2, 0.6), glow: glowIf(api, 0.4 * G), glowColor: c2 });
};

const studio: Part[] = [[(c, s, m, _t, api) => {
  const T = api.thick;
  strokeAt(c, s, m, 0.5 * T, { width: Math.max(1, 0.55 * T), color: api.gradient(1), shadow: 16, shadowY: 5 });
  c.save();
  clipToShape(c, s, m, 0.5 * T);
  c.globalAlpha *= 0.85;
  const g = c.createLinearGradient(0, m.y, 0, m.y + 0.55 * m.h);
  g.addColorStop(0, alphaColor('#ffffff', 0.9));
  g.addColorStop(0.35, alphaColor('#ffffff', 0.22));
  g.addColorStop(1, alphaColor('#ffffff', 0));
  strokeAt(c, s, m, 0.5 * T, { width: Math.max(2, 1.4 * T), color: g });
  c.restore();
}, turning]];

const glass: Part[] = [[(c, s, m, _t, api) => {
  const T = api.thick;
  strokeAt(c, s, m, 0.5 * T, { width: 1.5 * T, color: alphaColor('#ffffff', 0.26), glow: glowIf(api, 0.4 * api.glowPx), glowColor: '#ffffff' });
  c.save();
  clipToShape(c, s, m, 0.5 * T);
  const g = c.createLinearGradient(m.x, 0, m.x + 0.42 * m.w, 0);
  g.addColorStop(0, alphaColor('#ffffff', 0.55));
  g.addColorStop(0.35, alphaColor('#ffffff', 0.12));
  g.addColorStop(1, alphaColor('#ffffff', 0));
  strokeAt(c, s, m, 0.5 * T, { width: Math.max(1, 0.7 * T), color: g });
  c.restore();
}]];

const desert: Part[] = [[(c, s, m, _t, api) => {
  const T = api.thick;
  strokeAt(c, s, m, 0.55 * T, { width: 1.6 * T, color: api.gradient(1), glow: glowIf(api, 0.7 * api.glowPx), glowColor: text(s, 'frameGlowColor') });
  const bx = m.x + m.w / 2;
  const by = m.y + m.h;
  const accent = text(s, 'frameAccent');
  const c2 = text(s, 'frameColor2');
  drawStill(c, `desert|${m.x},${m.y},${m.w},${m.h}|${accent}|${c2}`, (ctx) => {
    const g = ctx.createRadialGradient(bx, by, 0, bx, by, 0.85 * m.w);
    g.addColorStop(0, alphaColor(accent, 0.34));
    g.addColorStop(0.55, alphaColor(c2, 0.12));
    g.addColorStop(1, alphaColor(c2, 0));
    ctx.save();
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.ellipse(bx, m.y + 0.92 * m.h, 0.9 * m.w, 0.55 * m.h, 0, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
  });
}, turning]];

const esports: Part[] = [[(c, s, m, _t, api) => {
  const T = api.thick;
  const G = api.glowPx;
  const accent = text(s, 'frameAccent');
  strokeAt(c, s, m, 0.5 * T, { width: 2.2 * T, color: api.gradient(1), join: 'miter', shadow: 10, shadowY: 3 });
  strokeAt(c, s, m, 1.7 * T, { width: Math.max(0.8, 0.35 * T), color: alphaColor(accent, 0.95), glow: glowIf(api, G), glowColor: accent, join: 'miter' });
  const len = 0.18 * Math.min(m.w, m.h);
  const i = 0.5 * T;
  const strips: Array<[number, number, number, number]> = [
    [m.cx - len / 2, m.y + i, m.cx + len / 2, m.y + i],
    [m.cx - len / 2, m.y + m.h - i, m.cx + len / 2, m.y + m.h - i],
    [m.x + i, m.cy - len / 2, m.x + i, m.cy + len / 2],
    [m.x + m.w - i, m.cy - len / 2, m.x + m.w - i, m.cy + len / 2],
  ];
  const build = (ctx: CanvasRenderingContext2D) => {
    ctx.beginPath();
    for (const [x0, y0, x1, y1] of strips) {
      ctx.moveTo(x0, y0);
      ctx.lineTo(x1, y1);
    }
  };
  strokeShape(c, build, { width: Math.max(2, 0.9 * T), color: alphaColor(accent, 0.95), cap: 'butt', glow: glowIf(api, 0.8 * G), glowColor: accent }, `strips|${strips.flat().join(',')}`);
}, turning]];

const ARCADE_COLOURS = ['#a855f7', '#d946ef', '#22d3ee'];
/**
 * The arcade look's three dashed rings; the middle one's glow flickers with the frame's motion,
 * its blur held to 3 % steps so each step's glow is blurred once (at a reduced size, as a
 * breathing frame's are) and kept, and the step the flicker heads for is blurred a frame ahead.
 */
const arcadeRing = (i: number): Part => [(c, s, m, t, api) => {
  const T = api.thick;
  const ring = (g: CanvasRenderingContext2D, f: number) => strokeAt(g, s, m, T * (0.4 + 1.35 * i), {
    width: Math.max(1, 0.75 * T), color: ARCADE_COLOURS[i]!, alpha: i === 0 ? 1 : 0.8, dash: [T * 1.3, 0.55 * T], cap: 'butt',
    glow: i === 1 ? glowIf(api, api.glowPx * f) : 0, glowColor: ARCADE_COLOURS[i]!,
  });
  if (i !== 1 || api.motion.mode === 'none' || !api.glowOn) {
    ring(c, 1);
    return;
  }
  const step = stepOf(0.9 + 0.1 * Math.sin(11 * t));
  drawAtGain(api.motion.gain, () => ring(c, STEP ** step), true);
  const sink = sinkOf(c);
  // The first draw of a ring (timed apart from the frames after it) blurs every step it flickers through.
  const first = c.canvas && firstRings.note(`${outlinePathKey(s, m, 0)}|${T}|${api.glowPx}|${c.canvas.width}x${c.canvas.height}|${c.getTransform().toString()}`);
  const steps = first ? ARCADE_STEPS : [step + Math.sign(Math.cos(11 * t))];
  for (const next of steps) {
    if (next < ARCADE_STEPS[0]! || next > 0) continue;
    for (let piece = 0; prepareGlows(api.motion.gain, 1, () => ring(sink, STEP ** next)) && first && piece < 32; piece++);
  }
}, i === 1 ? moving : undefined];

/** The 3 % steps of the arcade ring's flicker, between 0.8 and 1 of its glow. */
const ARCADE_STEPS = Array.from({ length: 1 - stepOf(0.8) }, (_, k) => stepOf(0.8) + k);

/** The arcade rings drawn before, by outline, sizes, canvas and transform (the last few hundred). */
const firstRings = (() => {
  const seen = new Set<string>();
  return {
    note(key: string): boolean {
      if (seen.has(key)) return false;
      seen.add(key);
      if (seen.size > 256) seen.delete(seen.values().next().value!);
      return true;
    },
  };
})();
const arcade: Part[] = [0, 1, 2].map(arcadeRing);

const orbit: Part[] = [[(c, s, m, _t, api) => {
  const T = api.thick;
  strokeAt(c, s, m, 0.35 * T, { width: Math.max(1, 0.45 * T), color: alphaColor(text(s, 'frameColor1'), 0.95), glow: glowIf(api, 0.5 * api.glowPx), glowColor: text(s, 'frameColor1') });
  strokeAt(c, s, m, 3.4 * T, { width: Math.max(0.8, 0.4 * T), color: alphaColor(text(s, 'frameColor2'), 0.85) });
}], [(c, s, m, t, api) => {
  const T = api.thick;
  const G = api.glowPx;
  const accent = text(s, 'frameAccent');
  const speed = num(s, 'frameMotionSpeed', 0.1, 5) * (api.motion.mode === 'none' ? 0.6 : 1);
  const a = t * speed * 0.9;
  const R = Math.min(m.rx, m.ry) - 1.7 * T;
  const dx = m.cx + Math.cos(a) * R;
  const dy = m.cy + Math.sin(a) * R;
  const r = Math.max(1.6, 0.85 * T);
  const dot = (ctx: CanvasRenderingContext2D) => {
    ctx.fillStyle = accent;
    ctx.beginPath();
    ctx.arc(dx, dy, r, 0, Math.PI * 2);
    ctx.fill();
  };
  c.save();
  // The dot goes round every frame: its glow is blurred small and scaled up.
  const blur = api.glowOn ? G : 8;
  if (!drawSoftGlow(c, [dx - r, dy - r, 2 * r, 2 * r], blur, accent, dot)) {
    c.shadowBlur = blur;
    c.shadowColor = accent;
  }
  dot(c);
  c.restore();
}, always]];

/** The brand look, and the look of every custom theme and unknown id. */
const generic: Part[] = [[(c, s, m, _t, api) => {
  const T = api.thick;
  const lighting = text(s, 'frameLighting');
  const paint = lighting === 'steady' ? text(s, 'frameColor1') : api.gradient(1);
  strokeAt(c, s, m, 0.55 * T, { width: T, color: paint, join: 'round', glow: glowIf(api, api.glowPx), glowColor: text(s, 'frameGlowColor') });
  if (lighting === 'side') {
    c.save();
    clipToShape(c, s, m, 0.55 * T);
    const g = c.createLinearGradient(m.x, m.y, m.x + m.w, m.y + m.h);
    g.addColorStop(0, alphaColor(text(s, 'frameAccent'), 0.55));
    g.addColorStop(0.5, alphaColor(text(s, 'frameAccent'), 0));
    strokeAt(c, s, m, 0.55 * T, { width: Math.max(1, 0.6 * T), color: g });
    c.restore();
  }
}, turning], [(_c, _s, _m, _t, api) => {
  if (api.motion.mode === 'sheen') api.glintAt(api.motion.sweep, Math.max(6, 3 * api.thick), '#ffffff');
}, (mode) => mode === 'sheen'], [(c, s, m, _t, api) => {
  if (text(s, 'frameLighting') === 'metal') strokeAt(c, s, m, 0.55 * api.thick, { width: Math.max(1, 0.3 * api.thick), color: alphaColor('#ffffff', 0.5) });
}]];

const PARTS: Readonly<Record<string, Part[]>> = { obsidian, neon, aurora: [[aurora, always]], studio, glass, desert, esports, arcade, orbit };

/**
 * Draws a classic look (brand's for an id it does not know), then what goes over it. Its parts
 * that stand still are kept pictures (kept-stills.ts), painted once and copied every frame; a
 * frame whose size follows the time draws every part afresh.
 */
export function drawClassic(c: CanvasRenderingContext2D, source: Src, m: FrameMetrics, t: number, api: FrameLayerApi, id: string, after: (c: CanvasRenderingContext2D, api: FrameLayerApi) => void): void {
  const parts = PARTS[id] ?? generic;
  const { mode } = api.motion;
  const drawPart = (g: CanvasRenderingContext2D, i: number) => {
    g.save();
    try {
      if (i < parts.length) parts[i]![0](g, source, m, t, api);
      else after(g, api);
    } finally {
      g.restore();
    }
  };
  if (mode === 'breathe' || mode === 'audio') {
    for (let i = 0; i <= parts.length; i++) drawPart(c, i);
    return;
  }
  drawLayersKept(c, source.id, stillKey(source, m, parts), parts.length + 1, (g, i, probe) => {
    if (!probe) return drawPart(g, i);
    if (i < parts.length && parts[i]![1]?.(mode)) markTime(probe);
    watchLayer(g, probe, () => drawPart(g, i));
  });
}
