// A minimal WebAssembly binary writer for the capture worker's SIMD kernel: the few scalar and
// 128-bit instructions the kernel uses, written as expressions that concatenate their operands'
// code, and a module of one exported memory and exported functions. No toolchain is needed: the
// kernel is emitted from this description when the worker starts.

export type Code = number[];

export const I32 = 0x7f;
export const V128 = 0x7b;

function uleb(n: number): Code {
  const out: Code = [];
  do {
    let byte = n & 0x7f;
    n >>>= 7;
    if (n) byte |= 0x80;
    out.push(byte);
  } while (n);
  return out;
}

function sleb(n: number): Code {
  const out: Code = [];
  for (;;) {
    const byte = n & 0x7f;
    n >>= 7;
    if ((n === 0 && (byte & 0x40) === 0) || (n === -1 && (byte & 0x40) !== 0)) {
      out.push(byte);
      return out;
    }
    out.push(byte | 0x80);
  }
}

const seq = (...parts: Code[]): Code => parts.flat();
const vec = (items: Code[]): Code => seq(uleb(items.length), ...items);
const name = (s: string): Code => vec([...new TextEncoder().encode(s)].map((b) => [b]));
const section = (id: number, body: Code): Code => seq([id], uleb(body.length), body);

// Scalar instructions.
export const get = (local: number): Code => [0x20, ...uleb(local)];
export const set = (local: number, value: Code): Code => seq(value, [0x21], uleb(local));
export const i32 = (n: number): Code => seq([0x41], sleb(n | 0));
const binary = (op: number) => (a: Code, b: Code): Code => seq(a, b, [op]);
export const add = binary(0x6a);
export const mul = binary(0x6c);
export const shrU = binary(0x76);
export const geU = binary(0x4f);
export const gtS = binary(0x4a);
export const eq = binary(0x46);
/** `a` when `cond` holds, else `b`. */
export const select = (a: Code, b: Code, cond: Code): Code => seq(a, b, cond, [0x1b]);

// Control: blocks without results; a branch depth counts enclosing blocks outward from 0.
export const block = (...body: Code[]): Code => seq([0x02, 0x40], ...body, [0x0b]);
export const loop = (...body: Code[]): Code => seq([0x03, 0x40], ...body, [0x0b]);
export const br = (depth: number): Code => [0x0c, ...uleb(depth)];
export const brIf = (depth: number, cond: Code): Code => seq(cond, [0x0d], uleb(depth));

// 128-bit instructions (prefix 0xfd, then the opcode as LEB128).
const simd = (op: number, ...operands: Code[]): Code => seq(...operands, [0xfd], uleb(op));
/** Unaligned 16-byte load and store at an address plus a constant offset. */
export const load = (addr: Code, offset = 0): Code => seq(simd(0x00, addr), [0], uleb(offset));
export const store = (addr: Code, value: Code, offset = 0): Code => seq(simd(0x0b, addr, value), [0], uleb(offset));
export const splat32 = (value: Code): Code => simd(0x11, value);
/** Bytes of `a` (lanes 0–15) and `b` (16–31) picked by `lanes`. */
export const shuffle = (a: Code, b: Code, lanes: readonly number[]): Code => seq(simd(0x0d, a, b), lanes as number[]);
export const and = (a: Code, b: Code): Code => simd(0x4e, a, b);
/** Signed 32-bit lanes to signed 16-bit with saturation: `a` in the low half, `b` in the high. */
export const narrow16s = (a: Code, b: Code): Code => simd(0x85, a, b);
/** Signed 16-bit lanes to unsigned 8-bit with saturation. */
export const narrow8u = (a: Code, b: Code): Code => simd(0x66, a, b);
export const shrS32x4 = (a: Code, bits: number): Code => simd(0xac, a, i32(bits));
export const shrU32x4 = (a: Code, bits: number): Code => simd(0xad, a, i32(bits));
export const add32x4 = (a: Code, b: Code): Code => simd(0xae, a, b);
export const mul32x4 = (a: Code, b: Code): Code => simd(0xb5, a, b);
/** Each 32-bit lane: the sum of the products of its two signed 16-bit halves in `a` and `b`. */
export const dot16 = (a: Code, b: Code): Code => simd(0xba, a, b);

export interface WasmFunction {
  name: string;
  params: number;
  /** Extra locals, after the (i32) parameters. */
  locals: { type: number; count: number }[];
  body: Code;
}

/** A module with one exported memory ("memory", one page to start) and the given i32 functions. */
export function moduleBytes(functions: WasmFunction[]): Uint8Array<ArrayBuffer> {
  const types = functions.map((f) => seq([0x60], vec(Array.from({ length: f.params }, () => [I32])), [0]));
  const exports = [seq(name('memory'), [0x02, 0]), ...functions.map((f, i) => seq(name(f.name), [0x00], uleb(i)))];
  const bodies = functions.map((f) => {
    const body = seq(vec(f.locals.map((l) => seq(uleb(l.count), [l.type]))), f.body, [0x0b]);
    return seq(uleb(body.length), body);
  });
  return new Uint8Array(seq(
    [0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
    section(1, vec(types)),
    section(3, vec(functions.map((_, i) => uleb(i)))),
    section(5, vec([[0x00, 1]])),
    section(7, vec(exports)),
    section(10, vec(bodies)),
  ));
}
