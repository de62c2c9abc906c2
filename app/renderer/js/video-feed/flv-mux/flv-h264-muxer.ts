// Wraps the packets of the platform's H.264 encoder ("avc" form: length-prefixed NAL units, the
// avcC record given apart) in a video-only FLV stream, so every packet keeps its presentation time
// in whole milliseconds on the way to FFmpeg, which copies the video without re-encoding.
import { AVC_NALU, AVC_SEQUENCE_HEADER, bytesOf, flvHeader, flvTimestamp, metadataTag, videoTag, type ByteSource, type FlvMeta } from './flv-tags';

export interface FlvMuxerOptions {
  width?: number;
  height?: number;
  /** Without a frame rate no onMetaData tag is written. */
  fps?: number;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.byteLength !== b.byteLength) return false;
  for (let i = 0; i < a.byteLength; i++) if (a[i] !== b[i]) return false;
  return true;
}

function join(pieces: Uint8Array[]): Uint8Array {
  if (pieces.length === 1) return pieces[0];
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

export class FlvH264Muxer {
  readonly meta: FlvMeta | null;
  started = false;
  /** A private copy of the current avcC record. */
  config: Uint8Array | null = null;
  /** The last packet timestamp written, in milliseconds; −1 before the first. */
  lastTs = -1;
  packets = 0;

  constructor({ width, height, fps }: FlvMuxerOptions = {}) {
    // FFmpeg's FLV reader assumes 30 fps and 33 ms packets without onMetaData, so the tag goes out
    // whenever the rate is known.
    this.meta = typeof fps === 'number' && Number.isFinite(fps) && fps > 0 ? { width: width ?? 0, height: height ?? 0, fps } : null;
  }

  /**
   * The bytes to write for one encoded packet, or null while no decoder configuration has been
   * seen (a decoder can do nothing with packets before it). Timestamps strictly increase: a packet
   * that rounds to or before the previous one is moved one millisecond past it.
   */
  push(data: ByteSource, tsMs: number, isKey: boolean, description?: ByteSource | null): Uint8Array | null {
    const pieces: Uint8Array[] = [];
    if (description) {
      const record = bytesOf(description);
      if (record.byteLength && (!this.config || !sameBytes(this.config, record))) {
        this.config = record.slice();
        pieces.push(videoTag(this.config, Math.max(0, this.lastTs), true, AVC_SEQUENCE_HEADER));
      }
    }
    if (!this.config) return null;
    const head: Uint8Array[] = [];
    if (!this.started) {
      head.push(flvHeader());
      if (this.meta) head.push(metadataTag(this.meta));
      this.started = true;
    }
    let ts = Number.isFinite(tsMs) ? flvTimestamp(tsMs) : 0;
    if (ts <= this.lastTs) ts = this.lastTs + 1;
    this.lastTs = ts;
    pieces.push(videoTag(data, ts, isKey, AVC_NALU));
    this.packets++;
    return join([...head, ...pieces]);
  }
}
