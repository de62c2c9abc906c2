// The shared H.264 encode writes its picture and its sound each to an FLV of its own, both on its
// standard output, and this framing turns them into the live Matroska every subscriber reads: one
// Cluster per packet, in the order the packets come. FFmpeg's own Matroska writer held each packet
// until the next one reached it, and interleaved the two streams, so a picture waited for the sound
// behind it and then for the next picture: a frame of delay that no viewer needs. An FLV writer
// writes a packet as it gets it, and each stream alone is never interleaved; the copy muxers still
// interleave what they send, from the sound that is already there.
//
// FFmpeg 5.1 muxes on its main thread, so each packet of either FLV reaches the pipe whole before
// the next: the pipe carries a sequence of FLV file headers and whole tags, told apart by the tag
// type. An FFmpeg muxing each output on a thread of its own could interleave two tags' bytes; each
// tag's closing size then no longer matches, and the framing says so rather than pass it on.
import { OPEN_SIZE, element, idBytes, text, uint } from '../native-output-worker/timed-frames';

const FLV_HEADER_BYTES = 9 + 4;
const TAG_HEAD_BYTES = 11;
const PREVIOUS_SIZE_BYTES = 4;
const AUDIO_TAG = 8;
const VIDEO_TAG = 9;
const AAC_FORMAT = 10;
const AVC_CODEC = 7;
const KEY_FRAME_TYPE = 1;
const VIDEO_TRACK = 1;
const SOUND_TRACK = 2;

export interface PacketFramingOptions {
  width: number;
  height: number;
  /** The AAC's rate and channels; null for an encode without sound. */
  sound: { sampleRate: number; channels: number } | null;
}

interface Packet {
  track: number;
  ms: number;
  key: boolean;
  data: Buffer;
}

function float(id: number, value: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeDoubleBE(value);
  return element(id, b);
}

/** A Cluster of its own for one packet: its time, then the packet as a SimpleBlock. */
export function packetCluster(p: Packet): Buffer {
  const head = Buffer.alloc(4);
  head[0] = 0x80 | p.track;
  head.writeInt16BE(0, 1);
  head[3] = p.key ? 0x80 : 0;
  return element(0x1f43b675, Buffer.concat([uint(0xe7, p.ms), element(0xa3, Buffer.concat([head, p.data]))]));
}

function header(o: PacketFramingOptions, avc: Buffer, asc: Buffer | null): Buffer {
  const ebml = element(0x1a45dfa3, Buffer.concat([
    uint(0x4286, 1), uint(0x42f7, 1), uint(0x42f2, 4), uint(0x42f3, 8),
    text(0x4282, 'matroska'), uint(0x4287, 4), uint(0x4285, 2),
  ]));
  const info = element(0x1549a966, Buffer.concat([uint(0x2ad7b1, 1_000_000), text(0x4d80, 'tarsel'), text(0x5741, 'tarsel')]));
  const tracks = [element(0xae, Buffer.concat([
    uint(0xd7, VIDEO_TRACK), uint(0x73c5, VIDEO_TRACK), uint(0x83, 1), text(0x86, 'V_MPEG4/ISO/AVC'), element(0x63a2, avc),
    element(0xe0, Buffer.concat([uint(0xb0, o.width), uint(0xba, o.height)])),
  ]))];
  if (o.sound && asc) {
    tracks.push(element(0xae, Buffer.concat([
      uint(0xd7, SOUND_TRACK), uint(0x73c5, SOUND_TRACK), uint(0x83, 2), text(0x86, 'A_AAC'), element(0x63a2, asc),
      element(0xe1, Buffer.concat([float(0xb5, o.sound.sampleRate), uint(0x9f, o.sound.channels)])),
    ])));
  }
  return Buffer.concat([ebml, idBytes(0x18538067), OPEN_SIZE, info, element(0x1654ae6b, Buffer.concat(tracks))]);
}

/** Reads the two FLVs as they come and hands back the Matroska they make, whole Clusters only. */
export class PacketFraming {
  private pending: Buffer = Buffer.alloc(0);
  private avc: Buffer | null = null;
  private asc: Buffer | null = null;
  private opened = false;
  /** Packets that came before both streams' configurations: the stream header needs them. */
  private early: Packet[] = [];

  constructor(private readonly options: PacketFramingOptions) {}

  push(chunk: Buffer): Buffer {
    this.pending = this.pending.length ? Buffer.concat([this.pending, chunk]) : chunk;
    const out: Buffer[] = [];
    let at = 0;
    for (;;) {
      const rest = this.pending.length - at;
      if (rest >= 3 && this.pending.toString('latin1', at, at + 3) === 'FLV') {
        if (rest < FLV_HEADER_BYTES) break;
        at += FLV_HEADER_BYTES;
        continue;
      }
      if (rest < TAG_HEAD_BYTES) break;
      const size = this.pending.readUIntBE(at + 1, 3);
      const whole = TAG_HEAD_BYTES + size + PREVIOUS_SIZE_BYTES;
      if (rest < whole) break;
      if (this.pending.readUInt32BE(at + whole - PREVIOUS_SIZE_BYTES) !== TAG_HEAD_BYTES + size) {
        throw new Error('the encoder\'s FLV output is not whole tags one after another');
      }
      const type = this.pending[at] & 0x1f;
      const ms = this.pending.readUIntBE(at + 4, 3) + this.pending[at + 7] * 2 ** 24;
      this.take(type, ms, this.pending.subarray(at + TAG_HEAD_BYTES, at + TAG_HEAD_BYTES + size), out);
      at += whole;
    }
    this.pending = this.pending.subarray(at);
    return out.length === 1 ? out[0] : Buffer.concat(out);
  }

  private take(type: number, ms: number, data: Buffer, out: Buffer[]): void {
    let packet: Packet | null = null;
    if (type === VIDEO_TAG && data.length > 5 && (data[0] & 0x0f) === AVC_CODEC) {
      if (data[1] === 0) this.avc ??= Buffer.from(data.subarray(5));
      // The composition offset turns the decoding time into the picture's own, which a block carries.
      else if (data[1] === 1) packet = { track: VIDEO_TRACK, ms: ms + data.readIntBE(2, 3), key: data[0] >> 4 === KEY_FRAME_TYPE, data: data.subarray(5) };
    } else if (type === AUDIO_TAG && data.length > 2 && data[0] >> 4 === AAC_FORMAT) {
      if (data[1] === 0) this.asc ??= Buffer.from(data.subarray(2));
      else packet = { track: SOUND_TRACK, ms, key: true, data: data.subarray(2) };
    }
    if (!this.opened && this.avc && (this.asc || !this.options.sound)) {
      this.opened = true;
      out.push(header(this.options, this.avc, this.asc), ...this.early.map(packetCluster));
      this.early = [];
    }
    if (!packet) return;
    if (this.opened) out.push(packetCluster(packet));
    else this.early.push({ ...packet, data: Buffer.from(packet.data) });
  }
}
