import { describe, expect, it } from 'vitest';
import { ffmpegWritesOutputsInOneThread, writesOutputsInOneThread } from './muxing-threads';

describe('an FFmpeg that writes its outputs from one thread', () => {
  it.each<[string, boolean]>([
    ['ffmpeg version 5.1.9-0+deb12u1 Copyright (c) 2000-2026 the FFmpeg developers', true],
    ['ffmpeg version 4.4.2-0ubuntu0.22.04.1 Copyright', true],
    ['ffmpeg version n5.1.2 Copyright', true],
    ['ffmpeg version 6.0 Copyright', false],
    ['ffmpeg version 7.1.1-1+b1 Copyright', false],
    ['ffmpeg version N-113245-g1d8f2c4 Copyright', false],
    ['not an ffmpeg at all', false],
  ])('%s → %s', (text, one) => expect(writesOutputsInOneThread(text)).toBe(one));

  it('a program that cannot be run answers false, so the encode keeps one output', async () => {
    await expect(ffmpegWritesOutputsInOneThread('/nonexistent/ffmpeg')).resolves.toBe(false);
  });
});
