// FFmpeg command lines of the short test encode: a generated black picture into the null muxer.
import { TEST_EXTRA_ARGS, type EncoderMeta } from './tables';
import type { TestEncodeOptions } from './types';

const DIGITS = /^\d+$/;

/** Device selection flags for NVENC and Quick Sync; nothing for "auto" or other families. */
export function deviceInitArgs(meta: EncoderMeta, deviceIndex?: string | number): string[] {
  const index = deviceIndex === undefined ? '' : String(deviceIndex);
  if (!DIGITS.test(index)) return [];
  if (meta.family === 'nvenc') return ['-gpu', index];
  if (meta.family === 'qsv') return ['-qsv_device', index];
  return [];
}

export function buildTestEncodeArgs(meta: EncoderMeta, opts: TestEncodeOptions = {}): string[] {
  const { width = 640, height = 360, fps = 30, duration = '0.12', deviceIndex } = opts;
  const index = deviceIndex === undefined ? '' : String(deviceIndex);
  const amfDevice = meta.family === 'amf' && DIGITS.test(index)
    ? ['-init_hw_device', `d3d11va=qztest:${index}`, '-filter_hw_device', 'qztest']
    : [];
  const pixelFormat = meta.family === 'aom' || meta.family === 'svt' ? 'yuv420p' : 'nv12';
  return [
    '-hide_banner', '-loglevel', 'error',
    ...amfDevice,
    '-f', 'lavfi', '-i', `color=c=black:s=${width}x${height}:r=${fps}`,
    '-t', String(duration),
    '-c:v', meta.id,
    ...(TEST_EXTRA_ARGS[meta.id] ?? []),
    ...deviceInitArgs(meta, deviceIndex),
    '-pix_fmt', pixelFormat,
    '-f', 'null', '-',
  ];
}
