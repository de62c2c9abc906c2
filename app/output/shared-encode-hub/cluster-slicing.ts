// Byte-level tools for cutting FFmpeg's live Matroska output at Cluster boundaries: the stream
// header is everything before the first Cluster, and every later piece either continues the
// Cluster before it or begins exactly at a new one. Pure functions of a buffer and a position.

/** Matroska Cluster element id. */
export const CLUSTER_ID = Uint8Array.of(0x1f, 0x43, 0xb6, 0x75);
/** Cluster Timecode: the first child FFmpeg writes in every Cluster, after the optional CRC-32. */
export const EBML_TIMECODE_ID = 0xe7;
/** CRC-32 element, written by FFmpeg as BF 84 and four value bytes at the head of each Cluster. */
export const EBML_CRC32_ID = 0xbf;
const CRC32_ELEMENT_BYTES = 6;
const SEGMENT_ID = 0x18538067;
const SIMPLE_BLOCK_ID = 0xa3;
const BLOCK_GROUP_ID = 0xa0;
const BLOCK_ID = 0xa1;
// FFmpeg's Matroska writer numbers tracks in mapping order, and the encode maps the video first.
const VIDEO_TRACK = 1;
const KEYFRAME_FLAG = 0x80;

export interface EbmlVint {
  /** Bytes taken, 1 to 8. */
  length: number;
  /** The number; −1 for the reserved all-ones value (an unknown size). */
  value: number;
}

/**
 * The variable-length integer at `offset`, or null when it cannot be read. With `keepMarker` the
 * length marker stays in the value, the form in which element ids are compared.
 */
export function readEbmlVint(buffer: Uint8Array, offset: number, keepMarker = false): EbmlVint | null {
  if (offset < 0 || offset >= buffer.length) return null;
  const first = buffer[offset];
  if (first === 0) return null;
  const length = Math.clz32(first) - 23;
  if (offset + length > buffer.length) return null;
  const marker = 0x80 >> (length - 1);
  let value = keepMarker ? first : first & (marker - 1);
  let allOnes = (first & (marker - 1)) === marker - 1;
  for (let i = 1; i < length; i += 1) {
    const byte = buffer[offset + i];
    value = value * 256 + byte;
    if (byte !== 0xff) allOnes = false;
  }
  if (!keepMarker && allOnes) value = -1;
  return { length, value };
}

function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The next plain occurrence of the Cluster id at or after `from`, unchecked; −1 when none. */
function indexOfClusterId(buffer: Uint8Array, from: number): number {
  return asBuffer(buffer).indexOf(CLUSTER_ID, Math.max(0, from));
}

/**
 * Whether the Cluster id at `index` begins a real Cluster. The four id bytes also occur by chance
 * inside compressed video, so a match counts only when its first child is the Timecode (after an
 * optional CRC-32); a match that the buffer ends before it can be checked counts as a Cluster.
 */
export function isLikelyClusterAt(buffer: Uint8Array, index: number): boolean {
  const afterId = index + CLUSTER_ID.length;
  const size = readEbmlVint(buffer, afterId);
  if (!size) return afterId === buffer.length;
  let pos = afterId + size.length;
  if (pos >= buffer.length) return true;
  if (buffer[pos] === EBML_CRC32_ID) {
    if (pos === buffer.length - 1) return true;
    if (buffer[pos + 1] !== 0x84) return false;
    pos += CRC32_ELEMENT_BYTES;
    if (pos >= buffer.length) return true;
  }
  return buffer[pos] === EBML_TIMECODE_ID;
}

/** Index of the first real Cluster start at or after `from`, or −1. */
export function findClusterStart(buffer: Uint8Array, from = 0): number {
  for (let i = indexOfClusterId(buffer, from); i >= 0; i = indexOfClusterId(buffer, i + 1)) {
    if (isLikelyClusterAt(buffer, i)) return i;
  }
  return -1;
}

function isClusterIdAt(buffer: Uint8Array, pos: number): boolean {
  return pos + 4 <= buffer.length && buffer[pos] === CLUSTER_ID[0] && buffer[pos + 1] === CLUSTER_ID[1]
    && buffer[pos + 2] === CLUSTER_ID[2] && buffer[pos + 3] === CLUSTER_ID[3];
}

/**
 * Where the first Cluster of a Matroska stream begins, found by walking the EBML header and the
 * Segment's children; falls back to the plain id search where the walk cannot go on. −1 when none.
 */
export function findFirstClusterOffset(buffer: Uint8Array): number {
  if (!(buffer instanceof Uint8Array) || buffer.length < 16) return -1;
  const headerId = readEbmlVint(buffer, 0, true);
  if (!headerId) return -1;
  const headerSize = readEbmlVint(buffer, headerId.length);
  if (!headerSize || headerSize.value < 0) return indexOfClusterId(buffer, 0);
  let pos = headerId.length + headerSize.length + headerSize.value;
  if (pos >= buffer.length) return -1;
  const segmentId = readEbmlVint(buffer, pos, true);
  if (!segmentId || segmentId.value !== SEGMENT_ID) return indexOfClusterId(buffer, pos);
  const segmentSize = readEbmlVint(buffer, pos + segmentId.length);
  if (!segmentSize) return -1;
  pos += segmentId.length + segmentSize.length;
  while (pos + 4 <= buffer.length) {
    if (isClusterIdAt(buffer, pos)) return pos;
    const id = readEbmlVint(buffer, pos, true);
    if (!id) break;
    const size = readEbmlVint(buffer, pos + id.length);
    if (!size || size.value < 0) break;
    pos += id.length + size.length + size.value;
  }
  return indexOfClusterId(buffer, Math.min(pos, buffer.length));
}

/** Track number and flags of the Block or SimpleBlock whose data begins at `pos`, or null. */
function blockHead(buffer: Uint8Array, pos: number): { track: number; flags: number } | null {
  const track = readEbmlVint(buffer, pos);
  if (!track) return null;
  const flagsAt = pos + track.length + 2; // after the 16-bit relative timecode
  if (flagsAt >= buffer.length) return null;
  return { track: track.value, flags: buffer[flagsAt] };
}

/** The Block inside the BlockGroup whose children span [pos, end), as its data position, or −1. */
function blockInGroup(buffer: Uint8Array, pos: number, end: number): number {
  while (pos < end) {
    const id = readEbmlVint(buffer, pos, true);
    const size = id && readEbmlVint(buffer, pos + id.length);
    if (!id || !size || size.value < 0) return -1;
    const data = pos + id.length + size.length;
    if (id.value === BLOCK_ID) return data;
    pos = data + size.value;
  }
  return -1;
}

/**
 * Whether a piece that begins at a Cluster opens with a video keyframe: the first block of the
 * video track in it is a SimpleBlock with the keyframe flag. Blocks of other tracks before it are
 * skipped. A piece too short to reach the first video block answers false, which only delays a
 * join or a resume to a later Cluster.
 */
export function clusterStartsWithKeyframe(buffer: Uint8Array): boolean {
  if (!isClusterIdAt(buffer, 0)) return false;
  const clusterSize = readEbmlVint(buffer, CLUSTER_ID.length);
  if (!clusterSize) return false;
  let pos = CLUSTER_ID.length + clusterSize.length;
  const end = clusterSize.value < 0 ? buffer.length : Math.min(buffer.length, pos + clusterSize.value);
  while (pos < end) {
    const id = readEbmlVint(buffer, pos, true);
    const size = id && readEbmlVint(buffer, pos + id.length);
    if (!id || !size || size.value < 0) return false;
    const data = pos + id.length + size.length;
    if (id.value === SIMPLE_BLOCK_ID) {
      const head = blockHead(buffer, data);
      if (!head) return false;
      if (head.track === VIDEO_TRACK) return (head.flags & KEYFRAME_FLAG) !== 0;
    } else if (id.value === BLOCK_GROUP_ID) {
      const block = blockInGroup(buffer, data, Math.min(end, data + size.value));
      const head = block < 0 ? null : blockHead(buffer, block);
      if (!head) return false;
      if (head.track === VIDEO_TRACK) return false;
    }
    pos = data + size.value;
  }
  return false;
}

/** One piece of the encoder's output, a view into the chunk it came from. */
export interface ClusterPiece {
  bytes: Buffer;
  /** The piece begins exactly at a Cluster; otherwise it continues the Cluster before it. */
  clusterStart: boolean;
}

/**
 * Cuts one chunk read after the header at every real Cluster start: the bytes before the first
 * start continue the current Cluster, and each later piece reaches up to the next start.
 */
export function splitAtClusters(chunk: Uint8Array): ClusterPiece[] {
  const bytes = asBuffer(chunk);
  if (bytes.length === 0) return [];
  let start = findClusterStart(bytes, 0);
  if (start < 0) return [{ bytes, clusterStart: false }];
  const pieces: ClusterPiece[] = start > 0 ? [{ bytes: bytes.subarray(0, start), clusterStart: false }] : [];
  while (start >= 0) {
    const next = findClusterStart(bytes, start + CLUSTER_ID.length);
    pieces.push({ bytes: bytes.subarray(start, next < 0 ? bytes.length : next), clusterStart: true });
    start = next;
  }
  return pieces;
}
