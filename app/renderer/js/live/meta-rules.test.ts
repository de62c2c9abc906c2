// The stream data a card sends after a launch and the toast of each answer.
import { describe, expect, it } from 'vitest';
import { buildPlatformMeta, metaToast } from './meta-rules';

describe('the data a card sends', () => {
  it.each([
    ['youtube', { title: 'T', description: 'D' }, { title: 'T', description: 'D', privacy: 'public' }],
    ['youtube', { title: 'T', privacy: 'unlisted' }, { title: 'T', description: '', privacy: 'unlisted' }],
    ['twitch', { title: 'T', tags: ' a, b ،ج,, ', language: '' }, { title: 'T', tags: ['a', 'b', 'ج'], language: 'ar' }],
    ['twitch', { title: 'T', categoryGame: { name: 'GTA', boxArt: 'https://static-cdn.jtvnw.net/ttv-boxart/32982_IGDB-285x380.jpg' } }, { title: 'T', tags: [], language: 'ar', gameId: '32982' }],
    ['twitch', { title: 'T', categoryGame: { name: 'X', twitchId: '7', boxArt: '' } }, { title: 'T', tags: [], language: 'ar', gameId: '7' }],
    ['twitch', { title: 'T', categoryGame: { name: 'Local', boxArt: 'https://files.kick.test/x.webp' } }, { title: 'T', tags: [], language: 'ar' }],
    // No title typed and none fetched: the platform keeps its own, nothing is made up.
    ['youtube', { title: ' ', description: 'D' }, { description: 'D', privacy: 'public' }],
    ['twitch', {}, { tags: [], language: 'ar' }],
  ])('%s from %j', (id, meta, expected) => {
    expect(buildPlatformMeta(id, meta)).toEqual(expected);
  });
});

describe('the toast of an answer', () => {
  it.each([
    ['youtube', { ok: true, created: true }, { text: '✅ أُنشئ بث جديد على يوتيوب ورُبط بمفتاحك — يظهر على القناة خلال ثوانٍ من وصول الفيديو', ms: 7000 }],
    ['twitch', { ok: true }, { text: '✅ تم تحديث بيانات البث في TWITCH عبر API' }],
    ['kick', { ok: false, error: 'metadata-stored-locally' }, { text: 'ℹ️ بيانات KICK محفوظة محلياً (تتطلب صلاحية API إضافية للتطبيق التلقائي)' }],
    ['twitch', { ok: false, error: 'missing-scope:channel:manage:broadcast' }, { text: '⚠\uFE0F تعذّر تحديث بيانات TWITCH عبر API: missing-scope:channel:manage:broadcast' }],
    ['youtube', { ok: false, error: 'youtube-stream-key-not-in-account', message: 'مفتاح' }, { text: '⚠\uFE0F تعذّر تحديث بيانات YOUTUBE عبر API: مفتاح', ms: 9000 }],
    ['youtube', {}, null],
    ['youtube', null, null],
  ])('%s %j', (id, answer, toast) => {
    expect(metaToast(id, answer)).toEqual(toast);
  });
});
