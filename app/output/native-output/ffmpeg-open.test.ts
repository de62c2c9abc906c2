// The default encode arguments of a native output (options without a rate control) must open
// each software encoder in the real FFmpeg and encode a second of picture and sound.

import { execFile, execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { resolveFfmpegPath } from '../../base/ffmpeg-path';
import { parseEncoderList } from '../encoder-capabilities/parse';
import { videoEncodeArgs } from './args';

const FFMPEG = resolveFfmpegPath() || '/usr/bin/ffmpeg';
const FPS = 30;
const ENCODERS = parseEncoderList(execFileSync(FFMPEG, ['-hide_banner', '-encoders'], { encoding: 'utf8' }));

// Lines with which FFmpeg or an encoder library refuses, drops or replaces what it was asked.
const REFUSED = /must be greater than|unknown option|unrecognized option|invalid value|not supported.*switching|ignored/i;

interface Run { code: number | null; stderr: string; args: string[] }

function encodeOneSecond(encoder: string): Promise<Run> {
  const encodeArgs = videoEncodeArgs({ encoder, bitrate: 1500, fps: FPS });
  const args = [
    '-hide_banner', '-nostdin', '-loglevel', 'warning',
    '-f', 'lavfi', '-i', `testsrc=size=320x180:rate=${FPS}`,
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000',
    ...encodeArgs, '-t', '1', '-f', 'matroska', '-y', '/dev/null',
  ];
  return new Promise((resolve) => {
    execFile(FFMPEG, args, { timeout: 60_000, maxBuffer: 16 * 1024 * 1024 }, (error, _stdout, stderr) => {
      const code = error ? (typeof error.code === 'number' ? error.code : null) : 0;
      resolve({ code, stderr, args: encodeArgs });
    });
  });
}

describe('native output default arguments in the real FFmpeg', () => {
  it.for<{ encoder: string; log?: RegExp }>([
    // SVT-AV1 prints its configuration whatever the log level: the defaults ask for constant bitrate.
    { encoder: 'libsvtav1', log: /BRC mode[^:\n]*:\s*CBR/ },
    { encoder: 'libx264' },
    { encoder: 'libaom-av1' },
  ])('$encoder opens with the defaults and encodes a second', { timeout: 60_000 }, async ({ encoder, log }, ctx) => {
    if (!ENCODERS.has(encoder)) ctx.skip(`this FFmpeg has no ${encoder} encoder`);
    const run = await encodeOneSecond(encoder);
    const report = `${run.args.join(' ')}\n${run.stderr}`;
    expect(run.code, report).toBe(0);
    expect(run.stderr.split('\n').filter((line) => REFUSED.test(line)), report).toEqual([]);
    if (log) expect(run.stderr, report).toMatch(log);
  });
});
