// Small drawing helpers every renderer of the studio window shares: colours, clock texts, a seeded
// random value, text blocks, pictures fitted with crop, panels, pills, placeholders, stars,
// gradients, web fonts on demand, a thumbnail cache and the local stream start per platform.
// Nothing here touches the page until a helper is called, so the pure ones also run in Node.
import type { SourceRecord } from '../../studio/core/types';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { FONT_ROUTE, MEDIA_ROUTE } from '../../../../shared/routes';
import {
  cornerRadius, fontPixelSize, gradientLine, hexA, hexToRgb, placeMedia, starPoints, unionBox, type Box, type MediaPlacement, type Rgb,
} from './draw-geometry';
import { forgetStagedPicture, stagedMedia } from './video-stage';
import { heldToNow, isIdentity, stagePlace, type StagePlace } from './video-stage-place';
import { clampLines, drawnLine, drawnText, LineLayoutCache, splitLines, TEXT_DRAW_LIMITS, wrapLines } from './text-layout';

/** A 2D context the helpers draw into: the preview's, or a scratch canvas of a renderer. */
export type Draw2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A picture or a video frame that can be fitted into a box. */
export type MediaLike = HTMLVideoElement | HTMLImageElement | HTMLCanvasElement | OffscreenCanvas | ImageBitmap;

export interface KillCounterStat {
  key: string;
  showKey: string;
  lbl: string;
  col: string;
}

export interface UptimeTheme {
  digital: string;
  ring: string;
  card: string;
  pill: string;
  sub: string;
}

export interface LivePlatformEntry {
  status?: string;
  sendConfirmed?: boolean;
  canvas?: string;
}

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    hexA?: (colour: unknown, alpha: unknown) => string;
    hexToRgb?: (colour: unknown) => Rgb;
    pad2?: (n: number) => string;
    fmtClock?: (seconds: number) => string;
    fmtUptime?: (seconds: unknown, withSeconds?: boolean) => string;
    rand?: (seed?: number) => number;
    killCounterStats?: (source: SourceRecord) => KillCounterStat[];
    socialFontStack?: (font: unknown) => string;
    gradFill?: (c: Draw2D, x: number, y: number, w: number, h: number, angle?: number, colour1?: string, colour2?: string) => void;
    starPath?: (c: Draw2D, cx: number, cy: number, spikes: number, outer: number, inner: number) => void;
    wrapText?: (c: Draw2D, text: unknown, maxWidth: number) => string[];
    drawText?: (c: Draw2D, source: SourceRecord, x: number, y: number, w: number, h: number) => void;
    drawMedia?: (c: Draw2D, media: MediaLike, source: SourceRecord, x: number, y: number, w: number, h: number) => void;
    drawSourcePlaceholder?: (c: Draw2D, source: SourceRecord | null, x: number, y: number, w: number, h: number, message?: string) => void;
    drawAlertHint?: (c: Draw2D, x: number, y: number, w: number, h: number, text: string, colour?: string) => boolean;
    ensureSocialFont?: (family: unknown) => void;
    kickClipImage?: (address: unknown) => HTMLImageElement | null;
    localLiveStart?: (platform: string) => number;
    roundRect?: (c: Draw2D, x: number, y: number, w: number, h: number, radius: number) => void;
    UPTIME_THEMES?: Record<string, UptimeTheme>;
    /** Thumbnails of `kickClipImage` by web address, oldest first. */
    _clipImgs?: Map<string, HTMLImageElement>;
  }
}

/** Operations of modules that load later; each is skipped while absent. */
interface LaterOps {
  markPreviewDirty?: () => void;
  uiText?: (text: string) => string;
}

const S = (): StudioNamespace & LaterOps => getStudio();

// ---- Colours, numbers and clock texts ----

export { hexA, hexToRgb };

export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "mm:ss", or "hh:mm:ss" from one hour on. */
export function fmtClock(seconds: number): string {
  const s = Number(seconds);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = Math.floor(s % 60);
  return h >= 1 ? `${pad2(h)}:${pad2(m)}:${pad2(sec)}` : `${pad2(m)}:${pad2(sec)}`;
}

/** "hh:mm:ss" (or "hh:mm"), hours always shown; negative and not-a-number count as 0. */
export function fmtUptime(seconds: unknown, withSeconds = true): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0));
  const hm = `${pad2(Math.floor(s / 3600))}:${pad2(Math.floor((s % 3600) / 60))}`;
  return withSeconds ? `${hm}:${pad2(s % 60)}` : hm;
}

/** The same value in 0..1 for the same seed; 0 and absent count as 1. */
export function rand(seed?: number): number {
  const s = Number(seed) || 1;
  const v = Math.abs(Math.sin(s * 12.9898 + 78.233) * 43758.5453);
  return v - Math.floor(v);
}

// Made at its first use: the first formatter a page makes loads the engine's locale data, which
// the first picture does not wait for.
let pageNumbers: Intl.NumberFormat | undefined;

/** The number grouped in the page's locale, as `toLocaleString` writes it, with one formatter for every frame. */
export const groupedNumber = (n: number): string => (pageNumbers ??= new Intl.NumberFormat()).format(n);

/** "—" for no number; else 25M, 1.5M, 100K, 12.3K, or the number grouped in the page's locale. */
export function compactCount(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return '—';
  const short = (v: number, digits: number, unit: string) => `${v.toFixed(digits).replace(/\.0$/, '')}${unit}`;
  if (n >= 10_000_000) return short(n / 1e6, 0, 'M');
  if (n >= 1_000_000) return short(n / 1e6, 1, 'M');
  if (n >= 100_000) return short(n / 1e3, 0, 'K');
  if (n >= 10_000) return short(n / 1e3, 1, 'K');
  return groupedNumber(Math.round(n));
}

const KILL_COUNTER_STATS: readonly KillCounterStat[] = Object.freeze([
  { key: 'kills', showKey: 'showKills', lbl: 'KILLS', col: '#ef4444' },
  { key: 'deaths', showKey: 'showDeaths', lbl: 'DEATHS', col: '#94a3b8' },
  { key: 'wins', showKey: 'showWins', lbl: 'WINS', col: '#eab308' },
  { key: 'streak', showKey: 'showStreak', lbl: 'STREAK', col: '#f97316' },
].map((row) => Object.freeze(row)));

/** The kill-counter rows a source shows: all, unless `showAllStats` is false and a row's own flag is false. */
export function killCounterStats(source: SourceRecord): KillCounterStat[] {
  if (source?.showAllStats !== false) return [...KILL_COUNTER_STATS];
  return KILL_COUNTER_STATS.filter((row) => source[row.showKey] !== false);
}

export const UPTIME_THEMES: Record<string, UptimeTheme> = {
  twitch: { digital: 'rgba(6, 4, 14, 0.94)', ring: 'rgba(18, 10, 36, 0.92)', card: '#120a24', pill: '#160b2e', sub: '#c4b5fd' },
  kick: { digital: 'rgba(3, 12, 5, 0.94)', ring: 'rgba(6, 24, 10, 0.92)', card: '#06140a', pill: '#071a0c', sub: '#bbf7d0' },
  youtube: { digital: 'rgba(14, 4, 4, 0.94)', ring: 'rgba(30, 8, 8, 0.92)', card: '#1a0707', pill: '#1f0a0a', sub: '#fecaca' },
};

/** The text in the interface language once translation is loaded, else as it is. */
export function streamUiText(text: string): string {
  const uiText = S().uiText;
  return typeof uiText === 'function' ? uiText(text) : text;
}

// ---- Paths and fills ----

/** Starts a new path holding one rounded box; the radius is held within 0 and half the shorter side. */
export function roundRect(c: Draw2D, x: number, y: number, w: number, h: number, radius: number): void {
  c.beginPath();
  c.roundRect(x, y, w, h, cornerRadius(w, h, Number(radius)));
}

export function starPath(c: Draw2D, cx: number, cy: number, spikes: number, outer: number, inner: number): void {
  c.beginPath();
  starPoints(cx, cy, spikes, outer, inner).forEach(([px, py], i) => (i === 0 ? c.moveTo(px, py) : c.lineTo(px, py)));
  c.closePath();
}

export function gradFill(c: Draw2D, x: number, y: number, w: number, h: number, angle?: number, colour1?: string, colour2?: string): void {
  const { x0, y0, x1, y1 } = gradientLine(x, y, w, h, angle);
  const g = c.createLinearGradient(x0, y0, x1, y1);
  g.addColorStop(0, colour1 || '#7c3aed');
  g.addColorStop(1, colour2 || '#06b6d4');
  c.fillStyle = g;
  c.fillRect(x, y, w, h);
}

export function streamPanel(c: Draw2D, x: number, y: number, w: number, h: number, colour?: string, alpha?: number): void {
  c.save();
  c.fillStyle = hexA(colour || '#111827', alpha ?? 0.92);
  roundRect(c, x, y, w, h, 0.08 * Math.min(w, h));
  c.fill();
  c.restore();
}

/** A pill bar; an empty bar still shows a dot as wide as the bar is high. */
export function streamProgress(c: Draw2D, x: number, y: number, w: number, h: number, value: unknown, colour?: string): void {
  const v = Math.min(1, Math.max(0, Number(value) || 0));
  c.save();
  c.fillStyle = 'rgba(255,255,255,0.16)';
  roundRect(c, x, y, w, h, h / 2);
  c.fill();
  c.fillStyle = colour || '#22c55e';
  roundRect(c, x, y, Math.min(w, Math.max(h, w * v)), h, h / 2);
  c.fill();
  c.restore();
}

// ---- Text ----
// What a text draws is held to `TEXT_DRAW_LIMITS`, and its lines come from `layouts`, so a frame
// neither splits, measures nor wraps a text that has not changed since the last frame.

const layouts = new LineLayoutCache();
let fontsSeen = 0;

/** Forgets the kept line layouts: a font that has just loaded measures the same text differently. */
export function forgetTextLayouts(): void {
  layouts.clear();
  fontsSeen += 1;
}

/** Changes whenever a font has loaded since, so that the same text may now draw differently. */
export function textStyleGeneration(): number {
  return fontsSeen;
}

/** Everything of the context's text style that changes measured widths. */
function measureStyle(c: Draw2D): string {
  return [c.font, c.letterSpacing, c.wordSpacing, c.fontKerning, c.fontStretch, c.fontVariantCaps, c.textRendering].join('\u0001');
}

function wrappedLines(c: Draw2D, text: string, maxWidth: number): readonly string[] {
  return layouts.lines(`w\u0000${measureStyle(c)}\u0000${maxWidth}\u0000${text}`, () => wrapLines(text, maxWidth, (line) => c.measureText(line).width));
}

export function wrapText(c: Draw2D, text: unknown, maxWidth: number): string[] {
  return [...wrappedLines(c, drawnText(text), maxWidth)];
}

/** A right-to-left block of wrapped lines centred vertically on y; at most `maxLines` (default 4), the last ending in "…" when the text runs on. */
export function streamText(
  c: Draw2D, text: unknown, x: number, y: number, maxWidth: number, font: string,
  colour?: string, align?: CanvasTextAlign, maxLines?: number,
): void {
  const body = drawnText(text);
  if (!body) return;
  c.save();
  c.font = font;
  c.fillStyle = colour || '#fff';
  c.textAlign = align || 'center';
  c.textBaseline = 'middle';
  c.direction = 'rtl';
  const most = Math.min(maxLines || 4, TEXT_DRAW_LIMITS.lines);
  const measure = (line: string) => c.measureText(line).width;
  // A text longer than its lines ends in "…" on the last one kept.
  const lines = layouts.lines(`s\u0000${measureStyle(c)}\u0000${maxWidth}\u0000${most}\u0000${body}`, () => clampLines(body.split('\n')
    .flatMap((piece) => wrapLines(piece, maxWidth, measure)), most, maxWidth, measure));
  const lineHeight = 1.28 * fontPixelSize(font);
  const n = lines.length;
  lines.forEach((line, i) => c.fillText(line, x, y + (i - (n - 1) / 2) * lineHeight, maxWidth));
  c.restore();
}

const TEXT_ALIGNS = new Set<string>(['left', 'right', 'center', 'start', 'end']);

/** Where and how a text source's lines go: what `drawText` draws and what its ink covers. */
interface TextLayout {
  lines: readonly string[];
  /** The x every line is aligned on, and the middle of the first line. */
  tx: number;
  top: number;
  lineHeight: number;
  size: number;
  colour: string;
  glow: number;
  stroke: number;
}

/** Sets the context's text style for a text source and lays its lines out in the box. */
function layOutText(c: Draw2D, s: SourceRecord, x: number, y: number, w: number, h: number): TextLayout {
  const colour = typeof s.color === 'string' && s.color ? s.color : '#ffffff';
  const size = Number(s.fontSize) > 0 ? Number(s.fontSize) : 48;
  const family = typeof s.font === 'string' && s.font ? s.font : 'Tahoma';
  const align = typeof s.align === 'string' && TEXT_ALIGNS.has(s.align) ? (s.align as CanvasTextAlign) : 'center';
  c.font = `${s.bold === false ? '' : 'bold '}${size}px ${family}, Arial`;
  c.textAlign = align;
  c.textBaseline = 'middle';
  c.direction = 'rtl';
  const body = drawnText(s.text);
  const lines = layouts.lines(`l\u0000${body}`, () => splitLines(body));
  const lineHeight = 1.25 * size;
  const top = y + h / 2 - ((lines.length - 1) * lineHeight) / 2;
  const tx = align === 'right' ? x + w - 10 : align === 'left' ? x + 10 : x + w / 2;
  return { lines, tx, top, lineHeight, size, colour, glow: Number(s.glow) || 0, stroke: Number(s.stroke) || 0 };
}

/** The content of a text source: lines centred on the box, with optional outline and glow. */
export function drawText(c: Draw2D, s: SourceRecord, x: number, y: number, w: number, h: number): void {
  const { lines, tx, top, lineHeight, colour, glow, stroke } = layOutText(c, s, x, y, w, h);
  c.fillStyle = colour;
  lines.forEach((line, i) => {
    const ly = top + i * lineHeight;
    if (glow) {
      c.shadowColor = colour;
      c.shadowBlur = glow;
    }
    if (stroke) {
      c.lineWidth = stroke;
      c.strokeStyle = typeof s.strokeColor === 'string' && s.strokeColor ? s.strokeColor : '#000000';
      c.lineJoin = 'round';
      c.strokeText(line, tx, ly);
      c.shadowBlur = 0;
    }
    c.fillText(line, tx, ly);
    c.shadowBlur = 0;
  });
  c.direction = 'ltr';
}

/**
 * The box (in the drawing's own units) that the ink of `drawText` stays within, outline included
 * and glow not (a glow is blurred in canvas pixels); null for a text that draws nothing. Leaves
 * the context's text style as `drawText` sets it.
 */
export function textInkBox(c: Draw2D, s: SourceRecord, x: number, y: number, w: number, h: number): Box | null {
  const { lines, tx, top, lineHeight, size, stroke } = layOutText(c, s, x, y, w, h);
  let box: Box | null = null;
  // Glyph outlines can reach a little past the font's measured extent (accents, antialiasing).
  const pad = stroke / 2 + Math.max(2, 0.1 * size);
  for (let i = 0; i < lines.length; i++) {
    if (!lines[i]) continue;
    const m = c.measureText(lines[i]);
    const ink: Box = {
      x: tx - m.actualBoundingBoxLeft - pad,
      y: top + i * lineHeight - m.actualBoundingBoxAscent - pad,
      w: m.actualBoundingBoxLeft + m.actualBoundingBoxRight + 2 * pad,
      h: m.actualBoundingBoxAscent + m.actualBoundingBoxDescent + 2 * pad,
    };
    box = box ? unionBox(box, ink) : ink;
  }
  c.direction = 'ltr';
  return box;
}

// ---- Pictures and placeholders ----

function mediaSize(m: MediaLike): [number, number] {
  const v = m as Partial<HTMLVideoElement & HTMLImageElement>;
  return [v.videoWidth || v.naturalWidth || Number(v.width) || 0, v.videoHeight || v.naturalHeight || Number(v.height) || 0];
}

/** Where `drawMedia` puts the picture; null when it draws nothing. */
export function mediaPlacement(media: MediaLike, s: SourceRecord, x: number, y: number, w: number, h: number): MediaPlacement | null {
  if (!media) return null;
  const [mw, mh] = mediaSize(media);
  return placeMedia(mw, mh, s ?? {}, x, y, w, h);
}

/** The picture cropped by the source's percentages and fitted by its `fit`; no clip of its own. */
export function drawMedia(c: Draw2D, media: MediaLike, s: SourceRecord, x: number, y: number, w: number, h: number): void {
  const p = mediaPlacement(media, s, x, y, w, h);
  if (!p) return;
  const video = typeof HTMLVideoElement !== 'undefined' && media instanceof HTMLVideoElement;
  // A bitmap is a whole picture its source replaces (a camera's effects picture): staged under the source.
  const bitmap = !video && typeof ImageBitmap !== 'undefined' && media instanceof ImageBitmap && s != null && typeof s === 'object';
  // Anything else the source shows now (its camera's own frames, a blank stand-in while its room is
  // hidden) ends what its pictures' copies held: none of before may stand in for its next picture.
  if (!bitmap && s != null && typeof s === 'object') forgetStagedPicture(s);
  const place = video || bitmap ? placeOnCanvas(c, media, p) : undefined;
  const { image, scaleX, scaleY, place: held } = stagedMedia(media, place, bitmap ? { owner: s, id: typeof s.id === 'string' ? s.id : undefined, landed: pictureLanded } : undefined);
  if (held) {
    const toNow = place && heldToNow(held, place);
    // Another part of the frame than the copy holds: the video itself, for this frame.
    if (!toNow) {
      c.drawImage(media, p.sx, p.sy, p.sw, p.sh, p.dx, p.dy, p.dw, p.dh);
      return;
    }
    // Made in place: drawn at its corner, moved or turned only while the next copy is on its way.
    // The exact identity: a matrix a hair off it takes the engine's slow, filtered road.
    c.save();
    if (isIdentity(toNow)) c.setTransform(1, 0, 0, 1, 0, 0);
    else c.setTransform(toNow.a, toNow.b, toNow.c, toNow.d, toNow.e, toNow.f);
    c.drawImage(image, held.x, held.y);
    c.restore();
    return;
  }
  c.drawImage(image, p.sx * scaleX, p.sy * scaleY, p.sw * scaleX, p.sh * scaleY, p.dx, p.dy, p.dw, p.dh);
}

/** A source's picture copied in place has come: the next paint shows it. */
const pictureLanded = (): void => S().markPreviewDirty?.();

/** Where a draw of `p` puts the frame on the context's canvas; null where it cannot be placed. */
function placeOnCanvas(c: Draw2D, media: MediaLike, p: MediaPlacement): StagePlace | null {
  if (typeof c.getTransform !== 'function' || !c.canvas) return null;
  return stagePlace(c.getTransform(), p, c.canvas.width, c.canvas.height, mediaSize(media));
}

/** The dashed frame of a stand-in: a faint fill and a dashed outline just inside the box. */
export function drawDashedFrame(c: Draw2D, x: number, y: number, w: number, h: number, fillAlpha: number, strokeAlpha: number): void {
  c.fillStyle = `rgba(255,255,255,${fillAlpha})`;
  c.fillRect(x, y, w, h);
  c.strokeStyle = `rgba(255,255,255,${strokeAlpha})`;
  c.lineWidth = 1.5;
  c.setLineDash([8, 5]);
  c.strokeRect(x + 2, y + 2, w - 4, h - 4);
  c.setLineDash([]);
}

/** A dashed stand-in with up to two lines of message. */
export function drawSourcePlaceholder(c: Draw2D, _source: SourceRecord | null, x: number, y: number, w: number, h: number, message?: string): void {
  drawDashedFrame(c, x, y, w, h, 0.04, 0.15);
  c.fillStyle = 'rgba(255,255,255,0.55)';
  c.font = `${Math.max(12, 0.07 * h)}px Tahoma`;
  c.textAlign = 'center';
  // As many lines as the box holds (two at the least); a message that runs on ends in "…".
  const room = Math.max(2, Math.floor((0.9 * h) / (0.12 * h)));
  const lines = clampLines(wrappedLines(c, drawnText(message || '…'), 0.9 * w), room, 0.9 * w, (t) => c.measureText(t).width);
  const n = lines.length;
  lines.forEach((line, i) => c.fillText(line, x + w / 2, y + h / 2 + (i - (n - 1) / 2) * 0.12 * h));
}

/** The dashed stand-by outline of an alert source waiting for an alert. */
export function drawAlertHint(c: Draw2D, x: number, y: number, w: number, h: number, text: string, colour?: string): boolean {
  const col = colour || '#9146ff';
  c.save();
  c.strokeStyle = hexA(col, 0.55);
  c.setLineDash([6, 5]);
  c.lineWidth = 1.2;
  roundRect(c, x, y, w, h, 8);
  c.stroke();
  c.setLineDash([]);
  c.fillStyle = hexA(col, 0.8);
  c.font = `bold ${Math.max(10, Math.min(16, 0.15 * h))}px Tahoma, Arial`;
  c.textAlign = 'center';
  c.textBaseline = 'middle';
  c.fillText(drawnLine(drawnText(text)), x + w / 2, y + h / 2, Math.max(0, w - 16));
  c.restore();
  return true;
}

// ---- Web fonts ----

const SYSTEM_FAMILIES = new Set(
  ['Tahoma', 'Arial', 'Segoe UI', 'Verdana', 'Georgia', 'Times New Roman', 'Courier New', 'Impact', 'Comic Sans MS', 'Consolas']
    .map((f) => f.toLowerCase()),
);
const requestedFonts = new Set<string>();

export function fontLinkId(family: string): string {
  return `social-font-${family.toLowerCase().replace(/[^a-z0-9]+/g, '-')}`;
}

/**
 * The style-sheet address of a family in the weights 400 and 700, on the app's own font route: the
 * host fetches the sheet and its font files, so the page's content policy stays same-origin.
 */
export function fontCssAddress(family: string): string {
  const name = encodeURIComponent(family).replace(/%20/g, '+');
  return `${FONT_ROUTE}css2?family=${name}:wght@400;700&display=swap`;
}

/** Requests a web font family once per page; a repaint follows once both weights have loaded. */
export function ensureSocialFont(family: unknown): void {
  const name = String(family ?? '').trim();
  if (!name || requestedFonts.has(name)) return;
  requestedFonts.add(name);
  if (SYSTEM_FAMILIES.has(name.toLowerCase())) return;
  const id = fontLinkId(name);
  if (document.getElementById(id)) return;
  const link = document.createElement('link');
  link.id = id;
  link.rel = 'stylesheet';
  link.href = fontCssAddress(name);
  link.addEventListener('load', () => {
    const quoted = `"${name.replace(/"/g, '')}"`;
    Promise.all([document.fonts.load(`400 20px ${quoted}`), document.fonts.load(`700 20px ${quoted}`)])
      .then(() => {
        forgetTextLayouts();
        S().markPreviewDirty?.();
        setTimeout(() => S().markPreviewDirty?.(), 300);
      })
      .catch(() => {});
  });
  link.addEventListener('error', () => { requestedFonts.delete(name); });
  document.head.append(link);
}

/** A quoted font family with the system fall-backs; also asks for the web font. */
export function socialFontStack(font: unknown): string {
  const name = String(font ?? '').trim().replace(/"/g, '') || 'Tahoma';
  try {
    ensureSocialFont(name);
  } catch {
    // A font that cannot be requested is drawn with the fall-backs.
  }
  return `"${name}", Tahoma, Arial, sans-serif`;
}

// ---- Thumbnails ----

const CLIP_CACHE_LIMIT = 40;
/** The app origin's route for pictures of other origins: the canvas stays readable for the outputs. */

/** The loaded thumbnail at a web address, or null until it has loaded. */
export function kickClipImage(address: unknown): HTMLImageElement | null {
  const url = typeof address === 'string' ? address : '';
  if (!url || !(url.startsWith('http://') || url.startsWith('https://')) || typeof Image === 'undefined') return null;
  const studio = S();
  const cache = (studio._clipImgs ??= new Map());
  let img = cache.get(url);
  if (!img) {
    img = new Image();
    img.crossOrigin = 'anonymous';
    img.addEventListener('load', () => S().markPreviewDirty?.());
    img.src = `${MEDIA_ROUTE}?url=${encodeURIComponent(url)}`;
    cache.set(url, img);
    if (cache.size > CLIP_CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  }
  return img.complete && img.naturalWidth > 0 ? img : null;
}

// ---- Local stream start ----

const liveStarts = new Map<string, number>();

function livePlatform(studio: StudioNamespace, platform: string): LivePlatformEntry | undefined {
  const live = studio.state?.live as { platforms?: Record<string, LivePlatformEntry> | Map<string, LivePlatformEntry> } | undefined;
  const platforms = live?.platforms;
  return platforms instanceof Map ? platforms.get(platform) : platforms?.[platform];
}

/** Epoch ms at which the studio's own stream to the platform was confirmed, or 0. */
export function localLiveStart(platform: string): number {
  const studio = S();
  const entry = studio.state?.streaming ? livePlatform(studio, platform) : undefined;
  if (!entry || entry.status === 'error' || entry.status === 'stopped') {
    liveStarts.delete(platform);
    return 0;
  }
  if (!liveStarts.has(platform) && (entry.status === 'live' || entry.sendConfirmed)) liveStarts.set(platform, Date.now());
  return liveStarts.get(platform) ?? 0;
}

// ---- Installation ----

const installed = new WeakSet<StudioNamespace>();

/** Attaches the shared helpers to the namespace (once). */
export function installDrawHelpers(studio: StudioNamespace = getStudio()): void {
  if (installed.has(studio)) return;
  installed.add(studio);
  studio._clipImgs ??= new Map();
  // Any font that finishes loading (a web font, or one of the page's own) may change measured widths.
  if (typeof document !== 'undefined') document.fonts?.addEventListener('loadingdone', forgetTextLayouts);
  Object.assign(studio, {
    hexA, hexToRgb, pad2, fmtClock, fmtUptime, rand, killCounterStats, socialFontStack, gradFill, starPath,
    wrapText, drawText, drawMedia, drawSourcePlaceholder, drawAlertHint, ensureSocialFont, kickClipImage,
    localLiveStart, roundRect, UPTIME_THEMES,
  } satisfies Partial<StudioNamespace>);
}
