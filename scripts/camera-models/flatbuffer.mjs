// A small flatbuffer writer that lays every object after the one that refers to it (flatbuffer
// offsets only point forward), and the grafting of a new root table in front of an existing file:
// everything of the old file keeps its relative offsets when the new part is put before it.

const SIZES = { u8: 1, i8: 1, u16: 2, u32: 4, i32: 4, f32: 4, u64: 8 };

export const table = (fields) => ({ kind: 'table', fields });
export const str = (s) => ({ kind: 'string', s });
export const vecF32 = (items) => ({ kind: 'vec', type: 'f32', items });
export const vecU8 = (bytes, align = 16) => ({ kind: 'bytes', bytes, align });
export const vecTables = (items) => ({ kind: 'vecoff', items });
/** A reference to an object of the old file, by its position there. */
export const old = (pos) => ({ kind: 'old', pos });

class Out {
  constructor(base) { this.base = base; this.buf = new Uint8Array(1024); this.len = 0; this.olds = []; }
  get pos() { return this.base + this.len; }
  grow(n) {
    if (this.len + n <= this.buf.length) return;
    let size = this.buf.length;
    while (size < this.len + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.len));
    this.buf = next;
  }
  pad(align) { const n = (align - (this.pos % align)) % align; this.grow(n); this.len += n; }
  reserve(n) { this.grow(n); const at = this.len; this.len += n; return at; }
  view() { return new DataView(this.buf.buffer); }
  put(type, at, v) {
    const d = this.view();
    switch (type) {
      case 'u8': d.setUint8(at, v); break;
      case 'i8': d.setInt8(at, v); break;
      case 'u16': d.setUint16(at, v, true); break;
      case 'u32': d.setUint32(at, v, true); break;
      case 'i32': d.setInt32(at, v, true); break;
      case 'f32': d.setFloat32(at, v, true); break;
      case 'u64': d.setBigUint64(at, BigInt(v), true); break;
      default: throw new Error(`unknown scalar ${type}`);
    }
  }
}

/** Writes `node` and points the uoffset at local position `slot` to it. */
function child(out, slot, node) {
  if (node.kind === 'old') {
    out.olds.push({ slot, pos: node.pos });
    return;
  }
  const target = write(out, node);
  out.put('u32', slot, target - (out.base + slot));
}

function write(out, node) {
  switch (node.kind) {
    case 'string': {
      const bytes = new TextEncoder().encode(node.s);
      out.pad(4);
      const at = out.reserve(4 + bytes.length + 1);
      out.put('u32', at, bytes.length);
      out.buf.set(bytes, at + 4);
      return out.base + at;
    }
    case 'vec': {
      const size = SIZES[node.type];
      out.pad(Math.max(4, size));
      const at = out.reserve(4 + size * node.items.length);
      out.put('u32', at, node.items.length);
      node.items.forEach((v, i) => out.put(node.type, at + 4 + i * size, v));
      return out.base + at;
    }
    case 'bytes': {
      // The length sits right before the data, which starts on the asked alignment.
      while ((out.pos + 4) % node.align) out.reserve(1);
      const at = out.reserve(4 + node.bytes.length);
      out.put('u32', at, node.bytes.length);
      out.buf.set(node.bytes, at + 4);
      return out.base + at;
    }
    case 'vecoff': {
      out.pad(4);
      const at = out.reserve(4 + 4 * node.items.length);
      out.put('u32', at, node.items.length);
      node.items.forEach((item, i) => child(out, at + 4 + 4 * i, item));
      return out.base + at;
    }
    case 'table': return writeTable(out, node.fields);
    default: throw new Error(`unknown node ${node.kind}`);
  }
}

/** `fields`: index = field id; each { type, value } with type a scalar or 'off' (value a node). */
function writeTable(out, fields) {
  const layout = [];
  let inline = 4;
  let maxAlign = 4;
  fields.forEach((f, id) => {
    if (!f) return;
    const size = f.type === 'off' ? 4 : SIZES[f.type];
    inline = Math.ceil(inline / size) * size;
    layout.push({ id, f, off: inline, size });
    inline += size;
    maxAlign = Math.max(maxAlign, size);
  });
  const vtSize = 4 + 2 * fields.length;
  out.pad(2);
  const vt = out.reserve(vtSize);
  // The table starts on its own alignment right after the vtable.
  while (out.pos % maxAlign) out.reserve(1);
  const at = out.reserve(Math.ceil(inline / maxAlign) * maxAlign);
  out.put('u16', vt, vtSize);
  out.put('u16', vt + 2, Math.ceil(inline / maxAlign) * maxAlign);
  for (let id = 0; id < fields.length; id++) out.put('u16', vt + 4 + 2 * id, 0);
  out.put('i32', at, (out.base + at) - (out.base + vt));
  for (const { id, f, off } of layout) {
    out.put('u16', vt + 4 + 2 * id, off);
    if (f.type !== 'off') out.put(f.type, at + off, f.value);
  }
  for (const { f, off } of layout) if (f.type === 'off') child(out, at + off, f.value);
  return out.base + at;
}

/** A whole flatbuffer with `root` and a four-letter file identifier. */
export function finish(root, identifier) {
  const out = new Out(0);
  const head = out.reserve(8);
  new TextEncoder().encodeInto(identifier, out.buf.subarray(head + 4, head + 8));
  const rootPos = write(out, root);
  out.put('u32', head, rootPos);
  return out.buf.slice(0, out.len);
}

/** Reading an existing flatbuffer. */
export class Reader {
  constructor(bytes) { this.b = bytes; this.d = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength); }
  u16(p) { return this.d.getUint16(p, true); }
  u32(p) { return this.d.getUint32(p, true); }
  i32(p) { return this.d.getInt32(p, true); }
  root() { return this.u32(0); }
  /** Absolute position of field `id` of the table at `t`, or null when absent. */
  field(t, id) {
    const vt = t - this.i32(t);
    const vtSize = this.u16(vt);
    if (4 + 2 * id >= vtSize) return null;
    const off = this.u16(vt + 4 + 2 * id);
    return off ? t + off : null;
  }
  deref(p) { return p + this.u32(p); }
  /** Positions of the tables of the vector at `v`. */
  tables(v) {
    const n = this.u32(v);
    return Array.from({ length: n }, (_, i) => this.deref(v + 4 + 4 * i));
  }
  string(p) { const n = this.u32(p); return new TextDecoder().decode(this.b.subarray(p + 4, p + 4 + n)); }
}

/**
 * A new file: the old file's header, then `build(old)` written as the new root (its `old(pos)`
 * references resolved), padded to 16 bytes, then the old file's bytes after its header.
 */
export function graft(bytes, buildRoot) {
  const out = new Out(8);
  const rootPos = write(out, buildRoot);
  while (out.len % 16) out.reserve(1);
  const shift = out.len;
  for (const { slot, pos } of out.olds) out.put('u32', slot, (pos + shift) - (out.base + slot));
  const file = new Uint8Array(8 + shift + bytes.length - 8);
  file.set(bytes.subarray(0, 8));
  new DataView(file.buffer).setUint32(0, rootPos, true);
  file.set(out.buf.subarray(0, shift), 8);
  file.set(bytes.subarray(8), 8 + shift);
  return file;
}
