// What a translation must keep of its key, and what it must never carry into the page: the values
// reach code that writes markup in a page that holds the bridge, so a value's markup is its key's,
// tag for tag and attribute for attribute, in order, and nothing runs script.
import { describe, expect, it } from 'vitest';
import { gluedPieceFaults, valueFaults } from '../scripts/i18n/check-rules';

/**
 * TAGS and UNSAFE are compared word for word with what valueFaults returns, so a rewording in the
 * rules has to be repeated here.
 */
const TAGS = 'does not keep exactly the tags and attributes of its key, in order';
const UNSAFE = 'holds a script, an event attribute or a javascript: address';
/**
 * The key has the forms one, few and other, but the forms a value needs follow its own language:
 * the Russian row with just one and other is faulted for few and many, though the key has no many,
 * and the Chinese row passes with other alone.
 */
const COUNTED = 'لديك {count, plural, one {مستجد واحد} few {# مستجدات} other {# مستجد}}';
/**
 * Two different tags with one attribute apiece let a row change the order, an attribute's value,
 * the number of attributes or the number of tags while the rest stays as in the key.
 */
const KEY = 'اضغط <b class="k">هنا</b> ثم <a href="#help">المساعدة</a>';

describe('a value held to its key', () => {
  // A row gives its title, key, value, language and the faults expected; an empty list means the
  // value is accepted.
  it.each<[string, string, string, string, string[]]>([
    ['markup kept in order, words translated', KEY, 'Press <b class="k">here</b> then <a href="#help">help</a>', 'en', []],
    ['the same tags in another order', KEY, 'Open <a href="#help">help</a> after pressing <b class="k">here</b>', 'en', [TAGS]],
    ['an attribute changed', KEY, 'Press <b class="x">here</b> then <a href="#help">help</a>', 'en', [TAGS]],
    ['an attribute added', KEY, 'Press <b class="k">here</b> then <a href="#help" target="_blank">help</a>', 'en', [TAGS]],
    ['a tag dropped', KEY, 'Press <b class="k">here</b> then help', 'en', [TAGS]],
    ['a tag where the key has none', 'إغلاق', 'Close <img src=x>', 'en', [TAGS]],
    ['a tag left open at the end', 'إغلاق', 'Close <img src=x', 'en', [TAGS]],
    ['a script element', 'إغلاق', 'Close <script>alert(1)</script>', 'en', [TAGS, UNSAFE]],
    ['an event attribute without a tag of its own', 'إغلاق', 'Close" onmouseover="alert(1)', 'en', [UNSAFE]],
    ['a javascript: address', 'إغلاق', 'Close javascript:alert(1)', 'en', [UNSAFE]],
    ['a comparison sign in plain text is no tag', 'أقل من 5', 'less than < 5', 'en', []],
    ['placeholders kept in another order', 'لديك {count} في {version}', 'In {version} you have {count}', 'de', []],
    ['a placeholder lost', 'لديك {count} في {version}', 'In {version} you have 3', 'de', ['does not keep the placeholders of its key']],
    ['the outer blank of a joined piece lost', 'فشل: ', 'Failed:', 'fr', ['keeps other blanks at its start or end than its key']],
    ['Arabic letters in a Latin-script language', 'إغلاق', 'إغلاق', 'it', ['holds Arabic letters']],
    ['Arabic letters in Persian', 'إغلاق', 'بستن', 'fa', []],
    ['an empty value is untranslated, not faulty', KEY, '', 'it', []],
    ['count forms for each category of the language', COUNTED, 'У вас {count, plural, one {# новинка} few {# новинки} many {# новинок} other {# новинки}}', 'ru', []],
    ['a category the language takes left out', COUNTED, 'У вас {count, plural, one {# новинка} other {# новинок}}', 'ru', ['lacks the count forms few, many, which counts take in ru']],
    ['the count forms dropped for a plain count', COUNTED, 'Masz {count} nowości', 'pl', ['does not keep the placeholders of its key', 'does not keep the 1 count forms of its key ({count, plural, ...})']],
    ['one form serves a language without categories', COUNTED, '有 {count, plural, other {# 项}}', 'zh', []],
  ])('%s', (_what, key, value, lang, faults) => {
    // The whole list is compared, so an extra fault or another order fails too: the script element
    // must give TAGS and then UNSAFE, while the loose onmouseover text, which forms no tag, gives
    // UNSAFE alone.
    expect(valueFaults(key, value, lang)).toEqual(faults);
  });
});

describe('a page key glued to others by its outer blanks', () => {
  const page = 'app/renderer/js/live/live-texts.ts:14';
  // The closing number is how many faults the entry gives. An outer blank alone does not decide
  // it: the piece ending in a blank gives 1, but the text starting with [Mixer] also ends in one
  // and gives 0.
  it.each<[string, string, readonly string[], number]>([
    ['a piece with a trailing blank', 'بدأ البث على ', [page], 1],
    ['a piece with a leading blank', ' في قائمة المصادر', [page], 1],
    ['a whole template', 'بدأ البث على {platform}', [page], 0],
    ['a log line keeps its tag and its blank', '[Mixer] تعذر فتح الجهاز: ', [page], 0],
    ['a text of the main process is no page key', 'تعذر: ', ['app/main/window.ts:3'], 0],
  ])('%s', (_name, key, places, faults) => {
    // The table's lists are readonly, so the places are spread into a fresh array for the entry.
    expect(gluedPieceFaults([{ key, places: [...places] }])).toHaveLength(faults);
  });

  it('names every page place of the piece', () => {
    // The main-process place stands between two page places, so a message built from the first
    // place alone, or from the whole list, fails one of the checks below.
    const entries = [{ key: 'ربط ', places: ['app/renderer/js/kick/kick-rules.ts:251', 'app/main/window.ts:3', 'app/renderer/js/camera/frame/editor-data.ts:57'] }];
    const [fault] = gluedPieceFaults(entries);
    expect(fault).toContain('kick/kick-rules.ts:251');
    expect(fault).toContain('camera/frame/editor-data.ts:57');
    // A main-process place is left out of the message even when the key is at fault for its page
    // places.
    expect(fault).not.toContain('app/main');
  });
});
