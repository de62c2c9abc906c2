// The slicer against live Matroska that the real FFmpeg writes while the test runs, checked by an
// EBML walk of the test's own, and against small fixtures that hold the Cluster id by chance.
import { spawn } from 'node:child_process';
import { beforeAll, describe, expect, it } from 'vitest';
import { FFMPEG } from '../../../test/kit/ffmpeg-test-kit';
import { walkClusters, type WalkedCluster } from '../../../test/kit/hub-test-kit';
import {
  clusterStartsWithKeyframe,
  findClusterStart,
  findFirstClusterOffset,
  isLikelyClusterAt,
  readEbmlVint,
  splitAtClusters,
} from './cluster-slicing';

/**
 * Spaces in the argument are only for reading: they are stripped before decoding, so a case can
 * group its bytes by element.
 */
const hex = (s: string): Buffer => Buffer.from(s.replace(/\s+/g, ''), 'hex');

describe('readEbmlVint', () => {
  // The count of leading zero bits in the first byte gives the length: 40 has one, so 40 02 takes
  // two bytes and, with the marker bit cleared, reads as 2. FF has all its value bits set, which
  // means an unknown size (−1) unless the marker is kept, when it is the plain byte 255. The last
  // two cases cannot be read: 00 has no marker, and 10 announces four bytes where three remain.
  it.each([
    ['81', false, { length: 1, value: 1 }],
    ['40 02', false, { length: 2, value: 2 }],
    ['FF', false, { length: 1, value: -1 }],
    ['FF', true, { length: 1, value: 255 }],
    ['18 53 80 67', true, { length: 4, value: 0x18538067 }],
    ['01 FF FF FF FF FF FF FF', false, { length: 8, value: -1 }],
    ['00', false, null],
    ['10 00 01', false, null],
  ])('%s (marker kept: %s)', (bytes, keep, expected) => {
    expect(readEbmlVint(hex(bytes), 0, keep)).toEqual(expected);
  });

  it('answers nothing at or past the end', () => {
    expect(readEbmlVint(hex('81'), 1)).toBeNull();
  });
});

describe('isLikelyClusterAt', () => {
  // A buffer that ends before the deciding byte answers true, while a wrong byte that is present
  // answers false. That is why the id as the last four bytes passes but the id followed by 00 does
  // not: both sizes are unreadable, yet only the first has run out of data.
  it.each([
    ['size then Timecode', '1F43B675 88 E7 81 00', true],
    ['size, CRC-32, then Timecode', '1F43B675 88 BF84 01020304 E7 81 00', true],
    ['CRC-32 with a wrong size byte', '1F43B675 88 BF85 01020304 E7', false],
    ['a SimpleBlock where the Timecode belongs', '1F43B675 88 A3 81 00', false],
    ['the id as the last four bytes', '00 1F43B675', true],
    ['id and size ending the buffer', '1F43B675 4002', true],
    ['id, size and a lone CRC-32 byte', '1F43B675 88 BF', true],
    ['id, size and CRC-32 ending the buffer', '1F43B675 88 BF84 01020304', true],
    ['a zero byte where the size belongs', '1F43B675 00 E7', false],
  ])('%s', (_name, bytes, expected) => {
    const b = hex(bytes);
    // The position is searched for, not assumed to be 0, because one case puts a byte before the
    // id.
    expect(isLikelyClusterAt(b, b.indexOf(hex('1F43B675')))).toBe(expected);
  });
});

// A Cluster of the form FFmpeg writes: CRC-32, Timecode, then SimpleBlocks (track, timecode, flags).
function simpleBlock(track: number, keyframe: boolean, payload: Buffer): Buffer {
  // 0x80 | track is a one-byte integer with its marker, so track 1 is written as 81. Two zero
  // bytes of relative timecode follow, then the flags, whose top bit marks a keyframe.
  const body = Buffer.concat([Buffer.of(0x80 | track, 0, 0, keyframe ? 0x80 : 0), payload]);
  // The size is always written in two bytes, with 0x40 as the length marker: a 20-byte body gives
  // 40 14. This form holds only for bodies under 16383 bytes, which the fixtures stay far below.
  return Buffer.concat([Buffer.of(0xa3, 0x40 | (body.length >> 8), body.length & 0xff), body]);
}
/**
 * The fixed head is nine bytes: six of CRC-32 and three of Timecode. With the id and a two-byte
 * size before it, the first child block begins at offset 15.
 */
function cluster(...children: Buffer[]): Buffer {
  const body = Buffer.concat([hex('BF84 00000000 E7 81 00'), ...children]);
  return Buffer.concat([hex('1F43B675'), Buffer.of(0x40 | (body.length >> 8), body.length & 0xff), body]);
}

describe('chance occurrences of the Cluster id', () => {
  // Inside the video block the id is followed by a size and bytes that are no Timecode.
  const trap = hex('11 1F43B675 84 A3 9A 1F43B675 BF 84 00 99');
  // The audio block comes first so that the keyframe test has to step over another track. It takes
  // 9 bytes and the video block 23, so this Cluster is 47 bytes long and the next one 24.
  const first = cluster(simpleBlock(2, true, hex('AAAA')), simpleBlock(1, true, trap));
  const second = cluster(simpleBlock(1, false, hex('BBBB')));
  const stream = Buffer.concat([first, second]);

  it('does not cut inside a block and finds the real Cluster after it', () => {
    // Searching from 1 passes over the Cluster's own id, so both ids inside the video block must
    // be turned down before offset 47 is reached. The first has A3 after its size. After the
    // second, BF is read as the size, which leaves 84 where the Timecode belongs.
    expect(findClusterStart(stream, 1)).toBe(first.length);
    expect(splitAtClusters(stream).map((p) => [p.bytes.length, p.clusterStart])).toEqual([
      [first.length, true],
      [second.length, true],
    ]);
    expect(findClusterStart(first, 1)).toBe(-1);
  });

  it('tells a keyframe Cluster by its first video block, past audio blocks', () => {
    expect([clusterStartsWithKeyframe(first), clusterStartsWithKeyframe(second)]).toEqual([true, false]);
    // Cut before the video block is reached: not known to open with a keyframe.
    expect(clusterStartsWithKeyframe(first.subarray(0, 22))).toBe(false);
    expect(clusterStartsWithKeyframe(trap)).toBe(false);
  });

  it('dispatches a continuation and one piece per Cluster for a chunk holding three starts', () => {
    const chunk = Buffer.concat([hex('0102030405'), first, second, first]);
    const pieces = splitAtClusters(chunk);
    expect(pieces.map((p) => [p.bytes.length, p.clusterStart])).toEqual([
      [5, false],
      [first.length, true],
      [second.length, true],
      [first.length, true],
    ]);
    expect(Buffer.concat(pieces.map((p) => p.bytes)).equals(chunk)).toBe(true);
    expect(pieces[1].bytes.buffer).toBe(chunk.buffer); // views, not copies
  });
});

// ---- Live Matroska from the real FFmpeg ----

/** Where the first Cluster begins, by the test's own walk: EBML header, then the Segment's children. */
function firstCluster(d: Buffer): number {
  // A second reader, independent of the one under test, so that a shared mistake cannot hide. It
  // checks neither bounds nor a zero first byte and therefore needs complete, well-formed data.
  const vint = (o: number, keep = false): [number, number] => {
    const len = Math.clz32(d[o]) - 23;
    let v = keep ? d[o] : d[o] & (0xff >> len);
    for (let i = 1; i < len; i++) v = v * 256 + d[o + i];
    return [len, v];
  };
  const skip = (p: number): number => {
    const [il] = vint(p, true);
    const [sl, size] = vint(p + il);
    return p + il + sl + size;
  };
  // The EBML header is skipped whole, but for the Segment only the id and size are passed, because
  // the Clusters are its children. The loop then hops from child to child and relies on a Cluster
  // being there to stop it.
  let p = skip(0);
  const [il] = vint(p, true);
  const [sl] = vint(p + il);
  p += il + sl; // into the Segment, of unknown size
  while (vint(p, true)[1] !== 0x1f43b675) p = skip(p);
  return p;
}

/**
 * Resolves with the separate pipe reads, not one buffer, because a later test needs the boundaries
 * at which they arrived. Input is paced in real time, so the call takes about as long as the
 * stream lasts.
 */
function liveMatroska(seconds: number): Promise<Buffer[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(FFMPEG, [
      '-hide_banner', '-loglevel', 'error', '-re',
      '-f', 'lavfi', '-i', `testsrc2=s=320x240:r=30:d=${seconds}`,
      '-f', 'lavfi', '-i', `sine=f=440:sample_rate=48000:d=${seconds}`,
      '-map', '0:v:0', '-map', '1:a:0', '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '30', '-bf', '0',
      '-pix_fmt', 'nv12', '-c:a', 'aac', '-b:a', '96k',
      '-f', 'matroska', '-live', '1', '-flush_packets', '1', 'pipe:1',
    ], { stdio: ['ignore', 'pipe', 'pipe'] });
    const reads: Buffer[] = [];
    let err = '';
    child.stdout.on('data', (b: Buffer) => reads.push(b));
    child.stderr.on('data', (b: Buffer) => { err += b; });
    child.once('error', reject);
    // "close" comes after the output pipes have ended, so no read is missing when the promise
    // resolves.
    child.once('close', (code) => (code === 0 ? resolve(reads) : reject(new Error(`ffmpeg ${code}: ${err}`))));
  });
}

describe('live Matroska written by FFmpeg', () => {
  let reads: Buffer[] = [];
  let whole = Buffer.alloc(0);
  let walked: { first: number; clusters: WalkedCluster[] };
  beforeAll(async () => {
    reads = await liveMatroska(4);
    whole = Buffer.concat(reads);
    const first = firstCluster(whole);
    walked = { first, clusters: walkClusters(whole, first) };
  });

  it('finds the first Cluster after the header, and every Cluster, each where the walk puts it', () => {
    expect(walked.clusters.length).toBeGreaterThan(8);
    expect(walked.clusters.at(-1)!.end).toBe(whole.length);
    expect(findFirstClusterOffset(whole)).toBe(walked.first);
    const pieces = splitAtClusters(whole.subarray(walked.first));
    expect(pieces.every((p) => p.clusterStart)).toBe(true);
    // The pieces are views, so their byte offsets less that of the whole give stream positions,
    // and a copied piece would fail here.
    expect(pieces.map((p) => p.bytes.byteOffset - whole.byteOffset)).toEqual(walked.clusters.map((c) => c.offset));
  });

  it('reads keyframe Clusters as the walk does, and the first Cluster opens with one', () => {
    const answers = walked.clusters.map((c) => clusterStartsWithKeyframe(whole.subarray(c.offset, c.end)));
    expect(answers).toEqual(walked.clusters.map((c) => c.keyframe));
    expect(answers[0]).toBe(true);
    // Without a Cluster that opens otherwise, a function that always said true would pass.
    expect(answers).toContain(false);
  });

  it('cuts the pipe reads as FFmpeg delivered them at real Cluster starts only', () => {
    const starts = walked.clusters.map((c) => c.offset);
    const found: number[] = [];
    let unseen = 0;
    // The length of a Cluster's size field, from its first byte just after the four-byte id.
    const sizeLength = (s: number): number => Math.clz32(whole[s + 4]) - 23;
    let at = 0;
    for (const read of reads) {
      const end = at + read.length;
      // A start whose id or size runs past the end of a read cannot be told in it (an id that ends
      // the read exactly still counts); it stays inside the piece before, as a continuation.
      unseen += starts.filter((s) => s >= at && s < end && s + 4 !== end && s + 4 + sizeLength(s) > end).length;
      // The splitter takes only data after the header, so a read that spans the header's end is
      // clipped and one wholly inside it is skipped.
      const from = Math.max(at, walked.first);
      if (from < end) {
        const view = whole.subarray(from, end);
        for (const p of splitAtClusters(view)) if (p.clusterStart) found.push(from + p.bytes.byteOffset - view.byteOffset);
      }
      at = end;
    }
    expect(found.every((o) => starts.includes(o))).toBe(true);
    // With a read ending at 1000, a start at 996 is found because its id ends the read, while one
    // at 997 is counted as unseen. The totals must agree exactly, so a missed start fails as
    // surely as a false one.
    expect(found.length).toBe(starts.length - unseen);
  });
});
