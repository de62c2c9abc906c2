// Which road one frame takes to the output format: the processor for frames that are already the
// output size with a known layout and NV12 output, the WebGL2 converter for everything else.
import type { YuvFormat } from '../native-yuv/yuv-format';

/** "cpu" is a request for the processor where it can serve, which is what "auto" does anyway. */
export type ConverterMode = 'gpu' | 'cpu' | 'auto';

export function normaliseConverterMode(value: unknown): ConverterMode {
  return value === 'gpu' || value === 'cpu' ? value : 'auto';
}

export type ConversionRoad = 'rgbx' | 'bgrx' | 'nv12' | 'i420' | 'gpu';

const CPU_ROADS: Readonly<Record<string, ConversionRoad>> = {
  RGBX: 'rgbx', RGBA: 'rgbx', BGRX: 'bgrx', BGRA: 'bgrx', NV12: 'nv12', I420: 'i420', I420A: 'i420',
};

export function conversionRoad(
  mode: ConverterMode, pixelFormat: YuvFormat, sourceFormat: string | null,
  sourceW: number, sourceH: number, width: number, height: number,
): ConversionRoad {
  if (mode === 'gpu' || pixelFormat !== 'nv12' || sourceW !== width || sourceH !== height) return 'gpu';
  return (sourceFormat && CPU_ROADS[sourceFormat]) || 'gpu';
}

/** The line reported once per change of frame shape, e.g. "BGRA 1920x1080 -> nv12 1280x720 (auto)". */
export function frameShapeText(
  sourceFormat: string | null, sourceW: number, sourceH: number,
  pixelFormat: YuvFormat, width: number, height: number, mode: ConverterMode,
): string {
  return `${sourceFormat || 'opaque'} ${sourceW}x${sourceH} -> ${pixelFormat} ${width}x${height} (${mode})`;
}
