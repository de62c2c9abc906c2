/*
 * Pins down the recommendation rules by calling recommendStreamSettings with plain values, with no
 * network or page involved. Whole worked examples come first; then one input at a time is varied
 * while the others stay fixed, so a failure points to the rule for jitter, stream count, platform
 * cap or upload.
 */
import { describe, expect, it } from 'vitest';
import { recommendStreamSettings, UPLOAD_RANGE_MESSAGE, type StreamRecommendation } from './recommend';

type Row = [string, [unknown, unknown, unknown, unknown], Partial<StreamRecommendation>];

describe('recommendStreamSettings', () => {
  // The first row leaves 10000 × 0.65 = 6500 kbps, enough for 6000 + 128. The third leaves 1500 ×
  // 0.55 = 825, below the lowest rung's 800 + 96, so the bitrate is 825 − 96 rounded down to 700.
  // In the last, 350 − 96 rounds down to 200 and is raised to the 500 minimum.
  it.each<Row>([
    ['10 Mbps to Twitch with 20 ms jitter', [10, 1, 'twitch', 20], {
      safetyRatio: 0.65, width: 1920, height: 1080, fps: 60, gop: 120, bitrate: 6000, audioBitrate: 128, platformCap: 6000,
      unstableNetwork: false, hasEnoughUpload: true, preset: 'veryfast',
    }],
    ['5 Mbps to TikTok with 10 ms', [5, 1, 'tiktok', 10], { safetyRatio: 0.7, width: 1280, height: 720, fps: 30, gop: 60, bitrate: 2500, audioBitrate: 128 }],
    ['3 Mbps to YouTube and Kick with 50 ms', [3, 2, ['youtube', 'kick'], 50], {
      safetyRatio: 0.55, perStreamUploadMbps: 1.5, width: 854, height: 480, fps: 30, gop: 60, bitrate: 700, audioBitrate: 96,
      platformCap: 8000, unstableNetwork: true, hasEnoughUpload: false,
    }],
    ['0.5 Mbps to YouTube with 5 ms', [0.5, 1, 'youtube', 5], { width: 854, height: 480, bitrate: 500, audioBitrate: 96, hasEnoughUpload: false }],
  ])('worked example: %s', (_name, args, expected) => {
    const r = recommendStreamSettings(...args);
    expect(r).toMatchObject(expected);
    expect(r.gop).toBe(r.fps * 2);
  });

  // A band includes its upper limit: 15 still gives 0.7 and 15.1 the next ratio. Negative and NaN
  // jitter fall back to 0.7.
  it.each([[15, 0.7], [15.1, 0.65], [40, 0.65], [80, 0.55], [81, 0.45], [-3, 0.7], [Number.NaN, 0.7]])('a jitter of %s ms gives the ratio %s', (jitter, ratio) => {
    expect(recommendStreamSettings(10, 1, 'youtube', jitter).safetyRatio).toBe(ratio);
  });

  it('reads a jitter of null as 0 ms and reports a missing one as unknown', () => {
    expect(recommendStreamSettings(10, 1, 'youtube', null)).toMatchObject({ safetyRatio: 0.7, jitterMs: 0 });
    expect(recommendStreamSettings(10, 1, 'youtube')).toMatchObject({ safetyRatio: 0.7, jitterMs: null });
  });

  // Fractions are cut off, so 2.7 counts as 2, and the result is held within 1 to 6.
  it.each([[10, 6], [2.7, 2], [0, 1], [undefined, 1], [-4, 1]])('a stream count of %s counts as %s', (count, used) => {
    const r = recommendStreamSettings(12, count, 'youtube', 0);
    expect(r.streamCount).toBe(used);
    expect(r.perStreamUploadMbps).toBeCloseTo(12 / used, 10);
  });

  it.each<[unknown, number]>([[['tiktok', 'custom'], 4000], [['', 'kick', null], 8000], [[], 9000], ['some-new-site', 9000], ['custom', 12000]])(
    'platforms %j cap the bitrate at %s', (platforms, cap) => {
      expect(recommendStreamSettings(100, 1, platforms, 0).platformCap).toBe(cap);
    },
  );

  it('keeps the frame size and rate of a rung whose bitrate the platform caps: TikTok with a custom server at 4000', () => {
    // 20 Mbps carries the top rung; TikTok's 4000 caps it, so 1080p60 goes out at 4000.
    expect(recommendStreamSettings(20, 1, ['tiktok', 'custom'], 0)).toMatchObject({ width: 1920, height: 1080, fps: 60, bitrate: 4000, hasEnoughUpload: true });
  });

  // The string '10' is refused too: the upload must be a number and is not converted.
  it.each([0, -1, Number.NaN, Infinity, '10', null])('refuses an upload of %s with a range error', (upload) => {
    expect(() => recommendStreamSettings(upload, 1, 'youtube', 0)).toThrow(new RangeError(UPLOAD_RANGE_MESSAGE));
  });
});
