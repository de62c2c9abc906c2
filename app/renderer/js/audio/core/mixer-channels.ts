// The mixer's channel list: one strip per source with a built sound chain, the saved order and
// hidden set, each source's audio fields in the settings and the strip status texts.
import type { SourceRecord } from '../../studio/core/types';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import {
  applyOrder, channelStatus, createMixerState, layoutSettings, newChannel, persistentFields, refreshChannel, SETTINGS_MIC_ID,
  type MixerChannel, type MixerState,
} from './mixer-rules';

export const LAYOUT_SAVE_DELAY_MS = 120;

export interface StudioAudioRoutingApi {
  readonly applyOrder: typeof applyOrder;
}

/** The page-wide ordering object; it also loads outside the page. */
export const StudioAudioRouting: StudioAudioRoutingApi = Object.freeze({ applyOrder });

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    mixerState?: MixerState;
    StudioAudioRouting?: StudioAudioRoutingApi;
    addMixerChannel?: (source: SourceRecord) => void;
    removeMixerChannel?: (id: string, preserveLayout?: boolean) => void;
    audioChannelStatus?: (channel: MixerChannel) => string;
    /** Copies the mixer layout into the settings and saves them shortly after (a burst saves once). */
    saveMixerLayout?: () => void;
    persistAudioSource?: (source: SourceRecord | null | undefined) => void;
    /** The settings microphone's last failure, shown on its strip. */
    _micError?: string;
  }
}

declare global {
  // eslint-disable-next-line no-var
  var StudioAudioRouting: StudioAudioRoutingApi | undefined;
}

/** Operations of other modules; each is skipped while absent. */
interface Neighbours {
  renderDockMixer?: () => void;
  updateMixerUI?: () => void;
  _ensureMeterLoop?: () => void;
  AudioFilters?: { normalize?: (list: unknown) => unknown[] };
}

/** The mixer state, made from the saved layout on first use. */
export function mixerStateOf(studio: StudioNamespace): MixerState {
  if (!studio.mixerState) studio.mixerState = createMixerState(studio.state?.settings?.audio);
  return studio.mixerState;
}

function iconOf(studio: StudioNamespace, kind: string): string {
  const fromIcons = studio.ICONS?.[kind];
  if (typeof fromIcons === 'string') return fromIcons;
  const entry = studio.KINDS && Object.hasOwn(studio.KINDS, kind) ? (studio.KINDS[kind] as { icon?: unknown }) : undefined;
  return typeof entry?.icon === 'string' ? entry.icon : '';
}

export function installMixerChannels(studio: StudioNamespace = getStudio()): void {
  const S = studio;
  const later = studio as StudioNamespace & Neighbours;
  let saveTimer: ReturnType<typeof setTimeout> | null = null;

  globalThis.StudioAudioRouting = StudioAudioRouting;
  S.StudioAudioRouting = StudioAudioRouting;
  if (typeof S._micError !== 'string') S._micError = '';

  S.saveMixerLayout = () => {
    const audio = S.state?.settings?.audio;
    if (audio) Object.assign(audio, layoutSettings(mixerStateOf(S)));
    if (saveTimer !== null) clearTimeout(saveTimer);
    saveTimer = setTimeout(() => {
      saveTimer = null;
      S.saveSettings?.();
    }, LAYOUT_SAVE_DELAY_MS);
  };

  S.addMixerChannel = (source) => {
    if (!source) return;
    const mixer = mixerStateOf(S);
    const icon = iconOf(S, source.kind);
    const existing = mixer.channels.find((c) => c.id === source.id);
    if (existing) {
      refreshChannel(existing, source, icon);
      later.renderDockMixer?.();
      later.updateMixerUI?.();
      return;
    }
    mixer.channels.push(newChannel(source, icon));
    // A channel removed with its layout kept finds its old place again.
    if (!mixer.order.includes(source.id)) mixer.order.push(source.id);
    later.renderDockMixer?.();
    later.updateMixerUI?.();
    later._ensureMeterLoop?.();
  };

  S.removeMixerChannel = (id, preserveLayout = false) => {
    const mixer = mixerStateOf(S);
    mixer.channels = mixer.channels.filter((c) => c.id !== id);
    if (!preserveLayout) {
      mixer.order = mixer.order.filter((o) => o !== id);
      mixer.hidden.delete(id);
      S.saveMixerLayout?.();
    }
    later.renderDockMixer?.();
  };

  S.audioChannelStatus = (channel) => channelStatus(channel, S._micError ?? '', (text) => S.uiText?.(text) ?? text);

  S.persistAudioSource = (source) => {
    if (!source) return;
    const audio = S.state?.settings?.audio;
    if (audio) {
      const fields = persistentFields(source);
      if (fields) Object.assign(audio, fields);
      const own = Array.isArray(source.filters) ? source.filters : null;
      const normalize = later.AudioFilters?.normalize;
      const clean = own ? (normalize ? normalize(own) : [...own]) : null;
      if (source.id === SETTINGS_MIC_ID) {
        if (clean) audio.micFilters = clean as typeof audio.micFilters;
      } else if (clean) {
        if (!audio.sourceFilters || typeof audio.sourceFilters !== 'object') audio.sourceFilters = {};
        audio.sourceFilters[source.id] = clean as typeof audio.micFilters;
      }
    }
    S.saveMixerLayout?.();
  };

  // Channels built before this module loaded still need the meters running.
  const mixer = S.mixerState;
  if (S.state?.analyser || mixer?.channels.some((c) => (c.sourceRef as { _analyser?: unknown } | null)?._analyser)) {
    later._ensureMeterLoop?.();
  }
}
