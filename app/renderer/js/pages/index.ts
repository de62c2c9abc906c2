// The studio window's entry: loads the studio modules in the page's order, catalogue tables
// first; each attaches its operations and tables to `Studio`.
import '../studio/data';
import '../live/games';
import { installSourceIcons } from '../studio/source-icons';
import { installWidgetRenderers } from '../widgets/draw';
import { installTipJar } from '../widgets/tip-jar';
import { installStudioTools } from '../widgets/studio-tools/studio-tools';
import { installCore } from '../studio/core/state';
import { installDialogs } from '../studio/core/dialogs';
import { installSettings } from '../studio/core/settings';
import { installSources } from '../studio/core/sources';
import { installScenes } from '../studio/core/scenes';
import { installAudioHooks } from '../studio/core/audio-hooks';
import { installI18n } from '../i18n/i18n';
import { installPreviewCanvas } from '../compositor/core/canvas';
import { installSceneDrawing } from '../compositor/core/scene-draw';
import { installRenderLoop } from '../compositor/core/loop';
import { installFramePainter } from '../compositor/core/paint';
import { installStudioPreview } from '../compositor/core/studio-preview';
import { installStartup } from '../compositor/core/init';
import { installPreviewEditor } from '../editing/editor/editor';
import { installAddSource } from '../editing/addsource/add-source';
import { installDesktopCapture } from '../media/capture/desktop-capture';
import { installGameCapture } from '../game-capture';
import { installCamera } from '../camera';
import { installCameraFrame } from '../camera/frame';
import { installSourceList } from '../editing/panels/source-list';
import { installPropertiesPanel } from '../editing/panels/properties';
import { installMasterAudio } from '../audio/core/master';
import { installSourceChains } from '../audio/core/source-chain';
import { installAudioChannels } from '../audio/core/audio-channels';
import { installMediaSources } from '../media/core';
import { installSavedScenes } from '../persistence/persist';
import { installTemplates } from '../editing/templates/templates';
import { installSnapshot } from '../output/io/snapshot';
import { installEditorKeys } from '../output/io/editor-keys';
import { installHotkeys } from '../hotkeys';
import { installAudioFilterChains } from '../audio/audio-filter-chains';
import { installMixer } from '../audio/mixer/mixer-startup';
import { installMixerExtras } from '../audio/mixer-extras';
import { installVideoOutput } from '../video-feed/video-output/video-output';
import { installEncodedStats } from '../video-feed/encoded-stats/encoded-stats';
import { installRecorderQueue } from '../video-feed/recorder-queue/recorder-queue';
import { installMediaRecorder } from '../output/io/media-recorder';
import { installRecording } from '../output/io/recording';
import { installLive } from '../live';
import { installStreamControl } from '../output/io/stream-control';
import { installNativeVideo } from '../video-feed/native-video';
import { installDualCanvas } from '../compositor/dual-canvas/dual-canvas';
import { installSettingsUi } from '../settings';
import { installOutputSettings } from '../output/output-settings';
import { installOutputPage } from '../output/output-settings/output-page';
import { installPerfMonitor } from '../studio/app/perf-monitor';
import { installGifAndFeeds } from '../compositor/draw';
import { installLiveChat } from '../chat/dock';
import { installShellUi } from '../settings/shell-ui';
import { installUpdates } from '../settings/updates';
import { installPlatformRouter } from '../accounts/eventsub';
import { installAccounts } from '../accounts/accounts';
import { installMultiPlatformSources } from '../widgets/multi-platform/multi-platform-sources';
import { installTwitchSources } from '../twitch';
import { installTikTokSources } from '../tiktok/tiktok-sources';
import { installKofiSources } from '../donations/kofi-sources';
import { installKofiConnect } from '../donations/kofi-connect';
import { installKickSources } from '../kick';
import { installSupportDonations } from '../donations';
import { installYoutubeSources } from '../youtube/youtube-sources';
import '../camera/stats/camera-stats-core';
import { installCameraStats } from '../camera/stats/camera-stats';
import { getStudio } from '../studio/studio-namespace';

installSourceIcons();
installWidgetRenderers();
installStudioTools();
installCore();
installDialogs();
installSettings();
installSources();
installScenes();
installAudioHooks();
// The language module: the languages, keyed texts, fallbacks and the switch exist for every later
// module, and before start-up's language step.
installI18n();

// The compositor: the preview canvas and the scene drawing, then the render loop, which draws the
// load-time state until start-up has applied the settings. Start-up runs at the end of the
// compositor's load; modules loaded after this point are picked up by it when they are present.
installPreviewCanvas();
installSceneDrawing();
installRenderLoop();
installFramePainter();
installStudioPreview();
installStartup();
void getStudio().init?.();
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
// The platform event router: at window load its drawing wrapper becomes the outermost link.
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
