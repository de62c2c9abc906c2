// Where a channel's filter list lives and how it is stored: the source object's own `filters` win;
// the settings keep the settings microphone's list under `micFilters` and every other channel's
// under its source id in `sourceFilters`. No page or audio graph needed.
import { normalize, type AudioFilterItem } from '../audio-filters/clean';
import type { SourceRecord } from '../../studio/core/types';
import type { AudioSettings, FilterChainEntry } from '../../studio/data/settings-defaults';
import { SETTINGS_MIC_ID } from '../core/mixer-rules';

/** A mixer channel (its `sourceRef` is the source) or the source object itself. */
export type ChannelOrSource = { sourceRef?: SourceRecord | null } | SourceRecord;

type FilterSettings = Pick<AudioSettings, 'micFilters' | 'sourceFilters'>;

/** The source a channel-or-source argument stands for: the channel's source, else the argument. */
export function sourceOf(arg: ChannelOrSource | null | undefined): SourceRecord | null {
  if (!arg || typeof arg !== 'object') return null;
  const ref = (arg as { sourceRef?: SourceRecord | null }).sourceRef;
  return ref ?? (arg as SourceRecord);
}

function ownList(source: SourceRecord | null): unknown[] | null {
  const own = source?.filters;
  return Array.isArray(own) ? own : null;
}

function isMic(source: SourceRecord | null): boolean {
  return !source || source.id === SETTINGS_MIC_ID;
}

/** The list the settings hold for this source (the settings microphone's when there is none). */
export function storedList(source: SourceRecord | null, audio: Partial<FilterSettings> | null | undefined): unknown {
  if (isMic(source)) return audio?.micFilters;
  const perSource = audio?.sourceFilters;
  const saved = perSource && typeof perSource === 'object' && Object.hasOwn(perSource, source!.id) ? perSource[source!.id] : undefined;
  return saved ?? ownList(source);
}

/** A channel's cleaned list: the source's own list when it has one (an empty one counts), else the stored one. */
export function resolveList(arg: ChannelOrSource | null | undefined, audio: Partial<FilterSettings> | null | undefined): AudioFilterItem[] {
  const source = sourceOf(arg);
  return normalize(ownList(source) ?? storedList(source, audio));
}

export function enabledCount(list: readonly { enabled?: unknown }[]): number {
  return list.filter((item) => item.enabled !== false).length;
}

/**
 * Cleans the list (the source's current list when none is given) into the source's `filters` and,
 * with the settings loaded, into its place in the settings. Nothing is written to disk here.
 */
export function storeList(source: SourceRecord, list: unknown, audio: FilterSettings | null | undefined): AudioFilterItem[] {
  const clean = normalize(list ?? ownList(source) ?? []);
  source.filters = clean;
  if (audio) {
    const copy = normalize(clean) as unknown as FilterChainEntry[];
    if (isMic(source)) {
      audio.micFilters = copy;
    } else {
      if (!audio.sourceFilters || typeof audio.sourceFilters !== 'object') audio.sourceFilters = {};
      audio.sourceFilters[source.id] = copy;
    }
  }
  return clean;
}
