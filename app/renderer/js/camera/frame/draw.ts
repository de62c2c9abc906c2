// Drawing a camera's frame after its picture: whether it has one, opacity and shadow, the motion
// of the moment, the theme by id (houses, layered themes, classic looks, else the generic look),
// the second line and inner glow, then the data slots and cards. Also applying a theme, saving a
// custom one and the gallery's previews.
import { drawClassic } from './classic';
import type { ThemeStore } from './custom-themes';
import { trackFrameEvent, type FrameStats } from './events';
import { drawAtGain } from './halo';
import { drawArcade, drawInk, drawLiquid, drawOrigami } from './gaming-houses';
import { GAIN_RANGES, alphaColor, layerApi, motionState, strokeAt, type FrameLayerApi, type MotionState } from './paint';
import { DEFAULTS, PRESERVE_ON_THEME, applyParams, clearLayerOverrides, num, text, value } from './settings';
import { metrics, shapePath, type FrameMetrics } from './shapes';
import { prepareNextStep } from './size-steps';
import { paintStandIn } from './stand-in';
import { drawGallery, drawOpal, drawSilk, drawWatch, type HouseDrawer } from './stream-houses';
import { themesById, type FrameTheme } from './themes';

type Src = Record<string, unknown>;
/** What a theme draws over its layers, with the painting tools of the frame. */
export type AfterLayers = (c: CanvasRenderingContext2D, api: FrameLayerApi) => void;

export const HOUSES: Readonly<Record<string, HouseDrawer>> = {
  'sx-opal': drawOpal, 'sx-watch': drawWatch, 'sx-gallery': drawGallery, 'sx-silk': drawSilk,
  'gx-origami': drawOrigami, 'gx-liquid': drawLiquid, 'gx-ink': drawInk, 'gx-arcade': drawArcade,
};

/** What the frame drawing reaches of the rest of the studio window; each part may be missing. */
export interface FrameEnv {
  themes: ThemeStore;
  stats: () => FrameStats | undefined;
  audioLevel?: () => number;
  /** `after` is drawn over the layers as one more of them (kept with them while it stands still). */
  drawStyledLayers?: (c: CanvasRenderingContext2D, source: Src, m: FrameMetrics, t: number, layers: ReadonlyArray<Record<string, unknown>>, api: FrameLayerApi, after?: AfterLayers) => void;
  drawSlots?: (c: CanvasRenderingContext2D, source: Src, m: FrameMetrics, t: number) => void;
  drawFollowerCard?: (c: CanvasRenderingContext2D, source: Src, m: FrameMetrics, t: number) => unknown;
  /** Copies the theme from a picture drawn off the page; false when the page draws it itself. */
  offload?: (c: CanvasRenderingContext2D, source: Src, m: FrameMetrics, t: number) => boolean;
}

const NO_FRAME_NAME = 'بدون إطار';
const themeOf = (source: Src) => {
  const id = source.frameTheme;
  return id === undefined || id === null || id === '' ? 'none' : String(id);
};

export function isActive(source: Src | null | undefined): boolean {
  if (!source || source.kind !== 'camera' || source._frameCompare === true) return false;
  if (themeOf(source) !== 'none') return true;
  if (Array.isArray(source.frameSlots) && source.frameSlots.length > 0) return true;
  return source.followerCardOn === true;
}

/** The theme's own time: the pinned moment while the frame is frozen. */
export function themeTime(source: Src, t: number): number {
  if (value(source, 'frameMotionFrozen') === true) {
    if (typeof source._freezeT !== 'number') source._freezeT = t;
    return source._freezeT as number;
  }
  delete source._freezeT;
  return t;
}

/** The built-in theme whose drawer paints the id: a custom theme is drawn as the theme it was saved on. */
export function drawnAs(id: string, env: Pick<FrameEnv, 'themes'>): string {
  if (themesById.has(id)) return id;
  const base = env.themes.find(id)?.params.frameTheme;
  return typeof base === 'string' && themesById.has(base) ? base : id;
}

export function drawTheme(c: CanvasRenderingContext2D, source: Src, m: FrameMetrics, tIn: number, env: FrameEnv): void {
  const t = themeTime(source, tIn);
  const motion: MotionState = motionState(source, t, env.audioLevel);
  const id = drawnAs(themeOf(source), env);
  const house = HOUSES[id];
  const layered = themesById.get(id)?.layers;
  const paint = (g: CanvasRenderingContext2D, motion: MotionState) => {
    const api = layerApi(g, source, m, motion);
    // A layered theme's second line and inner glow join its kept pictures when they stand still.
    if (layered && !house && env.drawStyledLayers) {
      env.drawStyledLayers(g, source, m, t, layered, api, (ctx, a) => extras(ctx, source, m, a));
      return;
    }
    if (!house) {
      drawClassic(g, source, m, t, api, id, (ctx, a) => extras(ctx, source, m, a));
      return;
    }
    house(g, source, m, t, motion, env.stats());
    extras(g, source, m, api);
  };
  const range = GAIN_RANGES[motion.mode];
  drawAtGain(motion.gain, () => paint(c, motion), range !== undefined);
  if (range) prepareNextStep(c, source, motion.gain, range, (sink, gain) => paint(sink, { ...motion, gain }));
}

/** The second line and the inner glow over the theme. */
function extras(c: CanvasRenderingContext2D, source: Src, m: FrameMetrics, api: FrameLayerApi): void {
  const { thick, glowPx, glowOn } = api;
  if (value(source, 'frameDouble') === true) {
    const gap = (num(source, 'frameGap', 0, 30) * m.minSide) / 260;
    const colour = text(source, 'frameDoubleColor');
    strokeAt(c, source, m, thick * 0.55 + gap, {
      width: Math.max(0.6, (num(source, 'frameDoubleWidth', 0.5, 12) * m.minSide) / 320),
      color: alphaColor(colour, 0.9), glow: glowOn ? glowPx * 0.25 : 0, glowColor: colour,
    });
  }
  if (glowOn && value(source, 'frameGlowInner') !== false) {
    const colour = text(source, 'frameGlowColor');
    strokeAt(c, source, m, thick * 1.5, { width: Math.max(0.5, thick * 0.35), color: alphaColor(colour, 0.35), glow: glowPx * 0.5, glowColor: colour });
  }
}

export function draw(c: CanvasRenderingContext2D, source: Src, x: number, y: number, w: number, h: number, tIn: number | undefined, env: FrameEnv): boolean {
  if (!isActive(source)) return false;
  const t = Number(tIn) || 0;
  const m = metrics(source, x, y, w, h);
  if (m.w < 8 || m.h < 8) return false;
  c.save();
  try {
    c.globalAlpha *= num(source, 'frameOpacity', 0, 100) / 100;
    if (source.frameShadow === true) {
      c.shadowColor = 'rgba(0,0,0,0.35)';
      c.shadowBlur = num(source, 'frameShadowBlur', 0, 60);
      c.shadowOffsetX = num(source, 'frameShadowX', -40, 40);
      c.shadowOffsetY = num(source, 'frameShadowY', -40, 40);
    }
    trackFrameEvent(source, t, env.stats());
    if (themeOf(source) !== 'none' && env.offload?.(c, source, m, t) !== true) drawTheme(c, source, m, t, env);
    env.drawSlots?.(c, source, m, t);
    env.drawFollowerCard?.(c, source, m, t);
  } finally {
    c.restore();
  }
  return true;
}

export function applyTheme(source: Src | null | undefined, id: string, env: Pick<FrameEnv, 'themes'>): void {
  if (!source) return;
  if (id === 'none') {
    source.frameTheme = 'none';
    return;
  }
  delete source._freezeT;
  clearLayerOverrides(source);
  const theme = themesById.get(id) ?? env.themes.find(id);
  if (!theme) return;
  applyParams(source, DEFAULTS);
  applyParams(source, theme.params);
  source.frameTheme = id;
}

export function saveCustomTheme(source: Src, name: unknown, env: Pick<FrameEnv, 'themes'>) {
  const theme = env.themes.add(source, name);
  if (!theme) return null;
  source.frameTheme = theme.id;
  source.frameLabel = theme.name;
  return theme;
}

export function themeName(id: string, env: Pick<FrameEnv, 'themes'>): string {
  return themesById.get(id)?.name ?? env.themes.find(id)?.name ?? NO_FRAME_NAME;
}

/** A throw-away camera with the theme's own keys (house settings too) and no slots or cards. */
export function previewSource(theme: Pick<FrameTheme, 'id' | 'params'>): Src {
  const source: Src = { id: 'preview', kind: 'camera' };
  applyParams(source, DEFAULTS);
  for (const [key, v] of Object.entries(theme.params ?? {})) if (!PRESERVE_ON_THEME.has(key)) source[key] = v;
  source.frameTheme = theme.id;
  return source;
}

export function drawPreview(canvas: HTMLCanvasElement, theme: Pick<FrameTheme, 'id' | 'params'>, t: number | undefined, env: FrameEnv): void {
  const c = canvas.getContext('2d');
  if (!c) return;
  const W = canvas.width;
  const H = canvas.height;
  paintStandIn(c, W, H, { top: '#1e293b', bodyY: 0.8, bodyRx: 0.3, bodyRy: 0.28, headY: 0.46, headR: 0.15 });
  const source = previewSource(theme);
  if (theme.id !== 'none') {
    const m = metrics(source, 4, 4, W - 8, H - 8);
    c.save();
    shapePath(c, source, m, 0);
    c.clip();
    const face = c.createRadialGradient(W / 2, 0.46 * H, 2, W / 2, 0.46 * H, 0.4 * H);
    face.addColorStop(0, '#94a3b8');
    face.addColorStop(1, '#1e293b');
    c.fillStyle = face;
    c.fillRect(0, 0, W, H);
    c.restore();
  }
  draw(c, source, 4, 4, W - 8, H - 8, t ?? 0, env);
}

export { NO_FRAME_NAME };
