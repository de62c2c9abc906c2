// The mixer's extras, attached to `Studio` together: the synthesised sound effects and alert tones,
// the full mixer dialog, the scene channels with their microphone captures and the system-audio check.
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { installFullMixer } from './full-mixer';
import { installSceneChannels } from './scene-channels';
import { installSoundEffects } from './sound-effects';
import { installSystemAudioDiagnostics } from './sysaudio-diag';

export function installMixerExtras(studio: StudioNamespace = getStudio()): void {
  installSoundEffects(studio);
  installFullMixer(studio);
  installSystemAudioDiagnostics(studio);
  installSceneChannels(studio);
}
