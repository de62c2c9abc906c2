// Defaults of every setting of the studio, section by section. A key survives a restart only if it
// has a default here: loading keeps the saved values of these keys and drops every other key.
// Keys marked *stored only* are saved and shown by the settings dialog but acted on nowhere else.

import { createOutputDefaults, type OutputSettings } from './output-defaults';
import { PLATFORMS, type StreamPlatformId } from './platforms';

/** One per-platform target of the go-live window, which adds keys of its own that loading keeps. */
/** The default name of the automatic scene. */
export const AUTO_SAVE_NAME = 'مشهد تلقائي';

export interface StreamTarget {
  enabled: boolean;
  server: string;
  key: string;
  /** "horizontal" sends the main canvas, "vertical" the 9:16 canvas. */
  canvas: 'horizontal' | 'vertical';
  [extra: string]: unknown;
}

/** One filter of a chain, named by the id of a filter of the filter catalogue. */
export interface FilterChainEntry {
  id: string;
  [option: string]: unknown;
}

export interface GeneralSettings {
  /** snap a dragged box to the edges and centres of the canvas and of the other sources */
  snap: boolean;
  /** show guide lines while dragging */
  guides: boolean;
  /**
   * general scene transition length in milliseconds (the settings dialog offers 0 to 3000); 0 means
   * cut
   */
  transitionMs: number;
  /** general scene transition: "fade", "slide", "wipe" or "zoom" */
  transitionType: string;
  /** show the statistics bar under the preview */
  statsOverlay: boolean;
  /** warn on closing while live or recording (stored only) */
  confirmExit: boolean;
  /** name for automatically saved scenes (stored only) */
  autoSaveName: string;
  /** autosave the scenes and restore them at start */
  autosave: boolean;
  /**
   * automatic scene cycle period in seconds, 0 = off; no control of the studio window changes it
   */
  autoCycleSec: number;
  /** interface accent colour */
  accentColor: string;
  /** interface zoom in percent (90, 100, 110 or 125 in the dialog) */
  uiScale: number;
  /** compact interface */
  compact: boolean;
  /** draw a guide grid over the preview */
  grid: boolean;
  /** snapping distance (stored only) */
  snapThreshold: number;
  /** keep the studio window above other windows */
  alwaysOnTop: boolean;
  /** studio window opacity in percent (60 to 100) */
  winOpacity: number;
  /** system notifications when recording and streaming start and stop */
  notify: boolean;
  /** interface language code */
  language: string;
  /** region choice (stored only) */
  region: string;
  /**
   * the "تخزين مؤقت أعلى" switch (more caching and memory for speed), also set by a device profile
   * (stored only)
   */
  highPerfMode: boolean;
  /**
   * draw the preview at its fitted size instead of the fitted size times the screen's pixel ratio
   */
  reducePreviewQuality: boolean;
  /** preview frame-rate limit (10, 15, 24, 30, 60 or 120) */
  previewFps: number;
  /**
   * `previewFps` is the user's own choice, so a later change of the output frame rate leaves it
   * alone; set by an explicit preview limit or a device profile below 60
   */
  previewFpsLocked: boolean;
  /** graphics acceleration switch, also set by a device profile (stored only) */
  gpuAcceleration: boolean;
  /**
   * direct GPU encoding of the canvas: "auto" (when a hardware H.264 encoder is chosen) or "off"
   */
  gpuEncode: string;
  /**
   * the engine's graphics, read by the main process at start: "auto" (a software GL where the
   * engine has no hardware WebGL, so camera effects run) or "hardware" (never a software GL)
   */
  engineGraphics: string;
}

export interface StreamSettings {
  /** stream dialog mode: "single" (one server and key) or "multi" (the enabled `multiTargets`) */
  mode: string;
  /** platform of the single stream, a `PLATFORMS` id */
  platform: string;
  /** ingest address of the single stream */
  server: string;
  /** stream key of the single stream */
  key: string;
  /** total video bitrate in kbit/s for streaming */
  bitrate: number;
  /** stream frame rate (24, 30 or 60 in the dialog) */
  fps: number;
  /** x264 speed preset of the stream */
  preset: string;
  /** keyframe interval in frames */
  gop: number;
  /** stream audio bitrate in kbit/s */
  audioBitrate: number;
  /**
   * hold each platform's bitrate constant while live (strict CBR); read as on unless it is exactly
   * false
   */
  strictBitrate: boolean;
  /** delay in seconds before the stream actually starts (0 to 300 in the dialog) */
  streamDelaySec: number;
  /** the per-platform targets of the go-live window, `StreamTarget` */
  multiTargets: Record<StreamPlatformId, StreamTarget>;
}

export interface RecordSettings {
  /** recording quality preset, a `RECORD_QUALITY` key (low, medium, high, ultra) */
  quality: string;
  /**
   * container: "webm", "mp4", "mkv" or "mov"; Matroska is the default because it survives an abrupt
   * stop of the application far better than MP4
   */
  format: string;
  /** recorded width in pixels */
  width: number;
  /** recorded height in pixels */
  height: number;
  /** recording video bitrate in kbit/s */
  videoBitrateKbps: number;
  /** recording audio bitrate in kbit/s */
  audioBitrateKbps: number;
  /** audio sample rate: 32000, 44100 or 48000 */
  audioSampleRate: number;
  /** recording frame rate */
  fps: number;
  /** codec of the intermediate media-recorder file: "auto", "vp9" or "vp8" */
  codec: string;
  /** speed preset of the conversion after recording */
  encoderPreset: string;
  /** quality (CRF) of the conversion after recording, 0 to 51 */
  crf: number;
  /** include the mixer output in the recording */
  includeAudio: boolean;
  /** length of each media-recorder chunk in milliseconds (the recorder bounds it) */
  chunkMs: number;
  /** save folder; empty means the default folder of the recording controls */
  folder: string;
  /** file name prefix */
  filenamePrefix: string;
  /** add date and time to the file name */
  includeDate: boolean;
  /** keep the replay buffer of the last seconds while live or recording */
  replayEnabled: boolean;
  /** replay length in seconds */
  replayBufferSec: number;
  /** start the replay buffer together with a recording or stream */
  replayAutoStart: boolean;
  /** replay clip container: "mkv" or "mp4" */
  replayFormat: string;
  /** include the sound in replay clips */
  replayIncludeAudio: boolean;
  /** shortcut shown for saving a clip (stored only; the hotkey bindings decide which key saves) */
  replayShortcut: string;
  /** replay clip folder; empty means the default replay folder */
  replayFolder: string;
}

/** The vertical 9:16 second canvas. */
export interface DualCanvasSettings {
  /** the vertical canvas is on */
  enabled: boolean;
  /** the vertical canvas shows the program scene; when false it shows `verticalScene` */
  linked: boolean;
  /** show the safe-area guides on the vertical editor */
  safeGuides: boolean;
  /** the vertical canvas plays the scene transitions too */
  syncTransitions: boolean;
  /** vertical canvas width (720 or 1080; the height is width times 16/9) */
  width: number;
  /** vertical canvas height */
  height: number;
  /** vertical output frame rate (30 or 60) */
  fps: number;
  /** vertical output bitrate in kbit/s (500 to 12000) */
  bitrate: number;
  /** index of the scene shown when not linked */
  verticalScene: number;
}

export interface VideoSettings {
  /** Canvas width in pixels. */
  width: number;
  /** Canvas height in pixels. */
  height: number;
  /** Output frame rate. */
  fps: number;
}

/** Mixer, devices, levels and filter chains; levels and chains are cleaned at every load. */
export interface AudioSettings {
  /** master level in percent, 0 to 100 (100 is unity, 0 dB; never above) */
  masterVolume: number;
  /** master mute; the audio graph applies it when it is built */
  masterMuted: boolean;
  /** monitor the sources on the speakers */
  monitor: boolean;
  /** device id of the settings microphone; "default" is the system default */
  micDevice: string;
  /** the user switched the settings microphone on; it starts at start-up */
  micEnabled: boolean;
  /** the system-audio channel starts at start-up (the mixer keeps it true) */
  autoStartSystemAudio: boolean;
  /** start the settings microphone at start-up (either this or `micEnabled` starts it) */
  autoStartMic: boolean;
  /** microphone level, 0 to 1 */
  micVolume: number;
  /** microphone muted */
  micMuted: boolean;
  /** microphone monitoring route: "off", "both" or "only" */
  micMonitorMode: string;
  /** downmix the microphone to mono */
  micMonoDownmix: boolean;
  /** microphone delay in milliseconds */
  micSyncOffset: number;
  /** microphone pan, -100 to 100 */
  micPan: number;
  /** system-audio level, 0 to 1 */
  systemVolume: number;
  /** system audio muted */
  systemMuted: boolean;
  /** system-audio trim in dB, -60 to 0 */
  systemBoost: number;
  /** downmix system audio to mono */
  systemMonoDownmix: boolean;
  /** system-audio delay in milliseconds */
  systemSyncOffset: number;
  /** system-audio pan, -100 to 100 */
  systemPan: number;
  /** device id of the default camera */
  cameraDevice: string;
  /** echo cancellation of the microphone capture */
  micEchoCancellation: boolean;
  /** noise suppression of the microphone capture */
  micNoiseSuppression: boolean;
  /** automatic gain control of the microphone capture */
  micAutoGainControl: boolean;
  /**
   * filter chain of the settings microphone; each entry carries the `id` of a filter of the filter
   * catalogue
   */
  micFilters: FilterChainEntry[];
  /** filter chains of the other mixer channels, keyed by source id */
  sourceFilters: Record<string, FilterChainEntry[]>;
  /** filter chain of the stream bus */
  streamFilters: FilterChainEntry[];
  /** filter chain of the recording bus */
  recordFilters: FilterChainEntry[];
  /** chosen system-audio capture source */
  systemSourceId: string | null;
  /** a record keyed by source id, taken whole from the saved values; nothing reads it */
  proSources: Record<string, unknown>;
  /** show the mixer dock */
  showMixer: boolean;
  /** open the mixer dock automatically */
  mixerAutoOpen: boolean;
  /** mixer dock mode */
  mixerMode: string;
  /** channel strip layout: "vertical" or "horizontal" */
  mixerLayout: string;
  /** mixer dock collapsed */
  mixerCollapsed: boolean;
  /** mixer dock height in pixels (the mixer bounds it to 140 to 520) */
  mixerHeight: number;
  /** channel order of the mixer */
  mixerOrder: string[];
  /** hidden mixer channels */
  mixerHidden: string[];
  /** level meter fall rate in dB per second (1 to 60) */
  meterDecayRate: number;
  /** monitoring output device id */
  selectedOutputId: string | null;
  /** label of that device, to find it again when its id changes */
  selectedOutputLabel: string;
  /** group id of that device, for the same purpose */
  selectedOutputGroupId: string;
}

export interface AdvancedSettings {
  /** stored only */
  debugLogs: boolean;
  /** stored only */
  powerSave: boolean;
}

/** The device profile last applied by the device optimiser; the defaults are its middle tier. */
export interface PerformanceSettings {
  /** a device profile has been applied; start-up applies the stored profile again */
  autoOptimized: boolean;
  /** device tier: "low", "mid", "high" or "ultra" */
  tier: string;
  /** device score that chose the tier */
  score: number;
  /** effects profile name of the tier */
  profile: string;
  /** face-tracking rate in frames per second */
  trackFps: number;
  /** skin-effect update rate in frames per second */
  skinFps: number;
  /** person-segmentation input size in pixels */
  segmentSize: number;
  /** inference input size in pixels */
  inferSize: number;
  /** segmentation limit of the tier */
  segmentLimit: number;
  /** inference budget of the tier, a fraction */
  inferenceBudget: number;
  /** frame-rate ceiling */
  maxFps: number;
  /** effects ceiling of the tier */
  effectsCap: number;
  /** "accelerated" or "conservative" */
  gpuMode: string;
  /** description of the device the profile was made for (graphics card and processor) */
  deviceProfile: string;
}

export interface StudioSettings {
  output: OutputSettings;
  general: GeneralSettings;
  stream: StreamSettings;
  record: RecordSettings;
  dualCanvas: DualCanvasSettings;
  video: VideoSettings;
  audio: AudioSettings;
  advanced: AdvancedSettings;
  performance: PerformanceSettings;
}

export type DeepReadonly<T> = T extends (infer U)[]
  ? ReadonlyArray<DeepReadonly<U>>
  : T extends object
    ? { readonly [K in keyof T]: DeepReadonly<T[K]> }
    : T;

declare module '../studio-namespace' {
  interface StudioNamespace {
    SETTINGS_DEFAULTS?: DeepReadonly<StudioSettings>;
  }
}

function platformServer(id: StreamPlatformId): string {
  return PLATFORMS.find((platform) => platform.id === id)?.server ?? '';
}

function defaultTarget(id: StreamPlatformId): StreamTarget {
  return { enabled: false, server: platformServer(id), key: '', canvas: 'horizontal' };
}

/**
 * A fresh, mutable copy of the defaults, for building the settings object; nothing in it is
 * shared with `SETTINGS_DEFAULTS` or with an earlier copy.
 */
export function cloneSettingsDefaults(): StudioSettings {
  return {
    output: createOutputDefaults(),
    general: {
      snap: true,
      guides: true,
      transitionMs: 400,
      transitionType: 'fade',
      statsOverlay: true,
      confirmExit: true,
      autoSaveName: AUTO_SAVE_NAME,
      autosave: true,
      autoCycleSec: 0,
      accentColor: '#22c55e',
      uiScale: 100,
      compact: false,
      grid: false,
      snapThreshold: 1.2,
      alwaysOnTop: false,
      winOpacity: 100,
      notify: false,
      language: 'ar',
      region: 'auto',
      highPerfMode: false,
      reducePreviewQuality: false,
      previewFps: 60,
      previewFpsLocked: false,
      gpuAcceleration: true,
      gpuEncode: 'auto',
      engineGraphics: 'auto',
    },
    stream: {
      mode: 'single',
      platform: 'youtube',
      server: platformServer('youtube'),
      key: '',
      bitrate: 4500,
      fps: 30,
      preset: 'veryfast',
      gop: 60,
      audioBitrate: 128,
      strictBitrate: true,
      streamDelaySec: 0,
      multiTargets: {
        youtube: defaultTarget('youtube'),
        twitch: defaultTarget('twitch'),
        kick: defaultTarget('kick'),
        facebook: defaultTarget('facebook'),
        tiktok: defaultTarget('tiktok'),
        custom: defaultTarget('custom'),
      },
    },
    record: {
      quality: 'high',
      format: 'mkv',
      width: 1920,
      height: 1080,
      videoBitrateKbps: 6000,
      audioBitrateKbps: 160,
      audioSampleRate: 48000,
      fps: 30,
      codec: 'auto',
      encoderPreset: 'fast',
      crf: 22,
      includeAudio: true,
      chunkMs: 1000,
      folder: '',
      filenamePrefix: 'recording',
      includeDate: true,
      replayEnabled: false,
      replayBufferSec: 60,
      replayAutoStart: true,
      replayFormat: 'mkv',
      replayIncludeAudio: true,
      replayShortcut: 'Ctrl+Shift+F9',
      replayFolder: '',
    },
    dualCanvas: {
      enabled: false,
      linked: true,
      safeGuides: true,
      syncTransitions: true,
      width: 720,
      height: 1280,
      fps: 30,
      bitrate: 3500,
      verticalScene: 0,
    },
    video: {
      width: 1920,
      height: 1080,
      fps: 60,
    },
    audio: {
      masterVolume: 100,
      masterMuted: false,
      monitor: false,
      micDevice: 'default',
      micEnabled: false,
      autoStartSystemAudio: true,
      autoStartMic: false,
      micVolume: 1,
      micMuted: false,
      micMonitorMode: 'off',
      micMonoDownmix: false,
      micSyncOffset: 0,
      micPan: 0,
      systemVolume: 1,
      systemMuted: false,
      systemBoost: 0,
      systemMonoDownmix: false,
      systemSyncOffset: 0,
      systemPan: 0,
      cameraDevice: 'default',
      micEchoCancellation: false,
      micNoiseSuppression: false,
      micAutoGainControl: false,
      micFilters: [],
      sourceFilters: {},
      streamFilters: [],
      recordFilters: [],
      systemSourceId: null,
      proSources: {},
      showMixer: true,
      mixerAutoOpen: true,
      mixerMode: 'horizontal',
      mixerLayout: 'vertical',
      mixerCollapsed: false,
      mixerHeight: 260,
      mixerOrder: [],
      mixerHidden: [],
      meterDecayRate: 20,
      selectedOutputId: null,
      selectedOutputLabel: '',
      selectedOutputGroupId: '',
    },
    advanced: {
      debugLogs: false,
      powerSave: false,
    },
    performance: {
      autoOptimized: false,
      tier: 'mid',
      score: 0,
      profile: 'light',
      trackFps: 18,
      skinFps: 10,
      segmentSize: 224,
      inferSize: 224,
      segmentLimit: 5,
      inferenceBudget: 0.22,
      maxFps: 60,
      effectsCap: 32,
      gpuMode: 'accelerated',
      deviceProfile: '',
    },
  };
}

function deepFreeze<T>(value: T): DeepReadonly<T> {
  if (value !== null && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value as DeepReadonly<T>;
}

/** The defaults of every setting; frozen throughout, since nothing may change them at run time. */
export const SETTINGS_DEFAULTS: DeepReadonly<StudioSettings> = deepFreeze(cloneSettingsDefaults());
