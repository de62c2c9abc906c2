import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { FFMPEG, FFPROBE } from '../../../../../test/kit/ffmpeg-test-kit';
import { EncodedStats, type EncodedStatsSnapshot } from './encoded-stats';

// --- a tiny EBML writer for hand-made streams ---
const idBytes = (id: number): number[] => {
  const out: number[] = [];
  for (let v = id; v > 0; v = Math.floor(v / 256)) out.unshift(v % 256);
  return out;
};
const sizeBytes = (n: number): number[] => {
  if (n < 0x7f) return [0x80 | n];
  return [0x10 | ((n >>> 24) & 0x0f), (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
};
const cat = (...parts: (number[] | Uint8Array)[]): Uint8Array => Uint8Array.from(parts.flatMap((p) => [...p]));
const el = (id: number, ...children: Uint8Array[]): Uint8Array => {
  const body = cat(...children);
  return cat(idBytes(id), sizeBytes(body.length), body);
};
const open = (id: number): Uint8Array => cat(idBytes(id), [0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]);
const uint = (id: number, value: number): Uint8Array => el(id, Uint8Array.from(idBytes(value).length ? idBytes(value) : [0]));
/** A SimpleBlock (or, with `id` 0xA1, a Block): track, signed offset, flags, optional lace count, payload. */
const block = (track: number, offset: number, { flags = 0x80, lace, id = 0xa3 }: { flags?: number; lace?: number; id?: number } = {}): Uint8Array =>
  el(id, cat([0x80 | track, (offset >> 8) & 0xff, offset & 0xff, flags], lace === undefined ? [] : [lace], new Array(40).fill(0x55)));

const HEAD = cat(
  el(0x1a45dfa3, uint(0x4282, 0x6d)), // EBML header, passed over
  open(0x18538067),
  el(0x1549a966, uint(0x2ad7b1, 1_000_000)),
  el(0x1654ae6b, el(0xae, uint(0xd7, 1), uint(0x83, 1), el(0xe0, uint(0xb0, 64))), el(0xae, uint(0xd7, 2), uint(0x83, 2))),
);
const cluster = (ts: number, ...blocks: Uint8Array[]): Uint8Array => el(0x1f43b675, uint(0xe7, ts), ...blocks);

function walk(...chunks: Uint8Array[]): EncodedStatsSnapshot {
  return walkAll(chunks);
}

function walkAll(chunks: Uint8Array[]): EncodedStatsSnapshot {
  const s = new EncodedStats(() => 0);
  for (const c of chunks) s.feed(c);
  return s.snapshot();
}

describe('encoded statistics walker, hand-made streams', () => {
  it.each([
    {
      name: 'laced video counts its frames, laced audio one packet',
      bytes: cat(HEAD, cluster(0, block(1, 0, { flags: 0x82, lace: 3 }), block(2, 0, { flags: 0x86, lace: 5 }))),
      expect: { videoFrames: 4, audioPackets: 1 },
    },
    {
      name: 'a negative offset from the cluster timestamp',
      bytes: cat(HEAD, cluster(2000, block(1, -5))),
      expect: { videoFrames: 1, firstVideoPts: 1.995, lastVideoPts: 1.995 },
    },
    {
      name: 'repeated and backward video timestamps',
      bytes: cat(HEAD, cluster(0, block(1, 10), block(1, 10), block(1, 40), block(1, 20), block(2, 5))),
      expect: { videoFrames: 4, duplicated: 1, nonMonotonic: 1, lastVideoPts: 0.02, avEndDifferenceMs: 15 },
    },
    {
      name: 'a Cluster of unknown size ends where the next begins, which starts from timestamp 0',
      bytes: cat(HEAD, open(0x1f43b675), uint(0xe7, 5000), block(1, 1), open(0x1f43b675), block(1, 30), uint(0xe7, 7000), block(1, 2)),
      expect: { videoFrames: 3, firstVideoPts: 5.001, lastVideoPts: 7.002, nonMonotonic: 1 },
    },
    {
      name: 'Blocks inside BlockGroups, and blocks of unknown tracks ignored',
      bytes: cat(HEAD, cluster(100, el(0xa0, block(1, 0, { id: 0xa1, flags: 0 }), uint(0x9b, 33)), block(9, 0))),
      expect: { videoFrames: 1, audioPackets: 0, lastVideoPts: 0.1 },
    },
    {
      name: 'a TimestampScale other than milliseconds',
      bytes: cat(el(0x1549a966, uint(0x2ad7b1, 100_000)), el(0x1654ae6b, el(0xae, uint(0xd7, 1), uint(0x83, 1))), cluster(30, block(1, 0))),
      expect: { lastVideoPts: 0.003 },
    },
  ])('$name', ({ bytes, expect: wanted }) => {
    const whole = walk(bytes);
    expect(whole).toMatchObject({ error: null, ...wanted });
    // Split anywhere, even inside an ID, a size or a block header, the result is the same.
    for (let cut = 1; cut < bytes.length; cut++) expect(walk(bytes.subarray(0, cut), bytes.subarray(cut))).toEqual(whole);
  });

  it.each([
    { name: 'a leaf above 64 MiB', bytes: cat(HEAD, idBytes(0xec), [0x14, 0x00, 0x00, 0x01]), error: 'unbounded Matroska leaf' },
    { name: 'a leaf of unknown size', bytes: cat(HEAD, open(0xec)), error: 'unbounded Matroska leaf' },
    { name: 'bytes that start no ID', bytes: cat(HEAD, [0, 0, 0, 0, 0]), error: 'invalid Matroska ID' },
    { name: 'an ID with no readable size', bytes: cat(HEAD, [0xec], new Array(12).fill(0)), error: 'invalid Matroska size' },
  ])('$name stops the counts', ({ bytes, error }) => {
    const s = new EncodedStats(() => 0);
    s.feed(cat(HEAD, cluster(0, block(1, 0))));
    s.feed(bytes);
    s.feed(cluster(0, block(1, 33), block(1, 66)));
    expect(s.snapshot()).toMatchObject({ error, videoFrames: 1 });
  });

  it('measures the encoded rate over a window of about two seconds and waits for both tracks', () => {
    let now = 0;
    const s = new EncodedStats(() => now);
    s.feed(HEAD);
    expect(s.snapshot()).toMatchObject({ encodedFps: null, avEndDifferenceMs: null });
    const second = (start: number) => cluster(start, ...Array.from({ length: 30 }, (_, k) => block(1, Math.round((k * 1000) / 30))));
    for (let t = 0; t < 6; t++) {
      now = t * 1000;
      s.feed(second(t * 1000));
    }
    expect(s.snapshot().avEndDifferenceMs).toBeNull();
    // The window reaches back to the newest sample older than 2 s: 90 frames in 3 s.
    expect(s.samples.map((x) => x.at)).toEqual([2000, 3000, 4000, 5000]);
    expect(s.snapshot().encodedFps).toBe(30);
    s.feed(cluster(6000, block(2, 0)));
    // Last video block at 5.967 s, last audio block at 6 s.
    expect(s.snapshot().avEndDifferenceMs).toBeCloseTo(-33, 6);
  });
});

/** Video and audio packet counts and the timestamps of the last packet of each, in stream order, as FFprobe reads them. */
function probePackets(file: Buffer): { video: number; audio: number; lastVideo: number; lastAudio: number } {
  const r = spawnSync(FFPROBE, ['-v', 'error', '-show_entries', 'packet=codec_type,pts_time', '-of', 'csv=p=0', '-i', 'pipe:0'], { input: file });
  if (r.status !== 0) throw new Error(r.stderr.toString());
  const out = { video: 0, audio: 0, lastVideo: -1, lastAudio: -1 };
  for (const line of r.stdout.toString().trim().split('\n')) {
    const [type, pts] = line.split(',');
    if (type === 'video') { out.video += 1; out.lastVideo = Number(pts); }
    if (type === 'audio') { out.audio += 1; out.lastAudio = Number(pts); }
  }
  return out;
}

describe.each([
  // Written to a pipe: Segment of unknown size, as a live recorder writes it.
  { name: 'WebM VP8 and Opus', args: ['-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '300k', '-c:a', 'libopus', '-f', 'webm'] },
  { name: 'Matroska H.264 and AAC', args: ['-c:v', 'libx264', '-preset', 'ultrafast', '-bf', '2', '-c:a', 'aac', '-f', 'matroska'] },
])('encoded statistics walker on $name from FFmpeg', ({ args }) => {
  const made = spawnSync(FFMPEG, [
    '-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=160x90:rate=30', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000',
    '-t', '3', ...args, 'pipe:1',
  ], { maxBuffer: 64 * 1024 * 1024 });
  const file = made.stdout;

  it('counts what FFprobe counts', () => {
    expect(made.status, made.stderr?.toString()).toBe(0);
    const probed = probePackets(file);
    const s = walk(file);
    expect(s.error).toBeNull();
    expect(s.videoFrames).toBe(probed.video);
    expect(s.audioPackets).toBe(probed.audio);
    expect(s.lastVideoPts).toBeCloseTo(probed.lastVideo, 3);
    // The reader moves Opus back by its codec delay (6.5 ms); the walker reports the stored times.
    expect(Math.abs(s.lastAudioPts! - probed.lastAudio)).toBeLessThan(0.007);
    expect(s.videoFrames).toBe(90);
  });

  it('gives the same counts however the stream is cut', () => {
    const whole = walk(file);
    const sizes = [1, 2, 3, 5, 7, 31, 32, 33, 100, 997, 4096, 65536];
    for (const size of sizes) {
      const pieces: Uint8Array[] = [];
      for (let at = 0; at < file.length; at += size) pieces.push(file.subarray(at, at + size));
      expect(walkAll(pieces), `pieces of ${size}`).toEqual(whole);
    }
    // Two pieces, cut at every position of the first kilobytes (headers, tracks, first cluster)
    // and at spread positions through the rest.
    const cuts = [...Array.from({ length: 3000 }, (_, k) => k + 1), ...Array.from({ length: 200 }, (_, k) => Math.floor(((k + 0.5) * file.length) / 200))];
    for (const cut of cuts) expect(walk(file.subarray(0, cut), file.subarray(cut)), `cut at ${cut}`).toEqual(whole);
  });
});
