// What the full mixer dialog lists: the current scene's sources that carry sound, one row each.
// No page needed.
import { monitorModeOf } from '../core/routing-rules';
import type { SourceRecord } from '../../studio/core/types';

export interface KindFlags {
  label?: unknown;
  audio?: unknown;
}

export interface MixerRow {
  source: SourceRecord;
  /** Icon markup of the kind, empty when it has none. */
  icon: string;
  kindLabel: string;
  /** The slider position, 0..100. */
  percent: number;
  muted: boolean;
  monitor: boolean;
}

/** A source carries sound when the catalogue marks its kind so; unknown kinds carry none. */
export function hasAudio(source: Pick<SourceRecord, 'kind'> | null | undefined, kinds: Readonly<Record<string, KindFlags>>): boolean {
  if (!source || typeof source.kind !== 'string' || !Object.hasOwn(kinds, source.kind)) return false;
  return kinds[source.kind].audio === true;
}

/** A fader fraction as the slider shows it: rounded percent within 0..100, 100 when none is set. */
export function volumePercent(volume: unknown): number {
  if (typeof volume !== 'number' || !Number.isFinite(volume)) return 100;
  return Math.min(100, Math.max(0, Math.round(volume * 100)));
}

export interface RowSources {
  /** Whether a source carries sound. */
  carriesSound: (source: SourceRecord) => boolean;
  /** Icon markup by kind. */
  icons?: Readonly<Record<string, string>>;
  /** The name of a kind. */
  label: (kind: string) => string;
}

/** One row per sound source, bottom layer first. */
export function mixerRows(sources: readonly SourceRecord[], { carriesSound, icons, label }: RowSources): MixerRow[] {
  return sources.filter((s) => carriesSound(s)).map((source) => ({
    source,
    icon: icons && Object.hasOwn(icons, source.kind) ? icons[source.kind] : '',
    kindLabel: label(source.kind),
    percent: volumePercent(source.volume),
    muted: source.muted === true,
    monitor: monitorModeOf(source.monitorMode, source.monitor) !== 'off',
  }));
}
