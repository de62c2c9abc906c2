// Audio filter chains of the studio window: `AudioFilters` with the channels' lists and live
// chains, the presets and the filter dialog, installed in that order.
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { installAudioFilters } from './audio-filters';
import { installFilterDialog } from './filter-dialog';
import { installAudioPresets } from './presets';

export function installAudioFilterChains(studio: StudioNamespace = getStudio()): void {
  if (studio._audioFiltersInit) return;
  installAudioFilters(studio);
  installAudioPresets(studio);
  installFilterDialog(studio);
}
