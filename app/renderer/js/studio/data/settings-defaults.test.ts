/*
 * Pins down the settings defaults from three sides: their shape (section order and key counts),
 * their values, and their behaviour as a frozen object handed out through fresh copies. Most cases
 * are table rows that name a setting by a dotted path, which `valueAt` resolves inside
 * `SETTINGS_DEFAULTS`. Counts and values complement each other: a new key changes a count even
 * when no value row mentions it. Stream targets are compared with the platform list and the ingest
 * table, so servers are not written out here. The cases share only the frozen defaults and can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { INGEST, PLATFORMS } from './platforms';
import { SETTINGS_DEFAULTS, cloneSettingsDefaults } from './settings-defaults';

/**
 * Walks the dotted path one key at a time, starting at `root`: "output.audio.tracks.0" reads
 * `output`, then `audio`, `tracks` and `0`, since a string index works on an array as on an
 * object. No key may itself contain a dot.
 */
function valueAt(root: unknown, path: string): unknown {
  return path.split('.').reduce<unknown>((node, key) => {
    // Checks the node being entered, not the value found, so a final null such as
    // `audio.systemSourceId` is returned normally. `Object.hasOwn` keeps inherited names such as
    // "constructor" from counting as settings.
    if (node === null || typeof node !== 'object' || !Object.hasOwn(node, key)) {
      // Throwing matters most for the frozen checks: `Object.isFrozen(undefined)` is true, so a
      // mistyped path that merely gave undefined would pass there.
      throw new Error(`no key ${key} on the way to ${path}`);
    }
    // The cast is needed because narrowing `unknown` to `object` gives no index signature; the
    // check above has already established that the key exists.
    return (node as Record<string, unknown>)[key];
  }, root);
}

/**
 * Counts the keys of one level only, so a nested section adds one to its parent whatever it holds.
 * The path must lead to an object or array, because the cast does not check that and `Object.keys`
 * throws on null.
 */
function keyCount(path: string): number {
  return Object.keys(valueAt(SETTINGS_DEFAULTS, path) as object).length;
}

describe('sections and key counts', () => {
  it('holds the nine sections in order', () => {
    // Compares the key arrays because `toEqual` respects order in arrays but ignores it between
    // object keys. The order is that of the literal in `cloneSettingsDefaults`.
    expect(Object.keys(SETTINGS_DEFAULTS)).toEqual([
      'output',
      'general',
      'stream',
      'record',
      'dualCanvas',
      'video',
      'audio',
      'advanced',
      'performance',
    ]);
  });

  // Adding or removing a default means changing the count of its direct parent here. For example,
  // `output` has 10: the five entries `mode`, `autoMode`, `colorSpaceFormat`, `encoderProfiles`
  // and `advancedTab`, plus the nested `simple`, `stream`, `record`, `replay` and `audio`.
  it.each([
    ['output', 10],
    ['output.simple', 2],
    ['output.simple.stream', 11],
    ['output.simple.record', 11],
    ['output.stream', 37],
    ['output.record', 36],
    ['output.audio', 1],
    ['output.audio.tracks', 6],
    ['output.replay', 9],
    ['general', 26],
    ['stream', 12],
    ['stream.multiTargets', 6],
    ['record', 23],
    ['dualCanvas', 9],
    ['video', 3],
    ['audio', 41],
    ['advanced', 2],
    ['performance', 14],
  ])('%s has %i keys', (path, count) => {
    expect(keyCount(path)).toBe(count);
  });
});

describe('defaults', () => {
  // The explicit row type lets strings, numbers, booleans, null, arrays and objects stand in one
  // table. An intended change of a default has to be made in its row too; the path is the test
  // title, so a failure names the setting.
  it.each<[string, unknown]>([
  ['output.mode', 'simple'],
  ['output.autoMode', 'auto'],
  ['output.colorSpaceFormat', 'auto'],
  ['output.encoderProfiles', {}],
  ['output.advancedTab', 'stream'],
  ['output.simple.stream.videoBitrate', 6000],
  ['output.simple.stream.audioBitrate', 160],
  ['output.simple.stream.videoEncoder', 'libx264'],
  ['output.simple.stream.audioEncoder', 'aac'],
  ['output.simple.stream.preset', 'balanced'],
  ['output.simple.stream.tune', 'zerolatency'],
  ['output.simple.stream.quality', 'balanced'],
  ['output.simple.stream.usage', 'transcoding'],
  ['output.simple.stream.advanced', false],
  ['output.simple.stream.customOptions', ''],
  ['output.simple.stream.rateControl', 'cbr'],
  ['output.simple.record.path', ''],
  ['output.simple.record.noSpaces', true],
  ['output.simple.record.quality', 'high'],
  ['output.simple.record.format', 'mkv'],
  ['output.simple.record.encoder', 'libx264'],
  ['output.simple.record.preset', 'veryfast'],
  ['output.simple.record.audioEncoder', 'aac'],
  ['output.simple.record.muxerOptions', ''],
  ['output.simple.record.useStreamEncoder', true],
  ['output.simple.record.audioBitrate', 320],
  ['output.simple.record.rateControl', 'cbr'],
  ['output.stream.audioTrack', '1'],
  ['output.stream.vodTrack', 'disabled'],
  ['output.stream.audioEncoder', 'aac'],
  ['output.stream.videoEncoder', 'libx264'],
  ['output.stream.rescale', false],
  ['output.stream.rescaleWidth', 1920],
  ['output.stream.rescaleHeight', 1080],
  ['output.stream.rescaleFilter', 'bicubic'],
  ['output.stream.rateControl', 'cbr'],
  ['output.stream.bitrate', 6000],
  ['output.stream.maxBitrate', 8000],
  ['output.stream.cq', 20],
  ['output.stream.crf', 21],
  ['output.stream.qvbrLevel', 23],
  ['output.stream.keyframe', 2],
  ['output.stream.preset', 'veryfast'],
  ['output.stream.quality', 'balanced'],
  ['output.stream.usage', 'transcoding'],
  ['output.stream.tune', 'zerolatency'],
  ['output.stream.multipass', 'disabled'],
  ['output.stream.profile', 'high'],
  ['output.stream.level', 'auto'],
  ['output.stream.lookahead', 0],
  ['output.stream.adaptiveQuantization', true],
  ['output.stream.spatialAq', true],
  ['output.stream.temporalAq', false],
  ['output.stream.aqStrength', 8],
  ['output.stream.preanalysis', false],
  ['output.stream.preEncode', false],
  ['output.stream.taqMode', 'none'],
  ['output.stream.highMotionBoost', 'none'],
  ['output.stream.enforceHrd', false],
  ['output.stream.bframes', 0],
  ['output.stream.bRefMode', 'disabled'],
  ['output.stream.device', 'auto'],
  ['output.stream.customOptions', ''],
  ['output.stream.customParams', ''],
  ['output.record.type', 'standard'],
  ['output.record.path', ''],
  ['output.record.format', 'mkv'],
  ['output.record.noSpaces', true],
  ['output.record.encoder', 'libx264'],
  ['output.record.audioEncoder', 'aac'],
  ['output.record.audioTrack', '1'],
  ['output.record.rescale', false],
  ['output.record.rescaleFilter', 'bicubic'],
  ['output.record.width', 1920],
  ['output.record.height', 1080],
  ['output.record.rateControl', 'cqp'],
  ['output.record.bitrate', 12000],
  ['output.record.maxBitrate', 18000],
  ['output.record.cq', 20],
  ['output.record.crf', 20],
  ['output.record.qvbrLevel', 22],
  ['output.record.qpI', 20],
  ['output.record.qpP', 22],
  ['output.record.qpB', 24],
  ['output.record.keyframe', 2],
  ['output.record.preset', 'veryfast'],
  ['output.record.quality', 'balanced'],
  ['output.record.usage', 'transcoding'],
  ['output.record.profile', 'high'],
  ['output.record.level', 'auto'],
  ['output.record.bframes', 0],
  ['output.record.device', 'auto'],
  ['output.record.muxerOptions', ''],
  ['output.record.splitMode', 'disabled'],
  ['output.record.splitValue', 10],
  ['output.record.remuxMp4', true],
  ['output.record.useStreamEncoder', true],
  ['output.record.audioBitrate', 320],
  ['output.record.customOptions', ''],
  ['output.record.customParams', ''],
  ['output.replay.enabled', false],
  ['output.replay.encoder', 'use_recording'],
  ['output.replay.maxSeconds', 60],
  ['output.replay.maxMemoryMb', 0],
  ['output.replay.path', ''],
  ['output.replay.autoStart', false],
  ['output.replay.autoStop', false],
  ['output.replay.prefix', 'replay'],
  ['output.replay.suffix', ''],
  ['output.audio.tracks.0', { name: 'Master Audio', bitrate: 160 }],
  ['output.audio.tracks.1', { name: 'Stream VOD', bitrate: 160 }],
  ['output.audio.tracks.2', { name: 'Microphone', bitrate: 320 }],
  ['output.audio.tracks.3', { name: 'Game Audio', bitrate: 320 }],
  ['output.audio.tracks.4', { name: 'Discord', bitrate: 192 }],
  ['output.audio.tracks.5', { name: 'Music', bitrate: 320 }],
  ['general.snap', true],
  ['general.guides', true],
  ['general.transitionMs', 400],
  ['general.transitionType', 'fade'],
  ['general.statsOverlay', true],
  ['general.confirmExit', true],
  ['general.autoSaveName', 'مشهد تلقائي'],
  ['general.autosave', true],
  ['general.autoCycleSec', 0],
  ['general.accentColor', '#22c55e'],
  ['general.uiScale', 100],
  ['general.compact', false],
  ['general.grid', false],
  ['general.snapThreshold', 1.2],
  ['general.alwaysOnTop', false],
  ['general.winOpacity', 100],
  ['general.notify', false],
  ['general.language', 'ar'],
  ['general.region', 'auto'],
  ['general.highPerfMode', false],
  ['general.reducePreviewQuality', false],
  ['general.previewFps', 60],
  ['general.previewFpsLocked', false],
  ['general.gpuAcceleration', true],
  ['general.gpuEncode', 'auto'],
  ['stream.mode', 'single'],
  ['stream.platform', 'youtube'],
  ['stream.key', ''],
  ['stream.bitrate', 4500],
  ['stream.fps', 30],
  ['stream.preset', 'veryfast'],
  ['stream.gop', 60],
  ['stream.audioBitrate', 128],
  ['stream.strictBitrate', true],
  ['stream.streamDelaySec', 0],
  ['record.quality', 'high'],
  ['record.format', 'mkv'],
  ['record.width', 1920],
  ['record.height', 1080],
  ['record.videoBitrateKbps', 6000],
  ['record.audioBitrateKbps', 160],
  ['record.audioSampleRate', 48000],
  ['record.fps', 30],
  ['record.codec', 'auto'],
  ['record.encoderPreset', 'fast'],
  ['record.crf', 22],
  ['record.includeAudio', true],
  ['record.chunkMs', 1000],
  ['record.folder', ''],
  ['record.filenamePrefix', 'recording'],
  ['record.includeDate', true],
  ['record.replayEnabled', false],
  ['record.replayBufferSec', 60],
  ['record.replayAutoStart', true],
  ['record.replayFormat', 'mkv'],
  ['record.replayIncludeAudio', true],
  ['record.replayShortcut', 'Ctrl+Shift+F9'],
  ['record.replayFolder', ''],
  ['dualCanvas.enabled', false],
  ['dualCanvas.linked', true],
  ['dualCanvas.safeGuides', true],
  ['dualCanvas.syncTransitions', true],
  ['dualCanvas.width', 720],
  ['dualCanvas.height', 1280],
  ['dualCanvas.fps', 30],
  ['dualCanvas.bitrate', 3500],
  ['dualCanvas.verticalScene', 0],
  ['video.width', 1920],
  ['video.height', 1080],
  ['video.fps', 60],
  ['audio.masterVolume', 100],
  ['audio.masterMuted', false],
  ['audio.monitor', false],
  ['audio.micDevice', 'default'],
  ['audio.micEnabled', false],
  ['audio.autoStartSystemAudio', true],
  ['audio.autoStartMic', false],
  ['audio.micVolume', 1],
  ['audio.micMuted', false],
  ['audio.micMonitorMode', 'off'],
  ['audio.micMonoDownmix', false],
  ['audio.micSyncOffset', 0],
  ['audio.micPan', 0],
  ['audio.systemVolume', 1],
  ['audio.systemMuted', false],
  ['audio.systemBoost', 0],
  ['audio.systemMonoDownmix', false],
  ['audio.systemSyncOffset', 0],
  ['audio.systemPan', 0],
  ['audio.cameraDevice', 'default'],
  ['audio.micEchoCancellation', false],
  ['audio.micNoiseSuppression', false],
  ['audio.micAutoGainControl', false],
  ['audio.micFilters', []],
  ['audio.sourceFilters', {}],
  ['audio.streamFilters', []],
  ['audio.recordFilters', []],
  ['audio.systemSourceId', null],
  ['audio.proSources', {}],
  ['audio.showMixer', true],
  ['audio.mixerAutoOpen', true],
  ['audio.mixerMode', 'horizontal'],
  ['audio.mixerLayout', 'vertical'],
  ['audio.mixerCollapsed', false],
  ['audio.mixerHeight', 260],
  ['audio.mixerOrder', []],
  ['audio.mixerHidden', []],
  ['audio.meterDecayRate', 20],
  ['audio.selectedOutputId', null],
  ['audio.selectedOutputLabel', ''],
  ['audio.selectedOutputGroupId', ''],
  ['advanced.debugLogs', false],
  ['advanced.powerSave', false],
  ['performance.autoOptimized', false],
  ['performance.tier', 'mid'],
  ['performance.score', 0],
  ['performance.profile', 'light'],
  ['performance.trackFps', 18],
  ['performance.skinFps', 10],
  ['performance.segmentSize', 224],
  ['performance.inferSize', 224],
  ['performance.segmentLimit', 5],
  ['performance.inferenceBudget', 0.22],
  ['performance.maxFps', 60],
  ['performance.effectsCap', 32],
  ['performance.gpuMode', 'accelerated'],
  ['performance.deviceProfile', ''],
  ])('%s', (path, expected) => {
    // Deep equality is required for rows such as `{}`, `[]` and the audio tracks, where the
    // expected object is a different instance and `toBe` would fail.
    expect(valueAt(SETTINGS_DEFAULTS, path)).toEqual(expected);
  });
});

describe('stream targets', () => {
  // Written out by hand so that the targets and `PLATFORMS` are both held to an independent list.
  // A new platform has to be added here as well as in both of them.
  const ids = ['youtube', 'twitch', 'kick', 'facebook', 'tiktok', 'custom'];

  it('keeps one target per platform, in platform order', () => {
    // String keys like these keep insertion order, so this checks the order in which
    // `multiTargets` is written.
    expect(Object.keys(SETTINGS_DEFAULTS.stream.multiTargets)).toEqual(ids);
    expect(PLATFORMS.map((platform) => platform.id)).toEqual(ids);
  });

  // Builds one case per platform, and `as const` keeps each row a pair, so `id` and `server` get
  // their own types. The expected server comes from the list the defaults read, so this proves
  // that each id gets its own entry's server, not what the address is.
  it.each(PLATFORMS.map((platform) => [platform.id, platform.server] as const))(
    '%s starts off with the platform server and no key',
    (id, server) => {
      // Compares the whole target, so a further default field in `defaultTarget` has to be listed
      // here too.
      expect(valueAt(SETTINGS_DEFAULTS, `stream.multiTargets.${id}`)).toEqual({
        enabled: false,
        server,
        key: '',
        canvas: 'horizontal',
      });
    },
  );

  it('gives the single stream the YouTube server, and the custom target none', () => {
    // Checks against `INGEST` rather than `PLATFORMS`, which `platformServer` searches. That
    // lookup falls back to an empty string for an id it cannot find, so a failed lookup raises no
    // error and only shows up in a comparison like this one.
    expect(SETTINGS_DEFAULTS.stream.server).toBe(INGEST.current.youtube);
    expect(SETTINGS_DEFAULTS.stream.multiTargets.twitch.server).toBe(INGEST.current.twitch);
    expect(SETTINGS_DEFAULTS.stream.multiTargets.custom.server).toBe('');
  });
});

describe('immutability', () => {
  // `Object.isFrozen` looks at one level only, so the paths sample several depths: whole sections,
  // nested objects, an array, one of its elements, and empty containers. An empty object or array
  // still counts as unfrozen until it is made non-extensible, so those rows are real checks.
  it.each([
    'output',
    'output.encoderProfiles',
    'output.simple.stream',
    'output.audio.tracks',
    'output.audio.tracks.0',
    'output.replay',
    'general',
    'stream.multiTargets',
    'stream.multiTargets.kick',
    'audio.micFilters',
    'audio.sourceFilters',
    'audio.mixerOrder',
    'performance',
  ])('%s is frozen', (path) => {
    expect(Object.isFrozen(valueAt(SETTINGS_DEFAULTS, path))).toBe(true);
  });

  it('refuses writes to the defaults', () => {
    type Writable = { masterVolume: number; micFilters: unknown[] };
    // The cast only removes the readonly types, which would otherwise stop the writes below from
    // compiling. `audio` is still the very object inside the defaults, not a copy.
    const audio = SETTINGS_DEFAULTS.audio as unknown as Writable;
    // Assigning to a frozen property throws only in strict mode, which ES modules always use; in
    // sloppy mode the write would be silently ignored.
    expect(() => {
      audio.masterVolume = 50;
    }).toThrow(TypeError);
    // `push` throws on a frozen array in either mode, which shows that the freeze reaches arrays
    // nested in a section.
    expect(() => audio.micFilters.push({ id: 'gain' })).toThrow(TypeError);
    expect(SETTINGS_DEFAULTS.audio.masterVolume).toBe(100);
  });

  it('hands out copies that equal the defaults and share nothing with them or each other', () => {
    // Both copies are made before anything is changed, so a later difference in `second` can only
    // come from an object it shares with `first`.
    const first = cloneSettingsDefaults();
    const second = cloneSettingsDefaults();
    expect(first).toEqual(SETTINGS_DEFAULTS);
    // The four writes touch an array, a nested target, an element of the track list and an empty
    // record. If `first` shared any of these with the defaults, the write itself would throw,
    // because the defaults are frozen.
    first.audio.micFilters.push({ id: 'gain' });
    first.stream.multiTargets.youtube.enabled = true;
    first.output.audio.tracks[0].bitrate = 96;
    first.output.encoderProfiles.libx264 = { preset: 'fast' };
    // Catches sharing between the two copies, which freezing cannot reveal because copies are
    // mutable.
    expect(second).toEqual(SETTINGS_DEFAULTS);
    expect(SETTINGS_DEFAULTS.audio.micFilters).toEqual([]);
    expect(SETTINGS_DEFAULTS.stream.multiTargets.youtube.enabled).toBe(false);
  });

  it('survives a round trip through JSON unchanged', () => {
    // Holds the defaults to values JSON can carry: NaN or Infinity would come back as null and a
    // Date as a string, and either would fail the comparison. The null device ids come through as
    // null.
    expect(JSON.parse(JSON.stringify(SETTINGS_DEFAULTS))).toEqual(SETTINGS_DEFAULTS);
  });
});
