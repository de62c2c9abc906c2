import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FFMPEG } from '../../../test/kit/ffmpeg-test-kit';
import { parseVideoCodecProbe, probeVideoCodec } from './video-codec-probe';

const dir = mkdtempSync(path.join(tmpdir(), 'tarsel-codec-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function make(name: string, codecArgs: string[]): string {
  const file = path.join(dir, name);
  const r = spawnSync(FFMPEG, [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=s=160x120:r=15:d=0.5', '-f', 'lavfi', '-i', 'sine=d=0.5',
    ...codecArgs, file,
  ]);
  if (r.status !== 0) throw new Error(r.stderr.toString());
  return file;
}

describe('probeVideoCodec with the real FFmpeg', () => {
  const files: Record<string, string> = {};
  beforeAll(() => {
    files.h264 = make('تسجيل.mp4', ['-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac']);
    files.vp8 = make('capture.webm', ['-c:v', 'libvpx', '-deadline', 'realtime', '-c:a', 'libopus']);
    files.audio = make('sound.m4a', ['-map', '1:a', '-c:a', 'aac']);
    files.junk = path.join(dir, 'junk.mp4');
    writeFileSync(files.junk, 'not a media file at all');
  });

  it.each<[string, string, boolean, RegExp, RegExp]>([
    ['h264', 'h264', true, /^Stream #0:0.*Video: h264/, /^Stream #0:1.*Audio: aac/],
    ['vp8', 'vp8', false, /^Stream #0:0.*Video: vp8/, /^Stream #0:1.*Audio: opus/],
    ['audio', '', false, /^$/, /^Stream #0:0.*Audio: aac/],
    ['junk', '', false, /^$/, /^$/],
  ])('%s file', async (key, codec, copyable, video, audio) => {
    const probe = await probeVideoCodec(FFMPEG, files[key]);
    expect(probe).toMatchObject({ codec, copyable });
    expect(probe?.video).toMatch(video);
    expect(probe?.audio).toMatch(audio);
  });

  it('answers null when FFmpeg cannot be started', async () => {
    expect(await probeVideoCodec(path.join(dir, 'no-ffmpeg'), files.h264)).toBeNull();
  });

  it('answers null when FFmpeg does not finish in time', async () => {
    const hang = path.join(dir, 'hang.sh');
    writeFileSync(hang, '#!/bin/sh\necho "  Stream #0:0: Video: h264" >&2\nexec sleep 5\n');
    chmodSync(hang, 0o755);
    const started = Date.now();
    expect(await probeVideoCodec(hang, files.h264, 200)).toBeNull();
    expect(Date.now() - started).toBeLessThan(2000);
  });
});

describe('parseVideoCodecProbe', () => {
  it('takes the first stream line of each kind, trimmed and cut to 200 characters', () => {
    const long = `  Stream #0:1[0x101](und): Video: HEVC (Main) (hev1 / 0x31766568), yuv420p${'x'.repeat(300)}`;
    const text = [
      "Input #0, matroska,webm, from 'a.mkv':",
      '  Metadata: title: Video: mpeg4 in a title',
      '  Stream #0:0(eng): Audio: opus, 48000 Hz, stereo, fltp (default)',
      long,
      '  Stream #0:2: Video: h264 (High)',
    ].join('\r\n');
    expect(parseVideoCodecProbe(text)).toEqual({
      codec: 'hevc',
      copyable: false,
      video: long.trim().slice(0, 200),
      audio: 'Stream #0:0(eng): Audio: opus, 48000 Hz, stereo, fltp (default)',
    });
  });
});
