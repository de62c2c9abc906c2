// The processor kernel that turns RGBX/BGRX frames into NV12: the WebAssembly SIMD one or the
// table one, whichever converts a sample band of the output width faster on this engine. Both give
// the same bytes, so the choice is only about time.
import { makeSimdNv12 } from './simd-nv12';
import { buildYuvLut, rgbxToNv12, type Nv12Kernel } from './yuv-lut';

export type { Nv12Kernel } from './yuv-lut';


export type Nv12KernelName = 'simd' | 'table';

/** The table conversion over a scratch buffer grown to the largest frame seen. */
export function makeTableNv12(bt709: boolean): Nv12Kernel {
  const lut = buildYuvLut(bt709);
  let raw = new Uint8Array(0);
  return {
    input(bytes) {
      if (raw.byteLength < bytes) raw = new Uint8Array(bytes);
      return raw;
    },
    convert(base, stride, out, width, height, isRgb) {
      rgbxToNv12(raw, base, stride, out, width, height, isRgb, lut);
    },
  };
}

const SAMPLE_ROWS = 16;
const SAMPLE_RUNS = 3;

/** Best of a few conversions of a noise band `width` × 16, in ms. */
function timeBand(kernel: Nv12Kernel, width: number, now: () => number): number {
  const src = kernel.input(width * SAMPLE_ROWS * 4);
  let s = 0x9e3779b9;
  for (let i = 0; i < src.length; i++) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    src[i] = s >>> 24;
  }
  const out = new Uint8Array((width * SAMPLE_ROWS * 3) / 2);
  let best = Infinity;
  for (let run = 0; run < SAMPLE_RUNS; run++) {
    const t0 = now();
    kernel.convert(0, width * 4, out, width, SAMPLE_ROWS, false);
    best = Math.min(best, now() - t0);
  }
  return best;
}

/** The faster kernel for frames `width` wide; the table one where the engine has no SIMD. */
export function pickNv12Kernel(bt709: boolean, width: number, now: () => number): { name: Nv12KernelName; kernel: Nv12Kernel } {
  const table = makeTableNv12(bt709);
  const simd = makeSimdNv12(bt709);
  if (!simd) return { name: 'table', kernel: table };
  return timeBand(simd, width, now) <= timeBand(table, width, now) ? { name: 'simd', kernel: simd } : { name: 'table', kernel: table };
}
