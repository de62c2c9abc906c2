import { describe, expect, it } from 'vitest';
import { chatRecord, chatStateOf, dockKind, eventRecord, eventTextFor } from './feeds-rules';

const NOW = 1_767_000_000_000;

describe('chat pushes as dock records', () => {
  it.each([
    ['twitch', { id: 't1', userId: '9', user: 'Viewer', login: 'viewer', color: '', badges: [{ setId: 'moderator' }, 'vip'], emotes: [{ id: '25', name: 'Kappa', start: 0, end: 4 }], text: 'Kappa', at: 5 },
      { id: 't1', platform: 'twitch', login: 'Viewer', name: 'Viewer', color: '#bf94ff', roles: { mod: true, vip: true, sub: false }, badges: [], emotes: [{ id: '25', name: 'Kappa', start: 0, end: 4 }], text: 'Kappa', at: 5 }],
    ['twitch', { login: 'quiet', text: 'x' },
      { id: `tw-${NOW}`, platform: 'twitch', login: 'quiet', name: 'quiet', color: '#bf94ff', roles: { mod: false, vip: false, sub: false }, badges: [], emotes: [], text: 'x', at: NOW }],
    ['youtube', { id: 'y1', name: 'Ann', login: 'UC1', avatar: 'https://a.test/p.png', roles: { owner: true, moderator: true }, text: 'hi' },
      { id: 'y1', platform: 'youtube', login: 'UC1', name: 'Ann', color: '#e2e8f0', avatar: 'https://a.test/p.png', roles: { owner: true }, text: 'hi', at: NOW }],
    ['kick', { id: 'k1', name: 'Sam', login: 'sam', text: 'yo', roles: { vip: true, og: true } },
      { id: 'k1', platform: 'kick', kind: 'chat', login: 'sam', name: 'Sam', color: '#53fc18', avatar: '', roles: { vip: true }, text: 'yo', at: NOW }],
    ['kick', { user: 'Lee', text: '' },
      { id: `kick-${NOW}`, platform: 'kick', kind: 'chat', login: 'Lee', name: 'Lee', color: '#53fc18', avatar: '', text: '', at: NOW }],
    ['tiktok', { id: 'tt', user: 'Mo', userId: '77', text: 'hey' },
      { id: 'tt', platform: 'tiktok', login: 'Mo', userId: '77', name: 'Mo', color: '#f1f5f9', avatar: '', text: 'hey', at: NOW }],
    ['youtube', {}, { id: `yt-${NOW}`, platform: 'youtube', login: '', name: 'مشاهد', color: '#e2e8f0', avatar: '', text: '', at: NOW }],
  ])('%s %j', (platform, push, expected) => {
    expect(chatRecord(platform, push, NOW)).toEqual(expected);
  });
});

describe('events', () => {
  it.each([
    ['resub', 'sub'], ['giftsub', 'gift'], ['membergift', 'gift'], ['points', 'reward'], ['prediction', 'poll'], ['follow', 'follow'], ['kicks', 'kicks'],
  ])('router type %s is dock kind %s', (type, kind) => {
    expect(dockKind(type)).toBe(kind);
  });

  it.each([
    ['follow', {}, 'تابع القناة!'],
    ['subscriber', {}, 'اشترك في قناة YouTube!'],
    ['like', { count: 5 }, 'أرسل 5 إعجابات بالبث!'],
    ['like', { count: 11 }, 'أرسل 11 إعجابًا بالبث!'],
    ['like', {}, 'أرسل إعجابًا واحدًا بالبث!'],
    ['supersticker', { amountDisplayString: '$2' }, 'أرسل Super Sticker ($2)!'],
    ['supersticker', {}, 'أرسل Super Sticker!'],
    ['join', {}, 'انضم إلى البث!'],
    ['sub', { months: 3 }, 'اشترك في القناة (3 أشهر)!'],
    ['sub', { months: 1 }, 'اشترك في القناة!'],
    ['gift', { count: 5, giftName: 'Rose' }, 'أرسل 5 × Rose!'],
    ['gift', { count: 5 }, 'أرسل هدية!'],
    ['bits', { bits: 100, amount: 7 }, 'أرسل 100 Bits!'],
    ['bits', { amount: '50' }, 'أرسل 50 Bits!'],
    ['kicks', { amount: 100, giftName: 'Hype' }, 'أرسل 100 Hype!'],
    ['kicks', { amount: '$5' }, 'أرسل 0 هدية!'],
    ['raid', { viewers: 40, count: 2 }, 'شنّ غارة مع 40 مشاهدًا!'],
    ['raid', {}, 'شنّ غارة مع 0 مشاهد!'],
    ['host', { count: 12 }, 'استضاف القناة (12 مشاهدًا)!'],
    ['host', {}, 'استضاف القناة!'],
    ['ban', {}, 'تم حظره من الدردشة!'],
    ['unban', {}, 'تم رفع الحظر عنه!'],
    ['delete', {}, 'حذف رسالة من الدردشة.'],
    ['pin', { text: 'اقرأ' }, 'ثبّت رسالة: «اقرأ»!'],
    ['poll', { text: 'من؟' }, 'بدأ استطلاعاً: «من؟»!'],
    ['poll', {}, 'بدأ استطلاعاً!'],
    ['reward', { text: 'ماء' }, 'صرف مكافأة «ماء»!'],
    ['reward', {}, 'صرف مكافأة!'],
    ['hype', { level: 3 }, 'أشعل قطار الحماس (المستوى 3)!'],
    ['hype', {}, 'أشعل قطار الحماس (المستوى 1)!'],
    ['goal', {}, 'تقدّم نحو هدف القناة!'],
    ['live', { isLive: true }, 'بدأ البث المباشر الآن! 🔴'],
    ['live', { isLive: 'yes' }, 'أنهى البث المباشر.'],
    ['superchat', { amountDisplayString: '€5' }, 'أرسل سوبر تشات (€5)!'],
    ['member', {}, 'انضم كعضو في القناة!'],
    ['share', {}, 'شارك البث!'],
    ['first', {}, 'أرسل أول رسالة له في القناة!'],
    ['mystery', {}, ''],
  ])('%s %j', (kind, fields, expected) => {
    expect(eventTextFor({ kind, ...fields })).toBe(expected);
  });

  it('makes a record for an event with a sentence, none for chat or an unknown kind', () => {
    expect(eventRecord('twitch', { kind: 'sub', id: 'e1', user: 'Ann', months: 4, at: 9 }, NOW))
      .toEqual({ id: 'e1', platform: 'twitch', kind: 'sub', login: 'Ann', name: 'Ann', text: 'اشترك في القناة (4 أشهر)!', eventIcon: '⭐', at: 9 });
    expect(eventRecord('kick', { kind: 'follow' }, NOW)).toMatchObject({ id: `kick-follow-${NOW}`, name: 'مشاهد', at: NOW, eventIcon: '🔁' });
    expect(eventRecord('kick', { kind: 'chat', text: 'x' }, NOW)).toBeNull();
    expect(eventRecord('kick', { kind: 'mystery' }, NOW)).toBeNull();
    expect(eventRecord('kick', {}, NOW)).toBeNull();
  });

  it.each([
    [{ connected: true }, 'on'], [{ streaming: true }, 'on'], [{ connected: false, error: 'down' }, 'err'], [{ connected: false }, 'off'], [null, 'off'],
  ])('chat state %j is %s', (payload, state) => {
    expect(chatStateOf(payload)).toBe(state);
  });
});
