// The rates a bench's row gives beside the viewer's pictures: the effects engine's pictures that
// were not blank, the camera's frames, and the chat that reached the page, per second of the
// page's clock between two readings.
import { describe, expect, it } from 'vitest';
import { effectRates, effectText, type EffectSnapshot } from './kit/effect-camera';
import { chatRates, chatText } from './kit/twitch-chat-road';

/**
 * The counts are running totals and `at` is in milliseconds. The fixed fields are the levels the
 * effect's line prints as they stand: its renders 30.0/s, AI 15.0/s and engine 4.0 ms come from
 * here.
 */
const snap = (at: number, cameraFrames: number, pictures: number, blank: number): EffectSnapshot => ({
  at, cameraFrames, pictures, blank, mode: 'balanced', adaptive: '', renderFPS: 30, cameraTickFPS: 30, aiFps: 15, engineMs: 4, warning: '', error: '',
});

describe('a bench row\'s rates', () => {
  // The second row makes 300 pictures in 10 s, 60 of them blank: (300 - 60) / 10 = 24 a second,
  // and 60 / 300 = 0.2 blank. In the third the counts rise by 10 while the clock stands still, so
  // the rates must be 0, not Infinity.
  it.each([
    ['every picture made', snap(1000, 0, 100, 0), snap(11_000, 300, 400, 0), { cameraFps: 30, picturesPerSecond: 30, blankShare: 0 }],
    ['blank pictures are not counted', snap(0, 0, 0, 0), snap(10_000, 300, 300, 60), { cameraFps: 30, picturesPerSecond: 24, blankShare: 0.2 }],
    ['no time between the readings', snap(5000, 10, 10, 0), snap(5000, 20, 20, 0), { cameraFps: 0, picturesPerSecond: 0, blankShare: 0 }],
  ])('effect: %s', (_, before, after, want) => {
    const got = effectRates(before, after);
    // Only the fields a row names are compared, so a rate added to the result needs its own entry
    // to be tested.
    for (const [k, v] of Object.entries(want)) expect(got[k as keyof typeof got]).toBeCloseTo(v, 6);
  });

  it('the effect\'s line names its level, its rates and its failure', () => {
    // A non-empty `adaptive` shows in brackets after the mode.
    const after = { ...snap(10_000, 300, 300, 60), adaptive: 'low', error: 'no WebGL2' };
    expect(effectText('background-01', snap(0, 0, 0, 0), after))
      .toBe('background-01: mode balanced (low), camera 30.0/s, effect pictures 24.0/s, 20 % of them blank, renders 30.0/s, AI 15.0/s, engine 4.0 ms, error no WebGL2');
  });

  it('chat: messages given to the page, those counted to it as skipped, and the dock\'s draws a second', () => {
    // Over 20 s, 4000 more received give 200 a second, 16,000 more skipped give 800, and 200 more
    // draws give 10.
    const before = { at: 2000, received: 500, skipped: 100, dockFrames: 10 };
    const after = { at: 22_000, received: 4500, skipped: 16_100, dockFrames: 210 };
    expect(chatRates(before, after)).toEqual({ receivedPerSecond: 200, skippedPerSecond: 800, dockDrawsPerSecond: 10 });
    expect(chatText(1000, before, after)).toBe('1000/s sent, 200/s reached the page and 800/s were counted to it as skipped, the dock drew 10.0 times a second');
    // The same reading twice leaves no time to divide by: zeros, not NaN.
    expect(chatRates(after, after)).toEqual({ receivedPerSecond: 0, skippedPerSecond: 0, dockDrawsPerSecond: 0 });
  });
});
