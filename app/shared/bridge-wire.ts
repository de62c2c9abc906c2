// Wire format of the bridge between a page and the main process, shared by both ends.
// A message is one WebSocket frame: a text frame holding JSON when it carries no bytes, else a
// binary frame: [u32 JSON length][u32 table length][JSON][JSON list of block lengths][blocks…].
// Byte arrays inside the message are replaced in the JSON by a one-key record holding the index and travel as raw
// blocks, so media chunks are never Base64-encoded.

export type WireMessage =
  | { k: 'q'; id: number; c: string; a: unknown[] } // request
  | { k: 'r'; id: number; v?: unknown; e?: string } // answer (e: error message)
  | { k: 'm'; c: string; a: unknown[] } // one-way message
  | { k: 'p'; c: string; v?: unknown; n: 0 | 1 } // push (n: number of payload arguments)
  | { k: 'port'; pid: number; c: string; meta: unknown } // a message port handed to the page
  | { k: 'pm'; pid: number; d: unknown } // a message on a handed-over port
  | { k: 'pc'; pid: number } // the port was closed
  | { k: 'b'; m: WireMessage[] }; // pushes sent together, in their order

// A key no JSON produced from page data is likely to hold alone, so plain records never read as bytes.
const BYTES_KEY = '\u0000bytes';

function isBytes(v: unknown): v is ArrayBufferView | ArrayBuffer {
  return v instanceof ArrayBuffer || ArrayBuffer.isView(v);
}

function toBytes(v: ArrayBufferView | ArrayBuffer): Uint8Array {
  return v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
}

/** Encodes a message: a string for plain JSON, a Uint8Array when byte arrays are inside. */
export function encodeWire(msg: WireMessage): string | Uint8Array {
  const blocks: Uint8Array[] = [];
  const json = JSON.stringify(msg, function replacer(this: unknown, key: string, value: unknown) {
    // JSON.stringify has already turned typed arrays into plain objects by the time `value`
    // arrives, so read the original from the holder.
    const raw = key === '' ? value : (this as Record<string, unknown>)[key];
    if (isBytes(raw)) {
      blocks.push(toBytes(raw));
      return { [BYTES_KEY]: blocks.length - 1 };
    }
    return value;
  });
  if (blocks.length === 0) return json;
  const head = new TextEncoder().encode(json);
  const lengths = blocks.map((b) => b.byteLength);
  const table = new TextEncoder().encode(JSON.stringify(lengths));
  let total = 8 + head.byteLength + table.byteLength;
  for (const n of lengths) total += n;
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  view.setUint32(0, head.byteLength);
  view.setUint32(4, table.byteLength);
  let at = 8;
  out.set(head, at); at += head.byteLength;
  out.set(table, at); at += table.byteLength;
  for (const b of blocks) { out.set(b, at); at += b.byteLength; }
  return out;
}

/**
 * Decodes a frame. `makeBytes` turns each block into the receiving side's byte type
 * (Buffer in Node, Uint8Array in the page); blocks are copies, never views of the frame.
 */
export function decodeWire(
  frame: string | Uint8Array,
  makeBytes: (block: Uint8Array) => unknown = (b) => b,
): WireMessage {
  if (typeof frame === 'string') return JSON.parse(frame) as WireMessage;
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const headLen = view.getUint32(0);
  const tableLen = view.getUint32(4);
  const dec = new TextDecoder();
  let at = 8;
  const json = dec.decode(frame.subarray(at, at + headLen)); at += headLen;
  const lengths = JSON.parse(dec.decode(frame.subarray(at, at + tableLen))) as number[]; at += tableLen;
  const blocks: unknown[] = [];
  for (const n of lengths) {
    if (at + n > frame.byteLength) throw new Error('bridge frame truncated');
    blocks.push(makeBytes(frame.slice(at, at + n)));
    at += n;
  }
  return JSON.parse(json, (_key, value: unknown) => {
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      const rec = value as Record<string, unknown>;
      const keys = Object.keys(rec);
      if (keys.length === 1 && keys[0] === BYTES_KEY && typeof rec[BYTES_KEY] === 'number') {
        return blocks[rec[BYTES_KEY] as number];
      }
    }
    return value;
  }) as WireMessage;
}
