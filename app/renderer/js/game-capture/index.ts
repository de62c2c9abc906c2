// Game capture in the studio window, attached to `Studio` together: the sources and their
// discovery pass, the game picker, and the properties panel's controls.
import { getStudio, type StudioNamespace } from '../studio/studio-namespace';
import { installGameCaptureControls } from './controls';
import { installGamePicker } from './picker';
import { installGameCaptureSources } from './sources';

const installedOn = new WeakSet<StudioNamespace>();

export function installGameCapture(studio: StudioNamespace = getStudio()): void {
  if (installedOn.has(studio)) return;
  installedOn.add(studio);
  installGameCaptureSources(studio);
  installGamePicker(studio);
  installGameCaptureControls(studio);
}
