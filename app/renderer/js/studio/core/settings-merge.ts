// Builds the settings object from saved values: every section is the saved values merged into the
// section's defaults, so a file from an older build gains every new key and loses every key the
// defaults no longer hold. Dictionaries keyed by encoder or source id, the encoder options of the
// output page's channel sections, and the keys the go-live window adds to a platform target, are kept.
import { cloneSettingsDefaults, type StudioSettings } from '../data/settings-defaults';
import { sanitizeAudioLevels, type KnownFilter } from './audio-levels';
import { migrateStreamIngest } from './ingest-migration';

type Rec = Record<string, unknown>;

export function isRecord(value: unknown): value is Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The defaults' keys in their order, each holding the saved value when the saved record has the key
 * (null and values of another type included); nested records merge the same way, and a saved value
 * that is no record contributes nothing to them. Lists are taken whole.
 */
export function mergeSection(defaults: Rec, saved: unknown): Rec {
  const from = isRecord(saved) ? saved : {};
  const out: Rec = {};
  for (const [key, def] of Object.entries(defaults)) {
    if (isRecord(def)) out[key] = mergeSection(def, from[key]);
    else out[key] = Object.hasOwn(from, key) ? from[key] : def;
  }
  return out;
}

const SECTIONS = ['output', 'general', 'stream', 'record', 'dualCanvas', 'video', 'audio', 'advanced', 'performance'] as const;

function keepWhole(section: Rec, saved: unknown, key: string): void {
  if (isRecord(saved) && isRecord(saved[key])) section[key] = saved[key];
}

/** The output page's channel sections, which keep encoder options the defaults do not list. */
const OUTPUT_CHANNELS = [['simple', 'stream'], ['simple', 'record'], ['stream'], ['record'], ['replay']] as const;

/** Saved channel sections keep every saved key, beneath the merged keys. */
function keepChannelExtras(output: Rec, saved: unknown): void {
  for (const at of OUTPUT_CHANNELS) {
    let merged: unknown = output;
    let from: unknown = saved;
    for (const key of at) {
      merged = isRecord(merged) ? merged[key] : undefined;
      from = isRecord(from) ? from[key] : undefined;
    }
    if (!isRecord(merged) || !isRecord(from)) continue;
    for (const [key, value] of Object.entries(from)) if (!Object.hasOwn(merged, key)) merged[key] = value;
  }
}

/** Saved targets under a platform id keep the keys the defaults lack, beneath the merged keys. */
function keepTargetExtras(stream: Rec, saved: unknown): void {
  const merged = stream.multiTargets as Rec;
  const savedTargets = isRecord(saved) ? saved.multiTargets : undefined;
  if (!isRecord(savedTargets)) return;
  for (const [id, target] of Object.entries(savedTargets)) {
    if (isRecord(target) && Object.hasOwn(merged, id)) merged[id] = { ...target, ...(merged[id] as Rec) };
  }
}

/** Saved values merged into a fresh copy of the defaults, section by section; nothing is repaired yet. */
export function mergeSavedSettings(saved: unknown): StudioSettings {
  const defaults = cloneSettingsDefaults() as unknown as Rec;
  const from = isRecord(saved) ? saved : {};
  const out: Rec = {};
  for (const name of SECTIONS) {
    const section = mergeSection(defaults[name] as Rec, from[name]);
    if (name === 'output') {
      keepWhole(section, from.output, 'encoderProfiles');
      keepChannelExtras(section, from.output);
    }
    if (name === 'stream') keepTargetExtras(section, from.stream);
    if (name === 'audio') {
      keepWhole(section, from.audio, 'sourceFilters');
      keepWhole(section, from.audio, 'proSources');
    }
    out[name] = section;
  }
  return out as unknown as StudioSettings;
}

export interface BuildOptions {
  /** The filter catalogue's membership test; without it any chain entry with a text id stays. */
  isKnownFilter?: KnownFilter;
}

/** The settings object the studio runs with: merged, stale ingest addresses repaired, audio cleaned. */
export function buildSettings(saved: unknown, options: BuildOptions = {}): StudioSettings {
  const settings = mergeSavedSettings(saved);
  migrateStreamIngest(settings.stream);
  sanitizeAudioLevels(settings.audio, options.isKnownFilter);
  return settings;
}

/**
 * A copy for page storage with no stream key in it: the single stream's `key` and every target's
 * `key` are left out. Only the stream section and its targets are copied; the rest is shared.
 */
export function withoutStreamKeys(settings: StudioSettings): StudioSettings {
  const stream = settings.stream as unknown as Rec;
  if (!isRecord(stream)) return settings;
  const { key: _key, ...rest } = stream;
  const targets = isRecord(rest.multiTargets)
    ? Object.fromEntries(Object.entries(rest.multiTargets).map(([id, target]) => {
      if (!isRecord(target)) return [id, target];
      const { key: _targetKey, ...keyless } = target;
      return [id, keyless];
    }))
    : rest.multiTargets;
  return { ...settings, stream: { ...rest, multiTargets: targets } as unknown as StudioSettings['stream'] };
}
