import { describe, expect, it } from 'vitest';
import { alignOutputSize, matrixForHeight, outputSizeAllowed, yuvTarget } from '../native-yuv/yuv-format';
import { FrameBufferPool, MAX_IN_FLIGHT, POOL_LIMIT } from './buffer-pool';
import { conversionRoad, frameShapeText, normaliseConverterMode } from './conversion-road';

describe('conversion road', () => {
  const cases: [string, Parameters<typeof conversionRoad>, string][] = [
    ['BGRA at the output size', ['auto', 'nv12', 'BGRA', 1920, 1080, 1920, 1080], 'bgrx'],
    ['RGBX in cpu mode', ['cpu', 'nv12', 'RGBX', 1366, 768, 1366, 768], 'rgbx'],
    ['NV12 frame', ['auto', 'nv12', 'NV12', 640, 360, 640, 360], 'nv12'],
    ['I420A frame', ['auto', 'nv12', 'I420A', 640, 360, 640, 360], 'i420'],
    ['a frame that needs scaling', ['auto', 'nv12', 'BGRA', 1920, 1080, 1280, 720], 'gpu'],
    ['10-bit output', ['auto', 'p010le', 'BGRA', 1280, 720, 1280, 720], 'gpu'],
    ['I420 output', ['auto', 'yuv420p', 'BGRA', 1280, 720, 1280, 720], 'gpu'],
    ['an unreadable frame', ['auto', 'nv12', null, 1280, 720, 1280, 720], 'gpu'],
    ['a layout the processor does not know', ['auto', 'nv12', 'NV12A', 1280, 720, 1280, 720], 'gpu'],
    ['converter forced to the GPU', ['gpu', 'nv12', 'BGRA', 1280, 720, 1280, 720], 'gpu'],
  ];
  it.each(cases)('%s', (_name, args, road) => {
    expect(conversionRoad(...args)).toBe(road);
  });

  it('names the frame shape and takes unknown converter modes as automatic', () => {
    expect(normaliseConverterMode('nonsense')).toBe('auto');
    expect(frameShapeText('BGRA', 1920, 1080, 'nv12', 1920, 1080, 'auto')).toBe('BGRA 1920x1080 -> nv12 1920x1080 (auto)');
    expect(frameShapeText(null, 1920, 1080, 'p010le', 1280, 720, 'gpu')).toBe('opaque 1920x1080 -> p010le 1280x720 (gpu)');
  });
});

describe('output sizes and render targets', () => {
  it.each([
    [1280, 720, 'nv12', 320, 1080, 1_382_400, 1_382_400],
    [1920, 1080, 'p010le', 960, 1620, 6_220_800, 6_220_800],
    [1920, 1080, 'yuv420p', 480, 1620, 3_110_400, 3_110_400],
    // 1366 is even but not a multiple of 4: the last target row is only partly the frame.
    [1366, 768, 'nv12', 342, 1151, 1_573_632, 1_574_568],
    [1366, 768, 'p010le', 683, 1152, 3_147_264, 3_147_264],
    [854, 480, 'yuv420p', 214, 719, 614_880, 615_464],
  ] as const)('%i × %i %s', (w, h, format, targetW, targetH, bytes, readBytes) => {
    expect(yuvTarget(w, h, format)).toEqual({ targetW, targetH, bytes, readBytes });
  });

  it('allows every even size, aligns odd ones down, and picks the matrix by output height', () => {
    expect([[1366, 768], [854, 480], [1922, 1080], [1365, 768], [1280, 719]].map(([w, h]) => outputSizeAllowed(w, h)))
      .toEqual([true, true, true, false, false]);
    expect(alignOutputSize(1365, 767)).toEqual({ width: 1364, height: 766 });
    expect(alignOutputSize(1366, 768)).toEqual({ width: 1366, height: 768 });
    expect([720, 1080, 718, 480].map(matrixForHeight)).toEqual(['bt709', 'bt709', 'bt601', 'bt601']);
  });
});

describe('frame buffer pool', () => {
  it('reuses returned buffers up to its limit and saturates at the in-flight cap', () => {
    const pool = new FrameBufferPool(12);
    const first = pool.acquireBuffer();
    pool.posted();
    pool.recycle(first, false);
    expect(pool.acquireBuffer()).toBe(first);

    for (let i = 0; i < MAX_IN_FLIGHT; i++) pool.posted();
    expect(pool.saturated).toBe(true);
    pool.recycle(new ArrayBuffer(12), false);
    expect(pool.saturated).toBe(false);

    for (let i = 0; i < POOL_LIMIT + 3; i++) pool.putBack(new ArrayBuffer(12));
    expect(pool.idleCount).toBe(POOL_LIMIT);
  });

  it('counts a recycled buffer of another size, or one after stopping, without pooling it', () => {
    const pool = new FrameBufferPool(12);
    pool.posted();
    pool.posted();
    pool.recycle(new ArrayBuffer(8), false);
    pool.recycle(new ArrayBuffer(12), true);
    pool.recycle(null, false);
    expect([pool.inFlight, pool.idleCount]).toEqual([0, 0]);
  });
});
