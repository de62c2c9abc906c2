// Counts and values in translated texts: the update centre's name in each language that splits its
// counts, filled by that language's plural rules from its real template; the template forms' edge
// cases; and the templates pack filled in every language.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { UNREAD_NAME } from '../settings/updates/index';
import { pluralText } from '../../../shared/plural-text';
import { fillTemplate } from '../../../shared/text-template';
import { TEMPLATE_LANGS } from './templates';

const PACK = path.join(path.dirname(fileURLToPath(import.meta.url)), 'packs', 'game-counter');
const template = (lang: string): string => lang === 'ar' ? UNREAD_NAME : (JSON.parse(readFileSync(path.join(PACK, `${lang}.json`), 'utf8')) as Record<string, string>)[UNREAD_NAME];
const fill = (lang: string, n: number) => pluralText(template(lang), n, lang).replace('{version}', 'V');

describe('the update centre counts its news by each language’s rules', () => {
  it.each<[string, number, string]>([
    ['ar', 1, 'لديك مستجد واحد في الإصدار V'],
    ['ar', 2, 'لديك مستجدان في الإصدار V'],
    ['ar', 3, 'لديك 3 مستجدات في الإصدار V'],
    ['ar', 11, 'لديك 11 مستجدًا في الإصدار V'],
    ['ar', 100, 'لديك 100 مستجد في الإصدار V'],
    ['ru', 1, 'У вас 1 новинка в версии V'],
    ['ru', 3, 'У вас 3 новинки в версии V'],
    ['ru', 5, 'У вас 5 новинок в версии V'],
    ['ru', 11, 'У вас 11 новинок в версии V'],
    ['ru', 22, 'У вас 22 новинки в версии V'],
    ['uk', 3, 'У вас 3 новинки у версії V'],
    ['uk', 5, 'У вас 5 новинок у версії V'],
    ['pl', 1, 'Masz 1 nowość w wersji V'],
    ['pl', 3, 'Masz 3 nowości w wersji V'],
    ['cs', 1, 'Ve verzi V máte 1 novinku'],
    ['cs', 3, 'Ve verzi V máte 3 novinky'],
    ['cs', 5, 'Ve verzi V máte 5 novinek'],
    ['ro', 1, 'Ai 1 noutate în versiunea V'],
    ['ro', 3, 'Ai 3 noutăți în versiunea V'],
    ['ro', 20, 'Ai 20 de noutăți în versiunea V'],
    ['en', 1, 'You have 1 new item in version V'],
    ['en', 5, 'You have 5 new items in version V'],
    ['he', 2, 'יש לכם שני חידושים בגרסה V'],
    ['ja', 5, 'バージョン V に 5 件の新着があります'],
  ])('%s, %i', (lang, n, text) => {
    expect(fill(lang, n)).toBe(text);
  });
});

describe('count forms in a template', () => {
  it.each<[string, string, number, string, string]>([
    ['an exact count before its category', '{count, plural, =0 {none} one {# item} other {# items}}', 0, 'en', 'none'],
    ['a category the template lacks takes other', '{count, plural, other {# x}}', 5, 'ru', '5 x'],
    ['a plain {count} is filled too', 'all {count}', 7, 'en', 'all 7'],
    ['a group without other is left as written', '{count, plural, one {# x}}', 1, 'en', '{count, plural, one {# x}}'],
    ['an unclosed group is left as written', 'a {count, plural, one {# x} other {# y}', 1, 'en', 'a {count, plural, one {# x} other {# y}'],
    ['nested braces inside a form', '{count, plural, one {# {version}} other {# {version}s}}', 2, 'en', '2 {version}s'],
  ])('%s', (_what, text, n, lang, out) => {
    expect(pluralText(text, n, lang)).toBe(out);
  });
});

describe('templates filled in', () => {
  it.each<[string, string, Record<string, string | number>, string, string]>([
    ['values in the language’s own order', '{cores} ядер / {threads} потоков', { cores: 15, threads: 15 }, 'ru', '15 ядер / 15 потоков'],
    ['a decimal given as text stays as written', '{total} GB ({free} free)', { total: '31.9', free: '20.9' }, 'en', '31.9 GB (20.9 free)'],
    ['a whole number in the interface’s digits', 'score {score}/100', { score: 12345 }, 'en', 'score 12,345/100'],
    ['a count takes its form and fills the rest', 'In {where}: {count, plural, one {# item} other {# items}}', { count: 1, where: 'V' }, 'en', 'In V: 1 item'],
    ['a name without a value stays', 'To {platform}', {}, 'en', 'To {platform}'],
  ])('%s', (_what, template, values, lang, out) => {
    expect(fillTemplate(template, values, lang)).toBe(out);
  });

  it('every language’s templates fill in without a placeholder left over', () => {
    const en = JSON.parse(readFileSync(path.join(PACK, '..', 'templates', 'en.json'), 'utf8')) as Record<string, string>;
    for (const lang of TEMPLATE_LANGS) {
      const own = JSON.parse(readFileSync(path.join(PACK, '..', 'templates', `${lang}.json`), 'utf8')) as Record<string, string>;
      expect(Object.keys(own), lang).toEqual(Object.keys(en));
      for (const [template, text] of Object.entries(own)) {
        const names = [...template.matchAll(/\{([a-z]+)\}/g)].map((m) => m[1]);
        const filled = fillTemplate(text, Object.fromEntries(names.map((n) => [n, 'X'])), lang);
        expect(filled, `${lang}: ${template}`).not.toMatch(/\{[a-z]+\}/);
      }
    }
  });
});
