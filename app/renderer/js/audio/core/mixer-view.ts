// The parts of the mixer's state that the audio graph reads and writes: channel flags and the two
// persistent channel sources. The mixer module owns the state; without it there are no channels.
import type { SourceRecord } from '../../studio/core/types';
import type { StudioNamespace } from '../../studio/studio-namespace';

export interface ChannelFlags {
  id: string;
  sourceRef?: SourceRecord | null;
  solo?: boolean;
  monitor?: boolean;
  mode?: string;
  routed?: boolean;
  volume?: number;
  boost?: number;
  mono?: boolean;
  channels?: number;
}

export interface MixerView {
  channels?: ChannelFlags[];
  settingsMic?: SourceRecord | null;
  systemAudio?: SourceRecord | null;
}

export function mixerOf(studio: StudioNamespace): MixerView | undefined {
  return (studio as unknown as { mixerState?: MixerView }).mixerState;
}

export function mixerChannels(studio: StudioNamespace): ChannelFlags[] {
  const channels = mixerOf(studio)?.channels;
  return Array.isArray(channels) ? channels : [];
}

/** The channel this very source object owns; a replacement source with the same id owns its own. */
export function channelOf(studio: StudioNamespace, source: SourceRecord): ChannelFlags | undefined {
  return mixerChannels(studio).find((c) => c.id === source.id && c.sourceRef === source);
}
