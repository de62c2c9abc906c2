// Reading and writing a camera's frame keys: the reading rule, the numeric limit, the one rule by
// which a theme, a custom theme or an undo step writes keys, snapshots and the undo history.
import type { SourceRecord } from '../../studio/core/types';
import { DEFAULTS } from './defaults';

export { DEFAULTS };
export const TAU = Math.PI * 2;

/** Per-layer override keys: `frameL<i>_<key>`, `frameL<i>_show`, `frameL<i>_paint`. */
export const LAYER_KEY_RE = /^frameL\d+_[A-Za-z0-9]+$/;

/** Keys a theme never changes: the streamer data on the frame and the stream-card row. */
export const PRESERVE_ON_THEME: ReadonlySet<string> = new Set([
  'frameSlots', 'frameDefaultPlatform', 'frameChannelLabel',
  'followerCardOn', 'followerCardPlatform', 'followerCardSize', 'followerCardGap', 'followerCardOffsetX', 'followerCardFont',
  'followerCardGlow', 'followerCardStyle', 'followerCardShape', 'followerCardFx', 'followerCardFxSpeed', 'followerCardBorder',
  'followerCardFlames', 'followerCardSparks', 'followerCardCustomColors', 'followerCardColorA', 'followerCardColorB',
  'followerCardBgColor', 'followerCardTextColor',
]);

/** The shape-variant keys, in the order the outline cache keys them. */
export const SHAPE_KEYS = [
  'frameStarPoints', 'frameStarDepth', 'framePolyRotate', 'frameChamferCut', 'frameBlobWobble', 'frameBlobSeed',
  'frameShieldPoint', 'frameSquircle', 'frameHeartWidth', 'frameArchHeight', 'frameLeafRound', 'frameTriDir',
] as const;

export type FrameSource = Pick<SourceRecord, 'id' | 'kind'> & Record<string, unknown>;

/** The source's own value, or the default when it holds nothing or an empty text under the key. */
export function value(source: Record<string, unknown>, key: string): unknown {
  const own = source[key];
  if (own === undefined || own === null || own === '') return DEFAULTS[key];
  return own;
}

/** A number limited to the range; anything that is not a finite number becomes the lower end. */
export function clamp(v: unknown, low: number, high: number): number {
  const n = Number(v);
  if (!Number.isFinite(n)) return low;
  return Math.min(high, Math.max(low, n));
}

/** A setting read and limited in one step. */
export const num = (source: Record<string, unknown>, key: string, low: number, high: number): number => clamp(value(source, key), low, high);

/** A setting read as text. */
export const text = (source: Record<string, unknown>, key: string): string => String(value(source, key) ?? '');

/** Writes every `frame` key of the record that a theme may set; nothing is removed. */
export function applyParams(source: Record<string, unknown> | null | undefined, params: Record<string, unknown> | null | undefined): void {
  if (!source || !params) return;
  for (const key of Object.keys(params)) {
    if (!key.startsWith('frame') || PRESERVE_ON_THEME.has(key)) continue;
    source[key] = params[key];
  }
}

/** Every default key with the source's value (or the default), then the per-layer overrides. */
export function frameSnapshot(source: Record<string, unknown>): Record<string, unknown> {
  const snap: Record<string, unknown> = {};
  for (const key of Object.keys(DEFAULTS)) {
    const own = source[key];
    snap[key] = own === undefined || own === null ? DEFAULTS[key] : own;
  }
  for (const key of Object.keys(source)) if (LAYER_KEY_RE.test(key)) snap[key] = source[key];
  return snap;
}

export const HISTORY_LIMIT = 30;
const history = new Map<string, Array<Record<string, unknown>>>();

export function pushHistory(source: FrameSource | null | undefined): void {
  if (!source) return;
  const list = history.get(source.id) ?? [];
  list.push(frameSnapshot(source));
  while (list.length > HISTORY_LIMIT) list.shift();
  history.set(source.id, list);
}

/** Takes back the newest snapshot; false when there is none. */
export function undo(source: FrameSource | null | undefined): boolean {
  if (!source) return false;
  const snap = history.get(source.id)?.pop();
  if (!snap) return false;
  // The overrides become exactly the snapshot's: one set after it would otherwise survive the undo.
  clearLayerOverrides(source);
  applyParams(source, snap);
  return true;
}

/** A removed camera takes its undo history with it. */
export function forgetSource(id: string): void {
  history.delete(id);
}

export const historySize = (id: string): number => history.get(id)?.length ?? 0;

/** Removes every per-layer override key of the source. */
export function clearLayerOverrides(source: Record<string, unknown>): void {
  for (const key of Object.keys(source)) if (LAYER_KEY_RE.test(key)) delete source[key];
}
