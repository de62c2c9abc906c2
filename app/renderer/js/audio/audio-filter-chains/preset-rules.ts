// Audio presets as data: the filter list a preset gives a channel, copies, the export file and the
// merge of an imported file into the list. No page needed.
import { defaults, definition } from '../audio-filters/clean';
import type { AudioFilterParams } from '../audio-filters/catalogue-types';
import { COPY_SUFFIX } from '../../studio/core/copy-suffix';

export { COPY_SUFFIX };

export const PRESETS_STORAGE_KEY = 'tarsel:audioPresets';
export const PRESET_FILE_NAME = 'tarsel-audio-presets.json';
export const PRESET_FILE_VERSION = '1.0';
export const BAD_FORMAT = 'Invalid preset file format';

/** One filter of a preset: only the values the preset sets. */
export interface AudioPresetEntry {
  id: string;
  enabled?: boolean;
  params?: Partial<AudioFilterParams>;
}

export interface AudioPreset {
  id: string;
  name: string;
  desc: string;
  filters: AudioPresetEntry[];
}

export interface AudioPresetFile {
  version: typeof PRESET_FILE_VERSION;
  presets: AudioPreset[];
  exportedAt: string;
}

/** The filter list as the preset gives it, before cleaning. */
export interface PresetListItem {
  id: string;
  enabled: boolean;
  params: AudioFilterParams;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** What a preset list may hold: an object with a non-empty text id and a `filters` value. */
export function isPreset(v: unknown): v is AudioPreset {
  return isRecord(v) && typeof v.id === 'string' && v.id !== '' && v.filters !== undefined;
}

/** The name to show; an imported preset without a usable name shows its id. */
export function presetName(preset: AudioPreset): string {
  return typeof preset.name === 'string' && preset.name !== '' ? preset.name : preset.id;
}

/**
 * The preset's filters in order, each at the catalogue defaults overlaid with the preset's own
 * values, enabled unless the entry says false; entries naming no catalogue filter are left out.
 */
export function presetFilterList(preset: AudioPreset): PresetListItem[] {
  const entries: unknown[] = Array.isArray(preset.filters) ? preset.filters : [];
  return entries.flatMap((entry): PresetListItem[] => {
    if (!isRecord(entry)) return [];
    const def = definition(entry.id);
    if (!def) return [];
    const own = isRecord(entry.params) ? entry.params : {};
    return [{ id: def.id, enabled: entry.enabled !== false, params: { ...defaults(def), ...own } as AudioFilterParams }];
  });
}

/** A deep copy under the id `<id>_<now>` with " (نسخة)" after the name. */
export function presetCopy(preset: AudioPreset, nowMs: number): AudioPreset {
  const copy = JSON.parse(JSON.stringify(preset)) as AudioPreset;
  copy.id = `${preset.id}_${nowMs}`;
  copy.name = `${preset.name}${COPY_SUFFIX}`;
  return copy;
}

/** The export file's text: the whole list and the time, indented by two spaces. */
export function presetFileText(presets: readonly AudioPreset[], now: Date): string {
  const file: AudioPresetFile = { version: PRESET_FILE_VERSION, presets: [...presets], exportedAt: now.toISOString() };
  return JSON.stringify(file, null, 2);
}

/**
 * The list after importing a file's text: a preset whose id is already listed replaces it in place,
 * a new one goes to the end; entries that are no preset are skipped. Throws on text that is not
 * JSON or holds no preset list; the given list is never changed.
 */
export function mergeImported(presets: readonly AudioPreset[], text: string): AudioPreset[] {
  const doc: unknown = JSON.parse(text);
  const incoming = isRecord(doc) ? doc.presets : undefined;
  if (!Array.isArray(incoming)) throw new Error(BAD_FORMAT);
  const out = [...presets];
  for (const entry of incoming) {
    if (!isPreset(entry)) continue;
    const at = out.findIndex((p) => p.id === entry.id);
    if (at >= 0) out[at] = entry;
    else out.push(entry);
  }
  return out;
}

/**
 * The list kept in page storage by an earlier run, or null when there is none or it is unreadable
 * (the built-ins are used then). Entries that are no preset are dropped.
 */
export function restoredPresets(stored: string | null): AudioPreset[] | null {
  if (stored === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return null;
  }
  return Array.isArray(parsed) ? parsed.filter(isPreset) : null;
}
