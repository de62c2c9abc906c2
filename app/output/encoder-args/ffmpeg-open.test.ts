// Every argument list the catalogue's options produce for a software encoder must open that
// encoder in the real FFmpeg and encode a short picture. Also catches options FFmpeg or the
// encoder library only warns about and then ignores.

import { execFile } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { beforeAll, describe, expect, it } from 'vitest';
import { resolveFfmpegPath } from '../../base/ffmpeg-path';
import { FAMILIES, defaultsFor, familyOf as catalogueFamilyOf } from '../encoder-profile';
import { applyEncoderArgs, type EncoderOptions } from './index';

const FFMPEG = resolveFfmpegPath() || '/usr/bin/ffmpeg';
const FPS = 30;
const SOFTWARE_ENCODERS = ['libx264', 'libx265', 'libaom-av1', 'libsvtav1'] as const;

// Warnings that mean an option was dropped or a mode was silently replaced.
const IGNORED_OPTION =
  /unknown option|unrecognized option|invalid value|not supported.*switching|ignored|must be greater than/i;

interface Case {
  name: string;
  options: EncoderOptions;
  /** What the encoder must report about itself, where it reports its rate-control mode. */
  log?: RegExp;
}

// SVT-AV1 prints its own configuration whatever FFmpeg's log level, rate-control mode included.
const SVT_CBR = /BRC mode[^:\n]*:\s*CBR/;

/** The options a channel left at the catalogue's defaults sends, with one rate control chosen. */
function channel(encoder: string, overrides: EncoderOptions = {}): EncoderOptions {
  const defaults = defaultsFor(encoder);
  return { ...defaults, encoder, gop: Math.round((defaults.keyframe ?? 2) * FPS), ...overrides };
}

function cases(): Case[] {
  const list: Case[] = [];
  for (const encoder of SOFTWARE_ENCODERS) {
    const familyId = catalogueFamilyOf(encoder);
    if (familyId === '' || familyId === 'auto') throw new Error(`${encoder} has no family`);
    const svtCbr = encoder === 'libsvtav1' ? SVT_CBR : undefined;
    for (const rateControl of FAMILIES[familyId].rateControls) {
      list.push({ name: `${encoder} ${rateControl}`, options: channel(encoder, { rateControl }), log: rateControl === 'cbr' ? svtCbr : undefined });
    }
    list.push({ name: `${encoder} strict`, options: channel(encoder, { strictBitrate: true }), log: svtCbr });
    // The output settings screen leaves the bitrates to the channel: the fallback target applies.
    const { bitrate: _bitrate, maxBitrate: _maxBitrate, ...withoutBitrates } = channel(encoder, { rateControl: 'vbr' });
    list.push({ name: `${encoder} vbr without bitrates`, options: withoutBitrates });
    list.push({ name: `${encoder} vbr with the peak at the target`, options: channel(encoder, { rateControl: 'vbr', maxBitrate: 0 }) });
  }
  list.push(
    { name: 'libx264 strict into MP4', options: channel('libx264', { strictBitrate: true, format: 'mp4' }) },
    {
      name: 'libx264 tuned',
      options: channel('libx264', {
        rateControl: 'crf', preset: 'superfast', tune: 'zerolatency', profile: 'high', level: '4.1', lookahead: true,
        cabac: false, customParams: 'me=hex:subme=2', customOptions: '-sc_threshold 0',
      }),
    },
    { name: 'libx264 baseline profile', options: channel('libx264', { profile: 'baseline', bframes: 0 }) },
    { name: 'libx265 main profile and tune', options: channel('libx265', { profile: 'main', tune: 'zerolatency', bframes: 0 }) },
    { name: 'libaom-av1 good usage', options: channel('libaom-av1', { rateControl: 'crf', usage: 'good', cpuUsed: 8, tune: 'psnr', threads: 2 }) },
    { name: 'libsvtav1 preset and threads', options: channel('libsvtav1', { rateControl: 'crf', preset: '12', threads: 2 }) },
  );
  return list;
}

interface Run {
  code: number | null;
  stderr: string;
  args: string[];
  /** Bytes of the encoded stream, when it was written to standard output. */
  bytes: number;
}

interface Source {
  filter: string;
  seconds: number;
  /** Raw elementary stream format written to standard output; the null muxer otherwise. */
  format?: string;
}

const TEST_PICTURE: Source = { filter: `testsrc2=size=320x180:rate=${FPS}`, seconds: 1 };

function encode(options: EncoderOptions, source: Source = TEST_PICTURE): Promise<Run> {
  const encoderArgs = ['-c:v', String(options.encoder)];
  if (!applyEncoderArgs(encoderArgs, options)) throw new Error('no flags were built');
  const output = source.format ? ['-f', source.format, 'pipe:1'] : ['-f', 'null', '-'];
  const args = [
    '-hide_banner', '-nostdin', '-loglevel', 'warning',
    '-f', 'lavfi', '-i', source.filter, '-t', String(source.seconds),
    ...encoderArgs, '-pix_fmt', 'yuv420p', ...output,
  ];
  return new Promise((resolve) => {
    execFile(
      // A second of AV1 takes seconds here and well over twenty at a load of a hundred.
      FFMPEG, args, { timeout: 60_000, maxBuffer: 16 * 1024 * 1024, encoding: 'buffer' },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : null) : 0;
        resolve({ code, stderr: stderr.toString(), args: encoderArgs, bytes: stdout.length });
      },
    );
  });
}

/** Runs the cases a few at a time so the whole matrix stays within seconds. */
async function runAll(list: Case[], workers: number): Promise<Map<string, Run>> {
  const results = new Map<string, Run>();
  let next = 0;
  const worker = async () => {
    while (next < list.length) {
      const item = list[next++];
      results.set(item.name, await encode(item.options));
    }
  };
  await Promise.all(Array.from({ length: workers }, worker));
  return results;
}

describe('software encoder arguments in the real FFmpeg', () => {
  const list = cases();
  let results = new Map<string, Run>();
  beforeAll(async () => {
    results = await runAll(list, Math.max(2, Math.min(6, Math.floor(availableParallelism() / 2))));
  }, 180_000);

  it.each(list)('$name opens the encoder and encodes', ({ name, log }) => {
    const run = results.get(name);
    expect(run, name).toBeDefined();
    const report = `${run?.args.join(' ')}\n${run?.stderr}`;
    expect(run?.code, report).toBe(0);
    const dropped = run?.stderr.split('\n').filter((line) => IGNORED_OPTION.test(line));
    expect(dropped, report).toEqual([]);
    if (log) expect(run?.stderr, report).toMatch(log);
  });

  it('pads a still picture up to a strict x264 target with filler data', async () => {
    const bitrate = 2000;
    const seconds = 2;
    const run = await encode(
      channel('libx264', { strictBitrate: true, bitrate, threads: 2 }),
      { filter: `color=c=gray:size=320x180:rate=${FPS}`, seconds, format: 'h264' },
    );
    expect(run.code, run.stderr).toBe(0);
    // Unpadded, this still picture takes a few kilobytes.
    expect(run.bytes * 8).toBeGreaterThan(0.85 * bitrate * 1000 * seconds);
  });
});
