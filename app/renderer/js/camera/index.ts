// The camera subsystem of the studio window: opening, lifecycle, configuration dialog and the
// capture controls of the properties panel.
import { getStudio, type StudioNamespace } from '../studio/studio-namespace';
import { installCameraLifecycle } from './capture/lifecycle';
import { installCameraSettings } from './capture/config-dialog';
import { installCaptureControls } from './capture/controls';

export function installCamera(studio: StudioNamespace = getStudio()): void {
  installCameraLifecycle(studio);
  installCameraSettings(studio);
  installCaptureControls(studio);
}
