import { describe, expect, it } from 'vitest';
import { normalizeTikTokChat, normalizeTikTokEvent, normalizeTikTokRoomInfo, normalizeUser } from './tiktok-live';

const NOW = 1_800_000_000_000;

describe('normalizeUser', () => {
  it.each([
    ['the nested user with a picture list', { user: { nickname: 'Nora', uniqueId: 'nora.1', userId: 77, profilePictureUrl: ['https://p/1.jpg', 'x'] } }, { user: 'Nora', login: 'nora.1', userId: '77', avatar: 'https://p/1.jpg' }],
    ['the payload itself, a picture object and the id field', { displayName: 'Sam', displayId: 'sam', id: 5, avatarThumb: { urlList: ['https://p/2.jpg'] } }, { user: 'Sam', login: 'sam', userId: '5', avatar: 'https://p/2.jpg' }],
    ['no name at all', { user: { nickname: '', avatarUrl: { url: [3] } } }, { user: 'مشاهد', login: '', userId: '', avatar: '' }],
    ['zero counts as present', { nickname: 0 }, { user: '0' }],
  ])('reads %s', (_name, payload, want) => {
    expect(normalizeUser(payload)).toMatchObject({ ...want, color: '#f1f5f9' });
  });
});

describe('normalizeTikTokChat', () => {
  it('cuts long comments, drops empty ones and keeps a local id stable only with a creation time', () => {
    expect(normalizeTikTokChat({ comment: '   ' })).toBeNull();
    expect(normalizeTikTokChat('hi')).toBeNull();
    const long = normalizeTikTokChat({ comment: 'x'.repeat(2500), msgId: 9 }, NOW)!;
    expect(long).toMatchObject({ id: '9', platform: 'tiktok', at: NOW });
    expect(long.text).toHaveLength(2000);
    expect(normalizeTikTokChat({ text: ' hey ', common: { msgId: 'c1' } })).toMatchObject({ id: 'c1', text: 'hey' });
    const timed = { comment: 'same', createTime: '1700', user: { userId: '1' } };
    const first = normalizeTikTokChat(timed, 1)!.id;
    expect(first).toMatch(/^chat-[0-9a-f]{32}$/);
    expect(normalizeTikTokChat(timed, 2)!.id).toBe(first);
    expect(normalizeTikTokChat({ comment: 'same' }, 1)!.id).not.toBe(normalizeTikTokChat({ comment: 'same' }, 2)!.id);
  });
});

describe('normalizeTikTokEvent', () => {
  const rose = (repeatCount: number, repeatEnd: unknown, giftType = 1) => ({ msgId: `g${repeatCount}`, giftId: 5655, repeatCount, repeatEnd, giftDetails: { giftType, diamondCount: 1, giftName: ' Rose ' } });
  it('makes one event of a streak, at its end, and one per update of other gifts', () => {
    const streak = [rose(1, false), rose(2, false), rose(3, true)].map((p) => normalizeTikTokEvent('gift', p, NOW));
    expect(streak.slice(0, 2)).toEqual([null, null]);
    expect(streak[2]).toMatchObject({ type: 'gift', category: 'gift', giftName: 'Rose', giftId: '5655', count: 3, amount: 3, repeatEnd: true });
    for (const end of [1, '1']) expect(normalizeTikTokEvent('gift', rose(2, end))).toMatchObject({ count: 2 });
    expect([rose(1, false, 2), rose(2, false, 2)].map((p) => normalizeTikTokEvent('gift', p)?.repeatEnd)).toEqual([true, true]);
  });

  it.each([
    ['a gift without coins or name', 'gift', { giftId: 7, repeatCount: 0, giftType: 2 }, { amount: 0, count: 1, giftName: 'هدية 7' }],
    ['coins from the extended information', 'gift', { repeatCount: 4, extendedGiftInfo: { diamond_count: 5, name: 'Lion' } }, { amount: 20, giftName: 'Lion' }],
    ['a like without a total', 'like', { likeCount: 15 }, { type: 'like', count: 15, totalLikeCount: null }],
    ['a like with a total', 'like', { count: 2, total: '900' }, { count: 2, totalLikeCount: 900 }],
    ['a subscription notice', 'subNotify', { subMonth: 3 }, { type: 'subscribe', category: 'subscription', months: 3 }],
    ['a follow', 'follow', { uniqueId: 'f' }, { type: 'follow', category: 'follow', login: 'f' }],
    ['a share', 'share', {}, { type: 'share', count: 1 }],
    ['a viewer entering', 'member', { memberCount: 'x' }, { type: 'join', category: 'member', memberCount: 0 }],
  ])('reads %s', (_name, kind, payload, want) => {
    expect(normalizeTikTokEvent(kind, payload, NOW)).toMatchObject({ at: NOW, ...want });
  });

  it.each([['like', { likeCount: 0 }], ['emote', { id: 1 }], ['gift', null]])('gives nothing for %s %j', (kind, payload) => {
    expect(normalizeTikTokEvent(kind, payload)).toBeNull();
  });

  it('names local ids after the kind', () => {
    expect(normalizeTikTokEvent('follow', { createTime: 5, user: { uniqueId: 'a' } })!.id).toMatch(/^follow-[0-9a-f]{32}$/);
  });
});

describe('normalizeTikTokRoomInfo', () => {
  it.each([
    ['seconds', { room: { create_time: 1700000000 } }, '2023-11-14T22:13:20.000Z'],
    ['milliseconds', { data: { createTime: 1700000000000 } }, '2023-11-14T22:13:20.000Z'],
    ['a date text', { start_time: '2024-01-02T03:04:05Z' }, '2024-01-02T03:04:05.000Z'],
    ['zero', { create_time: 0 }, ''],
    ['nonsense', { create_time: 'soon' }, ''],
  ])('reads a start time in %s', (_name, info, startedAt) => {
    expect(normalizeTikTokRoomInfo(info).startedAt).toBe(startedAt);
  });

  it('finds the room, owner and figures under each of their names', () => {
    expect(normalizeTikTokRoomInfo({ data: { data: { room: { user_count: '42', room_title: ' Hi ', game_name: 'Chess' } }, owner: { display_id: 'own' } }, roomId: 'r9' }, 'asked'))
      .toEqual({ isLive: true, viewerCount: 42, title: 'Hi', category: 'Chess', startedAt: '', roomId: 'r9', username: 'own' });
    expect(normalizeTikTokRoomInfo(null, 'asked', 'r1')).toEqual({ isLive: true, viewerCount: null, title: '', category: '', startedAt: '', roomId: 'r1', username: 'asked' });
    expect(normalizeTikTokRoomInfo({ viewerCount: 'many' }).viewerCount).toBeNull();
  });
});
