import { describe, expect, it } from 'vitest';
import type { SourceRecord } from '../studio/core/types';
import { entryAndFade, motionScale, overlayAlpha } from './tiktok-draw';

const source = (o: Record<string, unknown>) => ({ id: 's', kind: 'ttFollowAlert', ...o }) as unknown as SourceRecord;

describe('TikTok card motion', () => {
  it.each([[undefined, 0.9], [5, 0.15], [60, 0.6], [250, 1], ['x', 0.9]])('draws an overlayOpacity of %j at %j', (value, alpha) => {
    expect(overlayAlpha(source({ overlayOpacity: value }))).toBeCloseTo(alpha);
  });

  it('enters at 55 percent, overshoots, settles within 0.4 s and fades over the last 0.45 s', () => {
    const at = (sinceStart: number, untilEnd: number) => entryAndFade(source({ _alertAt: 10_000 - sinceStart, _alertUntil: 10_000 + untilEnd }), 10_000);
    expect(at(0, 5000).scale).toBeCloseTo(0.55);
    expect(at(250, 5000).scale).toBeGreaterThan(1);
    expect(at(400, 5000)).toEqual({ scale: 1, fade: 1 });
    expect(at(2000, 225).fade).toBeCloseTo(0.5);
    expect(at(2000, -10).fade).toBe(0);
    expect(entryAndFade(source({}), 0)).toEqual({ scale: 1, fade: 1 });
  });

  it.each([['pulse', 1 + 0.018 * Math.sin(2)], ['pop', 1 + 0.035 * Math.max(0, Math.sin(1.5))], ['slide', 1], ['none', 1], [undefined, 1]])('moves a %s card by its own rule', (animation, scale) => {
    expect(motionScale(animation, 0.5)).toBeCloseTo(scale);
  });
});
