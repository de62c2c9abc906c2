// The settings subsystem of the studio window: the dialog with its general, video, record and
// audio pages, and the device lists they choose from.
import { getStudio, type StudioNamespace } from '../studio/studio-namespace';
import { installSettingsDialog } from './dialog/dialog';
import { renderAudioPage } from './pages/audio-page';
import { installDeviceLists } from './pages/devices';
import { renderGeneralPage } from './pages/general-page';
import { installRecordHint, renderRecordPage } from './pages/record-page';
import { renderVideoPage } from './pages/video-page';

export function installSettingsUi(studio: StudioNamespace = getStudio()): void {
  if (studio.openSettings) return;
  installDeviceLists(studio);
  installRecordHint(studio);
  installSettingsDialog({
    general: renderGeneralPage,
    video: renderVideoPage,
    record: renderRecordPage,
    audio: renderAudioPage,
  }, studio);
}
