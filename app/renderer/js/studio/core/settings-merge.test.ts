/*
 * Pins down how saved settings of unknown shape become the settings object the studio runs with.
 * The cases start with the merge of one section, then go through the full build, where merged
 * values next have stale ingest addresses repaired and audio levels cleaned. Several feed in
 * damaged or outdated input and expect defaults in its place instead of an error. The last block
 * covers the way out: the copy for page storage, which must carry no stream key and must leave the
 * live settings untouched.
 */
import { describe, expect, it } from 'vitest';
import { INGEST } from '../data/platforms';
import { SETTINGS_DEFAULTS, cloneSettingsDefaults } from '../data/settings-defaults';
import { buildSettings, mergeSection, mergeSavedSettings, withoutStreamKeys } from './settings-merge';

describe('mergeSection', () => {
  // One key for each way a default is treated: a plain value, a list, a filled record, an empty
  // record and null. Null is no record, so `none` is taken as saved like a plain value and does
  // not merge key by key.
  const defaults = { a: 1, list: [1, 2], nested: { x: true, y: 'y' }, empty: {}, none: null };

  it.each<[string, unknown, unknown]>([
    ['nothing saved', undefined, defaults],
    ['saved is no record', [1, 2], defaults],
    ['unknown saved keys are dropped', { a: 2, extra: 9 }, { ...defaults, a: 2 }],
    ['null and other types are taken as saved', { a: null, none: 'text' }, { ...defaults, a: null, none: 'text' }],
    ['a saved list replaces the default list whole', { list: [9] }, { ...defaults, list: [9] }],
    ['nested records merge key by key', { nested: { y: 'z', q: 1 } }, { ...defaults, nested: { x: true, y: 'z' } }],
    ['a saved non-record contributes nothing to a nested record', { nested: 'broken' }, defaults],
    ['a record with an empty default comes back empty', { empty: { k: 1 } }, defaults],
  ])('%s', (_label, saved, expected) => {
    // `toEqual` ignores key order, so these rows cannot show that the defaults' order is kept; the
    // next test checks that on its own.
    expect(mergeSection(defaults, saved)).toEqual(expected);
  });

  it('keeps the defaults order and shares nothing with the defaults', () => {
    // The saved keys come in another order, `nested` before `a`, but the merge walks the defaults,
    // so `a` still comes first. The empty saved `nested` still goes through the recursion, which
    // builds a new object.
    const merged = mergeSection(defaults, { nested: {}, a: 5 });
    expect(Object.keys(merged)).toEqual(Object.keys(defaults));
    expect(merged.nested).not.toBe(defaults.nested);
  });
});

describe('loading saved settings', () => {
  it.each<[string, unknown]>([
    ['nothing', null],
    ['an empty record', {}],
    ['a number', 7],
    ['a list', [{ general: { snap: false } }]],
  ])('%s loads as the defaults', (_label, saved) => {
    // None of these inputs offers a section by name, so each section merges against nothing.
    // Equality with the plain defaults also shows that the ingest repair and the audio cleaning
    // leave default values as they are.
    expect(buildSettings(saved)).toEqual(cloneSettingsDefaults());
  });

  it('loads a file without dualCanvas with the whole default section', () => {
    const settings = buildSettings({ general: { snap: false } });
    expect(settings.dualCanvas).toEqual(SETTINGS_DEFAULTS.dualCanvas);
    expect(settings.general.snap).toBe(false);
  });

  it('drops a key the defaults lack, keeps null, lists and booleans as saved', () => {
    const settings = buildSettings({
      general: { extraKey: 1, previewFpsLocked: true },
      stream: { bitrate: null },
      audio: { mixerOrder: ['src2', 'src1'], masterMuted: true },
    });
    expect(settings.general).not.toHaveProperty('extraKey');
    expect(settings.general.previewFpsLocked).toBe(true);
    // Presence of the key decides, not its value: a saved null must not fall back to the default
    // bitrate.
    expect(settings.stream.bitrate).toBeNull();
    expect(settings.audio.mixerOrder).toEqual(['src2', 'src1']);
    expect(settings.audio.masterMuted).toBe(true);
  });

  it('keeps the dictionaries keyed by id whole', () => {
    const encoderProfiles = { h264_nvenc: { preset: 'p5' }, libx264: { preset: 'veryfast', tune: 'zerolatency' } };
    const proSources = { src1: { solo: true } };
    const sourceFilters = { src1: [{ id: 'eq', gain: 3 }], src2: [] };
    // The merge alone would lose these ids, because it walks the defaults' keys and the ids are
    // not among them. The saved dictionaries are put back whole afterwards.
    const settings = buildSettings({ output: { encoderProfiles }, audio: { proSources, sourceFilters } });
    expect(settings.output.encoderProfiles).toEqual(encoderProfiles);
    expect(settings.audio.proSources).toEqual(proSources);
    expect(settings.audio.sourceFilters).toEqual(sourceFilters);
    // A list where a dictionary belongs contributes nothing.
    expect(buildSettings({ output: { encoderProfiles: [1] }, audio: { proSources: [1] } }).output.encoderProfiles).toEqual({});
  });

  it('keeps the encoder options of the output channel sections that the defaults do not list', () => {
    const settings = buildSettings({
      output: {
        simple: { stream: { customBuffer: true, vbvBufferKbps: 9000 }, record: { threads: 4 } },
        stream: { refs: 3, bitrate: 7000 },
        record: { cabac: false },
        replay: { qsvDevice: 1 },
        strayKey: 1,
      },
    }) as unknown as { output: Record<string, Record<string, Record<string, unknown>> & { simple: Record<string, Record<string, unknown>> }> };
    const { output } = settings;
    // Keys the defaults list arrive through the merge; the others are added afterwards where the
    // merged section has no such key, so an extra never overwrites a merged value.
    expect(output.simple.stream).toMatchObject({ customBuffer: true, vbvBufferKbps: 9000 });
    expect(output.simple.record.threads).toBe(4);
    expect(output.stream).toMatchObject({ refs: 3, bitrate: 7000 });
    expect(output.record.cabac).toBe(false);
    expect(output.replay.qsvDevice).toBe(1);
    // `strayKey` sits directly on the output section, outside the channel sections that keep
    // extras, so the merge drops it.
    expect(Object.hasOwn(output, 'strayKey')).toBe(false);
  });

  it('keeps the go-live keys of a platform target and drops targets under other ids', () => {
    const meta = { title: 'Live', tags: ['a'] };
    const settings = buildSettings({
      stream: {
        multiTargets: {
          youtube: { enabled: true, server: 'rtmp://my.relay/live', key: 'yk', canvas: 'vertical', meta, pinnedBitrate: 6000 },
          myRelay: { enabled: true, server: 'rtmp://x', key: 'k' },
          twitch: ['not', 'a', 'record'],
        },
      },
    });
    const targets = settings.stream.multiTargets as unknown as Record<string, Record<string, unknown>>;
    // Ids and their order come from the defaults: `myRelay` has no entry there and vanishes, while
    // `twitch`, saved as a list, keeps its place with default values.
    expect(Object.keys(targets)).toEqual(['youtube', 'twitch', 'kick', 'facebook', 'tiktok', 'custom']);
    // An exact match, so the extras `canvas`, `meta` and `pinnedBitrate` must survive beside the
    // merged keys, and the ingest repair must leave the relay address alone.
    expect(targets.youtube).toEqual({ enabled: true, server: 'rtmp://my.relay/live', key: 'yk', canvas: 'vertical', meta, pinnedBitrate: 6000 });
    expect(targets.twitch).toEqual(SETTINGS_DEFAULTS.stream.multiTargets.twitch);
  });

  it('repairs stale ingest addresses and leaves a custom one', () => {
    const settings = buildSettings({
      stream: {
        server: 'rtmp://a.rtmp.youtube.com/live2',
        multiTargets: {
          twitch: { server: 'rtmp://live.twitch.tv/app' },
          kick: { server: 'rtmp://FA723FC1B171.global-contribute.live-video.net:1935' },
          custom: { server: 'rtmp://home.lan/live' },
        },
      },
    });
    expect(settings.stream.server).toBe(INGEST.current.youtube);
    expect(settings.stream.multiTargets.twitch.server).toBe(INGEST.current.twitch);
    // The saved address has an upper-case host and a port, and must be recognised in that spelling
    // too.
    expect(settings.stream.multiTargets.kick.server).toBe(INGEST.current.kick);
    expect(settings.stream.multiTargets.custom.server).toBe('rtmp://home.lan/live');
  });

  it('cleans the audio levels and chains with the given catalogue', () => {
    const saved = { audio: { masterVolume: 130, micFilters: [{ id: 'eq' }, { id: 'gone' }] } };
    // 130 is brought down to 100, and the chain loses `gone` because the membership test answers
    // false for it.
    expect(buildSettings(saved, { isKnownFilter: (id) => id === 'eq' }).audio).toMatchObject({ masterVolume: 100, micFilters: [{ id: 'eq' }] });
    expect(buildSettings({ audio: { masterVolume: 'abc' } }).audio.masterVolume).toBe(100);
  });

  it('gives a fresh object every time', () => {
    const a = mergeSavedSettings({});
    const b = mergeSavedSettings({});
    // Writes two levels below the section, where a shallow copy of the defaults would still be
    // shared and the change would show up in `b` and in the defaults.
    a.stream.multiTargets.youtube.key = 'changed';
    expect(b.stream.multiTargets.youtube.key).toBe('');
    expect(SETTINGS_DEFAULTS.stream.multiTargets.youtube.key).toBe('');
  });
});

describe('withoutStreamKeys', () => {
  it('leaves out every stream key and changes nothing in the settings', () => {
    const settings = cloneSettingsDefaults();
    settings.stream.key = 'single';
    settings.stream.multiTargets.kick.key = 'kick-key';
    (settings.stream.multiTargets.kick as Record<string, unknown>).meta = { title: 't' };
    const copy = withoutStreamKeys(settings);
    const text = JSON.stringify(copy);
    // Searches the whole text for the quoted property name, so it covers the single stream and the
    // targets together, and fails even for a key that is present but empty.
    expect(text).not.toMatch(/"key"/);
    expect(copy.stream.multiTargets.kick).toMatchObject({ enabled: false, meta: { title: 't' } });
    // Sections other than the stream are the same objects as in the settings, so writing to them
    // through the copy would change the live settings.
    expect(copy.general).toBe(settings.general);
    expect(settings.stream.key).toBe('single');
    expect(settings.stream.multiTargets.kick.key).toBe('kick-key');
    // Loading the copy gives empty keys.
    expect(buildSettings(JSON.parse(text)).stream.multiTargets.kick.key).toBe('');
  });
});
