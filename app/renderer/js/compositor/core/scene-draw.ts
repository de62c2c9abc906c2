// Drawing a scene's sources into a 2D context: layer order, geometry repair, the effects every
// kind shares (rotation, flips, rounded clip, picture filters, shadow, border, opacity) and the
// innermost content drawing. Each source draws in an isolated canvas state, so a failing
// renderer spoils neither the next source nor the next frame.
import type { SourceRecord } from '../../studio/core/types';
import { DEFAULTS, FALLBACK_BOX, type SourceRect } from '../../studio/data/boxes';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import type { PreviewView } from './canvas';
import { borderLineWidth, filterText, layerOrder, repairGeometry, smallWidgetFactor } from './draw-geometry';
import { drawDashedFrame, drawMedia, drawSourcePlaceholder, drawText, installDrawHelpers, roundRect, type Draw2D } from './draw-helpers';

/** Scenes draw into page canvases: a renderer reaches the context through `ctx` of `Studio`. */
type Scene2D = CanvasRenderingContext2D;

/** A widget renderer: draws the source into `ctx` of `Studio` and answers true when it drew. */
export type SourceRenderer = (source: SourceRecord, x: number, y: number, w: number, h: number, t: number) => unknown;

/** One link of the content chain: the same seven arguments for every link. */
export type SourceContentDrawer = (c: Scene2D, source: SourceRecord, x: number, y: number, w: number, h: number, t: number) => unknown;

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    drawScene?: (c: Scene2D, sources: readonly SourceRecord[], t: number, alpha?: number) => void;
    drawSourceBox?: (c: Scene2D, source: SourceRecord, x: number, y: number, w: number, h: number, t: number) => void;
    drawSourceContent?: SourceContentDrawer;
    withCanvasState?: <T>(c: Draw2D, fn: () => T) => T;
    requiresCameraIsolation?: (source: SourceRecord) => boolean;
    RENDERERS?: Record<string, SourceRenderer>;
  }
}

/** What the scene drawing reads of a camera's effect settings. */
interface CameraEffectsView {
  enabled?: boolean;
  background?: { activeId?: string };
}

interface EffectsReader {
  getSettings?: (sourceId: string) => unknown;
}

const NEVER_DRAWN = new Set(['mic', 'desktopAudio']);
const CAPTURE_KINDS = new Set(['screen', 'window', 'gameCapture', 'camera']);
const IMAGE_KINDS = new Set(['image', 'imageUrl']);
const TRANSPARENT_BACKGROUND = 'background-05';
const LOAD_VIEW: Readonly<PreviewView> = { w: 1280, h: 720 };
const DEFAULT_BORDER_COLOUR = '#3b82f6';

/** The current preview context (or the one a renderer is being called for); renderers draw through it. */
export function ctx2d(): Scene2D | null {
  return getStudio().ctx ?? null;
}

/**
 * Runs `fn` with the context's drawing state isolated: whatever `fn` saves, clips or transforms
 * is unwound afterwards, also when it throws, and restores beyond its own saves do nothing.
 * Nested calls on one context each unwind only what was saved inside them.
 */
export function withCanvasState<T>(c: Draw2D, fn: () => T): T {
  const hadOwnSave = Object.hasOwn(c, 'save');
  const hadOwnRestore = Object.hasOwn(c, 'restore');
  const save = c.save;
  const restore = c.restore;
  save.call(c);
  let depth = 0;
  c.save = () => {
    save.call(c);
    depth++;
  };
  c.restore = () => {
    if (depth === 0) return;
    restore.call(c);
    depth--;
  };
  try {
    return fn();
  } finally {
    for (; depth > 0; depth--) restore.call(c);
    if (hadOwnSave) c.save = save;
    else Reflect.deleteProperty(c, 'save');
    if (hadOwnRestore) c.restore = restore;
    else Reflect.deleteProperty(c, 'restore');
    restore.call(c);
  }
}

function noteDrawFailure(source: SourceRecord, err: unknown): void {
  const message = err instanceof Error ? err.message : String(err);
  // A source failing on every frame warns once, not sixty times a second.
  if (source._drawError !== message) console.warn('[compositor] Source rendering failed', source.kind, message);
  source._drawError = message;
}

/** 1 for an absent or unreadable fraction. */
function fraction(v: unknown): number {
  if (v === undefined || v === null) return 1;
  const n = Number(v);
  return Number.isFinite(n) ? n : 1;
}

function fallbackBox(studio: StudioNamespace, kind: string): Readonly<SourceRect> {
  const table = studio.DEFAULTS ?? DEFAULTS;
  return Object.hasOwn(table, kind) ? table[kind] : FALLBACK_BOX;
}

/** Draws one scene's sources, bottom layer first and always-on-top ones last, at `alpha` × each opacity. */
export function drawScene(c: Scene2D, sources: readonly SourceRecord[], t: number, alpha?: number): void {
  if (!sources || sources.length === 0) return;
  const studio = getStudio();
  const view = studio.view ?? LOAD_VIEW;
  const vw = view.w, vh = view.h;
  const sceneAlpha = fraction(alpha);
  for (const s of layerOrder(sources)) {
    if (!s || s.visible === false || NEVER_DRAWN.has(s.kind)) continue;
    try {
      repairGeometry(s, fallbackBox(studio, s.kind));
      const x = (s.x / 100) * vw, y = (s.y / 100) * vh;
      const w = (s.w / 100) * vw, h = (s.h / 100) * vh;
      withCanvasState(c, () => {
        c.globalAlpha = fraction(s.opacity) * sceneAlpha;
        const k = smallWidgetFactor(w, h);
        c.translate(x, y);
        c.scale(1 / k, 1 / k);
        drawSourceBox(c, s, 0, 0, w * k, h * k, t);
      });
    } catch (err) {
      noteDrawFailure(s, err);
    }
  }
}

/** Draws one source into its pixel box with the appearance every kind shares; a failing content draw is recorded, not thrown. */
export function drawSourceBox(c: Scene2D, s: SourceRecord, x: number, y: number, w: number, h: number, t: number): void {
  const rotation = Number(s.rotation) || 0;
  const flipH = Boolean(s.flipH || s.mirror);
  const flipV = Boolean(s.flipV || s.flipVertical);
  const radius = Number(s.radius) || 0;
  const borderW = Number(s.borderW) || 0;
  const shadow = Boolean(s.shadow);
  const filter = filterText(s);
  c.save();
  try {
    if (rotation || flipH || flipV) {
      const cx = x + w / 2, cy = y + h / 2;
      c.translate(cx, cy);
      c.rotate((rotation * Math.PI) / 180);
      c.scale(flipH ? -1 : 1, flipV ? -1 : 1);
      c.translate(-cx, -cy);
    }
    if (radius > 0) {
      roundRect(c, x, y, w, h, radius);
      c.clip();
    }
    try {
      // The filter and the shadow hold for the content only, never for the border.
      withCanvasState(c, () => {
        if (filter) c.filter = filter;
        if (shadow) {
          c.shadowColor = 'rgba(0,0,0,0.6)';
          c.shadowBlur = 18;
          c.shadowOffsetX = 0;
          c.shadowOffsetY = 6;
        }
        (getStudio().drawSourceContent ?? drawSourceContentBase)(c, s, x, y, w, h, t);
      });
      s._drawError = null;
    } catch (err) {
      noteDrawFailure(s, err);
    }
    if (borderW > 0) {
      const lw = borderLineWidth(borderW, h);
      c.strokeStyle = typeof s.borderColor === 'string' && s.borderColor ? s.borderColor : DEFAULT_BORDER_COLOUR;
      c.lineWidth = lw;
      if (radius > 0) {
        roundRect(c, x + lw / 2, y + lw / 2, w - lw, h - lw, radius);
        c.stroke();
      } else {
        c.strokeRect(x + lw / 2, y + lw / 2, w - lw, h - lw);
      }
    }
  } finally {
    c.restore();
  }
}

/**
 * True when this camera's raw picture must not be drawn: its effects are on with the
 * transparent background, which only the effects engine can show. Without an effects store
 * (or without settings for the camera) nothing asked for that, so the camera shows as it comes.
 */
export function requiresCameraIsolation(source: SourceRecord): boolean {
  const store = getStudio().CameraFilterSettings as unknown as EffectsReader | undefined;
  if (!store || typeof store.getSettings !== 'function') return false;
  const settings = store.getSettings(source.id) as CameraEffectsView | null | undefined;
  return Boolean(settings && settings.enabled === true && settings.background?.activeId === TRANSPARENT_BACKGROUND);
}

function drawUnconnectedCapture(c: Scene2D, x: number, y: number, w: number, h: number): void {
  drawDashedFrame(c, x, y, w, h, 0.05, 0.18);
  c.textAlign = 'center';
  c.fillStyle = 'rgba(255,255,255,0.55)';
  c.font = `bold ${Math.max(12, 0.07 * h)}px Tahoma`;
  c.fillText('مصدر غير متصل', x + w / 2, y + h / 2 - 0.04 * h);
  c.fillStyle = 'rgba(255,255,255,0.35)';
  c.font = `${Math.max(10, 0.045 * h)}px Tahoma`;
  c.fillText('من الخصائص اضغط "إعادة اختيار المصدر"', x + w / 2, y + h / 2 + 0.06 * h);
}

interface LoadableImage {
  complete?: boolean;
  naturalWidth?: number;
}

/** The innermost link of the content chain: the kind's renderer, else text, images and live media. */
function drawSourceContentBase(c: Scene2D, s: SourceRecord, x: number, y: number, w: number, h: number, t: number): unknown {
  const studio = getStudio();
  const renderers = studio.RENDERERS;
  const renderer = renderers && Object.hasOwn(renderers, s.kind) ? renderers[s.kind] : undefined;
  if (typeof renderer === 'function') {
    const kept = studio.ctx ?? null;
    studio.ctx = c;
    try {
      return renderer(s, x, y, w, h, t);
    } finally {
      studio.ctx = kept;
    }
  }
  if (s.kind === 'text') {
    drawText(c, s, x, y, w, h);
    return true;
  }
  const video = studio.state?.videos?.get(s.id);
  if (CAPTURE_KINDS.has(s.kind) && !video) {
    drawUnconnectedCapture(c, x, y, w, h);
    return true;
  }
  if (IMAGE_KINDS.has(s.kind)) {
    const img = s._img as (HTMLImageElement & LoadableImage) | null | undefined;
    if (img && img.complete && (img.naturalWidth ?? 0) > 0) drawMedia(c, img, s, x, y, w, h);
    else if (s._imgLoading) drawSourcePlaceholder(c, s, x, y, w, h, 'جارٍ استخراج الصورة…');
    else if (s._imgError) drawSourcePlaceholder(c, s, x, y, w, h, String(s._imgError));
    return true;
  }
  if (video && video.readyState >= 2 && (video.videoWidth || video.videoHeight)) {
    if (!(s.kind === 'camera' && requiresCameraIsolation(s))) drawMedia(c, video, s, x, y, w, h);
  }
  return true;
}

const installed = new WeakSet<StudioNamespace>();

/** Attaches the scene drawing and the shared helpers to the namespace (once). */
export function installSceneDrawing(studio: StudioNamespace = getStudio()): void {
  if (installed.has(studio)) return;
  installed.add(studio);
  installDrawHelpers(studio);
  studio.RENDERERS ??= {};
  studio.drawScene = drawScene;
  studio.drawSourceBox = drawSourceBox;
  studio.drawSourceContent = drawSourceContentBase;
  studio.withCanvasState = withCanvasState;
  studio.requiresCameraIsolation = requiresCameraIsolation;
}
