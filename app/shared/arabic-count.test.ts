import { describe, expect, it } from 'vitest';
import { countText, setCountWordTranslator, formatDateTime, formatNumber, formatTime, NOUNS } from './arabic-count';
import { sourceCountText } from '../renderer/js/editing/panels/source-list-rules';
import { accountBadgeText } from '../renderer/js/editing/addsource/type-grid-rules';
import { streamButtonLabel } from '../renderer/js/output/io/stream-rules';
import { usageLine } from '../renderer/js/settings/speed-test/texts';
import { FIRST_SCENE_NAME } from '../renderer/js/studio/core/state';

const ARABIC_INDIC = /[\u0660-\u0669\u06F0-\u06F9]/;

describe('Arabic number agreement', () => {
  it.each([
    [0, '0 مصادر'],
    [1, 'مصدر واحد'],
    [2, 'مصدران'],
    [3, '3 مصادر'],
    [10, '10 مصادر'],
    [11, '11 مصدرًا'],
    [18, '18 مصدرًا'],
    [100, '100 مصدر'],
    [102, '102 مصدر'],
    [103, '103 مصادر'],
    [1000, '1,000 مصدر'],
  ])('%i sources read %j', (n, text) => {
    expect(countText(n, NOUNS.source)).toBe(text);
  });

  it('the dual after a preposition is oblique', () => {
    expect([countText(2, NOUNS.platform), countText(2, NOUNS.platform, true), countText(5, NOUNS.platform, true)])
      .toEqual(['منصتان', 'منصتين', '5 منصات']);
  });

  it('every noun has all its forms', () => {
    for (const [name, noun] of Object.entries(NOUNS)) {
      for (const form of [noun.one, noun.two, noun.twoOblique, noun.few, noun.many, noun.other]) expect(form, name).toMatch(/\S/);
    }
  });

  it('the counts the interface shows agree with their noun', () => {
    expect([sourceCountText(2), sourceCountText(18)]).toEqual(['مصدران', '18 مصدرًا']);
    expect(accountBadgeText('me', 18, (s) => s)).toBe('✓ متصل: me (18 مصدرًا مفتوحًا)');
    expect(streamButtonLabel(false, 2)).toBe('بدء البث (منصتان)');
    const rec = { bitrate: 2500, audioBitrate: 160, streamCount: 2 } as Parameters<typeof usageLine>[0];
    expect(usageLine(rec, 20)).toContain('منصتان');
  });
});

describe('one digit style, Arabic times', () => {
  it('numbers, times and dates use Western digits', () => {
    const at = new Date(2026, 11, 31, 14, 48, 33);
    for (const text of [formatNumber(12345), formatTime(at), formatDateTime(at), FIRST_SCENE_NAME]) expect(text).not.toMatch(ARABIC_INDIC);
    expect(formatNumber(12345)).toBe('12,345');
  });

  it('a time of day reads in Arabic, not AM/PM', () => {
    const text = formatTime(new Date(2026, 11, 31, 2, 48, 33));
    expect(text).toContain('2:48:33');
    expect(text).toContain('ص');
    expect(text).not.toMatch(/AM|PM/);
  });

  it('the first scene is named with the digits of every other scene', () => {
    expect(FIRST_SCENE_NAME).toBe('المشهد 1');
  });
});

describe('counts in another interface language', () => {
  it('each noun form goes through the window translator, never the composed text', () => {
    const en: Record<string, string> = { 'مصدر واحد': 'one source', 'مصدران': 'two sources', 'مصادر': 'sources', 'مصدرًا': 'sources', 'مصدر': 'sources' };
    setCountWordTranslator((word) => en[word] ?? word);
    try {
      expect([1, 2, 3, 18, 100].map((n) => countText(n, NOUNS.source))).toEqual(['one source', 'two sources', '3 sources', '18 sources', '100 sources']);
    } finally {
      setCountWordTranslator((word) => word);
    }
    expect(countText(3, NOUNS.source)).toBe('3 مصادر');
  });
});
