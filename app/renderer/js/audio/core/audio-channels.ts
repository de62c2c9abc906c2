// The mixer's channels and meters: the meter ballistics, the channel list, the meter loop and the
// two persistent channels, installed in that order.
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { installAudioMeter } from './meter';
import { installMeterLoop } from './meter-loop';
import { installMixerChannels } from './mixer-channels';
import { installPersistentChannels } from './persistent-channels';

export function installAudioChannels(studio: StudioNamespace = getStudio()): void {
  installAudioMeter(studio);
  installMeterLoop(studio);
  installMixerChannels(studio);
  installPersistentChannels(studio);
}
