import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  createFfmpegProgressReader,
  extractFfmpegStats,
  formatProgressTime,
  type FfmpegProgressStats,
} from './progress-reader';

// Standard error of real runs of the built command lines: a tee output whose second address was
// refused (its warning names an Arabic stream key), and a copy-mode output to one address.
const TEE_SAMPLE = readFileSync(new URL('../../../test/fixtures/rtmp-output/tee-encode.stderr.txt', import.meta.url));
const COPY_SAMPLE = readFileSync(new URL('../../../test/fixtures/rtmp-output/single-copy.stderr.txt', import.meta.url));

function read(chunks: (string | Uint8Array)[]): FfmpegProgressStats[] {
  const out: FfmpegProgressStats[] = [];
  const feed = createFfmpegProgressReader((s) => out.push(s));
  for (const c of chunks) feed(c);
  return out;
}

const full = (frame: number, fps: number, us: number, time: string, bitrate: string, speed: string, totalSize: number) => ({
  frame, fps, time, outTimeUs: us, bitrate, speed, totalSize, dropped: 0, duplicated: 0,
});

const TEE_RECORDS = [
  full(1, 0, 471905, '00:00:00.47', 'N/A', '1.46x', 0),
  full(26, 19.64, 1307823, '00:00:01.30', 'N/A', '0.988x', 0),
  full(57, 24.52, 2352721, '00:00:02.35', 'N/A', '1.01x', 0),
  full(90, 35.98, 3026100, '00:00:03.02', 'N/A', '1.21x', 0),
];
const COPY_RECORDS = [
  full(0, 0, 0, '00:00:00.00', 'N/A', '0x', 400),
  full(38, 36.1, 1248000, '00:00:01.24', '933.7kbits/s', '1.19x', 145651),
  full(68, 32.99, 2248000, '00:00:02.24', '937.7kbits/s', '1.09x', 263485),
  full(90, 40.63, 3026000, '00:00:03.02', '947.9kbits/s', '1.37x', 358544),
];

describe('createFfmpegProgressReader on captured FFmpeg output', () => {
  it.each([
    ['tee encode', TEE_SAMPLE, TEE_RECORDS],
    ['single copy', COPY_SAMPLE, COPY_RECORDS],
  ])('%s: one record per block', (_name, sample, records) => {
    expect(read([sample])).toEqual(records);
    expect(read([sample.toString('utf8')])).toEqual(records);
  });

  it.each([
    ['tee encode', TEE_SAMPLE, TEE_RECORDS],
    ['single copy', COPY_SAMPLE, COPY_RECORDS],
  ])('%s: the same records whatever byte the output is cut at', (_name, sample, records) => {
    expect(sample.length).toBeGreaterThan(1000);
    for (let cut = 0; cut <= sample.length; cut += 1) {
      expect(read([sample.subarray(0, cut), sample.subarray(cut)]), `cut at ${cut}`).toEqual(records);
    }
    expect(read([...sample].map((b) => Uint8Array.of(b)))).toEqual(records);
    // Random cuts into many pieces, with a fixed seed so a failure can be replayed.
    let seed = 7;
    for (let run = 0; run < 200; run += 1) {
      const chunks: Uint8Array[] = [];
      for (let at = 0; at < sample.length;) {
        seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
        const len = 1 + (seed % 97);
        chunks.push(sample.subarray(at, at + len));
        at += len;
      }
      expect(read(chunks), `run ${run}`).toEqual(records);
    }
  });
});

describe('createFfmpegProgressReader block rules', () => {
  it.each<[string, string, FfmpegProgressStats[]]>([
    ['copy mode without a frame count', 'frame=N/A\nout_time_us=4000000\nprogress=continue\n',
      [{ frame: null, fps: null, time: '00:00:04.00', outTimeUs: 4000000 }]],
    ['no frame and no time yet', 'out_time_us=0\nprogress=continue\n', []],
    ['no usable time', 'frame=10\nout_time_us=N/A\nprogress=continue\n', []],
    ['a progress line without pairs', 'progress=continue\nprogress=end\n', []],
    ['the older key as fallback', 'frame=3\nfps=abc\nout_time_us=\nout_time_ms=1500000\nprogress=end\n',
      [{ frame: 3, fps: 0, time: '00:00:01.50', outTimeUs: 1500000 }]],
    ['a statistics fragment in front of a pair', 'out_time_us=5000000\nitrate= 7.3kbits/s speed=0.0457x    frame=0\nprogress=continue\n',
      [{ frame: 0, fps: 0, time: '00:00:05.00', outTimeUs: 5000000, speed: '0.0457x' }]],
    ['later values replace earlier ones, carriage returns removed', 'frame=1\r\nframe=2\r\nout_time_us=1000\r\ntotal_size=N/A\r\ndrop_frames=x\r\ndup_frames=4\r\nprogress=continue\r\n',
      [{ frame: 2, fps: 0, time: '00:00:00.00', outTimeUs: 1000, totalSize: 0, dropped: 0, duplicated: 4 }]],
    ['empty texts stay absent', 'frame=7\nout_time_us=100000\nbitrate=\nspeed=\nstream_0_0_q=1\nprogress=continue\n',
      [{ frame: 7, fps: 0, time: '00:00:00.10', outTimeUs: 100000 }]],
    ['an unfinished line waits', 'frame=1\nout_time_us=1\nprogress=continue', []],
  ])('%s', (_name, text, records) => {
    expect(read([text])).toEqual(records);
  });

  it('cuts a line that never ends to its last 8192 characters', () => {
    const out: FfmpegProgressStats[] = [];
    const feed = createFfmpegProgressReader((s) => out.push(s));
    // The pair at the start is dropped with the overflow; the one near the end survives.
    feed(`frame=111 out_time_us=9000000 ${'x'.repeat(70000)} frame=222 out_time_us=2000000`);
    feed('\nprogress=continue\n');
    expect(out).toEqual([{ frame: 222, fps: 0, time: '00:00:02.00', outTimeUs: 2000000 }]);
  });
});

describe('formatProgressTime', () => {
  it.each<[number, string]>([
    [0, '00:00:00.00'],
    [4_000_000, '00:00:04.00'],
    [1_234_567, '00:00:01.23'],
    [1_995_000, '00:00:01.99'],
    [1_999_600, '00:00:02.00'],
    [3_723_450_000, '01:02:03.45'],
    [360_000_000_000, '100:00:00.00'],
  ])('%d us', (us, text) => {
    expect(formatProgressTime(us)).toBe(text);
  });
});

describe('extractFfmpegStats', () => {
  const line = (frame: number, time: string) =>
    `frame=${String(frame).padStart(5)} fps= 30 q=28.0 size=     256kB time=${time} bitrate= 524.3kbits/s speed=1.01x    `;

  it.each<[string, string, ReturnType<typeof extractFfmpegStats>]>([
    ['the last complete line before a partial one', `${line(90, '00:00:03.00')}\r${line(120, '00:00:04.00')}\rframe=  150 fps= 30 q=28.0 size=  300kB time=00`,
      { frame: 120, fps: 30, time: '00:00:04.00', bitrate: '524.3kbits/s', speed: '1.01x' }],
    ['a final line ended by a line feed', `${line(7, '00:00:00.23')}\nframe=7\nprogress=end\n`,
      { frame: 7, fps: 30, time: '00:00:00.23', bitrate: '524.3kbits/s', speed: '1.01x' }],
    ['a copy-mode line without frames', 'size=     142kB time=00:00:01.24 bitrate= 933.7kbits/s speed=1.19x    \r', null],
    ['no statistics at all', '[flv @ 0x1] Failed to update header\n', null],
  ])('%s', (_name, text, expected) => {
    expect(extractFfmpegStats(text)).toEqual(expected);
  });

  it('reads the captured output', () => {
    expect(extractFfmpegStats(COPY_SAMPLE.toString('utf8'))).toEqual({
      frame: 90, fps: 41, time: '00:00:03.02', bitrate: '947.9kbits/s', speed: '1.37x',
    });
  });
});
