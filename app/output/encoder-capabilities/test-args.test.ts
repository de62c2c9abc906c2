/*
 * Pins the exact argument lists that buildTestEncodeArgs returns for entries of the ENCODERS
 * table, so a change of order fails just like a change of value. The first case fixes the whole
 * default command, the table looks only at the part from the encoder on, and the last case covers
 * the AMF arguments, which stand before the input.
 */
import { describe, expect, it } from 'vitest';
import { ENCODERS, type EncoderMeta } from './tables';
import { buildTestEncodeArgs } from './test-args';

const meta = (id: string): EncoderMeta => ENCODERS.find((m) => m.id === id)!;

describe('buildTestEncodeArgs', () => {
  it('builds the default detection encode', () => {
    expect(buildTestEncodeArgs(meta('libx264'))).toEqual([
      '-hide_banner', '-loglevel', 'error',
      '-f', 'lavfi', '-i', 'color=c=black:s=640x360:r=30',
      '-t', '0.12', '-c:v', 'libx264', '-pix_fmt', 'nv12', '-f', 'null', '-',
    ]);
  });

  // Only an index made of digits yields a device flag: 1 and '2' do, while 'auto' and '1; rm -rf
  // /' add nothing. libx264 ignores even a valid 0, since its family has no flag.
  it.each([
    ['libaom-av1', {}, ['-c:v', 'libaom-av1', '-cpu-used', '8', '-usage', 'realtime', '-pix_fmt', 'yuv420p']],
    ['libsvtav1', {}, ['-c:v', 'libsvtav1', '-preset', '10', '-pix_fmt', 'yuv420p']],
    ['h264_qsv', { deviceIndex: 1 }, ['-c:v', 'h264_qsv', '-qsv_device', '1', '-pix_fmt', 'nv12']],
    ['hevc_nvenc', { deviceIndex: '2' }, ['-c:v', 'hevc_nvenc', '-gpu', '2', '-pix_fmt', 'nv12']],
    ['h264_nvenc', { deviceIndex: 'auto' }, ['-c:v', 'h264_nvenc', '-pix_fmt', 'nv12']],
    ['h264_qsv', { deviceIndex: '1; rm -rf /' }, ['-c:v', 'h264_qsv', '-pix_fmt', 'nv12']],
    ['libx264', { deviceIndex: 0 }, ['-c:v', 'libx264', '-pix_fmt', 'nv12']],
  ] as const)('%s with %j carries %j from the encoder on', (id, opts, tail) => {
    const args = buildTestEncodeArgs(meta(id), opts);
    // The slice stops before the last three arguments, the null muxer output, which the next line
    // checks.
    expect(args.slice(args.indexOf('-c:v'), -3)).toEqual(tail);
    expect(args.slice(-3)).toEqual(['-f', 'null', '-']);
  });

  it('opens a D3D11 device before the input for AMF with a numeric device index only', () => {
    const args = buildTestEncodeArgs(meta('h264_amf'), { width: 1920, height: 1080, fps: 60, duration: '0.08', deviceIndex: 3 });
    expect(args.slice(0, 12)).toEqual([
      '-hide_banner', '-loglevel', 'error',
      '-init_hw_device', 'd3d11va=qztest:3', '-filter_hw_device', 'qztest',
      '-f', 'lavfi', '-i', 'color=c=black:s=1920x1080:r=60', '-t',
    ]);
    expect(args).not.toContain('-gpu');
    expect(buildTestEncodeArgs(meta('h264_amf'), { deviceIndex: 'auto' })).not.toContain('-init_hw_device');
  });
});
