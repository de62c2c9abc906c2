// Processor conversions of the capture worker: RGBX/BGRX to limited-range NV12 with 16.16
// fixed-point tables, and tight plane copies of NV12 and I420 frames into NV12. No DOM.
import { YUV_MATRICES, type YuvMatrix } from '../native-yuv/yuv-format';

/** Per-component tables: entry i is round(coefficient × 65536) × i. */
export interface YuvLut {
  YR: Int32Array; YG: Int32Array; YB: Int32Array;
  UR: Int32Array; UG: Int32Array; UB: Int32Array;
  VR: Int32Array; VG: Int32Array; VB: Int32Array;
}

/** Offsets of 16 (luma) and 128 (chroma) plus one half, for rounding at the final shift. */
export const Y_BIAS = (16 << 16) + 32768;
export const UV_BIAS = (128 << 16) + 32768;

/** A coefficient in 16.16 fixed point, rounded to nearest (halves upward). */
export function fixedPoint(coefficient: number): number {
  return Math.floor(coefficient * 65536 + 0.5);
}

function table(coefficient: number): Int32Array {
  const k = fixedPoint(coefficient);
  const t = new Int32Array(256);
  for (let i = 0; i < 256; i++) t[i] = k * i;
  return t;
}

export function buildYuvLut(bt709: boolean): YuvLut {
  const m: YuvMatrix = bt709 ? YUV_MATRICES.bt709 : YUV_MATRICES.bt601;
  return {
    YR: table(m.ky[0]), YG: table(m.ky[1]), YB: table(m.ky[2]),
    UR: table(m.ku[0]), UG: table(m.ku[1]), UB: table(m.ku[2]),
    VR: table(m.kv[0]), VG: table(m.kv[1]), VB: table(m.kv[2]),
  };
}

const clamp8 = (v: number): number => (v < 0 ? 0 : v > 255 ? 255 : v);

/**
 * Converts 4-byte pixels (red first when `isRgb`, else blue first; the fourth byte ignored) to NV12
 * in `out`: luma per pixel, Cb/Cr from the rounded mean of each 2 × 2 block. Width and height are
 * even.
 */
export function rgbxToNv12(
  src: Uint8Array, base: number, stride: number, out: Uint8Array,
  width: number, height: number, isRgb: boolean, lut: YuvLut,
): void {
  const { YR, YG, YB, UR, UG, UB, VR, VG, VB } = lut;
  const ro = isRgb ? 0 : 2;
  const bo = isRgb ? 2 : 0;
  const uvBase = width * height;
  for (let y = 0; y < height; y += 2) {
    let p0 = base + y * stride;
    let p1 = p0 + stride;
    let y0 = y * width;
    let y1 = y0 + width;
    let uv = uvBase + (y >> 1) * width;
    for (let x = 0; x < width; x += 2) {
      const r00 = src[p0 + ro], g00 = src[p0 + 1], b00 = src[p0 + bo];
      const r01 = src[p0 + 4 + ro], g01 = src[p0 + 5], b01 = src[p0 + 4 + bo];
      const r10 = src[p1 + ro], g10 = src[p1 + 1], b10 = src[p1 + bo];
      const r11 = src[p1 + 4 + ro], g11 = src[p1 + 5], b11 = src[p1 + 4 + bo];
      out[y0] = clamp8((YR[r00] + YG[g00] + YB[b00] + Y_BIAS) >> 16);
      out[y0 + 1] = clamp8((YR[r01] + YG[g01] + YB[b01] + Y_BIAS) >> 16);
      out[y1] = clamp8((YR[r10] + YG[g10] + YB[b10] + Y_BIAS) >> 16);
      out[y1 + 1] = clamp8((YR[r11] + YG[g11] + YB[b11] + Y_BIAS) >> 16);
      const r = (r00 + r01 + r10 + r11 + 2) >> 2;
      const g = (g00 + g01 + g10 + g11 + 2) >> 2;
      const b = (b00 + b01 + b10 + b11 + 2) >> 2;
      out[uv] = clamp8((UR[r] + UG[g] + UB[b] + UV_BIAS) >> 16);
      out[uv + 1] = clamp8((VR[r] + VG[g] + VB[b] + UV_BIAS) >> 16);
      p0 += 8; p1 += 8; y0 += 2; y1 += 2; uv += 2;
    }
  }
}

/** One plane's place in a copied frame. */
export interface PlaneLayout {
  offset: number;
  stride: number;
}

/** Copies `rows` rows of `rowBytes` bytes, in one block when the source rows are already tight. */
export function copyPlaneRows(
  src: Uint8Array, offset: number, stride: number, out: Uint8Array, dstOffset: number, rowBytes: number, rows: number,
): void {
  if (stride === rowBytes) {
    out.set(src.subarray(offset, offset + rowBytes * rows), dstOffset);
    return;
  }
  for (let row = 0; row < rows; row++) {
    const from = offset + row * stride;
    out.set(src.subarray(from, from + rowBytes), dstOffset + row * rowBytes);
  }
}

export function copyNv12Tight(src: Uint8Array, layout: readonly PlaneLayout[], out: Uint8Array, width: number, height: number): void {
  copyPlaneRows(src, layout[0].offset, layout[0].stride, out, 0, width, height);
  copyPlaneRows(src, layout[1].offset, layout[1].stride, out, width * height, width, height / 2);
}

/** I420 (an alpha plane, when there is one, is ignored) into NV12: the chroma planes interleaved. */
export function copyI420ToNv12(src: Uint8Array, layout: readonly PlaneLayout[], out: Uint8Array, width: number, height: number): void {
  copyPlaneRows(src, layout[0].offset, layout[0].stride, out, 0, width, height);
  const cb = layout[1];
  const cr = layout[2];
  const halfW = width / 2;
  let o = width * height;
  for (let y = 0; y < height / 2; y++) {
    const u = cb.offset + y * cb.stride;
    const v = cr.offset + y * cr.stride;
    for (let x = 0; x < halfW; x++) {
      out[o++] = src[u + x];
      out[o++] = src[v + x];
    }
  }
}

export interface Nv12Kernel {
  /** A view of at least `bytes` bytes to copy the frame's own pixels into; valid until the next call. */
  input(bytes: number): Uint8Array;
  /** Converts the pixels last copied into `input` (first plane at `base`, rows `stride` apart) into `out`. */
  convert(base: number, stride: number, out: Uint8Array, width: number, height: number, isRgb: boolean): void;
}
