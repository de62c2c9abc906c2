import { describe, expect, it } from 'vitest';
import { deleteTip, filtersTip, isPermanentChannel, monitorGlyph, monitorTip, scaleMarks, stripLocks } from './strip-rules';

describe('strip rules', () => {
  it.each([
    ['desktopAudio', true, { fader: false, mute: false, solo: true, monitor: true }],
    ['gameCapture', false, { fader: true, mute: true, solo: true, monitor: true }],
    ['gameCapture', true, { fader: false, mute: false, solo: false, monitor: false }],
    ['mic', true, { fader: false, mute: false, solo: false, monitor: false }],
  ])('a %s strip (meter analyser: %s) locks %o', (kind, analyser, locks) => {
    expect(stripLocks(kind, analyser)).toEqual(locks);
  });

  it('labels the monitor button by mode, first as drawn and then as refreshed', () => {
    expect(['off', 'both', 'only', undefined].map(monitorGlyph)).toEqual(['○', '◉', '◎', '○']);
    expect(monitorTip('both', false)).toBe('Monitor: مخرج+مراقبة');
    expect(monitorTip('both', true)).toBe('مراقبة: مخرج + مراقبة');
    expect(monitorTip('only', true)).toBe('مراقبة: مراقبة فقط');
  });

  it('words a composed tooltip whole in the language, its count by the language\'s plural rules', () => {
    const words: Record<string, string> = {
      'مراقبة: {mode}': 'Мониторинг: {mode}', 'إيقاف': 'Выкл.', 'فلاتر الصوت': 'Аудиофильтры',
      'فلاتر الصوت — {count, plural, zero {لا فلاتر مفعّلة} one {فلتر واحد مفعّل} two {فلتران مفعّلان} few {# فلاتر مفعّلة} many {# فلترًا مفعّلًا} other {# فلتر مفعّل}}': 'Аудиофильтры — {count, plural, one {# включён} few {# включено} many {# включено} other {# включено}}',
    };
    const translate = (text: string): string => words[text] ?? text;
    expect(monitorTip('off', true, translate)).toBe('Мониторинг: Выкл.');
    expect([0, 1, 2].map((n) => filtersTip(n, translate, 'ru'))).toEqual(['Аудиофильтры', 'Аудиофильтры — 1 включён', 'Аудиофильтры — 2 включено']);
  });

  it('counts enabled filters in the tooltip and never deletes the two permanent channels', () => {
    expect([filtersTip(0), filtersTip(1), filtersTip(3), filtersTip(11)]).toEqual(['فلاتر الصوت', 'فلاتر الصوت — فلتر واحد مفعّل', 'فلاتر الصوت — 3 فلاتر مفعّلة', 'فلاتر الصوت — 11 فلترًا مفعّلًا']);
    expect([deleteTip(true), deleteTip(false)]).toEqual(['إخفاء القناة من الميكسر', 'حذف القناة من الميكسر']);
    expect(['settings-mic', 'system-audio', 's12'].map(isPermanentChannel)).toEqual([true, true, false]);
  });

  it('places the scale labels on the meter scale of each layout', () => {
    expect(scaleMarks('vertical')).toEqual([
      { text: '0', at: 0 }, { text: '-10', at: 10 / 60 }, { text: '-20', at: 20 / 60 }, { text: '-35', at: 35 / 60 }, { text: '-60', at: 1 },
    ]);
    expect(scaleMarks('horizontal').map((m) => m.text)).toEqual(['0', '-9', '-20', '-40', '-60']);
  });
});
