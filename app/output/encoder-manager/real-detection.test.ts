// A detection on this machine's FFmpeg, adapter probe and hardware probe: nothing faked.
import { describe, expect, it } from 'vitest';
import { FFMPEG } from '../../../test/kit/ffmpeg-test-kit';
import { createEncoderManager } from './manager';

describe('detection with the real FFmpeg', () => {
  it('finds the software encoders, no hardware, and answers the second call from its cache', async () => {
    const manager = createEncoderManager({ ffmpegPath: FFMPEG, timeoutMs: 4000 });

    const started = performance.now();
    const detection = await manager.detect();
    const fullMs = performance.now() - started;

    const cachedStart = performance.now();
    const again = await manager.detect();
    const cachedMs = performance.now() - cachedStart;
    console.log(`[encoder-manager test] full detection ${fullMs.toFixed(0)} ms, cached call ${cachedMs.toFixed(3)} ms`);

    const ids = detection.caps.map((c) => c.id);
    expect(ids).toEqual(expect.arrayContaining(['libx264', 'libx265', 'libaom-av1', 'libsvtav1']));
    expect(detection.caps.filter((c) => c.hardware !== 'CPU')).toEqual([]);
    expect(detection.caps.every((c) => c.tested && typeof c.testDurationMs === 'number')).toBe(true);
    expect(detection.hw).toEqual({ encoder: 'libx264', hardware: null, hwaccel: null, probed: true });
    expect(detection.device).toMatchObject({ source: 'ffmpeg', gpuDevices: [] });
    expect(again).toBe(detection);
    // A fraction of the detection it spares, on a quiet machine or a loaded one alike.
    expect(cachedMs).toBeLessThan(fullMs / 10);

    expect(manager.recommendedEncoder(detection, 'H.264', { kind: 'streaming' })).toBe('libx264');
    expect(manager.buildFallbackProposal('h264_nvenc', 'no device', detection).candidates.map((c) => c.id))
      .toEqual(['libx264', 'libx265', 'libsvtav1', 'libaom-av1']);
  }, 60_000);
});
