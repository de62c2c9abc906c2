import { describe, expect, it } from 'vitest';
import { timedVideoOf, videoEncodeArgs, videoInputArgs, type NativeEncodeOptions } from './args';

const SOUND = ['-thread_queue_size', '32', '-analyzeduration', '1', '-probesize', '32', '-f', 'f32le', '-ar', '48000', '-ac', '2', '-i', 'pipe:3'];
const HEAD = ['-hide_banner', '-loglevel', 'warning', '-nostdin', '-progress', 'pipe:2', '-stats_period', '1'];

/** The value after `flag`, or undefined when the flag is absent. */
function after(args: string[], flag: string): string | undefined {
  const i = args.indexOf(flag);
  return i < 0 ? undefined : args[i + 1];
}

describe('videoInputArgs', () => {
  it('reads raw frames unprobed on descriptor 0 after the device arguments, then the sound on 3', () => {
    expect(videoInputArgs({ width: 1280, height: 720, fps: 60, pixelFormat: 'nv12', sampleRate: 44100, channels: 1, deviceInputArgs: ['-qsv_device', '/dev/dri/renderD128'] })).toEqual([
      ...HEAD, '-filter_threads', '2', '-qsv_device', '/dev/dri/renderD128',
      '-thread_queue_size', '8', '-analyzeduration', '1', '-fpsprobesize', '0', '-probesize', '32',
      '-f', 'rawvideo', '-pixel_format', 'nv12', '-video_size', '1280x720', '-framerate', '60', '-i', 'pipe:0',
      '-thread_queue_size', '32', '-analyzeduration', '1', '-probesize', '32', '-f', 'f32le', '-ar', '44100', '-ac', '1', '-i', 'pipe:3',
    ]);
  });

  it.each([
    ['p010le', 'p010le'],
    ['yuv420p', 'yuv420p'],
    ['rgba', 'yuv420p'],
    [undefined, 'yuv420p'],
  ])('pixel format %s is read as %s', (given, read) => {
    expect(after(videoInputArgs({ width: 2, height: 2, fps: 30, pixelFormat: given }), '-pixel_format')).toBe(read);
  });

  it.each([
    ['nv12', { width: 1920, height: 1080, fps: 30, pixelFormat: 'nv12' }],
    ['yuv420p', { width: 1920, height: 1080, fps: 30, pixelFormat: 'yuv420p' }],
    ['p010le', null],
  ])('a timed raw input in %s is framed with its times, others stay on the constant-rate grid', (pixelFormat, framing) => {
    const o = { width: 1920, height: 1080, fps: 30, pixelFormat, timed: true };
    expect(timedVideoOf(o)).toEqual(framing);
    const args = videoInputArgs(o);
    expect(after(args, '-f')).toBe(framing ? 'matroska' : 'rawvideo');
    expect(args.includes('-video_size')).toBe(!framing);
    expect(timedVideoOf({ ...o, timed: undefined })).toBeNull();
    expect(timedVideoOf({ ...o, videoInput: 'h264-flv' })).toBeNull();
  });

  it.each<[string, Partial<NativeEncodeOptions>, Record<string, string | undefined>]>([
    ['leaves left-out slots out, on the rate\'s grid', { timed: true }, { '-r': '30', '-fps_mode': 'vfr', '-vf': undefined }],
    ['fills every slot, a left-out one with the picture before it', { timed: true, everySlot: true }, { '-r': undefined, '-fps_mode': 'passthrough', '-vf': 'fps=30' }],
    ['untimed: FFmpeg numbers the frames itself', { everySlot: true }, { '-r': undefined, '-fps_mode': undefined, '-vf': undefined }],
  ])('a timed encode %s', (_name, o, flags) => {
    const args = videoEncodeArgs({ encoder: 'libx264', fps: 30, ...o });
    for (const [flag, value] of Object.entries(flags)) expect(after(args, flag), flag).toBe(value);
  });

  it.each<[string, NativeEncodeOptions, string | undefined]>([
    ['added to the library parameters', { encoder: 'libx264', fps: 30, timed: true, bitrate: 3000, rateControl: 'cbr', strictBitrate: true } as NativeEncodeOptions, 'filler=1:force-cfr=0'],
    ['alone', { encoder: 'libx264', fps: 30, timed: true }, 'force-cfr=0'],
    // Every slot gets a picture: the rate x264 assumes is the file's own.
    ['not for an every-slot file', { encoder: 'libx264', fps: 30, timed: true, everySlot: true }, undefined],
  ])('a timed x264 encode takes the frames\' own times for its rate control: %s', (_name, o, params) => {
    const args = videoEncodeArgs(o);
    expect(args.filter((a) => a === '-x264-params')).toHaveLength(params ? 1 : 0);
    expect(after(args, '-x264-params')).toBe(params);
  });

  it('reads FLV with a short probe, no device and no +nobuffer, which would lose the first keyframe', () => {
    const args = videoInputArgs({ width: 1920, height: 1080, fps: 60, videoInput: 'h264-flv', deviceInputArgs: ['-init_hw_device', 'd3d11va=qzdev:0'] });
    expect(args).toEqual([...HEAD, '-thread_queue_size', '64', '-probesize', '65536', '-analyzeduration', '0', '-f', 'flv', '-i', 'pipe:0', ...SOUND]);
    expect(args.join(' ')).not.toContain('nobuffer');
  });

  it('has one input only without sound', () => {
    for (const videoInput of [undefined, 'h264-flv']) {
      const args = videoInputArgs({ width: 640, height: 360, fps: 30, audio: false, videoInput });
      expect(args.filter((a) => a === '-i')).toHaveLength(1);
      expect(args).not.toContain('pipe:3');
    }
  });
});

describe('videoEncodeArgs', () => {
  it('gives libx264 without a rate control constant-bitrate defaults with sound', () => {
    expect(videoEncodeArgs({ encoder: 'libx264', bitrate: 6000, fps: 30 })).toEqual([
      '-map', '0:v:0', '-map', '1:a:0', '-c:v', 'libx264', '-preset', 'veryfast', '-tune', 'zerolatency',
      '-b:v', '6000k', '-maxrate', '6000k', '-minrate', '6000k', '-bufsize', '6000k', '-g', '60', '-bf', '0',
      '-pix_fmt', 'nv12', '-c:a', 'aac', '-b:a', '160k', '-ar', '48000',
    ]);
  });

  it.each<[string, NativeEncodeOptions, string]>([
    ['absent', { encoder: 'libx264', fps: 25 }, '50'],
    ['0', { encoder: 'libx264', fps: 25, gop: 0 }, '50'],
    ['not a number', { encoder: 'libx264', fps: 25, gop: 'soon' }, '50'],
    ['0.4', { encoder: 'libx264', gop: 0.4 }, '1'],
    ['90', { encoder: 'libx264', gop: 90 }, '90'],
    ['absent, no frame rate', { encoder: 'libx264' }, '120'],
  ])('keyframe interval %s gives -g %s', (_name, options, g) => {
    expect(after(videoEncodeArgs(options), '-g')).toBe(g);
  });

  it.each<[string, Partial<NativeEncodeOptions>, Record<string, string | undefined>]>([
    ['h264_amf', {}, { '-usage': 'transcoding', '-quality': 'speed', '-rc': 'cbr', '-max_b_frames': '0', '-bf': undefined, '-pix_fmt': 'nv12' }],
    ['h264_nvenc', {}, { '-preset': 'p2', '-tune': 'ull', '-rc': 'cbr', '-bf': '0' }],
    ['h264_qsv', {}, { '-preset': 'veryfast', '-bf': '0' }],
    ['libx265', {}, { '-x265-params': undefined, '-preset': undefined, '-bf': '0' }],
    ['libsvtav1', {}, { '-bf': undefined, '-max_b_frames': undefined, '-pix_fmt': 'yuv420p', '-b:v': '6000k', '-maxrate': undefined, '-minrate': undefined, '-svtav1-params': 'rc=2' }],
    ['libaom-av1', {}, { '-bf': undefined, '-pix_fmt': 'yuv420p' }],
    ['h264_mf', {}, { '-preset': undefined, '-bf': '0', '-b:v': '6000k', '-g': '120' }],
  ])('defaults for %s %o', (encoder, extra, expected) => {
    const args = videoEncodeArgs({ encoder, ...extra });
    for (const [flag, value] of Object.entries(expected)) expect(after(args, flag), flag).toBe(value);
  });

  it.each([
    ['libx264', '-x264-params', 'filler=1'],
    ['libx265', '-x265-params', 'hrd=1:strict-cbr=1'],
  ])('takes a strict bitrate without a rate control as constant bitrate through the flag translation (%s)', (encoder, flag, value) => {
    const args = videoEncodeArgs({ encoder, strictBitrate: true, bitrate: 3000, fps: 30 });
    expect(after(args, flag)).toBe(value);
    expect([after(args, '-b:v'), after(args, '-minrate'), after(args, '-maxrate')]).toEqual(['3000k', '3000k', '3000k']);
    expect(after(args, '-g')).toBe('60');
  });

  it('hands options with a rate control to the encoder flag translation instead of the defaults', () => {
    const args = videoEncodeArgs({ encoder: 'h264_nvenc', rateControl: 'vbr', bitrate: 4000, maxBitrate: 8000, fps: 60, gop: 0 });
    expect(after(args, '-maxrate')).toBe('8000k');
    expect(args).not.toContain('-minrate');
    expect(after(args, '-g')).toBe('120');
    expect(args.slice(-8)).toEqual(['-pix_fmt', 'nv12', '-c:a', 'aac', '-b:a', '160k', '-ar', '48000']);
  });

  it.each([
    ['the settings\' rate over the audio graph\'s', { sampleRate: 44100, outputSampleRate: 48000 }, '48000'],
    ['the input\'s when the settings name none', { sampleRate: 44100 }, '44100'],
    ['the input\'s when the settings name one AAC is not written at here', { sampleRate: 44100, outputSampleRate: 12345 }, '44100'],
  ])('writes the AAC at %s', (_case, rates, shown) => {
    expect(after(videoEncodeArgs({ encoder: 'libx264', ...rates }), '-ar')).toBe(shown);
  });

  it('encodes a p010le input with NVENC as nv12', () => {
    const input = videoInputArgs({ width: 1920, height: 1080, fps: 60, pixelFormat: 'p010le' });
    const encode = videoEncodeArgs({ encoder: 'h264_nvenc', bitrate: 8000, fps: 60 });
    expect(after(input, '-pixel_format')).toBe('p010le');
    expect(after(encode, '-pix_fmt')).toBe('nv12');
  });

  it('copies FLV video, whatever the encoder, removing packet durations; without sound no AAC', () => {
    expect(videoEncodeArgs({ encoder: 'h264_nvenc', videoInput: 'h264-flv', rateControl: 'cbr', audioBitrate: 128, sampleRate: 44100 })).toEqual([
      '-map', '0:v:0', '-map', '1:a:0', '-c:v', 'copy', '-bsf:v', 'setts=duration=0', '-c:a', 'aac', '-b:a', '128k', '-ar', '44100',
    ]);
    expect(videoEncodeArgs({ encoder: 'libx264', videoInput: 'h264-flv', audio: false })).toEqual(['-map', '0:v:0', '-c:v', 'copy', '-bsf:v', 'setts=duration=0']);
    expect(videoEncodeArgs({ encoder: 'libx264', audio: false })).not.toContain('-c:a');
  });
});
