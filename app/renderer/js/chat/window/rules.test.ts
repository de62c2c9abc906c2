import { describe, expect, it } from 'vitest';
import {
  endedBannerText,
  badgeList, chatLine, eventIcon, eventText, headerFor, isQuestion, itemMatchesFilters, itemMatchesSearch,
  moderationLine, moderationTarget, parseWordList, rowLimit, wordLists, zoomFor,
} from './rules';
import type { ChatItem } from './types';
import { fillTemplate } from '../../../../shared/text-template';
import ru from '../../i18n/packs/templates/ru.json';
import pl from '../../i18n/packs/templates/pl.json';

const chat = (over: Partial<ChatItem> = {}): ChatItem => ({ id: 'm', platform: 'twitch', kind: 'chat', user: 'Ali', login: 'ali', text: 'hello', roles: {}, ...over });
const event = (over: Partial<ChatItem> = {}): ChatItem => ({ id: 'e', platform: 'kick', kind: 'event', user: 'Sara', eventType: 'follow', ...over });

describe('questions', () => {
  it.each([
    ['هل البث مستمر', true], ['كيف حالك', true], ['متى؟', true], ['done?', true], ['تمام؟', true],
    ['How are you', true], ['is it live', true], ['island is nice', false], ['ماذا تفعل', false],
    ['   ', false], ['hello', false], ['what_ever is', false], ['ما-هذا', true],
  ])('%s → %s', (text, want) => expect(isQuestion(text)).toBe(want));
});

describe('word lists', () => {
  it('split at commas, Arabic commas and line breaks, trimmed and lower-cased', () => {
    expect(parseWordList(' Spam, رابط،LINK\nfoo ,, ')).toEqual(['spam', 'رابط', 'link', 'foo']);
    expect(parseWordList(undefined)).toEqual([]);
  });
});

describe('filtering', () => {
  const words = wordLists({ blockedWords: 'spam' });
  const cases: [string, ChatItem, Record<string, unknown>, string, boolean][] = [
    ['blocked word hides a message', chat({ text: 'buy SPAM now' }), {}, 'all', false],
    ['blocked word never hides an event', event({ text: 'spam' }), {}, 'all', true],
    ['hidden platform', chat(), { visiblePlatforms: { twitch: false } }, 'all', false],
    ['platform filter keeps its platform', chat(), {}, 'twitch', true],
    ['platform filter drops others', chat(), {}, 'kick', false],
    ['vip filter', chat({ roles: { vip: true } }), {}, 'vip', true],
    ['mods filter takes owners', chat({ roles: { owner: true } }), {}, 'mods', true],
    ['mods filter drops vips', chat({ roles: { vip: true } }), {}, 'mods', false],
    ['questions filter takes a question', chat({ text: 'كيف؟' }), {}, 'questions', true],
    ['questions filter never shows events', event({ text: 'هل' }), {}, 'questions', false],
    ['pinned filter', chat({ pinned: true }), {}, 'pinned', true],
  ];
  it.each(cases)('%s', (_n, item, settings, filter, want) => {
    expect(itemMatchesFilters(item, { ...settings, blockedWords: 'spam' }, filter, words)).toBe(want);
  });
  it('searches user names and texts in lower case', () => {
    expect(itemMatchesSearch(chat({ user: 'BigFan' }), 'bigf')).toBe(true);
    expect(itemMatchesSearch(chat({ text: 'Hello There' }), 'there')).toBe(true);
    expect(itemMatchesSearch(chat(), 'zzz')).toBe(false);
  });
});

describe('events', () => {
  it.each([
    [{ eventType: 'sub' }, '🌟'], [{ eventType: 'gift-received' }, '🎁'], [{ eventType: 'kicks' }, '🪙'], [{ eventType: 'whatever' }, '✨'],
  ])('icon of %o', (over, icon) => expect(eventIcon(event(over).eventType)).toBe(icon));
  it.each([
    [event(), 'Sara تابع القناة'],
    [event({ eventType: 'gift', detail: '5', user: '' }), 'أهدى اشتراكات 5'],
    [event({ eventType: 'giftName', giftName: 'Rose' }), 'Sara أرسل هدية Rose'],
    [event({ eventType: 'odd', text: 'something' }), 'Sara something'],
    [event({ eventType: 'odd', user: undefined }), 'حدث جديد'],
  ])('sentence %#', (item, want) => expect(eventText(item)).toBe(want));
});

describe('badges', () => {
  const labels = (item: ChatItem, s: Record<string, unknown>) => badgeList(item, s).map((b) => b.label);
  it.each([
    [chat({ roles: { streamer: true, moderator: true } }), {}, ['البث', 'Twitch']],
    [chat({ roles: { moderator: true, vip: true, sub: true } }), {}, ['مشرف', 'VIP', 'Twitch']],
    [chat({ roles: { sub: true } }), {}, ['مشترك', 'Twitch']],
    [chat({ roles: { sub: true }, text: 'هل؟' }), { showBadges: false, highlightQuestions: true }, ['سؤال']],
    [event({ text: 'هل؟' }), { highlightQuestions: true }, ['Kick']],
  ])('%#', (item, s, want) => expect(labels(item, s)).toEqual(want));
});

describe('header', () => {
  const now = 10_000_000;
  it.each([
    [{ phase: 'live', startedAt: now - 3_723_000, endedAt: 0 }, { live: true, label: 'البث المباشر جارٍ', clock: '01:02:03' }],
    [{ phase: 'ended', startedAt: now - 65_000, endedAt: now - 5_000 }, { live: false, label: 'انتهى البث', clock: '00:01:00' }],
    [{ phase: 'ended', startedAt: 0, endedAt: now }, { live: false, label: 'انتهى البث', clock: '00:00:00' }],
    [{ phase: 'live', startedAt: now + 5000, endedAt: 0 }, { live: true, label: 'البث المباشر جارٍ', clock: '00:00:00' }],
    [{ phase: 'idle', startedAt: 0, endedAt: 0 }, { live: false, label: 'بانتظار البث', clock: '00:00:00' }],
  ])('%o', (session, want) => expect(headerFor(session, now)).toEqual(want));
});

describe('limits and keys', () => {
  it.each([[undefined, 400], ['800', 400], [50, 100], [200, 200], [1000, 1000], [9000, 1500]])('row limit of %o is %i', (v, want) => expect(rowLimit(v)).toBe(want));
  it.each([['=', 100, 110], ['+', 160, 160], ['-', 70, 70], ['-', undefined, 90], ['0', 130, 100], ['x', 100, null]])('Ctrl %s from %o', (key, zoom, want) => {
    expect(zoomFor(key as string, zoom)).toBe(want);
  });
});

describe('Twitch chat lines', () => {
  it.each([
    [{ login: 'bad_guy99' }, 'bad_guy99'], [{ login: '', user: '@Viewer' }, 'Viewer'],
    [{ login: 'x\r\nPRIVMSG #other :hi' }, null], [{ login: '', user: 'مشاهد' }, null],
    [{ login: 'a'.repeat(26) }, null], [{ login: '', user: '' }, null], [{ login: 'two words' }, null],
  ])('target of %o is %o', (over, want) => expect(moderationTarget(chat(over))).toBe(want));
  it('bans and times out for 600 s', () => {
    expect(moderationLine('ban', 'x')).toBe('/ban x');
    expect(moderationLine('timeout', 'x')).toBe('/timeout x 600');
  });
  it('sends line breaks as spaces, trimmed and within 500 characters', () => {
    expect(chatLine('  one\ntwo\r\nthree\r \n ')).toBe('one two three');
    expect(chatLine('a\n/ban someone')).toBe('a /ban someone');
    expect(chatLine('x'.repeat(600))).toHaveLength(500);
  });
});

describe('the ended banner', () => {
  it.each([
    [true, 5000, '🏁 انتهى البث المباشر على جميع المنصات — سيُغلق النافذة تلقائياً خلال 5 ثوانٍ'],
    [true, 1200, '🏁 انتهى البث المباشر على جميع المنصات — سيُغلق النافذة تلقائياً خلال ثانيتين'],
    [true, 400, '🏁 انتهى البث المباشر على جميع المنصات — سيُغلق النافذة تلقائياً خلال ثانية واحدة'],
    [true, 0, '🏁 انتهى البث المباشر على جميع المنصات'],
    [false, 0, '🏁 انتهى البث المباشر على جميع المنصات — سيُغلق النافذة تلقائياً (الإغلاق التلقائي معطّل من الإعدادات)'],
  ])('close on %s, %i ms left: %j', (on, left, text) => {
    expect(endedBannerText(on, left)).toBe(text);
  });

  it('counts the close down in the window\'s language by its plural rules, from the texts the studio hands it', () => {
    const inLang = (texts: Record<string, string>, lang: string) => (template: string, values: Record<string, string | number>) => fillTemplate(texts[template] ?? template, values, lang);
    const seconds = (texts: Record<string, string>, lang: string) => [1, 2, 5, 21].map((n) => endedBannerText(true, n * 1000, inLang(texts, lang)).split(' ').slice(-2).join(' '));
    expect(seconds(ru, 'ru')).toEqual(['1 секунду', '2 секунды', '5 секунд', '21 секунду']);
    expect(seconds(pl, 'pl')).toEqual(['1 sekundę', '2 sekundy', '5 sekund', '21 sekund']);
  });
});
