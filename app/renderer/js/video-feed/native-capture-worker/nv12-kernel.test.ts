import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTableNv12, pickNv12Kernel, type Nv12Kernel } from './nv12-kernel';
import { makeSimdNv12 } from './simd-nv12';

/** Source bytes `base` + `stride` × h long: noise, or alternating all-zero and all-255 pixels. */
function source(kind: 'noise' | 'extremes', w: number, h: number, base: number, stride: number): Uint8Array {
  const src = new Uint8Array(base + stride * h);
  let s = 7;
  for (let i = 0; i < src.length; i++) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    src[i] = kind === 'noise' ? s >>> 24 : ((i >> 2) + (Math.floor(i / stride) & 1)) & 1 ? 255 : 0;
  }
  return src;
}

function run(kernel: Nv12Kernel, src: Uint8Array, base: number, stride: number, w: number, h: number, isRgb: boolean): Uint8Array {
  kernel.input(src.length).set(src);
  const out = new Uint8Array((w * h * 3) / 2).fill(0xa5);
  kernel.convert(base, stride, out, w, h, isRgb);
  return out;
}

/** Positions where two frames differ, the first few of them. */
function differences(a: Uint8Array, b: Uint8Array): number[] {
  const at: number[] = [];
  for (let i = 0; i < a.length && at.length < 4; i++) if (a[i] !== b[i]) at.push(i);
  return at;
}

describe('WebAssembly SIMD NV12 kernel', () => {
  // One kernel per matrix across all sizes, so its memory grows and is reused between frames.
  const simd = { bt709: makeSimdNv12(true)!, bt601: makeSimdNv12(false)! };
  const table = { bt709: makeTableNv12(true), bt601: makeTableNv12(false) };
  const cases: [string, number, number, number, number][] = [
    // name, width, height, base, row padding
    ['1920 × 1080, tight', 1920, 1080, 0, 0],
    ['one step wide', 16, 4, 0, 0],
    ['a last step that overlaps the one before', 18, 6, 0, 0],
    ['1366 × 8 at an offset with padded rows', 1366, 8, 12, 40],
    ['narrower than one step', 8, 4, 4, 8],
  ];
  it.each(cases)('gives the table conversion\'s bytes: %s', (_name, w, h, base, pad) => {
    const stride = w * 4 + pad;
    for (const kind of ['noise', 'extremes'] as const) {
      const src = source(kind, w, h, base, stride);
      for (const matrix of ['bt709', 'bt601'] as const) {
        for (const isRgb of [true, false]) {
          const want = run(table[matrix], src, base, stride, w, h, isRgb);
          expect({ kind, matrix, isRgb, at: differences(run(simd[matrix], src, base, stride, w, h, isRgb), want) })
            .toEqual({ kind, matrix, isRgb, at: [] });
        }
      }
    }
  });

  it('reads only the frame\'s rows: bytes of the row padding never reach the output', () => {
    const w = 32, h = 4, stride = w * 4 + 16;
    const a = source('noise', w, h, 0, stride);
    const b = a.slice();
    for (let y = 0; y < h; y++) b.fill(0xff, y * stride + w * 4, (y + 1) * stride);
    expect(run(simd.bt709, b, 0, stride, w, h, false)).toEqual(run(simd.bt709, a, 0, stride, w, h, false));
  });
});

describe('kernel choice', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('takes the SIMD kernel where it measures faster, and the table kernel where the engine has no WebAssembly', () => {
    expect(pickNv12Kernel(true, 1920, () => performance.now()).name).toBe('simd');
    vi.stubGlobal('WebAssembly', undefined);
    expect(makeSimdNv12(true)).toBeNull();
    expect(pickNv12Kernel(true, 1920, () => performance.now()).name).toBe('table');
  });

  it('keeps the table kernel when a clock says it is the faster one', () => {
    // A clock that charges each reading of the SIMD band more than the table band: readings
    // alternate start/end, SIMD bands first.
    let reads = 0;
    const clock = (): number => {
      reads++;
      return reads <= 6 ? reads * 10 : reads;
    };
    expect(pickNv12Kernel(true, 64, clock).name).toBe('table');
  });
});
