// Writes small GIF files whose every block the test chooses: interlaced images, transparency,
// disposal methods, loop counts, and LZW streams that fill the dictionary without a clear code.
// FFmpeg's own GIF encoder writes none of the interlaced or deferred-clear forms, so tests write
// those here and let FFmpeg's decoder be the reference.

export interface WrittenImage {
  left?: number;
  top?: number;
  width: number;
  height: number;
  /** Colour indexes in display order, row by row. */
  indexes: number[];
  interlaced?: boolean;
  delayCs?: number;
  disposal?: number;
  transparent?: number;
  /** Emit a clear code every this many codes; never when absent (the dictionary fills up). */
  clearEvery?: number;
}

export interface WrittenGif {
  width: number;
  height: number;
  /** RGB triples; its length is padded to a power of two of at least 2 entries. */
  palette: [number, number, number][];
  loopCount?: number;
  images: WrittenImage[];
}

function interlacedRows(height: number): number[] {
  const rows: number[] = [];
  for (const [start, step] of [[0, 8], [4, 8], [2, 4], [1, 2]]) for (let r = start; r < height; r += step) rows.push(r);
  return rows;
}

/**
 * Packs LZW codes least significant bit first, each at the code size the decoder reads it with:
 * every code but a clear, an end and the first after a clear adds a dictionary entry, and the
 * size grows when the next free code reaches its power of two, up to 12 bits.
 */
export function packLzw(codes: number[], minCodeSize: number): Uint8Array {
  const clear = 1 << minCodeSize;
  const out: number[] = [];
  let bits = 0;
  let held = 0;
  let size = minCodeSize + 1;
  let next = clear + 2;
  let fresh = true;
  for (const code of codes) {
    bits |= code << held;
    held += size;
    while (held >= 8) {
      out.push(bits & 255);
      bits >>>= 8;
      held -= 8;
    }
    if (code === clear) {
      size = minCodeSize + 1;
      next = clear + 2;
      fresh = true;
    } else if (code !== clear + 1) {
      if (!fresh && next < 4096) {
        next++;
        if (next === 1 << size && size < 12) size++;
      }
      fresh = false;
    }
  }
  if (held > 0) out.push(bits & 255);
  return Uint8Array.from(out);
}

/** Every index as a literal code, with a clear code first and every `clearEvery` codes. */
function literalLzw(indexes: number[], minCodeSize: number, clearEvery?: number): Uint8Array {
  const clear = 1 << minCodeSize;
  const codes = [clear];
  indexes.forEach((index, i) => {
    if (clearEvery && i > 0 && i % clearEvery === 0) codes.push(clear);
    codes.push(index);
  });
  codes.push(clear + 1);
  return packLzw(codes, minCodeSize);
}

export function writeGif(gif: WrittenGif): Uint8Array {
  const out: number[] = [];
  const u16 = (n: number) => out.push(n & 255, (n >> 8) & 255);
  let bitsPerEntry = 1;
  while (1 << bitsPerEntry < gif.palette.length) bitsPerEntry++;
  out.push(...Buffer.from('GIF89a', 'latin1'));
  u16(gif.width);
  u16(gif.height);
  out.push(0x80 | (bitsPerEntry - 1), 0, 0);
  for (let i = 0; i < 1 << bitsPerEntry; i++) out.push(...(gif.palette[i] ?? [0, 0, 0]));
  if (gif.loopCount !== undefined) {
    out.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0', 'latin1'), 3, 1);
    u16(gif.loopCount);
    out.push(0);
  }
  const minCodeSize = Math.max(2, bitsPerEntry);
  for (const image of gif.images) {
    const transparent = image.transparent ?? -1;
    out.push(0x21, 0xf9, 4, ((image.disposal ?? 0) << 2) | (transparent >= 0 ? 1 : 0));
    u16(image.delayCs ?? 10);
    out.push(Math.max(0, transparent), 0);
    out.push(0x2c);
    u16(image.left ?? 0);
    u16(image.top ?? 0);
    u16(image.width);
    u16(image.height);
    out.push(image.interlaced ? 0x40 : 0);
    const rows = image.interlaced ? interlacedRows(image.height) : [...Array(image.height).keys()];
    const stored = rows.flatMap((r) => image.indexes.slice(r * image.width, (r + 1) * image.width));
    const data = literalLzw(stored, minCodeSize, image.clearEvery);
    out.push(minCodeSize);
    for (let at = 0; at < data.length; at += 255) {
      const block = data.subarray(at, at + 255);
      out.push(block.length, ...block);
    }
    out.push(0);
  }
  out.push(0x3b);
  return Uint8Array.from(out);
}
