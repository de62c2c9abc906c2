// Decodes GIF files (87a and 89a) into full-size frames: each frame is the logical screen as it
// looks after that image was drawn, with its delay, plus the loop count of the NETSCAPE extension.
// Pure: the caller turns each composed RGBA buffer into a picture of its own kind, so Node runs
// the decoder directly and the page makes canvases.
//
// Every frame holds a whole screen, so memory grows with size × frames; files beyond the limits
// below, or beyond the room the caller has left for decoded frames, are refused with an error
// instead of exhausting the page.

/** Largest width or height, of the logical screen or of one image, in pixels. */
export const GIF_MAX_SIDE = 4096;
/** Most frames one file may give. */
export const GIF_MAX_FRAMES = 3000;
/** Most bytes all decoded frames together may hold (width × height × 4 per frame). */
export const GIF_MAX_DECODED_BYTES = 512 * 1024 * 1024;

export const GIF_TOO_LARGE = {
  side: 'ملف GIF كبير جداً: أبعاده تتجاوز 4096 × 4096 بكسل',
  frames: 'ملف GIF كبير جداً: عدد إطاراته يتجاوز 3000 إطار',
  bytes: 'ملف GIF كبير جداً: حجمه بعد فك الترميز يتجاوز 512 ميغابايت',
  budget: 'لا تتسع ذاكرة GIF لهذا الملف: صور GIF في الاستوديو كلها معاً لا تتجاوز 1024 ميغابايت بعد فك الترميز. احذف مصدر GIF آخر أو اختر ملفاً أصغر',
} as const;

/** A file beyond the decoder's limits; the message is the user's. */
export class GifTooLargeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GifTooLargeError';
  }
}

export interface GifFrame<P> {
  /** The logical screen after this frame. */
  canvas: P;
  /** Milliseconds, at least 20. */
  delay: number;
}

export interface GifAnimation<P> {
  width: number;
  height: number;
  /** Repeat count of the NETSCAPE extension, 0 without one. */
  loopCount: number;
  frames: GifFrame<P>[];
  /** Sum of the frame delays, set by the loader. */
  totalDuration?: number;
}

/**
 * Makes one frame's picture from the composition. The buffer is reused for the next frame, so the
 * picture must hold a copy.
 */
export type GifPictureMaker<P> = (rgba: Uint8ClampedArray<ArrayBuffer>, width: number, height: number) => P;

const MAX_CODES = 4096;

/** The rows of an interlaced image in their stored order: four passes over the rows. */
export function gifInterlaceOrder(height: number): number[] {
  const rows: number[] = [];
  for (const [start, step] of [[0, 8], [4, 8], [2, 4], [1, 2]]) {
    for (let row = start; row < height; row += step) rows.push(row);
  }
  return rows;
}

/**
 * Variable-length LZW as GIF uses it (codes of at most 12 bits, least significant bit first).
 * Decoding ends at the end code, at a code that is neither in the dictionary nor the next free
 * one, when the data runs out, or once `limit` indexes have been produced.
 */
export function gifLzwDecode(data: Uint8Array, minCodeSize: number, limit = Infinity): Uint8Array {
  let out = new Uint8Array(Number.isFinite(limit) ? Math.max(0, limit) : 4096);
  let count = 0;
  // Code sizes outside what GIF allows cannot form a dictionary: such an image has no indexes.
  if (!(minCodeSize >= 1 && minCodeSize <= 11)) return out.subarray(0, 0);
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const prefix = new Int16Array(MAX_CODES);
  const suffix = new Uint8Array(MAX_CODES);
  const first = new Uint8Array(MAX_CODES);
  const length = new Uint16Array(MAX_CODES);
  for (let code = 0; code < clear; code++) {
    prefix[code] = -1;
    suffix[code] = code;
    first[code] = code;
    length[code] = 1;
  }
  let next = end + 1;
  let size = minCodeSize + 1;
  let previous = -1;
  let bits = 0;
  let held = 0;
  let at = 0;

  const ensure = (extra: number): void => {
    if (count + extra <= out.length) return;
    const grown = new Uint8Array(Math.max(out.length * 2, count + extra));
    grown.set(out.subarray(0, count));
    out = grown;
  };

  while (count < limit) {
    while (held < size && at < data.length) {
      bits |= data[at++]! << held;
      held += 8;
    }
    if (held < size) break; // the data ended: as if the end code had been read
    const code = bits & ((1 << size) - 1);
    bits >>>= size;
    held -= size;
    if (code === end) break;
    if (code === clear) {
      next = end + 1;
      size = minCodeSize + 1;
      previous = -1;
      continue;
    }
    let entry: number;
    let firstIndex: number;
    if (code < next) {
      entry = code;
      firstIndex = first[code]!;
    } else if (code === next && previous !== -1) {
      // The entry being defined right now: the previous one followed by its own first index.
      entry = -1;
      firstIndex = first[previous]!;
    } else break;

    const entryLength = entry === -1 ? length[previous]! + 1 : length[entry]!;
    const room = Math.min(entryLength, limit - count);
    ensure(room);
    // Entries are chains from their last index back to their first; write them from the end.
    let position = count + entryLength - 1;
    let walk = entry;
    if (entry === -1) {
      if (position < count + room) out[position] = firstIndex;
      position--;
      walk = previous;
    }
    for (; walk !== -1; walk = prefix[walk]!, position--) {
      if (position < count + room) out[position] = suffix[walk]!;
    }
    count += room;

    if (previous !== -1 && next < MAX_CODES) {
      prefix[next] = previous;
      suffix[next] = firstIndex;
      first[next] = first[previous]!;
      length[next] = length[previous]! + 1;
      next++;
      if (next === 1 << size && size < 12) size++;
    }
    previous = code;
  }
  return out.subarray(0, count);
}

class Reader {
  at = 0;
  constructor(readonly bytes: Uint8Array) {}
  get ended(): boolean {
    return this.at >= this.bytes.length;
  }
  byte(): number {
    return this.bytes[this.at++] ?? 0;
  }
  u16(): number {
    return this.byte() | (this.byte() << 8);
  }
  /** A colour table of 3-byte entries; entries past the end of the data stay black. */
  table(entries: number): Uint8Array {
    const table = new Uint8Array(entries * 3);
    const part = this.bytes.subarray(this.at, this.at + table.length);
    table.set(part);
    this.at += table.length;
    return table;
  }
  /** The data sub-blocks up to a zero-length one, or up to the end of the data. */
  subBlocks(): Uint8Array[] {
    const blocks: Uint8Array[] = [];
    while (!this.ended) {
      const size = this.byte();
      if (size === 0) break;
      blocks.push(this.bytes.subarray(this.at, Math.min(this.bytes.length, this.at + size)));
      this.at += size;
    }
    return blocks;
  }
}

function joined(blocks: Uint8Array[]): Uint8Array {
  const total = blocks.reduce((n, b) => n + b.length, 0);
  const data = new Uint8Array(total);
  let at = 0;
  for (const block of blocks) {
    data.set(block, at);
    at += block.length;
  }
  return data;
}

function asBytes(input: Uint8Array | ArrayBuffer): Uint8Array {
  return input instanceof Uint8Array ? input : new Uint8Array(input);
}

const SIGNATURES = ['GIF87a', 'GIF89a'];
const BLACK_TABLE = new Uint8Array(256 * 3);

function refuseSide(width: number, height: number): void {
  if (width > GIF_MAX_SIDE || height > GIF_MAX_SIDE) throw new GifTooLargeError(GIF_TOO_LARGE.side);
}

/**
 * Decodes a GIF into composed frames; null when the data is no GIF or holds no image. Throws
 * `GifTooLargeError` for a file beyond the size, frame or memory limits, or whose frames would
 * take more than `room` bytes; no frame beyond those is made.
 */
export function parseGif<P>(input: Uint8Array | ArrayBuffer, picture: GifPictureMaker<P>, room = Infinity): GifAnimation<P> | null {
  const bytes = asBytes(input);
  if (bytes.length < 6 || !SIGNATURES.includes(String.fromCharCode(...bytes.subarray(0, 6)))) return null;
  const r = new Reader(bytes);
  r.at = 6;
  const width = r.u16();
  const height = r.u16();
  refuseSide(width, height);
  const packed = r.byte();
  r.at += 2; // background colour index and aspect ratio: not used
  const globalTable = packed & 0x80 ? r.table(2 ** ((packed & 7) + 1)) : null;

  const frameBytes = width * height * 4;
  const composition = new Uint8ClampedArray(frameBytes);
  const frames: GifFrame<P>[] = [];
  let loopCount = 0;
  let delay = 0;
  let transparent = -1;
  let disposal = 0;

  while (!r.ended) {
    const block = r.byte();
    if (block === 0x3b) break;
    if (block === 0x21) {
      const label = r.byte();
      if (label === 0xf9) {
        r.at += 1; // block size
        const control = r.byte();
        delay = r.u16();
        const index = r.byte();
        r.at += 1; // terminator
        disposal = (control >> 2) & 7;
        transparent = control & 1 ? index : -1;
      } else if (label === 0xff) {
        const idLength = r.byte();
        const id = String.fromCharCode(...bytes.subarray(r.at, r.at + idLength));
        r.at += idLength;
        for (const sub of r.subBlocks()) {
          if (id.startsWith('NETSCAPE') && sub.length >= 3 && sub[0] === 1) loopCount = sub[1]! | (sub[2]! << 8);
        }
      } else {
        r.subBlocks();
      }
      continue;
    }
    if (block !== 0x2c) continue;

    // An image whose descriptor is cut off has nothing to draw.
    if (r.at + 10 > bytes.length) break;
    const left = r.u16();
    const top = r.u16();
    const w = r.u16();
    const h = r.u16();
    const imagePacked = r.byte();
    refuseSide(w, h);
    if (frames.length + 1 > GIF_MAX_FRAMES) throw new GifTooLargeError(GIF_TOO_LARGE.frames);
    if ((frames.length + 1) * frameBytes > GIF_MAX_DECODED_BYTES) throw new GifTooLargeError(GIF_TOO_LARGE.bytes);
    if ((frames.length + 1) * frameBytes > room) throw new GifTooLargeError(GIF_TOO_LARGE.budget);
    const localTable = imagePacked & 0x80 ? r.table(2 ** ((imagePacked & 7) + 1)) : null;
    const table = localTable ?? globalTable ?? BLACK_TABLE;
    const entries = table.length / 3;
    const minCodeSize = r.byte();
    const indexes = gifLzwDecode(joined(r.subBlocks()), minCodeSize, w * h);

    const rows = imagePacked & 0x40 ? gifInterlaceOrder(h) : null;
    for (let k = 0, rowIndex = 0; rowIndex < h; rowIndex++) {
      const y = top + (rows ? rows[rowIndex]! : rowIndex);
      if (y >= height) {
        k += w;
        continue;
      }
      for (let col = 0; col < w; col++, k++) {
        const x = left + col;
        if (x >= width) continue;
        const present = k < indexes.length;
        const index = present ? indexes[k]! : -1;
        if (present && index === transparent) continue;
        const p = (y * width + x) * 4;
        if (present && index < entries) {
          composition[p] = table[index * 3]!;
          composition[p + 1] = table[index * 3 + 1]!;
          composition[p + 2] = table[index * 3 + 2]!;
        } else {
          composition[p] = 0;
          composition[p + 1] = 0;
          composition[p + 2] = 0;
        }
        composition[p + 3] = 255;
      }
    }

    frames.push({ canvas: picture(composition, width, height), delay: Math.max(2, delay) * 10 });

    if (disposal === 2) {
      const x1 = Math.min(width, left + w);
      const y1 = Math.min(height, top + h);
      for (let y = top; y < y1; y++) composition.fill(0, (y * width + left) * 4, (y * width + x1) * 4);
    }
    delay = 0;
    transparent = -1;
    disposal = 0;
  }

  return frames.length ? { width, height, loopCount, frames } : null;
}
