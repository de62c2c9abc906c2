// Telling a full disk apart from every other end of FFmpeg, from its error output as it arrives.
import { describe, expect, it } from 'vitest';
import { diskFullWatch, saysDiskFull } from './disk-full';

describe('a full disk in FFmpeg\'s error output', () => {
  it.each<[string, string, boolean]>([
    ['a packet that could not be written', 'av_interleaved_write_frame(): No space left on device\n', true],
    ['the trailer that could not be written', 'Error writing trailer of file:/rec/show.mp4: No space left on device\n', true],
    ['the file that could not be closed', 'Error closing file file:/rec/show.mkv: No space left on device', true],
    ['another write failure', 'av_interleaved_write_frame(): Broken pipe\nConversion failed!\n', false],
    ['a folder without write access', 'file:/rec/show.mp4: Permission denied\n', false],
    ['an encoder failure', '[h264_nvenc @ 0x1] OpenEncodeSessionEx failed: out of memory (10)\n', false],
    ['progress blocks', 'frame=120\nfps=30.00\ntotal_size=1048576\nout_time=00:00:04.000000\nprogress=continue\n', false],
  ])('%s', (_name, text, full) => {
    expect(saysDiskFull(text)).toBe(full);
  });

  it.each<[string, string[], boolean]>([
    ['in one chunk', ['frame=3\nprogress=continue\n', 'av_interleaved_write_frame(): No space left on device\n'], true],
    ['cut in two by a chunk boundary', ['frame=3\nav_interleaved_write_frame(): No space le', 'ft on device\n'], true],
    ['followed by more output', ['Error writing trailer: No space left on device\n', 'x'.repeat(5000)], true],
    ['never', ['frame=3\n', 'progress=continue\n', 'Conversion failed!\n'], false],
  ])('read as it arrives: %s', (_name, chunks, full) => {
    const watch = diskFullWatch();
    for (const chunk of chunks) watch.feed(Buffer.from(chunk));
    expect(watch.seen).toBe(full);
  });
});
