/*
 * Checks how the output settings become an encoder choice and an FFmpeg command, through one
 * manager shared by all tests. The groups follow the path of the data: finding a channel's
 * section, resolving its encoder, deciding whether a recording may join the stream encode,
 * gathering the options, and building the stream arguments. The helpers advanced and simple
 * produce the two settings layouts. Where a choice depends on detected encoders, the test passes a
 * detection in.
 */
import { describe, expect, it } from 'vitest';
import { cap, detection } from '../../../test/kit/detection-test-kit';
import { fakeManager } from '../../../test/kit/manager-test-kit';

const { manager } = fakeManager();
/**
 * With both encoders present, a stream on auto resolves to h264_nvenc, which the cases below rely
 * on.
 */
const withNvenc = detection([cap('libx264'), cap('h264_nvenc')]);

/**
 * In the advanced layout the channels sit at the top level. The extra keys are spread last, so
 * they can add a replay section or saved encoder profiles.
 */
function advanced(stream: Record<string, unknown>, record: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  return { mode: 'advanced', stream, record, ...extra };
}

/**
 * Here stream and recording are nested under simple, while the extra keys still land at the top
 * level beside it.
 */
function simple(stream: Record<string, unknown>, record: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  return { mode: 'simple', simple: { stream, record }, ...extra };
}

describe('channel sections', () => {
  // The two markers differ in both key and value, so a result shows at once which section was
  // picked.
  const S = { videoEncoder: 'simple-stream' };
  const R = { encoder: 'simple-record' };
  // Covers both layouts. A replay is looked up before the mode is considered, so it works without
  // any mode. In the simple layout each kind that is neither stream nor replay shares the
  // recording section, whereas the advanced layout looks such a kind up by its own name. Missing
  // or malformed sections become an empty record.
  it.each<[string, unknown, string, Record<string, unknown>]>([
    ['no settings', null, 'streaming', {}],
    ['simple stream', simple(S, R), 'streaming', S],
    ['simple recording', simple(S, R), 'recording', R],
    ['simple, any other kind is the recording', simple(S, R), 'vertical', R],
    ['simple stream by its short kind', simple(S, R), 'stream', S],
    ['replay section', simple(S, R, { replay: { encoder: 'x' } }), 'replay', { encoder: 'x' }],
    ['replay of the simple page', { simple: { replay: { encoder: 'y' } } }, 'replay', { encoder: 'y' }],
    ['advanced stream', advanced(S, R), 'streaming', S],
    ['advanced recording', advanced(S, R), 'recording', R],
    ['advanced recording under its long name', { mode: 'advanced', recording: R }, 'recording', R],
    ['advanced section of another name', { mode: 'advanced', vertical: { encoder: 'v' } }, 'vertical', { encoder: 'v' }],
    ['a section that is not a record', { mode: 'advanced', stream: 'libx264' }, 'streaming', {}],
  ])('%s', (_name, settings, kind, expected) => {
    // The cast lets rows such as null through the type check, since the tolerance for bad input is
    // what they test.
    expect(manager.channelConfig(settings as Record<string, unknown>, kind)).toEqual(expected);
  });

  // When both fields are filled, videoEncoder wins over encoder.
  it.each([
    [{ videoEncoder: 'h264_amf', encoder: 'libx264' }, 'h264_amf'],
    [{ encoder: 'libx264' }, 'libx264'],
    [{ videoEncoder: '' }, 'auto'],
    [{}, 'auto'],
  ])('channelEncoderId(%j) is %s', (section, expected) => {
    expect(manager.channelEncoderId(section)).toBe(expected);
  });
});

describe('resolveEncoder', () => {
  // The last row follows two hops: use_recording leads to the recording, whose use_stream leads to
  // the stream, giving h264_amf. Explicit ids such as hevc_qsv or libx265 come back although
  // withNvenc does not contain them, because detection is consulted only for auto.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['an explicit id, detected or not', advanced({ videoEncoder: 'hevc_qsv' }), 'streaming', 'hevc_qsv'],
    ['a stream on auto gets the recommended H.264 encoder', advanced({ videoEncoder: 'auto' }), 'streaming', 'h264_nvenc'],
    ['a recording on use_stream takes the stream encoder', advanced({ videoEncoder: 'h264_amf' }, { encoder: 'use_stream' }), 'recording', 'h264_amf'],
    ['a replay on auto takes the recording encoder', advanced({ videoEncoder: 'h264_amf' }, { encoder: 'libx265' }, { replay: { encoder: 'auto' } }), 'replay', 'libx265'],
    ['an unset replay takes the recording encoder', advanced({ videoEncoder: 'h264_amf' }, { encoder: 'libx265' }, { replay: {} }), 'replay', 'libx265'],
    ['a replay on use_stream takes the stream encoder', advanced({ videoEncoder: 'h264_amf' }, { encoder: 'libx265' }, { replay: { encoder: 'use_stream' } }), 'replay', 'h264_amf'],
    ['a replay follows the recording to the stream', advanced({ videoEncoder: 'h264_amf' }, { encoder: 'use_stream' }, { replay: { encoder: 'use_recording' } }), 'replay', 'h264_amf'],
  ])('%s', (_name, settings, kind, expected) => {
    expect(manager.resolveEncoder(settings, withNvenc, kind)).toBe(expected);
  });

  // Uses a detection without hardware encoders, so only the recording's codec can tip the choice:
  // AV1 gives libsvtav1, and with no codec the same detection gives libx264.
  it('recommends a recording on auto by its own codec and kind', () => {
    const caps = detection([cap('libx264'), cap('libsvtav1')]);
    expect(manager.resolveEncoder(advanced({}, { encoder: 'auto', codec: 'AV1' }), caps, 'recording')).toBe('libsvtav1');
    expect(manager.resolveEncoder(advanced({}, { encoder: 'auto' }), caps, 'recording')).toBe('libx264');
  });
});

describe('joining the stream encode', () => {
  // The two booleans are the expected reuse and the expected copy. Copying needs reuse first, so
  // false with true cannot occur, while the WebM row shows reuse without copying. An explicit flag
  // outranks the comparison of encoders: true grants reuse for libx264 against h264_amf, and false
  // refuses it even with use_stream. In the row with auto, the stream resolves to h264_nvenc and
  // so matches the recording.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['the reuse flag false refuses, even with use_stream', advanced({ videoEncoder: 'libx264' }, { encoder: 'use_stream', reuseStreamEncoder: false }), false, false],
    ['use_stream grants', advanced({ videoEncoder: 'libx264' }, { encoder: 'use_stream' }), true, true],
    ['the reuse flag true grants', advanced({ videoEncoder: 'libx264' }, { encoder: 'h264_amf', reuseStreamEncoder: true }), true, true],
    ['the same resolved encoder grants', advanced({ videoEncoder: 'auto' }, { encoder: 'h264_nvenc' }), true, true],
    ['different encoders refuse', advanced({ videoEncoder: 'libx264' }, { encoder: 'h264_nvenc' }), false, false],
    ['a webm recording may not copy', advanced({ videoEncoder: 'libx264' }, { encoder: 'use_stream', format: 'WebM' }), true, false],
    ['mkv is the default format', advanced({ videoEncoder: 'libx264' }, { encoder: 'use_stream', format: '' }), true, true],
  ])('%s', (_name, settings, reuse, copy) => {
    expect(manager.sharedEncoderReuse({ id: 'stream' }, settings, withNvenc)).toBe(reuse);
    expect(manager.sharedEncoderCopyVideo({ id: 'stream' }, settings, withNvenc)).toBe(copy);
  });
});

describe('outputExtras', () => {
  it('lays the channel over the profile saved for its encoder', () => {
    // Channel and profile overlap on purpose: preset p5 beats p7 and bitrate 8000 beats 4000,
    // while tune and spatialAq come from the profile alone. The libx264 profile must leave no
    // trace, so its film tune may not appear.
    const settings = advanced(
      { videoEncoder: 'h264_nvenc', bitrate: 8000, preset: 'p5', keyframe: 2, lookahead: 0 },
      {},
      { encoderProfiles: { h264_nvenc: { preset: 'p7', tune: 'hq', spatialAq: true, bitrate: 4000 }, libx264: { tune: 'film' } } },
    );
    const extras = manager.outputExtras(settings, 'stream');
    // lookahead 0 has to survive as a real setting, and keyframe comes out under the name
    // keyframeSeconds.
    expect(extras).toMatchObject({
      encoder: 'h264_nvenc', bitrate: 8000, preset: 'p5', tune: 'hq', spatialAq: true, lookahead: 0, keyframeSeconds: 2,
      rateControl: 'cbr', level: 'auto', bRefMode: 'disabled', bframes: 0, maxBitrate: 0, cq: 0, crf: 0, qvbrLevel: 0,
      quality: '', usage: '', profile: '', customOptions: '', customParams: '',
    });
    // Neither source sets these keys, so they must be absent rather than filled with a default.
    expect(extras).not.toHaveProperty('temporalAq');
    expect(extras).not.toHaveProperty('device');
  });

  // The names are tried in this order, and a numeric string such as '2500' is converted. Zero and
  // text both end at 6000.
  it.each<[string, Record<string, unknown>, number]>([
    ['bitrate first', { bitrate: 7000, videoBitrate: 3000 }, 7000],
    ['then videoBitrate', { videoBitrate: 3000 }, 3000],
    ['then videoBitrateKbps', { videoBitrateKbps: '2500' }, 2500],
    ['6000 for 0', { bitrate: 0 }, 6000],
    ['6000 for text', { bitrate: 'fast' }, 6000],
    ['6000 when absent', {}, 6000],
  ])('bitrate: %s', (_name, section, expected) => {
    expect(manager.outputExtras(simple(section), 'streaming').bitrate).toBe(expected);
  });

  // Only the encoder is borrowed from the stream; the remaining options still come from the
  // recording section and the profile saved for h264_amf. A keyframe of 0 is not positive, so no
  // keyframeSeconds is written.
  it('gives a recording on use_stream the stream encoder and its saved profile', () => {
    const settings = advanced({ encoder: 'h264_amf' }, { encoder: 'use_stream', keyframe: 0 }, { encoderProfiles: { h264_amf: { usage: 'lowlatency' } } });
    const extras = manager.outputExtras(settings, 'record');
    expect(extras.encoder).toBe('h264_amf');
    expect(extras.usage).toBe('lowlatency');
    expect(extras).not.toHaveProperty('keyframeSeconds');
  });

  it('reads no profile for a channel without an encoder', () => {
    const extras = manager.outputExtras(simple({}, {}, { encoderProfiles: { '': { tune: 'film' } } }), 'streaming');
    expect(extras.encoder).toBe('');
    expect(extras.tune).toBe('');
  });
});

describe('streamArgs', () => {
  // Returns the argument behind the first occurrence of a flag. For a missing flag indexOf gives
  // -1, so the very first argument comes back and the comparison fails instead of throwing.
  const after = (args: string[], flag: string) => args[args.indexOf(flag) + 1];

  // Stream and recording resolve to different encoders here, so the video is really encoded. The
  // gop is 2 s times 30 fps, 60 frames, and 160k is the audio default.
  it('passes the recommended encoder, never "auto", with the channel address', () => {
    const { args, encoder, copyVideo } = manager.streamArgs(
      { url: 'rtmp://127.0.0.1/live/key' },
      advanced({ videoEncoder: 'auto', bitrate: 4500, fps: 30, keyframe: 2 }, { encoder: 'libx264' }),
      withNvenc,
    );
    expect(encoder).toBe('h264_nvenc');
    expect(copyVideo).toBe(false);
    expect(args).not.toContain('auto');
    expect(after(args, '-c:v')).toBe('h264_nvenc');
    expect(after(args, '-b:v')).toBe('4500k');
    expect(after(args, '-g')).toBe('60');
    expect(after(args, '-b:a')).toBe('160k');
    expect(args.slice(-3)).toEqual(['-f', 'flv', 'rtmp://127.0.0.1/live/key']);
  });

  // With a null channel the addresses come from the settings. In the tee output, onfail=ignore
  // lets the remaining addresses go on when one fails.
  it('copies the incoming video when a recording may join and sends to every address through tee', () => {
    const { args, copyVideo } = manager.streamArgs(
      null,
      { ...simple({ videoEncoder: 'libx264', videoBitrate: 100, audioBitrate: 96 }, { encoder: 'use_stream' }), urls: ['rtmp://127.0.0.1/a', 'rtmp://127.0.0.1/b'] },
      withNvenc,
    );
    expect(copyVideo).toBe(true);
    expect(after(args, '-c:v')).toBe('copy');
    expect(after(args, '-b:a')).toBe('96k');
    expect(args).toContain('tee');
    expect(args.at(-1)).toBe('[f=flv:onfail=ignore]rtmp://127.0.0.1/a|[f=flv:onfail=ignore]rtmp://127.0.0.1/b');
  });

  // Traced: bitrate 100 rises to 500, and the defaults 60 fps times 2 s give 120. An fps of 500
  // becomes 120, times 1 s is 120. The text 'x' falls back to 2 s, so 30 fps gives 60, and a
  // keyframe of 0 gives 0 frames, raised to 1.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['bitrate at least 500, fps 60 and gop 2 s by default', { videoEncoder: 'libx264', bitrate: 100 }, '500k', '120'],
    ['fps clamped to 120', { videoEncoder: 'libx264', fps: 500, keyframe: 1 }, '6000k', '120'],
    ['a keyframe that is no number means 2 s', { videoEncoder: 'libx264', fps: 30, keyframe: 'x' }, '6000k', '60'],
    ['gop at least 1', { videoEncoder: 'libx264', fps: 30, keyframe: 0 }, '6000k', '1'],
  ])('%s', (_name, stream, bitrate, gop) => {
    // The recording uses another encoder so that copying stays off and the bitrate and gop flags
    // describe a real encode.
    const { args } = manager.streamArgs({}, advanced(stream, { encoder: 'h264_nvenc' }), withNvenc);
    expect(after(args, '-b:v')).toBe(bitrate);
    expect(after(args, '-g')).toBe(gop);
  });
});
