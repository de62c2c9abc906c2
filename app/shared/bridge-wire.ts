// Wire format of the bridge between a page and the main process, shared by both ends.
// A message without bytes is one text frame holding its JSON. A message carrying byte arrays is a
// header then its blocks: a text frame holding the JSON list [block lengths, message], where each
// byte array inside the message is replaced by a one-key record holding its index, followed by one
// binary frame per block, the caller's bytes sent as they are. Nothing is copied into a combined
// frame on the way out, and the receiver keeps each block as the socket delivered it, so media
// chunks are neither Base64-encoded nor copied by the bridge. Plain messages are JSON records, so a
// frame holding a list is always a header.

export type WireMessage =
  | { k: 'q'; id: number; c: string; a: unknown[] } // request
  | { k: 'r'; id: number; v?: unknown; e?: string } // answer (e: error message)
  | { k: 'm'; c: string; a: unknown[] } // one-way message
  | { k: 'p'; c: string; v?: unknown; n: 0 | 1 } // push (n: number of payload arguments)
  | { k: 'port'; pid: number; c: string; meta: unknown } // a message port handed to the page
  | { k: 'pm'; pid: number; d: unknown } // a message on a handed-over port
  | { k: 'pc'; pid: number } // the port was closed
  | { k: 'b'; m: WireMessage[] }; // pushes sent together, in their order

/** A message's frames: its JSON text alone, or a header then its blocks in order. */
export type WireFrames = string | [string, ...Uint8Array[]];

// A key no JSON produced from page data is likely to hold alone, so plain records never read as bytes.
const BYTES_KEY = '\u0000bytes';
// More blocks than any message of the studio carries; a header asking for more is malformed.
const MAX_BLOCKS = 4096;

function isBytes(v: unknown): v is ArrayBufferView | ArrayBuffer {
  return v instanceof ArrayBuffer || ArrayBuffer.isView(v);
}

function toBytes(v: ArrayBufferView | ArrayBuffer): Uint8Array {
  return v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
}

/**
 * `value` with every byte array inside replaced by its placeholder, the arrays collected in
 * `blocks`. Only the records and lists on the way to a byte array are copied; the rest is the
 * caller's own. JSON.stringify alone would first turn a Buffer into a list of numbers through its
 * toJSON (a megabyte chunk becomes millions of them), so the bytes are taken out beforehand.
 */
function lift(value: unknown, blocks: Uint8Array[], ancestors: Set<object>): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (isBytes(value)) {
    blocks.push(toBytes(value));
    return { [BYTES_KEY]: blocks.length - 1 };
  }
  // What has its own JSON form (a date) is left to JSON.stringify.
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return value;
  if (ancestors.has(value)) throw new TypeError('bridge message holds itself (a circular structure)');
  ancestors.add(value);
  let copy: Record<string, unknown> | unknown[] | null = null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item = lift(value[i], blocks, ancestors);
      if (item !== value[i] && !copy) copy = value.slice();
      if (copy) (copy as unknown[])[i] = item;
    }
  } else {
    const rec = value as Record<string, unknown>;
    for (const key of Object.keys(rec)) {
      const item = lift(rec[key], blocks, ancestors);
      if (item !== rec[key] && !copy) copy = { ...rec };
      if (copy) (copy as Record<string, unknown>)[key] = item;
    }
  }
  ancestors.delete(value);
  return copy ?? value;
}

/**
 * Encodes a message into its frames: one text frame, or a header and its blocks. The blocks are
 * views of the caller's own bytes: send them before the caller may change them (a WebSocket's
 * send takes its copy at once).
 */
export function encodeWire(msg: WireMessage): WireFrames {
  const blocks: Uint8Array[] = [];
  const json = JSON.stringify(lift(msg, blocks, new Set()));
  if (blocks.length === 0) return json;
  return [`[${JSON.stringify(blocks.map((b) => b.byteLength))},${json}]`, ...blocks];
}

/** Sends a message's frames in order through `send`. */
export function sendWire(frames: WireFrames, send: (frame: string | Uint8Array) => void): void {
  if (typeof frames === 'string') send(frames);
  else for (const frame of frames) send(frame);
}

export interface WireReader {
  /**
   * Reads one frame: the message once it is whole, null while a header still waits for blocks.
   * Throws on a frame that does not fit; the reader then starts afresh with the next frame.
   */
  read(frame: string | Uint8Array): WireMessage | null;
}

function restore(message: unknown, blocks: unknown[]): WireMessage {
  // The placeholders were written by JSON.stringify, so a second pass over the parsed value finds them.
  const walk = (value: unknown): unknown => {
    if (!value || typeof value !== 'object') return value;
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) value[i] = walk(value[i]);
      return value;
    }
    const rec = value as Record<string, unknown>;
    const keys = Object.keys(rec);
    if (keys.length === 1 && keys[0] === BYTES_KEY) {
      const at = rec[BYTES_KEY];
      if (typeof at === 'number' && at >= 0 && at < blocks.length) return blocks[at];
      return value;
    }
    for (const key of keys) rec[key] = walk(rec[key]);
    return value;
  };
  return walk(message) as WireMessage;
}

/**
 * Reads a socket's frames in order. `makeBytes` turns each block into the receiving side's byte
 * type (Buffer in Node, Uint8Array in the page) without copying it; `onCutShort` hears of a
 * message dropped because a new message began before all its blocks came.
 */
export function createWireReader(
  makeBytes: (block: Uint8Array) => unknown = (b) => b,
  onCutShort: () => void = () => {},
): WireReader {
  let waiting: { lengths: number[]; message: unknown; blocks: unknown[] } | null = null;
  return {
    read(frame) {
      if (typeof frame !== 'string') {
        const head = waiting;
        if (!head) throw new Error('bridge block without a header');
        const expected = head.lengths[head.blocks.length];
        if (frame.byteLength !== expected) {
          waiting = null;
          throw new Error(`bridge block of ${frame.byteLength} bytes where the header gave ${expected}`);
        }
        head.blocks.push(makeBytes(frame));
        if (head.blocks.length < head.lengths.length) return null;
        waiting = null;
        return restore(head.message, head.blocks);
      }
      if (waiting) {
        // The message whose blocks never came is lost; the new one still counts.
        waiting = null;
        onCutShort();
      }
      const parsed = JSON.parse(frame) as unknown;
      if (!Array.isArray(parsed)) {
        if (typeof parsed !== 'object' || parsed === null) throw new Error('bridge message is not a record');
        return parsed as WireMessage;
      }
      const [lengths, message] = parsed as unknown[];
      if (parsed.length !== 2 || !Array.isArray(lengths) || lengths.length === 0 || lengths.length > MAX_BLOCKS
        || !lengths.every((n) => Number.isSafeInteger(n) && (n as number) >= 0)) {
        throw new Error('bridge header malformed');
      }
      waiting = { lengths: lengths as number[], message, blocks: [] };
      return null;
    },
  };
}
