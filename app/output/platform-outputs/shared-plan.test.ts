import { describe, expect, it } from 'vitest';
import {
  loweredBitrate,
  planHubKey,
  recordCongestionEpisode,
  shouldLowerBitrate,
  subscriberLimits,
} from './shared-plan';

describe('planHubKey', () => {
  it.each([
    ['no encode running: the base key at the asked rate', null, 6000, 'libx264', 'horizontal', false],
    ['the same rate joins the running encode', { kbps: 6000, encoder: 'libx264' }, 6000, 'libx264', 'horizontal', false],
    ['a hardware encode at another rate gets an encode of its own', { kbps: 6000, encoder: 'h264_nvenc' }, 4500, 'h264_nvenc', 'horizontal@4500', false],
    ['x264 at a lower rate is shared instead of a second software encode', { kbps: 3500, encoder: 'libx264' }, 4000, 'libx264', 'horizontal', true],
    ['x264 at a higher rate is not shared: a platform never gets more than it asked for', { kbps: 4000, encoder: 'libx264' }, 3500, 'libx264', 'horizontal@3500', false],
    ['a lower-rate x264 encode is not shared with a hardware encode', { kbps: 3500, encoder: 'libx264' }, 4000, 'h264_amf', 'horizontal@4000', false],
    ['no asked rate joins whatever runs', { kbps: 3500, encoder: 'h264_amf' }, 0, 'h264_amf', 'horizontal', false],
  ])('%s', (_what, running, kbps, encoder, key, sharesCpuEncode) => {
    expect(planHubKey('horizontal', kbps, running, encoder)).toEqual({ key, sharesCpuEncode });
  });
});

describe('subscriberLimits', () => {
  it.each([
    [6000, 2_250_000, 9_000_000],
    [0, 1_687_500, 8_388_608],
    [800, 562_500, 8_388_608],
  ])('at %i kbps drops above %i bytes and isolates above %i', (kbps, dropAboveBytes, maxPendingBytes) => {
    expect(subscriberLimits(kbps)).toEqual({ dropAboveBytes, maxPendingBytes });
  });
});

describe('congestion lowering', () => {
  it.each([
    [4500, 3400],
    [6000, 4500],
    [2500, 2000],
    [2100, 2000],
  ])('%i kbps reconnects at %i', (from, to) => {
    expect(loweredBitrate(from)).toBe(to);
  });

  it('lowers at the third episode within 120 s, never at or below 2000 kbps', () => {
    let episodes = recordCongestionEpisode([], 0);
    episodes = recordCongestionEpisode(episodes, 60_000);
    // The first episode is exactly 120 s old at the third: forgotten.
    episodes = recordCongestionEpisode(episodes, 120_000);
    expect(episodes).toEqual([60_000, 120_000]);
    expect(shouldLowerBitrate(episodes.length, 4500)).toBe(false);
    episodes = recordCongestionEpisode(episodes, 130_000);
    expect(shouldLowerBitrate(episodes.length, 4500)).toBe(true);
    expect(shouldLowerBitrate(episodes.length, 2000)).toBe(false);
  });
});
