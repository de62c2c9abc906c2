// Raw frames with a time each: a minimal live Matroska stream (one uncompressed video track, sizes
// left open) that FFmpeg reads from a pipe. With a time on every frame, slots the encoder cannot
// take can be left out of the timeline instead of filled with copies it would have to encode,
// while each frame still shows at its own slot and the sound stays in step.
import { TIMED_FOURCC, type TimedPixelFormat } from './timed-layouts';

export { timedPixelFormat, type TimedPixelFormat } from './timed-layouts';

/** The raw pictures of a timed video input. */
export interface TimedVideo {
  width: number;
  height: number;
  fps: number;
  pixelFormat: TimedPixelFormat;
}

/** An element size left open: the element ends where the next one of its parent's level begins. */
export const OPEN_SIZE = Buffer.from([0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]);
/** A cluster's blocks carry a signed 16-bit offset from the cluster's time, in milliseconds. */
const CLUSTER_SPAN_MS = 30_000;

export function idBytes(id: number): Buffer {
  const bytes: number[] = [];
  for (let v = id; v > 0; v = Math.floor(v / 256)) bytes.unshift(v & 0xff);
  return Buffer.from(bytes);
}

/** An eight-byte EBML size. */
function sizeBytes(n: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeUInt32BE(Math.floor(n / 2 ** 32), 0);
  b.writeUInt32BE(n >>> 0, 4);
  b[0] = 0x01;
  return b;
}

export function element(id: number, body: Buffer): Buffer {
  return Buffer.concat([idBytes(id), sizeBytes(body.length), body]);
}

export function uint(id: number, value: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeBigUInt64BE(BigInt(Math.round(value)));
  let at = 0;
  while (at < 7 && b[at] === 0) at++;
  return element(id, b.subarray(at));
}

export function text(id: number, value: string): Buffer {
  return element(id, Buffer.from(value, 'ascii'));
}

/** Bytes of one frame of the layout. */
export function timedFrameBytes(video: TimedVideo): number {
  const luma = video.width * video.height;
  return luma + 2 * Math.ceil(video.width / 2) * Math.ceil(video.height / 2);
}

/** The stream's opening: the EBML header, an open segment, its timing and the one video track. */
export function timedHeader(video: TimedVideo): Buffer {
  const ebml = element(0x1a45dfa3, Buffer.concat([
    uint(0x4286, 1), uint(0x42f7, 1), uint(0x42f2, 4), uint(0x42f3, 8),
    text(0x4282, 'matroska'), uint(0x4287, 4), uint(0x4285, 2),
  ]));
  const info = element(0x1549a966, Buffer.concat([uint(0x2ad7b1, 1_000_000), text(0x4d80, 'tarsel'), text(0x5741, 'tarsel')]));
  const track = element(0xae, Buffer.concat([
    uint(0xd7, 1), uint(0x73c5, 1), uint(0x83, 1), text(0x86, 'V_UNCOMPRESSED'),
    uint(0x23e383, 1e9 / video.fps),
    element(0xe0, Buffer.concat([uint(0xb0, video.width), uint(0xba, video.height), element(0x2eb524, Buffer.from(TIMED_FOURCC[video.pixelFormat], 'ascii'))])),
  ]));
  return Buffer.concat([ebml, idBytes(0x18538067), OPEN_SIZE, info, element(0x1654ae6b, track)]);
}

/** Writes the block heads of one stream: each frame's slot becomes its time. */
export class TimedFraming {
  private clusterMs = -Infinity;

  constructor(private readonly video: TimedVideo, private readonly frameBytes = timedFrameBytes(video)) {}

  /** Milliseconds of slot `slot` from the first. */
  slotMs(slot: number): number {
    return Math.round((slot * 1000) / this.video.fps);
  }

  /** What precedes the frame of `slot`: a new cluster when the last one is too far back, and the block's head. */
  blockHead(slot: number): Buffer {
    const ms = this.slotMs(slot);
    const parts: Buffer[] = [];
    if (ms - this.clusterMs > CLUSTER_SPAN_MS || ms < this.clusterMs) {
      this.clusterMs = ms;
      parts.push(idBytes(0x1f43b675), OPEN_SIZE, uint(0xe7, ms));
    }
    const head = Buffer.alloc(4);
    head[0] = 0x81; // track 1
    head.writeInt16BE(ms - this.clusterMs, 1);
    head[3] = 0x80; // every raw frame stands alone
    parts.push(idBytes(0xa3), sizeBytes(4 + this.frameBytes), head);
    return Buffer.concat(parts);
  }
}
