import { describe, expect, it } from 'vitest';
import {
  extractKickEmotes, kickRolesFromBadges, kickTime, normalizeKickPusherEvent, normalizeKickRealtimeFrame, parseKickRealtimeFrame, stripKickEmoteTags,
} from './kick-realtime-normalize';

const NOW = 1_767_117_600_000;
const SLOT = Math.floor(NOW / 10_000);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

type Row = [string, string, unknown, Record<string, unknown> | null];

// One row per event kind the service publishes, in the order the names are tried.
const ROWS: Row[] = [
  ['1 chat', 'App\\Events\\ChatMessageEvent', {
    id: 'm1', content: 'hi [emote:37226:KEKW]', created_at: '2026-12-30T18:00:00Z',
    sender: { username: 'Ali', slug: 'ali', profile_picture: 'https://files.kick.com/a.png', identity: { color: '#123456', badges: ['broadcaster', { type: 'Moderator' }] } },
  }, { chat: {
    id: 'm1', platform: 'kick', kind: 'chat', category: 'chat', type: 'chat.message.sent', user: 'Ali', name: 'Ali', login: 'ali',
    text: 'hi KEKW', rawText: 'hi [emote:37226:KEKW]', emotes: [{ id: '37226', name: 'KEKW', start: 3, end: 20 }],
    avatar: 'https://files.kick.com/a.png', color: '#123456', badges: ['broadcaster', { type: 'Moderator' }],
    roles: { owner: true, mod: true, vip: false, sub: false, og: false, founder: false }, at: Date.parse('2026-12-30T18:00:00Z'),
  } }],
  ['2 subscription with a gifter', 'App\\Events\\SubscriptionEvent', { id: 7, username: 'Sam', months: 2, gifter_username: 'Gina', tier: 1 },
    { event: { id: 'sub-7', platform: 'kick', kind: 'sub', category: 'subscription', type: 'channel.subscription.gifts', user: 'Sam', months: 2, tier: '1', gifter: 'Gina', at: NOW } }],
  ['3 gifted subscriptions', 'App\\Events\\GiftedSubscriptionsEvent', { id: 'g', gifter_username: 'Gina', gifted_usernames: ['a', '', 'b'] },
    { event: { id: 'gift-g', platform: 'kick', kind: 'gift', category: 'gift_subscriptions', type: 'channel.subscription.gifts', user: 'Gina', count: 3, recipients: ['a', 'b'], at: NOW } }],
  ['4 Kicks gift', 'KicksGifted', { gift_transaction_id: 'tx9', sender: { username: 'Kay' }, gift: { amount: '50', name: 'Rage', message: 'gg' } },
    { event: { id: 'kicks-tx9', platform: 'kick', kind: 'kicks', category: 'kicks', type: 'kicks.gifted', user: 'Kay', amount: 50, giftName: 'Rage', message: 'gg', at: NOW } }],
  ['5 follow', 'App\\Events\\FollowersUpdated', { followersCount: '12.9', followed: true, follower: { username: ' Fan ', channel_slug: 'FAN' }, profile_picture: 'p.png' },
    { info: { followersCount: 12 }, event: { id: `follow-fan-${SLOT}`, platform: 'kick', kind: 'follow', category: 'follow', type: 'channel.followed', user: 'Fan', login: 'fan', avatar: 'p.png', at: NOW } }],
  ['6 deleted message', 'App\\Events\\MessageDeletedEvent', { id: 'x' }, { event: { id: 'del-x', platform: 'kick', kind: 'delete', user: '', at: NOW } }],
  ['7 pinned message', 'App\\Events\\PinnedMessageCreatedEvent', { id: 'p', message: { content: 'read [emote:1:Pog]', sender: { username: 'Mo' } } },
    { event: { id: 'pin-p', platform: 'kick', kind: 'pin', user: 'Mo', text: 'read Pog', at: NOW } }],
  ['8 ban', 'App\\Events\\UserBannedEvent', { id: 'b', user: { username: 'Troll' } }, { event: { id: 'ban-b', platform: 'kick', kind: 'ban', user: 'Troll', at: NOW } }],
  ['9 unban', 'App\\Events\\UserUnbannedEvent', { id: 'u', username: 'Troll' }, { event: { id: 'unban-u', platform: 'kick', kind: 'unban', user: 'Troll', at: NOW } }],
  ['10 host', 'App\\Events\\StreamHostEvent', { hoster: { username: 'Big' }, number_viewers: 12.7, optional_message: 'm'.repeat(400) },
    { event: { id: `host-big-${SLOT}`, platform: 'kick', kind: 'host', category: 'host', type: 'channel.hosted', user: 'Big', viewers: 12, count: 12, message: 'm'.repeat(300), at: NOW } }],
  ['11 poll', 'App\\Events\\PollUpdateEvent', { poll: { title: 'Best?', duration: 60, remaining: 30, result_display_duration: 0, options: Array.from({ length: 8 }, (_, i) => ({ label: `o${i}`, votes: i + 0.5 })) } },
    { event: { id: expect.stringMatching(/^poll-/), platform: 'kick', kind: 'kick_poll', category: 'kick_poll', type: 'poll.update', deleted: false, title: 'Best?', text: 'Best?', duration: 60, remaining: 30, resultDuration: 15, at: NOW,
      options: Array.from({ length: 6 }, (_, i) => ({ id: i, label: `o${i}`, votes: i })) } }],
  ['12 reward', 'RewardRedeemedEvent', { id: 'r', username: 'Ann', reward_title: 'Hydrate' }, { event: { id: 'reward-r', platform: 'kick', kind: 'reward', user: 'Ann', text: 'Hydrate', at: NOW } }],
  ['13 live', 'App\\Events\\StreamerIsLive', { livestream: { id: 55, session_title: 'Go', created_at: '2026-12-30 17:00:00' } },
    { event: { id: 'live-55', platform: 'kick', kind: 'live', category: 'livestream', type: 'livestream.status.updated', isLive: true, title: 'Go', startedAt: '2026-12-30T17:00:00Z', at: NOW } }],
  ['13 live ended', 'App\\Events\\StopStreamBroadcast', { id: 56 },
    { event: { id: 'live-end-56', platform: 'kick', kind: 'live', category: 'livestream', type: 'livestream.status.updated', isLive: false, title: '', startedAt: '', at: NOW } }],
  ['no row', 'App\\Events\\SomethingElse', { id: 1 }, null],
];

describe('normalizeKickPusherEvent', () => {
  it.each(ROWS)('row %s', (_row, name, data, want) => {
    expect(normalizeKickPusherEvent(name, data, NOW)).toEqual(want);
  });

  it.each<[string, string, unknown, Record<string, unknown> | null]>([
    ['a chat message without sender', 'App\\Events\\ChatMessageEvent', { content: 'x' }, { user: 'مشاهد', name: 'مشاهد', login: '', color: '#53fc18', roles: kickRolesFromBadges(undefined), at: NOW }],
    ['a subscription of 3 months', 'App\\Events\\SubscriptionEvent', { months: 3 }, { type: 'channel.subscription.renewal', user: 'مشترك', months: 3 }],
    ['a subscription of 0 months', 'App\\Events\\SubscriptionEvent', { months: 0 }, { type: 'channel.subscription.new', months: 1 }],
    ['gifts to an empty list', 'App\\Events\\GiftedSubscriptionsEvent', { giftee_usernames: [] }, { count: 0, user: 'مهدٍ مجهول' }],
    ['gifts counted by amount', 'App\\Events\\GiftedSubscriptionsEvent', { amount: 5 }, { count: 5, recipients: [] }],
  ])('%s', (_what, name, data, want) => {
    const out = normalizeKickPusherEvent(name, data, NOW);
    expect(out?.chat ?? out?.event).toMatchObject(want!);
    expect(String((out?.chat ?? out?.event)?.id)).toMatch(/^(sub-|gift-)?[0-9a-f-]{36}$/);
  });

  it.each<[string, string, unknown, unknown]>([
    ['an unfollow gives the count alone', 'App\\Events\\FollowersUpdated', { followersCount: 10, followed: false }, { info: { followersCount: 10 } }],
    ['an unfollow with a negative count gives nothing', 'App\\Events\\FollowersUpdated', { followersCount: -1, followed: false }, null],
    ['an unfollow with an empty count gives nothing', 'App\\Events\\FollowersUpdated', { followersCount: '', followed: false }, null],
    ['a host without a name gives nothing', 'App\\Events\\StreamHostEvent', { number_viewers: 3 }, null],
    ['data that is not a record gives nothing', 'App\\Events\\ChatMessageEvent', 'text', null],
  ])('%s', (_what, name, data, want) => {
    expect(normalizeKickPusherEvent(name, data, NOW)).toEqual(want);
  });

  it('gives copies of one follow the same id: by created_at, else within one 10-second slot', () => {
    const id = (data: unknown, now: number) => normalizeKickPusherEvent('FollowersUpdated', data, now)?.event?.id;
    expect(id({ username: 'A', created_at: 123 }, NOW)).toBe(id({ username: 'a', created_at: 123 }, NOW + 60_000));
    expect(id({ username: 'A' }, SLOT * 10_000)).toBe(id({ username: 'A' }, SLOT * 10_000 + 9_999));
    expect(id({ username: 'A' }, SLOT * 10_000)).not.toBe(id({ username: 'A' }, SLOT * 10_000 + 10_000));
  });

  it('takes a name with both Follow and MessageDeleted as a follow, and gives every poll update a new id', () => {
    expect(normalizeKickPusherEvent('FollowMessageDeleted', { username: 'z' }, NOW)?.event?.kind).toBe('follow');
    const poll = () => normalizeKickPusherEvent('PollUpdate', {}, NOW)?.event?.id;
    expect(poll()).not.toBe(poll());
    expect(normalizeKickPusherEvent('StreamerIsLive', {}, NOW)?.event?.id).toMatch(UUID);
  });
});

describe('parseKickRealtimeFrame and normalizeKickRealtimeFrame', () => {
  const frame = (data: unknown, tags?: unknown) => ({ push: { channel: 'chatroom_1', pub: { data, ...(tags ? { tags } : {}) } } });
  it.each<[string, unknown, unknown]>([
    ['inner data as JSON text', frame({ event: 'E', data: '{"a":1}' }), { channel: 'chatroom_1', eventName: 'E', data: { a: 1 } }],
    ['inner data that is not JSON stays text', frame({ event: 'E', data: 'not json' }), { channel: 'chatroom_1', eventName: 'E', data: 'not json' }],
    ['the name from type, the outer record as data', frame({ type: 'T', x: 1 }), { channel: 'chatroom_1', eventName: 'T', data: { type: 'T', x: 1 } }],
    ['the name from the tags', frame({ data: { a: 2 } }, { event: 'G' }), { channel: 'chatroom_1', eventName: 'G', data: { a: 2 } }],
    ['data that is not a record', frame('plain'), { channel: 'chatroom_1', eventName: '', data: 'plain' }],
    ['no push', { connect: {} }, null],
  ])('%s', (_what, input, want) => {
    expect(parseKickRealtimeFrame(input)).toEqual(want);
  });

  it('gives nothing without an event name or for a data text that is not JSON', () => {
    expect(normalizeKickRealtimeFrame(frame({ data: { id: 1 } }))).toBeNull();
    expect(normalizeKickRealtimeFrame(frame({ event: 'App\\Events\\ChatMessageEvent', data: 'nope' }))).toBeNull();
    expect(normalizeKickRealtimeFrame(frame({ event: 'App\\Events\\MessageDeletedEvent', data: '{"id":"q"}' }), NOW)?.event?.id).toBe('del-q');
  });
});

describe('badges, emotes and Kick times', () => {
  it.each<[string, unknown, Partial<Record<string, boolean>>]>([
    ['broadcaster and a Moderator record', ['broadcaster', { type: 'Moderator' }], { owner: true, mod: true }],
    ['og only when exact', ['og_badge', 'OG'], { og: true }],
    ['texts that contain the role', [{ text: 'Super Subscriber' }, 'vip-gold', 'founder'], { sub: true, vip: true, founder: true }],
    ['one badge that is not a list', 'moderator', { mod: true }],
    ['nothing', null, {}],
  ])('%s', (_what, badges, set) => {
    const all = { owner: false, mod: false, vip: false, sub: false, og: false, founder: false };
    expect(kickRolesFromBadges(badges)).toEqual({ ...all, ...set });
  });

  it('finds emote tags by UTF-16 position and replaces them by their names', () => {
    const raw = '😀 [emote:1:a] x [emote:22:b c]';
    expect(extractKickEmotes(raw)).toEqual([{ id: '1', name: 'a', start: 3, end: 13 }, { id: '22', name: 'b c', start: 17, end: 30 }]);
    expect(stripKickEmoteTags(raw)).toBe('😀 a x b c');
    expect(stripKickEmoteTags('[emote::x] [emote:1:]')).toBe('[emote::x] [emote:1:]');
    expect(stripKickEmoteTags(undefined)).toBe('');
  });

  it.each([
    [' 2026-12-30 17:00:05 ', '2026-12-30T17:00:05Z'],
    ['2026-12-30T17:00:05+02:00', '2026-12-30T17:00:05+02:00'],
    [undefined, ''],
  ])('kickTime(%j) is %j', (value, want) => {
    expect(kickTime(value)).toBe(want);
  });
});
