// The mixer's channel records and their rules: display order, the record made from a source, the
// saved layout and the strip's status text. No page or audio graph needed.
import type { SourceRecord } from '../../studio/core/types';
import type { MeterState } from './meter';
import type { MonitorMode } from './monitor-rules';
import { monitorModeOf } from './routing-rules';
import { fillTemplate, type TemplateValues } from '../../../../shared/text-template';

export const SETTINGS_MIC_ID = 'settings-mic';
export const SYSTEM_AUDIO_ID = 'system-audio';

/** One mixer strip; its meter fields are those of the level meter. */
export interface MixerChannel extends MeterState {
  id: string;
  name: string;
  kind: string;
  icon: string;
  sourceRef: SourceRecord | null;
  volume: number;
  boost?: number;
  muted: boolean;
  solo: boolean;
  monitor: boolean;
  mode: MonitorMode;
  /** False while the channel is monitor-only: its sound does not reach the master mix. */
  routed: boolean;
  mono: boolean;
  channels: number;
  /** The strip's meter canvas, set by the dock. */
  _canvas: HTMLCanvasElement | null;
}

export type MixerLayout = 'vertical' | 'horizontal';

export interface MixerState {
  /** Every channel, in the order channels were added. */
  channels: MixerChannel[];
  settingsMic: SourceRecord | null;
  systemAudio: SourceRecord | null;
  /** The user's order of the strips, by channel id. */
  order: string[];
  hidden: Set<string>;
  height: number;
  collapsed: boolean;
  layout: MixerLayout;
  masterMeterState: MeterState;
}

/** The mixer keys of the audio settings, as the layout storage writes them. */
export interface MixerLayoutSettings {
  mixerOrder: string[];
  mixerHidden: string[];
  mixerHeight: number;
  mixerCollapsed: boolean;
  mixerLayout: MixerLayout;
}

const MIN_HEIGHT = 140;
const MAX_HEIGHT = 520;
const DEFAULT_HEIGHT = 260;

/** The dock height as saved: 260 when absent or 0, held within 140..520. */
export function mixerHeight(value: unknown): number {
  const n = Number(value);
  if (!Number.isFinite(n) || n === 0) return DEFAULT_HEIGHT;
  return Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, n));
}

export function mixerLayout(value: unknown): MixerLayout {
  return value === 'horizontal' ? 'horizontal' : 'vertical';
}

const idList = (value: unknown): string[] => (Array.isArray(value) ? value.map((v) => String(v)) : []);

/** A fresh mixer state with the saved layout of the audio settings (absent keys read as defaults). */
export function createMixerState(audio?: Partial<Record<keyof MixerLayoutSettings, unknown>> | null): MixerState {
  return {
    channels: [],
    settingsMic: null,
    systemAudio: null,
    order: idList(audio?.mixerOrder),
    hidden: new Set(idList(audio?.mixerHidden)),
    height: mixerHeight(audio?.mixerHeight),
    collapsed: audio?.mixerCollapsed === true,
    layout: mixerLayout(audio?.mixerLayout),
    masterMeterState: {},
  };
}

/** The layout keys to write into the audio settings. */
export function layoutSettings(mixer: MixerState): MixerLayoutSettings {
  return {
    mixerOrder: [...mixer.order],
    mixerHidden: [...mixer.hidden],
    mixerHeight: mixer.height,
    mixerCollapsed: mixer.collapsed,
    mixerLayout: mixer.layout,
  };
}

interface Orderable {
  id: unknown;
  kind?: unknown;
}

/** Channels without a place in the user's order: system audio, then the settings microphone, then game captures. */
export function kindPriority(channel: Orderable): number {
  if (channel.id === SYSTEM_AUDIO_ID) return 3;
  if (channel.id === SETTINGS_MIC_ID) return 2;
  if (channel.kind === 'gameCapture') return 1;
  return 0;
}

/**
 * The channels to show, in display order: the user's order first (ids compared as text), then the
 * others by kind priority; hidden ids (compared exactly) and missing entries left out. Equal
 * channels keep their incoming order; the input is not changed.
 */
export function applyOrder<T extends Orderable>(channels: unknown, order: unknown, hidden?: Iterable<unknown> | null): T[] {
  const list = Array.isArray(channels) ? (channels as (T | null | undefined)[]) : [];
  const ids = Array.isArray(order) ? order : [];
  const rank = new Map<string, number>();
  ids.forEach((id, i) => rank.set(String(id), i));
  const hiddenSet = hidden instanceof Set ? hidden : new Set(hidden ?? []);
  const shown = list.filter((c): c is T => c !== null && c !== undefined && typeof c === 'object' && !hiddenSet.has(c.id));
  const rankOf = (c: T) => rank.get(String(c.id));
  // Array sort is stable, so equals keep their incoming order.
  return shown.sort((a, b) => {
    const ra = rankOf(a);
    const rb = rankOf(b);
    if (ra !== undefined || rb !== undefined) {
      if (ra === undefined) return 1;
      if (rb === undefined) return -1;
      return ra - rb;
    }
    return kindPriority(b) - kindPriority(a);
  });
}

/** A fader value as a channel keeps it: within 0..1, 1 when not a finite number. */
export function channelVolume(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 1;
}

/** A new channel for a source, with silent meters. */
export function newChannel(source: SourceRecord, icon: string): MixerChannel {
  const mode = monitorModeOf(source.monitorMode, source.monitor);
  const mono = source.monoDownmix === true;
  return {
    id: source.id,
    name: source.name,
    kind: source.kind,
    icon,
    sourceRef: source,
    volume: channelVolume(source.volume),
    boost: typeof source.boost === 'number' ? source.boost : undefined,
    muted: source.muted === true,
    solo: source.solo === true,
    monitor: mode !== 'off',
    mode,
    routed: mode !== 'only',
    mono,
    channels: mono ? 1 : 2,
    _canvas: null,
    level: 0,
    levelL: 0,
    levelR: 0,
    peak20: 0,
  };
}

/** Refreshes a channel for its (possibly replaced) source; kind, mono and meters stay. */
export function refreshChannel(channel: MixerChannel, source: SourceRecord, icon: string): void {
  const mode = monitorModeOf(source.monitorMode, source.monitor);
  channel.name = source.name || channel.name;
  channel.sourceRef = source;
  channel.icon = icon;
  channel.volume = channelVolume(source.volume);
  channel.muted = source.muted === true;
  channel.solo = source.solo === true;
  channel.monitor = mode !== 'off';
  channel.mode = mode;
  channel.routed = mode !== 'only';
}

const FALLBACK = '{status} (عداد تقريبي؛ PCM غير متاح)';

interface StatusSource {
  kind?: unknown;
  stream?: { getAudioTracks(): { readyState: string }[] } | null;
  _analyser?: unknown;
  _audioError?: unknown;
  _meterFallback?: unknown;
}

const UNAVAILABLE = 'غير متاح: {reason}';

/**
 * The status line of a channel's strip; `micError` is the settings microphone's last failure.
 * `translate` is the window's interface translator: a line that joins a reason to its label is
 * worded whole by its template in the language, then filled.
 */
export function channelStatus(channel: { id: string; kind?: string; routed?: boolean; sourceRef?: unknown }, micError: string, translate: (text: string) => string = (t) => t): string {
  const source = channel.sourceRef as StatusSource | null | undefined;
  if (!source) return 'غير متصل';
  const kind = source.kind ?? channel.kind;
  if (kind === 'gameCapture' && !source._analyser) return 'صوت اللعبة غير معزول في التقاط النافذة؛ صوتها موجود في قناة النظام';
  const filled = (template: string, values: TemplateValues): string => fillTemplate(translate(template), values, 'ar');
  if (source._audioError) return filled(UNAVAILABLE, { reason: String(source._audioError) });
  if (channel.id === SETTINGS_MIC_ID && micError) return filled(UNAVAILABLE, { reason: micError });
  if (source.stream && !source.stream.getAudioTracks().some((t) => t.readyState === 'live')) return 'غير متصل — أعد الاتصال';
  if (source._analyser) {
    const text = channel.routed === false ? 'مراقبة فقط — خارج المخرج' : 'متصل';
    return source._meterFallback ? filled(FALLBACK, { status: translate(text) }) : text;
  }
  return 'جارٍ الاتصال…';
}

/** The audio settings keys that hold one persistent channel's fields. */
export function persistentFields(source: SourceRecord): Record<string, unknown> | null {
  const num = (v: unknown, fallback: number) => (v === undefined || v === null ? fallback : v);
  if (source.id === SETTINGS_MIC_ID) {
    return {
      micVolume: num(source.volume, 1),
      micMuted: source.muted === true,
      micMonitorMode: source.monitorMode ?? 'off',
      micMonoDownmix: source.monoDownmix === true,
      micSyncOffset: num(source.syncOffset, 0),
      micPan: num(source.pan, 0),
    };
  }
  if (source.id === SYSTEM_AUDIO_ID) {
    return {
      systemVolume: num(source.volume, 1),
      systemMuted: source.muted === true,
      systemBoost: num(source.boost, 0),
      systemMonoDownmix: source.monoDownmix === true,
      systemSyncOffset: num(source.syncOffset, 0),
      systemPan: num(source.pan, 0),
    };
  }
  return null;
}
