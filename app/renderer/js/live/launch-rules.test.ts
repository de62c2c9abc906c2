import { describe, expect, it } from 'vitest';
import {
  applyStartCaps, baseRates, buildStartOptions, hideKey, platformBitratePlan, startedMessage, throttleDecision, verticalQuestion, type ThrottleState,
} from './launch-rules';
import type { LiveTarget } from './targets-rules';

const IDS = ['youtube', 'twitch', 'kick', 'facebook', 'tiktok', 'custom'];
const on = (bitrate = 0): LiveTarget => ({ enabled: true, server: '', key: '', bitrate });

describe('platformBitratePlan', () => {
  it.each([
    ['two unpinned share the total', 9000, { twitch: on(), kick: on() }, { twitch: 4500, kick: 4500 }],
    ['a pin of 6000 leaves 1500 each', 9000, { youtube: on(6000), twitch: on(), kick: on() }, { youtube: 6000, twitch: 1500, kick: 1500 }],
    ['a pin of 8000 gives the others the whole total', 9000, { youtube: on(8000), twitch: on(), kick: on() }, { youtube: 8000, twitch: 9000, kick: 9000 }],
    ['a total of 300 streams at 500', 300, { custom: on() }, { custom: 500 }],
    ['a missing total counts as 2500', 0, { custom: on() }, { custom: 2500 }],
    ['three unpinned get a third each', 9000, { youtube: on(), twitch: on(), facebook: on() }, { youtube: 3000, twitch: 3000, facebook: 3000 }],
    ['pins below 500 are automatic, pins are capped at 120000', 9000, { youtube: on(499), twitch: on(500000) }, { youtube: 9000, twitch: 120000 }],
  ])('%s', (_name, bitrate, multiTargets, assigned) => {
    const plan = platformBitratePlan({ bitrate, multiTargets: { ...multiTargets, tiktok: { ...on(), enabled: false } } }, IDS);
    expect(plan.assigned).toEqual(assigned);
    expect(plan.selected).toEqual(IDS.filter((id) => id in assigned));
  });

  it('reports the pinned figures', () => {
    const plan = platformBitratePlan({ bitrate: 9000.4, multiTargets: { youtube: on(6000.4), kick: on(2000), twitch: on() } }, IDS);
    expect([plan.total, plan.pinned, plan.pinnedSum, plan.pinnedCount]).toEqual([9000, { youtube: 6000, kick: 2000 }, 8000, 2]);
  });
});

describe('start caps', () => {
  const base = { bitrate: 9000, fps: 60, strict: true, throttle: false };
  it.each([
    ['twitch at a planned 9000 starts at 5800', { id: 'twitch' }, [5800, 60, false]],
    ['another platform keeps 9000', { id: 'kick' }, [9000, 60, false]],
    ['strict ignores the adaptive cap', { id: 'kick', bitrateCap: 4000 }, [9000, 60, false]],
    ['strict still takes the congestion cap', { id: 'kick', bitrateCap: 4000, congestionCap: 6000 }, [6000, 60, false]],
    ['without strict the lower cap wins', { id: 'kick', strict: false, bitrateCap: 4000, congestionCap: 6000 }, [4000, 60, false]],
    ['a frame-rate cap', { id: 'kick', fpsCap: 30 }, [9000, 30, false]],
    ['a cap never raises', { id: 'kick', bitrate: 3000, fps: 24, congestionCap: 6000, fpsCap: 30 }, [3000, 24, false]],
    ['the throttle lowers 60 to 30', { id: 'kick', throttle: true }, [9000, 30, true]],
    ['the throttle leaves 30', { id: 'kick', fps: 30, throttle: true }, [9000, 30, false]],
  ])('%s', (_name, extra, [bitrate, fps, throttled]) => {
    expect(applyStartCaps({ ...base, ...extra } as never)).toEqual({ bitrate, fps, throttled });
  });

  it.each([
    ['program canvas, assigned', 'horizontal', { fps: 0, bitrate: 4500 }, null, 3000, { fps: 60, bitrate: 3000 }],
    ['program canvas, no share', 'horizontal', { fps: 30, bitrate: 0 }, null, undefined, { fps: 30, bitrate: 2500 }],
    ['vertical canvas, its settings', 'vertical', { fps: 60 }, { fps: 24, bitrate: 2000 }, undefined, { fps: 24, bitrate: 2000 }],
    ['vertical canvas unset, planned share', 'vertical', { fps: 60 }, null, 4000, { fps: 30, bitrate: 4000 }],
    ['vertical canvas unset, no share', 'vertical', { fps: 60 }, {}, 0, { fps: 30, bitrate: 3500 }],
  ])('base rates: %s', (_name, canvas, stream, dual, assigned, rates) => {
    expect(baseRates(canvas as 'horizontal' | 'vertical', stream, dual, assigned)).toEqual(rates);
  });
});

describe('the start record', () => {
  const stream = { preset: 'fast', gop: 90, audioBitrate: 160 };
  const common = { id: 'kick', url: 'rtmp://h/app/KEY', bitrate: 4000, fps: 60, canvas: 'horizontal' as const, stream, copyMode: true };
  it.each([
    ['no encoder options', {}, null, true, { preset: 'fast', gop: 90, rateControl: 'cbr', copyVideo: false, bitrate: 4000 }],
    ['the options replace preset and rate control, never bitrate or rate', { preset: '', bitrate: 9999, fps: 24, rateControl: 'vbr', keyframeSeconds: 2 }, null, false,
      { preset: '', gop: 120, rateControl: 'vbr', copyVideo: true, bitrate: 4000, fps: 60 }],
    ['strict forces cbr and no copy', { rateControl: 'vbr' }, null, true, { rateControl: 'cbr', copyVideo: false, strictBitrate: true }],
    ['the native road never copies', {}, { width: 1920 }, false, { copyVideo: false, nativeInput: { width: 1920 }, hubKey: 'horizontal' }],
  ])('%s', (_name, extras, nativeInput, strict, expected) => {
    expect(buildStartOptions({ ...common, extras, nativeInput, strict })).toMatchObject({ id: 'kick', url: 'rtmp://h/app/KEY', audioBitrate: 160, ...expected });
  });

  it('counts gop as twice the frame rate when nothing sets it', () => {
    expect(buildStartOptions({ ...common, stream: {}, extras: {}, nativeInput: null, strict: true })).toMatchObject({ gop: 120, preset: 'veryfast', audioBitrate: 128 });
  });
});

describe('the GPU throttle', () => {
  it('holds once slow paints reach 15, rechecks at most every 1.5 s, and clears only while nothing runs', () => {
    const t: ThrottleState = { active: false, lastCheck: 0 };
    expect(throttleDecision(t, 10_000, 50, 3, false)).toBe(false);
    expect(throttleDecision(t, 10_500, 90, 3, false)).toBe(false);
    expect(throttleDecision(t, 11_600, 90, 3, false)).toBe(true);
    expect(throttleDecision(t, 13_200, 10, 3, true)).toBe(true);
    expect(throttleDecision(t, 14_800, 10, 3, false)).toBe(false);
    expect(throttleDecision(t, 16_400, 10, 15, false)).toBe(true);
  });
});

describe('messages', () => {
  it.each([
    [['Facebook Live', 'خادم مخصص (RTMP)'], [], 4500, 9000, '🚀 بدأ البث المتزامن على منصتين — كل منصة بـ 4500kbps (المجموع 9000kbps)'],
    [['Facebook Live', 'خادم مخصص (RTMP)'], ['Kick'], 3000, 9000, '🚀 بدأ البث المتزامن على منصتين — كل منصة بـ 3000kbps (المجموع 9000kbps) (تعذّر: Kick)'],
    [['خادم مخصص (RTMP)'], ['Kick'], 3000, 9000, '🚀 بدأ البث المباشر على خادم مخصص (RTMP)'],
  ])('started %j, failed %j', (started, failed, per, total, shown) => {
    expect(startedMessage(started, failed, per, total)).toBe(shown);
  });

  it.each([
    [[{ id: 'custom', label: 'خادم مخصص (RTMP)' }], 'سترسل اللوحة الرأسية 9:16 إلى: خادم مخصص (RTMP).\nتحقق من دعم كل وجهة لهذا الاتجاه ومن قدرة الجهاز وسرعة الرفع. هل تريد المتابعة؟'],
    [[{ id: 'youtube', label: 'YouTube Live' }, { id: 'twitch', label: 'Twitch' }],
      'سترسل اللوحة الرأسية 9:16 إلى: YouTube Live، Twitch.\nتحقق من دعم كل وجهة لهذا الاتجاه ومن قدرة الجهاز وسرعة الرفع؛ اختيار Vertical لا يفعّل Twitch Dual Format. هل تريد المتابعة؟'],
  ])('the vertical question for %j names Twitch\'s own format only when Twitch goes vertical', (rows, shown) => {
    expect(verticalQuestion(rows)).toBe(shown);
  });

  it('hides addresses and keys in engine texts', () => {
    expect(hideKey('Failed to open rtmp://h:1935/app/SECRETKEY (SECRETKEY refused)', ['SECRETKEY'])).toBe('Failed to open [RTMP URL hidden] (*** refused)');
  });
});
