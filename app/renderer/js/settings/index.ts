// The settings subsystem of the studio window: the dialog with its general, video, record, audio,
// stream, network, unified chat, hotkeys and information pages, the device lists they choose
// from, the internet speed test and the device optimiser.
import { getStudio, type StudioNamespace } from '../studio/studio-namespace';
import { installSettingsDialog } from './dialog/dialog';
import { renderAudioPage } from './pages/audio-page';
import { installDeviceOptimizer } from './device-optimizer';
import { installDeviceLists } from './pages/devices';
import { renderInformationPage } from './pages/information-page';
import { renderNetworkPage } from './pages/network-page';
import { renderStreamPage } from './pages/stream-page';
import { installSpeedTest } from './speed-test';
import { renderGeneralPage } from './pages/general-page';
import { installRecordHint, renderRecordPage } from './pages/record-page';
import { renderVideoPage } from './pages/video-page';
import { renderUnifiedChatPage } from './pages/unified-chat-page';
import { renderHotkeysPage } from './pages/hotkeys-page';

export function installSettingsUi(studio: StudioNamespace = getStudio()): void {
  if (studio.openSettings) return;
  installDeviceOptimizer(studio);
  installSpeedTest(studio);
  installDeviceLists(studio);
  installRecordHint(studio);
  installSettingsDialog({
    general: renderGeneralPage,
    video: renderVideoPage,
    record: renderRecordPage,
    audio: renderAudioPage,
    stream: renderStreamPage,
    network: renderNetworkPage,
    unifiedChat: renderUnifiedChatPage,
    hotkeys: renderHotkeysPage,
    information: renderInformationPage,
  }, studio);
}
