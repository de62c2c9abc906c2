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

  it('translates each part of a composed tooltip, since the dictionary holds the parts alone', () => {
    const words: Record<string, string> = { 'مراقبة: ': 'Мониторинг: ', 'إيقاف': 'Выкл.', 'فلاتر الصوت — ': 'Аудиофильтры — ', ' مفعّلة': ' включено', 'فلاتر الصوت': 'Аудиофильтры' };
    const translate = (text: string): string => words[text] ?? text;
    expect(monitorTip('off', true, translate)).toBe('Мониторинг: Выкл.');
    expect([filtersTip(0, translate), filtersTip(2, translate)]).toEqual(['Аудиофильтры', 'Аудиофильтры — 2 включено']);
  });

  it('counts enabled filters in the tooltip and never deletes the two permanent channels', () => {
    expect([filtersTip(0), filtersTip(3)]).toEqual(['فلاتر الصوت', 'فلاتر الصوت — 3 مفعّلة']);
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
