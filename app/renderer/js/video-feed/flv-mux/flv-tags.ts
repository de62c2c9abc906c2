// Byte builders of a video-only FLV stream (version 1) carrying AVC: the file header, the AMF0
// onMetaData script tag and video tags. All multi-byte fields are big-endian.

/** Encoded bytes as the platform hands them out. */
export type ByteSource = ArrayBufferLike | ArrayBufferView;

export function bytesOf(data: ByteSource): Uint8Array {
  return data instanceof Uint8Array
    ? data
    : ArrayBuffer.isView(data)
      ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
      : new Uint8Array(data);
}

export const FLV_TAG_VIDEO = 9;
export const FLV_TAG_SCRIPT = 18;
export const AVC_SEQUENCE_HEADER = 0;
export const AVC_NALU = 1;
const CODEC_AVC = 7;
const TAG_HEADER_BYTES = 11;

/** "FLV", version 1, video only, header size 9, then PreviousTagSize0 = 0. */
export function flvHeader(): Uint8Array {
  return Uint8Array.of(0x46, 0x4c, 0x56, 1, 0x01, 0, 0, 0, 9, 0, 0, 0, 0);
}

/** The FLV timestamp of a time in milliseconds: rounded, not below 0, as an unsigned 32-bit number. */
export function flvTimestamp(tsMs: number): number {
  return Math.max(0, Math.round(tsMs)) >>> 0;
}

/** Writes an 11-byte tag header at 0 and returns the offset of the data. */
function tagHeader(out: DataView, type: number, dataSize: number, ts: number): number {
  out.setUint8(0, type);
  out.setUint8(1, (dataSize >>> 16) & 0xff);
  out.setUint16(2, dataSize & 0xffff);
  out.setUint8(4, (ts >>> 16) & 0xff);
  out.setUint16(5, ts & 0xffff);
  // The extended byte carries bits 24 to 31.
  out.setUint8(7, (ts >>> 24) & 0xff);
  // Stream id (3 bytes) stays 0.
  return TAG_HEADER_BYTES;
}

/**
 * One video tag: an AVC sequence header (the avcC record) or a packet of length-prefixed NAL
 * units. The composition offset is 0: the encoder runs without frame reordering.
 */
export function videoTag(payload: ByteSource, tsMs: number, isKey: boolean, packetType: number): Uint8Array {
  const body = bytesOf(payload);
  const dataSize = 5 + body.byteLength;
  const out = new Uint8Array(TAG_HEADER_BYTES + dataSize + 4);
  const view = new DataView(out.buffer);
  const at = tagHeader(view, FLV_TAG_VIDEO, dataSize, flvTimestamp(tsMs));
  out[at] = ((isKey ? 1 : 2) << 4) | CODEC_AVC;
  out[at + 1] = packetType;
  // Bytes at + 2 .. at + 4: composition time 0.
  out.set(body, at + 5);
  view.setUint32(at + dataSize, TAG_HEADER_BYTES + dataSize);
  return out;
}

export interface FlvMeta {
  width: number;
  height: number;
  fps: number;
}

const encoder = new TextEncoder();

/** The AMF0 "onMetaData" script tag; entries whose value is not finite or is negative are left out. */
export function metadataTag(meta: FlvMeta): Uint8Array {
  const entries = ([
    ['duration', 0],
    ['width', meta.width],
    ['height', meta.height],
    ['framerate', meta.fps],
    ['videocodecid', CODEC_AVC],
  ] as const).filter(([, v]) => Number.isFinite(v) && v >= 0);
  const name = encoder.encode('onMetaData');
  const keys = entries.map(([k]) => encoder.encode(k));
  const amfBytes = 3 + name.byteLength + 5 + keys.reduce((n, k) => n + 2 + k.byteLength + 9, 0) + 3;
  const out = new Uint8Array(TAG_HEADER_BYTES + amfBytes + 4);
  const view = new DataView(out.buffer);
  let at = tagHeader(view, FLV_TAG_SCRIPT, amfBytes, 0);
  view.setUint8(at, 0x02);
  view.setUint16(at + 1, name.byteLength);
  out.set(name, at + 3);
  at += 3 + name.byteLength;
  view.setUint8(at, 0x08);
  view.setUint32(at + 1, entries.length);
  at += 5;
  entries.forEach(([, value], i) => {
    const key = keys[i];
    view.setUint16(at, key.byteLength);
    out.set(key, at + 2);
    at += 2 + key.byteLength;
    view.setUint8(at, 0x00);
    view.setFloat64(at + 1, value);
    at += 9;
  });
  out.set([0, 0, 9], at);
  view.setUint32(at + 3, TAG_HEADER_BYTES + amfBytes);
  return out;
}
