import { describe, expect, it } from 'vitest';
import { buildFfmpegArgs, teeSlaveAddress, type RtmpOutputOptions } from './ffmpeg-args';
import { amfQuality, normalizePreset, nvencPreset, qsvPreset, X264_PRESETS } from './presets';

const URL_A = 'rtmp://127.0.0.1:1935/live/a';
const URL_B = 'rtmps://127.0.0.1:443/app/b';

const HEAD = '-hide_banner -loglevel warning -nostdin -stats -stats_period 1 -progress pipe:2 -analyzeduration 0 -probesize 32k -f matroska -i pipe:0';
const AUDIO = '-max_muxing_queue_size 1024 -c:a aac -b:a 128k -ar 44100';
const FLV = '-rw_timeout 30000000 -f flv';

const words = (s: string): string[] => s.split(' ');

/** The video part: the arguments after "-i pipe:0" up to "-max_muxing_queue_size". */
function videoPart(options: RtmpOutputOptions): string {
  const args = buildFfmpegArgs(options);
  return args.slice(args.indexOf('pipe:0') + 1, args.indexOf('-max_muxing_queue_size')).join(' ');
}

describe('buildFfmpegArgs', () => {
  it('builds the documented libx264 line argument for argument', () => {
    expect(buildFfmpegArgs({ encoder: 'libx264', bitrate: 2500, fps: 30, url: URL_A })).toEqual([
      ...words(HEAD),
      ...words('-c:v libx264 -preset veryfast -tune zerolatency -b:v 2500k -maxrate 2750k -bufsize 2500k -g 60'),
      ...words('-pix_fmt yuv420p -fps_mode passthrough -keyint_min 60'),
      ...words(AUDIO),
      ...words(FLV),
      URL_A,
    ]);
  });

  it.each<[string, RtmpOutputOptions, string]>([
    ['all defaults', {}, '-c:v libx264 -preset veryfast -tune zerolatency -b:v 2500k -maxrate 2750k -bufsize 2500k -g 60 -pix_fmt yuv420p -fps_mode passthrough -keyint_min 60'],
    ['bitrate below the floor', { bitrate: 100 }, '-c:v libx264 -preset veryfast -tune zerolatency -b:v 500k -maxrate 550k -bufsize 500k -g 60 -pix_fmt yuv420p -fps_mode passthrough -keyint_min 60'],
    ['fps 0 means 30', { fps: 0, bitrate: 6000 }, '-c:v libx264 -preset veryfast -tune zerolatency -b:v 6000k -maxrate 6600k -bufsize 6000k -g 60 -pix_fmt yuv420p -fps_mode passthrough -keyint_min 60'],
    ['fps 200 is held at 120', { fps: 200 }, '-c:v libx264 -preset veryfast -tune zerolatency -b:v 2500k -maxrate 2750k -bufsize 2500k -g 240 -pix_fmt yuv420p -fps_mode passthrough -keyint_min 240'],
    ['absent gop at 60 fps', { fps: 60 }, '-c:v libx264 -preset veryfast -tune zerolatency -b:v 2500k -maxrate 2750k -bufsize 2500k -g 120 -pix_fmt yuv420p -fps_mode passthrough -keyint_min 120'],
    ['gop 0 stays 0', { gop: 0 }, '-c:v libx264 -preset veryfast -tune zerolatency -b:v 2500k -maxrate 2750k -bufsize 2500k -g 0 -pix_fmt yuv420p -fps_mode passthrough -keyint_min 0'],
    ['non-numbers take the defaults', { bitrate: Number.NaN, fps: Number.POSITIVE_INFINITY, gop: Number.NaN, audioBitrate: Number.NaN }, '-c:v libx264 -preset veryfast -tune zerolatency -b:v 2500k -maxrate 2750k -bufsize 2500k -g 60 -pix_fmt yuv420p -fps_mode passthrough -keyint_min 60'],
    ['preset names any case', { preset: 'Medium' }, '-c:v libx264 -preset medium -tune zerolatency -b:v 2500k -maxrate 2750k -bufsize 2500k -g 60 -pix_fmt yuv420p -fps_mode passthrough -keyint_min 60'],
    ['NVENC with a foreign preset', { encoder: 'h264_nvenc', preset: 'p5' }, '-c:v h264_nvenc -preset p2 -tune ll -rc cbr -cq 20 -b:v 2500k -maxrate 2750k -bufsize 2500k -g 60 -pix_fmt yuv420p -fps_mode passthrough -keyint_min 60'],
    ['HEVC NVENC slow', { encoder: 'hevc_nvenc', preset: 'slow' }, '-c:v hevc_nvenc -preset p5 -tune ll -rc cbr -cq 20 -b:v 2500k -maxrate 2750k -bufsize 2500k -g 60 -pix_fmt yuv420p -fps_mode passthrough -keyint_min 60'],
    ['AMF with a foreign preset', { encoder: 'h264_amf', preset: 'p5' }, '-c:v h264_amf -quality speed -rc cbr -b:v 2500k -maxrate 2750k -bufsize 2500k -g 60 -pix_fmt yuv420p -fps_mode passthrough -keyint_min 60'],
    ['Quick Sync with a foreign preset', { encoder: 'h264_qsv', preset: 'p5' }, '-c:v h264_qsv -preset veryfast -global_quality 20 -b:v 2500k -maxrate 2750k -bufsize 2500k -g 60 -pix_fmt yuv420p -fps_mode passthrough -keyint_min 60'],
    ['Media Foundation', { encoder: 'hevc_mf', bitrate: 4000 }, '-c:v hevc_mf -scenario livestream -b:v 4000k -maxrate 4400k -bufsize 4000k -g 60 -pix_fmt yuv420p -fps_mode passthrough -keyint_min 60'],
    ['AV1 NVENC takes the software row', { encoder: 'av1_nvenc', preset: 'fast' }, '-c:v av1_nvenc -preset fast -tune zerolatency -b:v 2500k -maxrate 2750k -bufsize 2500k -g 60 -pix_fmt yuv420p -fps_mode passthrough -keyint_min 60'],
    ['copy mode', { copyVideo: true, encoder: 'h264_nvenc', bitrate: 6000, gop: 120 }, '-c:v copy -avoid_negative_ts make_zero'],
    ['copy only when exactly true', { copyVideo: 'yes' as unknown as boolean }, '-c:v libx264 -preset veryfast -tune zerolatency -b:v 2500k -maxrate 2750k -bufsize 2500k -g 60 -pix_fmt yuv420p -fps_mode passthrough -keyint_min 60'],
  ])('video flags: %s', (_name, options, expected) => {
    expect(videoPart(options)).toBe(expected);
  });

  it('hands a rate control to the encoder profile flags with the resolved encoder and keyframe interval', () => {
    const video = videoPart({ rateControl: 'vbr', bitrate: 6000, fps: 60, threads: 8 });
    expect(video).toBe('-c:v libx264 -preset veryfast -b:v 6000k -maxrate 7500k -bufsize 12000k -minrate 3000k -g 120 -threads 8 -pix_fmt yuv420p -fps_mode passthrough -keyint_min 120');
  });

  it('treats a strict bitrate without a rate control as constant bitrate', () => {
    const video = videoPart({ strictBitrate: true, bitrate: 6000, gop: 120, threads: 4 });
    expect(video).toContain('-b:v 6000k -maxrate 6000k -bufsize 6000k -minrate 6000k');
    expect(video).not.toContain('zerolatency');
  });

  it('always re-encodes the sound, with the given AAC bitrate', () => {
    const args = buildFfmpegArgs({ copyVideo: true, audioBitrate: 160, url: URL_A });
    expect(args.slice(args.indexOf('-max_muxing_queue_size'))).toEqual([
      ...words('-max_muxing_queue_size 1024 -c:a aac -b:a 160k -ar 44100'),
      ...words(FLV),
      URL_A,
    ]);
  });

  it.each<[string, RtmpOutputOptions, string[]]>([
    ['one address', { url: ` ${URL_A} ` }, [...words(FLV), URL_A]],
    ['no address', {}, [...words(FLV), '']],
    ['urls win over url', { url: URL_B, urls: [URL_A] }, [...words(FLV), URL_A]],
    ['an empty list falls back to url', { url: URL_A, urls: [] }, [...words(FLV), URL_A]],
    ['a blank entry is dropped', { urls: ['  ', URL_A] }, [...words(FLV), URL_A]],
    ['two addresses go through tee', { urls: [URL_A, ` ${URL_B}`] }, [
      ...words('-rw_timeout 30000000 -f tee -map 0:v:0 -map 0:a:0?'),
      `[f=flv:onfail=ignore]${URL_A}|[f=flv:onfail=ignore]${URL_B}`,
    ]],
    ['tee syntax inside an address is escaped', { urls: ['rtmp://127.0.0.1/live/k|[f=nut]/tmp/x', "rtmp://[::1]/a'b\\c"] }, [
      ...words('-rw_timeout 30000000 -f tee -map 0:v:0 -map 0:a:0?'),
      "[f=flv:onfail=ignore]rtmp://127.0.0.1/live/k\\|\\[f=nut\\]/tmp/x|[f=flv:onfail=ignore]rtmp://\\[::1\\]/a\\'b\\\\c",
    ]],
  ])('output: %s', (_name, options, tail) => {
    const args = buildFfmpegArgs(options);
    expect(args.slice(args.indexOf('-rw_timeout'))).toEqual(tail);
  });

  it('leaves a single address untouched, since no tee parsing applies to it', () => {
    expect(buildFfmpegArgs({ url: 'rtmp://127.0.0.1/live/a|b' }).at(-1)).toBe('rtmp://127.0.0.1/live/a|b');
    expect(teeSlaveAddress('rtmp://127.0.0.1/live/plain-key_1')).toBe('rtmp://127.0.0.1/live/plain-key_1');
  });
});

describe('preset maps', () => {
  it.each<[string, string, string, string, string]>([
    ['', 'veryfast', 'p2', 'speed', 'veryfast'],
    ['ULTRAFAST', 'ultrafast', 'p1', 'speed', 'ultrafast'],
    ['superfast', 'superfast', 'p1', 'speed', 'superfast'],
    ['veryfast', 'veryfast', 'p2', 'speed', 'veryfast'],
    ['faster', 'faster', 'p3', 'balanced', 'faster'],
    ['fast', 'fast', 'p3', 'balanced', 'fast'],
    ['Medium', 'medium', 'p4', 'balanced', 'medium'],
    ['slow', 'slow', 'p5', 'quality', 'slow'],
    ['slower', 'slower', 'p6', 'quality', 'slower'],
    ['veryslow', 'veryslow', 'p6', 'quality', 'veryslow'],
    ['placebo', 'placebo', 'p6', 'quality', 'placebo'],
    ['p5', 'veryfast', 'p2', 'speed', 'veryfast'],
    ['p7', 'veryfast', 'p2', 'speed', 'veryfast'],
  ])('%j', (name, normal, nvenc, amf, qsv) => {
    expect([normalizePreset(name), nvencPreset(name), amfQuality(name), qsvPreset(name)]).toEqual([normal, nvenc, amf, qsv]);
  });

  it('never produces p7 for any x264 name', () => {
    expect(X264_PRESETS.map(nvencPreset)).not.toContain('p7');
  });
});
