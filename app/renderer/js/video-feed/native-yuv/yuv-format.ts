// Raw YUV 4:2:0 frame formats of the native outputs and their colour matrices: limited-range
// BT.709 / BT.601 coefficients, frame sizes, and how a packed frame maps onto the RGBA8 render
// target that the WebGL2 converter reads back. No DOM: the capture worker, the converter and the
// tests share it.

export type YuvFormat = 'nv12' | 'p010le' | 'yuv420p';
export type YuvMatrixName = 'bt709' | 'bt601';

/** Coefficient rows that take full-range RGB (0..1) to limited-range Y, Cb, Cr (before offsets). */
export interface YuvMatrix {
  ky: readonly [number, number, number];
  ku: readonly [number, number, number];
  kv: readonly [number, number, number];
}

// The standard luma weights of each matrix scaled by 219/255, chroma weights by 224/255.
export const YUV_MATRICES: Readonly<Record<YuvMatrixName, YuvMatrix>> = {
  bt709: {
    ky: [0.182586, 0.614231, 0.062007],
    ku: [-0.100644, -0.338572, 0.439216],
    kv: [0.439216, -0.398942, -0.040274],
  },
  bt601: {
    ky: [0.256788, 0.504129, 0.097906],
    ku: [-0.148223, -0.290993, 0.439216],
    kv: [0.439216, -0.367788, -0.071427],
  },
};

/** HD outputs (720 rows and more) are tagged BT.709, smaller ones BT.601, whatever the source. */
export function matrixForHeight(height: number): YuvMatrixName {
  return height >= 720 ? 'bt709' : 'bt601';
}

export function normaliseYuvFormat(format: string | null | undefined): YuvFormat {
  return format === 'nv12' || format === 'p010le' ? format : 'yuv420p';
}

/** Bytes of one tightly packed frame. */
export function yuvFrameBytes(width: number, height: number, format: YuvFormat): number {
  return format === 'p010le' ? width * height * 3 : Math.floor((width * height * 3) / 2);
}

export const OUTPUT_SIZE_MESSAGE = 'الدقة العتادية تحتاج عرضًا وارتفاعًا زوجيين';

/**
 * 4:2:0 needs whole 2 × 2 chroma blocks, so a raw output must have an even width and height.
 * Widths that are not a multiple of 4 (1366, 854) are fine: the converter pads its own target.
 */
export function outputSizeAllowed(width: number, height: number): boolean {
  return Number.isInteger(width) && Number.isInteger(height) && width >= 2 && height >= 2 && width % 2 === 0 && height % 2 === 0;
}

/**
 * The nearest allowed output size at or below the given one (an odd canvas loses its last row or
 * column), for whoever sizes a native output from the canvas.
 */
export function alignOutputSize(width: number, height: number): { width: number; height: number } {
  const even = (v: number): number => Math.max(2, Math.floor(Math.max(0, v) / 2) * 2);
  return { width: even(width), height: even(height) };
}

/**
 * The RGBA8 render target that holds one packed frame: 4 output bytes per target pixel, target
 * rows in read-back order holding consecutive bytes of the frame. 8-bit formats carry 4 samples a
 * pixel, P010 two 16-bit samples. When the frame does not fill whole target rows (an 8-bit width
 * that is not a multiple of 4), the last row is padded and `readBytes` exceeds `bytes`.
 */
export interface YuvTarget {
  targetW: number;
  targetH: number;
  /** Bytes of the packed frame. */
  bytes: number;
  /** Bytes of the whole target (targetW × targetH × 4). */
  readBytes: number;
}

export function yuvTarget(width: number, height: number, format: YuvFormat): YuvTarget {
  const bytes = yuvFrameBytes(width, height, format);
  const targetW = format === 'p010le' ? width / 2 : Math.ceil(width / 4);
  const targetH = Math.ceil(bytes / (targetW * 4));
  return { targetW, targetH, bytes, readBytes: targetW * targetH * 4 };
}
