// Counts what a media recorder really encoded by walking the element headers of its Matroska or
// WebM output: video frames and audio packets with their timestamps, so the performance monitor
// can show the encoded frame rate and spot repeated or backward timestamps. Payloads are passed
// over, never copied: of each leaf only its first 32 bytes are kept, enough for a block header.
// Chunks may split elements and headers anywhere; each feed goes on where the last one stopped.

export interface EncodedStatsSnapshot {
  videoFrames: number;
  audioPackets: number;
  /** Video frames per second over the rate window; null without two samples spanning some time. */
  encodedFps: number | null;
  firstVideoPts: number | null;
  lastVideoPts: number | null;
  lastAudioPts: number | null;
  /** (last video − last audio) in ms when both were seen, else null. */
  avEndDifferenceMs: number | null;
  duplicated: number;
  nonMonotonic: number;
  error: string | null;
}

const ID = {
  segment: 0x18538067,
  info: 0x1549a966,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  cluster: 0x1f43b675,
  blockGroup: 0xa0,
  trackNumber: 0xd7,
  trackType: 0x83,
  timestampScale: 0x2ad7b1,
  timestamp: 0xe7,
  simpleBlock: 0xa3,
  block: 0xa1,
} as const;

const MASTERS: ReadonlySet<number> = new Set([ID.segment, ID.info, ID.tracks, ID.trackEntry, ID.cluster, ID.blockGroup]);

const TRACK_VIDEO = 1;
const TRACK_AUDIO = 2;
/** Leaves above this size are refused: no sane header leaf is that large. */
export const MAX_LEAF_BYTES = 64 * 1024 * 1024;
const PREFIX_BYTES = 32;
const MAX_SAMPLES = 16;
const RATE_WINDOW_MS = 2000;

interface Parent { id: number; end: number }
interface Leaf { id: number; size: number; left: number; prefix: number[] }
interface TrackRecord { id: number | null; type: number | null }
interface RateSample { at: number; frames: number }

/** An EBML number read from the start of `bytes` at `from`: its value and its length in bytes. */
interface VarInt { value: number; length: number; unknown: boolean }

/** Length of an EBML number from its first byte (0 when the byte cannot start one). */
function varIntLength(first: number): number {
  for (let n = 1; n <= 8; n++) if (first & (0x100 >> n)) return n;
  return 0;
}

/** Reads an element ID (marker bit kept, 1..4 bytes); null while incomplete or invalid. */
function readId(bytes: ArrayLike<number>, from: number): VarInt | null {
  if (bytes.length <= from) return null;
  const length = varIntLength(bytes[from]!);
  if (length === 0 || length > 4 || bytes.length < from + length) return null;
  let value = 0;
  for (let i = 0; i < length; i++) value = value * 256 + bytes[from + i]!;
  return { value, length, unknown: false };
}

/** Reads a size-style number (marker bit dropped, 1..8 bytes; all ones is unknown); null while incomplete. */
function readSize(bytes: ArrayLike<number>, from: number): VarInt | null {
  if (bytes.length <= from) return null;
  const length = varIntLength(bytes[from]!);
  if (length === 0 || bytes.length < from + length) return null;
  let value = bytes[from]! & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    const b = bytes[from + i]!;
    value = value * 256 + b;
    if (b !== 0xff) allOnes = false;
  }
  return { value, length, unknown: allOnes };
}

function readUint(bytes: ArrayLike<number>): number {
  let value = 0;
  for (let i = 0; i < bytes.length; i++) value = value * 256 + bytes[i]!;
  return value;
}

declare global {
  // eslint-disable-next-line no-var
  var EncodedStats: EncodedStatsConstructor | undefined;
}

export type EncodedStatsConstructor = new (clock?: () => number) => EncodedStats;

export class EncodedStats {
  readonly clock: () => number;
  readonly tracks = new Map<number, number>();
  parents: Parent[] = [];
  header: number[] = [];
  pos = 0;
  payload: Leaf | null = null;
  track: TrackRecord | null = null;
  cluster = 0;
  scale = 1_000_000;
  samples: RateSample[] = [];
  videoFrames = 0;
  audioPackets = 0;
  duplicated = 0;
  nonMonotonic = 0;
  firstVideo: number | null = null;
  lastVideo: number | null = null;
  lastAudio: number | null = null;
  error: string | null = null;

  constructor(clock: () => number = () => performance.now()) {
    this.clock = clock;
  }

  /** Takes the next chunk of the recorder's output. */
  feed(chunk: ArrayBuffer | ArrayBufferView): void {
    if (this.error !== null) return;
    const bytes = chunk instanceof ArrayBuffer
      ? new Uint8Array(chunk)
      : new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    try {
      this.walk(bytes);
    } catch (err) {
      this.error = err instanceof Error ? err.message : String(err);
      return;
    }
    const now = this.clock();
    this.samples.push({ at: now, frames: this.videoFrames });
    while (this.samples.length > MAX_SAMPLES || (this.samples.length > 2 && now - this.samples[1]!.at > RATE_WINDOW_MS)) {
      this.samples.shift();
    }
  }

  snapshot(): EncodedStatsSnapshot {
    const oldest = this.samples[0];
    const newest = this.samples[this.samples.length - 1];
    let encodedFps: number | null = null;
    if (oldest && newest && newest.at - oldest.at > 0) {
      encodedFps = (newest.frames - oldest.frames) / ((newest.at - oldest.at) / 1000);
    }
    return {
      videoFrames: this.videoFrames,
      audioPackets: this.audioPackets,
      encodedFps,
      firstVideoPts: this.firstVideo,
      lastVideoPts: this.lastVideo,
      lastAudioPts: this.lastAudio,
      avEndDifferenceMs: this.lastVideo !== null && this.lastAudio !== null ? (this.lastVideo - this.lastAudio) * 1000 : null,
      duplicated: this.duplicated,
      nonMonotonic: this.nonMonotonic,
      error: this.error,
    };
  }

  private walk(bytes: Uint8Array): void {
    let i = 0;
    while (i < bytes.length) {
      const leaf = this.payload;
      if (leaf) {
        const take = Math.min(leaf.left, bytes.length - i);
        for (let k = 0; k < take && leaf.prefix.length < PREFIX_BYTES; k++) leaf.prefix.push(bytes[i + k]!);
        i += take;
        this.pos += take;
        leaf.left -= take;
        if (leaf.left === 0) {
          this.payload = null;
          this.readLeaf(leaf);
        }
        continue;
      }
      this.closeEnded();
      this.header.push(bytes[i]!);
      i += 1;
      this.pos += 1;
      const id = readId(this.header, 0);
      if (!id) {
        if (this.header.length > 4) throw new Error('invalid Matroska ID');
        continue;
      }
      const size = readSize(this.header, id.length);
      if (!size) {
        if (this.header.length > 12) throw new Error('invalid Matroska size');
        continue;
      }
      this.header = [];
      if (MASTERS.has(id.value)) {
        if (id.value === ID.cluster) {
          // A Cluster of unknown size ends where the next one begins.
          while (this.parents.length && this.parents[this.parents.length - 1]!.id === ID.cluster) this.parents.pop();
          this.cluster = 0;
        } else if (id.value === ID.trackEntry) {
          this.track = { id: null, type: null };
        }
        this.parents.push({ id: id.value, end: size.unknown ? Infinity : this.pos + size.value });
        continue;
      }
      if (size.unknown || size.value > MAX_LEAF_BYTES) throw new Error('unbounded Matroska leaf');
      if (size.value > 0) this.payload = { id: id.value, size: size.value, left: size.value, prefix: [] };
    }
  }

  /** Closes every open master that ends at or before the current position, innermost first. */
  private closeEnded(): void {
    for (let k = this.parents.length - 1; k >= 0; k--) {
      const parent = this.parents[k]!;
      if (parent.end > this.pos) continue;
      this.parents.splice(k, 1);
      if (parent.id === ID.trackEntry && this.track) {
        if (this.track.id !== null && this.track.type !== null) this.tracks.set(this.track.id, this.track.type);
        this.track = null;
      }
    }
  }

  private readLeaf(leaf: Leaf): void {
    const p = leaf.prefix;
    switch (leaf.id) {
      case ID.trackNumber:
        if (this.track) this.track.id = readUint(p);
        return;
      case ID.trackType:
        if (this.track) this.track.type = readUint(p);
        return;
      case ID.timestampScale:
        this.scale = readUint(p);
        return;
      case ID.timestamp:
        this.cluster = readUint(p);
        return;
      case ID.simpleBlock:
      case ID.block:
        this.readBlock(p);
        return;
      default:
    }
  }

  private readBlock(p: number[]): void {
    const number = readSize(p, 0);
    if (!number || p.length < number.length + 3) return;
    const n = number.length;
    let offset = (p[n]! << 8) | p[n + 1]!;
    if (offset & 0x8000) offset -= 0x10000;
    const flags = p[n + 2]!;
    const time = ((this.cluster + offset) * this.scale) / 1_000_000_000;
    const type = this.tracks.get(number.value);
    if (type === TRACK_VIDEO) {
      const laced = (flags & 0x06) !== 0 && p.length > n + 3;
      this.videoFrames += laced ? p[n + 3]! + 1 : 1;
      if (this.firstVideo === null) this.firstVideo = time;
      if (this.lastVideo !== null) {
        if (time === this.lastVideo) this.duplicated += 1;
        else if (time < this.lastVideo) this.nonMonotonic += 1;
      }
      this.lastVideo = time;
    } else if (type === TRACK_AUDIO) {
      this.audioPackets += 1;
      this.lastAudio = time;
    }
  }
}

/** Keeps the walker as the page's global `EncodedStats`. */
export function installEncodedStats(): void {
  globalThis.EncodedStats = EncodedStats;
}
