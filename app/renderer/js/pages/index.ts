// The studio window's entry: loads the studio modules in the page's order, catalogue tables
// first; each attaches its operations and tables to `Studio`.
import '../data';
import { installSourceIcons } from '../source-icons';
import { installCore } from '../core/state';
import { installDialogs } from '../core/dialogs';
import { installSettings } from '../core/settings';
import { installSources } from '../core/sources';
import { installScenes } from '../core/scenes';
import { installAudioHooks } from '../core/audio-hooks';
import { installPreviewCanvas } from '../compositor/canvas';
import { installSceneDrawing } from '../compositor/scene-draw';
import { installRenderLoop } from '../compositor/loop';
import { installFramePainter } from '../compositor/paint';
import { installStartup } from '../compositor/init';
import { installPreviewEditor } from '../editor/editor';
import { installAddSource } from '../addsource/add-source';
import { installDesktopCapture } from '../capture/desktop-capture';
import { installSourceList } from '../panels/source-list';
import { installPropertiesPanel } from '../panels/properties';
import { installMasterAudio } from '../audio/master';
import { installSourceChains } from '../audio/source-chain';
import { installAudioChannels } from '../audio/audio-channels';
import { installMediaSources } from '../media';
import { installSavedScenes } from '../persist';
import { installTemplates } from '../templates/templates';
import { installSnapshot } from '../io/snapshot';
import { installEditorKeys } from '../io/editor-keys';
import { installAudioFilterChains } from '../audio-filter-chains';
import { installMixer } from '../mixer/mixer-startup';
import { installMixerExtras } from '../mixer-extras';
import { installVideoOutput } from '../video-output/video-output';
import { installEncodedStats } from '../encoded-stats/encoded-stats';
import { installRecorderQueue } from '../recorder-queue/recorder-queue';
import { installMediaRecorder } from '../io/media-recorder';
import { installRecording } from '../io/recording';
import { getStudio } from '../studio-namespace';

installSourceIcons();
installCore();
installDialogs();
installSettings();
installSources();
installScenes();
installAudioHooks();

// The compositor: the preview canvas and the scene drawing, then the render loop, which draws the
// load-time state until start-up has applied the settings. Start-up runs at the end of the
// compositor's load; modules loaded after this point are picked up by it when they are present.
installPreviewCanvas();
installSceneDrawing();
installRenderLoop();
installFramePainter();
installStartup();
void getStudio().init?.();
installSourceList();
installPropertiesPanel();
installAddSource();
installPreviewEditor();
installMasterAudio();
installSourceChains();
installAudioChannels();
installDesktopCapture();
installMediaSources();
installTemplates();
installSnapshot();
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
