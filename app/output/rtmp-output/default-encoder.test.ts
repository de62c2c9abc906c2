import { describe, expect, it, vi } from 'vitest';
import { createDefaultEncoder } from './default-encoder';
import type { HardwareEncoderResult } from './encoder-probe';
import { FFMPEG } from '../../../test/kit/ffmpeg-test-kit';

const SOFTWARE = { encoder: 'libx264', hardware: null, hwaccel: null, probed: false };
const NVENC: HardwareEncoderResult = { encoder: 'h264_nvenc', hardware: 'NVIDIA NVENC', hwaccel: null, probed: true };

function setup(detect: (path: string, options: { force?: boolean }) => Promise<HardwareEncoderResult>, ffmpegPath = FFMPEG) {
  const log = { log: vi.fn(), warn: vi.fn() };
  const spy = vi.fn(detect);
  return { log, detect: spy, encoder: createDefaultEncoder({ ffmpegPath, detect: spy, log }) };
}

describe('createDefaultEncoder', () => {
  it('starts as libx264 and takes the probe result once', async () => {
    const { encoder, detect, log } = setup(async () => NVENC);
    expect(encoder.current()).toEqual(SOFTWARE);
    const [a, b] = await Promise.all([encoder.ensureHardwareEncoder(), encoder.ensureHardwareEncoder()]);
    expect(a).toEqual(NVENC);
    expect(b).toEqual(NVENC);
    expect(await encoder.ensureHardwareEncoder()).toEqual(NVENC);
    expect(detect).toHaveBeenCalledTimes(1);
    expect(detect).toHaveBeenCalledWith(FFMPEG, { force: false });
    expect(encoder.current()).toEqual(NVENC);
    expect(log.log.mock.calls).toEqual([['[Encoder] video encoder: h264_nvenc (NVIDIA NVENC)']]);
  });

  it('logs a software result as such and probes again only when forced', async () => {
    const results = [{ ...SOFTWARE, probed: true }, NVENC];
    const { encoder, detect, log } = setup(async () => results.shift()!);
    expect((await encoder.ensureHardwareEncoder()).encoder).toBe('libx264');
    expect(log.log).toHaveBeenCalledWith('[Encoder] video encoder: libx264 (software)');
    expect((await encoder.ensureHardwareEncoder(true)).encoder).toBe('h264_nvenc');
    expect(detect).toHaveBeenLastCalledWith(FFMPEG, { force: true });
  });

  it.each(['', '/nonexistent/ffmpeg'])('answers the current record at once without an FFmpeg at %j', async (ffmpegPath) => {
    const { encoder, detect } = setup(async () => NVENC, ffmpegPath);
    expect(await encoder.ensureHardwareEncoder()).toEqual(SOFTWARE);
    expect(detect).not.toHaveBeenCalled();
  });

  it('keeps the previous record and warns when the probe fails', async () => {
    const { encoder, log } = setup(async () => {
      throw new Error('spawn EACCES');
    });
    expect(await encoder.ensureHardwareEncoder()).toEqual(SOFTWARE);
    expect(log.warn).toHaveBeenCalledWith('[Encoder] hardware probe failed:', 'spawn EACCES');
  });

  it('ignores a result without an encoder', async () => {
    const { encoder, log } = setup(async () => ({ ...NVENC, encoder: '' }));
    expect(await encoder.ensureHardwareEncoder()).toEqual(SOFTWARE);
    expect(log.log).not.toHaveBeenCalled();
  });

  it('hands out copies, so callers cannot change the record', async () => {
    const { encoder } = setup(async () => NVENC);
    const got = await encoder.ensureHardwareEncoder();
    got.encoder = 'changed';
    encoder.current().encoder = 'changed too';
    expect(encoder.current().encoder).toBe('h264_nvenc');
  });
});
