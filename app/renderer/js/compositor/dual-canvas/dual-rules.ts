// The vertical canvas's rules without the page: where a source sits on the 9:16 canvas, the
// vertical view of a scene, which scene the canvas shows, editor hits and drags, the cross-fade,
// the settings' limits, the stream address test and the texts built from output reports.
import { localFileTime } from '../../../../shared/file-time';
import { composeInArabic, type Compose } from '../../../../shared/text-template';
import type { SourceRect } from '../../studio/data/boxes';

/** What these rules read of a source record. */
export interface DualSource {
  kind: string;
  x: number;
  y: number;
  w: number;
  h: number;
  visible?: boolean;
  locked?: unknown;
  dualVertical?: unknown;
  [key: string]: unknown;
}

/** What these rules read of the `dualCanvas` settings section. */
export interface DualSettingsView {
  enabled?: unknown;
  linked?: unknown;
  syncTransitions?: unknown;
  verticalScene?: unknown;
  width?: unknown;
  fps?: unknown;
  bitrate?: unknown;
}

/** A 16:9 picture filling the height of a 9:16 canvas is (16/9)² ≈ 3.16 canvas widths wide: centre crop. */
const WIDE_CAPTURE_BOX: Readonly<SourceRect> = { x: -108, y: 0, w: 316, h: 100 };
const CAMERA_BOX: Readonly<SourceRect> = { x: 55, y: 63, w: 40, h: 24 };
const WIDE_CAPTURE_KINDS = new Set(['screen', 'window', 'gameCapture', 'video']);
/** Kinds the editor never picks: they draw nothing. */
const SOUND_ONLY_KINDS = new Set(['mic', 'desktopAudio', 'audio', 'radio']);
const GEOMETRY_KEYS = new Set<PropertyKey>(['x', 'y', 'w', 'h']);

export const MIN_EDIT_SIZE = 2;
export const HANDLE_REACH_PX = 14;
export const BITRATE_MIN = 500;
export const BITRATE_MAX = 12000;
export const BITRATE_DEFAULT = 3500;
export const STATUS_TEXT_LIMIT = 180;
export const CONFIRM_TIMEOUT_MS = 8000;
export const DUAL_OUTPUT_ID = 'dual-vertical';

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** A saved vertical box, when the record holds a usable one. */
export function ownVerticalBox(value: unknown): SourceRect | null {
  if (typeof value !== 'object' || value === null) return null;
  const { x, y, w, h } = value as Record<string, unknown>;
  return finite(x) && finite(y) && finite(w) && finite(h) ? { x, y, w, h } : null;
}

/** The source's box on the vertical canvas: its own, else the default placement for its kind. */
export function verticalBox(source: DualSource): SourceRect {
  const own = ownVerticalBox(source.dualVertical);
  if (own) return own;
  if (WIDE_CAPTURE_KINDS.has(source.kind)) return { ...WIDE_CAPTURE_BOX };
  if (source.kind === 'camera') return { ...CAMERA_BOX };
  return { x: source.x, y: source.y, w: source.w, h: source.h };
}

/**
 * The source as the vertical canvas draws it: `x`, `y`, `w` and `h` read and write a private copy
 * of its vertical box, every other field is the source's own. Runtime state (media, errors) is
 * therefore shared, and nothing drawing writes into the geometry reaches the saved boxes.
 */
export function verticalView<T extends DualSource>(source: T): T {
  const box: Record<string, number> = { ...verticalBox(source) };
  return new Proxy(source, {
    get: (target, key, receiver) => (GEOMETRY_KEYS.has(key) ? box[key as string] : Reflect.get(target, key, receiver)),
    set: (target, key, value, receiver) => {
      if (GEOMETRY_KEYS.has(key)) {
        box[key as string] = value as number;
        return true;
      }
      return Reflect.set(target, key, value, receiver);
    },
  });
}

/** Index of the scene the vertical canvas shows: the one on air when linked, else the chosen one within the list. */
export function verticalSceneIndex(settings: DualSettingsView, sceneCount: number, onAir: number): number {
  if (settings.linked !== false) return onAir;
  const chosen = Math.floor(Number(settings.verticalScene)) || 0;
  return Math.max(0, Math.min(chosen, sceneCount - 1));
}

/** The topmost selectable source whose vertical box holds the point (percent, edges included). */
export function hitSource<T extends DualSource>(sources: readonly T[], px: number, py: number): T | null {
  for (let i = sources.length - 1; i >= 0; i--) {
    const s = sources[i];
    if (!s || s.visible === false || SOUND_ONLY_KINDS.has(s.kind)) continue;
    const b = verticalBox(s);
    if (px >= b.x && px <= b.x + b.w && py >= b.y && py <= b.y + b.h) return s;
  }
  return null;
}

/** Whether a press resizes: within the handle's reach (percent of width and height) of the lower-right corner. */
export function onResizeHandle(box: SourceRect, px: number, py: number, reachX: number, reachY: number): boolean {
  return Math.abs(px - (box.x + box.w)) <= reachX && Math.abs(py - (box.y + box.h)) <= reachY;
}

/** The box after dragging by (dx, dy) percent: moved freely, or resized down to 2 % at the least. */
export function draggedBox(start: SourceRect, dx: number, dy: number, resize: boolean): SourceRect {
  if (resize) return { x: start.x, y: start.y, w: Math.max(MIN_EDIT_SIZE, start.w + dx), h: Math.max(MIN_EDIT_SIZE, start.h + dy) };
  return { x: start.x + dx, y: start.y + dy, w: start.w, h: start.h };
}

/** Linear cross-fade progress 0..1 of a transition, durations under 1 ms counting as 1 ms. */
export function crossFadeProgress(now: number, start: number, dur: number): number {
  const a = (now - start) / Math.max(1, Number(dur) || 0);
  return Number.isFinite(a) ? Math.min(1, Math.max(0, a)) : 1;
}

/** Canvas size for the resolution choice: 1080 × 1920 for 1080, else 720 × 1280. */
export function canvasSize(width: unknown): { width: number; height: number } {
  const w = Number(width) === 1080 ? 1080 : 720;
  return { width: w, height: (w * 16) / 9 };
}

/**
 * A frame size such as "720×1280" at the start of a text, in a left-to-right isolate: in
 * right-to-left text the sign between the two numbers would otherwise show them as "1280×720".
 */
export function isolateFigure(text: string): string {
  return text.replace(/^\d+×\d+/, (figure) => `\u2066${figure}\u2069`);
}

/** The panel's frame-rate choice for a setting. */
export function fpsChoice(value: unknown): 30 | 60 {
  return Number(value) === 60 ? 60 : 30;
}

/** The rate the vertical outputs run at: the setting (the studio's rate may have been written into it), else 30. */
export function outputFps(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 30;
}

/** The bitrate field's value clamped to 500..12000 kbit/s; 3500 when it is not a number or 0. */
export function clampBitrate(value: unknown): number {
  const n = Number(value);
  if (!Number.isFinite(n) || n === 0) return BITRATE_DEFAULT;
  return Math.round(Math.min(BITRATE_MAX, Math.max(BITRATE_MIN, n)));
}

const STREAM_ADDRESS = /^rtmps?:\/\/[^/\s]+\/\S+$/i;

/** A complete RTMP or RTMPS address: scheme, host, "/" and a path, no white space. */
export function streamAddress(raw: unknown): string | null {
  const text = typeof raw === 'string' ? raw.trim() : '';
  return STREAM_ADDRESS.test(text) ? text : null;
}

/** Default name of a vertical recording: "tarsel-vertical-" and the local start time. */
export function recordingFileName(now: Date): string {
  return `tarsel-vertical-${localFileTime(now)}.webm`;
}

/** What a platform status push tells about the output: its error, else its tail, else its state, cut short. */
export function statusReason(push: { error?: unknown; tail?: unknown; state?: unknown }): string {
  const pick = [push.error, push.tail, push.state].find((v) => v !== undefined && v !== null && String(v) !== '');
  return String(pick ?? '').slice(0, STATUS_TEXT_LIMIT);
}

export interface StatsTexts {
  /** The line's template: `{fps}`, `{speed}` and `{time}`. */
  line: string;
  /** The same with the warning that the encode runs slower than real time. */
  slow: string;
}

/** The status line for a statistics push; warns when the encode runs slower than real time. */
export function statsLine(push: { fps?: unknown; speed?: unknown; time?: unknown }, texts: StatsTexts, compose: Compose = composeInArabic): string {
  const part = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
  const fps = push.fps === undefined || push.fps === null ? 0 : push.fps;
  const speed = Number.parseFloat(part(push.speed));
  const slow = Number.isFinite(speed) && speed < 1;
  return compose(slow ? texts.slow : texts.line, { fps: String(fps), speed: part(push.speed), time: part(push.time) });
}

/** What decides whether the vertical content must be drawn this frame. */
export interface ContentNeed {
  /** The vertical preview is on screen. */
  shown: boolean;
  dualOutputActive: boolean;
  mainRecording: boolean;
  /** The go-live launcher's entries. */
  platforms: Iterable<{ canvas?: unknown; status?: unknown }>;
}

/** A platform of the go-live launcher set to the vertical canvas is connecting or live. */
export function verticalPlatformBusy(platforms: Iterable<{ canvas?: unknown; status?: unknown }>): boolean {
  for (const p of platforms) if (p?.canvas === 'vertical' && (p.status === 'connecting' || p.status === 'live')) return true;
  return false;
}

/**
 * Content is drawn while the vertical preview is on screen, and for an output: a vertical one, the
 * main recording or a vertical platform. Otherwise nobody sees it, and drawing it would double the
 * graphics load for nothing.
 */
export function contentNeeded(need: ContentNeed): boolean {
  return need.shown || need.dualOutputActive || need.mainRecording || verticalPlatformBusy(need.platforms);
}
