import { describe, expect, it } from 'vitest';
import { captureCaps, captureFps } from './caps';

describe('captureCaps', () => {
  it.each([
    ['720', { w: 3840, h: 2160 }, { w: 1280, h: 720 }],
    ['1080', undefined, { w: 1920, h: 1080 }],
    ['1440', null, { w: 2560, h: 1440 }],
    ['2160', { w: 640, h: 360 }, { w: 3840, h: 2160 }],
    ['auto', { w: 3840, h: 2160 }, { w: 2560, h: 1440 }],
    ['auto', { w: 1280, h: 720 }, { w: 1280, h: 720 }],
    ['auto', { w: 320, h: 240 }, { w: 640, h: 360 }],
    ['4k', { w: 1280, h: 720 }, { w: 1280, h: 720 }],
    [undefined, undefined, { w: 1920, h: 1080 }],
    ['auto', { w: 0, h: 720 }, { w: 1920, h: 720 }],
    ['auto', { w: 3000, h: 300 }, { w: 2560, h: 360 }],
  ])('%s with canvas %j caps at %j', (resolution, view, cap) => {
    expect(captureCaps(resolution, view)).toEqual(cap);
  });
});

describe('captureFps', () => {
  it.each([['60', 60], [60, 60], ['59', 30], ['', 30], [undefined, 30], ['30', 30], [null, 30]])('%j gives %i', (fps, want) => {
    expect(captureFps(fps)).toBe(want);
  });
});
