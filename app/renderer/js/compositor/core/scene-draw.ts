// Drawing a scene's sources into a 2D context: layer order, geometry repair, the effects every
// kind shares (rotation, flips, rounded clip, picture filters, shadow, border, opacity) and the
// innermost content drawing. Each source draws in an isolated canvas state, so a failing
// renderer spoils neither the next source nor the next frame.
import { roomHidden, TRANSPARENT_BACKGROUND, type SettingsView } from '../../camera/effects/engine/predicates';
import type { SourceRecord } from '../../studio/core/types';
import { DEFAULTS, FALLBACK_BOX, type SourceRect } from '../../studio/data/boxes';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import type { PreviewView } from './canvas';
import {
  blurReach, borderLineWidth, filterText, layerOrder, repairGeometry, smallWidgetFactor, unionBox, type Affine, type Box, type MediaPlacement,
} from './draw-geometry';
import { isProgramRecording } from './program-record';
import {
  drawDashedFrame, drawMedia, drawSourcePlaceholder, drawText, installDrawHelpers, mediaPlacement, roundRect, textInkBox, textStyleGeneration,
  type Draw2D,
} from './draw-helpers';
import type { GifAnimation } from '../draw/gif-decode';
import { gifFrameIndex } from '../draw/gif-frame';
import { GIF_LOADING } from '../draw/gif-load';
import { frameStamp, pictureStamp } from './frame-stamp';
import { pictureMayAnimate, VIDEO_WAIT_KINDS } from './quiet';
import { createSourceCache, type KeepPlan, type SourceCache } from './source-cache';

export type { KeepPlan, SourceInk } from './source-cache';

/** Scenes draw into page canvases: a renderer reaches the context through `ctx` of `Studio`. */
type Scene2D = CanvasRenderingContext2D;

/** A widget renderer: draws the source into `ctx` of `Studio` and answers true when it drew. */
export type SourceRenderer = (source: SourceRecord, x: number, y: number, w: number, h: number, t: number) => unknown;

/** One link of the content chain: the same seven arguments for every link. */
export type SourceContentDrawer = (c: Scene2D, source: SourceRecord, x: number, y: number, w: number, h: number, t: number) => unknown;

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    drawScene?: (c: Scene2D, sources: readonly SourceRecord[], t: number, alpha?: number, under?: string) => void;
    drawSourceBox?: (c: Scene2D, source: SourceRecord, x: number, y: number, w: number, h: number, t: number) => void;
    drawSourceContent?: SourceContentDrawer;
    /** The innermost link of the content chain, below every platform layer. */
    drawSourceContentBase?: SourceContentDrawer;
    withCanvasState?: <T>(c: Draw2D, fn: () => T) => T;
    requiresCameraIsolation?: (source: SourceRecord) => boolean;
    RENDERERS?: Record<string, SourceRenderer>;
    /** The kept pictures of drawn sources; `enabled` false draws every source every frame. */
    sourceCache?: SourceCache;
  }
}

/** What the scene drawing reads of a camera's effect settings. */
type CameraEffectsView = SettingsView;

interface EffectsReader {
  getSettings?: (sourceId: string) => unknown;
  hasSavedSettings?: (sourceId: string) => boolean;
}

const NEVER_DRAWN = new Set(['mic', 'desktopAudio']);
const CAPTURE_KINDS = new Set(['screen', 'window', 'gameCapture', 'camera']);
const IMAGE_KINDS = new Set(['image', 'imageUrl']);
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

/** The pictures of drawn sources, kept while they do not change. */
const sourceCache = createSourceCache();

/** Ids of every source of every scene: the sources whose kept pictures stay. */
function sourceIdsOf(studio: StudioNamespace): ReadonlySet<string> {
  const ids = new Set<string>();
  for (const scene of studio.state?.scenes ?? []) for (const s of scene?.sources ?? []) if (s) ids.add(s.id);
  return ids;
}

/**
 * Draws one scene's sources, bottom layer first and always-on-top ones last, at `alpha` × each
 * opacity. `under` names what the canvas holds under the scene (a text that changes whenever
 * that does); given it, the unchanged sources at the bottom are kept with it (see source-cache).
 */
export function drawScene(c: Scene2D, sources: readonly SourceRecord[], t: number, alpha?: number, under?: string): void {
  const studio = getStudio();
  sourceCache.sweep(() => sourceIdsOf(studio));
  if (!sources || sources.length === 0) return;
  const view = studio.view ?? LOAD_VIEW;
  const sceneAlpha = fraction(alpha);
  const drawn = layerOrder(sources).filter((s) => s && s.visible !== false && !NEVER_DRAWN.has(s.kind));
  // A program taken down for the worker has no canvas of its own to keep the bottom from.
  const from = under !== undefined && sourceCache.enabled && !isProgramRecording(c) ? drawBottom(c, drawn, view, sceneAlpha, t, under) : 0;
  for (let i = from; i < drawn.length; i++) drawOne(c, drawn[i], view, sceneAlpha, t, false);
}

/** Runs `fn` in the source's own canvas state: its opacity, its box's origin and small-widget scale. */
function inSourceBox<T>(c: Scene2D, s: SourceRecord, view: Readonly<PreviewView>, sceneAlpha: number, fn: (w: number, h: number) => T): T {
  repairGeometry(s, fallbackBox(getStudio(), s.kind));
  const x = (s.x / 100) * view.w, y = (s.y / 100) * view.h;
  const w = (s.w / 100) * view.w, h = (s.h / 100) * view.h;
  return withCanvasState(c, () => {
    c.globalAlpha = fraction(s.opacity) * sceneAlpha;
    const k = smallWidgetFactor(w, h);
    c.translate(x, y);
    c.scale(1 / k, 1 / k);
    return fn(w * k, h * k);
  });
}

function drawOne(c: Scene2D, s: SourceRecord, view: Readonly<PreviewView>, sceneAlpha: number, t: number, straight: boolean): void {
  try {
    inSourceBox(c, s, view, sceneAlpha, (w, h) => {
      const plan = sourceCache.enabled ? keepPlan(s) : null;
      sourceCache.draw(c, s, w, h, plan, (into, record) => drawSourceBox(into as Scene2D, record, 0, 0, w, h, t), straight);
    });
  } catch (err) {
    noteDrawFailure(s, err);
  }
}

/**
 * Draws the unchanged sources at the bottom of the scene: puts back the canvas kept right after
 * them, else draws them straight and keeps the canvas. Answers how many sources that covered.
 */
function drawBottom(c: Scene2D, drawn: readonly SourceRecord[], view: Readonly<PreviewView>, sceneAlpha: number, t: number, under: string): number {
  const m = c.getTransform();
  const head = [under, c.canvas.width, c.canvas.height, m.a, m.b, m.c, m.d, m.e, m.f, sceneAlpha];
  const versions: unknown[] = [];
  for (const s of drawn) {
    let version: number | null;
    try {
      version = inSourceBox(c, s, view, sceneAlpha, (w, h) => sourceCache.unchanged(c, s, w, h, keepPlan(s)));
    } catch {
      version = null;
    }
    if (version === null) break;
    versions.push(s.id, version);
  }
  const restored = sourceCache.restoreBottom(c, head, versions);
  const count = versions.length / 2;
  if (restored === count) return count;
  for (let i = restored; i < count; i++) drawOne(c, drawn[i], view, sceneAlpha, t, true);
  sourceCache.keepBottom(c, head, versions);
  return count;
}

/** The appearance every kind shares, as a source's fields give it. */
interface BoxLook {
  rotation: number;
  flipH: boolean;
  flipV: boolean;
  radius: number;
  borderW: number;
  shadow: boolean;
  filter: string;
}

function boxLook(s: SourceRecord): BoxLook {
  return {
    rotation: Number(s.rotation) || 0,
    flipH: Boolean(s.flipH || s.mirror),
    flipV: Boolean(s.flipV || s.flipVertical),
    radius: Number(s.radius) || 0,
    borderW: Number(s.borderW) || 0,
    shadow: Boolean(s.shadow),
    filter: filterText(s),
  };
}

/** The turn of a box about its centre by its rotation and flips, as a canvas transform. */
function boxTurn(look: BoxLook, x: number, y: number, w: number, h: number): Affine {
  const cx = x + w / 2, cy = y + h / 2;
  const r = (look.rotation * Math.PI) / 180;
  const cos = Math.cos(r), sin = Math.sin(r);
  const fx = look.flipH ? -1 : 1, fy = look.flipV ? -1 : 1;
  const a = cos * fx, b = sin * fx, c = -sin * fy, d = cos * fy;
  return { a, b, c, d, e: cx - a * cx - c * cy, f: cy - b * cx - d * cy };
}

const SHADOW = Object.freeze({ colour: 'rgba(0,0,0,0.6)', blur: 18, offsetY: 6 });

/** Draws one source into its pixel box with the appearance every kind shares; a failing content draw is recorded, not thrown. */
export function drawSourceBox(c: Scene2D, s: SourceRecord, x: number, y: number, w: number, h: number, t: number): void {
  const look = boxLook(s);
  const { radius, borderW } = look;
  c.save();
  try {
    if (look.rotation || look.flipH || look.flipV) {
      const cx = x + w / 2, cy = y + h / 2;
      c.translate(cx, cy);
      c.rotate((look.rotation * Math.PI) / 180);
      c.scale(look.flipH ? -1 : 1, look.flipV ? -1 : 1);
      c.translate(-cx, -cy);
    }
    if (radius > 0) {
      roundRect(c, x, y, w, h, radius);
      c.clip();
    }
    try {
      // The filter and the shadow hold for the content only, never for the border.
      withCanvasState(c, () => {
        if (look.filter) c.filter = look.filter;
        if (look.shadow) {
          c.shadowColor = SHADOW.colour;
          c.shadowBlur = SHADOW.blur;
          c.shadowOffsetX = 0;
          c.shadowOffsetY = SHADOW.offsetY;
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
 * True when this camera's raw picture must not be drawn in place of its effects. Without an
 * effects store, or without settings for the camera, nothing asked for that: the camera shows as
 * it comes. A camera without saved effects is isolated only by the transparent background; one
 * with saved effects follows the engine's safe fallback (the transparent background always, any
 * other background unless its strict isolation is off), so a room it hides stays hidden even
 * while its engine cannot run.
 */
export function requiresCameraIsolation(source: SourceRecord): boolean {
  const store = getStudio().CameraFilterSettings as unknown as EffectsReader | undefined;
  if (!store || typeof store.getSettings !== 'function') return false;
  let settings: CameraEffectsView | null | undefined;
  try {
    settings = store.getSettings(source.id) as CameraEffectsView | null | undefined;
  } catch {
    return false;
  }
  if (!settings || settings.enabled !== true) return false;
  if (store.hasSavedSettings?.(source.id) !== true) return settings.background?.activeId === TRANSPARENT_BACKGROUND;
  return roomHidden(settings);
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

/** What the innermost link of the content chain draws for a source. */
type BaseContent =
  | { type: 'renderer'; renderer: SourceRenderer }
  | { type: 'text' }
  | { type: 'unconnected' }
  | { type: 'picture'; picture: HTMLImageElement }
  | { type: 'animation'; frame: HTMLCanvasElement }
  | { type: 'placeholder'; message: string }
  | { type: 'media'; media: HTMLVideoElement }
  | { type: 'nothing' };

/** Where an animated GIF source is in its playback at frame time `t` (s): shown from its first draw. */
function gifContent(s: SourceRecord, t: number): BaseContent {
  const animation = s._gif as GifAnimation<HTMLCanvasElement> | null | undefined;
  if (animation && animation.frames.length > 0) {
    if (typeof s._gifShownAt !== 'number' || s._gifShown !== animation) {
      s._gifShownAt = t;
      s._gifShown = animation;
    }
    const index = gifFrameIndex(animation, (t - (s._gifShownAt as number)) * 1000);
    return { type: 'animation', frame: animation.frames[index].canvas };
  }
  if (s._gifLoading) return { type: 'placeholder', message: GIF_LOADING };
  if (s._gifError) return { type: 'placeholder', message: String(s._gifError) };
  return { type: 'nothing' };
}

function baseContent(studio: StudioNamespace, s: SourceRecord, t = 0): BaseContent {
  const renderers = studio.RENDERERS;
  const renderer = renderers && Object.hasOwn(renderers, s.kind) ? renderers[s.kind] : undefined;
  if (typeof renderer === 'function') return { type: 'renderer', renderer };
  if (s.kind === 'text') return { type: 'text' };
  if (s.kind === 'gif') return gifContent(s, t);
  const video = studio.state?.videos?.get(s.id);
  if (CAPTURE_KINDS.has(s.kind) && !video) return { type: 'unconnected' };
  if (IMAGE_KINDS.has(s.kind)) {
    const img = s._img as (HTMLImageElement & LoadableImage) | null | undefined;
    if (img && img.complete && (img.naturalWidth ?? 0) > 0) return { type: 'picture', picture: img };
    if (s._imgLoading) return { type: 'placeholder', message: 'جارٍ استخراج الصورة…' };
    if (s._imgError) return { type: 'placeholder', message: String(s._imgError) };
    return { type: 'nothing' };
  }
  if (video && video.readyState >= 2 && (video.videoWidth || video.videoHeight)) {
    if (!(s.kind === 'camera' && requiresCameraIsolation(s))) return { type: 'media', media: video };
  }
  return { type: 'nothing' };
}

/** The innermost link of the content chain: the kind's renderer, else text, images and live media. */
function drawSourceContentBase(c: Scene2D, s: SourceRecord, x: number, y: number, w: number, h: number, t: number): unknown {
  const studio = getStudio();
  const content = baseContent(studio, s, t);
  switch (content.type) {
    case 'renderer': {
      const kept = studio.ctx ?? null;
      studio.ctx = c;
      try {
        return content.renderer(s, x, y, w, h, t);
      } finally {
        studio.ctx = kept;
      }
    }
    case 'text':
      drawText(c, s, x, y, w, h);
      break;
    case 'unconnected':
      drawUnconnectedCapture(c, x, y, w, h);
      break;
    case 'picture':
      drawMedia(c, content.picture, s, x, y, w, h);
      break;
    case 'animation':
      drawMedia(c, content.frame, s, x, y, w, h);
      break;
    case 'placeholder':
      drawSourcePlaceholder(c, s, x, y, w, h, content.message);
      break;
    case 'media':
      drawMedia(c, content.media, s, x, y, w, h);
      break;
    case 'nothing':
      break;
  }
  return true;
}

// ---- Keeping drawn sources ----
// Text, still pictures and live media draw the same pixels for as long as their fields, the
// canvas placement and the inputs below stay the same, so the source cache may keep their
// picture. A kind with a widget renderer, or drawn by a platform module, may show live data or
// time and is drawn every frame; so are stand-ins, whose message may spill out of the box.

/** Kinds whose picture is a function of their fields and media alone. */
const KEPT_KINDS: ReadonlySet<string> = new Set(['text', ...IMAGE_KINDS, ...CAPTURE_KINDS, ...VIDEO_WAIT_KINDS]);



/** How the cache may keep this source's picture, or null when it must be drawn every frame. */
export function keepPlan(s: SourceRecord): KeepPlan | null {
  const studio = getStudio();
  if (!KEPT_KINDS.has(s.kind)) return null;
  const content = baseContent(studio, s);
  const chain = studio.drawSourceContent ?? drawSourceContentBase;
  let inputs: unknown[];
  let contentBox: (measure: Draw2D, view: SourceRecord, w: number, h: number) => Box | null;
  switch (content.type) {
    case 'text':
      inputs = [chain, content.type, textStyleGeneration()];
      contentBox = (measure, view, w, h) => textInkBox(measure, view, 0, 0, w, h);
      break;
    case 'picture': {
      if (pictureMayAnimate(s)) return null;
      const img = content.picture;
      inputs = [chain, content.type, img, pictureStamp(img)];
      contentBox = (_m, view, w, h) => placedBox(mediaPlacement(img, view, 0, 0, w, h));
      break;
    }
    case 'media': {
      const video = content.media;
      inputs = [chain, content.type, video, frameStamp(video)];
      contentBox = (_m, view, w, h) => placedBox(mediaPlacement(video, view, 0, 0, w, h));
      break;
    }
    case 'nothing':
      inputs = [chain, content.type, studio.state?.videos?.get(s.id)];
      contentBox = () => null;
      break;
    default:
      return null;
  }
  return {
    inputs,
    ink(measure, view, w, h, scale) {
      const look = boxLook(view);
      const frame: Box = { x: 0, y: 0, w, h };
      let box: Box | null;
      if (look.radius > 0) box = frame;
      else {
        box = contentBox(measure, view, w, h);
        if (look.borderW > 0) box = box ? unionBox(box, frame) : frame;
      }
      if (!box) return null;
      // Blurs spread in canvas pixels; a picture filter's blur may be stretched by the transform.
      const blur = Number(view.blur);
      const glow = content.type === 'text' ? Number(view.glow) || 0 : 0;
      let reach = 2 + blurReach(Number.isFinite(blur) && blur > 0 ? blur * scale : 0) + (glow > 0 ? blurReach(glow / 2 + 1) : 0);
      if (look.shadow) reach += blurReach(SHADOW.blur / 2 + 1) + SHADOW.offsetY;
      return { box, turn: boxTurn(look, 0, 0, w, h), reach };
    },
  };
}

function placedBox(p: MediaPlacement | null): Box | null {
  return p ? { x: p.dx, y: p.dy, w: p.dw, h: p.dh } : null;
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
  studio.drawSourceContentBase = drawSourceContentBase;
  studio.withCanvasState = withCanvasState;
  studio.requiresCameraIsolation = requiresCameraIsolation;
  studio.sourceCache = sourceCache;
  // Under memory pressure idle media let go of their buffers, and kept pictures go with them.
  const clearMediaCaches = studio.clearSourceCaches;
  studio.clearSourceCaches = () => {
    clearMediaCaches?.();
    const st = studio.state;
    if (!st || st.recording || st.streaming || st.trans) return;
    sourceCache.clear();
  };
}
