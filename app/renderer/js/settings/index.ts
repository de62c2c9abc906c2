// The settings subsystem of the studio window: the dialog with its general, video, record, audio,
// stream, network, unified chat, hotkeys and information pages, the device lists they choose
// from, the internet speed test and the device optimiser.
import { getStudio, type StudioNamespace } from '../studio/studio-namespace';
import { installSettingsDialog } from './dialog/dialog';
import { renderAudioPage } from './panes/audio-page';
import { installDeviceOptimizer } from './device-optimizer';
import { installDeviceLists } from './panes/devices';
import { renderInformationPage } from './panes/information-page';
import { renderNetworkPage } from './panes/network-page';
import { renderStreamPage } from './panes/stream-page';
import { installSpeedTest } from './speed-test';
import { renderGeneralPage } from './panes/general-page';
import { installRecordHint, renderRecordPage } from './panes/record-page';
import { renderVideoPage } from './panes/video-page';
import { renderUnifiedChatPage } from './panes/unified-chat-page';
import { renderHotkeysPage } from './panes/hotkeys-page';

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
