/*
 * Checks the wording and thresholds of the system-audio check from plain fact records. Cases
 * spread a healthy baseline and change a few fields, so the expected text follows from the named
 * change. No composer or language is passed, which leaves both on their Arabic defaults.
 */
import { describe, expect, it } from 'vitest';
import { adviceLines, diagRows, loweredVolume, meterDb, type DiagFacts } from './sysaudio-diag-rules';

/**
 * The baseline triggers no advice: the rates are equal, the limiter's −0.2 dB is above the −1 dB
 * threshold, the clip latch is off and the capture has two channels.
 */
const healthy: DiagFacts = {
  hasSource: true, hasTrack: true, trackLabel: 'Monitor of Built-in Audio', captureRate: 48_000, channelCount: 2,
  engineRate: 48_000, level: 0.9, peak: 0.95, over: false, limiterReduction: -0.2, filters: [], status: 'متصل',
  pcm: true, volume: 1, boost: 0,
};
/**
 * Lets a case look rows up by label; the order of the rows is covered by the full list compared in
 * the empty case.
 */
const rows = (f: DiagFacts) => Object.fromEntries(diagRows(f));

describe('system-audio check', () => {
  // Several lines keep the order of the checks, so the clip line comes before the mono line.
  // Without a capture the missing channel count is taken as 2, which is why no mono line joins the
  // missing-capture advice.
  it.each<[string, Partial<DiagFacts>, string[]]>([
    ['a healthy path', {}, ['✅ المسار سليم: لا قص ولا ضغط مفرط']],
    ['a capture at 44100 Hz under a 48000 Hz engine', { captureRate: 44_100 }, ['⚠️ معدل الالتقاط 44100 Hz يختلف عن محرك الصوت 48000 Hz']],
    ['rates within 1 Hz', { captureRate: 48_000.5 }, ['✅ المسار سليم: لا قص ولا ضغط مفرط']],
    ['a limiter at −0.5 dB', { limiterReduction: -0.5 }, ['✅ المسار سليم: لا قص ولا ضغط مفرط']],
    ['a limiter at −1.5 dB', { limiterReduction: -1.5 }, ['⚠️ الليمتر يخفض 1.5 dB — اخفض صوت النظام أو الماستر']],
    ['a mono capture with a clip', { channelCount: 1, over: true }, ['🔴 رُصدت ذروة/قص — اخفض فيدر صوت النظام', 'ℹ️ الالتقاط أحادي القناة (يعتمد على إعدادات PulseAudio)']],
    ['no capture at all', { hasTrack: false, trackLabel: '', captureRate: undefined, channelCount: undefined }, ['⚠️ لا يوجد التقاط صوت نظام نشط — اضغط «إعادة الالتقاط»']],
  ])('advises on %s', (_name, change, lines) => {
    expect(adviceLines({ ...healthy, ...change })).toEqual(lines);
  });

  it('shows what is missing as "—", "غير مهيأ" and "-∞ dB" when nothing is set up', () => {
    // Covers the different forms of a missing value: absent rate and channel count, engine rate 0
    // and a NaN reduction. The fader shows a dash because there is no source, although an
    // undefined volume alone would read as 100%.
    const nothing: DiagFacts = {
      hasSource: false, hasTrack: false, trackLabel: '', engineRate: 0, level: 0, peak: 0, over: false,
      limiterReduction: Number.NaN, filters: [], status: 'غير مهيأ', pcm: false, volume: undefined, boost: undefined,
    };
    expect(diagRows(nothing)).toEqual([
      ['الحالة', 'غير مهيأ'],
      ['جهاز الالتقاط', '—'],
      ['معدل العينات', '—'],
      ['محرك الصوت', '—'],
      ['القنوات', '—'],
      ['العداد', 'تحليلي (تقريبي)'],
      ['المستوى الآن', '-∞ dB'],
      ['ذروة 20 ث', '-∞ dB'],
      ['تخفيض الليمتر', '—'],
      ['فيدر النظام', '—'],
      ['الفلاتر المفعّلة', 'بدون'],
      ['المراقبة', 'معطّلة لصوت النظام (لمنع التكرار)'],
    ]);
  });

  it('shows a live capture with its levels, fader and boost, and the filters that run', () => {
    // The meter spans 60 dB, so 0.9 × 60 − 60 gives −6.0 dB and 0.5 gives −30.0 dB. A reduction of
    // −1.25 prints as −1.3 because toFixed rounds a tie by magnitude.
    const r = rows({ ...healthy, level: 0.9, peak: 0.5, limiterReduction: -1.25, volume: 0.35, boost: -6, filters: ['noiseGate', 'compressor'] });
    expect(r).toMatchObject({
      'جهاز الالتقاط': 'Monitor of Built-in Audio', 'معدل العينات': '48000 Hz', 'محرك الصوت': '48000 Hz', 'القنوات': '2 ch',
      'العداد': 'PCM دقيق', 'المستوى الآن': '-6.0 dB', 'ذروة 20 ث': '-30.0 dB', 'تخفيض الليمتر': '-1.3 dB',
      'فيدر النظام': '35% · Boost -6.0 dB', 'الفلاتر المفعّلة': 'noiseGate وcompressor',
    });
    expect(rows({ ...healthy, volume: undefined })['فيدر النظام']).toBe('100%');
    expect(meterDb(1)).toBe('0.0 dB');
  });

  it('lowers the fader by about 3 dB a press, twice from unity to 50 %, never above unity', () => {
    // An undefined volume starts at unity: 1 → 0.707 → 0.499849, which the fader row rounds to
    // 50%.
    const twice = loweredVolume(loweredVolume(undefined));
    expect(twice).toBeCloseTo(0.707 * 0.707, 10);
    expect(20 * Math.log10(twice)).toBeCloseTo(-6.02, 2);
    expect(rows({ ...healthy, volume: twice })['فيدر النظام']).toBe('50%');
    // 3 × 0.707 = 2.121 is cut to 1, and a negative volume is raised to 0.
    expect(loweredVolume(3)).toBe(1);
    expect(loweredVolume(-1)).toBe(0);
  });
});
