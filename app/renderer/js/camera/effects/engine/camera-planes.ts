// A camera frame's own 4:2:0 planes, copied out of its VideoFrame. Handing a VideoFrame to WebGL
// makes the browser convert it to RGBA and upload four bytes a pixel on every frame (on a
// software GL the largest single cost of a draw); the planes are a byte and a half a pixel, and
// the compositor turns them into colour in its first pass, at the working size.

export interface CameraPlanes {
  format: 'I420' | 'NV12';
  width: number;
  height: number;
  /** Each plane's bytes, rows tightly packed: Y, then U and V (I420) or the interleaved UV (NV12). */
  planes: Uint8Array[];
  /** The frame's colour matrix: BT.709, else BT.601. */
  bt709: boolean;
  fullRange: boolean;
}

const PLANAR = new Set(['I420', 'I420A', 'NV12']);

/**
 * The planes of `frame` copied into `buffer` (grown when too small; the answer says which buffer
 * holds them), or null when the frame is of another format or colour space, which the caller
 * uploads as it is.
 */
export async function copyPlanes(frame: VideoFrame, buffer: ArrayBuffer | null): Promise<{ planes: CameraPlanes; buffer: ArrayBuffer } | null> {
  const format = frame.format;
  if (!format || !PLANAR.has(format)) return null;
  const rect = frame.visibleRect;
  // A frame may be shown at another size than its pixels (a track scaled to its constraints): the
  // planes keep the pixels, and every pass samples them at its own size.
  if (!rect || !(rect.width > 0) || !(rect.height > 0)) return null;
  const matrix = frame.colorSpace?.matrix ?? null;
  if (matrix !== null && matrix !== 'bt709' && matrix !== 'bt470bg' && matrix !== 'smpte170m') return null;
  const width = rect.width;
  const height = rect.height;
  const cw = (width + 1) >> 1;
  const ch = (height + 1) >> 1;
  const nv12 = format === 'NV12';
  const sizes = nv12 ? [width * height, 2 * cw * ch] : [width * height, cw * ch, cw * ch];
  const rows = nv12 ? [width, 2 * cw] : [width, cw, cw];
  let offset = 0;
  const layout = sizes.map((size, i) => {
    const plane = { offset, stride: rows[i]! };
    offset += size;
    return plane;
  });
  // I420A's alpha plane is copied too (the layout names every plane) and not used.
  if (format === 'I420A') layout.push({ offset, stride: width });
  const total = offset + (format === 'I420A' ? width * height : 0);
  const into = buffer && buffer.byteLength >= total ? buffer : new ArrayBuffer(total);
  try {
    await frame.copyTo(new Uint8Array(into, 0, total), { layout });
  } catch {
    return null;
  }
  return {
    buffer: into,
    planes: {
      format: nv12 ? 'NV12' : 'I420',
      width,
      height,
      planes: layout.slice(0, sizes.length).map((p, i) => new Uint8Array(into, p.offset, sizes[i])),
      bt709: matrix === 'bt709',
      fullRange: frame.colorSpace?.fullRange === true,
    },
  };
}

/**
 * The column-major 3 × 3 matrix and the offsets that turn (Y, U, V) samples into RGB: rgb =
 * M × (yuv − offset).
 */
export function yuvToRgb(bt709: boolean, fullRange: boolean): { matrix: number[]; offset: [number, number, number] } {
  const [kr, kb] = bt709 ? [0.2126, 0.0722] : [0.299, 0.114];
  const kg = 1 - kr - kb;
  // Limited range: luma 16..235 and chroma 16..240 of 255.
  const ys = fullRange ? 1 : 255 / 219;
  const cs = fullRange ? 1 : 255 / 224;
  const rv = 2 * (1 - kr) * cs;
  const bu = 2 * (1 - kb) * cs;
  const gu = -(2 * (1 - kb) * kb / kg) * cs;
  const gv = -(2 * (1 - kr) * kr / kg) * cs;
  return { matrix: [ys, ys, ys, 0, gu, bu, rv, gv, 0], offset: [fullRange ? 0 : 16 / 255, 128 / 255, 128 / 255] };
}
