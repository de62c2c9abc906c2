import { describe, expect, it } from 'vitest';
import { LIVE_LISTEN_OPTIONS, SFX, masterGain, masterPercent } from './master-levels';

describe('master level', () => {
  it.each<[unknown, number]>([
    [150, 100], [-3, 0], [42.5, 42.5], ['70', 70], ['loud', 0], [undefined, 0], [null, 0], [Number.POSITIVE_INFINITY, 100],
  ])('stores %s as %s', (given, want) => {
    expect(masterPercent(given)).toBe(want);
  });

  it.each<[unknown, boolean, number]>([
    [40, false, 0.4], [40, true, 0], [undefined, false, 1], ['40', false, 1], [150, false, 1], [0, false, 0],
  ])('fader for %s (muted %s) is %s', (percent, muted, want) => {
    expect(masterGain(percent, muted)).toBe(want);
  });
});

it('lists the listen choices and the sound effects in their order', () => {
  expect(LIVE_LISTEN_OPTIONS.map(([v]) => v)).toEqual(['auto', 'both', 'stream', 'local']);
  expect(LIVE_LISTEN_OPTIONS[0][1]).toBe('تلقائي: تسمعه أنت ويصل للبث مرة واحدة');
  expect(SFX.map(([id]) => id)).toEqual(['airhorn', 'ding', 'sadtrombone', 'applause', 'pop', 'whoosh', 'coin', 'buzzer']);
  expect(SFX[7][1]).toBe('صافرة خطأ');
});
