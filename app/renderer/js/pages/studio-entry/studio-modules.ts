// The studio's modules after the compositor: panels, sources, audio, outputs, settings, docks and
// the platforms, installed in the page's order once the first picture is on screen. Several wrap
// one another, so the order matters.
import { installSourceList } from '../../editing/panels/source-list';
import { installPropertiesPanel } from '../../editing/panels/properties';
import { installTipJar } from '../../widgets/tip-jar';
import { installAddSource } from '../../editing/addsource/add-source';
import { installPreviewEditor } from '../../editing/editor/editor';
import { installMasterAudio } from '../../audio/core/master';
import { installSourceChains } from '../../audio/core/source-chain';
import { installAudioChannels } from '../../audio/core/audio-channels';
import { installDesktopCapture } from '../../media/capture/desktop-capture';
import { installMediaSources } from '../../media/core';
import { installGameCapture } from '../../game-capture';
import { installCamera } from '../../camera';
import { installCameraFrame } from '../../camera/frame';
import { installTemplates } from '../../editing/templates/templates';
import { installSnapshot } from '../../output/io/snapshot';
import { installHotkeys } from '../../hotkeys';
import { installEditorKeys } from '../../output/io/editor-keys';
import { installSavedScenes } from '../../persistence/persist';
import { installAudioFilterChains } from '../../audio/audio-filter-chains';
import { installMixer } from '../../audio/mixer/mixer-startup';
import { installMixerExtras } from '../../audio/mixer-extras';
import { installVideoOutput } from '../../video-feed/video-output/video-output';
import { installEncodedStats } from '../../video-feed/encoded-stats/encoded-stats';
import { installRecorderQueue } from '../../video-feed/recorder-queue/recorder-queue';
import { installMediaRecorder } from '../../output/io/media-recorder';
import { installRecording } from '../../output/io/recording';
import { installDualCanvas } from '../../compositor/dual-canvas/dual-canvas';
import { installNativeVideo } from '../../video-feed/native-video';
import { installLive } from '../../live';
import { installStreamControl } from '../../output/io/stream-control';
import { installSettingsUi } from '../../settings';
import { installOutputSettings } from '../../output/output-settings';
import { installOutputPage } from '../../output/output-settings/output-page';
import { installPerfMonitor } from './perf-monitor';
import { installGifAndFeeds } from '../../compositor/draw';
import { installAccounts } from '../../accounts/accounts';
import { installKofiSources } from '../../donations/kofi-sources';
import { installKofiConnect } from '../../donations/kofi-connect';
import { installLiveChat } from '../../chat/dock';
import { installShellUi } from '../../settings/shell-ui';
import { installUpdates } from '../../settings/updates';
import { installYoutubeSources } from '../../youtube/youtube-sources';
import { installPlatformRouter } from '../../accounts/eventsub';
import '../../camera/stats/camera-stats-core';
import { installCameraStats } from '../../camera/stats/camera-stats';
import { installTwitchSources } from '../../twitch';
import { installKickSources } from '../../kick';
import { installMultiPlatformSources } from '../../widgets/multi-platform/multi-platform-sources';
import { installTikTokSources } from '../../tiktok/tiktok-sources';
import { installSupportDonations } from '../../donations';

export function installStudioModules(): void {
  installSourceList();
  installPropertiesPanel();
  // The tip jar wraps the properties panel with its own sections, so it follows the panel.
  installTipJar();
  installAddSource();
  installPreviewEditor();
  installMasterAudio();
  installSourceChains();
  installAudioChannels();
  installDesktopCapture();
  installMediaSources();
  installGameCapture();
  installCamera();
  installCameraFrame();
  installTemplates();
  installSnapshot();
  installHotkeys();
  installEditorKeys();
  installSavedScenes();
  installAudioFilterChains();
  installMixer();
  installMixerExtras();
  installVideoOutput();
  installEncodedStats();
  installRecorderQueue();
  installMediaRecorder();
  installRecording();
  installDualCanvas();
  installNativeVideo();
  installLive();
  installStreamControl();
  installSettingsUi();
  installOutputSettings();
  installOutputPage();
  installPerfMonitor();
  installGifAndFeeds();
  installAccounts();
  // The Ko-fi widgets, then their connect wizard (which wraps the sign-in prompt installed above).
  installKofiSources();
  installKofiConnect();
  installLiveChat();
  // The shell places the panels once their modules have built them; the release notes follow it.
  installShellUi();
  installUpdates();
  // The YouTube widgets' runtime: its drawing link takes the YouTube kinds below the router's.
  installYoutubeSources();
  // The platform event router: once the studio has loaded, its drawing wrapper becomes the outermost link.
  installPlatformRouter();
  // The streamer data feed: after the router, so the camera frames read `CameraStats` when they draw.
  installCameraStats();
  // The Twitch widgets: their links sit inside those of the router and the shared overlays.
  installTwitchSources();
  // The Kick widgets, inside the shared overlays' links too.
  installKickSources();
  // The shared overlays wrap the drawing chain now, below the router's link, and take each push
  // after the router has.
  installMultiPlatformSources();
  // The TikTok widgets draw their own kinds and add their section to the properties panel.
  installTikTokSources();
  // The donation accounts: after the settings dialog (its Broadcast page carries the Streamlabs card)
  // and the platform router (relayed activity goes to it).
  installSupportDonations();
}
