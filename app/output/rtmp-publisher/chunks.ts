// The RTMP chunk layer: messages cut into chunks on the way out, chunks joined into messages on the
// way in, with each chunk stream's header state and the peer's chunk size.

export interface RtmpMessage {
  type: number;
  streamId: number;
  timestamp: number;
  body: Buffer;
}

const EXTENDED = 0xffffff;

function basicHeader(fmt: number, csid: number): Buffer {
  if (csid < 64) return Buffer.from([(fmt << 6) | csid]);
  if (csid < 320) return Buffer.from([fmt << 6, csid - 64]);
  return Buffer.from([(fmt << 6) | 1, (csid - 64) & 0xff, (csid - 64) >> 8]);
}

/** One message as chunks of `chunkSize`, every message with a full header of its own. */
export function encodeChunks(csid: number, message: RtmpMessage, chunkSize: number): Buffer {
  const extended = message.timestamp >= EXTENDED;
  const head = Buffer.alloc(11);
  head.writeUIntBE(extended ? EXTENDED : message.timestamp, 0, 3);
  head.writeUIntBE(message.body.length, 3, 3);
  head[6] = message.type;
  head.writeUInt32LE(message.streamId, 7);
  const ext = Buffer.alloc(extended ? 4 : 0);
  if (extended) ext.writeUInt32BE(message.timestamp >>> 0);
  const parts: Buffer[] = [basicHeader(0, csid), head, ext];
  for (let at = 0; at < message.body.length || at === 0; at += chunkSize) {
    if (at > 0) parts.push(basicHeader(3, csid), ext);
    parts.push(message.body.subarray(at, at + chunkSize));
    if (message.body.length === 0) break;
  }
  return Buffer.concat(parts);
}

interface StreamState {
  timestamp: number;
  delta: number;
  length: number;
  type: number;
  streamId: number;
  extended: boolean;
  parts: Buffer[];
  received: number;
}

/** Joins incoming chunks into messages; `chunkSize` follows the peer's Set Chunk Size. */
export function createChunkReader(onMessage: (message: RtmpMessage) => void): { push(data: Buffer): void; setChunkSize(size: number): void } {
  let pending: Buffer = Buffer.alloc(0);
  let chunkSize = 128;
  const streams = new Map<number, StreamState>();

  /** Reads one chunk from the front of `pending`; false when it has not all arrived. */
  function readChunk(): boolean {
    let at = 0;
    if (pending.length < 1) return false;
    const fmt = pending[0] >> 6;
    let csid = pending[0] & 0x3f;
    at = 1;
    if (csid === 0) {
      if (pending.length < 2) return false;
      csid = 64 + pending[1];
      at = 2;
    } else if (csid === 1) {
      if (pending.length < 3) return false;
      csid = 64 + pending[1] + pending[2] * 256;
      at = 3;
    }
    const headerSize = [11, 7, 3, 0][fmt];
    if (pending.length < at + headerSize) return false;
    const prev = streams.get(csid);
    const state: StreamState = prev ?? { timestamp: 0, delta: 0, length: 0, type: 0, streamId: 0, extended: false, parts: [], received: 0 };
    const starting = state.received === 0;
    let stamp = 0;
    if (fmt <= 2) stamp = pending.readUIntBE(at, 3);
    if (fmt <= 1) {
      state.length = pending.readUIntBE(at + 3, 3);
      state.type = pending[at + 6];
    }
    if (fmt === 0) state.streamId = pending.readUInt32LE(at + 7);
    at += headerSize;
    if (fmt <= 2) state.extended = stamp === EXTENDED;
    if (state.extended) {
      if (pending.length < at + 4) return false;
      if (fmt <= 2) stamp = pending.readUInt32BE(at);
      at += 4;
    }
    const take = Math.min(chunkSize, state.length - state.received);
    if (pending.length < at + take) return false;
    if (starting) {
      if (fmt === 0) state.timestamp = stamp;
      else if (fmt <= 2) { state.delta = stamp; state.timestamp += stamp; }
      else state.timestamp += state.delta;
    }
    state.parts.push(pending.subarray(at, at + take));
    state.received += take;
    streams.set(csid, state);
    pending = pending.subarray(at + take);
    if (state.received >= state.length) {
      const body = Buffer.concat(state.parts);
      state.parts = [];
      state.received = 0;
      onMessage({ type: state.type, streamId: state.streamId, timestamp: state.timestamp, body });
    }
    return true;
  }

  return {
    push(data) {
      pending = pending.length ? Buffer.concat([pending, data]) : data;
      while (readChunk()) { /* every whole chunk */ }
      pending = Buffer.from(pending);
    },
    setChunkSize(size) { chunkSize = Math.max(1, Math.min(0x7fffffff, size)); },
  };
}
