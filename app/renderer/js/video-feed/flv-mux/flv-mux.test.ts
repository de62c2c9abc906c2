import { describe, expect, it } from 'vitest';
import { avcCodecString, FlvH264Muxer, flvHeader, hardwareBitrate, metadataTag, QzFlv, videoTag } from './index';

interface Tag {
  type: number;
  ts: number;
  data: Uint8Array;
}

/** Reads a run of FLV tags, checking each PreviousTagSize against the tag before it. */
function readTags(bytes: Uint8Array): Tag[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tags: Tag[] = [];
  let at = 0;
  while (at < bytes.byteLength) {
    const size = (bytes[at + 1] << 16) | view.getUint16(at + 2);
    const ts = (((bytes[at + 7] << 24) | (bytes[at + 4] << 16) | view.getUint16(at + 5)) >>> 0);
    expect([bytes[at + 8], bytes[at + 9], bytes[at + 10]]).toEqual([0, 0, 0]);
    tags.push({ type: bytes[at], ts, data: bytes.subarray(at + 11, at + 11 + size) });
    expect(view.getUint32(at + 11 + size)).toBe(11 + size);
    at += 11 + size + 4;
  }
  expect(at).toBe(bytes.byteLength);
  return tags;
}

/** An FLV stream: header checked and stripped, then its tags. */
function readStream(bytes: Uint8Array): Tag[] {
  expect([...bytes.subarray(0, 13)]).toEqual([0x46, 0x4c, 0x56, 1, 1, 0, 0, 0, 9, 0, 0, 0, 0]);
  return readTags(bytes.subarray(13));
}

/** The AMF0 onMetaData of a script tag as a plain record, read independently of the writer. */
function readMetadata(data: Uint8Array): Record<string, number> {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const text = (at: number, n: number) => new TextDecoder().decode(data.subarray(at, at + n));
  expect(data[0]).toBe(0x02);
  expect(text(3, view.getUint16(1))).toBe('onMetaData');
  let at = 3 + 10;
  expect(data[at]).toBe(0x08);
  const count = view.getUint32(at + 1);
  at += 5;
  const out: Record<string, number> = {};
  for (let i = 0; i < count; i++) {
    const n = view.getUint16(at);
    const key = text(at + 2, n);
    at += 2 + n;
    expect(data[at]).toBe(0x00);
    out[key] = view.getFloat64(at + 1);
    at += 9;
  }
  expect([...data.subarray(at)]).toEqual([0, 0, 9]);
  return out;
}

/** Video tag data: frame type, codec id, AVC packet type, composition time, payload. */
function readVideo(data: Uint8Array) {
  return { frameType: data[0] >> 4, codec: data[0] & 15, packetType: data[1], cts: [...data.subarray(2, 5)], payload: [...data.subarray(5)] };
}

const AVCC = Uint8Array.of(1, 0x64, 0, 0x28, 0xff, 0xe1, 0, 4, 0x67, 0x64, 0, 0x28, 1, 0, 4, 0x68, 0xee, 0x3c, 0x80);
const packet = (n: number) => Uint8Array.of(0, 0, 0, 2, 0x65, n & 0xff);

describe('FLV tags', () => {
  it('writes the 13-byte file header', () => {
    expect([...flvHeader()]).toEqual([0x46, 0x4c, 0x56, 1, 1, 0, 0, 0, 9, 0, 0, 0, 0]);
  });

  it.each([
    ['a keyframe packet', 1234.4, true, 1, 1234, 1],
    ['an inter frame', 0.5, false, 1, 1, 2],
    ['a sequence header', -20, true, 0, 0, 1],
    ['a time past 2^24 ms', 2 ** 24 + 5, false, 1, 2 ** 24 + 5, 2],
    ['a time past 2^31 ms', 0xfedcba98, false, 1, 0xfedcba98, 2],
  ])('lays out %s', (_, tsMs, key, packetType, ts, frameType) => {
    const bytes = videoTag(Uint8Array.of(9, 8, 7), tsMs, key, packetType);
    expect(bytes.byteLength).toBe(11 + 5 + 3 + 4);
    const [tag] = readTags(bytes);
    expect(tag).toMatchObject({ type: 9, ts });
    expect(bytes[7]).toBe(ts >>> 24);
    expect(readVideo(tag.data)).toEqual({ frameType, codec: 7, packetType, cts: [0, 0, 0], payload: [9, 8, 7] });
  });

  it('writes onMetaData with only finite, non-negative entries, in order', () => {
    const [tag] = readTags(metadataTag({ width: 1280, height: 720, fps: 59.94 }));
    expect(tag).toMatchObject({ type: 18, ts: 0 });
    const meta = readMetadata(tag.data);
    expect(meta).toEqual({ duration: 0, width: 1280, height: 720, framerate: 59.94, videocodecid: 7 });
    expect(Object.keys(meta)).toEqual(['duration', 'width', 'height', 'framerate', 'videocodecid']);
    const [partial] = readTags(metadataTag({ width: -1, height: Number.NaN, fps: 30 }));
    expect(readMetadata(partial.data)).toEqual({ duration: 0, framerate: 30, videocodecid: 7 });
  });
});

describe('FlvH264Muxer', () => {
  it('holds packets back until the decoder configuration, then writes header, metadata, sequence header and packet in one run', () => {
    const mux = new FlvH264Muxer({ width: 1920, height: 1080, fps: 60 });
    expect(mux.push(packet(0), 0, true)).toBeNull();
    expect([mux.started, mux.lastTs, mux.packets]).toEqual([false, -1, 0]);
    const first = mux.push(packet(1), 16.7, true, AVCC)!;
    const tags = readStream(first);
    expect(tags.map((t) => [t.type, t.ts])).toEqual([[18, 0], [9, 0], [9, 17]]);
    expect(readMetadata(tags[0].data)).toMatchObject({ width: 1920, height: 1080, framerate: 60 });
    expect(readVideo(tags[1].data)).toMatchObject({ frameType: 1, packetType: 0, payload: [...AVCC] });
    expect(readVideo(tags[2].data)).toMatchObject({ frameType: 1, packetType: 1, payload: [...packet(1)] });
    // A later packet is one video tag alone, returned as it was built.
    const next = mux.push(packet(2), 33.3, false, AVCC)!;
    expect(readTags(next).map((t) => [t.ts, readVideo(t.data).frameType])).toEqual([[33, 2]]);
    expect([mux.lastTs, mux.packets]).toEqual([33, 2]);
  });

  it('writes a new sequence header only when the configuration changes, stamped with the previous packet', () => {
    const mux = new FlvH264Muxer({ width: 640, height: 360, fps: 30 });
    const changed = Uint8Array.from(AVCC);
    changed[3] = 0x1f;
    const out: Uint8Array[] = [];
    for (let i = 0; i < 600; i++) out.push(mux.push(packet(i), i * (1000 / 30), i % 60 === 0, i < 500 ? AVCC : changed)!);
    const all = new Uint8Array(out.reduce((n, b) => n + b.byteLength, 0));
    out.reduce((at, b) => (all.set(b, at), at + b.byteLength), 0);
    const tags = readStream(all);
    const headers = tags.map((t, i) => ({ i, t })).filter(({ t }) => t.type === 9 && readVideo(t.data).packetType === 0);
    expect(headers).toHaveLength(2);
    const second = headers[1];
    expect(readVideo(second.t.data).payload).toEqual([...changed]);
    // Packet 499 is at 16633 ms; packet 500 follows the new header.
    expect(second.t.ts).toBe(Math.round(499 * (1000 / 30)));
    expect(tags[second.i + 1].ts).toBe(Math.round(500 * (1000 / 30)));
    expect(tags.filter((t) => t.type === 18)).toHaveLength(1);
  });

  it('keeps a private copy of the configuration: a record reused and rewritten in place is noticed', () => {
    const mux = new FlvH264Muxer({ fps: 30 });
    const shared = Uint8Array.from(AVCC);
    mux.push(packet(0), 0, true, shared);
    shared[3] = 0x33;
    const tags = readTags(mux.push(packet(1), 33, false, shared)!);
    expect(tags.map((t) => readVideo(t.data).packetType)).toEqual([0, 1]);
    // An empty description is no configuration change.
    expect(readTags(mux.push(packet(2), 66, false, new Uint8Array(0))!)).toHaveLength(1);
  });

  it.each([
    ['rounding apart', [16.4, 16.6], [16, 17]],
    ['rounding to the same millisecond', [16.4, 16.2, 16.45], [16, 17, 18]],
    ['going back', [20, 10], [20, 21]],
    ['negative and unknown times', [-5, Number.NaN, 0], [0, 1, 2]],
  ])('strictly increases timestamps: %s', (_, times, expected) => {
    const mux = new FlvH264Muxer({ fps: 60 });
    const seen = times.map((t, i) => {
      mux.push(packet(i), t, i === 0, AVCC);
      return mux.lastTs;
    });
    expect(seen).toEqual(expected);
  });

  it('writes no onMetaData without a frame rate', () => {
    const tags = readStream(new FlvH264Muxer({ width: 1280, height: 720 }).push(packet(0), 0, true, AVCC)!);
    expect(tags.map((t) => t.type)).toEqual([9, 9]);
  });

  it('is what the record of the module carries', () => {
    expect(QzFlv.FlvH264Muxer).toBe(FlvH264Muxer);
    expect(QzFlv._header).toBe(flvHeader);
    expect(QzFlv._videoTag).toBe(videoTag);
    expect(QzFlv._metadataTag).toBe(metadataTag);
  });
});

describe('codec string and hardware bitrate', () => {
  it.each([
    [1280, 720, 30, 'avc1.64001f'],
    [1280, 720, 60, 'avc1.640020'],
    [1920, 1080, 30, 'avc1.640028'],
    [1920, 1080, 60, 'avc1.64002a'],
    [2560, 1440, 30, 'avc1.640032'],
    [2560, 1440, 60, 'avc1.640033'],
    [3840, 2160, 30, 'avc1.640033'],
    [3840, 2160, 60, 'avc1.640034'],
    [7680, 4320, 60, 'avc1.640034'],
    [640, 360, 30, 'avc1.64001f'],
    [1920, 1080, undefined, 'avc1.640028'],
    [1920, 1080, 0, 'avc1.640028'],
  ])('%sx%s at %s fps: %s', (w, h, fps, codec) => {
    expect(avcCodecString(w, h, fps)).toBe(codec);
  });

  it.each([
    [6_000_000, 60, 3_000_000],
    [6_000_000, 30, 6_000_000],
    [6_000_000, 24, 6_000_000],
    [4_500_000, 50, 2_700_000],
    [150_000, 60, 100_000],
    [6_000_000, 0, 6_000_000],
    [6_000_000, Number.NaN, 6_000_000],
    [6_000_000, undefined, 6_000_000],
  ])('%s bit/s at %s fps is configured as %s', (target, fps, bps) => {
    expect(hardwareBitrate(target, fps)).toBe(bps);
  });
});
