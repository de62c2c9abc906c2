// The saved form of a source and the rules that turn saved forms back into records. Autosave,
// undo and redo, the clipboard and the crash checkpoint all rest on it. No page access here: the
// live objects (images, streams, players) are the page modules' business.
import { composeInArabic } from '../../../../shared/text-template';
import { upgradeSavedSource } from '../../studio/core/source-rules';
import type { SourceRecord } from '../../studio/core/types';

export type SavedSource = Record<string, unknown>;

/** Reads a camera's stored effect settings, when the camera-effect store has any for that id. */
export type CameraEffectsReader = (id: string) => unknown;

/** Keys of a live record that never reach its saved form, besides runtime keys and functions. */
const LIVE_KEYS = new Set(['stream', 'mediaEl']);

export const isRuntimeKey = (key: string): boolean => key.startsWith('_');

/**
 * The saved form of a record: every enumerable key and its value (not copied), except runtime
 * keys ("_…"), the live stream, the media element and functions. A camera with stored effect
 * settings also carries them as `cameraEffects`.
 */
export function serLite(record: SourceRecord, cameraEffects?: CameraEffectsReader): SavedSource {
  const saved: SavedSource = {};
  for (const key in record) {
    const value = record[key];
    if (isRuntimeKey(key) || LIVE_KEYS.has(key) || typeof value === 'function') continue;
    saved[key] = value;
  }
  if (record.kind === 'camera' && cameraEffects) {
    const effects = cameraEffects(record.id);
    if (effects !== undefined) {
      const copy = deepCopy(effects);
      if (copy !== undefined) saved.cameraEffects = copy;
    }
  }
  return saved;
}

/** A copy that shares nothing with the value; undefined when the value cannot be copied as data. */
export function deepCopy<T>(value: T): T | undefined {
  try {
    return structuredClone(value);
  } catch {
    try {
      return JSON.parse(JSON.stringify(value)) as T;
    } catch {
      return undefined;
    }
  }
}

/** Stored names are Arabic: a scene without one is named as a new scene is. */
export const fallbackSceneName = (index: number): string => composeInArabic(SCENE_NAME, { number: String(index + 1) });
const SCENE_NAME = 'المشهد {number}';
const PASTED_NAME = '{name} (لصق)';

const DEFAULT_KIND = 'text';
const DEFAULT_NAME = 'مصدر';
const BASE_KEYS = new Set(['id', 'kind', 'name', 'stream', 'mediaEl', 'imgUrl', 'url', 'x', 'y', 'w', 'h', 'opacity', 'volume', 'muted', 'visible', 'cameraEffects']);

const given = <T>(value: T | null | undefined, fallback: T): T => (value === null || value === undefined ? fallback : value);

export function isRecord(value: unknown): value is SavedSource {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A live record's fields from a saved source (already brought to the current form): the base
 * fields with their defaults where the saved source has none, then every other saved key. Runtime
 * keys are left behind: a saved runtime value (a timer, a pending open) means nothing in this page.
 */
export function recordFromSaved(saved: SavedSource, id: string): SourceRecord {
  const record: SourceRecord = {
    id,
    kind: typeof saved.kind === 'string' && saved.kind ? saved.kind : DEFAULT_KIND,
    name: typeof saved.name === 'string' && saved.name ? saved.name : DEFAULT_NAME,
    stream: null,
    mediaEl: null,
    imgUrl: typeof saved.imgUrl === 'string' && saved.imgUrl ? saved.imgUrl : null,
    url: typeof saved.url === 'string' && saved.url ? saved.url : null,
    x: given(saved.x as number | null | undefined, 20),
    y: given(saved.y as number | null | undefined, 20),
    w: given(saved.w as number | null | undefined, 50),
    h: given(saved.h as number | null | undefined, 50),
    opacity: given(saved.opacity as number | null | undefined, 1),
    volume: given(saved.volume as number | null | undefined, 1),
    muted: Boolean(saved.muted),
    visible: saved.visible !== false,
  };
  for (const key of Object.keys(saved)) {
    if (!BASE_KEYS.has(key) && !isRuntimeKey(key)) record[key] = saved[key];
  }
  return record;
}

/** A rebuilt source and the camera effects its saved form carried, for the effect store. */
export interface RebuiltSource {
  record: SourceRecord;
  cameraEffects?: unknown;
}

export interface RebuiltScene {
  name: string;
  note: string;
  sources: RebuiltSource[];
}

/** Where rebuilt records get their ids: the studio's counter. */
export interface IdIssuer {
  next(kind: string): string;
}

/** Builds one record: the saved form upgraded, with the id the caller chose for it. */
export function rebuildSource(saved: SavedSource, id: string): RebuiltSource {
  const current = upgradeSavedSource(saved);
  const rebuilt: RebuiltSource = { record: recordFromSaved(current, id) };
  if (current.cameraEffects !== undefined && current.cameraEffects !== null) rebuilt.cameraEffects = current.cameraEffects;
  return rebuilt;
}

/** Old camera-frame kinds whose frames live on the camera source now. */
const RETIRED_KINDS = new Set(['webcamBorder', 'camFrame']);

/**
 * The records of an undo or redo entry. A camera keeps its saved id unless a source of another
 * scene (or one rebuilt before it) holds it; every other source gets a new id. `taken` is grown by
 * every id handed out.
 */
export function rebuildSourceList(list: unknown, taken: Set<string>, ids: IdIssuer): RebuiltSource[] {
  if (!Array.isArray(list)) return [];
  const out: RebuiltSource[] = [];
  for (const entry of list) {
    if (!isRecord(entry) || RETIRED_KINDS.has(String(entry.kind))) continue;
    const savedId = typeof entry.id === 'string' ? entry.id : '';
    const kind = typeof entry.kind === 'string' && entry.kind ? entry.kind : DEFAULT_KIND;
    const id = kind === 'camera' && savedId && !taken.has(savedId) ? savedId : ids.next(kind);
    taken.add(id);
    out.push(rebuildSource(entry, id));
  }
  return out;
}

/** The creation options of a paste: the copied settings without the identity, box, mix and live objects. */
const NOT_PASTED = new Set(['id', 'x', 'y', 'w', 'h', 'opacity', 'volume', 'muted', 'visible', 'stream', 'mediaEl']);
export const PASTE_OFFSET = 3;

export function pasteOptions(clip: SavedSource): { kind: string; [key: string]: unknown } {
  const options: { kind: string; [key: string]: unknown } = { kind: String(clip.kind) };
  for (const [key, value] of Object.entries(clip)) {
    if (!NOT_PASTED.has(key) && key !== 'kind') options[key] = value;
  }
  const name = typeof clip.name === 'string' && clip.name ? clip.name : DEFAULT_NAME;
  options.name = composeInArabic(PASTED_NAME, { name });
  options.imgUrl = clip.imgUrl ?? null;
  return options;
}

/** Where a paste lands on one axis: 3 past the copied source, held on the canvas's reach. */
export function pastePosition(copied: unknown): number {
  const n = Number(copied);
  const base = Number.isFinite(n) ? n : 20;
  return Math.min(100, Math.max(-95, base + PASTE_OFFSET));
}
