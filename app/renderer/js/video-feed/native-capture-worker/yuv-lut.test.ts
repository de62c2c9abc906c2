import { describe, expect, it } from 'vitest';
import { buildYuvLut, copyI420ToNv12, copyNv12Tight, rgbxToNv12 } from './yuv-lut';

type Rgb = [number, number, number];

/** A w × h picture of 4-byte pixels in the given order, rows `stride` bytes apart after `base`. */
function picture(pixels: (x: number, y: number) => Rgb, w: number, h: number, order: 'rgb' | 'bgr', base = 0, stride = w * 4): Uint8Array {
  const buf = new Uint8Array(base + stride * h).fill(0x5a); // padding that must never be read
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [r, g, b] = pixels(x, y);
      const p = base + y * stride + x * 4;
      buf.set(order === 'rgb' ? [r, g, b, 0x11] : [b, g, r, 0x11], p);
    }
  }
  return buf;
}

function nv12(src: Uint8Array, w: number, h: number, order: 'rgb' | 'bgr', bt709: boolean, base = 0, stride = w * 4): Uint8Array {
  const out = new Uint8Array((w * h * 3) / 2);
  rgbxToNv12(src, base, stride, out, w, h, order === 'rgb', buildYuvLut(bt709));
  return out;
}

describe('RGB to limited-range NV12', () => {
  // Published limited-range values of the primaries, black, white and mid grey.
  const cases: [string, boolean, Rgb, [number, number, number]][] = [
    ['BT.709 black', true, [0, 0, 0], [16, 128, 128]],
    ['BT.709 white', true, [255, 255, 255], [235, 128, 128]],
    ['BT.709 grey', true, [128, 128, 128], [126, 128, 128]],
    ['BT.709 red', true, [255, 0, 0], [63, 102, 240]],
    ['BT.709 green', true, [0, 255, 0], [173, 42, 26]],
    ['BT.709 blue', true, [0, 0, 255], [32, 240, 118]],
    ['BT.601 black', false, [0, 0, 0], [16, 128, 128]],
    ['BT.601 white', false, [255, 255, 255], [235, 128, 128]],
    ['BT.601 red', false, [255, 0, 0], [81, 90, 240]],
    ['BT.601 green', false, [0, 255, 0], [145, 54, 34]],
    ['BT.601 blue', false, [0, 0, 255], [41, 240, 110]],
  ];
  it.each(cases)('%s', (_name, bt709, rgb, [y, cb, cr]) => {
    for (const order of ['rgb', 'bgr'] as const) {
      const out = nv12(picture(() => rgb, 4, 2, order), 4, 2, order, bt709);
      expect([...out]).toEqual([y, y, y, y, y, y, y, y, cb, cr, cb, cr]);
    }
  });

  it('reads red and blue from the byte order it is told', () => {
    const bytes = new Uint8Array([255, 0, 0, 0, 255, 0, 0, 0, 255, 0, 0, 0, 255, 0, 0, 0]);
    const lut = buildYuvLut(true);
    const asRgb = new Uint8Array(6);
    const asBgr = new Uint8Array(6);
    rgbxToNv12(bytes, 0, 8, asRgb, 2, 2, true, lut);
    rgbxToNv12(bytes, 0, 8, asBgr, 2, 2, false, lut);
    expect([...asRgb]).toEqual([63, 63, 63, 63, 102, 240]);
    expect([...asBgr]).toEqual([32, 32, 32, 32, 240, 118]);
  });

  it('keeps luma per pixel and takes chroma from the rounded mean of each 2 × 2 block', () => {
    // Left block: white and black checkers (mean grey 128). Right block: three red, one black.
    const px = (x: number, y: number): Rgb => (x < 2 ? ((x + y) % 2 ? [0, 0, 0] : [255, 255, 255]) : x === 3 && y === 1 ? [0, 0, 0] : [255, 0, 0]);
    const out = nv12(picture(px, 4, 2, 'bgr'), 4, 2, 'bgr', true);
    expect([...out.subarray(0, 8)]).toEqual([235, 16, 63, 63, 16, 235, 63, 16]);
    // The red block's mean colour is (191, 0, 0): Cb 128 − 0.100644 × 191, Cr 128 + 0.439216 × 191.
    expect([...out.subarray(8)]).toEqual([128, 128, 109, 212]);
  });

  it('walks a strided source from its base offset and never reads row padding', () => {
    const px = (x: number, y: number): Rgb => [x * 40, y * 60, 200 - x * 20];
    const tight = nv12(picture(px, 6, 4, 'rgb'), 6, 4, 'rgb', false);
    const strided = nv12(picture(px, 6, 4, 'rgb', 12, 40), 6, 4, 'rgb', false, 12, 40);
    expect(strided).toEqual(tight);
  });
});

describe('plane copies into NV12', () => {
  const W = 6;
  const H = 4;
  /** Planes filled with recognisable bytes, each row `pad` bytes wider than its content. */
  function planes(rowBytes: number[], rows: number[], pad: number): { src: Uint8Array; layout: { offset: number; stride: number }[] } {
    const layout: { offset: number; stride: number }[] = [];
    let offset = 3;
    for (let i = 0; i < rowBytes.length; i++) {
      layout.push({ offset, stride: rowBytes[i] + pad });
      offset += (rowBytes[i] + pad) * rows[i];
    }
    const src = new Uint8Array(offset).fill(0xee);
    rowBytes.forEach((bytes, i) => {
      for (let r = 0; r < rows[i]; r++) for (let c = 0; c < bytes; c++) src[layout[i].offset + r * layout[i].stride + c] = (i + 1) * 50 + r * 8 + c;
    });
    return { src, layout };
  }
  const luma = (i: number): number => 50 + Math.floor(i / W) * 8 + (i % W);

  it.each([0, 5])('NV12 with %i bytes of row padding copies both planes tight', (pad) => {
    const { src, layout } = planes([W, W], [H, H / 2], pad);
    const out = new Uint8Array((W * H * 3) / 2);
    copyNv12Tight(src, layout, out, W, H);
    const expected = [...Array(W * H).keys()].map(luma);
    for (let r = 0; r < H / 2; r++) for (let c = 0; c < W; c++) expected.push(100 + r * 8 + c);
    expect([...out]).toEqual(expected);
  });

  it.each([0, 7])('I420 (alpha ignored) with %i bytes of row padding interleaves Cb and Cr', (pad) => {
    const { src, layout } = planes([W, W / 2, W / 2, W], [H, H / 2, H / 2, H], pad);
    const out = new Uint8Array((W * H * 3) / 2);
    copyI420ToNv12(src, layout, out, W, H);
    const expected = [...Array(W * H).keys()].map(luma);
    for (let r = 0; r < H / 2; r++) for (let c = 0; c < W / 2; c++) expected.push(100 + r * 8 + c, 150 + r * 8 + c);
    expect([...out]).toEqual(expected);
  });
});
