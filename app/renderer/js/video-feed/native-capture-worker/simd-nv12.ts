// RGBX/BGRX to limited-range NV12 in WebAssembly SIMD: the same 16.16 fixed-point sums, 2 × 2
// chroma means and clamping as the table conversion (`rgbxToNv12`), so the bytes are identical,
// 16 pixels of two rows a step. The kernel is emitted by the small writer beside it, so no build
// tool is involved.
import {
  add, add32x4, and, block, br, brIf, dot16, eq, geU, get, gtS, i32, I32, load, loop, moduleBytes, mul, mul32x4,
  narrow16s, narrow8u, select, set, shrS32x4, shrU, shrU32x4, shuffle, splat32, store, V128, type Code,
} from './wasm-writer';
import { buildYuvLut, fixedPoint, rgbxToNv12, UV_BIAS, Y_BIAS, type Nv12Kernel } from './yuv-lut';
import { YUV_MATRICES } from '../native-yuv/yuv-format';

// Parameters.
const SRC = 0, STRIDE = 1, Y_OUT = 2, UV_OUT = 3, WIDTH = 4, HEIGHT = 5;
const K_Y02 = 6, K_Y1 = 7, K_U02 = 8, K_U1 = 9, K_V02 = 10, K_V1 = 11;
const PARAMS = 12;
// i32 locals.
const ROW = 12, COL = 13, LAST = 14, SRC_ROW = 15, Y_ROW = 16, UV_ROW = 17, P0 = 18, P1 = 19, YP = 20;
const I32_LOCALS = 9;
// v128 locals: constants, then the step's pixels and intermediates.
const M16 = 21, M8 = 22, KY02 = 23, KY1 = 24, YB = 25, KU02 = 26, KU1 = 27, KV02 = 28, KV1 = 29, UVB = 30, TWO16 = 31, TWO = 32;
// Per pixel vector of each row: channels 0 and 2, and channel 1 (see `outer` and `middle`).
const OA = [33, 34, 35, 36], MA = [37, 38, 39, 40], OB = [41, 42, 43, 44], MB = [45, 46, 47, 48];
const PX = 49, L0 = 50, L1 = 51, G0 = 52, G1 = 53, M = 54, G = 55, U = [56, 57], V = [58, 59], UV = 60;
const V128_LOCALS = 40;

/** The byte indices of a shuffle that picks these 32-bit lanes of two vectors (0–3 the first, 4–7 the second). */
const lanes32 = (picks: number[]): number[] => picks.flatMap((l) => [l * 4, l * 4 + 1, l * 4 + 2, l * 4 + 3]);
const EVEN = lanes32([0, 2, 4, 6]);
const ODD = lanes32([1, 3, 5, 7]);
/** Four Cb bytes, four Cr, four Cb, four Cr, interleaved into Cb, Cr pairs. */
const INTERLEAVE = [0, 4, 1, 5, 2, 6, 3, 7, 8, 12, 9, 13, 10, 14, 11, 15];

/** Channel 0 and 2 of each pixel (bytes 0 and 2) as the two 16-bit halves of its lane. */
const outer = (v: Code): Code => and(v, get(M16));
/** Channel 1 of each pixel in its lane. */
const middle = (v: Code): Code => and(shrU32x4(v, 8), get(M8));

/**
 * Luma of four pixels: k0·c0 + k2·c2 by a 16-bit dot product, k1·c1 by a 32-bit product, since
 * the green weight (over 0.5, so 32768 and more in 16.16) does not fit a signed 16-bit half.
 */
const luma = (o: number, m: number): Code =>
  shrS32x4(add32x4(add32x4(dot16(get(o), get(KY02)), mul32x4(get(m), get(KY1))), get(YB)), 16);

const lumaRow = (addr: Code, o: number[], m: number[]): Code =>
  store(addr, narrow8u(narrow16s(luma(o[0], m[0]), luma(o[1], m[1])), narrow16s(luma(o[2], m[2]), luma(o[3], m[3]))));

/** Cb and Cr of the four 2 × 2 blocks under pixel vectors j and j + 1 of both rows. */
function chroma(j: number, half: number): Code {
  const pairSum = (a: number, b: number): Code => add32x4(shuffle(get(a), get(b), EVEN), shuffle(get(a), get(b), ODD));
  const sample = (k02: number, k1: number): Code =>
    shrS32x4(add32x4(add32x4(dot16(get(M), get(k02)), mul32x4(get(G), get(k1))), get(UVB)), 16);
  return [
    ...set(L0, add32x4(get(OA[j]), get(OB[j]))),
    ...set(L1, add32x4(get(OA[j + 1]), get(OB[j + 1]))),
    ...set(G0, add32x4(get(MA[j]), get(MB[j]))),
    ...set(G1, add32x4(get(MA[j + 1]), get(MB[j + 1]))),
    // Rounded means (sum + 2) >> 2; the mask drops the bits shifted down from the upper half.
    ...set(M, and(shrU32x4(add32x4(pairSum(L0, L1), get(TWO16)), 2), get(M16))),
    ...set(G, shrU32x4(add32x4(pairSum(G0, G1), get(TWO)), 2)),
    ...set(U[half], sample(KU02, KU1)),
    ...set(V[half], sample(KV02, KV1)),
  ];
}

/** Loads four pixel vectors of a row and splits each into its outer and middle channels. */
const split = (addr: Code, o: number[], m: number[]): Code =>
  o.flatMap((ol, i) => [...set(PX, load(addr, i * 16)), ...set(ol, outer(get(PX))), ...set(m[i], middle(get(PX)))]);

/** Columns COL … COL + 15 of rows ROW and ROW + 1. */
const step: Code = [
  ...set(P0, add(get(SRC_ROW), mul(get(COL), i32(4)))),
  ...set(P1, add(get(P0), get(STRIDE))),
  ...split(get(P0), OA, MA),
  ...split(get(P1), OB, MB),
  ...set(YP, add(get(Y_ROW), get(COL))),
  ...lumaRow(get(YP), OA, MA),
  ...lumaRow(add(get(YP), get(WIDTH)), OB, MB),
  ...chroma(0, 0),
  ...chroma(2, 1),
  ...set(UV, narrow8u(narrow16s(get(U[0]), get(V[0])), narrow16s(get(U[1]), get(V[1])))),
  ...store(add(get(UV_ROW), get(COL)), shuffle(get(UV), get(UV), INTERLEAVE)),
];

const splatConst = (local: number, n: number): Code => set(local, splat32(i32(n)));

/**
 * nv12(src, stride, yOut, uvOut, width, height, kY02, kY1, kU02, kU1, kV02, kV1): width even and at
 * least 16, height even. The last step of a row starts at width − 16 and may overlap the one
 * before; it writes the same bytes again.
 */
const body: Code = [
  ...splatConst(M16, 0x00ff00ff), ...splatConst(M8, 0xff), ...splatConst(TWO16, 0x00020002), ...splatConst(TWO, 2),
  ...splatConst(YB, Y_BIAS), ...splatConst(UVB, UV_BIAS),
  ...set(KY02, splat32(get(K_Y02))), ...set(KY1, splat32(get(K_Y1))),
  ...set(KU02, splat32(get(K_U02))), ...set(KU1, splat32(get(K_U1))),
  ...set(KV02, splat32(get(K_V02))), ...set(KV1, splat32(get(K_V1))),
  ...set(LAST, add(get(WIDTH), i32(-16))),
  ...set(ROW, i32(0)),
  ...block(loop(
    brIf(1, geU(get(ROW), get(HEIGHT))),
    set(SRC_ROW, add(get(SRC), mul(get(ROW), get(STRIDE)))),
    set(Y_ROW, add(get(Y_OUT), mul(get(ROW), get(WIDTH)))),
    set(UV_ROW, add(get(UV_OUT), mul(shrU(get(ROW), i32(1)), get(WIDTH)))),
    set(COL, i32(0)),
    block(loop(
      step,
      brIf(1, eq(get(COL), get(LAST))),
      set(COL, add(get(COL), i32(16))),
      set(COL, select(get(LAST), get(COL), gtS(get(COL), get(LAST)))),
      br(0),
    )),
    set(ROW, add(get(ROW), i32(2))),
    br(0),
  )),
];

const KERNEL = moduleBytes([{
  name: 'nv12', params: PARAMS, body,
  locals: [{ type: I32, count: I32_LOCALS }, { type: V128, count: V128_LOCALS }],
}]);

type Nv12Export = (...args: number[]) => void;

/** Two coefficients as the 16-bit halves of one lane; both fit in 16 bits signed. */
const pair = (low: number, high: number): number => (fixedPoint(low) & 0xffff) | (fixedPoint(high) << 16);

const PAGE = 65536;

/**
 * The SIMD kernel for one output matrix, or null where the engine has no WebAssembly SIMD. Frames
 * narrower than one step are converted by the table code on the same memory.
 */
export function makeSimdNv12(bt709: boolean): Nv12Kernel | null {
  let instance: WebAssembly.Instance;
  try {
    if (typeof WebAssembly !== 'object' || !WebAssembly.validate(KERNEL)) return null;
    instance = new WebAssembly.Instance(new WebAssembly.Module(KERNEL));
  } catch {
    // No SIMD, or a policy of the page that forbids compiling WebAssembly.
    return null;
  }
  const memory = instance.exports.memory as WebAssembly.Memory;
  const nv12 = instance.exports.nv12 as Nv12Export;
  const m = bt709 ? YUV_MATRICES.bt709 : YUV_MATRICES.bt601;
  // Coefficients per byte position: red is byte 0 in RGB order and byte 2 in BGR order.
  const coefficients = (isRgb: boolean): number[] => [m.ky, m.ku, m.kv].flatMap(([r, g, b]) =>
    (isRgb ? [pair(r, b), fixedPoint(g)] : [pair(b, r), fixedPoint(g)]));
  const rgb = coefficients(true);
  const bgr = coefficients(false);
  let lut: ReturnType<typeof buildYuvLut> | null = null;
  // The frame's pixels at the start of the memory, the converted frame after them. Views are
  // kept while the memory and the sizes stay the same, so a steady stream allocates nothing.
  let inputBytes = 0;
  let inputView = new Uint8Array(0);
  let outputView = new Uint8Array(0);

  function reserve(bytes: number): void {
    const missing = bytes - memory.buffer.byteLength;
    if (missing > 0) memory.grow(Math.ceil(missing / PAGE));
  }

  return {
    input(bytes) {
      inputBytes = Math.ceil(bytes / 16) * 16;
      reserve(inputBytes);
      if (inputView.buffer !== memory.buffer || inputView.byteLength !== bytes) inputView = new Uint8Array(memory.buffer, 0, bytes);
      return inputView;
    },
    convert(base, stride, out, width, height, isRgb) {
      if (width < 16) {
        lut ??= buildYuvLut(bt709);
        rgbxToNv12(inputView, base, stride, out, width, height, isRgb, lut);
        return;
      }
      const frameBytes = (width * height * 3) / 2;
      reserve(inputBytes + frameBytes);
      if (outputView.buffer !== memory.buffer || outputView.byteOffset !== inputBytes || outputView.byteLength !== frameBytes) {
        outputView = new Uint8Array(memory.buffer, inputBytes, frameBytes);
      }
      const k = isRgb ? rgb : bgr;
      nv12(base, stride, inputBytes, inputBytes + width * height, width, height, k[0], k[1], k[2], k[3], k[4], k[5]);
      out.set(outputView);
    },
  };
}
