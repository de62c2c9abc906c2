import { describe, expect, it } from 'vitest';
import { templateMatcher, templateMatchers, templatePass } from './template-pass';

const tr: Record<string, string> = {
  'تعذر التقاط صوت النظام: {error}': 'Sistem sesi yakalanamadı: {error}',
  'لا يوجد مصدر يلتقط مخرج صوت النظام': 'Sistem ses çıkışını yakalayan bir kaynak yok',
  'بدأ البث على {platform} في {time}': '{platform} yayını {time} saatinde başladı',
  '{a} {b}': '{b} {a}',
  'جرة {number} — {style}': 'Kavanoz {number} — {style}',
  'مقوسة': 'kemerli',
  '{count, plural, one {# رسالة} other {# رسائل}} من {user}': '{user} kullanıcısından {count} mesaj',
};
const translate = (t: string) => tr[t] ?? t;

describe('a text filled in Arabic before the language changed', () => {
  it.each([
    ['a value that is itself a text', 'تعذر التقاط صوت النظام: لا يوجد مصدر يلتقط مخرج صوت النظام', 'Sistem sesi yakalanamadı: Sistem ses çıkışını yakalayan bir kaynak yok'],
    ['a choice built when its list was made', 'جرة 3 — مقوسة', 'Kavanoz 3 — kemerli'],
    ['values the language places in another order', 'بدأ البث على Kick في 21:04', 'Kick yayını 21:04 saatinde başladı'],
  ])('%s is worded by the language\'s template', (_name, value, want) => {
    expect(templatePass(value, templateMatchers(tr), tr, 'tr', translate)).toBe(want);
  });

  it.each([
    ['fixed words of too few letters', '{a} {b}'],
    ['a count with forms', '{count, plural, one {# رسالة} other {# رسائل}} من {user}'],
  ])('leaves a template of %s to the whole-text lookup', (_name, template) => {
    expect(templateMatcher(template)).toBeNull();
  });

  it('answers null for a text no template produced', () => {
    expect(templatePass('نص آخر تماماً', templateMatchers(tr), tr, 'tr', translate)).toBeNull();
  });
});
